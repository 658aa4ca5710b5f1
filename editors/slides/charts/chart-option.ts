// The whole option of the charting component for a slide chart, put together from the pieces of
// options.ts: bar, line, area and scatter series with their stacking, pies and doughnuts, the value
// and category axes (a secondary value axis, outer levels of multi-level categories), title, legend
// and plot area.
import { formatChartNumber, textWidth } from './format';
import {
  buildLabelConfig,
  buildLegendOption,
  chartDefaults,
  gridOption,
  isPiePlot,
  labelsWidth,
  outerCategoryAxis,
  pieSlices,
  resolveLabelPosition,
  valueLabelWidth,
  type OptionRecord,
} from './options';
import { seriesColor } from './palette';
import { SlideChartGrouping, SlideChartPlotType, type ChartDefaults, type ChartLine, type SlideChartAxis, type SlideChartPlot, type SlideChartSeries, type SlideChartSpec } from './types';

/** The name of a series without one, by its index from 0. */
export type SeriesNameOf = (index: number) => string;

/**
 * CSS counts 96 pixels and 72 points to the inch, so a 14 pt title is drawn at about 18.7 px.
 */
const PX_PER_PT = 4 / 3;
/** A title's size when it sets none, in points. */
const TITLE_PT = 14;
/**
 * Pixels above the title. title() counts them in the height it returns, so what is placed below
 * the title clears this gap too.
 */
const TITLE_TOP = 6;
/** The least room beside a title. */
const TITLE_SIDE = 8;
const LINE_HEIGHT = 1.2;
/** A series line's width when it sets none, in points. */
const SERIES_LINE_PT = 2.25;

/**
 * build() drops plots of other types before it picks the primary plot, so they take no series
 * index and no axis. A cartesian type added here is drawn by lineSeries() unless build() gets a
 * branch for it.
 */
const DRAWN = new Set<SlideChartPlotType>([
  SlideChartPlotType.Bar,
  SlideChartPlotType.Line,
  SlideChartPlotType.Area,
  SlideChartPlotType.Pie,
  SlideChartPlotType.Doughnut,
  SlideChartPlotType.Scatter,
  SlideChartPlotType.Bubble,
]);

/**
 * Points of these plots carry their own x value, so their data are pairs and the horizontal axis
 * is a value axis instead of a category axis.
 */
function isXy(plot: SlideChartPlot): boolean {
  return plot.type === SlideChartPlotType.Scatter || plot.type === SlideChartPlotType.Bubble;
}

/**
 * A name with both words, such as dashDot, comes out dashed; only a dot without a dash is dotted.
 */
function dashType(line: ChartLine | undefined): string {
  return line === undefined || line === 'none' || line.dash === undefined ? 'solid' : /dot/i.test(line.dash) && !/dash/i.test(line.dash) ? 'dotted' : 'dashed';
}

/** The values of a percent-stacked plot as shares of each point's total. */
function shares(plot: SlideChartPlot): (number | null)[][] {
  // Totals are kept per point index across the series and add absolute values, so mixed signs
  // don't cancel: 30 and -10 at one point total 40.
  const totals: number[] = [];
  for (const series of plot.series) series.values.forEach((value, at) => (totals[at] = (totals[at] ?? 0) + Math.abs(value ?? 0)));
  // The signed value is divided, so 30 and -10 become 0.75 and -0.25. A null stays a gap, and a
  // point whose total is 0 becomes null instead of a division by zero.
  return plot.series.map((series) => series.values.map((value, at) => (value === null || !totals[at] ? null : value / totals[at]!)));
}

/**
 * Builds one option and is then spent: seriesIndex and topLabels change while the series are
 * built, and build() reads topLabels afterwards to size the grid.
 */
class SlideOptionBuilder {
  private readonly defaults: ChartDefaults;
  /**
   * Runs on across plots, so that default names and palette colours don't repeat in a combined
   * chart: after two bar series with 0 and 1, the first line series gets 2.
   */
  private seriesIndex = 0;
  /** Some label of a column or line stands above its point. */
  topLabels = false;

  constructor(
    private readonly spec: SlideChartSpec,
    private readonly width: number,
    private readonly seriesName: SeriesNameOf,
  ) {
    this.defaults = chartDefaults(spec);
  }

  /**
   * Only a missing name is replaced; an empty string is kept as the name.
   */
  nameOf(series: SlideChartSeries, index: number): string {
    return series.name ?? this.seriesName(index);
  }

  /**
   * The fallback size is in pixels while the style's own size is in points and gets converted, so
   * a style of 12 pt gives 16.
   */
  textStyle(style: SlideChartAxis['style'], sizePx = this.defaults.fontSizePx): OptionRecord {
    return {
      color: style?.color ?? this.defaults.text,
      fontSize: style?.sizePt === undefined ? sizePx : style.sizePt * PX_PER_PT,
      fontFamily: style?.fontFamily ?? this.defaults.fontFamily,
      fontWeight: style?.bold === true ? 'bold' : 'normal',
      fontStyle: style?.italic === true ? 'italic' : 'normal',
    };
  }

  /**
   * Returns the height along with the option because the legend and the grid are placed from it.
   * An empty title text counts as no title and reserves no room.
   */
  title(): { option: OptionRecord; height: number } | undefined {
    const title = this.spec.title;
    if (title === undefined || title.text === '') return undefined;
    const sizePx = (title.style?.sizePt ?? TITLE_PT) * PX_PER_PT;
    // A title wider than the chart breaks into lines.
    const room = Math.max(1, this.width - 2 * TITLE_SIDE);
    // Each line of the text takes at least one row, even an empty one. In a chart 400 px wide the
    // room is 384, so a line estimated at 500 px counts as 2.
    const lines = title.text.split('\n').reduce((sum, line) => sum + Math.max(1, Math.ceil(textWidth(line, sizePx) / room)), 0);
    // The wrapping width is the same room the line count used; if the two differ, the reserved
    // height no longer fits the drawn title.
    const textStyle = { ...this.textStyle(title.style, sizePx), lineHeight: sizePx * LINE_HEIGHT, width: room, overflow: 'break' };
    // One line at 14 pt needs 22.4 px, rounded up to 23, which with the top gap gives a height of
    // 29.
    return { option: { text: title.text, left: 'center', top: TITLE_TOP, textStyle }, height: TITLE_TOP + Math.ceil(lines * sizePx * LINE_HEIGHT) };
  }

  barSeries(plot: SlideChartPlot, plotIndex: number, axes: OptionRecord): OptionRecord[] {
    const percent = plot.grouping === SlideChartGrouping.PercentStacked;
    // Only the drawn values turn into shares. Labels and the sign test below keep reading
    // series.values, so the original numbers stay available to them.
    const drawn = percent ? shares(plot) : plot.series.map((series) => [...series.values]);
    const stacked = plot.grouping === SlideChartGrouping.Stacked || percent;
    // The gap between categories as a percentage of one bar's width.
    const gap = plot.gapWidth ?? 150;
    return plot.series.map((series, at) => {
      const index = this.seriesIndex++;
      const color = series.color ?? seriesColor(this.spec.palette, index);
      const context = { defaults: this.defaults, formatCode: series.valueFormatCode, date1904: this.spec.date1904, values: series.values };
      const label = buildLabelConfig(series.labels, plot, context);
      if (label.position === 'top') this.topLabels = true;
      const data = drawn[at]!.map((value, point) => {
        // Undefined means the point follows the series' label, while null means its label is
        // hidden.
        const own = Object.hasOwn(series.pointLabels, point) ? series.pointLabels[point] : undefined;
        const negative = (series.values[point] ?? 0) < 0;
        // A point's own colour wins. Varying by point applies only to a lone series, which then
        // takes palette colours by point index instead of series index.
        const pointColor = series.pointColors[point] ?? (plot.varyColors === true && plot.series.length === 1 ? seriesColor(this.spec.palette, point) : undefined);
        const item: OptionRecord = { value };
        if (pointColor !== undefined) item.itemStyle = { color: pointColor };
        // Three cases: a hidden label, the point's own label, and a negative value under a shown
        // series label, which overrides just the position because the bar runs the other way.
        if (own === null) item.label = { show: false };
        else if (own !== undefined) item.label = buildLabelConfig(own, plot, { ...context, negative });
        else if (negative && label.show === true) item.label = { position: resolveLabelPosition(series.labels!, plot, true) };
        // A single point's label can sit on top even when the series' label doesn't, so each item
        // is checked as well.
        if (item.label !== undefined && (item.label as OptionRecord).position === 'top') this.topLabels = true;
        // An item holding nothing but its value is passed as the bare value.
        return Object.keys(item).length === 1 ? value : item;
      });
      // A line of 'none' removes the border, and a line with a colour but no width gets 0.75 pt,
      // which is 1 px. A line without a colour sets no border at all.
      const border = series.line === 'none' ? { borderWidth: 0 } : series.line?.color !== undefined ? { borderColor: series.line.color, borderWidth: (series.line.widthPt ?? 0.75) * PX_PER_PT, borderType: dashType(series.line) } : {};
      // The category gap is the gap's share of the whole band. At 150, two clustered series give
      // 150 / 350, or 43%, and a stack counts as one bar, 150 / 250, or 60%. Overlap changes sign
      // because barGap measures distance: an overlap of 100 becomes -100%.
      return {
        type: 'bar',
        name: this.nameOf(series, index),
        data,
        ...(stacked ? { stack: `stack${plotIndex}` } : {}),
        label,
        itemStyle: { color, ...border },
        barCategoryGap: `${Math.round((gap / (gap + 100 * (stacked ? 1 : plot.series.length))) * 100)}%`,
        ...(plot.overlap === undefined || stacked ? {} : { barGap: `${-plot.overlap}%` }),
        ...axes,
      };
    });
  }

  /**
   * Serves lines, areas, scatters and bubbles, which differ in their data items, symbols and fill.
   */
  lineSeries(plot: SlideChartPlot, plotIndex: number, axes: OptionRecord): OptionRecord[] {
    const area = plot.type === SlideChartPlotType.Area;
    const percent = plot.grouping === SlideChartGrouping.PercentStacked;
    const drawn = percent ? shares(plot) : plot.series.map((series) => [...series.values]);
    const stacked = plot.grouping === SlideChartGrouping.Stacked || percent;
    const xy = isXy(plot);
    return plot.series.map((series, at) => {
      const index = this.seriesIndex++;
      const color = series.color ?? seriesColor(this.spec.palette, index);
      const label = buildLabelConfig(series.labels, plot, { defaults: this.defaults, formatCode: series.valueFormatCode, date1904: this.spec.date1904, values: series.values });
      if (label.position === 'top') this.topLabels = true;
      const values = drawn[at]!;
      const data = values.map((value, point) => {
        const own = Object.hasOwn(series.pointLabels, point) ? series.pointLabels[point] : undefined;
        // A point without an x value takes its position counted from 1, so the third one lands at
        // 3.
        const item = xy ? [series.xValues?.[point] ?? point + 1, value] : value;
        if (own === undefined) return item;
        return { value: item, label: own === null ? { show: false } : buildLabelConfig(own, plot, { defaults: this.defaults, formatCode: series.valueFormatCode, date1904: this.spec.date1904 }) };
      });
      const line = series.line;
      // Labels set on single points count too, since they also need a symbol to be drawn.
      const labelled = label.show === true || Object.keys(series.pointLabels).length > 0;
      // The charting component draws a point's label only where it draws the point's symbol.
      const unmarked = area || series.markers === false;
      // An unmarked series with labels gets circles of size 0: they stay invisible but carry the
      // labels.
      const symbols = unmarked ? (labelled ? { symbol: 'circle', symbolSize: 0, showSymbol: true } : { symbol: 'none', showSymbol: false }) : { symbol: 'circle', symbolSize: 5 * PX_PER_PT, showSymbol: true };
      // A line of 'none' still gets a colour and a width, but is drawn with opacity 0. Line and
      // area plots thus keep the type 'line' along with their symbols and fill.
      const lineColor = line === undefined || line === 'none' ? color : (line.color ?? color);
      return {
        // Bubbles and scatter series without a line are points only.
        type: xy && (plot.type === SlideChartPlotType.Bubble || line === 'none') ? 'scatter' : 'line',
        name: this.nameOf(series, index),
        data,
        ...(stacked ? { stack: `stack${plotIndex}` } : {}),
        label,
        smooth: series.smooth === true,
        connectNulls: false,
        ...symbols,
        lineStyle: { color: lineColor, width: (line === undefined || line === 'none' ? SERIES_LINE_PT : (line.widthPt ?? SERIES_LINE_PT)) * PX_PER_PT, type: dashType(line), ...(line === 'none' ? { opacity: 0 } : {}) },
        itemStyle: { color },
        ...(area ? { areaStyle: { color, opacity: 1 } } : {}),
        ...axes,
      };
    });
  }

  /**
   * Only the first series is drawn, and it takes one series index.
   */
  pie(plot: SlideChartPlot, categories: readonly string[]): OptionRecord | undefined {
    const series = plot.series[0];
    if (series === undefined) return undefined;
    const index = this.seriesIndex++;
    const { data, outside } = pieSlices(series, { categories, palette: this.spec.palette, defaults: this.defaults, date1904: this.spec.date1904, plot });
    const label = buildLabelConfig(series.labels, plot, { defaults: this.defaults, formatCode: series.valueFormatCode, date1904: this.spec.date1904 });
    // Labels outside the slices need room around the pie.
    const radius = outside ? 62 : 75;
    // The hole is kept between 10 and 90 percent of the outer radius. With outside labels, a hole
    // of 50 gives radii of 31% and 62%.
    const hole = Math.min(90, Math.max(10, plot.holeSize ?? 50));
    return {
      type: 'pie',
      name: this.nameOf(series, index),
      radius: plot.type === SlideChartPlotType.Doughnut ? [`${(hole * radius) / 100}%`, `${radius}%`] : `${radius}%`,
      center: ['50%', '50%'],
      startAngle: 90,
      clockwise: true,
      label,
      labelLine: { show: label.show === true && label.position === 'outside' },
      data,
    };
  }

  /**
   * Also serves as the horizontal axis of scatter and bubble plots, with the category axis'
   * settings.
   */
  valueAxis(axis: SlideChartAxis | undefined, formatCode: string | undefined, percent: boolean, extra: OptionRecord): OptionRecord {
    // Percent-stacked data are fractions, so the format is fixed to percent and the maximum to 1,
    // whatever the axis sets.
    const code = percent ? '0%' : (axis?.formatCode ?? formatCode);
    // A missing axis shows gridlines, while a given one shows them only when it asks for them. A
    // major unit of 0 or less is left out, so the component picks the interval.
    const option: OptionRecord = {
      type: 'value',
      show: axis?.deleted !== true,
      inverse: axis?.reversed === true,
      axisLine: { show: false, lineStyle: { color: this.defaults.axisLine } },
      axisTick: { show: false },
      axisLabel: { ...this.textStyle(axis?.style), hideOverlap: true, formatter: (value: number) => formatChartNumber(value, code, this.spec.date1904), ...(axis?.rotation === undefined ? {} : { rotate: axis.rotation }) },
      splitLine: { show: axis === undefined || axis.gridlines === true, lineStyle: { color: this.defaults.gridline } },
      ...(percent ? { max: 1 } : {}),
      ...(axis?.min === undefined ? {} : { min: axis.min }),
      ...(axis?.max === undefined || percent ? {} : { max: axis.max }),
      ...(axis?.majorUnit === undefined || axis.majorUnit <= 0 ? {} : { interval: axis.majorUnit }),
    };
    // The order matters: extra comes last to replace the title's nameGap. The merge is shallow, so
    // a splitLine or axisLine in extra replaces the whole object.
    return { ...option, ...this.axisTitle(axis), ...extra };
  }

  /**
   * An axis without a title gives an empty object, which callers can spread without adding keys.
   */
  axisTitle(axis: SlideChartAxis | undefined, gap = 8): OptionRecord {
    if (axis?.title === undefined) return {};
    return { name: axis.title.text, nameLocation: 'middle', nameGap: gap, nameTextStyle: this.textStyle(axis.title.style) };
  }

  /**
   * With lines set, the first and last points sit on the plot's edges; otherwise each category
   * gets a band, which bars need. Multi-level categories show every inner label, where plain ones
   * may hide overlapping labels.
   */
  categoryAxis(axis: SlideChartAxis | undefined, categories: readonly string[], lines: boolean, nameGap: number): OptionRecord {
    return {
      type: 'category',
      data: categories,
      show: axis?.deleted !== true,
      inverse: axis?.reversed === true,
      boundaryGap: !lines,
      axisLine: { show: true, lineStyle: { color: this.defaults.axisLine } },
      axisTick: { show: false },
      axisLabel: { ...this.textStyle(axis?.style), ...(this.spec.categories?.levels === undefined ? { hideOverlap: true } : { interval: 0 }), ...(axis?.rotation === undefined ? {} : { rotate: axis.rotation }) },
      splitLine: { show: axis?.gridlines === true, lineStyle: { color: this.defaults.gridline } },
      ...this.axisTitle(axis, nameGap),
    };
  }

  build(): OptionRecord | undefined {
    const spec = this.spec;
    const plots = spec.plots.filter((plot) => DRAWN.has(plot.type) && plot.series.length > 0);
    // Falls back to the first plot when all are secondary. The primary plot decides pie or axes,
    // the bar direction and the percent scale for the whole chart.
    const primary = plots.find((plot) => plot.secondary !== true) ?? plots[0];
    if (primary === undefined) return undefined;
    const defaults = this.defaults;
    const option: OptionRecord = { animation: false, backgroundColor: spec.background ?? 'transparent', textStyle: { color: defaults.text, fontFamily: defaults.fontFamily, fontSize: defaults.fontSizePx } };
    // Comes before the legend, which is placed using the title's height.
    const title = this.title();
    if (title !== undefined) option.title = title.option;
    const titleHeight = title?.height ?? 0;
    const legend = buildLegendOption(spec, defaults, title !== undefined, titleHeight);
    if (legend !== undefined) option.legend = legend;
    const longest = plots.reduce((most, plot) => plot.series.reduce((inner, series) => Math.max(inner, series.values.length), most), 0);
    const inner = spec.categories?.labels ?? [];
    // Covers both the longest series and the label list, so neither values nor labels are cut off.
    const count = Math.max(longest, inner.length);
    // Missing labels become numbers from 1: one label A with three values gives A, 2, 3.
    const categories = Array.from({ length: count }, (_, at) => inner[at] ?? String(at + 1));
    // A primary pie takes the whole chart, and further plots are not drawn.
    if (isPiePlot(primary)) {
      const pie = this.pie(primary, inner);
      if (pie === undefined) return undefined;
      // A pie's legend lists its slices rather than its series.
      if (legend !== undefined) legend.data = (pie.data as OptionRecord[]).map((slice) => slice.name);
      option.series = [pie];
      return option;
    }
    // Pies beside a cartesian primary plot are left out, as they have no axes to share.
    const cartesian = plots.filter((plot) => !isPiePlot(plot));
    const horizontal = primary.type === SlideChartPlotType.Bar && primary.horizontal === true;
    const hasSecondary = cartesian.some((plot) => plot.secondary === true);
    // Must run before gridOption(), because building the series sets topLabels. The plot's
    // position names its stack, so two stacked plots don't pile onto each other.
    option.series = cartesian.flatMap((plot, at) => {
      const axisIndex = plot.secondary === true ? 1 : 0;
      // Index 1 is the secondary value axis, which exists whenever a plot here is secondary. The
      // category axis is always index 0.
      const axes = horizontal ? { xAxisIndex: axisIndex, yAxisIndex: 0 } : { xAxisIndex: 0, yAxisIndex: axisIndex };
      return plot.type === SlideChartPlotType.Bar ? this.barSeries(plot, at, axes) : this.lineSeries(plot, at, axes);
    });
    const percent = primary.grouping === SlideChartGrouping.PercentStacked;
    // Secondary plots are left out because their values belong to the other axis and would distort
    // the label width.
    const primaryValues = cartesian.filter((plot) => plot.secondary !== true).flatMap((plot) => plot.series.flatMap((series) => series.values));
    const formatCode = primary.series[0]?.valueFormatCode;
    const valueAxis = spec.valueAxis;
    const labelWidth = valueLabelWidth(primaryValues, percent ? '0%' : (valueAxis?.formatCode ?? formatCode), percent, spec.date1904, defaults.fontSizePx, valueAxis ?? {});
    // The title must clear the labels between it and the axis: one text line under a horizontal
    // chart's value axis, the widest label beside a vertical one.
    const values = this.valueAxis(valueAxis, formatCode, percent, horizontal ? { nameGap: defaults.fontSizePx + 8 } : { nameGap: labelWidth + 8 });
    // Its gridlines stay off so that they don't cross those of the primary axis.
    const secondary = hasSecondary
      ? [this.valueAxis(spec.secondaryValueAxis, cartesian.find((plot) => plot.secondary === true)?.series[0]?.valueFormatCode, false, { position: horizontal ? 'top' : 'right', splitLine: { show: false } })]
      : [];
    let categoryAxes: OptionRecord[];
    let extraInset = 0;
    if (isXy(primary)) {
      categoryAxes = [this.valueAxis(spec.categoryAxis, undefined, false, { splitLine: { show: spec.categoryAxis?.gridlines === true, lineStyle: { color: defaults.gridline } }, axisLine: { show: true, lineStyle: { color: defaults.axisLine } }, nameGap: defaults.fontSizePx + 8 })];
    } else {
      const levels = spec.categories?.levels ?? [];
      const innerWidth = levels.length === 0 ? 0 : labelsWidth(categories, defaults.fontSizePx);
      const reversed = spec.categoryAxis?.reversed === true;
      const lines = primary.type === SlideChartPlotType.Line || primary.type === SlideChartPlotType.Area;
      // Each outer level below the axis takes 22 px, so a 12 px font with two levels gives 12 + 8
      // + 44 = 64.
      const nameGap = horizontal ? labelsWidth(categories, defaults.fontSizePx) + 8 : defaults.fontSizePx + 8 + levels.length * 22;
      // The inner axis must come first, since the series refer to index 0.
      categoryAxes = [this.categoryAxis(spec.categoryAxis, categories, lines, nameGap), ...levels.map((labels, level) => outerCategoryAxis(labels, count, level, horizontal, innerWidth, reversed, defaults))];
      extraInset = horizontal ? levels.reduce((room, labels) => room + 14 + labelsWidth(labels, defaults.fontSizePx), 0) : levels.length * 22;
    }
    const categoryTitled = spec.categoryAxis?.title !== undefined;
    const valueTitled = valueAxis?.title !== undefined;
    // The titled sides swap with the direction, as a horizontal chart has its categories on the
    // left.
    const grid = gridOption(spec, title !== undefined, titleHeight, this.topLabels, {
      bottom: horizontal ? valueTitled : categoryTitled,
      left: horizontal ? categoryTitled : valueTitled,
      right: hasSecondary && spec.secondaryValueAxis?.title !== undefined,
    });
    // Outer levels get their room on the side where the categories stand. The sum relies on
    // gridOption() giving numbers; a percentage string would be joined as text.
    if (horizontal) grid.left = (grid.left as number) + extraInset;
    else grid.bottom = (grid.bottom as number) + extraInset;
    option.grid = grid;
    option.xAxis = horizontal ? [values, ...secondary] : categoryAxes;
    option.yAxis = horizontal ? categoryAxes : [values, ...secondary];
    return option;
  }
}

/**
 * The charting component's option for a chart description drawn at a size; series without a name
 * are named by `seriesName`. Nothing when the chart has no plot that is drawn.
 */
export function buildSlideChartOption(spec: SlideChartSpec, width: number, _height: number, seriesName: SeriesNameOf): OptionRecord | undefined {
  // Each call needs a new builder, or series numbering would continue from the previous chart.
  return new SlideOptionBuilder(spec, width, seriesName).build();
}
