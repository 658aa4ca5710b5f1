// The records of hyperlinks and notes: what the import reads, what the engine keeps (typed by the
// engine's own field names, so that this folder needs no engine), and what a save computes.
import type { CellRange } from '../../refs';
import type { EngineStyle } from '../../styles';

/** The engine's custom range type of a hyperlink inside a cell's rich text. */
export const HYPERLINK_RANGE_TYPE = 0;

/** The snapshot resource of the engine's notes plug-in. */
export const NOTES_RESOURCE = 'SHEET_NOTE_PLUGIN';

/** The members of a cell style that are text properties, carried into a linked cell's rich text. */
export const TEXT_STYLE_KEYS = Object.freeze(['ff', 'fs', 'bl', 'it', 'ul', 'st', 'cl', 'va'] as const satisfies readonly (keyof EngineStyle)[]);

/** The size a note is drawn at when the file gives none, in pixels. */
export const DEFAULT_NOTE_WIDTH = 144;
export const DEFAULT_NOTE_HEIGHT = 80;

/** A cell's key: the zero-based row, ":" and the zero-based column. */
export function cellKey(row: number, column: number): string {
  return `${row}:${column}`;
}

/** The row and column of a cell key. */
export function keyCell(key: string): { readonly row: number; readonly column: number } {
  const at = key.indexOf(':');
  return { row: Number(key.slice(0, at)), column: Number(key.slice(at + 1)) };
}

/** A link the import shows on the top-left cell of its range. */
export interface ImportedHyperlink {
  readonly row: number;
  readonly column: number;
  readonly range: CellRange;
  /** An external address, or the engine's in-workbook link. */
  readonly url: string;
}

/** The links of a worksheet: those with an address, and the ranges of those without one. */
export interface ImportedHyperlinks {
  readonly links: readonly ImportedHyperlink[];
  readonly skipped: readonly CellRange[];
}

/** Sheet name to engine sheet id. */
export type SheetLookup = (name: string) => string | undefined;

/** A hyperlink range of a cell's rich text, as the engine keeps it. */
export interface EngineCustomRange {
  startIndex: number;
  endIndex: number;
  rangeId: string;
  rangeType: number;
  properties?: { url?: unknown; tooltip?: unknown; [key: string]: unknown };
}

/** A cell's rich-text document as a linked cell gets it: one paragraph, one section, one link range. */
export interface EngineCellDocument {
  id: string;
  body: {
    dataStream: string;
    textRuns?: { st: number; ed: number; ts?: Partial<EngineStyle> }[];
    paragraphs: { startIndex: number; paragraphId: string }[];
    sectionBreaks: { startIndex: number; sectionId: string }[];
    customRanges: EngineCustomRange[];
  };
  documentStyle: { textStyle?: Partial<EngineStyle> };
}

/** A cell's rich text as links read it from any engine cell. */
export interface EngineRichTextRead {
  readonly body?: {
    readonly dataStream?: string;
    readonly customRanges?: readonly Readonly<EngineCustomRange>[] | null;
  } | null;
}

/** An engine cell as links read and change it. */
export interface LinkableCell {
  v?: unknown;
  t?: number | null;
  f?: string | null;
  si?: string | null;
  s?: unknown;
  p?: EngineRichTextRead | EngineCellDocument | null;
}

/** What links read of an engine sheet: its cell matrix. */
export interface LinkSheet {
  readonly cellData?: Readonly<Record<number, Readonly<Record<number, LinkableCell | null | undefined>> | undefined>>;
}

/** A cell's link: its address and, when it has one, its tooltip. */
export interface CellLink {
  readonly url: string;
  readonly tooltip?: string;
}

/** What a save writes of a sheet's links: the cell keys whose file hyperlink goes, and the links to write. */
export interface HyperlinkChanges {
  readonly dropped: ReadonlySet<string>;
  readonly written: ReadonlyMap<string, CellLink>;
}

/** What the VML part says of one note's shape. */
export interface NoteShapeInfo {
  readonly width?: number;
  readonly height?: number;
  readonly show: boolean;
}

/** One note as the engine's notes plug-in keeps it. */
export interface EngineNote {
  id: string;
  row: number;
  col: number;
  width: number;
  height: number;
  note: string;
  show?: boolean;
}

/** The notes resource: engine sheet id to row to column to note. */
export type NotesResource = Record<string, Record<string, Record<string, EngineNote>>>;

/** What a save does to the notes of a sheet that the file has (keys as aligned to the current grid). */
export interface NoteChanges {
  readonly removed: ReadonlySet<string>;
  /** The cell key a note had to where it is now, and its new visibility when that changed. */
  readonly kept: ReadonlyMap<string, { readonly to: string; readonly show?: boolean }>;
}

/** The VML prefixes (without colon) of the VML, Office and Excel namespaces. */
export interface VmlPrefixes {
  readonly v: string;
  readonly o: string;
  readonly x: string;
}
