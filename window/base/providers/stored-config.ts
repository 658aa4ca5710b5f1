import { isRecord } from '../errors';
import type { ProviderModel } from '../../../common/models/model-providers';
import { normalizeModelIdForComparison } from '../../../common/provider-registry/runtime-profile';
import { SHORTCUTS_MIGRATION_VERSION, normalizeShortcutsConfig } from '../shortcuts';
import {
  ADDED_PROVIDER_MODELS,
  ADDED_PROVIDER_MODELS_MIGRATION_VERSION,
  RECENT_PROVIDER_MODEL_MIGRATIONS,
  alignProviderModelOrder,
  applyProviderModelContextWindowOverrides,
  buildDefaultProviders,
  markCurrentProviderModelMigrationsApplied,
  migrateCustomProviders,
  migrateProviderDefaultApiFormat,
  normalizeProvidersConfig,
} from './provider-config';

/** Fields of the stored configuration that record which migrations its sections have had. */
export const PROVIDER_MODEL_MIGRATION_VERSIONS_FIELD = 'providerModelMigrationVersions';
export const SHORTCUTS_MIGRATION_VERSION_FIELD = 'shortcutsMigrationVersion';

export interface StoredConfigMigration<T> {
  config: T;
  /** Whether the result differs from the stored record, so the caller stores it back. */
  changed: boolean;
}

function storedVersion(versions: unknown, providerKey: string): number {
  const value = isRecord(versions) && Object.hasOwn(versions, providerKey) ? versions[providerKey] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The models that the migrations not yet applied to a provider add, when its list lacks them. */
function modelsToAdd(providerKey: string, previousVersions: unknown): readonly ProviderModel[] {
  const applied = storedVersion(previousVersions, providerKey);
  const added = Object.hasOwn(ADDED_PROVIDER_MODELS, providerKey) && ADDED_PROVIDER_MODELS_MIGRATION_VERSION > applied
    ? ADDED_PROVIDER_MODELS[providerKey] ?? []
    : [];
  const recent = Object.hasOwn(RECENT_PROVIDER_MODEL_MIGRATIONS, providerKey) ? RECENT_PROVIDER_MODEL_MIGRATIONS[providerKey] : undefined;
  return recent !== undefined && recent.version > applied ? [...added, ...recent.models] : added;
}

function withAddedModels(models: unknown, additions: readonly ProviderModel[]): unknown {
  if (additions.length === 0 || !Array.isArray(models)) return models;
  const present = new Set(
    (models as unknown[]).map((model) => (isRecord(model) && typeof model.id === 'string' ? normalizeModelIdForComparison(model.id) : '')),
  );
  const missing = additions.filter((model) => !present.has(normalizeModelIdForComparison(model.id))).map((model) => ({ ...model }));
  return missing.length === 0 ? models : [...(models as unknown[]), ...missing];
}

function migrateProviderEntry(providerKey: string, entry: unknown, previousVersions: unknown): unknown {
  if (!isRecord(entry)) return entry;
  const migrated: Record<string, unknown> = migrateProviderDefaultApiFormat(providerKey, entry);
  let models = withAddedModels(migrated.models, modelsToAdd(providerKey, previousVersions));
  if (Array.isArray(models)) {
    const records = (models as unknown[]).filter((model): model is ProviderModel => isRecord(model) && typeof model.id === 'string');
    models = alignProviderModelOrder(providerKey, applyProviderModelContextWindowOverrides(providerKey, records));
  }
  return { ...migrated, models };
}

/**
 * The stored configuration brought up to date when the page loads it: the legacy custom provider
 * moved, providers the catalogue gained added with fresh entries, each entry's earlier default
 * format, added models, context windows, order, address and models normalised, and the shortcuts
 * completed and migrated, with the versions recorded. A stored record that is no record gives an
 * empty one. Never throws.
 */
export function migrateStoredAppConfig(stored: unknown): StoredConfigMigration<Record<string, unknown>> {
  const source: Record<string, unknown> = isRecord(stored) ? stored : {};
  const config: Record<string, unknown> = { ...migrateCustomProviders(source) };
  const previousVersions = config[PROVIDER_MODEL_MIGRATION_VERSIONS_FIELD];
  if (isRecord(config.providers) || config.providers === undefined) {
    const providers: Record<string, unknown> = { ...buildDefaultProviders(), ...(isRecord(config.providers) ? config.providers : {}) };
    for (const [providerKey, entry] of Object.entries(providers)) {
      providers[providerKey] = migrateProviderEntry(providerKey, entry, previousVersions);
    }
    config.providers = normalizeProvidersConfig(providers);
    config[PROVIDER_MODEL_MIGRATION_VERSIONS_FIELD] = markCurrentProviderModelMigrationsApplied(
      isRecord(previousVersions) ? previousVersions : undefined,
    );
  }
  config.shortcuts = normalizeShortcutsConfig(config.shortcuts, config[SHORTCUTS_MIGRATION_VERSION_FIELD]);
  config[SHORTCUTS_MIGRATION_VERSION_FIELD] = Math.max(
    SHORTCUTS_MIGRATION_VERSION,
    typeof config[SHORTCUTS_MIGRATION_VERSION_FIELD] === 'number' && Number.isFinite(config[SHORTCUTS_MIGRATION_VERSION_FIELD])
      ? config[SHORTCUTS_MIGRATION_VERSION_FIELD]
      : 0,
  );
  return { config, changed: !sameJson(source, config) };
}

function sameJson(a: unknown, b: unknown): boolean {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}
