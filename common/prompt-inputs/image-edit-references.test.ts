/*
 * Checks how edits recorded as snapshots are tied back to the images and tokens of a prompt. A
 * snapshot's request id is looked up through find, the request's source path picks an image, and
 * that image's position or the prompt's only token names it. The failure table shows that one
 * broken link drops the references of the whole message.
 */
import { describe, expect, it } from 'vitest';
import { findMediaTokens, IMAGE_REFERENCE_ROLE, rebuildLegacyImageEditReferences, type ImageEditRequest } from './image-edit-references';

/**
 * The source of r3 is absent from the shared images, so it can stand for a source with no match,
 * or with two when a case brings its own list.
 */
const requests = new Map<string, ImageEditRequest>([
  ['r1', { requestId: 'r1', sourceFilePath: '/w/one.png', operation: 'markup' }],
  ['r2', { requestId: 'r2', sourceFilePath: '/w/two.jpg', operation: 'resize' }],
  ['r3', { requestId: 'r3', sourceFilePath: '/w/twin.png' }],
]);
const find = (id: string) => requests.get(id);
const images = [
  { name: 'one.png', mimeType: 'image/jpeg', originalMimeType: 'image/png', localPath: '/w/one.png' },
  { name: 'two.jpg', mimeType: 'image/jpeg', localPath: '/w/two.jpg' },
];

describe('rebuildLegacyImageEditReferences', () => {
  it('uses the only image token of the prompt for the only snapshot', () => {
    expect(rebuildLegacyImageEditReferences('make @image7 brighter', [{ requestId: 'r2' }], images, find)).toEqual([
      {
        token: '@image7',
        mediaType: 'image',
        index: 7,
        fileId: '/w/two.jpg',
        localPath: '/w/two.jpg',
        fileName: 'two.jpg',
        mimeType: 'image/jpeg',
        role: IMAGE_REFERENCE_ROLE,
        imageEdit: requests.get('r2'),
      },
    ]);
  });

  it('names each image by its position when there are several, with the original type', () => {
    const references = rebuildLegacyImageEditReferences('@image1 and @image2 side by side', [{ requestId: 'r1' }, { requestId: 'r2' }], images, find);
    // one.png was converted, so its original type wins over image/jpeg; two.jpg has no original
    // type and falls back to its mimeType.
    expect(references?.map(({ token, index, mimeType }) => ({ token, index, mimeType }))).toEqual([
      { token: '@image1', index: 1, mimeType: 'image/png' },
      { token: '@image2', index: 2, mimeType: 'image/jpeg' },
    ]);
  });

  it.each([
    { case: 'an unknown request', prompt: '@image1', snapshots: [{ requestId: 'gone' }], list: images },
    { case: 'a source no image has', prompt: '@image1', snapshots: [{ requestId: 'r3' }], list: images },
    {
      case: 'a source two images have',
      prompt: '@image1 @image2',
      snapshots: [{ requestId: 'r3' }],
      list: [
        { name: 'a', mimeType: 'image/png', localPath: '/w/twin.png' },
        { name: 'b', mimeType: 'image/png', localPath: '/w/twin.png' },
      ],
    },
    { case: 'a position token the prompt lacks', prompt: '@image1 only', snapshots: [{ requestId: 'r1' }, { requestId: 'r2' }], list: images },
    { case: 'a token used twice', prompt: '@image1 @image2', snapshots: [{ requestId: 'r1' }, { requestId: 'r1' }], list: images },
    { case: 'a prompt without image tokens', prompt: 'no tokens, only @video1', snapshots: [{ requestId: 'r1' }], list: images },
    { case: 'no snapshots', prompt: '@image1', snapshots: [], list: images },
  ])('gives nothing for the whole message with $case', ({ prompt, snapshots, list }) => {
    expect(rebuildLegacyImageEditReferences(prompt, snapshots, list, find)).toBeUndefined();
  });
});

describe('findMediaTokens', () => {
  it('finds each token once, whole', () => {
    expect(findMediaTokens('@image1, @video2 then @image1 again; @image12x and email@imagex @image3.')).toEqual(['@image1', '@video2', '@image3']);
  });
});
