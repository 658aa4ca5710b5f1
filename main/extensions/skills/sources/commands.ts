import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { systemTimers, type Timers } from '../../../../base/node/timers';
import { signalProcessGroup } from '../../../../base/node/process-group';
import { resolveBundledNodePackageCli, type BundledNodePackageCliLocations } from '../../mcp';
import { nodeSkillSystemHost, type SkillSystemHost } from '../system/system-host';

/** The outcome of one outside command; never thrown. */
export interface ScriptRunResult {
  /** Exit code 0 and no time-out. */
  success: boolean;
  /** None when the process could not be started (or ended by a signal). */
  exitCode: number | null;
  stdout: string;
  stderr: string;
  durationMs: number;
  timedOut: boolean;
  error?: string;
  /** The system error code of a failed start, e.g. "ENOENT". */
  spawnErrorCode?: string;
}

export interface ScriptRunRequest {
  command: string;
  args: readonly string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  timeoutMs: number;
}

/** After SIGTERM, how long a timed-out command has before SIGKILL. */
export const SCRIPT_KILL_GRACE_MS = 2000;

/** Most output kept of each stream; the rest of a chatty command is dropped. */
export const MAX_SCRIPT_OUTPUT_CHARS = 4 * 1024 * 1024;

/**
 * Runs an outside command with an argument list (no shell), standard input closed, in its own
 * process group off Windows so that a time-out ends everything it started: SIGTERM to the group,
 * SIGKILL 2 s later. Answers a `ScriptRunResult`; never rejects.
 */
export function runScriptWithTimeout(request: ScriptRunRequest, options: { timers?: Timers; platform?: NodeJS.Platform } = {}): Promise<ScriptRunResult> {
  const timers = options.timers ?? systemTimers;
  const platform = options.platform ?? process.platform;
  const startedAt = performance.now();
  const elapsed = (): number => Math.round(performance.now() - startedAt);
  return new Promise<ScriptRunResult>((resolve) => {
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let settled = false;
    let killTimer: unknown;
    let child: ReturnType<typeof spawn>;
    const finish = (result: ScriptRunResult): void => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timeout);
      if (killTimer !== undefined) timers.clearTimeout(killTimer);
      resolve(result);
    };
    try {
      child = spawn(request.command, [...request.args], {
        cwd: request.cwd,
        env: request.env ?? process.env,
        shell: false,
        windowsHide: true,
        detached: platform !== 'win32',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      const failure = error as NodeJS.ErrnoException;
      resolve({ success: false, exitCode: null, stdout: '', stderr: '', durationMs: elapsed(), timedOut: false, error: failure.message, ...(failure.code ? { spawnErrorCode: failure.code } : {}) });
      return;
    }
    const append = (current: string, chunk: string): string => (current.length >= MAX_SCRIPT_OUTPUT_CHARS ? current : (current + chunk).slice(0, MAX_SCRIPT_OUTPUT_CHARS));
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout = append(stdout, chunk)));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr = append(stderr, chunk)));
    const timeout = timers.setTimeout(() => {
      timedOut = true;
      signalProcessGroup(child.pid, 'SIGTERM', { platform, fallback: () => child.kill('SIGTERM') });
      killTimer = timers.setTimeout(() => signalProcessGroup(child.pid, 'SIGKILL', { platform, fallback: () => child.kill('SIGKILL') }), SCRIPT_KILL_GRACE_MS);
    }, request.timeoutMs);
    child.once('error', (error: NodeJS.ErrnoException) => {
      finish({
        success: false,
        exitCode: null,
        stdout: stdout.trim(),
        stderr: stderr.trim(),
        durationMs: elapsed(),
        timedOut,
        error: error.message,
        ...(error.code ? { spawnErrorCode: error.code } : {}),
      });
    });
    child.once('close', (code) => {
      finish({
        success: !timedOut && code === 0,
        exitCode: code,
        stdout: stdout.trim(),
        stderr: stderr.trim(),
        durationMs: elapsed(),
        timedOut,
        ...(timedOut ? { error: `Command timed out after ${request.timeoutMs}ms` } : {}),
      });
    });
  });
}

/** Appends the entries not yet present (exact text) to a PATH value; empty entries are dropped. */
export function appendEnvPath(current: string | undefined, entries: readonly string[], platform: NodeJS.Platform = process.platform): string {
  const separator = platform === 'win32' ? ';' : ':';
  const kept = (current ?? '').split(separator).filter((entry) => entry !== '');
  for (const entry of entries) if (entry !== '' && !kept.includes(entry)) kept.push(entry);
  return kept.join(separator);
}

/** The trimmed, non-empty output lines of a command line run by the Windows command interpreter; [] elsewhere or on failure. */
export function listWindowsCommandPaths(commandLine: string, options: { host?: SkillSystemHost } = {}): string[] {
  const host = options.host ?? nodeSkillSystemHost;
  if (host.platform !== 'win32') return [];
  const result = host.runSync('cmd.exe', ['/d', '/s', '/c', commandLine], { timeoutMs: 5000 });
  if (result.error !== undefined || result.status !== 0) return [];
  return result.stdout
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

export interface GitCommand {
  command: string;
  env?: NodeJS.ProcessEnv;
}

/** The git to run: "git" outside Windows; on Windows the installed git.exe with its tool folders on the PATH. */
export function resolveGitCommand(options: { host?: SkillSystemHost } = {}): GitCommand {
  const host = options.host ?? nodeSkillSystemHost;
  if (host.platform !== 'win32') return { command: 'git' };
  const found = listWindowsCommandPaths('where git', { host }).find((candidate) => candidate.toLowerCase().endsWith('.exe') && host.exists(candidate));
  if (found === undefined) return { command: 'git' };
  const win = path.win32;
  const binDir = win.dirname(found);
  const installRoot = win.dirname(binDir);
  const additions = [binDir, win.join(installRoot, 'cmd'), win.join(installRoot, 'bin'), win.join(installRoot, 'mingw64', 'bin'), win.join(installRoot, 'usr', 'bin')].filter((dir) => host.exists(dir));
  const env: NodeJS.ProcessEnv = { ...host.env };
  const pathKey = Object.keys(env).find((key) => key.toLowerCase() === 'path') ?? 'PATH';
  env[pathKey] = appendEnvPath(env[pathKey], [...new Set(additions)], 'win32');
  return { command: found, env };
}

/** npm's "npm-cli.js" shipped with the application, or none. */
export function resolveNpmCliJs(locations: BundledNodePackageCliLocations): string | undefined {
  return resolveBundledNodePackageCli('npm', locations);
}

/** npm's "npx-cli.js" shipped with the application, or none. */
export function resolveNpxCliJs(locations: BundledNodePackageCliLocations): string | undefined {
  return resolveBundledNodePackageCli('npx', locations);
}

export const WINDOWS_HIDE_SCRIPT_NAME = 'skill_windows_hide.cjs';

/**
 * Preloaded (node --require) into skill scripts on Windows: every child they start opens no
 * console window.
 */
export const WINDOWS_HIDE_SCRIPT = `'use strict';
// Written by Tavimo: children that skill scripts start open no console window.
const childProcess = require('node:child_process');
const hidden = (options) => Object.assign({ windowsHide: true }, options || {});
for (const name of ['spawn', 'spawnSync']) {
  const original = childProcess[name];
  childProcess[name] = function (command, args, options) {
    // An argument list left out as undefined or null still comes before the options.
    if (!Array.isArray(args) && args != null) return original.call(this, command, hidden(args));
    return original.call(this, command, args, hidden(options));
  };
}
`;

let hideScriptPath: string | null | undefined;

/** The Windows hide module in "<userData>/bin", written on first use; none elsewhere or after a failure (remembered for the run). */
export function ensureWindowsHideScript(userDataDir: string, options: { host?: SkillSystemHost } = {}): string | undefined {
  const host = options.host ?? nodeSkillSystemHost;
  if (host.platform !== 'win32') return undefined;
  if (hideScriptPath !== undefined) return hideScriptPath ?? undefined;
  try {
    const dir = path.join(userDataDir, 'bin');
    const file = path.join(dir, WINDOWS_HIDE_SCRIPT_NAME);
    fs.mkdirSync(dir, { recursive: true });
    let current: string | undefined;
    try {
      current = fs.readFileSync(file, 'utf8');
    } catch {
      current = undefined;
    }
    if (current !== WINDOWS_HIDE_SCRIPT) fs.writeFileSync(file, WINDOWS_HIDE_SCRIPT);
    hideScriptPath = file;
  } catch {
    hideScriptPath = null;
  }
  return hideScriptPath ?? undefined;
}
