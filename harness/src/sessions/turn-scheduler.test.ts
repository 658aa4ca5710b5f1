/*
 * Drives the turn scheduler through RPC-style calls on an in-memory harness and checks the
 * session's recorded events, the published notifications and the state left behind. A test usually
 * scripts the runner first, creates a session, prompts it, and then waits with `whenIdle`, because
 * a prompt is answered before its turn has ended. Gates made with `deferred` or `nextHeld` keep a
 * turn open so that later prompts find the session busy and are queued. Storage failures are
 * produced by replacing `append` on the session's log, which throws for one event type and passes
 * the others through.
 */
import { describe, expect, it } from 'vitest';
import {
  DshErrorCode,
  DshMethod,
  type DshEvent,
  type DshProjectionValues,
  type DshSessionSummary,
} from '../../../common/runtime-contract';
import { deferred, makeHarness, prompt, rpcError, textPrompt, UNKNOWN_UUID, untilAborted, withProviders } from '../../test-support/session-test-support';

describe('prompting and turns', () => {
  // The whole life of one turn: the log, the hub notifications, the projections and the summary
  // must all tell the same story.
  it('records a prompted turn in order and publishes it', async () => {
    const h = makeHarness();
    h.runner.next(async (ctx) => {
      // Deltas go to the live buffer and the hub but are not appended to the log, so the event
      // list expected below has no entry for them.
      ctx.streamDelta({ type: 'reasoning-delta', text: 'hm' });
      ctx.streamDelta({ type: 'text-delta', text: 'Hello' });
      ctx.emit('assistant/message', { turn: ctx.turn, message: { content: [{ type: 'text', text: 'Hello' }] } });
      const outcome = await ctx.runTool({ callId: 'c1', name: 'echo', arguments: { a: 1 } });
      expect(outcome).toEqual({ content: { echoed: { a: 1 } }, isError: false });
      return { kind: 'completed' };
    });
    const sessionId = h.createSession();
    // The 15 characters of the phrase are padded to 80, which is longer than the 60 characters a
    // title keeps, so the title check below also proves the cut.
    const longText = 'Plan the week: '.padEnd(80, 'x');
    await expect(prompt(h, sessionId, 'r1', longText)).resolves.toEqual({ accepted: true });
    await h.service.turns.whenIdle(sessionId);

    // The user message comes before `turn/started` because `prompt` appends it before calling
    // `startTurn`. A log read in order therefore shows the prompt before the turn that answers it.
    expect(h.types(sessionId)).toEqual(['user/message', 'turn/started', 'assistant/message', 'tool/call', 'tool/result', 'turn/ended']);
    // The gap skips `assistant/message`, whose data is just what the script emitted.
    const [user, started, , call, result, ended] = h.events(sessionId);
    expect(user!.data).toEqual({ content: textPrompt(longText), source: { kind: 'user', rpcId: 'r1' } });
    expect(started!.data).toEqual({ turn: 1, attempt: 1 });
    expect(call!.data).toEqual({ turn: 1, callId: 'c1', name: 'echo', arguments: { a: 1 } });
    expect(result!.data).toEqual({ callId: 'c1', message: { toolCallId: 'c1', content: { echoed: { a: 1 } }, isError: false } });
    expect(ended!.data).toEqual({ turn: 1, reason: { kind: 'completed' } });
    expect(h.events(sessionId).map((event) => event.seq)).toEqual([0, 1, 2, 3, 4, 5]);

    // The event is the second argument of `sessionEvent`, after the session id. Equal sequences
    // here and in the log mean that no event was published twice, dropped or reordered.
    const published = h.published.filter((entry) => entry.name === 'sessionEvent').map((entry) => (entry.args[1] as DshEvent).seq);
    expect(published).toEqual([0, 1, 2, 3, 4, 5]);
    expect(h.published.filter((entry) => entry.name === 'turnState').map((entry) => entry.args)).toEqual([
      [sessionId, true],
      [sessionId, false],
    ]);
    expect(h.published.filter((entry) => entry.name === 'assistantChunk').map((entry) => entry.args)).toEqual([
      [sessionId, 1, { type: 'reasoning-delta', text: 'hm' }],
      [sessionId, 1, { type: 'text-delta', text: 'Hello' }],
    ]);
    const projections = (await h.call(DshMethod.SessionProjections, { request: { sessionId } })) as { values: DshProjectionValues; asOfSeq: number };
    // `asOfSeq` is the seq of the last recorded event: six events numbered from 0 end at 5. The
    // title is the phrase plus 45 of the padding characters.
    expect(projections).toEqual({ values: { title: longText.slice(0, 60), queue: [] }, asOfSeq: 5 });
    // The last summary has to be the one published after `running` was cleared; one sent earlier
    // would leave listeners showing a busy session.
    const last = h.published.filter((entry) => entry.name === 'summary').at(-1)!.args[0] as DshSessionSummary;
    expect(last).toMatchObject({ sessionId, running: false, blank: false, title: longText.slice(0, 60) });
  });

  it('hands the turn its context: scope, model, prompts and system prompt', async () => {
    const h = withProviders();
    // Host state is read when a turn is prepared, so it has to be in place before the prompt is
    // sent. The agent's own folder lies outside the workspace list, to show that both sources feed
    // the allowed roots.
    h.hostState.agents = {
      agents: [{ id: 'main', name: 'Main', systemPrompt: 'Be brief.', identity: 'You are Ada.', model: null, skillIds: [], allowAgentIds: [], capabilities: {}, workingDirectory: '/agents/main' }],
      workspaceDirectories: ['/work/space'],
    };
    h.hostState.globalPreset = 'ask';
    let tools: unknown;
    h.runner.next(async (ctx) => {
      tools = ctx.listTools();
      // A tool has to run for the executor to receive a scope, which the last two expectations
      // inspect.
      await ctx.runTool({ callId: 'c', name: 'echo', arguments: {} });
      return { kind: 'completed' };
    });
    const sessionId = h.createSession();
    // The time zone is stored on the session before the turn starts, so the turn begun by this
    // same prompt already carries it.
    await h.call(DshMethod.SessionPrompt, { sessionId, requestId: 'r', content: textPrompt('hi'), mode: 'queue', clientTimeZone: 'Europe/Berlin' });
    await h.service.turns.whenIdle(sessionId);
    const ctx = h.runner.contexts[0]!;
    expect(ctx).toMatchObject({ sessionId, agentId: 'main', cwd: h.cwd, turn: 1, clientTimeZone: 'Europe/Berlin', permissionPreset: 'ask' });
    expect(ctx.prompt).toEqual(textPrompt('hi'));
    // The session has selected no model, so `modelOf` falls through to the default model.
    expect(ctx.model?.model.id).toBe('plain');
    expect(ctx.systemPrompt).toContain('Be brief.');
    expect(ctx.systemPrompt).toContain('You are Ada.');
    expect(ctx.systemPrompt).toContain('Permissions: ask');
    expect(tools).toEqual([expect.objectContaining({ name: 'echo' })]);
    // Workspace directories come first and the agent's working directory is appended after them;
    // relative paths and duplicates would be dropped.
    expect(h.tools.scopes.at(-1)).toMatchObject({ sessionId, agentId: 'main', cwd: h.cwd, preset: 'ask', allowedRoots: ['/work/space', '/agents/main'] });
    // Identity matters here, not equality: a tool stops on cancel only if it holds the very signal
    // that the turn's controller aborts.
    expect(h.tools.scopes.at(-1)!.signal).toBe(ctx.signal);
  });

  it('queues prompts while a turn runs and splices them at the next model step', async () => {
    const h = makeHarness();
    const gate = deferred();
    let spliced: unknown;
    h.runner.next(async (ctx) => {
      // Holds the turn open until the second prompt is in the queue; without the gate the turn
      // could end first and that prompt would start its own turn.
      await gate.promise;
      spliced = ctx.takeSplicedPrompts();
      // The first take emptied the queue, so a second one returns an empty list and records no
      // further splice event.
      expect(ctx.takeSplicedPrompts()).toEqual([]);
      return { kind: 'completed' };
    });
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r1', 'first');
    // `startTurn` marks the session running synchronously, so by the time the first prompt is
    // answered this one is certain to be queued.
    const queued = (await prompt(h, sessionId, 'r2', 'second')) as { accepted: true; itemId: string };
    expect(queued).toEqual({ accepted: true, itemId: expect.any(String) });
    const during = (await h.call(DshMethod.SessionProjections, { request: { sessionId } })) as { values: DshProjectionValues };
    expect(during.values.queue).toEqual([{ itemId: queued.itemId, rpcId: 'r2', content: textPrompt('second'), queuedAt: 1_000 }]);

    gate.resolve();
    await h.service.turns.whenIdle(sessionId);
    expect(spliced).toEqual([textPrompt('second')]);
    // A spliced prompt gets no `user/message` of its own. Its content enters the log through
    // `agent/inbox/spliced`, while the earlier queued event holds only its ids.
    expect(h.types(sessionId)).toEqual(['user/message', 'turn/started', 'agent/inbox/queued', 'agent/inbox/spliced', 'turn/ended']);
    expect(h.events(sessionId)[2]!.data).toEqual({ itemId: queued.itemId, rpcId: 'r2' });
    expect(h.events(sessionId)[3]!.data).toEqual({ inserted: [{ itemId: queued.itemId, content: textPrompt('second'), source: { rpcId: 'r2' } }] });
    const after = (await h.call(DshMethod.SessionProjections, { request: { sessionId } })) as { values: DshProjectionValues };
    expect(after.values.queue).toEqual([]);
    // The queue was already empty when the turn ended, so no second turn followed.
    expect(h.runner.contexts).toHaveLength(1);
  });

  it('starts one turn per prompt left in the queue, in order, after the turn ends', async () => {
    const h = makeHarness();
    const gate = h.runner.nextHeld();
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r1', 'one');
    await prompt(h, sessionId, 'r2', 'two');
    const third = (await prompt(h, sessionId, 'r3', 'three')) as { itemId: string };
    // Moves the third prompt to the front: the queue [two, three] becomes [three, two], which is
    // why turn 2 answers "three".
    await h.call(DshMethod.SessionUpdateQueue, { sessionId, itemId: third.itemId, action: 'promote' });
    gate.resolve();
    // One wait covers all three turns: the next queued turn is started before the promise of the
    // ending one settles, so the loop in `whenIdle` finds it running and waits again.
    await h.service.turns.whenIdle(sessionId);

    expect(h.runner.contexts.map((ctx) => [ctx.turn, ctx.prompt])).toEqual([
      [1, textPrompt('one')],
      [2, textPrompt('three')],
      [3, textPrompt('two')],
    ]);
    const userMessages = h.events(sessionId).filter((event) => event.type === 'user/message');
    // A queued prompt's message is recorded when its turn starts, not when it arrives, so the log
    // follows the promoted order.
    expect(userMessages.map((event) => (event.data as { source: { rpcId: string } }).source.rpcId)).toEqual(['r1', 'r3', 'r2']);
    // Strict alternation shows that turns of one session do not overlap.
    expect(h.types(sessionId).filter((type) => type.startsWith('turn/'))).toEqual(['turn/started', 'turn/ended', 'turn/started', 'turn/ended', 'turn/started', 'turn/ended']);
  });

  it('reports a completed turn ended once when the queued prompt after it cannot be recorded', async () => {
    const h = makeHarness();
    const gate = h.runner.nextHeld();
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r1', 'one');
    // Keeps hold of this one turn, so its own result can be checked apart from whatever the
    // session does next.
    const running = h.service.registry.loaded(sessionId)!.running!;
    await prompt(h, sessionId, 'r2', 'two');
    const log = h.store.open(sessionId)!;
    // `append` is bound because it is called below as a plain function and would otherwise lose
    // its log.
    const append = log.append.bind(log);
    log.append = (type, data, time) => {
      if (type === 'user/message') throw new Error('no space left on the device');
      return append(type, data, time);
    };
    gate.resolve();
    // The failure of the next prompt is caught inside `executeTurn`. If it escaped, this turn
    // would settle as an error and a second `turnState` false would be published.
    expect(await running.ended).toEqual({ kind: 'completed' });
    expect(h.published.filter((entry) => entry.name === 'turnState').map((entry) => entry.args)).toEqual([
      [sessionId, true],
      [sessionId, false],
    ]);
    const state = h.service.registry.loaded(sessionId)!;
    expect(state.running).toBeNull();
    // The prompt had already been shifted off the queue and is put back at the front when its
    // message cannot be recorded, so it is not lost.
    expect(state.queue.map((item) => item.rpcId)).toEqual(['r2']);
  });

  it('goes on to the next queued prompt when the start of a queued prompt\'s turn cannot be recorded', async () => {
    const h = makeHarness();
    const gate = h.runner.nextHeld();
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r1', 'one');
    await prompt(h, sessionId, 'r2', 'two');
    await prompt(h, sessionId, 'r3', 'three');
    const log = h.store.open(sessionId)!;
    const append = log.append.bind(log);
    let starts = 0;
    log.append = (type, data, time) => {
      // The first turn started before this replacement, so the first start counted is that of
      // "two". The type is tested first, so other events leave the counter alone.
      if (type === 'turn/started' && (starts += 1) === 1) throw new Error('no space left on the device');
      return append(type, data, time);
    };
    gate.resolve();
    await h.service.turns.whenIdle(sessionId);

    // Each prompt is recorded once; the one whose turn could not start stays in the history later turns are given.
    expect(h.runner.contexts.map((ctx) => [ctx.turn, ctx.prompt])).toEqual([
      [1, textPrompt('one')],
      [2, textPrompt('three')],
    ]);
    // The message of "two" was recorded before its start failed. Putting it back in the queue
    // would record it a second time.
    const userMessages = h.events(sessionId).filter((event) => event.type === 'user/message');
    expect(userMessages.map((event) => (event.data as { source: { rpcId: string } }).source.rpcId)).toEqual(['r1', 'r2', 'r3']);
    expect(h.service.registry.loaded(sessionId)!.queue).toEqual([]);
    expect(h.logger.lines.some((line) => line.includes('no space left on the device'))).toBe(true);
  });

  it('keeps queued prompts queued when taking them into the turn cannot be recorded', async () => {
    const h = makeHarness();
    const gate = deferred();
    let takeError: unknown;
    h.runner.next(async (ctx) => {
      await gate.promise;
      // The script catches the error so that the turn still completes, leaving the queue as the
      // only thing the failure could affect.
      try {
        ctx.takeSplicedPrompts();
      } catch (error) {
        takeError = error;
      }
      return { kind: 'completed' };
    });
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r1', 'one');
    await prompt(h, sessionId, 'r2', 'two');
    const log = h.store.open(sessionId)!;
    const append = log.append.bind(log);
    log.append = (type, data, time) => {
      // The splice is recorded before the queue is emptied, so throwing here leaves the prompt
      // where it was.
      if (type === 'agent/inbox/spliced') throw new Error('no space left on the device');
      return append(type, data, time);
    };
    gate.resolve();
    await h.service.turns.whenIdle(sessionId);

    expect(takeError).toBeInstanceOf(Error);
    // The prompt the first turn could not take in gets a turn of its own.
    expect(h.runner.contexts.map((ctx) => [ctx.turn, ctx.prompt])).toEqual([
      [1, textPrompt('one')],
      [2, textPrompt('two')],
    ]);
  });

  it('leaves the session idle when the start of its turn cannot be recorded', async () => {
    const h = makeHarness();
    const sessionId = h.createSession();
    const log = h.store.open(sessionId)!;
    const append = log.append.bind(log);
    let failStart = true;
    log.append = (type, data, time) => {
      if (type === 'turn/started' && failStart) throw new Error('no space left on the device');
      return append(type, data, time);
    };
    // On an idle session the failure reaches the caller, and the request id is not remembered
    // because `prompt` stores it only after the turn has started.
    await expect(prompt(h, sessionId, 'r1', 'one')).rejects.toThrow();
    failStart = false;
    expect(h.service.registry.loaded(sessionId)!.running).toBeNull();
    expect(await prompt(h, sessionId, 'r2', 'two')).toEqual({ accepted: true });
    await h.service.turns.whenIdle(sessionId);
    // "two" runs as turn 1, since the failed start restored the turn count to 0.
    expect(h.runner.contexts.map((ctx) => [ctx.turn, ctx.prompt])).toEqual([[1, textPrompt('two')]]);
  });

  it('edits and removes queued items and refuses unknown ones', async () => {
    const h = makeHarness();
    const gate = h.runner.nextHeld();
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r1', 'one');
    const a = (await prompt(h, sessionId, 'r2', 'two')) as { itemId: string };
    const b = (await prompt(h, sessionId, 'r3', 'three')) as { itemId: string };
    // An edit replaces the content only; the item keeps its id and its place ahead of "three".
    const edited = (await h.call(DshMethod.SessionUpdateQueue, { sessionId, itemId: a.itemId, action: 'edit', content: textPrompt('TWO') })) as { queue: { itemId: string; content: unknown }[] };
    expect(edited.queue.map((item) => [item.itemId, item.content])).toEqual([
      [a.itemId, textPrompt('TWO')],
      [b.itemId, textPrompt('three')],
    ]);
    const removed = (await h.call(DshMethod.SessionUpdateQueue, { sessionId, itemId: b.itemId, action: 'remove' })) as { queue: unknown[] };
    expect(removed.queue).toHaveLength(1);
    // The item is already gone, so its id is no longer found; the same error meets a client acting
    // on a prompt that has meanwhile been taken into a turn.
    const missing = await rpcError(h.call(DshMethod.SessionUpdateQueue, { sessionId, itemId: b.itemId, action: 'remove' }));
    expect(missing.code).toBe(DshErrorCode.QueueItemNotFound);
    gate.resolve();
    await h.service.turns.whenIdle(sessionId);
    expect(h.runner.contexts.map((ctx) => ctx.prompt)).toEqual([textPrompt('one'), textPrompt('TWO')]);
  });

  it('accepts a repeated requestId without a second message, idle or running', async () => {
    const h = makeHarness();
    const gate = h.runner.nextHeld();
    const sessionId = h.createSession();
    expect(await prompt(h, sessionId, 'same', 'hello')).toEqual({ accepted: true });
    // The id is looked up before anything is recorded or queued, so a client may resend a prompt
    // after a lost reply.
    expect(await prompt(h, sessionId, 'same', 'hello')).toEqual({ accepted: true });
    const queued = await prompt(h, sessionId, 'q', 'later');
    // The repeat returns the stored answer, including the original `itemId`, so the client can
    // still edit or remove that item.
    expect(await prompt(h, sessionId, 'q', 'later')).toEqual(queued);
    gate.resolve();
    await h.service.turns.whenIdle(sessionId);
    // Request ids outlive the turn they started; forgetting them at its end would make this call
    // run the prompt again.
    expect(await prompt(h, sessionId, 'same', 'hello')).toEqual({ accepted: true });
    await h.service.turns.whenIdle(sessionId);
    // One message for "same" and one for "q", which was recorded when its queued turn began.
    expect(h.types(sessionId).filter((type) => type === 'user/message')).toHaveLength(2);
    expect(h.types(sessionId).filter((type) => type === 'agent/inbox/queued')).toHaveLength(1);
    expect(h.runner.contexts).toHaveLength(2);
  });

  it('ends a throwing turn with an internal error and a retry with turn/retry', async () => {
    const h = makeHarness();
    h.runner.next(async (ctx) => {
      // A turn starts at attempt 1, so its first retry is attempt 2.
      expect(ctx.retry()).toBe(2);
      throw new Error('model exploded');
    });
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r', 'x');
    await h.service.turns.whenIdle(sessionId);
    const events = h.events(sessionId);
    expect(events.find((event) => event.type === 'turn/retry')!.data).toEqual({ turn: 1, attempt: 2 });
    expect(events.at(-1)!.data).toEqual({ turn: 1, reason: { kind: 'error', error: { code: 'internal', message: 'model exploded' } } });
    // The failure is logged because the turn was not aborted; an error thrown after a cancel is
    // not reported as a failed turn.
    expect(h.logger.lines.some((line) => line.includes('model exploded'))).toBe(true);
  });

  it('leaves no started turn behind when the turn cannot be prepared', async () => {
    const h = makeHarness();
    const sessionId = h.createSession();
    // Host state the owner operations would refuse: the turn's preparation throws on it.
    h.hostState.agents = { agents: [null as never], workspaceDirectories: [] };
    // Preparation reads `entry.id` of the null agent and throws before the session is marked
    // running or its turn count moves.
    await expect(prompt(h, sessionId, 'r1', 'x')).rejects.toThrow();
    expect(h.service.registry.summary(sessionId)!.running).toBe(false);
    expect(h.types(sessionId)).not.toContain('turn/started');

    h.hostState.agents = { agents: [], workspaceDirectories: [] };
    await prompt(h, sessionId, 'r2', 'y');
    await h.service.turns.whenIdle(sessionId);
    // The failed preparation used up no number, so the next prompt still runs as turn 1.
    expect(h.events(sessionId).filter((event) => event.type === 'turn/started').map((event) => event.data)).toEqual([{ turn: 1, attempt: 1 }]);
    expect(h.events(sessionId).at(-1)).toMatchObject({ type: 'turn/ended', data: { turn: 1, reason: { kind: 'completed' } } });
  });

  it('cancel aborts the turn, withdraws its interactions and records aborted', async () => {
    const h = makeHarness();
    h.runner.next(async (ctx) => {
      const answer = await ctx.ask([{ id: 'q1', question: 'Which?', options: [{ label: 'A' }] }], 'ask-1');
      // The script returns normally after the cancelled answer, yet the turn is recorded as
      // aborted: an aborted signal overrides whatever the runner returned.
      expect(answer).toEqual({ kind: 'cancelled' });
      return { kind: 'completed' };
    });
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r', 'go');
    await Promise.resolve();
    expect(h.broker.asks).toEqual([
      {
        sessionId,
        kind: 'question',
        request: { toolName: 'ask_user', callId: 'ask-1', arguments: { questions: [expect.objectContaining({ id: 'q1' })] }, questions: [expect.objectContaining({ id: 'q1' })] },
      },
    ]);
    await expect(h.call(DshMethod.SessionCancel, { sessionId })).resolves.toEqual({});
    expect(h.broker.withdrawn).toEqual([sessionId]);
    // No wait is needed, because cancel returns only after the turn has recorded its end.
    expect(h.events(sessionId).at(-1)).toMatchObject({ type: 'turn/ended', data: { turn: 1, reason: { kind: 'aborted' } } });
    expect(h.service.registry.snapshot(sessionId)).toMatchObject({ running: false, turn: null });
    // Cancelling an idle session is harmless.
    await expect(h.call(DshMethod.SessionCancel, { sessionId })).resolves.toEqual({});
  });

  it('stop aborts every running turn and waits for their ends', async () => {
    const h = makeHarness();
    // One script per session; both return "completed" only after the abort, so the recorded reason
    // must come from the signal.
    h.runner.next((ctx) => untilAborted(ctx.signal).then(() => ({ kind: 'completed' as const })));
    h.runner.next((ctx) => untilAborted(ctx.signal).then(() => ({ kind: 'completed' as const })));
    const a = h.createSession();
    const b = h.createSession();
    await prompt(h, a, 'r', 'x');
    await prompt(h, b, 'r', 'x');
    // This prompt must not start when the turn ahead of it is aborted: `stop` closes the registry
    // first, and a closed registry starts no queued turn.
    await prompt(h, a, 'r2', 'queued');
    await h.service.turns.stop();
    for (const id of [a, b]) expect(h.events(id).at(-1)!.data).toEqual({ turn: 1, reason: { kind: 'aborted' } });
    expect(h.runner.contexts).toHaveLength(2);
    // The id has to be new, since a repeated one would be answered from the stored requests before
    // the check for a closed registry.
    expect((await rpcError(prompt(h, a, 'r3', 'after stop'))).code).toBe(DshErrorCode.Internal);
  });

  it('gives followers the running turn and its deltas since the last assistant message', async () => {
    const h = makeHarness();
    const step = deferred();
    const gate = deferred();
    h.runner.next(async (ctx) => {
      ctx.streamDelta({ type: 'text-delta', text: 'old' });
      // Recording the message clears the deltas gathered so far. A follower that reads the log and
      // the snapshot would otherwise see "old" twice.
      ctx.emit('assistant/message', { turn: 1, message: { content: [{ type: 'text', text: 'old' }] } });
      ctx.streamDelta({ type: 'reasoning-delta', text: 'a' });
      ctx.streamDelta({ type: 'reasoning-delta', text: 'b' });
      ctx.streamDelta({ type: 'text-delta', text: 'c' });
      // Tells the test that every delta has been pushed; `gate` then keeps the turn running while
      // the snapshot is taken.
      step.resolve();
      await gate.promise;
      return { kind: 'completed' };
    });
    const sessionId = h.createSession();
    // -1 stands for an empty log, as the first event has seq 0.
    expect(h.service.registry.snapshot(sessionId)).toEqual({ turn: null, running: false, throughSeq: -1, stream: [] });
    await prompt(h, sessionId, 'r', 'x');
    await step.promise;
    // `throughSeq` 2 covers the user message, the start and the assistant message. Neighbouring
    // deltas of one type are merged, so "a" and "b" share an entry and "c" opens another.
    expect(h.service.registry.snapshot(sessionId)).toEqual({
      turn: 1,
      running: true,
      throughSeq: 2,
      stream: [
        { type: 'reasoning-chunks', texts: ['a', 'b'] },
        { type: 'text-chunks', texts: ['c'] },
      ],
    });
    gate.resolve();
    await h.service.turns.whenIdle(sessionId);
    expect(h.service.registry.snapshot(sessionId)).toEqual({ turn: null, running: false, throughSeq: 3, stream: [] });
    expect(h.service.registry.snapshot(UNKNOWN_UUID)).toBeNull();
    // An id that is not even a UUID gives null like an unknown one, rather than an error.
    expect(h.service.registry.snapshot('../etc')).toBeNull();
  });
});
