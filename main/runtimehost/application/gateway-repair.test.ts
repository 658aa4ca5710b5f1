/*
 * Drives the gateway repair, the install, its retry and the gateway restart through a real
 * `DshApplication` and `DshBootstrap`, with only the host and the ports around it faked. The fake
 * host and the orphan reaper write to one `calls` list, so a single comparison shows the order of
 * steps across both and also that a step did not happen. The reasons given to the configuration
 * sync go to a separate `syncs` list, which tells which entry point configured the runtime.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { OpenClawGatewayRepairErrorCode, OpenClawGatewayRepairStage } from '../../../common/bridge-contract/openclaw';
import { DshBootstrap } from '../bootstrap/dsh-bootstrap';
import { BootstrapHostPhase, type DshBootstrapHost, type DshBootstrapHostStatus } from '../bootstrap/host-port';
import type { PermissionPresetPort } from '../bootstrap/permission-preset-port';
import { DshApplication } from './dsh-application';
import { GATEWAY_REPAIR_BUSY_MESSAGE, GATEWAY_REPAIR_NOT_RUNNING_MESSAGE } from './gateway-repair';

/** A host whose phases follow its calls, each call recorded; a step can be made to fail or to wait. */
class StepHost implements DshBootstrapHost {
  /**
   * Begins Ready, so a case that needs a stopped or failed runtime replaces `status` before its
   * first call.
   */
  status: DshBootstrapHostStatus = { phase: BootstrapHostPhase.Ready, runtimeVersion: '1.2.3' };
  readonly calls: string[] = [];
  fail: { stop?: Error; restart?: Error } = {};
  /** A restart that leaves the host Stopped (it answered, yet no runtime runs). */
  restartLeavesStopped = false;
  /**
   * While set, a restart stays in the Starting phase until the promise resolves, which gives a
   * test time to make a competing request.
   */
  gate: Promise<void> | null = null;
  private readonly listeners = new Set<(status: DshBootstrapHostStatus) => void>();

  async start(): Promise<void> {
    this.calls.push('host.start');
    this.set(BootstrapHostPhase.Ready);
  }

  async restart(): Promise<void> {
    this.calls.push('host.restart');
    // Starting is announced before the wait on `gate`, since a held restart must already look like
    // a start in progress to the busy check.
    this.set(BootstrapHostPhase.Starting);
    if (this.gate) await this.gate;
    if (this.fail.restart) {
      // `set` changes only the phase, so the failure is written directly to carry its message in
      // `lastError`. Listeners are not called for it; it is seen by reading the status.
      this.status = { ...this.status, phase: BootstrapHostPhase.Failed, lastError: this.fail.restart.message };
      throw this.fail.restart;
    }
    this.set(this.restartLeavesStopped ? BootstrapHostPhase.Stopped : BootstrapHostPhase.Ready);
  }

  async stop(): Promise<void> {
    this.calls.push('host.stop');
    // The call is logged before this throw and the phase is left as it was, so a failed stop
    // appears in `calls` while the host still counts as ready.
    if (this.fail.stop) throw this.fail.stop;
    this.set(BootstrapHostPhase.Stopped);
  }

  getStatus(): DshBootstrapHostStatus {
    return this.status;
  }

  isReady(): boolean {
    return this.status.phase === BootstrapHostPhase.Ready;
  }

  onPhaseChange(listener: (status: DshBootstrapHostStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(phase: string): void {
    // A fresh object each time, so a status read earlier does not change under its reader. Other
    // fields are carried over, including a `lastError` from before a recovery.
    this.status = { ...this.status, phase };
    for (const listener of this.listeners) listener(this.status);
  }
}

const presets: PermissionPresetPort = {
  parse: () => null,
  resolveInitialDefault: () => 'workspace-write',
  storeDefault: () => {},
  apply: async () => {},
  getSessionPreset: () => null,
};

/**
 * A replacement `endOrphans` logs nothing unless it does so itself, which is why the
 * failing-leftovers row below expects just 'host.stop'.
 */
function makeApplication(options: { endOrphans?: () => Promise<number> } = {}) {
  const host = new StepHost();
  const syncs: string[] = [];
  const bootstrap = new DshBootstrap({
    host,
    logger: new RecordingLogger(),
    translate: (key) => key,
    platform: 'linux',
    permissionPresets: presets,
    memoryService: { close: () => {} },
    ports: {
      orphanReaper: {
        // Logged so that its absence can be asserted: a first start reaps orphans, while a repair
        // calls `endOrphans` instead.
        reapOrphans: async () => { host.calls.push('reapOrphans'); },
        endOrphans: options.endOrphans ?? (async () => { host.calls.push('endOrphans'); return 1; }),
        writeCleanShutdownMarker: async () => { host.calls.push('marker'); },
      },
    },
  });
  const application = new DshApplication({
    bootstrap,
    configSync: { syncAll: async (reason) => { syncs.push(reason ?? ''); return { success: true }; } },
    readAppConfig: () => null,
    pushPluginsChanged: () => {},
    timers: new ManualTimers(),
    logger: new RecordingLogger(),
  });
  return { application, host, syncs };
}

describe('the gateway state repair', () => {
  it('stops the runtime, ends leftover runtimes while none runs, restarts it configured anew and answers its status', async () => {
    const { application, host, syncs } = makeApplication();
    const answer = await application.repairGatewayState();
    expect(answer).toEqual({ success: true, status: { phase: 'running', version: '1.2.3' } });
    // The clean-shutdown marker belongs to real stops; the repair's stop writes none and reads none.
    expect(host.calls).toEqual(['host.stop', 'endOrphans', 'host.restart']);
    expect(syncs).toEqual(['gateway-repair']);
    // `toEqual` treats a key set to undefined as absent, so this separate check makes sure the
    // answer does not have the key at all.
    expect(answer).not.toHaveProperty('backupPath');
  });

  it.each([
    ['the stop', (host: StepHost) => { host.fail.stop = new Error('child did not exit'); }, undefined, OpenClawGatewayRepairStage.StopGateway, 'child did not exit', ['host.stop']],
    ['ending leftovers', () => {}, async () => { throw new Error('EPERM'); }, OpenClawGatewayRepairStage.ResetState, 'EPERM', ['host.stop']],
    ['the start', (host: StepHost) => { host.fail.restart = new Error('no launch line'); }, undefined, OpenClawGatewayRepairStage.StartGateway, 'no launch line', ['host.stop', 'endOrphans', 'host.restart']],
  ])('a failure of %s names its stage and ends the repair there', async (_name, arrange, endOrphans, stage, error, calls) => {
    // Each row breaks one stage, and its expected calls end with the last step logged by then. The
    // failing restart is still listed, because the host logs a call before it fails.
    const { application, host } = makeApplication(endOrphans ? { endOrphans } : {});
    arrange(host);
    const answer = await application.repairGatewayState();
    expect(answer).toMatchObject({ success: false, errorCode: OpenClawGatewayRepairErrorCode.StageFailed, failedStage: stage, error });
    // A failed repair still reports where the engine stands, so the window can show a state next
    // to the error.
    expect(answer.status?.phase).toBeDefined();
    expect(host.calls).toEqual(calls);
  });

  it('fails its check when the runtime answered the start but does not run', async () => {
    const { application, host } = makeApplication();
    // Here the restart resolves without an error, so only the final check can notice that nothing
    // runs. The expected engine phase 'ready' is what a Stopped host gives; a host that is Ready
    // is reported as 'running'.
    host.restartLeavesStopped = true;
    await expect(application.repairGatewayState()).resolves.toEqual({
      success: false,
      errorCode: OpenClawGatewayRepairErrorCode.StageFailed,
      failedStage: OpenClawGatewayRepairStage.Verify,
      error: GATEWAY_REPAIR_NOT_RUNNING_MESSAGE,
      status: { phase: 'ready', version: '1.2.3' },
    });
  });

  it('answers Busy to a second repair while one runs, and to a repair while a start runs', async () => {
    const { application, host } = makeApplication();
    let open!: () => void;
    host.gate = new Promise((resolve) => { open = resolve; });
    const first = application.repairGatewayState();
    // No wait is needed first: `repairGatewayState` stores its promise before returning, so a
    // second call made straight afterwards already finds it.
    await expect(application.repairGatewayState()).resolves.toMatchObject({ success: false, errorCode: OpenClawGatewayRepairErrorCode.Busy, error: GATEWAY_REPAIR_BUSY_MESSAGE });
    open();
    await expect(first).resolves.toMatchObject({ success: true });
    expect(host.calls.filter((call) => call === 'host.restart')).toHaveLength(1);

    // The stored repair is cleared before `first` resolves, so from here on a Busy answer can come
    // only from the start in progress.
    host.gate = new Promise((resolve) => { open = resolve; });
    const restarting = application.restartGateway();
    // The restart is queued and reaches the host a few promise turns later. Without this wait the
    // host would still be Ready, and the repair would be queued behind the restart instead of
    // answered Busy.
    await new Promise((resolve) => setImmediate(resolve));
    await expect(application.repairGatewayState()).resolves.toMatchObject({ success: false, errorCode: OpenClawGatewayRepairErrorCode.Busy });
    open();
    await restarting;
    // The one stop belongs to the first repair, which proves that neither refused request was run
    // later.
    expect(host.calls.filter((call) => call === 'host.stop')).toHaveLength(1);
  });
});

describe('install, install retry and gateway restart', () => {
  it('install starts a runtime that is not running and only answers the status of a running one', async () => {
    const { application, host, syncs } = makeApplication();
    host.status = { phase: BootstrapHostPhase.Stopped, runtimeVersion: '1.2.3' };
    await expect(application.install()).resolves.toEqual({ phase: 'running', version: '1.2.3' });
    await expect(application.install()).resolves.toEqual({ phase: 'running', version: '1.2.3' });
    // Covers both installs: the first reaps orphans and starts the host, and the second adds no
    // call and no further sync.
    expect(host.calls).toEqual(['reapOrphans', 'host.start']);
    expect(syncs).toEqual(['initial']);
  });

  it('an install retry runs a fresh start sequence after a failure and leaves a running runtime alone', async () => {
    const { application, host, syncs } = makeApplication();
    host.status = { phase: BootstrapHostPhase.Failed, runtimeVersion: '1.2.3', lastError: 'HTTP 404 for x' };
    await expect(application.retryInstall()).resolves.toEqual({ phase: 'running', version: '1.2.3' });
    await expect(application.retryInstall()).resolves.toEqual({ phase: 'running', version: '1.2.3' });
    // A retry goes through the host's restart, not its start, so no orphans are reaped. The second
    // retry finds the host ready and returns its status without touching it.
    expect(host.calls).toEqual(['host.restart']);
    expect(syncs).toEqual(['retry-install']);
  });

  it('an install retry that fails again rejects with the failure, and the engine shows it', async () => {
    const { application, host } = makeApplication();
    host.status = { phase: BootstrapHostPhase.Failed, runtimeVersion: '1.2.3' };
    host.fail.restart = new Error('Runtime archive digest mismatch');
    await expect(application.retryInstall()).rejects.toThrow('Runtime archive digest mismatch');
    // The failure is visible in two places: the caller gets the rejection, and the engine status
    // takes its message from the host's `lastError`, so a window that reads the status later still
    // sees the cause.
    expect(application.bootstrap.getEngineStatus()).toMatchObject({ phase: 'error', message: 'Runtime archive digest mismatch' });
  });

  it('the gateway restart restarts a running runtime, configured anew, without a firewall repair', async () => {
    const { application, host, syncs } = makeApplication();
    await expect(application.restartGateway()).resolves.toEqual({ phase: 'running', version: '1.2.3' });
    expect(host.calls).toEqual(['host.restart']);
    expect(syncs).toEqual(['restart-gateway']);
  });
});
