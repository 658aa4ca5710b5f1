/**
 * Reading the Copilot token answer: the account's API address from the token's `proxy-ep` field,
 * and the expiry from `expires_at`.
 */

const PROXY_ENDPOINT_FIELD = /(?:^|;)[ \t]*proxy-ep=([^;\s]*)/i;
/** A host name with an optional port: nothing that could turn the address into another one (userinfo, path, query). */
const HOST_WITH_PORT = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*(?::\d{1,5})?$/;
/** An `expires_at` above this is in milliseconds, at or below it in seconds. */
const MILLISECONDS_THRESHOLD = 10_000_000_000;

/**
 * "https://" and the host of the token's first `proxy-ep` field (at the start or after a ";",
 * key in any case), with "proxy." at its start turned into "api."; null when the token has no
 * such field or its value is no plain host name, or one that the URL parser refuses ("08", a port
 * past 65535) or reads as another host (the number "1" as 0.0.0.1).
 */
export function deriveCopilotApiBaseUrlFromToken(token: string): string | null {
  const trimmed = token.trim();
  if (trimmed === '') return null;
  const value = PROXY_ENDPOINT_FIELD.exec(trimmed)?.[1];
  if (!value) return null;
  const host = value.replace(/^https?:\/\//i, '').replace(/^proxy\./i, 'api.');
  if (host === '' || !HOST_WITH_PORT.test(host)) return null;
  const address = `https://${host}`;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return null;
  }
  return parsed.hostname === host.replace(/:\d+$/, '').toLowerCase() ? address : null;
}

/** The expiry in milliseconds since the epoch: `expires_at` in seconds or milliseconds, else `now` plus the default life. */
export function copilotTokenExpiry(expiresAt: unknown, now: number, defaultLifetimeMs: number): number {
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return now + defaultLifetimeMs;
  return expiresAt > MILLISECONDS_THRESHOLD ? expiresAt : expiresAt * 1000;
}
