/*
 * Pins down how text is found in a body and how a paragraph's runs are cut, replaced and
 * formatted, with ranges given as offsets into the paragraph text. Most cases parse a small
 * paragraph, change it in place and compare a one-line summary from the `describe` helper, which
 * is why vitest's own `describe` is imported as `group`. In a summary a run is its quoted text
 * with its attributes in braces, next to `br`, `fld`, `pPr` and `end` for the other children.
 */
import { describe as group, expect, it } from 'vitest';
import { el, elements } from '../package';
import { paragraphText } from './body';
import { countInBody, findInBody, formatRange, isolate, replaceRange } from './ranges';
import { bodyOf, describe, paragraphOf, reopened, xmlOf } from './test-bodies';

/**
 * Bold "ab" covers offsets 0 to 2 and italic "cd" 2 to 4, so the summary shows which run a piece
 * was cut from.
 */
const AB_CD = '<a:r><a:rPr b="1"/><a:t>ab</a:t></a:r><a:r><a:rPr i="1"/><a:t>cd</a:t></a:r>';

group('finding text in a body', () => {
  // The paragraph texts are "aaaa" split over two runs, "x", a newline and "aA", then "a" and "a"
  // again.
  const body = bodyOf(
    [
      '<a:p><a:r><a:t>aa</a:t></a:r><a:r><a:t>aa</a:t></a:r></a:p>',
      '<a:p><a:r><a:t>x</a:t></a:r><a:br/><a:r><a:t>aA</a:t></a:r></a:p>',
      '<a:p><a:r><a:t>a</a:t></a:r></a:p><a:p><a:r><a:t>a</a:t></a:r></a:p>',
    ].join(''),
  );

  // Occurrences are counted on through the body: paragraph 0 holds four of "a", so the fifth is at
  // offset 2 of paragraph 1, after "x" and the break, and the sixth opens paragraph 2. Matches do
  // not overlap, so "aa" is found at 0 and 2 but not at 1. An occurrence of 0 or 1.5 gives
  // nothing, as does an empty search text.
  it.each([
    ['aa', 1, { paragraph: 0, start: 0, end: 2 }],
    ['aa', 2, { paragraph: 0, start: 2, end: 4 }],
    ['aa', 3, undefined],
    ['a', 5, { paragraph: 1, start: 2, end: 3 }],
    ['a', 6, { paragraph: 2, start: 0, end: 1 }],
    ['A', 1, { paragraph: 1, start: 3, end: 4 }],
    ['x\na', 1, { paragraph: 1, start: 0, end: 3 }],
    ['aa', 0, undefined],
    ['aa', 1.5, undefined],
    ['', 1, undefined],
  ])('occurrence %#: %j number %s', (find, occurrence, match) => {
    expect(findInBody(body, find, occurrence)).toEqual(match);
  });

  // The seven of "a" are four, one, one and one over the four paragraphs; the capital in "aA" is
  // not counted. "aaaa" shows that a match may span runs.
  it.each([
    ['aa', 2],
    ['a', 7],
    ['A', 1],
    ['', 0],
    ['aaaa', 1],
    // A match never spans two paragraphs.
    ['a\na', 0],
  ])('counts %j %i times', (find, count) => {
    expect(countInBody(body, find)).toBe(count);
  });
});

group('finding text among characters written as two code units', () => {
  // U+1F600 is the pair \uD83D \uDE00 in a JavaScript string.
  const body = bodyOf('<a:p><a:r><a:t>a\u{1F600}b\u{1F600}</a:t></a:r></a:p>');

  it.each([
    ['\u{1F600}', 2, { paragraph: 0, start: 1, end: 3 }],
    ['\u{1F600}b', 1, { paragraph: 0, start: 1, end: 4 }],
    // Half of a character matches nothing: a range ending or starting inside it would cut it in two.
    ['\uD83D', 0, undefined],
    ['\uDE00', 0, undefined],
    ['a\uD83D', 0, undefined],
    ['\uDE00b', 0, undefined],
  ])('%j occurs %i times', (find, count, first) => {
    expect(countInBody(body, find)).toBe(count);
    expect(findInBody(body, find)).toEqual(first);
  });
});

group('replacing a range', () => {
  // When the range covers a run, the first covered piece takes the new text and the other covered
  // runs are removed: 1 to 3 of "abcd" cuts out "b" and "c", "b" becomes "Z" and "c" goes. When it
  // covers none, a new run is inserted before the first segment that starts at or after the
  // range's start, or else before the end properties. An empty range strictly inside a run still
  // covers it, with an empty piece that holds the new text or is removed.
  it.each([
    ['inside the second run', '<a:r><a:rPr b="1"/><a:t>a</a:t></a:r><a:r><a:rPr i="1"/><a:t>bc</a:t></a:r>', 1, 2, 'X', '"a"{b=1} "X"{i=1} "c"{i=1}'],
    ['across two runs: the first covered run gives the formatting', AB_CD, 1, 3, 'Z', '"a"{b=1} "Z"{b=1} "d"{i=1}'],
    ['a whole run', AB_CD, 2, 4, 'Q', '"ab"{b=1} "Q"{i=1}'],
    ['with an empty text, the covered pieces go', AB_CD, 1, 3, '', '"a"{b=1} "d"{i=1}'],
    [
      'with an empty text, fields and breaks inside the range stay',
      '<a:r><a:t>ab</a:t></a:r><a:br/><a:r><a:t>cd</a:t></a:r><a:fld id="{1}" type="slidenum"><a:t>7</a:t></a:fld>',
      1,
      6,
      '',
      '"a" br fld"7"',
    ],
    [
      'across a break, the text goes into the first run and the break stays',
      '<a:r><a:t>ab</a:t></a:r><a:br/><a:r><a:t>cd</a:t></a:r>',
      1,
      4,
      'X',
      '"a" "X" br "d"',
    ],
    [
      'the empty range between two runs inserts a run with the first run\'s properties',
      '<a:r><a:rPr u="sng"/><a:t>a</a:t></a:r><a:r><a:rPr b="1"/><a:t>b</a:t></a:r><a:r><a:rPr i="1"/><a:t>c</a:t></a:r>',
      2,
      2,
      'X',
      '"a"{u=sng} "b"{b=1} "X"{u=sng} "c"{i=1}',
    ],
    ['the empty range inside a run cuts it', '<a:r><a:rPr b="1"/><a:t>abcd</a:t></a:r>', 2, 2, 'X', '"ab"{b=1} "X"{b=1} "cd"{b=1}'],
    ['the empty range inside a run with an empty text leaves the text as it was', '<a:r><a:rPr b="1"/><a:t>abcd</a:t></a:r>', 2, 2, '', '"ab"{b=1} "cd"{b=1}'],
    ['the empty range at the start inserts before the first run', AB_CD, 0, 0, 'X', '"X"{b=1} "ab"{b=1} "cd"{i=1}'],
    ['the empty range at the end inserts before the end properties', `${AB_CD}<a:endParaRPr sz="900"/>`, 4, 4, 'X', '"ab"{b=1} "cd"{i=1} "X"{b=1} end{sz=900}'],
    ['an empty paragraph takes its end properties', '<a:pPr algn="ctr"/><a:endParaRPr sz="900"/>', 0, 0, 'X', 'pPr{algn=ctr} "X"{sz=900} end{sz=900}'],
    ['a range over a field alone adds a run before the field', '<a:r><a:t>x</a:t></a:r><a:fld id="{1}" type="slidenum"><a:t>7</a:t></a:fld>', 1, 2, 'Y', '"x" "Y" fld"7"'],
    [
      'an empty run inside the range goes with the covered pieces',
      '<a:r><a:t>ab</a:t></a:r><a:r><a:rPr b="1"/><a:t/></a:r><a:r><a:t>cd</a:t></a:r>',
      1,
      3,
      'Q',
      '"a" "Q" "d"',
    ],
  ])('%s', (_name, content, start, end, replacement, expected) => {
    const paragraph = paragraphOf(content);
    replaceRange(paragraph, start, end, replacement);
    expect(describe(paragraph)).toBe(expected);
  });

  it('writes the replacement as plain text, whatever XML characters it holds', () => {
    const body = bodyOf(`<a:p>${AB_CD}</a:p>`);
    const paragraph = elements(body, 'a:p')[0]!;
    // The range covers both runs, so the whole paragraph text is replaced. Markup characters are
    // kept as typed, while the control character U+0002 is dropped because XML cannot hold it.
    replaceRange(paragraph, 0, 4, '<b>&amp; "x" 😀\u0002');
    expect(paragraphText(paragraph)).toBe('<b>&amp; "x" 😀');
    expect(paragraphText(elements(reopened(body), 'a:p')[0]!)).toBe('<b>&amp; "x" 😀');
  });

  it('cuts nothing for an empty range at a run boundary', () => {
    const paragraph = paragraphOf(AB_CD);
    const before = xmlOf(paragraph);
    // The first run ends at 2 and the second starts there, so both are skipped before any cut;
    // comparing the XML would also reveal an empty piece left behind.
    expect(isolate(paragraph, 2, 2)).toEqual([]);
    expect(xmlOf(paragraph)).toBe(before);
  });

  it('takes a range given end first as an empty range at its start', () => {
    const paragraph = paragraphOf(AB_CD);
    // `isolate` raises the end to the start, so this acts as 3 to 3: "cd" is cut and "X" goes
    // between its halves.
    replaceRange(paragraph, 3, 1, 'X');
    expect(paragraphText(paragraph)).toBe('abcXd');
  });
});

group('formatting a range', () => {
  // Turning bold off writes `b=0` instead of removing the attribute, so the change shows on runs
  // that were not bold as well. The end properties follow when the end is left out or nothing is
  // covered; an explicit end of 4 leaves them alone even though the text ends there.
  it.each([
    ['a whole paragraph formats its end properties too', `${AB_CD}<a:endParaRPr sz="900"/>`, 0, undefined, '"ab"{b=0} "cd"{i=1,b=0} end{sz=900,b=0}'],
    ['a range ending inside the text leaves the end properties', `${AB_CD}<a:endParaRPr sz="900"/>`, 1, 3, '"a"{b=1} "b"{b=0} "c"{i=1,b=0} "d"{i=1} end{sz=900}'],
    ['a range up to the text\'s end is still limited', `${AB_CD}<a:endParaRPr sz="900"/>`, 0, 4, '"ab"{b=0} "cd"{i=1,b=0} end{sz=900}'],
    ['a range that covers nothing formats only the end properties', `${AB_CD}<a:endParaRPr sz="900"/>`, 2, 2, '"ab"{b=1} "cd"{i=1} end{sz=900,b=0}'],
    ['an empty paragraph formats its end properties', '<a:endParaRPr sz="900"/>', 0, undefined, 'end{sz=900,b=0}'],
    ['no end properties are made', AB_CD, 2, 2, '"ab"{b=1} "cd"{i=1}'],
    [
      'a run without properties gets new ones with the editor\'s languages',
      '<a:r><a:t>ab</a:t></a:r>',
      0,
      1,
      '"a"{b=0} "b"',
    ],
    [
      'a field over the range is formatted whole',
      '<a:r><a:t>p</a:t></a:r><a:fld id="{1}" type="slidenum"><a:rPr dirty="0"/><a:t>12</a:t></a:fld>',
      1,
      2,
      '"p" fld"12"{b=0}',
    ],
    ['a break inside the range is left alone', '<a:r><a:t>a</a:t></a:r><a:br><a:rPr i="1"/></a:br><a:r><a:t>b</a:t></a:r>', 1, 2, '"a" br "b"'],
  ])('%s', (_name, content, start, end, expected) => {
    const paragraph = paragraphOf(content);
    formatRange(paragraph, { bold: false }, start, end);
    expect(describe(paragraph)).toBe(expected);
  });

  it('puts new properties of a run before its text and of a field before its paragraph properties', () => {
    // Neither the run nor the field has `a:rPr`, so both get a new one, and its position among the
    // children is what is compared.
    const paragraph = paragraphOf('<a:r><a:t>a</a:t></a:r><a:fld id="{1}" type="datetime"><a:pPr/><a:t>today</a:t></a:fld>');
    formatRange(paragraph, { italic: true });
    const [run, field] = elements(paragraph);
    expect(elements(run).map((child) => child.localName)).toEqual(['rPr', 't']);
    expect(elements(field).map((child) => child.localName)).toEqual(['rPr', 'pPr', 't']);
    expect(el(field, 'a:rPr')?.getAttribute('i')).toBe('1');
  });

  it('keeps the text of every paragraph while it cuts runs', () => {
    const paragraph = paragraphOf('<a:r><a:t>hello </a:t></a:r><a:r><a:rPr b="1"/><a:t>wide</a:t></a:r><a:br/><a:r><a:t>world</a:t></a:r>');
    // "hello " fills 0 to 6, "wide" 6 to 10, the break 10 and "world" 11 to 16, so 3 to 13 cuts
    // the first and last runs and takes "wide" whole.
    formatRange(paragraph, { underline: true }, 3, 13);
    expect(paragraphText(paragraph)).toBe('hello wide\nworld');
    expect(describe(paragraph)).toBe('"hel" "lo "{u=sng} "wide"{b=1,u=sng} br "wo"{u=sng} "rld"');
  });
});
