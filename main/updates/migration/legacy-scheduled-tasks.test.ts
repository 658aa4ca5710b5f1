/*
 * Pins down how legacy scheduler records become the new scheduler's values, mostly as tables of
 * input and expected result. The status, state and channel mappers are tested alone first, then
 * through toLegacyScheduledJob and toLegacyScheduledRun, which combine them. Undefined is the
 * common answer for input that cannot be used, and the importer filters such records out. The last
 * table covers which archive entries count as scheduled-task data.
 */
import { describe, expect, it } from 'vitest';
import {
  isCronMigrationArchiveEntry, isInternalLegacyCronJob, mapLegacyDeliveryStatus, mapLegacyStatus, mapLegacyTaskState, resolveRetainedDeliveryChannel,
  toLegacyScheduledJob, toLegacyScheduledRun,
} from './legacy-scheduled-tasks';
import { legacyJob } from './test-support/legacy-profile';

describe('legacy status mappings', () => {
  it.each([
    ['ok', 'success'], [' Succeeded ', 'success'], ['COMPLETED', 'success'], ['success', 'success'],
    ['skipped', 'skipped'], ['superseded', 'skipped'],
    ['error', 'error'], ['failed', 'error'], ['timed_out', 'error'], ['timeout', 'error'], ['cancelled', 'error'], ['canceled', 'error'], ['interrupted', 'error'],
    ['running', 'running'],
    ['paused', undefined], ['', undefined], [3, undefined], [null, undefined],
  ])('run status %j maps to %j', (legacy, expected) => {
    // Text is trimmed and lower-cased before the lookup, so ' Succeeded ' is found as 'succeeded'.
    // A value that is not a string gives undefined without a lookup.
    expect(mapLegacyStatus(legacy)).toBe(expected);
  });

  it.each([
    ['delivered', 'delivered'], [' Not_Delivered ', 'not_delivered'], ['failed', 'not_delivered'],
    ['not_requested', 'not_requested'], ['not_applicable', 'not_requested'], ['unknown', 'unknown'],
    ['sent', undefined], [true, undefined],
  ])('delivery status %j maps to %j', (legacy, expected) => {
    // 'failed' means not_delivered here, while the same word as a run status means error, so the
    // two maps must stay separate.
    expect(mapLegacyDeliveryStatus(legacy)).toBe(expected);
  });
});

describe('mapLegacyTaskState', () => {
  it.each([
    ['a delivery-only failure on a task that delivers nothing is a success without error',
      { lastRunStatus: 'error', lastError: 'no chat', lastDeliveryError: 'no chat' }, 'none', { lastStatus: 'success', lastError: null }],
    ['the same failure on an announcing task stays an error',
      { lastRunStatus: 'error', lastError: 'no chat', lastDeliveryError: 'no chat' }, 'announce', { lastStatus: 'error', lastError: 'no chat' }],
    ['a task left running without an error has no status', { lastStatus: 'running' }, 'none', { lastStatus: null, lastError: null }],
    ['a task left running with an error failed', { lastStatus: 'running', lastError: 'killed' }, 'none', { lastStatus: 'error', lastError: 'killed' }],
    ['lastRunStatus wins over lastStatus', { lastRunStatus: 'ok', lastStatus: 'error', lastError: 'old' }, 'none', { lastStatus: 'success', lastError: null }],
    ['an unknown status and a blank error', { lastStatus: 'paused', lastError: '   ' }, 'none', { lastStatus: null, lastError: null }],
  ])('%s', (_name, raw, mode, expected) => {
    // runningAtMs is null whatever the input says: a run of the earlier engine cannot still be
    // going on after the import. The delivery-only case needs lastError to equal lastDeliveryError
    // and the mode to be 'none'; with either missing, the error stays.
    expect(mapLegacyTaskState(raw, mode)).toMatchObject({ ...expected, runningAtMs: null });
  });

  it.each([
    [{ consecutiveErrors: -3 }, 0], [{ consecutiveErrors: 2.7 }, 2], [{ consecutiveErrors: 'x' }, 0], [{}, 0],
  ])('counts consecutive errors of %j as %d', (raw, expected) => {
    // The count is floored and then held at zero or above: 2.7 gives 2, -3 gives 0, and a value
    // that is no finite number counts as 0.
    expect(mapLegacyTaskState(raw, 'none')?.consecutiveErrors).toBe(expected);
  });

  it('reads a JSON text state and gives none for no state', () => {
    expect(mapLegacyTaskState('{"lastRunAtMs":5,"lastDurationMs":7}', 'none')).toMatchObject({ lastRunAtMs: 5, lastDurationMs: 7 });
    // '[1]' is valid JSON but not an object, so it counts as no state, just like text that does
    // not parse.
    for (const raw of [undefined, null, '', '[1]', 'nope']) expect(mapLegacyTaskState(raw, 'none')).toBeUndefined();
  });
});

describe('resolveRetainedDeliveryChannel', () => {
  it.each([
    ['lark', 'feishu'], [' Feishu ', 'feishu'], ['wecom-bot', 'wecom'], ['openclaw-weixin', 'weixin'], ['qqbot', 'qq'], ['dingtalk-connector', 'dingtalk'],
    ['telegram', 'telegram'], ['slack', undefined], ['zir', undefined], ['', undefined], [undefined, undefined],
  ])('%j is kept as %j', (channel, expected) => {
    // Aliases are resolved before the check for a served platform, so 'lark' passes as 'feishu'.
    // An unknown name such as 'zir' is checked as it stands and turned down.
    expect(resolveRetainedDeliveryChannel(channel)).toBe(expected);
  });
});

describe('isInternalLegacyCronJob', () => {
  it.each([
    ['a declaration key of the engine', { declarationKey: 'memory-core:dreaming' }, null, true],
    ['a declaration key in the metadata wins', { declarationKey: 'user:x' }, { declarationKey: 'openclaw:heartbeat' }, true],
    ['the managed description', { description: '[memory-core:managed] nightly' }, null, true],
    ['a heartbeat payload', { payload: { kind: 'heartbeat' } }, null, true],
    ['a review payload kind in the metadata', { payload: {} }, { payloadKind: 'skillCollectionReview' }, true],
    ['a memory-core prompt', { payload: { kind: 'agentTurn', text: '[memory-core] promote' } }, null, true],
    ['a user job', { declarationKey: 'user:x', description: 'mine', payload: { kind: 'agentTurn', message: 'hello' } }, null, false],
  ])('%s', (_name, raw, meta, expected) => {
    // The metadata's declaration key is read before the record's own, so 'openclaw:heartbeat'
    // decides although the record says 'user:x'. A single matching sign is enough; the user job
    // has to miss them all.
    expect(isInternalLegacyCronJob(raw, meta)).toBe(expected);
  });
});

describe('legacy job and run records', () => {
  it('drops an announce delivery to a platform no longer served and keeps a served one', () => {
    // The whole delivery falls back to mode 'none', and the recipient goes with it. The job itself
    // is still imported.
    expect(toLegacyScheduledJob(legacyJob('a', { delivery: { mode: 'announce', channel: 'slack', to: 'x' } }))?.delivery).toEqual({ mode: 'none' });
    expect(toLegacyScheduledJob(legacyJob('b', { delivery: { mode: 'announce', channel: 'lark', to: 'x', accountId: 'bot' } }))?.delivery)
      .toEqual({ mode: 'announce', channel: 'feishu', to: 'x', accountId: 'bot' });
  });

  it.each([
    ['no id', { id: ' ' }], ['no schedule', { schedule: { kind: 'cron', expr: '' } }], ['an unknown schedule', { schedule: { kind: 'weekly' } }],
    ['no prompt', { payload: { kind: 'agentTurn' } }], ['an internal job', { payload: { kind: 'heartbeat', message: 'x' } }],
    ['a one-time date beyond any calendar', { schedule: { kind: 'at', atMs: 1e20 } }],
  ])('leaves out a job with %s', (_name, overrides) => {
    // Each override spoils one part of an otherwise usable job. The internal job has a message, so
    // its heartbeat kind alone rules it out. 1e20 lies beyond the 8.64e15 milliseconds a Date can
    // hold; calling toISOString on such a date would throw, so it has to be tested for validity
    // first.
    expect(toLegacyScheduledJob(legacyJob('x', overrides))).toBeUndefined();
  });

  it('gives a run without its own id a stable one, and drops the error of a success', () => {
    const raw = { ts: 10, status: 'ok', error: 'ignored', durationMs: 5 };
    const run = toLegacyScheduledRun(raw, 'job');
    // The start comes from ts, as runAtMs and startedAtMs are absent, and the end is derived from
    // it: 10 + 5 = 15.
    expect(run).toMatchObject({ id: 'legacy-run:job:10', taskId: 'job', status: 'success', error: null, finishedAtMs: 15 });
    // The id is built from job and start, with no random part, so a repeated import meets the same
    // id and can keep the existing row.
    expect(toLegacyScheduledRun(raw, 'job')?.id).toBe(run?.id);
    expect(toLegacyScheduledRun({ ts: 10, status: 'weird' }, 'job')).toBeUndefined();
    expect(toLegacyScheduledRun({ status: 'ok' }, 'job')).toBeUndefined();
  });
});

describe('isCronMigrationArchiveEntry', () => {
  it.each([
    ['openclaw-state/state/openclaw.sqlite', true], ['openclaw-state/state/openclaw.sqlite-wal', true], ['/openclaw-state/state/openclaw.sqlite-shm', true],
    ['openclaw-state\\cron\\jobs.json', true], ['openclaw-state/cron/runs/a.jsonl', true],
    ['openclaw-state/cron', false], ['openclaw-state/state/openclaw.sqlite-journal', false], ['openclaw-state/agents/main/x', false], ['cron/jobs.json', false],
  ])('%s → %s', (entry, expected) => {
    // Backslashes become slashes and leading slashes are dropped before comparing. The -wal file
    // matters because SQLite may hold committed rows there that are not yet in the main file. The
    // bare 'openclaw-state/cron' fails because the prefix ends in a slash: entries below the
    // directory match, the directory itself does not.
    expect(isCronMigrationArchiveEntry(entry)).toBe(expected);
  });
});
