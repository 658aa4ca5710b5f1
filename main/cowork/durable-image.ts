import { isRecord } from '../../base/common/records';
import { errorText } from '../../base/common/errors';
import type { Logger } from '../../base/node/logger';

/** The access check of the cowork store: throws when the signed-in account may not see the session. */
export interface CoworkSessionAccess {
  assertSessionAccess(sessionId: string): void;
}

/** A runtime attachment reference: the attachment id, or a record with its id or upload receipt. */
export type DurableAttachmentRef = string | { id: string } | { receiptId: string };

export interface DurableImageData {
  data: Uint8Array | string;
  mediaType?: string;
}

export interface DurableImageReaderDeps {
  access: CoworkSessionAccess;
  /** The turn runtime's read of a session attachment (the runtime adapter). */
  readDurableSessionAttachment(sessionId: string, attachment: DurableAttachmentRef): Promise<DurableImageData | undefined>;
  logger: Logger;
}

function readRef(value: unknown): DurableAttachmentRef | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  if (!isRecord(value)) return undefined;
  if (typeof value.id === 'string' && value.id.trim() !== '') return { id: value.id };
  if (typeof value.receiptId === 'string' && value.receiptId.trim() !== '') return { receiptId: value.receiptId };
  return undefined;
}

const TAG = '[CoworkDurableImage]';

/**
 * The bytes of a message image that the runtime keeps (its `dshAttachmentRef`, else its
 * `dshFileAttachmentRef`), or nothing. The signed-in account must see the session before anything
 * is read; a refusal and a failed read are logged and answer nothing.
 */
export async function readDurableImage(deps: DurableImageReaderDeps, sessionId: string, image: unknown): Promise<DurableImageData | undefined> {
  if (typeof sessionId !== 'string' || sessionId.trim() === '' || !isRecord(image)) return undefined;
  const ref = readRef(image.dshAttachmentRef) ?? readRef(image.dshFileAttachmentRef);
  if (ref === undefined) return undefined;
  try {
    deps.access.assertSessionAccess(sessionId);
  } catch (error) {
    deps.logger.warn(`${TAG} refused for session ${sessionId}: ${errorText(error)}`);
    return undefined;
  }
  try {
    const answer = await deps.readDurableSessionAttachment(sessionId, ref);
    return answer && answer.data.length > 0 ? answer : undefined;
  } catch (error) {
    deps.logger.warn(`${TAG} could not read an attachment of session ${sessionId}: ${errorText(error)}`);
    return undefined;
  }
}
