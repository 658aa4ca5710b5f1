/*
 * Runs the side chat store against a real SQLite file in a temporary directory, so SQL ordering,
 * defaults and transactions are exercised along with the TypeScript. Each test gets a fresh
 * database and a clock that reads a shared variable, which the tests move by hand to tell a
 * touched timestamp from an untouched one. Where the store's own methods cannot produce a state,
 * the tests write or read the tables directly.
 */
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoworkSideChatMessageType, CoworkSideChatStatus } from '../../../common/bridge-contract/side-chats';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { openDatabaseWithPragmas } from '../database';
import { CoworkSideChatStore, initializeSideChatTables, SIDE_CHATS_TABLE } from './side-chat-store';

const TRACE_A = '0af7651916cd43dd8448eb211c80319c';
const TRACE_B = '4bf92f3577b34da6a3ce929d0e0e4736';

let dir: TempDir;
let db: Database.Database;
let time: number;
let store: CoworkSideChatStore;

beforeEach(async () => {
  dir = await createTempDir('tavimo-side-chat-store-');
  db = openDatabaseWithPragmas(join(dir.path, 'store.sqlite'));
  // Called twice on purpose: the second call meets existing tables and must neither fail nor
  // change them.
  initializeSideChatTables(db);
  initializeSideChatTables(db);
  time = 1_000;
  // The clock reads the variable at each call, so assigning to it later moves the time this store
  // sees.
  store = new CoworkSideChatStore(db, { clock: { now: () => time } });
});

// The database is closed before its directory is removed, since an open file can block the removal
// on Windows.
afterEach(async () => {
  db.close();
  await dir.remove();
});

const user = (content: string, extra: { timestamp?: number; metadata?: Record<string, unknown> } = {}) => ({ type: CoworkSideChatMessageType.User, content, ...extra });

describe('side chat store', () => {
  it('stores a blank title as "Side chat", a given id trimmed, and reads an unknown status as idle', () => {
    const chat = store.createSideChat({ parentSessionId: 'p1', id: '  sc-given  ', title: '   ' });
    expect(chat).toMatchObject({ id: 'sc-given', title: 'Side chat', status: 'idle', dshSessionId: null, forkedAtSeq: null, messageCount: 0, messages: [] });
    expect(store.createSideChat({ parentSessionId: 'p1' }).id).toMatch(/^sc-[0-9a-f-]{36}$/);
    for (const [stored, read] of [
      ['running', CoworkSideChatStatus.Running],
      ['error', CoworkSideChatStatus.Error],
      ['paused', CoworkSideChatStatus.Idle],
    ] as const) {
      // Raw SQL is used because the typed patch does not admit a status such as 'paused', which
      // must read back as idle.
      db.prepare(`UPDATE ${SIDE_CHATS_TABLE} SET status = ? WHERE id = 'sc-given'`).run(stored);
      expect(store.getSideChatSummary('sc-given')?.status).toBe(read);
    }
  });

  it('numbers messages from 1 and keeps an old-timestamped message after earlier ones, moving updated_at to it', () => {
    const chat = store.createSideChat({ parentSessionId: 'p1' });
    time = 5_000;
    store.addMessage(chat.id, user('first'));
    // The second message gets sequence 2 from the highest number so far, not from its time. Its
    // timestamp 10 also becomes the chat's updated_at, although the clock stands at 5000.
    store.addMessage(chat.id, user('old', { timestamp: 10 }));
    const rows = db.prepare('SELECT content, sequence FROM cowork_side_chat_messages ORDER BY sequence').all();
    expect(rows).toEqual([
      { content: 'first', sequence: 1 },
      { content: 'old', sequence: 2 },
    ]);
    const read = store.getSideChat(chat.id)!;
    expect(read.messages.map((message) => message.content)).toEqual(['first', 'old']);
    expect(read.messageCount).toBe(2);
    expect(read.updatedAt).toBe(10);
    // Sequence outranks time here as well: 'old' has number 2 and wins over 'first', whose
    // timestamp is 5000.
    expect(store.getLatestUserMessage(chat.id)?.content).toBe('old');
  });

  it('updates only what the patch names: a blank title still moves updated_at, touchUpdatedAt false alone writes nothing, null clears the runtime session', () => {
    const chat = store.createSideChat({ parentSessionId: 'p1', title: 'Kept', dshSessionId: 'dsh-1' });
    time = 2_000;
    // The blank title adds no column, but the time column is still written, so the title stays and
    // updated_at goes from 1000 to 2000.
    expect(store.updateSideChat(chat.id, { title: '  ' })).toMatchObject({ title: 'Kept', updatedAt: 2_000 });
    time = 3_000;
    // With the time switched off and no other key there is nothing to set, so the UPDATE is
    // skipped and 2000 remains although the clock says 3000.
    expect(store.updateSideChat(chat.id, { touchUpdatedAt: false })).toMatchObject({ updatedAt: 2_000 });
    expect(store.updateSideChat(chat.id, { dshSessionId: null, forkedAtSeq: 4, status: 'error', lastError: 'boom' })).toMatchObject({
      dshSessionId: null,
      forkedAtSeq: 4,
      status: 'error',
      lastError: 'boom',
    });
    expect(store.updateSideChat('missing', { title: 'x' })).toBeNull();
  });

  it('lays metadata patches over stored metadata; unreadable metadata reads as none', () => {
    const chat = store.createSideChat({ parentSessionId: 'p1' });
    const message = store.addMessage(chat.id, { type: 'assistant', content: '', metadata: { isStreaming: true, a: 1 } });
    time = 9_000;
    expect(store.updateMessageMetadata(chat.id, message.id, { isStreaming: false })?.metadata).toEqual({ isStreaming: false, a: 1 });
    // A metadata change alone does not count as activity: the chat keeps 1000, the time the
    // message was added, while the clock is at 9000.
    expect(store.getSideChatSummary(chat.id)?.updatedAt).toBe(1_000);
    store.updateMessageContent(chat.id, message.id, 'done', { seq: 3 });
    expect(store.getMessage(chat.id, message.id)).toMatchObject({ content: 'done', metadata: { isStreaming: false, a: 1, seq: 3 } });
    expect(store.getSideChatSummary(chat.id)?.updatedAt).toBe(9_000);
    // There is no WHERE clause, which is enough here as the table holds a single message.
    db.prepare("UPDATE cowork_side_chat_messages SET metadata = '{oops'").run();
    expect(store.getMessage(chat.id, message.id)?.metadata).toBeUndefined();
    expect(store.updateMessageMetadata(chat.id, 'nope', {})).toBeNull();
  });

  it('finds a user message by its own or a related trace id', () => {
    const chat = store.createSideChat({ parentSessionId: 'p1' });
    const message = store.addMessage(chat.id, user('q', { metadata: { llmTrace: { traceId: TRACE_A, startedAt: 1, relatedTraceIds: [TRACE_B] } } }));
    // Undefined and a given id take two different queries in the store, so both are run for the
    // own and the related trace id.
    for (const sideChatId of [undefined, chat.id]) {
      expect(store.findUserMessageByTrace(TRACE_B, sideChatId)).toEqual({ sideChatId: chat.id, message: expect.objectContaining({ id: message.id }) });
      expect(store.findUserMessageByTrace(TRACE_A, sideChatId)?.message.id).toBe(message.id);
    }
    expect(store.findUserMessageByTrace('  ')).toBeNull();
  });

  // Truncation turns these limits into 0, 0 and -3, and each is then raised to 1.
  it.each([0, 0.5, -3])('gives the last message only for a limit of %s', (limit) => {
    const chat = store.createSideChat({ parentSessionId: 'p1' });
    for (const content of ['a', 'b', 'c']) store.addMessage(chat.id, user(content));
    expect(store.getRecentConversationMessages(chat.id, limit).map((message) => message.content)).toEqual(['c']);
    expect(store.getRecentConversationMessages(chat.id, 2).map((message) => message.content)).toEqual(['b', 'c']);
  });

  it('lists the newest first, finds by runtime session, and deletes a parent’s side chats with their messages', () => {
    const first = store.createSideChat({ parentSessionId: 'p1', dshSessionId: 'dsh-a' });
    time = 2_000;
    const second = store.createSideChat({ parentSessionId: 'p1' });
    const other = store.createSideChat({ parentSessionId: 'p2' });
    // This message moves the first chat's updated_at to 2000, level with the second chat. The list
    // order below therefore rests on the tie-break by creation time, 2000 before 1000.
    store.addMessage(first.id, user('x'));
    store.addMessage(other.id, user('y'));
    expect(store.listSideChats('p1').map((chat) => chat.id)).toEqual([second.id, first.id]);
    expect(store.findByDshSessionId('dsh-a')?.id).toBe(first.id);
    expect(store.deleteSideChatsByParentSession('none')).toEqual([]);
    expect(store.deleteSideChatsByParentSession('p1').map((chat) => chat.id).sort()).toEqual([first.id, second.id].sort());
    // The message of the chat under the other parent must be the one row left.
    expect(db.prepare('SELECT side_chat_id FROM cowork_side_chat_messages').all()).toEqual([{ side_chat_id: other.id }]);
    expect(store.deleteSideChat(other.id)?.id).toBe(other.id);
    expect(store.deleteSideChat(other.id)).toBeNull();
    expect(db.prepare('SELECT COUNT(*) AS n FROM cowork_side_chat_messages').get()).toEqual({ n: 0 });
  });
});
