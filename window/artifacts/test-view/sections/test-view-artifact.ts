import { getBaseName } from '../../cards/preview-card';
import type { Artifact, ArtifactTypeValue } from '../../model';

/** The artifact record a test-view section shows for a file given by its absolute path. */
export function testViewArtifact(filePath: string, type: ArtifactTypeValue, content = ''): Artifact {
  const fileName = getBaseName(filePath);
  return {
    id: `artifact-test-view-${filePath}`,
    messageId: '',
    sessionId: 'test-view',
    type,
    title: fileName,
    content,
    fileName,
    filePath,
    source: 'file',
    createdAt: 0,
  };
}
