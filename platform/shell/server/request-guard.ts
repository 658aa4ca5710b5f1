import type { IncomingHttpHeaders } from 'node:http';
import { cookieValues, launchCookieMatches, type LaunchCookie } from './launch-cookie';
import { loopbackOrigins, OriginKind, type LoopbackPorts } from './origin-kind';

export interface RequestGuardInput {
  kind: OriginKind;
  headers: IncomingHttpHeaders;
  ports: LoopbackPorts;
  cookie: LaunchCookie;
  /** A WebSocket upgrade: only the app origin itself may open one. */
  upgrade?: boolean;
}

export type RequestGuardResult = { ok: true } | { ok: false; status: 401 | 403; reason: string };

const ALLOWED: RequestGuardResult = { ok: true };

function refuse(status: 401 | 403, reason: string): RequestGuardResult {
  return { ok: false, status, reason };
}

/** A header that must appear once; a repeated one (an array) counts as malformed. */
function singleHeader(value: string | string[] | undefined): string | undefined | null {
  if (Array.isArray(value)) return null;
  return value;
}

/**
 * Origins whose pages may talk to `kind`. Sandboxed documents have the opaque origin "null"; they
 * may load files and content but never reach the app origin, which holds the bridge.
 */
export function allowedOrigins(kind: OriginKind, ports: LoopbackPorts): readonly string[] {
  const origins = loopbackOrigins(ports);
  if (kind === OriginKind.App) return [origins.app];
  return [origins.app, origins.content, 'null'];
}

/**
 * Decides whether a request to one of the loopback origins may proceed. Host first, so a page
 * reached through a rebound DNS name is refused before anything else about it is looked at; the
 * cookie last, so a browser that sends it to a wrong place is still refused by the other checks.
 */
export function checkRequest(input: RequestGuardInput): RequestGuardResult {
  const { kind, headers, ports, cookie, upgrade = false } = input;
  const port = ports[kind];

  const host = singleHeader(headers.host);
  if (typeof host !== 'string') return refuse(403, 'Missing Host header');
  const normalisedHost = host.toLowerCase();
  if (normalisedHost !== `127.0.0.1:${port}` && normalisedHost !== `localhost:${port}`) {
    return refuse(403, 'Unexpected Host header');
  }

  if (singleHeader(headers['sec-fetch-site']) === 'cross-site') return refuse(403, 'Cross-site request');

  const origin = singleHeader(headers.origin);
  if (origin === null) return refuse(403, 'Repeated Origin header');
  if (upgrade) {
    if (origin !== loopbackOrigins(ports).app) return refuse(403, 'Upgrade from a foreign origin');
  } else if (origin !== undefined && !allowedOrigins(kind, ports).includes(origin)) {
    return refuse(403, 'Origin not allowed');
  }

  const values = cookieValues(singleHeader(headers.cookie) ?? undefined, cookie.name);
  if (values.length === 0) return refuse(401, 'Missing launch cookie');
  if (!values.some((value) => launchCookieMatches(value, cookie.value))) return refuse(401, 'Wrong launch cookie');
  return ALLOWED;
}
