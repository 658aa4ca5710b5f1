import { isRecord } from '../../../base/common/records';
import { cloudModelCapabilities } from '../../../common/cowork/cowork-model-capabilities';
import { ProviderApiFormat, Tavimo2ProviderId, type ProviderConfig, type ProviderModel } from '../../../common/models/model-providers';
import { isCostMultiplier, operationLimitOf, type CloudRuntimeConfiguration, type ManagedModelEndpoint } from './cloud-runtime-configuration';

/**
 * The cloud-managed provider entry of the settings record (`providers[Tavimo2ProviderId]`): written
 * from the cloud's runtime configuration, switched off when the cloud session ends, and kept as it
 * was when a settings record is saved from elsewhere. Every function here is pure: the record passed
 * in is never changed, and a record or sub-record that is no object counts as empty.
 */

type SettingsRecord = Record<string, unknown>;

/** A model of the cloud-managed entry: the shared model record and the cloud's tool calling flags. */
export interface CloudProviderModel extends ProviderModel {
  supportsToolCalling: boolean;
  supportsParallelToolCalls: boolean;
}

export interface CloudProviderConfig extends ProviderConfig {
  models: CloudProviderModel[];
}

function recordOf(value: unknown): SettingsRecord {
  return isRecord(value) ? value : {};
}

function ownMember(record: SettingsRecord, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** The cloud-managed entry of a settings record, or null when it has none. */
export function cloudProviderEntryOf(settings: unknown): SettingsRecord | null {
  const entry = ownMember(recordOf(recordOf(settings).providers), Tavimo2ProviderId);
  return isRecord(entry) ? entry : null;
}

/** The ids of an entry's models, trimmed, in order. */
function entryModelIds(entry: SettingsRecord | null): string[] {
  const models = entry && Array.isArray(entry.models) ? (entry.models as unknown[]) : [];
  const ids: string[] = [];
  for (const model of models) {
    if (isRecord(model) && typeof model.id === 'string' && model.id.trim() !== '') ids.push(model.id.trim());
  }
  return ids;
}

function cloudModelIds(configuration: CloudRuntimeConfiguration): Set<string> {
  return new Set(configuration.models.map((model) => (typeof model.id === 'string' ? model.id.trim() : '')).filter((id) => id !== ''));
}

function withProviders(settings: SettingsRecord, providers: SettingsRecord): SettingsRecord {
  return { ...settings, providers };
}

/** The entry the cloud's configuration and the managed endpoint describe. */
export function buildCloudProviderEntry(configuration: CloudRuntimeConfiguration, endpoint: ManagedModelEndpoint): CloudProviderConfig {
  const limit = operationLimitOf(configuration);
  const models: CloudProviderModel[] = [];
  for (const cloudModel of configuration.models) {
    const id = typeof cloudModel.id === 'string' ? cloudModel.id.trim() : '';
    if (id === '') continue;
    const capabilities = cloudModelCapabilities(cloudModel, limit);
    const model: CloudProviderModel = {
      id,
      name: typeof cloudModel.label === 'string' && cloudModel.label.trim() !== '' ? cloudModel.label : id,
      supportsImage: capabilities.supportsImage,
      supportsThinking: capabilities.supportsThinking === true,
      supportsToolCalling: capabilities.supportsToolCalling,
      supportsParallelToolCalls: capabilities.supportsParallelToolCalls,
    };
    if (typeof capabilities.contextWindow === 'number' && capabilities.contextWindow > 0) model.contextWindow = capabilities.contextWindow;
    if (Number.isFinite(capabilities.maxTokens) && capabilities.maxTokens > 0) model.maxTokens = capabilities.maxTokens;
    if (isCostMultiplier(cloudModel.billing_multiplier)) model.costMultiplier = cloudModel.billing_multiplier;
    models.push(model);
  }
  return {
    enabled: configuration.configured,
    apiKey: configuration.configured ? endpoint.apiKey : '',
    baseUrl: endpoint.baseUrl,
    apiFormat: ProviderApiFormat.OpenAI,
    models,
  };
}

/**
 * The settings record with the cloud's configuration written in: the cloud-managed entry replaced
 * as a whole, and, for a configured account, the default model on the cloud-managed provider: the
 * stored one when it is still a cloud model, else the cloud's default, else its first model. An
 * account without any model to default to leaves the selection alone.
 */
export function mergeCloudModelConfiguration(settings: unknown, configuration: CloudRuntimeConfiguration, endpoint: ManagedModelEndpoint): SettingsRecord {
  const record = recordOf(settings);
  const model = recordOf(record.model);
  const ids = cloudModelIds(configuration);
  const stored = model.defaultModelProvider === Tavimo2ProviderId && typeof model.defaultModel === 'string' ? model.defaultModel : undefined;
  const defaultModel = stored !== undefined && ids.has(stored) ? stored : (configuration.default_model ?? [...ids][0]);
  const next = withProviders(record, { ...recordOf(record.providers), [Tavimo2ProviderId]: buildCloudProviderEntry(configuration, endpoint) });
  if (configuration.configured && defaultModel !== undefined) next.model = { ...model, defaultModel, defaultModelProvider: Tavimo2ProviderId };
  return next;
}

/**
 * The settings record with the cloud-managed entry switched off (no key; address and models kept),
 * or null when there is no entry to switch off. The default model selection stays.
 */
export function disableCloudModelConfiguration(settings: unknown): SettingsRecord | null {
  const record = recordOf(settings);
  const entry = cloudProviderEntryOf(record);
  if (!entry) return null;
  return withProviders(record, { ...recordOf(record.providers), [Tavimo2ProviderId]: { ...entry, enabled: false, apiKey: '' } });
}

/**
 * A settings record written from elsewhere (a save from the window) with the cloud-managed entry as
 * the previous record had it: none when it had none, else that entry unchanged. While that entry is
 * enabled the default model belongs to it: a selection of another provider, or of a model the entry
 * does not list, goes back to the previous default on the cloud-managed provider.
 */
export function preserveCloudModelConfiguration(settings: unknown, previous: unknown): SettingsRecord {
  const record = recordOf(settings);
  const providers = recordOf(record.providers);
  const kept = cloudProviderEntryOf(previous);
  if (!kept) {
    if (ownMember(providers, Tavimo2ProviderId) === undefined) return { ...record };
    const { [Tavimo2ProviderId]: _dropped, ...others } = providers;
    return withProviders(record, others);
  }
  const next = withProviders(record, { ...providers, [Tavimo2ProviderId]: kept });
  if (kept.enabled !== true) return next;
  const model = recordOf(record.model);
  const ownsDefault = model.defaultModelProvider === Tavimo2ProviderId && typeof model.defaultModel === 'string' && entryModelIds(kept).includes(model.defaultModel);
  if (!ownsDefault) {
    // A previous record without a default of its own falls back to the entry's first model.
    const previousDefault = recordOf(recordOf(previous).model).defaultModel;
    const defaultModel = typeof previousDefault === 'string' && previousDefault !== '' ? previousDefault : entryModelIds(kept)[0];
    if (defaultModel !== undefined) next.model = { ...model, defaultModel, defaultModelProvider: Tavimo2ProviderId };
  }
  return next;
}

/** Model id -> cost multiplier for every model of the cloud-managed entry with a multiplier that counts. */
export function cloudModelCostMultipliers(settings: unknown): Record<string, number> {
  const result: Record<string, number> = {};
  const entry = cloudProviderEntryOf(settings);
  for (const model of entry && Array.isArray(entry.models) ? (entry.models as unknown[]) : []) {
    if (isRecord(model) && typeof model.id === 'string' && isCostMultiplier(model.costMultiplier)) result[model.id] = model.costMultiplier;
  }
  return result;
}

/** One model of a managed provider as the runtime's settings list it. */
export interface DshManagedModelSettings {
  id: string;
  name: string;
  supportsImage: boolean;
  supportsThinking: boolean;
  contextWindow?: number;
  maxTokens?: number;
}

/** A managed provider in the runtime's settings; no key: its calls go through the loopback model proxy. */
export interface DshManagedProviderSettings {
  id: string;
  displayName: string;
  api: string;
  models: DshManagedModelSettings[];
}

export interface DshManagedSettings {
  providers: DshManagedProviderSettings[];
  defaultModel?: { providerId: string; modelId: string };
}

export interface CloudDshSettings extends DshManagedSettings {
  managedProvidersOnly: true;
  modelCostMultipliers: Record<string, number>;
}

/** A provider entry of the settings to render: its key, its display name and the entry itself. */
export interface ManagedProviderInput {
  id: string;
  displayName: string;
  entry: SettingsRecord;
}

/**
 * The runtime's managed provider settings from provider entries and a preferred default. Keys and
 * base addresses are never part of them: the runtime reaches managed providers through the
 * loopback model proxy, which adds the account's credential.
 */
export function renderDshManagedSettings(
  providers: readonly ManagedProviderInput[],
  preferredDefault: { providerId: string; modelId: string } | null,
): DshManagedSettings {
  const rendered: DshManagedProviderSettings[] = providers.map(({ id, displayName, entry }) => ({
    id,
    displayName,
    api: typeof entry.apiFormat === 'string' && entry.apiFormat.trim() !== '' ? entry.apiFormat.trim() : ProviderApiFormat.OpenAI,
    models: (Array.isArray(entry.models) ? (entry.models as unknown[]) : []).filter(isRecord).flatMap((model): DshManagedModelSettings[] => {
      if (typeof model.id !== 'string' || model.id.trim() === '') return [];
      const modelId = model.id.trim();
      const settings: DshManagedModelSettings = {
        id: modelId,
        name: typeof model.name === 'string' && model.name !== '' ? model.name : modelId,
        supportsImage: model.supportsImage === true,
        supportsThinking: model.supportsThinking === true,
      };
      if (typeof model.contextWindow === 'number' && model.contextWindow > 0) settings.contextWindow = model.contextWindow;
      if (typeof model.maxTokens === 'number' && model.maxTokens > 0) settings.maxTokens = model.maxTokens;
      return [settings];
    }),
  }));
  return preferredDefault ? { providers: rendered, defaultModel: preferredDefault } : { providers: rendered };
}

/**
 * The runtime settings of a cloud account: only the cloud-managed provider, under the given display
 * name, with the preferred default (agent `main`'s model when it is one of the entry's models, else
 * the record's default when that is on the cloud-managed provider), and the models' cost multipliers.
 */
export function renderCloudDshSettings(settings: unknown, displayName: string, mainAgentModelRef: string): CloudDshSettings {
  const entry = cloudProviderEntryOf(settings);
  const prefix = `${Tavimo2ProviderId}/`;
  const ref = typeof mainAgentModelRef === 'string' ? mainAgentModelRef.trim() : '';
  const model = recordOf(recordOf(settings).model);
  let preferred: string | null = null;
  if (ref.startsWith(prefix) && entryModelIds(entry).includes(ref.slice(prefix.length))) preferred = ref.slice(prefix.length);
  else if (model.defaultModelProvider === Tavimo2ProviderId && typeof model.defaultModel === 'string' && model.defaultModel.trim() !== '') {
    preferred = model.defaultModel.trim();
  }
  const managed = renderDshManagedSettings(
    entry ? [{ id: Tavimo2ProviderId, displayName, entry }] : [],
    preferred === null ? null : { providerId: Tavimo2ProviderId, modelId: preferred },
  );
  return { ...managed, managedProvidersOnly: true, modelCostMultipliers: cloudModelCostMultipliers(settings) };
}

/** How a settings key's page writes are turned into what is stored. */
export interface SettingsPageCodec {
  toPage(stored: unknown): unknown;
  fromPage(written: unknown, stored: unknown): unknown;
}

/**
 * The settings record's page codec with the cloud-managed entry protected: whatever record the
 * window saves, the entry stays as stored and, while it is enabled, the default model stays on it.
 */
export function keepCloudModelConfiguration(codec: SettingsPageCodec): SettingsPageCodec {
  return {
    toPage: (stored) => codec.toPage(stored),
    fromPage: (written, stored) => {
      const next = codec.fromPage(written, stored);
      return isRecord(next) ? preserveCloudModelConfiguration(next, stored) : next;
    },
  };
}
