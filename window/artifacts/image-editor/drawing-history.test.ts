/*
 * Walks histories of plain values through commit, undo and redo; the functions return histories
 * instead of changing them, so each result is reassigned.
 */
import { describe, expect, it } from 'vitest';
import { commitDrawing, redoDrawing, startDrawingHistory, undoDrawing } from './drawing-history';

describe('drawing history', () => {
  it('undoes and redoes in order, and a new step drops the redo steps', () => {
    let history = startDrawingHistory('a');
    history = commitDrawing(history, 'b');
    history = commitDrawing(history, 'c');
    // Two undos from c leave a as present, with b and c waiting as redo steps.
    history = undoDrawing(undoDrawing(history));
    expect(history.present).toBe('a');
    history = redoDrawing(history);
    expect(history.present).toBe('b');
    history = commitDrawing(history, 'd');
    // `toBe` demands the same object, so a redo without steps makes no new state.
    expect(redoDrawing(history)).toBe(history);
    expect(undoDrawing(history).present).toBe('b');
  });

  it('nothing to undo or redo leaves the history as it is', () => {
    const history = startDrawingHistory(1);
    expect(undoDrawing(history)).toBe(history);
    expect(redoDrawing(history)).toBe(history);
  });

  it('keeps only the newest steps beyond the depth', () => {
    let history = startDrawingHistory(0);
    for (let step = 1; step <= 5; step += 1) history = commitDrawing(history, step, 3);
    // Of the earlier values 0 to 4, depth 3 drops 0 and 1; 5 is the present.
    expect(history.past).toEqual([2, 3, 4]);
  });
});
