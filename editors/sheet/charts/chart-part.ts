// Writing a changed chart back: the chart's own part is replaced by the part written from its chart spec
// (its references moved first), and nothing else of the package changes.
import { mapChartReferences } from './edits';
import type { ChartSpec } from './types';
import { cachedTexts, chartXml, type ChartTextReader } from './writer';

export interface ChartPartOptions {
  /** Moves a reference through the structure edits made since the chart spec's references were written. */
  readonly mapReference?: (reference: string) => string;
  /** The current texts of series names; the caches' texts unless given. */
  readonly read?: ChartTextReader;
}

const encoder = new TextEncoder();

/** The text of the chart part of a chart spec, with its references moved. */
export function chartPartText(spec: ChartSpec, options: ChartPartOptions = {}): string {
  const moved = options.mapReference === undefined ? spec : mapChartReferences(spec, options.mapReference);
  return chartXml(moved, options.read ?? cachedTexts);
}

/**
 * Replaces the chart part `partName` of the package's files by the part written from `spec`.
 * A chart spec marked `unsupported` is never written, and a part the package does not hold is not
 * made: both answer false and leave the files as they are.
 */
export function rewriteChartPart(files: Map<string, Uint8Array>, partName: string, spec: ChartSpec, options: ChartPartOptions = {}): boolean {
  if (spec.unsupported !== undefined || !files.has(partName)) return false;
  files.set(partName, encoder.encode(chartPartText(spec, options)));
  return true;
}
