/*
 * Checks how attachment values of unknown shape become the references the runtime reads and the
 * metadata a user message keeps. The first suite reduces one value at a time. The second joins
 * image previews to uploaded items through the stageId they share, then checks what is left when
 * entries cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { resolvedAttachmentMetadata, toRuntimeAttachmentReference } from './attachment-references';

describe('toRuntimeAttachmentReference', () => {
  // The first usable field wins in the order id, attachmentId, receiptId, and the result is built
  // afresh, so mediaType, name and extra never pass through.
  it.each([
    ['an attachment id', 'att-1', 'att-1'],
    ['the runtime record form', { id: 'att-1', mediaType: 'image/png' }, { id: 'att-1' }],
    ["the page's form", { attachmentId: 'att-1', mediaType: 'image/png', extra: 1 }, { id: 'att-1' }],
    ['an upload receipt', { receiptId: 'r-1', name: 'a.png' }, { receiptId: 'r-1' }],
    ['a blank id', '  ', undefined],
    ['a record naming nothing', { path: '/etc/passwd' }, undefined],
    ['no value', null, undefined],
  ])('reads %s', (_case, value, expected) => {
    expect(toRuntimeAttachmentReference(value)).toEqual(expected);
  });
});

describe('resolvedAttachmentMetadata', () => {
  const ref = { stageId: 'stg_a', receiptId: 'r-a', kind: 'image', name: 'a.png', mediaType: 'image/png' };
  const preview = { stageId: 'stg_a', name: 'a.png', mimeType: 'image/png', previewDataUrl: 'data:image/jpeg;base64,QUJD', sourceLocalPath: '/w/a.png' };

  it('gives an uploaded image preview the reference of its copy and lists every reference', () => {
    const file = { ...ref, stageId: 'stg_b', receiptId: 'r-b', kind: 'file', name: 'b.txt', mediaType: 'text/plain' };
    // The shared stg_a links preview and reference but is left out of the result. The preview's
    // mimeType, image/jpeg, comes from its data address, while originalMimeType comes from the
    // reference.
    expect(resolvedAttachmentMetadata({ imagePreviews: [preview], persistedRefs: [ref, file] })).toEqual({
      imageAttachmentPreviews: [
        {
          name: 'a.png',
          mimeType: 'image/jpeg',
          base64Data: 'QUJD',
          originalMimeType: 'image/png',
          localPath: '/w/a.png',
          isPreview: true,
          dshFileAttachmentRef: { receiptId: 'r-a', mediaType: 'image/png', name: 'a.png' },
        },
      ],
      dshAttachmentRefs: [
        { receiptId: 'r-a', kind: 'image', name: 'a.png', mediaType: 'image/png' },
        { receiptId: 'r-b', kind: 'file', name: 'b.txt', mediaType: 'text/plain' },
      ],
    });
  });

  it('keeps an inline image preview without a reference, and skips what it cannot read', () => {
    // The empty receiptId drops the only reference record, so the readable preview finds nothing
    // to join under stg_a.
    const metadata = resolvedAttachmentMetadata({ imagePreviews: [preview, { previewDataUrl: 'not an address' }, 7], persistedRefs: [{ receiptId: '' }, 'x'] });
    expect(metadata?.imageAttachmentPreviews).toEqual([expect.not.objectContaining({ dshFileAttachmentRef: expect.anything() })]);
    expect(metadata?.dshAttachmentRefs).toBeUndefined();
    expect(resolvedAttachmentMetadata({ imagePreviews: [], persistedRefs: [] })).toBeUndefined();
  });
});
