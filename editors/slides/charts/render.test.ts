/*
 * Draws charts to SVG text and checks the result as a string or as parsed XML. Most cases start
 * from hand-made descriptions; one goes the whole way from chart part XML through the reader to
 * the drawing. The cases also cover when nothing is drawn: frames that are too small, a
 * description without plots and a failure that is logged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chartContext, chartFrame, chartPart, parseXml, plotArea, series, testSpec, testTheme } from './chart-test-support';
import { readSlideChart } from './read';
import { renderOptionSvg, renderSlideChartSvg } from './render';
import { SlideChartGrouping, SlideChartPlotType, type SlideChartSpec } from './types';

const name = (index: number): string => `Series ${index + 1}`;
/**
 * The second series has no name, so its legend text has to come from the name callback: index 1
 * gives 'Series 2'.
 */
const columns: SlideChartSpec = testSpec({
  title: { text: 'Quarterly revenue' },
  legend: { position: 'b' },
  categories: { labels: ['Q1', 'Q2', 'Q3'] },
  plots: [
    {
      type: SlideChartPlotType.Bar,
      grouping: SlideChartGrouping.Clustered,
      horizontal: false,
      series: [{ name: 'North', values: [1200, 3400, -500], pointColors: {}, pointLabels: {}, labels: { value: true, formatCode: '#,##0' } }, { values: [1, 2, 3], pointColors: {}, pointLabels: {} }],
    },
  ],
});

// Undoes the console.warn spy, so a silenced console does not leak into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('chart drawing', () => {
  it('draws SVG text of the rounded frame size holding the title, legend, categories and formatted labels', () => {
    // 400.4 rounds to 400 and 299.6 to 300. The format '#,##0' turns 3400 into '3,400', while -500
    // needs no separator.
    const svg = renderSlideChartSvg(columns, 400.4, 299.6, name)!;
    expect(svg.startsWith('<svg')).toBe(true);
    expect(svg).toContain('width="400"');
    expect(svg).toContain('height="300"');
    for (const text of ['Quarterly revenue', 'North', 'Series 2', 'Q1', 'Q3', '3,400', '-500']) expect(svg).toContain(text);
  });

  it('draws a pie with its slices', () => {
    const pie = testSpec({
      legend: { position: 'r' },
      categories: { labels: ['Apples', 'Pears'] },
      plots: [{ type: SlideChartPlotType.Pie, grouping: SlideChartGrouping.Standard, series: [{ values: [3, 1], pointColors: { 1: '#123456' }, pointLabels: {}, labels: { percent: true } }] }],
    });
    // The values 3 and 1 add up to 4, so the first slice shows 75%. Both sides are lowercased so
    // that the case of hex colours does not matter.
    const svg = renderSlideChartSvg(pie, 300, 200, name)!;
    for (const text of ['Apples', 'Pears', '75%', '#123456']) expect(svg.toLowerCase()).toContain(text.toLowerCase());
  });

  // 7.4 rounds to 7, below the minimum of 8. NaN fails any comparison, and the size check is
  // written as a negated condition, so it is turned away too.
  it.each([
    ['7.4 pixels wide', 7.4, 100],
    ['7.4 pixels high', 100, 7.4],
    ['no size', 0, 0],
    ['a size that is no number', Number.NaN, 100],
  ])('draws no chart in a frame %s', (_, width, height) => {
    expect(renderSlideChartSvg(columns, width, height, name)).toBeUndefined();
  });

  // 7.5 rounds up to 8, which is the smallest size still drawn.
  it('draws a frame that rounds to 8 pixels', () => {
    expect(renderSlideChartSvg(columns, 7.5, 8, name)).toContain('<svg');
  });

  it('draws no chart for a description without a drawn plot', () => {
    expect(renderSlideChartSvg(testSpec(), 200, 200, name)).toBeUndefined();
  });

  it('logs a failure of the chart and draws nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The error comes from the name callback, which is called for the unnamed second series while
    // the option is built, inside the renderer's try block.
    const failing = (): string => {
      throw new Error('no name');
    };
    expect(renderSlideChartSvg(columns, 200, 200, failing)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[SlidesChart] Could not render a chart:', expect.objectContaining({ message: 'no name' }));
  });

  it('raises what the charting component raises while drawing an option', () => {
    // renderOptionSvg has a finally but no catch, so the formatter's error reaches the caller; the
    // logging belongs to renderSlideChartSvg.
    const option = { xAxis: { type: 'category', data: ['a'] }, yAxis: { type: 'value', axisLabel: { formatter: () => { throw new Error('boom'); } } }, series: [{ type: 'bar', data: [1] }] };
    expect(() => renderOptionSvg(option, 100, 100)).toThrow('boom');
  });

  it('draws well-formed SVG whatever fonts and texts the chart part holds', () => {
    // Once the part is parsed, the entities become real quotes and angle brackets, which the SVG
    // writer has to escape again in attributes and in text.
    const hostile = `&quot;&gt;&lt;script&gt;x&lt;/script&gt;' onload='y`;
    const part = chartPart(
      `<c:title><c:tx><c:rich><a:p><a:r><a:rPr><a:latin typeface="${hostile}"/></a:rPr><a:t>&lt;script&gt;alert(1)&lt;/script&gt; &amp; "q"</a:t></a:r></a:p></c:rich></c:tx></c:title>` +
        plotArea('barChart', series({ name: '<img src=x onerror=1>'.replace(/</g, '&lt;'), values: [1, 2], categories: ['a"b', "c'd"] })) +
        '<c:legend><c:legendPos val="r"/></c:legend>',
      `<c:txPr><a:p><a:pPr><a:defRPr><a:ea typeface="${hostile}"/></a:defRPr></a:pPr></a:p></c:txPr>`,
    );
    const chart = readSlideChart(chartFrame(), chartContext(part), testTheme)!;
    const svg = renderSlideChartSvg(chart, 320, 240, name)!;
    // Parsing the SVG shows what the markup really means: text that was not escaped would turn up
    // as script or img elements or as event attributes.
    const document = parseXml(svg);
    const all = [...(document.getElementsByTagName('*') as unknown as Iterable<Element>)];
    expect(all.filter((element) => ['script', 'img'].includes(element.localName))).toEqual([]);
    expect(all.filter((element) => element.hasAttribute('onload') || element.hasAttribute('onerror'))).toEqual([]);
    expect(document.documentElement!.textContent).toContain('<script>alert(1)</script> & "q"');
  });

  it('keeps the whole fallback font list inside the style attribute of each text', () => {
    const texts = [...(parseXml(renderSlideChartSvg(columns, 300, 200, name)!).getElementsByTagName('text') as unknown as Iterable<Element>)];
    expect(texts.length).toBeGreaterThan(0);
    // A double quote inside the font list would end the style attribute early, and the closing
    // sans-serif would then be missing from the parsed value.
    for (const text of texts) expect(text.getAttribute('style')).toMatch(/font-family:.*sans-serif;/);
  });
});
