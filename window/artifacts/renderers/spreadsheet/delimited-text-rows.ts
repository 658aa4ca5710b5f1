/**
 * Delimited text read into a preview: the delimiter guessed outside quoted fields, the records
 * parsed by papaparse (quotes, doubled quotes, line breaks inside quoted fields), the columns fitted
 * to their contents.
 */
import Papa from 'papaparse';
import {
  decodeDelimitedText,
  type ConcreteDelimitedTextEncoding,
  type DelimitedTextEncoding,
  type DelimitedTextEncodingError,
  type DelimitedTextEncodingSource,
} from './delimited-text-decoding';
import { detectDelimiter } from './delimited-text-detection';
import { bareFileName } from './sheet-file-name';
import { getAutoFitColumnWidths, getDefaultColumnWidth, type SheetRow } from './sheet-geometry';
import { MAX_PREVIEW_COLUMNS, MAX_PREVIEW_ROWS, type SheetPreview } from './sheet-preview';

export interface DelimitedTextRows {
  readonly rows: string[][];
  /** Records or fields past the preview's limits were left out. */
  readonly truncated: boolean;
}

/**
 * The records of a delimited text, at most `maxRows` of at most `maxColumns` fields. Records that
 * are wholly empty (a blank line, the line break at the end) are skipped; a malformed quote keeps
 * what papaparse recovered rather than losing the rest of the file.
 */
export function parseDelimitedRows(
  text: string,
  delimiter: string,
  maxRows = MAX_PREVIEW_ROWS,
  maxColumns = MAX_PREVIEW_COLUMNS,
): DelimitedTextRows {
  const result = Papa.parse<string[]>(text, { delimiter, skipEmptyLines: true, preview: maxRows + 1 });
  let truncated = result.data.length > maxRows;
  const rows = truncated ? result.data.slice(0, maxRows) : result.data;
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index]!;
    if (row.length > maxColumns) {
      rows[index] = row.slice(0, maxColumns);
      truncated = true;
    }
  }
  return { rows, truncated };
}

/** A delimited text as the grid's preview: one sheet named after the file, columns fitted to their values. */
export function buildDelimitedTextPreview(text: string, fileName: string): SheetPreview {
  const { rows: records, truncated } = parseDelimitedRows(text, detectDelimiter(text, fileName));
  let columnCount = 0;
  for (const record of records) columnCount = Math.max(columnCount, record.length);
  const rows: SheetRow[] = records.map((record) => record.map((value) => ({ v: value })));
  const defaults = new Array<number>(columnCount).fill(getDefaultColumnWidth(columnCount));
  return {
    name: bareFileName(fileName),
    rows,
    merges: [],
    columnCount,
    columnWidths: getAutoFitColumnWidths(rows, defaults),
    firstRow: 0,
    firstColumn: 0,
    truncated,
  };
}

export type DelimitedPreviewResult =
  | {
      readonly ok: true;
      readonly encoding: ConcreteDelimitedTextEncoding;
      readonly source: DelimitedTextEncodingSource;
      readonly preview: SheetPreview;
    }
  | { readonly ok: false; readonly error: DelimitedTextEncodingError };

/** A delimited-text file's bytes decoded strictly with the chosen encoding, as the grid's preview. */
export function readDelimitedPreview(bytes: Uint8Array, fileName: string, selection: DelimitedTextEncoding): DelimitedPreviewResult {
  const result = decodeDelimitedText(bytes, selection);
  if (!result.ok) return result;
  const { text, encoding, source } = result.decoded;
  return { ok: true, encoding, source, preview: buildDelimitedTextPreview(text, fileName) };
}
