/*
 * Each suite turns a scrap of VML markup into a parsed element, hands it to one reader or
 * renderer, and compares the outcome with an exact value. The tests climb from style, colour and
 * length parsing through subtree limits and group flattening to paint, lines, arrowheads, WordArt,
 * pictures and the finished SVG text. Refusal is expressed as null or false, while an empty string
 * means there is nothing to draw, and many tables hinge on that difference. Limits are tested in
 * pairs, with the largest accepted value beside the first refused one. The closing suites feed
 * markup-breaking strings through the same path and check what comes out.
 */
import { describe, expect, it } from 'vitest';
import { parsePartXml } from '../tree/build';
import { isElement, type ElementNode } from '../tree/types';
import { readVmlPaint, vmlLinePoints } from './vml-paint';
import { flattenVmlGroup, isBuiltInVmlShapetype, readVmlDrawing, vmlSubtreeWithinLimits, vmlSvgDocument } from './vml-shapes';
import { checkVmlShapeStyle, parseVmlColor, parseVmlLength, parseVmlStyle } from './vml-style';
import { vmlArrowheadPath, vmlColorKeyFilter, vmlTextPathToSvg, type VmlFragment } from './vml-svg';

/**
 * The prefixes are declared once on the wrapping `w:pict`, because the readers compare namespace
 * URIs and not prefixes; without these declarations `v:` and `o:` names could not be resolved.
 */
const NAMESPACES =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:v="urn:schemas-microsoft-com:vml" ' +
  'xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w10="urn:schemas-microsoft-com:office:word" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

/** A `w:pict` holding the markup. */
function pict(markup: string): ElementNode {
  const parsed = parsePartXml(`<w:pict ${NAMESPACES}>${markup}</w:pict>`, { name: '/word/document.xml', contentType: 'application/xml' });
  // Throwing here keeps a typing mistake in the markup from passing as a refusal, since many tests
  // expect null or false.
  if (!parsed.ok) throw new Error(`test markup does not parse: ${parsed.reason}`);
  return parsed.part.root;
}

/** The first element of the markup. */
function element(markup: string): ElementNode {
  // The cast hides an undefined result, so the markup must contain at least one element; leading
  // text is skipped.
  return pict(markup).children.find(isElement) as ElementNode;
}

/**
 * The box has the same 200 by 100 proportions as the default `coordsize` of `group`, so tests that
 * pass both work at one unit to the point.
 */
const BOX = { x: 0, y: 0, width: 200, height: 100 };

/**
 * By default 200 by 100 units cover 200pt by 100pt, so child coordinates can be read directly as
 * points. Passing undefined for `attributes` keeps that default while still changing `style`.
 */
function group(children: string, attributes = 'coordsize="200,100"', style = 'width:200pt;height:100pt'): string {
  return `<v:group style="${style}" ${attributes}>${children}</v:group>`;
}

/**
 * Sizes are bare numbers because this shape is meant as a group child, whose coordinates are units
 * of the group and carry no length unit.
 */
const rect = (style = 'left:0;top:0;width:10;height:10', extra = '') => `<v:rect style="${style}" ${extra}/>`;

describe('VML style attribute', () => {
  // A repeated property is tolerated when both values agree, after the name is lower-cased and the
  // value trimmed. Disagreeing repeats make the whole style null, which differs from the empty map
  // given for a missing attribute.
  it.each([
    ['a width repeated in upper case with an equal value', 'width:10pt;WIDTH: 10pt', new Map([['width', '10pt']])],
    ['blank declarations', ' ; width:1pt;; ', new Map([['width', '1pt']])],
    ['no style at all', undefined, new Map()],
    ['two different widths', 'width:10pt;width:11pt', null],
    ['a declaration beginning with its colon', ':10pt', null],
    ['a declaration without a colon', 'width', null],
  ])('%s', (_, style, expected) => {
    // Undefined must produce an element with no `style` attribute at all, which is a different
    // case from an empty one.
    const shape = element(style === undefined ? '<v:rect/>' : `<v:rect style="${style}"/>`);
    expect(parseVmlStyle(shape)).toEqual(expected);
  });

  it('takes 48 declarations and refuses a 49th, even one that repeats an earlier one', () => {
    const declarations = Array.from({ length: 48 }, (_, index) => `p${index}:1`);
    expect(parseVmlStyle(element(`<v:rect style="${declarations.join(';')}"/>`))?.size).toBe(48);
    expect(parseVmlStyle(element(`<v:rect style="${[...declarations, 'p48:1'].join(';')}"/>`))).toBeNull();
    // The repeated `p0:1` would leave the map at 48 entries, so a refusal here proves that the
    // limit counts declarations and not distinct properties.
    expect(parseVmlStyle(element(`<v:rect style="${[...declarations, 'p0:1'].join(';')}"/>`))).toBeNull();
  });
});

describe('VML values', () => {
  // Short hex doubles each digit, so `#F00` becomes `#ff0000`, and a bracketed suffix after the
  // colour is dropped. Four and eight digit forms are refused, as is anything that merely begins
  // with a valid colour.
  it.each([
    ['#ff0000', '#ff0000'],
    ['#F00', '#ff0000'],
    ['#4f81bd [3204]', '#4f81bd'],
    [' Red ', '#ff0000'],
    ['navy', '#000080'],
    ['red;background:url(x)', null],
    ['#fff" onload="x', null],
    ['url(#x)', null],
    ['rgb(1,2,3)', null],
    ['#ff00', null],
    ['#ff0000ff', null],
    ['fill-darken(128)', null],
    ['', null],
  ])('colour %j reads as %j', (text, expected) => {
    expect(parseVmlColor(text)).toBe(expected);
  });

  // A point is 1/72 inch and a CSS pixel 1/96 inch, so 4px is 4 × 72 / 96 = 3 points. A number
  // without a unit is read as pixels here, and 12700 EMU make one point.
  it.each([
    ['0.75pt', 0.75],
    ['1in', 72],
    ['2.54cm', 72],
    ['4px', 3],
    ['4', 3],
    ['12700emu', 1],
    ['1e3pt', null],
    ['10pt;x', null],
    ['', null],
  ])('length %j is %j points', (text, expected) => {
    const value = parseVmlLength(text);
    // Null needs its own branch because `toBeCloseTo` compares numbers. The tolerance absorbs
    // floating point error in conversions such as 2.54cm to 72 points.
    if (expected === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(expected, 9);
  });
});

describe('VML shape style rules', () => {
  // The third column says whether the shape is top-level and the fourth whether its style passes.
  // Absolute placement depends on that flag, whereas a flip depends on the kind of shape: lines
  // and the `_x0000_t32` connector may flip, a rectangle may not.
  it.each([
    ['a nested shape placing itself absolutely', '<v:rect style="mso-position-horizontal:absolute;width:1;height:1"/>', false, false],
    ['the top-level shape placing itself absolutely', '<v:rect style="mso-position-horizontal:absolute;width:1;height:1"/>', true, true],
    ['a nested shape with a z-index', '<v:rect style="z-index:3;width:1;height:1"/>', false, false],
    ['an unsupported property', '<v:rect style="rotation:45;width:1;height:1"/>', true, false],
    ['an unsupported value', '<v:rect style="text-align:center;width:1;height:1"/>', true, false],
    ['a shape with opacity', '<v:rect style="width:1;height:1" opacity="0.5"/>', true, false],
    ['a shape with an href', '<v:rect style="width:1;height:1" href="https://example.com/"/>', true, false],
    ['a flipped line', '<v:line style="flip:x;width:1;height:1"/>', false, true],
    ['a flipped connector', '<v:shape type="#_x0000_t32" style="flip:y;width:1;height:1"/>', false, true],
    ['a flipped rectangle', '<v:rect style="flip:x;width:1;height:1"/>', false, false],
  ])('%s', (_, markup, isTopLevel, passes) => {
    // Null is the refusal, so the comparison checks acceptance alone and leaves the contents of
    // the returned style untested.
    expect(checkVmlShapeStyle(element(markup), isTopLevel) !== null).toBe(passes);
  });
});

describe('VML subtree limits', () => {
  it('takes 512 nodes and refuses 513', () => {
    const rects = (count: number) => Array.from({ length: count }, () => '<v:rect/>').join('');
    // The pict itself and the group are two nodes.
    expect(vmlSubtreeWithinLimits(pict(`<v:group>${rects(510)}</v:group>`))).toBe(true);
    // One more rectangle makes 2 + 511 = 513 nodes. The children are counted before any is
    // visited, so the refusal comes without walking the list.
    expect(vmlSubtreeWithinLimits(pict(`<v:group>${rects(511)}</v:group>`))).toBe(false);
  });

  it('refuses a subtree deeper than 16', () => {
    // The pict is at depth 0, so 16 groups put the innermost at depth 16. That one passes because
    // it has no children; a 17th group would be a child of an element already at the limit.
    const nested = (depth: number) => '<v:group>'.repeat(depth) + '</v:group>'.repeat(depth);
    expect(vmlSubtreeWithinLimits(pict(nested(16)))).toBe(true);
    expect(vmlSubtreeWithinLimits(pict(nested(17)))).toBe(false);
  });

  // The longer equation allowance belongs to `equationxml` on a `v:shape`, so the same 20000 units
  // fail on a `v:rect`. Nine values of 8000 each pass the single-value limit but add up to 72000,
  // over the shared total.
  it.each([
    ['an attribute of 8193 code units', `<v:rect alt="${'a'.repeat(8193)}"/>`, false],
    ['an attribute of 8192 code units', `<v:rect alt="${'a'.repeat(8192)}"/>`, true],
    ['a long equation on a shape', `<v:shape o:equationxml="${'a'.repeat(20000)}"/>`, true],
    ['a long equation on a rectangle', `<v:rect o:equationxml="${'a'.repeat(20000)}"/>`, false],
    ['attribute values over 65536 in total', Array.from({ length: 9 }, () => `<v:rect alt="${'a'.repeat(8000)}"/>`).join(''), false],
    ['49 attributes', `<v:rect ${Array.from({ length: 49 }, (_, index) => `a${index}="1"`).join(' ')}/>`, false],
    ['text in a shape', '<v:rect>drawn text</v:rect>', false],
    ['white space in a shape', '<v:rect>\n  </v:rect>', true],
  ])('%s', (_, markup, within) => {
    expect(vmlSubtreeWithinLimits(pict(markup))).toBe(within);
  });

  const rects = (count: number, extra = '') => Array.from({ length: count }, () => `<v:rect ${extra}/>`).join('');
  // The inner markup lands at level `depth` + 1 under the pict, and any text inside it one level
  // further down.
  const nestedAround = (depth: number, inner: string) => '<v:group>'.repeat(depth) + inner + '</v:group>'.repeat(depth);
  // With 14 groups the rectangle is at depth 15 and its text at 16, the last level allowed. For
  // the total, 8 × 8000 + 1536 is exactly 65536. The last-node cases guard against a pass that
  // stops reading attributes once the node count is full.
  it.each([
    // Text nodes count as nodes: the pict, the group, the rectangles and one blank text.
    ['512 nodes, one of them text', `<v:group>${rects(508)}<v:rect> </v:rect></v:group>`, true],
    ['513 nodes, one of them text', `<v:group>${rects(509)}<v:rect> </v:rect></v:group>`, false],
    // Text sits one level below its element.
    ['blank text at depth 16', nestedAround(14, '<v:rect> </v:rect>'), true],
    ['blank text at depth 17', nestedAround(15, '<v:rect> </v:rect>'), false],
    // Text and attribute values share one total.
    ['attribute values and text of 65536 in total', `${rects(8, `alt="${'a'.repeat(8000)}"`)}<v:rect>${' '.repeat(1536)}</v:rect>`, true],
    ['attribute values and text of 65537 in total', `${rects(8, `alt="${'a'.repeat(8000)}"`)}<v:rect>${' '.repeat(1537)}</v:rect>`, false],
    // The very last of 512 nodes is still read.
    ['an over-long attribute on the last of 512 nodes', `<v:group>${rects(509)}<v:rect alt="${'a'.repeat(8193)}"/></v:group>`, false],
    ['a longest attribute on the last of 512 nodes', `<v:group>${rects(509)}<v:rect alt="${'a'.repeat(8192)}"/></v:group>`, true],
  ])('%s', (_, markup, within) => {
    expect(vmlSubtreeWithinLimits(pict(markup))).toBe(within);
  });

  // These go through `readVmlDrawing` to prove that it applies the limits itself. Flattening skips
  // `o:lock` elements and would draw the one rectangle, so the first case can be turned down by
  // the node count alone.
  it.each([
    ['513 nodes', group(Array.from({ length: 511 }, () => '<o:lock v:ext="edit"/>').join('') + rect())],
    ['an over-long attribute', group(rect('left:0;top:0;width:10;height:10', `alt="${'x'.repeat(8193)}"`))],
    ['a style that contradicts itself', group(rect('left:0;top:0;width:10;height:10;width:11'))],
  ])('a drawing with %s gets no SVG', (_, markup) => {
    expect(readVmlDrawing(pict(markup))).toBeNull();
  });
});

describe('built-in VML shape types', () => {
  const connector =
    '<v:shapetype id="_x0000_t32" coordsize="21600,21600" o:spt="32" o:oned="t" path="m,l21600,21600e" filled="f">' +
    '<v:path arrowok="t" fillok="f" o:connecttype="none"/><o:lock v:ext="edit" shapetype="t"/></v:shapetype>';

  it('knows the template, written with other white space and attribute order', () => {
    expect(isBuiltInVmlShapetype(element(connector))).toBe(true);
    // The comparison uses canonical forms, so swapped attributes and a blank text node before
    // `v:path` must make no difference, while any real change to the content must.
    const reordered = connector.replace('coordsize="21600,21600" o:spt="32"', 'o:spt="32"  coordsize="21600,21600"').replace('><v:path', '>\n  <v:path');
    expect(isBuiltInVmlShapetype(element(reordered))).toBe(true);
  });

  // The first three keep a known id and fail when their canonical form is compared with the
  // template. The last fails earlier, because its id is not in the built-in set.
  it.each([
    ['a changed path', connector.replace('m,l21600,21600e', 'm,l21600,0e')],
    ['an added attribute', connector.replace('filled="f"', 'filled="f" stroked="f"')],
    ['a dropped child', connector.replace('<o:lock v:ext="edit" shapetype="t"/>', '')],
    ['the same markup under another id', connector.replace('_x0000_t32', '_x0000_t33')],
  ])('refuses %s', (_, markup) => {
    expect(isBuiltInVmlShapetype(element(markup))).toBe(false);
  });

  it('refuses a drawing that defines a shape type of its own', () => {
    const own = connector.replace('m,l21600,21600e', 'm,l0,21600e');
    // The same rectangle follows both shape types, so the differing results can come only from the
    // altered path.
    expect(readVmlDrawing(pict(`${own}<v:rect style="width:10pt;height:10pt"/>`))).toBeNull();
    expect(readVmlDrawing(pict(`${connector}<v:rect style="width:10pt;height:10pt"/>`))).not.toBeNull();
  });
});

describe('VML group flattening', () => {
  it('turns a group of shapes into one fragment each, placed through the group coordinates', () => {
    // The group spans 400 by 200 units over 200pt by 100pt, so each unit is half a point. The
    // rectangle at left 100 with width 100 becomes x 50 and width 50; the oval at top 50 with
    // height 50 becomes top 25 and height 25, giving cy 37.5.
    const drawing = readVmlDrawing(
      pict(
        group(
          '<o:lock v:ext="edit"/>' +
            '<v:rect style="left:100;top:0;width:100;height:50" fillcolor="red" stroked="f"/>' +
            '<v:oval style="left:0;top:50;width:100;height:50" fillcolor="#00f" stroked="f"/>' +
            '<v:line style="left:0;top:0;width:100;height:50" strokecolor="lime" strokeweight="2pt"/>',
          'coordsize="400,200"',
        ) + '',
      ),
    );
    expect(drawing?.width).toBe(200);
    // Order matters because later fragments paint over earlier ones. The `o:lock` child leaves no
    // entry, and a stroke width is written even where the stroke is `none`.
    expect(drawing?.fragments).toEqual([
      '<rect x="50" y="0" width="50" height="25" fill="#ff0000" stroke="none" stroke-width="0.75"/>',
      '<ellipse cx="25" cy="37.5" rx="25" ry="12.5" fill="#0000ff" stroke="none" stroke-width="0.75"/>',
      '<polyline points="0,0 50,25" fill="none" stroke="#00ff00" stroke-width="2" stroke-linejoin="round"/>',
    ]);
  });

  it('places a nested group inside its parent and honours coordorigin', () => {
    // The inner group occupies 100 by 100 points from x 100 and holds 10 by 10 units starting at
    // 10,10. The rectangle therefore lands at x 100 + (10 − 10) × 100 / 10 = 100 and y (15 − 10) ×
    // 100 / 10 = 50, and its 5 units become 50 points.
    const inner = '<v:group style="left:100;top:0;width:100;height:100" coordorigin="10,10" coordsize="10,10"><v:rect style="left:10;top:15;width:5;height:5"/></v:group>';
    const out: VmlFragment[] = [];
    // The flattener appends to the array it is given and reports success separately, so both have
    // to be checked.
    expect(flattenVmlGroup(element(group(inner)), BOX, out, 0, BOX)).toBe(true);
    expect(out).toEqual(['<rect x="100" y="50" width="50" height="50" fill="#ffffff" stroke="#000000" stroke-width="0.75"/>']);
  });

  it('takes 8 nested groups below the top level and refuses 9', () => {
    const nested = (levels: number) =>
      group('<v:group style="width:200;height:100" coordsize="200,100">'.repeat(levels) + rect() + '</v:group>'.repeat(levels));
    // The outer group is depth 0, so eight nested groups reach depth 8. Each maps its units one to
    // one, which keeps size and coordinate checks from interfering.
    expect(readVmlDrawing(pict(nested(8)))?.fragments).toHaveLength(1);
    expect(readVmlDrawing(pict(nested(9)))).toBeNull();
  });

  it('takes 128 shapes and refuses the 129th, counting nested groups', () => {
    const rects = (count: number) => Array.from({ length: count }, () => rect()).join('');
    expect(readVmlDrawing(pict(group(rects(128))))?.fragments).toHaveLength(128);
    // The nested group shares the output array with its parent, so 100 + 29 = 129 shapes exceed
    // the limit although neither group does so alone.
    expect(readVmlDrawing(pict(group(rects(100) + `<v:group style="width:10;height:10">${rects(29)}</v:group>`)))).toBeNull();
  });

  // A line may have one zero side as long as both are not zero, since a horizontal or vertical
  // line still shows; a rectangle needs both sides positive. With a `coordsize` width of 0.0001, a
  // child 10 units wide grows to 10 × 200 / 0.0001 = 20,000,000 points, past the coordinate bound.
  it.each([
    ['a coordsize of width 0', group(rect(), 'coordsize="0,100"'), false],
    ['an unreadable coordorigin', group(rect(), 'coordorigin="a,b"'), false],
    ['a line of width 0 and height 5', group('<v:line style="width:0;height:5"/>'), true],
    ['a rectangle of width 0', group(rect('width:0;height:5')), false],
    ['a shape without a height', group(rect('width:5')), false],
    ['a box past the coordinate bound', group(rect('left:0;top:0;width:10;height:10'), 'coordsize="0.0001,100"'), false],
    ['a nested shape placing itself absolutely', group(rect('width:5;height:5;mso-position-horizontal:absolute')), false],
    ['the top-level group placing itself absolutely', group(rect(), undefined, 'width:200pt;height:100pt;mso-position-horizontal:absolute'), true],
    ['a wrap inside the top-level group', group(`<w10:wrap type="square"/>${rect()}`), true],
    ['a wrap inside a nested group', group(`<v:group style="width:10;height:10"><w10:wrap type="square"/>${rect()}</v:group>`), false],
    ['a text box', group(`<v:rect style="width:5;height:5"><v:textbox/></v:rect>`), false],
    ['a rounded rectangle', group('<v:roundrect style="width:5;height:5"/>'), false],
    ['a shape of an unknown type', group('<v:shape type="#_x0000_t202" style="width:5;height:5"/>'), false],
  ])('%s', (_, markup, drawn) => {
    expect(readVmlDrawing(pict(markup)) !== null).toBe(drawn);
  });

  it('draws nothing for a hidden shape and still takes the rest', () => {
    // A hidden shape renders as an empty string, which flattening skips, while null would refuse
    // the whole group. One fragment therefore remains from two rectangles.
    const drawing = readVmlDrawing(pict(group(rect('width:5;height:5;visibility:hidden') + rect())));
    expect(drawing?.fragments).toHaveLength(1);
  });
});

describe('VML paint', () => {
  // The rows show precedence: a `v:fill` or `v:stroke` child overrides the matching attribute of
  // the shape, which in turn overrides the default. Switching the stroke off changes its colour to
  // `none` and leaves the weight at 0.75.
  it.each([
    ['defaults', '<v:rect/>', { fill: '#ffffff', stroke: '#000000', weight: 0.75 }],
    ['shape colours', '<v:rect fillcolor="navy" strokecolor="#123456" strokeweight="2pt"/>', { fill: '#000080', stroke: '#123456', weight: 2 }],
    ['fill and stroke children win', '<v:rect fillcolor="navy"><v:fill color="red"/><v:stroke color="lime" weight="3pt"/></v:rect>', { fill: '#ff0000', stroke: '#00ff00', weight: 3 }],
    ['switched off', '<v:rect filled="f"><v:stroke on="false"/></v:rect>', { fill: 'none', stroke: 'none', weight: 0.75 }],
  ])('%s', (_, markup, expected) => {
    // Matching a partial object lets the paint carry further fields without failing these rows.
    expect(readVmlPaint(element(markup))).toMatchObject(expected);
  });

  // Paint that cannot be reproduced must give null, since falling back to a default would draw the
  // shape differently from what the document asks for.
  it.each([
    ['a fill with a type', '<v:rect><v:fill type="gradient"/></v:rect>'],
    ['two strokes', '<v:rect><v:stroke/><v:stroke/></v:rect>'],
    ['a namespaced fill attribute', '<v:rect><v:fill o:opacity2="0.5"/></v:rect>'],
    ['an unreadable colour', '<v:rect fillcolor="red;background:url(x)"/>'],
    ['a stroke weight over 100pt', '<v:rect strokeweight="101pt"/>'],
    ['a negative stroke weight', '<v:rect strokeweight="-1pt"/>'],
  ])('%s gives no paint', (_, markup) => {
    expect(readVmlPaint(element(markup))).toBeNull();
  });
});

describe('VML lines', () => {
  // The path has 100 by 100 units while `BOX` is 200 by 100, so x doubles and y stays: the point
  // 50,50 becomes 100,50.
  const line = (path: string) => element(`<v:shape path="${path}" coordsize="100,100" style="width:100;height:100"/>`);

  // An accepted path is one move, then straight lines, then `e`. Coordinate pairs may follow one
  // `l` without repeating it, which is how the first row yields three points.
  it.each([
    ['a move and two lines ending with e', 'm0,0l50,50,100,0e', [[0, 0], [100, 50], [200, 0]]],
    ['a path with blanks and upper case', 'M 0 0 L 100 100 E', [[0, 0], [200, 100]]],
    ['x before the e', 'm0,0l50,50,100,0xe', null],
    ['a further m after the e', 'm0,0l50,50em10,10', null],
    ['one point', 'm0,0e', null],
    ['a curve', 'm0,0c10,10,20,20,30,30e', null],
    ['a number with an exponent', 'm0,0l1e2,0e', null],
    ['an odd number of coordinates', 'm0,0l50e', null],
  ])('%s', (_, path, expected) => {
    expect(vmlLinePoints(line(path), BOX)).toEqual(expected);
  });

  it('refuses more than 256 tokens', () => {
    // The pairs are joined by commas, which are not counted as tokens, so each pair costs two. A
    // move followed by 126 pairs gives 127 points.
    const pairs = (count: number) => Array.from({ length: count }, (_, index) => `${index},${index}`).join(',');
    // m, two numbers, 126 pairs and e make 256 tokens; an l more makes 257.
    expect(vmlLinePoints(line(`m0,0,${pairs(126)}e`), BOX)).toHaveLength(127);
    expect(vmlLinePoints(line(`m0,0l${pairs(126)}e`), BOX)).toBeNull();
  });

  // Unflipped, the line runs from 0,0 to 200,100. Flipping x swaps the horizontal ends and
  // flipping y the vertical ones, so doing both reverses the line.
  it.each([
    ['x and y separated by a blank', 'x y', [[200, 100], [0, 0]]],
    ['x alone', 'x', [[200, 0], [0, 100]]],
    ['x and y as one word', 'xy', null],
  ])('a flip of %s', (_, flip, expected) => {
    expect(vmlLinePoints(element(`<v:line style="flip:${flip}"/>`), BOX)).toEqual(expected);
  });

  it('refuses a line written with from and to', () => {
    // Drawing the box diagonal here would ignore the end points that the markup states, so the
    // line is refused.
    expect(vmlLinePoints(element('<v:line from="0,0" to="10,10"/>'), BOX)).toBeNull();
  });
});

describe('VML arrowheads', () => {
  const stroke = (attributes: string) => element(`<v:stroke ${attributes}/>`);

  it('draws a classic end arrow of default size 6 units long and 6 wide on a weight of 2', () => {
    // The false argument selects the end arrow, whose tip sits on the last point, 100,0. Length
    // and width are three times the weight of 2, so the base is at x 94 with corners 3 above and
    // below, and the notch at 95.5 lies three quarters of the way back.
    const markup = vmlArrowheadPath([[0, 0], [100, 0]], false, stroke('endarrow="classic"'), '#000000', 2);
    expect(markup).toBe('<path d="M 94,-3 L 100,0 L 94,3 L 95.5,0 Z" fill="#000000" stroke="#000000" stroke-width="2" stroke-linejoin="round"/>');
  });

  // An empty string means there is no arrowhead to draw and the line can stand without one. Null
  // means an arrowhead was asked for in a form that is not supported.
  it.each([
    ['no arrow', 'startarrow="none"', '#000000', 2, ''],
    ['no stroke colour', 'startarrow="block"', 'none', 2, ''],
    ['a weight of 0', 'startarrow="block"', '#000000', 0, ''],
    ['an unsupported kind', 'startarrow="diamond"', '#000000', 2, null],
    ['an unsupported width', 'startarrow="block" startarrowwidth="huge"', '#000000', 2, null],
  ])('%s', (_, attributes, colour, weight, expected) => {
    expect(vmlArrowheadPath([[0, 0], [10, 0]], true, stroke(attributes), colour, weight)).toBe(expected);
  });

  it('leaves an open arrow unfilled and unclosed', () => {
    // Wide and long both give five times the weight of 1, so the barbs begin 5 units from the tip
    // and 2.5 to either side. The true argument selects the start, putting the tip on the first
    // point.
    const markup = vmlArrowheadPath([[0, 0], [10, 0]], true, stroke('startarrow="open" startarrowwidth="wide" startarrowlength="long"'), '#ff0000', 1);
    expect(markup).toBe('<path d="M 5,2.5 L 0,0 L 5,-2.5" fill="none" stroke="#ff0000" stroke-width="1" stroke-linejoin="round"/>');
  });
});

describe('VML WordArt', () => {
  // Quotes inside `style` are written as `&quot;` because the style is itself an attribute value;
  // the parser turns them back into plain quotes.
  const wordArt = (string: string, style = 'font-family:&quot;Arial Black&quot;;font-size:40pt', extra = '') =>
    element(`<v:shape type="#_x0000_t136" fillcolor="red" stroked="f" ${extra}><v:textpath style="${style}" string="${string}"/></v:shape>`);

  it('stretches a 3 character string over a 3000 unit view box', () => {
    // The entity is one character once parsed, so the string counts as 3 characters at 1000 units
    // each. Text at y 0 stands on its baseline, and the view box runs from −880 to 120 to leave
    // room above and below. Turning aspect ratio off stretches those 3000 by 1000 units over the
    // 200 by 100 box.
    const markup = vmlTextPathToSvg(wordArt('A&amp;B'), BOX);
    expect(markup).toBe(
      '<svg x="0" y="0" width="200" height="100" viewBox="0 -880 3000 1000" preserveAspectRatio="none">' +
        '<text x="0" y="0" font-family="&quot;Arial Black&quot;" font-size="1000" font-weight="normal" font-style="normal" textLength="3000" lengthAdjust="spacingAndGlyphs" ' +
        'fill="#ff0000" stroke="none" stroke-width="18.75" stroke-linejoin="round">A&amp;B</text></svg>',
    );
  });

  // The line break is written as `&#10;` because a literal one in an attribute would be normalised
  // to a space by the XML parser, and the two-line case would vanish.
  it.each([
    ['a font size of 400pt', 'WA', 'font-size:400pt', '', true],
    ['a font size of 401pt', 'WA', 'font-size:401pt', '', false],
    ['no font size', 'WA', 'font-family:Arial', '', false],
    ['font-weight 600', 'WA', 'font-size:10pt;font-weight:600', '', false],
    ['left-aligned text', 'WA', 'font-size:10pt;v-text-align:left', '', false],
    ['rotated letters', 'WA', 'font-size:10pt;v-rotate-letters:t', '', false],
    ['a blank string', '  ', 'font-size:10pt', '', false],
    ['two lines', 'a&#10;b', 'font-size:10pt', '', false],
    ['a string of 1025 code units', 'a'.repeat(1025), 'font-size:10pt', '', false],
    ['an adjusted shape', 'WA', 'font-size:10pt', 'adj="5400"', false],
    ['a long font family', 'WA', `font-size:10pt;font-family:${'f'.repeat(101)}`, '', false],
  ])('%s', (_, string, style, extra, drawn) => {
    expect(vmlTextPathToSvg(wordArt(string, style, extra), BOX) !== null).toBe(drawn);
  });
});

describe('VML colour key', () => {
  it('builds a filter that keeps every colour but the key', () => {
    const filter = vmlColorKeyFilter('#FF0080');
    expect(filter?.id).toBe('vml-key-FF0080');
    // Each colour channel has its own lookup table, captured here as a list of 256 entries, one
    // for each possible channel value.
    const tables = [...(filter?.definition ?? '').matchAll(/tableValues="([^"]*)"/g)].map((match) => (match[1] as string).split(' '));
    expect(tables.map((table) => table.length)).toEqual([256, 256, 256]);
    // The single 1 in each table sits at the key's own channel value: FF is 255, 00 is 0 and 80 is
    // 128. Finding the same index from both ends proves there is no second 1.
    expect(tables.map((table) => table.indexOf('1'))).toEqual([255, 0, 128]);
    expect(tables.map((table) => table.lastIndexOf('1'))).toEqual([255, 0, 128]);
    // The last row adds the three channel matches and subtracts 2. The alpha is then 1 when all
    // three match and 0 when two match, so a colour sharing only part of the key is not treated as
    // the key.
    expect(filter?.definition).toContain('values="0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 1 1 1 0 -2" result="key"');
  });

  it('refuses a key that is not six hexadecimal digits', () => {
    // The key becomes part of an element id and of a `url(#…)` reference, so it has to be plain
    // hex digits before it is written.
    expect(vmlColorKeyFilter('#fff" onload="x')).toBeNull();
    expect(vmlColorKeyFilter('red')).toBeNull();
  });
});

describe('VML pictures', () => {
  const picture = (imagedata: string) => pict(`<v:shape type="#_x0000_t75" style="width:40pt;height:20pt" stroked="f"><v:imagedata ${imagedata}/></v:shape>`);

  it('answers a picture reference with its box and transparent colour', () => {
    // A picture stays a reference at this stage, since its bytes are looked up later by
    // `vmlSvgDocument`. The named colour is already normalised to hex, the form that the filter
    // builder accepts.
    expect(readVmlDrawing(picture('r:id="rId7" o:title="" chromakey="white"'))?.fragments).toEqual([
      { relationshipId: 'rId7', box: { x: 0, y: 0, width: 40, height: 20 }, colorKey: '#ffffff' },
    ]);
  });

  // Each row drops the whole drawing: a crop that would go unapplied, a picture with nothing to
  // load, and a key that is not a colour.
  it.each([
    ['a cropped picture', 'r:id="rId7" cropleft="0.1"'],
    ['a picture without a relationship', 'o:title="x"'],
    ['an unreadable transparent colour', 'r:id="rId7" chromakey="#fff&quot; onload=&quot;x"'],
  ])('refuses %s', (_, imagedata) => {
    expect(readVmlDrawing(picture(imagedata))).toBeNull();
  });

  it('writes only a validated data URL as the picture source', () => {
    const drawing = readVmlDrawing(picture('r:id="rId7" chromakey="#0000ff"'));
    // The throw narrows the type for the calls below and reports a failed reading under its own
    // message.
    if (drawing === null) throw new Error('no drawing');
    const good = 'data:image/png;base64,iVBORw0KGgo=';
    expect(vmlSvgDocument(drawing, () => good)).toContain(`href="${good}" filter="url(#vml-key-0000ff)"`);
    // This URL starts as valid base64 data, so it is the anchor at the end of the pattern that
    // rejects the quote and what follows. The picture is left out and the rest of the document is
    // still written.
    expect(vmlSvgDocument(drawing, () => 'data:image/png;base64,AAAA" onload="x')).not.toContain('<image');
    expect(vmlSvgDocument(drawing, () => 'https://example.com/a.png')).not.toContain('<image');
  });
});

// Each value of this table, put where the document names a colour, would break out of the attribute or
// the property it is written into if it reached the SVG text unchecked.
const HOSTILE_VALUES = [
  'red;background:url(x)',
  '#fff" onload="x',
  "#fff' onload='x",
  'red" /><script>alert(1)</script><rect fill="red',
  'url(https://example.com/x)',
  'javascript:alert(1)',
  '#fff&#10;onload=x',
  'expression(alert(1))',
];

/**
 * The ampersand is replaced first, or the entities made by the later steps would be escaped again.
 * Escaping lets the parser hand the reader the exact hostile text, where a raw quote would just
 * break the test markup.
 */
const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
/** The value inside a style declaration, where a ";" would only end the declaration. */
const inStyle = (value: string) => escapeAttribute(value.replace(/;/g, ','));

/**
 * Each builder puts the value in one spot of a small drawing. Group children take bare numbers for
 * their size, while top-level shapes take lengths with units, so width appears once for each
 * route.
 */
const HOSTILE_PLACES: ReadonlyArray<[string, (value: string) => string]> = [
  ['fillcolor', (value) => group(`<v:rect style="width:10;height:10" fillcolor="${escapeAttribute(value)}"/>`)],
  ['strokecolor', (value) => group(`<v:line style="width:10;height:10" strokecolor="${escapeAttribute(value)}"/>`)],
  ['v:fill color', (value) => group(`<v:oval style="width:10;height:10"><v:fill color="${escapeAttribute(value)}"/></v:oval>`)],
  ['v:stroke color', (value) => group(`<v:rect style="width:10;height:10"><v:stroke color="${escapeAttribute(value)}"/></v:rect>`)],
  ['strokeweight', (value) => group(`<v:rect style="width:10;height:10" strokeweight="${escapeAttribute(value)}"/>`)],
  ['a picture transparent colour', (value) => `<v:shape type="#_x0000_t75" style="width:10pt;height:10pt"><v:imagedata r:id="rId1" chromakey="${escapeAttribute(value)}"/></v:shape>`],
  ['a group child width', (value) => group(`<v:rect style="width:${inStyle(value)};height:10"/>`)],
  ['a top-level width', (value) => `<v:rect style="width:${inStyle(value)};height:10pt"/>`],
  ['a WordArt font size', (value) => `<v:shape type="#_x0000_t136" style="width:10pt;height:10pt"><v:textpath style="font-size:${inStyle(value)}" string="x"/></v:shape>`],
];

describe('hostile values never reach the SVG text', () => {
  // Every place is crossed with every value, 9 × 8 = 72 tests, so a new entry in either table is
  // covered without further code.
  for (const [place, build] of HOSTILE_PLACES) {
    it.each(HOSTILE_VALUES)(`${place} of %j`, (value) => {
      const drawing = readVmlDrawing(pict(build(value)));
      // A refused drawing has no SVG, so an empty string takes its place and the text checks below
      // have something to read.
      const svg = drawing === null ? '' : vmlSvgDocument(drawing);
      expect(drawing).toBeNull();
      expect(svg).not.toContain('onload');
      expect(svg).not.toContain('url(');
    });
  }

  it('writes a WordArt string and font family as escaped text only', () => {
    // Here the odd characters are legitimate content, since a string or a font name may hold
    // anything, so the drawing is accepted. The parser first decodes the entities to real quotes
    // and angle brackets, which the renderer must then escape again.
    const drawing = readVmlDrawing(
      pict(
        `<v:shape type="#_x0000_t136" style="width:10pt;height:10pt" fillcolor="red"><v:textpath style="font-size:10pt;font-family:x&quot; onload=&quot;y" string="&lt;/text&gt;&lt;script&gt;"/></v:shape>`,
      ),
    );
    if (drawing === null) throw new Error('no drawing');
    const svg = vmlSvgDocument(drawing);
    // The decoded quote has to come back as `&quot;`, so that `onload=` stays inside the font name
    // and does not become an attribute of its own.
    expect(svg).toContain('font-family="x&quot; onload=&quot;y"');
    expect(svg).toContain('>&lt;/text&gt;&lt;script&gt;</text>');
  });
});
