import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { encodeBridgeValue } from '../common/bridge/bridge-codec';
import { COWORK_BRIDGE } from '../common/bridge-contract/cowork';
import { DshMethod, DshOpsAction } from '../common/runtime-contract';
import { sanitizePermissionRequestForIpc } from '../main/cowork/stream/bounded-copy';
import { createToolUseRecorder } from '../main/turns/context-cleanup/tool-use';
import { startRuntimeRig, type RuntimeRig } from '../main/turns/adapter/test-support/runtime-rig';
import type { CoworkPermissionRequest } from '../main/turns/lifecycle';
import type { DshTestClient, TestStream } from '../testing/dsh-test-client';
import { SSE_DONE, sseData, toolCallStreamChunks } from '../testing/fake-model-server';
import { formatMs, formatRatio, median, percentile } from './stats';

/**
 * The turn runtime adapter against a real runtime process (scripted mode):
 * - how late a reply delta reaches the adapter's "messageUpdate" against the same delta's
 *   arrival at a raw follower of the session (a plain socket of its own); both are measured
 *   from the raw follower's arrival of the delta before, so the figure is the adapter's share
 *   of one delta interval;
 * - `startSession` (and `continueSession` on a bound session) until the runtime took the prompt,
 *   against a raw `session/prompt` of the same prompt;
 * - a 1 MB `write_file` argument without a blank (minified text), streamed by a model in deltas of
 *   16 characters, from the model's last delta to the approval pushed to the window (the adapter's
 *   "permissionRequest", its bounded copy and the bridge frame), against a 1 KB argument on the
 *   same path; PASS under 1 s.
 */

const DELTAS = 40;
/** Wider than the emit lane's interval, so every delta goes out at once instead of being merged. */
const DELTA_SPACING_MS = 150;
const PROMPT_SAMPLES = 25;

const SCRIPT = {
  turns: [
    {
      match: '^stream$',
      steps: [{ delayMs: 400 }, ...Array.from({ length: DELTAS }, () => [{ text: 'x' }, { delayMs: DELTA_SPACING_MS }]).flat()],
    },
    { steps: [{ text: 'ok' }] },
  ],
};

function stats(values: number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: median(sorted), p95: percentile(sorted, 0.95) };
}

async function webFollower(rig: RuntimeRig): Promise<DshTestClient> {
  const peer = rig.runtime.newPeer();
  await peer.connectWeb();
  await peer.openSocket();
  return peer;
}

async function deltaToUpdate(rig: RuntimeRig, watch: PromptWatch): Promise<string[]> {
  const sessionId = rig.createSession();
  // Bind the session first, so the raw follower can follow it before the measured turn starts.
  await rig.adapter.startSession(sessionId, 'warm up');
  const dshSessionId = rig.adapter.resolveExistingDshSessionId(sessionId)!;
  const adapterAt: number[] = [];
  const dispose = rig.adapter.onEvent((event) => {
    if (event.name !== 'messageUpdate' || event.args[0] !== sessionId || typeof event.args[2] !== 'string') return;
    const length = event.args[2].length;
    if (/^x+$/.test(event.args[2]) && adapterAt[length - 1] === undefined) adapterAt[length - 1] = performance.now();
  });
  const peer = await webFollower(rig);
  const rawAt: number[] = [];
  const taken = watch.next();
  const turn = rig.adapter.continueSession(sessionId, 'stream');
  // The runtime's turn waits before its first delta; the raw follow opens meanwhile.
  await taken;
  const stream: TestStream = peer.openStream('session/follow', { address: { kind: 'session', sessionId: dshSessionId }, assistantStream: true });
  for (let index = 0; index < DELTAS; index += 1) {
    await stream.next((frame) => frame.type === 'assistant-stream' && frame.frame?.chunk?.type === 'text-delta', 10_000);
    rawAt.push(performance.now());
  }
  await turn;
  dispose();
  await peer.stop().catch(() => undefined);
  const adapterShare: number[] = [];
  const rawShare: number[] = [];
  for (let index = 1; index < DELTAS; index += 1) {
    if (adapterAt[index] === undefined) continue;
    adapterShare.push(adapterAt[index]! - rawAt[index - 1]!);
    rawShare.push(rawAt[index]! - rawAt[index - 1]!);
  }
  const extra = stats(adapterAt.slice(1).map((at, index) => at - rawAt[index + 1]!).filter(Number.isFinite));
  const adapter = stats(adapterShare);
  const raw = stats(rawShare);
  return [
    `delta -> "messageUpdate" (${adapterShare.length} deltas ${DELTA_SPACING_MS} ms apart), measured from the raw follower's previous delta: adapter median ${formatMs(adapter.median)}, p95 ${formatMs(adapter.p95)}; raw follower median ${formatMs(raw.median)}, p95 ${formatMs(raw.p95)}: median ${formatRatio(adapter.median, raw.median)}, p95 ${formatRatio(adapter.p95, raw.p95)}`,
    `  the adapter's emit after the raw follower's arrival of the same delta: median ${formatMs(extra.median)}, p95 ${formatMs(extra.p95)}`,
  ];
}

/** Wraps the rig client's prompt call so that the time the runtime took a prompt is seen. */
interface PromptWatch {
  next(): Promise<number>;
}

function watchPrompts(rig: RuntimeRig): PromptWatch {
  const original = rig.client.promptSession.bind(rig.client);
  let waiter: ((at: number) => void) | null = null;
  rig.client.promptSession = async (args, signal) => {
    const answer = await original(args, signal);
    waiter?.(performance.now());
    return answer;
  };
  return { next: () => new Promise((resolve) => (waiter = resolve)) };
}

async function turnEnded(runtime: DshTestClient, dshSessionId: string, count: number): Promise<void> {
  for (;;) {
    const page = await runtime.call<{ records: { event: { type: string } }[] }>(DshMethod.SessionEvents, { address: { kind: 'session', sessionId: dshSessionId }, maxMessages: 500 });
    if (page.records.filter((record) => record.event.type === 'turn/ended').length >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function promptLatency(rig: RuntimeRig, watch: PromptWatch): Promise<string[]> {
  const first: number[] = [];
  const next: number[] = [];
  for (let sample = 0; sample < PROMPT_SAMPLES; sample += 1) {
    const sessionId = rig.createSession();
    let started = performance.now();
    let taken = watch.next();
    let turn = rig.adapter.startSession(sessionId, 'hello');
    first.push((await taken) - started);
    await turn;
    started = performance.now();
    taken = watch.next();
    turn = rig.adapter.continueSession(sessionId, 'again');
    next.push((await taken) - started);
    await turn;
  }
  const raw: number[] = [];
  const { sessionId: dshSessionId } = await rig.runtime.call<{ sessionId: string }>(DshMethod.SessionCreate, { cwd: rig.dataDir.path });
  for (let sample = 0; sample < PROMPT_SAMPLES; sample += 1) {
    const started = performance.now();
    await rig.runtime.call(DshMethod.SessionPrompt, { sessionId: dshSessionId, requestId: `raw-${sample}`, content: [{ type: 'text', text: 'hello' }], mode: 'queue' });
    raw.push(performance.now() - started);
    await turnEnded(rig.runtime, dshSessionId, sample + 1);
  }
  const rawMedian = median(raw);
  return [
    `startSession until the runtime took the prompt (new runtime session, ${PROMPT_SAMPLES} samples): median ${formatMs(median(first))} against raw session/prompt ${formatMs(rawMedian)}: ${formatRatio(median(first), rawMedian)}`,
    `continueSession on a bound session until the runtime took the prompt: median ${formatMs(median(next))}: ${formatRatio(median(next), rawMedian)}`,
  ];
}

const LARGE_ARGUMENT_CHARS = 1024 * 1024;
const SMALL_ARGUMENT_CHARS = 1024;
const ARGUMENT_DELTA_CHARS = 16;
const ARGUMENT_SAMPLES = 5;
const APPROVAL_BOUND_MS = 1_000;

/** The model's answer to a turn: one write_file call whose argument text comes in small deltas, in writes of about 16 KiB. */
function writeFileCallStream(callId: string, contentChars: number): string[] {
  const argumentsJson = JSON.stringify({ path: 'bundle.min.js', content: 'm'.repeat(contentChars) });
  return toolCallStreamChunks(callId, 'write_file', argumentsJson, ARGUMENT_DELTA_CHARS, 'bench-model');
}

/** A model endpoint that plays the next queued stream (a short text answer when none is queued) and notes when its last byte was handed over. */
async function startStreamingModel(): Promise<{ baseUrl: string; queue: string[][]; lastWriteAt: () => number; close: () => Promise<void> }> {
  const queue: string[][] = [];
  let lastWriteAt = 0;
  const textAnswer = [sseData({ id: 'chatcmpl-text', object: 'chat.completion.chunk', created: 1, model: 'bench-model', choices: [{ index: 0, delta: { content: 'ok' }, finish_reason: 'stop' }] }), SSE_DONE];
  const server: Server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      const writes = queue.shift() ?? textAnswer;
      response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      let next = 0;
      const pump = (): void => {
        while (next < writes.length) {
          if (!response.write(writes[next++]!)) return void response.once('drain', pump);
        }
        lastWriteAt = performance.now();
        response.end();
      };
      pump();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    queue,
    lastWriteAt: () => lastWriteAt,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

async function largeArgumentToApproval(): Promise<string[]> {
  const model = await startStreamingModel();
  // Tool calls are counted for the capability clean-up as in the application: each text argument is read.
  const rig = await startRuntimeRig({ mode: 'real' }, { toolUse: createToolUseRecorder({ recordUsage: () => undefined }, () => [], Date.now) });
  try {
    await rig.client.callOps(DshOpsAction.ProvidersSync, {
      providers: [{ id: 'bench', api: 'openai-completions', baseUrl: `${model.baseUrl}/v1`, apiKey: 'bench-key', models: [{ id: 'bench-model', name: 'Bench model' }] }],
      defaultModel: { providerId: 'bench', modelId: 'bench-model' },
    });
    await rig.client.callOps(DshOpsAction.PermissionsSetPreset, { preset: 'ask' });
    const sample = async (contentChars: number, index: number): Promise<number> => {
      const callId = `call-bench-${contentChars}-${index}`;
      model.queue.push(writeFileCallStream(callId, contentChars));
      const sessionId = rig.createSession();
      rig.store.cowork.updateSession(sessionId, { modelOverride: 'bench/bench-model' });
      const from = rig.events.length;
      const turn = rig.adapter.startSession(sessionId, 'Write the bundle');
      const asked = await rig.waitForEvent((event) => event.name === 'permissionRequest' && event.args[0] === sessionId, from);
      const request = asked.args[1] as CoworkPermissionRequest;
      // What the window is sent: the bounded copy in a bridge frame.
      const pushed = encodeBridgeValue({ t: 'evt', name: COWORK_BRIDGE.onStreamPermission.eventName, payload: { sessionId, request: sanitizePermissionRequestForIpc(request) } });
      const elapsed = performance.now() - model.lastWriteAt();
      if (request.toolUseId !== callId || request.toolInput.path !== 'bundle.min.js' || pushed.byteLength === 0) throw new Error(`the approval of ${callId} is not the one asked for`);
      rig.adapter.respondToPermission(request.requestId, { behavior: 'deny' });
      await turn;
      return elapsed;
    };
    const large: number[] = [];
    const small: number[] = [];
    await sample(SMALL_ARGUMENT_CHARS, -1);
    for (let index = 0; index < ARGUMENT_SAMPLES; index += 1) {
      small.push(await sample(SMALL_ARGUMENT_CHARS, index));
      large.push(await sample(LARGE_ARGUMENT_CHARS, index));
    }
    const largeMedian = median(large);
    const largeWorst = Math.max(...large);
    const smallMedian = median(small);
    return [
      `1 MB write_file argument (${ARGUMENT_DELTA_CHARS}-character deltas, no blank), the model's last delta -> the approval pushed to the window (${ARGUMENT_SAMPLES} samples): median ${formatMs(largeMedian)}, worst ${formatMs(largeWorst)}; against a 1 KB argument median ${formatMs(smallMedian)}: ${formatRatio(largeMedian, smallMedian)}`,
      `  ${largeWorst < APPROVAL_BOUND_MS ? 'PASS' : 'FAIL'}: every 1 MB approval within ${APPROVAL_BOUND_MS} ms of the last delta`,
    ];
  } finally {
    await rig.close();
    await model.close();
  }
}

export async function runTurnsAdapterSection(): Promise<string[]> {
  const rig = await startRuntimeRig({ mode: 'scripted', script: SCRIPT });
  await rig.runtime.connectWeb();
  let lines: string[];
  try {
    const watch = watchPrompts(rig);
    lines = [...(await deltaToUpdate(rig, watch)), ...(await promptLatency(rig, watch))];
  } finally {
    await rig.close();
  }
  return [...lines, ...(await largeArgumentToApproval())];
}
