import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { APP_CONFIG_KEY } from '../../base/app-settings';
import { ProviderName, Tavimo2ProviderId } from '../../../common/models/model-providers';
import { openTestSecretKeeper } from '../../base/provider-secrets/test-secret-keeper';
import { removeRetiredVeskarHosting } from './retired-hosting-cleanup';

function table(value: unknown) {
  const values = new Map<string, unknown>([[APP_CONFIG_KEY, value]]);
  let writes = 0;
  return {
    get: (key: string) => values.get(key),
    set: (key: string, next: unknown) => {
      writes += 1;
      values.set(key, next);
    },
    writes: () => writes,
  };
}

describe('the one-time removal of the retired Veskar provider from the stored settings', () => {
  it('compares the sealed keys in clear text and keeps the other sealed keys as stored', async () => {
    const { keeper } = await openTestSecretKeeper();
    const written = {
      providers: { [ProviderName.Veskar]: { apiKey: 'vk-old' }, [ProviderName.OpenAI]: { apiKey: 'sk-1' } },
      api: { key: 'vk-old', baseUrl: 'https://veskar.example' },
      model: { defaultModel: 'gpt-x', defaultModelProvider: ProviderName.OpenAI, availableModels: [] },
    };
    const stored = keeper.storedForm(written, {}) as typeof written;
    expect(stored.api.key).toMatch(/^safe:/);
    expect(stored.api.key).not.toBe(stored.providers[ProviderName.Veskar].apiKey);
    const settings = table(stored);
    const codec = keeper.secretCodec('apiKey', 'the settings');

    expect(removeRetiredVeskarHosting(settings, (key) => codec.reveal(key), new RecordingLogger())).toBe(true);
    expect(settings.get(APP_CONFIG_KEY)).toEqual({
      providers: { [ProviderName.OpenAI]: { apiKey: stored.providers[ProviderName.OpenAI].apiKey } },
      api: { key: '', baseUrl: '' },
      model: written.model,
    });
  });

  it('writes nothing when no Veskar setting is stored', () => {
    const settings = table({ providers: { [ProviderName.OpenAI]: { apiKey: 'sk-1' } }, model: { defaultModelProvider: Tavimo2ProviderId } });
    expect(removeRetiredVeskarHosting(settings, (key) => key, new RecordingLogger())).toBe(false);
    expect(removeRetiredVeskarHosting(table(undefined), (key) => key, new RecordingLogger())).toBe(false);
    expect(settings.writes()).toBe(0);
  });
});
