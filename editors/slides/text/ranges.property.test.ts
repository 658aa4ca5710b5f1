/*
 * Builds paragraphs from random pieces, runs `replaceRange` or `formatRange` on a random range and
 * compares the result with a prediction worked out from the pieces alone. Both tests walk the
 * pieces with a running offset in which a break counts as one character, like the newline it gives
 * in the paragraph text. `looks` flattens a paragraph to one entry per code unit, so formatting
 * can be compared however the runs were cut.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { el, elements, named } from '../package';
import { paragraphText, runText } from './body';
import { formatRange, replaceRange } from './ranges';
import { paragraphOf } from './test-bodies';

// Ranges cut across runs, fields, breaks and empty runs: a replacement changes the text exactly as
// a string splice would (around the fields and breaks it keeps), and formatting changes the look of
// exactly the covered characters.

type Piece = { kind: 'run'; text: string; size?: number } | { kind: 'field'; text: string } | { kind: 'break' };

/**
 * Texts may be empty, which gives runs without characters, and 😀 takes two code units, so a range
 * edge can fall between its halves.
 */
const piece: fc.Arbitrary<Piece> = fc.oneof(
  fc.record({ kind: fc.constant('run' as const), text: fc.string({ unit: fc.constantFrom('a', 'b', ' ', '😀', '<'), maxLength: 4 }), size: fc.option(fc.constantFrom(1000, 2000), { nil: undefined }) }),
  fc.record({ kind: fc.constant('field' as const), text: fc.constantFrom('7', '12') }),
  fc.constant({ kind: 'break' as const }),
);

function markup(pieces: readonly Piece[]): string {
  return pieces
    .map((each) => {
      // Escaping `<` is enough because the generated texts hold no `&`.
      const text = each.kind === 'break' ? '' : each.text.replace(/</g, '&lt;');
      if (each.kind === 'break') return '<a:br/>';
      if (each.kind === 'field') return `<a:fld id="{1}" type="slidenum"><a:t>${text}</a:t></a:fld>`;
      return `<a:r>${each.size ? `<a:rPr sz="${each.size}"/>` : ''}<a:t>${text}</a:t></a:r>`;
    })
    .join('');
}

/** For each character of the paragraph's text: its size and whether it is bold ("-" for a break). */
function looks(paragraph: Element): string[] {
  const result: string[] = [];
  for (const child of elements(paragraph)) {
    if (named(child, 'a:br')) result.push('-');
    else if (named(child, 'a:r') || named(child, 'a:fld')) {
      const properties = el(child, 'a:rPr');
      const look = `${properties?.getAttribute('sz') ?? ''}${properties?.getAttribute('b') === '1' ? 'B' : ''}`;
      for (let index = 0; index < runText(child).length; index += 1) result.push(look);
    }
  }
  return result;
}

/**
 * The two numbers are sorted so that start does not exceed end; equal numbers give an empty range.
 */
const range = (length: number) => fc.tuple(fc.integer({ min: 0, max: length }), fc.integer({ min: 0, max: length })).map(([a, b]) => [Math.min(a, b), Math.max(a, b)] as const);

const paragraphAndRange = fc.array(piece, { maxLength: 6 }).chain((pieces) => {
  // The range is drawn after the pieces because its upper limit is the length of their text.
  const length = paragraphText(paragraphOf(markup(pieces))).length;
  return fc.tuple(fc.constant(pieces), range(length));
});

describe('ranges across runs', () => {
  it('replaces run text as a splice of the paragraph text and keeps every field and break', () => {
    fc.assert(
      fc.property(paragraphAndRange, fc.string({ unit: fc.constantFrom('x', '&', '😀'), maxLength: 3 }), ([pieces, [start, end]], replacement) => {
        const paragraph = paragraphOf(markup(pieces));
        const text = paragraphText(paragraph);
        let runCharacters = 0;
        let wholeInRange = false;
        let offset = 0;
        for (const each of pieces) {
          const length = each.kind === 'break' ? 1 : each.text.length;
          // Adds the run characters the range takes away: a run at 2 to 5 under a range of 3 to 9
          // gives min(9, 5) - max(3, 2) = 2, and a run outside the range gives 0.
          if (each.kind === 'run') runCharacters += Math.max(0, Math.min(end, offset + length) - Math.max(start, offset));
          else if (offset + length > start && offset < end) wholeInRange = true;
          offset += length;
        }
        const wholes = elements(paragraph).filter((child) => !named(child, 'a:r')).length;
        replaceRange(paragraph, start, end, replacement);
        const after = paragraphText(paragraph);
        // The splice holds only when no field or break is touched, as those stay in the text. Even
        // an empty range in the middle of the field "12" counts as touching it: the new run then
        // lands after the field, not inside it.
        if (!wholeInRange) expect(after).toBe(text.slice(0, start) + replacement + text.slice(end));
        // The length can be checked in both cases: only run characters go, and the whole
        // replacement arrives because it holds nothing that XML forbids.
        expect(after.length).toBe(text.length - runCharacters + replacement.length);
        expect(elements(paragraph).filter((child) => !named(child, 'a:r')).length).toBe(wholes);
      }),
    );
  });

  it('formats exactly the covered characters, fields whole, and never changes the text', () => {
    fc.assert(
      fc.property(paragraphAndRange, ([pieces, [start, end]]) => {
        const paragraph = paragraphOf(markup(pieces));
        const text = paragraphText(paragraph);
        const before = looks(paragraph);
        const expected = [...before];
        let offset = 0;
        for (const each of pieces) {
          const length = each.kind === 'break' ? 1 : each.text.length;
          for (let at = offset; at < offset + length; at += 1) {
            // Runs are covered character by character, a field as a whole once the range touches
            // it, and a break not at all.
            const covered = each.kind === 'run' ? at >= start && at < end : each.kind === 'field' && offset + length > start && offset < end;
            // A look of "2000" becomes "2000B"; taking out a B first keeps the mark from doubling.
            if (covered) expected[at] = `${expected[at]!.replace('B', '')}B`;
          }
          offset += length;
        }
        formatRange(paragraph, { bold: true }, start, end);
        expect(paragraphText(paragraph)).toBe(text);
        expect(looks(paragraph)).toEqual(expected);
      }),
    );
  });
});
