/*
 * Checks the hash in three ways: against fixed digests, against a big-integer reference on chosen
 * code units, and against the same reference on random text. The fixed digests are written out as
 * literals, so a mistake shared by both implementations would still show there.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fnv1a64Hex } from './fnv';

/** FNV-1a 64 over UTF-16 code units, written plainly with big integers. */
function reference(text: string): string {
  let hash = 0xcbf29ce484222325n;
  // The XOR comes before the multiply, the order that makes this FNV-1a and not FNV-1. The mask
  // cuts the product back to 64 bits after each unit.
  for (let index = 0; index < text.length; index += 1) hash = ((hash ^ BigInt(text.charCodeAt(index))) * 0x100000001b3n) & 0xffffffffffffffffn;
  return hash.toString(16).padStart(16, '0');
}

describe('fnv1a64Hex', () => {
  it.each([
    ['the empty text gives the offset basis', '', 'cbf29ce484222325'],
    ['"a"', 'a', 'af63dc4c8601ec8c'],
    ['"foobar"', 'foobar', '85944171f73967e8'],
  ])('%s', (_label, text, expected) => {
    expect(fnv1a64Hex(text)).toBe(expected);
  });

  it.each([
    ['a unit above 0xff is XORed in whole', '\u0161'],
    ['a surrogate pair is two units', '😀'],
    ['a lone surrogate', '\ud800x'],
    ['the largest unit', '\uffff\uffff'],
  ])('matches the reference: %s', (_label, text) => {
    expect(fnv1a64Hex(text)).toBe(reference(text));
  });

  it('matches the reference for any text, always 16 lower-case hexadecimal digits', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
        const digest = fnv1a64Hex(text);
        expect(digest).toMatch(/^[0-9a-f]{16}$/);
        expect(digest).toBe(reference(text));
      }),
    );
  });
});
