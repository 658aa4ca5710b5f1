import type { PromptUsage } from './prompt-prefix-change';
import { isRecord } from '../../../base/common/records';

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The prompt usage of one answer payload. The usage record is `usage`, else `message.usage` (the
 * first event of an Anthropic stream), else `response.usage` (the last event of a Responses
 * stream, whose cached count sits in `input_tokens_details`).
 */
export function extractPromptUsage(payload: unknown): PromptUsage | undefined {
  if (!isRecord(payload)) return undefined;
  const usage = isRecord(payload.usage)
    ? payload.usage
    : isRecord(payload.message) && isRecord(payload.message.usage)
      ? payload.message.usage
      : isRecord(payload.response) && isRecord(payload.response.usage)
        ? payload.response.usage
        : undefined;
  if (!usage) return undefined;
  const promptDetails = isRecord(usage.prompt_tokens_details) ? usage.prompt_tokens_details : {};
  const inputDetails = isRecord(usage.input_tokens_details) ? usage.input_tokens_details : {};
  const cachedTokens =
    finite(promptDetails.cached_tokens) ??
    finite(usage.prompt_cache_hit_tokens) ??
    finite(usage.cache_read_input_tokens) ??
    finite(inputDetails.cached_tokens);
  let promptTokens = finite(usage.prompt_tokens);
  const input = finite(usage.input_tokens);
  if (promptTokens === undefined && input !== undefined) {
    promptTokens = input + (finite(usage.cache_read_input_tokens) ?? 0) + (finite(usage.cache_creation_input_tokens) ?? 0);
  }
  if (promptTokens === undefined && cachedTokens === undefined) return undefined;
  const result: PromptUsage = {};
  if (promptTokens !== undefined) result.promptTokens = promptTokens;
  if (cachedTokens !== undefined) result.cachedTokens = cachedTokens;
  return result;
}

/**
 * The usage to keep after seeing one more payload: a usage with a prompt count replaces the kept
 * one, one without a prompt count is kept only while there is nothing better. Answers repeat or
 * refine usage across events (Anthropic's first event, the final chunk of chat completions).
 */
/** Text that every payload carrying a usage record contains; others are not worth reading. */
export const PROMPT_USAGE_PAYLOAD_MARKER = '"usage"';

export function choosePromptUsage(kept: PromptUsage | undefined, payloadText: string): PromptUsage | undefined {
  // Most stream payloads are content deltas; only those naming usage are worth parsing.
  if (!payloadText.includes(PROMPT_USAGE_PAYLOAD_MARKER)) return kept;
  let parsed: unknown;
  try {
    parsed = JSON.parse(payloadText);
  } catch {
    return kept;
  }
  const usage = extractPromptUsage(parsed);
  if (!usage) return kept;
  if (usage.promptTokens !== undefined || kept?.promptTokens === undefined) return usage;
  return kept;
}
