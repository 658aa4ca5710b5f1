import type { MarkdownEditorTarget } from './editor-target';
import { lineStructure } from './line-structure';

/** Ticks or clears the task marker of the line at `position`; false when there is none or the editor is read-only. */
export function toggleTaskAt(editor: MarkdownEditorTarget, position: number): boolean {
  const { state } = editor;
  if (state.readOnly || position < 0 || position > state.doc.length) return false;
  const taskFrom = lineStructure(state, state.doc.lineAt(position))?.marker?.taskFrom ?? null;
  if (taskFrom === null) return false;
  const inside = state.doc.sliceString(taskFrom + 1, taskFrom + 2);
  editor.dispatch({ changes: { from: taskFrom + 1, to: taskFrom + 2, insert: inside === 'x' || inside === 'X' ? ' ' : 'x' }, userEvent: 'input' });
  return true;
}
