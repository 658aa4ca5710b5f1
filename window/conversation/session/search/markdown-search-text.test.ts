/*
 * Compares the quick reading of plain text with the full Markdown parse on generated texts, and
 * checks that the quick path declines anything that may hold syntax.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getVisibleMarkdownSearchText, readParsedMarkdownText, readPlainMarkdownText } from './markdown-search-text';

describe('plain text without a parse', () => {
  const word = fc.stringMatching(/^[a-zA-Z0-9中文éß]{1,8}$/);
  const line = fc.array(word, { minLength: 1, maxLength: 5 }).chain((words) => fc.constantFrom(' ', ', ', '  ', '，').map((gap) => words.join(gap)));
  // Empty lines may come first, last or in a row, so the paragraph breaks are tested as well.
  const text = fc.array(fc.oneof(line, fc.constant('')), { minLength: 1, maxLength: 8 }).map((lines) => lines.join('\n'));

  it('reads exactly as the parsed syntax tree does', () => {
    fc.assert(
      fc.property(text, (source) => {
        expect(readPlainMarkdownText(source)).toBe(readParsedMarkdownText(source));
        expect(getVisibleMarkdownSearchText(source)).toBe(readParsedMarkdownText(source));
      }),
      { numRuns: 200 },
    );
  });

  // Each text has a character or an outer blank that the plain-line pattern refuses, such as the
  // full stop in "1. item".
  it.each([['1. item'], ['- item'], ['    code'], ['a_b_'], ['www.example.com'], ['line  '], ['x\ty'], ['$x$'], ['<b>']])('leaves %s to the parser', (source) => {
    expect(readPlainMarkdownText(source)).toBeNull();
  });
});
