/*
 * Drives the capsule methods of the cowork store against a test database. Each test opens its own
 * store into the shared `t`, creates the sessions it needs, writes capsules built by one helper
 * and reads them back through the store. The damaged rows are made by plain SQL, because the
 * store's own write checks a capsule and serializes it as a whole record.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ContinuityCapsuleSource, type ContinuityCapsule } from '../../../../common/cowork/cowork-records';
import { emptyContinuityCapsuleContent } from './continuity-capsule-content';
import { createTestSession, openCoworkTestStore, type CoworkTestStore } from '../test-support/cowork-test-store';

let t: CoworkTestStore;
// The optional call lets the hook run even when opening the first store failed and `t` was never
// assigned.
afterEach(async () => t?.close());

function capsule(sessionId: string, overrides: Partial<ContinuityCapsule> = {}): ContinuityCapsule {
  return { ...emptyContinuityCapsuleContent(), sessionId, version: 1, revision: 1, updatedAt: 10, lastSource: ContinuityCapsuleSource.Turn, ...overrides };
}

describe('continuity capsules', () => {
  it('replaces the capsule whole and reads it back with the stored bookkeeping', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 's');
    t.store.upsertContinuityCapsule(session.id, capsule(session.id, { decisions: ['use sqlite'], lastCompactedAt: 7 }));
    t.store.upsertContinuityCapsule(session.id, capsule(session.id, { revision: 2, nextSteps: ['write tests'], version: 2 }));
    const read = t.store.getContinuityCapsule(session.id);
    // The second write carries version 2, yet 1 comes back, because reading answers the store's
    // own format version. The empty `decisions` shows that the second write replaced the first and
    // was not merged with it.
    expect(read).toMatchObject({ version: 1, revision: 2, decisions: [], nextSteps: ['write tests'] });
    expect(read).not.toHaveProperty('lastCompactedAt');
  });

  it('reads a capsule with broken JSON as none and keeps the row', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 's');
    t.store.upsertContinuityCapsule(session.id, capsule(session.id));
    t.db.prepare("UPDATE cowork_session_capsules SET capsule_json = '{broken'").run();
    expect(t.store.getContinuityCapsule(session.id)).toBeNull();
    expect(t.logger.messages('warn')).toContain(`[CoworkStore] corrupt continuity capsule detected for session ${session.id}, ignoring capsule.`);
    expect(t.db.prepare('SELECT COUNT(*) FROM cowork_session_capsules').pluck().get()).toBe(1);
  });

  it('reads completed facts that are not a list as an empty list', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 's');
    t.store.upsertContinuityCapsule(session.id, capsule(session.id));
    // This text is valid JSON, so no warning path is taken: the good field is kept and the text in
    // place of a list becomes an empty list.
    t.db.prepare(`UPDATE cowork_session_capsules SET capsule_json = '{"completedFacts":"done","currentObjective":"x"}'`).run();
    expect(t.store.getContinuityCapsule(session.id)).toMatchObject({ completedFacts: [], currentObjective: 'x', sessionId: session.id });
  });

  it('refuses a capsule with an unknown source and deletes by id list', async () => {
    t = await openCoworkTestStore();
    const a = createTestSession(t.store, 'a');
    const b = createTestSession(t.store, 'b');
    expect(() => t.store.upsertContinuityCapsule(a.id, capsule(a.id, { lastSource: 'dream' as never }))).toThrow(/Unknown continuity capsule source/);
    t.store.upsertContinuityCapsule(a.id, capsule(a.id));
    t.store.upsertContinuityCapsule(b.id, capsule(b.id));
    // A repeated id and an empty one are accepted in the list, and the empty list on the next call
    // must delete nothing.
    t.store.deleteContinuityCapsules([a.id, a.id, '']);
    t.store.deleteContinuityCapsules([]);
    expect(t.store.getContinuityCapsule(a.id)).toBeNull();
    expect(t.store.getContinuityCapsule(b.id)).not.toBeNull();
  });
});
