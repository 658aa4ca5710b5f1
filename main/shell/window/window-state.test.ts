/*
 * Checks the path from an untrusted stored value and a list of displays to the first bounds of the
 * main window. The early groups test the steps alone: reading the value, cleaning the work areas,
 * choosing one and fitting the bounds into it. The last group runs them together through
 * resolveInitialAppWindowState. The functions are pure, so the cases need no set-up beyond two
 * example displays.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_WINDOW_WORK_AREA_MARGIN_PX, DEFAULT_APP_WINDOW_HEIGHT, DEFAULT_APP_WINDOW_WIDTH, FALLBACK_WORK_AREA, MIN_APP_WINDOW_HEIGHT, MIN_APP_WINDOW_WIDTH,
  fitStoredBounds, normalizeWorkAreas, readStoredWindowState, resolveInitialAppWindowState, selectWorkArea,
} from './window-state';

/**
 * The displays touch: LEFT covers x from 0 up to but not including 1920, where RIGHT begins and
 * runs to 4480.
 */
const LEFT = { x: 0, y: 0, width: 1920, height: 1040 };
const RIGHT = { x: 1920, y: 0, width: 2560, height: 1400 };

describe('readStoredWindowState', () => {
  // An unusable width or height rejects the whole value, while a bad coordinate is merely dropped:
  // the infinite y vanishes and x 10.5 rounds to 11. The maximised flag must be the boolean true,
  // so the text 'true' reads as false.
  it.each([
    { value: null, expected: null },
    { value: 'wide', expected: null },
    { value: [1200, 800], expected: null },
    { value: { width: 0, height: 800 }, expected: null },
    { value: { width: 1200, height: Number.NaN }, expected: null },
    { value: { width: '1200', height: 800 }, expected: null },
    { value: { width: 1200.6, height: 799.4, x: 10.5, y: Infinity, isMaximized: 'true' }, expected: { width: 1201, height: 799, x: 11, isMaximized: false } },
    { value: { width: 1200, height: 800, x: -5, y: 7, isMaximized: true }, expected: { width: 1200, height: 800, x: -5, y: 7, isMaximized: true } },
  ])('reads $value as $expected', ({ value, expected }) => {
    expect(readStoredWindowState(value)).toEqual(expected);
  });
});

describe('normalizeWorkAreas', () => {
  it('keeps usable areas rounded and falls back to one area when none is usable', () => {
    // Three inputs give one area: the second has no width and the null is skipped. Rounding turns
    // 0.4 into 0 and 100.6 into 101.
    expect(normalizeWorkAreas([{ x: 0.4, y: 0, width: 100.6, height: 50 }, { x: 0, y: 0, width: 0, height: 5 }, null])).toEqual([{ x: 0, y: 0, width: 101, height: 50 }]);
    expect(normalizeWorkAreas([])).toEqual([FALLBACK_WORK_AREA]);
  });
});

describe('selectWorkArea', () => {
  const areas = [LEFT, RIGHT];
  // At x 2000 the centre is 2600, inside RIGHT. At x 4000 it is 4600, past the edge at 4480, yet
  // the window still overlaps RIGHT from 4000 on.
  it.each([
    { name: 'the area holding the centre', state: { x: 2000, y: 100, width: 1200, height: 800 }, expected: RIGHT },
    { name: 'an area the window overlaps when its centre is on no display', state: { x: 4000, y: 100, width: 1200, height: 800 }, expected: RIGHT },
    { name: 'the first area when it overlaps nothing', state: { x: 9000, y: 9000, width: 1200, height: 800 }, expected: LEFT },
    { name: 'the first area without a position', state: { width: 1200, height: 800 }, expected: LEFT },
  ])('takes $name', ({ state, expected }) => {
    expect(selectWorkArea({ ...state, isMaximized: false }, areas)).toEqual(expected);
  });
});

describe('fitStoredBounds', () => {
  // For LEFT these come to 1840 and 960, the work area less 40 pixels on both sides.
  const largestWidth = LEFT.width - 2 * APP_WINDOW_WORK_AREA_MARGIN_PX;
  const largestHeight = LEFT.height - 2 * APP_WINDOW_WORK_AREA_MARGIN_PX;
  // A position is clamped so the far edge stays inside: x is at most 1920 - 1200 = 720 and y at
  // most 1040 - 800 = 240. Centring takes half of that room, giving 360 and 120. Width 1900
  // survives because it fits 1920, but 2500 does not and drops to 1840.
  it.each([
    { name: 'keeps a window that fits', state: { x: 100, y: 50, width: 1200, height: 800 }, expected: { x: 100, y: 50, width: 1200, height: 800 } },
    { name: 'raises a small window to the minimum size', state: { x: 100, y: 50, width: 300, height: 200 }, expected: { x: 100, y: 50, width: MIN_APP_WINDOW_WIDTH, height: MIN_APP_WINDOW_HEIGHT } },
    { name: 'cuts a width larger than the work area to the largest allowed', state: { x: 0, y: 0, width: 2500, height: 800 }, expected: { x: 0, y: 0, width: largestWidth, height: 800 } },
    { name: 'keeps a width that fits the work area even above the largest allowed', state: { x: 0, y: 0, width: 1900, height: 800 }, expected: { x: 0, y: 0, width: 1900, height: 800 } },
    { name: 'always cuts a height above the largest allowed', state: { x: 0, y: 0, width: 1200, height: 1030 }, expected: { x: 0, y: 0, width: 1200, height: largestHeight } },
    { name: 'moves a window partly off the right and bottom edges inside', state: { x: 1500, y: 900, width: 1200, height: 800 }, expected: { x: 720, y: 240, width: 1200, height: 800 } },
    { name: 'moves a window partly off the left and top edges inside', state: { x: -300, y: -100, width: 1200, height: 800 }, expected: { x: 0, y: 0, width: 1200, height: 800 } },
    { name: 'centres a window without a position', state: { width: 1200, height: 800 }, expected: { x: 360, y: 120, width: 1200, height: 800 } },
    { name: 'centres a window that lies wholly outside the area', state: { x: 5000, y: 5000, width: 1200, height: 800 }, expected: { x: 360, y: 120, width: 1200, height: 800 } },
  ])('$name', ({ state, expected }) => {
    expect(fitStoredBounds({ ...state, isMaximized: false }, LEFT)).toEqual(expected);
  });
});

describe('resolveInitialAppWindowState', () => {
  // The first case has a position on RIGHT and a true flag, yet neither is used: with no usable
  // size the whole value is discarded, so the first area applies.
  it.each([
    { name: 'a stored width of 0', stored: { width: 0, height: 800, x: 2000, y: 0, isMaximized: true } },
    { name: 'a value that is not a record', stored: 'maximized' },
    { name: 'nothing stored', stored: undefined },
  ])('gives the default bounds on the first work area, not maximised, for $name', ({ stored }) => {
    expect(resolveInitialAppWindowState(stored, [LEFT, RIGHT])).toEqual({
      x: (LEFT.width - DEFAULT_APP_WINDOW_WIDTH) / 2, y: (LEFT.height - DEFAULT_APP_WINDOW_HEIGHT) / 2,
      width: DEFAULT_APP_WINDOW_WIDTH, height: DEFAULT_APP_WINDOW_HEIGHT, isMaximized: false,
    });
  });

  it('puts a window centred on a display that is gone onto the display it overlaps, keeping its maximised flag', () => {
    const stored = { x: 4000, y: 100, width: 1200, height: 800, isMaximized: true };
    // RIGHT ends at 4480, so a window 1200 wide can start no further right than 3280. The y of 100
    // already fits and stays.
    expect(resolveInitialAppWindowState(stored, [LEFT, RIGHT])).toEqual({ x: 3280, y: 100, width: 1200, height: 800, isMaximized: true });
  });

  it('centres a window that overlaps no display on the first work area', () => {
    const stored = { x: 9000, y: 9000, width: 1200, height: 800, isMaximized: false };
    expect(resolveInitialAppWindowState(stored, [LEFT, RIGHT])).toEqual({ x: 360, y: 120, width: 1200, height: 800, isMaximized: false });
  });

  it('keeps the default size inside a work area smaller than it', () => {
    const small = { x: 0, y: 0, width: 1024, height: 700 };
    // Less the margins the area allows 944 by 620, below the minimum size, so the minimum of 960
    // by 640 wins. Centring leaves (1024 - 960) / 2 = 32 and (700 - 640) / 2 = 30.
    expect(resolveInitialAppWindowState(null, [small])).toEqual({ x: 32, y: 30, width: 960, height: 640, isMaximized: false });
  });
});
