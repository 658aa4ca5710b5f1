import { isRecord } from '../../base/common/records';
import { buildBrowserSearchUrl, DEFAULT_BROWSER_SEARCH_URLS, isBrowserSearchUrlTemplate, type BrowserSearchUrlTemplates } from './browser-search-url';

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

/** The results page the web search reads when the settings name none ("{query}" stands for the query). */
export const DEFAULT_WEB_SEARCH_URL_TEMPLATE = DEFAULT_BROWSER_SEARCH_URLS.en;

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
  /** The web search's results page: an http or https address template whose "{query}" stands for the query. */
  searchEngineUrl: string;
}

/** A host entry as typed, parsed: the host name in lower case and the port's digits. */
export interface BrowserHostnameEntry {
  hostname: string;
  port?: string;
}

/** Most host names kept in one list; a longer list is cut there. */
export const MAX_BROWSER_HOSTNAMES = 1_000;

export const BrowserUrlProtocol = {
  Http: 'http:',
  Https: 'https:',
  Ws: 'ws:',
  Wss: 'wss:',
} as const;
export type BrowserUrlProtocol = (typeof BrowserUrlProtocol)[keyof typeof BrowserUrlProtocol];

/** A leading address scheme such as "https://". */
export const BrowserAccessUrlSchemePattern = /^[a-z][a-z0-9+.-]*:\/\//i;
export const BrowserIpv4HostnamePattern = /^\d{1,3}(?:\.\d{1,3}){3}$/;
/** Top-level domains whose bare registrable names ("example.com") take "www.". */
export const BrowserAccessRootDomainSuffixes: ReadonlySet<string> = new Set([
  'com', 'net', 'org', 'edu', 'gov', 'io', 'co', 'ai', 'app', 'dev', 'me', 'info', 'biz', 'tv', 'cc',
  'cn', 'uk', 'de', 'fr', 'jp', 'kr', 'ru', 'us', 'ca', 'au', 'in', 'it', 'es', 'nl', 'se', 'ch', 'br',
]);
/** Two-label public suffixes whose registrable names ("example.co.uk") take "www.". */
export const BrowserAccessCompoundDomainSuffixes: ReadonlySet<string> = new Set([
  'co.uk', 'org.uk', 'ac.uk', 'gov.uk', 'com.cn', 'net.cn', 'org.cn', 'gov.cn', 'edu.cn', 'com.au', 'net.au',
  'org.au', 'co.jp', 'ne.jp', 'or.jp', 'co.kr', 'com.br', 'co.in', 'com.hk', 'com.tw', 'com.sg', 'co.nz',
]);

const BRACKETED_HOST = /^\[([^[\]]+)\](?::(\d+))?$/;
const TRAILING_PORT = /^(.*):(\d+)$/;
const WILDCARD_PREFIX = '*.';

function withoutTrailingDots(text: string): string {
  let end = text.length;
  while (end > 0 && text[end - 1] === '.') end -= 1;
  return text.slice(0, end);
}

/**
 * A host entry as users type it ("https://user@Example.com:8443/path", "[::1]:3000",
 * "*.cdn.example"): the host in lower case and the port's digits; null for none.
 */
export function parseBrowserHostnameEntry(value: unknown): BrowserHostnameEntry | null {
  if (typeof value !== 'string') return null;
  let text = value.trim().replace(BrowserAccessUrlSchemePattern, '');
  const at = text.lastIndexOf('@');
  if (at !== -1) text = text.slice(at + 1);
  const end = text.search(/[/?#]/);
  text = (end === -1 ? text : text.slice(0, end)).trim().toLowerCase();
  if (text === '') return null;
  if (text.startsWith('[')) {
    const bracketed = BRACKETED_HOST.exec(text);
    const address = bracketed?.[1];
    // An IPv6 address holds two colons at least; one colon would read as a port once unbracketed.
    if (address === undefined || /\s/.test(address) || address.indexOf(':') !== -1 && address.indexOf(':') === address.lastIndexOf(':')) return null;
    return bracketed?.[2] === undefined ? { hostname: address } : { hostname: address, port: bracketed[2] };
  }
  if (text.indexOf(':') !== text.lastIndexOf(':')) return /\s/.test(text) ? null : { hostname: text };
  // Dots after a port ("host:80.") end the entry as they end a host name.
  const withPort = TRAILING_PORT.exec(withoutTrailingDots(text));
  const hostname = withoutTrailingDots(withPort?.[1] ?? text);
  if (hostname === '' || /\s/.test(hostname)) return null;
  return withPort?.[2] === undefined ? { hostname } : { hostname, port: withPort[2] };
}

/**
 * Whether a bare registrable domain is better opened as its "www." name: never for local names,
 * wildcard entries, names that have it, IPv6 and IPv4 addresses.
 */
export function shouldAddBrowserWwwPrefix(hostname: string): boolean {
  if (hostname === 'localhost' || hostname.endsWith('.localhost') || hostname.endsWith('.local')) return false;
  if (hostname.startsWith(WILDCARD_PREFIX) || hostname.startsWith('www.') || hostname.includes(':')) return false;
  if (BrowserIpv4HostnamePattern.test(hostname)) return false;
  const labels = hostname.split('.').filter((label) => label !== '');
  const [, second, third] = labels;
  if (labels.length === 2) return BrowserAccessRootDomainSuffixes.has(second ?? '');
  if (labels.length === 3) return BrowserAccessCompoundDomainSuffixes.has(`${second}.${third}`);
  return false;
}

/** A host in its canonical form (lower case, punycode, IPv6 compressed); empty when it is no host. */
export function normalizeBrowserAccessHostname(hostname: string): string {
  const host = withoutTrailingDots(hostname.trim().toLowerCase());
  const wildcard = host.startsWith(WILDCARD_PREFIX);
  const bare = wildcard ? host.slice(WILDCARD_PREFIX.length) : host;
  if (bare === '' || bare.includes('*')) return '';
  const ipv6 = bare.includes(':');
  try {
    const parsed = new URL(ipv6 ? `http://[${bare}]/` : `http://${bare}/`).hostname;
    const result = ipv6 ? parsed.slice(1, -1) : parsed;
    if (result === '') return '';
    return wildcard ? `${WILDCARD_PREFIX}${result}` : result;
  } catch {
    return '';
  }
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '::1' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** The scheme, with its colon, of an access entry: the typed web scheme, else http for loopback hosts and https for the rest. */
export function resolveBrowserAccessProtocol(typed: string, hostname: string): string {
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(typed.trim())?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') return `${scheme}:`;
  return isLoopbackHost(hostname) ? BrowserUrlProtocol.Http : BrowserUrlProtocol.Https;
}

/** A host as it stands in an address: IPv6 addresses in brackets. */
export function formatBrowserUrlHostname(hostname: string): string {
  return hostname.includes(':') ? `[${hostname}]` : hostname;
}

/** An access entry as the lists keep it: a wildcard host alone, else scheme, host and port; "" when unusable. */
export function normalizeBrowserAccessUrl(value: unknown): string {
  const entry = parseBrowserHostnameEntry(value);
  if (entry === null || typeof value !== 'string') return '';
  const hostname = normalizeBrowserAccessHostname(entry.hostname);
  if (hostname === '') return '';
  if (hostname.startsWith(WILDCARD_PREFIX)) return hostname;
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

const CDP_URL_SCHEMES: ReadonlySet<string> = new Set(Object.values(BrowserUrlProtocol));

/** A remote-debugging address as typed (trimmed) when it is a web or web-socket address; else nothing. */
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
    searchEngineUrl: isBrowserSearchUrlTemplate(record.searchEngineUrl) ? record.searchEngineUrl.trim() : DEFAULT_WEB_SEARCH_URL_TEMPLATE,
  };
  const cdpUrl = normalizeBrowserCdpUrl(record.cdpUrl);
  if (cdpUrl !== undefined) config.cdpUrl = cdpUrl;
  return config;
}

/** Text that names a site without a scheme: "localhost:3000/x", "devbox:8080", "10.0.0.2", "docs.example.com/a". */
const SCHEMELESS_ADDRESS_PATTERN =
  /^(?:localhost(?::\d+)?|[^\s/?#:@]+:\d+|\d{1,3}(?:\.\d{1,3}){3}(?::\d+)?|[a-z0-9_-]+(?:\.[a-z0-9_-]+)+(?::\d+)?)(?:[/?#]|$)/i;

/**
 * Typed text as an address for the agent browser: an address as it is, a site name over https,
 * else a search in the interface language (the window's search addresses, `browserSearchUrls`).
 */
export function normalizeAddress(rawValue: string, language: string, searchUrls: BrowserSearchUrlTemplates = DEFAULT_BROWSER_SEARCH_URLS): string {
  const text = typeof rawValue === 'string' ? rawValue.trim() : '';
  if (text === '') return DEFAULT_PAGE_URL;
  const lower = text.toLowerCase();
  if (lower.startsWith('http://') || lower.startsWith('https://') || lower === DEFAULT_PAGE_URL) return text;
  if (!/\s/.test(text) && SCHEMELESS_ADDRESS_PATTERN.test(text)) return `https://${text}`;
  return buildBrowserSearchUrl(text, language, searchUrls);
}

/**
 * A host entry as the URL parser writes host names (Unicode names in their "xn--" form, IPv6 and
 * IPv4 addresses in their canonical form, without brackets), so that it meets the host of a parsed
 * address; the entry as it is when the parser refuses it.
 */
function parsedHostnameOf(entry: string): string {
  if (entry === '') return entry;
  try {
    const host = new URL(`http://${entry.includes(':') && !entry.startsWith('[') ? `[${entry}]` : entry}/`).hostname;
    return withoutTrailingDots(host).replace(/^\[(.*)\]$/, '$1');
  } catch {
    return entry;
  }
}

/**
 * Whether a host name (as `browserUrlHostname` gives it) matches an entry of a normalised host list
 * ("*.example.com" matches sub-domains only). Entries are compared in the parser's form, whatever
 * form they were typed in.
 */
export function matchesBrowserHostnameList(hostname: string, entries: readonly string[]): boolean {
  return entries.some((entry) => {
    if (entry.startsWith('*.')) {
      const ending = `.${parsedHostnameOf(entry.slice(2))}`;
      return hostname.endsWith(ending) && hostname.length > ending.length;
    }
    return entry === hostname || parsedHostnameOf(entry) === hostname;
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
