/*
 * Checks the cron parser and the next-run search against generated input instead of fixed
 * examples. Generators build mostly valid expressions, and current times that cluster around clock
 * changes; the properties then test each result against rules restated here with zoned calendar
 * parts. The first property covers parsing alone, the second the next run of an expression in a
 * zone, and the third the path from `validateSchedule` to `computeNextRunAtMs`. Inputs that are
 * refused count as passed, so the generators must keep yielding enough valid ones for the later
 * checks to mean something.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computeNextCronRunMs, computeNextRunAtMs, cronDayMatches, getZonedDateParts, parseCronExpression, validateSchedule, type ParsedCronExpression, type ZonedDateParts } from '.';

const MINUTE_MS = 60_000;
/** Each zone with the instants of its clock changes in 2025-2027, near which the property looks more often. */
const ZONE_CHANGES: Readonly<Record<string, readonly string[]>> = {
  'America/New_York': ['2025-03-09T07:00Z', '2025-11-02T06:00Z', '2026-03-08T07:00Z', '2026-11-01T06:00Z', '2027-03-14T07:00Z', '2027-11-07T06:00Z'],
  'Europe/London': ['2025-03-30T01:00Z', '2025-10-26T01:00Z', '2026-03-29T01:00Z', '2026-10-25T01:00Z', '2027-03-28T01:00Z', '2027-10-31T01:00Z'],
  'Australia/Lord_Howe': ['2025-04-05T15:00Z', '2025-10-04T15:30Z', '2026-04-04T15:00Z', '2026-10-03T15:30Z', '2027-04-03T15:00Z', '2027-10-02T15:30Z'],
  'America/Santiago': ['2025-04-06T03:00Z', '2025-09-07T04:00Z', '2026-04-05T03:00Z', '2026-09-06T04:00Z', '2027-04-04T03:00Z', '2027-09-05T04:00Z'],
  'Asia/Shanghai': [],
  UTC: [],
};
const DAY_MS = 86_400_000;
/**
 * The messages the parser may raise, matched from their start. An accidental error such as a
 * TypeError does not fit and fails the property, so a new or reworded parser message has to be
 * entered here too.
 */
const OWN_MESSAGES = /^(Cron expression cannot be empty|Cron expression is too long|Unsupported cron macro "|Cron expression must have 5 or 6 fields|Empty cron value$|Invalid cron (value|range|step) ")/;

/** One field: mostly valid items of the range, now and then a value just outside it or a stray token. */
function fieldArb(min: number, max: number, names: readonly string[] = [], extra: readonly string[] = []): fc.Arbitrary<string> {
  // With min 0 the value below the range is "-1", which the parser reads as a signed value and
  // refuses, not as a range.
  const value = fc.oneof({ weight: 8, arbitrary: fc.integer({ min, max }).map(String) }, { weight: 1, arbitrary: fc.constantFrom(String(min - 1), String(max + 1), ...names) });
  const item = fc.oneof(
    { weight: 4, arbitrary: value },
    { weight: 2, arbitrary: fc.tuple(fc.integer({ min, max }), fc.integer({ min, max })).map(([a, b]) => `${Math.min(a, b)}-${Math.max(a, b)}`) },
    { weight: 2, arbitrary: fc.integer({ min: 1, max: max - min + 1 }).map((step) => `*/${step}`) },
    { weight: 1, arbitrary: fc.tuple(fc.integer({ min, max }), fc.integer({ min: 1, max: 12 })).map(([start, step]) => `${start}/${step}`) },
  );
  // A plain wildcard gets 3 of 8 parts, so that expressions often leave some fields unrestricted
  // and still have a run within reach.
  return fc.oneof({ weight: 3, arbitrary: fc.constantFrom('*', ...extra) }, { weight: 5, arbitrary: fc.array(item, { minLength: 1, maxLength: 3 }).map((items) => items.join(',')) });
}

const expressionArb: fc.Arbitrary<string> = fc.oneof(
  {
    weight: 9,
    arbitrary: fc
      .tuple(
        fc.option(fieldArb(0, 59), { nil: undefined }),
        fieldArb(0, 59),
        fieldArb(0, 23),
        fieldArb(1, 31, [], ['?']),
        fieldArb(1, 12, ['jan', 'FEB', 'Dec']),
        fieldArb(0, 7, ['sun', 'MON', 'Sat'], ['?']),
      )
      .map(([seconds, ...fields]) => (seconds === undefined ? fields : [seconds, ...fields]).join(' ')),
  },
  // Daily times in the hours that the clock changes of the zones skip or repeat.
  { weight: 3, arbitrary: fc.tuple(fieldArb(0, 59), fc.constantFrom('0', '1', '2', '23', '1,2', '0-2', '22,23')).map(([minute, hour]) => `${minute} ${hour} * * *`) },
  { weight: 1, arbitrary: fc.constantFrom('@yearly', '@monthly', '@weekly', '@daily', '@hourly', '@DAILY', '@often') },
);

/** Local wall-clock time of zoned parts as if it were UTC, to measure local steps. */
const wallMs = (parts: ZonedDateParts): number => Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute);

/**
 * Restates when a zoned minute satisfies an expression: minute, hour and month must all match, and
 * the day rule is left to `cronDayMatches`. Errors in that shared day rule would therefore not
 * show up here.
 */
function matches(parsed: ParsedCronExpression, parts: ZonedDateParts): boolean {
  return parsed.minutes.has(parts.minute) && parsed.hours.has(parts.hour) && parsed.months.has(parts.month) && cronDayMatches(parsed, parts.day, parts.weekday);
}

/** The local minutes a clock change skipped just before `ms`, as zoned parts. */
function skippedBefore(ms: number, tz: string): ZonedDateParts[] {
  const before = wallMs(getZonedDateParts(ms - MINUTE_MS, tz));
  const at = wallMs(getZonedDateParts(ms, tz));
  const skipped: ZonedDateParts[] = [];
  // Without a clock change the two readings are one minute apart and the loop does nothing; when
  // the clock goes back, `at` is below `before` and it does nothing either. At New York's spring
  // change the readings are 01:59 and 03:00, so the 60 minutes from 02:00 to 02:59 are collected.
  for (let wall = before + MINUTE_MS; wall < at; wall += MINUTE_MS) {
    const date = new Date(wall);
    // The wall time was encoded as if it were UTC, so it must be read back with the UTC getters;
    // the local ones would shift it by the machine's own zone.
    skipped.push({ year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(), weekday: date.getUTCDay(), hour: date.getUTCHours(), minute: date.getUTCMinutes() });
  }
  return skipped;
}

/**
 * The offset from UTC in minutes, negative west of Greenwich. Zoned parts carry no seconds, so
 * `ms` is floored to its minute first; otherwise the seconds would appear as a fraction of the
 * offset.
 */
const offsetMinutes = (ms: number, tz: string): number => (wallMs(getZonedDateParts(ms, tz)) - Math.floor(ms / MINUTE_MS) * MINUTE_MS) / MINUTE_MS;

describe('cron properties', () => {
  it('parsing any text returns an expression or throws its own error', () => {
    // The 300-character strings and the token mix can exceed the limit of 256, so the length
    // refusal is reached as well.
    const anyText = fc.oneof(fc.string({ maxLength: 300 }), fc.string({ unit: 'grapheme', maxLength: 80 }), expressionArb, fc.string({ unit: fc.constantFrom(' ', '*', '?', ',', '-', '/', '@', '7', '60', 'mon', '\t', 'L'), maxLength: 400 }));
    fc.assert(
      fc.property(anyText, (text) => {
        try {
          const parsed = parseCronExpression(text);
          expect(parsed.sortedMinutes).toEqual([...parsed.minutes].sort((a, b) => a - b));
          for (const weekday of parsed.daysOfWeek) expect(weekday).toBeLessThanOrEqual(6);
        } catch (error) {
          // A failed expectation from the try block lands here too, but its text does not fit
          // OWN_MESSAGES, so the property still fails.
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message).toMatch(OWN_MESSAGES);
        }
      }),
      { numRuns: 1_000 },
    );
  });

  it('the next run of a valid expression is after now, on a whole minute, and matches the fields', () => {
    const zoneAndNow = fc.constantFrom(...Object.keys(ZONE_CHANGES)).chain((tz) => {
      const uniform = fc.integer({ min: Date.parse('2025-01-01T00:00:00Z'), max: Date.parse('2027-12-31T00:00:00Z') });
      const changes = ZONE_CHANGES[tz]!.map((change) => Date.parse(change));
      // Offsets run from 24 hours before a change to 3 hours after it (an eighth of a day), so
      // that the next run often falls on the change or just past it.
      const nearChange = changes.length === 0 ? uniform : fc.tuple(fc.constantFrom(...changes), fc.integer({ min: -DAY_MS, max: DAY_MS / 8 })).map(([change, offset]) => change + offset);
      return fc.tuple(fc.constant(tz), fc.oneof({ weight: 1, arbitrary: uniform }, { weight: 2, arbitrary: nearChange }));
    });
    fc.assert(
      fc.property(expressionArb, zoneAndNow, (expr, [tz, nowMs]) => {
        let parsed: ParsedCronExpression;
        try {
          parsed = parseCronExpression(expr);
        } catch {
          return;
        }
        const next = computeNextCronRunMs({ expr, tz }, nowMs);
        if (next === null) {
          // Only a day of month that no month of the expression has leaves no run.
          expect(parsed.domWildcard || !parsed.dowWildcard).toBe(false);
          const months = [...parsed.months];
          // Day 0 of the following month is the last day of `month`, as JavaScript counts months
          // from 0. The leap year 2024 gives February 29 days, so "29 2" is not taken for an
          // impossible date, while 31 exceeds April's 30.
          for (const day of parsed.daysOfMonth) expect(months.every((month) => day > new Date(Date.UTC(2024, month, 0)).getUTCDate())).toBe(true);
          return;
        }
        expect(next).toBeGreaterThan(nowMs);
        expect(next % MINUTE_MS).toBe(0);
        const parts = getZonedDateParts(next, tz);
        // A fixed local time that a change skipped runs at the first minute after the gap.
        expect(matches(parsed, parts) || skippedBefore(next, tz).some((skipped) => matches(parsed, skipped))).toBe(true);
        // Nothing matched in between, where no clock change intervenes (a repeated hour that began
        // before now is the second pass of fixed local times that already ran).
        const windowEnd = Math.min(next, Math.ceil(nowMs / MINUTE_MS) * MINUTE_MS + 1_500 * MINUTE_MS);
        // Comparing the offset three hours before now with the one at the window's end leaves out
        // windows that contain a change or follow one closely. The window is capped at about 25
        // hours to keep the minute-by-minute scan short.
        if (offsetMinutes(nowMs - 3 * 60 * MINUTE_MS, tz) === offsetMinutes(windowEnd, tz)) {
          // Starts at the first whole minute after now and stops before `next`, so any match found
          // is a run that the search missed.
          for (let ms = Math.floor(nowMs / MINUTE_MS) * MINUTE_MS + MINUTE_MS; ms < windowEnd; ms += MINUTE_MS) expect(matches(parsed, getZonedDateParts(ms, tz))).toBe(false);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('a schedule from outside is accepted or refused with an error, and an accepted one has a next run or none', () => {
    // Only `kind` is required, so other fields may be missing, of the wrong kind or left over from
    // another schedule kind; "weekly" is no known kind.
    const scheduleArb = fc.oneof(
      fc.jsonValue(),
      fc.record({ kind: fc.constantFrom('at', 'every', 'cron', 'weekly'), at: fc.oneof(fc.string(), fc.date({ noInvalidDate: true }).map((date) => date.toISOString())), everyMs: fc.oneof(fc.double(), fc.integer()), anchorMs: fc.oneof(fc.double(), fc.string()), expr: fc.oneof(fc.string({ maxLength: 300 }), expressionArb), tz: fc.oneof(fc.string({ maxLength: 80 }), fc.constantFrom(...Object.keys(ZONE_CHANGES))) }, { requiredKeys: ['kind'] }),
    );
    fc.assert(
      fc.property(scheduleArb, (schedule) => {
        try {
          validateSchedule(schedule);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          return;
        }
        try {
          // Validation does not parse the cron text or look up the zone, so an accepted cron
          // schedule can still fail at this point.
          const next = computeNextRunAtMs(schedule, Date.parse('2026-06-01T00:00:00Z'));
          expect(next === null || next > Date.parse('2026-06-01T00:00:00Z')).toBe(true);
        } catch (error) {
          // Only a cron schedule may fail: with the parser's message or an unknown zone.
          expect((schedule as { kind: string }).kind).toBe('cron');
          // An unknown zone surfaces as a RangeError, and a bad expression as one of the parser's
          // own messages.
          expect(error instanceof RangeError || (error instanceof Error && OWN_MESSAGES.test(error.message))).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});
