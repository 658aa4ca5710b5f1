// Test support: chart parts written the way the producers write them (bar, line, pie, scatter,
// multi-level categories, an extended chart), and the drawing part, relationships and content types
// that hang them under a worksheet of `buildXlsx`.
import { RELATIONSHIP_TYPE, R_NAMESPACE, relationshipsXml } from '../office/package-builder';
import type { XlsxBuildOptions, XlsxSheetSpec } from './xlsx-builder';
import { CHART_NAMESPACE, DRAWINGML_NAMESPACE } from '../../editors/sheet/charts';

export const CHART_EX_NAMESPACE = 'http://schemas.microsoft.com/office/drawing/2014/chartex';
const SPREADSHEET_DRAWING_NAMESPACE = 'http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing';
const CHART_TYPE = 'application/vnd.openxmlformats-officedocument.drawingml.chart+xml';
const CHART_EX_TYPE = 'application/vnd.ms-office.chartex+xml';
const DRAWING_TYPE = 'application/vnd.openxmlformats-officedocument.drawing+xml';
const CHART_EX_RELATIONSHIP = 'http://schemas.microsoft.com/office/2014/relationships/chartEx';
const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** One series of a fixture chart: references with the values their caches hold. */
export interface FixtureSeries {
  /** The name's reference and cached text, or a literal name (`nameRef` absent). */
  nameRef?: string;
  /**
   * With `nameRef` this is the cached text, empty when left out; without it, it is written as a
   * literal.
   */
  name?: string;
  valuesRef?: string;
  /**
   * A null is a blank cell: it gets no point but still counts towards the cache's length.
   */
  values: readonly (number | null)[];
  /** Category (or, for scatter, x value) reference and cache. */
  categoriesRef?: string;
  /**
   * Written only when `categoriesRef` is set too. The type of the first entry decides between a
   * number and a text cache, so the entries should not be mixed.
   */
  categories?: readonly (string | number)[];
  /** Outer category levels for multi-level categories, from the level next to the innermost outward. */
  levels?: readonly (readonly string[])[];
  /** #RRGGBB fill (or line, for line and scatter charts). */
  color?: string;
}

export type FixtureChartKind = 'bar' | 'column' | 'line' | 'pie' | 'scatter';

export interface FixtureChart {
  kind: FixtureChartKind;
  series: readonly FixtureSeries[];
  /** A rich-text title; none when absent. */
  title?: string;
  /** The legend position; no legend when absent. */
  legend?: string;
  /**
   * Read for bar, column and line charts only; bars default to clustered and lines to standard.
   */
  grouping?: string;
}

/**
 * The ampersand has to go first, or it would escape the ampersands of the entities the later steps
 * add.
 */
function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Keeps each value's own index when nulls are skipped: [5, null, 7] gives points with idx 0 and 2,
 * so the gap stays in place.
 */
function points(values: readonly (string | number | null)[]): string {
  return values.map((value, idx) => (value === null ? '' : `<c:pt idx="${idx}"><c:v>${escape(String(value))}</c:v></c:pt>`)).join('');
}

/**
 * Without a reference the values become a literal `c:numLit`, which has no formula; otherwise the
 * formula and its cache go inside the element named by `tag`.
 */
function numRef(ref: string | undefined, values: readonly (number | null)[], tag = 'numRef'): string {
  const cache = `<c:numCache><c:formatCode>General</c:formatCode><c:ptCount val="${values.length}"/>${points(values)}</c:numCache>`;
  return ref === undefined ? `<c:numLit><c:formatCode>General</c:formatCode><c:ptCount val="${values.length}"/>${points(values)}</c:numLit>` : `<c:${tag}><c:f>${escape(ref)}</c:f>${cache}</c:${tag}>`;
}

function strRef(ref: string, values: readonly (string | number)[]): string {
  return `<c:strRef><c:f>${escape(ref)}</c:f><c:strCache><c:ptCount val="${values.length}"/>${points(values)}</c:strCache></c:strRef>`;
}

/**
 * Writes the innermost level first, then `levels` outward. An empty label is left out rather than
 * written as empty text: ['2023', '', '2024', ''] gives points 0 and 2, and each label then spans
 * the positions up to the next one. The point count comes from the inner level.
 */
function multiLevelRef(ref: string, inner: readonly (string | number)[], levels: readonly (readonly string[])[]): string {
  const lvl = (labels: readonly (string | number)[]): string => `<c:lvl>${points(labels.map((label) => (label === '' ? null : label)))}</c:lvl>`;
  return `<c:multiLvlStrRef><c:f>${escape(ref)}</c:f><c:multiLvlStrCache><c:ptCount val="${inner.length}"/>${lvl(inner)}${levels.map(lvl).join('')}</c:multiLvlStrCache></c:multiLvlStrRef>`;
}

/**
 * Builds the pieces that differ by chart kind as strings, empty where a kind has none, and joins
 * them at the end in the fixed order the chart schema asks for. A new piece must be placed in that
 * order.
 */
function seriesXml(series: FixtureSeries, index: number, kind: FixtureChartKind): string {
  const name = series.nameRef !== undefined ? `<c:tx>${strRef(series.nameRef, [series.name ?? ''])}</c:tx>` : series.name !== undefined ? `<c:tx><c:v>${escape(series.name)}</c:v></c:tx>` : '';
  // DrawingML takes the hex digits without the leading #, so #4472C4 becomes 4472C4.
  const fill = series.color === undefined ? '' : `<a:solidFill><a:srgbClr val="${series.color.slice(1)}"/></a:solidFill>`;
  // Line and scatter series carry their colour on the stroke, the other kinds on the fill. The
  // width is in EMU, 12700 to the point, so 28575 is 2.25 points.
  const spPr = fill === '' ? '' : kind === 'line' || kind === 'scatter' ? `<c:spPr><a:ln w="28575" cap="rnd">${fill}<a:round/></a:ln></c:spPr>` : `<c:spPr>${fill}</c:spPr>`;
  const marker = kind === 'line' ? '<c:marker><c:symbol val="none"/></c:marker>' : kind === 'scatter' ? '<c:marker><c:symbol val="circle"/><c:size val="5"/></c:marker>' : '';
  let categories = '';
  if (series.categories !== undefined && series.categoriesRef !== undefined) {
    // Outer levels win over the type check, so numeric inner categories with `levels` are still
    // written as labels. An empty category list has no first entry and falls through to the text
    // form.
    const inner = series.levels !== undefined ? multiLevelRef(series.categoriesRef, series.categories, series.levels) : typeof series.categories[0] === 'number' ? numRef(series.categoriesRef, series.categories as number[]) : strRef(series.categoriesRef, series.categories);
    categories = kind === 'scatter' ? `<c:xVal>${inner}</c:xVal>` : `<c:cat>${inner}</c:cat>`;
  }
  const values = kind === 'scatter' ? `<c:yVal>${numRef(series.valuesRef, series.values)}</c:yVal>` : `<c:val>${numRef(series.valuesRef, series.values)}</c:val>`;
  const smooth = kind === 'line' || kind === 'scatter' ? '<c:smooth val="0"/>' : '';
  const invert = kind === 'bar' || kind === 'column' ? '<c:invertIfNegative val="0"/>' : '';
  return `<c:ser><c:idx val="${index}"/><c:order val="${index}"/>${name}${spPr}${invert}${marker}${categories}${values}${smooth}</c:ser>`;
}

/**
 * Each line of the text becomes its own paragraph, so 'Sales\n2024' gives a title of two lines.
 */
function titleXml(text: string): string {
  const paragraphs = text
    .split('\n')
    .map((line) => `<a:p><a:pPr><a:defRPr sz="1400" b="0"/></a:pPr><a:r><a:rPr lang="en-US" sz="1400" b="0"/><a:t>${escape(line)}</a:t></a:r></a:p>`)
    .join('');
  return `<c:title><c:tx><c:rich><a:bodyPr/><a:lstStyle/>${paragraphs}</c:rich></c:tx><c:overlay val="0"/></c:title>`;
}

/**
 * Writes the two axes, each naming the other in `c:crossAx`, so the two ids must stay paired. A
 * horizontal bar chart swaps the sides: categories go left and values to the bottom. A scatter
 * chart has no categories, so its first axis is a value axis as well.
 */
const AXES = (horizontal: boolean, scatter: boolean): string => {
  const first = scatter ? 'valAx' : 'catAx';
  const numFmt = '<c:numFmt formatCode="General" sourceLinked="1"/>';
  const cat = `<c:${first}><c:axId val="500000001"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="${horizontal ? 'l' : 'b'}"/>${numFmt}<c:majorTickMark val="none"/><c:minorTickMark val="none"/><c:tickLblPos val="nextTo"/><c:crossAx val="500000002"/><c:crosses val="autoZero"/>${scatter ? '<c:crossBetween val="midCat"/>' : '<c:auto val="1"/><c:lblAlgn val="ctr"/><c:lblOffset val="100"/><c:noMultiLvlLbl val="0"/>'}</c:${first}>`;
  const val = `<c:valAx><c:axId val="500000002"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="${horizontal ? 'b' : 'l'}"/><c:majorGridlines/>${numFmt}<c:majorTickMark val="none"/><c:minorTickMark val="none"/><c:tickLblPos val="nextTo"/><c:crossAx val="500000001"/><c:crosses val="autoZero"/><c:crossBetween val="${scatter ? 'midCat' : 'between'}"/></c:valAx>`;
  return cat + val;
};

/** A chart part of the fixture chart. */
export function chartPartXml(chart: FixtureChart): string {
  // The position in the list serves as both the index and the order of a series, which keeps them
  // unique within the chart.
  const series = chart.series.map((one, index) => seriesXml(one, index, chart.kind)).join('');
  // These ids must match the ones `AXES` writes, or the plot would point at axes that do not
  // exist.
  const axisIds = '<c:axId val="500000001"/><c:axId val="500000002"/>';
  let plot: string;
  switch (chart.kind) {
    case 'bar':
    case 'column':
      // Bar and column are the same element and differ only in direction. Stacked bars need the
      // full overlap; without it the segments of one category would stand side by side instead of
      // on top of each other.
      plot = `<c:barChart><c:barDir val="${chart.kind === 'bar' ? 'bar' : 'col'}"/><c:grouping val="${chart.grouping ?? 'clustered'}"/><c:varyColors val="0"/>${series}<c:gapWidth val="150"/>${chart.grouping === 'stacked' ? '<c:overlap val="100"/>' : ''}${axisIds}</c:barChart>`;
      break;
    case 'line':
      plot = `<c:lineChart><c:grouping val="${chart.grouping ?? 'standard'}"/><c:varyColors val="0"/>${series}<c:marker val="1"/>${axisIds}</c:lineChart>`;
      break;
    case 'pie':
      // A pie has no axes, so it names no axis ids, and it varies the colours so that each slice
      // of its one series gets its own.
      plot = `<c:pieChart><c:varyColors val="1"/>${series}<c:firstSliceAng val="0"/></c:pieChart>`;
      break;
    case 'scatter':
      plot = `<c:scatterChart><c:scatterStyle val="lineMarker"/><c:varyColors val="0"/>${series}${axisIds}</c:scatterChart>`;
      break;
  }
  const axes = chart.kind === 'pie' ? '' : AXES(chart.kind === 'bar', chart.kind === 'scatter');
  // Without a title the flag is 1, which stops a spreadsheet program from making one up from the
  // name of a single series.
  const title = chart.title === undefined ? '<c:autoTitleDeleted val="1"/>' : `${titleXml(chart.title)}<c:autoTitleDeleted val="0"/>`;
  const legend = chart.legend === undefined ? '' : `<c:legend><c:legendPos val="${chart.legend}"/><c:overlay val="0"/></c:legend>`;
  return `${XML_DECLARATION}<c:chartSpace xmlns:c="${CHART_NAMESPACE}" xmlns:a="${DRAWINGML_NAMESPACE}" xmlns:r="${R_NAMESPACE}"><c:roundedCorners val="0"/><c:chart>${title}<c:plotArea><c:layout/>${plot}${axes}<c:spPr><a:noFill/></c:spPr></c:plotArea>${legend}<c:plotVisOnly val="1"/><c:dispBlanksAs val="gap"/></c:chart></c:chartSpace>`;
}

/** An extended chart part (a waterfall), which the editor keeps but does not read. */
export function chartExPartXml(): string {
  // The content is fixed: three cached points for Sheet1!$B$1:$B$3, whatever the sheet around it
  // holds.
  return `${XML_DECLARATION}<cx:chartSpace xmlns:a="${DRAWINGML_NAMESPACE}" xmlns:r="${R_NAMESPACE}" xmlns:cx="${CHART_EX_NAMESPACE}"><cx:chartData><cx:data id="0"><cx:numDim type="val"><cx:f>Sheet1!$B$1:$B$3</cx:f><cx:lvl ptCount="3"><cx:pt idx="0">1</cx:pt><cx:pt idx="1">2</cx:pt><cx:pt idx="2">3</cx:pt></cx:lvl></cx:numDim></cx:data></cx:chartData><cx:chart><cx:plotArea><cx:plotAreaRegion><cx:series layoutId="waterfall"><cx:dataId val="0"/></cx:series></cx:plotAreaRegion></cx:plotArea></cx:chart></cx:chartSpace>`;
}

/** A chart of a fixture sheet: the part's text (from `chartPartXml` or `chartExPartXml`) and whether it is extended. */
export interface FixtureChartPart {
  xml: string;
  extended?: boolean;
}

/**
 * Places one chart frame on the sheet and ties it to its part through the relationship id. An
 * extended chart needs its own graphic URI and namespace, since the URI tells a reader which kind
 * of chart element follows.
 */
function anchorXml(index: number, relationshipId: string, extended: boolean): string {
  const graphic = extended
    ? `<a:graphic><a:graphicData uri="http://schemas.microsoft.com/office/drawing/2014/chartex"><cx:chart xmlns:cx="http://schemas.microsoft.com/office/drawing/2014/chartex" r:id="${relationshipId}"/></a:graphicData></a:graphic>`
    : `<a:graphic><a:graphicData uri="${CHART_NAMESPACE}"><c:chart xmlns:c="${CHART_NAMESPACE}" r:id="${relationshipId}"/></a:graphicData></a:graphic>`;
  // Each chart takes 15 rows plus one free row, so they never overlap: the first spans rows 0 to
  // 15, the second starts at 16.
  const row = index * 16;
  // Shape ids start at 2 and names at 1, so the first chart is id 2, "Chart 1".
  return `<xdr:twoCellAnchor><xdr:from><xdr:col>4</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>${row}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:from><xdr:to><xdr:col>11</xdr:col><xdr:colOff>0</xdr:colOff><xdr:row>${row + 15}</xdr:row><xdr:rowOff>0</xdr:rowOff></xdr:to><xdr:graphicFrame macro=""><xdr:nvGraphicFramePr><xdr:cNvPr id="${index + 2}" name="Chart ${index + 1}"/><xdr:cNvGraphicFramePr/></xdr:nvGraphicFramePr><xdr:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/></xdr:xfrm>${graphic}</xdr:graphicFrame><xdr:clientData/></xdr:twoCellAnchor>`;
}

/**
 * The sheet with a drawing part holding one anchor per chart, and the parts and content types to
 * add to the build options: `xl/drawings/drawing{n}.xml` and `xl/charts/chart{n}-{i}.xml`, where n
 * is `drawingNumber`.
 */
export function sheetWithCharts(sheet: XlsxSheetSpec, charts: readonly FixtureChartPart[], drawingNumber = 1): { sheet: XlsxSheetSpec; parts: NonNullable<XlsxBuildOptions['parts']>; contentTypes: Record<string, string> } {
  // Part names are built from this number, so sheets with charts in the same workbook each need a
  // different one.
  const drawing = `xl/drawings/drawing${drawingNumber}.xml`;
  const parts: NonNullable<XlsxBuildOptions['parts']> = {};
  const contentTypes: Record<string, string> = { [drawing]: DRAWING_TYPE };
  const relationships = charts.map((chart, index) => {
    // Both kinds share one count: a plain chart followed by an extended one gives chart1-1.xml and
    // chartEx1-2.xml.
    const name = chart.extended ? `chartEx${drawingNumber}-${index + 1}.xml` : `chart${drawingNumber}-${index + 1}.xml`;
    parts[`xl/charts/${name}`] = chart.xml;
    contentTypes[`xl/charts/${name}`] = chart.extended ? CHART_EX_TYPE : CHART_TYPE;
    // The target is relative to the drawing's folder, hence the step up from xl/drawings to
    // xl/charts.
    return { id: `rIdChart${index + 1}`, type: chart.extended ? CHART_EX_RELATIONSHIP : RELATIONSHIP_TYPE('chart'), target: `../charts/${name}` };
  });
  // The ids are rebuilt from the same index as in the relationships above; changing one pattern
  // without the other would leave the frames unconnected.
  const anchors = charts.map((chart, index) => anchorXml(index, `rIdChart${index + 1}`, chart.extended === true)).join('');
  parts[drawing] = `${XML_DECLARATION}<xdr:wsDr xmlns:xdr="${SPREADSHEET_DRAWING_NAMESPACE}" xmlns:a="${DRAWINGML_NAMESPACE}" xmlns:r="${R_NAMESPACE}">${anchors}</xdr:wsDr>`;
  parts[`xl/drawings/_rels/drawing${drawingNumber}.xml.rels`] = relationshipsXml(relationships);
  // Joins the `<drawing>` element to the sheet's relationship, so the sheet passed in must not
  // already use this id.
  const drawingId = 'rIdDrawing1';
  // Returns a copy and leaves the given sheet unchanged; its own `after` text and relationships
  // are kept, with the drawing added behind them. The caller still has to pass the parts and
  // content types to the build.
  return {
    sheet: { ...sheet, after: `${sheet.after ?? ''}<drawing r:id="${drawingId}"/>`, relationships: [...(sheet.relationships ?? []), { id: drawingId, type: RELATIONSHIP_TYPE('drawing'), target: `../drawings/drawing${drawingNumber}.xml` }] },
    parts,
    contentTypes,
  };
}
