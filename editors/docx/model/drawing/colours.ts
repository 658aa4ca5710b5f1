// DrawingML colours: an `a:srgbClr` or `a:schemeClr` with its modifiers, read into six hexadecimal
// digits and an alpha. Anything this reader does not understand makes the colour null, never a guess.
import { hslToRgb, rgbToHsl } from '../../../../base/common/hsl';
import { A_NAMESPACE, isElement, type TreeNode } from '../tree';
import { attributeValue, elementChildren } from './styling-xml';

export interface DrawingColor {
  /** Six hexadecimal digits, no "#". */
  readonly hex: string;
  /** 0..1; 1 when no `a:alpha` applies. */
  readonly alpha: number;
}

/** Scheme colour name (a `schemeClr` value such as "accent1") to six hexadecimal digits, or null. */
export type ResolveSchemeColor = (name: string) => string | null;

const HEX6 = /^[0-9A-Fa-f]{6}$/;
const DIGITS = /^\d{1,6}$/;
const PERCENT = /^(\d{1,2}|100)(\.\d{1,2})?%$/;

export function isHexColor(text: string | undefined | null): text is string {
  return typeof text === 'string' && HEX6.test(text);
}

/**
 * A modifier's `val`: 1 to 6 decimal digits of at most 100000 (thousandths of a per cent), or a
 * percentage of at most 100 with up to two decimals. Signs, more digits and more decimals are null.
 */
export function readModifierValue(text: string | undefined): number | null {
  if (text === undefined) return null;
  if (DIGITS.test(text)) {
    const value = Number(text);
    return value <= 100_000 ? value / 100_000 : null;
  }
  if (PERCENT.test(text)) {
    // In hundredths of a per cent, so that "99.99%" reads as exactly 0.9999.
    const hundredths = Math.round(Number(text.slice(0, -1)) * 100);
    return hundredths <= 10_000 ? hundredths / 10_000 : null;
  }
  return null;
}

type Rgb = [number, number, number];

function hexToRgb(hex: string): Rgb {
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}

function channelHex(value: number): string {
  const byte = Math.min(255, Math.max(0, Math.round(value)));
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

function rgbToHex(rgb: Rgb): string {
  return rgb.map(channelHex).join('');
}

// Tint and shade work on the channel scaled to 0..1 and scale back to 0..255.
const toWorking = (channel: number): number => channel / 255;
const fromWorking = (value: number): number => value * 255;

function withLightness(rgb: Rgb, change: (lightness: number) => number): Rgb {
  const [hue, saturation, lightness] = rgbToHsl(rgb.map((channel) => toWorking(Math.min(255, Math.max(0, channel)))) as Rgb);
  return hslToRgb([hue, saturation, Math.min(1, Math.max(0, change(lightness)))]).map(fromWorking) as Rgb;
}

/**
 * The colour of an `a:srgbClr` or `a:schemeClr` element after its modifiers, or null. `placeholder`
 * stands for "phClr" inside the theme's style entries.
 */
export function readDrawingColor(element: TreeNode | null | undefined, resolveSchemeColor?: ResolveSchemeColor, placeholder?: DrawingColor): DrawingColor | null {
  if (!element || !isElement(element) || element.namespaceUri !== A_NAMESPACE) return null;
  let base: string | null = null;
  let alpha = 1;
  if (element.localName === 'srgbClr') {
    base = attributeValue(element, 'val') ?? null;
  } else if (element.localName === 'schemeClr') {
    const name = attributeValue(element, 'val');
    if (name === 'phClr' && placeholder) {
      base = placeholder.hex;
      alpha = placeholder.alpha;
    } else if (name !== undefined && resolveSchemeColor) {
      base = resolveSchemeColor(name);
    }
  } else {
    return null;
  }
  if (!isHexColor(base)) return null;
  let rgb = hexToRgb(base);
  for (const modifier of elementChildren(element)) {
    if (modifier.namespaceUri !== A_NAMESPACE) continue;
    const value = readModifierValue(attributeValue(modifier, 'val'));
    if (value === null) return null;
    switch (modifier.localName) {
      case 'alpha':
        alpha = value;
        break;
      case 'tint':
        rgb = rgb.map((channel) => fromWorking(toWorking(channel) * value + (1 - value))) as Rgb;
        break;
      case 'shade':
        rgb = rgb.map((channel) => fromWorking(toWorking(channel) * value)) as Rgb;
        break;
      case 'lumMod':
        rgb = withLightness(rgb, (lightness) => lightness * value);
        break;
      case 'lumOff':
        rgb = withLightness(rgb, (lightness) => lightness + value);
        break;
      default:
        return null;
    }
  }
  return Object.freeze({ hex: rgbToHex(rgb), alpha });
}
