import { createHash } from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { median } from './stats';

/**
 * The client side of the proxy benchmark: the requests a model client makes and the figures taken
 * from them. The same code runs inside the benchmark's own process and in a child process that
 * stands where the agent runtime runs.
 */

/** Where one figure's requests go: the proxy, the upstream directly or the bare relay. */
export interface BenchTarget {
  port: number;
  /** Put before the request's path suffix ("/chat/completions", with the stream named in the query). */
  pathPrefix: string;
  headers: Record<string, string>;
}

export interface PostResult {
  firstByteMs: number;
  endMs: number;
  bytes: number;
  /** SHA-256 of the body, when asked for. */
  digest?: string;
}

/**
 * The long streams are asked for on the chat-completions path, which the proxy forwards, with the
 * stream named in the query (which the proxy passes on).
 */
export const BenchStream = { Throughput: 'throughput', Flat: 'flat', Latency: 'latency' } as const;
export type BenchStream = (typeof BenchStream)[keyof typeof BenchStream];

/** The request path suffix of a long stream under a target's path prefix. */
export const benchStreamSuffix = (stream: BenchStream): string => `/chat/completions?bench=${stream}`;

export const TTFB_SAMPLES = 200;
const TTFB_WARMUP = 20;
/** Fewer samples of the long-prompt figure: each request carries a megabyte. */
export const LONG_PROMPT_TTFB_SAMPLES = 40;
const LONG_PROMPT_MESSAGES = 300;
const LONG_PROMPT_BYTES = 1024 * 1024;
export const THROUGHPUT_ROUNDS = 3;
/** The upstream's chunk stamps are wall-clock milliseconds: comparable across the processes of one machine. */
export const wallClockMs = (): number => performance.timeOrigin + performance.now();

const REQUEST_BODY = JSON.stringify({ model: 'fake-model', stream: true, messages: [{ role: 'user', content: 'hi' }] });

/** A chat request of about `LONG_PROMPT_BYTES` in `LONG_PROMPT_MESSAGES` messages, as a long conversation sends. */
export function longPromptBody(): string {
  const perMessage = Math.floor(LONG_PROMPT_BYTES / LONG_PROMPT_MESSAGES) - 40;
  const messages = Array.from({ length: LONG_PROMPT_MESSAGES }, (_, index) => ({
    role: index % 2 === 0 ? 'user' : 'assistant',
    content: `${index} ${'lorem ipsum '.repeat(Math.ceil(perMessage / 12))}`.slice(0, perMessage),
  }));
  return JSON.stringify({ model: 'fake-model', stream: true, system: 'You are helpful.', tools: [], messages });
}
const STAMP = /"t":([0-9.]+)/g;

/** Keeps its connections, as a model client does. */
const agent = new http.Agent({ keepAlive: true });

/** Posts and calls back on every chunk; resolves with the time of the first chunk and of the end. */
export function post(target: BenchTarget, suffix: string, onChunk?: (chunk: Buffer) => void, digest = false, body = REQUEST_BODY): Promise<PostResult> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const hash = digest ? createHash('sha256') : undefined;
    let firstByteMs = -1;
    let bytes = 0;
    const request = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        method: 'POST',
        path: `${target.pathPrefix}${suffix}`,
        headers: { 'content-type': 'application/json', ...target.headers },
        agent,
      },
      (response) => {
        response.on('data', (chunk: Buffer) => {
          if (firstByteMs < 0) firstByteMs = performance.now() - started;
          bytes += chunk.length;
          hash?.update(chunk);
          onChunk?.(chunk);
        });
        response.on('end', () => resolve({ firstByteMs, endMs: performance.now() - started, bytes, ...(hash ? { digest: hash.digest('hex') } : {}) }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Median time to first byte of each target, taking turns in a rotating order so all see the same
 * load. With `settleMs`, each request starts that long after the one before ended.
 */
export async function measureTtfb(targets: readonly BenchTarget[], body = REQUEST_BODY, count = TTFB_SAMPLES, settleMs = 0): Promise<number[]> {
  const samples: number[][] = targets.map(() => []);
  for (let index = 0; index < count + TTFB_WARMUP; index += 1) {
    for (let turn = 0; turn < targets.length; turn += 1) {
      const which = (index + turn) % targets.length;
      if (settleMs > 0) await sleep(settleMs);
      const { firstByteMs } = await post(targets[which]!, '/chat/completions', undefined, false, body);
      if (index >= TTFB_WARMUP) samples[which]!.push(firstByteMs);
    }
  }
  return samples.map((values) => median(values));
}

/**
 * A pause before each long-prompt request: the proxy fingerprints a prompt once its answer has
 * begun, several milliseconds for a megabyte, and that work belongs to the request it came with,
 * not to the next request of whichever target follows in the same process. A model client sends
 * its next request only after it has read and acted on an answer, so the proxy is settled then.
 */
const LONG_PROMPT_SETTLE_MS = 25;

/** Median time to first byte of each target with the long prompt, each request on a settled machine. */
export function measureLongPromptTtfb(targets: readonly BenchTarget[]): Promise<number[]> {
  return measureTtfb(targets, longPromptBody(), LONG_PROMPT_TTFB_SAMPLES, LONG_PROMPT_SETTLE_MS);
}

/** Median delay from the upstream's write of each stamped chunk to its arrival here. */
export async function measureChunkLatency(target: BenchTarget): Promise<number> {
  const delays: number[] = [];
  await post(target, benchStreamSuffix(BenchStream.Latency), (chunk) => {
    const now = wallClockMs();
    for (const match of chunk.toString('latin1').matchAll(STAMP)) delays.push(now - Number(match[1]));
  });
  return median(delays);
}

export interface ThroughputFigures {
  /** Best MB/s of each target. */
  rates: number[];
  /** Whether every run of every target received the very same bytes. */
  sameBytes: boolean;
}

/** Best rate of each target over alternating rounds. */
export async function measureThroughput(targets: readonly BenchTarget[]): Promise<ThroughputFigures> {
  const rates = targets.map(() => 0);
  const digests = new Set<string>();
  for (let round = 0; round < THROUGHPUT_ROUNDS; round += 1) {
    for (let turn = 0; turn < targets.length; turn += 1) {
      const which = (round + turn) % targets.length;
      const { endMs, bytes, digest } = await post(targets[which]!, benchStreamSuffix(BenchStream.Throughput), undefined, true);
      if (digest) digests.add(`${bytes}:${digest}`);
      rates[which] = Math.max(rates[which]!, bytes / 1024 / 1024 / (endMs / 1000));
    }
  }
  return { rates, sameBytes: digests.size === 1 };
}

/** Closes the kept connections, so a process can exit. */
export function closeBenchClient(): void {
  agent.destroy();
}
