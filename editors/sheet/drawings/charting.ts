// How the import reads chart frames into chart drawings. Until the chart reader is part of the
// editor, chart frames are not shown and keep their markup as the file has it.
import type { XlsxStyles } from '../styles';
import type { ChartReading } from './read';

/** The chart reading of a workbook with its styles, or nothing while charts are not read. */
export function chartReading(_styles: XlsxStyles): ChartReading | undefined {
  return undefined;
}
