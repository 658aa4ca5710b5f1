// A chart drawing of a sheet: the chart spec drawn by the charting component, which is loaded on
// demand the first time a chart is drawn. Drawing failures are logged and leave the host empty.
import { useEffect, useRef } from 'react';
import { chartOption, estimateTextWidth, type ChartDataSource, type ChartPoint, type ChartSpec, type TextMeasure } from '../../charts';
import type { createChart, EChartsType } from './echarts-runtime';

interface ChartRuntime {
  readonly createChart: typeof createChart;
}

export { SHEET_CHART_COMPONENT } from '../../charts';

export interface SheetChartProps {
  readonly spec: ChartSpec;
  /** The workbook's chart palette (#RRGGBB). */
  readonly palette: readonly string[];
  /** The current values of a data source; its cache unless given. */
  readonly read?: (source: ChartDataSource) => readonly ChartPoint[];
  readonly date1904?: boolean;
  /** The name of a series without one, by its 1-based number. */
  readonly seriesLabel?: (n: number) => string;
  /** The drawing's size in pixels; the host element's size when absent. */
  readonly width?: number;
  readonly height?: number;
  /** Called each time the chart has been drawn. */
  readonly onDrawn?: () => void;
}

let runtime: Promise<ChartRuntime> | undefined;

function loadRuntime(): Promise<ChartRuntime> {
  runtime ??= import('./echarts-runtime').catch((error: unknown) => {
    runtime = undefined;
    throw error;
  });
  return runtime;
}

let measureContext: CanvasRenderingContext2D | null | undefined;
let measureFont: string | undefined;

/** Text widths measured on a canvas in the chart font; estimated where the page has no canvas. */
export const measureText: TextMeasure = (text, fontSize) => {
  if (measureContext === undefined) {
    try {
      measureContext = document.createElement('canvas').getContext('2d');
    } catch {
      measureContext = null;
    }
  }
  if (!measureContext) return estimateTextWidth(text, fontSize);
  // Setting the font parses it: only when the size changes.
  const font = `${fontSize}px sans-serif`;
  if (measureFont !== font) {
    measureContext.font = font;
    measureFont = font;
  }
  return measureContext.measureText(text).width;
};

export function SheetChart({ spec, palette, read, date1904, seriesLabel, width, height, onDrawn }: SheetChartProps): React.JSX.Element {
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<EChartsType | undefined>(undefined);
  const drawn = useRef(onDrawn);
  drawn.current = onDrawn;
  const draw = useRef<() => void>(() => undefined);
  const size = width !== undefined && height !== undefined ? { width, height } : undefined;
  const sizeRef = useRef(size);
  sizeRef.current = size;

  useEffect(() => {
    const element = host.current;
    if (!element) return undefined;
    let disposed = false;
    let observer: ResizeObserver | undefined;
    void loadRuntime()
      .then(({ createChart }) => {
        if (disposed) return;
        const created = createChart(element, sizeRef.current);
        created.on('finished', () => drawn.current?.());
        chart.current = created;
        if (typeof ResizeObserver !== 'undefined') {
          observer = new ResizeObserver(() => created.resize(sizeRef.current));
          observer.observe(element);
        }
        draw.current();
      })
      .catch((error: unknown) => console.warn('[SheetEditor] Could not load the charting component:', error));
    return () => {
      disposed = true;
      observer?.disconnect();
      chart.current?.dispose();
      chart.current = undefined;
    };
  }, []);

  useEffect(() => {
    // The chart is drawn now when the charting component is loaded, else as soon as it is.
    draw.current = () => {
      const target = chart.current;
      if (!target) return;
      try {
        target.setOption(chartOption(spec, { palette, read, date1904, seriesLabel, measure: measureText }) as Parameters<EChartsType['setOption']>[0], { notMerge: true });
      } catch (error) {
        console.warn('[SheetEditor] Could not draw a chart:', error);
      }
    };
    draw.current();
  }, [spec, palette, read, date1904, seriesLabel]);

  useEffect(() => {
    if (width !== undefined && height !== undefined) chart.current?.resize({ width, height });
  }, [width, height]);

  return <div ref={host} className="sheet-chart" style={size === undefined ? { width: '100%', height: '100%' } : { width: size.width, height: size.height }} />;
}
