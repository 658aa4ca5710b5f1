/*
 * Checks how bytes become text, and which encoding and source are reported with it. A table of
 * fixed inputs covers byte order marks, encodings chosen by hand, the fallback and the failures;
 * property tests then encode random text and feed in random bytes. Small helpers build the input
 * bytes and the expected results, so each case compares one whole result object. A last test
 * decodes several megabytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeDelimitedText,
  DelimitedTextEncoding as Enc,
  DelimitedTextEncodingError as Err,
  DelimitedTextEncodingSource as Src,
  type DelimitedTextDecodingResult,
} from './delimited-text-decoding';

/**
 * Writes each UTF-16 code unit as two bytes, without a mark. 'a' is 0x0061, giving 61 00 in
 * little-endian order and 00 61 in big-endian. A character outside the basic plane has two code
 * units, so its surrogate pair comes out as four bytes.
 */
function utf16(text: string, littleEndian: boolean): number[] {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    const [hi, lo] = [unit >> 8, unit & 0xff];
    out.push(...(littleEndian ? [lo, hi] : [hi, lo]));
  }
  return out;
}
const utf8 = (text: string): number[] => [...new TextEncoder().encode(text)];
const bytes = (values: readonly number[]): Uint8Array => Uint8Array.from(values);

const CSV = 'name,城市\nAda,伦敦\n';
// "你好,世界" in GBK (a subset of GB18030), which is not valid UTF-8.
const GBK_CSV = [0xc4, 0xe3, 0xba, 0xc3, 0x2c, 0xca, 0xc0, 0xbd, 0xe7];

/**
 * The casts to never let plain strings fill the typed encoding and source fields; the comparison
 * at run time still checks their values.
 */
function ok(text: string, encoding: string, source: string): DelimitedTextDecodingResult {
  return { ok: true, decoded: { text, encoding: encoding as never, source: source as never } };
}
const fail = (error: string): DelimitedTextDecodingResult => ({ ok: false, error: error as never });

describe('decodeDelimitedText', () => {
  // The unmarked UTF-16 rows hold ASCII text, whose zero bytes are valid UTF-8 but decode to NUL,
  // so automatic mode has to refuse them rather than return text full of NULs. The UTF-32 LE mark
  // begins with FF FE, which is also the UTF-16 LE mark, so the longer mark must win, even over a
  // choice made by hand. Read in the wrong byte order, 'a' (61 00) becomes U+6100 without an
  // error, which is why that row expects odd text and not a failure.
  it.each<[string, number[], Enc | undefined, DelimitedTextDecodingResult]>([
    ['UTF-8 mark, mark dropped', [0xef, 0xbb, 0xbf, ...utf8(CSV)], undefined, ok(CSV, Enc.Utf8, Src.Bom)],
    ['UTF-16 LE mark, mark dropped', [0xff, 0xfe, ...utf16(CSV, true)], Enc.Auto, ok(CSV, Enc.Utf16Le, Src.Bom)],
    ['UTF-16 BE mark, mark dropped', [0xfe, 0xff, ...utf16(CSV, false)], Enc.Auto, ok(CSV, Enc.Utf16Be, Src.Bom)],
    ['UTF-16 LE mark read as UTF-8 by hand', [0xff, 0xfe, ...utf16(CSV, true)], Enc.Utf8, fail(Err.Invalid)],
    ['UTF-16 LE mark read as UTF-16 LE by hand', [0xff, 0xfe, ...utf16(CSV, true)], Enc.Utf16Le, ok(CSV, Enc.Utf16Le, Src.Manual)],
    ['plain UTF-8', utf8(CSV), Enc.Auto, ok(CSV, Enc.Utf8, Src.Utf8)],
    ['GBK without mark falls back', GBK_CSV, Enc.Auto, ok('你好,世界', Enc.Gb18030, Src.Fallback)],
    ['GBK chosen by hand', GBK_CSV, Enc.Gb18030, ok('你好,世界', Enc.Gb18030, Src.Manual)],
    ['GBK read as UTF-8 by hand', GBK_CSV, Enc.Utf8, fail(Err.Invalid)],
    ['UTF-16 LE without mark in automatic mode', utf16('a,b\n', true), Enc.Auto, fail(Err.Invalid)],
    ['UTF-16 BE without mark in automatic mode', utf16('a,b\n', false), Enc.Auto, fail(Err.Invalid)],
    ['UTF-16 LE without mark by hand', utf16('a,b\n', true), Enc.Utf16Le, ok('a,b\n', Enc.Utf16Le, Src.Manual)],
    ['UTF-16 BE without mark by hand', utf16('a,b\n', false), Enc.Utf16Be, ok('a,b\n', Enc.Utf16Be, Src.Manual)],
    ['UTF-16 LE without mark read big-endian', utf16('a,b\n', true), Enc.Utf16Be, ok('愀Ⰰ戀਀', Enc.Utf16Be, Src.Manual)],
    ['odd length UTF-16', [0x61, 0x00, 0x62], Enc.Utf16Le, fail(Err.Invalid)],
    ['valid in neither UTF-8 nor GB18030', [0x61, 0xff], Enc.Auto, fail(Err.Invalid)],
    ['UTF-8 with a NUL', utf8('a\u0000b'), Enc.Auto, fail(Err.Invalid)],
    ['UTF-32 LE mark', [0xff, 0xfe, 0x00, 0x00, 0x61, 0, 0, 0], Enc.Auto, fail(Err.UnsupportedBom)],
    ['UTF-32 LE mark chosen as UTF-16 LE by hand', [0xff, 0xfe, 0x00, 0x00, 0x61, 0, 0, 0], Enc.Utf16Le, fail(Err.UnsupportedBom)],
    ['UTF-32 BE mark chosen as GB18030 by hand', [0x00, 0x00, 0xfe, 0xff, 0, 0, 0, 0x61], Enc.Gb18030, fail(Err.UnsupportedBom)],
    ['empty input', [], Enc.Auto, ok('', Enc.Utf8, Src.Utf8)],
    ['a mark alone', [0xef, 0xbb, 0xbf], Enc.Auto, ok('', Enc.Utf8, Src.Bom)],
  ])('%s', (_name, input, selection, expected) => {
    expect(decodeDelimitedText(bytes(input), selection)).toEqual(expected);
  });

  it('keeps a second U+FEFF behind a detected mark as text', () => {
    // Just the first EF BB BF counts as the mark. A TextDecoder drops a leading mark by default,
    // so removing the mark first and then decoding with the defaults would lose the second one
    // too.
    const result = decodeDelimitedText(bytes([0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x61]));
    expect(result).toEqual(ok('\ufeffa', Enc.Utf8, Src.Bom));
  });

  // Texts without NUL and without a leading U+FEFF (that would read as a mark) and without lone surrogates.
  const text = fc.string({ unit: 'grapheme', maxLength: 200 }).filter((s) => !s.includes('\u0000') && !s.startsWith('\ufeff'));

  it('gives back what was encoded, in every form it can detect', () => {
    fc.assert(
      fc.property(text, (value) => {
        expect(decodeDelimitedText(bytes(utf8(value)))).toEqual(ok(value, Enc.Utf8, Src.Utf8));
        expect(decodeDelimitedText(bytes([0xef, 0xbb, 0xbf, ...utf8(value)]))).toEqual(ok(value, Enc.Utf8, Src.Bom));
        expect(decodeDelimitedText(bytes([0xfe, 0xff, ...utf16(value, false)]))).toEqual(ok(value, Enc.Utf16Be, Src.Bom));
        // Without a mark, UTF-16 comes back only when its byte order is chosen by hand, so the
        // source here is Manual.
        expect(decodeDelimitedText(bytes(utf16(value, false)), Enc.Utf16Be)).toEqual(ok(value, Enc.Utf16Be, Src.Manual));
        // Only a leading NUL could make FF FE look like a UTF-32 mark, and NUL is excluded.
        expect(decodeDelimitedText(bytes([0xff, 0xfe, ...utf16(value, true)]))).toEqual(ok(value, Enc.Utf16Le, Src.Bom));
      }),
    );
  });

  it('answers a result, never throws, and never lets a NUL through for any bytes and selection', () => {
    // The choices come from the encoding values themselves, so an encoding added later is tried
    // here as well.
    const selection = fc.constantFrom(...Object.values(Enc));
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 512 }), selection, (input, chosen) => {
        const result = decodeDelimitedText(input, chosen);
        // Random bytes may decode or fail, and both are accepted: text must be free of NUL, and a
        // failure must carry one of the known errors. An exception would fail the property.
        if (result.ok) expect(result.decoded.text).not.toContain('\u0000');
        else expect(Object.values(Err)).toContain(result.error);
      }),
    );
  });

  it('decodes a large file in one pass', () => {
    // The line mixes three-byte and one-byte characters and takes 34 bytes, so 100,000 copies make
    // 3.4 million bytes.
    const line = utf8('某个值,another value,12345.678\n');
    const big = new Uint8Array(line.length * 100_000);
    // Copy i starts at i times the line length, so the copies fill the array without gaps; a gap
    // would leave zero bytes, which decode to NUL.
    for (let i = 0; i < 100_000; i += 1) big.set(line, i * line.length);
    const result = decodeDelimitedText(big);
    // A failed result makes the expression false, which does not match the source, so this one
    // check covers success as well. The decoded text is not compared.
    expect(result.ok && result.decoded.source).toBe(Src.Utf8);
  });
});
