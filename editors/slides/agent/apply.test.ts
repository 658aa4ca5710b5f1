/*
 * Runs the edit batch against small decks built in memory and checks three things: what changed in
 * the slide XML, what the result reports, and how a bad edit is refused. Each test opens a fresh
 * deck, so edits from one test cannot reach another. Successful batches go through a helper that
 * wraps them in a package transaction; refused ones go through a second helper that also compares
 * the package bytes before and after, which makes rollback part of each such check. The slide
 * lookup and the match counter are also called directly, without a batch around them.
 */
import { describe, expect, it } from 'vitest';
import { paragraphText } from '../text';
import { SlidesEditError, SlidesRefusal } from '../package';
import { findShape, shapeText, slideTree } from '../shapes';
import { markup, openDeck, sp, table, xfrm, type TestPackage } from '../shapes/shapes-test-support';
import { applySlidesEdits, nthMatch, slideAt } from './apply';
import { readSlides } from './read';
import { MAX_EDITS, type SlidesEditResult } from './types';

/**
 * Slide 1 carries the cases that differ: shape 2 has a position and one "world", shape 3 has no
 * position and two, and shape 4 is a table of one row and two cells. The three slides have notes,
 * empty notes and none. Many expected messages depend on these counts, such as "occurs 3 times" or
 * "the presentation has 3", so a change here has to be carried into them.
 */
const deck = () =>
  openDeck([
    { tree: `${sp(2, { paragraphs: ['Hello world'], xfrm: xfrm(0, 0, 127000, 127000) })}${sp(3, { paragraphs: ['world wide world'] })}${table(4, [['a', 'b']])}`, notes: 'old' },
    { tree: sp(2, { paragraphs: ['Second'] }), notes: '' },
    { tree: sp(2, { paragraphs: ['Third'] }) },
  ]);

/** Applies the edits in one transaction, as the session does. */
function apply(pkg: TestPackage, edits: unknown): SlidesEditResult {
  // The transaction is what undoes a half-applied batch when an edit throws; applySlidesEdits
  // itself restores nothing.
  return pkg.transaction(() => applySlidesEdits(pkg, edits)).result;
}

/**
 * Returns the refusal so that a test can look at its message and code. The bytes are taken before
 * the batch and compared once it has thrown, so a refusal that leaves even one changed part behind
 * fails here.
 */
function refused(pkg: TestPackage, edits: unknown): SlidesEditError {
  const before = pkg.toBytes();
  try {
    apply(pkg, edits);
  } catch (error) {
    expect(pkg.toBytes()).toEqual(before);
    // An error of another class is thrown on, so a crash inside a handler is not mistaken for a
    // refusal.
    if (error instanceof SlidesEditError) return error;
    throw error;
  }
  // Stands after the try block, so the catch above cannot swallow it when the batch is
  // unexpectedly accepted.
  throw new Error('expected a refusal');
}

/**
 * The number picks the part by its file name, not by its place in the presentation; the two can
 * differ once slides are moved, added or deleted.
 */
const textOf = (pkg: TestPackage, slide: number, id: string) => shapeText(findShape(slideTree(pkg.xml(`ppt/slides/slide${slide}.xml`)) as Element, id));

// Two messages split the cases: a value that is not a whole number gets the general one, while a
// whole number outside 1 to 3 is told how many slides there are.
describe('the slide an edit names', () => {
  it.each([
    ['2', '"slide" must be a slide number from 1.'],
    [1.5, '"slide" must be a slide number from 1.'],
    [undefined, '"slide" must be a slide number from 1.'],
    [0, 'There is no slide 0; the presentation has 3.'],
    [-2, 'There is no slide -2; the presentation has 3.'],
    [4, 'There is no slide 4; the presentation has 3.'],
  ])('refuses %j', (value, message) => {
    expect(() => slideAt(deck(), value)).toThrow(new SlidesEditError(message));
  });

  it('finds a slide by its number from 1', () => {
    expect(slideAt(deck(), 2).part).toBe('ppt/slides/slide2.xml');
  });
});

// The two bodies read "Hello world" and "world wide world", so the first holds occurrence 1 and
// the second holds occurrences 2 and 3.
describe('the n-th match across bodies', () => {
  const bodies = () => {
    const pkg = deck();
    const tree = slideTree(pkg.xml('ppt/slides/slide1.xml')) as Element;
    return ['2', '3'].map((id) => findShape(tree, id).getElementsByTagNameNS('http://schemas.openxmlformats.org/presentationml/2006/main', 'txBody')[0] as Element);
  };

  it.each([
    [1, 'Hello world', 6],
    [2, 'world wide world', 0],
    [3, 'world wide world', 11],
  ])('finds occurrence %i of "world"', (occurrence, paragraph, start) => {
    // Occurrence 3 shows the arithmetic: the first body accounts for one match, so the second is
    // asked for its match 3 - 1 = 2, which starts at offset 11. Offsets count within the
    // paragraph, not across the bodies.
    const match = nthMatch(bodies(), 'world', occurrence, { count: 0 });
    expect(match && { paragraph: paragraphText(match.paragraph), start: match.start, end: match.end }).toEqual({ paragraph, start, end: start + 5 });
  });

  // 0 is below the first occurrence, and 4 is one more than the bodies hold together.
  it.each([0, 4])('finds no occurrence %i', (occurrence) => {
    expect(nthMatch(bodies(), 'world', occurrence, { count: 0 })).toBeUndefined();
  });

  // This is how a search over a whole slide works, with one call per shape. The first body adds
  // its single match to the count and finds nothing; the second call then needs only 2 - 1 = 1
  // match of its own, the one at offset 0.
  it('goes on counting across calls that share the count', () => {
    const [first, second] = bodies() as [Element, Element];
    const seen = { count: 0 };
    expect(nthMatch([first], 'world', 2, seen)).toBeUndefined();
    expect(seen.count).toBe(1);
    expect(nthMatch([second], 'world', 2, seen)?.start).toBe(0);
  });
});

describe('a batch of edits', () => {
  // The first rows fail before any edit runs and carry no edit number. In the row with 'text' the
  // first edit is valid and has already run, so the byte comparison shows it being undone. The
  // 'toString' row names a property that objects inherit, which must not pass for an edit type.
  it.each([
    [undefined, '"edits" must be a non-empty list.'],
    [[], '"edits" must be a non-empty list.'],
    [{ type: 'set_text' }, '"edits" must be a non-empty list.'],
    [Array.from({ length: MAX_EDITS + 1 }, () => ({ type: 'set_text', slide: 1, shape: '2', text: 'x' })), 'At most 200 edits per call.'],
    [[{ type: 'set_text', slide: 1, shape: '2', text: 'x' }, 'text'], 'Edit 2 is not an object.'],
    [[null], 'Edit 1 is not an object.'],
    [[{ slide: 1 }], 'Edit 1 (no type): "type" must be one of "set_text", "replace_text", "format_text", "format_paragraph", "set_table_cell", "set_bounds", "delete_shape", "add_text_box", "add_slide", "duplicate_slide", "delete_slide", "move_slide", "set_notes".'],
    [[{ type: 'toString', slide: 1 }], 'Edit 1 (toString): "type" must be one of'],
  ])('refuses %j without a trace', (edits, message) => {
    // Compares only the start of the message, because the last row leaves out the list of types.
    expect(refused(deck(), edits).message.startsWith(message)).toBe(true);
  });

  // The two edits before the refusal differ in kind, one changing text inside a slide and one
  // removing a slide, so the rollback has to cover the package structure as well as slide content.
  it('leaves no trace of the edits before a refused third one, and says which one refused', () => {
    const pkg = deck();
    const error = refused(pkg, [
      { type: 'set_text', slide: 1, shape: '2', text: 'Changed' },
      { type: 'delete_slide', slide: 3 },
      { type: 'set_text', slide: 1, shape: '99', text: 'x' },
    ]);
    expect(error.message).toBe('Edit 3 (set_text): There is no shape 99 on that slide; read the slide again for the ids.');
  });

  it('passes a refusal code on with the prefixed message', () => {
    const pkg = openDeck([{ tree: sp(2) }]);
    const slide = pkg.edit('ppt/slides/slide1.xml');
    const target = slide.createElementNS('http://schemas.openxmlformats.org/presentationml/2006/main', 'p:spTgt');
    target.setAttribute('spid', '2');
    // The target is added before refused takes its bytes, so it belongs to the state that must
    // survive. It names shape 2 by its id, and that is enough for the shape to count as animated.
    slide.documentElement.appendChild(target);
    const error = refused(pkg, [{ type: 'delete_shape', slide: 1, shape: '2' }]);
    expect([error.message, error.refusal]).toEqual(['Edit 1 (delete_shape): This shape is animated; remove its animation in PowerPoint first.', SlidesRefusal.Animated]);
  });

  // Follow the slides by their first numbers: after the move the order is 2, 3, 1, and deleting
  // slide 1 then removes the old 2, leaving 3, 1. The old slide 1 is therefore reported as 2 and
  // the old 3 as 1, while the entry for the old 2 disappears. The move adds an entry without a
  // shape, and the focus falls back to shape 2 on that same slide.
  it('lists each touched shape once, drops deleted slides and numbers moved slides after the batch', () => {
    const result = apply(deck(), [
      { type: 'set_text', slide: 2, shape: '2', text: 'A' },
      { type: 'set_text', slide: 1, shape: '2', text: 'B' },
      { type: 'replace_text', slide: 1, shape: '2', find: 'B', replace: 'C' },
      { type: 'set_text', slide: 3, shape: '2', text: 'D' },
      { type: 'move_slide', slide: 1, to: 3 },
      { type: 'delete_slide', slide: 1 },
    ]);
    expect(result).toEqual({ applied: 6, changed: [{ slide: 2, shape: '2' }, { slide: 1, shape: '2' }, { slide: 2 }], focus: { slide: 2, shape: '2' } });
  });

  // Setting notes names no shape. The later edit on slide 2 does name one, but it is passed over
  // because the focus stays on the slide of the last change.
  it('focuses the last shape named on the slide the last edit touched without naming one', () => {
    const result = apply(deck(), [
      { type: 'set_text', slide: 1, shape: '3', text: 'x' },
      { type: 'set_text', slide: 2, shape: '2', text: 'y' },
      { type: 'set_notes', slide: 1, text: 'new notes' },
    ]);
    expect(result.focus).toEqual({ slide: 1, shape: '3' });
  });

  // A deleted slide leaves no entry, so the list is empty although one edit was applied.
  it('has no focus when nothing that remains was touched', () => {
    expect(apply(deck(), [{ type: 'delete_slide', slide: 2 }])).toEqual({ applied: 1, changed: [] });
  });
});

describe('each edit type', () => {
  it('sets, replaces and formats text, in a named shape or anywhere on the slide', () => {
    const pkg = deck();
    apply(pkg, [
      { type: 'set_text', slide: 2, shape: '2', text: 'One\nTwo' },
      { type: 'replace_text', slide: 1, find: 'world', occurrence: 3, replace: 'globe' },
      { type: 'replace_text', slide: 1, shape: '2', find: 'Hello', replace: 'Hi' },
      { type: 'format_text', slide: 1, shape: '3', bold: true },
    ]);
    expect([textOf(pkg, 2, '2'), textOf(pkg, 1, '2'), textOf(pkg, 1, '3')]).toEqual(['One\nTwo', 'Hi world', 'world wide globe']);
    apply(pkg, [{ type: 'set_text', slide: 2, shape: '2', text: 'Points\n\tsecond level' }]);
    expect(textOf(pkg, 2, '2')).toBe('Points\n\tsecond level');
    // The leading tab of the second line is kept as a paragraph level, lvl="1", and reading the
    // text back gives the tab again.
    expect(findShape(slideTree(pkg.xml('ppt/slides/slide2.xml')) as Element, '2').getElementsByTagNameNS('http://schemas.openxmlformats.org/drawingml/2006/main', 'pPr')[0]?.getAttribute('lvl')).toBe('1');
    const runProperties = findShape(slideTree(pkg.xml('ppt/slides/slide1.xml')) as Element, '3').getElementsByTagNameNS('http://schemas.openxmlformats.org/drawingml/2006/main', 'rPr')[0];
    expect(runProperties?.getAttribute('b')).toBe('1');
  });

  it('centres text written into a shape that had none, both ways', () => {
    const pkg = openDeck([{ tree: sp(2) }]);
    apply(pkg, [{ type: 'set_text', slide: 1, shape: '2', text: 'Centred' }]);
    const body = findShape(slideTree(pkg.xml('ppt/slides/slide1.xml')) as Element, '2').getElementsByTagNameNS('http://schemas.openxmlformats.org/presentationml/2006/main', 'txBody')[0] as Element;
    // anchor="ctr" centres the text vertically and algn="ctr" horizontally. Run properties are
    // optional in the pattern because the test is about the centring alone.
    expect(markup(body)).toMatch(/^<p:txBody><a:bodyPr rtlCol="0" anchor="ctr"\/><a:lstStyle\/><a:p><a:pPr algn="ctr"\/><a:r>(<a:rPr[^>]*\/>)?<a:t>Centred<\/a:t><\/a:r><\/a:p><\/p:txBody>$/);
  });

  it('writes a table cell, bounds in points, paragraph formats and a text box', () => {
    const pkg = deck();
    const result = apply(pkg, [
      { type: 'set_table_cell', slide: 1, shape: '4', row: 0, column: 1, text: 'cell' },
      { type: 'set_bounds', slide: 1, shape: '2', x: 10, width: -4 },
      { type: 'format_paragraph', slide: 1, shape: '3', alignment: 'right', level: 12 },
      { type: 'add_text_box', slide: 2, x: 1, y: 2, width: 30, height: 40, text: 'Box', size: 12 },
    ]);
    const slide1 = slideTree(pkg.xml('ppt/slides/slide1.xml')) as Element;
    expect(paragraphText(findShape(slide1, '4').getElementsByTagNameNS('http://schemas.openxmlformats.org/drawingml/2006/main', 'tc')[1]?.getElementsByTagNameNS('http://schemas.openxmlformats.org/drawingml/2006/main', 'p')[0] as Element)).toBe('cell');
    // One point is 12700 EMU, so x = 10 becomes 127000. The negative width ends as 0, and y and
    // height keep their old values because the edit leaves them out.
    expect(markup(findShape(slide1, '2').getElementsByTagNameNS('http://schemas.openxmlformats.org/drawingml/2006/main', 'xfrm')[0] as Element)).toBe('<a:xfrm><a:off x="127000" y="0"/><a:ext cx="0" cy="127000"/></a:xfrm>');
    const pPr = findShape(slide1, '3').getElementsByTagNameNS('http://schemas.openxmlformats.org/drawingml/2006/main', 'pPr')[0];
    // Level 12 is lowered to 8, the deepest level DrawingML allows, instead of being refused.
    expect([pPr?.getAttribute('algn'), pPr?.getAttribute('lvl')]).toEqual(['r', '8']);
    // Slide 2 already uses id 2, so the new box is found under 3.
    expect(textOf(pkg, 2, '3')).toBe('Box');
    expect(result.focus).toEqual({ slide: 2, shape: '3' });
  });

  it('adds a slide with a named layout after the slide given, and duplicates one', () => {
    const pkg = openDeck([{ tree: sp(2, { paragraphs: ['Only'] }), notes: 'kept' }], {
      layoutTrees: [sp(2, { ph: 'type="ctrTitle"' }), `${sp(2, { ph: 'type="title"' })}${sp(3, { ph: 'idx="1"' })}`],
    });
    const result = apply(pkg, [
      { type: 'add_slide', after: 0, layout: 'Title Slide', title: 'First' },
      { type: 'add_slide', body: 'Point' },
      { type: 'duplicate_slide', slide: 2 },
    ]);
    // The entries follow the order of the edits but carry the final numbers. "Only" is slide 2
    // once "First" is in front of it; its copy goes in at 3 and pushes the "Point" slide, added
    // before the copy, from 3 to 4.
    expect(result.changed).toEqual([{ slide: 1 }, { slide: 4 }, { slide: 3 }]);
    const read = readSlides(pkg, {}).slides.map((slide) => [slide.layout, slide.shapes.map((shape) => shape.text ?? ''), slide.notes ?? '']);
    expect(read).toEqual([
      ['Title Slide', ['First'], ''],
      ['Title and Content', ['Only'], 'kept'],
      ['Title and Content', ['Only'], 'kept'],
      ['Title and Content', ['', 'Point'], ''],
    ]);
  });

  // Each row holds one faulty edit, and the full message is compared, so the wording counts as
  // behaviour. Some rows rest on the deck: shape 3 has no position for set_bounds to change, and
  // slide 3 has no notes. Number.MAX_VALUE is finite, but turning it into EMU would overflow.
  it.each([
    [{ type: 'set_text', slide: 1, shape: '2' }, '"text" must be a text.'],
    [{ type: 'set_text', slide: 1, shape: '4', text: 'x' }, 'That shape cannot hold text.'],
    [{ type: 'replace_text', slide: 1, find: '', replace: '' }, '"find" must be a non-empty text.'],
    [{ type: 'replace_text', slide: 1, find: 'absent', replace: '' }, 'The text "absent" does not occur there.'],
    [{ type: 'replace_text', slide: 1, find: 'world', occurrence: 4, replace: '' }, 'The text "world" occurs 3 times there; there is no occurrence 4.'],
    [{ type: 'replace_text', slide: 1, find: 'world', occurrence: 0, replace: '' }, '"occurrence" must be a whole number from 1.'],
    [{ type: 'format_text', slide: 1, shape: '2' }, '"format_text" needs bold, italic, underline, strike, size, color or font.'],
    [{ type: 'format_text', slide: 1, shape: '2', color: 'red' }, '"color" must be an RGB colour such as "#1F4E79", or empty for the inherited colour.'],
    [{ type: 'format_text', slide: 1, shape: '2', bold: 'yes' }, '"bold" must be true or false.'],
    [{ type: 'format_paragraph', slide: 1, shape: '2' }, '"format_paragraph" needs alignment or level.'],
    [{ type: 'format_paragraph', slide: 1, shape: '2', alignment: 'middle' }, '"alignment" must be one of "left", "center", "right", "justify".'],
    [{ type: 'format_paragraph', slide: 1, shape: '2', alignment: 'left', paragraph: 3 }, 'There is no paragraph 3 in that shape; its paragraphs count from 0 to 0.'],
    [{ type: 'set_table_cell', slide: 1, shape: '4', row: 1, column: 0, text: 'x' }, 'That table has no such cell.'],
    [{ type: 'set_table_cell', slide: 1, shape: '2', row: 0, column: 0, text: 'x' }, 'That shape is not a table.'],
    [{ type: 'set_table_cell', slide: 1, shape: '4', row: -1, column: 0, text: 'x' }, '"row" must be a whole number from 0.'],
    [{ type: 'set_bounds', slide: 1, shape: '2' }, '"set_bounds" needs x, y, width or height.'],
    [{ type: 'set_bounds', slide: 1, shape: '2', x: Number.MAX_VALUE }, '"x" must be a number of points.'],
    [{ type: 'set_bounds', slide: 1, shape: '3', x: 1 }, 'That shape has no position to change.'],
    [{ type: 'add_text_box', slide: 1, x: 1, y: 2, width: 3 }, '"height" must be a number of points.'],
    [{ type: 'add_slide', layout: 'Nope' }, 'There is no layout "Nope"; ppt_read lists the layouts.'],
    [{ type: 'add_slide', layout: 'Title Slide', title: 'x' }, 'That layout has no title placeholder.'],
    [{ type: 'set_notes', slide: 3, text: 'x' }, 'This presentation has no notes master, so speaker notes cannot be added here.'],
    [{ type: 'add_slide', after: 4 }, '"after" must be a slide number from 0 (the first place) to 3.'],
    [{ type: 'move_slide', slide: 1, to: 0 }, '"to" must be a whole number from 1.'],
    [{ type: 'set_notes', slide: 1, text: 7 }, '"text" must be a text.'],
  ])('refuses %j', (edit, message) => {
    expect(refused(deck(), [edit]).message).toBe(`Edit 1 (${edit.type}): ${message}`);
  });

  // Needs a deck of its own, since the shared one has three slides and would allow the deletion.
  it('never deletes the last slide', () => {
    const pkg = openDeck([{ tree: '' }]);
    expect(refused(pkg, [{ type: 'delete_slide', slide: 1 }]).message).toBe('Edit 1 (delete_slide): The presentation keeps at least one slide; add another before deleting this one.');
  });
});
