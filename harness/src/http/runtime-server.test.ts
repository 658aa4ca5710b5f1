/*
 * Runs a real `RuntimeHttpServer` on a loopback port and talks to it over actual sockets.
 * `startHarness` wires the server to recording fakes for RPC, owner operations, uploads and
 * upgrades, so a test can compare both the reply and what got past the server to a handler. Most
 * tests first trade the launch token for a cookie and then send requests with it. Cases that
 * depend on bytes, timing or connection reuse use raw sockets or their own agents instead of the
 * harness's `send`. Started harnesses are collected in a shared list and closed after each test.
 */
import { Agent as HttpAgent, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DshErrorCode, type DshHostDescription } from '../../../common/runtime-contract';
import { MemoryLogger } from '../core/logger';
import type { RuntimePeer } from '../core/runtime-peer';
import { PeerAuthority } from './auth';
import { ClientModuleFolder, type ClientModuleSource } from './client-modules';
import { renderIndexHtml } from './index-page';
import type { OpsDispatcher, RpcCallContext, RpcDispatcher } from '../rpc/method-table';
import { RpcError } from '../rpc/rpc-error';
import { RuntimeHttpServer, type MuxAcceptor, type UploadHandler, type UploadRequest } from './runtime-server';

const TOKEN = 'test-launch-token-0123456789';
const SESSION_ID = '0b6f3b1e-9a3c-4f5e-8d21-7c4a2e9b1f00';
/**
 * The home is a recognisable path, so a test can search a reply for it and prove that it was left
 * out for callers without an owner cookie.
 */
const DESCRIPTION: DshHostDescription = { version: '9.9.9', patchHash: 'a'.repeat(64), pid: 4242, home: '/secret/home' };

/**
 * `json` parses on demand, because many replies are HTML, a redirect or a bare status, and parsing
 * those up front would throw.
 */
interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  json(): unknown;
}

/**
 * The arrays are the same objects the fakes push into, so a test reads calls from them as they
 * happen. `clock` is shared with the authority in the same way: changing `now` moves time for
 * cookies that were already issued.
 */
interface Harness {
  server: RuntimeHttpServer;
  port: number;
  logger: MemoryLogger;
  clock: { now: number };
  rpcCalls: { method: string; args: Record<string, unknown>; peer: RuntimePeer }[];
  opsCalls: { action: string; payload: unknown; peer: RuntimePeer }[];
  uploads: UploadRequest[];
  upgrades: RuntimePeer[];
  send(options: SendOptions): Promise<Reply>;
  webCookie(): Promise<string>;
  ownerCookie(interactions?: boolean): Promise<string>;
  rpc(method: string, args: Record<string, unknown>, cookie?: string): Promise<Reply>;
}

interface SendOptions {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

const harnesses: Harness[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its entries over, so a server is closed once and
  // the next test starts with no harness left from this one.
  await Promise.all(harnesses.splice(0).map((harness) => harness.server.close()));
});

/**
 * Methods are named after the behaviour they provoke in the server: a value, a typed error, an
 * untyped error, a dropped connection, and a call that stays open until the test ends it.
 */
const rpcHandlers: Record<string, (args: Record<string, unknown>, context: RpcCallContext) => Promise<unknown>> = {
  'echo/args': async (args) => ({ echoed: args }),
  'fail/typed': async () => {
    throw new RpcError(DshErrorCode.SessionNotFound, 'no such session', { sessionId: SESSION_ID });
  },
  'fail/plain': async () => {
    throw new Error('database exploded at /secret/path');
  },
  'prompt/reset': async (_args, context) => {
    // The handler still returns a value after the reset. The test expects a broken connection, so
    // this value must not reach the client as an answer.
    context.resetConnection();
    return { accepted: true };
  },
  'wait/released': async () => {
    // Each call parks its own resolver in `releaseWaiting` and hangs until a test calls it. The
    // list is declared further down, which works because this body runs only after the module has
    // finished loading.
    await new Promise<void>((resolve) => releaseWaiting.push(resolve));
    return { released: true };
  },
};
/** Ends the calls of `wait/released` that are waiting. */
const releaseWaiting: (() => void)[] = [];

async function startHarness(
  options: { expireAfterIssueMs?: number; opsFail?: string[]; tooLargeLingerMs?: number; clientModules?: ClientModuleSource; keepAliveTimeoutMs?: number } = {},
): Promise<Harness> {
  const logger = new MemoryLogger();
  const clock = { now: 1_000 };
  const rpcCalls: Harness['rpcCalls'] = [];
  const opsCalls: Harness['opsCalls'] = [];
  const uploads: UploadRequest[] = [];
  const upgrades: RuntimePeer[] = [];
  const rpc: RpcDispatcher = {
    async call(method, args, peer, context) {
      // Recorded before the lookup, so a call to an unknown method is listed too. An empty
      // `rpcCalls` therefore means that the server stopped the request before the dispatcher, not
      // that the method was missing.
      rpcCalls.push({ method, args, peer });
      const handler = rpcHandlers[method];
      if (!handler) throw new RpcError(DshErrorCode.MethodNotFound, `unknown method ${method}`);
      return handler(args, context);
    },
  };
  const ops: OpsDispatcher = {
    async run(action, payload, peer) {
      opsCalls.push({ action, payload, peer });
      // Three outcomes are enough for the ops route: a result, a thrown error, and `undefined` for
      // any other action, which the server must answer as success without a `result` key.
      if (action === 'health') return { mcpServers: [] };
      if (action === 'broken') throw new Error('payload did not fit');
      return undefined;
    },
  };
  const uploadHandler: UploadHandler = {
    async upload(upload) {
      uploads.push(upload);
      // The upload is recorded before this refusal, so a refused file still counts in `uploads`.
      // The receipt number is the length after the push: the first accepted file of a fresh
      // harness gets `receipt-1`.
      if (upload.mediaType === 'image/bmp') throw new RpcError(DshErrorCode.AttachmentInvalid, 'not an accepted image', { reason: 'UnsupportedImage' });
      return { receiptId: `receipt-${uploads.length}` };
    },
  };
  const mux: MuxAcceptor = {
    handleUpgrade(_request: IncomingMessage, socket: Duplex, _head: Buffer, peer: RuntimePeer) {
      upgrades.push(peer);
      // A bare 101 head is all the client needs to report an upgrade. No socket frames are
      // exchanged, because these tests end where the acceptor takes over.
      socket.end('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    },
  };
  // Cookie times come from the harness clock, which starts at 1,000 and moves only when a test
  // changes it, so expiry can be tested without waiting.
  const authority = new PeerAuthority({ token: TOKEN, now: () => clock.now, expireAfterIssueMs: options.expireAfterIssueMs ?? null });
  // The optional settings are spread in only when a test gives them. Otherwise the key is absent
  // altogether and the server falls back on its own default.
  const server = new RuntimeHttpServer({
    authority,
    rpc,
    ops,
    uploads: uploadHandler,
    mux,
    describe: () => DESCRIPTION,
    indexHtml: (names) => renderIndexHtml('9.9.9', names),
    logger,
    faults: { opsFail: new Set(options.opsFail ?? []) },
    ...(options.tooLargeLingerMs === undefined ? {} : { tooLargeLingerMs: options.tooLargeLingerMs }),
    ...(options.keepAliveTimeoutMs === undefined ? {} : { keepAliveTimeoutMs: options.keepAliveTimeoutMs }),
    ...(options.clientModules ? { clientModules: options.clientModules } : {}),
  });
  // Port 0 lets the system pick a free port, so harnesses can run side by side. The chosen number
  // is needed by the requests, and by tests that build Host and Origin values, since the guard
  // compares the port as well as the name.
  const port = await server.listen(0);

  const send = (sendOptions: SendOptions): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, method: sendOptions.method ?? 'GET', path: sendOptions.path, headers: sendOptions.headers, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
          });
        },
      );
      // A connection that breaks before an answer rejects the promise. The reset test relies on
      // this to tell a dropped connection from an error reply.
      req.on('error', reject);
      req.end(sendOptions.body);
    });

  // Turns a `Set-Cookie` line into what a client sends back: `dsh_web=abc; HttpOnly; Path=/`
  // becomes `dsh_web=abc`. It also asserts that exactly one cookie was set, so a failed exchange
  // stops the test here rather than later as a puzzling 401.
  const cookieOf = (reply: Reply): string => {
    const setCookie = reply.headers['set-cookie'];
    expect(setCookie).toHaveLength(1);
    return setCookie![0]!.split(';')[0]!;
  };

  const harness: Harness = {
    server,
    port,
    logger,
    clock,
    rpcCalls,
    opsCalls,
    uploads,
    upgrades,
    send,
    webCookie: async () => cookieOf(await send({ path: `/?token=${TOKEN}` })),
    // Asks to answer interactions unless told otherwise. With `false` the query parameter is left
    // out and the peer is an owner that does not answer them.
    ownerCookie: async (interactions = true) =>
      cookieOf(await send({ path: `/connect?token=${TOKEN}${interactions ? '&interactions=answer' : ''}` })),
    // The method goes into both the path and the envelope, because the server refuses a body whose
    // method differs from its route.
    rpc: (method, args, cookie) =>
      send({
        method: 'POST',
        path: `/api/${method}`,
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
        body: JSON.stringify({ type: 'client-request', rpcId: 'rpc-1', method, payload: { args } }),
      }),
  };
  harnesses.push(harness);
  return harness;
}

/**
 * Resolves with the status whichever way the server decides. Node reports a 101 through `upgrade`
 * and a refusal such as 401, 403 or 404 through `response`, so both events are needed or one of
 * the two outcomes would hang.
 */
function upgrade(port: number, headers: Record<string, string>, path = '/mux'): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      path,
      agent: false,
      headers: { connection: 'Upgrade', upgrade: 'websocket', ...headers },
    });
    req.on('upgrade', (res, socket) => {
      // After an upgrade the HTTP client no longer manages the socket, so it has to be closed here
      // by hand.
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('RuntimeHttpServer authorisation', () => {
  it('exchanges the launch token for a web cookie and serves the index with it', async () => {
    const harness = await startHarness();
    const exchange = await harness.send({ path: `/?token=${TOKEN}` });
    // The client does not follow redirects, so the 303 itself is visible. Its target is `/`
    // without a query, which keeps the token out of the next address.
    expect(exchange.status).toBe(303);
    expect(exchange.headers.location).toBe('/');
    // The pattern is anchored at both ends, so a missing, added or reordered attribute fails it,
    // not just a wrong name.
    expect(exchange.headers['set-cookie']![0]).toMatch(/^dsh_web=[^;]+; HttpOnly; SameSite=Strict; Path=\/$/);
    const cookie = exchange.headers['set-cookie']![0]!.split(';')[0]!;

    const index = await harness.send({ path: '/', headers: { cookie } });
    expect(index.status).toBe(200);
    expect(index.headers['content-type']).toContain('text/html');
    expect(index.text).toContain('__ModuleLoader__');
  });

  it('gives an owner cookie at connect and tells handlers whether the owner answers interactions', async () => {
    const harness = await startHarness();
    const connect = await harness.send({ path: `/connect?token=${TOKEN}&interactions=answer` });
    expect(connect.status).toBe(200);
    expect(connect.headers['set-cookie']![0]).toMatch(/^dsh_owner=[^;]+; HttpOnly; SameSite=Strict; Path=\/$/);

    // Three kinds of cookie are used in a fixed order, and the recorded peers are compared in that
    // order. Being an owner is not enough to answer interactions: the flag is true only for the
    // connect that asked for it.
    await harness.rpc('echo/args', {}, connect.headers['set-cookie']![0]!.split(';')[0]);
    await harness.rpc('echo/args', {}, await harness.ownerCookie(false));
    await harness.rpc('echo/args', {}, await harness.webCookie());
    expect(harness.rpcCalls.map((call) => [call.peer.role, call.peer.answersInteractions])).toEqual([
      ['owner', true],
      ['owner', false],
      ['web', false],
    ]);
  });

  it.each([
    ['GET', '/?token=wrong'],
    ['GET', '/?token='],
    ['GET', '/'],
    ['GET', '/connect'],
    ['GET', '/connect?token=wrong&interactions=answer'],
    ['POST', '/api/session/list'],
    ['POST', '/api/tavimo/ops'],
    ['POST', `/api/session/uploadFileBinary?sessionId=${SESSION_ID}`],
  ])('answers 401 to %s %s without a valid token or cookie', async (method, path) => {
    const harness = await startHarness();
    // Each route is tried without a cookie and with a forged one of either kind. The POST body
    // `{}` is not a valid envelope and `session/list` has no handler here, yet the answer is 401,
    // which shows that the cookie is checked before the body and the method.
    for (const cookie of [undefined, 'dsh_web=forged', 'dsh_owner=forged']) {
      const reply = await harness.send({ method, path, headers: cookie ? { cookie } : {}, body: method === 'POST' ? '{}' : undefined });
      expect(reply.status).toBe(401);
      expect(reply.headers['set-cookie']).toBeUndefined();
    }
    expect(harness.rpcCalls).toEqual([]);
    expect(harness.opsCalls).toEqual([]);
    expect(harness.uploads).toEqual([]);
  });

  it('answers 401 once a cookie expired through the fault, and a renewed cookie works', async () => {
    const harness = await startHarness({ expireAfterIssueMs: 500 });
    const cookie = await harness.ownerCookie();
    expect((await harness.rpc('echo/args', {}, cookie)).status).toBe(200);
    // The cookie was issued at 1,000 and may live 500, so at 1,500 it has reached the limit
    // exactly and already counts as expired. The cookie fetched at the end is issued at 1,500 and
    // works at that same moment.
    harness.clock.now += 500;
    expect((await harness.rpc('echo/args', {}, cookie)).status).toBe(401);
    expect(await upgrade(harness.port, { host: `127.0.0.1:${harness.port}`, cookie })).toBe(401);
    expect((await harness.rpc('echo/args', {}, await harness.ownerCookie())).status).toBe(200);
  });

  it('describes the host without a cookie, leaving out the home', async () => {
    const harness = await startHarness();
    const anonymous = await harness.rpc('host.describe', {});
    expect(anonymous.status).toBe(200);
    expect(anonymous.json()).toEqual({ result: { ok: true, value: { version: '9.9.9', patchHash: 'a'.repeat(64), pid: 4242 } } });
    expect(anonymous.text).not.toContain('/secret/home');

    // An unknown cookie does not turn this route into a 401. The caller gets the same reduced
    // description as one without a cookie.
    const stale = await harness.rpc('host.describe', {}, 'dsh_owner=stale');
    expect(stale.json()).toEqual(anonymous.json());

    const owner = await harness.rpc('host.describe', {}, await harness.ownerCookie());
    expect(owner.json()).toEqual({ result: { ok: true, value: DESCRIPTION } });
    // The server answers `host.describe` itself from its `describe` option, so none of the three
    // calls reaches the dispatcher.
    expect(harness.rpcCalls).toEqual([]);
  });

  it.each<[string, Record<string, string>]>([
    ['foreign Host', { host: 'evil.example:80' }],
    ['wrong port', { host: '127.0.0.1:1' }],
    ['foreign Origin', { origin: 'http://evil.example' }],
    ['https Origin', { origin: 'https://127.0.0.1' }],
  ])('refuses a %s with 403, on every route and on the upgrade', async (_label, headers) => {
    const harness = await startHarness();
    const cookie = await harness.ownerCookie();
    // The port is known only once the harness runs, so the https row gets it filled in here.
    // Without it that Origin would be refused for its port as well, and the row would not show
    // that the scheme alone is enough. `extra` is spread after the default Host, so the rows that
    // set one replace it.
    const fixed = (extra: Record<string, string>): Record<string, string> => {
      const all: Record<string, string> = { host: `127.0.0.1:${harness.port}`, ...extra };
      if (extra.origin === 'https://127.0.0.1') all.origin = `https://127.0.0.1:${harness.port}`;
      return all;
    };
    // These requests carry a valid token or a valid owner cookie, and one goes to `host.describe`,
    // which needs neither. A 403 on each shows that the guard decides first, and the missing
    // `Set-Cookie` that no token was exchanged.
    for (const [method, path] of [
      ['GET', `/?token=${TOKEN}`],
      ['GET', `/connect?token=${TOKEN}`],
      ['POST', '/api/host.describe'],
      ['POST', '/api/echo/args'],
      ['POST', '/api/tavimo/ops'],
    ] as const) {
      const reply = await harness.send({ method, path, headers: { cookie, ...fixed(headers) }, body: method === 'POST' ? '{}' : undefined });
      expect(reply.status).toBe(403);
      expect(reply.headers['set-cookie']).toBeUndefined();
    }
    expect(await upgrade(harness.port, { cookie, ...fixed(headers) })).toBe(403);
    expect(harness.upgrades).toEqual([]);
    expect(harness.rpcCalls).toEqual([]);
  });

  it('accepts the localhost name and its own origin', async () => {
    const harness = await startHarness();
    const reply = await harness.send({
      method: 'POST',
      path: '/api/host.describe',
      headers: { host: `localhost:${harness.port}`, origin: `http://localhost:${harness.port}` },
      body: '{}',
    });
    // The status is enough to show that the guard let the request through: a refusal would be 403,
    // while even a malformed envelope is answered with 200.
    expect(reply.status).toBe(200);
  });
});

describe('RuntimeHttpServer RPC', () => {
  it('answers the handler value in the result envelope', async () => {
    const harness = await startHarness();
    const reply = await harness.rpc('echo/args', { sessionId: SESSION_ID, n: 3 }, await harness.webCookie());
    expect(reply.json()).toEqual({ result: { ok: true, value: { echoed: { sessionId: SESSION_ID, n: 3 } } } });
    expect(harness.rpcCalls[0]!.method).toBe('echo/args');
  });

  // Each row breaks one rule of the envelope, from unparsable text down to `args` that is a list
  // instead of an object. The fifth is well formed but names a different method than the path it
  // is posted to.
  it.each([
    ['not JSON', '{"type":'],
    ['an array', '[]'],
    ['another type', JSON.stringify({ type: 'server-request', rpcId: 'r', method: 'echo/args', payload: { args: {} } })],
    ['no rpcId', JSON.stringify({ type: 'client-request', method: 'echo/args', payload: { args: {} } })],
    ['another method', JSON.stringify({ type: 'client-request', rpcId: 'r', method: 'session/list', payload: { args: {} } })],
    ['no payload', JSON.stringify({ type: 'client-request', rpcId: 'r', method: 'echo/args' })],
    ['list args', JSON.stringify({ type: 'client-request', rpcId: 'r', method: 'echo/args', payload: { args: [1] } })],
  ])('answers bad-request to a body that is %s', async (_label, body) => {
    const harness = await startHarness();
    const reply = await harness.send({ method: 'POST', path: '/api/echo/args', headers: { cookie: await harness.webCookie() }, body });
    // Envelope errors travel inside a 200 reply, so a client has to look at `result.ok` and cannot
    // go by the HTTP status.
    expect(reply.status).toBe(200);
    expect(reply.json()).toMatchObject({ result: { ok: false, error: { code: 'bad-request' } } });
    expect(harness.rpcCalls).toEqual([]);
  });

  it('passes typed errors through and hides the rest behind a logged internal error', async () => {
    const harness = await startHarness();
    const cookie = await harness.webCookie();
    // The fake dispatcher throws this as an `RpcError`, so it takes the same way through as
    // `fail/typed`: code and message reach the client unchanged, with details where the error has
    // them.
    expect((await harness.rpc('no/such', {}, cookie)).json()).toMatchObject({ result: { ok: false, error: { code: 'method/not-found' } } });
    expect((await harness.rpc('fail/typed', {}, cookie)).json()).toEqual({
      result: { ok: false, error: { code: 'session/not-found', message: 'no such session', details: { sessionId: SESSION_ID } } },
    });
    const plain = await harness.rpc('fail/plain', {}, cookie);
    // An ordinary `Error` is replaced by a fixed message without details, because its text may
    // hold paths or other internals. The original text has to show up in the log, or the cause
    // would be lost.
    expect(plain.json()).toEqual({ result: { ok: false, error: { code: 'internal', message: 'internal error' } } });
    expect(plain.text).not.toContain('/secret/path');
    expect(harness.logger.lines.some((line) => line.includes('[error][http]') && line.includes('database exploded'))).toBe(true);
  });

  it('destroys the connection instead of answering when a handler resets it', async () => {
    const harness = await startHarness();
    // The wording depends on how the client notices the loss of the connection, so either message
    // is accepted. The recorded call below shows that the handler did run and the request was not
    // turned away earlier.
    await expect(harness.rpc('prompt/reset', {}, await harness.webCookie())).rejects.toThrow(/socket hang up|ECONNRESET/);
    expect(harness.rpcCalls.map((call) => call.method)).toEqual(['prompt/reset']);
  });

  it('answers 413 to a body over the RPC cap, declared or streamed', async () => {
    const harness = await startHarness();
    const cookie = await harness.webCookie();
    // Two ways to exceed the cap of 4 MiB by one byte. Here `Content-Length` announces 4,194,305
    // and no body follows, so the head alone must lead to the 413. The chunked request after it
    // announces no length, so the server has to count bytes as they arrive.
    const declared = await sendDeclaredOversize(harness.port, '/api/echo/args', cookie, 4 * 1024 * 1024 + 1);
    expect(declared).toBe(413);
    const streamed = await harness.send({
      method: 'POST',
      path: '/api/echo/args',
      headers: { cookie, 'transfer-encoding': 'chunked' },
      body: Buffer.alloc(4 * 1024 * 1024 + 1, 0x20),
    });
    expect(streamed.status).toBe(413);
    expect(harness.rpcCalls).toEqual([]);
    // A body exactly at the cap is read whole (and here, being blanks, is not an envelope).
    const atCap = await harness.send({ method: 'POST', path: '/api/echo/args', headers: { cookie }, body: Buffer.alloc(4 * 1024 * 1024, 0x20) });
    expect(atCap.json()).toMatchObject({ result: { ok: false, error: { code: 'bad-request' } } });
  });

  it('answers at once but cuts a client that keeps streaming past the cap only after the grace period', async () => {
    const harness = await startHarness({ tooLargeLingerMs: 1_000 });
    const cookie = await harness.webCookie();
    // A raw socket, so that nothing on the client side closes the connection on seeing the answer.
    const outcome = await new Promise<{ answer: string; answeredAtMs: number; closedAtMs: number }>((resolve, reject) => {
      const socket = connect(harness.port, '127.0.0.1');
      let answer = '';
      let answeredAtMs = -1;
      let capPassedAtMs = -1;
      let sent = 0;
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      // One chunk in HTTP's chunked framing: the size in hex, a line break, the data and another
      // line break. For 64 KiB the size line reads `10000`.
      const chunkFrame = Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]);
      socket.write(`POST /api/echo/args HTTP/1.1\r\nHost: 127.0.0.1:${harness.port}\r\nCookie: ${cookie}\r\nTransfer-Encoding: chunked\r\n\r\n`);
      const pump = setInterval(() => {
        socket.write(chunkFrame);
        sent += chunk.length;
        // Times are measured from the moment the client goes past the cap. 64 chunks make exactly
        // 4 MiB, which is still allowed, so the mark is set at the 65th.
        if (capPassedAtMs < 0 && sent > 4 * 1024 * 1024) capPassedAtMs = Date.now();
      }, 1);
      socket.on('data', (data: Buffer) => {
        answer += data.toString('latin1');
        if (answeredAtMs < 0) answeredAtMs = Date.now();
      });
      // The pump may write once more after the server has cut the connection, which raises an
      // error. Without a listener Node would throw it; the `close` event that follows settles the
      // promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(pump);
        resolve({ answer, answeredAtMs: answeredAtMs - capPassedAtMs, closedAtMs: Date.now() - capPassedAtMs });
      });
      // Ends the test with a clear message if the server never cuts the connection. `destroy`
      // reports `close` only later, so the rejection gets in first. After a normal end the timer
      // still fires if the process lives that long, but the promise is settled by then and nothing
      // changes.
      setTimeout(() => {
        clearInterval(pump);
        socket.destroy();
        reject(new Error('the connection stayed open'));
      }, 5_000).unref();
    });
    expect(outcome.answer).toMatch(/^HTTP\/1\.1 413 /);
    // The answer comes while the client still streams, well before the cut at the end of the grace.
    expect(outcome.answeredAtMs).toBeLessThan(outcome.closedAtMs);
    // The grace is 1,000 ms; the bound of 800 leaves room for timer and scheduling differences
    // between the two ends, yet still fails if the connection is cut together with the answer.
    expect(outcome.closedAtMs).toBeGreaterThanOrEqual(800);
    expect(harness.rpcCalls).toEqual([]);
  });

  it('answers 404 to routes it does not have', async () => {
    const harness = await startHarness();
    const cookie = await harness.webCookie();
    // A valid cookie is sent so that a 401 cannot hide the missing route. The list also covers
    // known paths with the wrong method, and the API prefix with no method name after it.
    for (const [method, path] of [
      ['GET', '/favicon.ico'],
      ['GET', '/api/session/list'],
      ['POST', '/api/'],
      ['PUT', '/'],
    ] as const) {
      expect((await harness.send({ method, path, headers: { cookie } })).status).toBe(404);
    }
  });
});

/**
 * Announces a body of `length` bytes but sends none of it, so the cap can be tested without moving
 * 64 MiB. A server that waited for the body before deciding would leave this promise pending.
 */
function sendDeclaredOversize(port: number, path: string, cookie: string, length: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path, agent: false, headers: { cookie, 'content-length': String(length) } });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
      // The announced body will not follow, so the request is dropped. The promise is already
      // resolved, and an error caused by the drop has no further effect.
      req.destroy();
    });
    req.on('error', reject);
    // Node holds the head back until the first body byte or the end of the request. Neither comes
    // here, so the head must be pushed out explicitly.
    req.flushHeaders();
  });
}

/** Bytes of a raw connection, in order, and when the server closes it. */
function rawConnection(port: number): { write(text: string): void; received(): string; closed: Promise<string> } {
  const socket = connect(port, '127.0.0.1');
  let received = '';
  // `latin1` maps each byte to one character, so positions in the string are byte positions and a
  // character split between two reads cannot be garbled.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
  return { write: (text) => socket.write(text), received: () => received, closed };
}

/**
 * `Content-Length` counts bytes, not characters, and has to be exact: whatever follows the body on
 * the connection is read as the start of the next request. No `Connection` header is sent, so by
 * the HTTP/1.1 default the connection stays open after the answer.
 */
function rawRpc(port: number, cookie: string, method: string): string {
  const body = JSON.stringify({ type: 'client-request', rpcId: 'raw', method, payload: { args: {} } });
  return `POST /api/${method} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
}

describe('RuntimeHttpServer kept-alive connections', () => {
  it('answers 200 concurrent requests over a few kept-alive connections, each connection serving many', async () => {
    const harness = await startHarness();
    const cookie = await harness.webCookie();
    // With at most 8 sockets, the 200 requests queue in the agent and each connection serves about
    // 25 on average. Reuse happens under load, right after the previous answer ends.
    const agent = new HttpAgent({ keepAlive: true, maxSockets: 8 });
    const connections = new Set<unknown>();
    try {
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, index) =>
          new Promise<{ status: number; text: string; keepAlive: string | undefined }>((resolve, reject) => {
            const body = JSON.stringify({ type: 'client-request', rpcId: `r${index}`, method: 'echo/args', payload: { args: { index } } });
            const request = httpRequest(
              { host: '127.0.0.1', port: harness.port, method: 'POST', path: '/api/echo/args', agent, headers: { cookie, 'content-type': 'application/json' } },
              (response) => {
                const chunks: Buffer[] = [];
                response.on('data', (chunk: Buffer) => chunks.push(chunk));
                response.on('end', () => resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8'), keepAlive: response.headers['keep-alive'] as string | undefined }));
              },
            );
            // The agent emits this with the socket it assigned, new or reused. The set keeps a
            // reused socket once, so its size is the number of connections opened.
            request.on('socket', (socket) => connections.add(socket));
            request.on('error', reject);
            request.end(body);
          }),
        ),
      );
      // `Promise.all` keeps the order of the requests, so the position must equal the echoed
      // index. A mismatch would mean that answers were swapped between requests sharing a
      // connection.
      replies.forEach((reply, index) => {
        expect(reply.status).toBe(200);
        expect(JSON.parse(reply.text)).toEqual({ result: { ok: true, value: { echoed: { index } } } });
      });
      // The idle time the clients are told is the runtime's, far from the seconds a loaded client may stall.
      expect(replies[0]!.keepAlive).toBe('timeout=60');
      expect(connections.size).toBeLessThanOrEqual(8);
    } finally {
      agent.destroy();
    }
  });

  it('tells clients the injected idle time, so a client lets an idle connection go before the server does and its next request goes on a new one', async () => {
    // Announced as "timeout=2": a Node agent with an idle time of its own keeps an idle connection 1 s, the server 3 s.
    const harness = await startHarness({ keepAliveTimeoutMs: 2_000 });
    const cookie = await harness.webCookie();
    // One socket at most, so requests sent in turn have to share it while it is alive. The agent's
    // own idle time of 60 s is far longer than the announced one; an early close is therefore due
    // to the server's header.
    const agent = new HttpAgent({ keepAlive: true, maxSockets: 1, timeout: 60_000 });
    const post = (index: number) =>
      new Promise<{ status: number; keepAlive: unknown; socket: Socket }>((resolve, reject) => {
        const body = JSON.stringify({ type: 'client-request', rpcId: `r${index}`, method: 'echo/args', payload: { args: { index } } });
        const request = httpRequest({ host: '127.0.0.1', port: harness.port, method: 'POST', path: '/api/echo/args', agent, headers: { cookie, 'content-type': 'application/json' } }, (response) => {
          // The body is not needed but must be drained: without it `end` would not fire, and the
          // socket would not go back to the agent for the next request.
          response.resume();
          response.on('end', () => resolve({ status: response.statusCode ?? 0, keepAlive: response.headers['keep-alive'], socket: request.socket as Socket }));
        });
        request.on('error', reject);
        request.end(body);
      });
    try {
      const first = await post(1);
      const reused = await post(2);
      // Shows that the connection really is reused while it is fresh. Without this the last check
      // would also pass for an agent that opens a new connection every time.
      expect(reused.socket).toBe(first.socket);
      expect(first.keepAlive).toBe('timeout=2');
      // The client closes its idle connection itself, before the server would.
      const closedBy = await new Promise<string>((resolve) => {
        // `end` fires when the other side finishes the connection, and it comes before `close`. A
        // `close` without it means that this side dropped the socket. The first event to resolve
        // wins, so the order tells who went first.
        first.socket.once('end', () => resolve('server'));
        first.socket.once('close', () => resolve('client'));
      });
      expect(closedBy).toBe('client');
      const next = await post(3);
      expect(next.status).toBe(200);
      expect(next.socket).not.toBe(first.socket);
    } finally {
      agent.destroy();
    }
  });

  it('finishes the answer under way when the next bytes on its connection cannot be read, and refuses nothing before it', async () => {
    const harness = await startHarness();
    const cookie = await harness.webCookie();
    const connection = rawConnection(harness.port);
    // Unreadable bytes follow the request in the same write, so they are read while its answer is still being made.
    connection.write(`${rawRpc(harness.port, cookie, 'wait/released')}NOT HTTP AT ALL\r\n\r\n`);
    await expect.poll(() => releaseWaiting.length).toBe(1);
    // The poll before this waits until the handler has parked its resolver; releasing earlier
    // would find an empty list and the answer would never be made. `splice(0)` also clears the
    // shared list, so another test can count from zero.
    releaseWaiting.splice(0).forEach((release) => release());
    const received = await connection.closed;
    expect(received.startsWith('HTTP/1.1 200 OK\r\n')).toBe(true);
    expect(received).toContain('Connection: close');
    // Everything after the blank line that ends the head is compared as a whole. Any byte written
    // behind the answer, such as a second reply to the unreadable bytes, would fail here.
    expect(received.slice(received.indexOf('\r\n\r\n') + 4)).toBe('{"result":{"ok":true,"value":{"released":true}}}');
    expect(received.match(/HTTP\/1\.1/g)).toHaveLength(1);
  });

  // The second head has a header value of 20,000 characters, above Node's default limit of 16 KiB
  // for a whole head. Its Host lacks the port and would earn a 403 from the guard, so a 431 shows
  // that the head was refused before the guard saw it.
  it.each<[string, string, number]>([
    ['a request line that is no HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400],
    ['a head over the size limit', `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('refuses %s on an idle connection and closes it', async (_label, bytes, status) => {
    const harness = await startHarness();
    const connection = rawConnection(harness.port);
    connection.write(bytes);
    // Waiting for `closed` is a check in itself: if the server answered but left the connection
    // open, the test would time out here.
    const received = await connection.closed;
    expect(received.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(received).toContain('Connection: close');
  });
});

describe('RuntimeHttpServer owner operations', () => {
  // Both requests have the same body and differ only in the cookie, so the role alone decides. The
  // recorded calls contain the owner's request and nothing from the web peer.
  it('refuses a web cookie with 403 and serves the owner', async () => {
    const harness = await startHarness();
    const body = JSON.stringify({ action: 'health' });
    const web = await harness.send({ method: 'POST', path: '/api/tavimo/ops', headers: { cookie: await harness.webCookie() }, body });
    expect(web.status).toBe(403);
    const owner = await harness.send({ method: 'POST', path: '/api/tavimo/ops', headers: { cookie: await harness.ownerCookie() }, body });
    expect(owner.json()).toEqual({ ok: true, result: { mcpServers: [] } });
    expect(harness.opsCalls.map((call) => [call.action, call.peer.role])).toEqual([['health', 'owner']]);
  });

  // Owner operations have their own reply shape, `{ok, result?}` or `{ok, error}`, instead of the
  // RPC envelope. The message of a plain error is passed on to the owner here, where an RPC call
  // would hide it behind `internal error`.
  it.each<[string, string, unknown]>([
    ['no result', JSON.stringify({ action: 'providers.sync', payload: { providers: [] } }), { ok: true }],
    ['a failing action', JSON.stringify({ action: 'broken' }), { ok: false, error: 'payload did not fit' }],
    ['malformed JSON', '{action', { ok: false, error: 'request body is not JSON' }],
    ['no action', JSON.stringify({ payload: 1 }), { ok: false, error: 'request must be {action, payload?}' }],
  ])('answers %s', async (_label, body, expected) => {
    const harness = await startHarness();
    const reply = await harness.send({ method: 'POST', path: '/api/tavimo/ops', headers: { cookie: await harness.ownerCookie() }, body });
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual(expected);
  });

  it('answers an injected failure for a faulted action without running it', async () => {
    // Faults are matched by action name. `mcp.sync` fails without reaching the dispatcher, while
    // `health` on the same server and cookie runs as usual, so the recorded calls hold only the
    // latter.
    const harness = await startHarness({ opsFail: ['mcp.sync'] });
    const cookie = await harness.ownerCookie();
    const failed = await harness.send({ method: 'POST', path: '/api/tavimo/ops', headers: { cookie }, body: JSON.stringify({ action: 'mcp.sync', payload: {} }) });
    expect(failed.json()).toEqual({ ok: false, error: 'injected failure' });
    const other = await harness.send({ method: 'POST', path: '/api/tavimo/ops', headers: { cookie }, body: JSON.stringify({ action: 'health' }) });
    expect(other.json()).toMatchObject({ ok: true });
    expect(harness.opsCalls.map((call) => call.action)).toEqual(['health']);
  });
});

describe('RuntimeHttpServer uploads', () => {
  it('hands the bytes and their description to the upload handler', async () => {
    const harness = await startHarness();
    // Contains a zero byte and values above 127 that are not valid UTF-8 in this order. Had the
    // body been decoded as text on the way, the comparison below would fail.
    const data = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);
    const reply = await harness.send({
      method: 'POST',
      path: `/api/session/uploadFileBinary?sessionId=${SESSION_ID}&mediaType=image/png&name=${encodeURIComponent('a b.png')}`,
      headers: { cookie: await harness.ownerCookie(), 'content-type': 'application/octet-stream' },
      body: data,
    });
    expect(reply.json()).toEqual({ ok: true, value: { receiptId: 'receipt-1' } });
    // The session, media type and name come from the query, and the name arrives decoded:
    // `a%20b.png` is handed over as `a b.png`. The request's own content type plays no part in
    // `mediaType`.
    expect(harness.uploads).toEqual([{ sessionId: SESSION_ID, mediaType: 'image/png', name: 'a b.png', data }]);
  });

  it('answers error bodies for bad sessions and refused files, and 403 to a web peer', async () => {
    const harness = await startHarness();
    const cookie = await harness.ownerCookie();
    // The id is not a well-formed session id, so the server refuses it before calling the handler.
    const badSession = await harness.send({ method: 'POST', path: '/api/session/uploadFileBinary?sessionId=../etc', headers: { cookie }, body: 'x' });
    expect(badSession.json()).toMatchObject({ ok: false, error: { code: 'bad-request' } });
    const refused = await harness.send({ method: 'POST', path: `/api/session/uploadFileBinary?sessionId=${SESSION_ID}&mediaType=image/bmp`, headers: { cookie }, body: 'x' });
    expect(refused.json()).toEqual({ ok: false, error: { code: 'attachment/invalid', message: 'not an accepted image', details: { reason: 'UnsupportedImage' } } });
    const web = await harness.send({ method: 'POST', path: `/api/session/uploadFileBinary?sessionId=${SESSION_ID}`, headers: { cookie: await harness.webCookie() }, body: 'x' });
    expect(web.status).toBe(403);
    // Of the three uploads only the refused image was handed over, and it is recorded because the
    // fake notes an upload before throwing. The bad session and the web peer were stopped earlier.
    expect(harness.uploads).toHaveLength(1);
  });

  it('answers 413 to an upload over 64 MiB', async () => {
    const harness = await startHarness();
    // One byte over 64 MiB, by announcement only. Uploads have a cap of their own, sixteen times
    // the 4 MiB allowed for an RPC body.
    const status = await sendDeclaredOversize(harness.port, `/api/session/uploadFileBinary?sessionId=${SESSION_ID}`, await harness.ownerCookie(), 64 * 1024 * 1024 + 1);
    expect(status).toBe(413);
    expect(harness.uploads).toEqual([]);
  });
});

describe('RuntimeHttpServer socket upgrade', () => {
  it('refuses an upgrade without a valid cookie and on other paths', async () => {
    const harness = await startHarness();
    const host = `127.0.0.1:${harness.port}`;
    expect(await upgrade(harness.port, { host })).toBe(401);
    expect(await upgrade(harness.port, { host, cookie: 'dsh_web=forged' })).toBe(401);
    // The cookie is valid here, so the 404 is due to the path and not to a failed login.
    expect(await upgrade(harness.port, { host, cookie: await harness.webCookie() }, '/elsewhere')).toBe(404);
    expect(harness.upgrades).toEqual([]);
  });

  it('hands an authorised upgrade to the socket acceptor with its peer', async () => {
    const harness = await startHarness();
    const cookie = await harness.ownerCookie();
    expect(await upgrade(harness.port, { host: `127.0.0.1:${harness.port}`, origin: `http://127.0.0.1:${harness.port}`, cookie })).toBe(101);
    // The acceptor gets the peer that the cookie stands for, including the flag from the connect
    // request, so it need not read the cookie again. `toMatchObject` leaves room for further
    // fields on the peer.
    expect(harness.upgrades).toMatchObject([{ role: 'owner', answersInteractions: true }]);
  });
});

describe('RuntimeHttpServer logging', () => {
  it('never writes the token or a cookie into the log', async () => {
    const harness = await startHarness();
    const cookie = await harness.ownerCookie();
    // Two requests with secrets in them: one is refused by the guard with the token in its
    // address, the other fails in its handler, which is known to write an error line, while
    // carrying the owner cookie.
    await harness.send({ path: `/?token=${TOKEN}`, headers: { host: 'evil.example' } });
    await harness.rpc('fail/plain', {}, cookie);
    const log = harness.logger.lines.join('\n');
    expect(log).not.toContain(TOKEN);
    // Looks for the value alone, since a log line might repeat it without the cookie's name.
    expect(log).not.toContain(cookie.split('=')[1]);
  });
});

describe('RuntimeHttpServer client modules', () => {
  it('includes the folder\'s modules in the index page in name order and serves them to a session only', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'dsh-client-modules-'));
    try {
      const modules = join(dir, 'modules');
      await mkdir(modules);
      // The files are written in reverse name order, so a listing in order of creation would not
      // pass. The text file, the file outside the folder and the link to it must neither be listed
      // nor served.
      await writeFile(join(modules, 'b-second.js'), 'window.second = 2;');
      await writeFile(join(modules, 'a-first.js'), 'window.first = 1;');
      await writeFile(join(modules, 'notes.txt'), 'not a module');
      await writeFile(join(dir, 'outside.js'), 'window.outside = 1;');
      await symlink(join(dir, 'outside.js'), join(modules, 'linked.js'));
      const harness = await startHarness({ clientModules: new ClientModuleFolder(modules) });
      const cookie = await harness.webCookie();

      const index = await harness.send({ path: '/', headers: { cookie } });
      // Collects the address of each external script in page order; inline scripts have no `src`
      // and do not match.
      const included = [...index.text.matchAll(/<script src="([^"]+)"><\/script>/g)].map((match) => match[1]);
      expect(included).toEqual(['/client-modules/a-first.js', '/client-modules/b-second.js']);
      // The modules have to come after the loader in the page, because scripts like these run in
      // document order and the loader must exist by then.
      expect(index.text.indexOf('__ModuleLoader__')).toBeLessThan(index.text.indexOf('/client-modules/a-first.js'));

      const served = await harness.send({ path: '/client-modules/a-first.js', headers: { cookie } });
      expect(served).toMatchObject({ status: 200, text: 'window.first = 1;' });
      expect(served.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect((await harness.send({ path: '/client-modules/a-first.js' })).status).toBe(401);
      // Node sends the path as written, so both the encoded slash and the plain `..` reach the
      // server unresolved. The cookie is valid, which means that a 404 here comes from the lookup
      // and not from the session check.
      for (const path of ['/client-modules/linked.js', '/client-modules/notes.txt', '/client-modules/..%2Foutside.js', '/client-modules/../outside.js', '/client-modules/']) {
        // The second argument of `expect` names the path in a failure, as the loop would otherwise
        // not tell which one was served.
        expect((await harness.send({ path, headers: { cookie } })).status, path).toBe(404);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('serves an index without modules when none are given or the folder is missing', async () => {
    // The folder is never created. A missing folder has to count as one without modules, so that
    // the index page still loads instead of failing.
    const harness = await startHarness({ clientModules: new ClientModuleFolder(join(tmpdir(), 'dsh-no-such-folder-4f1c')) });
    const index = await harness.send({ path: '/', headers: { cookie: await harness.webCookie() } });
    expect(index.status).toBe(200);
    expect(index.text).not.toContain('/client-modules/');
  });
});
