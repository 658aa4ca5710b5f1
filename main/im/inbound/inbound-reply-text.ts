// The chat texts of a finished turn: the reply gathered from the turn's assistant messages, and the
// text a failed turn answers with.
import { classifyErrorKey } from '../../../common/cowork/cowork-error-keys';
import { translate as translateText } from '../../base/text-lookup';

/** The warning sign (U+26A0 with the emoji variation selector) that starts every error reply in a chat. */
export const IM_ERROR_REPLY_PREFIX = '\u26a0\ufe0f ';
/** Longest part of an unclassified error that is shown in the chat. */
export const IM_TURN_ERROR_MAX_CHARS = 300;
export const IM_UNKNOWN_ERROR_TEXT = 'Unknown error';

/** What the reply text reads of a stored session message. */
export interface TurnReplyMessage {
  id: string;
  type: string;
  content?: string | null;
  metadata?: { isThinking?: boolean } | null;
}

/**
 * Opening tags of the reasoning blocks some models write into their answers; each closes with the
 * same name. An opening tag left unclosed hides the rest of the text (the reasoning was cut off).
 * A tag ends at the first "<" or ">", so a text of many unfinished tags is read once, not once per tag.
 */
const THINKING_BLOCK = /<(think|thinking|reasoning)\b[^<>]*>[\s\S]*?(?:<\/\1\s*>|$)/giu;

/** An assistant text without its embedded reasoning blocks. */
export function stripThinkingBlocks(text: string): string {
  return text.replace(THINKING_BLOCK, '');
}

/**
 * The reply text of a turn: the assistant messages that did not exist before the turn and are no
 * reasoning, without their reasoning blocks, trimmed, joined by one blank line. "" when the turn
 * gave no reply text.
 */
export function extractTurnReplyText(messages: readonly TurnReplyMessage[], beforeMessageIds: ReadonlySet<string> | readonly string[]): string {
  const before = beforeMessageIds instanceof Set ? beforeMessageIds : new Set(beforeMessageIds as readonly string[]);
  const parts: string[] = [];
  for (const message of messages) {
    if (before.has(message.id) || message.type !== 'assistant' || message.metadata?.isThinking === true) continue;
    const text = stripThinkingBlocks(typeof message.content === 'string' ? message.content : '').trim();
    if (text !== '') parts.push(text);
  }
  return parts.join('\n\n').trim();
}

/**
 * The chat text of a failed turn: the translated text of the error's class when there is one,
 * otherwise the start of the error itself, behind the warning sign.
 */
export function formatImTurnErrorReply(rawError: unknown, provider?: string | null, translate: (key: string) => string = translateText): string {
  const error = typeof rawError === 'string' ? rawError.trim() : '';
  if (error !== '') {
    const key = classifyErrorKey(error, provider);
    if (key !== null) {
      const text = translate(key);
      if (text !== key) return `${IM_ERROR_REPLY_PREFIX}${text}`;
    }
  }
  const shown = error === '' ? IM_UNKNOWN_ERROR_TEXT : Array.from(error).slice(0, IM_TURN_ERROR_MAX_CHARS).join('');
  return `${IM_ERROR_REPLY_PREFIX}${shown}`;
}
