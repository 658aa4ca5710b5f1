import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { serializeEntryLines as serializeScopedEntryLines } from './memory-entries';
import { computeScopedBlockVisibility, filterMarkdownLinesPreservingLineNumbers, parseScopedMarkdownBlocks } from './scoped-blocks';

const REPO = 'github.com/o/r';

const FILE = [
  '# Memory', //                                      1
  '- global fact', //                                 2
  '', //                                              3
  '## Repo notes', //                                 4
  `- uses pnpm <!-- project: ${REPO} -->`, //         5
  '  with workspaces', //                             6
  '- other repo <!-- project: gitlab.com/x/y -->', // 7
  '## Empty heading', //                              8
  'plain words', //                                   9
  `## Work <!-- project: ${REPO} -->`, //             10
  '- untagged under tagged heading', //               11
  '- broken keys <!-- project: a<b -->', //           12
  '```', //                                           13
  `- not an entry <!-- project: ${REPO} -->`, //     14
  '```', //                                           15
].join('\n');

describe('scoped block parsing', () => {
  it('cuts headings, entries with continuation lines and verbatim runs, fenced code staying verbatim', () => {
    const blocks = parseScopedMarkdownBlocks(FILE);
    expect(blocks.map((block) => [block.kind, block.lineStart, block.lines.length, block.headingLevel, block.annotated])).toEqual([
      ['heading', 1, 1, 1, false],
      ['entry', 2, 1, 1, false],
      ['verbatim', 3, 1, 1, false],
      ['heading', 4, 1, 2, false],
      ['entry', 5, 2, 1, true],
      ['entry', 7, 1, 1, true],
      ['heading', 8, 1, 2, false],
      ['verbatim', 9, 1, 1, false],
      ['heading', 10, 1, 2, true],
      ['entry', 11, 1, 1, false],
      ['entry', 12, 1, 1, true],
      ['verbatim', 13, 3, 1, true],
    ]);
    expect(blocks[11]?.projectKeys).toEqual([REPO]);
    expect(blocks[10]?.projectKeys).toEqual([]);
  });

  it.each([
    ['a whole code block opened on the bullet line', ['- ```bash', '  pnpm install', '  ```', '- next'], [['entry', 1, 3], ['entry', 4, 1]]],
    ['one fence line in the continuation', ['- note', '  ```', '- next'], [['entry', 1, 2], ['entry', 3, 1]]],
    ['a fence opened on the bullet line and never closed', ['- ~~~', '  code', '', '- next'], [['entry', 1, 2], ['verbatim', 3, 1], ['entry', 4, 1]]],
    ['indented code with a blank line and a bullet inside', ['- item', '  ```', '  a', '', '  - b', '  ```', '- next'], [['entry', 1, 6], ['entry', 7, 1]]],
    ['a fence not indented deeper than the bullet', ['- item', '```', '- inside code', '```', '- next'], [['entry', 1, 1], ['verbatim', 2, 3], ['entry', 5, 1]]],
  ])('keeps code fenced inside an entry to the entry: %s', (_case, lines, expected) => {
    expect(parseScopedMarkdownBlocks(lines.join('\n')).map((block) => [block.kind, block.lineStart, block.lines.length])).toEqual(expected);
  });

  it('reads every entry the serialiser writes as one entry, whatever fences the texts hold', () => {
    const line = fc.constantFrom('```', '```bash', '~~~', '  ```', '    ~~~', 'pnpm install', '- nested', 'words');
    const text = fc.array(line, { minLength: 1, maxLength: 4 }).map((lines) => lines.join('\n'));
    fc.assert(
      fc.property(fc.array(text, { minLength: 1, maxLength: 6 }), (texts) => {
        const file = texts.map((item) => serializeScopedEntryLines(item, []).join('\n')).join('\n');
        const blocks = parseScopedMarkdownBlocks(file);
        expect(blocks.map((block) => block.kind)).toEqual(texts.map(() => 'entry'));
      }),
      { numRuns: 200 },
    );
  });

  it('blocks cover every line once, in order', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom('# H', '- e', '  c', '', 'x', '```', '~~~', '\t- n'), { maxLength: 30 }), (parts) => {
        const text = parts.join('\n');
        let next = 1;
        for (const block of parseScopedMarkdownBlocks(text)) {
          expect(block.lineStart).toBe(next);
          expect(block.lines.length).toBeGreaterThan(0);
          next += block.lines.length;
        }
        expect(next - 1).toBe(text.split('\n').length);
      }),
    );
  });
});

describe('line filter', () => {
  const show = (keys: string[], options = {}) => filterMarkdownLinesPreservingLineNumbers(FILE, keys, options);

  it('in the repository: its entries, tags stripped, line numbers kept', () => {
    const lines = show(['GitHub.com/o/r.git']);
    expect(lines).toHaveLength(15);
    expect(lines).toEqual([
      '# Memory', '- global fact', '', '## Repo notes', '- uses pnpm', '  with workspaces', null, '## Empty heading', 'plain words',
      '## Work', '- untagged under tagged heading', null, null, null, null,
    ]);
  });

  it('elsewhere: a heading whose entries are all hidden goes; an empty heading stays; entries under a hidden heading stay', () => {
    expect(show(['path:/somewhere'])).toEqual([
      '# Memory', '- global fact', '', null, null, null, null, '## Empty heading', 'plain words', null, '- untagged under tagged heading', null,
      null, null, null,
    ]);
  });

  it.each([
    { keys: [REPO], options: { globalOnly: true } },
    { keys: [], options: {} },
    { keys: ['a<b', 'a'], options: {} },
  ])('an entry whose keys are all invalid is never shown ($keys, $options)', ({ keys, options }) => {
    expect(show(keys, options)[11]).toBeNull();
  });

  it('keeps tags with stripTags false', () => {
    expect(show([REPO], { stripTags: false })[4]).toBe(`- uses pnpm <!-- project: ${REPO} -->`);
  });

  it('a heading closes the open headings of its own level and deeper only', () => {
    const blocks = parseScopedMarkdownBlocks(['# Top', '## A', '- hidden <!-- project: x -->', '# Next', '- shown'].join('\n'));
    expect(computeScopedBlockVisibility(blocks, new Set(), false)).toEqual([false, false, false, true, true]);
  });

  it('gives one place per line for any text, and never a line of another place', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('# H', '## H2', '- e', '  cont', '', 'text', '```', `- t <!-- project: ${REPO} -->`, '<!-- project: -->', '\r'), {
          maxLength: 40,
        }),
        fc.boolean(),
        (parts, globalOnly) => {
          const text = parts.join('\n');
          const lines = filterMarkdownLinesPreservingLineNumbers(text, [REPO], { globalOnly, stripTags: false });
          const source = text.split(/\r?\n/);
          expect(lines).toHaveLength(text === '' ? 0 : source.length);
          lines.forEach((line, index) => {
            if (line !== null) expect(line).toBe(source[index]);
          });
        },
      ),
    );
  });
});
