/*
 * Checks the offsets at which the lines of a text start and end, and the comparison of one
 * numbered line with a given content. Only a line feed ends a line, and one carriage return
 * directly before it is left out.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sourceLineEquals, sourceLineOffsets } from './source-line-offsets';

describe('sourceLineOffsets', () => {
  it.each([
    ['an empty text has one empty line', '', { starts: [0], ends: [0] }],
    ['a final line feed gives an empty last line', 'a\nb\n', { starts: [0, 2, 4], ends: [1, 3, 4] }],
    ['a carriage return before a line feed is not part of the line', 'a\r\nb\r\n', { starts: [0, 3, 6], ends: [1, 4, 6] }],
    ['a carriage return at the very end stays', 'a\r', { starts: [0], ends: [2] }],
    ['lone carriage returns do not end lines', 'a\rb\r', { starts: [0], ends: [4] }],
    ['empty lines between', '\n\r\n', { starts: [0, 1, 3], ends: [0, 1, 3] }],
  ])('%s', (_name, text, offsets) => {
    const { starts, ends } = sourceLineOffsets(text);
    expect({ starts: [...starts], ends: [...ends] }).toEqual(offsets);
  });

  it('gives, for any text, the lines a split at line feeds gives, a carriage return before each feed dropped', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200, unit: fc.constantFrom('a', '\n', '\r', ' ', '日') }), (text) => {
        const { starts, ends } = sourceLineOffsets(text);
        const split = text.split('\n');
        // The last part keeps a trailing carriage return because no line feed follows it: "a\r"
        // stays whole, while "a\r\n" gives "a" and an empty line.
        const expected = split.map((part, index) => (index < split.length - 1 && part.endsWith('\r') ? part.slice(0, -1) : part));
        expect([...starts].map((start, index) => text.slice(start, ends[index]))).toEqual(expected);
      }),
    );
  });
});

describe('sourceLineEquals', () => {
  const source = 'one\r\ntwo\nthree';
  const offsets = sourceLineOffsets(source);
  it.each([
    [1, 'one', true],
    [1, 'one\r', true],
    [1, 'one\r\r', false],
    [2, 'two', true],
    [2, 'tw', false],
    [3, 'three', true],
    [4, '', false],
    [0, 'one', false],
    [1.5, 'one', false],
  ])('line %s against %j: %s', (number, content, equal) => {
    // Numbers count from 1, so 0, 1.5 and 4 (the source has three lines) match nothing, not even
    // empty content. The content may carry one trailing carriage return, as in "one\r", but not
    // two.
    expect(sourceLineEquals(source, offsets, number, content)).toBe(equal);
  });
});
