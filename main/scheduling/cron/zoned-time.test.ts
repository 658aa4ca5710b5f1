/*
 * Fixes the results of the zoned-time helpers with literal instants chosen around clock changes,
 * so the expectations don't lean on the code they check. The first group covers turning an
 * instant, or hand-built formatter parts, into calendar numbers. The second follows the
 * module-wide formatter cache, where each lookup of an uncached zone changes what the next
 * assertion sees, so its statements can't be reordered. The last checks one jump at a time out of
 * a stretch of local time, with a predicate that says whether an instant still lies in it.
 */
import { describe, expect, it } from 'vitest';
import { advancePastBucket, DST_GUARD_MINUTES, getZonedDateParts, getZonedFormatter, MAX_ZONED_FORMATTER_CACHE_SIZE, type ZonedDateParts } from '.';
import { readZonedParts } from './zoned-time';

const MINUTE_MS = 60_000;

describe('getZonedDateParts', () => {
  // New York goes from 01:59 straight to 03:00 between two neighbouring UTC minutes. Lord Howe
  // turns back by half an hour, so 15:00Z reads 01:30 for the second time, and Santiago repeats
  // 23:00 to 23:59, which keeps 03:30Z on Saturday. Shanghai, eight hours ahead, covers a change
  // of day, month and year at once.
  it.each([
    ['2026-03-08T06:59:00Z', 'America/New_York', { year: 2026, month: 3, day: 8, weekday: 0, hour: 1, minute: 59 }],
    ['2026-03-08T07:00:00Z', 'America/New_York', { year: 2026, month: 3, day: 8, weekday: 0, hour: 3, minute: 0 }],
    ['2026-04-04T15:00:00Z', 'Australia/Lord_Howe', { year: 2026, month: 4, day: 5, weekday: 0, hour: 1, minute: 30 }],
    ['2026-12-31T16:00:00Z', 'Asia/Shanghai', { year: 2027, month: 1, day: 1, weekday: 5, hour: 0, minute: 0 }],
    ['2026-04-05T03:30:00Z', 'America/Santiago', { year: 2026, month: 4, day: 4, weekday: 6, hour: 23, minute: 30 }],
  ])('%s in %s', (instant, timeZone, expected) => {
    expect(getZonedDateParts(Date.parse(instant), timeZone)).toEqual(expected);
  });

  it('takes the local breakdown without a zone', () => {
    const instant = Date.parse('2026-07-04T23:45:00Z');
    const date = new Date(instant);
    // Built from the host's own getters, so the test holds in whatever zone the machine runs;
    // `getMonth` counts from 0, hence the added 1.
    const local = { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate(), weekday: date.getDay(), hour: date.getHours(), minute: date.getMinutes() };
    expect(getZonedDateParts(instant)).toEqual(local);
    expect(getZonedDateParts(instant, '')).toEqual(local);
  });

  it('fails for a zone the time-zone database lacks', () => {
    // The formatter's constructor throws before the cache is touched, so a bad name neither takes
    // a slot nor evicts a zone.
    expect(() => getZonedDateParts(0, 'Mars/Olympus')).toThrow(RangeError);
  });

  // Hand-built parts reach branches that the en-US, h23 formatter isn't expected to produce: 24 %
  // 24 gives hour 0, and "Dim" is not a key of the weekday map.
  it.each([
    ['an hour of 24 is midnight', [{ type: 'hour', value: '24' }, { type: 'minute', value: '05' }], { hour: 0, minute: 5 }],
    ['an unknown weekday is Sunday', [{ type: 'weekday', value: 'Dim' }], { weekday: 0 }],
    ['missing parts keep their defaults', [{ type: 'literal', value: ', ' }], {}],
    ['every part read', [{ type: 'weekday', value: 'Thu' }, { type: 'month', value: '2' }, { type: 'day', value: '29' }, { type: 'year', value: '2024' }, { type: 'hour', value: '13' }, { type: 'minute', value: '07' }], { year: 2024, month: 2, day: 29, weekday: 4, hour: 13, minute: 7 }],
  ] as const)('%s', (_what, parts, expected) => {
    // Each row lists just the fields its parts set, laid over the defaults. Weekday 0 there is a
    // plain default, not the real weekday of 1970-01-01, which was a Thursday.
    expect(readZonedParts(parts)).toEqual({ year: 1970, month: 1, day: 1, weekday: 0, hour: 0, minute: 0, ...expected });
  });
});

describe('getZonedFormatter', () => {
  it('keeps a bounded cache that evicts the zone added first, even when it was used last', () => {
    const allZones = Intl.supportedValuesOf('timeZone');
    // Zones from the end of the list fill the cache first, so whatever earlier tests cached is gone
    // and the zones below all enter it anew, in order.
    for (const zone of allZones.slice(-MAX_ZONED_FORMATTER_CACHE_SIZE)) getZonedFormatter(zone);
    // One zone more than the cache holds, so that the last one forces a single eviction.
    const zones = allZones.slice(0, MAX_ZONED_FORMATTER_CACHE_SIZE + 1);
    const cached = zones.slice(0, MAX_ZONED_FORMATTER_CACHE_SIZE).map((zone) => getZonedFormatter(zone));
    const [first, second] = [zones[0]!, zones[1]!];
    // A hit on the oldest entry. A least-recently-used cache would now spare this zone and drop
    // the second one instead; the assertions below tell the two policies apart.
    expect(getZonedFormatter(first)).toBe(cached[0]);
    getZonedFormatter(zones[MAX_ZONED_FORMATTER_CACHE_SIZE]!);
    // Must be asked before the first zone is requested again, because that rebuild evicts this
    // one.
    expect(getZonedFormatter(second)).toBe(cached[1]);
    expect(getZonedFormatter(zones[MAX_ZONED_FORMATTER_CACHE_SIZE - 1]!)).toBe(cached[MAX_ZONED_FORMATTER_CACHE_SIZE - 1]);
    const rebuilt = getZonedFormatter(first);
    expect(rebuilt).not.toBe(cached[0]);
    // A new object for the same zone; comparing the resolved names avoids assuming that the engine
    // keeps the spelling it was given.
    expect(rebuilt.resolvedOptions().timeZone).toBe(cached[0]!.resolvedOptions().timeZone);
    // Rebuilding the first zone made room by evicting the next oldest.
    expect(getZonedFormatter(second)).not.toBe(cached[1]);
  });
});

describe('advancePastBucket', () => {
  // Compares day and hour but not month, which is enough because no row moves further than a day.
  const inHours = (day: number, hours: readonly number[]) => (parts: ZonedDateParts) => parts.day === day && hours.includes(parts.hour);
  // In the first row 1440 − 180 = 1260 minutes are added without asking the predicate. In the
  // shortened New York row the probe at 08:00Z and the minute before it are both outside, so the
  // search halves 06:30Z to 08:00Z until 06:59Z is inside and 07:00Z is not. In the repeat rows
  // the probe is still in the bucket and is returned as it is, leaving the caller to look again.
  it.each([
    // A whole local day ahead: a coarse jump that stays the guard short of the nominal end.
    ['a long stretch', '2026-03-08T05:00:00Z', 24 * 60, 'America/New_York', inHours(8, [0, 1, 3, 4, 5]), Date.parse('2026-03-08T05:00:00Z') + (24 * 60 - DST_GUARD_MINUTES) * MINUTE_MS],
    // 01:30 to the end of 02:59 is nominally 90 minutes; the gap ends it at 03:00 after 30.
    ['hours a gap shortened', '2026-03-08T06:30:00Z', 90, 'America/New_York', inHours(8, [1, 2]), Date.parse('2026-03-08T07:00:00Z')],
    ['hours a gap shortened, London', '2026-03-29T00:20:00Z', 100, 'Europe/London', inHours(29, [0, 1]), Date.parse('2026-03-29T01:00:00Z')],
    // 01:30 to the end of 01:59 is nominally 30 minutes; the repeat keeps the clock in hour 1.
    ['an hour a repeat lengthened', '2026-11-01T05:30:00Z', 30, 'America/New_York', inHours(1, [1]), Date.parse('2026-11-01T06:00:00Z')],
    ['the half-hour repeat of Lord Howe', '2026-04-04T14:40:00Z', 20, 'Australia/Lord_Howe', inHours(5, [1]), Date.parse('2026-04-04T15:00:00Z')],
    ['an ordinary end', '2026-06-01T22:00:00Z', 60, 'Europe/London', inHours(1, [23]), Date.parse('2026-06-01T23:00:00Z')],
    ['a delta below a minute is a minute', '2026-06-01T15:59:00Z', 0, 'Asia/Shanghai', inHours(1, [23]), Date.parse('2026-06-01T16:00:00Z')],
  ] as const)('%s', (_what, candidate, delta, tz, inBucket, expected) => {
    expect(advancePastBucket(Date.parse(candidate), delta, tz, inBucket)).toBe(expected);
  });
});
