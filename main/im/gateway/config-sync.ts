// The debounced, single-flight sync that hands the IM configuration to the runtime, and the change
// tracker that decides, from fingerprints of the runtime-visible configuration, whether a change of
// the IM store needs the runtime at all.
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import type { ImConfigMutationOptions } from '../../../common/bridge-contract/im';
import { classifyImOpenClawConfigChange, OpenClawConfigImpact } from '../../runtimehost';

/** Delay of a scheduled sync; each new request within it pushes the sync back by the whole delay. */
export const IM_CONFIG_SYNC_DEBOUNCE_MS = 600;

export const IM_CONFIG_SYNC_REASON = 'im-config-change';
export const IM_CONFIG_SYNC_FAILED_MESSAGE = 'OpenClaw config sync failed.';

/** Options of the runtime host's configuration sync that this sync passes. */
export interface ImRuntimeSyncOptions {
  reason: string;
  restartGatewayIfRunning: boolean;
  /** The IM fingerprint the sync is for; absent on a forced restart. */
  imConfigRestartFingerprint?: string;
}

/**
 * The runtime host's configuration sync. An answer with `success` false is a failure, as is a
 * rejection; an answer without a result (a host that throws on failure) counts as success.
 */
export type ImRuntimeConfigSync = (options: ImRuntimeSyncOptions) => Promise<{ success: boolean; error?: string } | void>;

export interface ImConfigSyncDeps {
  syncOpenClawConfig: ImRuntimeConfigSync;
  /** The fingerprint of the IM configuration as it is stored now. */
  fingerprint: () => string;
  logger: Logger;
  timers?: Timers;
}

export interface ImConfigSyncRequest {
  restartGatewayIfRunning?: boolean;
}

/** Options a change of the configuration comes with, as the window passes them. */
export type { ImConfigMutationOptions } from '../../../common/bridge-contract/im';

export interface ImConfigSyncResult {
  success: boolean;
  error?: string;
  pending?: boolean;
}

export interface ImConfigSettingsSaveResult {
  success: boolean;
  skipped?: boolean;
  error?: string;
}

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return IM_CONFIG_SYNC_FAILED_MESSAGE;
}

/** The state of the IM configuration sync; one instance per main process. */
export class ImConfigSync {
  private imConfigSyncTimer: unknown = null;
  private imConfigSyncRunning = false;
  private imConfigSyncPending = false;
  private imConfigSyncForceRestart = false;
  private lastSyncedImOpenClawConfigFingerprint: string | null = null;
  private imConfigRestartOnNextSettingsSave = false;
  private disposed = false;
  private readonly timers: Timers;

  constructor(private readonly deps: ImConfigSyncDeps) {
    this.timers = deps.timers ?? systemTimers;
  }

  /** Whether the next settings save syncs with a forced restart. */
  get restartOnNextSettingsSave(): boolean {
    return this.imConfigRestartOnNextSettingsSave;
  }

  /** Whether a sync is in flight. */
  get running(): boolean {
    return this.imConfigSyncRunning;
  }

  getCurrentImOpenClawConfigFingerprint(): string {
    return this.deps.fingerprint();
  }

  /** Requests a debounced sync; a request during a running sync gives one follow-up after it. */
  scheduleImConfigSync(options: ImConfigSyncRequest = {}): void {
    if (this.disposed) return;
    if (options.restartGatewayIfRunning === true) this.imConfigSyncForceRestart = true;
    if (this.imConfigSyncRunning) {
      this.imConfigSyncPending = true;
      return;
    }
    this.clearTimer();
    this.imConfigSyncTimer = this.timers.setTimeout(() => {
      this.imConfigSyncTimer = null;
      void this.doImConfigSync();
    }, IM_CONFIG_SYNC_DEBOUNCE_MS);
  }

  /** Syncs at once, absorbing a pending debounced request; answers `pending` when one is in flight. */
  async runImConfigSyncNow(options: ImConfigSyncRequest = {}): Promise<ImConfigSyncResult> {
    if (options.restartGatewayIfRunning === true) this.imConfigSyncForceRestart = true;
    this.clearTimer();
    if (this.imConfigSyncRunning) {
      this.imConfigSyncPending = true;
      return { success: true, pending: true };
    }
    return this.doImConfigSync();
  }

  /** The sync itself; reached only through scheduling or an immediate sync. */
  async doImConfigSync(): Promise<ImConfigSyncResult> {
    this.imConfigSyncRunning = true;
    const forceRestart = this.imConfigSyncForceRestart;
    this.imConfigSyncForceRestart = false;
    try {
      const options: ImRuntimeSyncOptions = { reason: IM_CONFIG_SYNC_REASON, restartGatewayIfRunning: true };
      if (!forceRestart) options.imConfigRestartFingerprint = this.deps.fingerprint();
      const answer = await this.deps.syncOpenClawConfig(options);
      if (answer && answer.success !== true) throw new Error(answer.error || IM_CONFIG_SYNC_FAILED_MESSAGE);
      this.lastSyncedImOpenClawConfigFingerprint = this.deps.fingerprint();
      this.imConfigRestartOnNextSettingsSave = false;
      return { success: true };
    } catch (error) {
      this.deps.logger.error('[IM] Config sync failed:', error);
      return { success: false, error: messageOf(error) };
    } finally {
      this.imConfigSyncRunning = false;
      if (this.imConfigSyncPending) {
        this.imConfigSyncPending = false;
        this.scheduleImConfigSync({ restartGatewayIfRunning: this.imConfigSyncForceRestart });
      }
    }
  }

  /** The baseline; with none yet, `fingerprint` becomes it first. */
  ensureLastSyncedImOpenClawConfigFingerprint(fingerprint: string): string {
    if (this.lastSyncedImOpenClawConfigFingerprint === null) this.lastSyncedImOpenClawConfigFingerprint = fingerprint;
    return this.lastSyncedImOpenClawConfigFingerprint;
  }

  /** Records a change that has been made and applies its options. */
  recordImOpenClawConfigMutation(previousFingerprint: string, nextFingerprint: string, options: ImConfigMutationOptions = {}): void {
    this.ensureLastSyncedImOpenClawConfigFingerprint(previousFingerprint);
    if (options.markRestartOnSave === true) this.imConfigRestartOnNextSettingsSave = true;
    const restart = options.restartGatewayIfRunning === true;
    const decision = classifyImOpenClawConfigChange(previousFingerprint, nextFingerprint, { forceRestart: restart });
    if (decision.impact === OpenClawConfigImpact.None) return;
    if (options.syncGateway === true) this.scheduleImConfigSync({ restartGatewayIfRunning: restart });
  }

  /**
   * Runs a synchronous change of the IM store between two fingerprint readings and records it;
   * an exception of the change reaches the caller and nothing is recorded.
   */
  mutateImOpenClawConfig<T>(change: () => T, options: ImConfigMutationOptions = {}): T {
    const previous = this.deps.fingerprint();
    const result = change();
    const next = this.deps.fingerprint();
    this.recordImOpenClawConfigMutation(previous, next, options);
    return result;
  }

  /** The settings save: syncs when the configuration moved from the baseline or a restart is marked. */
  async syncOnSettingsSave(): Promise<ImConfigSettingsSaveResult> {
    const current = this.deps.fingerprint();
    const baseline = this.ensureLastSyncedImOpenClawConfigFingerprint(current);
    const restart = this.imConfigRestartOnNextSettingsSave;
    const decision = classifyImOpenClawConfigChange(baseline, current, { forceRestart: restart });
    if (decision.impact === OpenClawConfigImpact.None) {
      this.lastSyncedImOpenClawConfigFingerprint = current;
      return { success: true, skipped: true };
    }
    const result = await this.runImConfigSyncNow({ restartGatewayIfRunning: restart });
    if (!result.success) return { success: false, error: result.error };
    return { success: true, skipped: false };
  }

  /** At stop: the waiting sync is dropped, and no later request (a follow-up included) starts one. */
  dispose(): void {
    this.disposed = true;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.imConfigSyncTimer === null) return;
    this.timers.clearTimeout(this.imConfigSyncTimer);
    this.imConfigSyncTimer = null;
  }
}
