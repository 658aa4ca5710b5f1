/**
 * The arithmetic of the library's virtual rows: where each row starts, given measured heights where
 * a row has been drawn and estimates elsewhere, and which rows a scroll position shows.
 */

export interface VirtualLayout {
  /** The top of each row, in row order. */
  tops: Float64Array;
  /** The height of all rows together. */
  total: number;
}

export function layoutRows(keys: readonly string[], estimates: readonly number[], measured: ReadonlyMap<string, number>): VirtualLayout {
  const tops = new Float64Array(keys.length);
  let top = 0;
  for (let index = 0; index < keys.length; index += 1) {
    tops[index] = top;
    top += measured.get(keys[index]!) ?? estimates[index]!;
  }
  return { tops, total: top };
}

/** The index of the last row whose top is at or above `offset` (0 when none is). */
function rowAt(tops: Float64Array, offset: number): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (tops[middle]! <= offset) low = middle;
    else high = middle - 1;
  }
  return low;
}

export interface VisibleRange {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/** The rows that meet the visible area widened by `overscanPx` on both sides. */
export function visibleRange(layout: VirtualLayout, scrollTop: number, viewportHeight: number, overscanPx: number): VisibleRange {
  const count = layout.tops.length;
  if (count === 0) return { start: 0, end: 0 };
  const start = rowAt(layout.tops, Math.max(0, scrollTop - overscanPx));
  const bottom = scrollTop + viewportHeight + overscanPx;
  let end = rowAt(layout.tops, bottom) + 1;
  if (end > count) end = count;
  return { start, end };
}

export const sameRange = (left: VisibleRange, right: VisibleRange): boolean => left.start === right.start && left.end === right.end;
