// Numbers of chart labels rendered in Excel number format codes, and the width labels take.
import { formatGeneral, formatWithCode } from '../../office-charts';

const GENERAL = 'General';

/**
 * A number rendered in an Excel number format code (General when the code is absent or cannot be
 * read). In a workbook counting dates from 1904 a serial date is moved into the 1900 system first.
 */
export function formatted(value: number, formatCode: string | undefined, date1904 = false): string {
  const code = formatCode === undefined || formatCode.trim() === '' ? GENERAL : formatCode;
  if (code === GENERAL) return formatGeneral(value);
  try {
    return formatWithCode(value, code, date1904);
  } catch {
    return formatGeneral(value);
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
