/**
 * Project keys: the names under which a piece of agent memory belongs to one project. A remote key
 * ("host/owner/repo") comes from a git remote, a path key ("path:" and a directory) from a git root
 * or a working directory, and any other text written by hand in a tag is a key of its own. Every
 * function here answers null for an input it cannot use and never throws.
 */
import { trimTrailing } from './trim-trailing';

export const PATH_KEY_PREFIX = 'path:';

const FORBIDDEN_KEY_CHARACTERS = /[\r\n<>]/;
const WINDOWS_DRIVE_PATH = /^[A-Za-z]:[/\\]/;
const DRIVE_ROOT = /^[A-Za-z]:\/$/;
const SHORT_REMOTE = /^(?:[^@\s/:]+@)?([^:\s/]+):(?![/\s])(.+)$/s;
const SHORT_REMOTE_WITH_USER = /^[^@\s/:]+@[^:\s/]+:/;
const URL_REMOTE = /^(?:https?|ssh|git):\/\//i;
const HOST_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9_-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9_-]*[A-Za-z0-9])?)*$/;
const HOST_NAME_MAX_LENGTH = 253;

/** The repository path of a remote ("owner/repo", two or more segments), or null. */
export function normalizeGitRepoPath(rawPath: string): string | null {
  if (typeof rawPath !== 'string') return null;
  let value = rawPath;
  const cut = value.search(/[?#]/);
  if (cut >= 0) value = value.slice(0, cut);
  value = trimTrailing(value.replace(/^\/+/, ''), '/').replace(/\.git$/i, '');
  const segments = value.split('/');
  if (segments.length < 2) return null;
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.includes('\\')) return null;
  }
  return segments.join('/');
}

/** A plain DNS-style host name: labels of letters, digits, "-" and "_" joined by single dots. */
export function isSafeGitHost(host: string): boolean {
  return typeof host === 'string' && host.length <= HOST_NAME_MAX_LENGTH && HOST_NAME.test(host);
}

/**
 * Makes a remote key safe to write into a tag and stable under `normalizeProjectKey`: white
 * space, control characters, the tag's separators and angle brackets are percent-encoded, and so
 * is the dot of a final ".git" that key normalisation would otherwise drop.
 */
export function escapeProjectKey(key: string): string {
  const encoded = key.replace(/[\s\p{Cc};,<>]/gu, (character) =>
    [...new TextEncoder().encode(character)].map((byte) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`).join(''),
  );
  return encoded.replace(/\.(git)$/i, '%2E$1');
}

/** The remote key of a git remote URL (short "user@host:path" form or http, https, ssh, git URL), or null. */
export function parseGitRemoteToProjectKey(remoteUrl: string): string | null {
  if (typeof remoteUrl !== 'string') return null;
  let value = remoteUrl.trim();
  if (/^git:/i.test(value) && !/^git:\/\//i.test(value)) value = value.slice(4).trim();
  if (value === '') return null;
  let host: string;
  let repoPath: string;
  const short = !WINDOWS_DRIVE_PATH.test(value) && !value.includes('://') ? SHORT_REMOTE.exec(value) : null;
  if (short) {
    host = short[1] as string;
    repoPath = short[2] as string;
  } else if (URL_REMOTE.test(value)) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return null;
    }
    host = url.hostname;
    repoPath = url.pathname;
  } else {
    return null;
  }
  const normalizedPath = normalizeGitRepoPath(repoPath);
  if (normalizedPath === null || !isSafeGitHost(host)) return null;
  return escapeProjectKey(`${host.toLowerCase()}/${normalizedPath}`);
}

function normalizePathKey(rest: string, platform: NodeJS.Platform): string | null {
  let value = rest.trim();
  if (value === '') return null;
  value = value.replace(/\\/g, '/');
  value = value.startsWith('//') ? `//${value.slice(2).replace(/\/+/g, '/')}` : value.replace(/\/+/g, '/');
  if (value.length > 1 && !DRIVE_ROOT.test(value) && value.endsWith('/')) value = value.slice(0, -1);
  // "///" has become "//", which would lose one more slash when normalised again.
  if (value === '//') value = '/';
  if (platform === 'win32' || /^[A-Za-z]:\//.test(value)) value = value.toLowerCase();
  return `${PATH_KEY_PREFIX}${escapeTagSeparators(value)}`;
}

/**
 * Encodes what would cut a path key apart or change it when it is read back from a tag: ";", ","
 * and a space or tab before "path:" or at the end. Lower-case hex, so that a later lower-casing leaves it unchanged.
 */
function escapeTagSeparators(value: string): string {
  const encodeBlank = (character: string) => (character === '\t' ? '%09' : '%20');
  const escaped = value.replace(/[;,]/g, (character) => (character === ';' ? '%3b' : '%2c')).replace(/[ \t](?=path:)/gi, encodeBlank);
  // White space left at the end (a folder "a /" loses its slash) would be trimmed when read back.
  const kept = trimTrailing(escaped, ' \t');
  return kept + escaped.slice(kept.length).replace(/[ \t]/g, encodeBlank);
}

const NORMALISE_PASSES_MAX = 8;

/**
 * The normal form of a project key, or null for an empty key or one holding a line break, "<" or
 * ">". Keys are written into tags and read back through this function, so it answers only a key
 * that normalises to itself: a pass can give a text of another form (trailing slashes dropped
 * from "u@h:a/x://" leave a short remote), so passes repeat until the key is stable.
 */
export function normalizeProjectKey(rawKey: string, platform: NodeJS.Platform = process.platform): string | null {
  let key = normalizeProjectKeyOnce(rawKey, platform);
  for (let pass = 1; key !== null && pass < NORMALISE_PASSES_MAX; pass += 1) {
    const again = normalizeProjectKeyOnce(key, platform);
    if (again === key) return key;
    key = again;
  }
  return key === null || normalizeProjectKeyOnce(key, platform) !== key ? null : key;
}

function normalizeProjectKeyOnce(rawKey: string, platform: NodeJS.Platform): string | null {
  if (typeof rawKey !== 'string') return null;
  const value = rawKey.trim();
  if (value === '' || FORBIDDEN_KEY_CHARACTERS.test(value)) return null;
  if (value.slice(0, PATH_KEY_PREFIX.length).toLowerCase() === PATH_KEY_PREFIX) {
    return normalizePathKey(value.slice(PATH_KEY_PREFIX.length), platform);
  }
  if (value.includes('://') || SHORT_REMOTE_WITH_USER.test(value)) {
    const remote = parseGitRemoteToProjectKey(value);
    if (remote !== null) return remote;
  }
  const slash = value.indexOf('/', 1);
  if (slash < 0) return value;
  // Repeated until stable, so that a key this gives normalises to itself ("a/b.git.git", "a/b.git/",
  // "a/b /"): slashes, white space and ".git" all go from the end.
  let rest = value.slice(slash);
  for (let previous = ''; previous !== rest; ) {
    previous = rest;
    rest = trimTrailing(rest, '/').trimEnd();
    if (rest.slice(-4).toLowerCase() === '.git') rest = rest.slice(0, -4);
  }
  const head = value.slice(0, slash).toLowerCase();
  return rest === '' ? head.trimEnd() : `${head}${rest}`;
}

/** The path key of a directory, or null when its path cannot be a key. */
export function buildPathProjectKey(directory: string, platform: NodeJS.Platform = process.platform): string | null {
  return normalizeProjectKey(`${PATH_KEY_PREFIX}${directory}`, platform);
}
