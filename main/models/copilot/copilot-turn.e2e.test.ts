// A turn of the real runtime on GitHub Copilot: runtime, model proxy, Copilot loopback proxy, Copilot API.
import { afterAll, expect, it } from 'vitest';
import { ProviderName } from '../../../common/models/model-providers';
import { DshOpsAction } from '../../../common/runtime-contract';
import { startRuntimeRig, type RuntimeRig } from '../../turns/adapter/test-support/runtime-rig';
import { resolveProxyBackedPath } from '../catalogue/proxy-route';
import { ProxyTestRig } from '../proxy/test-support/proxy-test-rig';
import { CopilotRig } from './test-support/copilot-rig';

const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

it('a turn on Copilot reaches the Copilot API with the Copilot token and editor headers; a refusal makes one renewal and one retry', async () => {
  const proxyToken = 'proxy-token-for-the-copilot-turn-0123456789';
  const proxy = await ProxyTestRig.start({ proxyToken });
  cleanups.push(() => proxy.close());
  const copilot = await CopilotRig.start();
  cleanups.push(() => copilot.close());
  proxy.proxy.useCopilotProxy(() => copilot.proxy.endpoint());

  const rig: RuntimeRig = await startRuntimeRig({ mode: 'real' });
  cleanups.push(() => rig.close());
  const routePath = resolveProxyBackedPath(ProviderName.Copilot)!;
  await rig.client.callOps(DshOpsAction.ProvidersSync, {
    providers: [{ id: ProviderName.Copilot, api: 'openai-completions', baseUrl: `http://127.0.0.1:${proxy.port}${routePath}`, apiKey: proxyToken, models: [{ id: 'gpt-4o', name: 'GPT-4o' }] }],
    defaultModel: { providerId: ProviderName.Copilot, modelId: 'gpt-4o' },
  });
  // The first Copilot token is made when the first request needs one; the API refuses its first use.
  copilot.api.refuseNext(1);

  const sessionId = rig.createSession();
  rig.store.cowork.updateSession(sessionId, { modelOverride: `${ProviderName.Copilot}/gpt-4o` });
  await rig.adapter.startSession(sessionId, 'Say hello.');

  expect(rig.events.find((event) => event.name === 'error')).toBeUndefined();
  expect(rig.store.cowork.getSession(sessionId)!.messages.at(-1)!.content).toBe('Hello from Copilot');
  const calls = copilot.api.requestsTo('/chat/completions');
  expect(copilot.issued).toEqual(['copilot-1', 'copilot-2']);
  expect(calls.map((call) => call.headers.authorization)).toEqual(['Bearer copilot-1', 'Bearer copilot-2']);
  for (const call of calls) {
    expect(call.headers).toMatchObject({ 'editor-version': 'vscode/1.96.2', 'editor-plugin-version': 'copilot-chat/0.26.7', 'copilot-integration-id': 'vscode-chat' });
  }
  const seen = JSON.stringify(calls.map((call) => [call.headers, call.query.toString()]));
  expect(seen).not.toContain(proxyToken);
  expect(seen).not.toContain(copilot.accessToken);
});
