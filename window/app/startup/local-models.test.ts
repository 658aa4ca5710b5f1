/*
 * Runs the publishing of local models against a real window store and compares what the model
 * slice then holds. The table covers which providers and models count and how the default is
 * chosen; the later tests cover the merge with cloud models and the following of settings changes
 * through a real configuration service over a map.
 */
import { describe, expect, it } from 'vitest';
import { APP_CONFIG_KEY } from '../../../common/app/app-config';
import { Tavimo2ProviderId } from '../../../common/models/model-providers';
import { setAvailableModels } from '../../screens/models/state/model-slice';
import { createWindowStore } from '../store';
import { ConfigService, type AppConfig, type ConfigStore } from '../../base/config/config-service';
import { followLocalModels, publishLocalModels } from './local-models';

const own = (id: string) => ({ id, name: id.toUpperCase() });

/**
 * Flattens the slice to short strings such as `openai/a:OpenAI`, so one comparison covers provider
 * key, id, display name and order. It reads `localModels`, not the merged list, so cloud models
 * set separately do not show up here.
 */
function listed(store: ReturnType<typeof createWindowStore>) {
  const { localModels, defaultSelectedModel } = store.getState().model;
  return { models: localModels.map((model) => `${model.providerKey}/${model.id}:${model.provider}`), default: defaultSelectedModel ? `${defaultSelectedModel.providerKey}/${defaultSelectedModel.id}` : null };
}

describe('local models from the settings', () => {
  // Each row gives the settings and the expected listing. In the fourth, both providers list `x`,
  // so only the named provider makes `custom_1/x` win over the earlier `openai/x`. In the last,
  // the blank id and the plain string `junk` both read as an empty id and are dropped, leaving
  // `bare`.
  it.each<[string, AppConfig, { models: string[]; default: string | null }]>([
    ['an enabled provider lists its models in order', { providers: { openai: { enabled: true, models: [own('a'), own('b')] } } }, { models: ['openai/a:OpenAI', 'openai/b:OpenAI'], default: 'openai/a' }],
    ['a disabled provider and one without models list nothing', { providers: { openai: { enabled: false, models: [own('a')] }, anthropic: { enabled: true, models: [] } } }, { models: [], default: null }],
    [
      "the user's own provider shows under its display name",
      { providers: { custom_0: { enabled: true, displayName: 'My relay', models: [own('relay-1')] } } },
      { models: ['custom_0/relay-1:My relay'], default: 'custom_0/relay-1' },
    ],
    [
      'the configured default model is the default, by provider when one is named',
      { providers: { openai: { enabled: true, models: [own('x')] }, custom_1: { enabled: true, models: [own('x'), own('y')] } }, model: { defaultModel: 'x', defaultModelProvider: 'custom_1' } },
      { models: ['openai/x:OpenAI', 'custom_1/x:Custom 2', 'custom_1/y:Custom 2'], default: 'custom_1/x' },
    ],
    [
      'a default that names no listed model falls back to the first one',
      { providers: { openai: { enabled: true, models: [own('x')] } }, model: { defaultModel: 'gone', defaultModelProvider: '' } },
      { models: ['openai/x:OpenAI'], default: 'openai/x' },
    ],
    [
      'the cloud-managed provider and models without an id are not own models; a nameless model is named by its id',
      { providers: { [Tavimo2ProviderId]: { enabled: true, models: [own('cloud')] }, openai: { enabled: true, models: [{ id: '', name: 'blank' }, { id: 'bare' } as never, 'junk' as never] } } },
      { models: ['openai/bare:OpenAI'], default: 'openai/bare' },
    ],
  ])('%s', (_name, config, expected) => {
    const store = createWindowStore();
    publishLocalModels(store, config);
    expect(listed(store)).toEqual(expected);
  });

  // The fallback would be the first available model, here `plan-1`; ending on `a` therefore shows
  // that the configured default was looked up in the merged list.
  it('keeps the cloud models before the own ones and picks a configured default among both', () => {
    const store = createWindowStore();
    store.dispatch(setAvailableModels([{ id: 'plan-1', name: 'Plan', providerKey: Tavimo2ProviderId }]));
    publishLocalModels(store, { providers: { openai: { enabled: true, models: [own('a')] } }, model: { defaultModel: 'a', defaultModelProvider: 'openai' } });
    expect(store.getState().model.availableModels.map((model) => model.id)).toEqual(['plan-1', 'a']);
    expect(store.getState().model.defaultSelectedModel?.id).toBe('a');
  });

  it('follows every stored settings change until unsubscribed', async () => {
    // The settings must be in the map before `init`, which loads them from there.
    const values = new Map<string, unknown>([[APP_CONFIG_KEY, { providers: { custom_0: { enabled: true, displayName: 'Relay', models: [own('first')] } } }]]);
    const backing: ConfigStore = { get: async (key) => values.get(key) ?? null, set: async (key, value) => void values.set(key, value) };
    const config = new ConfigService(backing);
    await config.init();
    const store = createWindowStore();
    const stop = followLocalModels(config, store);
    // No change has been made yet: following publishes the current settings at once, before the
    // first notification.
    expect(listed(store).models).toContain('custom_0/first:Relay');

    const providers = config.getConfig().providers ?? {};
    // Spreading the old `custom_0` entry keeps its display name, which the `:Relay` labels below
    // rely on. The default moves to `second` in the same update, so one notification has to
    // refresh both list and default.
    await config.updateConfig({ providers: { ...providers, custom_0: { ...providers.custom_0, enabled: true, models: [own('first'), own('second')] } }, model: { defaultModel: 'second', defaultModelProvider: 'custom_0' } });
    expect(listed(store).models.filter((model) => model.startsWith('custom_0/'))).toEqual(['custom_0/first:Relay', 'custom_0/second:Relay']);
    expect(listed(store).default).toBe('custom_0/second');

    stop();
    // Disabling the provider would empty its part of the list if the listener were still attached,
    // so finding `second` afterwards proves that it is gone.
    await config.updateConfig({ providers: { ...providers, custom_0: { ...providers.custom_0, enabled: false } } });
    expect(listed(store).models).toContain('custom_0/second:Relay');
  });
});
