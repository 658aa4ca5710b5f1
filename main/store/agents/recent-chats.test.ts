/*
 * Reads recent chats out of a store fixture whose clock and signed-in account the tests set
 * themselves. `openWithSessions` fills the store with sessions of known order, and the tests then
 * check count, order, time bounds, account and message text of what comes back. `fixture` and
 * `chats` are assigned only there, so a test must call it before using either, and `afterEach`
 * relies on it too. The time parser is checked on its own, without a store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseTimeToMs, RecentChats } from './recent-chats';
import { ACCOUNT_B, createSession, openStoreFixture, type StoreFixture } from './test-support/store-fixture';

describe('RecentChats', () => {
  let fixture: StoreFixture;
  let chats: RecentChats;

  afterEach(async () => {
    await fixture.close();
  });

  /** Sessions "s0".."s<count-1>", updated one second apart, oldest first. */
  async function openWithSessions(count: number): Promise<string[]> {
    fixture = await openStoreFixture();
    // The address ends in a slash on purpose: the expected links hold just one before "chat".
    chats = new RecentChats({ cowork: fixture.cowork, chatServiceUrl: 'https://chat.example.test/' });
    const ids: string[] = [];
    for (let index = 0; index < count; index += 1) {
      // Advancing before each creation gives every session its own update time, so the order does
      // not rest on the ids.
      fixture.clock.advance(1000);
      ids.push(createSession(fixture.cowork, `s${index}`));
    }
    return ids;
  }

  it('lists the latest sessions with their latest exchange, newest first by default', async () => {
    const [older, newer] = await openWithSessions(2);
    fixture.cowork.addMessage(newer as string, { type: 'user', content: 'first question' }, fixture.clock.now() + 1);
    // The user message after this one does not hide it, because the latest text is looked up for
    // each type separately.
    fixture.cowork.addMessage(newer as string, { type: 'assistant', content: '  an\n\n answer\twith   gaps  ' }, fixture.clock.now() + 2);
    fixture.cowork.addMessage(newer as string, { type: 'user', content: 'second question' }, fixture.clock.now() + 3);
    fixture.db.prepare("UPDATE cowork_sessions SET title = '' WHERE id = ?").run(older);
    expect(chats.recentChats({ n: 5 })).toEqual([
      {
        sessionId: newer,
        title: 's1',
        updatedAt: fixture.clock.now() + 3,
        url: `https://chat.example.test/chat/${newer}`,
        human: 'second question',
        assistant: 'an answer with gaps',
      },
      { sessionId: older, title: 'Untitled', updatedAt: fixture.clock.now() - 1000, url: `https://chat.example.test/chat/${older}`, human: '', assistant: '' },
    ]);
  });

  // Fractions are floored (2.9 gives 2), then the count is kept within 1 to 20; undefined and NaN
  // fall back to 3. The 25 sessions are more than the upper limit, so 50 is cut by the limit and
  // not by a lack of rows.
  it.each([
    { n: 0, expected: 1 },
    { n: -3, expected: 1 },
    { n: 2.9, expected: 2 },
    { n: undefined, expected: 3 },
    { n: Number.NaN, expected: 3 },
    { n: 50, expected: 20 },
  ])('answers at most $expected chats for n = $n', async ({ n, expected }) => {
    await openWithSessions(25);
    expect(chats.recentChats({ n })).toHaveLength(expected);
  });

  it('bounds by update time with exclusive ends and orders ascending on request', async () => {
    const ids = await openWithSessions(5);
    const updatedAt = (id: string) => fixture.cowork.getSession(id, 0)?.updatedAt as number;
    const after = updatedAt(ids[0] as string);
    const before = new Date(updatedAt(ids[4] as string)).toISOString();
    // The bounds are the exact update times of s0 and s4; as both ends are exclusive, s1, s2 and
    // s3 remain.
    expect(chats.recentChats({ n: 10, sortOrder: 'asc', after, before }).map((chat) => chat.sessionId)).toEqual(ids.slice(1, 4));
    // A `before` that is no time sets no bound, while the digits in `after` are read as
    // milliseconds, so s1 to s4 come back, newest first.
    expect(chats.recentChats({ n: 10, before: 'not a time', after: String(after) }).map((chat) => chat.sessionId)).toEqual(ids.slice(1).reverse());
  });

  it("leaves out another account's sessions", async () => {
    const [mine] = await openWithSessions(1);
    fixture.account.setScope(ACCOUNT_B);
    const theirs = createSession(fixture.cowork, 'theirs');
    expect(chats.recentChats().map((chat) => chat.sessionId)).toEqual([theirs]);
    expect(chats.recentChats().map((chat) => chat.sessionId)).not.toContain(mine);
  });

  it('cuts the latest message text to 280 characters without splitting a character', async () => {
    const [id] = await openWithSessions(1);
    // The emoji takes two UTF-16 units, at positions 279 and 280. A cut at 280 would keep its
    // first half alone, so that half is dropped too and 279 remain.
    fixture.cowork.addMessage(id as string, { type: 'assistant', content: `${'x'.repeat(279)}😀tail` });
    const text = chats.getLatestMessageByType(id as string, 'assistant');
    expect(text).toBe('x'.repeat(279));
    fixture.cowork.addMessage(id as string, { type: 'assistant', content: 'y'.repeat(1000) }, fixture.clock.now() + 5);
    expect(chats.getLatestMessageByType(id as string, 'assistant')).toHaveLength(280);
  });
});

describe('parseTimeToMs', () => {
  it.each([
    { value: 1_700_000_000_000, expected: 1_700_000_000_000 },
    { value: ' 1700000000000 ', expected: 1_700_000_000_000 },
    { value: '2024-05-01T00:00:00.000Z', expected: Date.UTC(2024, 4, 1) },
    { value: 'yesterday', expected: null },
    { value: '', expected: null },
    { value: Number.POSITIVE_INFINITY, expected: null },
    { value: null, expected: null },
    { value: {}, expected: null },
  ])('reads $value as $expected', ({ value, expected }) => {
    expect(parseTimeToMs(value)).toBe(expected);
  });
});
