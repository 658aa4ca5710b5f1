/*
 * Sends key events through a real EditorView to check which command wins when several are bound to
 * one key. Each case builds a view from marked text, presses a key through the keymap handlers and
 * compares the marked result. Views are collected as they are made and destroyed after each test.
 */
import { defaultKeymap } from '@codemirror/commands';
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView, keymap, runScopeHandlers } from '@codemirror/view';
import { afterEach, describe, expect, it } from 'vitest';
import { markdownEditorLanguage } from '../syntax/language';
import { fullyParsed } from '../test-support';
import { CARET, markedDoc } from './command-test-support';
import { markdownEditingKeymap } from './keymap';

const views: EditorView[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the shared list, so no view is destroyed twice.
  for (const view of views.splice(0)) view.destroy();
});

/** A real editor with the editing keys before the language's and the default keymap, as the editor assembles them. */
function editor(marked: string): EditorView {
  // The index of the mark is also the cursor position once the mark is removed. Only the first
  // mark is handled, so a document here can have just one cursor.
  const cut = marked.indexOf(CARET);
  // The state is parsed in full beforehand because the commands read the syntax tree. The order of
  // the extensions matters: the editing keys must get a key before the language and the defaults
  // do.
  const view = new EditorView({
    state: fullyParsed(
      EditorState.create({
        doc: marked.replace(CARET, ''),
        selection: EditorSelection.cursor(cut),
        extensions: [markdownEditingKeymap(), markdownEditorLanguage(), keymap.of(defaultKeymap)],
      }),
    ),
    parent: document.body,
  });
  views.push(view);
  return view;
}

function press(view: EditorView, key: string, shiftKey = false): boolean {
  // The result tells whether some binding handled the key, whichever keymap it came from.
  return runScopeHandlers(view, new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }), 'editor');
}

const C = CARET;

describe('markdownEditingKeymap', () => {
  // The code block in the second row lies inside a list item, so both Tab commands could apply;
  // the code one runs first and "x" moves by two spaces while the item stays put. "Enter continues
  // a list" shows the opposite case, where both editing commands decline and the language's
  // binding takes over.
  it.each([
    { name: 'Tab nests a list item', doc: `1. a\n2. ${C}b`, key: 'Tab', shift: false, result: `1. a\n   1. ${C}b` },
    { name: 'Tab in code inserts the indent unit', doc: `- a\n\n  \`\`\`\n  ${C}x\n  \`\`\``, key: 'Tab', shift: false, result: `- a\n\n  \`\`\`\n    ${C}x\n  \`\`\`` },
    { name: 'Shift-Tab outdents', doc: `- a\n  - ${C}b`, key: 'Tab', shift: true, result: `- a\n- ${C}b` },
    { name: 'Backspace removes a heading marker', doc: `## ${C}T`, key: 'Backspace', shift: false, result: `${C}T` },
    { name: 'Enter completes a fence', doc: `\`\`\`${C}`, key: 'Enter', shift: false, result: `\`\`\`\n${C}\n\`\`\`` },
    { name: 'Enter at a heading start opens a line above', doc: `# ${C}T`, key: 'Enter', shift: false, result: `\n# ${C}T` },
    { name: 'Enter continues a list', doc: `1. a${C}\n2. b`, key: 'Enter', shift: false, result: `1. a\n2. ${C}\n3. b` },
    { name: 'Delete joins over quote markup', doc: `> a${C}\n> b`, key: 'Delete', shift: false, result: `> a${C}b` },
    { name: 'Left skips list markup', doc: `a\n- ${C}b`, key: 'ArrowLeft', shift: false, result: `a${C}\n- b` },
  ])('$name', ({ doc, key, shift, result }) => {
    const view = editor(doc);
    expect(press(view, key, shift)).toBe(true);
    expect(markedDoc(view.state)).toBe(result);
  });

  it('Home goes to the visible text of an unwrapped line', () => {
    const view = editor(`- [ ] ta${C}sk`);
    press(view, 'Home');
    // The cursor goes from 8 to 6, just after "- [ ] ", and not to the line start as a plain Home
    // would.
    expect(view.state.selection.main.head).toBe(6);
  });
});
