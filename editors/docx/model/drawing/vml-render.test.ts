/*
 * Checks VML drawings from markup to SVG in two ways. The first suite parses fixed markup, turns
 * it into an SVG and rasterises that, then compares single pixels with expected colours. The
 * second generates random VML trees with fast-check and parses each resulting SVG again, holding
 * every element, attribute and text against allow lists. Both go through the same steps: parsePict
 * builds the element tree, readVmlDrawing accepts or refuses it, and vmlSvgDocument writes the
 * SVG.
 */
import { Resvg } from '@resvg/resvg-js';
import fc from 'fast-check';
import { SaxesParser } from 'saxes';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { parsePartXml } from '../tree/build';
import type { ElementNode } from '../tree/types';
import { readVmlDrawing, vmlSvgDocument, type VmlDrawing } from './vml-shapes';

const NAMESPACES =
  'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main" xmlns:v="urn:schemas-microsoft-com:vml" ' +
  'xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:w10="urn:schemas-microsoft-com:office:word" ' +
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';

/**
 * The wrapper declares the prefixes used in the markup, so test strings can stay short. Null means
 * the parser refused the markup, which the random tests accept as an outcome.
 */
function parsePict(markup: string): ElementNode | null {
  const parsed = parsePartXml(`<w:pict ${NAMESPACES}>${markup}</w:pict>`, { name: '/word/document.xml', contentType: 'application/xml' });
  return parsed.ok ? parsed.part.root : null;
}

/**
 * For fixed markup that has to be drawable: a refusal throws here, with a clear message, instead
 * of surfacing later as a wrong pixel.
 */
function drawingOf(markup: string): VmlDrawing {
  const container = parsePict(markup);
  const drawing = container === null ? null : readVmlDrawing(container);
  if (drawing === null) throw new Error('the drawing gets no SVG');
  return drawing;
}

interface Raster {
  readonly width: number;
  pixel(x: number, y: number): [number, number, number, number];
}

function rasterise(svg: string): Raster {
  // System fonts stay unloaded so that the pixels do not depend on the machine running the tests.
  const image = new Resvg(svg, { font: { loadSystemFonts: false } }).render();
  const pixels = image.pixels;
  return {
    width: image.width,
    pixel: (x, y) => {
      // Pixels lie row by row with four bytes each, red, green, blue and alpha. In an image 200
      // wide, (30, 20) starts at (20 * 200 + 30) * 4 = 16120.
      const offset = (y * image.width + x) * 4;
      return [pixels[offset], pixels[offset + 1], pixels[offset + 2], pixels[offset + 3]] as [number, number, number, number];
    },
  };
}

const RED = [255, 0, 0, 255];
const BLUE = [0, 0, 255, 255];
/**
 * The named CSS colour green is half bright, 0,128,0, not 0,255,0.
 */
const GREEN = [0, 128, 0, 255];
/**
 * Unpainted pixels have alpha 0, so an expected CLEAR also proves that no background was painted.
 */
const CLEAR = [0, 0, 0, 0];

describe('VML drawings rasterised', () => {
  // 150pt by 75pt is 200 by 100 CSS pixels; the group's coordinates are those pixels.
  const shapes = drawingOf(
    '<v:group style="width:150pt;height:75pt" coordsize="200,100">' +
      '<v:rect style="left:0;top:0;width:100;height:100" fillcolor="red" stroked="f"/>' +
      '<v:oval style="left:100;top:0;width:100;height:100" fillcolor="#0000ff" stroked="f"/>' +
      '<v:line style="left:0;top:50;width:200;height:0" strokecolor="green" strokeweight="3pt"><v:stroke endarrow="block"/></v:line>' +
      '</v:group>',
  );

  it('paints each shape of a group where the group coordinates put it', () => {
    const raster = rasterise(vmlSvgDocument(shapes));
    expect(raster.width).toBe(200);
    expect(raster.pixel(30, 20)).toEqual(RED);
    expect(raster.pixel(150, 20)).toEqual(BLUE);
    // The oval leaves its box's corners unpainted.
    expect(raster.pixel(103, 3)).toEqual(CLEAR);
    // The line crosses the rectangle here, so green shows that a later child is painted over an
    // earlier one.
    expect(raster.pixel(30, 50)).toEqual(GREEN);
  });

  it('paints the arrowhead wider than the line at its end', () => {
    const raster = rasterise(vmlSvgDocument(shapes));
    // A 3pt stroke is 4 pixels wide; the block arrow is 3 weights wide, 6 pixels each side.
    expect(raster.pixel(190, 55)).toEqual(GREEN);
    // Away from the head the 4 pixel line around y 50 covers 48 to 52, so y 55 lies outside it.
    expect(raster.pixel(150, 55)).not.toEqual(GREEN);
  });

  it('draws a picture reference with its transparent colour removed', async () => {
    // 20 by 10 pixels: the left half white, the right half red.
    const pixels = Buffer.alloc(20 * 10 * 3, 255);
    // The raw buffer has three bytes per pixel and starts out white; columns 10 to 19 of each row
    // are overwritten with red.
    for (let index = 0; index < 20 * 10; index += 1) if (index % 20 >= 10) pixels.set([255, 0, 0], index * 3);
    const png = await sharp(pixels, { raw: { width: 20, height: 10, channels: 3 } }).png().toBuffer();
    const href = `data:image/png;base64,${png.toString('base64')}`;
    // 75pt by 37.5pt is 100 by 50 pixels, five times the picture's size. The colour border moves
    // from column 10 to x 50, and the pixels read at 25 and 75 lie in the middle of each half.
    const picture = drawingOf('<v:shape type="#_x0000_t75" style="width:75pt;height:37.5pt" stroked="f"><v:imagedata r:id="rId4" chromakey="white"/></v:shape>');
    const raster = rasterise(vmlSvgDocument(picture, (id) => (id === 'rId4' ? href : null)));
    expect(raster.pixel(25, 25)).toEqual(CLEAR);
    expect(raster.pixel(75, 25)).toEqual(RED);
    // Without a resolver the reference has no picture to show; the document must still be written
    // and leave that area clear.
    const unresolved = rasterise(vmlSvgDocument(picture));
    expect(unresolved.pixel(75, 25)).toEqual(CLEAR);
  });
});

// Random VML trees: elements, attributes and style declarations drawn from what VML uses, their
// values either plausible or arbitrary text.

const ELEMENTS = ['v:group', 'v:rect', 'v:oval', 'v:line', 'v:shape', 'v:roundrect', 'v:fill', 'v:stroke', 'v:path', 'v:textpath', 'v:imagedata', 'v:shapetype', 'o:lock', 'w10:wrap'];
/**
 * The style attribute is not listed because treeOf writes one on each element itself; a second one
 * would make the markup ill-formed.
 */
const ATTRIBUTES = [
  'fillcolor',
  'strokecolor',
  'strokeweight',
  'filled',
  'stroked',
  'coordsize',
  'coordorigin',
  'path',
  'type',
  'string',
  'r:id',
  'chromakey',
  'on',
  'color',
  'weight',
  'startarrow',
  'endarrow',
  'endarrowwidth',
  'adj',
  'opacity',
  'id',
];
/**
 * One pool serves all attributes, so values often meet an attribute they do not fit, such as a
 * colour in a path.
 */
const PLAUSIBLE_VALUES = ['#f00', '#00ff00', 'red', 'navy', 'none', '2pt', '0.75pt', 't', 'f', '100,100', '0,0', 'm0,0l50,50,100,0e', '#_x0000_t75', '#_x0000_t32', '#_x0000_t136', 'rId1', 'block', 'classic', 'open', 'wide', 'WA'];
const STYLE_NAMES = ['width', 'height', 'left', 'top', 'position', 'visibility', 'flip', 'z-index', 'mso-position-horizontal', 'font-size', 'font-family', 'font-weight', 'rotation'];
const STYLE_VALUES = ['10', '50', '0', '10pt', '40pt', '-5', 'absolute', 'hidden', 'x', 'x y', 'bold', 'Arial'];

/**
 * The ampersand has to be replaced first. Done last, it would escape the entities just written and
 * turn "&lt;" into "&amp;lt;".
 */
const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

const anyText = fc.oneof(fc.string({ maxLength: 12 }), fc.string({ unit: 'grapheme', maxLength: 12 }));
const value = fc.oneof(fc.constantFrom(...PLAUSIBLE_VALUES), anyText);
/**
 * Known style values are drawn four times as often as arbitrary text, so that many declarations
 * are readable. The same name may occur twice in one style.
 */
const style = fc
  .array(fc.tuple(fc.constantFrom(...STYLE_NAMES), fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...STYLE_VALUES) }, { weight: 1, arbitrary: anyText })), { maxLength: 6 })
  .map((declarations) => declarations.map(([name, text]) => `${name}:${text}`).join(';'));
/**
 * Unique by name, since XML forbids repeating an attribute on one element.
 */
const attributes = fc.uniqueArray(fc.tuple(fc.constantFrom(...ATTRIBUTES), value), { maxLength: 5, selector: ([name]) => name });

/**
 * Each level passes depth - 1 to its children and depth 0 has none, so the recursion ends.
 * treeOf(3) gives at most four levels of elements, with up to three children each.
 */
function treeOf(depth: number): fc.Arbitrary<string> {
  const children = depth === 0 ? fc.constant<string[]>([]) : fc.array(treeOf(depth - 1), { maxLength: 3 });
  return fc.tuple(fc.constantFrom(...ELEMENTS), style, attributes, children).map(([name, styleText, pairs, inner]) => {
    const written = pairs.map(([attribute, text]) => ` ${attribute}="${escapeAttribute(text)}"`).join('');
    return `<${name} style="${escapeAttribute(styleText)}"${written}>${inner.join('')}</${name}>`;
  });
}
const tree = treeOf(3);

/** A top-level group or shape with a size, so that more trees get as far as the renderer. */
const drawingMarkup = fc.tuple(fc.constantFrom('v:group', 'v:rect', 'v:shape', 'v:line'), attributes, fc.array(tree, { maxLength: 5 })).map(
  ([name, pairs, children]) =>
    `<${name} style="width:100pt;height:50pt" coordsize="100,50"${pairs.map(([attribute, text]) => ` ${attribute}="${escapeAttribute(text)}"`).join('')}>${children.join('')}</${name}>`,
);

/**
 * The resolver in the random tree test returns this for every id, and the href rule accepts
 * exactly this text, so an address taken from the document would show up as a fault.
 */
const PICTURE_HREF = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Plain decimals only: NaN, Infinity and exponent forms such as 1e-7 do not match, so they are
 * reported when they reach the SVG.
 */
const NUMBER = '-?\\d+(?:\\.\\d+)?';
const NUMBER_LIST = new RegExp(`^${NUMBER}(?:[ ,]${NUMBER})*$`);
/**
 * Asks for one move followed by at least one line, with an optional Z as the only way to close.
 */
const PATH_DATA = new RegExp(`^M ${NUMBER},${NUMBER}(?: L ${NUMBER},${NUMBER})+(?: Z)?$`);
const COLOUR = /^(?:#[0-9a-f]{6}|none)$/;

/** What each written attribute may hold; text from the document appears only where `documentText` allows it. */
const ATTRIBUTE_RULES: Readonly<Record<string, RegExp | 'documentText'>> = {
  xmlns: /^http:\/\/www\.w3\.org\/2000\/svg$/,
  x: NUMBER_LIST,
  y: NUMBER_LIST,
  width: NUMBER_LIST,
  height: NUMBER_LIST,
  cx: NUMBER_LIST,
  cy: NUMBER_LIST,
  rx: NUMBER_LIST,
  ry: NUMBER_LIST,
  viewBox: NUMBER_LIST,
  points: NUMBER_LIST,
  d: PATH_DATA,
  fill: COLOUR,
  stroke: COLOUR,
  'stroke-width': NUMBER_LIST,
  'stroke-linejoin': /^round$/,
  preserveAspectRatio: /^none$/,
  'font-family': 'documentText',
  'font-size': /^1000$/,
  'font-weight': /^(?:normal|bold|400|700)$/,
  'font-style': /^(?:normal|italic)$/,
  textLength: NUMBER_LIST,
  lengthAdjust: /^spacingAndGlyphs$/,
  href: new RegExp(`^${PICTURE_HREF.replace(/[.+/]/g, '\\$&')}$`),
  filter: /^url\(#vml-key-[0-9a-f]{6}\)$/,
};
const ELEMENT_NAMES = new Set(['svg', 'rect', 'ellipse', 'polyline', 'path', 'text', 'image', 'defs', 'filter', 'feComponentTransfer', 'feFuncR', 'feFuncG', 'feFuncB', 'feColorMatrix', 'feComposite']);
/**
 * Attributes of these elements are not compared with the rules, but their names still have to be
 * in ELEMENT_NAMES.
 */
const FILTER_ELEMENTS = new Set(['filter', 'feComponentTransfer', 'feFuncR', 'feFuncG', 'feFuncB', 'feColorMatrix', 'feComposite']);

/** Parses the SVG with saxes and answers every fault: not well formed, or a name or value the writer does not validate. */
function svgFaults(svg: string, documentTexts: ReadonlySet<string>): string[] {
  // Faults are collected rather than thrown, so a failing run lists everything wrong with its SVG
  // at once.
  const faults: string[] = [];
  const parser = new SaxesParser();
  parser.on('error', (error) => faults.push(`not well formed: ${error.message}`));
  parser.on('opentag', (tag) => {
    if (!ELEMENT_NAMES.has(tag.name)) faults.push(`element ${tag.name}`);
    if (FILTER_ELEMENTS.has(tag.name)) return; // written whole from a validated key colour
    for (const [name, written] of Object.entries(tag.attributes as Record<string, string>)) {
      const rule = ATTRIBUTE_RULES[name];
      // An attribute without a rule is a fault in itself; a newly written attribute therefore
      // needs an entry in ATTRIBUTE_RULES.
      if (rule === undefined) faults.push(`attribute ${name}`);
      else if (rule === 'documentText' ? !documentTexts.has(written) : !rule.test(written)) faults.push(`${name}="${written}"`);
    }
  });
  parser.on('text', (text) => {
    // Text between tags has to equal a whole document text, not just contain one.
    if (text !== '' && !documentTexts.has(text)) faults.push(`text ${JSON.stringify(text)}`);
  });
  parser.write(svg).close();
  return faults;
}

/** Every attribute value and style value of the container: the only document texts the SVG may repeat. */
function documentTextsOf(container: ElementNode): Set<string> {
  // The name serif is admitted although the document need not contain it.
  const texts = new Set(['serif']);
  const pending: ElementNode[] = [container];
  while (pending.length > 0) {
    const node = pending.pop() as ElementNode;
    for (const attribute of node.attributes) {
      texts.add(attribute.value);
      // Style values are added without their names: "font-family:Arial" gives "Arial". Without a
      // colon indexOf returns -1, so the slice starts at 0 and keeps the whole piece.
      for (const declaration of attribute.value.split(';')) texts.add(declaration.slice(declaration.indexOf(':') + 1).trim());
    }
    // Text nodes have no attributes or children to visit, so they stay off the stack.
    for (const child of node.children) if (child.kind !== 'textValue') pending.push(child);
  }
  return texts;
}

describe('VML drawings from random trees', () => {
  it('never throw, and write only well-formed SVG of validated values', () => {
    // Counts the runs that reach the writer. The early returns below make a refused tree pass, so
    // without this count the test could succeed while checking nothing.
    let drawn = 0;
    fc.assert(
      fc.property(drawingMarkup, (markup) => {
        const container = parsePict(markup);
        if (container === null) return;
        const drawing = readVmlDrawing(container);
        if (drawing === null) return;
        drawn += 1;
        // There is no try around the calls, so an exception from reading or writing fails the
        // property, and fast-check then shrinks the markup to a smaller failing case.
        expect(svgFaults(vmlSvgDocument(drawing, () => PICTURE_HREF), documentTextsOf(container))).toEqual([]);
      }),
      { numRuns: 400 },
    );
    // The generator reaches the renderer, not only the refusals.
    expect(drawn).toBeGreaterThan(0);
  });

  it('refuse or draw random attribute texts in every VML attribute without throwing', () => {
    fc.assert(
      fc.property(fc.constantFrom(...ATTRIBUTES, 'style'), anyText, (attribute, text) => {
        const markup = `<v:group style="width:10pt;height:10pt"><v:rect style="width:5;height:5" ${attribute}="${escapeAttribute(text)}"/></v:group>`;
        const container = parsePict(markup);
        if (container === null) return;
        const drawing = readVmlDrawing(container);
        // No resolver is passed here, unlike in the test above, so this also covers writing a
        // document whose picture references stay unresolved.
        if (drawing !== null) expect(svgFaults(vmlSvgDocument(drawing), documentTextsOf(container))).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});
