import { beforeEach, describe, expect, it } from 'vitest';
import { LibraryArtifactType } from '../../common/documents/library-files';
import { LibraryThumbnailFailureCode, LibraryThumbnailFailureStage } from '../../common/documents/library-thumbnail';
import { LIBRARY_THUMBNAIL_ROOT_ID, renderLibraryThumbnail, type LibraryThumbnailPageRequest } from './render-library-thumbnail';

const request = (overrides: Partial<LibraryThumbnailPageRequest>): LibraryThumbnailPageRequest => ({
  fileName: 'file',
  extension: '',
  artifactType: LibraryArtifactType.Document,
  contentBase64: btoa('content'),
  width: 400,
  height: 300,
  renderGeneration: 0,
  ...overrides,
});

describe('failure answers of the thumbnail page', () => {
  beforeEach(() => {
    document.body.innerHTML = `<div id="${LIBRARY_THUMBNAIL_ROOT_ID}" class="left-over" style="color:red"><p>previous</p></div>`;
  });

  it.each([
    { name: 'a ".doc" document', request: request({ fileName: 'old.doc', extension: '.doc', renderGeneration: 7 }), message: 'Unsupported document thumbnail format' },
    { name: 'a document without extension', request: request({ renderGeneration: 2 ** 33 }), message: 'Unsupported document thumbnail format' },
    { name: 'content that is no Base64', request: request({ extension: '.pdf', contentBase64: '%%%', renderGeneration: 3 }), message: undefined },
  ])('answers $name as a renderer failure with the request\'s generation and a duration', async ({ request: sent, message }) => {
    const answer = await renderLibraryThumbnail(sent);
    expect(answer).toMatchObject({
      success: false,
      renderGeneration: sent.renderGeneration,
      failureCode: LibraryThumbnailFailureCode.RendererFailed,
      failureStage: LibraryThumbnailFailureStage.Render,
    });
    if (message !== undefined) expect(answer).toMatchObject({ error: message });
    expect(Number.isInteger(answer.metrics.renderDurationMs)).toBe(true);
    // A failed render leaves nothing in the root, not even what the previous request drew.
    const root = document.getElementById(LIBRARY_THUMBNAIL_ROOT_ID);
    expect(root?.childElementCount).toBe(0);
    expect(root?.hasAttribute('class')).toBe(false);
    expect(root?.hasAttribute('style')).toBe(false);
  });
});
