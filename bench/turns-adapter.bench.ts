import { performance } from 'node:perf_hooks';
import { DshMethod } from '../common/runtime-contract';
import { startRuntimeRig, type RuntimeRig } from '../main/turns/adapter/test-support/runtime-rig';
import type { DshTestClient, TestStream } from '../testing/dsh-test-client';
import { formatMs, formatRatio, median, percentile } from './stats';

/**
 * The turn runtime adapter against a real runtime process (scripted mode):
 * - how late a reply delta reaches the adapter's "messageUpdate" against the same delta's
 *   arrival at a raw follower of the session (a plain socket of its own); both are measured
 *   from the raw follower's arrival of the delta before, so the figure is the adapter's share
 *   of one delta interval;
 * - `startSession` (and `continueSession` on a bound session) until the runtime took the prompt,
 *   against a raw `session/prompt` of the same prompt.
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

export async function runTurnsAdapterSection(): Promise<string[]> {
  const rig = await startRuntimeRig({ mode: 'scripted', script: SCRIPT });
  await rig.runtime.connectWeb();
  try {
    const watch = watchPrompts(rig);
    return [...(await deltaToUpdate(rig, watch)), ...(await promptLatency(rig, watch))];
  } finally {
    await rig.close();
  }
}
