import { spawn, type ChildProcess } from 'node:child_process';
import { systemTimers, type Timers } from '../../../../base/node/timers';
import { signalProcessGroup } from '../../../../base/node/process-group';

/** One run of a connector tool: a program with an argument list, never a command line. */
export interface CliRun {
  command: string;
  args: readonly string[];
  env: NodeJS.ProcessEnv;
  cwd: string;
  /** Only npm's Windows ".cmd" fallback runs through a shell; every argument is ours. */
  shell?: boolean;
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface CliRunResult {
  /** The exit code; none when the program could not start, was killed or ran out of time. */
  code: number | null;
  stdout: string;
}

/** Output kept of one run; a status answer is a few lines. */
export const MAX_CLI_OUTPUT_BYTES = 1024 * 1024;

export type CliRunner = (run: CliRun) => Promise<CliRunResult>;

/** Ends the program and whatever it started (npx runs the tool as its child). */
function killTree(child: ChildProcess): void {
  signalProcessGroup(child.pid, 'SIGKILL', { fallback: () => child.kill('SIGKILL') });
}

/**
 * Runs a connector tool and answers its exit code and standard output (the first MiB); never
 * rejects. Standard error is read and dropped: a tool's messages may hold what it signed in with.
 * A time-out or the signal ends the whole process group at once.
 */
export function runCliProgram(run: CliRun, timers: Timers = systemTimers): Promise<CliRunResult> {
  return new Promise((resolve) => {
    if (run.signal?.aborted) {
      resolve({ code: null, stdout: '' });
      return;
    }
    let child: ChildProcess;
    try {
      child = spawn(run.command, [...run.args], {
        env: run.env,
        cwd: run.cwd,
        shell: run.shell === true,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        detached: process.platform !== 'win32',
      });
    } catch {
      resolve({ code: null, stdout: '' });
      return;
    }
    const chunks: Buffer[] = [];
    let kept = 0;
    let stopped = false;
    let settled = false;
    const stop = (): void => {
      stopped = true;
      killTree(child);
    };
    const timer = run.timeoutMs === undefined ? undefined : timers.setTimeout(stop, run.timeoutMs);
    run.signal?.addEventListener('abort', stop, { once: true });
    const finish = (code: number | null): void => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      run.signal?.removeEventListener('abort', stop);
      resolve({ code: stopped ? null : code, stdout: Buffer.concat(chunks).toString('utf8') });
    };
    child.stdout?.on('data', (chunk: Buffer) => {
      if (kept >= MAX_CLI_OUTPUT_BYTES) return;
      const part = chunk.subarray(0, MAX_CLI_OUTPUT_BYTES - kept);
      chunks.push(part);
      kept += part.length;
    });
    child.stderr?.resume();
    child.once('error', () => finish(null));
    child.once('close', (code) => finish(code));
  });
}
