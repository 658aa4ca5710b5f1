/**
 * Addresses of web services that run on the user's computer: trimming them out of prose, telling
 * them apart from other addresses, and the keys under which two addresses count as one service.
 */

const DEFAULT_PORTS: Readonly<Record<string, string>> = { 'http:': '80', 'https:': '443' };
const LOCAL_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '0.0.0.0', '[::1]']);
const LOOPBACK_HOST = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

const LEADING_PUNCTUATION = /^[\s([{<"'`*“‘（【「《]+/;
const TRAILING_PUNCTUATION: ReadonlySet<string> = new Set([...'.,;:!?"\'`*>]}”’。，；：！？）】」》、']);

/** Cuts an address free of the punctuation that surrounds it in prose. */
export function trimLocalServiceUrl(text: string): string {
  const address = text.replace(LEADING_PUNCTUATION, '');
  let opens = 0;
  let closes = 0;
  for (const char of address) {
    if (char === '(') opens += 1;
    else if (char === ')') closes += 1;
  }
  let end = address.length;
  while (end > 0) {
    const char = address[end - 1]!;
    if (TRAILING_PUNCTUATION.has(char) || /\s/.test(char)) {
      end -= 1;
    } else if (char === ')' && closes > opens) {
      // A closing parenthesis stays when the address itself opened one, as in "/wiki/A_(b)".
      closes -= 1;
      end -= 1;
    } else {
      break;
    }
  }
  return address.slice(0, end);
}

/** Whether the address is a web address of this computer (localhost and the loopback addresses). */
export function isLocalServiceUrl(address: string): boolean {
  const url = parseWebUrl(address);
  if (!url) return false;
  const host = url.hostname.toLowerCase();
  return LOCAL_HOSTS.has(host) || LOOPBACK_HOST.test(host);
}

/** The address written so that trailing slashes and letter case of scheme and host do not count. */
export function normalizeLocalServiceUrlForDedup(address: string): string {
  const trimmed = trimLocalServiceUrl(address.trim());
  const url = parseUrl(trimmed);
  if (!url) return trimmed.toLowerCase();
  return formatDedupForm(url);
}

/**
 * The identity key of a local service: every local host on one port is one service. The empty text
 * for a blank address.
 */
export function getLocalServicePortIdentityKey(address: string): string {
  const trimmed = trimLocalServiceUrl(address.trim());
  if (!trimmed) return '';
  const url = parseUrl(trimmed);
  if (!url) return `local-service:${trimmed.toLowerCase()}`;
  const port = url.port || DEFAULT_PORTS[url.protocol];
  return port ? `local-service-port:${port}` : `local-service:${formatDedupForm(url)}`;
}

/** The origin of a local service address in lower case ("http://localhost:3000"); '' when it is none. */
export function normalizeLocalServiceOrigin(address: string): string {
  const url = parseWebUrl(address);
  return url ? url.origin.toLowerCase() : '';
}

function formatDedupForm(url: URL): string {
  // A loop, not /\/+$/: that pattern rescans a long run of slashes from every slash in it.
  let end = url.pathname.length;
  while (end > 0 && url.pathname[end - 1] === '/') end -= 1;
  const path = url.pathname.slice(0, end) || '/';
  return `${url.protocol}//${url.host.toLowerCase()}${path}${url.search}${url.hash}`;
}

function parseWebUrl(address: string): URL | null {
  const trimmed = trimLocalServiceUrl(address.trim());
  if (!/^https?:\/\//i.test(trimmed)) return null;
  const url = parseUrl(trimmed);
  return url && DEFAULT_PORTS[url.protocol] ? url : null;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

