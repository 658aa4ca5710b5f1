/*
 * Checks the size rules for image attachments, the preview a message keeps, and the wording of
 * sizes in the refusal of a turn. Most cases build base64 text of an exact decoded length, so that
 * limits can be tested to the byte. The size check is tested first because both the preview
 * builder and the check of a whole turn rest on its result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { COWORK_IMAGE_ATTACHMENT_MAX_BYTES, COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES } from './attachment-limits';
import {
  buildCoworkImageAttachmentPreview,
  formatByteSize,
  validateCoworkImageAttachmentSize,
  validateCoworkImageAttachmentsForRuntime,
  type CoworkImageAttachment,
} from './image-attachments';

/** Base64 text that decodes to exactly `bytes` bytes (unpadded where the length needs it). */
const base64Of = (bytes: number) => 'A'.repeat(Math.ceil((bytes * 4) / 3));
/**
 * A binary megabyte, the same unit as the attachment limit, so 20 * MB is exactly the limit.
 */
const MB = 1024 * 1024;

describe('validateCoworkImageAttachmentSize', () => {
  // The size taken is the larger of the declared and the decoded one. A declared 99.7 is floored
  // to 99 and beats 3 bytes of data; -50 is raised to 0 and Infinity is dropped to 0, so 4 bytes
  // of data win in both cases. The limit itself is allowed, while a size of 0 fails.
  it.each<{ case: string; attachment: Pick<CoworkImageAttachment, 'base64Data' | 'sizeBytes'>; max?: number; ok: boolean; size: number }>([
    { case: 'declaring 10 bytes for 2 MB of data is measured as 2 MB', attachment: { base64Data: base64Of(2 * MB), sizeBytes: 10 }, ok: true, size: 2 * MB },
    { case: 'a declared size above the data counts', attachment: { base64Data: base64Of(3), sizeBytes: 99.7 }, ok: true, size: 99 },
    { case: 'no data and no declared size fails', attachment: { base64Data: '' }, ok: false, size: 0 },
    { case: 'a negative declared size counts as 0', attachment: { base64Data: base64Of(4), sizeBytes: -50 }, ok: true, size: 4 },
    { case: 'an infinite declared size is ignored', attachment: { base64Data: base64Of(4), sizeBytes: Infinity }, ok: true, size: 4 },
    { case: 'a data address prefix is not counted', attachment: { base64Data: `data:image/png;base64,${base64Of(6)}` }, ok: true, size: 6 },
    { case: 'exactly the limit passes', attachment: { base64Data: '', sizeBytes: COWORK_IMAGE_ATTACHMENT_MAX_BYTES }, ok: true, size: COWORK_IMAGE_ATTACHMENT_MAX_BYTES },
    { case: 'one byte over fails', attachment: { base64Data: '', sizeBytes: COWORK_IMAGE_ATTACHMENT_MAX_BYTES + 1 }, ok: false, size: COWORK_IMAGE_ATTACHMENT_MAX_BYTES + 1 },
    { case: 'a caller limit applies', attachment: { base64Data: base64Of(11) }, max: 10, ok: false, size: 11 },
  ])('$case', ({ attachment, max, ok, size }) => {
    // Where a row sets no max, undefined is passed, which makes the parameter's default limit
    // apply.
    expect(validateCoworkImageAttachmentSize(attachment, max)).toEqual({ ok, sizeBytes: size, maxBytes: max ?? COWORK_IMAGE_ATTACHMENT_MAX_BYTES });
  });

  it('answers any input with a whole size of at least 0', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.anything()), fc.oneof(fc.double(), fc.anything()), (base64Data, sizeBytes) => {
        // The cast lets values of any type through, as a page could send them: data that is not a
        // string is read as empty text, and a size that is not a finite number counts as 0.
        const check = validateCoworkImageAttachmentSize({ base64Data, sizeBytes } as CoworkImageAttachment);
        expect(Number.isInteger(check.sizeBytes) && check.sizeBytes >= 0).toBe(true);
        // The verdict must follow from the returned numbers alone, with 0 refused and the maximum
        // accepted.
        expect(check.ok).toBe(check.sizeBytes > 0 && check.sizeBytes <= check.maxBytes);
      }),
    );
  });
});

describe('buildCoworkImageAttachmentPreview', () => {
  // One byte over the fallback limit, 262,145 bytes, so this image can't serve as its own preview;
  // the next one sits exactly on the limit and still can.
  const large = base64Of(COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES + 1);
  const small = base64Of(COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES);

  it('keeps the page-made preview of a large image, with the original type and size', () => {
    // No size is declared, so the original size has to come from the data. The blanks around the
    // preview must be trimmed before its data address header is removed, or the header would not
    // stand at the start.
    const preview = buildCoworkImageAttachmentPreview({
      name: 'photo.png',
      mimeType: 'image/png',
      base64Data: large,
      previewBase64Data: ' data:image/jpeg;base64,PREVIEW ',
      previewMimeType: ' image/jpeg ',
      localPath: '/tmp/photo.png',
      role: '',
    });
    // The type is the preview's own, with the original type kept beside it. The empty role is left
    // out altogether; carried over as empty text, it would fail this comparison.
    expect(preview).toEqual({
      name: 'photo.png',
      mimeType: 'image/jpeg',
      base64Data: 'PREVIEW',
      originalMimeType: 'image/png',
      originalSizeBytes: COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES + 1,
      localPath: '/tmp/photo.png',
      isPreview: true,
    });
  });

  // A preview of two blanks trims to nothing, which leaves the large image without a fallback.
  // "AAAA" decodes to 3 bytes, but the declared 10 MB is the larger size and exceeds the fallback
  // limit. Empty data has size 0, which is within that limit, so a separate check for empty text
  // has to refuse it.
  it.each<{ case: string; attachment: CoworkImageAttachment; expected: Partial<ReturnType<typeof buildCoworkImageAttachmentPreview>> | undefined }>([
    { case: 'a large image without a preview keeps none', attachment: { name: 'a', mimeType: 'image/png', base64Data: large }, expected: undefined },
    {
      case: 'a small image is its own preview, prefix removed',
      attachment: { name: 'a', mimeType: 'image/png', base64Data: `data:image/png;base64,${small}`, retainedOriginalPath: '/r/a.png', role: 'edit_source' },
      expected: { mimeType: 'image/png', base64Data: small, retainedOriginalPath: '/r/a.png', role: 'edit_source' },
    },
    {
      case: 'a blank preview counts as none',
      attachment: { name: 'a', mimeType: 'image/png', base64Data: large, previewBase64Data: '  ' },
      expected: undefined,
    },
    {
      case: 'a preview without its own type takes the attachment type',
      attachment: { name: 'a', mimeType: 'image/webp', base64Data: large, previewBase64Data: 'P' },
      expected: { mimeType: 'image/webp', base64Data: 'P' },
    },
    { case: 'a declared size over the fallback limit keeps no copy', attachment: { name: 'a', mimeType: 'image/png', base64Data: 'AAAA', sizeBytes: 10 * MB }, expected: undefined },
    { case: 'an attachment without data keeps none', attachment: { name: 'a', mimeType: 'image/png', base64Data: '' }, expected: undefined },
  ])('$case', ({ attachment, expected }) => {
    const preview = buildCoworkImageAttachmentPreview(attachment);
    // The match covers just the members a row lists, plus the preview flag; names and original
    // sizes are not compared here.
    if (expected === undefined) expect(preview).toBeUndefined();
    else expect(preview).toMatchObject({ ...expected, isPreview: true });
  });
});

describe('validateCoworkImageAttachmentsForRuntime', () => {
  // Checking stops at the first failure: ok.png passes with 5 bytes, big.png fails at 21 MB, and
  // empty.png, which would fail too, is not named. The message gives the limit, not the
  // attachment's size.
  it.each([
    { case: 'no attachments', attachments: undefined, result: { ok: true } },
    { case: 'an empty list', attachments: [], result: { ok: true } },
    { case: 'attachments within the limit', attachments: [{ name: 'a.png', base64Data: base64Of(5) }], result: { ok: true } },
    {
      case: 'the first failing attachment names the turn refusal',
      attachments: [{ name: 'ok.png', base64Data: base64Of(5) }, { name: 'big.png', base64Data: '', sizeBytes: 21 * MB }, { name: 'empty.png', base64Data: '' }],
      result: { ok: false, error: 'Image attachment big.png exceeds the 20 MB limit.' },
    },
  ])('$case', ({ attachments, result }) => {
    expect(validateCoworkImageAttachmentsForRuntime(attachments)).toEqual(result);
  });

  // 512 stays in bytes because it is below 1024; 1536 is divided once to 1.5; 20 MB is divided
  // twice and prints without a decimal, since rounding yields the plain number 20.
  it.each([
    [512, '512 B'],
    [1536, '1.5 KB'],
    [20 * MB, '20 MB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});
