import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { isDeepStrictEqual } from 'node:util';
import { DSH_RUNTIME_ENTRY_RELPATH, DSH_WEB_HOST, DSH_WEB_SUBCOMMAND, parseDshLaunchLine, type DshAgentPreset } from '../../../common/runtime-contract';
import { errorText } from '../../../base/common/errors';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { DshCallbackBridgeServer } from '../callback-bridge';
import { DshHostEventHub, type DshHostEvents, type DshHostLogLine } from './host-events';
import type {
  DshChildEnvironmentSource,
  DshHostClient,
  DshHostClientFactory,
  DshLaunchEntry,
  DshLaunchEntryPreparer,
  DshProfilePreparer,
  DshReplayOperation,
  DshReplaySource,
  DshRuntimeDirSource,
} from './host-ports';
import {
  DEFAULT_MAX_AUTO_RESTARTS,
  DSH_PROFILE_DIR_NAME,
  DSH_STABLE_READY_RESET_MS,
  DshHostPhase,
  dshAutoRestartDelayMs,
  toDshHostPageStatus,
  type DshHostPageStatus,
  type DshHostStatus,
} from './host-status';
import { DshPluginModelCache, emptyPluginModelSnapshot, type DshPluginModelSnapshot } from './plugin-models';
import { redactDshLaunchTokens } from './redact';

const LOG_TAG = '[DSH Host]';
export const DSH_HOST_STOPPING_MESSAGE = 'DSH host is stopping';
export const DSH_PREVIOUS_HOST_MESSAGE = 'Waiting for the previous DSH host to exit';
export const DSH_EXIT_UNCONFIRMED_MESSAGE = 'Could not confirm the previous DSH host exited';
export const DSH_NO_RUNTIME_MESSAGE = 'No DSH runtime is installed';
/** SIGTERM, then SIGKILL after this long, then give up waiting after twice as long. */
export const DSH_TERMINATE_GRACE_MS = 5_000;
export const DSH_EXIT_CONFIRM_MS = 10_000;
/** How long a new runtime may take to print its launch line. */
export const DSH_LAUNCH_LINE_TIMEOUT_MS = 30_000;

export type DshSpawnProcess = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface DshHostManagerOptions<C extends DshHostClient = DshHostClient> {
  /** The runtime home is `DSH_PROFILE_DIR_NAME` under it, unless `home` is given. */
  userDataDir?: string;
  home?: string;
  runtimeDirSource: DshRuntimeDirSource;
  profile?: DshProfilePreparer;
  environment?: DshChildEnvironmentSource;
  launchEntry?: DshLaunchEntryPreparer;
  clientFactory: DshHostClientFactory<C>;
  replay?: DshReplaySource | null;
  /** The executable that runs the runtime's entry: the Node of the application. */
  executablePath?: string;
  scriptToolchainSource?: () => unknown;
  scriptToolchain?: unknown;
  maxAutoRestarts?: number;
  launchLineTimeoutMs?: number;
  /** Provider ids of the last providers sync; catalogue groups of other providers are plug-in models. */
  syncedProviderIds?: () => ReadonlySet<string>;
  /** The turn identity binder the configuration operations bind with; with one, plug-in models are not listed. */
  turnIdentity?: unknown;
  bridge?: DshCallbackBridgeServer;
  /** The port each launch's web interface listens on; without it the runtime takes any free port. */
  webPort?: () => Promise<number>;
  timers?: Timers;
  now?: () => number;
  logger?: Logger;
  spawnProcess?: DshSpawnProcess;
}

interface PendingTimer {
  readonly handle: unknown;
}

function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/** Whether a launch address is the one the runtime was launched on: the loopback web host, and `port` unless any port (0) was asked for. */
function isOwnLaunchAddress(address: string, port: number): boolean {
  const url = new URL(address);
  return url.hostname === DSH_WEB_HOST && (port === 0 || url.port === String(port));
}

/**
 * Owns the runtime child of the main runtime application: launches it, connects the runtime
 * client to it, restarts it with a growing delay after an unexpected exit, and stops it. It also
 * serves the callback bridge, which stays up across restarts. The configuration remembered while
 * no runtime was ready comes from the replay source and is sent to every new runtime before it
 * counts as Ready.
 *
 * The launch address holds the runtime's launch token: it stays in `getStatus()` for the main
 * process and is never logged; pages get `getPageStatus()`.
 */
export class DshHostManager<C extends DshHostClient = DshHostClient> {
  private readonly home: string;
  private readonly executablePath: string;
  private readonly maxAutoRestarts: number;
  private readonly launchLineTimeoutMs: number;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly logger: Logger;
  private readonly spawnProcess: DshSpawnProcess;
  private readonly events: DshHostEventHub;
  private readonly pluginModels: DshPluginModelCache;
  readonly bridge: DshCallbackBridgeServer;
  private replay: DshReplaySource | null;

  private phase: DshHostPhase = DshHostPhase.Stopped;
  private child: ChildProcess | null = null;
  private terminatingChild: ChildProcess | null = null;
  private client: C | null = null;
  private startPromise: Promise<void> | null = null;
  private restartPromise: Promise<void> | null = null;
  private stopPromise: Promise<void> | null = null;
  private stopping = false;
  /** Told when a stop begins, so a start waiting on a step that may take minutes gives up at once. */
  private readonly stopListeners = new Set<() => void>();
  private restartTimer: PendingTimer | null = null;
  private stableTimer: PendingTimer | null = null;
  private restartCount = 0;
  private lastError: string | null = null;
  private origin: string | null = null;
  private authenticatedWebUrl: string | null = null;
  private disconnectedAt: number | null = null;
  private startedAt: number | null = null;
  private pid: number | null = null;
  private runtimeVersion: string | null = null;
  private profileDir: string | null = null;
  private dshHomeDir: string | null = null;
  private cliShimPath: string | null = null;

  constructor(private readonly options: DshHostManagerOptions<C>) {
    const home = options.home ?? (options.userDataDir ? join(options.userDataDir, DSH_PROFILE_DIR_NAME) : null);
    if (!home) throw new Error('DshHostManager needs a user data directory or a runtime home');
    this.home = home;
    this.executablePath = options.executablePath ?? process.execPath;
    this.maxAutoRestarts = options.maxAutoRestarts ?? DEFAULT_MAX_AUTO_RESTARTS;
    this.launchLineTimeoutMs = options.launchLineTimeoutMs ?? DSH_LAUNCH_LINE_TIMEOUT_MS;
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? Date.now;
    this.logger = options.logger ?? consoleLogger;
    this.spawnProcess = options.spawnProcess ?? spawn;
    this.bridge = options.bridge ?? new DshCallbackBridgeServer({ logger: this.logger });
    this.replay = options.replay ?? null;
    this.pluginModels = new DshPluginModelCache({
      fetchCatalog: () => {
        const client = this.client;
        return client ? client.getModelCatalog() : Promise.reject(new Error('DSH host is not ready'));
      },
      syncedProviderIds: () => options.syncedProviderIds?.() ?? new Set<string>(),
      now: this.now,
    });
    this.events = new DshHostEventHub((error) => this.logger.warn(`${LOG_TAG} Event listener failed: ${errorText(error)}`));
  }

  // ---- status and events -------------------------------------------------------------------

  getStatus(): DshHostStatus {
    return {
      phase: this.phase,
      origin: this.origin,
      authenticatedWebUrl: this.authenticatedWebUrl,
      pid: this.pid,
      runtimeVersion: this.runtimeVersion,
      profileDir: this.profileDir,
      dshHomeDir: this.dshHomeDir,
      cliShimPath: this.cliShimPath,
      lastError: this.lastError,
      startedAt: this.startedAt,
      restartCount: this.restartCount,
    };
  }

  /** The status without the launch address, origin or paths: the only form a page may get. */
  getPageStatus(): DshHostPageStatus {
    return toDshHostPageStatus(this.getStatus());
  }

  on<K extends keyof DshHostEvents>(event: K, listener: (value: DshHostEvents[K]) => void): () => void {
    return this.events.on(event, listener);
  }

  onPhaseChange(listener: (status: DshHostStatus) => void): () => void {
    return this.events.on('phaseChange', listener);
  }

  onLog(listener: (line: DshHostLogLine) => void): () => void {
    return this.events.on('log', listener);
  }

  isReady(): boolean {
    return this.phase === DshHostPhase.Ready && this.client?.isConnected() === true;
  }

  /** A runtime process runs and has a client, even while that client reconnects its socket. */
  hasLiveHost(): boolean {
    return this.child !== null && !hasExited(this.child) && this.client !== null;
  }

  getClient(): C | null {
    return this.client;
  }

  getAuthenticatedWebUrl(): string | null {
    return this.authenticatedWebUrl;
  }

  /** When the first unexpected exit since the last stop happened, or null. */
  getDisconnectedAt(): number | null {
    return this.disconnectedAt;
  }

  setReplaySource(source: DshReplaySource | null): void {
    this.replay = source;
  }

  // ---- plug-in models and agent presets ------------------------------------------------------

  /** The models the runtime's plug-ins offer; the empty snapshot while not ready. */
  listPluginModels(forceRefresh = false): Promise<DshPluginModelSnapshot> {
    if (this.options.turnIdentity || !this.isReady()) return Promise.resolve(emptyPluginModelSnapshot(this.now()));
    return this.pluginModels.list(forceRefresh);
  }

  /** Called by every providers sync: the next list asks the runtime again. */
  dropPluginModelCache(): void {
    this.pluginModels.drop();
  }

  /** Lower-cased ids of every provider ever seen among plug-in model groups. */
  getKnownPluginModelProviderIds(): ReadonlySet<string> {
    return this.pluginModels.knownProviderIds;
  }

  /** The runtime's agent presets; none while the host is not ready. */
  async listAgentPresets(): Promise<DshAgentPreset[]> {
    const client = this.client;
    if (!client || !this.isReady()) return [];
    return client.listAgentPresets();
  }

  // ---- callback bridge ---------------------------------------------------------------------

  ensureBridgeServer(): Promise<string> {
    return this.bridge.ensureBridgeServer();
  }

  stopBridgeServer(): Promise<void> {
    return this.bridge.stopBridgeServer();
  }

  isAuthorizedBridgeRequest(request: IncomingMessage): boolean {
    return this.bridge.isAuthorizedBridgeRequest(request);
  }

  getBridgeUrl(): string {
    return this.bridge.bridgeUrl;
  }

  getBridgeSecret(): string {
    return this.bridge.bridgeSecret;
  }

  // ---- start, restart, stop ----------------------------------------------------------------

  start(): Promise<void> {
    if (this.stopPromise) return Promise.reject(new Error(DSH_HOST_STOPPING_MESSAGE));
    if (this.restartPromise) return this.restartPromise;
    if (this.isReady()) return Promise.resolve();
    if (this.startPromise) return this.startPromise;
    const client = this.client;
    if (client && this.hasLiveHost()) {
      return client.waitUntilConnected().catch((error: unknown) => {
        if (this.stopping || this.phase === DshHostPhase.Failed || this.client === client) throw error;
        return this.start();
      });
    }
    if (this.child) return Promise.reject(new Error(DSH_PREVIOUS_HOST_MESSAGE));
    this.stopping = false;
    const run = this.runStartSequence().finally(() => {
      if (this.startPromise === run) this.startPromise = null;
    });
    this.startPromise = run;
    return run;
  }

  restart(): Promise<void> {
    if (this.stopPromise) return Promise.reject(new Error(DSH_HOST_STOPPING_MESSAGE));
    if (this.restartPromise) return this.restartPromise;
    this.stopping = false;
    const run = (async () => {
      if (this.startPromise) await this.startPromise.catch(() => undefined);
      this.cancelRestartTimer();
      this.setPhase(DshHostPhase.Restarting);
      await this.stopProcessOnly();
      this.restartCount = 0;
      if (this.stopping) return;
      await this.runStartSequence();
    })().finally(() => {
      if (this.restartPromise === run) this.restartPromise = null;
    });
    this.restartPromise = run;
    return run;
  }

  stop(): Promise<void> {
    if (this.stopPromise) return this.stopPromise;
    this.stopping = true;
    // A start under way fails at once instead of waiting for a runtime that will not be used.
    if (this.phase === DshHostPhase.Starting && this.child && !hasExited(this.child)) this.child.kill('SIGTERM');
    for (const listener of [...this.stopListeners]) listener();
    this.cancelRestartTimer();
    const run = (async () => {
      const inFlight = this.restartPromise ?? this.startPromise;
      if (inFlight) await inFlight.catch(() => undefined);
      await this.stopProcessOnly();
      await this.bridge.stopBridgeServer();
      this.pluginModels.drop();
      this.disconnectedAt = null;
      this.setPhase(DshHostPhase.Stopped);
    })().finally(() => {
      if (this.stopPromise === run) this.stopPromise = null;
    });
    this.stopPromise = run;
    return run;
  }

  /** The launch entry for a runtime directory: a launcher, or the runtime entry run directly. */
  async prepareLaunchEntry(runtimeDir: string, env: NodeJS.ProcessEnv): Promise<DshLaunchEntry> {
    const toolchain = this.resolveToolchain();
    const entry = this.options.launchEntry
      ? await this.options.launchEntry.prepareLaunchEntry({ runtimeDir, home: this.home, executablePath: this.executablePath, toolchain, env })
      : { entryPath: join(runtimeDir, DSH_RUNTIME_ENTRY_RELPATH), usesPackageManager: false };
    // The runtime installs plug-ins from local folders only, which needs no package manager, so
    // a runtime without pnpm is the ordinary case and no warning.
    if (!entry.usesPackageManager) this.logger.debug(`${LOG_TAG} Runtime at ${runtimeDir} bundles no pnpm; launching its entry directly`);
    return entry;
  }

  // ---- internals ---------------------------------------------------------------------------

  private resolveToolchain(): unknown {
    const fixed = this.options.scriptToolchain ?? null;
    const source = this.options.scriptToolchainSource;
    if (!source) return fixed;
    try {
      return source() ?? fixed;
    } catch (error) {
      this.logger.warn(`${LOG_TAG} Could not resolve the script toolchain; launching without shims: ${errorText(error)}`);
      return null;
    }
  }

  private async runStartSequence(): Promise<void> {
    // A start that runs now supersedes an automatic restart still waiting for its delay.
    this.cancelRestartTimer();
    this.cancelStableTimer();
    this.setPhase(DshHostPhase.Starting);
    try {
      await this.bridge.ensureBridgeServer();
      // A download of the runtime may take minutes: a stop (a quit) does not wait for it, which
      // goes on by itself and serves the next start.
      const location = await this.untilStopping(this.options.runtimeDirSource.ensureRuntimeDir());
      if (!location) throw new Error(DSH_NO_RUNTIME_MESSAGE);
      this.throwIfStopping();
      await mkdir(this.home, { recursive: true, mode: 0o700 });
      const profile = this.options.profile ? await this.options.profile.prepareProfile(this.home) : null;
      const env = this.options.environment ? await this.options.environment.buildChildEnv(this.home) : { ...process.env };
      const entry = await this.prepareLaunchEntry(location.runtimeDir, env);
      const port = this.options.webPort ? await this.options.webPort() : 0;
      this.throwIfStopping();

      const launch = this.launch(entry.entryPath, env, port);
      this.runtimeVersion = location.version ?? null;
      this.profileDir = profile?.profileDir ?? null;
      this.dshHomeDir = this.home;
      this.cliShimPath = entry.cliShimPath ?? null;
      const launchUrl = await launch.launchUrl;
      this.throwIfStopping();

      this.authenticatedWebUrl = launchUrl;
      const client = this.options.clientFactory({ pid: launch.pid });
      this.client = client;
      const { origin } = await client.connect(launchUrl);
      if (this.client !== client) throw new Error('DSH host exited while the client connected');
      this.origin = origin;
      await this.sendReplay(client);
      this.throwIfStopping();
      if (this.client !== client) throw new Error('DSH host exited while its configuration was sent');

      this.startedAt = this.now();
      this.lastError = null;
      this.setPhase(DshHostPhase.Ready);
      this.armStableTimer();
      // A change made while the socket was lost is answered as kept: it goes out once the socket is back,
      // and the phase listeners, which only keep what they hand over while the host is not ready, hear Ready again.
      client.on?.('connected', () => {
        if (this.client !== client || this.phase !== DshHostPhase.Ready) return;
        this.sendReplay(client).then(
          () => {
            if (this.client === client && this.phase === DshHostPhase.Ready) this.setPhase(DshHostPhase.Ready);
          },
          (error: unknown) => this.logger.warn(`${LOG_TAG} Sending the configuration again after a reconnection failed: ${errorText(error)}`),
        );
      });
      this.logger.info(`${LOG_TAG} Runtime ready (pid=${launch.pid})`);
    } catch (error) {
      await this.failStart(error);
      throw error;
    }
  }

  private async failStart(error: unknown): Promise<void> {
    const message = redactDshLaunchTokens(errorText(error));
    // An exit during the start already armed an automatic restart and said why.
    const restartArmed = this.restartTimer !== null;
    if (!restartArmed) this.lastError = message;
    this.logger.warn(`${LOG_TAG} Start failed: ${message}`);
    await this.stopProcessOnly().catch((stopError: unknown) => this.logger.warn(`${LOG_TAG} ${errorText(stopError)}`));
    if (!this.stopping && !restartArmed) this.setPhase(DshHostPhase.Failed);
  }

  /** Spawns the runtime on a web port (0: any) and answers its pid and its launch address once printed. */
  private launch(entryPath: string, env: NodeJS.ProcessEnv, port: number): { pid: number; launchUrl: Promise<string> } {
    const args = [entryPath, DSH_WEB_SUBCOMMAND, '--host', DSH_WEB_HOST, '--port', String(port), '--home', this.home];
    const child = this.spawnProcess(this.executablePath, args, { cwd: this.home, env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    this.child = child;

    let settle: { resolve: (url: string) => void; reject: (error: Error) => void } | null = null;
    const launchUrl = new Promise<string>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const finish = (result: { url: string } | { error: Error }): void => {
      if (!settle) return;
      const { resolve, reject } = settle;
      settle = null;
      this.timers.clearTimeout(timeout);
      if ('url' in result) resolve(result.url);
      else reject(result.error);
    };
    const timeout = this.timers.setTimeout(
      () => finish({ error: new Error(`DSH host printed no launch line within ${this.launchLineTimeoutMs} ms`) }),
      this.launchLineTimeoutMs,
    );

    const forward = (stream: 'stdout' | 'stderr') => (line: string) => {
      if (stream === 'stdout' && settle) {
        const url = parseDshLaunchLine(line);
        if (url && isOwnLaunchAddress(url, port)) finish({ url });
      }
      this.events.emit('log', { stream, line: redactDshLaunchTokens(line) });
    };
    if (child.stdout) createInterface({ input: child.stdout, crlfDelay: Infinity }).on('line', forward('stdout'));
    if (child.stderr) createInterface({ input: child.stderr, crlfDelay: Infinity }).on('line', forward('stderr'));

    child.on('error', (error) => {
      this.logger.warn(`${LOG_TAG} Runtime process error: ${errorText(error)}`);
      finish({ error });
      // A process that never started emits no exit.
      if (child.pid === undefined && this.child === child) this.child = null;
    });
    child.on('exit', (code, signal) => {
      const wasCurrent = this.child === child;
      if (wasCurrent) {
        this.child = null;
        this.pid = null;
      }
      finish({ error: new Error(`DSH host exited before it printed its launch line (code=${code ?? 'null'}, signal=${signal ?? 'null'})`) });
      if (!wasCurrent || child === this.terminatingChild || this.stopping) return;
      this.handleUnexpectedExit(code, signal);
    });

    this.pid = child.pid ?? null;
    this.logger.info(`${LOG_TAG} Launched runtime (pid=${child.pid ?? 'none'})`);
    return { pid: child.pid ?? 0, launchUrl };
  }

  private handleUnexpectedExit(code: number | null, signal: NodeJS.Signals | null): void {
    this.disconnectedAt ??= this.now();
    this.lastError = `DSH host exited unexpectedly (code=${code ?? 'null'}, signal=${signal ?? 'null'})`;
    this.authenticatedWebUrl = null;
    this.origin = null;
    this.startedAt = null;
    this.cancelStableTimer();
    const client = this.client;
    this.client = null;
    client?.close().catch(() => undefined);
    this.logger.warn(`${LOG_TAG} ${this.lastError}`);

    if (this.restartCount >= this.maxAutoRestarts) {
      this.setPhase(DshHostPhase.Failed);
      const error = new Error(`${this.lastError}; exceeded max auto-restarts (${this.maxAutoRestarts})`);
      this.logger.error(`${LOG_TAG} ${error.message}`);
      this.events.emit('error', error);
      return;
    }
    this.restartCount += 1;
    this.setPhase(DshHostPhase.Restarting);
    const delayMs = dshAutoRestartDelayMs(this.restartCount);
    this.logger.info(`${LOG_TAG} Restarting in ${delayMs} ms (restart ${this.restartCount} of ${this.maxAutoRestarts})`);
    const handle = this.timers.setTimeout(() => {
      this.restartTimer = null;
      if (this.stopping) return;
      this.start().catch(() => undefined);
    }, delayMs);
    this.restartTimer = { handle };
  }

  /** Ends the current process (not the bridge): SIGTERM, SIGKILL after 5 s, give up after 10 s. */
  private async stopProcessOnly(): Promise<void> {
    const child = this.child;
    this.terminatingChild = child;
    const client = this.client;
    this.client = null;
    this.authenticatedWebUrl = null;
    this.origin = null;
    this.startedAt = null;
    this.cancelStableTimer();
    if (client) await client.close().catch(() => undefined);
    if (!child || hasExited(child)) {
      if (this.terminatingChild === child) this.terminatingChild = null;
      return;
    }
    await new Promise<void>((resolve, reject) => {
      const onExit = (): void => {
        this.timers.clearTimeout(killTimer);
        this.timers.clearTimeout(giveUpTimer);
        if (this.terminatingChild === child) this.terminatingChild = null;
        resolve();
      };
      child.once('exit', onExit);
      const killTimer = this.timers.setTimeout(() => {
        if (hasExited(child)) return;
        this.logger.warn(`${LOG_TAG} Runtime (pid=${child.pid}) ignored SIGTERM; sending SIGKILL`);
        child.kill('SIGKILL');
      }, DSH_TERMINATE_GRACE_MS);
      const giveUpTimer = this.timers.setTimeout(() => {
        child.off('exit', onExit);
        this.timers.clearTimeout(killTimer);
        reject(new Error(DSH_EXIT_UNCONFIRMED_MESSAGE));
      }, DSH_EXIT_CONFIRM_MS);
      child.kill('SIGTERM');
    });
  }

  private async sendReplay(client: DshHostClient): Promise<void> {
    // A change made while the replay is under way is answered "deferred" and remembered, so the
    // remembered operations are looked at again until a pass finds them as the pass before sent
    // them. Only the pass before counts: a value changed and changed back meanwhile was sent
    // earlier, yet the runtime holds the one sent in between.
    let previous: readonly DshReplayOperation[] = [];
    for (;;) {
      const current = this.replay?.replayOperations() ?? [];
      const pending = current.filter((operation) => !previous.some((done) => isDeepStrictEqual(done, operation)));
      if (pending.length === 0) return;
      previous = current;
      for (const operation of pending) {
        this.throwIfStopping();
        try {
          await client.callOps(operation.action, operation.payload);
        } catch (error) {
          // Still remembered: the next runtime gets it again.
          this.logger.warn(`${LOG_TAG} Sending ${operation.action} to the new runtime failed: ${redactDshLaunchTokens(errorText(error))}`);
        }
      }
    }
  }

  private armStableTimer(): void {
    this.cancelStableTimer();
    const handle = this.timers.setTimeout(() => {
      this.stableTimer = null;
      if (this.phase === DshHostPhase.Ready) this.restartCount = 0;
    }, DSH_STABLE_READY_RESET_MS);
    this.stableTimer = { handle };
  }

  private cancelStableTimer(): void {
    if (this.stableTimer) this.timers.clearTimeout(this.stableTimer.handle);
    this.stableTimer = null;
  }

  private cancelRestartTimer(): void {
    if (this.restartTimer) this.timers.clearTimeout(this.restartTimer.handle);
    this.restartTimer = null;
  }

  private throwIfStopping(): void {
    if (this.stopping) throw new Error(DSH_HOST_STOPPING_MESSAGE);
  }

  /** Settles as `work` does, or fails with the stopping message as soon as a stop begins. */
  private untilStopping<T>(work: Promise<T>): Promise<T> {
    this.throwIfStopping();
    return new Promise<T>((resolve, reject) => {
      const onStop = (): void => reject(new Error(DSH_HOST_STOPPING_MESSAGE));
      this.stopListeners.add(onStop);
      void work.then(resolve, reject).finally(() => this.stopListeners.delete(onStop));
    });
  }

  private setPhase(phase: DshHostPhase): void {
    this.phase = phase;
    this.events.emit('phaseChange', this.getStatus());
  }
}
