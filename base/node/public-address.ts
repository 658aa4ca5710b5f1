import ipaddr from 'ipaddr.js';
import { lookup } from 'node:dns/promises';
import { isIP, isIPv4 } from 'node:net';

/**
 * The one rule of which IP addresses a download from an outside address may connect to. IPv4 is
 * public only in the unicast range (no private, loopback, link-local, shared, benchmarking,
 * documentation, reserved, multicast or broadcast address); IPv6 only in global unicast
 * (2000::/3) outside the ranges reserved there (documentation, the protocol assignments of
 * 2001::/23, 6to4, 3fff::/20 and the like). Unspecified, loopback, mapped, translated, link-local,
 * site-local, unique-local and multicast forms all lie outside 2000::/3, so none of them is public.
 */

const GLOBAL_UNICAST: [ipaddr.IPv6, number] = ipaddr.IPv6.parseCIDR('2000::/3');

export function isPublicArtifactAddress(address: string): boolean {
  if (typeof address !== 'string') return false;
  if (isIPv4(address)) return ipaddr.IPv4.parse(address).range() === 'unicast';
  if (isIP(address) !== 6) return false;
  let parsed: ipaddr.IPv6;
  try {
    parsed = ipaddr.IPv6.parse(address);
  } catch {
    return false;
  }
  return parsed.match(GLOBAL_UNICAST) && parsed.range() === 'unicast';
}

/** One resolved address of a host, as `dns.lookup` gives it. */
export interface ResolvedAddress {
  readonly address: string;
  readonly family: 4 | 6;
}

/** Every address a host name resolves to, of both families, in the resolver's order. A failed resolution rejects with its own error. */
export type HostResolver = (hostname: string) => Promise<readonly ResolvedAddress[]>;

export const systemHostResolver: HostResolver = async (hostname) => {
  const answers = await lookup(hostname, { all: true, verbatim: true });
  return answers.map(({ address, family }) => ({ address, family: family === 6 ? 6 : 4 }));
};
