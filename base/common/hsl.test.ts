/*
 * Takes fixed colours through both HSL conversions: each RGB triple must give the listed HSL, and
 * that computed HSL must lead back to the starting RGB.
 */
import { describe, expect, it } from 'vitest';
import { hslToRgb, rgbToHsl, type RgbFractions } from './hsl';

describe('HSL colours', () => {
  // The dark shade has red largest and green below blue, so its hue is ((0 - 0.1) / 0.2 + 6) / 6 =
  // 11 / 12.
  it.each<[string, RgbFractions, [number, number, number]]>([
    ['red', [1, 0, 0], [0, 1, 0.5]],
    ['green', [0, 1, 0], [1 / 3, 1, 0.5]],
    ['blue', [0, 0, 1], [2 / 3, 1, 0.5]],
    ['magenta, hue past blue', [1, 0, 1], [5 / 6, 1, 0.5]],
    ['a grey', [0.5, 0.5, 0.5], [0, 0, 0.5]],
    ['a light tint, saturation above half lightness', [1, 0.8, 0.8], [0, 1, 0.9]],
    ['a dark shade', [0.2, 0, 0.1], [11 / 12, 1, 0.1]],
  ])('%s', (_label, rgb, hsl) => {
    const converted = rgbToHsl(rgb);
    converted.forEach((value, at) => expect(value).toBeCloseTo(hsl[at]!, 12));
    hslToRgb(converted).forEach((value, at) => expect(value).toBeCloseTo(rgb[at]!, 12));
  });
});
