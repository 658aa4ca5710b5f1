import { CloudArtifactCache, isCloudArtifactRecord } from '../../library';
import { CloudContentReaders } from '../cloud-content/content-readers';
import { assertArtifactDownloadUrl, type DownloadAddressCheck } from '../cloud-content/download-address';
import { fetchPinnedArtifact } from '../cloud-content/pinned-download';
import { CloudApiError, Tavimo2ErrorCode } from '../cloud/cloud-errors';
import type { Tavimo2Client } from '../cloud/tavimo2-client';

/** How the cache's downloads reach the network: the guard's resolver and policy, and the certificates to trust (tests). */
export interface ArtifactDownloadRoute extends DownloadAddressCheck {
  ca?: string | Buffer;
}

/**
 * The cloud artifact cache of the cloud handlers: the client's scope, generation check and
 * artifact read, every request through the download guard and the pinned fetch (one hop at a
 * time, so the cache checks and counts each redirect itself), and the client's error class.
 */
export function createCloudArtifactCache(root: string, client: Tavimo2Client, route: ArtifactDownloadRoute = {}): CloudArtifactCache {
  const readers = new CloudContentReaders(client);
  const check: DownloadAddressCheck = { resolve: route.resolve, policy: route.policy };
  return new CloudArtifactCache({
    root,
    getScope: () => client.getArtifactCacheScope(),
    assertGeneration: (generation) => client.assertSessionGeneration(generation),
    getArtifact: async (threadId, artifactId) => {
      const record: unknown = await readers.getArtifact(threadId, artifactId);
      if (!isCloudArtifactRecord(record)) throw new CloudApiError(Tavimo2ErrorCode.InvalidResponse);
      return record;
    },
    fetch: (url, init) => fetchPinnedArtifact(url, { ...check, ca: route.ca, signal: init.signal, followRedirects: false }),
    assertUrl: (url) => assertArtifactDownloadUrl(url, check),
    error: (code) => new CloudApiError(code),
  });
}
