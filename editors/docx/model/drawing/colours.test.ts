/*
 * Checks the DrawingML colour reader from XML text to hexadecimal digits and alpha. Small
 * fragments are wrapped, parsed by the real part parser and handed to the reader, together with a
 * fixed table that stands in for the theme's scheme colours. Tables of cases pin down exact
 * results and refusals, a separate hue, saturation and lightness calculation checks the lightness
 * arithmetic from outside, and generated attribute texts check that bad input ends in null and not
 * in an exception.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parsePartXml, type ElementNode } from '../tree';
import { readDrawingColor, readModifierValue, type DrawingColor } from './colours';

const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';

/**
 * Parses one fragment and returns its element. The wrapper declares both prefixes, so a fragment
 * can use `a:` or the foreign `x:` without declarations of its own. The fragment must start with
 * its element, because the first child is taken whatever it is.
 */
function element(xml: string): ElementNode {
  const parsed = parsePartXml(`<a:wrap xmlns:a="${A}" xmlns:x="urn:example:other">${xml}</a:wrap>`, { name: '/word/theme/theme1.xml', contentType: 'application/xml' });
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.part.root.children[0] as ElementNode;
}

/**
 * "broken" resolves to five digits on purpose: the reader has to check what a resolver answers
 * just as it checks a written value.
 */
const scheme = (name: string): string | null => ({ accent1: '4472C4', bg1: 'FFFFFF', broken: '12345' })[name] ?? null;

/**
 * Hue, saturation and lightness as fractions of 1, worked out here so that the check does not lean
 * on the conversion the reader itself uses. For 4472C4 the largest channel is blue, so hue is (68
 * - 114) / 128 + 4 = 3.64, divided by 6 to give about 0.607.
 */
function hsl(hex: string): [number, number, number] {
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // Greys have no hue, and the divisions by `d` below would be by zero.
  if (d === 0) return [0, 0, l];
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

describe('readDrawingColor', () => {
  // Half channels round up: a 50 % tint of FF0000 lifts green from 0 to 127.5, which is written as
  // 80. A refused modifier makes the whole colour null instead of being skipped; only modifiers of
  // another namespace are passed over, before their value is even read.
  it.each<[string, string, DrawingColor | null]>([
    ['an RGB colour', '<a:srgbClr val="FF0000"/>', { hex: 'FF0000', alpha: 1 }],
    ['lower-case digits come out upper-cased', '<a:srgbClr val="4f81bd"/>', { hex: '4F81BD', alpha: 1 }],
    ['tint halfway to white', '<a:srgbClr val="FF0000"><a:tint val="50000"/></a:srgbClr>', { hex: 'FF8080', alpha: 1 }],
    ['shade halfway to black', '<a:srgbClr val="FF0000"><a:shade val="50%"/></a:srgbClr>', { hex: '800000', alpha: 1 }],
    ['white at half lightness is mid grey', '<a:srgbClr val="FFFFFF"><a:lumMod val="50000"/></a:srgbClr>', { hex: '808080', alpha: 1 }],
    ["the theme's darker 25 %", '<a:srgbClr val="4472C4"><a:lumMod val="75000"/></a:srgbClr>', { hex: '2F5597', alpha: 1 }],
    ["the theme's lighter 40 %", '<a:srgbClr val="4472C4"><a:lumMod val="60000"/><a:lumOff val="40000"/></a:srgbClr>', { hex: '8FAADC', alpha: 1 }],
    ['lightness offset clamps at white', '<a:srgbClr val="808080"><a:lumOff val="100000"/></a:srgbClr>', { hex: 'FFFFFF', alpha: 1 }],
    ['alpha as thousandths of a per cent', '<a:srgbClr val="000000"><a:alpha val="50000"/></a:srgbClr>', { hex: '000000', alpha: 0.5 }],
    ['alpha as a percentage', '<a:srgbClr val="000000"><a:alpha val="50%"/></a:srgbClr>', { hex: '000000', alpha: 0.5 }],
    ['alpha with two decimals', '<a:srgbClr val="000000"><a:alpha val="12.5%"/></a:srgbClr>', { hex: '000000', alpha: 0.125 }],
    ['a percentage with three decimals', '<a:srgbClr val="000000"><a:alpha val="12.125%"/></a:srgbClr>', null],
    ['a percentage over 100', '<a:srgbClr val="000000"><a:alpha val="100.5%"/></a:srgbClr>', null],
    ['a value over 100000', '<a:srgbClr val="000000"><a:alpha val="100001"/></a:srgbClr>', null],
    ['seven digits', '<a:srgbClr val="000000"><a:alpha val="0050000"/></a:srgbClr>', null],
    ['a negative lightness offset', '<a:srgbClr val="808080"><a:lumOff val="-10000"/></a:srgbClr>', null],
    ['a modifier without a value', '<a:srgbClr val="808080"><a:lumMod/></a:srgbClr>', null],
    ['a saturation modifier', '<a:srgbClr val="808080"><a:satMod val="50000"/></a:srgbClr>', null],
    ['a modifier of another namespace is passed over', '<a:srgbClr val="808080"><x:tint val="nonsense"/></a:srgbClr>', { hex: '808080', alpha: 1 }],
    ['a base of five digits', '<a:srgbClr val="80808"/>', null],
    ['a base with a "#"', '<a:srgbClr val="#808080"/>', null],
    ['no base', '<a:srgbClr/>', null],
    ['a system colour', '<a:sysClr val="window" lastClr="FFFFFF"/>', null],
    ['a preset colour', '<a:prstClr val="black"/>', null],
    ['a percentage RGB colour', '<a:scrgbClr r="0" g="0" b="0"/>', null],
    ['an HSL colour', '<a:hslClr hue="0" sat="0" lum="0"/>', null],
    ['an element of another namespace', '<x:srgbClr val="FF0000"/>', null],
    ['a scheme colour', '<a:schemeClr val="accent1"/>', { hex: '4472C4', alpha: 1 }],
    ['a scheme colour with modifiers', '<a:schemeClr val="bg1"><a:lumMod val="50000"/><a:alpha val="25000"/></a:schemeClr>', { hex: '808080', alpha: 0.25 }],
    ['a scheme colour nobody knows', '<a:schemeClr val="accent9"/>', null],
    ['a scheme colour that resolves to a bad value', '<a:schemeClr val="broken"/>', null],
    ['a scheme colour without a name', '<a:schemeClr/>', null],
    ['the placeholder without one given', '<a:schemeClr val="phClr"/>', null],
  ])('%s', (_label, xml, expected) => {
    expect(readDrawingColor(element(xml), scheme)).toEqual(expected);
  });

  // An alpha modifier replaces the placeholder's alpha and does not multiply it, so 100 % over 0.5
  // gives 1. The shade changes the channels alone and leaves 0.5 in place.
  it('takes hex and alpha of the placeholder for "phClr", then applies the modifiers', () => {
    const placeholder = { hex: 'FF0000', alpha: 0.5 };
    expect(readDrawingColor(element('<a:schemeClr val="phClr"/>'), scheme, placeholder)).toEqual(placeholder);
    expect(readDrawingColor(element('<a:schemeClr val="phClr"><a:shade val="50000"/></a:schemeClr>'), scheme, placeholder)).toEqual({ hex: '800000', alpha: 0.5 });
    expect(readDrawingColor(element('<a:schemeClr val="phClr"><a:alpha val="100%"/></a:schemeClr>'), scheme, placeholder)).toEqual({ hex: 'FF0000', alpha: 1 });
    // The placeholder stands only for "phClr".
    expect(readDrawingColor(element('<a:srgbClr val="00FF00"/>'), scheme, placeholder)).toEqual({ hex: '00FF00', alpha: 1 });
  });

  it('without a resolver a scheme colour is null', () => {
    expect(readDrawingColor(element('<a:schemeClr val="accent1"/>'))).toBeNull();
  });

  // The tolerances absorb the rounding of each channel to a whole byte: 2 places allow a
  // difference below 0.005, 1 place below 0.05. Saturation gets the wider one because it is a
  // quotient of small channel differences. The bases are not grey, since a grey has no hue to
  // keep.
  it('a lightness modifier keeps hue and saturation', () => {
    for (const base of ['4472C4', 'ED7D31', '70AD47', 'C00000']) {
      const before = hsl(base);
      const after = hsl(readDrawingColor(element(`<a:srgbClr val="${base}"><a:lumMod val="75%"/></a:srgbClr>`))!.hex);
      expect(after[0]).toBeCloseTo(before[0], 2);
      expect(after[1]).toBeCloseTo(before[1], 1);
      expect(after[2]).toBeCloseTo(before[2] * 0.75, 2);
    }
  });

  it('answers null or a readable colour for any attribute texts, never raising', () => {
    // Random strings seldom form a valid value, so readable ones are mixed in, along with near
    // misses such as "1e5" and " 5" that `Number` would accept but the reader's patterns do not.
    const text = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('50000', '100%', '99.99%', '-1', '100000', 'FFFFFF', '0', '1e5', ' 5', '5 '));
    const modifier = fc.tuple(fc.constantFrom('alpha', 'tint', 'shade', 'lumMod', 'lumOff', 'satMod', 'hueOff'), text);
    fc.assert(
      fc.property(fc.constantFrom('srgbClr', 'schemeClr', 'sysClr'), text, fc.array(modifier, { maxLength: 4 }), (kind, value, modifiers) => {
        // The ampersand has to go first; replaced later, it would turn the `&lt;` just written
        // into `&amp;lt;`.
        const escape = (raw: string): string => raw.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
        const inner = modifiers.map(([name, val]) => `<a:${name} val="${escape(val)}"/>`).join('');
        let node: ElementNode;
        try {
          node = element(`<a:${kind} val="${escape(value)}">${inner}</a:${kind}>`);
        } catch {
          return; // text the XML parser refuses never reaches the reader
        }
        // Called outside the `try`, so an exception from the reader fails the property, while one
        // from parsing only drops the sample.
        const colour = readDrawingColor(node, scheme, { hex: '102030', alpha: 0.5 });
        if (colour === null) return;
        expect(colour.hex).toMatch(/^[0-9A-F]{6}$/);
        expect(colour.alpha).toBeGreaterThanOrEqual(0);
        expect(colour.alpha).toBeLessThanOrEqual(1);
      }),
      { numRuns: 400 },
    );
  });
});

describe('readModifierValue', () => {
  it.each<[string | undefined, number | null]>([
    ['100000', 1],
    ['0', 0],
    ['000001', 0.00001],
    ['100001', null],
    ['1000000', null],
    ['100%', 1],
    ['100.00%', 1],
    ['100.01%', null],
    ['7%', 0.07],
    ['99.99%', 0.9999],
    ['5.%', null],
    ['.5%', null],
    ['+5', null],
    ['-5', null],
    ['5 ', null],
    ['', null],
    [undefined, null],
  ])('%s reads as %s', (text, expected) => {
    // `toBe` compares without tolerance, so 99.99% must give exactly the number 0.9999. The reader
    // gets there by rounding to 9999 hundredths before it divides by 10000.
    expect(readModifierValue(text)).toBe(expected);
  });
});
