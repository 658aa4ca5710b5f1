import { stripDataUrlPrefix } from '../../base/common/data-address';

/** A media item mentioned in a prompt, as the window hands it over; members beyond these are kept. */
export interface MediaReference {
  token?: string;
  mediaType?: string;
  fileId?: string;
  fileName?: string;
  mimeType?: string;
  localPath?: string;
  /** Inline data of an attachment without a stored file. */
  dataUrl?: string;
  role?: string;
  [member: string]: unknown;
}

/** A stored reference: no inline data; a reference that had only inline data names its attachment. */
export type PersistedMediaReference = Omit<MediaReference, 'dataUrl'> & { attachmentIndex?: number };

/** An image attachment of the turn, as far as the references are matched against it. */
export interface MediaReferenceAttachment {
  name?: string;
  base64Data?: string;
  localPath?: string;
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The position of the attachment that holds a reference's inline data: the first whose Base64
 * equals the reference's, else the one attachment without a local path named as the reference's
 * file, when exactly one is.
 */
function findPayloadIndex(reference: MediaReference, attachments: readonly MediaReferenceAttachment[]): number | undefined {
  const payload = stripDataUrlPrefix(reference.dataUrl ?? '');
  const byData = attachments.findIndex((attachment) => typeof attachment.base64Data === 'string' && stripDataUrlPrefix(attachment.base64Data) === payload);
  if (byData >= 0) return byData;
  if (!hasText(reference.fileName)) return undefined;
  const byName = attachments.flatMap((attachment, index) => (!hasText(attachment.localPath) && attachment.name === reference.fileName ? [index] : []));
  return byName.length === 1 ? byName[0] : undefined;
}

/**
 * The references as the user message keeps them: inline data addresses are dropped (megabytes of
 * Base64 stay out of the store); a reference that had only inline data keeps the index of its
 * attachment, from which it can be restored. Nothing for no references.
 */
export function toPersistedMediaReferences(
  references: readonly MediaReference[] | null | undefined,
  imageAttachments: readonly MediaReferenceAttachment[] | null | undefined,
): PersistedMediaReference[] | undefined {
  if (!Array.isArray(references) || references.length === 0) return undefined;
  const attachments = Array.isArray(imageAttachments) ? imageAttachments : [];
  return references.map((reference) => {
    const { dataUrl, ...persisted } = reference;
    if (!hasText(dataUrl) || hasText(reference.localPath)) return persisted;
    const index = findPayloadIndex(reference, attachments);
    return index === undefined ? persisted : { ...persisted, attachmentIndex: index };
  });
}
