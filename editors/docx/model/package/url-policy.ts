/**
 * The external URL policy: whether an outside address a document holds (an External relationship's
 * target) may be handed to anything that opens or fetches it. An address that fails stays in the
 * document untouched; it is only never opened.
 */

export type ExternalUrlRefusal = 'relative-url' | 'https-only' | 'embedded-credentials' | 'private-network';

export type ExternalUrlVerdict = { readonly ok: true; readonly href: string } | { readonly ok: false; readonly detail: ExternalUrlRefusal };

const DOTTED_IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HEX_GROUP = /^[0-9a-f]{1,4}$/;

function isPrivateIpv4(a: number, b: number): boolean {
  return (
    a === 10 ||
    a === 127 ||
    a === 0 ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    // Shared address space (carrier-grade NAT), reachable only inside a provider's network.
    (a === 100 && b >= 64 && b <= 127) ||
    a >= 224
  );
}

function dottedIpv4(host: string): [number, number, number, number] | null {
  const match = DOTTED_IPV4.exec(host);
  if (!match) return null;
  return [Number(match[1]), Number(match[2]), Number(match[3]), Number(match[4])];
}

/** The 16-bit groups of one side of an IPv6 literal's "::"; a dotted IPv4 tail counts as two. */
function hexGroups(text: string, last: boolean): number[] | null {
  if (text === '') return [];
  const pieces = text.split(':');
  const out: number[] = [];
  for (const [index, piece] of pieces.entries()) {
    const ipv4 = last && index === pieces.length - 1 ? dottedIpv4(piece) : null;
    if (ipv4 !== null && ipv4.some((byte) => byte > 255)) return null;
    if (ipv4 !== null) out.push((ipv4[0] << 8) | ipv4[1], (ipv4[2] << 8) | ipv4[3]);
    else if (HEX_GROUP.test(piece)) out.push(parseInt(piece, 16));
    else return null;
  }
  return out;
}

/** The eight 16-bit groups of an IPv6 literal (with "::" and a dotted IPv4 tail), or null when it is not one. */
function ipv6Groups(host: string): number[] | null {
  const halves = host.split('::');
  if (halves.length > 2) return null;
  const compressed = halves.length === 2;
  const head = hexGroups(halves[0] ?? '', !compressed);
  const tail = compressed ? hexGroups(halves[1] ?? '', true) : [];
  if (head === null || tail === null) return null;
  const missing = 8 - head.length - tail.length;
  if (compressed ? missing < 1 : missing !== 0) return null;
  return [...head, ...new Array<number>(missing).fill(0), ...tail];
}

/**
 * Whether a host names the local machine or a private, link-local, shared or multicast network. A
 * trailing dot (the fully qualified form of the same name) is dropped first; an IPv6 literal that is
 * unspecified or maps an IPv4 address is judged as that address.
 */
export function isPrivateHost(host: string): boolean {
  let name = host.toLowerCase();
  if (name.startsWith('[')) name = name.slice(1);
  if (name.endsWith(']')) name = name.slice(0, -1);
  while (name.endsWith('.')) name = name.slice(0, -1);
  if (name === 'localhost' || name.endsWith('.localhost') || name.endsWith('.local')) return true;
  if (name.includes(':')) {
    if (name === '::1' || name === '0:0:0:0:0:0:0:1') return true;
    if (name.startsWith('fe80:') || name.startsWith('fc') || name.startsWith('fd') || name.startsWith('ff')) return true;
    const groups = ipv6Groups(name);
    if (groups === null) return false;
    if (groups.every((group) => group === 0)) return true;
    if (groups.slice(0, 7).every((group) => group === 0) && groups[7] === 1) return true;
    const [, , , , , mapped = 0, high = 0] = groups;
    if (groups.slice(0, 5).every((group) => group === 0) && mapped === 0xffff) return isPrivateIpv4(high >> 8, high & 0xff);
    return false;
  }
  const ipv4 = dottedIpv4(name);
  return ipv4 !== null && isPrivateIpv4(ipv4[0], ipv4[1]);
}

/** The policy's verdict on an address; never raises. */
export function checkExternalUrl(text: string): ExternalUrlVerdict {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, detail: 'relative-url' };
  }
  if (url.protocol !== 'https:') return { ok: false, detail: 'https-only' };
  if (url.username !== '' || url.password !== '') return { ok: false, detail: 'embedded-credentials' };
  if (isPrivateHost(url.hostname)) return { ok: false, detail: 'private-network' };
  return { ok: true, href: url.href };
}
