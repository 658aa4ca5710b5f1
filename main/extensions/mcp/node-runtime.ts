import fs from 'node:fs';
import path from 'node:path';
import { COMMAND_LOOKUP_TIMEOUT_MS, lookupCommandPaths } from '../../../base/node/executable-lookup';

/**
 * The node that the children this application starts (MCP servers, package installs) run on: a
 * node installed on the system when one can be started, otherwise the application's own
 * executable run as a plain script runtime.
 */

/** The paths a command resolves to in an environment, best first; empty when none or on any error. */
export type CommandLookup = (command: string, env: NodeJS.ProcessEnv) => string[];

/**
 * Runs "where" on Windows or "which" elsewhere for the command, searching `env`'s PATH: every match,
 * or an empty list (`lookupCommandPaths`).
 */
export const defaultCommandLookup = lookupCommandPaths;
export { COMMAND_LOOKUP_TIMEOUT_MS };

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

/** Where the application's own copy of npm's command scripts may be. */
export interface BundledNodePackageCliLocations {
  packaged: boolean;
  /** A packaged application's resources directory. */
  resourcesDir?: string;
  /** The application directory of a development build. */
  appRoot?: string;
  /** The current working directory of a development build. */
  cwd?: string;
  exists?: (target: string) => boolean;
}

/** The unpacked application folder inside a packaged application's resources (outside its archive). */
const UNPACKED_APP_DIR_NAME = 'app';
const NPM_COMMAND_DIR = ['node_modules', 'npm', 'bin'];
// npm's own command scripts are "npm-cli.js" and "npx-cli.js"; a name is never a path.
const PACKAGE_CLI_NAME = /^[a-z][a-z0-9-]*$/;

/**
 * npm's "<cliName>-cli.js" shipped with the application: in a packaged build the copy in the
 * unpacked application folder of the resources; in a development build the one in the
 * application directory, else the one under the working directory. The first that exists, else none.
 */
export function resolveBundledNodePackageCli(cliName: string, locations: BundledNodePackageCliLocations): string | undefined {
  if (!PACKAGE_CLI_NAME.test(cliName)) return undefined;
  const exists = locations.exists ?? ((target: string) => fs.existsSync(target));
  const roots = locations.packaged
    ? [locations.resourcesDir === undefined ? undefined : path.join(locations.resourcesDir, UNPACKED_APP_DIR_NAME)]
    : [locations.appRoot, locations.cwd];
  for (const root of roots) {
    if (root === undefined || root === '') continue;
    const file = path.join(root, ...NPM_COMMAND_DIR, `${cliName}-cli.js`);
    if (exists(file)) return file;
  }
  return undefined;
}

/** A command that runs one of npm's programs; `env` is the child's whole environment. */
export interface NodePackageCliCommand {
  command: string;
  baseArgs: string[];
  env: NodeJS.ProcessEnv;
  /** Only the Windows ".cmd" fallback needs a shell. */
  shell: boolean;
}

export interface NodePackageCliOptions extends Pick<NodeRuntimeOptions, 'platform' | 'scriptRuntimePath' | 'scriptRuntimeEnv'> {
  locations: BundledNodePackageCliLocations;
}

/**
 * npm's program `cliName`: the shipped command script run by the script runtime when there is one,
 * else the program of that name on the PATH ("<cliName>.cmd" through a shell on Windows).
 */
export function resolveNodePackageCliCommand(cliName: string, env: NodeJS.ProcessEnv, options: NodePackageCliOptions): NodePackageCliCommand {
  const script = resolveBundledNodePackageCli(cliName, options.locations);
  if (script !== undefined) {
    return { command: options.scriptRuntimePath, baseArgs: [script], env: { ...env, ...options.scriptRuntimeEnv }, shell: false };
  }
  const windows = (options.platform ?? process.platform) === 'win32';
  return { command: windows ? `${cliName}.cmd` : cliName, baseArgs: [], env: { ...env }, shell: windows };
}
