// The whole option of the charting component for a chart spec and the current values of its cells,
// put together from the pieces of options.ts: series of each plot kind with their stacking, pies
// and doughnuts, scatter and bubble plots, the secondary value axis and the outer levels of
// multi-level categories.
import { estimateTextWidth, formatted, type TextMeasure } from './format';
import { axisOption, CHART_TEXT_COLOR, gridOption, labelOption, legendOption, outerCategoryAxis, seriesColor, type LabelParameters, type OptionRecord } from './options';
import { chartSeriesList } from './read';
import { ChartPlotType, type ChartAxis, type ChartDataSource, type ChartPlot, type ChartPoint, type ChartSeries, type ChartSpec } from './types';

export interface ChartOptionInput {
  /** The workbook's chart palette (#RRGGBB). */
  readonly palette: readonly string[];
  /** The current values of a data source's points; its cache unless given. */
  readonly read?: (source: ChartDataSource) => readonly ChartPoint[];
  readonly measure?: TextMeasure;
  readonly date1904?: boolean;
  /** The name of a series without one, by its 1-based number. */
  readonly seriesLabel?: (n: number) => string;
}

const fromCache = (source: ChartDataSource): readonly ChartPoint[] => source.cache;

/** A point as label text: numbers in the source's format code, missing points empty. */
function pointText(point: ChartPoint | undefined, formatCode: string | undefined, date1904: boolean): string {
  if (point === null || point === undefined) return '';
  return typeof point === 'number' ? formatted(point, formatCode, date1904) : point;
}

function numberOf(point: ChartPoint | undefined): number | null {
  if (typeof point === 'number') return Number.isFinite(point) ? point : null;
  if (typeof point === 'string' && point.trim() !== '') {
    const value = Number(point);
    return Number.isFinite(value) ? value : null;
  }
  return null;
}

function isPie(type: ChartPlotType): boolean {
  return type === ChartPlotType.Pie || type === ChartPlotType.Doughnut;
}

function isXy(type: ChartPlotType): boolean {
  return type === ChartPlotType.Scatter || type === ChartPlotType.Bubble;
}

const SYMBOLS: Readonly<Record<string, string>> = { circle: 'circle', square: 'rect', diamond: 'diamond', triangle: 'triangle', none: 'none', dot: 'circle', x: 'path://M0,0L10,10M10,0L0,10', plus: 'path://M5,0V10M0,5H10', star: 'path://M5,0L6.5,3.5L10,4L7.5,6.5L8,10L5,8.5L2,10L2.5,6.5L0,4L3.5,3.5Z', dash: 'path://M0,4H10V6H0Z' };

/** The charting component's symbol of a DrawingML marker symbol: a circle for auto, none given and any symbol it has none of. */
function drawnSymbol(symbol: string | undefined): string {
  return symbol !== undefined && Object.hasOwn(SYMBOLS, symbol) ? SYMBOLS[symbol]! : 'circle';
}

/** Labels whose value is the point's own value from a list, whatever value the point is drawn at. */
function withLabelValues(label: OptionRecord, values: readonly (number | null)[]): OptionRecord {
  const formatter = label.formatter as (parameters: LabelParameters) => string;
  return { ...label, formatter: (parameters: LabelParameters) => formatter({ ...parameters, value: parameters.dataIndex === undefined ? parameters.value : values[parameters.dataIndex] }) };
}

/** Points to pixels. */
const px = (points: number): number => (points * 4) / 3;

class OptionBuilder {
  private readonly read: (source: ChartDataSource) => readonly ChartPoint[];
  private readonly measure: TextMeasure;
  private readonly date1904: boolean;
  private seriesIndex = 0;

  constructor(
    private readonly spec: ChartSpec,
    private readonly input: ChartOptionInput,
  ) {
    this.read = input.read ?? fromCache;
    this.measure = input.measure ?? estimateTextWidth;
    this.date1904 = input.date1904 === true;
  }

  texts(source: ChartDataSource | undefined): string[] {
    if (source === undefined) return [];
    return this.read(source).map((point) => pointText(point, source.formatCode, this.date1904));
  }

  numbers(source: ChartDataSource | undefined): (number | null)[] {
    return source === undefined ? [] : this.read(source).map(numberOf);
  }

  seriesName(series: ChartSeries, index: number): string {
    const name = this.texts(series.name)
      .filter((text) => text !== '')
      .join(' ');
    return name !== '' ? name : (this.input.seriesLabel?.(index + 1) ?? `Series ${index + 1}`);
  }

  title(): string | undefined {
    const title = this.spec.title;
    if (title === undefined) return undefined;
    if (title.ref !== undefined) return this.texts({ ref: title.ref, cache: [title.text ?? ''] }).join(' ');
    if (title.text !== undefined) return title.text;
    const all = chartSeriesList(this.spec);
    return all.length === 1 ? this.seriesName(all[0]!, 0) : undefined;
  }

  colorOf(series: ChartSeries, index: number): string {
    return series.color ?? seriesColor(this.input.palette, index);
  }

  /** Values of a percent-stacked plot as shares of each point's total. */
  shares(plot: ChartPlot): (number | null)[][] {
    const all = plot.series.map((series) => this.numbers(series.values));
    const totals: number[] = [];
    for (const values of all) values.forEach((value, at) => (totals[at] = (totals[at] ?? 0) + Math.abs(value ?? 0)));
    return all.map((values) => values.map((value, at) => (value === null || !totals[at] ? null : value / totals[at]!)));
  }

  plotSeries(plot: ChartPlot, plotIndex: number, categories: readonly string[]): OptionRecord[] {
    const shares = plot.grouping === 'percentStacked' ? this.shares(plot) : undefined;
    const stack = plot.grouping === 'stacked' || plot.grouping === 'percentStacked' ? `stack${plotIndex}` : undefined;
    const axisIndex = plot.secondary ? 1 : 0;
    const horizontal = plot.type === ChartPlotType.Bar && plot.horizontal === true;
    const axes = horizontal ? { xAxisIndex: axisIndex, yAxisIndex: 0 } : { xAxisIndex: 0, yAxisIndex: axisIndex };
    return plot.series.map((series, at) => {
      const index = this.seriesIndex++;
      const name = this.seriesName(series, index);
      const color = this.colorOf(series, index);
      const values = this.numbers(series.values);
      const own = labelOption(series, series.values.formatCode, plot, this.date1904);
      // A percent-stacked plot draws shares, but its labels show the values of the cells.
      const label = own === undefined ? { show: false } : shares === undefined ? own : withLabelValues(own, values);
      const data = shares?.[at] ?? values;
      switch (plot.type) {
        case ChartPlotType.Pie:
        case ChartPlotType.Doughnut:
          return this.pieSeries(plot, series, name, color, label, categories);
        case ChartPlotType.Scatter:
        case ChartPlotType.Bubble:
          return this.xySeries(plot, series, name, color, label, axes);
        case ChartPlotType.Bar:
          return {
            type: 'bar',
            name,
            data,
            stack,
            label,
            itemStyle: { color: series.noFill ? 'transparent' : color, ...(series.lineColor === undefined ? {} : { borderColor: series.lineColor, borderWidth: 1 }) },
            ...(plot.overlap === undefined ? {} : { barGap: `${-plot.overlap}%` }),
            ...axes,
          };
        default:
          return this.lineSeries(plot, series, name, color, label, data, stack, axes);
      }
    });
  }

  lineSeries(plot: ChartPlot, series: ChartSeries, name: string, color: string, label: OptionRecord, data: (number | null)[], stack: string | undefined, axes: OptionRecord): OptionRecord {
    const symbol = series.marker?.symbol;
    const area = plot.type === ChartPlotType.Area;
    // The charting library draws a point's label only where it draws the point's symbol: a series
    // without markers but with labels keeps symbols of no size, so its labels still show.
    const unmarked = area || symbol === 'none';
    const labelled = label?.show === true;
    const symbols = unmarked
      ? labelled
        ? { symbol: 'circle', symbolSize: 0, showSymbol: true }
        : { symbol: 'none', showSymbol: false }
      : { symbol: drawnSymbol(symbol), symbolSize: px(series.marker?.size ?? 5), showSymbol: true };
    return {
      type: 'line',
      name,
      data,
      stack,
      label,
      smooth: series.smooth === true,
      ...symbols,
      connectNulls: false,
      lineStyle: { color: series.lineColor ?? color, width: px(series.lineWidth ?? 2.25), ...(series.noLine ? { opacity: 0 } : {}) },
      itemStyle: { color: series.marker?.color ?? color },
      ...(area ? { areaStyle: { color, opacity: 1 } } : {}),
      ...axes,
    };
  }

  pieSeries(plot: ChartPlot, series: ChartSeries, name: string, color: string, label: OptionRecord, categories: readonly string[]): OptionRecord {
    const values = this.numbers(series.values);
    const hole = Math.min(90, Math.max(0, plot.holeSize ?? 50));
    return {
      type: 'pie',
      name,
      radius: plot.type === ChartPlotType.Doughnut ? [`${(hole * 70) / 100}%`, '70%'] : '70%',
      center: ['50%', '55%'],
      label,
      labelLine: { show: label.position === 'outside' },
      data: values.map((value, at) => ({
        name: categories[at] ?? String(at + 1),
        value,
        itemStyle: { color: series.pointColors?.[String(at)] ?? (plot.varyColors ? seriesColor(this.input.palette, at) : color) },
      })),
    };
  }

  xySeries(plot: ChartPlot, series: ChartSeries, name: string, color: string, label: OptionRecord, axes: OptionRecord): OptionRecord {
    const ys = this.numbers(series.values);
    const xs = this.numbers(series.x ?? series.categories);
    const sizes = this.numbers(series.sizes);
    const largest = sizes.reduce<number>((max, size) => Math.max(max, Math.abs(size ?? 0)), 0);
    const data = ys.map((y, at) => [xs[at] ?? at + 1, y]);
    const bubble = plot.type === ChartPlotType.Bubble;
    const symbol = series.marker?.symbol;
    return {
      type: bubble || series.noLine ? 'scatter' : 'line',
      name,
      data,
      label,
      smooth: series.smooth === true,
      symbol: drawnSymbol(symbol),
      symbolSize: bubble ? (value: number[], parameters: { dataIndex: number }) => (largest > 0 ? 8 + 32 * Math.sqrt(Math.abs(sizes[parameters.dataIndex] ?? 0) / largest) : 8) : px(series.marker?.size ?? 5),
      itemStyle: { color: series.marker?.color ?? color },
      lineStyle: { color: series.lineColor ?? color, width: px(series.lineWidth ?? 2.25) },
      ...axes,
    };
  }

  build(): OptionRecord {
    const spec = this.spec;
    const title = this.title();
    const hasTitle = title !== undefined && title !== '';
    const option: OptionRecord = { animation: false, textStyle: { color: CHART_TEXT_COLOR } };
    if (hasTitle) option.title = { text: title, left: 'center', top: 8, textStyle: { fontSize: 14, fontWeight: 'normal', color: CHART_TEXT_COLOR } };
    const legend = legendOption(spec, hasTitle);
    if (legend !== undefined) option.legend = legend;
    const primary = spec.plots.find((plot) => !plot.secondary) ?? spec.plots[0];
    if (primary === undefined) return option;
    const all = chartSeriesList(spec);
    const labelled = all.find((series) => series.categories !== undefined || (isPie(primary.type) && series.x !== undefined));
    const source = labelled?.categories ?? labelled?.x;
    const length = all.reduce((longest, series) => Math.max(longest, this.read(series.values).length), 0);
    const inner = this.texts(source);
    const categories = Array.from({ length: Math.max(length, inner.length) }, (_, at) => inner[at] ?? String(at + 1));
    const plots = isPie(primary.type) ? [primary] : spec.plots.filter((plot) => !isPie(plot.type));
    option.series = plots.flatMap((plot, at) => (isPie(plot.type) ? this.plotSeries({ ...plot, series: plot.series.slice(0, 1) }, at, categories) : this.plotSeries(plot, at, categories)));
    if (isPie(primary.type)) return option;
    const horizontal = primary.type === ChartPlotType.Bar && primary.horizontal === true;
    const percent = primary.grouping === 'percentStacked';
    const firstValues = all[0]?.values;
    const valueAxis: ChartAxis = { ...spec.valueAxis, formatCode: percent ? '0%' : (spec.valueAxis?.formatCode ?? firstValues?.formatCode) };
    const values = axisOption(valueAxis, 'value', percent ? { max: 1 } : {}, this.date1904);
    const secondary = spec.plots.some((plot) => plot.secondary)
      ? [axisOption({ ...spec.secondaryValueAxis, gridlines: spec.secondaryValueAxis?.gridlines === true }, 'value', { position: horizontal ? 'top' : 'right' }, this.date1904)]
      : [];
    let categoryAxes: OptionRecord[];
    let extraInset = 0;
    if (isXy(primary.type)) categoryAxes = [axisOption({ ...spec.categoryAxis, gridlines: spec.categoryAxis?.gridlines === true }, 'value', {}, this.date1904)];
    else {
      const levels = source?.levels ?? [];
      // The inner labels' width places the outer levels' labels; without levels nothing is measured.
      const innerWidth = levels.length === 0 ? 0 : categories.reduce((widest, text) => Math.max(widest, this.measure(text, 12)), 0);
      const reverse = spec.categoryAxis?.reverse === true;
      const lines = primary.type === ChartPlotType.Line || primary.type === ChartPlotType.Area;
      categoryAxes = [
        axisOption(spec.categoryAxis, 'category', { data: categories, boundaryGap: !lines, ...(levels.length > 0 ? { axisLabel: { interval: 0, fontSize: 12, color: CHART_TEXT_COLOR } } : {}) }),
        ...levels.map((labels, level) => outerCategoryAxis(labels, categories.length, level, horizontal, innerWidth, reverse, this.measure)),
      ];
      extraInset = horizontal
        ? levels.reduce((room, labels) => room + 14 + labels.reduce((widest, label) => Math.max(widest, label === '' ? 0 : this.measure(label, 12)), 0), 0)
        : levels.length * 22;
    }
    const grid = gridOption(spec, hasTitle, {
      bottom: horizontal ? valueAxis.title !== undefined : spec.categoryAxis?.title !== undefined,
      left: horizontal ? spec.categoryAxis?.title !== undefined : valueAxis.title !== undefined,
      right: secondary.length > 0 && spec.secondaryValueAxis?.title !== undefined,
    });
    if (horizontal) grid.left = (grid.left as number) + extraInset;
    else grid.bottom = (grid.bottom as number) + extraInset;
    option.grid = grid;
    option.xAxis = horizontal ? [values, ...secondary] : categoryAxes;
    option.yAxis = horizontal ? categoryAxes : [values, ...secondary];
    return option;
  }
}

/** The charting component's option for a chart spec; the data are its cells' current values. */
export function chartOption(spec: ChartSpec, input: ChartOptionInput): OptionRecord {
  return new OptionBuilder(spec, input).build();
}
