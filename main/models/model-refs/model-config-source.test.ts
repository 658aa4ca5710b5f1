/*
 * Runs the settings-backed model source against one small provider record and checks which
 * providers, models and defaults come out. The settings and metadata readers are stubbed with
 * closures, so no store is involved. Strict equality is used for whole results, so an optional
 * field present as undefined would fail where an absent one passes.
 */
import { describe, expect, it } from 'vitest';
import { createAppConfigModelSource } from './model-config-source';

/**
 * `gpt-5` stands under two enabled providers, so stored order decides between them; the blank id
 * and the bare string are entries the reader must skip.
 */
const providers = {
  openai: { enabled: true, apiKey: ' k ', baseUrl: 'https://o', apiFormat: 'openai', models: [{ id: 'gpt-5', name: 'GPT-5', supportsImage: true }, { id: ' ' }, 'junk'] },
  moonshot: { enabled: false, apiKey: '', baseUrl: '', apiFormat: 'openai', models: [{ id: 'kimi' }] },
  custom: { enabled: true, apiKey: '', baseUrl: 'http://c', apiFormat: 'anthropic', authType: 'apikey', codingPlanEnabled: true, models: [{ id: 'gpt-5' }] },
};

describe('createAppConfigModelSource', () => {
  it('reads the enabled providers in stored order with their usable models', () => {
    const source = createAppConfigModelSource({ getAppConfig: () => ({ providers }), listServerModelMetadata: () => [] });
    expect(source.resolveAllEnabledProviderConfigs()).toStrictEqual([
      { apiKey: 'k', baseURL: 'https://o', apiType: 'openai', providerName: 'openai', models: [{ id: 'gpt-5', name: 'GPT-5', supportsImage: true }] },
      { apiKey: '', baseURL: 'http://c', apiType: 'anthropic', providerName: 'custom', authType: 'apikey', codingPlanEnabled: true, models: [{ id: 'gpt-5', name: 'gpt-5' }] },
    ]);
  });

  it('gives the named default provider, else the first enabled one listing the model, else none', () => {
    const read = (model: unknown) =>
      createAppConfigModelSource({ getAppConfig: () => ({ providers, model }), listServerModelMetadata: () => [] }).resolveRawApiConfig();
    // A named provider beats stored order: openai lists `gpt-5` first, yet custom is returned.
    expect(read({ defaultModel: 'gpt-5', defaultModelProvider: 'custom' }).providerMetadata.providerName).toBe('custom');
    expect(read({ defaultModel: 'gpt-5' })).toStrictEqual({
      config: { model: 'gpt-5', apiKey: 'k', baseURL: 'https://o', apiType: 'openai' },
      providerMetadata: { providerName: 'openai', supportsImage: true, modelName: 'GPT-5' },
    });
    // Two blanks trim to an empty id, which counts as no default model.
    expect(read({ defaultModel: '  ' }).config).toBeUndefined();
    expect(createAppConfigModelSource({ getAppConfig: () => null, listServerModelMetadata: () => [] }).resolveRawApiConfig().config).toBeUndefined();
  });
});
