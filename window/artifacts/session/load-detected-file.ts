import type { ReadTextFileAnswer } from '../../../common/bridge-contract/shell-groups';
import { getFileName } from '../detection/extensions';
import { toAbsoluteArtifactPath } from '../model/paths';
import { ArtifactTypeValue, type Artifact } from '../model/types';
import type { LoadDetectedFileArtifact } from './session-artifact-detection';

/** The file reads the loader needs (the dialog group's `readTextFile`). */
export interface DetectedFileReader {
  readTextFile(filePath: string): Promise<ReadTextFileAnswer>;
}

/** Types whose artifact shows the file's text; the others show the file itself by its address. */
const TEXT_ARTIFACT_TYPES: ReadonlySet<string> = new Set<string>([
  ArtifactTypeValue.Svg,
  ArtifactTypeValue.Markdown,
  ArtifactTypeValue.Text,
  ArtifactTypeValue.Code,
  ArtifactTypeValue.Mermaid,
  ArtifactTypeValue.Html,
]);

/**
 * The least loader of detected files: the path made absolute against the working directory, and
 * for a text type without content the file's text read through the bridge. A path that stays
 * relative (no working directory) gives nothing; a failed read is thrown with its answer's text; a
 * file too large to read whole keeps no text.
 */
export function createDetectedFileLoader(reader: DetectedFileReader | null): LoadDetectedFileArtifact {
  return async (artifact, workingDirectory) => {
    if (artifact.filePath === undefined) return null;
    const filePath = toAbsoluteArtifactPath(artifact.filePath, workingDirectory);
    if (!filePath.startsWith('/') && !/^[A-Za-z]:[\\/]/.test(filePath)) return null;
    const ready: Artifact = { ...artifact, filePath, fileName: artifact.fileName ?? getFileName(filePath) };
    if (!TEXT_ARTIFACT_TYPES.has(artifact.type) || artifact.content !== '') return ready;
    if (reader === null) return ready;
    const answer = await reader.readTextFile(filePath);
    if (!answer.success) throw new Error(answer.error);
    // Only the head of a file over the read limit came: its views read it again and say it is too large.
    if (answer.truncated) return ready;
    return { ...ready, content: answer.content };
  };
}
