import type { Injector, IWorkbookData } from '@univerjs/core';
import type { FUniver } from '@univerjs/core/facade';
import type { FWorkbook } from '@univerjs/sheets/facade';
import type { FormulaCalculation, StructureEngine } from '../structure';
import type { EngineDisposable } from './disposable';
import type { StructureHooks } from './structure-engine';

/**
 * The editor's view of one spreadsheet engine instance. Everything the session and its neighbours
 * ask of the engine goes through these records, so that only this folder calls `@univerjs/*`.
 */

/** The engine's workbook snapshot (its own record type). */
export type EngineWorkbookData = IWorkbookData;

/** The engine's command interface of an instance (its facade). */
export type EngineCommandApi = FUniver;

/** The engine's handle on the open workbook (its facade). */
export type EngineWorkbook = FWorkbook;

/** A 0-based inclusive cell range, as the engine writes it. */
export interface EngineRange {
  startRow: number;
  startColumn: number;
  endRow: number;
  endColumn: number;
}

/** Plug-in data kept beside the snapshot: a resource name and its serialised data. */
export interface EngineResource {
  name: string;
  data: string;
}

/** Something the engine hands back that is to be disposed. */
export type { EngineDisposable } from './disposable';

/** One sheet of the workbook in the engine's order. */
export interface EngineSheet {
  id: string;
  name: string;
  hidden: boolean;
}

/** The counts of the workbook's undo and redo stacks. */
export interface EngineUndoStatus {
  undos: number;
  redos: number;
}

/** A cell as the engine shows it: its raw value and its plain display text. */
export interface EngineCellText {
  raw: string | number | boolean | null;
  text: string;
}

/** A command the engine ran, as the listeners of the instance see it. */
export interface EngineCommandRun {
  id: string;
  params: unknown;
}

/** The filter model of one sheet, as far as the editor sets it. */
export interface EngineFilterModel {
  /** The filtered range, header row first, or null. */
  range(): EngineRange | null;
  /** Sets a column's criteria to the values it shows: its texts, and blanks with `blank`. */
  setColumnValues(column: number, values: { readonly blank?: true; readonly filters?: readonly string[] }): void;
}

export interface SheetEngine {
  /** The engine's id of the workbook. */
  readonly unitId: string;
  /** The engine instance's services, for the aids that hook into them. */
  readonly injector: Injector;
  readonly api: EngineCommandApi;
  readonly workbook: EngineWorkbook;
  /** Resolves once the engine's stage hooks queued so far have run (at once when its stages are not spread). */
  settled(): Promise<void>;
  /** Runs a command by id; resolves to the command's success. */
  execute(id: string, params?: object): Promise<boolean>;
  /** The sheets in order. */
  sheets(): EngineSheet[];
  activeSheetId(): string | null;
  /** Makes the sheet active and, with a range, selects it as the active range. */
  activate(sheetId: string, range?: EngineRange): void;
  /** The workbook snapshot as the engine holds it, not copied. */
  liveSnapshot(): EngineWorkbookData;
  /** A deep copy of the workbook as the engine's own save makes it. */
  savedSnapshot(): EngineWorkbookData;
  /** The plug-in data of the workbook as the engine would save it now; empty when it offers none. */
  resources(): EngineResource[];
  /** Whether the workbook counts dates from 1904. */
  uses1904Dates(): boolean;
  cellText(sheetId: string, row: number, column: number): EngineCellText | null;
  columnCount(sheetId: string): number;
  /** Opens an undo group in which every change joins one undo step; disposing closes it. */
  beginUndoGroup(name: string): EngineDisposable;
  undo(): Promise<boolean>;
  redo(): Promise<boolean>;
  undoStatus(): EngineUndoStatus;
  /** The step on top of the workbook's undo stack, an identity to compare with (steps joined into it keep it); null when there is none. */
  topUndoStep(): object | null;
  /** Calls the listener after each change of the workbook's content that the user or a command made. */
  onEdit(listener: (run: EngineCommandRun) => void): EngineDisposable;
  /** Calls the listener after every command the engine ran (also operations and local changes). */
  onCommand(listener: (run: EngineCommandRun) => void): EngineDisposable;
  /** Resolves once the formula results of the changes made so far are applied (or after the wait bound). */
  waitForCalculation(): Promise<void>;
  /** Asks for a full calculation of every formula. */
  calculateAll(): void;
  /** Blocks (true) or allows every edit of the workbook. */
  setEditable(editable: boolean): void;
  /** Fits the rows of the ranges to their content as view state; false when the engine cannot measure. */
  fitRows(sheetId: string, ranges: readonly EngineRange[]): boolean;
  /** The filter model of a sheet, when the engine holds one. */
  filterModel(sheetId: string): EngineFilterModel | null;
  /** The figures of the active range, reading at most `limit` cells; null without a selection. */
  selectionFigures(limit: number): EngineSelectionFigures | null;
  /** Draws in the dark or the light theme. */
  setDarkMode(dark: boolean): void;
  isDarkMode(): boolean;
  /** The structure tracker's port over this workbook, with the formula calculation it repairs by. */
  structurePort(): StructureEngine & FormulaCalculation;
  /** Wires a structure tracker into the engine's row and column edits. */
  installStructure(hooks: StructureHooks): EngineDisposable;
  /** Toggles the gridlines of a sheet. */
  toggleGridlines(sheetId: string): Promise<boolean>;
  dispose(): void;
}

/** What the status bar shows of the selection: filled cells, numbers among them, their sum. */
export interface EngineSelectionFigures {
  count: number;
  numbers: number;
  sum: number;
}
