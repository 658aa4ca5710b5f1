/*
 * Checks the slide view from end to end: small presentation packages are assembled from XML
 * strings, opened as real packages and turned into views, whose resolved values are compared with
 * expected ones. Markup helpers such as `sp`, `body` and `tree` feed `deck`, which fills in a
 * default master, layout and theme around whatever a test replaces, and `view` builds the slide
 * from it. Readers that take a single element are called directly, with elements from `drawing`
 * and a context from `context`. The last group feeds random and mutated slides through the same
 * path and checks only general properties of the result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildOfficePackage, relationshipsXml, RELATIONSHIP_TYPE, type RelationshipSpec } from '../../../testing/office/package-builder';
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import { SlidesPackage } from '../package';
import { DEFAULT_COLOR_MAP, readTheme } from '../theme';
import {
  AUTO_NUMBER,
  ShapeViewKind,
  buildSlideView,
  customPromptOf,
  emptyTextBody,
  fontsOf,
  geometry,
  gradientCss,
  intoGroup,
  matchPlaceholder,
  readLine,
  readXfrm,
  runStyle,
  type ShapeBox,
  type ShapeView,
  type SlideChartSpec,
  type SlideView,
  type ViewContext,
} from './index';

const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const P = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * Declared on the root of each generated part, so the fragments from the helpers can use the three
 * prefixes without declaring them.
 */
const NAMESPACES = `xmlns:a="${A}" xmlns:p="${P}" xmlns:r="${R}"`;
const DECL = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/**
 * The part names have to agree with the relative relationship targets written in `deck`; a change
 * here needs the same change there.
 */
const SLIDE = 'ppt/slides/slide1.xml';
const LAYOUT = 'ppt/slideLayouts/slideLayout1.xml';
const MASTER = 'ppt/slideMasters/slideMaster1.xml';
const THEME = 'ppt/theme/theme1.xml';

/**
 * Each colour slot has its own value, so a wrong lookup shows up as a wrong colour. The East Asian
 * typefaces are empty and only the `Hans` entries name a font, which is why "DengXian" turns up in
 * expected font lists. Style entries use `phClr`, to be replaced by the colour of the reference
 * that picks them.
 */
const THEME_XML = `${DECL}<a:theme ${NAMESPACES} name="Test"><a:themeElements>
  <a:clrScheme name="Test">
    <a:dk1><a:srgbClr val="000000"/></a:dk1><a:lt1><a:srgbClr val="FFFFFF"/></a:lt1>
    <a:dk2><a:srgbClr val="1F1F1F"/></a:dk2><a:lt2><a:srgbClr val="EEEEEE"/></a:lt2>
    <a:accent1><a:srgbClr val="4472C4"/></a:accent1><a:accent2><a:srgbClr val="ED7D31"/></a:accent2>
    <a:accent3><a:srgbClr val="A5A5A5"/></a:accent3><a:accent4><a:srgbClr val="FFC000"/></a:accent4>
    <a:accent5><a:srgbClr val="5B9BD5"/></a:accent5><a:accent6><a:srgbClr val="70AD47"/></a:accent6>
    <a:hlink><a:srgbClr val="0563C1"/></a:hlink><a:folHlink><a:srgbClr val="954F72"/></a:folHlink>
  </a:clrScheme>
  <a:fontScheme name="Test">
    <a:majorFont><a:latin typeface="Heading Font"/><a:ea typeface=""/><a:font script="Hans" typeface="DengXian Light"/></a:majorFont>
    <a:minorFont><a:latin typeface="Body Font"/><a:ea typeface=""/><a:font script="Hans" typeface="DengXian"/></a:minorFont>
  </a:fontScheme>
  <a:fmtScheme name="Test">
    <a:fillStyleLst>
      <a:solidFill><a:schemeClr val="phClr"/></a:solidFill>
      <a:solidFill><a:schemeClr val="phClr"><a:lumMod val="75000"/></a:schemeClr></a:solidFill>
      <a:gradFill><a:gsLst><a:gs pos="0"><a:schemeClr val="phClr"/></a:gs><a:gs pos="100000"><a:srgbClr val="FFFFFF"/></a:gs></a:gsLst><a:lin ang="5400000"/></a:gradFill>
    </a:fillStyleLst>
    <a:lnStyleLst>
      <a:ln w="6350"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill><a:prstDash val="dash"/></a:ln>
      <a:ln w="12700"><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln>
    </a:lnStyleLst>
    <a:bgFillStyleLst>
      <a:solidFill><a:schemeClr val="phClr"/></a:solidFill>
      <a:solidFill><a:schemeClr val="phClr"><a:tint val="50000"/></a:schemeClr></a:solidFill>
    </a:bgFillStyleLst>
  </a:fmtScheme>
</a:themeElements></a:theme>`;

/**
 * Shared by the tests that call a reader directly. Slides built through `view` parse the theme
 * again from their own package.
 */
const theme = readTheme(nodeXmlCodec.parse(THEME_XML) as unknown as Document);

/** A shape element's markup. */
function sp(id: number, options: { ph?: string; spPr?: string; txBody?: string; style?: string; name?: string } = {}): string {
  // Without `ph` the shape gets an empty `p:nvPr` and so is no placeholder. That decides whether
  // it inherits through layout and master, and whether a layout or master shape is drawn at all.
  const nvPr = options.ph ? `<p:nvPr>${options.ph}</p:nvPr>` : '<p:nvPr/>';
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="${options.name ?? `Shape ${id}`}"/><p:cNvSpPr/>${nvPr}</p:nvSpPr>` +
    `<p:spPr>${options.spPr ?? ''}</p:spPr>${options.style ?? ''}${options.txBody ?? ''}</p:sp>`
  );
}

/**
 * Coordinates are in EMU, 9525 to the pixel, so 952500 reads as 100 pixels. `attrs` is pasted
 * right behind the tag name and needs its own leading space.
 */
const xfrm = (x: number, y: number, cx: number, cy: number, attrs = ''): string => `<a:xfrm${attrs}><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm>`;
const body = (paragraphs: string, bodyPr = '<a:bodyPr/>', lstStyle = ''): string => `<p:txBody>${bodyPr}${lstStyle ? `<a:lstStyle>${lstStyle}</a:lstStyle>` : '<a:lstStyle/>'}${paragraphs}</p:txBody>`;
/**
 * `rPr` takes attribute text while `pPr` takes a whole element. Tests that need children inside
 * the run properties replace the empty `<a:rPr/>` this writes when `rPr` is empty.
 */
const para = (text: string, rPr = '', pPr = ''): string => `<a:p>${pPr}<a:r>${rPr ? `<a:rPr ${rPr}/>` : '<a:rPr/>'}<a:t>${text}</a:t></a:r></a:p>`;
/**
 * The background goes before the shape tree, inside `p:cSld`. The tree's own group properties
 * carry id 1, so test shapes use higher numbers on the slide.
 */
const tree = (shapes: string, bg = ''): string => `<p:cSld>${bg}<p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${shapes}</p:spTree></p:cSld>`;

/**
 * The three styles differ in size, colour, alignment or bullets so that a result tells which one
 * was used: titles are centred at 44 pt, body text has a bullet at its first level and numbers at
 * its second, and other text is 18 pt in accent2.
 */
const MASTER_TX_STYLES =
  '<p:txStyles>' +
  '<p:titleStyle><a:lvl1pPr algn="ctr"><a:defRPr sz="4400"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill><a:latin typeface="+mj-lt"/></a:defRPr></a:lvl1pPr></p:titleStyle>' +
  '<p:bodyStyle><a:lvl1pPr marL="228600" indent="-228600"><a:buChar char="•"/><a:defRPr sz="2800"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill></a:defRPr></a:lvl1pPr>' +
  '<a:lvl2pPr marL="685800" indent="-228600"><a:buAutoNum type="arabicPeriod"/><a:defRPr sz="2400"/></a:lvl2pPr></p:bodyStyle>' +
  '<p:otherStyle><a:lvl1pPr><a:defRPr sz="1800"><a:solidFill><a:schemeClr val="accent2"/></a:solidFill></a:defRPr></a:lvl1pPr></p:otherStyle>' +
  '</p:txStyles>';

/**
 * The title has a grey fill that no default layout shape repeats, so finding it on a slide proves
 * that inheritance reached the master. The logo is the one shape here that is not a placeholder,
 * hence the only one drawn from the master.
 */
const MASTER_SHAPES =
  sp(2, { ph: '<p:ph type="title"/>', spPr: xfrm(838200, 365125, 10515600, 1325563) + '<a:solidFill><a:srgbClr val="EEEEEE"/></a:solidFill>', txBody: body(para('Master title')) }) +
  sp(3, { ph: '<p:ph type="body" idx="1"/>', spPr: xfrm(838200, 1825625, 10515600, 4351338), txBody: body(para('Master text')) }) +
  sp(4, { ph: '<p:ph type="dt" sz="half" idx="10"/>', spPr: xfrm(838200, 6356350, 2743200, 365125) }) +
  sp(5, { spPr: xfrm(0, 0, 952500, 952500) + '<a:solidFill><a:srgbClr val="00FF00"/></a:solidFill>', name: 'Master logo' });

/**
 * The title overrides the master's box with 100, 100, 1000 by 100 pixels. The placeholder with idx
 * 1 has neither type nor box, so its position must come from the master's body.
 */
const LAYOUT_SHAPES =
  sp(2, { ph: '<p:ph type="title"/>', spPr: xfrm(952500, 952500, 9525000, 952500) }) +
  sp(3, { ph: '<p:ph idx="1"/>' }) +
  sp(7, { spPr: xfrm(9525, 9525, 95250, 95250) + '<a:solidFill><a:srgbClr val="0000FF"/></a:solidFill>', name: 'Layout stripe' });

/**
 * An absent field means the default part or no addition. For `theme` and `layoutRels`, null is
 * different from absent: it leaves the part or the relationships out altogether.
 */
interface DeckParts {
  slide?: string;
  slideBg?: string;
  layoutBg?: string;
  masterBg?: string;
  slideAttrs?: string;
  slideExtra?: string;
  layout?: string;
  layoutAttrs?: string;
  layoutExtra?: string;
  master?: string;
  masterExtra?: string;
  clrMap?: string;
  txStyles?: string;
  theme?: string | null;
  slideRels?: RelationshipSpec[];
  layoutRels?: RelationshipSpec[] | null;
  /**
   * Added after the generated files under their full part names, so an entry can replace one of
   * them, such as the slide or its relationships. The layout's relationships are the exception, as
   * they are written later.
   */
  parts?: Record<string, string | Uint8Array>;
  presentationExtra?: string;
}

/**
 * The plain mapping: light 1 behind dark 1, each accent to itself. With it `tx1` resolves to black
 * and `bg1` to white in the test theme.
 */
const CLR_MAP = '<p:clrMap bg1="lt1" tx1="dk1" bg2="lt2" tx2="dk2" accent1="accent1" accent2="accent2" accent3="accent3" accent4="accent4" accent5="accent5" accent6="accent6" hlink="hlink" folHlink="folHlink"/>';

/**
 * Builds the whole chain of relationships, presentation to slide to layout to master to theme,
 * since the view finds each part through the one before it.
 */
function deck(parts: DeckParts = {}): SlidesPackage {
  const presentation =
    `${DECL}<p:presentation ${NAMESPACES}><p:sldMasterIdLst><p:sldMasterId id="2147483648" r:id="rId2"/></p:sldMasterIdLst>` +
    `<p:sldIdLst><p:sldId id="256" r:id="rId1"/></p:sldIdLst><p:sldSz cx="12192000" cy="6858000"/>${parts.presentationExtra ?? ''}</p:presentation>`;
  const files: Record<string, string | Uint8Array> = {
    'ppt/presentation.xml': presentation,
    'ppt/_rels/presentation.xml.rels': relationshipsXml([
      { id: 'rId1', type: RELATIONSHIP_TYPE('slide'), target: 'slides/slide1.xml' },
      { id: 'rId2', type: RELATIONSHIP_TYPE('slideMaster'), target: 'slideMasters/slideMaster1.xml' },
    ]),
    [SLIDE]: `${DECL}<p:sld ${NAMESPACES}${parts.slideAttrs ?? ''}>${parts.slideExtra ?? ''}${tree(parts.slide ?? '', parts.slideBg)}<p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`,
    'ppt/slides/_rels/slide1.xml.rels': relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('slideLayout'), target: '../slideLayouts/slideLayout1.xml' }, ...(parts.slideRels ?? [])]),
    [LAYOUT]: `${DECL}<p:sldLayout ${NAMESPACES}${parts.layoutAttrs ?? ''}>${parts.layoutExtra ?? ''}${tree(parts.layout ?? LAYOUT_SHAPES, parts.layoutBg)}</p:sldLayout>`,
    [MASTER]: `${DECL}<p:sldMaster ${NAMESPACES}>${parts.masterExtra ?? ''}${tree(parts.master ?? MASTER_SHAPES, parts.masterBg)}${parts.clrMap ?? CLR_MAP}${parts.txStyles ?? MASTER_TX_STYLES}</p:sldMaster>`,
    'ppt/slideMasters/_rels/slideMaster1.xml.rels': relationshipsXml([
      { id: 'rId1', type: RELATIONSHIP_TYPE('slideLayout'), target: '../slideLayouts/slideLayout1.xml' },
      ...(parts.theme === null ? [] : [{ id: 'rId2', type: RELATIONSHIP_TYPE('theme'), target: '../theme/theme1.xml' }]),
    ]),
    ...(parts.theme === null ? {} : { [THEME]: parts.theme ?? THEME_XML }),
    ...parts.parts,
  };
  // With null the layout has no relationships part, so no master can be reached from it. Otherwise
  // the master is always rId1, and extra relationships need other ids.
  if (parts.layoutRels !== null) {
    files['ppt/slideLayouts/_rels/slideLayout1.xml.rels'] = relationshipsXml([
      { id: 'rId1', type: RELATIONSHIP_TYPE('slideMaster'), target: '../slideMasters/slideMaster1.xml' },
      ...(parts.layoutRels ?? []),
    ]);
  }
  // Goes through the packed bytes instead of handing over parsed documents, so the tests cover
  // opening and parsing as well.
  return SlidesPackage.open(buildOfficePackage('pptx', { parts: files }), nodeXmlCodec);
}

function view(parts: DeckParts = {}, readChart?: (frame: Element, ctx: ViewContext) => SlideChartSpec | undefined): SlideView {
  return buildSlideView(deck(parts), SLIDE, readChart ? { readChart } : {});
}

/** A chart description with the given fonts and nothing to draw. */
const chartSpec = (fonts: string[]): SlideChartSpec => ({ darkSurface: false, fonts, plots: [], date1904: false, palette: [] });

/**
 * Looks at the top level only. Members of groups and diagrams are reached through `children`, not
 * through `byId`.
 */
const own = (slideView: SlideView): ShapeView[] => slideView.shapes.filter((shape) => shape.own);
/**
 * Ids repeat between master, layout and slide, for example 2 and 3, so the search is limited to
 * the slide's own shapes.
 */
const byId = (slideView: SlideView, id: string): ShapeView | undefined => own(slideView).find((shape) => shape.id === id);

/** A view context over the test deck's slide, for the readers that take one. */
function context(pkg = deck()): ViewContext {
  // Puts the context together by hand from the shared theme and the default colour map, so a
  // reader can be tested without building a slide. It has no chart reader.
  const master = pkg.xml(MASTER);
  return {
    pkg,
    theme,
    colors: { theme, map: DEFAULT_COLOR_MAP },
    master,
    presentation: pkg.xml('ppt/presentation.xml'),
    part: SLIDE,
    layout: pkg.xml(LAYOUT),
    background: { kind: 'solid', color: '#FFFFFF' },
  };
}

/** An element from DrawingML markup. */
function drawing(markup: string): Element {
  // The wrapper root declares the prefixes. The markup must begin with its element: leading white
  // space would be a text node and raise the error below.
  const doc = nodeXmlCodec.parse(`<root ${NAMESPACES}>${markup}</root>`) as unknown as Document;
  const first = doc.documentElement.firstChild;
  if (!first || first.nodeType !== 1) throw new Error('no element');
  return first as Element;
}

describe('buildSlideView', () => {
  it('sizes the slide from the presentation and draws master, layout and slide shapes bottom first', () => {
    // The slide shape has no placeholder, so the three names come out in drawing order: master,
    // layout, slide. The placeholders of the first two parts do not appear.
    const slideView = view({ slide: sp(9, { spPr: xfrm(0, 0, 9525, 9525) }) });
    // 12192000 by 6858000 EMU divided by 9525.
    expect([slideView.width, slideView.height]).toEqual([1280, 720]);
    expect(slideView.shapes.map((shape) => [shape.name, shape.own])).toEqual([
      ['Master logo', false],
      ['Layout stripe', false],
      ['Shape 9', true],
    ]);
  });

  it('raises for a slide without layout, and for a layout without master', () => {
    // Replaces the slide's generated relationships with an empty list, which removes the link to
    // the layout while the layout part itself stays in the package.
    const noLayout = deck({ parts: { 'ppt/slides/_rels/slide1.xml.rels': relationshipsXml([]) } });
    expect(() => buildSlideView(noLayout, SLIDE)).toThrow('Slide ppt/slides/slide1.xml has no layout or master');
    // Here the slide finds its layout but the layout leads nowhere. Both breaks are reported with
    // the same message, naming the slide.
    const noMaster = deck({ layoutRels: null });
    expect(() => buildSlideView(noMaster, SLIDE)).toThrow('Slide ppt/slides/slide1.xml has no layout or master');
  });

  // The attribute on the slide hides everything inherited, while on the layout it reaches only
  // upwards to the master. The empty strings leave the attribute out, which counts as showing.
  it.each([
    ['a slide with showMasterSp 0 shows neither layout nor master shapes', ' showMasterSp="0"', '', []],
    ['a layout with showMasterSp 0 hides the master shapes but keeps its own', '', ' showMasterSp="0"', ['Layout stripe']],
    ['showMasterSp 1 on both shows all', ' showMasterSp="1"', ' showMasterSp="1"', ['Master logo', 'Layout stripe']],
  ])('%s', (_label, slideAttrs, layoutAttrs, inherited) => {
    const slideView = view({ slideAttrs, layoutAttrs });
    expect(slideView.shapes.filter((shape) => !shape.own).map((shape) => shape.name)).toEqual(inherited);
  });

  it('never draws master and layout placeholders as shapes of their own', () => {
    const slideView = view();
    // Only top-level shapes without a placeholder remain on the default slide, though both master
    // and layout define placeholders.
    expect(slideView.shapes.some((shape) => shape.placeholder)).toBe(false);
  });

  it('a slide title placeholder takes box, fill, list styles and prompt from its layout and master matches', () => {
    // The layout gives box, geometry, outline and prompt but deliberately no fill, so that the
    // fill has to come from the master while the rest stops at the layout.
    const layout = sp(2, {
      ph: '<p:ph type="title" hasCustomPrompt="1"/>',
      spPr: xfrm(952500, 952500, 9525000, 952500) + '<a:prstGeom prst="roundRect"><a:avLst><a:gd name="adj" fmla="val 10000"/></a:avLst></a:prstGeom><a:ln w="19050"><a:solidFill><a:schemeClr val="accent2"/></a:solidFill></a:ln>',
      txBody: body(para('Click to add the agenda')),
    }) + sp(3, { ph: '<p:ph idx="1"/>' });
    const slideView = view({ layout, slide: sp(20, { ph: '<p:ph type="title"/>', txBody: body(para('Hello')) }) });
    const title = byId(slideView, '20');
    // The layout's box wins over the master's, which would start at 88 pixels.
    expect(title?.box).toMatchObject({ x: 100, y: 100, w: 1000, h: 100 });
    expect(title?.fill).toEqual({ kind: 'solid', color: '#EEEEEE' });
    expect(title?.geometry).toEqual({ preset: 'roundRect', adjust: { adj: 10000 } });
    // 19050 EMU are 2 pixels, and accent2 is resolved through the master's colour map.
    expect(title?.line).toEqual({ color: '#ED7D31', width: 2 });
    expect(title?.placeholder).toEqual({ type: 'title' });
    expect(title?.prompt).toEqual({ custom: 'Click to add the agenda' });
    const paragraph = title?.text?.paragraphs[0];
    expect(paragraph?.align).toBe('center');
    // Size, colour and the major Latin font come from the master's title style. That style names
    // no East Asian font, so the theme's minor one follows.
    expect(paragraph?.runs[0]?.style).toMatchObject({ sizePt: 44, color: '#000000', fontFamily: expect.stringMatching(/^"Heading Font", "DengXian", /) });
  });

  it('matches a slide placeholder with idx 1 to the layout placeholder with idx 1 whatever its type, and the master by that one\'s type', () => {
    // The slide says "subTitle" with idx 1; the layout's idx 1 is an untyped (object) placeholder,
    // which finds the master's body by type family, never by index.
    const master = MASTER_SHAPES.replace('<p:ph type="body" idx="1"/>', '<p:ph type="body" idx="99"/>');
    // Moving the master's body to idx 99 makes sure an index match cannot find it; only the type
    // of the layout's placeholder can.
    const slideView = view({ master, slide: sp(21, { ph: '<p:ph type="subTitle" idx="1"/>', txBody: body(para('Point')) }) });
    const shape = byId(slideView, '21');
    const box = shape?.box;
    // The values are rounded because the EMU do not divide evenly: 1825625 / 9525 is about 191.67
    // and 4351338 / 9525 about 456.83.
    expect([box?.x, box?.y, box?.w, box?.h].map((value) => Math.round(value ?? -1))).toEqual([88, 192, 1104, 457]);
    // The body style of the master applies: a subtitle takes the master's body text style.
    expect(shape?.text?.paragraphs[0]?.bullet?.text).toBe('•');
  });

  it('a slide placeholder of a title type without same-index or same-type match inherits from the layout\'s first title', () => {
    // The layout offers only a `ctrTitle`, which is a different type name but the same family as
    // the slide's `title`.
    const layout = sp(2, { ph: '<p:ph type="ctrTitle"/>', spPr: xfrm(95250, 190500, 952500, 95250) });
    const slideView = view({ layout, slide: sp(22, { ph: '<p:ph type="title"/>' }) });
    expect(byId(slideView, '22')?.box).toMatchObject({ x: 10, y: 20, w: 100, h: 10 });
  });

  it('a body placeholder without a match inherits from the first body or object placeholder', () => {
    // Neither idx 7 nor type `body` exists in this layout. The title comes first but must be
    // skipped, and the `obj` placeholder supplies the box.
    const layout = sp(2, { ph: '<p:ph type="title"/>', spPr: xfrm(0, 0, 95250, 95250) }) + sp(3, { ph: '<p:ph type="obj" idx="5"/>', spPr: xfrm(95250, 95250, 190500, 190500) });
    const slideView = view({ layout, slide: sp(23, { ph: '<p:ph type="body" idx="7"/>' }) });
    expect(byId(slideView, '23')?.box).toMatchObject({ x: 10, y: 10, w: 20, h: 20 });
  });

  it('reads an AlternateContent as its fall-back picture', () => {
    const picture = new Uint8Array([137, 80, 78, 71]);
    // The two branches hold shapes with different ids, so the result shows which one was read: 31
    // from the fall-back and not 30 from the choice.
    const slide =
      '<mc:AlternateContent xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006"><mc:Choice Requires="p14">' +
      sp(30, { spPr: xfrm(0, 0, 95250, 95250) }) +
      '</mc:Choice><mc:Fallback><p:pic><p:nvPicPr><p:cNvPr id="31" name="Fallback picture"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr>' +
      '<p:blipFill><a:blip r:embed="rId5"/><a:srcRect l="25000" r="25000"/></p:blipFill><p:spPr>' +
      xfrm(0, 0, 952500, 952500) +
      '<a:prstGeom prst="rect"><a:avLst/></a:prstGeom></p:spPr></p:pic></mc:Fallback></mc:AlternateContent>';
    const slideView = view({ slide, slideRels: [{ id: 'rId5', type: RELATIONSHIP_TYPE('image'), target: '../media/image1.png' }], parts: { 'ppt/media/image1.png': picture } });
    // Crop values are fractions of the picture: 25000 of 100000 is 0.25, and sides missing from
    // `a:srcRect` are 0.
    expect(own(slideView).map((shape) => [shape.id, shape.kind, shape.image])).toEqual([['31', ShapeViewKind.Picture, { part: 'ppt/media/image1.png', crop: { l: 0.25, t: 0, r: 0.25, b: 0 } }]]);
  });

  it('gives a picture whose relationship names no part no image', () => {
    const slide = `<p:pic><p:nvPicPr><p:cNvPr id="32" name="Lost"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rId9"/></p:blipFill><p:spPr>${xfrm(0, 0, 9525, 9525)}</p:spPr></p:pic>`;
    // The relationship exists but its target was not added to the package. The shape is still
    // listed, so that it keeps its place and can be selected.
    const slideView = view({ slide, slideRels: [{ id: 'rId9', type: RELATIONSHIP_TYPE('image'), target: '../media/missing.png' }] });
    expect(byId(slideView, '32')).toMatchObject({ kind: ShapeViewKind.Picture, name: 'Lost' });
    expect(byId(slideView, '32')?.image).toBeUndefined();
  });

  it('gives an own shape without text body an empty, centred text layer, and master shapes none', () => {
    // The empty body gives a slide shape something to type into. The first shape in drawing order
    // is the master logo, which has no text body either and stays without text.
    const slideView = view({ slide: sp(33, { spPr: xfrm(0, 0, 9525, 9525) }) });
    expect(byId(slideView, '33')?.text).toMatchObject({ anchor: 'middle', paragraphs: [{ align: 'center', runs: [] }] });
    expect(slideView.shapes[0]?.text).toBeUndefined();
  });

  it('leaves out hidden shapes', () => {
    // `sp` has no option for `hidden`, so the attribute is inserted behind the name in the
    // finished markup.
    const slideView = view({ slide: sp(34).replace('name="Shape 34"', 'name="Shape 34" hidden="1"') });
    expect(byId(slideView, '34')).toBeUndefined();
  });
});

describe('backgrounds', () => {
  // Each row gives the slide's and the layout's background. References count from 1001 within the
  // background list, which has two entries here: 1002 is the tinted one, and 1009 is past the end.
  // The 50000 tint mixes accent1 half with white, so its red of 68 becomes 161.5, rounded to 162
  // (A2).
  it.each([
    ['the slide\'s own fill', '<p:bg><p:bgPr><a:solidFill><a:srgbClr val="123456"/></a:solidFill><a:effectLst/></p:bgPr></p:bg>', '', { kind: 'solid', color: '#123456' }],
    ['a background reference with its colour for phClr', '<p:bg><p:bgRef idx="1002"><a:schemeClr val="accent1"/></p:bgRef></p:bg>', '', { kind: 'solid', color: '#A2B9E2' }],
    ['a reference beyond the list passes on to the layout', '<p:bg><p:bgRef idx="1009"><a:schemeClr val="accent1"/></p:bgRef></p:bg>', '<p:bg><p:bgPr><a:noFill/></p:bgPr></p:bg>', { kind: 'none' }],
    ['a reference below 1 is passed over', '<p:bg><p:bgRef idx="0"><a:schemeClr val="accent1"/></p:bgRef></p:bg>', '', { kind: 'solid', color: '#FFFFFF' }],
    ['a fill that is no fill of its own gives none', '<p:bg><p:bgPr><a:grpFill/></p:bgPr></p:bg>', '', { kind: 'none' }],
    ['none anywhere is white', '', '', { kind: 'solid', color: '#FFFFFF' }],
  ])('%s', (_label, slideBg, layoutBg, fill) => {
    expect(view({ slideBg, layoutBg }).background).toEqual(fill);
  });

  it('takes the master\'s background last', () => {
    // Slide and layout have no background here. 1001 picks the first background fill, which is
    // plain `phClr` and so becomes accent2 itself.
    expect(view({ masterBg: '<p:bg><p:bgRef idx="1001"><a:schemeClr val="accent2"/></p:bgRef></p:bg>' }).background).toEqual({ kind: 'solid', color: '#ED7D31' });
  });

  it('resolves an image background against the part that holds it', () => {
    // rId7 exists only among the layout's relationships. Resolving it against the slide would find
    // nothing, so the expected part shows which relationships were used.
    const slideView = view({
      layoutBg: '<p:bg><p:bgPr><a:blipFill><a:blip r:embed="rId7"/></a:blipFill></p:bgPr></p:bg>',
      layoutRels: [{ id: 'rId7', type: RELATIONSHIP_TYPE('image'), target: '../media/bg.png' }],
      parts: { 'ppt/media/bg.png': new Uint8Array([1, 2, 3]) },
    });
    expect(slideView.background).toEqual({ kind: 'image', part: 'ppt/media/bg.png' });
  });
});

describe('boxes and groups', () => {
  // The group covers 100 by 100 pixels at (100, 100) and by default has a child space of the same
  // size, so scaling plays no part unless a test passes other `children`.
  const group = (attrs: string, children = '<a:chOff x="0" y="0"/><a:chExt cx="952500" cy="952500"/>'): Element =>
    drawing(`<p:grpSp><p:nvGrpSpPr><p:cNvPr id="40" name="Group"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm${attrs}><a:off x="952500" y="952500"/><a:ext cx="952500" cy="952500"/>${children}</a:xfrm></p:grpSpPr></p:grpSp>`);
  // A member 20 by 10 pixels at (0, 0) of a 100-pixel group placed at (100, 100).
  const member: ShapeBox = { x: 0, y: 0, w: 20, h: 10, rot: 0, flipH: false, flipV: false };

  it('reads a transform in pixels and degrees, and none without offset or extent', () => {
    // Rotation is stored in sixtieths of a thousandth of a degree, so 5400000 is 90. Both "1" and
    // "true" count as set.
    expect(readXfrm(drawing(xfrm(9525, 19050, 95250, 190500, ' rot="5400000" flipH="1" flipV="true"')))).toEqual({ x: 1, y: 2, w: 10, h: 20, rot: 90, flipH: true, flipV: true });
    expect(readXfrm(drawing('<a:xfrm><a:off x="1" y="1"/></a:xfrm>'))).toBeUndefined();
    // An offset and an extent that are present but empty still make a transform, with zeros; only
    // a missing element makes it undefined.
    expect(readXfrm(drawing('<a:xfrm flipH="0"><a:off/><a:ext/></a:xfrm>'))).toEqual({ x: 0, y: 0, w: 0, h: 0, rot: 0, flipH: false, flipV: false });
  });

  // The factor is the group's extent over the child extent: 100 / 50 pixels doubles the 20 by 10
  // member to 40 by 20. A child offset of 10 pixels is subtracted first, giving x = 100 + (0 - 10)
  // = 90. Mirroring keeps the member inside the group: x = 100 + (100 - 20) = 180.
  it.each<[string, Element, ShapeBox]>([
    ['a plain group moves the member by its offset', group(''), { x: 100, y: 100, w: 20, h: 10, rot: 0, flipH: false, flipV: false }],
    ['a group with a half-size child space scales by two', group('', '<a:chOff x="0" y="0"/><a:chExt cx="476250" cy="476250"/>'), { x: 100, y: 100, w: 40, h: 20, rot: 0, flipH: false, flipV: false }],
    ['a child offset shifts the member back', group('', '<a:chOff x="95250" y="0"/><a:chExt cx="952500" cy="952500"/>'), { x: 90, y: 100, w: 20, h: 10, rot: 0, flipH: false, flipV: false }],
    ['a missing child extent maps without scaling', group('', '<a:chOff x="0" y="0"/>'), { x: 100, y: 100, w: 20, h: 10, rot: 0, flipH: false, flipV: false }],
    ['a zero child extent maps without scaling', group('', '<a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/>'), { x: 100, y: 100, w: 20, h: 10, rot: 0, flipH: false, flipV: false }],
    ['a horizontally flipped group mirrors, toggles flipH and negates rot', group(' flipH="1"'), { x: 180, y: 100, w: 20, h: 10, rot: 0, flipH: true, flipV: false }],
    ['a vertically flipped group mirrors in y', group(' flipV="1"'), { x: 100, y: 190, w: 20, h: 10, rot: 0, flipH: false, flipV: true }],
  ])('%s', (_label, element, expected) => {
    expect(intoGroup(member, element)).toEqual(expected);
  });

  it('a member of a group rotated by 90 degrees keeps its size, turns its centre a quarter about the group centre and adds 90 to its rotation', () => {
    // Member and group are both rotated to show that the angles add up, 10 + 90, rather than one
    // replacing the other.
    const box = intoGroup({ ...member, rot: 10 }, group(' rot="5400000"'));
    // Centre (110, 105) relative to the group centre (150, 150) is (−40, −45); a quarter turn clockwise gives (45, −40).
    expect(box.w).toBe(20);
    // Width and height must not be swapped for a quarter turn: the box is stored unrotated and
    // `rot` carries the turn.
    expect(box.h).toBe(10);
    // The centre is compared, not the corner, because rotation is about the centre. Adding (45,
    // -40) to the group's centre (150, 150) gives (195, 110).
    expect(box.x + box.w / 2).toBeCloseTo(195, 9);
    expect(box.y + box.h / 2).toBeCloseTo(110, 9);
    expect(box.rot).toBe(100);
  });

  it('negates the member rotation in a flipped group', () => {
    // A mirrored shape turns the other way, so 30 degrees clockwise become 30 anticlockwise.
    expect(intoGroup({ ...member, rot: 30 }, group(' flipH="1"')).rot).toBe(-30);
  });

  it('a group without transform returns the box unchanged', () => {
    // `toBe` asks for the very same object, not just an equal one.
    expect(intoGroup(member, drawing('<p:grpSp><p:grpSpPr/></p:grpSp>'))).toBe(member);
  });

  it('brings nested group members into slide coordinates and passes the group fill to grpFill members', () => {
    // `xfrm` writes no child space, so it is inserted before the closing tag. The inner group
    // shows a child space of 10 pixels in 20 and so doubles its member. Its own `a:grpFill` also
    // has to pass on the outer group's fill.
    const inner = `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="41" name="Inner"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr>${xfrm(95250, 95250, 190500, 190500).replace('</a:xfrm>', '<a:chOff x="0" y="0"/><a:chExt cx="95250" cy="95250"/></a:xfrm>')}<a:grpFill/></p:grpSpPr>${sp(42, { spPr: xfrm(9525, 9525, 9525, 9525) + '<a:grpFill/>' })}</p:grpSp>`;
    const outer = `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="40" name="Outer"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr>${xfrm(952500, 952500, 952500, 952500).replace('</a:xfrm>', '<a:chOff x="0" y="0"/><a:chExt cx="952500" cy="952500"/></a:xfrm>')}<a:solidFill><a:srgbClr val="FF00FF"/></a:solidFill></p:grpSpPr>${inner}</p:grpSp>`;
    const slideView = view({ slide: outer });
    const group40 = byId(slideView, '40');
    expect(group40?.kind).toBe(ShapeViewKind.Group);
    const leaf = group40?.children?.[0]?.children?.[0];
    // Inner group at (110, 110) scales its child space by two: the member at 1 px lands at 112.
    expect(leaf?.box).toEqual({ x: 112, y: 112, w: 2, h: 2, rot: 0, flipH: false, flipV: false });
    // The magenta is defined only on the outer group and reaches the leaf through two `a:grpFill`
    // steps.
    expect(leaf?.fill).toEqual({ kind: 'solid', color: '#FF00FF' });
    // Membership does not change ownership: shapes inside the slide's groups still count as the
    // slide's own.
    expect(leaf?.own).toBe(true);
  });
});

describe('fills, outlines and style references', () => {
  // The outline takes accent2 and the fill accent1, so a mixed-up reference shows in the colour.
  // Index 0 means no style from the theme, which is the default for the outline.
  const accentStyle = (fillIdx: string, lnIdx = '0'): string =>
    `<p:style><a:lnRef idx="${lnIdx}"><a:schemeClr val="accent2"/></a:lnRef><a:fillRef idx="${fillIdx}"><a:schemeClr val="accent1"/></a:fillRef><a:effectRef idx="0"><a:schemeClr val="accent1"/></a:effectRef><a:fontRef idx="minor"><a:schemeClr val="lt1"/></a:fontRef></p:style>`;
  const shape = (spPr: string, style = ''): ShapeView | undefined => byId(view({ slide: sp(50, { spPr: xfrm(0, 0, 95250, 95250) + spPr, style }) }), '50');

  // Indexes count from 1 in the theme's fill list of three. The second entry scales the luminance
  // of accent1 to 75 percent, from about 0.52 to 0.39, which gives #2F5597. In the third, the
  // file's angle of 90 degrees becomes 180deg in CSS.
  it.each([
    ['fillRef idx 2 fills with the second style, phClr taking the accent', accentStyle('2'), { kind: 'solid', color: '#2F5597' }],
    ['fillRef idx 1 fills with the first style', accentStyle('1'), { kind: 'solid', color: '#4472C4' }],
    ['fillRef idx 3 gives the gradient with phClr replaced', accentStyle('3'), { kind: 'gradient', css: 'linear-gradient(180deg, #4472C4 0%, #FFFFFF 100%)' }],
    ['fillRef idx 0 gives no fill', accentStyle('0'), { kind: 'none' }],
    ['fillRef beyond the list gives no fill', accentStyle('9'), { kind: 'none' }],
    ['no reference gives no fill', '', { kind: 'none' }],
  ])('%s', (_label, style, fill) => {
    expect(shape('', style)?.fill).toEqual(fill);
  });

  it('an own fill wins over the reference, and a group fill outside a group is none', () => {
    // An own fill element decides even when it yields nothing: `a:grpFill` outside a group ends as
    // no fill and does not go back to the style reference.
    expect(shape('<a:solidFill><a:srgbClr val="010203"/></a:solidFill>', accentStyle('2'))?.fill).toEqual({ kind: 'solid', color: '#010203' });
    expect(shape('<a:grpFill/>', accentStyle('2'))?.fill).toEqual({ kind: 'none' });
  });

  it('an a:ln with only w over a line reference gives the theme line in the slide width', () => {
    // The width-only line's own dash and arrow ends are not used; the theme line keeps its dash.
    expect(shape('<a:ln w="38100"><a:prstDash val="sysDot"/><a:headEnd type="arrow"/></a:ln>', accentStyle('0', '1'))?.line).toEqual({ color: '#ED7D31', width: 4, dash: 'dash' });
    // Without it, the reference keeps its own width: 6350 EMU is below the least width.
    expect(shape('', accentStyle('0', '1'))?.line).toEqual({ color: '#ED7D31', width: 0.75, dash: 'dash' });
    // The second theme line has no dash and is 12700 EMU wide, about 1.33 pixels, so the least
    // width does not apply.
    expect(shape('', accentStyle('0', '2'))?.line).toEqual({ color: '#ED7D31', width: 12700 / 9525 });
  });

  it('an a:ln with a:noFill on the layout removes the outline even when the slide shape has a line reference', () => {
    // The slide's own `a:ln` has only a width and settles nothing, so the search goes on to the
    // layout. The `a:noFill` found there is a decision and keeps the line reference from being
    // used.
    const layout = sp(2, { ph: '<p:ph type="title"/>', spPr: xfrm(0, 0, 95250, 95250) + '<a:ln><a:noFill/></a:ln>' });
    const slideView = view({ layout, slide: sp(51, { ph: '<p:ph type="title"/>', spPr: '<a:ln w="25400"/>', style: accentStyle('0', '2') }) });
    expect(byId(slideView, '51')?.line).toBeUndefined();
  });

  it('without a reference a width-only line is no outline', () => {
    // A width says how thick a line would be but not what it is drawn with, so there is nothing to
    // draw.
    expect(shape('<a:ln w="25400"/>')?.line).toBeUndefined();
  });

  // Covers the outline of a single element, with no theme line behind it. Width 0 is raised to the
  // thinnest drawn line, a missing width is 12700 EMU, and a paint that gives no single colour
  // leaves the whole outline out.
  it.each([
    ['w 0 is drawn 0.75 pixel wide', '<a:ln w="0"><a:solidFill><a:srgbClr val="000000"/></a:solidFill></a:ln>', { color: '#000000', width: 0.75 }],
    ['no w is 12700 EMU', '<a:ln><a:solidFill><a:srgbClr val="000000"/></a:solidFill></a:ln>', { color: '#000000', width: 12700 / 9525 }],
    ['dash and arrow ends, solid and none dropped', '<a:ln w="19050"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:prstDash val="sysDot"/><a:headEnd type="triangle"/><a:tailEnd type="none"/></a:ln>', { color: '#FF0000', width: 2, dash: 'sysDot', headEnd: 'triangle' }],
    ['a solid dash is no dash', '<a:ln w="19050"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:prstDash val="solid"/><a:tailEnd type="arrow"/></a:ln>', { color: '#FF0000', width: 2, tailEnd: 'arrow' }],
    ['a gradient line takes its first stop', '<a:ln><a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="00FF00"/></a:gs></a:gsLst></a:gradFill></a:ln>', { color: '#00FF00', width: 12700 / 9525 }],
    ['a pattern line is no outline', '<a:ln><a:pattFill><a:fgClr><a:srgbClr val="00FF00"/></a:fgClr></a:pattFill></a:ln>', undefined],
    ['an unresolved colour is no outline', '<a:ln><a:solidFill><a:schemeClr val="phClr"/></a:solidFill></a:ln>', undefined],
    ['a:noFill is no outline', '<a:ln w="12700"><a:noFill/></a:ln>', undefined],
  ])('readLine: %s', (_label, markup, line) => {
    // With `toEqual`, an undefined property and an absent one count the same, so the rows only
    // list what must have a value.
    expect(readLine(drawing(markup), context())).toEqual(line);
  });

  // DrawingML measures the angle from the left-to-right direction and CSS from bottom-to-top, so
  // 90 is added: 0 becomes 90deg. A missing direction is treated like angle 0. Stops whose colour
  // does not resolve are dropped, and a gradient left with one stop is just that colour.
  it.each([
    ['stops written out of order are sorted', '<a:gsLst><a:gs pos="100000"><a:srgbClr val="0000FF"/></a:gs><a:gs pos="0"><a:srgbClr val="FF0000"/></a:gs></a:gsLst><a:lin ang="0"/>', 'linear-gradient(90deg, #FF0000 0%, #0000FF 100%)'],
    ['a 90 degree angle is 180deg', '<a:gsLst><a:gs pos="0"><a:srgbClr val="FF0000"/></a:gs><a:gs pos="50000"><a:srgbClr val="0000FF"/></a:gs></a:gsLst><a:lin ang="5400000" scaled="0"/>', 'linear-gradient(180deg, #FF0000 0%, #0000FF 50%)'],
    ['any path is a circular radial gradient', '<a:gsLst><a:gs pos="0"><a:srgbClr val="FF0000"/></a:gs><a:gs pos="100000"><a:srgbClr val="0000FF"><a:alpha val="50000"/></a:srgbClr></a:gs></a:gsLst><a:path path="rect"/>', 'radial-gradient(circle, #FF0000 0%, rgba(0, 0, 255, 0.5) 100%)'],
    ['one resolvable stop gives its colour', '<a:gsLst><a:gs pos="0"><a:schemeClr val="phClr"/></a:gs><a:gs pos="100000"><a:srgbClr val="00FF00"/></a:gs></a:gsLst>', '#00FF00'],
    ['no resolvable stop gives nothing', '<a:gsLst><a:gs pos="0"><a:schemeClr val="phClr"/></a:gs></a:gsLst>', undefined],
    ['equal positions keep document order, absent positions count 0', '<a:gsLst><a:gs pos="50000"><a:srgbClr val="111111"/></a:gs><a:gs pos="50000"><a:srgbClr val="222222"/></a:gs><a:gs><a:srgbClr val="333333"/></a:gs></a:gsLst>', 'linear-gradient(90deg, #333333 0%, #111111 50%, #222222 50%)'],
  ])('gradientCss: %s', (_label, inner, css) => {
    expect(gradientCss(drawing(`<a:gradFill>${inner}</a:gradFill>`), { theme, map: DEFAULT_COLOR_MAP })).toBe(css);
  });
});

describe('geometry', () => {
  // Builds the inheritance chain in the order the readers expect, most general first, so the last
  // argument stands for the slide's own shape.
  const chainOf = (...spPrs: string[]): Element[] => spPrs.map((spPr) => drawing(sp(1, { spPr })));

  it.each([
    ['a preset with value guides', ['<a:prstGeom prst="roundRect"><a:avLst><a:gd name="adj" fmla="val 16667"/><a:gd name="adj2" fmla="val -500"/><a:gd name="other" fmla="*/ 1 2 3"/></a:avLst></a:prstGeom>'], { preset: 'roundRect', adjust: { adj: 16667, adj2: -500 } }],
    ['a preset without prst is a rectangle', ['<a:prstGeom/>'], { preset: 'rect', adjust: {} }],
    ['neither anywhere is a rectangle', ['', ''], { preset: 'rect', adjust: {} }],
    ['the most specific member decides', ['<a:prstGeom prst="ellipse"/>', '<a:prstGeom prst="triangle"/>'], { preset: 'triangle', adjust: {} }],
    ['a member without geometry passes on to the general one', ['<a:prstGeom prst="ellipse"/>', ''], { preset: 'ellipse', adjust: {} }],
  ])('%s', (_label, spPrs, expected) => {
    expect(geometry(chainOf(...spPrs))).toEqual(expected);
  });

  it('a custom geometry keeps its paths; a preset in the same member comes first', () => {
    // The two paths differ in width, which shows that both are kept and in document order.
    const custom = geometry(chainOf('<a:custGeom><a:pathLst><a:path w="10" h="10"/><a:path w="5" h="5"/></a:pathLst></a:custGeom>'));
    expect(custom.preset).toBe('custom');
    expect(custom.paths?.map((path) => path.getAttribute('w'))).toEqual(['10', '5']);
    // The custom geometry is written first here, so the result shows that the kind decides and not
    // the position.
    expect(geometry(chainOf('<a:custGeom/><a:prstGeom prst="star5"/>')).preset).toBe('star5');
  });
});

describe('text styles', () => {
  // One context serves the whole group, since the readers called here do not change the package.
  const ctx = context();
  // Makes one level of run properties. Tests pass several in an array, general to specific, as the
  // inheritance would supply them.
  const rPr = (attrs: string, inner = ''): Element => drawing(`<a:rPr ${attrs}>${inner}</a:rPr>`);

  // In the second row the unreadable size sits on the more specific element. It is taken because
  // the attribute exists and then fails to parse, so the result is the 18 pt default and not the
  // inherited 24. Sizes are in hundredths of a point and baselines in thousandths of a percent.
  it.each([
    ['a run without any sz is 18 pt', [rPr('')], { sizePt: 18 }],
    ['sz 2400 is 24 pt, an unreadable sz 18', [rPr('sz="2400"'), rPr('sz="x"')], { sizePt: 18 }],
    ['b "true" counts as bold', [rPr('b="true"')], { bold: true }],
    ['the most specific b wins', [rPr('b="1"'), rPr('b="0"')], { bold: false }],
    ['baseline −25000 gives −25', [rPr('baseline="-25000"')], { baseline: -25 }],
    ['baseline 30000 gives 30', [rPr('baseline="30000"')], { baseline: 30 }],
    ['underline none is no underline', [rPr('u="sng"'), rPr('u="none"')], { underline: false }],
    ['a strike other than noStrike strikes', [rPr('strike="sngStrike"')], { strike: true }],
    ['cap small gives no capitals', [rPr('cap="small"')], { caps: false }],
    ['cap all gives capitals', [rPr('cap="all"')], { caps: true }],
    ['a highlight gives its colour', [rPr('', '<a:highlight><a:srgbClr val="FFFF00"/></a:highlight>')], { highlight: '#FFFF00' }],
    ['a pattern fill gives its foreground', [rPr('', '<a:pattFill><a:fgClr><a:srgbClr val="00FF00"/></a:fgClr></a:pattFill>')], { color: '#00FF00' }],
    ['a gradient gives its first colour', [rPr('', '<a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="0000FF"><a:alpha val="50000"/></a:srgbClr></a:gs><a:gs pos="100000"><a:srgbClr val="FF0000"/></a:gs></a:gsLst></a:gradFill>')], { color: 'rgba(0, 0, 255, 0.5)' }],
    ['no colour anywhere is black', [rPr('')], { color: '#000000' }],
  ])('%s', (_label, rPrs, expected) => {
    // `toMatchObject` compares only the listed properties, which keeps each row to the one being
    // tested.
    expect(runStyle(rPrs, ctx)).toMatchObject(expected);
  });

  it('a run with a:noFill under a shape whose defaults carry a colour takes the default colour', () => {
    // `a:noFill` ends the search for a colour, so the inherited #123456 is not used; with nothing
    // found, the default steps in.
    expect(runStyle([rPr('', '<a:solidFill><a:srgbClr val="123456"/></a:solidFill>'), rPr('', '<a:noFill/>')], ctx, { color: '#FFFFFF' }).color).toBe('#FFFFFF');
  });

  it('the default colour wins over the base text styles but not over the shape\'s own list styles', () => {
    // The final argument tells how many leading entries are base styles. The default colour ranks
    // between those and the rest.
    const base = rPr('', '<a:solidFill><a:srgbClr val="111111"/></a:solidFill>');
    const own = rPr('', '<a:solidFill><a:srgbClr val="222222"/></a:solidFill>');
    // The walk reaches entry 0, which is below the base count of 1, and stops because a default
    // colour exists.
    expect(runStyle([base], ctx, { color: '#FFFFFF' }, 1).color).toBe('#FFFFFF');
    // Entry 1 is not a base entry and has a fill, so the walk ends there before the default is
    // considered.
    expect(runStyle([base, own], ctx, { color: '#FFFFFF' }, 1).color).toBe('#222222');
    // Without a default colour the base count has no effect and the base style's own fill is used.
    expect(runStyle([base], ctx, undefined, 1).color).toBe('#111111');
  });

  it('boldness falls back to the defaults only when no element has b', () => {
    expect(runStyle([rPr('')], ctx, { bold: true }).bold).toBe(true);
    // An explicit "0" is a value and not an absence, so it can switch off boldness that the
    // shape's font reference would give.
    expect(runStyle([rPr('b="0"')], ctx, { bold: true }).bold).toBe(false);
  });

  // Names beginning with "+" are references into the theme: mj for major, mn for minor, then the
  // script. The test theme has no complex-script font, so `+mn-cs` finds nothing and the minor
  // Latin font is used, as if no typeface had been given.
  it.each([
    ['no typeface shows the theme minor fonts', [rPr('')], '"Body Font", "DengXian", '],
    ['+mj-lt gives the major Latin font', [rPr('', '<a:latin typeface="+mj-lt"/>')], '"Heading Font", "DengXian", '],
    ['an East Asian typeface replaces the minor one', [rPr('', '<a:latin typeface="Arial"/><a:ea typeface="+mj-ea"/>')], '"Arial", "DengXian Light", '],
    ['+mn-cs falls back to the minor Latin font', [rPr('', '<a:latin typeface="+mn-cs"/>')], '"Body Font", "DengXian", '],
    ['quotes and backslashes in a name are removed', [rPr('', '<a:latin typeface="Bad&quot;Name\\"/>')], '"BadName", "DengXian", '],
  ])('fontFamily: %s', (_label, rPrs, prefix) => {
    // Only the start is compared, because the fixed fall-back families follow in each list.
    expect(runStyle(rPrs, ctx).fontFamily.startsWith(prefix)).toBe(true);
  });

  // Letters count without a zero, so z is followed by aa: for 27, (27 - 1) % 26 gives a, and one
  // more a comes from the remaining 1. Roman numerals repeat m past 3999. Circled numbers stay at
  // 20 because their characters end there. Unknown schemes use digits but still honour a known
  // suffix, as in the Period row.
  it.each([
    ['arabicPeriod', 3, '3.'],
    ['arabicPeriod', 27, '27.'],
    ['alphaLcParenR', 2, 'b)'],
    ['alphaLcParenR', 27, 'aa)'],
    ['alphaLcPeriod', 26, 'z.'],
    ['alphaLcPeriod', 52, 'az.'],
    ['alphaLcPeriod', 53, 'ba.'],
    ['alphaLcPeriod', 702, 'zz.'],
    ['alphaLcPeriod', 703, 'aaa.'],
    ['alphaUcParenBoth', 27, '(AA)'],
    ['romanUcPeriod', 4, 'IV.'],
    ['romanLcParenBoth', 14, '(xiv)'],
    ['romanLcPeriod', 1994, 'mcmxciv.'],
    ['romanLcPeriod', 4000, 'mmmm.'],
    ['circleNumDbPlain', 1, '\u2460'],
    ['circleNumDbPlain', 5, '\u2464'],
    ['circleNumDbPlain', 20, '\u2473'],
    ['circleNumDbPlain', 25, '\u2473'],
    ['ea1JpnChsDbPeriod', 7, '7.'],
    ['arabicPlain', 12, '12'],
    ['arabicParenR', 9, '9)'],
    ['hebrew2Minus', 3, '3'],
  ])('AUTO_NUMBER(%s, %i) is %s', (scheme, n, text) => {
    expect(AUTO_NUMBER(scheme, n)).toBe(text);
  });

  it('gives no letters or numerals for zero and negative numbers', () => {
    // The loops that build letters and numerals run only for positive numbers, so the text stays
    // empty instead of showing a wrong sign.
    expect(AUTO_NUMBER('alphaLcPlain', 0)).toBe('');
    expect(AUTO_NUMBER('romanUcPlain', -3)).toBe('');
  });
});

describe('paragraphs and bullets in a view', () => {
  // idx 1 leads through the layout's untyped placeholder to the master's body, so the paragraphs
  // start from the body style: a bullet at the first level and numbers at the second.
  const bodyShape = (paragraphs: string, bodyPr = '<a:bodyPr/>'): ShapeView | undefined =>
    byId(view({ slide: sp(60, { ph: '<p:ph idx="1"/>', txBody: body(paragraphs, bodyPr) }) }), '60');

  it('numbers paragraphs of a level from startAt, bullets the master level, and skips bullets of empty paragraphs', () => {
    // The attribute counts from 0, so lvl="1" takes its properties from `a:lvl2pPr`.
    const lvl2 = (text: string, extra = ''): string => para(text, '', `<a:pPr lvl="1">${extra}</a:pPr>`);
    // The sequence covers a count running on, a parent between two sublists, a change of scheme
    // with `startAt`, and an empty paragraph in the middle of a list.
    const shape = bodyShape(para('One') + lvl2('a') + lvl2('b') + para('Two') + lvl2('c', '<a:buAutoNum type="alphaLcParenR" startAt="3"/>') + '<a:p><a:pPr lvl="1"/></a:p>' + lvl2('d', '<a:buAutoNum type="alphaLcParenR" startAt="3"/>'));
    // "c" begins at 3 under a new scheme. The empty paragraph after it gets no bullet and uses no
    // number, so "d" becomes 4, although it names startAt 3 again.
    expect(shape?.text?.paragraphs.map((paragraph) => paragraph.bullet?.text)).toEqual(['•', '1.', '2.', '•', 'c)', undefined, 'd)']);
    // Both lengths come from the master's second level: 685800 / 9525 = 72 and -228600 / 9525 =
    // -24. The negative indent hangs the number to the left of the text.
    expect(shape?.text?.paragraphs[1]).toMatchObject({ level: 1, marginLeft: 72, indent: -24 });
  });

  it('reads bullet colour, font and size, and buNone removes the bullet', () => {
    // The paragraph's own properties override the master's bullet at the same level. The
    // percentage applies to the size of the first run, so 20 pt times 150 percent gives 30.
    const shape = bodyShape(
      para('Big', 'sz="2000"', '<a:pPr><a:buClr><a:srgbClr val="FF0000"/></a:buClr><a:buSzPct val="150000"/><a:buFont typeface="Wingdings"/><a:buChar char="§"/></a:pPr>') +
        para('None', '', '<a:pPr><a:buNone/></a:pPr>'),
    );
    expect(shape?.text?.paragraphs[0]?.bullet).toMatchObject({ text: '§', color: '#FF0000', sizePt: 30, fontFamily: expect.stringMatching(/^"Wingdings", /) });
    expect(shape?.text?.paragraphs[1]?.bullet).toBeUndefined();
  });

  it('reads body properties: insets, anchoring, wrapping, vertical text and the shrink factor', () => {
    // Only two insets are written. The zero must be kept as a real value, while the right and
    // bottom sides fall back to 9.6 and 4.8 pixels. The line spacing reduction has no counterpart
    // in the view.
    const shape = bodyShape(para('x'), '<a:bodyPr lIns="0" tIns="95250" anchor="b" wrap="none" vert="eaVert"><a:normAutofit fontScale="62500" lnSpcReduction="20000"/></a:bodyPr>');
    expect(shape?.text).toMatchObject({ insets: { l: 0, t: 10, r: 9.6, b: 4.8 }, anchor: 'bottom', wrap: false, vertical: true, fontScale: 0.625 });
  });

  it('marks runs by their index among the a:r of the paragraph; fields and breaks carry none', () => {
    // Puts a break and a field between two runs, so an index that counted all children would give
    // B the value 3 instead of 1.
    const shape = bodyShape('<a:p><a:r><a:t>A</a:t></a:r><a:br/><a:fld id="{1}" type="slidenum"><a:t>7</a:t></a:fld><a:r><a:t>B</a:t></a:r><a:endParaRPr sz="1200"/></a:p>');
    const paragraph = shape?.text?.paragraphs[0];
    expect(paragraph?.runs.map((run) => [run.text, run.runIndex, run.lineBreak])).toEqual([
      ['A', 0, undefined],
      ['', undefined, true],
      ['7', undefined, undefined],
      ['B', 1, undefined],
    ]);
    // `a:endParaRPr` affects the end of the paragraph only; no run before it takes its 12 pt.
    expect(paragraph?.endStyle.sizePt).toBe(12);
  });

  it('reads spacing as percentages and points', () => {
    // One paragraph uses both units, and each keeps its own field in the view: `percent` for the
    // first, `pt` for the second.
    const shape = bodyShape(para('x', '', '<a:pPr><a:lnSpc><a:spcPct val="90000"/></a:lnSpc><a:spcBef><a:spcPts val="1200"/></a:spcBef></a:pPr>'));
    expect(shape?.text?.paragraphs[0]).toMatchObject({ lineSpacing: { percent: 90 }, spaceBefore: { pt: 12 } });
  });

  it('a non-placeholder shape takes the presentation default text style and the master other style, its font reference colour winning over both', () => {
    // The presentation default has its own size and colour, so it can be told apart from the
    // master's other style, which comes later in the list and is therefore the more specific of
    // the two.
    const presentationExtra = '<p:defaultTextStyle><a:lvl1pPr><a:defRPr sz="1000"><a:solidFill><a:srgbClr val="333333"/></a:solidFill></a:defRPr></a:lvl1pPr></p:defaultTextStyle>';
    // The indexes of 0 switch off outline, fill and effect, leaving the font reference as the only
    // part of the style that matters here.
    const style = '<p:style><a:lnRef idx="0"><a:schemeClr val="accent1"/></a:lnRef><a:fillRef idx="0"><a:schemeClr val="accent1"/></a:fillRef><a:effectRef idx="0"><a:schemeClr val="accent1"/></a:effectRef><a:fontRef idx="minor"><a:schemeClr val="lt1"/></a:fontRef></p:style>';
    const plain = view({ presentationExtra, slide: sp(61, { txBody: body(para('plain')) }) });
    // The master's other style wins on both counts, 18 pt over 10 and accent2 over #333333.
    expect(byId(plain, '61')?.text?.paragraphs[0]?.runs[0]?.style).toMatchObject({ sizePt: 18, color: '#ED7D31' });
    const styled = view({ presentationExtra, slide: sp(62, { style, txBody: body(para('styled')) }) });
    // Both inherited styles are base lists, so the white from the font reference ranks above them.
    expect(byId(styled, '62')?.text?.paragraphs[0]?.runs[0]?.style.color).toBe('#FFFFFF');
  });
});

describe('prompts and substitute bodies', () => {
  // Gives a layout title marked as having a custom prompt; `text` is paragraph markup, not plain
  // text.
  const prompted = (text: string): string => sp(2, { ph: '<p:ph type="title" hasCustomPrompt="1"/>', spPr: xfrm(0, 0, 9525, 9525), txBody: body(text) });

  it('a layout custom prompt with text is the prompt; with empty text the master\'s custom prompt is used', () => {
    // Marks the master's title with "true" where the layout uses "1", so both spellings are
    // covered.
    const master = MASTER_SHAPES.replace('<p:ph type="title"/>', '<p:ph type="title" hasCustomPrompt="true"/>');
    // The first paragraph is split into two runs. They are joined without a separator, while
    // paragraphs are joined by a line break.
    const withText = view({ master, layout: prompted(para('Layout ').replace('</a:p>', '<a:r><a:t>prompt</a:t></a:r></a:p>') + para('second line')), slide: sp(70, { ph: '<p:ph type="title"/>' }) });
    expect(byId(withText, '70')?.prompt).toEqual({ custom: 'Layout prompt\nsecond line' });
    // The layout's only text is a field, which does not count towards a prompt, so the search
    // continues with the master.
    const empty = view({ master, layout: prompted('<a:p><a:fld id="{1}" type="slidenum"><a:t>3</a:t></a:fld></a:p>'), slide: sp(70, { ph: '<p:ph type="title"/>' }) });
    expect(byId(empty, '70')?.prompt).toEqual({ custom: 'Master title' });
    const none = view({ slide: sp(70, { ph: '<p:ph type="title"/>' }) });
    // Prompt texts without the custom mark are ignored. A placeholder still gets a `prompt`
    // record, only without `custom`.
    expect(byId(none, '70')?.prompt).toEqual({});
  });

  it('customPromptOf never reads the shape itself', () => {
    // The single member would qualify if it were a layout shape, so the undefined result comes
    // from its place at the end of the chain.
    expect(customPromptOf([drawing(prompted(para('mine')))])).toBeUndefined();
  });

  it('emptyTextBody makes a detached, centred body with one paragraph', () => {
    // The root only serves as the source of the owner document; the new body must not show up in
    // it.
    const doc = nodeXmlCodec.parse(`<p:sld ${NAMESPACES}/>`) as unknown as Document;
    const made = emptyTextBody(doc);
    expect(made.parentNode).toBeNull();
    expect([made.namespaceURI, made.localName]).toEqual([P, 'txBody']);
    // The child list is array-like and typed for the browser's DOM, hence the cast before it is
    // copied into an array.
    const children = Array.from(made.childNodes as unknown as ArrayLike<Element>);
    expect(children.map((child) => [child.namespaceURI, child.localName])).toEqual([
      [A, 'bodyPr'],
      [A, 'p'],
    ]);
    expect(children[0]?.getAttribute('anchor')).toBe('ctr');
    const pPr = children[1]?.firstChild as Element | null;
    // The paragraph holds its properties and nothing else, so it yields no runs while its
    // alignment can still be read.
    expect([pPr?.localName, pPr?.getAttribute('algn'), children[1]?.childNodes.length]).toEqual(['pPr', 'ctr', 1]);
  });
});

describe('matchPlaceholder', () => {
  // The layout has neither a `body` nor an `obj` placeholder, which forces the fall-backs to be
  // used. Shape 5 has no placeholder at all and must not match anything.
  const layoutTree = drawing(
    '<p:spTree>' +
      sp(1, { ph: '<p:ph type="ctrTitle"/>' }) +
      sp(2, { ph: '<p:ph type="subTitle" idx="1"/>' }) +
      sp(3, { ph: '<p:ph type="pic" idx="2"/>' }) +
      sp(4, { ph: '<p:ph type="dt" idx="10"/>' }) +
      sp(5) +
      '</p:spTree>',
  );
  // Identifies the match by the id in its non-visual properties, which is easier to read in a
  // failure than an element.
  const id = (shape: Element | undefined): string | undefined => shape && (shape.getElementsByTagNameNS(P, 'cNvPr')[0]?.getAttribute('id') ?? undefined);

  // The third column switches index matching off. With idx 2 the first row finds the picture
  // despite its type, while the second passes over it and finds the date by type. The looser
  // fall-back from body to subtitle applies only when index matching is on.
  it.each([
    ['by index, whatever the type', '<p:ph type="body" idx="2"/>', false, '3'],
    ['by type when matching by type only', '<p:ph type="dt" idx="2"/>', true, '4'],
    ['a title type finds the first title type', '<p:ph type="title"/>', false, '1'],
    ['a body without body or object falls to a body type', '<p:ph type="body" idx="77"/>', false, '2'],
    ['by type only, a body without body or object has no match', '<p:ph type="body" idx="77"/>', true, undefined],
    ['an untyped placeholder is an object', '<p:ph idx="78"/>', false, '2'],
  ])('%s', (_label, ph, byTypeOnly, expected) => {
    expect(id(matchPlaceholder(layoutTree, drawing(ph), byTypeOnly))).toBe(expected);
  });
});

describe('tables, charts, diagrams and fonts', () => {
  // A frame at (100, 50) pixels, 200 by 100 in size. The `uri` alone tells what it contains, so
  // the same helper serves tables, charts, diagrams and embedded objects.
  const frame = (id: number, uri: string, inner: string): string =>
    `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="${id}" name="Frame ${id}"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr><p:xfrm><a:off x="952500" y="476250"/><a:ext cx="1905000" cy="952500"/></p:xfrm><a:graphic><a:graphicData uri="${uri}">${inner}</a:graphicData></a:graphic></p:graphicFrame>`;
  // One row with a heading across both columns. The second cell is covered, yet it stays in the
  // XML with its own empty text body. Only the left margin and the bottom border are set, to leave
  // the other sides to their defaults.
  const table =
    '<a:tbl><a:tblPr firstRow="1"/><a:tblGrid><a:gridCol w="952500"/><a:gridCol w="952500"/></a:tblGrid>' +
    '<a:tr h="476250"><a:tc gridSpan="2"><a:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="zh-CN"><a:latin typeface="DengXian"/></a:rPr><a:t>Head</a:t></a:r></a:p></a:txBody>' +
    '<a:tcPr marL="0" anchor="ctr"><a:lnB w="12700"><a:solidFill><a:srgbClr val="000000"/></a:solidFill></a:lnB><a:solidFill><a:srgbClr val="DDEEFF"/></a:solidFill></a:tcPr></a:tc>' +
    '<a:tc hMerge="1"><a:txBody><a:bodyPr/><a:lstStyle/><a:p><a:endParaRPr/></a:p></a:txBody><a:tcPr/></a:tc></a:tr></a:tbl>';

  it('reads a table: column widths, row heights, spans, merges, cell text, fills and borders', () => {
    const shape = byId(view({ slide: frame(80, 'http://schemas.openxmlformats.org/drawingml/2006/table', table) }), '80');
    expect(shape?.kind).toBe(ShapeViewKind.Table);
    expect(shape?.box).toMatchObject({ x: 100, y: 50, w: 200, h: 100 });
    expect(shape?.table?.columns).toEqual([100, 100]);
    // Covered cells are kept in the row, so that the position in `cells` still matches the grid
    // column.
    const [head, covered] = shape?.table?.rows[0]?.cells ?? [];
    expect(shape?.table?.rows[0]?.height).toBe(50);
    expect(head).toMatchObject({ colSpan: 2, rowSpan: 1, merged: false, fill: { kind: 'solid', color: '#DDEEFF' }, borders: { b: { color: '#000000' } } });
    // The zero left inset comes from the cell's `marL`; the other three are the usual text insets.
    expect(head?.text).toMatchObject({ anchor: 'middle', insets: { l: 0, t: 4.8, r: 9.6, b: 4.8 } });
    expect(covered?.merged).toBe(true);
  });

  it('applies the named table style: whole table, bands, first row text and borders, the cell\'s own properties first', () => {
    // The same id has to appear in the style list and in the table, since the table finds its
    // style by it.
    const styleId = '{5C22544A-7EE6-4342-B048-85BDC9FD1C3A}';
    const border = (color: string): string => `<a:ln w="12700"><a:solidFill><a:srgbClr val="${color}"/></a:solidFill></a:ln>`;
    // The parts of the style overlap on purpose: whole table, band and first row each set a fill,
    // so the results show which one takes precedence.
    const tableStyles =
      `${DECL}<a:tblStyleLst ${NAMESPACES} def="${styleId}"><a:tblStyle styleId="${styleId}" styleName="Test">` +
      `<a:wholeTbl><a:tcTxStyle><a:schemeClr val="dk1"/></a:tcTxStyle><a:tcStyle><a:tcBdr><a:top>${border('111111')}</a:top><a:insideH>${border('222222')}</a:insideH></a:tcBdr><a:fill><a:solidFill><a:srgbClr val="EEEEEE"/></a:solidFill></a:fill></a:tcStyle></a:wholeTbl>` +
      `<a:band1H><a:tcStyle><a:fill><a:solidFill><a:srgbClr val="CCCCCC"/></a:solidFill></a:fill></a:tcStyle></a:band1H>` +
      `<a:firstRow><a:tcTxStyle b="on"><a:schemeClr val="lt1"/></a:tcTxStyle><a:tcStyle><a:fillRef idx="1"><a:schemeClr val="accent1"/></a:fillRef></a:tcStyle></a:firstRow>` +
      `</a:tblStyle></a:tblStyleLst>`;
    const cell = (text: string, tcPr = '<a:tcPr/>'): string => `<a:tc><a:txBody><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr/><a:t>${text}</a:t></a:r></a:p></a:txBody>${tcPr}</a:tc>`;
    // Four rows in one column: heading, first band, second band, and a cell with its own fill and
    // top border.
    const styled =
      `<a:tbl><a:tblPr firstRow="1" bandRow="1"><a:tableStyleId>${styleId}</a:tableStyleId></a:tblPr><a:tblGrid><a:gridCol w="952500"/></a:tblGrid>` +
      `<a:tr h="95250">${cell('Head')}</a:tr><a:tr h="95250">${cell('Band one')}</a:tr><a:tr h="95250">${cell('Band two')}</a:tr>` +
      `<a:tr h="95250">${cell('Own', '<a:tcPr><a:lnT><a:noFill/></a:lnT><a:solidFill><a:srgbClr val="ABCDEF"/></a:solidFill></a:tcPr>')}</a:tr></a:tbl>`;
    const slideView = view({ slide: frame(87, 'http://schemas.openxmlformats.org/drawingml/2006/table', styled), parts: { 'ppt/tableStyles.xml': tableStyles } });
    const cells = byId(slideView, '87')?.table?.rows.map((row) => row.cells[0]);
    // The heading takes the theme fill through its reference, and banding starts below it. No
    // second band is defined, so that row shows the whole-table fill. The last row falls in the
    // first band again, but the cell's own fill replaces it.
    expect(cells?.map((one) => one?.fill)).toEqual([
      { kind: 'solid', color: '#4472C4' },
      { kind: 'solid', color: '#CCCCCC' },
      { kind: 'solid', color: '#EEEEEE' },
      { kind: 'solid', color: '#ABCDEF' },
    ]);
    // The outer top border applies only to the first row; between rows the inner horizontal border
    // is used. The last cell removes its top border with `a:noFill`, which must not bring the
    // style's border back.
    expect(cells?.map((one) => one?.borders.t?.color)).toEqual(['#111111', '#222222', '#222222', undefined]);
    expect(cells?.[0]?.text.paragraphs[0]?.runs[0]?.style).toMatchObject({ bold: true, color: '#FFFFFF' });
    // Text below the heading takes the whole-table colour and is not bold, so the first-row text
    // style does not leak downwards.
    expect(cells?.[1]?.text.paragraphs[0]?.runs[0]?.style).toMatchObject({ bold: false, color: '#000000' });
  });

  it('hands chart frames to the chart reader with the slide context, and keeps no chart when it reads none', () => {
    // Records what the reader was handed, which also shows that it was called exactly once for the
    // frame.
    const seen: string[] = [];
    const chartFrame = frame(81, 'http://schemas.openxmlformats.org/drawingml/2006/chart', '<c:chart xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" r:id="rId3"/>');
    const read = view({ slide: chartFrame }, (element, ctx) => {
      seen.push(`${element.localName} ${ctx.part} ${ctx.background.kind}`);
      return chartSpec(['Arial']);
    });
    // The background is already resolved when the chart reader runs, so the reader can rely on it.
    expect(seen).toEqual(['graphicFrame ppt/slides/slide1.xml solid']);
    expect(byId(read, '81')).toMatchObject({ kind: ShapeViewKind.Chart, chart: { fonts: ['Arial'] } });
    // The frame is still a shape of the view when nothing can be read; only its chart is missing.
    expect(byId(view({ slide: chartFrame }, () => undefined), '81')?.chart).toBeUndefined();
  });

  it('fontsOf collects run, table and chart fonts once each, in the order first met', () => {
    // Two paragraphs use the same font and the chart names it again, which makes three chances for
    // a duplicate.
    const text = sp(82, { txBody: body(para('a').replace('<a:rPr/>', '<a:rPr><a:latin typeface="Calibri"/></a:rPr>') + para('b').replace('<a:rPr/>', '<a:rPr><a:latin typeface="Calibri"/></a:rPr>')) });
    // The order text, table, chart is also the expected order of the fonts, except that the
    // chart's second font has already been met.
    const slide = text + frame(83, 'http://schemas.openxmlformats.org/drawingml/2006/table', table) + frame(84, 'http://schemas.openxmlformats.org/drawingml/2006/chart', '<c:chart xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" r:id="rId3"/>');
    const slideView = view({ slide }, () => chartSpec(['Arial', 'Calibri']));
    // The empty covered cell has no runs, so only its neighbours count.
    expect(fontsOf(slideView)).toEqual(['Calibri', 'DengXian', 'Arial']);
  });

  const DIAGRAM = 'http://schemas.openxmlformats.org/drawingml/2006/diagram';
  // Refers to four parts by relationship, but the test deck supplies only the data part behind
  // `r:dm`.
  const diagramFrame = frame(85, DIAGRAM, '<dgm:relIds xmlns:dgm="http://schemas.openxmlformats.org/drawingml/2006/diagram" r:dm="rId10" r:lo="rId11" r:qs="rId12" r:cs="rId13"/>');
  // The frame does not name the drawing directly. The data part gives its relationship id, rId14,
  // in an extension, and that id is looked up among the slide's relationships.
  const dataPart = `${DECL}<dgm:dataModel xmlns:dgm="http://schemas.openxmlformats.org/drawingml/2006/diagram" ${NAMESPACES}><dgm:ptLst/><dgm:extLst><a:ext uri="x"><dsp:dataModelExt xmlns:dsp="http://schemas.microsoft.com/office/drawing/2008/diagram" relId="rId14" minVer="x"/></a:ext></dgm:extLst></dgm:dataModel>`;
  // The drawing uses its own namespace for shapes while their properties and text are ordinary
  // DrawingML, so the usual readers have to work under another prefix. Its shapes all have id 0.
  const drawingPart = `${DECL}<dsp:drawing xmlns:dsp="http://schemas.microsoft.com/office/drawing/2008/diagram" ${NAMESPACES}><dsp:spTree><dsp:nvGrpSpPr><dsp:cNvPr id="0" name=""/><dsp:cNvGrpSpPr/></dsp:nvGrpSpPr><dsp:grpSpPr/>` +
    `<dsp:sp modelId="{1}"><dsp:nvSpPr><dsp:cNvPr id="0" name=""/><dsp:cNvSpPr/></dsp:nvSpPr><dsp:spPr>${xfrm(95250, 95250, 476250, 285750)}<a:prstGeom prst="roundRect"><a:avLst/></a:prstGeom><a:solidFill><a:srgbClr val="4472C4"/></a:solidFill></dsp:spPr>` +
    `<dsp:txBody><a:bodyPr anchor="ctr"/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US"/><a:t>Step</a:t></a:r></a:p></dsp:txBody></dsp:sp></dsp:spTree></dsp:drawing>`;
  // The data relationship comes first because a later test cuts the list after one entry to lose
  // the drawing.
  const diagramRels: RelationshipSpec[] = [
    { id: 'rId10', type: RELATIONSHIP_TYPE('diagramData'), target: '../diagrams/data1.xml' },
    { id: 'rId14', type: 'http://schemas.microsoft.com/office/2007/relationships/diagramDrawing', target: '../diagrams/drawing1.xml' },
  ];

  it('reads a diagram drawing, offset by the frame position only, as shapes that cannot be selected', () => {
    const slideView = view({ slide: diagramFrame, slideRels: diagramRels, parts: { 'ppt/diagrams/data1.xml': dataPart, 'ppt/diagrams/drawing1.xml': drawingPart } });
    const shape = byId(slideView, '85');
    expect(shape?.kind).toBe(ShapeViewKind.Group);
    const [step] = shape?.children ?? [];
    // The shape's (10, 10) is moved by the frame's (100, 50) to (110, 60). Its 50 by 30 size stays
    // as written, even though the frame is 200 by 100.
    expect(step).toMatchObject({ own: false, box: { x: 110, y: 60, w: 50, h: 30 }, geometry: { preset: 'roundRect' }, fill: { kind: 'solid', color: '#4472C4' } });
    expect(step?.text?.paragraphs[0]?.runs[0]?.text).toBe('Step');
  });

  // Breaks the chain from frame to data to drawing to shape tree at each step in turn. All four
  // end the same way: a frame kept as a labelled box and no error.
  it.each([
    ['the drawing relationship is missing', diagramRels.slice(0, 1), { 'ppt/diagrams/data1.xml': dataPart, 'ppt/diagrams/drawing1.xml': drawingPart }],
    ['the data part is missing', diagramRels, { 'ppt/diagrams/drawing1.xml': drawingPart }],
    ['the drawing part is missing', diagramRels, { 'ppt/diagrams/data1.xml': dataPart }],
    ['the drawing has no shape tree', diagramRels, { 'ppt/diagrams/data1.xml': dataPart, 'ppt/diagrams/drawing1.xml': `<dsp:drawing xmlns:dsp="http://schemas.microsoft.com/office/drawing/2008/diagram"/>` }],
  ])('a diagram frame contributes no shapes when %s', (_label, slideRels, parts) => {
    const shape = byId(view({ slide: diagramFrame, slideRels, parts }), '85');
    expect(shape?.kind).toBe(ShapeViewKind.Diagram);
    expect(shape?.children).toBeUndefined();
  });

  it('other graphic frames are objects', () => {
    // The graphic's `uri` matches none of the known kinds, so the frame is kept as an object and
    // its content is not needed.
    expect(byId(view({ slide: frame(86, 'http://schemas.openxmlformats.org/presentationml/2006/ole', '') }), '86')?.kind).toBe(ShapeViewKind.Object);
  });
});

describe('colours and fonts of a slide', () => {
  it('without a theme part RGB colours resolve, scheme colours do not, and text gets the default theme fonts', () => {
    // The fill needs the theme and the outline does not, so one shape shows both outcomes.
    const slide = sp(90, { spPr: '<a:solidFill><a:schemeClr val="accent1"/></a:solidFill><a:ln><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:ln>', txBody: body(para('x')) });
    const shape = byId(view({ theme: null, slide }), '90');
    // The unresolved scheme colour removes the fill rather than turning into some substitute
    // colour.
    expect(shape?.fill).toEqual({ kind: 'none' });
    expect(shape?.line?.color).toBe('#FF0000');
    expect(shape?.text?.paragraphs[0]?.runs[0]?.style.fontFamily.startsWith('"Calibri", ')).toBe(true);
  });

  it('folds the layout and slide colour map overrides over the master map', () => {
    // Uses `bg1` and `tx1`, which are roles and not theme colours, so their result depends on the
    // colour map.
    const slide = sp(91, { spPr: '<a:solidFill><a:schemeClr val="bg1"/></a:solidFill><a:ln><a:solidFill><a:schemeClr val="tx1"/></a:solidFill></a:ln>' });
    const built = view({ slide });
    expect(byId(built, '91')?.fill).toEqual({ kind: 'solid', color: '#FFFFFF' });
    const pkg = deck({ slide });
    // The document from `edit` belongs to the package, so the changes made to it below are what
    // the next view is built from.
    const layoutDoc = pkg.edit(LAYOUT);
    const override = layoutDoc.createElementNS(P, 'p:clrMapOvr');
    const mapping = layoutDoc.createElementNS(A, 'a:overrideClrMapping');
    // Only one entry is overridden. The line colour checked at the end stays black because `tx1`
    // keeps the master's mapping.
    mapping.setAttribute('bg1', 'dk1');
    override.appendChild(mapping);
    layoutDoc.documentElement.appendChild(override);
    const overridden = byId(buildSlideView(pkg, SLIDE), '91');
    expect(overridden?.fill).toEqual({ kind: 'solid', color: '#000000' });
    expect(overridden?.line?.color).toBe('#000000');
  });
});

describe('buildSlideView on random and mutated slides', () => {
  // Names come from all the readers' vocabularies and are nested without regard to the schema, so
  // elements turn up in places where they are not expected.
  const NAMES = [
    'p:sp', 'p:grpSp', 'p:pic', 'p:graphicFrame', 'p:cxnSp', 'p:nvSpPr', 'p:nvGrpSpPr', 'p:cNvPr', 'p:nvPr', 'p:ph', 'p:spPr', 'p:grpSpPr', 'p:xfrm',
    'a:xfrm', 'a:off', 'a:ext', 'a:chOff', 'a:chExt', 'a:solidFill', 'a:gradFill', 'a:pattFill', 'a:fgClr', 'a:grpFill', 'a:blipFill', 'a:gsLst', 'a:gs',
    'a:lin', 'a:path', 'a:srgbClr', 'a:schemeClr', 'a:sysClr', 'a:prstClr', 'a:scrgbClr', 'a:hslClr', 'a:lumMod', 'a:lumOff', 'a:hueOff', 'a:tint',
    'a:alpha', 'a:inv', 'a:ln', 'a:noFill', 'a:prstDash', 'a:headEnd', 'a:prstGeom', 'a:custGeom', 'a:avLst', 'a:gd', 'a:pathLst', 'p:txBody',
    'a:bodyPr', 'a:normAutofit', 'a:lstStyle', 'a:lvl1pPr', 'a:lvl2pPr', 'a:defRPr', 'a:p', 'a:pPr', 'a:r', 'a:rPr', 'a:t', 'a:br', 'a:fld',
    'a:endParaRPr', 'a:buAutoNum', 'a:buChar', 'a:buNone', 'a:buClr', 'a:buSzPct', 'a:buFont', 'a:buBlip', 'a:latin', 'a:ea', 'a:highlight',
    'p:style', 'a:fillRef', 'a:lnRef', 'a:fontRef', 'a:graphic', 'a:graphicData', 'a:tbl', 'a:tblGrid', 'a:gridCol', 'a:tr', 'a:tc', 'a:tcPr',
    'a:lnB', 'a:txBody', 'p:blipFill', 'a:blip', 'a:srcRect', 'mc:AlternateContent', 'mc:Choice', 'mc:Fallback', 'c:chart', 'dgm:relIds',
    'a:spcBef', 'a:spcPct', 'a:spcPts', 'a:lnSpc',
  ];
  const ATTRIBUTES = [
    'id', 'name', 'type', 'idx', 'x', 'y', 'cx', 'cy', 'rot', 'flipH', 'flipV', 'val', 'w', 'h', 'prst', 'fmla', 'lvl', 'sz', 'b', 'i', 'u',
    'strike', 'baseline', 'cap', 'typeface', 'anchor', 'wrap', 'vert', 'lIns', 'fontScale', 'startAt', 'char', 'pos', 'ang', 'r:embed', 'r:id',
    'r:dm', 'gridSpan', 'rowSpan', 'hMerge', 'vMerge', 'hasCustomPrompt', 'hidden', 'uri', 'lastClr', 'hue', 'sat', 'lum', 'r', 'g', 'l', 'marL',
    'indent', 'algn', 'marT', 'showMasterSp',
  ];
  // Mixes valid values with troublesome ones: empty text, numbers far out of range, "1e400", which
  // parses to infinity, words where numbers belong, and colours of the wrong length. Any attribute
  // can receive any of them.
  const VALUES = [
    '', '0', '1', '-1', '2', '3', '9', '1000', '1001', '1002', '100000', '5400000', '-5400000', '999999999999', '-999999999999', '1e400', 'NaN',
    'abc', 'true', 'false', 'ctr', 'b', 'none', 'all', 'title', 'ctrTitle', 'body', 'obj', 'subTitle', 'dt', 'rId1', 'rId5', 'rId10', 'phClr',
    'accent1', 'bg1', 'tx1', 'dk1', 'FF0000', 'ffffff', 'FFFFF', 'zz', '50%', ' 12 ', 'val 500', 'val -20', '+mj-lt', '+mn-ea', 'arabicPeriod',
    'alphaLcParenR', 'romanUcPeriod', 'circleNumDbPlain', 'window', 'dash', 'triangle', 'eaVert', 'http://schemas.openxmlformats.org/drawingml/2006/table',
    'http://schemas.openxmlformats.org/drawingml/2006/chart', 'http://schemas.openxmlformats.org/drawingml/2006/diagram', '"Quoted\\Name"',
  ];
  // The ampersand has to be replaced first, or it would escape the entities made by the other two
  // replacements again.
  const escape = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

  type XmlNode = { name: string; attrs: [string, string][]; children: XmlNode[]; text: string };
  const element = (children: fc.Arbitrary<XmlNode[]>): fc.Arbitrary<XmlNode> =>
    fc.record({
      name: fc.constantFrom(...NAMES),
      attrs: fc.uniqueArray(fc.tuple(fc.constantFrom(...ATTRIBUTES), fc.oneof(fc.constantFrom(...VALUES), fc.string({ maxLength: 6 }))), { selector: ([name]) => name, maxLength: 4 }),
      children,
      text: fc.constantFrom('', 'Hello', '文字', ' '),
    });
  // The generator refers to itself, so depth is limited, and both alternatives share one depth
  // counter. The childless alternative comes first because it is the one used once the limit is
  // reached.
  const { node } = fc.letrec<{ node: XmlNode }>((tie) => ({
    node: fc.oneof({ maxDepth: 6, depthIdentifier: 'xml' }, element(fc.constant([])), element(fc.array(tie('node'), { maxLength: 4, depthIdentifier: 'xml' }))),
  }));
  const write = (n: XmlNode): string =>
    `<${n.name}${n.attrs.map(([name, value]) => ` ${name}="${escape(value)}"`).join('')}>${escape(n.text)}${n.children.map(write).join('')}</${n.name}>`;
  // The further prefixes that occur in `NAMES`. Without these declarations the generated slides
  // would not be well-formed.
  const EXTRA_NS = 'xmlns:mc="http://schemas.openxmlformats.org/markup-compatibility/2006" xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" xmlns:dgm="http://schemas.openxmlformats.org/drawingml/2006/diagram"';
  const slideText = (shapes: string, bg = ''): string => `${DECL}<p:sld ${NAMESPACES} ${EXTRA_NS}>${tree(shapes, bg)}</p:sld>`;

  // The two forms a resolved colour may take: six upper-case hex digits, or rgba with a decimal
  // alpha.
  const CSS_COLOR = /^(#[0-9A-F]{6}|rgba\(\d{1,3}, \d{1,3}, \d{1,3}, [\d.]+\))$/;
  // States what must hold for any input, since random slides have no expected values: finite
  // boxes, valid colours, a least line width, positive text sizes and a font list that ends in a
  // generic family.
  function check(slideView: SlideView): void {
    const colour = (text: string | undefined): void => {
      if (text !== undefined) expect(text).toMatch(CSS_COLOR);
    };
    const visit = (shape: ShapeView): void => {
      // A box also has two flip flags, which are not numbers and are passed over.
      for (const value of Object.values(shape.box)) if (typeof value === 'number') expect(Number.isFinite(value)).toBe(true);
      if (shape.fill.kind === 'solid') colour(shape.fill.color);
      if (shape.line) {
        colour(shape.line.color);
        expect(shape.line.width).toBeGreaterThanOrEqual(0.75);
      }
      // Table cells carry text bodies of their own, so their paragraphs are checked along with
      // those of the shape.
      const texts = [shape.text, ...(shape.table?.rows.flatMap((row) => row.cells.map((cell) => cell.text)) ?? [])];
      for (const paragraph of texts.flatMap((text) => text?.paragraphs ?? [])) {
        for (const style of [paragraph.endStyle, ...paragraph.runs.map((run) => run.style)]) {
          colour(style.color);
          expect(style.sizePt).toBeGreaterThan(0);
          expect(style.fontFamily.endsWith('sans-serif')).toBe(true);
        }
      }
      // Checks group and diagram members by the same rules, at whatever depth they sit.
      shape.children?.forEach(visit);
    };
    slideView.shapes.forEach(visit);
    // Collecting the fonts walks the whole view again, so this mainly makes sure that it does not
    // raise on odd views.
    expect(Array.isArray(fontsOf(slideView))).toBe(true);
  }

  // These ids also occur in `VALUES`, so random references can hit them. The picture exists, while
  // the diagram data part is never added and is a dangling target.
  const RELS: RelationshipSpec[] = [
    { id: 'rId5', type: RELATIONSHIP_TYPE('image'), target: '../media/image1.png' },
    { id: 'rId10', type: RELATIONSHIP_TYPE('diagramData'), target: '../diagrams/data1.xml' },
  ];
  // Replaces the whole slide part with the given text; master, layout and theme stay as the
  // defaults, so placeholders can still find something to inherit from.
  const build = (text: string): SlideView =>
    buildSlideView(deck({ slideRels: RELS, parts: { [SLIDE]: text, 'ppt/media/image1.png': new Uint8Array([1]) } }), SLIDE);

  it('builds a view of any well-formed slide without raising', () => {
    fc.assert(
      fc.property(fc.array(node, { maxLength: 6 }), fc.option(node, { nil: undefined }), (shapes, bg) => {
        // The optional background wraps a random element, which is usually not a valid background
        // and must then be passed over.
        check(build(slideText(shapes.map(write).join(''), bg ? `<p:bg>${write(bg)}</p:bg>` : '')));
      }),
      { numRuns: 150 },
    );
  });

  // One of each main kind of shape in valid form: placeholders, a rotated and flipped group, a
  // table, a picture and a styled shape. Small changes to it reach deeper into the readers than
  // random trees do.
  const RICH =
    sp(20, { ph: '<p:ph type="title"/>', txBody: body(para('Title', 'sz="3200" b="1"')) }) +
    sp(21, { ph: '<p:ph idx="1"/>', txBody: body(para('One') + para('Two', '', '<a:pPr lvl="1"><a:buAutoNum type="romanLcPeriod"/></a:pPr>')) }) +
    `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="40" name="G"/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr>${xfrm(952500, 952500, 952500, 952500, ' rot="5400000" flipH="1"').replace('</a:xfrm>', '<a:chOff x="0" y="0"/><a:chExt cx="476250" cy="476250"/></a:xfrm>')}<a:solidFill><a:srgbClr val="FF00FF"/></a:solidFill></p:grpSpPr>` +
    sp(41, { spPr: xfrm(0, 0, 95250, 95250) + '<a:grpFill/><a:ln w="0"><a:solidFill><a:schemeClr val="accent1"><a:lumMod val="50000"/></a:schemeClr></a:solidFill></a:ln>' }) +
    '</p:grpSp>' +
    `<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="80" name="T"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr><p:xfrm><a:off x="0" y="0"/><a:ext cx="952500" cy="952500"/></p:xfrm><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/table"><a:tbl><a:tblGrid><a:gridCol w="952500"/></a:tblGrid><a:tr h="476250"><a:tc><a:txBody><a:bodyPr/><a:p><a:r><a:t>Cell</a:t></a:r></a:p></a:txBody><a:tcPr><a:solidFill><a:srgbClr val="DDEEFF"/></a:solidFill></a:tcPr></a:tc></a:tr></a:tbl></a:graphicData></a:graphic></p:graphicFrame>` +
    `<p:pic><p:nvPicPr><p:cNvPr id="31" name="P"/><p:cNvPicPr/><p:nvPr/></p:nvPicPr><p:blipFill><a:blip r:embed="rId5"/><a:srcRect l="10000"/></p:blipFill><p:spPr>${xfrm(0, 0, 95250, 95250)}</p:spPr></p:pic>` +
    sp(50, {
      spPr: xfrm(0, 0, 95250, 95250) + '<a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="FF0000"/></a:gs><a:gs pos="100000"><a:schemeClr val="accent2"/></a:gs></a:gsLst><a:lin ang="5400000"/></a:gradFill>',
      style: '<p:style><a:lnRef idx="2"><a:schemeClr val="accent1"/></a:lnRef><a:fillRef idx="1"><a:schemeClr val="accent1"/></a:fillRef><a:effectRef idx="0"><a:schemeClr val="accent1"/></a:effectRef><a:fontRef idx="minor"><a:schemeClr val="lt1"/></a:fontRef></p:style>',
      txBody: body(para('Styled', '', '<a:pPr algn="r"><a:buChar char="-"/></a:pPr>')),
    });

  type Mutation = { op: 'remove' | 'duplicate' | 'set' | 'unset' | 'move'; at: number; other: number; attribute: string; value: string };
  // Positions are arbitrary natural numbers and are reduced to the tree's size when applied, so
  // each generated change stays usable however many elements are left.
  const mutation = fc.record({
    op: fc.constantFrom<Mutation['op']>('remove', 'duplicate', 'set', 'unset', 'move'),
    at: fc.nat(),
    other: fc.nat(),
    attribute: fc.constantFrom(...ATTRIBUTES),
    value: fc.constantFrom(...VALUES),
  });

  function mutated(mutations: readonly Mutation[]): string {
    const doc = nodeXmlCodec.parse(slideText(RICH)) as unknown as Document;
    for (const change of mutations) {
      // Collected anew for each change, since earlier ones may have removed, copied or moved
      // elements. The root is not in the list and so cannot be removed.
      const all = Array.from(doc.documentElement.getElementsByTagName('*') as unknown as ArrayLike<Element>);
      if (all.length === 0) break;
      // The remainder maps any number into the list: with 50 elements, 123 picks index 23.
      const target = all[change.at % all.length] as Element;
      const other = all[change.other % all.length] as Element;
      if (change.op === 'remove') target.parentNode?.removeChild(target);
      else if (change.op === 'duplicate') target.parentNode?.insertBefore(target.cloneNode(true), target.nextSibling);
      else if (change.op === 'set') {
        // Prefixed attributes need the namespace call; set by plain name, a relationship id would
        // not be found by namespace.
        if (change.attribute.startsWith('r:')) target.setAttributeNS(R, change.attribute, change.value);
        else target.setAttribute(change.attribute, change.value);
      } else if (change.op === 'unset') target.removeAttribute(target.attributes[0]?.name ?? change.attribute);
      else {
        // Climbs from the new parent to the top. If it meets the target, the move would put an
        // element inside itself, which the DOM refuses with an error, so the move is skipped.
        let ancestor: Node | null = other;
        while (ancestor && ancestor !== target) ancestor = ancestor.parentNode;
        if (!ancestor) other.appendChild(target);
      }
    }
    // Written back to text so that the mutated slide is packed, opened and parsed like any other.
    return nodeXmlCodec.serialize(doc as never);
  }

  it('the unmutated rich slide builds', () => {
    // Makes sure the starting point is sound; otherwise a failure after mutation would say nothing
    // about the mutation.
    const slideView = build(slideText(RICH));
    // Shape 41 is absent from the list because it is a member of group 40 and not a top-level
    // shape.
    expect(own(slideView).map((shape) => shape.id)).toEqual(['20', '21', '40', '80', '31', '50']);
    check(slideView);
  });

  it('builds a view of any mutation of a rich slide without raising', () => {
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 12 }), (mutations) => {
        check(build(mutated(mutations)));
      }),
      { numRuns: 200 },
    );
  });
});
