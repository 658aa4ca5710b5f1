import { afterEach, describe, expect, it, vi } from 'vitest';
import { testSpec } from './chart-test-support';
import { renderOptionSvg, renderSlideChartSvg } from './render';
import { SlideChartGrouping, SlideChartPlotType, type SlideChartSpec } from './types';

const name = (index: number): string => `Series ${index + 1}`;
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

afterEach(() => {
  vi.restoreAllMocks();
});

describe('chart drawing', () => {
  it('draws SVG text of the rounded frame size holding the title, legend, categories and formatted labels', () => {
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
    const svg = renderSlideChartSvg(pie, 300, 200, name)!;
    for (const text of ['Apples', 'Pears', '75%', '#123456']) expect(svg.toLowerCase()).toContain(text.toLowerCase());
  });

  it.each([
    ['7.4 pixels wide', 7.4, 100],
    ['7.4 pixels high', 100, 7.4],
    ['no size', 0, 0],
    ['a size that is no number', Number.NaN, 100],
  ])('draws no chart in a frame %s', (_, width, height) => {
    expect(renderSlideChartSvg(columns, width, height, name)).toBeUndefined();
  });

  it('draws a frame that rounds to 8 pixels', () => {
    expect(renderSlideChartSvg(columns, 7.5, 8, name)).toContain('<svg');
  });

  it('draws no chart for a description without a drawn plot', () => {
    expect(renderSlideChartSvg(testSpec(), 200, 200, name)).toBeUndefined();
  });

  it('logs a failure of the chart and draws nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = (): string => {
      throw new Error('no name');
    };
    expect(renderSlideChartSvg(columns, 200, 200, failing)).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[SlidesChart] Could not render a chart:', expect.objectContaining({ message: 'no name' }));
  });

  it('raises what the charting component raises while drawing an option', () => {
    const option = { xAxis: { type: 'category', data: ['a'] }, yAxis: { type: 'value', axisLabel: { formatter: () => { throw new Error('boom'); } } }, series: [{ type: 'bar', data: [1] }] };
    expect(() => renderOptionSvg(option, 100, 100)).toThrow('boom');
  });
});
