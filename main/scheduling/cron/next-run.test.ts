/*
 * Checks when a schedule runs next, and which schedules are accepted at all, against results
 * written out by hand. Cron rows give now and the expected run as local times with explicit
 * offsets; both are turned into instants, and `computeNextRunAtMs` must return exactly the
 * expected one. One-time and interval schedules are measured from a single fixed current time.
 * `validateSchedule` is tested apart, because it checks shape and limits while cron parsing and
 * zone lookup happen in the computation. Every call receives its current time as an argument, so
 * no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { computeNextCronRunMs, computeNextRunAtMs, MIN_EVERY_INTERVAL_MS, validateSchedule } from '.';

const NY = 'America/New_York';
const LONDON = 'Europe/London';
const LORD_HOWE = 'Australia/Lord_Howe';
const SANTIAGO = 'America/Santiago';
/**
 * With no clock changes in the table's years, these rows test the grammar and calendar steps on
 * their own.
 */
const SHANGHAI = 'Asia/Shanghai';

/**
 * Null is passed through because `new Date(null)` would be the start of 1970 and would hide a
 * missing run behind a date. A mistyped date in the table makes `toISOString` throw instead of
 * comparing equal to another invalid one.
 */
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/**
 * Expected cron runs, worked out by hand: local times with the zone's offset at that instant.
 * Clock changes of 2025-2027 (local time before → after):
 * - New York: 2025-03-09, 2026-03-08, 2027-03-14 02:00 → 03:00; 2025-11-02, 2026-11-01, 2027-11-07 02:00 → 01:00.
 * - London: 2025-03-30, 2026-03-29, 2027-03-28 01:00 → 02:00; 2025-10-26, 2026-10-25, 2027-10-31 02:00 → 01:00.
 * - Lord Howe (half-hour change): 2025-04-06, 2026-04-05, 2027-04-04 02:00 → 01:30; 2025-10-05, 2026-10-04, 2027-10-03 02:00 → 02:30.
 * - Santiago (at midnight): Sundays 2025-09-07, 2026-09-06, 2027-09-05 00:00 → 01:00; Sundays 2025-04-06, 2026-04-05,
 *   2027-04-04 00:00 → the Saturday's 23:00.
 * - Shanghai: none.
 * A fixed local time that a change skips runs once at the first minute after the gap; one that it repeats runs once.
 * With every minute or every hour the runs follow the clock.
 */
const EXPECTED_RUNS: ReadonlyArray<readonly [string, string, string, string, string | null]> = [
  // [what, expression, zone, now, next run]
  // New York
  ['skipped 02:30 runs at the end of the gap', '30 2 * * *', NY, '2026-03-08T00:00-05:00', '2026-03-08T03:00-04:00'],
  ['the gap run is not repeated', '30 2 * * *', NY, '2026-03-08T03:00-04:00', '2026-03-09T02:30-04:00'],
  ['half a minute before the gap', '30 2 * * *', NY, '2026-03-08T01:59:30-05:00', '2026-03-08T03:00-04:00'],
  ['repeated 01:30 runs at its first occurrence', '30 1 * * *', NY, '2026-11-01T00:00-04:00', '2026-11-01T01:30-04:00'],
  ['repeated 01:30 runs once', '30 1 * * *', NY, '2026-11-01T01:30-04:00', '2026-11-02T01:30-05:00'],
  ['in the second pass of the repeated hour', '30 1 * * *', NY, '2026-11-01T01:10-05:00', '2026-11-02T01:30-05:00'],
  ['hourly follows the repeated hour', '0 * * * *', NY, '2026-11-01T01:00-04:00', '2026-11-01T01:00-05:00'],
  ['every half hour passes over the gap', '*/30 * * * *', NY, '2026-03-08T01:45-05:00', '2026-03-08T03:00-04:00'],
  ['an hour list is fixed local times', '0 2,14 * * *', NY, '2026-03-07T14:00-05:00', '2026-03-08T03:00-04:00'],
  ['2025 gap', '30 2 * * *', NY, '2025-03-09T01:00-05:00', '2025-03-09T03:00-04:00'],
  ['2025 repeat', '30 1 * * *', NY, '2025-11-02T01:45-04:00', '2025-11-03T01:30-05:00'],
  ['2027 gap', '30 2 * * *', NY, '2027-03-13T12:00-05:00', '2027-03-14T03:00-04:00'],
  ['2027 repeat', '30 1 * * *', NY, '2027-11-06T12:00-04:00', '2027-11-07T01:30-04:00'],
  ['weekday list over the change', '15 9,17 * * 1,3,5', NY, '2026-03-06T17:15-05:00', '2026-03-09T09:15-04:00'],
  ['ranges and steps on weekday names', '*/15 9-17 * * MON-FRI', NY, '2026-03-06T17:50-05:00', '2026-03-09T09:00-04:00'],
  ['"?" with a weekday list', '0 9 ? * MON,WED,FRI', NY, '2026-01-01T00:00-05:00', '2026-01-02T09:00-05:00'],
  ['both day fields: the first of the month', '0 9 1 * 1', NY, '2026-01-26T09:00-05:00', '2026-02-01T09:00-05:00'],
  ['both day fields: a Monday', '0 9 1 * 1', NY, '2026-01-01T09:00-05:00', '2026-01-05T09:00-05:00'],
  ['@monthly', '@monthly', NY, '2026-01-31T12:00-05:00', '2026-02-01T00:00-05:00'],
  ['leap day', '0 0 29 2 *', NY, '2026-01-01T00:00-05:00', '2028-02-29T00:00-05:00'],
  ['31st skips the short months', '0 0 31 * *', NY, '2026-04-01T00:00-04:00', '2026-05-31T00:00-04:00'],
  ['never: 31 April', '0 0 31 4 *', NY, '2026-01-01T00:00-05:00', null],
  ['never: 30 and 31 February', '0 0 30,31 2 *', NY, '2026-01-01T00:00-05:00', null],
  ['never: the 31st of short months, "?" weekday', '0 0 31 2,4,6,9,11 ?', NY, '2026-01-01T00:00-05:00', null],
  ['31 April or a Monday of April', '0 0 31 4 1', NY, '2026-01-01T00:00-05:00', '2026-04-06T00:00-04:00'],
  ['strictly after now', '0 12 * * *', NY, '2026-01-05T12:00-05:00', '2026-01-06T12:00-05:00'],
  ['seconds of now', '0 12 * * *', NY, '2026-01-05T11:59:30-05:00', '2026-01-05T12:00-05:00'],
  // London
  ['skipped 01:30', '30 1 * * *', LONDON, '2026-03-29T00:00+00:00', '2026-03-29T02:00+01:00'],
  ['repeated 01:30, first', '30 1 * * *', LONDON, '2026-10-25T00:00+01:00', '2026-10-25T01:30+01:00'],
  ['repeated 01:30, once', '30 1 * * *', LONDON, '2026-10-25T01:30+01:00', '2026-10-26T01:30+00:00'],
  ['2025 gap begins at the run', '0 1 * * 0', LONDON, '2025-03-29T12:00+00:00', '2025-03-30T02:00+01:00'],
  ['2025 repeat', '0 1 * * 0', LONDON, '2025-10-26T00:30+01:00', '2025-10-26T01:00+01:00'],
  ['2027 midnight is untouched', '@daily', LONDON, '2027-03-27T23:59+00:00', '2027-03-28T00:00+00:00'],
  ['2027 gap', '45 1 * * *', LONDON, '2027-03-28T00:30+00:00', '2027-03-28T02:00+01:00'],
  ['2027 repeat, second pass', '45 1 * * *', LONDON, '2027-10-31T01:50+01:00', '2027-11-01T01:45+00:00'],
  ['month names', '0 8 1 jan,JUL *', LONDON, '2026-02-01T00:00+00:00', '2026-07-01T08:00+01:00'],
  ['@yearly', '@yearly', LONDON, '2026-06-15T00:00+01:00', '2027-01-01T00:00+00:00'],
  // Lord Howe
  ['half-hour gap', '15 2 * * *', LORD_HOWE, '2026-10-04T00:00+10:30', '2026-10-04T02:30+11:00'],
  ['half-hour repeat, first', '45 1 * * *', LORD_HOWE, '2026-04-05T00:00+11:00', '2026-04-05T01:45+11:00'],
  ['half-hour repeat, once', '45 1 * * *', LORD_HOWE, '2026-04-05T01:45+11:00', '2026-04-06T01:45+10:30'],
  ['quarter hours follow the repeat', '*/15 * * * *', LORD_HOWE, '2026-04-05T01:45+11:00', '2026-04-05T01:30+10:30'],
  ['2025 repeat', '30 1 * * *', LORD_HOWE, '2025-04-06T01:31+11:00', '2025-04-07T01:30+10:30'],
  ['2025 gap', '0 2 * * *', LORD_HOWE, '2025-10-04T12:00+10:30', '2025-10-05T02:30+11:00'],
  ['2027 repeat', '30 1 * * *', LORD_HOWE, '2027-04-03T12:00+11:00', '2027-04-04T01:30+11:00'],
  ['2027 gap', '0 2 * * *', LORD_HOWE, '2027-10-02T12:00+10:30', '2027-10-03T02:30+11:00'],
  // Santiago
  ['gap at midnight', '30 0 * * *', SANTIAGO, '2026-09-05T12:00-04:00', '2026-09-06T01:00-03:00'],
  ['skipped midnight', '@daily', SANTIAGO, '2026-09-05T12:00-04:00', '2026-09-06T01:00-03:00'],
  ['repeated 23:30, first', '30 23 * * *', SANTIAGO, '2026-04-04T12:00-03:00', '2026-04-04T23:30-03:00'],
  ['repeated 23:30, once', '30 23 * * *', SANTIAGO, '2026-04-04T23:30-03:00', '2026-04-05T23:30-04:00'],
  ['midnight after the repeat', '@midnight', SANTIAGO, '2026-04-04T12:00-03:00', '2026-04-05T00:00-04:00'],
  ['2025 gap, Sundays', '15 0 * * 0', SANTIAGO, '2025-09-06T00:00-04:00', '2025-09-07T01:00-03:00'],
  ['2025 repeat, Saturdays', '30 23 * * 6', SANTIAGO, '2025-04-05T23:45-03:00', '2025-04-12T23:30-04:00'],
  ['2027 gap', '30 0 * * *', SANTIAGO, '2027-09-04T12:00-04:00', '2027-09-05T01:00-03:00'],
  ['2027 repeat', '30 23 * * *', SANTIAGO, '2027-04-03T23:31-03:00', '2027-04-04T23:30-04:00'],
  // Shanghai
  ['weekday range', '0 9 * * 1-5', SHANGHAI, '2026-03-08T12:00+08:00', '2026-03-09T09:00+08:00'],
  ['7 is Sunday', '0 10 * * 7', SHANGHAI, '2026-01-01T00:00+08:00', '2026-01-04T10:00+08:00'],
  ['Sunday by name', '0 10 * * Sun', SHANGHAI, '2026-01-01T00:00+08:00', '2026-01-04T10:00+08:00'],
  ['six fields: the seconds are dropped', '30 0 12 * * *', SHANGHAI, '2026-01-01T11:00+08:00', '2026-01-01T12:00+08:00'],
  ['@hourly', '@hourly', SHANGHAI, '2026-05-05T10:00+08:00', '2026-05-05T11:00+08:00'],
  ['@weekly', '@WEEKLY', SHANGHAI, '2026-05-05T10:00+08:00', '2026-05-10T00:00+08:00'],
  ['stepped from a start', '5/20 * * * *', SHANGHAI, '2026-05-05T10:30+08:00', '2026-05-05T10:45+08:00'],
  ['leap day in a zone without changes', '0 0 29 2 *', SHANGHAI, '2028-03-01T00:00+08:00', '2032-02-29T00:00+08:00'],
];

// In the first row now is 05:00Z on 8 March 2026 and New York's clock jumps at 07:00Z, so 02:30
// does not exist and the run falls at 07:00Z, which is 03:00-04:00. The second row starts from
// that very instant and must move on to 02:30 the next day, or the gap run would fire twice. In
// autumn 01:30 occurs at 05:30Z and again at 06:30Z; only the first is a run of "30 1 * * *",
// whereas "0 * * * *" goes from 05:00Z straight to 06:00Z.
describe('computeNextRunAtMs for cron schedules', () => {
  // The title includes the zone because labels such as "2025 repeat" recur from one zone to
  // another.
  it.each(EXPECTED_RUNS)('%s: "%s" in %s from %s', (_what, expr, tz, now, next) => {
    // The offset in `now` makes it an absolute instant, so results do not depend on the zone of
    // the machine running the tests. It also tells apart the two passes of a repeated hour:
    // 01:10-05:00 is one hour later than 01:10-04:00.
    const actual = computeNextRunAtMs({ kind: 'cron', expr, tz }, Date.parse(now));
    // Both sides are written in UTC, so a wrong offset shows up as a different time and a failure
    // reads as two dates instead of two large numbers.
    expect(iso(actual)).toBe(next === null ? null : iso(Date.parse(next)));
  });

  // The machine's zone is unknown here, so the expected column cannot be used; the test asks only
  // that leaving the zone out and naming the local one agree.
  it('uses the local zone without a zone', () => {
    const localZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // The first twelve rows have current times around clock changes, where using different zones
    // would be likeliest to show. The zone and the expected run of each row are ignored.
    for (const [, expr, , now] of EXPECTED_RUNS.slice(0, 12)) {
      expect(computeNextCronRunMs({ expr }, Date.parse(now))).toBe(computeNextCronRunMs({ expr, tz: localZone }, Date.parse(now)));
    }
  });

  // The unknown zone must give a RangeError in particular, while `Error` in the other rows admits
  // any error class and leaves the wording open. The schedules go straight to the computation
  // without `validateSchedule`, so a missing expression has to fail here as well.
  it.each([
    ['an unknown zone', { kind: 'cron', expr: '0 9 * * *', tz: 'Mars/Olympus' }, RangeError],
    ['an invalid expression', { kind: 'cron', expr: '0 9 * *' }, Error],
    ['no expression', { kind: 'cron' }, Error],
  ] as const)('fails for %s', (_what, schedule, errorType) => {
    // The call is wrapped in a function so that the error reaches the matcher instead of ending
    // the test.
    expect(() => computeNextRunAtMs(schedule, Date.parse('2026-01-01T00:00Z'))).toThrow(errorType);
  });
});

// A one-time schedule has a run only while its time lies strictly ahead; a time that is past,
// equal to now or unreadable gives null, not an error. An interval runs on the grid of anchor plus
// whole multiples, at the first point after now. With an hour's interval and an anchor 5,400,000
// ms back, one and a half intervals have passed, so the next point is two intervals after the
// anchor: 7,200,000 - 5,400,000 = 1,800,000 ms ahead.
describe('computeNextRunAtMs for one-time and interval schedules', () => {
  // A fixed instant, so that rows can state anchors and expected runs as distances from it.
  const NOW = Date.parse('2026-06-01T12:00:00Z');
  // With the anchor 180,000 ms back and a 60,000 ms interval, now is itself the third grid point,
  // and the result is the fourth: a run due exactly now is not returned again. An anchor ahead of
  // now is itself the first run. A missing or infinite anchor counts from now, giving NOW +
  // 90,000. Intervals that are zero, negative or NaN give null, as no grid can be built from them.
  it.each([
    ['"at" one minute ago', { kind: 'at', at: '2026-06-01T11:59:00Z' }, null],
    ['"at" now', { kind: 'at', at: '2026-06-01T12:00:00Z' }, null],
    ['"at" one second ahead', { kind: 'at', at: '2026-06-01T12:00:01Z' }, NOW + 1_000],
    ['"at" not a date', { kind: 'at', at: 'tomorrow at noon' }, null],
    ['"at" not text', { kind: 'at', at: 17 }, null],
    ['interval 0', { kind: 'every', everyMs: 0 }, null],
    ['negative interval', { kind: 'every', everyMs: -60_000 }, null],
    ['interval not a number', { kind: 'every', everyMs: Number.NaN }, null],
    ['anchor ahead of now', { kind: 'every', everyMs: 60_000, anchorMs: NOW + 5_000 }, NOW + 5_000],
    ['now on the grid', { kind: 'every', everyMs: 60_000, anchorMs: NOW - 180_000 }, NOW + 60_000],
    ['now between grid points', { kind: 'every', everyMs: 3_600_000, anchorMs: NOW - 5_400_000 }, NOW + 1_800_000],
    ['no anchor', { kind: 'every', everyMs: 90_000 }, NOW + 90_000],
    ['anchor not finite', { kind: 'every', everyMs: 90_000, anchorMs: Number.POSITIVE_INFINITY }, NOW + 90_000],
  ] as const)('%s', (_what, schedule, expected) => {
    expect(computeNextRunAtMs(schedule, NOW)).toBe(expected);
  });
});

// Validation and computation differ in strictness: an interval of 0 is refused with a message
// here, while the computation above answers null for it. Callers that need the reason for a
// refusal must therefore validate first.
describe('validateSchedule', () => {
  // The shortest interval is itself allowed, and an anchor of 0 is a real instant, so neither the
  // limit nor the anchor check may treat its edge value as missing or too small.
  it.each([
    [{ kind: 'at', at: '2026-06-01T12:00:00Z' }],
    [{ kind: 'every', everyMs: MIN_EVERY_INTERVAL_MS }],
    [{ kind: 'every', everyMs: 3_600_000, anchorMs: 0 }],
    [{ kind: 'cron', expr: '0 9 * * 1-5', tz: 'Europe/London' }],
    // Parsing and the zone are the next-run computation's, asked when the task is enabled.
    [{ kind: 'cron', expr: 'not a cron text', tz: 'Mars/Olympus' }],
  ])('accepts %j', (schedule) => {
    expect(() => validateSchedule(schedule)).not.toThrow();
  });

  // The rows stand on or just past a limit where there is one: 59,999 is one below the shortest
  // interval, and the zone name has 7 + 60 = 67 characters against a maximum of 64. The text
  // "60000" is refused because numbers are not converted from strings. The long cron text would
  // parse but for its 269 characters; length is checked here even though the grammar is not.
  it.each([
    [null, 'Schedule must be an object with a kind'],
    [{ kind: 'weekly' }, 'Unknown schedule kind "weekly"'],
    [{ kind: 'at' }, 'A one-time schedule needs its time as text ("at")'],
    [{ kind: 'every', everyMs: 59_999 }, 'Interval must be at least 60 seconds (everyMs 60000 or more)'],
    [{ kind: 'every', everyMs: 0 }, 'Interval must be at least 60 seconds (everyMs 60000 or more)'],
    [{ kind: 'every', everyMs: '60000' }, 'An interval schedule needs its interval in milliseconds ("everyMs")'],
    [{ kind: 'every', everyMs: 60_000, anchorMs: 'now' }, 'The anchor of an interval schedule must be epoch milliseconds ("anchorMs")'],
    [{ kind: 'cron' }, 'A cron schedule needs its expression as text ("expr")'],
    [{ kind: 'cron', expr: `0 9 * * ${'1,'.repeat(130)}1` }, 'Cron expression is too long (at most 256 characters)'],
    [{ kind: 'cron', expr: '0 9 * * *', tz: 5 }, 'The time zone of a cron schedule must be a zone name ("tz")'],
    [{ kind: 'cron', expr: '0 9 * * *', tz: `Europe/${'x'.repeat(60)}` }, 'Time zone name is too long (at most 64 characters)'],
  ])('refuses %j', (schedule, message) => {
    // The whole message must match, so any rewording of a refusal has to be made in this table
    // too.
    expect(() => validateSchedule(schedule)).toThrow(new Error(message));
  });
});
