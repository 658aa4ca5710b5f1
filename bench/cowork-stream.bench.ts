/*
 * Measures what the path from engine event to connected page costs over a bare push, then what the
 * bounded copies cost over `structuredClone`. Each round builds its own store, server, bridge and
 * router, connects one WebSocket client in the same process, and sends the same texts down both
 * paths. Throughput is timed without waiting for the page, latency by waiting for each frame. The
 * rounds' figures are reduced to medians and returned as report lines together with the copy
 * timings.
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { decodeBridgeValue } from '../common/bridge/bridge-codec';
import { COWORK_BRIDGE } from '../common/bridge-contract/cowork';
import { BRIDGE_SOCKET_PATH, BRIDGE_TICKET_PARAM } from '../common/bridge/bridge-protocol';
import { CoworkEngineKind, CoworkMessageType } from '../common/cowork/cowork-records';
import { RecordingLogger } from '../base/node/logger';
import { createMainBridge } from '../main/base/bridge';
import { CoworkEngineRouter, type CoworkRouterRuntime } from '../main/cowork/router';
import { bindCoworkStreamForwarder, createCoworkStreamSender, mainWindowOnly, sanitizeCoworkMessageForIpc, sanitizeIpcPayload } from '../main/cowork/stream';
import { RecordingLibraryIndexNotice } from '../main/store';
import { CoworkStore, ensureBaseTables, openDatabaseWithPragmas, randomStoreIds, StaticLocalAccountContext } from '../main/store';
import { CoworkRuntimeEvents } from '../main/turns/lifecycle';
import { BridgeHost } from '../platform/shell/bridge/bridge-host';
import { BridgeHandlerRegistry } from '../platform/shell/bridge/handler-registry';
import { BridgeTicketStore } from '../platform/shell/bridge/ticket-store';
import { NodeLoopbackServer } from '../platform/shell/server/node-loopback-server';
import { createTempDir } from '../testing/temp-dir';
import { quietLogger, waitFor } from './bridge.bench';
import { formatMs, formatRatio, median, percentile, timePaired } from './stats';

/**
 * A streamed reply's deltas through the engine router, the stream forwarder (visibility check on a
 * real cowork store, bounded update copy) and a real loopback bridge to one connected page, against
 * `BridgeHost.push` of the same payloads on the same bridge in the same run:
 * - main-process time per delta: the synchronous emit against the bare push;
 * - event-to-page latency (p50, p95): from the emit to the page's socket receiving the frame.
 * Then the bounded copies against `structuredClone` of the same value: a message of 1 MB, and
 * metadata 10,000 keys wide and 1,000 deep.
 */
const DELTAS = 2_000;
/**
 * Warm-up uses texts 0 to 199 and the timed run texts 200 to 2,199, so the timed deltas start at
 * texts the warm-up has not sent.
 */
const WARMUP_DELTAS = 200;
const LATENCY_SAMPLES = 1_000;
const DELTA_TEXT = 'token ';
const ROUNDS = 3;

/**
 * The client end of the bridge. It tracks one wait at a time: a second `receive` before the first
 * resolves replaces it, and the first promise then stays pending.
 */
interface Page {
  socket: WebSocket;
  /** Resolves when the page has received `count` more pushes. */
  receive(count: number): Promise<void>;
}

/**
 * Opens the socket and counts incoming frames. The promise rejects if an error comes before the
 * connection opens. Compression is off, so deflate work stays out of the timings.
 */
function openPage(url: string, headers: Record<string, string>): Promise<Page> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers, perMessageDeflate: false });
    let waiting: { left: number; done: () => void } | null = null;
    socket.binaryType = 'nodebuffer';
    socket.on('message', (data: Buffer) => {
      // The decoded value is dropped, but decoding runs before the frame is counted, so latency
      // includes the page's decode cost.
      decodeBridgeValue(data);
      // Frames that arrive while nothing is waiting are ignored. Hence `receive` must be called
      // before the send it is meant to observe, and with a count of at least 1, since a count of 0
      // would step to -1 and never match.
      if (waiting && --waiting.left === 0) {
        const { done } = waiting;
        waiting = null;
        done();
      }
    });
    socket.once('error', reject);
    socket.once('open', () => resolve({ socket, receive: (count) => new Promise<void>((done) => { waiting = { left: count, done }; }) }));
  });
}

/**
 * Results of one round: two averages in milliseconds per delta, and the raw latency samples, left
 * in the order they were taken.
 */
interface StreamFigures {
  forwardedPerDeltaMs: number;
  barePerDeltaMs: number;
  forwardedLatencyMs: number[];
  bareLatencyMs: number[];
}

/**
 * Runs one full round on a fresh database; the random file name keeps rounds in the same directory
 * from sharing rows. Setup goes from the store up to the page.
 */
async function benchStream(storeDir: string): Promise<StreamFigures> {
  const db = openDatabaseWithPragmas(join(storeDir, `tavimo-${Math.random().toString(36).slice(2)}.sqlite`));
  ensureBaseTables(db);
  const store = new CoworkStore({
    db,
    clock: { now: () => Date.now() },
    ids: randomStoreIds,
    logger: new RecordingLogger(),
    libraryNotice: new RecordingLibraryIndexNotice(),
    accountContext: new StaticLocalAccountContext({ serviceKey: 'cloud', tenantId: 1, userId: 1, generation: 1 }),
    isolationEnabled: true,
  });
  // The forwarder checks visibility in this store, so the streamed session has to exist there
  // under the same account context.
  const sessionId = store.createSession('stream bench', '/work/project', '', undefined, [], undefined, '').id;
  const server = new NodeLoopbackServer({ logger: quietLogger });
  await server.start();
  const tickets = new BridgeTicketStore();
  const registry = new BridgeHandlerRegistry();
  const host = new BridgeHost({ server, tickets, registry, logger: quietLogger });
  host.attach();
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: server.origins.app, getMainWindowId: () => 1, logger: quietLogger });
  const engineEvents = new CoworkRuntimeEvents(quietLogger);
  // The forwarder reads only the events and two lookups of the runtime.
  const runtime = { events: engineEvents, getSessionConfirmationMode: () => 'modal', getTurnRunIds: () => null } as unknown as CoworkRouterRuntime;
  const router = new CoworkEngineRouter({ getCurrentEngine: () => CoworkEngineKind.Dsh, dshRuntime: runtime, assertSessionAccess: (id) => store.assertSessionAccess(id), logger: quietLogger });
  const stop = bindCoworkStreamForwarder(router, { sender: createCoworkStreamSender(bridge, mainWindowOnly(bridge), quietLogger), sessions: store, logger: quietLogger });
  try {
    // Window id 1 appears in the ticket, in `getMainWindowId` and in the bare push. The three must
    // agree for both paths to address the connected page.
    const ticket = tickets.issue({ windowId: 1, frameId: 'bench', isMainFrame: true, url: `${server.origins.app}/` });
    const url = `${server.origins.app.replace('http:', 'ws:')}${BRIDGE_SOCKET_PATH}?${BRIDGE_TICKET_PARAM}=${ticket}`;
    const page = await openPage(url, { cookie: `${server.cookie.name}=${server.cookie.value}`, origin: server.origins.app });
    // The client's open event shows only its own side of the connection, so this waits until the
    // host lists the frame too, before anything is pushed.
    await waitFor(() => host.connectedFrames().length === 1);

    // Each text is the whole reply so far, not just the new token: index 200 holds 201 repeats,
    // 1,206 characters, and index 2,199 holds 13,200. Building them up front keeps that work out
    // of the timings.
    const texts = Array.from({ length: DELTAS + WARMUP_DELTAS }, (_, index) => DELTA_TEXT.repeat(index + 1));
    const forward = (index: number) => engineEvents.emit('messageUpdate', sessionId, 'reply', texts[index]!, { isStreaming: true });
    // Skips the router, the visibility check and the copy. Its payload has to match what `forward`
    // emits, or the two sides would be encoding different data.
    const bare = (index: number) => host.push(COWORK_BRIDGE.onStreamMessageUpdate.eventName, { sessionId, messageId: 'reply', content: texts[index]!, metadata: { isStreaming: true } }, { windowId: 1 });

    // Main-process time: the whole run of deltas, synchronously, then wait for the page to drain.
    const timeRun = async (send: (index: number) => unknown) => {
      // The client shares this process's event loop, so its handler cannot run during the
      // synchronous loop, and `elapsed` covers sending only. Awaiting `received` afterwards keeps
      // leftover frames out of the next measurement. It relies on one frame per send; with fewer,
      // the wait would not end.
      const received = page.receive(DELTAS);
      const started = performance.now();
      for (let index = 0; index < DELTAS; index += 1) send(WARMUP_DELTAS + index);
      const elapsed = performance.now() - started;
      await received;
      return elapsed / DELTAS;
    };
    for (let index = 0; index < WARMUP_DELTAS; index += 1) {
      // Two frames per index, one from each path.
      const received = page.receive(2);
      forward(index);
      bare(index);
      await received;
    }
    const forwardedPerDeltaMs = await timeRun(forward);
    const barePerDeltaMs = await timeRun(bare);

    // Latency: one delta at a time, alternating sides, each from its emit to the page's receipt.
    const forwardedLatencyMs: number[] = [];
    const bareLatencyMs: number[] = [];
    for (let sample = 0; sample < LATENCY_SAMPLES; sample += 1) {
      // With 1,000 samples this walks indexes 200 to 1,199, so the texts run from 1,206 to 7,200
      // characters. Both sides use the same index within a sample.
      const index = WARMUP_DELTAS + (sample % DELTAS);
      // Even samples send forwarded first and odd samples bare first, so neither side always gains
      // or loses from its position.
      for (const [send, samples] of sample % 2 === 0 ? [[forward, forwardedLatencyMs], [bare, bareLatencyMs]] as const : [[bare, bareLatencyMs], [forward, forwardedLatencyMs]] as const) {
        const received = page.receive(1);
        const started = performance.now();
        send(index);
        await received;
        samples.push(performance.now() - started);
      }
    }
    page.socket.close();
    return { forwardedPerDeltaMs, barePerDeltaMs, forwardedLatencyMs, bareLatencyMs };
  } finally {
    // Forwarding stops first and the database closes last, because the forwarder reads the store
    // built on it.
    stop();
    router.dispose();
    host.close();
    await server.close();
    db.close();
  }
}

/**
 * Builds from the innermost object outwards with a loop, so depth uses no call stack here. Depth 2
 * gives `{ level: 1, child: { level: 0, child: { leaf: 'end' } } }`.
 */
function deepMetadata(depth: number): Record<string, unknown> {
  let value: Record<string, unknown> = { leaf: 'end' };
  for (let level = 0; level < depth; level += 1) value = { level, child: value };
  return value;
}

/**
 * Times `copy` and `structuredClone` on the same input object, so `copy` must leave it unchanged
 * between samples. The single line is returned in an array for the caller to spread into its
 * report.
 */
function copyFigures(name: string, value: unknown, copy: (value: unknown) => unknown): string[] {
  const { measuredMs, baselineMs } = timePaired(() => copy(value), () => structuredClone(value), { warmupRuns: 3, minSamples: 15, maxSamples: 200, budgetMs: 2_000 });
  const measured = median(measuredMs);
  const baseline = median(baselineMs);
  return [`  ${name}: bounded copy ${formatMs(measured)}  structuredClone ${formatMs(baseline)}  ratio ${formatRatio(measured, baseline)}`];
}

export async function runCoworkStreamSection(): Promise<string[]> {
  const dir = await createTempDir('tavimo-cowork-stream-bench-');
  try {
    const runs: StreamFigures[] = [];
    // The first round's figures are thrown away; it only warms up the code that the three counted
    // rounds run.
    await benchStream(dir.path);
    for (let round = 0; round < ROUNDS; round += 1) runs.push(await benchStream(dir.path));
    const middle = (pick: (run: StreamFigures) => number) => median(runs.map(pick));
    // Takes the percentile within each round and then the median of those, rather than pooling
    // samples, so one slow round cannot dominate. The spread copies the samples before sorting,
    // and the comparator is needed because the default sort compares numbers as strings.
    const p = (pick: (run: StreamFigures) => number[], fraction: number) => middle((run) => percentile([...pick(run)].sort((a, b) => a - b), fraction));
    const forwarded = middle((run) => run.forwardedPerDeltaMs);
    const bare = middle((run) => run.barePerDeltaMs);
    const fp50 = p((run) => run.forwardedLatencyMs, 0.5);
    const bp50 = p((run) => run.bareLatencyMs, 0.5);
    const fp95 = p((run) => run.forwardedLatencyMs, 0.95);
    const bp95 = p((run) => run.bareLatencyMs, 0.95);

    // The three inputs stress different costs: one string of 1,048,576 characters, 10,000 small
    // objects side by side, and a chain of 1,000 nested levels.
    const oneMegabyte = { id: 'm', type: CoworkMessageType.Assistant, content: 'x'.repeat(1024 * 1024), timestamp: 1, metadata: { isStreaming: false } };
    const wide = Object.fromEntries(Array.from({ length: 10_000 }, (_, index) => [`key${index}`, { index, label: `value ${index}` }]));
    const deep = deepMetadata(1_000);
    return [
      `(median of ${ROUNDS} rounds after one warm-up round; one page connected over a real loopback bridge)`,
      `streamed message update, ${DELTAS} deltas (baseline: BridgeHost.push of the same payloads)`,
      `  main-process time per delta  forwarded ${formatMs(forwarded)}  bare push ${formatMs(bare)}  ratio ${formatRatio(forwarded, bare)}`,
      `  event-to-page p50 over ${LATENCY_SAMPLES}  forwarded ${formatMs(fp50)}  bare push ${formatMs(bp50)}  ratio ${formatRatio(fp50, bp50)}`,
      `  event-to-page p95 over ${LATENCY_SAMPLES}  forwarded ${formatMs(fp95)}  bare push ${formatMs(bp95)}  ratio ${formatRatio(fp95, bp95)}`,
      `bounded copies (baseline: structuredClone of the same value)`,
      ...copyFigures('message of 1 MB', oneMegabyte, sanitizeCoworkMessageForIpc),
      ...copyFigures('metadata 10,000 keys wide', wide, (value) => sanitizeIpcPayload(value)),
      ...copyFigures('metadata 1,000 deep', deep, (value) => sanitizeIpcPayload(value)),
    ];
  } finally {
    await dir.remove();
  }
}
