/*
 * Tests the migration of a stored configuration from three sides: a hand-written old configuration
 * with exact expectations, a second run after the user has edited the migrated result, and
 * generated input of any shape. The last two feed the output back in, since the page runs the
 * migration at each load and a settled configuration must come out unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ProviderName } from '../../../common/models/model-providers';
import { DEFAULT_SHORTCUTS, SHORTCUTS_MIGRATION_VERSION, ShortcutAction } from '../shortcuts';
import { ProviderRegistry } from './provider-registry';
import { PROVIDER_MODEL_MIGRATION_VERSIONS_FIELD, SHORTCUTS_MIGRATION_VERSION_FIELD, migrateStoredAppConfig } from './stored-config';

describe('migrateStoredAppConfig', () => {
  // Neither version field is present, so every migration counts as not yet applied. The legacy
  // "custom" entry stands beside an occupied "custom_0", which forces it to take another key.
  const stored = {
    theme: 'dark',
    providers: {
      custom: { enabled: true, apiKey: 'legacy-key', baseUrl: 'https://legacy.example/', apiFormat: 'openai', models: [{ id: 'm' }] },
      custom_0: { enabled: true, apiKey: 'kept-key', baseUrl: 'https://kept.example', apiFormat: 'anthropic', models: [] },
      [ProviderName.Moonshot]: {
        enabled: true,
        apiKey: 'k',
        baseUrl: 'https://api.moonshot.cn/anthropic/',
        apiFormat: 'anthropic',
        models: [{ id: 'my-model', name: 'Mine' }, { id: 'kimi-k2-0905-preview', name: 'K2' }],
      },
    },
    shortcuts: { [ShortcutAction.VoiceInput]: 'Alt+Space', [ShortcutAction.ConversationSearch]: 'Cmd+N' },
  };

  it('brings an earlier stored configuration up to date without losing an entry', () => {
    const { config, changed } = migrateStoredAppConfig(stored);
    const providers = config.providers as Record<string, Record<string, unknown>>;
    expect(changed).toBe(true);
    expect(config.theme).toBe('dark');
    expect(providers).not.toHaveProperty('custom');
    expect(providers.custom_0).toMatchObject({ apiKey: 'kept-key', apiFormat: 'anthropic' });
    // The legacy entry lands on the next free key, loses the trailing slash of its address and
    // gains a model name equal to the model's id.
    expect(providers.custom_1).toMatchObject({ apiKey: 'legacy-key', baseUrl: 'https://legacy.example', models: [{ id: 'm', name: 'm' }] });
    expect(Object.keys(providers)).toEqual(expect.arrayContaining([...ProviderRegistry.providerIds]));
    const moonshot = providers[ProviderName.Moonshot]!;
    // The stored address ends in a slash, yet still matches the earlier default because it is
    // normalised before the comparison.
    expect(moonshot).toMatchObject({ baseUrl: 'https://api.moonshot.cn/v1', apiFormat: 'openai' });
    // The added kimi-k3 is first appended to the stored two, then the list is sorted by the
    // provider's default order. The user's own model is not in that order, so it ranks as infinity
    // and goes last.
    expect((moonshot.models as { id: string; contextWindow?: number }[]).map((model) => model.id)).toEqual([
      'kimi-k3',
      'kimi-k2-0905-preview',
      'my-model',
    ]);
    expect(config.shortcuts).toMatchObject({
      [ShortcutAction.VoiceInput]: DEFAULT_SHORTCUTS[ShortcutAction.VoiceInput],
      [ShortcutAction.ConversationSearch]: '',
    });
    expect(config[SHORTCUTS_MIGRATION_VERSION_FIELD]).toBe(SHORTCUTS_MIGRATION_VERSION);
    expect(config[PROVIDER_MODEL_MIGRATION_VERSIONS_FIELD]).toMatchObject({ [ProviderName.Moonshot]: 1 });
  });

  it('adds no model again once its migration is recorded, even after the user removed it', () => {
    const first = migrateStoredAppConfig(stored).config;
    const providers = first.providers as Record<string, { models: { id: string }[] }>;
    // Stands for a user deleting the added model. The recorded version is already 1, and the
    // migration adds models only when its version, also 1, is greater.
    providers[ProviderName.Moonshot]!.models = providers[ProviderName.Moonshot]!.models.filter((model) => model.id !== 'kimi-k3');
    const second = migrateStoredAppConfig(first);
    expect(second.changed).toBe(false);
    expect((second.config.providers as typeof providers)[ProviderName.Moonshot]!.models.map((model) => model.id)).not.toContain('kimi-k3');
  });

  it('is settled after one pass and never throws on any stored value', () => {
    // With no required keys, any field may be absent, so entries range from empty to complete.
    const entry = fc.record(
      {
        enabled: fc.boolean(),
        apiKey: fc.string({ maxLength: 4 }),
        baseUrl: fc.oneof(fc.constant('https://generativelanguage.googleapis.com/v1/'), fc.webUrl(), fc.anything()),
        apiFormat: fc.oneof(fc.constantFrom('openai', 'Anthropic', ' gemini '), fc.anything()),
        models: fc.oneof(fc.array(fc.record({ id: fc.string({ maxLength: 6 }), name: fc.string({ maxLength: 4 }), contextWindow: fc.anything() })), fc.anything()),
      },
      { requiredKeys: [] },
    );
    // The fixed keys make the interesting cases frequent: a legacy entry with or without
    // "custom_0" taken, Gemini's address rules, and providers with model migrations.
    const providerKey = fc.oneof(fc.constantFrom('custom', 'custom_0', ProviderName.Gemini, ProviderName.Qwen, ProviderName.Moonshot), fc.string({ maxLength: 6 }));
    const storedConfig = fc.oneof(
      fc.anything(),
      fc.record(
        {
          providers: fc.dictionary(providerKey, fc.oneof(entry, fc.anything()), { maxKeys: 5 }),
          shortcuts: fc.dictionary(fc.constantFrom(...Object.values(ShortcutAction)), fc.string({ maxLength: 10 })),
          [SHORTCUTS_MIGRATION_VERSION_FIELD]: fc.anything(),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(storedConfig, (value) => {
        // An exception in either run fails the property, which is how the test covers "never
        // throws".
        const once = migrateStoredAppConfig(value);
        const twice = migrateStoredAppConfig(once.config);
        expect(twice.changed).toBe(false);
        // Checked besides the flag because changed compares JSON text, where NaN and null look the
        // same.
        expect(twice.config).toEqual(once.config);
      }),
      { numRuns: 200 },
    );
  });
});
