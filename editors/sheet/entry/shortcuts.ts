/**
 * The spreadsheet shortcuts' own logic: the number format each format command applies, the text
 * the date and time shortcuts enter, the region around a cell that Excel's selection shortcuts
 * use, and the bounds of a range given by its row and column lists.
 */

/** The spreadsheet shortcut commands. */
export enum ShortcutCommand {
  GeneralFormat = 'GeneralFormat',
  CurrencyFormat = 'CurrencyFormat',
  PercentFormat = 'PercentFormat',
  ScientificFormat = 'ScientificFormat',
  DateFormat = 'DateFormat',
  TimeFormat = 'TimeFormat',
  NumberFormat = 'NumberFormat',
  FormatCells = 'FormatCells',
  InsertDate = 'InsertDate',
  InsertTime = 'InsertTime',
  GoToStart = 'GoToStart',
  GoToEnd = 'GoToEnd',
  GoToRowStart = 'GoToRowStart',
  NextSheet = 'NextSheet',
  PreviousSheet = 'PreviousSheet',
}

/**
 * The commands that run as operations: they move the selection, switch the sheet, open the format
 * dialog or put text into the cell editor, and make no undo step of their own.
 */
export const OPERATIONS: ReadonlySet<ShortcutCommand> = new Set([
  ShortcutCommand.FormatCells,
  ShortcutCommand.InsertDate,
  ShortcutCommand.InsertTime,
  ShortcutCommand.GoToStart,
  ShortcutCommand.GoToEnd,
  ShortcutCommand.GoToRowStart,
  ShortcutCommand.NextSheet,
  ShortcutCommand.PreviousSheet,
]);

/** The format commands, which change the selection's number format as one undo step. */
export type FormatCommand =
  | ShortcutCommand.GeneralFormat
  | ShortcutCommand.CurrencyFormat
  | ShortcutCommand.PercentFormat
  | ShortcutCommand.ScientificFormat
  | ShortcutCommand.DateFormat
  | ShortcutCommand.TimeFormat
  | ShortcutCommand.NumberFormat;

/** The currency format of the currency shortcut, by interface language ("zh" or any other). */
export const CURRENCY_FORMAT = {
  zh: '"¥"#,##0.00;[Red]-"¥"#,##0.00',
  other: '"$"#,##0.00_);[Red]("$"#,##0.00)',
} as const;

/** The number format of each format command in the interface language. */
export function shortcutFormats(language: string): Record<FormatCommand, string> {
  const chinese = language === 'zh';
  return {
    [ShortcutCommand.GeneralFormat]: 'General',
    [ShortcutCommand.CurrencyFormat]: chinese ? CURRENCY_FORMAT.zh : CURRENCY_FORMAT.other,
    [ShortcutCommand.PercentFormat]: '0%',
    [ShortcutCommand.ScientificFormat]: '0.00E+00',
    [ShortcutCommand.DateFormat]: chinese ? 'yyyy/m/d' : 'd-mmm-yy',
    [ShortcutCommand.TimeFormat]: chinese ? 'h:mm' : 'h:mm AM/PM',
    [ShortcutCommand.NumberFormat]: '#,##0.00',
  };
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The text the date or time shortcut enters, in local time: 2025-03-05 or 9:07. */
export function currentDateTimeText(kind: ShortcutCommand.InsertDate | ShortcutCommand.InsertTime, now: Date = new Date()): string {
  if (kind === ShortcutCommand.InsertDate) return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
  return `${now.getHours()}:${twoDigits(now.getMinutes())}`;
}

/** Range bounds, zero-based and inclusive. */
export interface RangeBounds {
  startRow: number;
  endRow: number;
  startColumn: number;
  endColumn: number;
}

/** The bounds of a range given as its row and column index lists; nothing when either is empty. */
export function boundsOf(range: { readonly rows: readonly number[]; readonly cols: readonly number[] }): RangeBounds | undefined {
  const { rows, cols } = range;
  if (rows.length === 0 || cols.length === 0) return undefined;
  let startRow = rows[0]!;
  let endRow = startRow;
  for (const row of rows) {
    if (row < startRow) startRow = row;
    if (row > endRow) endRow = row;
  }
  let startColumn = cols[0]!;
  let endColumn = startColumn;
  for (const column of cols) {
    if (column < startColumn) startColumn = column;
    if (column > endColumn) endColumn = column;
  }
  return { startRow, endRow, startColumn, endColumn };
}

/**
 * Excel's current region around a cell: grown one line at a time while the row above or below,
 * or the column left or right, holds an occupied cell next to the region (diagonals count).
 * Each pass tests up, down, left and right in that order, each on the region as the tests before
 * it left it, until a pass grows nothing.
 */
export function currentRegion(row: number, column: number, occupied: (row: number, column: number) => boolean, lastRow: number, lastColumn: number): RangeBounds {
  const region: RangeBounds = { startRow: row, endRow: row, startColumn: column, endColumn: column };
  const rowHas = (at: number): boolean => {
    for (let c = Math.max(0, region.startColumn - 1); c <= Math.min(lastColumn, region.endColumn + 1); c++) if (occupied(at, c)) return true;
    return false;
  };
  const columnHas = (at: number): boolean => {
    for (let r = Math.max(0, region.startRow - 1); r <= Math.min(lastRow, region.endRow + 1); r++) if (occupied(r, at)) return true;
    return false;
  };
  let grew = true;
  while (grew) {
    grew = false;
    if (region.startRow > 0 && rowHas(region.startRow - 1)) {
      region.startRow -= 1;
      grew = true;
    }
    if (region.endRow < lastRow && rowHas(region.endRow + 1)) {
      region.endRow += 1;
      grew = true;
    }
    if (region.startColumn > 0 && columnHas(region.startColumn - 1)) {
      region.startColumn -= 1;
      grew = true;
    }
    if (region.endColumn < lastColumn && columnHas(region.endColumn + 1)) {
      region.endColumn += 1;
      grew = true;
    }
  }
  return region;
}
