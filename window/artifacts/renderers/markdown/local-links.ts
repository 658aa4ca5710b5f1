// Link and image targets of Markdown that name local files: recognising them, normalising them,
// resolving them against the directory of the Markdown file, and the "localfile://" form in which
// the page keeps them. Everything here is total: bad input gives nothing (or the empty URL) and
// never throws. These functions know nothing of the view, so editors can share them.
import { normalizeShellFilePath } from '../../markdown/normalize-shell-file-path';
import type { LocalFilePathResolver } from './types';

/** Schemes that survive `safeUrlTransform` (data only as an image source: see `markdownUrlTransform`). */
export const SAFE_URL_PROTOCOLS: ReadonlySet<string> = new Set(['http', 'https', 'mailto', 'tel', 'file', 'localfile', 'data']);

/** The only schemes a click hands to the system (the default browser, mail or telephone application). */
export const CLICK_OPENABLE_PROTOCOLS: ReadonlySet<string> = new Set(['http', 'https', 'mailto', 'tel']);

/** Schemes whose targets are never local paths. */
const NON_LOCAL_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'data', 'blob', 'mailto', 'tel']);

/** Endings of bare names that are web hosts, not files. */
const COMMON_TOP_LEVEL_DOMAINS: ReadonlySet<string> = new Set(['com', 'net', 'org', 'io', 'cn', 'co', 'ai', 'app', 'dev', 'gov', 'edu']);

const SCHEME_PATTERN = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const WINDOWS_ABSOLUTE_PATTERN = /^[A-Za-z]:[\\/]/;
const DRIVE_PREFIX_PATTERN = /^[A-Za-z]:/;
const SLASHED_DRIVE_PATTERN = /^\/[A-Za-z]:/;
const LOCAL_URL_PREFIX_PATTERN = /^(?:file|localfile):\/\//i;
const BARE_EXTENSION_PATTERN = /\.([A-Za-z0-9]{1,6})$/;
const REMOTE_OR_INLINE_IMAGE_PATTERN = /^(?:https?:\/\/|data:|blob:)/i;
const LONE_SURROGATE_PATTERN = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
/** Browsers drop tabs and line breaks anywhere in an address and C0 controls and blanks at its start. */
const URL_IGNORED_PATTERN = /[\t\n\r]/g;
// eslint-disable-next-line no-control-regex -- the controls are exactly what a browser skips
const URL_LEADING_IGNORED_PATTERN = /^[\u0000-\u0020]+/;

/** The lower-cased scheme of a target as a browser reads it, or null when it has none. */
export function urlScheme(url: string): string | null {
  const probe = url.replace(URL_IGNORED_PATTERN, '').replace(URL_LEADING_IGNORED_PATTERN, '');
  const match = SCHEME_PATTERN.exec(probe);
  return match ? match[1]!.toLowerCase() : null;
}

export function isWindowsAbsolutePath(value: string): boolean {
  return WINDOWS_ABSOLUTE_PATTERN.test(value);
}

/** The target without its query and fragment. */
export function stripHashAndQuery(value: string): string {
  const cut = value.search(/[?#]/);
  return cut === -1 ? value : value.slice(0, cut);
}

function decodeOrKeep(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * The path a target names for resolution, with "/" separators, or null when it is no local path
 * (web, mail, telephone, data and object addresses and any other scheme but file and localfile).
 */
export function normalizeLocalPath(value: string): string | null {
  if (typeof value !== 'string') return null;
  let path = stripHashAndQuery(value.trim());
  if (path === '') return null;
  const scheme = urlScheme(path);
  if (scheme !== null && NON_LOCAL_SCHEMES.has(scheme)) return null;
  if (scheme !== null && scheme !== 'file' && scheme !== 'localfile' && !isWindowsAbsolutePath(path)) return null;
  path = path.replace(LOCAL_URL_PREFIX_PATTERN, '');
  if (/^file:\//i.test(path)) path = path.slice('file:'.length);
  if (SLASHED_DRIVE_PATTERN.test(path)) path = path.slice(1);
  return decodeOrKeep(path).replace(/\\/g, '/');
}

/**
 * Dot segments removed: ".." drops the last kept segment; above the start it is kept by a
 * relative path and dropped by an absolute one, which stops at its root.
 */
export function normalizeDotSegments(path: string): string {
  let rest = path.replace(/\\/g, '/');
  let prefix = '';
  const drive = /^[A-Za-z]:\//.exec(rest);
  if (drive) {
    prefix = drive[0];
    rest = rest.slice(prefix.length);
  } else if (rest.startsWith('/')) {
    prefix = '/';
    rest = rest.slice(1);
  }
  const kept: string[] = [];
  for (const segment of rest.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (kept.length > 0 && kept[kept.length - 1] !== '..') kept.pop();
      else if (prefix === '') kept.push('..');
      continue;
    }
    kept.push(segment);
  }
  return prefix + kept.join('/');
}

/** The directory part of a "/"-separated path; "/" for a file at the root, "" for a bare name. */
export function getDirectoryPath(path: string): string {
  const cut = path.lastIndexOf('/');
  if (cut === -1) return '';
  if (cut === 0) return '/';
  return path.slice(0, cut);
}

function isAbsoluteLocalPath(path: string): boolean {
  return path.startsWith('/') || DRIVE_PREFIX_PATTERN.test(path);
}

/** An absolute target stands for itself; a relative one is appended to the directory. */
export function joinLocalPath(directory: string, target: string): string {
  return normalizeDotSegments(isAbsoluteLocalPath(target) ? target : `${directory}/${target}`);
}

/** The resolver of a Markdown file's links and images, or null without a usable file path. */
export function createMarkdownFileResolver(filePath: string | null | undefined): LocalFilePathResolver | null {
  if (typeof filePath !== 'string') return null;
  const normalized = normalizeLocalPath(filePath);
  if (normalized === null) return null;
  const directory = getDirectoryPath(normalized);
  if (directory === '') return null;
  return (target) => {
    const path = normalizeLocalPath(target);
    return path === null ? null : joinLocalPath(directory, path);
  };
}

/** Whether a link target names a local file rather than a web page. */
export function isLikelyLocalFilePath(href: string): boolean {
  if (typeof href !== 'string') return false;
  const target = href.trim();
  if (LOCAL_URL_PREFIX_PATTERN.test(target) || isWindowsAbsolutePath(target)) return true;
  if (target.startsWith('/') || target.startsWith('./') || target.startsWith('../')) return true;
  if (urlScheme(target) !== null) return false;
  const bare = stripHashAndQuery(target);
  if (bare.includes('/') || bare.includes('\\')) return true;
  const extension = BARE_EXTENSION_PATTERN.exec(bare);
  return extension !== null && !COMMON_TOP_LEVEL_DOMAINS.has(extension[1]!.toLowerCase());
}

/** The path the shell opens for a local link target; backslashes stay. */
export function normalizeMarkdownLocalFilePath(value: string): string {
  if (typeof value !== 'string') return '';
  const target = stripHashAndQuery(value.trim());
  if (/^file:/i.test(target)) return normalizeShellFilePath(target);
  let path = target.replace(/^localfile:\/\//i, '');
  if (SLASHED_DRIVE_PATTERN.test(path)) path = path.slice(1);
  return decodeOrKeep(path);
}

function encodeSegment(segment: string): string {
  return encodeURIComponent(segment.replace(LONE_SURROGATE_PATTERN, '\uFFFD'));
}

/** Each "/"-separated segment percent-encoded; the colon of a leading drive letter stays. */
export function encodeLocalPathForUrl(path: string): string {
  const drive = DRIVE_PREFIX_PATTERN.exec(path);
  const rest = drive ? path.slice(drive[0].length) : path;
  return (drive ? drive[0] : '') + rest.split('/').map(encodeSegment).join('/');
}

/**
 * The "localfile://" address of a path: "localfile:///" and the drive letter for a Windows path,
 * "localfile://" and the path's own leading "/" for a POSIX path.
 */
export function toLocalFileSrc(path: string): string {
  const normalized = normalizeMarkdownLocalFilePath(path);
  const encoded = encodeLocalPathForUrl(normalized);
  if (DRIVE_PREFIX_PATTERN.test(normalized)) return `localfile:///${encoded}`;
  return encoded.startsWith('/') ? `localfile://${encoded}` : `localfile:///${encoded}`;
}

export function isRemoteOrInlineImageSrc(src: string): boolean {
  return REMOTE_OR_INLINE_IMAGE_PATTERN.test(src);
}

/** The source an image loads from: web and inline sources as they are, local ones as localfile addresses. */
export function resolveMarkdownImageSrc(src: unknown, alt: unknown, resolver: LocalFilePathResolver | null | undefined): string | null {
  if (typeof src !== 'string') return null;
  const source = src.trim();
  if (source === '') return null;
  if (isRemoteOrInlineImageSrc(source)) return source;
  if (resolver) {
    const path = resolver(source, typeof alt === 'string' ? alt : '');
    if (path) return toLocalFileSrc(path);
  }
  if (LOCAL_URL_PREFIX_PATTERN.test(source) || (source.startsWith('/') && !source.startsWith('//')) || isWindowsAbsolutePath(source)) {
    return toLocalFileSrc(source);
  }
  return source;
}

/**
 * The URL as the view uses it, or "" for a refused scheme (the link or image then has no
 * target). Paths and addresses without a scheme are kept.
 */
export function safeUrlTransform(url: string): string {
  if (typeof url !== 'string') return '';
  const trimmed = url.trim();
  if (trimmed === '' || isWindowsAbsolutePath(trimmed)) return trimmed;
  const scheme = urlScheme(trimmed);
  if (scheme === null) return trimmed;
  return SAFE_URL_PROTOCOLS.has(scheme) ? trimmed : '';
}

/**
 * The view's URL rule: `safeUrlTransform`, and a "data:" address only as the source of an image
 * holding a picture.
 */
export function markdownUrlTransform(url: string, key: string, tagName: string | undefined): string {
  const safe = safeUrlTransform(url);
  if (urlScheme(safe) !== 'data') return safe;
  return key === 'src' && tagName === 'img' && /^data:image\//i.test(safe.replace(URL_IGNORED_PATTERN, '')) ? safe : '';
}

/** Whether a click may hand the address to the system. */
export function isClickOpenableUrl(url: string): boolean {
  const scheme = urlScheme(url);
  return scheme !== null && CLICK_OPENABLE_PROTOCOLS.has(scheme);
}

// ---- file URLs in link destinations ----

/**
 * The index of the ")" that ends a link destination starting at `start` (just after "("), or -1
 * when a line feed or the end of the text comes first.
 */
export function findMarkdownLinkEnd(text: string, start: number): number {
  let depth = 1;
  for (let index = start; index < text.length; index++) {
    const char = text[index];
    if (char === '\\') {
      index++;
      continue;
    }
    if (char === '\n') return -1;
    if (char === '(') depth++;
    else if (char === ')') {
      depth--;
      if (depth === 0) return index;
    }
  }
  return -1;
}

const FILE_URL_BREAKING_CHARS = /[\s()<>\\]/g;

/** A file URL with the characters that would end or break a link destination percent-encoded. */
export function encodeFileUrl(url: string): string {
  return url.replace(FILE_URL_BREAKING_CHARS, (char) => {
    const code = char.charCodeAt(0);
    return code < 0x80 ? `%${code.toString(16).toUpperCase().padStart(2, '0')}` : encodeSegment(char);
  });
}

/** A link destination holding a file URL, encoded so that it stays one destination; others unchanged. */
export function encodeFileUrlDestination(destination: string): string {
  const trimmed = destination.trim();
  if (!/^<?file:\/\//i.test(trimmed)) return destination;
  const start = destination.length - destination.trimStart().length;
  const enclosed = trimmed.length >= 2 && trimmed.startsWith('<') && trimmed.endsWith('>');
  const encoded = enclosed ? `<${encodeFileUrl(trimmed.slice(1, -1))}>` : encodeFileUrl(trimmed);
  return destination.slice(0, start) + encoded + destination.slice(start + trimmed.length);
}

/** Markdown text whose file URL link destinations are encoded to stay whole links. */
export function encodeFileUrlsInMarkdown(text: string): string {
  if (!text.includes('file://')) return text;
  let result = '';
  let position = 0;
  for (;;) {
    const opening = text.indexOf('](', position);
    if (opening === -1) break;
    const start = opening + 2;
    result += text.slice(position, start);
    const end = findMarkdownLinkEnd(text, start);
    if (end === -1) {
      position = start;
      break;
    }
    result += `${encodeFileUrlDestination(text.slice(start, end))})`;
    position = end + 1;
  }
  return result + text.slice(position);
}

// ---- links that name only a file ----

/** Whether a path names a directory: a trailing separator, or a last segment without an extension. */
export function looksLikeDirectory(path: string): boolean {
  if (/[\\/]$/.test(path)) return true;
  const last = path.split(/[\\/]/).pop() ?? '';
  return last !== '' && !last.includes('.');
}

/** The local path a rendered link names by its target, else by its text; null when neither does. */
export function getLocalPathFromLink(link: Element, resolver: LocalFilePathResolver | null | undefined): string | null {
  const href = link.getAttribute('href') ?? '';
  const text = (link.textContent ?? '').trim();
  for (const candidate of [href, text]) {
    if (candidate === '' || !isLikelyLocalFilePath(candidate)) continue;
    const resolved = resolver?.(candidate, text) ?? null;
    const path = resolved ?? normalizeMarkdownLocalFilePath(candidate);
    if (path !== '') return path;
  }
  return null;
}

/**
 * The path of a link that names only a file, found in the nearest earlier link of the same
 * Markdown view that names a directory; null for a name with a separator or the view's first link.
 */
export function findFallbackPathFromContext(anchor: Element, fileName: string, resolver: LocalFilePathResolver | null | undefined): string | null {
  const name = typeof fileName === 'string' ? fileName.trim() : '';
  if (name === '' || name.includes('/') || name.includes('\\')) return null;
  const root = anchor.closest('.markdown-content');
  if (!root) return null;
  const links = [...root.querySelectorAll('a')];
  const index = links.indexOf(anchor as HTMLAnchorElement);
  if (index <= 0) return null;
  for (let earlier = index - 1; earlier >= 0; earlier--) {
    const path = getLocalPathFromLink(links[earlier]!, resolver);
    if (path !== null && looksLikeDirectory(path)) return `${path.replace(/[\\/]+$/, '')}/${name}`;
  }
  return null;
}
