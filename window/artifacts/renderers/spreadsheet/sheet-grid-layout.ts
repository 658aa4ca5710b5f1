/**
 * Placement of the preview grid's cells: running offsets of columns and rows at the drawn zoom, the
 * rows inside a scrolled viewport, and the cells to draw for those rows. Only the rows in view (and
 * a margin) are drawn; a merged cell whose first row is above them is drawn too, at its own place.
 */
import { scaleSheetSize, type SheetCell, type SheetMergeRange, type SheetRow } from './sheet-geometry';

/** Running sums: entry i is where item i starts, the last entry the total. */
export function runningOffsets(sizes: readonly number[]): Float64Array {
  const offsets = new Float64Array(sizes.length + 1);
  for (let index = 0; index < sizes.length; index += 1) offsets[index + 1] = offsets[index]! + sizes[index]!;
  return offsets;
}

/** The column widths as drawn at a zoom. */
export function scaledColumnWidths(widths: readonly number[], zoom: number): number[] {
  return widths.map((width) => scaleSheetSize(width, zoom));
}

/** The index of the item that holds position `y` (the last one for a position past the end). */
export function itemAt(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1;
  if (count <= 0) return 0;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (offsets[middle]! <= y) low = middle;
    else high = middle - 1;
  }
  return low;
}

export interface RowWindow {
  /** First and last row drawn, inclusive; last < first when there are no rows. */
  readonly first: number;
  readonly last: number;
}

/** The rows a viewport of `height` scrolled to `scrollTop` shows, with `overscan` rows on each side. */
export function visibleRowWindow(rowOffsets: Float64Array, scrollTop: number, height: number, overscan: number): RowWindow {
  const count = rowOffsets.length - 1;
  if (count <= 0) return { first: 0, last: -1 };
  const top = Math.max(0, scrollTop);
  const first = Math.max(0, itemAt(rowOffsets, top) - overscan);
  const last = Math.min(count - 1, itemAt(rowOffsets, top + Math.max(0, height)) + overscan);
  return { first, last };
}

export interface PlacedCell {
  readonly row: number;
  readonly column: number;
  readonly cell: SheetCell;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

function span(offsets: Float64Array, start: number, count: number): number {
  const end = Math.min(offsets.length - 1, start + Math.max(1, count));
  return offsets[end]! - offsets[start]!;
}

/**
 * The cells to draw for the rows of a window, in row order: every present, not hidden cell of those
 * rows, sized over the columns and rows it spans, and the top-left cell of each merge that reaches
 * into the window from above.
 */
export function placeCells(
  rows: readonly SheetRow[],
  merges: readonly SheetMergeRange[],
  window: RowWindow,
  columnOffsets: Float64Array,
  rowOffsets: Float64Array,
): PlacedCell[] {
  const columnCount = columnOffsets.length - 1;
  const placed: PlacedCell[] = [];
  const place = (row: number, column: number, cell: SheetCell): void => {
    placed.push({
      row,
      column,
      cell,
      left: columnOffsets[column]!,
      top: rowOffsets[row]!,
      width: span(columnOffsets, column, cell.colSpan ?? 1),
      height: span(rowOffsets, row, cell.rowSpan ?? 1),
    });
  };
  for (const merge of merges) {
    if (merge.sr < window.first && merge.er >= window.first) {
      const cell = rows[merge.sr]?.[merge.sc];
      if (cell && !cell.hidden && merge.sc < columnCount) place(merge.sr, merge.sc, cell);
    }
  }
  for (let row = window.first; row <= window.last; row += 1) {
    const cells = rows[row];
    if (!cells) continue;
    const end = Math.min(cells.length, columnCount);
    for (let column = 0; column < end; column += 1) {
      const cell = cells[column];
      if (cell && !cell.hidden) place(row, column, cell);
    }
  }
  return placed;
}
