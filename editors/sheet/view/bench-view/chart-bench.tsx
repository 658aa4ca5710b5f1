import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ChartPlotType, FALLBACK_CHART_PALETTE, type ChartSpec } from '../../charts';
import { SheetChart } from '../charts';
import type { ChartBenchDraw, ChartBenchWay, SheetChartBenchPage } from './contract';

// The chart benchmark's page: a line chart of many points drawn by the sheet's chart component
// (our option builder, then echarts), or by echarts with the same chart's option written out.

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

/** A drawn chart: the time its draw took, and how to take it down. */
interface Drawn {
  readonly ms: number;
  readonly remove: () => void;
}

function drawWithComponent(points: number, host: HTMLElement): Promise<Drawn> {
  const spec = lineSpec(points);
  const root = createRoot(host);
  return new Promise<Drawn>((resolve) => {
    const start = performance.now();
    let drawn = false;
    const onDrawn = () => {
      if (drawn) return;
      drawn = true;
      resolve({ ms: performance.now() - start, remove: () => root.unmount() });
    };
    flushSync(() => root.render(<SheetChart spec={spec} palette={FALLBACK_CHART_PALETTE} width={WIDTH} height={HEIGHT} onDrawn={onDrawn} />));
  });
}

async function drawByHand(points: number, host: HTMLElement): Promise<Drawn> {
  // The same chunk the chart component loads.
  const { createChart } = await import('../charts/echarts-runtime');
  return new Promise<Drawn>((resolve) => {
    const start = performance.now();
    const chart = createChart(host, { width: WIDTH, height: HEIGHT });
    let drawn = false;
    chart.on('finished', () => {
      if (drawn) return;
      drawn = true;
      resolve({ ms: performance.now() - start, remove: () => chart.dispose() });
    });
    chart.setOption(handOption(points), { notMerge: true });
  });
}

async function draw(points: number, way: ChartBenchWay): Promise<ChartBenchDraw> {
  const host = freshHost();
  try {
    const drawn = await (way === 'component' ? drawWithComponent(points, host) : drawByHand(points, host));
    const figures = drawnFigures(host);
    drawn.remove();
    return { ms: drawn.ms, ...figures };
  } finally {
    host.remove();
  }
}

export function installChartBench(): void {
  const bench: SheetChartBenchPage = { draw };
  (window as unknown as { sheetChartBench: SheetChartBenchPage }).sheetChartBench = bench;
}
