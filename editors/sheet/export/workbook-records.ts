// What the export reads of the engine's workbook snapshot and of the import's baseline, typed by
// the fields it uses (the engine's own field names). The records the import makes and the engine's
// snapshot both satisfy these shapes; nothing here imports the engine.
import type { CellRange } from '../refs';
import type { XlsxPackage } from '../package';
import type { SheetViewSnapshot } from './sheet-changes';

/** The engine's cell value types. */
export const CellValueKind = Object.freeze({ String: 1, Number: 2, Boolean: 3, ForceString: 4 } as const);

/** A style record of the engine (font, fill, border, alignment, number format …). */
export type EngineStyle = Readonly<Record<string, unknown>>;

/** A rich-text body of a cell: its paragraphs' text, each ending in "\r", the last one in "\r\n". */
export interface EngineRichText {
  readonly body?: { readonly dataStream?: string } | null;
}

export interface EngineCell {
  readonly v?: unknown;
  readonly t?: number | null;
  readonly f?: string | null;
  readonly si?: string | null;
  /** A style id of the workbook's style table, or a style record of the cell's own. */
  readonly s?: string | EngineStyle | null;
  readonly p?: EngineRichText | null;
}

/** Row index to column index to cell. */
export type EngineCellMatrix = Readonly<Record<number, Readonly<Record<number, EngineCell | null | undefined>> | undefined>>;

export interface EngineRow {
  /** Height in pixels. */
  readonly h?: number;
  /** 1 when hidden. */
  readonly hd?: number;
}

export interface EngineColumn {
  /** Width in pixels. */
  readonly w?: number;
  /** 1 when hidden. */
  readonly hd?: number;
}

export interface EngineSheet extends SheetViewSnapshot {
  readonly id: string;
  readonly name: string;
  /** 1 when the sheet is hidden. */
  readonly hidden?: number;
  readonly cellData?: EngineCellMatrix;
  readonly rowData?: Readonly<Record<number, EngineRow | undefined>>;
  readonly columnData?: Readonly<Record<number, EngineColumn | undefined>>;
  readonly mergeData?: readonly CellRange[];
  /** The default row height in pixels. */
  readonly defaultRowHeight?: number;
}

export interface EngineWorkbook {
  readonly sheetOrder: readonly string[];
  readonly sheets: Readonly<Record<string, EngineSheet | undefined>>;
  /** The style table: style id to record. */
  readonly styles?: Readonly<Record<string, EngineStyle | null | undefined>>;
}

/** A sheet as the opened workbook lists it. */
export interface BaselineSheet {
  /** The engine's sheet id the import gave it. */
  readonly id: string;
  /** Its name in the file. */
  readonly name: string;
  /** Its worksheet part. */
  readonly part: string;
  /** The sheet snapshot as imported (what the save compares the current sheet with). */
  readonly snapshot: EngineSheet;
}

/** What the export reads of the import's baseline. */
export interface ExportBaseline {
  readonly pkg: XlsxPackage;
  readonly workbookPart: string;
  readonly sheets: readonly BaselineSheet[];
  /** The maximum digit width of the default font in pixels: the unit of column widths. */
  readonly maxDigitWidth: number;
}

/** The style id of an imported cell: this prefix and the decimal index of its `cellXfs` record. */
export const IMPORTED_STYLE_PREFIX = 'xf';
