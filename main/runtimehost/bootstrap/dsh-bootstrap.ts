import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { OpenClawEngineErrorCode, OpenClawEnginePhase, type OpenClawEngineStatus } from '../../../common/bridge-contract/openclaw';
import type { DshRecoveryTask } from '../../../common/cowork/dsh-recovery';
import type { DshChannelInstance } from '../../../common/runtime-contract';
import { DshChannelLink, type DshChannelLinkApi } from '../channels';
import { abortError, untilAborted } from '../client';
import { engineVersionOf, mapEffectiveEngineStatus, type EngineTextLookup } from './engine-status';
import { NOOP_EXTERNAL_SESSION_SYNC, type ExternalSessionSyncPort } from './external-sync-port';
import { routeDshHostLogLine } from './host-log';
import { BootstrapHostPhase, type DshBootstrapHost, type DshBootstrapHostStatus } from './host-port';
import { NOOP_HOST_TOOLS, type HostToolsPort } from './host-tools-port';
import { NOOP_LEGACY_BACKFILL, type LegacyBackfillPort } from './legacy-backfill-port';
import { PASSING_LOOPBACK_CHECK, type LoopbackCheckPort } from './loopback-check-port';
import { NOOP_MCP_SYNC, type McpSyncOutcome, type McpSyncPort } from '../mcp/mcp-sync';
import type { McpToolStatus } from '../mcp/tool-status';
import { NOOP_ORPHAN_REAPER, type OrphanReaperPort } from './orphan-reaper-port';
import type { PermissionPresetPort } from './permission-preset-port';
import { NOOP_PLUGIN_WINDOW, type PluginWindowPort } from './plugin-window-port';
import {
  channelLinkDelivery,
  runScheduledTask,
  SCHEDULED_RUN_UNAVAILABLE_MESSAGE,
  type ScheduledRunExecutor,
  type ScheduledRunOutcome,
  type ScheduledRunPorts,
  type ScheduledRunTask,
} from './scheduled-run';
import type { SchedulerPort } from './scheduler-port';
import { NOOP_SIDE_CHATS, type SideChatsPort } from './side-chats-port';
import { NOOP_SUBAGENT_SESSIONS, type SubagentSessionsPort } from './subagents-port';
import { DSH_OPERATION_SUPERSEDED_MESSAGE } from './superseded';
import { NOOP_TURN_ADAPTER, type TurnAdapterPort } from './turn-adapter-port';

const LOG_TAG = '[DshBootstrap]';

/**
 * A configuration sync handed to a start: nothing or a boolean, or a record whose `success` false
 * means it failed; it may also throw.
 */
export type InitialConfigSync = () => unknown;

/**
 * The part of the chat channel link the bootstrap uses: handing over the instance list, and the
 * messages that deliver scheduled runs' results.
 */
export type ImChannelsBridgePort = Pick<DshChannelLinkApi, 'syncInstances' | 'proactive'>;

/** What later subsystems fill; each is a do-nothing stand-in until then (the chat channels excepted). */
export interface DshBootstrapPorts {
  loopbackCheck: LoopbackCheckPort;
  orphanReaper: OrphanReaperPort;
  hostTools: HostToolsPort;
  turnAdapter: TurnAdapterPort;
  externalSync: ExternalSessionSyncPort;
  sideChats: SideChatsPort;
  subagents: SubagentSessionsPort;
  pluginWindow: PluginWindowPort;
  mcpSync: McpSyncPort;
  imChannels: ImChannelsBridgePort;
  /** None until the layer above attaches one (`attachScheduler`). */
  scheduler: SchedulerPort | null;
  legacyBackfill: LegacyBackfillPort;
}

export const DEFAULT_DSH_BOOTSTRAP_PORTS: Omit<DshBootstrapPorts, 'imChannels'> = Object.freeze({
  loopbackCheck: PASSING_LOOPBACK_CHECK,
  orphanReaper: NOOP_ORPHAN_REAPER,
  hostTools: NOOP_HOST_TOOLS,
  turnAdapter: NOOP_TURN_ADAPTER,
  externalSync: NOOP_EXTERNAL_SESSION_SYNC,
  sideChats: NOOP_SIDE_CHATS,
  subagents: NOOP_SUBAGENT_SESSIONS,
  pluginWindow: NOOP_PLUGIN_WINDOW,
  mcpSync: NOOP_MCP_SYNC,
  scheduler: null,
  legacyBackfill: NOOP_LEGACY_BACKFILL,
});

/** The agents' memory service as the runtime integration holds it: closed when the integration stops. */
export interface MemoryServicePort {
  close(): void | Promise<void>;
}

export interface DshBootstrapOptions {
  host: DshBootstrapHost;
  logger: Logger;
  translate: EngineTextLookup;
  /** Gets every published engine status, with the host status it was made from. */
  onStatusChange?: (status: OpenClawEngineStatus, host: DshBootstrapHostStatus) => void;
  /** The running platform; the loopback self-test runs on Windows only. */
  platform?: NodeJS.Platform;
  /** False turns the scheduler off. */
  schedulerEnabled?: boolean;
  permissionPresets: PermissionPresetPort;
  /** The agents' memory service; it stays open through suspensions and is closed by `stop`. */
  memoryService: MemoryServicePort;
  /** Refreshes the agent workspaces with the known sessions; after a backfill that seeded some. */
  refreshAgentWorkspaces?: () => Promise<unknown>;
  /** Forgets the configuration remembered for the account that is leaving, so no later runtime gets it. */
  forgetAccountConfiguration?: () => void;
  ports?: Partial<DshBootstrapPorts>;
}

/**
 * Composes and runs the runtime integration of the main process: decides the order in which the
 * runtime and what depends on it start, restart, suspend on an account change and stop; turns the
 * host's status into the engine status the windows show and publishes it.
 *
 * Start sequences never overlap: a restart asked for while a start runs waits for it. `suspend`
 * and `stop` raise `lifecycleGeneration` first, so background work of an older generation gives
 * up. Calls from outside come through the application's serialising lifecycle.
 */
export class DshBootstrap implements ScheduledRunExecutor {
  private readonly ports: DshBootstrapPorts;
  private scheduledRuns: ScheduledRunPorts | null = null;
  private readonly platform: NodeJS.Platform;
  private started = false;
  private startPromise: Promise<OpenClawEngineStatus> | null = null;
  private initialConfigSynced = false;
  private initialSyncPromise: Promise<boolean> | null = null;
  private lastInitialConfigSyncFn: InitialConfigSync | null = null;
  private startupBlockStatus: OpenClawEngineStatus | null = null;
  private startingInProgress = false;
  /**
   * Set when a start sequence of this generation failed. The host may then bring the runtime up by
   * itself (its own crash restarts); the Ready that follows finishes the start the sequence left.
   */
  private startLeftUnfinished = false;
  private generation = 0;
  private lastImInstances: readonly DshChannelInstance[] | null = null;
  private defaultPermissionPreset: string;
  /** Counts the changes of the global default, so a failed one puts back only what it replaced. */
  private defaultPresetChoice = 0;
  /** The tail of the start and restart sequences, so that none overlaps another. */
  private sequenceTail: Promise<unknown> = Promise.resolve();
  private backfillRunning: Promise<void> | null = null;
  /**
   * Whether the clean-stop marker was written since the host last left Stopped. A quit suspends
   * and then stops (and may be asked twice); the marker is a durable write, which on a busy disk
   * takes long, so the stops after the first write none of their own.
   */
  private cleanStopMarked = false;
  private readonly unsubscribes: Array<() => void> = [];

  constructor(private readonly options: DshBootstrapOptions) {
    // Without a link of its own the bootstrap gets one that no runtime client ever joins: its
    // hand-overs fail as "not connected" rather than pretend the channels were configured.
    this.ports = { ...DEFAULT_DSH_BOOTSTRAP_PORTS, imChannels: new DshChannelLink({ logger: options.logger }), ...options.ports };
    this.platform = options.platform ?? process.platform;
    this.defaultPermissionPreset = options.permissionPresets.resolveInitialDefault();
    const { host, logger } = options;
    this.unsubscribes.push(host.onPhaseChange((status) => this.onHostPhaseChange(status)));
    if (host.onLog) this.unsubscribes.push(host.onLog((line) => routeDshHostLogLine(logger, line)));
  }

  /**
   * Fills the turn runtime's ports once the turns subsystem is up (it starts after the runtime
   * host). A host that is Ready already is handed over at once: the adapter takes up its client
   * and the host tools are registered with it.
   */
  attachTurnRuntime(ports: Partial<Pick<DshBootstrapPorts, 'turnAdapter' | 'hostTools' | 'externalSync'>>): void {
    if (ports.turnAdapter) this.ports.turnAdapter = ports.turnAdapter;
    if (ports.hostTools) this.ports.hostTools = ports.hostTools;
    if (ports.externalSync) this.ports.externalSync = ports.externalSync;
    if (!this.options.host.isReady()) return;
    if (ports.turnAdapter) ports.turnAdapter.syncHostConnection();
    ports.hostTools?.syncDynamicHostTools().catch((error: unknown) => {
      this.options.logger.warn(`${LOG_TAG} Failed to sync dynamic host tools:`, error);
    });
  }

  /**
   * Takes up the scheduler of scheduled tasks in place of the one it had (which is stopped). The
   * scheduler is made above the runtime host, possibly after the runtime started: when a runtime of
   * this account is started and the scheduler is on, it starts at once; otherwise the next start does.
   */
  attachScheduler(scheduler: SchedulerPort): void {
    const previous = this.ports.scheduler;
    if (previous === scheduler) return;
    previous?.stop();
    this.ports.scheduler = scheduler;
    if (this.started && this.options.schedulerEnabled !== false) scheduler.start();
  }

  /**
   * Puts in the one-time backfill of earlier sessions from the layer above; when the runtime runs
   * already, it starts at once, otherwise with the next start.
   */
  attachLegacyBackfill(backfill: LegacyBackfillPort): void {
    this.ports.legacyBackfill = backfill;
    if (this.started) this.scheduleLegacyBackfill(this.generation);
  }

  /**
   * Fills what scheduled runs need of the layers above the runtime host (the turn runtime, the
   * task sessions, skills, prompt and delivery); until then every scheduled run fails.
   */
  attachScheduledRuns(ports: ScheduledRunPorts): void {
    this.scheduledRuns = ports;
  }

  /**
   * The scheduler's executor: runs a due task as an agent turn. Fails with the cancel reason when
   * the signal has fired; starts the runtime when it is not started or its host is not ready,
   * waits for a configuration sync in flight, checks the signal again and runs the task.
   */
  async executeScheduledTask(task: ScheduledRunTask, signal: AbortSignal, runId: string): Promise<ScheduledRunOutcome> {
    if (signal.aborted) throw abortError(signal);
    if (!this.started || !this.options.host.isReady()) await untilAborted(this.start(), signal);
    const sync = this.initialSyncPromise;
    if (sync) await untilAborted(sync.catch(() => false), signal);
    if (signal.aborted) throw abortError(signal);
    const ports = this.scheduledRuns;
    if (!ports) throw new Error(SCHEDULED_RUN_UNAVAILABLE_MESSAGE);
    return runScheduledTask(ports, ports.deliver ?? channelLinkDelivery(this.ports.imChannels), task, signal, runId);
  }

  /**
   * Collects the desktop tools again and hands them to the host while a runtime of this account is
   * started (ready, or being brought back, which gets the list the host keeps); before the first
   * start and after a suspension the next start collects them itself.
   */
  syncHostTools(): Promise<void> {
    return this.started ? this.ports.hostTools.syncDynamicHostTools() : Promise.resolve();
  }

  /** Sends only the MCP servers to the runtime, built from the desktop records last given. */
  syncMcpServersOnly(reason: string): Promise<McpSyncOutcome> {
    return this.ports.mcpSync.syncMcpServersOnly(reason);
  }

  /** One MCP server's tool status from the runtime's health; never fails. */
  getMcpToolStatus(recordId: string): Promise<McpToolStatus> {
    return this.ports.mcpSync.getMcpToolStatus(recordId);
  }

  get hostManager(): DshBootstrapHost {
    return this.options.host;
  }

  /** +1 at every suspend and stop. */
  get lifecycleGeneration(): number {
    return this.generation;
  }

  /**
   * Shows the runtime's plug-in window at an authenticated address of the active runtime, at the
   * route hash when given; fails when the address is not the active runtime's.
   */
  openEcosystemWindow(url: string, routeHash?: string): Promise<void> {
    return this.ports.pluginWindow.openEcosystemWindow(url, routeHash);
  }

  /** The status windows see now. */
  getEngineStatus(): OpenClawEngineStatus {
    return this.mapEffective(this.options.host.getStatus());
  }

  /** Starts the runtime once; later calls bring a stopped host back and run a sync not yet done. */
  async start(syncInitialConfig?: InitialConfigSync): Promise<OpenClawEngineStatus> {
    const { host } = this.options;
    if (this.started) {
      if (!host.isReady()) await host.start();
      if (syncInitialConfig && !this.initialConfigSynced) await this.runInitialConfigSync(syncInitialConfig, false);
      return this.getEngineStatus();
    }
    if (this.startPromise) {
      await this.startPromise;
      if (syncInitialConfig && !this.initialConfigSynced && host.isReady()) await this.runInitialConfigSync(syncInitialConfig, false);
      return this.getEngineStatus();
    }
    const flight = this.serialised(() => this.runSequence(true, syncInitialConfig));
    this.startPromise = flight;
    const clear = () => {
      if (this.startPromise === flight) this.startPromise = null;
    };
    flight.then(clear, clear);
    return flight;
  }

  /** Restarts the runtime and configures it again; answers the blocked status when loopback is blocked. */
  restart(syncInitialConfig?: InitialConfigSync): Promise<OpenClawEngineStatus> {
    return this.serialised(() => this.runSequence(false, syncInitialConfig));
  }

  /** Whether a start or restart sequence runs now. */
  isStarting(): boolean {
    return this.startingInProgress;
  }

  /**
   * The gateway repair's stops and start, in the order of the start sequences: the host is
   * stopped, `reset` runs while no runtime works on the home, and the restart sequence follows
   * (configured again). Each step's failure carries the step's name; a failed step ends the rest.
   */
  repairHost(reset: () => Promise<void>, syncInitialConfig?: InitialConfigSync): Promise<OpenClawEngineStatus> {
    return this.serialised(async () => {
      try {
        await this.options.host.stop();
      } catch (error) {
        this.publish();
        throw new DshRepairStepError('stop', error);
      }
      try {
        await reset();
      } catch (error) {
        this.publish();
        throw new DshRepairStepError('reset', error);
      }
      try {
        return await this.runSequence(false, syncInitialConfig);
      } catch (error) {
        throw new DshRepairStepError('start', error);
      }
    });
  }

  /** Ends runtime processes an earlier run left on the application's homes; answers how many. */
  endLeftoverRuntimes(): Promise<number> {
    return this.ports.orphanReaper.endOrphans();
  }

  /**
   * Runs a configuration sync once per runtime: a forced sync always runs; otherwise a sync that
   * already succeeded against a ready host is not repeated, and one in flight is joined. Answers
   * whether it succeeded; a sync that throws fails the call and is retried by the next one.
   */
  runInitialConfigSync(sync: InitialConfigSync, force: boolean): Promise<boolean> {
    if (!force && this.initialConfigSynced && this.options.host.isReady()) return Promise.resolve(true);
    if (!force && this.initialSyncPromise) return this.initialSyncPromise;
    const generation = this.generation;
    const flight = (async () => {
      const success = syncSucceeded(await sync());
      // A sync that ends after a suspension configured the old account's runtime, not this one.
      if (success && this.options.host.isReady() && generation === this.generation) this.initialConfigSynced = true;
      return success;
    })();
    this.initialSyncPromise = flight;
    const clear = () => {
      if (this.initialSyncPromise === flight) this.initialSyncPromise = null;
    };
    flight.then(clear, clear);
    return flight;
  }

  /**
   * Suspends everything for an account change: a new generation, the scheduler and the plug-in
   * window gone, sessions and the host stopped, the clean-shutdown marker written. The host tools
   * and the memory service stay for the next sign-in. Publishes the status, also when stopping failed.
   */
  async suspend(): Promise<void> {
    this.enterNewGeneration();
    try {
      this.ports.externalSync.detach();
      await this.ports.turnAdapter.stopAllSessions();
      await this.stopHostAndMark();
    } finally {
      this.options.forgetAccountConfiguration?.();
      this.publish();
    }
  }

  /** Forgets the configuration remembered for the account that left, also what its late work remembered. */
  forgetAccountConfiguration(): void {
    this.options.forgetAccountConfiguration?.();
  }

  /** Stops everything at application quit; publishes nothing. */
  async stop(): Promise<void> {
    this.enterNewGeneration();
    this.ports.externalSync.dispose();
    this.ports.sideChats.dispose();
    this.ports.subagents.dispose();
    await this.ports.turnAdapter.stopAllSessions();
    this.ports.hostTools.dispose();
    try {
      await this.stopHostAndMark();
    } finally {
      for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
      try {
        await this.options.memoryService.close();
      } catch (error) {
        this.options.logger.warn(`${LOG_TAG} Failed to close memory service:`, error);
      }
    }
  }

  /**
   * Hands the IM channel instances to the runtime; the list is kept and handed again whenever the
   * host becomes Ready, so while no host is ready it is only kept.
   */
  async syncImInstances(instances: readonly DshChannelInstance[]): Promise<void> {
    this.lastImInstances = [...instances];
    if (!this.options.host.isReady()) return;
    await this.ports.imChannels.syncInstances(this.lastImInstances);
  }

  /** The recovery task of the session's starting or running turn; null when none (or before the turn runtime is attached). */
  getSessionRecovery(sessionId: string): DshRecoveryTask | null {
    return this.ports.turnAdapter.getRecoveryTask(sessionId) ?? null;
  }

  /** The session's explicit preset, else the global default. */
  getPermissionPreset(coworkSessionId?: unknown): string {
    const sessionId = normalizeSessionId(coworkSessionId);
    return (sessionId === null ? null : this.options.permissionPresets.getSessionPreset(sessionId)) ?? this.defaultPermissionPreset;
  }

  /**
   * Changes the global default (no session id, or a blank one) or a session's preset and sends it
   * to the runtime; while none runs, the next one receives it. Answers the preset now in effect.
   */
  async setPermissionPreset(value: unknown, coworkSessionId?: unknown): Promise<string> {
    const presets = this.options.permissionPresets;
    const preset = presets.parse(value);
    if (preset === null) throw new Error(`Unsupported DSH permission preset: "${String(value)}"`);
    const sessionId = normalizeSessionId(coworkSessionId);
    if (sessionId !== null) {
      await presets.apply(preset, sessionId);
      return this.getPermissionPreset(sessionId);
    }
    const previous = this.defaultPermissionPreset;
    const choice = ++this.defaultPresetChoice;
    this.defaultPermissionPreset = preset;
    presets.storeDefault(preset);
    try {
      await presets.apply(preset, null);
    } catch (error) {
      // The user is told the change failed, so the previous default stays in effect: stored, and
      // handed to the runtime again (which also sets what the next runtime receives). A later
      // choice made meanwhile is left alone.
      if (choice === this.defaultPresetChoice) {
        this.defaultPermissionPreset = previous;
        presets.storeDefault(previous);
        presets.apply(previous, null).catch((restoreError: unknown) => {
          this.options.logger.warn(`${LOG_TAG} Failed to hand the previous permission preset back to the runtime:`, errorText(restoreError));
        });
      }
      throw error;
    }
    return this.getPermissionPreset(null);
  }

  private serialised<T>(sequence: () => Promise<T>): Promise<T> {
    const run = this.sequenceTail.then(sequence, sequence);
    this.sequenceTail = run.catch(() => {});
    return run;
  }

  private async runSequence(firstStart: boolean, given: InitialConfigSync | undefined): Promise<OpenClawEngineStatus> {
    const { host } = this.options;
    if (given) this.lastInitialConfigSyncFn = given;
    this.startupBlockStatus = null;
    this.startingInProgress = true;
    // A suspension or stop while the sequence runs ends it at its next step: nothing it would
    // still start may outlive the account it was started for.
    const generation = this.generation;
    const ensureCurrent = () => {
      if (generation !== this.generation) throw new Error(DSH_OPERATION_SUPERSEDED_MESSAGE);
    };
    try {
      const blocked = await this.checkLoopbackBeforeStart(ensureCurrent);
      if (blocked) return blocked;
      if (firstStart) {
        await this.handDefaultPresetToRuntime();
        await this.ports.orphanReaper.reapOrphans();
        ensureCurrent();
        await host.start();
      } else {
        await host.restart();
      }
      return await this.completeStart(ensureCurrent, given);
    } catch (error) {
      if (generation === this.generation) {
        this.startLeftUnfinished = true;
        this.startingInProgress = false;
        this.publish();
      }
      throw error;
    }
  }

  /** What follows a host that came up: host tools, the configuration sync, the scheduler, Running. */
  private async completeStart(ensureCurrent: () => void, given: InitialConfigSync | undefined): Promise<OpenClawEngineStatus> {
    ensureCurrent();
    try {
      await this.ports.hostTools.syncDynamicHostTools();
    } catch (error) {
      this.options.logger.warn(`${LOG_TAG} Failed to sync dynamic host tools after restart:`, error);
    }
    ensureCurrent();
    const sync = given ?? (this.initialConfigSynced ? null : this.lastInitialConfigSyncFn);
    if (sync) await this.runInitialConfigSync(sync, given !== undefined);
    ensureCurrent();
    if (this.options.schedulerEnabled !== false) this.ports.scheduler?.start();
    this.started = true;
    this.startLeftUnfinished = false;
    this.startingInProgress = false;
    this.publish();
    this.scheduleLegacyBackfill(this.generation);
    return this.getEngineStatus();
  }

  /**
   * Finishes a start whose sequence failed after the host brought the runtime up by itself. Runs
   * in the sequence order, so a start or restart asked for meanwhile is not overlapped; gives up
   * when the runtime was started, went down again or belongs to an older generation.
   */
  private finishStartAfterHostRecovered(): void {
    const generation = this.generation;
    const ensureCurrent = () => {
      if (generation !== this.generation) throw new Error(DSH_OPERATION_SUPERSEDED_MESSAGE);
    };
    const finish = async () => {
      if (this.started || !this.startLeftUnfinished || generation !== this.generation || !this.options.host.isReady()) return;
      this.startingInProgress = true;
      try {
        await this.completeStart(ensureCurrent, undefined);
      } catch (error) {
        if (generation === this.generation) {
          this.startingInProgress = false;
          this.publish();
        }
        throw error;
      }
    };
    this.serialised(finish).catch((error: unknown) => {
      if (generation !== this.generation) return;
      this.options.logger.warn(`${LOG_TAG} Failed to finish the start after the runtime came back:`, error);
    });
  }

  /**
   * The stored global preset, handed over before the first runtime starts: the configuration
   * operations keep it and send it to every runtime that comes up (restarts after a crash
   * included) before it is Ready, so no session binds under the runtime's own default. A failure
   * is logged; the start goes on.
   */
  private async handDefaultPresetToRuntime(): Promise<void> {
    try {
      await this.options.permissionPresets.apply(this.defaultPermissionPreset, null);
    } catch (error) {
      this.options.logger.warn(`${LOG_TAG} Failed to hand the default permission preset to the runtime:`, errorText(error));
    }
  }

  /** On Windows, the loopback self-test; answers the blocked status when the start must pause. */
  private async checkLoopbackBeforeStart(ensureCurrent: () => void): Promise<OpenClawEngineStatus | null> {
    if (this.platform !== 'win32') return null;
    const { logger } = this.options;
    const outcome = await this.ports.loopbackCheck.detectLoopbackBlock();
    ensureCurrent();
    const elapsed = outcome.elapsedMs ?? 0;
    if (outcome.inconclusive) {
      logger.warn(`${LOG_TAG} loopback self-test inconclusive (${outcome.code ?? 'UNKNOWN'}) in ${elapsed}ms; continuing DSH start`);
      return null;
    }
    if (!outcome.blocked) return null;
    const code = outcome.code ?? 'ETIMEDOUT';
    logger.error(`${LOG_TAG} loopback self-test blocked after ${outcome.attempts ?? 0} attempt(s) (${code}) in ${elapsed}ms; the DSH start pauses`);
    const status: OpenClawEngineStatus = {
      phase: OpenClawEnginePhase.Error,
      version: engineVersionOf(this.options.host.getStatus()),
      errorCode: OpenClawEngineErrorCode.LoopbackBlocked,
      message: this.options.translate('openClawLoopbackBlocked', { code }),
      canRetry: true,
    };
    this.startupBlockStatus = status;
    this.startingInProgress = false;
    this.publish();
    return status;
  }

  private enterNewGeneration(): void {
    this.generation += 1;
    this.started = false;
    this.startingInProgress = false;
    this.startLeftUnfinished = false;
    this.startupBlockStatus = null;
    this.initialConfigSynced = false;
    this.initialSyncPromise = null;
    this.ports.mcpSync.stop();
    this.ports.scheduler?.stop();
    this.ports.pluginWindow.close();
  }

  private async stopHostAndMark(): Promise<void> {
    await this.options.host.stop();
    if (this.cleanStopMarked) return;
    await this.ports.orphanReaper.writeCleanShutdownMarker();
    this.cleanStopMarked = true;
  }

  private onHostPhaseChange(status: DshBootstrapHostStatus): void {
    if (status.phase !== BootstrapHostPhase.Stopped) this.cleanStopMarked = false;
    this.publishFor(status);
    if (!this.options.host.isReady()) return;
    this.ports.turnAdapter.syncHostConnection();
    if (!this.started && this.startLeftUnfinished && !this.startingInProgress) this.finishStartAfterHostRecovered();
    const instances = this.lastImInstances;
    if (instances) {
      this.ports.imChannels.syncInstances(instances).catch((error: unknown) => {
        this.options.logger.warn(`${LOG_TAG} Failed to replay IM channels after host ready:`, error);
      });
    }
  }

  /** Runs the one-time backfill of earlier sessions in the background; one at a time per process. */
  private scheduleLegacyBackfill(generation: number): void {
    const backfill = this.ports.legacyBackfill;
    if (this.backfillRunning || backfill.isCompleted()) return;
    const { logger } = this.options;
    const cancelled = () => generation !== this.generation;
    const running = (async () => {
      try {
        const result = await backfill.run({
          isCancelled: cancelled,
          onSessionSeeded: (session) => {
            try {
              backfill.bindSeededSession(session);
            } catch {
              // A session that cannot be bound is bound lazily by its next turn.
            }
          },
        });
        if (result.cancelled || cancelled()) return;
        try {
          backfill.markCompleted(result);
        } catch {
          // Without the marker the next start runs the backfill again, which finds nothing new.
        }
        if (result.sessionsPreSeeded > 0) {
          logger.info(`[MigrationV2] backfilled ${result.sessionsPreSeeded} legacy Cowork session(s) into DSH`);
          if (this.options.host.isReady()) await this.options.refreshAgentWorkspaces?.().catch(() => {});
        }
      } catch (error) {
        logger.warn('[MigrationV2] background legacy session backfill failed:', errorText(error));
      }
    })();
    this.backfillRunning = running;
    const settled = () => {
      if (this.backfillRunning === running) this.backfillRunning = null;
    };
    void running.then(settled, settled);
  }

  private mapEffective(host: DshBootstrapHostStatus): OpenClawEngineStatus {
    return mapEffectiveEngineStatus(host, { startupBlockStatus: this.startupBlockStatus, startingInProgress: this.startingInProgress }, this.options.translate);
  }

  private publish(): void {
    this.publishFor(this.options.host.getStatus());
  }

  private publishFor(host: DshBootstrapHostStatus): void {
    try {
      this.options.onStatusChange?.(this.mapEffective(host), host);
    } catch (error) {
      this.options.logger.warn(`${LOG_TAG} status listener failed:`, error);
    }
  }
}

/** The step of a host repair that failed, with its error. */
export class DshRepairStepError extends Error {
  constructor(
    readonly step: 'stop' | 'reset' | 'start',
    readonly failure: unknown,
  ) {
    super(errorText(failure));
    this.name = 'DshRepairStepError';
  }
}

/** Success of a sync's result: nothing, true, or a record whose `success` is not false. */
export function syncSucceeded(result: unknown): boolean {
  if (typeof result === 'boolean') return result;
  if (result !== null && typeof result === 'object' && 'success' in result) return (result as { success?: unknown }).success !== false;
  return true;
}

function normalizeSessionId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}
