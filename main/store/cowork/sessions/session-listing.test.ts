/*
 * Fixes what callers read back from the session store: list order and paging, filters and counts,
 * title search, the full session record with its message window, IM mappings, working directories
 * and store construction. Each test opens its own store in the shared `t` and arranges rows
 * through the store or by direct SQL. Update times follow the test clock, so advancing it between
 * creations is what makes a newest-first order predictable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CoworkSessionSource, CoworkSessionStatus } from '../../../../common/cowork/cowork-records';
import { initializeImTables } from '../../../im';
import { CoworkStore } from '../cowork-store';
import { createTestSession, openCoworkTestStore, type CoworkTestStore } from '../test-support/cowork-test-store';

let t: CoworkTestStore;
afterEach(async () => t?.close());

function titles(sessions: Array<{ title: string }>): string[] {
  return sessions.map((session) => session.title);
}

describe('session listing, counting and title search', () => {
  it('treats a blank agent id as the main agent in every filter and count', async () => {
    t = await openCoworkTestStore();
    const blank = createTestSession(t.store, 'blank agent');
    // Written by SQL so that the column really holds blanks, whatever form the store would give
    // the id on creation.
    t.db.prepare("UPDATE cowork_sessions SET agent_id = '  ' WHERE id = ?").run(blank.id);
    const nullAgent = createTestSession(t.store, 'null agent');
    t.db.prepare('UPDATE cowork_sessions SET agent_id = NULL WHERE id = ?').run(nullAgent.id);
    t.db.prepare("INSERT INTO local_record_owners VALUES ('agent', 'writer', 'cloud', 1, 101, 0)").run();
    createTestSession(t.store, 'writer session', { agentId: 'writer' });

    // Sorted on both sides because only membership matters here; the clock was not advanced
    // between the creations, so order would prove nothing.
    expect(titles(t.store.listSessions(10, 0, 'main')).sort()).toEqual(['blank agent', 'null agent']);
    expect(t.store.countSessions('main')).toBe(2);
    expect(t.store.countSessions('writer')).toBe(1);
    expect(t.store.countSessions()).toBe(3);
    expect(t.store.countSearchSessions('agent', 'main')).toBe(2);
    // The record read back names the main agent although the column still holds blanks.
    expect(t.store.getSession(blank.id)?.agentId).toBe('main');
    expect(t.store.listSessionIdsByAgent('main').sort()).toEqual([blank.id, nullAgent.id].sort());
  });

  // Each row pairs a query with the titles it must find among the seven created below. A percent
  // sign or underscore is literal, so "100%" skips "1000 done" and "a_b" skips "axb". ASCII
  // letters match in either case, but "école" does not find "École notes", since SQLite's LIKE
  // compares other letters exactly.
  it.each([
    ['100%', ['100% done']],
    ['a_b', ['a_b']],
    ['back\\slash', ['back\\slash']],
    ['report', ['REPORT draft']],
    ['école', []],
    ['École', ['École notes']],
  ])('title search for %j matches %j', async (query, expected) => {
    t = await openCoworkTestStore();
    for (const title of ['100% done', '1000 done', 'a_b', 'axb', 'back\\slash', 'REPORT draft', 'École notes']) {
      createTestSession(t.store, title);
    }
    expect(titles(t.store.searchSessions({ query }))).toEqual(expected);
    // The count has to agree with the listing, or a pager would offer pages that do not exist.
    expect(t.store.countSearchSessions(query)).toBe(expected.length);
  });

  it('lists pinned sessions first by pin order, greatest first, the rest by update time, and pages without overlap', async () => {
    t = await openCoworkTestStore();
    const ids: Record<string, string> = {};
    for (const title of ['old', 'middle', 'new', 'pinned-late', 'pinned-early']) {
      ids[title] = createTestSession(t.store, title).id;
      // Gives every session its own update time, one second apart, with "pinned-early" the newest.
      t.clock.advance(1000);
    }
    // Pinned in the reverse of creation order, so that pin order and update time disagree and each
    // listing shows which of them it used.
    t.store.setSessionPinned(ids['pinned-early'] as string, true);
    t.clock.advance(1);
    t.store.setSessionPinned(ids['pinned-late'] as string, true);

    expect(titles(t.store.listSessions(10, 0))).toEqual(['pinned-late', 'pinned-early', 'new', 'middle', 'old']);
    // Pinning must leave the update time alone. If it counted as an update, "pinned-late", pinned
    // one millisecond after the other, would come first here.
    expect(titles(t.store.listSessions(10, 0, undefined, { pinnedFirst: false }))).toEqual(['pinned-early', 'pinned-late', 'new', 'middle', 'old']);
    // An ordinary update does touch the update time, which moves the oldest session to the front.
    t.store.updateSession(ids.old as string, { title: 'old renamed' });
    expect(titles(t.store.listSessions(10, 0, undefined, { pinnedFirst: false }))[0]).toBe('old renamed');
    // Offsets 0, 2 and 4 give 2 + 2 + 1 rows. A session repeated across pages would push another
    // one out and leave fewer than five distinct ids.
    const pages = [...t.store.listSessions(2, 0), ...t.store.listSessions(2, 2), ...t.store.listSessions(2, 4)];
    expect(new Set(pages.map((session) => session.id)).size).toBe(5);
  });

  it('filters by pin, status, ids and update time together', async () => {
    t = await openCoworkTestStore();
    const a = createTestSession(t.store, 'a');
    t.clock.advance(10);
    const b = createTestSession(t.store, 'b');
    t.clock.advance(10);
    const c = createTestSession(t.store, 'c');
    // Counting from the first creation, a stays at 0 while b is at 10 and c at 20. Touching a here
    // would move it to 20 and let it pass the `updatedSince` filter below.
    t.store.updateSession(a.id, { status: CoworkSessionStatus.Running }, { touchUpdatedAt: false });
    t.store.updateSession(c.id, { status: CoworkSessionStatus.Running });
    t.store.setSessionPinned(c.id, true);

    expect(titles(t.store.listFilteredSessions({ statuses: [CoworkSessionStatus.Running] }))).toEqual(['c', 'a']);
    // Both a and c are running, but the bound is 10, so a at 0 falls out.
    expect(titles(t.store.listFilteredSessions({ statuses: [CoworkSessionStatus.Running], updatedSince: b.createdAt }))).toEqual(['c']);
    expect(titles(t.store.listFilteredSessions({ pinnedOnly: true }))).toEqual(['c']);
    // The padded id is trimmed and matches, so both sessions qualify and the limit keeps the newer
    // one.
    expect(titles(t.store.listFilteredSessions({ sessionIds: [b.id, ` ${a.id} `], limit: 1 }))).toEqual(['b']);
    // An empty status list matches nothing; it does not mean that the filter is absent.
    expect(t.store.listFilteredSessions({ statuses: [] })).toEqual([]);
  });

  it('renames without moving the session when told not to touch the update time', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'draft');
    // Without this gap the update time would look unchanged even if the rename had touched it.
    t.clock.advance(5000);
    t.store.updateSession(session.id, { title: 'projected title' }, { touchUpdatedAt: false });
    const stored = t.store.getSession(session.id);
    expect(stored?.title).toBe('projected title');
    expect(stored?.updatedAt).toBe(session.updatedAt);
    // The casts get these values past the compiler, so that the check at run time is what refuses
    // them.
    expect(() => t.store.updateSession(session.id, { status: 'paused' as never })).toThrow(/Unknown session status/);
    expect(() => t.store.updateSession(session.id, { colour: 'red' } as never)).toThrow(/Unknown session field/);
  });

  it('creates a session as the full record callers read', async () => {
    t = await openCoworkTestStore();
    const session = t.store.createSession('task', '/w', 'be brief', 'auto', ['skill-a'], 'main', 'openai/gpt', {
      source: CoworkSessionSource.Scheduled,
      scheduledTaskId: ' task-7 ',
    });
    // Compares only the fields named here, so generated ones such as the id and the times stay out
    // of it. The scheduled task id comes back trimmed.
    expect(session).toMatchObject({
      title: 'task',
      status: CoworkSessionStatus.Idle,
      pinned: false,
      pinOrder: null,
      cwd: '/w',
      systemPrompt: 'be brief',
      executionMode: 'auto',
      activeSkillIds: ['skill-a'],
      modelOverride: 'openai/gpt',
      modelPresetId: null,
      source: CoworkSessionSource.Scheduled,
      scheduledTaskId: 'task-7',
      claudeSessionId: null,
      messages: [],
      totalMessages: 0,
    });
    t.store.updateSession(session.id, { claudeSessionId: 'dsh:run-1', modelPresetId: 'preset-1', contextWindowOverride: 64000, permissionPreset: 'ask' });
    expect(t.store.getSessionIdByClaudeSessionId('dsh:run-1')).toBe(session.id);
    expect(t.store.getSession(session.id)).toMatchObject({ modelPresetId: 'preset-1', contextWindowOverride: 64000, permissionPreset: 'ask' });
    // An explicit null is stored and clears the preset set just before.
    t.store.updateSession(session.id, { modelPresetId: null });
    expect(t.store.getSession(session.id)?.modelPresetId).toBeNull();
  });

  it('answers the newest messages of a session as its window', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'chat');
    for (const content of ['one', 'two', 'three']) t.store.addMessage(session.id, { type: 'user', content });
    // A window of one out of three messages starts at offset 3 - 1 = 2, so the offset counts the
    // older messages left out.
    expect(t.store.getSession(session.id, 1)).toMatchObject({ messagesOffset: 2, totalMessages: 3, messages: [{ content: 'three' }] });
    // Zero is a real window size that gives no messages; only leaving the argument out gives the
    // default window.
    expect(t.store.getSession(session.id, 0)?.messages).toEqual([]);
    expect(t.store.getSession(session.id)?.messages.map((message) => message.content)).toEqual(['one', 'two', 'three']);
  });

  it('returns every running session of every account to idle', async () => {
    t = await openCoworkTestStore();
    const mine = createTestSession(t.store, 'mine');
    const theirs = createTestSession(t.store, 'theirs');
    t.db.prepare("UPDATE local_record_owners SET user_id = 999 WHERE record_id = ?").run(theirs.id);
    for (const id of [mine.id, theirs.id]) t.store.updateSession(id, { status: CoworkSessionStatus.Running });
    // Drops whatever the setup sent, so the notice compared below can come only from settling.
    t.notices.notices.length = 0;
    t.clock.advance(100);
    expect(t.store.settleRunningSessions().map((settled) => settled.sessionId)).toEqual([mine.id, theirs.id]);
    expect(t.store.getSession(theirs.id)?.status).toBe(CoworkSessionStatus.Idle);
    // Settling sends a single notice that names both sessions, not one for each.
    expect(t.notices.notices).toEqual([{ changedSessionIds: [mine.id, theirs.id], deletedSessionIds: [], affectedArtifactIds: [] }]);
  });
});

describe('IM platforms and channel model overrides', () => {
  it('shows no IM platform and no overrides while the IM table is missing', async () => {
    t = await openCoworkTestStore();
    const session = t.store.createSession('chat', '/w', '', undefined, [], 'main', 'openai/gpt');
    // With no table to read, the platform is null and the listing still works instead of failing
    // on the query.
    expect(t.store.listSessions(10, 0)[0]?.imPlatform).toBeNull();
    expect(t.store.listChannelSessionModelOverrides()).toEqual([]);
    expect(session.imPlatform).toBeNull();
  });

  it('reads the most recently active mapping once the IM store creates its table', async () => {
    t = await openCoworkTestStore();
    const feishu = t.store.createSession('feishu chat', '/w', '', undefined, [], 'main', 'openai/gpt');
    const unknown = createTestSession(t.store, 'unknown platform');
    // The table appears only after the store was opened and has created sessions, so the store
    // must not hold on to an earlier finding that it is missing.
    initializeImTables(t.db);
    const insert = t.db.prepare('INSERT INTO im_session_mappings (im_conversation_id, platform, cowork_session_id, openclaw_session_key, last_active_at, created_at) VALUES (?, ?, ?, ?, ?, 0)');
    insert.run('c1', 'dingtalk', feishu.id, 'agent:main:im:a', 100);
    // This mapping wins with activity 200 over 100, and both the platform and the session key are
    // taken from it. Its platform is read without regard to case and without the part after the
    // colon, giving "feishu".
    insert.run('c2', 'Feishu:sales-bot', feishu.id, 'agent:main:im:b', 200);
    insert.run('c3', 'myspace', unknown.id, '', 300);

    const byTitle = Object.fromEntries(t.store.listSessions(10, 0).map((session) => [session.title, session.imPlatform]));
    // A platform name that is not recognised is shown as null, not passed through.
    expect(byTitle).toEqual({ 'feishu chat': 'feishu', 'unknown platform': null });
    expect(t.store.listChannelSessionModelOverrides()).toEqual([{ sessionId: feishu.id, modelOverride: 'openai/gpt', sessionKey: 'agent:main:im:b' }]);
  });
});

describe('working directories', () => {
  it('answers one entry for directories that differ only in form, newest first', async () => {
    t = await openCoworkTestStore();
    // The second and third entries are the same directory in different forms, and the fourth is
    // blank and must never be listed.
    for (const cwd of ['/home/u/alpha', '/home/u/beta/', '/home/u/./beta', '  ', '/home/u//gamma']) {
      createTestSession(t.store, cwd, { cwd });
      t.clock.advance(1);
    }
    // The limit applies after blanks and repeats are removed. Taking the two newest rows first
    // would leave only gamma, because the next one is the blank entry.
    expect(t.store.listRecentCwds(2)).toEqual(['/home/u/gamma', '/home/u/beta']);
    expect(t.store.listRecentCwds()).toEqual(['/home/u/gamma', '/home/u/beta', '/home/u/alpha']);
    // This listing keeps directories as stored: five sessions less the blank one make four, with
    // both forms of beta. Zero stands for no limit here, unlike in the message window.
    expect(t.store.listRecentSessionCwds(0)).toHaveLength(4);
    expect(t.store.listRecentSessionCwds(1)).toEqual(['/home/u//gamma']);
  });

  it('answers the stored directories of given sessions', async () => {
    t = await openCoworkTestStore();
    const a = createTestSession(t.store, 'a', { cwd: '/x/' });
    const b = createTestSession(t.store, 'b', { cwd: '/x/' });
    const c = createTestSession(t.store, 'c', { cwd: '' });
    // The shared directory is answered once with its trailing slash kept, and the empty one is
    // left out.
    expect(t.store.listSessionCwds([a.id, b.id, c.id])).toEqual(['/x/']);
    expect(t.store.listSessionCwds([])).toEqual([]);
  });
});

describe('store construction', () => {
  it('adds its late columns to an existing database without losing rows, and again changes nothing', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'survives');
    // Builds a second store on the same connection, so the construction steps run against tables
    // that already have the late columns and hold a row.
    const again = new CoworkStore({ db: t.db, clock: t.clock, ids: t.ids, logger: t.logger, libraryNotice: t.notices, ownership: t.store.ownership });
    expect(again.getSession(session.id)?.title).toBe('survives');
    for (const column of ['source', 'context_window_override', 'context_window_owner_key', 'permission_preset', 'dsh_agent_preset', 'model_preset_id']) {
      // Asking in upper case shows that the column lookup ignores case, as SQLite does for column
      // names.
      expect(again.hasCoworkSessionColumn(column.toUpperCase())).toBe(true);
    }
  });

  it('refuses a connection without the base tables', async () => {
    t = await openCoworkTestStore();
    t.db.exec('DROP TABLE cowork_messages');
    // Construction itself must fail and name the missing table, rather than leave the error to the
    // first query that needs it.
    expect(() => new CoworkStore({ db: t.db, clock: t.clock, ids: t.ids, logger: t.logger, libraryNotice: t.notices, ownership: t.store.ownership })).toThrow(
      /base table cowork_messages/,
    );
  });
});
