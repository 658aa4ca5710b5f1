/**
 * What the preview grid draws of one worksheet or one delimited text: its rows with merges applied,
 * the merged ranges, the column widths at zoom 1 and where the shown part starts in the sheet. A
 * preview is bounded: rows and columns past the limits are left out and the preview says so.
 */
import type { SheetMergeRange, SheetRow } from './sheet-geometry';

/** The most rows and columns a preview holds; the grid stays responsive and its geometry cheap. */
export const MAX_PREVIEW_ROWS = 10_000;
export const MAX_PREVIEW_COLUMNS = 200;

export interface SheetPreview {
  readonly name: string;
  /** Rows from `firstRow`, cells from `firstColumn`; merges applied. */
  readonly rows: SheetRow[];
  /** Merged ranges in preview coordinates, cut to the rows and columns held. */
  readonly merges: readonly SheetMergeRange[];
  readonly columnCount: number;
  readonly columnWidths: readonly number[];
  /** The sheet's row and column of the preview's first cell, 0-based (row and column headers count from it). */
  readonly firstRow: number;
  readonly firstColumn: number;
  /** Rows or columns of the source were left out. */
  readonly truncated: boolean;
}

/**
 * The merged ranges moved to preview coordinates and cut to `rowCount` × `columnCount`; ranges
 * that fall outside, or that are malformed, are dropped.
 */
export function clipMerges(
  merges: readonly SheetMergeRange[],
  firstRow: number,
  firstColumn: number,
  rowCount: number,
  columnCount: number,
): SheetMergeRange[] {
  const clipped: SheetMergeRange[] = [];
  for (const merge of merges) {
    const sr = merge.sr - firstRow;
    const sc = merge.sc - firstColumn;
    const er = Math.min(merge.er - firstRow, rowCount - 1);
    const ec = Math.min(merge.ec - firstColumn, columnCount - 1);
    if (![sr, sc, er, ec].every(Number.isInteger)) continue;
    if (sr < 0 || sc < 0 || sr > er || sc > ec) continue;
    if (sr === er && sc === ec) continue;
    clipped.push({ sr, sc, er, ec });
  }
  return clipped;
}
