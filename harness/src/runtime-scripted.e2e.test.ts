/* eslint-disable @typescript-eslint/no-explicit-any -- wire frames and events are inspected loosely */
// Scripted turns played by a real runtime process, watched the way the application watches them:
// RPC over HTTP, follow streams and $events over the multiplexed socket.
import { randomBytes, randomUUID } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket, type RawData } from 'ws';
import type { DshEvent, DshProjections, DshSessionEventsValue, DshSessionPromptValue, DshSessionSummary } from '../../common/runtime-contract';
import { DshCallError, DshTestClient, type TestStream } from '../../testing/dsh-test-client';
import { FakeModelServer } from '../../testing/fake-model-server';

/**
 * Shared by the script and the assertions, so the question the owner receives and the one stored
 * in the history are both compared with the scripted input.
 */
const QUESTIONS = [{ id: 'q1', question: 'Which colour?', options: [{ label: 'Red' }, { label: 'Blue' }] }];
/**
 * Random for this run, so finding it in the provider's recorded headers, or not finding it in
 * stderr, cannot be a chance match with a fixed string.
 */
const PROVIDER_KEY = `sk-scripted-${randomBytes(8).toString('hex')}`;

/** One turn per behaviour; each test prompts its own session with the turn's name. */
const SCRIPT = {
  turns: [
    // The opening pause lets the follower attach before the first delta.
    { match: '^deltas$', steps: [{ delayMs: 400 }, { reasoning: 'onetwosix', chunks: 3 }, { text: 'The answer is 42', chunks: 4 }] },
    {
      match: '^late$',
      steps: [{ delayMs: 400 }, { reasoning: 'abcdef', chunks: 3 }, { text: 'ghij', chunks: 2 }, { delayMs: 1_500 }, { text: 'klmn', chunks: 2 }],
    },
    { match: '^question$', steps: [{ question: { questions: QUESTIONS } }, { text: 'thanks' }] },
    { match: '^retry$', steps: [{ text: 'first try' }, { retry: true }, { text: 'second try' }] },
    { match: '^error$', steps: [{ text: 'partial' }, { end: { error: { code: 'x/y', message: 'm' } } }] },
    { match: '^queue$', steps: [{ delayMs: 1_000 }, { text: 'took both' }] },
    { match: '^subagent$', steps: [{ subagent: { label: 'researcher', steps: [{ text: 'child says hi' }] } }, { text: 'parent done' }] },
    { match: '^model$', steps: [{ modelCall: {} }, { text: 'called' }] },
  ],
};

/**
 * These four are filled once in beforeAll and then shared by tests that run at the same time. A
 * test must pick out its own session, stream or trace id before it asserts anything about shared
 * frames or requests.
 */
let client: DshTestClient;
let webPeer: WebPeer;
let fakeModel: FakeModelServer;
let cwd: string;

/** A browser-like peer: web cookie from the token exchange, its own socket and `$events`. */
interface WebPeer {
  /**
   * Grows in arrival order and is never trimmed, so a search from the start also finds frames that
   * arrived long before the search began.
   */
  frames: any[];
  send(frame: unknown): void;
  close(): void;
}

/**
 * Trades the launch token for a cookie over HTTP, then opens the socket with that cookie alone.
 * The returned `frames` array is the one the message handler keeps filling, so callers see new
 * frames without asking again.
 */
async function connectWebPeer(origin: string, token: string): Promise<WebPeer> {
  // With the redirect followed automatically, fetch would return the target page's response, and
  // neither the 303 status nor the cookie set beside it could be read here.
  const exchange = await fetch(`${origin}/?token=${encodeURIComponent(token)}`, { redirect: 'manual' });
  // Reads the body to its end so that the HTTP connection is not left waiting with unread data.
  await exchange.text();
  expect(exchange.status).toBe(303);
  // A Set-Cookie value carries attributes after the first semicolon that do not belong in a Cookie
  // request header: `dsh_web=abc; Path=/` is cut to `dsh_web=abc`.
  const cookie = exchange.headers.get('set-cookie')!.split(';')[0]!;
  expect(cookie).toMatch(/^dsh_web=/);
  const socket = new WebSocket(`${origin.replace('http:', 'ws:')}/mux`, { headers: { cookie } });
  const frames: any[] = [];
  // Attached before the wait for `open`, so a frame that arrives right after the handshake is not
  // lost.
  socket.on('message', (data: RawData) => frames.push(JSON.parse(data.toString())));
  await once(socket, 'open');
  const send = (frame: unknown): void => socket.send(JSON.stringify(frame));
  // The stream id is chosen by this side and equals the method name, so frames of this stream can
  // be told apart from those of streams opened later on the same socket.
  send({ op: 'open', streamId: '$events', method: '$events' });
  // `terminate` drops the socket at once instead of waiting for a closing handshake, which keeps
  // the teardown short.
  return { frames, send, close: () => socket.terminate() };
}

beforeAll(async () => {
  // None of the three needs another's result, so they start together. Registering the provider has
  // to wait, because it needs the fake server's base URL and a running runtime.
  [fakeModel, client, cwd] = await Promise.all([
    FakeModelServer.start(),
    DshTestClient.launch({ mode: 'scripted', script: SCRIPT }),
    mkdtemp(join(tmpdir(), 'dsh-scripted-cwd-')),
  ]);
  await client.connectOwner();
  webPeer = await connectWebPeer(client.origin, client.token);
  // The base URL ends in `/v1` and the scripted model call appends `/chat/completions`, which
  // gives the path `/v1/chat/completions` that the model test expects.
  await client.ops('providers.sync', {
    providers: [
      {
        id: 'fake',
        api: 'openai-completions',
        baseUrl: `${fakeModel.baseUrl}/v1`,
        apiKey: PROVIDER_KEY,
        models: [{ id: 'fake-reasoning-model', name: 'Fake reasoning', reasoning: true }],
      },
    ],
    defaultModel: { providerId: 'fake', modelId: 'fake-reasoning-model' },
  });
});

afterAll(async () => {
  // The optional calls cover a set-up that failed part way. The first three variables are assigned
  // together, so if one of those starts fails, all three are still undefined here.
  webPeer?.close();
  await Promise.all([client?.stop(), fakeModel?.close(), cwd && rm(cwd, { recursive: true, force: true })]);
});

/**
 * All sessions share one temporary working directory; what keeps the tests apart is the session
 * id.
 */
async function newSession(): Promise<string> {
  return (await client.call<{ sessionId: string }>('session/create', { cwd })).sessionId;
}

/**
 * A fresh request id by default makes each call a new prompt. Passing the same id twice sends a
 * repeat of the same request, which the queue test depends on. The text chooses the scripted turn
 * through its `match` pattern.
 */
function prompt(sessionId: string, text: string, requestId: string = randomUUID()): Promise<DshSessionPromptValue> {
  return client.call<DshSessionPromptValue>('session/prompt', { sessionId, requestId, content: [{ type: 'text', text }], mode: 'queue' });
}

/**
 * Reads the stored history, not the live stream, and strips the record wrapper. The limit of 1000
 * is far above what these short scripts write, so one page is enough.
 */
async function sessionEvents(sessionId: string): Promise<DshEvent<string, any>[]> {
  const page = await client.call<DshSessionEventsValue>('session/events', { address: { kind: 'session', sessionId }, maxMessages: 1000 });
  return page.records.map((record) => record.event);
}

/** The session's events once its last turn ended and nothing runs any more. */
async function settledEvents(sessionId: string): Promise<DshEvent<string, any>[]> {
  let events: DshEvent<string, any>[] = [];
  // Polls the whole history until starts and ends balance. With one turn started and none ended
  // the expectation throws, `waitFor` tries again 50 ms later, and the last successful read is
  // what the caller gets.
  await vi.waitFor(
    async () => {
      events = await sessionEvents(sessionId);
      const started = events.filter((event) => event.type === 'turn/started').length;
      // Without this check, a session whose prompt is stored but whose turn has not begun would
      // pass at once, with zero starts equal to zero ends.
      expect(started).toBeGreaterThan(0);
      expect(events.filter((event) => event.type === 'turn/ended')).toHaveLength(started);
    },
    { timeout: 15_000, interval: 50 },
  );
  return events;
}

/**
 * Opens a separate stream per call, so two followers of one session collect their frames
 * independently. `assistantStream` asks for the text deltas besides the durable events.
 */
function follow(sessionId: string): TestStream {
  return client.openStream('session/follow', { address: { kind: 'session', sessionId }, assistantStream: true });
}

/**
 * Waits for a frame of a stream other tests read too: it scans the frames instead of moving the
 * shared read position.
 */
async function frameOn(frames: () => any[], predicate: (frame: any) => boolean, timeout = 10_000): Promise<any> {
  // The search begins at the first frame on each attempt, so an old frame can satisfy it. The
  // predicate must therefore name what is wanted exactly, for example by session id or by
  // excluding an event id already seen.
  let found: any;
  await vi.waitFor(
    () => {
      found = frames().find(predicate);
      expect(found, 'frame not seen yet').toBeDefined();
    },
    { timeout, interval: 20 },
  );
  return found;
}

/**
 * A function rather than a stored value, so each poll in `frameOn` reads the frames as they are at
 * that moment.
 */
const ownerEvents = (): any[] => client.events.frames;
/**
 * Reduces the live deltas to strings such as `text-delta:kl`, so order, kind and content are
 * compared in one list. Other frame types are dropped.
 */
const deltasOf = (frames: any[]): string[] => frames.filter((frame) => frame.type === 'assistant-stream').map((frame) => `${frame.frame.chunk.type}:${frame.frame.chunk.text}`);
const typesOf = (events: { type: string }[]): string[] => events.map((event) => event.type);

// The tests overlap in time on one runtime, so they add to each other's shared frames. Each test
// that runs a turn creates its own session for that reason.
describe.concurrent('scripted turns in a running runtime', () => {
  it('streams reasoning and text deltas in order, then the message and the completed end', async () => {
    const sessionId = await newSession();
    await prompt(sessionId, 'deltas');
    const stream = follow(sessionId);
    const end = await stream.ended(15_000);
    expect(end.type).toBe('end');

    const [snapshot, ...rest] = stream.frames;
    expect(snapshot).toMatchObject({ type: 'snapshot', turn: 1 });
    // The pieces follow from the script: nine reasoning characters in 3 chunks give three each,
    // and the 16 characters of `The answer is 42` in 4 chunks give four each, spaces included.
    const expected = ['reasoning-delta:one', 'reasoning-delta:two', 'reasoning-delta:six', 'text-delta:The ', 'text-delta:answ', 'text-delta:er i', 'text-delta:s 42'];
    // Whatever the snapshot already held plus the live deltas is the whole run, once.
    const inSnapshot = (snapshot.stream as { type: string; texts: string[] }[]).flatMap((item) =>
      item.texts.map((text) => `${item.type === 'reasoning-chunks' ? 'reasoning-delta' : 'text-delta'}:${text}`),
    );
    // The result is the same whenever the follower attached. Had it joined after two deltas, the
    // snapshot would hold `one` and `two` and the other five would come live.
    expect([...inSnapshot, ...deltasOf(rest)]).toEqual(expected);
    for (const frame of rest.filter((entry) => entry.type === 'assistant-stream')) expect(frame.frame.turn).toBe(1);

    // Folding the deltas into one name lets the slice from the first durable frame prove that no
    // delta arrives after the message.
    const kinds = rest.map((frame) => (frame.type === 'assistant-stream' ? 'delta' : frame.type));
    const firstDurable = kinds.findIndex((kind) => kind !== 'delta');
    expect(kinds.slice(firstDurable)).toEqual(['assistant/message', 'turn/ended', 'end']);
    const message = rest.find((frame) => frame.type === 'assistant/message');
    // The chunks are joined again for the stored message, while reasoning and text stay separate
    // parts in the order they were produced.
    expect(message.data).toEqual({
      turn: 1,
      message: {
        content: [
          { type: 'reasoning', text: 'onetwosix' },
          { type: 'text', text: 'The answer is 42' },
        ],
      },
    });
    expect(rest.find((frame) => frame.type === 'turn/ended').data).toEqual({ turn: 1, reason: { kind: 'completed' } });

    const events = await settledEvents(sessionId);
    expect(typesOf(events)).toEqual(['user/message', 'turn/started', 'assistant/message', 'turn/ended']);
    // Sequence numbers start at 0 and have no gaps. The seven deltas take none, because they are
    // streamed but not stored as events.
    expect(events.map((event) => event.seq)).toEqual([0, 1, 2, 3]);
  });

  it('gives a late follower the deltas so far in its snapshot and then only the rest', async () => {
    const sessionId = await newSession();
    await prompt(sessionId, 'late');
    const early = follow(sessionId);
    // Five deltas in, the turn sits in its long pause.
    await vi.waitFor(() => expect(deltasOf(early.frames)).toHaveLength(5), { timeout: 10_000, interval: 10 });

    // Joins after three reasoning and two text deltas. The script's pause of 1.5 seconds leaves
    // time for the snapshot before `klmn` is sent.
    const late = follow(sessionId);
    const snapshot = await late.untilType('snapshot');
    expect(snapshot).toMatchObject({
      turn: 1,
      stream: [
        { type: 'reasoning-chunks', texts: ['ab', 'cd', 'ef'] },
        { type: 'text-chunks', texts: ['gh', 'ij'] },
      ],
    });
    expect((await late.ended(15_000)).type).toBe('end');
    expect((await early.ended(15_000)).type).toBe('end');

    // `indexOf` compares by identity, so this relies on `untilType` returning the very object kept
    // in `frames`. What follows it is what the late follower received live.
    const lateRest = late.frames.slice(late.frames.indexOf(snapshot) + 1);
    expect(deltasOf(lateRest)).toEqual(['text-delta:kl', 'text-delta:mn']);
    expect(lateRest.filter((frame) => frame.type !== 'assistant-stream').map((frame) => frame.type)).toEqual(['assistant/message', 'turn/ended', 'end']);
    const content = [
      { type: 'reasoning', text: 'abcdef' },
      // Text steps on either side of the pause are one part of the message.
      { type: 'text', text: 'ghijklmn' },
    ];
    expect(lateRest.find((frame) => frame.type === 'assistant/message').data.message.content).toEqual(content);

    // The early follower attached during the opening pause, so all seven deltas reach it live and
    // none sit in its snapshot.
    expect(deltasOf(early.frames)).toEqual(['reasoning-delta:ab', 'reasoning-delta:cd', 'reasoning-delta:ef', 'text-delta:gh', 'text-delta:ij', 'text-delta:kl', 'text-delta:mn']);
    // Two text steps with a pause between them still end in a single message, not one per step.
    expect(early.frames.filter((frame) => frame.type === 'assistant/message')).toHaveLength(1);
    const events = await settledEvents(sessionId);
    expect(events.filter((event) => event.type === 'assistant/message').map((event) => event.data.message.content)).toEqual([content]);
  });

  it('asks a question on the owner peer only, re-asks after a bad answer and completes on a good one', async () => {
    const sessionId = await newSession();
    await prompt(sessionId, 'question');
    // The owner's event stream carries frames of other tests' sessions too, so a question is
    // matched by the session that asked it.
    const isAsk = (frame: any): boolean => frame.type === 'interaction' && frame.agentId === sessionId;
    const first = await frameOn(ownerEvents, isAsk);
    expect(first).toMatchObject({
      streamId: '$events',
      kind: 'question',
      agentId: sessionId,
      request: { toolName: 'ask_user', callId: expect.any(String), questions: QUESTIONS },
    });

    // A web peer's answer is ignored: once its socket has handled a later frame, the question still waits.
    webPeer.send({ op: 'answer', eventId: first.eventId, answer: { kind: 'result', value: { answers: { q1: { labels: ['Red'] } } } } });
    // A unique stream id makes the reply to this open recognisable on the shared web socket. It is
    // sent after the answer on the same connection, so its snapshot marks a point where the answer
    // has been dealt with.
    const probeId = `probe-${randomUUID()}`;
    webPeer.send({ op: 'open', streamId: probeId, method: 'session/follow', args: { address: { kind: 'session', sessionId }, assistantStream: true } });
    const probe = await frameOn(() => webPeer.frames, (frame) => frame.streamId === probeId && frame.type === 'snapshot');
    // Turn 1 is still the running turn, held up by the open question.
    expect(probe.turn).toBe(1);
    expect(ownerEvents().filter((frame) => frame.type === 'interaction/withdrawn' && frame.eventId === first.eventId)).toEqual([]);

    // A rejected answer does not end the turn. The first interaction is withdrawn and the question
    // is put again under a new event id.
    client.answer(first.eventId, { kind: 'rejected', error: { name: 'UserQuestionError', code: 'BAD_ANSWER', message: 'pick one of the options' } });
    await frameOn(ownerEvents, (frame) => frame.type === 'interaction/withdrawn' && frame.eventId === first.eventId);
    // The first ask stays in the frames for good, so without the event id check this would return
    // it again at once.
    const second = await frameOn(ownerEvents, (frame) => isAsk(frame) && frame.eventId !== first.eventId);
    // The call id stays the same across both asks: they belong to one tool call, and only the
    // interaction is new.
    expect(second).toMatchObject({ kind: 'question', request: { questions: QUESTIONS, callId: first.request.callId } });

    // Blue differs on purpose from the Red sent by the web peer, so the stored result shows whose
    // answer was used.
    client.answer(second.eventId, { kind: 'result', value: { answers: { q1: { labels: ['Blue'] } } } });
    const events = await settledEvents(sessionId);
    expect(events.at(-1)!.data).toEqual({ turn: 1, reason: { kind: 'completed' } });
    // The question and the user's answer are in the history as the ask_user call of a real turn.
    expect(typesOf(events)).toEqual(['user/message', 'turn/started', 'tool/call', 'tool/result', 'assistant/message', 'turn/ended']);
    expect(events[2]!.data).toEqual({ turn: 1, callId: first.request.callId, name: 'ask_user', arguments: { questions: QUESTIONS } });
    expect(events[3]!.data).toEqual({
      callId: first.request.callId,
      message: { toolCallId: first.request.callId, content: { answers: { q1: { labels: ['Blue'] } } }, isError: false },
    });
    expect(events.find((event) => event.type === 'assistant/message')!.data.message.content).toEqual([{ type: 'text', text: 'thanks' }]);
    // One original ask and one repeat. A third would mean the question was put again after the
    // good answer.
    expect(ownerEvents().filter(isAsk)).toHaveLength(2);

    // The web peer hears about the session, never about its interactions.
    await frameOn(() => webPeer.frames, (frame) => frame.type === 'session/summary' && frame.summary.sessionId === sessionId && frame.summary.running === false);
    // The wait for the idle summary comes first, since an absence proves little while the turn is
    // still running. The filter names no session, so it covers interactions of the other tests as
    // well.
    expect(webPeer.frames.filter((frame) => frame.type === 'interaction' || frame.type === 'interaction/withdrawn')).toEqual([]);
  });

  it('records a retry as turn/retry with attempt 2', async () => {
    const sessionId = await newSession();
    await prompt(sessionId, 'retry');
    const events = await settledEvents(sessionId);
    // The text before the retry is kept as its own message, so one turn holds two. There is a
    // single start and a single end, because a retry continues the turn instead of opening
    // another.
    expect(typesOf(events)).toEqual(['user/message', 'turn/started', 'assistant/message', 'turn/retry', 'assistant/message', 'turn/ended']);
    expect(events[1]!.data).toEqual({ turn: 1, attempt: 1 });
    expect(events[3]!.data).toEqual({ turn: 1, attempt: 2 });
    expect(events.at(-1)!.data).toEqual({ turn: 1, reason: { kind: 'completed' } });
  });

  it('ends a turn with the scripted error code and message', async () => {
    const sessionId = await newSession();
    await prompt(sessionId, 'error');
    const events = await settledEvents(sessionId);
    expect(typesOf(events)).toEqual(['user/message', 'turn/started', 'assistant/message', 'turn/ended']);
    // Text produced before the failure is stored and not thrown away with the failed turn.
    expect(events[2]!.data.message.content).toEqual([{ type: 'text', text: 'partial' }]);
    expect(events[3]!.data).toEqual({ turn: 1, reason: { kind: 'error', error: { code: 'x/y', message: 'm' } } });
    // The session is reported idle again once the error ended its turn.
    await frameOn(ownerEvents, (frame) => frame.type === 'session/summary' && frame.summary.sessionId === sessionId && frame.summary.running === false && !frame.summary.blank);
  });

  // The scripted pause of one second keeps the turn open while the calls below are made. They have
  // to be finished before it ends, or the second prompt would no longer find a running turn.
  it('queues a prompt sent while a turn runs, splices it into that turn and accepts repeats once', async () => {
    const sessionId = await newSession();
    const firstId = randomUUID();
    const secondId = randomUUID();
    // No item id here: this prompt starts the turn directly and never enters the queue. The next
    // one gets an id because it has to wait.
    expect(await prompt(sessionId, 'queue', firstId)).toEqual({ accepted: true });
    const queued = await prompt(sessionId, 'more please', secondId);
    expect(queued).toEqual({ accepted: true, itemId: expect.any(String) });
    // The repeat carries the same request id and gets the same item id back, so a caller that lost
    // the first reply can send again. The line below shows the same for the prompt already being
    // worked on.
    expect(await prompt(sessionId, 'more please', secondId)).toEqual(queued);
    expect(await prompt(sessionId, 'queue', firstId)).toEqual({ accepted: true });
    const whileQueued = await client.call<DshProjections>('session/projections', { request: { sessionId } });
    // One entry although the prompt was sent twice, and its `rpcId` is the caller's request id,
    // which ties the queue to the request.
    expect(whileQueued.values.queue).toEqual([{ itemId: queued.itemId, rpcId: secondId, content: [{ type: 'text', text: 'more please' }], queuedAt: expect.any(Number) }]);

    const events = await settledEvents(sessionId);
    // A single turn start shows that the second prompt got no turn of its own. Its text matches
    // none of the script's patterns and needs no match, as it joins the turn under way.
    expect(typesOf(events)).toEqual(['user/message', 'turn/started', 'agent/inbox/queued', 'agent/inbox/spliced', 'assistant/message', 'turn/ended']);
    expect(events[0]!.data).toEqual({ content: [{ type: 'text', text: 'queue' }], source: { kind: 'user', rpcId: firstId } });
    expect(events[2]!.data).toEqual({ itemId: queued.itemId, rpcId: secondId });
    // The content of the queued prompt enters the history with this event, not as a second
    // `user/message`.
    expect(events[3]!.data).toEqual({ inserted: [{ itemId: queued.itemId, content: [{ type: 'text', text: 'more please' }], source: { rpcId: secondId } }] });
    expect(events[5]!.data.reason).toEqual({ kind: 'completed' });
    const after = await client.call<DshProjections>('session/projections', { request: { sessionId } });
    expect(after.values.queue).toEqual([]);
  });

  it('runs a subagent step as a child session with a catalogue entry and a settle event', async () => {
    const sessionId = await newSession();
    await prompt(sessionId, 'subagent');
    const events = await settledEvents(sessionId);
    // `child/settled` stands before the parent's message, so the parent's next step ran after the
    // child had finished.
    expect(typesOf(events)).toEqual(['user/message', 'turn/started', 'child/settled', 'assistant/message', 'turn/ended']);
    const settled = events[2]!.data;
    expect(settled).toEqual({ source: { kind: 'settled', senderSessionId: expect.any(String), stopReason: 'completed' } });
    // The runtime picks the child's id, and this event is where the test learns it. The catalogue,
    // the child's history and the session list are then checked against the same id.
    const childId: string = settled.source.senderSessionId;

    const projections = await client.call<DshProjections>('session/projections', { request: { sessionId } });
    expect(projections.values.subagentCatalog).toEqual([{ id: childId, createdAt: expect.any(Number), label: 'researcher' }]);
    expect(projections.values.subagentTiming).toEqual({ active: false, lastTurnCompleted: expect.any(Number) });

    const childEvents = await settledEvents(childId);
    expect(typesOf(childEvents)).toEqual(['user/message', 'turn/started', 'assistant/message', 'turn/ended']);
    // The child's opening message came from an agent, which sets it apart from a prompt typed by a
    // user.
    expect(childEvents[0]!.data.source.kind).toBe('agent-message');
    expect(childEvents[2]!.data.message.content).toEqual([{ type: 'text', text: 'child says hi' }]);
    const listed = await client.call<DshSessionSummary[]>('session/list', {});
    expect(listed.find((summary) => summary.sessionId === childId)).toMatchObject({ parentSessionId: sessionId, origin: 'subagent', running: false });
    await frameOn(ownerEvents, (frame) => frame.type === 'session/summary' && frame.summary.sessionId === childId && frame.summary.parentSessionId === sessionId);
  });

  it('sends a model call step to the provider with its bearer key and the bound trace id', async () => {
    const sessionId = await newSession();
    // Sixteen random bytes give the 32 hex digits of a W3C trace id, and make this test's request
    // easy to find among the others.
    const traceId = randomBytes(16).toString('hex');
    // Bound before the prompt, because the turn's model request takes its trace headers from the
    // session's context.
    await client.ops('session.bindContext', { sessionId, traceId, requestId: randomUUID(), permissionPreset: 'full-access', permissionPresetExplicit: false });
    // Choosing an effort the model has works when no fault refuses it.
    await client.call('session/selectModel', { sessionId, provider: 'fake', model: 'fake-reasoning-model', reasoningEffort: 'medium' });
    await prompt(sessionId, 'model');
    const events = await settledEvents(sessionId);
    expect(typesOf(events)).toEqual(['model/selected', 'user/message', 'turn/started', 'assistant/message', 'turn/ended']);
    expect(events.at(-1)!.data.reason).toEqual({ kind: 'completed' });

    // The fake server records requests for the whole suite, so the trace id picks out the one this
    // turn sent. A request without the header is skipped.
    const seen = fakeModel.received.filter((request) => request.headers.traceparent?.includes(traceId));
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', path: '/v1/chat/completions', headers: { authorization: `Bearer ${PROVIDER_KEY}` } });
    // The `traceparent` parts are version 00, the bound trace id, a span id of 16 hex digits and
    // the flags 01. The lookahead refuses a span id of all zeros, which the standard treats as
    // invalid.
    expect(seen[0]!.headers.traceparent).toMatch(new RegExp(`^00-${traceId}-(?!0{16})[0-9a-f]{16}-01$`));
    expect(seen[0]!.json).toMatchObject({ model: 'fake-reasoning-model' });
    expect(client.stderr()).not.toContain(PROVIDER_KEY);
  });

  it('answers an unknown session and a non-UUID id with error envelopes', async () => {
    // Turning the rejection into a value lets both its class and its code be checked. If the call
    // succeeded, its result would land here and fail the class check.
    const unknown = await prompt(randomUUID(), 'deltas').catch((error: unknown) => error);
    expect(unknown).toBeInstanceOf(DshCallError);
    expect((unknown as DshCallError).code).toBe('session/not-found');
    // An id of the wrong shape gets a different code from a well-formed id that no session has, so
    // callers can tell a malformed request from a missing session.
    const malformed = await prompt('not-a-session', 'deltas').catch((error: unknown) => error);
    expect((malformed as DshCallError).code).toBe('bad-request');
  });
});
