/**
 * Date and time serials of the workbook's date system: texts and date parts to serials, and
 * serials back to parts. The 1900 system counts the 29 February 1900 that never was (serial 60),
 * as the file format does; the 1904 system counts from 1 January 1904.
 */

const DAY_MS = 86_400_000;
const SECONDS_PER_DAY = 86_400;
const LAST_YEAR = 9999;

const TIME = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;
const DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** The parts of a date and time. */
export interface DateParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The fraction of a day of a time, or undefined for parts out of range. */
function dayFraction(hour: number, minute: number, second: number): number | undefined {
  if (hour >= 24 || minute >= 60 || second >= 60) return undefined;
  return (hour * 3600 + minute * 60 + second) / SECONDS_PER_DAY;
}

/** The serial of a calendar day in the date system, or undefined for a day the system does not hold. */
function daySerial(year: number, month: number, day: number, date1904: boolean): number | undefined {
  if (!date1904 && year === 1900 && month === 2 && day === 29) return 60;
  if (year > LAST_YEAR || month < 1 || month > 12 || day < 1) return undefined;
  const time = Date.UTC(year, month - 1, day);
  const date = new Date(time);
  // Date.UTC takes years 0 to 99 as 1900 to 1999: the round trip catches that and days past the month's end.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  const days = Math.round((time - (date1904 ? Date.UTC(1904, 0, 1) : Date.UTC(1899, 11, 31))) / DAY_MS);
  if (date1904) return days >= 0 ? days : undefined;
  if (days < 1) return undefined;
  return days >= 60 ? days + 1 : days;
}

/** The serial of date parts in the date system, or undefined when the system holds no such date. */
export function partsSerial(parts: DateParts, date1904 = false): number | undefined {
  const fraction = dayFraction(parts.hour, parts.minute, parts.second);
  const day = daySerial(parts.year, parts.month, parts.day, date1904);
  return fraction === undefined || day === undefined ? undefined : day + fraction;
}

/** A time of day or a date with an optional time, as a serial of the date system; undefined for any other text. */
export function dateTimeSerial(text: string, date1904 = false): number | undefined {
  const trimmed = text.trim();
  const time = TIME.exec(trimmed);
  if (time !== null) return dayFraction(Number(time[1]), Number(time[2]), Number(time[3] ?? 0));
  const date = DATE.exec(trimmed);
  if (date === null) return undefined;
  return partsSerial(
    { year: Number(date[1]), month: Number(date[2]), day: Number(date[3]), hour: Number(date[4] ?? 0), minute: Number(date[5] ?? 0), second: Number(date[6] ?? 0) },
    date1904,
  );
}

/** The date and time parts of a serial of the date system (to the nearest second), or undefined for a serial before its start. */
export function serialParts(serial: number, date1904 = false): DateParts | undefined {
  if (!Number.isFinite(serial) || serial < 0) return undefined;
  let days = Math.floor(serial);
  let seconds = Math.round((serial - days) * SECONDS_PER_DAY);
  if (seconds === SECONDS_PER_DAY) {
    days += 1;
    seconds = 0;
  }
  const clock = { hour: Math.floor(seconds / 3600), minute: Math.floor((seconds % 3600) / 60), second: seconds % 60 };
  if (!date1904 && days === 60) return { year: 1900, month: 2, day: 29, ...clock };
  if (!date1904 && days === 0) return { year: 1900, month: 1, day: 0, ...clock };
  const offset = date1904 ? days : days > 60 ? days - 1 : days;
  const date = new Date((date1904 ? Date.UTC(1904, 0, 1) : Date.UTC(1899, 11, 31)) + offset * DAY_MS);
  if (date.getUTCFullYear() > LAST_YEAR) return undefined;
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(), ...clock };
}

