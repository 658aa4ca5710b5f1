import fs from 'node:fs';
import path from 'node:path';
import { buildPathProjectKey, parseGitRemoteToProjectKey } from './project-keys';

/** How many directories above the start the git root search climbs at most. */
export const MAX_GIT_WALK_DEPTH = 64;
/** Git configuration and ".git" pointer files above this size are not read. */
export const GIT_CONFIG_MAX_BYTES = 1_048_576;

const ORIGIN_SECTION = /^remote\s+"origin"$/i;
const URL_LINE = /^url\s*=\s*(.*)$/i;
const GITDIR_LINE = /^[ \t]*gitdir:[ \t]*(.*)$/i;

/** The URL of the remote "origin" in the text of a git configuration file, or null. */
export function extractOriginUrlFromGitConfig(configText: string): string | null {
  if (typeof configText !== 'string') return null;
  let inOrigin = false;
  for (const rawLine of configText.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    if (line.startsWith('[') && line.endsWith(']')) {
      inOrigin = ORIGIN_SECTION.test(line.slice(1, -1).trim());
      continue;
    }
    if (!inOrigin) continue;
    const match = URL_LINE.exec(line);
    if (!match) continue;
    let value = (match[1] as string).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    if (value !== '') return value;
  }
  return null;
}

/** Reads a regular file of at most `GIT_CONFIG_MAX_BYTES`; null for anything else or on any error. */
function readSmallRegularFile(filePath: string): string | null {
  let fd: number | null = null;
  try {
    fd = fs.openSync(filePath, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
    const stat = fs.fstatSync(fd);
    if (!stat.isFile() || stat.size > GIT_CONFIG_MAX_BYTES) return null;
    const buffer = Buffer.alloc(GIT_CONFIG_MAX_BYTES + 1);
    let length = 0;
    for (;;) {
      const read = fs.readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > GIT_CONFIG_MAX_BYTES) return null;
    }
    return buffer.toString('utf8', 0, length);
  } catch {
    return null;
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/** The origin URL in the "config" file of a git directory; null when missing, unusual, too large or unreadable. */
export function readGitConfigOriginUrl(gitDir: string): string | null {
  const text = readSmallRegularFile(path.join(gitDir, 'config'));
  return text === null ? null : extractOriginUrlFromGitConfig(text);
}

/** The path of the first "gitdir:" line of a ".git" pointer file, or null. */
function gitdirTarget(pointer: string): string | null {
  for (const line of pointer.split(/\r?\n/)) {
    const match = GITDIR_LINE.exec(line);
    const target = match ? (match[1] as string).trim() : '';
    if (target !== '') return target;
  }
  return null;
}

export interface GitRootAndOrigin {
  gitRoot: string;
  originUrl: string | null;
}

function gitRootAt(level: string): GitRootAndOrigin | null {
  const dotGit = path.join(level, '.git');
  try {
    const stat = fs.statSync(dotGit);
    if (stat.isDirectory()) return { gitRoot: level, originUrl: readGitConfigOriginUrl(dotGit) };
    if (!stat.isFile()) return null;
  } catch {
    return null;
  }
  // A worktree or submodule: ".git" is a file naming the git directory.
  const pointer = readSmallRegularFile(dotGit);
  const target = pointer === null ? null : gitdirTarget(pointer);
  if (target === null) return null;
  const gitDir = path.resolve(level, target);
  let commonDir: string | null = null;
  const common = readSmallRegularFile(path.join(gitDir, 'commondir'))?.trim();
  if (common) commonDir = path.resolve(gitDir, common);
  let originUrl = readGitConfigOriginUrl(gitDir);
  if (originUrl === null && commonDir !== null && commonDir !== gitDir) originUrl = readGitConfigOriginUrl(commonDir);
  return { gitRoot: level, originUrl };
}

/** The nearest git root at or above a directory with its origin URL, or null; file-system errors only skip a level. */
export function findGitRootAndOriginUrl(startDir: string): GitRootAndOrigin | null {
  let level = path.resolve(startDir);
  for (let depth = 0; depth <= MAX_GIT_WALK_DEPTH; depth += 1) {
    const found = gitRootAt(level);
    if (found) return found;
    const parent = path.dirname(level);
    if (parent === level) break;
    level = parent;
  }
  return null;
}

function realPathOrNull(directory: string): string | null {
  try {
    return fs.realpathSync(directory);
  } catch {
    return null;
  }
}

/**
 * The project keys of a working directory, without repeats: the remote key of its git origin, the
 * path keys of its git root (as given and resolved), then those of the directory itself.
 */
export function resolveProjectMemoryKeys(cwd: unknown): string[] {
  if (typeof cwd !== 'string' || cwd.trim() === '') return [];
  const absolute = path.resolve(cwd);
  const real = realPathOrNull(absolute);
  const keys: string[] = [];
  const add = (key: string | null) => {
    if (key !== null && !keys.includes(key)) keys.push(key);
  };
  const git = findGitRootAndOriginUrl(absolute) ?? (real !== null && real !== absolute ? findGitRootAndOriginUrl(real) : null);
  if (git) {
    if (git.originUrl !== null) add(parseGitRemoteToProjectKey(git.originUrl));
    add(buildPathProjectKey(git.gitRoot));
    const realRoot = realPathOrNull(git.gitRoot);
    if (realRoot !== null && realRoot !== git.gitRoot) add(buildPathProjectKey(realRoot));
  }
  add(buildPathProjectKey(absolute));
  if (real !== null && real !== absolute) add(buildPathProjectKey(real));
  return keys;
}
