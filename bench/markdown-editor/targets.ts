import { formatRatio } from '../stats';

/** The most a ratio may be (`inclusive`) or the figure it must stay under; with `least`, the least it may be. */
export interface RatioTarget {
  readonly limit: number;
  readonly inclusive: boolean;
  readonly least?: boolean;
}

export const AT_MOST = (limit: number): RatioTarget => ({ limit, inclusive: true });
export const UNDER = (limit: number): RatioTarget => ({ limit, inclusive: false });
export const AT_LEAST = (limit: number): RatioTarget => ({ limit, inclusive: true, least: true });

/**
 * One line of the editor benchmark: its label, the ratio as `N.NNx`, the target beside it, and a
 * plain flag when the ratio misses its target (the run goes on).
 */
export function ratioLine(label: string, measured: number, baseline: number, target: RatioTarget, detail: string): string {
  // Judged as printed, so a line never reads 1.50x and is flagged against at most 1.50x.
  const ratio = Number((measured / baseline).toFixed(2));
  const met = target.least ? ratio >= target.limit : target.inclusive ? ratio <= target.limit : ratio < target.limit;
  const wanted = `${target.least ? 'target at least' : target.inclusive ? 'target at most' : 'target under'} ${target.limit.toFixed(2)}x`;
  return `${label} ${formatRatio(measured, baseline)} (${wanted}${met ? '' : ' -- OUTSIDE TARGET'}; ${detail})`;
}
