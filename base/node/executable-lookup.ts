import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Finds a program the way execvp would, on the PATH of the given environment, so a caller can
 * decide between backends before starting anything. Answers the absolute path, or null.
 */
export type ExecutableLookup = (name: string, env: NodeJS.ProcessEnv) => Promise<string | null>;

/** Whether a path is a regular file (after links) that this process may execute. */
export function isExecutableFile(filePath: string): boolean {
  try {
    if (!fs.statSync(filePath).isFile()) return false;
    fs.accessSync(filePath, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The PATH walk behind every program lookup: the first PATH entry holding an executable file
 * `name`, or null. Empty and relative entries are skipped: they mean the working directory, and a
 * program found there is not one we want to run.
 */
export function findOnPath(name: string, env: NodeJS.ProcessEnv, isExecutable: (filePath: string) => boolean = isExecutableFile): string | null {
  if (name.includes('/')) throw new Error(`Expected a bare program name, got a path: ${name}`);
  for (const directory of (env.PATH ?? '').split(path.delimiter)) {
    if (!directory || !path.isAbsolute(directory)) continue;
    const candidate = path.join(directory, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

export const findExecutableOnPath: ExecutableLookup = async (name, env) => findOnPath(name, env);

/** How long a "where" or "which" lookup may take. */
export const COMMAND_LOOKUP_TIMEOUT_MS = 5000;

/**
 * Every match of the command that "where" (Windows, which also applies PATHEXT) or "which"
 * (elsewhere) finds on `env`'s PATH, in its order. A non-zero exit, no output or any error gives
 * an empty list; otherwise the output's trimmed, non-empty lines. The lookup program itself comes
 * from the application's PATH; only the search uses `env`.
 */
export function lookupCommandPaths(command: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string[] {
  try {
    const lookup = platform === 'win32' ? 'where' : 'which';
    const result = spawnSync(findOnPath(lookup, process.env) ?? lookup, [command], {
      // Entries without a value are left out of the child's environment.
      env,
      encoding: 'utf8',
      timeout: COMMAND_LOOKUP_TIMEOUT_MS,
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    if (result.error !== undefined || result.status !== 0 || typeof result.stdout !== 'string') return [];
    return result.stdout
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter((line) => line !== '');
  } catch {
    return [];
  }
}
