/*
 * Feeds generated arguments to the slide edits and the slide reader, and checks what must hold
 * whatever the input. Generators build batches from two sources, loose records with arbitrary
 * values and plausible edits with fields of the right kinds, and each run applies one batch to a
 * fresh two-slide deck inside a package transaction. A refusal has to be a SlidesEditError that
 * leaves the bytes equal, and an accepted batch has to leave a deck that can still be read. The
 * second property covers the slide list given to the reader.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SlidesEditType } from '../../../common/documents/office-agent-vocabulary';
import { SlidesEditError } from '../package';
import { group, openDeck, sp, table, xfrm } from '../shapes/shapes-test-support';
import { applySlidesEdits } from './apply';
import { readSlides } from './read';

/**
 * A function, because edits change the package and each run needs an untouched one. Slide 1 holds
 * a title (2), a group (3) with a member (4) and a two-by-two table (5) with one null cell; slide
 * 2 holds only shape 2.
 */
const deck = () =>
  openDeck(
    [
      { tree: `${sp(2, { ph: 'type="title"', paragraphs: ['Title text'] })}${group(3, sp(4, { paragraphs: ['member'], xfrm: xfrm(0, 0, 10, 10) }))}${table(5, [['a', null], ['c', 'd']])}`, notes: 'notes' },
      { tree: sp(2, { paragraphs: ['second slide'], xfrm: xfrm(5, 5, 50, 50) }), notes: '' },
    ],
    { layoutTrees: ['', sp(2, { ph: 'type="title"', xfrm: xfrm(1, 2, 3, 4) })] },
  );

/** Field values near what the edits read, and anything else JSON can hold. */
const value = fc.oneof(
  fc.integer({ min: -2, max: 6 }),
  fc.constantFrom('2', '3', '4', '5', '9', '', 'text', 'world', 'a', 'left', 'center', '#1F4E79', 'Title Slide', 'Title and Content'),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 2 }),
);
const FIELDS = ['slide', 'shape', 'text', 'find', 'replace', 'occurrence', 'bold', 'italic', 'size', 'color', 'font', 'alignment', 'level', 'paragraph', 'row', 'column', 'x', 'y', 'width', 'height', 'after', 'layout', 'title', 'body', 'to'];
/**
 * No key is required, so an edit may lack even its type, and any type may carry fields meant for
 * another.
 */
const edit = fc.record(
  { type: fc.oneof(fc.constantFrom(...Object.values(SlidesEditType)), value), ...Object.fromEntries(FIELDS.map((field) => [field, value])) },
  { requiredKeys: [] },
);
/** Edits of every type with fields of the right kinds, so that batches get applied as well as refused. */
const slide = fc.oneof({ weight: 6, arbitrary: fc.constantFrom(1, 2) }, { weight: 1, arbitrary: fc.integer({ min: 0, max: 4 }) });
/**
 * Id 2 exists on both slides, 3 to 5 only on the first, and 6 on neither, so missing shapes come
 * up too.
 */
const shape = fc.oneof({ weight: 4, arbitrary: fc.constant('2') }, { weight: 2, arbitrary: fc.constantFrom('3', '4', '5', '6') });
const points = fc.double({ min: -2000, max: 2000, noNaN: true });
const text = fc.string({ maxLength: 8 });
const some = <T>(record: { [K in keyof T]: fc.Arbitrary<T[K]> }, required: (keyof T)[]) => fc.record(record, { requiredKeys: required });
/**
 * Ranges run past what the deck holds: rows 0 to 2 against a table of two rows miss it at one end,
 * whether counted from 0 or 1.
 */
const plausible = fc.oneof(
  some({ type: fc.constant('set_text'), slide, shape, text }, ['type', 'slide', 'shape', 'text']),
  some({ type: fc.constant('replace_text'), slide, shape, find: fc.constantFrom('a', 'Title', 'member', 'e', ''), replace: text, occurrence: fc.integer({ min: 0, max: 3 }) }, ['type', 'slide', 'find', 'replace']),
  some({ type: fc.constant('format_text'), slide, shape, find: fc.constantFrom('e', 'x'), bold: fc.boolean(), size: fc.integer({ min: 1, max: 99 }), color: fc.constantFrom('#00FF00', '') }, ['type', 'slide', 'shape']),
  some({ type: fc.constant('format_paragraph'), slide, shape, alignment: fc.constantFrom('left', 'right'), level: fc.integer({ min: -1, max: 9 }), paragraph: fc.integer({ min: 0, max: 2 }) }, ['type', 'slide', 'shape']),
  some({ type: fc.constant('set_table_cell'), slide, shape, row: fc.integer({ min: 0, max: 2 }), column: fc.integer({ min: 0, max: 2 }), text }, ['type', 'slide', 'shape', 'row', 'column', 'text']),
  some({ type: fc.constant('set_bounds'), slide, shape, x: points, y: points, width: points, height: points }, ['type', 'slide', 'shape']),
  some({ type: fc.constant('delete_shape'), slide, shape }, ['type', 'slide', 'shape']),
  some({ type: fc.constant('add_text_box'), slide, x: points, y: points, width: points, height: points, text, bold: fc.boolean(), alignment: fc.constantFrom('center', 'justify') }, ['type', 'slide', 'x', 'y', 'width', 'height']),
  some({ type: fc.constant('add_slide'), after: fc.integer({ min: 0, max: 3 }), layout: fc.constantFrom('Title Slide', 'Title and Content'), title: text }, ['type']),
  some({ type: fc.constantFrom('duplicate_slide', 'delete_slide'), slide }, ['type', 'slide']),
  some({ type: fc.constant('move_slide'), slide, to: fc.integer({ min: 1, max: 5 }) }, ['type', 'slide', 'to']),
  some({ type: fc.constant('set_notes'), slide, text }, ['type', 'slide', 'text']),
);
/**
 * Besides the two kinds of batches, the input may be an empty array, a JSON value that is no
 * array, or an array mixing records with stray values.
 */
const edits = fc.oneof(fc.array(plausible, { minLength: 1, maxLength: 4 }), fc.array(edit, { maxLength: 6 }), fc.jsonValue({ maxDepth: 3 }), fc.array(fc.oneof(edit, fc.jsonValue({ maxDepth: 1 })), { maxLength: 4 }));

describe('ppt_edit with any arguments', () => {
  it('applies or refuses, and a refusal leaves every part as it was', () => {
    fc.assert(
      fc.property(edits, (input) => {
        const pkg = deck();
        // Taken before the transaction, since a batch can fail late: a valid set_text followed by
        // delete_slide on slide 4 must also leave these bytes.
        const before = pkg.toBytes();
        try {
          pkg.transaction(() => applySlidesEdits(pkg, input));
        } catch (error) {
          // Any other error, such as a TypeError from an unchecked field, fails the property.
          expect(error).toBeInstanceOf(SlidesEditError);
          expect(pkg.toBytes()).toEqual(before);
          return;
        }
        expect(() => readSlides(pkg, {})).not.toThrow();
      }),
      { numRuns: 400 },
    );
  });

  it('reads any slide list or refuses it', () => {
    // The strings mix digits, spaces, commas and hyphens, giving lists such as "1-2" as well as ""
    // or ",-".
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue({ maxDepth: 1 }), fc.stringMatching(/^[\d ,-]{0,12}$/)), (slides) => {
        try {
          const summary = readSlides(deck(), { slides });
          // An empty summary passes too, as every holds for an empty array.
          expect(summary.slides.every((slide) => slide.slide >= 1 && slide.slide <= 2)).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(SlidesEditError);
        }
      }),
    );
  });
});
