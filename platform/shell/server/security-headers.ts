import { APP_PANEL_PAGE_FOLDERS, isAppPanelPagePath } from '../preload/panel-pages';
import { LOOPBACK_HOST, OriginKind, type LoopbackOrigins, type LoopbackPorts, loopbackOrigins } from './origin-kind';

export type HeaderSet = Readonly<Record<string, string>>;

/** Sent on every answer of every origin, refusals included. */
export const BASE_SECURITY_HEADERS: HeaderSet = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-site',
};

/**
 * Untrusted documents run with scripts but in an opaque origin: no cookies, no storage, no access
 * to the app frame that embeds them. Leaving out allow-same-origin is the whole point.
 */
export const CONTENT_SANDBOX_POLICY = 'sandbox allow-scripts allow-popups allow-forms';

/**
 * Local files are data, never documents: a file opened there as a page runs no script and gets an
 * opaque origin, so it cannot read other served files.
 */
export const FILES_SANDBOX_POLICY = 'sandbox';

/**
 * Every answer of the files origin. Its media are embedded by the app pages on another port, and
 * Chromium refuses `same-site` between two ports of 127.0.0.1 (ERR_BLOCKED_BY_RESPONSE.NotSameSite),
 * so the resource policy is `cross-origin`; it stays `cross-origin` under an embedder policy
 * (COEP require-corp) of the app pages too. What keeps other sites out is the request guard: a
 * cross-site request is refused, a foreign Origin is refused, and the launch cookie (SameSite
 * Strict, httpOnly) is never sent from another site; no CORS header lets a page read the bytes.
 */
export const FILES_SECURITY_HEADERS: HeaderSet = {
  ...BASE_SECURITY_HEADERS,
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'Content-Security-Policy': FILES_SANDBOX_POLICY,
};

/**
 * The policy for our own pages: only our scripts, only our socket, frames only from the content
 * origin, the panel page folders of the app origin and the sites the application embeds
 * (`frameOrigins`, each an http or https origin).
 */
export function appContentSecurityPolicy(origins: LoopbackOrigins, appPort: number, frameOrigins: readonly string[] = []): string {
  const panelFrames = APP_PANEL_PAGE_FOLDERS.map((folder) => `${origins.app}${folder}`);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${origins.files} ${origins.content}`,
    `media-src 'self' blob: ${origins.files}`,
    `connect-src 'self' ws://${LOOPBACK_HOST}:${appPort}`,
    `frame-src ${[origins.content, ...panelFrames, ...frameOrigins].join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/**
 * The headers of an answer of an origin. `pathname` (of an app request) decides whether the answer
 * may be framed: a panel page by a page of the app origin, every other app page by nobody.
 */
export function securityHeadersFor(kind: OriginKind, ports: LoopbackPorts, pathname?: string, frameOrigins: readonly string[] = []): HeaderSet {
  switch (kind) {
    case OriginKind.App: {
      const policy = appContentSecurityPolicy(loopbackOrigins(ports), ports.app, frameOrigins);
      if (pathname !== undefined && isAppPanelPagePath(pathname)) {
        return { ...BASE_SECURITY_HEADERS, 'Content-Security-Policy': `${policy}; frame-ancestors 'self'`, 'X-Frame-Options': 'SAMEORIGIN' };
      }
      return { ...BASE_SECURITY_HEADERS, 'Content-Security-Policy': policy, 'X-Frame-Options': 'DENY' };
    }
    case OriginKind.Content:
      return { ...BASE_SECURITY_HEADERS, 'Content-Security-Policy': CONTENT_SANDBOX_POLICY };
    case OriginKind.Files:
      return FILES_SECURITY_HEADERS;
  }
}

/** The origin of an http or https address a page may frame, or null for anything else. */
export function frameableOrigin(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin;
}

/** The sites the app pages may frame, each allowed until the last of its holders removes it. */
export class FrameOriginAllowance {
  private readonly holders = new Map<string, number>();

  allow(address: string): () => void {
    const origin = frameableOrigin(address);
    if (origin === null) throw new Error('Only an http or https site may be framed');
    this.holders.set(origin, (this.holders.get(origin) ?? 0) + 1);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const left = (this.holders.get(origin) ?? 1) - 1;
      if (left > 0) this.holders.set(origin, left);
      else this.holders.delete(origin);
    };
  }

  list(): string[] {
    return [...this.holders.keys()];
  }
}
