import { SelectedTextSnippetSource, type SelectedTextSnippet } from '../../../../common/cowork/cowork-records';
import { ASSISTANT_MESSAGE_ID_ATTRIBUTE } from '../../messages/turn/message-target-attributes';

/** The floating action on text selected inside one assistant message: finding it, placing it and closing it. */

export { ASSISTANT_MESSAGE_ID_ATTRIBUTE };
export const SELECTED_TEXT_ACTION_ATTRIBUTE = 'data-cowork-selected-text-action';
/** Half the drawn width of the floating action, in pixels. */
export const SELECTED_TEXT_ACTION_HALF_WIDTH = 72;
/** Room kept free on each side of the container. */
const CONTAINER_INSET = 16;

export interface SelectedTextActionRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface SelectedTextAction {
  /** The selection, trimmed. */
  text: string;
  /** The assistant message that holds the whole selection. */
  sourceMessageId: string;
  /** The selection's anchor rectangle in viewport coordinates. */
  rect: SelectedTextActionRect;
}

function assistantMessageOf(node: Node | null): Element | null {
  const element = node === null ? null : node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
  return element?.closest(`[${ASSISTANT_MESSAGE_ID_ATTRIBUTE}]`) ?? null;
}

function rectOf(range: Range): SelectedTextActionRect {
  // Ranges of a page without layout (tests) have no boxes; the action then sits at the origin.
  if (typeof range.getBoundingClientRect !== 'function') return { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 };
  const box = range.getBoundingClientRect();
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom, width: box.width, height: box.height };
}

/**
 * The selected text action of the document's selection: a non-collapsed first range whose two ends
 * lie in the same assistant message, with a message id and text that is not blank; else null.
 */
export function getSelectedAssistantTextRange(selection: Selection | null = typeof document === 'undefined' ? null : document.getSelection()): SelectedTextAction | null {
  if (selection === null || selection.isCollapsed || selection.rangeCount < 1) return null;
  const range = selection.getRangeAt(0);
  const start = assistantMessageOf(range.startContainer);
  if (start === null || start !== assistantMessageOf(range.endContainer)) return null;
  const sourceMessageId = start.getAttribute(ASSISTANT_MESSAGE_ID_ATTRIBUTE);
  if (sourceMessageId === null || sourceMessageId === '') return null;
  const text = selection.toString().trim();
  if (text === '') return null;
  return { text, sourceMessageId, rect: rectOf(range) };
}

/**
 * The action's horizontal centre inside the container: the selection's centre, kept far enough
 * from both edges for the action to fit (its half width shrinks in a narrow container, down to 0).
 */
export function getSelectedTextActionLeft(rect: Pick<SelectedTextActionRect, 'left' | 'width'>, container: Pick<Element, 'clientWidth' | 'getBoundingClientRect'>): number {
  const clientWidth = container.clientWidth;
  const centre = rect.left + rect.width / 2 - container.getBoundingClientRect().left;
  const availableHalfWidth = Math.max(0, clientWidth / 2 - CONTAINER_INSET);
  const halfWidth = Math.min(SELECTED_TEXT_ACTION_HALF_WIDTH, availableHalfWidth);
  return Math.min(Math.max(centre, halfWidth), Math.max(halfWidth, clientWidth - halfWidth));
}

export const SelectedTextPressDecision = {
  /** Close the action, clear the selection and ignore the next mouse-up. */
  Close: 'close',
  /** Keep the selection for the context menu. */
  KeepForContextMenu: 'keep_for_context_menu',
  /** A press on the action itself. */
  Keep: 'keep',
} as const;
export type SelectedTextPressDecision = (typeof SelectedTextPressDecision)[keyof typeof SelectedTextPressDecision];

/** What a pointer press anywhere in the document does to a shown action. */
export function decideSelectedTextPress(press: { button: number; ctrlKey: boolean; target: EventTarget | null }, isMac: boolean): SelectedTextPressDecision {
  if (press.button === 2 || (isMac && press.button === 0 && press.ctrlKey)) return SelectedTextPressDecision.KeepForContextMenu;
  const target = press.target as Node | null;
  const element = target !== null && typeof target === 'object' && 'nodeType' in target ? (target.nodeType === Node.ELEMENT_NODE ? (target as Element) : target.parentElement) : null;
  if (element?.closest(`[${SELECTED_TEXT_ACTION_ATTRIBUTE}]`)) return SelectedTextPressDecision.Keep;
  return SelectedTextPressDecision.Close;
}

export interface SelectedTextDismissalDeps {
  action: Pick<SelectedTextAction, 'sourceMessageId' | 'text'>;
  isMac: boolean;
  /** Closes the action; `clearSelection` empties the document selection, `ignoreNextMouseUp` skips the press's own mouse-up. */
  close(options: { clearSelection: boolean; ignoreNextMouseUp: boolean }): void;
  debug(text: string): void;
}

/** Listens on the document while the action is shown; the returned function ends the listening. */
export function listenForSelectedTextDismissal(doc: Document, deps: SelectedTextDismissalDeps): () => void {
  const onPointerDown = (event: MouseEvent) => {
    const decision = decideSelectedTextPress(event, deps.isMac);
    if (decision === SelectedTextPressDecision.KeepForContextMenu) {
      deps.debug(`Preserved assistant selected text for context menu; sourceMessageId=${deps.action.sourceMessageId}; selectionLength=${deps.action.text.length}.`);
      return;
    }
    if (decision === SelectedTextPressDecision.Close) deps.close({ clearSelection: true, ignoreNextMouseUp: true });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') deps.close({ clearSelection: true, ignoreNextMouseUp: false });
  };
  doc.addEventListener('mousedown', onPointerDown, true);
  doc.addEventListener('keydown', onKeyDown, true);
  return () => {
    doc.removeEventListener('mousedown', onPointerDown, true);
    doc.removeEventListener('keydown', onKeyDown, true);
  };
}

/** The excerpt the action hands to the side chat or the composer, under a new id. */
export function selectedTextSnippetOf(action: Pick<SelectedTextAction, 'text' | 'sourceMessageId'>, makeId: () => string = () => globalThis.crypto.randomUUID()): SelectedTextSnippet {
  return {
    id: makeId(),
    text: action.text,
    sourceType: SelectedTextSnippetSource.AssistantMessage,
    sourceId: action.sourceMessageId,
    sourceMessageId: action.sourceMessageId,
  };
}
