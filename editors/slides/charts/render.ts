// Drawing a slide chart into SVG text with the charting component's server-side SVG rendering: no
// page element is needed, so it runs in Node as well as in the page.
import { BarChart, LineChart, PieChart, ScatterChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TitleComponent } from 'echarts/components';
import { init, use, type EChartsCoreOption } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { buildSlideChartOption, type SeriesNameOf } from './chart-option';
import type { SlideChartSpec } from './types';

use([BarChart, LineChart, PieChart, ScatterChart, GridComponent, LegendComponent, TitleComponent, SVGRenderer]);

/** The smallest frame, in pixels either way, that a chart is drawn in. */
export const MIN_CHART_SIZE = 8;

/** An option drawn at a size into SVG text; the charting instance is disposed of afterwards, also after a failure. */
export function renderOptionSvg(option: EChartsCoreOption, width: number, height: number): string {
  const chart = init(null, null, { renderer: 'svg', ssr: true, width, height });
  try {
    chart.setOption(option);
    return chart.renderToSVGString();
  } finally {
    chart.dispose();
  }
}

/**
 * The SVG text of a chart drawn at a frame's size (rounded), or nothing: for a frame under 8 pixels
 * either way, a chart without a drawn plot, or a failure of the charting component (logged).
 * The text is not sanitised here; the page sanitises it before it enters the page.
 */
export function renderSlideChartSvg(spec: SlideChartSpec, width: number, height: number, seriesName: SeriesNameOf): string | undefined {
  const w = Math.round(width);
  const h = Math.round(height);
  if (!(w >= MIN_CHART_SIZE && h >= MIN_CHART_SIZE)) return undefined;
  try {
    const option = buildSlideChartOption(spec, w, h, seriesName);
    if (option === undefined) return undefined;
    return renderOptionSvg(option as EChartsCoreOption, w, h);
  } catch (error) {
    console.warn('[SlidesChart] Could not render a chart:', error);
    return undefined;
  }
}
