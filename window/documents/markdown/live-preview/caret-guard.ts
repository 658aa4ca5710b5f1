import { EditorSelection, EditorState } from '@codemirror/state';
import { hiddenMarkupStart } from '../commands/line-structure';

/**
 * Moves a cursor that a selection change put inside hidden container markup (quote markers,
 * list indentation, list and task markers) to the line's content start. Document changes are
 * left alone: their commands place the caret themselves.
 */
export const keepCaretOutOfMarkup = EditorState.transactionFilter.of((transaction) => {
  if (transaction.docChanged || !transaction.selection) return transaction;
  const state = transaction.state;
  let moved = false;
  const ranges = transaction.selection.ranges.map((range) => {
    if (!range.empty) return range;
    const line = state.doc.lineAt(range.head);
    const start = hiddenMarkupStart(state, line);
    if (start === null || range.head >= start) return range;
    moved = true;
    return EditorSelection.cursor(start, 1);
  });
  if (!moved) return transaction;
  return [transaction, { selection: EditorSelection.create(ranges, transaction.selection.mainIndex), sequential: true }];
});
