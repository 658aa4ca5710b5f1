// The colour rules of a workbook: the theme's twelve slots, the indexed palette, the SpreadsheetML
// tint and the colour text the engine hands back. Theme slots hold six hexadecimal digits as the
// theme writes them; every other colour here is "#" and six upper-case digits.
import { hslToRgb, rgbToHsl } from '../../../base/common/hsl';
import { firstXmlElement, xmlAttribute } from '../package';

/** The scheme elements of the theme slots in slot order (light before dark in the first two pairs). */
export const THEME_SLOTS = Object.freeze(['lt1', 'dk1', 'lt2', 'dk2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6', 'hlink', 'folHlink'] as const);
export type ThemeSlot = (typeof THEME_SLOTS)[number];

/** The colours of the default office theme, in slot order. */
export const DEFAULT_THEME_COLOURS: readonly string[] = Object.freeze(['FFFFFF', '000000', 'E7E6E6', '44546A', '4472C4', 'ED7D31', 'A5A5A5', 'FFC000', '5B9BD5', '70AD47', '0563C1', '954F72']);

/** The DrawingML aliases of the first four scheme colours. */
const SCHEME_ALIASES: Readonly<Record<string, ThemeSlot>> = Object.freeze({ tx1: 'dk1', bg1: 'lt1', tx2: 'dk2', bg2: 'lt2' });

/**
 * The default indexed palette of SpreadsheetML: 64 colours, then the system foreground (64) and
 * background (65).
 */
export const DEFAULT_INDEXED_COLOURS: readonly string[] = Object.freeze([
  '000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF',
  '000000', 'FFFFFF', 'FF0000', '00FF00', '0000FF', 'FFFF00', 'FF00FF', '00FFFF',
  '800000', '008000', '000080', '808000', '800080', '008080', 'C0C0C0', '808080',
  '9999FF', '993366', 'FFFFCC', 'CCFFFF', '660066', 'FF8080', '0066CC', 'CCCCFF',
  '000080', 'FF00FF', 'FFFF00', '00FFFF', '800080', '800000', '008080', '0000FF',
  '00CCFF', 'CCFFFF', 'CCFFCC', 'FFFF99', '99CCFF', 'FF99CC', 'CC99FF', 'FFCC99',
  '3366FF', '33CCCC', '99CC00', 'FFCC00', 'FF9900', 'FF6600', '666699', '969696',
  '003366', '339966', '003300', '333300', '993300', '993366', '333399', '333333',
  '000000', 'FFFFFF',
]);

const SIX_DIGITS = /^[0-9A-Fa-f]{6}$/;

/** Whether the text is exactly six hexadecimal digits. */
export function isSixDigitHex(text: string | undefined): text is string {
  return text !== undefined && SIX_DIGITS.test(text);
}

/**
 * The twelve slot colours of a theme part: the `srgbClr` value, else the `sysClr` `lastClr`, of
 * each scheme element; a slot without a valid value, and every slot of a missing theme or colour
 * scheme, takes the default colour.
 */
export function parseTheme(themeXml: string | undefined): readonly string[] {
  const scheme = themeXml === undefined ? undefined : firstXmlElement(themeXml, 'clrScheme');
  const inner = scheme?.inner;
  if (!inner) return DEFAULT_THEME_COLOURS;
  return Object.freeze(
    THEME_SLOTS.map((slot, index) => {
      const element = firstXmlElement(inner, slot);
      const content = element?.inner ?? '';
      const srgb = firstXmlElement(content, 'srgbClr');
      const system = firstXmlElement(content, 'sysClr');
      const value = srgb ? xmlAttribute(srgb.open, 'val') : system ? xmlAttribute(system.open, 'lastClr') : undefined;
      return isSixDigitHex(value) ? value.toUpperCase() : DEFAULT_THEME_COLOURS[index]!;
    }),
  );
}

/** The slot index of a DrawingML scheme colour name (aliases resolved), or undefined. */
export function themeSlotIndex(name: string): number | undefined {
  const slot = SCHEME_ALIASES[name] ?? name;
  const index = (THEME_SLOTS as readonly string[]).indexOf(slot);
  return index < 0 ? undefined : index;
}

function channels(hex: string): [number, number, number] {
  return [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255) as [number, number, number];
}

function hexByte(fraction: number): string {
  return Math.min(255, Math.max(0, Math.round(fraction * 255)))
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');
}

/**
 * Six hexadecimal digits with the SpreadsheetML tint applied: the HLS lightness moves towards black
 * by the fraction of a negative tint (L × (1 + tint)) and towards white by that of a positive one
 * (L × (1 − tint) + tint). Tints are clamped to −1 to 1; the answer is upper case.
 */
export function applyTint(hex: string, tint: number): string {
  if (!isSixDigitHex(hex) || !Number.isFinite(tint) || tint === 0) return hex.toUpperCase();
  const amount = Math.max(-1, Math.min(1, tint));
  const [hue, saturation, lightness] = rgbToHsl(channels(hex));
  const moved = amount < 0 ? lightness * (1 + amount) : lightness * (1 - amount) + amount;
  const [red, green, blue] = hslToRgb([hue, saturation, Math.max(0, Math.min(1, moved))]);
  return hexByte(red) + hexByte(green) + hexByte(blue);
}

const HASH_HEX = /^#?([0-9A-Fa-f]{6})(?:[0-9A-Fa-f]{2})?$/;
const HASH_SHORT = /^#?([0-9A-Fa-f])([0-9A-Fa-f])([0-9A-Fa-f])$/;
const RGB_FUNCTION = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,[^)]*)?\)$/i;

/**
 * A colour text of the engine as "#" and six upper-case digits: six digits (with or without "#",
 * two more digits of alpha dropped), three digits each doubled, or rgb()/rgba() text with its
 * channels capped at 255. Anything else gives undefined.
 */
export function normalizeColor(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  const long = HASH_HEX.exec(text);
  if (long) return `#${long[1]!.toUpperCase()}`;
  const short = HASH_SHORT.exec(text);
  if (short) return `#${short.slice(1, 4).map((digit) => digit + digit).join('').toUpperCase()}`;
  const rgb = RGB_FUNCTION.exec(text);
  if (rgb) {
    return `#${rgb
      .slice(1, 4)
      .map((channel) => Math.min(255, Number(channel)).toString(16).toUpperCase().padStart(2, '0'))
      .join('')}`;
  }
  return undefined;
}
