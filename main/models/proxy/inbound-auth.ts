import type { IncomingHttpHeaders } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import { INBOUND_API_KEY_HEADERS } from './proxy-constants';

const BEARER = /^bearer[ \t]+(\S+)[ \t]*$/i;
const LOOPBACK_HOST_NAMES: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost']);

/** Candidate proxy tokens: the bearer token of "authorization", then each API key header in order. */
export function extractInboundProxyTokens(headers: IncomingHttpHeaders): string[] {
  const candidates: string[] = [];
  const authorization = headers.authorization;
  const bearer = typeof authorization === 'string' ? BEARER.exec(authorization) : null;
  if (bearer?.[1]) candidates.push(bearer[1]);
  for (const name of INBOUND_API_KEY_HEADERS) {
    const value = headers[name];
    if (typeof value === 'string' && value.trim() !== '') candidates.push(value.trim());
  }
  return candidates;
}

/** Equal UTF-8 bytes, compared in constant time; a candidate of another length is refused without comparing. */
export function proxyTokensMatch(candidate: string, expected: string): boolean {
  const a = Buffer.from(candidate, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export function isInboundRequestAuthorized(headers: IncomingHttpHeaders, expectedToken: string | null | undefined): boolean {
  if (!expectedToken) return false;
  return extractInboundProxyTokens(headers).some((candidate) => proxyTokensMatch(candidate, expectedToken));
}

/**
 * Whether the request names the proxy's own loopback address and port in its Host header. A page
 * of another site that a DNS rebinding points at 127.0.0.1 sends its own host name and is refused.
 */
export function isAddressedToLoopback(hostHeader: string | undefined, boundPort: number | null): boolean {
  if (!hostHeader) return false;
  let url: URL;
  try {
    url = new URL(`http://${hostHeader}`);
  } catch {
    return false;
  }
  if (!LOOPBACK_HOST_NAMES.has(url.hostname)) return false;
  return boundPort === null || url.port === String(boundPort);
}

/** Names of the auth headers a request carries, for the refusal warning (never their values). */
export function presentAuthHeaderNames(headers: IncomingHttpHeaders): string {
  const names = [...(headers.authorization !== undefined ? ['authorization'] : []), ...INBOUND_API_KEY_HEADERS.filter((name) => headers[name] !== undefined)];
  return names.length > 0 ? names.join(',') : 'none';
}
