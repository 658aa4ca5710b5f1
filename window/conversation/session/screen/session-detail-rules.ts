import type { CoworkPermissionRequest } from '../../../../common/bridge-contract/cowork-stream';
import { DSH_ASK_USER_TOOL_NAME } from '../../../../common/cowork/cowork-request-ids';
import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import { COWORK_TEMP_SESSION_ID_PREFIX } from '../../state/slice';
import { parseUserMessageForDisplay } from '../../messages/ConversationMessagesUser';
import { isRecord } from '../../../base/errors';

// The session screen's small decisions, kept apart from its drawing so each is checked on its own.

/** Which turn enters with an animation, and which one is drawn in place because it arrived with a session change. */
export interface EntryAnimationState {
  readonly sessionId: string;
  readonly skipTurnId: string | null;
  readonly mountedTurn: { readonly turnId: string; readonly key: string } | null;
}

export function initialEntryAnimationState(sessionId: string): EntryAnimationState {
  return { sessionId, skipTurnId: null, mountedTurn: null };
}

/** A session shown before the session service knows its real id. */
export function isOptimisticSessionId(sessionId: string): boolean {
  return sessionId.startsWith(COWORK_TEMP_SESSION_ID_PREFIX);
}

/**
 * The next entry animation state for the shown session and its last turn. When a temporary session
 * becomes the real one its mounted turn keeps its element key (so it is not mounted, and animated, a
 * second time); a turn that arrives with the real session and no mounted predecessor is not animated.
 * Answers the same record when nothing changes.
 */
export function nextEntryAnimationState(state: EntryAnimationState, sessionId: string, lastTurnId: string | null, hold: boolean): EntryAnimationState {
  let next = state;
  if (state.sessionId !== sessionId) {
    const replacesOptimisticTurn = isOptimisticSessionId(state.sessionId) && sessionId !== '' && !isOptimisticSessionId(sessionId);
    const carried = replacesOptimisticTurn && lastTurnId !== null && state.mountedTurn !== null
      ? { turnId: lastTurnId, key: state.mountedTurn.key }
      : null;
    next = { sessionId, mountedTurn: carried, skipTurnId: replacesOptimisticTurn && carried === null ? lastTurnId : null };
  }
  if (isOptimisticSessionId(sessionId) && lastTurnId !== null && next.mountedTurn?.turnId !== lastTurnId) {
    next = { ...next, mountedTurn: { turnId: lastTurnId, key: lastTurnId } };
  }
  if (hold && lastTurnId !== null && next.skipTurnId !== lastTurnId) {
    next = { ...next, skipTurnId: lastTurnId };
  }
  return next;
}


/** The one-line text of a pending request: a question's text, a command, or the input as JSON. */
export function getPermissionPreviewText(permission: Pick<CoworkPermissionRequest, 'toolName' | 'toolInput'>): string {
  const input: unknown = permission.toolInput ?? {};
  const inputRecord = isRecord(input) ? input : {};
  // The same classification the main side's waiting notifications use.
  if (permission.toolName.trim() === DSH_ASK_USER_TOOL_NAME && Array.isArray(inputRecord.questions)) {
    const first = inputRecord.questions.find(isRecord);
    if (first !== undefined && typeof first.question === 'string') return first.question;
  }
  const command = inputRecord.command;
  if (typeof command === 'string' && command.trim() !== '') return command.trim();
  try {
    const json = JSON.stringify(input);
    if (typeof json === 'string') return json;
  } catch {
    // Cycles and big integers cannot be written; the tool name stands in.
  }
  return permission.toolName;
}

export const EXPANDED_CONVERSATION_PREVIEW_ITEM_LIMIT = 6;
export const EXPANDED_CONVERSATION_PREVIEW_ITEM_MAX_LENGTH = 160;
export const EXPANDED_CONVERSATION_PREVIEW_COLLAPSED_MAX_LENGTH = 80;

export interface ConversationPreviewItem {
  readonly id: string;
  readonly role: 'user' | 'assistant';
  readonly content: string;
  readonly summary: string;
}

export interface ExpandedConversationPreview {
  readonly latest: ConversationPreviewItem;
  readonly items: readonly ConversationPreviewItem[];
}

/** Preview text: Markdown emphasis and code fences dropped, whitespace runs folded to one blank. */
export function normalizePreviewText(text: string): string {
  return text.replace(/```[^\n]*\n?/g, ' ').replace(/[*_`#>]+/g, '').replace(/\s+/g, ' ').trim();
}

/** Shortens to at most `max` UTF-16 code units, the last being an ellipsis; never splits a surrogate pair. */
export function shortenPreviewText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = Math.max(0, max - 1);
  const code = text.charCodeAt(end - 1);
  if (end > 0 && code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${text.slice(0, end).trimEnd()}…`;
}

/** The newest user and assistant messages as a condensed preview, oldest first; null when none has text. */
export function getExpandedConversationPreview(messages: readonly CoworkMessage[]): ExpandedConversationPreview | null {
  const newestFirst: ConversationPreviewItem[] = [];
  for (let index = messages.length - 1; index >= 0 && newestFirst.length < EXPANDED_CONVERSATION_PREVIEW_ITEM_LIMIT; index -= 1) {
    const message = messages[index];
    if (message === undefined) continue;
    if (message.type !== 'user' && message.type !== 'assistant') continue;
    if (message.metadata?.isThinking === true) continue;
    const content = message.type === 'user' ? parseUserMessageForDisplay(message.content).text : message.content;
    const text = normalizePreviewText(content);
    if (text === '') continue;
    newestFirst.push({ id: message.id, role: message.type, content, summary: shortenPreviewText(text, EXPANDED_CONVERSATION_PREVIEW_ITEM_MAX_LENGTH) });
  }
  const newest = newestFirst[0];
  if (newest === undefined) return null;
  return {
    latest: { ...newest, summary: shortenPreviewText(newest.summary, EXPANDED_CONVERSATION_PREVIEW_COLLAPSED_MAX_LENGTH) },
    items: newestFirst.reverse(),
  };
}

export type ScrollStyleOf = (element: Element) => Pick<CSSStyleDeclaration, 'overflowY' | 'overscrollBehaviorY'>;

const defaultStyleOf: ScrollStyleOf = (element) => (element.ownerDocument.defaultView ?? window).getComputedStyle(element);

/**
 * Whether a wheel event belongs to a scroller nested in the conversation (a code block, a wide
 * table): one that can still move in the wheel's direction, or that keeps its overscroll to itself.
 */
export function isWheelHandledByNestedScroller(target: EventTarget | null, conversationContainer: Element, deltaY: number, styleOf: ScrollStyleOf = defaultStyleOf): boolean {
  let element = target instanceof Element ? target : null;
  while (element !== null && element !== conversationContainer) {
    const style = styleOf(element);
    const scrolls = (style.overflowY === 'auto' || style.overflowY === 'scroll') && element.scrollHeight > element.clientHeight;
    if (scrolls) {
      if (style.overscrollBehaviorY === 'contain' || style.overscrollBehaviorY === 'none') return true;
      if (deltaY < 0 && element.scrollTop > 0) return true;
      if (deltaY > 0 && element.scrollTop + element.clientHeight < element.scrollHeight - 1) return true;
    }
    element = element.parentElement;
  }
  return false;
}

export const ViewportFill = { None: 'none', Older: 'older', Newer: 'newer' } as const;
export type ViewportFill = (typeof ViewportFill)[keyof typeof ViewportFill];

export interface ViewportFillInput {
  readonly hasSession: boolean;
  readonly messagesOffset: number;
  readonly loadedCount: number;
  readonly totalMessages: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  readonly olderLoading: boolean;
  readonly newerLoading: boolean;
}

/** Which page, if any, the screen loads so that a window shorter than its container fills it. */
export function decideViewportFill(input: ViewportFillInput): ViewportFill {
  if (input.olderLoading || !input.hasSession || input.scrollHeight > input.clientHeight) return ViewportFill.None;
  if (input.messagesOffset > 0) return ViewportFill.Older;
  if (input.messagesOffset + input.loadedCount < input.totalMessages && !input.newerLoading) return ViewportFill.Newer;
  return ViewportFill.None;
}
