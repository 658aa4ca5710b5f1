import { DECISION_MODEL_PROVIDERS, type DecisionModelProvider } from '../../../common/bridge-contract/decision-model';
import type { ProviderSecretKeeper, SecretCodec } from '../../base/provider-secrets';
import { DECISION_MODEL_CONFIG_STORE_KEY, normalizeDecisionModelConfig, type DecisionModelConfig } from './decision-config';

/** The key-value store as the configuration is kept in it. */
export interface DecisionModelKeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** The rule by which the keys are kept sealed, one codec per service. */
export type DecisionModelSecretCodecs = (provider: DecisionModelProvider) => SecretCodec;

/**
 * The decision model's configuration in the key-value store, with its keys sealed by the safe
 * storage ("safe:" values). Reading answers the keys in clear text; a key an earlier version stored
 * in clear text is read as it is and sealed at the next write, and a sealed key that no longer
 * decrypts reads as absent. A stored value of the wrong shape reads as the defaults.
 */
export class DecisionModelConfigStore {
  constructor(
    private readonly store: () => DecisionModelKeyValueStore,
    private readonly secrets: DecisionModelSecretCodecs,
  ) {}

  read(): DecisionModelConfig {
    const stored = normalizeDecisionModelConfig(this.store().get(DECISION_MODEL_CONFIG_STORE_KEY));
    const apiKeys: Partial<Record<DecisionModelProvider, string>> = {};
    for (const provider of DECISION_MODEL_PROVIDERS) {
      const kept = stored.apiKeys[provider];
      const key = kept === undefined ? '' : this.secrets(provider).reveal(kept);
      if (key !== '') apiKeys[provider] = key;
    }
    return { ...stored, apiKeys, apiKey: apiKeys[stored.provider] ?? '' };
  }

  /**
   * Stores the configuration with every key sealed. A kept key that no longer decrypts stays as it
   * is until a new key replaces it (it reads as absent meanwhile). Throws, storing nothing, when a
   * new key cannot be sealed (encryption unavailable): this version never stores a key in clear text.
   */
  write(config: DecisionModelConfig): void {
    const previous = normalizeDecisionModelConfig(this.store().get(DECISION_MODEL_CONFIG_STORE_KEY));
    const apiKeys: Partial<Record<DecisionModelProvider, string>> = {};
    for (const provider of DECISION_MODEL_PROVIDERS) {
      const codec = this.secrets(provider);
      const key = config.apiKeys[provider] ?? '';
      const kept = previous.apiKeys[provider] ?? '';
      const unreadable = kept !== '' && codec.reveal(kept) === '';
      const sealed = key === '' && unreadable ? kept : codec.stored(key === '' ? null : key, kept);
      if (sealed !== '') apiKeys[provider] = sealed;
    }
    this.put(config, apiKeys);
  }

  /**
   * Seals the keys an earlier version stored in clear text (its single-key form becomes the
   * per-service one); answers how many it sealed, 0 while encryption is unavailable.
   */
  sealClearKeys(): number {
    const stored = normalizeDecisionModelConfig(this.store().get(DECISION_MODEL_CONFIG_STORE_KEY));
    let sealed = 0;
    const apiKeys = { ...stored.apiKeys };
    for (const provider of DECISION_MODEL_PROVIDERS) {
      const kept = stored.apiKeys[provider];
      const sealedKey = kept === undefined ? null : this.secrets(provider).sealedClear(kept);
      if (sealedKey === null) continue;
      apiKeys[provider] = sealedKey;
      sealed += 1;
    }
    if (sealed > 0) this.put(stored, apiKeys);
    return sealed;
  }

  /** The stored form: the configuration's members with the keys as given (sealed), no derived `apiKey`. */
  private put(config: DecisionModelConfig, apiKeys: Partial<Record<DecisionModelProvider, string>>): void {
    this.store().set(DECISION_MODEL_CONFIG_STORE_KEY, { enabled: config.enabled, provider: config.provider, endpoint: config.endpoint, apiKeys });
  }
}

/** The configuration in the settings table, its keys sealed by the provider secrets' keeper (one codec per service). */
export function keptDecisionModelConfig(
  settings: () => DecisionModelKeyValueStore,
  keeper: () => Pick<ProviderSecretKeeper, 'secretCodec'>,
): DecisionModelConfigStore {
  return new DecisionModelConfigStore(settings, (provider) => keeper().secretCodec('apiKey', `decision model (${provider})`));
}
