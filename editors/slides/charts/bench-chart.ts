// What the slides benchmark times for "chart svg": `renderSlideChartSvg` of a chart description
// against the charting component's own SVG rendering of an equal option written by hand, so the
// ratio is what building the option from the description (labels, palette, insets, number formats)
// adds. The bench page times the two actions alternately.
import { renderOptionSvg, renderSlideChartSvg } from './render';
import { SlideChartGrouping, SlideChartPlotType, type SlideChartSpec } from './types';

export const CHART_BENCH_WIDTH = 640;
export const CHART_BENCH_HEIGHT = 360;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SERIES = ['North', 'South', 'West'];
const COLORS = ['#156082', '#E97132', '#196B24'];
const FONT = 'Calibri, Carlito, sans-serif';

function valuesOf(series: number): number[] {
  return MONTHS.map((_, month) => 1000 + ((series * 7919 + month * 104729) % 9000));
}

/** A clustered column chart of three series over twelve months, with a title, a legend and value labels. */
export function chartBenchSpec(): SlideChartSpec {
  return {
    darkSurface: false,
    fonts: [],
    date1904: false,
    palette: COLORS,
    textStyle: { fontFamily: FONT, sizePt: 9 },
    title: { text: 'Monthly revenue by region' },
    legend: { position: 'b' },
    categories: { labels: MONTHS },
    valueAxis: { gridlines: true, formatCode: '#,##0' },
    plots: [
      {
        type: SlideChartPlotType.Bar,
        grouping: SlideChartGrouping.Clustered,
        horizontal: false,
        series: SERIES.map((name, at) => ({ name, values: valuesOf(at), pointColors: {}, pointLabels: {}, labels: { value: true }, valueFormatCode: '#,##0' })),
      },
    ],
  };
}

const thousands = (value: number): string => Math.round(value).toLocaleString('en-US');

/** The same chart as the charting component's option, written out by hand. */
export function handWrittenChartOption(): Record<string, unknown> {
  const text = { color: '#595959', fontFamily: FONT, fontSize: 12 };
  return {
    animation: false,
    backgroundColor: 'transparent',
    textStyle: text,
    title: { text: 'Monthly revenue by region', left: 'center', top: 6, textStyle: { ...text, fontSize: 18.67, lineHeight: 22.4 } },
    legend: { type: 'plain', orient: 'horizontal', left: 'center', bottom: 4, itemWidth: 10, itemHeight: 10, itemGap: 12, textStyle: text },
    grid: { top: 51, bottom: 34, left: 10, right: 14, outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' },
    xAxis: [{ type: 'category', data: MONTHS, boundaryGap: true, axisLine: { show: true, lineStyle: { color: '#D9D9D9' } }, axisTick: { show: false }, axisLabel: { ...text, hideOverlap: true } }],
    yAxis: [{ type: 'value', axisLine: { show: false }, axisTick: { show: false }, axisLabel: { ...text, hideOverlap: true, formatter: thousands }, splitLine: { show: true, lineStyle: { color: '#D9D9D9' } } }],
    series: SERIES.map((name, at) => ({
      type: 'bar',
      name,
      data: valuesOf(at),
      barCategoryGap: '33%',
      itemStyle: { color: COLORS[at] },
      label: { show: true, position: 'top', ...text, formatter: (parameters: { value: number }) => thousands(parameters.value) },
    })),
  };
}

/** The two actions the "chart svg" line times: the measured drawing and its hand-written baseline. */
export function chartSvgBenchActions(): { readonly measured: () => string; readonly baseline: () => string } {
  const spec = chartBenchSpec();
  const option = handWrittenChartOption();
  return {
    measured: () => {
      const svg = renderSlideChartSvg(spec, CHART_BENCH_WIDTH, CHART_BENCH_HEIGHT, (index) => `Series ${index + 1}`);
      if (svg === undefined) throw new Error('the bench chart was not drawn');
      return svg;
    },
    baseline: () => renderOptionSvg(option, CHART_BENCH_WIDTH, CHART_BENCH_HEIGHT),
  };
}
