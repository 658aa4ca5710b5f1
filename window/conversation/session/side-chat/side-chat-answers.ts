import { isRecord } from '../../../base/errors';
import type { CoworkPermissionRequest } from '../../../../common/bridge-contract/cowork-stream';
import { CoworkSideChatStatus, type CoworkSideChatStatusValue } from '../../../../common/bridge-contract/side-chats';
import { CoworkMessageType, type CoworkMessage, type CoworkMessageTypeValue } from '../../../../common/cowork/cowork-records';
import type { CoworkSideChatSummary } from '../../messages/around/side-chat-title';

/**
 * Readers of what the main process answers for side chats. The contract leaves the list and
 * detail answers open, so every field is checked here: a record that is not what the entry needs
 * is left out or turns the answer into a failure with an English text, never an exception.
 */

export { CoworkSideChatStatus };
export type CoworkSideChatStatus = CoworkSideChatStatusValue;

/** A side chat as the entry shows it: its summary with its run state. */
export interface CoworkSideChat extends CoworkSideChatSummary {
  readonly status: CoworkSideChatStatus;
  readonly forkedFromMessageId?: string;
}

export interface CoworkSideChatDetail {
  sideChat: CoworkSideChat;
  messages: CoworkMessage[];
  pendingPermissions: CoworkPermissionRequest[];
}

export type SideChatRead<T> = { ok: true; value: T } | { ok: false; error: string };

export const SIDE_CHAT_ANSWER_INVALID = 'Side chat answer is not valid';
export const SIDE_CHAT_REQUEST_FAILED = 'Side chat request failed';

const STATUSES: ReadonlySet<string> = new Set(Object.values(CoworkSideChatStatus));
const MESSAGE_TYPES: ReadonlySet<string> = new Set(Object.values(CoworkMessageType));

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** One side chat record, or undefined when it has no id. An unknown status reads as idle, a missing time as 0. */
export function readSideChat(value: unknown): CoworkSideChat | undefined {
  if (!isRecord(value)) return undefined;
  const id = nonEmptyText(value.id);
  if (id === undefined) return undefined;
  const status = typeof value.status === 'string' && STATUSES.has(value.status) ? (value.status as CoworkSideChatStatus) : CoworkSideChatStatus.Idle;
  const createdAt = typeof value.createdAt === 'number' && Number.isFinite(value.createdAt) ? value.createdAt : 0;
  const title = typeof value.title === 'string' ? value.title : undefined;
  const forkedFromMessageId = nonEmptyText(value.forkedFromMessageId);
  return {
    id,
    status,
    createdAt,
    ...(title !== undefined ? { title } : {}),
    ...(forkedFromMessageId !== undefined ? { forkedFromMessageId } : {}),
  };
}

function readMessage(value: unknown): CoworkMessage | undefined {
  if (!isRecord(value)) return undefined;
  const id = nonEmptyText(value.id);
  if (id === undefined || typeof value.type !== 'string' || !MESSAGE_TYPES.has(value.type) || typeof value.content !== 'string') return undefined;
  const timestamp = typeof value.timestamp === 'number' && Number.isFinite(value.timestamp) ? value.timestamp : 0;
  return {
    id,
    type: value.type as CoworkMessageTypeValue,
    content: value.content,
    timestamp,
    ...(isRecord(value.metadata) ? { metadata: value.metadata } : {}),
  };
}

function readPermission(value: unknown): CoworkPermissionRequest | undefined {
  if (!isRecord(value)) return undefined;
  const requestId = nonEmptyText(value.requestId);
  if (requestId === undefined || typeof value.toolName !== 'string') return undefined;
  const sideChatId = nonEmptyText(value.sideChatId);
  const parentSessionId = nonEmptyText(value.parentSessionId);
  const toolUseId = nonEmptyText(value.toolUseId);
  return {
    requestId,
    toolName: value.toolName,
    toolInput: isRecord(value.toolInput) ? value.toolInput : {},
    ...(toolUseId !== undefined ? { toolUseId } : {}),
    ...(parentSessionId !== undefined ? { parentSessionId } : {}),
    ...(sideChatId !== undefined ? { sideChatId } : {}),
  };
}

function listOf<T>(value: unknown, read: (entry: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const items: T[] = [];
  for (const entry of value as unknown[]) {
    const item = read(entry);
    if (item !== undefined) items.push(item);
  }
  return items;
}

/** The failure text of an answer that says it failed, else undefined. */
function failureOf(answer: unknown): string | undefined {
  if (!isRecord(answer)) return SIDE_CHAT_ANSWER_INVALID;
  if (answer.success === false) return nonEmptyText(answer.error) ?? SIDE_CHAT_REQUEST_FAILED;
  return undefined;
}

/** `list`: the parent session's side chats under `sideChats`, oldest first by creation. */
export function readSideChatListAnswer(answer: unknown): SideChatRead<CoworkSideChat[]> {
  const failure = failureOf(answer);
  if (failure !== undefined) return { ok: false, error: failure };
  const record = answer as Record<string, unknown>;
  if (!Array.isArray(record.sideChats)) return { ok: false, error: SIDE_CHAT_ANSWER_INVALID };
  const sideChats = listOf(record.sideChats, readSideChat).sort((a, b) => a.createdAt - b.createdAt);
  return { ok: true, value: sideChats };
}

/** `get`: the side chat, its messages and its pending permission requests (on the answer or on the side chat). */
export function readSideChatDetailAnswer(answer: unknown): SideChatRead<CoworkSideChatDetail> {
  const failure = failureOf(answer);
  if (failure !== undefined) return { ok: false, error: failure };
  const record = answer as Record<string, unknown>;
  const sideChat = readSideChat(record.sideChat);
  if (sideChat === undefined) return { ok: false, error: SIDE_CHAT_ANSWER_INVALID };
  const own = isRecord(record.sideChat) ? record.sideChat : {};
  return {
    ok: true,
    value: {
      sideChat,
      messages: listOf(record.messages ?? own.messages, readMessage),
      pendingPermissions: listOf(record.pendingPermissions ?? own.pendingPermissions, readPermission),
    },
  };
}

/** `create`: the new side chat; an answer without one is a failure. */
export function readSideChatCreateAnswer(answer: unknown): SideChatRead<CoworkSideChat> {
  const failure = failureOf(answer);
  if (failure !== undefined) return { ok: false, error: failure };
  const sideChat = readSideChat((answer as Record<string, unknown>).sideChat);
  return sideChat === undefined ? { ok: false, error: SIDE_CHAT_ANSWER_INVALID } : { ok: true, value: sideChat };
}

/** `sendMessage` and the other actions: success, or the failure's text (none when it gives none). */
export function readSideChatActionAnswer(answer: unknown): { ok: true } | { ok: false; error: string | undefined } {
  if (isRecord(answer) && answer.success === true) return { ok: true };
  return { ok: false, error: isRecord(answer) ? nonEmptyText(answer.error) : undefined };
}

/** The parent session a pushed side chat event names, or undefined. */
export function sideChatEventParent(payload: unknown): string | undefined {
  return isRecord(payload) && typeof payload.parentSessionId === 'string' ? payload.parentSessionId : undefined;
}
