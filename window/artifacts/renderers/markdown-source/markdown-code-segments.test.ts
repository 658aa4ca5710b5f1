import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  collectBacktickRuns,
  collectCodeRanges,
  getMarkdownFenceClosing,
  getMarkdownFenceOpening,
  splitMarkdownCodeSegments,
  transformOutsideCodeRanges,
  type MarkdownSegment,
  type SyntaxNodeRange,
  type TextRange,
  type WalkableSyntaxTree,
} from './markdown-code-segments';

const brief = (segments: MarkdownSegment[]) => segments.map((segment) => [segment.kind, segment.visibleText]);

describe('fence opening and closing', () => {
  it.each([
    ['```js', { marker: '`', markerLength: 3 }],
    ['````', { marker: '`', markerLength: 4 }],
    ['   ~~~ info with ` backtick', { marker: '~', markerLength: 3 }],
    ['    ```', null],
    ['\t```', null],
    ['``', null],
    ['```js `x`', null],
    ['text ```', null],
  ])('%j opens %j', (line, expected) => {
    const opening = getMarkdownFenceOpening(`${line}\nnext`, 0);
    expect(opening === null ? null : { marker: opening.marker, markerLength: opening.markerLength }).toEqual(expected);
  });

  it('places the opening line end and the content start, with CR LF and at the end of the text', () => {
    expect(getMarkdownFenceOpening('a\n```\r\nx', 2)).toEqual({ marker: '`', markerLength: 3, openingLineEnd: 6, contentStart: 7 });
    expect(getMarkdownFenceOpening('```', 0)).toEqual({ marker: '`', markerLength: 3, openingLineEnd: 3, contentStart: 3 });
  });

  it.each([
    ['four backticks are not closed by three but by five', '````\n```\n`````\nafter', 9],
    ['a tilde fence is not closed by backticks', '~~~\n```\n~~~~\n', 8],
    ['a closing run may be followed by spaces and tabs, and a CR', '```\nx\n```  \t\r\nafter', 6],
    ['a closing run followed by text is content', '```\n```x\n  ```', 9],
  ])('%s', (_name, text, closingLineStart) => {
    const opening = getMarkdownFenceOpening(text, 0);
    expect(opening).not.toBeNull();
    expect(getMarkdownFenceClosing(text, opening!)?.closingLineStart).toBe(closingLineStart);
  });

  it('gives no closing to a fence whose run is never repeated, nor to one indented four spaces', () => {
    const text = '```\ncode\n    ```\n``';
    expect(getMarkdownFenceClosing(text, getMarkdownFenceOpening(text, 0)!)).toBeNull();
  });
});

describe('backtick runs', () => {
  it('marks runs after an odd number of backslashes as escaped and links equal lengths forward', () => {
    const runs = collectBacktickRuns('\\`a\\\\`` b `` c`');
    expect(runs.map(({ start, length, isEscaped, nextMatchingRunIndex }) => [start, length, isEscaped, nextMatchingRunIndex])).toEqual([
      [1, 1, true, 3],
      [5, 2, false, 2],
      [10, 2, false, null],
      [14, 1, false, null],
    ]);
  });

  it('starts counting backslashes afresh after a run', () => {
    expect(collectBacktickRuns('\\``a`').map((run) => run.isEscaped)).toEqual([true, false]);
  });
});

describe('splitMarkdownCodeSegments', () => {
  it.each<[string, string, [string, string][]]>([
    ['prose only', 'just text', [['text', 'just text']]],
    ['an inline span between prose', 'a `b` c', [['text', 'a '], ['inline-code', 'b'], ['text', ' c']]],
    ['an escaped opening run lets the next equal run open instead', '\\`a`b`', [['text', '\\`a'], ['inline-code', 'b']]],
    ['a span holds runs of another length', '``a ` b``', [['inline-code', 'a ` b']]],
    ['the closing run may follow a backslash', '`a\\`', [['inline-code', 'a\\']]],
    ['a run without a partner is text', '`a `` b', [['text', '`a `` b']]],
    ['span text across a line end reads as one line', '`a\nb`', [['inline-code', 'a b']]],
    ['one padding space is stripped from each side', '`` `x` ``', [['inline-code', '`x`']]],
    ['a span of spaces keeps them', '`  `', [['inline-code', '  ']]],
    ['padding is stripped around a span of tabs', '` \t `', [['inline-code', '\t']]],
    ['a fence between prose', 'a\n```js\nx\n```\nb', [['text', 'a\n'], ['fenced-code', 'x\n'], ['text', 'b']]],
    ['an unclosed fence takes the rest', 'a\n~~~\nx `y`\n```', [['text', 'a\n'], ['fenced-code', 'x `y`\n```']]],
    ['a backtick in the info string leaves the line as prose', '```a`b\nx', [['text', '```a`b\nx']]],
    ['a run inside a fence never pairs with one outside', '`a\n```\n`\n```\n`', [['text', '`a\n'], ['fenced-code', '`\n'], ['text', '`']]],
    ['four-space indented code stays text', '    `x`', [['text', '    '], ['inline-code', 'x']]],
  ])('%s', (_name, text, expected) => {
    const segments = splitMarkdownCodeSegments(text);
    expect(brief(segments)).toEqual(expected);
    expect(segments.map((segment) => segment.raw).join('')).toBe(text);
  });

  it('gives the raw text of a fence with its closing line and line break', () => {
    expect(splitMarkdownCodeSegments('```\nx\n```\r\nafter')[0]).toEqual({ kind: 'fenced-code', raw: '```\nx\n```\r\n', visibleText: 'x\n' });
  });

  const markdownish = fc
    .array(fc.constantFrom('`', '``', '```', '~~~', '\\', '\n', '\r\n', ' ', '    ', 'a', '$', '\t'), { maxLength: 80 })
    .map((parts) => parts.join(''));

  it('covers any input exactly, in order, and keeps code visible text inside its raw text', () => {
    fc.assert(
      fc.property(fc.oneof(markdownish, fc.string({ maxLength: 120 })), (text) => {
        const segments = splitMarkdownCodeSegments(text);
        expect(segments.map((segment) => segment.raw).join('')).toBe(text);
        for (const segment of segments) {
          expect(segment.raw.length).toBeGreaterThan(0);
          if (segment.kind === 'fenced-code') expect(segment.raw).toContain(segment.visibleText);
        }
      }),
    );
  });

  it.each([
    ['runs of many lengths, none paired', Array.from({ length: 2_000 }, (_, index) => '`'.repeat(index + 1)).join('a')],
    ['unclosed fence openings', '~~~~\n~~~\n'.repeat(20_000)],
    ['almost-fences', '```a`\n'.repeat(30_000)],
    ['backslashes before runs', '\\\\\\`'.repeat(50_000)],
  ])('stays linear on %s', (_name, text) => {
    const segments = splitMarkdownCodeSegments(text);
    expect(segments.map((segment) => segment.raw).join('')).toBe(text);
    // A quadratic scan of these inputs takes minutes; a linear one a few milliseconds.
  });
});

describe('transformOutsideCodeRanges', () => {
  it('transforms the stretches between code, the trailing one even when empty, and copies code unchanged', () => {
    const seen: string[] = [];
    const result = transformOutsideCodeRanges('a`x`b```y```', [{ from: 1, to: 4 }, { from: 5, to: 12 }], (stretch) => {
      seen.push(stretch);
      return stretch.toUpperCase();
    });
    expect(result).toBe('A`x`B```y```');
    expect(seen).toEqual(['a', 'b', '']);
  });

  it('refuses ranges out of order or past the end', () => {
    expect(() => transformOutsideCodeRanges('abcdef', [{ from: 3, to: 4 }, { from: 1, to: 2 }], (s) => s)).toThrow(RangeError);
    expect(() => transformOutsideCodeRanges('abc', [{ from: 1, to: 9 }], (s) => s)).toThrow(RangeError);
  });
});

interface FakeNode extends SyntaxNodeRange {
  children?: FakeNode[];
}

/** Walks like the parser's trees do: depth first, children skipped when `enter` answers false. */
function fakeTree(root: FakeNode): WalkableSyntaxTree {
  return {
    iterate({ enter }) {
      const visit = (node: FakeNode): void => {
        if (enter(node) === false) return;
        node.children?.forEach(visit);
      };
      visit(root);
    },
  };
}

describe('collectCodeRanges', () => {
  it('takes the outermost code nodes in order and does not enter them', () => {
    const tree = fakeTree({
      name: 'Document',
      from: 0,
      to: 40,
      children: [
        { name: 'Paragraph', from: 0, to: 10, children: [{ name: 'InlineCode', from: 2, to: 5, children: [{ name: 'CodeMark', from: 2, to: 3 }] }] },
        { name: 'FencedCode', from: 11, to: 20, children: [{ name: 'CodeText', from: 15, to: 17 }] },
        { name: 'Blockquote', from: 21, to: 40, children: [{ name: 'CodeBlock', from: 23, to: 40 }] },
      ],
    });
    expect(collectCodeRanges(tree)).toEqual([{ from: 2, to: 5 }, { from: 11, to: 20 }, { from: 23, to: 40 }]);
  });

  it('leaves code text unchanged under any transform, for code found by the splitter', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('`', '```', '~~~', '\\', '\n', 'ab', ' '), { maxLength: 40 }).map((parts) => parts.join('')),
        (text) => {
          const segments = splitMarkdownCodeSegments(text);
          const ranges: TextRange[] = [];
          let offset = 0;
          for (const segment of segments) {
            if (segment.kind !== 'text') ranges.push({ from: offset, to: offset + segment.raw.length });
            offset += segment.raw.length;
          }
          const expected = segments.map((segment) => (segment.kind === 'text' ? segment.raw.toUpperCase() : segment.raw)).join('');
          expect(transformOutsideCodeRanges(text, ranges, (stretch) => stretch.toUpperCase())).toBe(expected);
        },
      ),
    );
  });
});
