import { domainToASCII } from 'node:url';
import { browserUrlHostname, BrowserNetworkMode, DEFAULT_PAGE_URL, isBlockedHostname, matchesBrowserHostnameList, type BrowserWebAccessConfig } from '../../../common/browser';
import { isRefusedWebviewUrl } from '../webview-guards';

/** The text a navigation refused by the access policy fails with. */
export const BROWSER_ACCESS_POLICY_BLOCKED_MESSAGE = 'Navigation was blocked by the Tavimo browser access policy.';

/**
 * One of the application's own loopback listeners (model proxy, tool bridge, preview server,
 * runtime, the shell's server): its port, or an address of it ("http://127.0.0.1:4317").
 */
export type AppLoopbackListener = number | string;

function isLoopbackHostname(hostname: string): boolean {
  if (hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '::1' || hostname === '0.0.0.0' || hostname === '::') return true;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)) return true;
  // IPv4-mapped IPv6 of 127.0.0.0/8, as the URL parser writes it ("::ffff:7f00:1").
  return /^::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}$/.test(hostname) || /^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

function effectivePort(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

function listenerPort(listener: AppLoopbackListener): number | null {
  if (typeof listener === 'number') return Number.isInteger(listener) && listener > 0 && listener <= 65_535 ? listener : null;
  try {
    return effectivePort(new URL(listener));
  } catch {
    return null;
  }
}

/** Whether an address reaches one of the application's own loopback listeners. */
export function isAppLoopbackAddress(url: string, listeners: readonly AppLoopbackListener[]): boolean {
  const hostname = browserUrlHostname(url);
  if (hostname === null || !isLoopbackHostname(hostname)) return false;
  const port = effectivePort(new URL(url));
  return listeners.some((listener) => listenerPort(listener) === port);
}

/** An IPv6 address in its shortest form ("2001:db8:0:0:0:0:0:1" gives "2001:db8::1"); undefined for what is none. */
function compressedIpv6(entry: string): string | undefined {
  try {
    return new URL(`http://[${entry}]/`).hostname.slice(1, -1);
  } catch {
    return undefined;
  }
}

/**
 * A host entry as the browser writes the host of an address: a name typed in Unicode becomes its
 * ASCII form ("bücher.de" gives "xn--bcher-kva.de"), full-width digits become digits, an IPv6
 * address takes its shortest form. A wildcard keeps its "*."; anything else stays as it is.
 */
function asAddressHostname(entry: string): string {
  if (entry.includes(':')) return compressedIpv6(entry) ?? entry;
  const wildcard = entry.startsWith('*.');
  const ascii = domainToASCII(wildcard ? entry.slice(2) : entry);
  if (ascii === '') return entry;
  return wildcard ? `*.${ascii}` : ascii;
}

/** The settings with both host lists in the form of an address's host. */
function withAddressHostnames(config: BrowserWebAccessConfig): BrowserWebAccessConfig {
  return { ...config, allowedHostnames: config.allowedHostnames.map(asAddressHostname), blockedHostnames: config.blockedHostnames.map(asAddressHostname) };
}

/**
 * The agent browser's access check of every navigation. The blank page always passes. Refused:
 * script and data sources, what the settings block (anything but http and https, blocked hosts),
 * the application's own loopback listeners (so a page cannot drive the tool bridge or the runtime
 * with the browser's reach), and in strict network mode every host that is not allowed.
 */
export function isAgentBrowserNavigationAllowed(url: string, settings: BrowserWebAccessConfig, appListeners: readonly AppLoopbackListener[] = []): boolean {
  if (url === DEFAULT_PAGE_URL) return true;
  if (typeof url !== 'string' || isRefusedWebviewUrl(url)) return false;
  const config = withAddressHostnames(settings);
  if (isBlockedHostname(url, config)) return false;
  if (isAppLoopbackAddress(url, appListeners)) return false;
  if (config.networkMode === BrowserNetworkMode.Strict) {
    const hostname = browserUrlHostname(url);
    return hostname !== null && matchesBrowserHostnameList(hostname, config.allowedHostnames);
  }
  return true;
}
