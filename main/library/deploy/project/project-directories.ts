import { realpath } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { hasRunnableScript, PACKAGE_DESCRIPTION_FILE, readPackageDescription } from './package-description';
import { directoryExists, fileExists } from './project-files';
import { STATIC_SITE_ENTRY_FILE } from './project-limits';

/** Where the user's own folders are; tests give their own. */
export interface ProjectDirectoryContext {
  homeDirectory: string;
  tempDirectory: string;
  platform: NodeJS.Platform;
}

export function systemProjectDirectoryContext(): ProjectDirectoryContext {
  return { homeDirectory: os.homedir(), tempDirectory: os.tmpdir(), platform: process.platform };
}

function pathsFor(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

function samePath(platform: NodeJS.Platform, left: string, right: string): boolean {
  return platform === 'win32' ? left.toLowerCase() === right.toLowerCase() : left === right;
}

/**
 * Whether a directory may never be a project directory: a filesystem root, the home directory, the
 * system temporary directory, tmp and var/tmp under the root, the home directory's Desktop,
 * Documents and Downloads, and "/Users" and "/home" off Windows. Their subdirectories are not.
 */
export function isBlockedRootDirectory(directory: string, context: ProjectDirectoryContext = systemProjectDirectoryContext()): boolean {
  const paths = pathsFor(context.platform);
  const resolved = paths.resolve(directory);
  const root = paths.parse(resolved).root;
  if (samePath(context.platform, resolved, root)) return true;
  const home = paths.resolve(context.homeDirectory);
  const blocked = [
    home,
    paths.resolve(context.tempDirectory),
    paths.join(root, 'tmp'),
    paths.join(root, 'var', 'tmp'),
    ...['Desktop', 'Documents', 'Downloads'].map((name) => paths.join(home, name)),
    ...(context.platform === 'win32' ? [] : ['/Users', '/home']),
  ];
  return blocked.some((entry) => samePath(context.platform, resolved, entry));
}

/**
 * Walks up from `start` to the first directory for which `holds` answers "found", answering it;
 * "stop" ends the walk with nothing. The start is always examined; a parent is stepped into only
 * when it is no filesystem root's own parent and no blocked root.
 */
async function walkUp(
  start: string,
  context: ProjectDirectoryContext,
  holds: (directory: string) => Promise<'found' | 'stop' | 'continue'>,
): Promise<string | null> {
  const paths = pathsFor(context.platform);
  let directory = paths.resolve(start);
  for (;;) {
    const verdict = await holds(directory);
    if (verdict === 'found') return directory;
    if (verdict === 'stop') return null;
    const parent = paths.dirname(directory);
    if (parent === directory || isBlockedRootDirectory(parent, context)) return null;
    directory = parent;
  }
}

/** The nearest directory at or above `start` holding the static site entry file; a "package.json" on the way ends the walk. */
export function findNearestStaticSiteDirectory(start: string, context: ProjectDirectoryContext = systemProjectDirectoryContext()): Promise<string | null> {
  const paths = pathsFor(context.platform);
  return walkUp(start, context, async (directory) => {
    if (await fileExists(paths.join(directory, STATIC_SITE_ENTRY_FILE))) return 'found';
    if (await fileExists(paths.join(directory, PACKAGE_DESCRIPTION_FILE))) return 'stop';
    return 'continue';
  });
}

/** The nearest directory at or above `start` holding a "package.json", never stepping into a blocked root. */
export function findNearestProjectDirectory(start: string, context: ProjectDirectoryContext = systemProjectDirectoryContext()): Promise<string | null> {
  const paths = pathsFor(context.platform);
  return walkUp(start, context, async (directory) => ((await fileExists(paths.join(directory, PACKAGE_DESCRIPTION_FILE))) ? 'found' : 'continue'));
}

async function existingStart(start: string | null | undefined, context: ProjectDirectoryContext): Promise<string | null> {
  if (typeof start !== 'string' || start.trim() === '') return null;
  const resolved = pathsFor(context.platform).resolve(start.trim());
  return (await directoryExists(resolved)) ? resolved : null;
}

/** The project directory for a start directory the window or a tool named; nothing when it is no directory. */
export async function findProjectDirectoryCandidate(start: string | null | undefined, context: ProjectDirectoryContext = systemProjectDirectoryContext()): Promise<string | null> {
  const resolved = await existingStart(start, context);
  return resolved === null ? null : findNearestProjectDirectory(resolved, context);
}

/** The static site directory for a start directory; nothing when it is no directory. */
export async function findStaticSiteDirectoryCandidate(start: string | null | undefined, context: ProjectDirectoryContext = systemProjectDirectoryContext()): Promise<string | null> {
  const resolved = await existingStart(start, context);
  return resolved === null ? null : findNearestStaticSiteDirectory(resolved, context);
}

/** Whether an existing directory is a blocked root, or a link that leads to one. */
export async function isBlockedRootOrLinkToOne(directory: string, context: ProjectDirectoryContext = systemProjectDirectoryContext()): Promise<boolean> {
  if (isBlockedRootDirectory(directory, context)) return true;
  const real = await realpath(directory).catch(() => directory);
  return isBlockedRootDirectory(real, context);
}

/** An existing directory, no blocked root (nor a link to one), whose package has a script that runs it. Any read failure gives false. */
export async function isUsableNodeProjectDirectory(directory: string, context: ProjectDirectoryContext = systemProjectDirectoryContext()): Promise<boolean> {
  try {
    if (!(await directoryExists(directory)) || (await isBlockedRootOrLinkToOne(directory, context))) return false;
    return hasRunnableScript(await readPackageDescription(directory));
  } catch {
    return false;
  }
}

/** A usable Node.js project, or a directory, no blocked root (nor a link to one), that holds the static site entry file. */
export async function isUsableProjectDirectory(directory: string, context: ProjectDirectoryContext = systemProjectDirectoryContext()): Promise<boolean> {
  if (await isUsableNodeProjectDirectory(directory, context)) return true;
  if (!(await directoryExists(directory)) || (await isBlockedRootOrLinkToOne(directory, context))) return false;
  return fileExists(pathsFor(context.platform).join(directory, STATIC_SITE_ENTRY_FILE));
}
