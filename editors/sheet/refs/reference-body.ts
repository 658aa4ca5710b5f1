/**
 * The body of a reference in formula text (what follows a sheet prefix): a cell, an area, a
 * column span or a row span, with the "$" markers as written.
 */
import { EXCEL_MAX_COLUMNS, EXCEL_MAX_ROWS, columnIndex, columnLabel, letterValue, normalizeRange, rowIndex, rowLabel, type CellRange } from './a1';

/** A cell of a reference with its markers: `rowAbsolute` for "$" before the row, `columnAbsolute` before the letters. */
export interface ReferenceCell {
  readonly row: number;
  readonly column: number;
  readonly rowAbsolute: boolean;
  readonly columnAbsolute: boolean;
}

/** One end of a column or row span: the column or row index and its "$" marker. */
export interface ReferenceLine {
  readonly absolute: boolean;
  readonly index: number;
}

/** A parsed reference body. The ends of an area or span keep the order in which they were written. */
export type Reference =
  | { readonly kind: 'cell'; readonly cell: ReferenceCell }
  | { readonly kind: 'area'; readonly start: ReferenceCell; readonly end: ReferenceCell }
  | { readonly kind: 'columns'; readonly start: ReferenceLine; readonly end: ReferenceLine }
  | { readonly kind: 'rows'; readonly start: ReferenceLine; readonly end: ReferenceLine };

export interface ReferenceBodyMatch {
  readonly reference: Reference;
  readonly end: number;
}

const CODE_DOLLAR = 36;
const CODE_COLON = 58;
const CODE_ZERO = 48;
const CODE_NINE = 57;

export function isDigit(code: number): boolean {
  return code >= CODE_ZERO && code <= CODE_NINE;
}

/**
 * Characters that continue a name (a defined name, a function or table name, a sheet name, a
 * number): a reference never begins right after one nor ends right before one. Every character
 * outside ASCII counts, since formulas write their operators in ASCII.
 */
export function isNameCharacter(code: number): boolean {
  return letterValue(code) !== 0 || isDigit(code) || code === 95 /* _ */ || code === 46 /* . */ || code === 92 /* \ */ || code === 63 /* ? */ || code >= 0x80;
}

/**
 * Whether a reference body may end before this character: not inside a name, not before a
 * function's "(", a table's "[", a sheet's "!", a "$" or an apostrophe.
 */
function endsBody(text: string, at: number): boolean {
  if (at >= text.length) return true;
  const code = text.charCodeAt(at);
  return !(isNameCharacter(code) || code === 40 /* ( */ || code === 91 /* [ */ || code === 33 /* ! */ || code === CODE_DOLLAR || code === 39 /* ' */);
}

interface Run {
  readonly absolute: boolean;
  readonly text: string;
  readonly end: number;
}

/** An optional "$" and the longest run of characters the test takes, or nothing when the run is empty. */
function readRun(text: string, at: number, takes: (code: number) => boolean): Run | undefined {
  const absolute = text.charCodeAt(at) === CODE_DOLLAR;
  const start = absolute ? at + 1 : at;
  let end = start;
  while (end < text.length && takes(text.charCodeAt(end))) end++;
  return end === start ? undefined : { absolute, text: text.slice(start, end), end };
}

const isLetter = (code: number): boolean => letterValue(code) !== 0;

interface CellRun {
  /** The cell, or nothing when the text has the form of a cell outside the grid. */
  readonly cell: ReferenceCell | undefined;
  readonly end: number;
}

/** "$"? letters "$"? digits at the position. */
function readCell(text: string, at: number): CellRun | undefined {
  const letters = readRun(text, at, isLetter);
  if (letters === undefined) return undefined;
  const digits = readRun(text, letters.end, isDigit);
  if (digits === undefined) return undefined;
  const column = columnIndex(letters.text);
  const row = rowIndex(digits.text);
  const cell = column < 0 || row < 0 ? undefined : { row, column, rowAbsolute: digits.absolute, columnAbsolute: letters.absolute };
  return { cell, end: digits.end };
}

function matchCellOrArea(text: string, at: number): ReferenceBodyMatch | undefined {
  const first = readCell(text, at);
  if (first?.cell === undefined) return undefined;
  if (text.charCodeAt(first.end) === CODE_COLON) {
    // A second piece that a name goes on from (A1:Sheet2!B2, A1:B2C) is no cell: the colon is the
    // range operator between the first cell and something else.
    const second = readCell(text, first.end + 1);
    if (second !== undefined && endsBody(text, second.end)) {
      return second.cell === undefined ? undefined : { reference: { kind: 'area', start: first.cell, end: second.cell }, end: second.end };
    }
  }
  return endsBody(text, first.end) ? { reference: { kind: 'cell', cell: first.cell }, end: first.end } : undefined;
}

function matchSpan(text: string, at: number, takes: (code: number) => boolean, indexOf: (run: string) => number): readonly [ReferenceLine, ReferenceLine, number] | undefined {
  const first = readRun(text, at, takes);
  if (first === undefined || text.charCodeAt(first.end) !== CODE_COLON) return undefined;
  const second = readRun(text, first.end + 1, takes);
  if (second === undefined || !endsBody(text, second.end)) return undefined;
  const start = indexOf(first.text);
  const end = indexOf(second.text);
  if (start < 0 || end < 0) return undefined;
  return [
    { absolute: first.absolute, index: start },
    { absolute: second.absolute, index: end },
    second.end,
  ];
}

/**
 * The reference body that starts at the position: a cell or area, else a column span, else a row
 * span, each only when it ends where a name cannot go on. A second cell of an area outside the grid
 * spoils the area: its first cell is not taken alone.
 */
export function matchReferenceBody(text: string, at: number): ReferenceBodyMatch | undefined {
  const cell = matchCellOrArea(text, at);
  if (cell !== undefined) return cell;
  const columns = matchSpan(text, at, isLetter, columnIndex);
  if (columns !== undefined) return { reference: { kind: 'columns', start: columns[0], end: columns[1] }, end: columns[2] };
  const rows = matchSpan(text, at, isDigit, rowIndex);
  if (rows !== undefined) return { reference: { kind: 'rows', start: rows[0], end: rows[1] }, end: rows[2] };
  return undefined;
}

function cellText(cell: ReferenceCell): string {
  return `${cell.columnAbsolute ? '$' : ''}${columnLabel(cell.column)}${cell.rowAbsolute ? '$' : ''}${rowLabel(cell.row)}`;
}

function lineText(line: ReferenceLine, label: (index: number) => string): string {
  return (line.absolute ? '$' : '') + label(line.index);
}

/** A1 text of a reference body, with its "$" markers and its ends in their order. */
export function referenceText(reference: Reference): string {
  switch (reference.kind) {
    case 'cell':
      return cellText(reference.cell);
    case 'area':
      return `${cellText(reference.start)}:${cellText(reference.end)}`;
    case 'columns':
      return `${lineText(reference.start, columnLabel)}:${lineText(reference.end, columnLabel)}`;
    case 'rows':
      return `${lineText(reference.start, rowLabel)}:${lineText(reference.end, rowLabel)}`;
  }
}

/** The normalized range a reference covers: spans cover the whole other axis. */
export function referenceRange(reference: Reference): CellRange {
  switch (reference.kind) {
    case 'cell':
      return { startRow: reference.cell.row, startColumn: reference.cell.column, endRow: reference.cell.row, endColumn: reference.cell.column };
    case 'area':
      return normalizeRange({ startRow: reference.start.row, startColumn: reference.start.column, endRow: reference.end.row, endColumn: reference.end.column });
    case 'columns':
      return normalizeRange({ startRow: 0, startColumn: reference.start.index, endRow: EXCEL_MAX_ROWS - 1, endColumn: reference.end.index });
    case 'rows':
      return normalizeRange({ startRow: reference.start.index, startColumn: 0, endRow: reference.end.index, endColumn: EXCEL_MAX_COLUMNS - 1 });
  }
}

/** The ranges of an `sqref` value in list order; pieces that are no reference are passed over. */
export function parseSqref(text: string): CellRange[] {
  const ranges: CellRange[] = [];
  for (const piece of text.split(/\s+/)) {
    if (piece === '') continue;
    const plain = piece.replaceAll('$', '');
    const match = matchReferenceBody(plain, 0);
    if (match !== undefined && match.end === plain.length) ranges.push(referenceRange(match.reference));
  }
  return ranges;
}
