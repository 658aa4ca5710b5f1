/*
 * Runs the requester against real HTTP servers on the loopback address, so that sockets, pooling
 * and cut connections behave as Node makes them. A test starts a server with a handler, sends
 * requests to the returned origin, and compares what the server saw with what the caller got. The
 * servers are kept in module-level variables that the hooks empty after each test. The
 * stale-connection tests also control the agent, because which pooled socket a request gets
 * decides whether it is sent again. The last two groups check error classification and the abort
 * race without a network.
 */
import { Agent as HttpAgent, createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../../testing/free-port';
import { createHttpRequester, createKeptAliveAgents, defaultHttpRequester, untilAborted } from './http-requester';
import { DshRemoteError, DshTransportError, isDshTransportError } from './remote-error';

let server: Server | null = null;

afterEach(async () => {
  const running = server;
  // Cleared before the wait, so the next test starts with an empty slot even if closing takes
  // long.
  server = null;
  if (running) await new Promise((resolve) => running.close(resolve));
});

const others: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so none is closed a second time
  // after a later test.
  for (const other of others.splice(0)) await new Promise((resolve) => other.close(resolve));
});

/** A second server beside the one of `serve`. */
async function serveAnother(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<string> {
  const started = createServer(handler);
  others.push(started);
  // Port 0 lets the system pick a free port; it can be read from `address()` only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(started.address() as AddressInfo).port}`;
}

/**
 * Stores its server in the single `server` slot for the hook to close. A second call within a test
 * would overwrite the first, which is why further servers come from `serveAnother`.
 */
async function serve(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<string> {
  const started = createServer(handler);
  server = started;
  await new Promise<void>((resolve) => started.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(started.address() as AddressInfo).port}`;
}

describe('defaultHttpRequester', () => {
  it('sends method, headers and body, and collects status, lower-case headers, cookies as a list and the UTF-8 body', async () => {
    let seen: { method?: string; url?: string; type?: string; body?: string } = {};
    const origin = await serve((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Answering only after the whole body has arrived means `seen` is filled before the caller
      // gets its response.
      request.on('end', () => {
        seen = { method: request.method, url: request.url, type: request.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') };
        response.setHeader('Set-Cookie', ['a=1; Path=/', 'b=2']);
        response.setHeader('X-Thing', 'yes');
        response.writeHead(207);
        // A character whose bytes are split across two writes still decodes whole.
        const bytes = Buffer.from('grüße ✓', 'utf8');
        // "g" and "r" take one byte each and "ü" two, so a cut after three bytes falls inside "ü".
        // Decoding each chunk by itself would give replacement characters; the requester joins the
        // buffers first.
        response.write(bytes.subarray(0, 3));
        response.end(bytes.subarray(3));
      });
    });
    const answer = await defaultHttpRequester(`${origin}/api/x?y=1`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":1}' });
    expect(seen).toEqual({ method: 'POST', url: '/api/x?y=1', type: 'application/json', body: '{"a":1}' });
    expect(answer.status).toBe(207);
    expect(answer.headers['set-cookie']).toEqual(['a=1; Path=/', 'b=2']);
    expect(answer.headers['x-thing']).toBe('yes');
    expect(answer.body).toBe('grüße ✓');
  });

  it('a signal that fires during the request destroys it and fails the call with the reason', async () => {
    let requestSeen: () => void = () => undefined;
    const seen = new Promise<void>((resolve) => (requestSeen = resolve));
    let connectionClosed: () => void = () => undefined;
    const closed = new Promise<void>((resolve) => (connectionClosed = resolve));
    const origin = await serve((request) => {
      // The close listener is in place before the test learns of the request, so the abort cannot
      // outrun it. The handler sends no answer, which leaves the signal to settle the call.
      request.socket.once('close', () => connectionClosed());
      requestSeen();
    });
    const controller = new AbortController();
    const call = defaultHttpRequester(`${origin}/slow`, { method: 'GET', signal: controller.signal });
    // Aborting before this point could stop the request before it reached the server, and `closed`
    // would then never resolve.
    await seen;
    controller.abort(new Error('caller gave up'));
    await expect(call).rejects.toThrow('caller gave up');
    // A rejected call alone would not show that the request was destroyed; the server seeing its
    // socket close does.
    await closed;
  });

  it('a fired signal fails at once, with "Request aborted" when it has no reason text', async () => {
    const controller = new AbortController();
    controller.abort('');
    // The signal is checked before the address is parsed or a socket opened, so nothing tries to
    // connect to port 1.
    await expect(defaultHttpRequester('http://127.0.0.1:1/', { method: 'GET', signal: controller.signal })).rejects.toThrow('Request aborted');
  });

  it('a refused connection and a connection cut before any answer are transport errors', async () => {
    // Turning the rejection into a value lets one request be checked for both its class and its
    // code.
    const refused = await defaultHttpRequester(`http://127.0.0.1:${await freePort()}/`, { method: 'GET' }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(DshTransportError);
    expect(refused).toMatchObject({ code: 'ECONNREFUSED' });
    const origin = await serve((request) => request.socket.destroy());
    const cut = await defaultHttpRequester(`${origin}/`, { method: 'POST', body: 'x' }).catch((error: unknown) => error);
    expect(cut).toMatchObject({ code: 'ECONNRESET' });
    expect(isDshTransportError(cut)).toBe(true);
  });

  describe('a kept-alive connection the server closed while the request was on its way', () => {
    const agents: HttpAgent[] = [];
    afterEach(() => {
      // Pooled sockets outlive their requests and could keep a server from finishing its close, so
      // each agent made here is destroyed.
      for (const agent of agents.splice(0)) agent.destroy();
    });

    /**
     * A server whose first answer on each connection goes out kept alive, and which cuts a
     * connection, reading none of it, when a further request arrives on it: the request a client
     * sends into a connection the server is just closing.
     */
    async function closingServer(): Promise<{ origin: string; served: string[] }> {
      const served: string[] = [];
      // Keyed by socket, not by request: the first request on a connection is answered, the second
      // one cuts it.
      const answered = new WeakSet<object>();
      const origin = await serve((request, response) => {
        if (answered.has(request.socket)) {
          request.socket.destroy();
          return;
        }
        answered.add(request.socket);
        // The body has to be consumed, even unread, or `end` would not fire and no answer would go
        // out.
        request.resume();
        request.on('end', () => {
          served.push(request.url ?? '');
          response.setHeader('keep-alive', 'timeout=60');
          response.end('ok');
        });
      });
      return { origin, served };
    }

    // `maxSockets` limits the connections per origin. With 1, a second request has to reuse the
    // first one's connection; with 2, two parallel requests open two.
    function requesterWith(maxSockets: number) {
      const agent = new HttpAgent({ keepAlive: true, maxSockets });
      agents.push(agent);
      return createHttpRequester({ http: agent, https: new HttpsAgent() });
    }

    it('is sent again on another connection when it only reads, once per stale connection, and answered', async () => {
      const { origin, served } = await closingServer();
      const request = requesterWith(2);
      // Two connections, each answered once and kept in the pool.
      await Promise.all([request(`${origin}/a`, { method: 'POST', body: 'a' }), request(`${origin}/b`, { method: 'POST', body: 'b' })]);
      // Three sends: the first two each go into one of the pooled connections and are cut, the
      // third opens a new connection and is answered. That is two retries, within the limit of
      // three.
      const answer = await request(`${origin}/c`, { method: 'POST', body: 'c', repeatable: true });
      expect(answer).toMatchObject({ status: 200, body: 'ok' });
      // The two first requests run in parallel, so their order is not fixed.
      expect(served).toEqual(expect.arrayContaining(['/a', '/b']));
      expect(served.at(-1)).toBe('/c');
    });

    it('is kept from happening by the idle time: the client lets an idle connection go a second before the time the server announced', async () => {
      let serverSocket: Socket | undefined;
      const origin = await serve((request, response) => {
        serverSocket = request.socket;
        request.resume();
        request.on('end', () => {
          // The server announces 2 s and would keep the connection far longer.
          response.setHeader('keep-alive', 'timeout=2');
          response.end('ok');
        });
      });
      // Raised so that the server does not close the idle connection itself, which would hide
      // whether the client did.
      server!.keepAliveTimeout = 60_000;
      // These agents have an idle time of their own, which Node needs before it heeds the
      // announced one: 2 s less one gives 1 s, shorter than the default 30 s.
      const own = createKeptAliveAgents();
      agents.push(own.http);
      const request = createHttpRequester(own);
      await request(`${origin}/`, { method: 'GET' });
      // The client ends the connection (the server sees its end) without any time-out of the server's.
      await new Promise<void>((resolve) => serverSocket!.once('end', () => resolve()));
      // Not marked repeatable, so a request sent into the ended connection would fail here instead
      // of being retried.
      const again = await request(`${origin}/`, { method: 'GET' });
      expect(again.body).toBe('ok');
    });

    // Each row lacks one of the two conditions for sending again: being repeatable, and having
    // used a reused connection.
    it.each<[string, boolean, boolean]>([
      ['a request that changes something, on a reused connection', false, true],
      ['a reading request on a new connection', true, false],
    ])('is not sent again: %s', async (_label, repeatable, reused) => {
      const { origin, served } = await closingServer();
      const request = requesterWith(1);
      if (reused) await request(`${origin}/first`, { method: 'POST', body: 'a' });
      // The closing server answers the first request on any connection, so the new-connection case
      // needs a server that cuts at once.
      const cutOrigin = reused ? origin : await serveAnother((incoming) => incoming.socket.destroy());
      const cut = await request(`${cutOrigin}/again`, { method: 'POST', body: 'x', repeatable }).catch((error: unknown) => error);
      expect(cut).toBeInstanceOf(DshTransportError);
      expect(cut).toMatchObject({ code: 'ECONNRESET' });
      expect(served).not.toContain('/again');
    });
  });
});

describe('isDshTransportError', () => {
  // Shapes an error like Node's system errors, which carry their code as a property beside the
  // message.
  const withCode = (code: string) => Object.assign(new Error('x'), { code });
  it.each<[string, unknown, boolean]>([
    ['a transport error', new DshTransportError('timed out'), true],
    ['a system error code', withCode('ECONNREFUSED'), true],
    ["fetch's wrapped cause", new TypeError('fetch failed', { cause: withCode('ECONNRESET') }), true],
    ["a runtime's error answer", new DshRemoteError('session/not-found', 'no'), false],
    ['a closed client', new DshRemoteError('gateway/closed', 'DSH client is closed'), false],
    ['another system error', withCode('ENOENT'), false],
    ['an abort', new DOMException('aborted', 'AbortError'), false],
    ['not an error', 'ECONNRESET', false],
  ])('%s: %s', (_label, error, expected) => {
    expect(isDshTransportError(error)).toBe(expected);
  });
});

describe('untilAborted', () => {
  it('settles with the work while the signal stays quiet', async () => {
    const controller = new AbortController();
    await expect(untilAborted(Promise.resolve(3), controller.signal)).resolves.toBe(3);
    await expect(untilAborted(Promise.reject(new Error('work failed')), controller.signal)).rejects.toThrow('work failed');
  });

  it('fails with the reason as soon as the signal fires, or at once when it had fired', async () => {
    const controller = new AbortController();
    // This work never settles, so only the signal can end the wait.
    const waiting = untilAborted(new Promise(() => undefined), controller.signal);
    controller.abort(new Error('stopped'));
    await expect(waiting).rejects.toThrow('stopped');
    // A signal that has already fired wins even over work that is already resolved.
    await expect(untilAborted(Promise.resolve(1), controller.signal)).rejects.toThrow('stopped');
  });
});
