/*
 * Checks by tables of cases how the parsed records of a first slide are judged, from single
 * colours up to the count of elements that should show. The counting cases build on the fill and
 * border rules and on the deep search through source records. The last two groups cover the
 * rendered side: computed CSS backgrounds and a box watched frame by frame. The functions take
 * plain values, so no DOM or clock is set up.
 */
import { describe, expect, it } from 'vitest';
import {
  analyzePptxFirstSlideSource,
  countVisualNodes,
  createStableLayoutTracker,
  hasDeepSourceSignal,
  isVisibleBorder,
  isVisibleFill,
  parseHexColor,
  renderedBackgroundShows,
  type Bounds,
  type PptxShapeRecord,
} from './pptx-source-analysis';

describe('hex colours', () => {
  // Three digits are doubled before parsing, so "abc" becomes "aabbcc" and gives 170, 187, 204.
  // One leading "#" is stripped, which leaves "#ffffff" of "##ffffff" and fails the six-digit
  // test.
  it.each([
    ['#fff', [255, 255, 255]],
    ['  #1060E0 ', [16, 96, 224]],
    ['abc', [170, 187, 204]],
    ['#ffff', null],
    ['fff0', null],
    ['##ffffff', null],
    ['#12345g', null],
    ['', null],
    [42, null],
  ])('%j', (value, expected) => {
    expect(parseHexColor(value)).toEqual(expected);
  });
});

describe('visible fills and borders', () => {
  // White is a range: "#fafafa" is 250 in each channel, above the limit of 245, so it hides like
  // pure white. An alpha of 0.01 sits exactly on its limit and still hides. A gradient hides only
  // when every stop is readable and near white, so a stop without a colour makes it visible.
  it.each([
    { fill: { type: 'solidFill', color: '#1060e0' }, visible: true },
    { fill: { type: 'solidFill', color: '#ffffff' }, visible: false },
    { fill: { type: 'solidFill', color: '#fafafa' }, visible: false },
    { fill: { type: 'solidFill', color: '#1060e0', alpha: 0.01 }, visible: false },
    { fill: { type: 'solidFill', color: '#1060e0', alpha: 0.5 }, visible: true },
    { fill: { type: 'gradFill' }, visible: true },
    { fill: { type: 'gradFill', gsList: [] }, visible: true },
    { fill: { type: 'gradFill', gsList: [{ color: '#ffffff' }, { color: '#fefefe' }] }, visible: false },
    { fill: { type: 'gradFill', gsList: [{ color: '#ffffff' }, { color: '#000000' }] }, visible: true },
    { fill: { type: 'gradFill', gsList: [{ color: '#ffffff' }, 'odd'] }, visible: true },
    { fill: { type: 'gradFill', gsList: [{ pos: 0 }] }, visible: true },
    { fill: { type: 'blipFill' }, visible: true },
    { fill: { type: 'pattFill' }, visible: true },
    { fill: { type: 'none', color: '#000000' }, visible: false },
    { fill: { color: '#000000' }, visible: false },
    { fill: null, visible: false },
    { fill: ['solidFill'], visible: false },
  ])('fill $fill', ({ fill, visible }) => {
    expect(isVisibleFill(fill)).toBe(visible);
  });

  // A missing width or colour does not hide a border, but a width of 0 does. The colour may be a
  // string or a record with its own color field.
  it.each([
    { border: { type: 'solid', width: 1, color: '#000000' }, visible: true },
    { border: { type: 'solid', color: { color: '#222222' } }, visible: true },
    { border: { type: 'solid' }, visible: true },
    { border: { type: 'solid', color: { color: '#ffffff' } }, visible: false },
    { border: { type: 'solid', width: 0, color: '#000000' }, visible: false },
    { border: { type: 'solid', alpha: 0, color: '#000000' }, visible: false },
    { border: { type: 'none', color: '#000000' }, visible: false },
    { border: {}, visible: false },
    { border: undefined, visible: false },
  ])('border $border', ({ border, visible }) => {
    expect(isVisibleBorder(border)).toBe(visible);
  });
});

describe('source records', () => {
  it('ends on cyclic records and finds entries in lists', () => {
    const cyclic: Record<string, unknown> = { 'p:sp': [{ attrs: {} }] };
    cyclic.self = cyclic;
    (cyclic['p:sp'] as Record<string, unknown>[])[0]!.up = cyclic;
    // Ends because visited objects are remembered for the length of one call; without that the
    // recursion would exhaust the stack.
    expect(hasDeepSourceSignal(cyclic, (key) => key === 'p:ph')).toBe(false);
    (cyclic['p:sp'] as Record<string, unknown>[]).push({ nested: [{ 'p:ph': { attrs: { type: 'title' } } }] });
    // This call starts with an empty memory of visited objects, so it walks the changed record
    // again.
    expect(hasDeepSourceSignal(cyclic, (key) => key === 'p:ph')).toBe(true);
    expect(hasDeepSourceSignal('p:ph', () => true)).toBe(false);
  });

  const placeholder = (type: string): PptxShapeRecord => ({ source: { 'p:nvSpPr': { 'p:nvPr': { 'p:ph': { attrs: { type } } } } }, extend: { w: 100, h: 50 } });
  // This source holds no text or marker, so the shape counts only when user-drawn with a positive
  // extent, or through what extra adds. As extra is spread last, it can replace the extent.
  const rectangle = (extra: PptxShapeRecord = {}): PptxShapeRecord => ({ source: { 'p:spPr': {} }, extend: { w: 100, h: 50 }, ...extra });

  // The inheritedOnly flag filters the top-level shapes alone: children of an accepted group are
  // counted without it, so a table, a chart and an empty record give 2. A group whose children
  // give 0 is judged like a single shape and counts 1 for its fill.
  it.each([
    { name: 'nothing', nodes: [], inheritedOnly: false, count: 0 },
    { name: 'not a list', nodes: { a: 1 }, inheritedOnly: false, count: 0 },
    { name: 'a geometry path', nodes: [{ prstGeom: { pathList: [{ type: 'rect' }] } }], inheritedOnly: false, count: 1 },
    { name: 'table rows', nodes: [{ tr: [{}] }], inheritedOnly: false, count: 1 },
    { name: 'chart options', nodes: [{ options: { series: [] } }], inheritedOnly: false, count: 1 },
    { name: 'text in the source', nodes: [{ source: { 'p:txBody': { 'a:p': [{ 'a:r': { 'a:t': 'Hello' } }] } } }], inheritedOnly: false, count: 1 },
    { name: 'blank text', nodes: [{ source: { 'p:txBody': { 'a:p': [{ 'a:r': { 'a:t': '   ' } }] } } }], inheritedOnly: false, count: 0 },
    { name: 'a picture marker', nodes: [{ source: { 'p:blipFill': { 'a:blip': { attrs: {} } } } }], inheritedOnly: false, count: 1 },
    { name: 'a placeholder of the layout that is not user-drawn', nodes: [placeholder('title')], inheritedOnly: true, count: 0 },
    { name: 'a user-drawn placeholder with only its extent', nodes: [{ ...placeholder('body'), userDrawn: true }], inheritedOnly: true, count: 0 },
    { name: 'a user-drawn rectangle of the master', nodes: [rectangle({ userDrawn: true })], inheritedOnly: true, count: 1 },
    { name: 'a user-drawn rectangle without extent', nodes: [rectangle({ userDrawn: true, extend: { w: 0, h: 50 } })], inheritedOnly: true, count: 0 },
    { name: 'a filled shape of the master not user-drawn', nodes: [rectangle({ background: { type: 'solidFill', color: '#000000' } })], inheritedOnly: true, count: 0 },
    {
      name: 'a group counts its visual children, unfiltered',
      nodes: [{ userDrawn: true, nodes: [{ tr: [{}] }, { options: { a: 1 } }, {}] }],
      inheritedOnly: true,
      count: 2,
    },
    {
      name: 'a filled group with empty children counts once',
      nodes: [{ nodes: [{}, {}], background: { type: 'solidFill', color: '#203040' } }],
      inheritedOnly: false,
      count: 1,
    },
  ])('$name', ({ nodes, inheritedOnly, count }) => {
    expect(countVisualNodes(nodes, inheritedOnly)).toBe(count);
  });

  // The last case adds 1 for the "#336699" background, 1 for the table on the slide and 1 for the
  // user-drawn master rectangle; the plain rectangle is skipped. A white slide background is set,
  // so it ends the lookup before the master's black one and then counts 0.
  it.each([
    { name: 'no presentation', presentation: null, count: 0 },
    { name: 'no slides', presentation: { slides: [] }, count: 0 },
    { name: 'an empty slide', presentation: { slides: [{ nodes: [], slideLayout: { nodes: [placeholder('title')] } }] }, count: 0 },
    {
      name: 'a white background of the slide hides the master\'s colour',
      presentation: { slides: [{ background: { type: 'solidFill', color: '#ffffff' }, slideMaster: { background: { type: 'solidFill', color: '#000000' } } }] },
      count: 0,
    },
    {
      name: 'the layout\'s master gives the background and its user-drawn shapes',
      presentation: {
        slides: [{ nodes: [{ tr: [{}] }], slideLayout: { nodes: [], slideMaster: { background: { type: 'solidFill', color: '#336699' }, nodes: [rectangle({ userDrawn: true }), rectangle()] } } }],
      },
      count: 3,
    },
  ])('$name', ({ presentation, count }) => {
    expect(analyzePptxFirstSlideSource(presentation)).toEqual({ sourceHasVisualContent: count > 0, sourceVisualElementCount: count });
  });
});

describe('rendered background', () => {
  // Colours are compared as whole strings after white space is removed and case is lowered, with
  // no near-white range.
  it.each([
    ['none', 'rgb(255, 255, 255)', false],
    ['none', 'rgba(255, 255, 255, 1)', false],
    ['', 'rgba(0, 0, 0, 0)', false],
    ['none', 'transparent', false],
    ['none', '', false],
    ['none', 'rgb(240, 240, 240)', true],
    ['none', 'RGB(10,20,30)', true],
    ['url("data:image/png;base64,AA")', 'rgb(255, 255, 255)', true],
  ])('image %j with colour %j shows: %s', (image, color, shows) => {
    expect(renderedBackgroundShows(image, color)).toBe(shows);
  });
});

describe('stable layout', () => {
  const box = (width: number, left = 0): Bounds => ({ width, height: 100, left, top: 0 });
  // Stops at the first true, so the result is the number of frames consumed, or null when the
  // boxes run out.
  const framesUntilStable = (boxes: readonly Bounds[]): number | null => {
    const tracker = createStableLayoutTracker();
    const index = boxes.findIndex((bounds) => tracker.observe(bounds));
    return index === -1 ? null : index + 1;
  };

  // The first box only sets a reference, so two matches after it make three frames. The jump to
  // left 20 at frame 3 becomes the new reference, matched at frames 4 and 5. An empty box clears
  // the reference, so frame 4 sets a new one and frame 6 is its second match.
  it.each([
    { name: 'a box stable over three frames ends at the third', boxes: [box(640), box(640), box(640)], frames: 3 },
    { name: 'sub-pixel rounding is no movement', boxes: [box(640), box(640.3), box(640.1)], frames: 3 },
    { name: 'a box that moves starts over', boxes: [box(640), box(640), box(640, 20), box(640, 20), box(640, 20)], frames: 5 },
    { name: 'an empty box starts over', boxes: [box(640), box(640), box(0), box(640), box(640), box(640)], frames: 6 },
    { name: 'a box that changes in every frame never settles', boxes: Array.from({ length: 30 }, (_, index) => box(100 + index)), frames: null },
  ])('$name', ({ boxes, frames }) => {
    expect(framesUntilStable(boxes)).toBe(frames);
  });
});
