import { spawn } from 'node:child_process';
import path from 'node:path';

/** How a clipboard tool run went wrong. */
export const ClipboardToolFailure = {
  /** The program is not installed (or not executable). */
  Missing: 'missing',
  /** The program ran and reported a failure (its exit status and first line of error output). */
  Failed: 'failed',
  /** The program did not finish within its time limit and was killed. */
  TimedOut: 'timed-out',
  /** The program wrote more than the caller takes. */
  TooLarge: 'too-large',
  /** The tool cannot carry that flavour at all. */
  Unsupported: 'unsupported',
} as const;
export type ClipboardToolFailure = (typeof ClipboardToolFailure)[keyof typeof ClipboardToolFailure];

export class ClipboardToolError extends Error {
  constructor(
    readonly failure: ClipboardToolFailure,
    message: string,
    /** The tool's own error output, for callers that tell an empty clipboard from a failure. */
    readonly stderr = '',
  ) {
    super(message);
    this.name = 'ClipboardToolError';
  }
}

export interface ClipboardToolCommand {
  executable: string;
  args: readonly string[];
}

export interface ClipboardToolRunOptions {
  env: NodeJS.ProcessEnv;
  /** Kill the program after this long. */
  timeoutMs: number;
  /**
   * Bytes for the program's standard input: a write. Writers such as xclip and wl-copy leave a
   * process behind that serves the clipboard; the run ends when the started program exits, and the
   * server is started in a session of its own so it keeps the clipboard after we are gone.
   */
  input?: Uint8Array;
  /** The most bytes a read takes from standard output; more fails with `TooLarge`. */
  maxOutputBytes?: number;
}

/** Error output kept for the message; the rest is dropped. */
const MAX_STDERR_BYTES = 4096;

function firstLine(text: string): string {
  return text.split('\n').map((line) => line.trim()).find((line) => line !== '') ?? '';
}

/**
 * Runs one clipboard tool with an argument list (never a shell), feeding `input` or collecting
 * standard output. Resolves with the output bytes (empty for a write); rejects with a
 * `ClipboardToolError` that names the tool and what went wrong.
 */
export function runClipboardTool(command: ClipboardToolCommand, options: ClipboardToolRunOptions): Promise<Buffer> {
  const name = path.basename(command.executable);
  const writing = options.input !== undefined;
  const maxOutputBytes = options.maxOutputBytes ?? 0;
  return new Promise((resolve, reject) => {
    let settled = false;
    const stdout: Buffer[] = [];
    let stdoutBytes = 0;
    let stderr = '';
    const child = spawn(command.executable, [...command.args], {
      env: options.env,
      stdio: [writing ? 'pipe' : 'ignore', writing ? 'ignore' : 'pipe', 'pipe'],
      detached: writing,
    });
    const finish = (error: ClipboardToolError | null, output?: Buffer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        reject(error);
      } else {
        resolve(output ?? Buffer.alloc(0));
      }
      // A writer's server child holds the error pipe open for as long as it serves.
      child.stderr?.destroy();
      child.stdout?.destroy();
      if (writing) child.unref();
    };
    const timer = setTimeout(() => {
      finish(new ClipboardToolError(ClipboardToolFailure.TimedOut, `${name} did not finish within ${options.timeoutMs} ms`, stderr));
    }, options.timeoutMs);

    child.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT' || error.code === 'EACCES') {
        finish(new ClipboardToolError(ClipboardToolFailure.Missing, `${name} is not installed`));
      } else {
        finish(new ClipboardToolError(ClipboardToolFailure.Failed, `${name} could not be started: ${error.message}`));
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      if (stderr.length < MAX_STDERR_BYTES) stderr += chunk.toString('utf8').slice(0, MAX_STDERR_BYTES - stderr.length);
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      stdoutBytes += chunk.length;
      if (stdoutBytes > maxOutputBytes) {
        finish(new ClipboardToolError(ClipboardToolFailure.TooLarge, `${name} answered more than ${maxOutputBytes} bytes`));
        return;
      }
      stdout.push(chunk);
    });
    const failure = (code: number | null, signal: NodeJS.Signals | null) => {
      const detail = firstLine(stderr);
      const status = code === null ? `ended by ${signal ?? 'a signal'}` : `exit code ${code}`;
      return new ClipboardToolError(ClipboardToolFailure.Failed, `${name} failed (${status})${detail ? `: ${detail}` : ''}`, stderr);
    };
    if (writing) {
      // The program may stop reading early (a failure); its exit then tells what happened.
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(options.input);
      child.once('exit', (code, signal) => {
        if (code === 0) {
          finish(null);
          return;
        }
        // No server was left behind, so the error pipe closes soon after: read its last words.
        if (child.stderr && !child.stderr.closed) child.stderr.once('close', () => finish(failure(code, signal)));
        else finish(failure(code, signal));
      });
    } else {
      child.once('close', (code, signal) => {
        if (code === 0) finish(null, Buffer.concat(stdout));
        else finish(failure(code, signal));
      });
    }
  });
}
