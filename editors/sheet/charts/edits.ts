// The chart edits: pure functions from a chart spec (and their arguments) to a new chart spec. A
// change that does not apply answers the chart spec it was given.
import { mapFormulaReferences, type CellRange, type ReferenceToken } from '../refs';
import { chartSeriesList } from './read';
import { ChartPlotType, type ChartDataSource, type ChartLabels, type ChartPlot, type ChartSeries, type ChartSpec, type ChartTitle } from './types';

/** The chart kinds offered for a chart. */
export enum ChartKind {
  Bar = 'bar',
  Column = 'column',
  Line = 'line',
  Area = 'area',
  Pie = 'pie',
  Doughnut = 'doughnut',
  Scatter = 'scatter',
}

/** No stacking, or a DrawingML grouping that stacks, written as the plot's grouping as it is. */
export enum ChartStacking {
  Standard = 'standard',
  Stacked = 'stacked',
  PercentStacked = 'percentStacked',
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The record without the keys given. */
function without<T extends object, K extends keyof T>(record: T, ...keys: K[]): Omit<T, K> {
  const copy: Partial<T> = { ...record };
  for (const key of keys) delete copy[key];
  return copy as Omit<T, K>;
}

/** The plot of a chart kind for a list of series. */
export function plotOf(kind: ChartKind, series: readonly ChartSeries[]): ChartPlot {
  switch (kind) {
    case ChartKind.Bar:
      return { type: ChartPlotType.Bar, horizontal: true, grouping: 'clustered', series };
    case ChartKind.Line:
      return { type: ChartPlotType.Line, grouping: 'standard', series: series.map((one) => (one.marker === undefined ? { ...one, marker: { symbol: 'none' } } : one)) };
    case ChartKind.Area:
      return { type: ChartPlotType.Area, grouping: 'standard', series };
    case ChartKind.Pie:
      return { type: ChartPlotType.Pie, varyColors: true, series: series.slice(0, 1) };
    case ChartKind.Doughnut:
      return { type: ChartPlotType.Doughnut, varyColors: true, holeSize: 50, series: series.slice(0, 1) };
    case ChartKind.Scatter:
      return { type: ChartPlotType.Scatter, scatterStyle: 'lineMarker', series: series.map((one) => ({ ...one, noLine: true })) };
    default:
      return { type: ChartPlotType.Bar, grouping: 'clustered', series };
  }
}

const KIND_OF_TYPE: Partial<Record<ChartPlotType, ChartKind>> = {
  [ChartPlotType.Line]: ChartKind.Line,
  [ChartPlotType.Area]: ChartKind.Area,
  [ChartPlotType.Pie]: ChartKind.Pie,
  [ChartPlotType.Doughnut]: ChartKind.Doughnut,
  [ChartPlotType.Scatter]: ChartKind.Scatter,
};

/** The chart kind of the chart's first plot, or undefined (no plots, or a kind not offered). */
export function chartKind(spec: ChartSpec): ChartKind | undefined {
  const first = spec.plots[0];
  if (first === undefined) return undefined;
  if (first.type === ChartPlotType.Bar) return first.horizontal ? ChartKind.Bar : ChartKind.Column;
  return KIND_OF_TYPE[first.type];
}

/** Whether plots of the type carry a grouping that the stackings set. */
export function canStack(type: ChartPlotType): boolean {
  return type === ChartPlotType.Bar || type === ChartPlotType.Line || type === ChartPlotType.Area;
}

/** The stacking of the chart's first stackable plot; undefined when no plot can be stacked. */
export function chartStacking(spec: ChartSpec): ChartStacking | undefined {
  const plot = spec.plots.find((one) => canStack(one.type));
  if (plot === undefined) return undefined;
  if (plot.grouping === 'stacked') return ChartStacking.Stacked;
  if (plot.grouping === 'percentStacked') return ChartStacking.PercentStacked;
  return ChartStacking.Standard;
}

/** The stacking applied to every stackable plot. */
export function withStacking(spec: ChartSpec, stacking: ChartStacking): ChartSpec {
  const plots = spec.plots.map((plot): ChartPlot => {
    if (!canStack(plot.type)) return plot;
    const bar = plot.type === ChartPlotType.Bar;
    if (stacking === ChartStacking.Standard) {
      const grouping = bar ? 'clustered' : 'standard';
      return bar ? { ...without(plot, 'overlap'), grouping } : { ...plot, grouping };
    }
    return bar ? { ...plot, grouping: stacking, overlap: 100 } : { ...plot, grouping: stacking };
  });
  return { ...spec, plots };
}

/** The chart changed to another kind: every series in one plot of the kind. */
export function withChartKind(spec: ChartSpec, kind: ChartKind): ChartSpec {
  const series = chartSeriesList(spec).map((one) => {
    const copy = without(one, 'noLine', 'smooth', 'pointColors');
    if (kind === ChartKind.Scatter) return copy.categories !== undefined && copy.x === undefined ? { ...without(copy, 'categories'), x: copy.categories } : copy;
    return copy.x !== undefined && copy.categories === undefined ? { ...without(copy, 'x'), categories: copy.x } : copy;
  });
  const plot = plotOf(kind, series);
  let changed: Mutable<ChartSpec> = { ...without(spec, 'secondaryValueAxis'), plots: [plot] };
  const stacking = chartStacking(spec);
  if (stacking !== undefined && canStack(plot.type)) changed = { ...withStacking(changed, stacking) };
  if (kind === ChartKind.Pie || kind === ChartKind.Doughnut) {
    changed = without(changed, 'categoryAxis', 'valueAxis');
    if (changed.legend === undefined) changed.legend = { position: 'r' };
  } else changed.valueAxis = { ...spec.valueAxis, gridlines: spec.valueAxis?.gridlines ?? true };
  return changed;
}

function mapSeries(spec: ChartSpec, change: (series: ChartSeries, index: number) => ChartSeries): ChartSpec {
  let index = 0;
  return { ...spec, plots: spec.plots.map((plot) => ({ ...plot, series: plot.series.map((series) => change(series, index++)) })) };
}

/** Value labels shown on every series (its other label settings kept), or every series' labels removed. */
export function withDataLabels(spec: ChartSpec, shown: boolean): ChartSpec {
  return mapSeries(spec, (series) => (shown ? { ...series, labels: { ...series.labels, value: true } } : without(series, 'labels')));
}

/** The series at `index` (counted across all plots) recoloured, with its line and marker colours when it has them. */
export function withSeriesColor(spec: ChartSpec, index: number, color: string): ChartSpec {
  if (!Number.isInteger(index) || index < 0 || index >= chartSeriesList(spec).length) return spec;
  return mapSeries(spec, (series, at) => {
    if (at !== index) return series;
    const recoloured: Mutable<ChartSeries> = { ...series, color };
    if (series.lineColor !== undefined) recoloured.lineColor = color;
    if (series.marker?.color !== undefined) recoloured.marker = { ...series.marker, color };
    return recoloured;
  });
}

/**
 * Whether the title follows the data: the automatic title, or a title showing the cell of the first
 * series' name (whose cached text it carries when read from a file).
 */
function followsData(title: ChartTitle | undefined, firstName: ChartDataSource | undefined): boolean {
  if (title === undefined) return false;
  if (title.ref === undefined) return title.text === undefined;
  return firstName?.ref !== undefined && title.ref === firstName.ref;
}

/**
 * The series data of a freshly built chart spec taken over by a chart of one plot: each series keeps
 * its own settings over the fresh data; series the chart did not have take the labels that all its
 * series shared.
 */
export function withChartData(spec: ChartSpec, fresh: ChartSpec): ChartSpec {
  const plot = spec.plots[0];
  const freshPlot = fresh.plots[0];
  if (spec.plots.length !== 1 || plot === undefined || freshPlot === undefined) return spec;
  const old = plot.series;
  const shared: ChartLabels | undefined = old.length > 0 && old.every((one) => one.labels !== undefined) ? old[0]!.labels : undefined;
  const series = freshPlot.series.map((one, at): ChartSeries => {
    const before = old[at];
    if (before === undefined) return shared === undefined ? one : { ...one, labels: shared };
    const merged: Mutable<ChartSeries> = { ...one, ...without(before, 'values', 'name', 'categories', 'x', 'sizes', 'pointColors'), values: one.values };
    if (one.name !== undefined) merged.name = one.name;
    return merged;
  });
  const changed: Mutable<ChartSpec> = { ...spec, plots: [{ ...plot, series }] };
  if (followsData(spec.title, old[0]?.name)) {
    if (fresh.title === undefined) delete changed.title;
    else changed.title = fresh.title;
  }
  return changed;
}

function mapSource(source: ChartDataSource | undefined, map: (reference: string) => string): ChartDataSource | undefined {
  return source?.ref === undefined ? source : { ...source, ref: map(source.ref) };
}

/** Every reference of the chart (series sources and the title's cell) passed through `map`. */
export function mapChartReferences(spec: ChartSpec, map: (reference: string) => string): ChartSpec {
  const moved = mapSeries(spec, (series) => {
    const copy: Mutable<ChartSeries> = { ...series, values: mapSource(series.values, map)! };
    for (const key of ['name', 'categories', 'x', 'sizes'] as const) if (series[key] !== undefined) copy[key] = mapSource(series[key], map);
    return copy;
  });
  return spec.title?.ref === undefined ? moved : { ...moved, title: { ...spec.title, ref: map(spec.title.ref) } };
}

/** The sheet (as written) and the bounding range that all the chart's series references read. */
export interface ChartSourceRange {
  readonly sheet: string;
  readonly range: CellRange;
}

/** The cells of a token that names one sheet of this workbook and a cell or area, or undefined. */
export function tokenRange(token: ReferenceToken): CellRange | undefined {
  const reference = token.reference;
  if (token.external || token.sheets.length !== 1 || reference === undefined) return undefined;
  if (reference.kind === 'cell') return { startRow: reference.cell.row, startColumn: reference.cell.column, endRow: reference.cell.row, endColumn: reference.cell.column };
  if (reference.kind !== 'area') return undefined;
  const { start, end } = reference;
  return { startRow: Math.min(start.row, end.row), startColumn: Math.min(start.column, end.column), endRow: Math.max(start.row, end.row), endColumn: Math.max(start.column, end.column) };
}

/**
 * The sheet and range that every name, category, x and value reference of the chart reads, each
 * moved by `resolve` first; undefined when any reference token is not a plain cell or area of the
 * first token's sheet, or when there is none.
 */
export function chartSourceRange(spec: ChartSpec, resolve: (reference: string) => string = (reference) => reference): ChartSourceRange | undefined {
  let sheet: string | undefined;
  let range: CellRange | undefined;
  let readable = true;
  const take = (token: ReferenceToken): string => {
    const cells = tokenRange(token);
    const name = token.sheets[0];
    if (cells === undefined || name === undefined || (sheet !== undefined && sheet.toLowerCase() !== name.toLowerCase())) readable = false;
    else {
      sheet ??= name;
      range = range === undefined ? cells : { startRow: Math.min(range.startRow, cells.startRow), startColumn: Math.min(range.startColumn, cells.startColumn), endRow: Math.max(range.endRow, cells.endRow), endColumn: Math.max(range.endColumn, cells.endColumn) };
    }
    return token.text;
  };
  for (const series of chartSeriesList(spec)) {
    for (const source of [series.name, series.categories, series.x, series.values]) {
      if (source?.ref !== undefined) mapFormulaReferences(resolve(source.ref), take);
      if (!readable) return undefined;
    }
  }
  return sheet === undefined || range === undefined ? undefined : { sheet, range };
}
