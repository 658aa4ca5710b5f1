import { isIP } from 'node:net';
import { isPublicArtifactAddress, systemHostResolver, type HostResolver, type ResolvedAddress } from '../../../base/node/public-address';
import { CloudApiError, Tavimo2ErrorCode } from '../cloud/cloud-errors';

/**
 * The check of an artifact or file-space download address: https without credentials, and every
 * address the host stands for public. The addresses are resolved once, here; the pinned fetch
 * connects to exactly these, so a name that answers differently a moment later changes nothing.
 */

/** Which IP addresses a download may connect to. */
export type DownloadAddressPolicy = (address: string) => boolean;

/** The public-address rule of every outside download, and the host resolver it is applied to. */
export { isPublicArtifactAddress, systemHostResolver, type HostResolver, type ResolvedAddress };

/** A refused download address: `ArtifactDownloadFailed`, with a reason for logs that names no part of the address. */
export class DownloadAddressRefused extends CloudApiError {
  constructor(readonly reason: string) {
    super(Tavimo2ErrorCode.ArtifactDownloadFailed);
    this.name = 'DownloadAddressRefused';
  }
}

export interface CheckedDownloadTarget {
  readonly url: URL;
  /** The host without the brackets of an IPv6 literal. */
  readonly host: string;
  /** The addresses checked for the host: the host itself when it is an IP address. */
  readonly addresses: readonly ResolvedAddress[];
}

export interface DownloadAddressCheck {
  resolve?: HostResolver;
  /** Which addresses pass; the shipped policy is `isPublicArtifactAddress`. */
  policy?: DownloadAddressPolicy;
}

/**
 * Checks a download address and answers the addresses it may be fetched from. Refuses with
 * `DownloadAddressRefused` (`ArtifactDownloadFailed`); a failed name resolution rejects with its own error.
 */
export async function checkArtifactDownloadUrl(address: string | URL, check: DownloadAddressCheck = {}): Promise<CheckedDownloadTarget> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new DownloadAddressRefused('not an address');
  }
  const host = url.hostname.replace(/^\[|\]$/gu, '').toLowerCase();
  if (url.protocol !== 'https:') throw new DownloadAddressRefused('not https');
  if (url.username !== '' || url.password !== '') throw new DownloadAddressRefused('credentials in the address');
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (name === '' || name === 'localhost' || name.endsWith('.localhost')) throw new DownloadAddressRefused('a local host name');
  const family = isIP(host);
  const addresses = family !== 0 ? [{ address: host, family: family as 4 | 6 }] : await (check.resolve ?? systemHostResolver)(host);
  const policy = check.policy ?? isPublicArtifactAddress;
  if (addresses.length === 0) throw new DownloadAddressRefused('the host has no address');
  if (!addresses.every(({ address: one }) => policy(one))) throw new DownloadAddressRefused('the host has an address that is not public');
  return { url, host, addresses: addresses.map(({ address: one, family: kind }) => ({ address: one, family: kind })) };
}

/** Returns when a download address may be fetched; fails with `ArtifactDownloadFailed` otherwise. */
export async function assertArtifactDownloadUrl(address: string | URL, check: DownloadAddressCheck = {}): Promise<void> {
  await checkArtifactDownloadUrl(address, check);
}
