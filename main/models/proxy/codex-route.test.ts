import { writeFileSync } from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingShellLogger } from '../../../platform/shell/shell-logger';
import { FakeModelServer, sseEvent } from '../../../testing/fake-model-server';
import { FakeOAuthServer } from '../../../testing/fake-oauth-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { InMemoryServerAccount } from './in-memory-server-account';
import { OpenAICodexAuthFile } from '../codex-sign-in/codex-auth-file';
import type { FetchLike } from '../codex-sign-in/codex-oauth-requests';
import { DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS } from '../codex-sign-in/codex-oauth-settings';
import { OpenAICodexTokenRefresh } from '../codex-sign-in/codex-token-refresh';
import { LlmUsageHeader } from '../usage-context/llm-usage-headers';
import { OpenClawTokenProxy, type OpenClawTokenProxyConfig, type UsageOrigin } from './openclaw-token-proxy';
import { NodeHttpUpstreamTransport } from './upstream-transport';

const PROXY_TOKEN = 'proxy-token-0123456789abcdef';
const CLIENT_ID = 'test-client';
const TRACE_ID = '4bf92f3577b34da6a3ce929d0e0e4736';
const TRACEPARENT = `00-${TRACE_ID}-00f067aa0ba902b7-01`;
const RESPONSES_PATH = '/v1/openai-codex/responses';
const UPSTREAM_BASE_PATH = '/backend-api/codex';
const EXPIRED = { kind: 'httpError', status: 401, body: '{"error":{"message":"token expired","code":"token_expired"}}' } as const;
const fetchImpl: FetchLike = (url, init) => fetch(url, init);

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  error?: Error;
}

function send(port: number, options: { path?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: options.path ?? RESPONSES_PATH, headers: options.headers ?? authorized(), agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        let settled = false;
        const finish = (error?: Error) => {
          if (settled) return;
          settled = true;
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString('utf8'), ...(error ? { error } : {}) });
        };
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => finish());
        response.on('error', (error) => finish(error));
        response.on('close', () => finish(response.complete ? undefined : new Error('Answer closed before its end')));
      },
    );
    request.on('error', reject);
    request.end(options.body ?? responsesBody());
  });
}

function authorized(extra: Record<string, string> = {}): Record<string, string> {
  return { authorization: `Bearer ${PROXY_TOKEN}`, 'content-type': 'application/json', ...extra };
}

function responsesBody(): string {
  return JSON.stringify({ model: 'gpt-5-codex', stream: true, input: [{ role: 'user', content: 'hi' }] });
}

describe('the ChatGPT route of the model proxy', () => {
  let temp: TempDir;
  let upstream: FakeModelServer;
  let oauth: FakeOAuthServer;
  let authFile: OpenAICodexAuthFile;
  let refresher: OpenAICodexTokenRefresh;
  let account: InMemoryServerAccount;
  let logger: RecordingShellLogger;
  let transport: NodeHttpUpstreamTransport;
  let proxy: OpenClawTokenProxy;
  let port: number;
  let finished: UsageOrigin[];
  let refreshCalls: number;

  function config(overrides: Partial<OpenClawTokenProxyConfig> = {}): OpenClawTokenProxyConfig {
    return {
      getAuthTokens: () => account.getAuthTokens(),
      refreshToken: (reason) => account.refresh(reason),
      getServerBaseUrl: () => 'http://127.0.0.1:9/never-used',
      getAccountContextHeaders: () => ({ 'X-Tavimo-Enterprise': 'ent-7' }),
      getSessionKey: () => account.getSessionKey(),
      onRequestFinished: (origin) => finished.push(origin),
      getClientVersion: () => '9.8.7',
      getInboundAuthToken: () => PROXY_TOKEN,
      getOpenAICodexBaseUrl: () => `${upstream.baseUrl}${UPSTREAM_BASE_PATH}`,
      getOpenAICodexTokens: () => authFile.readOpenAICodexAuthFile(),
      refreshOpenAICodexTokens: (rejected) => {
        refreshCalls += 1;
        return refresher.refresh(rejected);
      },
      ...overrides,
    };
  }

  async function restart(overrides: Partial<OpenClawTokenProxyConfig>): Promise<void> {
    ({ port } = await proxy.start(config(overrides)));
  }

  beforeEach(async () => {
    temp = await createTempDir();
    upstream = await FakeModelServer.start();
    oauth = await new FakeOAuthServer({ clientId: CLIENT_ID, identity: { accountId: 'acct-1' } }).start();
    oauth.refreshTokens.add('chatgpt-refresh-1');
    logger = new RecordingShellLogger();
    authFile = new OpenAICodexAuthFile(path.join(temp.path, '.codex'), logger);
    await authFile.writeAuthFile('chatgpt-access-1', 'chatgpt-refresh-1', undefined, 'acct-1');
    refresher = new OpenAICodexTokenRefresh({
      authFile,
      fetch: fetchImpl,
      logger,
      settings: { ...DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS, tokenEndpoint: `${oauth.url}/oauth/token`, clientId: CLIENT_ID },
    });
    account = new InMemoryServerAccount();
    transport = new NodeHttpUpstreamTransport();
    finished = [];
    refreshCalls = 0;
    proxy = new OpenClawTokenProxy({ logger, now: Date.now, transport, translate: (key) => key });
    ({ port } = await proxy.start(config()));
  });

  afterEach(async () => {
    proxy.stop();
    transport.close();
    await upstream.close();
    await oauth.close();
    await temp.remove();
  });

  it('sends the ChatGPT token and account under the configured base, never the proxy token or cloud headers', async () => {
    proxy.usageContexts.registerLlmUsageContext(TRACE_ID, 'cowork-session-1', 'hello', { owner: account.getSessionKey() });
    const answer = await send(port, {
      path: `${RESPONSES_PATH}?key=${PROXY_TOKEN}&client=1`,
      headers: authorized({
        traceparent: TRACEPARENT,
        'x-api-key': PROXY_TOKEN,
        accept: 'text/event-stream',
        'openai-beta': 'responses=experimental',
        session_id: 'conversation-9',
        originator: `leak ${PROXY_TOKEN}`,
        cookie: 'a=b',
      }),
    });
    expect(answer.status).toBe(200);
    expect(answer.error).toBeUndefined();
    expect(answer.body).toContain('response.completed');

    const [received] = upstream.received;
    expect(received!.path).toBe(`${UPSTREAM_BASE_PATH}/responses`);
    expect(received!.headers).toMatchObject({
      authorization: 'Bearer chatgpt-access-1',
      'chatgpt-account-id': 'acct-1',
      'content-type': 'application/json',
      accept: 'text/event-stream',
      'openai-beta': 'responses=experimental',
      session_id: 'conversation-9',
    });
    const names = Object.keys(received!.headers);
    expect(names.filter((name) => name.startsWith('x-tavimo') || name === 'traceparent' || name === LlmUsageHeader.Session.toLowerCase())).toEqual([]);
    expect(names).not.toContain('originator');
    expect(names).not.toContain('cookie');
    expect(JSON.stringify(received!.headers)).not.toContain(PROXY_TOKEN);
    expect(JSON.stringify(upstream.received)).not.toContain(PROXY_TOKEN);
    expect(logger.lines.some((line) => JSON.stringify(line).includes('chatgpt-access-1'))).toBe(false);

    // A Responses stream ends with response.completed and no "[DONE]"; the cloud's billing callback is not involved.
    expect(proxy.getTraceStats(TRACE_ID)).toMatchObject({ requests: 1, completed: 1, failed: 0 });
    expect(finished).toEqual([]);
  });

  it('reads the auth file for every request and leaves out the account header when none is known', async () => {
    await send(port);
    await authFile.writeAuthFile('chatgpt-access-9', 'chatgpt-refresh-9');
    await send(port);
    expect(upstream.received.map((request) => [request.headers.authorization, request.headers['chatgpt-account-id']])).toEqual([
      ['Bearer chatgpt-access-1', 'acct-1'],
      ['Bearer chatgpt-access-9', undefined],
    ]);
  });

  it('keeps quota errors of ChatGPT answers out of the cloud account memory', async () => {
    upstream.enqueue({
      kind: 'raw',
      chunks: [sseEvent('error', { type: 'error', error: { message: 'You exceeded your current quota', code: 'insufficient_quota' } })],
    });
    const answer = await send(port);
    expect(answer.body).toContain('insufficient_quota');
    expect(proxy.getRememberedQuotaError()).toBeUndefined();
  });

  it.each([
    ['no auth file', async () => authFile.logoutOpenAICodex(), {}],
    ['an auth file in API-key mode', async () => writeFileSync(authFile.filePath, JSON.stringify({ auth_mode: 'apikey', OPENAI_API_KEY: 'sk-x' })), {}],
    ['no sign-in source configured', async () => {}, { getOpenAICodexTokens: undefined }],
  ])('answers 401 chatgpt_not_signed_in for %s without calling upstream', async (_name, prepare, overrides) => {
    await prepare();
    await restart(overrides);
    const answer = await send(port);
    expect(answer.status).toBe(401);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(JSON.parse(answer.body)).toEqual({
      error: { message: 'Sign in with ChatGPT in Tavimo settings to use this model.', type: 'authentication_error', code: 'chatgpt_not_signed_in' },
    });
    expect(upstream.received).toHaveLength(0);
  });

  it.each([
    ['a wrong proxy token', { authorization: 'Bearer proxy-token-0123456789abcdeX' }, 401, 'invalid_proxy_token'],
    ['another host', authorized({ host: `evil.example:0` }), 403, 'proxy_address_not_loopback'],
  ])('refuses %s before anything reaches ChatGPT', async (_name, headers, status, code) => {
    const answer = await send(port, { headers });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body).error.code).toBe(code);
    expect(upstream.received).toHaveLength(0);
  });

  describe('after an upstream 401', () => {
    it('refreshes the tokens, stores them, and retries once with the new ones', async () => {
      upstream.enqueue(EXPIRED);
      const answer = await send(port);
      expect(answer.status).toBe(200);
      const stored = authFile.readOpenAICodexAuthFile()!;
      expect(stored.accessToken).toMatch(/^access-/);
      expect(stored).toMatchObject({ accountId: 'acct-1' });
      expect(oauth.refreshTokens.has(stored.refreshToken)).toBe(true);
      expect(oauth.refreshGrants).toBe(1);
      expect(upstream.received.map((request) => request.headers.authorization)).toEqual(['Bearer chatgpt-access-1', `Bearer ${stored.accessToken}`]);
    });

    it('refreshes once for concurrent 401s', async () => {
      upstream.enqueue(EXPIRED, EXPIRED);
      const release = oauth.holdTokenAnswers();
      const answers = Promise.all([send(port), send(port)]);
      // Both requests wait on the one refresh before it is answered.
      await vi.waitFor(() => expect(refreshCalls).toBe(2));
      expect(oauth.requests).toHaveLength(1);
      release();
      const [a, b] = await answers;
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(oauth.refreshGrants).toBe(1);
      const renewed = `Bearer ${authFile.readOpenAICodexAuthFile()!.accessToken}`;
      expect(upstream.received.map((request) => request.headers.authorization)).toEqual(['Bearer chatgpt-access-1', 'Bearer chatgpt-access-1', renewed, renewed]);
    });

    it('passes the 401 on when the refresh is refused, leaving the sign-in as it was', async () => {
      upstream.enqueue(EXPIRED);
      oauth.tokenOverride = { status: 400, body: { error: 'invalid_grant' } };
      const answer = await send(port);
      expect([answer.status, answer.body]).toEqual([401, EXPIRED.body]);
      expect(upstream.received).toHaveLength(1);
      expect(authFile.readOpenAICodexAuthFile()?.accessToken).toBe('chatgpt-access-1');
    });

    it('passes a second 401 on without refreshing again', async () => {
      upstream.enqueue(EXPIRED, EXPIRED);
      const answer = await send(port);
      expect([answer.status, answer.body]).toEqual([401, EXPIRED.body]);
      expect(upstream.received).toHaveLength(2);
      expect(oauth.refreshGrants).toBe(1);
    });

    it.each([
      ['no refresh is configured', { refreshOpenAICodexTokens: undefined }],
      [
        'the refresh throws',
        {
          refreshOpenAICodexTokens: () => Promise.reject(new Error('keyring locked')),
        },
      ],
    ])('passes the 401 on when %s', async (_name, overrides) => {
      await restart(overrides);
      upstream.enqueue(EXPIRED);
      const answer = await send(port);
      expect([answer.status, answer.body]).toEqual([401, EXPIRED.body]);
      expect(upstream.received).toHaveLength(1);
    });
  });

  it('answers a failed upstream request with the network error body', async () => {
    await restart({ getOpenAICodexBaseUrl: () => 'http://127.0.0.1:9/backend-api/codex' });
    const answer = await send(port);
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body).error.type).toBe('proxy_upstream_network_error');
  });

  it('leaves the cloud route as it was', async () => {
    const answer = await send(port, { path: '/v1/other-provider/responses' });
    expect(answer.status).toBe(404);
    expect(upstream.received).toHaveLength(0);
  });
});
