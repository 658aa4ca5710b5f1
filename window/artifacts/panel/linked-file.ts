import { getArtifactTypeFromExtension, getFileExtension, getFileName } from '../detection/extensions';
import { normalizeFilePathForDedup } from '../model/paths';
import { ArtifactIdPrefix, ArtifactTypeValue, type Artifact } from '../model/types';

/** Kinds the panel draws from a file on disk. */
const PREVIEWABLE: ReadonlySet<string> = new Set([
  ArtifactTypeValue.Markdown, ArtifactTypeValue.Text, ArtifactTypeValue.Image, ArtifactTypeValue.Svg, ArtifactTypeValue.Code, ArtifactTypeValue.Document,
  ArtifactTypeValue.Html, ArtifactTypeValue.Mermaid, ArtifactTypeValue.Video,
]);

/** The record of a file opened from a link, or null for a file the panel cannot draw. */
export function linkedFileArtifact(sessionId: string, path: string, now: number): Artifact | null {
  const type = getArtifactTypeFromExtension(getFileExtension(path));
  if (type === undefined || !PREVIEWABLE.has(type)) return null;
  const fileName = getFileName(path);
  return {
    id: `${ArtifactIdPrefix.Link}-opened-${normalizeFilePathForDedup(path)}`,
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
