/*
 * Runs the clean-up on an in-memory settings table whose record a test keeper has sealed, then
 * reads the record back either as stored or in clear text. The launch tests seal with one master
 * key and run the clean-up with a keeper that has that key or with one that does not. All launches
 * of a test share one table, so whatever a locked launch leaves behind is what the next one starts
 * from.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { APP_CONFIG_KEY } from '../../base/app-settings';
import { ProviderName, Tavimo2ProviderId } from '../../../common/models/model-providers';
import { openTestSecretKeeper } from '../../base/provider-secrets/test-secret-keeper';
import { MASTER_KEY_BYTES } from '../../../platform/shell/safe-storage/aes-gcm-cipher';
import { removeRetiredVeskarHosting } from './retired-hosting-cleanup';

/**
 * Writes are counted because writing back an equal record could not be seen from the content
 * alone.
 */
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
    // Both keys are "vk-old" in clear text but differ once sealed, so comparing the stored strings
    // would never find the match. This is why the clean-up needs a function to reveal them.
    expect(stored.api.key).not.toBe(stored.providers[ProviderName.Veskar].apiKey);
    const settings = table(stored);
    const codec = keeper.secretCodec('apiKey', 'the settings');

    expect(removeRetiredVeskarHosting(settings, (key) => codec.reveal(key), new RecordingLogger())).toBe(true);
    // The OpenAI key must be the very string that was stored, which shows that revealing keys for
    // the comparison does not unseal or reseal the record. The default model is OpenAI's, so the
    // API settings are cleared on the key match alone.
    expect(settings.get(APP_CONFIG_KEY)).toEqual({
      providers: { [ProviderName.OpenAI]: { apiKey: stored.providers[ProviderName.OpenAI].apiKey } },
      api: { key: '', baseUrl: '' },
      model: written.model,
    });
  });

  describe('in a launch whose keys do not open (the keyring is locked and another key is in use)', () => {
    const VESKAR_API = { key: 'vk-old', baseUrl: 'https://veskar.example' };
    const OPENAI_MODEL = { defaultModel: 'gpt-x', defaultModelProvider: ProviderName.OpenAI, availableModels: [] };

    async function launches(written: Record<string, unknown>) {
      const key = randomBytes(MASTER_KEY_BYTES);
      // Only this keeper gets the key that seals the record; the one below opens without it and so
      // can't read the stored keys.
      const { keeper: unlocked } = await openTestSecretKeeper({ key });
      const { keeper: locked } = await openTestSecretKeeper();
      const settings = table(unlocked.storedForm(written, {}));
      const codecOf = (keeper: typeof unlocked) => keeper.secretCodec('apiKey', 'the settings');
      return {
        settings,
        run: (keeper: 'locked' | 'unlocked') => {
          const codec = codecOf(keeper === 'locked' ? locked : unlocked);
          return removeRetiredVeskarHosting(settings, (value) => codec.reveal(value), new RecordingLogger());
        },
        // Reads through the unlocked keeper whichever launch ran last, so expectations can be
        // written in clear text.
        revealed: () => unlocked.revealed(settings.get(APP_CONFIG_KEY) as never),
      };
    }

    it('leaves the record for a later launch when the API key may be the retired provider\'s, and clears it then', async () => {
      const written = { providers: { [ProviderName.Veskar]: { apiKey: 'vk-old' }, [ProviderName.OpenAI]: { apiKey: 'sk-1' } }, api: VESKAR_API, model: OPENAI_MODEL };
      const launch = await launches(written);
      // An API key is stored, the default model is OpenAI's and the keys reveal as empty, so the
      // clean-up can't tell whose key it is. Removing the provider now would discard the old key
      // that the next launch compares with.
      expect(launch.run('locked')).toBe(false);
      expect(launch.settings.writes()).toBe(0);
      expect(launch.run('unlocked')).toBe(true);
      expect(launch.revealed()).toEqual({ providers: { [ProviderName.OpenAI]: { apiKey: 'sk-1' } }, api: { key: '', baseUrl: '' }, model: OPENAI_MODEL });
    });

    it('never takes the user\'s own API key for the retired provider\'s', async () => {
      const api = { key: 'sk-mine', baseUrl: 'https://api.example' };
      const launch = await launches({ providers: { [ProviderName.Veskar]: { apiKey: 'vk-old' } }, api, model: OPENAI_MODEL });
      // The answers of both launches are ignored here; what counts is the record after them. Once
      // the keys open, "sk-mine" differs from "vk-old", so the provider goes while the API key and
      // address stay.
      launch.run('locked');
      launch.run('unlocked');
      expect(launch.revealed()).toEqual({ providers: {}, api, model: OPENAI_MODEL });
    });

    it.each([
      ['the default model is Veskar\'s', { api: VESKAR_API, model: { ...OPENAI_MODEL, defaultModelProvider: ProviderName.Veskar } },
        { api: { key: '', baseUrl: '' }, model: { defaultModel: '', defaultModelProvider: Tavimo2ProviderId, availableModels: [] } }],
      ['no API key is stored', { api: { key: '', baseUrl: 'https://api.example' }, model: OPENAI_MODEL },
        { api: { key: '', baseUrl: 'https://api.example' }, model: OPENAI_MODEL }],
    ])('removes the retired provider at once when %s, as no key needs comparing', async (_name, rest, expected) => {
      // In both cases the question is settled before any key is revealed: a Veskar default model
      // clears the API settings by itself, and an empty API key matches nothing, so its address is
      // kept. The locked launch can therefore write straight away.
      const launch = await launches({ providers: { [ProviderName.Veskar]: { apiKey: 'vk-old' } }, ...rest });
      expect(launch.run('locked')).toBe(true);
      expect(launch.revealed()).toEqual({ providers: {}, ...expected });
    });
  });

  it('writes nothing when no Veskar setting is stored', () => {
    const settings = table({ providers: { [ProviderName.OpenAI]: { apiKey: 'sk-1' } }, model: { defaultModelProvider: Tavimo2ProviderId } });
    // The two calls stop at different points: this record comes back deeply equal and is not
    // written, while an undefined value is no record and ends the clean-up at once. The keys are
    // plain text here, so revealing returns them as they are.
    expect(removeRetiredVeskarHosting(settings, (key) => key, new RecordingLogger())).toBe(false);
    expect(removeRetiredVeskarHosting(table(undefined), (key) => key, new RecordingLogger())).toBe(false);
    expect(settings.writes()).toBe(0);
  });
});
