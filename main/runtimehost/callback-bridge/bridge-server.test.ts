/*
 * Drives a callback bridge over real loopback HTTP and checks three things: the answer to a
 * request, the calls that reach the tool handler, and the address on start and stop. Most tests
 * get a bridge with a recording handler from `startBridge`, post to its address through `send`,
 * and compare status and body with the `calls` list. A refused request must leave that list
 * untouched. The bridge under test sits in a variable of the suite, so the hook after a test can
 * close it whatever the outcome.
 */
import { request as httpRequest, type OutgoingHttpHeaders } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { assertEveryRawRequestAnswered, sendRawRequest } from '../../../testing/raw-http-requests';
import { BRIDGE_BODY_TOO_LARGE_MESSAGE, DshCallbackBridgeServer, type DshHostToolCall } from './bridge-server';

const SECRET = 'bridge-secret-0123456789abcdef';

interface Answer {
  status: number;
  body: string;
}

/** Sends one request; `body` undefined sends the head only and never the body it announces. */
function send(url: string, options: { headers?: OutgoingHttpHeaders; body?: string | string[]; path?: string; method?: string }): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const target = new URL(options.path ?? '/tools/call', url);
    // `agent: false` gives the request a connection of its own, so nothing is reused from an
    // earlier request and a send after a stop really has to connect again.
    const request = httpRequest(target, { method: options.method ?? 'POST', headers: options.headers, agent: false });
    request.on('error', reject);
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      response.on('error', reject);
    });
    // Node holds the head back until the first write or the end, so without the flush a head-only
    // request would not leave at all.
    if (options.body === undefined) {
      request.flushHeaders();
      return;
    }
    // A POST body written without a content-length header goes out chunked, because the head is
    // sent with the first piece, before the total is known.
    for (const piece of Array.isArray(options.body) ? options.body : [options.body]) request.write(piece);
    request.end();
  });
}

/**
 * `extra` is spread last and wins over the defaults, so a test can spoil one field and leave the
 * rest of the call valid.
 */
function toolCall(extra: Partial<DshHostToolCall> = {}): string {
  return JSON.stringify({ tool: 'desktop_search', args: { q: 'x' }, sessionId: 's-1', callId: 'c-1', agentId: null, ...extra });
}

describe('DshCallbackBridgeServer', () => {
  let bridge: DshCallbackBridgeServer | null = null;
  // Also runs after tests that stopped the bridge themselves; a second stop finds no server and
  // returns.
  afterEach(async () => {
    await bridge?.stopBridgeServer();
    bridge = null;
  });

  async function startBridge(options: { bodyLimitBytes?: number } = {}) {
    const calls: DshHostToolCall[] = [];
    const logger = new RecordingLogger();
    bridge = new DshCallbackBridgeServer({
      secret: SECRET,
      logger,
      bodyLimitBytes: options.bodyLimitBytes,
      // The call is recorded before the failure is thrown, so `calls` counts failing tools too.
      handler: async (call) => {
        calls.push(call);
        if (call.tool === 'failing_tool') throw Object.assign(new Error('no network'), { code: 'offline' });
        return { echoed: call.args };
      },
    });
    const url = await bridge.ensureBridgeServer();
    return { url, calls, logger };
  }

  // The rows one character off matter because `timingSafeEqual` throws on unequal lengths, so the
  // length has to be compared first; only the row of equal length gets as far as the byte
  // comparison. With two blanks, one stays in front of the credential: 31 bytes against the
  // secret's 30.
  it.each([
    ['the secret', 200, `Bearer ${SECRET}`],
    ['the secret with one character more', 401, `Bearer ${SECRET}x`],
    ['the secret with one character less', 401, `Bearer ${SECRET.slice(0, -1)}`],
    ['a lower-case scheme word', 401, `bearer ${SECRET}`],
    ['two blanks after the scheme', 401, `Bearer  ${SECRET}`],
    ['a different secret of the same length', 401, `Bearer ${'z'.repeat(SECRET.length)}`],
    ['no credential', 401, undefined],
  ])('a request carrying %s is answered %i', async (_name, status, authorization) => {
    const { url, calls } = await startBridge();
    const headers: OutgoingHttpHeaders = { 'content-type': 'application/json' };
    // Node throws on a header whose value is undefined, so the row without a credential leaves the
    // header out.
    if (authorization !== undefined) headers.authorization = authorization;
    const answer = await send(url, { headers, body: toolCall() });
    expect(answer.status).toBe(status);
    expect(calls.length).toBe(status === 200 ? 1 : 0);
    if (status === 200) expect(JSON.parse(answer.body)).toEqual({ ok: true, result: { echoed: { q: 'x' } } });
  });

  it('refuses a wrong bearer before the body is sent, so nothing of it is read', async () => {
    const { url, calls } = await startBridge();
    // The head announces a body that never comes: an answer can only be given from the head.
    const answer = await send(url, { headers: { authorization: 'Bearer wrong', 'content-length': 100_000 } });
    expect(answer.status).toBe(401);
    expect(calls).toEqual([]);
  });

  it('refuses a request naming another Host before reading its body', async () => {
    const { url, calls } = await startBridge();
    // The bearer is right here, so the 403 can only come from the Host check.
    const answer = await send(url, { headers: { host: 'attacker.example', authorization: `Bearer ${SECRET}`, 'content-length': 100 } });
    expect(answer.status).toBe(403);
    expect(calls).toEqual([]);
  });

  it.each([
    ['announced', false],
    ['streamed in chunks', true],
  ])('reads a body of exactly the limit and refuses one byte more (%s)', async (_name, chunked) => {
    const exact = toolCall();
    // The limit is the byte length of the valid call. The blank added below keeps the JSON valid,
    // so size alone can explain the 413. Announced, it is refused from content-length; chunked,
    // that header is absent, its number is NaN, and the refusal has to come while the body is
    // read.
    const { url, calls } = await startBridge({ bodyLimitBytes: Buffer.byteLength(exact) });
    const post = (body: string) => {
      const headers: OutgoingHttpHeaders = { authorization: `Bearer ${SECRET}` };
      if (!chunked) headers['content-length'] = Buffer.byteLength(body);
      return send(url, { headers, body: chunked ? [body.slice(0, 10), body.slice(10)] : body });
    };
    expect((await post(exact)).status).toBe(200);
    const over = await post(`${exact} `);
    expect(over.status).toBe(413);
    expect(JSON.parse(over.body)).toEqual({ ok: false, error: { message: BRIDGE_BODY_TOO_LARGE_MESSAGE } });
    expect(calls.length).toBe(1);
  });

  // The first row fails in `JSON.parse`, the others in the field checks. The last one leaves out
  // `args`, which is allowed and becomes an empty record, so the numeric agent id is what gets it
  // refused.
  it.each([
    ['not JSON', '{"tool":', 400],
    ['no tool name', toolCall({ tool: '' }), 400],
    ['an agent id that is not a text', JSON.stringify({ tool: 't', sessionId: 's', callId: 'c', agentId: 7 }), 400],
  ])('answers a body that is %s with %i', async (_name, body, status) => {
    const { url, calls } = await startBridge();
    const answer = await send(url, { headers: { authorization: `Bearer ${SECRET}` }, body });
    expect(answer.status).toBe(status);
    expect(calls).toEqual([]);
  });

  it('answers every raw request head with HTTP, calls no tool, and keeps serving', async () => {
    const { url, calls } = await startBridge();
    const port = Number(new URL(url).port);
    // A lone `[` opens an IPv6 host that is never closed, which URL parsing rejects by throwing;
    // the client must still get a 400.
    expect((await sendRawRequest(port, 'POST //[ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')).status).toBe(400);
    expect((await sendRawRequest(port, 'POST /tools/call HTTP/1.1\r\nHost: [\r\n\r\n')).status).toBe(400);
    await assertEveryRawRequestAnswered(() => port, { paths: ['/tools/call'], hosts: [`127.0.0.1:${port}`, `localhost:${port}`], numRuns: 150 });
    expect(calls).toEqual([]);
    const answer = await send(url, { headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' }, body: toolCall() });
    expect(answer.status).toBe(200);
  });

  it('answers a failing tool with its message and code', async () => {
    const { url } = await startBridge();
    const answer = await send(url, { headers: { authorization: `Bearer ${SECRET}` }, body: toolCall({ tool: 'failing_tool' }) });
    // The status stays 200 because the bridge did its part; the tool's failure is told by `ok:
    // false` in the body.
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ ok: false, error: { message: 'no network', code: 'offline' } });
  });

  it('answers 404 for other paths and methods', async () => {
    const { url } = await startBridge();
    const auth = { authorization: `Bearer ${SECRET}` };
    expect((await send(url, { headers: auth, body: toolCall(), path: '/other' })).status).toBe(404);
    expect((await send(url, { headers: auth, body: '', method: 'GET' })).status).toBe(404);
  });

  it('keeps one address while up, gives it up on stop, and never logs the secret', async () => {
    const { url, logger } = await startBridge();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // A second call while listening returns the stored address and binds no new port.
    expect(await bridge!.ensureBridgeServer()).toBe(url);
    await bridge!.stopBridgeServer();
    expect(bridge!.bridgeUrl).toBe('');
    await expect(send(url, { headers: { authorization: `Bearer ${SECRET}` }, body: toolCall() })).rejects.toThrow(/ECONNREFUSED/);
    expect(logger.lines.some((line) => line.message.includes(SECRET))).toBe(false);
  });

  it('stops at once even while a kept-alive connection is open', async () => {
    const { url } = await startBridge();
    // Ten bytes are announced and none sent, so the request stays open; closing the server alone
    // would wait for it, and the stop has to drop the connection.
    const request = httpRequest(new URL('/tools/call', url), { method: 'POST', headers: { authorization: `Bearer ${SECRET}`, 'content-length': 10 } });
    // The dropped connection surfaces as an error on the request, which would be uncaught without
    // a listener.
    request.on('error', () => undefined);
    request.flushHeaders();
    await new Promise((resolve) => request.on('socket', (socket) => socket.on('connect', resolve)));
    await bridge!.stopBridgeServer();
    expect(bridge!.bridgeUrl).toBe('');
  });

  it('a stop while the bridge is still binding leaves nothing listening', async () => {
    bridge = new DshCallbackBridgeServer({ secret: SECRET, handler: async () => 'ran' });
    // Not awaited on purpose: the pending bind is noted synchronously, so the stop finds it, waits
    // for it and then closes the server. `starting` still resolves to an address, but one where
    // nothing listens.
    const starting = bridge.ensureBridgeServer();
    await bridge.stopBridgeServer();
    const url = await starting;
    expect(bridge.bridgeUrl).toBe('');
    await expect(send(url, { headers: { authorization: `Bearer ${SECRET}`, host: new URL(url).host }, body: toolCall() })).rejects.toThrow(/ECONNREFUSED/);
  });

  it('makes a fresh random secret for each bridge', () => {
    const a = new DshCallbackBridgeServer();
    const b = new DshCallbackBridgeServer();
    expect(a.bridgeSecret).not.toBe(b.bridgeSecret);
    // Decoding the text gives back the 32 random bytes it was made from.
    expect(Buffer.from(a.bridgeSecret, 'base64url').length).toBe(32);
  });
});
