import { EditorSelection } from '@codemirror/state';
import type { MarkdownEditorTarget } from './editor-target';
import { atxHeadingMarkup, type MarkupRange } from './line-markup';

/** The one empty cursor's line and heading marker, when the cursor sits exactly at the marker's end. */
function cursorAtHeadingMarkEnd(editor: MarkdownEditorTarget): { head: number; mark: MarkupRange } | null {
  const { state } = editor;
  if (state.readOnly || state.selection.ranges.length !== 1 || !state.selection.main.empty) return null;
  const head = state.selection.main.head;
  const mark = atxHeadingMarkup(state, state.doc.lineAt(head));
  return mark && mark.to === head ? { head, mark } : null;
}

/** Backspace at a heading marker's end: the marker and its space go, the line becomes a paragraph. */
export function deleteHeadingMarkup(editor: MarkdownEditorTarget): boolean {
  const found = cursorAtHeadingMarkEnd(editor);
  if (!found) return false;
  editor.dispatch({
    changes: { from: found.mark.from, to: found.mark.to },
    selection: EditorSelection.cursor(found.mark.from),
    scrollIntoView: true,
    userEvent: 'delete.backward',
  });
  return true;
}

/** Enter at a heading marker's end: a new empty line above the heading; the cursor stays after the marker. */
export function insertLineAboveHeading(editor: MarkdownEditorTarget): boolean {
  const found = cursorAtHeadingMarkEnd(editor);
  if (!found) return false;
  const { state } = editor;
  const line = state.doc.lineAt(found.head);
  if (found.mark.from !== line.from || state.doc.sliceString(found.mark.to, line.to).trim() === '') return false;
  const lineBreak = state.lineBreak;
  editor.dispatch({
    changes: { from: line.from, insert: lineBreak },
    selection: EditorSelection.cursor(found.head + lineBreak.length),
    scrollIntoView: true,
    userEvent: 'input',
  });
  return true;
}
