/*
 * Checks the helpers behind details blocks one at a time, on plain strings and hand-made nodes,
 * with no Markdown parser involved. Tables and literals fix the exact results, and generated
 * strings check properties that must hold for arbitrary mixes of tags, quotes and blanks. The very
 * long inputs carry no assertion: they are there so that a scan that starts over at each position
 * shows up as a slow test.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dedent, isMarkdownHtmlBreak, toSummaryPhrasing, tokenizeDetailsHtml } from './markdown-details';

describe('tokenizeDetailsHtml', () => {
  // The line break and spaces before the summary tag and the final line feed yield no token, while
  // the body keeps its own line feeds because kept text is not trimmed.
  it('cuts at details and summary tags and keeps only text that is not blank', () => {
    expect(tokenizeDetailsHtml('<details open>\n  <summary>Title</summary>\n\nBody *x*\n</details>\n')).toEqual([
      { kind: 'open', tag: 'details', open: true },
      { kind: 'open', tag: 'summary', open: false },
      { kind: 'text', value: 'Title' },
      { kind: 'close', tag: 'summary' },
      { kind: 'text', value: '\n\nBody *x*\n' },
      { kind: 'close', tag: 'details' },
    ]);
  });

  // Attribute names are compared whole, which rules out `data-open` and `reopen`. A quoted value
  // is consumed together with its name, so the word inside `title` is not taken for an attribute.
  it.each([
    ['<details>', false],
    ['<DETAILS OPEN="">', true],
    ["<details class='x' open='open'>", true],
    ['<details data-open>', false],
    ['<details title="is open">', false],
    ['<details reopen>', false],
  ])('%s is open: %s', (tag, open) => {
    expect(tokenizeDetailsHtml(tag)).toEqual([{ kind: 'open', tag: 'details', open }]);
  });

  // A tag name must be followed by white space, a slash or `>`, so `<detailsx>` stays text.
  it('leaves look-alike tags in the text and never marks a summary open', () => {
    expect(tokenizeDetailsHtml('<detailsx> <summary open>s')).toEqual([
      { kind: 'text', value: '<detailsx> ' },
      { kind: 'open', tag: 'summary', open: false },
      { kind: 'text', value: 's' },
    ]);
  });

  it('gives text back whole and stays linear on unclosed tags', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 80, unit: fc.constantFrom('<details', '</summary>', ' open', '"', "'", '=', 'a', '>', '<') }), (html) => {
        // Each text token must be an unaltered, contiguous piece of the input.
        for (const token of tokenizeDetailsHtml(html)) {
          if (token.kind === 'text') expect(html).toContain(token.value);
        }
      }),
    );
    // With no `>` anywhere, each of the 40,000 candidates fails at the next `<` after a few
    // characters, so no tag matches.
    tokenizeDetailsHtml('<details a="'.repeat(20_000) + "<details b='".repeat(20_000));
  });
});

describe('dedent', () => {
  // In the first row the shared indentation is 4, so the line with 6 spaces keeps 2. The blank
  // line has only 2 and does not count towards the minimum, but loses both.
  it.each([
    ['removes the indentation all lines share', '    a\n      b\n  \n    c', 'a\n  b\n\nc'],
    ['drops blank lines at the start but keeps the first line indentation', '\n  \n    a\n    b', 'a\nb'],
    ['drops trailing white space from its first line feed on', '  a\n  b  \n \n', 'a\nb  '],
    ['counts a tab as one', '\tx\n  y', 'x\n y'],
    ['leaves text without indentation alone', 'a\n  b', 'a\n  b'],
    ['gives nothing for white space only', '\n   \n', ''],
  ])('%s', (_name, text, expected) => {
    expect(dedent(text)).toBe(expected);
  });

  it('never leaves a common indentation behind and stays linear on long blank runs', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 60, unit: fc.constantFrom(' ', '\t', '\n', 'a') }), (text) => {
        const lines = dedent(text).split('\n').filter((line) => line.trim().length > 0);
        // Input of white space only leaves no line to check. Otherwise at least one line must
        // start at the margin, or more could have been removed.
        if (lines.length > 0) expect(lines.some((line) => !/^[ \t]/.test(line))).toBe(true);
      }),
    );
    dedent(' '.repeat(200_000) + 'x' + ' '.repeat(200_000) + 'y');
  });
});

describe('toSummaryPhrasing', () => {
  it('drops bare tags, keeps other raw HTML as text, flattens blocks with a blank between them', () => {
    const nodes = [
      { type: 'html', value: ' <b> ' },
      { type: 'paragraph', children: [{ type: 'text', value: 'Title ' }, { type: 'strong', children: [{ type: 'text', value: 'bold' }] }] },
      { type: 'html', value: '<i>x</i>' },
      { type: 'list', children: [{ type: 'listItem', children: [{ type: 'inlineCode', value: 'c' }] }] },
      { type: 'code', value: 'block' },
    ];
    // The list and its item each add a blank, hence two in a row, while the code node has no
    // children and adds none. The strong node is kept whole, and `<i>x</i>` is more than a single
    // tag, so it stays as text.
    expect(toSummaryPhrasing(nodes)).toEqual([
      { type: 'text', value: 'Title ' },
      { type: 'strong', children: [{ type: 'text', value: 'bold' }] },
      { type: 'text', value: '<i>x</i>' },
      { type: 'text', value: ' ' },
      { type: 'text', value: ' ' },
      { type: 'inlineCode', value: 'c' },
      { type: 'text', value: 'block' },
    ]);
  });

  it('adds no leading blank for a block that comes first', () => {
    expect(toSummaryPhrasing([{ type: 'paragraph', children: [{ type: 'text', value: 'a' }] }])).toEqual([{ type: 'text', value: 'a' }]);
  });
});

describe('isMarkdownHtmlBreak', () => {
  it.each([
    ['<br>', true],
    [' <BR/> ', true],
    ['<br class="x" />', true],
    ['<brx>', false],
    ['<br>text', false],
  ])('%j: %s', (value, expected) => {
    // The value is trimmed before the test, so blanks around the tag are accepted but text after
    // it is not.
    expect(isMarkdownHtmlBreak({ type: 'html', value })).toBe(expected);
  });

  it('answers false for text nodes', () => {
    expect(isMarkdownHtmlBreak({ type: 'text', value: '<br>' })).toBe(false);
  });
});
