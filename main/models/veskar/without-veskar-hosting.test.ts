/*
 * Calls the pure removal function on plain settings records and compares the whole result, so a
 * part that should have been kept shows up as well as one that should have gone. The cases cover
 * both reasons for clearing the API settings, a Veskar default model and a matching key, then
 * records that have nothing to remove or are malformed.
 */
import { describe, expect, it } from 'vitest';
import { ProviderName, Tavimo2ProviderId } from '../../../common/models/model-providers';
import { withoutVeskarHosting } from './without-veskar-hosting';

const OPENAI_MODEL = { defaultModel: 'gpt-x', defaultModelProvider: ProviderName.OpenAI, availableModels: [{ id: 'gpt-x' }] };

describe('removing the retired Veskar provider from settings', () => {
  it('drops the provider, clears the API settings and resets a Veskar default model', () => {
    const settings = {
      theme: 'dark',
      providers: { [ProviderName.Veskar]: { apiKey: 'vk-old', enabled: true }, [ProviderName.OpenAI]: { apiKey: 'sk-1' } },
      api: { key: 'anything', baseUrl: 'https://veskar.example', timeout: 30 },
      model: { defaultModel: 'vk-model', defaultModelProvider: ProviderName.Veskar, availableModels: [{ id: 'vk-model' }], thinking: true },
    };
    const before = structuredClone(settings);
    // The API key "anything" is not the old key "vk-old"; it is cleared because the default model
    // is Veskar's. Fields the removal does not know, such as `timeout` and `thinking`, survive.
    expect(withoutVeskarHosting(settings)).toEqual({
      theme: 'dark',
      providers: { [ProviderName.OpenAI]: { apiKey: 'sk-1' } },
      api: { key: '', baseUrl: '', timeout: 30 },
      model: { defaultModel: '', defaultModelProvider: Tavimo2ProviderId, availableModels: [], thinking: true },
    });
    // The caller compares the result with its own record to decide whether to write, so changing
    // the input in place would hide the change.
    expect(settings).toEqual(before);
  });

  it.each([
    ['the retired provider key', 'vk-old', undefined, true],
    ['the retired hosting session key', 'session-key', 'session-key', true],
    ['another key', 'sk-mine', 'session-key', false],
  ])('an API key equal to %s is cleared only then, and the model selection of another provider stays', (_name, key, sessionKey, cleared) => {
    const settings = { providers: { [ProviderName.Veskar]: { apiKey: 'vk-old' } }, api: { key, baseUrl: 'https://api.example' }, model: OPENAI_MODEL };
    const next = withoutVeskarHosting(settings, sessionKey);
    // The key and the address stand or fall together. "session-key" differs from the old provider
    // key and is cleared only because it equals the session key passed in.
    expect(next.api).toEqual(cleared ? { key: '', baseUrl: '' } : { key, baseUrl: 'https://api.example' });
    expect(next.model).toEqual(OPENAI_MODEL);
    expect(next.providers).toEqual({});
  });

  it('never takes an empty API key for the retired provider, whose key may be empty too', () => {
    const settings = { providers: { [ProviderName.Veskar]: {} }, api: { key: '', baseUrl: 'https://api.example' }, model: OPENAI_MODEL };
    // The API key, the old key and the session key are all empty here, so plain equality would
    // match and wipe the address. The check for a non-empty API key prevents that.
    expect(withoutVeskarHosting(settings, '').api).toEqual({ key: '', baseUrl: 'https://api.example' });
  });

  it('gives back a record without Veskar equal in content', () => {
    const settings = { providers: { [ProviderName.OpenAI]: { apiKey: 'sk-1' } }, api: { key: 'sk-1', baseUrl: 'https://api.example' }, model: OPENAI_MODEL };
    expect(withoutVeskarHosting(settings, 'session-key')).toEqual(settings);
  });

  it.each([
    ['nothing', undefined, {}],
    ['a list', [1, 2], {}],
    ['malformed sub-records', { providers: 'x', api: 7, model: null }, { providers: 'x', api: 7, model: null }],
    ['a Veskar default model without API settings', { model: { defaultModelProvider: ProviderName.Veskar } }, {
      model: { defaultModelProvider: Tavimo2ProviderId, defaultModel: '', availableModels: [] },
      api: { key: '', baseUrl: '' },
    }],
  ])('reads %s as empty', (_name, settings, expected) => {
    // Malformed parts count as empty when read but are handed back as they were, because only
    // parts the removal touches are replaced. In the last case `api` is created with empty fields
    // although the input had none, since a Veskar default model always resets it.
    expect(withoutVeskarHosting(settings)).toEqual(expected);
  });
});
