/*
 * Checks the pure width arithmetic of the split with plain numbers, no DOM: first which mode and
 * width a container gets, then where a drag or key step ends. Both tables share one set of limits.
 */
import { describe, expect, it } from 'vitest';
import { resizedPanel, splitLayout, type SplitLayout } from './split-layout';

/**
 * The two minimums add up to 700, the narrowest container that still gives a split.
 */
const LIMITS = { minMain: 420, minPanel: 280, maxPanel: 720 };

describe('split layout', () => {
  // At 1000 the room is 1000 - 420 = 580, which cuts the 720 asked for. At 699 the room is 279,
  // under 280, so the sheet takes the clamped 480 instead of the room.
  it.each<[string, number, number, SplitLayout]>([
    ['a wide window keeps the width asked for', 1400, 480, { mode: 'split', panelWidth: 480 }],
    ['a width under the panel minimum is raised to it', 1400, 100, { mode: 'split', panelWidth: 280 }],
    ['a width over the panel maximum is cut to it', 1800, 2000, { mode: 'split', panelWidth: 720 }],
    ['the panel gives way so the main side keeps its minimum', 1000, 720, { mode: 'split', panelWidth: 580 }],
    ['exactly room for both minimums stays a split', 700, 480, { mode: 'split', panelWidth: 280 }],
    ['one pixel less covers the main side as a sheet', 699, 480, { mode: 'sheet', panelWidth: 480 }],
    ['a sheet is no wider than the window', 360, 480, { mode: 'sheet', panelWidth: 360 }],
    ['a sheet keeps the panel minimum where the window has it', 600, 100, { mode: 'sheet', panelWidth: 280 }],
    ['a window with no width draws an empty sheet', 0, 480, { mode: 'sheet', panelWidth: 0 }],
  ])('%s', (_case, container, requested, layout) => {
    expect(splitLayout(container, requested, LIMITS)).toEqual(layout);
  });

  // At 600 the room is only 180, so the upper bound is raised to 280 and 450 ends there.
  it.each<[string, number, number, number, number]>([
    ['a move within the room', 1400, 480, 16, 496],
    ['a move back', 1400, 480, -16, 464],
    ['never under the panel minimum', 1400, 290, -100, 280],
    ['never over the panel maximum', 1800, 700, 100, 720],
    ['never into the main side\'s minimum', 1000, 560, 100, 580],
    ['a window too narrow for both keeps the panel minimum', 600, 400, 50, 280],
    ['an unknown width holds only the panel limits', Number.POSITIVE_INFINITY, 480, 1000, 720],
  ])('resizes: %s', (_case, container, current, delta, width) => {
    expect(resizedPanel(container, current, delta, LIMITS)).toBe(width);
  });
});
