// The parts of the charting component that sheet charts use, loaded on demand: this module is the
// entry of its own chunk, so a workbook without charts never loads it.
import { BarChart, LineChart, PieChart, ScatterChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TitleComponent } from 'echarts/components';
import { init, use, type EChartsType } from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';

use([BarChart, LineChart, PieChart, ScatterChart, GridComponent, LegendComponent, TitleComponent, SVGRenderer]);

/** A chart drawn with the SVG renderer into the host element, of the size given or else the host's. */
export function createChart(host: HTMLElement, size?: { width: number; height: number }): EChartsType {
  return init(host, null, { renderer: 'svg', ...size });
}

export type { EChartsType };
