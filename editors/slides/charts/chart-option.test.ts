/*
 * Builds chart options from small specs and checks the resulting records directly, without
 * rendering anything. The helpers fill in the required spec fields so that a case states just what
 * it is about, and the readers below them pick series, axes and data items out of the loosely
 * typed option. Pixel expectations are written as sums of their parts, such as margin, title
 * height and label width, so a changed layout constant shows up in the cases that depend on it.
 */
import { describe, expect, it } from 'vitest';
import { buildSlideChartOption } from './chart-option';
import { testSpec } from './chart-test-support';
import { textWidth } from './format';
import type { LabelParameters, OptionRecord } from './options';
import { CHART_DEFAULT_PALETTE, seriesColor } from './palette';
import { SlideChartGrouping, SlideChartPlotType, type SlideChartPlot, type SlideChartSeries, type SlideChartSpec } from './types';

const name = (index: number): string => `Series ${index + 1}`;
/**
 * `fields` is spread last, so a case can replace the empty point colours and point labels.
 */
const ser = (values: (number | null)[], fields: Partial<SlideChartSeries> = {}): SlideChartSeries => ({ values, pointColors: {}, pointLabels: {}, ...fields });
/**
 * Bars default to clustered vertical columns and the other types to standard grouping;
 * `horizontal` is set for bars alone. Overrides in `fields` come last.
 */
const plot = (type: SlideChartPlotType, series: SlideChartSeries[], fields: Partial<SlideChartPlot> = {}): SlideChartPlot => ({
  type,
  grouping: type === SlideChartPlotType.Bar ? SlideChartGrouping.Clustered : SlideChartGrouping.Standard,
  series,
  ...(type === SlideChartPlotType.Bar ? { horizontal: false } : {}),
  ...fields,
});
/**
 * The height is fixed at 300, and the result is asserted to exist. Cases that expect undefined
 * therefore call `buildSlideChartOption` themselves.
 */
const option = (fields: Partial<SlideChartSpec>, width = 400) => buildSlideChartOption(testSpec(fields), width, 300, name)!;
const seriesOf = (built: OptionRecord): OptionRecord[] => built.series as OptionRecord[];
const axes = (built: OptionRecord, key: 'xAxis' | 'yAxis'): OptionRecord[] => built[key] as OptionRecord[];
/**
 * A data entry may be a bare value or a record with its own label or style. Wrapping bare values,
 * null included, lets a case read `label` or `itemStyle` from either form.
 */
const item = (data: unknown): OptionRecord => (typeof data === 'object' && data !== null ? (data as OptionRecord) : { value: data });

describe('the slide chart option', () => {
  // Three ways to end up with nothing to draw: no plots, a plot type that is not drawn, and a
  // drawn type with an empty series list.
  it('gives nothing for a chart without a drawn plot or without series', () => {
    expect(buildSlideChartOption(testSpec(), 400, 300, name)).toBeUndefined();
    expect(buildSlideChartOption(testSpec({ plots: [plot(SlideChartPlotType.Radar, [ser([1])])] }), 400, 300, name)).toBeUndefined();
    expect(buildSlideChartOption(testSpec({ plots: [plot(SlideChartPlotType.Bar, [])] }), 400, 300, name)).toBeUndefined();
  });

  // The series label sits on top, and the negative value carries its own override in its data
  // item. The top margin is 24 here, against 12 for the stacked columns whose labels lie inside.
  it('puts clustered column labels above, below for negative values, and makes room above the plot', () => {
    const built = option({ plots: [plot(SlideChartPlotType.Bar, [ser([3, -2], { labels: { value: true } })])], categories: { labels: ['a', 'b'] } });
    const bars = seriesOf(built)[0]!;
    expect((bars.label as OptionRecord).position).toBe('top');
    expect(item((bars.data as unknown[])[1]).label).toEqual({ position: 'bottom' });
    expect((built.grid as OptionRecord).top).toBe(24);
    expect(axes(built, 'xAxis')[0]).toMatchObject({ type: 'category', data: ['a', 'b'] });
  });

  it('centres stacked column labels inside and stacks the series', () => {
    const built = option({ plots: [plot(SlideChartPlotType.Bar, [ser([1], { labels: { value: true } }), ser([2])], { grouping: SlideChartGrouping.Stacked })] });
    const [first, second] = seriesOf(built);
    expect((first!.label as OptionRecord).position).toBe('inside');
    expect(first!.stack).toBe(second!.stack);
    expect((built.grid as OptionRecord).top).toBe(12);
  });

  // The first category sums to 4, so its shares are 1/4 and 3/4; in the second the null adds
  // nothing, which makes 3 the whole, and it stays null itself. Since the drawn value is a share,
  // the label formatter must find the original number by `dataIndex`: 0.25 at index 0 is written
  // as "1".
  it('draws percent stacks as shares on an axis up to 1, while labels write the values', () => {
    const built = option({ plots: [plot(SlideChartPlotType.Bar, [ser([1, 3], { labels: { value: true } }), ser([3, null])], { grouping: SlideChartGrouping.PercentStacked })] });
    const [first, second] = seriesOf(built);
    expect(first!.data).toEqual([0.25, 1]);
    expect(second!.data).toEqual([0.75, null]);
    expect(axes(built, 'yAxis')[0]).toMatchObject({ type: 'value', max: 1 });
    const formatter = (first!.label as OptionRecord).formatter as (parameters: LabelParameters) => string;
    expect(formatter({ value: 0.25, dataIndex: 0 })).toBe('1');
    expect(((axes(built, 'yAxis')[0]!.axisLabel as OptionRecord).formatter as (value: number) => string)(0.5)).toBe('50%');
  });

  // Numbering runs on across plots, so the line plot's first series is number 5 with palette
  // position 4. The named series still takes up position 1, so the one after it gets position 2.
  // In the expected list, -1 marks the series with its own colour.
  it('names unnamed series by their index from 0 and colours them by palette position across plots', () => {
    const many = Array.from({ length: 7 }, (_, at) => ser([at], at === 1 ? { name: 'Named', color: '#123456' } : {}));
    const list = seriesOf(option({ plots: [plot(SlideChartPlotType.Bar, many.slice(0, 4)), plot(SlideChartPlotType.Line, many.slice(4))] }));
    expect(list.map((one) => one.name)).toEqual(['Series 1', 'Named', 'Series 3', 'Series 4', 'Series 5', 'Series 6', 'Series 7']);
    expect(list.map((one) => (one.itemStyle as OptionRecord).color)).toEqual([0, -1, 2, 3, 4, 5, 6].map((at) => (at < 0 ? '#123456' : seriesColor(CHART_DEFAULT_PALETTE, at))));
  });

  // An empty category label falls back to the slice's position counted from 1, here "2". Negative
  // and missing values become 0, which keeps their slices and legend entries in place. The second
  // series is ignored.
  it('draws a pie from its first series, with the slices named in the legend', () => {
    const built = option({
      legend: { position: 'r' },
      categories: { labels: ['A', '', 'C'] },
      plots: [plot(SlideChartPlotType.Pie, [ser([3, -2, null], { labels: { category: true } }), ser([9, 9, 9])], { varyColors: true })],
    });
    const [pie, ...rest] = seriesOf(built);
    expect(rest).toEqual([]);
    expect((pie!.data as OptionRecord[]).map((slice) => [slice.name, slice.value])).toEqual([
      ['A', 3],
      ['2', 0],
      ['C', 0],
    ]);
    expect((built.legend as OptionRecord).data).toEqual(['A', '2', 'C']);
    expect(pie!.labelLine).toEqual({ show: true });
    expect(built.xAxis).toBeUndefined();
  });

  // The hole size is a percentage of the outer radius: 50% of 75% gives an inner radius of 37.5%.
  it('makes a doughnut ring of its hole size', () => {
    const built = option({ plots: [plot(SlideChartPlotType.Doughnut, [ser([1, 2])], { holeSize: 50 })] });
    expect(seriesOf(built)[0]!.radius).toEqual(['37.5%', '75%']);
  });

  // The outer level is offset by the widest month label plus 14, so that it clears the inner
  // labels. The grid's left margin adds 14 and the outer label's width to the base of 10; the
  // month labels' width does not enter into it.
  it('turns horizontal bars: values along x, categories along y with outer levels at the left', () => {
    const labels = ['Jan', 'Feb', 'Mar', 'Apr'];
    const built = option({ plots: [plot(SlideChartPlotType.Bar, [ser([1, 2, 3, 4])], { horizontal: true })], categories: { labels, levels: [['H1', '', 'H2', '']] } });
    expect(axes(built, 'xAxis')[0]!.type).toBe('value');
    const [inner, outer] = axes(built, 'yAxis');
    expect(inner).toMatchObject({ type: 'category', data: labels });
    const innerWidth = Math.max(...labels.map((label) => textWidth(label, 12)));
    expect(outer).toMatchObject({ position: 'left', offset: innerWidth + 14, data: ['H1', '', 'H2', ''] });
    expect((built.grid as OptionRecord).left).toBeCloseTo(10 + 14 + textWidth('H1', 12));
  });

  // The innermost axis has no offset. Two outer levels take 2 × 22 = 44 pixels, which are added to
  // the bottom margin of 10.
  it('puts outer levels of columns below, each level 22 pixels further', () => {
    const built = option({ plots: [plot(SlideChartPlotType.Bar, [ser([1, 2])])], categories: { labels: ['a', 'b'], levels: [['x', ''], ['y', '']] } });
    expect(axes(built, 'xAxis').map((axis) => axis.offset)).toEqual([undefined, 22, 44]);
    expect((built.grid as OptionRecord).bottom).toBe(10 + 44);
  });

  // `yAxisIndex` 1 ties the line to the second entry of `yAxis`, so the order of that list
  // matters. The titled right axis widens the margin from 14 to 38.
  it('adds a secondary value axis at the right for a plot on other axes', () => {
    const built = option({ plots: [plot(SlideChartPlotType.Bar, [ser([1])]), plot(SlideChartPlotType.Line, [ser([100])], { secondary: true })], secondaryValueAxis: { title: { text: 'Right' } } });
    const values = axes(built, 'yAxis');
    expect(values).toHaveLength(2);
    expect(values[1]).toMatchObject({ position: 'right', name: 'Right' });
    expect(seriesOf(built)[1]).toMatchObject({ yAxisIndex: 1 });
    expect((built.grid as OptionRecord).right).toBe(14 + 24);
  });

  it('draws on a dark surface with the dark defaults and the chart background', () => {
    const built = option({ darkSurface: true, background: '#101010', plots: [plot(SlideChartPlotType.Line, [ser([1])])] });
    expect(built.backgroundColor).toBe('#101010');
    expect(axes(built, 'yAxis')[0]).toMatchObject({ axisLabel: { color: '#CCCCCC' }, splitLine: { lineStyle: { color: 'rgba(255, 255, 255, 0.14)' } } });
    expect(option({ plots: [plot(SlideChartPlotType.Line, [ser([1])])] }).backgroundColor).toBe('transparent');
  });

  // 12 points are 16 pixels; at a line height of 1.2 that is 19.2, rounded up to 20, and the 6
  // above it makes 26. The legend then starts at 38 and the plot at 68, of which 26 is the
  // legend's room. Without a legend, a title of one line would put the plot at 42, so the wrapped
  // title must exceed that.
  it('places the legend under a title of the height the title takes, breaking a long title into lines', () => {
    const short = option({ title: { text: 'T', style: { sizePt: 12 } }, legend: { position: 't' }, plots: [plot(SlideChartPlotType.Line, [ser([1])])] });
    const height = 6 + Math.ceil(16 * 1.2);
    expect((short.legend as OptionRecord).top).toBe(height + 12);
    expect((short.grid as OptionRecord).top).toBe(height + 16 + 26);
    const long = option({ title: { text: 'A title far too long for a narrow chart', style: { sizePt: 12 } }, plots: [plot(SlideChartPlotType.Line, [ser([1])])] }, 120);
    expect((long.grid as OptionRecord).top).toBeGreaterThan(height + 16);
  });

  // A missing x value falls back to the point's position counted from 1, so the second point lands
  // at x 2. The series type depends on the line: a scatter series with no line setting is drawn as
  // a line, one set to "none" as scatter, and a bubble series stays scatter even with a line
  // colour.
  it('draws scatter series as points at their x values', () => {
    const built = option({ plots: [plot(SlideChartPlotType.Scatter, [ser([5, 6], { xValues: [1, null], line: 'none' })])] });
    expect(seriesOf(built)[0]).toMatchObject({ type: 'scatter', data: [[1, 5], [2, 6]] });
    expect(axes(built, 'xAxis')[0]!.type).toBe('value');
    expect(seriesOf(option({ plots: [plot(SlideChartPlotType.Bubble, [ser([5], { xValues: [1], line: { color: '#000000' } })])] }))[0]!.type).toBe('scatter');
    expect(seriesOf(option({ plots: [plot(SlideChartPlotType.Scatter, [ser([5], { xValues: [1] })])] }))[0]!.type).toBe('line');
  });

  // Point settings are keyed by index from 0. A null entry in `pointLabels` means the label was
  // removed, which must switch off the series label for that bar, unlike a missing entry, which
  // inherits it.
  it('hides a deleted point label and keeps point colours of bars', () => {
    const built = option({ plots: [plot(SlideChartPlotType.Bar, [ser([1, 2], { labels: { value: true }, pointLabels: { 0: null }, pointColors: { 1: '#ABCDEF' } })])] });
    const data = (seriesOf(built)[0]!.data as unknown[]).map(item);
    expect(data[0]!.label).toEqual({ show: false });
    expect(data[1]!.itemStyle).toEqual({ color: '#ABCDEF' });
  });
});
