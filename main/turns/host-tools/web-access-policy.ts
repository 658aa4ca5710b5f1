import type { DshWebPolicy } from '../../../common/runtime-contract';
import { isRecord } from '../../../base/common/records';

export const BrowserNetworkMode = {
  /** Every host but the blocked ones. */
  Open: 'open',
  /** Only the allowed hosts. */
  Strict: 'strict',
} as const;
export type BrowserNetworkModeValue = (typeof BrowserNetworkMode)[keyof typeof BrowserNetworkMode];

export const TAVIMO_WEB_SEARCH_ONLY = 'TavimoWebSearchOnly' as const;

/** The browser web access settings as the rest of the code reads them. */
export interface BrowserWebAccessConfig {
  webFetch: { enabled: boolean };
  browserEnabled: boolean;
  blockedHostnames: string[];
  allowedHostnames: string[];
  networkMode: BrowserNetworkModeValue;
}

/** Longest host name DNS allows. */
const MAX_HOSTNAME_CHARS = 253;
const MAX_HOSTNAMES = 1_000;

/**
 * A host name entry in the form the runtime compares: trimmed, lower case, without a trailing
 * dot; a scheme, path or port the user pasted along is cut off. Null for what is no host name.
 */
export function normalizeHostnameEntry(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let text = value.trim().toLowerCase();
  text = text.replace(/^[a-z][a-z0-9+.-]*:\/\//, '');
  text = text.split(/[/?#]/, 1)[0] ?? '';
  text = text.replace(/:\d+$/, '');
  // Every trailing dot goes, so a normalised entry normalises to itself ("a.." and "a." are "a").
  let end = text.length;
  while (end > 0 && text[end - 1] === '.') end -= 1;
  text = text.slice(0, end);
  if (text === '' || text.length > MAX_HOSTNAME_CHARS || !/^(\*\.)?[a-z0-9.-]+$/.test(text)) return null;
  return text;
}

function hostnameList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const entry of value) {
    const host = normalizeHostnameEntry(entry);
    if (host !== null) seen.add(host);
    if (seen.size >= MAX_HOSTNAMES) break;
  }
  return [...seen];
}

/** The browser web access settings with every field present; what cannot be read takes its default. */
export function normalizeBrowserWebAccessConfig(input: unknown): BrowserWebAccessConfig {
  const record = isRecord(input) ? input : {};
  const webFetch = isRecord(record.webFetch) ? record.webFetch : {};
  return {
    webFetch: { enabled: webFetch.enabled !== false },
    browserEnabled: record.browserEnabled !== false,
    blockedHostnames: hostnameList(record.blockedHostnames),
    allowedHostnames: hostnameList(record.allowedHostnames),
    networkMode: record.networkMode === BrowserNetworkMode.Strict ? BrowserNetworkMode.Strict : BrowserNetworkMode.Open,
  };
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
