/*
 * Follows rows, columns, ranges and references through sequences of inserts and removals and
 * compares where they end up. Expected positions are 0-based and hold after the last op; null
 * stands for something removed or, in the inverse direction, for a position that no old line
 * fills. Single axis maps come first, then ranges over both axes, then references as text, each
 * level resting on the one before.
 */
import { describe, expect, it } from 'vitest';
import { insertColumns, insertRows, removeColumns, removeRows } from '../../../testing/sheet/structure-op-builders';
import { EXCEL_MAX_COLUMNS, EXCEL_MAX_ROWS, IDENTITY_COLUMNS, IDENTITY_ROWS, mapRange, mapReference, matchReferenceBody, referenceText, sheetMaps, type CellRange, type StructureOp } from './index';

const LAST_ROW = EXCEL_MAX_ROWS - 1;
const LAST_COLUMN = EXCEL_MAX_COLUMNS - 1;
const rowsOf = (ops: StructureOp[]) => sheetMaps(ops, 's1').rows;

describe('an axis map', () => {
  // Lines 0..9 through: remove 2..3, then insert 3 lines at 4, then remove 0.
  const map = rowsOf([removeRows(2, 2), insertRows(4, 3), removeRows(0, 1)]);
  const index = [null, 0, null, null, 1, 2, 6, 7, 8, 9];
  const inverse = [1, 4, 5, null, null, null, 6, 7, 8, 9];
  const settle = [0, 0, 1, 1, 1, 2, 6, 7, 8, 9];

  it.each(index.map((expected, line) => [line, expected]))('moves old line %i to %j', (line, expected) => {
    expect(map.index(line)).toBe(expected);
  });

  it.each(inverse.map((expected, position) => [position, expected]))('finds at position %i the old line %j', (position, expected) => {
    expect(map.inverse(position)).toBe(expected);
    if (expected !== null) expect(map.index(expected)).toBe(position);
  });

  it.each(settle.map((expected, line) => [line, expected]))('settles old line %i at %i', (line, expected) => {
    expect(map.settle(line)).toBe(expected);
  });

  // An insert at the last line still widens the span (at 9, 0..9 becomes 0..11), one at 10 leaves
  // it. A span that loses all its lines is gone at that step, so a later insert at the same place
  // does not bring it back.
  it.each<[StructureOp[], number, number, { start: number; end: number } | null]>([
    [[insertRows(0, 2)], 0, 9, { start: 2, end: 11 }],
    [[insertRows(5, 2)], 0, 9, { start: 0, end: 11 }],
    [[insertRows(9, 2)], 0, 9, { start: 0, end: 11 }],
    [[insertRows(10, 2)], 0, 9, { start: 0, end: 9 }],
    [[removeRows(0, 10)], 0, 9, null],
    [[removeRows(0, 3)], 2, 5, { start: 0, end: 2 }],
    [[removeRows(4, 4)], 2, 5, { start: 2, end: 3 }],
    [[removeRows(3, 2)], 2, 5, { start: 2, end: 3 }],
    [[removeRows(0, 2)], 2, 5, { start: 0, end: 3 }],
    [[removeRows(6, 2)], 2, 5, { start: 2, end: 5 }],
    [[insertRows(3, 1), removeRows(3, 1)], 2, 5, { start: 2, end: 5 }],
    [[removeRows(2, 1), insertRows(2, 1)], 2, 2, null],
    // Lines pushed past the last row are gone; a span keeps the lines still inside the grid.
    [[insertRows(0, 2)], LAST_ROW - 5, LAST_ROW, { start: LAST_ROW - 3, end: LAST_ROW }],
    [[insertRows(0, 2)], LAST_ROW - 1, LAST_ROW, null],
  ])('moves a span through %j: %i..%i', (ops, start, end, expected) => {
    expect(rowsOf(ops).range(start, end)).toEqual(expected);
  });

  it('counts a line pushed past the end of the grid as removed, and gives it back when the insert is undone by a removal', () => {
    const pushed = rowsOf([insertRows(0, 1)]);
    // Line LAST_ROW moves to EXCEL_MAX_ROWS, one past the grid: index gives null, while settle
    // clamps it to LAST_ROW.
    expect([pushed.index(LAST_ROW), pushed.index(LAST_ROW - 1), pushed.settle(LAST_ROW)]).toEqual([null, LAST_ROW, LAST_ROW]);
    // The grid is checked only after the last op; a check after each op would lose the line before
    // the removal brings it back.
    const undone = rowsOf([insertRows(0, 1), removeRows(0, 1)]);
    expect([undone.index(LAST_ROW), undone.range(LAST_ROW, LAST_ROW), undone.inverse(LAST_ROW)]).toEqual([LAST_ROW, { start: LAST_ROW, end: LAST_ROW }, LAST_ROW]);
    // This position would have to come from old line EXCEL_MAX_ROWS, which the grid does not have,
    // so it is null without any insert.
    expect(rowsOf([removeRows(0, 1)]).inverse(LAST_ROW)).toBeNull();
  });

  it('keeps each sheet and axis to its own ops', () => {
    const maps = sheetMaps([insertRows(0, 1, 's2'), insertColumns(0, 2), removeColumns(5, 1, 's2')], 's1');
    expect(maps.rows).toBe(IDENTITY_ROWS);
    expect([maps.columns.identity, maps.columns.index(0)]).toEqual([false, 2]);
    expect(sheetMaps([], 's1').columns).toBe(IDENTITY_COLUMNS);
    expect([IDENTITY_ROWS.identity, IDENTITY_ROWS.index(7), IDENTITY_ROWS.inverse(7), IDENTITY_ROWS.settle(7), IDENTITY_ROWS.range(3, 4)]).toEqual([true, 7, 7, 7, { start: 3, end: 4 }]);
  });
});

describe('mapRange', () => {
  const range = (startRow: number, startColumn: number, endRow: number, endColumn: number): CellRange => ({ startRow, startColumn, endRow, endColumn });
  // A span from 0 to the last line of its axis is returned unmapped; otherwise the insert at 0
  // alone would turn rows 0..LAST_ROW into 3..LAST_ROW. The other axis still moves, so a
  // whole-column range can narrow with its columns.
  it.each<[string, StructureOp[], CellRange, CellRange | null]>([
    ['keeps the rows of a whole-column range', [insertRows(0, 3), removeRows(10, 5)], range(0, 1, LAST_ROW, 1), range(0, 1, LAST_ROW, 1)],
    ['keeps the columns of a whole-row range', [insertColumns(0, 3)], range(4, 0, 4, LAST_COLUMN), range(4, 0, 4, LAST_COLUMN)],
    ['moves both axes', [insertRows(0, 2), removeColumns(0, 1)], range(0, 1, 9, 2), range(2, 0, 11, 1)],
    ['vanishes with its rows', [removeRows(0, 10)], range(0, 1, 9, 2), null],
    ['vanishes with its columns', [removeColumns(1, 2)], range(0, 1, 9, 2), null],
    ['narrows a whole-column range whose columns were partly removed', [removeColumns(1, 1)], range(0, 1, LAST_ROW, 2), range(0, 1, LAST_ROW, 1)],
  ])('%s', (_, ops, before, after) => {
    expect(mapRange(sheetMaps(ops, 's1'), before)).toEqual(after);
  });
});

describe('mapReference', () => {
  // The text must start with a reference, because the match is taken as present.
  const move = (text: string, ops: StructureOp[]): string | null => {
    const moved = mapReference(matchReferenceBody(text, 0)!.reference, sheetMaps(ops, 's1'));
    return moved === null ? null : referenceText(moved);
  };

  // A10:A1 is mapped as rows 0..9, becomes 0..7 and is turned back to A8:A1. Markers stay with the
  // end they were written on: $C:B gives $D:C.
  it.each<[string, StructureOp[], string | null]>([
    ['A1:A10', [insertRows(0, 2)], 'A3:A12'],
    ['A1:A10', [insertRows(5, 2)], 'A1:A12'],
    ['A1:A10', [insertRows(10, 2)], 'A1:A10'],
    ['$B$3', [insertRows(0, 1), insertColumns(0, 1)], '$C$4'],
    ['B$3:$A1', [insertRows(0, 1)], 'B$4:$A2'],
    ['A10:A1', [removeRows(0, 2)], 'A8:A1'],
    ['B1:A1', [removeColumns(0, 1)], 'A1:A1'],
    ['A:A', [insertRows(0, 5), removeRows(0, 9)], 'A:A'],
    ['$C:B', [insertColumns(0, 1)], '$D:C'],
    ['C:D', [removeColumns(2, 2)], null],
    ['3:5', [insertColumns(0, 1), removeRows(0, 1)], '2:4'],
    ['5:$3', [insertRows(3, 1)], '6:$3'],
    ['A1', [removeRows(0, 1)], null],
    ['A1', [removeColumns(0, 1)], null],
    ['XFD1048576', [insertColumns(0, 1)], null],
    ['A1048576', [insertRows(0, 1), removeRows(0, 1)], 'A1048576'],
  ])('moves %s through %j to %j', (text, ops, expected) => {
    expect(move(text, ops)).toBe(expected);
  });
});
