/*
 * Tests the cutting of memory text into chunks from three sides: rules that hold for generated
 * text, exact ranges for entries holding code fences, and running time on very long input.
 * Generated lines mix markers, tags and headings with noise, so masking, block parsing and tag
 * removal meet in odd orders.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { maskLegacyDreamingDailyBlocks } from './dreaming-blocks';
import { splitMarkdownChunks } from './markdown-chunks';
import { CHUNK_WINDOW_LINES } from './memory-index-names';

/** Markdown-ish lines: bullets, continuations, headings, tags, dreaming markers and noise. */
const line = fc.oneof(
  fc.constantFrom('', '# Heading', '## Dreaming', '<!-- dreaming:start -->', '<!-- dreaming:end -->', '- entry', '  continued', '- tagged <!-- project: path:/w -->', '- bad tag <!-- project: -->', '<!-- promoted -->', '\t', 'dreaming run tail'),
  fc.string({ maxLength: 30 }),
);

describe('splitMarkdownChunks', () => {
  it('answers chunks inside the file, at most 24 lines each, in order, for any text', () => {
    fc.assert(
      fc.property(fc.array(line, { maxLength: 120 }), fc.constantFrom('\n', '\r\n', '\r'), (lines, lineBreak) => {
        const text = lines.join(lineBreak);
        const lineCount = text.split(/\r\n|\r|\n/).length;
        const chunks = splitMarkdownChunks(text);
        // Line numbers start at 1, so 0 lets the first chunk begin on the first line; the strict
        // comparison below also rules out overlapping chunks.
        let previousEnd = 0;
        for (const chunk of chunks) {
          expect(chunk.lineStart).toBeGreaterThan(previousEnd);
          expect(chunk.lineEnd).toBeGreaterThanOrEqual(chunk.lineStart);
          // Both ends are inclusive: a full window of 24 lines has a difference of 23.
          expect(chunk.lineEnd - chunk.lineStart).toBeLessThan(CHUNK_WINDOW_LINES);
          expect(chunk.lineEnd).toBeLessThanOrEqual(lineCount);
          expect(chunk.content).not.toBe('');
          expect(chunk.content).not.toMatch(/<!--\s*project:/i);
          previousEnd = chunk.lineEnd;
        }
        // Masking joins with a bare LF whichever break the input used, hence the plain split here.
        expect(maskLegacyDreamingDailyBlocks(text).split('\n')).toHaveLength(lineCount);
      }),
      { numRuns: 300 },
    );
  });
});

describe('splitMarkdownChunks on memories holding code', () => {
  it('indexes every entry after one whose code fence opens on its bullet line or stays unclosed', () => {
    const file = ['- ```bash', '  pnpm install', '  ```', '- uses node 20', '- note', '  ```', '- likes tea', ''].join('\n');
    expect(splitMarkdownChunks(file).map((chunk) => [chunk.lineStart, chunk.lineEnd, chunk.content])).toEqual([
      [1, 3, '- ```bash\n  pnpm install\n  ```'],
      [4, 4, '- uses node 20'],
      [5, 6, '- note\n  ```'],
      [7, 7, '- likes tea'],
    ]);
  });
});

describe('splitMarkdownChunks on adversarial text', () => {
  // Quadratic work on any of these takes minutes; linear work takes milliseconds.
  it.each([
    { name: 'unclosed promotion comments on one line', text: `- entry ${'<!-- promoted '.repeat(100_000)}` },
    { name: 'dreaming blocks one after another', text: '- kept\n' + '<!-- dreaming:start -->\n\n<!-- dreaming:end -->\n\n'.repeat(50_000) },
    { name: 'orphan end markers below a long paragraph', text: `${'plain line\n'.repeat(50_000)}${'<!-- dreaming:end -->\n'.repeat(50_000)}` },
  ])('stays linear: $name', ({ text }) => {
    // Nothing is asserted about the chunks, as running time is what counts. In the last case the
    // first end marker walks up the whole paragraph, while each later one stops at once on the
    // blanked marker above it.
    splitMarkdownChunks(text);
  });
});
