import { estimateBase64DecodedBytes, parseBase64DataAddress, stripDataUrlPrefix } from '../../../base/common/data-address';
import { COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES } from './image-limits';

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

/** One entry of a message's `imageAttachmentPreviews`. */
export interface CoworkImageAttachmentPreview {
  name: string;
  mimeType: string;
  /** Bare base64, without a data address header. */
  base64Data: string;
  originalMimeType: string;
  originalSizeBytes: number;
  localPath?: string;
  retainedOriginalPath?: string;
  role?: string;
  isPreview: true;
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

/** The preview's own image: the separate preview when there is one, else the small image itself. */
function previewImage(image: CoworkImagePreviewSource, base64: string, sizeBytes: number): { mimeType: string; base64Data: string } | undefined {
  if (nonEmptyText(image.previewDataUrl)) {
    const preview = parseBase64DataAddress(image.previewDataUrl);
    if (preview && preview.base64 !== '') return { mimeType: preview.mediaType, base64Data: preview.base64 };
  }
  if (base64 !== '' && sizeBytes <= COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES) return { mimeType: image.mimeType, base64Data: base64 };
  return undefined;
}

/**
 * The previews a message stores for its images, one per image that yields one: its separate
 * preview, else the image itself when it is at most `COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES`.
 */
export function buildCoworkImageAttachmentPreviews(images: readonly CoworkImagePreviewSource[]): CoworkImageAttachmentPreview[] {
  const previews: CoworkImageAttachmentPreview[] = [];
  for (const image of images) {
    if (!nonEmptyText(image.name) || !nonEmptyText(image.mimeType) || typeof image.base64Data !== 'string') continue;
    const base64 = stripDataUrlPrefix(image.base64Data);
    const originalSizeBytes = estimateBase64DecodedBytes(base64);
    const preview = previewImage(image, base64, originalSizeBytes);
    if (!preview) continue;
    previews.push({
      name: image.name,
      ...preview,
      originalMimeType: image.mimeType,
      originalSizeBytes,
      ...(nonEmptyText(image.localPath) ? { localPath: image.localPath } : {}),
      ...(nonEmptyText(image.retainedOriginalPath) ? { retainedOriginalPath: image.retainedOriginalPath } : {}),
      ...(nonEmptyText(image.role) ? { role: image.role } : {}),
      isPreview: true,
    });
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
