/**
 * The strips a laid-out thumbnail paints below itself so the main process can tell a captured
 * frame of the current render from an older one. The page paints them, the main process reads
 * them back from a capture; both use this one encoding.
 *
 * A strip is a row of cells of equal width starting at the left edge: one marker cell that names
 * the strip's kind, then the render generation as 32 bits, most significant first. Colours are
 * saturated ones a page seldom paints in exactly this order, and each cell is read at its centre,
 * so scaling and anti-aliasing at the cell edges do not matter.
 */

export type StampRgb = readonly [red: number, green: number, blue: number];

/** Height in pixels of the presentation strip, the last one below a laid-out thumbnail. */
export const LibraryThumbnailPresentationStamp = { Height: 6 } as const;

/** Layout of an HTML thumbnail: its own page paints the child strip, right below the thumbnail. */
export const HtmlThumbnailLayout = { ChildStampHeight: 6 } as const;

export const ThumbnailStampKind = {
  /** Painted by the thumbnail page once the thumbnail is laid out. */
  Presentation: 'presentation',
  /** Painted inside the laid-out HTML document itself. */
  Child: 'child',
} as const;
export type ThumbnailStampKind = (typeof ThumbnailStampKind)[keyof typeof ThumbnailStampKind];

const GENERATION_BITS = 32;
export const THUMBNAIL_STAMP_CELLS = 1 + GENERATION_BITS;

const MARKER_COLOR: Readonly<Record<ThumbnailStampKind, StampRgb>> = {
  [ThumbnailStampKind.Presentation]: [255, 0, 0],
  [ThumbnailStampKind.Child]: [0, 0, 255],
};
const ONE_COLOR: StampRgb = [255, 0, 255];
const ZERO_COLOR: StampRgb = [0, 255, 0];
/** How far a channel may stray from its colour and still be read as it. */
const CHANNEL_TOLERANCE = 48;

/** Width of one cell for a thumbnail `width` pixels wide (at least 1). */
export function thumbnailStampCellWidth(width: number): number {
  return Math.max(1, Math.floor(width / THUMBNAIL_STAMP_CELLS));
}

/** The generation as the strip carries it: a whole number modulo 2^32. */
export function stampGeneration(generation: number): number {
  return Math.trunc(generation) >>> 0;
}

/** The colours of the strip's cells, left to right. */
export function thumbnailStampColors(kind: ThumbnailStampKind, generation: number): StampRgb[] {
  const value = stampGeneration(generation);
  const colors: StampRgb[] = [MARKER_COLOR[kind]];
  for (let bit = GENERATION_BITS - 1; bit >= 0; bit -= 1) {
    colors.push(((value >>> bit) & 1) === 1 ? ONE_COLOR : ZERO_COLOR);
  }
  return colors;
}

function near(actual: StampRgb, expected: StampRgb): boolean {
  return actual.every((channel, index) => Math.abs(channel - (expected[index] ?? 0)) <= CHANNEL_TOLERANCE);
}

/** Reads one pixel of a captured frame, null when it lies outside the frame. */
export type StampPixelReader = (x: number, y: number) => StampRgb | null;

/**
 * The generation carried by the strip of `kind` whose top row is `top` in a frame `width` pixels
 * wide, or null when no such strip is there.
 */
export function readThumbnailStamp(read: StampPixelReader, kind: ThumbnailStampKind, top: number, height: number, width: number): number | null {
  const cell = thumbnailStampCellWidth(width);
  const y = top + Math.floor(height / 2);
  const at = (index: number): StampRgb | null => read(index * cell + Math.floor(cell / 2), y);
  const marker = at(0);
  if (marker === null || !near(marker, MARKER_COLOR[kind])) return null;
  let value = 0;
  for (let index = 1; index < THUMBNAIL_STAMP_CELLS; index += 1) {
    const pixel = at(index);
    if (pixel === null) return null;
    if (near(pixel, ONE_COLOR)) value = value * 2 + 1;
    else if (near(pixel, ZERO_COLOR)) value *= 2;
    else return null;
  }
  return value;
}
