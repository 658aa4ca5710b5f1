/*
 * Checks the order in which account-bound runtime work runs, first on `DshApplicationLifecycle`
 * alone and then through `DshApplication`. Most cases replace the bootstrap with a small stub that
 * appends to an array, so one `toEqual` proves both which steps ran and in what order.
 * Interleavings are forced by hand: a `deferred` holds an operation open, a `setImmediate` turn
 * lets the queued promise callbacks run, and `ManualTimers` fires the quiet period on demand. The
 * last case uses a real `DshBootstrap` and `DshConfigOperations`, because it follows remembered
 * state from a sync through to its removal.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import type { AppConfig } from '../../base/app-settings';
import type { DshAgentConfig } from '../../../common/runtime-contract';
import { DshBootstrap } from '../bootstrap/dsh-bootstrap';
import { FakeHost } from '../bootstrap/test-support/fake-host';
import { DshConfigOperations } from '../config/config-operations';
import type { LoopbackRepairResult } from '../environment';
import { DshApplication, modelCostMultipliers, PLUGIN_SYNC_QUIET_MS } from './dsh-application';
import { DSH_OPERATION_SUPERSEDED_MESSAGE, DshApplicationLifecycle, type SuspendableRuntime } from './dsh-application-lifecycle';

/**
 * Gives a test the settling functions of a promise, so it decides when an operation or a
 * suspension ends.
 */
function deferred<T = void>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  // The `!` is sound because the Promise constructor runs its callback synchronously, so both
  // variables are assigned before the return below reads them.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => { resolve = done; reject = fail; });
  return { promise, resolve, reject };
}

/**
 * Has no `forgetAccountConfiguration`, so the lifecycle's optional call to it does nothing in the
 * cases that use this fake.
 */
function fakeRuntime(): SuspendableRuntime & { calls: string[] } {
  const calls: string[] = [];
  return { calls, suspend: async () => { calls.push('suspend'); }, stop: async () => { calls.push('stop'); } };
}

describe('DshApplicationLifecycle', () => {
  it('runs operations one at a time in call order, the next after a failed one', async () => {
    const lifecycle = new DshApplicationLifecycle(fakeRuntime());
    const order: string[] = [];
    const first = deferred();
    const a = lifecycle.run(async () => { order.push('a:start'); await first.promise; order.push('a:end'); throw new Error('a failed'); });
    const b = lifecycle.run(async () => { order.push('b'); return 'b-result'; });
    // `setImmediate` fires after the pending promise callbacks have drained. By then `a` has
    // passed its wait for the cleanup and is held at `first`, so an operation that could overlap
    // it would already have pushed 'b'.
    await new Promise((resolve) => setImmediate(resolve));
    expect(order).toEqual(['a:start']);
    first.resolve();
    // The failure reaches the holder of `a` only: the queue keeps a caught copy of each promise,
    // and `b` is chained to run whether its predecessor fulfilled or rejected.
    await expect(a).rejects.toThrow('a failed');
    await expect(b).resolves.toBe('b-result');
    expect(order).toEqual(['a:start', 'a:end', 'b']);
  });

  it('fails an operation queued before a suspension without running it, and one running across it when it returns', async () => {
    const lifecycle = new DshApplicationLifecycle(fakeRuntime());
    const gate = deferred();
    let queuedRan = false;
    const running = lifecycle.run(async () => { await gate.promise; return 'late'; });
    const queued = lifecycle.run(async () => { queuedRan = true; });
    // `running` must have started before the suspension. Without this turn, the generation would
    // change before its first check, and it would be refused unstarted like `queued`, leaving the
    // check made after an operation returns untested.
    await new Promise((resolve) => setImmediate(resolve));
    // Resolves although `gate` is still closed, because a suspension waits for earlier suspensions
    // and not for the running operation. If it waited for the queue, this line would hang.
    await lifecycle.suspend();
    gate.resolve();
    await expect(running).rejects.toThrow(DSH_OPERATION_SUPERSEDED_MESSAGE);
    await expect(queued).rejects.toThrow(DSH_OPERATION_SUPERSEDED_MESSAGE);
    expect(queuedRan).toBe(false);
    // The generation is read when `run` is called. This call reads 1, the value after the
    // suspension, while the two above had read 0.
    await expect(lifecycle.run(async () => 'new account')).resolves.toBe('new account');
  });

  it('holds later operations until the suspension has finished, and fails the suspender when it fails', async () => {
    const suspension = deferred();
    const runtime: SuspendableRuntime = { suspend: () => suspension.promise, stop: async () => {} };
    const lifecycle = new DshApplicationLifecycle(runtime);
    const suspended = lifecycle.suspend();
    let ran = false;
    // Queued after `suspend()`, so it already belongs to the new generation. Only the unfinished
    // suspension holds it back, not a superseded check.
    const next = lifecycle.run(async () => { ran = true; });
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toBe(false);
    // One rejection has two effects: `suspended` passes it on to its caller, while the queued step
    // swallows it when waiting for the cleanup, so a failed suspension does not block later
    // operations for good.
    suspension.reject(new Error('host did not exit'));
    await expect(suspended).rejects.toThrow('host did not exit');
    await next;
    expect(ran).toBe(true);
  });

  it('after stop suspends then stops the runtime and refuses every operation', async () => {
    const runtime = fakeRuntime();
    const lifecycle = new DshApplicationLifecycle(runtime);
    await lifecycle.stop();
    expect(runtime.calls).toEqual(['suspend', 'stop']);
    // This operation carries the current generation, so it is the `closed` flag that refuses it.
    // That flag is not reset, unlike a suspension, which lets new operations through.
    await expect(lifecycle.run(async () => 1)).rejects.toThrow(DSH_OPERATION_SUPERSEDED_MESSAGE);
  });
});

describe('DshApplication', () => {
  // Restarts, configuration syncs and tool syncs share the `syncs` log, so their relative order
  // can be asserted. `ready` is fixed for the life of the stub and does not change after a
  // restart.
  function makeApplication(ready = true) {
    const timers = new ManualTimers();
    const pushes: unknown[] = [];
    const syncs: Array<string | undefined> = [];
    const bootstrap = {
      hostManager: { isReady: () => ready },
      // Logs before it calls the callback, so a sync made by the restart shows as 'restart'
      // followed by its reason.
      restart: async (sync: () => Promise<unknown>) => { syncs.push('restart'); await sync(); },
      syncHostTools: async () => { syncs.push('host-tools'); },
      suspend: async () => {},
      stop: async () => {},
    } as unknown as DshBootstrap;
    const application = new DshApplication({
      bootstrap,
      configSync: { syncAll: async (reason) => { syncs.push(reason); return { success: true }; } },
      readAppConfig: () => null,
      pushPluginsChanged: (change) => pushes.push(change),
      timers,
      logger: new RecordingLogger(),
    });
    return { application, timers, pushes, syncs };
  }

  it('pushes each of three quick plug-in changes and syncs once after the quiet period', async () => {
    const { application, timers, pushes, syncs } = makeApplication();
    application.notifyPluginsChanged({ id: 'a' });
    application.notifyPluginsChanged({ id: 'b' });
    application.notifyPluginsChanged({ id: 'c' });
    expect(pushes).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    // Each notification cancels the timer of the one before, so three changes leave a single
    // pending delay of `PLUGIN_SYNC_QUIET_MS`, not three.
    expect(timers.pendingDelays()).toEqual([PLUGIN_SYNC_QUIET_MS]);
    timers.fireAll();
    // The timer callback starts the sync without handing its promise to anyone, so the test can
    // only give it a turn to finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(syncs).toEqual(['plugins-changed']);
  });

  it('syncs nothing for plug-in changes while the host is not ready', async () => {
    const { application, timers, syncs } = makeApplication(false);
    application.notifyPluginsChanged({ id: 'a' });
    // Readiness is read when the timer fires and not when the change arrives, so the timer has to
    // fire for this case to prove anything.
    timers.fireAll();
    await new Promise((resolve) => setImmediate(resolve));
    expect(syncs).toEqual([]);
  });

  // Columns are the case name, whether the host is ready, whether a restart is asked for, and the
  // expected log. A restart needs both flags: with false and true, the third row falls through to
  // the sync in place and then hands over the tools itself.
  it.each<[string, boolean, boolean, Array<string | undefined>]>([
    ['a sync hands the desktop tools again after the configuration', true, false, ['decision-model-toggle', 'host-tools']],
    ['a sync that restarts a running runtime leaves the tools to the restart', true, true, ['restart', 'decision-model-toggle']],
    ['a sync asking for a restart of a runtime that is not running hands the tools to the host', false, true, ['decision-model-toggle', 'host-tools']],
  ])('%s', async (_name, ready, restartGatewayIfRunning, expected) => {
    const { application, syncs } = makeApplication(ready);
    await application.syncOpenClawConfig({ reason: 'decision-model-toggle', restartGatewayIfRunning });
    expect(syncs).toEqual(expected);
  });

  it('rejects a sync whose full sync reports a failure', async () => {
    // The bootstrap stub has no `syncHostTools`. The sync throws as soon as `success` is false, so
    // the tool step is not reached, and the reported `error` text becomes the message of the
    // rejection.
    const failing = new DshApplication({
      bootstrap: { hostManager: { isReady: () => true } } as unknown as DshBootstrap,
      configSync: { syncAll: async () => ({ success: false, error: 'providers refused' }) },
      readAppConfig: () => null,
      pushPluginsChanged: () => {},
      timers: new ManualTimers(),
      logger: new RecordingLogger(),
    });
    await expect(failing.syncOpenClawConfig({ reason: 'xai-oauth-login' })).rejects.toThrow('providers refused');
  });
});

describe('DshApplication retry', () => {
  it.each<[string, string | undefined, string[]]>([
    ['runs the firewall repair before the restart when loopback was blocked', 'LoopbackBlocked', ['repair', 'restart']],
    ['only restarts otherwise', undefined, ['restart']],
  ])('%s', async (_name, errorCode, expected) => {
    const calls: string[] = [];
    const bootstrap = {
      getEngineStatus: () => ({ phase: 'error', version: '1', errorCode }),
      restart: async () => { calls.push('restart'); return { phase: 'running', version: '1' }; },
    } as unknown as DshBootstrap;
    const application = new DshApplication({
      bootstrap,
      configSync: { syncAll: async () => ({ success: true }) },
      readAppConfig: () => null,
      pushPluginsChanged: () => {},
      timers: new ManualTimers(),
      logger: new RecordingLogger(),
      // Throws on purpose: a retry logs a failed repair and still restarts, so the first row
      // expects both calls and a running status.
      repairLoopbackBlock: async () => { calls.push('repair'); throw new Error('declined'); },
    });
    await expect(application.retry()).resolves.toMatchObject({ phase: 'running' });
    expect(calls).toEqual(expected);
  });
});

describe('DshApplication loopback firewall repair', () => {
  // A null result stands for a system without a repair: the option is then left out altogether,
  // and the answer is unsupported with no calls. Of the outcomes given here, only 'repaired' leads
  // on to a restart.
  it.each<[string, LoopbackRepairResult | null, string[], Record<string, unknown>]>([
    ['restarts after a repair and answers the status it reached', { outcome: 'repaired' }, ['repair', 'restart'], { outcome: 'repaired', status: { phase: 'running' } }],
    ['answers a declined prompt without a restart', { outcome: 'cancelled' }, ['repair'], { outcome: 'cancelled' }],
    ['answers a rule that did not help with its detail', { outcome: 'still_blocked', detail: 'ETIMEDOUT' }, ['repair'], { outcome: 'still_blocked', detail: 'ETIMEDOUT' }],
    ['answers unsupported without a repair of this system', null, [], { outcome: 'unsupported' }],
  ])('%s', async (_name, result, expectedCalls, expected) => {
    const calls: string[] = [];
    const bootstrap = {
      getEngineStatus: () => ({ phase: 'error', version: '1', errorCode: 'LoopbackBlocked' }),
      restart: async () => { calls.push('restart'); return { phase: 'running', version: '1' }; },
    } as unknown as DshBootstrap;
    const application = new DshApplication({
      bootstrap,
      configSync: { syncAll: async () => ({ success: true }) },
      readAppConfig: () => null,
      pushPluginsChanged: () => {},
      timers: new ManualTimers(),
      logger: new RecordingLogger(),
      ...(result ? { repairLoopbackBlock: async () => { calls.push('repair'); return result; } } : {}),
    });
    const answer = await application.repairLoopbackFirewall();
    expect(answer).toMatchObject(expected);
    // `toMatchObject` ignores extra properties, so the absence of `status` needs its own check
    // when no restart ran.
    if (!expectedCalls.includes('restart')) expect(answer).not.toHaveProperty('status');
    expect(calls).toEqual(expectedCalls);
  });
});

describe('modelCostMultipliers', () => {
  it('keeps finite multipliers of 0 or more of the cloud-managed models only', () => {
    // Mixes malformed entries with good ones to fix the filter: 0 is kept although it is falsy,
    // the string '2' is not converted to a number, and an entry that is not an object is skipped
    // without an error. The 3 under the other provider is valid but must not appear.
    const config: AppConfig = {
      providers: {
        tavimo2: {
          models: [
            { id: 'zero', costMultiplier: 0 },
            { id: 'double', costMultiplier: 2 },
            { id: 'negative', costMultiplier: -1 },
            { id: 'nan', costMultiplier: Number.NaN },
            { id: 'text', costMultiplier: '2' },
            { id: 'none' },
            'not a model',
          ],
        },
        openai: { models: [{ id: 'gpt', costMultiplier: 3 }] },
      },
    };
    expect(modelCostMultipliers(config)).toEqual({ zero: 0, double: 2 });
    // A missing configuration and a provider without a `models` list both give an empty map, so
    // callers need no null check.
    expect(modelCostMultipliers(null)).toEqual({});
    expect(modelCostMultipliers({ providers: { tavimo2: {} } })).toEqual({});
  });
});

describe('DshApplication across an account change', () => {
  it('leaves nothing that a sync of the account that left remembered while it ran for the next account', async () => {
    const host = new FakeHost([]);
    const operations = new DshConfigOperations({ host: { isReady: () => host.isReady(), hasLiveHost: () => false, getClient: () => null } });
    const bootstrap = new DshBootstrap({
      host,
      logger: new RecordingLogger(),
      translate: (key) => key,
      platform: 'linux',
      permissionPresets: { parse: () => null, resolveInitialDefault: () => 'workspace-write', storeDefault: () => {}, apply: async () => {}, getSessionPreset: () => null },
      memoryService: { close: () => {} },
      // The hook under test: the lifecycle asks the bootstrap to forget the account's
      // configuration, and this links that request to the operations object whose replay list is
      // checked at the end.
      forgetAccountConfiguration: () => operations.clearAccountReplayState(),
    });
    const gate = deferred();
    const application = new DshApplication({
      bootstrap,
      // The sync of the leaving account is still building its agents when the account changes.
      configSync: {
        // Held at the gate until the suspension is over, so the old account's agents are recorded
        // after anything the suspension itself could have cleared. Only the clearing done when the
        // operation returns can remove them.
        syncAll: async () => {
          await gate.promise;
          await operations.syncAgents([{ id: 'old-account-agent' } as DshAgentConfig], ['/old/workspace'], [], 'old-account');
          return { success: true };
        },
      },
      readAppConfig: () => null,
      pushPluginsChanged: () => {},
      timers: new ManualTimers(),
      logger: new RecordingLogger(),
    });
    const syncing = application.syncOpenClawConfig({ reason: 'settings' });
    await new Promise((resolve) => setImmediate(resolve));
    await application.suspend();
    gate.resolve();
    // Must be awaited before the last check: the lifecycle forgets the configuration in its
    // `finally` and rejects afterwards, so once this rejection is seen the clearing has been done.
    await expect(syncing).rejects.toThrow(DSH_OPERATION_SUPERSEDED_MESSAGE);
    expect(operations.replayOperations()).toEqual([]);
  });
});
