/*
 * Drives the session service through a harness with an in-memory store and a scripted runner, and
 * judges it by its answers, the logged events and the turns the runner was given. A restart is a
 * second harness on the first one's store, so only what was stored carries over. Turns are held
 * open with promises the tests resolve themselves, which makes the moments between stopping a turn
 * and finishing a deletion repeatable. The last group feeds malformed or unknown arguments to the
 * methods and expects a fixed error code for each case.
 */
import { describe, expect, it } from 'vitest';
import { DshErrorCode, DshMethod, type DshProjectionValues } from '../../../common/runtime-contract';
import { MemorySessionStore } from './memory-session-store';
import { deferred, makeHarness, prompt, rpcError, textPrompt, UNKNOWN_UUID, untilAborted, withProviders } from '../../test-support/session-test-support';

describe('commands, rename and restart', () => {
  it('sets, shows, pauses, resumes and clears the goal', async () => {
    const h = makeHarness();
    const sessionId = h.createSession();
    const exec = (line: string): Promise<unknown> => h.call(DshMethod.CommandsExecute, { sessionId, line, attachments: [] });
    const set = (await exec('/goal Ship the release')) as { goal: { id: string; objective: string; status: string } };
    expect(set.goal).toMatchObject({ objective: 'Ship the release', status: 'active', tokensUsed: 0 });
    // A bare /goal only shows the goal, so it must answer the same value and, as the event count
    // below proves, log nothing.
    expect(await exec('/goal')).toEqual(set);
    // The command and its verb are matched without regard to case. The id stays that of the goal
    // first set, through pausing, resuming and editing.
    expect(await exec('/GOAL PAUSE')).toMatchObject({ goal: { id: set.goal.id, status: 'paused' } });
    expect(await exec('/goal resume')).toMatchObject({ goal: { id: set.goal.id, status: 'active' } });
    expect(await exec('/goal edit Ship it twice')).toMatchObject({ goal: { id: set.goal.id, objective: 'Ship it twice' } });
    expect(await exec('/goal clear')).toEqual({ goal: null });
    // Six valid commands leave five events: set, pause, resume, edit and clear each log one, and
    // the bare /goal logs none.
    expect(h.types(sessionId)).toEqual(['goal/updated', 'goal/updated', 'goal/updated', 'goal/updated', 'goal/updated']);
    const { values } = (await h.call(DshMethod.SessionProjections, { request: { sessionId } })) as { values: DshProjectionValues };
    expect(values.goal).toBeNull();
    // An unknown command and a line without a slash are refused alike; neither is passed on as a
    // prompt.
    expect((await rpcError(exec('/frobnicate'))).code).toBe(DshErrorCode.BadRequest);
    expect((await rpcError(exec('no slash'))).code).toBe(DshErrorCode.BadRequest);
  });

  it('compacts an idle session and refuses while a turn runs', async () => {
    const h = makeHarness();
    const sessionId = h.createSession();
    // Puts one event, with seq 0, into the log so that there is something to compact. That gives
    // beforeSeq 1, and the compaction event itself lands at index 1.
    h.service.registry.rename({ sessionId, title: 'x' });
    expect(await h.call(DshMethod.CommandsExecute, { sessionId, line: '/compact', attachments: [] })).toEqual({ compacted: true, beforeSeq: 1 });
    expect(h.events(sessionId)[1]).toMatchObject({ type: 'context/compacted', data: { beforeSeq: 1 } });
    // The held turn keeps the session running until the gate is resolved, so the second /compact
    // surely meets a running turn.
    const gate = h.runner.nextHeld();
    await prompt(h, sessionId, 'r', 'x');
    expect((await rpcError(h.call(DshMethod.CommandsExecute, { sessionId, line: '/compact' }))).code).toBe(DshErrorCode.BadRequest);
    // Lets the held turn finish; without this, whenIdle would wait forever.
    gate.resolve();
    await h.service.turns.whenIdle(sessionId);
  });

  it('renames: the title beats the first prompt and survives a restart', async () => {
    const h = makeHarness();
    const sessionId = h.createSession();
    // The spaces around the title are there to be trimmed: 'Budget' is what gets stored.
    await h.call(DshMethod.SessionRename, { sessionId, title: '  Budget  ' });
    await prompt(h, sessionId, 'r', 'something else');
    await h.service.turns.whenIdle(sessionId);
    expect(h.service.registry.summary(sessionId)!.title).toBe('Budget');
    // Reads the title in a new harness on the same store, where it can only come from the stored
    // log.
    const restarted = makeHarness({ store: h.store });
    expect(restarted.service.registry.summary(sessionId)!.title).toBe('Budget');
    // Trimming leaves nothing of this title, so it is refused rather than taken as a wish to clear
    // the old one.
    expect((await rpcError(h.call(DshMethod.SessionRename, { sessionId, title: '   ' }))).code).toBe(DshErrorCode.BadRequest);
  });

  it('after a restart remembers request ids and closes a cut-off turn as aborted', async () => {
    const store = new MemorySessionStore(() => 1_000);
    const h = makeHarness({ store });
    // This turn never settles, so the first harness never logs its end, just as if the process had
    // died in the middle of it.
    h.runner.next(() => new Promise(() => undefined));
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r1', 'hello');
    const restarted = makeHarness({ store });
    expect(restarted.service.registry.snapshot(sessionId)).toMatchObject({ running: false });
    // The first two events were logged before the restart; the new harness adds turn/ended on its
    // own, and its runner is not asked to run anything.
    expect(restarted.types(sessionId)).toEqual(['user/message', 'turn/started', 'turn/ended']);
    expect(restarted.events(sessionId)[2]!.data).toEqual({ turn: 1, reason: { kind: 'aborted' } });
    // r1 is already in the log, so sending it again is answered as accepted but adds no event and
    // starts no turn.
    expect(await prompt(restarted, sessionId, 'r1', 'hello')).toEqual({ accepted: true });
    expect(restarted.types(sessionId)).toHaveLength(3);
    await prompt(restarted, sessionId, 'r2', 'next');
    await restarted.service.turns.whenIdle(sessionId);
    // Turn numbers go on from the log: the cut-off turn was 1, so the first turn this runner sees
    // is 2.
    expect(restarted.runner.contexts[0]!.turn).toBe(2);
  });

  it('after a restart takes again a prompt that was queued but never taken in, and still remembers the ones taken in', async () => {
    const store = new MemorySessionStore(() => 1_000);
    const h = makeHarness({ store });
    // The first turn runs until the runtime goes away; the second takes in what is queued then.
    h.runner.next(() => new Promise(() => undefined));
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r1', 'first');
    // The first turn is still running, so this prompt waits in the queue and gets an item id. No
    // event for it is in the log yet, which is why the restart loses it.
    const queued = await prompt(h, sessionId, 'r2', 'lost with the restart');
    expect(queued).toEqual({ accepted: true, itemId: expect.any(String) });

    const other = h.createSession();
    const gate = deferred();
    // Waits at the gate so that o2 is queued before the turn takes in the waiting prompts. Taken
    // in this way, o2 is logged as agent/inbox/spliced instead of opening a turn of its own.
    h.runner.next(async (ctx) => {
      await gate.promise;
      ctx.takeSplicedPrompts();
      return { kind: 'completed' };
    });
    await prompt(h, other, 'o1', 'first');
    await prompt(h, other, 'o2', 'spliced');
    gate.resolve();
    await h.service.turns.whenIdle(other);
    expect(h.types(other)).toContain('agent/inbox/spliced');

    const restarted = makeHarness({ store });
    // Nothing holds the queued prompt any more: sent again under its id, it runs.
    expect(await prompt(restarted, sessionId, 'r2', 'lost with the restart')).toEqual({ accepted: true });
    await restarted.service.turns.whenIdle(sessionId);
    // Takes the last user message because r1 left one in the same log before the restart. Its
    // rpcId shows that the new turn came from r2.
    const last = restarted.events(sessionId).filter((event) => event.type === 'user/message').at(-1)!;
    expect(last.data).toMatchObject({ content: textPrompt('lost with the restart'), source: { rpcId: 'r2' } });
    expect(restarted.runner.contexts).toHaveLength(1);
    // Prompts the log shows taken in are not taken twice.
    const before = restarted.types(other).length;
    // The repeated o2 is still answered with an item id, as a prompt that was queued, while r1,
    // which opened a turn, is answered without one. Neither adds to the log of the other session
    // or reaches the runner.
    expect(await prompt(restarted, other, 'o2', 'spliced')).toEqual({ accepted: true, itemId: expect.any(String) });
    expect(await prompt(restarted, sessionId, 'r1', 'first')).toEqual({ accepted: true });
    expect(restarted.types(other)).toHaveLength(before);
    expect(restarted.runner.contexts).toHaveLength(1);
  });

  it('deletes a session, stopping its turn first', async () => {
    const h = makeHarness();
    // Ends only once its signal is aborted, so the deletion below can finish only if it stops the
    // turn itself.
    h.runner.next((ctx) => untilAborted(ctx.signal).then(() => ({ kind: 'completed' as const })));
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r', 'x');
    expect(await h.service.attachments.deleteSessionFiles(sessionId)).toEqual({ deleted: true });
    expect(h.store.open(sessionId)).toBeNull();
    // Deleting a session that is already gone is no error; the answer just says that nothing was
    // deleted. An id of the wrong form is refused instead.
    expect(await h.service.attachments.deleteSessionFiles(sessionId)).toEqual({ deleted: false });
    expect((await rpcError(h.service.attachments.deleteSessionFiles('../x'))).code).toBe(DshErrorCode.BadRequest);
    expect((await rpcError(prompt(h, sessionId, 'r2', 'x'))).code).toBe(DshErrorCode.SessionNotFound);
  });

  it('a session read while its deletion waits for its turn to stop is gone once the deletion answered', async () => {
    const h = makeHarness();
    const stopped = deferred();
    // Answers the abort late: after the signal fires the turn still waits for stopped, which holds
    // the deletion open for as long as the test needs.
    h.runner.next(async (ctx) => {
      await untilAborted(ctx.signal);
      await stopped.promise;
      return { kind: 'aborted' };
    });
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r', 'x');
    // Not awaited here, since the deletion waits for the turn and the turn waits for stopped,
    // which is resolved further down.
    const deleting = h.service.attachments.deleteSessionFiles(sessionId);
    // A socket asks for the session's snapshot while its turn is still stopping.
    h.service.registry.snapshot(sessionId);
    stopped.resolve();
    expect(await deleting).toEqual({ deleted: true });
    // The snapshot read in between must not leave the session behind in memory, where a summary or
    // a prompt could still find it.
    expect(h.service.registry.summary(sessionId)).toBeNull();
    expect((await rpcError(prompt(h, sessionId, 'r2', 'x'))).code).toBe(DshErrorCode.SessionNotFound);
  });

  it('a prompt sent while a deletion waits for the turn to stop starts no turn that outlives the deletion', async () => {
    const h = makeHarness();
    const stopped = deferred();
    h.runner.next(async (ctx) => {
      await untilAborted(ctx.signal);
      await stopped.promise;
      return { kind: 'aborted' };
    });
    // A second turn, if one starts, runs until it is stopped, as a long shell command would.
    h.runner.next((ctx) => untilAborted(ctx.signal).then(() => ({ kind: 'aborted' as const })));
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r1', 'x');
    // Left pending on purpose, so that the next prompt arrives between the abort of the first turn
    // and the end of the deletion.
    const deleting = h.service.attachments.deleteSessionFiles(sessionId);
    // A prompt arrives (an IM message, a scheduled task) while the first turn is still stopping.
    const late = rpcError(prompt(h, sessionId, 'r2', 'y'));
    stopped.resolve();
    expect(await deleting).toEqual({ deleted: true });
    expect((await late).code).toBe(DshErrorCode.SessionNotFound);
    // Looks for turns that nobody stopped. The first one's signal was aborted by the deletion, so
    // a context left in this list would be a second turn still running for a deleted session.
    expect(h.runner.contexts.filter((ctx) => !ctx.signal.aborted)).toEqual([]);
    expect(h.store.open(sessionId)).toBeNull();
  });
});

describe('bad input', () => {
  // The arguments are built by a function because the session id and folder exist only once a
  // harness is made. The codes separate form from existence: the id 'abc' is a BadRequest, while a
  // well-formed id that belongs to no session is SessionNotFound.
  const cases: { method: string; args: (ids: { sessionId: string; cwd: string }) => unknown; code: string }[] = [
    { method: DshMethod.SessionCreate, args: () => ({}), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionCreate, args: () => ({ cwd: 'relative/dir' }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionCreate, args: () => ({ cwd: '/definitely/not/here' }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionCreate, args: ({ cwd }) => ({ cwd, agentId: '../evil' }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionCreate, args: () => 'not an object', code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionList, args: () => ({ limit: -1 }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionPrompt, args: () => ({ sessionId: 'abc', requestId: 'r', content: textPrompt('x') }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionPrompt, args: () => ({ sessionId: UNKNOWN_UUID, requestId: 'r', content: textPrompt('x') }), code: DshErrorCode.SessionNotFound },
    { method: DshMethod.SessionPrompt, args: ({ sessionId }) => ({ sessionId, content: textPrompt('x') }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionPrompt, args: ({ sessionId }) => ({ sessionId, requestId: 'r', content: [] }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionPrompt, args: ({ sessionId }) => ({ sessionId, requestId: 'r', content: [{ type: 'video' }] }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionPrompt, args: ({ sessionId }) => ({ sessionId, requestId: 'r', content: [{ type: 'image', mediaType: 'image/png', data: '***' }] }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionPrompt, args: ({ sessionId }) => ({ sessionId, requestId: 'r', content: textPrompt('x'), mode: 'interrupt' }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionPrompt, args: ({ sessionId }) => ({ sessionId, requestId: 'r', content: [{ type: 'file', receiptId: 'nope' }] }), code: DshErrorCode.AttachmentInvalid },
    { method: DshMethod.SessionEvents, args: () => ({ address: { kind: 'session', sessionId: '../../x' }, maxMessages: 5 }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionEvents, args: () => ({ address: { kind: 'other' }, maxMessages: 5 }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionEvents, args: () => ({ address: UNKNOWN_UUID, maxMessages: 5 }), code: DshErrorCode.SessionNotFound },
    { method: DshMethod.SessionProjections, args: () => ({ request: null }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionProjections, args: () => ({ request: { sessionId: UNKNOWN_UUID } }), code: DshErrorCode.SessionNotFound },
    { method: DshMethod.SessionCancel, args: () => ({ sessionId: 42 }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionCancel, args: () => ({ sessionId: UNKNOWN_UUID }), code: DshErrorCode.SessionNotFound },
    { method: DshMethod.SessionSelectModel, args: ({ sessionId }) => ({ sessionId, provider: 'lab' }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionSelectModel, args: () => ({ sessionId: UNKNOWN_UUID, provider: 'lab', model: 'plain' }), code: DshErrorCode.SessionNotFound },
    { method: DshMethod.SessionUpdateQueue, args: ({ sessionId }) => ({ sessionId, itemId: 'i', action: 'explode' }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionUpdateQueue, args: ({ sessionId }) => ({ sessionId, itemId: 'i', action: 'edit' }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionUpdateQueue, args: ({ sessionId }) => ({ sessionId, itemId: 'i', action: 'remove' }), code: DshErrorCode.QueueItemNotFound },
    { method: DshMethod.SessionFork, args: ({ sessionId }) => ({ sessionId, atSeq: -3 }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionFork, args: () => ({ sessionId: UNKNOWN_UUID }), code: DshErrorCode.SessionNotFound },
    { method: DshMethod.SessionReadAttachment, args: ({ sessionId }) => ({ sessionId, attachment: 7 }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionRename, args: ({ sessionId }) => ({ sessionId, title: 5 }), code: DshErrorCode.BadRequest },
    { method: DshMethod.SessionRename, args: ({ sessionId }) => ({ sessionId, title: 'x'.repeat(501) }), code: DshErrorCode.BadRequest },
    { method: DshMethod.CommandsExecute, args: ({ sessionId }) => ({ sessionId }), code: DshErrorCode.BadRequest },
    { method: DshMethod.CommandsExecute, args: ({ sessionId }) => ({ sessionId, line: '/goal x', attachments: [{ type: 'bogus' }] }), code: DshErrorCode.BadRequest },
    { method: DshMethod.CommandsExecute, args: () => ({ sessionId: 'x', line: '/goal' }), code: DshErrorCode.BadRequest },
  ];

  // The index keeps the test names apart, as many cases share a method: the first five, 0 to 4,
  // are all SessionCreate. A case gets a harness of its own, so none depends on another.
  it.each(cases.map((entry, index) => ({ ...entry, index })))('$method case $index answers $code', async ({ method, args, code }) => {
    const h = withProviders();
    const sessionId = h.createSession();
    const error = await rpcError(h.call(method, args({ sessionId, cwd: h.cwd })));
    expect(error.code).toBe(code);
    expect(typeof error.message).toBe('string');
  });

  it('leaves the session untouched by refused calls', async () => {
    const h = withProviders();
    const sessionId = h.createSession();
    // Here the cases run one after another on a single session, so a trace left by one of them
    // would still show at the end. The catch keeps the loop going, leaving the verdict to the
    // checks on the log and the runner.
    for (const { method, args } of cases) await rpcError(h.call(method, args({ sessionId, cwd: h.cwd }))).catch(() => undefined);
    expect(h.types(sessionId)).toEqual([]);
    expect(h.runner.contexts).toHaveLength(0);
  });
});
