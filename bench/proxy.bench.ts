/*
 * Measures what the loopback model proxy costs by sending the same requests through the proxy,
 * through a plain relay and straight to a fake upstream, then printing ratios. One proxy serves
 * the whole run and reads its upstream address from a shared variable, so that variable must be
 * pointed at the right fake server before a figure is taken. The figures run first with everything
 * in this process, then with the client and the upstream forked as children that are driven over
 * IPC. A memory figure is taken between the two layouts. The prompt fingerprint and the answer
 * scan are timed last, without HTTP, after the proxy has stopped.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { OpenClawTokenProxy } from '../main/models/proxy/openclaw-token-proxy';
import { InMemoryServerAccount } from '../main/models/proxy/in-memory-server-account';
import { NodeHttpUpstreamTransport } from '../main/models/proxy/upstream-transport';
import { fingerprintPromptRequest } from '../main/models/prompt-prefix/prompt-fingerprint';
import { PROMPT_USAGE_PAYLOAD_MARKER } from '../main/models/prompt-prefix/prompt-usage';
import { InMemoryQuotaErrorMemory } from '../main/models/stream-scan/quota-error';
import { MAX_PROXY_SSE_SCAN_BUFFER_CHARS, ProxySSEStreamScanner } from '../main/models/stream-scan/stream-scanner';
import type { Logger } from '../base/node/logger';
import {
  BenchStream,
  benchStreamSuffix,
  closeBenchClient,
  LONG_PROMPT_TTFB_SAMPLES,
  longPromptBody,
  measureChunkLatency,
  measureLongPromptTtfb,
  measureThroughput,
  measureTtfb,
  post,
  THROUGHPUT_ROUNDS,
  TTFB_SAMPLES,
  type BenchTarget,
  type ThroughputFigures,
} from './proxy-bench-client';
import type { ClientJob, PeerMessage } from './proxy-bench-peer';
import { FLAT_STREAM_BYTES, LATENCY_CHUNK_GAP_MS, LATENCY_CHUNKS, startBenchUpstream, THROUGHPUT_BYTES, type BenchUpstreamAddresses } from './proxy-bench-upstream';
import { formatMs, formatRatio, median } from './stats';

/**
 * The loopback model proxy against a bare relay in the same run: a plain Node HTTP pass-through
 * over the same loopback hop with none of the proxy's work, the floor any relay reaches. Each
 * figure is taken through the proxy, through the relay and directly with the same client; the
 * targets are ratios to the relay, so they show what the proxy's own work adds (inbound checks,
 * routing, header rewriting, trace bookkeeping, the answer scan) and not the hop.
 *
 * Two layouts: everything in this one process, and the product's own, where the client (the
 * agent runtime) and the upstream are processes of their own and only the proxy (and the bare
 * relay) run here, as in the main process.
 */

const PROXY_TOKEN = 'bench-proxy-token';
/**
 * Period of the timer samples; the memory figure also samples on every arriving chunk, so the
 * timer fills the gaps between chunks.
 */
const MEMORY_SAMPLE_MS = 10;
/**
 * Counted runs only: the loop adds three uncounted ones in front.
 */
const FINGERPRINT_RUNS = 30;
/**
 * Counted runs only: two warm-up runs come before them.
 */
const SCAN_RUNS = 15;
/**
 * A lower bound, since the stream is rounded up to whole packets.
 */
const SCAN_STREAM_BYTES = 20 * 1024 * 1024;
/** Chunks as a socket hands them over, not lined up with the packets, so that packets span chunks. */
const SCAN_CHUNK_BYTES = 64 * 1024 - 17;
/**
 * The proxy's targets against the bare relay over the same hop: any relay costs well over a
 * direct first byte on loopback, so the relay, not the direct request, is the floor.
 */
const TTFB_TARGET_RATIO = 1.2;
/**
 * A floor, unlike the first-byte ratio, which is a ceiling: here a higher ratio is better.
 */
const THROUGHPUT_TARGET_RATIO = 0.9;
/**
 * Resolved against this module, so the benchmark can be started from any working directory.
 */
const PEER_SCRIPT = fileURLToPath(new URL('./proxy-bench-peer.ts', import.meta.url));

/**
 * Drops every message, so that log output does not enter the timings.
 */
const quietLogger: Logger = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

/** What runs the client's figures: this process, or the client child. */
interface BenchClient {
  /**
   * The figures come back in the order of `targets`; the callers take them apart by position.
   */
  ttfb(targets: BenchTarget[]): Promise<number[]>;
  longPromptTtfb(targets: BenchTarget[]): Promise<number[]>;
  latency(targets: BenchTarget[]): Promise<number[]>;
  /**
   * The rates follow the order of `targets`, while the byte comparison is one flag over all of
   * them.
   */
  throughput(targets: BenchTarget[]): Promise<ThroughputFigures>;
  close(): void;
}

/**
 * Runs the measuring functions directly, so client, proxy and relay share one event loop and
 * compete for it.
 */
const inProcessClient: BenchClient = {
  ttfb: (targets) => measureTtfb(targets),
  longPromptTtfb: (targets) => measureLongPromptTtfb(targets),
  latency: async (targets) => {
    const latencies: number[] = [];
    // Awaited one by one: streams played at the same time would delay each other's chunks.
    for (const target of targets) latencies.push(await measureChunkLatency(target));
    return latencies;
  },
  throughput: (targets) => measureThroughput(targets),
  close: closeBenchClient,
};

/** Forks a peer and waits for its ready message; a peer that exits first fails the benchmark. */
function forkPeer(role: 'upstream' | 'client'): Promise<{ child: ChildProcess; ready: Extract<PeerMessage, { type: 'ready' }> }> {
  // The 'ipc' entry opens the channel that jobs, results and the disconnect signal use. By default
  // fork hands this process's Node flags to the child, so a TypeScript loader given as a flag
  // applies there too.
  const child = fork(PEER_SCRIPT, [role], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    // The code is null when a signal ended the child.
    const onExit = (code: number | null) => reject(new Error(`benchmark ${role} process exited (${code}) before it was ready`));
    child.once('exit', onExit);
    child.once('error', reject);
    // Only the first message is taken here; later ones are left to listeners the caller adds.
    child.once('message', (message: PeerMessage) => {
      // From here on an exit is the caller's to watch, and it is no longer a failed start.
      child.off('exit', onExit);
      if (message.type === 'ready') resolve({ child, ready: message });
      else reject(new Error(`benchmark ${role} process sent ${message.type} before ready`));
    });
  });
}

/**
 * Turns the message channel into promises: `run` files a waiter under a fresh id, the child echoes
 * that id with its result or failure, and the message listener settles the matching waiter.
 * Answers may therefore arrive in any order.
 */
async function startChildClient(): Promise<BenchClient> {
  const { child } = await forkPeer('client');
  let nextId = 0;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  child.on('message', (message: PeerMessage) => {
    // `forkPeer` has already consumed the ready message; this check also narrows the type to the
    // messages that carry an id.
    if (message.type === 'ready') return;
    const waiter = pending.get(message.id);
    // Removed before it is settled, so a later exit does not reject it again. An id with no waiter
    // is ignored.
    pending.delete(message.id);
    if (message.type === 'done') waiter?.resolve(message.result);
    else waiter?.reject(new Error(`benchmark client: ${message.message}`));
  });
  // Without this, a child that dies in the middle of a job would leave `measureLayout` waiting
  // forever. After an orderly close nothing is pending and the loop does nothing.
  child.once('exit', (code) => {
    for (const waiter of pending.values()) waiter.reject(new Error(`benchmark client process exited (${code})`));
    pending.clear();
  });
  // The result type is the caller's claim: what crosses the channel is `unknown` and is not
  // checked at run time.
  const run = <T>(kind: ClientJob['kind'], targets: BenchTarget[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = (nextId += 1);
      // Filed before the send, so the waiter is in place whenever the answer or an exit comes.
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      child.send({ id, kind, targets } satisfies ClientJob);
    });
  return {
    ttfb: (targets) => run('ttfb', targets),
    longPromptTtfb: (targets) => run('longPromptTtfb', targets),
    latency: (targets) => run('latency', targets),
    throughput: (targets) => run('throughput', targets),
    // Disconnecting is the stop signal: the peer then destroys its kept connections and exits by
    // itself.
    close: () => child.disconnect(),
  };
}

async function startChildUpstream(): Promise<BenchUpstreamAddresses & { close: () => Promise<void> }> {
  const { child, ready } = await forkPeer('upstream');
  // The addresses are optional in the message type because the client role reports ready without
  // them.
  if (!ready.replyBaseUrl || !ready.streamBaseUrl) throw new Error('benchmark upstream process gave no addresses');
  return {
    replyBaseUrl: ready.replyBaseUrl,
    streamBaseUrl: ready.streamBaseUrl,
    close: () =>
      new Promise<void>((resolve) => {
        // Listens before disconnecting, so the exit cannot be missed. The peer closes its servers
        // first and exits afterwards, so this resolves once the process is really gone.
        child.once('exit', () => resolve());
        child.disconnect();
      }),
  };
}

/**
 * Reads the memory of this whole process while one stream without separators passes through. When
 * the fake upstream and the client run here too, their buffers are part of the figures.
 */
async function measureFlatMemory(target: BenchTarget): Promise<{ start: NodeJS.MemoryUsage; peak: { rss: number; heapUsed: number }; end: NodeJS.MemoryUsage }> {
  const start = process.memoryUsage();
  const peak = { rss: start.rss, heapUsed: start.heapUsed };
  const sample = () => {
    // The two peaks are kept apart and may come from different moments.
    const now = process.memoryUsage();
    peak.rss = Math.max(peak.rss, now.rss);
    peak.heapUsed = Math.max(peak.heapUsed, now.heapUsed);
  };
  const sampler = setInterval(sample, MEMORY_SAMPLE_MS);
  // `post` only counts the bytes and keeps no chunk, so the client does not itself hold the stream
  // in memory.
  await post(target, benchStreamSuffix(BenchStream.Flat), sample);
  clearInterval(sampler);
  // Read straight after the stream with no forced collection, so `end` may still include garbage.
  return { start, peak, end: process.memoryUsage() };
}

/**
 * Times the fingerprint against a yardstick, the JSON parse of the same text, taken in the same
 * loop so both see the same machine load.
 */
function measureFingerprint(): { fingerprintMs: number; parseMs: number; bytes: number } {
  const text = longPromptBody();
  const bytes = Buffer.byteLength(text);
  const fingerprintRuns: number[] = [];
  const parseRuns: number[] = [];
  for (let run = 0; run < FINGERPRINT_RUNS + 3; run += 1) {
    const parseStarted = performance.now();
    // Parsed anew in every run, so each fingerprint starts from a fresh object.
    const parsed: unknown = JSON.parse(text);
    const parsedAt = performance.now();
    fingerprintPromptRequest(parsed, bytes);
    const done = performance.now();
    // The first three runs give the engine time to compile the code and are thrown away.
    if (run < 3) continue;
    parseRuns.push(parsedAt - parseStarted);
    fingerprintRuns.push(done - parsedAt);
  }
  return { fingerprintMs: median(fingerprintRuns), parseMs: median(parseRuns), bytes };
}

/** A stream of `totalBytes` made of one packet repeated. */
function repeatedPackets(packet: string, totalBytes: number): Buffer {
  const one = Buffer.from(packet);
  // Rounds up, so the stream ends on a whole packet. The large packet is 65,534 bytes: 20,971,520
  // / 65,534 is just over 320, giving 321 packets and 21,036,414 bytes.
  return Buffer.concat(Array.from({ length: Math.ceil(totalBytes / one.length) }, () => one));
}

/**
 * The answer scan alone, as the proxy sets it up, over a stream of the benchmark's large content
 * packets and over one of small chat-completion chunks such as a model streams token by token.
 */
function measureAnswerScan(): { name: string; bytes: number; ms: number }[] {
  // The 65,488 characters of content and 46 of framing make 65,534 bytes. A scan chunk has 65,519,
  // so the first chunk ends 15 bytes before its packet, the second 30 bytes before, and the cut
  // keeps drifting through the packets.
  const large = `data: {"choices":[{"delta":{"content":"${'y'.repeat(64 * 1024 - 48)}"}}]}\n\n`;
  // Little content per packet, so the cost per packet dominates here, where the large stream shows
  // the cost per byte.
  const small = 'data: {"id":"c1","object":"chat.completion.chunk","choices":[{"index":0,"delta":{"content":" word"},"finish_reason":null}]}\n\n';
  return [
    { name: '64 KB content packets', stream: repeatedPackets(large, SCAN_STREAM_BYTES) },
    { name: 'small chat-completion chunks', stream: repeatedPackets(small, SCAN_STREAM_BYTES) },
  ].map(({ name, stream }) => {
    const runs: number[] = [];
    for (let run = 0; run < SCAN_RUNS + 2; run += 1) {
      // A new scanner and quota memory for each run, made before the clock starts, so no state
      // carries over and the setup is not timed.
      const scanner = new ProxySSEStreamScanner({ now: Date.now, quotaErrors: new InMemoryQuotaErrorMemory(), logger: quietLogger, onPayload: () => {}, payloadMarker: PROMPT_USAGE_PAYLOAD_MARKER });
      const started = performance.now();
      // `subarray` gives views without copying, so the loop adds little to the scanner's time; it
      // also clamps the end, which makes the last chunk shorter.
      for (let offset = 0; offset < stream.length; offset += SCAN_CHUNK_BYTES) scanner.push(stream.subarray(offset, offset + SCAN_CHUNK_BYTES));
      // Inside the timed span, so work left for the end of the stream counts as well.
      scanner.end();
      if (run >= 2) runs.push(performance.now() - started);
    }
    return { name, bytes: stream.length, ms: median(runs) };
  });
}

/**
 * Counts 1,048,576 bytes to the MB, as the throughput rates do.
 */
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * Only words the outcome: a missed target is printed and the run goes on.
 */
function verdict(inside: boolean, target: string): string {
  return `${inside ? 'inside' : 'OUTSIDE'} the target (${target})`;
}

/**
 * A plain HTTP relay to one upstream: the request and the answer are passed on as they are, with
 * kept-alive upstream connections and backpressure, and nothing else. It marks the floor that any
 * proxy hop reaches on this machine, whatever the proxy does besides.
 */
async function startBareRelay(upstreamBaseUrl: string): Promise<{ port: number; close: () => Promise<void> }> {
  // Only the host and port are used; the path comes from the incoming request.
  const upstream = new URL(upstreamBaseUrl);
  const relayAgent = new http.Agent({ keepAlive: true });
  const server = http.createServer((request, response) => {
    // The request body is gathered whole before it is passed on, so its exact length can be
    // declared. Answers, in contrast, are streamed chunk by chunk.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const outgoing = http.request(
        { host: upstream.hostname, port: upstream.port, method: request.method, path: request.url, agent: relayAgent, headers: { 'content-type': 'application/json', 'content-length': body.length } },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, { 'content-type': answer.headers['content-type'] ?? 'application/octet-stream' });
          answer.on('data', (chunk: Buffer) => {
            // A false return means the client side is backed up. Pausing the upstream answer until
            // the drain event keeps a fast stream from piling up in this process.
            if (!response.write(chunk)) answer.pause();
          });
          response.on('drain', () => answer.resume());
          answer.on('end', () => response.end());
        },
      );
      outgoing.end(body);
    });
  });
  // Port 0 lets the system choose a free one, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: async () => {
      relayAgent.destroy();
      // Clients keep their connections open and `server.close` calls back only when the
      // connections have ended, so they are dropped first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** The proxy's figures against the bare relay, per layout. */
interface LayoutFigures {
  /**
   * Proxy time over relay time: 1.2 means a fifth slower than the relay, and lower is better.
   */
  ttfbRatio: number;
  longPromptTtfbRatio: number;
  /**
   * Proxy rate over relay rate: 0.9 means a tenth slower than the relay, and higher is better.
   */
  rateRatio: number;
}

/**
 * One layout's figures: the proxy (whose upstream is pointed at this layout's fake), the bare
 * relay to the same fake and the fake directly, through the given client.
 */
async function measureLayout(
  title: string,
  client: BenchClient,
  upstream: BenchUpstreamAddresses,
  proxy: { port: number; pointAt: (baseUrl: string) => void },
): Promise<LayoutFigures> {
  // The token must be the one `runProxyBench` gives the proxy as its inbound token; the relay and
  // the upstream are called without it.
  const viaProxy: BenchTarget = { port: proxy.port, pathPrefix: '/v1/tavimo-server', headers: { authorization: `Bearer ${PROXY_TOKEN}` } };
  const directTo = (baseUrl: string): BenchTarget => ({ port: Number(new URL(baseUrl).port), pathPrefix: '/v1', headers: {} });
  // A relay is tied to one upstream for its lifetime, so the two fake servers need one each,
  // whereas the proxy is simply pointed elsewhere.
  const replyRelay = await startBareRelay(upstream.replyBaseUrl);
  const streamRelay = await startBareRelay(upstream.streamBaseUrl);
  const viaRelay = (port: number): BenchTarget => ({ port, pathPrefix: '/v1', headers: {} });
  const firstByteVerdict = (ratio: number) => verdict(ratio <= TTFB_TARGET_RATIO, `at most ${TTFB_TARGET_RATIO.toFixed(2)}x the relay`);
  console.log(`--- ${title}`);
  try {
    // Must come before the requests: the proxy has to answer from the same server as the relay and
    // the direct target, or the ratio would compare different upstreams.
    proxy.pointAt(upstream.replyBaseUrl);
    // The order of the targets decides which variable gets which figure; the cast states the
    // length that `number[]` leaves open.
    const [proxyTtfb, relayTtfb, directTtfb] = (await client.ttfb([viaProxy, viaRelay(replyRelay.port), directTo(upstream.replyBaseUrl)])) as [number, number, number];
    const ttfbRatio = proxyTtfb / relayTtfb;
    console.log(`time to first byte, median of ${TTFB_SAMPLES} requests each, in turns (baseline: the bare relay)`);
    console.log(`  proxy ${formatMs(proxyTtfb)}  bare relay ${formatMs(relayTtfb)}  ratio ${formatRatio(proxyTtfb, relayTtfb)}, ${firstByteVerdict(ttfbRatio)}; ${formatMs(proxyTtfb - relayTtfb)} of the proxy's own`);
    console.log(`  direct ${formatMs(directTtfb)}: the relay is ${formatRatio(relayTtfb, directTtfb)} of it (the extra hop alone), the proxy ${formatRatio(proxyTtfb, directTtfb)}`);

    // The proxy stays on the stream server for the remaining figures. The long prompts go there
    // too because its short answer keeps no request: 40 counted and 20 warm-up rounds over three
    // targets send 180 bodies of about a megabyte.
    proxy.pointAt(upstream.streamBaseUrl);
    const [longProxy, longRelay, longDirect] = (await client.longPromptTtfb([viaProxy, viaRelay(streamRelay.port), directTo(upstream.streamBaseUrl)])) as [number, number, number];
    const longPromptTtfbRatio = longProxy / longRelay;
    console.log(`time to first byte with a ${mb(Buffer.byteLength(longPromptBody()))} prompt, median of ${LONG_PROMPT_TTFB_SAMPLES} requests each, each on a settled machine (baseline: the bare relay)`);
    console.log(`  proxy ${formatMs(longProxy)}  bare relay ${formatMs(longRelay)}  ratio ${formatRatio(longProxy, longRelay)}, ${firstByteVerdict(longPromptTtfbRatio)}; ${formatMs(longProxy - longRelay)} of the proxy's own`);
    console.log(`  direct ${formatMs(longDirect)}: the relay is ${formatRatio(longRelay, longDirect)} of it, the proxy ${formatRatio(longProxy, longDirect)}`);

    // No relay here: the figure is the difference from the direct delay and has no target to meet.
    const [proxyLatency, directLatency] = (await client.latency([viaProxy, directTo(upstream.streamBaseUrl)])) as [number, number];
    console.log(`chunk latency, upstream write to client arrival, median of ${LATENCY_CHUNKS} chunks ${LATENCY_CHUNK_GAP_MS} ms apart`);
    console.log(`  proxy ${formatMs(proxyLatency)}  direct ${formatMs(directLatency)}  added per chunk ${formatMs(proxyLatency - directLatency)}`);

    // Best of the rounds rather than the median, so a single disturbed round does not lower a
    // rate.
    const { rates, sameBytes } = await client.throughput([viaProxy, viaRelay(streamRelay.port), directTo(upstream.streamBaseUrl)]);
    const [proxyRate, relayRate, directRate] = rates as [number, number, number];
    const rateRatio = proxyRate / relayRate;
    console.log(`throughput of a ${mb(THROUGHPUT_BYTES)} event stream, best of ${THROUGHPUT_ROUNDS} each, in turns (baseline: the bare relay)`);
    console.log(`  proxy ${proxyRate.toFixed(0)} MB/s  bare relay ${relayRate.toFixed(0)} MB/s  ratio ${formatRatio(proxyRate, relayRate)}, ${verdict(rateRatio >= THROUGHPUT_TARGET_RATIO, `at least ${THROUGHPUT_TARGET_RATIO.toFixed(2)}x the relay`)}`);
    console.log(`  direct ${directRate.toFixed(0)} MB/s: the relay is ${formatRatio(relayRate, directRate)} of it, the proxy ${formatRatio(proxyRate, directRate)}`);
    // The flag spans nine runs, three rounds of three targets, so a relay run with other bytes
    // would clear it too.
    console.log(`  bytes through the proxy ${sameBytes ? 'identical to' : 'DIFFERENT FROM'} the direct stream (SHA-256 of every run)`);
    return { ttfbRatio, longPromptTtfbRatio, rateRatio };
  } finally {
    // Closed on failure as well, since open servers would keep the process alive.
    await replyRelay.close();
    await streamRelay.close();
  }
}

export async function runProxyBench(): Promise<void> {
  const account = new InMemoryServerAccount();
  const transport = new NodeHttpUpstreamTransport();
  const proxy = new OpenClawTokenProxy({ logger: quietLogger, now: Date.now, transport, translate: (key) => key });
  let upstreamBase = '';
  const { port } = await proxy.start({
    getAuthTokens: () => account.getAuthTokens(),
    refreshToken: (reason) => account.refresh(reason),
    // Asked for through a function, so assigning `upstreamBase` redirects the running proxy
    // without a restart.
    getServerBaseUrl: () => upstreamBase,
    getClientVersion: () => 'bench',
    getInboundAuthToken: () => PROXY_TOKEN,
  });
  const proxyHandle = { port, pointAt: (baseUrl: string) => (upstreamBase = baseUrl) };
  const localUpstream = await startBenchUpstream();
  try {
    await measureLayout('one process: the client, the proxy, the bare relay and the fake upstream all in this process', inProcessClient, localUpstream, proxyHandle);

    // Only the stream server plays the flat stream, so the proxy must point at it here.
    proxyHandle.pointAt(localUpstream.streamBaseUrl);
    // Sent through the proxy alone: the question is whether memory stays level, not how it
    // compares with the relay.
    const memory = await measureFlatMemory({ port, pathPrefix: '/v1/tavimo-server', headers: { authorization: `Bearer ${PROXY_TOKEN}` } });
    const heapGrowth = memory.peak.heapUsed - memory.start.heapUsed;
    console.log(`process memory during a ${mb(FLAT_STREAM_BYTES)} stream without separators through the proxy (must stay flat)`);
    console.log(`  rss   start ${mb(memory.start.rss)}  peak ${mb(memory.peak.rss)}  end ${mb(memory.end.rss)}`);
    console.log(`  heap  start ${mb(memory.start.heapUsed)}  peak ${mb(memory.peak.heapUsed)}  end ${mb(memory.end.heapUsed)}  (growth ${mb(heapGrowth)}; the scan holds at most ${MAX_PROXY_SSE_SCAN_BUFFER_CHARS / 1024} Ki characters)`);
  } finally {
    // The client drops its kept connections before the upstream they lead to is closed.
    inProcessClient.close();
    await localUpstream.close();
  }

  // The second layout reuses the running proxy; `measureLayout` points it at the child's
  // addresses.
  const childUpstream = await startChildUpstream();
  const childClient = await startChildClient();
  try {
    await measureLayout('across processes, as the product runs: the client and the fake upstream each a child process, the proxy and the bare relay here', childClient, childUpstream, proxyHandle);
  } finally {
    childClient.close();
    await childUpstream.close();
    // The proxy and its transport have served both layouts, so they are stopped only after the
    // second, even if that one fails.
    proxy.stop();
    transport.close();
  }

  // These two figures are pure computation in this process and run once no benchmark requests are
  // in flight.
  const fingerprint = measureFingerprint();
  console.log(`prompt-prefix fingerprint of the same ${mb(fingerprint.bytes)} prompt, median of ${FINGERPRINT_RUNS} (baseline: JSON.parse of the same body)`);
  console.log(`  fingerprint ${formatMs(fingerprint.fingerprintMs)}  parse ${formatMs(fingerprint.parseMs)}  ratio ${formatRatio(fingerprint.fingerprintMs, fingerprint.parseMs)}`);
  console.log(`answer scan alone, median of ${SCAN_RUNS}, chunks of ${SCAN_CHUNK_BYTES} bytes`);
  for (const scan of measureAnswerScan()) {
    // Milliseconds become seconds for the rate: 21,036,414 bytes in 50 ms would print as 20.1 MB
    // and 401 MB/s.
    console.log(`  ${scan.name}: ${mb(scan.bytes)} in ${formatMs(scan.ms)}, ${(scan.bytes / 1024 / 1024 / (scan.ms / 1000)).toFixed(0)} MB/s`);
  }
  // The one-minute load average lets a reader judge whether other work on the machine may have
  // disturbed the figures.
  console.log(`(load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores)`);
}
