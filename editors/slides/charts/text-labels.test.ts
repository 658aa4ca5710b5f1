/*
 * Covers the readers for outlines, text properties, titles and data labels on small XML fragments.
 * Each reader gets a fragment, the shared colour context and the test theme, and those that read
 * fonts also get a set to collect names in. The expected objects are compared in full, so they
 * also show which settings are left out. Most readers give undefined when nothing usable is found.
 */
import { describe, expect, it } from 'vitest';
import { chartElement, colorContext, strCache, testTheme } from './chart-test-support';
import { mergeDataLabels, readDataLabelNode, readDataLabels, readTitle } from './labels';
import { CHART_FALLBACK_FONTS, buildFontFamily, mergeTextStyles, readChartLine, readRichText, readRunProps, readTextProperties } from './text';

const context = colorContext();
const solid = (hex: string): string => `<a:solidFill><a:srgbClr val="${hex}"/></a:solidFill>`;

describe('outlines', () => {
  // The width of 25400 EMU is 2 points, at 12700 EMU to the point. An explicit no fill gives
  // 'none' and outweighs both the width and the dash, while a colour that cannot be resolved costs
  // just the colour.
  it.each([
    ['no fill', '<a:noFill/><a:prstDash val="dash"/>', 'none'],
    ['colour, width and dash', `${solid('FF0000')}<a:prstDash val="sysDot"/>`, { color: '#FF0000', widthPt: 2, dash: 'sysDot' }],
    ['a solid dash is no dash', `${solid('00FF00')}<a:prstDash val="solid"/>`, { color: '#00FF00', widthPt: 2 }],
    ['the first gradient stop', '<a:gradFill><a:gsLst><a:gs pos="0"><a:srgbClr val="0000FF"/></a:gs><a:gs pos="100000"><a:srgbClr val="FF0000"/></a:gs></a:gsLst></a:gradFill>', { color: '#0000FF', widthPt: 2 }],
    ['a pattern foreground', '<a:pattFill><a:fgClr><a:srgbClr val="123456"/></a:fgClr></a:pattFill>', { color: '#123456', widthPt: 2 }],
    ['an unresolved colour leaves the width', '<a:solidFill><a:schemeClr val="phClr"/></a:solidFill>', { widthPt: 2 }],
  ])('%s', (_, inner, line) => {
    expect(readChartLine(chartElement('a:ln', inner, 'w="25400"'), context, testTheme)).toEqual(line);
  });

  // 9525 / 12700 is 0.75 points. A width that is no number counts as absent, and a solid dash adds
  // nothing, so the third outline is empty.
  it('read the width from `w` in points and give nothing without colour, width or dash', () => {
    expect(readChartLine(chartElement('a:ln', ''), context, testTheme)).toBeUndefined();
    expect(readChartLine(chartElement('a:ln', '', 'w="9525"'), context, testTheme)).toEqual({ widthPt: 0.75 });
    expect(readChartLine(chartElement('a:ln', '<a:prstDash val="solid"/>', 'w="wide"'), context, testTheme)).toBeUndefined();
    expect(readChartLine(undefined, context, testTheme)).toBeUndefined();
  });
});

describe('text properties', () => {
  const props = (attributes: string, inner = ''): Element => chartElement('a:defRPr', inner, attributes);

  // Sizes are in hundredths of a point, so 1400 gives 14 and replaces the earlier 10. The later no
  // fill does not clear the colour set before it. '+mn-lt' resolves to the theme's 'Aptos', which
  // names the font, so 'DengXian' joins the family list but not the collected set.
  it('let later elements replace what earlier ones set, resolve theme fonts and collect the font name', () => {
    const fonts = new Set<string>();
    const style = readRunProps([props('sz="1000" b="1"', `${solid('111111')}<a:latin typeface="+mn-lt"/>`), undefined, props('sz="1400" i="1"', '<a:noFill/><a:ea typeface="DengXian"/>')], context, fonts, testTheme);
    expect(style).toEqual({ color: '#111111', sizePt: 14, bold: true, italic: true, fontFamily: `'Aptos', 'DengXian', ${CHART_FALLBACK_FONTS}`, fontName: 'Aptos' });
    expect([...fonts]).toEqual(['Aptos']);
  });

  // A size of 0 counts as not set, but boldness switched off is kept as false, so that it can
  // override a bold setting when styles are merged.
  it.each([
    ['a size of 0 and no other setting', 'sz="0"', '', undefined],
    ['a complex-script theme font only', '', '<a:latin typeface="+mn-cs"/>', undefined],
    ['boldness switched off', 'b="0"', '', { bold: false }],
    ['an East Asian typeface alone names the font', '', '<a:ea typeface="SimSun"/>', { fontFamily: `'SimSun', ${CHART_FALLBACK_FONTS}`, fontName: 'SimSun' }],
  ])('%s', (_, attributes, inner, style) => {
    expect(readRunProps([props(attributes, inner)], context, new Set(), testTheme)).toEqual(style);
  });

  // The run's 16 points beat the paragraph's 12 and the end properties' 8, while bold and italic
  // come through from those lower layers. The second paragraph's 20 is not used. Rotation is in
  // 60000ths of a degree with the sign turned: -2700000 gives 45.
  it('take the first run over the paragraph defaults over the end properties, and turn the rotation', () => {
    const txPr = chartElement(
      'c:txPr',
      `<a:bodyPr rot="-2700000"/><a:p><a:pPr><a:defRPr sz="1200" b="1"/></a:pPr><a:r><a:rPr sz="1600"/><a:t>x</a:t></a:r><a:endParaRPr sz="800" i="1"/></a:p><a:p><a:r><a:rPr sz="2000"/></a:r></a:p>`,
    );
    expect(readTextProperties(txPr, context, new Set(), testTheme)).toEqual({ style: { sizePt: 16, bold: true, italic: true }, rotation: 45 });
  });

  // 5400000 / 60000 is 90 and comes out as -90. -7200000 would give 120 and is held at 90. A
  // rotation of 0 is left out rather than given as 0.
  it.each([
    ['a quarter turn clockwise', '5400000', -90],
    ['more than a quarter turn is limited', '-7200000', 90],
    ['no turn', '0', undefined],
  ])('rotation: %s', (_, rot, rotation) => {
    expect(readTextProperties(chartElement('c:txPr', `<a:bodyPr rot="${rot}"/><a:p/>`), context, new Set(), testTheme).rotation).toBe(rotation);
  });

  // Quotes, angle brackets, semicolons, braces and backslashes are stripped from the name, leaving
  // 'A Bx'. A name that is blank after this is skipped, and when no name is left the result is
  // undefined rather than the bare fallback list.
  it.each([
    ['a plain name', 'Arial', undefined, `'Arial', ${CHART_FALLBACK_FONTS}`],
    ['quotes, markup and declarations taken out', `A "B'<x>;{}\\`, undefined, `'A Bx', ${CHART_FALLBACK_FONTS}`],
    ['a name named twice once', 'Same', 'Same', `'Same', ${CHART_FALLBACK_FONTS}`],
    ['blank names', ' ', '"', undefined],
  ])('build font lists that cannot end their quotes or the attribute they stand in: %s', (_, latin, eastAsian, family) => {
    expect(buildFontFamily(latin, eastAsian)).toBe(family);
  });

  it('merge styles with the second winning where both set a property', () => {
    expect(mergeTextStyles({ sizePt: 10, bold: true }, { sizePt: 12, color: '#000000' })).toEqual({ sizePt: 12, bold: true, color: '#000000' });
    expect(mergeTextStyles(undefined, { bold: false })).toEqual({ bold: false });
  });
});

describe('rich text and titles', () => {
  const rich = (paragraphs: string): string => `<c:tx><c:rich><a:bodyPr/>${paragraphs}</c:rich></c:tx>`;

  // Paragraphs and breaks become line feeds, while runs and fields join without a gap, hence
  // 'A\nBC'. The whole text is trimmed, which also removes the line feed left by an empty last
  // paragraph. Each case runs both directly and through readTitle.
  it.each([
    ['two paragraphs on two lines', '<a:p><a:r><a:t>Sales</a:t></a:r></a:p><a:p><a:r><a:t>2024</a:t></a:r></a:p>', 'Sales\n2024'],
    ['breaks and fields in order', '<a:p><a:r><a:t>A</a:t></a:r><a:br/><a:fld type="x"><a:t>B</a:t></a:fld><a:r><a:t>C</a:t></a:r></a:p>', 'A\nBC'],
    ['trimmed', '<a:p><a:r><a:t>  Title  </a:t></a:r></a:p><a:p/>', 'Title'],
    ['empty', '<a:p><a:r><a:t> </a:t></a:r></a:p>', undefined],
  ])('%s', (_, paragraphs, text) => {
    expect(readRichText(chartElement('c:rich', paragraphs))).toBe(text);
    expect(readTitle(chartElement('c:title', rich(paragraphs)), context, new Set(), testTheme)?.text).toBe(text);
  });

  // A title element without text gives undefined, even though its overlay setting is present.
  it('draw no automatic title (overlay only, no text)', () => {
    expect(readTitle(chartElement('c:title', '<c:overlay val="0"/>'), context, new Set(), testTheme)).toBeUndefined();
  });

  // The rich text's 18 points win over the title's own 10, and bold stays because the rich text
  // does not set it. An overlay element without a val counts as true.
  it("merge the title's own text properties under those of its rich text", () => {
    const title = chartElement('c:title', `${rich('<a:p><a:pPr><a:defRPr sz="1800"/></a:pPr><a:r><a:t>T</a:t></a:r></a:p>')}<c:overlay/><c:txPr><a:bodyPr/><a:p><a:pPr><a:defRPr sz="1000" b="1"/></a:pPr></a:p></c:txPr>`);
    expect(readTitle(title, context, new Set(), testTheme)).toEqual({ text: 'T', style: { sizePt: 18, bold: true }, overlay: true });
  });

  // The empty entry adds no extra space and the trailing space is trimmed, giving 'Q1 Sales'. If
  // all entries are empty there is no title.
  it('join the texts of a referenced title, styled by its text properties', () => {
    const title = chartElement('c:title', `<c:tx>${strCache(['Q1', '', 'Sales '])}</c:tx><c:txPr><a:p><a:pPr><a:defRPr b="1"/></a:pPr></a:p></c:txPr>`);
    expect(readTitle(title, context, new Set(), testTheme)).toEqual({ text: 'Q1 Sales', style: { bold: true } });
    expect(readTitle(chartElement('c:title', `<c:tx>${strCache([''])}</c:tx>`), context, new Set(), testTheme)).toBeUndefined();
  });
});

describe('data labels', () => {
  // showVal without a val is true and showPercent of 0 is kept as false, whereas showLeaderLines
  // has no counterpart in the result. The separator keeps its trailing space.
  it('record only the settings present, booleans without val counting true', () => {
    const node = readDataLabelNode(
      chartElement('c:dLbls', '<c:numFmt formatCode="0.0" sourceLinked="0"/><c:dLblPos val="outEnd"/><c:showVal/><c:showPercent val="0"/><c:separator>; </c:separator><c:showLeaderLines val="1"/>'),
      context,
      new Set(),
      testTheme,
    );
    expect(node).toEqual({ labels: { value: true, percent: false, position: 'outEnd', separator: '; ', formatCode: '0.0', sourceLinked: false } });
  });

  // A deleted label is stored as null, which differs from a missing entry: a missing one follows
  // the series' settings. The indexes 1.5 and -1 are not valid point indexes, so those entries are
  // dropped.
  it('show values for every point except one whose label is deleted', () => {
    const labels = readDataLabels(
      chartElement('c:dLbls', '<c:dLbl><c:idx val="2"/><c:delete val="1"/></c:dLbl><c:dLbl><c:idx val="1.5"/><c:showVal val="0"/></c:dLbl><c:dLbl><c:idx val="-1"/></c:dLbl><c:showVal val="1"/>'),
      context,
      new Set(),
      testTheme,
    );
    expect(labels).toEqual({ deleted: false, labels: { value: true }, points: { 2: null } });
  });

  // Point 0 replaces the position 'ctr' with 'inEnd', adds the category and keeps the inherited
  // value. Point 3 sets nothing of its own and ends up with the series' settings in full. A delete
  // of 0 leaves the labels in place.
  it("merge a point's own settings over the series' and keep the base's deletion", () => {
    const labels = readDataLabels(
      chartElement('c:dLbls', '<c:dLbl><c:idx val="0"/><c:dLblPos val="inEnd"/><c:showCatName val="1"/></c:dLbl><c:dLbl><c:idx val="3"/></c:dLbl><c:showVal val="1"/><c:dLblPos val="ctr"/><c:delete val="0"/>'),
      context,
      new Set(),
      testTheme,
    );
    expect(labels).toEqual({ deleted: false, labels: { value: true, position: 'ctr' }, points: { 0: { value: true, position: 'inEnd', category: true }, 3: { value: true, position: 'ctr' } } });
    expect(readDataLabels(chartElement('c:dLbls', '<c:delete val="1"/>'), context, new Set(), testTheme)).toEqual({ deleted: true, labels: {} });
    expect(mergeDataLabels(undefined, {})).toBeUndefined();
  });
});
