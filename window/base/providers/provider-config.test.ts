/*
 * Covers the provider configuration functions and the registry they read from. Tables of stored
 * values go through one function at a time, and generated input checks that no entry is lost and
 * that odd shapes do not throw. Several tests compare by identity, because a function with nothing
 * to change hands back the very object it was given. The model tests take their expected ids and
 * order from the shared registry, while the ordering and image-support rules are tested on small
 * registries built for the purpose.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ProviderName, ProviderRegion, Tavimo2ProviderId } from '../../../common/models/model-providers';
import { ProviderRegistryImpl } from '../../../common/provider-registry/registry';
import { testDefinition } from '../../../common/provider-registry/test-definitions';
import { AppBrand } from '../analytics/agent-constants';
import {
  ADDED_PROVIDER_MODELS,
  LEGACY_PROVIDER_API_FORMAT_DEFAULTS,
  alignProviderModelOrder,
  applyProviderModelContextWindowOverrides,
  buildDefaultProviders,
  getCanonicalProviderModelId,
  getNewlyAppliedProviderModelMigrations,
  getProviderDisplayName,
  markCurrentProviderModelMigrationsApplied,
  migrateCustomProviders,
  migrateProviderDefaultApiFormat,
  normalizeProviderBaseUrl,
  normalizeProvidersConfig,
  resolveCodingPlanBaseUrl,
} from './provider-config';
import { PageProviderRegistry, ProviderRegistry } from './provider-registry';

describe('migrateCustomProviders', () => {
  const legacy = { enabled: true, apiKey: 'k', baseUrl: 'https://legacy.example', apiFormat: 'openai', models: [] };
  // Differs from `legacy` in key and address, so a migration that overwrote a taken slot would
  // show in the comparison.
  const existing = { enabled: true, apiKey: 'other', baseUrl: 'https://kept.example', apiFormat: 'openai', models: [] };

  // The legacy entry takes the lowest free number: with custom_0 and custom_1 taken it becomes
  // custom_2. An empty record is still an entry and moves too.
  it.each([
    ['moves the legacy entry to custom_0', { openai: existing, custom: legacy }, { openai: existing, custom_0: legacy }],
    ['keeps an existing custom_0 and takes the next free key', { custom_0: existing, custom: legacy }, { custom_0: existing, custom_1: legacy }],
    ['skips every taken key', { custom_0: existing, custom_1: existing, custom: legacy }, { custom_0: existing, custom_1: existing, custom_2: legacy }],
    ['moves an empty record', { custom: {} }, { custom_0: {} }],
  ])('%s', (_case, providers, expected) => {
    const result = migrateCustomProviders({ theme: 'dark', providers });
    expect(result).toEqual({ theme: 'dark', providers: expected });
    // `toEqual` treats a key holding undefined as absent, so this separately checks that the old
    // key is really gone.
    expect(result.providers).not.toHaveProperty('custom');
  });

  it.each([
    ['a null legacy entry', { providers: { custom: null, custom_0: existing } }],
    ['no legacy entry', { providers: { custom_0: existing } }],
    ['no providers', { theme: 'light' }],
    ['providers that are no record', { providers: ['custom'] }],
  ])('returns the configuration itself for %s', (_case, config: Record<string, unknown>) => {
    // Identity, not just equality: with nothing to move, no copy is made. A null legacy entry
    // counts as nothing to move and stays where it is.
    expect(migrateCustomProviders(config)).toBe(config);
  });

  it('loses no entry of any stored providers section', () => {
    const entry = fc.oneof(fc.constant(null), fc.record({ apiKey: fc.string({ maxLength: 4 }) }));
    // Mixes the names that can collide with free text, so runs often have the legacy key and some
    // numbered keys together.
    const key = fc.oneof(fc.constantFrom('custom', 'custom_0', 'custom_1', 'custom_2', 'openai'), fc.string({ maxLength: 8 }));
    fc.assert(
      fc.property(fc.dictionary(key, entry), (providers) => {
        const result = migrateCustomProviders({ providers }).providers as Record<string, unknown>;
        // The own-key check is needed because an absent entry reads as undefined, which is also
        // not null and would wrongly count as moved.
        const moved = providers.custom !== null && Object.hasOwn(providers, 'custom');
        // An equal number of keys shows that the moved entry took a new key and did not replace
        // another one.
        expect(Object.keys(result)).toHaveLength(Object.keys(providers).length);
        for (const [name, value] of Object.entries(providers)) {
          // The new key depends on which numbers were taken, so the value is looked for under any
          // key; the other entries must keep both their key and their identity.
          if (name === 'custom' && moved) expect(Object.values(result)).toContainEqual(value);
          else expect(result[name]).toBe(value);
        }
      }),
    );
  });
});

describe('normalizeProviderBaseUrl', () => {
  // On the Gemini host a trailing "/openai" is cut and the version before it kept, so
  // "/v1/openai/" gives "/v1", while a bare "/v1" or an unrelated path becomes "/v1beta". The rule
  // needs that exact host: the proxy and the "eu." address lose at most their trailing slashes.
  // Other providers get just the trimming of spaces and slashes, and a value that is no string
  // becomes empty.
  it.each([
    [ProviderName.Gemini, ' https://generativelanguage.googleapis.com/v1/openai/ ', 'https://generativelanguage.googleapis.com/v1'],
    [ProviderName.Gemini, 'https://generativelanguage.googleapis.com/v1beta/openai', 'https://generativelanguage.googleapis.com/v1beta'],
    [ProviderName.Gemini, 'https://generativelanguage.googleapis.com/v1', 'https://generativelanguage.googleapis.com/v1beta'],
    [ProviderName.Gemini, 'https://generativelanguage.googleapis.com/v1beta//', 'https://generativelanguage.googleapis.com/v1beta'],
    [ProviderName.Gemini, 'https://generativelanguage.googleapis.com/models/x', 'https://generativelanguage.googleapis.com/v1beta'],
    [ProviderName.Gemini, 'https://proxy.example/v1/openai///', 'https://proxy.example/v1/openai'],
    [ProviderName.Gemini, 'https://eu.generativelanguage.googleapis.com/v1', 'https://eu.generativelanguage.googleapis.com/v1'],
    [ProviderName.Gemini, '', ''],
    [ProviderName.OpenAI, ' https://generativelanguage.googleapis.com/v1/ ', 'https://generativelanguage.googleapis.com/v1'],
    [ProviderName.OpenAI, 42, ''],
  ])('%s %j gives %j', (providerKey, baseUrl, expected) => {
    expect(normalizeProviderBaseUrl(providerKey, baseUrl)).toBe(expected);
  });
});

describe('migrateProviderDefaultApiFormat', () => {
  // Takes whichever provider the table lists first, so the test holds for its current content as
  // long as it has an entry.
  const [providerKey, legacy] = Object.entries(LEGACY_PROVIDER_API_FORMAT_DEFAULTS)[0]!;
  // The added slash shows that the stored address is compared after its trailing slash is removed.
  const entry = { enabled: true, apiKey: 'k', baseUrl: `${legacy.fromBaseUrl}/`, apiFormat: legacy.fromApiFormat, models: [] };

  // Address and format must both match before anything is changed, except that a missing format
  // counts as the legacy one. A different format or address is taken as the user's own choice and
  // left alone.
  it.each([
    ['the legacy pair', entry, true],
    ['the legacy address with no format', { ...entry, apiFormat: undefined }, true],
    ['the legacy address with another format', { ...entry, apiFormat: 'gemini' }, false],
    ['another address', { ...entry, baseUrl: 'https://mine.example' }, false],
  ])('%s', (_case, config, migrates) => {
    const result = migrateProviderDefaultApiFormat(providerKey, config);
    if (migrates) expect(result).toEqual({ ...config, baseUrl: legacy.toBaseUrl, apiFormat: legacy.toApiFormat });
    else expect(result).toBe(config);
  });
});

describe('model-list migration versions', () => {
  // Starting from no map gives the current version of each listed provider, which the tests below
  // use as their reference.
  const marked = markCurrentProviderModelMigrationsApplied(undefined);
  const listed = Object.keys(marked);

  it('raises listed providers, keeps others and lowers none', () => {
    // Version 99 is above the current one and must not be lowered, the unlisted provider keeps its
    // 3, and a version that is no number is dropped.
    const result = markCurrentProviderModelMigrationsApplied({ [listed[0]!]: 99, other: 3, broken: 'x' });
    expect(result[listed[0]!]).toBe(99);
    expect(result.other).toBe(3);
    expect(result).not.toHaveProperty('broken');
    expect(Object.keys(ADDED_PROVIDER_MODELS).every((key) => (result[key] ?? 0) >= 1)).toBe(true);
  });

  // The answer lists providers whose version is new in the next map compared with the previous
  // one, in the map's order. With the first provider already at its current version, the rest of
  // the list remains.
  it.each([
    ['equal maps', marked, marked, []],
    ['an absent previous map', undefined, marked, listed],
    ['nothing applied yet', undefined, {}, []],
    ['one provider already applied', { [listed[0]!]: marked[listed[0]!] }, marked, listed.slice(1)],
  ])('%s', (_case, previous, next, expected) => {
    expect(getNewlyAppliedProviderModelMigrations(previous, next)).toEqual(expected);
  });
});

describe('model lists', () => {
  // Undefined, 0 and NaN all count as no context window and are filled with 128,000; a usable
  // value such as 64,000 is kept.
  it.each([
    [undefined, 128_000],
    [0, 128_000],
    [Number.NaN, 128_000],
    [64_000, 64_000],
  ])('a deepseek-chat entry with context window %s ends with %s', (contextWindow, expected) => {
    const [model] = applyProviderModelContextWindowOverrides(ProviderName.DeepSeek, [{ id: 'deepseek-chat', name: 'D', contextWindow }]);
    expect(model?.contextWindow).toBe(expected);
  });

  it('leaves lists of providers without overrides as they are', () => {
    const models = [{ id: 'x', name: 'X' }];
    // Without overrides the same array comes back, not a copy, and an undefined list stays
    // undefined.
    expect(applyProviderModelContextWindowOverrides(ProviderName.OpenAI, models)).toBe(models);
    expect(applyProviderModelContextWindowOverrides(ProviderName.DeepSeek, undefined)).toBeUndefined();
  });

  // The upper-case id still matches the third default, so ids are compared without regard to case.
  // The result is the first default, then the third, then the two unknown models in the order they
  // were given. The default list must have at least three models for this.
  it('orders models by the default list, stably, with unknown ones last', () => {
    const defaults = ProviderRegistry.get(ProviderName.Qwen)!.defaultModels.map((model) => model.id);
    const models = [
      { id: 'mine-a', name: 'a' },
      { id: defaults[2]!.toUpperCase(), name: 'c' },
      { id: 'mine-b', name: 'b' },
      { id: defaults[0]!, name: 'first' },
    ];
    expect(alignProviderModelOrder(ProviderName.Qwen, models).map((model) => model.name)).toEqual(['first', 'c', 'a', 'b']);
    expect(alignProviderModelOrder(ProviderName.OpenAI, models)).toEqual(models);
  });

  it('spells a model id as the default list does', () => {
    // Case and the underscore do not matter in the comparison, so "Kimi_K3" finds "kimi-k3". An id
    // without a match is returned exactly as written.
    expect(getCanonicalProviderModelId(ProviderName.Moonshot, 'Kimi_K3')).toBe('kimi-k3');
    expect(getCanonicalProviderModelId(ProviderName.Moonshot, 'unknown-model')).toBe('unknown-model');
    expect(getCanonicalProviderModelId(ProviderName.Moonshot, '--')).toBe('--');
  });
});

describe('fresh providers and display names', () => {
  it('builds one entry per catalogue provider whose models are copies', () => {
    const providers = buildDefaultProviders();
    // Compares the keys as a list, so the order of the catalogue counts as well.
    expect(Object.keys(providers)).toEqual([...ProviderRegistry.providerIds]);
    const moonshot = providers[ProviderName.Moonshot]!;
    expect(moonshot).toMatchObject({ enabled: false, apiKey: '', codingPlanEnabled: false });
    expect(providers[ProviderName.OpenAI]).not.toHaveProperty('codingPlanEnabled');
    // Editing a fresh entry must not reach the shared catalogue; if the models were shared
    // objects, one user's edit would change the defaults for later calls.
    moonshot.models[0]!.name = 'edited';
    expect(ProviderRegistry.get(ProviderName.Moonshot)!.defaultModels[0]!.name).not.toBe('edited');
  });

  // Custom keys count from 0 but are shown from 1, so custom_3 reads "Custom 4". A stored display
  // name applies to custom providers alone, and an empty one counts as missing. An unknown key is
  // shown with its first letter in upper case.
  it.each([
    [Tavimo2ProviderId, { displayName: 'ignored' }, AppBrand.name],
    ['custom_0', { displayName: 'My proxy' }, 'My proxy'],
    ['custom_0', { displayName: '' }, 'Custom 1'],
    ['custom_3', undefined, 'Custom 4'],
    [ProviderName.OpenAI, { displayName: 'ignored' }, 'OpenAI'],
    ['somewhere', undefined, 'Somewhere'],
  ])('%s shows as %j', (providerKey, config, expected) => {
    expect(getProviderDisplayName(providerKey, config)).toBe(expected);
  });
});

describe('registry', () => {
  // Priorities 1 and 2 would put both local providers ahead of "c1", which has none; the rule that
  // they close the list outranks the priority.
  it('ends the English order with Ollama then LM Studio even when Ollama is first by priority', () => {
    const registry = new PageProviderRegistry(
      new ProviderRegistryImpl([
        testDefinition({ id: ProviderName.Ollama, enPriority: 1 }),
        testDefinition({ id: 'c1', region: ProviderRegion.China }),
        testDefinition({ id: ProviderName.LmStudio, enPriority: 2 }),
      ]),
    );
    expect(registry.idsForEnLocale()).toEqual(['c1', ProviderName.Ollama, ProviderName.LmStudio]);
  });

  // Outside the cloud provider, the provider's own mark wins: "text-only" under "p" stays false
  // although the flag is true and "q" marks the same id as able. A model that "p" does not list is
  // looked up in the others, so "vision" is true through "q". The cloud provider follows the
  // configured flag even against what the others say.
  it.each([
    ['a model the provider marks text-only, configured true', 'p', 'text-only', true, false],
    ['the cloud provider follows its flag', Tavimo2ProviderId, 'vision', false, false],
    ['the cloud provider follows its flag on', Tavimo2ProviderId, 'text-only', true, true],
    ['an unknown model seen with images elsewhere', 'p', 'vision', undefined, true],
    ['an unknown model', 'p', 'other', undefined, false],
  ])('image support: %s', (_case, providerKey, modelId, configured, expected) => {
    const registry = new PageProviderRegistry(
      new ProviderRegistryImpl([
        testDefinition({ id: 'p', defaultModels: [{ id: 'text-only', name: 't', supportsImage: false }] }),
        testDefinition({ id: 'q', defaultModels: [{ id: 'vision', name: 'v', supportsImage: true }, { id: 'text-only', name: 't', supportsImage: true }] }),
      ]),
    );
    expect(registry.resolveModelSupportsImage(providerKey, modelId, configured)).toBe(expected);
  });

  it('answers switchable and coding-plan addresses', () => {
    expect(ProviderRegistry.getSwitchableBaseUrl(ProviderName.DeepSeek, 'anthropic')).toMatch(/anthropic$/);
    expect(ProviderRegistry.getSwitchableBaseUrl(ProviderName.OpenAI, 'anthropic')).toBeUndefined();
    // "toString" exists on every plain object, so this checks that a format name does not find an
    // inherited member in the address table.
    expect(ProviderRegistry.getSwitchableBaseUrl(ProviderName.DeepSeek, 'toString')).toBeUndefined();
    // Without a coding plan for the provider, address and format come back as given; Moonshot has
    // one, and its format replaces the requested "openai".
    expect(resolveCodingPlanBaseUrl(ProviderName.OpenAI, 'openai', 'https://mine.example')).toEqual({
      baseUrl: 'https://mine.example',
      effectiveFormat: 'openai',
    });
    expect(resolveCodingPlanBaseUrl(ProviderName.Moonshot, 'openai', 'https://mine.example').effectiveFormat).toBe('anthropic');
  });
});

describe('normalizeProvidersConfig', () => {
  // The null model is dropped, the other gets its id as its name and gains its image and video
  // flags, and the format is trimmed and put in lower case. The unknown field `extra` and the
  // entry that is no record pass through, so normalising loses no stored data.
  it('normalises address, format and models and keeps every other field and entry', () => {
    const providers = {
      [ProviderName.Gemini]: { enabled: true, apiKey: 'k', baseUrl: 'https://generativelanguage.googleapis.com/v1/', apiFormat: ' OpenAI ', models: [null, { id: 'gemini-2.5-pro' }], extra: 1 },
      broken: 'not a record',
    };
    const result = normalizeProvidersConfig(providers) as unknown as Record<string, Record<string, unknown>>;
    expect(result[ProviderName.Gemini]).toMatchObject({
      enabled: true,
      apiKey: 'k',
      extra: 1,
      baseUrl: 'https://generativelanguage.googleapis.com/v1beta',
      apiFormat: 'openai',
      models: [{ id: 'gemini-2.5-pro', name: 'gemini-2.5-pro', supportsImage: true, supportsVideo: true }],
    });
    expect(result.broken).toBe('not a record');
    expect(normalizeProvidersConfig(undefined)).toBeUndefined();
  });

  // Values can be anything, including null, arrays and nested objects. The keys must come back
  // complete and in the same order, so an entry that cannot be read is not removed.
  it('never throws on a stored section of any shape', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string({ maxLength: 8 }), fc.anything()), (providers) => {
        expect(Object.keys(normalizeProvidersConfig(providers))).toEqual(Object.keys(providers));
      }),
    );
  });
});
