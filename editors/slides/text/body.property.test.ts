import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { paragraphLevel, paragraphText, paragraphsOf, setBodyText } from './body';
import { bodyOf, reopened, xmlOf } from './test-bodies';

// Whatever lines are written into whatever body, a save and a new open read the same lines back:
// the text as an XML document can hold it (line feeds for carriage returns, characters XML has no
// place for left out), the level within 0 to 8.

const SPECIAL = ['<', '>', '&', '"', "'", ']]>', '&amp;', '\n', '\r', '\r\n', '\t', ' ', '\u0001', '\u000B', '\uFFFE', '\uD800', '\uDC00', '😀', '中', 'e\u0301'];
const character = fc.oneof(fc.constantFrom(...SPECIAL), fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }));
const text = fc.string({ unit: character, maxLength: 12 });
const line = fc.record({ text, level: fc.oneof(fc.integer({ min: 0, max: 8 }), fc.integer({ min: -3, max: 20 })) });

// Paragraphs a body may already hold: formatted runs, empty runs, fields, breaks, levels.
const FRAGMENTS = [
  '<a:r><a:rPr b="1"/><a:t>a</a:t></a:r>',
  '<a:r><a:t>&lt;b&gt;</a:t></a:r>',
  '<a:r><a:t/></a:r>',
  '<a:br/>',
  '<a:fld id="{1}" type="slidenum"><a:t>7</a:t></a:fld>',
  '<a:r><a:rPr sz="2400"><a:latin typeface="Arial"/></a:rPr><a:t>😀 x</a:t></a:r>',
];
const paragraph = fc
  .record({ level: fc.integer({ min: 0, max: 8 }), content: fc.array(fc.constantFrom(...FRAGMENTS), { maxLength: 4 }), end: fc.boolean() })
  .map(({ level, content, end }) => `<a:p>${level ? `<a:pPr lvl="${level}"/>` : ''}${content.join('')}${end ? '<a:endParaRPr sz="1800"/>' : ''}</a:p>`);

function isXmlCharacter(code: number): boolean {
  return code === 0x9 || code === 0xa || code === 0xd || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || code >= 0x10000;
}

function keepable(value: string): string {
  return Array.from(value.replace(/\r\n|\r/g, '\n'))
    .filter((char) => isXmlCharacter(char.codePointAt(0)!) && !(char.length === 1 && char >= '\uD800' && char <= '\uDFFF'))
    .join('');
}

describe('writing lines into a body', () => {
  it('reads the same lines back after a save and a new open, and a second write changes nothing', () => {
    fc.assert(
      fc.property(fc.array(paragraph, { maxLength: 4 }), fc.array(line, { maxLength: 5 }), (paragraphs, lines) => {
        const body = bodyOf(paragraphs.join(''));
        setBodyText(body, lines);
        const written = lines.length ? lines : [{ text: '', level: 0 }];
        const expected = written.map((each) => ({ text: keepable(each.text), level: Math.min(8, Math.max(0, each.level)) }));
        const read = paragraphsOf(reopened(body)).map((each) => ({ text: paragraphText(each), level: paragraphLevel(each) }));
        expect(read).toEqual(expected);

        const saved = xmlOf(body);
        setBodyText(body, lines);
        expect(xmlOf(body)).toBe(saved);
      }),
    );
  });
});
