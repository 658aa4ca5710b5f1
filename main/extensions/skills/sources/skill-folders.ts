import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { errorText } from '../../../../base/common/errors';
import type { Logger } from '../../../../base/node/logger';
import { translate } from '../../../base/text-lookup';
import { cpRecursiveSync } from '../../../runtimehost';
import { nodeSkillSystemHost, type SkillSystemHost } from '../system/system-host';
import { normalizeWindowsSkillDirectoryAttrs } from '../system/windows-folder-ops';
import { parseFrontmatter } from './frontmatter';
import { isSameSkillRelease, readSkillMeta } from './skill-meta';

export const SKILL_FILE_NAME = 'SKILL.md';
/** The folder name of an incoming skill that offers no usable name at all. */
export const DEFAULT_SKILL_FOLDER_NAME = 'skill';
/** The suffix of the folder that keeps a skill's previous release during an upgrade. */
export const UPGRADING_SUFFIX = '.upgrading';
/** The prefix of the folder, in a skills root, that a skill folder is put together in before it takes its place. */
export const SKILL_STAGING_PREFIX = '.skill-staging-';
export const SKILL_LIBRARY_ALREADY_INSTALLED_KEY = 'skillLibraryAlreadyInstalled';

/** The name hints of one install. */
export interface InstallNameHints {
  /** Set for installs from the skill library: the folder name. */
  libraryId?: string;
  /** The temporary folders this install unpacked or fetched its sources into. */
  extractionRoots: string[];
  /** A name taken from the install source. */
  sourceName?: string;
}

/** The absolute path of `target` inside `root` (the root itself allowed); throws "Invalid target path" outside. */
export function resolveWithin(root: string, target: string): string {
  const base = path.resolve(root);
  const resolved = path.resolve(base, target);
  if (resolved === base) return resolved;
  if (!resolved.startsWith(base.endsWith(path.sep) ? base : base + path.sep)) throw new Error('Invalid target path');
  return resolved;
}

function isInside(root: string, target: string): boolean {
  try {
    resolveWithin(root, target);
    return true;
  } catch {
    return false;
  }
}

function holdsSkillFile(dir: string): boolean {
  try {
    return fs.statSync(path.join(dir, SKILL_FILE_NAME)).isFile();
  } catch {
    return false;
  }
}

/** The skill folders of a root: the root itself when it holds "SKILL.md", else its folders (or links to them) that do. */
export function listSkillDirs(root: string): string[] {
  if (!fs.existsSync(root)) return [];
  if (holdsSkillFile(root)) return [root];
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(root, { withFileTypes: true });
  } catch {
    return [];
  }
  const dirs: string[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory() && !entry.isSymbolicLink()) continue;
    const dir = path.join(root, entry.name);
    if (holdsSkillFile(dir)) dirs.push(dir);
  }
  return dirs;
}

/** Folder names that Windows reserves for devices, whatever the extension. */
const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
const MAX_FOLDER_NAME_LENGTH = 80;

/**
 * A name turned into a folder name that is safe on every platform and in a command line: path
 * characters, control characters, quotes and the command interpreter's expansion characters
 * (% ^ ! &) are dropped, blanks become "-", leading and trailing dots and dashes go, an
 * ".upgrading" ending (the backup folder's mark) is dropped, device names get a "_" suffix, and
 * the result is cut to 80 characters. "" means no usable name.
 */
export function toSafeFolderName(name: string): string {
  let safe = name
    .normalize('NFC')
    // eslint-disable-next-line no-control-regex
    .replace(/[\\/:*?"'`<>|%^!&\u0000-\u001f\u007f]/g, '')
    .replace(/\s+/g, '-');
  while (safe.toLowerCase().endsWith(UPGRADING_SUFFIX)) safe = safe.slice(0, -UPGRADING_SUFFIX.length);
  safe = safe.replace(/^[.-]+/, '').replace(/[.\s-]+$/, '');
  safe = Array.from(safe).slice(0, MAX_FOLDER_NAME_LENGTH).join('').replace(/[.-]+$/, '');
  if (WINDOWS_DEVICE_NAME.test(safe)) safe = `${safe}_`;
  return safe;
}

function isExtractionRoot(skillDir: string, hints: InstallNameHints): boolean {
  const resolved = path.resolve(skillDir);
  return hints.extractionRoots.some((root) => path.resolve(root) === resolved);
}

function textCandidate(value: unknown): string {
  return typeof value === 'string' ? toSafeFolderName(value) : '';
}

/** The install folder name of an incoming skill folder. */
export function resolveInstallFolderName(skillDir: string, hints: InstallNameHints): string {
  if (hints.libraryId !== undefined && hints.libraryId !== '') {
    const safe = toSafeFolderName(hints.libraryId);
    if (safe !== '') return safe;
  }
  if (!isExtractionRoot(skillDir, hints)) {
    const own = toSafeFolderName(path.basename(path.resolve(skillDir)));
    if (own !== '') return own;
  }
  let frontmatterName: unknown;
  try {
    frontmatterName = parseFrontmatter(fs.readFileSync(path.join(skillDir, SKILL_FILE_NAME), 'utf8')).frontmatter.name;
  } catch {
    frontmatterName = undefined;
  }
  for (const candidate of [textCandidate(readSkillMeta(skillDir)?.slug), textCandidate(frontmatterName), textCandidate(hints.sourceName)]) {
    if (candidate !== '') return candidate;
  }
  return DEFAULT_SKILL_FOLDER_NAME;
}

export interface InstallTarget {
  targetDir: string;
  alreadyInstalled: boolean;
}

/**
 * The folder `folderName` in `root`, or `<name>-1`, `<name>-2`… when taken by another release or
 * named in `unlistedNames`; the same release answers its folder.
 */
export function resolveInstallTarget(root: string, folderName: string, incomingDir: string, unlistedNames: ReadonlySet<string> = new Set()): InstallTarget {
  let candidate = resolveWithin(root, folderName);
  for (let counter = 1; ; counter += 1) {
    if (!unlistedNames.has(path.basename(candidate))) {
      if (!fs.existsSync(candidate)) break;
      if (isSameSkillRelease(incomingDir, candidate)) return { targetDir: candidate, alreadyInstalled: true };
    }
    candidate = resolveWithin(root, `${folderName}-${counter}`);
  }
  return { targetDir: candidate, alreadyInstalled: false };
}

export interface InstallSkillDirsOptions {
  logger: Logger;
  host?: SkillSystemHost;
  /** Folder names the listing never shows (retired skills): no incoming skill is given one. */
  unlistedNames?: ReadonlySet<string>;
}

/**
 * Copies incoming skill folders into `root`, each whole or not at all (`stageSkillTree`), and
 * answers the installed ids in order. Links inside an incoming skill are recreated only when they
 * resolve inside the installed skill folder; others are dropped with a log line. A library skill
 * whose folder holds another release stops the call with the translated
 * "skillLibraryAlreadyInstalled".
 */
export function installSkillDirs(root: string, skillDirs: readonly string[], hints: InstallNameHints, options: InstallSkillDirsOptions): string[] {
  const { logger } = options;
  const host = options.host ?? nodeSkillSystemHost;
  const installed: string[] = [];
  for (const skillDir of skillDirs) {
    const folderName = resolveInstallFolderName(skillDir, hints);
    if (hints.libraryId !== undefined && hints.libraryId !== '') {
      const existing = resolveWithin(root, folderName);
      if (fs.existsSync(existing) && !isSameSkillRelease(skillDir, existing)) throw new Error(translate(SKILL_LIBRARY_ALREADY_INSTALLED_KEY));
    }
    const { targetDir, alreadyInstalled } = resolveInstallTarget(root, folderName, skillDir, options.unlistedNames);
    installed.push(path.basename(targetDir));
    if (alreadyInstalled) {
      logger.info(`[skills] same release of "${folderName}" already installed at ${targetDir}, skipping copy`);
      continue;
    }
    stageSkillTree(skillDir, targetDir, logger);
    if (host.platform === 'win32') {
      const result = normalizeWindowsSkillDirectoryAttrs(targetDir, { host });
      if (result.success) logger.info(`[skills] install normalization applied for "${folderName}" at ${targetDir}`);
      else logger.warn(`[skills] install normalization failed for "${folderName}" at ${targetDir}: ${result.detail ?? 'unknown'}`);
    }
  }
  return installed;
}

/** Copies one skill folder (a link to a folder is followed at the top), leaving out links that lead outside it. */
export function copySkillTree(skillDir: string, targetDir: string, logger: Logger): void {
  cpRecursiveSync(fs.realpathSync.native(skillDir), targetDir, {
    keepLink: (destination, linkText) => {
      if (isInside(targetDir, path.resolve(path.dirname(destination), linkText))) return true;
      logger.warn(`[skills] Dropped link ${path.relative(targetDir, destination)} -> ${linkText}: it resolves outside the skill folder`);
      return false;
    },
  });
  dropLinksResolvingOutside(targetDir, logger);
}

/**
 * Copies a skill folder whole or not at all: into a fresh staging folder beside `targetDir`,
 * then `place` is handed the complete copy to move into place (by default renamed to
 * `targetDir`). The staging folder goes whatever happens, so a failure leaves nothing of the
 * copy behind.
 */
export function stageSkillTree(
  skillDir: string,
  targetDir: string,
  logger: Logger,
  place: (staged: string) => void = (staged) => fs.renameSync(staged, targetDir),
): void {
  const staging = path.join(path.dirname(targetDir), `${SKILL_STAGING_PREFIX}${randomUUID()}`);
  try {
    fs.mkdirSync(staging, { recursive: true });
    const staged = path.join(staging, path.basename(targetDir));
    copySkillTree(skillDir, staged, logger);
    place(staged);
  } finally {
    cleanupPathSafely(staging, logger);
  }
}

/**
 * The second look after copying: a link kept by its text may still lead outside through another
 * link ("s -> ." makes "s/../.." climb higher than it reads), so every link whose real path is
 * outside the folder is removed. A link that leads nowhere is left alone.
 */
function dropLinksResolvingOutside(targetDir: string, logger: Logger): void {
  const realRoot = fs.realpathSync.native(targetDir);
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const entryPath = path.join(dir, entry.name);
      if (entry.isSymbolicLink()) {
        let real: string;
        try {
          real = fs.realpathSync.native(entryPath);
        } catch {
          continue;
        }
        if (isInside(realRoot, real)) continue;
        fs.unlinkSync(entryPath);
        logger.warn(`[skills] Dropped link ${path.relative(targetDir, entryPath)}: it resolves outside the skill folder`);
      } else if (entry.isDirectory()) {
        walk(entryPath);
      }
    }
  };
  walk(targetDir);
}

/** Removes a temporary file or folder tree; never throws (a failure is logged). */
export function cleanupPathSafely(target: string | undefined, logger: Logger, platform: NodeJS.Platform = process.platform): void {
  if (target === undefined || target === '') return;
  try {
    fs.rmSync(target, { recursive: true, force: true, ...(platform === 'win32' ? { maxRetries: 5, retryDelay: 200 } : {}) });
  } catch (error) {
    logger.warn(`[skills] Failed to cleanup temporary directory: ${target} ${errorText(error)}`);
  }
}
