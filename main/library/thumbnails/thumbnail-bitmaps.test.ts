/*
 * Checks the thumbnail code that needs no browser: telling blank bitmaps, cutting captures to
 * size, refusing native thumbnails, choosing a cache version and recognising a complete PNG.
 * Inputs are small bitmaps painted pixel by pixel from a function of x and y, so each expected
 * value can be worked out by hand. Only the last test uses random input, to show that damaged
 * bytes give an answer and not an exception.
 */
import fc from 'fast-check';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import {
  BitmapChannelOrder,
  cropPresentedThumbnail,
  isLikelyBlankThumbnailBitmap,
  isWholePng,
  shouldRejectNativeLibraryThumbnail,
  type RgbaImage,
} from './thumbnail-bitmaps';
import { getLibraryThumbnailCacheVersion, LibraryThumbnailCacheVersion } from './thumbnail-limits';

type Pixel = readonly [number, number, number, number];

function bitmap(width: number, height: number, at: (x: number, y: number) => Pixel): Buffer {
  const data = Buffer.alloc(width * height * 4);
  // Rows follow one another without padding: in a bitmap 40 wide, pixel (20, 10) starts at byte
  // (10 * 40 + 20) * 4 = 1680.
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) data.set(at(x, y), (y * width + x) * 4);
  return data;
}

/** A deterministic "photograph": smooth gradients with some noise. */
function photo(width: number, height: number): Buffer {
  let seed = 7;
  const noise = (): number => {
    // A fixed seed gives the same noise, 0 to 39, on each run. The product can pass 2^53 and be
    // rounded, but it is rounded the same way each time.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % 40;
  };
  return bitmap(width, height, (x, y) => [(x * 3 + noise()) % 256, (y * 2 + noise()) % 256, (x + y + noise()) % 256, 255]);
}

describe('isLikelyBlankThumbnailBitmap', () => {
  // The dot is one pixel in 40,000 and still counts as blank, while the band covers 20 of 200
  // columns, a tenth, and does not. In the last case the colours vary widely, but alpha 8 is too
  // faint for them to count.
  it.each<[string, Buffer, boolean]>([
    ['no pixels', Buffer.alloc(0), true],
    ['fully transparent', bitmap(64, 64, () => [200, 10, 10, 0]), true],
    ['one colour', bitmap(64, 64, () => [30, 90, 200, 255]), true],
    ['white with one dark dot', bitmap(200, 200, (x, y) => (x === 5 && y === 5 ? [0, 0, 0, 255] : [255, 255, 255, 255])), true],
    ['white with a dark band', bitmap(200, 200, (x) => (x < 20 ? [0, 0, 0, 255] : [255, 255, 255, 255])), false],
    ['a photograph', photo(300, 200), false],
    ['a photograph behind nearly transparent pixels only', bitmap(64, 64, (x) => [x * 4, 0, 0, 8]), true],
  ])('%s: %s', (_name, data, blank) => {
    expect(isLikelyBlankThumbnailBitmap(data)).toBe(blank);
  });

  it('weighs red and blue by the bitmap\'s channel order', () => {
    // Pure blue next to pure red: luminance 18 and 54 in RGBA reading, swapped in BGRA; both visibly different.
    const stripes = bitmap(64, 64, (x) => (x % 2 === 0 ? [255, 0, 0, 255] : [0, 0, 255, 255]));
    // Swapping the channels only exchanges the two luminances between the stripes, so the gap
    // stays 54 - 18 = 36 in both readings.
    expect(isLikelyBlankThumbnailBitmap(stripes, BitmapChannelOrder.Rgba)).toBe(false);
    expect(isLikelyBlankThumbnailBitmap(stripes, BitmapChannelOrder.Bgra)).toBe(false);
  });
});

describe('cropPresentedThumbnail', () => {
  const image = (width: number, height: number, at: (x: number, y: number) => Pixel): RgbaImage => ({ width, height, data: bitmap(width, height, at) });

  it('cuts a capture of the requested width without scaling', () => {
    const cut = cropPresentedThumbnail(image(40, 50, (x, y) => [x, y, 0, 255]), { width: 40, height: 30 });
    expect([cut.width, cut.height]).toEqual([40, 30]);
    // Each pixel holds its own coordinates, so finding 39, 29 in the last one shows that the cut
    // starts at the top left and is not scaled.
    expect([...cut.data.subarray((29 * 40 + 39) * 4, (29 * 40 + 39) * 4 + 3)]).toEqual([39, 29, 0]);
  });

  it('cuts a capture twice as wide to twice the size and scales it down', () => {
    // Two-pixel squares of one value each: scaled down, each square becomes one pixel of that value.
    const cut = cropPresentedThumbnail(image(80, 100, (x, y) => [Math.floor(x / 2) * 5, Math.floor(y / 2) * 5, 0, 255]), { width: 40, height: 30 });
    // The capture is 80 wide for a requested 40, a factor of 2, so 80 by 60 is cut from it and
    // halved.
    expect([cut.width, cut.height]).toEqual([40, 30]);
    const offset = (10 * 40 + 20) * 4;
    // Pixel (20, 10) comes from source columns 40 and 41 and rows 20 and 21, which hold 20 * 5 =
    // 100 and 10 * 5 = 50.
    expect([...cut.data.subarray(offset, offset + 4)]).toEqual([100, 50, 0, 255]);
  });

  it('never cuts beyond the capture', () => {
    const cut = cropPresentedThumbnail(image(40, 10, () => [1, 2, 3, 255]), { width: 40, height: 30 });
    // Only 10 of the 30 rows exist, and the result is that much shorter instead of being padded.
    expect([cut.width, cut.height]).toEqual([40, 10]);
  });
});

describe('shouldRejectNativeLibraryThumbnail', () => {
  // White all over, so wherever the answer is false, the extension, platform or confirmation
  // decided it and not the pixels.
  const blank = (): Uint8Array => bitmap(8, 8, () => [255, 255, 255, 255]);
  it.each<[string, NodeJS.Platform, boolean, boolean]>([
    ['.HTML', 'darwin', false, true],
    ['.htm', 'linux', false, true],
    ['.pptx', 'win32', false, true],
    ['.pptx', 'win32', true, false],
    ['.pptx', 'darwin', false, false],
    ['.png', 'win32', false, false],
  ])('%s on %s (renderer confirmed blank: %s) rejects: %s', (extension, platform, confirmed, rejected) => {
    expect(shouldRejectNativeLibraryThumbnail({ extension, platform, rendererConfirmedIntentionalBlank: confirmed, getBitmap: blank })).toBe(rejected);
  });

  it('makes the bitmap only when it examines it', () => {
    let made = 0;
    const getBitmap = (): Uint8Array => {
      made += 1;
      return blank();
    };
    shouldRejectNativeLibraryThumbnail({ extension: '.png', platform: 'win32', rendererConfirmedIntentionalBlank: false, getBitmap });
    expect(made).toBe(0);
  });
});

describe('getLibraryThumbnailCacheVersion', () => {
  // The extension is matched whatever its case. In "/a.b/Makefile" the dot belongs to the folder,
  // so the file has no extension and gets the general version.
  it.each([
    ['/a/Page.HTML', LibraryThumbnailCacheVersion.HtmlPresentedFrame],
    ['/a/deck.pptx', LibraryThumbnailCacheVersion.PptxFirstSlidePresentedFrame],
    ['/a/photo.JPG', LibraryThumbnailCacheVersion.RasterCanvas],
    ['/a/chart.svg', LibraryThumbnailCacheVersion.DirectCanvas],
    ['/a/notes.md', LibraryThumbnailCacheVersion.DirectCanvas],
    ['/a/report.pdf', LibraryThumbnailCacheVersion.DirectCanvas],
    ['/a/clip.WEBM', LibraryThumbnailCacheVersion.DirectCanvas],
    ['/a/table.csv', LibraryThumbnailCacheVersion.DirectCanvas],
    ['/a/book.xlsx', LibraryThumbnailCacheVersion.DirectCanvas],
    ['/a/letter.docx', LibraryThumbnailCacheVersion.PresentedFrame],
    ['/a.b/Makefile', LibraryThumbnailCacheVersion.PresentedFrame],
  ])('%s is %s', (file, version) => {
    expect(getLibraryThumbnailCacheVersion(file)).toBe(version);
  });
});

describe('isWholePng', () => {
  const whole = (): Buffer => {
    const image = new PNG({ width: 3, height: 2 });
    return PNG.sync.write(image);
  };

  it('takes a whole PNG and refuses a cut, extended or foreign one', () => {
    const png = whole();
    expect(isWholePng(png)).toBe(true);
    // One byte less cuts into the checksum of the last chunk, and 20 bytes end inside the header
    // chunk.
    expect(isWholePng(png.subarray(0, png.length - 1))).toBe(false);
    expect(isWholePng(png.subarray(0, 20))).toBe(false);
    expect(isWholePng(Buffer.concat([png, Buffer.from([0])]))).toBe(false);
    expect(isWholePng(Buffer.from('not a png'))).toBe(false);
    const noHeader = Buffer.from(png);
    // Bytes 12 to 15 hold the first chunk's type, after the 8 byte signature and the 4 byte
    // length. Only the type changes, so the length still fits.
    noHeader.write('IDAT', 12, 'latin1');
    expect(isWholePng(noHeader)).toBe(false);
  });

  it('never throws on arbitrary bytes after the signature', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (tail) => {
        // The genuine signature comes first so that the random bytes are read as chunks; without
        // it nearly all inputs would fail at the signature already.
        const bytes = Buffer.concat([whole().subarray(0, 8), Buffer.from(tail)]);
        expect(typeof isWholePng(bytes)).toBe('boolean');
      }),
    );
  });
});
