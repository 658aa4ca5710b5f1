// The chart part writer: DrawingML chart markup (chart namespace under "c", main namespace under
// "a") for charts added or changed in the editor, written from their chart spec. Every piece
// answers text, empty for what it cannot express; `chartXml` joins them into a whole chart part in
// the schema's element order, which `parseChart` reads back into an equal chart spec.
import { RELATIONSHIPS_NAMESPACE, encodeXmlAttribute, encodeXmlText, escapeSheetText } from '../package';
import { DEFAULT_LINE_WIDTH, isLinePlot } from './read';
import { ChartPlotType, type ChartAxis, type ChartDataSource, type ChartPlot, type ChartPoint, type ChartSeries, type ChartSpec } from './types';

export const CHART_NAMESPACE = 'http://schemas.openxmlformats.org/drawingml/2006/chart';
export const DRAWINGML_NAMESPACE = 'http://schemas.openxmlformats.org/drawingml/2006/main';

/** The four axis ids the plots name: primary category and value axes, then the secondary pair. */
export const CHART_AXIS_IDS = { category: 510001, value: 510002, secondaryCategory: 510003, secondaryValue: 510004 } as const;

/** The marker symbols written; "auto" and any other symbol write no marker. */
export const MARKER_SYMBOLS: ReadonlySet<string> = new Set(['none', 'circle', 'dash', 'diamond', 'dot', 'plus', 'square', 'star', 'triangle', 'x']);

/**
 * The data label positions each plot type accepts; a position a plot type does not accept is not
 * written, as the consumers refuse a chart part that carries one.
 */
const LABEL_POSITIONS_BY_TYPE: Partial<Record<ChartPlotType, ReadonlySet<string>>> = {
  [ChartPlotType.Bar]: new Set(['ctr', 'inEnd', 'inBase', 'outEnd']),
  [ChartPlotType.Line]: new Set(['ctr', 't', 'b', 'l', 'r']),
  [ChartPlotType.Scatter]: new Set(['ctr', 't', 'b', 'l', 'r']),
  [ChartPlotType.Bubble]: new Set(['ctr', 't', 'b', 'l', 'r']),
  [ChartPlotType.Pie]: new Set(['ctr', 'inEnd', 'outEnd', 'bestFit']),
};

const HEX_COLOUR = /^#?([0-9A-Fa-f]{6})$/;

/** The values the schema takes for these elements; a chart spec carrying another writes the default. */
const SCATTER_STYLES = new Set(['none', 'line', 'lineMarker', 'marker', 'smooth', 'smoothMarker']);
const LEGEND_POSITIONS = new Set(['r', 'l', 't', 'b', 'tr']);
const BAR_GROUPINGS = new Set(['clustered', 'standard', 'stacked', 'percentStacked']);
const GROUPINGS = new Set(['standard', 'stacked', 'percentStacked']);

function accepted(value: string | undefined, values: ReadonlySet<string>, fallback: string): string {
  return value !== undefined && values.has(value) ? value : fallback;
}

/** A c: element with a single val attribute. */
export function val(name: string, value: string | number | boolean): string {
  const text = typeof value === 'boolean' ? (value ? '1' : '0') : String(value);
  return `<c:${name} val="${encodeXmlAttribute(text)}"/>`;
}

/** The a:solidFill of a colour (six hexadecimal digits, with or without "#"); nothing without a valid colour. */
export function solid(color: string | undefined): string {
  const digits = color === undefined ? undefined : HEX_COLOUR.exec(color)?.[1];
  return digits === undefined ? '' : `<a:solidFill><a:srgbClr val="${digits.toUpperCase()}"/></a:solidFill>`;
}

/** The lines of a text, split at line feeds with an optional carriage return before each. */
function lines(text: string): string[] {
  return text.split(/\r?\n/);
}

/** A c:tx holding rich text, one paragraph per line; `size` in hundredths of a point. */
export function rich(text: string, size?: number): string {
  const sized = size === undefined ? '' : ` sz="${size}" b="0"`;
  const properties = size === undefined ? '' : `<a:pPr><a:defRPr${sized}/></a:pPr>`;
  const paragraphs = lines(text)
    .map((line) => `<a:p>${properties}<a:r><a:rPr lang="en-US"${sized}/><a:t>${encodeXmlText(escapeSheetText(line))}</a:t></a:r></a:p>`)
    .join('');
  return `<c:tx><c:rich><a:bodyPr/><a:lstStyle/>${paragraphs}</c:rich></c:tx>`;
}

/** The current texts of a chart data source's points. */
export type ChartTextReader = (source: ChartDataSource) => readonly string[];

/** The texts of a source's cache: the default reader when no cells are at hand. */
export const cachedTexts: ChartTextReader = (source) => source.cache.map((point) => (point === null ? '' : String(point)));

/** A `c:v` text: the SpreadsheetML string escape for what XML cannot carry, then encoded for element content. */
function valueText(text: string): string {
  return encodeXmlText(escapeSheetText(text));
}

function withoutEquals(reference: string): string {
  return reference.startsWith('=') ? reference.slice(1) : reference;
}

/** The c:tx of a series name; nothing for a series without one. */
export function seriesName(series: ChartSeries, read: ChartTextReader = cachedTexts): string {
  const name = series.name;
  if (name === undefined) return '';
  const text = read(name)
    .filter((one) => one !== '')
    .join(' ');
  if (name.ref === undefined) return text === '' ? '' : `<c:tx><c:v>${valueText(text)}</c:v></c:tx>`;
  const cache = text === '' ? '<c:strCache><c:ptCount val="1"/></c:strCache>' : `<c:strCache><c:ptCount val="1"/><c:pt idx="0"><c:v>${valueText(text)}</c:v></c:pt></c:strCache>`;
  return `<c:tx><c:strRef><c:f>${encodeXmlText(withoutEquals(name.ref))}</c:f>${cache}</c:strRef></c:tx>`;
}

/** The c:spPr of a series: the line only on line-type plots, else the fill and the outline. */
export function shapeProperties(series: ChartSeries, type: ChartPlotType): string {
  if (isLinePlot(type)) {
    if (series.noLine) return '<c:spPr><a:ln><a:noFill/></a:ln></c:spPr>';
    const points = series.lineWidth === undefined || !Number.isFinite(series.lineWidth) ? DEFAULT_LINE_WIDTH : series.lineWidth;
    const width = Math.round(points * 12700);
    return `<c:spPr><a:ln w="${width}" cap="rnd">${solid(series.lineColor ?? series.color)}<a:round/></a:ln></c:spPr>`;
  }
  const fill = series.noFill ? '<a:noFill/>' : solid(series.color);
  const lineFill = solid(series.lineColor);
  const line = lineFill === '' ? '' : `<a:ln>${lineFill}</a:ln>`;
  return fill === '' && line === '' ? '' : `<c:spPr>${fill}${line}</c:spPr>`;
}

/** The c:marker of a series; nothing without a marker symbol that is written. */
export function marker(series: ChartSeries): string {
  const symbol = series.marker?.symbol;
  if (symbol === undefined || !MARKER_SYMBOLS.has(symbol)) return '';
  if (symbol === 'none') return '<c:marker><c:symbol val="none"/></c:marker>';
  const size = series.marker?.size;
  const sized = size === undefined || !Number.isFinite(size) ? '' : val('size', Math.min(72, Math.max(2, Math.round(size))));
  const fill = solid(series.marker?.color);
  const colour = fill === '' ? '' : `<c:spPr>${fill}<a:ln>${fill}</a:ln></c:spPr>`;
  return `<c:marker>${val('symbol', symbol)}${sized}${colour}</c:marker>`;
}

/** One c:dPt per point with a colour of its own, in ascending point index. */
export function pointColors(series: ChartSeries, type: ChartPlotType): string {
  const colours = series.pointColors;
  if (colours === undefined) return '';
  const invert = type === ChartPlotType.Bar || type === ChartPlotType.Bubble ? '<c:invertIfNegative val="0"/>' : '';
  return Object.keys(colours)
    .filter((key) => /^\d+$/.test(key))
    .map(Number)
    .sort((a, b) => a - b)
    .map((index) => {
      const fill = solid(colours[String(index)]);
      return fill === '' ? '' : `<c:dPt><c:idx val="${index}"/>${invert}<c:bubble3D val="0"/><c:spPr>${fill}</c:spPr></c:dPt>`;
    })
    .join('');
}

function isPie(type: ChartPlotType): boolean {
  return type === ChartPlotType.Pie || type === ChartPlotType.Doughnut;
}

/** The c:dLbls of a series; nothing when its labels show none of their parts. */
export function dataLabels(series: ChartSeries, type: ChartPlotType): string {
  const labels = series.labels;
  if (labels === undefined || !(labels.value || labels.percent || labels.category || labels.series)) return '';
  const position = labels.position !== undefined && LABEL_POSITIONS_BY_TYPE[type]?.has(labels.position) ? val('dLblPos', labels.position) : '';
  return `<c:dLbls>${position}${val('showLegendKey', false)}${val('showVal', labels.value === true)}${val('showCatName', labels.category === true)}${val('showSerName', labels.series === true)}${val('showPercent', labels.percent === true && isPie(type))}${val('showBubbleSize', false)}</c:dLbls>`;
}

export type AxisPosition = 'b' | 'l' | 't' | 'r';

export interface AxisOptions {
  /** Grid lines when the axis record does not say. */
  readonly gridlines?: boolean;
  readonly crossesMax?: boolean;
  /** The value axis crosses between categories. */
  readonly between?: boolean;
}

function finite(value: number | undefined): value is number {
  return value !== undefined && Number.isFinite(value);
}

/** One c:catAx or c:valAx. */
export function axisElement(kind: 'catAx' | 'valAx', id: number, cross: number, position: AxisPosition, axis: ChartAxis | undefined, options: AxisOptions = {}): string {
  const value = kind === 'valAx';
  const bounds = value ? (finite(axis?.max) ? val('max', axis.max) : '') + (finite(axis?.min) ? val('min', axis.min) : '') : '';
  const scaling = `<c:scaling>${val('orientation', axis?.reverse ? 'maxMin' : 'minMax')}${bounds}</c:scaling>`;
  const grid = (axis?.gridlines ?? options.gridlines) === true ? `<c:majorGridlines><c:spPr><a:ln w="9525">${solid('#D9D9D9')}</a:ln></c:spPr></c:majorGridlines>` : '';
  const title = axis?.title === undefined ? '' : `<c:title>${rich(axis.title, 1000)}<c:overlay val="0"/></c:title>`;
  const format = axis?.formatCode;
  const numFmt = `<c:numFmt formatCode="${encodeXmlAttribute(format ?? 'General')}" sourceLinked="${format === undefined ? 1 : 0}"/>`;
  const shared =
    `<c:axId val="${id}"/>${scaling}${val('delete', axis?.deleted === true)}${val('axPos', position)}${grid}${title}${numFmt}` +
    `${val('majorTickMark', 'none')}${val('minorTickMark', 'none')}${val('tickLblPos', 'nextTo')}<c:crossAx val="${cross}"/>${val('crosses', options.crossesMax ? 'max' : 'autoZero')}`;
  if (!value) return `<c:catAx>${shared}${val('auto', true)}${val('lblAlgn', 'ctr')}${val('lblOffset', 100)}${val('noMultiLvlLbl', false)}</c:catAx>`;
  const unit = finite(axis?.majorUnit) && axis.majorUnit !== 0 ? val('majorUnit', axis.majorUnit) : '';
  return `<c:valAx>${shared}${val('crossBetween', options.between ? 'between' : 'midCat')}${unit}</c:valAx>`;
}

function primaryPlot(spec: ChartSpec): ChartPlot | undefined {
  return spec.plots.find((plot) => !plot.secondary) ?? spec.plots[0];
}

function isXyPlot(type: ChartPlotType): boolean {
  return type === ChartPlotType.Scatter || type === ChartPlotType.Bubble;
}

/** The axis elements of a chart; none for a chart without plots or whose primary plot is a pie. */
export function axes(spec: ChartSpec): string {
  const primary = primaryPlot(spec);
  if (primary === undefined || isPie(primary.type)) return '';
  const ids = CHART_AXIS_IDS;
  const horizontal = primary.type === ChartPlotType.Bar && primary.horizontal === true;
  const bar = primary.type === ChartPlotType.Bar;
  let written: string;
  if (isXyPlot(primary.type)) {
    written = axisElement('valAx', ids.category, ids.value, 'b', spec.categoryAxis) + axisElement('valAx', ids.value, ids.category, 'l', spec.valueAxis, { gridlines: true });
  } else {
    written =
      axisElement('catAx', ids.category, ids.value, horizontal ? 'l' : 'b', spec.categoryAxis) +
      axisElement('valAx', ids.value, ids.category, horizontal ? 'b' : 'l', spec.valueAxis, { gridlines: true, between: bar });
  }
  if (spec.plots.some((plot) => plot.secondary)) {
    written +=
      axisElement('catAx', ids.secondaryCategory, ids.secondaryValue, horizontal ? 'l' : 'b', { deleted: true }) +
      axisElement('valAx', ids.secondaryValue, ids.secondaryCategory, horizontal ? 't' : 'r', spec.secondaryValueAxis, { crossesMax: true, between: bar });
  }
  return written;
}

function pointsXml(cache: readonly ChartPoint[]): string {
  return cache.map((point, idx) => (point === null ? '' : `<c:pt idx="${idx}"><c:v>${valueText(String(point))}</c:v></c:pt>`)).join('');
}

function numberPoints(cache: readonly ChartPoint[]): ChartPoint[] {
  return cache.map((point) => (typeof point === 'number' && Number.isFinite(point) ? point : null));
}

/** A numeric source: c:numRef with its cache, or c:numLit without a reference. */
function numberSource(source: ChartDataSource): string {
  const points = numberPoints(source.cache);
  const cache = `<c:formatCode>${encodeXmlText(source.formatCode ?? 'General')}</c:formatCode><c:ptCount val="${points.length}"/>${pointsXml(points)}`;
  if (source.ref === undefined) return `<c:numLit>${cache}</c:numLit>`;
  return `<c:numRef><c:f>${encodeXmlText(withoutEquals(source.ref))}</c:f><c:numCache>${cache}</c:numCache></c:numRef>`;
}

/** A text source: c:strRef with its cache, or c:strLit; multi-level categories as c:multiLvlStrRef. */
function textSource(source: ChartDataSource): string {
  const texts = source.cache.map((point) => (point === null ? null : String(point)));
  if (source.levels !== undefined && source.levels.length > 0 && source.ref !== undefined) {
    const level = (labels: readonly (string | null)[]): string => `<c:lvl>${pointsXml(labels.map((label) => (label === '' ? null : label)))}</c:lvl>`;
    return `<c:multiLvlStrRef><c:f>${encodeXmlText(withoutEquals(source.ref))}</c:f><c:multiLvlStrCache><c:ptCount val="${texts.length}"/>${level(texts)}${source.levels.map(level).join('')}</c:multiLvlStrCache></c:multiLvlStrRef>`;
  }
  const cache = `<c:ptCount val="${texts.length}"/>${pointsXml(texts)}`;
  if (source.ref === undefined) return `<c:strLit>${cache}</c:strLit>`;
  return `<c:strRef><c:f>${encodeXmlText(withoutEquals(source.ref))}</c:f><c:strCache>${cache}</c:strCache></c:strRef>`;
}

/** Category or x data: numbers when every point is a number (or missing) and some is one, else texts. */
function labelSource(source: ChartDataSource): string {
  const numeric = source.levels === undefined && source.cache.some((point) => typeof point === 'number') && source.cache.every((point) => point === null || typeof point === 'number');
  return numeric ? numberSource(source) : textSource(source);
}

function sourceElement(name: string, source: ChartDataSource | undefined, write: (source: ChartDataSource) => string): string {
  return source === undefined ? '' : `<c:${name}>${write(source)}</c:${name}>`;
}

function seriesXml(series: ChartSeries, plot: ChartPlot, index: number, read: ChartTextReader): string {
  const type = plot.type;
  const head = `<c:idx val="${index}"/><c:order val="${index}"/>${seriesName(series, read)}${shapeProperties(series, type)}`;
  const invert = type === ChartPlotType.Bar || type === ChartPlotType.Bubble ? '<c:invertIfNegative val="0"/>' : '';
  const markerXml = type === ChartPlotType.Line || type === ChartPlotType.Scatter ? marker(series) : '';
  const points = pointColors(series, type) + dataLabels(series, type);
  const smooth = type === ChartPlotType.Line || type === ChartPlotType.Scatter ? val('smooth', series.smooth === true) : '';
  if (isXyPlot(type)) {
    const x = sourceElement('xVal', series.x ?? series.categories, labelSource);
    const sizes = type === ChartPlotType.Bubble ? sourceElement('bubbleSize', series.sizes, numberSource) + '<c:bubble3D val="0"/>' : '';
    return `<c:ser>${head}${invert}${markerXml}${points}${x}${sourceElement('yVal', series.values, numberSource)}${type === ChartPlotType.Bubble ? sizes : smooth}</c:ser>`;
  }
  const categories = sourceElement('cat', series.categories ?? series.x, labelSource);
  return `<c:ser>${head}${invert}${markerXml}${points}${categories}${sourceElement('val', series.values, numberSource)}${smooth}</c:ser>`;
}

function axisIdsOf(plot: ChartPlot): string {
  if (isPie(plot.type)) return '';
  const ids = plot.secondary ? [CHART_AXIS_IDS.secondaryCategory, CHART_AXIS_IDS.secondaryValue] : [CHART_AXIS_IDS.category, CHART_AXIS_IDS.value];
  return ids.map((id) => `<c:axId val="${id}"/>`).join('');
}

function finiteOr(value: number | undefined, fallback: number): number {
  return value === undefined || !Number.isFinite(value) ? fallback : value;
}

function plotXml(plot: ChartPlot, first: number, read: ChartTextReader): string {
  const series = plot.series.map((one, at) => seriesXml(one, plot, first + at, read)).join('');
  const vary = val('varyColors', plot.varyColors === true);
  const ids = axisIdsOf(plot);
  switch (plot.type) {
    case ChartPlotType.Bar: {
      const overlap = plot.overlap === undefined || !Number.isFinite(plot.overlap) ? '' : val('overlap', Math.min(100, Math.max(-100, Math.round(plot.overlap))));
      return `<c:barChart>${val('barDir', plot.horizontal ? 'bar' : 'col')}${val('grouping', accepted(plot.grouping, BAR_GROUPINGS, 'clustered'))}${vary}${series}${val('gapWidth', 150)}${overlap}${ids}</c:barChart>`;
    }
    case ChartPlotType.Line:
      return `<c:lineChart>${val('grouping', accepted(plot.grouping, GROUPINGS, 'standard'))}${vary}${series}${val('marker', true)}${ids}</c:lineChart>`;
    case ChartPlotType.Area:
      return `<c:areaChart>${val('grouping', accepted(plot.grouping, GROUPINGS, 'standard'))}${vary}${series}${ids}</c:areaChart>`;
    case ChartPlotType.Pie:
      return `<c:pieChart>${vary}${series}${val('firstSliceAng', 0)}</c:pieChart>`;
    case ChartPlotType.Doughnut:
      return `<c:doughnutChart>${vary}${series}${val('firstSliceAng', 0)}${val('holeSize', Math.min(90, Math.max(10, Math.round(finiteOr(plot.holeSize, 50)))))}</c:doughnutChart>`;
    case ChartPlotType.Scatter:
      return `<c:scatterChart>${val('scatterStyle', accepted(plot.scatterStyle, SCATTER_STYLES, 'lineMarker'))}${vary}${series}${ids}</c:scatterChart>`;
    case ChartPlotType.Bubble:
      return `<c:bubbleChart>${vary}${series}${ids}</c:bubbleChart>`;
    default:
      return '';
  }
}

function titleXml(spec: ChartSpec): string {
  const title = spec.title;
  if (title === undefined) return val('autoTitleDeleted', true);
  let tx = '';
  if (title.ref !== undefined) {
    const text = title.text ?? '';
    const cache = text === '' ? '<c:strCache><c:ptCount val="1"/></c:strCache>' : `<c:strCache><c:ptCount val="1"/><c:pt idx="0"><c:v>${valueText(text)}</c:v></c:pt></c:strCache>`;
    tx = `<c:tx><c:strRef><c:f>${encodeXmlText(withoutEquals(title.ref))}</c:f>${cache}</c:strRef></c:tx>`;
  } else if (title.text !== undefined) tx = rich(title.text, 1400);
  return `<c:title>${tx}<c:overlay val="0"/></c:title>${val('autoTitleDeleted', false)}`;
}

/**
 * The whole chart part of a chart spec. `read` gives the current texts of series names (the
 * caches' texts unless given); value, category and x data are written with the chart spec's caches.
 */
export function chartXml(spec: ChartSpec, read: ChartTextReader = cachedTexts): string {
  let index = 0;
  const plots = spec.plots
    .map((plot) => {
      const xml = plotXml(plot, index, read);
      index += plot.series.length;
      return xml;
    })
    .join('');
  const legend = spec.legend === undefined ? '' : `<c:legend>${val('legendPos', accepted(spec.legend.position, LEGEND_POSITIONS, 'r'))}<c:overlay val="0"/></c:legend>`;
  return (
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    `<c:chartSpace xmlns:c="${CHART_NAMESPACE}" xmlns:a="${DRAWINGML_NAMESPACE}" xmlns:r="${RELATIONSHIPS_NAMESPACE}">${val('roundedCorners', false)}` +
    `<c:chart>${titleXml(spec)}<c:plotArea><c:layout/>${plots}${axes(spec)}</c:plotArea>${legend}${val('plotVisOnly', true)}${val('dispBlanksAs', 'gap')}</c:chart></c:chartSpace>`
  );
}
