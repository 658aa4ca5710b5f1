/*
 * Measures request latency and push throughput of the bridge and of a bare WebSocket server, then
 * prints both with their ratios. Each side starts its own server on every run, connects through
 * openClient, and is driven by the same two helpers: measureRoundTrips for latency, then
 * receiveCount for pushes. runBridgeBench discards one run of each side, alternates the two for
 * the counted rounds and reduces them to medians. Servers, sockets and samples belong to a single
 * run, so nothing carries over except what the process itself has warmed up.
 */
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { decodeBridgeValue, encodeBridgeValue } from '../common/bridge/bridge-codec';
import { BRIDGE_SOCKET_PATH, BRIDGE_TICKET_PARAM } from '../common/bridge/bridge-protocol';
import { BridgeHost } from '../platform/shell/bridge/bridge-host';
import { BridgeHandlerRegistry } from '../platform/shell/bridge/handler-registry';
import { BridgeTicketStore } from '../platform/shell/bridge/ticket-store';
import { NodeLoopbackServer } from '../platform/shell/server/node-loopback-server';
import type { Logger } from '../base/node/logger';
import { formatMs, formatRatio, summariseLatencies, type LatencySummary } from './stats';

/**
 * Bridge round trips and pushes against a plain WebSocket echo on the same machine in the same
 * run. Both sides use the same client, frame encoding and payload sizes, so the ratios show what
 * the bridge adds: guards, ticket binding, frame validation, handler dispatch and answer framing.
 */

const REQUEST_COUNT = 2_000;
const WARMUP_COUNT = 200;
const PUSH_COUNT = 20_000;
const PUSH_PAYLOAD_BYTES = 1024;

/**
 * Drops everything but errors, so logging costs little during timing while failures still reach
 * the console.
 */
export const quietLogger: Logger = { debug: () => {}, info: () => {}, warn: () => {}, error: console.error };

interface Client {
  socket: WebSocket;
  /** Sends one frame and resolves with the next frame received. */
  roundTrip(frame: unknown): Promise<unknown>;
}

function openClient(url: string, headers: Record<string, string>): Promise<Client> {
  return new Promise((resolve, reject) => {
    // Compression is off here and on the plain server. The push payload is one repeated character,
    // which deflate would shrink to almost nothing.
    const socket = new WebSocket(url, { headers, perMessageDeflate: false });
    // There is one slot and no matching by id, so a client supports a single outstanding round
    // trip. A second call before the answer would replace the first resolver, and the first
    // promise would never settle.
    let waiting: ((value: unknown) => void) | null = null;
    socket.binaryType = 'nodebuffer';
    socket.on('message', (data: Buffer) => {
      const resolveNext = waiting;
      waiting = null;
      // With nobody waiting, the optional call also skips its argument, so frames arriving during
      // the push phase are not decoded here and receiveCount does the only decoding.
      resolveNext?.(decodeBridgeValue(data));
    });
    socket.once('error', reject);
    socket.once('open', () => resolve({
      socket,
      roundTrip: (frame) => new Promise((resolveFrame) => {
        // Set before sending, so that the answer finds its resolver in place.
        waiting = resolveFrame;
        socket.send(encodeBridgeValue(frame));
      }),
    }));
  });
}

/**
 * Requests run strictly one after another, so a sample holds no queueing behind other requests.
 * Warm-up uses ids 0 to 199 and the timed part continues with 200 to 2199, so no id repeats on a
 * connection.
 */
async function measureRoundTrips(client: Client, makeFrame: (id: number) => unknown): Promise<LatencySummary> {
  for (let id = 0; id < WARMUP_COUNT; id += 1) await client.roundTrip(makeFrame(id));
  const samples: number[] = [];
  for (let id = 0; id < REQUEST_COUNT; id += 1) {
    const started = performance.now();
    await client.roundTrip(makeFrame(WARMUP_COUNT + id));
    samples.push(performance.now() - started);
  }
  return summariseLatencies(samples);
}

/**
 * The clock starts at the first frame, after its decoding, and stops at the last, so the result
 * spans count - 1 intervals. Call it before sending: the listener is attached synchronously, and
 * frames that came earlier would not be counted.
 */
function receiveCount(socket: WebSocket, count: number): Promise<number> {
  return new Promise((resolve) => {
    let received = 0;
    let started = 0;
    const onMessage = (data: Buffer) => {
      decodeBridgeValue(data);
      if (received === 0) started = performance.now();
      received += 1;
      if (received === count) {
        socket.off('message', onMessage);
        resolve(performance.now() - started);
      }
    };
    socket.on('message', onMessage);
  });
}

async function benchBridge(): Promise<{ latency: LatencySummary; pushesPerSecond: number }> {
  const server = new NodeLoopbackServer({ logger: quietLogger });
  await server.start();
  const tickets = new BridgeTicketStore();
  const registry = new BridgeHandlerRegistry();
  const host = new BridgeHost({ server, tickets, registry, logger: quietLogger });
  host.attach();
  registry.handle('bench', 'echo', (_context, value) => value);
  try {
    const ticket = tickets.issue({ windowId: 1, frameId: 'bench', isMainFrame: true, url: `${server.origins.app}/` });
    const url = `${server.origins.app.replace('http:', 'ws:')}${BRIDGE_SOCKET_PATH}?${BRIDGE_TICKET_PARAM}=${ticket}`;
    const client = await openClient(url, { cookie: `${server.cookie.name}=${server.cookie.value}`, origin: server.origins.app });
    // The client's open event does not show that the host lists the frame yet, so wait for the
    // host's own view before sending.
    await waitFor(() => host.connectedFrames().length === 1);
    const latency = await measureRoundTrips(client, (id) => ({ t: 'req', id, op: 'bench:echo', args: ['ping'] }));

    const payload = { data: 'x'.repeat(PUSH_PAYLOAD_BYTES) };
    const received = receiveCount(client.socket, PUSH_COUNT);
    // The loop never yields, so the first frame is handled only after the last push call has
    // returned.
    for (let index = 0; index < PUSH_COUNT; index += 1) host.push('bench:event', payload);
    const elapsedMs = await received;
    client.socket.close();
    // One less than the count, because timing begins at the first frame: 19,999 further frames in
    // 500 ms give 39,998 per second.
    return { latency, pushesPerSecond: (PUSH_COUNT - 1) / (elapsedMs / 1000) };
  } finally {
    host.close();
    await server.close();
  }
}

async function benchPlainWebSocket(): Promise<{ latency: LatencySummary; pushesPerSecond: number }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  let serverSide: WebSocket | null = null;
  wss.on('connection', (socket) => {
    serverSide = socket;
    // Returns the received bytes untouched, without decoding them on the server.
    socket.on('message', (data: Buffer) => socket.send(data));
  });
  try {
    const port = (wss.address() as AddressInfo).port;
    const client = await openClient(`ws://127.0.0.1:${port}/`, {});
    await waitFor(() => serverSide !== null);
    const latency = await measureRoundTrips(client, (id) => ({ t: 'req', id, op: 'bench:echo', args: ['ping'] }));

    // Encoded once and reused for every send, whereas benchBridge hands the host an unencoded
    // payload each time.
    const frame = encodeBridgeValue({ t: 'evt', name: 'bench:event', payload: { data: 'x'.repeat(PUSH_PAYLOAD_BYTES) } });
    const received = receiveCount(client.socket, PUSH_COUNT);
    // The assignment happens in a callback the type checker does not follow, so it still sees null
    // here; waitFor has established that the socket is set.
    const sender = serverSide as unknown as WebSocket;
    for (let index = 0; index < PUSH_COUNT; index += 1) sender.send(frame);
    const elapsedMs = await received;
    client.socket.close();
    return { latency, pushesPerSecond: (PUSH_COUNT - 1) / (elapsedMs / 1000) };
  } finally {
    // Closing the server does not disconnect its clients, and a run that threw may leave one open,
    // so they are cut off before waiting for the close.
    for (const socket of wss.clients) socket.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  }
}

/**
 * Tests the condition before the deadline, so a condition that already holds returns without a
 * delay, and one that becomes true during the last sleep still counts.
 */
export async function waitFor(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('Timed out waiting for the benchmark connection');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const ROUNDS = 3;

interface RunFigures {
  latency: LatencySummary;
  pushesPerSecond: number;
}

/** Median of each figure over the rounds; rounds alternate so neither side gets the warmer JIT. */
function medianFigures(runs: readonly RunFigures[]): RunFigures {
  // Sorting in place is harmless because each caller passes a fresh array from map. Three values
  // give index 1, so 3, 1, 2 yields 2; an even count would give the upper middle value, and no
  // runs give NaN. Each figure is picked separately, so the result may mix rounds.
  const middle = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
  return {
    latency: {
      medianMs: middle(runs.map((run) => run.latency.medianMs)),
      p99Ms: middle(runs.map((run) => run.latency.p99Ms)),
    },
    pushesPerSecond: middle(runs.map((run) => run.pushesPerSecond)),
  };
}

export async function runBridgeBench(): Promise<void> {
  // These two results are discarded; the runs only warm up the code both sides share and their own
  // paths.
  await benchPlainWebSocket();
  await benchBridge();
  const plainRuns: RunFigures[] = [];
  const bridgeRuns: RunFigures[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    plainRuns.push(await benchPlainWebSocket());
    bridgeRuns.push(await benchBridge());
  }
  const plain = medianFigures(plainRuns);
  const bridge = medianFigures(bridgeRuns);
  console.log(`(median of ${ROUNDS} alternating rounds after one warm-up round each)`);
  console.log(`bridge round trip over ${REQUEST_COUNT} requests (baseline: plain WebSocket echo, same client and encoding)`);
  console.log(`  median  bridge ${formatMs(bridge.latency.medianMs)}  plain ${formatMs(plain.latency.medianMs)}  ratio ${formatRatio(bridge.latency.medianMs, plain.latency.medianMs)}`);
  console.log(`  p99     bridge ${formatMs(bridge.latency.p99Ms)}  plain ${formatMs(plain.latency.p99Ms)}  ratio ${formatRatio(bridge.latency.p99Ms, plain.latency.p99Ms)}`);
  console.log(`push throughput, ${PUSH_COUNT} events of ${PUSH_PAYLOAD_BYTES} B (baseline: plain WebSocket sends of the same frame)`);
  // The bridge comes first in this ratio as in the latency ones, but here a higher figure is
  // better, while for latency it is worse.
  console.log(`  bridge ${Math.round(bridge.pushesPerSecond)} events/s  plain ${Math.round(plain.pushesPerSecond)} events/s  ratio ${formatRatio(bridge.pushesPerSecond, plain.pushesPerSecond)}`);
}
