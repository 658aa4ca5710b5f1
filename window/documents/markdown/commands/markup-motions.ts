import { EditorSelection } from '@codemirror/state';
import type { MarkdownEditorTarget } from './editor-target';
import { hiddenMarkupStart } from './line-structure';

/**
 * Left at the start of a line's hidden container markup: the head goes to the end of the previous
 * line in one step instead of into the hidden markup. `extend` keeps the anchor.
 */
export function cursorLeftOverMarkup(extend: boolean): (editor: MarkdownEditorTarget) => boolean {
  return (editor) => {
    const { state } = editor;
    const main = state.selection.main;
    if (state.selection.ranges.length > 1 || (!extend && !main.empty)) return false;
    const line = state.doc.lineAt(main.head);
    if (line.number === 1 || hiddenMarkupStart(state, line) !== main.head) return false;
    const target = state.doc.line(line.number - 1).to;
    editor.dispatch({
      selection: extend ? EditorSelection.range(main.anchor, target) : EditorSelection.cursor(target),
      scrollIntoView: true,
      userEvent: 'select',
    });
    return true;
  };
}

/** Delete at a line's end before a line with hidden markup: the break and that markup go in one step. */
export function deleteForwardOverMarkup(editor: MarkdownEditorTarget): boolean {
  const { state } = editor;
  if (state.readOnly || state.selection.ranges.length > 1 || !state.selection.main.empty) return false;
  const head = state.selection.main.head;
  const line = state.doc.lineAt(head);
  if (head !== line.to || line.number === state.doc.lines) return false;
  const contentStart = hiddenMarkupStart(state, state.doc.line(line.number + 1));
  if (contentStart === null) return false;
  editor.dispatch({ changes: { from: head, to: contentStart }, selection: EditorSelection.cursor(head), scrollIntoView: true, userEvent: 'delete.forward' });
  return true;
}
