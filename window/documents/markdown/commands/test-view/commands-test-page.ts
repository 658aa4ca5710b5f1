// A wrapping Markdown editor with the editing keys and a rendered table cell, for the commands
// that need a layout: smart Home on wrapped rows and the caret offset under the pointer.
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { markdownEditorLanguage } from '../../syntax/language';
import { caretTextOffset } from '../caret-offset';
import { markdownEditingKeymap } from '../keymap';

const parent = document.getElementById('editor')!;
const view = new EditorView({
  state: EditorState.create({
    doc: `- ${'wrapping words '.repeat(12).trim()}\nlast`,
    extensions: [markdownEditingKeymap(), markdownEditorLanguage(), EditorView.lineWrapping],
  }),
  parent,
});

Object.assign(window, {
  markdownCommandsTest: {
    view,
    /** The caret offset in the cell for a pointer at the left edge of the cell text's character `index`. */
    caretOffsetAtCharacter(index: number): number | null {
      const cell = document.getElementById('cell')!;
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      let remaining = index;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const length = node.textContent?.length ?? 0;
        if (remaining < length) {
          const range = document.createRange();
          range.setStart(node, remaining);
          range.setEnd(node, remaining + 1);
          const box = range.getBoundingClientRect();
          return caretTextOffset(cell, { clientX: box.left + 1, clientY: box.top + box.height / 2 });
        }
        remaining -= length;
      }
      return null;
    },
    caretOffsetOutside(): number | null {
      const box = parent.getBoundingClientRect();
      return caretTextOffset(document.getElementById('cell')!, { clientX: box.left + 5, clientY: box.top + 5 });
    },
  },
});
