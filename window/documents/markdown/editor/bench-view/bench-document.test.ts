/*
 * Checks that the benchmark's generated Markdown has the exact length asked for, grows only at its
 * end and contains the syntax the editor has to draw.
 */
import { describe, expect, it } from 'vitest';
import { incrementalParser } from '../../syntax/references';
import { benchMarkdownDocument } from './bench-document';

describe('benchMarkdownDocument', () => {
  // The title and introduction take four lines, so 1 cuts into them, 4 ends with them and 37 stops
  // inside the first section.
  it.each([1, 4, 37, 1_000, 10_000])('has exactly %i lines', (lines) => {
    expect(benchMarkdownDocument(lines).split('\n')).toHaveLength(lines);
  });

  it('starts a longer document with the whole of a shorter one, so both show the same top', () => {
    const short = benchMarkdownDocument(1_000);
    // The added newline makes sure the shorter text ends on a full line of the longer one.
    expect(benchMarkdownDocument(10_000).startsWith(`${short}\n`)).toBe(true);
  });

  it('holds each kind of Markdown the editor draws, as the editor parses it', () => {
    const text = benchMarkdownDocument(200);
    const names = new Set<string>();
    incrementalParser.parse(text).iterate({ enter: (node) => void names.add(node.name) });
    for (const name of ['ATXHeading1', 'ATXHeading2', 'Emphasis', 'StrongEmphasis', 'Strikethrough', 'InlineCode', 'InlineMath', 'Link', 'Autolink', 'LinkReference', 'BulletList', 'OrderedList', 'Task', 'Table', 'FencedCode', 'Blockquote', 'HorizontalRule']) {
      expect(names, name).toContain(name);
    }
  });
});
