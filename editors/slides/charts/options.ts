// The pieces of the charting component's option for a slide chart: defaults, label positions and
// configurations, the legend, the plot area, value label widths, outer category levels and pie slices.
// Lengths are pixels of the chart frame; option records are the charting component's own format.
import { formatChartNumber, textWidth } from './format';
import { seriesColor } from './palette';
import { CHART_FALLBACK_FONTS } from './text';
import { SlideChartGrouping, SlideChartPlotType, type ChartDefaults, type ChartLine, type DataLabelSpec, type SlideChartPlot, type SlideChartSeries, type SlideChartSpec } from './types';

/** A record of the charting component's settings. */
export type OptionRecord = Record<string, unknown>;

/** The room an axis title takes beside the plot area. */
export const AXIS_TITLE_SPACE = 24;
/** Pixels to the point. */
const PX_PER_PT = 4 / 3;
/** The chart text size when the chart sets none, in points. */
const DEFAULT_TEXT_PT = 9;
/** An outline's width when it sets none, in points. */
const DEFAULT_OUTLINE_PT = 0.75;

/** The text, grid and axis colours and the font of a chart, for light or dark surfaces. */
export function chartDefaults(spec: SlideChartSpec): ChartDefaults {
  const style = spec.textStyle;
  return {
    text: style?.color ?? (spec.darkSurface ? '#CCCCCC' : '#595959'),
    gridline: spec.darkSurface ? 'rgba(255, 255, 255, 0.14)' : '#D9D9D9',
    axisLine: spec.darkSurface ? 'rgba(255, 255, 255, 0.25)' : '#D9D9D9',
    fontFamily: style?.fontFamily ?? CHART_FALLBACK_FONTS,
    fontSizePx: (style?.sizePt ?? DEFAULT_TEXT_PT) * PX_PER_PT,
  };
}

export function isPiePlot(plot: Pick<SlideChartPlot, 'type'>): boolean {
  return plot.type === SlideChartPlotType.Pie || plot.type === SlideChartPlotType.Doughnut;
}

function isStacked(plot: Pick<SlideChartPlot, 'grouping'>): boolean {
  return plot.grouping === SlideChartGrouping.Stacked || plot.grouping === SlideChartGrouping.PercentStacked;
}

/** The label positions of the charting component. */
export type LabelPlacement = 'outside' | 'inside' | 'insideRight' | 'insideLeft' | 'insideTop' | 'insideBottom' | 'top' | 'bottom' | 'left' | 'right';

/** Where a data label stands, by its `c:dLblPos`, the plot and the sign of the value. */
export function resolveLabelPosition(label: DataLabelSpec, plot: Pick<SlideChartPlot, 'type' | 'grouping' | 'horizontal'>, negative: boolean): LabelPlacement {
  const position = label.position;
  if (isPiePlot(plot)) {
    if (position === 'outEnd') return 'outside';
    if (position === 'inEnd' || position === 'inBase' || position === 'ctr') return 'inside';
    return label.category === true ? 'outside' : 'inside';
  }
  if (plot.type === SlideChartPlotType.Bar) {
    const at = position ?? (isStacked(plot) ? 'ctr' : 'outEnd');
    if (at === 'ctr') return 'inside';
    if (plot.horizontal === true) return at === 'inEnd' ? 'insideRight' : at === 'inBase' ? 'insideLeft' : negative ? 'left' : 'right';
    return at === 'inEnd' ? 'insideTop' : at === 'inBase' ? 'insideBottom' : negative ? 'bottom' : 'top';
  }
  switch (position) {
    case 'b':
      return 'bottom';
    case 'l':
      return 'left';
    case 'r':
      return 'right';
    case 'ctr':
      return 'inside';
    default:
      return 'top';
  }
}

/** Whether a label shows anything. */
export function labelShows(label: DataLabelSpec | undefined): label is DataLabelSpec {
  return label !== undefined && (label.value === true || label.percent === true || label.category === true || label.series === true);
}

/** What the charting component hands a label formatter. */
export interface LabelParameters {
  readonly seriesName?: string;
  readonly name?: string;
  readonly value?: unknown;
  readonly percent?: number;
  readonly dataIndex?: number;
}

/** The number a label of a point shows: the source's value when given (percent stacks draw shares). */
function labelNumber(parameters: LabelParameters, values: readonly (number | null)[] | undefined): number | undefined {
  if (values !== undefined && parameters.dataIndex !== undefined) return values[parameters.dataIndex] ?? undefined;
  const raw = Array.isArray(parameters.value) ? (parameters.value as unknown[])[parameters.value.length - 1] : parameters.value;
  return typeof raw === 'number' && Number.isFinite(raw) ? raw : undefined;
}

/** What a label configuration is built from besides the label. */
export interface LabelContext {
  readonly defaults: ChartDefaults;
  /** The series' value format code. */
  readonly formatCode?: string;
  readonly date1904: boolean;
  readonly negative?: boolean;
  /** The values the labels write, by point index. */
  readonly values?: readonly (number | null)[];
}

/**
 * The charting component's label settings for a data label: its position, its text (series name,
 * category, value in the label's own format code unless linked to the source, percent, joined by the
 * separator) and its text style. A label that shows nothing is hidden.
 */
export function buildLabelConfig(label: DataLabelSpec | undefined, plot: Pick<SlideChartPlot, 'type' | 'grouping' | 'horizontal'>, context: LabelContext): OptionRecord {
  if (!labelShows(label)) return { show: false };
  const { defaults, date1904, values } = context;
  const code = label.formatCode !== undefined && label.formatCode !== '' && label.sourceLinked !== true ? label.formatCode : context.formatCode;
  const separator = label.separator ?? ', ';
  const formatter = (parameters: LabelParameters): string => {
    const parts: string[] = [];
    if (label.series === true && parameters.seriesName) parts.push(parameters.seriesName);
    if (label.category === true && parameters.name) parts.push(parameters.name);
    const number = labelNumber(parameters, values);
    if (label.value === true && number !== undefined) parts.push(formatChartNumber(number, code, date1904));
    if (label.percent === true && typeof parameters.percent === 'number' && Number.isFinite(parameters.percent)) parts.push(`${Math.round(parameters.percent)}%`);
    return parts.join(separator);
  };
  const style = label.style;
  return {
    show: true,
    position: resolveLabelPosition(label, plot, context.negative === true),
    formatter,
    color: style?.color ?? defaults.text,
    fontSize: style?.sizePt === undefined ? defaults.fontSizePx : style.sizePt * PX_PER_PT,
    fontFamily: style?.fontFamily ?? defaults.fontFamily,
    fontWeight: style?.bold === true ? 'bold' : 'normal',
    fontStyle: style?.italic === true ? 'italic' : 'normal',
  };
}

/** The legend: a plain list of 10 × 10 symbols 12 pixels apart, placed as its position says; nothing without one. */
export function buildLegendOption(spec: SlideChartSpec, defaults: ChartDefaults, hasTitle: boolean, titleHeight: number): OptionRecord | undefined {
  const legend = spec.legend;
  if (legend === undefined) return undefined;
  const style = legend.style;
  const common = {
    type: 'plain',
    itemWidth: 10,
    itemHeight: 10,
    itemGap: 12,
    textStyle: {
      color: style?.color ?? defaults.text,
      fontSize: (style?.sizePt ?? DEFAULT_TEXT_PT) * PX_PER_PT,
      fontWeight: style?.bold === true ? 'bold' : 'normal',
      fontFamily: style?.fontFamily ?? defaults.fontFamily,
    },
  };
  switch (legend.position) {
    case 'r':
      return { ...common, orient: 'vertical', right: 8, top: 'middle' };
    case 'l':
      return { ...common, orient: 'vertical', left: 8, top: 'middle' };
    case 't':
      return { ...common, orient: 'horizontal', left: 'center', top: hasTitle ? titleHeight + 12 : 6 };
    case 'tr':
      return { ...common, orient: 'vertical', right: 8, top: hasTitle ? titleHeight + 12 : 8 };
    default:
      return { ...common, orient: 'horizontal', left: 'center', bottom: 4 };
  }
}

/** Which sides of the plot area carry an axis title. */
export interface TitledSides {
  readonly bottom?: boolean;
  readonly left?: boolean;
  readonly right?: boolean;
}

function strokeWidthPx(line: ChartLine | undefined): number {
  if (line === undefined || line === 'none' || line.color === undefined) return 0;
  return (line.widthPt ?? DEFAULT_OUTLINE_PT) * PX_PER_PT;
}

/**
 * The plot area's insets from the chart's edges to the outside of the axis labels (a title or legend
 * that is an overlay takes no room), and its visible frame when it has a background or a coloured border.
 */
export function gridOption(spec: SlideChartSpec, hasTitle: boolean, titleHeight: number, topLabels: boolean, titled: TitledSides = {}): OptionRecord {
  const title = hasTitle && spec.title?.overlay !== true;
  const legend = spec.legend !== undefined && spec.legend.overlay !== true ? spec.legend.position : undefined;
  const grid: OptionRecord = {
    top: Math.max(title ? titleHeight + 16 : 0, topLabels ? 24 : 12) + (legend === 't' ? 26 : 0),
    bottom: (legend === 'b' ? 34 : 10) + (titled.bottom === true ? AXIS_TITLE_SPACE : 0),
    left: (legend === 'l' ? 96 : 10) + (titled.left === true ? AXIS_TITLE_SPACE : 0),
    right: (legend === 'r' || legend === 'tr' ? 110 : 14) + (titled.right === true ? AXIS_TITLE_SPACE : 0),
    outerBoundsMode: 'same',
    outerBoundsContain: 'axisLabel',
  };
  const border = spec.plotBorder;
  const coloured = border !== undefined && border !== 'none' && border.color !== undefined;
  if (spec.plotBackground !== undefined || coloured) {
    Object.assign(grid, {
      show: true,
      backgroundColor: spec.plotBackground ?? 'transparent',
      borderColor: border === undefined || border === 'none' ? 'transparent' : (border.color ?? 'transparent'),
      borderWidth: strokeWidthPx(border),
    });
  }
  return grid;
}

/** Fixed bounds of a value axis. */
export interface AxisBounds {
  readonly min?: number;
  readonly max?: number;
}

/** The estimated width of the widest value-axis label. */
export function valueLabelWidth(
  values: readonly (number | null)[],
  formatCode: string | undefined,
  percent: boolean,
  date1904: boolean,
  fontSizePx: number,
  bounds: AxisBounds = {},
): number {
  if (percent) return textWidth('100%', fontSizePx);
  let largest = 0;
  let smallest = 0;
  for (const value of values) {
    if (value === null || !Number.isFinite(value)) continue;
    largest = Math.max(largest, Math.abs(value));
    smallest = Math.min(smallest, value);
  }
  const maximum = bounds.max ?? largest;
  const minimum = bounds.min ?? smallest;
  const top = maximum > 0 ? 10 ** Math.ceil(Math.log10(maximum)) : 1;
  const width = textWidth(formatChartNumber(bounds.max ?? top, formatCode, date1904), fontSizePx);
  if (minimum >= 0) return width;
  return Math.max(width, textWidth(formatChartNumber(bounds.min ?? -top, formatCode, date1904), fontSizePx));
}

/** The widest of some labels at the chart's text size. */
export function labelsWidth(labels: readonly string[], fontSizePx: number): number {
  return labels.reduce((widest, label) => Math.max(widest, label === '' ? 0 : textWidth(label, fontSizePx)), 0);
}

/**
 * One outer level of multi-level categories as an extra category axis beside the inner one: each
 * group's label in the band at its middle, ticks only at group starts, no line and no grid.
 * Level 0 is the outer level next to the inner categories.
 */
export function outerCategoryAxis(
  labels: readonly string[],
  count: number,
  level: number,
  horizontal: boolean,
  innerWidth: number,
  reversed: boolean,
  defaults: ChartDefaults,
): OptionRecord {
  const starts: number[] = [];
  for (let index = 0; index < count; index++) if (index === 0 || (labels[index] ?? '') !== '') starts.push(index);
  const data = new Array<string>(count).fill('');
  starts.forEach((start, at) => {
    const end = starts[at + 1] ?? count;
    data[Math.floor((start + end - 1) / 2)] = labels[start] ?? '';
  });
  const width = labelsWidth(labels, defaults.fontSizePx);
  const separators = new Set(starts);
  return {
    type: 'category',
    data,
    position: horizontal ? 'left' : 'bottom',
    offset: horizontal ? innerWidth + 14 + level * (width + 14) : 22 * (level + 1),
    inverse: reversed,
    boundaryGap: true,
    axisLine: { show: false },
    axisTick: { show: true, alignWithLabel: false, interval: (index: number) => separators.has(index), length: horizontal ? width + 12 : 20, lineStyle: { color: defaults.axisLine } },
    axisLabel: { interval: 0, color: defaults.text, fontSize: defaults.fontSizePx, fontFamily: defaults.fontFamily },
    splitLine: { show: false },
  };
}

/** The slices of a pie or doughnut series, and whether any of their labels stands outside. */
export interface PieSlices {
  readonly data: OptionRecord[];
  readonly outside: boolean;
}

/** What the slices of a pie series are drawn with. */
export interface PieSliceContext {
  readonly categories: readonly string[];
  readonly palette: readonly string[];
  readonly defaults: ChartDefaults;
  readonly date1904: boolean;
  readonly plot: Pick<SlideChartPlot, 'type' | 'grouping' | 'horizontal'>;
}

function sliceBorder(line: ChartLine | undefined): OptionRecord {
  if (line === 'none') return { borderColor: 'transparent', borderWidth: 0 };
  if (line?.color !== undefined) return { borderColor: line.color, borderWidth: (line.widthPt ?? DEFAULT_OUTLINE_PT) * PX_PER_PT };
  return {};
}

/**
 * One slice per category index of a series' values: named by its category (its position from 1 when
 * the label is empty), missing and negative values drawn as 0, the point's own colour or the palette's
 * for that index, the series' outline, and the point's own label settings where it has some.
 */
export function pieSlices(series: SlideChartSeries, context: PieSliceContext): PieSlices {
  const { categories, palette, defaults, date1904, plot } = context;
  let outside = resolveLabelPosition(series.labels ?? {}, plot, false) === 'outside' && labelShows(series.labels);
  const border = sliceBorder(series.line);
  const data = series.values.map((value, index) => {
    const slice: OptionRecord = {
      name: (categories[index] ?? '') === '' ? String(index + 1) : categories[index],
      value: value === null || value < 0 ? 0 : value,
      itemStyle: { color: series.pointColors[index] ?? seriesColor(palette, index), ...border },
    };
    if (Object.hasOwn(series.pointLabels, index)) {
      const own = series.pointLabels[index];
      const label = own === null || own === undefined ? { show: false } : buildLabelConfig(own, plot, { defaults, formatCode: series.valueFormatCode, date1904 });
      slice.label = label;
      const out = label.show === true && label.position === 'outside';
      slice.labelLine = { show: out };
      outside ||= out;
    }
    return slice;
  });
  return { data, outside };
}
