import { spawn } from 'node:child_process';
import path from 'node:path';
import { findOnPath } from '../../../base/node/executable-lookup';
import { LocalMediaError } from '../../account';

/**
 * The local media programs (ffmpeg and ffprobe) and their bounded runs: a program's standard
 * output is its answer, capped in size; every failure is a `LocalMediaError` whose code the cloud
 * group hands to the window.
 */

export const MediaErrorCode = {
  Invalid: 'Invalid',
} as const;
export type MediaErrorCode = (typeof MediaErrorCode)[keyof typeof MediaErrorCode];

/** Most standard output one run may write. */
export const MAX_LOCAL_MEDIA_OUTPUT_BYTES = 256 * 1024;
/** The folder of the resources root that holds the bundled programs. */
export const MEDIA_TOOLS_DIR = 'media-tools';

export interface LocalMediaTools {
  ffmpeg: string;
  ffprobe: string;
}

/**
 * Where the programs are: on Linux the first of each name on the PATH, else the bundled copy
 * under "media-tools/<platform>-<arch>/" of the resources root; elsewhere always the bundled copy
 * (".exe" on Windows).
 */
export function localMediaTools(root: string, platform: NodeJS.Platform, arch: string, env: NodeJS.ProcessEnv = process.env): LocalMediaTools {
  const bundled = (name: string) => path.join(root, MEDIA_TOOLS_DIR, `${platform}-${arch}`, platform === 'win32' ? `${name}.exe` : name);
  const locate = (name: string) => (platform === 'linux' ? (findOnPath(name, env) ?? bundled(name)) : bundled(name));
  return { ffmpeg: locate('ffmpeg'), ffprobe: locate('ffprobe') };
}

function invalid(): LocalMediaError {
  return new LocalMediaError(MediaErrorCode.Invalid);
}

/**
 * Runs a local media program and answers its standard output as UTF-8 text. Standard input is
 * closed and standard error drained and dropped. Cancelling kills the program; output beyond the
 * cap kills it and fails with `Invalid`. A non-zero exit, a start failure or a cancellation fails
 * with the remembered local media error, else with `Invalid`; a signal cancelled before the start
 * fails with its reason.
 */
export function runLocalMediaProgram(program: string, args: readonly string[], signal: AbortSignal): Promise<string> {
  if (signal.aborted) return Promise.reject(signal.reason as unknown);
  return new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let remembered: unknown;
    let failed = false;
    const child = spawn(program, [...args], { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, shell: false });
    const stop = (reason: unknown) => {
      if (failed) return;
      failed = true;
      remembered = reason;
      child.kill('SIGKILL');
    };
    const onAbort = () => stop(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    child.stdout.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > MAX_LOCAL_MEDIA_OUTPUT_BYTES) return stop(invalid());
      chunks.push(chunk);
    });
    child.stderr.resume();
    child.on('error', () => {
      failed = true;
    });
    child.on('close', (code) => {
      signal.removeEventListener('abort', onAbort);
      if (failed || code !== 0) return reject(remembered instanceof LocalMediaError ? remembered : invalid());
      resolve(Buffer.concat(chunks).toString('utf8'));
    });
  });
}

/**
 * The local media runs of the application, so that the cloud feature's stop can cancel all of
 * them at once.
 */
export class LocalMediaRuns {
  private readonly running = new Set<AbortController>();

  run(program: string, args: readonly string[], signal?: AbortSignal): Promise<string> {
    const controller = new AbortController();
    const forward = () => controller.abort(signal?.reason);
    if (signal?.aborted) forward();
    signal?.addEventListener('abort', forward, { once: true });
    this.running.add(controller);
    const settle = () => {
      this.running.delete(controller);
      signal?.removeEventListener('abort', forward);
    };
    const run = runLocalMediaProgram(program, args, controller.signal);
    run.then(settle, settle);
    return run;
  }

  cancelAll(): void {
    for (const controller of this.running) controller.abort(new LocalMediaError(MediaErrorCode.Invalid, 'Local media work stopped'));
    this.running.clear();
  }
}
