/*
 * Indents code on Tab, and returns false outside code or when read-only so that the caller can try
 * another command.
 */
import { indentMore } from '@codemirror/commands';
import { indentUnit } from '@codemirror/language';
import { EditorSelection } from '@codemirror/state';
import type { MarkdownEditorTarget } from './editor-target';
import { insideCode } from './inside-code';

/** Tab in code: selected lines indent one unit; otherwise every cursor gets the indent unit. */
export function insertCodeIndent(editor: MarkdownEditorTarget): boolean {
  const { state } = editor;
  // Only the main head decides; further cursors get the indent wherever they are.
  if (state.readOnly || !insideCode(state, state.selection.main.head)) return false;
  // One non-empty range is enough to switch all ranges, bare cursors included, to whole-line
  // indentation.
  if (state.selection.ranges.some((range) => !range.empty)) {
    return indentMore({
      state,
      // Only the changes and selection of the library's transaction are kept, so the edit carries
      // the plain `input` event.
      dispatch: (transaction) => editor.dispatch({ changes: transaction.changes, selection: transaction.selection, scrollIntoView: true, userEvent: 'input' }),
    });
  }
  const unit = state.facet(indentUnit);
  editor.dispatch(
    state.changeByRange((range) => ({ changes: { from: range.head, insert: unit }, range: EditorSelection.cursor(range.head + unit.length) })),
    { scrollIntoView: true, userEvent: 'input' },
  );
  return true;
}
