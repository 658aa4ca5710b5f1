import { ChartPlotType, FALLBACK_CHART_PALETTE, chartOption, type ChartSpec } from '../../charts';
import { measureText } from '../charts/SheetChart';
import type { ChartBenchDraw, ChartBenchWay, SheetChartBenchPage } from './contract';

// The chart benchmark's page: a line chart of many points drawn by echarts from our option
// builder's option (as the sheet's chart component draws it), or from the same chart's option
// written out. Each draw is flushed at once, so the time is the work and no frame's wait.

const WIDTH = 800;
const HEIGHT = 480;
const TEXT = '#595959';
const LINE = '#D9D9D9';
const COLOR = FALLBACK_CHART_PALETTE[0]!;

const reading = (at: number) => Math.round(Math.sin(at / 50) * 1000) / 10;

function lineSpec(points: number): ChartSpec {
  return {
    title: { text: 'Readings' },
    legend: { position: 'b' },
    categoryAxis: { gridlines: false },
    valueAxis: { gridlines: true },
    plots: [
      {
        type: ChartPlotType.Line,
        grouping: 'standard',
        series: [
          {
            name: { cache: ['Reading'] },
            values: { ref: `Data!$B$2:$B$${points + 1}`, cache: Array.from({ length: points }, (_, at) => reading(at)) },
            categories: { ref: `Data!$A$2:$A$${points + 1}`, cache: Array.from({ length: points }, (_, at) => at + 1) },
          },
        ],
      },
    ],
  };
}

/** The option of the same chart as echarts users write it: same series, axes, title, legend and insets. */
function handOption(points: number): Record<string, unknown> {
  const axisLabel = { fontSize: 12, color: TEXT, hideOverlap: true };
  return {
    animation: false,
    textStyle: { color: TEXT },
    title: { text: 'Readings', left: 'center', top: 8, textStyle: { fontSize: 14, fontWeight: 'normal', color: TEXT } },
    legend: { type: 'scroll', itemWidth: 10, itemHeight: 10, textStyle: { fontSize: 12, color: TEXT }, orient: 'horizontal', left: 'center', bottom: 6 },
    grid: { top: 40, bottom: 34, left: 12, right: 16, outerBoundsMode: 'same', outerBoundsContain: 'axisLabel' },
    xAxis: {
      type: 'category',
      data: Array.from({ length: points }, (_, at) => String(at + 1)),
      boundaryGap: false,
      axisLine: { lineStyle: { color: LINE } },
      axisTick: { show: false },
      axisLabel,
      splitLine: { show: false },
    },
    yAxis: { type: 'value', axisLine: { show: false }, axisTick: { show: false }, axisLabel, splitLine: { show: true, lineStyle: { color: LINE } } },
    series: [
      {
        type: 'line',
        name: 'Reading',
        data: Array.from({ length: points }, (_, at) => reading(at)),
        symbol: 'circle',
        symbolSize: 20 / 3,
        lineStyle: { color: COLOR, width: 3 },
        itemStyle: { color: COLOR },
      },
    ],
  };
}

function freshHost(): HTMLDivElement {
  const host = document.createElement('div');
  host.style.width = `${WIDTH}px`;
  host.style.height = `${HEIGHT}px`;
  document.body.append(host);
  return host;
}

/** What was drawn: the SVG elements, and the coordinate pairs of the longest path (the series line). */
function drawnFigures(host: HTMLElement): { elements: number; pathPoints: number } {
  const paths = [...host.querySelectorAll('path')].map((path) => Math.floor(((path.getAttribute('d') ?? '').match(/-?[\d.]+(?:e-?\d+)?/g)?.length ?? 0) / 2));
  return { elements: host.querySelectorAll('svg *').length, pathPoints: Math.max(0, ...paths) };
}

/** Draws the chart into the host and paints it at once; the time it took, from the option's making to the painted SVG. */
async function drawChart(points: number, way: ChartBenchWay, host: HTMLElement): Promise<{ ms: number; optionMs: number; remove: () => void }> {
  // The chunk the chart component loads, loaded before the clock starts.
  const { createChart } = await import('../charts/echarts-runtime');
  const spec = way === 'component' ? lineSpec(points) : undefined;
  const hand = way === 'hand' ? handOption(points) : undefined;
  const start = performance.now();
  const option = spec === undefined ? hand! : chartOption(spec, { palette: FALLBACK_CHART_PALETTE, measure: measureText });
  const made = performance.now();
  const chart = createChart(host, { width: WIDTH, height: HEIGHT });
  chart.setOption(option as Parameters<typeof chart.setOption>[0], { notMerge: true });
  chart.getZr().flush();
  return { ms: performance.now() - start, optionMs: made - start, remove: () => chart.dispose() };
}

async function draw(points: number, way: ChartBenchWay): Promise<ChartBenchDraw> {
  const host = freshHost();
  try {
    const drawn = await drawChart(points, way, host);
    const figures = drawnFigures(host);
    drawn.remove();
    return { ms: drawn.ms, optionMs: drawn.optionMs, ...figures };
  } finally {
    host.remove();
  }
}

export function installChartBench(): void {
  const bench: SheetChartBenchPage = { draw };
  (window as unknown as { sheetChartBench: SheetChartBenchPage }).sheetChartBench = bench;
}
