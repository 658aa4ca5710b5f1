/*
 * Checks the pure rules that turn a box-model answer into a clip and tool arguments into capture
 * parameters. The functions run on literal input, with no page or engine behind them, so each
 * table row stands alone. Failures are checked by message, because that text carries the element
 * reference back to the caller.
 */
import { describe, expect, it } from 'vitest';
import { boxModelClip, screenshotCaptureParams, screenshotFormat } from './element-geometry';

/**
 * Corners as x, y pairs: x runs from 10 to 110 and y from 20 to 70, which gives the 100 by 50 clip
 * expected below.
 */
const square = [10, 20, 110, 20, 110, 70, 10, 70];

describe('boxModelClip', () => {
  it.each([
    ['the border quad', { model: { border: square, content: [0, 0, 1, 0, 1, 1, 0, 1] } }, { x: 10, y: 20, width: 100, height: 50 }],
    ['the content quad without a border', { model: { content: square } }, { x: 10, y: 20, width: 100, height: 50 }],
    ['a zero-width element as one pixel wide', { model: { border: [5, 5, 5, 5, 5, 9, 5, 9] } }, { x: 5, y: 5, width: 1, height: 4 }],
    ['a turned quad by its least and greatest corners', { model: { border: [50, 0, 100, 50, 50, 100, 0, 50] } }, { x: 0, y: 0, width: 100, height: 100 }],
    ['the first eight numbers of a longer quad', { model: { border: [...square, 999, 999] } }, { x: 10, y: 20, width: 100, height: 50 }],
  ])('takes %s', (_name, answer, clip) => {
    expect(boxModelClip(answer, 'e1')).toEqual(clip);
  });

  // The border is chosen for being an array, before its length is checked, so a two-number border
  // fails and the valid content quad is not tried.
  it.each([
    ['seven numbers', { model: { border: [10, 20, 110, 20, 110, 70, 10] } }],
    ['a border that is too short, even with a content quad', { model: { border: [1, 2], content: square } }],
    ['a text among the numbers', { model: { border: [10, 20, 110, '20', 110, 70, 10, 70] } }],
    ['a number that is not finite', { model: { border: [10, 20, 110, Number.NaN, 110, 70, 10, 70] } }],
    ['no model', {}],
    ['no answer', undefined],
  ])('fails for %s with the element reference', (_name, answer) => {
    expect(() => boxModelClip(answer, '3_7')).toThrow('Browser element 3_7 has no visible box.');
  });
});

describe('the screenshot rules', () => {
  it.each([
    ['jpeg', 'jpeg'],
    ['JPEG', 'jpeg'],
    ['png', 'png'],
    ['webp', 'png'],
    ['jpg', 'png'],
    [undefined, 'png'],
    [7, 'png'],
  ])('takes the format %j as %j', (value, format) => {
    expect(screenshotFormat(value)).toBe(format);
  });

  // Only the boolean true counts; truthy values such as 1 or 'true' keep the capture inside the
  // viewport.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('captures beyond the viewport for fullPage %j: %j', (fullPage, beyond) => {
    expect(screenshotCaptureParams('png', fullPage)).toEqual({ format: 'png', fromSurface: true, captureBeyondViewport: beyond });
  });

  it('clips an element at scale 1', () => {
    expect(screenshotCaptureParams('jpeg', false, { x: 1, y: 2, width: 3, height: 4 })).toEqual({
      format: 'jpeg',
      fromSurface: true,
      captureBeyondViewport: false,
      clip: { x: 1, y: 2, width: 3, height: 4, scale: 1 },
    });
  });
});
