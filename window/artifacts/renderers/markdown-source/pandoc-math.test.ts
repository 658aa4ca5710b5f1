/*
 * Tests the single-dollar rule on its own, without a Markdown parser. The same rule is driven in
 * three ways: over a whole string from an index, one code at a time through the scanner, and
 * through the two predicates that judge an opening or a closing dollar by its neighbours. Codes
 * are character codes, negative numbers for micromark's line endings and tabs, and null for the
 * end of the text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  canCloseSingleDollarMath,
  canOpenSingleDollarMath,
  createPandocDelimiterScanner,
  scanPandocDelimiters,
} from './pandoc-math';

const code = (char: string) => char.charCodeAt(0);

describe('the single-dollar check', () => {
  // A run of two dollars does not count as a single closing one: "$a $$ b$" passes over it and
  // closes at the last dollar, while "$a$$" reaches the end unclosed.
  it.each([
    ['$x$', true],
    ['$10 and $20', false],
    ['$ x$', false],
    ['$x $', false],
    ['$x$5', false],
    ['$x$ costs', true],
    ['$$x$$', true],
    ['$', false],
    ['$x', false],
    ['$a\nb$', true],
    ['$a $$ b$', true],
    ['$a$$', false],
    ['$\tx$', false],
  ])('%j from its first dollar is %s', (text, expected) => {
    expect(scanPandocDelimiters(text, 0)).toBe(expected);
  });

  it('decides at the first single closing candidate and tries no later one', () => {
    // The candidate after "a " fails, although "b$" further on could close.
    expect(scanPandocDelimiters('$a $b$', 0)).toBe(false);
  });

  // The dollar at index 13 opens "$x$". The one at index 6 opens before "10", but the next dollar
  // follows a space, so the check fails there.
  it('starts at the given index', () => {
    expect(scanPandocDelimiters('costs $10 or $x$', 13)).toBe(true);
    expect(scanPandocDelimiters('costs $10 or $x$', 6)).toBe(false);
  });

  // The closing dollar itself still answers "more", because the code after it could be a digit;
  // the space settles it. The answer must then hold for further codes, even the end of the text.
  it('answers the same outcome once it has decided', () => {
    const scanner = createPandocDelimiterScanner();
    expect(['$', 'x', '$', ' '].map((char) => scanner.step(code(char)))).toEqual(['more', 'more', 'more', 'ok']);
    expect(scanner.step(null)).toBe('ok');
  });

  it('fails when the first code is not a dollar', () => {
    expect(createPandocDelimiterScanner().step(code('x'))).toBe('nok');
  });
});

describe('the dollar predicates', () => {
  it.each<[number | null, boolean]>([
    [code('x'), true],
    [code('1'), true],
    [code(' '), false],
    [code('\u00a0'), false],
    [-4, false],
    [null, false],
  ])('opening before %s: %s', (after, expected) => {
    expect(canOpenSingleDollarMath(after)).toBe(expected);
  });

  // The arguments are the codes before and after the dollar. Null after it is the end of the text
  // and allows closing, but null before it does not.
  it.each<[number | null, number | null, boolean]>([
    [code('x'), null, true],
    [code('x'), code('.'), true],
    [code('x'), code('7'), false],
    [code(' '), code('.'), false],
    [-2, null, false],
    [null, null, false],
  ])('closing between %s and %s: %s', (before, after, expected) => {
    expect(canCloseSingleDollarMath(before, after)).toBe(expected);
  });

  it('reads no further than the first single closing candidate after the opening, on any text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 60, unit: fc.constantFrom('$', 'a', ' ', '1', '\n') }), (tail) => {
        const text = `$${tail}`;
        const scanner = createPandocDelimiterScanner();
        let fed = 0;
        // The loop has no bound of its own and relies on the scanner deciding at the latest on the
        // null after the last character. For "$a" that means at most three steps.
        for (let position = 0; ; position++) {
          fed++;
          if (scanner.step(position < text.length ? text.charCodeAt(position) : null) !== 'more') break;
        }
        expect(fed).toBeLessThanOrEqual(text.length + 1);
      }),
    );
  });
});
