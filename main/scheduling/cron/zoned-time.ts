/** Calendar breakdowns of an instant in an IANA time zone, with a bounded cache of formatters. */

export interface ZonedDateParts {
  year: number;
  /** 1..12 */
  month: number;
  /** 1..31 */
  day: number;
  /** 0..6, Sunday 0 */
  weekday: number;
  /** 0..23 */
  hour: number;
  /** 0..59 */
  minute: number;
}

/** Abbreviated English weekday names as the zone formatter writes them, Sunday 0. */
export const WEEKDAY_MAP: Readonly<Record<string, number>> = Object.freeze({
  Sun: 0,
  Mon: 1,
  Tue: 2,
  Wed: 3,
  Thu: 4,
  Fri: 5,
  Sat: 6,
});

/** Zones whose formatter is kept; the zone added first leaves when another is added. */
export const MAX_ZONED_FORMATTER_CACHE_SIZE = 64;

/**
 * The margin, in minutes, that a long skip over a stretch of zoned time stays short of the
 * stretch's nominal end, more than any daylight-saving change moves a local clock.
 */
export const DST_GUARD_MINUTES = 180;

const MINUTE_MS = 60_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * The cached calendar formatter of a zone. Building one fails (a `RangeError`) for a zone name the
 * time-zone database lacks; a hit does not refresh the entry's age.
 */
export function getZonedFormatter(timeZone: string): Intl.DateTimeFormat {
  const cached = formatters.get(timeZone);
  if (cached !== undefined) return cached;
  const formatter = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    weekday: 'short',
    hour: 'numeric',
    minute: 'numeric',
  });
  if (formatters.size >= MAX_ZONED_FORMATTER_CACHE_SIZE) {
    const first = formatters.keys().next();
    if (first.done !== true) formatters.delete(first.value);
  }
  formatters.set(timeZone, formatter);
  return formatter;
}

/**
 * Zoned date parts from a formatter's rendering. A part the rendering lacks keeps its default
 * (1970-01-01, Sunday, 00:00); an hour written as 24 is midnight.
 */
export function readZonedParts(parts: readonly Intl.DateTimeFormatPart[]): ZonedDateParts {
  const result: ZonedDateParts = { year: 1970, month: 1, day: 1, weekday: 0, hour: 0, minute: 0 };
  for (const part of parts) {
    switch (part.type) {
      case 'weekday':
        result.weekday = Object.hasOwn(WEEKDAY_MAP, part.value) ? WEEKDAY_MAP[part.value]! : 0;
        break;
      case 'year':
      case 'month':
      case 'day':
      case 'minute':
        result[part.type] = Number(part.value);
        break;
      case 'hour':
        result.hour = Number(part.value) % 24;
        break;
      default:
        break;
    }
  }
  return result;
}

/** The calendar breakdown of an instant in a zone; no zone (or an empty one) means local time. */
export function getZonedDateParts(timestampMs: number, timeZone?: string): ZonedDateParts {
  if (timeZone === undefined || timeZone === '') {
    const date = new Date(timestampMs);
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      weekday: date.getDay(),
      hour: date.getHours(),
      minute: date.getMinutes(),
    };
  }
  return readZonedParts(getZonedFormatter(timeZone).formatToParts(timestampMs));
}

/**
 * The next instant to look at after `candidateMs`, inside a stretch of zoned time (a "bucket":
 * a month, day or hour) in which nothing can match, whose nominal remaining length is
 * `estimatedDeltaMin` minutes. The answer is either still in the bucket (look again) or the first
 * whole minute after it, found by a binary search when a clock change ended the bucket early.
 */
export function advancePastBucket(candidateMs: number, estimatedDeltaMin: number, tz: string | undefined, inSameBucket: (parts: ZonedDateParts) => boolean): number {
  const delta = Math.max(1, estimatedDeltaMin);
  if (delta > DST_GUARD_MINUTES) return candidateMs + (delta - DST_GUARD_MINUTES) * MINUTE_MS;
  const probe = candidateMs + delta * MINUTE_MS;
  if (inSameBucket(getZonedDateParts(probe, tz))) return probe;
  const prev = probe - MINUTE_MS;
  if (prev <= candidateMs || inSameBucket(getZonedDateParts(prev, tz))) return probe;
  let low = Math.floor(candidateMs / MINUTE_MS);
  let high = Math.floor(probe / MINUTE_MS);
  while (high - low > 1) {
    const mid = Math.floor((low + high) / 2);
    if (inSameBucket(getZonedDateParts(mid * MINUTE_MS, tz))) low = mid;
    else high = mid;
  }
  return high * MINUTE_MS;
}
