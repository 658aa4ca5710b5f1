import { cp, mkdtemp, readdir, rename, rm, rmdir, lstat } from 'node:fs/promises';
import path from 'node:path';
import { errorText } from '../../../../base/common/errors';
import { isRecord } from '../../../../base/common/records';
import type { Logger } from '../../../../base/node/logger';
import { APP_UPDATE_CONSTANTS } from '../constants';
import { execFileAsync, ProgramFailedError, shellQuote, type ExecRunner } from './exec';

const { HDIUTIL_ATTACH_TIMEOUT_MS, APP_SWAP_STEP_TIMEOUT_MS, CODESIGN_TIMEOUT_MS, MAC_SWAP_ROLLED_BACK_EXIT_CODE, MAC_SWAP_STAGING_INFIX, MAC_SWAP_BACKUP_INFIX, MAC_UPDATE_MOUNT_DIR_PREFIX } =
  APP_UPDATE_CONSTANTS;

export interface AttachResult {
  mountPoint: string | null;
  devEntries: string[];
  rawOutput: string;
}

export interface SwapPaths {
  staging: string;
  backup: string;
}

export type SwapOutcome = 'untouched' | 'rolled-back' | 'backup-stranded';

export class SwapInstallError extends Error {
  constructor(message: string, readonly outcome: SwapOutcome, readonly backupPath?: string) {
    super(message);
    this.name = 'SwapInstallError';
  }
}

/** The file operations of the swap with the user's own rights (tests put a failing move in). */
export interface SwapFileSystem {
  copyDir(source: string, target: string): Promise<void>;
  move(source: string, target: string): Promise<void>;
  removeDir(target: string): Promise<void>;
  exists(target: string): Promise<boolean>;
}

export const nodeSwapFileSystem: SwapFileSystem = {
  // Bundles hold relative links (frameworks): they are copied as links.
  copyDir: (source, target) => cp(source, target, { recursive: true, verbatimSymlinks: true, preserveTimestamps: true, errorOnExist: true, force: false }),
  move: (source, target) => rename(source, target),
  removeDir: (target) => rm(target, { recursive: true, force: true }),
  exists: async (target) => {
    try {
      await lstat(target);
      return true;
    } catch {
      return false;
    }
  },
};

// ---- hdiutil output ----

/** Converts a property list to JSON text with plutil. */
export async function plistToJson(runner: ExecRunner, xml: string): Promise<string> {
  const result = await runner('plutil', ['-convert', 'json', '-o', '-', '-'], { input: xml, timeoutMs: HDIUTIL_ATTACH_TIMEOUT_MS });
  if (result.code !== 0) throw new Error(`plutil exited with code ${result.code}: ${result.stderr.trim()}`);
  return result.stdout;
}

function parseJson(json: string): unknown {
  try {
    return JSON.parse(json);
  } catch {
    return null;
  }
}

function entitiesOf(value: unknown): Record<string, unknown>[] {
  const entities = isRecord(value) ? value['system-entities'] : undefined;
  return Array.isArray(entities) ? entities.filter(isRecord) : [];
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The device entries and the first mount point of hdiutil's JSON output; nothing for other text. */
export function parseHdiutilAttachOutput(json: string): { mountPoint: string | null; devEntries: string[] } {
  const devEntries: string[] = [];
  let mountPoint: string | null = null;
  for (const entity of entitiesOf(parseJson(json))) {
    const dev = nonEmptyText(entity['dev-entry']);
    if (dev) devEntries.push(dev);
    mountPoint ??= nonEmptyText(entity['mount-point']);
  }
  return { mountPoint, devEntries };
}

/** The device entries of the first attached image of `imagePath` that has any. */
export function findAttachedDevEntries(json: string, imagePath: string): string[] {
  const parsed = parseJson(json);
  const images = isRecord(parsed) && Array.isArray(parsed.images) ? parsed.images.filter(isRecord) : [];
  for (const image of images) {
    if (image['image-path'] !== imagePath) continue;
    const devEntries = entitiesOf(image).map((entity) => nonEmptyText(entity['dev-entry'])).filter((dev): dev is string => dev !== null);
    if (devEntries.length > 0) return devEntries;
  }
  return [];
}

// ---- the disk image ----

export interface MacInstallerDeps {
  runner: ExecRunner;
  logger: Logger;
  fs?: SwapFileSystem;
  /** Opens a file with its default application; answers "" or what went wrong. */
  openPath(filePath: string): Promise<string>;
  showItemInFolder(filePath: string): Promise<void>;
  now?: () => number;
}

/**
 * Attaches the image. It is verified (no "-noverify"), never browsed or opened; every path is one
 * argument of its own, never shell text.
 */
export async function attachDmg(deps: MacInstallerDeps, dmgPath: string, explicitMountPoint?: string): Promise<AttachResult> {
  const args = ['attach', dmgPath, '-nobrowse', '-noautoopen', '-plist', ...(explicitMountPoint ? ['-mountpoint', explicitMountPoint] : [])];
  const rawOutput = await execFileAsync(deps.runner, 'hdiutil', args, { timeoutMs: HDIUTIL_ATTACH_TIMEOUT_MS });
  try {
    return { ...parseHdiutilAttachOutput(await plistToJson(deps.runner, rawOutput)), rawOutput };
  } catch (error) {
    deps.logger.warn('[AppUpdate] failed to convert hdiutil attach output to JSON:', errorText(error));
    return { mountPoint: null, devEntries: [], rawOutput };
  }
}

/** Detaches each device once, best effort; answers whether all went. */
export async function detachDevices(deps: MacInstallerDeps, devEntries: readonly string[]): Promise<boolean> {
  let all = true;
  for (const dev of devEntries) {
    const result = await deps.runner('hdiutil', ['detach', dev], { timeoutMs: HDIUTIL_ATTACH_TIMEOUT_MS });
    if (result.code !== 0) all = false;
  }
  return all;
}

export async function cleanupStaleAttachment(deps: MacInstallerDeps, dmgPath: string, knownDevEntries: readonly string[]): Promise<void> {
  let devEntries = [...knownDevEntries];
  if (devEntries.length === 0) {
    try {
      const info = await execFileAsync(deps.runner, 'hdiutil', ['info', '-plist'], { timeoutMs: HDIUTIL_ATTACH_TIMEOUT_MS });
      devEntries = findAttachedDevEntries(await plistToJson(deps.runner, info), dmgPath);
    } catch (error) {
      deps.logger.warn('[AppUpdate] failed to inspect attached images:', errorText(error));
    }
  }
  if (devEntries.length === 0) {
    deps.logger.info('[AppUpdate] no attached devices found for the DMG, nothing to detach');
    return;
  }
  if (await detachDevices(deps, devEntries)) deps.logger.info(`[AppUpdate] detached stale image attachment (${devEntries.join(', ')})`);
  else deps.logger.warn(`[AppUpdate] failed to detach stale image attachment (${devEntries.join(', ')})`);
}

/** Hands the image to the user: opened in the file manager, else revealed. Never fails. */
export async function openDmgForManualInstall(deps: MacInstallerDeps, dmgPath: string): Promise<void> {
  try {
    const openError = await deps.openPath(dmgPath);
    if (openError) {
      deps.logger.warn(`[AppUpdate] failed to open DMG in Finder: ${openError}`);
      await deps.showItemInFolder(dmgPath);
    }
  } catch (error) {
    deps.logger.warn('[AppUpdate] failed to reveal DMG for manual install:', errorText(error));
  }
}

// ---- signatures ----

/** The team identifier codesign reports for a bundle, or null when it has none. */
export function parseCodesignTeamIdentifier(details: string): string | null {
  const match = /^TeamIdentifier=(.+)$/m.exec(details);
  const team = match?.[1]?.trim() ?? '';
  return team === '' || team === 'not set' ? null : team;
}

async function teamIdentifierOf(runner: ExecRunner, bundle: string): Promise<string | null> {
  const result = await runner('codesign', ['-dv', '--verbose=4', bundle], { timeoutMs: CODESIGN_TIMEOUT_MS });
  // codesign writes its details to the error output.
  return result.code === 0 ? parseCodesignTeamIdentifier(`${result.stderr}\n${result.stdout}`) : null;
}

/**
 * The new bundle must pass a deep, strict signature check and be signed by the team of the bundle
 * it replaces; an unsigned running bundle accepts no update.
 */
export async function verifyBundleSignature(runner: ExecRunner, newBundle: string, runningBundle: string): Promise<void> {
  const verified = await runner('codesign', ['--verify', '--deep', '--strict', newBundle], { timeoutMs: CODESIGN_TIMEOUT_MS });
  if (verified.code !== 0) throw new ProgramFailedError('codesign', verified);
  const [expected, actual] = await Promise.all([teamIdentifierOf(runner, runningBundle), teamIdentifierOf(runner, newBundle)]);
  if (expected === null) throw new Error('The running application is not signed by a team; the update cannot be checked');
  if (actual !== expected) throw new Error(`The update is signed by team ${actual ?? 'none'}, not ${expected}`);
}

// ---- the swap ----

export function buildMacSwapPaths(targetApp: string, now: number): SwapPaths {
  const dir = path.dirname(targetApp);
  const base = path.basename(targetApp);
  return { staging: path.join(dir, `.${base}${MAC_SWAP_STAGING_INFIX}${now}`), backup: path.join(dir, `.${base}${MAC_SWAP_BACKUP_INFIX}${now}`) };
}

/** The programs of the privileged swap, named by absolute path. */
export interface SwapTools {
  cp: string;
  mv: string;
  rm: string;
}
export const MAC_SWAP_TOOLS: SwapTools = Object.freeze({ cp: '/bin/cp', mv: '/bin/mv', rm: '/bin/rm' });

/** The swap as one POSIX command line; every path one quoted word, each step only after the one before. */
export function buildMacSwapInstallCommand(sourceApp: string, targetApp: string, swapPaths: SwapPaths, tools: SwapTools = MAC_SWAP_TOOLS): string {
  const cpTool = shellQuote(tools.cp);
  const mvTool = shellQuote(tools.mv);
  const rmTool = shellQuote(tools.rm);
  const source = shellQuote(sourceApp);
  const target = shellQuote(targetApp);
  const staging = shellQuote(swapPaths.staging);
  const backup = shellQuote(swapPaths.backup);
  return [
    `${cpTool} -R ${source} ${staging}`,
    `{ if [ -e ${target} ]; then ${mvTool} ${target} ${backup}; fi; }`,
    `{ ${mvTool} ${staging} ${target} || { if [ -e ${backup} ]; then ${mvTool} ${backup} ${target}; fi; exit ${MAC_SWAP_ROLLED_BACK_EXIT_CODE}; }; }`,
    `{ if [ -e ${backup} ]; then ${rmTool} -rf ${backup}; fi; }`,
  ].join(' && ');
}

/** An AppleScript string literal: backslashes and double quotes escaped. */
export function appleScriptString(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export async function runPrivilegedSwapInstall(deps: MacInstallerDeps, sourceApp: string, targetApp: string): Promise<void> {
  const command = buildMacSwapInstallCommand(sourceApp, targetApp, buildMacSwapPaths(targetApp, (deps.now ?? Date.now)()));
  await execFileAsync(deps.runner, 'osascript', ['-e', `do shell script ${appleScriptString(command)} with administrator privileges`], { timeoutMs: APP_SWAP_STEP_TIMEOUT_MS });
}

export async function cleanupSwapLeftovers(deps: MacInstallerDeps, targetApp: string): Promise<void> {
  const fs = deps.fs ?? nodeSwapFileSystem;
  const dir = path.dirname(targetApp);
  const base = path.basename(targetApp);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    deps.logger.warn('[AppUpdate] failed to scan for swap leftovers:', errorText(error));
    return;
  }
  for (const name of names) {
    if (!name.startsWith(`.${base}${MAC_SWAP_STAGING_INFIX}`) && !name.startsWith(`.${base}${MAC_SWAP_BACKUP_INFIX}`)) continue;
    const leftover = path.join(dir, name);
    deps.logger.info(`[AppUpdate] removing swap leftover: ${leftover}`);
    await fs.removeDir(leftover).catch(() => undefined);
  }
}

/** The four steps of the swap with the user's own rights; a failure tells what it left. */
async function swapDirectly(fs: SwapFileSystem, sourceApp: string, targetApp: string, swapPaths: SwapPaths): Promise<void> {
  try {
    await fs.copyDir(sourceApp, swapPaths.staging);
  } catch (error) {
    await fs.removeDir(swapPaths.staging).catch(() => undefined);
    throw new SwapInstallError(`Copying the new version failed: ${errorText(error)}`, 'untouched');
  }
  let movedAside = false;
  if (await fs.exists(targetApp)) {
    try {
      await fs.move(targetApp, swapPaths.backup);
      movedAside = true;
    } catch (error) {
      await fs.removeDir(swapPaths.staging).catch(() => undefined);
      throw new SwapInstallError(`Moving the current version aside failed: ${errorText(error)}`, 'untouched');
    }
  }
  try {
    await fs.move(swapPaths.staging, targetApp);
  } catch (error) {
    await fs.removeDir(swapPaths.staging).catch(() => undefined);
    if (!movedAside) throw new SwapInstallError(`Moving the new version in failed: ${errorText(error)}`, 'untouched');
    try {
      await fs.move(swapPaths.backup, targetApp);
    } catch {
      throw new SwapInstallError(`Moving the new version in failed: ${errorText(error)}`, 'backup-stranded', swapPaths.backup);
    }
    throw new SwapInstallError(`Moving the new version in failed: ${errorText(error)}`, 'rolled-back');
  }
  if (movedAside) await fs.removeDir(swapPaths.backup).catch(() => undefined);
}

/** Swaps the bundle in place, with the user's rights first and then with an administrator's. */
export async function swapInstallMacApp(deps: MacInstallerDeps, sourceApp: string, targetApp: string): Promise<void> {
  const fs = deps.fs ?? nodeSwapFileSystem;
  await cleanupSwapLeftovers(deps, targetApp);
  let normalOutcome: SwapOutcome;
  try {
    await swapDirectly(fs, sourceApp, targetApp, buildMacSwapPaths(targetApp, (deps.now ?? Date.now)()));
    deps.logger.info('[AppUpdate] Swap install succeeded');
    return;
  } catch (error) {
    if (error instanceof SwapInstallError && error.outcome === 'backup-stranded') {
      throw new Error(`Installation failed: could not restore the current version; previous version preserved at ${error.backupPath ?? ''}`, { cause: error });
    }
    normalOutcome = error instanceof SwapInstallError ? error.outcome : 'untouched';
    deps.logger.warn(`[AppUpdate] normal swap install failed (${normalOutcome}), requesting admin privileges:`, errorText(error));
  }
  try {
    await runPrivilegedSwapInstall(deps, sourceApp, targetApp);
    deps.logger.info('[AppUpdate] Admin swap install succeeded');
  } catch (error) {
    const rolledBack = (error instanceof ProgramFailedError && error.result.code === MAC_SWAP_ROLLED_BACK_EXIT_CODE) || normalOutcome === 'rolled-back';
    const message = error instanceof ProgramFailedError ? error.result.stderr.trim() || error.message : errorText(error);
    throw new Error(`Installation failed: insufficient permissions. ${message} (${rolledBack ? 'rolled back to current version' : 'current version untouched'})`, { cause: error });
  }
}

/** The application bundle at the top of a mounted image, or null. */
async function findAppBundle(mountPoint: string): Promise<string | null> {
  for (const entry of await readdir(mountPoint, { withFileTypes: true })) {
    if (entry.isDirectory() && entry.name.toLowerCase().endsWith('.app')) return path.join(mountPoint, entry.name);
  }
  return null;
}

/**
 * The disk image's installation: a stale attachment is detached, the image attached into a mount
 * folder of the update cache, the bundle in it checked (signature, team) and swapped over the
 * running bundle, the image detached. When the swap fails the image is opened for the user.
 */
export async function installDmg(deps: MacInstallerDeps & { cacheDir: string; runningAppBundle: string }, dmgPath: string): Promise<void> {
  await cleanupStaleAttachment(deps, dmgPath, []);
  const mountDir = await mkdtemp(path.join(deps.cacheDir, MAC_UPDATE_MOUNT_DIR_PREFIX));
  let attached: AttachResult = { mountPoint: null, devEntries: [], rawOutput: '' };
  let handToUser = false;
  try {
    attached = await attachDmg(deps, dmgPath, mountDir);
    const mountPoint = attached.mountPoint ?? mountDir;
    const bundle = await findAppBundle(mountPoint);
    if (!bundle) throw new Error('The disk image holds no application');
    await verifyBundleSignature(deps.runner, bundle, deps.runningAppBundle);
    try {
      await swapInstallMacApp(deps, bundle, deps.runningAppBundle);
    } catch (error) {
      handToUser = true;
      throw error;
    }
  } finally {
    // Without the devices of the attach's answer (its output unreadable, or the attach cut off by
    // its time-out) the attached images are looked up, so no mount outlives the installation.
    await cleanupStaleAttachment(deps, dmgPath, attached.devEntries);
    await rmdir(mountDir).catch(() => undefined);
    // Opened after the detach: the user's own attachment starts clean.
    if (handToUser) await openDmgForManualInstall(deps, dmgPath);
  }
}
