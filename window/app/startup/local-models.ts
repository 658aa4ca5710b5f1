import { Tavimo2ProviderId } from '../../../common/models/model-providers';
import { getProviderDisplayName } from '../../base/providers/provider-config';
import { buildInitialModels, findConfiguredDefaultModel, type AvailableModel, type DefaultProviderEntry } from '../../screens/models/state/model-selection';
import { setDefaultSelectedModel, setLocalModels } from '../../screens/models/state/model-slice';
import type { WindowStore } from '../store';
import type { AppConfig, ConfigListener } from '../../base/config/config-service';

/** Where the settings come from: the page's configuration service. */
export interface LocalModelsConfigSource {
  getConfig(): AppConfig;
  subscribe(listener: ConfigListener): () => void;
}

type ModelStore = Pick<WindowStore, 'dispatch' | 'getState'>;

interface ProviderEntry extends DefaultProviderEntry {
  models: { id: string; name: string; supportsImage: boolean }[];
  displayName?: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The enabled providers of the settings with the models they list, read defensively: the record is
 * stored whole by whoever wrote it last, so a model without an id is dropped and one without a name
 * is named by its id. The cloud-managed provider's models are the cloud's list, not the user's own.
 */
function ownProviders(config: AppConfig): Record<string, ProviderEntry> {
  const providers: Record<string, ProviderEntry> = {};
  for (const [providerKey, entry] of Object.entries(config.providers ?? {})) {
    if (providerKey === Tavimo2ProviderId || entry?.enabled !== true || !Array.isArray(entry.models)) continue;
    const models = entry.models
      .filter((model) => text(model?.id).trim() !== '')
      .map((model) => ({ id: model.id, name: text(model.name) || model.id, supportsImage: model.supportsImage === true }));
    providers[providerKey] = { enabled: true, models, ...(typeof entry.displayName === 'string' ? { displayName: entry.displayName } : {}) };
  }
  return providers;
}

/** The models of the user's own enabled providers, in the settings' order. */
export function buildConfiguredLocalModels(config: AppConfig): AvailableModel[] {
  return buildInitialModels<ProviderEntry>({ providers: ownProviders(config), availableModels: [] }, (providerKey, entry) => getProviderDisplayName(providerKey, entry));
}

/**
 * Puts the own providers' models of the settings into the model list and makes the configured
 * default model (by provider too when one is named) the default, else the first model listed.
 */
export function publishLocalModels(store: ModelStore, config: AppConfig): void {
  store.dispatch(setLocalModels(buildConfiguredLocalModels(config)));
  const available = store.getState().model.availableModels;
  const chosen = findConfiguredDefaultModel(available, text(config.model?.defaultModel), text(config.model?.defaultModelProvider)) ?? available[0];
  if (chosen !== undefined) store.dispatch(setDefaultSelectedModel(chosen));
}

/** Publishes the local models of the settings now and after every settings change; answers the unsubscribe. */
export function followLocalModels(source: LocalModelsConfigSource, store: ModelStore): () => void {
  publishLocalModels(store, source.getConfig());
  return source.subscribe((config) => publishLocalModels(store, config));
}
