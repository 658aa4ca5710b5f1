import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sseEvent } from '../../../testing/fake-model-server';
import { FakeOAuthServer } from '../../../testing/fake-oauth-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { OpenAICodexAuthFile } from '../codex-sign-in/codex-auth-file';
import type { FetchLike } from '../codex-sign-in/codex-oauth-requests';
import { DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS } from '../codex-sign-in/codex-oauth-settings';
import { OpenAICodexTokenRefresh } from '../codex-sign-in/codex-token-refresh';
import { LlmUsageHeader } from '../usage-context/llm-usage-headers';
import type { UsageOrigin } from './openclaw-token-proxy';
import { ProxyTestRig, TRACE_ID, TRACEPARENT, authorizedHeaders, type ProxyAnswer, type ProxySendOptions } from './test-support/proxy-test-rig';

const PROXY_TOKEN = 'proxy-token-0123456789abcdef';
const CLIENT_ID = 'test-client';
const RESPONSES_PATH = '/v1/openai-codex/responses';
const UPSTREAM_BASE_PATH = '/backend-api/codex';
const EXPIRED = { kind: 'httpError', status: 401, body: '{"error":{"message":"token expired","code":"token_expired"}}' } as const;
const fetchImpl: FetchLike = (url, init) => fetch(url, init);

function responsesBody(): string {
  return JSON.stringify({ model: 'gpt-5-codex', stream: true, input: [{ role: 'user', content: 'hi' }] });
}

describe('the ChatGPT route of the model proxy', () => {
  let temp: TempDir;
  let rig: ProxyTestRig;
  let oauth: FakeOAuthServer;
  let authFile: OpenAICodexAuthFile;
  let refresher: OpenAICodexTokenRefresh;
  let finished: UsageOrigin[];
  let refreshCalls: number;

  /** A request to the ChatGPT route with the proxy token and a Responses body, unless told otherwise. */
  function send(options: ProxySendOptions = {}): Promise<ProxyAnswer> {
    return rig.send({ path: RESPONSES_PATH, headers: rig.authorized(), body: responsesBody(), ...options });
  }

  beforeEach(async () => {
    temp = await createTempDir();
    finished = [];
    refreshCalls = 0;
    rig = await ProxyTestRig.start({
      proxyToken: PROXY_TOKEN,
      config: (current) => ({
        getServerBaseUrl: () => 'http://127.0.0.1:9/never-used',
        getAccountContextHeaders: () => ({ 'X-Tavimo-Enterprise': 'ent-7' }),
        onRequestFinished: (origin) => finished.push(origin),
        getOpenAICodexBaseUrl: () => `${current.fake.baseUrl}${UPSTREAM_BASE_PATH}`,
        getOpenAICodexTokens: () => authFile.readOpenAICodexAuthFile(),
        refreshOpenAICodexTokens: (rejected) => {
          refreshCalls += 1;
          return refresher.refresh(rejected);
        },
      }),
    });
    oauth = await new FakeOAuthServer({ clientId: CLIENT_ID, identity: { accountId: 'acct-1' } }).start();
    oauth.refreshTokens.add('chatgpt-refresh-1');
    authFile = new OpenAICodexAuthFile(path.join(temp.path, '.codex'), rig.logger);
    await authFile.writeAuthFile('chatgpt-access-1', 'chatgpt-refresh-1', undefined, 'acct-1');
    refresher = new OpenAICodexTokenRefresh({
      authFile,
      fetch: fetchImpl,
      logger: rig.logger,
      settings: { ...DEFAULT_OPENAI_CODEX_OAUTH_SETTINGS, tokenEndpoint: `${oauth.url}/oauth/token`, clientId: CLIENT_ID },
    });
  });

  afterEach(async () => {
    await rig.close();
    await oauth.close();
    await temp.remove();
  });

  it('sends the ChatGPT token and account under the configured base, never the proxy token or cloud headers', async () => {
    rig.proxy.usageContexts.registerLlmUsageContext(TRACE_ID, 'cowork-session-1', 'hello', { owner: rig.account.getSessionKey() });
    const answer = await send({
      path: `${RESPONSES_PATH}?key=${PROXY_TOKEN}&client=1`,
      headers: rig.authorized({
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

    const [received] = rig.fake.received;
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
    expect(JSON.stringify(rig.fake.received)).not.toContain(PROXY_TOKEN);
    expect(rig.logger.lines.some((line) => JSON.stringify(line).includes('chatgpt-access-1'))).toBe(false);

    // A Responses stream ends with response.completed and no "[DONE]"; the cloud's billing callback is not involved.
    expect(rig.proxy.getTraceStats(TRACE_ID)).toMatchObject({ requests: 1, completed: 1, failed: 0 });
    expect(finished).toEqual([]);
  });

  it('reads the auth file for every request and leaves out the account header when none is known', async () => {
    await send();
    await authFile.writeAuthFile('chatgpt-access-9', 'chatgpt-refresh-9');
    await send();
    expect(rig.fake.received.map((request) => [request.headers.authorization, request.headers['chatgpt-account-id']])).toEqual([
      ['Bearer chatgpt-access-1', 'acct-1'],
      ['Bearer chatgpt-access-9', undefined],
    ]);
  });

  it('keeps quota errors of ChatGPT answers out of the cloud account memory', async () => {
    rig.fake.enqueue({
      kind: 'raw',
      chunks: [sseEvent('error', { type: 'error', error: { message: 'You exceeded your current quota', code: 'insufficient_quota' } })],
    });
    const answer = await send();
    expect(answer.body).toContain('insufficient_quota');
    expect(rig.proxy.getRememberedQuotaError()).toBeUndefined();
  });

  it.each([
    ['no auth file', async () => authFile.logoutOpenAICodex(), {}],
    ['an auth file in API-key mode', async () => writeFileSync(authFile.filePath, JSON.stringify({ auth_mode: 'apikey', OPENAI_API_KEY: 'sk-x' })), {}],
    ['no sign-in source configured', async () => {}, { getOpenAICodexTokens: undefined }],
  ])('answers 401 chatgpt_not_signed_in for %s without calling upstream', async (_name, prepare, overrides) => {
    await prepare();
    await rig.restart(overrides);
    const answer = await send();
    expect(answer.status).toBe(401);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(JSON.parse(answer.body)).toEqual({
      error: { message: 'Sign in with ChatGPT in Tavimo settings to use this model.', type: 'authentication_error', code: 'chatgpt_not_signed_in' },
    });
    expect(rig.fake.received).toHaveLength(0);
  });

  it.each([
    ['a wrong proxy token', { authorization: 'Bearer proxy-token-0123456789abcdeX' }, 401, 'invalid_proxy_token'],
    ['another host', authorizedHeaders(PROXY_TOKEN, { host: `evil.example:0` }), 403, 'proxy_address_not_loopback'],
  ])('refuses %s before anything reaches ChatGPT', async (_name, headers, status, code) => {
    const answer = await send({ headers });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body).error.code).toBe(code);
    expect(rig.fake.received).toHaveLength(0);
  });

  describe('after an upstream 401', () => {
    it('refreshes the tokens, stores them, and retries once with the new ones', async () => {
      rig.fake.enqueue(EXPIRED);
      const answer = await send();
      expect(answer.status).toBe(200);
      const stored = authFile.readOpenAICodexAuthFile()!;
      expect(stored.accessToken).toMatch(/^access-/);
      expect(stored).toMatchObject({ accountId: 'acct-1' });
      expect(oauth.refreshTokens.has(stored.refreshToken)).toBe(true);
      expect(oauth.refreshGrants).toBe(1);
      expect(rig.fake.received.map((request) => request.headers.authorization)).toEqual(['Bearer chatgpt-access-1', `Bearer ${stored.accessToken}`]);
    });

    it('refreshes once for concurrent 401s', async () => {
      rig.fake.enqueue(EXPIRED, EXPIRED);
      const release = oauth.holdTokenAnswers();
      const answers = Promise.all([send(), send()]);
      // Both requests wait on the one refresh before it is answered.
      await vi.waitFor(() => expect(refreshCalls).toBe(2));
      expect(oauth.requests).toHaveLength(1);
      release();
      const [a, b] = await answers;
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(oauth.refreshGrants).toBe(1);
      const renewed = `Bearer ${authFile.readOpenAICodexAuthFile()!.accessToken}`;
      expect(rig.fake.received.map((request) => request.headers.authorization)).toEqual(['Bearer chatgpt-access-1', 'Bearer chatgpt-access-1', renewed, renewed]);
    });

    it('passes the 401 on when the refresh is refused, leaving the sign-in as it was', async () => {
      rig.fake.enqueue(EXPIRED);
      oauth.tokenOverride = { status: 400, body: { error: 'invalid_grant' } };
      const answer = await send();
      expect([answer.status, answer.body]).toEqual([401, EXPIRED.body]);
      expect(rig.fake.received).toHaveLength(1);
      expect(authFile.readOpenAICodexAuthFile()?.accessToken).toBe('chatgpt-access-1');
    });

    it('passes a second 401 on without refreshing again', async () => {
      rig.fake.enqueue(EXPIRED, EXPIRED);
      const answer = await send();
      expect([answer.status, answer.body]).toEqual([401, EXPIRED.body]);
      expect(rig.fake.received).toHaveLength(2);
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
      await rig.restart(overrides);
      rig.fake.enqueue(EXPIRED);
      const answer = await send();
      expect([answer.status, answer.body]).toEqual([401, EXPIRED.body]);
      expect(rig.fake.received).toHaveLength(1);
    });
  });

  it('answers a failed upstream request with the network error body', async () => {
    await rig.restart({ getOpenAICodexBaseUrl: () => 'http://127.0.0.1:9/backend-api/codex' });
    const answer = await send();
    expect(answer.status).toBe(502);
    expect(JSON.parse(answer.body).error.type).toBe('proxy_upstream_network_error');
  });

  it('leaves the cloud route as it was', async () => {
    const answer = await send({ path: '/v1/other-provider/responses' });
    expect(answer.status).toBe(404);
    expect(rig.fake.received).toHaveLength(0);
  });
});
