/*
 * Puts real PNG bytes and short junk through checkPicture with stub decoders and compares the
 * whole verdict, so the reason and the reported type are both pinned. The declared type is tested
 * on its own, because checkPicture compares it exactly as given and leaves the normalising to
 * declaredPictureType.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PICTURE_LIMITS, type PictureDecoder } from '../package';
import { checkPicture, declaredPictureType } from './picture-verdict';

/**
 * Still unset when it.each builds its table, since beforeAll runs later; the rows therefore hold
 * functions that read it.
 */
let png: Uint8Array;
beforeAll(async () => {
  png = new Uint8Array(await sharp({ create: { width: 4, height: 3, channels: 3, background: '#123456' } }).png().toBuffer());
});

const sized = (pixelWidth: number, pixelHeight: number): PictureDecoder => ({ decode: () => Promise.resolve({ pixelWidth, pixelHeight }) });
/**
 * Throws synchronously instead of returning a rejected promise; checkPicture calls it inside its
 * try block, so either ends as decode-failed.
 */
const failing: PictureDecoder = {
  decode: () => {
    throw new Error('codec failure');
  },
};
const signal = new AbortController().signal;

describe('checkPicture', () => {
  // The order of the checks shows in the last row: its zero-filled bytes are no PNG, yet the
  // reason is resource-limit because the length is tested before sniffing.
  it.each<[string, () => Uint8Array, string | null, PictureDecoder, object]>([
    ['a PNG declared as one', () => png, 'image/png', sized(4, 3), { ok: true, mime: 'image/png', pixelWidth: 4, pixelHeight: 3 }],
    ['a PNG the package declares nothing for', () => png, null, sized(4, 3), { ok: false, mime: 'unknown', reason: 'signature-mismatch' }],
    ['a PNG declared as another type', () => png, 'image/jpeg', sized(4, 3), { ok: false, mime: 'image/jpeg', reason: 'signature-mismatch' }],
    ['unknown bytes declared as a picture type the sniffer knows', () => new Uint8Array([1, 2, 3]), 'image/gif', sized(4, 3), { ok: false, mime: 'image/gif', reason: 'signature-mismatch' }],
    ['unknown bytes of a type nobody paints', () => new Uint8Array([1, 2, 3]), 'image/x-pict', sized(4, 3), { ok: false, mime: 'image/x-pict', reason: 'unsupported-format' }],
    ['a decoder that throws', () => png, 'image/png', failing, { ok: false, mime: 'image/png', reason: 'decode-failed' }],
    ['a decoder that finds another size than the header', () => png, 'image/png', sized(5, 3), { ok: false, mime: 'image/png', reason: 'decode-failed' }],
    ['bytes past the encoded limit', () => new Uint8Array(DEFAULT_PICTURE_LIMITS.maxEncodedBytes + 1), 'image/png', sized(4, 3), { ok: false, mime: 'image/png', reason: 'resource-limit' }],
  ])('%s', async (_label, bytes, declared, decoder, expected) => {
    expect(await checkPicture(bytes(), declared, DEFAULT_PICTURE_LIMITS, decoder, signal)).toEqual(expected);
  });

  it.each<[string | null, string | null]>([
    ['image/png', 'image/png'],
    [' Image/PNG ; charset=x', 'image/png'],
    ['', null],
    [null, null],
  ])('reads the declared type %j as %j', (declared, expected) => {
    expect(declaredPictureType(declared)).toBe(expected);
  });
});
