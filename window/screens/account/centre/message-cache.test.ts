import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MessagePageSize } from '../../../../common/cloud/cloud-messages';
import { emptyMessageCacheRecord, messageCacheKey, parseMessageCacheRecord, readMessageCache, writeMessageCache, type CachedMessage, type MessageCacheRecord } from './message-cache';

const OWNER = 'cloud:42';

function memoryStorage(entries: Record<string, string> = {}) {
  const stored = new Map(Object.entries(entries));
  return { getItem: (key: string) => stored.get(key) ?? null, setItem: (key: string, value: string) => void stored.set(key, value), stored };
}

function message(index: number, readAt: string | null = null): CachedMessage {
  return { id: `m${index}`, title: `Title ${index}`, content: 'Body', created_at: '2026-01-01T00:00:00Z', read_at: readAt };
}

const summary = { latest_id: 'm0', unread_count: 2 };

function stored(fields: Record<string, unknown>): string {
  return JSON.stringify({ owner: OWNER, summary, firstPage: { total: 2, items: [message(0), message(1, '2026-01-02T00:00:00Z')] }, ...fields });
}

describe('readMessageCache', () => {
  it('reads the record an owner wrote, and nothing for another owner or without an owner key', () => {
    const storage = memoryStorage();
    const record: MessageCacheRecord = { summary, firstPage: { total: 30, items: [message(0)] } };
    writeMessageCache(OWNER, record, storage);
    expect(readMessageCache(OWNER, storage)).toEqual(record);
    expect(readMessageCache('cloud:43', storage)).toEqual(emptyMessageCacheRecord());
    expect(readMessageCache(null, storage)).toEqual(emptyMessageCacheRecord());
  });

  it.each([
    ['unreadable text', '{"summary":'],
    ['no object', '[]'],
    ['a record written for another owner', stored({ owner: 'cloud:7' })],
    ['a record without its owner', stored({ owner: undefined })],
    ['a summary whose latest id is no text', stored({ summary: { latest_id: 5, unread_count: 0 } })],
    ['a negative unread count', stored({ summary: { latest_id: '', unread_count: -1 } })],
    ['an unread count that is no whole number', stored({ summary: { latest_id: '', unread_count: 1.5 } })],
    ['a total that is no safe integer', stored({ firstPage: { total: 2 ** 53, items: [] } })],
    ['items that are no list', stored({ firstPage: { total: 1, items: {} } })],
    ['one more item than a page holds', stored({ firstPage: { total: 99, items: Array.from({ length: MessagePageSize + 1 }, (_, index) => message(index)) } })],
    ['an item without a title', stored({ firstPage: { total: 1, items: [{ ...message(0), title: undefined }] } })],
    ['an item read at a number', stored({ firstPage: { total: 1, items: [{ ...message(0), read_at: 5 }] } })],
  ])('ignores %s whole', (_name, text) => {
    expect(readMessageCache(OWNER, memoryStorage({ [messageCacheKey(OWNER)]: text }))).toEqual(emptyMessageCacheRecord());
  });

  it('keeps a full first page and a record without one', () => {
    const full = Array.from({ length: MessagePageSize }, (_, index) => message(index));
    expect(parseMessageCacheRecord(stored({ firstPage: { total: 40, items: full } }), OWNER).firstPage?.items).toHaveLength(MessagePageSize);
    expect(parseMessageCacheRecord(stored({ firstPage: null }), OWNER)).toEqual({ summary, firstPage: null });
  });

  it('lets a storage that throws cost nothing', () => {
    const refusing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); } };
    expect(readMessageCache(OWNER, refusing)).toEqual(emptyMessageCacheRecord());
    expect(() => writeMessageCache(OWNER, emptyMessageCacheRecord(), refusing)).not.toThrow();
  });

  const text = fc.string({ maxLength: 12 });
  const cachedMessage = fc.record({ id: text, title: text, content: text, created_at: text, read_at: fc.option(text, { nil: null }) });
  const record: fc.Arbitrary<MessageCacheRecord> = fc.record({
    summary: fc.record({ latest_id: text, unread_count: fc.nat() }),
    firstPage: fc.option(fc.record({ total: fc.nat(), items: fc.array(cachedMessage, { maxLength: MessagePageSize }) }), { nil: null }),
  });

  it('gives back any record it wrote', () => {
    fc.assert(fc.property(record, fc.string({ minLength: 1 }), (written, owner) => {
      const storage = memoryStorage();
      writeMessageCache(owner, written, storage);
      expect(readMessageCache(owner, storage)).toEqual(written);
    }), { numRuns: 300 });
  });

  it('never throws on stored text, and answers a record or the empty one', () => {
    const damaged = fc.oneof(
      fc.string(),
      fc.json(),
      record.map((written) => JSON.stringify({ owner: OWNER, ...written })),
      fc.jsonValue().map((value) => JSON.stringify({ owner: OWNER, summary, firstPage: value })),
    );
    fc.assert(fc.property(damaged, (value) => {
      const read = parseMessageCacheRecord(value, OWNER);
      expect(typeof read.summary.latest_id).toBe('string');
      expect(read.firstPage === null || read.firstPage.items.length <= MessagePageSize).toBe(true);
    }), { numRuns: 500 });
  });
});
