import { isRecord } from '../../../base/common/records';
import {
  DECISION_MODEL_PROVIDERS, DecisionModelProvider, type DecisionModelConfigView,
} from '../../../common/bridge-contract/decision-model';

/** The key-value store key of the decision model's configuration. */
export const DECISION_MODEL_CONFIG_STORE_KEY = 'decision_model_config';

export const DEFAULT_DECISION_MODEL_PROVIDER: DecisionModelProvider = DecisionModelProvider.OpenRouter;

/** The configuration with its keys in clear text, for main-process use only. */
export interface DecisionModelConfig {
  enabled: boolean;
  provider: DecisionModelProvider;
  /** Address of the `Compatible` service, trimmed. */
  endpoint: string;
  /** One key per service; a service without a key has no member. */
  apiKeys: Partial<Record<DecisionModelProvider, string>>;
  /** The chosen service's key, "" when none; always derived from `apiKeys`. */
  apiKey: string;
}

export function isDecisionModelProvider(value: unknown): value is DecisionModelProvider {
  return typeof value === 'string' && (DECISION_MODEL_PROVIDERS as readonly string[]).includes(value);
}

function keysFrom(value: unknown): Partial<Record<DecisionModelProvider, string>> {
  const keys: Partial<Record<DecisionModelProvider, string>> = {};
  if (!isRecord(value)) return keys;
  for (const provider of DECISION_MODEL_PROVIDERS) {
    const key = Object.hasOwn(value, provider) ? value[provider] : undefined;
    if (typeof key === 'string' && key.trim() !== '') keys[provider] = key.trim();
  }
  return keys;
}

/**
 * Any stored value as a configuration: members of the wrong type read as their defaults, and a
 * value from before per-service keys (a single `apiKey`, no `apiKeys`) reads as that key for its
 * stored service (the default one when that is not valid).
 */
export function normalizeDecisionModelConfig(value: unknown): DecisionModelConfig {
  const stored = isRecord(value) ? value : {};
  const provider = isDecisionModelProvider(stored.provider) ? stored.provider : DEFAULT_DECISION_MODEL_PROVIDER;
  const apiKeys = Object.hasOwn(stored, 'apiKeys')
    ? keysFrom(stored.apiKeys)
    : keysFrom(typeof stored.apiKey === 'string' ? { [provider]: stored.apiKey } : {});
  return {
    enabled: stored.enabled === true,
    provider,
    endpoint: typeof stored.endpoint === 'string' ? stored.endpoint.trim() : '',
    apiKeys,
    apiKey: apiKeys[provider] ?? '',
  };
}

/** The current configuration with an update applied; an update that is no record changes nothing. */
export function applyDecisionModelConfigUpdate(current: DecisionModelConfig, update: unknown): DecisionModelConfig {
  const change = isRecord(update) ? update : {};
  const provider = isDecisionModelProvider(change.provider) ? change.provider : current.provider;
  const apiKeys: Partial<Record<DecisionModelProvider, string>> = { ...current.apiKeys };
  if (isRecord(change.apiKeys)) {
    for (const name of DECISION_MODEL_PROVIDERS) {
      const key = Object.hasOwn(change.apiKeys, name) ? change.apiKeys[name] : undefined;
      if (typeof key === 'string') apiKeys[name] = key;
    }
  }
  if (typeof change.apiKey === 'string') apiKeys[provider] = change.apiKey;
  return normalizeDecisionModelConfig({
    enabled: typeof change.enabled === 'boolean' ? change.enabled : current.enabled,
    provider,
    endpoint: typeof change.endpoint === 'string' ? change.endpoint : current.endpoint,
    apiKeys,
  });
}

/**
 * The endpoint as an address when it is an http or https one without a user name or password
 * (fetch would refuse those and name the address with them in its error), else null.
 */
export function compatibleEndpointUrl(endpoint: string): URL | null {
  if (!URL.canParse(endpoint)) return null;
  const url = new URL(endpoint);
  if (url.username !== '' || url.password !== '') return null;
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

/** Switched on, with a key for the chosen service, and for `Compatible` an http or https endpoint. */
export function isDecisionModelActive(config: DecisionModelConfig): boolean {
  if (!config.enabled || config.apiKey === '') return false;
  return config.provider !== DecisionModelProvider.Compatible || compatibleEndpointUrl(config.endpoint) !== null;
}

/** What a page may see of the configuration. */
export function decisionModelConfigView(config: DecisionModelConfig): DecisionModelConfigView {
  const hasApiKeys = Object.fromEntries(DECISION_MODEL_PROVIDERS.map((provider) => [provider, Boolean(config.apiKeys[provider])])) as
    Record<DecisionModelProvider, boolean>;
  return {
    enabled: config.enabled,
    provider: config.provider,
    endpoint: config.endpoint,
    hasApiKeys,
    hasApiKey: config.apiKey !== '',
    active: isDecisionModelActive(config),
  };
}
