// The pieces of the charting component's option (echarts option data) for a chart spec: axes, the
// outer levels of multi-level categories, data labels, the legend and the plot insets. Lengths are
// pixels of the chart drawing. The pieces are plain records (label texts are given by functions of
// ours); the page hands them to the charting component.
import { estimateTextWidth, formatted, type TextMeasure } from './format';
import { ChartPlotType, type ChartAxis, type ChartPlot, type ChartSeries, type ChartSpec } from './types';

/** The colour of all chart text. */
export const CHART_TEXT_COLOR = '#595959';
/** The colour of axis, tick and grid lines. */
export const CHART_LINE_COLOR = '#D9D9D9';
/** The palette used where the workbook's chart palette has no colour. */
export const FALLBACK_CHART_PALETTE: readonly string[] = ['#4472C4', '#ED7D31', '#A5A5A5', '#FFC000', '#5B9BD5', '#70AD47'];
/** The room an axis title takes beside the plot. */
export const AXIS_TITLE_SPACE = 24;

const HEX_COLOUR = /^#?([0-9A-Fa-f]{6})$/;

/** A record of the charting component's settings. */
export type OptionRecord = Record<string, unknown>;

function channelHex(value: number): string {
  return Math.min(255, Math.max(0, Math.floor(value + 0.5)))
    .toString(16)
    .padStart(2, '0');
}

/**
 * The automatic colour of the series at `index`: the palette's colour (the fallback palette's
 * where it has none), darker by 40 % in odd cycles through the palette and lighter by 40 % in even
 * cycles from the second on. "#" and six lower-case digits.
 */
export function seriesColor(palette: readonly string[], index: number): string {
  const own = palette.length > 0 ? HEX_COLOUR.exec(palette[index % palette.length] ?? '')?.[1] : undefined;
  const length = palette.length > 0 ? palette.length : FALLBACK_CHART_PALETTE.length;
  const base = own ?? HEX_COLOUR.exec(FALLBACK_CHART_PALETTE[index % FALLBACK_CHART_PALETTE.length]!)![1]!;
  const cycle = Math.floor(index / length);
  const channels = [0, 2, 4].map((at) => Number.parseInt(base.slice(at, at + 2), 16));
  const shifted = cycle === 0 ? channels : cycle % 2 === 1 ? channels.map((channel) => channel * 0.6) : channels.map((channel) => channel + (255 - channel) * 0.4);
  return `#${shifted.map(channelHex).join('')}`;
}

export type AxisKind = 'category' | 'value';

/** One axis: shown unless deleted, labels that hide on overlap, grid lines as the record says. */
export function axisOption(axis: ChartAxis | undefined, kind: AxisKind, extra: OptionRecord = {}, date1904 = false): OptionRecord {
  const value = kind === 'value';
  const option: OptionRecord = {
    type: kind,
    show: axis?.deleted !== true,
    inverse: axis?.reverse === true,
    axisLine: { show: !value, lineStyle: { color: CHART_LINE_COLOR } },
    axisTick: { show: false },
    axisLabel: { fontSize: 12, color: CHART_TEXT_COLOR, hideOverlap: true, ...(value ? { formatter: (label: number) => formatted(label, axis?.formatCode, date1904) } : {}) },
    splitLine: { show: value ? axis?.gridlines !== false : axis?.gridlines === true, lineStyle: { color: CHART_LINE_COLOR } },
  };
  if (axis?.title !== undefined) Object.assign(option, { name: axis.title, nameLocation: 'middle', nameGap: value ? 40 : 28, nameTextStyle: { fontSize: 12, color: CHART_TEXT_COLOR } });
  if (value) {
    if (axis?.min !== undefined) option.min = axis.min;
    if (axis?.max !== undefined) option.max = axis.max;
    if (axis?.majorUnit !== undefined && axis.majorUnit !== 0) option.interval = axis.majorUnit;
  }
  return { ...option, ...extra };
}

/**
 * One outer level of a multi-level category axis, drawn as one more category axis beside the inner
 * one: each group's label at its middle point, separators at the group starts.
 */
export function outerCategoryAxis(labels: readonly string[], length: number, level: number, horizontal: boolean, innerWidth: number, inverse: boolean, measure: TextMeasure = estimateTextWidth): OptionRecord {
  const starts: number[] = [];
  for (let point = 0; point < length; point++) if (point === 0 || (labels[point] ?? '') !== '') starts.push(point);
  const data = new Array<string>(length).fill('');
  starts.forEach((start, at) => {
    const next = starts[at + 1] ?? length;
    data[Math.floor((start + next - 1) / 2)] = labels[start] ?? '';
  });
  const width = labels.reduce((widest, label) => Math.max(widest, label === '' ? 0 : measure(label, 12)), 0);
  const separators = new Set(starts);
  return {
    type: 'category',
    data,
    position: horizontal ? 'left' : 'bottom',
    offset: horizontal ? innerWidth + 14 + level * (width + 14) : 22 * (level + 1),
    inverse,
    boundaryGap: true,
    axisLine: { show: false },
    axisTick: { show: true, interval: (index: number) => separators.has(index), length: horizontal ? width + 12 : 20, lineStyle: { color: CHART_LINE_COLOR } },
    axisLabel: { interval: 0, fontSize: 12, color: CHART_TEXT_COLOR },
    splitLine: { show: false },
  };
}

function isPiePlot(plot: Pick<ChartPlot, 'type'>): boolean {
  return plot.type === ChartPlotType.Pie || plot.type === ChartPlotType.Doughnut;
}

const INSIDE = new Set(['inEnd', 'ctr', 'inBase']);

/** What a data label is given to show: the charting component's label callback arguments. */
export interface LabelParameters {
  readonly seriesName?: string;
  readonly name?: string;
  readonly value?: unknown;
  readonly percent?: number;
  /** The point's index in its series. */
  readonly dataIndex?: number;
}

/** The data labels of one series; undefined when the series shows none. */
export function labelOption(series: ChartSeries, formatCode: string | undefined, plot: Pick<ChartPlot, 'type'>, date1904 = false): OptionRecord | undefined {
  const labels = series.labels;
  if (labels === undefined || !(labels.value || labels.percent || labels.category || labels.series)) return undefined;
  const pie = isPiePlot(plot);
  const inside = labels.position !== undefined && INSIDE.has(labels.position) ? true : pie ? !(labels.position === 'outEnd' || labels.position === 'bestFit') : false;
  const formatter = (parameters: LabelParameters): string => {
    const parts: string[] = [];
    if (labels.series && parameters.seriesName) parts.push(parameters.seriesName);
    if (labels.category && parameters.name) parts.push(parameters.name);
    const raw = Array.isArray(parameters.value) ? (parameters.value as unknown[])[parameters.value.length - 1] : parameters.value;
    if (labels.value && typeof raw === 'number' && Number.isFinite(raw)) parts.push(formatted(raw, formatCode, date1904));
    if (labels.percent && typeof parameters.percent === 'number' && Number.isFinite(parameters.percent)) parts.push(`${Math.round(parameters.percent)}%`);
    return parts.join(', ');
  };
  return { show: true, position: inside ? 'inside' : pie ? 'outside' : 'top', color: pie && inside ? '#FFFFFF' : CHART_TEXT_COLOR, fontSize: 11, formatter };
}

/** The legend: a scrolling list of 12 px entries with 10 × 10 symbols; undefined without a legend. */
export function legendOption(spec: ChartSpec, hasTitle: boolean): OptionRecord | undefined {
  if (spec.legend === undefined) return undefined;
  const common = { type: 'scroll', itemWidth: 10, itemHeight: 10, textStyle: { fontSize: 12, color: CHART_TEXT_COLOR } };
  switch (spec.legend.position) {
    case 'r':
      return { ...common, orient: 'vertical', right: 8, top: 'middle' };
    case 'l':
      return { ...common, orient: 'vertical', left: 8, top: 'middle' };
    case 't':
      return { ...common, orient: 'horizontal', left: 'center', top: hasTitle ? 34 : 8 };
    case 'tr':
      return { ...common, orient: 'vertical', right: 8, top: 8 };
    default:
      return { ...common, orient: 'horizontal', left: 'center', bottom: 6 };
  }
}

/** The width value labels of these values are expected to take. */
export function valueLabelWidth(values: readonly (number | null)[], formatCode: string | undefined, percent: boolean, measure: TextMeasure = estimateTextWidth, date1904 = false): number {
  if (percent) return measure('100%', 12);
  let largest = 0;
  let negative = false;
  for (const value of values) {
    if (value === null || !Number.isFinite(value)) continue;
    largest = Math.max(largest, Math.abs(value));
    if (value < 0) negative = true;
  }
  const top = largest > 0 ? 10 ** Math.ceil(Math.log10(largest)) : 1;
  const width = measure(formatted(top, formatCode, date1904), 12);
  return negative ? Math.max(width, measure(formatted(-top, formatCode, date1904), 12)) : width;
}

/** Which sides of the plot carry an axis title. */
export interface TitledSides {
  readonly bottom?: boolean;
  readonly left?: boolean;
  readonly right?: boolean;
}

/** The plot area's insets, measured to the outside of the axis labels. */
export function gridOption(spec: ChartSpec, hasTitle: boolean, titled: TitledSides = {}): OptionRecord {
  const position = spec.legend?.position as string | undefined;
  const legend = spec.legend !== undefined;
  const bottomLegend = legend && (position === 'b' || position === undefined || !['r', 'l', 't', 'tr'].includes(position));
  return {
    top: (hasTitle ? 40 : 14) + (position === 't' ? 24 : 0),
    bottom: (bottomLegend ? 34 : 12) + (titled.bottom ? AXIS_TITLE_SPACE : 0),
    left: (position === 'l' ? 90 : 12) + (titled.left ? AXIS_TITLE_SPACE : 0),
    right: (position === 'r' || position === 'tr' ? 110 : 16) + (titled.right ? AXIS_TITLE_SPACE : 0),
    outerBoundsMode: 'same',
    outerBoundsContain: 'axisLabel',
  };
}
