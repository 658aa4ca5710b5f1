// The lightness transforms of a DrawingML colour element, applied to its resolved base colour.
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

function toHsl(red: number, green: number, blue: number): [number, number, number] {
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const lightness = (max + min) / 2;
  if (max === min) return [0, 0, lightness];
  const delta = max - min;
  const saturation = lightness > 0.5 ? delta / (2 - max - min) : delta / (max + min);
  let hue: number;
  if (max === red) hue = (green - blue) / delta + (green < blue ? 6 : 0);
  else if (max === green) hue = (blue - red) / delta + 2;
  else hue = (red - green) / delta + 4;
  return [hue / 6, saturation, lightness];
}

function hueChannel(p: number, q: number, t: number): number {
  const h = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
  if (h < 1 / 6) return p + (q - p) * 6 * h;
  if (h < 1 / 2) return q;
  if (h < 2 / 3) return p + (q - p) * (2 / 3 - h) * 6;
  return p;
}

function fromHsl(hue: number, saturation: number, lightness: number): [number, number, number] {
  if (saturation === 0) return [lightness, lightness, lightness];
  const q = lightness < 0.5 ? lightness * (1 + saturation) : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  return [hueChannel(p, q, hue + 1 / 3), hueChannel(p, q, hue), hueChannel(p, q, hue - 1 / 3)];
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
  const [hue, saturation, base] = toHsl(channel(0), channel(2), channel(4));
  let lightness = base;
  const lumMod = amount(inner, 'lumMod');
  const lumOff = amount(inner, 'lumOff');
  const tint = amount(inner, 'tint');
  const shade = amount(inner, 'shade');
  if (lumMod !== undefined) lightness *= lumMod;
  if (lumOff !== undefined) lightness += lumOff;
  if (tint !== undefined) lightness = lightness * tint + (1 - tint);
  if (shade !== undefined) lightness *= shade;
  const [red, green, blue] = fromHsl(hue, saturation, Math.min(1, Math.max(0, lightness)));
  return hexByte(red) + hexByte(green) + hexByte(blue);
}
