import { isRecord } from '../../base/errors';
import { expandPastedTextBlocks, trailingAttachmentRunStart } from '../../../common/prompt-inputs';

/** How many earlier prompts the composer can step back through. */
export const PROMPT_HISTORY_LIMIT = 50;

export const PromptHistoryDirection = {
  Older: 'older',
  Newer: 'newer',
} as const;
export type PromptHistoryDirection = (typeof PromptHistoryDirection)[keyof typeof PromptHistoryDirection];

/** Browsing the history of one draft: the prompts (newest first), the one shown and the text that stood before. */
export interface PromptHistoryBrowseState {
  draftKey: string;
  entries: readonly string[];
  index: number;
  draft: string;
}

/**
 * The text of a user message as the composer takes it back: without the attachment lines that end
 * it, pasted-text blocks opened to their text, trimmed. None for anything that is not a user
 * message with text content.
 */
export function recallablePromptText(message: unknown): string {
  if (!isRecord(message) || message.type !== 'user' || typeof message.content !== 'string') return '';
  const lines = message.content.split('\n');
  const start = trailingAttachmentRunStart(lines);
  return expandPastedTextBlocks(lines.slice(0, start).join('\n')).trim();
}

/**
 * The recallable prompts of a session, newest first: user messages only, empty texts and a text
 * equal to the one collected just before left out, at most `limit`.
 */
export function collectPromptHistoryEntries(messages: readonly unknown[], limit: number = PROMPT_HISTORY_LIMIT): string[] {
  const entries: string[] = [];
  for (let index = messages.length - 1; index >= 0 && entries.length < limit; index -= 1) {
    const text = recallablePromptText(messages[index]);
    if (text === '' || text === entries[entries.length - 1]) continue;
    entries.push(text);
  }
  return entries;
}

export interface PromptHistoryStepRequest {
  direction: PromptHistoryDirection;
  draftKey: string;
  text: string;
  selectionStart: number;
  selectionEnd: number;
  state: PromptHistoryBrowseState | null;
  /** The entries, newest first; asked only when a step starts browsing. */
  loadEntries: () => readonly string[];
}

/** A step taken: the text to show and the browse state after it (null once browsing ended). */
export interface PromptHistoryStep {
  text: string;
  state: PromptHistoryBrowseState | null;
}

/** The caret stands on the first line: no line break before it. */
export function isOnFirstLine(text: string, position: number): boolean {
  return !text.slice(0, Math.max(0, position)).includes('\n');
}

/** The caret stands on the last line: no line break at or after it. */
export function isOnLastLine(text: string, position: number): boolean {
  return !text.slice(Math.max(0, position)).includes('\n');
}

/** The browse state when it still describes the composer: the same draft and the entry it shows still standing. */
export function activeBrowseState(state: PromptHistoryBrowseState | null, draftKey: string, text: string): PromptHistoryBrowseState | null {
  if (state === null || state.draftKey !== draftKey) return null;
  return state.entries[state.index] === text ? state : null;
}

/** One step through the history, or null when the key press is the text area's own. */
export function resolvePromptHistoryStep(request: PromptHistoryStepRequest): PromptHistoryStep | null {
  const { direction, draftKey, text, selectionStart, selectionEnd } = request;
  if (selectionStart !== selectionEnd) return null;
  const browsing = activeBrowseState(request.state, draftKey, text);
  if (direction === PromptHistoryDirection.Older) {
    if (browsing === null) {
      if (text.trim() !== '') return null;
      const entries = request.loadEntries();
      if (entries.length === 0) return null;
      return { text: entries[0]!, state: { draftKey, entries, index: 0, draft: text } };
    }
    if (!isOnFirstLine(text, selectionStart)) return null;
    const index = browsing.index + 1;
    if (index >= browsing.entries.length) return null;
    return { text: browsing.entries[index]!, state: { ...browsing, index } };
  }
  if (browsing === null || !isOnLastLine(text, selectionEnd)) return null;
  if (browsing.index === 0) return { text: browsing.draft, state: null };
  const index = browsing.index - 1;
  return { text: browsing.entries[index]!, state: { ...browsing, index } };
}
