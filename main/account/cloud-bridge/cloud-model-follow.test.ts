/*
 * Checks that the stored model settings follow the cloud session, using a real local store and a
 * client of a loopback cloud. A test signs in or out through the client and then calls check on
 * the watch, which passes a started or ended session to CloudModelFollow, and that in turn works
 * on the model configuration. Results are read in two places: the stored app configuration, and
 * the events list, where the callbacks for the runtime side leave one string each in the order
 * they were called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { Tavimo2ProviderId } from '../../../common/models/model-providers';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { APP_CONFIG_KEY } from '../../base/app-settings';
import { appConfigCloudSettings, CloudModelConfiguration } from '../../models/cloud-models';
import { openTestSecretKeeper } from '../../base/provider-secrets/test-secret-keeper';
import type { ProviderSecretKeeper } from '../../base/provider-secrets';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../../store';
import { clientFor, type ClientRig } from '../cloud/test-support';
import { CloudModelFollow } from './cloud-model-follow';
import { CloudSessionWatch } from './cloud-session-watch';

const PASSWORD = 'secret-1';

/**
 * These are replaced before each test, so no stored entry, signed-in session or server override
 * carries over into the next one.
 */
let cloud: FakeCloudServer;
let temp: TempDir;
let store: LocalStore;
let keeper: ProviderSecretKeeper;

beforeEach(async () => {
  cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD, nickname: 'Ada' });
  temp = await createTempDir('tavimo-cloud-models-');
  store = await openLocalStore({
    userDataDir: temp.path,
    accountContext: new StaticLocalAccountContext({ serviceKey: 'cloud', tenantId: 7, userId: 42, generation: 1 }),
    logger: new RecordingLogger(),
  });
  ({ keeper } = await openTestSecretKeeper());
});

afterEach(async () => {
  // The store is closed before its directory is removed, because its files live there.
  store.close();
  await cloud.close();
  await temp.remove();
});

/** The wiring of the cloud bridge over a real store and a client of the loopback cloud, recording the runtime side. */
async function wire(rig?: ClientRig) {
  // A test passes its own rig when it needs a client set up differently, as the one without a
  // product cloud does.
  const { client, logger } = rig ?? (await clientFor(cloud));
  const events: string[] = [];
  const configuration = new CloudModelConfiguration({
    settings: appConfigCloudSettings(store.settings, keeper),
    sessions: store.cowork,
    buildAvailableProviders: () => ({}),
    agents: store.agents,
    pushSessionModelOverrideChanged: (sessionId) => void events.push(`changed:${sessionId}`),
    // The reason is kept in the event, so the tests can tell a sync after writing the models from
    // one after clearing them.
    syncRuntimeConfig: async (reason) => void events.push(`sync:${reason}`),
    stopAccountDsh: () => void events.push('stop'),
    logger,
  });
  const follow = new CloudModelFollow({ client: () => client, configuration: () => configuration, logger });
  // Nothing here starts the watch on its own, so each test decides with check() when a change of
  // session is noticed.
  const watch = new CloudSessionWatch({
    client: () => client,
    onActive: () => follow.sessionActive(),
    onEnded: async () => follow.sessionEnded(),
    onExpired: () => void events.push('expired'),
    logger,
  });
  return { client, logger, events, watch };
}

type Entry = { enabled: boolean; apiKey: string; baseUrl: string; models: Array<{ id: string; name: string }> };
const storedRecord = () => store.settings.get(APP_CONFIG_KEY) as { providers?: Record<string, Entry>; model?: { defaultModel?: string; defaultModelProvider?: string } } | undefined;
const storedEntry = () => storedRecord()?.providers?.[Tavimo2ProviderId];

describe('the cloud-managed models following the cloud session', () => {
  it('are written when a session becomes active, with the key sealed, and switched off when it ends', async () => {
    // The second id holds a slash of its own and must be stored whole, although the agent's model
    // below is also written as provider, slash, model id.
    cloud.cloud.runtimeConfiguration = {
      configured: true, default_model: 'cloud-fast', max_completion_tokens: 4096,
      models: [{ id: 'cloud-fast', label: 'Cloud Fast', tool_calling: true }, { id: 'vendor/deep', label: 'Deep', reasoning: true }],
    };
    const { client, events, watch } = await wire();
    await client.login({ account: 'ada@example.com', password: PASSWORD });
    const token = [...cloud.cloud.sessions.keys()][0]!;
    await watch.check();

    const entry = storedEntry()!;
    expect(entry).toMatchObject({ enabled: true, baseUrl: `${cloud.url}/api/v1/llm`, models: [{ id: 'cloud-fast', name: 'Cloud Fast' }, { id: 'vendor/deep', name: 'Deep' }] });
    // Stored sealed, opened by the provider secrets' rule.
    expect(entry.apiKey).not.toBe('');
    // The whole record is searched, not just the key field, so a token copied in clear anywhere
    // else in it would fail too.
    expect(JSON.stringify(storedRecord())).not.toContain(token);
    expect((keeper.revealed(storedRecord() as never) as { providers: Record<string, Entry> }).providers[Tavimo2ProviderId]!.apiKey).toBe(token);
    expect(storedRecord()!.model).toMatchObject({ defaultModel: 'cloud-fast', defaultModelProvider: Tavimo2ProviderId });
    // The main agent is moved to the cloud's default model as well, named by the provider id and
    // 'cloud-fast' joined with a slash.
    expect(store.agents.getAgent('main')?.model).toBe(`${Tavimo2ProviderId}/cloud-fast`);
    expect(events).toEqual(['sync:cloud-model-configuration']);

    await client.logout();
    await watch.check(true);
    // Ending the session clears the key and the switch only. The address and the model list stay
    // in the entry.
    expect(storedEntry()).toMatchObject({ enabled: false, apiKey: '', baseUrl: `${cloud.url}/api/v1/llm`, models: [{ id: 'cloud-fast' }, { id: 'vendor/deep' }] });
    // The stop must come before the second sync: the account's runtimes are stopped first, and the
    // cleared configuration is synced after that.
    expect(events).toEqual(['sync:cloud-model-configuration', 'stop', 'sync:cloud-model-configuration-cleared']);
  });

  it('writes the entry switched off for an account without managed models, leaving the default model alone', async () => {
    // A model is listed although configured is false, which shows that the flag decides whether
    // the entry is switched on, while the list is stored either way.
    cloud.cloud.runtimeConfiguration = { configured: false, models: [{ id: 'cloud-fast', label: 'Cloud Fast' }] };
    // A default model of another provider is stored first, so that the test can tell a default
    // left alone from one that was never there.
    store.settings.set(APP_CONFIG_KEY, { model: { defaultModel: 'gpt-5', defaultModelProvider: 'openai' } });
    const { client, watch } = await wire();
    await client.login({ account: 'ada@example.com', password: PASSWORD });
    await watch.check();
    expect(storedEntry()).toMatchObject({ enabled: false, apiKey: '', models: [{ id: 'cloud-fast' }] });
    expect(storedRecord()!.model).toEqual({ defaultModel: 'gpt-5', defaultModelProvider: 'openai' });
  });

  it('stops the runtimes and switches the entry off when the cloud refuses the session', async () => {
    const { client, events, watch } = await wire();
    await client.login({ account: 'ada@example.com', password: PASSWORD });
    await watch.check();
    cloud.cloud.sessions.clear();
    // The refused call comes before the check, so the client has already met the refusal when the
    // watch looks at the session.
    await expect(client.getRuntimeConfiguration()).rejects.toThrow();
    await watch.check();
    expect(storedEntry()).toMatchObject({ enabled: false, apiKey: '' });
    // The first three events equal those of an ordinary sign-out. Only 'expired' sets a refused
    // session apart, and it comes after the clearing is done.
    expect(events).toEqual(['sync:cloud-model-configuration', 'stop', 'sync:cloud-model-configuration-cleared', 'expired']);
  });

  it('logs a configuration the cloud could not give, and writes nothing', async () => {
    const { client, logger, events, watch } = await wire();
    await client.login({ account: 'ada@example.com', password: PASSWORD });
    // The sign-in itself succeeds and only the configuration request is answered with a 500, so
    // the session is active but there is nothing to apply.
    cloud.cloud.overrides.set('runtime/configuration', [{ status: 500, code: 500, message: 'down' }]);
    await watch.check();
    // No entry at all is expected, not one switched off, and no sync either: a failed fetch leaves
    // the stored settings and the runtime as they were.
    expect(storedEntry()).toBeUndefined();
    expect(events).toEqual([]);
    expect(logger.messages('warn')).toContain('[Tavimo2] the cloud model configuration could not be applied:');
  });

  it('does nothing without a product cloud: nobody can sign in, so no session ever becomes active', async () => {
    const rig = await clientFor(cloud, { configuration: { apiBaseUrl: '', tenantId: 0, oemProfile: 'default', webOrigin: '', socketUrl: '', employeeWebUrl: '' } });
    const { events, watch } = await wire(rig);
    await expect(rig.client.login({ account: 'ada@example.com', password: PASSWORD })).rejects.toThrow();
    await watch.check();
    expect(store.settings.get(APP_CONFIG_KEY)).toBeUndefined();
    expect(events).toEqual([]);
    // The unchanged store alone would not show this: the configuration must not even be asked for
    // when no session became active.
    expect(cloud.requests.filter((request) => request.path.includes('runtime/configuration'))).toEqual([]);
  });
});
