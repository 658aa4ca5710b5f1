/*
 * Exercises the palette module in two stages: `seriesColor` is called directly with literal
 * palettes, then `chartPalette` and `readColorStylePalette` run on small in-memory packages. The
 * package tests go from colour-style markup through a relationship and the theme to a list of CSS
 * colours. Rejected colour-style input must end in the theme accents, and missing accents in the
 * default palette.
 */
import { describe, expect, it } from 'vitest';
import { CHART, CHART_RELS, colorContext, relationshipsXml, testPackage, testTheme } from './chart-test-support';
import { CHART_DEFAULT_PALETTE, COLOR_STYLE_REL, chartPalette, readColorStylePalette, seriesColor } from './palette';

const COLORS = 'ppt/charts/colors1.xml';
/**
 * The variations sit outside the DrawingML namespace, so the reader passes over them and lists
 * just the colours in `inner`. With an empty `inner` the part therefore has children but no
 * colours.
 */
const colorStyle = (inner: string): string =>
  `<cs:colorStyle xmlns:cs="http://schemas.microsoft.com/office/drawing/2012/chartStyle" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" meth="cycle" id="10">${inner}<cs:variation/><cs:variation><a:lumMod val="60000"/></cs:variation></cs:colorStyle>`;
/**
 * Without `inner` the relationship stays but its target part is absent. With `external` the part
 * is still in the package, so it is the external flag that keeps its colours out.
 */
const styled = (inner: string | undefined, external = false) =>
  testPackage({
    [CHART]: '<c:chartSpace xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart"/>',
    [CHART_RELS]: relationshipsXml([{ id: 'rId1', type: COLOR_STYLE_REL, target: external ? 'https://example.com/colors1.xml' : 'colors1.xml', external }]),
    ...(inner === undefined ? {} : { [COLORS]: inner }),
  });

describe('series colours', () => {
  const four = ['#112233', '#445566', '#778899', '#AABBCC'];
  it.each([
    ['the first cycle takes the entries as they are', four, 2, '#778899'],
    ['series 5 of four colours: the first darkened by 0.65', four, 4, '#0b1621'],
    ['the third cycle lightens by 0.35 of the way to white', four, 8, '#646f7a'],
    ['the fourth cycle darkens again', four, 12, '#0b1621'],
    ['six colours: series 7 is the first darkened', CHART_DEFAULT_PALETTE, 6, '#2c4a7f'],
    ['six colours: series 13 is the first lightened', CHART_DEFAULT_PALETTE, 12, '#85a3d9'],
    ['a colour that is not six hex digits is never shifted', ['rgba(1, 2, 3, 0.5)', '#000000'], 2, 'rgba(1, 2, 3, 0.5)'],
    ['an empty palette falls back to the default one', [], 1, '#ED7D31'],
    ['an empty palette cycles over the default length', [], 6, '#2c4a7f'],
    ['channels clamp and round', ['#FFFFFF'], 1, '#a6a6a6'],
  ])('%s', (_, palette, index, color) => {
    // Worked for index 4 of four colours: 4 % 4 picks #112233 and floor(4 / 4) = 1 darkens it, 17
    // × 0.65 = 11.05 giving 0b. At index 8 the cycle is 2, so 17 + 238 × 0.35 = 100.3 gives 64.
    expect(seriesColor(palette, index)).toBe(color);
  });
});

describe('chart palettes', () => {
  it('use the colour-style colours when the part lists some, resolved through the theme', () => {
    // Three of the six entries must drop out: the five-digit hex value, the placeholder colour and
    // the accent that does not exist. The others keep their order, and the half-transparent one
    // becomes an rgba() string.
    const pkg = styled(colorStyle('<a:schemeClr val="accent2"/><a:srgbClr val="123456"/><a:srgbClr val="12345"/><a:schemeClr val="phClr"/><a:srgbClr val="ABCDEF"><a:alpha val="50000"/></a:srgbClr><a:schemeClr val="accent9"/>'));
    expect(chartPalette(pkg, CHART, colorContext(), testTheme)).toEqual(['#E97132', '#123456', 'rgba(171, 205, 239, 0.5)']);
  });

  it('with four colours, series 5 is the first of them darkened', () => {
    const pkg = styled(colorStyle(['111111', '222222', '333333', '444444'].map((hex) => `<a:srgbClr val="${hex}"/>`).join('')));
    const palette = chartPalette(pkg, CHART, colorContext(), testTheme);
    expect(palette).toHaveLength(4);
    expect(seriesColor(palette, 4)).toBe('#0b0b0b');
  });

  it.each([
    ['no colour-style part', undefined, false],
    ['a colour style without colours', colorStyle(''), false],
    ['a colour-style part that cannot be parsed', '<cs:colorStyle', false],
    ['a colour-style part with a document type', '<!DOCTYPE x><cs:colorStyle/>', false],
    ['an external colour-style relationship', colorStyle('<a:srgbClr val="123456"/>'), true],
  ])('fall back to the theme accents with %s', (_, inner, external) => {
    const pkg = styled(inner, external);
    expect(readColorStylePalette(pkg, CHART, colorContext(), testTheme)).toBeUndefined();
    expect(chartPalette(pkg, CHART, colorContext(), testTheme)).toEqual(['#156082', '#E97132', '#196B24', '#0F9ED5', '#A02B93', '#4EA72E']);
  });

  it('take the accents through the colour map, and the default colour for an accent the theme lacks', () => {
    // The map swaps accents 1 and 3, so the blue comes first. Accents 4 to 6 are not in this theme
    // and take the default entry of the same position.
    const context = colorContext({ accent1: 'aa0000', accent2: '00AA00', accent3: '0000AA', lt1: 'FFFFFF' }, { bg1: 'lt1', accent1: 'accent3', accent3: 'accent1' });
    expect(chartPalette(styled(undefined), CHART, context, testTheme)).toEqual(['#0000AA', '#00AA00', '#AA0000', CHART_DEFAULT_PALETTE[3], CHART_DEFAULT_PALETTE[4], CHART_DEFAULT_PALETTE[5]]);
  });
});
