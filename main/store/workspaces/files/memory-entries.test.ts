/*
 * Pins the text rules of memory entries: how a text becomes bullet lines, how a file's text is
 * read into segments, and how new lines are appended. Tables of fixed cases spell out the expected
 * results, and property runs try generated text on the same functions. Two round trips tie them
 * together: parsed segments must join back to the exact input, and an appended entry must read
 * back with the display text its own lines give.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  appendBlocksToContent,
  blockDisplayText,
  fingerprint,
  MEMORY_TEXT_REQUIRED,
  parseMemoryMd,
  parseMemorySegments,
  segmentsToContent,
  serializeEntryLines,
} from './memory-entries';

describe('serializeEntryLines', () => {
  // Only the head gets a mark, so "    - one" on a further line keeps its own indent and stays
  // part of the same memory.
  it.each([
    ['a plain line', 'likes tea', ['- likes tea']],
    ['a bullet line kept as it is', '* likes tea', ['* likes tea']],
    ['surrounding blanks trimmed from the head', '   likes tea  ', ['- likes tea']],
    ['two plain lines', 'likes tea\nno sugar', ['- likes tea', '  no sugar']],
    ['an indented line written as it is', 'list\n    - one  ', ['- list', '    - one']],
    ['blank lines dropped, CR LF and CR are breaks', '\r\nfirst\r\n\r\nsecond\rthird', ['- first', '  second', '  third']],
    ['a dash without a space is no bullet', '-x', ['- -x']],
  ])('%s', (_case, text, lines) => {
    expect(serializeEntryLines(text)).toEqual(lines);
  });

  it.each(['', '  ', '\n\r\n\t'])('refuses the blank text %j', (text) => {
    expect(() => serializeEntryLines(text)).toThrow(MEMORY_TEXT_REQUIRED);
  });
});

describe('parseMemoryMd', () => {
  // The second "likes tea" block equals the first, so it must be listed once; the fenced bullet
  // must stay verbatim text, and the closing hashes of "# Work ##" must not reach the section
  // name.
  const file = [
    'Intro prose',
    '- loose entry',
    '',
    '## Preferences',
    '- likes tea',
    '  no sugar',
    '* prefers dark mode',
    '```',
    '- not an entry inside code',
    '```',
    '- likes tea',
    '  no sugar',
    '# Work ##',
    '+ uses vim',
    'trailing prose',
    '',
  ].join('\n');

  it('reads entries with their sections in file order, each id once', () => {
    const entries = parseMemoryMd(file);
    expect(entries.map((entry) => [entry.text, entry.section])).toEqual([
      ['loose entry', undefined],
      ['likes tea\nno sugar', 'Preferences'],
      ['prefers dark mode', 'Preferences'],
      ['uses vim', 'Work'],
    ]);
    expect(entries[1]!.id).toBe(fingerprint('likes tea\nno sugar'));
    expect('section' in entries[0]!).toBe(false);
    expect(parseMemorySegments(file).trailingSection).toBe('Work');
  });

  // Lines are split at LF alone and keep their CR, which is stripped only for matching, so joining
  // them with LF gives back either line ending.
  it.each([
    ['empty', ''],
    ['no final break', '- a\nprose'],
    ['CR LF lines', '# H\r\n- a\r\n  b\r\n\r\ntext\r\n'],
    ['the sample', file],
  ])('writes the %s file back exactly as read', (_case, content) => {
    expect(segmentsToContent(parseMemorySegments(content))).toBe(content);
  });

  it.each([
    ['a code block opened on the bullet line', ['- ```bash', '  pnpm install', '  ```', '- next'], ['```bash\npnpm install\n```', 'next']],
    ['an odd fence line in the continuation', ['- note', '  ```', '- next'], ['note\n```', 'next']],
    ['a blank line inside code fenced in the entry', ['- item', '  ```', '  a', '', '  b', '  ```', '', '- next'], ['item\n```\na\nb\n```', 'next']],
  ])('keeps code fenced inside an entry to the entry: %s', (_case, lines, texts) => {
    const content = lines.join('\n');
    expect(parseMemoryMd(content).map((entry) => entry.text)).toEqual(texts);
    // A fence inside an entry must not leak into the file's own fence state, or the writer would
    // add a closing fence that nothing needs.
    expect(parseMemorySegments(content).openFence).toBeNull();
    expect(segmentsToContent(parseMemorySegments(content))).toBe(content);
  });

  it('reads a CR LF entry with the same display text as a LF one', () => {
    expect(parseMemoryMd('- a\r\n  b\r\n')[0]!.text).toBe('a\nb');
  });
});

describe('appendBlocksToContent', () => {
  // The closing fence is the bare marker, so an indented "   ~~~" is closed by "~~~"; the last two
  // rows hold their fences inside an entry and get no closing line.
  it.each([
    ['an empty file', '', '- x\n'],
    ['a file without final break', 'prose', 'prose\n- x\n'],
    ['a CR LF file', 'prose\r\n', 'prose\r\n- x\r\n'],
    ['a file whose code fence is left open', '```\ncode', '```\ncode\n```\n- x\n'],
    ['a file whose indented tilde fence is left open', '   ~~~\ncode\n', '   ~~~\ncode\n~~~\n- x\n'],
    ['a file whose entry holds a whole code block', '- ```bash\n  pnpm install\n  ```\n', '- ```bash\n  pnpm install\n  ```\n- x\n'],
    ['a file whose entry holds one fence line', '- note\n  ```\n', '- note\n  ```\n- x\n'],
  ])('appends to %s on a line of its own', (_case, content, expected) => {
    const next = appendBlocksToContent(content, ['- x']);
    expect(next).toBe(expected);
    expect(parseMemoryMd(next).map((entry) => entry.text)).toContain('x');
  });
});

describe('entry round trip', () => {
  const anyText = fc.string({ maxLength: 200 }).map((text) => text.replace(/[^\S\n\r]/g, (c) => (c === '\t' ? c : ' ')));
  const entryText = anyText.filter((text) => text.trim() !== '');

  it('reads back an appended entry as one entry with the same display text and id, leaving what was there', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 300 }), entryText, (content, text) => {
        const lines = serializeEntryLines(text);
        const display = blockDisplayText(lines);
        const before = parseMemoryMd(content);
        const next = appendBlocksToContent(content, lines);
        const after = parseMemoryMd(next);
        // The content may hold an equal entry already, and the first one wins, so the match is
        // looked for anywhere in the list and not at its end.
        expect(after.some((entry) => entry.text === display && entry.id === fingerprint(display))).toBe(true);
        for (const entry of before) expect(after.map((item) => item.id)).toContain(entry.id);
      }),
    );
  });

  it('serialises its own display text back to the same display text', () => {
    // "- - x" is kept as written but displays as "x"; writing that gives "- x", which displays as
    // "x" again, so a listed text can be saved back without changing its id.
    fc.assert(
      fc.property(fc.oneof(entryText, entryText.map((text) => `* ${text}`), entryText.map((text) => `- - ${text}`)), (text) => {
        const lines = serializeEntryLines(text);
        expect(blockDisplayText(serializeEntryLines(blockDisplayText(lines)))).toBe(blockDisplayText(lines));
      }),
    );
  });

  it('parses any text without throwing and writes it back unchanged', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 2000, unit: fc.constantFrom('-', '*', ' ', '\n', '\r', '#', '`', 'a', '~', '\t') }), (content) => {
        expect(segmentsToContent(parseMemorySegments(content))).toBe(content);
      }),
    );
  });

  it('parses a large file in bounded time', () => {
    const content = Array.from({ length: 20_000 }, (_, i) => (i % 7 === 0 ? `## S${i}` : `- entry ${i}\n  more`)).join('\n');
    // Multiples of 7 from 0 to 19,999 number 2,858 and become headings; the other 17,142 are
    // entries whose numbers differ, so none is dropped as a duplicate.
    expect(parseMemoryMd(content)).toHaveLength(17_142);
  });
});
