import fs from 'node:fs';
import path from 'node:path';
import type { DshPackageManager } from '../../../common/runtime-contract';
import { isRecord } from '../../../base/common/records';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { realPathOr } from './profile-files';

/** Where a runtime archive carries its package manager, slash-separated under the runtime directory. */
export const DSH_PNPM_PACKAGE_RELPATH = 'node_modules/pnpm';
/** Carries the executable that runs the package manager's scripts. */
export const TAVIMO_SCRIPT_RUNTIME_ENV = 'TAVIMO_SCRIPT_RUNTIME';
/** Carries the directory of the package manager's command scripts, when known. */
export const TAVIMO_PACKAGE_MANAGER_BIN_DIR_ENV = 'TAVIMO_PACKAGE_MANAGER_BIN_DIR';

/**
 * The entry script a package manager's own manifest declares, relative to its folder: `bin` when
 * it is a text, else `bin.pnpm`. Backslashes become slashes and one leading "./" goes; an empty
 * path, an absolute one (a leading slash or a drive) and any ".." segment are refused (null), as
 * is anything that does not parse.
 */
export function parseDshPnpmBinRelPath(manifestText: string): string | null {
  let manifest: unknown;
  try {
    manifest = JSON.parse(manifestText);
  } catch {
    return null;
  }
  if (!isRecord(manifest)) return null;
  const bin = typeof manifest.bin === 'string' ? manifest.bin : isRecord(manifest.bin) ? manifest.bin.pnpm : undefined;
  if (typeof bin !== 'string') return null;
  let relative = bin.replace(/\\/g, '/');
  if (relative.startsWith('./')) relative = relative.slice(2);
  if (relative === '' || relative.startsWith('/') || /^[A-Za-z]:/.test(relative)) return null;
  if (relative.split('/').includes('..')) return null;
  return relative;
}

/**
 * The package manager's entry script inside a runtime directory (its real path), or null when
 * the runtime carries none or its manifest declares no usable entry (logged).
 */
export function resolveBundledPnpmEntry(runtimeDir: string, logger: Logger = consoleLogger): string | null {
  const folder = path.join(realPathOr(runtimeDir), ...DSH_PNPM_PACKAGE_RELPATH.split('/'));
  let manifestText: string;
  try {
    manifestText = fs.readFileSync(path.join(folder, 'package.json'), 'utf8');
  } catch {
    return null;
  }
  const relative = parseDshPnpmBinRelPath(manifestText);
  if (relative === null) {
    logger.warn(`[DSH] Bundled pnpm at ${folder} declares no usable bin entry`);
    return null;
  }
  const entry = path.join(folder, ...relative.split('/'));
  return fs.existsSync(entry) ? entry : null;
}

/** The name the base environment gives PATH ("Path" on Windows, say), else "PATH". */
export function pathVariableName(baseEnv: Record<string, string | undefined>): string {
  return Object.keys(baseEnv).find((key) => key.toUpperCase() === 'PATH') ?? 'PATH';
}

/**
 * The package manager as the runtime runs it for plug-in installs: the script runtime executable
 * with the entry script, and PATH led by the shim and Git directories under the base's own PATH
 * name. (The executable is Node itself, so no switch is needed to make it run scripts.)
 */
export function buildDshPackageManager(
  executablePath: string,
  entryScript: string,
  shimDir: string | null,
  commandScriptDir: string | null,
  gitDir: string | null,
  baseEnv: Record<string, string | undefined>,
  delimiter: string,
): DshPackageManager {
  const pathName = pathVariableName(baseEnv);
  const env: Record<string, string> = {
    [TAVIMO_SCRIPT_RUNTIME_ENV]: executablePath,
    [pathName]: [shimDir, gitDir, baseEnv[pathName]].filter((part): part is string => typeof part === 'string' && part !== '').join(delimiter),
  };
  if (commandScriptDir) env[TAVIMO_PACKAGE_MANAGER_BIN_DIR_ENV] = commandScriptDir;
  return { command: executablePath, args: [entryScript], env };
}
