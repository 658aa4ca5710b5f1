/*
 * Checks the readers for EMU and integer attributes, fills, style matrix references, shape
 * transforms, text boxes and picture effects by parsing short XML snippets and comparing what
 * comes back. Tables of cases pass their snippet through `element`, which binds the namespace
 * prefixes, and share the theme resolvers built once at module load. A property test then puts
 * random attribute text into one shape and runs several readers on it. The last group reads a text
 * box from a real document and is skipped when the fixtures give a reason to.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures, type RealDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { openPackage } from '../package';
import { themedPackage } from '../../../../testing/office/theme-parts';
import { A_NAMESPACE, W_NAMESPACE, WP_NAMESPACE, parsePartXml, type ElementNode } from '../tree';
import { readPictureEffects, DEFAULT_PICTURE_EFFECTS } from './picture-effects';
import { readSignedInteger, readUnsignedInteger } from './drawing-xml';
import { readShapeTransform, readSignedEmu, readStatedFill, readStyleReferenceColor, readUnsignedEmu } from './shape-style';
import { WPS_NAMESPACE } from './styling-xml';
import { readTextboxStory } from './textbox-story';
import { findDescendant, packageThemeResolver } from './theme';

/**
 * The colours and widths expected below depend on this theme: accent1 is 4472C4, accent2 is ED7D31
 * and the first line entry is 6350 EMU wide. Changing the theme helper's defaults means changing
 * the tables too.
 */
const theme = packageThemeResolver(themedPackage());
/**
 * Both functions are handed to the readers detached from `theme`, so this works only while neither
 * of them relies on `this`.
 */
const { resolveSchemeColor, resolveStyleMatrixReference } = theme;

/**
 * Returns only the first node inside the wrapper, and the cast does not check its kind. A snippet
 * must therefore begin with its element, without leading text, and anything after that element is
 * dropped.
 */
function element(xml: string): ElementNode {
  // A snippet may use the prefixes bound here and no others; a new prefix needs its declaration on
  // this wrapper first.
  const parsed = parsePartXml(`<w:body xmlns:w="${W_NAMESPACE}" xmlns:a="${A_NAMESPACE}" xmlns:wps="${WPS_NAMESPACE}" xmlns:wp="${WP_NAMESPACE}">${xml}</w:body>`, {
    name: '/word/document.xml',
    contentType: 'application/xml',
  });
  // Throwing here keeps a malformed snippet from showing up later as a reader that answered null.
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.part.root.children[0] as ElementNode;
}

/**
 * The references land in `wps:style`, the only child of the shape that `readStyleReferenceColor`
 * looks at; `wps:spPr` stays empty unless a caller fills it.
 */
const styled = (references: string, properties = ''): string => `<wps:wsp><wps:spPr>${properties}</wps:spPr><wps:style>${references}</wps:style></wps:wsp>`;

describe('numbers written as attribute text', () => {
  // Each case: the text, then what readUnsignedEmu, readSignedEmu, readUnsignedInteger and readSignedInteger read.
  it.each<[string | undefined, number | null, number | null, number | null, number | null]>([
    ['914400', 914400, 914400, 914400, 914400],
    ['0050000', 50000, 50000, 50000, 50000],
    ['-5', null, -5, null, -5],
    ['+5', null, null, null, 5],
    ['-0', null, 0, null, 0],
    ['999999999999', 999999999999, 999999999999, 999999999999, 999999999999],
    ['-999999999999', null, -999999999999, null, -999999999999],
    ['1000000000000', null, null, 1000000000000, 1000000000000],
    ['999999999999999', null, null, 999999999999999, 999999999999999],
    ['-999999999999999', null, null, null, -999999999999999],
    ['1000000000000000', null, null, null, null],
    [' 7 ', null, null, null, 7],
    ['\u00a07', null, null, null, 7],
    ['', null, null, null, null],
    ['-', null, null, null, null],
    ['+', null, null, null, null],
    ['--5', null, null, null, null],
    ['+-5', null, null, null, null],
    ['5-', null, null, null, null],
    ['1e3', null, null, null, null],
    ['1.5', null, null, null, null],
    ['0x10', null, null, null, null],
    ['\u0663', null, null, null, null],
    ['/', null, null, null, null],
    [':', null, null, null, null],
    [undefined, null, null, null, null],
  ])('%j', (text, unsignedEmu, signedEmu, unsignedInteger, signedInteger) => {
    // toBe tells -0 from 0: a negative zero reads as 0.
    expect(readUnsignedEmu(text)).toBe(unsignedEmu);
    // For "-0" the reader compares its value with 0, which is also true for a negative zero, and
    // then returns a literal 0.
    expect(readSignedEmu(text)).toBe(signedEmu);
    expect(readUnsignedInteger(text)).toBe(unsignedInteger);
    // This is the most lenient of the four: it also takes a leading plus and surrounding white
    // space, including a no-break space.
    expect(readSignedInteger(text)).toBe(signedInteger);
  });
});

// The reference's own colour is read first, then the matrix entry at `idx`, whose placeholder is
// replaced by that colour before the entry's modifiers apply. With entry 2, FF0000 becomes 800000:
// red drops from 255 to 128. "00001" fails the limit of four digits although its value is 1, while
// "0" passes the digit check and gets its null from the later steps.
describe('readStyleReferenceColor', () => {
  it.each<[string, string, 'fillRef' | 'lnRef', unknown]>([
    ['a fill reference takes the reference colour for the placeholder', '<a:fillRef idx="1"><a:schemeClr val="accent1"/></a:fillRef>', 'fillRef', { color: { hex: '4472C4', alpha: 1 } }],
    ['the placeholder with the entry modifiers applied', '<a:fillRef idx="2"><a:srgbClr val="FF0000"/></a:fillRef>', 'fillRef', { color: { hex: '800000', alpha: 1 } }],
    ['index 1001 names the first background fill', '<a:fillRef idx="1001"><a:schemeClr val="accent1"/></a:fillRef>', 'fillRef', { color: { hex: '101010', alpha: 1 } }],
    ['the background placeholder keeps its alpha', '<a:fillRef idx="1002"><a:srgbClr val="FF0000"/></a:fillRef>', 'fillRef', { color: { hex: 'FF0000', alpha: 0.25 } }],
    ['a fill entry that is no solid fill', '<a:fillRef idx="3"><a:schemeClr val="accent1"/></a:fillRef>', 'fillRef', null],
    ['index 0', '<a:fillRef idx="0"><a:schemeClr val="accent1"/></a:fillRef>', 'fillRef', null],
    ['an index past the list', '<a:fillRef idx="9"><a:schemeClr val="accent1"/></a:fillRef>', 'fillRef', null],
    ['an index of five digits', '<a:fillRef idx="00001"><a:schemeClr val="accent1"/></a:fillRef>', 'fillRef', null],
    ['a signed index', '<a:fillRef idx="+1"><a:schemeClr val="accent1"/></a:fillRef>', 'fillRef', null],
    ['no index', '<a:fillRef><a:schemeClr val="accent1"/></a:fillRef>', 'fillRef', null],
    ['no reference colour', '<a:fillRef idx="1"/>', 'fillRef', null],
    ['a reference colour with a modifier nobody reads', '<a:fillRef idx="1"><a:schemeClr val="accent1"><a:satMod val="1"/></a:schemeClr></a:fillRef>', 'fillRef', null],
    ['a line reference takes colour and width', '<a:lnRef idx="1"><a:schemeClr val="accent2"/></a:lnRef>', 'lnRef', { color: { hex: 'ED7D31', alpha: 1 }, strokeWidthEmu: 6350 }],
    ['a line entry without a width is 1 pt wide', '<a:lnRef idx="2"><a:srgbClr val="000000"/></a:lnRef>', 'lnRef', { color: { hex: '808080', alpha: 1 }, strokeWidthEmu: 12700 }],
    ['a line entry without a fill colour', '<a:lnRef idx="3"><a:schemeClr val="accent1"/></a:lnRef>', 'lnRef', null],
    ['a line past the list', '<a:lnRef idx="4"><a:schemeClr val="accent1"/></a:lnRef>', 'lnRef', null],
    ['the other reference is absent', '<a:fillRef idx="1"><a:schemeClr val="accent1"/></a:fillRef>', 'lnRef', null],
  ])('%s', (_label, references, kind, expected) => {
    expect(readStyleReferenceColor(element(styled(references)), kind, resolveSchemeColor, resolveStyleMatrixReference)).toEqual(expected);
  });

  // Each line leaves by another route: no matrix resolver passed, a shape without `wps:style`, and
  // resolvers of a package that has no theme.
  it('is null without a style or without a style matrix', () => {
    const shape = element(styled('<a:fillRef idx="1"><a:schemeClr val="accent1"/></a:fillRef>'));
    expect(readStyleReferenceColor(shape, 'fillRef', resolveSchemeColor)).toBeNull();
    expect(readStyleReferenceColor(element('<wps:wsp/>'), 'fillRef', resolveSchemeColor, resolveStyleMatrixReference)).toBeNull();
    const bare = packageThemeResolver(themedPackage({ theme: null }));
    expect(readStyleReferenceColor(shape, 'fillRef', bare.resolveSchemeColor, bare.resolveStyleMatrixReference)).toBeNull();
  });
});

// `{ stated: false }` and `{ stated: true, color: null }` must stay distinct. The first lets a
// caller fall back to the style's colour; the second means a fill was given that yields no colour,
// so nothing may replace it.
describe('readStatedFill', () => {
  it.each<[string, string, unknown]>([
    ['nothing stated', '<wps:spPr><a:prstGeom prst="rect"/></wps:spPr>', { stated: false }],
    ['no fill', '<wps:spPr><a:noFill/></wps:spPr>', { stated: true, color: null }],
    ['a solid fill', '<wps:spPr><a:solidFill><a:srgbClr val="00FF00"/></a:solidFill></wps:spPr>', { stated: true, color: { hex: '00FF00', alpha: 1 } }],
    ['a solid fill of an unreadable colour', '<wps:spPr><a:solidFill><a:srgbClr val="00FF00"><a:satMod val="5"/></a:srgbClr></a:solidFill></wps:spPr>', { stated: true, color: null }],
    ['a gradient takes its first stop', '<wps:spPr><a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="0000FF"/></a:gs><a:gs pos="1"><a:srgbClr val="FF0000"/></a:gs></a:gsLst></a:gradFill></wps:spPr>', { stated: true, color: { hex: '0000FF', alpha: 1 } }],
    ['a pattern takes its foreground', '<wps:spPr><a:pattFill><a:fgClr><a:srgbClr val="123456"/></a:fgClr></a:pattFill></wps:spPr>', { stated: true, color: { hex: '123456', alpha: 1 } }],
    ['a picture fill has no colour', '<wps:spPr><a:blipFill/></wps:spPr>', { stated: true, color: null }],
  ])('%s', (_label, xml, expected) => {
    expect(readStatedFill(element(xml), resolveSchemeColor)).toEqual(expected);
  });
});

/**
 * An empty `style` leaves out the `wps:style` element altogether, so those rows cover a shape
 * without a style and not one with an empty style.
 */
const shapeWithTextbox = (properties: string, body: string, style = ''): string =>
  `<wps:wsp><wps:spPr>${properties}</wps:spPr>${style ? `<wps:style>${style}</wps:style>` : ''}<wps:txbx><w:txbxContent><w:p/></w:txbxContent></wps:txbx>${body}</wps:wsp>`;
/**
 * One inch by half an inch, at 914400 EMU to the inch. Both sides have to be positive, or the
 * story reader answers null.
 */
const extent = { cx: 914400, cy: 457200 };
const lineStyle = '<a:lnRef idx="1"><a:schemeClr val="accent2"/></a:lnRef><a:fillRef idx="1"><a:schemeClr val="accent1"/></a:fillRef>';

describe('readTextboxStory', () => {
  // A top inset of -5 and a bottom inset of "x" are unreadable and fall back to 45720 EMU, a
  // twentieth of an inch, while a right inset of 0 is a real value and is kept. With both autofit
  // elements present, the result is `shape`.
  it('reads the story, insets, anchor and autofit', () => {
    const story = readTextboxStory(element(shapeWithTextbox('', '<wps:bodyPr tIns="-5" rIns="0" bIns="x" lIns="12700" anchor="ctr"><a:spAutoFit/><a:normAutofit/></wps:bodyPr>')), extent);
    expect(story).toMatchObject({ insetsEmu: { top: 45720, right: 0, bottom: 45720, left: 12700 }, verticalAnchor: 'center', autofit: 'shape' });
    expect(story?.content.localName).toBe('txbxContent');
    expect(story?.contentNodeId).toBe(story?.content.id);
    // `Object.freeze` is shallow, so the nested insets need their own check.
    expect(Object.isFrozen(story) && Object.isFrozen(story?.insetsEmu)).toBe(true);
  });

  // Colour and width fall back separately. A line with `w="19050"` and no fill takes ED7D31 from
  // the style but keeps 19050, not the style's 6350. A line with a fill and no width gets 12700,
  // again not 6350. With `a:noFill` the width is 0 even though `w` says 9525.
  it.each<[string, string, string, string, unknown]>([
    ['no body properties: top, no autofit, no colours', '', '', '', { verticalAnchor: 'top', autofit: 'none', fillHex: null, strokeHex: null, strokeWidthEmu: 0 }],
    ['bottom anchor and normal autofit', '', '<wps:bodyPr anchor="b"><a:normAutofit/></wps:bodyPr>', '', { verticalAnchor: 'bottom', autofit: 'normal' }],
    ['an unknown anchor is the top', '', '<wps:bodyPr anchor="just"/>', '', { verticalAnchor: 'top' }],
    ['stated fill and line', '<a:solidFill><a:srgbClr val="FFFF00"/></a:solidFill><a:ln w="25400"><a:solidFill><a:srgbClr val="0000FF"/></a:solidFill></a:ln>', '', lineStyle, { fillHex: 'FFFF00', strokeHex: '0000FF', strokeWidthEmu: 25400 }],
    ['style colours when nothing is stated', '', '', lineStyle, { fillHex: '4472C4', strokeHex: 'ED7D31', strokeWidthEmu: 6350 }],
    ['a line with a width but no fill takes the style colour with its own width', '<a:ln w="19050"/>', '', lineStyle, { strokeHex: 'ED7D31', strokeWidthEmu: 19050 }],
    ['a line with a fill but no width is 1 pt', '<a:ln><a:solidFill><a:srgbClr val="0000FF"/></a:solidFill></a:ln>', '', lineStyle, { strokeHex: '0000FF', strokeWidthEmu: 12700 }],
    ['no fill and no line stated win over the style', '<a:noFill/><a:ln w="9525"><a:noFill/></a:ln>', '', lineStyle, { fillHex: null, strokeHex: null, strokeWidthEmu: 0 }],
    ['a fill whose colour fails keeps no colour and takes nothing from the style', '<a:solidFill><a:srgbClr val="FF0000"><a:satMod val="1"/></a:srgbClr></a:solidFill>', '', lineStyle, { fillHex: null }],
  ])('%s', (_label, properties, body, style, expected) => {
    // `toMatchObject` compares just the fields a row lists, so a row can leave out those it is not
    // about.
    expect(readTextboxStory(element(shapeWithTextbox(properties, body, style)), extent, resolveSchemeColor, resolveStyleMatrixReference)).toMatchObject(expected as object);
  });

  // The reader accepts a whole drawing as well as the shape itself. Null comes from a zero or
  // negative side, from a `wps:txbx` without content, and from a shape without `wps:txbx`.
  it('finds the shape through the drawing and answers null without a text box or an extent', () => {
    const drawing = element(`<w:drawing><wp:inline><a:graphic><a:graphicData>${shapeWithTextbox('', '')}</a:graphicData></a:graphic></wp:inline></w:drawing>`);
    expect(readTextboxStory(drawing, extent)?.content.localName).toBe('txbxContent');
    expect(readTextboxStory(drawing, { cx: 0, cy: 10 })).toBeNull();
    expect(readTextboxStory(drawing, { cx: 10, cy: -1 })).toBeNull();
    expect(readTextboxStory(element('<wps:wsp><wps:txbx/></wps:wsp>'), extent)).toBeNull();
    expect(readTextboxStory(element('<wps:wsp><wps:spPr/></wps:wsp>'), extent)).toBeNull();
  });
});

// Amounts are in thousandths of a percent, so 50000 is 0.5 and 100000 is 1. "0050000" is refused
// for its seven digits although its value is in range. An unreadable value changes nothing, which
// is why an earlier good opacity survives a later bad one.
describe('readPictureEffects', () => {
  const blip = (children: string): ElementNode => element(`<a:blip>${children}</a:blip>`);
  it.each<[string, string, unknown]>([
    ['none', '', DEFAULT_PICTURE_EFFECTS],
    ['opacity', '<a:alphaModFix amt="50000"/>', { ...DEFAULT_PICTURE_EFFECTS, opacity: 0.5 }],
    ['an opacity over 100000 is ignored', '<a:alphaModFix amt="100001"/>', DEFAULT_PICTURE_EFFECTS],
    ['an opacity of seven digits is ignored', '<a:alphaModFix amt="0050000"/>', DEFAULT_PICTURE_EFFECTS],
    ['a later opacity wins', '<a:alphaModFix amt="50000"/><a:alphaModFix amt="25000"/>', { ...DEFAULT_PICTURE_EFFECTS, opacity: 0.25 }],
    ['an unreadable later opacity keeps the earlier', '<a:alphaModFix amt="50000"/><a:alphaModFix amt="x"/>', { ...DEFAULT_PICTURE_EFFECTS, opacity: 0.5 }],
    ['black and white', '<a:biLevel thresh="75000"/>', { ...DEFAULT_PICTURE_EFFECTS, bilevel: 0.75 }],
    ['a threshold with a sign is ignored', '<a:biLevel thresh="-5"/>', DEFAULT_PICTURE_EFFECTS],
    ['grey scale', '<a:grayscl/>', { ...DEFAULT_PICTURE_EFFECTS, grayscale: true }],
    ['brightness and contrast', '<a:lum bright="20000" contrast="-40000"/>', { ...DEFAULT_PICTURE_EFFECTS, brightness: 0.2, contrast: -0.4 }],
    ['unreadable brightness', '<a:lum bright="lots" contrast="200000"/>', DEFAULT_PICTURE_EFFECTS],
  ])('%s', (_label, children, expected) => {
    const effects = readPictureEffects(blip(children));
    // `toStrictEqual` also tells a key holding undefined from a missing key, so the result must
    // have exactly the keys of the expected object.
    expect(effects).toStrictEqual(expected);
    expect(Object.isFrozen(effects)).toBe(true);
  });
});

// Offset and extent fail differently: an unreadable or absent offset becomes 0, whereas an extent
// with a missing, zero or negative side makes the whole transform null.
describe('readShapeTransform', () => {
  it.each<[string, string, unknown]>([
    ['offset and extent', '<a:xfrm><a:off x="-12700" y="25400"/><a:ext cx="100" cy="200"/></a:xfrm>', { offset: { x: -12700, y: 25400 }, extent: { cx: 100, cy: 200 } }],
    ['no offset is at 0', '<a:xfrm><a:ext cx="100" cy="200"/></a:xfrm>', { offset: { x: 0, y: 0 }, extent: { cx: 100, cy: 200 } }],
    ['an unreadable offset is 0', '<a:xfrm><a:off x="1.5" y="e"/><a:ext cx="100" cy="200"/></a:xfrm>', { offset: { x: 0, y: 0 }, extent: { cx: 100, cy: 200 } }],
    ['no extent', '<a:xfrm><a:off x="1" y="2"/></a:xfrm>', null],
    ['a zero extent', '<a:xfrm><a:ext cx="0" cy="200"/></a:xfrm>', null],
    ['an unreadable extent', '<a:xfrm><a:ext cx="100" cy="-2"/></a:xfrm>', null],
    ['no transform', '', null],
  ])('%s', (_label, transform, expected) => {
    expect(readShapeTransform(element(`<wps:wsp><wps:spPr>${transform}</wps:spPr></wps:wsp>`))).toEqual(expected);
  });
});

describe('shape readers over random attribute texts', () => {
  it('never raise, and keep their fallbacks', () => {
    const text = fc.oneof(fc.string({ maxLength: 10 }), fc.constantFrom('1', '1001', '0', '-1', '100000', '50%', 'ctr', 'b', 'FF0000', 'phClr', 'accent1'));
    // The ampersand has to be replaced first; otherwise the `&lt;` made from `<` would itself turn
    // into `&amp;lt;`.
    const escape = (raw: string): string => raw.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
    fc.assert(
      fc.property(fc.array(text, { minLength: 8, maxLength: 8 }), (values) => {
        // The eight names match the fixed array length of 8 above; the cast hides a mismatch, so
        // change both together.
        const [idx, colour, width, inset, anchor, amt, cx, bright] = values.map(escape) as [string, string, string, string, string, string, string, string];
        const xml =
          `<wps:wsp><wps:spPr><a:xfrm><a:off x="${inset}" y="0"/><a:ext cx="${cx}" cy="10"/></a:xfrm><a:ln w="${width}"/></wps:spPr>` +
          `<wps:style><a:lnRef idx="${idx}"><a:schemeClr val="${colour}"/></a:lnRef><a:fillRef idx="${idx}"><a:srgbClr val="${colour}"/></a:fillRef></wps:style>` +
          `<wps:txbx><w:txbxContent/></wps:txbx><wps:bodyPr tIns="${inset}" anchor="${anchor}"/>` +
          `<a:blip><a:alphaModFix amt="${amt}"/><a:lum bright="${bright}"/></a:blip></wps:wsp>`;
        const shape = element(xml);
        const story = readTextboxStory(shape, extent, resolveSchemeColor, resolveStyleMatrixReference);
        // Never null here, because the extent is a valid constant and the text box content is
        // always present; only attribute values vary.
        expect(story).not.toBeNull();
        expect(story!.insetsEmu.top).toBeGreaterThanOrEqual(0);
        // A stated `w` of 0 on a line with a colour is kept; no colour always means no width.
        if (story!.strokeHex === null) expect(story!.strokeWidthEmu).toBe(0);
        expect(story!.strokeWidthEmu).toBeGreaterThanOrEqual(0);
        const effects = readPictureEffects(shape.children.find((child): child is ElementNode => child.kind !== 'textValue' && child.localName === 'blip'));
        // Opacity stays undefined when the text is unreadable or above 100000.
        if (effects.opacity !== undefined) expect(effects.opacity).toBeLessThanOrEqual(1);
        const transform = readShapeTransform(shape);
        // A random `cx` such as "0" or "-1" gives a null transform, which is allowed; a transform
        // that is returned must have a positive width.
        if (transform) expect(transform.extent.cx).toBeGreaterThan(0);
      }),
      { numRuns: 300 },
    );
  });
});

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)("a real document's text box", () => {
  let fixtures: RealDocxFixtures;
  // Preparing the fixtures gets up to 240,000 ms, which is four minutes.
  beforeAll(async () => {
    fixtures = await realDocxFixtures();
  }, 240_000);

  it('reads the shape LibreOffice wrote: its story, stated colours, insets and transform', async () => {
    const opened = openPackage(await fixtures.bytes('text-box'));
    if (!opened.ok) throw new Error(opened.reason);
    const pkg = opened.package;
    const shape = findDescendant(pkg.parts.get(pkg.mainDocumentPart)!.root, WPS_NAMESPACE, 'wsp');
    expect(shape).not.toBeNull();
    // The transform is read first because its extent is an input to the story reader below.
    const transform = readShapeTransform(shape);
    // About 7 cm by 2 cm, at 360000 EMU to the centimetre.
    expect(transform).toEqual({ offset: { x: 0, y: 0 }, extent: { cx: 2519640, cy: 719280 } });
    // Shadows the module's `theme` on purpose of scope: colours here have to resolve against the
    // opened document's own package.
    const theme = packageThemeResolver(pkg);
    const story = readTextboxStory(shape, transform!.extent, theme.resolveSchemeColor, theme.resolveStyleMatrixReference);
    // Top and bottom insets of 0 show that the document's values were read, since the fallback
    // would be 45720.
    expect(story).toMatchObject({ insetsEmu: { top: 0, right: 0, bottom: 0, left: 0 }, verticalAnchor: 'top', autofit: 'none', fillHex: '729FCF', strokeHex: '3465A4' });
    // Searching the serialised tree finds the text at any depth, provided it sits unbroken in one
    // node.
    expect(JSON.stringify(story?.content)).toContain('Text inside the box');
  });
});
