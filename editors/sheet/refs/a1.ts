/**
 * A1 text of cells and ranges. Positions are 0-based; ranges are inclusive on both axes. This is
 * the one place where A1 text is read and written: every reader of `r`, `ref` and `sqref`
 * attributes, every formula rewrite and every tool argument goes through these helpers.
 */

/** Rows of a worksheet (1048576). */
export const EXCEL_MAX_ROWS = 1_048_576;
/** Columns of a worksheet (16384, column XFD). */
export const EXCEL_MAX_COLUMNS = 16_384;
/** Row numbers in A1 text have at most this many digits. */
export const MAX_ROW_DIGITS = 7;
/** Column letters have at most this many letters (XFD). */
export const MAX_COLUMN_LETTERS = 3;

export interface CellPosition {
  readonly row: number;
  readonly column: number;
}

export interface CellRange {
  readonly startRow: number;
  readonly startColumn: number;
  readonly endRow: number;
  readonly endColumn: number;
}

/** Raised when a writer is handed a position that no cell of the grid has. */
export class CellReferenceError extends Error {
  override readonly name = 'CellReferenceError';
}

const CODE_A = 65;
const CODE_Z = 90;
const CODE_LOWER_A = 97;
const CODE_LOWER_Z = 122;

/** The letter's value 1 to 26 (either case), or 0 for anything else. */
export function letterValue(code: number): number {
  if (code >= CODE_A && code <= CODE_Z) return code - CODE_A + 1;
  if (code >= CODE_LOWER_A && code <= CODE_LOWER_Z) return code - CODE_LOWER_A + 1;
  return 0;
}

/** 0-based index of column letters ("A" is 0, "xfd" is 16383), or -1 for no column of the grid. */
export function columnIndex(letters: string): number {
  if (letters.length === 0 || letters.length > MAX_COLUMN_LETTERS) return -1;
  let value = 0;
  for (let i = 0; i < letters.length; i++) {
    const letter = letterValue(letters.charCodeAt(i));
    if (letter === 0) return -1;
    value = value * 26 + letter;
  }
  return value <= EXCEL_MAX_COLUMNS ? value - 1 : -1;
}

/** Column letters of a 0-based column index. */
export function columnLabel(index: number): string {
  if (!Number.isInteger(index) || index < 0 || index >= EXCEL_MAX_COLUMNS) throw new CellReferenceError(`No column at index ${index}`);
  let label = '';
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) label = String.fromCharCode(CODE_A + ((n - 1) % 26)) + label;
  return label;
}

/** Row number text of a 0-based row index. */
export function rowLabel(index: number): string {
  if (!Number.isInteger(index) || index < 0 || index >= EXCEL_MAX_ROWS) throw new CellReferenceError(`No row at index ${index}`);
  return String(index + 1);
}

/** A1 text of a cell, without "$" markers. */
export function cellReference(row: number, column: number): string {
  return columnLabel(column) + rowLabel(row);
}

/** A1 text of a range: a single cell when it covers one cell, else its two corners. */
export function rangeReference(range: CellRange): string {
  const { startRow, startColumn, endRow, endColumn } = normalizeRange(range);
  const start = cellReference(startRow, startColumn);
  return startRow === endRow && startColumn === endColumn ? start : `${start}:${cellReference(endRow, endColumn)}`;
}

/** A1 text of a range's two corners with "$" before every column and row (one cell as well). */
export function absoluteRangeReference(range: CellRange): string {
  const { startRow, startColumn, endRow, endColumn } = normalizeRange(range);
  return `$${columnLabel(startColumn)}$${rowLabel(startRow)}:$${columnLabel(endColumn)}$${rowLabel(endRow)}`;
}

/** The range with start and end ordered on both axes. */
export function normalizeRange(range: CellRange): CellRange {
  return {
    startRow: Math.min(range.startRow, range.endRow),
    startColumn: Math.min(range.startColumn, range.endColumn),
    endRow: Math.max(range.startRow, range.endRow),
    endColumn: Math.max(range.startColumn, range.endColumn),
  };
}

/** The 0-based row of a row number text of one to seven digits inside the grid, or -1. */
export function rowIndex(digits: string): number {
  if (digits.length === 0 || digits.length > MAX_ROW_DIGITS || !/^\d+$/.test(digits)) return -1;
  const value = Number(digits);
  return value >= 1 && value <= EXCEL_MAX_ROWS ? value - 1 : -1;
}

const CELL_TEXT = /^\$?([A-Za-z]+)\$?(\d+)$/;

/** The cell of one-cell A1 text such as a cell's `r` attribute; "$" markers and lower case are read. */
export function parseCellReference(text: string): CellPosition | undefined {
  const match = CELL_TEXT.exec(text);
  if (match === null) return undefined;
  const column = columnIndex(match[1]!);
  const row = rowIndex(match[2]!);
  return column < 0 || row < 0 ? undefined : { row, column };
}

const ROW_NUMBER_TEXT = /^\$?(\d+)$/;

/**
 * The normalized range of A1 text: a cell (B2), an area (A1:C10), a column span (B:D) or a row
 * span (3:5), with or without "$" markers. A lone column or row number is no range.
 */
export function parseRangeReference(text: string): CellRange | undefined {
  const trimmed = text.trim();
  const pieces = trimmed.split(':');
  if (pieces.length > 2 || pieces[0] === '') return undefined;
  const first = pieces[0]!;
  const second = pieces[1] ?? first;
  const spanned = pieces.length === 2;
  const startCell = parseCellReference(first);
  const endCell = parseCellReference(second);
  if (startCell !== undefined && endCell !== undefined) {
    return normalizeRange({ startRow: startCell.row, startColumn: startCell.column, endRow: endCell.row, endColumn: endCell.column });
  }
  if (!spanned) return undefined;
  const startColumn = columnIndex(first.replaceAll('$', ''));
  const endColumn = columnIndex(second.replaceAll('$', ''));
  if (startColumn >= 0 && endColumn >= 0) return normalizeRange({ startRow: 0, startColumn, endRow: EXCEL_MAX_ROWS - 1, endColumn });
  const startDigits = ROW_NUMBER_TEXT.exec(first);
  const endDigits = ROW_NUMBER_TEXT.exec(second);
  if (startDigits === null || endDigits === null) return undefined;
  const startRow = rowIndex(startDigits[1]!);
  const endRow = rowIndex(endDigits[1]!);
  if (startRow < 0 || endRow < 0) return undefined;
  return normalizeRange({ startRow, startColumn: 0, endRow, endColumn: EXCEL_MAX_COLUMNS - 1 });
}
