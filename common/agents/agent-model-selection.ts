import { parseModelThinkingLevel, type ModelThinkingLevel } from '../models/model-thinking';

/** An agent's model and thinking level as an agent operation receives them. */
export interface AgentModelSelection {
  /** Trimmed; empty means the default model. */
  model: string;
  /** Empty for none. */
  thinkingLevel: ModelThinkingLevel | '';
}

export const INVALID_AGENT_MODEL_SELECTION = 'Invalid agent model selection.';
export const INVALID_AGENT_THINKING_LEVEL = 'Invalid agent thinking level.';

/**
 * The selection of a request, null when the request carries none. Unlike the other readers this one
 * throws, because the request asked for a change that cannot be made. A null `thinkingLevel` counts
 * as absent: the bridge carries an undefined field as null.
 */
export function parseAgentModelSelection(value: unknown): AgentModelSelection | null {
  if (value === undefined) return null;
  if (typeof value !== 'object' || value === null) throw new Error(INVALID_AGENT_MODEL_SELECTION);
  const { model, thinkingLevel } = value as Record<string, unknown>;
  if (typeof model !== 'string') throw new Error(INVALID_AGENT_MODEL_SELECTION);
  if (thinkingLevel === undefined || thinkingLevel === null || thinkingLevel === '') {
    return { model: model.trim(), thinkingLevel: '' };
  }
  const level = parseModelThinkingLevel(thinkingLevel);
  if (level === null) throw new Error(INVALID_AGENT_THINKING_LEVEL);
  return { model: model.trim(), thinkingLevel: level };
}
