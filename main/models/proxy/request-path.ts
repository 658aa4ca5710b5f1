/** The path and query of an inbound request target whose path passed the segment rules. */
export interface ProxyRequestPath {
  /** The path as the runtime sent it (never normalised, so what was checked is what goes on). */
  pathname: string;
  /** The query with its leading "?", or "" when there is none. */
  search: string;
}

/** Why a request target is refused. */
export const ProxyPathRefusal = {
  NotOriginForm: 'not_origin_form',
  Fragment: 'fragment',
  EmptySegment: 'empty_segment',
  MalformedEscape: 'malformed_escape',
  DotSegment: 'dot_segment',
  Separator: 'separator_in_segment',
  Nul: 'nul_in_segment',
} as const;
export type ProxyPathRefusal = (typeof ProxyPathRefusal)[keyof typeof ProxyPathRefusal];

export type ProxyRequestPathResult = { ok: true; path: ProxyRequestPath } | { ok: false; refusal: ProxyPathRefusal };

function segmentRefusal(segment: string): ProxyPathRefusal | undefined {
  if (segment === '') return ProxyPathRefusal.EmptySegment;
  // Only an escape can hide a separator or a dot, so a segment without one is checked as it stands.
  let decoded = segment;
  if (segment.includes('%')) {
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return ProxyPathRefusal.MalformedEscape;
    }
  }
  if (decoded === '.' || decoded === '..') return ProxyPathRefusal.DotSegment;
  if (decoded.includes('/') || decoded.includes('\\')) return ProxyPathRefusal.Separator;
  if (decoded.includes('\0')) return ProxyPathRefusal.Nul;
  return undefined;
}

/**
 * Reads an inbound request target (the raw request line target) and refuses any path that an
 * upstream could resolve to somewhere else than it reads: a segment that is empty, that decodes
 * to "." or "..", or whose decoded text holds a slash, a backslash or a NUL. The check runs on
 * the raw target, before any URL parsing normalises dot segments or turns backslashes into
 * slashes, and the path is passed on exactly as checked.
 */
export function parseProxyRequestPath(target: string): ProxyRequestPathResult {
  if (!target.startsWith('/')) return { ok: false, refusal: ProxyPathRefusal.NotOriginForm };
  const queryAt = target.indexOf('?');
  const pathname = queryAt < 0 ? target : target.slice(0, queryAt);
  const search = queryAt < 0 ? '' : target.slice(queryAt);
  if (target.includes('#')) return { ok: false, refusal: ProxyPathRefusal.Fragment };
  for (const segment of pathname.slice(1).split('/')) {
    const refusal = segmentRefusal(segment);
    if (refusal) return { ok: false, refusal };
  }
  return { ok: true, path: { pathname, search: search === '?' ? '' : search } };
}
