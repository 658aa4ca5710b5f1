import { afterEach, describe, expect, it } from 'vitest';
import { createTestSession, openCoworkTestStore, type CoworkTestStore } from '../test-support/cowork-test-store';

let t: CoworkTestStore;
afterEach(async () => t?.close());

describe('pins and their order', () => {
  it('gives two pins in the same millisecond orders differing by 1, without moving the sessions', async () => {
    t = await openCoworkTestStore();
    const a = createTestSession(t.store, 'a');
    const b = createTestSession(t.store, 'b');
    const first = t.store.setSessionPinned(a.id, true);
    const second = t.store.setSessionPinned(b.id, true);
    expect(first).toBe(t.clock.now());
    expect(second).toBe((first as number) + 1);
    expect(t.store.getSession(a.id)?.updatedAt).toBe(a.updatedAt);
    expect(t.store.setSessionPinned(a.id, false)).toBeNull();
    expect(t.store.getSession(a.id)).toMatchObject({ pinned: false, pinOrder: null });
  });

  it('answers null for an id that passes the access check but has no row', async () => {
    t = await openCoworkTestStore({ isolationEnabled: false });
    expect(t.store.setSessionPinned('missing', true)).toBeNull();
    expect(t.db.prepare('SELECT COUNT(*) FROM cowork_sessions').pluck().get()).toBe(0);
  });

  it('refuses to pin a session of another account', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'theirs');
    t.db.prepare('UPDATE local_record_owners SET user_id = 999 WHERE record_id = ?').run(session.id);
    expect(() => t.store.setSessionPinned(session.id, true)).toThrow(/not available/);
  });

  it('puts the given pinned sessions first, keeps the others after them, and ignores unpinned ids', async () => {
    t = await openCoworkTestStore();
    const [a, b, c, loose] = ['a', 'b', 'c', 'loose'].map((title) => createTestSession(t.store, title));
    for (const session of [a, b, c]) t.store.setSessionPinned(session!.id, true);
    expect(t.store.listFilteredSessions({ pinnedOnly: true }).map((s) => s.title)).toEqual(['a', 'b', 'c']);

    const reordered = t.store.reorderPinnedSessions([c!.id, loose!.id, ` ${c!.id}`, b!.id]);
    expect(reordered.map((s) => s.title)).toEqual(['c', 'b', 'a']);
    expect(t.store.listSessions(10, 0).map((s) => s.title)).toEqual(['c', 'b', 'a', 'loose']);
    expect(t.store.getSession(loose!.id)?.pinned).toBe(false);

    const before = reordered.map((s) => s.pinOrder);
    expect(t.store.reorderPinnedSessions([]).map((s) => s.pinOrder)).toEqual(before);
    expect(t.store.reorderPinnedSessions([loose!.id]).map((s) => s.pinOrder)).toEqual(before);
  });

  it('sorts a session pinned after a reorder behind the reordered ones', async () => {
    t = await openCoworkTestStore();
    const [a, b, c] = ['a', 'b', 'c'].map((title) => createTestSession(t.store, title));
    t.store.setSessionPinned(a!.id, true);
    t.store.setSessionPinned(b!.id, true);
    t.store.reorderPinnedSessions([b!.id, a!.id]);
    t.store.setSessionPinned(c!.id, true);
    expect(t.store.listFilteredSessions({ pinnedOnly: true }).map((s) => s.title)).toEqual(['b', 'a', 'c']);
  });
});
