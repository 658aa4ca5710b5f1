/*
 * Creates tasks through the scheduler fixture, turns each into a line with scheduledTaskLine and
 * formatScheduledTaskLine, and matches the result against a fully anchored pattern, so the mapping
 * and the formatting are checked together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatScheduledTaskLine } from '../turns/capabilities';
import { openSchedulerFixture, type SchedulerFixture } from './scheduler/test-support/scheduler-fixture';
import { scheduledTaskLine } from './task-lines';

describe('the agent\'s listing of the scheduled tasks', () => {
  let fixture: SchedulerFixture;
  beforeEach(async () => {
    fixture = await openSchedulerFixture();
  });
  afterEach(() => fixture.close());

  // 09:00 in New York on 2 March is still standard time, UTC-5, hence 14:00Z. The line break and
  // double space in the message collapse to single spaces, and 120000 ms reads as 2m.
  it.each([
    [
      'an agent turn in a folder, in its zone',
      { name: 'Digest', schedule: { kind: 'cron' as const, expr: '0 9 * * *', tz: 'America/New_York' }, payload: { kind: 'agentTurn' as const, message: 'Summarise\n the  news', workingDirectory: '/work/news' } },
      /^- \[[\w-]+\] Digest（启用）\| cron "0 9 \* \* \*" \(America\/New_York\) \| 下次执行: 2026-03-02T14:00:00\.000Z \| 目录: \/work\/news \| 指令: Summarise the news$/,
    ],
    [
      'a paused system event',
      { name: 'Ping', enabled: false, schedule: { kind: 'every' as const, everyMs: 120_000 }, payload: { kind: 'systemEvent' as const, text: 'ping' } },
      /^- \[[\w-]+\] Ping（暂停）\| every 2m \| 下次执行: 无 \| 指令: ping$/,
    ],
  ])('lists %s as stored', (_, input, line) => {
    const task = fixture.scheduler.createTask(input);
    expect(formatScheduledTaskLine(scheduledTaskLine(task))).toMatch(line);
  });
});
