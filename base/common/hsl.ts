// The HSL form of an RGB colour, as CSS defines it: every channel a fraction from 0 to 1, the hue
// a fraction of the full turn, the lightness the mean of the largest and the smallest channel.

/** Red, green and blue as fractions (0 to 1). */
export type RgbFractions = readonly [red: number, green: number, blue: number];
/** Hue (a fraction of the turn), saturation and lightness, each from 0 to 1. */
export type HslFractions = readonly [hue: number, saturation: number, lightness: number];

/** The HSL form of a colour; a grey has hue and saturation 0. */
export function rgbToHsl([red, green, blue]: RgbFractions): HslFractions {
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const lightness = (max + min) / 2;
  const delta = max - min;
  if (delta === 0) return [0, 0, lightness];
  const saturation = lightness > 0.5 ? delta / (2 - max - min) : delta / (max + min);
  let hue: number;
  if (max === red) hue = (green - blue) / delta + (green < blue ? 6 : 0);
  else if (max === green) hue = (blue - red) / delta + 2;
  else hue = (red - green) / delta + 4;
  return [hue / 6, saturation, lightness];
}

function hueChannel(p: number, q: number, t: number): number {
  const turn = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
  if (turn < 1 / 6) return p + (q - p) * 6 * turn;
  if (turn < 1 / 2) return q;
  if (turn < 2 / 3) return p + (q - p) * (2 / 3 - turn) * 6;
  return p;
}

/** The RGB form of an HSL colour. */
export function hslToRgb([hue, saturation, lightness]: HslFractions): RgbFractions {
  if (saturation === 0) return [lightness, lightness, lightness];
  const q = lightness < 0.5 ? lightness * (1 + saturation) : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  return [hueChannel(p, q, hue + 1 / 3), hueChannel(p, q, hue), hueChannel(p, q, hue - 1 / 3)];
}
