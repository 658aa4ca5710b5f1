/*
 * Pins down what the chart reader makes of a graphic frame, its relationships and the chart part
 * behind them. Most tests assemble chart XML from the helpers, pass it through `read` and compare
 * part of the resulting spec, while the first compares a whole one. The rest cover defaults, which
 * source wins when several could supply a value, and input for which the reader must return
 * undefined instead of throwing. The last test covers the form of the reader that has its theme
 * already bound.
 */
import { describe, expect, it } from 'vitest';
import { CHART_REL, chartContext, chartFrame, chartPart, colorContext, numCache, plotArea, series, strCache, testTheme } from './chart-test-support';
import { chartPointLimit } from '../../office-charts';
import type { SlideChartReader, ViewContext } from '../view-model';
import { readSlideChart, slideChartReader } from './read';
import { CHART_FALLBACK_FONTS } from './text';
import { SlideChartGrouping, SlideChartPlotType } from './types';

/**
 * Uses the default frame and the test theme; `more` overrides what surrounds the part, such as the
 * slide background, the relationships or other package parts.
 */
const read = (part: string, more: Parameters<typeof chartContext>[1] = {}) => readSlideChart(chartFrame(), chartContext(part, more), testTheme);
const solid = (hex: string): string => `<a:solidFill><a:srgbClr val="${hex}"/></a:solidFill>`;

describe('the chart reader', () => {
  it('reads a column chart with its title, legend, plot area, outline, series, categories, axes and fonts', () => {
    // The markup mixes the ways a setting can be given: `<c:delete/>` without a value counts as
    // true and `val="0"` as false. The second series has no name, one text value and one missing
    // value, and both of those must become null without shortening the list.
    const part = chartPart(
      `<c:title><c:tx><c:rich><a:bodyPr/><a:p><a:r><a:rPr sz="1600"><a:latin typeface="+mj-lt"/></a:rPr><a:t>Revenue</a:t></a:r></a:p></c:rich></c:tx><c:overlay val="0"/></c:title>` +
        `<c:plotArea><c:layout/><c:barChart><c:barDir val="col"/><c:grouping val="stacked"/><c:varyColors val="0"/>` +
        series({ name: 'North', values: [1, 2, 3], categories: ['Q1', 'Q2', 'Q3'], inner: `<c:spPr>${solid('FF0000')}<a:ln w="12700">${solid('000000')}</a:ln></c:spPr><c:dPt><c:idx val="1"/><c:spPr>${solid('00FF00')}</c:spPr></c:dPt>` }) +
        series({ values: ['4', 'x', null] }, 1) +
        `<c:gapWidth val="80"/><c:overlap val="100"/><c:axId val="10"/><c:axId val="20"/></c:barChart>` +
        `<c:catAx><c:axId val="10"/><c:scaling><c:orientation val="maxMin"/></c:scaling><c:delete val="0"/><c:title><c:tx><c:rich><a:p><a:r><a:t>Quarter</a:t></a:r></a:p></c:rich></c:tx></c:title><c:numFmt formatCode="0.0" sourceLinked="1"/></c:catAx>` +
        `<c:valAx><c:axId val="20"/><c:scaling><c:orientation val="minMax"/><c:max val="10"/><c:min val="-2"/></c:scaling><c:delete/><c:majorGridlines/><c:numFmt formatCode="#,##0" sourceLinked="0"/><c:majorUnit val="2"/><c:txPr><a:bodyPr rot="-5400000"/><a:p><a:pPr><a:defRPr sz="800"><a:ea typeface="DengXian"/></a:defRPr></a:pPr></a:p></c:txPr></c:valAx>` +
        `<c:spPr>${solid('EEEEEE')}<a:ln><a:noFill/></a:ln></c:spPr></c:plotArea>` +
        `<c:legend><c:legendPos val="t"/><c:overlay val="1"/></c:legend>`,
      `<c:spPr><a:noFill/><a:ln w="25400"><a:solidFill><a:srgbClr val="333333"/></a:solidFill><a:prstDash val="dash"/></a:ln></c:spPr><c:txPr><a:bodyPr/><a:p><a:pPr><a:defRPr sz="1000"><a:solidFill><a:schemeClr val="tx1"/></a:solidFill><a:latin typeface="Arial"/></a:defRPr></a:pPr></a:p></c:txPr>`,
      '<c:date1904 val="1"/>',
    );
    const chart = read(part)!;
    // Sizes are in hundredths of a point (1600 is 16) and line widths in EMU, 12700 to the point
    // (25400 is 2). The text rotation of -5400000, in 60000ths of a degree, is -90 and comes out
    // with its sign turned, as 90. The category axis has no format code because its format is
    // linked to the source, unlike that of the value axis. Fonts are listed once each, in the
    // order text style, title, axis. `toEqual` ignores undefined properties, so the settings left
    // out here may be present but undefined.
    expect(chart).toEqual({
      textStyle: { color: '#000000', sizePt: 10, fontFamily: `'Arial', ${CHART_FALLBACK_FONTS}`, fontName: 'Arial' },
      title: { text: 'Revenue', style: { sizePt: 16, fontFamily: `'Aptos Display', ${CHART_FALLBACK_FONTS}`, fontName: 'Aptos Display' }, overlay: false },
      legend: { position: 't', overlay: true },
      plotBackground: '#EEEEEE',
      plotBorder: 'none',
      border: { color: '#333333', widthPt: 2, dash: 'dash' },
      categories: { labels: ['Q1', 'Q2', 'Q3'] },
      categoryAxis: { title: { text: 'Quarter' }, reversed: true, gridlines: false },
      valueAxis: {
        deleted: true,
        min: -2,
        max: 10,
        majorUnit: 2,
        formatCode: '#,##0',
        gridlines: true,
        style: { sizePt: 8, fontFamily: `'DengXian', ${CHART_FALLBACK_FONTS}`, fontName: 'DengXian' },
        rotation: 90,
      },
      darkSurface: false,
      fonts: ['Arial', 'Aptos Display', 'DengXian'],
      plots: [
        {
          type: SlideChartPlotType.Bar,
          grouping: SlideChartGrouping.Stacked,
          horizontal: false,
          gapWidth: 80,
          overlap: 100,
          series: [
            { name: 'North', values: [1, 2, 3], color: '#FF0000', line: { color: '#000000', widthPt: 1 }, pointColors: { 1: '#00FF00' }, pointLabels: {} },
            { values: [4, null, null], pointColors: {}, pointLabels: {} },
          ],
        },
      ],
      date1904: true,
      palette: ['#156082', '#E97132', '#196B24', '#0F9ED5', '#A02B93', '#4EA72E'],
    });
  });

  it.each([
    ['bar3DChart', SlideChartPlotType.Bar],
    ['line3DChart', SlideChartPlotType.Line],
    ['pie3DChart', SlideChartPlotType.Pie],
    ['doughnutChart', SlideChartPlotType.Doughnut],
    ['radarChart', SlideChartPlotType.Radar],
    ['ofPieChart', SlideChartPlotType.OfPie],
  ])('reads a %s as a %s plot', (element, type) => {
    // The 3D elements give the same plot type as their flat forms, so code after the reader needs
    // no separate case for them.
    expect(read(chartPart(plotArea(element, series({ values: [1] }))))!.plots[0]!.type).toBe(type);
  });

  it('defaults the grouping, reads bars, hole sizes and vary-colours, and flags a plot on other axes as secondary', () => {
    // Both plots use axis 1, but the second pairs it with 3 instead of 2, which is enough to make
    // it secondary. "sideways" is no known grouping and falls back to the bar default, clustered;
    // the line plot names none and gets standard.
    const part = chartPart(
      `<c:plotArea><c:barChart><c:barDir val="bar"/><c:grouping val="sideways"/>${series({ values: [1] })}<c:axId val="1"/><c:axId val="2"/></c:barChart>` +
        `<c:lineChart><c:varyColors/>${series({ values: [2], inner: '<c:marker><c:symbol val="none"/></c:marker><c:smooth val="1"/>' })}<c:axId val="1"/><c:axId val="3"/></c:lineChart>` +
        `<c:valAx><c:axId val="3"/><c:title><c:tx><c:rich><a:p><a:r><a:t>Right</a:t></a:r></a:p></c:rich></c:tx></c:title></c:valAx></c:plotArea>`,
    );
    const chart = read(part)!;
    expect(chart.plots.map(({ type, grouping, horizontal, secondary, varyColors }) => ({ type, grouping, horizontal, secondary, varyColors }))).toEqual([
      { type: 'bar', grouping: 'clustered', horizontal: true, secondary: undefined, varyColors: undefined },
      { type: 'line', grouping: 'standard', horizontal: undefined, secondary: true, varyColors: true },
    ]);
    expect(chart.plots[1]!.series[0]).toMatchObject({ smooth: true, markers: false });
    // The title sits on the axis with id 3, so this also shows that the secondary axis is found by
    // the id the second plot refers to.
    expect(chart.secondaryValueAxis?.title?.text).toBe('Right');
    expect(read(chartPart(plotArea('doughnutChart', series({ values: [1] }), '<c:holeSize val="60"/>')))!.plots[0]!.holeSize).toBe(60);
  });

  it("gives series without labels of their own the plot's labels, and none when the plot's are deleted", () => {
    // `plot` goes among the plot's settings and `own` inside the series, so each call sets up one
    // pairing of inherited and own labels.
    const labels = (plot: string, own = '') => read(chartPart(plotArea('pieChart', series({ values: [1], inner: own }), plot)))!.plots[0]!.series[0]!.labels;
    expect(labels('<c:dLbls><c:showPercent val="1"/></c:dLbls>')).toEqual({ percent: true });
    expect(labels('<c:dLbls><c:delete val="1"/><c:showPercent val="1"/></c:dLbls>')).toBeUndefined();
    // Deleted labels in the series are a decision of their own: they must not fall through to the
    // percentages of the plot.
    expect(labels('<c:dLbls><c:showPercent val="1"/></c:dLbls>', '<c:dLbls><c:delete val="1"/></c:dLbls>')).toBeUndefined();
    // Deleting the label of point 0 concerns that point alone; the series keeps its value labels.
    expect(labels('', '<c:dLbls><c:showVal val="1"/><c:dLbl><c:idx val="0"/><c:delete val="1"/></c:dLbl></c:dLbls>')).toEqual({ value: true });
  });

  it('reads the values of a scatter series from yVal and its x values from xVal', () => {
    // The series has neither `c:val` nor `c:cat`, and both axes are value axes, so a reader that
    // looked for the usual elements would find no values.
    const part = chartPart(plotArea('scatterChart', `<c:ser><c:idx val="0"/><c:xVal>${numCache([1, 2])}</c:xVal><c:yVal>${numCache([5, 6], { formatCode: '0.0' })}</c:yVal></c:ser>`, '', '<c:valAx><c:axId val="1"/></c:valAx><c:valAx><c:axId val="2"/></c:valAx>'));
    expect(read(part)!.plots[0]!.series[0]).toMatchObject({ values: [5, 6], xValues: [1, 2], valueFormatCode: '0.0' });
  });

  it('takes the categories of the first series that has some, numbers in the category axis format', () => {
    // The first series has no categories, so they must come from the second. The date serial 45000
    // is 15 March 2023, which the axis format d/m turns into 15/3.
    const part = chartPart(
      plotArea('lineChart', series({ values: [1, 2] }) + `<c:ser><c:idx val="1"/><c:cat>${numCache([45000, 45001])}</c:cat><c:val>${numCache([1, 2])}</c:val></c:ser>`, '', '<c:dateAx><c:axId val="1"/><c:numFmt formatCode="d/m" sourceLinked="0"/></c:dateAx><c:valAx><c:axId val="2"/></c:valAx>'),
    );
    expect(read(part)!.categories).toEqual({ labels: ['15/3', '16/3'] });
  });

  it('stands on a dark surface by the plot background, the chart background, the slide background, then the theme', () => {
    // An empty fill leaves the shape properties out altogether, so that level has no say and the
    // next one decides.
    const on = (plotFill: string, spaceFill: string, more: Parameters<typeof chartContext>[1] = {}) =>
      read(chartPart(`<c:plotArea>${plotFill === '' ? '' : `<c:spPr>${solid(plotFill)}</c:spPr>`}</c:plotArea>`, spaceFill === '' ? '' : `<c:spPr>${solid(spaceFill)}</c:spPr>`), more)!.darkSurface;
    // A white plot area wins over the black chart around it.
    expect(on('FFFFFF', '000000')).toBe(false);
    expect(on('', '000000', { background: { kind: 'solid', color: '#FFFFFF' } })).toBe(true);
    expect(on('', '', { background: { kind: 'solid', color: '#000000' } })).toBe(true);
    // A gradient has no single colour, yet this one counts as dark although it ends in white.
    expect(on('', '', { background: { kind: 'gradient', css: 'linear-gradient(90deg, #101010 0%, #FFFFFF 100%)' } })).toBe(true);
    // The map makes the theme's background black, but a solid slide background is asked first and
    // is white.
    expect(on('', '', { background: { kind: 'solid', color: '#FFFFFF' }, colors: colorContext({ dk1: '000000', lt1: 'FFFFFF' }, { bg1: 'dk1' }) })).toBe(false);
    // With the same map, a picture offers no colour to test, so the theme's background decides and
    // the result turns to dark.
    expect(on('', '', { background: { kind: 'image', part: 'ppt/media/image1.png' }, colors: colorContext({ dk1: '000000', lt1: 'FFFFFF' }, { bg1: 'dk1' }) })).toBe(true);
    expect(on('', '')).toBe(false);
  });

  it('reads a chart part whose caches declare a billion points with bounded lists', () => {
    // `strCache` writes the true count, so the text is patched afterwards; the replace has an
    // effect just as long as the helper writes the count in exactly this form.
    const part = chartPart(plotArea('barChart', `<c:ser><c:idx val="0"/><c:cat>${strCache(['a']).replace('ptCount val="1"', 'ptCount val="1000000000"')}</c:cat><c:val>${numCache([1], { count: 1000000000 })}</c:val></c:ser>`));
    const chart = read(part)!;
    // The lists are padded past the one real point, but to the limit for one point element and not
    // to the declared billion.
    expect(chart.plots[0]!.series[0]!.values).toHaveLength(chartPointLimit(1));
    expect(chart.categories!.labels).toHaveLength(chartPointLimit(1));
  });

  it.each([
    ['a frame without chart id', (context: ReturnType<typeof chartContext>) => readSlideChart(chartFrame(''), context, testTheme)],
    ['an id the slide does not relate', (context: ReturnType<typeof chartContext>) => readSlideChart(chartFrame('rId9'), context, testTheme)],
  ])('gives nothing for %s', (_, run) => {
    // An empty chart space is itself readable, so the undefined result here comes from the id in
    // the frame.
    expect(run(chartContext(chartPart('')))).toBeUndefined();
  });

  it.each([
    ['a missing chart part', [{ id: 'rId2', type: CHART_REL, target: '../charts/chart9.xml' }], chartPart('')],
    ['an external chart', [{ id: 'rId2', type: CHART_REL, target: '../charts/chart1.xml', external: true }], chartPart('')],
    ['a part that is no chart space', undefined, '<c:chart xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart"/>'],
    ['a chart space of another namespace', undefined, '<cx:chartSpace xmlns:cx="http://schemas.microsoft.com/office/drawing/2014/chartex"/>'],
    ['a part that cannot be parsed', undefined, '<c:chartSpace'],
    ['a part with a document type', undefined, '<!DOCTYPE c:chartSpace><c:chartSpace xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart"/>'],
  ])('gives nothing for %s', (_, slideRelationships, part) => {
    // In the first two rows the part itself is a valid chart space, and the relationship alone
    // stops the reader. The others reach a part that must be refused: a wrong root element, the
    // right local name in another namespace, broken markup, and well-formed markup that carries a
    // document type.
    expect(read(part, { slideRelationships })).toBeUndefined();
  });

  it('gives nothing when the slide relationships cannot be parsed, and reads on when the chart relationships cannot', () => {
    const part = chartPart(plotArea('barChart', series({ values: [1] })));
    // Without the slide's relationships the id in the frame leads nowhere, so there is no chart to
    // read.
    expect(read(part, { parts: { 'ppt/slides/_rels/slide1.xml.rels': '<Relationships' } })).toBeUndefined();
    // The chart's own relationships lead to the colour-style part, which is optional: when they
    // cannot be parsed, the palette falls back to the theme accents and the rest of the chart is
    // still read.
    expect(read(part, { parts: { 'ppt/charts/_rels/chart1.xml.rels': '<Relationships' } })?.palette).toEqual(['#156082', '#E97132', '#196B24', '#0F9ED5', '#A02B93', '#4EA72E']);
  });

  it('reads an empty chart space as a chart without plots', () => {
    // An empty chart must stay distinct from an unreadable one: the caller gets a spec with empty
    // lists, not undefined.
    expect(read(chartPart(''))).toMatchObject({ plots: [], fonts: [], date1904: false, darkSurface: false });
  });
});

describe('the view model chart reader', () => {
  it('is the chart reader with the theme given, of the type the view model takes', () => {
    // The annotation is part of the test: type checking fails here if the bound reader no longer
    // fits what the view model accepts.
    const reader: SlideChartReader = slideChartReader(testTheme);
    const context = chartContext(chartPart(plotArea('pieChart', series({ values: [1] }))));
    // The cast is needed because `chartContext` is typed as the smaller context the reader takes.
    // It would also hide a reader that began to use other fields of the view context.
    expect(reader(chartFrame(), context as ViewContext)).toEqual(readSlideChart(chartFrame(), context, testTheme));
  });
});
