// The cloud's model configuration against a real runtime process: once it has arrived, the
// runtime lists the cloud's models and a turn on one of them reaches the model server through the
// loopback model proxy with the signed-in account's token.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { DshAgentConfig, DshModelCatalog } from '../../../common/runtime-contract';
import { DshTestClient } from '../../../testing/dsh-test-client';
import { FakeModelServer } from '../../../testing/fake-model-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { readAppConfig } from '../../base/app-settings';
import { DshConfigOperations } from '../../runtimehost/config/config-operations';
import { DshFullConfigSync } from '../../runtimehost/config/config-sync';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../store';
import { InMemoryServerAccount } from '../proxy/in-memory-server-account';
import { OpenClawTokenProxy } from '../proxy/openclaw-token-proxy';
import { NodeHttpUpstreamTransport } from '../proxy/upstream-transport';
import { openTestSecretKeeper } from '../../base/provider-secrets/test-secret-keeper';
import { appConfigCloudSettings, CloudModelConfiguration } from './cloud-model-configuration-service';
import { readCloudRuntimeConfiguration } from './cloud-runtime-configuration';

/**
 * The token a caller must present to the loopback proxy. The same value goes to the proxy as its
 * inbound token and to the runtime through the configuration sync, so the two agree. It is
 * meaningful only on that hop and must not travel on to the model server.
 */
const PROXY_TOKEN = 'proxy-token-5d1c9e2a7b3f4e60';
/**
 * Passed in as the managed endpoint's key. The turn below must succeed without this value ever
 * showing up in the headers of the upstream request.
 */
const MANAGED_KEY = 'managed-endpoint-key-91c2';
const agent: DshAgentConfig = { id: 'main', name: 'Main', systemPrompt: 'Be brief.', identity: '', model: null, skillIds: [], allowAgentIds: [], capabilities: {}, workingDirectory: null };

let dataDir: TempDir;
let workDir: string;
let store: LocalStore;
let fake: FakeModelServer;
let runtime: DshTestClient;
/**
 * These objects need no asynchronous setup, so they are built at module load. The ones declared
 * above them are assigned in beforeAll and may still be undefined if that hook fails part way.
 */
const account = new InMemoryServerAccount();
const transport = new NodeHttpUpstreamTransport();
const proxyLogger = new RecordingLogger();
const proxy = new OpenClawTokenProxy({ logger: proxyLogger, now: Date.now, transport, translate: (key) => key });

beforeAll(async () => {
  dataDir = await createTempDir('tavimo-cloud-e2e-');
  workDir = await mkdtemp(join(tmpdir(), 'tavimo-cloud-work-'));
  store = await openLocalStore({
    userDataDir: dataDir.path,
    accountContext: new StaticLocalAccountContext({ serviceKey: 'cloud', tenantId: 1, userId: 1, generation: 1 }),
    logger: new RecordingLogger(),
  });
  fake = await FakeModelServer.start();
  runtime = await DshTestClient.launch({ mode: 'real' });
  await runtime.connectOwner();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that threw before assigning the variable. The runtime
  // goes first because it is the proxy's client, then the proxy and its transport, and only then
  // the model server they forward to.
  await runtime?.stop('SIGKILL');
  proxy.stop();
  transport.close();
  await fake?.close();
  store?.close();
  await dataDir?.remove();
  await rm(workDir, { recursive: true, force: true });
});

describe('the cloud-managed models in a real runtime', () => {
  it('lists the cloud models after the configuration arrived and runs a turn through the proxy with the account token', async () => {
    // The proxy has to be running before the configuration is synced, since the port it returns is
    // written into the runtime's configuration. Its server base URL is the fake model server, so
    // whatever the runtime sends through the proxy ends up in `fake.received`.
    const { port } = await proxy.start({
      getAuthTokens: () => account.getAuthTokens(),
      refreshToken: (reason) => account.refresh(reason),
      getServerBaseUrl: () => fake.baseUrl,
      getSessionKey: () => account.getSessionKey(),
      getClientVersion: () => '1.0.0',
      getInboundAuthToken: () => PROXY_TOKEN,
    });
    const { keeper } = await openTestSecretKeeper();
    // Stands in for the runtime host with one that always reports ready, and sends each
    // configuration operation to the launched process.
    const operations = new DshConfigOperations({ host: { isReady: () => true, hasLiveHost: () => true, getClient: () => ({ callOps: (action, payload) => runtime.ops(action, payload) }) } });
    const sync = new DshFullConfigSync({
      operations,
      // Secrets are revealed as the settings are read, so the sync works on the opened values
      // while the store keeps the sealed ones.
      readAppConfig: () => keeper.revealed(readAppConfig(store.settings)),
      modelProxy: () => ({ port, token: PROXY_TOKEN }),
      agents: () => ({ agents: [agent], workspaceDirectories: [] }),
      logger: new RecordingLogger(),
    });
    const configuration = new CloudModelConfiguration({
      settings: appConfigCloudSettings(store.settings, keeper),
      sessions: store.cowork,
      buildAvailableProviders: () => ({}),
      agents: store.agents,
      pushSessionModelOverrideChanged: () => undefined,
      // A sync reports failure in its result. Throwing turns that into a rejected promise, so a
      // refused configuration cannot pass for an applied one.
      syncRuntimeConfig: async (reason) => {
        const result = await sync.syncAll(reason);
        if (!result.success) throw new Error(result.error);
      },
      stopAccountDsh: () => undefined,
      logger: new RecordingLogger(),
    });

    // The answer in the cloud's own field names. The second id contains a slash, which has to
    // survive as part of the model id and not be taken for a provider prefix.
    const cloudAnswer = {
      code: 0,
      data: {
        configured: true,
        default_model: 'tavimo-fast',
        max_completion_tokens: 4096,
        models: [
          { id: 'tavimo-fast', label: 'Tavimo Fast', tool_calling: true, context_window: 64_000 },
          { id: 'moonshot/kimi-k3', label: 'Kimi K3', reasoning: true },
        ],
      },
    };
    // Awaited before the catalog is read, because the runtime knows the cloud's models only once
    // the sync has run.
    await configuration.onRuntimeConfiguration(readCloudRuntimeConfiguration(cloudAnswer), { baseUrl: `${fake.baseUrl}/v1`, apiKey: MANAGED_KEY });

    const catalog = await runtime.call<DshModelCatalog>('models/catalog');
    // Exactly one group is expected, with the models in the order of the cloud's answer.
    expect(catalog.groups.map((group) => [group.providerId, group.models.map((model) => model.id)]))
      .toEqual([['tavimo-server', ['tavimo-fast', 'moonshot/kimi-k3']]]);

    // Queued before the prompt so the model server has a reply ready when the runtime's request
    // arrives.
    fake.enqueue({ kind: 'text', text: 'Hello from the cloud model.' });
    const { sessionId } = await runtime.call<{ sessionId: string }>('session/create', { cwd: workDir });
    await runtime.call('session/prompt', { sessionId, requestId: crypto.randomUUID(), content: [{ type: 'text', text: 'Say hello.' }], mode: 'queue' });
    const stream = runtime.openStream('session/follow', { address: { kind: 'session', sessionId }, assistantStream: true });
    // Waiting for the end of the stream guarantees the turn is over before its events and the
    // received requests are inspected.
    expect(await stream.ended()).toMatchObject({ type: 'end' });

    const page = await runtime.call<{ records: { event: { type: string; data?: unknown } }[] }>('session/events', { address: { kind: 'session', sessionId }, maxMessages: 50 });
    expect(page.records.map(({ event }) => event).filter((event) => event.type === 'assistant/message'))
      .toMatchObject([{ data: { message: { content: [{ type: 'text', text: 'Hello from the cloud model.' }] } } }]);
    // On the loopback side the provider id is a path segment, /v1/tavimo-server/chat/completions.
    // The model server sees /v1/chat/completions, so the proxy has taken that segment out.
    expect(proxyLogger.messages('debug').some((line) => line.includes('path=/v1/tavimo-server/chat/completions'))).toBe(true);
    const calls = fake.received.filter((request) => request.path.endsWith('/chat/completions'));
    expect(calls).toHaveLength(1);
    expect(calls[0]!.path).toBe('/v1/chat/completions');
    // The runtime never held this token: the proxy put the account's access token in place of its
    // own inbound one.
    expect(calls[0]!.headers.authorization).toBe(`Bearer ${account.getAuthTokens()!.accessToken}`);
    expect(JSON.stringify(calls[0]!.headers)).not.toContain(MANAGED_KEY);
    expect(JSON.stringify(calls[0]!.headers)).not.toContain(PROXY_TOKEN);
    // Neither the session nor the prompt named a model, so tavimo-fast can only come from the
    // default the cloud's configuration set.
    expect(calls[0]!.json).toMatchObject({ model: 'tavimo-fast' });
  });
});
