import { Prec, type Extension } from '@codemirror/state';
import { keymap, type KeyBinding } from '@codemirror/view';
import { insertCodeIndent } from './code-indent';
import { completeCodeFence } from './code-fence';
import { deleteHeadingMarkup, insertLineAboveHeading } from './heading-commands';
import { indentListItem, outdentListItem } from './list-commands';
import { cursorLeftOverMarkup, deleteForwardOverMarkup } from './markup-motions';
import { cursorLineStartSmart } from './smart-home';

/**
 * The Markdown editing keys. In code Tab inserts the indent unit before list items are nested;
 * Enter continuing a list and Backspace over list markup come from the Markdown language's own
 * keymap, which this one precedes when it is listed before the language.
 */
export const markdownEditingBindings: readonly KeyBinding[] = [
  { key: 'Tab', run: (view) => insertCodeIndent(view) || indentListItem(view) },
  { key: 'Shift-Tab', run: (view) => outdentListItem(view) },
  { key: 'Backspace', run: (view) => deleteHeadingMarkup(view) },
  { key: 'Enter', run: (view) => completeCodeFence(view) || insertLineAboveHeading(view) },
  { key: 'Home', run: cursorLineStartSmart(false), shift: cursorLineStartSmart(true) },
  { key: 'ArrowLeft', run: cursorLeftOverMarkup(false), shift: cursorLeftOverMarkup(true) },
  { key: 'Delete', run: (view) => deleteForwardOverMarkup(view) },
];

/** The editing keys as a high-precedence keymap, ahead of the default keymap. */
export function markdownEditingKeymap(): Extension {
  return Prec.high(keymap.of([...markdownEditingBindings]));
}
