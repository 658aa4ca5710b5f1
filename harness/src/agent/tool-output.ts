import type { JSONValue, ToolResultPart } from 'ai';
import type { ToolCallOutcome } from '../core/turn-context';

type ToolResultOutput = ToolResultPart['output'];

/** A tool's outcome as the model reads it: text stays text, anything else goes as JSON. */
export function toolOutcomeToModelOutput(outcome: ToolCallOutcome): ToolResultOutput {
  const { content, isError } = outcome;
  if (typeof content === 'string') return { type: isError ? 'error-text' : 'text', value: content };
  const value = toJsonValue(content);
  return { type: isError ? 'error-json' : 'json', value };
}

/** Drops what JSON cannot carry (undefined, functions, cycles) so the request body stays valid. */
function toJsonValue(value: unknown): JSONValue {
  if (value === undefined) return null;
  try {
    return JSON.parse(JSON.stringify(value) ?? 'null') as JSONValue;
  } catch {
    return String(value);
  }
}
