import { describe, expect, it } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { formatAgentTaskRelativeTime, formatDateGroupLabel, groupItemsByDay, startOfLocalDay } from './task-time';
import { pinnedOrderAfterDrop } from './tree-rules';

const key = (name: string) => name;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// Noon of a day in the middle of a year, in local time.
const NOW = new Date(2026, 5, 17, 12, 0, 0).getTime();

describe('relative age', () => {
  it.each([
    ['59 minutes 59 seconds', NOW - (59 * MINUTE + 59_000), 'myAgentSidebarMinuteShort 59'],
    ['exactly 60 minutes', NOW - 60 * MINUTE, 'myAgentSidebarMinuteShort 60'],
    ['61 minutes', NOW - 61 * MINUTE, 'myAgentSidebarHourShort 1'],
    ['23 hours 59 minutes', NOW - (23 * HOUR + 59 * MINUTE), 'myAgentSidebarHourShort 23'],
    ['6 days', NOW - 6 * DAY, 'myAgentSidebarDayShort 6'],
    ['13 days', NOW - 13 * DAY, 'myAgentSidebarWeekShort 1'],
    ['29 days', NOW - 29 * DAY, 'myAgentSidebarWeekShort 4'],
    ['45 days', NOW - 45 * DAY, 'myAgentSidebarMonthShort 1'],
    ['400 days', NOW - 400 * DAY, 'myAgentSidebarYearShort 1'],
    ['under a minute', NOW - 20_000, 'myAgentSidebarMinuteShort 1'],
    ['a time of 0', 0, 'myAgentSidebarMinuteShort 1'],
    ['a negative time', -5, 'myAgentSidebarMinuteShort 1'],
    ['NaN', Number.NaN, 'myAgentSidebarMinuteShort 1'],
    ['a time 1 minute in the future', NOW + MINUTE, 'myAgentSidebarMinuteShort 1'],
  ])('%s', (_name, time, expected) => {
    expect(formatAgentTaskRelativeTime(time, NOW, (name) => `${key(name)} {count}`)).toBe(expected);
  });

  it('fills the count into both languages', () => {
    for (const language of ['zh', 'en'] as const) {
      const text = formatAgentTaskRelativeTime(NOW - 3 * HOUR, NOW, (name) => lookupText(TEXT_TABLES, language, name));
      expect(text).toContain('3');
      expect(text).not.toContain('{count}');
    }
  });
});

describe('day labels', () => {
  const today = startOfLocalDay(NOW);
  it.each([
    ['a time of today', NOW - HOUR, 'en', 'today'],
    ['a later time of today', NOW + 6 * HOUR, 'en', 'today'],
    ['yesterday', NOW - DAY, 'en', 'yesterday'],
    ['tomorrow gets its date', NOW + DAY, 'en', 'Jun 18'],
    ['earlier this year, in English', new Date(2026, 2, 5, 9).getTime(), 'en', 'Mar 5'],
    ['another year, in English', new Date(2024, 2, 5, 9).getTime(), 'en', 'Mar 5, 2024'],
    ['earlier this year, in Chinese', new Date(2026, 2, 5, 9).getTime(), 'zh', '3月5日'],
    ['another year, in Chinese', new Date(2024, 2, 5, 9).getTime(), 'zh', '2024年3月5日'],
  ] as const)('%s', (_name, time, language, expected) => {
    expect(formatDateGroupLabel(time, today, language, key)).toBe(expected);
  });

  it('finds yesterday across a day of 23 hours', () => {
    // Whatever the machine's zone, the calendar day before is yesterday even right after midnight.
    const justAfterMidnight = new Date(2026, 2, 30, 0, 5).getTime();
    const lateYesterday = new Date(2026, 2, 29, 23, 55).getTime();
    expect(formatDateGroupLabel(lateYesterday, startOfLocalDay(justAfterMidnight), 'en', key)).toBe('yesterday');
  });
});

describe('day groups', () => {
  const item = (id: string, updatedAt: number, createdAt = 1) => ({ id, task: { updatedAt, createdAt } });
  it('joins items of one day in their order and keeps the groups in order of first appearance', () => {
    const groups = groupItemsByDay([item('t1', NOW - HOUR), item('y1', NOW - DAY), item('t2', NOW - 2 * HOUR)], NOW, 'en', key);
    expect(groups.map((group) => [group.label, group.items.map((entry) => entry.id)])).toEqual([
      ['today', ['t1', 't2']],
      ['yesterday', ['y1']],
    ]);
    expect(groups[0]!.key).toBe(String(startOfLocalDay(NOW)));
  });

  it('groups an item without an update time by its creation time, and one without either throws nothing', () => {
    const groups = groupItemsByDay([item('c', 0, NOW - DAY), item('nan', Number.NaN, Number.NaN)], NOW, 'zh', key);
    expect(groups[0]!.label).toBe('yesterday');
    // The epoch's local date, whichever side of UTC the machine is on.
    expect(groups[1]!.label).toMatch(/^19(69年12月31日|70年1月1日)$/);
  });
});

describe('pinned drop', () => {
  it.each([
    ['onto itself', 'b', 'b', null],
    ['outside the list', 'b', null, null],
    ['onto an id not shown', 'b', 'zz', null],
    ['down', 'a', 'c', ['b', 'c', 'a', 'h1', 'h2']],
    ['up', 'c', 'a', ['c', 'a', 'b', 'h1', 'h2']],
  ])('%s', (_name, active, over, expected) => {
    expect(pinnedOrderAfterDrop(active, over, ['a', 'b', 'c'], ['h1', 'h2'])).toEqual(expected);
  });
});
