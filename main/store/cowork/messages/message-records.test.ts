/*
 * Runs the message readers and writers through the store against a test database. Most rows come
 * in by the store's own methods; raw SQL sets up what those methods do not write, such as rows
 * without a sequence or metadata that is not JSON. Each test opens its own store into the shared
 * variable, and the hook after it closes that store. The test clock stands still unless a test
 * advances it, so times can be compared exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CoworkTurnOutcome, type CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';
import { createTestSession, openCoworkTestStore, type CoworkTestStore } from '../test-support/cowork-test-store';

let t: CoworkTestStore;
afterEach(async () => t?.close());

/**
 * A well-formed trace id of 32 lower-case hex digits; the look-up answers null for its upper-case
 * form.
 */
const TRACE = '4bf92f3577b34da6a3ce929d0e0e4736';

function contents(messages: Array<{ content: string }>): string[] {
  return messages.map((message) => message.content);
}

/**
 * Writes a row past the store, so the sequence can be null or repeated and no owner row is
 * recorded. The content equals the id, which lets the order tests read ids from the contents.
 */
function insertRaw(sessionId: string, id: string, values: { sequence: number | null; createdAt: number; type?: string; metadata?: string | null }) {
  t.db
    .prepare('INSERT INTO cowork_messages (id, session_id, type, content, metadata, created_at, sequence) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, sessionId, values.type ?? 'assistant', id, values.metadata ?? null, values.createdAt, values.sequence);
}

describe('message order', () => {
  // The sort keys here are 1, 3, 3, 5 and 5. Creation time settles the pair at 3, and the pair at
  // 5 also shares its creation time, so only insertion order is left to decide.
  it('orders by sequence or creation time in one key, then creation time, then insertion order', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'order');
    insertRaw(session.id, 'third-inserted-first', { sequence: 5, createdAt: 10 });
    insertRaw(session.id, 'first', { sequence: 1, createdAt: 50 });
    insertRaw(session.id, 'fourth-inserted-second', { sequence: 5, createdAt: 10 });
    // Both have the key 3; the earlier creation time decides.
    insertRaw(session.id, 'old-row-created-3', { sequence: null, createdAt: 3 });
    insertRaw(session.id, 'sequence-3-created-1', { sequence: 3, createdAt: 1 });
    expect(contents(t.store.getSessionMessages(session.id))).toEqual([
      'first',
      'sequence-3-created-1',
      'old-row-created-3',
      'third-inserted-first',
      'fourth-inserted-second',
    ]);
  });

  // The new message's sequence is the old row's creation time plus 1. Counting stored sequences
  // alone would give it 1 and sort it before the old row.
  it('appends new messages after rows of old databases that have no sequence', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'legacy');
    insertRaw(session.id, 'legacy', { sequence: null, createdAt: t.clock.now() - 1000 });
    t.store.addMessage(session.id, { type: 'user', content: 'new' });
    expect(contents(t.store.getSessionMessages(session.id))).toEqual(['legacy', 'new']);
  });
});

describe('message readers', () => {
  // Offset 5 equals the message count, so it is the first offset past the end; it gives an empty
  // page and no error.
  it('pages in message order and answers nothing past the end', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'pages');
    for (const content of ['a', 'b', 'c', 'd', 'e']) t.store.addMessage(session.id, { type: 'user', content });
    expect(contents(t.store.getPagedSessionMessages(session.id, 2, 1))).toEqual(['b', 'c']);
    expect(t.store.getPagedSessionMessages(session.id, 2, 5)).toEqual([]);
    expect(t.store.countSessionMessages(session.id)).toBe(5);
  });

  // The string is refused, not converted, and 2.7 is cut to 2. With room for ten, the tool call
  // and the business notice are still missing, because the filter runs before the limit is
  // applied.
  it.each([
    [0, []],
    [-3, []],
    [Number.NaN, []],
    ['2' as unknown as number, []],
    [2.7, ['reply', 'broken']],
    [10, ['question', 'reply', 'broken']],
  ])('reads a conversation tail of limit %j as %j', async (limit, expected) => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'tail');
    t.store.addMessage(session.id, { type: 'user', content: 'question' });
    t.store.addMessage(session.id, { type: 'tool_use', content: 'bash' });
    t.store.addMessage(session.id, { type: 'assistant', content: 'reply' });
    t.store.addMessage(session.id, { type: 'assistant', content: 'business notice', metadata: { businessOperationId: 'op-1' } });
    const broken = t.store.addMessage(session.id, { type: 'assistant', content: 'broken' });
    // SQLite's JSON functions raise an error on malformed text, so one bad row could fail the
    // whole read. Here it counts as a message without a business operation and stays in the tail.
    t.db.prepare("UPDATE cowork_messages SET metadata = '{not json' WHERE id = ?").run(broken.id);
    expect(contents(t.store.getRecentConversationMessages(session.id, limit))).toEqual(expected);
  });

  it('drops unreadable metadata on read with a warning and keeps the stored text', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'corrupt');
    const message = t.store.addMessage(session.id, { type: 'assistant', content: 'x' });
    t.db.prepare("UPDATE cowork_messages SET metadata = '[1,2' WHERE id = ?").run(message.id);
    // The message comes back without a metadata member, while its other fields are intact.
    expect(t.store.getMessage(session.id, message.id)).toEqual({ id: message.id, type: 'assistant', content: 'x', timestamp: message.timestamp });
    expect(t.logger.messages('warn')).toContain(`[CoworkStore] corrupt metadata detected for message ${message.id} in session ${session.id}, discarding metadata`);
    // Reading does not repair the row; the malformed text stays in the database as it was.
    expect(t.db.prepare('SELECT metadata FROM cowork_messages WHERE id = ?').pluck().get(message.id)).toBe('[1,2');
  });

  it('finds the latest user message and the turn a page starts inside', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'turns');
    // The explicit times make the start of each turn easy to recognise: 100 for the first and 200
    // for the second.
    const first = t.store.addMessage(session.id, { type: 'user', content: 'first question', metadata: { turnUsage: { tokens: 1 } } }, 100);
    t.store.addMessage(session.id, { type: 'assistant', content: 'first answer' }, 110);
    const second = t.store.addMessage(session.id, { type: 'user', content: 'second question', metadata: { turnUsage: { tokens: 2 } } }, 200);
    t.store.addMessage(session.id, { type: 'tool_use', content: 'bash' }, 210);
    t.store.addMessage(session.id, { type: 'assistant', content: 'second answer' }, 220);
    expect(t.store.getLatestUserMessage(session.id)?.content).toBe('second question');
    // Offset 3 is the tool call. The look-up takes the three messages before it and picks the last
    // user message among them, which is the second question at offset 2.
    expect(t.store.getTurnContextAt(session.id, 3)).toEqual({ startTimestamp: 200, usageAnchor: { userMessageId: second.id, turnUsage: { tokens: 2 } } });
    expect(t.store.getTurnContextAt(session.id, 1)).toEqual({ startTimestamp: 100, usageAnchor: { userMessageId: first.id, turnUsage: { tokens: 1 } } });
    // These three are null for different reasons: offset 2 is itself a user message and so a turn
    // boundary, offset 0 has nothing before it, and offset 9 is past the end.
    expect(t.store.getTurnContextAt(session.id, 2)).toBeNull();
    expect(t.store.getTurnContextAt(session.id, 0)).toBeNull();
    expect(t.store.getTurnContextAt(session.id, 9)).toBeNull();
  });

  it('pages searchable messages, and a cursor keeps the next page in place when messages are inserted', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'search');
    const first = t.store.addMessage(session.id, { type: 'user', content: 'one' });
    t.store.addMessage(session.id, { type: 'assistant', content: 'thinking…', metadata: { isThinking: true } });
    t.store.addMessage(session.id, { type: 'tool_use', content: 'bash' });
    const second = t.store.addMessage(session.id, { type: 'assistant', content: 'two' });
    t.store.addMessage(session.id, { type: 'assistant', content: '   ' });
    t.store.addMessage(session.id, { type: 'user', content: 'three' });

    // Of the six messages only three are searchable: reasoning, the tool call and the blank reply
    // are left out of both the page and the total.
    const page = t.store.getSessionSearchMessagePage(session.id, 2, 0);
    expect({ ...page, messages: contents(page.messages) }).toEqual({ messages: ['one', 'two'], offset: 0, nextOffset: 2, total: 3 });
    // Four messages are searchable after this insert, and "two" has moved from index 1 to index 2.
    // Reading on from offset 2 alone would return it again.
    t.store.insertMessageBeforeId(session.id, first.id, { type: 'user', content: 'inserted' });
    // The cursor wins over the offset: three searchable messages stand at or before "two", so the
    // page starts at 3. The passed total of 3 is used without a new count, and as the next
    // position would be 4, there is no further page.
    const next = t.store.getSessionSearchMessagePage(session.id, 2, 2, second.id, 3);
    expect({ ...next, messages: contents(next.messages) }).toEqual({ messages: ['three'], offset: 3, nextOffset: null, total: 3 });
  });
});

describe('model trace look-up', () => {
  // Both ids are stored on messages first, so a null answer cannot come from a missing row; it has
  // to come from the check of the id.
  it('refuses an invalid trace id before reading', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'trace');
    const upper = TRACE.toUpperCase();
    t.store.addMessage(session.id, { type: 'user', content: 'q', metadata: { llmTrace: { traceId: upper } } });
    t.store.addMessage(session.id, { type: 'user', content: 'q', metadata: { llmTrace: { traceId: '0'.repeat(32) } } });
    expect(t.store.findUserMessageByTrace(upper)).toBeNull();
    expect(t.store.findUserMessageByTrace('0'.repeat(32))).toBeNull();
  });

  // Forking copies the trace along with the message, so two rows carry the same id. The copy's
  // usage context still names the source session and not its own, which rules it out even when the
  // search is limited to the fork.
  it('finds the source message and never a fork copy whose usage context names the source', async () => {
    t = await openCoworkTestStore();
    const source = createTestSession(t.store, 'source');
    const metadata: CoworkMessageMetadata = { llmTrace: { traceId: TRACE, usageContext: { sessionId: source.id } } };
    const question = t.store.addMessage(source.id, { type: 'user', content: 'q', metadata });
    t.store.addMessage(source.id, { type: 'assistant', content: 'a' });
    const fork = t.store.forkSession({ sourceSessionId: source.id, forkedFromMessageId: question.id });
    // Makes sure the copy really holds the trace; without it the look-ups below would pass for the
    // wrong reason.
    expect(t.store.getSessionMessages(fork.id)[0]?.metadata?.llmTrace?.traceId).toBe(TRACE);

    expect(t.store.findUserMessageByTrace(TRACE)).toEqual({ sessionId: source.id, message: expect.objectContaining({ id: question.id }) });
    expect(t.store.findUserMessageByTrace(TRACE, fork.id)).toBeNull();
  });

  // Neither message has a usage context, so both count as owners and the look-up does not choose
  // between them. Naming a session leaves one match.
  it('answers null when two messages claim the trace', async () => {
    t = await openCoworkTestStore();
    const a = createTestSession(t.store, 'a');
    const b = createTestSession(t.store, 'b');
    t.store.addMessage(a.id, { type: 'user', content: 'q', metadata: { llmTrace: { traceId: TRACE } } });
    t.store.addMessage(b.id, { type: 'user', content: 'q', metadata: { llmTrace: { traceId: TRACE } } });
    expect(t.store.findUserMessageByTrace(TRACE)).toBeNull();
    expect(t.store.findUserMessageByTrace(TRACE, b.id)?.sessionId).toBe(b.id);
  });
});

describe('message writers', () => {
  // An assistant message leaves the update time alone although the clock has moved on. A user
  // message sets it, but never backwards: the one dated before the session's creation is stored
  // and the later time stays.
  it('moves the session in lists for a user message only', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'moves');
    t.clock.advance(1000);
    t.store.addMessage(session.id, { type: 'assistant', content: 'streaming', metadata: { isStreaming: true } });
    expect(t.store.getSession(session.id)?.updatedAt).toBe(session.updatedAt);
    t.store.addMessage(session.id, { type: 'user', content: 'hi' });
    expect(t.store.getSession(session.id)?.updatedAt).toBe(t.clock.now());
    t.store.addMessage(session.id, { type: 'user', content: 'synced from the past' }, session.createdAt - 5000, { id: 'runtime-msg-1' });
    expect(t.store.getSession(session.id)?.updatedAt).toBe(t.clock.now());
    expect(t.store.hasMessage(session.id, 'runtime-msg-1')).toBe(true);
  });

  // The type is checked before the write starts, the session inside it. The cast gets a type past
  // the compiler that the runtime check has to catch.
  it('refuses a message for an unknown session or of an unknown type', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 's');
    expect(() => t.store.addMessage('missing', { type: 'user', content: 'x' })).toThrow(/Unknown cowork session/);
    expect(() => t.store.addMessage(session.id, { type: 'note' as never, content: 'x' })).toThrow(/Unknown message type/);
  });

  it('appends when inserting before an unknown message', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'append');
    t.store.addMessage(session.id, { type: 'assistant', content: 'a' });
    t.store.insertMessageBeforeId(session.id, 'nope', { type: 'user', content: 'b' });
    expect(contents(t.store.getSessionMessages(session.id))).toEqual(['a', 'b']);
  });

  // The target's sequence 1 becomes the position. Rows at 1 or above move up first, giving 2, 3
  // and 4, and the new message then takes the free 1.
  it('inserting before the first of three messages takes its sequence and shifts the other three', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'insert');
    const [first] = ['a', 'b', 'c'].map((content) => t.store.addMessage(session.id, { type: 'assistant', content }));
    t.clock.advance(1000);
    const inserted = t.store.insertMessageBeforeId(session.id, first!.id, { type: 'user', content: 'chat question' });
    const sequences = t.db.prepare('SELECT content, sequence FROM cowork_messages ORDER BY sequence').all();
    expect(sequences).toEqual([
      { content: 'chat question', sequence: 1 },
      { content: 'a', sequence: 2 },
      { content: 'b', sequence: 3 },
      { content: 'c', sequence: 4 },
    ]);
    // The inserted message is newer than the three that follow it, so its place rests on the
    // sequence and not on its time.
    expect(inserted.timestamp).toBe(t.clock.now());
    expect(t.store.getSession(session.id)?.updatedAt).toBe(t.clock.now());
  });

  // The position is the target's creation time, 200. The target is given sequence 201, the new
  // message takes 200, and the first row keeps its key of 100 without getting a sequence.
  it('inserts before an old row without a sequence by its place in the order', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'legacy insert');
    insertRaw(session.id, 'old-1', { sequence: null, createdAt: 100 });
    insertRaw(session.id, 'old-2', { sequence: null, createdAt: 200 });
    t.store.insertMessageBeforeId(session.id, 'old-2', { type: 'user', content: 'between' });
    expect(contents(t.store.getSessionMessages(session.id))).toEqual(['old-1', 'between', 'old-2']);
  });

  // Each case gives the stored metadata, the metadata passed to the update and what is read back.
  // New metadata replaces the old as a whole, so a stored member survives only where the
  // turn-field protection keeps it. In the fourth case the stored preset came without a resolved
  // model, and the update cannot add one later.
  it.each([
    ['keeps a stored outcome when the new metadata has none', { turnOutcome: CoworkTurnOutcome.Completed }, { isFinal: true }, { isFinal: true, turnOutcome: 'completed' }],
    ['writes a new outcome', { turnOutcome: CoworkTurnOutcome.Completed }, { turnOutcome: CoworkTurnOutcome.Failed }, { turnOutcome: 'failed' }],
    [
      'never changes a stored model preset',
      { modelPresetId: 'p1', resolvedModelId: 'm1' },
      { modelPresetId: 'p2', resolvedModelId: 'm2', isFinal: true },
      { modelPresetId: 'p1', resolvedModelId: 'm1', isFinal: true },
    ],
    ['drops a resolved model the stored preset did not have', { modelPresetId: 'p1' }, { resolvedModelId: 'm2' }, { modelPresetId: 'p1' }],
    ['writes a preset where none was stored', {}, { modelPresetId: 'p2' }, { modelPresetId: 'p2' }],
  ])('updateMessage %s', async (_name, stored, next, expected) => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'update');
    const message = t.store.addMessage(session.id, { type: 'user', content: 'q', metadata: stored });
    t.store.updateMessage(session.id, message.id, { metadata: next });
    expect(t.store.getMessage(session.id, message.id)?.metadata).toEqual(expected);
  });

  // Unlike a full metadata update, a patch leaves the members it does not name, so the tool use id
  // and the thinking flag survive while the streaming flag is overwritten.
  it('lays a content update patch over the stored metadata', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'stream');
    const reply = t.store.addMessage(session.id, { type: 'assistant', content: '', metadata: { isStreaming: true, isThinking: true, toolUseId: 'x' } });
    t.store.updateMessageContent(session.id, reply.id, 'reasoned', { isStreaming: false, seq: 7 });
    expect(t.store.getMessage(session.id, reply.id)).toMatchObject({ content: 'reasoned', metadata: { isStreaming: false, isThinking: true, toolUseId: 'x', seq: 7 } });
    // Without a patch only the content column is written, so the metadata from the previous call
    // stays.
    t.store.updateMessageContent(session.id, reply.id, 'plain');
    expect(t.store.getMessage(session.id, reply.id)?.metadata?.seq).toBe(7);
  });

  it('deletes a message together with its owner row', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'delete');
    const message = t.store.addMessage(session.id, { type: 'user', content: 'x' });
    // Shows that adding the message recorded an owner, so the undefined after the deletion means
    // the row was removed and not that it was never there.
    expect(t.store.ownership.get('message', message.id)).toEqual({ serviceKey: 'cloud', tenantId: 1, userId: 101 });
    t.store.deleteMessage(session.id, message.id);
    expect(t.store.hasMessage(session.id, message.id)).toBe(false);
    expect(t.store.ownership.get('message', message.id)).toBeUndefined();
  });
});
