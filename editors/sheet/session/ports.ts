import type { EngineDisposable, EngineResource, SheetEngine } from '../engine';
import type { ExportEdits as FileClientExportEdits, SheetFileClient } from '../file-client';
import type { SheetImportOptions, WorkbookSnapshot } from '../import';
import type { CellRange, NamedSheet, StructureOp } from '../refs';
import type { StructureTracker } from '../structure';

/**
 * What the session takes of its neighbours: the workbook file client (its own interface, over the
 * import record the session keeps), the import record, the structure tracker and the editing aids.
 * The record, tracker and aids are the least the session reads, so the neighbours' own records
 * satisfy them by their shape.
 */

export type { LiveSnapshot, SnapshotSource } from '../file-client';

/** The engine snapshot with the engine's plug-in data beside it. */
export type SnapshotWithResources = WorkbookSnapshot & { resources: EngineResource[] };

/** The edits of the workbook that the export replays on the package as opened; grown tables by name. */
export type ExportEdits = FileClientExportEdits<ReadonlyMap<string, CellRange>>;

/** One pending column: its absolute column index and whatever the filter reader keeps beside it. */
export interface PendingFilterColumn {
  column: number;
}

/** A data cell of a pending filter column: its display text and, for a number, its date serial. */
export interface FilterCellText {
  text: string;
  serial?: number;
}

/** The values a filter column accepts: its texts, and blanks when `blank` is set. */
export interface FilterValues {
  blank?: true;
  filters?: string[];
}

/** How the filter reader's imported entries are resolved: their pending columns and those columns' values. */
export interface PendingFilterReader {
  /** The columns of an imported filter entry whose criteria wait for the engine's cells. */
  pendingColumns(entry: unknown): readonly PendingFilterColumn[];
  /** The accepted values of a pending column (one of `pendingColumns`) from its data cells, from the row under the header on. */
  values(pending: PendingFilterColumn, cells: readonly FilterCellText[], uses1904Dates: boolean): FilterValues;
}

/** The import record the session keeps for the loaded bytes. */
export interface SheetImportRecord {
  readonly data: WorkbookSnapshot;
  readonly activeSheetId: string;
  readonly maxDigitWidth: number;
  /** Sheet id to the rows to fit to their content after the first layout. */
  readonly autoFitRows: ReadonlyMap<string, readonly number[]>;
  /** Sheet id to the imported filter entries by id. */
  readonly filters: ReadonlyMap<string, ReadonlyMap<string, unknown>>;
  /** The file's sheets by engine id and their names in the file, from which opened charts' references move. */
  readonly sheets?: readonly NamedSheet[];
  /** The workbook's chart palette (#RRGGBB). */
  readonly palette?: readonly string[];
}

/** The records the session's file client carries: the import options, the session's import record, grown tables by name. */
export interface SessionFileRecords<Import extends SheetImportRecord = SheetImportRecord> {
  readonly options: SheetImportOptions;
  readonly editorImport: Import;
  readonly baseline: unknown;
  readonly tables: ReadonlyMap<string, CellRange>;
}

/** The workbook file client made for the loaded bytes. */
export type SheetFileClientPort<Import extends SheetImportRecord = SheetImportRecord> = SheetFileClient<SessionFileRecords<Import>>;

/**
 * The structure tracker of one engine instance, as far as the session and its editing aids read
 * it: the log and grown tables for the export, and what cell entry asks of the tables (the table
 * at a cell, the note of a one-cell entry and the growth it and a paste bring).
 */
export interface SheetStructurePort extends Pick<StructureTracker, 'tableAt' | 'noteEntry' | 'expansionMutations' | 'pasteExpansion'> {
  readonly ops: readonly StructureOp[];
  /** Table name to the range now of each table that grew since the load. */
  grownTables(): ReadonlyMap<string, CellRange>;
}

/** What the structure tracker and the editing aids are made with. */
export interface SheetInstanceContext<Import extends SheetImportRecord = SheetImportRecord> {
  engine: SheetEngine;
  imported: Import;
  /** Records a refused edit so the agent can report it. */
  refuse(reason: string): void;
  /** Adds a disposable to those of the instance, disposed at teardown. */
  addDisposer(disposer: EngineDisposable): void;
}

/** An editing aid installed into each engine instance; what it answers is disposed at teardown. */
export type SheetEditingAid<Import extends SheetImportRecord = SheetImportRecord> = (
  context: SheetInstanceContext<Import> & { structure: SheetStructurePort | null },
) => EngineDisposable;
