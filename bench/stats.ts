/** Small helpers every benchmark uses to print comparable figures. */

export function percentile(sortedValues: readonly number[], fraction: number): number {
  if (sortedValues.length === 0) return Number.NaN;
  const index = Math.min(sortedValues.length - 1, Math.max(0, Math.ceil(fraction * sortedValues.length) - 1));
  return sortedValues[index] ?? Number.NaN;
}

export interface LatencySummary {
  medianMs: number;
  p99Ms: number;
}

export function summariseLatencies(samplesMs: readonly number[]): LatencySummary {
  const sorted = [...samplesMs].sort((a, b) => a - b);
  return { medianMs: percentile(sorted, 0.5), p99Ms: percentile(sorted, 0.99) };
}

export function formatRatio(measured: number, baseline: number): string {
  return `${(measured / baseline).toFixed(2)}x`;
}

export function formatMs(value: number): string {
  return `${value.toFixed(3)} ms`;
}
