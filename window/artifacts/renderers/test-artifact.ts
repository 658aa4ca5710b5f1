import { ArtifactTypeValue, type Artifact } from '../model';

/** An artifact record for renderer tests: a tool-written document unless the fields say otherwise. */
export function testArtifact(fields: Partial<Artifact> = {}): Artifact {
  return {
    id: 'artifact-test-1',
    messageId: 'message-1',
    sessionId: 'session-1',
    type: ArtifactTypeValue.Document,
    title: 'Test file',
    content: '',
    createdAt: 1_700_000_000_000,
    ...fields,
  };
}
