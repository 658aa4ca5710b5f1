/*
 * Checks isPaddedBase64 on fixed examples, against a grouped pattern that serves as the reference
 * for short random texts, and on a text too long for that pattern.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isPaddedBase64 } from './base64';

// The grouped form the check stands for, usable on short texts only.
const GROUPED = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

describe('isPaddedBase64', () => {
  it.each([
    ['', true],
    ['QQ==', true],
    ['QUI=', true],
    ['QUJD', true],
    ['QUJDRA==', true],
    ['QUJD\n', false],
    ['QQ=', false],
    ['Q===', false],
    ['====', false],
    ['QQ=A', false],
    ['QU-_', false],
  ])('%j is %s', (text, expected) => {
    expect(isPaddedBase64(text)).toBe(expected);
  });

  it('answers as the grouped form does on any short text of the alphabet and its padding', () => {
    // The "-" lies outside the standard alphabet, so random texts also reach the refusal by
    // character.
    const text = fc.string({ unit: fc.constantFrom(...'AZaz09+/=-'.split('')), maxLength: 24 });
    fc.assert(fc.property(text, (value) => isPaddedBase64(value) === GROUPED.test(value)));
  });

  it('reads the text of several megabytes that the grouped form throws on', () => {
    const text = Buffer.alloc(8 * 1024 * 1024).toString('base64');
    expect(() => GROUPED.test(text)).toThrow(RangeError);
    expect(isPaddedBase64(text)).toBe(true);
    // Swapping the last group for another four characters keeps the length a multiple of four, so
    // only the character pattern can refuse the misplaced "=".
    expect(isPaddedBase64(`${text.slice(0, -4)}A=A=`)).toBe(false);
  });
});
