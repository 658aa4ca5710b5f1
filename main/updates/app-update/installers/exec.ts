import { execFile, spawn } from 'node:child_process';
import { APP_UPDATE_CONSTANTS } from '../constants';

/** What a program run answered: its exit code (1 when it had none), its output and error output. */
export interface ExecResult {
  code: number;
  stdout: string;
  stderr: string;
}

export interface ExecOptions {
  timeoutMs?: number;
  env?: NodeJS.ProcessEnv;
  /** Written to the program's standard input, which is then closed. */
  input?: string;
}

/**
 * Runs one program with an argument list, never through a shell. Always answers the result; a
 * program that could not start or was stopped by the time-out answers code 1 with the reason.
 */
export type ExecRunner = (file: string, args: readonly string[], options?: ExecOptions) => Promise<ExecResult>;

export const nodeExecRunner: ExecRunner = (file, args, options = {}) =>
  new Promise((resolve) => {
    const common = { timeout: options.timeoutMs ?? APP_UPDATE_CONSTANTS.EXEC_DEFAULT_TIMEOUT_MS, windowsHide: true, env: options.env ?? process.env };
    if (options.input === undefined) {
      execFile(file, [...args], { ...common, maxBuffer: APP_UPDATE_CONSTANTS.EXEC_MAX_BUFFER_BYTES, encoding: 'utf8' }, (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr: stderr || (error && code !== 0 ? error.message : '') });
      });
      return;
    }
    const child = spawn(file, [...args], { ...common, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let failure: Error | null = null;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.stdin.on('error', () => undefined);
    child.on('error', (error) => (failure = error));
    child.on('close', (code) => resolve({ code: typeof code === 'number' ? code : 1, stdout, stderr: stderr || (failure?.message ?? '') }));
    child.stdin.end(options.input);
  });

/** A program's failure: its name, exit code and error output. */
export class ProgramFailedError extends Error {
  constructor(readonly program: string, readonly result: ExecResult) {
    super(`${program} exited with code ${result.code}${result.stderr.trim() ? `\nstderr: ${result.stderr.trim()}` : ''}`);
    this.name = 'ProgramFailedError';
  }
}

/** Runs a program and answers its standard output trimmed; a non-zero exit fails with the error output. */
export async function execFileAsync(runner: ExecRunner, file: string, args: readonly string[], options?: ExecOptions): Promise<string> {
  const result = await runner(file, args, options);
  if (result.code !== 0) throw new ProgramFailedError(file, result);
  return result.stdout.trim();
}

/** One POSIX shell word holding `value` exactly: single-quoted, a single quote closed, escaped and reopened. */
export function shellQuote(value: string): string {
  return `'${value.replace(/'/g, `'\\''`)}'`;
}
