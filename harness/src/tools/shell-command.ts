import { spawn } from 'node:child_process';
import type { ToolCallOutcome } from '../core/turn-context';
import { inheritableEnv } from './child-env';
import type { Timers } from '../../../base/node/timers';
import { signalProcessGroup } from '../../../base/node/process-group';

export const SHELL_DEFAULT_TIMEOUT_MS = 120_000;
export const SHELL_MAX_TIMEOUT_MS = 600_000;
export const SHELL_OUTPUT_MAX_BYTES = 256 * 1024;
/** After the shell exits, how long a background child may keep its output pipes open. */
export const SHELL_PIPE_GRACE_MS = 1_000;

export interface ShellResult {
  exitCode: number | null;
  stdout: string;
  stderr: string;
}

export interface ShellRunOptions {
  command: string;
  cwd: string;
  env: NodeJS.ProcessEnv;
  timeoutMs: number;
  signal: AbortSignal;
  timers: Timers;
}

/** Keeps the first bytes of a stream up to the cap, and counts what it dropped. */
class CappedOutput {
  private readonly chunks: Buffer[] = [];
  private kept = 0;
  private dropped = 0;

  push(chunk: Buffer): void {
    const room = SHELL_OUTPUT_MAX_BYTES - this.kept;
    if (room > 0) {
      const part = chunk.length <= room ? chunk : chunk.subarray(0, room);
      this.chunks.push(part);
      this.kept += part.length;
    }
    this.dropped += Math.max(0, chunk.length - Math.max(room, 0));
  }

  text(): string {
    const text = Buffer.concat(this.chunks).toString('utf8');
    return this.dropped > 0 ? `${text}\n[truncated: ${this.dropped} more bytes not shown]` : text;
  }
}

/**
 * Runs `/bin/sh -c <command>` in its own process group, so that a timeout or cancel kills
 * everything it started, not just the shell.
 */
export function runShellCommand(options: ShellRunOptions): Promise<ToolCallOutcome> {
  const { command, cwd, timers, signal } = options;
  if (signal.aborted) return Promise.resolve({ content: 'The command was cancelled before it started.', isError: true });
  return new Promise((resolvePromise) => {
    const stdout = new CappedOutput();
    const stderr = new CappedOutput();
    let stopReason: 'timeout' | 'cancelled' | null = null;
    let settled = false;
    let graceHandle: unknown = null;

    const child = spawn('/bin/sh', ['-c', command], {
      cwd,
      env: inheritableEnv(options.env),
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));

    const killGroup = (): void => signalProcessGroup(child.pid, 'SIGKILL');
    const stop = (reason: 'timeout' | 'cancelled'): void => {
      if (settled || stopReason) return;
      stopReason = reason;
      killGroup();
    };
    const timeoutHandle = timers.setTimeout(() => stop('timeout'), options.timeoutMs);
    const onAbort = (): void => stop('cancelled');
    signal.addEventListener('abort', onAbort, { once: true });

    const finish = (outcome: ToolCallOutcome): void => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timeoutHandle);
      if (graceHandle !== null) timers.clearTimeout(graceHandle);
      signal.removeEventListener('abort', onAbort);
      resolvePromise(outcome);
    };
    const finishWithExit = (exitCode: number | null): void => {
      const result: ShellResult = { exitCode, stdout: stdout.text(), stderr: stderr.text() };
      if (stopReason === 'timeout') {
        result.stderr += `${result.stderr ? '\n' : ''}[killed: the command ran longer than ${options.timeoutMs} ms]`;
        return finish({ content: result, isError: true });
      }
      if (stopReason === 'cancelled') {
        result.stderr += `${result.stderr ? '\n' : ''}[killed: the tool call was cancelled]`;
        return finish({ content: result, isError: true });
      }
      finish({ content: result, isError: false });
    };

    child.once('error', (error) => finish({ content: `Cannot run the command: ${error.message}`, isError: true }));
    const exitCodeOf = (code: number | null, exitSignal: NodeJS.Signals | null): number | null => code ?? (exitSignal ? null : 0);
    child.once('close', (code, exitSignal) => finishWithExit(exitCodeOf(code, exitSignal)));
    child.once('exit', (code, exitSignal) => {
      // A background job that inherited the pipes would hold "close" back indefinitely.
      graceHandle = timers.setTimeout(() => {
        child.stdout.destroy();
        child.stderr.destroy();
        finishWithExit(exitCodeOf(code, exitSignal));
      }, SHELL_PIPE_GRACE_MS);
    });
  });
}
