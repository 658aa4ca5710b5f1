/*
 * Compares the Markdown parser with and without the space-run rule by flattening each tree into a
 * string of node names and offsets. A node that moves, appears or vanishes makes the two strings
 * differ. Random and hand-picked documents check that equality, and the last case checks that two
 * lines of very deep quotes parse through to the end.
 */
import { markdownLanguage } from '@codemirror/lang-markdown';
import type { MarkdownParser } from '@lezer/markdown';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { markdownSpaceRunSyntax } from './space-runs';

const plain = markdownLanguage.parser as MarkdownParser;
const withRuns = plain.configure([markdownSpaceRunSyntax]);

function shape(parser: MarkdownParser, doc: string): string {
  const parts: string[] = [];
  parser.parse(doc).iterate({ enter: (node) => { parts.push(`${node.name}:${node.from}-${node.to}`); } });
  return parts.join(' ');
}

describe('space runs read in one step', () => {
  it('give the same tree as the parser without them', () => {
    // Listing the space three times makes runs of two or more frequent among the characters that
    // carry inline or block syntax.
    const unit = fc.constantFrom(' ', ' ', ' ', '\n', 'a', '*', '_', '\\', '>', '`', '[', ']', '(', ')', '~', '|', '-');
    fc.assert(fc.property(fc.string({ unit, maxLength: 80 }), (doc) => {
      expect(shape(withRuns, doc)).toBe(shape(plain, doc));
    }), { numRuns: 1000 });
  });

  it.each([
    ['a hard break of spaces', 'a  \nb'],
    ['spaces inside emphasis', '*a   b*  c'],
    ['spaces in a quote line', '> > a    b\n> >   c'],
  ])('keep %s', (_name, doc) => {
    expect(shape(withRuns, doc)).toBe(shape(plain, doc));
  });

  it('parse the blanked markers of a deeply nested quote line without an exception', () => {
    const doc = `${'> '.repeat(100_000)}a\n${'> '.repeat(100_000)}b`;
    expect(withRuns.parse(doc).length).toBe(doc.length);
  });
});
