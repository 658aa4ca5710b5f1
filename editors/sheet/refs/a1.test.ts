/*
 * Pins down how A1 text is read into 0-based, inclusive positions and written back. The readers
 * answer bad text with undefined or -1, while the writers throw CellReferenceError, so both kinds
 * of refusal are checked. Round trips tie the two directions together, and fixed texts beside them
 * catch a mistake that both directions would share.
 */
import { describe, expect, it } from 'vitest';
import {
  CellReferenceError,
  EXCEL_MAX_COLUMNS,
  EXCEL_MAX_ROWS,
  cellReference,
  columnIndex,
  columnLabel,
  normalizeRange,
  parseCellReference,
  parseRangeReference,
  rangeReference,
  type CellRange,
} from './index';

const LAST_ROW = EXCEL_MAX_ROWS - 1;
const LAST_COLUMN = EXCEL_MAX_COLUMNS - 1;
const range = (startRow: number, startColumn: number, endRow: number, endColumn: number): CellRange => ({ startRow, startColumn, endRow, endColumn });

describe('parseRangeReference', () => {
  // Corners may come in either order: C10:A1 gives the same range as A1:C10. A column span takes
  // rows 0 to LAST_ROW and a row span takes columns 0 to LAST_COLUMN, but both sides must be of
  // one kind, so A1:B and A:1 are refused.
  it.each<[string, CellRange | undefined]>([
    ['B2', range(1, 1, 1, 1)],
    ['A1:C10', range(0, 0, 9, 2)],
    ['C10:A1', range(0, 0, 9, 2)],
    ['$A$1:$C$10', range(0, 0, 9, 2)],
    ['  b2:c3 ', range(1, 1, 2, 2)],
    ['B:D', range(0, 1, LAST_ROW, 3)],
    ['$B:$D', range(0, 1, LAST_ROW, 3)],
    ['D:B', range(0, 1, LAST_ROW, 3)],
    ['3:5', range(2, 0, 4, LAST_COLUMN)],
    ['3:1', range(0, 0, 2, LAST_COLUMN)],
    ['$3:$5', range(2, 0, 4, LAST_COLUMN)],
    ['XFD1048576', range(LAST_ROW, LAST_COLUMN, LAST_ROW, LAST_COLUMN)],
    ['A1:XFD1048576', range(0, 0, LAST_ROW, LAST_COLUMN)],
    ['1048576:1048576', range(LAST_ROW, 0, LAST_ROW, LAST_COLUMN)],
    ['XFD:XFD', range(0, LAST_COLUMN, LAST_ROW, LAST_COLUMN)],
    ['A1:B2:C3', undefined],
    [':B2', undefined],
    ['B2:', undefined],
    ['', undefined],
    ['0:5', undefined],
    ['C', undefined],
    ['3', undefined],
    ['XFE1', undefined],
    ['A1048577', undefined],
    ['XFE:XFE', undefined],
    ['1048577:1', undefined],
    ['A0', undefined],
    ['A1:B', undefined],
    ['A:1', undefined],
    ['12345678:1', undefined],
    ['Sheet1!A1', undefined],
    ['A$$1', undefined],
  ])('reads %j', (text, expected) => {
    expect(parseRangeReference(text)).toEqual(expected);
  });
});

describe('parseCellReference and columnIndex', () => {
  // A leading space is refused here, although parseRangeReference trims it first.
  it.each<[string, { row: number; column: number } | undefined]>([
    ['A1', { row: 0, column: 0 }],
    ['$B$3', { row: 2, column: 1 }],
    ['aa10', { row: 9, column: 26 }],
    ['XFD1048576', { row: LAST_ROW, column: LAST_COLUMN }],
    ['XFE1', undefined],
    ['A1048577', undefined],
    ['A0', undefined],
    ['A1:A2', undefined],
    [' A1', undefined],
    ['1A', undefined],
    ['A', undefined],
  ])('reads the cell of %j', (text, expected) => {
    expect(parseCellReference(text)).toEqual(expected);
  });

  // Letters count in base 26 with digits 1 to 26: XFD is (24 * 26 + 6) * 26 + 4 = 16384, less one
  // 16383. XFE comes to one more than EXCEL_MAX_COLUMNS and is refused.
  it.each<[string, number]>([
    ['A', 0],
    ['z', 25],
    ['AA', 26],
    ['AZ', 51],
    ['BA', 52],
    ['ZZ', 701],
    ['AAA', 702],
    ['XFD', LAST_COLUMN],
    ['XFE', -1],
    ['AAAA', -1],
    ['', -1],
    ['A1', -1],
    ['$A', -1],
  ])('column %j has index %i', (letters, index) => {
    expect(columnIndex(letters)).toBe(index);
  });

  it('gives every column label back as its index, with the letters growing at Z, ZZ and past XFD refused', () => {
    for (let index = 0; index < EXCEL_MAX_COLUMNS; index++) expect(columnIndex(columnLabel(index))).toBe(index);
    // Index 26 starts at n = 27, writes A, goes on with n = 1 and writes A again, giving AA.
    expect([columnLabel(25), columnLabel(26), columnLabel(701), columnLabel(702), columnLabel(LAST_COLUMN)]).toEqual(['Z', 'AA', 'ZZ', 'AAA', 'XFD']);
  });
});

describe('writing A1 text', () => {
  it.each<[CellRange, string]>([
    [range(1, 1, 1, 1), 'B2'],
    [range(0, 0, 9, 2), 'A1:C10'],
    [range(9, 2, 0, 0), 'A1:C10'],
    [range(0, 1, LAST_ROW, 3), 'B1:D1048576'],
    [range(LAST_ROW, LAST_COLUMN, LAST_ROW, LAST_COLUMN), 'XFD1048576'],
  ])('writes %j as %s, and reads it back', (cells, text) => {
    expect(rangeReference(cells)).toBe(text);
    // The text holds only ordered corners, so the comparison needs the normalized range.
    expect(parseRangeReference(text)).toEqual(normalizeRange(cells));
  });

  it.each<[number, number]>([
    [-1, 0],
    [0, -1],
    [EXCEL_MAX_ROWS, 0],
    [0, EXCEL_MAX_COLUMNS],
    [1.5, 0],
    [Number.NaN, 0],
  ])('refuses to write the cell at row %d, column %d', (row, column) => {
    expect(() => cellReference(row, column)).toThrow(CellReferenceError);
    // Normalizing can move the bad corner to the start: row -1 becomes startRow, while
    // EXCEL_MAX_ROWS stays at the end, so both corners get checked.
    expect(() => rangeReference(range(0, 0, row, column))).toThrow(CellReferenceError);
  });
});
