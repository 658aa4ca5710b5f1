/*
 * Holds the chart markup writer to its output at two levels. The first suite calls the piece
 * functions one by one and mostly compares whole strings, so element order, attribute order and
 * omissions all count. The second suite runs `chartXml`, mostly as a round trip: a spec is
 * written, `parseChart` reads the text, and the two specs are compared, which leaves the markup
 * free to differ where the reader gives the same spec. Fixtures for those trips start as producer
 * markup, or as specs built with `plotOf` and `withChartKind`.
 */
import { describe, expect, it } from 'vitest';
import { chartPartXml } from '../../../testing/sheet/chart-parts';
import { xmlParseErrors } from '../../../testing/sheet/replay-support';
import { ChartKind, plotOf, withChartKind } from './edits';
import { parseChart } from './read';
import { ChartPlotType, type ChartSeries, type ChartSpec } from './types';
import { axes, axisElement, chartXml, dataLabels, marker, pointColors, rich, seriesName, shapeProperties, solid } from './writer';

/**
 * Resolves no scheme colour, so a colour that survives a round trip has to travel as RGB digits.
 */
const STYLES = { themeColor: () => undefined };
/**
 * The type requires `values` on every series. The piece tests never see it in their output; the
 * `chartXml` tests write it as a c:numRef with two cached points.
 */
const values = { ref: 'S!B1:B2', cache: [1, 2] };

describe('writer pieces', () => {
  it('writes rich text one paragraph per line, sized when a size is given', () => {
    // "\r\n" counts as one break, so no carriage return is left at the end of the first paragraph.
    // Without a size no a:pPr is written at all.
    expect(rich('a & b\r\nc')).toBe('<c:tx><c:rich><a:bodyPr/><a:lstStyle/><a:p><a:r><a:rPr lang="en-US"/><a:t>a &amp; b</a:t></a:r></a:p><a:p><a:r><a:rPr lang="en-US"/><a:t>c</a:t></a:r></a:p></c:rich></c:tx>');
    // Sizes are in hundredths of a point, so 1000 is 10 points. It goes on both the paragraph
    // default and the run, with bold switched off alongside.
    expect(rich('x', 1000)).toBe('<c:tx><c:rich><a:bodyPr/><a:lstStyle/><a:p><a:pPr><a:defRPr sz="1000" b="0"/></a:pPr><a:r><a:rPr lang="en-US" sz="1000" b="0"/><a:t>x</a:t></a:r></a:p></c:rich></c:tx>');
  });

  // Empty texts are dropped before joining with a space, so 'a', '', 'b' becomes the single point
  // "a b". With a reference the element stays even when no text is left: ptCount is still 1 and
  // the point is missing. Without one, empty text writes nothing.
  it.each([
    ['no name', undefined, ''],
    ['a literal empty name', { cache: [''] }, ''],
    ['a literal name', { cache: ['North'] }, '<c:tx><c:v>North</c:v></c:tx>'],
    ['a reference with empty text', { ref: '=S!A1', cache: [null] }, '<c:tx><c:strRef><c:f>S!A1</c:f><c:strCache><c:ptCount val="1"/></c:strCache></c:strRef></c:tx>'],
    ['a reference over several cells', { ref: 'S!A1:B1', cache: ['a', '', 'b'] }, '<c:tx><c:strRef><c:f>S!A1:B1</c:f><c:strCache><c:ptCount val="1"/><c:pt idx="0"><c:v>a b</c:v></c:pt></c:strCache></c:strRef></c:tx>'],
  ])('seriesName of %s', (_, name, expected) => {
    expect(seriesName({ values, ...(name === undefined ? {} : { name }) })).toBe(expected);
  });

  it('reads series names through the reader it is given', () => {
    // The reader's answer replaces the cached 'old'; the cache is only the default source of name
    // texts.
    expect(seriesName({ values, name: { ref: 'S!A1', cache: ['old'] } }, () => ['new'])).toContain('<c:v>new</c:v>');
  });

  // Widths are written in EMU, 12700 to the point: 1.5 × 12700 = 19050, and the default 28575 is
  // 2.25 points. `lineColor` wins over `color` on a line, while `noLine` and `noFill` win over any
  // colour. An invalid colour counts as none, so a shape left with neither fill nor outline has no
  // c:spPr.
  it.each<[string, Partial<ChartSeries>, ChartPlotType, string]>([
    ['a line without width', { color: '#ff0000' }, ChartPlotType.Line, '<c:spPr><a:ln w="28575" cap="rnd"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill><a:round/></a:ln></c:spPr>'],
    ['a line of 1.5 points in its line colour', { color: '#FF0000', lineColor: '#00FF00', lineWidth: 1.5 }, ChartPlotType.Scatter, '<c:spPr><a:ln w="19050" cap="rnd"><a:solidFill><a:srgbClr val="00FF00"/></a:solidFill><a:round/></a:ln></c:spPr>'],
    ['a scatter series without line', { noLine: true, color: '#FF0000' }, ChartPlotType.Scatter, '<c:spPr><a:ln><a:noFill/></a:ln></c:spPr>'],
    ['bars with fill and outline', { color: '#112233', lineColor: '#445566' }, ChartPlotType.Bar, '<c:spPr><a:solidFill><a:srgbClr val="112233"/></a:solidFill><a:ln><a:solidFill><a:srgbClr val="445566"/></a:solidFill></a:ln></c:spPr>'],
    ['bars without fill', { noFill: true, color: '#112233' }, ChartPlotType.Bar, '<c:spPr><a:noFill/></c:spPr>'],
    ['bars of nothing', {}, ChartPlotType.Area, ''],
    ['bars of an invalid colour', { color: 'red' }, ChartPlotType.Bar, ''],
  ])('shapeProperties of %s', (_, extra, type, expected) => {
    expect(shapeProperties({ values, ...extra }, type)).toBe(expected);
  });

  // A marker needs a listed symbol; a size alone writes nothing. 'none' returns before the size is
  // looked at, so its 9 is dropped. Other sizes are held within 2 to 72, and a colour paints both
  // the fill and the outline.
  it.each([
    ['no marker', undefined, ''],
    ['no symbol', { size: 3 }, ''],
    ['auto', { symbol: 'auto' }, ''],
    ['an unknown symbol', { symbol: 'picture' }, ''],
    ['none', { symbol: 'none', size: 9 }, '<c:marker><c:symbol val="none"/></c:marker>'],
    ['size 100 clamped to 72', { symbol: 'circle', size: 100 }, '<c:marker><c:symbol val="circle"/><c:size val="72"/></c:marker>'],
    ['size 1 clamped to 2', { symbol: 'square', size: 1 }, '<c:marker><c:symbol val="square"/><c:size val="2"/></c:marker>'],
    ['a colour', { symbol: 'x', color: '#0000FF' }, '<c:marker><c:symbol val="x"/><c:spPr><a:solidFill><a:srgbClr val="0000FF"/></a:solidFill><a:ln><a:solidFill><a:srgbClr val="0000FF"/></a:solidFill></a:ln></c:spPr></c:marker>'],
  ])('marker of %s', (_, shape, expected) => {
    expect(marker({ values, ...(shape === undefined ? {} : { marker: shape }) })).toBe(expected);
  });

  it('writes point colours in ascending index, skipping invalid colours, invertIfNegative on bars only', () => {
    // Keys are sorted as numbers, so 2 comes before 10, which text order would reverse. Key 3
    // passes the digit check, but its colour is invalid, so the whole c:dPt is left out.
    const colours = { '10': '#00FF00', '2': '#FF0000', '3': 'nope' };
    expect(pointColors({ values, pointColors: colours }, ChartPlotType.Bar)).toBe(
      '<c:dPt><c:idx val="2"/><c:invertIfNegative val="0"/><c:bubble3D val="0"/><c:spPr><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></c:spPr></c:dPt>' +
        '<c:dPt><c:idx val="10"/><c:invertIfNegative val="0"/><c:bubble3D val="0"/><c:spPr><a:solidFill><a:srgbClr val="00FF00"/></a:solidFill></c:spPr></c:dPt>',
    );
    expect(pointColors({ values, pointColors: { '0': '#00FF00' } }, ChartPlotType.Pie)).not.toContain('invertIfNegative');
  });

  // A position without any flag is no label. Percent is kept for pies and doughnuts only, so the
  // column chart writes showPercent 0 beside showVal 1. A position the plot type does not accept
  // is dropped while the labels themselves stay.
  it.each<[string, ChartSeries['labels'], ChartPlotType, string]>([
    ['no flags', { position: 'ctr' }, ChartPlotType.Bar, ''],
    ['percent on a column chart', { percent: true, value: true }, ChartPlotType.Bar, '<c:dLbls><c:showLegendKey val="0"/><c:showVal val="1"/><c:showCatName val="0"/><c:showSerName val="0"/><c:showPercent val="0"/><c:showBubbleSize val="0"/></c:dLbls>'],
    ['percent on a pie', { percent: true, position: 'bestFit' }, ChartPlotType.Pie, '<c:dLbls><c:dLblPos val="bestFit"/><c:showLegendKey val="0"/><c:showVal val="0"/><c:showCatName val="0"/><c:showSerName val="0"/><c:showPercent val="1"/><c:showBubbleSize val="0"/></c:dLbls>'],
    ['a position lines do not take', { series: true, position: 'outEnd' }, ChartPlotType.Line, '<c:dLbls><c:showLegendKey val="0"/><c:showVal val="0"/><c:showCatName val="0"/><c:showSerName val="1"/><c:showPercent val="0"/><c:showBubbleSize val="0"/></c:dLbls>'],
  ])('dataLabels of %s', (_, labels, type, expected) => {
    expect(dataLabels({ values, ...(labels === undefined ? {} : { labels }) }, type)).toBe(expected);
  });

  it('writes one axis in the schema order with its options', () => {
    // The minimum of 0 matters: bounds are tested for being finite, not for being truthy, so a
    // zero bound is still written.
    const axis = axisElement('valAx', 7, 8, 'l', { reverse: true, min: 0, max: 10, majorUnit: 2, formatCode: '0%', title: 'Share' }, { gridlines: true, crossesMax: true, between: true });
    // The schema fixes this sequence, with max before min inside c:scaling. Id 7 is the axis
    // itself and 8 the axis it crosses; a given format code turns sourceLinked off.
    expect(axis).toBe(
      '<c:valAx><c:axId val="7"/><c:scaling><c:orientation val="maxMin"/><c:max val="10"/><c:min val="0"/></c:scaling><c:delete val="0"/><c:axPos val="l"/>' +
        '<c:majorGridlines><c:spPr><a:ln w="9525"><a:solidFill><a:srgbClr val="D9D9D9"/></a:solidFill></a:ln></c:spPr></c:majorGridlines>' +
        `<c:title>${rich('Share', 1000)}<c:overlay val="0"/></c:title><c:numFmt formatCode="0%" sourceLinked="0"/>` +
        '<c:majorTickMark val="none"/><c:minorTickMark val="none"/><c:tickLblPos val="nextTo"/><c:crossAx val="8"/><c:crosses val="max"/><c:crossBetween val="between"/><c:majorUnit val="2"/></c:valAx>',
    );
    // The axis record's own `gridlines: false` beats the option's default of true, and the minimum
    // is dropped because only value axes write bounds.
    const category = axisElement('catAx', 1, 2, 'b', { gridlines: false, min: 3 }, { gridlines: true });
    expect(category).not.toContain('majorGridlines');
    expect(category).not.toContain('<c:min val');
    expect(category).toContain('<c:numFmt formatCode="General" sourceLinked="1"/>');
    expect(category.endsWith('<c:auto val="1"/><c:lblAlgn val="ctr"/><c:lblOffset val="100"/><c:noMultiLvlLbl val="0"/></c:catAx>')).toBe(true);
  });

  // Horizontal bars swap the two sides, and scatter charts use two value axes. The secondary pair
  // includes a category axis marked deleted, as the right-hand value axis must name a partner to
  // cross.
  it.each<[string, ChartSpec, string[]]>([
    ['a pie', { plots: [plotOf(ChartKind.Pie, [{ values }])] }, []],
    ['no plots', { plots: [] }, []],
    ['a column chart', { plots: [plotOf(ChartKind.Column, [{ values }])] }, ['catAx b', 'valAx l']],
    ['a bar chart', { plots: [plotOf(ChartKind.Bar, [{ values }])] }, ['catAx l', 'valAx b']],
    ['a scatter chart', { plots: [plotOf(ChartKind.Scatter, [{ values }])] }, ['valAx b', 'valAx l']],
    ['a secondary line over columns', { plots: [plotOf(ChartKind.Column, [{ values }]), { ...plotOf(ChartKind.Line, [{ values }]), secondary: true }] }, ['catAx b', 'valAx l', 'catAx b', 'valAx r']],
  ])('axes of %s', (_, spec, expected) => {
    // The lazy match stops at the first c:axPos after an opening tag. Each axis writes exactly
    // one, so a kind is never paired with the next axis's position.
    const written = [...axes(spec).matchAll(/<c:(catAx|valAx)>.*?<c:axPos val="(\w)"\/>/g)].map((match) => `${match[1]} ${match[2]}`);
    expect(written).toEqual(expected);
  });

  it('writes nothing for a missing or invalid fill colour', () => {
    // Five digits fail the pattern; the "#" is optional and digits come out in upper case.
    expect([solid(undefined), solid('#12345'), solid('abcdef')]).toEqual(['', '', '<a:solidFill><a:srgbClr val="ABCDEF"/></a:solidFill>']);
  });
});

describe('chartXml', () => {
  // The column fixture has a two-line title and a null value. In the multi-level one the writer
  // leaves out the empty label between Q1 and Q2, so the point indexes alone keep Q2 in third
  // place.
  const fixtures = {
    column: chartPartXml({ kind: 'column', title: 'Two\nlines', legend: 'r', series: [{ nameRef: 'S!$B$1', name: 'N', valuesRef: 'S!$B$2:$B$3', values: [1, null], categoriesRef: 'S!$A$2:$A$3', categories: ['a', 'b'], color: '#123456' }] }),
    bar: chartPartXml({ kind: 'bar', grouping: 'stacked', series: [{ valuesRef: 'S!$B$2:$B$3', values: [1, 2] }, { valuesRef: 'S!$C$2:$C$3', values: [3, 4] }] }),
    line: chartPartXml({ kind: 'line', legend: 'b', series: [{ valuesRef: 'S!$B$2:$B$4', values: [1, 2, 3], color: '#FF0000' }] }),
    pie: chartPartXml({ kind: 'pie', series: [{ valuesRef: 'S!$B$2:$B$4', values: [1, 2, 3], categoriesRef: 'S!$A$2:$A$4', categories: ['x', 'y', 'z'] }] }),
    scatter: chartPartXml({ kind: 'scatter', series: [{ valuesRef: 'S!$B$2:$B$4', values: [1, 2, 3], categoriesRef: 'S!$A$2:$A$4', categories: [0.5, 1.5, 2.5] }] }),
    multiLevel: chartPartXml({ kind: 'column', series: [{ valuesRef: 'S!$C$1:$C$3', values: [1, 2, 3], categoriesRef: 'S!$A$1:$B$3', categories: ['Jan', 'Feb', 'Mar'], levels: [['Q1', '', 'Q2']] }] }),
  };

  it.each(Object.entries(fixtures))('writes the %s chart of a producer so that it reads back equal', (_, xml) => {
    const spec = parseChart(xml, STYLES);
    // Compares specs, not markup, so the writer need not reproduce the producer's XML.
    expect(parseChart(chartXml(spec), STYLES)).toEqual(spec);
  });

  it.each(Object.values(ChartKind))('writes a %s chart made in the editor so that it reads back in kind and data', (kind) => {
    const spec = withChartKind(parseChart(fixtures.column, STYLES), kind);
    const read = parseChart(chartXml(spec), STYLES);
    // Only plot types and values are compared with the edited spec, since the writer fills in
    // defaults such as a line width.
    expect(read.plots.map((plot) => plot.type)).toEqual(spec.plots.map((plot) => plot.type));
    expect(read.plots[0]!.series.map((one) => one.values)).toEqual(spec.plots[0]!.series.map((one) => one.values));
    // After one write and read the spec has settled: another round gives the same text.
    expect(chartXml(read)).toBe(chartXml(parseChart(chartXml(read), STYLES)));
  });

  // 'clustered' is a grouping for bars only. The cast lets an invalid legend position past the
  // type check, to reach the run-time fallback.
  it.each<[string, ChartSpec, string]>([
    ['a line plot grouped as bars are', { plots: [{ type: ChartPlotType.Line, grouping: 'clustered', series: [{ values }] }] }, '<c:grouping val="standard"/>'],
    ['an unknown scatter style', { plots: [{ type: ChartPlotType.Scatter, scatterStyle: 'wavy', series: [{ values }] }] }, '<c:scatterStyle val="lineMarker"/>'],
    ['an unknown legend position', { plots: [], legend: { position: 'middle' as 'r' } }, '<c:legendPos val="r"/>'],
  ])('writes the default for %s', (_, spec, expected) => {
    expect(chartXml(spec)).toContain(expected);
  });

  it('writes cell texts holding characters XML cannot carry as a well-formed part that reads back equal', () => {
    // XML 1.0 forbids U+0001 and U+000B even as character references, so they travel as _xHHHH_
    // escapes. The literal '_x0041_' looks like such an escape and would read back as "A" unless
    // it were escaped too.
    const spec: ChartSpec = {
      title: { ref: 'S!$A$1', text: 'Head\u000Bline' },
      plots: [plotOf(ChartKind.Column, [{ name: { ref: 'S!$B$1', cache: ['Name\u0001'] }, categories: { ref: 'S!$A$2:$A$3', cache: ['a\u000Bb', '_x0041_'] }, values }])],
    };
    const xml = chartXml(spec);
    // Checked separately, so the result does not hang on how `parseChart` treats malformed text.
    expect(xmlParseErrors(xml)).toEqual([]);
    const read = parseChart(xml, STYLES);
    expect(read.title).toEqual(spec.title);
    expect(read.plots[0]!.series[0]!.name?.cache).toEqual(['Name\u0001']);
    expect(read.plots[0]!.series[0]!.categories?.cache).toEqual(['a\u000Bb', '_x0041_']);
  });

  it('writes a typed title holding characters XML cannot carry as a well-formed part that reads back equal', () => {
    // A title without a reference is written by `rich`, not as a cached string, so the escape has
    // to hold on that path too. U+000B is no line break there, and the title stays one paragraph.
    const spec: ChartSpec = { title: { text: 'Head\u000Bline\u0001 _x0041_' }, plots: [plotOf(ChartKind.Column, [{ values }])] };
    const xml = chartXml(spec);
    expect(xmlParseErrors(xml)).toEqual([]);
    expect(parseChart(xml, STYLES).title).toEqual(spec.title);
  });

  it('writes the automatic title, a title of a cell and no title as such', () => {
    const plain: ChartSpec = { plots: [plotOf(ChartKind.Column, [{ values }])] };
    // An absent title must be marked deleted, as an empty title object means the automatic title.
    expect(chartXml(plain)).toContain('<c:autoTitleDeleted val="1"/>');
    // An empty object writes c:title without c:tx. A reference with empty text keeps its cache but
    // has no point, and must come back as '' rather than as a missing field.
    for (const title of [{}, { ref: 'S!$A$1', text: 'Head' }, { ref: 'S!$A$1', text: '' }, { text: 'a <b>' }]) {
      expect(parseChart(chartXml({ ...plain, title }), STYLES).title).toEqual(title);
    }
  });
});
