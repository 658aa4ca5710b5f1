/*
 * Applies hand-written lists of edited paragraphs to bodies made from three fixed paragraphs and
 * compares the outcome in the notation of describeBody, by element identity or as serialised XML.
 * In an edit, source is the index of a paragraph in the body before the write, and run the index
 * of a run within that paragraph, both counted from 0. The table covers which properties rebuilt
 * text receives; the tests after it cover which paragraphs keep their elements.
 */
import { describe, expect, it } from 'vitest';
import { paragraphsOf } from './body';
import { applyEditedParagraphs } from './edited';
import { bodyOf, describeBody, xmlOf } from './test-bodies';
import type { EditedParagraph } from './types';

/**
 * Bold, italic and the end size each occur in one place, so the expected notation shows which run
 * a piece of text took its properties from.
 */
const HELLO = '<a:p><a:pPr algn="ctr"/><a:r><a:rPr b="1"/><a:t>Hello </a:t></a:r><a:r><a:rPr i="1"/><a:t>world</a:t></a:r><a:endParaRPr sz="900"/></a:p>';
const SECOND = '<a:p><a:pPr lvl="1"/><a:r><a:rPr u="sng"/><a:t>Two</a:t></a:r></a:p>';
/**
 * The field has a size of its own, so a rebuilt "3!" without sz shows that the field's properties
 * are not carried over to the plain run.
 */
const THIRD = '<a:p><a:r><a:t>Slide </a:t></a:r><a:fld id="{1}" type="slidenum"><a:rPr sz="700"/><a:t>3</a:t></a:fld></a:p>';
const text = (value: string, run?: number) => (run === undefined ? { text: value } : { text: value, run });
const BREAK = { text: '', lineBreak: true } as const;

describe('writing back typed paragraphs', () => {
  // A piece with a valid run number takes that run's properties, and one without takes those of
  // the piece before it: "Hi " from run 1 is italic, "there" follows it, and "!" from run 0 is
  // bold. A number with no run behind it, such as 7, counts as missing. At the start of a
  // paragraph there is no earlier piece, so the source's first run supplies bold.
  it.each<[string, string, EditedParagraph[], string[]]>([
    [
      'a paragraph split in the middle: both halves rebuilt from the source, run by run',
      HELLO,
      [
        { source: 0, runs: [text('Hello ', 0), text('wo', 1)] },
        { source: 0, runs: [text('rld', 1)] },
      ],
      ['pPr{algn=ctr} "Hello "{b=1} "wo"{i=1} end{sz=900}', 'pPr{algn=ctr} "rld"{i=1} end{sz=900}'],
    ],
    [
      'a paragraph split at its end keeps its XML and is followed by an empty one',
      HELLO,
      [
        { source: 0, runs: [text('Hello ', 0), text('world', 1)] },
        { source: 0, runs: [] },
      ],
      ['pPr{algn=ctr} "Hello "{b=1} "world"{i=1} end{sz=900}', 'pPr{algn=ctr} end{sz=900}'],
    ],
    [
      'text without a run takes the properties of the text before it',
      HELLO,
      [{ source: 0, runs: [text('Hi ', 1), text('there'), text('!', 0)] }],
      ['pPr{algn=ctr} "Hi "{i=1} "there"{i=1} "!"{b=1} end{sz=900}'],
    ],
    [
      'first text without a run takes the properties for new text',
      HELLO,
      [{ source: 0, runs: [text('new'), text(' x', 7)] }],
      ['pPr{algn=ctr} "new"{b=1} " x"{b=1} end{sz=900}'],
    ],
    [
      'a run without properties passes on those of the text before it',
      SECOND.replace('<a:rPr u="sng"/>', '') + HELLO,
      [{ source: 1, runs: [text('a', 1), text('b', 0)] }],
      ['pPr{algn=ctr} "a"{i=1} "b"{b=1} end{sz=900}'],
    ],
    ['line breaks', SECOND, [{ source: 0, runs: [text('a', 0), BREAK, text('b', 0)] }], ['pPr{lvl=1} "a"{u=sng} br "b"{u=sng}']],
    ['a trailing line break read from the page is kept when it is given', SECOND, [{ source: 0, runs: [text('a', 0), BREAK] }], ['pPr{lvl=1} "a"{u=sng} br']],
    [
      'a field of a rebuilt paragraph becomes a plain run',
      THIRD,
      [{ source: 0, runs: [text('Slide ', 0), text('3!')] }],
      ['"Slide " "3!"'],
    ],
    [
      'a paragraph without source takes the one at its place, then the last',
      HELLO + SECOND,
      [{ source: 0, runs: [text('Hello ', 0), text('world', 1)] }, { runs: [text('b')] }, { runs: [text('c')] }],
      ['pPr{algn=ctr} "Hello "{b=1} "world"{i=1} end{sz=900}', 'pPr{lvl=1} "b"{u=sng}', 'pPr{lvl=1} "c"{u=sng}'],
    ],
    ['a source the body does not have counts as none', HELLO, [{ source: 4, runs: [text('x', 0)] }], ['pPr{algn=ctr} "x"{b=1} end{sz=900}']],
    ['an empty list leaves one bare paragraph', HELLO + SECOND, [], ['']],
    ['an empty body builds bare paragraphs', '', [{ source: 0, runs: [text('a', 0)] }], ['"a"']],
    ['characters XML cannot hold are dropped', SECOND, [{ source: 0, runs: [text('T\u0007wo', 0)] }], ['pPr{lvl=1} "Two"{u=sng}']],
  ])('%s', (_name, paragraphs, edited, expected) => {
    const body = bodyOf(paragraphs);
    applyEditedParagraphs(body, edited);
    expect(describeBody(body)).toEqual(expected);
  });

  it('keeps the XML of paragraphs whose text did not change, and drops the deleted ones', () => {
    const body = bodyOf(`\n${HELLO}\n${SECOND}\n${THIRD}\n`);
    // Skips the second paragraph, which the edit below drops by not naming it as a source.
    const [first, , third] = paragraphsOf(body);
    applyEditedParagraphs(body, [
      { source: 0, runs: [text('Hello ', 0), text('world', 1)] },
      { source: 2, runs: [text('Slide '), text('3')] },
    ]);
    expect(paragraphsOf(body)).toHaveLength(2);
    expect(paragraphsOf(body)[0]).toBe(first);
    expect(paragraphsOf(body)[1]).toBe(third);
    // The line feeds on both sides of the dropped paragraph remain, hence two in a row between the
    // kept ones.
    expect(xmlOf(body)).toContain(`${HELLO}\n\n${THIRD}\n`);
  });

  // Each paragraph comes back as a single piece from run 0, though the body holds two runs, or a
  // run and a field. The joined text is what has to match, so the mixed formatting and the field
  // stay.
  it('writes nothing when every paragraph reads as the body has it', () => {
    const body = bodyOf(`\n  ${HELLO}\n  ${THIRD}\n`);
    const before = xmlOf(body);
    applyEditedParagraphs(body, [
      { source: 0, runs: [text('Hello world', 0)] },
      { source: 1, runs: [text('Slide 3', 0)] },
    ]);
    expect(xmlOf(body)).toBe(before);
  });

  // An element can stand in one place in the tree, so inserting the source twice would move it
  // instead of doubling it. The first edit keeps the element and the second needs a copy.
  it('rebuilds a second paragraph that names the same source even when its text equals the source', () => {
    const body = bodyOf(SECOND);
    const [source] = paragraphsOf(body);
    applyEditedParagraphs(body, [
      { source: 0, runs: [text('Two', 0)] },
      { source: 0, runs: [text('Two', 0)] },
    ]);
    const [first, second] = paragraphsOf(body);
    expect(first).toBe(source);
    expect(second).not.toBe(source);
    // Both paragraphs read alike here, which is why the identity checks above are needed.
    expect(describeBody(body)).toEqual(['pPr{lvl=1} "Two"{u=sng}', 'pPr{lvl=1} "Two"{u=sng}']);
  });
});
