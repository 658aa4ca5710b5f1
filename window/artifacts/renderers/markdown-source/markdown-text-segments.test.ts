/*
 * Checks that a transform reaches the prose of a Markdown text and leaves its code as it was. The
 * transforms are chosen so that any contact with code shows up: upper-casing, deleting characters,
 * swapping stars, or emptying the stretch. Fixed cases cover fenced, indented and inline code, and
 * a property test compares the result with the fences that the separate splitter finds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { splitMarkdownCodeSegments } from './markdown-code-segments';
import { transformMarkdownTextSegments } from './markdown-text-segments';

const upper = (stretch: string) => stretch.toUpperCase();

describe('transformMarkdownTextSegments', () => {
  it.each([
    ['prose and `inline code`', 'PROSE AND `inline code`'],
    ['a\n\n```js\nconst x = 1;\n```\n\nb', 'A\n\n```js\nconst x = 1;\n```\n\nB'],
    ['a\n\n    indented code\n\nb', 'A\n\n    indented code\n\nB'],
    ['~~~\nunclosed tilde fence\nrest', '~~~\nunclosed tilde fence\nrest'],
    ['``a ` b`` c', '``a ` b`` C'],
    ['| x | `y` |\n| - | - |\n| z | w |', '| X | `y` |\n| - | - |\n| Z | W |'],
    ['', ''],
  ])('%j -> %j', (text, expected) => {
    expect(transformMarkdownTextSegments(text, upper)).toBe(expected);
  });

  // The transform deletes every "a" and every space it is given, so spaces survive only if they
  // were counted as code. In the second case the four spaces before "indented code" must stay,
  // because without them the block would become a paragraph.
  it.each([
    [' ~~~\n', ' ~~~\n'],
    ['a\n\n    indented code\n\nb', '\n\n    indented code\n\nb'],
    ['a\n\n  ```\n  x\n  ```\n', '\n\n  ```\n  x\n  ```\n'],
  ])('keeps the indentation before code on its line: %j', (text, expected) => {
    expect(transformMarkdownTextSegments(text, (stretch) => stretch.replace(/[a ]/g, ''))).toBe(expected);
  });

  it('passes the stretch after the last code to the transform even when it is empty', () => {
    const seen: string[] = [];
    transformMarkdownTextSegments('a `b`', (stretch) => {
      seen.push(stretch);
      return stretch;
    });
    expect(seen).toEqual(['a ', '']);
  });

  // Thousands of nested emphasis markers are there to exhaust the stack of the parser's recursive
  // tree building, and the RangeError then switches to the splitter's ranges. On either path the
  // stars in the inline code and in the fence must stay, while those in the prose turn into "+".
  it('still keeps code apart on nesting too deep for the editor\'s parser', () => {
    const text = `\`*x*\` ${'*a '.repeat(3000)}${'b* '.repeat(3000)}\n\n\`\`\`\n*code*\n\`\`\`\n`;
    const result = transformMarkdownTextSegments(text, (stretch) => stretch.replace(/\*/g, '+'));
    expect(result.startsWith('`*x*` +a +a')).toBe(true);
    expect(result.endsWith('```\n*code*\n```\n')).toBe(true);
  });

  it('never changes code that the splitter also finds, under any transform', () => {
    fc.assert(fc.property(fc.string({ unit: fc.constantFrom('`', '~', 'a', ' ', '\n', '\\', '$'), maxLength: 120 }), (text) => {
      // With everything outside code replaced by nothing, whatever remains was treated as code.
      // Only fences whose raw text ends in a line feed are looked up, without their trailing
      // whitespace.
      const result = transformMarkdownTextSegments(text, () => '');
      for (const segment of splitMarkdownCodeSegments(text)) {
        if (segment.kind === 'fenced-code' && segment.raw.endsWith('\n')) expect(result).toContain(segment.raw.trimEnd());
      }
      // The identity transform must give back the exact text, which fails if the ranges drop,
      // repeat or reorder a character.
      expect(transformMarkdownTextSegments(text, (stretch) => stretch)).toBe(text);
    }), { numRuns: 300 });
  });
});
