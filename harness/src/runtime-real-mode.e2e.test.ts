/* eslint-disable @typescript-eslint/no-explicit-any -- wire frames and model request bodies are inspected loosely */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DshTestClient, type TestStream } from '../../testing/dsh-test-client';
import { FakeModelServer, SSE_DONE, sseData } from '../../testing/fake-model-server';

/**
 * Runs whole turns through a launched runtime in real mode, with a local fake server standing in
 * as the model provider. The setup starts the fake first because its address goes into the
 * provider list synced to the runtime, then registers one agent and the "ask" preset. A test makes
 * its own folder and session, queues the model's replies before it prompts, and then compares what
 * a follower streamed, what was stored as events and what reached the disk. The tests share one
 * runtime, one reply queue and one request log, so replies must be queued in the order the model
 * will be called.
 */
const PROVIDER_KEY = 'test-provider-key';
const CONTEXT_WINDOW = 64_000;
/**
 * The word "tangerine" is the marker that shows the file's content reached the tool result and the
 * second model request.
 */
const NOTES = 'The launch code is tangerine.\nSecond line of notes.';
const WRITTEN = 'written by the agent';
const REASONING_PIECES = ['I should ', 'read the ', 'notes first', ' and then write.'];

/**
 * Both are assigned in beforeAll. They stay undefined if that setup fails early, which is why
 * afterAll reaches them with optional chaining.
 */
let fake: FakeModelServer;
let client: DshTestClient;
const workDirs: string[] = [];

/** A chat-completions stream of reasoning then tool calls, paced so a follower sees it live. */
function reasoningThenToolCalls(calls: { id: string; name: string; arguments: unknown }[], delayMs = 60): { kind: 'raw'; chunks: string[]; chunkDelayMs: number } {
  // The finish reason stays null on every packet but the one that closes the choice.
  const packet = (delta: Record<string, unknown>, finish: string | null = null): string =>
    sseData({ id: 'chatcmpl-step1', object: 'chat.completion.chunk', created: 1, model: 'fake-model', choices: [{ index: 0, delta, finish_reason: finish }] });
  const chunks = [packet({ role: 'assistant', content: '' })];
  for (const piece of REASONING_PIECES) chunks.push(packet({ reasoning_content: piece }));
  calls.forEach((call, index) => {
    // The arguments travel as a JSON string inside the JSON packet, so they are encoded twice. The
    // index tells the reader which call a packet belongs to.
    chunks.push(packet({ tool_calls: [{ index, id: call.id, type: 'function', function: { name: call.name, arguments: JSON.stringify(call.arguments) } }] }));
  });
  chunks.push(packet({}, 'tool_calls'));
  // Usage comes in a packet of its own with no choices, after the finish reason, so a reader may
  // not assume that choices[0] exists. Two calls give 10 chunks in all: the role, four reasoning
  // pieces, two calls, the finish, the usage and the end mark.
  chunks.push(sseData({ id: 'chatcmpl-step1', object: 'chat.completion.chunk', created: 1, model: 'fake-model', choices: [], usage: { prompt_tokens: 300, completion_tokens: 20, total_tokens: 320 } }));
  chunks.push(SSE_DONE);
  return { kind: 'raw', chunks, chunkDelayMs: delayMs };
}

async function newWorkDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'dsh-real-work-'));
  // The folder is recorded before anything is written into it, so it is removed even if the write
  // fails.
  workDirs.push(dir);
  await writeFile(join(dir, 'notes.txt'), NOTES);
  return dir;
}

async function newSession(cwd: string, traceId?: string): Promise<string> {
  const { sessionId } = await client.call<{ sessionId: string }>('session/create', { cwd });
  // The trace is bound before the id is handed back, so the first prompt's model calls can already
  // carry it.
  if (traceId) await client.ops('session.bindContext', { sessionId, traceId });
  return sessionId;
}

function prompt(sessionId: string, text: string): Promise<unknown> {
  // This resolves once the prompt is accepted, not when the turn ends; callers can still answer an
  // approval afterwards. A new requestId for each call keeps two prompts from counting as one
  // repeated request.
  return client.call('session/prompt', { sessionId, requestId: crypto.randomUUID(), content: [{ type: 'text', text }], mode: 'queue' });
}

function follow(sessionId: string): TestStream {
  return client.openStream('session/follow', { address: { kind: 'session', sessionId }, assistantStream: true });
}

async function durableEvents(sessionId: string): Promise<any[]> {
  const page = await client.call<{ records: { event: any }[] }>('session/events', { address: { kind: 'session', sessionId }, maxMessages: 500 });
  // Each record wraps its event, and the tests compare only the event. The limit of 500 is far
  // above what one of these sessions stores.
  return page.records.map((record) => record.event);
}

/** The assistant text of one kind a follower saw, snapshot and live deltas together. */
function followedText(frames: any[], kind: 'reasoning' | 'text'): string {
  let out = '';
  for (const frame of frames) {
    // What arrived before the follower joined comes in the snapshot, in two shapes: a single delta
    // chunk, or a run of texts under one item. For "reasoning" these are "reasoning-delta" and
    // "reasoning-chunks".
    if (frame.type === 'snapshot') {
      for (const item of frame.stream) {
        if (item.type === 'chunk' && item.chunk.type === `${kind}-delta`) out += item.chunk.text;
        if (item.type === `${kind}-chunks`) out += item.texts.join('');
      }
    }
    // Live deltas are appended after the snapshot's text. An overlap would double a piece and a
    // gap would drop one, so comparing the result with the full text catches both.
    if (frame.type === 'assistant-stream' && frame.frame.chunk.type === `${kind}-delta`) out += frame.frame.chunk.text;
  }
  return out;
}

function modelRequests(): any[] {
  return fake.received.filter((request) => request.path.endsWith('/chat/completions'));
}

beforeAll(async () => {
  fake = await FakeModelServer.start();
  client = await DshTestClient.launch({ mode: 'real' });
  await client.connectOwner();
  await client.ops('providers.sync', {
    providers: [
      { id: 'fake', api: 'openai-completions', baseUrl: `${fake.baseUrl}/v1`, apiKey: PROVIDER_KEY, models: [{ id: 'fake-model', name: 'Fake model', contextWindow: CONTEXT_WINDOW }] },
    ],
    defaultModel: { providerId: 'fake', modelId: 'fake-model' },
  });
  await client.ops('agents.sync', {
    agents: [
      { id: 'main', name: 'Main', systemPrompt: 'You are a careful assistant.', identity: '', model: null, skillIds: [], allowAgentIds: [], capabilities: {}, workingDirectory: null },
    ],
    workspaceDirectories: [],
  });
  await client.ops('permissions.setPreset', { preset: 'ask' });
});

afterAll(async () => {
  // The exit code is kept and checked last, so a bad exit still leaves the server closed and the
  // folders removed.
  const code = await client?.stop();
  await fake?.close();
  for (const dir of workDirs) await rm(dir, { recursive: true, force: true });
  expect(code).toBe(0);
});

describe('a real-mode turn against a fake provider', () => {
  it('reads, asks before writing, streams to a follower and records the whole turn', async () => {
    const cwd = await newWorkDir();
    // Sixteen bytes give the 32 hex digits that a trace id needs.
    const traceId = randomBytes(16).toString('hex');
    const sessionId = await newSession(cwd, traceId);
    // The fake's log grows over the whole file, so the count before the turn marks where this
    // turn's requests begin.
    const requestsBefore = modelRequests().length;
    // Two replies are queued because the turn calls the model twice: once for the tool calls, and
    // once more after both results are in.
    fake.enqueue(
      reasoningThenToolCalls([
        { id: 'call_read', name: 'read_file', arguments: { path: 'notes.txt' } },
        { id: 'call_write', name: 'write_file', arguments: { path: 'out.txt', content: WRITTEN } },
      ]),
      { kind: 'text', text: 'The notes say the code is tangerine; out.txt is written.', usage: { inputTokens: 1200, outputTokens: 40, cachedTokens: 100 }, chunkCount: 5, chunkDelayMs: 20 },
    );

    const promptText = 'Please read notes.txt in this folder, then write out.txt with a short confirmation of what you found there.';
    await prompt(sessionId, promptText);
    const stream = follow(sessionId);

    // Under "ask" the read runs freely; only the write waits for the owner.
    const interaction = await client.events.next((frame) => frame.type === 'interaction' && frame.agentId === sessionId);
    expect(interaction).toMatchObject({ kind: 'approval', request: { toolName: 'write_file', callId: 'call_write', arguments: { path: 'out.txt', content: WRITTEN } } });
    // The file must still be missing here, before the answer goes out; this is what shows that the
    // write really waits.
    await expect(readFile(join(cwd, 'out.txt'), 'utf8')).rejects.toThrow();
    client.answer(interaction.eventId, { kind: 'result', value: 'allowed-once' });

    // The follow stream ends with the turn, so the file and the stored events are read only after
    // this.
    expect(await stream.ended()).toMatchObject({ type: 'end' });
    expect(await readFile(join(cwd, 'out.txt'), 'utf8')).toBe(WRITTEN);

    expect(stream.frames[0]).toMatchObject({ type: 'snapshot' });
    expect(stream.frames.some((frame) => frame.type === 'assistant-stream' && frame.frame.chunk.type === 'text-delta')).toBe(true);
    expect(followedText(stream.frames, 'reasoning')).toBe(REASONING_PIECES.join(''));
    expect(followedText(stream.frames, 'text')).toBe('The notes say the code is tangerine; out.txt is written.');

    const events = await durableEvents(sessionId);
    // Sequence numbers start at 0 and have no gaps, so each equals its index in the list.
    expect(events.map((event) => event.seq)).toEqual(events.map((_event, index) => index));
    expect(events.map((event) => event.type)).toEqual([
      'user/message',
      'turn/started',
      'assistant/message',
      'tool/call',
      'tool/result',
      'tool/call',
      'tool/result',
      'assistant/message',
      'turn/ended',
    ]);
    expect(events[0].data).toMatchObject({ content: [{ type: 'text', text: promptText }], source: { kind: 'user' } });
    // The tool calls are not part of the assistant message's content; they are stored as events of
    // their own.
    expect(events[2].data.message.content).toEqual([{ type: 'reasoning', text: REASONING_PIECES.join('') }]);
    expect(events[3].data).toMatchObject({ callId: 'call_read', name: 'read_file', arguments: { path: 'notes.txt' } });
    expect(events[4].data).toMatchObject({ callId: 'call_read', message: { toolCallId: 'call_read', isError: false } });
    expect(JSON.stringify(events[4].data.message.content)).toContain('tangerine');
    expect(events[6].data).toMatchObject({ callId: 'call_write', message: { isError: false } });
    expect(events[7].data.message.content).toEqual([{ type: 'text', text: 'The notes say the code is tangerine; out.txt is written.' }]);
    // The 1240 used tokens are 1200 input plus 40 output of the last model call. The 100 cached
    // tokens are not added, and the first call's 320 do not count.
    expect(events[8].data).toMatchObject({ turn: 1, reason: { kind: 'completed' }, contextUsage: { usedTokens: 1240, asOfTurn: 1 } });
    // The follower saw each durable event of the turn once, in order.
    const followedSeqs = stream.frames.filter((frame) => typeof frame.seq === 'number').map((frame) => frame.seq);
    // A repeated number makes the right side shorter and a swapped pair changes its order: 3, 5, 4
    // would be compared with 3, 4, 5.
    expect(followedSeqs).toEqual([...new Set(followedSeqs)].sort((a, b) => a - b));
    expect(followedSeqs.at(-1)).toBe(8);

    const projections = await client.call<any>('session/projections', { sessionId });
    // The title is the first 60 code points of the prompt. Spreading the string splits it by code
    // point, so a surrogate pair is not cut in half.
    expect(projections.values.title).toBe([...promptText].slice(0, 60).join(''));
    expect(projections.values.contextUsage).toEqual({ usedTokens: 1240, contextWindow: CONTEXT_WINDOW, inputTokens: 1200, outputTokens: 40, cachedTokens: 100, asOfTurn: 1 });

    const requests = modelRequests().slice(requestsBefore);
    expect(requests).toHaveLength(2);
    for (const request of requests) {
      expect(request.headers.authorization).toBe(`Bearer ${PROVIDER_KEY}`);
      // The header holds a version, the bound trace id, a 16-digit span id and the sampled flag.
      expect(request.headers.traceparent).toMatch(new RegExp(`^00-${traceId}-[0-9a-f]{16}-01$`));
    }
    const toolMessages = (requests[1].json.messages as any[]).filter((message) => message.role === 'tool');
    // Both results go back to the model in the order it made the calls.
    expect(toolMessages.map((message) => message.tool_call_id)).toEqual(['call_read', 'call_write']);
    expect(JSON.stringify(toolMessages[0].content)).toContain('tangerine');
    expect(JSON.stringify(requests[1].json.messages[0])).toContain('You are a careful assistant.');
  });

  it('turns a rejected approval into an error result and still completes the turn', async () => {
    const cwd = await newWorkDir();
    const sessionId = await newSession(cwd);
    fake.enqueue(reasoningThenToolCalls([{ id: 'call_denied', name: 'write_file', arguments: { path: 'denied.txt', content: 'no' } }], 0), {
      kind: 'text',
      text: 'Understood, I left the file alone.',
    });
    await prompt(sessionId, 'Write denied.txt');
    const interaction = await client.events.next((frame) => frame.type === 'interaction' && frame.agentId === sessionId);
    client.answer(interaction.eventId, { kind: 'result', value: 'rejected' });
    // The follow opens after the answer, when the turn may be nearly over, and it must still reach
    // its end.
    const stream = follow(sessionId);
    await stream.ended();

    const events = await durableEvents(sessionId);
    const result = events.find((event) => event.type === 'tool/result');
    expect(result.data).toMatchObject({ callId: 'call_denied', message: { isError: true } });
    // A rejection does not abort the turn: the model gets the error result and its second reply
    // closes the turn normally.
    expect(events.at(-1)).toMatchObject({ type: 'turn/ended', data: { reason: { kind: 'completed' } } });
    await expect(readFile(join(cwd, 'denied.txt'), 'utf8')).rejects.toThrow();
  });

  it('cancels a streaming turn and a turn that waits for approval, withdrawing the question', async () => {
    const cwd = await newWorkDir();
    const sessionId = await newSession(cwd);

    // Forty chunks at 200 ms take about eight seconds, which leaves ample time to cancel
    // mid-stream.
    fake.enqueue({ kind: 'text', text: 'a long and slow answer '.repeat(20), chunkCount: 40, chunkDelayMs: 200 });
    await prompt(sessionId, 'Tell me a long story');
    const slow = follow(sessionId);
    // Waiting for a live delta makes sure the cancel hits a reply that is already streaming.
    await slow.next((frame) => frame.type === 'assistant-stream');
    await client.call('session/cancel', { sessionId });
    await slow.ended();
    let events = await durableEvents(sessionId);
    expect(events.at(-1)).toMatchObject({ type: 'turn/ended', data: { turn: 1, reason: { kind: 'aborted' } } });

    // One reply is enough, as the turn is cancelled before the model would be called again. A
    // second one would stay queued for the next prompt.
    fake.enqueue(reasoningThenToolCalls([{ id: 'call_pending', name: 'write_file', arguments: { path: 'never.txt', content: 'x' } }], 0));
    await prompt(sessionId, 'Now write never.txt');
    const interaction = await client.events.next((frame) => frame.type === 'interaction' && frame.agentId === sessionId);
    await client.call('session/cancel', { sessionId });
    // The withdrawal must name the same eventId as the question, so that a client can tell which
    // one to take down.
    expect(await client.events.next((frame) => frame.type === 'interaction/withdrawn')).toEqual({ streamId: '$events', type: 'interaction/withdrawn', eventId: interaction.eventId });
    events = await durableEvents(sessionId);
    expect(events.at(-1)).toMatchObject({ type: 'turn/ended', data: { turn: 2, reason: { kind: 'aborted' } } });
    await expect(readFile(join(cwd, 'never.txt'), 'utf8')).rejects.toThrow();
    // An answer to a withdrawn question changes nothing and harms nothing.
    client.answer(interaction.eventId, { kind: 'result', value: 'allowed-once' });
    expect(await client.call<any>('session/projections', { sessionId })).toMatchObject({ values: { title: 'Tell me a long story' } });
  });
});
