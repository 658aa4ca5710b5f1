// What the search shortcut opens, and what the search bar's keys do.
import { ConversationSearchDirection, ConversationSearchShortcutTarget } from './search-types';
import { isComposingKeyEvent } from '../../../base/composing-key';

export interface ConversationSearchShortcutContext {
  readonly isCoworkView: boolean;
  readonly hasCurrentSession: boolean;
  readonly isTextEditing: boolean;
  /** The focused editor is one in which conversation search is allowed. */
  readonly isCoworkSearchEligibleEditor: boolean;
}

/** The conversation's search in an open session (unless an ineligible editor has focus), else the task search. */
export function resolveConversationSearchShortcutTarget(context: ConversationSearchShortcutContext): ConversationSearchShortcutTarget {
  const { isCoworkView, hasCurrentSession, isTextEditing, isCoworkSearchEligibleEditor } = context;
  if (isCoworkView && hasCurrentSession && (!isTextEditing || isCoworkSearchEligibleEditor)) return ConversationSearchShortcutTarget.Conversation;
  if (isTextEditing) return ConversationSearchShortcutTarget.None;
  return ConversationSearchShortcutTarget.History;
}

export const CLOSE_SEARCH = 'close';

/** What a key in the search field does: nothing while an input method composes. */
export function conversationSearchKeyAction(event: {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly isComposing: boolean;
  /** Some engines report a composing key only by this code. */
  readonly keyCode?: number;
}): ConversationSearchDirection | typeof CLOSE_SEARCH | null {
  if (isComposingKeyEvent(event)) return null;
  if (event.key === 'Enter') return event.shiftKey ? ConversationSearchDirection.Previous : ConversationSearchDirection.Next;
  if (event.key === 'Escape') return CLOSE_SEARCH;
  return null;
}
