// The chart reader: a chart frame's chart part read into a chart description, from the values and
// texts cached in the part (no embedded workbook is opened). Odd content never raises: what cannot be
// read is left out.
import { readCategories, readNumericList, readSeriesName } from './caches';
import { readDataLabelNode, readDataLabels, readTitle } from './labels';
import { chartPalette } from './palette';
import type { ChartReadContext, ChartTheme, ColorContext } from './ports';
import { fillColorOf, readChartLine, readTextProperties } from './text';
import {
  SlideChartGrouping,
  SlideChartPlotType,
  type ChartLegendPosition,
  type DataLabelSpec,
  type SlideChartAxis,
  type SlideChartCategories,
  type SlideChartPlot,
  type SlideChartSeries,
  type SlideChartSpec,
} from './types';
import { NS, el, elements } from '../package';
import { pointIndex, settingFlag, settingNumber, settingText } from './xml';

/**
 * Keyed by the local name of the plot element. The 3-D variants map to the same kind as their flat
 * forms, so depth is dropped here. An element whose name is absent from this table is skipped by
 * readChartSpace, so a new plot kind must be added here to be read at all.
 */
const PLOT_ELEMENTS: Readonly<Record<string, SlideChartPlotType>> = {
  barChart: SlideChartPlotType.Bar,
  bar3DChart: SlideChartPlotType.Bar,
  lineChart: SlideChartPlotType.Line,
  line3DChart: SlideChartPlotType.Line,
  areaChart: SlideChartPlotType.Area,
  area3DChart: SlideChartPlotType.Area,
  pieChart: SlideChartPlotType.Pie,
  pie3DChart: SlideChartPlotType.Pie,
  doughnutChart: SlideChartPlotType.Doughnut,
  scatterChart: SlideChartPlotType.Scatter,
  bubbleChart: SlideChartPlotType.Bubble,
  radarChart: SlideChartPlotType.Radar,
  stockChart: SlideChartPlotType.Stock,
  surfaceChart: SlideChartPlotType.Surface,
  surface3DChart: SlideChartPlotType.Surface,
  ofPieChart: SlideChartPlotType.OfPie,
};

/**
 * Guards the cast in readPlot: a grouping string outside the enum's values falls back to a default
 * instead of passing through as an enum member.
 */
const GROUPINGS = new Set<string>(Object.values(SlideChartGrouping));
const LEGEND_POSITIONS = new Set<string>(['r', 'l', 't', 'tr', 'b']);
/** Plot kinds whose series' shape properties describe a line rather than a filled shape. */
const LINE_PLOTS = new Set<SlideChartPlotType>([SlideChartPlotType.Line, SlideChartPlotType.Scatter, SlideChartPlotType.Radar, SlideChartPlotType.Stock]);

/** What the readers of one chart share. */
interface ChartReading {
  readonly colors: ColorContext;
  /**
   * One mutable set per chart: the text, title and label readers are handed it, and readChartSpace
   * spreads it into the result at the end.
   */
  readonly fonts: Set<string>;
  readonly theme: ChartTheme;
}

/**
 * An axis id that matches no axis element arrives here as undefined and gives undefined back.
 * Settings that are absent are left out of the result rather than kept as undefined keys.
 */
function readAxis(axis: Element | undefined, reading: ChartReading): SlideChartAxis | undefined {
  if (axis === undefined) return undefined;
  const { colors, fonts, theme } = reading;
  const scaling = el(axis, 'c:scaling');
  const numFmt = el(axis, 'c:numFmt');
  const linked = ['1', 'true'].includes(numFmt?.getAttribute('sourceLinked')?.trim() ?? '');
  // A format linked to the source is dropped even when a code is given, and an empty code becomes
  // undefined through `||`. In both cases readCategories later gets no format from the category
  // axis.
  const formatCode = numFmt === undefined || linked ? undefined : numFmt.getAttribute('formatCode') || undefined;
  const title = readTitle(el(axis, 'c:title'), colors, fonts, theme);
  const { style, rotation } = readTextProperties(el(axis, 'c:txPr'), colors, fonts, theme);
  // `=== true || undefined` turns false into undefined, so deleted and reversed outlast the sweep
  // below only when they are true. The gridlines flag is a plain boolean and stays in the result
  // even when false.
  const fields: Record<string, unknown> = {
    title,
    deleted: settingFlag(axis, 'c:delete') === true || undefined,
    reversed: settingText(scaling, 'c:orientation') === 'maxMin' || undefined,
    min: settingNumber(scaling, 'c:min'),
    max: settingNumber(scaling, 'c:max'),
    majorUnit: settingNumber(axis, 'c:majorUnit'),
    formatCode,
    gridlines: el(axis, 'c:majorGridlines') !== undefined,
    style,
    rotation,
  };
  for (const key of Object.keys(fields)) if (fields[key] === undefined) delete fields[key];
  return fields as SlideChartAxis;
}

/**
 * Maps a point's index to its fill. A point without a usable index or without a resolved colour
 * gets no entry, and when two points share an index the later one wins.
 */
function pointColorsOf(series: Element, reading: ChartReading): Record<number, string> {
  const colors: Record<number, string> = {};
  for (const point of elements(series, 'c:dPt')) {
    const index = pointIndex(settingText(point, 'c:idx'));
    const color = index === undefined ? undefined : fillColorOf(el(point, 'c:spPr'), reading.colors, reading.theme);
    if (index !== undefined && color !== undefined) colors[index] = color;
  }
  return colors;
}

function readSeries(element: Element, type: SlideChartPlotType, plotLabels: DataLabelSpec | undefined, reading: ChartReading): SlideChartSeries {
  const spPr = el(element, 'c:spPr');
  const line = readChartLine(el(spPr, 'a:ln'), reading.colors, reading.theme);
  const fill = fillColorOf(spPr, reading.colors, reading.theme);
  const lineColor = line === undefined || line === 'none' ? undefined : line.color;
  // For line-like kinds the outline colour wins and the fill is the fallback. A line series with a
  // red outline and a blue fill is red; a bar series with the same properties is blue.
  const color = LINE_PLOTS.has(type) ? (lineColor ?? fill) : fill;
  // Scatter and bubble series hold their numbers in yVal, with the x positions in xVal; the other
  // kinds use val.
  const xy = type === SlideChartPlotType.Scatter || type === SlideChartPlotType.Bubble;
  const numbers = readNumericList(el(element, xy ? 'c:yVal' : 'c:val'));
  const labels = readDataLabels(el(element, 'c:dLbls'), reading.colors, reading.fonts, reading.theme);
  const name = readSeriesName(el(element, 'c:tx'));
  // Three cases: a series without label settings takes the plot's; one whose labels are deleted
  // gets none, even if the plot has some; otherwise its own settings stand in place of the plot's,
  // and the two are not merged here.
  const own = labels === undefined ? plotLabels : labels.deleted ? undefined : labels.labels;
  // The symbol 'none' is recorded as markers: false; another symbol, or no marker element, leaves
  // the field out.
  const symbol = settingText(el(element, 'c:marker'), 'c:symbol');
  return {
    ...(name === undefined ? {} : { name }),
    values: numbers.values,
    ...(xy ? { xValues: readNumericList(el(element, 'c:xVal')).values } : {}),
    ...(color === undefined ? {} : { color }),
    ...(line === undefined ? {} : { line }),
    pointColors: pointColorsOf(element, reading),
    ...(own === undefined ? {} : { labels: own }),
    pointLabels: labels?.points ?? {},
    ...(numbers.formatCode === undefined ? {} : { valueFormatCode: numbers.formatCode }),
    ...(settingFlag(element, 'c:smooth') === true ? { smooth: true } : {}),
    ...(symbol === 'none' ? { markers: false } : {}),
  };
}

/**
 * Keeps the axis ids and the source element beside the finished plot, because readChartSpace still
 * needs them to pair plots with axes and to look for categories.
 */
interface ReadPlot {
  readonly plot: SlideChartPlot;
  readonly axisIds: readonly string[];
  readonly element: Element;
}

function readPlot(element: Element, type: SlideChartPlotType, reading: ChartReading): ReadPlot {
  const plotNode = readDataLabelNode(el(element, 'c:dLbls'), reading.colors, reading.fonts, reading.theme);
  const plotLabels = plotNode === undefined || plotNode.deleted === true ? undefined : plotNode.labels;
  const grouping = settingText(element, 'c:grouping');
  const holeSize = settingNumber(element, 'c:holeSize');
  const gapWidth = settingNumber(element, 'c:gapWidth');
  const overlap = settingNumber(element, 'c:overlap');
  // An unknown or missing grouping becomes clustered for bars and standard for the other kinds.
  // The optional numbers are compared with undefined, so a gap width or overlap of 0 is kept.
  const plot: SlideChartPlot = {
    type,
    grouping: grouping !== undefined && GROUPINGS.has(grouping) ? (grouping as SlideChartGrouping) : type === SlideChartPlotType.Bar ? SlideChartGrouping.Clustered : SlideChartGrouping.Standard,
    ...(type === SlideChartPlotType.Bar ? { horizontal: settingText(element, 'c:barDir') === 'bar' } : {}),
    series: elements(element, 'c:ser').map((series) => readSeries(series, type, plotLabels, reading)),
    ...(settingFlag(element, 'c:varyColors') === true ? { varyColors: true } : {}),
    ...(holeSize === undefined ? {} : { holeSize }),
    ...(gapWidth === undefined ? {} : { gapWidth }),
    ...(overlap === undefined ? {} : { overlap }),
  };
  // The order of the ids is kept, since position 0 is later taken as the category axis and
  // position 1 as the value axis. An id without a val becomes '' so that the positions do not
  // shift.
  return { plot, axisIds: elements(element, 'c:axId').map((id) => id.getAttribute('val')?.trim() ?? ''), element };
}

function axesById(plotArea: Element): Map<string, Element> {
  const axes = new Map<string, Element>();
  for (const element of elements(plotArea)) {
    if (element.namespaceURI !== NS.c || !['catAx', 'valAx', 'dateAx', 'serAx'].includes(element.localName)) continue;
    const id = settingText(element, 'c:axId')?.trim();
    // The first axis with a given id wins; a later duplicate is ignored.
    if (id !== undefined && !axes.has(id)) axes.set(id, element);
  }
  return axes;
}

/**
 * Order counts: ['1', '2'] and ['2', '1'] differ. Two empty lists are the same, so a plot without
 * axes matches a first plot without axes.
 */
const sameIds = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((id, at) => id === b[at]);

/** The chart part a chart frame refers to, or nothing. */
export function chartPartOf(frame: Element, context: ChartReadContext): string | undefined {
  const chart = el(frame, 'a:graphic', 'a:graphicData', 'c:chart');
  const id = chart?.getAttributeNS(NS.r, 'id');
  // Covers a frame without a chart element (undefined) as well as a missing or blank attribute
  // (null or '').
  if (id === undefined || id === null || id === '') return undefined;
  let relationships: ReturnType<ChartReadContext['pkg']['relationships']>;
  try {
    relationships = context.pkg.relationships(context.part);
  } catch {
    return undefined;
  }
  // An external target lies outside the package, so it is passed over even when its id matches.
  // The target must also exist in the package before it is returned.
  const relationship = relationships.find((one) => one.id === id && !one.external);
  return relationship !== undefined && context.pkg.has(relationship.target) ? relationship.target : undefined;
}

/** The description of the chart a chart frame shows; nothing when its chart part is missing or not a chart. */
export function readSlideChart(frame: Element, context: ChartReadContext, theme: ChartTheme): SlideChartSpec | undefined {
  const part = chartPartOf(frame, context);
  if (part === undefined) return undefined;
  let root: Element | null;
  try {
    root = context.pkg.xml(part).documentElement;
  } catch {
    return undefined;
  }
  // Both the namespace and the name are checked, since a relationship can lead to a part of
  // another kind.
  if (root === null || root.namespaceURI !== NS.c || root.localName !== 'chartSpace') return undefined;
  return readChartSpace(root, part, context, theme);
}

/** A chart space element read into a chart description. */
export function readChartSpace(root: Element, part: string, context: ChartReadContext, theme: ChartTheme): SlideChartSpec {
  // Each call starts with a fresh font set, so fonts do not carry over from one chart to the next.
  const reading: ChartReading = { colors: context.colors, fonts: new Set(), theme };
  const { colors, fonts } = reading;
  const date1904 = settingFlag(root, 'c:date1904') === true;
  const textStyle = readTextProperties(el(root, 'c:txPr'), colors, fonts, theme).style;
  const chart = el(root, 'c:chart');
  const title = readTitle(el(chart, 'c:title'), colors, fonts, theme);
  const legendElement = el(chart, 'c:legend');
  const plotArea = el(chart, 'c:plotArea');
  const plotShape = el(plotArea, 'c:spPr');
  const spaceShape = el(root, 'c:spPr');
  const plotBackground = fillColorOf(plotShape, colors, theme);
  const background = fillColorOf(spaceShape, colors, theme);
  const plotBorder = readChartLine(el(plotShape, 'a:ln'), colors, theme);
  const border = readChartLine(el(spaceShape, 'a:ln'), colors, theme);
  let legend: SlideChartSpec['legend'];
  if (legendElement !== undefined) {
    const position = settingText(legendElement, 'c:legendPos') ?? 'r';
    const overlay = settingFlag(legendElement, 'c:overlay');
    const style = readTextProperties(el(legendElement, 'c:txPr'), colors, fonts, theme).style;
    legend = { position: (LEGEND_POSITIONS.has(position) ? position : 'r') as ChartLegendPosition, ...(overlay === undefined ? {} : { overlay }), ...(style === undefined ? {} : { style }) };
  }
  // Document order is kept and matters: the first plot read sets the primary axes. Object.hasOwn
  // stops names inherited from Object.prototype, such as toString, from counting as plot kinds.
  const read = elements(plotArea)
    .filter((element) => element.namespaceURI === NS.c && Object.hasOwn(PLOT_ELEMENTS, element.localName))
    .map((element) => readPlot(element, PLOT_ELEMENTS[element.localName]!, reading));
  const primaryIds = read[0]?.axisIds ?? [];
  const axes = plotArea === undefined ? new Map<string, Element>() : axesById(plotArea);
  const axis = (id: string | undefined): SlideChartAxis | undefined => (id === undefined ? undefined : readAxis(axes.get(id), reading));
  const categoryAxis = axis(primaryIds[0]);
  const valueAxis = axis(primaryIds[1]);
  // With primary ids ['1', '2'] and a second plot holding ['3', '4'], '4' names the secondary
  // value axis. The first plot that differs supplies this axis, while all plots that differ are
  // marked secondary in the result.
  const secondary = read.find(({ axisIds }) => !sameIds(axisIds, primaryIds));
  const secondaryValueAxis = axis(secondary?.axisIds[1]);
  let categories: SlideChartCategories | undefined;
  // The first series that yields categories supplies them for the whole chart, searching the plots
  // in order. The category axis has to be read before this loop, since its format code is passed
  // on.
  for (const { element } of read) {
    for (const series of elements(element, 'c:ser')) {
      categories = readCategories(el(series, 'c:cat'), date1904, categoryAxis?.formatCode);
      if (categories !== undefined) break;
    }
    if (categories !== undefined) break;
  }
  const darkSurface = theme.surfaceIsDark(plotBackground, background, context.background, colors);
  const optional = {
    textStyle,
    title,
    legend,
    plotBackground,
    plotBorder,
    background,
    border,
    categories,
    categoryAxis,
    valueAxis,
    secondaryValueAxis,
  };
  const present = Object.fromEntries(Object.entries(optional).filter(([, value]) => value !== undefined));
  // The font set is spread here, after the title, axis, legend and label readers have run; a
  // reader that adds fonts must be called before this point.
  return {
    ...present,
    darkSurface,
    fonts: [...fonts],
    plots: read.map(({ plot, axisIds }) => (sameIds(axisIds, primaryIds) ? plot : { ...plot, secondary: true })),
    date1904,
    palette: chartPalette(context.pkg, part, colors, theme),
  };
}

/** The chart reader of the view model, resolving colours and fonts through the theme given. */
export function slideChartReader(theme: ChartTheme): (frame: Element, context: ChartReadContext) => SlideChartSpec | undefined {
  // The theme is fixed once, while the frame and context come with each call.
  return (frame, context) => readSlideChart(frame, context, theme);
}
