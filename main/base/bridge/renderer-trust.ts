import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';

function parseUrl(address: unknown): URL | null {
  if (typeof address !== 'string' || address === '') return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/**
 * Whether an address is one of the application's own pages: an http address with exactly the app
 * origin and no credentials. Local files ("file:") never count: a downloaded HTML file must not
 * reach what only the application's page may do. Development runs are served from the same app
 * origin, so they need no rule of their own.
 */
export function isTrustedRendererUrl(address: unknown, appOrigin: string): boolean {
  const url = parseUrl(address);
  const origin = parseUrl(appOrigin);
  if (!url || !origin) return false;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '') return false;
  return url.origin === origin.origin;
}

export interface TrustedRendererContext {
  appOrigin: string;
  /** The main window's id, or null while there is none. */
  mainWindowId: number | null;
}

/**
 * The check that operations serving only the application's own page apply to the caller. A sender
 * exists only for a frame that redeemed a one-time bridge ticket; trusted is its main frame, in the
 * main window, whose document has exactly the app origin. Sub-frames never are.
 */
export function isTrustedRendererSender(sender: BridgeSender | null | undefined, context: TrustedRendererContext): boolean {
  if (!sender || sender.isMainFrame !== true) return false;
  if (context.mainWindowId === null || sender.windowId !== context.mainWindowId) return false;
  return isTrustedRendererUrl(sender.url, context.appOrigin);
}
