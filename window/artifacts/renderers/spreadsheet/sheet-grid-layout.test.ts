/*
 * Checks placement on offsets small enough to add by hand: first the running sums and the lookups
 * on them, then the cells drawn for a window of rows. The cases with merges need the ranges twice:
 * `applyMerges` writes spans and hidden marks into the cells, and `placeCells` takes the same
 * ranges to find a merge that starts above the window.
 */
import { describe, expect, it } from 'vitest';
import { applyMerges, type SheetRow } from './sheet-geometry';
import { itemAt, placeCells, runningOffsets, visibleRowWindow } from './sheet-grid-layout';

describe('row and column offsets', () => {
  const offsets = runningOffsets([10, 20, 30]);

  it('runs from 0 to the total', () => {
    expect([...offsets]).toEqual([0, 10, 30, 60]);
  });

  // An item holds its start but not its end, so 10 is already in item 1. The total, 60, and
  // positions past it stay in the last item.
  it.each<[number, number]>([[-5, 0], [0, 0], [9.5, 0], [10, 1], [29, 1], [30, 2], [59, 2], [60, 2], [1_000, 2]])('position %d is in item %d', (y, index) => {
    expect(itemAt(offsets, y)).toBe(index);
  });

  // In the second row, 30 and 35 both fall in item 2; the margin of 1 moves the first row to 1,
  // while the last is cut to 2.
  it.each<[string, number, number, number, { first: number; last: number }]>([
    ['the top', 0, 25, 0, { first: 0, last: 1 }],
    ['a scrolled view with a margin', 30, 5, 1, { first: 1, last: 2 }],
    ['a view taller than the rows', 0, 1_000, 2, { first: 0, last: 2 }],
    ['a position above the first row', -40, 5, 0, { first: 0, last: 0 }],
  ])('the window of %s', (_name, top, height, overscan, window) => {
    expect(visibleRowWindow(offsets, top, height, overscan)).toEqual(window);
  });

  it('has an empty window without rows', () => {
    const window = visibleRowWindow(runningOffsets([]), 0, 100, 3);
    expect(window.last).toBeLessThan(window.first);
  });
});

describe('placeCells', () => {
  // A function, because `applyMerges` changes the cells in place and each case needs fresh ones.
  const rows = (): SheetRow[] => [
    [{ v: 'a' }, { v: 'merged' }, { v: 'x' }],
    [{ v: 'b' }, { v: 'x' }, { v: 'x' }],
    [{ v: 'c' }, { v: 'd' }, undefined],
  ];
  const merges = [{ sr: 0, sc: 1, er: 1, ec: 2 }];
  const columns = runningOffsets([50, 60, 70]);
  const heights = runningOffsets([20, 30, 40]);

  it('sizes a merged cell over every column and row it spans and leaves out the cells it covers', () => {
    const grid = rows();
    applyMerges(grid, merges);
    const placed = placeCells(grid, merges, { first: 0, last: 2 }, columns, heights);
    expect(placed.map((cell) => `${cell.row}:${cell.column}`)).toEqual(['0:0', '0:1', '1:0', '2:0', '2:1']);
    // Columns 1 and 2 give 60 + 70 = 130, rows 0 and 1 give 20 + 30 = 50.
    expect(placed[1]).toMatchObject({ left: 50, top: 0, width: 130, height: 50 });
    expect(placed[4]).toMatchObject({ left: 50, top: 50, width: 60, height: 40 });
  });

  it('draws a merged cell whose first row is above the window, at its own place', () => {
    const grid = rows();
    applyMerges(grid, merges);
    const placed = placeCells(grid, merges, { first: 1, last: 2 }, columns, heights);
    // The merge comes first because merges from above are placed before the window's own rows.
    expect(placed.map((cell) => `${cell.row}:${cell.column}`)).toEqual(['0:1', '1:0', '2:0', '2:1']);
    expect(placed[0]).toMatchObject({ top: 0, height: 50 });
    // A window past the merge does not draw it.
    expect(placeCells(grid, merges, { first: 2, last: 2 }, columns, heights).map((cell) => cell.row)).toEqual([2, 2]);
  });

  it('cuts a span at the last known column and row', () => {
    const grid: SheetRow[] = [[{ v: 'wide', colSpan: 9, rowSpan: 9 }]];
    // Both spans would end at offset 9 and are cut to entry 3, the totals 180 and 90.
    expect(placeCells(grid, [], { first: 0, last: 0 }, columns, heights)[0]).toMatchObject({ width: 180, height: 90 });
  });
});
