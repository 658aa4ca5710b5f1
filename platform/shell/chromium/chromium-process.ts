import { spawn, type ChildProcess } from 'node:child_process';
import readline from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import type { Logger } from '../../../base/node/logger';
import { signalProcessGroup } from '../../../base/node/process-group';
import { CdpPipe } from './cdp-pipe';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { liveGroupMembers } from './process-group';
import { profileDirOf, removeChromiumSingleton } from './singleton-folder';

/** How long Chromium gets to answer its first DevTools command after start. */
export const CHROMIUM_STARTUP_TIMEOUT_MS = 30_000;

/** How long Chromium gets to quit after Browser.close before it is killed. */
export const CHROMIUM_CLOSE_GRACE_MS = 5_000;

/** How long waitForGroupEnd waits for the killed rest of the group, and how often it looks. */
export const GROUP_END_LIMIT_MS = 2_000;
const GROUP_END_CHECK_MS = 10;

/** Stderr lines kept to explain a failed start. */
const STDERR_TAIL_LINES = 12;

export interface ChromiumExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ChromiumLaunchOptions {
  executablePath: string;
  args: string[];
  logger: Logger;
  env?: NodeJS.ProcessEnv;
  timers?: Timers;
  commandTimeoutMs?: number;
  startupTimeoutMs?: number;
}

interface BrowserVersion {
  product?: string;
}

/**
 * One Chromium browser process and its DevTools pipe. The process leads its own process group,
 * so renderers and helpers go down with it when the group is killed. Chromium also quits by
 * itself when the pipe closes, which covers the main process dying without cleaning up.
 */
export class ChromiumProcess {
  readonly cdp: CdpPipe;
  /** Settles when the browser process has ended; never rejects. */
  readonly exited: Promise<ChromiumExit>;
  private exitInfo: ChromiumExit | undefined;
  private readonly stderrTail: string[] = [];

  private constructor(
    private readonly child: ChildProcess,
    private readonly logger: Logger,
    private readonly timers: Timers,
    commandTimeoutMs: number | undefined,
    private readonly profileDir: string | null,
  ) {
    const stdio = child.stdio as unknown as [null, Readable, Readable, Writable, Readable];
    this.cdp = new CdpPipe(stdio[3], stdio[4], { logger, timers, commandTimeoutMs });
    this.exited = new Promise<ChromiumExit>((resolve) => {
      const finish = (exit: ChromiumExit): void => {
        if (this.exitInfo) return;
        this.exitInfo = exit;
        this.cdp.close();
        // A killed Chromium leaves its singleton folder in the temporary folder behind.
        if (exit.signal) this.removeSingleton();
        resolve(exit);
      };
      child.once('exit', (code, signal) => finish({ code, signal }));
      child.once('error', (error) => {
        logger.error(`[Shell] Chromium could not be started: ${error.message}`);
        finish({ code: null, signal: null });
      });
    });
    this.drain(stdio[1], 'stdout');
    this.drain(stdio[2], 'stderr');
  }

  /**
   * Spawns Chromium without waiting for it; the caller holds the handle at once, so it can be
   * killed even while it is still starting. `ready()` tells when it answers on the pipe.
   */
  static start(options: ChromiumLaunchOptions): ChromiumProcess {
    const timers = options.timers ?? systemTimers;
    const child = spawn(options.executablePath, options.args, {
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
      detached: true,
      env: options.env ?? process.env,
    });
    return new ChromiumProcess(child, options.logger, timers, options.commandTimeoutMs, profileDirOf(options.args));
  }

  /** Starts Chromium and waits until it answers on the DevTools pipe. */
  static async launch(options: ChromiumLaunchOptions): Promise<ChromiumProcess> {
    const browser = ChromiumProcess.start(options);
    await browser.ready(options.startupTimeoutMs);
    return browser;
  }

  /** Waits for the first DevTools answer; on failure the process is killed and the error explains why. */
  async ready(timeoutMs: number = CHROMIUM_STARTUP_TIMEOUT_MS): Promise<void> {
    try {
      const version = await Promise.race([
        this.cdp.send<BrowserVersion>('Browser.getVersion', {}, undefined, timeoutMs),
        this.exited.then((exit) => {
          throw new Error(`Chromium exited (${describeExit(exit)}) before answering on the DevTools pipe`);
        }),
      ]);
      this.logger.info(`[Shell] started ${version.product ?? 'Chromium'} (pid ${this.child.pid})`);
    } catch (error) {
      this.killSync();
      await this.exited;
      throw new Error(`${(error as Error).message}${this.lastOutput()}`, { cause: error });
    }
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get hasExited(): boolean {
    return this.exitInfo !== undefined;
  }

  /** Asks Chromium to quit, kills it when it has not within the grace period. */
  async close(graceMs: number = CHROMIUM_CLOSE_GRACE_MS): Promise<ChromiumExit> {
    if (this.exitInfo) return this.exitInfo;
    this.cdp.send('Browser.close', {}, undefined, graceMs).catch(() => {
      // Chromium often ends before it answers; the exit is what counts.
    });
    let timer: unknown;
    const killed = new Promise<void>((resolve) => {
      timer = this.timers.setTimeout(() => {
        if (!this.exitInfo) {
          this.logger.warn(`[Shell] Chromium (pid ${this.pid}) did not quit within ${graceMs} ms; killing it${this.lastOutput()}`);
          this.killSync();
        }
        resolve();
      }, graceMs);
    });
    const exit = await Promise.race([this.exited, killed.then(() => this.exited)]);
    this.timers.clearTimeout(timer);
    this.sweepGroup();
    return exit;
  }

  /**
   * Waits (up to `limitMs`) until no process of the browser's group runs any more: renderers and
   * zygotes killed by close() end a moment after it settled. Answers the processes still running.
   */
  async waitForGroupEnd(limitMs: number = GROUP_END_LIMIT_MS): Promise<number[]> {
    const groupId = this.child.pid;
    if (groupId === undefined) return [];
    let left = liveGroupMembers(groupId);
    for (let waited = 0; left.length > 0 && waited < limitMs; waited += GROUP_END_CHECK_MS) {
      await new Promise<void>((resolve) => this.timers.setTimeout(resolve, GROUP_END_CHECK_MS));
      left = liveGroupMembers(groupId);
    }
    return left;
  }

  /** Kills the whole process group at once; safe to call from a process 'exit' handler. */
  killSync(): void {
    if (this.exitInfo || this.child.pid === undefined) return;
    signalProcessGroup(this.child.pid, 'SIGKILL', { fallback: () => this.child.kill('SIGKILL') });
    // Now, not at the exit event: a caller may remove the profile folder right after this.
    this.removeSingleton();
  }

  private removeSingleton(): void {
    if (this.profileDir) removeChromiumSingleton(this.profileDir);
  }

  /**
   * Renderers and helpers notice the browser's end on their own, a moment later; kill what is
   * left of the group so that the profile folder is free once close() has settled.
   */
  private sweepGroup(): void {
    signalProcessGroup(this.child.pid, 'SIGKILL');
  }

  /** Chromium's last lines on stderr, for a message about a start or quit that went wrong. */
  private lastOutput(): string {
    return this.stderrTail.length ? `; last output: ${this.stderrTail.join(' | ')}` : '';
  }

  private drain(stream: Readable, name: string): void {
    const lines = readline.createInterface({ input: stream, crlfDelay: Infinity });
    lines.on('line', (line) => {
      if (line.trim() === '') return;
      if (name === 'stderr') {
        this.stderrTail.push(line);
        if (this.stderrTail.length > STDERR_TAIL_LINES) this.stderrTail.shift();
      }
      this.logger.debug(`[Shell] chromium ${name}: ${line}`);
    });
  }
}

export function describeExit(exit: ChromiumExit): string {
  if (exit.signal) return `signal ${exit.signal}`;
  if (exit.code === null) return 'failed to start';
  return `code ${exit.code}`;
}
