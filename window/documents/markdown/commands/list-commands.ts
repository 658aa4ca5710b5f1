/*
 * Nests and un-nests list items by changing the indentation of their lines. Both commands take the
 * stretch of lines from listItemLines, work out one column shift from the syntax tree and apply it
 * after the quote markers of each line, in a single transaction. They answer false when read-only
 * or outside a list, and true inside a list even if nothing can move.
 */
import type { ChangeSpec } from '@codemirror/state';
import type { MarkdownEditorTarget } from './editor-target';
import { quoteMarkupEnd } from './line-markup';
import { listContentColumn, listItemLines, previousListItem } from './list-structure';
import { columnOf, isBlank } from './syntax-nodes';

/** Nests the selected list items under the previous item of their list; renumbers a new ordered sublist from 1. */
export function indentListItem(editor: MarkdownEditorTarget): boolean {
  const { state } = editor;
  if (state.readOnly) return false;
  const stretch = listItemLines(state, state.selection.main);
  if (!stretch) return false;
  const { item } = stretch;
  const previous = previousListItem(item);
  if (!previous) return true;
  // For "- a" followed by "- b" the shift is 2 - 0 = 2; under "10. a" it would be 4.
  const shift = listContentColumn(state, previous) - columnOf(state, item.from);
  // This must come before the repeat below, which throws on a negative count.
  if (shift <= 0) return true;
  const changes: ChangeSpec[] = [];
  const indent = ' '.repeat(shift);
  for (let number = stretch.firstLine; number <= stretch.lastLine; number += 1) {
    const line = state.doc.line(number);
    const from = quoteMarkupEnd(state, line);
    // A line with nothing after its quote markers is a blank line of the item.
    if (state.doc.sliceString(from, line.to).trim() === '') continue;
    changes.push({ from, insert: indent });
  }
  const mark = item.getChild('ListMark');
  // If the previous item already ends in an ordered list, the moved item joins it and takes its
  // number from there. Otherwise its own digits would start the new list, so "2. b" becomes "1.
  // b".
  if (item.parent?.name === 'OrderedList' && mark && previous.lastChild?.name !== 'OrderedList') {
    const digits = /^\d+/.exec(state.doc.sliceString(mark.from, mark.to))?.[0] ?? '';
    if (digits !== '' && digits !== '1') changes.push({ from: mark.from, to: mark.from + digits.length, insert: '1' });
  }
  editor.dispatch({ changes, scrollIntoView: true, userEvent: 'input.indent' });
  return true;
}

/** Moves the selected list items out to the column of the item that holds their list. */
export function outdentListItem(editor: MarkdownEditorTarget): boolean {
  const { state } = editor;
  if (state.readOnly) return false;
  const stretch = listItemLines(state, state.selection.main);
  if (!stretch) return false;
  const { item } = stretch;
  const parent = item.parent?.parent;
  if (!parent || parent.name !== 'ListItem') return true;
  // For "  - b" held by "- a" the shift is 2 - 0 = 2.
  const shift = columnOf(state, item.from) - columnOf(state, parent.from);
  if (shift <= 0) return true;
  const changes: ChangeSpec[] = [];
  for (let number = stretch.firstLine; number <= stretch.lastLine; number += 1) {
    const line = state.doc.line(number);
    const from = quoteMarkupEnd(state, line);
    let to = from;
    // A line with fewer blanks than the shift loses just those it has, so text is not cut.
    while (to < line.to && to - from < shift && isBlank(state.doc.sliceString(to, to + 1))) to += 1;
    if (to > from) changes.push({ from, to });
  }
  if (changes.length > 0) editor.dispatch({ changes, scrollIntoView: true, userEvent: 'delete.dedent' });
  return true;
}
