/*
 * Checks the fit zoom of a slide on its stage and the size of a horizontal thumbnail with plain
 * numbers, including their bounds and input without a usable size.
 */
import { describe, expect, it } from 'vitest';
import { HORIZONTAL_THUMB_HEIGHT_PX, HORIZONTAL_THUMB_WIDTH_BOUNDS, resolveFitZoom, resolveHorizontalThumbSize, SLIDES_MIN_FIT_ZOOM, SLIDES_ZOOM_LIMITS } from './sizing';

describe('resolveFitZoom', () => {
  // In the first case 976 / 960 = 1.0167 is below 568 / 540 = 1.0519, so the width decides and
  // 1.01 remains. For 0.29, `0.29 * 100` is 28.999999999999996, which would floor to 28 without
  // the small lift.
  it.each([
    ['a 960 by 540 slide on a 1000 by 600 stage, cut down to hundredths', [960, 540], [1000, 600], 12, 16, 1.01],
    ['the height deciding', [960, 540], [2000, 556], 0, 8, 1],
    ['a ratio held just below its hundredth (0.29)', [1000, 100], [290, 1000], 0, 0, 0.29],
    ['a huge stage, held at the largest zoom', [960, 540], [100_000, 100_000], 0, 0, SLIDES_ZOOM_LIMITS.max],
    ['a tiny stage, held at the smallest fit zoom', [960, 540], [20, 20], 0, 0, SLIDES_MIN_FIT_ZOOM],
  ] as const)('%s', (_name, [sw, sh], [w, h], insetX, insetY, zoom) => {
    expect(resolveFitZoom({ width: sw, height: sh }, { width: w, height: h }, insetX, insetY)).toBe(zoom);
  });

  // The room left must be above zero: 20 - 24 gives -4, and 32 - 32 gives exactly 0, which is
  // refused too.
  it.each([
    ['a stage narrower than twice its inset', [960, 540], [20, 600], 12, 16],
    ['a stage exactly twice its vertical inset high', [960, 540], [1000, 32], 12, 16],
    ['a slide of zero width', [0, 540], [1000, 600], 0, 0],
    ['a slide of negative height', [960, -1], [1000, 600], 0, 0],
  ] as const)('gives nothing for %s', (_name, [sw, sh], [w, h], insetX, insetY) => {
    expect(resolveFitZoom({ width: sw, height: sh }, { width: w, height: h }, insetX, insetY)).toBeUndefined();
  });
});

describe('resolveHorizontalThumbSize', () => {
  const wide = Math.round(HORIZONTAL_THUMB_HEIGHT_PX * (16 / 9));
  // The width is bounded first and the height follows from it. At 10,000 by 100 the width 7200
  // becomes 200, whose height 2 is raised to 36. At 100 by 1000 the width 7.2 becomes 64 and the
  // height 640, as the height has no upper bound.
  it.each([
    ['a 16:9 slide', 960, 540, { width: wide, height: HORIZONTAL_THUMB_HEIGHT_PX }],
    ['a slide of zero height, taken as 16:9', 960, 0, { width: wide, height: HORIZONTAL_THUMB_HEIGHT_PX }],
    ['a slide without size', 0, 0, { width: wide, height: HORIZONTAL_THUMB_HEIGHT_PX }],
    ['a 4:3 slide', 720, 540, { width: 96, height: HORIZONTAL_THUMB_HEIGHT_PX }],
    ['a very wide slide, never lower than 36', 10_000, 100, { width: HORIZONTAL_THUMB_WIDTH_BOUNDS.max, height: 36 }],
    ['a tall slide, at the narrowest width', 100, 1000, { width: HORIZONTAL_THUMB_WIDTH_BOUNDS.min, height: 640 }],
  ])('%s', (_name, width, height, size) => {
    expect(resolveHorizontalThumbSize({ width, height })).toEqual(size);
  });
});
