/**
 * The cells a reply shows: the entries of non-empty cells, the recalculated cells of an edit call
 * within the reply's limit, and the formula errors among the changed cells.
 */
import { ERROR_VALUES } from '../export';
import { cellReference, parseRangeReference, type CellRange } from '../refs';
import { MAX_EDIT_REPLY_CELLS, MAX_READ_CELLS, type AgentCell, type AgentSheet, type SheetCellEntry, type SheetRangeLabel, type SheetAgentWorkbook } from './types';

/** The label of a range on a sheet. */
export function rangeLabel(sheetName: string, range: string): SheetRangeLabel {
  return `${sheetName}!${range}`;
}

/** The sheet name and range of a label, split at its last "!"; nothing without a sheet part or a readable range. */
export function readLabel(label: SheetRangeLabel): { sheetName: string; range: CellRange } | undefined {
  const split = label.lastIndexOf('!');
  if (split <= 0) return undefined;
  const range = parseRangeReference(label.slice(split + 1));
  return range === undefined ? undefined : { sheetName: label.slice(0, split), range };
}

const cellCount = (range: CellRange): number => (range.endRow - range.startRow + 1) * (range.endColumn - range.startColumn + 1);

/** The entry of a cell, or nothing for a cell without a value and without a formula. */
export function cellEntry(cell: AgentCell | null): SheetCellEntry | undefined {
  if (cell === null) return undefined;
  const { value, formula, text } = cell;
  if ((value === null || value === '') && formula === undefined) return undefined;
  const plain = value === null ? '' : String(value);
  if (formula === undefined && value !== null && (text === '' || text === plain)) return value;
  return { value, ...(formula === undefined ? {} : { formula }), ...(text !== '' && text !== plain ? { text } : {}) };
}

/** Visits the cells of the range that lie within the sheet's cells, row by row; a false answer stops the walk. */
function eachCell<C>(read: (sheetId: string, row: number, column: number) => C, workbook: Pick<SheetAgentWorkbook, 'extent'>, sheetId: string, range: CellRange, visit: (row: number, column: number, cell: C) => boolean): void {
  const extent = workbook.extent(sheetId);
  const lastRow = Math.min(range.endRow, extent.rows - 1);
  const lastColumn = Math.min(range.endColumn, extent.columns - 1);
  for (let row = range.startRow; row <= lastRow; row++) {
    for (let column = range.startColumn; column <= lastColumn; column++) {
      if (!visit(row, column, read(sheetId, row, column))) return;
    }
  }
}

/** Adds the entries of the range's non-empty cells to `into`, keyed by the prefix and the cell's A1 address, at most `limit` of them. */
export function collectCells(
  workbook: Pick<SheetAgentWorkbook, 'cell' | 'extent'>,
  sheet: AgentSheet,
  range: CellRange,
  into: Record<string, SheetCellEntry>,
  prefix = '',
  limit = Number.POSITIVE_INFINITY,
): { added: number; complete: boolean } {
  let added = 0;
  let complete = true;
  eachCell((id, row, column) => workbook.cell(id, row, column), workbook, sheet.id, range, (row, column, cell) => {
    const entry = cellEntry(cell);
    if (entry === undefined) return true;
    if (added >= limit) {
      complete = false;
      return false;
    }
    into[`${prefix}${cellReference(row, column)}`] = entry;
    added += 1;
    return true;
  });
  return { added, complete };
}

/** The written cells of the labels, label by label, at most `limit` of them in all. */
export function editedCellValues(
  workbook: Pick<SheetAgentWorkbook, 'sheets' | 'cell' | 'extent'>,
  labels: readonly SheetRangeLabel[],
  limit = MAX_EDIT_REPLY_CELLS,
): { cells: Record<string, SheetCellEntry>; truncated?: true } {
  const cells: Record<string, SheetCellEntry> = {};
  let left = limit;
  for (const label of labels) {
    const read = readLabel(label);
    const sheet = read === undefined ? undefined : workbook.sheets().find((candidate) => candidate.name === read.sheetName);
    if (read === undefined || sheet === undefined) continue;
    const { added, complete } = collectCells(workbook, sheet, read.range, cells, `${sheet.name}!`, left);
    left -= added;
    if (!complete) return { cells, truncated: true };
  }
  return { cells };
}

/** The formula cells of the labels whose value is an error value, by cell key. */
export function formulaErrors(workbook: Pick<SheetAgentWorkbook, 'sheets' | 'content' | 'extent'>, labels: readonly SheetRangeLabel[]): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const label of labels) {
    const read = readLabel(label);
    const sheet = read === undefined ? undefined : workbook.sheets().find((candidate) => candidate.name === read.sheetName);
    if (read === undefined || sheet === undefined || cellCount(read.range) > MAX_READ_CELLS) continue;
    eachCell((id, row, column) => workbook.content(id, row, column), workbook, sheet.id, read.range, (row, column, cell) => {
      if (cell?.formula !== undefined && typeof cell.value === 'string' && ERROR_VALUES.has(cell.value)) errors[`${sheet.name}!${cellReference(row, column)}`] = cell.value;
      return true;
    });
  }
  return errors;
}
