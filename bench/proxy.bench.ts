import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { OpenClawTokenProxy } from '../main/models/proxy/openclaw-token-proxy';
import { InMemoryServerAccount } from '../main/models/proxy/in-memory-server-account';
import { NodeHttpUpstreamTransport } from '../main/models/proxy/upstream-transport';
import { fingerprintPromptRequest } from '../main/models/prompt-prefix/prompt-fingerprint';
import { MAX_PROXY_SSE_SCAN_BUFFER_CHARS } from '../main/models/stream-scan/stream-scanner';
import type { ShellLogger } from '../platform/shell/shell-logger';
import { FakeModelServer, SSE_DONE, sseData } from '../testing/fake-model-server';
import { ModelStreamServer, openEventStream, writeGeneratedStream } from '../testing/fake-model-streams';
import { formatMs, formatRatio, median } from './stats';

/**
 * The loopback model proxy against the fake model server in the same run. Every figure is taken
 * through the proxy and directly with the same client, so the ratios show what the proxy adds:
 * inbound checks, header rewriting, trace bookkeeping, the answer scan and the extra hop. A bare
 * relay (a plain Node HTTP pass-through with none of the proxy's work) is measured alongside: it
 * is what the extra hop alone costs when client, relay and server share one process.
 */

const PROXY_TOKEN = 'bench-proxy-token';
const TTFB_SAMPLES = 200;
const LATENCY_CHUNKS = 200;
const LATENCY_CHUNK_GAP_MS = 2;
const THROUGHPUT_BYTES = 50 * 1024 * 1024;
const THROUGHPUT_CHUNK_BYTES = 64 * 1024;
const THROUGHPUT_ROUNDS = 3;
const FLAT_STREAM_BYTES = 10 * 1024 * 1024;
const MEMORY_SAMPLE_MS = 10;
const FINGERPRINT_MESSAGES = 300;
const FINGERPRINT_BODY_BYTES = 1024 * 1024;
const FINGERPRINT_RUNS = 30;
/** The proxy's targets against the direct baseline. */
const TTFB_TARGET_RATIO = 1.3;
const THROUGHPUT_TARGET_RATIO = 0.8;

const quietLogger: ShellLogger = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };
const agent = new http.Agent({ keepAlive: true });

interface Target {
  port: number;
  path: (suffix: string) => string;
  headers: Record<string, string>;
}

interface PostResult {
  firstByteMs: number;
  endMs: number;
  bytes: number;
  /** SHA-256 of the body, when asked for. */
  digest?: string;
}

/** Posts and calls back on every chunk; resolves with the time of the first chunk and of the end. */
function post(target: Target, suffix: string, onChunk?: (chunk: Buffer) => void, digest = false): Promise<PostResult> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const hash = digest ? createHash('sha256') : undefined;
    let firstByteMs = -1;
    let bytes = 0;
    const request = http.request(
      { host: '127.0.0.1', port: target.port, method: 'POST', path: target.path(suffix), headers: { 'content-type': 'application/json', ...target.headers }, agent },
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
    request.end(JSON.stringify({ model: 'fake-model', stream: true, messages: [{ role: 'user', content: 'hi' }] }));
  });
}

/** Median time to first byte of each target, taking turns in a rotating order so all see the same load. */
async function measureTtfb(targets: Target[]): Promise<number[]> {
  const samples: number[][] = targets.map(() => []);
  for (let index = 0; index < TTFB_SAMPLES + 20; index += 1) {
    for (let turn = 0; turn < targets.length; turn += 1) {
      const which = (index + turn) % targets.length;
      const { firstByteMs } = await post(targets[which]!, '/chat/completions');
      if (index >= 20) samples[which]!.push(firstByteMs);
    }
  }
  return samples.map((values) => median(values));
}

/** Median delay from the upstream's write of a chunk to its arrival at the client (same process clock). */
async function measureChunkLatency(streams: ModelStreamServer, target: Target): Promise<number> {
  const writtenAt: number[] = [];
  streams.handle(async (_request, _body, response) => {
    const writer = openEventStream(response);
    for (let index = 0; index < LATENCY_CHUNKS; index += 1) {
      writtenAt[index] = performance.now();
      await writer.write(sseData({ i: index, choices: [{ delta: { content: 'x' } }] }));
      await new Promise((resolve) => setTimeout(resolve, LATENCY_CHUNK_GAP_MS));
    }
    await writer.write(SSE_DONE);
    await writer.end();
  });
  const delays: number[] = [];
  await post(target, '/latency', (chunk) => {
    const now = performance.now();
    for (const match of chunk.toString('utf8').matchAll(/"i":(\d+)/g)) delays.push(now - writtenAt[Number(match[1])]!);
  });
  return median(delays);
}

/** Best rate of each target over alternating rounds, and whether every target received the very same bytes. */
async function measureThroughput(streams: ModelStreamServer, targets: Target[]): Promise<{ rates: number[]; sameBytes: boolean }> {
  streams.handle((_request, _body, response) =>
    writeGeneratedStream(response, { totalBytes: THROUGHPUT_BYTES, chunkBytes: THROUGHPUT_CHUNK_BYTES, separators: true }),
  );
  const rates = targets.map(() => 0);
  const digests = new Set<string>();
  for (let round = 0; round < THROUGHPUT_ROUNDS; round += 1) {
    for (let turn = 0; turn < targets.length; turn += 1) {
      const which = (round + turn) % targets.length;
      const { endMs, bytes, digest } = await post(targets[which]!, '/throughput', undefined, true);
      if (digest) digests.add(`${bytes}:${digest}`);
      rates[which] = Math.max(rates[which]!, bytes / 1024 / 1024 / (endMs / 1000));
    }
  }
  return { rates, sameBytes: digests.size === 1 };
}

async function measureFlatMemory(streams: ModelStreamServer, target: Target): Promise<{ start: NodeJS.MemoryUsage; peak: { rss: number; heapUsed: number }; end: NodeJS.MemoryUsage }> {
  streams.handle((_request, _body, response) =>
    writeGeneratedStream(response, { totalBytes: FLAT_STREAM_BYTES, chunkBytes: THROUGHPUT_CHUNK_BYTES, separators: false }),
  );
  const start = process.memoryUsage();
  const peak = { rss: start.rss, heapUsed: start.heapUsed };
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peak.rss = Math.max(peak.rss, now.rss);
    peak.heapUsed = Math.max(peak.heapUsed, now.heapUsed);
  }, MEMORY_SAMPLE_MS);
  await post(target, '/flat', () => {
    const now = process.memoryUsage();
    peak.rss = Math.max(peak.rss, now.rss);
    peak.heapUsed = Math.max(peak.heapUsed, now.heapUsed);
  });
  clearInterval(sampler);
  return { start, peak, end: process.memoryUsage() };
}

function fingerprintBody(): { text: string; bytes: number } {
  const perMessage = Math.floor(FINGERPRINT_BODY_BYTES / FINGERPRINT_MESSAGES) - 40;
  const messages = Array.from({ length: FINGERPRINT_MESSAGES }, (_, index) => ({
    role: index % 2 === 0 ? 'user' : 'assistant',
    content: `${index} ${'lorem ipsum '.repeat(Math.ceil(perMessage / 12))}`.slice(0, perMessage),
  }));
  const text = JSON.stringify({ model: 'fake-model', system: 'You are helpful.', tools: [], messages });
  return { text, bytes: Buffer.byteLength(text) };
}

function measureFingerprint(): { fingerprintMs: number; parseMs: number; bytes: number } {
  const { text, bytes } = fingerprintBody();
  const fingerprintRuns: number[] = [];
  const parseRuns: number[] = [];
  for (let run = 0; run < FINGERPRINT_RUNS + 3; run += 1) {
    const parseStarted = performance.now();
    const parsed: unknown = JSON.parse(text);
    const parsedAt = performance.now();
    fingerprintPromptRequest(parsed, bytes);
    const done = performance.now();
    if (run < 3) continue;
    parseRuns.push(parsedAt - parseStarted);
    fingerprintRuns.push(done - parsedAt);
  }
  return { fingerprintMs: median(fingerprintRuns), parseMs: median(parseRuns), bytes };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function verdict(inside: boolean, target: string): string {
  return `${inside ? 'inside' : 'OUTSIDE'} the target (${target})`;
}

/**
 * A plain HTTP relay to one upstream: the request and the answer are passed on as they are, with
 * kept-alive upstream connections and backpressure, and nothing else. It marks the floor that any
 * proxy hop reaches on this machine, whatever the proxy does besides.
 */
async function startBareRelay(upstreamBaseUrl: string): Promise<{ port: number; close: () => Promise<void> }> {
  const upstream = new URL(upstreamBaseUrl);
  const relayAgent = new http.Agent({ keepAlive: true });
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const outgoing = http.request(
        { host: upstream.hostname, port: upstream.port, method: request.method, path: request.url, agent: relayAgent, headers: { 'content-type': 'application/json', 'content-length': body.length } },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, { 'content-type': answer.headers['content-type'] ?? 'application/octet-stream' });
          answer.on('data', (chunk: Buffer) => {
            if (!response.write(chunk)) answer.pause();
          });
          response.on('drain', () => answer.resume());
          answer.on('end', () => response.end());
        },
      );
      outgoing.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: async () => {
      relayAgent.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export async function runProxyBench(): Promise<void> {
  const fake = await FakeModelServer.start({ defaultReply: { kind: 'raw', chunks: [sseData({ choices: [{ delta: { content: 'hi' }, finish_reason: 'stop' }] }), SSE_DONE] } });
  const streams = await ModelStreamServer.start();
  const account = new InMemoryServerAccount();
  const transport = new NodeHttpUpstreamTransport();
  const proxy = new OpenClawTokenProxy({ logger: quietLogger, now: Date.now, transport, translate: (key) => key });
  let upstreamBase = fake.baseUrl;
  const { port } = await proxy.start({
    getAuthTokens: () => account.getAuthTokens(),
    refreshToken: (reason) => account.refresh(reason),
    getServerBaseUrl: () => upstreamBase,
    getClientVersion: () => 'bench',
    getInboundAuthToken: () => PROXY_TOKEN,
  });
  const viaProxy = (): Target => ({ port, path: (suffix) => `/v1/tavimo-server${suffix}`, headers: { authorization: `Bearer ${PROXY_TOKEN}` } });
  const directTo = (baseUrl: string): Target => ({ port: Number(new URL(baseUrl).port), path: (suffix) => `/v1${suffix}`, headers: {} });
  const fakeRelay = await startBareRelay(fake.baseUrl);
  const streamsRelay = await startBareRelay(streams.baseUrl);
  const viaRelay = (relayPort: number): Target => ({ port: relayPort, path: (suffix) => `/v1${suffix}`, headers: {} });

  try {
    const [proxyTtfb, directTtfb, relayTtfb] = await measureTtfb([viaProxy(), directTo(fake.baseUrl), viaRelay(fakeRelay.port)]);
    const ttfbRatio = proxyTtfb! / directTtfb!;
    console.log(`time to first byte, median of ${TTFB_SAMPLES} requests each, in turns (baseline: the fake model server directly)`);
    console.log(`  proxy ${formatMs(proxyTtfb!)}  direct ${formatMs(directTtfb!)}  ratio ${formatRatio(proxyTtfb!, directTtfb!)}, ${verdict(ttfbRatio <= TTFB_TARGET_RATIO, `at most ${TTFB_TARGET_RATIO.toFixed(2)}x`)}`);
    console.log(`  bare relay ${formatMs(relayTtfb!)}  ratio ${formatRatio(relayTtfb!, directTtfb!)} (the extra hop alone); proxy against the bare relay ${formatRatio(proxyTtfb!, relayTtfb!)}`);

    upstreamBase = streams.baseUrl;
    const proxyLatency = await measureChunkLatency(streams, viaProxy());
    const directLatency = await measureChunkLatency(streams, directTo(streams.baseUrl));
    console.log(`chunk latency, upstream write to client arrival, median of ${LATENCY_CHUNKS} chunks ${LATENCY_CHUNK_GAP_MS} ms apart`);
    console.log(`  proxy ${formatMs(proxyLatency)}  direct ${formatMs(directLatency)}  added per chunk ${formatMs(proxyLatency - directLatency)}`);

    const { rates, sameBytes } = await measureThroughput(streams, [viaProxy(), directTo(streams.baseUrl), viaRelay(streamsRelay.port)]);
    const [proxyRate, directRate, relayRate] = rates as [number, number, number];
    const rateRatio = proxyRate / directRate;
    console.log(`throughput of a ${mb(THROUGHPUT_BYTES)} event stream, best of ${THROUGHPUT_ROUNDS} each, in turns (baseline: direct)`);
    console.log(`  proxy ${proxyRate.toFixed(0)} MB/s  direct ${directRate.toFixed(0)} MB/s  ratio ${formatRatio(proxyRate, directRate)}, ${verdict(rateRatio >= THROUGHPUT_TARGET_RATIO, `at least ${THROUGHPUT_TARGET_RATIO.toFixed(2)}x`)}`);
    console.log(`  bare relay ${relayRate.toFixed(0)} MB/s  ratio ${formatRatio(relayRate, directRate)} (the extra hop alone); proxy against the bare relay ${formatRatio(proxyRate, relayRate)}`);
    console.log(`  bytes through the proxy ${sameBytes ? 'identical to' : 'DIFFERENT FROM'} the direct stream (SHA-256 of every run)`);

    const memory = await measureFlatMemory(streams, viaProxy());
    const heapGrowth = memory.peak.heapUsed - memory.start.heapUsed;
    console.log(`process memory during a ${mb(FLAT_STREAM_BYTES)} stream without separators through the proxy (must stay flat)`);
    console.log(`  rss   start ${mb(memory.start.rss)}  peak ${mb(memory.peak.rss)}  end ${mb(memory.end.rss)}`);
    console.log(`  heap  start ${mb(memory.start.heapUsed)}  peak ${mb(memory.peak.heapUsed)}  end ${mb(memory.end.heapUsed)}  (growth ${mb(heapGrowth)}; the scan holds at most ${MAX_PROXY_SSE_SCAN_BUFFER_CHARS / 1024} Ki characters)`);

    const fingerprint = measureFingerprint();
    console.log(`prompt-prefix fingerprint of a ${mb(fingerprint.bytes)}, ${FINGERPRINT_MESSAGES}-message request body, median of ${FINGERPRINT_RUNS} (baseline: JSON.parse of the same body)`);
    console.log(`  fingerprint ${formatMs(fingerprint.fingerprintMs)}  parse ${formatMs(fingerprint.parseMs)}  ratio ${formatRatio(fingerprint.fingerprintMs, fingerprint.parseMs)}`);
    console.log(`(load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores; the client, the proxy, the bare relay and the fake servers all run in this one process)`);
  } finally {
    proxy.stop();
    transport.close();
    agent.destroy();
    await fakeRelay.close();
    await streamsRelay.close();
    await fake.close();
    await streams.close();
  }
}
