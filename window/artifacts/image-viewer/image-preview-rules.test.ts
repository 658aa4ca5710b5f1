/*
 * Table-driven checks of the preview rules, which are plain functions from values to values, so no
 * DOM or component is set up. The tables cover choosing the active image, mapping keys to actions,
 * applying those actions, and working out scales, layout and labels. Key events are bare object
 * literals holding just the fields a row is about. Many rows sit just inside or outside a
 * tolerance, so changing a threshold in the rules is likely to move an expected value here.
 */
import { describe, expect, it } from 'vitest';
import {
  applyImagePreviewKeyAction,
  computeImagePreviewLayout,
  getImageLabel,
  ImagePreviewKeyAction as Key,
  ImagePreviewZoomKeyAction as ZoomKey,
  ImagePreviewZoomMode as Mode,
  resolveActiveImagePreview,
  resolveDoubleClickZoomTarget,
  resolveImagePreviewKeyAction,
  resolveImagePreviewZoomKeyAction,
  resolveToggleActualSizeTarget,
  stepImagePreviewZoomScale,
  type ImagePreviewKeyEvent,
} from './image-preview-rules';

/**
 * Shared by the rows below and compared by identity, so the resolver has to hand back these very
 * objects.
 */
const images = [{ src: 'a.png' }, { src: 'b.png' }, { src: 'c.png' }];

describe('resolveActiveImagePreview', () => {
  it.each([
    [1, 1],
    [2.5, -1],
    [-1, -1],
    [3, -1],
  ])('index %s of three gives %s', (currentIndex, activeIndex) => {
    // An index that is fractional, negative or past the end selects nothing; it is neither rounded
    // nor clamped to a neighbour.
    const result = resolveActiveImagePreview({ images, currentIndex });
    expect(result.activeIndex).toBe(activeIndex);
    expect(result.activeImage).toBe(activeIndex === -1 ? null : images[activeIndex]);
    expect(result.items).toBe(images);
  });

  it('an empty list wins over a single image; a single image alone is a series of one', () => {
    // The empty array still counts as a given series, so index 0 lies outside its length of 0 and
    // the single image is not consulted.
    expect(resolveActiveImagePreview({ images: [], image: images[0], currentIndex: 0 }).activeIndex).toBe(-1);
    expect(resolveActiveImagePreview({ image: images[0] })).toEqual({ items: [images[0]], activeIndex: 0, activeImage: images[0] });
    expect(resolveActiveImagePreview({})).toEqual({ items: [], activeIndex: -1, activeImage: null });
  });
});

describe('navigation keys', () => {
  const press = (key: string, extra: Partial<ImagePreviewKeyEvent> = {}): ImagePreviewKeyEvent => ({ key, ...extra });

  // A count of 1 leaves nowhere to go and 2.5 is no valid count, so both give null. Key code 229
  // is what browsers report while an input method handles the key. The name "constructor" exists
  // on every plain object's prototype, so a bare table lookup would return a function instead of
  // null.
  it.each<[ImagePreviewKeyEvent, number, Key | null]>([
    [press('ArrowLeft'), 3, Key.Previous],
    [press('ArrowRight'), 3, Key.Next],
    [press('Home'), 3, Key.First],
    [press('End'), 3, Key.Last],
    [press('ArrowRight'), 1, null],
    [press('ArrowRight'), 2.5, null],
    [press('ArrowRight', { shiftKey: true }), 3, null],
    [press('ArrowRight', { ctrlKey: true }), 3, null],
    [press('ArrowRight', { defaultPrevented: true }), 3, null],
    [press('ArrowRight', { isComposing: true }), 3, null],
    [press('ArrowRight', { keyCode: 229 }), 3, null],
    [press('constructor'), 3, null],
    [press('a'), 3, null],
  ])('%o with %s images', (event, count, action) => {
    expect(resolveImagePreviewKeyAction(event, count)).toBe(action);
  });

  // The series does not wrap: Previous at 0 stays at 0, and Next at 2 of 3 stays at 2. With no
  // images there is no valid index, hence -1.
  it.each<[number, Key, number, number]>([
    [1, Key.Previous, 3, 0],
    [0, Key.Previous, 3, 0],
    [2, Key.Next, 3, 2],
    [0, Key.Next, 3, 1],
    [1, Key.First, 3, 0],
    [0, Key.Last, 3, 2],
    [0, Key.Next, 0, -1],
  ])('from %s, %s over %s gives %s', (index, action, count, target) => {
    expect(applyImagePreviewKeyAction(index, action, count)).toBe(target);
  });
});

describe('zoom keys', () => {
  // Shift is accepted here, unlike for navigation, because typing "+" or "_" needs it on many
  // keyboard layouts.
  it.each<[ImagePreviewKeyEvent, ZoomKey | null]>([
    [{ key: '+', shiftKey: true }, ZoomKey.ZoomIn],
    [{ key: '=' }, ZoomKey.ZoomIn],
    [{ key: '-' }, ZoomKey.ZoomOut],
    [{ key: '_', shiftKey: true }, ZoomKey.ZoomOut],
    [{ key: '0' }, ZoomKey.Fit],
    [{ key: '1' }, ZoomKey.ActualSize],
    [{ key: '=', metaKey: true }, null],
    [{ key: '=', altKey: true }, null],
    [{ key: '=', keyCode: 229 }, null],
    [{ key: '=', defaultPrevented: true }, null],
    [{ key: 'toString' }, null],
  ])('%o', (event, action) => {
    expect(resolveImagePreviewZoomKeyAction(event)).toBe(action);
  });
});

describe('layout', () => {
  it('is empty for a zero-width image or stage', () => {
    // A zero side gives no layout at all, rather than a division by zero or an image of no size.
    expect(computeImagePreviewLayout({ natural: { width: 0, height: 10 }, stage: { width: 100, height: 100 }, mode: Mode.Fit, customScale: 1 })).toBeNull();
    expect(computeImagePreviewLayout({ natural: { width: 10, height: 10 }, stage: { width: 0, height: 100 }, mode: Mode.Fit, customScale: 1 })).toBeNull();
  });

  it('fits a large image and keeps a chosen scale within bounds and at least one pixel', () => {
    const natural = { width: 2000, height: 1000 };
    const stage = { width: 1000, height: 1000 };
    // The width allows 1000 / 2000 = 0.5 and the height 1000 / 1000 = 1; the smaller one wins. The
    // custom scale of 3 has no effect in Fit mode.
    expect(computeImagePreviewLayout({ natural, stage, mode: Mode.Fit, customScale: 3 }))
      .toEqual({ width: 1000, height: 500, scale: 0.5, fitScale: 0.5, isAtFit: true, isAtActualSize: false });
    // 1.01 is within 0.015 of 1, so it counts as actual size, while it is 0.51 away from the fit
    // scale of 0.5.
    const custom = computeImagePreviewLayout({ natural, stage, mode: Mode.Custom, customScale: 1.01 })!;
    expect([custom.isAtFit, custom.isAtActualSize]).toEqual([false, true]);
    // Scale 0 is raised to the minimum of 0.05, which would draw 4 pixels as 0.2, so the side is
    // then lifted to 1.
    const tiny = computeImagePreviewLayout({ natural: { width: 4, height: 4 }, stage, mode: Mode.Custom, customScale: 0 })!;
    expect(tiny.width).toBeGreaterThanOrEqual(1);
    expect(tiny.scale).toBeGreaterThan(0);
  });
});

describe('zoom steps', () => {
  // 0.9 × 1.25 = 1.125 jumps over the band around 1 and so stops at 1; 1.1 / 1.25 = 0.88 does the
  // same downwards. A start of 100 is first cut to 8, and the step to 10 is cut to 8 again.
  it.each([
    [0.9, 1, 1],
    [1.1, -1, 1],
    [1, 1, 1.25],
    [1, -1, 0.8],
    [0.5, 1, 0.625],
    [100, 1, 8],
  ])('from %s in direction %s gives %s', (scale, direction, next) => {
    expect(stepImagePreviewZoomScale(scale, direction)).toBe(next);
  });
});

describe('double-click and actual-size targets', () => {
  // 0.51 is only 0.01 from the fit scale, so the third row is treated as still fitted and zooms
  // in. In the last row the image already fits at 1, so the target has to be 2 for the click to
  // change anything.
  it.each([
    [Mode.Fit, 0.5, 0.5, { mode: Mode.Custom, scale: 1 }],
    [Mode.Custom, 2, 0.5, { mode: Mode.Fit, scale: 0.5 }],
    [Mode.Custom, 0.51, 0.5, { mode: Mode.Custom, scale: 1 }],
    [Mode.Fit, 1, 1, { mode: Mode.Custom, scale: 2 }],
  ])('double-click in %s at %s, fit %s', (mode, scale, fit, target) => {
    expect(resolveDoubleClickZoomTarget(mode, scale, fit)).toEqual(target);
  });

  // 1.01 counts as actual size, so the toggle returns to fit. At a fit scale of 0.99 the two sizes
  // are nearly equal and the toggle stays in Fit.
  it.each([
    [Mode.Custom, 1.01, 0.5, { mode: Mode.Fit, scale: 0.5 }],
    [Mode.Fit, 0.99, 0.99, { mode: Mode.Fit, scale: 0.99 }],
    [Mode.Fit, 0.5, 0.5, { mode: Mode.Custom, scale: 1 }],
  ])('toggle in %s at %s, fit %s', (mode, scale, fit, target) => {
    expect(resolveToggleActualSizeTarget(mode, scale, fit)).toEqual(target);
  });
});

describe('getImageLabel', () => {
  // Encoded slashes do not split the path, and the segment is decoded once, so "%2520" ends as
  // "%20". A malformed escape is shown undecoded.
  it.each([
    [{ src: 'x', alt: ' Chart ' }, 'Chart'],
    [{ src: 'http://127.0.0.1:9/localfile%3A%2F%2Flocal-file%2Ftmp%2Fa%2520b.png' }, 'localfile://local-file/tmp/a%20b.png'],
    [{ src: 'https://h/p/out%20put.png?x=1' }, 'out put.png'],
    [{ src: 'data:image/png;base64,AAAA' }, 'Image'],
    [{ src: 'https://h/%E0%A4%A' }, '%E0%A4%A'],
  ])('%o', (item, label) => {
    expect(getImageLabel(item)).toBe(label);
  });
});
