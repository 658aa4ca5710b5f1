/*
 * Runs a small sheet snapshot through `alignSheetSnapshot` with maps built from structure ops and
 * compares the result field by field. Besides the new positions it checks identity with `toBe`:
 * what holds no position must be the same object as in the input, and the input itself must stay
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY_MAPS, sheetMaps, type CellRange } from '../../refs';
import { insertColumns, insertRows, removeColumns, removeRows } from '../../../../testing/sheet/structure-op-builders';
import { alignSheetSnapshot, type AlignableSheetSnapshot } from './snapshot';

interface Cell {
  readonly v: string;
  readonly f?: string;
}

interface SheetSnapshot extends AlignableSheetSnapshot {
  readonly id: string;
  readonly name: string;
  readonly rowCount: number;
  readonly cellData: Record<number, Record<number, Cell>>;
  readonly mergeData: ReadonlyArray<CellRange & { readonly rangeType?: number }>;
  readonly freeze: object;
}

/** A sheet snapshot in the engine's shape: cells by row and column, row and column records, merges. */
function sheetSnapshot(): SheetSnapshot {
  // One merge spans columns C and D and outlives the removal of C; the other lies in C alone and
  // vanishes.
  return {
    id: 's1',
    name: 'Sheet1',
    rowCount: 1000,
    cellData: { 0: { 0: { v: 'A1' }, 2: { v: 'C1' }, 3: { v: 'D1' } }, 1: { 0: { v: 'A2' } }, 4: { 1: { v: 'B5', f: '=A1' } } },
    rowData: { 0: { h: 30 }, 1: { hd: 1 }, 4: { h: 12 } },
    columnData: { 2: { w: 100 }, 3: { w: 80 } },
    mergeData: [
      { startRow: 0, startColumn: 2, endRow: 1, endColumn: 3, rangeType: 0 },
      { startRow: 1, startColumn: 2, endRow: 1, endColumn: 2 },
    ],
    freeze: { xSplit: 0, ySplit: 1, startRow: 1, startColumn: 0 },
  };
}

describe('alignSheetSnapshot', () => {
  it('answers the very snapshot with identity maps', () => {
    const sheet = sheetSnapshot();
    expect(alignSheetSnapshot(sheet, IDENTITY_MAPS)).toBe(sheet);
  });

  it('moves cells, row and column records and merges, and shares the rest', () => {
    const sheet = sheetSnapshot();
    // Two rows inserted at index 1 send row 1 to 3 and row 4 to 6; removing column 2 drops C and
    // brings column 3 to 2.
    const moved = alignSheetSnapshot(sheet, sheetMaps([insertRows(1, 2), removeColumns(2, 1)], 's1'));
    expect(moved.cellData).toEqual({ 0: { 0: { v: 'A1' }, 2: { v: 'D1' } }, 3: { 0: { v: 'A2' } }, 6: { 1: { v: 'B5', f: '=A1' } } });
    expect(moved.rowData).toEqual({ 0: { h: 30 }, 3: { hd: 1 }, 6: { h: 12 } });
    expect(moved.columnData).toEqual({ 2: { w: 80 } });
    // `rangeType` survives because the moved bounds are spread over the old range.
    expect(moved.mergeData).toEqual([{ startRow: 0, startColumn: 2, endRow: 3, endColumn: 2, rangeType: 0 }]);
    // The cell record is shared, so its formula still reads `=A1`: only positions change here.
    expect(moved.cellData[6]![1]).toBe(sheet.cellData[4]![1]);
    expect(moved.freeze).toBe(sheet.freeze);
    expect(moved.rowCount).toBe(1000);
    // A fresh fixture serves as the reference, which would reveal any write into the input.
    expect(sheet).toEqual(sheetSnapshot());
  });

  it.each([
    ['removed rows drop their cells and records', [removeRows(0, 1)], { 0: { 0: { v: 'A2' } }, 3: { 1: { v: 'B5', f: '=A1' } } }],
    ['inserted columns move cells right', [insertColumns(0, 1)], { 0: { 1: { v: 'A1' }, 3: { v: 'C1' }, 4: { v: 'D1' } }, 1: { 1: { v: 'A2' } }, 4: { 2: { v: 'B5', f: '=A1' } } }],
  ])('%s', (_label, ops, cells) => {
    expect(alignSheetSnapshot(sheetSnapshot(), sheetMaps(ops, 's1')).cellData).toEqual(cells);
  });

  it('adds no field the snapshot did not have', () => {
    // All position fields are absent, so this relies on the `undefined` guards; without them
    // `Object.keys` would throw.
    const bare: AlignableSheetSnapshot & { readonly name: string } = { name: 'bare' };
    const moved = alignSheetSnapshot(bare, sheetMaps([insertRows(0, 1)], 's1'));
    expect(moved).toEqual({ name: 'bare' });
  });
});
