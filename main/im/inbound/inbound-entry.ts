// The entry of a raw inbound payload from the channel host: validation, redelivery, attachment size,
// Weixin stop words and approval replies, then the conversation queue.
import { INBOUND_FILE_MAX_BYTES, decodedSizeBound } from './inbound-helpers-files';
import type { DshImAttachment, DshImInboundEvent } from './inbound-event';
import { parseDshImInboundEvent } from './inbound-event-parser';
import { buildInboundQueueKey, type DshImInboundHandler, isWeixinNewSession, isWeixinStop } from './inbound-handler';

/**
 * What became of a payload: not a valid message ("invalid"), a message id seen lately
 * ("duplicate"), only attachments that were too large ("refused"), a Weixin stop ("stopped"), an
 * answer to the conversation's pending approval ("approval"), or queued ("queued", with the
 * completion that resolves when its conversation is idle).
 */
export type InboundEntryOutcome =
  | { outcome: 'invalid' | 'duplicate' | 'refused' | 'stopped' | 'approval' }
  | { outcome: 'queued'; idle: Promise<void> };

export interface InboundEntryOptions {
  /** Largest attachment taken, in decoded bytes; `INBOUND_FILE_MAX_BYTES` when absent. */
  maxAttachmentBytes?: number;
  translate?: (key: string, params?: Record<string, string | number>) => string;
}

const BYTES_PER_MEGABYTE = 1024 * 1024;

/** The key under which a message id is remembered: ids are only unique per platform and bot. */
function messageKey(event: DshImInboundEvent): string | undefined {
  return event.messageId === undefined ? undefined : JSON.stringify([event.platform, event.instanceId, event.messageId]);
}

function refusalNotice(attachment: DshImAttachment, limitBytes: number, translate: NonNullable<InboundEntryOptions['translate']>): string {
  const limit = Math.floor(limitBytes / BYTES_PER_MEGABYTE);
  return attachment.name === undefined
    ? translate('imInboundAttachmentTooLarge', { limit })
    : translate('imInboundFileTooLarge', { name: attachment.name, limit });
}

/**
 * Hands one raw payload of the channel host to the inbound handler. A redelivered message id is
 * dropped. An attachment over the size cap, or one the channel host had no room to hand over, is
 * refused with a notice in the chat and the rest of the message goes on. A Weixin stop word is answered with the handler's stop text. While the
 * conversation waits for a tool approval, a reply from an approver that names a decision answers
 * it; any other message is queued as usual, and one from a sender who may not approve never stops
 * the turn that waits. Everything else is queued; direct messages and messages of the running
 * group turn may interrupt the run in progress, a Weixin new-session command waits for it.
 *
 * Everything up to the queue happens before the first wait, so payloads handed over one after
 * another are queued in their order; the answer comes once the notices of this payload are sent.
 */
export async function handleInboundPayload(handler: DshImInboundHandler, raw: unknown, options: InboundEntryOptions = {}): Promise<InboundEntryOutcome> {
  if (handler.isDisposed) return { outcome: 'invalid' };
  const parsed = parseDshImInboundEvent(raw);
  if (!parsed) return { outcome: 'invalid' };
  const seenKey = messageKey(parsed);
  if (seenKey !== undefined && !handler.seenMessageIds.add(seenKey)) return { outcome: 'duplicate' };

  const reply = (text: string) => handler.sendReplySafe(parsed.platform, parsed.instanceId, parsed.chatId, text, parsed.replyContext);
  const limit = options.maxAttachmentBytes ?? INBOUND_FILE_MAX_BYTES;
  const translate = options.translate ?? handler.translate;
  const attachments = parsed.attachments ?? [];
  const refused = attachments.filter((attachment) => attachment.tooLargeLimitBytes !== undefined || decodedSizeBound(attachment.dataBase64) > limit);
  const notices = refused.map((attachment) => reply(refusalNotice(attachment, Math.min(limit, attachment.tooLargeLimitBytes ?? limit), translate)));
  const event = refused.length === 0 ? parsed : withoutAttachments(parsed, refused);
  const routed: RoutedEvent = event ? routeEvent(handler, event, reply) : { result: { outcome: 'refused' } };
  await Promise.all([...notices, routed.answered]);
  return routed.result;
}

/** Where an event went, and the answer sent for it, if any. */
interface RoutedEvent {
  result: InboundEntryOutcome;
  answered?: Promise<unknown>;
}

/** Answers a stop, an approval reply, or queues the event; nothing here waits. */
function routeEvent(handler: DshImInboundHandler, event: DshImInboundEvent, reply: (text: string) => Promise<boolean>): RoutedEvent {
  const queueKey = buildInboundQueueKey(event);
  if (isWeixinStop(event)) return { result: { outcome: 'stopped' }, answered: reply(handler.stopWeixinTurn(queueKey)) };
  let mayInterrupt = !isWeixinNewSession(event);
  const relay = handler.approvalRelay;
  if (relay?.hasPendingApproval(queueKey)) {
    const answer = relay.handleApprovalReply(queueKey, { text: event.text, senderId: event.senderId ?? '' });
    if (answer === 'settled') return { result: { outcome: 'approval' } };
    if (answer === 'notApprover') mayInterrupt = false;
  }
  return { result: { outcome: 'queued', idle: handler.enqueueConversationEvent(queueKey, event, { interruptActiveRun: mayInterrupt }) } };
}

/** The event without the refused attachments; none when nothing of the message is left. */
function withoutAttachments(event: DshImInboundEvent, refused: readonly DshImAttachment[]): DshImInboundEvent | undefined {
  const kept = (event.attachments ?? []).filter((attachment) => !refused.includes(attachment));
  if (event.text === '' && kept.length === 0) return undefined;
  const rest: DshImInboundEvent = { ...event };
  if (kept.length > 0) rest.attachments = kept;
  else delete rest.attachments;
  return rest;
}
