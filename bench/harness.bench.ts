import { spawnSync } from 'node:child_process';
import { ServerResponse } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DshMethod, DshOpsAction, DshStreamMethod, type DshAgentsSyncPayload, type DshProvidersSyncPayload } from '../common/runtime-contract';
import { DshTestClient } from '../testing/dsh-test-client';
import { FakeModelServer, type FakeModelReply, type ReceivedModelRequest } from '../testing/fake-model-server';
import { harnessEntryArgs, REPO_ROOT } from '../testing/harness-process';
import { formatMs, formatRatio, median, percentile } from './stats';

/**
 * What the agent runtime adds to a model's stream on its way to a client: a real-mode turn with an
 * OpenAI-compatible provider pointed at the fake model server, followed over the socket, against a
 * direct streamed fetch of the same request body from the same fake in the same run. Runtime and
 * direct samples alternate, so both see the same machine load. It ends by saying whether the
 * prompt-to-request time (over the direct request's) and the length of an unpaced burst (over the
 * direct stream's) are inside their targets. The runtime's path crosses processes and the direct one
 * does not, so a busy machine lengthens the runtime's figures more; the load is printed beside them.
 */

const PROVIDER_ID = 'bench';
const MODEL_ID = 'fake-model';
const AGENT_ID = 'bench-agent';
const API_KEY = 'bench-api-key';

const WARMUP_TURNS = 3;
const LATENCY_TURNS = 30;
const LATENCY_REPLY_TEXT = 'Hello from the fake model, streamed in a few pieces.';
const LATENCY_REPLY_CHUNKS = 3;

const DELTA_CHUNKS = 200;
/** 4 code points per chunk, so the fake splits the text into exactly DELTA_CHUNKS pieces. */
const DELTA_REPLY_TEXT = 'abcd'.repeat(DELTA_CHUNKS);
const DELTA_GAPS_MS = [0, 2];
const DELTA_RUNS_PER_GAP = 5;

const TURN_TIMEOUT_MS = 15_000;

/** Targets: the median prompt-to-request time over the direct request's, and a burst's length over the direct stream's. */
const PROMPT_TO_REQUEST_TARGET_MS = 2;
const BURST_RATIO_TARGET = 3;

// ------------------------------------------------------------------------------ runtime client

interface TimedFrame {
  atMs: number;
  frame: Record<string, unknown>;
}

/**
 * Opens a stream and answers its frames, each with the moment it arrived, once the stream closed.
 * The test client runs a waiting reader's predicate synchronously as each frame is routed, so
 * stamping the frames there times them in the socket's message handler, before any promise hop.
 */
async function followTimed(client: DshTestClient, method: string, args: unknown, timeoutMs: number): Promise<TimedFrame[]> {
  const stamps = new Map<unknown, number>();
  const stream = client.openStream(method, args);
  await stream.next((frame: { type?: unknown } | null) => {
    if (!stamps.has(frame)) stamps.set(frame, performance.now());
    return frame?.type === 'end' || frame?.type === 'error';
  }, timeoutMs);
  return (stream.frames as Record<string, unknown>[]).map((frame) => ({ atMs: stamps.get(frame) ?? Number.NaN, frame }));
}

// ------------------------------------------------------------------------------ send clock

type ResponseWrite = (this: ServerResponse, chunk: unknown, ...rest: unknown[]) => boolean;

/**
 * When the fake model server wrote each text packet. The fake runs in this process, so wrapping
 * the response's `write` gives its send moments on the same clock as the client's arrival times,
 * which turns arrival minus send into each delta's latency. Only text packets are recorded, and
 * this process serves nothing else over HTTP.
 */
class FakeSendClock {
  private readonly original = ServerResponse.prototype.write as unknown as ResponseWrite;
  private readonly sends = new WeakMap<ServerResponse, number[]>();
  private latest: number[] = [];

  install(): void {
    const record = (response: ServerResponse, chunk: unknown): void => this.record(response, chunk);
    const original = this.original;
    const wrapped: ResponseWrite = function (this: ServerResponse, chunk, ...rest) {
      record(this, chunk);
      return original.call(this, chunk, ...rest);
    };
    ServerResponse.prototype.write = wrapped as unknown as typeof ServerResponse.prototype.write;
  }

  private record(response: ServerResponse, chunk: unknown): void {
    if (typeof chunk !== 'string' || !packetHasText(chunk)) return;
    let times = this.sends.get(response);
    if (!times) {
      times = [];
      this.sends.set(response, times);
      this.latest = times;
    }
    times.push(performance.now());
  }

  uninstall(): void {
    ServerResponse.prototype.write = this.original as unknown as typeof ServerResponse.prototype.write;
  }

  /** The text packets' send times of the response most recently started; the next run starts afresh. */
  take(): number[] {
    const times = this.latest;
    this.latest = [];
    return times;
  }
}

// ------------------------------------------------------------------------------ measurements

interface TurnTiming {
  /** From sending `session/prompt` to the first text delta the follow stream delivered. */
  firstTextMs: number;
  /** Whether the first text came in the follow snapshot rather than as a live delta. */
  inSnapshot: boolean;
  /** From sending `session/prompt` to the fake having read the whole model request. */
  requestReceivedMs: number;
  /** From the fake writing its first text packet to the client receiving the first delta. */
  firstTextPathMs: number;
  /** Arrival times of every live text delta, in order. */
  deltaArrivalsMs: number[];
  /** When the fake wrote each text packet. */
  sendsMs: number[];
  /** The model request the runtime sent for this turn. */
  request: ReceivedModelRequest;
}

interface DirectTiming {
  /** From sending the request to the fake having read the whole request. */
  requestReceivedMs: number;
  /** From sending the request to the first body byte. */
  firstByteMs: number;
  deltaArrivalsMs: number[];
  sendsMs: number[];
}

function textReply(text: string, chunkCount: number, chunkDelayMs: number): FakeModelReply {
  return { kind: 'text', text, chunkCount, chunkDelayMs };
}

function snapshotHasText(frame: Record<string, unknown>): boolean {
  const stream = Array.isArray(frame.stream) ? (frame.stream as Record<string, unknown>[]) : [];
  return stream.some((item) => {
    if (item.type === 'text-chunks') return Array.isArray(item.texts) && item.texts.some((text) => typeof text === 'string' && text !== '');
    if (item.type === 'chunk') {
      const chunk = item.chunk as Record<string, unknown> | undefined;
      return chunk?.type === 'text-delta' && chunk.text !== '';
    }
    return false;
  });
}

function isTextDelta(frame: Record<string, unknown>): boolean {
  if (frame.type !== 'assistant-stream') return false;
  const inner = frame.frame as { chunk?: { type?: unknown; text?: unknown } } | undefined;
  return inner?.chunk?.type === 'text-delta' && inner.chunk.text !== '';
}

/** One prompt through the runtime: prompt, follow the turn, time its text deltas, wait for its end. */
async function timeTurn(client: DshTestClient, fake: FakeModelServer, clock: FakeSendClock, sessionId: string, reply: FakeModelReply, turnIndex: number): Promise<TurnTiming> {
  let request: ReceivedModelRequest | null = null;
  let requestAtMs = Number.NaN;
  const unsubscribe = fake.onRequest((received) => {
    if (request) return;
    request = received;
    requestAtMs = performance.now();
  });
  clock.take();
  fake.enqueue(reply);
  try {
    const started = performance.now();
    const accepted = (await client.call(DshMethod.SessionPrompt, {
      sessionId,
      requestId: crypto.randomUUID(),
      content: [{ type: 'text', text: `Benchmark prompt ${turnIndex}` }],
      mode: 'queue',
    })) as { itemId?: string };
    // A queued prompt would join the previous turn and its timing would mean nothing.
    if (accepted.itemId !== undefined) throw new Error(`prompt ${turnIndex} was queued: the previous turn had not ended`);
    const frames = await followTimed(client, DshStreamMethod.Follow, { address: { kind: 'session', sessionId }, assistantStream: true }, TURN_TIMEOUT_MS);

    const error = frames.find((entry) => entry.frame.type === 'error');
    if (error) throw new Error(`follow stream failed: ${JSON.stringify(error.frame.error)}`);
    const ended = frames.find((entry) => entry.frame.type === 'turn/ended');
    const reason = (ended?.frame.data as { reason?: { kind?: string } } | undefined)?.reason;
    if (reason?.kind !== 'completed') throw new Error(`turn ${turnIndex} ended with ${JSON.stringify(reason ?? 'no turn/ended event')}`);

    const snapshot = frames.find((entry) => entry.frame.type === 'snapshot');
    const deltas = frames.filter((entry) => isTextDelta(entry.frame));
    const inSnapshot = snapshot !== undefined && snapshotHasText(snapshot.frame);
    const first = inSnapshot ? snapshot : deltas[0];
    if (!first) throw new Error(`turn ${turnIndex} streamed no text`);
    if (!request) throw new Error(`turn ${turnIndex} made no model request`);
    const sendsMs = clock.take();
    return {
      firstTextMs: first.atMs - started,
      inSnapshot,
      requestReceivedMs: requestAtMs - started,
      firstTextPathMs: first.atMs - (sendsMs[0] ?? Number.NaN),
      deltaArrivalsMs: deltas.map((entry) => entry.atMs),
      sendsMs,
      request,
    };
  } finally {
    unsubscribe();
  }
}

/** The same request body straight to the fake: its own time to first byte and its delta timing. */
async function timeDirect(fake: FakeModelServer, clock: FakeSendClock, request: ReceivedModelRequest, reply: FakeModelReply): Promise<DirectTiming> {
  fake.enqueue(reply);
  clock.take();
  let receivedAtMs = Number.NaN;
  const unsubscribe = fake.onRequest(() => {
    if (Number.isNaN(receivedAtMs)) receivedAtMs = performance.now();
  });
  const started = performance.now();
  let response: Response;
  try {
    response = await fetch(`${fake.baseUrl}${request.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${API_KEY}` },
      body: request.bodyText,
    });
  } finally {
    unsubscribe();
  }
  if (!response.ok || !response.body) throw new Error(`direct request failed with ${response.status}`);
  const decoder = new TextDecoder();
  let firstByteMs = Number.NaN;
  let pending = '';
  const deltaArrivalsMs: number[] = [];
  for await (const bytes of response.body) {
    const atMs = performance.now();
    if (Number.isNaN(firstByteMs)) firstByteMs = atMs - started;
    pending += decoder.decode(bytes as Uint8Array, { stream: true });
    let boundary = pending.indexOf('\n\n');
    while (boundary >= 0) {
      const packet = pending.slice(0, boundary);
      pending = pending.slice(boundary + 2);
      if (packetHasText(packet)) deltaArrivalsMs.push(atMs);
      boundary = pending.indexOf('\n\n');
    }
  }
  if (deltaArrivalsMs.length === 0) throw new Error('the direct stream carried no text');
  return { requestReceivedMs: receivedAtMs - started, firstByteMs, deltaArrivalsMs, sendsMs: clock.take() };
}

function packetHasText(packet: string): boolean {
  const data = packet.split('\n').find((line) => line.startsWith('data: '));
  if (!data || data === 'data: [DONE]') return false;
  try {
    const parsed = JSON.parse(data.slice('data: '.length)) as { choices?: { delta?: { content?: unknown } }[] };
    const content = parsed.choices?.[0]?.delta?.content;
    return typeof content === 'string' && content !== '';
  } catch {
    return false;
  }
}

/** Arrival minus send of each delta; empty when the counts differ and deltas cannot be paired. */
function latenciesOf(arrivalsMs: readonly number[], sendsMs: readonly number[]): number[] {
  if (arrivalsMs.length !== sendsMs.length) return [];
  return arrivalsMs.map((atMs, index) => atMs - sendsMs[index]!);
}

function gapsOf(arrivalsMs: readonly number[]): number[] {
  const gaps: number[] = [];
  for (let index = 1; index < arrivalsMs.length; index += 1) gaps.push(arrivalsMs[index]! - arrivalsMs[index - 1]!);
  return gaps;
}

function durationOf(arrivalsMs: readonly number[]): number {
  return arrivalsMs.length < 2 ? 0 : arrivalsMs[arrivalsMs.length - 1]! - arrivalsMs[0]!;
}

function p95(values: readonly number[]): number {
  return percentile([...values].sort((a, b) => a - b), 0.95);
}

// ------------------------------------------------------------------------------ set-up

/** Builds the runtime bundle unless it is newer than every source, so the bench measures today's code. */
function ensureFreshBundle(): string[] {
  let args = harnessEntryArgs();
  if (args[0] === '--import') {
    console.log('(runtime bundle missing or stale: npm run build:harness)');
    const built = spawnSync('npm', ['run', 'build:harness'], { cwd: REPO_ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
    if (built.status !== 0) throw new Error(`npm run build:harness failed with ${built.status ?? built.signal}`);
    args = harnessEntryArgs();
  }
  return args;
}

async function configure(client: DshTestClient, fake: FakeModelServer, workspace: string): Promise<void> {
  const providers: DshProvidersSyncPayload = {
    providers: [{ id: PROVIDER_ID, api: 'openai-completions', baseUrl: `${fake.baseUrl}/v1`, apiKey: API_KEY, models: [{ id: MODEL_ID, name: 'Fake model' }] }],
    defaultModel: { providerId: PROVIDER_ID, modelId: MODEL_ID },
  };
  const agents: DshAgentsSyncPayload = {
    agents: [
      {
        id: AGENT_ID,
        name: 'Bench agent',
        systemPrompt: 'You answer briefly.',
        identity: '',
        model: null,
        skillIds: [],
        allowAgentIds: [],
        capabilities: {},
        workingDirectory: workspace,
      },
    ],
    workspaceDirectories: [workspace],
  };
  await client.ops(DshOpsAction.ProvidersSync, providers);
  await client.ops(DshOpsAction.AgentsSync, agents);
  await client.ops(DshOpsAction.PermissionsSetPreset, { preset: 'full-access' });
}

// ------------------------------------------------------------------------------ report

function row(label: string, values: string[]): string {
  return `  ${label.padEnd(38)}${values.map((value) => value.padStart(13)).join('')}`;
}

interface DeltaFigures {
  gapMs: number;
  runtimeLatencies: number[];
  directLatencies: number[];
  runtimeGaps: number[];
  directGaps: number[];
  runtimeDurations: number[];
  directDurations: number[];
  runtimeCounts: number[];
  directCounts: number[];
}

function verdict(inside: boolean): string {
  return inside ? 'inside its target' : 'OUTSIDE its target';
}

/** Prints the table and answers the line that says whether prompt-to-request met its target. */
function printLatencyTable(runtime: TurnTiming[], direct: DirectTiming[]): string {
  const stat = (values: number[]) => [formatMs(median(values)), formatMs(p95(values))];
  const runtimeFirst = runtime.map((turn) => turn.firstTextMs);
  const directFirstByte = direct.map((run) => run.firstByteMs);
  const runtimeRequest = runtime.map((turn) => turn.requestReceivedMs);
  const directRequest = direct.map((run) => run.requestReceivedMs);
  console.log(`time to first text delta: ${runtime.length} sequential turns, real mode, openai-completions provider → fake model server`);
  console.log(row('', ['median', 'p95']));
  console.log(row('runtime: prompt sent → first delta', stat(runtimeFirst)));
  console.log(row('  of it: prompt sent → request at fake', stat(runtimeRequest)));
  console.log(row('  of it: first text sent → delta in', stat(runtime.map((turn) => turn.firstTextPathMs))));
  console.log(row('direct: request sent → request at fake', stat(directRequest)));
  console.log(row('direct: request sent → first byte', stat(directFirstByte)));
  console.log(row('direct: first text sent → text in', stat(direct.map((run) => run.deltaArrivalsMs[0]! - run.sendsMs[0]!))));
  console.log(row('added by the runtime', [formatMs(median(runtimeFirst) - median(directFirstByte)), formatMs(p95(runtimeFirst) - p95(directFirstByte))]));
  const overDirect = median(runtimeRequest) - median(directRequest);
  console.log(row('prompt → request, over direct', [formatMs(overDirect), formatMs(p95(runtimeRequest) - p95(directRequest))]));
  const inSnapshot = runtime.filter((turn) => turn.inSnapshot).length;
  if (inSnapshot > 0) console.log(`  (${inSnapshot} of ${runtime.length} turns had streamed text before the follow stream opened; timed at the snapshot)`);
  return `prompt → model request: ${formatMs(overDirect)} over the direct request (median; target under ${PROMPT_TO_REQUEST_TARGET_MS} ms): ${verdict(overDirect < PROMPT_TO_REQUEST_TARGET_MS)}`;
}

/** Prints the table and answers the line that says whether the unpaced burst met its target. */
function printDeltaTable(all: DeltaFigures[]): string {
  console.log(`per-delta overhead: replies of ${DELTA_CHUNKS} chunks, ${DELTA_RUNS_PER_GAP} runs per gap (latency = arrival at the client − write by the fake)`);
  console.log(row('', ['lat median', 'lat p95', 'gap median', 'stream total']));
  for (const figures of all) {
    const label = `gap ${figures.gapMs} ms`;
    const runtimeTotal = median(figures.runtimeDurations);
    const directTotal = median(figures.directDurations);
    console.log(row(`${label}: runtime`, [formatMs(median(figures.runtimeLatencies)), formatMs(p95(figures.runtimeLatencies)), formatMs(median(figures.runtimeGaps)), formatMs(runtimeTotal)]));
    console.log(row(`${label}: direct`, [formatMs(median(figures.directLatencies)), formatMs(p95(figures.directLatencies)), formatMs(median(figures.directGaps)), formatMs(directTotal)]));
    console.log(
      row(`${label}: added per delta / ratio`, [
        formatMs(median(figures.runtimeLatencies) - median(figures.directLatencies)),
        formatMs(p95(figures.runtimeLatencies) - p95(figures.directLatencies)),
        formatMs(median(figures.runtimeGaps) - median(figures.directGaps)),
        directTotal > 0 ? formatRatio(runtimeTotal, directTotal) : 'n/a',
      ]),
    );
    const range = (values: number[]) => (Math.min(...values) === Math.max(...values) ? `${values[0]}` : `${Math.min(...values)}..${Math.max(...values)}`);
    if (figures.runtimeCounts.some((count) => count !== DELTA_CHUNKS) || figures.directCounts.some((count) => count !== DELTA_CHUNKS)) {
      console.log(`  ${label}: deltas received of ${DELTA_CHUNKS} sent: runtime ${range(figures.runtimeCounts)}, direct ${range(figures.directCounts)} (unpaired runs left out of the latency)`);
    }
  }
  const burst = all.find((figures) => figures.gapMs === 0);
  if (!burst) return `burst of ${DELTA_CHUNKS} deltas: not measured`;
  const ratio = median(burst.runtimeDurations) / median(burst.directDurations);
  return `burst of ${DELTA_CHUNKS} deltas: ${formatRatio(median(burst.runtimeDurations), median(burst.directDurations))} the direct stream's length (median; target at most ${BURST_RATIO_TARGET}x): ${verdict(ratio <= BURST_RATIO_TARGET)}`;
}

export async function runHarnessBench(): Promise<void> {
  const benchStarted = performance.now();
  const entryArgs = ensureFreshBundle();
  const fake = await FakeModelServer.start();
  const clock = new FakeSendClock();
  clock.install();
  const home = await mkdtemp(join(tmpdir(), 'dsh-bench-home-'));
  const workspace = await mkdtemp(join(tmpdir(), 'dsh-bench-work-'));
  let client: DshTestClient | null = null;
  try {
    client = await DshTestClient.launch({ mode: 'real', entryArgs, home, env: { DSH_TELEMETRY_DISABLED: '1' } });
    await client.connectOwner();
    await configure(client, fake, workspace);
    const createSession = async (): Promise<string> =>
      (await client!.call<{ sessionId: string }>(DshMethod.SessionCreate, { cwd: workspace, agentId: AGENT_ID })).sessionId;
    let turnIndex = 0;

    // Runtime turn and direct request alternate, each direct request replaying the body the runtime just sent.
    const latencySession = await createSession();
    const latencyReply = textReply(LATENCY_REPLY_TEXT, LATENCY_REPLY_CHUNKS, 0);
    const runtimeTurns: TurnTiming[] = [];
    const directRuns: DirectTiming[] = [];
    for (let sample = 0; sample < WARMUP_TURNS + LATENCY_TURNS; sample += 1) {
      const turn = await timeTurn(client, fake, clock, latencySession, latencyReply, turnIndex++);
      const direct = await timeDirect(fake, clock, turn.request, latencyReply);
      if (sample < WARMUP_TURNS) continue;
      runtimeTurns.push(turn);
      directRuns.push(direct);
    }

    // A fresh session, so every run sends a short history of about the same size.
    const deltaSession = await createSession();
    const deltaFigures: DeltaFigures[] = [];
    for (const gapMs of DELTA_GAPS_MS) {
      const reply = textReply(DELTA_REPLY_TEXT, DELTA_CHUNKS, gapMs);
      const figures: DeltaFigures = {
        gapMs,
        runtimeLatencies: [],
        directLatencies: [],
        runtimeGaps: [],
        directGaps: [],
        runtimeDurations: [],
        directDurations: [],
        runtimeCounts: [],
        directCounts: [],
      };
      // The first run of each gap warms both paths up and is not counted.
      for (let run = 0; run <= DELTA_RUNS_PER_GAP; run += 1) {
        const turn = await timeTurn(client, fake, clock, deltaSession, reply, turnIndex++);
        const direct = await timeDirect(fake, clock, turn.request, reply);
        if (run === 0) continue;
        figures.runtimeLatencies.push(...latenciesOf(turn.deltaArrivalsMs, turn.sendsMs));
        figures.directLatencies.push(...latenciesOf(direct.deltaArrivalsMs, direct.sendsMs));
        figures.runtimeGaps.push(...gapsOf(turn.deltaArrivalsMs));
        figures.directGaps.push(...gapsOf(direct.deltaArrivalsMs));
        figures.runtimeDurations.push(durationOf(turn.deltaArrivalsMs));
        figures.directDurations.push(durationOf(direct.deltaArrivalsMs));
        figures.runtimeCounts.push(turn.deltaArrivalsMs.length);
        figures.directCounts.push(direct.deltaArrivalsMs.length);
      }
      deltaFigures.push(figures);
    }

    const requestVerdict = printLatencyTable(runtimeTurns, directRuns);
    const burstVerdict = printDeltaTable(deltaFigures);
    console.log(requestVerdict);
    console.log(burstVerdict);
    console.log(
      `(runtime: ${entryArgs.join(' ').replace(`${REPO_ROOT}/`, '')}; warm-up: ${WARMUP_TURNS} turns, and one run per gap; whole bench ${((performance.now() - benchStarted) / 1000).toFixed(1)} s; load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores)`,
    );
  } catch (error) {
    if (client) console.error(`runtime stderr (tail):\n${client.stderr().slice(-4000)}`);
    throw error;
  } finally {
    clock.uninstall();
    await client?.stop();
    await fake.close();
    await rm(home, { recursive: true, force: true });
    await rm(workspace, { recursive: true, force: true });
  }
}
