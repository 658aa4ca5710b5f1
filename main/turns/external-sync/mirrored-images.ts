// The images of mirrored messages: read back from the runtime and stored as the messages' previews.
import type { CoworkMessage, CoworkMessageMetadata } from '../../../common/cowork/cowork-records';
import { buildCoworkImageAttachmentPreviews, type CoworkImagePreviewSource } from '../images';
import type { ExternalImageRef } from './event-translation';
import type { ExternalSyncClient, ExternalSyncCoworkStore, ExternalSyncRuntimeBridge } from './sync-ports';

/** Largest image read back from the runtime into a mirrored message's previews. */
export const MAX_INLINE_IMAGE_ATTACHMENT_BYTES = 5 * 1024 * 1024;

export interface MirroredImagesDeps {
  coworkStore: Pick<ExternalSyncCoworkStore, 'updateMessageContent'>;
  runtimeBridge: Pick<ExternalSyncRuntimeBridge, 'emitMessageUpdate'>;
}

export class MirroredImages {
  constructor(private readonly deps: MirroredImagesDeps) {}

  /** The previews of a message's images: inline data as it is, attachments read back up to the size limit. */
  async resolve(client: ExternalSyncClient, dshSessionId: string, imageRefs: readonly ExternalImageRef[] | undefined): Promise<ReturnType<typeof buildCoworkImageAttachmentPreviews>> {
    if (!imageRefs || imageRefs.length === 0) return [];
    const maxChars = Math.ceil((MAX_INLINE_IMAGE_ATTACHMENT_BYTES * 4) / 3);
    const images: CoworkImagePreviewSource[] = [];
    for (const ref of imageRefs) {
      let mimeType = ref.mediaType ?? 'image/png';
      let name = ref.name ?? 'image';
      if (ref.data !== undefined) {
        images.push({ name, mimeType, base64Data: ref.data.replace(/^data:[^,]*;base64,/, '') });
        continue;
      }
      if (ref.attachmentId === undefined || !client.readSessionAttachment) continue;
      try {
        const read = await client.readSessionAttachment(dshSessionId, ref.raw);
        if (!read || typeof read.data !== 'string' || read.data === '' || read.data.length > maxChars) continue;
        if (typeof read.attachment?.name === 'string') name = read.attachment.name;
        if (typeof read.attachment?.mediaType === 'string') mimeType = read.attachment.mediaType;
        images.push({ name, mimeType, base64Data: read.data });
      } catch {
        // An image that cannot be read is left out; the message is stored without it.
      }
    }
    return buildCoworkImageAttachmentPreviews(images);
  }

  /** The message's images, read after it was stored so that messages keep their order, become its previews. */
  async attach(client: ExternalSyncClient, dshSessionId: string, coworkSessionId: string, stored: CoworkMessage, imageRefs: readonly ExternalImageRef[] | undefined): Promise<void> {
    const previews = await this.resolve(client, dshSessionId, imageRefs);
    if (previews.length === 0) return;
    const patch: CoworkMessageMetadata = { imageAttachmentPreviews: previews };
    this.deps.coworkStore.updateMessageContent(coworkSessionId, stored.id, stored.content, patch);
    this.deps.runtimeBridge.emitMessageUpdate(coworkSessionId, stored.id, stored.content, patch);
  }
}
