import { estimateBase64DecodedBytes, stripDataUrlPrefix } from '../../base/common/data-address';
import { COWORK_IMAGE_ATTACHMENT_MAX_BYTES, COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES } from './attachment-limits';

/** An image attachment as the composer sends it with a prompt. */
export interface CoworkImageAttachment {
  name: string;
  mimeType: string;
  /** Base64, bare or as a base64 data address. */
  base64Data: string;
  /** The size the page declares. */
  sizeBytes?: number;
  /** A smaller picture the page made of it. */
  previewBase64Data?: string;
  previewMimeType?: string;
  localPath?: string;
  retainedOriginalPath?: string;
  role?: string;
}

/** One entry of a user message's "imageAttachmentPreviews". */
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

export interface ImageAttachmentSizeCheck {
  ok: boolean;
  /** The larger of the declared size and what the data decodes to. */
  sizeBytes: number;
  maxBytes: number;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function nonEmpty(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Whether an attachment is within the limit. A page could declare a small size for large data, so
 * the size taken is the larger of the declared one and the data's decoded length; an attachment
 * of no bytes at all fails.
 */
export function validateCoworkImageAttachmentSize(
  attachment: Pick<CoworkImageAttachment, 'base64Data' | 'sizeBytes'>,
  maxBytes: number = COWORK_IMAGE_ATTACHMENT_MAX_BYTES,
): ImageAttachmentSizeCheck {
  const declared = typeof attachment.sizeBytes === 'number' && Number.isFinite(attachment.sizeBytes) ? Math.max(0, Math.floor(attachment.sizeBytes)) : 0;
  const estimated = estimateBase64DecodedBytes(stripDataUrlPrefix(text(attachment.base64Data)));
  const sizeBytes = Math.max(declared, estimated);
  return { ok: sizeBytes > 0 && sizeBytes <= maxBytes, sizeBytes, maxBytes };
}

/**
 * The preview a user message keeps of an attachment: the page's preview when it made one, else
 * the image itself when it is small enough, else none. An attachment without data has none.
 */
export function buildCoworkImageAttachmentPreview(attachment: CoworkImageAttachment): CoworkImageAttachmentPreview | undefined {
  const originalSizeBytes = validateCoworkImageAttachmentSize(attachment).sizeBytes;
  const previewData = text(attachment.previewBase64Data).trim();
  let picture: { mimeType: string; base64Data: string } | undefined;
  if (previewData !== '') {
    const previewType = text(attachment.previewMimeType).trim();
    picture = { mimeType: previewType !== '' ? previewType : attachment.mimeType, base64Data: stripDataUrlPrefix(previewData) };
  } else if (originalSizeBytes <= COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES) {
    const own = stripDataUrlPrefix(text(attachment.base64Data));
    if (own !== '') picture = { mimeType: attachment.mimeType, base64Data: own };
  }
  if (!picture) return undefined;
  return {
    name: attachment.name,
    ...picture,
    originalMimeType: attachment.mimeType,
    originalSizeBytes,
    ...(nonEmpty(attachment.localPath) ? { localPath: attachment.localPath } : {}),
    ...(nonEmpty(attachment.retainedOriginalPath) ? { retainedOriginalPath: attachment.retainedOriginalPath } : {}),
    ...(nonEmpty(attachment.role) ? { role: attachment.role } : {}),
    isPreview: true,
  };
}

/** A byte count in the largest binary unit that keeps it at least 1, with at most one decimal. */
export function formatByteSize(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${unit === 0 ? value : Math.round(value * 10) / 10} ${units[unit]}`;
}

export type RuntimeImageAttachmentsCheck = { ok: true } | { ok: false; error: string };

/** Every attachment of a turn within the default limit; the first that is not refuses the turn. */
export function validateCoworkImageAttachmentsForRuntime(
  attachments: readonly Pick<CoworkImageAttachment, 'name' | 'base64Data' | 'sizeBytes'>[] | null | undefined,
): RuntimeImageAttachmentsCheck {
  for (const attachment of attachments ?? []) {
    const check = validateCoworkImageAttachmentSize(attachment);
    if (!check.ok) return { ok: false, error: `Image attachment ${text(attachment.name)} exceeds the ${formatByteSize(check.maxBytes)} limit.` };
  }
  return { ok: true };
}
