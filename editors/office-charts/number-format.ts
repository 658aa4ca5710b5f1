// Chart labels written with Excel number format codes, through numfmt.
import { format, isDateFormat } from 'numfmt';

/** Days from the 1900 date system's day 0 to the 1904 system's day 0. */
const DAYS_1900_TO_1904 = 1462;
/** The first whole number the general format writes in scientific notation. */
const GENERAL_DIGITS_LIMIT = 1e11;

/** A number in the general format; a whole number of up to 11 digits is its digits (a chart may label thousands). */
export function formatGeneral(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < GENERAL_DIGITS_LIMIT) return String(value);
  return format('General', value);
}

/**
 * A number written with a format code. numfmt counts dates from 1900 only, so a 1904 workbook's
 * serial date is moved into the 1900 system before a date code writes it. Throws when numfmt cannot
 * read the code; each caller falls back in its own way.
 */
export function formatWithCode(value: number, formatCode: string, date1904: boolean): string {
  return format(formatCode, date1904 && isDateFormat(formatCode) ? value + DAYS_1900_TO_1904 : value);
}
