import { isAbsolute, relative, resolve, sep } from 'node:path';

export type StaticPathResult =
  | { ok: true; path: string; segments: string[] }
  | { ok: false; status: 400; reason: string };

/** Percent-encoded NUL, slash and backslash: a segment must never smuggle a separator. */
const ENCODED_FORBIDDEN = /%(00|2f|5c)/i;

/** True when `candidate` is `root` or lies inside it (both absolute and normalised). */
export function isInside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate);
  return rel === '' || (!rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel));
}

/**
 * Maps the still percent-encoded part of a URL path below a static prefix onto a path under
 * `rootDir`, or says why it cannot. Segments are decoded one by one after splitting, so an encoded
 * separator can never create a new segment, and dot segments are refused rather than resolved.
 * The caller still checks the real path (symbolic links) before opening anything.
 */
export function resolveStaticPath(rootDir: string, encodedSubPath: string): StaticPathResult {
  if (encodedSubPath.includes('\0') || ENCODED_FORBIDDEN.test(encodedSubPath)) {
    return { ok: false, status: 400, reason: 'Forbidden character in path' };
  }
  if (encodedSubPath.includes('\\')) return { ok: false, status: 400, reason: 'Backslash in path' };
  const segments: string[] = [];
  for (const raw of encodedSubPath.split('/')) {
    if (raw === '') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return { ok: false, status: 400, reason: 'Malformed percent-encoding in path' };
    }
    if (segment === '.' || segment === '..') return { ok: false, status: 400, reason: 'Dot segment in path' };
    if (/[\0/\\]/.test(segment)) return { ok: false, status: 400, reason: 'Forbidden character in path' };
    segments.push(segment);
  }
  const root = resolve(rootDir);
  const path = resolve(root, ...segments);
  if (!isInside(root, path)) return { ok: false, status: 400, reason: 'Path leaves the served folder' };
  return { ok: true, path, segments };
}
