import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';

/** What a finished outside command left: `status` is none when it was killed or never ran. */
export interface SystemCommandResult {
  status: number | null;
  stdout: string;
  stderr: string;
  /** The start error (ENOENT for a missing program) or the time-out of a synchronous run. */
  error?: Error;
}

export interface SystemCommandOptions {
  /** The child's whole environment; the main process's when absent. */
  env?: NodeJS.ProcessEnv;
  /** Synchronous runs only: the child is killed after this long. */
  timeoutMs?: number;
  /** Hand the arguments to the program exactly as written (the Windows command interpreter's quoted command line). */
  verbatimArguments?: boolean;
  /** Throw away the error output instead of collecting it. */
  discardStderr?: boolean;
}

/** A started asynchronous command. */
export interface StartedCommand {
  /** Settles once when the command ends or cannot be started; never rejects. */
  readonly finished: Promise<SystemCommandResult>;
  kill(): void;
}

/**
 * The operating system as the skill utilities see it: which platform, the main process's
 * environment, and outside programs run with an argument list (never a shell string) and no
 * console window. Tests hand in a scripted host to drive the Windows branches anywhere.
 */
export interface SkillSystemHost {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  runSync(file: string, args: readonly string[], options?: SystemCommandOptions): SystemCommandResult;
  start(file: string, args: readonly string[], options?: SystemCommandOptions): StartedCommand;
  exists(target: string): boolean;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The host of this process. */
export const nodeSkillSystemHost: SkillSystemHost = {
  platform: process.platform,
  env: process.env,
  runSync(file, args, options = {}) {
    try {
      const result = spawnSync(file, [...args], {
        env: options.env ?? process.env,
        encoding: 'utf8',
        timeout: options.timeoutMs,
        killSignal: 'SIGKILL',
        windowsHide: true,
        windowsVerbatimArguments: options.verbatimArguments === true,
        stdio: ['ignore', 'pipe', options.discardStderr ? 'ignore' : 'pipe'],
        maxBuffer: 16 * 1024 * 1024,
      });
      const out: SystemCommandResult = { status: result.status, stdout: result.stdout ?? '', stderr: result.stderr ?? '' };
      if (result.error !== undefined) out.error = result.error;
      return out;
    } catch (error) {
      return { status: null, stdout: '', stderr: '', error: asError(error) };
    }
  },
  start(file, args, options = {}) {
    let resolveFinished!: (result: SystemCommandResult) => void;
    const finished = new Promise<SystemCommandResult>((resolve) => (resolveFinished = resolve));
    let settled = false;
    const settle = (result: SystemCommandResult): void => {
      if (settled) return;
      settled = true;
      resolveFinished(result);
    };
    let child: ReturnType<typeof spawn> | undefined;
    try {
      child = spawn(file, [...args], {
        env: options.env ?? process.env,
        windowsHide: true,
        windowsVerbatimArguments: options.verbatimArguments === true,
        stdio: ['ignore', 'pipe', options.discardStderr ? 'ignore' : 'pipe'],
      });
    } catch (error) {
      settle({ status: null, stdout: '', stderr: '', error: asError(error) });
      return { finished, kill: () => undefined };
    }
    let stdout = '';
    let stderr = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('error', (error) => settle({ status: null, stdout, stderr, error }));
    child.once('close', (code) => settle({ status: code, stdout, stderr }));
    return {
      finished,
      kill: () => {
        child?.kill('SIGKILL');
      },
    };
  },
  exists: (target) => fs.existsSync(target),
};
