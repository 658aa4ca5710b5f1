// A long Markdown text drawn only near the view: its blocks are gathered into stretches of a few
// thousand characters, and only the stretches near the scroller's view are drawn; each of the others
// stands in by its measured height (an estimate until it has been drawn once).

/** A stretch gathers blocks until it holds at least this many characters. */
export const STRETCH_CHARACTERS = 2_000;
/** Texts of fewer stretches than this are drawn whole. */
export const MIN_WINDOWED_STRETCHES = 6;
/** The height a character counts for until some stretch has been measured (about 90 characters a 24 px line). */
export const FALLBACK_PX_PER_CHARACTER = 0.27;

/** Consecutive blocks, by index, drawn or stood in for as one. */
export interface MarkdownStretch {
  /** The first block's index. */
  readonly first: number;
  /** The index after the last block. */
  readonly end: number;
  /** Where the stretch starts in the text, and its length. */
  readonly start: number;
  readonly length: number;
}

/** The blocks gathered, in order, into stretches of at least `minCharacters` each (the last may hold fewer). */
export function gatherMarkdownStretches(blocks: readonly string[], minCharacters = STRETCH_CHARACTERS): MarkdownStretch[] {
  const stretches: MarkdownStretch[] = [];
  let first = 0;
  let start = 0;
  let length = 0;
  blocks.forEach((block, index) => {
    length += block.length;
    if (length >= minCharacters || index === blocks.length - 1) {
      stretches.push({ first, end: index + 1, start, length });
      first = index + 1;
      start += length;
      length = 0;
    }
  });
  return stretches;
}

/** A stretch's key for its measured height: where it starts and how long it is. */
export function stretchKey(stretch: MarkdownStretch): string {
  return `${stretch.start}:${stretch.length}`;
}

/**
 * The height of every stretch: measured where it has been, otherwise its length at the measured
 * stretches' height per character (or the fallback before any was measured).
 */
export function stretchHeights(stretches: readonly MarkdownStretch[], measured: ReadonlyMap<string, number>): number[] {
  let measuredHeight = 0;
  let measuredLength = 0;
  const known = stretches.map((stretch) => {
    const height = measured.get(stretchKey(stretch));
    if (height !== undefined) {
      measuredHeight += height;
      measuredLength += stretch.length;
    }
    return height;
  });
  const perCharacter = measuredLength > 0 ? measuredHeight / measuredLength : FALLBACK_PX_PER_CHARACTER;
  return known.map((height, index) => height ?? Math.round(stretches[index]!.length * perCharacter));
}

/** The stretches to draw, first and last index; null when none comes near the view. */
export interface StretchRange {
  readonly first: number;
  readonly last: number;
}

/**
 * The stretches that reach into the view widened by `marginPx` on each side, the view given from
 * the top of the text. Stretches stand one under the other in the order given.
 */
export function stretchesNearView(heights: readonly number[], viewTop: number, viewBottom: number, marginPx: number): StretchRange | null {
  const from = viewTop - marginPx;
  const to = viewBottom + marginPx;
  let first = -1;
  let last = -1;
  let top = 0;
  for (let index = 0; index < heights.length; index += 1) {
    const bottom = top + heights[index]!;
    // A stretch of no height at the edge counts as in it.
    if (bottom >= from && top <= to) {
      if (first < 0) first = index;
      last = index;
    } else if (top > to) {
      break;
    }
    top = bottom;
  }
  return first < 0 ? null : { first, last };
}
