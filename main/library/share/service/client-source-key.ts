import { createHash } from 'node:crypto';
import { HtmlShareSourceType } from '../../../../common/bridge-contract/share';

/**
 * Client source keys: the name under which the share service keeps the share of one source, so
 * later updates and lookups of the same source find the same share. A file's key is the one the
 * local library keeps for that file, which is how library items lead to their shares. Keys are
 * "<source type>:<SHA-256 hex>" of the labelled source, at most 85 characters, the same for the
 * same source on every run.
 */

/** The normal form of a source file path, in which two paths of one file compare equal. */
export type SourcePathNormalizer = (filePath: string) => string;

export const ARTIFACT_SHARE_SOURCE_KEY_MISSING = 'Artifact share source key is missing.';

function keyOf(sourceType: string, parts: readonly string[]): string {
  return `${sourceType}:${createHash('sha256').update(JSON.stringify(parts), 'utf8').digest('hex')}`;
}

/** The key of a file shared as `sourceType`, by its path in normal form. */
export function buildArtifactFileClientSourceKey(sourceType: HtmlShareSourceType, filePath: string, normalize: SourcePathNormalizer): string {
  return keyOf(sourceType, ['file', normalize(filePath)]);
}

/** The key of an artifact that has no file, by its session and artifact ids. */
export function buildArtifactIdentityClientSourceKey(sourceType: HtmlShareSourceType, sessionId: string, artifactId: string): string {
  return keyOf(sourceType, ['artifact', sessionId, artifactId]);
}

/** The key of an HTML page shared with its files. */
export function buildHtmlShareClientSourceKey(filePath: string, normalize: SourcePathNormalizer): string {
  return buildArtifactFileClientSourceKey(HtmlShareSourceType.HtmlFile, filePath, normalize);
}

/** The key of an artifact share: from its file when it has one, else from both its ids. */
export function buildArtifactShareClientSourceKey(
  source: { sourceType: HtmlShareSourceType; filePath?: string; sessionId?: string; artifactId?: string },
  normalize: SourcePathNormalizer,
): string {
  if (source.filePath !== undefined && source.filePath.trim() !== '') return buildArtifactFileClientSourceKey(source.sourceType, source.filePath, normalize);
  if (!source.sessionId || !source.artifactId) throw new Error(ARTIFACT_SHARE_SOURCE_KEY_MISSING);
  return buildArtifactIdentityClientSourceKey(source.sourceType, source.sessionId, source.artifactId);
}
