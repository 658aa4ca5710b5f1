import fc from 'fast-check';
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SVG_WIDTH } from '../image-viewer/svg-size';
import { getZoomedSize, useZoomPan, wheelZoomScale, zoomPanAvailableWidth, ZOOMED_SIZE_MAX_EDGE_PX, ZOOM_PAN_MAX_SCALE, ZOOM_PAN_MIN_SCALE } from './use-zoom-pan';
import { ZOOM_STAGE_PADDING_PX } from './ZoomPanViewport';

describe('getZoomedSize', () => {
  it.each([
    ['intrinsic width when it fits', 200, 2, 800, 1, { width: 200, height: 100 }],
    ['intrinsic width zoomed', 200, 2, 800, 1.5, { width: 300, height: 150 }],
    ['capped to the available width at 100 %', 2000, 4, 500, 1, { width: 500, height: 125 }],
    ['capped, then zoomed past the viewport', 2000, 4, 500, 2, { width: 1000, height: 250 }],
    ['no intrinsic width: the available width', undefined, 2, 640, 1, { width: 640, height: 320 }],
    ['nothing known yet: the default width', undefined, 2, 0, 1, { width: DEFAULT_SVG_WIDTH, height: DEFAULT_SVG_WIDTH / 2 }],
    ['no available width: the intrinsic width', 120, 3, 0, 1, { width: 120, height: 40 }],
    ['a broken aspect ratio falls back to the default one', 300, Number.NaN, 800, 1, { width: 300, height: 150 }],
    ['the scale is clamped', 100, 1, 800, 1000, { width: 100 * ZOOM_PAN_MAX_SCALE, height: 100 * ZOOM_PAN_MAX_SCALE }],
    ['a sliver of a view box is kept within the longest edge', 100, 1e-6, 800, 1, { width: ZOOMED_SIZE_MAX_EDGE_PX * 1e-6, height: ZOOMED_SIZE_MAX_EDGE_PX }],
  ])('%s', (_case, width, ratio, available, scale, expected) => {
    const size = getZoomedSize(width, ratio, available, scale);
    expect(size.width).toBeCloseTo(expected.width, 6);
    expect(size.height).toBeCloseTo(expected.height, 6);
  });

  it('gives finite edges within the bound, in the drawing\'s proportions, whatever the measurements', () => {
    const anyNumber = fc.oneof(fc.double(), fc.constant(undefined as number | undefined));
    fc.assert(fc.property(anyNumber, fc.double(), fc.double(), fc.double(), (width, ratio, available, scale) => {
      const size = getZoomedSize(width, ratio, available, scale);
      for (const edge of [size.width, size.height]) {
        expect(Number.isFinite(edge)).toBe(true);
        expect(edge).toBeGreaterThanOrEqual(0);
        expect(edge).toBeLessThanOrEqual(ZOOMED_SIZE_MAX_EDGE_PX);
      }
      if (Number.isFinite(ratio) && ratio > 1e-3 && ratio < 1e3) expect(size.width / size.height).toBeCloseTo(ratio, 6);
    }), { numRuns: 2000 });
  });
});

describe('wheel zoom', () => {
  it('zooms in for a negative delta and out for a positive one, within the limits', () => {
    expect(wheelZoomScale(1, -100)).toBeGreaterThan(1);
    expect(wheelZoomScale(1, 100)).toBeLessThan(1);
    expect(wheelZoomScale(ZOOM_PAN_MAX_SCALE, -10_000)).toBe(ZOOM_PAN_MAX_SCALE);
    expect(wheelZoomScale(ZOOM_PAN_MIN_SCALE, 10_000)).toBe(ZOOM_PAN_MIN_SCALE);
  });

  it('snaps back to exactly 100 % when a turn lands next to it', () => {
    const zoomedIn = wheelZoomScale(1, -100);
    expect(wheelZoomScale(zoomedIn, 100)).toBe(1);
    expect(wheelZoomScale(1.01, 0)).toBe(1);
  });

  it('zooms by every turn of the wheel, also by turns that come before the page draws again', () => {
    const { result } = renderHook(() => useZoomPan());
    const viewport = document.createElement('div');
    act(() => result.current.setViewportElement(viewport));
    const turn = () => viewport.dispatchEvent(new WheelEvent('wheel', { deltaY: -100, ctrlKey: true, cancelable: true }));
    // A pinch sends its turns faster than the page draws: both land before the next render.
    act(() => {
      turn();
      turn();
    });
    expect(result.current.scale).toBe(wheelZoomScale(wheelZoomScale(1, -100), -100));
    act(() => turn());
    expect(result.current.scale).toBe(wheelZoomScale(wheelZoomScale(wheelZoomScale(1, -100), -100), -100));
  });

  it('the available width is the viewport less the stage padding, never negative', () => {
    expect(zoomPanAvailableWidth(500)).toBe(500 - 2 * ZOOM_STAGE_PADDING_PX);
    expect(zoomPanAvailableWidth(10)).toBe(0);
  });
});
