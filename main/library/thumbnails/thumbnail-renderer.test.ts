/*
 * Checks two decisions: whether a captured frame belongs to the render being waited for, and
 * whether a file reaches the thumbnail service at all. Frames are painted in memory with colours
 * from the same stamp module the renderer reads them with, and the service is a stub that records
 * its calls.
 */
import type { Stats } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  HtmlThumbnailLayout,
  LibraryThumbnailPresentationStamp,
  thumbnailStampCellWidth,
  thumbnailStampColors,
  ThumbnailStampKind,
} from '../../../common/library/thumbnail-stamps';
import { LibraryLocalFileThumbnailResolver } from './local-file-thumbnail-resolver';
import type { RgbaImage } from './thumbnail-bitmaps';
import { captureHasStamps } from './thumbnail-renderer';

const SIZE = { width: 66, height: 20 };

/** A capture as the page paints it: white thumbnail, then the strips of the given generations. */
function capture(strips: ReadonlyArray<{ kind: ThumbnailStampKind; generation: number; height: number }>): RgbaImage {
  const height = SIZE.height + strips.reduce((sum, strip) => sum + strip.height, 0);
  // Filling with 255 makes each pixel opaque white, so only the strips need painting; the stamp
  // check never looks at the rows above them.
  const data = Buffer.alloc(SIZE.width * height * 4, 255);
  let top = SIZE.height;
  const cell = thumbnailStampCellWidth(SIZE.width);
  for (const strip of strips) {
    const colors = thumbnailStampColors(strip.kind, strip.generation);
    for (let y = top; y < top + strip.height; y += 1) {
      // Pixels to the right of the last coloured cell fall back to black.
      for (let x = 0; x < SIZE.width; x += 1) data.set([...(colors[Math.floor(x / cell)] ?? [0, 0, 0]), 255], (y * SIZE.width + x) * 4);
    }
    // Strips stack in array order, so the child strip must come first: for HTML the check reads it
    // at row 20 and the presentation strip directly below.
    top += strip.height;
  }
  return { width: SIZE.width, height, data };
}

const child = (generation: number) => ({ kind: ThumbnailStampKind.Child, generation, height: HtmlThumbnailLayout.ChildStampHeight });
const presentation = (generation: number) => ({ kind: ThumbnailStampKind.Presentation, generation, height: LibraryThumbnailPresentationStamp.Height });

describe('captureHasStamps', () => {
  // The last two columns are `isHtml` and the expected result; generation 5 is the one asked for,
  // so a strip of 4 is stale.
  it.each([
    ['an HTML frame of this render', [child(5), presentation(5)], true, true],
    ['an HTML frame whose document is of an older render', [child(4), presentation(5)], true, false],
    ['an HTML frame not yet presented', [child(5), presentation(4)], true, false],
    ['an HTML frame without the child strip', [presentation(5)], true, false],
    ['a laid-out frame of this render', [presentation(5)], false, true],
    ['a laid-out frame of an older render', [presentation(4)], false, false],
  ])('%s: %s', (_name, strips, isHtml, taken) => {
    expect(captureHasStamps(capture(strips), SIZE, 5, isHtml)).toBe(taken);
  });
});

describe('LibraryLocalFileThumbnailResolver', () => {
  const file = { isFile: () => true } as Stats;

  it('asks the service only for files the library draws', async () => {
    const asked: string[] = [];
    const resolver = new LibraryLocalFileThumbnailResolver({
      thumbnailFile: async (filePath) => {
        asked.push(filePath);
        // The path carries the call count, so `/cache/1.png` proves the answer came from the first
        // call.
        return `/cache/${asked.length}.png`;
      },
    });
    expect(await resolver.resolveThumbnail('/w/photo.PNG', file, 96, 'contain')).toBe('/cache/1.png');
    expect(await resolver.resolveThumbnail('/w/archive.zip', file, 96, 'contain')).toBeNull();
    // The extension alone would qualify here; `isFile` returning false is what rules it out.
    expect(await resolver.resolveThumbnail('/w/folder.png', { isFile: () => false } as Stats, 96, 'cover')).toBeNull();
    expect(asked).toEqual(['/w/photo.PNG']);
  });
});
