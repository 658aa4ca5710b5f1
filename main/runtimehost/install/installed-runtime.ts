// Installed runtime roots under the install base: one folder per version, its install sentinel,
// the build description it carries, the ready stamp and the prune of superseded versions.
import { lstat, readdir, readFile, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { isRecord, tryParseJson } from '../../../base/common/records';
import { writeFileAtomic } from '../../../base/node/atomic-file';
import { DSH_RUNTIME_BUILD_INFO_FILE, DSH_RUNTIME_ENTRY_RELPATH, type DshRuntimeBuildInfo } from '../../../common/runtime-contract';
import { retryWhileBusy } from './retry-while-busy';

/** The file at the root of every installed version that marks its install as finished. */
export const DSH_RUNTIME_INSTALL_SENTINEL_FILE = '.dsh-install.json';
/** Temporary folders of installs in progress start with this (never a version's root). */
export const DSH_INSTALL_TEMP_PREFIX = '.install-';
/** A temporary folder older than this is left over from an install that did not finish. */
const STALE_TEMP_MS = 60 * 60 * 1000;

export interface DshRuntimeInstallSentinel {
  installedAt: string;
  lastReadyAt?: string | null;
  version: string;
  target?: string;
  /** Lower case. */
  sha256: string;
}

export interface DshInstalledRuntimeExpectation {
  sha256?: string;
  target?: string;
}

/** The folder names a version may have: it becomes a folder of its own under the install base. */
const VERSION_FOLDER = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,63}$/;

export function isUsableDshVersionFolderName(version: string): boolean {
  return VERSION_FOLDER.test(version) && !version.includes('..');
}

/** The root of one installed version. */
export function installedDshRuntimeRoot(baseDir: string, version: string): string {
  if (!isUsableDshVersionFolderName(version)) throw new Error(`Runtime version "${version}" cannot name an install folder`);
  return join(baseDir, version);
}

/** The sentinel a text holds, or null unless it is valid (see the record's rules). */
export function parseDshRuntimeInstallSentinel(text: string): DshRuntimeInstallSentinel | null {
  const value = tryParseJson(text);
  if (!isRecord(value)) return null;
  const { installedAt, lastReadyAt, version, target, sha256 } = value;
  if (typeof installedAt !== 'string' || typeof version !== 'string' || typeof sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(sha256)) return null;
  if (lastReadyAt !== undefined && lastReadyAt !== null && typeof lastReadyAt !== 'string') return null;
  const sentinel: DshRuntimeInstallSentinel = { installedAt, version, sha256: sha256.toLowerCase() };
  if (lastReadyAt !== undefined) sentinel.lastReadyAt = lastReadyAt;
  if (typeof target === 'string') sentinel.target = target;
  return sentinel;
}

export async function readDshRuntimeInstallSentinel(root: string): Promise<DshRuntimeInstallSentinel | null> {
  try {
    return parseDshRuntimeInstallSentinel(await readFile(join(root, DSH_RUNTIME_INSTALL_SENTINEL_FILE), 'utf8'));
  } catch {
    return null;
  }
}

/** Writes a sentinel (only its validated members) atomically, owner-only, two-space JSON with a closing newline. */
export async function writeDshRuntimeInstallSentinel(root: string, sentinel: DshRuntimeInstallSentinel): Promise<void> {
  const record: Record<string, unknown> = { installedAt: sentinel.installedAt };
  if (sentinel.lastReadyAt !== undefined) record.lastReadyAt = sentinel.lastReadyAt;
  record.version = sentinel.version;
  if (sentinel.target !== undefined) record.target = sentinel.target;
  record.sha256 = sentinel.sha256.toLowerCase();
  await writeFileAtomic(join(root, DSH_RUNTIME_INSTALL_SENTINEL_FILE), `${JSON.stringify(record, null, 2)}\n`, { replace: true, mode: 0o600 });
}

/** A build description with `target`, `dshVersion` and `patchHash` as texts; null otherwise. */
export function parseDshRuntimeBuildInfo(text: string): DshRuntimeBuildInfo | null {
  const value = tryParseJson(text);
  if (!isRecord(value)) return null;
  const { target, dshVersion, patchHash, builtAt, pnpmVersion } = value;
  if (typeof target !== 'string' || typeof dshVersion !== 'string' || typeof patchHash !== 'string') return null;
  const info: DshRuntimeBuildInfo = { target, dshVersion, patchHash };
  if (typeof builtAt === 'string') info.builtAt = builtAt;
  if (typeof pnpmVersion === 'string') info.pnpmVersion = pnpmVersion;
  return info;
}

async function readTextOrNull(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return null;
  }
}

export async function readDshRuntimeBuildInfo(root: string): Promise<DshRuntimeBuildInfo | null> {
  const text = await readTextOrNull(join(root, DSH_RUNTIME_BUILD_INFO_FILE));
  return text === null ? null : parseDshRuntimeBuildInfo(text);
}

async function isRegularFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** A runtime folder holds the entry the launcher starts, its package.json and its build description. */
export async function validateDshRuntimeLayout(root: string): Promise<boolean> {
  const required = [DSH_RUNTIME_ENTRY_RELPATH, 'package.json', DSH_RUNTIME_BUILD_INFO_FILE];
  const present = await Promise.all(required.map((relative) => isRegularFile(join(root, ...relative.split('/')))));
  return present.every(Boolean);
}

/** The root of an installed version when its sentinel, build description and layout fit; else null. */
export async function resolveInstalledDshRuntime(baseDir: string, version: string, expectation: DshInstalledRuntimeExpectation = {}): Promise<string | null> {
  if (!isUsableDshVersionFolderName(version)) return null;
  const root = installedDshRuntimeRoot(baseDir, version);
  const sentinel = await readDshRuntimeInstallSentinel(root);
  if (!sentinel || sentinel.version !== version) return null;
  if (expectation.sha256 !== undefined && sentinel.sha256 !== expectation.sha256.toLowerCase()) return null;
  // Read leniently: only the members that are texts count, a broken file gives neither.
  const buildText = await readTextOrNull(join(root, DSH_RUNTIME_BUILD_INFO_FILE));
  const build = buildText === null ? null : tryParseJson(buildText);
  const buildTarget = isRecord(build) && typeof build.target === 'string' ? build.target : undefined;
  const buildVersion = isRecord(build) && typeof build.dshVersion === 'string' ? build.dshVersion : undefined;
  if (buildVersion !== undefined && buildVersion !== version) return null;
  if (expectation.target !== undefined && (sentinel.target ?? buildTarget) !== expectation.target) return null;
  if (!(await validateDshRuntimeLayout(root))) return null;
  return root;
}

/** Stamps `lastReadyAt` into the sentinel of a valid installed root; false when the root or its sentinel does not fit. */
export async function markInstalledDshRuntimeReady(baseDir: string, version: string, expectation: DshInstalledRuntimeExpectation, now: () => Date = () => new Date()): Promise<boolean> {
  const root = await resolveInstalledDshRuntime(baseDir, version, expectation);
  if (!root) return false;
  const sentinel = await readDshRuntimeInstallSentinel(root);
  if (!sentinel) return false;
  await writeDshRuntimeInstallSentinel(root, { ...sentinel, lastReadyAt: now().toISOString() });
  return true;
}

/**
 * Removes every installed version but the pinned one (`keepCount` 1 keeps only the pinned
 * version; a higher count keeps as many others, most recently modified first) and temporary
 * folders that installs left behind an hour ago or more. Answers the removed folder names.
 */
export async function pruneInstalledDshRuntimes(baseDir: string, pinnedVersion: string, keepCount = 1, now: () => number = Date.now): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(baseDir);
  } catch {
    return [];
  }
  const others: { name: string; mtimeMs: number }[] = [];
  const removable: string[] = [];
  for (const name of names) {
    if (name === pinnedVersion) continue;
    const info = await lstat(join(baseDir, name)).catch(() => null);
    if (!info) continue;
    if (name.startsWith(DSH_INSTALL_TEMP_PREFIX)) {
      if (now() - info.mtimeMs >= STALE_TEMP_MS) removable.push(name);
    } else if (isUsableDshVersionFolderName(name) && info.isDirectory()) {
      others.push({ name, mtimeMs: info.mtimeMs });
    }
  }
  others.sort((a, b) => b.mtimeMs - a.mtimeMs);
  removable.push(...others.slice(Math.max(0, keepCount - 1)).map((entry) => entry.name));
  const removed: string[] = [];
  for (const name of removable) {
    await retryWhileBusy(() => rm(join(baseDir, name), { recursive: true, force: true }));
    removed.push(name);
  }
  return removed;
}

/** Whether `runtimeDir` is the installed root of `version` under `baseDir`. */
export function isInstalledRootOf(runtimeDir: string, baseDir: string, version: string): boolean {
  return isUsableDshVersionFolderName(version) && resolve(runtimeDir) === resolve(installedDshRuntimeRoot(baseDir, version));
}

/**
 * Folders in which a runtime shipped with the application may be: packaged, "dsh-runtime" and
 * then "dsh" under the resources folder; in development "vendor/dsh-runtime/current" under the
 * application path, then under the working folder when that is another path.
 */
export function resolveDshRuntimeCandidates(
  packaged: boolean,
  resourcesPath: string,
  appPath: string,
  cwd: string,
  joinPath: (...parts: string[]) => string,
): string[] {
  if (packaged) return [joinPath(resourcesPath, 'dsh-runtime'), joinPath(resourcesPath, 'dsh')];
  const fromApp = joinPath(appPath, 'vendor', 'dsh-runtime', 'current');
  const fromCwd = joinPath(cwd, 'vendor', 'dsh-runtime', 'current');
  return fromCwd === fromApp ? [fromApp] : [fromApp, fromCwd];
}
