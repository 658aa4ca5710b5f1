/*
 * Turns the loosely typed settings record into provider configurations and the default model's
 * configuration. The stored values are checked and trimmed field by field, so a malformed entry is
 * skipped or becomes an empty string instead of throwing. Both provider reads go through the same
 * filter for enabled entries, which makes the default model resolve only to a provider that is
 * switched on. Cloud model metadata is passed through from the injected reader and is not merged
 * with the providers.
 */
import { isRecord } from '../../../base/common/records';
import type { AppConfig } from '../../base/app-settings';
import type { ServerModelMetadata } from '../cloud-models/server-model-metadata';

/** The application's default model and what its provider says about it. */
export interface RawApiConfig {
  /** Absent when no default model is configured. */
  config?: { model: string; apiKey: string; baseURL: string; apiType: string };
  /**
   * Filled even when `config` is absent; `providerName` is then the stored provider name, which
   * may be empty.
   */
  providerMetadata: {
    providerName: string;
    authType?: string;
    codingPlanEnabled?: boolean;
    supportsImage?: boolean;
    modelName?: string;
  };
}

/**
 * One enabled provider. `apiKey`, `baseURL` and `apiType` are empty strings when the record lacks
 * them, while the optional fields are left out altogether.
 */
export interface EnabledProviderConfig {
  apiKey: string;
  baseURL: string;
  apiType: string;
  providerName: string;
  authType?: string;
  codingPlanEnabled?: boolean;
  models: { id: string; name: string; supportsImage?: boolean }[];
}

/** The reads of the model configuration that model references are built from. */
export interface ModelConfigSource {
  resolveRawApiConfig(): RawApiConfig;
  resolveAllEnabledProviderConfigs(): EnabledProviderConfig[];
  getAllServerModelMetadata(): readonly ServerModelMetadata[];
}

/**
 * Gives the trimmed string, or an empty one for any other type, so callers need just one test for
 * "not set".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Keeps an explicit false apart from a missing value; a string such as "true" counts as missing.
 */
function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

function readProvider(providerName: string, settings: Record<string, unknown>): EnabledProviderConfig {
  const models: EnabledProviderConfig['models'] = [];
  // A `models` value that is no array reads as an empty list, so the provider itself is still
  // returned.
  for (const model of Array.isArray(settings.models) ? (settings.models as unknown[]) : []) {
    if (!isRecord(model)) continue;
    const id = text(model.id);
    if (id === '') continue;
    // A missing or blank name falls back to the id, so `{ id: 'gpt-5' }` becomes id and name
    // `gpt-5`.
    const entry: EnabledProviderConfig['models'][number] = { id, name: text(model.name) || id };
    const supportsImage = flag(model.supportsImage);
    // Set only when known, so that the key is absent and not present with undefined; strict
    // comparisons and key listings see the difference.
    if (supportsImage !== undefined) entry.supportsImage = supportsImage;
    models.push(entry);
  }
  const config: EnabledProviderConfig = {
    apiKey: text(settings.apiKey),
    baseURL: text(settings.baseUrl),
    apiType: text(settings.apiFormat),
    providerName,
    models,
  };
  const authType = text(settings.authType);
  if (authType !== '') config.authType = authType;
  const codingPlanEnabled = flag(settings.codingPlanEnabled);
  if (codingPlanEnabled !== undefined) config.codingPlanEnabled = codingPlanEnabled;
  return config;
}

export interface AppConfigModelSourceDeps {
  getAppConfig(): AppConfig | null;
  /** The cloud model metadata cache; empty while none was loaded. */
  listServerModelMetadata(): readonly ServerModelMetadata[];
}

/**
 * The model configuration read from the stored settings record: `providers` keyed by provider id,
 * and `model.defaultModel` with `model.defaultModelProvider`. Every read takes the record anew.
 */
export function createAppConfigModelSource(deps: AppConfigModelSourceDeps): ModelConfigSource {
  // Keeps the order of `Object.entries`: insertion order, except that integer-like keys come first
  // in ascending order. The search for a default provider depends on this order.
  const enabled = (): EnabledProviderConfig[] => {
    const appConfig = deps.getAppConfig();
    const providers = appConfig && isRecord(appConfig.providers) ? appConfig.providers : {};
    const result: EnabledProviderConfig[] = [];
    for (const [providerName, settings] of Object.entries(providers)) {
      // Only a literal true enables a provider; a missing flag or the string "true" leaves it out.
      if (isRecord(settings) && settings.enabled === true) result.push(readProvider(providerName, settings));
    }
    return result;
  };
  return {
    resolveAllEnabledProviderConfigs: enabled,
    getAllServerModelMetadata: () => deps.listServerModelMetadata(),
    resolveRawApiConfig(): RawApiConfig {
      const appConfig = deps.getAppConfig();
      const model = appConfig && isRecord(appConfig.model) ? appConfig.model : {};
      const modelId = text(model.defaultModel);
      const wanted = text(model.defaultModelProvider);
      // Without a model id there is nothing to look up, so the provider name is handed back as
      // stored, whether or not such a provider is enabled.
      if (modelId === '') return { providerMetadata: { providerName: wanted } };
      const providers = enabled();
      // The named provider; without one, the first enabled provider that lists the model.
      const provider = wanted !== ''
        ? providers.find((entry) => entry.providerName === wanted)
        : providers.find((entry) => entry.models.some((entry2) => entry2.id === modelId));
      // Undefined when the provider was named but does not list the model. The configuration is
      // still returned then, just without a model name or image flag.
      const listed = provider?.models.find((entry) => entry.id === modelId);
      // A named provider that is disabled or unknown keeps its name here, while `config` below
      // carries the model id with empty key, URL and type. Callers must not read a present
      // `config` as proof that the provider was found.
      const providerMetadata: RawApiConfig['providerMetadata'] = { providerName: provider?.providerName ?? wanted };
      if (provider?.authType !== undefined) providerMetadata.authType = provider.authType;
      if (provider?.codingPlanEnabled !== undefined) providerMetadata.codingPlanEnabled = provider.codingPlanEnabled;
      if (listed?.supportsImage !== undefined) providerMetadata.supportsImage = listed.supportsImage;
      if (listed) providerMetadata.modelName = listed.name;
      return {
        config: { model: modelId, apiKey: provider?.apiKey ?? '', baseURL: provider?.baseURL ?? '', apiType: provider?.apiType ?? '' },
        providerMetadata,
      };
    },
  };
}
