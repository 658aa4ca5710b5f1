export const MainWindowZoomAction = {
  In: 'in',
  Out: 'out',
  Reset: 'reset',
} as const;
export type MainWindowZoomAction = (typeof MainWindowZoomAction)[keyof typeof MainWindowZoomAction];

/** The zoom factors the main window steps through, ascending. */
export const ZOOM_FACTOR_STEPS: readonly number[] = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];
export const DEFAULT_ZOOM_FACTOR = 1;
/**
 * A factor this close to a step counts as that step (a window reports 0.6667 for 0.67, say).
 * Well below half the smallest gap between steps, so it never merges two steps.
 */
export const ZOOM_FACTOR_TOLERANCE = 0.01;

const SMALLEST_STEP = ZOOM_FACTOR_STEPS[0]!;
const LARGEST_STEP = ZOOM_FACTOR_STEPS[ZOOM_FACTOR_STEPS.length - 1]!;

/** The zoom factor after an action; an unusable current factor resets to the default. */
export function getNextZoomFactor(current: number, action: MainWindowZoomAction): number {
  if (action === MainWindowZoomAction.Reset || !Number.isFinite(current) || current <= 0) return DEFAULT_ZOOM_FACTOR;
  if (action === MainWindowZoomAction.In) {
    return ZOOM_FACTOR_STEPS.find((step) => step > current + ZOOM_FACTOR_TOLERANCE) ?? LARGEST_STEP;
  }
  return ZOOM_FACTOR_STEPS.findLast((step) => step < current - ZOOM_FACTOR_TOLERANCE) ?? SMALLEST_STEP;
}
