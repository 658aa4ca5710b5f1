/*
 * Checks who can see local session, message, agent and artifact records by writing them through a
 * real test store and switching the signed-in account between writes and reads. A test opens its
 * own store into the shared `t`, creates records that take their owner from the account signed in
 * at that moment, then calls `t.account.setScope` and reads again. The first group covers the
 * ownership rules themselves, partly by editing owner rows directly. The second sets up one
 * session for each of two accounts and runs the store's readers and writers against the foreign
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalRecordKind } from '../../../../common/cowork/cowork-records';
import type { CoworkStore } from '../cowork-store';
import { ACCOUNT_A, ACCOUNT_B, createTestSession, openCoworkTestStore, type CoworkTestStore } from '../test-support/cowork-test-store';
import type { LocalAccountScope } from './local-account-context';

let t: CoworkTestStore;
// The optional call covers a first test whose store fails to open, which leaves `t` unassigned.
afterEach(async () => t?.close());

/**
 * Only the fields that `ownersOf` builds are listed, because `toEqual` would fail on a further
 * defined field such as a scope's `generation`.
 */
const OWNER_A = { serviceKey: ACCOUNT_A.serviceKey, tenantId: ACCOUNT_A.tenantId, userId: ACCOUNT_A.userId };
const OWNER_B = { serviceKey: ACCOUNT_B.serviceKey, tenantId: ACCOUNT_B.tenantId, userId: ACCOUNT_B.userId };

/**
 * The lists expected from this helper hold at most one title, so the tests do not depend on the
 * order of `listSessions`.
 */
function visibleTitles(store: CoworkStore): string[] {
  return store.listSessions(50, 0).map((session) => session.title);
}

describe('visibility of local records', () => {
  it('shows everything with isolation off, also without a signed-in account', async () => {
    t = await openCoworkTestStore({ isolationEnabled: false, scope: null });
    const session = createTestSession(t.store, 'unowned', { agentId: 'writer' });
    expect(visibleTitles(t.store)).toEqual(['unowned']);
    expect(t.store.getVisibleSession(session.id)).not.toBeNull();
    expect(() => t.store.assertSessionAccess(session.id)).not.toThrow();
    // No owner was ever recorded for this id; with isolation off `canAccess` answers before it
    // looks at owner rows.
    expect(t.store.ownership.canAccess(LocalRecordKind.Artifact, 'anything')).toBe(true);
    // The constant condition is true for every row, so queries can embed it without a separate
    // branch for isolation being off.
    expect(t.store.ownership.visibilitySql(LocalRecordKind.Session, 's.id')).toBe('1');
  });

  it('shows only the main agent while nobody is signed in, and no sessions, not even the main agent’s', async () => {
    t = await openCoworkTestStore();
    createTestSession(t.store, 'mine');
    // The session keeps its owner row. It disappears because the visibility parameters are now
    // NULL, and an SQL comparison with NULL is never true.
    t.account.setScope(null);
    expect(visibleTitles(t.store)).toEqual([]);
    expect(t.store.countSessions()).toBe(0);
    // The main agent is accepted before the account is looked up; any other agent needs a
    // signed-in owner.
    expect(t.store.ownership.canAccess(LocalRecordKind.Agent, 'main')).toBe(true);
    expect(t.store.ownership.canAccess(LocalRecordKind.Agent, 'writer')).toBe(false);
  });

  it('hides an owned session that holds a message of another account, also one only kept in a version snapshot', async () => {
    t = await openCoworkTestStore();
    const live = createTestSession(t.store, 'live message of B');
    const kept = createTestSession(t.store, 'kept message of B');
    const broken = createTestSession(t.store, 'broken snapshot');
    const message = t.store.addMessage(live.id, { type: 'user', content: 'q' });
    // A message keeps its first owner, so the row written by `addMessage` has to go first;
    // otherwise recording account B would insert nothing.
    t.store.ownership.remove(LocalRecordKind.Message, message.id);
    t.store.ownership.record(LocalRecordKind.Message, message.id, OWNER_B);
    const version = t.db.prepare("INSERT INTO cowork_message_versions VALUES (?, ?, 'k', 1, 0, 'h', NULL, ?, NULL)");
    // This message id exists only inside the snapshot, not as a stored message. The plain string
    // beside it checks that a non-object entry does not stop the ids from being read.
    version.run('v1', kept.id, JSON.stringify({ messages: [{ id: 'old-message' }, 'not an object'] }));
    version.run('v2', broken.id, '{not json');
    t.store.ownership.record(LocalRecordKind.Message, 'old-message', OWNER_B);

    // All three sessions belong to account A. The first two refer to a message of account B, while
    // the unreadable snapshot yields no message ids and so hides nothing.
    expect(visibleTitles(t.store)).toEqual(['broken snapshot']);
    expect(t.store.ownership.canAccess(LocalRecordKind.Session, kept.id)).toBe(false);
    // The owner row of `old-message` stays; it stops counting once no snapshot of the session
    // names the message.
    t.db.prepare("UPDATE cowork_message_versions SET snapshot_json = '{\"messages\":[]}' WHERE id = 'v1'").run();
    expect(t.store.ownership.canAccess(LocalRecordKind.Session, kept.id)).toBe(true);
  });

  it('hides an owned session whose agent has no owner row', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'writer task', { agentId: 'writer' });
    expect(t.store.getVisibleSession(session.id)).toBeNull();
    // The session already belongs to account A, so the agent's owner row is the only condition
    // still unmet.
    t.store.ownership.record(LocalRecordKind.Agent, 'writer', OWNER_A);
    expect(t.store.getVisibleSession(session.id)?.title).toBe('writer task');
  });

  it('keeps the first owner of a session and adds owners of an artifact', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 's');
    // Ignored without an error, since every kind except artifacts is inserted only when the record
    // has no owner row yet.
    t.store.ownership.record(LocalRecordKind.Session, session.id, OWNER_B);
    expect(t.store.ownership.ownersOf(LocalRecordKind.Session, session.id)).toEqual([OWNER_A]);
    t.store.ownership.record(LocalRecordKind.Artifact, 'art', OWNER_A);
    t.store.ownership.record(LocalRecordKind.Artifact, 'art', OWNER_B);
    // Recording the same account again must not add a second row, so two owners are expected after
    // three calls. They come back by recording time, with `rowid` settling equal times.
    t.store.ownership.record(LocalRecordKind.Artifact, 'art', OWNER_B);
    expect(t.store.ownership.ownersOf(LocalRecordKind.Artifact, 'art')).toEqual([OWNER_A, OWNER_B]);
  });

  // Each of these owners has to be refused by `isStorableOwner`; `record` then returns quietly and
  // leaves no row.
  it.each([
    ['a tenant id of 0', { ...OWNER_A, tenantId: 0 }],
    ['a user id of 1.5', { ...OWNER_A, userId: 1.5 }],
    ['an empty service key', { ...OWNER_A, serviceKey: '' }],
    ['no owner', null],
  ])('records nothing for %s', async (_name, owner) => {
    t = await openCoworkTestStore();
    t.store.ownership.record(LocalRecordKind.Agent, 'agent-x', owner);
    expect(t.store.ownership.get(LocalRecordKind.Agent, 'agent-x')).toBeUndefined();
  });

  it('forgets message owners by type and keeps business notices when asked', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 's');
    const user = t.store.addMessage(session.id, { type: 'user', content: 'q' });
    const notice = t.store.addMessage(session.id, { type: 'assistant', content: 'op done', metadata: { businessOperationId: 'op-1' } });
    const reply = t.store.addMessage(session.id, { type: 'assistant', content: 'a' });
    // A message must match both conditions to lose its owner: the reply does, the notice is kept
    // by its `businessOperationId`, and the user message by its type. The ids are looked up among
    // stored messages, so this has to run before those messages are deleted.
    t.store.ownership.forgetMessages([session.id], ['assistant'], true);
    expect(t.store.ownership.get(LocalRecordKind.Message, notice.id)).toEqual(OWNER_A);
    expect(t.store.ownership.get(LocalRecordKind.Message, reply.id)).toBeUndefined();
    expect(t.store.ownership.get(LocalRecordKind.Message, user.id)).toEqual(OWNER_A);
    // An empty session list does nothing, whereas an empty type list places no limit on the type.
    t.store.ownership.forgetMessages([]);
    expect(t.store.ownership.get(LocalRecordKind.Message, user.id)).toEqual(OWNER_A);
  });

  it('gives replies that arrive after an account switch to the owner of the turn', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'long turn');
    t.store.addMessage(session.id, { type: 'user', content: 'q' });
    t.account.setScope(ACCOUNT_B);
    // The reply takes the owner of the latest user message, not the signed-in account B. A row for
    // B would make this a session with a foreign message and hide it from account A.
    const reply = t.store.addMessage(session.id, { type: 'assistant', content: 'late reply' });
    expect(t.store.ownership.get(LocalRecordKind.Message, reply.id)).toEqual(OWNER_A);
    t.account.setScope(ACCOUNT_A);
    expect(t.store.getVisibleSession(session.id)).not.toBeNull();
  });

  it('answers the turn owner from the latest user message, none when it has no owner, the session owner without one', async () => {
    t = await openCoworkTestStore();
    const session = createTestSession(t.store, 'turns');
    // With no user message yet, the turn falls back to the owner of the session.
    expect(t.store.ownership.turnOwner(session.id)).toEqual(OWNER_A);
    t.store.addMessage(session.id, { type: 'user', content: 'first' });
    t.account.setScope(null);
    const unowned = t.store.addMessage(session.id, { type: 'user', content: 'sent while signed out' });
    expect(t.store.ownership.get(LocalRecordKind.Message, unowned.id)).toBeUndefined();
    // The latest user message decides even without an owner: neither the earlier message of
    // account A nor the session's owner steps in.
    expect(t.store.ownership.turnOwner(session.id)).toBeUndefined();
    const reply = t.store.addMessage(session.id, { type: 'assistant', content: 'reply' });
    expect(t.store.ownership.get(LocalRecordKind.Message, reply.id)).toBeUndefined();
  });

  it('binds account values as parameters, so the SQL text never holds them', async () => {
    // The quote in the key would end a string literal if the value were spliced into the SQL text.
    const hostile: LocalAccountScope = { serviceKey: "x' OR 1=1 --", tenantId: 7, userId: 9, generation: 1 };
    t = await openCoworkTestStore({ scope: hostile });
    createTestSession(t.store, 'hostile account session');
    const sqlForHostile = t.store.visibleSessionSql('s');
    expect(sqlForHostile).not.toContain('OR 1=1');
    expect(visibleTitles(t.store)).toEqual(['hostile account session']);
    t.account.setScope(ACCOUNT_A);
    // Identical text for both accounts lets the statement cache reuse one prepared statement, with
    // only the bound values changing.
    expect(t.store.visibleSessionSql('s')).toBe(sqlForHostile);
    expect(visibleTitles(t.store)).toEqual([]);
    // The column expression does become part of the SQL text, so it is checked and refused with an
    // exception.
    expect(() => t.store.ownership.visibilitySql(LocalRecordKind.Session, 's.id; DROP TABLE x')).toThrow(/Invalid SQL column expression/);
  });
});

describe('another account’s sessions are invisible through every reader', () => {
  // Both ids are set only when a test runs, after the case tables are built, so the cases read
  // them inside callbacks.
  let theirs: string;
  let mine: string;

  async function openTwoAccounts(): Promise<void> {
    t = await openCoworkTestStore({ scope: ACCOUNT_B });
    theirs = createTestSession(t.store, 'their secret plan', { cwd: '/b' }).id;
    t.store.addMessage(theirs, { type: 'user', content: 'secret question' });
    // Pinning happens while account B is signed in, because `setSessionPinned` refuses foreign
    // sessions. It leaves B's session as the only pinned one, so an empty pinned list must come
    // from the visibility filter.
    t.store.setSessionPinned(theirs, true);
    t.account.setScope(ACCOUNT_A);
    mine = createTestSession(t.store, 'my secret plan', { cwd: '/a' }).id;
    // Both sessions have "secret" in title and message, so a search that skipped the visibility
    // condition would count 2 instead of 1.
    t.store.addMessage(mine, { type: 'user', content: 'secret question' });
  }

  // These readers treat a foreign session as absent and return a filtered result or null instead
  // of throwing.
  it.each<[string, (store: CoworkStore) => unknown, unknown]>([
    ['listSessions', (store) => store.listSessions(10, 0).map((s) => s.title), ['my secret plan']],
    ['countSessions', (store) => store.countSessions(), 1],
    ['searchSessions', (store) => store.searchSessions({ query: 'secret' }).map((s) => s.title), ['my secret plan']],
    ['countSearchSessions', (store) => store.countSearchSessions('secret'), 1],
    ['listFilteredSessions', (store) => store.listFilteredSessions({ pinnedOnly: true }), []],
    ['searchSessionContent', (store) => store.searchSessionContent('secret', 10).map((match) => match.title), ['my secret plan']],
    ['listRecentCwds', (store) => store.listRecentCwds(), ['/a']],
    ['reorderPinnedSessions', (store) => store.reorderPinnedSessions([theirs]), []],
    ['getVisibleSession', (store) => store.getVisibleSession(theirs), null],
  ])('%s', async (_name, read, expected) => {
    await openTwoAccounts();
    expect(read(t.store)).toEqual(expected);
  });

  // These methods are given a session id and must throw. The message id `any` matches nothing, so
  // the access check has to come before the message lookup.
  it.each<[string, (store: CoworkStore) => unknown]>([
    ['assertSessionAccess', (store) => store.assertSessionAccess(theirs)],
    ['getMessage', (store) => store.getMessage(theirs, 'any')],
    ['getLatestUserMessage', (store) => store.getLatestUserMessage(theirs)],
    ['getPagedSessionMessages', (store) => store.getPagedSessionMessages(theirs, 10, 0)],
    ['getSessionSearchMessagePage', (store) => store.getSessionSearchMessagePage(theirs, 10, 0)],
    ['setSessionPinned', (store) => store.setSessionPinned(theirs, false)],
    ['deleteSessions', (store) => store.deleteSessions([theirs])],
    ['forkSession', (store) => store.forkSession({ sourceSessionId: theirs, forkedFromMessageId: 'any' })],
  ])('%s refuses', async (_name, read) => {
    await openTwoAccounts();
    // The pattern matches the text of `LocalRecordAccessError`, so a different failure, such as a
    // message not being found, does not pass.
    expect(() => read(t.store)).toThrow(/not available to the signed-in account/);
  });
});
