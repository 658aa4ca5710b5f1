import { getArtifactTypeFromExtension, getFileExtension, getFileName } from '../detection/extensions';
import { normalizeFilePathForDedup } from '../model/paths';
import { ArtifactIdPrefix, ArtifactTypeValue, type Artifact } from '../model/types';

/** Kinds the panel draws from a file on disk. */
export const PREVIEWABLE_ARTIFACT_TYPES: ReadonlySet<string> = new Set([
  ArtifactTypeValue.Markdown, ArtifactTypeValue.Text, ArtifactTypeValue.Image, ArtifactTypeValue.Svg, ArtifactTypeValue.Code, ArtifactTypeValue.Document,
  ArtifactTypeValue.Html, ArtifactTypeValue.Mermaid, ArtifactTypeValue.Video,
]);

/** The id of a file opened from a link is this prefix and the file's comparison key. */
export const LINKED_FILE_ARTIFACT_ID_PREFIX = `${ArtifactIdPrefix.Link}-opened-`;

/** The record of a file opened from a link, or null for a file the panel cannot draw. */
export function linkedFileArtifact(sessionId: string, path: string, now: number): Artifact | null {
  const type = getArtifactTypeFromExtension(getFileExtension(path));
  if (type === undefined || !PREVIEWABLE_ARTIFACT_TYPES.has(type)) return null;
  const fileName = getFileName(path);
  return {
    id: `${LINKED_FILE_ARTIFACT_ID_PREFIX}${normalizeFilePathForDedup(path)}`,
    messageId: '',
    sessionId,
    type,
    title: fileName,
    content: '',
    fileName,
    filePath: path,
    source: 'file',
    createdAt: now,
  };
}
