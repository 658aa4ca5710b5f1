// Numbers of chart labels written with Excel-style number format codes, and text widths.
import { formatGeneral, formatWithCode } from '../../office-charts';

/** Characters that stand for digits in a number section. */
const DIGIT_PLACEHOLDERS = /[0#?]/;

/**
 * The sections of a format code, cut at each ";" outside double quotes and not escaped by a
 * backslash. Quotes and escapes stay in the sections; there is always at least one section.
 */
export function splitFormatSections(code: string): string[] {
  const sections: string[] = [];
  let current = '';
  let quoted = false;
  for (let at = 0; at < code.length; at++) {
    const character = code[at]!;
    if (quoted) {
      current += character;
      if (character === '"') quoted = false;
    } else if (character === '\\' && at + 1 < code.length) {
      current += character + code[at + 1]!;
      at++;
    } else if (character === ';') {
      sections.push(current);
      current = '';
    } else {
      current += character;
      if (character === '"') quoted = true;
    }
  }
  sections.push(current);
  return sections;
}

/**
 * The literal text of one section: quoted texts without their quotes, escaped characters, currency
 * symbols of `[$…-…]` brackets; fills ("_" and "*" with their character) and other brackets dropped.
 * An unmatched quote or "[" ends the text there; every other character is copied.
 */
export function extractLiterals(section: string): string {
  let text = '';
  for (let at = 0; at < section.length; at++) {
    const character = section[at]!;
    const last = at === section.length - 1;
    if (character === '"') {
      const end = section.indexOf('"', at + 1);
      if (end < 0) break;
      text += section.slice(at + 1, end);
      at = end;
    } else if (character === '\\' || character === '_' || character === '*') {
      if (last) text += character;
      else {
        if (character === '\\') text += section[at + 1]!;
        at++;
      }
    } else if (character === '[') {
      const end = section.indexOf(']', at + 1);
      if (end < 0) break;
      const inner = section.slice(at + 1, end);
      if (inner.startsWith('$')) {
        const dash = inner.indexOf('-');
        text += inner.slice(1, dash < 0 ? inner.length : dash);
      }
      at = end;
    } else text += character;
  }
  return text;
}

function isGeneral(code: string | undefined): code is undefined {
  return code === undefined || code.trim() === '' || code.trim().toLowerCase() === 'general';
}

/** Where a number's section lies outside the digits: the literal text before and after them. */
function literalFrame(section: string): { before: string; after: string } | undefined {
  const literals = extractLiterals(section);
  // Placeholders are found in the literal text, which still holds every unquoted placeholder.
  const first = literals.search(DIGIT_PLACEHOLDERS);
  if (first < 0) return undefined;
  let last = first;
  for (let at = first; at < literals.length; at++) if (DIGIT_PLACEHOLDERS.test(literals[at]!)) last = at;
  const strip = (text: string): string => text.replace(/[#0?,.%]/g, '');
  return { before: strip(literals.slice(0, first)), after: strip(literals.slice(last + 1)) };
}

/**
 * A number written with an Excel-style format code (the general format without one). A 1904 workbook's
 * serial dates are moved into the 1900 system before a date code writes them. A code the formatter
 * cannot read writes the number in the general format within the literal text of the section that
 * applies (positive, negative without its sign, or zero).
 */
export function formatChartNumber(value: number, formatCode: string | undefined, date1904 = false): string {
  if (!Number.isFinite(value)) return '';
  if (isGeneral(formatCode)) return formatGeneral(value);
  try {
    return formatWithCode(value, formatCode, date1904);
  } catch {
    const sections = splitFormatSections(formatCode);
    const section = value < 0 && sections.length > 1 ? sections[1]! : value === 0 && sections.length > 2 ? sections[2]! : sections[0]!;
    const number = section === sections[0] || value >= 0 ? formatGeneral(value) : formatGeneral(-value);
    const frame = literalFrame(section);
    return frame === undefined ? extractLiterals(section) : frame.before + number + frame.after;
  }
}

/** The width in pixels of a text drawn at a font size in pixels. */
export type TextMeasure = (text: string, fontSizePx: number) => number;

/** Whether a character is drawn a full em wide: CJK and full-width forms. */
function isWide(code: number): boolean {
  return (code >= 0x1100 && code <= 0x115f) || (code >= 0x2e80 && code <= 0xa4cf) || (code >= 0xac00 && code <= 0xd7a3) || (code >= 0xf900 && code <= 0xfaff) || (code >= 0xff00 && code <= 0xff60);
}

/** A text's width estimated for a sans-serif font (wide characters one em, others 0.55 em): charts are measured without a page. */
export const textWidth: TextMeasure = (text, fontSizePx) => {
  let ems = 0;
  for (const character of text) ems += isWide(character.codePointAt(0)!) ? 1 : 0.55;
  return ems * fontSizePx;
};
