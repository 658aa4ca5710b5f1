/*
 * Drives ScriptedTurnRunner with small scripts and checks what it asks of its turn context. The
 * scripts pass through the real parser, so parsing and playing are exercised together.
 * FakeTurnContext writes the runner's calls into one ordered log and keeps emitted events in a
 * second list, and the assertions read order from the first and recorded messages from the second.
 * A runner remembers the turns each session has used, so cases that call it repeatedly depend on
 * the session ids they pass. The model call cases add a loopback HTTP server that is started and
 * closed around each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  DshAssistantChunk,
  DshEvent,
  DshGoal,
  DshInteractionAnswer,
  DshPromptContentPart,
  DshQuestion,
} from '../../../common/runtime-contract';
import { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { MemoryLogger } from '../core/logger';
import type { ResolvedModel } from '../core/host-state';
import type { SubagentInput, ToolCallOutcome, ToolCallRequest, TurnContext } from '../core/turn-context';
import { parseScript } from './script-parser';
import { NO_SCRIPTED_TURN_LEFT_TEXT, ScriptedTurnRunner } from './scripted-turn-runner';

/** Records what a runner does with its turn, in one ordered log. */
class FakeTurnContext implements TurnContext {
  readonly agentId = 'main';
  readonly cwd = '/tmp/work';
  readonly clientTimeZone = null;
  readonly permissionPreset = 'ask' as const;
  readonly systemPrompt = '';
  /**
   * Must stand before `signal`, because field initialisers run in order and the next one reads it.
   * Tests abort through this controller, and the runner sees the result through the signal.
   */
  readonly controller = new AbortController();
  readonly signal = this.controller.signal;
  readonly prompt: DshPromptContentPart[];
  readonly log: { what: string; value: unknown }[] = [];
  /**
   * Holds just the emitted events, while `log` interleaves them with the other calls.
   */
  readonly events: DshEvent[] = [];
  askAnswer: DshInteractionAnswer = { kind: 'result', value: { answers: { q1: { labels: ['A'] } } } };
  /**
   * Lets a test act in the middle of streaming, for example to cancel between two deltas.
   */
  onDelta: ((chunk: DshAssistantChunk) => void) | null = null;
  model: ResolvedModel | null = null;
  traceHeaders: Record<string, string> = {};
  /**
   * Left undefined, it makes the runner take a turn from its own script; set, it makes this
   * context a child session that plays the carried steps.
   */
  subagentScript?: unknown;
  private attempt = 0;

  constructor(
    readonly sessionId = 'aaaaaaaa-0000-4000-8000-000000000001',
    promptText = 'hello',
    readonly turn = 1,
  ) {
    // A single text part, so the text that a turn's `match` is tested against is exactly
    // `promptText`.
    this.prompt = [{ type: 'text', text: promptText }];
  }

  history(): readonly DshEvent[] {
    return this.events;
  }
  emit<D>(type: string, data: D): DshEvent<string, D> {
    // The length is read before the push, so `seq` equals the event's index. The fixed time keeps
    // events the same from run to run.
    const event = { seq: this.events.length, time: 0, type, data };
    this.events.push(event);
    this.log.push({ what: 'emit', value: { type, data } });
    return event;
  }
  streamDelta(chunk: DshAssistantChunk): void {
    // Logged before the hook runs, so a delta whose hook cancels the turn still counts as
    // streamed.
    this.log.push({ what: 'delta', value: chunk });
    this.onDelta?.(chunk);
  }
  takeSplicedPrompts(): DshPromptContentPart[][] {
    this.log.push({ what: 'splice', value: null });
    return [];
  }
  retry(): number {
    // The first call gives 1, and the count lasts as long as this context.
    this.attempt += 1;
    this.log.push({ what: 'retry', value: this.attempt });
    return this.attempt;
  }
  setProjection(key: string, value: unknown): void {
    this.log.push({ what: 'projection', value: { key, value } });
  }
  async runTool(call: ToolCallRequest): Promise<ToolCallOutcome> {
    // Answers success at once and does not go on to `ask`, so a scripted question appears in the
    // log as `tool`.
    this.log.push({ what: 'tool', value: call });
    return { content: 'ok', isError: false };
  }
  listTools() {
    return [];
  }
  async ask(questions: DshQuestion[], callId: string): Promise<DshInteractionAnswer> {
    this.log.push({ what: 'ask', value: { questions, callId } });
    return this.askAnswer;
  }
  setGoal(goal: DshGoal): void {
    this.log.push({ what: 'goal', value: goal });
  }
  modelRequestHeaders(): Record<string, string> {
    return this.traceHeaders;
  }
  async spawnSubagent(label: string, input: SubagentInput): Promise<string> {
    this.log.push({ what: 'subagent', value: { label, input } });
    return 'bbbbbbbb-0000-4000-8000-000000000002';
  }

  kinds(): string[] {
    // Splices are left out so that the expected orders show just the visible steps; tests that
    // care about splices read `log` directly.
    return this.log.map((entry) => entry.what).filter((what) => what !== 'splice');
  }
}

function runnerFor(turns: unknown[]): ScriptedTurnRunner {
  // The round trip through JSON gives the parser what a script file would give it. No sleep or
  // fetch is passed, so the runner uses its defaults.
  return new ScriptedTurnRunner({ script: parseScript(JSON.stringify({ turns })), logger: new MemoryLogger() });
}

function messages(context: FakeTurnContext): unknown[] {
  // Takes the content of each recorded assistant message in order, which shows how the runner
  // grouped the streamed parts.
  return context.events.filter((event) => event.type === 'assistant/message').map((event) => (event.data as { message: { content: unknown } }).message.content);
}

describe('ScriptedTurnRunner', () => {
  it('streams deltas and records one assistant message per run of text and reasoning steps', async () => {
    const runner = runnerFor([
      {
        steps: [
          { reasoning: 'think', chunks: 2 },
          { text: 'Hello world', chunks: 3 },
          { toolCall: { name: 'read_file', arguments: { path: 'a.txt' } } },
          { text: 'done', chunks: ['do', 'ne'] },
        ],
      },
    ]);
    const context = new FakeTurnContext();
    expect(await runner.runTurn(context)).toEqual({ kind: 'completed' });

    // Two reasoning and three text deltas form one run, and the tool call forces its message out
    // first. The second run has two deltas and is recorded when the steps run out.
    expect(context.kinds()).toEqual(['delta', 'delta', 'delta', 'delta', 'delta', 'emit', 'tool', 'delta', 'delta', 'emit']);
    // Queued prompts are spliced once before each simulated model response.
    expect(context.log.map((entry) => entry.what).filter((what) => what === 'splice' || what === 'tool')).toEqual(['splice', 'tool', 'splice']);
    expect(context.log[0]!.what).toBe('splice');
    // `think` has 5 characters, so two chunks take 3 and 2. The last text gives its chunks as a
    // list, and these are streamed as written.
    expect(context.log.filter((entry) => entry.what === 'delta').map((entry) => entry.value)).toEqual([
      { type: 'reasoning-delta', text: 'thi' },
      { type: 'reasoning-delta', text: 'nk' },
      { type: 'text-delta', text: 'Hell' },
      { type: 'text-delta', text: 'o wo' },
      { type: 'text-delta', text: 'rld' },
      { type: 'text-delta', text: 'do' },
      { type: 'text-delta', text: 'ne' },
    ]);
    expect(context.events[0]).toMatchObject({ type: 'assistant/message', data: { turn: 1 } });
    // Chunking leaves no trace in the history: the deltas are joined again into one part per kind.
    expect(messages(context)).toEqual([
      [
        { type: 'reasoning', text: 'think' },
        { type: 'text', text: 'Hello world' },
      ],
      [{ type: 'text', text: 'done' }],
    ]);
  });

  it('runs a tool call through runTool with a fresh call id each time', async () => {
    // The second call leaves out its arguments to cover the default of an empty object.
    const runner = runnerFor([{ steps: [{ toolCall: { name: 'shell', arguments: { command: 'ls' } } }, { toolCall: { name: 'shell' } }] }]);
    const context = new FakeTurnContext();
    await runner.runTurn(context);
    const calls = context.log.filter((entry) => entry.what === 'tool').map((entry) => entry.value as ToolCallRequest);
    expect(calls.map(({ name, arguments: args }) => ({ name, args }))).toEqual([
      { name: 'shell', args: { command: 'ls' } },
      { name: 'shell', args: {} },
    ]);
    // The 36 characters after the prefix are the length of a UUID with its hyphens.
    expect(calls[0]!.callId).toMatch(/^call_[0-9a-f-]{36}$/);
    expect(calls[0]!.callId).not.toBe(calls[1]!.callId);
  });

  it('asks a question, retries, sets projections and goals, and ends with the scripted error', async () => {
    const questions = [{ id: 'q1', question: 'Pick one', options: [{ label: 'A' }, { label: 'B' }] }];
    const runner = runnerFor([
      {
        steps: [
          { question: { questions } },
          { retry: true },
          { projection: { key: 'title', val: 'Scripted' } },
          { goal: { objective: 'ship', tokenBudget: 100 } },
          { goal: { id: 'g-1', objective: 'ship', status: 'complete', tokensUsed: 7 } },
          { text: 'partial' },
          { end: { error: { code: 'provider/overloaded', message: 'try later' } } },
          { text: 'never' },
        ],
      },
    ]);
    const context = new FakeTurnContext();
    expect(await runner.runTurn(context)).toEqual({ kind: 'error', error: { code: 'provider/overloaded', message: 'try later' } });
    // `retry`, `projection` and the goals add no `emit`, since no text is waiting at that point.
    // `partial` is recorded just before the `end` step, and the text after it does not play.
    expect(context.kinds()).toEqual(['tool', 'retry', 'projection', 'goal', 'goal', 'delta', 'emit']);
    // The question goes out as the model's ask_user call would, so that it and its answer are recorded.
    expect(context.log[0]!.value).toEqual({ name: 'ask_user', arguments: { questions }, callId: expect.stringMatching(/^call_/) });
    // The fixed log positions hold because a splice is logged only when the first text step
    // starts, after the question, retry, projection and both goals.
    expect(context.log[2]!.value).toEqual({ key: 'title', value: 'Scripted' });
    // The script gave neither id, status nor tokensUsed, so the runner supplies a generated id,
    // `active` and 0.
    expect(context.log[3]!.value).toEqual({ id: expect.stringMatching(/^goal-/), objective: 'ship', status: 'active', tokensUsed: 0, tokenBudget: 100 });
    expect(context.log[4]!.value).toEqual({ id: 'g-1', objective: 'ship', status: 'complete', tokensUsed: 7 });
    // The text streamed ahead of the error stays in the history, although the turn fails.
    expect(messages(context)).toEqual([[{ type: 'text', text: 'partial' }]]);
  });

  it.each([
    ['completed', { kind: 'completed' }],
    ['aborted', { kind: 'aborted' }],
  ])('ends %s when the script says so', async (end, reason) => {
    const context = new FakeTurnContext();
    expect(await runnerFor([{ steps: [{ end }, { text: 'after' }] }]).runTurn(context)).toEqual(reason);
    // Even the splice is missing, because the `end` step comes before any text run begins.
    expect(context.log).toEqual([]);
  });

  it('consumes turns in order per session and picks a matching turn first', async () => {
    // `hello` takes the first turn without a match. `deploy now` takes the matching turn ahead of
    // the remaining plain one. `deploy again` finds that turn used and falls back to `second`,
    // which leaves nothing for the fourth prompt.
    const runner = runnerFor([
      { steps: [{ text: 'first' }] },
      { match: '^deploy', steps: [{ text: 'deploying' }] },
      { steps: [{ text: 'second' }] },
    ]);
    const answers: unknown[] = [];
    for (const prompt of ['hello', 'deploy now', 'deploy again', 'anything']) {
      // Passing undefined selects the default session id, so the four contexts count as one
      // session and share its used turns.
      const context = new FakeTurnContext(undefined, prompt);
      expect(await runner.runTurn(context)).toEqual({ kind: 'completed' });
      answers.push(messages(context)[0]);
    }
    expect(answers).toEqual([
      [{ type: 'text', text: 'first' }],
      [{ type: 'text', text: 'deploying' }],
      [{ type: 'text', text: 'second' }],
      [{ type: 'text', text: NO_SCRIPTED_TURN_LEFT_TEXT }],
    ]);

    // Used turns are kept per session, so the matching turn is free again under another id.
    const other = new FakeTurnContext('cccccccc-0000-4000-8000-000000000003', 'deploy');
    await runner.runTurn(other);
    expect(messages(other)).toEqual([[{ type: 'text', text: 'deploying' }]]);
  });

  it('keeps a run of text across a delay as one message, streamed before and after the pause', async () => {
    const script = parseScript(JSON.stringify({ turns: [{ steps: [{ reasoning: 'ab', chunks: 2 }, { delayMs: 50 }, { text: 'cd', chunks: 2 }] }] }));
    const context = new FakeTurnContext();
    // Writes into the context's own log instead of waiting, which shows where the pause falls
    // among the deltas.
    const sleep = async (ms: number): Promise<void> => {
      context.log.push({ what: 'sleep', value: ms });
    };
    const runner = new ScriptedTurnRunner({ script, logger: new MemoryLogger(), sleep });
    expect(await runner.runTurn(context)).toEqual({ kind: 'completed' });
    // A delay does not end the run, so the single `emit` comes after all four deltas.
    expect(context.kinds()).toEqual(['delta', 'delta', 'sleep', 'delta', 'delta', 'emit']);
    expect(messages(context)).toEqual([
      [
        { type: 'reasoning', text: 'ab' },
        { type: 'text', text: 'cd' },
      ],
    ]);
  });

  it('stops a delay when the turn is cancelled and answers aborted', async () => {
    const runner = runnerFor([{ steps: [{ text: 'before' }, { delayMs: 600_000 }, { text: 'after' }] }]);
    const context = new FakeTurnContext();
    const started = Date.now();
    const result = runner.runTurn(context);
    // The runner streams `before` and enters the delay in the same synchronous stretch that starts
    // the turn, so this callback cancels during the pause and not ahead of it.
    setImmediate(() => context.controller.abort());
    expect(await result).toEqual({ kind: 'aborted' });
    // The scripted delay is ten minutes, so finishing within five seconds shows that it was cut
    // short.
    expect(Date.now() - started).toBeLessThan(5_000);
    // When a step ends the turn, the waiting text is recorded before the end is returned, and this
    // holds for a cancelled delay as well.
    expect(messages(context)).toEqual([[{ type: 'text', text: 'before' }]]);
    // Log values differ in shape, and a splice logs null, hence the cast and the optional access.
    expect(context.log.some((entry) => (entry.value as { text?: string } | null)?.text === 'after')).toBe(false);
  });

  it('stops streaming when the turn is cancelled between deltas', async () => {
    const runner = runnerFor([{ steps: [{ text: 'abcdef', chunks: 6 }] }]);
    const context = new FakeTurnContext();
    context.onDelta = (chunk) => {
      // Six chunks of `abcdef` are one letter each, so the turn is cancelled after the second
      // delta.
      if (chunk.text === 'b') context.controller.abort();
    };
    expect(await runner.runTurn(context)).toEqual({ kind: 'aborted' });
    // There is no `emit`, because text joins the message only after all deltas of its step are
    // streamed, and this step stops at `b`.
    expect(context.kinds()).toEqual(['delta', 'delta']);
  });

  it('hands a subagent its steps and plays them in the child session', async () => {
    const childSteps = [{ text: 'child says hi' }, { end: 'completed' }];
    const runner = runnerFor([{ steps: [{ subagent: { label: 'researcher', steps: childSteps } }, { text: 'parent done' }] }]);
    const parent = new FakeTurnContext();
    await runner.runTurn(parent);
    const spawn = parent.log.find((entry) => entry.what === 'subagent')!.value as { label: string; input: SubagentInput };
    // The steps arrive in their JSON form and not as parsed deltas, and the label doubles as the
    // child's prompt.
    expect(spawn).toEqual({ label: 'researcher', input: { prompt: [{ type: 'text', text: 'researcher' }], script: { steps: childSteps } } });

    const child = new FakeTurnContext('dddddddd-0000-4000-8000-000000000004', 'researcher');
    // Hands the spawned script over by hand, as the fake only logs the spawn. The same runner can
    // play it because carried steps take precedence over the script's own turns.
    child.subagentScript = spawn.input.script;
    expect(await runner.runTurn(child)).toEqual({ kind: 'completed' });
    expect(messages(child)).toEqual([[{ type: 'text', text: 'child says hi' }]]);

    const broken = new FakeTurnContext('eeeeeeee-0000-4000-8000-000000000005');
    broken.subagentScript = { steps: [{ bogus: true }] };
    // Carried steps are parsed when the child's turn starts, so a bad one ends the turn with an
    // error instead of rejecting the promise. The path in the message begins at
    // `subagentScript.steps`.
    expect(await runner.runTurn(broken)).toMatchObject({ kind: 'error', error: { code: 'script/failed', message: expect.stringContaining('subagentScript.steps[0]') } });
  });

  it('turns a throwing context call into an error end', async () => {
    const runner = runnerFor([{ steps: [{ toolCall: { name: 'x' } }] }]);
    const context = new FakeTurnContext();
    // Replaces the method on this one instance, so other contexts keep the succeeding version.
    context.runTool = async () => {
      throw new Error('tool layer broke');
    };
    // The signal is not aborted here; had it been, the runner would answer `aborted` for the same
    // exception.
    expect(await runner.runTurn(context)).toEqual({ kind: 'error', error: { code: 'script/failed', message: 'tool layer broke' } });
  });
});

describe('ScriptedTurnRunner model calls', () => {
  // Shared so that one case can expect the key in the request header and another can check that it
  // is absent from the result.
  const API_KEY = 'sk-proxy-token-abcdef';
  let server: LoopbackFakeServer;

  beforeEach(async () => {
    // A new server for each case keeps recorded requests and injected faults from carrying over to
    // the next.
    server = await new LoopbackFakeServer().json('POST', '/v1/chat/completions', () => ({ choices: [{ message: { content: 'pong' } }] })).start();
  });
  afterEach(async () => {
    await server.close();
  });

  function modelContext(): FakeTurnContext {
    const context = new FakeTurnContext();
    // The base URL ends in a slash and the provider headers bring their own Authorization value,
    // so the cases cover both joining the path and choosing between two credentials.
    context.model = {
      provider: { id: 'proxy', api: 'openai-completions', baseUrl: `${server.url}/v1/`, apiKey: API_KEY, headers: { 'x-app': 'tavimo', Authorization: 'Bearer wrong' }, models: [] },
      model: { id: 'gpt-test', name: 'GPT test' },
    };
    context.traceHeaders = { traceparent: '00-0123456789abcdef0123456789abcdef-0123456789abcdef-01' };
    return context;
  }

  it('sends one request with the bearer key, provider headers and trace headers, then continues', async () => {
    const context = modelContext();
    const result = await runnerFor([{ steps: [{ modelCall: {} }, { text: 'after the call' }] }]).runTurn(context);
    expect(result).toEqual({ kind: 'completed' });
    const [request] = server.requestsTo('/v1/chat/completions');
    // Counts requests on every path, so a repeated call or one to another address would fail here.
    expect(server.requests).toHaveLength(1);
    // The provider's API key wins over the Authorization entry in its headers.
    expect(request!.headers.authorization).toBe(`Bearer ${API_KEY}`);
    expect(request!.headers['x-app']).toBe('tavimo');
    expect(request!.headers.traceparent).toBe('00-0123456789abcdef0123456789abcdef-0123456789abcdef-01');
    expect(JSON.parse(request!.body.toString('utf8'))).toMatchObject({ model: 'gpt-test', stream: false });
    // The reply `pong` is not recorded; the history holds only the scripted text.
    expect(messages(context)).toEqual([[{ type: 'text', text: 'after the call' }]]);
  });

  it('ends the turn with an error when the provider fails, without the key in the message', async () => {
    server.fault('/v1/chat/completions', { kind: 'status', status: 503 });
    const context = modelContext();
    const result = await runnerFor([{ steps: [{ modelCall: {} }, { text: 'unreached' }] }]).runTurn(context);
    expect(result).toEqual({ kind: 'error', error: { code: 'model/request-failed', message: 'the model request answered HTTP 503' } });
    // Searches the whole serialised result, so the key would be found in any field of the error.
    expect(JSON.stringify(result)).not.toContain(API_KEY);
    // The failed call ends the turn before the text step. A splice did happen before the request,
    // but `kinds` filters it out.
    expect(context.kinds()).toEqual([]);
  });

  it('ends with model/unknown when no model is configured', async () => {
    // A new context has `model` set to null, which is the condition under test.
    const result = await runnerFor([{ steps: [{ modelCall: {} }] }]).runTurn(new FakeTurnContext());
    expect(result).toMatchObject({ kind: 'error', error: { code: 'model/unknown' } });
  });

  it('answers aborted when the turn is cancelled during the request', async () => {
    server.fault('/v1/chat/completions', { kind: 'hang' });
    const context = modelContext();
    const result = runnerFor([{ steps: [{ modelCall: {} }] }]).runTurn(context);
    // Waits until the server has received the request, so that the abort hits a call in flight and
    // not one still to be sent.
    await expect.poll(() => server.requests.length).toBe(1);
    context.controller.abort();
    // The runner looks at the signal before the call's result, so a cancelled request ends as
    // `aborted` and not as a model error.
    expect(await result).toEqual({ kind: 'aborted' });
  });
});
