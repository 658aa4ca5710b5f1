import { execFile } from 'node:child_process';
import { realpath } from 'node:fs/promises';
import { LSOF_TIMEOUT_MS } from './project-limits';

/** How the process of a local service is found; tests point `procRoot` elsewhere to force "lsof". */
export interface LocalServiceProcessOptions {
  platform?: NodeJS.Platform;
  /** The Linux process file system; "/proc" by default. */
  procRoot?: string;
  /** The program asked; "lsof" from the PATH by default. */
  lsof?: string;
}

/** The standard output of one "lsof" run; null on any failure, a non-zero exit or the time-out. */
function runLsof(args: readonly string[], options: LocalServiceProcessOptions): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      execFile(options.lsof ?? 'lsof', [...args], { timeout: LSOF_TIMEOUT_MS, windowsHide: true, encoding: 'utf8' }, (error, stdout) => {
        resolve(error === null ? stdout : null);
      });
    } catch {
      resolve(null);
    }
  });
}

function firstLine(output: string | null, pattern: RegExp): RegExpExecArray | null {
  for (const line of (output ?? '').split(/\r?\n/)) {
    const match = pattern.exec(line.trim());
    if (match !== null) return match;
  }
  return null;
}

/** The process id, as text, of the process listening on a local TCP port; null when none is found. Never fails. */
export async function getPidListeningOnPort(port: number, options: LocalServiceProcessOptions = {}): Promise<string | null> {
  if ((options.platform ?? process.platform) === 'win32') return null;
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  const output = await runLsof(['-nP', `-iTCP:${port}`, '-sTCP:LISTEN', '-Fp'], options);
  return firstLine(output, /^p(\d+)$/)?.[1] ?? null;
}

/** The working directory of a process: the process file system's link first, else "lsof"; null when neither knows. Never fails. */
export async function getProcessCwd(pid: string | number, options: LocalServiceProcessOptions = {}): Promise<string | null> {
  if ((options.platform ?? process.platform) === 'win32') return null;
  const id = String(pid);
  if (!/^\d+$/.test(id)) return null;
  try {
    return await realpath(`${options.procRoot ?? '/proc'}/${id}/cwd`);
  } catch {
    // No process file system, or not ours to read: ask lsof.
  }
  const output = await runLsof(['-a', '-p', id, '-d', 'cwd', '-Fn'], options);
  const directory = firstLine(output, /^n(.+)$/)?.[1];
  return directory === undefined || directory === '' ? null : directory;
}
