/**
 * The records of the structure log's guard: refusal reasons, the structure analysis made once at
 * import, the tables as the import hands them over, and the extents of tables that grew.
 */
import type { CellRange, StructureAction, StructureAxis } from '../refs';

/** Why a row, column, cell-moving or drawing edit is refused before it runs. */
export enum StructureRefusal {
  /** A formula of the workbook spans sheets (Sheet1:Sheet3!A1); such references never move. */
  ThreeDimensionalReferences = 'ThreeDimensionalReferences',
  /** The edit removes every column of a table. */
  TableColumns = 'TableColumns',
  /** The edit removes a table's header row or every one of its data rows. */
  TableRows = 'TableRows',
  /** The drawing is no plain picture and no chart. */
  ImageEdit = 'ImageEdit',
  /** The picture's source cannot be stored in the package. */
  ImageFormat = 'ImageFormat',
  /** The sheet holds pivot tables, whose locations and sources are not moved with the cells. */
  PivotTables = 'PivotTables',
  /** The sheet holds embedded objects or form controls, whose anchors are not moved with the cells. */
  EmbeddedObjects = 'EmbeddedObjects',
  /**
   * The edit shifts or moves cells within a sheet of the file (inserting or deleting cells, moving
   * a range or pasting cut cells, dragging rows or columns), which the structure log cannot
   * follow: the file's own positions (defined names, tables, chart series, links) would stay behind.
   */
  CellMoves = 'CellMoves',
}

/** A table as the structure analysis keeps it. */
export interface AnalyzedTable {
  /** The name formulas use (the table part's `displayName`, else its `name`). */
  readonly name: string;
  /** The table's range in the file, header and totals rows included. */
  readonly range: CellRange;
  readonly headerRows: number;
  readonly totalsRows: number;
}

/** What the analysis knows of one sheet of the file. */
export interface SheetStructure {
  /** A reason that refuses every row and column edit of the sheet. */
  readonly rowsAndColumns?: StructureRefusal;
  readonly tables: readonly AnalyzedTable[];
  /** Ranges of cell-anchored content that the editor does not show, as the file has them. */
  readonly attachments: readonly CellRange[];
}

/** The workbook's structure analysis, made once at import. */
export interface StructureAnalysis {
  /** True when any worksheet formula holds a reference spanning two sheets. */
  readonly threeDimensional: boolean;
  /** The sheets of the file by engine sheet id. */
  readonly sheets: ReadonlyMap<string, SheetStructure>;
}

/** A column name of a table and its offset from the table's first column. */
export interface TableColumnName {
  readonly name: string;
  readonly offset: number;
}

/** A table as the import hands it to the editor. */
export interface ImportedTable {
  readonly name: string;
  readonly sheetId: string;
  readonly range: CellRange;
  readonly columns: readonly TableColumnName[];
  readonly showHeader: boolean;
  readonly showFooter: boolean;
}

/** The range of a table right after it grew, and the length of the log at that moment. */
export interface TableExtent {
  readonly range: CellRange;
  readonly after: number;
}

/** Table extents by table name. */
export type TableExtents = ReadonlyMap<string, TableExtent>;

/** A row or column edit as it asks to run: the lines `start` to `end` (inclusive) of one sheet. */
export interface StructureRequest {
  readonly sheetId: string;
  readonly axis: StructureAxis;
  readonly action: StructureAction;
  readonly start: number;
  readonly end: number;
}

/** The kind of a row or column command: its axis and its action. */
export interface StructureKind {
  readonly axis: StructureAxis;
  readonly action: StructureAction;
}

/** What a row or column command's parameters carry that the log reads (the engine's names). */
export interface StructureCommandParams {
  readonly range?: CellRange;
  /** The sheet id. */
  readonly subUnitId?: string;
  /** The workbook id. */
  readonly unitId?: string;
}
