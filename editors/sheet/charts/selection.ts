// The text of the active selection that the sheet editor offers to the chat: the sheet-qualified
// address and the cells' display texts, tab-separated, within a row limit and a text limit.
import { formulaSheetName, rangeReference, type CellRange } from '../refs';

/** Rows of a selection read at most. */
export const SELECTION_ROW_LIMIT = 500;
/** Characters of a selection's text at most (before the more-rows line). */
export const SELECTION_TEXT_LIMIT = 20_000;

/** The two translated texts of the selection text. */
export interface SelectionLabels {
  /** Shown for a selection without content. */
  readonly empty: string;
  /** Ends a text that left rows out; "{count}" stands for their number. */
  readonly moreRows: string;
}

/** What the selection text reads of the workbook: the active sheet and its display texts. */
export interface SelectionWorkbook {
  /** The active range of the active sheet, or undefined without one. */
  activeRange(): CellRange | undefined;
  /** The active sheet's name. */
  sheetName(): string;
  /** The last row and column with content on the active sheet (-1 when it has none). */
  lastRow(): number;
  lastColumn(): number;
  /** The text the grid shows for a cell. */
  displayText(row: number, column: number): string;
}

function moreRows(labels: SelectionLabels, count: number): string {
  return labels.moreRows.replaceAll('{count}', String(count));
}

/** The text cut to `length` characters without splitting a surrogate pair. */
function cut(text: string, length: number): string {
  const code = text.charCodeAt(length - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length);
}

/**
 * The text of a block of display texts: one line per row, cells joined by tabs, within `maxChars`;
 * `totalRows` counts the rows the selection holds, of which `rows` are the ones read.
 */
export function cellsText(rows: readonly (readonly string[])[], labels: SelectionLabels, totalRows: number, maxChars = SELECTION_TEXT_LIMIT): string {
  let width = 0;
  let height = 0;
  rows.forEach((row, at) => {
    let last = row.length;
    while (last > 0 && row[last - 1] === '') last -= 1;
    width = Math.max(width, last);
    if (last > 0) height = at + 1;
  });
  if (width === 0 || height === 0) return labels.empty;
  const lines: string[] = [];
  let total = 0;
  for (let at = 0; at < height; at++) {
    let line = rows[at]!.slice(0, width).join('\t').replace(/\t+$/, '');
    if (lines.length > 0 && total + line.length + 1 > maxChars) {
      lines.push(moreRows(labels, totalRows - at));
      return lines.join('\n');
    }
    if (line.length > maxChars) line = `${cut(line, Math.max(0, maxChars - 1))}…`;
    lines.push(line);
    total += line.length + 1;
  }
  if (rows.length < totalRows) lines.push(moreRows(labels, totalRows - rows.length));
  return lines.join('\n');
}

/** The address and text of the active selection, or undefined without one. */
export function selectionReference(workbook: SelectionWorkbook, labels: SelectionLabels, rowLimit = SELECTION_ROW_LIMIT): { address: string; text: string } | undefined {
  const range = workbook.activeRange();
  if (range === undefined) return undefined;
  const startRow = Math.min(range.startRow, range.endRow);
  const startColumn = Math.min(range.startColumn, range.endColumn);
  const lastRow = Math.min(Math.max(range.startRow, range.endRow), workbook.lastRow());
  const lastColumn = Math.min(Math.max(range.startColumn, range.endColumn), workbook.lastColumn());
  const totalRows = Math.max(0, lastRow - startRow + 1);
  const rows: string[][] = [];
  for (let row = startRow; row <= lastRow && rows.length < rowLimit; row++) {
    const cells: string[] = [];
    for (let column = startColumn; column <= lastColumn; column++) cells.push(workbook.displayText(row, column));
    rows.push(cells);
  }
  const address = `${formulaSheetName(workbook.sheetName())}!${rangeReference(range)}`;
  return { address, text: cellsText(rows, labels, totalRows) };
}
