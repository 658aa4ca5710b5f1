/*
 * Checks the pure functions that write, switch off, protect and render the cloud-managed provider
 * entry of the settings record. Most cases start from one sample configuration merged into a
 * record, and the merged record then feeds the disabling, preserving and rendering cases. Inputs
 * are often deep-frozen, so a function that changed its argument would throw. The last case runs
 * the protection around a real page codec with sealed keys, from the stored record to the page and
 * back.
 */
import { describe, expect, it } from 'vitest';
import { Tavimo2ProviderId as CLOUD } from '../../../common/models/model-providers';
import {
  cloudProviderEntryOf,
  disableCloudModelConfiguration,
  keepCloudModelConfiguration,
  mergeCloudModelConfiguration,
  preserveCloudModelConfiguration,
  renderCloudDshSettings,
} from './cloud-model-configuration';
import { openTestSecretKeeper } from '../../base/provider-secrets/test-secret-keeper';
import type { CloudRuntimeConfiguration } from './cloud-runtime-configuration';

const ENDPOINT = { baseUrl: 'https://cloud.test/llm/v1', apiKey: 'managed-key' };

/**
 * Overrides replace top-level fields whole: passing `models` drops both sample models. The two
 * differ on purpose, one with most capabilities and a context window, the other without tool
 * calling, without a window and with a multiplier of 0.
 */
function configuration(overrides: Partial<CloudRuntimeConfiguration> = {}): CloudRuntimeConfiguration {
  return {
    configured: true,
    default_model: 'fast',
    max_completion_tokens: 8000,
    models: [
      { id: 'fast', label: 'Fast', image_input: true, reasoning: true, parallel_tool_calls: true, context_window: 128_000, max_output_tokens: 16_000, billing_multiplier: 1.5 },
      { id: 'moonshot/kimi-k3', label: 'Kimi K3', tool_calling: false, max_output_tokens: 4000, billing_multiplier: 0 },
    ],
    ...overrides,
  };
}

/** A frozen copy all the way down: a write into the input fails the test. */
function frozen<T>(value: T): T {
  // Members are frozen before their container. The value is frozen in place and returned itself,
  // so identity checks with toBe still hold, and module code runs in strict mode, where writing to
  // a frozen object throws.
  if (value && typeof value === 'object') {
    for (const member of Object.values(value)) frozen(member);
    Object.freeze(value);
  }
  return value;
}

/**
 * The cast hides a possible null: a record without the entry makes the following property access
 * throw, which fails the test.
 */
function entryOf(settings: unknown): { models: Record<string, unknown>[] } & Record<string, unknown> {
  return cloudProviderEntryOf(settings) as { models: Record<string, unknown>[] } & Record<string, unknown>;
}

/**
 * One shared object, so a test can tell by identity whether another provider's entry was passed
 * through untouched.
 */
const OTHER_PROVIDER = { enabled: true, apiKey: 'safe:other', baseUrl: 'https://api.openai.com/v1', apiFormat: 'openai', models: [{ id: 'gpt-5', name: 'GPT-5' }] };

describe('mergeCloudModelConfiguration', () => {
  it('replaces the cloud-managed entry as a whole and moves the default model onto it', () => {
    const settings = frozen({
      theme: 'dark',
      model: { defaultModel: 'gpt-5', defaultModelProvider: 'openai', availableModels: [] },
      providers: { openai: OTHER_PROVIDER, [CLOUD]: { enabled: false, apiKey: '', baseUrl: 'old', apiFormat: 'openai', displayName: 'Old', models: [] } },
    });
    // The output limit is the smaller of the model's own and the configuration's 8000: fast has
    // 16000 and gets 8000, Kimi K3 has 4000 and keeps it. Strict equality also proves that the old
    // display name is gone and that Kimi K3 has no contextWindow member at all, not one set to
    // undefined.
    expect(mergeCloudModelConfiguration(settings, configuration(), ENDPOINT)).toStrictEqual({
      theme: 'dark',
      model: { defaultModel: 'fast', defaultModelProvider: CLOUD, availableModels: [] },
      providers: {
        openai: OTHER_PROVIDER,
        [CLOUD]: {
          enabled: true,
          apiKey: 'managed-key',
          baseUrl: ENDPOINT.baseUrl,
          apiFormat: 'openai',
          models: [
            { id: 'fast', name: 'Fast', supportsImage: true, supportsThinking: true, supportsToolCalling: true, supportsParallelToolCalls: true, contextWindow: 128_000, maxTokens: 8000, costMultiplier: 1.5 },
            { id: 'moonshot/kimi-k3', name: 'Kimi K3', supportsImage: false, supportsThinking: false, supportsToolCalling: false, supportsParallelToolCalls: false, maxTokens: 4000, costMultiplier: 0 },
          ],
        },
      },
    });
  });

  it('keeps a stored default that is a current cloud model', () => {
    // The stored default wins over the cloud's own default `fast` because its id is still in the
    // configuration. The id `retired` below is not, so the selection moves to `fast`.
    const settings = { model: { defaultModel: 'moonshot/kimi-k3', defaultModelProvider: CLOUD } };
    expect(mergeCloudModelConfiguration(settings, configuration(), ENDPOINT).model).toStrictEqual({ defaultModel: 'moonshot/kimi-k3', defaultModelProvider: CLOUD });
    const gone = { model: { defaultModel: 'retired', defaultModelProvider: CLOUD } };
    expect(mergeCloudModelConfiguration(gone, configuration(), ENDPOINT).model).toStrictEqual({ defaultModel: 'fast', defaultModelProvider: CLOUD });
  });

  // With `configured` false the entry is still written, address and both models included, but
  // disabled and with an empty key. The model selection is not touched, so the user stays on
  // gpt-5.
  it('writes an account without managed models disabled, without key, and leaves the default alone', () => {
    const settings = { model: { defaultModel: 'gpt-5', defaultModelProvider: 'openai' } };
    const merged = mergeCloudModelConfiguration(settings, configuration({ configured: false }), ENDPOINT);
    expect(merged.model).toStrictEqual(settings.model);
    expect(merged.providers).toMatchObject({ [CLOUD]: { enabled: false, apiKey: '', baseUrl: ENDPOINT.baseUrl } });
    expect(entryOf(merged).models).toHaveLength(2);
  });

  // A multiplier counts only when it is a finite number of at least 0. Zero is a real value, so a
  // truthiness test would wrongly drop it, and the text '2' is not converted.
  it.each([
    ['-1', -1, undefined],
    ['a text', '2', undefined],
    ['infinity', Number.POSITIVE_INFINITY, undefined],
    ['0', 0, 0],
    ['2.5', 2.5, 2.5],
  ])('a billing multiplier of %s gives %s', (_name, multiplier, expected) => {
    const merged = mergeCloudModelConfiguration({}, configuration({ models: [{ id: 'm', billing_multiplier: multiplier as number }] }), ENDPOINT);
    expect(entryOf(merged).models[0]?.costMultiplier).toBe(expected);
    // A multiplier that does not count leaves the model out of the map; it is not listed as
    // undefined or as 1.
    expect(renderCloudDshSettings(merged, 'Tavimo', '').modelCostMultipliers).toStrictEqual(expected === undefined ? {} : { m: expected });
  });

  // Neither the array under `providers` nor the number under `model` may leak into the result: the
  // array's index 0 would otherwise appear as a provider key beside the cloud entry.
  it.each([['no record', 'text'], ['null', null], ['providers of another kind', { providers: ['x'], model: 7 }]])('reads %s as an empty record', (_name, settings) => {
    const merged = mergeCloudModelConfiguration(settings, configuration(), ENDPOINT);
    expect(Object.keys(merged.providers as object)).toStrictEqual([CLOUD]);
    expect(merged.model).toStrictEqual({ defaultModel: 'fast', defaultModelProvider: CLOUD });
  });
});

describe('disableCloudModelConfiguration', () => {
  // Null tells the caller there is nothing to write, which differs from an empty record that would
  // replace the stored one.
  it('gives nothing to store for a record without the cloud-managed entry', () => {
    expect(disableCloudModelConfiguration({ providers: { openai: OTHER_PROVIDER } })).toBeNull();
    expect(disableCloudModelConfiguration(null)).toBeNull();
  });

  it('turns the entry off without its key, keeping address, models and the default selection', () => {
    const merged = frozen(mergeCloudModelConfiguration({ providers: { openai: OTHER_PROVIDER } }, configuration(), ENDPOINT));
    const disabled = disableCloudModelConfiguration(merged)!;
    expect(entryOf(disabled)).toMatchObject({ enabled: false, apiKey: '', baseUrl: ENDPOINT.baseUrl });
    expect(entryOf(disabled).models).toStrictEqual(entryOf(merged).models);
    expect(disabled.model).toStrictEqual(merged.model);
    // The same object, not an equal one: only the record, its providers and the cloud entry are
    // copied.
    expect((disabled.providers as Record<string, unknown>).openai).toBe(OTHER_PROVIDER);
  });
});

describe('preserveCloudModelConfiguration', () => {
  // The key here is in the form it has in storage. Preserving must carry it over as it is, without
  // opening or sealing it again.
  const previous = frozen(mergeCloudModelConfiguration({ providers: { openai: OTHER_PROVIDER } }, configuration(), { ...ENDPOINT, apiKey: 'safe:sealed' }));
  const previousEntry = (previous.providers as Record<string, unknown>)[CLOUD];
  // A record as the window would send it, by default with a cloud entry that has lost its key and
  // models. None of that entry may reach the result.
  const windowSave = (model: Record<string, unknown>, cloudEntry: unknown = { enabled: true, apiKey: '', models: [] }) =>
    frozen({ model, providers: { openai: OTHER_PROVIDER, [CLOUD]: cloudEntry } });

  // The previous entry is enabled and the saved default is on openai, so the previous record's
  // default, `fast`, is put back. Provider and model are set together, since gpt-5 under the cloud
  // provider would name a model that does not exist there.
  it('turns a default of another provider back to the previous cloud default while the entry is enabled', () => {
    const saved = preserveCloudModelConfiguration(windowSave({ defaultModel: 'gpt-5', defaultModelProvider: 'openai' }), previous);
    expect(saved.model).toStrictEqual({ defaultModel: 'fast', defaultModelProvider: CLOUD });
    expect((saved.providers as Record<string, unknown>)[CLOUD]).toBe(previousEntry);
  });

  // The previous default was `fast`, so this shows that a user may still switch between the
  // cloud's models. Membership is checked against the previous entry, as the saved one lists no
  // models.
  it('keeps a default that is one of the entry models', () => {
    const saved = preserveCloudModelConfiguration(windowSave({ defaultModel: 'moonshot/kimi-k3', defaultModelProvider: CLOUD }), previous);
    expect(saved.model).toStrictEqual({ defaultModel: 'moonshot/kimi-k3', defaultModelProvider: CLOUD });
  });

  // A disabled entry is still restored from the previous record, but it no longer claims the
  // default, so gpt-5 stays selected.
  it('keeps the window choice after the cloud session ended, with the previous entry', () => {
    const ended = disableCloudModelConfiguration(previous)!;
    const saved = preserveCloudModelConfiguration(windowSave({ defaultModel: 'gpt-5', defaultModelProvider: 'openai' }), ended);
    expect(saved.model).toStrictEqual({ defaultModel: 'gpt-5', defaultModelProvider: 'openai' });
    expect((saved.providers as Record<string, unknown>)[CLOUD]).toBe((ended.providers as Record<string, unknown>)[CLOUD]);
  });

  // Removes `model` from the previous record. With no earlier default to return to, the first id
  // in the entry's model list is taken, here `fast`.
  it('falls back to the entry\'s first model when the previous record named no default', () => {
    const { model: _model, ...withoutDefault } = previous;
    const saved = preserveCloudModelConfiguration(windowSave({ defaultModel: 'gpt-5', defaultModelProvider: 'openai' }), withoutDefault);
    expect(saved.model).toStrictEqual({ defaultModel: 'fast', defaultModelProvider: CLOUD });
  });

  // The window cannot create the cloud entry: without one in the previous record, the one it sends
  // is dropped and its model selection is left as sent.
  it('removes an entry the previous record did not have', () => {
    const saved = preserveCloudModelConfiguration(windowSave({ defaultModel: 'gpt-5', defaultModelProvider: 'openai' }), { providers: { openai: OTHER_PROVIDER } });
    expect(saved.providers).toStrictEqual({ openai: OTHER_PROVIDER });
  });
});

describe('renderCloudDshSettings', () => {
  const settings = frozen(mergeCloudModelConfiguration({ providers: { openai: OTHER_PROVIDER } }, configuration(), ENDPOINT));

  // The agent's reference is cut after the provider prefix, not split at each slash, so the first
  // row yields moonshot/kimi-k3 whole. Rows two and three fail the prefix or the membership check
  // and fall back to the record's default, `fast`. In the last row that default is on openai as
  // well, so nothing is preferred.
  it.each([
    ['agent main on a model of the entry', `${CLOUD}/moonshot/kimi-k3`, settings, 'moonshot/kimi-k3'],
    ['agent main on another provider', 'openai/gpt-5', settings, 'fast'],
    ['agent main on a model the entry lacks', `${CLOUD}/retired`, settings, 'fast'],
    ['a default of another provider', 'openai/gpt-5', { ...settings, model: { defaultModel: 'gpt-5', defaultModelProvider: 'openai' } }, null],
  ])('prefers the default of %s', (_name, mainModel, record, expected) => {
    const rendered = renderCloudDshSettings(record, 'Tavimo', mainModel);
    expect(rendered.defaultModel).toStrictEqual(expected === null ? undefined : { providerId: CLOUD, modelId: expected });
  });

  it('renders only the cloud-managed provider under its display name, without its key or address', () => {
    const rendered = renderCloudDshSettings(settings, 'Tavimo', '');
    expect(rendered.managedProvidersOnly).toBe(true);
    expect(rendered.providers.map((provider) => [provider.id, provider.displayName, provider.models.map((model) => model.id)]))
      .toStrictEqual([[CLOUD, 'Tavimo', ['fast', 'moonshot/kimi-k3']]]);
    // Searching the serialized result catches the key at any depth, not just in the provider's own
    // fields.
    expect(JSON.stringify(rendered)).not.toContain('managed-key');
    expect(JSON.stringify(rendered)).not.toContain(ENDPOINT.baseUrl);
    expect(rendered.modelCostMultipliers).toStrictEqual({ fast: 1.5, 'moonshot/kimi-k3': 0 });
  });

  // Strict equality requires that `defaultModel` is absent, not present as undefined.
  // `managedProvidersOnly` stays true even with an empty provider list.
  it('renders no provider for a record without the entry', () => {
    expect(renderCloudDshSettings({}, 'Tavimo', '')).toStrictEqual({ providers: [], managedProvidersOnly: true, modelCostMultipliers: {} });
  });
});

describe('keepCloudModelConfiguration', () => {
  it('keeps the stored entry and its sealed key through a window save over the secrets page codec', async () => {
    const { keeper } = await openTestSecretKeeper();
    // Both keys are sealed before they enter the record, as in storage, so the round trip below
    // works on sealed values.
    const stored = mergeCloudModelConfiguration(
      { providers: { openai: { ...OTHER_PROVIDER, apiKey: keeper.secretCodec('apiKey', 'openai').stored('sk-openai', '') } } },
      configuration(),
      { ...ENDPOINT, apiKey: keeper.secretCodec('apiKey', 'the cloud-managed provider').stored(ENDPOINT.apiKey, '') },
    );
    const codec = keepCloudModelConfiguration(keeper.pageCodec());
    const page = codec.toPage(stored) as Record<string, Record<string, Record<string, unknown>>>;
    // The page learns only that a key exists. It gets an empty string in its place, so whatever it
    // sends back for this entry cannot contain the key.
    expect(page.providers![CLOUD]).toMatchObject({ apiKey: '', hasApiKey: true });

    // The window switches the default to its own provider and sends the cloud entry changed.
    const written = { ...page, model: { defaultModel: 'gpt-5', defaultModelProvider: 'openai' }, providers: { ...page.providers, [CLOUD]: { ...page.providers![CLOUD], enabled: false, models: [] } } };
    // The wrapped codec turns the page record into a stored one first, then the cloud entry is
    // replaced by the stored one. In the other order the inner codec would process the restored
    // entry as if the page had written it.
    const saved = codec.fromPage(written, stored);
    expect(cloudProviderEntryOf(saved)).toStrictEqual(cloudProviderEntryOf(stored));
    // The stored entry is enabled, and that decides, not the `enabled: false` the window sent; so
    // the default returns to `fast`.
    expect((saved as Record<string, unknown>).model).toStrictEqual({ defaultModel: 'fast', defaultModelProvider: CLOUD });
    // Revealing the saved record proves that both sealed keys still open to their original text,
    // the other provider's included.
    expect(keeper.revealed(saved as Record<string, unknown>)).toMatchObject({ providers: { [CLOUD]: { apiKey: ENDPOINT.apiKey }, openai: { apiKey: 'sk-openai' } } });
  });
});
