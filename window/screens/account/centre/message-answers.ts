import { MessageActionType, type MessageAction, type MessageSummary } from '../../../../common/cloud/cloud-messages';
import type { CachedMessage } from './message-cache';

/** A message as the centre lists it: what the cache keeps, and its action once the cloud has given it. */
export interface ListedMessage extends CachedMessage {
  action?: MessageAction;
}

export interface ListedMessagePage {
  total: number;
  items: ListedMessage[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const ACTION_TYPES: ReadonlySet<unknown> = new Set(Object.values(MessageActionType));

function readAction(value: unknown): MessageAction | undefined {
  if (!isRecord(value) || typeof value.label !== 'string' || typeof value.target !== 'string' || !ACTION_TYPES.has(value.type)) return undefined;
  return { label: value.label, type: value.type as MessageActionType, target: value.target };
}

function readMessage(value: unknown): ListedMessage | null {
  if (!isRecord(value)) return null;
  const { id, title, content, created_at: createdAt, read_at: readAt } = value;
  if (typeof id !== 'string' || typeof title !== 'string' || typeof content !== 'string' || typeof createdAt !== 'string') return null;
  if (readAt !== null && typeof readAt !== 'string') return null;
  const action = readAction(value.action);
  return { id, title, content, created_at: createdAt, read_at: readAt, ...(action ? { action } : {}) };
}

/** A page of messages from the bridge's data, or null when any part of it does not hold. */
export function readMessagePage(data: unknown): ListedMessagePage | null {
  if (!isRecord(data) || !Array.isArray(data.items) || !Number.isSafeInteger(data.total) || (data.total as number) < 0) return null;
  const items: ListedMessage[] = [];
  for (const value of data.items) {
    const message = readMessage(value);
    if (message === null) return null;
    items.push(message);
  }
  return { total: data.total as number, items };
}

export function readMessageSummary(data: unknown): MessageSummary | null {
  if (!isRecord(data) || typeof data.latest_id !== 'string' || !Number.isSafeInteger(data.unread_count) || (data.unread_count as number) < 0) return null;
  return { latest_id: data.latest_id, unread_count: data.unread_count as number };
}
