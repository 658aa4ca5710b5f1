import { isRecord } from '../../../base/errors';
import type { CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';
import type { CoworkStreamApply, CoworkStreamUpdate } from './stream-updates';

/**
 * A pushed message update as a stream change, or undefined when it names no session or message.
 * Only the fields the page writes are taken: a text `content`, and `metadata` when it is a record.
 * Never throws, whatever the push holds.
 */
export function streamUpdateFromPush(payload: unknown): CoworkStreamUpdate | undefined {
  if (!isRecord(payload)) return undefined;
  const { sessionId, messageId, content, metadata } = payload;
  if (typeof sessionId !== 'string' || sessionId === '' || typeof messageId !== 'string' || messageId === '') return undefined;
  const update: CoworkStreamUpdate = { sessionId, messageId };
  if (typeof content === 'string') update.content = content;
  if (isRecord(metadata)) update.metadata = { ...metadata } as CoworkMessageMetadata;
  if (update.content === undefined && update.metadata === undefined) return undefined;
  return update;
}

/** The payload of the cowork slice's live content reducer. */
export interface CoworkMessageContentPayload {
  sessionId: string;
  messageId: string;
  content: string;
  metadata?: CoworkMessageMetadata;
}

export interface CoworkStreamApplyPorts {
  dispatch(action: unknown): unknown;
  /** The slice's action creator for live content. */
  updateMessageContent(payload: CoworkMessageContentPayload): unknown;
  /**
   * The content the page holds for a message (window or detached tail), for a change that brings
   * metadata only; undefined when the message is not loaded.
   */
  readMessageContent(sessionId: string, messageId: string): string | undefined;
}

/**
 * The apply callback that writes one merged change through the live content reducer. A change
 * without content keeps the content the page holds; such a change for a message the page has not
 * loaded has nothing to write and is left out.
 */
export function createCoworkStreamApply(ports: CoworkStreamApplyPorts): CoworkStreamApply {
  return (update) => {
    const content = update.content ?? ports.readMessageContent(update.sessionId, update.messageId);
    if (content === undefined) return;
    const payload: CoworkMessageContentPayload = { sessionId: update.sessionId, messageId: update.messageId, content };
    if (update.metadata !== undefined) payload.metadata = update.metadata;
    ports.dispatch(ports.updateMessageContent(payload));
  };
}
