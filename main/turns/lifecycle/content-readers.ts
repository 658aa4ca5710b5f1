import { isRecord } from '../../../base/common/records';

/** Readers that take text, reasoning and turn errors out of the runtime's records. */

/** Why a turn failed, as the "error" event and the window show it. */
export interface TurnEndError {
  message: string;
  code?: string;
}

export const DEFAULT_TURN_FAILED_MESSAGE = 'Agent turn failed';

function nonBlankTrimmed(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed.length > 0 ? trimmed : undefined;
}

/** The error of a turn's end reason; none when the turn did not end with an error. */
export function extractTurnEndError(reason: unknown): TurnEndError | undefined {
  if (!isRecord(reason) || reason.kind !== 'error') return undefined;
  const { error } = reason;
  const text = nonBlankTrimmed(error);
  if (text !== undefined) return { message: text };
  if (isRecord(error)) {
    const code = nonBlankTrimmed(error.code);
    const message = nonBlankTrimmed(error.message);
    if (message !== undefined) return code === undefined ? { message } : { message, code };
    if (code !== undefined) return { message: code, code };
  }
  return { message: DEFAULT_TURN_FAILED_MESSAGE };
}

/** A text as it is; otherwise the texts of the "text" blocks of a list, joined without separator. */
export function extractTextFromContentBlocks(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  let text = '';
  for (const block of content) {
    if (isRecord(block) && block.type === 'text' && typeof block.text === 'string') text += block.text;
  }
  return text;
}

/** The reasoning of "reasoning" and "thinking" blocks (their `text`, else `thinking`), joined without separator. */
export function extractReasoningFromContentBlocks(content: unknown): string {
  if (!Array.isArray(content)) return '';
  let text = '';
  for (const block of content) {
    if (!isRecord(block) || (block.type !== 'reasoning' && block.type !== 'thinking')) continue;
    const value = typeof block.text === 'string' ? block.text : typeof block.thinking === 'string' ? block.thinking : '';
    text += value;
  }
  return text;
}
