import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOAuthServer } from '../../../testing/fake-oauth-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { persistXaiCredential, XaiAuthStore } from '../xai-sign-in/xai-auth-store';
import type { XaiFetch } from '../xai-sign-in/xai-oauth-requests';
import { XaiTokenRefresh } from '../xai-sign-in/xai-token-refresh';
import { ProxyTestRig, type ProxyAnswer, type ProxySendOptions } from './test-support/proxy-test-rig';
import { xaiRouteSignIn } from './xai-route';

const PROXY_TOKEN = 'proxy-token-0123456789abcdef';
const CLIENT_ID = 'xai-client';
const CHAT_PATH = '/v1/xai-oauth/chat/completions';
const UPSTREAM_BASE_PATH = '/xai/v1';
const EXPIRED = { kind: 'httpError', status: 401, body: '{"error":"token expired"}' } as const;
const NOW = 1_700_000_000_000;
const fetchImpl: XaiFetch = (url, init) => fetch(url, init);

describe('the xAI sign-in route of the model proxy', () => {
  let temp: TempDir;
  let rig: ProxyTestRig;
  let oauth: FakeOAuthServer;
  let store: XaiAuthStore;
  let refresh: XaiTokenRefresh;
  let now: number;

  function send(options: ProxySendOptions = {}): Promise<ProxyAnswer> {
    return rig.send({ path: CHAT_PATH, headers: rig.authorized(), body: JSON.stringify({ model: 'grok-4', stream: true, messages: [] }), ...options });
  }

  async function signIn(access: string, expires?: number, tokenEndpoint = `${oauth.url}/oauth/token`): Promise<void> {
    await persistXaiCredential(store, {
      identity: { email: 'ada@x.ai' },
      tokens: { accessToken: access, refreshToken: 'xai-refresh-1', ...(expires !== undefined ? { expiresAt: expires } : {}) },
      tokenEndpoint,
      flow: 'browser',
    }, NOW);
  }

  beforeEach(async () => {
    temp = await createTempDir();
    now = NOW;
    rig = await ProxyTestRig.start({ proxyToken: PROXY_TOKEN });
    oauth = await new FakeOAuthServer({ clientId: CLIENT_ID, expiresInSeconds: 3600 }).start();
    oauth.refreshTokens.add('xai-refresh-1');
    store = new XaiAuthStore(path.join(temp.path, 'xai'));
    refresh = new XaiTokenRefresh({ store, fetch: fetchImpl, logger: rig.logger, settings: { clientId: CLIENT_ID, extraTrustedOrigins: [oauth.url] }, now: () => now });
    rig.proxy.useXaiSignIn(xaiRouteSignIn(`${rig.fake.baseUrl}${UPSTREAM_BASE_PATH}`, refresh));
    await signIn('xai-access-1');
  });

  afterEach(async () => {
    await rig.close();
    await oauth.close();
    await temp.remove();
  });

  it('sends the stored access token upstream under the API base, never the proxy token or cloud headers', async () => {
    const answer = await send({
      path: `${CHAT_PATH}?key=${PROXY_TOKEN}&a=1`,
      headers: rig.authorized({ 'x-api-key': PROXY_TOKEN, accept: 'text/event-stream', cookie: 'c=1', 'x-tavimo-enterprise': 'e' }),
    });
    expect(answer.status).toBe(200);
    const [received] = rig.fake.received;
    expect(received!.path).toBe(`${UPSTREAM_BASE_PATH}/chat/completions`);
    expect(received!.search).toBe('?a=1');
    expect(received!.headers).toMatchObject({ authorization: 'Bearer xai-access-1', accept: 'text/event-stream', 'content-type': 'application/json' });
    expect(Object.keys(received!.headers).filter((name) => name.startsWith('x-') || name === 'cookie')).toEqual([]);
    expect(JSON.stringify(rig.fake.received)).not.toContain(PROXY_TOKEN);
    expect(JSON.stringify(rig.logger.lines)).not.toContain('xai-access-1');
  });

  it.each([
    ['no credential', () => store.logout()],
    ['no sign-in given to the proxy', () => rig.proxy.useXaiSignIn(null)],
  ])('answers 401 xai_not_signed_in with %s, without calling upstream', async (_name, arrange) => {
    arrange();
    const answer = await send();
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body).error.code).toBe('xai_not_signed_in');
    expect(rig.fake.received).toHaveLength(0);
  });

  it('renews an expired credential through its token endpoint before sending', async () => {
    await signIn('xai-access-old', NOW + 10_000);
    await send();
    const stored = store.readStoredXaiCredential()!;
    expect(stored.credential.access).toMatch(/^access-/);
    expect(stored.credential.expires).toBe(NOW + 3_600_000);
    expect(stored.credential).toMatchObject({ email: 'ada@x.ai', tokenEndpoint: `${oauth.url}/oauth/token` });
    expect(oauth.refreshGrants).toBe(1);
    expect(rig.fake.received.map((request) => request.headers.authorization)).toEqual([`Bearer ${stored.credential.access}`]);
  });

  describe('after an upstream 401', () => {
    it('renews once for concurrent requests and sends each once more with the new token', async () => {
      rig.fake.enqueue(EXPIRED, EXPIRED);
      const release = oauth.holdTokenAnswers();
      const answers = Promise.all([send(), send()]);
      await vi.waitFor(() => expect(oauth.requests).toHaveLength(1));
      release();
      expect((await answers).map((answer) => answer.status)).toEqual([200, 200]);
      expect(oauth.refreshGrants).toBe(1);
      const renewed = `Bearer ${store.readStoredXaiCredential()!.credential.access}`;
      expect(rig.fake.received.map((request) => request.headers.authorization)).toEqual(['Bearer xai-access-1', 'Bearer xai-access-1', renewed, renewed]);
    });

    it('passes the 401 on when the renewal is refused, leaving the credential as it was', async () => {
      rig.fake.enqueue(EXPIRED);
      oauth.tokenOverride = { status: 400, body: { error: 'invalid_grant' } };
      const answer = await send();
      expect([answer.status, answer.body]).toEqual([401, EXPIRED.body]);
      expect(store.readStoredXaiCredential()!.credential.access).toBe('xai-access-1');
      expect(rig.logger.messages('warn').some((line) => line.includes('token refresh failed'))).toBe(true);
      expect(JSON.stringify(rig.logger.lines)).not.toContain('xai-refresh-1');
    });

    it('never sends the refresh token to a token endpoint off xAI named in the file', async () => {
      await signIn('xai-access-1', undefined, 'https://evil.example/token');
      rig.fake.enqueue(EXPIRED);
      const answer = await send();
      expect(answer.status).toBe(401);
      expect(oauth.requests).toHaveLength(0);
      expect(store.readStoredXaiCredential()!.credential.access).toBe('xai-access-1');
    });

    it('keeps a credential that a new sign-in stored while the renewal ran', async () => {
      rig.fake.enqueue(EXPIRED);
      const release = oauth.holdTokenAnswers();
      const answer = send();
      await vi.waitFor(() => expect(oauth.requests).toHaveLength(1));
      await persistXaiCredential(store, { identity: {}, tokens: { accessToken: 'newer', refreshToken: 'newer-refresh' }, tokenEndpoint: `${oauth.url}/oauth/token`, flow: 'browser' }, NOW);
      release();
      expect((await answer).status).toBe(200);
      expect(store.readStoredXaiCredential()!.credential).toMatchObject({ access: 'newer', refresh: 'newer-refresh' });
      expect(rig.fake.received.map((request) => request.headers.authorization)).toEqual(['Bearer xai-access-1', 'Bearer newer']);
    });
  });
});
