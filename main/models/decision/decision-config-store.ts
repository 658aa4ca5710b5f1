import { DECISION_MODEL_PROVIDERS, type DecisionModelProvider } from '../../../common/bridge-contract/decision-model';
import type { SecretCodec } from '../provider-secrets';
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
   * Stores the configuration with every key sealed. Throws, storing nothing, when a new key
   * cannot be sealed (encryption unavailable): a key is never stored in clear text by this version.
   */
  write(config: DecisionModelConfig): void {
    const previous = normalizeDecisionModelConfig(this.store().get(DECISION_MODEL_CONFIG_STORE_KEY));
    const apiKeys: Partial<Record<DecisionModelProvider, string>> = {};
    for (const provider of DECISION_MODEL_PROVIDERS) {
      const key = config.apiKeys[provider] ?? '';
      const sealed = this.secrets(provider).stored(key === '' ? null : key, previous.apiKeys[provider] ?? '');
      if (sealed !== '') apiKeys[provider] = sealed;
    }
    this.store().set(DECISION_MODEL_CONFIG_STORE_KEY, {
      enabled: config.enabled,
      provider: config.provider,
      endpoint: config.endpoint,
      apiKeys,
    });
  }
}
