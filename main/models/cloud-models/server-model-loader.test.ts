/*
 * Checks how the cloud's catalogue entries become cache entries, and how the loader brings a
 * loaded list into the cache and on to the runtime sync. The mapping is called directly with full,
 * sparse and generated entries. The loader runs with a real cache and fake dependencies, and the
 * account key can be switched during a load, since the loader reads it before and after its
 * request. Promises resolved by hand hold a request or a sync open so that a test can act in
 * between.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ModelRuntimeProfile } from '../../../common/models/model-providers';
import { ServerModelLoader, serverModelFromCatalogEntry } from './server-model-loader';
import { ServerModelMetadataCache } from './server-model-metadata';

describe('serverModelFromCatalogEntry', () => {
  it('maps capabilities through the shared catalogue rule and reads the optional run members', () => {
    // The entry's own 99,999 output tokens are cut to the operation limit of 32,768. The id loses
    // its padding, and the capability `x` is dropped while the known one stays.
    expect(serverModelFromCatalogEntry({
      id: ' kimi-k3 ', label: 'Kimi K3', image_input: true, reasoning: true, parallel_tool_calls: true,
      context_window: 262_144, max_output_tokens: 99_999, provider: 'moonshot', api_format: 'openai',
      runtime_profile: 'Moonshot-Kimi-K3', agentic_ready: true, request_capabilities: ['tavimo-request-options-v1', 'x'],
    }, 32_768)).toStrictEqual({
      modelId: 'kimi-k3', modelName: 'Kimi K3', supportsImage: true, supportsThinking: true, supportsToolCalling: true,
      contextWindow: 262_144, maxTokens: 32_768, provider: 'moonshot', apiFormat: 'openai', agenticReady: true,
      requestCapabilities: ['tavimo-request-options-v1'], runtimeProfile: ModelRuntimeProfile.MoonshotKimiK3,
    });
  });

  it.each([
    ['no id', { label: 'x' }, null],
    ['not a record', 'kimi', null],
  ])('gives nothing for %s', (_name, entry, expected) => {
    expect(serverModelFromCatalogEntry(entry, 100)).toBe(expected);
  });

  it('never throws on any cloud answer and keeps only entries with an id', () => {
    const entry = fc.record({
      id: fc.oneof(fc.string(), fc.anything()), label: fc.anything(), tool_calling: fc.anything(), max_output_tokens: fc.anything(),
      runtime_profile: fc.anything(), request_capabilities: fc.anything(), context_window: fc.anything(),
    }, { requiredKeys: [] });
    // Limits start at 1 because the configuration reader keeps only whole limits of 1 or more and
    // the default lies far above that.
    fc.assert(fc.property(fc.oneof(entry, fc.anything()), fc.integer({ min: 1, max: 1_000_000 }), (value, limit) => {
      const model = serverModelFromCatalogEntry(value, limit);
      if (model === null) return;
      expect(model.modelId).toBe(model.modelId.trim());
      expect(model.modelId).not.toBe('');
      // An entry may name a lower limit of its own, but the account's limit is the ceiling.
      expect(model.maxTokens === undefined || model.maxTokens <= limit).toBe(true);
    }));
  });

  it('reads video input and a thinking configuration, and passes the preset windows and cache support through', () => {
    const thinking = { options: [{ level: 'off', openclawLevel: 'off' }, { level: 'high', openclawLevel: 'high' }], defaultLevel: 'high' };
    const model = serverModelFromCatalogEntry({
      id: 'm', video_input: true, thinking_config: thinking, preset_context_windows: { fast: 8000 }, explicit_context_cache: { kind: 'ephemeral' },
    }, 100);
    expect(model).toMatchObject({ supportsVideo: true, thinkingConfig: thinking, presetContextWindows: { fast: 8000 }, explicitContextCache: { kind: 'ephemeral' } });
    // A thinking level that does not parse costs the entry only its thinking configuration; the
    // model itself is still returned.
    expect(serverModelFromCatalogEntry({ id: 'm', thinking_config: { options: [{ level: 'loud' }] } }, 100)).not.toHaveProperty('thinkingConfig');
  });

  it('marks a profile it cannot read and turns tool calling off only when the cloud says so', () => {
    // An unreadable profile sets a mark instead of dropping the model, so the cache can tell it
    // from an entry that names no profile. The 100 output tokens come from the operation limit, as
    // the entry gives none.
    expect(serverModelFromCatalogEntry({ id: 'm', runtime_profile: 'gpt-special', tool_calling: false }, 100))
      .toStrictEqual({ modelId: 'm', supportsImage: false, supportsToolCalling: false, maxTokens: 100, invalidRuntimeProfile: true });
  });
});

describe('ServerModelLoader', () => {
  // The loader's `getSessionKey` reads the shared variable at each call, so `switchAccount` takes
  // effect even in the middle of a load. Without a listener and endpoint, a load ends in
  // `syncRuntimeConfig`, which records its options.
  function setup(answer: () => Promise<unknown>) {
    const cache = new ServerModelMetadataCache();
    const syncs: unknown[] = [];
    let sessionKey: string | null = 'account-a';
    const logger = new RecordingLogger();
    const loader = new ServerModelLoader({
      cache,
      getRuntimeConfiguration: answer,
      syncRuntimeConfig: async (options) => void syncs.push(options),
      getSessionKey: () => sessionKey,
      logger,
    });
    return { cache, syncs, loader, logger, switchAccount: (key: string | null) => (sessionKey = key) };
  }

  it('replaces the cache with the loaded list and forces the runtime sync', async () => {
    // An answer without `code` is read as the configuration itself. The null entry is skipped, `a`
    // names no limit and gets the account's 8000, and `b` keeps its lower 4000.
    const { cache, syncs, loader } = setup(async () => ({ max_completion_tokens: 8000, models: [{ id: 'a' }, null, { id: 'b', max_output_tokens: 4000 }] }));
    cache.replace([{ modelId: 'old' }]);
    await loader.loadAvailableServerModels({ reason: 'r', awaitConfigSync: true, forceConfigSync: true });
    expect(cache.getAllServerModelMetadata().map((model) => [model.modelId, model.maxTokens])).toStrictEqual([['a', 8000], ['b', 4000]]);
    expect(syncs).toStrictEqual([{ reason: 'r', force: true }]);
  });

  it('drops a list that arrives after the account changed', async () => {
    // Assigned when the loader requests the configuration. That happens synchronously within the
    // load call, before its first await, so `release` is ready as soon as the call returns its
    // promise.
    let release!: (value: unknown) => void;
    const { cache, syncs, loader, logger, switchAccount } = setup(() => new Promise((resolve) => (release = resolve)));
    cache.replace([{ modelId: 'kept' }]);
    const load = loader.loadAvailableServerModels({ reason: 'r', awaitConfigSync: true, forceConfigSync: true });
    // The load has already noted `account-a`, so the key no longer matches once the answer
    // arrives, and neither the cache nor the runtime may be touched.
    switchAccount('account-b');
    release({ models: [{ id: 'foreign' }] });
    await load;
    expect(cache.getAllServerModelMetadata().map((model) => model.modelId)).toStrictEqual(['kept']);
    expect(syncs).toStrictEqual([]);
    expect(logger.messages('info')).toStrictEqual(['[ServerModels] dropped a model list loaded for another account (r)']);
  });

  it('hands the loaded configuration and the managed endpoint to the listener, whose sync it awaits', async () => {
    const cache = new ServerModelMetadataCache();
    const handed: unknown[] = [];
    let finishSync!: () => void;
    const loader = new ServerModelLoader({
      cache,
      getRuntimeConfiguration: async () => ({ code: 0, data: { configured: true, default_model: 'a', models: [{ id: 'a', billing_multiplier: 0 }] } }),
      // With both a listener and an endpoint the loader must leave the sync to the listener;
      // calling this one fails the load.
      syncRuntimeConfig: async () => expect.unreachable('the listener syncs'),
      getManagedEndpoint: () => ({ baseUrl: 'https://cloud.test/llm', apiKey: 'managed-key' }),
      configurationListener: {
        onRuntimeConfiguration: (configuration, endpoint) => {
          handed.push(configuration, endpoint);
          return new Promise<void>((resolve) => (finishSync = resolve));
        },
      },
      getSessionKey: () => 'account-a',
      logger: new RecordingLogger(),
    });
    let loaded = false;
    // Not awaited here, because the load cannot finish until the listener's promise is resolved
    // below.
    const load = loader.loadAvailableServerModels({ reason: 'r', awaitConfigSync: true, forceConfigSync: true }).then(() => (loaded = true));
    // The listener is reached only after the requested configuration has resolved, so the test
    // polls for the two handed values.
    await vi.waitFor(() => expect(handed).toHaveLength(2));
    expect(handed).toStrictEqual([
      { configured: true, default_model: 'a', models: [{ id: 'a', billing_multiplier: 0 }] },
      { baseUrl: 'https://cloud.test/llm', apiKey: 'managed-key' },
    ]);
    // The cache is filled before the listener is called, so the new models can be looked up while
    // the sync is still running. The load itself stays pending because `awaitConfigSync` is true.
    expect(cache.getServerModelMetadata('a')).not.toBeNull();
    expect(loaded).toBe(false);
    finishSync();
    await load;
  });

  it('empties the cache when nobody is signed in', async () => {
    // The answer would put `a` back into the cache, so the empty cache at the end shows that the
    // loader cleared it and returned without using an answer.
    const { cache, loader, switchAccount } = setup(async () => ({ models: [{ id: 'a' }] }));
    cache.replace([{ modelId: 'a' }]);
    switchAccount(null);
    await loader.loadAvailableServerModels({ reason: 'r', awaitConfigSync: false, forceConfigSync: false });
    expect(cache.getAllServerModelMetadata()).toStrictEqual([]);
  });
});
