import { readLibraryItemReference, type LibraryItemReference } from '../../../../common/cloud/library-requests';
import type { CloudArtifactRecord, CloudArtifactReference } from '../artifact-cache/artifact-records';
import type { PreparationResolver } from '../artifact-cache/cloud-artifact-cache';
import type { DownloadResponse } from '../body-to-file';
import { cloudContentError, Tavimo2ErrorCode } from '../cloud-errors';
import { libraryCacheId } from './library-readers';

/** What copying a library item needs: the cloud client's item record and file download, and the artifact cache's preparation. */
export interface LibraryItemCaching {
  /** The item as a cloud artifact record; an item kept inline carries its text. */
  getLibraryArtifact(reference: LibraryItemReference): Promise<CloudArtifactRecord>;
  /** The answer carrying the item's file, fetched from the cloud's own API with the session. */
  fetchLibraryFile(reference: LibraryItemReference, signal?: AbortSignal): Promise<DownloadResponse>;
  prepare(reference: CloudArtifactReference, resolver: PreparationResolver): Promise<{ filePath: string }>;
}

/**
 * Copies one library item into the artifact cache, filed under the reference's library cache id,
 * and answers the cached file. A material item comes from its media address, an inline knowledge
 * item from its text, and an uploaded knowledge file through the client's file download. The value
 * is a library item reference with an optional `updatedAt` (the version the caller saw) and
 * `force`; anything else is `InvalidInput`.
 */
export async function cacheLibraryItem(value: unknown, caching: LibraryItemCaching): Promise<{ filePath: string }> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw cloudContentError(Tavimo2ErrorCode.InvalidInput);
  const { updatedAt, force, ...item } = value as Record<string, unknown>;
  const reference = readLibraryItemReference(item);
  if (!reference) throw cloudContentError(Tavimo2ErrorCode.InvalidInput);
  // The cache checks the version and the flag with the rest of the artifact reference.
  const artifact = {
    threadId: libraryCacheId(reference),
    artifactId: `library-${reference.itemId}`,
    ...(updatedAt === undefined ? {} : { updatedAt }),
    ...(force === undefined ? {} : { force }),
  } as CloudArtifactReference;
  const prepared = await caching.prepare(artifact, {
    getRecord: () => caching.getLibraryArtifact(reference),
    fetchFile: (signal) => caching.fetchLibraryFile(reference, signal),
  });
  return { filePath: prepared.filePath };
}
