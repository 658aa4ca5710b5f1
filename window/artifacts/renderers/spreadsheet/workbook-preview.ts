/**
 * A workbook (.xls, .xlsx) read by the spreadsheet library into grid previews, one per worksheet.
 * Runs in the workbook worker; nothing here touches the page.
 */
import { read, utils, type CellObject, type WorkSheet } from '@e965/xlsx';
import { errorText } from '../../../base/errors';
import { applyMerges, getColumnWidths, type SheetCell, type SheetRow } from './sheet-geometry';
import { clipMerges, MAX_PREVIEW_COLUMNS, MAX_PREVIEW_ROWS, type SheetPreview } from './sheet-preview';

export type WorkbookPreviewResult =
  | { readonly ok: true; readonly sheets: SheetPreview[] }
  | { readonly ok: false; readonly error: string };

const HEX_COLOUR = /^(?:[0-9a-f]{2})?([0-9a-f]{6})$/i;

/** The solid fill of a cell as "#rrggbb", when the library read one. */
function cellFill(cell: CellObject): string | undefined {
  const style = cell.s as { patternType?: unknown; fgColor?: { rgb?: unknown } } | undefined;
  if (!style || style.patternType !== 'solid' || typeof style.fgColor?.rgb !== 'string') return undefined;
  const match = HEX_COLOUR.exec(style.fgColor.rgb);
  return match ? `#${match[1]!.toLowerCase()}` : undefined;
}

/** What a cell shows: the library's formatted text, else its raw value. */
function cellText(cell: CellObject): string {
  if (typeof cell.w === 'string') return cell.w;
  if (cell.v === undefined || cell.v === null) return '';
  return cell.v instanceof Date ? cell.v.toISOString() : String(cell.v);
}

function previewCell(cell: CellObject | undefined): SheetCell | undefined {
  if (!cell) return undefined;
  const fill = cellFill(cell);
  const shown: SheetCell = { v: cellText(cell) };
  if (fill) shown.fill = fill;
  return shown.v === '' && !fill ? undefined : shown;
}

/** One worksheet as the grid's preview, from its used range on. */
export function buildWorksheetPreview(name: string, sheet: WorkSheet): SheetPreview {
  const empty = { name, rows: [], merges: [], columnCount: 0, columnWidths: [], firstRow: 0, firstColumn: 0, truncated: false };
  const ref = sheet['!ref'];
  if (!ref) return empty;
  const range = utils.decode_range(ref);
  const fullRange = typeof sheet['!fullref'] === 'string' ? utils.decode_range(sheet['!fullref']) : range;
  const rowCount = Math.min(range.e.r - range.s.r + 1, MAX_PREVIEW_ROWS);
  const columnCount = Math.min(range.e.c - range.s.c + 1, MAX_PREVIEW_COLUMNS);
  if (rowCount <= 0 || columnCount <= 0) return empty;
  const data = (sheet['!data'] ?? []) as (CellObject[] | undefined)[];
  const rows: SheetRow[] = [];
  for (let r = 0; r < rowCount; r += 1) {
    const source = data[range.s.r + r];
    const row: SheetRow = new Array<SheetCell | undefined>(columnCount);
    if (source) {
      for (let c = 0; c < columnCount; c += 1) row[c] = previewCell(source[range.s.c + c]);
    }
    rows.push(row);
  }
  // Merged ranges need a cell at each corner to carry their spans and hide the rest.
  const merges = clipMerges(
    (sheet['!merges'] ?? []).map((merge) => ({ sr: merge.s.r, sc: merge.s.c, er: merge.e.r, ec: merge.e.c })),
    range.s.r, range.s.c, rowCount, columnCount,
  );
  for (const merge of merges) {
    for (let r = merge.sr; r <= merge.er; r += 1) {
      for (let c = merge.sc; c <= merge.ec; c += 1) rows[r]![c] ??= { v: '' };
    }
  }
  applyMerges(rows, merges);
  return {
    name,
    rows,
    merges,
    columnCount,
    columnWidths: getColumnWidths(sheet, range, columnCount),
    firstRow: range.s.r,
    firstColumn: range.s.c,
    truncated:
      fullRange.e.r - range.s.r + 1 > rowCount || range.e.c - range.s.c + 1 > columnCount,
  };
}

/** Reads workbook bytes; a file the library cannot read gives its reason, never an exception. */
export function readWorkbookPreview(bytes: Uint8Array): WorkbookPreviewResult {
  try {
    const workbook = read(bytes, { type: 'array', dense: true, cellStyles: true, sheetRows: MAX_PREVIEW_ROWS });
    const sheets = workbook.SheetNames.map((name) => buildWorksheetPreview(name, workbook.Sheets[name]!));
    if (sheets.length === 0) return { ok: false, error: 'The workbook has no worksheets' };
    return { ok: true, sheets };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}
