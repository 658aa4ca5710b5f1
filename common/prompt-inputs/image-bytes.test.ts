/*
 * Builds tiny image files byte by byte and checks the type and size read back from them. The
 * integer helpers write the byte orders that the readers decode, the per-format encoders place
 * those numbers at the offsets the readers use, and the tables feed in encoder output whole, cut
 * short or altered. The properties at the end reuse the same encoders with random sizes, then put
 * random bytes behind real signatures. An encoder fills in only what the readers look at, so its
 * output is a header and not a picture that could be displayed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readImageDimensions, readJpegDimensions, readWebpDimensions, sniffImageMimeType, SniffableImageMimeType } from './image-bytes';

type Part = string | number[] | Uint8Array;
/**
 * Joins the parts in order. A string gives one byte per character code, and Uint8Array.from keeps
 * only the low 8 bits of a number, so strings passed here have to stay within single-byte
 * characters.
 */
const bytes = (...parts: Part[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? Array.from(part, (char) => char.charCodeAt(0)) : Array.from(part))));
const u16be = (value: number) => [(value >> 8) & 0xff, value & 0xff];
const u16le = (value: number) => [value & 0xff, (value >> 8) & 0xff];
const u24le = (value: number) => [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff];
/**
 * Bit operators work modulo 2^32, so a value above the signed range still comes out right:
 * 0x80000001 gives 80 00 00 01.
 */
const u32be = (value: number) => [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
/**
 * Negative values come out in two's complement: -300 gives D4 FE FF FF, which is what the top-down
 * BMP case relies on.
 */
const i32le = (value: number) => [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, (value >>> 24) & 0xff];
const zeros = (count: number) => new Array<number>(count).fill(0);

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * The signature (8 bytes) and chunk length (4) put the chunk name at 12, the width at 16 and the
 * height at 20. The checksum is left out because the reader stops at byte 24.
 */
const png = (width: number, height: number, chunk = 'IHDR') => bytes(PNG_SIGNATURE, u32be(13), chunk, u32be(width), u32be(height), [8, 6, 0, 0, 0]);
const gif = (width: number, height: number) => bytes('GIF89a', u16le(width), u16le(height), [0, 0, 0]);
/**
 * The 2 letters and 16 zeros put the width at 18 and the height at 22, both signed.
 */
const bmp = (width: number, height: number) => bytes('BM', zeros(16), i32le(width), i32le(height), zeros(4));
/**
 * A JPEG segment length counts its own two bytes but not the marker, hence the + 2: a 6-byte frame
 * body is written with length 8.
 */
const segment = (marker: number, body: number[]) => [0xff, marker, ...u16be(body.length + 2), ...body];
/**
 * Height comes before width here, the reverse of the parameter order; swapping them would turn
 * 1920x1080 into 1080x1920.
 */
const frame = (width: number, height: number) => [8, ...u16be(height), ...u16be(width), 3];
const jpeg = (...segments: number[][]) => bytes([0xff, 0xd8], ...segments);
/**
 * The body starts at byte 20: RIFF, four size bytes, WEBP, the chunk name at 12 and four more size
 * bytes. Both size fields stay zero because the reader ignores them.
 */
const riff = (chunk: string, body: number[]) => {
  const data = bytes('RIFF', zeros(4), 'WEBP', chunk, zeros(4), body);
  // The reader refuses anything under 30 bytes, so short bodies are padded; otherwise the
  // wrong-signature and other-chunk cases would stop at the length check and never reach the check
  // they are meant for.
  return data.length >= 30 ? data : bytes(data, zeros(30 - data.length));
};
/**
 * Each side is stored minus one in 24 bits: 4000 is written as 3999, or 9F 0F 00, and the reader
 * adds the one back.
 */
const vp8x = (width: number, height: number) => riff('VP8X', [...zeros(4), ...u24le(width - 1), ...u24le(height - 1)]);
/**
 * Packs both sides, each minus one, into 14 bits apiece across four bytes, lowest bits first. For
 * 1000x777 the stored 999 and 776 become E7 03 C2 00, and the reader gets 231 + 3 * 256 + 1 = 1000
 * and 0 + 194 * 4 + 0 + 1 = 777.
 */
const vp8l = (width: number, height: number) => {
  const w = width - 1;
  const h = height - 1;
  return riff('VP8L', [0x2f, w & 0xff, ((w >> 8) & 0x3f) | ((h & 0x03) << 6), (h >> 2) & 0xff, (h >> 10) & 0x0f, 0]);
};
/**
 * Three leading bytes put the start code at 23, the width at 26 and the height at 28.
 */
const vp8 = (width: number, height: number) => riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...u16le(width), ...u16le(height)]);

describe('sniffImageMimeType', () => {
  // Sniffing needs only the signature, so inputs far too short to hold a size still get a type.
  it.each<{ case: string; input: Uint8Array; type: string | undefined }>([
    { case: 'PNG', input: bytes(PNG_SIGNATURE), type: SniffableImageMimeType.Png },
    { case: 'JPEG', input: bytes([0xff, 0xd8, 0xff]), type: SniffableImageMimeType.Jpeg },
    { case: 'GIF', input: bytes('GIF89a'), type: SniffableImageMimeType.Gif },
    { case: 'three bytes "GIF"', input: bytes('GIF'), type: undefined },
    { case: 'RIFF, any 4 bytes, WEBP, shorter than 30 bytes', input: bytes('RIFF', [1, 2, 3, 4], 'WEBP'), type: SniffableImageMimeType.Webp },
    { case: 'BMP', input: bytes('BM'), type: SniffableImageMimeType.Bmp },
    { case: 'text', input: bytes('hello'), type: undefined },
  ])('$case', ({ input, type }) => {
    expect(sniffImageMimeType(input)).toBe(type);
  });
});

describe('readImageDimensions', () => {
  // Each cut leaves one byte less than its reader needs: 23 of 24, 9 of 10, 25 of 26. The VP8 case
  // with scale bits sets the top two bits of a side, which the reader masks off with 0x3fff, so
  // 800 | 0xc000 reads as 800 again.
  it.each<{ case: string; input: Uint8Array; size: { width: number; height: number } | undefined }>([
    { case: 'a PNG', input: png(640, 480), size: { width: 640, height: 480 } },
    { case: 'a PNG whose first chunk is not IHDR', input: png(640, 480, 'iCCP'), size: undefined },
    { case: 'a PNG cut below 24 bytes', input: png(640, 480).subarray(0, 23), size: undefined },
    { case: 'a PNG of width 0', input: png(0, 480), size: undefined },
    { case: 'a PNG wider than 2^31', input: png(0x80000001, 1), size: { width: 0x80000001, height: 1 } },
    { case: 'a GIF', input: gif(320, 200), size: { width: 320, height: 200 } },
    { case: 'a GIF cut below 10 bytes', input: gif(320, 200).subarray(0, 9), size: undefined },
    { case: 'a BMP', input: bmp(100, 50), size: { width: 100, height: 50 } },
    { case: 'a top-down BMP with height -300', input: bmp(100, -300), size: { width: 100, height: 300 } },
    { case: 'a BMP cut below 26 bytes', input: bmp(100, 50).subarray(0, 25), size: undefined },
    { case: 'a WebP shorter than 30 bytes', input: bytes('RIFF', [1, 2, 3, 4], 'WEBP'), size: undefined },
    { case: 'a VP8X picture with both fields 0', input: vp8x(1, 1), size: { width: 1, height: 1 } },
    { case: 'a VP8X picture', input: vp8x(4000, 3000), size: { width: 4000, height: 3000 } },
    { case: 'a VP8L picture', input: vp8l(1000, 777), size: { width: 1000, height: 777 } },
    { case: 'a VP8L picture without its signature byte', input: riff('VP8L', [0x2e, 0, 0, 0, 0]), size: undefined },
    { case: 'a VP8 picture', input: vp8(800, 600), size: { width: 800, height: 600 } },
    { case: 'a VP8 picture whose scale bits are set', input: vp8(800 | 0xc000, 600 | 0x4000), size: { width: 800, height: 600 } },
    { case: 'a VP8 picture without its start code', input: riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2b, 1, 0, 1, 0]), size: undefined },
    { case: 'a WebP of another chunk', input: riff('ALPH', []), size: undefined },
    { case: 'text', input: bytes('not an image at all, just text'), size: undefined },
  ])('$case', ({ input, size }) => {
    expect(readImageDimensions(input)).toEqual(size);
  });

  it('walks WebP chunks only through readWebpDimensions as well', () => {
    // A direct call skips the signature check; only the length and the chunk name decide here.
    expect(readWebpDimensions(vp8x(9, 7))).toEqual({ width: 9, height: 7 });
  });
});

describe('readJpegDimensions', () => {
  // A 14-byte body, so the length field says 16 and the walk must jump that far to land on the
  // next marker.
  const app0 = segment(0xe0, [...Array.from('JFIF', (c) => c.charCodeAt(0)), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // The walk may end without a size in several ways. The segment past the end claims 0x1000 bytes
  // in an 8-byte input, and the short frame has length 5, so it is skipped like an ordinary
  // segment and the input runs out.
  it.each<{ case: string; input: Uint8Array; size: { width: number; height: number } | undefined }>([
    { case: 'a baseline frame after APP0', input: jpeg(app0, segment(0xc0, frame(1920, 1080))), size: { width: 1920, height: 1080 } },
    { case: 'a progressive frame', input: jpeg(segment(0xc2, frame(10, 20))), size: { width: 10, height: 20 } },
    {
      case: 'a Huffman table (C4) skipped, never read as a frame',
      input: jpeg(segment(0xc4, frame(5, 5)), segment(0xc0, frame(30, 40))),
      size: { width: 30, height: 40 },
    },
    { case: 'fill bytes before a marker', input: jpeg([0xff, 0xff], segment(0xc0, frame(3, 4))), size: { width: 3, height: 4 } },
    { case: 'a restart marker without length', input: jpeg([0xff, 0xd0], segment(0xc0, frame(3, 4))), size: { width: 3, height: 4 } },
    { case: 'start of scan before any frame', input: jpeg(segment(0xda, [0, 0, 0]), segment(0xc0, frame(3, 4))), size: undefined },
    { case: 'end of image before any frame', input: jpeg([0xff, 0xd9], segment(0xc0, frame(3, 4))), size: undefined },
    { case: 'a segment running past the end', input: jpeg([0xff, 0xe1, 0x10, 0x00, 0, 0]), size: undefined },
    { case: 'a segment length below 2', input: jpeg([0xff, 0xe1, 0x00, 0x01], segment(0xc0, frame(3, 4))), size: undefined },
    { case: 'a byte other than FF where a marker belongs', input: jpeg([0x00, 0xe0], segment(0xc0, frame(3, 4))), size: undefined },
    { case: 'a frame shorter than 7', input: jpeg(segment(0xc0, [8, 0, 4])), size: undefined },
    { case: 'a frame of height 0', input: jpeg(segment(0xc0, frame(3, 0))), size: undefined },
  ])('$case', ({ input, size }) => {
    expect(readJpegDimensions(input)).toEqual(size);
    // The sniffing entry point must agree with the direct call, also for broken input.
    expect(readImageDimensions(input)).toEqual(size);
  });
});

describe('image byte properties', () => {
  const side = fc.integer({ min: 1, max: 0xffff });
  it('reads back the size written into each header', () => {
    const encoders: { name: string; encode: (w: number, h: number) => Uint8Array; max: number }[] = [
      { name: 'png', encode: png, max: 0xffff },
      { name: 'gif', encode: gif, max: 0xffff },
      { name: 'bmp', encode: bmp, max: 0xffff },
      { name: 'jpeg', encode: (w, h) => jpeg(segment(0xc4, [0, 1, 2]), segment(0xc0, frame(w, h))), max: 0xffff },
      { name: 'vp8x', encode: vp8x, max: 0xffff },
      { name: 'vp8l', encode: vp8l, max: 0x3fff },
      { name: 'vp8', encode: vp8, max: 0x3fff },
    ];
    fc.assert(
      fc.property(fc.constantFrom(...encoders), side, side, (encoder, width, height) => {
        const w = Math.min(width, encoder.max);
        const h = Math.min(height, encoder.max);
        expect(readImageDimensions(encoder.encode(w, h))).toEqual({ width: w, height: h });
      }),
    );
  });

  it('answers any bytes, even after a real signature, without throwing and with positive sides', () => {
    // Random bytes would almost never start with a signature, so the real ones are put in front to
    // get past sniffing; the empty head keeps wholly random input in the mix.
    const prefix = fc.constantFrom(bytes(), bytes(PNG_SIGNATURE), bytes([0xff, 0xd8, 0xff]), bytes('GIF89a'), bytes('BM'), bytes('RIFF', zeros(4), 'WEBP'));
    fc.assert(
      fc.property(prefix, fc.uint8Array({ maxLength: 256 }), (head, tail) => {
        const size = readImageDimensions(bytes(head, tail));
        // No size is a valid answer; only a size that is returned must have positive sides, and a
        // throw fails the property by itself.
        if (size) expect(size.width > 0 && size.height > 0).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('walks a megabyte of JPEG restart markers in bounded time', () => {
    const input = new Uint8Array(1 << 20).fill(0xd0);
    // Even positions get FF and odd ones keep D0, so every pair after the first is a restart
    // marker. Such a marker has no length and moves the walk by just two bytes, the smallest step
    // it can take.
    for (let index = 0; index < input.length; index += 2) input[index] = 0xff;
    input.set([0xff, 0xd8], 0);
    expect(readJpegDimensions(input)).toBeUndefined();
  });
});
