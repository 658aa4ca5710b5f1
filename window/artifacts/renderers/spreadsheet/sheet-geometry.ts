/**
 * Geometry of the preview grid: column widths from the workbook and by automatic fitting, wrapped
 * row heights from a character width estimate for mixed Latin and CJK text, merged cells and the
 * text colour on filled cells. Widths are pixels at zoom 1.
 */

export const MIN_COLUMN_WIDTH = 40;
export const MAX_COLUMN_WIDTH = 640;
export const ROW_HEIGHT = 28;
export const CELL_LINE_HEIGHT = 18;
export const CELL_VERTICAL_PADDING = 5;
export const CELL_HORIZONTAL_PADDING = 8;
/** The width of a character of a column's letter name in the header. */
export const AUTO_FIT_HEADER_CHAR_WIDTH = 9;
/** Room added to the widest value when a column is fitted. */
export const AUTO_FIT_PADDING = 24;
/** The width of a character the estimate has no class for. */
export const DEFAULT_CHAR_WIDTH = 7;

export interface SheetCell {
  /** What the cell shows. */
  v: string;
  /** Set on the top-left cell of a merged range. */
  colSpan?: number;
  rowSpan?: number;
  /** Set on the other cells of a merged range. */
  hidden?: boolean;
  /** The cell's solid fill, "#" and six hex digits. */
  fill?: string;
}
/** A row of the preview; a missing cell is empty. */
export type SheetRow = (SheetCell | null | undefined)[];

/** A merged range, 0-based and inclusive. */
export interface SheetMergeRange {
  readonly sr: number;
  readonly sc: number;
  readonly er: number;
  readonly ec: number;
}

/** Column information as the spreadsheet reader gives it; any field may be missing or malformed. */
export interface SheetColumnInfo {
  /** Width in pixels. */
  readonly wpx?: unknown;
  /** Width in characters. */
  readonly wch?: unknown;
  /** Plain width, in characters. */
  readonly width?: unknown;
}
export interface SheetWorksheetColumns {
  readonly '!cols'?: readonly (SheetColumnInfo | null | undefined)[];
}
export interface SheetCellAddress {
  readonly r: number;
  readonly c: number;
}
/** The used range of a worksheet, 0-based and inclusive. */
export interface SheetUsedRange {
  readonly s: SheetCellAddress;
  readonly e: SheetCellAddress;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function clampColumnWidth(width: number): number {
  return Math.min(MAX_COLUMN_WIDTH, Math.max(MIN_COLUMN_WIDTH, width));
}

/** Few columns share the view with wide columns; many columns get narrower ones. */
export function getDefaultColumnWidth(columnCount: number): number {
  if (columnCount <= 3) return 200;
  if (columnCount <= 8) return 140;
  return 100;
}

export function getColumnWidth(info: SheetColumnInfo | null | undefined, defaultWidth: number): number {
  if (!info) return defaultWidth;
  if (finite(info.wpx)) return clampColumnWidth(info.wpx);
  const characters = finite(info.wch) ? info.wch : finite(info.width) ? info.width : undefined;
  if (characters !== undefined) return clampColumnWidth(Math.round(characters * 7 + 12));
  return defaultWidth;
}

export function getColumnWidths(worksheet: SheetWorksheetColumns, usedRange: SheetUsedRange, columnCount: number): number[] {
  const defaultWidth = getDefaultColumnWidth(columnCount);
  const columns = worksheet['!cols'] ?? [];
  return Array.from({ length: Math.max(0, columnCount) }, (_, index) =>
    getColumnWidth(columns[usedRange.s.c + index], defaultWidth),
  );
}

/** The letter name of a 0-based column: A … Z, AA, AB, … */
export function columnLetterName(index: number): string {
  let name = '';
  for (let n = Math.floor(index) + 1; n > 0; n = Math.floor((n - 1) / 26)) {
    name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
  }
  return name;
}

// The code points that a regular expression's \s matches; the line breaks among them end a line.
const WHITE_SPACE_CODES: ReadonlySet<number> = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006,
  0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);
const NARROW_CODES: ReadonlySet<number> = new Set([...'ilI.,;:|'].map((character) => character.charCodeAt(0)));
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

function classWidth(code: number): number | undefined {
  if ((code >= 0x4e00 && code <= 0x9fff) || (code >= 0x3400 && code <= 0x4dbf) || (code >= 0xf900 && code <= 0xfaff)) return 13;
  if (code >= 0xff00 && code <= 0xffef) return 12;
  if (WHITE_SPACE_CODES.has(code) || NARROW_CODES.has(code)) return 4;
  if ((code >= 0x41 && code <= 0x5a) || (code >= 0x30 && code <= 0x39)) return 8;
  return undefined;
}
// Widths of the ASCII characters looked up once, 0 for the ones that take the fallback width.
const ASCII_WIDTHS = Uint8Array.from({ length: 128 }, (_, code) => classWidth(code) ?? 0);

function codePointWidth(code: number, fallbackWidth: number): number {
  if (code < 128) return ASCII_WIDTHS[code]! || fallbackWidth;
  return classWidth(code) ?? fallbackWidth;
}

/** The estimated width in pixels of one character (a whole code point). */
export function getEstimatedCharacterWidth(character: string, fallbackWidth: number): number {
  return codePointWidth(character.codePointAt(0) ?? 0, fallbackWidth);
}

/** The code point at `index` and the number of code units it takes. */
function codePointAt(text: string, index: number): [code: number, units: number] {
  const code = text.codePointAt(index)!;
  return [code, code > 0xffff ? 2 : 1];
}

/** The number of code units of the line break at `index` (CR LF is one break), 0 when there is none. */
function lineBreakLength(text: string, index: number): number {
  const code = text.charCodeAt(index);
  if (code === LINE_FEED) return 1;
  if (code === CARRIAGE_RETURN) return text.charCodeAt(index + 1) === LINE_FEED ? 2 : 1;
  return 0;
}

/** The estimated width of a text on one line; the widest line when it holds line breaks. */
export function estimateTextWidth(text: string, fallbackWidth = DEFAULT_CHAR_WIDTH): number {
  let widest = 0;
  let width = 0;
  for (let i = 0; i < text.length; ) {
    const breakLength = lineBreakLength(text, i);
    if (breakLength > 0) {
      widest = Math.max(widest, width);
      width = 0;
      i += breakLength;
      continue;
    }
    const [code, units] = codePointAt(text, i);
    width += codePointWidth(code, fallbackWidth);
    i += units;
  }
  return Math.max(widest, width);
}

/**
 * The number of lines a text takes when wrapped to a width: each line of the text wraps on its own;
 * a line breaks before a word that no longer fits, white space at a break is absorbed by it, and a
 * word wider than the whole width breaks between characters. An empty line still takes a line.
 */
export function estimateWrappedLineCount(text: string, maxWidth: number, fallbackWidth = DEFAULT_CHAR_WIDTH): number {
  const width = Math.max(1, maxWidth);
  let total = 0;
  let lines = 1;
  let used = 0;
  let i = 0;
  while (i <= text.length) {
    const breakLength = i < text.length ? lineBreakLength(text, i) : 0;
    if (i === text.length || breakLength > 0) {
      total += lines;
      lines = 1;
      used = 0;
      i += Math.max(1, breakLength);
      continue;
    }
    // One run of white space or of other characters, up to the next change or line break.
    const space = WHITE_SPACE_CODES.has(codePointAt(text, i)[0]);
    const start = i;
    let runWidth = 0;
    while (i < text.length && lineBreakLength(text, i) === 0) {
      const [code, units] = codePointAt(text, i);
      if (WHITE_SPACE_CODES.has(code) !== space) break;
      runWidth += codePointWidth(code, fallbackWidth);
      i += units;
    }
    if (used + runWidth <= width) {
      used += runWidth;
    } else if (space) {
      if (used > 0) lines += 1;
      used = 0;
    } else if (runWidth <= width) {
      if (used > 0) lines += 1;
      used = runWidth;
    } else {
      for (let j = start; j < i; ) {
        const [code, units] = codePointAt(text, j);
        const characterWidth = codePointWidth(code, fallbackWidth);
        if (used > 0 && used + characterWidth > width) {
          lines += 1;
          used = 0;
        }
        used += characterWidth;
        j += units;
      }
    }
  }
  return total;
}

const isShown = (cell: SheetCell | null | undefined): cell is SheetCell => !!cell && !cell.hidden && cell.v !== '';

/** Widens each column to its header name and its widest shown value; never narrows one. */
export function getAutoFitColumnWidths(rows: readonly SheetRow[], currentWidths: readonly number[]): number[] {
  return currentWidths.map((current, column) => {
    let needed = estimateTextWidth(columnLetterName(column), AUTO_FIT_HEADER_CHAR_WIDTH);
    for (const row of rows) {
      const cell = row[column];
      if (isShown(cell)) needed = Math.max(needed, estimateTextWidth(cell.v));
    }
    return Math.max(current, clampColumnWidth(needed + AUTO_FIT_PADDING));
  });
}

export function scaleSheetSize(size: number, zoom: number): number {
  return Math.round(size * zoom);
}

/** The width of `span` columns (at least 1) from `start`; a column without a known width adds nothing. */
export function getSpanWidth(columnWidths: readonly number[], start: number, span: number): number {
  let width = 0;
  for (let column = start; column < start + Math.max(1, span); column += 1) width += columnWidths[column] ?? 0;
  return width;
}

/** The lines a shown cell wraps to at zoom 1, over the width of the columns it spans less its padding. */
function cellLineCount(cell: SheetCell, column: number, columnWidths: readonly number[]): number {
  const textWidth = Math.max(1, getSpanWidth(columnWidths, column, cell.colSpan ?? 1) - CELL_HORIZONTAL_PADDING * 2);
  return estimateWrappedLineCount(cell.v, textWidth);
}

/** A row's height at a zoom for the line count of its most wrapped cell. */
function rowHeightForLines(lineCount: number, zoom: number): number {
  const verticalPadding = Math.round(CELL_VERTICAL_PADDING * 2 * zoom);
  return Math.max(scaleSheetSize(ROW_HEIGHT, zoom), verticalPadding + scaleSheetSize(CELL_LINE_HEIGHT, zoom) * lineCount);
}

/** The height of each row at a zoom, tall enough for its most wrapped shown cell. */
export function getWrappedRowHeights(rows: readonly SheetRow[], columnWidths: readonly number[], zoom: number): number[] {
  return rows.map((row) => {
    let lineCount = 1;
    row.forEach((cell, column) => {
      if (isShown(cell)) lineCount = Math.max(lineCount, cellLineCount(cell, column, columnWidths));
    });
    return rowHeightForLines(lineCount, zoom);
  });
}

/**
 * `getWrappedRowHeights` for a grid whose columns are resized one at a time: the line count of each
 * cell is kept, and a change of widths wraps again only the cells that span a changed column.
 */
export class WrappedRowHeights {
  private widths: readonly number[] | null = null;
  /** Per row, the line count of each shown cell (0 for the others). */
  private readonly cellLines: Uint32Array[];
  private readonly rowLines: Uint32Array;

  constructor(private readonly rows: readonly SheetRow[]) {
    this.cellLines = rows.map((row) => new Uint32Array(row.length));
    this.rowLines = new Uint32Array(rows.length).fill(1);
  }

  heights(columnWidths: readonly number[], zoom: number): number[] {
    this.update(columnWidths);
    return Array.from(this.rowLines, (lines) => rowHeightForLines(lines, zoom));
  }

  private update(columnWidths: readonly number[]): void {
    const previous = this.widths;
    this.widths = columnWidths.slice();
    const length = Math.max(columnWidths.length, previous?.length ?? 0);
    const changed: boolean[] = Array.from({ length }, (_, column) => previous === null || previous[column] !== columnWidths[column]);
    if (!changed.includes(true)) return;
    this.rows.forEach((row, rowIndex) => {
      const counts = this.cellLines[rowIndex]!;
      let rowChanged = false;
      row.forEach((cell, column) => {
        if (!isShown(cell)) return;
        const end = column + Math.max(1, cell.colSpan ?? 1);
        let spansChange = false;
        for (let spanned = column; spanned < end && !spansChange; spanned += 1) spansChange = changed[spanned] ?? false;
        if (!spansChange) return;
        counts[column] = cellLineCount(cell, column, columnWidths);
        rowChanged = true;
      });
      if (!rowChanged) return;
      let lines = 1;
      for (const count of counts) if (count > lines) lines = count;
      this.rowLines[rowIndex] = lines;
    });
  }
}

/** Marks merged ranges on the rows, in place: spans on each range's top-left cell, the rest hidden. */
export function applyMerges(rows: SheetRow[], merges: readonly SheetMergeRange[]): void {
  for (const { sr, sc, er, ec } of merges) {
    // Ranges may reach far past the rows read (a whole merged column); only present cells are visited.
    for (let r = Math.max(0, sr); r <= Math.min(er, rows.length - 1); r += 1) {
      const row = rows[r];
      if (!row) continue;
      for (let c = Math.max(0, sc); c <= Math.min(ec, row.length - 1); c += 1) {
        const cell = row[c];
        if (!cell) continue;
        if (r === sr && c === sc) {
          cell.colSpan = ec - sc + 1;
          cell.rowSpan = er - sr + 1;
        } else {
          cell.hidden = true;
        }
      }
    }
  }
}

export const DARK_CELL_TEXT_COLOR = '#383a42';
export const LIGHT_CELL_TEXT_COLOR = '#ffffff';

/** The text colour that reads on a fill: dark on light fills, white on dark ones. */
export function contrastingTextColor(fillHex: string): typeof DARK_CELL_TEXT_COLOR | typeof LIGHT_CELL_TEXT_COLOR {
  const rgb = fillHex.replace('#', '').slice(-6);
  const channel = (offset: number): number => parseInt(rgb.slice(offset, offset + 2), 16) || 0;
  const luminance = (0.299 * channel(0) + 0.587 * channel(2) + 0.114 * channel(4)) / 255;
  return luminance > 0.5 ? DARK_CELL_TEXT_COLOR : LIGHT_CELL_TEXT_COLOR;
}
