// Chart labels written with Excel number format codes, through numfmt.
import { format, getFormatDateInfo } from 'numfmt';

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
 * serial date is moved into the 1900 system before a code that shows a calendar date (a year, month
 * or day) writes it; a duration ("[h]:mm") or a time of day is the same in either system. Throws when
 * numfmt cannot read the code; each caller falls back in its own way.
 */
export function formatWithCode(value: number, formatCode: string, date1904: boolean): string {
  return format(formatCode, date1904 && showsCalendarDate(formatCode) ? value + DAYS_1900_TO_1904 : value);
}

function showsCalendarDate(formatCode: string): boolean {
  const parts = getFormatDateInfo(formatCode);
  return parts.year || parts.month || parts.day;
}
