/*
 * Checks the option builders one by one: each is called directly with a small spec, label or
 * series, and the returned record is compared with expected values. No chart is drawn, so label
 * formatters and tick interval functions are taken out of the records and called by hand. The
 * fixtures at the top, above all the light defaults, are shared by the blocks and only read.
 * Expected widths are computed with the same text estimate the builders use, so those cases pin
 * which text is measured and not the estimate itself.
 */
import { describe, expect, it } from 'vitest';
import { testSpec } from './chart-test-support';
import { textWidth } from './format';
import { AXIS_TITLE_SPACE, buildLabelConfig, buildLegendOption, chartDefaults, gridOption, outerCategoryAxis, pieSlices, resolveLabelPosition, valueLabelWidth, type LabelParameters, type OptionRecord } from './options';
import { CHART_DEFAULT_PALETTE, seriesColor } from './palette';
import { CHART_FALLBACK_FONTS } from './text';
import { SlideChartGrouping, SlideChartPlotType, type ChartLegendPosition, type DataLabelSpec, type SlideChartSeries, type SlideChartSpec } from './types';

/**
 * Built from a spec without a text style, so the text is 9 pt, which is 9 × 4/3 = 12 pixels; later
 * size checks build on this.
 */
const light = chartDefaults(testSpec());
/**
 * Stands for upright columns unless horizontal is passed, because the sides and ends a label can
 * take differ between the two.
 */
const bar = (grouping: SlideChartGrouping, horizontal = false) => ({ type: SlideChartPlotType.Bar, grouping, horizontal });
const pie = { type: SlideChartPlotType.Pie, grouping: SlideChartGrouping.Standard };
const line = { type: SlideChartPlotType.Line, grouping: SlideChartGrouping.Standard };

describe('chart defaults', () => {
  // The last row shows that a chart's text style replaces only text colour, font and size (12 pt ×
  // 4/3 = 16 pixels), while grid and axis colours still follow the dark surface.
  it.each([
    ['a light surface', testSpec(), { text: '#595959', gridline: '#D9D9D9', axisLine: '#D9D9D9', fontFamily: CHART_FALLBACK_FONTS, fontSizePx: 12 }],
    ['a dark surface', testSpec({ darkSurface: true }), { text: '#CCCCCC', gridline: 'rgba(255, 255, 255, 0.14)', axisLine: 'rgba(255, 255, 255, 0.25)', fontFamily: CHART_FALLBACK_FONTS, fontSizePx: 12 }],
    [
      "the chart's own text style",
      testSpec({ darkSurface: true, textStyle: { color: '#FF0000', sizePt: 12, fontFamily: '"Arial", sans-serif' } }),
      { text: '#FF0000', gridline: 'rgba(255, 255, 255, 0.14)', axisLine: 'rgba(255, 255, 255, 0.25)', fontFamily: '"Arial", sans-serif', fontSizePx: 16 },
    ],
  ])('on %s', (_, spec, defaults) => {
    expect(chartDefaults(spec)).toEqual(defaults);
  });
});

describe('label positions', () => {
  // Columns are the case name, the label, the plot, whether the value is negative, and the
  // expected position. The sign matters only for bars whose label stands at the outer end: it
  // turns top into bottom and right into left. The line row with a negative value therefore still
  // expects top.
  it.each<[string, DataLabelSpec, Parameters<typeof resolveLabelPosition>[1], boolean, string]>([
    ['pie outEnd', { position: 'outEnd' }, pie, false, 'outside'],
    ['pie inEnd', { position: 'inEnd' }, pie, false, 'inside'],
    ['pie inBase', { position: 'inBase' }, pie, false, 'inside'],
    ['pie ctr', { position: 'ctr' }, pie, false, 'inside'],
    ['pie bestFit with the category', { position: 'bestFit', category: true }, pie, false, 'outside'],
    ['pie without position, values only', { value: true }, pie, false, 'inside'],
    ['doughnut without position, with the category', { category: true }, { type: SlideChartPlotType.Doughnut, grouping: SlideChartGrouping.Standard }, false, 'outside'],
    ['stacked columns without position', {}, bar(SlideChartGrouping.Stacked), false, 'inside'],
    ['percent-stacked bars without position', {}, bar(SlideChartGrouping.PercentStacked, true), true, 'inside'],
    ['clustered columns without position', {}, bar(SlideChartGrouping.Clustered), false, 'top'],
    ['clustered columns, negative value', {}, bar(SlideChartGrouping.Clustered), true, 'bottom'],
    ['columns inEnd', { position: 'inEnd' }, bar(SlideChartGrouping.Clustered), false, 'insideTop'],
    ['columns inBase', { position: 'inBase' }, bar(SlideChartGrouping.Clustered), false, 'insideBottom'],
    ['columns ctr', { position: 'ctr' }, bar(SlideChartGrouping.Clustered), false, 'inside'],
    ['bars without position', {}, bar(SlideChartGrouping.Clustered, true), false, 'right'],
    ['bars, negative value', { position: 'outEnd' }, bar(SlideChartGrouping.Clustered, true), true, 'left'],
    ['bars inEnd', { position: 'inEnd' }, bar(SlideChartGrouping.Clustered, true), false, 'insideRight'],
    ['bars inBase', { position: 'inBase' }, bar(SlideChartGrouping.Clustered, true), false, 'insideLeft'],
    ['line b', { position: 'b' }, line, false, 'bottom'],
    ['line l', { position: 'l' }, line, false, 'left'],
    ['line r', { position: 'r' }, line, false, 'right'],
    ['line ctr', { position: 'ctr' }, line, false, 'inside'],
    ['line t', { position: 't' }, line, false, 'top'],
    ['line without position', {}, line, true, 'top'],
    ['a plot that is not drawn uses the general rules', { position: 'r' }, { type: SlideChartPlotType.Radar, grouping: SlideChartGrouping.Standard }, false, 'right'],
  ])('%s', (_, label, plot, negative, position) => {
    expect(resolveLabelPosition(label, plot, negative)).toBe(position);
  });
});

describe('label configurations', () => {
  // Option records hold unknown values, so the formatter is cast before it is called with the
  // parameters the charting component would pass.
  const format = (label: OptionRecord, parameters: LabelParameters): string => (label.formatter as (parameters: LabelParameters) => string)(parameters);

  it('join the parts the label shows with its separator, the value in its own format code', () => {
    const label = buildLabelConfig({ series: true, category: true, value: true, percent: true, separator: ' | ', formatCode: '0.0' }, pie, { defaults: light, formatCode: '0', date1904: false });
    expect(format(label, { seriesName: 'S', name: 'Q1', value: 2, percent: 33.4 })).toBe('S | Q1 | 2.0 | 33%');
  });

  // The series code is always 0 here, so 3.14159 comes out as 3 whenever that code applies and as
  // 3.14 only under the label's own code.
  it.each([
    ['a format linked to the source takes the series code', { value: true, formatCode: '0.0', sourceLinked: true }, '3'],
    ['without a code of its own, the series code', { value: true }, '3'],
    ['its own code', { value: true, formatCode: '0.00' }, '3.14'],
  ])('%s', (_, label, text) => {
    expect(format(buildLabelConfig(label, line, { defaults: light, formatCode: '0', date1904: false }), { value: 3.14159 })).toBe(text);
  });

  it('write the source values when given (percent stacks draw shares), and hide labels that show nothing', () => {
    // The drawn value 0.4 is a share; the formatter ignores it and looks up index 0 in the given
    // values, which yields 40.
    const label = buildLabelConfig({ value: true }, bar(SlideChartGrouping.PercentStacked), { defaults: light, date1904: false, values: [40, 60] });
    expect(format(label, { value: 0.4, dataIndex: 0 })).toBe('40');
    // A position alone does not make a label visible; at least one of value, percent, category or
    // series must be true.
    expect(buildLabelConfig({ value: false, position: 'ctr' }, line, { defaults: light, date1904: false })).toEqual({ show: false });
    expect(buildLabelConfig(undefined, line, { defaults: light, date1904: false })).toEqual({ show: false });
  });

  it('take the label style over the defaults', () => {
    const label = buildLabelConfig({ value: true, style: { color: '#112233', sizePt: 12, bold: true } }, line, { defaults: light, date1904: false });
    // The label sets no font, so the family comes from the defaults, while 12 pt becomes 16
    // pixels. A partial match leaves the formatter and position out of the comparison.
    expect(label).toMatchObject({ color: '#112233', fontSize: 16, fontWeight: 'bold', fontFamily: light.fontFamily });
  });
});

describe('legend', () => {
  // The overlay key is added only when given, so the other cases run with a legend that lacks it.
  const legendOf = (position: ChartLegendPosition, hasTitle: boolean, titleHeight = 20, overlay?: boolean) => buildLegendOption(testSpec({ legend: { position, ...(overlay === undefined ? {} : { overlay }) } }), light, hasTitle, titleHeight);

  // Only t and tr depend on the title: with one 20 pixels high they start at 20 + 12 = 32, without
  // one at 6 and 8.
  it.each<[ChartLegendPosition, boolean, OptionRecord]>([
    ['r', true, { orient: 'vertical', right: 8, top: 'middle' }],
    ['l', false, { orient: 'vertical', left: 8, top: 'middle' }],
    ['t', true, { orient: 'horizontal', left: 'center', top: 32 }],
    ['t', false, { orient: 'horizontal', left: 'center', top: 6 }],
    ['tr', true, { orient: 'vertical', right: 8, top: 32 }],
    ['tr', false, { orient: 'vertical', right: 8, top: 8 }],
    ['b', true, { orient: 'horizontal', left: 'center', bottom: 4 }],
  ])('at %s (title: %s)', (position, hasTitle, placement) => {
    expect(legendOf(position, hasTitle)).toMatchObject({ type: 'plain', itemWidth: 10, itemHeight: 10, itemGap: 12, ...placement });
  });

  it('is placed as its position says even as an overlay, takes the style and is absent without a legend', () => {
    // Overlay changes the room kept by the plot area, not where the legend itself stands.
    expect(legendOf('t', true, 20, true)).toMatchObject({ top: 32 });
    const styled = buildLegendOption(testSpec({ legend: { position: 'r', style: { color: '#010203', sizePt: 12, bold: true } } }), light, false, 0);
    expect(styled?.textStyle).toEqual({ color: '#010203', fontSize: 16, fontWeight: 'bold', fontFamily: light.fontFamily });
    expect(buildLegendOption(testSpec(), light, false, 0)).toBeUndefined();
  });
});

describe('plot area', () => {
  // Picks the four insets because the grid record also carries bounds settings, which would break
  // an exact comparison.
  const insets = (fields: Partial<SlideChartSpec>, hasTitle = false, titleHeight = 0, topLabels = false, titled = {}) => {
    const { top, bottom, left, right } = gridOption(testSpec(fields), hasTitle, titleHeight, topLabels, titled);
    return { top, bottom, left, right };
  };

  // The top is the larger of title height + 16 and the minimum of 12, or 24 with top labels, plus
  // 26 for a legend at the top. A title of 20 with such a legend gives 36 + 26 = 62; a title of 4
  // under top labels gives 20, so 24 wins. Axis titles add their space to whatever the legend
  // already takes on that side.
  it.each<[string, Partial<SlideChartSpec>, boolean, number, boolean, object, object]>([
    ['no title, no legend', {}, false, 0, false, {}, { top: 12, bottom: 10, left: 10, right: 14 }],
    ['labels above the plot', {}, false, 0, true, {}, { top: 24, bottom: 10, left: 10, right: 14 }],
    ['a title 20 high and a legend at the top', { title: { text: 'T' }, legend: { position: 't' } }, true, 20, false, {}, { top: 62, bottom: 10, left: 10, right: 14 }],
    ['a short title under top labels', { title: { text: 'T' } }, true, 4, true, {}, { top: 24, bottom: 10, left: 10, right: 14 }],
    ['an overlay title', { title: { text: 'T', overlay: true } }, true, 20, false, {}, { top: 12, bottom: 10, left: 10, right: 14 }],
    ['a legend at the bottom', { legend: { position: 'b' } }, false, 0, false, {}, { top: 12, bottom: 34, left: 10, right: 14 }],
    ['a legend at the left', { legend: { position: 'l' } }, false, 0, false, {}, { top: 12, bottom: 10, left: 96, right: 14 }],
    ['a legend at the right', { legend: { position: 'r' } }, false, 0, false, {}, { top: 12, bottom: 10, left: 10, right: 110 }],
    ['a legend at the top right', { legend: { position: 'tr' } }, false, 0, false, {}, { top: 12, bottom: 10, left: 10, right: 110 }],
    ['an overlay legend takes no room', { legend: { position: 'r', overlay: true } }, false, 0, false, {}, { top: 12, bottom: 10, left: 10, right: 14 }],
    ['axis titles', { legend: { position: 'b' } }, false, 0, false, { bottom: true, left: true, right: true }, { top: 12, bottom: 34 + AXIS_TITLE_SPACE, left: 10 + AXIS_TITLE_SPACE, right: 14 + AXIS_TITLE_SPACE }],
  ])('%s', (_, fields, hasTitle, titleHeight, topLabels, titled, expected) => {
    expect(insets(fields, hasTitle, titleHeight, topLabels, titled)).toEqual(expected);
  });

  // A frame needs a background or a border with a colour. The border is 0.75 pt, or 1 pixel, when
  // it sets no width, and 3 pt becomes 4 pixels. Without a colour the width counts as 0, even
  // beside a background.
  it.each<[string, Partial<SlideChartSpec>, object | undefined]>([
    ['no background, no border: no frame', {}, undefined],
    ['a border without colour: no frame', { plotBorder: { widthPt: 3 } }, undefined],
    ['a none border alone: no frame', { plotBorder: 'none' }, undefined],
    ['a background', { plotBackground: '#EEEEEE' }, { show: true, backgroundColor: '#EEEEEE', borderColor: 'transparent', borderWidth: 0 }],
    ['a background with a none border', { plotBackground: '#EEEEEE', plotBorder: 'none' }, { show: true, backgroundColor: '#EEEEEE', borderColor: 'transparent', borderWidth: 0 }],
    ['a coloured border without width', { plotBorder: { color: '#000000' } }, { show: true, backgroundColor: 'transparent', borderColor: '#000000', borderWidth: 1 }],
    ['a coloured border of 3 pt', { plotBorder: { color: '#000000', widthPt: 3 } }, { show: true, backgroundColor: 'transparent', borderColor: '#000000', borderWidth: 4 }],
    ['a background with an uncoloured border', { plotBackground: '#EEEEEE', plotBorder: { widthPt: 3 } }, { show: true, backgroundColor: '#EEEEEE', borderColor: 'transparent', borderWidth: 0 }],
  ])('%s', (_, fields, frame) => {
    const grid = gridOption(testSpec(fields), false, 0, false);
    // Without a frame the show key is missing altogether rather than false.
    if (frame === undefined) expect(grid.show).toBeUndefined();
    else expect(grid).toMatchObject(frame);
  });
});

describe('value label width', () => {
  const width = (text: string): number => textWidth(text, 12);
  // Columns after the name are values, format code, percent axis, fixed bounds and expected width.
  // Data bounds are rounded up to a power of ten: 42 gives 100, and -420 gives -1000 because the
  // largest absolute value sets the size. Fixed bounds are written as they are. With a minimum of
  // -5, the texts 10 and -5 have two characters each and so the same estimated width.
  it.each<[string, (number | null)[], string | undefined, boolean, object, number]>([
    ['percent axes', [0.2], undefined, true, {}, width('100%')],
    ['the maximum rounded up to a power of ten', [3, 42, null], undefined, false, {}, width('100')],
    ['negative values count with their sign', [-420, 3], undefined, false, {}, width('-1000')],
    ['the fixed maximum', [3], undefined, false, { max: 12345 }, width('12345')],
    ['the fixed minimum', [3], undefined, false, { min: -5 }, width('10')],
    ['the format code', [1500], '#,##0', false, {}, width('10,000')],
    ['no values', [], undefined, false, {}, width('1')],
  ])('%s', (_, values, code, percent, bounds, expected) => {
    expect(valueLabelWidth(values, code, percent, false, 12, bounds)).toBeCloseTo(expected);
  });
});

describe('outer category levels', () => {
  it('put each group label at the middle band and ticks at the group starts', () => {
    // The inner width of 40 has no effect for a bottom axis, whose offset is 22 pixels per level,
    // here 22 × 1.
    const axis = outerCategoryAxis(['H1', '', '', 'H2', ''], 5, 0, false, 40, true, light);
    // The groups start at 0 and 3. H1 covers bands 0 to 2 and lands on 1; H2 covers 3 and 4, where
    // the middle 3.5 is rounded down to 3.
    expect(axis.data).toEqual(['', 'H1', '', 'H2', '']);
    const interval = (axis.axisTick as { interval: (index: number) => boolean }).interval;
    // Ticks stay at the group starts although the label H1 has moved to band 1, since they
    // separate the groups.
    expect([0, 1, 2, 3, 4].filter(interval)).toEqual([0, 3]);
    expect(axis).toMatchObject({ position: 'bottom', offset: 22, inverse: true, axisLine: { show: false }, splitLine: { show: false }, axisLabel: { interval: 0, color: light.text } });
    expect((axis.axisTick as OptionRecord).length).toBe(20);
  });

  it('stand beside horizontal bars, offset by the inner labels and the levels inside', () => {
    const labels = ['North', '', 'South', ''];
    // Both names have five characters, so either gives the widest estimate: 5 × 0.55 × 12 = 33
    // pixels.
    const widest = textWidth('North', 12);
    const axis = outerCategoryAxis(labels, 4, 1, true, 30, false, light);
    // Level 1 is moved past the inner labels and one outer level: 30 + 14 + 33 + 14 = 91 pixels.
    // Each group has two bands, so rounding down keeps its label on the first.
    expect(axis).toMatchObject({ position: 'left', offset: 30 + 14 + (widest + 14), data: ['North', '', 'South', ''] });
    expect((axis.axisTick as OptionRecord).length).toBeCloseTo(widest + 12);
    // With no labels at all, index 0 still starts a group, and the data is filled with blanks up
    // to the count. The offset at level 2 is 22 × 3 = 66.
    expect(outerCategoryAxis([], 3, 2, false, 0, false, light)).toMatchObject({ offset: 66, data: ['', '', ''] });
  });
});

describe('pie slices', () => {
  // The base values hold a positive, a negative and a missing value, so one series covers the
  // three ways a slice gets its size.
  const series = (fields: Partial<SlideChartSeries>): SlideChartSeries => ({ values: [3, -2, null], pointColors: {}, pointLabels: {}, ...fields });
  const context = { categories: ['A', '', 'C'], palette: CHART_DEFAULT_PALETTE, defaults: light, date1904: false, plot: pie };

  it('draw missing and negative values as 0, name empty categories by position, colour by point', () => {
    const { data, outside } = pieSlices(series({ pointColors: { 2: '#010101' } }), context);
    // The empty second category is named by its position from 1, so index 1 becomes "2". The point
    // colour applies to index 2 alone; the others take the palette colour of their index.
    expect(data.map((slice) => [slice.name, slice.value, (slice.itemStyle as OptionRecord).color])).toEqual([
      ['A', 3, seriesColor(CHART_DEFAULT_PALETTE, 0)],
      ['2', 0, seriesColor(CHART_DEFAULT_PALETTE, 1)],
      ['C', 0, '#010101'],
    ]);
    expect(outside).toBe(false);
  });

  it.each<[string, SlideChartSeries['line'], OptionRecord]>([
    ['a none outline', 'none', { borderColor: 'transparent', borderWidth: 0 }],
    ['a coloured outline without width', { color: '#FFFFFF' }, { borderColor: '#FFFFFF', borderWidth: 1 }],
    ['a coloured outline of 1.5 pt', { color: '#FFFFFF', widthPt: 1.5 }, { borderColor: '#FFFFFF', borderWidth: 2 }],
  ])('outline: %s', (_, line, border) => {
    // The outline belongs to the series, so checking the first slice is enough.
    expect(pieSlices(series({ line }), context).data[0]!.itemStyle).toEqual({ color: seriesColor(CHART_DEFAULT_PALETTE, 0), ...border });
  });

  it('set no border without an outline colour', () => {
    // A width without a colour adds no border keys at all, unlike an outline of none, which sets a
    // transparent border of width 0.
    expect(pieSlices(series({ line: { widthPt: 2 } }), context).data[0]!.itemStyle).toEqual({ color: seriesColor(CHART_DEFAULT_PALETTE, 0) });
  });

  it('hide a deleted point label, give a point its own label, a leader line outside, and note it', () => {
    // The series label shows only values and so stands inside; the outside flag can come only from
    // point 2, whose category label moves outside.
    const { data, outside } = pieSlices(series({ labels: { value: true }, pointLabels: { 1: null, 2: { category: true, value: true } } }), context);
    // A slice without an entry of its own gets no label key. This differs from point 1, whose null
    // entry marks a deleted label and must be hidden explicitly.
    expect(data[0]!.label).toBeUndefined();
    expect(data[1]!.label).toEqual({ show: false });
    expect(data[2]!.label).toMatchObject({ show: true, position: 'outside' });
    expect(data[2]!.labelLine).toEqual({ show: true });
    expect(outside).toBe(true);
  });
});
