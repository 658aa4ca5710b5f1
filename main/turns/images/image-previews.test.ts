/*
 * Checks both ends of a stored preview: building it from a message's images, and telling later
 * whether a stored record holds the whole image inline. Tables pin the single cases, and a
 * property test joins the two ends by passing what the builder made straight to the recogniser. A
 * last property gives both functions records with fields of any kind, as stored metadata may hold.
 * All image data is made in memory from filler or random bytes, because neither function has to
 * decode a picture.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES } from './image-limits';
import { buildCoworkImageAttachmentPreviews, type CoworkImagePreviewSource, isStoredOriginalImagePreview } from './image-previews';

/**
 * `size` counts decoded bytes, not characters: 300 bytes become 400 characters of base64. A
 * different `fill` makes data that can be told apart, so a result shows whether it came from the
 * image or from its separate preview.
 */
const base64Of = (size: number, fill = 7): string => Buffer.alloc(size, fill).toString('base64');
const small = base64Of(300);
/**
 * One byte past the fallback bound, so this image yields a preview only when a separate one comes
 * with it.
 */
const large = base64Of(COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES + 1);
const jpegPreview = `data:image/jpeg;base64,${base64Of(40, 9)}`;

describe('message image previews', () => {
  // An undefined `preview` means that the image yields no entry at all. The bound is inclusive:
  // exactly the fallback size still passes, one byte more does not. A separate preview with
  // nothing after its header counts as none, so a large image that has only this is left out.
  it.each<{ case: string; image: CoworkImagePreviewSource; preview: Record<string, unknown> | undefined }>([
    {
      case: 'a separate preview',
      image: { name: 'a.png', mimeType: 'image/png', base64Data: large, previewDataUrl: jpegPreview, localPath: '/p/a.png', role: 'input' },
      preview: { name: 'a.png', mimeType: 'image/jpeg', base64Data: base64Of(40, 9), originalMimeType: 'image/png', originalSizeBytes: COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES + 1, localPath: '/p/a.png', role: 'input', isPreview: true },
    },
    {
      case: 'a small image as its own preview, its data address header removed',
      image: { name: 'b.gif', mimeType: 'image/gif', base64Data: `data:image/gif;base64,${small}`, retainedOriginalPath: '/kept/b.gif' },
      preview: { name: 'b.gif', mimeType: 'image/gif', base64Data: small, originalMimeType: 'image/gif', originalSizeBytes: 300, retainedOriginalPath: '/kept/b.gif', isPreview: true },
    },
    {
      case: 'an image exactly at the fallback size',
      image: { name: 'c.png', mimeType: 'image/png', base64Data: base64Of(COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES) },
      preview: { originalSizeBytes: COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES },
    },
    { case: 'a large image without a preview', image: { name: 'd.png', mimeType: 'image/png', base64Data: large }, preview: undefined },
    { case: 'an empty image', image: { name: 'e.png', mimeType: 'image/png', base64Data: '' }, preview: undefined },
    { case: 'an unusable separate preview and a large image', image: { name: 'f.png', mimeType: 'image/png', base64Data: large, previewDataUrl: 'data:image/jpeg;base64,' }, preview: undefined },
    { case: 'no name', image: { name: '', mimeType: 'image/png', base64Data: small }, preview: undefined },
  ])('makes $case', ({ image, preview }) => {
    // Each row goes in alone, so an image that is skipped shows as an empty list.
    const previews = buildCoworkImageAttachmentPreviews([image]);
    // Compares only the fields a row names, so the row at the exact bound can check the size
    // without repeating its long base64 text.
    if (preview === undefined) expect(previews).toEqual([]);
    else expect(previews).toEqual([expect.objectContaining(preview)]);
  });

  // The skipped image stands in the middle: the result closes up to two entries and leaves no gap,
  // so a position in the previews need not match the position in the images.
  it('keeps the order and skips the images without a preview', () => {
    const names = buildCoworkImageAttachmentPreviews([
      { name: 'one', mimeType: 'image/png', base64Data: small },
      { name: 'two', mimeType: 'image/png', base64Data: large },
      { name: 'three', mimeType: 'image/png', base64Data: large, previewDataUrl: jpegPreview },
    ]).map((preview) => preview.name);
    expect(names).toEqual(['one', 'three']);
  });

  // The first row is the base record: 300 decoded bytes, with type and size equal to the
  // original's. Each refused row changes one field of it, so that field alone causes the answer.
  // The second row has no `mimeType`; its type is read from the data address header and compared
  // without regard to case.
  it.each([
    { case: 'a small image stored as its own preview', record: { isPreview: true, mimeType: 'image/png', base64Data: small, originalMimeType: 'image/png', originalSizeBytes: 300 }, full: true },
    { case: 'the same as a data address without a type field', record: { isPreview: true, base64Data: `data:image/png;base64,${small}`, originalMimeType: 'IMAGE/PNG', originalSizeBytes: 300 }, full: true },
    { case: 'a JPEG preview of a PNG', record: { isPreview: true, mimeType: 'image/jpeg', base64Data: small, originalMimeType: 'image/png', originalSizeBytes: 300 }, full: false },
    { case: 'a preview smaller than the original', record: { isPreview: true, mimeType: 'image/png', base64Data: small, originalMimeType: 'image/png', originalSizeBytes: 301 }, full: false },
    { case: 'a record not marked as preview', record: { mimeType: 'image/png', base64Data: small, originalMimeType: 'image/png', originalSizeBytes: 300 }, full: false },
    { case: 'no original size', record: { isPreview: true, mimeType: 'image/png', base64Data: small, originalMimeType: 'image/png' }, full: false },
    { case: 'a size that is not a number', record: { isPreview: true, mimeType: 'image/png', base64Data: small, originalMimeType: 'image/png', originalSizeBytes: '300' }, full: false },
  ])('tells $case', ({ record, full }) => {
    expect(isStoredOriginalImagePreview(record)).toBe(full);
  });

  it('knows every fallback preview it made as the full image, and no separate preview', () => {
    // Both arrays hold at least one byte. An empty image would yield no preview, and an empty
    // separate preview would be ignored, so the image would become its own preview and the last
    // expectation would fail.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1, maxLength: 2_000 }), fc.uint8Array({ minLength: 1, maxLength: 500 }), (image, preview) => {
        const base64Data = Buffer.from(image).toString('base64');
        const [own] = buildCoworkImageAttachmentPreviews([{ name: 'x', mimeType: 'image/png', base64Data }]);
        // The `!` relies on images of up to 2,000 bytes lying within the fallback size; otherwise
        // `own` would be undefined.
        expect(isStoredOriginalImagePreview(own!)).toBe(true);
        const [separate] = buildCoworkImageAttachmentPreviews([
          { name: 'x', mimeType: 'image/png', base64Data, previewDataUrl: `data:image/jpeg;base64,${Buffer.from(preview).toString('base64')}` },
        ]);
        // Holds even when both arrays have the same length or the same bytes, because the JPEG
        // type of the preview differs from the original's PNG type.
        expect(isStoredOriginalImagePreview(separate!)).toBe(false);
      }),
    );
  });
});

describe('previews of any stored image', () => {
  it('never throws on records with fields of any kind', () => {
    // With no required keys, a field can be missing as well as hold a value of any kind.
    const record = fc.record({ name: fc.anything(), mimeType: fc.anything(), base64Data: fc.anything(), previewDataUrl: fc.anything(), isPreview: fc.anything(), originalMimeType: fc.anything(), originalSizeBytes: fc.anything() }, { requiredKeys: [] });
    fc.assert(
      fc.property(fc.array(record, { maxLength: 4 }), (images) => {
        for (const preview of buildCoworkImageAttachmentPreviews(images as unknown as CoworkImagePreviewSource[])) {
          expect(typeof preview.base64Data).toBe('string');
          expect(preview.isPreview).toBe(true);
        }
        // The raw records are tested here, not the built previews, so the recogniser also meets
        // input that the builder would have skipped.
        for (const image of images) expect(typeof isStoredOriginalImagePreview(image)).toBe('boolean');
      }),
    );
  });
});
