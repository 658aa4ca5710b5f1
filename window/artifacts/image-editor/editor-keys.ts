import { isDismissEscapeEvent } from '../image-viewer/escape-layers';
import { EditorMode } from './image-edit-types';
import { isComposingKeyEvent } from '../../base/composing-key';

/** What a dismissing Escape press does in the studio, by precedence. */
export type EditorEscapeAction = 'blurInput' | 'closeVersionMenu' | 'backToView' | 'closeEditor';

export interface EditorEscapeState {
  inputFocused: boolean;
  versionMenuOpen: boolean;
  mode: EditorMode;
  jobRunning: boolean;
}

/**
 * Escape in the studio: take focus out of a focused input, else close the version menu, else (in
 * a mode other than View with no job running) return to View, else close the editor.
 */
export function editorEscapeAction(state: EditorEscapeState): EditorEscapeAction {
  if (state.inputFocused) return 'blurInput';
  if (state.versionMenuOpen) return 'closeVersionMenu';
  if (state.mode !== EditorMode.View && !state.jobRunning) return 'backToView';
  return 'closeEditor';
}

/** The parts of a key press the editor reads. */
export interface EditorKeyInput {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey?: boolean;
  defaultPrevented?: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

export interface EditorKeyContext extends EditorEscapeState {
  /** The editor is the studio, shown as a modal layer. */
  modal: boolean;
  /** The studio's modal layer is the topmost one. */
  topLayer: boolean;
  focusInside: boolean;
  /** Focus is in an input, text area or selection list. */
  focusInField: boolean;
}

export type EditorKeyAction =
  | { kind: 'escape'; action: EditorEscapeAction }
  | { kind: 'panOn' }
  | { kind: 'undo' }
  | { kind: 'redo' };

/**
 * What a key press does in the editor, or null when it is not the editor's. Every action other
 * than null prevents the key's default.
 */
export function editorKeyAction(key: EditorKeyInput, context: EditorKeyContext): EditorKeyAction | null {
  if (isComposingKeyEvent(key)) return null;
  if (key.key === 'Escape' && context.modal) {
    return context.topLayer && isDismissEscapeEvent(key) ? { kind: 'escape', action: editorEscapeAction(context) } : null;
  }
  if (!(context.modal || context.focusInside) || context.focusInField) return null;
  if (key.code === 'Space') return { kind: 'panOn' };
  if ((key.ctrlKey || key.metaKey) && key.key.toLowerCase() === 'z') return key.shiftKey ? { kind: 'redo' } : { kind: 'undo' };
  if (key.key === 'Escape' && !context.jobRunning) return { kind: 'escape', action: 'backToView' };
  return null;
}
