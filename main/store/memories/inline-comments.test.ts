/*
 * Checks the inline comment search in two ways. Random texts compare it with a regular expression,
 * and huge texts full of openings go through the functions that read entries, tags and managed
 * sections. Those large cases assert little about content, because their purpose is size.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { stripManagedAgentsSection } from './agents-instructions';
import { findInlineComments } from './inline-comments';
import { extractBlockDisplayAndMetadata } from './memory-entries';
import { extractProjectKeys, stripProjectTags } from './project-tags';
import { filterMarkdownLinesPreservingLineNumbers } from './scoped-blocks';

describe('inline comments', () => {
  it('finds what the one-line comment pattern finds', () => {
    const text = fc.array(fc.constantFrom('<', '!', '-', '>', '\n', ' ', 'a', '<!--', '-->'), { maxLength: 40 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, (value) => {
        // The lazy body stops at the nearest close and may hold further openings, so
        // "<!--a<!---->" is one comment with body "a<!--".
        const expected = [...value.matchAll(/<!--([^\n]*?)-->/g)].map((match) => ({ start: match.index, end: match.index + match[0].length, body: match[1] }));
        expect(findInlineComments(value)).toEqual(expected);
      }),
    );
  });

  // With 40,000 openings, rescanning from each to the end would pass over roughly 800 million
  // later openings.
  it.each([
    ['openings without a close', '<!-- project: a'.repeat(40_000)],
    ['openings whose close is on a later line', `${'<!-- project: a '.repeat(40_000)}\n-->`],
    ['managed starts without an end', '<!-- tavimo:workspace-managed:start -->\n'.repeat(40_000)],
  ])('reads %s in linear time', (_name, text) => {
    // Each of these took minutes with a backtracking pattern; a linear pass takes milliseconds.
    expect(extractProjectKeys(text).annotated).toBe(false);
    expect(stripProjectTags(`${text}<!-- project: b -->`).endsWith('<!-- project: b -->')).toBe(false);
    expect(extractBlockDisplayAndMetadata(`- x${text}`.split('\n')).text.startsWith('x')).toBe(true);
    expect(filterMarkdownLinesPreservingLineNumbers(`- x ${text}`, ['a']).length).toBeGreaterThan(0);
    expect(stripManagedAgentsSection(text).length).toBeGreaterThan(0);
  });
});
