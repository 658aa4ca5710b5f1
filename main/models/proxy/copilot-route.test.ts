import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CopilotRig } from '../copilot/test-support/copilot-rig';
import { resolveModelProxyRoute, ModelProxyRouteKind } from './model-proxy-routes';
import { TRACE_ID, TRACEPARENT, ProxyTestRig } from './test-support/proxy-test-rig';

const PROXY_TOKEN = 'proxy-token-0123456789abcdef';
const CHAT_PATH = '/v1/github-copilot/chat/completions';
const CHAT = JSON.stringify({ model: 'gpt-4o', stream: true, messages: [{ role: 'user', content: 'hi' }] });

describe('the Copilot route of the model proxy', () => {
  let rig: ProxyTestRig;
  let copilot: CopilotRig;

  beforeEach(async () => {
    rig = await ProxyTestRig.start({ proxyToken: PROXY_TOKEN });
    copilot = await CopilotRig.start();
    rig.proxy.useCopilotProxy(() => copilot.proxy.endpoint());
  });

  afterEach(async () => {
    await rig.close();
    await copilot.close();
  });

  it('is the catalogue path of the Copilot provider, with the Copilot API paths under it', () => {
    expect(resolveModelProxyRoute(CHAT_PATH)).toMatchObject({ kind: ModelProxyRouteKind.Copilot, upstreamPath: '/chat/completions', isChatCompletions: true });
    expect(resolveModelProxyRoute('/v1/github-copilot/models')).toMatchObject({ kind: ModelProxyRouteKind.Copilot, upstreamPath: '/models' });
  });

  it('goes through the Copilot proxy with its access token; the Copilot API sees the Copilot token and editor headers, never the proxy token', async () => {
    const answer = await rig.send({
      path: `${CHAT_PATH}?key=${PROXY_TOKEN}`,
      headers: rig.authorized({ traceparent: TRACEPARENT, 'x-api-key': PROXY_TOKEN, accept: 'text/event-stream', cookie: 'a=b' }),
      body: CHAT,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('data: [DONE]');
    const [upstream] = copilot.api.requestsTo('/chat/completions');
    expect(upstream?.headers).toMatchObject({ authorization: 'Bearer copilot-1', 'editor-version': 'vscode/1.96.2', 'copilot-integration-id': 'vscode-chat' });
    expect(upstream?.query.toString()).toBe('');
    const seen = JSON.stringify(upstream?.headers);
    expect(seen).not.toContain(PROXY_TOKEN);
    expect(seen).not.toContain(copilot.accessToken);
    expect(upstream?.headers.cookie).toBeUndefined();
    await expect.poll(() => rig.proxy.getTraceStats(TRACE_ID)).toMatchObject({ requests: 1, completed: 1, failed: 0 });
  });

  it('relays the Copilot API\'s refusal after the one retry', async () => {
    await rig.send({ path: CHAT_PATH, headers: rig.authorized(), body: CHAT });
    copilot.api.refuseNext(2);
    const answer = await rig.send({ path: CHAT_PATH, headers: rig.authorized(), body: CHAT });
    expect(answer.status).toBe(401);
    expect(copilot.api.chatTokens()).toEqual(['copilot-1', 'copilot-1', 'copilot-2']);
  });

  it('answers that nobody is signed in while the Copilot proxy is not running', async () => {
    rig.proxy.useCopilotProxy(null);
    const answer = await rig.send({ path: CHAT_PATH, headers: rig.authorized(), body: CHAT });
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toMatchObject({ error: { code: 'copilot_not_signed_in' } });
    expect(copilot.api.requests).toHaveLength(0);
  });
});
