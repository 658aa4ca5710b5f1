/*
 * Checks that `linesOf` and `formatLines` undo each other: fixed cases compare exact strings and
 * lines, then generated lists of lines go through the same round trip. The last test adds a body,
 * whose paragraphs are read into plain text, parsed and set again, and must survive as the same
 * elements.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { paragraphLevel, paragraphText, paragraphsOf, setBodyText } from './body';
import { formatLines, linesOf } from './plain-text';
import { bodyOf } from './test-bodies';

describe('the plain text of a body', () => {
  it.each([
    ['one paragraph', 'Title', [{ text: 'Title', level: 0 }]],
    ['empty text is one empty paragraph', '', [{ text: '', level: 0 }]],
    [
      'levels from leading tabs',
      'a\n\tb\n\t\tc',
      [
        { text: 'a', level: 0 },
        { text: 'b', level: 1 },
        { text: 'c', level: 2 },
      ],
    ],
    ['a vertical tab is a line break', 'a\u000Bb', [{ text: 'a\nb', level: 0 }]],
    [
      'carriage returns end paragraphs too',
      'a\r\nb\rc',
      [
        { text: 'a', level: 0 },
        { text: 'b', level: 0 },
        { text: 'c', level: 0 },
      ],
    ],
    [
      'a trailing line feed gives an empty last paragraph',
      'a\n',
      [
        { text: 'a', level: 0 },
        { text: '', level: 0 },
      ],
    ],
    ['the level end mark keeps a leading tab of the text', '\t\u001F\tx', [{ text: '\tx', level: 1 }]],
    ['tabs inside the text stay', 'a\tb', [{ text: 'a\tb', level: 0 }]],
  ])('%s', (_name, text, lines) => {
    expect(linesOf(text)).toEqual(lines);
    // Carriage returns become line feeds before comparing, because `formatLines` joins paragraphs
    // with a line feed whichever ending was read.
    expect(formatLines(lines)).toBe(text.replace(/\r\n?/g, '\n'));
  });

  it('reads at most eight leading tabs as the level and the others as text', () => {
    // Eight tabs use up the level limit, so the other two of the ten stay in the text.
    expect(linesOf('\t'.repeat(10) + 'x')).toEqual([{ text: '\t\tx', level: 8 }]);
  });

  it('writes a paragraph whose text starts with a tab so that it reads back at its own level', () => {
    // Without the level end mark the first line would be written as a tab and "indented", and read
    // back as level 1 without its tab.
    const lines = [
      { text: '\tindented', level: 0 },
      { text: '\t', level: 8 },
    ];
    expect(linesOf(formatLines(lines))).toEqual(lines);
  });

  // Lines as a body holds them: XML characters only, tabs anywhere, levels 0 to 8.
  const bodyText = fc.string({ unit: fc.constantFrom('a', ' ', '\t', '\n', '<', '😀', '中'), maxLength: 8 });
  // At least one line, because an empty list is written as '' and reads back as one empty
  // paragraph. The texts hold no carriage return, since it would come back as a line feed.
  const bodyLines = fc.array(fc.record({ text: bodyText, level: fc.integer({ min: 0, max: 8 }) }), { minLength: 1, maxLength: 5 });

  it('reads back every list of lines it writes', () => {
    fc.assert(
      fc.property(bodyLines, (lines) => {
        expect(linesOf(formatLines(lines))).toEqual(lines);
      }),
    );
  });

  it('writing back the text read from a body changes none of its paragraphs', () => {
    fc.assert(
      fc.property(bodyLines, (lines) => {
        const body = bodyOf('');
        setBodyText(body, lines);
        const paragraphs = paragraphsOf(body);
        const read = formatLines(paragraphs.map((paragraph) => ({ text: paragraphText(paragraph), level: paragraphLevel(paragraph) })));
        setBodyText(body, linesOf(read));
        const after = paragraphsOf(body);
        expect(after.length).toBe(paragraphs.length);
        // `toBe` compares identity, so a paragraph rebuilt with equal content would fail here.
        after.forEach((paragraph, index) => expect(paragraph).toBe(paragraphs[index]));
      }),
    );
  });
});
