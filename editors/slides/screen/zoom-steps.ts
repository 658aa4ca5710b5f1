/** The zoom stepper's steps; its limits are the first and the last. */
export const SLIDES_ZOOM_STEPS: readonly number[] = Object.freeze([0.25, 0.33, 0.5, 0.67, 0.75, 0.9, 1, 1.25, 1.5, 2, 3, 4]);

const EPSILON = 1e-6;

/** The next step above (direction 1) or below (-1) the zoom, kept within the steps. */
export function steppedZoom(zoom: number, direction: 1 | -1): number {
  const first = SLIDES_ZOOM_STEPS[0]!;
  const last = SLIDES_ZOOM_STEPS[SLIDES_ZOOM_STEPS.length - 1]!;
  if (!Number.isFinite(zoom)) return 1;
  if (direction > 0) return SLIDES_ZOOM_STEPS.find((step) => step > zoom + EPSILON) ?? last;
  return [...SLIDES_ZOOM_STEPS].reverse().find((step) => step < zoom - EPSILON) ?? first;
}

/** Whether the stepper can go further in the direction. */
export function canStepZoom(zoom: number, direction: 1 | -1): boolean {
  const first = SLIDES_ZOOM_STEPS[0]!;
  const last = SLIDES_ZOOM_STEPS[SLIDES_ZOOM_STEPS.length - 1]!;
  return direction > 0 ? zoom < last - EPSILON : zoom > first + EPSILON;
}

/** The zoom as a whole percentage. */
export function zoomPercent(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}
