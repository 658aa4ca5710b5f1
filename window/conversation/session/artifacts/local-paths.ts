// Local link targets of the session's Markdown: "file://root::relative" links, plain paths and
// file addresses, and the resolver that turns a link (target and text) into an absolute path.
import { isWindowsAbsolutePath, joinLocalPath, stripHashAndQuery, urlScheme } from '../../../artifacts/renderers/markdown/local-links';

const FILE_PREFIX = /^file:\/\//i;
const ROOT_RELATIVE_SEPARATOR = '::';

/** The value percent-decoded, or as it stands when its escapes are broken. */
function decodeOrKeep(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

function cutTrailingSeparators(value: string): string {
  let end = value.length;
  while (end > 0 && (value[end - 1] === '/' || value[end - 1] === '\\')) end -= 1;
  return value.slice(0, end);
}

function cutLeadingSeparators(value: string): string {
  let start = 0;
  while (start < value.length && (value[start] === '/' || value[start] === '\\')) start += 1;
  return value.slice(start);
}

/**
 * The path of a "file://<root>::<relative>" link (the root, "/" and the relative part), or null
 * when the value is no such link or either part is empty.
 */
export function parseRootRelativePath(value: string): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!FILE_PREFIX.test(trimmed)) return null;
  const separator = trimmed.indexOf(ROOT_RELATIVE_SEPARATOR);
  if (separator === -1) return null;
  const rawRelative = trimmed.slice(separator + ROOT_RELATIVE_SEPARATOR.length);
  if (rawRelative.trim() === '') return null;
  const root = decodeOrKeep(stripHashAndQuery(trimmed.slice(0, separator)).replace(FILE_PREFIX, ''));
  const relative = decodeOrKeep(stripHashAndQuery(rawRelative));
  if (root === '' || relative === '') return null;
  const cleanRelative = cutLeadingSeparators(relative);
  if (cleanRelative === '') return null;
  return `${cutTrailingSeparators(root)}/${cleanRelative}`;
}

export interface NormalizedLocalPath {
  path: string;
  isRelative: boolean;
  isAbsolute: boolean;
}

/** A POSIX root, a home-relative path, a drive letter path or a network share. */
function isAbsolutePathText(path: string): boolean {
  return path.startsWith('/') || path.startsWith('~/') || path === '~' || isWindowsAbsolutePath(path) || path.startsWith('\\\\');
}

/**
 * A link value as a local path: a plain path or a "file://" address without its query and
 * fragment, percent-decoded where the escapes are sound. Any other scheme gives null unless the
 * value is itself an absolute path (a drive letter reads like a scheme).
 */
export function normalizeLocalPath(value: string): NormalizedLocalPath | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed === '') return null;
  const scheme = urlScheme(trimmed);
  if (scheme !== null && !FILE_PREFIX.test(trimmed) && !isAbsolutePathText(trimmed)) return null;
  const path = decodeOrKeep(stripHashAndQuery(trimmed.replace(FILE_PREFIX, '')));
  if (path === '') return null;
  const isAbsolute = isAbsolutePathText(path);
  return { path, isAbsolute, isRelative: !isAbsolute };
}

/** The absolute path of one link value, or null (a relative path needs a working directory). */
function resolveOne(value: string, cwd: string | null): string | null {
  if (value === '') return null;
  const rootRelative = parseRootRelativePath(value);
  if (rootRelative !== null) return rootRelative;
  const local = normalizeLocalPath(value);
  if (local === null) return null;
  if (local.isAbsolute) return local.path;
  return cwd === null ? null : joinLocalPath(cwd, local.path);
}

/**
 * The session screen's resolver of Markdown link targets: the target as a root-relative link or
 * a local path, then the link text the same way. Relative paths join the working directory.
 */
export function createSessionLocalLinkResolver(cwd: string | null | undefined): (target: string, linkText: string) => string | null {
  const directory = typeof cwd === 'string' && cwd.trim() !== '' ? cwd.trim() : null;
  return (target, linkText) => {
    const href = typeof target === 'string' ? target.trim() : '';
    const text = typeof linkText === 'string' ? linkText.trim() : '';
    if (href === '' && text === '') return null;
    return resolveOne(href, directory) ?? resolveOne(text, directory);
  };
}
