/*
 * Checks the path of a cover's texts: validation of the three fields, wrapping by character width,
 * and placing the lines on the slide. The layout cases go through the whole path, since
 * layoutCoverText itself refuses bad fields and wraps what it places. Expected positions are
 * written out as numbers, so a change to the cover's geometry has to be repeated here. The
 * wrapping rules are tested with fixed examples first and then with generated text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { advance, defaultCoverTheme, INVALID_COVER_TEXT, layoutCoverText, validateCoverFields, wrap, type CoverTheme } from './ppt-cover';

const fields = (title: string, subtitle = '', footer = '') => ({ title, subtitle, footer });

describe('validateCoverFields', () => {
  // The title limit counts characters before trimming: 50 letters after one blank make 51 and are
  // refused, while 50 letters alone pass in the list below.
  it.each([
    ['a blank title', fields('   ')],
    ['an empty title', fields('')],
    ['a title of 50 characters after one leading blank', fields(` ${'t'.repeat(50)}`)],
    ['a subtitle of 91 characters', fields('Title', 's'.repeat(91))],
    ['a footer of 51 characters', fields('Title', '', 'f'.repeat(51))],
    ['a NUL in the title', fields('Ti\u0000tle')],
    ['a vertical tab in the subtitle', fields('Title', 'a\u000Bb')],
    ['an escape in the footer', fields('Title', '', 'a\u001Bb')],
    ['a number for a title', { title: 5, subtitle: '', footer: '' }],
    ['a missing footer', { title: 'Title', subtitle: '' }],
    ['a list', ['Title', '', '']],
    ['null', null],
  ])('refuses %s', (_name, value) => {
    expect(() => validateCoverFields(value)).toThrow(INVALID_COVER_TEXT);
  });

  it.each([
    ['an empty subtitle and footer', fields(' Title ', '', ''), fields('Title', '', '')],
    ['a subtitle with a tab', fields('Title', 'one\ttwo'), fields('Title', 'one\ttwo')],
    ['line breaks inside', fields('A\r\nB', 'c\nd', ' e '), fields('A\r\nB', 'c\nd', 'e')],
    ['a title of exactly 50', fields('t'.repeat(50)), fields('t'.repeat(50))],
    ['a subtitle of exactly 90 code units of CJK', fields('封面', '字'.repeat(90)), fields('封面', '字'.repeat(90))],
  ])('accepts %s, trimmed', (_name, value, expected) => {
    // Only the ends are trimmed; tabs and line breaks inside a field stay as they were.
    expect(validateCoverFields(value)).toEqual(expected);
  });
});

describe('wrap', () => {
  // Adds up `advance` per code point, so the tests measure a line in the same unit as the capacity
  // given to `wrap`.
  const widthOf = (text: string) => [...text].reduce((sum, character) => sum + advance(character), 0);

  it('keeps a hyphenated or apostrophe-joined ASCII word as one token', () => {
    for (const word of ['state-of-the-art', 'don\'t', 'don’t']) {
      // The word alone just fits, with 0.01 to spare for rounding. A neighbour on the same line
      // would not fit, so the word has to stand whole on a line of its own.
      const capacity = widthOf(word) + 0.01;
      expect(wrap(`go ${word} now`, capacity)).toContain(word);
      expect(wrap(`${word} ${word}`, capacity)).toEqual([word, word]);
    }
  });

  it('breaks a run of CJK characters between any two characters', () => {
    // A capacity of 2 takes two of these characters, so five of them give lines of 2, 2 and 1.
    expect(wrap('封面设计好', 2)).toEqual(['封面', '设计', '好']);
    expect(wrap('中文，标点', 3)).toEqual(['中文，', '标点']);
  });

  it('breaks a word wider than the capacity inside itself', () => {
    const lines = wrap('incomprehensibilities', 4);
    expect(lines.join('')).toBe('incomprehensibilities');
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(widthOf(line)).toBeLessThanOrEqual(4);
  });

  it('splits paragraphs at line feeds, with or without a carriage return, and keeps empty ones', () => {
    // "\r\n" is one break and the "\n" after it a second, which leaves an empty paragraph between
    // the words.
    expect(wrap('one\r\n\ntwo', 100)).toEqual(['one', '', 'two']);
    expect(wrap('', 10)).toEqual(['']);
  });

  it('trims the blanks where a line breaks', () => {
    // The capacity has room for "aaa" and the blank after it but not for "bbb"; the blank at the
    // break is dropped.
    expect(wrap('aaa bbb', widthOf('aaa '))).toEqual(['aaa', 'bbb']);
    expect(wrap('  lead', 100)).toEqual(['lead']);
  });

  it('keeps every non-blank character in order and every line within the capacity where a break is possible', () => {
    // The alphabet mixes letters, joiners, CJK characters, a blank and a line feed, so that short
    // random texts often meet the places where the wrapping rules touch.
    fc.assert(fc.property(fc.string({ maxLength: 120, unit: fc.constantFrom('a', 'B', ' ', '-', '\'', '字', '。', 'W', '1', '\n') }), fc.integer({ min: 1, max: 30 }), (text, capacity) => {
      const lines = wrap(text, capacity);
      expect(lines.length).toBeGreaterThanOrEqual(text.split('\n').length);
      // Only a blank paragraph gives an empty line.
      expect(lines.filter((line) => line === '').length).toBe(text.split('\n').filter((paragraph) => paragraph.trim() === '').length);
      // Blanks are removed on both sides because wrapping may drop them; everything else must come
      // back complete and in order.
      expect(lines.join('').replace(/\s/gu, '')).toBe(text.replace(/\s/gu, ''));
      for (const line of lines) {
        expect(line).toBe(line.trim());
        // One character is never broken further.
        if ([...line].length > 1) expect(widthOf(line)).toBeLessThanOrEqual(capacity);
      }
    }));
  });
});

describe('layoutCoverText', () => {
  // Each role has its own colour, which lets the tests below pick out subtitle and footer lines by
  // colour.
  const theme: CoverTheme = { background: 'FFFFFF', title: '111111', accent: '222222', text: '333333', muted: '444444' };

  it('puts a one-line title at y 256 and the subtitle and footer at their places', () => {
    const lines = layoutCoverText(fields('Quarterly', 'Results and plans', 'Tavimo team'), theme);
    expect(lines).toEqual([
      { text: 'Quarterly', x: 88, y: 256, width: 540, height: 74 * 1.4, size: 74, color: '111111', bold: true },
      { text: 'Results and plans', x: 88, y: 447, width: 540, height: 25 * 1.5, size: 25, color: '333333', bold: false },
      { text: 'Tavimo team', x: 88, y: 634, width: 540, height: 26, size: 16, color: '444444', bold: false },
    ]);
  });

  it.each([
    ['two lines', 'Cover\nTitle', 205],
    ['three lines', 'A\nB\nC', 174],
  ])('starts a title of %s at its top, later lines in the accent colour', (_name, title, top) => {
    // Title lines are the bold ones; subtitle and footer lines are not bold.
    const titleLines = layoutCoverText(fields(title), theme).filter((line) => line.bold);
    expect(titleLines[0]).toMatchObject({ y: top, color: '111111' });
    titleLines.slice(1).forEach((line, index) => {
      // Title lines lie their size plus 16 apart: at size 74 a second line under 205 would be at
      // 205 + 90 = 295.
      expect(line).toMatchObject({ y: top + (index + 1) * (line.size + 16), color: '222222' });
    });
  });

  it('shrinks a long title until it fits in three lines and places the lines by its size', () => {
    const title = 'Annual strategy review for the whole company and partners';
    // Cut to 50 characters, the longest title the validation accepts.
    const titleLines = layoutCoverText(fields(title.slice(0, 50)), theme).filter((line) => line.bold);
    expect(titleLines.length).toBeLessThanOrEqual(3);
    // With no title line at all the size becomes 0 and fails the lower bound of 32.
    const size = titleLines[0]?.size ?? 0;
    expect(size).toBeLessThan(74);
    expect(size).toBeGreaterThanOrEqual(32);
    for (const line of titleLines) expect(line.height).toBeCloseTo(size * 1.4);
  });

  it('places footer lines 22 apart and subtitle lines by their size', () => {
    const lines = layoutCoverText(fields('T', 'one\ntwo', 'left\nright'), theme);
    const subtitle = lines.filter((line) => line.color === '333333');
    const footer = lines.filter((line) => line.color === '444444');
    // Subtitle lines lie their size plus 12 apart: at size 25 the second would be at 447 + 37 =
    // 484. Footer lines have the fixed step of 22, so 634 is followed by 656.
    expect(subtitle.map((line) => line.y)).toEqual([447, 447 + (subtitle[0]?.size ?? 0) + 12]);
    expect(footer.map((line) => line.y)).toEqual([634, 656]);
  });

  // A paragraph takes at least one line, so shrinking cannot bring four title paragraphs down to
  // three lines. For the footer three paragraphs are already too many, while two are placed in the
  // case above.
  it.each([
    ['a four-paragraph title', fields('A\nB\nC\nD')],
    ['a three-paragraph footer', fields('T', '', 'a\nb\nc')],
    ['a blank title', fields(' ')],
  ])('fails for %s', (_name, value) => {
    expect(() => layoutCoverText(value)).toThrow(INVALID_COVER_TEXT);
  });

  it('takes the default theme when none is given', () => {
    expect(layoutCoverText(fields('T'))[0]?.color).toBe(defaultCoverTheme.title);
  });
});
