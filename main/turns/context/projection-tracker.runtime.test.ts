// The context usage tracker against a real runtime process in real mode, with a fake model provider.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { systemTimers } from '../../../base/node/timers';
import { DshMethod, DshOpsAction } from '../../../common/runtime-contract';
import { DshTestClient } from '../../../testing/dsh-test-client';
import { FakeModelServer } from '../../../testing/fake-model-server';
import { DshTypertClient } from '../../runtimehost/client';
import type { CoworkContextUsage } from './context-usage';
import { ContextUsageTracker } from './projection-tracker';

/**
 * Run in reverse order of creation, so the tracker's stream stops before its client closes, and
 * the client closes before the runtime and the model server go away.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

it('follows a turn\'s context usage on the control stream, and reads the same usage on request', async () => {
  const fake = await FakeModelServer.start();
  cleanups.push(() => fake.close());
  // The answer is queued before the prompt is sent, so the model server has it ready when the turn
  // asks. Its token counts are the ones expected at the end.
  fake.enqueue({ kind: 'text', text: 'A short answer.', usage: { inputTokens: 1200, outputTokens: 40, cachedTokens: 100 } });
  const runtime = await DshTestClient.launch({ mode: 'real' });
  cleanups.push(() => runtime.stop('SIGKILL'));
  const client = new DshTypertClient({ logger: new RecordingLogger() });
  cleanups.push(() => client.close());
  await client.connect(`${runtime.origin}/?token=${encodeURIComponent(runtime.token)}`);
  // The runtime learns of the fake provider and its default model before the session is created.
  // The 64,000 token window given here is the one the usage is later measured against.
  await client.callOps(DshOpsAction.ProvidersSync, {
    providers: [{ id: 'fake', api: 'openai-completions', baseUrl: `${fake.baseUrl}/v1`, apiKey: 'test-key', models: [{ id: 'fake-model', name: 'Fake model', contextWindow: 64_000 }] }],
    defaultModel: { providerId: 'fake', modelId: 'fake-model' },
  });
  const cwd = await mkdtemp(join(tmpdir(), 'context-usage-'));
  cleanups.push(() => rm(cwd, { recursive: true, force: true }));
  const { sessionId: dshSessionId } = await client.call<{ sessionId: string }>(DshMethod.SessionCreate, { cwd });

  // The promise executor runs at once, so `seen` is already the resolver when the tracker is
  // built. Only the first emitted usage settles `live`; later calls have no effect.
  let seen: (usage: CoworkContextUsage) => void = () => undefined;
  const live = new Promise<CoworkContextUsage>((resolve) => (seen = resolve));
  const tracker = new ContextUsageTracker({
    // Both lookups must agree on the same pair of ids: this one serves requests by cowork session,
    // the next one serves frames that carry the runtime's id.
    resolveExistingDshSessionId: (sessionId) => (sessionId === 'cs-1' ? dshSessionId : undefined),
    resolveCoworkSessionIdForDshSession: (id) => (id === dshSessionId ? 'cs-1' : undefined),
    resolveContextWindowOverride: () => undefined,
    readyClient: () => client,
    wiredClient: () => client,
    emitContextUsage: (_sessionId, usage) => seen(usage),
    onTitle: () => undefined,
    timers: systemTimers,
    logger: new RecordingLogger(),
  });
  // Started before the prompt so that the turn's usage change arrives on the stream. The returned
  // promise lasts as long as the stream does, so it is not awaited here.
  const stream = tracker.startProjectionControlStream(client);
  // Returning the stream's promise makes the cleanup wait until the run has really ended.
  cleanups.push(() => { tracker.stopProjectionControlStream(); return stream; });

  await client.promptSession({ sessionId: dshSessionId, requestId: 'req-1', content: [{ type: 'text', text: 'hello' }], mode: 'queue' });
  const usage = await live;
  expect(usage).toMatchObject({ sessionId: 'cs-1', dshSessionId, contextWindow: 64_000, inputTokens: 1200, outputTokens: 40, cachedTokens: 100, contextWindowOverridden: false });
  expect(usage.ratio).toBeCloseTo(usage.usedTokens / 64_000);
  // Equality with the live value shows that the request path and the stream path build the same
  // usage for an unchanged session.
  await expect(tracker.getContextUsage('cs-1')).resolves.toEqual(usage);
}, 30_000);
