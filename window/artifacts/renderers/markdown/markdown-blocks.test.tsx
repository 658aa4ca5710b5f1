import fc from 'fast-check';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { markdownBlockTexts, MIN_SPLIT_MARKDOWN_LENGTH, splitMarkdownBlocks, splitMarkdownBlockStarts, type MarkdownBlockSplit } from './markdown-blocks';
import { MarkdownBody } from './MarkdownView';

/** The text repeated until it is long enough to be split. */
function long(text: string): string {
  return text.repeat(Math.ceil(MIN_SPLIT_MARKDOWN_LENGTH / text.length) + 1);
}

function html(source: string, split: boolean): string {
  return renderToStaticMarkup(<MarkdownBody source={source} components={{}} split={split} />);
}

describe('drawing a long text block by block', () => {
  it.each([
    ['a loose list with blank lines between items', '- one\n\n- two\n\n  more of two\n\n- three\n\nAfter.\n\n'],
    ['an ordered list from 3 with blank lines', '3. first\n\n4. second\n\n\n5. third\n\nAfter.\n\n'],
    ['nested lists with blank lines', '- outer\n\n  1. inner\n\n  2. inner again\n\n- outer two\n\nAfter.\n\n'],
    ['a fence holding blank lines and a list marker', '```js\nconst a = 1;\n\n\n- not a list\n```\n\ntext\n\n'],
    ['a tilde fence', '~~~\n\n# not a heading\n\n~~~\n\n'],
    ['a table', '| a | b |\n| - | - |\n| 1 | 2 |\n\n'],
    ['a quote with a blank quoted line', '> one\n>\n> two\n\n'],
    ['a setext heading', 'Title\n=====\n\nbody\n\n'],
    ['indented code after a paragraph', 'para\n\n    code line\n\n    more code\n\nafter\n\n'],
    ['a lazy continuation line', '> quoted\nlazy line\n\n'],
    ['task items and strikethrough', '- [x] done ~~old~~\n- [ ] todo\n\nAfter.\n\n'],
    ['a thematic break and headings', '# H\n\n---\n\n## H2\ntext\n\n'],
    ['inline math and raw html shown as text', 'area $x^2$ and <b>bold</b>\n\n<div>\n\nblock html\n\n</div>\n\n'],
  ])('%s draws as the whole text does', (_name, unit) => {
    const text = long(unit);
    const blocks = splitMarkdownBlocks(text);
    expect(blocks).not.toBeNull();
    expect(blocks!.length).toBeGreaterThan(1);
    expect(blocks!.join('')).toBe(text);
    expect(html(text, true)).toBe(html(text, false));
  });

  it.each([
    ['a short text', 'one\n\ntwo\n\nthree'],
    ['a link definition used by an earlier block', long('see [docs][d]\n\n') + '[d]: https://example.com\n'],
    ['a footnote definition', long('claim[^1]\n\n') + '[^1]: source\n'],
    ['display math that may hold blank lines', long('text\n\n') + '$$\na\n\nb\n$$\n'],
    ['details tags pairing across blocks', long('text\n\n') + '<details>\n<summary>More</summary>\n\nbody\n\n</details>\n'],
  ])('%s stays whole', (_name, text) => {
    expect(splitMarkdownBlocks(text)).toBeNull();
  });

  it('any mix of lines is split into stretches that give the text back', () => {
    const line = fc.constantFrom(
      '', '', '- item', '1. first', '2) second', '  - nested', '    indented', '```', '~~~', '> quote', '>', '# head',
      '===', '---', '| a | b |', '| - | - |', 'plain *em* text', '<div>', '</div>', '* star', '+ plus', '\t- tab item', 'lazy',
    );
    fc.assert(
      fc.property(fc.array(line, { minLength: 10, maxLength: 60 }), fc.integer({ min: 1, max: 40 }), (lines, times) => {
        const text = `${lines.join('\n')}\n`.repeat(times);
        const blocks = splitMarkdownBlocks(text);
        if (blocks !== null) expect(blocks.join('')).toBe(text);
      }),
      { numRuns: 300 },
    );
  });

  it('an answer of common blocks draws as the whole text does, cut anywhere while it streams', () => {
    const block = fc.constantFrom(
      'A paragraph with *emphasis* and `code`.\nA second line.', '## A heading', '- one\n- two\n\n- three',
      '1. first\n\n2. second\n   continued', '```ts\nconst a = 1;\n\n\nconst b = 2;\n```', '> quoted\n>\n> more',
      '| h | i |\n| - | - |\n| 1 | 2 |', '---', '    indented code\n\n    more', '- [ ] task\n- [x] done', 'Text with $x^2$ math.',
    );
    fc.assert(
      fc.property(fc.array(block, { minLength: 3, maxLength: 10 }), fc.double({ min: 0.5, max: 1, noNaN: true }), (blocks, cut) => {
        const whole = long(`${blocks.join('\n\n')}\n\n`);
        const text = whole.slice(0, Math.floor(whole.length * cut));
        expect(html(text, true)).toBe(html(text, false));
      }),
      { numRuns: 20 },
    );
  });

  it('a block that grows into the next item of the loose list above it joins that list', () => {
    const head = long('A paragraph.\n\n');
    const before = splitMarkdownBlockStarts(`${head}1. first\n\n2`);
    expect(before?.starts.at(-1)).toBe(`${head}1. first\n\n`.length);
    const grown = splitMarkdownBlockStarts(`${head}1. first\n\n2. second`, before);
    expect(grown?.starts).toEqual(splitMarkdownBlockStarts(`${head}1. first\n\n2. second`)?.starts);
    expect(grown?.starts.at(-1)).toBe(head.length);
  });

  it('a text that grows is split from its last blocks on as the whole grown text is split', () => {
    const block = fc.constantFrom(
      'A paragraph with *emphasis*.\nA second line.', '## A heading', '- one\n- two\n\n- three', '1. first\n\n2. second',
      '```ts\nconst a = 1;\n\n\nconst b = 2;\n```', '> quoted\n>\n> more', '| h | i |\n| - | - |\n| 1 | 2 |', '    indented code',
    );
    fc.assert(
      fc.property(fc.array(block, { minLength: 3, maxLength: 12 }), fc.array(fc.integer({ min: 1, max: 997 }), { minLength: 1, maxLength: 8 }), (blocks, steps) => {
        const whole = long(`${blocks.join('\n\n')}\n\n`);
        let previous: MarkdownBlockSplit | null = null;
        let end = MIN_SPLIT_MARKDOWN_LENGTH;
        for (const step of steps) {
          end = Math.min(whole.length, end + step * 7);
          const text = whole.slice(0, end);
          previous = splitMarkdownBlockStarts(text, previous);
          expect(previous?.starts).toEqual(splitMarkdownBlockStarts(text)?.starts);
          if (previous) expect(markdownBlockTexts(previous).join('')).toBe(text);
        }
      }),
      { numRuns: 150 },
    );
  });
});
