import { BlockList, isIP } from 'node:net';

/**
 * The proxy for one address, in the form a proxy auto-config script answers it. Credentials in
 * the proxy variables are never part of the answer, so it is safe to log.
 */
export type ProxyRule = 'DIRECT' | `PROXY ${string}` | `HTTPS ${string}` | `SOCKS ${string}` | `SOCKS5 ${string}`;

export type ProxyEnvironment = Readonly<Record<string, string | undefined>>;

// Lowercase first: that is the form every tool reads; the uppercase form is the fallback.
const PROXY_VARIABLES_BY_SCHEME: Record<string, readonly string[]> = {
  'http:': ['http_proxy', 'HTTP_PROXY', 'all_proxy', 'ALL_PROXY'],
  'ws:': ['http_proxy', 'HTTP_PROXY', 'all_proxy', 'ALL_PROXY'],
  'https:': ['https_proxy', 'HTTPS_PROXY', 'all_proxy', 'ALL_PROXY'],
  'wss:': ['https_proxy', 'HTTPS_PROXY', 'all_proxy', 'ALL_PROXY'],
};
const OTHER_SCHEME_VARIABLES = ['all_proxy', 'ALL_PROXY'] as const;
const NO_PROXY_VARIABLES = ['no_proxy', 'NO_PROXY'] as const;

const DEFAULT_PORT_BY_SCHEME: Record<string, string> = { 'http:': '80', 'ws:': '80', 'https:': '443', 'wss:': '443' };

const PROXY_KIND_BY_SCHEME: Record<string, { keyword: 'PROXY' | 'HTTPS' | 'SOCKS' | 'SOCKS5'; defaultPort: string }> = {
  'http:': { keyword: 'PROXY', defaultPort: '80' },
  'https:': { keyword: 'HTTPS', defaultPort: '443' },
  'socks4:': { keyword: 'SOCKS', defaultPort: '1080' },
  'socks4a:': { keyword: 'SOCKS', defaultPort: '1080' },
  'socks:': { keyword: 'SOCKS5', defaultPort: '1080' },
  'socks5:': { keyword: 'SOCKS5', defaultPort: '1080' },
  'socks5h:': { keyword: 'SOCKS5', defaultPort: '1080' },
};

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');

/**
 * Resolves the system proxy from the environment the way command-line tools do: the
 * scheme's variable, then all_proxy; no_proxy lists exceptions (`*`, domains matching themselves
 * and their subdomains with or without a leading dot or `*.`, `host:port`, IP addresses and
 * CIDR ranges). Loopback addresses never go through a proxy. A proxy variable that does not
 * parse, or names a proxy kind we do not know, means no proxy.
 */
export function resolveProxy(url: string, env: ProxyEnvironment): ProxyRule {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new Error('Cannot resolve a proxy for an address that is not a valid URL');
  }
  const host = normaliseHost(target.hostname);
  if (!host || isLoopback(host)) return 'DIRECT';

  const proxyValue = firstSet(env, PROXY_VARIABLES_BY_SCHEME[target.protocol] ?? OTHER_SCHEME_VARIABLES);
  if (!proxyValue) return 'DIRECT';

  const port = target.port || DEFAULT_PORT_BY_SCHEME[target.protocol] || '';
  if (matchesNoProxy(host, port, firstSet(env, NO_PROXY_VARIABLES) ?? '')) return 'DIRECT';

  return parseProxyValue(proxyValue) ?? 'DIRECT';
}

function firstSet(env: ProxyEnvironment, names: readonly string[]): string | undefined {
  for (const name of names) {
    const value = env[name]?.trim();
    if (value) return value;
  }
  return undefined;
}

/** Lowercase, without IPv6 brackets or a trailing root dot. */
function normaliseHost(hostname: string): string {
  let host = hostname.toLowerCase();
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  return host.replace(/\.$/, '');
}

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  const family = isIP(host);
  return family !== 0 && LOOPBACK.check(host, family === 4 ? 'ipv4' : 'ipv6');
}

/** The canonical text of an IP address (URL parsing folds `::0:1` into `::1`), or null. */
function canonicalIp(text: string): string | null {
  const bare = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  const family = isIP(bare);
  if (family === 0) return null;
  try {
    return normaliseHost(new URL(`http://${family === 6 ? `[${bare}]` : bare}/`).hostname);
  } catch {
    return null;
  }
}

function matchesNoProxy(host: string, port: string, noProxy: string): boolean {
  const hostIsIp = isIP(host) !== 0;
  for (const rawEntry of noProxy.split(/[\s,]+/)) {
    const entry = rawEntry.trim().toLowerCase();
    if (!entry) continue;
    if (entry === '*') return true;

    const slash = entry.indexOf('/');
    if (slash > 0) {
      if (hostIsIp && inCidr(host, entry.slice(0, slash), entry.slice(slash + 1))) return true;
      continue;
    }

    const { name, entryPort } = splitEntryPort(entry);
    if (entryPort !== null && entryPort !== port) continue;

    const ip = canonicalIp(name);
    if (ip !== null) {
      if (hostIsIp && ip === canonicalIp(host)) return true;
      continue;
    }
    if (hostIsIp) continue;
    const domain = name.replace(/^\*?\./, '').replace(/\.$/, '');
    if (domain && (host === domain || host.endsWith(`.${domain}`))) return true;
  }
  return false;
}

/** Splits "host:port" and "[v6]:port"; a bare IPv6 address has no port. */
function splitEntryPort(entry: string): { name: string; entryPort: string | null } {
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(entry);
  if (bracketed) return { name: bracketed[1]!, entryPort: bracketed[2] ?? null };
  if (isIP(entry) === 6) return { name: entry, entryPort: null };
  const withPort = /^(.*):(\d+)$/.exec(entry);
  return withPort ? { name: withPort[1]!, entryPort: withPort[2]! } : { name: entry, entryPort: null };
}

function inCidr(host: string, network: string, prefixText: string): boolean {
  const family = isIP(network);
  const prefix = Number(prefixText);
  const hostFamily = isIP(host);
  if (family === 0 || family !== hostFamily || !/^\d+$/.test(prefixText) || prefix > (family === 4 ? 32 : 128)) return false;
  const range = new BlockList();
  const type = family === 4 ? 'ipv4' : 'ipv6';
  range.addSubnet(network, prefix, type);
  return range.check(host, type);
}

function parseProxyValue(value: string): ProxyRule | null {
  let proxy: URL;
  try {
    proxy = new URL(value.includes('://') ? value : `http://${value}`);
  } catch {
    return null;
  }
  const kind = PROXY_KIND_BY_SCHEME[proxy.protocol];
  if (!kind || !proxy.hostname) return null;
  return `${kind.keyword} ${proxy.hostname.toLowerCase()}:${proxy.port || kind.defaultPort}`;
}
