// A model that answers an HTTP error, through the runtime in real mode: the turn ends in a stored
// error line whose detail names the model and the provider, and never the key.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { COWORK_ERROR_DETAIL_METADATA_FIELD } from '../../../common/cowork/cowork-error-detail';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import { DshOpsAction } from '../../../common/runtime-contract';
import { FakeModelServer } from '../../../testing/fake-model-server';
import { translate } from '../../base/text-lookup';
import { redactAccountLogs } from '../../shell/diagnostics';
import { startRuntimeRig, type RuntimeRig } from './test-support/runtime-rig';
import { createTurnFailureDetails } from './turn-failure';

/**
 * The app config, the runtime's provider entry and the body of the 401 share this one string, so a
 * single search at the end covers each way it could get into the error line.
 */
const API_KEY = 'sk-turn-error-test-0123456789abcdef';
let fake: FakeModelServer;
let rig: RuntimeRig;

beforeAll(async () => {
  // Started first, because its base URL goes into both the app config and the provider entry.
  fake = await FakeModelServer.start();
  // Read by the failure details to name model and provider; its ids must match those synced to the
  // runtime below.
  const appConfig = {
    providers: { openai: { enabled: true, apiKey: API_KEY, baseUrl: `${fake.baseUrl}/v1`, apiFormat: 'openai', models: [{ id: 'fake-model', name: 'Fake model' }] } },
    model: { defaultModel: 'fake-model', defaultModelProvider: 'openai' },
  };
  // The rig's default translation returns the key, so the real one is passed in to get the
  // sentence a user would read.
  rig = await startRuntimeRig({ mode: 'real' }, {
    translate: (key) => translate(key),
    failureDetails: createTurnFailureDetails({ readAppConfig: () => appConfig, redactText: redactAccountLogs }),
  });
  // The runtime has its own provider list and does not read the config above, so it is given the
  // provider and the default model before the first turn.
  await rig.client.callOps(DshOpsAction.ProvidersSync, {
    providers: [{ id: 'openai', api: 'openai-completions', baseUrl: `${fake.baseUrl}/v1`, apiKey: API_KEY, models: [{ id: 'fake-model', name: 'Fake model' }] }],
    defaultModel: { providerId: 'openai', modelId: 'fake-model' },
  });
}, 60_000);

afterAll(async () => {
  await rig?.close();
  await fake?.close();
});

// An empty override leaves the session on the default model, while the 429 case names the model as
// "provider/model". The expected detail is the same either way.
it.each([
  { status: 500, upstream: 'upstream exploded', sentence: 'coworkErrorModelServiceUnavailable', modelOverride: '' },
  { status: 429, upstream: 'slow down please', sentence: 'coworkErrorRateLimited', modelOverride: 'openai/fake-model' },
  // The provider quotes the key it refused, as some do.
  { status: 401, upstream: `Incorrect API key provided: ${API_KEY}`, sentence: 'coworkErrorAuthenticationFailed', modelOverride: '' },
])('an HTTP $status ends in an error line with its sentence and its technical detail', async ({ status, upstream, sentence, modelOverride }) => {
  // Queued before the turn starts, so that the turn's model request meets this error.
  fake.enqueue({ kind: 'httpError', status, body: JSON.stringify({ error: { message: upstream } }) });
  const sessionId = rig.createSession();
  if (modelOverride !== '') rig.store.cowork.updateSession(sessionId, { modelOverride });
  // The rig collects events across the cases; this index limits the searches below to the events
  // of this turn.
  const from = rig.events.length;
  await rig.adapter.startSession(sessionId, 'hello');
  const failure = await rig.waitForEvent((event) => event.name === 'error' && event.args[0] === sessionId, from);

  const line = rig.store.cowork.getSession(sessionId)!.messages.at(-1)!;
  expect(line.type).toBe(CoworkMessageType.System);
  expect(line.content).toBe(translate(sentence));
  const detail = line.metadata?.[COWORK_ERROR_DETAIL_METADATA_FIELD] as Record<string, string>;
  expect(detail).toMatchObject({ model: 'fake-model', provider: 'openai', providerDisplayName: 'OpenAI', modelSource: 'user-provider', httpStatus: String(status) });
  // In the 401 case this is "Incorrect API key provided", the part ahead of the key, since the key
  // must not appear in the detail. The other two texts have no colon and are compared whole.
  expect(detail.rawErrorMessage).toContain(upstream.split(':')[0]);
  // The window learns the stored line before the error, which it then does not show twice.
  const shown = rig.events.slice(from).findIndex((event) => event.name === 'message' && event.args[1].id === line.id);
  // findIndex gives -1 when the line was not announced, and -1 would pass the "less than" check
  // below, so presence is checked first.
  expect(shown).toBeGreaterThanOrEqual(0);
  expect(shown).toBeLessThan(rig.events.slice(from).indexOf(failure));
  // The event and the stored line carry the same error text, which lets the two be matched.
  expect(failure.args[1]).toBe(line.metadata?.error);
  // Both are serialized whole, so the key is also found in nested metadata.
  expect(JSON.stringify([line, failure.args])).not.toContain(API_KEY);
});
