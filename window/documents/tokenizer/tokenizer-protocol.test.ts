/*
 * Checks how packed token arrays are read back into lines, and that arrays which do not fit the
 * text give null instead of wrong lines. Fixed examples cover the layout and each kind of misfit,
 * and generated arrays check that whatever is accepted stays within its line.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { unpackLineTokens, type PackedLineTokens } from './tokenizer-protocol';

const packed = (ends: number[], tokens: number[], classNames = ['tok-keyword', 'tok-string']): PackedLineTokens => ({
  lineTokenEnds: new Uint32Array(ends),
  tokens: new Uint32Array(tokens),
  classNames,
});

describe('unpackLineTokens', () => {
  it('gives each line of the text with its own tokens', () => {
    // The line ends are running token counts: 1, 1, 3 gives the first line token 0, the empty line
    // none and the last line tokens 1 and 2. Each token is three numbers, so 0, 1, 1 runs from 0
    // to 1 with class index 1, "tok-string".
    expect(unpackLineTokens('ab\r\n\ncd', packed([1, 1, 3], [0, 2, 0, 0, 1, 1, 1, 2, 0]))).toEqual([
      { text: 'ab', tokens: [{ from: 0, to: 2, className: 'tok-keyword' }] },
      { text: '', tokens: [] },
      { text: 'cd', tokens: [{ from: 0, to: 1, className: 'tok-string' }, { from: 1, to: 2, className: 'tok-keyword' }] },
    ]);
  });

  it.each([
    ['another line count than the text', 'a\nb', packed([0], [])],
    ['line ends out of order', 'a\nb', packed([1, 0], [0, 1, 0])],
    ['a line end past the tokens', 'a', packed([2], [0, 1, 0])],
    ['a token array that is not whole tokens', 'a', packed([0], [0, 1])],
    ['an unknown class index', 'a', packed([1], [0, 1, 5])],
    ['a token past its line (the "\\r" is not in it)', 'a\r\nb', packed([1, 1], [0, 2, 0])],
    ['an empty token', 'ab', packed([1], [1, 1, 0])],
    ['arrays that are not typed arrays', 'a', { lineTokenEnds: [0], tokens: [], classNames: [] } as unknown as PackedLineTokens],
  ])('refuses %s', (_case, text, tokens) => {
    // One bad value refuses the whole result, not just its line. With a line end of 2 and three
    // numbers, for instance, two tokens would need six.
    expect(unpackLineTokens(text, tokens)).toBeNull();
  });

  it('reads any packed arrays without throwing: null, or the lines of the text with tokens inside them', () => {
    const small = fc.integer({ min: 0, max: 12 });
    fc.assert(
      fc.property(
        fc.string({ maxLength: 16, unit: fc.constantFrom('a', 'b', '\n', '\r') }),
        fc.array(small, { maxLength: 6 }),
        fc.array(small, { maxLength: 15 }),
        fc.array(fc.constantFrom('tok-name', 'tok-string'), { maxLength: 3 }),
        (text, ends, tokens, classNames) => {
          const lines = unpackLineTokens(text, packed(ends, tokens, classNames));
          if (lines === null) return;
          // Only a carriage return before a line feed may be missing; a lone one has to remain in
          // its line.
          expect(lines.map((line) => line.text).join('\n')).toBe(text.replace(/\r\n/g, '\n'));
          for (const line of lines) {
            for (const token of line.tokens) {
              expect(token.from).toBeLessThan(token.to);
              expect(token.to).toBeLessThanOrEqual(line.text.length);
              expect(classNames).toContain(token.className);
            }
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
