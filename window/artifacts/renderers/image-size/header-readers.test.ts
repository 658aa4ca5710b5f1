/*
 * Checks the header readers on bytes built for each format, without any Base64 step. Sizes are
 * written into a header and read back over the format's range, then single bytes are damaged or
 * cut off to show which check refuses them. The JPEG cases also depend on segment order, because
 * an orientation counts only when it is met before the frame header. The last group feeds
 * arbitrary bytes to the readers and accepts only the answers their callers can handle.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NEED_MORE_BYTES, readGifSize, readJpegExifOrientation, readJpegSize, readPngSize, readWebpSize, sizeOrNull } from './header-readers';
import {
  ascii,
  exifSegment,
  gifHeader,
  jpegBytes,
  jpegSegment,
  pngHeader,
  startOfFrame,
  uint16BigEndian,
  webpExtendedHeader,
  webpLosslessHeader,
  webpLossyHeader,
  xmpSegment,
} from './test-support';

describe('sizeOrNull', () => {
  // NaN fails the "greater than 0" comparison, while infinity passes it and is refused only by the
  // finite check.
  it.each([
    [3, 4, { width: 3, height: 4 }],
    [0, 4, null],
    [3, 0, null],
    [-1, 4, null],
    [Number.NaN, 4, null],
    [3, Number.POSITIVE_INFINITY, null],
  ])('(%s, %s) gives %j', (width, height, expected) => {
    expect(sizeOrNull(width, height)).toEqual(expected);
  });
});

describe('fixed-place header readers', () => {
  // Encoding a size into a header and reading it back, over each format's whole range: catches
  // a wrong offset, byte order, bit mask or "less one" in any reader.
  it('reads back the PNG size over the full 32-bit range', () => {
    // Values from 0x80000000 up have the top bit set; a reader that shifted the first byte by 24
    // would return them as negative numbers, and sizeOrNull would turn them into null.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 0xffffffff }), fc.integer({ min: 1, max: 0xffffffff }), (width, height) => {
        expect(readPngSize(pngHeader(width, height))).toEqual({ width, height });
      }),
    );
  });

  it('reads back the GIF size', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 0xffff }), fc.integer({ min: 1, max: 0xffff }), (width, height) => {
        expect(readGifSize(gifHeader(width, height))).toEqual({ width, height });
      }),
    );
  });

  it('reads back the lossless, extended and lossy WebP sizes', () => {
    // Lossless sizes are stored less one in 14 bits, so the range ends at 16,384, not 16,383. That
    // width is stored as 0x3fff and read as 1 + 0x3f00 + 0xff.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1 << 14 }), fc.integer({ min: 1, max: 1 << 14 }), (width, height) => {
        expect(readWebpSize(webpLosslessHeader(width, height))).toEqual({ width, height });
      }),
    );
    // The same "less one" in 24 bits allows 16,777,216.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1 << 24 }), fc.integer({ min: 1, max: 1 << 24 }), (width, height) => {
        expect(readWebpSize(webpExtendedHeader(width, height))).toEqual({ width, height });
      }),
    );
    // Lossy sizes are stored as they are, so 0x3fff is the largest. The scale shares the 16-bit
    // value, and the reader must mask it off for the size to come back unchanged.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 0x3fff }), fc.integer({ min: 1, max: 0x3fff }), fc.integer({ min: 0, max: 3 }), (width, height, scale) => {
        expect(readWebpSize(webpLossyHeader(width, height, scale))).toEqual({ width, height });
      }),
    );
  });

  // Cuts stop one byte short of what the reader requires, such as 23 of 24 for PNG. Changed bytes
  // each hit one check: index 12 is the first letter of the PNG chunk name, 15 the last letter of
  // the WebP one, 20 the lossless signature and 24 the middle of the lossy start code.
  it.each([
    ['a PNG cut inside IHDR', () => readPngSize(pngHeader(3, 4).subarray(0, 23))],
    ['a PNG whose first chunk is not IHDR', () => readPngSize(Uint8Array.from([...pngHeader(3, 4)].map((byte, index) => (index === 12 ? 0x58 : byte))))],
    ['a PNG of zero width', () => readPngSize(pngHeader(0, 4))],
    ['a GIF cut before its height', () => readGifSize(gifHeader(3, 4).subarray(0, 9))],
    ['bytes not beginning GIF8', () => readGifSize(Uint8Array.from([...ascii('GIF7'), ...gifHeader(3, 4).subarray(4)]))],
    ['a lossless WebP cut before byte 25', () => readWebpSize(webpLosslessHeader(3, 4).subarray(0, 24))],
    ['a VP8L chunk without its signature byte', () => readWebpSize(Uint8Array.from([...webpLosslessHeader(3, 4)].map((byte, index) => (index === 20 ? 0 : byte))))],
    ['an extended WebP cut before byte 30', () => readWebpSize(webpExtendedHeader(3, 4).subarray(0, 29))],
    ['a lossy WebP without its start code', () => readWebpSize(Uint8Array.from([...webpLossyHeader(3, 4)].map((byte, index) => (index === 24 ? 0 : byte))))],
    ['a lossy WebP of zero width', () => readWebpSize(webpLossyHeader(0, 4))],
    ['a WebP of another chunk kind', () => readWebpSize(Uint8Array.from([...webpExtendedHeader(3, 4)].map((byte, index) => (index === 15 ? 0x41 : byte))))],
  ])('%s gives no size', (_name, read) => {
    expect(read()).toBeNull();
  });
});

describe('readJpegSize', () => {
  // Orientations 5 to 8 swap the sides. The 9 shows that a value above that range leaves them as
  // stored.
  it.each([
    [1, { width: 40, height: 30 }],
    [3, { width: 40, height: 30 }],
    [4, { width: 40, height: 30 }],
    [5, { width: 30, height: 40 }],
    [6, { width: 30, height: 40 }],
    [8, { width: 30, height: 40 }],
    [9, { width: 40, height: 30 }],
  ])('with EXIF orientation %s before the frame header gives %j', (orientation, expected) => {
    expect(readJpegSize(jpegBytes(exifSegment(orientation), startOfFrame(40, 30)))).toEqual(expected);
  });

  it('reads a big-endian EXIF block whose orientation entry is not the first', () => {
    // With three entries in front, the orientation is found on the fourth pass, 36 bytes after the
    // first entry, and every number in the block is read in the other byte order.
    expect(readJpegSize(jpegBytes(exifSegment(6, { bigEndian: true, before: 3 }), startOfFrame(40, 30)))).toEqual({ width: 30, height: 40 });
  });

  it('keeps the EXIF orientation across a later XMP segment', () => {
    expect(readJpegSize(jpegBytes(exifSegment(6), xmpSegment(), startOfFrame(40, 30)))).toEqual({ width: 30, height: 40 });
  });

  it('ignores an orientation that comes after the frame header', () => {
    // The walk returns at the frame header, so the later segment is never reached.
    expect(readJpegSize(jpegBytes(startOfFrame(40, 30), exifSegment(6)))).toEqual({ width: 40, height: 30 });
  });

  it.each([
    ['progressive', 0xc2],
    ['lossless', 0xc3],
    ['arithmetic-coded', 0xc9],
    ['hierarchical arithmetic', 0xcf],
  ])('reads a %s frame header', (_name, marker) => {
    expect(readJpegSize(jpegBytes(startOfFrame(40, 30, marker)))).toEqual({ width: 40, height: 30 });
  });

  it('does not take a Huffman table, JPG or arithmetic table segment for a frame header', () => {
    // Laid out like frame data: precision, height, width, components. A reader that took one of
    // these markers for a frame would answer 999 by 999.
    const looksLikeFrame = [8, ...uint16BigEndian(999), ...uint16BigEndian(999), 1, 1, 0x11, 0];
    for (const marker of [0xc4, 0xc8, 0xcc]) {
      expect(readJpegSize(jpegBytes(jpegSegment(marker, looksLikeFrame), startOfFrame(40, 30)))).toEqual({ width: 40, height: 30 });
    }
  });

  it('skips fill bytes before a marker', () => {
    // When the byte after an FF is another FF, the walk advances by one, until the last FF stands
    // directly before the marker code.
    const bytes = jpegBytes([0xff, 0xff, 0xff], jpegSegment(0xe0, ascii('JFIF\0')), [0xff], startOfFrame(40, 30));
    expect(readJpegSize(bytes)).toEqual({ width: 40, height: 30 });
  });

  // The two zero bytes after the end marker matter: the walk examines a marker only while 4 bytes
  // remain, and without them the answer would be a request for more bytes, not null.
  it.each([
    ['not beginning with start-of-image', () => Uint8Array.from([0xff, 0xd9, ...startOfFrame(40, 30)])],
    ['with a scan before any frame header', () => jpegBytes()],
    ['ended before any frame header', () => Uint8Array.from([0xff, 0xd8, 0xff, 0xd9, 0, 0])],
    ['with a byte other than FF where a marker belongs', () => Uint8Array.from([0xff, 0xd8, 0x00, ...startOfFrame(40, 30)])],
    ['with a segment length below 2', () => Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, ...startOfFrame(40, 30)])],
    ['with a frame of zero width', () => jpegBytes(startOfFrame(0, 30))],
  ])('gives no size for bytes %s', (_name, bytes) => {
    expect(readJpegSize(bytes())).toBeNull();
  });

  it('asks for more bytes when they end before or inside the frame header', () => {
    const full = jpegBytes(jpegSegment(0xe0, new Array(200).fill(7)), startOfFrame(40, 30));
    // Two bytes of start-of-image, then 204 for the segment: 200 of data plus marker and length.
    const frameAt = 2 + 204;
    expect(readJpegSize(full.subarray(0, 100))).toBe(NEED_MORE_BYTES);
    expect(readJpegSize(full.subarray(0, frameAt + 4))).toBe(NEED_MORE_BYTES);
    expect(readJpegSize(full.subarray(0, frameAt + 8))).toBe(NEED_MORE_BYTES);
    // The size ends 9 bytes into the frame segment: marker 2, length 2, precision 1, height 2,
    // width 2. One byte fewer still asks for more.
    expect(readJpegSize(full.subarray(0, frameAt + 9))).toEqual({ width: 40, height: 30 });
  });
});

describe('readJpegExifOrientation', () => {
  /** The orientation of the first segment of a JPEG built from it. */
  function orientationOf(segment: number[], after: number[] = []): number {
    // Data starts at 6, after start-of-image, marker and length. Bytes in "after" lie beyond the
    // end that is passed on, so they must not affect the result.
    const bytes = Uint8Array.from([0xff, 0xd8, ...segment, ...after]);
    return readJpegExifOrientation(bytes, 6, 2 + segment.length);
  }

  it('reads little- and big-endian blocks', () => {
    expect(orientationOf(exifSegment(6))).toBe(6);
    expect(orientationOf(exifSegment(8, { bigEndian: true, before: 2 }))).toBe(8);
  });

  // Positions count from the segment's marker: the identifier starts at 4, the byte order at 10
  // and the directory offset at 14, where 0xf0 points 240 bytes on. Cutting 8 bytes removes the
  // trailing 4 and the last 4 of the entry, which hold its value.
  it.each([
    ['without the Exif identifier', (segment: number[]) => segment.map((byte, index) => (index === 4 ? 0x65 : byte))],
    ['with an unknown byte order', (segment: number[]) => segment.map((byte, index) => (index === 10 || index === 11 ? 0x58 : byte))],
    ['with a directory offset past the segment', (segment: number[]) => segment.map((byte, index) => (index === 14 ? 0xf0 : byte))],
    ['cut inside the TIFF header', (segment: number[]) => segment.slice(0, 15)],
    ['cut inside the orientation entry', (segment: number[]) => segment.slice(0, segment.length - 8)],
  ])('gives 1 for a block %s', (_name, damage) => {
    const damaged = damage(exifSegment(6));
    expect(orientationOf(damaged)).toBe(1);
  });

  it('reads nothing past the segment end, even where the bytes go on', () => {
    // The directory claims two entries but the segment ends after the first (not orientation);
    // the bytes that follow would read as an orientation entry of 6.
    const segment = exifSegment(6, { before: 1 });
    // One 12-byte entry and the 4 bytes that follow the directory's entries.
    const orientationEntryLength = 12 + 4;
    const cut = segment.slice(0, segment.length - orientationEntryLength);
    // The length field counts everything but the two marker bytes, so it is rewritten to match the
    // shortened segment.
    const lengthFixed = [...cut.slice(0, 2), ...uint16BigEndian(cut.length - 2), ...cut.slice(4)];
    expect(orientationOf(lengthFixed, segment.slice(segment.length - orientationEntryLength))).toBe(1);
  });
});

describe('readers on arbitrary bytes', () => {
  // Real signatures in front carry random tails past the first check; the empty one keeps wholly
  // random input in the mix.
  const magic = fc.constantFrom<number[]>([], [0x89, ...ascii('PNG\r\n\x1a\n')], ascii('GIF89a'), [...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBP')], [0xff, 0xd8], [0xff, 0xd8, 0xff, 0xe1]);
  const bytes = fc.tuple(magic, fc.uint8Array({ maxLength: 600 })).map(([head, tail]) => Uint8Array.from([...head, ...tail]));

  it('never throw and give only positive sizes, no size or a request for more', () => {
    const valid = (answer: unknown): boolean =>
      answer === null ||
      answer === NEED_MORE_BYTES ||
      (typeof answer === 'object' && (answer as { width: number }).width > 0 && (answer as { height: number }).height > 0);
    fc.assert(
      fc.property(bytes, fc.integer({ min: -10, max: 700 }), fc.integer({ min: -10, max: 700 }), (input, start, end) => {
        for (const read of [readPngSize, readGifSize, readWebpSize]) {
          const answer = read(input);
          expect(answer === null || valid(answer)).toBe(true);
        }
        expect(valid(readJpegSize(input))).toBe(true);
        const orientation = readJpegExifOrientation(input, start, end);
        // The stored value is returned without a range check, so any 16-bit number is acceptable
        // here; readJpegSize swaps sides only for 5 to 8.
        expect(Number.isInteger(orientation) && orientation >= 0 && orientation <= 0xffff).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
