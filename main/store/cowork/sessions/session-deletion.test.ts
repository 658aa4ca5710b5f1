/*
 * Runs session deletion through the store and then checks the outcome with direct SQL, since
 * leftover rows, owner entries and memory sources don't show in the store's answers. Each test
 * opens its own store into the shared `t`, which `count` reads and the hook closes afterwards.
 * Setup writes can send notices too, so tests that assert on notices first empty the recorded
 * list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ContinuityCapsuleSource } from '../../../../common/cowork/cowork-records';
import { emptyContinuityCapsuleContent } from '../capsules/continuity-capsule-content';
import { ensureLibraryArtifactSessionsTable } from '../../../library';
import { createTestSession, openCoworkTestStore, type CoworkTestStore } from '../test-support/cowork-test-store';

let t: CoworkTestStore;
afterEach(async () => t?.close());

/**
 * `pluck` makes `get` answer the first column itself, so a COUNT query gives a plain number
 * instead of a row object.
 */
function count(sql: string, ...parameters: unknown[]): number {
  return t.db.prepare(sql).pluck().get(...parameters) as number;
}

describe('session deletion', () => {
  it('deletes sessions with their rows in one write and tells the library once, after the commit', async () => {
    t = await openCoworkTestStore({ prepare: ensureLibraryArtifactSessionsTable });
    const doomed = createTestSession(t.store, 'doomed');
    const other = createTestSession(t.store, 'other');
    const kept = createTestSession(t.store, 'kept');
    t.store.addMessage(doomed.id, { type: 'user', content: 'hello' });
    t.store.upsertContinuityCapsule(doomed.id, { ...emptyContinuityCapsuleContent(), sessionId: doomed.id, version: 1, revision: 3, updatedAt: 1, lastSource: ContinuityCapsuleSource.Turn });
    const relate = t.db.prepare('INSERT INTO library_artifact_sessions VALUES (?, ?)');
    relate.run('artifact-1', doomed.id);
    relate.run('artifact-2', other.id);
    relate.run('artifact-1', kept.id);
    t.notices.notices.length = 0;

    // Starts at -1 so that a trigger that never fired can't pass for one that saw zero notices.
    let noticesDuringCommit = -1;
    t.db.function('observe_notices', () => (noticesDuringCommit = t.notices.notices.length));
    // The trigger runs for each deleted session while the transaction is still open, so it sees
    // the notice list as it stands before the commit.
    t.db.exec('CREATE TRIGGER observe_delete AFTER DELETE ON cowork_sessions BEGIN SELECT observe_notices(); END');

    // Four entries come down to two ids: the padded one is trimmed, the repeated and empty ones
    // drop out. artifact-1 is answered although the kept session relates to it too.
    expect(t.store.deleteSessions([doomed.id, ` ${other.id} `, doomed.id, ''])).toEqual(['artifact-1', 'artifact-2']);
    expect(noticesDuringCommit).toBe(0);
    expect(t.notices.notices).toEqual([{ changedSessionIds: [], deletedSessionIds: [doomed.id, other.id], affectedArtifactIds: ['artifact-1', 'artifact-2'] }]);
    expect(count('SELECT COUNT(*) FROM cowork_sessions')).toBe(1);
    expect(count('SELECT COUNT(*) FROM cowork_messages')).toBe(0);
    expect(count('SELECT COUNT(*) FROM cowork_session_capsules')).toBe(0);
    expect(count("SELECT COUNT(*) FROM local_record_owners WHERE record_id <> ?", kept.id)).toBe(0);
  });

  it('deletes nothing when one id is not accessible', async () => {
    t = await openCoworkTestStore();
    const mine = createTestSession(t.store, 'mine');
    const theirs = createTestSession(t.store, 'theirs');
    t.db.prepare('UPDATE local_record_owners SET user_id = 999 WHERE record_id = ?').run(theirs.id);
    t.notices.notices.length = 0;
    // The accessible id comes first in the list, so it would already be gone if checking and
    // deleting were done id by id.
    expect(() => t.store.deleteSessions([mine.id, theirs.id])).toThrow(/not available/);
    expect(count('SELECT COUNT(*) FROM cowork_sessions')).toBe(2);
    expect(t.notices.notices).toEqual([]);
  });

  it('switches off the memory sources of deleted sessions and then marks orphaned inferred memories stale', async () => {
    t = await openCoworkTestStore();
    const doomed = createTestSession(t.store, 'doomed');
    const kept = createTestSession(t.store, 'kept');
    const memory = t.db.prepare("INSERT INTO user_memories (id, text, fingerprint, is_explicit, status, created_at, updated_at) VALUES (?, ?, ?, ?, 'created', 0, 0)");
    memory.run('inferred-orphan', 'likes tea', 'f1', 0);
    memory.run('explicit-orphan', 'lives in Oslo', 'f2', 1);
    memory.run('inferred-kept', 'uses vim', 'f3', 0);
    // `is_active` is left to its column default, which the final count relies on being 1.
    const source = t.db.prepare('INSERT INTO user_memory_sources (id, memory_id, session_id, created_at) VALUES (?, ?, ?, 0)');
    source.run('s1', 'inferred-orphan', doomed.id);
    source.run('s2', 'explicit-orphan', doomed.id);
    source.run('s3', 'inferred-kept', doomed.id);
    source.run('s4', 'inferred-kept', kept.id);

    t.store.deleteSession(doomed.id);
    const statuses = Object.fromEntries(t.db.prepare('SELECT id, status FROM user_memories').all().map((row) => {
      const { id, status } = row as { id: string; status: string };
      return [id, status];
    }));
    // Only the inferred memory with no active source left turns stale. The explicit one lost its
    // only source as well but keeps its status, and `inferred-kept` still has s4.
    expect(statuses).toEqual({ 'inferred-orphan': 'stale', 'explicit-orphan': 'created', 'inferred-kept': 'created' });
    // Three of the four sources belonged to the deleted session, which leaves s4.
    expect(count('SELECT COUNT(*) FROM user_memory_sources WHERE is_active = 1')).toBe(1);
  });

  it('deletes every session of an agent for all accounts', async () => {
    t = await openCoworkTestStore({ isolationEnabled: false });
    createTestSession(t.store, 'a', { agentId: 'writer' });
    // The padded agent id must count as the same agent, or this session would survive the deletion
    // below.
    createTestSession(t.store, 'b', { agentId: ' writer ' });
    createTestSession(t.store, 'c');
    t.store.deleteSessionsForAgent('writer');
    expect(t.store.listSessions(10, 0).map((s) => s.title)).toEqual(['c']);
  });
});
