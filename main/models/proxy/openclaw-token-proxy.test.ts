import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingShellLogger } from '../../../platform/shell/shell-logger';
import { FakeModelServer, SSE_DONE, sseData } from '../../../testing/fake-model-server';
import { ModelStreamServer, openEventStream } from '../../../testing/fake-model-streams';
import { AuthRefreshFailureKind } from '../accounts-port';
import { ProxyRequestOutcome } from '../stream-scan/stream-end';
import { LlmUsageHeader } from '../usage-context/llm-usage-headers';
import { NATIVE_RUN_TRACE_REPORT_PATH } from '../usage-context/native-run-report-route';
import { InMemoryServerAccount } from './in-memory-server-account';
import { OpenClawTokenProxy, type OpenClawTokenProxyConfig, type UsageOrigin } from './openclaw-token-proxy';
import { TAVIMO_CLIENT_CAPABILITIES, TAVIMO_CLIENT_VERSION_HEADER } from './proxy-constants';
import { NodeHttpUpstreamTransport } from './upstream-transport';

const PROXY_TOKEN = 'proxy-token-0123456789abcdef';
const TRACE_ID = '4bf92f3577b34da6a3ce929d0e0e4736';
const TRACEPARENT = `00-${TRACE_ID}-00f067aa0ba902b7-01`;
const CHAT_PATH = '/v1/tavimo-server/chat/completions';
const UNAUTHORIZED_BODY = '{"error":{"message":"Unauthorized: invalid or missing proxy token.","type":"authentication_error","code":"invalid_proxy_token"}}';

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  chunks: Buffer[];
  /** Set when the answer broke off instead of ending cleanly. */
  error?: Error;
}

interface SendOptions {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  onChunk?: (chunk: Buffer, response: IncomingMessage) => void;
}

function send(port: number, options: SendOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method: options.method ?? 'POST', path: options.path ?? CHAT_PATH, headers: options.headers ?? {}, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        let settled = false;
        const finish = (error?: Error) => {
          if (settled) return;
          settled = true;
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8'), chunks, ...(error ? { error } : {}) });
        };
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          options.onChunk?.(chunk, response);
        });
        response.on('end', () => finish());
        response.on('error', (error) => finish(error));
        response.on('close', () => finish(response.complete ? undefined : new Error('Answer closed before its end')));
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

function authorized(extra: Record<string, string> = {}): Record<string, string> {
  return { authorization: `Bearer ${PROXY_TOKEN}`, 'content-type': 'application/json', ...extra };
}

function chatBody(extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ model: 'tavimo-balanced', stream: true, messages: [{ role: 'user', content: 'hi' }], ...extra });
}

describe('OpenClawTokenProxy against a real upstream', () => {
  let fake: FakeModelServer;
  let streams: ModelStreamServer;
  let account: InMemoryServerAccount;
  let logger: RecordingShellLogger;
  let transport: NodeHttpUpstreamTransport;
  let proxy: OpenClawTokenProxy;
  let port: number;
  let finished: UsageOrigin[];
  let revocations: unknown[];
  let baseUrl: string;

  function config(overrides: Partial<OpenClawTokenProxyConfig> = {}): OpenClawTokenProxyConfig {
    return {
      getAuthTokens: () => account.getAuthTokens(),
      refreshToken: (reason) => account.refresh(reason),
      getServerBaseUrl: () => baseUrl,
      getAccountContextHeaders: () => ({ 'X-Tavimo-Enterprise': 'ent-7' }),
      getSessionKey: () => account.getSessionKey(),
      onRequestFinished: (origin) => finished.push(origin),
      getClientVersion: () => '9.8.7',
      getEnterpriseAuthSessionSnapshot: () => account.getEnterpriseSessionSnapshot(),
      onEnterpriseMembershipRevoked: (notice) => {
        revocations.push(notice);
        account.handleEnterpriseMembershipRevocation(notice);
      },
      getInboundAuthToken: () => PROXY_TOKEN,
      ...overrides,
    };
  }

  beforeEach(async () => {
    fake = await FakeModelServer.start();
    streams = await ModelStreamServer.start();
    baseUrl = fake.baseUrl;
    account = new InMemoryServerAccount();
    logger = new RecordingShellLogger();
    transport = new NodeHttpUpstreamTransport();
    finished = [];
    revocations = [];
    proxy = new OpenClawTokenProxy({ logger, now: Date.now, transport, translate: (key) => `text:${key}` });
    ({ port } = await proxy.start(config()));
  });

  afterEach(async () => {
    proxy.stop();
    transport.close();
    await fake.close();
    await streams.close();
  });

  describe('inbound checks', () => {
    it.each([
      ['no token', {}],
      ['a wrong bearer token', { authorization: 'Bearer proxy-token-0123456789abcdeX' }],
      ['a token of another length', { authorization: 'Bearer short' }],
      ['the token under an unknown header', { 'x-token': PROXY_TOKEN }],
    ])('refuses %s with 401 and the fixed body, and never calls upstream', async (_name, headers) => {
      const answer = await send(port, { headers, body: chatBody() });
      expect(answer.status).toBe(401);
      expect(answer.headers['content-type']).toBe('application/json');
      expect(answer.body).toBe(UNAUTHORIZED_BODY);
      expect(fake.received).toHaveLength(0);
    });

    it('refuses a request naming another host with 403', async () => {
      const answer = await send(port, { headers: authorized({ host: `evil.example:${port}` }), body: chatBody() });
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.body)).toEqual({
        error: { message: 'Requests must target the loopback proxy address.', type: 'authentication_error', code: 'proxy_address_not_loopback' },
      });
    });

    it('logs one refusal warning per interval, without query or token', async () => {
      await send(port, { path: `${CHAT_PATH}?key=secret-in-query`, headers: { authorization: 'Bearer wrong-token' } });
      await send(port, { headers: { 'x-api-key': 'another-wrong' } });
      const warnings = logger.lines.filter((line) => line.message.includes('rejected'));
      expect(warnings.map((line) => line.message)).toEqual([
        `[OpenClawTokenProxy] rejected POST ${CHAT_PATH}: invalid_proxy_token (auth headers: authorization)`,
      ]);
    });

    it('accepts the token in an API key header after a wrong bearer token, "bearer" in any case', async () => {
      expect((await send(port, { headers: { authorization: 'Bearer wrong', 'x-api-key': PROXY_TOKEN }, body: chatBody() })).status).toBe(200);
      expect((await send(port, { headers: { authorization: `bEaReR ${PROXY_TOKEN}  ` }, body: chatBody() })).status).toBe(200);
    });
  });

  it('forwards with the account token, trace, usage and client headers, and nothing of the proxy token', async () => {
    proxy.usageContexts.registerLlmUsageContext(TRACE_ID, 'cowork-session-1', 'Plan my week ✓', {
      owner: account.getSessionKey(),
      modelPresetId: 'balanced',
      resolvedModelId: 'tavimo-balanced',
    });
    const answer = await send(port, {
      path: `${CHAT_PATH}?key=${PROXY_TOKEN}&beta=1`,
      headers: authorized({ traceparent: TRACEPARENT, 'x-api-key': PROXY_TOKEN, cookie: 'a=b', 'user-agent': 'runtime/1', accept: 'text/event-stream' }),
      body: chatBody(),
    });
    expect(answer.status).toBe(200);
    const [received] = fake.received;
    expect(received).toBeDefined();
    expect(received!.path).toBe('/v1/chat/completions');
    expect(received!.headers).toMatchObject({
      authorization: 'Bearer account-access-1',
      'content-type': 'application/json',
      accept: 'text/event-stream',
      traceparent: TRACEPARENT,
      'x-tavimo-enterprise': 'ent-7',
      'x-tavimo-client-capabilities': TAVIMO_CLIENT_CAPABILITIES,
      [TAVIMO_CLIENT_VERSION_HEADER.toLowerCase()]: '9.8.7',
      [LlmUsageHeader.Session.toLowerCase()]: 'cowork-session-1',
      [LlmUsageHeader.Turn.toLowerCase()]: TRACE_ID,
      [LlmUsageHeader.UserMessage.toLowerCase()]: encodeURIComponent('Plan my week ✓'),
      [LlmUsageHeader.ModelPreset.toLowerCase()]: 'balanced',
    });
    expect(received!.headers).not.toHaveProperty('cookie');
    expect(received!.headers).not.toHaveProperty('x-api-key');
    expect(received!.headers['user-agent']).not.toBe('runtime/1');
    expect(JSON.stringify(received!.headers)).not.toContain(PROXY_TOKEN);
    expect(logger.lines.some((line) => JSON.stringify(line).includes(PROXY_TOKEN))).toBe(false);
    expect(logger.lines.some((line) => JSON.stringify(line).includes('account-access-1'))).toBe(false);
  });

  it('counts requests per trace, finishes them, and reports finished requests of the current account', async () => {
    proxy.usageContexts.registerLlmUsageContext(TRACE_ID, 'cowork-session-1', 'hello', { owner: account.getSessionKey() });
    await send(port, { headers: authorized({ traceparent: TRACEPARENT }), body: chatBody() });
    fake.enqueue({ kind: 'httpError', status: 500, body: '{"error":{"message":"boom"}}' });
    const failed = await send(port, { headers: authorized({ traceparent: TRACEPARENT }), body: chatBody() });
    expect(failed.status).toBe(500);
    expect(failed.body).toBe('{"error":{"message":"boom"}}');
    await send(port, { headers: authorized(), body: chatBody() });

    expect(proxy.getTraceStats(TRACE_ID)).toMatchObject({ requests: 2, completed: 1, failed: 1 });
    expect(proxy.traceStats.traceIds()).toEqual([TRACE_ID]);
    expect(finished).toEqual([
      { owner: 'account-session-1', sessionId: 'cowork-session-1', traceId: TRACE_ID },
      { owner: 'account-session-1', sessionId: 'cowork-session-1', traceId: TRACE_ID },
    ]);
    expect(logger.messages().some((line) => line.includes(`outcome=${ProxyRequestOutcome.HttpError}`))).toBe(true);
  });

  it('streams the answer byte for byte and writes the first chunk before the upstream ends', async () => {
    baseUrl = streams.baseUrl;
    const first = `${sseData({ choices: [{ delta: { content: 'Grüß ' } }] })}`;
    const splitCharacter = Buffer.from(sseData({ choices: [{ delta: { content: '日本' } }] }));
    const rest = [splitCharacter.subarray(0, 40), splitCharacter.subarray(40), sseData({ choices: [{ delta: {}, finish_reason: 'stop' }] }), SSE_DONE];
    let upstreamEnded = false;
    let firstChunkSeenBeforeEnd = false;
    let release!: () => void;
    const firstChunkArrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    streams.handle(async (_request, _body, response) => {
      const writer = openEventStream(response);
      await writer.write(first);
      await firstChunkArrived;
      for (const chunk of rest) await writer.write(chunk);
      upstreamEnded = true;
      await writer.end();
    });
    const answer = await send(port, {
      headers: authorized({ traceparent: TRACEPARENT }),
      body: chatBody(),
      onChunk: () => {
        if (!upstreamEnded) firstChunkSeenBeforeEnd = true;
        release();
      },
    });
    expect(firstChunkSeenBeforeEnd).toBe(true);
    expect(answer.error).toBeUndefined();
    expect(answer.headers['content-type']).toBe('text/event-stream');
    expect(Buffer.concat(answer.chunks).equals(Buffer.concat([Buffer.from(first), ...rest.map((chunk) => Buffer.from(chunk))]))).toBe(true);
    expect(proxy.getTraceStats(TRACE_ID)).toMatchObject({ requests: 1, completed: 1, failed: 0 });
  });

  it('remembers a quota error packet for the account session', async () => {
    fake.enqueue({
      kind: 'raw',
      chunks: [sseData({ choices: [{ delta: { content: 'a' } }] }), `event: error\ndata: {"error":{"message":"Quota exceeded for this account","code":"insufficient_quota"}}\n\n`],
    });
    const answer = await send(port, { headers: authorized(), body: chatBody() });
    expect(answer.body).toContain('insufficient_quota');
    expect(proxy.getRememberedQuotaError()).toMatchObject({ error: { code: 'insufficient_quota' }, count: 1 });
    account.switchAccount('account-session-2');
    expect(proxy.getRememberedQuotaError()).toBeUndefined();
  });

  it('ends the account session once for a revoked membership, discarding the other answer of that session', async () => {
    const revoked = { kind: 'httpError', status: 403, body: '{"code":40003,"message":"not a member"}' } as const;
    fake.enqueue(revoked, revoked);
    const answers = await Promise.all([
      send(port, { headers: authorized(), body: chatBody({ stream: false }) }),
      send(port, { headers: authorized(), body: chatBody({ stream: false }) }),
    ]);
    expect(fake.received).toHaveLength(2);
    // The first answer ends the session; the second comes back for an account that is gone.
    expect(answers.map((answer) => answer.status).sort()).toEqual([403, 409]);
    expect(revocations).toHaveLength(1);
    expect(revocations[0]).toEqual({ code: 40003, requestSession: { sessionKey: 'account-session-1', generation: 1 } });
    expect(account.invalidations).toEqual([{ sessionKey: 'account-session-1', code: 40003 }]);
    // Signed out now: the next request never reaches upstream.
    const after = await send(port, { headers: authorized(), body: chatBody() });
    expect(after.status).toBe(401);
    expect(JSON.parse(after.body).error.code).toBe('not_signed_in');
    expect(fake.received).toHaveLength(2);
  });

  it('aborts a stream that ends without a terminal packet and finishes its trace as unexpected end', async () => {
    fake.enqueue({ kind: 'raw', chunks: [sseData({ choices: [{ delta: { content: 'partial' } }] }), 'data: {"choices":[{"delta":{"content":"no end"}}]}'] });
    const answer = await send(port, { headers: authorized({ traceparent: TRACEPARENT }), body: chatBody() });
    expect(answer.error).toBeDefined();
    expect(answer.body).toContain('no end');
    expect(proxy.getTraceStats(TRACE_ID)).toMatchObject({ completed: 0, failed: 1 });
    const messages = logger.messages();
    expect(messages.some((line) => line.startsWith('[OpenClawTokenProxy] upstream SSE outcome=unexpected_eof trace=' + TRACE_ID))).toBe(true);
    expect(messages.some((line) => line.includes(`outcome=${ProxyRequestOutcome.UnexpectedEof} events=2`))).toBe(true);
  });

  it('finishes a broken upstream stream as a transport error and aborts the answer', async () => {
    fake.enqueue({ kind: 'raw', chunks: [sseData({ choices: [{ delta: { content: 'a' } }] }), 'never sent'], destroyAfterChunks: 1 });
    const answer = await send(port, { headers: authorized({ traceparent: TRACEPARENT }), body: chatBody() });
    expect(answer.error).toBeDefined();
    expect(logger.messages().some((line) => line.includes('upstream SSE outcome=transport_error '))).toBe(true);
    expect(proxy.getTraceStats(TRACE_ID)).toMatchObject({ failed: 1 });
  });

  it.each([
    ['a Responses stream ending with response.completed', '/v1/tavimo-server/responses', { input: 'hi' }],
    ['an Anthropic stream ending with message_stop', '/v1/tavimo-server/messages', { messages: [{ role: 'user', content: 'hi' }] }],
  ])('completes %s', async (_name, path, extra) => {
    const answer = await send(port, { path, headers: authorized({ traceparent: TRACEPARENT }), body: JSON.stringify({ model: 'fake-model', stream: true, ...extra }) });
    expect(answer.error).toBeUndefined();
    expect(proxy.getTraceStats(TRACE_ID)).toMatchObject({ completed: 1, failed: 0 });
  });

  it('cancels the upstream when the runtime closes the answer early', async () => {
    baseUrl = streams.baseUrl;
    let upstreamClosed!: () => void;
    const closed = new Promise<void>((resolve) => {
      upstreamClosed = resolve;
    });
    streams.handle(async (_request, _body, response) => {
      response.on('close', () => upstreamClosed());
      await openEventStream(response).write(sseData({ choices: [{ delta: { content: 'a' } }] }));
    });
    await send(port, { headers: authorized({ traceparent: TRACEPARENT }), body: chatBody(), onChunk: (_chunk, response) => response.destroy() });
    await closed;
    await vi.waitFor(() => expect(proxy.getTraceStats(TRACE_ID)).toMatchObject({ failed: 1 }));
    expect(logger.lines.some((line) => line.level === 'debug' && line.message.includes('outcome=downstream_closed_upstream_cancelled'))).toBe(true);
  });

  describe('access token refresh', () => {
    it('refreshes once for concurrent upstream 401s and retries each request with the new token', async () => {
      const expired = { kind: 'httpError', status: 401, body: '{"error":{"message":"token expired"}}' } as const;
      fake.enqueue(expired, expired);
      const release = account.holdRefreshes();
      const answers = Promise.all([send(port, { headers: authorized(), body: chatBody() }), send(port, { headers: authorized(), body: chatBody() })]);
      await vi.waitFor(() => expect(fake.received).toHaveLength(2));
      await vi.waitFor(() => expect(account.refreshCount).toBe(1));
      release();
      const [a, b] = await answers;
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(account.refreshCount).toBe(1);
      expect(fake.received.map((request) => request.headers.authorization)).toEqual([
        'Bearer account-access-1',
        'Bearer account-access-1',
        'Bearer account-access-2',
        'Bearer account-access-2',
      ]);
    });

    it('answers 503 with Retry-After when the refresh fails temporarily', async () => {
      fake.enqueue({ kind: 'httpError', status: 401, body: '{}' });
      account.failNextRefresh(AuthRefreshFailureKind.Temporary);
      const answer = await send(port, { headers: authorized(), body: chatBody() });
      expect(answer.status).toBe(503);
      expect(answer.headers['retry-after']).toBe('1');
      expect(JSON.parse(answer.body)).toEqual({
        error: { message: 'Login verification is temporarily unavailable. Please retry.', type: 'service_unavailable', code: 'auth_refresh_temporarily_unavailable' },
      });
    });

    it('passes the upstream 401 on when the refresh is refused', async () => {
      fake.enqueue({ kind: 'httpError', status: 401, body: '{"error":{"message":"expired"}}' });
      account.failNextRefresh(AuthRefreshFailureKind.Rejected);
      const answer = await send(port, { headers: authorized(), body: chatBody() });
      expect([answer.status, answer.body]).toEqual([401, '{"error":{"message":"expired"}}']);
      expect(fake.received).toHaveLength(1);
    });
  });

  it('discards an answer that comes back after the account changed', async () => {
    baseUrl = streams.baseUrl;
    streams.handle(async (_request, _body, response) => {
      account.switchAccount('account-session-2');
      await openEventStream(response).write(sseData({ choices: [{ delta: { content: 'for the old account' } }] }));
    });
    const answer = await send(port, { headers: authorized(), body: chatBody() });
    expect(answer.status).toBe(409);
    expect(answer.body).not.toContain('old account');
    expect(JSON.parse(answer.body).error.code).toBe('account_changed');
  });

  it('answers a failed upstream request with the network error body', async () => {
    const closedPort = await freePort();
    baseUrl = `http://127.0.0.1:${closedPort}`;
    const answer = await send(port, { headers: authorized(), body: chatBody() });
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body)).toEqual({
      error: {
        message: 'Tavimo proxy upstream request failed: net::ERR_CONNECTION_REFUSED',
        type: 'proxy_upstream_network_error',
        code: 'ERR_CONNECTION_REFUSED',
      },
    });
  });

  it('sends an empty body as no body and forwards a non-stream answer whole', async () => {
    const answer = await send(port, { method: 'GET', path: '/v1/tavimo-server/models', headers: authorized() });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).data[0].id).toBe('fake-model');
    expect(fake.received[0]).toMatchObject({ method: 'GET', path: '/v1/models', bodyText: '' });
  });

  it('answers 404 for a path of no model route', async () => {
    const answer = await send(port, { path: '/v1/other/chat/completions', headers: authorized(), body: chatBody() });
    expect(answer.status).toBe(404);
    expect(fake.received).toHaveLength(0);
  });

  describe('native-run trace reports', () => {
    const RUN_TRACE = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';

    it('records a report (204), registers its usage context, and a turn claims it', async () => {
      const report = { runId: 'run-1', traceId: RUN_TRACE, trigger: 'heartbeat', sessionKey: 'agent:main:main', model: 'tavimo-balanced' };
      const answer = await send(port, { path: NATIVE_RUN_TRACE_REPORT_PATH, headers: authorized(), body: JSON.stringify(report) });
      expect([answer.status, answer.body]).toEqual([204, '']);
      expect(proxy.usageContexts.getLlmUsageContext(RUN_TRACE, 'account-session-1')).toMatchObject({
        sessionId: expect.stringMatching(/^heartbeat:[0-9a-f]{64}$/),
        title: 'text:heartbeatUsageTitle',
        userMessage: 'text:heartbeatUsagePurpose',
        owner: 'account-session-1',
      });
      expect(logger.messages()).toContain(`[OpenClawTokenProxy] native run run-1 uses trace=${RUN_TRACE} model=tavimo-balanced virtualModel=none`);
      expect(proxy.nativeRuns.claimNativeRunTurnUsage(['run-1'])).toMatchObject({ trace: { traceId: RUN_TRACE } });
    });

    it.each([
      ['not JSON', 'nope'],
      ['a JSON text', '"run"'],
    ])('answers 400 for a body that is %s', async (_name, body) => {
      const answer = await send(port, { path: NATIVE_RUN_TRACE_REPORT_PATH, headers: authorized(), body });
      expect([answer.status, answer.body]).toEqual([400, '{"error":"Invalid native run trace report"}']);
    });

    it('needs the proxy token like every route', async () => {
      const answer = await send(port, { path: NATIVE_RUN_TRACE_REPORT_PATH, body: '{}' });
      expect([answer.status, answer.body]).toEqual([401, UNAUTHORIZED_BODY]);
    });
  });

  describe('start and stop', () => {
    it('shares one start between concurrent callers and installs the newest callbacks', async () => {
      const other = new OpenClawTokenProxy({ logger, now: Date.now, transport, translate: (key) => key });
      const [a, b] = await Promise.all([other.start(config()), other.start(config())]);
      expect(a.port).toBe(b.port);
      const again = await other.start(config({ getInboundAuthToken: () => 'second-token' }));
      expect(again.port).toBe(a.port);
      expect((await send(a.port, { headers: { authorization: 'Bearer second-token' }, body: chatBody() })).status).toBe(200);
      other.stop();
    });

    it('binds a free preferred port, and falls back to an ephemeral one when it is taken', async () => {
      const preferred = await freePort();
      const first = new OpenClawTokenProxy({ logger, now: Date.now, transport, translate: (key) => key });
      expect((await first.start(config({ preferredPort: preferred }))).port).toBe(preferred);
      const second = new OpenClawTokenProxy({ logger, now: Date.now, transport, translate: (key) => key });
      const fallback = await second.start(config({ preferredPort: preferred }));
      expect(fallback.port).not.toBe(preferred);
      const messages = logger.messages();
      expect(messages).toContain(`[OpenClawTokenProxy] started on 127.0.0.1:${preferred} (reused port)`);
      expect(messages).toContain(`[Loopback] preferred port ${preferred} on 127.0.0.1 is unavailable (EADDRINUSE); using an ephemeral port`);
      expect(messages).toContain(`[OpenClawTokenProxy] started on 127.0.0.1:${fallback.port}`);
      first.stop();
      second.stop();
    });

    it('forgets traces and callbacks on stop', async () => {
      await send(port, { headers: authorized({ traceparent: TRACEPARENT }), body: chatBody() });
      expect(proxy.getTraceStats(TRACE_ID)).toBeDefined();
      proxy.stop();
      expect(proxy.getTraceStats(TRACE_ID)).toBeUndefined();
      expect(proxy.boundPort).toBeNull();
      expect(logger.messages()).toContain('[OpenClawTokenProxy] stopped');
    });
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const found = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(found));
    });
  });
}
