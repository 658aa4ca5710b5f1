/**
 * Addresses of the cloud's messages that open a web page: what a message may name, and what the
 * message web window may show.
 */

export const MESSAGE_WEB_ADDRESS_MAX_CHARS = 2_048;

// White space, backslash and the control characters.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARACTERS = /[\s\\\u0000-\u001f\u007f]/u;
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

function parseMessageWebUrl(value: unknown): URL | null {
  if (typeof value !== 'string' || value.length > MESSAGE_WEB_ADDRESS_MAX_CHARS) return null;
  if (!value.startsWith('http://') && !value.startsWith('https://')) return null;
  if (FORBIDDEN_CHARACTERS.test(value)) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '' || url.port === '0') return null;
  return url;
}

/** Whether a message may name this web address: http or https, a host, no credentials, no port 0. */
export function isMessageWebUrl(value: unknown): boolean {
  return parseMessageWebUrl(value) !== null;
}

export interface MessageWebWindowRule {
  /** Plain http to a loopback host, allowed only while the product cloud itself is on loopback (tests). */
  allowLoopbackHttp: boolean;
}

/**
 * Whether the message web window may load this address: a message web address over https; over
 * http only to a loopback host and only where the rule allows it.
 */
export function isMessageWebWindowUrl(value: unknown, rule: MessageWebWindowRule): boolean {
  const url = parseMessageWebUrl(value);
  if (!url) return false;
  if (url.protocol === 'https:') return true;
  return rule.allowLoopbackHttp && LOOPBACK_HOSTS.has(url.hostname);
}

/** Whether the product cloud's address is a loopback one (a test fake), so its web pages may be plain http. */
export function isLoopbackCloudAddress(address: string): boolean {
  try {
    return LOOPBACK_HOSTS.has(new URL(address).hostname);
  } catch {
    return false;
  }
}
