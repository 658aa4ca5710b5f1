/**
 * The records of the agent's spreadsheet tools: what a call reads and writes, its limits, its own
 * refusal, and the two ports it works through — the workbook it reads and the engine changes it
 * makes — which `agent-engine.ts` fills from the session's engine instance.
 */
import type { CellRange } from '../refs';

/** The longest text the agent may write into a cell: Excel's cell limit. */
export const MAX_TEXT = 32_767;
/** The largest range, in cells, that is read for the agent or scanned for formula errors. */
export const MAX_READ_CELLS = 100_000;
/** The most cells an edit reply lists. */
export const MAX_EDIT_REPLY_CELLS = 200;
/** The programs that usually hold a workbook open, as the agent is told. */
export const LOCKING_APPS = 'Microsoft Excel or WPS';

/** A refusal of the call, with a message meant for the agent. */
export class SheetAgentError extends Error {
  override readonly name = 'SheetAgentError';
}

/** A sheet's name as the workbook holds it, "!", and a range in A1 form. */
export type SheetRangeLabel = string;

export type SheetCellValue = string | number | boolean;

/** One non-empty cell as the agent reads it. */
export type SheetCellEntry = SheetCellValue | { value: SheetCellValue | null; formula?: string; text?: string };

/** The content of a cell as the agent writes it. */
export type CellContent =
  | { readonly kind: 'clear' }
  | { readonly kind: 'value'; readonly value: SheetCellValue }
  | { readonly kind: 'formula'; readonly formula: string };

/** What one call of the edit tool applied and changed. */
export interface SheetEditResult {
  /** One line per applied edit, as the reply repeats it. */
  readonly applied: readonly string[];
  /** Labels of every range the call changed. */
  readonly changed: readonly SheetRangeLabel[];
  /** Labels of the ranges whose cell contents the call wrote. */
  readonly contentChanged: readonly SheetRangeLabel[];
  /** What to bring into view after the call. */
  readonly focus?: { readonly sheet: string; readonly range: CellRange };
}

/** The reply of an edit call, its members in this order. */
export interface SheetAgentEditReply {
  revision: number;
  applied: readonly string[];
  changed: readonly SheetRangeLabel[];
  cells?: Record<string, SheetCellEntry>;
  cellsTruncated?: true;
  saved: boolean;
  saveProblem?: string;
  formulaErrors?: Record<string, string>;
}

/** A sheet as the tools see it. */
export interface AgentSheet {
  readonly id: string;
  readonly name: string;
  readonly hidden: boolean;
}

/** A cell as the tools read it: its raw value, its formula text with "=", its shown text. */
export interface AgentCell {
  readonly value: SheetCellValue | null;
  readonly formula?: string;
  readonly text: string;
}

/** What the tools read of the live workbook. */
export interface SheetAgentWorkbook {
  /** The sheets in workbook order. */
  sheets(): readonly AgentSheet[];
  activeSheetId(): string | null;
  /** The cell, or null for a cell that holds nothing. */
  cell(sheetId: string, row: number, column: number): AgentCell | null;
  /** The cell's raw value and formula without its shown text, or null for a cell that holds nothing. */
  content(sheetId: string, row: number, column: number): Omit<AgentCell, 'text'> | null;
  /** Whether the cell holds anything a clear empties: a value, a formula or rich text. */
  filled(sheetId: string, row: number, column: number): boolean;
  /** The rows and columns holding cells: one past the last row and the last column with a cell. */
  extent(sheetId: string): { readonly rows: number; readonly columns: number };
  /** The rows and columns frozen at the sheet's top and left. */
  frozen(sheetId: string): { readonly rows: number; readonly columns: number };
  /**
   * The first cell of the range, row by row, other than its top-left one, that holds a value other
   * than empty text, a formula or rich text: what merging the range would empty. Null when none does.
   */
  mergeLoss(sheetId: string, range: CellRange): { readonly row: number; readonly column: number } | null;
  /** The sheet's merged ranges. */
  merges(sheetId: string): readonly CellRange[];
}

/** The style properties of a format edit, each absent one left alone. */
export interface AgentStyle {
  readonly bold?: boolean;
  readonly italic?: boolean;
  readonly underline?: boolean;
  readonly strikethrough?: boolean;
  readonly fontColor?: string;
  readonly fillColor?: string;
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly numberFormat?: string;
  readonly horizontalAlignment?: 'left' | 'center' | 'right';
  readonly verticalAlignment?: 'top' | 'middle' | 'bottom';
  readonly wrap?: boolean;
}

/** The changes the tools make, each one undoable engine command; each resolves to its success. */
export interface SheetAgentCommands {
  /** Writes rows of cell contents from the anchor cell; an undefined entry leaves its cell alone. */
  setCells(sheetId: string, row: number, column: number, cells: readonly (readonly (CellContent | undefined)[])[]): Promise<boolean>;
  /** Sets one style property on every cell of the range. */
  setStyle<K extends keyof AgentStyle>(sheetId: string, range: CellRange, key: K, value: NonNullable<AgentStyle[K]>): Promise<boolean>;
  setBorders(sheetId: string, range: CellRange, border: 'all' | 'outside' | 'none'): Promise<boolean>;
  /** Widths and heights in pixels. */
  setColumnWidths(sheetId: string, start: number, count: number, pixels: number): Promise<boolean>;
  setRowHeights(sheetId: string, start: number, count: number, pixels: number): Promise<boolean>;
  merge(sheetId: string, range: CellRange): Promise<boolean>;
  unmerge(sheetId: string, range: CellRange): Promise<boolean>;
  insertRows(sheetId: string, start: number, count: number): Promise<boolean>;
  deleteRows(sheetId: string, start: number, count: number): Promise<boolean>;
  insertColumns(sheetId: string, start: number, count: number): Promise<boolean>;
  deleteColumns(sheetId: string, start: number, count: number): Promise<boolean>;
  /** Adds an empty sheet at the position; answers its id, or null. */
  addSheet(name: string, index: number): Promise<string | null>;
  renameSheet(sheetId: string, name: string): Promise<boolean>;
  moveSheet(sheetId: string, index: number): Promise<boolean>;
  setSheetHidden(sheetId: string, hidden: boolean): Promise<boolean>;
  deleteSheet(sheetId: string): Promise<boolean>;
  /** Freezes that many rows and columns; 0 and 0 removes the freeze. */
  freeze(sheetId: string, rows: number, columns: number): Promise<boolean>;
}

/** The options of one run of the edits. */
export interface SheetEditOptions {
  /** The workbook's maximum digit width in pixels, the unit of column widths. */
  readonly mdw: number;
  /** The refusal text when the editor refused a change since the call began, else nothing. */
  readonly refusal: () => string | undefined;
}
