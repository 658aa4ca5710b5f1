/** A whole number with leading zeros to `width` digits. */
export const padNumber = (value: number, width = 2): string => String(value).padStart(width, '0');
const pad = padNumber;

/** "YYYY-MM-DD" of the local date. */
export function formatLocalDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Local time with milliseconds and the offset from UTC, e.g. "2024-03-05T09:07:03.042+08:00"; the
 * sign is "+" at and east of UTC.
 */
export function formatLocalTimestampWithOffset(date: Date): string {
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  const offsetMinutes = -date.getTimezoneOffset();
  const sign = offsetMinutes >= 0 ? '+' : '-';
  const absolute = Math.abs(offsetMinutes);
  return `${formatLocalDate(date)}T${time}${sign}${pad(Math.floor(absolute / 60))}:${pad(absolute % 60)}`;
}
