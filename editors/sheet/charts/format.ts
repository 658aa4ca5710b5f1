// Numbers of chart labels rendered in Excel number format codes, and the width labels take.
import { format, isDateFormat } from 'numfmt';

/** Days from the 1900 date system's day 0 to the 1904 system's day 0. */
const DAYS_1900_TO_1904 = 1462;
const GENERAL = 'General';
/** The first whole number General writes in scientific notation. */
const GENERAL_DIGITS_LIMIT = 1e11;

/**
 * A number rendered in an Excel number format code (General when the code is absent or cannot be
 * read). In a workbook counting dates from 1904 a serial date is moved into the 1900 system first.
 */
export function formatted(value: number, formatCode: string | undefined, date1904 = false): string {
  const code = formatCode === undefined || formatCode.trim() === '' ? GENERAL : formatCode;
  // General shows a whole number of up to 11 digits as its digits (a chart may label thousands).
  if (code === GENERAL && Number.isInteger(value) && Math.abs(value) < GENERAL_DIGITS_LIMIT) return String(value);
  try {
    return format(code, date1904 && isDateFormat(code) ? value + DAYS_1900_TO_1904 : value);
  } catch {
    return format(GENERAL, value);
  }
}

/** The width in pixels of a text drawn at a font size in pixels. */
export type TextMeasure = (text: string, fontSize: number) => number;

/** Widths of characters relative to the font size, for a sans-serif font. */
function characterWidth(code: number): number {
  if (code >= 0x1100 && (code <= 0x115f || (code >= 0x2e80 && code <= 0xa4cf) || (code >= 0xac00 && code <= 0xd7a3) || (code >= 0xf900 && code <= 0xfaff) || (code >= 0xff00 && code <= 0xff60))) return 1;
  if (code >= 0x30 && code <= 0x39) return 0.56;
  if (code === 0x20 || code === 0x2e || code === 0x2c || code === 0x3a || code === 0x3b || code === 0x27 || code === 0x69 || code === 0x6c || code === 0x49 || code === 0x7c) return 0.28;
  if (code >= 0x41 && code <= 0x5a) return 0.67;
  return 0.56;
}

/** An estimate of a text's width in a sans-serif font, where no canvas measures it. */
export const estimateTextWidth: TextMeasure = (text, fontSize) => {
  let width = 0;
  for (const character of text) width += characterWidth(character.codePointAt(0)!);
  return width * fontSize;
};
