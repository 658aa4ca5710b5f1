/*
 * Pins the exact text of a scheduled task's line and of the schedule summary inside it. The
 * summary is checked alone for each schedule kind, then as one part of the full line, where the
 * next run, directory and prompt vary. Since whole strings are compared, a change to a separator
 * or label fails here too.
 */
import { describe, expect, it } from 'vitest';
import { formatScheduledTaskLine, formatScheduleSummary, type ScheduledTask, type ScheduledTaskSchedule } from './schedule-lines';

describe('formatScheduleSummary', () => {
  // Intervals come out in minutes, never below one: 90,000 ms is 1.5 minutes and reads 2m, while
  // 20,000, 0 and NaN all read 1m. An hour stays 60m.
  it.each<[ScheduledTaskSchedule, string]>([
    [{ kind: 'cron', expr: '0 9 * * 1-5', tz: 'Asia/Shanghai' }, 'cron "0 9 * * 1-5" (Asia/Shanghai)'],
    [{ kind: 'cron', expr: '*/5 * * * *' }, 'cron "*/5 * * * *"'],
    [{ kind: 'cron', expr: '0 0 * * *', tz: '' }, 'cron "0 0 * * *"'],
    [{ kind: 'every', everyMs: 20_000 }, 'every 1m'],
    [{ kind: 'every', everyMs: 0 }, 'every 1m'],
    [{ kind: 'every', everyMs: 90_000 }, 'every 2m'],
    [{ kind: 'every', everyMs: 3_600_000 }, 'every 60m'],
    [{ kind: 'every', everyMs: Number.NaN }, 'every 1m'],
    [{ kind: 'at', at: '2026-12-31T08:00:00+08:00' }, 'at 2026-12-31T08:00:00+08:00'],
  ])('%j → %s', (schedule, expected) => {
    expect(formatScheduleSummary(schedule)).toBe(expected);
  });

  it('refuses a schedule of an unknown kind by name', () => {
    expect(() => formatScheduleSummary({ kind: 'weekly' } as unknown as ScheduledTaskSchedule)).toThrow('Unknown schedule kind: weekly');
  });
});

describe('formatScheduledTaskLine', () => {
  // Months in `Date.UTC` count from zero, so 11 is December; 01:00 UTC is 09:00 in Shanghai,
  // matching the cron expression.
  const base: ScheduledTask = {
    id: 'task-1',
    name: 'Daily digest',
    enabled: true,
    state: { nextRunAtMs: Date.UTC(2026, 11, 31, 1, 0, 0) },
    payload: { kind: 'agentTurn', message: 'Summarise\n\n  the   news\t today ', workingDirectory: '/home/u/news' },
    schedule: { kind: 'cron', expr: '0 9 * * *', tz: 'Asia/Shanghai' },
  };

  it('lists id, name, status, schedule, next run, directory and the flattened prompt', () => {
    expect(formatScheduledTaskLine(base)).toBe(
      '- [task-1] Daily digest（启用）| cron "0 9 * * *" (Asia/Shanghai) | 下次执行: 2026-12-31T01:00:00.000Z | 目录: /home/u/news | 指令: Summarise the news today',
    );
  });

  it('a paused text task without a next run shows "无" and no directory', () => {
    const task: ScheduledTask = { ...base, enabled: false, state: {}, payload: { kind: 'text', text: 'ping' }, schedule: { kind: 'every', everyMs: 20_000 } };
    expect(formatScheduledTaskLine(task)).toBe('- [task-1] Daily digest（暂停）| every 1m | 下次执行: 无 | 指令: ping');
    expect(formatScheduledTaskLine({ ...task, state: null })).toContain('下次执行: 无 |');
    // A Date holds at most 8.64e15 ms from the epoch; one more makes it invalid, and `toISOString`
    // would throw on it.
    expect(formatScheduledTaskLine({ ...task, state: { nextRunAtMs: 8.64e15 + 1 } })).toContain('下次执行: 无 |');
  });

  it('cuts a long prompt to its first 80 characters without an ellipsis, never inside a character', () => {
    // The emoji is the 80th character but takes two UTF-16 units, so cutting at 80 units would
    // leave half of it.
    const long = `${'字'.repeat(79)}😀tail`;
    const line = formatScheduledTaskLine({ ...base, payload: { kind: 'agentTurn', message: long } });
    expect(line.endsWith(` | 指令: ${'字'.repeat(79)}😀`)).toBe(true);
    expect(line).not.toContain('目录');
  });
});
