/**
 * Which slides of the thumbnail list get an entry: the ones a scroll position shows and a few on
 * either side, plus the few the list must always hold (the current slide, a dragged one). Every
 * entry has the same size along the list, so positions are a count of entries times one pitch.
 */

/** Entries made on either side of the ones in view, so a short scroll shows entries already laid out. */
export const THUMB_OVERSCAN = 3;
/** How many entries to make when nothing yet tells how much of the list is in view. */
export const THUMB_FALLBACK_ENTRIES = 12;

/** The slides from `start` up to, not including, `end`. */
export interface ThumbSpan {
  start: number;
  end: number;
}

/**
 * The slides that meet the visible stretch of the list, `extent` pixels from `offset`, widened by
 * `overscan` entries on both sides; every slide when the pitch tells nothing.
 */
export function thumbSpan(count: number, pitch: number, offset: number, extent: number, overscan = THUMB_OVERSCAN): ThumbSpan {
  const total = Math.max(0, Math.floor(count));
  if (!(pitch > 0) || !Number.isFinite(pitch)) return { start: 0, end: total };
  const from = Number.isFinite(offset) ? Math.max(0, offset) : 0;
  const length = Number.isFinite(extent) && extent > 0 ? extent : THUMB_FALLBACK_ENTRIES * pitch;
  const start = Math.min(total, Math.max(0, Math.floor(from / pitch) - overscan));
  const end = Math.min(total, Math.max(start, Math.ceil((from + length) / pitch) + overscan));
  return { start, end };
}

/** One entry to show: the slide's position and how many slides before it, since the last entry shown, have none. */
export interface ThumbPlacement {
  index: number;
  skipped: number;
}

/** The entries of the span and of the kept positions, in order, and the slides after the last one that have none. */
export function thumbPlacements(span: ThumbSpan, kept: readonly (number | undefined)[], count: number): { placements: ThumbPlacement[]; rest: number } {
  const shown = new Set<number>();
  for (let index = span.start; index < span.end; index += 1) shown.add(index);
  for (const index of kept) if (index !== undefined && Number.isInteger(index) && index >= 0 && index < count) shown.add(index);
  const placements: ThumbPlacement[] = [];
  let next = 0;
  for (const index of [...shown].sort((left, right) => left - right)) {
    placements.push({ index, skipped: index - next });
    next = index + 1;
  }
  return { placements, rest: Math.max(0, count - next) };
}
