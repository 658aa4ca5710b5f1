import { syntaxTree } from '@codemirror/language';
import type { EditorState } from '@codemirror/state';
import { interactionField } from './interaction';

/**
 * Whether the preview decorations are built again: always for a new document or syntax tree;
 * never while the pointer is down otherwise (a drag reveals nothing until the button is up);
 * else when the selection was set or the focus or pointer state changed.
 */
export function shouldRebuild(state: EditorState, previous: EditorState, docChanged: boolean, selectionSet: boolean): boolean {
  if (docChanged || syntaxTree(state) !== syntaxTree(previous)) return true;
  const interaction = state.field(interactionField, false);
  if (interaction?.pointerDown) return false;
  return selectionSet || interaction !== previous.field(interactionField, false);
}
