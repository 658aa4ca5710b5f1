/*
 * Checks the order in which a DshBootstrap starts, restarts, suspends and stops its runtime, and
 * what it publishes, logs and hands over on the way. makeBootstrap wires it to a fake host and to
 * ports that push their names into one shared array, so order across host and ports is asserted by
 * comparing that array with a list. Tests steer the flow by making the host fail, letting it come
 * back unasked, or holding a deferred promise so that a suspension lands mid-sequence. Where the
 * work offers no promise to await, they let a setImmediate turn pass or poll first.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { OpenClawEngineErrorCode, OpenClawEnginePhase, type OpenClawEngineStatus } from '../../../common/bridge-contract/openclaw';
import { DshBootstrap, syncSucceeded, type DshBootstrapPorts } from './dsh-bootstrap';
import { DEFAULT_DSH_ENGINE_VERSION, mapDshHostStatusToEngineStatus } from './engine-status';
import type { DshBootstrapHostStatus } from './host-port';
import type { LegacyBackfillResult } from './legacy-backfill-port';
import type { PermissionPresetPort } from './permission-preset-port';
import { DSH_OPERATION_SUPERSEDED_MESSAGE } from './superseded';
import { FakeHost } from './test-support/fake-host';

/**
 * Echoes the key, with the parameters appended as JSON, so assertions can name the exact text: the
 * key `openClawLoopbackBlocked` with a code gives
 * `openClawLoopbackBlocked:{"code":"ECONNREFUSED"}`.
 */
const translate = (key: string, params?: Record<string, string | number>) => (params ? `${key}:${JSON.stringify(params)}` : key);

/**
 * Keeps presets in memory and records what was sent to the runtime apart from what was stored,
 * because a failed change has to be undone in both places.
 */
class MemoryPresets implements PermissionPresetPort {
  stored: string | null = null;
  /**
   * Pairs of preset and session id in sending order; a null id marks the global default.
   */
  readonly applied: Array<[string, string | null]> = [];
  parse(value: unknown): string | null {
    return value === 'full-access' || value === 'workspace-write' || value === 'ask' ? value : null;
  }
  /**
   * The DshBootstrap constructor reads this through resolveInitialDefault, so changing it
   * afterwards has no effect on that bootstrap.
   */
  initial = 'workspace-write';
  /**
   * Runs inside apply; a test replaces it to delay a send, make it fail, or look at the host at
   * that moment.
   */
  onApply: (preset: string) => Promise<void> | void = () => {};
  resolveInitialDefault(): string {
    return this.initial;
  }
  storeDefault(preset: string): void {
    this.stored = preset;
  }
  async apply(preset: string, sessionId: string | null): Promise<void> {
    // Recorded before the hook runs, so a send that fails still appears in the list.
    this.applied.push([preset, sessionId]);
    await this.onApply(preset);
  }
  getSessionPreset(): string | null {
    // No session has a preset of its own here, so getPermissionPreset falls through to the global
    // default.
    return null;
  }
}

/**
 * A promise settled from outside, used to hold a sequence at a chosen step while the test acts on
 * the bootstrap.
 */
function deferred<T = void>(): { promise: Promise<T>; resolve(value: T): void } {
  // The `!` holds because the Promise constructor runs its callback synchronously, so resolve is
  // assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => { resolve = done; });
  return { promise, resolve };
}

/**
 * Builds a bootstrap with its recorders. A port passed in `options.ports` replaces the recording
 * one as a whole, so that port's usual names no longer show up in `calls` unless the replacement
 * pushes them itself.
 */
function makeBootstrap(options: {
  platform?: NodeJS.Platform;
  ports?: Partial<DshBootstrapPorts>;
  refreshAgentWorkspaces?: () => Promise<unknown>;
  initialPreset?: string;
  closeMemory?: () => void;
} = {}) {
  // The fake host and the ports hold this same array; tests empty it with `calls.length = 0`,
  // since assigning a new array would cut the recorders off.
  const calls: string[] = [];
  const host = new FakeHost(calls);
  const statuses: OpenClawEngineStatus[] = [];
  const logger = new RecordingLogger();
  const presets = new MemoryPresets();
  // Must come before the constructor call below, which resolves the initial default once.
  if (options.initialPreset) presets.initial = options.initialPreset;
  // Returns a function that records, not a recording: the ports call it later, when the bootstrap
  // reaches that step.
  const record = (name: string) => () => { calls.push(name); };
  const ports: Partial<DshBootstrapPorts> = {
    orphanReaper: { reapOrphans: async () => record('orphans')(), endOrphans: async () => { record('endOrphans')(); return 0; }, writeCleanShutdownMarker: async () => record('marker')() },
    hostTools: { syncDynamicHostTools: async () => record('hostTools')(), dispose: record('hostTools.dispose') },
    scheduler: { start: record('scheduler.start'), stop: record('scheduler.stop') },
    pluginWindow: { openEcosystemWindow: async () => record('pluginWindow.open')(), close: record('pluginWindow.close') },
    ...options.ports,
  };
  const bootstrap = new DshBootstrap({
    host,
    logger,
    translate,
    // Collects every published status in order, so a test can check the path of phases as well as
    // the last one.
    onStatusChange: (status) => statuses.push(status),
    platform: options.platform ?? 'linux',
    permissionPresets: presets,
    memoryService: { close: options.closeMemory ?? record('memory.close') },
    refreshAgentWorkspaces: options.refreshAgentWorkspaces,
    forgetAccountConfiguration: record('forget'),
    ports,
  });
  return { bootstrap, host, calls, statuses, logger, presets };
}

describe('DshBootstrap start', () => {
  // The loopback check is consulted because the platform is win32, and it precedes everything that
  // touches processes. Handing over the default preset happens between the check and the orphans,
  // but MemoryPresets does not write to `calls`, so it is missing from this list.
  it('runs the first start in order: loopback check, orphans, host, host tools, initial sync, scheduler', async () => {
    // The closure names `calls` before the next line declares it; this works because it first runs
    // inside start, when the destructuring is done.
    const loopback = { detectLoopbackBlock: async () => { calls.push('loopback'); return { blocked: false }; } };
    const { bootstrap, calls } = makeBootstrap({ platform: 'win32', ports: { loopbackCheck: loopback } });
    const status = await bootstrap.start(() => { calls.push('sync'); });
    expect(calls).toEqual(['loopback', 'orphans', 'host.start', 'hostTools', 'sync', 'scheduler.start']);
    expect(status).toEqual({ phase: OpenClawEnginePhase.Running, version: '1.2.3' });
  });

  // The host's Ready arrives while the sequence is still running, so it is mapped to Starting with
  // the synchronising text. Windows therefore see two Starting statuses, one while the host comes
  // up and one while the sync waits at the gate, and Running once completeStart clears the
  // in-progress flag.
  it('shows a ready host as synchronising until the sequence ends, then Running', async () => {
    const { bootstrap, statuses } = makeBootstrap();
    const gate = deferred();
    const started = bootstrap.start(() => gate.promise);
    // Lets the queued promise callbacks run, which brings the sequence as far as the closed gate.
    await new Promise((resolve) => setImmediate(resolve));
    expect(statuses.map((status) => status.phase)).toEqual([OpenClawEnginePhase.Starting, OpenClawEnginePhase.Starting]);
    expect(statuses.at(-1)?.message).toBe('agentRuntimeSynchronizing');
    expect(bootstrap.getEngineStatus().message).toBe('agentRuntimeSynchronizing');
    gate.resolve();
    await started;
    expect(statuses.at(-1)).toEqual({ phase: OpenClawEnginePhase.Running, version: '1.2.3' });
  });

  // The first call sets startPromise before it yields, so the second and third find it and wait
  // for it instead of queueing sequences of their own.
  it('is single-flight: concurrent starts share one host start', async () => {
    const { bootstrap, calls } = makeBootstrap();
    await Promise.all([bootstrap.start(), bootstrap.start(), bootstrap.start()]);
    expect(calls.filter((call) => call === 'host.start')).toEqual(['host.start']);
  });

  // The first start had no sync, so initialConfigSynced stays false and the second start runs the
  // given one although the runtime is up. Its undefined answer counts as success and sets the
  // flag, which makes the third start skip it.
  it('runs a sync given to a later start once, and never again after it succeeded', async () => {
    const { bootstrap } = makeBootstrap();
    await bootstrap.start();
    let runs = 0;
    const sync = () => { runs += 1; };
    await bootstrap.start(sync);
    await bootstrap.start(sync);
    expect(runs).toBe(1);
  });

  // A sync that reports failure does not fail the start; it merely leaves initialConfigSynced
  // false. Start one brings runs to 1 and answers failure, start two brings it to 2 and succeeds,
  // start three skips its sync.
  it.each<[string, unknown]>([
    ['{success: false}', { success: false }],
    ['false', false],
  ])('leaves a sync that answered %s to the next start', async (_name, answer) => {
    const { bootstrap } = makeBootstrap();
    let runs = 0;
    await bootstrap.start(() => { runs += 1; return runs === 1 ? answer : undefined; });
    expect(runs).toBe(1);
    await bootstrap.start(() => { runs += 1; });
    await bootstrap.start(() => { runs += 1; });
    expect(runs).toBe(2);
  });

  // The sync reports success from its second call on, as `seen` has length 1 in the first. Restart
  // one runs it and fails, restart two falls back to the remembered function and succeeds, and
  // restart three finds the flag set and runs nothing.
  it('reuses the last sync given to a restart when a later restart gives none and the sync has not succeeded', async () => {
    const { bootstrap } = makeBootstrap();
    const seen: string[] = [];
    await bootstrap.restart(() => { seen.push('given'); return { success: seen.length > 1 }; });
    await bootstrap.restart();
    expect(seen).toEqual(['given', 'given']);
    await bootstrap.restart();
    expect(seen).toEqual(['given', 'given']);
  });

  // A rejected flight must clear startPromise, or the next start would join the old failure
  // instead of launching the host again. The second host.start in `calls` proves that a new
  // sequence ran.
  it('publishes the failure and lets the next start try again when the host fails', async () => {
    const { bootstrap, host, statuses, calls } = makeBootstrap();
    host.failStart = new Error('no launch line');
    await expect(bootstrap.start()).rejects.toThrow('no launch line');
    expect(statuses.at(-1)).toEqual({ phase: OpenClawEnginePhase.Error, version: '1.2.3', message: 'no launch line' });
    host.failStart = null;
    await expect(bootstrap.start()).resolves.toMatchObject({ phase: OpenClawEnginePhase.Running });
    expect(calls.filter((call) => call === 'host.start')).toHaveLength(2);
  });

  // The failed sequence leaves startLeftUnfinished set, so the next Ready queues completeStart
  // alone: neither orphans nor host.start is repeated. The sync given to the failed start was
  // remembered but had not run, so it runs now. Once started is true, a further Ready or start
  // adds nothing.
  it('finishes a failed first start when the host brings the runtime up by itself, once, in the sequence order', async () => {
    const { bootstrap, host, statuses, calls } = makeBootstrap();
    let syncs = 0;
    host.failStart = new Error('first launch died');
    await expect(bootstrap.start(() => { syncs += 1; })).rejects.toThrow('first launch died');
    // Drops what the failed launch recorded, so the lists below show the finishing steps alone.
    calls.length = 0;
    host.failStart = null;
    host.comeBackBySelf();
    // Finishing runs in the background and the caller gets no promise for it, hence the poll on
    // the published phase.
    await expect.poll(() => statuses.at(-1)?.phase).toBe(OpenClawEnginePhase.Running);
    expect(calls).toEqual(['hostTools', 'scheduler.start']);
    expect(syncs).toBe(1);
    host.comeBackBySelf();
    await bootstrap.start();
    expect(calls).toEqual(['hostTools', 'scheduler.start']);
  });

  // Suspending clears startLeftUnfinished along with the rest of the generation's state. Without
  // that, a late Ready of the host would start the scheduler for an account that has left.
  it('leaves a failed start of an account that was suspended meanwhile to the next start', async () => {
    const { bootstrap, host, calls } = makeBootstrap();
    host.failStart = new Error('first launch died');
    await expect(bootstrap.start()).rejects.toThrow('first launch died');
    await bootstrap.suspend();
    calls.length = 0;
    host.comeBackBySelf();
    // The fake host settles at once, so every step a finish would take ends within this turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual([]);
  });

  // completeStart catches a host tools failure and logs it, so a runtime without desktop tools
  // still reaches Running.
  it('goes on when the host tools cannot be registered', async () => {
    const { bootstrap, logger } = makeBootstrap({
      ports: { hostTools: { syncDynamicHostTools: async () => { throw new Error('tools down'); }, dispose: () => {} } },
    });
    await expect(bootstrap.start()).resolves.toMatchObject({ phase: OpenClawEnginePhase.Running });
    expect(logger.messages('warn')).toContain('[DshBootstrap] Failed to sync dynamic host tools after restart:');
  });
});

describe('DshBootstrap host tools sync', () => {
  // The condition is the bootstrap's `started` flag: false before the first start, true after it,
  // false again after a suspension, which gives 0, 1 and 0 hand-overs.
  it('hands the tools again only while a runtime of this account is started', async () => {
    const { bootstrap, calls } = makeBootstrap();
    const synced = async () => {
      // Counting from here leaves out the hand-over that start itself makes, which would otherwise
      // turn the expected 1 into 2.
      const from = calls.length;
      await bootstrap.syncHostTools();
      return calls.slice(from).filter((call) => call === 'hostTools').length;
    };
    expect(await synced()).toBe(0);
    await bootstrap.start();
    expect(await synced()).toBe(1);
    await bootstrap.suspend();
    expect(await synced()).toBe(0);
  });
});

describe('DshBootstrap loopback block', () => {
  // A blocked loopback resolves the start with a status instead of rejecting it. The status is
  // kept as startupBlockStatus until the next sequence begins, and since every sequence clears it
  // before checking again, the restart can reach Running.
  it('pauses with a retryable error and no host start; an unblocked restart clears it', async () => {
    let blocked = true;
    const loopback = { detectLoopbackBlock: async () => (blocked ? { blocked: true, code: 'ECONNREFUSED', attempts: 3 } : { blocked: false }) };
    const { bootstrap, calls } = makeBootstrap({ platform: 'win32', ports: { loopbackCheck: loopback } });
    const status = await bootstrap.start();
    // The message carries the code alone; the number of attempts goes to the log.
    expect(status).toEqual({
      phase: OpenClawEnginePhase.Error,
      version: '1.2.3',
      errorCode: OpenClawEngineErrorCode.LoopbackBlocked,
      message: 'openClawLoopbackBlocked:{"code":"ECONNREFUSED"}',
      canRetry: true,
    });
    // Empty because the check returns before the orphans are reaped and the host is started.
    expect(calls).toEqual([]);
    blocked = false;
    await expect(bootstrap.restart()).resolves.toMatchObject({ phase: OpenClawEnginePhase.Running });
    expect(bootstrap.getEngineStatus().phase).toBe(OpenClawEnginePhase.Running);
  });

  // The check answers blocked, so the start would pause if it were consulted; reaching Running
  // shows that the platform test comes first.
  it('never runs the self-test off Windows', async () => {
    const loopback = { detectLoopbackBlock: async () => ({ blocked: true }) };
    const { bootstrap } = makeBootstrap({ platform: 'linux', ports: { loopbackCheck: loopback } });
    await expect(bootstrap.start()).resolves.toMatchObject({ phase: OpenClawEnginePhase.Running });
  });
});

describe('DshBootstrap suspend and stop', () => {
  // Order matters: the scheduler and the plug-in window go before the host, so no new work reaches
  // a runtime that is ending, and the marker follows host.stop because it records a finished stop.
  // Forgetting the configuration sits in a `finally`, so it also happens when stopping fails.
  it('suspend ends the host, writes the marker after it, forgets the leaving account\'s configuration, publishes, and opens a new generation', async () => {
    const { bootstrap, calls, statuses } = makeBootstrap();
    await bootstrap.start();
    calls.length = 0;
    const published = statuses.length;
    await bootstrap.suspend();
    // No hostTools.dispose and no memory.close: both outlive a suspension and serve the next
    // account.
    expect(calls).toEqual(['scheduler.stop', 'pluginWindow.close', 'host.stop', 'marker', 'forget']);
    expect(bootstrap.lifecycleGeneration).toBe(1);
    expect(statuses.length).toBeGreaterThan(published);
    // A stopped host is shown as the engine phase Ready.
    expect(statuses.at(-1)?.phase).toBe(OpenClawEnginePhase.Ready);
    // The next start is a full one again, host tools included.
    await bootstrap.start();
    // Skips the five entries the suspension recorded above.
    expect(calls.slice(5)).toEqual(['orphans', 'host.start', 'hostTools', 'scheduler.start']);
  });

  // Unlike suspend, stop disposes the host tools, closes the memory service and does not publish
  // at its end. It drops its host subscriptions after host.stop, which is why the host's own
  // change to Stopped still gets through.
  it('stop ends everything, disposes the host tools and publishes nothing of its own', async () => {
    const { bootstrap, calls, statuses } = makeBootstrap();
    await bootstrap.start();
    calls.length = 0;
    const published = statuses.length;
    await bootstrap.stop();
    expect(calls).toEqual(['scheduler.stop', 'pluginWindow.close', 'hostTools.dispose', 'host.stop', 'marker', 'memory.close']);
    // Only the host's own phase change (to Stopped) was published while the host was still watched.
    expect(statuses.slice(published).map((status) => status.phase)).toEqual([OpenClawEnginePhase.Ready]);
  });

  // A memory service that cannot close must not make the quit fail, so stop resolves and leaves a
  // warning.
  it('stop closes the memory service last, and a close that fails is only logged', async () => {
    const { bootstrap, logger } = makeBootstrap({ closeMemory: () => { throw new Error('index busy'); } });
    await bootstrap.start();
    await expect(bootstrap.stop()).resolves.toBeUndefined();
    expect(logger.messages('warn')).toContain('[DshBootstrap] Failed to close memory service:');
  });

  // cleanStopMarked is set after the first marker and reset when the host reports a phase other
  // than Stopped. The start in between resets it, the following suspend writes one marker, and the
  // remaining three calls stop the host again but find the flag set: four host.stop entries, one
  // marker.
  it('writes the marker once per stop of a host that ran: a quit that suspends, stops and is asked again writes one; a start after a suspension makes the next stop write again', async () => {
    const { bootstrap, calls } = makeBootstrap();
    await bootstrap.start();
    await bootstrap.suspend();
    await bootstrap.start();
    calls.length = 0;
    await bootstrap.suspend();
    await bootstrap.stop();
    await bootstrap.suspend();
    await bootstrap.stop();
    expect(calls.filter((call) => call === 'host.stop')).toHaveLength(4);
    expect(calls.filter((call) => call === 'marker')).toEqual(['marker']);
    // indexOf finds the first host.stop of the four, so the marker belongs to the first stop and
    // comes directly after it.
    expect(calls.indexOf('marker')).toBe(calls.indexOf('host.stop') + 1);
  });

  // suspend raises the generation synchronously, before its first await, so the sequence already
  // counts as old when the host comes up. The generation check at the head of completeStart then
  // throws, and the steps after it are not reached.
  it('a suspension while the start sequence waits for the host ends the sequence: no sync, no scheduler, not started', async () => {
    const { bootstrap, host, calls } = makeBootstrap();
    const hostUp = deferred();
    // Bound because the method is called later without its object, and the replacement below still
    // needs the real start.
    const realStart = host.start.bind(host);
    host.start = async () => { await hostUp.promise; await realStart(); };
    let synced = false;
    const started = bootstrap.start(() => { synced = true; });
    // Lets the sequence pass the orphans and reach the held host.start, so that the suspension
    // falls into that wait.
    await new Promise((resolve) => setImmediate(resolve));
    const suspended = bootstrap.suspend();
    hostUp.resolve();
    await suspended;
    await expect(started).rejects.toThrow(DSH_OPERATION_SUPERSEDED_MESSAGE);
    expect(synced).toBe(false);
    expect(calls).not.toContain('scheduler.start');
    expect(calls).not.toContain('hostTools');
    // The next start is a first start again.
    calls.length = 0;
    await bootstrap.start();
    expect(calls).toEqual(['orphans', 'host.start', 'hostTools', 'scheduler.start']);
  });

  // The backfill compares its generation with the current one after run settles, and returns
  // before marking when they differ. A marker written here would make later starts skip the
  // backfill.
  it('a suspension during the legacy backfill keeps its marker and workspace refresh from being written', async () => {
    const running = deferred<LegacyBackfillResult>();
    let marked = false;
    let refreshed = false;
    let runs = 0;
    const { bootstrap } = makeBootstrap({
      refreshAgentWorkspaces: async () => { refreshed = true; },
      ports: {
        legacyBackfill: {
          isCompleted: () => marked,
          run: () => { runs += 1; return running.promise; },
          markCompleted: () => { marked = true; },
          bindSeededSession: () => {},
        },
      },
    });
    await bootstrap.start();
    // A restart keeps the generation and finds backfillRunning set, so it neither cancels the
    // running backfill nor begins a second one.
    await bootstrap.restart();
    expect(runs).toBe(1);
    await bootstrap.suspend();
    // Two seeded sessions would normally trigger the workspace refresh, so `refreshed` staying
    // false comes from the cancellation and not from an empty result.
    running.resolve({ sessionsPreSeeded: 2, sessionsPreservedForLazyBridge: 0 });
    await new Promise((resolve) => setImmediate(resolve));
    expect({ marked, refreshed }).toEqual({ marked: false, refreshed: false });
  });
});

describe('DshBootstrap legacy backfill attached later', () => {
  // Reports itself as not completed and seeds nothing, which leaves two observable steps: the run
  // and its marker.
  const backfillPort = (runs: string[]) => ({
    isCompleted: () => false,
    run: async () => { runs.push('run'); return { sessionsPreSeeded: 0, sessionsPreservedForLazyBridge: 0 }; },
    markCompleted: () => { runs.push('marked'); },
    bindSeededSession: () => {},
  });

  it.each([
    ['after the runtime started, it runs at once', true],
    ['before the runtime started, it runs with the start', false],
  ])('%s', async (_name, startFirst) => {
    const runs: string[] = [];
    const { bootstrap } = makeBootstrap();
    if (startFirst) await bootstrap.start();
    bootstrap.attachLegacyBackfill(backfillPort(runs));
    // No await is needed: scheduleLegacyBackfill calls run synchronously inside
    // attachLegacyBackfill, while marking waits for run's promise.
    expect(runs).toEqual(startFirst ? ['run'] : []);
    if (!startFirst) await bootstrap.start();
    await new Promise((resolve) => setImmediate(resolve));
    expect(runs).toEqual(['run', 'marked']);
  });
});

describe('DshBootstrap permission presets', () => {
  // parse answers null before anything is assigned, stored or sent, so the old default survives
  // without a rollback.
  it('refuses an unknown preset and changes nothing', async () => {
    const { bootstrap, presets } = makeBootstrap();
    await expect(bootstrap.setPermissionPreset('bogus')).rejects.toThrow('Unsupported DSH permission preset: "bogus"');
    expect(presets.applied).toEqual([]);
    expect(bootstrap.getPermissionPreset()).toBe('workspace-write');
  });

  // The preset is sent in the first-start branch of the sequence, ahead of host.start; the restart
  // branch does not send it, so one entry remains after both. The host not being ready at that
  // moment shows that the preset comes before the runtime.
  it('hands the stored default to the runtime before the host first starts, once for every later runtime', async () => {
    const { bootstrap, presets, host } = makeBootstrap({ initialPreset: 'ask' });
    const readyAtApply: boolean[] = [];
    presets.onApply = () => void readyAtApply.push(host.isReady());
    await bootstrap.start();
    await bootstrap.restart();
    expect(presets.applied).toEqual([['ask', null]]);
    expect(readyAtApply).toEqual([false]);
    expect(bootstrap.getPermissionPreset()).toBe('ask');
  });

  // Each change takes a number, and a failed one rolls back while its number is still the latest.
  // Alone, full-access is choice 1 and fails as the latest, so workspace-write is stored and sent
  // again. With a later choice, ask is number 2, so the failure of number 1 touches nothing.
  it.each([
    { case: 'alone', later: null, kept: 'workspace-write' },
    { case: 'with a later choice made before the failure', later: 'ask', kept: 'ask' },
  ])('keeps the previous default when sending a new one fails: $case', async ({ later, kept }) => {
    const { bootstrap, presets } = makeBootstrap();
    const sent = deferred<Error | null>();
    presets.onApply = async (preset) => {
      // Other presets go through at once, so both the later choice and the restoring send succeed
      // while full-access is still waiting.
      if (preset !== 'full-access') return;
      const failure = await sent.promise;
      if (failure) throw failure;
    };
    const failing = bootstrap.setPermissionPreset('full-access');
    // Awaited before the failure is released below, which makes it the later choice for certain.
    if (later !== null) await expect(bootstrap.setPermissionPreset(later)).resolves.toBe(later);
    sent.resolve(new Error('no answer within the limit'));
    await expect(failing).rejects.toThrow('no answer within the limit');
    expect(bootstrap.getPermissionPreset()).toBe(kept);
    expect(presets.stored).toBe(kept);
    // What was sent last is what the runtime remembers for its next start.
    expect(presets.applied.at(-1)).toEqual([kept, null]);
  });

  // The blank id is trimmed to nothing and treated as null, so this takes the path of the global
  // default. No start is needed: the preset port is called whether or not a host runs.
  it('takes a blank session id as the global default, stored and sent while no runtime runs', async () => {
    const { bootstrap, presets } = makeBootstrap();
    await expect(bootstrap.setPermissionPreset('full-access', '   ')).resolves.toBe('full-access');
    expect(presets.stored).toBe('full-access');
    expect(presets.applied).toEqual([['full-access', null]]);
  });
});

describe('engine status and host output', () => {
  // Tests the plain mapping without the bootstrap's own overlays for a blocked or unfinished
  // start. A blank error text counts as none, an empty version falls back to the default, and an
  // unrecognised phase is shown as Ready.
  it.each<[string, DshBootstrapHostStatus, OpenClawEngineStatus]>([
    ['ready', { phase: 'ready', runtimeVersion: '2.0.0' }, { phase: 'running', version: '2.0.0' }],
    ['restarting', { phase: 'restarting' }, { phase: 'starting', version: DEFAULT_DSH_ENGINE_VERSION, message: 'agentRuntimeStarting' }],
    ['failed with an error', { phase: 'failed', lastError: 'exited 3' }, { phase: 'error', version: DEFAULT_DSH_ENGINE_VERSION, message: 'exited 3' }],
    ['failed without one', { phase: 'failed', lastError: ' ' }, { phase: 'error', version: DEFAULT_DSH_ENGINE_VERSION, message: 'agentRuntimeStartFailed' }],
    ['an unknown phase', { phase: 'odd', runtimeVersion: '' }, { phase: 'ready', version: DEFAULT_DSH_ENGINE_VERSION }],
  ])('maps a host %s', (_name, host, expected) => {
    expect(mapDshHostStatusToEngineStatus(host, translate)).toEqual(expected);
  });

  // A line with a known level in its prefix keeps its text and is logged at that level. The
  // unknown level trace makes the line ordinary stderr output: warn, with the stream named in
  // front. Trailing blanks are cut and blank lines dropped, so five prints give four entries.
  it('routes runtime output to the log by stream and level', () => {
    const { host, logger } = makeBootstrap();
    host.print({ stream: 'stderr', line: '[dsh-logger][warn][agent] slow model  ' });
    host.print({ stream: 'stderr', line: '[dsh-logger][error][cli] broke' });
    host.print({ stream: 'stderr', line: '[dsh-logger][trace][x] odd' });
    host.print({ stream: 'stdout', line: 'hello' });
    host.print({ stream: 'stderr', line: '   ' });
    expect(logger.lines.map(({ level, message }) => [level, message])).toEqual([
      ['warn', '[dsh-logger][warn][agent] slow model'],
      ['error', '[dsh-logger][error][cli] broke'],
      ['warn', '[DSH:stderr] [dsh-logger][trace][x] odd'],
      ['debug', '[DSH:stdout] hello'],
    ]);
  });

  // Failure has to be stated outright, by false or by `success: false`; a record without that
  // field, or a value of another type, counts as success.
  it.each<[unknown, boolean]>([[undefined, true], [true, true], [false, false], [{ success: false }, false], [{ success: true }, true], [{}, true], ['text', true]])(
    'reads the sync result %j as success %s',
    (result, expected) => expect(syncSucceeded(result)).toBe(expected),
  );
});

describe('DshBootstrap turn runtime ports filled late', () => {
  // Attaching replaces the port even when an earlier adapter is in place. The immediate hand-over
  // matters because the host's Ready has passed by then: without it the late adapter would wait
  // for the next phase change to take up the connection.
  it('hands a ready host to ports attached after the start, and uses them from then on; before Ready it only remembers them', async () => {
    const { bootstrap, calls } = makeBootstrap();
    // The name prefix tells apart which of the two adapters was called.
    const adapter = (name: string) => ({ syncHostConnection: () => { calls.push(`${name}.sync`); }, stopAllSessions: async () => { calls.push(`${name}.stopAll`); }, getRecoveryTask: () => undefined });
    bootstrap.attachTurnRuntime({ turnAdapter: adapter('early') });
    expect(calls).toEqual([]);
    await bootstrap.start();
    calls.length = 0;
    bootstrap.attachTurnRuntime({
      turnAdapter: adapter('late'),
      hostTools: { syncDynamicHostTools: async () => { calls.push('late.hostTools'); }, dispose: () => { calls.push('late.hostTools.dispose'); } },
    });
    await Promise.resolve();
    expect(calls).toEqual(['late.sync', 'late.hostTools']);
    calls.length = 0;
    await bootstrap.suspend();
    expect(calls).toContain('late.stopAll');
    expect(calls).not.toContain('early.stopAll');
  });

  // The sync lets go before the sessions end, in suspend as in stop. Suspend merely detaches,
  // since the same object serves the next account; stop disposes of it for good.
  it('detaches the external session sync attached with the turn runtime before the sessions stop on suspension, and disposes of it on stop', async () => {
    const { bootstrap, calls } = makeBootstrap();
    bootstrap.attachTurnRuntime({
      turnAdapter: { syncHostConnection: () => {}, stopAllSessions: async () => { calls.push('stopAll'); }, getRecoveryTask: () => undefined },
      externalSync: { detach: () => { calls.push('sync.detach'); }, dispose: () => { calls.push('sync.dispose'); } },
    });
    await bootstrap.start();
    calls.length = 0;
    await bootstrap.suspend();
    expect(calls.filter((call) => call.startsWith('sync.') || call === 'stopAll')).toEqual(['sync.detach', 'stopAll']);
    calls.length = 0;
    await bootstrap.stop();
    expect(calls.filter((call) => call.startsWith('sync.') || call === 'stopAll')).toEqual(['sync.dispose', 'stopAll']);
  });

  // An adapter's undefined is turned into null, so callers see one value for "no task", whether
  // nothing is attached or the session, like s2, has none.
  it('reads a session\'s recovery task from the attached adapter, and none before one is attached', () => {
    const { bootstrap } = makeBootstrap();
    expect(bootstrap.getSessionRecovery('s1')).toBeNull();
    const task = { since: 5, messageId: 'u1', phase: 'pending' as const };
    bootstrap.attachTurnRuntime({
      turnAdapter: { syncHostConnection: () => {}, stopAllSessions: async () => {}, getRecoveryTask: (id) => (id === 's1' ? task : undefined) },
    });
    expect([bootstrap.getSessionRecovery('s1'), bootstrap.getSessionRecovery('s2')]).toEqual([task, null]);
  });
});

describe('DshBootstrap IM channel instances', () => {
  const feishu = { platform: 'feishu', instanceId: 'bot', enabled: true, config: {} };
  // Disabled on purpose: the bootstrap passes the list on unfiltered, so this instance is expected
  // at the port too.
  const qq = { platform: 'qq', instanceId: 'default', enabled: false, config: { appId: 'q' } };

  // Gives the bootstrap a channel port that keeps a copy of each list it receives and, when `fail`
  // is set, rejects after recording it, so failed hand-overs are counted as well.
  function withChannels(fail: Error | null = null) {
    const handed: unknown[][] = [];
    const context = makeBootstrap({
      ports: {
        imChannels: {
          syncInstances: async (instances) => {
            handed.push([...instances]);
            if (fail) throw fail;
          },
          proactive: async () => ({ delivered: false }),
        },
      },
    });
    return { ...context, handed };
  }

  // Lists given before Ready replace one another, so the host gets one hand-over with the second
  // list and nothing for the first. Once the host is ready, a new list goes out directly.
  it('only keeps a list given while no host is ready, and hands the last one over when the host becomes ready', async () => {
    const { bootstrap, handed } = withChannels();
    await bootstrap.syncImInstances([feishu]);
    await bootstrap.syncImInstances([feishu, qq]);
    expect(handed).toEqual([]);
    await bootstrap.start();
    expect(handed).toEqual([[feishu, qq]]);
    await bootstrap.syncImInstances([qq]);
    expect(handed.at(-1)).toEqual([qq]);
  });

  // The kept list starts as null, which means none was given, and Ready then skips the hand-over.
  // The two entries at the end are the direct one and the replay on the restart's Ready.
  it('hands nothing on Ready before any list was given, and the list again after every restart', async () => {
    const { bootstrap, handed } = withChannels();
    await bootstrap.start();
    expect(handed).toEqual([]);
    await bootstrap.syncImInstances([feishu]);
    await bootstrap.restart();
    expect(handed).toEqual([[feishu], [feishu]]);
  });

  // A replay has no caller to tell, so its rejection ends as a warning and the start still
  // succeeds. A direct call does have one, so the same error is passed on.
  it('logs a failed replay and goes on; a failed hand-over of a ready host reaches the caller', async () => {
    const { bootstrap, logger, handed } = withChannels(new Error('channel host refused'));
    await bootstrap.syncImInstances([feishu]);
    await bootstrap.start();
    await new Promise((resolve) => setImmediate(resolve));
    // One entry, from the replay: the call before the start stored the list without contacting the
    // port.
    expect(handed).toHaveLength(1);
    expect(logger.messages('warn').join('\n')).toContain('[DshBootstrap] Failed to replay IM channels after host ready:');
    await expect(bootstrap.syncImInstances([qq])).rejects.toThrow('channel host refused');
  });

  // makeBootstrap supplies no channel port, so the constructor's own DshChannelLink is used. No
  // client joins it, and it rejects even though the host is ready, so the caller learns that the
  // channels were not configured.
  it('without a channel link of its own, a hand-over to a ready host fails as not connected', async () => {
    const { bootstrap } = makeBootstrap();
    await bootstrap.start();
    await expect(bootstrap.syncImInstances([feishu])).rejects.toThrow(/not connected/);
  });
});
