import { describe, expect, it } from 'vitest';
import { visibleRuns } from './structure-engine';

describe('visibleRuns', () => {
  const range = { startRow: 2, endRow: 9, startColumn: 0, endColumn: 4 };
  const runs = (hidden: number[]) => visibleRuns(range, (row) => !hidden.includes(row)).map((run) => [run.startRow, run.endRow]);

  it.each([
    ['every row shown', [], [[2, 9]]],
    ['rows inside hidden', [4, 5], [[2, 3], [6, 9]]],
    ['the first and last rows hidden', [2, 9], [[3, 8]]],
    ['every other row hidden', [3, 5, 7, 9], [[2, 2], [4, 4], [6, 6], [8, 8]]],
    ['every row hidden', [2, 3, 4, 5, 6, 7, 8, 9], []],
  ])('%s', (_name, hidden, expected) => {
    expect(runs(hidden)).toEqual(expected);
  });

  it('keeps the columns of the range', () => {
    expect(visibleRuns(range, () => true)).toEqual([range]);
  });
});
