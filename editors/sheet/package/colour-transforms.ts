// The lightness transforms of a DrawingML colour element, applied to its resolved base colour.
import { hslToRgb, rgbToHsl } from '../../../base/common/hsl';
import { firstXmlElement, xmlAttribute, type XmlElementMatch } from './xml-scan';

const HEX_COLOUR = /^[0-9A-Fa-f]{6}$/;

/** The amount of a transform as a fraction (its `val` in thousandths of a percent); 1 without `val`. */
function amount(inner: string, local: string): number | undefined {
  const element = firstXmlElement(inner, local);
  if (!element) return undefined;
  const value = xmlAttribute(element.open, 'val');
  if (value === undefined) return 1;
  const parsed = Number(value.trim());
  // A `val` that is no number changes nothing, rather than turning the colour into noise.
  return value.trim() !== '' && Number.isFinite(parsed) ? parsed / 100_000 : undefined;
}

function hexByte(fraction: number): string {
  const value = Math.min(255, Math.max(0, Math.floor(fraction * 255 + 0.5)));
  return value.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * The colour `hex` (six hexadecimal digits) after the `lumMod`, `lumOff`, `tint` and `shade` found
 * anywhere inside the colour element, applied to the lightness in that order whatever the file's
 * order; hue, saturation and every other transform are left alone. Six upper-case digits; a base
 * that is not six hexadecimal digits is answered upper-cased and otherwise as given.
 */
export function applyTransforms(hex: string, colour: XmlElementMatch): string {
  if (!HEX_COLOUR.test(hex)) return hex.toUpperCase();
  const inner = colour.inner ?? '';
  const channel = (at: number): number => Number.parseInt(hex.slice(at, at + 2), 16) / 255;
  const [hue, saturation, base] = rgbToHsl([channel(0), channel(2), channel(4)]);
  let lightness = base;
  const lumMod = amount(inner, 'lumMod');
  const lumOff = amount(inner, 'lumOff');
  const tint = amount(inner, 'tint');
  const shade = amount(inner, 'shade');
  if (lumMod !== undefined) lightness *= lumMod;
  if (lumOff !== undefined) lightness += lumOff;
  if (tint !== undefined) lightness = lightness * tint + (1 - tint);
  if (shade !== undefined) lightness *= shade;
  const [red, green, blue] = hslToRgb([hue, saturation, Math.min(1, Math.max(0, lightness))]);
  return hexByte(red) + hexByte(green) + hexByte(blue);
}
