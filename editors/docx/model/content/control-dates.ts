// The ISO dates that date content controls store: validation, normalisation and display.

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})?)?$/;

/** The days of a month of the Gregorian calendar; 0 for a month outside 1 to 12. */
export function daysInMonth(year: number, month: number): number {
  if (month < 1 || month > 12) return 0;
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** "Z", or a six-character "+hh:mm" / "-hh:mm" offset within 14 hours (exactly 14 hours only with 0 minutes). */
export function isValidZoneOffset(zone: string): boolean {
  if (zone === 'Z') return true;
  if (zone.length !== 6 || (zone[0] !== '+' && zone[0] !== '-')) return false;
  const hoursText = zone.slice(1, 3);
  const minutesText = zone.slice(4, 6);
  if (!/^\d{2}$/.test(hoursText) || !/^\d{2}$/.test(minutesText)) return false;
  const hours = Number(hoursText);
  const minutes = Number(minutesText);
  if (minutes > 59) return false;
  const offset = hours * 60 + minutes;
  return offset < 840 || (offset === 840 && minutes === 0);
}

/**
 * The canonical form of an ISO date or date-time: a date alone gains "T00:00:00Z", a missing zone
 * becomes "Z", the time and fraction stay as written. Null for anything that is not a real date
 * and time.
 */
export function normalizeIsoDateTime(text: string): string | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return null;
  const [, year, month, day, hours, minutes, seconds, fraction, zone] = match as unknown as [string, string, string, string, string?, string?, string?, string?, string?];
  const dayNumber = Number(day);
  if (dayNumber < 1 || dayNumber > daysInMonth(Number(year), Number(month))) return null;
  const date = `${year}-${month}-${day}`;
  if (hours === undefined || minutes === undefined || seconds === undefined) return `${date}T00:00:00Z`;
  if (Number(hours) > 23 || Number(minutes) > 59 || Number(seconds) > 59) return null;
  const offset = zone ?? 'Z';
  if (!isValidZoneOffset(offset)) return null;
  return `${date}T${hours}:${minutes}:${seconds}${fraction ?? ''}${offset}`;
}

/** The English month names, January first. */
export const MONTH_NAMES: readonly string[] = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The pattern when a control gives none. */
export const DEFAULT_CONTROL_DATE_PATTERN = 'M/d/yyyy';

/** Longest first, so that "MMMM" is read before "MM". */
const DATE_TOKENS = ['yyyy', 'yy', 'MMMM', 'MMM', 'MM', 'M', 'dd', 'd'] as const;

/**
 * The date of an ISO text written with a control's date pattern: the tokens yyyy, yy, MMMM, MMM,
 * MM, M, dd and d are replaced (longest match first, scanning once), every other character is
 * copied. The date is taken as written, with no time-zone conversion; null when the text is not a
 * valid ISO date.
 */
export function formatControlDate(isoText: string, pattern?: string | null): string | null {
  const normalized = normalizeIsoDateTime(isoText);
  if (normalized === null) return null;
  const yearText = String(Number(normalized.slice(0, 4)));
  const month = Number(normalized.slice(5, 7));
  const day = Number(normalized.slice(8, 10));
  const values: Record<(typeof DATE_TOKENS)[number], string> = {
    yyyy: yearText,
    yy: yearText.slice(-2),
    MMMM: MONTH_NAMES[month - 1] as string,
    MMM: (MONTH_NAMES[month - 1] as string).slice(0, 3),
    MM: String(month).padStart(2, '0'),
    M: String(month),
    dd: String(day).padStart(2, '0'),
    d: String(day),
  };
  const source = pattern === undefined || pattern === null || pattern === '' ? DEFAULT_CONTROL_DATE_PATTERN : pattern;
  let out = '';
  let index = 0;
  while (index < source.length) {
    const token = DATE_TOKENS.find((candidate) => source.startsWith(candidate, index));
    if (token === undefined) {
      out += source[index];
      index += 1;
    } else {
      out += values[token];
      index += token.length;
    }
  }
  return out;
}
