/**
 * Slide charts: the chart reader that turns a chart frame's chart part into a `SlideChartSpec` (cached
 * values and texts only), the rules that turn the description into the charting component's option,
 * number formats, palettes, and the SVG drawing of a chart. Pure: runs in Node and in the page.
 */
export {
  SlideChartGrouping,
  SlideChartPlotType,
  type ChartDefaults,
  type ChartLegendPosition,
  type ChartLine,
  type ChartStroke,
  type ChartTextStyle,
  type DataLabelSpec,
  type SlideChartAxis,
  type SlideChartCategories,
  type SlideChartLegend,
  type SlideChartPlot,
  type SlideChartSeries,
  type SlideChartSpec,
  type SlideChartTitle,
} from './types';
export type { ChartPackage, ChartReadContext, ChartTheme } from './ports';
export { CHART_MAX_POINTS, CHART_POINTS_PER_ELEMENT, CHART_SPARE_POINTS, chartPointLimit } from '../../office-charts';
export { readCategories, readNumericList, readPoints, readSeriesName, readStringCache, type ChartPoint, type ChartPoints, type NumericList } from './caches';
export { CHART_FALLBACK_FONTS, buildFontFamily, mergeTextStyles, readChartLine, readRichText, readRunProps, readTextProperties, type ChartTextProperties } from './text';
export { mergeDataLabels, readDataLabelNode, readDataLabels, readTitle, type DataLabelNode, type SeriesDataLabels } from './labels';
export { CHART_DEFAULT_PALETTE, COLOR_STYLE_REL, chartPalette, readColorStylePalette, seriesColor } from './palette';
export { extractLiterals, formatChartNumber, splitFormatSections, textWidth, type TextMeasure } from './format';
export { chartPartOf, readChartSpace, readSlideChart, slideChartReader } from './read';
export {
  AXIS_TITLE_SPACE,
  buildLabelConfig,
  buildLegendOption,
  chartDefaults,
  gridOption,
  outerCategoryAxis,
  pieSlices,
  resolveLabelPosition,
  valueLabelWidth,
  type AxisBounds,
  type LabelContext,
  type LabelPlacement,
  type OptionRecord,
  type PieSliceContext,
  type PieSlices,
  type TitledSides,
} from './options';
export { buildSlideChartOption, type SeriesNameOf } from './chart-option';
export { MIN_CHART_SIZE, renderOptionSvg, renderSlideChartSvg } from './render';
export { CHART_BENCH_HEIGHT, CHART_BENCH_WIDTH, chartBenchSpec, chartSvgBenchActions, handWrittenChartOption } from './bench-chart';
