import type { DshWebPolicy } from '../../../common/runtime-contract';
import {
  BrowserNetworkMode,
  normalizeBrowserHostnamePolicyList,
  normalizeBrowserWebAccessConfig,
  type BrowserWebAccessConfig,
} from '../../../common/browser';

export { BrowserNetworkMode, normalizeBrowserWebAccessConfig, type BrowserWebAccessConfig };
export type BrowserNetworkModeValue = BrowserNetworkMode;

export const TAVIMO_WEB_SEARCH_ONLY = 'TavimoWebSearchOnly' as const;

/**
 * A host name entry in the form the runtime compares: lower case, without trailing dots; a
 * scheme, user information, path or port the user pasted along is cut off. Null for what is no
 * host name.
 */
export function normalizeHostnameEntry(value: unknown): string | null {
  return normalizeBrowserHostnamePolicyList([value])[0] ?? null;
}

/** The web access policy handed to the runtime, from the browser web access settings. */
export function buildDshDesktopWebPolicy(input: unknown): DshWebPolicy {
  const config = normalizeBrowserWebAccessConfig(input);
  return {
    webFetchEnabled: config.webFetch.enabled,
    browserSearchEnabled: config.browserEnabled,
    blockedHostnames: config.blockedHostnames,
    allowedHostnames: config.allowedHostnames,
    enforceHostAllowlist: config.networkMode === BrowserNetworkMode.Strict,
    searchPolicy: TAVIMO_WEB_SEARCH_ONLY,
  };
}
