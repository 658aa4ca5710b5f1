/*
 * Drives the debounced IM configuration sync with timers and a runtime that the tests move by
 * hand. A change moves the stored fingerprint, a fired timer or a direct call starts the sync, and
 * the captured call is then resolved or rejected. The outcome is read from the options of the
 * runtime calls, the delays still waiting and the public getters. A call can be answered only
 * after it has started, and what follows its answer shows only after an await.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { ImConfigSync, IM_CONFIG_SYNC_DEBOUNCE_MS, type ImRuntimeSyncOptions } from './config-sync';

interface PendingSync {
  options: ImRuntimeSyncOptions;
  resolve(answer: { success: boolean; error?: string }): void;
  reject(error: unknown): void;
}

/** A sync whose runtime answers only when the test says so; `fingerprint` is what the store holds. */
function harness() {
  const timers = new ManualTimers();
  const logger = new RecordingLogger();
  const calls: PendingSync[] = [];
  const state = { fingerprint: 'fp-0' };
  const sync = new ImConfigSync({
    timers,
    logger,
    fingerprint: () => state.fingerprint,
    // The promise executor runs synchronously and the sync gets here before its first await, so
    // the entry is in `calls` as soon as the timer fires or an immediate sync starts.
    syncOpenClawConfig: (options) => new Promise((resolve, reject) => calls.push({ options, resolve, reject })),
  });
  /** The `index`th call of the runtime's sync. */
  const call = (index: number): PendingSync => {
    const found = calls[index];
    if (!found) throw new Error(`no sync call ${index}`);
    return found;
  };
  /** A change of the store from the current fingerprint to `next`, recorded with `options`. */
  const change = (next: string, options = {}) => sync.mutateImOpenClawConfig(() => { state.fingerprint = next; }, options);
  return { timers, logger, calls, call, state, sync, change };
}

/**
 * The immediate runs after the promise callbacks already queued, so the sync's `finally` block,
 * which clears the running flag and may schedule a follow-up, has finished when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('ImConfigSync scheduling', () => {
  it('makes one sync of three changes within the debounce delay', async () => {
    const { timers, calls, change } = harness();
    change('fp-1', { syncGateway: true });
    change('fp-2', { syncGateway: true });
    change('fp-3', { syncGateway: true });
    expect(timers.pendingDelays()).toEqual([IM_CONFIG_SYNC_DEBOUNCE_MS]);
    timers.fireAll();
    // The fingerprint is read when the timer fires, not when a change is recorded, so the one call
    // carries 'fp-3' and the two earlier values are not sent.
    expect(calls.map((call) => call.options)).toEqual([
      { reason: 'im-config-change', restartGatewayIfRunning: true, imConfigRestartFingerprint: 'fp-3' },
    ]);
  });

  // The first case lacks `syncGateway`, without which recording schedules nothing. The second asks
  // for a sync, but 'fp-0' to 'fp-0' has no impact, and recording returns before it looks at that
  // option.
  it.each([
    ['without syncGateway', 'fp-1', {}],
    ['with an unchanged fingerprint', 'fp-0', { syncGateway: true }],
  ])('schedules nothing for a change %s', (_name, next, options) => {
    const { timers, change } = harness();
    change(next, options);
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('forces a restart without a fingerprint when asked, even with equal fingerprints', () => {
    const { timers, calls, change } = harness();
    change('fp-0', { syncGateway: true, restartGatewayIfRunning: true });
    timers.fireAll();
    expect(calls.map((call) => call.options)).toEqual([{ reason: 'im-config-change', restartGatewayIfRunning: true }]);
  });

  it('gives exactly one follow-up for changes during a running sync, forced when one asked for it', async () => {
    const { call, timers, calls, change, sync } = harness();
    change('fp-1', { syncGateway: true });
    timers.fireAll();
    expect(calls).toHaveLength(1);
    // While the first call is open these three only set the pending flag. The second also sets the
    // force flag, and the third, which asks for no restart, does not clear it.
    change('fp-2', { syncGateway: true });
    change('fp-3', { syncGateway: true, restartGatewayIfRunning: true });
    change('fp-4', { syncGateway: true });
    expect(timers.pendingDelays()).toEqual([]);
    call(0).resolve({ success: true });
    await settle();
    expect(sync.running).toBe(false);
    // The `finally` block lowers the running flag before it schedules; with the flag still up, the
    // request would only mark itself pending again and set no timer.
    expect(timers.pendingDelays()).toEqual([IM_CONFIG_SYNC_DEBOUNCE_MS]);
    timers.fireAll();
    expect(calls.map((call) => call.options)).toEqual([
      { reason: 'im-config-change', restartGatewayIfRunning: true, imConfigRestartFingerprint: 'fp-1' },
      { reason: 'im-config-change', restartGatewayIfRunning: true },
    ]);
    call(1).resolve({ success: true });
    await settle();
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('answers pending at once for an immediate sync during a run and absorbs a waiting timer', async () => {
    const { call, timers, calls, sync, change } = harness();
    const first = sync.runImConfigSyncNow();
    await expect(sync.runImConfigSyncNow()).resolves.toEqual({ success: true, pending: true });
    call(0).resolve({ success: true });
    await expect(first).resolves.toEqual({ success: true });
    // No settling is needed: the follow-up is scheduled in the `finally` block, before the promise
    // behind `first` resolves.
    expect(timers.pendingDelays()).toEqual([IM_CONFIG_SYNC_DEBOUNCE_MS]);
    change('fp-1', { syncGateway: true });
    // The immediate sync clears the timer before it starts, so call 1 serves both the waiting
    // follow-up and the new change.
    const now = sync.runImConfigSyncNow();
    expect(timers.pendingDelays()).toEqual([]);
    call(1).resolve({ success: true });
    await expect(now).resolves.toEqual({ success: true });
    expect(calls).toHaveLength(2);
  });
});

describe('ImConfigSync failures', () => {
  it.each<[string, (call: PendingSync) => void, string]>([
    ['an unsuccessful answer', (call) => call.resolve({ success: false, error: 'host busy' }), 'host busy'],
    ['an answer without an error', (call) => call.resolve({ success: false }), 'OpenClaw config sync failed.'],
    ['a rejection', (call) => call.reject(new Error('runtime gone')), 'runtime gone'],
  ])('answers the error of %s, logs it and keeps the baseline so the next save retries', async (_name, fail, error) => {
    const { call, logger, sync, change } = harness();
    change('fp-1', { markRestartOnSave: true });
    const save = sync.syncOnSettingsSave();
    fail(call(0));
    await expect(save).resolves.toEqual({ success: false, error });
    expect(logger.messages('error')).toEqual(['[IM] Config sync failed:']);
    expect(sync.restartOnNextSettingsSave).toBe(true);
    // The argument would come back only if there were no baseline yet; 'fp-0' shows that the one
    // taken before the change has survived the failure.
    expect(sync.ensureLastSyncedImOpenClawConfigFingerprint('other')).toBe('fp-0');

    const retry = sync.syncOnSettingsSave();
    // The failed run used up the force flag, yet the retry is forced again, because the save
    // passes on the restart mark, which only a success clears.
    expect(call(1).options).toEqual({ reason: 'im-config-change', restartGatewayIfRunning: true });
    call(1).resolve({ success: true });
    await expect(retry).resolves.toEqual({ success: true, skipped: false });
    expect(sync.restartOnNextSettingsSave).toBe(false);
  });

  it('syncs again on the next change after a failed scheduled sync', async () => {
    const { call, timers, calls, change } = harness();
    change('fp-1', { syncGateway: true });
    timers.fireAll();
    call(0).resolve({ success: false, error: 'no' });
    await settle();
    change('fp-2', { syncGateway: true });
    timers.fireAll();
    expect(calls.map((call) => call.options.imConfigRestartFingerprint)).toEqual(['fp-1', 'fp-2']);
  });

  it('lets an exception of a change through and records nothing', () => {
    const { timers, sync, state } = harness();
    expect(() => sync.mutateImOpenClawConfig(() => { state.fingerprint = 'fp-1'; throw new Error('disk full'); }, { syncGateway: true, markRestartOnSave: true })).toThrow('disk full');
    expect(timers.pendingDelays()).toEqual([]);
    expect(sync.restartOnNextSettingsSave).toBe(false);
    // With nothing recorded the baseline is still empty, so the argument is taken; a recorded
    // change would have made it 'fp-0'.
    expect(sync.ensureLastSyncedImOpenClawConfigFingerprint('fp-1')).toBe('fp-1');
  });
});

describe('ImConfigSync settings save', () => {
  it('skips a save with no baseline or no difference and calls nothing', async () => {
    const { call, calls, sync, state } = harness();
    // With no baseline the first save adopts the current 'fp-0' and compares it with itself; the
    // second compares against that stored value.
    await expect(sync.syncOnSettingsSave()).resolves.toEqual({ success: true, skipped: true });
    await expect(sync.syncOnSettingsSave()).resolves.toEqual({ success: true, skipped: true });
    state.fingerprint = 'fp-1';
    const save = sync.syncOnSettingsSave();
    expect(calls.map((call) => call.options.imConfigRestartFingerprint)).toEqual(['fp-1']);
    call(0).resolve({ success: true });
    await expect(save).resolves.toEqual({ success: true, skipped: false });
  });

  it('syncs a change recorded without options, against the fingerprint from before it', async () => {
    const { call, calls, sync, change } = harness();
    // Recording sets the baseline to 'fp-0' even without options. Otherwise the save would adopt
    // 'fp-1' as its own baseline and skip the change.
    change('fp-1');
    const save = sync.syncOnSettingsSave();
    expect(calls).toHaveLength(1);
    call(0).resolve({ success: true });
    await expect(save).resolves.toEqual({ success: true, skipped: false });
    await expect(sync.syncOnSettingsSave()).resolves.toEqual({ success: true, skipped: true });
  });

  it('forces a restart after a change marked for it, even with an equal fingerprint, once', async () => {
    const { call, calls, sync, change } = harness();
    change('fp-0', { markRestartOnSave: true });
    const save = sync.syncOnSettingsSave();
    expect(call(0).options).toEqual({ reason: 'im-config-change', restartGatewayIfRunning: true });
    call(0).resolve({ success: true });
    await expect(save).resolves.toEqual({ success: true, skipped: false });
    await expect(sync.syncOnSettingsSave()).resolves.toEqual({ success: true, skipped: true });
    expect(calls).toHaveLength(1);
  });

  it('drops the restart mark on a successful sync that a change started', async () => {
    const { call, timers, sync, change } = harness();
    change('fp-0', { markRestartOnSave: true });
    // This sync is not forced, but its success clears the mark all the same and moves the baseline
    // to 'fp-1', so the save finds nothing to do.
    change('fp-1', { syncGateway: true });
    timers.fireAll();
    call(0).resolve({ success: true });
    await settle();
    expect(sync.restartOnNextSettingsSave).toBe(false);
    await expect(sync.syncOnSettingsSave()).resolves.toEqual({ success: true, skipped: true });
  });

  it('answers not skipped at once while a sync runs', async () => {
    const { calls, sync, change } = harness();
    void sync.runImConfigSyncNow();
    change('fp-1');
    // The save turns a `pending` answer into plain success, so `skipped: false` does not mean that
    // 'fp-1' has reached the runtime.
    await expect(sync.syncOnSettingsSave()).resolves.toEqual({ success: true, skipped: false });
    expect(calls).toHaveLength(1);
  });
});
