// The component the engine draws a chart drawing with: the chart spec of the drawing's data, drawn
// by the chart view. A drawing whose data holds no chart spec draws nothing.
import type { ComponentType } from 'react';
import { FALLBACK_CHART_PALETTE, type ChartDrawingData } from '../charts';
import { SheetChart } from '../view/charts';

function hasSpec(data: unknown): data is ChartDrawingData {
  return typeof data === 'object' && data !== null && typeof (data as { spec?: unknown }).spec === 'object' && (data as { spec?: unknown }).spec !== null;
}

/** The chart drawing component for a workbook's chart palette (#RRGGBB); the fallback palette without one. */
export function chartDrawingComponent(palette: readonly string[] = FALLBACK_CHART_PALETTE): ComponentType<{ data?: unknown }> {
  return function ChartDrawing({ data }: { data?: unknown }) {
    return hasSpec(data) ? <SheetChart spec={data.spec} palette={palette} /> : null;
  };
}
