// Running the outside programs of launch pre-resolution (npm): an argument list, no shell unless
// one is asked for on Windows, one PATH in the child's environment, and a time-out that kills.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { signalProcessGroup } from '../../../../base/node/process-group';

export type CommandEnv = Record<string, string | undefined>;

/** What a finished command gave: `code` is none when the child ended by a signal. */
export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
  durationMs: number;
}

export interface RunCommandOptions {
  cwd?: string;
  /** Laid over the main process's environment. */
  env?: CommandEnv;
  /** Through the command interpreter: honoured on Windows only (npm's ".cmd" programs need it). */
  shell?: boolean;
  timeoutMs: number;
  platform?: NodeJS.Platform;
  /** Aborting it kills the child (with its process group off Windows) and fails the call. */
  signal?: AbortSignal;
}

export type RunCommand = (command: string, args: readonly string[], options: RunCommandOptions) => Promise<CommandResult>;

function pathDelimiter(platform: NodeJS.Platform): string {
  return platform === 'win32' ? ';' : ':';
}

/**
 * A copy of `env` with exactly one PATH: the given entries (empty ones dropped) before the
 * non-empty values of every key that is "path" in any letter case, in key order. The value is kept
 * under "PATH" when that key is present, else under the first such key, else under "PATH"; an
 * empty value leaves no PATH at all.
 */
export function prependPathEntries(env: CommandEnv, entries: readonly string[], platform: NodeJS.Platform = process.platform): CommandEnv {
  const copy: CommandEnv = { ...env };
  const pathKeys = Object.keys(copy).filter((key) => key.toLowerCase() === 'path');
  const target = pathKeys.includes('PATH') ? 'PATH' : (pathKeys[0] ?? 'PATH');
  const values = [...entries, ...pathKeys.map((key) => copy[key] ?? '')].filter((value) => value !== '');
  for (const key of pathKeys) delete copy[key];
  const joined = values.join(pathDelimiter(platform));
  if (joined !== '') copy[target] = joined;
  return copy;
}

// The command interpreter needs these quoted; a double quote cannot be escaped inside a quoted
// word, so it is doubled (no path or validated package spec holds one).
const CMD_SPECIAL = /[\s"&|<>^()%!,;=]/;

function quoteForCmd(arg: string): string {
  return arg === '' || CMD_SPECIAL.test(arg) ? `"${arg.replace(/"/g, '""')}"` : arg;
}

/**
 * Runs a command with an argument list and gathers its output as text. The child's environment is
 * the main process's with `env` laid over it and its PATH keys merged; it opens no console window.
 * When `timeoutMs` passes first the child (with its process group off Windows) is killed and the
 * call fails with "Command timed out after <ms>ms: <command>"; a start error fails the call;
 * otherwise it answers the exit code, both texts and the duration, whatever the exit code. An
 * aborted `signal` kills the same way and fails the call with "Command stopped: <command>".
 */
export const runCommand: RunCommand = (command, args, options) => {
  const platform = options.platform ?? process.platform;
  const env = prependPathEntries({ ...process.env, ...(options.env ?? {}) }, [], platform);
  const useShell = options.shell === true && platform === 'win32';
  const startedAt = performance.now();
  return new Promise<CommandResult>((resolve, reject) => {
    const stoppedError = () => new Error(`Command stopped: ${command}`);
    if (options.signal?.aborted) {
      reject(stoppedError());
      return;
    }
    const child = useShell
      ? spawn([command, ...args].map(quoteForCmd).join(' '), { cwd: options.cwd, env, shell: true, windowsHide: true, stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn(command, [...args], {
          cwd: options.cwd,
          env,
          shell: false,
          windowsHide: true,
          // Its own process group off Windows, so a time-out also ends what it started.
          detached: platform !== 'win32',
          stdio: ['ignore', 'pipe', 'pipe'],
        });
    let stdout = '';
    let stderr = '';
    let settled = false;
    let timedOut = false;
    let stopped = false;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    const settle = (finish: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', stop);
      finish();
    };
    const kill = () => signalProcessGroup(child.pid, 'SIGKILL', { platform, fallback: () => child.kill('SIGKILL') });
    const timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, options.timeoutMs);
    const stop = () => {
      stopped = true;
      kill();
    };
    options.signal?.addEventListener('abort', stop, { once: true });
    const timedOutError = () => new Error(`Command timed out after ${options.timeoutMs}ms: ${command}`);
    const killedError = () => (stopped ? stoppedError() : timedOutError());
    child.once('error', (error) => settle(() => reject(timedOut || stopped ? killedError() : error)));
    // A killed child's output may stay open in what it started; its exit is enough then.
    child.once('exit', () => {
      if (timedOut || stopped) settle(() => reject(killedError()));
    });
    child.once('close', (code) => {
      settle(() => (timedOut || stopped ? reject(killedError()) : resolve({ code, stdout, stderr, durationMs: Math.round(performance.now() - startedAt) })));
    });
  });
};

