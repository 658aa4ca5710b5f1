/*
 * Drives the agent loop end to end against a local fake model server, so the real provider
 * packages build the requests and parse the streams while the session side is an in-memory
 * recorder. Each test starts a server, queues replies in the order the model steps consume them or
 * sets a default one, and hands a recording context to a runner. The checks then look at both
 * ends: the events, deltas, projections and tool requests the context collected, and the requests
 * the server received. The server sits in one shared variable, so it must be running before a
 * model entry is built from its address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DshAssistantChunk, DshEvent, DshProviderApi, DshPromptContentPart } from '../../../common/runtime-contract';
import { FakeModelServer, SSE_DONE, sseData, type ReceivedModelRequest } from '../../../testing/fake-model-server';
import type { ResolvedModel } from '../core/host-state';
import { MemoryLogger } from '../core/logger';
import type { ToolCallOutcome, ToolCallRequest, ToolDescription, TurnContext } from '../core/turn-context';
import { createLanguageModel } from './model-provider';
import { RealTurnRunner } from './real-turn-runner';

const API_KEY = 'proxy-token-0123456789';
const TRACEPARENT = '00-0af7651916cd43dd8448eb211c80319c-b7ad6b7169203331-01';
/**
 * This is the only tool the context offers, so a call by any other name counts as unknown. The
 * schema requires `path`, yet the blank-arguments case further down still runs the tool with an
 * empty object.
 */
const READ_FILE: ToolDescription = {
  name: 'read_file',
  description: 'Reads a file',
  inputSchema: { type: 'object', properties: { path: { type: 'string' } }, required: ['path'] },
};

/** A turn context that records what the runner did, with a scripted tool. */
class RecordingTurnContext implements TurnContext {
  readonly sessionId = '5b0e5a52-9a53-4c8e-9d6f-2a1f1e0c7d11';
  readonly agentId = 'agent';
  readonly cwd = '/tmp';
  readonly turn = 1;
  readonly clientTimeZone = null;
  readonly permissionPreset = 'full-access' as const;
  readonly systemPrompt = 'You are a test assistant.';
  /**
   * This array is both the record the tests inspect and the history the runner reads, because
   * history() returns it without copying. An event emitted in one turn is therefore part of the
   * conversation when the next turn starts.
   */
  readonly events: DshEvent[] = [];
  readonly deltas: DshAssistantChunk[] = [];
  readonly projections: { key: string; value: unknown }[] = [];
  readonly toolRequests: ToolCallRequest[] = [];
  readonly controller = new AbortController();
  /**
   * Class fields are initialised in order, so this has to stay below `controller`.
   */
  readonly signal = this.controller.signal;
  /**
   * The outer list has one entry per call to takeSplicedPrompts, which the runner makes once at
   * the start of each model step. An entry is a list of prompts, and a prompt is a list of content
   * parts.
   */
  splices: DshPromptContentPart[][][] = [];
  toolAnswer: (call: ToolCallRequest) => ToolCallOutcome = () => ({ content: 'file body', isError: false });

  constructor(
    readonly model: ResolvedModel | null,
    readonly prompt: DshPromptContentPart[] = [{ type: 'text', text: 'Hello' }],
  ) {
    // A session has already recorded the prompt when the runner is called, and these two events
    // imitate that. Because the converted history then ends with a user message, the runner does
    // not append `prompt` a second time. They also take indexes 0 and 1, so the first thing a turn
    // records is at index 2.
    this.emit('user/message', { content: prompt, source: { kind: 'user', rpcId: 'r1' } });
    this.emit('turn/started', { turn: 1, attempt: 1 });
  }

  history(): readonly DshEvent[] {
    return this.events;
  }
  emit<D>(type: string, data: D): DshEvent<string, D> {
    // The sequence number is the event's index, read before the push: the first event gets 0, the
    // third gets 2.
    const event = { seq: this.events.length, time: Date.now(), type, data };
    this.events.push(event);
    return event;
  }
  streamDelta(chunk: DshAssistantChunk): void {
    this.deltas.push(chunk);
  }
  takeSplicedPrompts(): DshPromptContentPart[][] {
    // Each entry is removed as it is handed out, so a prompt is delivered once. Steps beyond the
    // scripted entries get an empty list.
    return this.splices.shift() ?? [];
  }
  retry(): number {
    return 2;
  }
  setProjection(key: string, value: unknown): void {
    this.projections.push({ key, value });
  }
  async runTool(call: ToolCallRequest): Promise<ToolCallOutcome> {
    // Only calls that really reach the context are listed here. Refused calls get their events
    // straight from the runner, so tests use this list to tell a tool that ran from one that was
    // merely recorded.
    this.toolRequests.push(call);
    this.emit('tool/call', { turn: this.turn, callId: call.callId, name: call.name, arguments: call.arguments });
    const outcome = this.toolAnswer(call);
    this.emit('tool/result', { callId: call.callId, message: { toolCallId: call.callId, ...outcome } });
    return Promise.resolve(outcome);
  }
  listTools(): ToolDescription[] {
    return [READ_FILE];
  }
  ask(): never {
    throw new Error('not used');
  }
  setGoal(): void {}
  modelRequestHeaders(): Record<string, string> {
    // A fixed value lets expectAuthorised check that the headers of the turn context reach the
    // wire on each model request.
    return { traceparent: TRACEPARENT };
  }
  spawnSubagent(): never {
    throw new Error('not used');
  }

  typesOf(): string[] {
    return this.events.map((event) => event.type);
  }
  /**
   * Joining the pieces keeps the checks independent of how the stream was cut into chunks. It
   * covers the whole turn, so text from several steps runs together with no separator.
   */
  joined(type: DshAssistantChunk['type']): string {
    return this.deltas
      .filter((delta) => delta.type === type)
      .map((delta) => delta.text)
      .join('');
  }
}

let server: FakeModelServer;
// The optional call covers a run in which no server was ever assigned. The arrow function returns
// the result of close(), so Vitest waits for it if it is a promise.
afterEach(() => server?.close());

/**
 * The server's address is read when this is called, so start the server first. `extra` is spread
 * last and can replace the default model fields. The reasoning effort belongs beside `provider`
 * and `model`, not inside them, which is why tests add it by spreading the result.
 */
function modelFor(api: DshProviderApi, basePath: string, extra: Partial<ResolvedModel['model']> = {}): ResolvedModel {
  return {
    provider: { id: 'test-provider', api, baseUrl: `${server.baseUrl}${basePath}`, apiKey: API_KEY, headers: { 'x-tavimo-client': 'harness-test' }, models: [] },
    model: { id: 'fake-model', name: 'Fake', contextWindow: 64_000, ...extra },
  };
}

/**
 * The default is evaluated on each call, so runners made without an argument do not share log
 * lines.
 */
function runner(logger = new MemoryLogger()): RealTurnRunner {
  return new RealTurnRunner({ logger });
}

/**
 * Accepts undefined so that an indexed request can be passed directly; if the request was never
 * made, the first expectation fails. The three headers come from three sources: the provider's
 * key, the turn context and the provider's own header list.
 */
function expectAuthorised(request: ReceivedModelRequest | undefined): void {
  expect(request?.headers.authorization).toBe(`Bearer ${API_KEY}`);
  expect(request?.headers.traceparent).toBe(TRACEPARENT);
  expect(request?.headers['x-tavimo-client']).toBe('harness-test');
}

describe('RealTurnRunner', () => {
  it('runs an OpenAI-compatible turn: reasoning and text deltas, a tool call loop, events, usage and headers', async () => {
    server = await FakeModelServer.start();
    // Step 1 consumes the first reply, and its tool call makes the runner loop. Step 2 consumes
    // the second, which holds no call and so ends the turn.
    server.enqueue(
      { kind: 'toolCalls', text: 'Let me look.', calls: [{ id: 'call_1', name: 'read_file', arguments: { path: 'notes.txt' } }], usage: { inputTokens: 100, outputTokens: 20 } },
      { kind: 'text', reasoning: 'The file says hi.', text: 'It says: file body.', usage: { inputTokens: 150, outputTokens: 30, cachedTokens: 90 } },
    );
    const context = new RecordingTurnContext({ ...modelFor('openai-completions', '/v1', { reasoning: true }), reasoningEffort: 'high' });

    expect(await runner().runTurn(context)).toEqual({ kind: 'completed' });

    expect(context.joined('text-delta')).toBe('Let me look.It says: file body.');
    expect(context.joined('reasoning-delta')).toBe('The file says hi.');
    expect(context.toolRequests).toEqual([{ callId: 'call_1', name: 'read_file', arguments: { path: 'notes.txt' } }]);
    // The first two events come from the context's constructor. What the model said in step 1 is
    // recorded before its tool runs, so the assistant message precedes the call and its result.
    expect(context.typesOf()).toEqual(['user/message', 'turn/started', 'assistant/message', 'tool/call', 'tool/result', 'assistant/message']);
    expect(context.events[2]?.data).toEqual({ turn: 1, message: { content: [{ type: 'text', text: 'Let me look.' }] } });
    expect(context.events[5]?.data).toEqual({
      turn: 1,
      message: { content: [{ type: 'reasoning', text: 'The file says hi.' }, { type: 'text', text: 'It says: file body.' }] },
    });
    // There is one projection per step, and each describes that request alone instead of a running
    // total: 100 + 20 = 120, then 150 + 30 = 180. Cached tokens are reported separately and not
    // added to the sum; when the reply gives none, the value is 0.
    expect(context.projections).toEqual([
      { key: 'contextUsage', value: { usedTokens: 120, contextWindow: 64_000, inputTokens: 100, outputTokens: 20, cachedTokens: 0, asOfTurn: 1 } },
      { key: 'contextUsage', value: { usedTokens: 180, contextWindow: 64_000, inputTokens: 150, outputTokens: 30, cachedTokens: 90, asOfTurn: 1 } },
    ]);

    expect(server.received.map((request) => request.path)).toEqual(['/v1/chat/completions', '/v1/chat/completions']);
    for (const request of server.received) expectAuthorised(request);
    const first = server.received[0]?.json as { stream: boolean; stream_options: unknown; reasoning_effort: string; messages: { role: string }[]; tools: { function: { name: string } }[] };
    expect(first.stream).toBe(true);
    expect(first.stream_options).toEqual({ include_usage: true });
    expect(first.reasoning_effort).toBe('high');
    expect(first.messages.map((message) => message.role)).toEqual(['system', 'user']);
    expect(first.tools.map((tool) => tool.function.name)).toEqual(['read_file']);
    const second = server.received[1]?.json as { messages: { role: string; content: unknown; tool_call_id?: string }[] };
    // The second request repeats the first conversation and adds the model's tool call and its
    // result. The call id pairs the two.
    expect(second.messages.map((message) => message.role)).toEqual(['system', 'user', 'assistant', 'tool']);
    expect(second.messages[3]).toMatchObject({ role: 'tool', tool_call_id: 'call_1', content: 'file body' });
  });

  it('runs an Anthropic turn with thinking and text, sending Bearer auth and the trace header', async () => {
    server = await FakeModelServer.start();
    server.enqueue({ kind: 'text', reasoning: 'Considering the greeting.', text: 'Hello back!', usage: { inputTokens: 40, outputTokens: 12, cachedTokens: 10 } });
    const context = new RecordingTurnContext(modelFor('anthropic-messages', '/anthropic/v1'));
    const logger = new MemoryLogger();

    expect(await runner(logger).runTurn(context)).toEqual({ kind: 'completed' });
    // The SDK warns that the unknown model's output cap was guessed; that goes to the log, not stdout.
    expect(logger.lines.some((line) => line.startsWith('[dsh-logger][warn][agent] Model SDK warning'))).toBe(true);

    expect(context.joined('reasoning-delta')).toBe('Considering the greeting.');
    expect(context.joined('text-delta')).toBe('Hello back!');
    // Reasoning is placed before text by the runner when it builds the message.
    expect(context.events.at(-1)?.data).toEqual({
      turn: 1,
      message: { content: [{ type: 'reasoning', text: 'Considering the greeting.' }, { type: 'text', text: 'Hello back!' }] },
    });
    // Used tokens are 40 + 12 = 52; the 10 cached tokens are not added on top.
    expect(context.projections).toEqual([
      { key: 'contextUsage', value: { usedTokens: 52, contextWindow: 64_000, inputTokens: 40, outputTokens: 12, cachedTokens: 10, asOfTurn: 1 } },
    ]);
    expect(server.received.map((request) => request.path)).toEqual(['/anthropic/v1/messages']);
    expectAuthorised(server.received[0]);
    expect(server.received[0]?.json).toMatchObject({ model: 'fake-model', stream: true, system: [{ type: 'text', text: 'You are a test assistant.' }] });
  });

  it('runs an OpenAI Responses turn with a reasoning summary, a tool call and the final text', async () => {
    server = await FakeModelServer.start();
    // The first reply has a call but no text, so step 1 has nothing to record as an assistant
    // message and goes straight to the tool.
    server.enqueue(
      { kind: 'toolCalls', calls: [{ id: 'call_r', name: 'read_file', arguments: { path: 'a.txt' } }] },
      { kind: 'text', reasoning: 'Summary.', text: 'Done.' },
    );
    const context = new RecordingTurnContext(modelFor('openai-responses', '/v1'));

    expect(await runner().runTurn(context)).toEqual({ kind: 'completed' });

    expect(context.toolRequests.map((call) => call.arguments)).toEqual([{ path: 'a.txt' }]);
    expect(context.joined('reasoning-delta')).toBe('Summary.');
    expect(context.joined('text-delta')).toBe('Done.');
    expect(server.received.map((request) => request.path)).toEqual(['/v1/responses', '/v1/responses']);
    expectAuthorised(server.received[1]);
    // This API takes one flat list of input items instead of role messages, so the tool result is
    // looked up by its type and not by a fixed position.
    const input = (server.received[1]?.json as { input: { type?: string; call_id?: string; output?: unknown }[] }).input;
    expect(input.find((item) => item.type === 'function_call_output')).toMatchObject({ call_id: 'call_r', output: 'file body' });
  });

  it('runs a Gemini turn: a function call loop, thoughts and text deltas, usage, both key headers and the trace header', async () => {
    server = await FakeModelServer.start();
    server.enqueue(
      { kind: 'toolCalls', text: 'Reading.', calls: [{ name: 'read_file', arguments: { path: 'notes.txt' } }], usage: { inputTokens: 80, outputTokens: 9 } },
      { kind: 'text', reasoning: 'It greets.', text: 'It says: file body.', usage: { inputTokens: 120, outputTokens: 14, cachedTokens: 64 } },
    );
    const context = new RecordingTurnContext({ ...modelFor('google-generative-ai', '/v1beta', { reasoning: true }), reasoningEffort: 'medium' });

    expect(await runner().runTurn(context)).toEqual({ kind: 'completed' });

    expect(context.joined('text-delta')).toBe('Reading.It says: file body.');
    expect(context.joined('reasoning-delta')).toBe('It greets.');
    // Gemini sends no call ids; the SDK makes one, and the runner carries it through the loop.
    expect(context.toolRequests).toEqual([{ callId: expect.any(String) as string, name: 'read_file', arguments: { path: 'notes.txt' } }]);
    // The id is generated during the run, so it is read from the recorded request and compared
    // with the one sent back in the second model request.
    const callId = context.toolRequests[0]!.callId;
    expect(context.typesOf()).toEqual(['user/message', 'turn/started', 'assistant/message', 'tool/call', 'tool/result', 'assistant/message']);
    expect(context.events[2]?.data).toEqual({ turn: 1, message: { content: [{ type: 'text', text: 'Reading.' }] } });
    expect(context.events[5]?.data).toEqual({
      turn: 1,
      message: { content: [{ type: 'reasoning', text: 'It greets.' }, { type: 'text', text: 'It says: file body.' }] },
    });
    // The sums are 80 + 9 = 89 and 120 + 14 = 134, again per step.
    expect(context.projections).toEqual([
      { key: 'contextUsage', value: { usedTokens: 89, contextWindow: 64_000, inputTokens: 80, outputTokens: 9, cachedTokens: 0, asOfTurn: 1 } },
      { key: 'contextUsage', value: { usedTokens: 134, contextWindow: 64_000, inputTokens: 120, outputTokens: 14, cachedTokens: 64, asOfTurn: 1 } },
    ]);

    expect(server.received.map((request) => `${request.path}${request.search}`)).toEqual([
      '/v1beta/models/fake-model:streamGenerateContent?alt=sse',
      '/v1beta/models/fake-model:streamGenerateContent?alt=sse',
    ]);
    for (const request of server.received) {
      expectAuthorised(request);
      expect(request.headers['x-goog-api-key']).toBe(API_KEY);
    }
    type GeminiRequest = {
      systemInstruction: { parts: { text: string }[] };
      contents: { role: string; parts: Record<string, unknown>[] }[];
      tools: { functionDeclarations: { name: string }[] }[];
      generationConfig: { thinkingConfig?: unknown };
    };
    const first = server.received[0]?.json as GeminiRequest;
    expect(first.systemInstruction.parts).toEqual([{ text: 'You are a test assistant.' }]);
    expect(first.contents).toEqual([{ role: 'user', parts: [{ text: 'Hello' }] }]);
    expect(first.tools.flatMap((tool) => tool.functionDeclarations.map((declaration) => declaration.name))).toEqual(['read_file']);
    // With effort 'medium' set, the request asks for thoughts to be included and carries no level
    // or budget beside that.
    expect(first.generationConfig.thinkingConfig).toEqual({ includeThoughts: true });
    const second = server.received[1]?.json as GeminiRequest;
    // The last 'user' entry is the tool result, which Gemini receives as user content holding a
    // function response.
    expect(second.contents.map((content) => content.role)).toEqual(['user', 'model', 'user']);
    expect(second.contents[1]?.parts).toContainEqual(expect.objectContaining({ functionCall: expect.objectContaining({ name: 'read_file', args: { path: 'notes.txt' } }) as unknown }));
    expect(second.contents[2]?.parts).toEqual([{ functionResponse: { id: callId, name: 'read_file', response: { name: 'read_file', content: 'file body' } } }]);
  });

  it('appends prompts spliced in while the turn ran to the next model request', async () => {
    server = await FakeModelServer.start();
    server.enqueue({ kind: 'toolCalls', calls: [{ name: 'read_file', arguments: { path: 'x' } }] }, { kind: 'text', text: 'ok' });
    const context = new RecordingTurnContext(modelFor('openai-completions', ''));
    // Step 1 takes the empty entry and step 2 takes the one holding a prompt. The runner takes
    // spliced prompts after the previous step's tool results were added, so this one lands at the
    // very end of the second request.
    context.splices = [[], [[{ type: 'text', text: 'one more thing' }]]];

    expect(await runner().runTurn(context)).toEqual({ kind: 'completed' });
    const second = server.received[1]?.json as { messages: { role: string; content: unknown }[] };
    expect(second.messages.at(-1)).toEqual({ role: 'user', content: 'one more thing' });
  });

  it.each([
    { compacted: false, roles: ['system', 'user', 'assistant', 'user'] },
    { compacted: true, roles: ['system', 'user'] },
  ])('sends the conversation before a compaction to the model only when there was none (compacted: $compacted)', async ({ compacted, roles }) => {
    server = await FakeModelServer.start();
    server.enqueue({ kind: 'text', text: 'The old answer.' }, { kind: 'text', text: 'A new answer.' });
    // Both turns must use one runner, because the converted history is cached inside it. A fresh
    // runner would not show whether the cache lets go of messages from before a compaction.
    const turns = runner();
    const context = new RecordingTurnContext(modelFor('openai-completions', '/v1'), [{ type: 'text', text: 'The old question' }]);
    expect(await turns.runTurn(context)).toEqual({ kind: 'completed' });

    // The same session's next turn, run by the same runner, as the session records it.
    context.emit('turn/ended', { turn: 1, reason: { kind: 'completed' } });
    // The event's own sequence number is the current length, so `beforeSeq` covers everything
    // recorded so far. It must be emitted before the next question, which has to survive the
    // compaction.
    if (compacted) context.emit('context/compacted', { beforeSeq: context.events.length });
    // The context's `prompt` still holds the old question, so the new one can reach the model only
    // through the recorded history.
    context.emit('user/message', { content: [{ type: 'text', text: 'The next question' }], source: { kind: 'user', rpcId: 'r2' } });
    context.emit('turn/started', { turn: 2, attempt: 1 });
    expect(await turns.runTurn(context)).toEqual({ kind: 'completed' });

    const next = server.received[1]?.json as { messages: { role: string; content: unknown }[] };
    // Without a compaction the request holds the system prompt, the old question, the old answer
    // and the new question. With one, only the system prompt and the new question remain.
    expect(next.messages.map((message) => message.role)).toEqual(roles);
    expect(next.messages.at(-1)).toEqual({ role: 'user', content: 'The next question' });
  });

  // The raw replies all deliver "par" and then go wrong differently. One ends with no finish
  // reason, and one drops the connection after its first chunk; both give model/error. The one
  // with finish reason "length" is a well-formed stream, so the step itself succeeds, but any
  // reason other than "stop" gives model/incomplete.
  it.each([
    { name: 'an HTTP 500', reply: { kind: 'httpError' as const, status: 500, body: '{"error":{"message":"upstream exploded"}}' }, code: 'model/http-500' },
    { name: 'a stream that ends without a finish', reply: { kind: 'raw' as const, chunks: ['data: {"id":"x","choices":[{"index":0,"delta":{"content":"par"}}]}\n\n'] }, code: 'model/error' },
    {
      name: 'an answer cut at the output limit',
      reply: {
        kind: 'raw' as const,
        chunks: ['data: {"id":"x","choices":[{"index":0,"delta":{"content":"par"}}]}\n\n', 'data: {"id":"x","choices":[{"index":0,"delta":{},"finish_reason":"length"}]}\n\n', 'data: [DONE]\n\n'],
      },
      code: 'model/incomplete',
    },
    { name: 'a broken stream', reply: { kind: 'raw' as const, chunks: ['data: {"id":"x","choices":[{"index":0,"delta":{"content":"par"}}]}\n\n', 'never sent'], destroyAfterChunks: 1 }, code: 'model/error' },
  ])('ends with an error on $name, keeping what was said', async ({ reply, code }) => {
    server = await FakeModelServer.start();
    server.enqueue(reply);
    const logger = new MemoryLogger();
    logger.addSecret(API_KEY);
    const context = new RecordingTurnContext(modelFor('openai-completions', '/v1'));

    const end = await runner(logger).runTurn(context);

    expect(end).toMatchObject({ kind: 'error', error: { code } });
    // One request means that a failed model call ends the turn and is not repeated by the SDK or
    // the loop.
    expect(server.received).toHaveLength(1);
    expect(logger.lines.some((line) => line.includes(code))).toBe(true);
    expect(logger.lines.join('\n')).not.toContain(API_KEY);
    // The HTTP error is left out because no text arrived, so no assistant message was recorded. In
    // the raw cases the runner records the partial text before it looks at the failure.
    if (reply.kind === 'raw') expect(context.events.at(-1)?.data).toEqual({ turn: 1, message: { content: [{ type: 'text', text: 'par' }] } });
  });

  it('ends aborted when the turn is cancelled mid-stream', async () => {
    server = await FakeModelServer.start();
    // Thirty chunks at 50 ms apart keep the stream open for over a second, long enough to cancel
    // it midway.
    server.enqueue({ kind: 'text', text: 'a slow answer that takes a while', chunkCount: 30, chunkDelayMs: 50 });
    const context = new RecordingTurnContext(modelFor('openai-completions', '/v1'));
    const run = runner().runTurn(context);
    // Waiting for the first delta makes sure the abort hits an open stream and not the check made
    // before a step begins. The turn is deliberately not awaited above, so this loop can run
    // beside it.
    while (context.deltas.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    context.controller.abort();

    expect(await run).toEqual({ kind: 'aborted' });
    expect(context.joined('text-delta').length).toBeLessThan('a slow answer that takes a while'.length);
  });

  it('ends with model/unknown without a model, and with a step-limit error when the model never stops calling tools', async () => {
    // A null model ends the turn before any request, so this part needs no server.
    expect(await runner().runTurn(new RecordingTurnContext(null))).toMatchObject({ kind: 'error', error: { code: 'model/unknown' } });

    // The default reply answers every request with another tool call, so only the step limit can
    // end this turn.
    server = await FakeModelServer.start({ defaultReply: { kind: 'toolCalls', calls: [{ name: 'read_file', arguments: { path: 'again' } }] } });
    const context = new RecordingTurnContext(modelFor('openai-completions', '/v1'));
    const end = await new RealTurnRunner({ logger: new MemoryLogger(), maxSteps: 3 }).runTurn(context);
    expect(end).toMatchObject({ kind: 'error', error: { code: 'turn/step-limit' } });
    expect(server.received).toHaveLength(3);
    // The tools of the last permitted step still run; the limit is reported only once the loop is
    // used up.
    expect(context.toolRequests).toHaveLength(3);
  });

  it('records a call to an unknown tool as failed without running it, and tells the model', async () => {
    server = await FakeModelServer.start();
    server.enqueue({ kind: 'toolCalls', calls: [{ id: 'bad', name: 'no_such_tool', arguments: {} }] }, { kind: 'text', text: 'sorry' });
    const context = new RecordingTurnContext(modelFor('openai-completions', '/v1'));

    expect(await runner().runTurn(context)).toEqual({ kind: 'completed' });
    // The runner writes the call and result events itself for a refused call, so both exist
    // although the context was never asked to run anything.
    expect(context.toolRequests).toEqual([]);
    const result = context.events.find((event) => event.type === 'tool/result');
    expect(result?.data).toMatchObject({ callId: 'bad', message: { isError: true } });
    const second = server.received[1]?.json as { messages: { role: string; tool_call_id?: string }[] };
    // A refused call keeps the loop going. Its error travels back as the tool's answer, which
    // gives the model a chance to respond to it.
    expect(second.messages.find((message) => message.role === 'tool')).toMatchObject({ tool_call_id: 'bad' });
  });

  it('builds each model once, and again after its provider entry changed', async () => {
    server = await FakeModelServer.start({ defaultReply: { kind: 'text', text: 'ok' } });
    const built: string[] = [];
    const counting = new RealTurnRunner({
      logger: new MemoryLogger(),
      // Wraps the real factory and notes the key at each build, so the list shows both how often
      // and with which key a model was built.
      createModel: (resolved) => {
        built.push(resolved.provider.apiKey);
        return createLanguageModel(resolved);
      },
    });
    const first = modelFor('openai-completions', '/v1');
    // Each turn gets a new context but the same entry object, so three turns lead to one build.
    for (let turn = 0; turn < 3; turn += 1) expect(await counting.runTurn(new RecordingTurnContext(first))).toEqual({ kind: 'completed' });
    expect(built).toEqual([API_KEY]);

    // A providers sync brings new entry objects; an entry may also be changed where it is.
    const synced: ResolvedModel = { ...first, provider: { ...first.provider, apiKey: 'rotated-key-1' } };
    await counting.runTurn(new RecordingTurnContext(synced));
    // The entry object stays the same here and only its key changes, so a cache that compared
    // object identity alone would keep using the old key.
    synced.provider.apiKey = 'rotated-key-2';
    await counting.runTurn(new RecordingTurnContext(synced));
    await counting.runTurn(new RecordingTurnContext({ ...synced, model: { ...synced.model, id: 'fake-reasoning-model' } }));

    // The last key appears twice because the final turn changes only the model id, which needs a
    // build of its own.
    expect(built).toEqual([API_KEY, 'rotated-key-1', 'rotated-key-2', 'rotated-key-2']);
    expect(server.received.map((request) => request.headers.authorization)).toEqual([
      ...Array.from({ length: 3 }, () => `Bearer ${API_KEY}`),
      'Bearer rotated-key-1',
      'Bearer rotated-key-2',
      'Bearer rotated-key-2',
    ]);
    expect((server.received.at(-1)?.json as { model?: string }).model).toBe('fake-reasoning-model');
  });

  it.each([
    { name: 'arguments that are not JSON', args: '{"path": broken', runs: false, error: 'Invalid input for tool read_file: JSON parsing failed' },
    { name: 'arguments that set a prototype', args: '{"path":"a","__proto__":{"polluted":true}}', runs: false, error: 'Invalid input for tool read_file' },
    { name: 'blank arguments', args: '  ', runs: true, error: null },
  ])('treats a call with $name as the SDK does', async ({ args, runs, error }) => {
    server = await FakeModelServer.start();
    // The arguments go onto the wire as the exact text of the table row, which makes malformed
    // JSON possible. The other tests pass an object instead.
    const call = { index: 0, id: 'c1', type: 'function', function: { name: 'read_file', arguments: args } };
    server.enqueue(
      {
        kind: 'raw',
        chunks: [
          sseData({ id: 'x', choices: [{ index: 0, delta: { role: 'assistant', content: null, tool_calls: [call] } }] }),
          sseData({ id: 'x', choices: [{ index: 0, delta: {}, finish_reason: 'tool_calls' }] }),
          SSE_DONE,
        ],
      },
      { kind: 'text', text: 'ok' },
    );
    const context = new RecordingTurnContext(modelFor('openai-completions', '/v1'));

    expect(await runner().runTurn(context)).toEqual({ kind: 'completed' });

    // Blank arguments become an empty object and the tool runs; the two invalid rows never reach
    // the context.
    expect(context.toolRequests).toEqual(runs ? [{ callId: 'c1', name: 'read_file', arguments: {} }] : []);
    const result = context.events.find((event) => event.type === 'tool/result')?.data as { message: { content: unknown; isError: boolean } };
    expect(result.message.isError).toBe(!runs);
    // The model gets an answer in every row, carrying either the tool's output or the refusal.
    const answer = (server.received[1]?.json as { messages: { role: string; tool_call_id?: string; content?: unknown }[] }).messages.find((message) => message.role === 'tool');
    expect(answer).toMatchObject({ tool_call_id: 'c1' });
    // The same error has to appear in the recorded event and in the message to the model. Only its
    // beginning or a part of it is matched, which leaves room for the parser's own details.
    if (error) {
      expect(result.message.content).toEqual(expect.stringContaining(error));
      expect(answer?.content).toEqual(expect.stringContaining(error));
    }
  });
});
