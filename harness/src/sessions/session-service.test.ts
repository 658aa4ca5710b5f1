import { describe, expect, it } from 'vitest';
import {
  DshAttachmentInvalidReason,
  DshErrorCode,
  DshMethod,
  type DshEvent,
  type DshProjectionValues,
  type DshProvidersSyncPayload,
  type DshSessionEventsValue,
  type DshSessionSummary,
} from '../../../common/runtime-contract';
import type { SubagentInput, TurnContext } from '../core/turn-context';
import { MemorySessionStore } from './memory-session-store';
import { SessionRpcError } from './session-rpc-error';
import { deferred, makeHarness, textPrompt, untilAborted, type Harness } from './session-test-support';

const PROVIDERS: DshProvidersSyncPayload = {
  providers: [
    {
      id: 'lab',
      api: 'openai-completions',
      baseUrl: 'http://127.0.0.1:9/v1',
      apiKey: 'test-key',
      models: [
        { id: 'plain', name: 'Plain' },
        { id: 'thinker', name: 'Thinker', reasoning: true },
        { id: 'mapped', name: 'Mapped', reasoning: true, thinkingLevelMap: { minimal: 1, high: 3 } },
        { id: 'text-only', name: 'Text only', supportsImage: false },
      ],
    },
  ],
  defaultModel: { providerId: 'lab', modelId: 'plain' },
};

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const TINY_PNG_BASE64 = Buffer.from(PNG).toString('base64');
const UNKNOWN_UUID = '00000000-0000-4000-8000-000000000000';

async function rpcError(promise: Promise<unknown>): Promise<SessionRpcError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof SessionRpcError) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

function prompt(h: Harness, sessionId: string, requestId: string, text: string): Promise<unknown> {
  return h.call(DshMethod.SessionPrompt, { sessionId, requestId, content: textPrompt(text), mode: 'queue' });
}

function withProviders(): Harness {
  const h = makeHarness();
  h.hostState.providers = PROVIDERS;
  return h;
}

describe('prompting and turns', () => {
  it('records a prompted turn in order and publishes it', async () => {
    const h = makeHarness();
    h.runner.next(async (ctx) => {
      ctx.streamDelta({ type: 'reasoning-delta', text: 'hm' });
      ctx.streamDelta({ type: 'text-delta', text: 'Hello' });
      ctx.emit('assistant/message', { turn: ctx.turn, message: { content: [{ type: 'text', text: 'Hello' }] } });
      const outcome = await ctx.runTool({ callId: 'c1', name: 'echo', arguments: { a: 1 } });
      expect(outcome).toEqual({ content: { echoed: { a: 1 } }, isError: false });
      return { kind: 'completed' };
    });
    const sessionId = h.createSession();
    const longText = 'Plan the week: '.padEnd(80, 'x');
    await expect(prompt(h, sessionId, 'r1', longText)).resolves.toEqual({ accepted: true });
    await h.service.whenIdle(sessionId);

    expect(h.types(sessionId)).toEqual(['user/message', 'turn/started', 'assistant/message', 'tool/call', 'tool/result', 'turn/ended']);
    const [user, started, , call, result, ended] = h.events(sessionId);
    expect(user!.data).toEqual({ content: textPrompt(longText), source: { kind: 'user', rpcId: 'r1' } });
    expect(started!.data).toEqual({ turn: 1, attempt: 1 });
    expect(call!.data).toEqual({ turn: 1, callId: 'c1', name: 'echo', arguments: { a: 1 } });
    expect(result!.data).toEqual({ callId: 'c1', message: { toolCallId: 'c1', content: { echoed: { a: 1 } }, isError: false } });
    expect(ended!.data).toEqual({ turn: 1, reason: { kind: 'completed' } });
    expect(h.events(sessionId).map((event) => event.seq)).toEqual([0, 1, 2, 3, 4, 5]);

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
    expect(projections).toEqual({ values: { title: longText.slice(0, 60), queue: [] }, asOfSeq: 5 });
    const last = h.published.filter((entry) => entry.name === 'summary').at(-1)!.args[0] as DshSessionSummary;
    expect(last).toMatchObject({ sessionId, running: false, blank: false, title: longText.slice(0, 60) });
  });

  it('hands the turn its context: scope, model, prompts and system prompt', async () => {
    const h = withProviders();
    h.hostState.agents = {
      agents: [{ id: 'main', name: 'Main', systemPrompt: 'Be brief.', identity: 'You are Ada.', model: null, skillIds: [], allowAgentIds: [], capabilities: {}, workingDirectory: '/agents/main' }],
      workspaceDirectories: ['/work/space'],
    };
    h.hostState.globalPreset = 'ask';
    let tools: unknown;
    h.runner.next(async (ctx) => {
      tools = ctx.listTools();
      await ctx.runTool({ callId: 'c', name: 'echo', arguments: {} });
      return { kind: 'completed' };
    });
    const sessionId = h.createSession();
    await h.call(DshMethod.SessionPrompt, { sessionId, requestId: 'r', content: textPrompt('hi'), mode: 'queue', clientTimeZone: 'Europe/Berlin' });
    await h.service.whenIdle(sessionId);
    const ctx = h.runner.contexts[0]!;
    expect(ctx).toMatchObject({ sessionId, agentId: 'main', cwd: h.cwd, turn: 1, clientTimeZone: 'Europe/Berlin', permissionPreset: 'ask' });
    expect(ctx.prompt).toEqual(textPrompt('hi'));
    expect(ctx.model?.model.id).toBe('plain');
    expect(ctx.systemPrompt).toContain('Be brief.');
    expect(ctx.systemPrompt).toContain('You are Ada.');
    expect(ctx.systemPrompt).toContain('Permissions: ask');
    expect(tools).toEqual([expect.objectContaining({ name: 'echo' })]);
    expect(h.tools.scopes.at(-1)).toMatchObject({ sessionId, agentId: 'main', cwd: h.cwd, preset: 'ask', allowedRoots: ['/work/space', '/agents/main'] });
    expect(h.tools.scopes.at(-1)!.signal).toBe(ctx.signal);
  });

  it('queues prompts while a turn runs and splices them at the next model step', async () => {
    const h = makeHarness();
    const gate = deferred();
    let spliced: unknown;
    h.runner.next(async (ctx) => {
      await gate.promise;
      spliced = ctx.takeSplicedPrompts();
      expect(ctx.takeSplicedPrompts()).toEqual([]);
      return { kind: 'completed' };
    });
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r1', 'first');
    const queued = (await prompt(h, sessionId, 'r2', 'second')) as { accepted: true; itemId: string };
    expect(queued).toEqual({ accepted: true, itemId: expect.any(String) });
    const during = (await h.call(DshMethod.SessionProjections, { request: { sessionId } })) as { values: DshProjectionValues };
    expect(during.values.queue).toEqual([{ itemId: queued.itemId, rpcId: 'r2', content: textPrompt('second'), queuedAt: 1_000 }]);

    gate.resolve();
    await h.service.whenIdle(sessionId);
    expect(spliced).toEqual([textPrompt('second')]);
    expect(h.types(sessionId)).toEqual(['user/message', 'turn/started', 'agent/inbox/queued', 'agent/inbox/spliced', 'turn/ended']);
    expect(h.events(sessionId)[2]!.data).toEqual({ itemId: queued.itemId, rpcId: 'r2' });
    expect(h.events(sessionId)[3]!.data).toEqual({ inserted: [{ itemId: queued.itemId, content: textPrompt('second'), source: { rpcId: 'r2' } }] });
    const after = (await h.call(DshMethod.SessionProjections, { request: { sessionId } })) as { values: DshProjectionValues };
    expect(after.values.queue).toEqual([]);
    expect(h.runner.contexts).toHaveLength(1);
  });

  it('starts one turn per prompt left in the queue, in order, after the turn ends', async () => {
    const h = makeHarness();
    const gate = deferred();
    h.runner.next(async () => {
      await gate.promise;
      return { kind: 'completed' };
    });
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r1', 'one');
    await prompt(h, sessionId, 'r2', 'two');
    const third = (await prompt(h, sessionId, 'r3', 'three')) as { itemId: string };
    await h.call(DshMethod.SessionUpdateQueue, { sessionId, itemId: third.itemId, action: 'promote' });
    gate.resolve();
    await h.service.whenIdle(sessionId);

    expect(h.runner.contexts.map((ctx) => [ctx.turn, ctx.prompt])).toEqual([
      [1, textPrompt('one')],
      [2, textPrompt('three')],
      [3, textPrompt('two')],
    ]);
    const userMessages = h.events(sessionId).filter((event) => event.type === 'user/message');
    expect(userMessages.map((event) => (event.data as { source: { rpcId: string } }).source.rpcId)).toEqual(['r1', 'r3', 'r2']);
    expect(h.types(sessionId).filter((type) => type.startsWith('turn/'))).toEqual(['turn/started', 'turn/ended', 'turn/started', 'turn/ended', 'turn/started', 'turn/ended']);
  });

  it('edits and removes queued items and refuses unknown ones', async () => {
    const h = makeHarness();
    const gate = deferred();
    h.runner.next(async () => {
      await gate.promise;
      return { kind: 'completed' };
    });
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r1', 'one');
    const a = (await prompt(h, sessionId, 'r2', 'two')) as { itemId: string };
    const b = (await prompt(h, sessionId, 'r3', 'three')) as { itemId: string };
    const edited = (await h.call(DshMethod.SessionUpdateQueue, { sessionId, itemId: a.itemId, action: 'edit', content: textPrompt('TWO') })) as { queue: { itemId: string; content: unknown }[] };
    expect(edited.queue.map((item) => [item.itemId, item.content])).toEqual([
      [a.itemId, textPrompt('TWO')],
      [b.itemId, textPrompt('three')],
    ]);
    const removed = (await h.call(DshMethod.SessionUpdateQueue, { sessionId, itemId: b.itemId, action: 'remove' })) as { queue: unknown[] };
    expect(removed.queue).toHaveLength(1);
    const missing = await rpcError(h.call(DshMethod.SessionUpdateQueue, { sessionId, itemId: b.itemId, action: 'remove' }));
    expect(missing.code).toBe(DshErrorCode.QueueItemNotFound);
    gate.resolve();
    await h.service.whenIdle(sessionId);
    expect(h.runner.contexts.map((ctx) => ctx.prompt)).toEqual([textPrompt('one'), textPrompt('TWO')]);
  });

  it('accepts a repeated requestId without a second message, idle or running', async () => {
    const h = makeHarness();
    const gate = deferred();
    h.runner.next(async () => {
      await gate.promise;
      return { kind: 'completed' };
    });
    const sessionId = h.createSession();
    expect(await prompt(h, sessionId, 'same', 'hello')).toEqual({ accepted: true });
    expect(await prompt(h, sessionId, 'same', 'hello')).toEqual({ accepted: true });
    const queued = await prompt(h, sessionId, 'q', 'later');
    expect(await prompt(h, sessionId, 'q', 'later')).toEqual(queued);
    gate.resolve();
    await h.service.whenIdle(sessionId);
    expect(await prompt(h, sessionId, 'same', 'hello')).toEqual({ accepted: true });
    await h.service.whenIdle(sessionId);
    expect(h.types(sessionId).filter((type) => type === 'user/message')).toHaveLength(2);
    expect(h.types(sessionId).filter((type) => type === 'agent/inbox/queued')).toHaveLength(1);
    expect(h.runner.contexts).toHaveLength(2);
  });

  it('ends a throwing turn with an internal error and a retry with turn/retry', async () => {
    const h = makeHarness();
    h.runner.next(async (ctx) => {
      expect(ctx.retry()).toBe(2);
      throw new Error('model exploded');
    });
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r', 'x');
    await h.service.whenIdle(sessionId);
    const events = h.events(sessionId);
    expect(events.find((event) => event.type === 'turn/retry')!.data).toEqual({ turn: 1, attempt: 2 });
    expect(events.at(-1)!.data).toEqual({ turn: 1, reason: { kind: 'error', error: { code: 'internal', message: 'model exploded' } } });
    expect(h.logger.lines.some((line) => line.includes('model exploded'))).toBe(true);
  });

  it('leaves no started turn behind when the turn cannot be prepared', async () => {
    const h = makeHarness();
    const sessionId = h.createSession();
    // Host state the owner operations would refuse: the turn's preparation throws on it.
    h.hostState.agents = { agents: [null as never], workspaceDirectories: [] };
    await expect(prompt(h, sessionId, 'r1', 'x')).rejects.toThrow();
    expect(h.service.summary(sessionId)!.running).toBe(false);
    expect(h.types(sessionId)).not.toContain('turn/started');

    h.hostState.agents = { agents: [], workspaceDirectories: [] };
    await prompt(h, sessionId, 'r2', 'y');
    await h.service.whenIdle(sessionId);
    expect(h.events(sessionId).filter((event) => event.type === 'turn/started').map((event) => event.data)).toEqual([{ turn: 1, attempt: 1 }]);
    expect(h.events(sessionId).at(-1)).toMatchObject({ type: 'turn/ended', data: { turn: 1, reason: { kind: 'completed' } } });
  });

  it('cancel aborts the turn, withdraws its interactions and records aborted', async () => {
    const h = makeHarness();
    h.runner.next(async (ctx) => {
      const answer = await ctx.ask([{ id: 'q1', question: 'Which?', options: [{ label: 'A' }] }], 'ask-1');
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
    expect(h.events(sessionId).at(-1)).toMatchObject({ type: 'turn/ended', data: { turn: 1, reason: { kind: 'aborted' } } });
    expect(h.service.snapshot(sessionId)).toMatchObject({ running: false, turn: null });
    // Cancelling an idle session is harmless.
    await expect(h.call(DshMethod.SessionCancel, { sessionId })).resolves.toEqual({});
  });

  it('stop aborts every running turn and waits for their ends', async () => {
    const h = makeHarness();
    h.runner.next((ctx) => untilAborted(ctx.signal).then(() => ({ kind: 'completed' as const })));
    h.runner.next((ctx) => untilAborted(ctx.signal).then(() => ({ kind: 'completed' as const })));
    const a = h.createSession();
    const b = h.createSession();
    await prompt(h, a, 'r', 'x');
    await prompt(h, b, 'r', 'x');
    await prompt(h, a, 'r2', 'queued');
    await h.service.stop();
    for (const id of [a, b]) expect(h.events(id).at(-1)!.data).toEqual({ turn: 1, reason: { kind: 'aborted' } });
    expect(h.runner.contexts).toHaveLength(2);
    expect((await rpcError(prompt(h, a, 'r3', 'after stop'))).code).toBe(DshErrorCode.Internal);
  });

  it('gives followers the running turn and its deltas since the last assistant message', async () => {
    const h = makeHarness();
    const step = deferred();
    const gate = deferred();
    h.runner.next(async (ctx) => {
      ctx.streamDelta({ type: 'text-delta', text: 'old' });
      ctx.emit('assistant/message', { turn: 1, message: { content: [{ type: 'text', text: 'old' }] } });
      ctx.streamDelta({ type: 'reasoning-delta', text: 'a' });
      ctx.streamDelta({ type: 'reasoning-delta', text: 'b' });
      ctx.streamDelta({ type: 'text-delta', text: 'c' });
      step.resolve();
      await gate.promise;
      return { kind: 'completed' };
    });
    const sessionId = h.createSession();
    expect(h.service.snapshot(sessionId)).toEqual({ turn: null, running: false, throughSeq: -1, stream: [] });
    await prompt(h, sessionId, 'r', 'x');
    await step.promise;
    expect(h.service.snapshot(sessionId)).toEqual({
      turn: 1,
      running: true,
      throughSeq: 2,
      stream: [
        { type: 'reasoning-chunks', texts: ['a', 'b'] },
        { type: 'text-chunks', texts: ['c'] },
      ],
    });
    gate.resolve();
    await h.service.whenIdle(sessionId);
    expect(h.service.snapshot(sessionId)).toEqual({ turn: null, running: false, throughSeq: 3, stream: [] });
    expect(h.service.snapshot(UNKNOWN_UUID)).toBeNull();
    expect(h.service.snapshot('../etc')).toBeNull();
  });
});

describe('session/events paging', () => {
  // Ten events, seq 0..9.
  function sessionWithEvents(): { h: Harness; sessionId: string } {
    const h = makeHarness();
    const sessionId = h.createSession();
    for (let index = 0; index < 10; index += 1) h.service.rename({ sessionId, title: `t${index}` });
    return { h, sessionId };
  }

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
    h.service.rename({ sessionId, title: 'late' });
    const second = (await h.call(DshMethod.SessionEvents, { address: sessionId, maxMessages: 4, throughSeq: first.cursor, beforeSeq: 6 })) as DshSessionEventsValue;
    expect(second.records.map((record) => record.event.seq)).toEqual([2, 3, 4, 5]);
    expect(second.records[0]!.event).toMatchObject({ seq: 2, time: 1_000, type: 'session/renamed', data: { title: 't2' } });
    expect(second.cursor).toBe(9);
  });

  it.each([{ maxMessages: 0 }, { maxMessages: 1001 }, { maxMessages: 2.5 }, { maxMessages: '3' }, { maxMessages: 3, beforeSeq: -4 }, { maxMessages: 3, throughSeq: 'x' }])(
    'refuses %o',
    async (args) => {
      const { h, sessionId } = sessionWithEvents();
      expect((await rpcError(h.call(DshMethod.SessionEvents, { address: sessionId, ...args }))).code).toBe(DshErrorCode.BadRequest);
    },
  );
});

describe('models', () => {
  it.each([
    { name: 'unknown provider', args: { provider: 'nope', model: 'plain' }, code: DshErrorCode.ModelUnknown },
    { name: 'unknown model', args: { provider: 'lab', model: 'nope' }, code: DshErrorCode.ModelUnknown },
    { name: 'effort on a model without reasoning', args: { provider: 'lab', model: 'plain', reasoningEffort: 'high' }, code: DshErrorCode.EffortUnsupported },
    { name: 'effort outside the level map', args: { provider: 'lab', model: 'mapped', reasoningEffort: 'medium' }, code: DshErrorCode.EffortUnsupported },
    { name: 'effort outside the default levels', args: { provider: 'lab', model: 'thinker', reasoningEffort: 'extreme' }, code: DshErrorCode.EffortUnsupported },
  ])('selectModel refuses $name', async ({ args, code }) => {
    const h = withProviders();
    const sessionId = h.createSession();
    const error = await rpcError(h.call(DshMethod.SessionSelectModel, { sessionId, ...args }));
    expect(error.code).toBe(code);
    if (code === DshErrorCode.EffortUnsupported) expect(error.message).toContain('reasoning effort');
    expect(h.types(sessionId)).toEqual([]);
  });

  it('selectModel records the choice and the next turn uses it', async () => {
    const h = withProviders();
    const sessionId = h.createSession();
    await h.call(DshMethod.SessionSelectModel, { sessionId, provider: 'lab', model: 'mapped', reasoningEffort: 'minimal' });
    await h.call(DshMethod.SessionSelectModel, { sessionId, provider: 'lab', model: 'thinker', reasoningEffort: 'high' });
    expect(h.events(sessionId).map((event) => event.data)).toEqual([
      { provider: 'lab', model: 'mapped', reasoningEffort: 'minimal' },
      { provider: 'lab', model: 'thinker', reasoningEffort: 'high' },
    ]);
    await prompt(h, sessionId, 'r', 'x');
    await h.service.whenIdle(sessionId);
    expect(h.runner.contexts[0]!.model).toMatchObject({ provider: { id: 'lab' }, model: { id: 'thinker' }, reasoningEffort: 'high' });
  });

  it('the reject-effort fault refuses every effort but not a plain selection', async () => {
    const h = makeHarness({ faults: { rejectEffort: true } });
    h.hostState.providers = PROVIDERS;
    const sessionId = h.createSession();
    const error = await rpcError(h.call(DshMethod.SessionSelectModel, { sessionId, provider: 'lab', model: 'thinker', reasoningEffort: 'high' }));
    expect(error.code).toBe(DshErrorCode.EffortUnsupported);
    expect(error.message).toContain('reasoning effort');
    await expect(h.call(DshMethod.SessionSelectModel, { sessionId, provider: 'lab', model: 'thinker' })).resolves.toEqual({});
  });

  it('refuses image parts for a model without image support', async () => {
    const h = withProviders();
    const sessionId = h.createSession();
    await h.call(DshMethod.SessionSelectModel, { sessionId, provider: 'lab', model: 'text-only' });
    const error = await rpcError(
      h.call(DshMethod.SessionPrompt, { sessionId, requestId: 'r', mode: 'queue', content: [{ type: 'image', mediaType: 'image/png', data: TINY_PNG_BASE64 }] }),
    );
    expect(error.code).toBe(DshErrorCode.AttachmentInvalid);
    expect(error.details).toEqual({ reason: DshAttachmentInvalidReason.ModelDoesNotSupportImages });
    await h.call(DshMethod.SessionSelectModel, { sessionId, provider: 'lab', model: 'plain' });
    await expect(
      h.call(DshMethod.SessionPrompt, { sessionId, requestId: 'r', mode: 'queue', content: [{ type: 'image', mediaType: 'image/png', data: TINY_PNG_BASE64 }] }),
    ).resolves.toEqual({ accepted: true });
  });

  it('lists the catalog with efforts and default effort, and the agent presets', async () => {
    const h = withProviders();
    const catalog = (await h.call(DshMethod.ModelsCatalog, {})) as { groups: { providerId: string; models: { id: string; reasoning: unknown }[] }[]; failures: unknown[] };
    expect(catalog.failures).toEqual([]);
    expect(catalog.groups.map((group) => group.providerId)).toEqual(['lab']);
    expect(Object.fromEntries(catalog.groups[0]!.models.map((model) => [model.id, model.reasoning]))).toEqual({
      plain: { efforts: [], defaultEffort: null },
      thinker: { efforts: [{ id: 'low' }, { id: 'medium' }, { id: 'high' }], defaultEffort: 'medium' },
      mapped: { efforts: [{ id: 'minimal' }, { id: 'high' }], defaultEffort: null },
      'text-only': { efforts: [], defaultEffort: null },
    });
    expect(await h.call(DshMethod.AgentsPresets, {})).toEqual([{ id: 'main', order: 0, broken: false, isDefault: true }]);
    const agent = { name: 'x', systemPrompt: '', identity: '', model: null, skillIds: [], allowAgentIds: [], capabilities: {}, workingDirectory: null };
    h.hostState.agents = { agents: [{ id: 'writer', ...agent }, { id: 'main', ...agent }], workspaceDirectories: [] };
    expect(await h.call(DshMethod.AgentsPresets, {})).toEqual([
      { id: 'writer', order: 0, broken: false, isDefault: false },
      { id: 'main', order: 1, broken: false, isDefault: true },
    ]);
  });
});

describe('fork', () => {
  it('forks at the last completed turn by default, or at a given seq', async () => {
    const h = makeHarness();
    h.runner.next(async () => ({ kind: 'completed' }));
    h.runner.next(async () => ({ kind: 'error', error: { code: 'model', message: 'bad' } }));
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r1', 'first');
    await h.service.whenIdle(sessionId);
    await prompt(h, sessionId, 'r2', 'second');
    await h.service.whenIdle(sessionId);
    // seq 0 user, 1 started, 2 ended completed, 3 user, 4 started, 5 ended error
    const { sessionId: forkId } = (await h.call(DshMethod.SessionFork, { sessionId })) as { sessionId: string };
    expect(forkId).not.toBe(sessionId);
    expect(h.events(forkId).map((event) => event.seq)).toEqual([0, 1, 2]);
    expect(h.store.open(forkId)!.header.parentSessionId).toBe(sessionId);
    const forkSummary = (h.service.list({}) as DshSessionSummary[]).find((summary) => summary.sessionId === forkId)!;
    expect(forkSummary).toMatchObject({ parentSessionId: sessionId, blank: false, title: 'first' });

    const { sessionId: atFour } = (await h.call(DshMethod.SessionFork, { sessionId, atSeq: 4 })) as { sessionId: string };
    expect(h.events(atFour)).toHaveLength(5);
    expect((await rpcError(h.call(DshMethod.SessionFork, { sessionId, atSeq: 6 }))).code).toBe(DshErrorCode.BadRequest);
    // The fork continues on its own: its next turn number follows its own history.
    await prompt(h, forkId, 'r3', 'again');
    await h.service.whenIdle(forkId);
    expect(h.runner.contexts.at(-1)!.turn).toBe(2);
  });

  it('forks a session without a completed turn at its last event', async () => {
    const h = makeHarness();
    const sessionId = h.createSession();
    h.service.rename({ sessionId, title: 'a' });
    h.service.rename({ sessionId, title: 'b' });
    const { sessionId: forkId } = (await h.call(DshMethod.SessionFork, { sessionId })) as { sessionId: string };
    expect(h.events(forkId)).toHaveLength(2);
  });
});

describe('account scope', () => {
  it('lists and publishes only the sessions of the current account', async () => {
    const h = makeHarness();
    const unowned = h.createSession();
    h.hostState.agents = { agents: [], workspaceDirectories: [], accountScopeKey: 'alice' };
    const alice = h.createSession();
    h.clock.now = 2_000;
    const aliceLater = h.createSession();
    h.hostState.agents = { agents: [], workspaceDirectories: [], accountScopeKey: 'bob' };
    const bob = h.createSession();

    const ids = async (): Promise<string[]> => ((await h.call(DshMethod.SessionList, {})) as DshSessionSummary[]).map((summary) => summary.sessionId);
    expect(await ids()).toEqual([bob]);
    expect(Object.keys(h.service.projectionsSnapshot())).toEqual([bob]);
    h.hostState.agents = { agents: [], workspaceDirectories: [], accountScopeKey: 'alice' };
    expect(await ids()).toEqual([aliceLater, alice]);
    expect(await h.call(DshMethod.SessionList, { limit: 1 })).toHaveLength(1);
    const summaryOf = (id: string): DshSessionSummary => h.service.summary(id)!;
    expect(h.service.summaryVisible(summaryOf(alice))).toBe(true);
    expect(h.service.summaryVisible(summaryOf(bob))).toBe(false);
    expect(h.service.summaryVisible(summaryOf(unowned))).toBe(false);
    h.hostState.agents = { agents: [], workspaceDirectories: [] };
    expect(await ids()).toEqual([unowned]);
    expect(h.service.summaryVisible(summaryOf(unowned))).toBe(true);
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

describe('uploads and attachments', () => {
  it('stages a sniffed image, resolves its receipt in a prompt and reads it back', async () => {
    const h = makeHarness();
    const sessionId = h.createSession();
    const { receiptId } = await h.service.uploadHandler({ sessionId, mediaType: 'image/png', name: 'shot.png' }, PNG);
    const fileReceipt = (await h.service.uploadHandler({ sessionId, name: 'notes.txt' }, new TextEncoder().encode('hello'))).receiptId;
    await h.call(DshMethod.SessionPrompt, {
      sessionId,
      requestId: 'r',
      mode: 'queue',
      content: [{ type: 'text', text: 'look' }, { type: 'file', receiptId }, { type: 'file', receiptId: fileReceipt }],
    });
    await h.service.whenIdle(sessionId);
    const content = (h.events(sessionId)[0]!.data as { content: Record<string, unknown>[] }).content;
    expect(content[1]).toEqual({ type: 'file', receiptId, attachmentId: expect.stringMatching(/^file:[0-9a-f]{64}:shot\.png$/), mediaType: 'image/png', name: 'shot.png' });
    expect(content[2]).toMatchObject({ mediaType: 'text/plain', name: 'notes.txt' });
    expect(h.runner.contexts[0]!.prompt[1]).toEqual(content[1]);

    const byId = await h.call(DshMethod.SessionReadAttachment, { sessionId, attachment: content[1]!.attachmentId });
    expect(byId).toEqual({ data: TINY_PNG_BASE64, attachment: { mediaType: 'image/png', name: 'shot.png' } });
    expect(await h.call(DshMethod.SessionReadAttachment, { sessionId, attachment: { receiptId: fileReceipt } })).toEqual({
      data: Buffer.from('hello').toString('base64'),
      attachment: { mediaType: 'text/plain', name: 'notes.txt' },
    });
    // A session reads only what it was given.
    const other = h.createSession();
    expect(await h.call(DshMethod.SessionReadAttachment, { sessionId: other, attachment: { id: content[1]!.attachmentId } })).toBeNull();
    expect(await h.call(DshMethod.SessionReadAttachment, { sessionId, attachment: { receiptId: 'gone' } })).toBeNull();
    expect((await rpcError(h.call(DshMethod.SessionReadAttachment, { sessionId, attachment: '../../etc/passwd' }))).code).toBe(DshErrorCode.BadRequest);
  });

  it.each([
    { name: 'bytes that are no image', mediaType: 'image/png', bytes: new TextEncoder().encode('not an image') },
    { name: 'a type outside the accepted ones', mediaType: 'image/bmp', bytes: PNG },
    { name: 'an SVG', mediaType: 'image/svg+xml', bytes: new TextEncoder().encode('<svg/>') },
  ])('refuses $name as an image', async ({ mediaType, bytes }) => {
    const h = makeHarness();
    const sessionId = h.createSession();
    const error = await rpcError(h.service.uploadHandler({ sessionId, mediaType }, bytes));
    expect(error.code).toBe(DshErrorCode.AttachmentInvalid);
    expect(error.details).toEqual({ reason: DshAttachmentInvalidReason.UnsupportedImage });
    expect(h.attachments.files.size).toBe(0);
  });

  it('answers FileNotStaged for unknown receipts and when receipts are forgotten', async () => {
    const forgetful = makeHarness({ faults: { uploadForgetReceipts: true } });
    const sessionId = forgetful.createSession();
    const { receiptId } = await forgetful.service.uploadHandler({ sessionId, mediaType: 'image/png' }, PNG);
    const error = await rpcError(forgetful.call(DshMethod.SessionPrompt, { sessionId, requestId: 'r', mode: 'queue', content: [{ type: 'file', receiptId }] }));
    expect(error.code).toBe(DshErrorCode.AttachmentInvalid);
    expect(error.details).toEqual({ reason: DshAttachmentInvalidReason.FileNotStaged });
    expect(forgetful.types(sessionId)).toEqual([]);

    // Receipts are session-scoped: another session's receipt is not staged here.
    const h = makeHarness();
    const a = h.createSession();
    const b = h.createSession();
    const staged = await h.service.uploadHandler({ sessionId: a, name: 'x.txt' }, new Uint8Array([1]));
    const crossError = await rpcError(h.call(DshMethod.SessionPrompt, { sessionId: b, requestId: 'r', mode: 'queue', content: [{ type: 'file', receiptId: staged.receiptId }] }));
    expect(crossError.details).toEqual({ reason: DshAttachmentInvalidReason.FileNotStaged });
  });

  it('refuses uploads for bad or unknown sessions', async () => {
    const h = makeHarness();
    expect((await rpcError(h.service.uploadHandler({ sessionId: 'nope' }, PNG))).code).toBe(DshErrorCode.BadRequest);
    expect((await rpcError(h.service.uploadHandler({ sessionId: UNKNOWN_UUID }, PNG))).code).toBe(DshErrorCode.SessionNotFound);
  });
});

describe('turn headers and subagents', () => {
  it.each([
    { name: 'a bound trace id', traceId: '4bf92f3577b34da6a3ce929d0e0e4736', header: /^00-4bf92f3577b34da6a3ce929d0e0e4736-[0-9a-f]{16}-01$/ },
    { name: 'an upper-case trace id', traceId: '4BF92F3577B34DA6A3CE929D0E0E4736', header: /^00-4bf92f3577b34da6a3ce929d0e0e4736-[0-9a-f]{16}-01$/ },
    { name: 'a malformed trace id', traceId: 'abc', header: null },
    { name: 'the all-zero trace id', traceId: '0'.repeat(32), header: null },
    { name: 'no binding', traceId: undefined, header: null },
  ])('traceparent for $name', async ({ traceId, header }) => {
    const h = makeHarness();
    const sessionId = h.createSession();
    if (traceId !== undefined) h.hostState.boundContexts.set(sessionId, { sessionId, traceId });
    let first: Record<string, string> = {};
    let second: Record<string, string> = {};
    h.runner.next(async (ctx) => {
      first = ctx.modelRequestHeaders();
      second = ctx.modelRequestHeaders();
      return { kind: 'completed' };
    });
    await prompt(h, sessionId, 'r', 'x');
    await h.service.whenIdle(sessionId);
    if (header === null) expect(first).toEqual({});
    else {
      expect(first.traceparent).toMatch(header);
      // Each request is its own span of the same trace.
      expect(second.traceparent).not.toBe(first.traceparent);
    }
  });

  it('spawns a child session that runs its own turn and settles into the parent', async () => {
    const h = makeHarness();
    h.hostState.agents = { agents: [], workspaceDirectories: [], accountScopeKey: 'acct' };
    let childContext: TurnContext | undefined;
    let childId = '';
    h.runner.next(async (ctx) => {
      h.clock.now = 5_000;
      const input: SubagentInput = { prompt: textPrompt('research this'), script: { steps: [{ text: 'done' }] } };
      childId = await ctx.spawnSubagent('researcher', input);
      return { kind: 'completed' };
    });
    h.runner.next(async (ctx) => {
      childContext = ctx;
      h.clock.now = 6_000;
      return { kind: 'completed' };
    });
    const parentId = h.createSession();
    await prompt(h, parentId, 'r', 'delegate');
    await h.service.whenIdle(parentId);

    expect(childContext).toMatchObject({ sessionId: childId, prompt: textPrompt('research this'), subagentScript: { steps: [{ text: 'done' }] } });
    expect(h.store.open(childId)!.header).toMatchObject({ parentSessionId: parentId, origin: 'subagent', ownerScope: 'acct', cwd: h.cwd });
    expect(h.types(childId)).toEqual(['user/message', 'turn/started', 'turn/ended']);
    expect((h.events(childId)[0]!.data as { source: { kind: string } }).source.kind).toBe('agent-message');
    expect(h.types(parentId)).toEqual(['user/message', 'turn/started', 'child/settled', 'turn/ended']);
    expect(h.events(parentId)[2]!.data).toEqual({ source: { kind: 'settled', senderSessionId: childId, stopReason: 'completed' } });
    const { values } = (await h.call(DshMethod.SessionProjections, { request: { sessionId: parentId } })) as { values: DshProjectionValues };
    expect(values.subagentCatalog).toEqual([{ id: childId, createdAt: 5_000, label: 'researcher' }]);
    expect(values.subagentTiming).toEqual({ active: false, lastTurnCompleted: 6_000 });
    const timing = h.published.filter((entry) => entry.name === 'projection' && (entry.args[1] as { key: string }[])[0]!.key === 'subagentTiming');
    expect(timing.map((entry) => (entry.args[1] as { val: unknown }[])[0]!.val)).toEqual([
      { active: true, lastTurnCompleted: null },
      { active: false, lastTurnCompleted: 6_000 },
    ]);

    // After a restart the catalogue is rebuilt from the stored child sessions.
    const restarted = makeHarness({ store: h.store, hostState: h.hostState });
    const again = (await restarted.call(DshMethod.SessionProjections, { request: { sessionId: parentId } })) as { values: DshProjectionValues };
    expect(again.values.subagentCatalog).toEqual([{ id: childId, createdAt: 5_000, label: 'researcher' }]);
    expect(again.values.title).toBe('delegate');
  });

  it('settles a failed child as error and aborts children with their parent', async () => {
    const h = makeHarness();
    h.runner.next(async (ctx) => {
      await ctx.spawnSubagent('failing', { prompt: textPrompt('x') });
      const waiting = ctx.spawnSubagent('waiting', { prompt: textPrompt('y') });
      await waiting;
      return { kind: 'completed' };
    });
    h.runner.next(async () => {
      throw new Error('child broke');
    });
    h.runner.next((ctx) => untilAborted(ctx.signal).then(() => ({ kind: 'completed' as const })));
    const parentId = h.createSession();
    await prompt(h, parentId, 'r', 'go');
    await new Promise((resolve) => setImmediate(resolve));
    await h.call(DshMethod.SessionCancel, { sessionId: parentId });
    const settled = h.events(parentId).filter((event) => event.type === 'child/settled').map((event) => (event.data as { source: { stopReason: string } }).source.stopReason);
    expect(settled).toEqual(['error', 'error']);
    const children = h.store.list().filter((header) => header.parentSessionId === parentId);
    expect(children).toHaveLength(2);
    const waitingChild = children.find((header) => header.title === 'waiting')!;
    expect(h.events(waitingChild.sessionId).at(-1)!.data).toEqual({ turn: 1, reason: { kind: 'aborted' } });
    expect(h.events(parentId).at(-1)!.data).toEqual({ turn: 1, reason: { kind: 'aborted' } });
  });
});

describe('commands, rename and restart', () => {
  it('sets, shows, pauses, resumes and clears the goal', async () => {
    const h = makeHarness();
    const sessionId = h.createSession();
    const exec = (line: string): Promise<unknown> => h.call(DshMethod.CommandsExecute, { sessionId, line, attachments: [] });
    const set = (await exec('/goal Ship the release')) as { goal: { id: string; objective: string; status: string } };
    expect(set.goal).toMatchObject({ objective: 'Ship the release', status: 'active', tokensUsed: 0 });
    expect(await exec('/goal')).toEqual(set);
    expect(await exec('/GOAL PAUSE')).toMatchObject({ goal: { id: set.goal.id, status: 'paused' } });
    expect(await exec('/goal resume')).toMatchObject({ goal: { id: set.goal.id, status: 'active' } });
    expect(await exec('/goal edit Ship it twice')).toMatchObject({ goal: { id: set.goal.id, objective: 'Ship it twice' } });
    expect(await exec('/goal clear')).toEqual({ goal: null });
    expect(h.types(sessionId)).toEqual(['goal/updated', 'goal/updated', 'goal/updated', 'goal/updated', 'goal/updated']);
    const { values } = (await h.call(DshMethod.SessionProjections, { request: { sessionId } })) as { values: DshProjectionValues };
    expect(values.goal).toBeNull();
    expect((await rpcError(exec('/frobnicate'))).code).toBe(DshErrorCode.BadRequest);
    expect((await rpcError(exec('no slash'))).code).toBe(DshErrorCode.BadRequest);
  });

  it('compacts an idle session and refuses while a turn runs', async () => {
    const h = makeHarness();
    const sessionId = h.createSession();
    h.service.rename({ sessionId, title: 'x' });
    expect(await h.call(DshMethod.CommandsExecute, { sessionId, line: '/compact', attachments: [] })).toEqual({ compacted: true, beforeSeq: 1 });
    expect(h.events(sessionId)[1]).toMatchObject({ type: 'context/compacted', data: { beforeSeq: 1 } });
    const gate = deferred();
    h.runner.next(async () => {
      await gate.promise;
      return { kind: 'completed' };
    });
    await prompt(h, sessionId, 'r', 'x');
    expect((await rpcError(h.call(DshMethod.CommandsExecute, { sessionId, line: '/compact' }))).code).toBe(DshErrorCode.BadRequest);
    gate.resolve();
    await h.service.whenIdle(sessionId);
  });

  it('renames: the title beats the first prompt and survives a restart', async () => {
    const h = makeHarness();
    const sessionId = h.createSession();
    await h.call(DshMethod.SessionRename, { sessionId, title: '  Budget  ' });
    await prompt(h, sessionId, 'r', 'something else');
    await h.service.whenIdle(sessionId);
    expect(h.service.summary(sessionId)!.title).toBe('Budget');
    const restarted = makeHarness({ store: h.store });
    expect(restarted.service.summary(sessionId)!.title).toBe('Budget');
    expect((await rpcError(h.call(DshMethod.SessionRename, { sessionId, title: '   ' }))).code).toBe(DshErrorCode.BadRequest);
  });

  it('after a restart remembers request ids and closes a cut-off turn as aborted', async () => {
    const store = new MemorySessionStore(() => 1_000);
    const h = makeHarness({ store });
    h.runner.next(() => new Promise(() => undefined));
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r1', 'hello');
    const restarted = makeHarness({ store });
    expect(restarted.service.snapshot(sessionId)).toMatchObject({ running: false });
    expect(restarted.types(sessionId)).toEqual(['user/message', 'turn/started', 'turn/ended']);
    expect(restarted.events(sessionId)[2]!.data).toEqual({ turn: 1, reason: { kind: 'aborted' } });
    expect(await prompt(restarted, sessionId, 'r1', 'hello')).toEqual({ accepted: true });
    expect(restarted.types(sessionId)).toHaveLength(3);
    await prompt(restarted, sessionId, 'r2', 'next');
    await restarted.service.whenIdle(sessionId);
    expect(restarted.runner.contexts[0]!.turn).toBe(2);
  });

  it('deletes a session, stopping its turn first', async () => {
    const h = makeHarness();
    h.runner.next((ctx) => untilAborted(ctx.signal).then(() => ({ kind: 'completed' as const })));
    const sessionId = h.createSession();
    await prompt(h, sessionId, 'r', 'x');
    expect(await h.service.deleteSessionFiles(sessionId)).toEqual({ deleted: true });
    expect(h.store.open(sessionId)).toBeNull();
    expect(await h.service.deleteSessionFiles(sessionId)).toEqual({ deleted: false });
    expect((await rpcError(h.service.deleteSessionFiles('../x'))).code).toBe(DshErrorCode.BadRequest);
    expect((await rpcError(prompt(h, sessionId, 'r2', 'x'))).code).toBe(DshErrorCode.SessionNotFound);
  });
});

describe('bad input', () => {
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
    for (const { method, args } of cases) await rpcError(h.call(method, args({ sessionId, cwd: h.cwd }))).catch(() => undefined);
    expect(h.types(sessionId)).toEqual([]);
    expect(h.runner.contexts).toHaveLength(0);
  });
});
