/*
 * Exercises MuxServer over real sockets: an HTTP server on a loopback port, ws clients, and the
 * real hub and interaction broker, with the session source, timers and logger held in memory. Each
 * test builds its own rig with startRig, which registers it for teardown in afterEach. Tests then
 * emit on the hub or send client frames, and assert on the frames TestClient has collected.
 * Because delivery is asynchronous, a test waits for a given frame, or for a barrier when it wants
 * to show that something did not arrive. Hub listener counts serve as the check that closed
 * streams clean up.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { ManualTimers } from '../../../base/node/manual-timers';
import type { DshEvent, DshProjectionValues, DshSessionSummary } from '../../../common/runtime-contract';
import { DSH_RENEWING_CLOSE_REASON } from '../../../common/runtime-contract';
import type { HubEvents } from '../core/hub';
import { RuntimeHub } from '../core/hub';
import { InteractionBroker } from '../core/interaction-broker';
import { MemoryLogger } from '../core/logger';
import type { FollowSnapshot } from './follow-source';
import type { MuxPeer } from './mux-acceptor';
import { MuxServer } from './mux-server';
import type { MuxSessionSource } from './mux-session-source';

const SESSION_A = '11111111-1111-4111-8111-111111111111';
const SESSION_B = '22222222-2222-4222-8222-222222222222';
const UNKNOWN_SESSION = '99999999-9999-4999-8999-999999999999';
const HOST_HOME = '/home/test/.dsh';
/**
 * FakeSessionSource hides a summary with this working directory, whatever its session id is.
 */
const HIDDEN_CWD = '/other-account';
/** A session of another account: its live projection changes must not reach this peer. */
const HIDDEN_SESSION = '33333333-3333-4333-8333-333333333333';
/**
 * Makes the visibility check throw inside a hub listener, which is how a failing stream is
 * provoked.
 */
const THROWING_CWD = '/scope-filter-throws';
/**
 * The events listenerTotal adds up. An event left out of this list would not be counted, so a
 * listener left behind on it would go unnoticed by the tests that expect zero.
 */
const HUB_EVENTS: (keyof HubEvents)[] = [
  'sessionEvent',
  'assistantChunk',
  'projection',
  'summary',
  'turnState',
  'interaction',
  'interactionWithdrawn',
  'channelsInbound',
  'pluginProgress',
];

type Frame = Record<string, unknown> & { streamId: string; type: string };

/**
 * A session store the tests steer by hand. It emits nothing on the hub itself, so a test that
 * changes the running state must also emit the matching turnState event.
 */
class FakeSessionSource implements MuxSessionSource {
  readonly sessions = new Map<string, FollowSnapshot>();
  /**
   * Handed out by reference, so a test has to fill it before the client opens the control stream
   * if the entries are to be in the baseline.
   */
  readonly projections: Record<string, DshProjectionValues> = {};
  /**
   * Session ids in the order they were activated, with repeats kept, so a test can also see a
   * double activation.
   */
  readonly activated: string[] = [];
  /** Runs inside `snapshot`, to play hub traffic that races the snapshot. */
  duringSnapshot: (() => void) | null = null;

  summaryVisible(summary: DshSessionSummary): boolean {
    if (summary.cwd === THROWING_CWD) throw new Error('scope filter broke');
    return summary.cwd !== HIDDEN_CWD;
  }

  sessionVisible(sessionId: string): boolean {
    return sessionId !== HIDDEN_SESSION;
  }

  projectionsSnapshot(): Record<string, DshProjectionValues> {
    return this.projections;
  }

  snapshot(sessionId: string): FollowSnapshot | null {
    // The hook is taken and cleared before it runs, so it fires for one snapshot only, even if its
    // hub traffic leads to another read. It runs before the state is looked up.
    const during = this.duringSnapshot;
    this.duringSnapshot = null;
    during?.();
    const state = this.sessions.get(sessionId);
    // The session object and its stream array are copied, though not the items in the array, so
    // adding to the returned array does not change the stored session. An id that was not set up
    // gives null.
    return state ? { ...state, stream: [...state.stream] } : null;
  }

  /**
   * Records the request without starting a turn; the test plays the turn itself afterwards.
   */
  activate(sessionId: string): void {
    this.activated.push(sessionId);
  }

  setRunning(sessionId: string, running: boolean): void {
    // The session must have been put in the map beforehand. The assertion only quiets the type
    // checker; it does not test for a missing entry.
    const state = this.sessions.get(sessionId)!;
    this.sessions.set(sessionId, { ...state, running });
  }
}

/**
 * Collects the frames of one socket and lets a test wait for one of them. Frames are kept for the
 * life of the client, so waits and later assertions look at the same full history.
 */
class TestClient {
  readonly frames: Frame[] = [];
  /**
   * Waits that no frame has satisfied yet. Each leaves the list as soon as it is resolved.
   */
  private waiters: { predicate: (frame: Frame) => boolean; resolve: (frame: Frame) => void }[] = [];
  private barriers = 0;
  /**
   * Created in the constructor, so a close that happens before the test awaits it is not missed.
   * It resolves with the close code, which is 1006 when the connection ended without a close
   * frame.
   */
  readonly closed: Promise<{ code: number }>;

  constructor(readonly ws: WebSocket) {
    // A refused upgrade surfaces as an error before the close; the close is what tests await.
    ws.on('error', () => undefined);
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      // Stored before the waiters are checked, so a predicate that counts the frames received so
      // far already sees this one.
      this.frames.push(frame);
      this.waiters = this.waiters.filter((waiter) => {
        if (!waiter.predicate(frame)) return true;
        waiter.resolve(frame);
        return false;
      });
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })));
  }

  send(frame: unknown): void {
    // Strings go out unchanged, which is how the tests send text that is not valid JSON.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  open(streamId: string, method: string, args?: unknown): void {
    this.send({ op: 'open', streamId, method, args });
  }

  until(predicate: (frame: Frame) => boolean): Promise<Frame> {
    // Looks at past frames first, so the result is the oldest match and not the next one. To wait
    // for a second frame of the same kind, the predicate has to tell it apart, for instance by its
    // event id or by the number received. There is no timeout here; a frame that never comes
    // leaves the test to the runner's limit.
    const found = this.frames.find(predicate);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ predicate, resolve }));
  }

  untilType(streamId: string, type: string): Promise<Frame> {
    return this.until((frame) => frame.streamId === streamId && frame.type === type);
  }

  /** Resolves once the server handled everything sent before: it answers in order on one socket. */
  async barrier(): Promise<void> {
    // A new id for each barrier is needed because until also searches old frames: with a repeated
    // id, the error of the first barrier would satisfy the second at once. The method name is
    // unknown on purpose, so the server refuses it straight away and no stream stays open.
    const streamId = `barrier-${++this.barriers}`;
    this.open(streamId, 'no/such-method');
    await this.untilType(streamId, 'error');
  }

  of(streamId: string): Frame[] {
    return this.frames.filter((frame) => frame.streamId === streamId);
  }
}

/**
 * What a test gets from startRig. The projections field is the same object as the one in follow,
 * so writing to either is seen by both.
 */
interface Rig {
  hub: RuntimeHub;
  broker: InteractionBroker;
  logger: MemoryLogger;
  follow: FakeSessionSource;
  projections: Record<string, DshProjectionValues>;
  timers: ManualTimers;
  mux: MuxServer;
  connect(peer: Partial<MuxPeer>): Promise<TestClient>;
  /** A client that does not wait for its hello. */
  dial(peer: Partial<MuxPeer>): TestClient;
  listenerTotal(): number;
  /** Writes the server made to its sockets so far (each one a system call). */
  socketWrites(): number;
}

type WriteHook = (chunk: unknown, encoding: BufferEncoding, callback: (error?: Error | null) => void) => void;
type WritevHook = (chunks: unknown[], callback: (error?: Error | null) => void) => void;

/** Counts the writes a socket hands to the system, whether one buffer at a time or gathered. */
function countWrites(socket: Duplex, onWrite: () => void): void {
  // Overrides the stream's internal write hooks on this one socket object. Both are bound first,
  // because they are called as plain functions later and would otherwise lose their this.
  const writable = socket as Duplex & { _write: WriteHook; _writev?: WritevHook };
  const write = writable._write.bind(writable);
  writable._write = (chunk, encoding, callback) => {
    onWrite();
    write(chunk, encoding, callback);
  };
  const writev = writable._writev?.bind(writable);
  // Gathered writes exist only on some streams. When the hook is there, several queued chunks
  // arrive in one call and count as one write, which is what the burst test relies on.
  if (writev) {
    writable._writev = (chunks, callback) => {
      onWrite();
      writev(chunks, callback);
    };
  }
}

/**
 * Rigs started since the last teardown. Normally this holds one entry, as each test starts one.
 */
const rigs: { server: Server; mux: MuxServer; clients: TestClient[] }[] = [];

afterEach(async () => {
  // Emptying the list while reading it keeps a rig from being torn down again after the next test.
  for (const rig of rigs.splice(0)) {
    // The sockets go before the HTTP server, whose close callback waits until its connections have
    // ended; with a socket still open the teardown would hang.
    for (const client of rig.clients) client.ws.terminate();
    await rig.mux.close();
    await new Promise<void>((resolve) => rig.server.close(() => resolve()));
  }
});

/**
 * Builds the server and its collaborators and starts listening. Left without options, it passes
 * null as the drop delay.
 */
async function startRig(options: { dropSocketAfterMs?: number } = {}): Promise<Rig> {
  const hub = new RuntimeHub();
  const logger = new MemoryLogger();
  const broker = new InteractionBroker({ hub, logger });
  const follow = new FakeSessionSource();
  const projections = follow.projections;
  // Time does not pass by itself here: a timer fires when the test says so, which keeps the drop
  // tests free of real waiting.
  const timers = new ManualTimers();
  const mux = new MuxServer({
    hub,
    interactions: broker,
    logger,
    hostHome: HOST_HOME,
    sessions: follow,
    dropSocketAfterMs: options.dropSocketAfterMs ?? null,
    timers,
  });
  const server = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  // Counts over all sockets of the rig and includes the handshake, so tests compare it with an
  // earlier reading and not with a fixed number.
  let socketWrites = 0;
  // Stands in for the HTTP layer: it authorises and names the peer, here from the query.
  server.on('upgrade', (req, socket, head) => {
    // Hooked in before the upgrade is handed over, so no write of the server escapes the count.
    countWrites(socket, () => (socketWrites += 1));
    // The request carries only a path and a query, and the URL parser needs a base to accept that;
    // the host given here is otherwise unused.
    const query = new URL(req.url ?? '/', 'http://127.0.0.1').searchParams;
    // With an empty query the peer is a web peer that does not answer interactions, so connect({})
    // gives the least privileged kind.
    const peer: MuxPeer = {
      role: query.get('role') === 'owner' ? 'owner' : 'web',
      answersInteractions: query.get('answers') === '1',
      cookieId: query.get('cookieId') ?? 'cookie-1',
    };
    mux.handleUpgrade(req, socket, head, peer);
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The chosen port can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const entry = { server, mux, clients: [] as TestClient[] };
  // Registered before any client is dialled, so the rig is torn down even if the test fails
  // halfway.
  rigs.push(entry);
  const dial = (peer: Partial<MuxPeer>): TestClient => {
    const query = new URLSearchParams({ role: peer.role ?? 'web', answers: peer.answersInteractions ? '1' : '0' });
    const client = new TestClient(new WebSocket(`ws://127.0.0.1:${port}/mux?${query.toString()}`));
    entry.clients.push(client);
    return client;
  };

  return {
    hub,
    broker,
    logger,
    follow,
    projections,
    timers,
    mux,
    dial,
    async connect(peer) {
      const client = dial(peer);
      // Once the hello has arrived, the server has set up its handlers for this socket, and the
      // test can send frames straight away.
      await client.untilType('$control', 'hello');
      return client;
    },
    listenerTotal: () => HUB_EVENTS.reduce((total, event) => total + hub.listenerCount(event), 0),
    socketWrites: () => socketWrites,
  };
}

function summary(sessionId: string, cwd: string): DshSessionSummary {
  return {
    sessionId,
    updatedAt: 1_700_000_000_000,
    running: false,
    blank: false,
    parentSessionId: null,
    origin: null,
    cwd,
    projections: { values: {}, asOfSeq: 0 },
  };
}

/**
 * The time is derived from the sequence number: event(4, 'tool/result') has time
 * 1_700_000_000_004. Two calls with the same arguments are therefore deeply equal, so an expected
 * frame can be built with the same call as the emitted one.
 */
function event(seq: number, type: string, data: unknown = {}): DshEvent {
  return { seq, time: 1_700_000_000_000 + seq, type, data };
}

const APPROVAL_REQUEST = { toolName: 'write_file', callId: 'call-7', arguments: { path: 'a.txt' } };

describe('MuxServer connection', () => {
  it('greets each socket with a hello frame on the control stream', async () => {
    const rig = await startRig();
    const first = await rig.connect({});
    const second = await rig.connect({ role: 'owner' });
    const hello = first.frames[0]!;
    expect(hello).toEqual({ streamId: '$control', type: 'hello', clientId: expect.stringMatching(/^[0-9a-f-]{36}$/), hostHome: HOST_HOME });
    // The ids are handed out per socket, so two sockets open together must differ.
    expect(second.frames[0]!.clientId).not.toBe(hello.clientId);
  });

  it('answers an unknown method with method/not-found and a second open of a live stream id with an error', async () => {
    const rig = await startRig();
    const client = await rig.connect({});
    client.open('s1', 'session/explode');
    expect(await client.untilType('s1', 'error')).toEqual({
      streamId: 's1',
      type: 'error',
      error: { code: 'method/not-found', message: expect.stringContaining('session/explode') },
    });

    client.open('ctl', 'session/control');
    await client.untilType('ctl', 'baseline');
    // The method itself is valid, so the refusal can come only from the id being in use.
    client.open('ctl', '$events');
    expect((await client.untilType('ctl', 'error')).error).toMatchObject({ code: 'bad-request' });
    // The first stream under that id is still live.
    rig.hub.emit('projection', SESSION_A, [{ key: 'title', val: 'Still here' }]);
    expect(await client.untilType('ctl', 'projection')).toMatchObject({ sessionId: SESSION_A });
  });

  // A frame the server cannot use must cost the client nothing but that frame. The marker sits in
  // most of the bad frames, so finding it in the log would mean that payload text had leaked
  // there.
  it('ignores malformed frames, logs them without their payload and keeps serving', async () => {
    const rig = await startRig();
    const client = await rig.connect({ role: 'owner', answersInteractions: true });
    const marker = 'PAYLOAD-MARKER-7f3a';
    const bad = [
      `not json ${marker}`,
      `["${marker}"]`,
      JSON.stringify({ op: 'open', method: '$events', marker }),
      JSON.stringify({ op: 'open', streamId: 42, method: '$events' }),
      JSON.stringify({ op: 'zap', streamId: marker }),
      JSON.stringify({ op: 'cancel' }),
      JSON.stringify({ op: 'answer', eventId: 'e1', answer: { kind: 'maybe', marker } }),
      JSON.stringify({ op: 'open', streamId: 'x'.repeat(300), method: '$events' }),
      // An unknown event id is logged; one far longer than the ids the runtime issues is refused unread.
      JSON.stringify({ op: 'answer', eventId: `${marker}${'e'.repeat(300)}`, answer: { kind: 'cancelled' } }),
      'null',
    ];
    for (const text of bad) client.send(text);
    client.ws.send(Buffer.from(marker), { binary: true });
    // Messages on one socket are handled in order, so once the barrier is answered every bad frame
    // has been dealt with and the warnings can be counted.
    await client.barrier();

    const warnings = rig.logger.lines.filter((line) => line.includes('[warn][mux]'));
    // One warning for each text frame plus one for the binary frame: 10 + 1 = 11. The barrier adds
    // none, because refusing an unknown method is not logged.
    expect(warnings.length).toBe(bad.length + 1);
    expect(rig.logger.lines.join('\n')).not.toContain(marker);
    expect(client.ws.readyState).toBe(WebSocket.OPEN);
    // Barrier errors and the hello are expected traffic. With those set aside nothing may remain,
    // so a malformed frame gets no reply.
    expect(client.frames.filter((frame) => frame.streamId !== '$control' && !frame.streamId.startsWith('barrier-'))).toEqual([]);
  });

  it('removes every hub listener of a socket when the client closes it to renew its peer', async () => {
    const rig = await startRig();
    // The session has to be running; for an idle one the follow stream would end at once and its
    // listeners would be missing from the total.
    rig.follow.sessions.set(SESSION_A, { turn: 1, running: true, throughSeq: 0, stream: [] });
    const client = await rig.connect({ role: 'owner', answersInteractions: true });
    client.open('$events', '$events');
    client.open('f', 'session/follow', { address: { kind: 'session', sessionId: SESSION_A }, assistantStream: true });
    client.open('c', 'session/control');
    await client.untilType('c', 'baseline');
    await client.barrier();
    // $events: five listeners for an answering owner; follow: three; control: one.
    expect(rig.listenerTotal()).toBe(9);

    client.ws.close(1000, DSH_RENEWING_CLOSE_REASON);
    await client.closed;
    // The client may see the close before the server has handled its own close event, so the count
    // is polled instead of being read once.
    await vi.waitFor(() => expect(rig.listenerTotal()).toBe(0));
    expect(rig.mux.connectionCount).toBe(0);
    expect(rig.logger.lines.some((line) => line.includes('[info][mux]') && line.includes('renew'))).toBe(true);
    expect(rig.logger.lines.some((line) => line.includes('[error]'))).toBe(false);
  });

  it('stops sending frames of a cancelled stream and unsubscribes it, leaving the other streams running', async () => {
    const rig = await startRig();
    const client = await rig.connect({});
    client.open('c1', 'session/control');
    client.open('c2', 'session/control');
    await client.untilType('c2', 'baseline');
    expect(rig.hub.listenerCount('projection')).toBe(2);

    client.send({ op: 'cancel', streamId: 'c1' });
    await client.barrier();
    expect(rig.hub.listenerCount('projection')).toBe(1);
    rig.hub.emit('projection', SESSION_A, [{ key: 'title', val: 'After cancel' }]);
    await client.untilType('c2', 'projection');
    // The frame on c2 shows that the event went out; the barrier then gives a stray frame on c1
    // time to arrive before its absence is asserted.
    await client.barrier();
    expect(client.of('c1').map((frame) => frame.type)).toEqual(['baseline']);

    // A cancelled id can be opened again.
    client.open('c1', 'session/control');
    // The old baseline of c1 is still in the history, so the predicate also asks for a total of
    // two; checking the type alone would succeed without the reopened stream.
    await client.until((frame) => frame.streamId === 'c1' && frame.type === 'baseline' && client.of('c1').length === 2);
  });

  it('terminates each socket after the drop-socket-after delay and cleans up behind it', async () => {
    const rig = await startRig({ dropSocketAfterMs: 250 });
    const client = await rig.connect({});
    client.open('$events', '$events');
    await client.barrier();
    // Checks the delay that was requested, since the manual timers do not wait for it.
    expect([...rig.timers.pending.values()].map((timer) => timer.delayMs)).toEqual([250]);
    expect(rig.listenerTotal()).toBeGreaterThan(0);

    rig.timers.fireAll();
    // 1006 shows that the socket was cut without a closing handshake.
    expect((await client.closed).code).toBe(1006);
    expect(rig.listenerTotal()).toBe(0);
    expect(rig.mux.connectionCount).toBe(0);
  });

  it('cancels the drop timer of a socket that closed first', async () => {
    const rig = await startRig({ dropSocketAfterMs: 250 });
    const client = await rig.connect({});
    expect(rig.timers.pending.size).toBe(1);
    // An ordinary close with some other reason than renewal; the timer must go in this case too,
    // or it would outlive its socket.
    client.ws.close(1000, 'bye');
    await client.closed;
    await vi.waitFor(() => expect(rig.timers.pending.size).toBe(0));
  });

  it('drops open sockets and refuses new upgrades once closed', async () => {
    const rig = await startRig();
    const client = await rig.connect({});
    client.open('$events', '$events');
    await client.barrier();
    await rig.mux.close();
    expect((await client.closed).code).toBe(1006);
    expect(rig.listenerTotal()).toBe(0);
    // Uses dial, because connect would wait for a hello that never comes from a closed server.
    const refused = rig.dial({});
    await refused.closed;
    expect(refused.frames).toEqual([]);
  });
});

describe('$events stream', () => {
  it('sends only the summaries the account scope allows, plus channel and plug-in news', async () => {
    const rig = await startRig();
    const client = await rig.connect({});
    client.open('$events', '$events');
    await client.barrier();

    rig.hub.emit('summary', summary(SESSION_A, '/work/visible'));
    rig.hub.emit('summary', summary(SESSION_B, HIDDEN_CWD));
    const inbound = {
      platform: 'loopback-test',
      instanceId: 'i1',
      chatId: 'c1',
      senderId: 'u1',
      senderName: 'Ann',
      text: 'hi',
      attachments: [],
      messageId: 'm1',
      chatType: 'direct' as const,
      replyContext: null,
      agentId: null,
      cwd: null,
    };
    rig.hub.emit('channelsInbound', inbound);
    // The payload carries a streamId of its own. LiveStream.send writes the real id last, so the
    // frame still arrives on $events and the payload's value is lost.
    rig.hub.emit('pluginProgress', { requestId: 'r1', phase: 'download', streamId: 'spoofed', percent: 50 });
    await client.barrier();

    expect(client.of('$events')).toEqual([
      { streamId: '$events', type: 'session/summary', summary: summary(SESSION_A, '/work/visible') },
      { streamId: '$events', type: 'channels/inbound', payload: inbound },
      { streamId: '$events', type: 'plugin/progress', requestId: 'r1', phase: 'download', percent: 50 },
    ]);
    // Looks through all frames of the client, because a misrouted frame would not show up under
    // $events.
    expect(client.frames.some((frame) => frame.streamId === 'spoofed')).toBe(false);
  });

  it('fails only the stream whose listener throws, never the emitter', async () => {
    const rig = await startRig();
    const client = await rig.connect({});
    client.open('$events', '$events');
    client.open('c', 'session/control');
    await client.untilType('c', 'baseline');
    // The hub calls its listeners synchronously, so an exception that was not caught by the stream
    // would surface right here in the emit call.
    expect(() => rig.hub.emit('summary', summary(SESSION_A, THROWING_CWD))).not.toThrow();
    expect(await client.untilType('$events', 'error')).toMatchObject({ error: { code: 'internal' } });
    rig.hub.emit('projection', SESSION_A, [{ key: 'title', val: 'x' }]);
    await client.untilType('c', 'projection');
    // Failing closes the stream, and closing removes its listeners. The control stream, which did
    // not throw, has just delivered its projection.
    expect(rig.hub.listenerCount('summary')).toBe(0);
  });

  it('gives interactions only to the owner peer that answers them, replaying those already pending', async () => {
    const rig = await startRig();
    // Asked before any client is connected, so the owner can learn of it only by the replay when
    // it opens $events.
    const early = rig.broker.ask({ sessionId: SESSION_A, kind: 'approval', request: APPROVAL_REQUEST });
    const [earlyEvent] = rig.broker.pending();

    const answering = await rig.connect({ role: 'owner', answersInteractions: true });
    const silentOwner = await rig.connect({ role: 'owner', answersInteractions: false });
    const web = await rig.connect({ role: 'web' });
    for (const client of [answering, silentOwner, web]) client.open('$events', '$events');
    expect(await answering.untilType('$events', 'interaction')).toEqual({ streamId: '$events', ...earlyEvent });

    const later = rig.broker.ask({ sessionId: SESSION_B, kind: 'approval', request: APPROVAL_REQUEST });
    // Index 1, because the earlier question is still unanswered and comes first in the list.
    const laterEvent = rig.broker.pending()[1]!;
    await answering.until((frame) => frame.type === 'interaction' && frame.eventId === laterEvent.eventId);

    // Answers from peers that do not answer interactions change nothing.
    for (const client of [silentOwner, web]) client.send({ op: 'answer', eventId: earlyEvent!.eventId, answer: { kind: 'result', value: 'rejected' } });
    await Promise.all([silentOwner.barrier(), web.barrier()]);
    // Both questions are still open: the barriers prove that the two answers were read, and the
    // count that they had no effect.
    expect(rig.broker.pending()).toHaveLength(2);

    answering.send({ op: 'answer', eventId: earlyEvent!.eventId, answer: { kind: 'result', value: 'allowed-once' } });
    await expect(early).resolves.toEqual({ kind: 'result', value: 'allowed-once' });
    // A second answer to the same event is ignored.
    answering.send({ op: 'answer', eventId: earlyEvent!.eventId, answer: { kind: 'result', value: 'rejected' } });
    await answering.barrier();

    rig.broker.withdrawSession(SESSION_B);
    // Withdrawing a session settles its open question as cancelled, so the asker is not left
    // waiting.
    await expect(later).resolves.toEqual({ kind: 'cancelled' });
    expect(await answering.untilType('$events', 'interaction/withdrawn')).toEqual({
      streamId: '$events',
      type: 'interaction/withdrawn',
      eventId: laterEvent.eventId,
    });

    // Silence can be asserted only after a barrier on each socket; without it an interaction frame
    // might still be on its way.
    await Promise.all([silentOwner.barrier(), web.barrier()]);
    for (const client of [silentOwner, web]) {
      expect(client.of('$events').filter((frame) => frame.type.startsWith('interaction'))).toEqual([]);
    }
  });

  // A rejected answer with this code does not settle the question. The broker withdraws the first
  // event and asks the same request again under a new id, and the original promise resolves with
  // the second answer.
  it('re-asks a question over the socket when the owner answers BAD_ANSWER', async () => {
    const rig = await startRig();
    const owner = await rig.connect({ role: 'owner', answersInteractions: true });
    owner.open('$events', '$events');
    await owner.barrier();
    const request = { toolName: 'ask_user', callId: 'q', arguments: {}, questions: [{ id: 'q1', question: 'Pick', options: [{ label: 'a' }] }] };
    const answer = rig.broker.ask({ sessionId: SESSION_A, kind: 'question', request });
    const first = await owner.untilType('$events', 'interaction');
    owner.send({
      op: 'answer',
      eventId: first.eventId,
      answer: { kind: 'rejected', error: { name: 'UserQuestionError', code: 'BAD_ANSWER', message: 'Expected one structured answer per question ID.' } },
    });
    await owner.until((frame) => frame.type === 'interaction/withdrawn' && frame.eventId === first.eventId);
    // The id is compared because the first interaction frame is still in the history and would
    // match by type alone.
    const second = await owner.until((frame) => frame.type === 'interaction' && frame.eventId !== first.eventId);
    expect(second).toMatchObject({ kind: 'question', agentId: SESSION_A, request });
    owner.send({ op: 'answer', eventId: second.eventId, answer: { kind: 'result', value: { answers: { q1: { labels: ['a'] } } } } });
    await expect(answer).resolves.toEqual({ kind: 'result', value: { answers: { q1: { labels: ['a'] } } } });
  });
});

describe('session/follow stream', () => {
  // Builds the usual arguments for following a session; tests spread it to add further options.
  const address = (sessionId: string) => ({ address: { kind: 'session', sessionId }, assistantStream: true });

  // The risk lies at the seam: events emitted while the snapshot is read may be in the snapshot
  // already, or may come again later. The snapshot covers durable events up to sequence 3, so 3 is
  // dropped and 4 is sent after the snapshot. The second emission of 4 is dropped as a repeat.
  it('sends the snapshot, then live deltas and durable events, each once across the seam, and ends at turn end', async () => {
    const rig = await startRig();
    rig.follow.sessions.set(SESSION_A, { turn: 2, running: true, throughSeq: 3, stream: [{ type: 'text-chunks', texts: ['Hel'] }] });
    // Traffic that reaches the hub while the snapshot is read: all of it except seq 4 is already in the snapshot.
    rig.follow.duringSnapshot = () => {
      // The snapshot's stream already holds this text, so passing the chunk on would show it
      // twice.
      rig.hub.emit('assistantChunk', SESSION_A, 2, { type: 'text-delta', text: 'Hel' });
      rig.hub.emit('sessionEvent', SESSION_A, event(3, 'tool/call'));
      rig.hub.emit('sessionEvent', SESSION_A, event(4, 'tool/result'));
    };
    const client = await rig.connect({});
    client.open('f', 'session/follow', address(SESSION_A));
    await client.untilType('f', 'snapshot');

    rig.hub.emit('assistantChunk', SESSION_B, 1, { type: 'text-delta', text: 'other session' });
    rig.hub.emit('assistantChunk', SESSION_A, 2, { type: 'text-delta', text: 'lo' });
    rig.hub.emit('sessionEvent', SESSION_A, event(4, 'tool/result'));
    rig.hub.emit('sessionEvent', SESSION_B, event(5, 'assistant/message'));
    rig.hub.emit('sessionEvent', SESSION_A, event(5, 'assistant/message', { turn: 2, message: { content: [{ type: 'text', text: 'Hello' }] } }));
    // The state has to change before the turnState event, because the stream checks whether the
    // session is still running when a turn ends.
    rig.follow.setRunning(SESSION_A, false);
    rig.hub.emit('sessionEvent', SESSION_A, event(6, 'turn/ended', { turn: 2, reason: { kind: 'completed' } }));
    rig.hub.emit('turnState', SESSION_A, false);
    await client.untilType('f', 'end');

    // Compares the full list in order, so a duplicate, a frame from the other session or a frame
    // sent ahead of the snapshot would each fail the test.
    expect(client.of('f')).toEqual([
      { streamId: 'f', type: 'snapshot', turn: 2, stream: [{ type: 'text-chunks', texts: ['Hel'] }] },
      { streamId: 'f', ...event(4, 'tool/result') },
      { streamId: 'f', type: 'assistant-stream', frame: { type: 'chunk', turn: 2, chunk: { type: 'text-delta', text: 'lo' } } },
      { streamId: 'f', ...event(5, 'assistant/message', { turn: 2, message: { content: [{ type: 'text', text: 'Hello' }] } }) },
      { streamId: 'f', ...event(6, 'turn/ended', { turn: 2, reason: { kind: 'completed' } }) },
      { streamId: 'f', type: 'end' },
    ]);
    expect(rig.listenerTotal()).toBe(0);
  });

  it('sends a burst of deltas in order in one write, within the event-loop turn it was sent in', async () => {
    const rig = await startRig();
    rig.follow.sessions.set(SESSION_A, { turn: 1, running: true, throughSeq: 0, stream: [] });
    const client = await rig.connect({});
    client.open('f', 'session/follow', address(SESSION_A));
    await client.untilType('f', 'snapshot');
    // Lets the replies to earlier frames go out first, so the reading taken next is a settled
    // starting point.
    await client.barrier();

    const before = rig.socketWrites();
    const texts = Array.from({ length: 200 }, (_, index) => `delta ${index} `);
    for (const text of texts) rig.hub.emit('assistantChunk', SESSION_A, 1, { type: 'text-delta', text });
    // The loop above ran synchronously, and the batch holds the frames back until it is over, so
    // no write has been made yet for the 200 deltas.
    expect(rig.socketWrites()).toBe(before);
    // Nothing waits past the turn: the write has happened by the next check phase.
    await new Promise((resolve) => setImmediate(resolve));
    // All 200 frames together cost one write. Without the batch, each send could reach the system
    // on its own.
    expect(rig.socketWrites()).toBe(before + 1);

    await client.until((frame) => frame.streamId === 'f' && (frame.frame as { chunk?: { text?: string } } | undefined)?.chunk?.text === texts.at(-1));
    const received = client.of('f').filter((frame) => frame.type === 'assistant-stream');
    expect(received.map((frame) => (frame.frame as { chunk: { text: string } }).chunk.text)).toEqual(texts);
    // Read again after the last delta has arrived, to show that no part of the burst followed in a
    // later write.
    expect(rig.socketWrites()).toBe(before + 1);
  });

  // A turnState of false is not enough to end the stream; the session must also have stopped
  // running. The fake still reports it as running here, so the false and true pair leaves the
  // stream open.
  it('keeps following when the next turn starts right after one ends', async () => {
    const rig = await startRig();
    rig.follow.sessions.set(SESSION_A, { turn: 1, running: true, throughSeq: 0, stream: [] });
    const client = await rig.connect({});
    client.open('f', 'session/follow', address(SESSION_A));
    await client.untilType('f', 'snapshot');

    // The queued prompt's turn starts in the same tick: the session never stops running.
    rig.hub.emit('turnState', SESSION_A, false);
    rig.hub.emit('turnState', SESSION_A, true);
    rig.hub.emit('assistantChunk', SESSION_A, 2, { type: 'reasoning-delta', text: 'thinking' });
    await client.untilType('f', 'assistant-stream');
    await client.barrier();
    expect(client.of('f').some((frame) => frame.type === 'end')).toBe(false);

    // Now the fake reports an idle session, so the same event that was passed over before does end
    // the stream.
    rig.follow.setRunning(SESSION_A, false);
    rig.hub.emit('turnState', SESSION_A, false);
    await client.untilType('f', 'end');
  });

  it('sends the snapshot and ends at once for an idle session', async () => {
    const rig = await startRig();
    rig.follow.sessions.set(SESSION_A, { turn: null, running: false, throughSeq: 9, stream: [] });
    const client = await rig.connect({});
    client.open('f', 'session/follow', address(SESSION_A));
    await client.untilType('f', 'end');
    expect(client.of('f')).toEqual([
      { streamId: 'f', type: 'snapshot', turn: null, stream: [] },
      { streamId: 'f', type: 'end' },
    ]);
    // The arguments did not ask for activation, so following an idle session must not start it.
    expect(rig.follow.activated).toEqual([]);
  });

  // With activation requested, the snapshot of an idle session is not followed by an end, because
  // the stream waits for the turn that is about to start.
  it('activates an idle session on request and follows the turn it starts', async () => {
    const rig = await startRig();
    rig.follow.sessions.set(SESSION_A, { turn: null, running: false, throughSeq: 1, stream: [] });
    const client = await rig.connect({});
    client.open('f', 'session/follow', { ...address(SESSION_A), activate: true });
    await client.untilType('f', 'snapshot');
    // If the stream ended too early, the end frame would be in by now and would show up ahead of
    // turn/started in the final list.
    await client.barrier();
    expect(rig.follow.activated).toEqual([SESSION_A]);

    rig.follow.setRunning(SESSION_A, true);
    rig.hub.emit('turnState', SESSION_A, true);
    rig.hub.emit('sessionEvent', SESSION_A, event(2, 'turn/started', { turn: 1, attempt: 1 }));
    rig.hub.emit('assistantChunk', SESSION_A, 1, { type: 'text-delta', text: 'Hi' });
    rig.follow.setRunning(SESSION_A, false);
    rig.hub.emit('turnState', SESSION_A, false);
    await client.untilType('f', 'end');
    // The turnState events yield no frames of their own; the second one shows up only as the end.
    expect(client.of('f').map((frame) => frame.type)).toEqual(['snapshot', 'turn/started', 'assistant-stream', 'end']);
  });

  // Each row is a label, the raw arguments and the expected error code. The labels fill the
  // placeholder in the test name.
  it.each([
    ['an unknown session', address(UNKNOWN_SESSION), 'session/not-found'],
    ['a session id that is not a UUID', address('../etc'), 'bad-request'],
    ['no address', { assistantStream: true }, 'bad-request'],
    ['no args', undefined, 'bad-request'],
  ])('answers %s with an error frame', async (_name, args, code) => {
    const rig = await startRig();
    const client = await rig.connect({});
    client.open('f', 'session/follow', args);
    const frame = await client.untilType('f', 'error');
    expect(frame.error).toMatchObject({ code, message: expect.any(String) });
    // The error is the sole frame: no snapshot comes before it and no end frame after it, since
    // failing already closes the stream.
    expect(client.of('f')).toHaveLength(1);
    expect(rig.listenerTotal()).toBe(0);
  });

  it('accepts a bare session id as the address', async () => {
    const rig = await startRig();
    rig.follow.sessions.set(SESSION_A, { turn: null, running: false, throughSeq: 0, stream: [] });
    const client = await rig.connect({});
    client.open('f', 'session/follow', { address: SESSION_A, assistantStream: true });
    // An accepted address leads to an end frame because the session is idle; a refused one would
    // bring an error and the wait would not finish.
    await client.untilType('f', 'end');
  });

  it('ends the stream at turn end when the session can no longer be read', async () => {
    const rig = await startRig();
    rig.follow.sessions.set(SESSION_A, { turn: 1, running: true, throughSeq: 0, stream: [] });
    const client = await rig.connect({});
    client.open('f', 'session/follow', address(SESSION_A));
    await client.untilType('f', 'snapshot');
    // Replaced after the first read has succeeded, so the throw hits the check made at turn end.
    // The stream must then end and drop its listeners; if it stayed open, the client would wait
    // for a turn that cannot be read.
    rig.follow.snapshot = () => {
      throw new Error('store gone');
    };
    rig.hub.emit('turnState', SESSION_A, false);
    await client.untilType('f', 'end');
    expect(rig.listenerTotal()).toBe(0);
  });
});

describe('session/control stream', () => {
  it('sends the baseline of the visible projections, then projection changes', async () => {
    const rig = await startRig();
    rig.projections[SESSION_A] = { title: 'First', subagentTiming: { active: false, lastTurnCompleted: 1 } };
    // A session with no values still belongs in the baseline, with an empty values object.
    rig.projections[SESSION_B] = {};
    const client = await rig.connect({});
    client.open('c', 'session/control');
    expect(await client.untilType('c', 'baseline')).toEqual({
      streamId: 'c',
      type: 'baseline',
      value: { projections: { [SESSION_A]: { values: rig.projections[SESSION_A] }, [SESSION_B]: { values: {} } } },
    });

    const changes = [{ key: 'title', val: 'Renamed' }];
    // Emitted ahead of the visible change on purpose. Frames arrive in order, so if this one had
    // been sent it would have come first, and the wait for a projection frame would return the
    // wrong session.
    rig.hub.emit('projection', HIDDEN_SESSION, [{ key: 'title', val: 'Not yours' }]);
    rig.hub.emit('projection', SESSION_B, changes);
    expect(await client.untilType('c', 'projection')).toEqual({ streamId: 'c', type: 'projection', sessionId: SESSION_B, changes });
    expect(client.of('c').map((frame) => frame.type)).toEqual(['baseline', 'projection']);
  });
});
