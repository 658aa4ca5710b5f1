/*
 * Checks how sessions are paged, forked, scoped to an account and loaded from the store. Every
 * test builds its own harness, whose clock stands still unless the test moves it, so times can be
 * compared exactly. A second harness over the first one's store plays a restarted runtime: its
 * registry starts with no states in memory and must load them from the logs.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  DshErrorCode,
  DshMethod,
  type DshSessionEventsValue,
  type DshSessionSummary,
} from '../../../common/runtime-contract';
import { type Harness, makeHarness, prompt, rpcError } from '../../test-support/session-test-support';

describe('session/events paging', () => {
  // Ten events, seq 0..9.
  function sessionWithEvents(): { h: Harness; sessionId: string } {
    const h = makeHarness();
    const sessionId = h.createSession();
    // Creating a session appends no event and each rename appends one, so title t0 sits at seq 0
    // and t9 at seq 9.
    for (let index = 0; index < 10; index += 1) h.service.registry.rename({ sessionId, title: `t${index}` });
    return { h, sessionId };
  }

  // The rows fix the bounds: throughSeq is inclusive and beforeSeq exclusive, so beforeSeq 7 with
  // three messages gives 4, 5, 6. hasMore tells whether older events remain. The cursor is the top
  // of the whole window, not of the page, which is why that older page still reports 9.
  it.each([
    { name: 'newest page first', args: { maxMessages: 3 }, seqs: [7, 8, 9], hasMore: true, cursor: 9 },
    { name: 'everything fits', args: { maxMessages: 1000 }, seqs: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], hasMore: false, cursor: 9 },
    { name: 'older page', args: { maxMessages: 3, beforeSeq: 7, throughSeq: 9 }, seqs: [4, 5, 6], hasMore: true, cursor: 9 },
    { name: 'oldest page', args: { maxMessages: 3, beforeSeq: 3, throughSeq: 9 }, seqs: [0, 1, 2], hasMore: false, cursor: 9 },
    { name: 'partial oldest page', args: { maxMessages: 3, beforeSeq: 2, throughSeq: 9 }, seqs: [0, 1], hasMore: false, cursor: 9 },
    { name: 'throughSeq caps the top', args: { maxMessages: 2, throughSeq: 5 }, seqs: [4, 5], hasMore: true, cursor: 5 },
    { name: 'exactly one page', args: { maxMessages: 10 }, seqs: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], hasMore: false, cursor: 9 },
    { name: 'nothing before seq 0', args: { maxMessages: 5, beforeSeq: 0 }, seqs: [], hasMore: false, cursor: 9 },
  ])('$name', async ({ args, seqs, hasMore, cursor }) => {
    const { h, sessionId } = sessionWithEvents();
    const page = (await h.call(DshMethod.SessionEvents, { address: { kind: 'session', sessionId }, ...args })) as DshSessionEventsValue;
    expect(page.records.map((record) => record.event.seq)).toEqual(seqs);
    expect(page.hasMore).toBe(hasMore);
    expect(page.cursor).toBe(cursor);
  });

  it('keeps older pages stable while new events arrive, and takes a bare session id', async () => {
    const { h, sessionId } = sessionWithEvents();
    const first = (await h.call(DshMethod.SessionEvents, { address: sessionId, maxMessages: 4 })) as DshSessionEventsValue;
    h.service.registry.rename({ sessionId, title: 'late' });
    // The late rename took seq 10, but passing the first page's cursor as throughSeq keeps the
    // window at 9. The four events below seq 6 are then 2 to 5.
    const second = (await h.call(DshMethod.SessionEvents, { address: sessionId, maxMessages: 4, throughSeq: first.cursor, beforeSeq: 6 })) as DshSessionEventsValue;
    expect(second.records.map((record) => record.event.seq)).toEqual([2, 3, 4, 5]);
    expect(second.records[0]!.event).toMatchObject({ seq: 2, time: 1_000, type: 'session/renamed', data: { title: 't2' } });
    expect(second.cursor).toBe(9);
  });

  // Values just outside the limits, a fraction and strings are all refused; the string '3' is not
  // converted to a number.
  it.each([{ maxMessages: 0 }, { maxMessages: 1001 }, { maxMessages: 2.5 }, { maxMessages: '3' }, { maxMessages: 3, beforeSeq: -4 }, { maxMessages: 3, throughSeq: 'x' }])(
    'refuses %o',
    async (args) => {
      const { h, sessionId } = sessionWithEvents();
      expect((await rpcError(h.call(DshMethod.SessionEvents, { address: sessionId, ...args }))).code).toBe(DshErrorCode.BadRequest);
    },
  );
});

describe('fork', () => {
  it('forks at the last completed turn by default, or at a given seq', async () => {
    const h = makeHarness();
    // The scripted outcomes are used in order, so the first prompt's turn completes and the second
    // one's fails.
    h.runner.next(async () => ({ kind: 'completed' }));
    h.runner.next(async () => ({ kind: 'error', error: { code: 'model', message: 'bad' } }));
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r1', 'first');
    // The first turn has to end before the second prompt, or the seq layout relied on below would
    // not hold.
    await h.service.turns.whenIdle(sessionId);
    await prompt(h, sessionId, 'r2', 'second');
    await h.service.turns.whenIdle(sessionId);
    // seq 0 user, 1 started, 2 ended completed, 3 user, 4 started, 5 ended error
    const { sessionId: forkId } = (await h.call(DshMethod.SessionFork, { sessionId })) as { sessionId: string };
    expect(forkId).not.toBe(sessionId);
    // The failed turn does not count as completed, so the default cut is seq 2, where the first
    // turn ended.
    expect(h.events(forkId).map((event) => event.seq)).toEqual([0, 1, 2]);
    expect(h.store.open(forkId)!.header.parentSessionId).toBe(sessionId);
    const forkSummary = (h.service.registry.list({}) as DshSessionSummary[]).find((summary) => summary.sessionId === forkId)!;
    expect(forkSummary).toMatchObject({ parentSessionId: sessionId, blank: false, title: 'first' });

    const { sessionId: atFour } = (await h.call(DshMethod.SessionFork, { sessionId, atSeq: 4 })) as { sessionId: string };
    // The cut is inclusive: atSeq 4 copies seq 0 to 4, five events. The last event is seq 5, so 6
    // is refused.
    expect(h.events(atFour)).toHaveLength(5);
    expect((await rpcError(h.call(DshMethod.SessionFork, { sessionId, atSeq: 6 }))).code).toBe(DshErrorCode.BadRequest);
    // The fork continues on its own: its next turn number follows its own history.
    await prompt(h, forkId, 'r3', 'again');
    await h.service.turns.whenIdle(forkId);
    // The copied history holds one turn, so the next is 2; counting on from the original's two
    // turns would give 3.
    expect(h.runner.contexts.at(-1)!.turn).toBe(2);
  });

  it('forks a session without a completed turn at its last event', async () => {
    const h = makeHarness();
    const sessionId = h.createSession();
    h.service.registry.rename({ sessionId, title: 'a' });
    h.service.registry.rename({ sessionId, title: 'b' });
    const { sessionId: forkId } = (await h.call(DshMethod.SessionFork, { sessionId })) as { sessionId: string };
    // No turn has ended here, so the cut falls on the last event, seq 1, and both renames are
    // copied.
    expect(h.events(forkId)).toHaveLength(2);
  });
});

describe('account scope', () => {
  it('lists and publishes only the sessions of the current account', async () => {
    const h = makeHarness();
    // No account scope is set yet, so this session is recorded without an owner.
    const unowned = h.createSession();
    // A session takes its owner from the scope in force when it is created, so the scope is
    // switched before each group is made.
    h.hostState.agents = { agents: [], workspaceDirectories: [], accountScopeKey: 'alice' };
    const alice = h.createSession();
    // A session without events sorts by its creation time, so moving the clock on puts the next
    // one ahead of the first.
    h.clock.now = 2_000;
    const aliceLater = h.createSession();
    h.hostState.agents = { agents: [], workspaceDirectories: [], accountScopeKey: 'bob' };
    const bob = h.createSession();

    const ids = async (): Promise<string[]> => ((await h.call(DshMethod.SessionList, {})) as DshSessionSummary[]).map((summary) => summary.sessionId);
    expect(await ids()).toEqual([bob]);
    expect(Object.keys(h.service.registry.projectionsSnapshot())).toEqual([bob]);
    h.hostState.agents = { agents: [], workspaceDirectories: [], accountScopeKey: 'alice' };
    expect(await ids()).toEqual([aliceLater, alice]);
    expect(await h.call(DshMethod.SessionList, { limit: 1 })).toHaveLength(1);
    // A summary can be fetched by id whatever the scope, which lets the test ask about sessions
    // that the listing hides.
    const summaryOf = (id: string): DshSessionSummary => h.service.registry.summary(id)!;
    expect(h.service.registry.summaryVisible(summaryOf(alice))).toBe(true);
    expect(h.service.registry.summaryVisible(summaryOf(bob))).toBe(false);
    // A session without an owner is hidden from a signed-in scope; it shows only when no scope is
    // set, as checked below.
    expect(h.service.registry.summaryVisible(summaryOf(unowned))).toBe(false);
    h.hostState.agents = { agents: [], workspaceDirectories: [] };
    expect(await ids()).toEqual([unowned]);
    expect(h.service.registry.summaryVisible(summaryOf(unowned))).toBe(true);
    // With no events, updatedAt falls back to the creation time and asOfSeq is -1, one below the
    // first seq.
    expect(summaryOf(unowned)).toEqual({
      sessionId: unowned,
      updatedAt: 1_000,
      running: false,
      blank: true,
      parentSessionId: null,
      origin: null,
      cwd: h.cwd,
      agentId: 'main',
      projections: { values: { queue: [] }, asOfSeq: -1 },
    });
  });
});

describe('listing the sessions after a restart', () => {
  it('reads the store once per listing however many sessions it loads, and still gives each its children', async () => {
    const h = makeHarness();
    const ids = Array.from({ length: 20 }, () => h.createSession());
    const parent = ids[3]!;
    // Added through its header because create() sets the parent to null. It has no ownerScope,
    // which matches the unset scope, so it is listed too.
    const child = h.service.registry.add({ version: 4, sessionId: randomUUID(), cwd: h.cwd, agentId: 'main', origin: 'subagent', parentSessionId: parent, title: 'helper', createdAt: 1_500 });
    const restarted = makeHarness({ store: h.store });
    // The spy still runs the real method and only counts its calls.
    const listings = vi.spyOn(h.store, 'list');

    const summaries = (await restarted.call(DshMethod.SessionList, {})) as DshSessionSummary[];
    expect(summaries).toHaveLength(ids.length + 1);
    const catalog = summaries.find((summary) => summary.sessionId === parent)!.projections.values.subagentCatalog;
    // The parent's catalog is built from the child's header, whose title becomes the label.
    expect(catalog).toEqual([{ id: child.log.header.sessionId, createdAt: 1_500, label: 'helper' }]);
    // Loading each session must not read the whole store again: that made the first listing quadratic.
    expect(listings).toHaveBeenCalledTimes(1);

    // The restarted harness now has every state in memory, so a third one is needed to measure
    // loading through the projections snapshot; clearing the spy starts its count again from zero.
    const fresh = makeHarness({ store: h.store });
    listings.mockClear();
    expect(Object.keys(fresh.service.registry.projectionsSnapshot())).toHaveLength(ids.length + 1);
    expect(listings).toHaveBeenCalledTimes(1);
  });
});
