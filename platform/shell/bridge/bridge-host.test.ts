/*
 * Runs a real BridgeHost behind a NodeLoopbackServer and talks to it over loopback sockets, so
 * upgrade, ticket, decoding, dispatch, push and close are tested as one path. Before each test a
 * harness is built with its own server, ticket store, registry, recording logger and a ticket
 * clock moved by hand. A test usually issues a ticket for a frame, connects with it, then sends
 * requests and awaits the decoded answers or lets the host push events. The harness and the list
 * of client sockets are module-level state that the helpers read, so the helpers work only once
 * the setup hook has run.
 */
import { decode, encode, ExtData } from '@msgpack/msgpack';
import { connect as connectTcp } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeCodecError } from '../../../common/bridge/bridge-codec';
import { BRIDGE_SOCKET_PATH, type BridgeMainFrame } from '../../../common/bridge/bridge-protocol';
import { NodeLoopbackServer } from '../server/node-loopback-server';
import { RecordingLogger } from '../../../base/node/logger';
import type { BridgeConnectionChange } from './bridge-endpoint';
import { BridgeCloseCode, BridgeHost } from './bridge-host';
import type { BridgeSender } from './bridge-sender';
import { BridgeHandlerRegistry } from './handler-registry';
import { BRIDGE_TICKET_TTL_MS, BridgeTicketStore } from './ticket-store';

/**
 * Holds the host together with the very objects it was built from, so a test can revoke a ticket,
 * register a handler or read log lines and see the host react.
 */
interface Harness {
  server: NodeLoopbackServer;
  tickets: BridgeTicketStore;
  registry: BridgeHandlerRegistry;
  host: BridgeHost;
  logger: RecordingLogger;
  /**
   * Moves the time the ticket store reads. Real timers are not affected.
   */
  advanceClock(ms: number): void;
}

/** A page frame's socket, spoken to with plain MessagePack as a browser would. */
interface TestFrame {
  socket: WebSocket;
  /** Every decoded frame from the main process, in arrival order. */
  received: BridgeMainFrame[];
  /**
   * The undecoded bytes of the same messages, in the same order as received, for checks on the
   * wire encoding itself.
   */
  rawFrames: Buffer[];
  /**
   * Resolves with the answer frame even when its ok is false, so a test asserts on failures as
   * values instead of catching them.
   */
  request(op: string, ...args: unknown[]): Promise<BridgeMainFrame>;
  send(op: string, ...args: unknown[]): void;
  /**
   * Resolves with the first matching frame, including one that arrived before the call. Without a
   * match it stays pending until the test times out.
   */
  nextFrame(predicate: (frame: BridgeMainFrame) => boolean): Promise<BridgeMainFrame>;
  closed: Promise<number>;
}

let harness: Harness;
/**
 * Filled by openSocket, whether or not the upgrade succeeds, and emptied in teardown.
 */
let openSockets: WebSocket[] = [];

/**
 * Builds the url from the running server's app origin, so two calls with the same arguments within
 * one test are deeply equal. isMainFrame is true for all of them, also where a test puts several
 * frames in one window.
 */
function sender(windowId: number, frameId: string): BridgeSender {
  return { windowId, frameId, isMainFrame: true, url: `${harness.server.origins.app}/index.html` };
}

function socketUrl(ticket?: string): string {
  const base = `${harness.server.origins.app.replace('http:', 'ws:')}${BRIDGE_SOCKET_PATH}`;
  return ticket === undefined ? base : `${base}?ticket=${ticket}`;
}

function openSocket(url: string, options: { cookie?: boolean } = {}): WebSocket {
  const headers: Record<string, string> = {};
  // The launch cookie goes along unless a test passes exactly false; leaving the option out counts
  // as yes.
  if (options.cookie !== false) headers.cookie = `${harness.server.cookie.name}=${harness.server.cookie.value}`;
  // A ws client in Node sends no Origin header by itself, so the app origin is given explicitly,
  // as a browser page would do.
  const socket = new WebSocket(url, { headers, origin: harness.server.origins.app });
  openSockets.push(socket);
  return socket;
}

/**
 * Resolves with the HTTP status when the server answers the upgrade with an ordinary response, and
 * rejects if the socket opens, so an accepted socket fails the test instead of hanging it.
 */
function refusalStatus(socket: WebSocket): Promise<number> {
  return new Promise((resolve, reject) => {
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.on('open', () => reject(new Error('socket was accepted')));
    // Terminating a socket that never opened makes ws emit an error, and an error event without a
    // listener is thrown. Teardown does that to refused sockets.
    socket.on('error', () => undefined);
  });
}

/**
 * The default ticket is issued for the given frame at call time. When a ticket is passed in, the
 * frame argument has no further effect, because the host takes the identity from the ticket.
 */
async function connectFrame(frame: BridgeSender, ticket = harness.tickets.issue(frame)): Promise<TestFrame> {
  const socket = openSocket(socketUrl(ticket));
  const received: BridgeMainFrame[] = [];
  const rawFrames: Buffer[] = [];
  const waiters: Array<{ predicate: (frame: BridgeMainFrame) => boolean; resolve: (frame: BridgeMainFrame) => void }> = [];
  // Attached before the open event is awaited, so a frame sent right after the handshake is not
  // missed.
  socket.on('message', (data: Buffer) => {
    rawFrames.push(data);
    // A Buffer can be a window onto a larger ArrayBuffer, so offset and length are needed to
    // decode this message's bytes and no others.
    const decoded = decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)) as BridgeMainFrame;
    received.push(decoded);
    // Loops over a copy because matching waiters are spliced out on the way; on the array itself
    // the waiter after a removed one would be skipped.
    for (const waiter of [...waiters]) {
      if (waiter.predicate(decoded)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(decoded);
      }
    }
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
  });
  // Ids count up from 1 for each connection, which is why tests expect id 1 for the first request.
  // Frames written by hand do not move this counter.
  let nextId = 1;
  const nextFrame = (predicate: (frame: BridgeMainFrame) => boolean) => new Promise<BridgeMainFrame>((resolve) => {
    const seen = received.find(predicate);
    if (seen) resolve(seen);
    else waiters.push({ predicate, resolve });
  });
  return {
    socket, received, rawFrames, closed, nextFrame,
    request(op, ...args) {
      const id = nextId++;
      socket.send(encode({ t: 'req', id, op, args }));
      return nextFrame((frame) => frame.t === 'res' && frame.id === id);
    },
    send(op, ...args) {
      socket.send(encode({ t: 'send', op, args }));
    },
  };
}

/**
 * Starts a listening server with the host already attached. An omitted maxBufferedBytes leaves the
 * host on its own default.
 */
async function createHarness(options: { maxBufferedBytes?: number } = {}): Promise<Harness> {
  const logger = new RecordingLogger();
  let now = 5_000_000;
  const server = new NodeLoopbackServer({ logger });
  const tickets = new BridgeTicketStore({ nowMs: () => now });
  const registry = new BridgeHandlerRegistry();
  const host = new BridgeHost({ server, tickets, registry, logger, ...options });
  host.attach();
  await server.start();
  return { server, tickets, registry, host, logger, advanceClock: (ms) => { now += ms; } };
}

beforeEach(async () => {
  harness = await createHarness();
});

afterEach(async () => {
  // terminate ends the clients without a closing handshake, so teardown does not depend on a page
  // that has stopped reading.
  for (const socket of openSockets) socket.terminate();
  openSockets = [];
  harness.host.close();
  await harness.server.close();
});

describe('BridgeHost requests and messages', () => {
  it('carries bytes as MessagePack binary both ways and tells the handler who sent them', async () => {
    const seen: Array<{ type: unknown; bytes: number[]; who: BridgeSender }> = [];
    harness.registry.handle('files', 'reverse', ({ sender: who }, bytes) => {
      // The constructor is recorded because a Buffer is also an instance of Uint8Array; comparing
      // it shows that the handler gets a plain Uint8Array.
      seen.push({ type: (bytes as object).constructor, bytes: [...(bytes as Uint8Array)], who });
      return { reversed: Buffer.from([...(bytes as Uint8Array)].reverse()), label: 'done' };
    });
    const frame = await connectFrame(sender(1, 'MAIN'));
    const answer = await frame.request('files:reverse', new Uint8Array([1, 2, 3, 250]));

    expect(seen).toEqual([{ type: Uint8Array, bytes: [1, 2, 3, 250], who: sender(1, 'MAIN') }]);
    expect(answer).toMatchObject({ t: 'res', id: 1, ok: true });
    const value = (answer as { value: { reversed: Uint8Array; label: string } }).value;
    expect(value.reversed).toBeInstanceOf(Uint8Array);
    expect([...value.reversed]).toEqual([250, 3, 2, 1]);
    // bin 8 with length 4, not a Base64 string
    expect(frame.rawFrames[0]?.includes(Buffer.from([0xc4, 4, 250, 3, 2, 1]))).toBe(true);
  });

  it('answers thrown errors with message and code, unknown operations and unencodable answers too', async () => {
    harness.registry.handle('files', 'read', () => {
      throw Object.assign(new Error('No such file'), { code: 'ENOENT' });
    });
    harness.registry.handle('files', 'weird', () => new Map([[1, 2]]));
    // JSON.parse creates an own property called __proto__, whereas an object literal would set the
    // prototype and leave nothing to encode.
    harness.registry.handle('files', 'json', () => JSON.parse('{"__proto__": {"admin": true}}'));
    const frame = await connectFrame(sender(1, 'MAIN'));
    expect(await frame.request('files:read', 'x')).toEqual({ t: 'res', id: 1, ok: false, error: { message: 'No such file', code: 'ENOENT' } });
    // The channel files has handlers but none called write, so this is the unknown operation case
    // rather than a handler error.
    expect(await frame.request('files:write')).toEqual({
      t: 'res', id: 2, ok: false, error: { message: 'Unknown bridge operation: files:write', code: 'UNKNOWN_OPERATION' },
    });
    expect(await frame.request('files:weird')).toMatchObject({ ok: false, error: { code: 'ANSWER_NOT_ENCODABLE' } });
    expect(await frame.request('files:json')).toMatchObject({ ok: false, error: { code: 'ANSWER_NOT_ENCODABLE', message: expect.stringContaining('__proto__') } });
  });

  it('answers a request it cannot decode under its id, so the page\'s promise settles, and logs it', async () => {
    harness.registry.handle('shell', 'ping', () => 'pong');
    const frame = await connectFrame(sender(1, 'MAIN'));
    // Three requests that fail for different reasons: an own __proto__ key, a MessagePack
    // extension value, and an operation name of the wrong form. The ids above 100 keep them apart
    // from the ping, which gets id 1.
    frame.socket.send(encode({ t: 'req', id: 101, op: 'shell:ping', args: [JSON.parse('{"__proto__": 1}')] }));
    frame.socket.send(encode({ t: 'req', id: 102, op: 'shell:ping', args: [new ExtData(9, new Uint8Array([1]))] }));
    frame.socket.send(encode({ t: 'req', id: 103, op: 'not an op', args: [] }));
    // The ping is sent last and a socket keeps its order, so once its answer is here the three
    // refusals have arrived too.
    expect(await frame.request('shell:ping')).toMatchObject({ ok: true, value: 'pong' });

    const refused = frame.received.filter((received) => received.t === 'res' && received.id > 100);
    expect(refused).toEqual([101, 102, 103].map((id) => ({ t: 'res', id, ok: false, error: { message: expect.any(String), code: 'REQUEST_NOT_DECODABLE' } })));
    expect(harness.logger.lines.filter((line) => line.level === 'warn').map((line) => line.message)).toEqual(
      Array(3).fill('[Bridge] Refused a request that cannot be decoded'),
    );
  });

  it('answers slow and fast requests by id, in the order they finish', async () => {
    let releaseSlow: () => void = () => undefined;
    harness.registry.handle('work', 'slow', () => new Promise((resolve) => { releaseSlow = () => resolve('slow'); }));
    harness.registry.handle('work', 'fast', () => 'fast');
    const frame = await connectFrame(sender(1, 'MAIN'));
    const slow = frame.request('work:slow');
    expect(await frame.request('work:fast')).toMatchObject({ id: 2, value: 'fast' });
    // The fast answer shows the host has gone on past the slow request, whose handler put the real
    // resolver here. Before that handler runs, this would call the empty placeholder and the slow
    // request would never settle.
    releaseSlow();
    expect(await slow).toMatchObject({ id: 1, value: 'slow' });
  });

  it('hands one-way messages to their listener and drops malformed frames without closing', async () => {
    const lines: unknown[] = [];
    let heard: () => void = () => undefined;
    const delivered = new Promise<void>((resolve) => { heard = resolve; });
    harness.registry.listen('log', 'write', ({ sender: who }, line) => {
      lines.push([who.frameId, line]);
      heard();
    });
    harness.registry.handle('shell', 'ping', () => 'pong');
    const frame = await connectFrame(sender(4, 'F1'));
    // A valid request in JSON, yet dropped for being a text frame, before its content is looked
    // at.
    frame.socket.send('{"t":"req","id":1,"op":"shell:ping","args":[]}');
    // MessagePack never uses the byte 0xc1, so decoding fails and there is no request id to answer
    // under.
    frame.socket.send(Buffer.from([0xc1, 0xff, 0x00]));
    // The id is a string, so the host has no numeric id for a refusal and drops the frame without
    // a reply.
    frame.socket.send(encode({ t: 'req', id: 'one', op: 'shell:ping', args: [] }));
    frame.socket.send(encode({ t: 'evt', name: 'spoofed', payload: 1 }));
    frame.send('log:nowhere', 1);
    frame.send('log:write', 'hello');
    await delivered;
    expect(lines).toEqual([['F1', 'hello']]);
    expect(await frame.request('shell:ping')).toMatchObject({ ok: true, value: 'pong' });
    // One frame in total, the ping's answer: none of the dropped frames got a reply.
    expect(frame.received).toHaveLength(1);
    const debug = harness.logger.lines.filter((line) => line.level === 'debug').map((line) => line.message);
    expect(debug).toEqual(expect.arrayContaining([
      '[Bridge] Dropped a text frame',
      '[Bridge] Dropped a frame that is not MessagePack',
      '[Bridge] Dropped a malformed frame',
      '[Bridge] Dropped one-way message to an unknown operation',
    ]));
  });
});

describe('BridgeHost pushes', () => {
  it('pushes to every frame, to one window\'s frames, or to one frame', async () => {
    const a = await connectFrame(sender(1, 'A'));
    const b = await connectFrame(sender(1, 'B'));
    const c = await connectFrame(sender(2, 'C'));
    // The return value counts the sockets the event was handed to: three frames here, then one for
    // window 2.
    expect(harness.host.push('theme', { dark: true, icon: Buffer.from([9]) })).toBe(3);
    expect(harness.host.push('title', 'two', { windowId: 2 })).toBe(1);
    expect(harness.host.pushToFrame({ windowId: 1, frameId: 'B' }, 'focus', null)).toBe(true);
    expect(harness.host.pushToFrame({ windowId: 1, frameId: 'Z' }, 'focus', null)).toBe(false);
    // The last event on each socket serves as an end marker. Once a frame has seen it, its earlier
    // pushes are in received as well, so the lists below are complete.
    harness.host.push('end', null);
    const names = async (frame: TestFrame) => {
      await frame.nextFrame((received) => received.t === 'evt' && received.name === 'end');
      return frame.received.map((received) => (received.t === 'evt' ? received.name : 'answer'));
    };
    expect(await names(a)).toEqual(['theme', 'end']);
    expect(await names(b)).toEqual(['theme', 'focus', 'end']);
    expect(await names(c)).toEqual(['theme', 'title', 'end']);
    expect(a.received[0]).toMatchObject({ payload: { dark: true, icon: new Uint8Array([9]) } });
    // The name and payload are checked before a socket is touched, so these calls throw to the
    // caller and the connections stay up.
    expect(() => harness.host.push('', 1)).toThrow(/non-empty/);
    expect(() => harness.host.push('bad', { f: () => 1 })).toThrow();
    expect(() => harness.host.push('bad', JSON.parse('{"__proto__": 1}'))).toThrow(BridgeCodecError);
  });

  it('drops a socket whose page stopped reading instead of buffering without bound', async () => {
    // The limit is fixed when the host is built, so the default harness is closed and replaced.
    // Teardown then closes the new one.
    harness.host.close();
    await harness.server.close();
    harness = await createHarness({ maxBufferedBytes: 1024 * 1024 });
    const ticket = harness.tickets.issue(sender(1, 'STUCK'));
    const port = Number(new URL(harness.server.origins.app).port);
    // The handshake is written by hand on a plain TCP socket so that the test controls reading and
    // can stop it altogether.
    const raw = connectTcp(port, '127.0.0.1');
    // The host drops this connection abruptly, which can surface here as an error; with no
    // listener it would be thrown.
    raw.on('error', () => undefined);
    raw.write([
      `GET ${BRIDGE_SOCKET_PATH}?ticket=${ticket} HTTP/1.1`,
      `Host: 127.0.0.1:${port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Version: 13',
      `Origin: ${harness.server.origins.app}`,
      `Cookie: ${harness.server.cookie.name}=${harness.server.cookie.value}`,
      '', '',
    ].join('\r\n'));
    const handshake = await new Promise<Buffer>((resolve) => raw.once('data', resolve));
    expect(handshake.toString('latin1')).toMatch(/^HTTP\/1\.1 101/);
    raw.pause();

    // An encoded push is slightly over 256 KiB, so with three waiting a fourth would pass the 1
    // MiB limit.
    const chunk = new Uint8Array(256 * 1024);
    let pushes = 0;
    // push returns 0 once the host drops the socket, which ends the loop. How many pushes the
    // operating system's buffers take first varies, so the cap is generous: 2000 chunks of 256 KiB
    // are 500 MiB.
    while (harness.host.push('flood', chunk) === 1 && pushes < 2000) pushes += 1;
    expect(pushes).toBeLessThan(2000);
    expect(harness.host.connectedFrames()).toEqual([]);
    expect(harness.logger.lines.some((line) => line.level === 'warn' && line.message.includes('BRIDGE_MAX_BUFFERED_BYTES'))).toBe(true);
    raw.destroy();
  });
});

describe('BridgeHost tickets and sockets', () => {
  it('refuses a socket without a ticket, with a used ticket or with an expired one', async () => {
    const ticket = harness.tickets.issue(sender(1, 'A'));
    expect(await refusalStatus(openSocket(socketUrl()))).toBe(401);
    await connectFrame(sender(1, 'A'), ticket);
    expect(await refusalStatus(openSocket(socketUrl(ticket)))).toBe(401);
    const late = harness.tickets.issue(sender(1, 'B'));
    // Advancing by exactly the lifetime is enough: a ticket is already expired at that moment, not
    // one millisecond later.
    harness.advanceClock(BRIDGE_TICKET_TTL_MS);
    expect(await refusalStatus(openSocket(socketUrl(late)))).toBe(401);
    // The ticket's text must not show up in a logged message or in the data logged with it.
    expect(JSON.stringify(harness.logger.lines)).not.toContain(ticket);
  });

  it('checks the launch cookie before the ticket is spent', async () => {
    const ticket = harness.tickets.issue(sender(1, 'A'));
    expect(await refusalStatus(openSocket(socketUrl(ticket), { cookie: false }))).toBe(401);
    // The same ticket still connects, which proves the refusal above did not use it up. The host
    // never reads cookies, so that refusal comes from the server before the host is asked.
    await expect(connectFrame(sender(1, 'A'), ticket)).resolves.toBeDefined();
  });

  it('replaces the older socket of a frame with the newer one', async () => {
    harness.registry.handle('shell', 'who', ({ sender: who }) => who.url);
    const changes: BridgeConnectionChange[] = [];
    harness.host.onConnectionChange((change) => changes.push(change));
    const first = await connectFrame(sender(1, 'A'));
    // Window and frame id are unchanged and only the url differs, so the host treats this as the
    // same frame after a navigation.
    const reloaded = { ...sender(1, 'A'), url: `${harness.server.origins.app}/other.html` };
    const second = await connectFrame(reloaded);
    expect(await first.closed).toBe(BridgeCloseCode.Replaced);
    expect(harness.host.connectedFrames()).toEqual([reloaded]);
    expect(await second.request('shell:who')).toMatchObject({ ok: true, value: reloaded.url });
    // The old socket is reported gone, with its old url, before the new one is reported connected.
    expect(changes.map((change) => [change.kind, change.sender.url.endsWith('other.html')])).toEqual([
      ['connected', false], ['disconnected', false], ['connected', true],
    ]);
  });

  it('closes the sockets of a revoked window, and of a revoked frame, and nothing else', async () => {
    const a = await connectFrame(sender(1, 'A'));
    const b = await connectFrame(sender(1, 'B'));
    const c = await connectFrame(sender(2, 'C'));
    const d = await connectFrame(sender(2, 'D'));
    harness.tickets.revokeWindow(1);
    // Checked without waiting: revoked frames leave the list during the call itself, before their
    // close handshakes finish.
    expect(harness.host.connectedFrames().map((frame) => frame.frameId)).toEqual(['C', 'D']);
    expect(await a.closed).toBe(BridgeCloseCode.Revoked);
    expect(await b.closed).toBe(BridgeCloseCode.Revoked);
    harness.tickets.revokeFrame(2, 'D');
    expect(await d.closed).toBe(BridgeCloseCode.Revoked);
    expect(harness.host.connectedFrames().map((frame) => frame.frameId)).toEqual(['C']);
    expect(c.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('forgets a frame whose page closed its socket', async () => {
    const frame = await connectFrame(sender(3, 'X'));
    // Registered after the frame has connected, so the first change it hears is the disconnect.
    const gone = new Promise<BridgeConnectionChange>((resolve) => harness.host.onConnectionChange(resolve));
    frame.socket.close();
    expect(await gone).toMatchObject({ kind: 'disconnected', sender: { frameId: 'X' } });
    expect(harness.host.connectedFrames()).toEqual([]);
  });
});
