// What the export reads of the engine's workbook snapshot at save and of the import's baseline,
// typed by the fields it uses (the engine's own field names). The import's records
// (`WorkbookSnapshot`, `WorkbookBaseline`) satisfy these shapes, and so does the engine's own
// snapshot, which may carry more (a rich-text body in a cell); nothing here imports the engine.
import type { ImportedConditionalFormats } from '../features/conditional-formats';
import type { BaselineSheet, WorkbookBaseline } from '../import';
import type { CellRange } from '../refs';
import type { EngineStyle } from '../styles';
import type { SheetViewSnapshot } from './sheet-changes';

export type { EngineStyle };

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
export type EngineCellMatrix = Readonly<Record<number, Readonly<Record<number, EngineCell | null | undefined>>>>;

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
  /** The engine's plug-in data: a JSON text under each plug-in's name. */
  readonly resources?: readonly { readonly name: string; readonly data: string }[];
}

/** What the export reads of a sheet of the baseline. */
export type ExportBaselineSheet = Pick<BaselineSheet, 'id' | 'name' | 'index' | 'part'>;

/** What the export reads of the import's baseline. */
export interface ExportBaseline extends Pick<WorkbookBaseline, 'pkg' | 'workbookPart' | 'styles' | 'maxDigitWidth'> {
  readonly sheets: readonly ExportBaselineSheet[];
  /** The drawings the import made, by engine sheet id and drawing id. */
  readonly drawings?: WorkbookBaseline['drawings'];
  /** The snapshot as imported. */
  readonly data: EngineWorkbook;
  /** The imported validation rules and filters by sheet id, as adoption left them. */
  readonly dataValidations?: WorkbookBaseline['dataValidations'];
  readonly filters?: WorkbookBaseline['filters'];
  /** The notes as imported (adopted after loading): engine sheet id to note id to note. */
  readonly notes?: WorkbookBaseline['notes'];
  /** The imported conditional formats, in the engine's form once adopted. */
  readonly conditionalFormats?: ImportedConditionalFormats;
}
