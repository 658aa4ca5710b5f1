/** Why a request was refused before any route saw it. */
export type RequestGuardVerdict = { ok: true } | { ok: false; reason: string };

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'] as const;

/**
 * Admits only requests addressed to this runtime by a loopback name and port, and, when the
 * request carries an Origin, only from this runtime's own origin. This keeps pages of other
 * sites (DNS rebinding, cross-site form posts and sockets) away from the API.
 */
export function checkRequestOrigin(headers: { host?: string; origin?: string }, port: number): RequestGuardVerdict {
  const host = headers.host?.trim().toLowerCase();
  if (!host) return { ok: false, reason: 'missing Host header' };
  const allowedHosts = LOOPBACK_NAMES.map((name) => `${name}:${port}`);
  if (!allowedHosts.includes(host)) return { ok: false, reason: 'foreign Host header' };
  if (headers.origin === undefined) return { ok: true };
  const allowedOrigins = allowedHosts.map((allowed) => `http://${allowed}`);
  if (!allowedOrigins.includes(headers.origin.trim().toLowerCase())) return { ok: false, reason: 'foreign Origin header' };
  return { ok: true };
}
