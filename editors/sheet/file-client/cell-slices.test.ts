import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { CellMatrix } from '../import';
import { cellSlices, type CellSlice, type SnapshotCells } from './index';

/** A row of `count` cells in columns 0.. */
const row = (count: number): Record<number, { v: number }> => Object.fromEntries(Array.from({ length: count }, (_, column) => [column, { v: column }]));
const sheetOf = (sizes: readonly number[], first = 0): { cellData: CellMatrix } => ({ cellData: Object.fromEntries(sizes.map((size, at) => [first + at, row(size)])) });
/** Each slice as its sheet and its rows' indexes. */
const shape = (slices: Iterable<CellSlice>): [string, number[]][] => [...slices].map((slice) => [slice.sheetId, Object.keys(slice.rows).map(Number)]);

describe('cellSlices', () => {
  it.each<[string, SnapshotCells, number, [string, number[]][]]>([
    ['rows of 3, 3 and 3 cells under a limit of 5: two rows, then one', { sheets: { a: sheetOf([3, 3, 3]) } }, 5, [['a', [0, 1]], ['a', [2]]]],
    ['a sheet with rows but no cells gives one slice of them', { sheets: { a: sheetOf([0, 0], 7) } }, 5, [['a', [7, 8]]]],
    ['a sheet without rows gives no slice', { sheets: { a: { cellData: {} }, b: {}, c: sheetOf([1]) } }, 5, [['c', [0]]]],
    ['a row larger than the limit is never split', { sheets: { a: sheetOf([2, 12, 1]) } }, 5, [['a', [0, 1]], ['a', [2]]]],
    ['a slice ends exactly at the limit', { sheets: { a: sheetOf([2, 3, 5, 1]) } }, 5, [['a', [0, 1]], ['a', [2]], ['a', [3]]]],
    ['two sheets never share a slice, in sheet key order', { sheets: { s2: sheetOf([1]), s1: sheetOf([1, 1]) } }, 5, [['s2', [0]], ['s1', [0, 1]]]],
    ['rows in row order, whatever order the matrix was filled in', { sheets: { a: { cellData: { 10: row(1), 2: row(1), 5: row(1) } } } }, 2, [['a', [2, 5]], ['a', [10]]]],
    ['keys that are no row index are passed over', { sheets: { a: { cellData: { 0: row(1), 10: row(1), x: row(1), '-1': row(1), '01': row(1), '1.5': row(1), '1e3': row(1), '': row(1), ' 2': row(1), '\u0663': row(1) } as never } } }, 5, [['a', [0, 10]]]],
    ['keys that are no column index are not counted', { sheets: { a: { cellData: { 0: { 0: { v: 1 }, '01': { v: 2 }, x: { v: 3 }, 7: undefined }, 1: row(1) } as never } } }, 2, [['a', [0, 1]]]],
  ])('%s', (_name, snapshot, limit, expected) => {
    expect(shape(cellSlices(snapshot, limit))).toEqual(expected);
  });

  it("hands out the snapshot's own row objects, read when their slice is made", () => {
    const cellData: Record<number, Record<number, { v: number }>> = { 0: row(1), 1: row(1), 2: row(1) };
    const slices = cellSlices({ sheets: { a: { cellData } } }, 1);
    expect(slices.next().value?.rows[0]).toBe(cellData[0]);
    const replaced = row(2);
    cellData[2] = replaced;
    expect([...slices].map((slice) => Object.values(slice.rows)[0])).toEqual([cellData[1], replaced]);
  });

  it.each([0, -1, Number.NaN])('refuses a limit of %s', (limit) => {
    expect(() => [...cellSlices({ sheets: { a: sheetOf([1]) } }, limit)]).toThrow(RangeError);
  });

  it('puts every cell in exactly one slice, never splits a row and bounds each slice', () => {
    const sheets = fc.dictionary(
      fc.stringMatching(/^[a-z]{1,4}$/),
      fc.dictionary(fc.integer({ min: 0, max: 60 }).map(String), fc.integer({ min: 0, max: 9 })),
      { maxKeys: 5 },
    );
    fc.assert(
      fc.property(sheets, fc.integer({ min: 1, max: 15 }), (sizes, limit) => {
        const snapshot: SnapshotCells = {
          sheets: Object.fromEntries(Object.entries(sizes).map(([id, rows]) => [id, { cellData: Object.fromEntries(Object.entries(rows).map(([index, count]) => [index, row(count)])) }])),
        };
        const seen = new Map<string, number>();
        const sheetOrder: string[] = [];
        for (const slice of cellSlices(snapshot, limit)) {
          if (sheetOrder.at(-1) !== slice.sheetId) sheetOrder.push(slice.sheetId);
          const indexes = Object.keys(slice.rows).map(Number);
          expect(indexes.length).toBeGreaterThan(0);
          const counts = indexes.map((index) => Object.keys(slice.rows[index]!).length);
          // Only the last row may take the slice past the limit.
          expect(counts.reduce((sum, count) => sum + count, 0) - counts.at(-1)!).toBeLessThan(limit);
          for (const index of indexes) {
            const key = `${slice.sheetId}/${index}`;
            expect(seen.has(key)).toBe(false);
            // The whole row, as the snapshot holds it.
            expect(slice.rows[index]).toBe(snapshot.sheets[slice.sheetId]!.cellData![index]);
            seen.set(key, counts[indexes.indexOf(index)]!);
          }
        }
        const expected = Object.entries(sizes).flatMap(([id, rows]) => Object.entries(rows).map(([index, count]) => [`${id}/${index}`, count] as const));
        expect(new Map(expected)).toEqual(seen);
        expect(sheetOrder).toEqual(Object.keys(sizes).filter((id) => Object.keys(sizes[id]!).length > 0));
      }),
    );
  });
});
