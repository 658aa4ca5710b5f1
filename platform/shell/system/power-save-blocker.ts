import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';

export const PowerSaveBlockerType = {
  PreventAppSuspension: 'prevent-app-suspension',
  PreventDisplaySleep: 'prevent-display-sleep',
} as const;
export type PowerSaveBlockerType = (typeof PowerSaveBlockerType)[keyof typeof PowerSaveBlockerType];

/** Keeps the computer (and optionally the display) awake while something holds a blocker. */
export interface PowerSaveBlocker {
  start(type: PowerSaveBlockerType): number;
  stop(id: number): void;
  /** False once stopped, and also when the system refused or dropped the lock. */
  isStarted(id: number): boolean;
}

/**
 * What logind is asked to inhibit. Keeping the display on means holding off the idle action
 * as well as sleep.
 */
export const INHIBIT_WHAT_BY_TYPE: Record<PowerSaveBlockerType, string> = {
  [PowerSaveBlockerType.PreventAppSuspension]: 'sleep',
  [PowerSaveBlockerType.PreventDisplaySleep]: 'idle:sleep',
};

/** Hooks run when the process exits; injectable so tests do not touch the real process. */
export interface ExitHooks {
  add(hook: () => void): void;
  remove(hook: () => void): void;
}

export const processExitHooks: ExitHooks = {
  add: (hook) => process.on('exit', hook),
  remove: (hook) => process.off('exit', hook),
};

const MAX_STDERR_CHARS = 2_000;

export interface SystemdInhibitPowerSaveBlockerOptions {
  logger: Logger;
  /** Shown by logind as who holds the lock. */
  appName: string;
  /** Shown by logind as why. */
  reason: string;
  env?: NodeJS.ProcessEnv;
  inhibitCommand?: string;
  exitHooks?: ExitHooks;
}

interface HeldLock {
  child: ChildProcess;
  ended: boolean;
}

/**
 * Each blocker is one `systemd-inhibit ... -- cat` whose standard input is a pipe only we hold.
 * The lock lives as long as that process; stopping ends the pipe and the process, and if we die
 * however abruptly, the pipe closes, `cat` reads end of file and the lock goes with it.
 */
export class SystemdInhibitPowerSaveBlocker implements PowerSaveBlocker {
  private readonly locks = new Map<number, HeldLock>();
  private nextId = 1;
  private warned = false;
  private readonly exitHooks: ExitHooks;
  private readonly onExit = () => this.stopAll();

  constructor(private readonly options: SystemdInhibitPowerSaveBlockerOptions) {
    this.exitHooks = options.exitHooks ?? processExitHooks;
    this.exitHooks.add(this.onExit);
  }

  start(type: PowerSaveBlockerType): number {
    const what = INHIBIT_WHAT_BY_TYPE[type];
    if (!what) throw new Error(`Unknown power save blocker type: ${String(type)}`);
    const id = this.nextId++;
    const child = spawn(
      this.options.inhibitCommand ?? 'systemd-inhibit',
      [`--what=${what}`, `--who=${this.options.appName}`, `--why=${this.options.reason}`, '--mode=block', '--', 'cat'],
      { env: this.options.env ?? process.env, stdio: ['pipe', 'ignore', 'pipe'] },
    );
    const lock: HeldLock = { child, ended: false };
    this.locks.set(id, lock);
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (stderr.length < MAX_STDERR_CHARS) stderr += chunk.slice(0, MAX_STDERR_CHARS - stderr.length);
    });
    // Writing never happens; an EPIPE on close after the child died is expected.
    child.stdin?.on('error', () => {});
    child.once('error', (error) => {
      lock.ended = true;
      this.warnOnce(`systemd-inhibit could not be started: ${errorText(error)}`);
    });
    child.once('exit', (code, signal) => {
      if (lock.ended || !this.locks.has(id)) return;
      lock.ended = true;
      this.warnOnce(`systemd-inhibit ended (${code ?? signal})${stderr.trim() ? `: ${stderr.trim()}` : ''}`);
    });
    this.options.logger.debug(`[Shell] power save blocker ${id} started (${type})`);
    return id;
  }

  stop(id: number): void {
    const lock = this.locks.get(id);
    if (!lock) return;
    this.locks.delete(id);
    release(lock);
    this.options.logger.debug(`[Shell] power save blocker ${id} stopped`);
  }

  isStarted(id: number): boolean {
    const lock = this.locks.get(id);
    return lock !== undefined && !lock.ended;
  }

  /** Releases every lock and forgets the exit hook. */
  dispose(): void {
    this.stopAll();
    this.exitHooks.remove(this.onExit);
  }

  private stopAll(): void {
    for (const lock of this.locks.values()) release(lock);
    this.locks.clear();
  }

  private warnOnce(detail: string): void {
    if (this.warned) return;
    this.warned = true;
    this.options.logger.warn(`[Shell] sleep blocking is not available: ${detail}`);
  }
}

function release(lock: HeldLock): void {
  lock.ended = true;
  lock.child.stdin?.end();
  if (lock.child.exitCode === null && lock.child.signalCode === null) lock.child.kill('SIGTERM');
}
