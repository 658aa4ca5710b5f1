// The search shortcut of the page: opens the conversation's search in an open session and the
// search over all tasks elsewhere, and does nothing while text is edited where search does not belong.
import { useEffect, useRef } from 'react';
import { matchesShortcut } from '../../../base/shortcuts';
import { resolveConversationSearchShortcutTarget } from './search-shortcut';
import { ConversationSearchShortcutTarget } from './search-types';

/** Marks an editor in which the search shortcut opens the conversation's search (the search field itself, a composer). */
export const SEARCH_ELIGIBLE_EDITOR_ATTRIBUTE = 'data-cowork-search-eligible-editor';

const TEXT_INPUT_TYPES: ReadonlySet<string> = new Set(['text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/** Whether the element takes typed text. */
export function isTextEditingElement(element: Element | null): boolean {
  if (element === null) return false;
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type) && !element.readOnly && !element.disabled;
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Whether the focused editor is one in which conversation search is allowed. */
export function isCoworkSearchEligibleEditor(element: Element | null): boolean {
  return element !== null && (element.closest(`[${SEARCH_ELIGIBLE_EDITOR_ATTRIBUTE}="true"]`) !== null || element.closest('[data-cowork-conversation-search]') !== null);
}

export interface ConversationSearchShortcutInput {
  /** The configured binding of the conversation search action. */
  readonly shortcut: string | null | undefined;
  readonly isCoworkView: boolean;
  readonly hasCurrentSession: boolean;
  readonly onOpenConversationSearch: () => void;
  readonly onOpenHistorySearch: () => void;
  readonly target?: Window;
}

/** Listens for the search shortcut on the page and opens what it resolves to. */
export function useConversationSearchShortcut(input: ConversationSearchShortcutInput): void {
  const latest = useRef(input);
  useEffect(() => {
    latest.current = input;
  });
  const target = input.target;
  useEffect(() => {
    const scope = target ?? window;
    const onKeyDown = (event: KeyboardEvent): void => {
      const current = latest.current;
      if (event.defaultPrevented || !matchesShortcut(event, current.shortcut)) return;
      const focused = scope.document.activeElement;
      const editing = isTextEditingElement(focused);
      const decision = resolveConversationSearchShortcutTarget({
        isCoworkView: current.isCoworkView,
        hasCurrentSession: current.hasCurrentSession,
        isTextEditing: editing,
        isCoworkSearchEligibleEditor: editing && isCoworkSearchEligibleEditor(focused),
      });
      if (decision === ConversationSearchShortcutTarget.None) return;
      event.preventDefault();
      if (decision === ConversationSearchShortcutTarget.Conversation) current.onOpenConversationSearch();
      else current.onOpenHistorySearch();
    };
    scope.addEventListener('keydown', onKeyDown);
    return () => scope.removeEventListener('keydown', onKeyDown);
  }, [target]);
}
