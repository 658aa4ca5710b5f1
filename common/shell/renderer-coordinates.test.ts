/*
 * Pins down how page coordinates become window units: finite x, y, width and height are multiplied
 * by the zoom factor in a shallow copy, while an absent value or unusable zoom comes back as it
 * was.
 */
import { describe, expect, it } from 'vitest';
import { scaleRendererCoordinates } from './renderer-coordinates';

describe('page coordinates in window units', () => {
  it.each([
    ['a rectangle at 1.25; a missing height stays missing', { x: 10, width: 100, y: 4 }, 1.25, { x: 12.5, width: 125, y: 5 }],
    ['a point at 2', { x: 3, y: 7 }, 2, { x: 6, y: 14 }],
    ['other fields are copied as they were', { x: 10, label: 'menu', nested: { x: 1 } }, 2, { x: 20, label: 'menu', nested: { x: 1 } }],
    ['coordinates that are not finite numbers stay', { x: Number.NaN, y: Number.POSITIVE_INFINITY, width: '5' as unknown as number }, 2,
      { x: Number.NaN, y: Number.POSITIVE_INFINITY, width: '5' }],
  ])('%s', (_name, value, zoomFactor, expected) => {
    const scaled = scaleRendererCoordinates(value, zoomFactor);
    // `toEqual` counts NaN as equal to NaN, which the non-finite row relies on.
    expect(scaled).toEqual(expected);
    expect(scaled).not.toBe(value);
  });

  // Zoom 1 changes nothing; the others would give zero, mirrored or non-finite coordinates. `toBe`
  // also shows that no copy is made.
  it.each([1, 0, -2, Number.NaN, Number.POSITIVE_INFINITY])('returns the value itself at zoom %s', (zoomFactor) => {
    const value = { x: 10, y: 20 };
    expect(scaleRendererCoordinates(value, zoomFactor)).toBe(value);
  });

  it.each([null, undefined])('passes %s through', (value) => {
    expect(scaleRendererCoordinates(value, 2)).toBe(value);
  });

  it('leaves the original untouched', () => {
    const value = { x: 10, y: 20 };
    // Scaling in place would leave 30 and 60 here.
    scaleRendererCoordinates(value, 3);
    expect(value).toEqual({ x: 10, y: 20 });
  });
});
