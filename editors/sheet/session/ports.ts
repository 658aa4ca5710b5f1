import type { EngineDisposable, EngineResource, SheetEngine } from '../engine';
import type { WorkbookFont, WorkbookSnapshot } from '../import';
import type { CellRange, StructureOp } from '../refs';

/**
 * What the session takes of its neighbours: the workbook file client, the import record it
 * answers, the structure tracker and the editing aids. Each is the least the session reads, so the
 * neighbours' own records satisfy these by their shape.
 */

/** The engine snapshot with the engine's plug-in data beside it. */
export type SnapshotWithResources = WorkbookSnapshot & { resources: EngineResource[] };

/** The engine's snapshot as it holds it and its current resources, not copied. */
export interface LiveSnapshot {
  snapshot: WorkbookSnapshot;
  resources: EngineResource[];
}

/** What a save hands to the file client: the snapshot in the form the client needs, and the revision. */
export interface SnapshotSource {
  /** The snapshot as the engine holds it, not copied, with the engine's resources. */
  live(): LiveSnapshot;
  /** A deep copy, as the engine's own save makes it. */
  copy(): WorkbookSnapshot;
  /** The document's revision at the time of the call. */
  revision(): number;
}

/** The edits of the workbook that the export replays on the package as opened. */
export interface ExportEdits {
  structure: StructureOp[];
  /** The tables grown since the load: table name to its range now. */
  tables: ReadonlyMap<string, CellRange>;
  activeSheetId: string;
}

/** One pending column: its absolute column index and whatever the filter reader keeps beside it. */
export interface PendingFilterColumn {
  column: number;
}

/** A data cell of a pending filter column: its display text and, for a number, its date serial. */
export interface FilterCellText {
  text: string;
  serial?: number;
}

/** Computes the shown values of a pending column from its data cells. */
export type PendingFilterValues = (pending: PendingFilterColumn, cells: readonly FilterCellText[], uses1904Dates: boolean) => string[];

/** How the filter reader's imported entries are resolved: their pending columns and those columns' values. */
export interface PendingFilterReader {
  /** The columns of an imported filter entry whose criteria wait for the engine's cells. */
  pendingColumns(entry: unknown): readonly PendingFilterColumn[];
  values: PendingFilterValues;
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
}

/** The workbook file client made for the loaded bytes. */
export interface SheetFileClientPort<Import extends SheetImportRecord = SheetImportRecord, Options = object> {
  fonts(): Promise<readonly string[]>;
  /** The workbook's default font, whose digit width the page measures for the import. */
  defaultFont(): Promise<WorkbookFont>;
  import(options: Options): Promise<Import>;
  /** Throws what fails at once; a client whose adoption failed fails the saves that follow with it. */
  adopt(loaded: SnapshotWithResources): void;
  export(source: SnapshotSource, edits: ExportEdits): Promise<Uint8Array>;
  dispose(): void;
}

/** The structure tracker of one engine instance, as far as the session reads it. */
export interface SheetStructurePort {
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
