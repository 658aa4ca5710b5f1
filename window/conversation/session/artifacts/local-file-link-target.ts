import { linkedFileArtifact } from '../../../artifacts/panel/linked-file';
import { normalizeFilePathForDedup, toAbsoluteArtifactPath } from '../../../artifacts/model/paths';
import type { Artifact } from '../../../artifacts/model/types';

export { LINKED_FILE_ARTIFACT_ID_PREFIX, PREVIEWABLE_ARTIFACT_TYPES } from '../../../artifacts/panel/linked-file';

export const LocalFileLinkTargetKind = {
  /** The session already holds the file as an artifact. */
  Existing: 'existing',
  /** A new linked-file record, to be read and stored with `addLinkedFileArtifact`. */
  Load: 'load',
} as const;
export type LocalFileLinkTargetKind = (typeof LocalFileLinkTargetKind)[keyof typeof LocalFileLinkTargetKind];

export interface LocalFileLinkTarget {
  kind: LocalFileLinkTargetKind;
  artifact: Artifact;
}

export interface LocalFileLinkContext {
  cwd?: string | null;
  sessionId: string;
  now?: () => number;
}

/**
 * Where a linked local file opens in the panel: the session's artifact of the same file, or a new
 * linked-file record. Null for a file the panel cannot draw (no extension, a name that only
 * begins with a dot, a type outside the previewable ones).
 */
export function resolveLocalFileLinkTarget(
  filePath: string,
  sessionArtifacts: readonly Artifact[],
  context: LocalFileLinkContext,
): LocalFileLinkTarget | null {
  const cwd = context.cwd ?? undefined;
  const absolute = toAbsoluteArtifactPath(filePath.trim(), cwd);
  const fresh = linkedFileArtifact(context.sessionId, absolute, (context.now ?? Date.now)());
  if (fresh === null) return null;
  const key = normalizeFilePathForDedup(absolute);
  const existing = sessionArtifacts.find(
    (artifact) => typeof artifact.filePath === 'string' && artifact.filePath !== '' && normalizeFilePathForDedup(toAbsoluteArtifactPath(artifact.filePath, cwd)) === key,
  );
  return existing === undefined ? { kind: LocalFileLinkTargetKind.Load, artifact: fresh } : { kind: LocalFileLinkTargetKind.Existing, artifact: existing };
}
