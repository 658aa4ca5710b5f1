// The colour buttons of the editors' colour menus: the theme colours with their lighter and darker
// variants, one column per colour.
import { applyTint, isSixDigitHex } from './colours';
import { rgbToHsl } from '../../../base/common/hsl';

/** The tints of the five variants below a colour, by how light the colour is. */
const DARK_VARIANTS = [0.5, 0.35, 0.25, 0.15, 0.05];
const LIGHT_VARIANTS = [-0.05, -0.15, -0.25, -0.35, -0.5];
const MIDDLE_VARIANTS = [0.8, 0.6, 0.4, -0.25, -0.5];

function variants(hex: string): readonly number[] {
  const lightness = rgbToHsl([0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255) as [number, number, number])[2];
  if (lightness < 0.2) return DARK_VARIANTS;
  if (lightness > 0.8) return LIGHT_VARIANTS;
  return MIDDLE_VARIANTS;
}

/**
 * The grid of colour buttons: the first row holds the colours ("#" and six upper-case digits), each
 * of the five rows below one lighter or darker variant of the colour above it (a very dark colour
 * gets five lighter ones, a very light one five darker ones, any other three lighter and two
 * darker). Colours that are not six hexadecimal digits are left out; no colours give no rows.
 */
export function themeColorGrid(colours: readonly string[]): readonly (readonly string[])[] {
  const usable = colours.map((colour) => colour.replace(/^#/, '')).filter(isSixDigitHex);
  if (usable.length === 0) return [];
  const rows: string[][] = [usable.map((hex) => `#${hex.toUpperCase()}`)];
  for (let step = 0; step < 5; step += 1) rows.push(usable.map((hex) => `#${applyTint(hex, variants(hex)[step]!)}`));
  return rows;
}
