import { buildBase64DataAddress, stripDataUrlPrefix } from '../../base/common/data-address';

/** The members of a media item mentioned in a prompt, kept as well as any further ones. */
interface MediaReferenceMembers {
  token?: string;
  mediaType?: string;
  index?: number;
  fileId?: string;
  fileName?: string;
  mimeType?: string;
  localPath?: string;
  role?: string;
  /** The image edit request that produced it. */
  imageEdit?: unknown;
  [member: string]: unknown;
}

/** A media item mentioned in a prompt, as the window hands it over. */
export interface MediaReference extends MediaReferenceMembers {
  /** Inline data of an attachment without a stored file. */
  dataUrl?: string;
}

/** A stored reference: no inline data; a reference that had only inline data names its attachment. */
export interface PersistedMediaReference extends MediaReferenceMembers {
  attachmentIndex?: number;
}

/** An image attachment of the turn, as far as the references are matched against it. */
export interface MediaReferenceAttachment {
  name?: string;
  base64Data?: string;
  localPath?: string;
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A reference with a stored file of its own, which is read from there rather than from inline data. */
function hasOwnLocation(reference: MediaReferenceMembers): boolean {
  return hasText(reference.localPath);
}

/**
 * The position of the attachment that holds a reference's inline data: the first whose Base64
 * equals the reference's, else the one attachment without a local path named as the reference's
 * file, when exactly one is.
 */
export function findPayloadIndex(reference: MediaReference, attachments: readonly MediaReferenceAttachment[]): number | undefined {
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
    if (!hasText(dataUrl) || hasOwnLocation(reference)) return persisted;
    const index = findPayloadIndex(reference, attachments);
    return index === undefined ? persisted : { ...persisted, attachmentIndex: index };
  });
}

/** The turn's attachment a stored reference takes its data from again. */
export interface RestoredMediaAttachment {
  mimeType: string;
  base64Data: string;
}

/**
 * The references of a stored message as a turn sends them again: a reference with a stored file
 * or inline data is kept as it is; any other takes its data from the attachment at its
 * `attachmentIndex`. When one of those attachments is missing the whole restore gives nothing, as
 * a partial list would send the prompt with a token that names no image.
 */
export function restoreMediaReferences(
  references: readonly PersistedMediaReference[] | null | undefined,
  attachments: ReadonlyMap<number, RestoredMediaAttachment>,
): MediaReference[] | undefined {
  if (!Array.isArray(references) || references.length === 0) return undefined;
  const restored: MediaReference[] = [];
  for (const reference of references) {
    const { attachmentIndex, ...rest } = reference;
    if (hasOwnLocation(reference) || hasText(reference.dataUrl)) {
      restored.push(rest);
      continue;
    }
    const attachment = typeof attachmentIndex === 'number' ? attachments.get(attachmentIndex) : undefined;
    if (!attachment) return undefined;
    restored.push({ ...rest, dataUrl: buildBase64DataAddress(attachment.mimeType, stripDataUrlPrefix(attachment.base64Data)) });
  }
  return restored;
}
