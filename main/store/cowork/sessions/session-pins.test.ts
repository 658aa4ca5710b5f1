/*
 * Checks how sessions are pinned, unpinned and reordered, and that the lists show them in the
 * resulting order. Each test opens its own store, changes pins through it and reads the result
 * back through the list methods or directly from the tables. The rule behind most expectations is
 * that the greatest pin order comes first, for single pins as well as after a reorder. The last
 * test covers the indexes behind that order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ensureCoworkIndexes } from '../schema/cowork-schema';
import { createTestSession, openCoworkTestStore, type CoworkTestStore } from '../test-support/cowork-test-store';
import { RecordingLogger } from '../../../../base/node/logger';

let t: CoworkTestStore;
afterEach(async () => t?.close());

describe('pins and their order', () => {
  it('gives two pins in the same millisecond orders differing by 1, without moving the sessions', async () => {
    t = await openCoworkTestStore();
    const a = createTestSession(t.store, 'a');
    const b = createTestSession(t.store, 'b');
    const first = t.store.setSessionPinned(a.id, true);
    const second = t.store.setSessionPinned(b.id, true);
    // The first pin takes the clock's time as its order. The clock has not moved by the second
    // pin, so that one gets the next number; equal orders would leave the sequence to the
    // tie-breakers.
    expect(first).toBe(t.clock.now());
    expect(second).toBe((first as number) + 1);
    expect(t.store.getSession(a.id)?.updatedAt).toBe(a.updatedAt);
    expect(t.store.setSessionPinned(a.id, false)).toBeNull();
    expect(t.store.getSession(a.id)).toMatchObject({ pinned: false, pinOrder: null });
  });

  it('answers null for an id that passes the access check but has no row', async () => {
    // With isolation off an id without a row gets past the access check. The count afterwards
    // shows that pinning did not create a row for it.
    t = await openCoworkTestStore({ isolationEnabled: false });
    expect(t.store.setSessionPinned('missing', true)).toBeNull();
    expect(t.db.prepare('SELECT COUNT(*) FROM cowork_sessions').pluck().get()).toBe(0);
  });

  it('refuses to pin a session of another account', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'theirs');
    // Rewriting the owner row directly makes the session foreign without switching the signed-in
    // account.
    t.db.prepare('UPDATE local_record_owners SET user_id = 999 WHERE record_id = ?').run(session.id);
    expect(() => t.store.setSessionPinned(session.id, true)).toThrow(/not available/);
  });

  it('puts the given pinned sessions first, keeps the others after them, and ignores unpinned ids', async () => {
    t = await openCoworkTestStore();
    const [a, b, c, loose] = ['a', 'b', 'c', 'loose'].map((title) => createTestSession(t.store, title));
    for (const session of [a, b, c]) t.store.setSessionPinned(session!.id, true);
    // The latest pin has the greatest pin order and comes first.
    expect(t.store.listFilteredSessions({ pinnedOnly: true }).map((s) => s.title)).toEqual(['c', 'b', 'a']);

    // The list also holds an unpinned session and a second, padded spelling of a's id. Both drop
    // out, which leaves a, b; c was not named and follows them.
    const reordered = t.store.reorderPinnedSessions([a!.id, loose!.id, ` ${a!.id}`, b!.id]);
    expect(reordered.map((s) => s.title)).toEqual(['a', 'b', 'c']);
    expect(t.store.listSessions(10, 0).map((s) => s.title)).toEqual(['a', 'b', 'c', 'loose']);
    expect(t.store.getSession(loose!.id)?.pinned).toBe(false);

    // A list that names no pinned session, whether empty or holding only unpinned ids, must leave
    // the stored orders unchanged.
    const before = reordered.map((s) => s.pinOrder);
    expect(t.store.reorderPinnedSessions([]).map((s) => s.pinOrder)).toEqual(before);
    expect(t.store.reorderPinnedSessions([loose!.id]).map((s) => s.pinOrder)).toEqual(before);
  });

  it('sorts a session pinned after a reorder before the reordered ones', async () => {
    t = await openCoworkTestStore();
    const [a, b, c] = ['a', 'b', 'c'].map((title) => createTestSession(t.store, title));
    t.store.setSessionPinned(a!.id, true);
    t.store.setSessionPinned(b!.id, true);
    t.store.reorderPinnedSessions([a!.id, b!.id]);
    // This pin has to exceed the orders the reorder has just handed out, or c would land behind a
    // and b.
    t.store.setSessionPinned(c!.id, true);
    expect(t.store.listFilteredSessions({ pinnedOnly: true }).map((s) => s.title)).toEqual(['c', 'a', 'b']);
  });

  it('lists an agent\'s sessions, its title search and the pinned list in the order a reorder was given', async () => {
    t = await openCoworkTestStore();
    const titles = ['p1', 'p2', 'p3', 'free'];
    // The padded agent id must still be matched by the filter "main", which compares trimmed ids.
    const sessions = titles.map((title) => createTestSession(t.store, title, { agentId: ' main ' }));
    for (const session of sessions.slice(0, 3)) t.store.setSessionPinned(session!.id, true);
    const dropped = [sessions[1]!.id, sessions[2]!.id, sessions[0]!.id];
    t.store.reorderPinnedSessions(dropped);
    const ids = (list: { id: string }[]) => list.map((s) => s.id);
    // The unpinned "free" also belongs to this agent and comes after the pinned ones, so only the
    // first three are compared. The title search for "p" does not match it.
    expect(ids(t.store.listSessions(10, 0, 'main')).slice(0, 3)).toEqual(dropped);
    expect(ids(t.store.searchSessions({ query: 'p', agentId: 'main' }))).toEqual(dropped);
    expect(ids(t.store.listFilteredSessions({ pinnedOnly: true }))).toEqual(dropped);
  });

  it('drops the index of the earlier pinned order and leaves the stored pin orders as they are', async () => {
    t = await openCoworkTestStore();
    const [a, b] = ['a', 'b'].map((title) => createTestSession(t.store, title));
    t.store.setSessionPinned(a!.id, true);
    t.store.setSessionPinned(b!.id, true);
    const pinOrders = () => t.db.prepare('SELECT id, pin_order FROM cowork_sessions ORDER BY id').all();
    const stored = pinOrders();
    // Recreates an index under a retired name, so that the next call has something to drop.
    t.db.exec('CREATE INDEX IF NOT EXISTS idx_cowork_sessions_pinned_first ON cowork_sessions (pin_order ASC)');
    ensureCoworkIndexes(t.db, new RecordingLogger());
    // The pattern matches the retired name and its `_desc` successor alike, so the result proves
    // both that one is gone and that the other exists.
    const indexes = t.db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_cowork_sessions_pinned_first%'").pluck().all();
    expect(indexes).toEqual(['idx_cowork_sessions_pinned_first_desc']);
    expect(pinOrders()).toEqual(stored);
  });
});
