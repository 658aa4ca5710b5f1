/**
 * The read tool: a sheet's cells with their formulas and shown texts, and the workbook's sheets,
 * so that the agent sees what the grid shows and what lies behind it.
 */
import type { CellRange } from '../refs';
import { parseRange, resolveSheet } from './arguments';
import { collectCells } from './cells';
import { labelRange } from './apply';
import { MAX_READ_CELLS, type SheetAgentWorkbook, type SheetCellEntry } from './types';

/** The reply of "excel_read". */
export interface SheetReadReply {
  revision: number;
  sheets: { name: string; hidden?: true; active?: true }[];
  sheet: string;
  /** The range read, in A1 form; "" for a sheet without cells. */
  range: string;
  /** The rows and columns that hold cells on the sheet. */
  used: { rows: number; columns: number };
  frozen?: { rows: number; columns: number };
  /** Non-empty cells by A1 address, row by row. */
  cells: Record<string, SheetCellEntry>;
  cellsTruncated?: true;
}

/** Reads the named sheet (the active one by default) over the range, or over all its cells. */
export function readSheet(workbook: SheetAgentWorkbook, args: Record<string, unknown>, revision: number): SheetReadReply {
  const sheet = resolveSheet(workbook, args.sheet);
  const used = workbook.extent(sheet.id);
  const active = workbook.activeSheetId();
  const asked = args.range === undefined || args.range === null || args.range === '' ? undefined : parseRange(args.range);
  const range: CellRange | undefined = asked ?? (used.rows > 0 ? { startRow: 0, startColumn: 0, endRow: used.rows - 1, endColumn: used.columns - 1 } : undefined);
  const cells: Record<string, SheetCellEntry> = {};
  const complete = range === undefined ? true : collectCells(workbook, sheet, range, cells, '', MAX_READ_CELLS).complete;
  const frozen = workbook.frozen(sheet.id);
  return {
    revision,
    sheets: workbook.sheets().map((entry) => ({ name: entry.name, ...(entry.hidden ? { hidden: true as const } : {}), ...(entry.id === active ? { active: true as const } : {}) })),
    sheet: sheet.name,
    range: range === undefined ? '' : labelRange(range),
    used,
    ...(frozen.rows > 0 || frozen.columns > 0 ? { frozen } : {}),
    cells,
    ...(complete ? {} : { cellsTruncated: true as const }),
  };
}
