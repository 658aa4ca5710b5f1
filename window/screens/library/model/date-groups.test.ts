/*
 * Checks the day key and the group title in the local time zone of the machine running the tests.
 * Times are built from local calendar parts and `now` is passed in, so the results depend neither
 * on the zone nor on the current date.
 */
import { describe, expect, it } from 'vitest';
import { formatLibraryDateGroupTitle, getLibraryDateGroupKey } from './date-groups';

const at = (year: number, month: number, day: number, hour = 12, minute = 0) => new Date(year, month - 1, day, hour, minute).getTime();
const labels = { todayLabel: 'Today', yesterdayLabel: 'Yesterday' };

describe('getLibraryDateGroupKey', () => {
  it('is the local calendar day, the same from its first to its last millisecond', () => {
    expect(getLibraryDateGroupKey(at(2026, 3, 7, 0, 0))).toBe('2026-03-07');
    expect(getLibraryDateGroupKey(at(2026, 3, 7, 23, 59) + 59_999)).toBe('2026-03-07');
    expect(getLibraryDateGroupKey(at(2026, 3, 8, 0, 0))).toBe('2026-03-08');
  });
});

describe('formatLibraryDateGroupTitle', () => {
  const now = at(2026, 3, 7, 9);
  // Calendar days decide, not elapsed hours: midnight on March 6 and 23:59 on March 5 are a minute
  // apart, both about 33 hours before `now`, yet only the first is yesterday.
  it.each([
    ['earlier today', at(2026, 3, 7, 0, 5), 'en', 'Today'],
    ['late yesterday', at(2026, 3, 6, 23, 59), 'en', 'Yesterday'],
    ['early yesterday', at(2026, 3, 6, 0, 0), 'en', 'Yesterday'],
    ['two days ago', at(2026, 3, 5, 23, 59), 'en', 'March 5'],
    ['this year in Chinese', at(2026, 1, 2), 'zh-CN', '1月2日'],
    ['another year', at(2025, 12, 31), 'en', 'December 31, 2025'],
    ['another year in Chinese', at(2025, 12, 31), 'zh-CN', '2025年12月31日'],
  ])('%s', (_name, time, locale, title) => {
    expect(formatLibraryDateGroupTitle(time, { ...labels, locale, now })).toBe(title);
  });

  it('calls the calendar day before today yesterday on every day of a year, clock changes included', () => {
    // Day 0 rolls back to December 31, 2025 and day 366 forward to January 1, 2027, so both year
    // ends are covered. After a 23-hour day, subtracting 24 hours from 00:30 would land two
    // calendar days back.
    for (let day = 1; day <= 366; day += 1) {
      const today = new Date(2026, 0, day, 0, 30).getTime();
      const dayBefore = new Date(2026, 0, day - 1, 0, 10).getTime();
      expect(formatLibraryDateGroupTitle(dayBefore, { ...labels, locale: 'en', now: today })).toBe('Yesterday');
    }
  });
});
