/*
 * Checks that Base64 text decodes to the right bytes and that an image's size comes out of a
 * prefix of it. Fixed examples pin exact answers, while generated texts check that decoding undoes
 * encoding and that odd input gives null or a positive size. The large JPEGs are built from
 * segments sized against BASE64_HEADER_PROBE_CHARS, so changing those lengths changes which probe
 * each case reaches.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BASE64_HEADER_PROBE_CHARS, decodeBase64Prefix, readBase64ImageSize } from './base64-size';
import { bytesToBase64, exifSegment, jpegBytes, jpegSegment, REAL_IMAGES, startOfFrame } from './test-support';

const FIRST_PREFIX = BASE64_HEADER_PROBE_CHARS[0]!;
const LAST_PREFIX = BASE64_HEADER_PROBE_CHARS[BASE64_HEADER_PROBE_CHARS.length - 1]!;

/** An APP segment of filler, the most one segment can hold. */
function metadataSegments(totalBytes: number): number[][] {
  const segments: number[][] = [];
  // The 16-bit segment length counts its own two bytes, which leaves 65,533 for data. A total of
  // 200,000 becomes three full segments and a last one of 3,401.
  for (let left = totalBytes; left > 0; left -= 65_533) segments.push(jpegSegment(0xe2, new Array(Math.min(left, 65_533)).fill(0x41)));
  return segments;
}

describe('decodeBase64Prefix', () => {
  // The prefix is cut before other characters are removed, so line breaks use it up: 8 characters
  // of the fourth text leave "AAECAw", and only its first group of 4 is decoded, to 3 bytes.
  it.each([
    ['a prefix of whole groups', 'AAECAwQF', 4, [0, 1, 2]],
    ['a prefix cut inside a group', 'AAECAwQF', 7, [0, 1, 2]],
    ['line breaks and blanks inside', 'AA\r\nEC A\twQF', 100, [0, 1, 2, 3, 4, 5]],
    ['line breaks counted in the prefix', 'AA\r\nECAwQF', 8, [0, 1, 2]],
    ['padding at the end', 'AAE=', 4, [0, 1]],
  ])('decodes %s', (_name, text, characters, expected) => {
    expect(decodeBase64Prefix(text, characters)).toEqual(Uint8Array.from(expected));
  });

  // Null has two sources here: no whole group is left after filtering, or atob throws, as it does
  // for padding followed by more text.
  it.each([
    ['empty text', '', 10],
    ['fewer than 4 characters', 'AAE', 10],
    ['only characters outside the alphabet', '-_!\n', 10],
    ['padding inside the text', 'AA==AAAA', 8],
    ['a prefix of no characters', 'AAECAwQF', 0],
  ])('gives nothing for %s', (_name, text, characters) => {
    expect(decodeBase64Prefix(text, characters)).toBeNull();
  });

  it('gives back encoded bytes, also with blanks and line breaks anywhere in the text', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 300 }), fc.array(fc.tuple(fc.nat(), fc.constantFrom(' ', '\n', '\r\n', '\t'))), (bytes, breaks) => {
        let text = bytesToBase64(bytes);
        for (const [at, blank] of breaks) {
          // The remainder is taken over length + 1 so that a blank can also land after the last
          // character; the length is read anew because each insertion makes the text longer.
          const index = at % (text.length + 1);
          text = text.slice(0, index) + blank + text.slice(index);
        }
        expect(decodeBase64Prefix(text, text.length)).toEqual(bytes);
      }),
    );
  });
});

describe('readBase64ImageSize', () => {
  it.each([
    ['png', REAL_IMAGES.png],
    ['gif', REAL_IMAGES.gif],
    ['lossless WebP', REAL_IMAGES.webpLossless],
    ['lossy WebP', REAL_IMAGES.webpLossy],
    ['extended WebP', REAL_IMAGES.webpExtended],
  ])('gives the size of a real %s from the first prefix alone', (_name, base64) => {
    expect(readBase64ImageSize(base64.slice(0, FIRST_PREFIX))).toEqual({ width: 7, height: 3 });
    expect(readBase64ImageSize(base64)).toEqual({ width: 7, height: 3 });
  });

  it.each([
    ['without orientation', REAL_IMAGES.jpeg, { width: 7, height: 3 }],
    ['turned by orientation 6', REAL_IMAGES.jpegOrientation6, { width: 3, height: 7 }],
    ['turned by orientation 3', REAL_IMAGES.jpegOrientation3, { width: 7, height: 3 }],
  ])('gives the size of a real JPEG %s', (_name, base64, expected) => {
    expect(readBase64ImageSize(base64)).toEqual(expected);
  });

  it('removes a data address prefix up to the first comma, in any case', () => {
    expect(readBase64ImageSize(`data:image/png;base64,${REAL_IMAGES.png}`)).toEqual({ width: 7, height: 3 });
    // The first comma lies inside the name, so the body begins with "b;base64," and its bytes
    // match no image signature.
    expect(readBase64ImageSize(`DATA:image/gif;name=a,b;base64,${REAL_IMAGES.gif}`)).toBeNull();
    expect(readBase64ImageSize(`Data:;base64,${REAL_IMAGES.gif}`)).toEqual({ width: 7, height: 3 });
  });

  it('does not cut text at a comma without a data prefix', () => {
    // The comma stays in the body here and is dropped later, with the other characters outside the
    // alphabet.
    const withComma = `${REAL_IMAGES.png.slice(0, 8)},${REAL_IMAGES.png.slice(8)}`;
    expect(readBase64ImageSize(withComma)).toEqual({ width: 7, height: 3 });
  });

  it('reads text broken into lines', () => {
    const wrapped = REAL_IMAGES.jpegOrientation6.replace(/.{76}/g, '$&\r\n');
    expect(readBase64ImageSize(wrapped)).toEqual({ width: 3, height: 7 });
  });

  it('measures a JPEG with large metadata from a longer prefix', () => {
    // Each size needs a later probe: 64 bytes of filler already pass the 48 bytes of the first,
    // 40,000 fit the 49,152 of the third, and 200,000 need the fourth. Orientation 6 swaps 640 by
    // 480.
    for (const metadataBytes of [FIRST_PREFIX, 40_000, 200_000]) {
      const base64 = bytesToBase64(jpegBytes(exifSegment(6), ...metadataSegments(metadataBytes), startOfFrame(640, 480)));
      expect(readBase64ImageSize(base64)).toEqual({ width: 480, height: 640 });
    }
  });

  it('gives no size for a JPEG without a frame header, short or beyond the longest prefix', () => {
    expect(readBase64ImageSize(bytesToBase64(jpegBytes(exifSegment(6), ...metadataSegments(3_000))))).toBeNull();
    // The longest prefix decodes to 786,432 bytes. The filler alone is that long, so with the
    // segment headers added the frame starts beyond it.
    const farFrame = bytesToBase64(jpegBytes(...metadataSegments((LAST_PREFIX / 4) * 3), startOfFrame(640, 480)));
    expect(readBase64ImageSize(farFrame)).toBeNull();
  });

  it('gives no size for a JPEG cut before its frame header', () => {
    const base64 = bytesToBase64(jpegBytes(...metadataSegments(500), startOfFrame(640, 480)));
    // 400 characters hold 300 bytes, which end inside the filler segment. The second probe covers
    // the whole text, so the request for more bytes becomes null.
    expect(readBase64ImageSize(base64.slice(0, 400))).toBeNull();
  });

  it.each([
    ['empty data', ''],
    ['a data prefix without a comma', 'data:image/png;base64'],
    ['a data prefix with nothing after it', 'data:image/png;base64,'],
    ['fewer than 4 bytes', 'AAEC'],
    ['text that is not an image', btoa('hello, world and more')],
    ['a BMP', bytesToBase64([0x42, 0x4d, 0x36, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0, 0x28, 0, 0, 0, 7, 0, 0, 0, 3, 0, 0, 0])],
    ['a PNG cut before its size', REAL_IMAGES.png.slice(0, 24)],
    ['text that is not Base64', '%%%% not base64 at all %%%%'],
  ])('gives no size for %s', (_name, data) => {
    expect(readBase64ImageSize(data)).toBeNull();
  });

  it('never throws and gives only positive sizes for arbitrary text', () => {
    // Purely random text would seldom start like an image, so these heads lead the random tails
    // into the format readers.
    const imageLike = fc
      .tuple(
        fc.constantFrom('', 'iVBORw0KGgo', 'R0lGODlh', 'UklGR', '/9j/', '/9j/4Q', 'data:image/jpeg;base64,/9j/'),
        fc.string({ unit: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=\n ,'), maxLength: 400 }),
      )
      .map(([head, tail]) => head + tail);
    fc.assert(
      fc.property(fc.oneof(fc.string(), imageLike, fc.uint8Array({ maxLength: 300 }).map(bytesToBase64)), (data) => {
        const size = readBase64ImageSize(data);
        if (size !== null) expect(size.width > 0 && size.height > 0).toBe(true);
      }),
      { numRuns: 1_000 },
    );
  });

  it('stays quick on the worst text: a JPEG of fill bytes and empty segments beyond the longest prefix', () => {
    // The walk moves one byte at a time over fill bytes, its slowest pace, and every probe starts
    // again from the first byte.
    const fills = `/9j/${'/'.repeat(LAST_PREFIX * 2)}`;
    // A length of 2 means a segment without data, so each step gains just 4 bytes; 524,288 of them
    // make about 2 MB, well past the longest prefix.
    const emptySegments = bytesToBase64(Uint8Array.from([0xff, 0xd8, ...new Array(LAST_PREFIX / 2).fill([0xff, 0xe0, 0x00, 0x02]).flat()]));
    expect(readBase64ImageSize(fills)).toBeNull();
    expect(readBase64ImageSize(emptySegments)).toBeNull();
    // Generous for a busy machine; an unbounded or quadratic walk takes far longer.
  });
});
