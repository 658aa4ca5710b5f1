import { Cron } from 'croner';
import { cronPatternOf, MAX_CRON_EXPRESSION_LENGTH, parseCronExpression, type ParsedCronExpression } from './cron-expression';
import { getZonedFormatter } from './zoned-time';
import { ScheduleKind, type Schedule } from '../../../common/scheduled-tasks';

export { ScheduleKind, type AtSchedule, type CronSchedule, type EverySchedule, type Schedule } from '../../../common/scheduled-tasks';

/** The shortest interval a task may be created or updated with. */
export const MIN_EVERY_INTERVAL_MS = 60_000;
/** The longest zone name a schedule may carry (IANA names are far shorter). */
export const MAX_TIME_ZONE_NAME_LENGTH = 64;

/**
 * Checks a schedule that a task is being created or updated with, whatever the task's enabled
 * flag: its shape, an interval of at least a minute, a cron text and zone name within their
 * lengths. Throws an `Error` with an English message. Whether a cron text parses and its zone
 * exists is asked of `computeNextRunAtMs` when the task is enabled.
 */
export function validateSchedule(schedule: unknown): asserts schedule is Schedule {
  if (typeof schedule !== 'object' || schedule === null) throw new Error('Schedule must be an object with a kind');
  const record = schedule as Record<string, unknown>;
  switch (record.kind) {
    case ScheduleKind.At:
      if (typeof record.at !== 'string') throw new Error('A one-time schedule needs its time as text ("at")');
      return;
    case ScheduleKind.Every:
      if (typeof record.everyMs !== 'number' || !Number.isFinite(record.everyMs)) throw new Error('An interval schedule needs its interval in milliseconds ("everyMs")');
      if (record.everyMs < MIN_EVERY_INTERVAL_MS) throw new Error(`Interval must be at least 60 seconds (everyMs ${MIN_EVERY_INTERVAL_MS} or more)`);
      if (record.anchorMs !== undefined && typeof record.anchorMs !== 'number') throw new Error('The anchor of an interval schedule must be epoch milliseconds ("anchorMs")');
      return;
    case ScheduleKind.Cron:
      if (typeof record.expr !== 'string') throw new Error('A cron schedule needs its expression as text ("expr")');
      if (record.expr.length > MAX_CRON_EXPRESSION_LENGTH) throw new Error(`Cron expression is too long (at most ${MAX_CRON_EXPRESSION_LENGTH} characters)`);
      if (record.tz !== undefined && typeof record.tz !== 'string') throw new Error('The time zone of a cron schedule must be a zone name ("tz")');
      if (typeof record.tz === 'string' && record.tz.length > MAX_TIME_ZONE_NAME_LENGTH) throw new Error(`Time zone name is too long (at most ${MAX_TIME_ZONE_NAME_LENGTH} characters)`);
      return;
    default:
      throw new Error(`Unknown schedule kind ${JSON.stringify(String(record.kind))}`);
  }
}

/** The last day a month can have, February counting its leap day. */
const MONTH_LENGTH_MAX = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Whether some calendar day can satisfy the expression. Only a restricted day of month under an
 * unrestricted day of week can miss every month ("0 0 31 4 *"); a weekday occurs in every month.
 */
function hasPossibleDay(parsed: ParsedCronExpression): boolean {
  if (parsed.domWildcard || !parsed.dowWildcard) return true;
  for (const month of parsed.months) {
    for (const day of parsed.daysOfMonth) if (day <= MONTH_LENGTH_MAX[month - 1]!) return true;
  }
  return false;
}

/**
 * The first run of a cron schedule strictly after `nowMs`, in its zone (local time without one),
 * or null when the expression names no day that exists. Throws the parser's error for an invalid
 * expression and a `RangeError` for a zone the time-zone database lacks.
 *
 * Daylight-saving changes: an expression restricted in both its minute and hour fields names
 * fixed local times; one that a change skips runs once at the first minute after the gap, and one
 * that a change repeats runs once, at its first occurrence. An expression with every minute or
 * every hour follows the clock: a skipped stretch has no runs and a repeated one runs again.
 */
export function computeNextCronRunMs(schedule: { expr?: unknown; tz?: unknown }, nowMs: number): number | null {
  const parsed = parseCronExpression(typeof schedule.expr === 'string' ? schedule.expr : '');
  const tz = typeof schedule.tz === 'string' && schedule.tz !== '' ? schedule.tz : undefined;
  if (tz !== undefined) getZonedFormatter(tz);
  if (!hasPossibleDay(parsed)) return null;
  const next = new Cron(cronPatternOf(parsed), {
    timezone: tz,
    mode: '5-part',
    domAndDow: false,
    fixedTimeRule: 'no-wildcard',
  }).nextRun(new Date(nowMs));
  return next === null ? null : next.getTime();
}

/**
 * Epoch milliseconds of a schedule's next run strictly after `nowMs`, or null when it has none
 * (a one-time schedule whose time passed or is no date, an interval that is not positive). May
 * throw for a cron schedule whose expression or zone is invalid.
 */
export function computeNextRunAtMs(schedule: Schedule | { kind?: unknown; [key: string]: unknown }, nowMs: number): number | null {
  if (schedule.kind === ScheduleKind.At) {
    const at = (schedule as { at?: unknown }).at;
    const atMs = typeof at === 'string' ? Date.parse(at) : Number.NaN;
    return Number.isFinite(atMs) && atMs > nowMs ? atMs : null;
  }
  if (schedule.kind === ScheduleKind.Every) {
    const { everyMs, anchorMs } = schedule as { everyMs?: unknown; anchorMs?: unknown };
    if (typeof everyMs !== 'number' || !Number.isFinite(everyMs) || everyMs <= 0) return null;
    const anchor = typeof anchorMs === 'number' && Number.isFinite(anchorMs) ? anchorMs : nowMs;
    if (anchor > nowMs) return anchor;
    // anchor + (floor((now - anchor) / interval) + 1) × interval, written from now: the remainder
    // is below the interval however far away the anchor lies, so the answer stays after now.
    return nowMs - ((nowMs - anchor) % everyMs) + everyMs;
  }
  return computeNextCronRunMs(schedule as { expr?: unknown; tz?: unknown }, nowMs);
}
