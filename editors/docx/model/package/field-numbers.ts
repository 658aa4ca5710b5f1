// The number texts of number form fields: reading what a user typed into a plain signed number,
// and rounding such a number to a fixed count of decimals as exact decimal text.
import { FORM_FIELD_MAX_DECIMALS } from './limits';

/** The most fraction digits kept before rounding. */
const KEPT_FRACTION_DIGITS = 6;

/** The most integer digits a rounded value may have. */
const MAX_INTEGER_DIGITS = 21;

/** What a roundable text holds: an optional sign, digits (with separators), at most one point, an optional final percent sign. */
const ROUNDABLE = /^[+-]?[\d,]*(?:\.[\d,]*)?%?$/;

/**
 * A typed number as a plain signed text: Latin letters, white space, "$", "#" and "," are removed,
 * parentheses around the whole text or one "-" make it negative. Null for two minus signs, or a
 * minus sign inside parentheses. Every other character stays: the caller checks the result.
 */
export function normalizeNumberText(text: string): string | null {
  let rest = text.replace(/[A-Za-z\s$#,]/g, '');
  let negative = false;
  if (rest.startsWith('(') && rest.endsWith(')') && rest.length >= 2) {
    negative = true;
    rest = rest.slice(1, -1);
  }
  const minus = rest.indexOf('-');
  if (minus >= 0) {
    if (negative || rest.indexOf('-', minus + 1) >= 0) return null;
    negative = true;
    rest = rest.slice(0, minus) + rest.slice(minus + 1);
  }
  return (negative ? '-' : '') + (rest === '' ? '0' : rest);
}

function dropLeadingZeros(digits: string): string {
  const trimmed = digits.replace(/^0+/, '');
  return trimmed === '' ? '0' : trimmed;
}

/**
 * A number text rounded to `decimals` fraction digits, halves away from zero, as exact decimal
 * text (no floating point). A text ending in "%" is a percentage; with `percentTarget` the value
 * is written as a percentage (times 100), so "12.5%" to a plain number is 0.125 and 0.125 to a
 * percentage is 12.5. Null for a text that is not a number, for `decimals` that is not a whole
 * number from 0 to the limit, and for a value of more than 21 integer digits.
 */
export function roundDecimalText(text: string, decimals: number, percentTarget: boolean): string | null {
  if (!Number.isInteger(decimals) || decimals < 0 || decimals > FORM_FIELD_MAX_DECIMALS) return null;
  if (!ROUNDABLE.test(text)) return null;
  const negative = text.startsWith('-');
  const percent = text.endsWith('%');
  let body = text.replace(/,/g, '');
  if (body.startsWith('+') || body.startsWith('-')) body = body.slice(1);
  if (percent) body = body.slice(0, -1);
  const point = body.indexOf('.');
  let integer = dropLeadingZeros(point < 0 ? body : body.slice(0, point));
  let fraction = (point < 0 ? '' : body.slice(point + 1)).slice(0, KEPT_FRACTION_DIGITS);
  const shift = (percentTarget ? 2 : 0) - (percent ? 2 : 0);
  if (shift === 2) {
    const moved = fraction.padEnd(2, '0');
    integer = dropLeadingZeros(integer + moved.slice(0, 2));
    fraction = moved.slice(2);
  } else if (shift === -2) {
    const padded = integer.padStart(2, '0');
    fraction = padded.slice(-2) + fraction;
    integer = dropLeadingZeros(padded.slice(0, -2));
  }
  if (integer.length > MAX_INTEGER_DIGITS) return null;
  const digits = fraction.padEnd(decimals + 1, '0');
  let value = BigInt(integer + digits.slice(0, decimals));
  if ((digits[decimals] as string) >= '5') value += 1n;
  let written = value.toString().padStart(decimals + 1, '0');
  if (decimals > 0) written = `${written.slice(0, -decimals)}.${written.slice(-decimals)}`;
  return negative && value !== 0n ? `-${written}` : written;
}
