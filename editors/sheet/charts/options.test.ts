import fc from 'fast-check';
import { format } from 'numfmt';
import { describe, expect, it } from 'vitest';
import { chartPartXml } from '../../../testing/sheet/chart-parts';
import { chartOption } from './chart-option';
import { ChartKind, plotOf, withChartKind, withDataLabels, withStacking, ChartStacking } from './edits';
import { formatted } from './format';
import { axisOption, CHART_TEXT_COLOR, gridOption, labelOption, legendOption, outerCategoryAxis, seriesColor, valueLabelWidth, type LabelParameters, type OptionRecord } from './options';
import { parseChart } from './read';
import { ChartPlotType, type ChartLegendPosition, type ChartSpec } from './types';

const PALETTE = ['#102030', '#405060', '#708090', '#A0B0C0', '#D0E0F0', '#FF0000'];
/** One pixel per character, so that widths are easy to reckon. */
const measure = (text: string) => text.length;

describe('seriesColor', () => {
  it.each([
    [0, '#102030'],
    [5, '#ff0000'],
    [6, '#0a131d'],
    [12, '#707983'],
    [18, '#0a131d'],
  ])('index %s of a six-colour palette is %s', (index, expected) => {
    expect(seriesColor(PALETTE, index)).toBe(expected);
  });

  it('takes the fallback palette where the palette has no valid colour', () => {
    expect(seriesColor([], 1)).toBe('#ed7d31');
    expect(seriesColor(['#102030', 'bad'], 1)).toBe('#ed7d31');
  });
});

describe('formatted', () => {
  it.each([
    [0.125, '0.0%', false, '12.5%'],
    [1234.5, undefined, false, '1234.5'],
    [1234.5, '#,##0', false, '1,235'],
    [1, 'yyyy-mm-dd', false, '1900-01-01'],
    [1, 'yyyy-mm-dd', true, '1904-01-02'],
    [2, '[[[', false, '2'],
  ])('%s in %s (1904: %s) is %s', (value, code, date1904, expected) => {
    expect(formatted(value, code, date1904)).toBe(expected);
  });

  it('writes whole numbers in General as the formatter does, on both sides of scientific notation', () => {
    const whole = fc.oneof(fc.integer({ min: -2e11, max: 2e11 }), fc.constantFrom(0, -0, 1e11 - 1, 1e11, -1e11 + 1, -1e11, 2 ** 53 - 1), fc.double({ noNaN: true }));
    fc.assert(
      fc.property(whole, fc.constantFrom(undefined, '', ' ', 'General'), (value, code) => {
        expect(formatted(value, code)).toBe(format('General', value));
      }),
    );
  });
});

describe('axisOption', () => {
  it.each([
    ['a value axis without a record draws grid lines', undefined, 'value', true],
    ['a value axis whose record says no', { gridlines: false }, 'value', false],
    ['a category axis without a record', undefined, 'category', false],
    ['a category axis that asks', { gridlines: true }, 'category', true],
  ] as const)('%s', (_, axis, kind, grid) => {
    expect((axisOption(axis, kind).splitLine as OptionRecord).show).toBe(grid);
  });

  it('sets bounds, the step, the title and the label format; the caller overrides', () => {
    const option = axisOption({ min: 0, max: 10, majorUnit: 2, title: 'Units', reverse: true, deleted: true, formatCode: '0.0' }, 'value', { max: 20 });
    expect(option).toMatchObject({ show: false, inverse: true, min: 0, max: 20, interval: 2, name: 'Units', nameGap: 40, axisLine: { show: false } });
    expect((option.axisLabel as { formatter: (value: number) => string }).formatter(3)).toBe('3.0');
    expect(axisOption({ majorUnit: 0, title: 'C' }, 'category')).toMatchObject({ nameGap: 28, axisLine: { show: true } });
    expect(axisOption({ majorUnit: 0 }, 'value')).not.toHaveProperty('interval');
  });
});

describe('outerCategoryAxis', () => {
  it('puts each group label at its middle point and separators at the group starts', () => {
    const option = outerCategoryAxis(['A', '', '', 'B', ''], 5, 0, false, 0, false, measure);
    expect(option.data).toEqual(['', 'A', '', 'B', '']);
    const ticks = option.axisTick as { interval: (index: number) => boolean; length: number };
    expect([0, 1, 2, 3, 4].filter((index) => ticks.interval(index))).toEqual([0, 3]);
    expect(ticks.length).toBe(20);
    expect(option).toMatchObject({ position: 'bottom', offset: 22 });
  });

  it('lies left of a horizontal chart, beyond the inner labels and the levels before it', () => {
    const option = outerCategoryAxis(['Long', '', 'B'], 3, 1, true, 30, true, measure);
    expect(option).toMatchObject({ position: 'left', offset: 30 + 14 + 1 * (4 + 14), inverse: true, axisTick: { length: 16 } });
  });
});

describe('labelOption', () => {
  const values = { cache: [] };
  it.each([
    ['a pie without a position', ChartPlotType.Pie, undefined, 'inside', '#FFFFFF'],
    ['a pie at bestFit', ChartPlotType.Pie, 'bestFit', 'outside', CHART_TEXT_COLOR],
    ['a column chart at outEnd', ChartPlotType.Bar, 'outEnd', 'top', CHART_TEXT_COLOR],
    ['a column chart at inBase', ChartPlotType.Bar, 'inBase', 'inside', CHART_TEXT_COLOR],
    ['a doughnut at ctr', ChartPlotType.Doughnut, 'ctr', 'inside', '#FFFFFF'],
  ] as const)('places labels of %s', (_, type, position, expected, color) => {
    expect(labelOption({ values, labels: { value: true, ...(position === undefined ? {} : { position }) } }, undefined, { type })).toMatchObject({ position: expected, color, fontSize: 11 });
  });

  it('shows no labels without a shown part', () => {
    expect(labelOption({ values, labels: { position: 'ctr' } }, undefined, { type: ChartPlotType.Bar })).toBeUndefined();
    expect(labelOption({ values }, undefined, { type: ChartPlotType.Bar })).toBeUndefined();
  });

  it.each([
    [{ series: true, category: true, value: true, percent: true }, { seriesName: 'S', name: 'Jan', value: 0.25, percent: 24.6 }, 'S, Jan, 25.0%, 25%'],
    [{ series: true, value: true }, { seriesName: '', value: [3, 0.5] }, '50.0%'],
    [{ value: true, percent: true }, { value: 'x' }, ''],
  ])('writes the label text of %j', (labels, parameters, expected) => {
    const option = labelOption({ values, labels }, '0.0%', { type: ChartPlotType.Pie })!;
    expect((option.formatter as (parameters: object) => string)(parameters)).toBe(expected);
  });
});

describe('legendOption and gridOption', () => {
  const legend = (position?: string): ChartSpec => ({ plots: [], ...(position === undefined ? {} : { legend: { position: position as ChartLegendPosition } }) });

  it.each([
    ['r', false, { orient: 'vertical', right: 8, top: 'middle' }],
    ['l', false, { orient: 'vertical', left: 8, top: 'middle' }],
    ['t', true, { orient: 'horizontal', left: 'center', top: 34 }],
    ['t', false, { orient: 'horizontal', top: 8 }],
    ['tr', false, { orient: 'vertical', right: 8, top: 8 }],
    ['b', false, { orient: 'horizontal', left: 'center', bottom: 6 }],
    ['nowhere', false, { orient: 'horizontal', bottom: 6 }],
  ])('places a legend at %s (title: %s)', (position, hasTitle, expected) => {
    expect(legendOption(legend(position), hasTitle)).toMatchObject({ type: 'scroll', itemWidth: 10, itemHeight: 10, ...expected });
  });

  it.each([
    ['no legend', legend(), false, {}, { top: 14, bottom: 12, left: 12, right: 16 }],
    ['a legend without a position', { plots: [], legend: {} } as unknown as ChartSpec, false, {}, { bottom: 34 }],
    ['a top legend under a title', legend('t'), true, {}, { top: 64, bottom: 12 }],
    ['a right legend and titled sides', legend('r'), false, { bottom: true, left: true, right: true }, { bottom: 36, left: 36, right: 134 }],
    ['a left legend', legend('l'), false, {}, { left: 90 }],
  ])('insets for %s', (_, spec, hasTitle, titled, expected) => {
    expect(gridOption(spec, hasTitle, titled)).toMatchObject(expected);
  });
});

describe('valueLabelWidth', () => {
  it.each([
    [[0.5], false, '1'],
    [[1000], false, '1000'],
    [[-5, 3], false, '-10'],
    [[null], false, '1'],
    [[7], true, '100%'],
  ])('of %j (percent: %s) measures %s', (values, percent, widest) => {
    expect(valueLabelWidth(values, undefined, percent, measure)).toBe(widest.length);
  });
});

describe('chartOption', () => {
  const column = parseChart(
    chartPartXml({
      kind: 'column',
      title: 'Sales',
      legend: 'r',
      series: [
        { nameRef: 'S!$B$1', name: 'North', valuesRef: 'S!$B$2:$B$4', values: [1, 2, 3], categoriesRef: 'S!$A$2:$A$4', categories: ['Q1', 'Q2', 'Q3'], color: '#123456' },
        { valuesRef: 'S!$C$2:$C$4', values: [4, 5, 6] },
      ],
    }),
    { themeColor: () => undefined },
  );

  it('draws a column chart with categories, named series, palette colours and a legend', () => {
    const option = chartOption(column, { palette: PALETTE, seriesLabel: (n) => `Series #${n}` });
    expect(option.title).toMatchObject({ text: 'Sales' });
    expect(option.legend).toMatchObject({ right: 8 });
    expect(option.xAxis).toMatchObject([{ type: 'category', data: ['Q1', 'Q2', 'Q3'] }]);
    expect(option.yAxis).toMatchObject([{ type: 'value' }]);
    expect(option.series).toMatchObject([
      { type: 'bar', name: 'North', data: [1, 2, 3], itemStyle: { color: '#123456' } },
      { type: 'bar', name: 'Series #2', data: [4, 5, 6], itemStyle: { color: seriesColor(PALETTE, 1) } },
    ]);
  });

  it('reads the current cell values through the reader it is given', () => {
    const option = chartOption(column, { palette: PALETTE, read: (source) => (source.ref === 'S!$B$2:$B$4' ? [9, '8', 'x'] : source.cache) });
    expect((option.series as OptionRecord[])[0]!.data).toEqual([9, 8, null]);
  });

  it('swaps the axes of a bar chart and stacks a stacked one', () => {
    const stacked = withStacking(withChartKind(column, ChartKind.Bar), ChartStacking.Stacked);
    const option = chartOption(stacked, { palette: PALETTE });
    expect(option.yAxis).toMatchObject([{ type: 'category' }]);
    expect(option.xAxis).toMatchObject([{ type: 'value' }]);
    expect((option.series as OptionRecord[]).map((series) => series.stack)).toEqual(['stack0', 'stack0']);
  });

  it.each([
    ['a line with markers', ChartKind.Line, { symbol: 'circle', size: 7 }, false, { symbol: 'circle', showSymbol: true }],
    ['a line without markers', ChartKind.Line, { symbol: 'none' }, false, { symbol: 'none', showSymbol: false }],
    ['a line with markers the file names constructor', ChartKind.Line, { symbol: 'constructor' }, false, { symbol: 'circle', showSymbol: true }],
    ['a line without markers but with labels', ChartKind.Line, { symbol: 'none' }, true, { symbol: 'circle', symbolSize: 0, showSymbol: true }],
    ['an area with labels', ChartKind.Area, undefined, true, { symbol: 'circle', symbolSize: 0, showSymbol: true }],
    ['an area without labels', ChartKind.Area, undefined, false, { symbol: 'none', showSymbol: false }],
  ] as const)('draws the points of %s so that its labels show', (_name, kind, marker, labels, expected) => {
    const series = { values: { cache: [1, 2] }, ...(marker === undefined ? {} : { marker }), ...(labels ? { labels: { value: true } } : {}) };
    const option = chartOption({ plots: [plotOf(kind, [series])] }, { palette: PALETTE });
    const drawn = (option.series as OptionRecord[])[0]!;
    expect(drawn).toMatchObject(expected);
    expect((drawn.label as OptionRecord | undefined)?.show === true).toBe(labels);
  });

  it('draws percent-stacked values as shares', () => {
    const option = chartOption(withStacking(column, ChartStacking.PercentStacked), { palette: PALETTE });
    expect((option.series as OptionRecord[])[0]!.data).toEqual([0.2, 2 / 7, 1 / 3]);
    expect(option.yAxis).toMatchObject([{ max: 1 }]);
  });

  it('labels the points of a percent-stacked chart with their cell values, not their shares', () => {
    const labelled = withDataLabels(withStacking(column, ChartStacking.PercentStacked), true);
    for (const kind of [ChartKind.Column, ChartKind.Line, ChartKind.Area]) {
      const option = chartOption(withStacking(withChartKind(labelled, kind), ChartStacking.PercentStacked), { palette: PALETTE });
      const series = option.series as OptionRecord[];
      const texts = series.map((one) => [0, 1, 2].map((dataIndex) => (one.label as { formatter: (parameters: LabelParameters) => string }).formatter({ value: (one.data as number[])[dataIndex], dataIndex })));
      expect(texts, kind).toEqual([
        ['1', '2', '3'],
        ['4', '5', '6'],
      ]);
    }
  });

  it('draws a pie of the first series with a colour per point and no axes', () => {
    const option = chartOption(withChartKind(column, ChartKind.Pie), { palette: PALETTE });
    expect(option.xAxis).toBeUndefined();
    expect(option.series).toMatchObject([{ type: 'pie', data: [{ name: 'Q1', value: 1, itemStyle: { color: seriesColor(PALETTE, 0) } }, { name: 'Q2' }, { name: 'Q3' }] }]);
    expect(chartOption(withChartKind(column, ChartKind.Doughnut), { palette: PALETTE }).series).toMatchObject([{ radius: ['35%', '70%'] }]);
  });

  it('draws scatter points at their x values', () => {
    const scatter = parseChart(chartPartXml({ kind: 'scatter', series: [{ valuesRef: 'S!$B$1:$B$2', values: [5, 6], categoriesRef: 'S!$A$1:$A$2', categories: [0.5, 1.5] }] }), { themeColor: () => undefined });
    const option = chartOption(withChartKind(scatter, ChartKind.Scatter), { palette: PALETTE });
    expect(option.xAxis).toMatchObject([{ type: 'value' }]);
    expect(option.series).toMatchObject([{ type: 'scatter', data: [[0.5, 5], [1.5, 6]] }]);
  });

  it('draws outer category levels as axes beside the inner one and makes room for them', () => {
    const multi = parseChart(chartPartXml({ kind: 'column', series: [{ valuesRef: 'S!$C$1:$C$3', values: [1, 2, 3], categoriesRef: 'S!$A$1:$B$3', categories: ['Jan', 'Feb', 'Mar'], levels: [['Q1', '', 'Q2']] }] }), { themeColor: () => undefined });
    const option = chartOption(multi, { palette: PALETTE });
    expect(option.xAxis).toMatchObject([{ data: ['Jan', 'Feb', 'Mar'] }, { data: ['Q1', '', 'Q2'], offset: 22 }]);
    expect(option.grid).toMatchObject({ bottom: 12 + 22 });
  });

  it('puts a secondary plot on a second value axis at the right', () => {
    const spec: ChartSpec = { plots: [plotOf(ChartKind.Column, [{ values: { cache: [1] } }]), { ...plotOf(ChartKind.Line, [{ values: { cache: [2] } }]), secondary: true }] };
    const option = chartOption(spec, { palette: PALETTE });
    expect(option.yAxis).toMatchObject([{ type: 'value' }, { type: 'value', position: 'right', splitLine: { show: false } }]);
    expect((option.series as OptionRecord[]).map((series) => series.yAxisIndex)).toEqual([0, 1]);
  });

  it('gives the automatic title the name of a single series, and draws an empty chart without failing', () => {
    const single: ChartSpec = { plots: [plotOf(ChartKind.Line, [{ name: { cache: ['Only'] }, values: { cache: [1] } }])], title: {} };
    expect(chartOption(single, { palette: [] }).title).toMatchObject({ text: 'Only' });
    expect(chartOption({ plots: [] }, { palette: [] })).toEqual({ animation: false, textStyle: { color: CHART_TEXT_COLOR } });
  });
});
