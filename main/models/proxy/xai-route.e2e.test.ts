// A turn of the real runtime on the xAI sign-in: its model calls go through the model proxy's xAI route.
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { ProviderAuthType, ProviderName } from '../../../common/models/model-providers';
import { DshOpsAction } from '../../../common/runtime-contract';
import { FakeOAuthServer } from '../../../testing/fake-oauth-server';
import { createTempDir } from '../../../testing/temp-dir';
import { startRuntimeRig, type RuntimeRig } from '../../turns/adapter/test-support/runtime-rig';
import { resolveProxyBackedPath } from '../catalogue/proxy-route';
import { persistXaiCredential, XaiAuthStore } from '../xai-sign-in/xai-auth-store';
import { XaiTokenRefresh } from '../xai-sign-in/xai-token-refresh';
import { ProxyTestRig } from './test-support/proxy-test-rig';
import { xaiRouteSignIn } from './xai-route';

const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

it('a turn on the xAI sign-in reaches xAI with the credential\'s access token, renewed after a refusal, never the proxy token', async () => {
  const proxyToken = 'proxy-token-for-the-xai-turn-0123456789';
  const proxy = await ProxyTestRig.start({ proxyToken });
  cleanups.push(() => proxy.close());
  const oauth = await new FakeOAuthServer({ clientId: 'xai-client', expiresInSeconds: 3600 }).start();
  cleanups.push(() => oauth.close());
  const temp = await createTempDir();
  cleanups.push(() => temp.remove());
  const store = new XaiAuthStore(path.join(temp.path, 'xai'));
  await persistXaiCredential(store, {
    identity: { email: 'ada@x.ai' },
    tokens: { accessToken: 'xai-access-1', refreshToken: 'xai-refresh-1' },
    tokenEndpoint: `${oauth.url}/oauth/token`,
    flow: 'browser',
  }, Date.now());
  oauth.refreshTokens.add('xai-refresh-1');
  const renewal = new XaiTokenRefresh({ store, fetch: (url, init) => fetch(url, init), logger: proxy.logger, settings: { clientId: 'xai-client', extraTrustedOrigins: [oauth.url] } });
  proxy.proxy.useXaiSignIn(xaiRouteSignIn(`${proxy.fake.baseUrl}/xai/v1`, renewal));

  const rig: RuntimeRig = await startRuntimeRig({ mode: 'real' });
  cleanups.push(() => rig.close());
  const routePath = resolveProxyBackedPath(ProviderName.Xai, ProviderAuthType.OAuth)!;
  await rig.client.callOps(DshOpsAction.ProvidersSync, {
    providers: [{ id: 'xai-oauth', api: 'openai-completions', baseUrl: `http://127.0.0.1:${proxy.port}${routePath}`, apiKey: proxyToken, models: [{ id: 'grok-4', name: 'Grok 4' }] }],
    defaultModel: { providerId: 'xai-oauth', modelId: 'grok-4' },
  });
  proxy.fake.enqueue({ kind: 'httpError', status: 401, body: '{"error":"token expired"}' });
  proxy.fake.enqueue({ kind: 'text', text: 'Hello from Grok.' });

  const sessionId = rig.createSession();
  rig.store.cowork.updateSession(sessionId, { modelOverride: 'xai-oauth/grok-4' });
  await rig.adapter.startSession(sessionId, 'Say hello.');

  expect(rig.events.find((event) => event.name === 'error')).toBeUndefined();
  expect(rig.store.cowork.getSession(sessionId)!.messages.at(-1)!.content).toBe('Hello from Grok.');
  const renewed = store.readStoredXaiCredential()!.credential.access;
  const modelCalls = proxy.fake.received.filter((request) => request.method === 'POST');
  expect(modelCalls.map((call) => [call.path, call.headers.authorization])).toEqual([
    ['/xai/v1/chat/completions', 'Bearer xai-access-1'],
    ['/xai/v1/chat/completions', `Bearer ${renewed}`],
  ]);
  expect(renewed).not.toBe('xai-access-1');
  expect(JSON.stringify(modelCalls)).not.toContain(proxyToken);
});
