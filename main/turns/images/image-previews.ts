import { estimateBase64DecodedBytes, parseBase64DataAddress, stripDataUrlPrefix } from '../../../base/common/data-address';
import { buildCoworkImageAttachmentPreview, type CoworkImageAttachmentPreview } from '../../../common/prompt-inputs';

export type { CoworkImageAttachmentPreview };

/** An image of a message, as the previews stored with the message are made from it. */
export interface CoworkImagePreviewSource {
  name: string;
  mimeType: string;
  /** The whole image: bare base64 or a base64 data address. */
  base64Data: string;
  /** A separate preview of it ("data:image/jpeg;base64,..."), when one was made. */
  previewDataUrl?: string;
  localPath?: string;
  retainedOriginalPath?: string;
  role?: string;
}

/**
 * The fields of a stored image record that tell whether its inline data is the whole image. A
 * record read back from stored metadata may hold anything, so every field is checked.
 */
export interface StoredImagePreviewFields {
  isPreview?: unknown;
  mimeType?: unknown;
  base64Data?: unknown;
  originalMimeType?: unknown;
  originalSizeBytes?: unknown;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The previews a message stores for its images, one per image that yields one: its separate
 * preview, else the image itself when it is at most `COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES`
 * (the attachment rule shared with the page).
 */
export function buildCoworkImageAttachmentPreviews(images: readonly CoworkImagePreviewSource[]): CoworkImageAttachmentPreview[] {
  const previews: CoworkImageAttachmentPreview[] = [];
  for (const image of images) {
    if (!nonEmptyText(image.name) || !nonEmptyText(image.mimeType) || typeof image.base64Data !== 'string') continue;
    const separate = nonEmptyText(image.previewDataUrl) ? parseBase64DataAddress(image.previewDataUrl) : null;
    const preview = buildCoworkImageAttachmentPreview({
      name: image.name,
      mimeType: image.mimeType,
      base64Data: image.base64Data,
      ...(separate && separate.base64 !== '' ? { previewBase64Data: separate.base64, previewMimeType: separate.mediaType } : {}),
      localPath: image.localPath,
      retainedOriginalPath: image.retainedOriginalPath,
      role: image.role,
    });
    if (preview) previews.push(preview);
  }
  return previews;
}

/**
 * Whether a record marked as a preview holds the whole image inline: an image small enough was
 * stored as its own preview, so its type and decoded size are the original's.
 */
export function isStoredOriginalImagePreview(image: StoredImagePreviewFields): boolean {
  if (image.isPreview !== true || !nonEmptyText(image.base64Data)) return false;
  const { originalMimeType, originalSizeBytes } = image;
  if (!nonEmptyText(originalMimeType) || typeof originalSizeBytes !== 'number' || !Number.isInteger(originalSizeBytes) || originalSizeBytes <= 0) return false;
  const mimeType = nonEmptyText(image.mimeType) ? image.mimeType : parseBase64DataAddress(image.base64Data)?.mediaType;
  if (mimeType === undefined || mimeType.toLowerCase() !== originalMimeType.toLowerCase()) return false;
  return estimateBase64DecodedBytes(stripDataUrlPrefix(image.base64Data)) === originalSizeBytes;
}
