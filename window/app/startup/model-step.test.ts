import { migrateStoredAppConfig } from '../../base/providers/stored-config';
import { describe, expect, it } from 'vitest';
import { APP_CONFIG_KEY } from '../../../common/app/app-config';
import { Tavimo2ProviderId } from '../../../common/models/model-providers';
import { ConfigService } from '../../base/config/config-service';
import { runModelStep, type StartupModel } from './model-step';
import { applyTypographyPreferences } from '../../base/config/typography';

/**
 * `m1` leaves out every capability and `m2` sets two, so both the filled-in and the passed-on
 * values can be checked.
 */
const cloudModels = [{ id: 'm1', name: 'One' }, { id: 'm2', name: 'Two', supportsImage: true, contextWindow: 1000 }];

/**
 * Runs the step once and returns what it handed out. `defaults` collects every call rather than
 * the last value, so an empty array means the default was left alone and a second call would show
 * up. `existing` stands for models already in the slice.
 */
function run(config: Record<string, unknown>, existing: StartupModel[] = []) {
  let available: StartupModel[] = existing;
  const defaults: StartupModel[] = [];
  const apiConfigs: unknown[] = [];
  const published = runModelStep<StartupModel>({
    getConfig: () => config,
    applyTypographyPreferences: () => undefined,
    setApiConfig: (api) => apiConfigs.push(api),
    getOpenClawProviderIdForConfig: (key) => `oc-${key}`,
    getProviderDisplayName: () => 'Tavimo Cloud',
    // Published models go before the existing ones, so the first available model is a cloud model
    // whenever one was published. The step reads this list back after setting it, which is how a
    // local model can become the default.
    setAvailableModels: (models) => { available = [...models, ...existing]; },
    getAvailableModels: () => available,
    setDefaultSelectedModel: (model) => defaults.push(model),
  });
  return { published, defaults, apiConfigs };
}

describe('model step', () => {
  // Each row meets a different reason to skip: the enabled flag, the empty model list and the
  // provider key. With nothing published the step does not touch the default.
  it.each([
    ['disabled', { [Tavimo2ProviderId]: { enabled: false, models: cloudModels } }],
    ['without models', { [Tavimo2ProviderId]: { enabled: true, models: [] } }],
    ['of other providers only', { openai: { enabled: true, models: cloudModels } }],
  ])('publishes nothing for a cloud provider %s and leaves the default', (_case, providers) => {
    const { published, defaults } = run({ providers });
    expect(published).toEqual([]);
    expect(defaults).toEqual([]);
  });

  // The entry goes through the settings migration first, so this fails if either the migration or
  // the step breaks on a value that is no record.
  it.each([null, 'on', 7])('reads a stored cloud provider entry %j that is no record as no entry', (entry) => {
    const stored = migrateStoredAppConfig({ providers: { [Tavimo2ProviderId]: entry } }).config;
    expect(run(stored).published).toEqual([]);
  });

  // The `openai` provider is enabled and has a model, yet must not appear, because only the
  // managed provider's entry counts here. A missing `supportsImage` becomes false, while the other
  // missing capabilities stay undefined.
  it('makes entries of the cloud models only, with their capabilities', () => {
    const { published, apiConfigs } = run({ api: { key: '', hasKey: true, baseUrl: 'https://x' }, providers: { openai: { enabled: true, models: [{ id: 'o', name: 'O' }] }, [Tavimo2ProviderId]: { enabled: true, models: cloudModels } } });
    expect(published).toEqual([
      { id: 'm1', name: 'One', provider: 'Tavimo Cloud', providerKey: Tavimo2ProviderId, openClawProviderId: `oc-${Tavimo2ProviderId}`, supportsImage: false, supportsThinking: undefined, supportsToolCalling: undefined, supportsParallelToolCalls: undefined, contextWindow: undefined, maxTokens: undefined },
      expect.objectContaining({ id: 'm2', supportsImage: true, contextWindow: 1000 }),
    ]);
    expect(apiConfigs).toEqual([{ hasApiKey: true, baseUrl: 'https://x' }]);
  });

  // The flag follows `hasKey` alone. A key stored in the clear does not turn it on, and the text
  // check confirms that the key itself is not handed on.
  it.each([
    ['the kept key flag', { key: '', hasKey: true }, true],
    ['no flag', { key: '' }, false],
    ['a key in the clear without the flag', { key: 'sk-clear' }, false],
    ['no account settings', undefined, false],
  ])('records only whether the account key is kept: %s', (_case, api, hasApiKey) => {
    const { apiConfigs } = run(api === undefined ? {} : { api });
    expect(apiConfigs).toEqual([{ hasApiKey, baseUrl: '' }]);
    expect(JSON.stringify(apiConfigs)).not.toContain('sk-clear');
  });

  // Shares the id `m2` with a cloud model on purpose, so that only the provider key can tell the
  // two apart.
  const local: StartupModel = { id: 'm2', name: 'Local two', provider: 'Local', providerKey: 'ollama', supportsImage: false };
  // With the local model present the list is cloud `m1`, cloud `m2`, then ollama `m2`. Naming
  // `ollama` passes over the cloud `m2` and takes the third entry; the unknown id `zz` matches
  // nothing and falls back to `m1`.
  it.each([
    ['the id and provider', { defaultModel: 'm2', defaultModelProvider: Tavimo2ProviderId }, [local], 'm2', Tavimo2ProviderId],
    ['the id alone when no provider is named', { defaultModel: 'm2', defaultModelProvider: '' }, [], 'm2', Tavimo2ProviderId],
    ['the first model when nothing matches', { defaultModel: 'zz' }, [], 'm1', Tavimo2ProviderId],
    ['a local model that matches by provider', { defaultModel: 'm2', defaultModelProvider: 'ollama' }, [local], 'm2', 'ollama'],
  ])('chooses the default by %s', (_case, model, existing, id, providerKey) => {
    const { defaults } = run({ model, providers: { [Tavimo2ProviderId]: { enabled: true, models: cloudModels } } }, existing);
    expect(defaults.map((entry) => [entry.id, entry.providerKey])).toEqual([[id, providerKey]]);
  });
});

describe('configuration service', () => {
  // Without an initial value the key is absent and `get` answers null, as for a first start.
  // `failOn` sees the whole value about to be written and can refuse it before the map changes.
  function memoryStore(initial?: unknown, failOn?: (value: Record<string, unknown>) => boolean) {
    const kv = new Map<string, unknown>(initial === undefined ? [] : [[APP_CONFIG_KEY, initial]]);
    return {
      kv,
      get: async (key: string) => kv.get(key) ?? null,
      set: async (key: string, value: unknown) => {
        // Yielding before the write opens a gap in which a second update can overlap the first; a
        // store that wrote at once could hide a lost change.
        await Promise.resolve();
        if (failOn?.(value as Record<string, unknown>) === true) throw new Error('store refused');
        kv.set(key, value);
      },
    };
  }

  it('keeps both of two overlapping changes', async () => {
    const store = memoryStore({ theme: 'dark' });
    const service = new ConfigService(store);
    await service.init();
    // Both updates start before either write is done. If each merged its change into the settings
    // as they stood at the call, the later write would drop the earlier key.
    await Promise.all([service.updateConfig({ themeId: 'a' }), service.updateConfig({ language: 'en' })]);
    expect(store.kv.get(APP_CONFIG_KEY)).toMatchObject({ theme: 'dark', themeId: 'a', language: 'en' });
  });

  it('fails a change the store refuses and keeps the settings as they were; a later change still goes in', async () => {
    const store = memoryStore({}, (value) => value.themeId === 'bad');
    const service = new ConfigService(store);
    await service.init();
    const loaded = service.getConfig();
    await expect(service.updateConfig({ themeId: 'bad' })).rejects.toThrow('store refused');
    // The refused value must not show in memory either, or the page would run on settings that
    // were not stored.
    expect(service.getConfig()).toEqual(loaded);
    // A rejected update must not block the ones after it.
    await service.updateConfig({ theme: 'light' });
    expect(service.getConfig()).toEqual({ ...loaded, theme: 'light' });
  });

  it.each([['no record', 'text'], ['nothing', undefined]])('reads %s as empty settings, brought up to date', async (_case, stored) => {
    const service = new ConfigService(memoryStore(stored));
    await service.init();
    expect(service.getConfig()).toEqual(migrateStoredAppConfig({}).config);
  });
});

describe('typography preferences', () => {
  it('writes the sizes and scales the text variables, bringing sizes into range', () => {
    const root = document.createElement('div');
    // The interface size 21 is within range and is written as it is, while the code size 99 is
    // brought down to 24. Passing a detached element as the root lets the variables be read back
    // from its inline style.
    applyTypographyPreferences({ uiFontSize: 21, codeFontSize: 99 }, root);
    expect(root.style.getPropertyValue('--tavimo-ui-font-size')).toBe('21px');
    expect(root.style.getPropertyValue('--tavimo-code-font-size')).toBe('24px');
    expect(root.style.getPropertyValue('--tavimo-text-lg')).toBe('24px');
  });
});
