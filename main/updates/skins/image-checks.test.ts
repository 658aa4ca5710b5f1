/*
 * Exercises the PNG and JPEG walks on hand-built bytes, without any picture files. Tables of
 * accepted and refused inputs pin the single rules, with one picture per row. After them,
 * truncated, edited and random bytes check that the walks answer none instead of throwing,
 * whatever they are given.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  craftedJpeg,
  craftedPng,
  JPEG_END,
  JPEG_SCAN,
  JPEG_START,
  jpegFrame,
  jpegSegment,
  minimalJpeg,
  minimalPng,
  pngChunk,
  pngHeader,
  solidPng,
} from '../../../testing/skins/skin-pictures';
import { SkinAssetFormat } from './constants';
import { inspectJpeg, inspectPng, inspectSkinImage } from './image-checks';

/**
 * The walk checks this chunk's CRC and notes its presence but never inflates it, so its content
 * plays no part in the results.
 */
const IDAT = pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01]));
const IEND = pngChunk('IEND');

// Which bit depth is allowed depends on the colour type: 16 bits pass with grey and 4 bits with a
// palette here, while the refused table below pairs 16 bits with a palette and 4 bits with RGB.
describe('PNG walk', () => {
  it.each([
    ['a real picture', solidPng(20, 10, [10, 20, 30, 255]), 20, 10],
    ['the least form', minimalPng(3, 5), 3, 5],
    ['ancillary chunks with correct CRCs', craftedPng(pngHeader(7, 2), pngChunk('tEXt', Buffer.from('a\0b')), IDAT, pngChunk('zzZz', Buffer.alloc(3)), IDAT, IEND), 7, 2],
    ['grey at 16 bits, interlaced', craftedPng(pngHeader(1, 1, { colourType: 0, bitDepth: 16, interlace: 1 }), IDAT, IEND), 1, 1],
    ['palette at 4 bits', craftedPng(pngHeader(1, 1, { colourType: 3, bitDepth: 4 }), pngChunk('PLTE', Buffer.alloc(3)), IDAT, IEND), 1, 1],
  ])('accepts %s', (_case, bytes, width, height) => {
    expect(inspectPng(bytes)).toEqual({ format: SkinAssetFormat.Png, extension: 'png', mimeType: 'image/png', width, height });
    expect(inspectSkinImage(bytes)?.format).toBe(SkinAssetFormat.Png);
  });

  // A valid picture that some cases spoil in one place: a byte added at the end, the last
  // signature byte changed, or the tail cut off.
  const whole = minimalPng(4, 4);
  // Some cases carry a filler tEXt chunk to stay above the 57-byte minimum, so that the named rule
  // refuses them and not the length check. Without its 20 data bytes and their framing, the
  // picture with no image data would have 8 + 25 + 12 = 45 bytes. The header with a wrong CRC
  // reuses the 13 data bytes of a good header, so the CRC is all that is wrong.
  it.each([
    ['no image data', craftedPng(pngHeader(4, 4), pngChunk('tEXt', Buffer.alloc(20)), IEND)],
    ['one byte after the end chunk', Buffer.concat([whole, Buffer.from([0])])],
    ['no end chunk', craftedPng(pngHeader(4, 4), IDAT, pngChunk('tEXt', Buffer.alloc(12)))],
    ['a chunk before the header', craftedPng(pngChunk('tEXt', Buffer.alloc(2)), pngHeader(4, 4), IDAT, IEND)],
    ['a second header', craftedPng(pngHeader(4, 4), pngHeader(4, 4), IDAT, IEND)],
    ['a wrong CRC on the header', craftedPng(pngChunk('IHDR', pngHeader(4, 4).subarray(8, 21), { badCrc: true }), IDAT, IEND)],
    ['a wrong CRC on an ancillary chunk', craftedPng(pngHeader(4, 4), pngChunk('tEXt', Buffer.alloc(4), { badCrc: true }), IDAT, IEND)],
    ['a wrong CRC on the end chunk', craftedPng(pngHeader(4, 4), IDAT, pngChunk('IEND', undefined, { badCrc: true }))],
    ['an end chunk with data', craftedPng(pngHeader(4, 4), IDAT, pngChunk('IEND', Buffer.alloc(1)), pngChunk('tEXt', Buffer.alloc(12)))],
    ['width 0', craftedPng(pngHeader(0, 4), IDAT, IEND)],
    ['height 0', craftedPng(pngHeader(4, 0), IDAT, IEND)],
    ['RGB at 4 bits', craftedPng(pngHeader(4, 4, { colourType: 2, bitDepth: 4 }), IDAT, IEND)],
    ['palette at 16 bits', craftedPng(pngHeader(4, 4, { colourType: 3, bitDepth: 16 }), IDAT, IEND)],
    ['colour type 5', craftedPng(pngHeader(4, 4, { colourType: 5 }), IDAT, IEND)],
    ['compression 1', craftedPng(pngHeader(4, 4, { compression: 1 }), IDAT, IEND)],
    ['filter 1', craftedPng(pngHeader(4, 4, { filter: 1 }), IDAT, IEND)],
    ['interlace 2', craftedPng(pngHeader(4, 4, { interlace: 2 }), IDAT, IEND)],
    ['a chunk type with a digit', craftedPng(pngHeader(4, 4), pngChunk('tE1t', Buffer.alloc(1)), IDAT, IEND)],
    ['a length past the end', Buffer.concat([craftedPng(pngHeader(4, 4), IDAT), Buffer.from([0xff, 0xff, 0xff, 0xf0]), Buffer.from('IEND'), Buffer.alloc(30)])],
    ['a wrong signature', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0b]), whole.subarray(8)])],
    ['fewer than 57 bytes', whole.subarray(0, 56)],
    ['JPEG bytes', minimalJpeg(4, 4)],
  ])('refuses %s', (_case, bytes) => {
    // The PNG walk is called directly, because `inspectSkinImage` would go on to accept the JPEG
    // bytes of the last case.
    expect(inspectPng(bytes)).toBeNull();
  });
});

describe('JPEG walk', () => {
  // In the fill-byte case the walk skips the run of 0xFF, takes 0xD0, 0xD3 and 0x01 as markers
  // without a segment, and still finds the 9 by 8 frame behind them.
  it.each([
    ['the least form', minimalJpeg(640, 480), 640, 480],
    ['fill bytes and restart markers before the frame', craftedJpeg(Buffer.from([0xff, 0xff, 0xff, 0xd0, 0xff, 0xd3, 0xff, 0x01]), jpegFrame(9, 8), Buffer.from([0xff, 0xff]), JPEG_SCAN), 9, 8],
    ['a progressive frame', craftedJpeg(jpegFrame(30, 20, 0xc2), JPEG_SCAN), 30, 20],
    ['a later frame replacing the first', craftedJpeg(jpegFrame(30, 20), jpegFrame(31, 21, 0xc1), JPEG_SCAN), 31, 21],
    ['a table segment (DHT) that is no frame', craftedJpeg(jpegSegment(0xc4, Buffer.alloc(20)), jpegFrame(5, 6), JPEG_SCAN), 5, 6],
  ])('accepts %s', (_case, bytes, width, height) => {
    // The file extension is jpg although the format is named jpeg, so the two strings are checked
    // separately.
    expect(inspectJpeg(bytes)).toEqual({ format: SkinAssetFormat.Jpeg, extension: 'jpg', mimeType: 'image/jpeg', width, height });
  });

  // The short segments sit one below their limits, as a segment's length counts its own two bytes:
  // 5 data bytes give 7 where a frame needs 8, and 3 give 5 where a scan needs 6. The early end of
  // image is padded to 18 bytes, so it passes the 16-byte minimum and is refused by the walk
  // itself.
  it.each([
    ['a scan before any frame', craftedJpeg(JPEG_SCAN, jpegFrame(9, 8))],
    ['width 0', craftedJpeg(jpegFrame(0, 8), JPEG_SCAN)],
    ['height 0', craftedJpeg(jpegFrame(8, 0), JPEG_SCAN)],
    ['no scan', craftedJpeg(jpegFrame(8, 8), jpegSegment(0xfe, Buffer.alloc(10)))],
    ['a short frame segment', craftedJpeg(jpegSegment(0xc0, Buffer.alloc(5)), jpegFrame(8, 8), JPEG_SCAN)],
    ['a short scan segment', craftedJpeg(jpegFrame(8, 8), jpegSegment(0xda, Buffer.alloc(3)), Buffer.alloc(8))],
    ['marker 0x00', craftedJpeg(Buffer.from([0xff, 0x00]), jpegFrame(8, 8), JPEG_SCAN)],
    ['a byte other than 0xFF where a marker belongs', craftedJpeg(Buffer.from([0x00]), jpegFrame(8, 8), JPEG_SCAN)],
    ['a segment length below 2', craftedJpeg(Buffer.from([0xff, 0xe1, 0x00, 0x01]), jpegFrame(8, 8), JPEG_SCAN)],
    ['a segment past the end', Buffer.concat([JPEG_START, jpegFrame(8, 8), Buffer.from([0xff, 0xe1, 0x7f, 0xff]), Buffer.alloc(10), JPEG_END])],
    ['no end marker', minimalJpeg(8, 8).subarray(0, -1)],
    ['fewer than 16 bytes', Buffer.concat([JPEG_START, Buffer.alloc(10), JPEG_END])],
    ['the end of image before a frame', Buffer.concat([JPEG_START, JPEG_END, Buffer.alloc(12), JPEG_END])],
    ['PNG bytes', minimalPng(8, 8)],
  ])('refuses %s', (_case, bytes) => {
    expect(inspectJpeg(bytes)).toBeNull();
  });

  it('answers none without throwing for truncations of good pictures', () => {
    for (const good of [minimalJpeg(100, 50), solidPng(9, 9, [1, 2, 3, 255])]) {
      // Starting at length 0 includes the empty buffer.
      for (let length = 0; length < good.length; length += 1) {
        const cut = good.subarray(0, length);
        expect(() => inspectSkinImage(cut)).not.toThrow();
        // A cut PNG has lost part of its end chunk, so the walk runs out of bytes before it can
        // accept; a cut JPEG already fails the PNG signature.
        if (length < good.length - 2) expect(inspectPng(cut)).toBeNull();
      }
    }
  });
});

describe('picture walks on any bytes', () => {
  it('answer a picture or none, and never throw', () => {
    const good = [minimalPng(8, 8), solidPng(3, 3, [0, 0, 0, 255]), minimalJpeg(8, 8)];
    // Purely random bytes seldom get past the signature, so good pictures with up to six
    // overwritten bytes are mixed in to reach the deeper checks.
    const mutated = fc
      .tuple(fc.constantFrom(...good), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }))
      .map(([bytes, edits]) => {
        // The edits need a copy, since the good pictures are shared by all runs.
        const copy = Buffer.from(bytes);
        // The remainder brings any position inside the picture: position 100 in a 57-byte copy
        // changes byte 43. A write past the end would change nothing.
        for (const [at, value] of edits) copy[at % copy.length] = value;
        return copy;
      });
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 200 }), mutated), (bytes) => {
        const info = inspectSkinImage(bytes);
        // None is a valid answer for any input; only an accepted picture has a size to check.
        if (info !== null) expect(info.width > 0 && info.height > 0).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });
});
