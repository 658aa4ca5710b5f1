import { CoworkMessageType, type CoworkMessage } from '../../../common/cowork/cowork-records';

/** Where an image edit job stands. */
export const ImageEditJobState = {
  /** Waiting as a queued follow-up of its session. */
  Queued: 'queued',
  /** Its turn is running. */
  Running: 'running',
  /** Its turn ended with a reply. */
  Finished: 'finished',
  /** Its turn ended without a reply. */
  Failed: 'failed',
  /** The session is not open, or its messages do not show the request. */
  Unknown: 'unknown',
} as const;
export type ImageEditJobState = (typeof ImageEditJobState)[keyof typeof ImageEditJobState];

export interface ImageEditJobInput {
  requestId: string;
  /** The session's messages; empty when the session is not open. */
  messages: readonly CoworkMessage[];
  queued: boolean;
  running: boolean;
}

/**
 * Whether a message's metadata names the request: a listed item whose `imageEdit` is the request
 * id or a record with that id, as the prompt's media references carry it.
 */
export function messageCarriesImageEdit(message: CoworkMessage, requestId: string): boolean {
  const metadata = message.metadata as Record<string, unknown> | undefined;
  if (!metadata || typeof metadata !== 'object') return false;
  return Object.values(metadata).some((value) => Array.isArray(value) && value.some((item) => itemNamesRequest(item, requestId)));
}

/** Whether an item (a media reference, a steer's attachment) carries the request as its `imageEdit`. */
export function itemNamesRequest(item: unknown, requestId: string): boolean {
  if (!item || typeof item !== 'object') return false;
  const edit = (item as { imageEdit?: unknown }).imageEdit;
  if (edit === requestId) return true;
  if (!edit || typeof edit !== 'object') return false;
  const { id, requestId: editRequestId } = edit as { id?: unknown; requestId?: unknown };
  return editRequestId === requestId || id === requestId;
}

/** Whether a queued steer carries the request. */
export function steerCarriesImageEdit(steer: { attachments?: readonly unknown[] }, requestId: string): boolean {
  return (steer.attachments ?? []).some((attachment) => itemNamesRequest(attachment, requestId));
}

/**
 * The state of a job: queued and running come from the session; otherwise the user message that
 * carries the request, and whether an assistant reply follows it before the next user turn, decide.
 */
export function imageEditJobStatus(input: ImageEditJobInput): ImageEditJobState {
  if (input.queued) return ImageEditJobState.Queued;
  if (input.running) return ImageEditJobState.Running;
  const { messages } = input;
  const start = messages.findIndex((message) => message.type === CoworkMessageType.User && messageCarriesImageEdit(message, input.requestId));
  if (start === -1) return ImageEditJobState.Unknown;
  for (let index = start + 1; index < messages.length; index += 1) {
    const type = messages[index]!.type;
    if (type === CoworkMessageType.User) break;
    if (type === CoworkMessageType.Assistant) return ImageEditJobState.Finished;
  }
  return ImageEditJobState.Failed;
}
