// DrawingML colour elements resolved to an sRGB colour with an alpha: the base colour by element,
// then the transform children applied one after another in document order.
import { hslToRgb, rgbToHsl, type RgbFractions } from '../../../base/common/hsl';
import { PRESET_COLORS } from './preset-colors';
import type { ColorContext, ColorMapKey, Hsl, ResolvedColor } from './types';
import { NS, elements } from '../package';

const HEX6 = /^[0-9A-Fa-f]{6}$/;
/** A whole or decimal number, optionally signed, optionally written as a percentage. */
const NUMBER = /^[-+]?(\d+(\.\d*)?|\.\d+)(%)?$/;

const HUE_TURN = 21_600_000;
const FRACTION = 100_000;

/** The local names of the DrawingML colour elements. */
const COLOR_ELEMENTS = new Set(['srgbClr', 'scrgbClr', 'hslClr', 'sysClr', 'schemeClr', 'prstClr']);

/** The first colour element among the children of `parent` (a fill, a `a:gs`, a `a:fgClr`, a reference). */
export function colorChild(parent: Element | null | undefined): Element | undefined {
  return elements(parent).find((child) => child.namespaceURI === NS.a && COLOR_ELEMENTS.has(child.localName));
}

/**
 * A DrawingML number: thousandths of a percent as written, or a percentage ("50%") scaled to the
 * same unit. Undefined when absent or not a number.
 */
function readNumber(text: string | null): number | undefined {
  if (text === null) return undefined;
  const trimmed = text.trim();
  const match = NUMBER.exec(trimmed);
  if (!match) return undefined;
  const value = Number.parseFloat(match[3] ? trimmed.slice(0, -1) : trimmed);
  if (!Number.isFinite(value)) return undefined;
  return match[3] ? value * 1000 : value;
}

const clamp01 = (value: number): number => (value < 0 ? 0 : value > 1 ? 1 : value);
/** The mathematical remainder, so that a hue stays in 0..1 whatever turns it was given. */
const wrapTurn = (value: number): number => ((value % 1) + 1) % 1;

function hexByte(fraction: number): string {
  return Math.round(clamp01(fraction) * 255)
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');
}

function toHex([red, green, blue]: RgbFractions): string {
  return hexByte(red) + hexByte(green) + hexByte(blue);
}

/** Hue, saturation and lightness of three channel fractions. */
export function toHsl(red: number, green: number, blue: number): Hsl {
  const [h, s, l] = rgbToHsl([red, green, blue]);
  return { h, s, l };
}

function channelsOf(hex: string): RgbFractions {
  return [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255) as unknown as RgbFractions;
}

function throughHsl(channels: RgbFractions, change: (hsl: Hsl) => Hsl): RgbFractions {
  const next = change(toHsl(...channels));
  return hslToRgb([next.h, clamp01(next.s), clamp01(next.l)]);
}

/** The colour `hex` (six upper-case digits) after the transform children of `element`, in document order. */
export function transform(hex: string, element: Element): ResolvedColor {
  let channels = channelsOf(hex);
  let alpha = 1;
  for (const child of elements(element)) {
    if (child.namespaceURI !== NS.a) continue;
    const raw = readNumber(child.getAttribute('val'));
    // An absent value is 100 %; one that is not a number leaves the colour alone.
    if (raw === undefined && child.hasAttribute('val')) continue;
    const v = (raw ?? FRACTION) / FRACTION;
    switch (child.localName) {
      case 'alpha':
        alpha = v;
        break;
      case 'tint':
        channels = channels.map((c) => c + (1 - c) * (1 - v)) as unknown as RgbFractions;
        break;
      case 'shade':
        channels = channels.map((c) => c * v) as unknown as RgbFractions;
        break;
      case 'lumMod':
        channels = throughHsl(channels, (hsl) => ({ ...hsl, l: hsl.l * v }));
        break;
      case 'lumOff':
        channels = throughHsl(channels, (hsl) => ({ ...hsl, l: hsl.l + v }));
        break;
      case 'satMod':
        channels = throughHsl(channels, (hsl) => ({ ...hsl, s: hsl.s * v }));
        break;
      case 'satOff':
        channels = throughHsl(channels, (hsl) => ({ ...hsl, s: hsl.s + v }));
        break;
      case 'hueOff':
        channels = throughHsl(channels, (hsl) => ({ ...hsl, h: wrapTurn(hsl.h + (raw ?? 0) / HUE_TURN + 1) }));
        break;
      case 'hueMod':
        channels = throughHsl(channels, (hsl) => ({ ...hsl, h: wrapTurn(hsl.h * v) }));
        break;
      case 'gray': {
        const [red, green, blue] = channels;
        const grey = 0.3 * red + 0.59 * green + 0.11 * blue;
        channels = [grey, grey, grey];
        break;
      }
      case 'inv':
        channels = channels.map((c) => 1 - c) as unknown as RgbFractions;
        break;
      default:
        break;
    }
  }
  return Object.freeze({ hex: toHex(channels), alpha: clamp01(alpha) });
}

const fraction = (element: Element, name: string): number => (readNumber(element.getAttribute(name)) ?? 0) / FRACTION;

function schemeColor(name: string, context: ColorContext): string | undefined {
  const mapped = Object.hasOwn(context.map, name) ? context.map[name as ColorMapKey] : name;
  return context.theme.colors.get(mapped);
}

function baseColor(element: Element, context: ColorContext): string | undefined {
  switch (element.localName) {
    case 'srgbClr':
      return element.getAttribute('val') ?? undefined;
    case 'sysClr':
      return element.getAttribute('lastClr') || (element.getAttribute('val') === 'window' ? 'FFFFFF' : '000000');
    case 'prstClr':
      return PRESET_COLORS.get(element.getAttribute('val') ?? '');
    case 'scrgbClr':
      return toHex([fraction(element, 'r'), fraction(element, 'g'), fraction(element, 'b')]);
    case 'hslClr': {
      const hue = (readNumber(element.getAttribute('hue')) ?? 0) / HUE_TURN;
      return toHex(hslToRgb([wrapTurn(hue), clamp01(fraction(element, 'sat')), clamp01(fraction(element, 'lum'))]));
    }
    case 'schemeClr': {
      const name = element.getAttribute('val') ?? '';
      if (name === 'phClr') return context.placeholder?.hex;
      return schemeColor(name, context);
    }
    default:
      return undefined;
  }
}

/** The colour of a DrawingML colour element with its transforms, or undefined when it does not resolve. */
export function resolveColor(element: Element | null | undefined, context: ColorContext): ResolvedColor | undefined {
  if (!element || element.namespaceURI !== NS.a) return undefined;
  const base = baseColor(element, context);
  if (base === undefined || !HEX6.test(base)) return undefined;
  return transform(base.toUpperCase(), element);
}
