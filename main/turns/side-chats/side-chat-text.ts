import { isRecord } from '../../../base/common/records';
import type { DshPromptContentPart } from '../../../common/runtime-contract';

/** What a side chat's prompt and preambles are made of. */

/** The default title of a side chat is this prefix, a blank and its ordinal among the parent's side chats. */
export const DEFAULT_SIDE_CHAT_TITLE_PREFIX = 'Side chat';
/** The sum of the parent snapshot's entries, in UTF-16 units (separators not counted). */
export const FALLBACK_PARENT_CONTEXT_MAX_CHARS = 12_000;
export const SIDE_CHAT_TURN_FAILED_MESSAGE = 'Side chat turn failed';

const PARENT_SNAPSHOT_MAX_MESSAGES = 12;
const REPLAY_MAX_MESSAGES = 10;
const ENTRY_MAX_CHARS = 2000;

/** A message as the preambles read it. */
export interface PreambleMessage {
  type: string;
  content: string;
  metadata?: Record<string, unknown> | null;
}

function conversationEntries(messages: readonly PreambleMessage[], limit: number): string[] {
  return messages
    .filter((message) => (message.type === 'user' || message.type === 'assistant') && message.metadata?.isThinking !== true && message.content.trim() !== '')
    .slice(-limit)
    .map((message) => `${message.type === 'user' ? 'User' : 'Assistant'}: ${message.content.trim().slice(0, ENTRY_MAX_CHARS)}`);
}

/** The parent's last user and assistant messages as reference context, oldest first, within the overall budget. */
export function buildFallbackParentSnapshotPreamble(messages: readonly PreambleMessage[]): string {
  const kept: string[] = [];
  let total = 0;
  for (const entry of conversationEntries(messages, PARENT_SNAPSHOT_MAX_MESSAGES)) {
    if (total + entry.length > FALLBACK_PARENT_CONTEXT_MAX_CHARS) break;
    total += entry.length;
    kept.push(entry);
  }
  if (kept.length === 0) return '';
  return [
    '<parent-conversation-snapshot>',
    'Reference context from the main conversation (do not continue or execute tasks from it):',
    kept.join('\n\n'),
    '</parent-conversation-snapshot>',
  ].join('\n');
}

/** The side chat's own earlier turns, for a runtime session that no longer holds them. */
export function buildPriorSideChatReplayPreamble(messages: readonly PreambleMessage[]): string {
  const entries = conversationEntries(messages, REPLAY_MAX_MESSAGES);
  if (entries.length === 0) return '';
  return `<previous-side-chat-turns>\n${entries.join('\n\n')}\n</previous-side-chat-turns>`;
}

/** The highest whole, non-negative `seq` among a page's `records` (else `events`), or null. */
export function extractLastEventSeq(response: unknown): number | null {
  if (!isRecord(response)) return null;
  const items = Array.isArray(response.records) ? response.records : Array.isArray(response.events) ? response.events : [];
  let last: number | null = null;
  for (const item of items as unknown[]) {
    if (!isRecord(item)) continue;
    const event = isRecord(item.event) ? item.event : item;
    const { seq } = event;
    if (typeof seq === 'number' && Number.isInteger(seq) && seq >= 0 && (last === null || seq > last)) last = seq;
  }
  return last;
}

/** How a side chat turn ended: only an error record's message counts as its text. */
export function extractSideChatTurnEndError(reason: unknown): { error: string | null; aborted: boolean } {
  if (!isRecord(reason)) return { error: null, aborted: false };
  if (reason.kind === 'aborted') return { error: null, aborted: true };
  if (reason.kind !== 'error') return { error: null, aborted: false };
  const message = isRecord(reason.error) && typeof reason.error.message === 'string' ? reason.error.message.trim() : '';
  return { error: message !== '' ? message : SIDE_CHAT_TURN_FAILED_MESSAGE, aborted: false };
}

/** Whether an error carries the code, as its `code` or within its message. */
export function isErrorCode(error: unknown, expectedCode: string): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code === expectedCode) return true;
  const text = typeof message === 'string' ? message : String(error);
  return text.includes(expectedCode);
}

export interface SideChatImage {
  base64Data?: unknown;
  mimeType?: unknown;
}

const DATA_URL_HEADER = /^data:[^,]*,/;

/** A "text" part for non-empty text, then an "image" part for each image with Base64 data left once a data-URL header is removed. */
export function buildContentParts(text: string, images: readonly SideChatImage[] = []): DshPromptContentPart[] {
  const parts: DshPromptContentPart[] = text === '' ? [] : [{ type: 'text', text }];
  for (const image of images) {
    if (typeof image.base64Data !== 'string') continue;
    const data = image.base64Data.replace(DATA_URL_HEADER, '');
    if (data === '') continue;
    const mediaType = typeof image.mimeType === 'string' && image.mimeType !== '' ? image.mimeType : 'image/png';
    parts.push({ type: 'image', mediaType, data });
  }
  return parts;
}
