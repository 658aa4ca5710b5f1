/*
 * Checks the provider side of model setup against tables of cases, without sending a request. The
 * first suite builds a model per interface and reads back the name the SDK gives it, the second
 * compares the complete header map, and the third compares the options derived from a reasoning
 * effort. The model and effort cases share one helper for their input.
 */
import { describe, expect, it } from 'vitest';
import type { DshProviderApi } from '../../../common/runtime-contract';
import type { ResolvedModel } from '../core/host-state';
import { createLanguageModel, providerRequestHeaders, reasoningProviderOptions, UnsupportedProviderApiError } from './model-provider';

/**
 * The interface is a plain string cast to the contract type, so a case can pass a value outside
 * that type. Fields in `model` override the default id and name.
 */
function resolved(api: string, model: Partial<ResolvedModel['model']> = {}, reasoningEffort?: string): ResolvedModel {
  return {
    provider: { id: 'my.provider', api: api as DshProviderApi, baseUrl: 'http://127.0.0.1:9/v1/', apiKey: 'k', models: [] },
    model: { id: 'm', name: 'M', ...model },
    reasoningEffort,
  };
}

describe('createLanguageModel', () => {
  it.each([
    ['openai-completions', 'my-provider.chat'],
    ['openai-responses', 'openai.responses'],
    ['anthropic-messages', 'anthropic.messages'],
    ['google-generative-ai', 'google.generative-ai'],
  ])('builds the %s model', (api, provider) => {
    const model = createLanguageModel(resolved(api));
    // The id `my.provider` is expected back as `my-provider.chat`: the dot is replaced before the
    // id reaches the SDK, which appends `.chat`.
    expect(typeof model === 'object' && model.provider).toBe(provider);
  });

  it('refuses an interface it does not know', () => {
    expect(() => createLanguageModel(resolved('carrier-pigeon'))).toThrow(UnsupportedProviderApiError);
  });
});

describe('providerRequestHeaders', () => {
  // The same two interfaces appear with both outcomes: their public hosts get no bearer, while
  // loopback addresses do.
  it.each([
    ['openai-completions', 'https://api.example.com/v1', true],
    ['openai-responses', 'https://api.openai.com/v1', true],
    ['anthropic-messages', 'https://api.anthropic.com/v1', false],
    ['google-generative-ai', 'https://generativelanguage.googleapis.com/v1beta', false],
    ['anthropic-messages', 'http://127.0.0.1:4000/v1/tavimo-server', true],
    ['google-generative-ai', 'http://localhost:4000/v1beta', true],
  ])('%s at %s carries the bearer: %s', (api, baseUrl, bearer) => {
    const headers = providerRequestHeaders({ api: api as DshProviderApi, baseUrl, apiKey: 'key-1', headers: { 'x-extra': '1' } });
    // The whole map is compared, so a bearer present where the row says false fails too.
    expect(headers).toEqual({ 'x-extra': '1', ...(bearer ? { authorization: 'Bearer key-1' } : {}) });
  });
});

describe('reasoningProviderOptions', () => {
  // The first two rows each lack one precondition, the effort or the reasoning flag. `low` takes
  // 1024 from the built-in table, while `deep` is absent there and takes 30000 from the model's
  // own map.
  it.each([
    { name: 'no effort selected', input: resolved('openai-completions', { reasoning: true }), expected: undefined },
    { name: 'a model without reasoning', input: resolved('openai-completions', {}, 'high'), expected: undefined },
    { name: 'chat completions', input: resolved('openai-completions', { reasoning: true }, 'high'), expected: { openaiCompatible: { reasoningEffort: 'high' } } },
    {
      name: 'a mapped level for responses',
      input: resolved('openai-responses', { reasoning: true, thinkingLevelMap: { max: 'xhigh' } }, 'max'),
      expected: { openai: { reasoningEffort: 'xhigh', reasoningSummary: 'auto' } },
    },
    { name: 'anthropic default budget', input: resolved('anthropic-messages', { reasoning: true }, 'low'), expected: { anthropic: { thinking: { type: 'enabled', budgetTokens: 1024 } } } },
    {
      name: 'anthropic mapped budget',
      input: resolved('anthropic-messages', { reasoning: true, thinkingLevelMap: { deep: 30000 } }, 'deep'),
      expected: { anthropic: { thinking: { type: 'enabled', budgetTokens: 30000 } } },
    },
  ])('$name', ({ input, expected }) => {
    expect(reasoningProviderOptions(input)).toEqual(expected);
  });
});
