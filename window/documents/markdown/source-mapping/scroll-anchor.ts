import { EditorView } from '@codemirror/view';

/** Where the view stands: a document position and its distance in pixels below the scroller's top. */
export interface ScrollAnchor {
  readonly position: number;
  /** Never negative. */
  readonly offset: number;
}

/** How far below the scroller's top the view's top line is looked up. */
const TOP_PROBE_PX = 4;

/**
 * The anchor of the view: the caret when the editor has the focus and the caret is wholly in
 * view, otherwise the start of the line block at the top of the view.
 */
export function scrollAnchor(view: EditorView): ScrollAnchor {
  const box = view.scrollDOM.getBoundingClientRect();
  const head = view.state.selection.main.head;
  if (view.hasFocus) {
    const caret = view.coordsAtPos(head);
    if (caret && caret.top >= box.top && caret.bottom <= box.bottom) return { position: head, offset: caret.top - box.top };
  }
  const probed = view.posAtCoords({ x: box.left + box.width / 2, y: box.top + TOP_PROBE_PX }, false);
  const block = view.lineBlockAt(probed);
  const top = block.top + view.documentTop;
  return { position: block.from, offset: Math.max(0, top - box.top) };
}

/** Scrolls the view so that the anchor's position stands again at its offset below the scroller's top. */
export function restoreScrollAnchor(view: EditorView, anchor: ScrollAnchor): void {
  const position = Math.min(Math.max(0, anchor.position), view.state.doc.length);
  view.dispatch({ effects: EditorView.scrollIntoView(position, { y: 'start', yMargin: anchor.offset }) });
}
