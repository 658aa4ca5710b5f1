import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { findOnPath } from '../../../base/node/executable-lookup';

/**
 * The node that the children this application starts (MCP servers, package installs) run on: a
 * node installed on the system when one can be started, otherwise the application's own
 * executable run as a plain script runtime.
 */

/** The paths a command resolves to in an environment, best first; empty when none or on any error. */
export type CommandLookup = (command: string, env: NodeJS.ProcessEnv) => string[];

/** How long a "where" or "which" lookup may take. */
export const COMMAND_LOOKUP_TIMEOUT_MS = 5000;

/**
 * Runs "where" on Windows or "which" elsewhere for the command, searching `env`'s PATH. A non-zero
 * exit, no output or any error gives an empty list; otherwise the output's trimmed, non-empty lines.
 */
export function defaultCommandLookup(command: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string[] {
  try {
    // The lookup program itself comes from the application's PATH; only the search uses `env`.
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

function isInsideDir(candidate: string, dir: string): boolean {
  const relative = path.win32.relative(path.win32.resolve(dir), path.win32.resolve(candidate));
  return relative !== '' && !relative.startsWith('..') && !path.win32.isAbsolute(relative);
}

/**
 * On Windows only a real "node.exe" can be started without a shell: a "node.cmd" cannot, and a
 * "node.exe" inside the application's own shim directory would run the script runtime, not the
 * system's node.
 */
export function isSpawnableWindowsNode(candidate: string, shimDir?: string): boolean {
  const trimmed = candidate.trim();
  if (!trimmed.toLowerCase().endsWith('.exe')) return false;
  if (path.win32.basename(trimmed).toLowerCase() !== 'node.exe') return false;
  if (shimDir !== undefined && shimDir.trim() !== '' && isInsideDir(trimmed.toLowerCase(), shimDir.trim().toLowerCase())) return false;
  return true;
}

/** The first non-blank candidate, trimmed; on Windows the first that `isSpawnableWindowsNode` accepts. */
export function selectSpawnableNodeCandidate(candidates: readonly string[], platform: NodeJS.Platform, shimDir?: string): string | undefined {
  for (const candidate of candidates) {
    const trimmed = candidate.trim();
    if (trimmed === '') continue;
    if (platform === 'win32' && !isSpawnableWindowsNode(trimmed, shimDir)) continue;
    return trimmed;
  }
  return undefined;
}

export interface NodeRuntimeOptions {
  platform?: NodeJS.Platform;
  /** The application's executable that runs scripts as a plain script runtime. */
  scriptRuntimePath: string;
  /** The environment additions that make that executable a script runtime (its switch set to "1"). */
  scriptRuntimeEnv: Readonly<Record<string, string>>;
  /** The application's shim directory, whose `node` runs the script runtime. */
  shimDir?: string;
}

/** The system node the lookup finds in `env` that can be started directly, or none. */
export function findSpawnableSystemNodePath(env: NodeJS.ProcessEnv, lookup: CommandLookup, options: Pick<NodeRuntimeOptions, 'platform' | 'shimDir'> = {}): string | undefined {
  let candidates: string[];
  try {
    candidates = lookup('node', env);
  } catch {
    return undefined;
  }
  return selectSpawnableNodeCandidate(candidates, options.platform ?? process.platform, options.shimDir);
}

/** A command that starts node: `env` holds only the additions to the child's environment. */
export interface NodeLaunch {
  command: string;
  args: string[];
  env: Record<string, string>;
}

/** The system node when one can be started, else the application's executable as script runtime. */
export function resolveNodeRuntimeForSpawn(env: NodeJS.ProcessEnv, lookup: CommandLookup, options: NodeRuntimeOptions): NodeLaunch {
  const systemNode = findSpawnableSystemNodePath(env, lookup, options);
  if (systemNode !== undefined) return { command: systemNode, args: [], env: {} };
  return { command: options.scriptRuntimePath, args: [], env: { ...options.scriptRuntimeEnv } };
}
