import { DSH_ECOSYSTEM_PARTITION, isAllowedDshEmbedWebviewUrl } from '../runtimehost';

/** The partition every other embedded web view is forced into (the artifact browser's). */
export const ARTIFACT_BROWSER_DEFAULT_PARTITION = 'persist:artifact-browser';
/** Addresses an embedded web view may never start at: they run code in the embedding page's context. */
export const REFUSED_WEBVIEW_URL_PREFIXES: readonly string[] = ['javascript:', 'data:', 'vbscript:'];

export const WebviewGuestScript = {
  /** No guest script at all. */
  None: 'none',
  /** The agent browser's annotation script, which ordinary web views always get. */
  BrowserAnnotation: 'browser-annotation',
} as const;
export type WebviewGuestScript = (typeof WebviewGuestScript)[keyof typeof WebviewGuestScript];

/** Settings that keep an embedded page away from the operating system. */
export interface HardenedWebPreferences {
  nodeIntegration: false;
  nodeIntegrationInSubFrames: false;
  contextIsolation: true;
  sandbox: true;
  webSecurity: true;
  plugins: false;
  devTools: boolean;
}

export function hardenedWebPreferences(isDev: boolean): HardenedWebPreferences {
  return { nodeIntegration: false, nodeIntegrationInSubFrames: false, contextIsolation: true, sandbox: true, webSecurity: true, plugins: false, devTools: isDev };
}

/**
 * Whether an address starts with a refused scheme, read as the browser reads it: without tabs and
 * line breaks anywhere, without leading and trailing control characters and spaces, in lower case.
 */
export function isRefusedWebviewUrl(address: string): boolean {
  // eslint-disable-next-line no-control-regex
  const normalized = address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').trim().toLowerCase();
  return REFUSED_WEBVIEW_URL_PREFIXES.some((prefix) => normalized.startsWith(prefix));
}

export interface WebviewAttachRequest {
  url: string;
  partition?: string | null;
}

export type WebviewAttachDecision =
  | { allowed: false; reason: string }
  | { allowed: true; partition: string; guestScript: WebviewGuestScript; allowPopups: false; webPreferences: HardenedWebPreferences };

export interface WebviewGuardContext {
  /** The runtime host's authenticated web address, or null while there is none. */
  runtimeWebUrl: string | null;
  isDev: boolean;
}

/**
 * What becomes of a web view the page wants to attach. One in the runtime's partition must show the
 * runtime's own origin, keeps that partition and gets no guest script; every other one is moved
 * into the artifact browser's partition and gets the annotation script. None may open pop-ups.
 */
export function decideWebviewAttachment(request: WebviewAttachRequest, context: WebviewGuardContext): WebviewAttachDecision {
  const url = typeof request.url === 'string' ? request.url : '';
  const webPreferences = hardenedWebPreferences(context.isDev);
  if (request.partition === DSH_ECOSYSTEM_PARTITION) {
    if (!isAllowedDshEmbedWebviewUrl(url, context.runtimeWebUrl)) return { allowed: false, reason: 'not the runtime origin' };
    return { allowed: true, partition: DSH_ECOSYSTEM_PARTITION, guestScript: WebviewGuestScript.None, allowPopups: false, webPreferences };
  }
  if (isRefusedWebviewUrl(url)) return { allowed: false, reason: 'refused scheme' };
  return { allowed: true, partition: ARTIFACT_BROWSER_DEFAULT_PARTITION, guestScript: WebviewGuestScript.BrowserAnnotation, allowPopups: false, webPreferences };
}

/**
 * For an attached web view: whether a navigation or redirect to `targetUrl` must be cancelled.
 * Only views in the runtime's partition are watched; they may not leave the runtime's origin.
 */
export function shouldCancelWebviewNavigation(partition: string | null | undefined, targetUrl: string, runtimeWebUrl: string | null): boolean {
  if (partition !== DSH_ECOSYSTEM_PARTITION) return false;
  return !isAllowedDshEmbedWebviewUrl(targetUrl, runtimeWebUrl);
}
