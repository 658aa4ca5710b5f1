// How the import reads chart frames into chart drawings: with the chart reader over the workbook's
// styles, drawn by the chart component.
import { SHEET_CHART_COMPONENT, parseChart } from '../charts';
import type { XlsxStyles } from '../styles';
import type { ChartReading } from './read';

/** The chart reading of a workbook with its styles. */
export function chartReading(styles: XlsxStyles): ChartReading {
  return { read: (xml) => parseChart(xml, styles), component: SHEET_CHART_COMPONENT };
}
