import { EditorSelection, type SelectionRange } from '@codemirror/state';
import type { EditorView } from '@codemirror/view';
import type { MarkdownEditorTarget } from './editor-target';
import { lineMarkupEnd } from './line-markup';

/** The start of the visual line holding the head: the wrapped row's start when the editor has a layout. */
function visualLineStart(editor: MarkdownEditorTarget, range: SelectionRange): number {
  const view = editor as Partial<Pick<EditorView, 'moveToLineBoundary'>>;
  if (typeof view.moveToLineBoundary === 'function') return view.moveToLineBoundary(EditorSelection.cursor(range.head, range.assoc), false, true).head;
  return editor.state.doc.lineAt(range.head).from;
}

/**
 * Home: first to where the line's visible text begins, then to the line's true start, then back.
 * On a wrapped row past the first it goes to the row's start. `extend` keeps each anchor.
 */
export function cursorLineStartSmart(extend: boolean): (editor: MarkdownEditorTarget) => boolean {
  return (editor) => {
    const { state } = editor;
    const ranges = state.selection.ranges.map((range) => {
      const line = state.doc.lineAt(range.head);
      const markupEnd = lineMarkupEnd(state, line);
      let target = visualLineStart(editor, range);
      if (target <= markupEnd) target = range.head === markupEnd ? line.from : markupEnd;
      return extend ? EditorSelection.range(range.anchor, target) : EditorSelection.cursor(target);
    });
    editor.dispatch({ selection: EditorSelection.create(ranges, state.selection.mainIndex), scrollIntoView: true, userEvent: 'select' });
    return true;
  };
}
