/*
 * Checks two pure decisions about the keyboard: which step an Escape press takes, and which editor
 * action, if any, a key press yields. Rows spread their overrides over the shared `studio`
 * context, and `press` fills in the rest of a key event, so a row shows just the conditions it
 * depends on. No DOM event is dispatched; the functions get plain objects and their return values
 * are compared.
 */
import { describe, expect, it } from 'vitest';
import { editorEscapeAction, editorKeyAction, type EditorKeyContext, type EditorKeyInput } from './editor-keys';
import { EditorMode } from './image-edit-types';

/**
 * The baseline is the studio on top, in View, with nothing focused and no job, so Escape alone
 * yields 'closeEditor'. It also serves as the escape state, because `EditorKeyContext` extends
 * `EditorEscapeState`.
 */
const studio: EditorKeyContext = {
  modal: true,
  topLayer: true,
  focusInside: false,
  focusInField: false,
  inputFocused: false,
  versionMenuOpen: false,
  mode: EditorMode.View,
  jobRunning: false,
};
/**
 * Space needs its own `code` because panning is matched on `code`, not on `key`. Other keys get a
 * made-up one: 'z' gives 'KeyZ', but 'Escape' gives 'KeyESCAPE', which `editorKeyAction` itself
 * compares with nothing but 'Space'.
 */
const press = (key: string, more: Partial<EditorKeyInput> = {}): EditorKeyInput => ({
  key,
  code: key === ' ' ? 'Space' : `Key${key.toUpperCase()}`,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  ...more,
});

describe('editorEscapeAction', () => {
  // The rows peel off one condition at a time, so each proves that its case wins over the ones
  // below it.
  it.each([
    ['focused input first', { inputFocused: true, versionMenuOpen: true, mode: EditorMode.Markup }, 'blurInput'],
    ['then the version menu', { versionMenuOpen: true, mode: EditorMode.Markup }, 'closeVersionMenu'],
    ['then back to View', { mode: EditorMode.Markup }, 'backToView'],
    ['a running job skips back to View', { mode: EditorMode.Markup, jobRunning: true }, 'closeEditor'],
    ['View closes', { mode: EditorMode.View }, 'closeEditor'],
  ] as const)('%s', (_name, state, expected) => {
    expect(editorEscapeAction({ ...studio, ...state })).toBe(expected);
  });

  it('three presses: menu, then View, then close', () => {
    let state = { ...studio, versionMenuOpen: true, mode: EditorMode.Markup as EditorMode };
    const seen: string[] = [];
    // Each answer is applied to the state before the next press, as an editor would do, so the
    // loop proves that the steps lead to closing and do not repeat.
    for (let count = 0; count < 3; count += 1) {
      const action = editorEscapeAction(state);
      seen.push(action);
      if (action === 'closeVersionMenu') state = { ...state, versionMenuOpen: false };
      if (action === 'backToView') state = { ...state, mode: EditorMode.View };
    }
    expect(seen).toEqual(['closeVersionMenu', 'backToView', 'closeEditor']);
  });
});

describe('editorKeyAction', () => {
  // Studio and inline Escape take different paths. With a job running the studio would still
  // close, while the inline editor returns null. The redo row passes an uppercase 'Z', as Shift
  // produces, which matches because the key is lowercased before the comparison.
  it.each<[string, EditorKeyInput, Partial<EditorKeyContext>, ReturnType<typeof editorKeyAction>]>([
    ['Escape in the top studio layer', press('Escape'), {}, { kind: 'escape', action: 'closeEditor' }],
    ['Escape under another modal layer', press('Escape'), { topLayer: false }, null],
    ['Escape while composing', press('Escape', { isComposing: true }), {}, null],
    ['key code 229', press('Escape', { keyCode: 229 }), {}, null],
    ['Shift+Escape does not dismiss', press('Escape', { shiftKey: true }), {}, null],
    ['Space pans', press(' '), {}, { kind: 'panOn' }],
    ['Space in the comment field types', press(' '), { focusInField: true }, null],
    ['Control+Z undoes', press('z', { ctrlKey: true }), {}, { kind: 'undo' }],
    ['Control+Shift+Z redoes', press('Z', { ctrlKey: true, shiftKey: true }), {}, { kind: 'redo' }],
    ['Command+Z undoes', press('z', { metaKey: true }), {}, { kind: 'undo' }],
    ['plain Z is not the editor\'s', press('z'), {}, null],
    ['inline editor without focus ignores keys', press('z', { ctrlKey: true }), { modal: false }, null],
    ['inline editor with focus undoes', press('z', { ctrlKey: true }), { modal: false, focusInside: true }, { kind: 'undo' }],
    ['inline Escape returns to View', press('Escape'), { modal: false, focusInside: true, mode: EditorMode.Erase }, { kind: 'escape', action: 'backToView' }],
    ['inline Escape with a job does nothing', press('Escape'), { modal: false, focusInside: true, jobRunning: true }, null],
  ])('%s', (_name, key, context, expected) => {
    expect(editorKeyAction(key, { ...studio, ...context })).toEqual(expected);
  });
});
