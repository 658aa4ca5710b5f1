/**
 * Path forms that artifacts accept: detected path texts (MEDIA tokens, file and localfile URLs,
 * percent escapes), absolute paths against the working directory, ignored directories and the
 * comparison keys that tell two written forms of one file apart from two files.
 */

const MEDIA_TOKEN = 'media:';
const DRIVE_AFTER_SLASH = /^\/[A-Za-z]:/;
const DRIVE_AT_START = /^[A-Za-z]:/;

/** Directory names whose files are never offered as artifacts (dot-directories are ignored anyway). */
export const IGNORED_ARTIFACT_DIRECTORY_NAMES: ReadonlySet<string> = new Set([
  'node_modules',
  'bower_components',
  '__pycache__',
  'site-packages',
  'venv',
  '.venv',
  '.git',
]);

/** The plain path that a detected path text stands for. */
export function normalizeArtifactFilePath(text: string): string {
  let path = stripMediaToken(text.trim());
  path = stripAddressPrefix(path, true);
  const cut = path.search(/[?#]/);
  if (cut >= 0) path = path.slice(0, cut);
  path = decodePercentEscapes(path);
  return dropSlashBeforeDrive(path);
}

/** Makes a path absolute against the session's working directory (relative paths stay without one). */
export function toAbsoluteArtifactPath(path: string, workingDirectory?: string): string {
  const plain = stripFileAddressPrefix(path);
  if (plain.startsWith('/') || plain.startsWith('~') || DRIVE_AT_START.test(plain)) return plain;
  const base = (workingDirectory ?? '').trim().replace(/[/\\]+$/, '');
  if (!base) return plain;
  const relative = plain.startsWith('./') ? plain.slice(2) : plain;
  return `${base}/${relative}`;
}

/** A path or "file:" address with the scheme removed (and a "/" before a drive letter); nothing is decoded. */
export function stripFileAddressPrefix(path: string): string {
  return dropSlashBeforeDrive(stripAddressPrefix(path, false));
}

/** Whether a path lies in a hidden or ignored directory, or is itself a hidden file. */
export function isIgnoredArtifactPath(path: string): boolean {
  const segments = normalizeArtifactFilePath(path).replace(/\\/g, '/').split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment === '~') continue;
    const lower = segment.toLowerCase();
    if (lower.startsWith('.') || IGNORED_ARTIFACT_DIRECTORY_NAMES.has(lower)) return true;
  }
  return false;
}

/**
 * The comparison key of a file path: every written form of one file (MEDIA token, file URL,
 * escapes, "\" separators, doubled slashes, "./" segments, drive-letter case) gives one key.
 * Letter case of the rest is kept: two names that differ only in case may be two files.
 */
export function normalizeFilePathForDedup(path: string): string {
  return toComparisonKey(path);
}

/** The comparison key of a directory, the same as a file's and never ending with "/" (but the root). */
export function normalizeProjectDirectoryForDedup(directory: string): string {
  return toComparisonKey(directory);
}

/** Whether the file lies in the directory (or is the directory), compared by their keys. */
export function isPathInsideDirectory(path: string, directory: string): boolean {
  const fileKey = normalizeFilePathForDedup(path);
  const directoryKey = normalizeProjectDirectoryForDedup(directory);
  if (!fileKey || !directoryKey) return false;
  if (fileKey === directoryKey) return true;
  const prefix = directoryKey.endsWith('/') ? directoryKey : `${directoryKey}/`;
  return fileKey.startsWith(prefix);
}

function toComparisonKey(text: string): string {
  let key = normalizeArtifactFilePath(text).replace(/\\/g, '/').replace(/\/{2,}/g, '/');
  key = key.replace(/\/(?:\.\/)+/g, '/');
  if (key.startsWith('./')) key = key.slice(2);
  if (key.length > 1) key = key.replace(/\/+$/, '');
  if (key.endsWith('/.') && key.length > 2) key = key.slice(0, -2);
  if (DRIVE_AT_START.test(key)) key = key[0]!.toLowerCase() + key.slice(1);
  return key;
}

/**
 * A "MEDIA:" token at the start or right after a separator whose remainder, past white space, is
 * one line to the end names that line. Otherwise a token at the very start is only removed.
 */
function stripMediaToken(text: string): string {
  const lower = text.toLowerCase();
  const lastBreak = Math.max(lower.lastIndexOf('\n'), lower.lastIndexOf('\r'));
  let from = 0;
  for (;;) {
    const at = lower.indexOf(MEDIA_TOKEN, from);
    if (at < 0) break;
    const before = at === 0 ? '' : text[at - 1];
    if (at === 0 || before === '/' || before === '\\') {
      const restStart = at + MEDIA_TOKEN.length;
      if (restStart > lastBreak || firstNonSpace(text, restStart) > lastBreak) {
        return text.slice(restStart).trim();
      }
    }
    from = at + 1;
  }
  if (lower.startsWith(MEDIA_TOKEN)) return text.slice(MEDIA_TOKEN.length).trim();
  return text;
}

function firstNonSpace(text: string, from: number): number {
  let index = from;
  while (index < text.length && /\s/.test(text[index]!)) index += 1;
  return index;
}

function stripAddressPrefix(path: string, withLocalFile: boolean): string {
  if (path.startsWith('file:///') || path.startsWith('file://')) return path.slice(7);
  if (path.startsWith('file:/')) return path.slice(5);
  if (withLocalFile && (path.startsWith('localfile:///') || path.startsWith('localfile://'))) return path.slice(12);
  return path;
}

function decodePercentEscapes(path: string): string {
  if (!path.includes('%')) return path;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

function dropSlashBeforeDrive(path: string): string {
  return DRIVE_AFTER_SLASH.test(path) ? path.slice(1) : path;
}
