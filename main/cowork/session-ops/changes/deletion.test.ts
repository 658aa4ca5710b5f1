/*
 * Pins down what deleting one session, a batch of sessions or an agent with its sessions does to
 * the store, the router and the clean-up services. `fx.calls` shows what reached the router,
 * `released` which services let go of which session, and `fx.exists` whether the row is still
 * there. The expected course is to refuse before anything is touched, then stop the turns, delete
 * the rows and clean up session by session. A failure after the rows are gone therefore never
 * brings a session back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openChangeFixture, type ChangeFixture } from './change-fixture';
import { deleteAgentWithSessions, deleteSession, deleteSessions, type AgentDeletionDeps, type SessionDeletionDeps } from './deletion';

let fx: ChangeFixture;
/**
 * Entries have the form `service:sessionId`, in the order the services were called; the list is
 * replaced before each test.
 */
let released: string[];

beforeEach(async () => {
  fx = await openChangeFixture();
  released = [];
});
afterEach(() => fx.close());

/**
 * An override replaces a whole service entry, so an overridden service writes no note to
 * `released` unless the test does it itself.
 */
function deps(overrides: Partial<SessionDeletionDeps['services']> = {}): SessionDeletionDeps {
  const note = (service: string) => (id: string) => void released.push(`${service}:${id}`);
  return {
    router: fx.router,
    store: fx.store.cowork,
    logger: fx.logger,
    services: {
      businessTurns: { end: note('businessTurns') },
      mediaSelection: { clearSession: note('mediaSelection') },
      skinRuntime: { handleSessionDeleted: note('skinRuntime') },
      mediaReferences: { clearSession: note('mediaReferences') },
      imageOriginals: { deleteSession: note('imageOriginals') },
      notifications: { handleSessionDeleted: note('notifications'), handlePermissionResolved: note('resolved') },
      mediaTasks: { hasPendingTaskForSession: () => false, dropSession: note('mediaTasks') },
      chatMappings: { deleteSessionMappingByCoworkSessionId: note('chatMappings') },
      ...overrides,
    },
  };
}

/**
 * Compared exactly, order included. `resolved`, the note of `handlePermissionResolved`, is not in
 * the list, so a deletion that called it would fail these comparisons.
 */
const RELEASE_ORDER = ['businessTurns', 'mediaSelection', 'skinRuntime', 'mediaReferences', 'imageOriginals', 'notifications', 'mediaTasks', 'chatMappings'];

describe('deleteSession', () => {
  it('stops the turn, deletes the rows, then lets every service and the runtime forget the session', async () => {
    const id = fx.ownSession();
    // The id is padded with blanks, while the expected calls carry it bare: it has to be trimmed
    // before use.
    expect(await deleteSession(deps(), `  ${id} `)).toEqual({ success: true });
    expect(fx.exists(id)).toBe(false);
    expect(fx.calls).toEqual([['stopSession', id], ['onSessionDeleted', id]]);
    expect(released).toEqual(RELEASE_ORDER.map((service) => `${service}:${id}`));
  });

  it('a session of another account is neither stopped nor deleted', async () => {
    const id = fx.foreignSession();
    const answer = await deleteSession(deps(), id);
    expect(answer).toMatchObject({ success: false, error: expect.stringContaining('Access denied') });
    expect(fx.calls).toEqual([]);
    expect(released).toEqual([]);
    expect(fx.exists(id)).toBe(true);
  });

  it('still succeeds when the chat mapping cannot be removed and the runtime fails to forget', async () => {
    const id = fx.ownSession();
    // Copying the router with one method replaced works because the fixture's methods use closures
    // and not `this`.
    const failingRouter = { ...fx.router, onSessionDeleted: () => Promise.reject(new Error('runtime gone')) };
    const answer = await deleteSession(
      { ...deps({ chatMappings: { deleteSessionMappingByCoworkSessionId: () => { throw new Error('mapping table locked'); } } }), router: failingRouter },
      id,
    );
    expect(answer).toEqual({ success: true });
    expect(fx.exists(id)).toBe(false);
    // One warning for the mapping and one for the runtime: both failures are logged, and neither
    // reaches the answer.
    expect(fx.logger.messages('warn')).toHaveLength(2);
  });

  it('a failing clean-up step answers the failure and keeps what was done before it', async () => {
    const id = fx.ownSession();
    const answer = await deleteSession(deps({ imageOriginals: { deleteSession: () => { throw new Error('disk busy'); } } }), id);
    expect(answer).toEqual({ success: false, error: 'disk busy' });
    expect(fx.exists(id)).toBe(false);
    // `imageOriginals` stands at index 4, so the four services before it have run, and the three
    // after it are not called for this session.
    expect(released).toEqual(RELEASE_ORDER.slice(0, 4).map((service) => `${service}:${id}`));
  });

  // Each value sits in its own array because `it.each` spreads a row into arguments. The last case
  // passes `['a']` itself: a list holding one text is not taken as an id.
  it.each([[''], ['   '], [42], [null], [['a']]])('input %j answers the fallback and touches nothing', async (input) => {
    expect(await deleteSession(deps(), input)).toEqual({ success: false, error: 'Failed to delete session' });
    expect(fx.calls).toEqual([]);
  });
});

describe('deleteSessions', () => {
  it('deletes every listed session once, in list order', async () => {
    const [a, b] = [fx.ownSession('a'), fx.ownSession('b')];
    // The empty text is dropped and the second `b` ignored, which leaves `b`, then `a`.
    expect(await deleteSessions(deps(), [b, '', a, b])).toEqual({ success: true });
    expect([fx.exists(a), fx.exists(b)]).toEqual([false, false]);
    // Both turns are stopped before the runtime forgets either session, so the batch moves in
    // phases and not one session at a time.
    expect(fx.calls).toEqual([['stopSession', b], ['stopSession', a], ['onSessionDeleted', b], ['onSessionDeleted', a]]);
  });

  it('one foreign id stops neither and deletes neither', async () => {
    const own = fx.ownSession();
    const foreign = fx.foreignSession();
    // The own session comes first on purpose: if access were checked one session at a time, its
    // turn would be stopped before the foreign id was reached.
    const answer = await deleteSessions(deps(), [own, foreign]);
    expect(answer).toMatchObject({ success: false, error: expect.stringContaining(foreign) });
    expect(fx.calls).toEqual([]);
    expect(released).toEqual([]);
    expect([fx.exists(own), fx.exists(foreign)]).toEqual([true, true]);
  });

  it('a failing clean-up step of one session answers the failure and still lets the others go', async () => {
    const [a, b] = [fx.ownSession('a'), fx.ownSession('b')];
    // Fails for `a` only. For `b` it writes the note by hand, since the override took the place of
    // the recording service.
    const failing = { imageOriginals: { deleteSession: (id: string) => { if (id === a) throw new Error('disk busy'); else released.push(`imageOriginals:${id}`); } } };
    expect(await deleteSessions(deps(failing), [a, b])).toEqual({ success: false, error: 'disk busy' });
    expect([fx.exists(a), fx.exists(b)]).toEqual([false, false]);
    // There is no `onSessionDeleted` for `a`, because its clean-up ended at the failing step; `b`
    // goes through the full course.
    expect(fx.calls).toEqual([['stopSession', a], ['stopSession', b], ['onSessionDeleted', b]]);
    expect(released.filter((entry) => entry.endsWith(`:${b}`))).toEqual(RELEASE_ORDER.map((service) => `${service}:${b}`));
  });

  // One item that is no text refuses the whole list, so the valid-looking `'a'` beside the 7 isn't
  // tried either.
  it.each([['not a list', 'abc'], ['a list with a number', ['a', 7]], ['a record', { ids: [] }]])('%s answers the fallback and touches nothing', async (_name, input) => {
    const own = fx.ownSession();
    expect(await deleteSessions(deps(), input)).toEqual({ success: false, error: 'Failed to batch delete sessions' });
    expect(fx.calls).toEqual([]);
    expect(fx.exists(own)).toBe(true);
  });
});

describe('telling the windows of deleted sessions', () => {
  // Fails for whichever session it is given, so in the batch row neither clean-up completes, yet
  // both ids must still be announced.
  const busyOriginals = { imageOriginals: { deleteSession: () => { throw new Error('disk busy'); } } };

  // `told` builds the expected announcements from the two created ids, one inner list for each
  // announcement: `[[a]]` for a single deletion, `[[a, b]]` for one batch, and none when the batch
  // is refused.
  it.each([
    { name: 'a deleted session', run: (d: SessionDeletionDeps, [a]: string[]) => deleteSession(d, a), services: {}, told: (ids: string[]) => [ids.slice(0, 1)] },
    { name: 'a deleted session whose clean-up failed', run: (d: SessionDeletionDeps, [a]: string[]) => deleteSession(d, a), services: busyOriginals, told: (ids: string[]) => [ids.slice(0, 1)] },
    { name: 'a batch whose first clean-up failed', run: (d: SessionDeletionDeps, ids: string[]) => deleteSessions(d, ids), services: busyOriginals, told: (ids: string[]) => [ids] },
    { name: 'a refused batch', run: (d: SessionDeletionDeps, ids: string[]) => deleteSessions(d, [...ids, fx.foreignSession()]), services: {}, told: () => [] },
  ])('$name is told once the store deleted it', async ({ run, services, told }) => {
    const ids = [fx.ownSession('a'), fx.ownSession('b')];
    const heard: string[][] = [];
    await run({ ...deps(services), sessionsDeleted: (deleted) => void heard.push([...deleted]) }, ids);
    expect(heard).toEqual(told(ids));
    for (const id of told(ids).flat()) expect(fx.exists(id)).toBe(false);
  });

  it('a failing announcement leaves the deletion a success', async () => {
    const id = fx.ownSession();
    const answer = await deleteSession({ ...deps(), sessionsDeleted: () => { throw new Error('window gone'); } }, id);
    expect(answer).toEqual({ success: true });
    // The error thrown by the listener shows up only as this one warning.
    expect(fx.logger.messages('warn')).toHaveLength(1);
  });
});

describe('deleteAgentWithSessions', () => {
  function agentDeps(services: Partial<SessionDeletionDeps['services']> = {}): AgentDeletionDeps {
    return { ...deps(services), store: fx.store.cowork, agents: fx.store.agents };
  }
  function sessionOf(agentId: string, sessionId = fx.ownSession()): string {
    // Written straight to the table, which also lets a test attach another account's session to
    // the agent.
    fx.store.settings.getDatabase().prepare('UPDATE cowork_sessions SET agent_id = ? WHERE id = ?').run(agentId, sessionId);
    return sessionId;
  }

  it('stops every session of the agent, deletes the agent, then lets each session go as a deleted session', async () => {
    fx.store.agents.createAgent({ id: 'writer', name: 'Writer' });
    sessionOf('writer');
    sessionOf('writer');
    // The sessions go in the order the store lists them (two made within one clock tick tie on their times).
    const [a, b] = agentDeps().store.listSessionIdsByAgent('writer') as [string, string];
    // Not attached to the writer, so it has to survive the agent's deletion.
    const other = fx.ownSession();
    expect(await deleteAgentWithSessions(agentDeps(), ' writer ')).toBe(true);
    expect(fx.store.agents.getAgent('writer')).toBeNull();
    expect([fx.exists(a), fx.exists(b), fx.exists(other)]).toEqual([false, false, true]);
    expect(fx.calls).toEqual([['stopSession', a], ['stopSession', b], ['onSessionDeleted', a], ['onSessionDeleted', b]]);
    // All eight services let go of `a` before the first one is called for `b`.
    expect(released).toEqual([a, b].flatMap((id) => RELEASE_ORDER.map((service) => `${service}:${id}`)));
  });

  it('an agent with a session of another account keeps everything, and no turn is stopped', async () => {
    fx.store.agents.createAgent({ id: 'writer', name: 'Writer' });
    const own = sessionOf('writer');
    const foreign = sessionOf('writer', fx.foreignSession());
    // A refusal rejects here, whereas `deleteSession` and `deleteSessions` answer it as a failure
    // value.
    await expect(deleteAgentWithSessions(agentDeps(), 'writer')).rejects.toThrow(/Access denied/);
    expect(fx.store.agents.getAgent('writer')).not.toBeNull();
    expect([fx.exists(own), fx.exists(foreign)]).toEqual([true, true]);
    expect(fx.calls).toEqual([]);
  });

  it('a failing clean-up step of one session still lets the others go, and the agent counts as deleted', async () => {
    fx.store.agents.createAgent({ id: 'writer', name: 'Writer' });
    const [a, b] = [sessionOf('writer'), sessionOf('writer')];
    const heard: string[][] = [];
    const failing = { imageOriginals: { deleteSession: (id: string) => { if (id === a) throw new Error('disk busy'); } } };
    // The answer stays true although the clean-up of `a` fails; that failure is visible only in
    // the single warning checked below.
    expect(await deleteAgentWithSessions({ ...agentDeps(failing), sessionsDeleted: (ids) => void heard.push([...ids]) }, 'writer')).toBe(true);
    expect(fx.calls).toContainEqual(['onSessionDeleted', b]);
    // One announcement names both sessions, the one with the failed clean-up included. Sorting
    // keeps the check independent of the order in which the store lists them.
    expect(heard.map((ids) => [...ids].sort())).toEqual([[a, b].sort()]);
    expect(fx.logger.messages('warn')).toHaveLength(1);
  });
});
