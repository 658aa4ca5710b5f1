import { isRecord } from '../errors';
import {
  ProviderApiFormat,
  ProviderName,
  normalizeProviderApiFormat as normalizeApiFormatName,
  type ProviderConfig,
  type ProviderModel,
} from '../../../common/models/model-providers';
import { resolveCodingPlanBaseUrl as resolveCatalogueCodingPlan, type CodingPlanEndpoint } from '../../../common/provider-registry/coding-plan';
import { CUSTOM_PROVIDER_KEY_PREFIX } from '../../../common/models/custom-providers';
import { normalizeModelIdForComparison } from '../../../common/provider-registry/runtime-profile';
import { ProviderRegistry } from './provider-registry';

/**
 * Pure operations over the `providers` section of the application configuration: fresh entries,
 * display names, normalisation, and the migrations of stored entries. None of them throws; input
 * that does not fit comes back unchanged.
 */

export type ProvidersConfig = Record<string, ProviderConfig>;

export { CUSTOM_PROVIDER_KEY_PREFIX, LEGACY_CUSTOM_PROVIDER_KEY, migrateCustomProviders } from '../../../common/models/custom-providers';

export function isCustomProvider(providerKey: string): boolean {
  return providerKey.startsWith(CUSTOM_PROVIDER_KEY_PREFIX);
}

export { getCustomProviderDefaultName } from '../../../common/provider-registry/display-name';

function copyModel(model: ProviderModel): ProviderModel {
  return { ...model };
}

/** The `providers` section of a fresh configuration: every catalogue provider, off and without a key. */
export function buildDefaultProviders(): ProvidersConfig {
  const providers: ProvidersConfig = {};
  for (const providerId of ProviderRegistry.providerIds) {
    const definition = ProviderRegistry.get(providerId);
    if (!definition) continue;
    const entry: ProviderConfig = {
      enabled: false,
      apiKey: '',
      baseUrl: definition.defaultBaseUrl,
      apiFormat: definition.defaultApiFormat,
      models: definition.defaultModels.map(copyModel),
    };
    if (definition.codingPlanSupported) entry.codingPlanEnabled = false;
    providers[providerId] = entry;
  }
  return providers;
}

export { getProviderDisplayName } from '../../../common/provider-registry/display-name';

/** The model id as the provider's own default list spells it, when one of them compares equal. */
export function getCanonicalProviderModelId(providerKey: string, modelId: string): string {
  const compare = normalizeModelIdForComparison(modelId);
  if (compare === '') return modelId;
  const match = ProviderRegistry.get(providerKey)?.defaultModels.find(
    (model) => normalizeModelIdForComparison(model.id) === compare,
  );
  return match?.id ?? modelId;
}

const GEMINI_API_HOST = 'generativelanguage.googleapis.com';
const GEMINI_DEFAULT_BASE_URL = `https://${GEMINI_API_HOST}/v1beta`;

function isGeminiApiAddress(address: string): boolean {
  try {
    // Only the public host itself; a sub-domain is somebody else's server.
    return new URL(address).hostname.toLowerCase() === GEMINI_API_HOST;
  } catch {
    return false;
  }
}

/** A base address trimmed and without trailing slashes; Gemini addresses brought to their API root. */
export function normalizeProviderBaseUrl(providerKey: string, baseUrl: unknown): string {
  if (typeof baseUrl !== 'string') return '';
  const address = baseUrl.trim().replace(/\/+$/, '');
  if (providerKey !== ProviderName.Gemini || address === '' || !isGeminiApiAddress(address)) return address;
  if (address.endsWith('/v1beta/openai') || address.endsWith('/v1/openai')) return address.slice(0, -'/openai'.length);
  if (address.endsWith('/v1beta')) return address;
  if (address.endsWith('/v1')) return `${address}beta`;
  return GEMINI_DEFAULT_BASE_URL;
}

/** A stored API format in its canonical spelling ("openai" when absent or blank). */
export function normalizeProviderApiFormat(_providerKey: string, apiFormat: unknown): string {
  return normalizeApiFormatName(apiFormat);
}

/** A provider's stored models with capabilities resolved; entries that are no model record are dropped. */
export function normalizeProviderModels(providerKey: string, models: unknown): ProviderModel[] {
  if (!Array.isArray(models)) return [];
  const records = (models as unknown[]).filter((model): model is ProviderModel => isRecord(model));
  return ProviderRegistry.capabilityResolver.normalizeProviderModels(providerKey, records);
}

/** The section with every entry's address, format and models normalised; absent input as it is. */
export function normalizeProvidersConfig<T extends Record<string, unknown> | null | undefined>(providers: T): T {
  if (!isRecord(providers)) return providers;
  const result: Record<string, unknown> = {};
  for (const [providerKey, entry] of Object.entries(providers)) {
    if (!isRecord(entry)) {
      result[providerKey] = entry;
      continue;
    }
    const apiFormat = normalizeProviderApiFormat(providerKey, entry.apiFormat);
    result[providerKey] = {
      ...entry,
      baseUrl: normalizeProviderBaseUrl(providerKey, entry.baseUrl),
      apiFormat,
      models: normalizeProviderModels(providerKey, entry.models),
    };
  }
  return result as T;
}

export interface LegacyProviderApiFormatDefault {
  fromBaseUrl: string;
  fromApiFormat: string;
  toBaseUrl: string;
  toApiFormat: string;
}

/** Earlier default address and format pairs, and the pair that replaces each. */
export const LEGACY_PROVIDER_API_FORMAT_DEFAULTS: Readonly<Record<string, LegacyProviderApiFormatDefault>> = Object.freeze({
  [ProviderName.Moonshot]: {
    fromBaseUrl: 'https://api.moonshot.cn/anthropic',
    fromApiFormat: ProviderApiFormat.Anthropic,
    toBaseUrl: 'https://api.moonshot.cn/v1',
    toApiFormat: ProviderApiFormat.OpenAI,
  },
});

/** An entry still on an earlier default address and format moved to the current pair. */
export function migrateProviderDefaultApiFormat<T extends Partial<ProviderConfig>>(providerKey: string, providerConfig: T): T {
  const legacy = Object.hasOwn(LEGACY_PROVIDER_API_FORMAT_DEFAULTS, providerKey)
    ? LEGACY_PROVIDER_API_FORMAT_DEFAULTS[providerKey]
    : undefined;
  if (!legacy || !isRecord(providerConfig)) return providerConfig;
  const formatMatches = providerConfig.apiFormat === undefined || providerConfig.apiFormat === legacy.fromApiFormat;
  if (normalizeProviderBaseUrl(providerKey, providerConfig.baseUrl) !== legacy.fromBaseUrl || !formatMatches) return providerConfig;
  return { ...providerConfig, baseUrl: legacy.toBaseUrl, apiFormat: legacy.toApiFormat };
}

/** Provider key to the version of the model-list migrations applied to its stored models. */
export type ProviderModelMigrationVersions = Record<string, number>;

/** Models added to providers' default lists, applied together at one version. */
export const ADDED_PROVIDER_MODELS: Readonly<Record<string, readonly ProviderModel[]>> = Object.freeze({
  [ProviderName.Moonshot]: [{ id: 'kimi-k3', name: 'Kimi K3', supportsImage: true, supportsThinking: true, contextWindow: 262_144, maxTokens: 32_768 }],
  [ProviderName.Qwen]: [{ id: 'qwen3-vl-plus', name: 'Qwen3 VL Plus', supportsImage: true, supportsVideo: true, supportsThinking: true }],
});
export const ADDED_PROVIDER_MODELS_MIGRATION_VERSION = 1;

export interface ProviderModelMigration {
  version: number;
  /** Models that the migration adds when a stored list lacks them. */
  models: readonly ProviderModel[];
}

export const RECENT_PROVIDER_MODEL_MIGRATIONS: Readonly<Record<string, ProviderModelMigration>> = Object.freeze({
  [ProviderName.Minimax]: {
    version: 2,
    models: [{ id: 'MiniMax-M2', name: 'MiniMax M2', supportsImage: false, supportsThinking: true }],
  },
});

function versionOf(versions: Readonly<Record<string, unknown>> | null | undefined, providerKey: string): number {
  const value = isRecord(versions) && Object.hasOwn(versions, providerKey) ? versions[providerKey] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The versions with every listed migration recorded as applied; no entry is lowered. */
export function markCurrentProviderModelMigrationsApplied(
  versions?: Readonly<Record<string, unknown>> | null,
): ProviderModelMigrationVersions {
  const result: ProviderModelMigrationVersions = {};
  if (isRecord(versions)) {
    for (const [key, value] of Object.entries(versions)) {
      if (typeof value === 'number' && Number.isFinite(value)) result[key] = value;
    }
  }
  const raise = (key: string, version: number): void => {
    result[key] = Math.max(versionOf(result, key), version);
  };
  for (const key of Object.keys(ADDED_PROVIDER_MODELS)) raise(key, ADDED_PROVIDER_MODELS_MIGRATION_VERSION);
  for (const [key, migration] of Object.entries(RECENT_PROVIDER_MODEL_MIGRATIONS)) raise(key, migration.version);
  return result;
}

/** The providers whose model-list migrations took effect between two version maps. */
export function getNewlyAppliedProviderModelMigrations(
  previousVersions?: Readonly<Record<string, unknown>> | null,
  nextVersions?: Readonly<Record<string, unknown>> | null,
): string[] {
  const latest = markCurrentProviderModelMigrationsApplied({});
  return Object.keys(latest).filter((key) => {
    const version = latest[key] ?? 0;
    return version > versionOf(previousVersions, key) && version <= versionOf(nextVersions, key);
  });
}

/** Context windows for models whose own entries lack a usable one. */
export const PROVIDER_MODEL_CONTEXT_WINDOW_OVERRIDES: Readonly<Record<string, Readonly<Record<string, number>>>> = Object.freeze({
  [ProviderName.DeepSeek]: { 'deepseek-chat': 128_000, 'deepseek-reasoner': 128_000 },
  [ProviderName.Moonshot]: { 'kimi-k2-0905-preview': 262_144 },
});

function isPositiveFinite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export function applyProviderModelContextWindowOverrides<T extends ProviderModel>(providerKey: string, models: readonly T[]): T[];
export function applyProviderModelContextWindowOverrides<T extends ProviderModel>(
  providerKey: string,
  models: readonly T[] | undefined,
): T[] | undefined;
export function applyProviderModelContextWindowOverrides<T extends ProviderModel>(
  providerKey: string,
  models: readonly T[] | undefined,
): T[] | undefined {
  const overrides = Object.hasOwn(PROVIDER_MODEL_CONTEXT_WINDOW_OVERRIDES, providerKey)
    ? PROVIDER_MODEL_CONTEXT_WINDOW_OVERRIDES[providerKey]
    : undefined;
  if (!overrides || !Array.isArray(models)) return models as T[] | undefined;
  return models.map((model) => {
    const override = Object.hasOwn(overrides, model.id) ? overrides[model.id] : undefined;
    return override !== undefined && !isPositiveFinite(model.contextWindow) ? { ...model, contextWindow: override } : model;
  });
}

/** Providers whose model lists follow the order of their default list. */
export const REORDER_PROVIDER_MODELS: ReadonlySet<string> = new Set<string>([ProviderName.Moonshot, ProviderName.Qwen]);

/** The models in the order of the default list; models it lacks follow, all keeping their relative order. */
export function alignProviderModelOrder<T extends ProviderModel>(providerKey: string, models: readonly T[]): T[] {
  const defaults = REORDER_PROVIDER_MODELS.has(providerKey) ? ProviderRegistry.get(providerKey)?.defaultModels : undefined;
  if (!defaults || defaults.length === 0 || !Array.isArray(models)) return [...models];
  const positions = new Map<string, number>();
  defaults.forEach((model, index) => {
    const compare = normalizeModelIdForComparison(model.id);
    if (!positions.has(compare)) positions.set(compare, index);
  });
  const rank = (model: T): number =>
    positions.get(normalizeModelIdForComparison(typeof model.id === 'string' ? model.id : '')) ?? Number.POSITIVE_INFINITY;
  // Array.prototype.sort is stable: models of equal standing keep their order.
  return [...models].sort((a, b) => {
    const difference = rank(a) - rank(b);
    return Number.isNaN(difference) ? 0 : difference;
  });
}

/** The coding plan's address and format for a provider whose plan is on. */
export function resolveCodingPlanBaseUrl(providerKey: string, apiFormat: string, currentBaseUrl: string): CodingPlanEndpoint {
  return resolveCatalogueCodingPlan(ProviderRegistry.catalogue, providerKey, apiFormat, currentBaseUrl);
}
