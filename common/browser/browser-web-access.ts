import { isRecord } from '../../base/common/records';

/**
 * The browser settings (`browserWebAccess` of the app config), their normalisers, the rule that
 * turns typed text into an address, and the blocked-host test. The main process and the window's
 * settings screens share every function here, so both sides read the settings the same way.
 */

/** The address of a blank page; the access policy always lets it through. */
export const DEFAULT_PAGE_URL = 'about:blank';

export const BrowserDisplayMode = {
  /** The agents' browser is the application's own, shown inside the main window. */
  InApp: 'in-app',
  /** The agents' browser is an outside Chromium reached at `cdpUrl`; the in-app browser stays off. */
  External: 'external',
} as const;
export type BrowserDisplayMode = (typeof BrowserDisplayMode)[keyof typeof BrowserDisplayMode];

export const BrowserNetworkMode = {
  /** The runtime and the agent browser open only the allowed hosts. */
  Strict: 'strict',
  /** Every host but the blocked ones; the browser may follow the system proxy. */
  ProxyCompatible: 'proxy-compatible',
} as const;
export type BrowserNetworkMode = (typeof BrowserNetworkMode)[keyof typeof BrowserNetworkMode];

export const BrowserCredentialUseMode = {
  /** Saved logins may be used after the user approves the account. */
  Ask: 'ask',
  /** Saved logins are never used. */
  Off: 'off',
} as const;
export type BrowserCredentialUseMode = (typeof BrowserCredentialUseMode)[keyof typeof BrowserCredentialUseMode];

export const BrowserCredentialSaveMode = {
  /** A login typed by hand is offered for saving. */
  Ask: 'ask',
  /** Nothing is offered. */
  Off: 'off',
} as const;
export type BrowserCredentialSaveMode = (typeof BrowserCredentialSaveMode)[keyof typeof BrowserCredentialSaveMode];

/** The search page that typed text and the web search go to when the settings name none. */
export const DEFAULT_BROWSER_SEARCH_URL = 'https://www.bing.com/search';

/** The normalised browser settings; every field present. */
export interface BrowserWebAccessConfig {
  displayMode: BrowserDisplayMode;
  networkMode: BrowserNetworkMode;
  followGlobalProxy: boolean;
  evaluateEnabled: boolean;
  allowedHostnames: string[];
  blockedHostnames: string[];
  credentialUseMode: BrowserCredentialUseMode;
  credentialSaveMode: BrowserCredentialSaveMode;
  browserEnabled: boolean;
  webFetch: { enabled: boolean };
  /** The outside browser's DevTools endpoint (with the external display mode); absent when unset or not an endpoint. */
  cdpUrl?: string;
  /** The search page (an http or https address); its "q" parameter carries the query. */
  searchEngineUrl: string;
}

/** A host entry as typed, parsed: the host name in lower case and the port's digits. */
export interface BrowserHostnameEntry {
  hostname: string;
  port?: string;
}

/** Most host names kept in one list; a longer list is cut there. */
export const MAX_BROWSER_HOSTNAMES = 1_000;
/** Longest host entry read; DNS allows 253 characters, ports and brackets add a few. */
const MAX_HOSTNAME_ENTRY_CHARS = 300;

export const BrowserAccessUrlSchemePattern = /^[a-z][a-z0-9+.-]*:\/\//i;
export const BrowserIpv4HostnamePattern = /^\d{1,3}(?:\.\d{1,3}){3}$/;
/** Top-level domains whose bare registrable names ("example.com") get "www.". */
export const BrowserAccessRootDomainSuffixes: ReadonlySet<string> = new Set([
  'com', 'net', 'org', 'edu', 'gov', 'io', 'co', 'ai', 'app', 'dev', 'me', 'info', 'biz', 'tv', 'cc',
  'cn', 'uk', 'de', 'fr', 'jp', 'kr', 'ru', 'us', 'ca', 'au', 'in', 'it', 'es', 'nl', 'se', 'ch', 'br',
]);
/** Two-label public suffixes whose registrable names ("example.co.uk") get "www.". */
export const BrowserAccessCompoundDomainSuffixes: ReadonlySet<string> = new Set([
  'co.uk', 'org.uk', 'ac.uk', 'gov.uk', 'com.cn', 'net.cn', 'org.cn', 'gov.cn', 'edu.cn', 'com.au', 'net.au',
  'org.au', 'co.jp', 'ne.jp', 'or.jp', 'co.kr', 'com.br', 'co.in', 'com.hk', 'com.tw', 'com.sg', 'co.nz',
]);

function withoutTrailingDots(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === '.') end -= 1;
  return text.slice(0, end);
}

/** A host entry as typed ("https://user@Example.com:8443/path", "[::1]:3000", "*.cdn.example") parsed; null for none. */
export function parseBrowserHostnameEntry(value: string): BrowserHostnameEntry | null {
  if (typeof value !== 'string' || value.length > MAX_HOSTNAME_ENTRY_CHARS) return null;
  let text = value.trim().replace(BrowserAccessUrlSchemePattern, '');
  const at = text.lastIndexOf('@');
  if (at >= 0) text = text.slice(at + 1);
  text = (text.split(/[/?#]/, 1)[0] ?? '').trim().toLowerCase();
  if (text === '') return null;
  if (text.startsWith('[')) {
    const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(text);
    const address = bracketed?.[1] ?? '';
    if (address === '' || /\s/.test(address)) return null;
    const port = bracketed?.[2];
    return port === undefined ? { hostname: address } : { hostname: address, port };
  }
  if (text.split(':').length > 2) return /\s/.test(text) ? null : { hostname: text };
  const withPort = /^(.*):(\d+)$/.exec(text);
  const hostname = withoutTrailingDots(withPort ? (withPort[1] ?? '') : text);
  if (hostname === '' || /\s/.test(hostname)) return null;
  const port = withPort?.[2];
  return port === undefined ? { hostname } : { hostname, port };
}

/** Whether a bare registrable domain should be opened as its "www." name. */
export function shouldAddBrowserWwwPrefix(hostname: string): boolean {
  if (hostname === 'localhost' || hostname.endsWith('.localhost') || hostname.endsWith('.local')) return false;
  if (hostname.startsWith('*.') || hostname.startsWith('www.') || hostname.includes(':')) return false;
  if (BrowserIpv4HostnamePattern.test(hostname)) return false;
  const labels = hostname.split('.').filter((label) => label !== '');
  const [, second, third] = labels;
  if (labels.length === 2) return BrowserAccessRootDomainSuffixes.has(second ?? '');
  if (labels.length === 3) return BrowserAccessCompoundDomainSuffixes.has(`${second}.${third}`);
  return false;
}

/** The host name of an entry as an address uses it: lower case, no trailing dots, "www." on a bare domain. */
export function normalizeBrowserAccessHostname(hostname: string): string {
  const host = withoutTrailingDots(hostname.trim().toLowerCase());
  return shouldAddBrowserWwwPrefix(host) ? `www.${host}` : host;
}

function isLoopbackOrLocalName(hostname: string): boolean {
  return (
    hostname === 'localhost' || hostname.endsWith('.localhost') || hostname.endsWith('.local') || hostname === '::1' ||
    hostname === '0.0.0.0' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/** The scheme for an entry: the typed one when it is http or https, plain http for local names, else https. */
export function resolveBrowserAccessProtocol(value: string, hostname: string): 'http:' | 'https:' {
  const typed = value.trim().toLowerCase();
  if (typed.startsWith('https://')) return 'https:';
  if (typed.startsWith('http://')) return 'http:';
  return isLoopbackOrLocalName(hostname) ? 'http:' : 'https:';
}

/** A host name as it stands in an address: an IPv6 address in brackets. */
export function formatBrowserUrlHostname(hostname: string): string {
  return hostname.includes(':') && !hostname.startsWith('[') ? `[${hostname}]` : hostname;
}

/** The canonical address of a host entry ("example.com" gives "https://www.example.com"); the empty text for none. */
export function normalizeBrowserAccessUrl(value: string): string {
  const entry = parseBrowserHostnameEntry(value);
  if (!entry) return '';
  const hostname = normalizeBrowserAccessHostname(entry.hostname);
  if (hostname === '') return '';
  if (hostname.startsWith('*.')) return hostname;
  const port = entry.port === undefined ? '' : `:${entry.port}`;
  return `${resolveBrowserAccessProtocol(value, hostname)}//${formatBrowserUrlHostname(hostname)}${port}`;
}

/** A host list from anything: text entries as host names, without ports, paths or user information, each once. */
export function normalizeBrowserHostnamePolicyList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  for (const item of value) {
    if (seen.size >= MAX_BROWSER_HOSTNAMES) break;
    if (typeof item !== 'string') continue;
    const entry = parseBrowserHostnameEntry(item);
    const hostname = entry ? withoutTrailingDots(entry.hostname.toLowerCase()) : '';
    if (hostname !== '') seen.add(hostname);
  }
  return [...seen];
}

const CDP_URL_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'ws:', 'wss:']);

/** A DevTools endpoint address (http, https, ws or wss), trimmed; undefined for anything else. */
export function normalizeBrowserCdpUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  try {
    return CDP_URL_SCHEMES.has(new URL(text).protocol) ? text : undefined;
  } catch {
    return undefined;
  }
}

/** The search page address of the settings: an http or https address without user information; the default otherwise. */
export function normalizeBrowserSearchEngineUrl(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_BROWSER_SEARCH_URL;
  try {
    const url = new URL(value.trim());
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '') return DEFAULT_BROWSER_SEARCH_URL;
    return url.href;
  } catch {
    return DEFAULT_BROWSER_SEARCH_URL;
  }
}

function memberOf<T extends string>(members: Record<string, T>, value: unknown, fallback: T): T {
  return (Object.values(members) as unknown[]).includes(value) ? (value as T) : fallback;
}

/** The display mode of stored settings; anything unknown reads as the in-app browser. */
export function normalizeBrowserDisplayMode(value: unknown): BrowserDisplayMode {
  return memberOf(BrowserDisplayMode, value, BrowserDisplayMode.InApp);
}

/** The browser settings with every field present, whatever the stored value holds; what cannot be read takes its default. */
export function normalizeBrowserWebAccessConfig(input: unknown): BrowserWebAccessConfig {
  const record = isRecord(input) ? input : {};
  const webFetch = isRecord(record.webFetch) ? record.webFetch : {};
  const config: BrowserWebAccessConfig = {
    displayMode: normalizeBrowserDisplayMode(record.displayMode),
    networkMode: memberOf(BrowserNetworkMode, record.networkMode, BrowserNetworkMode.ProxyCompatible),
    followGlobalProxy: record.followGlobalProxy === true,
    evaluateEnabled: record.evaluateEnabled !== false,
    allowedHostnames: normalizeBrowserHostnamePolicyList(record.allowedHostnames),
    blockedHostnames: normalizeBrowserHostnamePolicyList(record.blockedHostnames),
    credentialUseMode: memberOf(BrowserCredentialUseMode, record.credentialUseMode, BrowserCredentialUseMode.Ask),
    credentialSaveMode: memberOf(BrowserCredentialSaveMode, record.credentialSaveMode, BrowserCredentialSaveMode.Ask),
    browserEnabled: record.browserEnabled !== false,
    webFetch: { enabled: webFetch.enabled !== false },
    searchEngineUrl: normalizeBrowserSearchEngineUrl(record.searchEngineUrl),
  };
  const cdpUrl = normalizeBrowserCdpUrl(record.cdpUrl);
  if (cdpUrl !== undefined) config.cdpUrl = cdpUrl;
  return config;
}

const SEARCH_LANGUAGE_PATTERN = /^[a-z]{2,3}(?:-[a-z0-9]{2,8})*$/i;

/** The search page address for a query, in the interface language when it is a language tag. */
export function buildBrowserSearchUrl(query: string, language: string, searchEngineUrl: string = DEFAULT_BROWSER_SEARCH_URL): string {
  const url = new URL(normalizeBrowserSearchEngineUrl(searchEngineUrl));
  url.searchParams.set('q', query);
  const tag = typeof language === 'string' ? language.trim() : '';
  if (SEARCH_LANGUAGE_PATTERN.test(tag)) url.searchParams.set('setlang', tag);
  return url.href;
}

/** Text that names a site without a scheme: "localhost:3000/x", "devbox:8080", "10.0.0.2", "docs.example.com/a". */
const SCHEMELESS_ADDRESS_PATTERN =
  /^(?:localhost(?::\d+)?|[^\s/?#:@]+:\d+|\d{1,3}(?:\.\d{1,3}){3}(?::\d+)?|[a-z0-9_-]+(?:\.[a-z0-9_-]+)+(?::\d+)?)(?:[/?#]|$)/i;

/** Typed text as an address for the agent browser: an address as it is, a site name over https, else a search. */
export function normalizeAddress(rawValue: string, language: string, searchEngineUrl?: string): string {
  const text = typeof rawValue === 'string' ? rawValue.trim() : '';
  if (text === '') return DEFAULT_PAGE_URL;
  const lower = text.toLowerCase();
  if (lower.startsWith('http://') || lower.startsWith('https://') || lower === DEFAULT_PAGE_URL) return text;
  if (!/\s/.test(text) && SCHEMELESS_ADDRESS_PATTERN.test(text)) return `https://${text}`;
  return buildBrowserSearchUrl(text, language, searchEngineUrl);
}

/** Whether a host name matches an entry of a normalised host list ("*.example.com" matches sub-domains only). */
export function matchesBrowserHostnameList(hostname: string, entries: readonly string[]): boolean {
  return entries.some((entry) => {
    if (entry.startsWith('*.')) {
      const ending = entry.slice(1);
      return hostname.endsWith(ending) && hostname.length > ending.length;
    }
    return entry === hostname;
  });
}

/** The host name of an address in lower case, without trailing dots and IPv6 brackets; null when it is no http(s) address. */
export function browserUrlHostname(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return withoutTrailingDots(parsed.hostname.toLowerCase()).replace(/^\[(.*)\]$/, '$1');
}

/** Whether the settings block an address: anything but the blank page that is no http(s) address, or a blocked host. */
export function isBlockedHostname(url: string, config: BrowserWebAccessConfig): boolean {
  if (url === DEFAULT_PAGE_URL) return false;
  const hostname = browserUrlHostname(url);
  if (hostname === null) return true;
  return matchesBrowserHostnameList(hostname, config.blockedHostnames);
}

/** The version of the display-mode migration; every record below it is switched to the in-app browser once. */
export const BROWSER_DISPLAY_MODE_MIGRATION_VERSION = 1;

function storedMigrationVersion(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/**
 * An app config record switched to the in-app browser when it has not passed the current migration
 * yet: the record itself when nothing changes, else a copy. A later choice of the user stands.
 */
export function migrateBrowserDisplayModeConfig<T extends Record<string, unknown>>(config: T): T {
  const version = storedMigrationVersion(config.browserDisplayModeMigrationVersion);
  const stored = isRecord(config.browserWebAccess) ? config.browserWebAccess : undefined;
  const displayMode = version < BROWSER_DISPLAY_MODE_MIGRATION_VERSION ? BrowserDisplayMode.InApp : normalizeBrowserDisplayMode(stored?.displayMode);
  if (stored?.displayMode === displayMode && version >= BROWSER_DISPLAY_MODE_MIGRATION_VERSION) return config;
  return {
    ...config,
    browserWebAccess: { ...(stored ?? {}), displayMode },
    browserDisplayModeMigrationVersion: Math.max(version, BROWSER_DISPLAY_MODE_MIGRATION_VERSION),
  };
}
