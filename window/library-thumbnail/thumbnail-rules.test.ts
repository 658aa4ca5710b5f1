import { describe, expect, it } from 'vitest';
import {
  calculateRasterThumbnailDrawRect,
  getHtmlThumbnailAnimationWaitMs,
  HtmlThumbnailLimits,
  parseCssTimeMs,
  pdfPageScale,
  PDF_PAGE_MARGIN,
  pngBase64FromDataUrl,
  videoSampleTimeSeconds,
  type AnimationTiming,
} from './thumbnail-rules';

describe('contain fit of a picture', () => {
  it.each([
    { source: [1000, 500], target: [400, 300], rect: { x: 0, y: 50, width: 400, height: 200 } },
    { source: [40, 30], target: [400, 300], rect: { x: 0, y: 0, width: 400, height: 300 } },
    { source: [10, 100], target: [400, 300], rect: { x: 185, y: 0, width: 30, height: 300 } },
    { source: [4000, 3000], target: [480, 360], rect: { x: 0, y: 0, width: 480, height: 360 } },
  ])('$source in $target', ({ source, target, rect }) => {
    expect(calculateRasterThumbnailDrawRect(source[0]!, source[1]!, target[0]!, target[1]!)).toEqual(rect);
  });

  it.each([
    [0, 10, 400, 300],
    [10, -1, 400, 300],
    [10, 10, 0, 300],
    [Number.NaN, 10, 400, 300],
  ])('refuses the sizes %s × %s into %s × %s', (sw, sh, tw, th) => {
    expect(() => calculateRasterThumbnailDrawRect(sw, sh, tw, th)).toThrow('Raster thumbnail dimensions must be positive');
  });

  it('keeps at least the margin of surface around a PDF page on every side', () => {
    for (const [pageWidth, pageHeight] of [[612, 792], [792, 612], [100, 100], [2000, 50]] as const) {
      const scale = pdfPageScale(pageWidth, pageHeight, 400, 300);
      expect(pageWidth * scale).toBeLessThanOrEqual(400 - 2 * PDF_PAGE_MARGIN + 1e-9);
      expect(pageHeight * scale).toBeLessThanOrEqual(300 - 2 * PDF_PAGE_MARGIN + 1e-9);
      // It touches the margin on one axis.
      expect(Math.max((pageWidth * scale) / 380, (pageHeight * scale) / 280)).toBeCloseTo(1, 9);
    }
  });
});

describe('video sample time', () => {
  it.each([
    [30, 1],
    [2, 0.2],
    [0.5, 0.1],
    [10, 1],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    [0, 0],
    [-3, 0],
  ])('a video of %s s is sampled at %s s', (duration, expected) => {
    expect(videoSampleTimeSeconds(duration)).toBeCloseTo(expected, 9);
  });
});

describe('animation wait of an HTML page', () => {
  const timing = (names: string, durations: string, delays = '0s', iterationCounts = '1'): AnimationTiming => ({ names, durations, delays, iterationCounts });
  const capped = (end: number): number => Math.min(HtmlThumbnailLimits.AnimationTimeoutMs, end + HtmlThumbnailLimits.AnimationSettleMs);

  it.each([
    { name: 'no animation', timings: [], wait: 0 },
    { name: 'an endless animation', timings: [timing('spin', '2s', '0s', 'infinite')], wait: 0 },
    { name: '"none" and empty names', timings: [timing('none, ', '2s')], wait: 0 },
    { name: '2s after 0.5s, 3 times', timings: [timing('fade', '2s', '0.5s', '3')], wait: capped(6500) },
    { name: 'a short one', timings: [timing('fade', '300ms', '100ms')], wait: 400 + HtmlThumbnailLimits.AnimationSettleMs },
    { name: 'lists repeat by index', timings: [timing('a, b, c', '100ms, 200ms', '0s', '1')], wait: 200 + HtmlThumbnailLimits.AnimationSettleMs },
    { name: 'the longest of several styles', timings: [timing('a', '100ms'), timing('b', '1s', '200ms')], wait: 1200 + HtmlThumbnailLimits.AnimationSettleMs },
    { name: 'an unreadable duration is skipped', timings: [timing('a', 'soon'), timing('b', '100ms')], wait: 100 + HtmlThumbnailLimits.AnimationSettleMs },
    { name: 'a negative duration is skipped', timings: [timing('a', '-1s')], wait: 0 },
    { name: 'a zero count is skipped', timings: [timing('a', '1s', '0s', '0')], wait: 0 },
    { name: 'a delay that ends it before now', timings: [timing('a', '1s', '-2s')], wait: 0 },
    { name: 'empty entries take the defaults', timings: [timing('a', '', '', '')], wait: 0 },
    { name: 'a fractional count', timings: [timing('a', '1s', '0s', '0.5')], wait: 500 + HtmlThumbnailLimits.AnimationSettleMs },
  ])('$name', ({ timings, wait }) => {
    expect(getHtmlThumbnailAnimationWaitMs(timings)).toBe(wait);
  });

  it.each([
    ['2s', 2000],
    ['150ms', 150],
    ['.5s', 500],
    ['-0.25S', -250],
    ['1e1ms', 10],
    ['2', null],
    ['s', null],
    ['2 s', null],
    ['', null],
  ])('reads the CSS time %j', (text, expected) => {
    expect(parseCssTimeMs(text)).toBe(expected);
  });
});

describe('canvas PNG address', () => {
  it('answers the Base64 after the prefix, and refuses anything else', () => {
    expect(pngBase64FromDataUrl('data:image/png;base64,iVBORw0K')).toBe('iVBORw0K');
    for (const address of ['data:,', 'data:image/jpeg;base64,/9j/', 'data:image/png,raw']) {
      expect(() => pngBase64FromDataUrl(address)).toThrow('Thumbnail PNG encoding failed');
    }
  });
});
