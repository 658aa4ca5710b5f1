/*
 * Checks that a generation painted as a strip of coloured cells is read back from a frame as the
 * same number, and that other pixels give null. A painter built from the encoder's own colours and
 * cell width stands in for a capture, so painting and reading are tested against each other
 * without a real image.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  readThumbnailStamp,
  thumbnailStampCellWidth,
  thumbnailStampColors,
  ThumbnailStampKind,
  type StampRgb,
} from './thumbnail-stamps';

const WIDTH = 480;
const HEIGHT = 6;

/** A frame holding one painted strip, as the page paints it: cell after cell from the left edge. */
function paintedFrame(kind: ThumbnailStampKind, generation: number, width = WIDTH): (x: number, y: number) => StampRgb | null {
  const colors = thumbnailStampColors(kind, generation);
  const cell = thumbnailStampCellWidth(width);
  return (x, y) => {
    if (x < 0 || x >= width || y < 0 || y >= HEIGHT) return null;
    // At width 480 a cell is 14 pixels, so 33 cells end at 462 and the remaining 18 columns are
    // black.
    return colors[Math.floor(x / cell)] ?? [0, 0, 0];
  };
}

describe('thumbnail stamps', () => {
  // The largest value, 2^32 - 1, would come back as -1 if the reader gathered its bits with signed
  // 32-bit shifts.
  it.each([0, 1, 2, 255, 65_536, 2 ** 32 - 1])('reads back generation %d', (generation) => {
    for (const kind of Object.values(ThumbnailStampKind)) {
      expect(readThumbnailStamp(paintedFrame(kind, generation), kind, 0, HEIGHT, WIDTH)).toBe(generation);
    }
  });

  it('does not take a strip of the other kind, or a frame without one', () => {
    expect(readThumbnailStamp(paintedFrame(ThumbnailStampKind.Child, 7), ThumbnailStampKind.Presentation, 0, HEIGHT, WIDTH)).toBeNull();
    expect(readThumbnailStamp(() => [255, 255, 255], ThumbnailStampKind.Presentation, 0, HEIGHT, WIDTH)).toBeNull();
    expect(readThumbnailStamp(() => null, ThumbnailStampKind.Presentation, 0, HEIGHT, WIDTH)).toBeNull();
  });

  it('reads slightly shifted colours and narrow thumbnails', () => {
    const exact = paintedFrame(ThumbnailStampKind.Presentation, 12_345, 40);
    const shifted = (x: number, y: number): StampRgb | null => {
      const pixel = exact(x, y);
      // A shift of 20 stays within the channel tolerance of 48; at width 40 each cell is a single
      // pixel.
      return pixel === null ? null : [Math.max(0, pixel[0] - 20), Math.min(255, pixel[1] + 20), pixel[2]];
    };
    expect(readThumbnailStamp(shifted, ThumbnailStampKind.Presentation, 0, HEIGHT, 40)).toBe(12_345);
  });

  it('round-trips any generation at any width, and reads arbitrary pixels without failing', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 32 - 1 }), fc.integer({ min: 33, max: 2000 }), (generation, width) => {
        // Width 33 is the least that holds all 33 cells; any narrower and the last ones fall
        // outside the frame.
        const kind = ThumbnailStampKind.Child;
        expect(readThumbnailStamp(paintedFrame(kind, generation, width), kind, 0, HEIGHT, width)).toBe(generation);
      }),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.nat(255), fc.nat(255), fc.nat(255)), { minLength: 1, maxLength: 64 }), (pixels) => {
        const read = (x: number): StampRgb => pixels[x % pixels.length] as StampRgb;
        const value = readThumbnailStamp(read, ThumbnailStampKind.Presentation, 0, HEIGHT, WIDTH);
        expect(value === null || (Number.isInteger(value) && value >= 0)).toBe(true);
      }),
    );
  });
});
