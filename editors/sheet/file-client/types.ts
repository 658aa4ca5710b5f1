// The workbook file client's interface, what the editor hands it, and the import and export it
// runs. The client carries the import options, the editor's import record and the baseline between
// the import and the export without reading them, apart from the record's snapshot, whose cells the
// worker client receives in slices; `WorkbookFileRecords` names their types.
import type { SheetEditorImport, SheetImportOptions, SnapshotResource, WorkbookBaseline, WorkbookFont, WorkbookSnapshot } from '../import';
import type { XlsxPackage } from '../package';
import type { CellRange, StructureOp } from '../refs';
import type { FormulaResolver } from './shared-formulas';

/** The types of the records the client passes through: import options, editor import record, baseline, grown tables. */
export interface WorkbookFileRecords {
  readonly options: unknown;
  /** The editor's import record: it holds the snapshot the engine loads. */
  readonly editorImport: { readonly data: WorkbookSnapshot };
  readonly baseline: unknown;
  readonly tables: unknown;
}

/** The records of the workbook editor's own import and export. */
export interface WorkbookRecords extends WorkbookFileRecords {
  readonly options: SheetImportOptions;
  readonly editorImport: SheetEditorImport;
  readonly baseline: WorkbookBaseline;
  /** Table name to the table's range now. */
  readonly tables: ReadonlyMap<string, CellRange>;
}

/**
 * What adoption reads of the engine's snapshot after loading: the plug-ins' resources, where the
 * engine keeps its own form of the imported objects. Nothing of the cells, so the worker client
 * posts the resources alone.
 */
export interface LoadedResources {
  readonly resources?: readonly SnapshotResource[];
}

/** The engine's live snapshot and its current resources, not copied. */
export interface LiveSnapshot {
  readonly snapshot: WorkbookSnapshot;
  readonly resources: readonly SnapshotResource[];
}

/** Where an export takes its snapshot from: the client picks the form it needs. */
export interface SnapshotSource {
  /** The engine's snapshot as it holds it, with its resources: the worker client posts it, and posting copies. */
  live(): LiveSnapshot;
  /** A deep copy made by the engine's own save: the inline client exports from it. */
  copy(): WorkbookSnapshot;
  /**
   * The host document's current revision. Neither client needs it: a save's bytes are answered to
   * the call that asked for them, and the editor runs one save at a time.
   */
  revision(): number;
}

/** What a save hands through to the export beside the snapshot. */
export interface ExportEdits<Tables = unknown> {
  /** The structure ops recorded since the load, in order. */
  readonly structure: readonly StructureOp[];
  /** The tables grown since the load. */
  readonly tables: Tables;
  /** The engine id of the sheet shown when saving. */
  readonly activeSheetId: string;
}

/** The workbook file client, on the page thread or in the workbook file worker. */
export interface SheetFileClient<R extends WorkbookFileRecords = WorkbookRecords> {
  /** The family names of the fonts the workbook's cell formats use, the default font first. */
  fonts(): Promise<readonly string[]>;
  /**
   * The workbook's default font, family and size, whose maximum digit width sizes the columns:
   * the page measures it and hands the width to `import`.
   */
  defaultFont(): Promise<WorkbookFont>;
  /** The editor's import record of the bytes; afterwards the client holds an exporter. */
  import(options: R['options']): Promise<R['editorImport']>;
  /**
   * Takes the engine's own form of the imported objects into the baseline; nothing before an
   * import. `loaded` is the engine's snapshot right after it loaded the import, of which adoption
   * reads the plug-in resources only. Throws what fails at once; after a failed adoption the
   * baseline is in doubt, and every later export fails with that failure.
   */
  adopt(loaded: LoadedResources): void;
  /** The bytes to write. */
  export(source: SnapshotSource, edits: ExportEdits<R['tables']>): Promise<Uint8Array>;
  /** Drops the package and the exporter (and the worker, for the worker client). */
  dispose(): void;
}

/** What the exporter hands to the workbook export. */
export interface ExportRequest<R extends WorkbookFileRecords = WorkbookRecords> extends ExportEdits<R['tables']> {
  readonly baseline: R['baseline'];
  readonly current: WorkbookSnapshot;
  readonly resolveFormula: FormulaResolver;
}

export interface ExportResult {
  readonly changed: boolean;
  readonly bytes: Uint8Array;
}

/** The feature readers whose imported entries adoption replaces, in the order adoption runs them. */
export const ADOPTION_ORDER = ['conditionalFormats', 'drawings', 'dataValidations', 'notes', 'filters'] as const;
export type AdoptionKind = (typeof ADOPTION_ORDER)[number];
/** One feature's adoption: replaces the baseline's entries of that feature by the loaded snapshot's. */
export type LoadedAdoption<Baseline> = (baseline: Baseline, loaded: LoadedResources) => void;

/** The import and export the client runs, wherever it runs. */
export interface WorkbookFileServices<R extends WorkbookFileRecords = WorkbookRecords> {
  /** The font families of the workbook's cell formats, default first, from its styles read with the locale. */
  fontNames(pkg: XlsxPackage, formatLocale: string): readonly string[];
  /** The default font of the workbook's styles read with the locale. */
  defaultFont(pkg: XlsxPackage, formatLocale: string): WorkbookFont;
  /**
   * The import of the package: the baseline the exporter keeps and the record the editor gets.
   * `recordCopied`: the record leaves this thread only as a copy (the workbook file worker posts
   * it), so no engine holds its objects and the baseline may share them; without it, the
   * baseline keeps copies of its own.
   */
  importWorkbook(
    pkg: XlsxPackage,
    options: R['options'],
    formatLocale: string,
    recordCopied?: boolean,
  ): { readonly baseline: R['baseline']; readonly editorImport: R['editorImport'] };
  /** The workbook export over the bytes the package was opened from. */
  exportWorkbook(request: ExportRequest<R>, bytes: Uint8Array): ExportResult;
  /** The adoption of each feature that has one. */
  readonly adoptions: Readonly<Partial<Record<AdoptionKind, LoadedAdoption<R['baseline']>>>>;
}
