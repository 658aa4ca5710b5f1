// Validation of the raw inbound payloads the runtime's channel host hands over, one per chat message.
import { isRecord } from '../../../base/common/records';
import { isRetainedImPlatform } from '../../../common/im/channel-instances';
import { DshImAttachmentKind, type DshImAttachment, type DshImInboundEvent } from './inbound-event';

/** The bot instance of a payload that names none. */
export const DEFAULT_INBOUND_INSTANCE_ID = 'default';
/** The agent of a payload that names none. */
export const DEFAULT_INBOUND_AGENT_ID = 'main';
const WEIXIN_PLATFORM = 'weixin';

const KNOWN_KINDS: ReadonlySet<string> = new Set(Object.values(DshImAttachmentKind));

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The attachment kind a payload names; any kind not known here is kept as a file. */
function attachmentKind(value: unknown): DshImAttachmentKind {
  const kind = trimmedText(value).toLowerCase();
  return KNOWN_KINDS.has(kind) ? (kind as DshImAttachmentKind) : DshImAttachmentKind.File;
}

/** The room the channel host reports for an attachment it left without content, when it reports one. */
function tooLargeLimit(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : undefined;
}

/**
 * One attachment of a payload, or none when it carries no Base64 content; one the channel host
 * left without content as too large is kept, empty, so that it can be refused.
 */
function parseAttachment(value: unknown): DshImAttachment | undefined {
  if (!isRecord(value)) return undefined;
  const tooLargeLimitBytes = tooLargeLimit(value.tooLargeLimitBytes);
  const dataBase64 = tooLargeLimitBytes === undefined && typeof value.dataBase64 === 'string' ? value.dataBase64.trim() : '';
  if (dataBase64 === '' && tooLargeLimitBytes === undefined) return undefined;
  const attachment: DshImAttachment = { kind: attachmentKind(value.kind), dataBase64 };
  if (tooLargeLimitBytes !== undefined) attachment.tooLargeLimitBytes = tooLargeLimitBytes;
  const name = trimmedText(value.name);
  if (name !== '') attachment.name = name;
  const encodeType = trimmedText(value.encodeType);
  if (encodeType !== '') attachment.encodeType = encodeType;
  if (typeof value.sampleRate === 'number' && Number.isFinite(value.sampleRate) && value.sampleRate > 0) attachment.sampleRate = value.sampleRate;
  return attachment;
}

function parseAttachments(value: unknown): DshImAttachment[] {
  if (!Array.isArray(value)) return [];
  const attachments: DshImAttachment[] = [];
  for (const item of value as unknown[]) {
    const attachment = parseAttachment(item);
    if (attachment) attachments.push(attachment);
  }
  return attachments;
}

/** The quoted file keys of a Weixin payload: its non-blank texts, trimmed, in order. */
function parseQuotedFileKeys(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).map(trimmedText).filter((key) => key !== '');
}

/**
 * The chat message a raw inbound payload holds, or none: a payload that is not a record, names no
 * served platform or no chat, or has neither text nor an attachment gives none. Texts are trimmed;
 * optional fields without a value are left out.
 */
export function parseDshImInboundEvent(payload: unknown): DshImInboundEvent | undefined {
  if (!isRecord(payload)) return undefined;
  const platform = trimmedText(payload.platform).toLowerCase();
  const chatId = trimmedText(payload.chatId);
  const text = trimmedText(payload.text);
  const attachments = parseAttachments(payload.attachments);
  const quotedFileKeys = platform === WEIXIN_PLATFORM ? parseQuotedFileKeys(payload.quotedFileKeys) : [];
  if (platform === '' || !isRetainedImPlatform(platform) || chatId === '') return undefined;
  if (text === '' && attachments.length === 0) return undefined;

  const event: DshImInboundEvent = {
    platform,
    instanceId: trimmedText(payload.instanceId) || DEFAULT_INBOUND_INSTANCE_ID,
    chatId,
    text,
    chatType: payload.chatType === 'group' ? 'group' : 'direct',
    agentId: trimmedText(payload.agentId) || DEFAULT_INBOUND_AGENT_ID,
  };
  if (typeof payload.senderId === 'string') event.senderId = payload.senderId.trim();
  if (typeof payload.senderName === 'string') event.senderName = payload.senderName.trim();
  if (attachments.length > 0) event.attachments = attachments;
  if (quotedFileKeys.length > 0) event.quotedFileKeys = quotedFileKeys;
  const messageId = trimmedText(payload.messageId);
  if (messageId !== '') event.messageId = messageId;
  if (isRecord(payload.replyContext)) event.replyContext = payload.replyContext;
  const cwd = trimmedText(payload.cwd);
  if (cwd !== '') event.cwd = cwd;
  return event;
}
