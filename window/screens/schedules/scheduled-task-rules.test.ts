import { describe, expect, it } from 'vitest';
import { inTimeZone } from '../../../testing/time-zone';
import type { ScheduledTaskView } from '../../../common/scheduled-tasks';
import { createRunFilter, hasRunDeliveryFailure, hasTaskDataAnomaly, sanitizeWeixinDeliveryError } from './scheduled-task-rules';

const okState = { nextRunAtMs: 1, lastRunAtMs: null, lastStatus: null, lastError: null, lastDurationMs: null, runningAtMs: null, consecutiveErrors: 0 };

describe('the task data anomaly check', () => {
  const cases: [string, Pick<ScheduledTaskView, 'schedule' | 'state'>, boolean][] = [
    ['a sound cron task', { schedule: { kind: 'cron', expr: '0 9 * * *' }, state: okState }, false],
    ['an interval of 0', { schedule: { kind: 'every', everyMs: 0 }, state: okState }, true],
    ['an interval that is not a number', { schedule: { kind: 'every', everyMs: Number.NaN }, state: okState }, true],
    ['an instant that does not parse', { schedule: { kind: 'at', at: 'tomorrow-ish' }, state: okState }, true],
    ['a state without lastDurationMs', { schedule: { kind: 'cron', expr: '0 9 * * *' }, state: { ...okState, lastDurationMs: undefined } as never }, true],
    ['a state time written as text', { schedule: { kind: 'cron', expr: '0 9 * * *' }, state: { ...okState, runningAtMs: '12' } as never }, true],
    ['an infinite next run', { schedule: { kind: 'cron', expr: '0 9 * * *' }, state: { ...okState, nextRunAtMs: Number.POSITIVE_INFINITY } }, true],
  ];
  it.each(cases)('%s', (_name, task, anomalous) => expect(hasTaskDataAnomaly(task)).toBe(anomalous));
});

describe('cleaning of Weixin delivery errors', () => {
  it.each([
    ['Error: send failed WEIXIN_REJECTED ret=-2 errcode=40001 token=abc /home/u/secret', 'WEIXIN_REJECTED ret=-2 errcode=40001'],
    ['WEIXIN_CONTEXT_EXPIRED status=3', 'WEIXIN_CONTEXT_EXPIRED status=3'],
    ['prefix WEIXIN_MADE_UP ret=1 payload', 'WEIXIN_UNKNOWN'],
    ['XWEIXIN_REJECTED ret=1', 'WEIXIN_UNKNOWN'],
    ['no code at all, only a path /tmp/x', 'WEIXIN_UNKNOWN'],
    ['WEIXIN_ACCOUNT_EXPIRED ret=5x', 'WEIXIN_ACCOUNT_EXPIRED'],
  ])('%s', (message, cleaned) => {
    expect(sanitizeWeixinDeliveryError(new Error(message))).toBe(cleaned);
    expect(sanitizeWeixinDeliveryError(message)).toBe(cleaned);
  });
});

describe('failed run deliveries', () => {
  const weixinTask = { mode: 'announce' as const, channel: 'weixin' };
  it.each([
    ['a Weixin run with an error', { deliveryChannel: 'openclaw-weixin', deliveryError: 'WEIXIN_REJECTED', deliveryStatus: null }, null, true],
    ['a Weixin run not delivered, without text', { deliveryChannel: 'weixin', deliveryError: null, deliveryStatus: 'not_delivered' as const }, null, true],
    ['a delivered Weixin run', { deliveryChannel: 'weixin', deliveryError: null, deliveryStatus: 'delivered' as const }, null, false],
    ['a run without channel of a Weixin announce task', { deliveryChannel: null, deliveryError: 'boom', deliveryStatus: null }, weixinTask, true],
    ['a failed run to another channel', { deliveryChannel: 'feishu', deliveryError: 'timeout', deliveryStatus: 'not_delivered' as const }, null, false],
    ['a Weixin code on a run of another channel', { deliveryChannel: 'feishu', deliveryError: 'WEIXIN_ACCOUNT_EXPIRED', deliveryStatus: null }, null, true],
  ])('%s', (_name, run, delivery, failed) => expect(hasRunDeliveryFailure(run, delivery)).toBe(failed));
});

describe('the run filter', () => {
  inTimeZone('Asia/Shanghai');
  const run = (startedAt: string, status = 'success' as const) => ({ startedAt, status });

  it.each([
    ['the last minute of the end day', { endDate: '2027-03-10' }, run('2027-03-10T15:59:00.000Z'), true],
    ['the first minute after the end day', { endDate: '2027-03-10' }, run('2027-03-10T16:00:00.000Z'), false],
    ['local midnight of the start day', { startDate: '2027-03-10' }, run('2027-03-09T16:00:00.000Z'), true],
    ['just before the start day', { startDate: '2027-03-10' }, run('2027-03-09T15:59:59.999Z'), false],
    ['a start time that does not parse, with a date', { startDate: '2027-03-10' }, run('garbage'), false],
    ['a start time that does not parse, without dates', {}, run('garbage'), true],
    ['another status', { status: 'error' as const }, run('2027-03-10T01:00:00.000Z'), false],
  ])('%s', (_name, filter, candidate, kept) => expect(createRunFilter(filter)(candidate)).toBe(kept));

  it('takes an absent filter as empty', () => expect(createRunFilter(undefined)(run('x'))).toBe(true));
});
