import type { LookupFunction } from 'node:net';
import { Agent, fetch, type Response } from 'undici';
import { CloudApiError, Tavimo2ErrorCode } from '../cloud/cloud-errors';
import { checkArtifactDownloadUrl, DownloadAddressRefused, type DownloadAddressCheck, type ResolvedAddress } from './download-address';

/**
 * Artifact downloads that connect only to the addresses their check approved. Each hop's host is
 * resolved once by the check; the connection takes those addresses through its own `lookup`
 * instead of asking the resolver again, so a name that later answers with an inner address (DNS
 * rebinding) is never connected to. Redirects are followed by hand, each target checked the same
 * way before it is fetched.
 */

export const PINNED_DOWNLOAD_MAX_REDIRECTS = 5;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export interface PinnedDownloadOptions extends DownloadAddressCheck {
  signal?: AbortSignal;
  /** Sent only to the origin of the first address, never to an origin a redirect leads to. */
  headers?: Record<string, string>;
  maxRedirects?: number;
  /** False: a redirect answer is the answer, its body unread, for a caller that follows redirects itself. */
  followRedirects?: boolean;
  /** Certificates to trust in place of the system's (tests with a loopback server). */
  ca?: string | Buffer;
}

/** Gives each host the addresses its check approved; any other host has none. */
function pinnedLookup(pinned: ReadonlyMap<string, readonly ResolvedAddress[]>): LookupFunction {
  return (hostname, options, callback) => {
    const addresses = pinned.get(hostname.toLowerCase());
    if (!addresses || addresses.length === 0) {
      const error = Object.assign(new Error('No checked address for this host'), { code: 'ENOTFOUND' });
      callback(error, '', 4);
      return;
    }
    if (options.all) {
      (callback as unknown as (error: null, addresses: readonly ResolvedAddress[]) => void)(null, addresses);
      return;
    }
    const wanted = options.family === 4 || options.family === 6 ? addresses.find((one) => one.family === options.family) : addresses[0];
    if (!wanted) {
      callback(Object.assign(new Error('No checked address of this family'), { code: 'ENOTFOUND' }), '', 4);
      return;
    }
    callback(null, wanted.address, wanted.family);
  };
}

/** One hop's request; a failure to connect or transfer is `ArtifactDownloadFailed`, an abort stays an abort. */
async function fetchHop(url: URL, agent: Agent, options: PinnedDownloadOptions, headers: Record<string, string> | undefined): Promise<Response> {
  try {
    return await fetch(url, { method: 'GET', redirect: 'manual', dispatcher: agent, signal: options.signal, headers, cache: 'no-store' });
  } catch (error) {
    if (options.signal?.aborted) throw error;
    throw new CloudApiError(Tavimo2ErrorCode.ArtifactDownloadFailed);
  }
}

/**
 * GETs an artifact download address through the guard. The answer is the final response, whose
 * body the caller reads or cancels; a refused address or redirect, or a failed connection,
 * rejects with `ArtifactDownloadFailed`, a failed name resolution with its own error.
 */
export async function fetchPinnedArtifact(address: string | URL, options: PinnedDownloadOptions = {}): Promise<Response> {
  const pinned = new Map<string, readonly ResolvedAddress[]>();
  const agent = new Agent({ connect: { lookup: pinnedLookup(pinned), ...(options.ca === undefined ? {} : { ca: options.ca }) } });
  const maxRedirects = options.maxRedirects ?? PINNED_DOWNLOAD_MAX_REDIRECTS;
  let handedOver = false;
  try {
    let current = address;
    let firstOrigin: string | null = null;
    for (let hop = 0; ; hop += 1) {
      const target = await checkArtifactDownloadUrl(current, options);
      pinned.set(target.host, target.addresses);
      firstOrigin ??= target.url.origin;
      const headers = target.url.origin === firstOrigin ? options.headers : undefined;
      const response = await fetchHop(target.url, agent, options, headers);
      const location = response.headers.get('location');
      if (!REDIRECT_STATUSES.has(response.status) || location === null || options.followRedirects === false) {
        handedOver = true;
        // The agent closes once the caller has read or cancelled the body.
        void agent.close().catch(() => undefined);
        return response;
      }
      await response.body?.cancel().catch(() => undefined);
      if (hop >= maxRedirects) throw new DownloadAddressRefused('too many redirects');
      try {
        current = new URL(location, target.url);
      } catch {
        throw new DownloadAddressRefused('a redirect to something that is not an address');
      }
    }
  } finally {
    if (!handedOver) await agent.destroy().catch(() => undefined);
  }
}
