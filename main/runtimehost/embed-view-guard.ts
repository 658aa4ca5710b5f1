import { isTrustedRendererUrl } from '../base/bridge';

/**
 * The persistent partition of the agent runtime's own web pages (the workbench window, the plug-in
 * window and the embedded views): their cookies and storage stay apart from the application's.
 */
export const DSH_ECOSYSTEM_PARTITION = 'persist:dsh';

/**
 * Whether an address may be shown in the runtime's partition: the rule the application's own pages
 * follow (http or https, no user name or password, exactly the given origin), with the runtime's
 * origin in place of the app's. Anything that does not parse, and an origin that is not a text, is
 * refused.
 */
export function isAllowedDshEmbedWebviewUrl(address: unknown, runtimeOrigin: unknown): boolean {
  return typeof runtimeOrigin === 'string' && isTrustedRendererUrl(address, runtimeOrigin);
}

/**
 * The navigation check of a window or view onto the runtime's pages: each navigation and redirect
 * is held to the runtime's origin as `getOrigin` reads it at that moment, so a runtime that came
 * back on another port is followed and one that is gone allows nothing.
 */
export function guardDshWebViewNavigation(getOrigin: () => string | null | undefined): (url: string) => boolean {
  return (url) => isAllowedDshEmbedWebviewUrl(url, getOrigin());
}
