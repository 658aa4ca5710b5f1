import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { DshMethod } from '../common/runtime-contract';
import { RecordingLogger } from '../base/node/logger';
import { DshTypertClient } from '../main/runtimehost/client';
import { defaultHttpRequester, type DshHttpRequester } from '../main/runtimehost/client/http-requester';
import { DshTestClient } from '../testing/dsh-test-client';
import { formatMs, formatRatio, median } from './stats';

/**
 * The runtime client's cost over the wire it speaks, against a real runtime process (scripted
 * mode):
 * - an RPC call through the client against a raw `fetch` of the same endpoint with the same
 *   cookie and body, samples alternating so both see the same load;
 * - 100 concurrent first calls on a cold client (made right after `connect`, before any cookie)
 *   against one first call on a cold client, and how many `/connect` requests the 100 made.
 */

const WARMUP_CALLS = 50;
const RPC_SAMPLES = 400;
const COLD_ROUNDS = 15;
const CONCURRENT_CALLS = 100;

/**
 * Targets: the client's RPC over a raw fetch; and 100 cold first calls over one, where calls that
 * each authorised or ran one after another would take 100x or more.
 */
const RPC_RATIO_TARGET = 1.2;
const COLD_RATIO_TARGET = 30;

function verdict(inside: boolean): string {
  return inside ? 'inside its target' : 'OUTSIDE its target';
}

function envelope(method: string): string {
  return JSON.stringify({ type: 'client-request', rpcId: crypto.randomUUID(), method, payload: { args: {} } });
}

/** A requester that counts the authorisations it carries. */
function countingRequester(): { requester: DshHttpRequester; connects: () => number } {
  let connects = 0;
  return {
    requester: (url, options) => {
      if (new URL(url).pathname === '/connect') connects += 1;
      return defaultHttpRequester(url, options);
    },
    connects: () => connects,
  };
}

async function rpcAgainstFetch(launchUrl: string, origin: string): Promise<string[]> {
  const client = new DshTypertClient({ logger: new RecordingLogger() });
  await client.connect(launchUrl);
  const cookie = await client.getPeerCookie();
  const rawCall = async (): Promise<void> => {
    const response = await fetch(`${origin}/api/${DshMethod.SessionList}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', cookie },
      body: envelope(DshMethod.SessionList),
    });
    const answer = (await response.json()) as { result?: { ok?: boolean } };
    if (answer.result?.ok !== true) throw new Error(`raw fetch answered ${response.status}`);
  };
  const clientCall = async (): Promise<void> => {
    await client.call(DshMethod.SessionList);
  };
  for (let index = 0; index < WARMUP_CALLS; index += 1) {
    await rawCall();
    await clientCall();
  }
  const raw: number[] = [];
  const viaClient: number[] = [];
  for (let index = 0; index < RPC_SAMPLES; index += 1) {
    // Alternate which side goes first, so neither always runs on a warmer loop.
    const pair = index % 2 === 0 ? [rawCall, clientCall] : [clientCall, rawCall];
    for (const run of pair) {
      const started = performance.now();
      await run();
      (run === rawCall ? raw : viaClient).push(performance.now() - started);
    }
  }
  await client.close();
  const ratio = median(viaClient) / median(raw);
  return [
    `RPC call (${DshMethod.SessionList}), median of ${RPC_SAMPLES}: client ${formatMs(median(viaClient))}, raw fetch ${formatMs(median(raw))}: ${formatRatio(median(viaClient), median(raw))} (target at most ${RPC_RATIO_TARGET}x: ${verdict(ratio <= RPC_RATIO_TARGET)})`,
  ];
}

/** Time from `connect` to the answers of `count` calls made at once on a fresh client; with its `/connect` count. */
async function coldCalls(launchUrl: string, count: number): Promise<{ ms: number; connects: number }> {
  const counting = countingRequester();
  const client = new DshTypertClient({ requester: counting.requester, logger: new RecordingLogger() });
  const started = performance.now();
  const connected = client.connect(launchUrl);
  await Promise.all(Array.from({ length: count }, () => client.call(DshMethod.SessionList)));
  const ms = performance.now() - started;
  await connected;
  await client.close();
  return { ms, connects: counting.connects() };
}

/** Median time of `CONCURRENT_CALLS` calls made at once on a client that is already connected. */
async function warmCalls(launchUrl: string): Promise<number> {
  const client = new DshTypertClient({ logger: new RecordingLogger() });
  await client.connect(launchUrl);
  const samples: number[] = [];
  for (let round = 0; round < COLD_ROUNDS + 1; round += 1) {
    const started = performance.now();
    await Promise.all(Array.from({ length: CONCURRENT_CALLS }, () => client.call(DshMethod.SessionList)));
    if (round > 0) samples.push(performance.now() - started);
  }
  await client.close();
  return median(samples);
}

async function coldFirstCalls(launchUrl: string): Promise<string[]> {
  await coldCalls(launchUrl, 1);
  await coldCalls(launchUrl, CONCURRENT_CALLS);
  const one: number[] = [];
  const many: number[] = [];
  let mostConnects = 0;
  for (let round = 0; round < COLD_ROUNDS; round += 1) {
    one.push((await coldCalls(launchUrl, 1)).ms);
    const concurrent = await coldCalls(launchUrl, CONCURRENT_CALLS);
    many.push(concurrent.ms);
    mostConnects = Math.max(mostConnects, concurrent.connects);
  }
  const warm = await warmCalls(launchUrl);
  const ratio = median(many) / median(one);
  return [
    `${CONCURRENT_CALLS} concurrent first calls on a cold client, median of ${COLD_ROUNDS}: ${formatMs(median(many))} against one first call ${formatMs(median(one))}: ${formatRatio(median(many), median(one))} (target at most ${COLD_RATIO_TARGET}x: ${verdict(ratio <= COLD_RATIO_TARGET)})`,
    `  the same ${CONCURRENT_CALLS} calls on a connected client: ${formatMs(warm)} (what the runtime takes to answer them)`,
    `  /connect requests per ${CONCURRENT_CALLS} cold calls: at most ${mostConnects} in ${COLD_ROUNDS} rounds (target 1: ${verdict(mostConnects === 1)})`,
  ];
}

/** The client section of the runtime host benchmark: its lines, printed by the caller. */
export async function runRuntimeClientSection(): Promise<string[]> {
  const runtime = await DshTestClient.launch({ mode: 'scripted', script: { turns: [] } });
  try {
    const launchUrl = `${runtime.origin}/?token=${encodeURIComponent(runtime.token)}`;
    const lines = [...(await rpcAgainstFetch(launchUrl, runtime.origin)), ...(await coldFirstCalls(launchUrl))];
    lines.push(`  (load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores)`);
    return lines;
  } finally {
    await runtime.stop();
  }
}
