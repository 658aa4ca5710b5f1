/*
 * Builds a body from a random subset of three fixed paragraphs, applies a random list of edits and
 * compares the paragraph texts in the live body and in a reopened copy. The expected text is
 * derived from the generated pieces alone; levels and formatting are not compared here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { paragraphText, paragraphsOf } from './body';
import { applyEditedParagraphs } from './edited';
import { bodyOf, reopened } from './test-bodies';
import type { EditedParagraph, EditedPiece } from './types';

// Whatever the page hands back, the body then holds exactly the typed paragraphs, at least one, and
// keeps them through a save and a new open.

const PARAGRAPHS = [
  '<a:p><a:pPr algn="ctr"/><a:r><a:rPr b="1"/><a:t>Hello </a:t></a:r><a:r><a:t>world</a:t></a:r><a:endParaRPr sz="900"/></a:p>',
  '<a:p><a:pPr lvl="2"/><a:endParaRPr sz="2000"/></a:p>',
  '<a:p><a:r><a:t>a</a:t></a:r><a:br/><a:fld id="{1}" type="slidenum"><a:t>3</a:t></a:fld></a:p>',
];

/**
 * Run numbers go up to 3 although no fixed paragraph has more than two runs, so numbers that match
 * no run are covered. Without a number the key is left out altogether.
 */
const piece: fc.Arbitrary<EditedPiece> = fc.oneof(
  fc.record({ text: fc.string({ unit: fc.constantFrom('x', ' ', '<', '&', '😀', '\u0003'), minLength: 1, maxLength: 4 }), run: fc.option(fc.integer({ min: 0, max: 3 }), { nil: undefined }) }).map(({ text, run }) => (run === undefined ? { text } : { text, run })),
  fc.constant({ text: '', lineBreak: true } as const),
);
/**
 * A body has at most three paragraphs, so sources 3 and 4 name none.
 */
const edited: fc.Arbitrary<EditedParagraph> = fc
  .record({ source: fc.option(fc.integer({ min: 0, max: 4 }), { nil: undefined }), runs: fc.array(piece, { maxLength: 4 }) })
  .map(({ source, runs }) => (source === undefined ? { runs } : { source, runs }));

/**
 * U+0003 is taken out because XML cannot hold it.
 */
const typed = (paragraph: EditedParagraph) =>
  paragraph.runs
    .map((each) => (each.lineBreak ? '\n' : each.text))
    .join('')
    .split('\u0003')
    .join('');

describe('writing back typed paragraphs', () => {
  it('leaves the body holding exactly the typed paragraphs', () => {
    fc.assert(
      fc.property(fc.subarray(PARAGRAPHS), fc.array(edited, { maxLength: 5 }), (paragraphs, list) => {
        const body = bodyOf(paragraphs.join(''));
        applyEditedParagraphs(body, list);
        const expected = list.length ? list.map(typed) : [''];
        expect(paragraphsOf(body).map(paragraphText)).toEqual(expected);
        expect(paragraphsOf(reopened(body)).map(paragraphText)).toEqual(expected);
      }),
    );
  });
});
