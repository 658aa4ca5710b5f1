/*
 * Checks that focusing a version stores its regions, opens the studio on a matching artifact and
 * then publishes a focus request. A fake port keeps artifacts in an array and logs its writing
 * calls as strings, so one comparison covers both the arguments and the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { focusImageEdit, type EditableArtifact, type ImageEditorStorePort } from './focus-image-edit';
import { ImageEditOperation, type ImageEditVersion } from './image-edit-types';

function fakePort(artifacts: EditableArtifact[]) {
  const calls: string[] = [];
  const port: ImageEditorStorePort & { artifacts: EditableArtifact[] } = {
    artifacts,
    // Lookups are not logged. They filter the same array that `addArtifact` pushes to, so an added
    // artifact is visible through `port.artifacts`.
    sessionArtifacts: (sessionId) => artifacts.filter((artifact) => artifact.sessionId === sessionId),
    addArtifact: (artifact) => {
      calls.push(`add ${artifact.id}`);
      artifacts.push(artifact);
    },
    setImageRegions: (key, regions) => calls.push(`regions ${key} ${regions.length}`),
    openImageStudio: (artifact) => calls.push(`open ${artifact.id}`),
    requestImageEditorFocus: (request) => calls.push(`focus ${request.id} ${request.source.id} ${request.regionId} ${request.operation}`),
    // A fixed id keeps the logged focus line predictable.
    randomId: () => 'f1',
  };
  return { port, calls };
}

/**
 * The file path differs from the original path, so the first test can match through the original
 * alone.
 */
const version: ImageEditVersion = {
  id: 'v2',
  sessionId: 's1',
  filePath: '/w/.edits/a-v2.png',
  originalPath: '/w/a.png',
  title: 'a.png',
  width: 4,
  height: 3,
  createdAt: 7,
  rootId: 'v1',
  parentId: 'v1',
  operation: ImageEditOperation.Markup,
};

describe('focusImageEdit', () => {
  it('reuses the artifact of the original path and adds none', () => {
    // The artifact of the other session has the same path and comes first, so a search that
    // ignored the session would open the wrong one.
    const { port, calls } = fakePort([
      { id: 'other-session', sessionId: 's2', filePath: '/w/a.png' },
      { id: 'art-a', sessionId: 's1', filePath: '/w/a.png' },
    ]);
    focusImageEdit(port, version, 'g1', [{ id: 'g1', x: 0, y: 0, width: 1, height: 1, text: 'sky' }], ImageEditOperation.Comment);
    expect(calls).toEqual(['regions s1:v2 1', 'open art-a', 'focus f1 v2 g1 comment']);
  });

  it('adds an image artifact for a version no artifact shows', () => {
    const { port, calls } = fakePort([{ id: 'other-session', sessionId: 's2', filePath: '/w/a.png' }]);
    focusImageEdit(port, version);
    // Without regions nothing is stored, so no 'regions' entry appears; an empty list would still
    // be written.
    expect(calls).toEqual(['add image-edit-version-v2', 'open image-edit-version-v2', 'focus f1 v2 undefined undefined']);
    expect(port.artifacts.at(-1)).toEqual({
      id: 'image-edit-version-v2',
      type: 'image',
      sessionId: 's1',
      messageId: '',
      content: '',
      title: 'a.png',
      filePath: '/w/.edits/a-v2.png',
      createdAt: 7,
    });
  });
});
