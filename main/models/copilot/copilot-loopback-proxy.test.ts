import { once } from 'node:events';
import { createServer } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { FakeCopilotApi } from '../../../testing/fake-copilot-api';
import { NodeHttpUpstreamTransport } from '../proxy/upstream-transport';
import { CopilotLoopbackProxy } from './copilot-loopback-proxy';
import type { CopilotTokenState } from './copilot-token-manager';
import { sendToProxy, type ProxyAnswer, type ProxySendOptions } from '../proxy/test-support/proxy-test-rig';
import { assertEveryRawRequestAnswered, sendRawRequest } from '../../../testing/raw-http-requests';
import { CopilotRig } from './test-support/copilot-rig';

/** One request to the Copilot proxy: a streamed chat request unless told otherwise. */
function send(port: number, options: ProxySendOptions = {}): Promise<ProxyAnswer> {
  return sendToProxy(port, { path: '/chat/completions', ...options });
}

/** A request line and headers written by hand, for a Host the HTTP client would not send. */
function sendRaw(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(`${head}\r\n\r\n`));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.on('error', reject);
  });
}

const CHAT = JSON.stringify({ model: 'gpt-4o', stream: true, messages: [{ role: 'user', content: 'hi' }] });

describe('the Copilot loopback proxy', () => {
  let rig: CopilotRig;

  afterEach(async () => {
    await rig.close();
  });

  function authorized(extra: Record<string, string> = {}): Record<string, string> {
    return { authorization: `Bearer ${rig.accessToken}`, 'content-type': 'application/json', ...extra };
  }

  it('sends a request with the Copilot token and editor headers and streams the answer back', async () => {
    rig = await CopilotRig.start();
    const answer = await send(rig.port, { headers: authorized({ accept: 'text/event-stream', cookie: 'a=b' }), body: CHAT });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/event-stream');
    expect(answer.body).toMatch(/^data: \{.*"content":/);
    expect(answer.body).toContain('data: [DONE]');
    const [upstream] = rig.api.requestsTo('/chat/completions');
    expect(upstream?.headers).toMatchObject({
      authorization: 'Bearer copilot-1',
      'editor-version': 'vscode/1.96.2',
      'editor-plugin-version': 'copilot-chat/0.26.7',
      'user-agent': 'GitHubCopilotChat/0.26.7',
      'copilot-integration-id': 'vscode-chat',
      accept: 'text/event-stream',
    });
    expect(upstream?.headers.cookie).toBeUndefined();
    expect(JSON.stringify(upstream?.headers)).not.toContain(rig.accessToken);
    expect(upstream?.body.toString('utf8')).toBe(CHAT);
  });

  it('takes the access token given at start, also as x-api-key', async () => {
    rig = await CopilotRig.start({ accessToken: 'given-access-token' });
    expect(rig.accessToken).toBe('given-access-token');
    const answer = await send(rig.port, { method: 'GET', path: '/models', headers: { 'x-api-key': 'given-access-token' } });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ data: [{ id: 'gpt-4o' }, { id: 'claude-sonnet-4' }] });
  });

  it.each<[string, (rig: CopilotRig) => Record<string, string>, number]>([
    ['no token', () => ({}), 401],
    ['a wrong token', () => ({ authorization: 'Bearer wrong' }), 401],
    ['a token one character short', (current) => ({ authorization: `Bearer ${current.accessToken.slice(1)}` }), 401],
    ['a foreign Host', (current) => ({ authorization: `Bearer ${current.accessToken}`, host: `evil.example:${current.port}` }), 403],
    ['localhost with another port', (current) => ({ authorization: `Bearer ${current.accessToken}`, host: 'localhost:1' }), 403],
    ['an IPv6 loopback Host, which is not listed', (current) => ({ authorization: `Bearer ${current.accessToken}`, host: `[::1]:${current.port}` }), 403],
  ])('refuses a request with %s before anything goes upstream', async (_case, headers, status) => {
    rig = await CopilotRig.start();
    const answer = await send(rig.port, { headers: headers(rig), body: CHAT });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toMatchObject({ error: { type: 'authentication_error' } });
    expect(rig.api.requests).toHaveLength(0);
  });

  it('refuses a request without a Host header', async () => {
    rig = await CopilotRig.start();
    const answer = await sendRaw(rig.port, `GET /models HTTP/1.0\r\nAuthorization: Bearer ${rig.accessToken}`);
    expect(answer).toMatch(/^HTTP\/1\.[01] 403/);
    expect(rig.api.requests).toHaveLength(0);
  });

  it('answers every raw request head with HTTP, with and without its token, and keeps serving', async () => {
    rig = await CopilotRig.start();
    const port = rig.port;
    expect((await sendRawRequest(port, `GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${rig.accessToken}\r\n\r\n`)).status).toBe(400);
    expect((await sendRawRequest(port, `GET /models HTTP/1.1\r\nHost: [\r\nAuthorization: Bearer ${rig.accessToken}\r\n\r\n`)).status).toBe(400);
    const hosts = [`127.0.0.1:${port}`, `localhost:${port}`];
    await assertEveryRawRequestAnswered(() => port, { paths: ['/models', '/chat/completions'], hosts, numRuns: 100 });
    await assertEveryRawRequestAnswered(() => port, { paths: ['/models', '/chat/completions'], hosts, headerLines: [`Authorization: Bearer ${rig.accessToken}`], numRuns: 100 });
    const answer = await send(port, { method: 'GET', path: '/models', headers: authorized() });
    expect(answer.status).toBe(200);
  });

  it('answers "localhost" with its port like 127.0.0.1', async () => {
    rig = await CopilotRig.start();
    const answer = await send(rig.port, { method: 'GET', path: '/models', headers: authorized({ host: `localhost:${rig.port}` }) });
    expect(answer.status).toBe(200);
  });

  it('retries a refused request once with a renewed token', async () => {
    rig = await CopilotRig.start();
    await send(rig.port, { headers: authorized(), body: CHAT });
    rig.revoke();
    const answer = await send(rig.port, { headers: authorized(), body: CHAT });
    expect(answer.status).toBe(200);
    expect(rig.api.chatTokens()).toEqual(['copilot-1', 'copilot-1', 'copilot-2']);
    expect(rig.issued).toEqual(['copilot-1', 'copilot-2']);
  });

  it('passes the second refusal on instead of retrying again', async () => {
    rig = await CopilotRig.start();
    await send(rig.port, { headers: authorized(), body: CHAT });
    rig.api.refuseNext(2);
    const answer = await send(rig.port, { headers: authorized(), body: CHAT });
    expect(answer.status).toBe(401);
    expect(answer.body).toContain('token expired');
    expect(rig.api.chatTokens()).toEqual(['copilot-1', 'copilot-1', 'copilot-2']);
  });

  it('answers 401 with the reason when nobody is signed in', async () => {
    rig = await CopilotRig.start({ githubToken: null });
    const answer = await send(rig.port, { headers: authorized(), body: CHAT });
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toEqual({ error: { type: 'authentication_error', message: 'No GitHub token available for Copilot token refresh' } });
    expect(rig.api.requests).toHaveLength(0);
  });

  it('refuses a path with a dot segment', async () => {
    rig = await CopilotRig.start();
    const answer = await send(rig.port, { path: '/chat/%2e%2e/completions', headers: authorized(), body: CHAT });
    expect(answer.status).toBe(400);
    expect(rig.api.requests).toHaveLength(0);
  });

  it('stop cuts a client that keeps streaming after a second, and stops by the deadline at the latest', async () => {
    rig = await CopilotRig.start();
    const held = rig.api.holdNextStream();
    let firstChunk = () => {};
    const chunkSeen = new Promise<void>((resolve) => (firstChunk = resolve));
    const streaming = send(rig.port, { headers: authorized(), body: CHAT, onChunk: () => firstChunk() });
    const writer = await held;
    await writer.write('data: {"choices":[{"delta":{"content":"a"}}]}\n\n');
    await chunkSeen;
    const stopped = rig.proxy.stopCopilotLoopbackProxy();
    expect(rig.proxy.endpoint()).toBeNull();
    expect(rig.timers.pendingDelays()).toEqual([1000, 3000]);
    rig.timers.fire(1000);
    await stopped;
    await expect(streaming).resolves.toMatchObject({ status: 200, error: expect.any(Error) });
    expect(rig.timers.pendingDelays()).toEqual([]);

    // Restarted with the stream of another client held open: the deadline ends the stop.
    await rig.proxy.startCopilotLoopbackProxy();
    const heldAgain = rig.api.holdNextStream();
    const second = send(rig.port, { headers: authorized(), body: CHAT });
    const writerAgain = await heldAgain;
    await writerAgain.write('data: {}\n\n');
    const stoppedAgain = rig.proxy.stopCopilotLoopbackProxy();
    rig.timers.fire(3000);
    await stoppedAgain;
    // The connection the stop left open still ends with its stream.
    await writerAgain.end();
    await expect(second).resolves.toMatchObject({ status: 200, body: 'data: {}\n\n' });
  });

  it('makes a new access token at each start unless one is given, and reuses a free preferred port', async () => {
    rig = await CopilotRig.start();
    const { port, accessToken } = { port: rig.port, accessToken: rig.accessToken };
    expect(accessToken).toMatch(/^[0-9a-f]{48}$/);
    const stopped = rig.proxy.stopCopilotLoopbackProxy();
    rig.timers.fireAll();
    await stopped;
    await rig.proxy.startCopilotLoopbackProxy({ preferredPort: port });
    expect(rig.port).toBe(port);
    expect(rig.accessToken).not.toBe(accessToken);
    expect(rig.logger.lines.map((line) => line.message)).toContain(`[CopilotProxy] Started on port ${port} (reused port)`);
  });
});

describe('the Copilot loopback proxy when its client leaves early', () => {
  it('sends nothing upstream for a client that left while the Copilot token was renewed', async () => {
    const api = await new FakeCopilotApi({ acceptsToken: () => true }).start();
    const transport = new NodeHttpUpstreamTransport();
    const timers = new ManualTimers();
    let renewed!: (state: CopilotTokenState) => void;
    let renewing!: () => void;
    const renewalAsked = new Promise<void>((resolve) => (renewing = resolve));
    const proxy = new CopilotLoopbackProxy({
      tokens: {
        getState: () => null,
        refreshCopilotTokenNow: () => {
          renewing();
          return new Promise<CopilotTokenState>((resolve) => (renewed = resolve));
        },
        retryCopilotWithRefreshedToken: async (headers) => ({ headers, retried: false }),
      },
      transport,
      timers,
      now: Date.now,
      logger: new RecordingLogger(),
    });
    await proxy.startCopilotLoopbackProxy();
    const { accessToken } = proxy.endpoint()!;
    const proxyPort = proxy.boundPort!;
    // A server of the test's own in front of the proxy's handler, to see the client's side close.
    let handled: Promise<void> | undefined;
    let closed!: Promise<unknown>;
    const front = createServer((request, response) => {
      closed = once(response, 'close');
      handled = proxy.handleRequest(request, response);
    });
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
    try {
      const frontPort = (front.address() as AddressInfo).port;
      const client = connect(frontPort, '127.0.0.1', () => {
        client.write(
          `POST /chat/completions HTTP/1.1\r\nHost: 127.0.0.1:${proxyPort}\r\nAuthorization: Bearer ${accessToken}\r\n` +
            `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(CHAT)}\r\n\r\n${CHAT}`,
        );
      });
      client.on('error', () => {});
      await renewalAsked;
      client.destroy();
      await closed;
      renewed({ copilotToken: 'copilot-1', baseUrl: api.url, expiresAt: Date.now() + 60_000, githubToken: 'gho_signed_in' });
      await handled;
      expect(api.requests).toHaveLength(0);
    } finally {
      await new Promise((resolve) => front.close(resolve));
      const stopping = proxy.stopCopilotLoopbackProxy();
      timers.fireAll();
      await stopping;
      transport.close();
      await api.close();
    }
  });
});
