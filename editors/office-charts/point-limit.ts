// Bounds on what a chart part can make a reader allocate: a cache may declare far more points than it
// holds, and a point index can be any whole number.

/** The most points any cache is read with (a worksheet's rows). */
export const CHART_MAX_POINTS = 1_048_576;
/** A cache's list of points grows to at most this many points per point element it holds … */
export const CHART_POINTS_PER_ELEMENT = 8;
/** … plus this many, so that a reference to empty cells (a count without points) keeps its length. */
export const CHART_SPARE_POINTS = 1024;

/** The most points a cache holding `elements` point elements is read with. */
export function chartPointLimit(elements: number): number {
  return Math.min(CHART_MAX_POINTS, elements * CHART_POINTS_PER_ELEMENT + CHART_SPARE_POINTS);
}
