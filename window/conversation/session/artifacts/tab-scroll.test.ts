/*
 * Checks the signed scroll distance for tabs inside, cut off by and wider than a fixed strip.
 */
import { describe, expect, it } from 'vitest';
import { computeActiveTabScrollDelta } from './tab-scroll';

describe('keeping the active tab in view', () => {
  // With the margin of 8 the visible range is 108 to 492, or to 456 with the add tab pinned; so
  // 520 gives 28 and 470 gives 14.
  const strip = { left: 100, right: 500 };
  it.each([
    ['a tab in view', { left: 200, right: 300 }, false, 0],
    ['a tab exactly at the left margin', { left: 108, right: 200 }, false, 0],
    ['a tab cut at the left', { left: 90, right: 190 }, false, -18],
    ['a tab cut at the right', { left: 450, right: 520 }, false, 28],
    ['a tab under the pinned add tab', { left: 400, right: 470 }, true, 14],
    ['a tab just clear of the pinned add tab', { left: 400, right: 456 }, true, 0],
    ['a tab wider than the strip goes by its left edge', { left: 50, right: 700 }, false, -58],
  ])('%s', (_name, tab, addTabPinned, delta) => {
    expect(computeActiveTabScrollDelta(strip, tab, { addTabPinned })).toBe(delta);
  });
});
