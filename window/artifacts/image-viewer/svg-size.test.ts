/*
 * Checks how width, height, view box and max-width texts combine into one display size. A table
 * fixes the order in which the sources win, and fast-check properties feed in arbitrary and
 * well-formed texts. The last test covers texts the two parsers must refuse.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SVG_HEIGHT, DEFAULT_SVG_WIDTH, parseSvgLength, parseViewBoxSize, resolveSvgIntrinsicSize } from './svg-size';

describe('resolveSvgIntrinsicSize', () => {
  // Width wins, then height times ratio (50 × 2 = 100), then a max-width in pixels; "100%" is no
  // pixel length, so width stays absent. Two given lengths override the view box ratio. A view box
  // with a zero side is treated as missing, so the last row divides 40 by the default height.
  it.each([
    [{ width: '200', height: null, viewBox: '0 0 100 50', maxWidth: null }, { width: 200, aspectRatio: 2, fallbackViewBox: null }],
    [{ width: null, height: '50', viewBox: '0 0 100 50', maxWidth: null }, { width: 100, aspectRatio: 2, fallbackViewBox: null }],
    [{ width: '300px', height: '100px', viewBox: '0,0,100,100', maxWidth: null }, { width: 300, aspectRatio: 3, fallbackViewBox: null }],
    [{ width: null, height: null, viewBox: '0 0 100 50', maxWidth: '640px' }, { width: 640, aspectRatio: 2, fallbackViewBox: null }],
    [{ width: null, height: null, viewBox: '0 0 100 50', maxWidth: '100%' }, { aspectRatio: 2, fallbackViewBox: null }],
    [{ width: null, height: null, viewBox: null, maxWidth: null },
      { width: DEFAULT_SVG_WIDTH, aspectRatio: DEFAULT_SVG_WIDTH / DEFAULT_SVG_HEIGHT, fallbackViewBox: `0 0 ${DEFAULT_SVG_WIDTH} ${DEFAULT_SVG_HEIGHT}` }],
    [{ width: '40', height: null, viewBox: '0 0 0 10', maxWidth: null },
      { width: 40, aspectRatio: 40 / DEFAULT_SVG_HEIGHT, fallbackViewBox: `0 0 40 ${DEFAULT_SVG_HEIGHT}` }],
  ])('%o', (input, size) => {
    expect(resolveSvgIntrinsicSize(input)).toEqual(size);
  });

  it('any attribute texts give a finite positive ratio and no exception', () => {
    // Purely random strings seldom resemble numbers, so the second generator builds texts from
    // digits, signs, exponents and units.
    const attribute = fc.option(fc.oneof(fc.string(), fc.stringMatching(/^[0-9 .,e+-]{0,20}(px|%)?$/)), { nil: null });
    fc.assert(fc.property(attribute, attribute, attribute, attribute, (width, height, viewBox, maxWidth) => {
      const size = resolveSvgIntrinsicSize({ width, height, viewBox, maxWidth });
      expect(Number.isFinite(size.aspectRatio) && size.aspectRatio > 0).toBe(true);
      if (size.width !== undefined) expect(size.width).toBeGreaterThan(0);
    }));
  });

  it('reads back a length and a view box it was given', () => {
    const positive = fc.double({ min: 0.001, max: 1e6, noNaN: true });
    fc.assert(fc.property(positive, positive, (width, height) => {
      // Exact equality is fair because JavaScript prints a double so that it reads back as the
      // same value.
      expect(parseSvgLength(`${width}px`)).toBe(width);
      expect(parseViewBoxSize(`0 0 ${width} ${height}`)).toEqual({ width, height });
    }));
  });

  it('refuses percentages, other units and long texts quickly', () => {
    expect(parseSvgLength('50%')).toBeUndefined();
    expect(parseSvgLength('2em')).toBeUndefined();
    // The length limit of 256 rejects this before the pattern runs.
    expect(parseSvgLength('1'.repeat(1_000_000))).toBeUndefined();
    expect(parseViewBoxSize(`0 0 ${'9'.repeat(1_000_000)} 1`)).toBeUndefined();
  });
});
