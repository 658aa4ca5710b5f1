// A scripted turn whose one model request goes through the real model proxy is settled with the fake cloud.
import { afterAll, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { DshOpsAction } from '../../../common/runtime-contract';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { CHAT_PATH, ProxyTestRig } from '../../models/proxy/test-support/proxy-test-rig';
import { CoworkTurnUsageStatus, getCoworkLlmTrace } from '../../models/traces';
import { startRuntimeRig } from '../../turns/adapter/test-support/runtime-rig';
import { CoworkTurnUsageService, turnUsageServerAccess } from './cowork-turn-usage-service';
import { inMemoryServerAccess } from './test-support/in-memory-server-access';
import { LLM_TRACE_USAGE_API_PATH } from './turn-usage-constants';

/**
 * Closers are pushed as each part starts and run in reverse, so the runtime closes first, then the
 * fake cloud, and the proxy last.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

it('a turn that made one model request through the proxy gets one usage GET for its trace, and its turnUsage is stored', async () => {
  const proxyToken = 'proxy-token-for-usage-0123456789abc';
  const proxy = await ProxyTestRig.start({ proxyToken });
  cleanups.push(() => proxy.close());
  const cloud = await new FakeCloudServer({ usagePath: LLM_TRACE_USAGE_API_PATH, accessToken: proxy.account.getAuthTokens()?.accessToken }).start();
  cleanups.push(() => cloud.close());
  const rig = await startRuntimeRig({ mode: 'scripted', script: { turns: [{ match: '^bill me$', steps: [{ modelCall: {} }, { text: 'billed' }] }] } });
  cleanups.push(() => rig.close());
  // The base URL has to stop before "/chat/completions", because the OpenAI-style client adds that
  // part to each request itself.
  const cloudPath = CHAT_PATH.slice(0, -'/chat/completions'.length);
  await rig.client.callOps(DshOpsAction.ProvidersSync, {
    providers: [{ id: 'tavimo-server', api: 'openai-completions', baseUrl: `http://127.0.0.1:${proxy.port}${cloudPath}`, apiKey: proxyToken, models: [{ id: 'tavimo-balanced', name: 'Balanced' }] }],
    defaultModel: { providerId: 'tavimo-server', modelId: 'tavimo-balanced' },
  });

  const sessionId = rig.createSession();
  rig.store.cowork.updateSession(sessionId, { modelOverride: 'tavimo-server/tavimo-balanced' });
  await rig.adapter.startSession(sessionId, 'bill me');
  expect(rig.events.find((event) => event.name === 'error')).toBeUndefined();
  // Exactly one request must have reached the upstream; the proxyRequestCount of 1 expected at the
  // end rests on it.
  expect(proxy.fake.received.filter((request) => request.method === 'POST')).toHaveLength(1);

  // The trace id exists only once the turn has run, so it is read from the user message now and
  // the cloud's answer is scripted afterwards, but before settlement asks for it.
  const user = rig.store.cowork.getLatestUserMessage(sessionId)!;
  const trace = getCoworkLlmTrace(user.metadata)!;
  cloud.scriptTraceSummary(trace.traceId, { requestCount: 1, inputTokens: 7, outputTokens: 1, totalTokens: 8, models: ['tavimo-balanced'], creditsUsed: 0.25 });
  const server = inMemoryServerAccess(proxy.account, cloud.url);
  const service = new CoworkTurnUsageService({
    store: rig.store.cowork,
    ...turnUsageServerAccess(() => server),
    // Settlement takes its proxy counts from the same proxy that carried the turn's request.
    getTraceStats: (traceId) => proxy.proxy.getTraceStats(traceId),
    now: Date.now,
    logger: new RecordingLogger(),
  });

  await service.settleCoworkTurnUsage(sessionId, []);

  // Comparing the whole list proves both the address and that there was a single request. The
  // start time is sent as whole milliseconds, so a start of 1700.9 would be asked for as "1700".
  expect(cloud.usageRequests().map((request) => [request.traceId, request.query.get('since')])).toEqual([[trace.traceId, String(Math.floor(trace.startedAt))]]);
  // The record joins two sources: the request, token and credit figures are those scripted at the
  // cloud, while the two proxy counts come from the proxy's trace statistics.
  expect(rig.store.cowork.getMessage(sessionId, user.id)?.metadata?.turnUsage).toMatchObject({
    traceId: trace.traceId,
    status: CoworkTurnUsageStatus.Settled,
    requestCount: 1,
    totalTokens: 8,
    creditsUsed: 0.25,
    proxyRequestCount: 1,
    proxyUnfinishedCount: 0,
  });
});
