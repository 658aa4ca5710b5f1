/*
 * Exercises the path from theme XML to CSS colour text through the folder's index. One theme
 * fixture is parsed once when the module loads and shared by the suites, which only read it. Small
 * markup fragments are turned into elements, resolved against a colour context (theme, colour map,
 * optional placeholder) and compared as hex and alpha. Later suites take such colours on to CSS
 * text, the dark-surface decision and chart fills.
 */
import { DOMParser } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import type { FillView } from './types';
import {
  DEFAULT_COLOR_MAP,
  cssColor,
  isDarkColor,
  parseCssRgb,
  readColorMap,
  readTheme,
  resolveColor,
  resolveFillColor,
  resolveTypeface,
  surfaceIsDark,
  toHsl,
  transform,
  type ColorContext,
  type ResolvedColor,
} from './index';

/**
 * The resolvers compare namespace URIs, not prefixes, so this must equal the URI behind NS.a;
 * otherwise the colour elements in the fixtures would go unrecognised.
 */
const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';

function parse(text: string): Document {
  // The double cast is needed because xmldom declares its own Document type, which differs from
  // the DOM library type the theme code takes.
  return new DOMParser().parseFromString(text, 'text/xml') as unknown as Document;
}

/** The root element of DrawingML markup written with the `a` prefix. */
function drawing(markup: string): Element {
  // Both prefixes are declared on the wrapper, so the fragments can leave their declarations out.
  const doc = parse(`<root xmlns:a="${A}" xmlns:p="${P}">${markup}</root>`);
  const first = doc.documentElement.firstChild;
  // Markup must begin with its element: leading white space would become a text node (type 3), and
  // this throws at once instead of letting a case pass on a missing element.
  if (!first || first.nodeType !== 1) throw new Error('no element');
  return first as Element;
}

/**
 * Several entries are chosen for their edge: lt1 has a lower-case last colour, accent1 carries a
 * transform, hlink has no last colour, and the major font has an empty East Asian typeface beside
 * script-specific ones.
 */
const THEME = `<a:theme xmlns:a="${A}" name="Office"><a:themeElements>
  <a:clrScheme name="Office">
    <a:dk1><a:sysClr val="windowText" lastClr="000000"/></a:dk1>
    <a:lt1><a:sysClr val="window" lastClr="ffffff"/></a:lt1>
    <a:dk2><a:srgbClr val="44546a"/></a:dk2>
    <a:lt2><a:srgbClr val="E7E6E6"/></a:lt2>
    <a:accent1><a:srgbClr val="4472C4"><a:lumMod val="50000"/></a:srgbClr></a:accent1>
    <a:accent2><a:srgbClr val="ED7D31"/></a:accent2>
    <a:hlink><a:sysClr val="windowText"/></a:hlink>
  </a:clrScheme>
  <a:fontScheme name="Office">
    <a:majorFont><a:latin typeface="Aptos Display"/><a:ea typeface=""/><a:font script="Jpan" typeface="Yu Gothic"/><a:font script="Hans" typeface="DengXian Light"/></a:majorFont>
    <a:minorFont><a:latin typeface="Aptos"/><a:ea typeface="SimSun"/></a:minorFont>
  </a:fontScheme>
  <a:fmtScheme name="Office">
    <a:fillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:gradFill/><a:noFill/></a:fillStyleLst>
    <a:lnStyleLst><a:ln w="6350"/><a:ln w="12700"/></a:lnStyleLst>
    <a:bgFillStyleLst><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:bgFillStyleLst>
  </a:fmtScheme>
</a:themeElements></a:theme>`;

const theme = readTheme(parse(THEME));
const context: ColorContext = { theme, map: DEFAULT_COLOR_MAP };
/**
 * Keeps the default map, so a scheme name is still mapped and then fails at the theme's empty
 * colour table.
 */
const noTheme: ColorContext = { theme: readTheme(undefined), map: DEFAULT_COLOR_MAP };

const resolve = (markup: string, ctx: ColorContext = context): ResolvedColor | undefined => resolveColor(drawing(markup), ctx);

describe('readTheme', () => {
  it('reads scheme colours upper-cased, system colours by their last colour, without applying transforms', () => {
    // The whole table is compared, so the absence of hlink is checked too: a system colour without
    // lastClr gets no entry. accent1 stays 4472C4 although the fixture gives it a 50 % lumMod.
    expect(Object.fromEntries(theme.colors)).toEqual({
      dk1: '000000',
      lt1: 'FFFFFF',
      dk2: '44546A',
      lt2: 'E7E6E6',
      accent1: '4472C4',
      accent2: 'ED7D31',
    });
  });

  it('reads the Latin fonts and the Simplified Chinese typeface, falling back to the East Asian one', () => {
    // The major font takes the "Hans" entry, passing over the "Jpan" one listed before it; the
    // minor font has no script entries, so its a:ea typeface SimSun is used.
    expect(theme.fonts).toEqual({ majorLatin: 'Aptos Display', majorEastAsian: 'DengXian Light', minorLatin: 'Aptos', minorEastAsian: 'SimSun' });
  });

  it('keeps the style lists as their elements in document order', () => {
    // The empty a:gradFill and the a:noFill must keep their places, because dropping either would
    // shift the position of later entries.
    expect(theme.fillStyles.map((entry) => entry.localName)).toEqual(['solidFill', 'gradFill', 'noFill']);
    expect(theme.lineStyles.map((entry) => entry.getAttribute('w'))).toEqual(['6350', '12700']);
    expect(theme.backgroundFillStyles).toHaveLength(1);
  });

  it('gives the defaults without a theme part', () => {
    const defaults = readTheme(undefined);
    expect(defaults.colors.size).toBe(0);
    expect(defaults.fonts).toEqual({ majorLatin: 'Calibri Light', majorEastAsian: '', minorLatin: 'Calibri', minorEastAsian: '' });
    expect([defaults.fillStyles, defaults.lineStyles, defaults.backgroundFillStyles]).toEqual([[], [], []]);
  });

  it('gives the default fonts for a theme without a font scheme', () => {
    // Here a theme part exists but its a:themeElements is empty, a different path from the missing
    // document above with the same default Latin fonts.
    const bare = readTheme(parse(`<a:theme xmlns:a="${A}"><a:themeElements/></a:theme>`));
    expect(bare.fonts.majorLatin).toBe('Calibri Light');
    expect(bare.fonts.minorLatin).toBe('Calibri');
  });
});

describe('readColorMap', () => {
  const master = drawing(`<p:clrMap bg1="dk1" tx1="lt1" bg2="dk2" tx2="lt2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>`);

  // The last column lists just the keys that should differ from the default map. In the last row
  // the empty tx1 must leave the default in place, and the unknown name "other" must not be
  // copied.
  it.each([
    ['a master mapping', `<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr>`, {}],
    ['an override of bg1 only', `<p:clrMapOvr><a:overrideClrMapping bg1="dk1"/></p:clrMapOvr>`, { bg1: 'dk1' }],
    ['an override without attributes', `<p:clrMapOvr><a:overrideClrMapping/></p:clrMapOvr>`, {}],
    ['an empty attribute and unknown names', `<p:clrMapOvr><a:overrideClrMapping tx1="" other="dk2" accent3="lt2"/></p:clrMapOvr>`, { accent3: 'lt2' }],
  ])('folds %s over the base', (_label, markup, changed) => {
    // toEqual also fails on an extra key with a value, which is how a copied unknown attribute
    // would be noticed.
    expect(readColorMap(drawing(markup), DEFAULT_COLOR_MAP)).toEqual({ ...DEFAULT_COLOR_MAP, ...changed });
  });

  it('reads a master colour map and gives the base for no element', () => {
    expect(readColorMap(master).bg1).toBe('dk1');
    // Checked by identity: with no element the base map itself comes back, not a copy.
    expect(readColorMap(undefined)).toBe(DEFAULT_COLOR_MAP);
  });

  it('sends bg1 through the folded map to the theme colour', () => {
    const inverted = readColorMap(master);
    // The master map sends bg1 to dk1, which is 000000 in the fixture; the default map in the next
    // check sends it to lt1, which is FFFFFF.
    expect(resolve(`<a:schemeClr val="bg1"/>`, { theme, map: inverted })?.hex).toBe('000000');
    expect(resolve(`<a:schemeClr val="bg1"/>`)?.hex).toBe('FFFFFF');
    // A direct scheme name is looked up in the theme itself.
    expect(resolve(`<a:schemeClr val="lt2"/>`, { theme, map: inverted })?.hex).toBe('E7E6E6');
  });
});

describe('resolveColor', () => {
  // Expected values follow from the unit of 100000 for 100 %. Tint 40 % of black gives 0 + 1 × (1
  // − 0.4) = 0.6, and 0.6 × 255 = 153 is 99 in hex. Gray of pure red gives 0.3 × 255 = 76.5,
  // rounded to 77, which is 4D. Hues count 21600000 to the turn, so 14400000 is two thirds, blue.
  // The fourth column is given where alpha matters.
  it.each<[string, string, string | undefined, number?]>([
    ['white with lumMod 75 %', `<a:srgbClr val="FFFFFF"><a:lumMod val="75000"/></a:srgbClr>`, 'BFBFBF'],
    ['red with hueOff half a turn', `<a:srgbClr val="FF0000"><a:hueOff val="10800000"/></a:srgbClr>`, '00FFFF'],
    ['red with inv', `<a:srgbClr val="FF0000"><a:inv/></a:srgbClr>`, '00FFFF'],
    ['alpha 50 % keeps the hex', `<a:srgbClr val="123456"><a:alpha val="50000"/></a:srgbClr>`, '123456', 0.5],
    ['alpha 150 % is clamped', `<a:srgbClr val="123456"><a:alpha val="150000"/></a:srgbClr>`, '123456', 1],
    ['a later alpha replaces an earlier one', `<a:srgbClr val="123456"><a:alpha val="20000"/><a:alpha val="60000"/></a:srgbClr>`, '123456', 0.6],
    ['accent lighter 40 % (lumMod then lumOff)', `<a:srgbClr val="4472C4"><a:lumMod val="60000"/><a:lumOff val="40000"/></a:srgbClr>`, '8FAADC'],
    ['accent darker 25 %', `<a:srgbClr val="4472C4"><a:lumMod val="75000"/></a:srgbClr>`, '2F5597'],
    ['tint 40 % of black', `<a:srgbClr val="000000"><a:tint val="40000"/></a:srgbClr>`, '999999'],
    ['shade 50 % of white', `<a:srgbClr val="FFFFFF"><a:shade val="50000"/></a:srgbClr>`, '808080'],
    ['a shade above 100 % still gives six digits', `<a:srgbClr val="808080"><a:shade val="300000"/></a:srgbClr>`, 'FFFFFF'],
    ['a tint above 100 % still gives six digits', `<a:srgbClr val="808080"><a:tint val="300000"/></a:srgbClr>`, '000000'],
    ['satMod beyond full saturation is clamped', `<a:srgbClr val="BF4040"><a:satMod val="400000"/></a:srgbClr>`, 'FF0000'],
    ['satOff below zero gives grey', `<a:srgbClr val="FF0000"><a:satOff val="-200000"/></a:srgbClr>`, '808080'],
    ['lumOff beyond white is clamped', `<a:srgbClr val="FF0000"><a:lumOff val="90000"/></a:srgbClr>`, 'FFFFFF'],
    ['hueMod doubles the hue (yellow to green)', `<a:srgbClr val="FFFF00"><a:hueMod val="200000"/></a:srgbClr>`, '00FF00'],
    ['gray weighs the channels', `<a:srgbClr val="FF0000"><a:gray/></a:srgbClr>`, '4D4D4D'],
    ['unknown transforms change nothing', `<a:srgbClr val="FF0000"><a:comp/><a:alphaMod val="10000"/><a:gamma/></a:srgbClr>`, 'FF0000', 1],
    ['lower-case hex is upper-cased', `<a:srgbClr val="abcdef"/>`, 'ABCDEF'],
    ['five hex digits', `<a:srgbClr val="FFFFF"/>`, undefined],
    ['letters beyond F', `<a:srgbClr val="FFFFFG"/>`, undefined],
    ['windowText without last colour', `<a:sysClr val="windowText"/>`, '000000'],
    ['window without last colour', `<a:sysClr val="window"/>`, 'FFFFFF'],
    ['a system colour with its last colour', `<a:sysClr val="window" lastClr="EEECE1"/>`, 'EEECE1'],
    ['a preset colour', `<a:prstClr val="cornflowerBlue"/>`, '6495ED'],
    ['a short dark preset name', `<a:prstClr val="dkSlateGray"/>`, '2F4F4F'],
    ['a preset name the table lacks', `<a:prstClr val="notAColour"/>`, undefined],
    ['scRGB channels without gamma', `<a:scrgbClr r="100000" g="50000" b="0"/>`, 'FF8000'],
    ['scRGB with absent channels', `<a:scrgbClr r="100000"/>`, 'FF0000'],
    ['HSL of pure blue', `<a:hslClr hue="14400000" sat="100000" lum="50000"/>`, '0000FF'],
    ['a scheme colour with transforms', `<a:schemeClr val="accent2"><a:lumMod val="50000"/></a:schemeClr>`, '843C0B'],
    ['a scheme name the theme lacks', `<a:schemeClr val="accent6"/>`, undefined],
    ['phClr outside a style reference', `<a:schemeClr val="phClr"/>`, undefined],
    ['an element that is no colour', `<a:noFill/>`, undefined],
  ])('%s', (_label, markup, hex, alpha) => {
    const color = resolve(markup);
    // Optional chaining lets one check serve both outcomes: an unresolved colour gives undefined,
    // which is what those rows expect.
    expect(color?.hex).toBe(hex);
    if (alpha !== undefined) expect(color?.alpha).toBe(alpha);
  });

  it('applies transforms in document order: lumOff before lumMod differs from lumMod before lumOff', () => {
    // The lightness of 4472C4 is about 0.518. Scaling first gives 0.518 × 0.6 + 0.4, about 0.71;
    // adding first gives (0.518 + 0.4) × 0.6, about 0.55.
    const modFirst = resolve(`<a:srgbClr val="4472C4"><a:lumMod val="60000"/><a:lumOff val="40000"/></a:srgbClr>`);
    const offFirst = resolve(`<a:srgbClr val="4472C4"><a:lumOff val="40000"/><a:lumMod val="60000"/></a:srgbClr>`);
    expect(offFirst?.hex).not.toBe(modFirst?.hex);
  });

  it('wraps a negative hue offset once: hue 0 less 90 degrees is three quarters of a turn', () => {
    // The offset is −5400000 / 21600000 = −0.25 of a turn; wrapped into 0..1 this becomes 0.75.
    const color = resolve(`<a:srgbClr val="FF0000"><a:hueOff val="-5400000"/></a:srgbClr>`);
    const channels = [0, 2, 4].map((at) => Number.parseInt(color?.hex.slice(at, at + 2) ?? '', 16) / 255) as [number, number, number];
    // Two decimals are as much as can be asked: the hue is recomputed from channels that were
    // rounded to whole bytes, so it comes back slightly off 0.75.
    expect(toHsl(...channels).h).toBeCloseTo(0.75, 2);
  });

  it('resolves phClr inside a style reference to its colour, its own transforms on top', () => {
    const placeholder = { hex: '4472C4', alpha: 1 };
    expect(resolve(`<a:schemeClr val="phClr"/>`, { ...context, placeholder })?.hex).toBe('4472C4');
    // The placeholder's hex serves as the base and lumMod then applies to it, which gives the same
    // 2F5597 as the "accent darker 25 %" row above.
    expect(resolve(`<a:schemeClr val="phClr"><a:lumMod val="75000"/></a:schemeClr>`, { ...context, placeholder })?.hex).toBe('2F5597');
  });

  it('without a theme still resolves RGB colours but no scheme colour', () => {
    expect(resolve(`<a:srgbClr val="00FF00"/>`, noTheme)?.hex).toBe('00FF00');
    // bg1 and tx1 go through the colour map while dk1 and lt2 are looked up directly; both routes
    // end in the empty colour table.
    for (const name of ['bg1', 'tx1', 'accent1', 'dk1', 'lt2']) expect(resolve(`<a:schemeClr val="${name}"/>`, noTheme)).toBeUndefined();
  });

  it('skips a transform whose value is not a number', () => {
    // A val that is present but unreadable, the empty text included, skips its transform. An
    // absent val is different: it counts as 100 %.
    expect(resolve(`<a:srgbClr val="FFFFFF"><a:lumMod val="abc"/><a:alpha val=""/></a:srgbClr>`)).toEqual({ hex: 'FFFFFF', alpha: 1 });
  });

  it('transform takes the transforms from the given element', () => {
    // The element's own val is not read here: inverting the passed FF0000 gives 00FFFF, whereas
    // inverting the element's 000000 would give FFFFFF.
    expect(transform('FF0000', drawing(`<a:srgbClr val="000000"><a:inv/></a:srgbClr>`))).toEqual({ hex: '00FFFF', alpha: 1 });
  });
});

describe('toHsl', () => {
  // The row with hue 11/12 covers red as the largest channel with blue above green: the raw hue is
  // −1/12 and has to be brought up by one turn. The last row has lightness (1 + 0.5) / 2 = 0.75
  // and is still fully saturated.
  it.each<[[number, number, number], { h: number; s: number; l: number }]>([
    [[1, 0, 0], { h: 0, s: 1, l: 0.5 }],
    [[0, 1, 0], { h: 1 / 3, s: 1, l: 0.5 }],
    [[0, 0, 1], { h: 2 / 3, s: 1, l: 0.5 }],
    [[1, 0, 0.5], { h: 11 / 12, s: 1, l: 0.5 }],
    [[0.5, 0.5, 0.5], { h: 0, s: 0, l: 0.5 }],
    [[1, 0.5, 0.5], { h: 0, s: 1, l: 0.75 }],
  ])('%j', (channels, hsl) => {
    const result = toHsl(...channels);
    // Compared approximately because thirds and twelfths of a turn have no exact binary form.
    expect(result.h).toBeCloseTo(hsl.h, 10);
    expect(result.s).toBeCloseTo(hsl.s, 10);
    expect(result.l).toBeCloseTo(hsl.l, 10);
  });
});

describe('resolveTypeface', () => {
  // Complex-script references give undefined, not their own text, so "+mn-cs" can't end up as a
  // font name. A plain name passes through unchanged.
  it.each([
    ['+mj-lt', 'Aptos Display'],
    ['+mn-lt', 'Aptos'],
    ['+mj-ea', 'DengXian Light'],
    ['+mn-ea', 'SimSun'],
    ['+mn-cs', undefined],
    ['+mj-cs', undefined],
    ['Arial', 'Arial'],
    ['', undefined],
    [undefined, undefined],
  ])('%s', (value, typeface) => {
    expect(resolveTypeface(value, theme)).toBe(typeface);
  });

  it('gives nothing for an empty East Asian theme font', () => {
    // The default East Asian font is an empty string, which must come out as undefined so that a
    // caller can fall back.
    expect(resolveTypeface('+mj-ea', readTheme(undefined))).toBeUndefined();
  });
});

describe('CSS colour text', () => {
  // Alpha is rounded to three decimals, so 1/3 is written as 0.333. A fully transparent colour is
  // still written as rgba text; undefined is kept for no colour.
  it.each<[ResolvedColor | undefined, string | undefined]>([
    [{ hex: '1A2B3C', alpha: 1 }, '#1A2B3C'],
    [{ hex: 'FF0000', alpha: 0.5 }, 'rgba(255, 0, 0, 0.5)'],
    [{ hex: '000000', alpha: 0 }, 'rgba(0, 0, 0, 0)'],
    [{ hex: '0080FF', alpha: 1 / 3 }, 'rgba(0, 128, 255, 0.333)'],
    [undefined, undefined],
  ])('cssColor(%j) is %s', (color, text) => {
    expect(cssColor(color)).toBe(text);
  });

  // Two rows pass the pattern and are refused afterwards: 1.2.3 matches as digits and dots but is
  // not a number, and 300 has three digits but exceeds 255.
  it.each([
    ['  #1a2B3c ', { r: 26, g: 43, b: 60, a: 1 }],
    ['rgba(0, 0, 0, .5)', { r: 0, g: 0, b: 0, a: 0.5 }],
    ['RGB(1,2,3)', { r: 1, g: 2, b: 3, a: 1 }],
    ['rgb(10, 20, 30, 0.25)', { r: 10, g: 20, b: 30, a: 0.25 }],
    ['#abc', undefined],
    ['red', undefined],
    ['transparent', undefined],
    ['rgb(10%, 20%, 30%)', undefined],
    ['rgba(0, 0, 0, 1.2.3)', undefined],
    ['rgb(300, 0, 0)', undefined],
    ['', undefined],
  ])('parseCssRgb(%j)', (text, channels) => {
    expect(parseCssRgb(text)).toEqual(channels);
  });

  it('round-trips every colour that cssColor writes', () => {
    for (const color of [
      { hex: 'FFFFFF', alpha: 1 },
      { hex: '0A0B0C', alpha: 0.25 },
      { hex: '7F7F7F', alpha: 0.999 },
    ]) {
      const rgb = parseCssRgb(cssColor(color));
      // Three decimals match the precision cssColor writes, so a finer comparison would fail for
      // alphas such as 1/3.
      expect(rgb?.a).toBeCloseTo(color.alpha, 3);
      // Padding restores the leading zero: channel 10 prints as A and must compare as 0A.
      expect([rgb?.r, rgb?.g, rgb?.b].map((value) => (value ?? 0).toString(16).toUpperCase().padStart(2, '0')).join('')).toBe(color.hex);
    }
  });

  // Alpha matters just when it is 0; half-transparent black still counts as dark. Yellow is light
  // because its weights sum to 0.299 + 0.587 = 0.886, above the limit of 0.5.
  it.each([
    ['#000000', true],
    ['#1F1F1F', true],
    ['#FFFFFF', false],
    ['#FFFF00', false],
    ['rgba(0, 0, 0, 0.5)', true],
    ['rgba(0, 0, 0, 0)', undefined],
    ['black', undefined],
    [undefined, undefined],
  ])('isDarkColor(%j) is %s', (text, dark) => {
    expect(isDarkColor(text)).toBe(dark);
  });
});

describe('surfaceIsDark', () => {
  const blackBackgroundMap = readColorMap(drawing(`<p:clrMap bg1="dk1" tx1="lt1"/>`));
  const dark: ColorContext = { theme, map: blackBackgroundMap };
  // An image fill carries no colour text, so it can't decide and the choice passes on to the theme
  // background.
  const image: FillView = { kind: 'image', part: 'ppt/media/image1.png' };

  // The first candidate that can be read decides, even against the later ones: a white plot area
  // gives light although the chart, slide and theme backgrounds are black. The gradient row is
  // judged by its first colour, rgba(0, 0, 0, 0.8). With no fill and no theme nothing can be read,
  // and the answer is light.
  it.each<[string, string | undefined, string | undefined, FillView | undefined, ColorContext, boolean]>([
    ['an image slide whose bg1 maps to black', undefined, undefined, image, dark, true],
    ['an image slide on the default map', undefined, undefined, image, context, false],
    ['the plot background first', '#FFFFFF', '#000000', { kind: 'solid', color: '#000000' }, dark, false],
    ['the chart background when the plot has none', undefined, '#101010', undefined, context, true],
    ['an unreadable plot background is passed over', 'transparent', '#101010', undefined, context, true],
    ['a solid slide background', undefined, undefined, { kind: 'solid', color: '#202020' }, context, true],
    ['a gradient slide background by its first colour', undefined, undefined, { kind: 'gradient', css: 'linear-gradient(90deg, rgba(0, 0, 0, 0.8) 0%, #FFFFFF 100%)' }, context, true],
    ['no slide fill and no theme', undefined, undefined, { kind: 'none' }, noTheme, false],
  ])('%s', (_label, plot, chart, slide, ctx, result) => {
    expect(surfaceIsDark(plot, chart, slide, ctx)).toBe(result);
  });
});

describe('resolveFillColor', () => {
  // Undefined and kind "none" must stay apart: a:noFill states that there is no fill, while
  // undefined means nothing is known, as for a picture or an unresolved scheme colour. The
  // gradient's stops are listed in reverse to show that pos is ignored.
  it.each([
    ['no fill element', undefined, undefined],
    ['a:noFill', `<a:noFill/>`, { kind: 'none' }],
    ['a solid fill', `<a:solidFill><a:srgbClr val="FF0000"><a:alpha val="50000"/></a:srgbClr></a:solidFill>`, { kind: 'color', color: 'rgba(255, 0, 0, 0.5)' }],
    ['a gradient by its first stop in document order', `<a:gradFill><a:gsLst><a:gs pos="100000"><a:srgbClr val="00FF00"/></a:gs><a:gs pos="0"><a:srgbClr val="0000FF"/></a:gs></a:gsLst></a:gradFill>`, { kind: 'color', color: '#00FF00' }],
    ['a pattern by its foreground', `<a:pattFill prst="pct5"><a:fgClr><a:schemeClr val="accent2"/></a:fgClr><a:bgClr><a:srgbClr val="FFFFFF"/></a:bgClr></a:pattFill>`, { kind: 'color', color: '#ED7D31' }],
    ['a solid fill that does not resolve', `<a:solidFill><a:schemeClr val="accent6"/></a:solidFill>`, undefined],
    ['a picture fill', `<a:blipFill/>`, undefined],
  ])('%s', (_label, markup, result) => {
    // The first row has to bypass drawing, which needs markup to build an element from.
    expect(resolveFillColor(markup === undefined ? undefined : drawing(markup), context)).toEqual(result);
  });
});
