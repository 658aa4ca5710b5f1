import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import {
  OpenClawEngineErrorCode,
  OpenClawLoopbackRepairOutcome,
  type OpenClawEngineStatus,
  type OpenClawGatewayRepairAnswer,
  type OpenClawLoopbackRepairAnswer,
} from '../../../common/bridge-contract/openclaw';
import type { AppConfig } from '../../base/app-settings';
import { cloudModelCostMultipliers } from '../../models';
import type { DshBootstrap } from '../bootstrap/dsh-bootstrap';
import type { LoopbackRepairResult } from '../environment';
import { DshApplicationLifecycle } from './dsh-application-lifecycle';
import { gatewayRepairBusy, isStartingNow, runGatewayRepair } from './gateway-repair';

const LOG_TAG = '[DshApplication]';
/** Plug-in changes are synced to the runtime after this much quiet. */
export const PLUGIN_SYNC_QUIET_MS = 250;

/** The full configuration sync: providers, MCP servers, agents and policies, sent through the host. */
export interface DshFullSync {
  syncAll(reason?: string): Promise<{ success: boolean; error?: string }>;
}

export interface SyncOpenClawConfigOptions {
  /** Why the sync runs, for the log. */
  reason?: string;
  /** A running runtime is restarted with the new configuration instead of synced in place. */
  restartGatewayIfRunning?: boolean;
}

export interface DshApplicationOptions {
  bootstrap: DshBootstrap;
  configSync: DshFullSync;
  readAppConfig: () => AppConfig | null;
  /** Pushes a plug-in change to every window. */
  pushPluginsChanged: (change: unknown) => void;
  timers: Timers;
  logger: Logger;
  /** Lets loopback traffic through the firewall; a retry runs it first when loopback was blocked. */
  repairLoopbackBlock?: () => Promise<LoopbackRepairResult>;
}

/**
 * The main process's runtime application: the bootstrap and, through it, the host; the full
 * configuration sync; the cost multipliers of the cloud-managed models; and the answer to plug-in
 * changes. Everything that depends on the signed-in account runs through its lifecycle.
 */
export class DshApplication {
  readonly bootstrap: DshBootstrap;
  readonly lifecycle: DshApplicationLifecycle;
  private pluginTimer: unknown = null;
  private gatewayRepair: Promise<OpenClawGatewayRepairAnswer> | null = null;

  constructor(private readonly options: DshApplicationOptions) {
    this.bootstrap = options.bootstrap;
    this.lifecycle = new DshApplicationLifecycle(options.bootstrap);
  }

  /** The full configuration sync; rejects when it reports a failure. */
  async sync(reason?: string): Promise<{ success: true }> {
    const result = await this.options.configSync.syncAll(reason);
    if (!result.success) throw new Error(result.error ?? 'DSH configuration sync failed');
    return { success: true };
  }

  /**
   * Starts the runtime (once) and configures it. A configuration the runtime refused does not fail
   * the start: the next start or restart sends it again.
   */
  start(): Promise<OpenClawEngineStatus> {
    return this.lifecycle.run(() => this.bootstrap.start(() => this.options.configSync.syncAll('initial')));
  }

  /**
   * The window's retry: a restart, configured anew; when the loopback self-test had blocked the
   * start, the firewall repair runs first (whatever it answers, the restart tests again).
   */
  retry(): Promise<OpenClawEngineStatus> {
    return this.lifecycle.run(async () => {
      const { repairLoopbackBlock, logger } = this.options;
      if (repairLoopbackBlock && this.bootstrap.getEngineStatus().errorCode === OpenClawEngineErrorCode.LoopbackBlocked) {
        try {
          await repairLoopbackBlock();
        } catch (error) {
          logger.warn(`${LOG_TAG} loopback firewall repair failed:`, error);
        }
      }
      return this.bootstrap.restart(() => this.options.configSync.syncAll('retry'));
    });
  }

  /**
   * The window's install: the start installs the pinned runtime when it is missing (the host's
   * runtime source does), so this is the start; a running engine only answers its status.
   */
  install(): Promise<OpenClawEngineStatus> {
    return this.start();
  }

  /**
   * After a failed install or start: a fresh start sequence (which installs again when the runtime
   * is still missing), configured anew. A running engine only answers its status.
   */
  retryInstall(): Promise<OpenClawEngineStatus> {
    return this.lifecycle.run(async () => {
      if (this.bootstrap.hostManager.isReady()) return this.bootstrap.getEngineStatus();
      return this.bootstrap.restart(() => this.options.configSync.syncAll('retry-install'));
    });
  }

  /** The window's gateway restart: the runtime restarted and configured anew. */
  restartGateway(): Promise<OpenClawEngineStatus> {
    return this.lifecycle.run(() => this.bootstrap.restart(() => this.options.configSync.syncAll('restart-gateway')));
  }

  /**
   * The window's gateway state repair (see `runGatewayRepair`), one at a time: a request while a
   * repair or a start runs is answered Busy at once, not queued behind it.
   */
  repairGatewayState(): Promise<OpenClawGatewayRepairAnswer> {
    if (this.gatewayRepair || isStartingNow(this.bootstrap)) return Promise.resolve(gatewayRepairBusy(this.bootstrap));
    const repair = this.lifecycle
      .run(() => runGatewayRepair(this.bootstrap, () => this.options.configSync.syncAll('gateway-repair'), this.options.logger))
      .finally(() => {
        if (this.gatewayRepair === repair) this.gatewayRepair = null;
      });
    this.gatewayRepair = repair;
    return repair;
  }

  /**
   * The window's loopback firewall repair: the system's repair and, when it let the traffic
   * through, a restart, whose status the answer carries. Without a repair, unsupported.
   */
  async repairLoopbackFirewall(): Promise<OpenClawLoopbackRepairAnswer> {
    const { repairLoopbackBlock } = this.options;
    if (!repairLoopbackBlock) return { outcome: OpenClawLoopbackRepairOutcome.Unsupported };
    const result = await repairLoopbackBlock();
    if (result.outcome !== OpenClawLoopbackRepairOutcome.Repaired) return result;
    const status = await this.lifecycle.run(() => this.bootstrap.restart(() => this.options.configSync.syncAll('loopback-repair')));
    return { ...result, status };
  }

  /**
   * Recomputes the runtime configuration and the desktop tools from the settings and hands them to
   * the host; a stopped runtime remembers them for its next start.
   */
  syncOpenClawConfig(options: SyncOpenClawConfigOptions = {}): Promise<void> {
    return this.lifecycle.run(async () => {
      if (options.restartGatewayIfRunning && this.bootstrap.hostManager.isReady()) {
        await this.bootstrap.restart(() => this.sync(options.reason));
        return;
      }
      await this.sync(options.reason);
      // The desktop tools follow the settings too (the decision model's tool is offered only while it
      // is on); a restart collects them itself. A failure leaves them to the next start.
      await this.bootstrap.syncHostTools().catch((error: unknown) => this.options.logger.warn(`${LOG_TAG} host tool sync failed:`, error));
    });
  }

  /** Model id to cost multiplier, for the cloud-managed models that carry a finite one of 0 or more. */
  getModelCostMultipliers(): Record<string, number> {
    return modelCostMultipliers(this.options.readAppConfig());
  }

  /** For an account change: queued operations of the old account fail, the runtime suspends. */
  suspend(): Promise<void> {
    return this.lifecycle.suspend();
  }

  /** At application quit. */
  stop(): Promise<void> {
    this.cancelPluginTimer();
    return this.lifecycle.stop();
  }

  /** Pushes the change to the windows at once; syncs the runtime once the changes have stopped for a moment. */
  notifyPluginsChanged(change: unknown): void {
    const { timers, logger } = this.options;
    try {
      this.options.pushPluginsChanged(change);
    } catch (error) {
      logger.warn(`${LOG_TAG} Failed to push a plugin change:`, error);
    }
    this.cancelPluginTimer();
    this.pluginTimer = timers.setTimeout(() => {
      this.pluginTimer = null;
      if (!this.bootstrap.hostManager.isReady()) return;
      this.lifecycle.run(() => this.sync('plugins-changed')).catch((error: unknown) => {
        logger.warn(`${LOG_TAG} Plugin config sync failed:`, error);
      });
    }, PLUGIN_SYNC_QUIET_MS);
  }

  private cancelPluginTimer(): void {
    if (this.pluginTimer === null) return;
    this.options.timers.clearTimeout(this.pluginTimer);
    this.pluginTimer = null;
  }
}

/** The cost multipliers of the cloud-managed provider's models in the settings. */
export function modelCostMultipliers(config: AppConfig | null): Record<string, number> {
  return cloudModelCostMultipliers(config);
}
