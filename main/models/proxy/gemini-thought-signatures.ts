import { isRecord } from '../../../base/common/records';

/**
 * Gemini refuses a conversation whose earlier tool calls lack the thought signature it issued.
 * Runtimes that speak chat completions drop the signature now and then; this puts it back (or the
 * value Gemini documents for calls whose signature is lost) in every place Gemini looks for it.
 */

/** The value Gemini accepts for a tool call whose real signature is unknown. */
export const GEMINI_FALLBACK_THOUGHT_SIGNATURE = 'skip_thought_signature_validator';

type JsonRecord = Record<string, unknown>;

/** A Gemini model id, with or without a provider prefix ("google/gemini-2.5-pro"). */
export function isGeminiModel(model: unknown): boolean {
  if (typeof model !== 'string') return false;
  const id = model.trim().toLowerCase();
  return id.slice(id.lastIndexOf('/') + 1).startsWith('gemini');
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function googleSignature(holder: unknown): string | undefined {
  if (!isRecord(holder) || !isRecord(holder.extra_content) || !isRecord(holder.extra_content.google)) return undefined;
  return nonEmptyText(holder.extra_content.google.thought_signature);
}

/** Writes the signature into `holder.extra_content.google.thought_signature`; true when it changed. */
function writeGoogleSignature(holder: JsonRecord, signature: string): boolean {
  if (googleSignature(holder) === signature) return false;
  const extra = isRecord(holder.extra_content) ? holder.extra_content : {};
  const google = isRecord(extra.google) ? extra.google : {};
  holder.extra_content = { ...extra, google: { ...google, thought_signature: signature } };
  return true;
}

function hydrateToolCall(call: JsonRecord): boolean {
  const fn = isRecord(call.function) ? call.function : undefined;
  const signature =
    googleSignature(call) ?? googleSignature(fn) ?? nonEmptyText(fn?.thought_signature) ?? GEMINI_FALLBACK_THOUGHT_SIGNATURE;
  let changed = writeGoogleSignature(call, signature);
  if (fn) {
    changed = writeGoogleSignature(fn, signature) || changed;
    if (fn.thought_signature !== signature) {
      fn.thought_signature = signature;
      changed = true;
    }
  }
  return changed;
}

/** The body with a thought signature on every tool call of a Gemini chat-completions request; other bodies unchanged. */
export function hydrateGeminiChatCompletionsBody(body: Buffer): Buffer {
  if (body.length === 0) return body;
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return body;
  }
  if (!isRecord(parsed) || !isGeminiModel(parsed.model)) return body;
  let changed = false;
  const messages = Array.isArray(parsed.messages) ? parsed.messages : [];
  for (const message of messages) {
    if (!isRecord(message) || !Array.isArray(message.tool_calls)) continue;
    for (const call of message.tool_calls) {
      if (isRecord(call) && hydrateToolCall(call)) changed = true;
    }
  }
  return changed ? Buffer.from(JSON.stringify(parsed), 'utf8') : body;
}
