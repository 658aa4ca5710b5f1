/*
 * Checks when a session write reports to the library and what the notice leaves out. The writes go
 * through the store, and the test store's list of notices collects what the listener was told.
 * Tests that compare the list empty it after creating their sessions, so that only the writes
 * under test count.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestSession, openCoworkTestStore, type CoworkTestStore } from '../test-support/cowork-test-store';

let t: CoworkTestStore;
// The optional call covers a first test whose opening fails before the store is assigned.
afterEach(async () => t?.close());

describe('session write', () => {
  it('reports nested writes once, after the outermost commit, with projection changes only', async () => {
    t = await openCoworkTestStore();
    const renamed = createTestSession(t.store, 'before');
    const pinned = createTestSession(t.store, 'pinned');
    t.notices.notices.length = 0;
    t.store.runSessionTransaction(() => {
      t.store.updateSession(renamed.id, { title: 'after' }, { touchUpdatedAt: false });
      // Pinning changes none of title, agent, creation time or update time, so this session must
      // be missing from the notice.
      t.store.setSessionPinned(pinned.id, true);
      // The inner writes have ended here, but their frames only merged into the outer one, whose
      // commit is still to come.
      expect(t.notices.notices).toEqual([]);
    });
    expect(t.notices.notices).toEqual([{ changedSessionIds: [renamed.id], deletedSessionIds: [], affectedArtifactIds: [] }]);
  });

  it('undoes a failing write and reports nothing', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'stays');
    t.notices.notices.length = 0;
    expect(() =>
      t.store.writeSessionProjections([session.id], () => {
        t.store.updateSession(session.id, { title: 'lost' });
        throw new Error('boom');
      }),
    ).toThrow('boom');
    expect(t.store.getSession(session.id)?.title).toBe('stays');
    expect(t.notices.notices).toEqual([]);
  });

  it('forgets a nested write that failed while the outer one goes on', async () => {
    t = await openCoworkTestStore();
    const kept = createTestSession(t.store, 'kept');
    const undone = createTestSession(t.store, 'undone');
    t.notices.notices.length = 0;
    t.store.runSessionTransaction(() => {
      t.store.updateSession(kept.id, { title: 'kept renamed' });
      try {
        t.store.runSessionTransaction((scope) => {
          // The savepoint brings this session back, and the inner frame is dropped together with
          // its artifact, so neither id reaches the notice.
          t.store.deleteSessions([undone.id]);
          scope.addAffectedArtifacts(['artifact-x']);
          throw new Error('inner');
        });
      } catch {
        // The outer write continues without the inner one.
      }
    });
    expect(t.store.getSession(undone.id)?.title).toBe('undone');
    expect(t.notices.notices).toEqual([{ changedSessionIds: [kept.id], deletedSessionIds: [], affectedArtifactIds: [] }]);
  });

  it('keeps a committed write when the listener fails', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'x');
    // The listener runs after the commit, so its error is only logged; passed on, it would make a
    // saved title look like a failed write.
    t.notices.notifySessionProjectionChanges = () => {
      throw new Error('listener down');
    };
    t.store.updateSession(session.id, { title: 'y' });
    expect(t.store.getSession(session.id)?.title).toBe('y');
    expect(t.logger.messages('warn')).toContain('[CoworkStore] session projection notice failed:');
  });
});
