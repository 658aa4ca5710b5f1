/**
 * Charts of a workbook: the chart spec a chart drawing keeps, the readers that turn a chart part's
 * DrawingML into one, the rules that turn a chart spec and its cell values into the charting
 * component's option, the chart edits, the chart part writer and the selection text for the chat.
 * Pure: no engine, no DOM; the charting component itself is drawn in `view/charts`.
 */
export { CHART_POINTS_PER_ELEMENT, CHART_SPARE_POINTS, chartPointLimit } from '../../office-charts';
export {
  CHART_EX,
  LABEL_POSITIONS,
  UNREADABLE_CHART,
  axisOf,
  cacheOf,
  categoryLevels,
  chartNumber,
  chartSeriesList,
  dataRef,
  drawingColor,
  extendedChartSpec,
  isLinePlot,
  levelsOf,
  parseChart,
  shapeColors,
  titleOf,
  type ShapeColors,
} from './read';
export {
  ChartPlotType,
  SHEET_CHART_COMPONENT,
  type ChartAxis,
  type ChartDataSource,
  type ChartDrawingData,
  type ChartGrouping,
  type ChartLabelPosition,
  type ChartLabels,
  type ChartLegend,
  type ChartLegendPosition,
  type ChartMarker,
  type ChartPlot,
  type ChartPoint,
  type ChartSeries,
  type ChartSpec,
  type ChartStyles,
  type ChartTitle,
} from './types';
export { ChartKind, ChartStacking, canStack, chartKind, chartSourceRange, chartStacking, mapChartReferences, plotOf, tokenRange, withChartData, withChartKind, withDataLabels, withSeriesColor, withStacking, type ChartSourceRange } from './edits';
export {
  CHART_AXIS_IDS,
  CHART_NAMESPACE,
  DRAWINGML_NAMESPACE,
  MARKER_SYMBOLS,
  axes,
  axisElement,
  cachedTexts,
  chartXml,
  dataLabels,
  marker,
  pointColors,
  rich,
  seriesName,
  shapeProperties,
  solid,
  val,
  type AxisOptions,
  type AxisPosition,
  type ChartTextReader,
} from './writer';
export { chartOption, type ChartOptionInput } from './chart-option';
export { estimateTextWidth, formatted, type TextMeasure } from './format';
export {
  AXIS_TITLE_SPACE,
  CHART_LINE_COLOR,
  CHART_TEXT_COLOR,
  FALLBACK_CHART_PALETTE,
  axisOption,
  gridOption,
  labelOption,
  legendOption,
  outerCategoryAxis,
  seriesColor,
  valueLabelWidth,
  type AxisKind,
  type LabelParameters,
  type OptionRecord,
  type TitledSides,
} from './options';
export { SELECTION_ROW_LIMIT, SELECTION_TEXT_LIMIT, cellsText, selectionReference, type SelectionLabels, type SelectionWorkbook } from './selection';
export { chartPartText, rewriteChartPart, type ChartPartOptions } from './chart-part';
export { chartSpecText, sameChartSpec } from './spec-text';
