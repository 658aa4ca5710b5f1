/*
 * Takes the bootstrap through one life cycle over a harness host with real child processes: a
 * start held in its configuration step, Running, suspend, a second start and stop. The status
 * callback and the recording logger collect what the bootstrap reports on the way, and `host` is
 * shared with `afterEach`, which ends it even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { OpenClawEnginePhase, type OpenClawEngineStatus } from '../../../common/bridge-contract/openclaw';
import { exitOf, startHarnessHost, type HarnessHost } from '../host/test-support/harness-host';
import { DshBootstrap } from './dsh-bootstrap';
import type { PermissionPresetPort } from './permission-preset-port';

/**
 * Answers the key itself, so a status message can be compared by key, as with
 * 'agentRuntimeSynchronizing'.
 */
const translate = (key: string) => key;
const PRESETS: PermissionPresetPort = {
  parse: (value) => (typeof value === 'string' ? value : null),
  resolveInitialDefault: () => 'workspace-write',
  storeDefault: () => {},
  apply: async () => {},
  getSessionPreset: () => null,
};

let host: HarnessHost | undefined;
afterEach(async () => {
  await host?.dispose();
  host = undefined;
});

describe('DshBootstrap over the real runtime', () => {
  it('shows Starting while it configures a ready runtime, then Running; routes the runtime log; suspend and stop end the child', async () => {
    host = await startHarnessHost();
    const logger = new RecordingLogger();
    const statuses: OpenClawEngineStatus[] = [];
    const bootstrap = new DshBootstrap({
      host: host.manager,
      logger,
      translate,
      onStatusChange: (status) => statuses.push(status),
      platform: 'linux',
      permissionPresets: PRESETS,
      memoryService: { close: () => {} },
    });
    // Two promises fix the order: `syncStarted` resolves once the bootstrap has entered the
    // callback, and `syncHeld` keeps it there until `releaseSync` is called. The checks in between
    // therefore see the configuration step under way.
    let releaseSync!: () => void;
    const syncHeld = new Promise<void>((resolve) => { releaseSync = resolve; });
    let syncCalled!: () => void;
    const syncStarted = new Promise<void>((resolve) => { syncCalled = resolve; });
    const started = bootstrap.start(async () => {
      syncCalled();
      await syncHeld;
      return { success: true };
    });
    // Awaiting `started` here instead would hang, because the start waits for the callback that is
    // still held.
    await syncStarted;
    expect(host.manager.isReady()).toBe(true);
    expect(bootstrap.getEngineStatus()).toMatchObject({ phase: OpenClawEnginePhase.Starting, message: 'agentRuntimeSynchronizing' });
    releaseSync();
    await expect(started).resolves.toMatchObject({ phase: OpenClawEnginePhase.Running });
    expect(statuses.at(-1)?.phase).toBe(OpenClawEnginePhase.Running);
    expect(statuses.some((status) => status.message === 'agentRuntimeSynchronizing')).toBe(true);
    // The runtime's own logger lines reach the application log at their level, as they stand.
    expect(logger.lines.some((line) => line.level === 'info' && line.message.startsWith('[dsh-logger][info]['))).toBe(true);

    const first = host.children[0]!;
    await bootstrap.suspend();
    // Node sets `exitCode` when a child exits by itself and `signalCode` when a signal ends it, so
    // either one shows that it is gone.
    expect(first.exitCode !== null || first.signalCode !== null).toBe(true);
    expect(statuses.at(-1)?.phase).toBe(OpenClawEnginePhase.Ready);

    // Starts without a sync callback this time; the new child is the second entry, with its own
    // pid.
    await bootstrap.start();
    const second = host.children[1]!;
    expect(second.pid).not.toBe(first.pid);
    await bootstrap.stop();
    expect(second.exitCode !== null || second.signalCode !== null).toBe(true);
    await exitOf(second);
  }, 60_000);
});
