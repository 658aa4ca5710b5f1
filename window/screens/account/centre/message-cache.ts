import { MessagePageSize, type MessageSummary } from '../../../../common/cloud/cloud-messages';

/**
 * The message centre's cache: one record per account owner in the page's local storage, the
 * latest summary and the first page of messages, so that the centre shows them at once when it
 * opens. Each record names the owner it was written for; one that does not hold in every field,
 * or names another owner, is ignored whole.
 */

const CACHE_KEY_PREFIX = 'tavimo.messageCentre.cache.';

/** A message as the cache keeps it: the texts the list draws and whether it has been read. */
export interface CachedMessage {
  id: string;
  title: string;
  content: string;
  created_at: string;
  read_at: string | null;
}

export interface CachedMessagePage {
  total: number;
  items: CachedMessage[];
}

export interface MessageCacheRecord {
  summary: MessageSummary;
  firstPage: CachedMessagePage | null;
}

/** The page's local storage, or what stands in for it. */
export type MessageCacheStorage = Pick<Storage, 'getItem' | 'setItem'>;

export function emptyMessageCacheRecord(): MessageCacheRecord {
  return { summary: { latest_id: '', unread_count: 0 }, firstPage: null };
}

/** The storage key of one owner's record. */
export function messageCacheKey(ownerKey: string): string {
  return `${CACHE_KEY_PREFIX}${encodeURIComponent(ownerKey)}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCount(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0;
}

function readSummary(value: unknown): MessageSummary | null {
  if (!isRecord(value) || typeof value.latest_id !== 'string' || !isCount(value.unread_count)) return null;
  return { latest_id: value.latest_id, unread_count: value.unread_count };
}

function readItem(value: unknown): CachedMessage | null {
  if (!isRecord(value)) return null;
  const { id, title, content, created_at: createdAt, read_at: readAt } = value;
  if (typeof id !== 'string' || typeof title !== 'string' || typeof content !== 'string' || typeof createdAt !== 'string') return null;
  if (readAt !== null && typeof readAt !== 'string') return null;
  return { id, title, content, created_at: createdAt, read_at: readAt };
}

/** The first page as stored, `null` for none, or undefined when it does not hold. */
function readFirstPage(value: unknown): CachedMessagePage | null | undefined {
  if (value === null) return null;
  if (!isRecord(value) || !isCount(value.total) || !Array.isArray(value.items) || value.items.length > MessagePageSize) return undefined;
  const items: CachedMessage[] = [];
  for (const entry of value.items) {
    const item = readItem(entry);
    if (item === null) return undefined;
    items.push(item);
  }
  return { total: value.total, items };
}

/**
 * A checked record from the stored text of `ownerKey`'s record; the empty record for text that
 * does not hold a record whole, or that another owner's record was written with.
 */
export function parseMessageCacheRecord(text: string | null, ownerKey: string): MessageCacheRecord {
  if (text === null) return emptyMessageCacheRecord();
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return emptyMessageCacheRecord();
  }
  if (!isRecord(value) || value.owner !== ownerKey) return emptyMessageCacheRecord();
  const summary = readSummary(value.summary);
  const firstPage = readFirstPage(value.firstPage ?? null);
  if (summary === null || firstPage === undefined) return emptyMessageCacheRecord();
  return { summary, firstPage };
}

function pageStorage(): MessageCacheStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The cache record of an owner; the empty record without an owner key or where the stored one does not hold. */
export function readMessageCache(ownerKey: string | null | undefined, storage: MessageCacheStorage | null = pageStorage()): MessageCacheRecord {
  if (!ownerKey || storage === null) return emptyMessageCacheRecord();
  let text: string | null;
  try {
    text = storage.getItem(messageCacheKey(ownerKey));
  } catch {
    return emptyMessageCacheRecord();
  }
  return parseMessageCacheRecord(text, ownerKey);
}

/** Keeps an owner's record; a page longer than the cache holds keeps only its first messages. A storage that refuses is let be. */
export function writeMessageCache(ownerKey: string, record: MessageCacheRecord, storage: MessageCacheStorage | null = pageStorage()): void {
  if (storage === null) return;
  const firstPage = record.firstPage && {
    total: record.firstPage.total,
    items: record.firstPage.items.slice(0, MessagePageSize).map(({ id, title, content, created_at, read_at }) => ({ id, title, content, created_at, read_at })),
  };
  try {
    storage.setItem(messageCacheKey(ownerKey), JSON.stringify({ owner: ownerKey, summary: record.summary, firstPage }));
  } catch {
    // A full or refused storage only costs the next opening its head start.
  }
}
