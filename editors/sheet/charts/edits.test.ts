/*
 * Small hand-written specs go through the chart edit functions and the results are compared as
 * plain objects, with no XML involved. The edits return a spec rather than change the one they
 * get, which lets several tests share one spec; where an edit doesn't apply, the tests ask for the
 * very same object back. Much of the checking concerns what survives an edit: settings that a
 * later change of kind needs again, and settings that must go because they no longer fit the data.
 */
import { describe, expect, it } from 'vitest';
import { ChartKind, ChartStacking, chartKind, chartSourceRange, mapChartReferences, plotOf, withChartData, withChartKind, withDataLabels, withSeriesColor, withStacking } from './edits';
import { ChartPlotType, type ChartPlot, type ChartSeries, type ChartSpec } from './types';

const source = (ref: string, cache: (number | string | null)[] = []) => ({ ref, cache });
const series = (values: string, extra: Partial<ChartSeries> = {}): ChartSeries => ({ values: source(values), ...extra });
/**
 * The defaults come before the spread, so a test can replace the type or the grouping and
 * otherwise gets a clustered bar plot.
 */
const chart = (plot: Partial<ChartPlot> & Pick<ChartPlot, 'series'>, extra: Partial<ChartSpec> = {}): ChartSpec => ({ plots: [{ type: ChartPlotType.Bar, grouping: 'clustered', ...plot }], ...extra });

describe('plotOf and chartKind', () => {
  it.each(Object.values(ChartKind))('reads %s back from the plot it builds', (kind) => {
    expect(chartKind({ plots: [plotOf(kind, [series('S!A1:A3')])] })).toBe(kind);
  });

  // An empty chart and a bubble plot match none of the `ChartKind` values, so the answer is
  // undefined and not a nearest guess.
  it.each([
    ['no plots', { plots: [] }],
    ['a bubble plot', { plots: [{ type: ChartPlotType.Bubble, series: [] }] }],
  ])('has no kind for %s', (_, spec) => {
    expect(chartKind(spec)).toBeUndefined();
  });
});

describe('withChartKind', () => {
  // Of these three settings only the marker is expected to outlive the change to columns; `smooth`
  // and the point colours are dropped.
  const marked = series('S!B1:B3', { marker: { symbol: 'circle', size: 7 }, smooth: true, pointColors: { '0': '#FF0000' } });
  const line: ChartSpec = { plots: [{ type: ChartPlotType.Line, grouping: 'standard', series: [marked, series('S!C1:C3')] }], valueAxis: { gridlines: false }, secondaryValueAxis: { max: 3 } };

  it('keeps markers through Column and gives markerless series "none" back on Line', () => {
    const column = withChartKind(line, ChartKind.Column);
    expect(column.plots).toEqual([{ type: ChartPlotType.Bar, grouping: 'clustered', series: [series('S!B1:B3', { marker: { symbol: 'circle', size: 7 } }), series('S!C1:C3')] }]);
    // The secondary value axis goes, while the primary axis keeps its own grid line setting.
    expect(column.secondaryValueAxis).toBeUndefined();
    expect(column.valueAxis).toEqual({ gridlines: false });
    const again = withChartKind(column, ChartKind.Line);
    // The second series never had a marker. On the way back to a line it gets an explicit `none`,
    // which keeps it apart from the series whose circle was preserved.
    expect(again.plots[0]!.series.map((one) => one.marker)).toEqual([{ symbol: 'circle', size: 7 }, { symbol: 'none' }]);
  });

  it('turns x values into categories and back, and keeps both where a series has both', () => {
    const both = series('S!B1:B3', { x: source('S!A1:A3'), categories: source('S!D1:D3') });
    const scatter: ChartSpec = { plots: [{ type: ChartPlotType.Scatter, scatterStyle: 'lineMarker', series: [series('S!C1:C3', { x: source('S!A1:A3'), noLine: true }), both] }] };
    const column = withChartKind(scatter, ChartKind.Column);
    // A column plot has categories but no x values, so A1:A3 changes its place. The series that
    // has both keeps both, since moving its x values would overwrite the categories in D1:D3.
    expect(column.plots[0]!.series).toEqual([series('S!C1:C3', { categories: source('S!A1:A3') }), both]);
    const back = withChartKind(column, ChartKind.Scatter);
    // The way back to scatter puts `noLine` on every series, also on the one that didn't have it
    // before.
    expect(back.plots[0]!.series).toEqual([series('S!C1:C3', { x: source('S!A1:A3'), noLine: true }), { ...both, noLine: true }]);
  });

  it('keeps only the first series of a pie, drops the axes and adds a legend at the right', () => {
    const column = chart({ series: [series('S!B1:B3'), series('S!C1:C3')] }, { categoryAxis: { gridlines: false }, valueAxis: { gridlines: true } });
    // Series C1:C3 is lost here, as are both axes. The legend at the right is only a default; the
    // next check shows that a position already set wins.
    expect(withChartKind(column, ChartKind.Pie)).toEqual({ plots: [{ type: ChartPlotType.Pie, varyColors: true, series: [series('S!B1:B3')] }], legend: { position: 'r' } });
    expect(withChartKind({ ...column, legend: { position: 'b' } }, ChartKind.Doughnut).legend).toEqual({ position: 'b' });
  });

  it('keeps the stacking when both kinds stack, and turns grid lines on when the old axis did not say', () => {
    const stacked = chart({ grouping: 'stacked', overlap: 100, series: [series('S!B1:B3')] });
    expect(withChartKind(stacked, ChartKind.Line).plots[0]).toMatchObject({ type: ChartPlotType.Line, grouping: 'stacked' });
    // The old chart had no value axis settings, so grid lines are switched on; an explicit false
    // stays false, as the marker test shows.
    expect(withChartKind(stacked, ChartKind.Line).valueAxis).toEqual({ gridlines: true });
    expect(withChartKind(stacked, ChartKind.Pie).plots[0]!.grouping).toBeUndefined();
  });
});

describe('withStacking', () => {
  // The bar plot starts with an overlap of -20, so each case shows whether the old overlap is
  // replaced or removed.
  const mixed: ChartSpec = { plots: [{ type: ChartPlotType.Bar, grouping: 'clustered', overlap: -20, series: [] }, { type: ChartPlotType.Line, grouping: 'standard', series: [] }, { type: ChartPlotType.Pie, series: [] }] };

  // Each row lists what is left of the bar, line and pie plots. Stacked bars need an overlap of
  // 100 to sit on top of one another, and going back to standard removes it. The unstacked
  // grouping is `clustered` for bars but `standard` for lines, and the pie gets none.
  it.each([
    [ChartStacking.Stacked, [{ grouping: 'stacked', overlap: 100 }, { grouping: 'stacked' }, {}]],
    [ChartStacking.PercentStacked, [{ grouping: 'percentStacked', overlap: 100 }, { grouping: 'percentStacked' }, {}]],
    [ChartStacking.Standard, [{ grouping: 'clustered' }, { grouping: 'standard' }, {}]],
  ])('%s', (stacking, expected) => {
    // Type and series are taken out so that only the settings are compared; the `void` expressions
    // merely count the two names as used.
    const plots = withStacking(mixed, stacking).plots.map(({ type, series, ...rest }) => (void type, void series, rest));
    expect(plots).toEqual(expected);
  });
});

describe('withDataLabels and withSeriesColor', () => {
  // Counted across plots, the bar series has index 0 and the two line series have 1 and 2, which
  // the colour tests rely on.
  const spec: ChartSpec = {
    plots: [
      { type: ChartPlotType.Bar, series: [series('S!B1:B2', { labels: { percent: true, position: 'ctr' } })] },
      { type: ChartPlotType.Line, secondary: true, series: [series('S!C1:C2', { lineColor: '#000000', marker: { symbol: 'circle', color: '#111111' } }), series('S!D1:D2')] },
    ],
  };

  it('shows value labels on every series keeping their settings, and hides them all', () => {
    expect(chartSeriesLabels(withDataLabels(spec, true))).toEqual([{ percent: true, position: 'ctr', value: true }, { value: true }, { value: true }]);
    // Hiding removes the whole label object, so the percent setting and the position go with it.
    expect(chartSeriesLabels(withDataLabels(spec, false))).toEqual([undefined, undefined, undefined]);
  });

  it.each([
    [1, { color: '#ABCDEF', lineColor: '#ABCDEF', marker: { symbol: 'circle', color: '#ABCDEF' } }],
    [2, { color: '#ABCDEF' }],
  ])('colours the series at %s counted across plots, with its line and marker', (index, expected) => {
    const recoloured = withSeriesColor(spec, index, '#ABCDEF');
    const [, second, third] = recoloured.plots.flatMap((plot) => plot.series);
    const changed = index === 1 ? second : third;
    expect(changed).toMatchObject(expected);
    // `toMatchObject` ignores extra keys, so this separate check is needed to show that a series
    // without a line colour doesn't gain one.
    if (index === 2) expect(changed).not.toHaveProperty('lineColor');
  });

  // Index 3 is one past the last series. `toBe` asks for the same object, so a caller can tell by
  // identity that nothing changed.
  it.each([3, -1, 0.5])('leaves the chart as it is for index %s', (index) => {
    expect(withSeriesColor(spec, index, '#ABCDEF')).toBe(spec);
  });
});

function chartSeriesLabels(spec: ChartSpec) {
  return spec.plots.flatMap((plot) => plot.series.map((one) => one.labels));
}

describe('withChartData', () => {
  // The two label sets differ on purpose: both show the value and only the second shows the
  // category, so the shared part is `{ value: true }`.
  const old = chart(
    {
      series: [
        series('S!B2:B4', { name: source('S!B1', ['North']), color: '#FF0000', marker: { symbol: 'square' }, labels: { value: true }, pointColors: { '1': '#00FF00' } }),
        series('S!C2:C4', { name: source('S!C1', ['South']), color: '#0000FF', labels: { value: true, category: true } }),
      ],
      overlap: 10,
    },
    { title: { ref: 'S!B1' } },
  );
  // The fresh data reaches down to row 9, has a third series and uses another plot type, which
  // must not replace the old one.
  const fresh: ChartSpec = {
    plots: [{ type: ChartPlotType.Line, series: [series('S!B2:B9', { name: source('S!B1', ['N']) }), series('S!C2:C9', { categories: source('S!A2:A9') }), series('S!D2:D9', { name: source('S!D1', ['East']) })] }],
    title: { text: 'Fresh' },
  };

  // Ranges, names and categories come from the fresh spec, while plot type, overlap, colours,
  // markers and labels come from the old one. The second series loses the name South because its
  // fresh counterpart has none. The point colours go too, and the third series receives only the
  // labels both old series had in common.
  it('keeps the old series settings over the fresh data and gives new series the shared labels', () => {
    const taken = withChartData(old, fresh);
    expect(taken.plots).toEqual([
      {
        type: ChartPlotType.Bar,
        grouping: 'clustered',
        overlap: 10,
        series: [
          series('S!B2:B9', { name: source('S!B1', ['N']), color: '#FF0000', marker: { symbol: 'square' }, labels: { value: true } }),
          series('S!C2:C9', { categories: source('S!A2:A9'), color: '#0000FF', labels: { value: true, category: true } }),
          series('S!D2:D9', { name: source('S!D1', ['East']), labels: { value: true } }),
        ],
      },
    ]);
    expect(taken.title).toEqual({ text: 'Fresh' });
  });

  // A title follows the data when it is empty or when its reference is the old first series' name
  // cell, S!B1, with or without cached text. Its own text or another cell marks it as chosen, and
  // then it stays.
  it.each([
    ['a title of the first series name follows the data', { ref: 'S!B1' }, { text: 'Fresh' }],
    ['a title of the first series name read with its cached text follows the data', { ref: 'S!B1', text: 'North' }, { text: 'Fresh' }],
    ['the automatic title follows the data', {}, { text: 'Fresh' }],
    ['a title with its own text stays', { text: 'Mine' }, { text: 'Mine' }],
    ['a title of another cell stays', { ref: 'S!Z1' }, { ref: 'S!Z1' }],
  ])('%s', (_, title, expected) => {
    expect(withChartData({ ...old, title }, fresh).title).toEqual(expected);
  });

  it('removes a following title when the fresh chart has none, and gives no shared labels unless every series had some', () => {
    // Only one of the two old series has labels, so nothing is shared and the third series gets
    // none. The automatic title has no fresh title to follow and disappears.
    const partly = chart({ series: [series('S!B2:B4', { labels: { value: true } }), series('S!C2:C4')] }, { title: {} });
    const taken = withChartData(partly, { plots: [{ type: ChartPlotType.Bar, series: [series('A'), series('B'), series('C')] }] });
    expect(taken.title).toBeUndefined();
    expect(taken.plots[0]!.series[2]).toEqual(series('C'));
  });

  it.each([
    ['a chart of two plots', { plots: [...old.plots, ...old.plots] }, fresh],
    ['a fresh spec without plots', old, { plots: [] }],
  ])('leaves %s as it is', (_, spec, data) => {
    expect(withChartData(spec, data)).toBe(spec);
  });
});

describe('mapChartReferences', () => {
  it('moves every series source and the title cell, and nothing else', () => {
    // The axis title is plain text that only looks like a reference, so it has to come through
    // unmoved.
    const spec = chart({ series: [series('S!B1', { name: source('S!A1'), categories: source('S!C1'), x: source('S!D1'), sizes: source('S!E1') }), { values: { cache: [1] } }] }, { title: { ref: 'S!F1', text: 't' }, valueAxis: { title: 'S!G1' } });
    // The added plus sign shows how often a reference was mapped: one passed through twice would
    // end in two.
    const moved = mapChartReferences(spec, (reference) => `${reference}+`);
    const [first, literal] = moved.plots[0]!.series;
    expect([first!.values.ref, first!.name?.ref, first!.categories?.ref, first!.x?.ref, first!.sizes?.ref]).toEqual(['S!B1+', 'S!A1+', 'S!C1+', 'S!D1+', 'S!E1+']);
    // A series without a reference must not be handed to the mapper, or a made-up reference would
    // appear here.
    expect(literal).toEqual({ values: { cache: [1] } });
    expect(moved.title).toEqual({ ref: 'S!F1+', text: 't' });
    expect(moved.valueAxis).toEqual({ title: 'S!G1' });
  });
});

describe('chartSourceRange', () => {
  // The result is the smallest rectangle around all the references, counted from zero with the
  // ends included. A1:A5 and B1:B5 give rows 0 to 4 and columns 0 to 1; C3 with A1:B2 gives rows
  // and columns 0 to 2, including cells neither reference names. Sheet names match regardless of
  // case and the first spelling is kept. A single reference that doesn't fit makes the whole
  // answer undefined.
  it.each([
    ['two sheets spelled in two cases', ['Sheet1!$A$1:$A$5', 'sheet1!$B$1:$B$5'], { sheet: 'Sheet1', range: { startRow: 0, startColumn: 0, endRow: 4, endColumn: 1 } }],
    ['a quoted sheet name and a single cell', ["'My Data'!$C$3", "'My Data'!A1:B2"], { sheet: 'My Data', range: { startRow: 0, startColumn: 0, endRow: 2, endColumn: 2 } }],
    ['an area written backwards', ['S!B5:A1'], { sheet: 'S', range: { startRow: 0, startColumn: 0, endRow: 4, endColumn: 1 } }],
    ['two different sheets', ['Sheet1!A1:A5', 'Sheet2!B1:B5'], undefined],
    ['a 3-D reference', ['Sheet1:Sheet3!A1:A5'], undefined],
    ['an external reference', ['[1]Sheet1!A1:A5'], undefined],
    ['a reference without a sheet', ['A1:A5'], undefined],
    ['a whole column', ['Sheet1!A:A'], undefined],
  ])('%s', (_, refs, expected) => {
    const spec = chart({ series: refs.map((ref) => series(ref)) });
    expect(chartSourceRange(spec)).toEqual(expected);
  });

  it('resolves every reference first and reads names, categories and x values too', () => {
    const spec = chart({ series: [series('S!B2:B4', { name: source('S!B1'), categories: source('S!A2:A4') })] });
    // Values B2:B4, name B1 and categories A2:A4 together span A1:B4, so rows 0 to 3 and columns 0
    // to 1. The sheet is T because the resolver runs before the references are read.
    expect(chartSourceRange(spec, (reference) => reference.replace('S!', 'T!'))).toEqual({ sheet: 'T', range: { startRow: 0, startColumn: 0, endRow: 3, endColumn: 1 } });
    // Values that exist only as a cache point at no cells, so there is no range to give.
    expect(chartSourceRange({ plots: [{ type: ChartPlotType.Bar, series: [{ values: { cache: [1] } }] }] })).toBeUndefined();
  });
});
