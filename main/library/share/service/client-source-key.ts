import { createHash } from 'node:crypto';
import { HtmlShareSourceType } from '../../../../common/bridge-contract/share';
import { getShareSourceType, normalizeHtmlShareSourceFilePath } from '../share-sources';

/**
 * Client source keys: the name under which the share service keeps the share of one source, so
 * later updates and lookups of the same source find the same share. A file's key is the one the
 * local library keeps for that file, which is how library items lead to their shares. Keys are
 * "<source type>:<SHA-256 hex>" of the labelled source, at most 85 characters, the same for the
 * same source on every run.
 */

export const ARTIFACT_SHARE_SOURCE_KEY_MISSING = 'Artifact share source key is missing.';

/**
 * The key of a labelled text: the source type, ":", and the SHA-256 hex of the labelled parts. Every
 * client source key is made by this one function, deployments' keys too.
 */
export function sha256ClientSourceKey(sourceType: string, parts: readonly string[]): string {
  return `${sourceType}:${createHash('sha256').update(JSON.stringify(parts), 'utf8').digest('hex')}`;
}

/** The key of a file shared as `sourceType`, by its path in normal form (`normalizeHtmlShareSourceFilePath`). */
export function buildArtifactFileClientSourceKey(sourceType: HtmlShareSourceType, filePath: string): string {
  return sha256ClientSourceKey(sourceType, ['file', normalizeHtmlShareSourceFilePath(filePath)]);
}

/**
 * The key the local library keeps for a file (its `client_source_key`): the key a share of the
 * file carries, from the share source type of its library artifact type; none for a type that
 * cannot be shared.
 */
export function buildLibraryClientSourceKey(artifactType: string, filePath: string): string | null {
  const sourceType = getShareSourceType(artifactType);
  return sourceType === undefined ? null : buildArtifactFileClientSourceKey(sourceType, filePath);
}

/** The key of an artifact that has no file, by its session and artifact ids. */
export function buildArtifactIdentityClientSourceKey(sourceType: HtmlShareSourceType, sessionId: string, artifactId: string): string {
  return sha256ClientSourceKey(sourceType, ['artifact', sessionId, artifactId]);
}

/** The key of an HTML page shared with its files. */
export function buildHtmlShareClientSourceKey(filePath: string): string {
  return buildArtifactFileClientSourceKey(HtmlShareSourceType.HtmlFile, filePath);
}

/** The key of an artifact share: from its file when it has one, else from both its ids. */
export function buildArtifactShareClientSourceKey(
  source: { sourceType: HtmlShareSourceType; filePath?: string; sessionId?: string; artifactId?: string },
): string {
  if (source.filePath !== undefined && source.filePath.trim() !== '') return buildArtifactFileClientSourceKey(source.sourceType, source.filePath);
  if (!source.sessionId || !source.artifactId) throw new Error(ARTIFACT_SHARE_SOURCE_KEY_MISSING);
  return buildArtifactIdentityClientSourceKey(source.sourceType, source.sessionId, source.artifactId);
}
