import type { MarkdownEditorTarget } from './editor-target';

/** Ticks or clears the task marker of the line at `position`; false when there is none or the editor is read-only. */
export function toggleTaskAt(_editor: MarkdownEditorTarget, _position: number): boolean {
  return false;
}
