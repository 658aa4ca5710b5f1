import { parseBase64DataAddress } from '../../../base/common/data-address';
import { isRecord } from '../../../base/common/records';
import type { CoworkMessageMetadata } from '../../../common/cowork/cowork-records';

/**
 * A runtime attachment reference in the form the runtime reads: an attachment id, `{id}` or the
 * `{receiptId}` of the upload; the page's `{attachmentId}` form is its id. Nothing for any other
 * value, so no caller's record reaches the runtime as it came.
 */
export function toRuntimeAttachmentReference(value: unknown): string | { id: string } | { receiptId: string } | undefined {
  const usable = (text: unknown): text is string => typeof text === 'string' && text.trim() !== '';
  if (usable(value)) return value;
  if (!isRecord(value)) return undefined;
  if (usable(value.id)) return { id: value.id };
  if (usable(value.attachmentId)) return { id: value.attachmentId };
  if (usable(value.receiptId)) return { receiptId: value.receiptId };
  return undefined;
}

/**
 * What the user message keeps of the attachments resolved for its prompt: the image previews, each
 * with the reference of the runtime's copy when the image was uploaded (so a later read can fetch
 * the full image), and every reference of an uploaded item. Nothing when nothing was resolved.
 */
export function resolvedAttachmentMetadata(resolved: { imagePreviews: readonly unknown[]; persistedRefs: readonly unknown[] }): CoworkMessageMetadata | undefined {
  const refs = resolved.persistedRefs.flatMap((value) => {
    if (!isRecord(value)) return [];
    const { stageId, receiptId, kind, name, mediaType } = value;
    if (typeof stageId !== 'string' || typeof receiptId !== 'string' || receiptId === '') return [];
    return [{ stageId, receiptId, kind: String(kind ?? ''), name: String(name ?? ''), mediaType: String(mediaType ?? '') }];
  });
  const refByStage = new Map(refs.map((ref) => [ref.stageId, ref]));
  const previews = resolved.imagePreviews.flatMap((value) => {
    if (!isRecord(value) || typeof value.previewDataUrl !== 'string') return [];
    const data = parseBase64DataAddress(value.previewDataUrl);
    if (!data || data.base64 === '') return [];
    const ref = typeof value.stageId === 'string' ? refByStage.get(value.stageId) : undefined;
    return [
      {
        name: typeof value.name === 'string' ? value.name : '',
        mimeType: data.mediaType,
        base64Data: data.base64,
        originalMimeType: ref?.mediaType || data.mediaType,
        ...(typeof value.sourceLocalPath === 'string' && value.sourceLocalPath !== '' ? { localPath: value.sourceLocalPath } : {}),
        isPreview: true,
        ...(ref ? { dshFileAttachmentRef: { receiptId: ref.receiptId, mediaType: ref.mediaType, name: ref.name } } : {}),
      },
    ];
  });
  const metadata: CoworkMessageMetadata = {};
  if (previews.length > 0) metadata.imageAttachmentPreviews = previews;
  if (refs.length > 0) metadata.dshAttachmentRefs = refs.map(({ receiptId, kind, name, mediaType }) => ({ receiptId, kind, name, mediaType }));
  return Object.keys(metadata).length > 0 ? metadata : undefined;
}
