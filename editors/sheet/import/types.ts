/**
 * The records of the workbook import: the engine's workbook snapshot as the import fills it (typed
 * here by the engine's field names, so that the pure folders need not import the engine), the
 * baseline every save is computed against, the imported workbook and the editor's import record.
 */
import type { ImportedConditionalFormats } from '../features/conditional-formats';
import type { EngineCellDocument } from '../features/links-notes';
import type { ResolvedTableStyle } from '../features/table-styles';
import type { WorksheetElements, XlsxPackage } from '../package';
import type { CellRange } from '../refs';
import type { ImportedTable, StructureAnalysis, UnshownLinks } from '../structure';
import type { EngineBoolean, EngineStyle, XlsxStyles } from '../styles';

/** The style id of an imported cell is this prefix and the decimal index of its `cellXfs` record. */
export const STYLE_ID_PREFIX = 'xf:';

/** The engine's cell value types. */
export const CELL_VALUE_TYPE = Object.freeze({ String: 1, Number: 2, Boolean: 3, ForceString: 4 } as const);
export type CellValueType = (typeof CELL_VALUE_TYPE)[keyof typeof CELL_VALUE_TYPE];

/** The engine's scope of a defined name that belongs to the whole workbook. */
export const WORKBOOK_SCOPE = 'AllDefaultWorkbook';
/** The name of the snapshot resource that holds the defined names. */
export const DEFINED_NAMES_RESOURCE = 'SHEET_DEFINED_NAME_PLUGIN';

/** One cell of the snapshot. */
export interface SnapshotCell {
  v?: string | number | boolean | null;
  t?: CellValueType | null;
  /** The formula text with its leading "=". */
  f?: string | null;
  /** The shared formula group id. */
  si?: string | null;
  /** A style id of the workbook's style table, or a style record of the cell's own. */
  s?: string | EngineStyle | null;
  /** The rich text of a cell that shows a link. */
  p?: EngineCellDocument | null;
}

/** Row index to column index to cell, zero-based. */
export type CellMatrix = Record<number, Record<number, SnapshotCell>>;

export interface SnapshotRow {
  /** Height in pixels. */
  h?: number;
  hd?: EngineBoolean;
}

export interface SnapshotColumn {
  /** Width in pixels. */
  w?: number;
  hd?: EngineBoolean;
}

/** A 0-based inclusive range, as the engine keeps merged cells. */
export interface SnapshotRange {
  startRow: number;
  startColumn: number;
  endRow: number;
  endColumn: number;
}

/** Frozen panes: the counts of frozen columns and rows, and the first row and column that scroll. */
export interface SnapshotFreeze {
  xSplit: number;
  ySplit: number;
  startRow: number;
  startColumn: number;
}

export interface SheetSnapshot {
  id: string;
  name: string;
  hidden?: EngineBoolean;
  /** "#" and six upper-case digits. */
  tabColor?: string;
  freeze?: SnapshotFreeze;
  rowCount: number;
  columnCount: number;
  zoomRatio?: number;
  defaultColumnWidth?: number;
  defaultRowHeight?: number;
  mergeData: SnapshotRange[];
  cellData: CellMatrix;
  rowData: Record<number, SnapshotRow>;
  columnData: Record<number, SnapshotColumn>;
  showGridlines?: EngineBoolean;
  rightToLeft?: EngineBoolean;
}

/** Plug-in data kept beside the workbook, a JSON text under the plug-in's name. */
export interface SnapshotResource {
  name: string;
  data: string;
}

/**
 * The engine's workbook snapshot as the import fills it. The engine folder adds the engine's
 * locale when it creates the workbook; everything else is the engine's own form.
 */
export interface WorkbookSnapshot {
  id: string;
  name: string;
  appVersion: string;
  sheetOrder: string[];
  /** The date system the workbook's serial dates count in (the engine's names); 1900 when absent. */
  dateSystem?: SnapshotDateSystem;
  /** Style id to style record. */
  styles: Record<string, EngineStyle | null>;
  sheets: Record<string, SheetSnapshot>;
  resources?: SnapshotResource[];
}

/** The engine's names of the two date systems: serial 1 is 1 January 1900, or serial 0 is 1 January 1904. */
export type SnapshotDateSystem = 'date1900' | 'date1904';

/** One defined name as the defined names resource holds it (the engine's record). */
export interface DefinedNameRecord {
  id: string;
  name: string;
  /** The formula or reference text, without "=" and without the future-function prefix. */
  formulaOrRefString: string;
  /** The engine sheet id of the sheet the name belongs to, or `WORKBOOK_SCOPE`. */
  localSheetId: string;
  hidden?: boolean;
}

/** A sheet as the workbook part lists it. */
export interface BaselineSheet {
  /** The engine sheet id. */
  readonly id: string;
  /** The name as the file has it. */
  readonly name: string;
  /** Position in the workbook's `sheets` list. */
  readonly index: number;
  /** The relationship id (`r:id`) of the sheet in the workbook part. */
  readonly relationshipId: string;
  /** The `sheetId` attribute as written. */
  readonly sheetId?: string;
  /** The worksheet part the relationship resolves to; "" when the relationship is missing. */
  readonly part: string;
  readonly state?: 'hidden' | 'veryHidden';
}

/** Imported plug-in entries of one kind: engine sheet id to entry id to entry. */
export type BaselineEntries = ReadonlyMap<string, ReadonlyMap<string, unknown>>;

/** What the import keeps for every later save; never sent to the editor. */
export interface WorkbookBaseline {
  readonly pkg: XlsxPackage;
  readonly workbookPart: string;
  readonly styles: XlsxStyles;
  readonly sheets: readonly BaselineSheet[];
  /** The maximum digit width of the default font in pixels, the unit of column widths. */
  readonly maxDigitWidth: number;
  /** The snapshot as imported: the cells, rows and columns each save compares the engine's with. */
  readonly data: WorkbookSnapshot;
  readonly filters: BaselineEntries;
  readonly conditionalFormats: ImportedConditionalFormats;
  readonly drawings: BaselineEntries;
  readonly dataValidations: BaselineEntries;
  readonly notes: BaselineEntries;
}

/** A table of the workbook with its style name when it has one. */
export interface ImportedWorkbookTable extends ImportedTable {
  readonly styleName?: string;
}

/** Something the import found and does not show in the grid: where it stands. */
export interface UnshownItem {
  readonly sheetId: string;
  readonly range: CellRange;
}

/** What the import hands on to the editor unchanged. */
export interface ImportedContent {
  readonly data: WorkbookSnapshot;
  readonly activeSheetId: string;
  readonly cellCount: number;
  readonly tables: readonly ImportedWorkbookTable[];
  /** Engine sheet id to the rows the editor fits to their content after the first layout. */
  readonly autoFitRows: ReadonlyMap<string, readonly number[]>;
  readonly hiddenDrawings: readonly UnshownItem[];
  readonly hiddenHyperlinks: readonly UnshownItem[];
  /** Ranges of links that no cell shows, by engine sheet id. */
  readonly unshownLinks: UnshownLinks;
}

/** The result of `importXlsxPackage`. */
export interface ImportedWorkbook extends ImportedContent {
  readonly baseline: WorkbookBaseline;
  /**
   * The worksheets as the import read them, by part name, so that the editor's record analyses
   * them without decoding and scanning them again; not kept with the record or the baseline.
   */
  readonly worksheets?: ReadonlyMap<string, WorksheetElements>;
}

export type { ResolvedTableStyle } from '../features/table-styles';

/** The editor's record of a loaded workbook, built by `editorImport`. */
export interface SheetEditorImport extends ImportedContent {
  readonly sheets: readonly BaselineSheet[];
  readonly maxDigitWidth: number;
  readonly filters: BaselineEntries;
  readonly structure: StructureAnalysis;
  readonly tableStyles: ReadonlyMap<string, ResolvedTableStyle>;
  /** The chart colour palette of the theme: "#" and six upper-case digits. */
  readonly palette: readonly string[];
  /** The colour button grid of the theme. */
  readonly themeColors: readonly (readonly string[])[];
}

/** The import's options: what the editor hands to the file client. */
export interface SheetImportOptions {
  /** The format locale (a BCP 47 tag such as "en-US"); it selects the locale forms of built-in number formats. */
  readonly locale?: string;
  /** The id of the engine workbook; a fixed one when absent. */
  readonly workbookId?: string;
  /** The workbook's display name (its file name). */
  readonly name?: string;
  /**
   * The maximum digit width in pixels of the workbook's default font (`workbookDefaultFont`), as
   * the page measured it; without a positive finite width it is estimated from the font's size.
   * A number, so the options cross to the workbook file worker.
   */
  readonly maxDigitWidth?: number;
}

/** A font of the workbook as the digit width is measured in: its family and its size in points. */
export interface WorkbookFont {
  readonly name?: string;
  readonly size: number;
}

/** The kinds of the import's own failure. */
export type XlsxImportErrorKind = 'invalid';

/** The import's own error: the package is no workbook it can read. */
export class XlsxImportError extends Error {
  constructor(
    readonly kind: XlsxImportErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'XlsxImportError';
  }
}
