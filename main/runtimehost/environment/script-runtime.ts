import fs from 'node:fs';
import path from 'node:path';
import { errorText } from '../../../base/common/errors';
import { writeFileAtomicSync } from '../../../base/node/atomic-file';
import { lookupCommandPaths } from '../../../base/node/executable-lookup';
import type { Logger } from '../../../base/node/logger';
import { definedEnv, type EnvRecord } from './env-record';

/** Name of the command that the shim directory offers: the script runtime the runtime's tools call. */
export const SCRIPT_RUNTIME_COMMAND = 'node';

/** A text as one POSIX shell word, whatever it holds. */
function shellQuote(text: string): string {
  return `'${text.replace(/'/g, `'\\''`)}'`;
}

/** The shim's file name and text for a platform. */
export function scriptRuntimeShimFile(executablePath: string, platform: NodeJS.Platform): { name: string; text: string } {
  if (platform === 'win32') {
    // cmd has no escape for a double quote inside a quoted word; a path cannot hold one either.
    return { name: `${SCRIPT_RUNTIME_COMMAND}.cmd`, text: `@echo off\r\n"${executablePath}" %*\r\n` };
  }
  return { name: SCRIPT_RUNTIME_COMMAND, text: `#!/bin/sh\nexec ${shellQuote(executablePath)} "$@"\n` };
}

/**
 * Makes (or keeps) the directory whose `node` command starts the application's own script
 * runtime, so the runtime's package scripts and tools run on the same Node as the application.
 * Owner-only: the directory 0700, the command 0700. Written only when its text changed. Throws
 * when the directory cannot be made.
 */
export function ensureAppScriptRuntimeShim(executablePath: string, shimDir: string, platform: NodeJS.Platform = process.platform): string {
  fs.mkdirSync(shimDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(shimDir, 0o700);
  const { name, text } = scriptRuntimeShimFile(executablePath, platform);
  const file = path.join(shimDir, name);
  let current: string | null;
  try {
    current = fs.readFileSync(file, 'utf8');
  } catch {
    current = null;
  }
  if (current !== text) writeFileAtomicSync(file, text, { mode: 0o700 });
  return shimDir;
}

export interface ScriptRuntimeLookupOptions {
  platform: NodeJS.Platform;
  executablePath: string;
  /** The application's name (the packaged one, or the shell's default in development). */
  appName: string;
  resourcesDir?: string;
  /** Entry names of a directory; throws when it cannot be listed. */
  listDir?: (dir: string) => string[];
  exists?: (target: string) => boolean;
  logger?: Logger;
}

const HELPER_RANKS: readonly string[] = [' Helper.app', ' Helper (Renderer).app', ' Helper (Plugin).app', ' Helper (GPU).app'];

/**
 * The executable that child tools run as their script runtime: the application's own, except on
 * macOS, where a helper bundle of the application is preferred (it does not show in the Dock).
 */
export function resolveAppScriptRuntimePath(options: ScriptRuntimeLookupOptions): string {
  const { platform, executablePath, appName, resourcesDir, logger } = options;
  if (platform !== 'darwin' || !resourcesDir) return executablePath;
  const listDir = options.listDir ?? ((dir: string) => fs.readdirSync(dir));
  const exists = options.exists ?? ((target: string) => fs.existsSync(target));
  try {
    const frameworks = path.join(resourcesDir, '..', 'Frameworks');
    if (!exists(frameworks)) return executablePath;
    const helpers = listDir(frameworks)
      .filter((name) => name.startsWith(`${appName} Helper`) && name.endsWith('.app'))
      .map((name, index) => ({ name, index, rank: HELPER_RANKS.indexOf(name.slice(appName.length)) }))
      .map((entry) => ({ ...entry, rank: entry.rank < 0 ? 10 : entry.rank }))
      .sort((a, b) => a.rank - b.rank || a.index - b.index);
    for (const { name } of helpers) {
      const candidate = path.join(frameworks, name, 'Contents', 'MacOS', name.slice(0, -'.app'.length));
      if (exists(candidate)) {
        logger?.info(`[resolveNodeShim] Using helper executable as script runtime: ${candidate}`);
        return candidate;
      }
    }
  } catch (error) {
    logger?.warn(`[resolveNodeShim] Failed to find a helper executable: ${errorText(error)}`);
  }
  return executablePath;
}

/** Whether a command is found in an environment ("where" on Windows, "which" elsewhere); never throws. */
export function hasCommandInEnv(command: string, env: EnvRecord, platform: NodeJS.Platform = process.platform): boolean {
  return lookupCommandPaths(command, definedEnv(env), platform).length > 0;
}
