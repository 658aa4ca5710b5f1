/*
 * Runs the fetch built by createModelFetch against real HTTP servers on the loopback address and
 * holds it to what the global fetch does. The main server records each request in a shared list
 * before answering it, from a fixed route or by sending back bytes the request itself carries.
 * Comparison tests call fetch first, keep its response and recorded request as the expectation,
 * then repeat the call through modelFetch. Since the helper reads only the newest record, the
 * tests rely on running one after another. Other tests start short-lived servers to produce
 * dropped, refused or reused connections.
 */
import fc from 'fast-check';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createModelFetch } from './model-fetch';

/**
 * A request as the server received it. The remote port is the client's end of the connection, so
 * two requests with equal ports came over the same socket.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  remotePort: number | undefined;
}

type Route = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Looked up by pathname alone; a path without an entry here gets the bytes from its own query
 * string back.
 */
const ROUTES: Record<string, Route> = {
  '/sse': (_request, response) => {
    response.writeHead(200, 'Fine', { 'content-type': 'text/event-stream', 'x-request-id': 'r-1' });
    response.write('data: {"a":1}\n\n');
    response.end('data: [DONE]\n\n');
  },
  '/error': (_request, response) => {
    response.writeHead(429, { 'content-type': 'application/json', 'retry-after': '3' });
    response.end('{"error":{"message":"slow down"}}');
  },
  '/empty': (_request, response) => {
    response.writeHead(204);
    response.end();
  },
  '/gzip': (_request, response) => {
    response.writeHead(200, { 'content-encoding': 'gzip' });
    response.end(gzipSync('squeezed text'));
  },
  '/deflate': (_request, response) => {
    response.writeHead(200, { 'content-encoding': 'deflate' });
    response.end(deflateSync('wrapped deflate'));
  },
  '/raw-deflate': (_request, response) => {
    response.writeHead(200, { 'content-encoding': 'deflate' });
    response.end(deflateRawSync('raw deflate'));
  },
  '/br': (_request, response) => {
    response.writeHead(200, { 'content-encoding': 'br' });
    response.end(brotliCompressSync('brotli text'));
  },
  '/unknown-coding': (_request, response) => {
    // The body is plain text despite the gzip label. One coding without a decoder switches
    // decoding off altogether, so trying gzip here would fail instead of passing the text through.
    response.writeHead(200, { 'content-encoding': 'gzip, zstd' });
    response.end('left as sent');
  },
  '/redirect': (_request, response) => {
    // A 307 keeps method and body, so the request recorded last is the same POST arriving at /sse.
    response.writeHead(307, { location: '/sse' });
    response.end();
  },
  '/cut': (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    // The socket is destroyed from the write callback, so the head and first chunk are on their
    // way before the cut. The answer is left without its end.
    response.write('data: partial\n\n', () => response.socket?.destroy());
  },
  '/slow': (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    // The response is never ended, which keeps the body open until the client aborts.
    response.write('data: first\n\n');
  },
};

let server: Server;
let base: string;
const seen: Seen[] = [];
/**
 * Shared by most tests, and with it the pool of kept-alive connections.
 */
const modelFetch = createModelFetch();

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded once the whole body has arrived and before any answer goes out, so a caller
      // holding a response can rely on its entry being present.
      seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8'), remotePort: request.socket.remotePort });
      const route = ROUTES[new URL(request.url ?? '/', 'http://x').pathname];
      if (route) route(request, response);
      else {
        const payload = Buffer.from(new URL(request.url ?? '/', 'http://x').searchParams.get('hex') ?? '', 'hex');
        const coding = request.headers['x-coding'] as string;
        const encoded = coding === 'gzip' ? gzipSync(payload) : coding === 'deflate' ? deflateSync(payload) : coding === 'raw' ? deflateRawSync(payload) : coding === 'br' ? brotliCompressSync(payload) : payload;
        // Raw deflate has no coding name of its own, so it is announced as deflate and the client
        // has to tell the two apart.
        response.writeHead(200, coding && coding !== 'none' ? { 'content-encoding': coding === 'raw' ? 'deflate' : coding } : {});
        // Sent in pieces, so decoding meets split input.
        const step = Math.max(1, Number(request.headers['x-step'] ?? encoded.length));
        // With 10 encoded bytes and a step of 4 this writes 4, 4 and 2 bytes; an empty payload
        // writes nothing.
        for (let offset = 0; offset < encoded.length; offset += step) response.write(encoded.subarray(offset, offset + step));
        response.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The close callback waits for connections to end, so those still open are ended first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const POST = { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer k', 'user-agent': 'ai-sdk/test' }, body: '{"model":"m","stream":true}' };

/** What a caller can see of an answer: status, headers (less the per-connection ones) and the body. */
async function observe(response: Response): Promise<unknown> {
  const headers = [...response.headers].filter(([name]) => !['date', 'keep-alive', 'connection'].includes(name));
  return { ok: response.ok, status: response.status, statusText: response.statusText, headers, body: await response.text() };
}

/**
 * Expects at least one recorded request. The port is left out because the two clients use separate
 * connections, and the headers are copied so that the deletions leave the record intact.
 */
function lastSeen(): Omit<Seen, 'remotePort'> {
  const { remotePort: _port, ...request } = seen.at(-1)!;
  const headers = { ...request.headers };
  delete headers.host;
  delete headers.connection;
  return { ...request, headers };
}

describe('createModelFetch', () => {
  it.each(['/sse', '/error', '/empty', '/gzip', '/deflate', '/raw-deflate', '/br', '/unknown-coding', '/redirect'])('sends and answers %s as fetch does', async (path) => {
    const expected = await observe(await fetch(`${base}${path}`, POST));
    // Must be taken before the next call, which appends a newer entry.
    const expectedRequest = lastSeen();
    expect(await observe(await modelFetch(`${base}${path}`, POST))).toEqual(expected);
    expect(lastSeen()).toEqual(expectedRequest);
  });

  it('sends a text body without a type as fetch does', async () => {
    await fetch(`${base}/sse`, { method: 'POST', body: 'plain words' });
    const expected = lastSeen();
    await (await modelFetch(`${base}/sse`, { method: 'POST', body: 'plain words' })).text();
    expect(lastSeen()).toEqual(expected);
  });

  it('keeps one connection for requests one after another', async () => {
    // Each body is read to its end before the next request; an unread one would keep its socket
    // busy and force a second connection.
    for (let index = 0; index < 3; index += 1) await (await modelFetch(`${base}/sse`, POST)).text();
    expect(new Set(seen.slice(-3).map((request) => request.remotePort)).size).toBe(1);
  });

  it('sends again on a new connection when a kept-alive one was closed by the server, and only then', async () => {
    const served = new WeakSet<object>();
    const sockets = new Set<object>();
    let dropReused = true;
    const closing = createServer((request, response) => {
      sockets.add(request.socket);
      // A server that timed out the idle connection: the request written into it gets no answer.
      if (served.has(request.socket) && dropReused) return void request.socket.destroy();
      served.add(request.socket);
      request.resume();
      request.on('end', () => response.end('answered'));
    });
    await new Promise<void>((resolve) => closing.listen(0, '127.0.0.1', () => resolve()));
    const address = `http://127.0.0.1:${(closing.address() as AddressInfo).port}/v1`;
    try {
      const leaning = createModelFetch();
      expect(await (await leaning(address, POST)).text()).toBe('answered');
      // This request goes out on the first socket, which the server destroys. The reset on a
      // reused socket counts as stale, so the request is sent again on a new one and answered
      // there.
      expect(await (await leaning(address, POST)).text()).toBe('answered');
      // Two sockets: the one dropped on reuse and its replacement.
      expect(sockets.size).toBe(2);

      // A fresh connection that fails is a real failure, not sent again.
      dropReused = false;
      // A new port has no pooled connection, so the socket is fresh and its reset is reported at
      // once.
      const refusing = createServer((request) => request.socket.destroy());
      await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', () => resolve()));
      const failure = await leaning(`http://127.0.0.1:${(refusing.address() as AddressInfo).port}/v1`, POST).catch((error: unknown) => error);
      await new Promise<void>((resolve) => refusing.close(() => resolve()));
      expect(failure).toMatchObject({ message: 'fetch failed', cause: { code: 'ECONNRESET' } });
    } finally {
      closing.closeAllConnections();
      await new Promise<void>((resolve) => closing.close(() => resolve()));
    }
  });

  it('fails as fetch does when nothing answers', async () => {
    const closed = createServer();
    // Listening and closing again yields a port where nothing accepts connections.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', () => resolve()));
    const address = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/v1`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = await modelFetch(address, POST).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).toMatchObject({ message: 'fetch failed', cause: { code: 'ECONNREFUSED' } });
  });

  it('fails the body with terminated when the connection is cut mid-answer', async () => {
    // The call itself resolves, as the head arrived; only reading the body fails.
    const response = await modelFetch(`${base}/cut`, POST);
    const failure = await response.text().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as Error).message).toBe('terminated');
  });

  it('answers an abort with the signal reason, before the answer and while the body streams', async () => {
    const early = new AbortController();
    early.abort();
    // The signal is checked before a request is opened. The identity check shows that the reason
    // arrives unwrapped.
    await expect(modelFetch(`${base}/sse`, { ...POST, signal: early.signal })).rejects.toBe(early.signal.reason);

    const midway = new AbortController();
    const response = await modelFetch(`${base}/slow`, { ...POST, signal: midway.signal });
    const reader = response.body!.getReader();
    // Reading the first chunk makes sure the body is streaming, so the abort has to end the stream
    // rather than reject the call.
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('data: first\n\n');
    midway.abort();
    await expect(reader.read()).rejects.toBe(midway.signal.reason);
  });

  it('leaves requests it does not make itself to fetch', async () => {
    const fallback = vi.fn(async () => new Response('from fallback'));
    // Four inputs follow, each refused for a different cause: a Request object, a Blob body, a
    // manual redirect and a protocol other than HTTP.
    const leaning = createModelFetch({ fallback });
    await leaning(new Request(`${base}/sse`));
    await leaning(`${base}/sse`, { method: 'POST', body: new Blob(['x']) });
    await leaning(`${base}/sse`, { method: 'POST', body: 'x', redirect: 'manual' });
    await leaning('file:///etc/hosts');
    expect(fallback).toHaveBeenCalledTimes(4);
  });

  it('gives back exactly the bytes sent, whatever the coding and however they are split', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 4096 }), fc.constantFrom('none', 'gzip', 'deflate', 'raw', 'br'), fc.integer({ min: 1, max: 512 }), async (payload, coding, step) => {
        // The payload travels as hex in the URL, so 4096 bytes become 8192 characters, which still
        // fits Node's default limit of 16 KiB for a request head.
        const response = await modelFetch(`${base}/bytes?hex=${Buffer.from(payload).toString('hex')}`, { headers: { 'x-coding': coding, 'x-step': String(step) } });
        expect(new Uint8Array(await response.arrayBuffer())).toEqual(payload);
      }),
      { numRuns: 60 },
    );
  });
});
