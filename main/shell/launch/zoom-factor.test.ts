/*
 * Checks the zoom step table first and then the moves made over it. The table cases rely on the
 * first test's property: because steps lie more than two tolerances apart, a factor can count as
 * equal to one step at most.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_ZOOM_FACTOR, getNextZoomFactor, MainWindowZoomAction, ZOOM_FACTOR_STEPS, ZOOM_FACTOR_TOLERANCE } from './zoom-factor';

const { In, Out, Reset } = MainWindowZoomAction;
/**
 * The ends are taken from the table, so the cases about its limits stay valid when steps are added
 * or removed.
 */
const SMALLEST = ZOOM_FACTOR_STEPS[0]!;
const LARGEST = ZOOM_FACTOR_STEPS.at(-1)!;

describe('next zoom factor', () => {
  it('has ascending steps that hold the default, with a tolerance below half the smallest gap', () => {
    // slice(1) shifts the indexes by one, so `index` points at the step before `step` in the full
    // table. A negative or zero gap would fail the check below, which is how ascending order is
    // proved too.
    const gaps = ZOOM_FACTOR_STEPS.slice(1).map((step, index) => step - ZOOM_FACTOR_STEPS[index]!);
    expect(gaps.every((gap) => gap > 2 * ZOOM_FACTOR_TOLERANCE)).toBe(true);
    expect(ZOOM_FACTOR_STEPS).toContain(DEFAULT_ZOOM_FACTOR);
  });

  // A factor within the tolerance counts as the step itself: slightly below 1.25, zooming in gives
  // 1.5 and not 1.25. Zero, negative and non-finite factors give the default whichever direction
  // is asked.
  it.each([
    ['in from the default', 1, In, 1.1],
    ['out from the default', 1, Out, 0.9],
    ['in at the largest step stays', LARGEST, In, LARGEST],
    ['out at the smallest step stays', SMALLEST, Out, SMALLEST],
    ['in beyond the largest step comes back to it', LARGEST + 1, In, LARGEST],
    ['out below the smallest step comes back to it', SMALLEST / 2, Out, SMALLEST],
    ['in from a rounding error above a step moves on', 1.25 + ZOOM_FACTOR_TOLERANCE / 2, In, 1.5],
    ['in from a rounding error below a step moves past it', 1.25 - ZOOM_FACTOR_TOLERANCE / 2, In, 1.5],
    ['out from a rounding error below a step moves on', 0.8 - ZOOM_FACTOR_TOLERANCE / 2, Out, 0.75],
    ['out from a rounding error above a step moves past it', 0.8 + ZOOM_FACTOR_TOLERANCE / 2, Out, 0.75],
    ['in from 2/3 (the window reports 0.67 so)', 2 / 3, In, 0.75],
    ['in from between two steps', 1.3, In, 1.5],
    ['out from between two steps', 1.3, Out, 1.25],
    ['reset', 2.5, Reset, DEFAULT_ZOOM_FACTOR],
    ['in from zero resets', 0, In, DEFAULT_ZOOM_FACTOR],
    ['out from a negative factor resets', -1, Out, DEFAULT_ZOOM_FACTOR],
    ['in from NaN resets', Number.NaN, In, DEFAULT_ZOOM_FACTOR],
    ['out from infinity resets', Number.POSITIVE_INFINITY, Out, DEFAULT_ZOOM_FACTOR],
  ] as const)('%s', (_name, current, action, expected) => {
    // toBe allows no rounding difference, so the result has to be the exact step value.
    expect(getNextZoomFactor(current, action)).toBe(expected);
  });
});
