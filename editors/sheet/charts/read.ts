// Reading the DrawingML of a chart part into a chart spec. Every reader answers nothing (or an empty
// list) for what it cannot read and the rest of the chart is still read: a chart never fails the
// import. In this file a child is a direct child element of the local name under any prefix, and
// "the first X" is the first element X anywhere inside.
import { UnclosedXmlElementError, applyTransforms, child, children, decodeXml, firstXmlElement, unescapeSheetText, xmlAttribute, xmlElements, type XmlElementMatch } from '../package';
import { chartPointLimit } from '../../office-charts';
import {
  ChartPlotType,
  type ChartAxis,
  type ChartDataSource,
  type ChartGrouping,
  type ChartLabelPosition,
  type ChartLabels,
  type ChartLegendPosition,
  type ChartMarker,
  type ChartPlot,
  type ChartPoint,
  type ChartSeries,
  type ChartSpec,
  type ChartStyles,
  type ChartTitle,
} from './types';

/** Why a chart of an extended chart part is neither edited nor written back. */
export const CHART_EX = 'chartEx';
const CHART_EX_NAMESPACE = 'http://schemas.microsoft.com/office/drawing/2014/chartex';

/** Why a chart whose part is no chart space, or is cut short, is kept as it is. */
export const UNREADABLE_CHART = 'unreadable';

/** The chart spec of a chart kept in an extended chart part: no plots, never written back. */
export function extendedChartSpec(): ChartSpec {
  return { plots: [], unsupported: CHART_EX };
}

const HEX_COLOUR = /^[0-9A-Fa-f]{6}$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** The number a text reads as (decimal notation only), or undefined. */
export function chartNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

function val(element: XmlElementMatch | undefined): string | undefined {
  return element === undefined ? undefined : xmlAttribute(element.open, 'val');
}

/** A DrawingML boolean element: its val, true when it has none; undefined without the element. */
function flag(element: XmlElementMatch | undefined): boolean | undefined {
  if (element === undefined) return undefined;
  const value = val(element)?.trim();
  return value === undefined || value === '1' || value === 'true';
}

function textOf(element: XmlElementMatch | undefined): string {
  return element?.inner === undefined ? '' : decodeXml(element.inner);
}

/** The text of a `c:v` or an `a:t`, the SpreadsheetML string escape undone. */
function valueTextOf(element: XmlElementMatch | undefined): string {
  return unescapeSheetText(textOf(element));
}

const PRESET_COLOURS: Readonly<Record<string, string>> = { black: '000000', white: 'FFFFFF', red: 'FF0000', green: '00FF00', blue: '0000FF', yellow: 'FFFF00' };

function baseColour(kind: string, colour: XmlElementMatch, styles: ChartStyles): string | undefined {
  const value = xmlAttribute(colour.open, 'val');
  switch (kind) {
    case 'srgbClr':
      return value;
    case 'schemeClr':
      return value === undefined ? undefined : styles.themeColor(value);
    case 'sysClr':
      return xmlAttribute(colour.open, 'lastClr') ?? (value === 'window' ? 'FFFFFF' : '000000');
    default:
      return value === undefined || !Object.hasOwn(PRESET_COLOURS, value) ? undefined : PRESET_COLOURS[value];
  }
}

const COLOUR_KINDS = ['srgbClr', 'schemeClr', 'sysClr', 'prstClr'] as const;

/** The colour of a fill container (solidFill, gradFill …) as #RRGGBB, or undefined. */
export function drawingColor(fill: XmlElementMatch | undefined, styles: ChartStyles): string | undefined {
  const inner = fill?.inner;
  if (inner === undefined) return undefined;
  for (const kind of COLOUR_KINDS) {
    const colour = firstXmlElement(inner, kind);
    if (colour === undefined) continue;
    const base = baseColour(kind, colour, styles);
    if (base === undefined || !HEX_COLOUR.test(base)) return undefined;
    return `#${applyTransforms(base, colour)}`;
  }
  return undefined;
}

export interface ShapeColors {
  readonly fill?: string;
  readonly noFill?: boolean;
  readonly line?: string;
  readonly noLine?: boolean;
  /** In points. */
  readonly lineWidth?: number;
}

/** The fill and line of a c:spPr; an empty record without one. */
export function shapeColors(spPr: XmlElementMatch | undefined, styles: ChartStyles): ShapeColors {
  if (spPr === undefined) return {};
  const [solidFill, gradFill, noFill, ln] = children(spPr, ['solidFill', 'gradFill', 'noFill', 'ln']);
  const [lineFill, lineNoFill] = children(ln, ['solidFill', 'noFill']);
  const width = ln === undefined ? undefined : chartNumber(xmlAttribute(ln.open, 'w'));
  return compact({
    fill: drawingColor(solidFill, styles) ?? drawingColor(gradFill, styles),
    noFill: noFill !== undefined || undefined,
    line: drawingColor(lineFill, styles),
    noLine: lineNoFill !== undefined || undefined,
    lineWidth: width === undefined ? undefined : width / 12700,
  });
}

/** The record without its undefined fields, so that specs compare by their serialised form. */
function compact<T extends object>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out as T;
}

interface PointElement {
  readonly index: number;
  readonly text: string;
}

/** The pt elements of a cache with an integer idx of 0 or more, in document order. */
function pointElements(cache: XmlElementMatch): PointElement[] {
  const points: PointElement[] = [];
  const inner = cache.inner ?? '';
  for (const pt of xmlElements(inner, 'pt')) {
    const idx = xmlAttribute(pt.open, 'idx')?.trim();
    if (idx === undefined || !INTEGER.test(idx)) continue;
    const index = Number(idx);
    if (index < 0) continue;
    points.push({ index, text: valueTextOf(child(pt, 'v')) });
  }
  return points;
}

/** The declared point count of a cache, bounded by what its point elements can fill. */
function declaredCount(cache: XmlElementMatch, elements: number): number {
  const count = chartNumber(val(child(cache, 'ptCount')));
  if (count === undefined || count < 0) return 0;
  return Math.min(Math.floor(count), chartPointLimit(elements));
}

/** The points and format code of a numCache, strCache, numLit or strLit. */
function cachePoints(cache: XmlElementMatch | undefined, numeric: boolean): { cache: ChartPoint[]; formatCode?: string } {
  if (cache?.inner === undefined) return { cache: [] };
  const elements = pointElements(cache);
  const limit = chartPointLimit(elements.length);
  const points: ChartPoint[] = new Array<ChartPoint>(declaredCount(cache, elements.length)).fill(null);
  for (const { index, text } of elements) {
    if (index >= limit) continue;
    while (points.length < index) points.push(null);
    points[index] = numeric ? (text.trim() === '' ? 0 : (chartNumber(text) ?? null)) : text;
  }
  const formatCode = textOf(child(cache, 'formatCode'));
  return formatCode === '' ? { cache: points } : { cache: points, formatCode };
}

/** The cached points of a c:numRef or c:strRef, with the cache's format code. */
export function cacheOf(reference: XmlElementMatch | undefined): { cache: ChartPoint[]; formatCode?: string } {
  const [numCache, strCache] = children(reference, ['numCache', 'strCache']);
  return numCache !== undefined ? cachePoints(numCache, true) : cachePoints(strCache, false);
}

/** The innermost labels and outer levels of a c:multiLvlStrRef. */
export function levelsOf(reference: XmlElementMatch | undefined): { cache: string[]; levels: string[][] } {
  const cache = child(reference, 'multiLvlStrCache');
  if (cache?.inner === undefined) return { cache: [], levels: [] };
  const inner = cache.inner;
  const lists: string[][] = [];
  let elements = 0;
  const levels = [...xmlElements(inner, 'lvl')].map((lvl) => {
    const points = pointElements(lvl);
    elements += points.length;
    return points;
  });
  const count = declaredCount(cache, elements);
  for (const points of levels) {
    const labels = new Array<string>(count).fill('');
    for (const { index, text } of points) if (index < count) labels[index] = text;
    lists.push(labels);
  }
  return { cache: lists[0] ?? [], levels: lists.slice(1) };
}

function referenceText(reference: XmlElementMatch): string | undefined {
  const formula = textOf(child(reference, 'f'));
  return formula === '' ? undefined : formula;
}

/** The data source of a c:cat, c:val, c:xVal, c:yVal, c:bubbleSize or c:tx, or undefined. */
export function dataRef(element: XmlElementMatch | undefined): ChartDataSource | undefined {
  if (element?.inner === undefined) return undefined;
  const [multi, numRef, strRef, numLit, strLit, v] = children(element, ['multiLvlStrRef', 'numRef', 'strRef', 'numLit', 'strLit', 'v']);
  if (multi !== undefined) return compact({ ref: referenceText(multi), ...levelsOf(multi) });
  const reference = numRef ?? strRef;
  if (reference !== undefined) return compact({ ref: referenceText(reference), ...cacheOf(reference) });
  if (numLit !== undefined) return cachePoints(numLit, true);
  if (strLit !== undefined) return cachePoints(strLit, false);
  if (v !== undefined) return { cache: [valueTextOf(v)] };
  return undefined;
}

/** The plain text of a c:rich: one line per paragraph, a:br as a line break. */
function richText(rich: XmlElementMatch | undefined): string {
  if (rich?.inner === undefined) return '';
  const lines: string[] = [];
  for (const paragraph of xmlElements(rich.inner, 'p')) {
    // The texts and the breaks, each list found in one pass, merged in document order.
    const inner = paragraph.inner ?? '';
    const pieces = [...xmlElements(inner, 't')].map((text) => ({ at: text.start, text: valueTextOf(text) }));
    for (const br of xmlElements(inner, 'br')) pieces.push({ at: br.start, text: '\n' });
    lines.push(
      pieces
        .sort((a, b) => a.at - b.at)
        .map((piece) => piece.text)
        .join(''),
    );
  }
  return lines.join('\n');
}

/** The title record of a c:title, or undefined when it has no c:tx. */
export function titleOf(title: XmlElementMatch | undefined): ChartTitle | undefined {
  const tx = child(title, 'tx');
  if (tx === undefined) return undefined;
  const [strRef, rich] = children(tx, ['strRef', 'rich']);
  if (strRef !== undefined) {
    const first = cacheOf(strRef).cache[0];
    return { ref: textOf(child(strRef, 'f')), text: first === null || first === undefined ? '' : String(first) };
  }
  return { text: richText(rich) };
}

/** The chart axis record of a c:catAx, c:valAx or c:dateAx, or undefined. */
export function axisOf(axis: XmlElementMatch | undefined): ChartAxis | undefined {
  if (axis === undefined) return undefined;
  const [title, deleted, scaling, majorUnit, numFmt, gridlines] = children(axis, ['title', 'delete', 'scaling', 'majorUnit', 'numFmt', 'majorGridlines']);
  const [orientation, min, max] = children(scaling, ['orientation', 'min', 'max']);
  const titleText = titleOf(title)?.text;
  const sourceLinked = numFmt === undefined ? undefined : xmlAttribute(numFmt.open, 'sourceLinked')?.trim();
  const formatCode = numFmt === undefined || sourceLinked === '1' || sourceLinked === 'true' ? undefined : xmlAttribute(numFmt.open, 'formatCode');
  return compact({
    title: titleText === '' ? undefined : titleText,
    deleted: flag(deleted) === true || undefined,
    reverse: val(orientation) === 'maxMin' || undefined,
    min: chartNumber(val(min)),
    max: chartNumber(val(max)),
    majorUnit: chartNumber(val(majorUnit)),
    formatCode: formatCode === '' ? undefined : formatCode,
    gridlines: gridlines !== undefined,
  });
}

const PLOT_ELEMENTS: Readonly<Record<string, ChartPlotType>> = {
  barChart: ChartPlotType.Bar,
  bar3DChart: ChartPlotType.Bar,
  lineChart: ChartPlotType.Line,
  line3DChart: ChartPlotType.Line,
  areaChart: ChartPlotType.Area,
  area3DChart: ChartPlotType.Area,
  pieChart: ChartPlotType.Pie,
  pie3DChart: ChartPlotType.Pie,
  doughnutChart: ChartPlotType.Doughnut,
  scatterChart: ChartPlotType.Scatter,
  bubbleChart: ChartPlotType.Bubble,
  radarChart: ChartPlotType.Radar,
  stockChart: ChartPlotType.Stock,
  surfaceChart: ChartPlotType.Surface,
  surface3DChart: ChartPlotType.Surface,
  ofPieChart: ChartPlotType.OfPie,
};

/** The plot elements the editor draws, edits and writes; the others keep the chart as the file has it. */
const EDITED_PLOT_ELEMENTS = new Set(['barChart', 'lineChart', 'areaChart', 'pieChart', 'doughnutChart', 'scatterChart', 'bubbleChart']);

const GROUPINGS = new Set<string>(['clustered', 'standard', 'stacked', 'percentStacked']);
export const LABEL_POSITIONS: ReadonlySet<string> = new Set<ChartLabelPosition>(['ctr', 'inEnd', 'inBase', 'outEnd', 'bestFit', 't', 'b', 'l', 'r']);
const LEGEND_POSITIONS = new Set<string>(['r', 'l', 't', 'b', 'tr']);

/** The width in points of a series line written without a width of its own (28575 EMU). */
export const DEFAULT_LINE_WIDTH = 28575 / 12700;

/** Whether a plot's series draw as lines: their spPr holds the line only. */
export function isLinePlot(type: ChartPlotType): boolean {
  return type === ChartPlotType.Line || type === ChartPlotType.Scatter || type === ChartPlotType.Radar || type === ChartPlotType.Stock;
}

/**
 * Where each element's extension list starts in its content (its length when it has none), kept
 * for the elements whose children are looked for by several names: finding the list walks every
 * tag of the element, and a plot area holds every series' caches.
 */
const extensionStarts = new WeakMap<XmlElementMatch, number>();

/** The direct children of `element` of the local name, before its extension list (which may hold look-alikes). */
function ownChildren(element: XmlElementMatch, local: string): XmlElementMatch[] {
  const inner = element.inner ?? '';
  let end = extensionStarts.get(element);
  if (end === undefined) {
    end = child(element, 'extLst')?.start ?? inner.length;
    extensionStarts.set(element, end);
  }
  return [...xmlElements(inner, local, 0, end)];
}

function labelsOf(dLbls: XmlElementMatch | undefined): ChartLabels | undefined {
  if (dLbls === undefined || flag(child(dLbls, 'delete')) === true) return undefined;
  const [position, showVal, showPercent, showCatName, showSerName] = children(dLbls, ['dLblPos', 'showVal', 'showPercent', 'showCatName', 'showSerName']);
  const labels = compact({
    value: flag(showVal) === true || undefined,
    percent: flag(showPercent) === true || undefined,
    category: flag(showCatName) === true || undefined,
    series: flag(showSerName) === true || undefined,
  });
  if (Object.keys(labels).length === 0) return undefined;
  const at = val(position);
  return at !== undefined && LABEL_POSITIONS.has(at) ? { ...labels, position: at as ChartLabelPosition } : labels;
}

function markerOf(element: XmlElementMatch | undefined, styles: ChartStyles): ChartMarker | undefined {
  if (element === undefined) return undefined;
  const [symbol, size, spPr] = children(element, ['symbol', 'size', 'spPr']);
  const marker = compact({ symbol: val(symbol), size: chartNumber(val(size)), color: shapeColors(spPr, styles).fill });
  return Object.keys(marker).length === 0 ? undefined : marker;
}

function pointColorsOf(series: XmlElementMatch, styles: ChartStyles): Record<string, string> | undefined {
  const colours: Record<string, string> = {};
  let any = false;
  for (const point of ownChildren(series, 'dPt')) {
    const [idx, spPr] = children(point, ['idx', 'spPr']);
    const index = val(idx)?.trim();
    if (index === undefined || !INTEGER.test(index) || Number(index) < 0) continue;
    const colour = shapeColors(spPr, styles).fill;
    if (colour === undefined) continue;
    colours[String(Number(index))] = colour;
    any = true;
  }
  return any ? colours : undefined;
}

function seriesOf(element: XmlElementMatch, type: ChartPlotType, plotLabels: ChartLabels | undefined, styles: ChartStyles): ChartSeries {
  const [tx, spPr, marker, dLbls, cat, values, xVal, yVal, bubbleSize, smooth] = children(element, ['tx', 'spPr', 'marker', 'dLbls', 'cat', 'val', 'xVal', 'yVal', 'bubbleSize', 'smooth']);
  const shape = shapeColors(spPr, styles);
  const line = isLinePlot(type);
  return compact({
    name: dataRef(tx),
    values: dataRef(values) ?? dataRef(yVal) ?? { cache: [] },
    categories: dataRef(cat),
    x: dataRef(xVal),
    sizes: dataRef(bubbleSize),
    color: line ? (shape.line ?? shape.fill) : shape.fill,
    lineColor: line ? undefined : shape.line,
    // The width lines are written with when a series has none reads as none, so a read chart writes back as it was.
    lineWidth: line && shape.lineWidth !== DEFAULT_LINE_WIDTH ? shape.lineWidth : undefined,
    noFill: line ? undefined : shape.noFill,
    noLine: line ? shape.noLine : undefined,
    smooth: flag(smooth) === true || undefined,
    marker: markerOf(marker, styles),
    pointColors: pointColorsOf(element, styles),
    labels: labelsOf(dLbls) ?? plotLabels,
  });
}

interface ReadPlot {
  readonly plot: ChartPlot;
  readonly axisIds: readonly string[];
}

function plotOfElement(element: XmlElementMatch, type: ChartPlotType, styles: ChartStyles): ReadPlot {
  const [barDir, grouping, overlap, varyColors, holeSize, scatterStyle, dLbls] = children(element, ['barDir', 'grouping', 'overlap', 'varyColors', 'holeSize', 'scatterStyle', 'dLbls']);
  const plotLabels = labelsOf(dLbls);
  const group = val(grouping);
  const plot = compact({
    type,
    horizontal: (type === ChartPlotType.Bar && val(barDir) === 'bar') || undefined,
    grouping: group !== undefined && GROUPINGS.has(group) ? (group as ChartGrouping) : undefined,
    overlap: chartNumber(val(overlap)),
    varyColors: flag(varyColors) === true || undefined,
    holeSize: chartNumber(val(holeSize)),
    scatterStyle: val(scatterStyle),
    series: ownChildren(element, 'ser').map((series) => seriesOf(series, type, plotLabels, styles)),
  });
  return { plot, axisIds: ownChildren(element, 'axId').map((id) => val(id)?.trim() ?? '') };
}

const AXIS_ELEMENTS = ['catAx', 'valAx', 'dateAx', 'serAx'] as const;

/** The axes of a plot area by their axis id; the first of an id wins. */
function axesById(plotArea: XmlElementMatch): Map<string, XmlElementMatch> {
  const axes = new Map<string, XmlElementMatch>();
  for (const kind of AXIS_ELEMENTS) {
    for (const axis of ownChildren(plotArea, kind)) {
      const id = val(child(axis, 'axId'))?.trim();
      if (id !== undefined && !axes.has(id)) axes.set(id, axis);
    }
  }
  return axes;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, at) => id === b[at]);
}

/** The plot elements of a plot area in document order, with the kind each is read as. */
function plotElements(plotArea: XmlElementMatch): { element: XmlElementMatch; local: string }[] {
  const found: { element: XmlElementMatch; local: string }[] = [];
  for (const local of Object.keys(PLOT_ELEMENTS)) for (const element of ownChildren(plotArea, local)) found.push({ element, local });
  return found.sort((a, b) => a.element.start - b.element.start);
}

/**
 * The chart spec of a chart part's text. Bar, line, area, pie, doughnut, scatter and bubble plots
 * are read to be drawn and edited; a chart with any other plot (3-D plots read as their flat
 * kind, radar, stock, surface, bar-of-pie) is read for drawing only and marked `unsupported` with
 * the first such plot element's name. An extended chart part reads as `extendedChartSpec`.
 */
export function parseChart(chartXml: string, styles: ChartStyles): ChartSpec {
  try {
    return readChartSpace(chartXml, styles);
  } catch (error) {
    if (error instanceof UnclosedXmlElementError) return { plots: [], unsupported: UNREADABLE_CHART };
    throw error;
  }
}

function readChartSpace(chartXml: string, styles: ChartStyles): ChartSpec {
  const root = firstXmlElement(chartXml, 'chartSpace');
  if (root === undefined) return { plots: [], unsupported: UNREADABLE_CHART };
  const prefix = root.name.includes(':') ? root.name.slice(0, root.name.indexOf(':')) : '';
  const namespace = xmlAttribute(root.open, prefix === '' ? 'xmlns' : `xmlns:${prefix}`);
  if (namespace === CHART_EX_NAMESPACE) return extendedChartSpec();
  const chart = child(root, 'chart');
  const [title, plotArea, legend] = children(chart, ['title', 'plotArea', 'legend']);
  const spec: { -readonly [K in keyof ChartSpec]: ChartSpec[K] } = { plots: [] };
  if (title !== undefined) spec.title = titleOf(title) ?? {};
  if (legend !== undefined) {
    const position = val(child(legend, 'legendPos')) ?? 'r';
    spec.legend = { position: (LEGEND_POSITIONS.has(position) ? position : 'r') as ChartLegendPosition };
  }
  if (plotArea === undefined) return spec;
  const read = plotElements(plotArea).map(({ element, local }) => ({ local, ...plotOfElement(element, PLOT_ELEMENTS[local]!, styles) }));
  if (read.length === 0) return spec;
  const primaryIds = read[0]!.axisIds;
  const axes = axesById(plotArea);
  spec.plots = read.map(({ plot, axisIds }) => (sameIds(axisIds, primaryIds) ? plot : { ...plot, secondary: true }));
  const axis = (id: string | undefined): ChartAxis | undefined => (id === undefined ? undefined : axisOf(axes.get(id)));
  const categoryAxis = axis(primaryIds[0]);
  const valueAxis = axis(primaryIds[1]);
  const secondary = read.find(({ axisIds }) => !sameIds(axisIds, primaryIds));
  const secondaryValueAxis = axis(secondary?.axisIds[1]);
  if (categoryAxis !== undefined) spec.categoryAxis = categoryAxis;
  if (valueAxis !== undefined) spec.valueAxis = valueAxis;
  if (secondaryValueAxis !== undefined) spec.secondaryValueAxis = secondaryValueAxis;
  const other = read.find(({ local }) => !EDITED_PLOT_ELEMENTS.has(local));
  if (other !== undefined) spec.unsupported = other.local;
  return spec;
}

/** Every series of every plot, in plot order and series order. */
export function chartSeriesList(spec: ChartSpec): ChartSeries[] {
  return spec.plots.flatMap((plot) => plot.series);
}

/**
 * The innermost labels and outer levels of a block of category cell texts (a list of rows): the
 * categories run down the rows when the block is at least as tall as wide, else across.
 */
export function categoryLevels(matrix: readonly (readonly string[])[]): { text: string[]; levels: string[][] } {
  const rows = matrix.length;
  const columns = matrix.reduce((widest, row) => Math.max(widest, row.length), 0);
  if (rows === 0 || columns === 0) return { text: [], levels: [] };
  const down = rows >= columns;
  const points = down ? rows : columns;
  const depth = down ? columns : rows;
  const level = (at: number): string[] => Array.from({ length: points }, (_, point) => (down ? matrix[point]![at] : matrix[at]![point]) ?? '');
  const lists = Array.from({ length: depth }, (_, at) => level(at));
  return { text: lists[depth - 1]!, levels: lists.slice(0, depth - 1).reverse() };
}
