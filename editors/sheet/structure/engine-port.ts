/**
 * What the structure tracker asks of the spreadsheet engine, with the engine's own field names:
 * the visible runs of a row range, cell contents and header texts, the registration of tables
 * for structured references, cell-value changes as redo and undo mutations, and the formula
 * service's calculation. The engine folder implements it; nothing here imports the engine.
 */
import type { CellRange } from '../refs';
import type { TableRegistry } from './tables';

/** A cell as the engine keeps it. */
export interface EngineCell {
  /** The value. */
  readonly v?: string | number | boolean | null;
  /** The formula text, with its leading "=". */
  readonly f?: string | null;
  /** The shared formula group id. */
  readonly si?: string | null;
  /** A rich-text body. */
  readonly p?: unknown;
}

/** Cells by row and column, as the engine's set-values mutation takes them. */
export type CellMatrix = Record<number, Record<number, EngineCell | null | undefined>>;

/** A worksheet of the engine, as far as formulas are read from it. */
export interface StructureWorksheet {
  getSheetId(): string;
  getCellRaw(row: number, column: number): EngineCell | null | undefined;
  /** The cell matrix; `forValue` visits the cells in sheet order and stops when the callback answers false. */
  getCellMatrix(): { forValue(callback: (row: number, column: number, cell: EngineCell | null | undefined) => boolean | null | undefined): unknown };
}

/** One engine mutation of a redo or undo list. */
export interface MutationInfo {
  readonly id: string;
  readonly params: object;
}

/** Changes that run with a command and are undone with it. */
export interface MutationLists {
  readonly redos: MutationInfo[];
  readonly undos: MutationInfo[];
}

export interface StructureEngine extends TableRegistry {
  /** The workbook id. */
  readonly unitId: string;
  /** Every worksheet of the workbook, in order. */
  worksheets(): readonly StructureWorksheet[];
  worksheet(sheetId: string): StructureWorksheet | undefined;
  /** The runs of rows of `range` that a row removal takes: rows a filter hides split them, rows the user hid do not. */
  visibleRowRanges(sheetId: string, range: CellRange): readonly CellRange[];
  /** The text a cell shows; the empty text for an empty cell. */
  cellText(sheetId: string, row: number, column: number): string;
  /** The mutation that writes the cells, and the one that puts back what they hold now. */
  setRangeValues(sheetId: string, cellValue: CellMatrix): { redo: MutationInfo; undo: MutationInfo };
}

/** The formula service's calculation, as the recalculation repair uses it. */
export interface FormulaCalculation {
  /** Resolves once calculation results are applied (the engine may give up after `timeout` ms). */
  onCalculationResultApplied(timeout?: number): Promise<void>;
  /** Asks for a full calculation. */
  executeCalculation(): void;
}
