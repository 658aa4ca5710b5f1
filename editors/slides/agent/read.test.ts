/*
 * Checks the reading side of the agent tools in three parts: which slides a list selects, how
 * slides and shapes are described, and which shapes an edit reply shows. The first calls
 * `slideSelection` directly, and the second runs `readSlides` on small decks built from XML
 * snippets. The third gives `pickEditedShapes` plain summary objects, so it needs no package.
 */
import { describe, expect, it } from 'vitest';
import { SlidesEditError } from '../package';
import { group, openDeck, sp, table, xfrm } from '../shapes/shapes-test-support';
import { pickEditedShapes, readSlides } from './read';
import { slideSelection } from './selection';
import { MAX_EDIT_REPLY_SHAPES, MAX_EDIT_REPLY_SLIDES, type SlideSummary } from './types';

describe('the slide list of ppt_read', () => {
  // Numbers outside the deck are dropped, not refused: "0,3" keeps only slide 3, and the backwards
  // range "2-1" is simply empty. The huge range ends at the slide count, so it costs no more than
  // "4". Overlaps count once, and the result is ascending whatever the order of the list.
  it.each([
    [undefined, [0, 1, 2, 3]],
    ['', [0, 1, 2, 3]],
    ['2-1', []],
    ['0,3', [2]],
    ['3, 1-2', [0, 1, 2]],
    [' 2 - 3 ,2', [1, 2]],
    [4, [3]],
    ['4-1000000000000', [3]],
    ['9', []],
  ])('%j selects %j of four slides', (list, selected) => {
    expect(slideSelection(list, 4)).toEqual(selected);
  });

  // An item needs digits before its dash, which is why "-1" is refused and not read as an open
  // range. The array shows that a value which is neither text nor number is quoted in the message
  // as JSON.
  it.each([
    ['1;2', '"1;2" is not a slide list such as "1-3,5".'],
    ['1,,2', '"1,,2" is not a slide list such as "1-3,5".'],
    ['1.5', '"1.5" is not a slide list such as "1-3,5".'],
    ['-1', '"-1" is not a slide list such as "1-3,5".'],
    [[1, 2], '"[1,2]" is not a slide list such as "1-3,5".'],
  ])('refuses %j', (list, message) => {
    expect(() => slideSelection(list, 4)).toThrow(new SlidesEditError(message));
  });
});

describe('reading the presentation', () => {
  // The first slide's title has no position of its own, so its expected box comes from this layout
  // shape: 127000 EMU at 12700 to the point is x 10, and 254000 is y 20.
  const layoutTitle = sp(2, { ph: 'type="title"', xfrm: xfrm(127000, 254000, 1270000, 635000) });
  // The `slice(8, -9)` cuts the `<a:xfrm>` tags off the helper's output so that the child offset
  // and extent can be put inside the same element. The group is 20 points wide outside and 2
  // inside; its members are expected in the inner units, so shape 4 is 2 wide, not 20. Its
  // paragraphs hold only blanks, hence no `text` in the summary.
  const deck = () =>
    openDeck(
      [
        {
          tree: `${sp(2, { ph: 'type="title"', paragraphs: ['Hello'] })}${group(3, `${sp(4, { xfrm: xfrm(0, 0, 25400, 12700), paragraphs: ['  ', ''] })}${sp(5, { xfrm: xfrm(12700, 12700, 12700, 12700) })}`, `<a:xfrm>${xfrm(127000, 127000, 254000, 254000).slice(8, -9)}<a:chOff x="0" y="0"/><a:chExt cx="25400" cy="25400"/></a:xfrm>`)}${table(6, [['a', ''], [null, 'd']])}`,
          notes: 'Say hello',
        },
        { tree: sp(2, { ph: 'type="body" idx="1"', paragraphs: ['x'] }), layout: 1, hidden: true, notes: ' ' },
      ],
      { layoutTrees: ['', layoutTitle] },
    );

  it('describes slides, layouts and shapes in points, groups before their members', () => {
    const summary = readSlides(deck(), {});
    expect(summary).toMatchObject({ slideCount: 2, slideWidth: 960, slideHeight: 540, layouts: ['Title Slide', 'Title and Content'] });
    const [first, second] = summary.slides as [SlideSummary, SlideSummary];
    expect(first).toEqual({
      slide: 1,
      layout: 'Title and Content',
      notes: 'Say hello',
      shapes: [
        { id: '2', name: 'Shape 2', kind: 'text', placeholder: 'title', x: 10, y: 20, width: 100, height: 50, text: 'Hello' },
        { id: '3', name: 'Group 3', kind: 'group', x: 10, y: 10, width: 20, height: 20 },
        { id: '4', name: 'Shape 4', kind: 'shape', x: 0, y: 0, width: 2, height: 1, group: '3' },
        { id: '5', name: 'Shape 5', kind: 'shape', x: 1, y: 1, width: 1, height: 1, group: '3' },
        { id: '6', name: 'Table 6', kind: 'table', x: 0, y: 0, width: 0.01, height: 0.01, table: [['a', ''], ['', 'd']] },
      ],
    });
    // The blank notes are left out like missing ones, and the shape has no x, y, width or height
    // because no box was found for it.
    expect(second).toEqual({ slide: 2, layout: 'Title Slide', hidden: true, shapes: [{ id: '2', name: 'Shape 2', kind: 'text', placeholder: 'body', text: 'x' }] });
  });

  it('reads a slide whose notes part the file has damaged without notes, as the notes field shows it', () => {
    // The unclosed tag makes parsing the notes part throw. That must cost slide 1 only its notes:
    // its shapes and the next slide are still read.
    const damaged = openDeck([{ tree: sp(2, { paragraphs: ['Hello'] }), notes: 'Say hello' }, { tree: '', notes: 'Second' }], {}, { 'ppt/notesSlides/notesSlide1.xml': '<p:notes' });
    const [first, second] = readSlides(damaged, {}).slides as [SlideSummary, SlideSummary];
    expect([first.notes, first.shapes.map((shape) => shape.text)]).toEqual([undefined, ['Hello']]);
    expect(second.notes).toBe('Second');
  });

  it('reads only the slides of the list', () => {
    expect(readSlides(deck(), { slides: '2' }).slides.map((slide) => slide.slide)).toEqual([2]);
  });

  // A placeholder without a type is read as "obj", whose role is "body". A type outside the role
  // table is passed on as it stands.
  it.each([
    ['type="subTitle"', 'subtitle'],
    ['idx="3"', 'body'],
    ['type="sldNum" idx="12"', 'slide number'],
    ['type="unknownType"', 'unknownType'],
  ])('names the placeholder role of %s', (ph, role) => {
    const pkg = openDeck([{ tree: sp(2, { ph }) }]);
    expect(readSlides(pkg, {}).slides[0]?.shapes[0]?.placeholder).toBe(role);
  });
});

describe('the shapes of an edit reply', () => {
  // Ids start at 2 while texts start at 0, so shape "2" carries "t0" and shape "3" carries "t1".
  const slide = (number: number, count: number, texts = true): SlideSummary => ({
    slide: number,
    layout: '',
    shapes: Array.from({ length: count }, (_, index) => ({ id: String(index + 2), name: '', kind: 'text' as const, ...(texts ? { text: `t${index}` } : {}) })),
  });

  it('takes every shape with text of a slide an entry names without shape, else only the shapes named', () => {
    const summary = { slides: [slide(1, 3), slide(2, 3), { ...slide(3, 1, false) }] };
    // Slide 1 is named both whole and by shape "2", and the whole slide wins. Slide 3 adds nothing
    // because its shape has no text. The result follows the order of the summary, not that of the
    // entries.
    expect(pickEditedShapes(summary, [{ slide: 2, shape: '3' }, { slide: 1 }, { slide: 1, shape: '2' }, { slide: 3 }])).toEqual({
      shapes: [
        { slide: 1, shape: '2', text: 't0' },
        { slide: 1, shape: '3', text: 't1' },
        { slide: 1, shape: '4', text: 't2' },
        { slide: 2, shape: '3', text: 't1' },
      ],
    });
  });

  it('stops at the cap and marks the result truncated', () => {
    const picked = pickEditedShapes({ slides: [slide(1, MAX_EDIT_REPLY_SHAPES + 1)] }, [{ slide: 1 }]);
    expect(picked.shapes).toHaveLength(MAX_EDIT_REPLY_SHAPES);
    expect(picked.truncated).toBe(true);
    // Exactly the cap is a complete answer, so the mark must be missing here.
    expect(pickEditedShapes({ slides: [slide(1, MAX_EDIT_REPLY_SHAPES)] }, [{ slide: 1 }]).truncated).toBeUndefined();
  });

  it('marks the result truncated when more slides are wanted than a reply shows', () => {
    // Only slide 1 is in the summary, yet the mark is set: the count is taken from the slides the
    // entries name.
    const changed = Array.from({ length: MAX_EDIT_REPLY_SLIDES + 1 }, (_, index) => ({ slide: index + 1 }));
    expect(pickEditedShapes({ slides: [slide(1, 1)] }, changed)).toEqual({ shapes: [{ slide: 1, shape: '2', text: 't0' }], truncated: true });
  });
});
