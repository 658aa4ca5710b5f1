import type { Disposer } from '../../../base/common/disposers';
import { isRecord } from '../../../base/common/records';
import { CoworkMessageType, type CoworkMessage } from '../../../common/cowork/cowork-records';
import type { CoworkRuntimeEvents } from '../../turns';
import type { ImageEditingService } from './image-editing-service';

/**
 * The image studio sends each request as a user turn whose source image's media reference carries
 * the request (`imageEdit`). Each such request of a stored user message is recorded with the
 * session's edit requests, so the message's image edit history finds it.
 */

/** The `imageEdit` records of a user message's media references, as stored; none for other messages. */
function carriedImageEdits(message: CoworkMessage): unknown[] {
  if (message.type !== CoworkMessageType.User || !isRecord(message.metadata)) return [];
  const references = message.metadata.mediaReferences;
  if (!Array.isArray(references)) return [];
  return references.flatMap((reference) => (isRecord(reference) && reference.imageEdit !== undefined ? [reference.imageEdit] : []));
}

/**
 * Records the image edit requests of every user message added to a session, as the message is
 * announced: before the page, which hears of the same message, can ask for its history.
 */
export function bindImageEditTurnRequests(
  events: Pick<CoworkRuntimeEvents, 'on'>,
  service: Pick<ImageEditingService, 'recordTurnRequest'>,
): Disposer {
  return events.on((event) => {
    if (event.name !== 'message') return;
    const [sessionId, message] = event.args;
    for (const carried of carriedImageEdits(message)) void service.recordTurnRequest(sessionId, carried);
  });
}
