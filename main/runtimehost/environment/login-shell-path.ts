import { spawn, spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { signalProcessGroup } from '../../../base/node/process-group';
import { definedEnv, type EnvRecord } from './env-record';

export const USER_SHELL_PATH_MARKER = '__PATH__=';
export const USER_SHELL_PATH_END_MARKER = '__PATH_END__';
export const DEFAULT_USER_SHELL_PATH_TIMEOUT_MS = 5000;

/**
 * What the login shell runs. The markers stand on both sides of the value, so a profile that
 * prints a greeting (before, or on the same line) does not spoil it.
 */
export const USER_SHELL_PRINT_PATH_COMMAND = `echo "${USER_SHELL_PATH_MARKER}$PATH" "${USER_SHELL_PATH_END_MARKER}"`;

/** The PATH printed between the markers, trimmed; null when there is no marker with a value. */
export function parseUserShellPathOutput(output: string): string | null {
  const start = output.indexOf(USER_SHELL_PATH_MARKER);
  if (start < 0) return null;
  const rest = output.slice(start + USER_SHELL_PATH_MARKER.length);
  const lineEnd = rest.search(/\r?\n/);
  let line = lineEnd < 0 ? rest : rest.slice(0, lineEnd);
  const end = line.lastIndexOf(USER_SHELL_PATH_END_MARKER);
  if (end >= 0) line = line.slice(0, end);
  const value = line.trim();
  return value || null;
}

/** Common command directories for a child when the login shell gave no PATH (none on Windows). */
export function getFallbackCommonShellPaths(platform: NodeJS.Platform, env: EnvRecord): string[] {
  if (platform === 'win32') return [];
  const dirs = ['/opt/homebrew/bin', '/opt/homebrew/sbin', '/usr/local/bin', '/usr/bin', '/bin'];
  const home = env.HOME;
  if (home) for (const suffix of ['/.local/bin', '/.nvm/current/bin', '/.volta/bin', '/.fnm/current/bin']) dirs.push(`${home}${suffix}`);
  return dirs;
}

export interface UserShellPathProbeOptions {
  platform?: NodeJS.Platform;
  /** The main process's environment; the shell runs with a copy of it. */
  env?: EnvRecord;
  logger?: Logger;
}

export interface ResolveUserShellPathOptions {
  forceRefresh?: boolean;
  timeoutMs?: number;
}

type ProbeRun = { ok: true; output: string } | { ok: false };

/**
 * The PATH that the user's login shell builds, probed once per process. The cache has three
 * states: not probed (undefined), none (null) and the text. The shell is started directly with
 * an argument list, never through a second shell; a probe that hangs is killed with its whole
 * process group at the time-out.
 */
export class UserShellPathProbe {
  private readonly platform: NodeJS.Platform;
  private readonly env: EnvRecord;
  private readonly logger: Logger | undefined;
  private cache: string | null | undefined;
  private inFlight: Promise<string | null> | null = null;

  constructor(options: UserShellPathProbeOptions = {}) {
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.logger = options.logger;
  }

  /** The cached PATH; none before any probe finished or after one found nothing. */
  getCached(): string | null {
    return this.cache ?? null;
  }

  resolveAsync(options: ResolveUserShellPathOptions = {}): Promise<string | null> {
    if (this.platform === 'win32') {
      this.cache = null;
      return Promise.resolve(null);
    }
    if (!options.forceRefresh) {
      if (this.cache !== undefined) return Promise.resolve(this.cache);
      if (this.inFlight) return this.inFlight;
    }
    const probe = this.runAsync(options.timeoutMs ?? DEFAULT_USER_SHELL_PATH_TIMEOUT_MS).then((run) => this.settle(run, false));
    if (!options.forceRefresh) {
      this.inFlight = probe;
      // Settled either way; the caller sees the probe's own failure.
      const settled = () => {
        if (this.inFlight === probe) this.inFlight = null;
      };
      void probe.then(settled, settled);
    }
    return probe;
  }

  /** The synchronous form: blocks up to the time-out once; a failure is cached as none for good. */
  resolveSync(): string | null {
    if (this.cache !== undefined) return this.cache;
    if (this.platform === 'win32') {
      this.cache = null;
      return null;
    }
    try {
      return this.settle(this.runSync(DEFAULT_USER_SHELL_PATH_TIMEOUT_MS), true);
    } catch (error) {
      this.logger?.warn(`[coworkUtil] Failed to resolve user shell PATH: ${errorText(error)}`);
      this.cache = null;
      return null;
    }
  }

  private shell(): string {
    return this.env.SHELL || '/bin/bash';
  }

  private settle(run: ProbeRun, failureIsFinal: boolean): string | null {
    if (!run.ok) {
      if (failureIsFinal) this.cache = null;
      return null;
    }
    const value = parseUserShellPathOutput(run.output);
    if (value) {
      this.cache = value;
      return value;
    }
    if (this.cache === undefined) this.cache = null;
    return null;
  }

  private runAsync(timeoutMs: number): Promise<ProbeRun> {
    return new Promise((resolve) => {
      let child;
      try {
        child = spawn(this.shell(), ['-lc', USER_SHELL_PRINT_PATH_COMMAND], {
          env: definedEnv(this.env),
          stdio: ['ignore', 'pipe', 'ignore'],
          detached: true,
        });
      } catch {
        resolve({ ok: false });
        return;
      }
      const chunks: Buffer[] = [];
      const output = (): ProbeRun => ({ ok: true, output: Buffer.concat(chunks).toString('utf8') });
      let exitedOk = false;
      let done = false;
      const finish = (run: ProbeRun): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(run);
      };
      // The whole group goes: a profile that started something of its own must not keep the pipe
      // open. A shell that already exited well keeps what it printed.
      const timer = setTimeout(() => {
        signalProcessGroup(child.pid, 'SIGKILL');
        finish(exitedOk ? output() : { ok: false });
      }, timeoutMs);
      child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
      child.stdout.on('close', () => {
        if (exitedOk) finish(output());
      });
      child.on('error', () => finish({ ok: false }));
      child.on('exit', (code) => {
        if (code !== 0) {
          finish({ ok: false });
          return;
        }
        exitedOk = true;
        if (child.stdout.closed) finish(output());
      });
    });
  }

  /**
   * Output goes to a private temporary file rather than a pipe, so a process that the profile left
   * behind cannot hold the synchronous call past its time-out.
   */
  private runSync(timeoutMs: number): ProbeRun {
    const dir = mkdtempSync(path.join(tmpdir(), 'tavimo-shell-path-'));
    try {
      const outFile = path.join(dir, 'out');
      const fd = openSync(outFile, 'w', 0o600);
      let status: number | null;
      let failed: boolean;
      try {
        const result = spawnSync(this.shell(), ['-lc', USER_SHELL_PRINT_PATH_COMMAND], {
          env: definedEnv(this.env),
          stdio: ['ignore', fd, 'ignore'],
          timeout: timeoutMs,
          killSignal: 'SIGKILL',
        });
        status = result.status;
        failed = result.error !== undefined;
      } finally {
        closeSync(fd);
      }
      if (failed || status !== 0) return { ok: false };
      return { ok: true, output: readFileSync(outFile, 'utf8') };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
}

