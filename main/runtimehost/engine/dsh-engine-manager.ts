import { ChildProcess, spawn, type SpawnOptions } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { errorText } from '../../../base/common/errors';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { DSH_RUNTIME_ENTRY_RELPATH, DSH_WEB_HOST, DSH_WEB_SUBCOMMAND } from '../../../common/runtime-contract';
import type { AppLifecycle } from '../../../platform/shell/lifecycle/app-lifecycle';
import type { DshInstallProgress, DshInstallProgressListener } from '../install/install-progress';
import { buildDshProcessLaunch, buildDshSpawnEnv } from '../profile/spawn-env';
import { removeLegacyPrivatePatchLayer } from '../profile/patch-migration';
import { DshEngineErrorCode, DshEnginePhase, INITIAL_DSH_ENGINE_STATE, type DshEngineState, type DshFeatureEngine } from './dsh-engine-state';
import {
  allocateLoopbackPort,
  DSH_WEB_REQUEST_TIMEOUT_MS,
  exchangeDshLaunchToken,
  parseDshWebLaunchUrl,
  probeDshWebIndex,
  redactDshWebToken,
} from './engine-web';
import { DshSharedHomeDecision, resolveSharedDataHome, writeWriterLock, type DshWriterLockHandle, type SharedHomeResolution } from './shared-home';

/** The output ring keeps this many of the newest lines. */
export const LOG_RING_MAX_LINES = 500;
/** A crash log shows this many of the newest lines. */
export const CRASH_LOG_LINES = 40;
export const DSH_ENGINE_READY_TIMEOUT_MS = 60_000;
export const DSH_ENGINE_READY_POLL_MS = 250;
export const DSH_ENGINE_PROGRESS_LOG_MS = 10_000;
/** How long a child may take to end after the termination signal before it is killed. */
export const STOP_GRACE_MS = 5_000;
/** After the kill signal the stop waits this much longer, then gives up. */
export const STOP_KILL_WAIT_MS = 1_000;
export const DSH_ENGINE_NO_RUNTIME_MESSAGE = 'No DSH runtime is installed';
export const DSH_ENGINE_SUPERSEDED_MESSAGE = 'The DSH runtime start was superseded';

/** The runtime child as the manager uses it; a spawned process is one. */
export interface DshEngineChild {
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  readonly pid?: number;
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
  kill(signal?: NodeJS.Signals): boolean;
  on(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  on(event: 'error', listener: (error: Error) => void): this;
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  off(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
}

/** The install of the pinned runtime, as the feature instance uses it. */
export interface DshEngineInstaller {
  /** A usable runtime (installing it when missing), or null when none is pinned for this machine. */
  ensureRuntimeInstalled(): Promise<{ runtimeDir: string; version: string; installed: boolean } | null>;
  pruneSupersededInstalledRuntimes(runtimeDir: string): Promise<void>;
}

export interface DshEngineManagerOptions {
  /** Made once, with the listener its install progress goes to. */
  createInstaller: (onProgress: DshInstallProgressListener) => DshEngineInstaller;
  /** The data home the instance shares when nothing else claims it: the cowork runtime's home. */
  sharedHome: string;
  /** The application's own home for the instance when the shared one is claimed. */
  privateHome: string;
  /** The executable that runs the runtime's entry. */
  executablePath: string;
  /** The entry file of a runtime directory; default its `DSH_RUNTIME_ENTRY_RELPATH`. */
  entryPath?: (runtimeDir: string) => string;
  /** The child's base environment, read at every start; default the main process's. */
  baseEnv?: () => Record<string, unknown>;
  timeZone?: string;
  /** The shell's lifecycle, for the quit hook. */
  lifecycle?: Pick<AppLifecycle, 'on'>;
  /** The data home decision; default `resolveSharedDataHome` of the shared home. */
  resolveDataHome?: (sharedHome: string) => Promise<SharedHomeResolution>;
  spawnProcess?: (command: string, args: readonly string[], options: SpawnOptions) => DshEngineChild;
  timers?: Timers;
  now?: () => number;
  logger?: Logger;
  readyTimeoutMs?: number;
  pollIntervalMs?: number;
  progressLogIntervalMs?: number;
  stopGraceMs?: number;
  webRequestTimeoutMs?: number;
}

function hasExited(child: DshEngineChild): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/**
 * The DeepSeek Harness feature's own runtime instance: installs the pinned runtime when needed,
 * picks the shared or a private data home, starts `web` on a free loopback port, captures the
 * launch address it prints, and counts it ready once a session cookie from the launch token gets
 * the index page. Its output is kept in a bounded ring with the token removed; the launch address
 * itself is answered only by `ensureDshEngineReady` and is never logged.
 *
 * The generation counter guards every callback: each start, stop and quit increases it, and a
 * child's output and exit, or a start's later steps, do nothing once their generation is old.
 */
export class DshEngineManager implements DshFeatureEngine {
  private state: DshEngineState = { ...INITIAL_DSH_ENGINE_STATE };
  private readonly listeners = new Set<(state: DshEngineState) => void>();
  private readonly installer: DshEngineInstaller;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly logger: Logger;
  private readonly spawnProcess: NonNullable<DshEngineManagerOptions['spawnProcess']>;
  private readonly readyTimeoutMs: number;
  private readonly pollIntervalMs: number;
  private readonly progressLogIntervalMs: number;
  private readonly stopGraceMs: number;
  private readonly webRequestTimeoutMs: number;
  private child: DshEngineChild | null = null;
  private generation = 0;
  private readonly ring: string[] = [];
  private launchUrl: string | null = null;
  private quitHookInstalled = false;
  private starting: Promise<string> | null = null;
  /** Whether the start in flight has chosen its data home; `sessionStoreShared` tells only from then on. */
  private startHomeChosen = false;
  private sharedHomeLock: DshWriterLockHandle | null = null;
  private lastInstallProgress: DshInstallProgress | null = null;

  constructor(private readonly options: DshEngineManagerOptions) {
    this.installer = options.createInstaller((progress) => this.publishInstallProgress(progress));
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? Date.now;
    this.logger = options.logger ?? consoleLogger;
    this.spawnProcess = options.spawnProcess ?? ((command, args, spawnOptions) => spawn(command, args, spawnOptions));
    this.readyTimeoutMs = options.readyTimeoutMs ?? DSH_ENGINE_READY_TIMEOUT_MS;
    this.pollIntervalMs = options.pollIntervalMs ?? DSH_ENGINE_READY_POLL_MS;
    this.progressLogIntervalMs = options.progressLogIntervalMs ?? DSH_ENGINE_PROGRESS_LOG_MS;
    this.stopGraceMs = options.stopGraceMs ?? STOP_GRACE_MS;
    this.webRequestTimeoutMs = options.webRequestTimeoutMs ?? DSH_WEB_REQUEST_TIMEOUT_MS;
  }

  // ---- state -------------------------------------------------------------------------------

  getState(): DshEngineState {
    return { ...this.state };
  }

  onStateChange(listener: (state: DshEngineState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The newest output lines, token removed. */
  recentOutput(): string[] {
    return [...this.ring];
  }

  private setState(fields: Partial<DshEngineState>): void {
    this.state = { ...this.state, ...fields };
    const snapshot = this.getState();
    for (const listener of [...this.listeners]) {
      try {
        listener(snapshot);
      } catch (error) {
        this.logger.warn(`[DSH] Engine state listener failed: ${errorText(error)}`);
      }
    }
  }

  // ---- install -----------------------------------------------------------------------------

  /**
   * The install's progress, already throttled by the installer: the first report of an install
   * turns the phase to Installing, every report becomes the state's install progress.
   */
  publishInstallProgress(progress: DshInstallProgress): void {
    const first = this.state.phase !== DshEnginePhase.Installing;
    this.lastInstallProgress = progress;
    this.setState(first ? { phase: DshEnginePhase.Installing, errorCode: null, install: { ...progress } } : { install: { ...progress } });
  }

  /** The root and version of a usable runtime, or null (phase NotInstalled). An install failure throws after Failed. */
  async ensureRuntimeInstalled(): Promise<{ runtimeDir: string; version: string } | null> {
    this.lastInstallProgress = null;
    let runtime: Awaited<ReturnType<DshEngineInstaller['ensureRuntimeInstalled']>>;
    try {
      runtime = await this.installer.ensureRuntimeInstalled();
    } catch (error) {
      this.setState({ phase: DshEnginePhase.Failed, errorCode: DshEngineErrorCode.InstallFailed, install: null });
      throw error;
    }
    if (!runtime) {
      this.setState({ phase: DshEnginePhase.NotInstalled, install: null });
      return null;
    }
    if (this.state.phase === DshEnginePhase.Installing || this.lastInstallProgress) this.setState({ phase: DshEnginePhase.Stopped, install: null });
    return { runtimeDir: runtime.runtimeDir, version: runtime.version };
  }

  // ---- start -------------------------------------------------------------------------------

  /** Starts the instance when it is not ready (one start at a time); answers its launch address. */
  ensureDshEngineReady(): Promise<string> {
    this.installQuitHook();
    if (this.state.phase === DshEnginePhase.Ready && this.child && this.launchUrl) return Promise.resolve(this.launchUrl);
    if (this.starting) return this.starting;
    const run = this.start().finally(() => {
      if (this.starting === run) this.starting = null;
    });
    this.starting = run;
    return run;
  }

  private async start(): Promise<string> {
    // A child of an earlier start that never became ready (or whose ready state was left) goes first.
    if (this.child) await this.stop();
    const generation = ++this.generation;
    this.startHomeChosen = false;
    const current = (): void => {
      if (generation !== this.generation) throw new Error(DSH_ENGINE_SUPERSEDED_MESSAGE);
    };
    this.launchUrl = null;
    this.ring.length = 0;
    if (this.state.phase !== DshEnginePhase.Stopped || this.state.errorCode !== null) {
      this.setState({ phase: DshEnginePhase.Stopped, errorCode: null, port: null, version: null });
    }

    const runtime = await this.ensureRuntimeInstalled();
    current();
    if (!runtime) throw new Error(DSH_ENGINE_NO_RUNTIME_MESSAGE);

    const { sharedHome, privateHome } = this.options;
    const resolution = await (this.options.resolveDataHome ?? ((home) => resolveSharedDataHome(home)))(sharedHome);
    current();
    const shared = resolution.decision === DshSharedHomeDecision.Shared && resolution.dataHome !== null;
    const home = shared ? resolution.dataHome! : privateHome;
    if (!shared) {
      await mkdir(privateHome, { recursive: true, mode: 0o700 });
      removeLegacyPrivatePatchLayer(privateHome, { logger: this.logger });
      this.logger.info(`[DSH] The workbench runtime works in a private home (${resolution.decision})`);
    }
    this.setState({ sessionStoreShared: shared });
    this.startHomeChosen = true;

    const port = await allocateLoopbackPort();
    current();
    if (shared) this.sharedHomeLock = writeWriterLock(sharedHome, port, { logger: this.logger });

    const entry = (this.options.entryPath ?? ((dir) => path.join(dir, ...DSH_RUNTIME_ENTRY_RELPATH.split('/'))))(runtime.runtimeDir);
    const env = buildDshSpawnEnv((this.options.baseEnv ?? (() => process.env))(), home, true, this.options.timeZone);
    const args = [entry, DSH_WEB_SUBCOMMAND, '--host', DSH_WEB_HOST, '--port', String(port), '--home', home];
    const launch = buildDshProcessLaunch(this.options.executablePath, args, home, env);
    const child = this.spawnProcess(launch.command, launch.args, launch.options);
    this.child = child;
    this.wireChildStreams(child, generation, port);
    this.logger.info(`[DSH] Started the workbench runtime (pid=${child.pid ?? 'none'}, port=${port})`);

    const failure = await this.waitForReady(port, generation);
    current();
    if (failure) {
      this.setState({ phase: DshEnginePhase.Failed, errorCode: failure, port: null });
      await this.stop();
      throw new Error(`The DSH runtime did not become ready (${failure})`);
    }
    const launchUrl = this.launchUrl;
    if (!launchUrl) throw new Error(DSH_ENGINE_SUPERSEDED_MESSAGE);
    this.setState({ phase: DshEnginePhase.Ready, port, version: runtime.version, errorCode: null });
    this.logger.info(`[DSH] Workbench runtime ${runtime.version} ready on ${DSH_WEB_HOST}:${port}`);
    void this.installer.pruneSupersededInstalledRuntimes(runtime.runtimeDir).catch((error: unknown) => this.logger.warn('[DSH] Could not prune superseded runtimes', errorText(error)));
    return launchUrl;
  }

  // ---- output ------------------------------------------------------------------------------

  /** Reads the child's output by lines into the ring, captures its launch address, and handles its exit. */
  wireChildStreams(child: DshEngineChild, generation: number, port: number): void {
    const onLine = (line: string): void => {
      if (line === '') return;
      if (generation === this.generation && this.launchUrl === null) {
        const url = parseDshWebLaunchUrl(line, port);
        if (url) this.launchUrl = url;
      }
      this.ring.push(redactDshWebToken(line));
      if (this.ring.length > LOG_RING_MAX_LINES) this.ring.splice(0, this.ring.length - LOG_RING_MAX_LINES);
    };
    for (const stream of [child.stdout, child.stderr]) {
      if (stream) createInterface({ input: stream, crlfDelay: Infinity }).on('line', onLine);
    }
    child.on('error', (error) => {
      this.logger.warn(`[DSH] Workbench runtime process error: ${redactDshWebToken(errorText(error))}`);
      // A process that never started emits no exit.
      if (child.pid === undefined && this.child === child) this.forgetChild();
    });
    child.on('exit', (code) => {
      if (generation !== this.generation) return;
      if (this.child === child) this.forgetChild();
      if (code !== 0) this.logger.error(`[DSH] Runtime exited (code=${code ?? 'null'}). Recent output:\n${this.ring.slice(-CRASH_LOG_LINES).join('\n')}`);
      if (this.state.phase === DshEnginePhase.Ready) {
        this.logger.warn(`[DSH] Runtime exited unexpectedly (code=${code ?? 'null'})`);
        this.setState({ phase: DshEnginePhase.Stopped, port: null, errorCode: null });
      }
    });
  }

  /** The child is gone: no launch address, and no claim on the shared home. */
  private forgetChild(): void {
    this.child = null;
    this.launchUrl = null;
    this.releaseSharedHome();
  }

  // ---- readiness ---------------------------------------------------------------------------

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms));
  }

  /** Null once the instance serves a session made from its launch token; else why it did not. */
  async waitForReady(port: number, generation: number): Promise<DshEngineErrorCode | null> {
    const started = this.now();
    const deadline = started + this.readyTimeoutMs;
    let nextProgressAt = started + this.progressLogIntervalMs;
    while (this.now() < deadline) {
      if (generation !== this.generation || !this.child) return DshEngineErrorCode.CrashedEarly;
      const launchUrl = this.launchUrl;
      if (launchUrl) {
        const cookie = await exchangeDshLaunchToken(launchUrl, this.webRequestTimeoutMs);
        if (cookie && (await probeDshWebIndex(port, cookie, this.webRequestTimeoutMs)) === 200) return this.confirmStillServing(port, cookie, generation);
      }
      const now = this.now();
      if (now >= nextProgressAt) {
        const seconds = Math.round((now - started) / 1000);
        this.logger.info(`[DSH] Still waiting for the runtime on ${DSH_WEB_HOST}:${port} (${seconds}s, ${this.launchUrl ? 'launch URL printed' : 'no launch URL printed yet'})`);
        nextProgressAt += this.progressLogIntervalMs;
      }
      await this.sleep(this.pollIntervalMs);
    }
    return DshEngineErrorCode.ReadyTimeout;
  }

  /**
   * The last look before Ready: the same child, of the same generation, still answers the index
   * for that session. A runtime that served once and then died is a crash, not a ready instance.
   */
  private async confirmStillServing(port: number, cookie: string, generation: number): Promise<DshEngineErrorCode | null> {
    const status = await probeDshWebIndex(port, cookie, this.webRequestTimeoutMs);
    if (generation !== this.generation || !this.child || hasExited(this.child)) return DshEngineErrorCode.CrashedEarly;
    return status === 200 ? null : DshEngineErrorCode.CrashedEarly;
  }

  // ---- stop --------------------------------------------------------------------------------

  private waitForExit(child: DshEngineChild, ms: number): Promise<boolean> {
    if (hasExited(child)) return Promise.resolve(true);
    return new Promise((resolve) => {
      const onExit = (): void => {
        this.timers.clearTimeout(timer);
        resolve(true);
      };
      const timer = this.timers.setTimeout(() => {
        child.off('exit', onExit);
        resolve(hasExited(child));
      }, ms);
      child.once('exit', onExit);
    });
  }

  /** Termination signal, then after the grace time the kill signal, then one more second; never throws. */
  async terminateChild(child: DshEngineChild): Promise<void> {
    if (hasExited(child)) return;
    try {
      child.kill();
    } catch {
      return;
    }
    if (await this.waitForExit(child, this.stopGraceMs)) return;
    try {
      if (child instanceof ChildProcess) child.kill('SIGKILL');
      else child.kill();
    } catch {
      // The wait below decides.
    }
    await this.waitForExit(child, STOP_KILL_WAIT_MS);
  }

  /** Ends the instance. A failure stays visible: Failed and NotInstalled survive a stop. */
  async stop(): Promise<void> {
    const child = this.child;
    this.generation += 1;
    // A start under way is superseded now: the next request starts anew rather than share its failure.
    this.starting = null;
    this.child = null;
    this.launchUrl = null;
    if (child) {
      await this.terminateChild(child);
      this.releaseSharedHome();
    }
    if (this.state.phase !== DshEnginePhase.Failed && this.state.phase !== DshEnginePhase.NotInstalled) {
      this.setState({ phase: DshEnginePhase.Stopped, port: null, errorCode: null });
    }
  }

  stopDshFeatureRuntimes(): Promise<void> {
    return this.stop();
  }

  /**
   * The cowork runtime is about to start on the shared home, and the runtime serves one process
   * per home: an instance working there, or starting and perhaps about to, is stopped. Its next
   * start finds the cowork runtime's lock and takes the private home.
   */
  async yieldSharedHome(): Promise<void> {
    const undecidedStart = this.starting !== null && !this.startHomeChosen;
    const onSharedHome = undecidedStart || (this.state.sessionStoreShared && (this.child !== null || this.starting !== null));
    if (!onSharedHome) return;
    this.logger.info('[DSH] Stopping the workbench runtime: the cowork runtime starts on the shared home');
    await this.stop();
  }

  private releaseSharedHome(): void {
    const lock = this.sharedHomeLock;
    this.sharedHomeLock = null;
    try {
      lock?.release();
    } catch (error) {
      this.logger.warn('[DSH] Could not release the shared-home writer lock', errorText(error));
    }
  }

  /**
   * For a quit that bypasses the application's own shutdown (which calls `stop`): the shell's
   * will-quit announcement asks the child to end without waiting and gives up the shared home.
   */
  installQuitHook(): void {
    if (this.quitHookInstalled || !this.options.lifecycle) return;
    this.quitHookInstalled = true;
    this.options.lifecycle.on('will-quit', () => {
      const child = this.child;
      this.generation += 1;
      this.child = null;
      this.launchUrl = null;
      try {
        child?.kill();
      } catch {
        // Quitting anyway.
      }
      this.releaseSharedHome();
    });
  }
}
