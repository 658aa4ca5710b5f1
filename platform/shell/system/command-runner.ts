import { spawn } from 'node:child_process';

/** What a finished child process left behind. */
export interface CommandResult {
  /** Exit status, or null when a signal ended the process. */
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export interface CommandOptions {
  env?: NodeJS.ProcessEnv;
  /** Kill the child after this long; unset waits as long as the child runs (a dialog the user answers). */
  timeoutMs?: number;
  /** Ends the child when aborted; `run` then answers once it has gone, with the signal that ended it. */
  signal?: AbortSignal;
}

/**
 * Starts short-lived helper programs (zenity, xdg-mime, xdg-open) with an argument list, never a
 * shell string, so nothing in an argument can change what runs.
 */
export interface CommandRunner {
  /** Runs to completion. Rejects only when the program cannot be started (error code ENOENT when missing). */
  run(executable: string, args: readonly string[], options?: CommandOptions): Promise<CommandResult>;
  /** Starts a program that outlives the call (and possibly us); resolves once it has started. */
  launchDetached(executable: string, args: readonly string[], options?: CommandOptions): Promise<void>;
}

/** Larger output than this from a helper program is a fault, not an answer. */
export const MAX_COMMAND_OUTPUT_BYTES = 16 * 1024 * 1024;

export class ProcessCommandRunner implements CommandRunner {
  run(executable: string, args: readonly string[], options: CommandOptions = {}): Promise<CommandResult> {
    return new Promise((resolve, reject) => {
      const child = spawn(executable, [...args], {
        env: options.env ?? process.env,
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: options.timeoutMs,
        signal: options.signal,
      });
      const stdout: Buffer[] = [];
      const stderr: Buffer[] = [];
      let outputBytes = 0;
      let overflowed = false;
      const collect = (into: Buffer[]) => (chunk: Buffer) => {
        outputBytes += chunk.length;
        if (outputBytes > MAX_COMMAND_OUTPUT_BYTES) {
          if (!overflowed) {
            overflowed = true;
            child.kill('SIGKILL');
          }
          return;
        }
        into.push(chunk);
      };
      child.stdout.on('data', collect(stdout));
      child.stderr.on('data', collect(stderr));
      child.once('error', (error) => {
        // An abort ends the child; its close, which follows, is the answer.
        if (error.name !== 'AbortError') reject(error);
      });
      child.once('close', (exitCode, signal) => {
        if (overflowed) {
          reject(new Error(`${executable} wrote more than ${MAX_COMMAND_OUTPUT_BYTES} bytes of output`));
          return;
        }
        resolve({
          exitCode,
          signal,
          stdout: Buffer.concat(stdout).toString('utf8'),
          stderr: Buffer.concat(stderr).toString('utf8'),
        });
      });
    });
  }

  launchDetached(executable: string, args: readonly string[], options: CommandOptions = {}): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(executable, [...args], {
        env: options.env ?? process.env,
        stdio: 'ignore',
        detached: true,
      });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }
}

/** True when an error from CommandRunner means the program is not installed. */
export function isCommandNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}
