/**
 * Entries of the agent browser's access lists and its remote-debugging address, as users type them:
 * a host, optionally with a scheme, credentials, a port or a path, which the lists keep as a plain
 * host with an optional port.
 */

export const BrowserUrlProtocol = {
  Http: 'http:',
  Https: 'https:',
  Ws: 'ws:',
  Wss: 'wss:',
} as const;
export type BrowserUrlProtocol = (typeof BrowserUrlProtocol)[keyof typeof BrowserUrlProtocol];

const CDP_PROTOCOLS: ReadonlySet<string> = new Set(Object.values(BrowserUrlProtocol));

/** A leading address scheme such as "https://". */
export const BrowserAccessUrlSchemePattern = /^[a-z][a-z0-9+.-]*:\/\//i;

export interface BrowserHostnameEntry {
  hostname: string;
  /** Digits only. */
  port?: string;
}

const BRACKETED_HOST = /^\[([^\]]+)\](?::(\d+))?$/;
const TRAILING_PORT = /^(.*):(\d+)$/;
const WILDCARD_PREFIX = '*.';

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
    if (!bracketed?.[1]) return null;
    return bracketed[2] === undefined ? { hostname: bracketed[1] } : { hostname: bracketed[1], port: bracketed[2] };
  }
  if (text.indexOf(':') !== text.lastIndexOf(':')) return /\s/.test(text) ? null : { hostname: text };
  const withPort = TRAILING_PORT.exec(text);
  const hostname = (withPort?.[1] ?? text).replace(/\.+$/, '');
  if (hostname === '' || /\s/.test(hostname)) return null;
  return withPort?.[2] === undefined ? { hostname } : { hostname, port: withPort[2] };
}

/** A host in its canonical form (lower case, punycode, IPv6 compressed); empty when it is no host. */
export function normalizeBrowserAccessHostname(hostname: string): string {
  const host = hostname.trim().toLowerCase().replace(/\.+$/, '');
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

/** An access entry as the list keeps it: a wildcard host alone, else scheme, host and port; "" when unusable. */
export function normalizeBrowserAccessUrl(value: unknown): string {
  const entry = parseBrowserHostnameEntry(value);
  if (entry === null || typeof value !== 'string') return '';
  const hostname = normalizeBrowserAccessHostname(entry.hostname);
  if (hostname === '') return '';
  if (hostname.startsWith(WILDCARD_PREFIX)) return hostname;
  const port = entry.port === undefined ? '' : `:${entry.port}`;
  return `${resolveBrowserAccessProtocol(value, hostname)}//${formatBrowserUrlHostname(hostname)}${port}`;
}

/** A remote-debugging address as typed (trimmed) when it is a web or web-socket address; else nothing. */
export function normalizeBrowserCdpUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  try {
    return CDP_PROTOCOLS.has(new URL(text).protocol) ? text : undefined;
  } catch {
    return undefined;
  }
}
