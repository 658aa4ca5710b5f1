/*
 * Feeds hand-built leading bytes to the two signature readers, one answering with a file extension
 * and the other with a media type. Fixed rows cover whole, cut and near-miss signatures, a further
 * case covers a view into a larger buffer, and random bytes check that the two answers fit
 * together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inferImageExtensionFromBytes, sniffImageMimeType } from './image-signature';

/**
 * Writes one byte per character, which holds for the plain ASCII tags used here; a code above 255
 * would wrap.
 */
const ascii = (text: string): Uint8Array => Uint8Array.from(text, (char) => char.charCodeAt(0));
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((part) => (typeof part === 'string' ? [...ascii(part)] : part)));

describe('image signatures', () => {
  // An AVIF row expects an extension but no type, since the type reader leaves that format out on
  // purpose. The cut rows stop one byte short, so the length check has to refuse them before the
  // last byte is compared.
  it.each([
    { case: 'the PNG signature', input: bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), extension: '.png', type: 'image/png' },
    { case: 'seven bytes of the PNG signature', input: bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a]), extension: undefined, type: undefined },
    { case: 'FF D8 FF', input: bytes([0xff, 0xd8, 0xff]), extension: '.jpg', type: 'image/jpeg' },
    { case: 'FF D8 alone', input: bytes([0xff, 0xd8]), extension: undefined, type: undefined },
    { case: 'six bytes "GIF89a"', input: bytes('GIF89a'), extension: '.gif', type: 'image/gif' },
    { case: '"GIF87a"', input: bytes('GIF87a', [1, 0]), extension: '.gif', type: 'image/gif' },
    { case: '"GIF88a"', input: bytes('GIF88a'), extension: undefined, type: undefined },
    { case: 'RIFF with WEBP at 8', input: bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), extension: '.webp', type: 'image/webp' },
    { case: 'RIFF with WAVE at 8', input: bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), extension: undefined, type: undefined },
    { case: 'RIFF cut before WEBP ends', input: bytes('RIFF', [0x24, 0, 0, 0], 'WEB'), extension: undefined, type: undefined },
    { case: '"BM"', input: bytes('BM'), extension: '.bmp', type: 'image/bmp' },
    { case: 'an AVIF ftyp box', input: bytes([0, 0, 0, 0x1c], 'ftypavif'), extension: '.avif', type: undefined },
    { case: 'an AVIF sequence', input: bytes([0, 0, 0, 0x1c], 'ftypavis'), extension: '.avif', type: undefined },
    { case: 'an ISO media file with brand heic', input: bytes([0, 0, 0, 0x1c], 'ftypheic'), extension: undefined, type: undefined },
    { case: 'an MP4', input: bytes([0, 0, 0, 0x1c], 'ftypisom'), extension: undefined, type: undefined },
    { case: 'an SVG', input: bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), extension: undefined, type: undefined },
    { case: 'no bytes', input: new Uint8Array(0), extension: undefined, type: undefined },
  ])('reads $case', ({ input, extension, type }) => {
    expect(inferImageExtensionFromBytes(input)).toBe(extension);
    expect(sniffImageMimeType(input)).toBe(type);
  });

  it('reads a signature inside a larger buffer by its own view', () => {
    const buffer = new Uint8Array([0, 0, 0xff, 0xd8, 0xff, 0xe0]);
    // The subarray shares memory with the whole buffer but starts at offset 2. A reader that went
    // to the underlying buffer would meet the two zeros first and find no JPEG.
    expect(sniffImageMimeType(buffer.subarray(2))).toBe('image/jpeg');
    expect(sniffImageMimeType(buffer)).toBeUndefined();
  });

  it('answers any bytes without throwing, and agrees between the two readers', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (input) => {
        const extension = inferImageExtensionFromBytes(input);
        const type = sniffImageMimeType(input);
        // A type is derived from an extension, so it cannot appear alone. The reverse holds for
        // every extension except ".avif".
        if (type !== undefined) expect(extension).toBeDefined();
        if (extension !== undefined && extension !== '.avif') expect(type).toBeDefined();
      }),
    );
  });
});
