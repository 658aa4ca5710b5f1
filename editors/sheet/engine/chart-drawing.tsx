// The component the engine draws a chart drawing with: the chart spec of the drawing's data, drawn
// by the chart view with the current values of the chart's cells (the cached values until the
// workbook's cells can be read). A drawing whose data holds no chart spec draws nothing.
import { useCallback, useSyncExternalStore, type ComponentType } from 'react';
import { FALLBACK_CHART_PALETTE, type ChartDataSource, type ChartDrawingData, type ChartPoint } from '../charts';
import { SheetChart } from '../view/charts';
import type { ChartCellSource, ChartComposition } from './chart-engine';

function hasSpec(data: unknown): data is ChartDrawingData {
  return typeof data === 'object' && data !== null && typeof (data as { spec?: unknown }).spec === 'object' && (data as { spec?: unknown }).spec !== null;
}

const NO_CELLS = (): ChartCellSource | undefined => undefined;
const unsubscribed = (): (() => void) => () => {};

interface DrawnChartProps {
  readonly data: ChartDrawingData;
  readonly palette: readonly string[];
  readonly cells: () => ChartCellSource | undefined;
  readonly date1904: boolean;
  readonly seriesLabel: ((n: number) => string) | undefined;
}

function DrawnChart({ data, palette, cells, date1904, seriesLabel }: DrawnChartProps) {
  const source = cells();
  const version = useSyncExternalStore(source === undefined ? unsubscribed : source.subscribe.bind(source), () => source?.version() ?? -1);
  const origin = data.origin?.edits;
  // A new reader for each change of the workbook makes the chart view draw again.
  const read = useCallback((one: ChartDataSource): readonly ChartPoint[] => (source === undefined ? one.cache : source.points(one, origin)), [source, origin, version]);
  return <SheetChart spec={data.spec} palette={palette} read={read} date1904={date1904} {...(seriesLabel === undefined ? {} : { seriesLabel })} />;
}

/**
 * The chart drawing component for a workbook's chart palette (#RRGGBB; the fallback palette
 * without one), its cells, its date system and the name of a series without one.
 */
export function chartDrawingComponent(
  palette: readonly string[] = FALLBACK_CHART_PALETTE,
  cells: ChartComposition['cells'] = NO_CELLS,
  workbook: Pick<ChartComposition, 'date1904' | 'seriesLabel'> = {},
): ComponentType<{ data?: unknown }> {
  const date1904 = workbook.date1904 === true;
  const seriesLabel = workbook.seriesLabel;
  return function ChartDrawing({ data }: { data?: unknown }) {
    return hasSpec(data) ? <DrawnChart data={data} palette={palette} cells={cells} date1904={date1904} seriesLabel={seriesLabel} /> : null;
  };
}
