import { Tavimo2ProviderId } from '../../../common/models/model-providers';
import { isRecord } from '../../base/errors';
import type { AccountApiConfig } from '../../screens/settings/api-service';
import type { AppConfig, ProviderEntryConfig } from '../../base/config/config-service';

/** A model entry the model step makes for the model slice (a type, so it fits the slice's open record). */
export type StartupModel = {
  id: string;
  name: string;
  provider: string;
  providerKey: string;
  openClawProviderId?: string;
  supportsImage: boolean;
  supportsThinking?: boolean;
  supportsToolCalling?: boolean;
  supportsParallelToolCalls?: boolean;
  contextWindow?: number;
  maxTokens?: number;
};

export interface ModelStepDeps<Model extends { id: string; providerKey?: string }> {
  getConfig(): AppConfig;
  applyTypographyPreferences(config: AppConfig): void;
  setApiConfig(config: AccountApiConfig): void;
  getOpenClawProviderIdForConfig(providerKey: string, providerConfig: ProviderEntryConfig): string | undefined;
  getProviderDisplayName(providerKey: string, providerConfig: ProviderEntryConfig): string;
  setAvailableModels(models: StartupModel[]): void;
  /** The model slice's available models as they stand now. */
  getAvailableModels(): readonly Model[];
  setDefaultSelectedModel(model: Model): void;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The account-level service of the settings: its address, and whether the main process keeps its key. */
export function readAccountApiConfig(config: AppConfig): AccountApiConfig {
  return { hasApiKey: config.api?.hasKey === true, baseUrl: text(config.api?.baseUrl) };
}

/**
 * Publishes the managed cloud provider's configured models: only its entry counts, and only when
 * it is enabled and has models. The default model is the configured one (by provider too when one
 * is named), else the first available; an empty list leaves the default as it was.
 */
export function runModelStep<Model extends { id: string; providerKey?: string }>(deps: ModelStepDeps<Model>): StartupModel[] {
  const config = deps.getConfig();
  deps.applyTypographyPreferences(config);
  deps.setApiConfig(readAccountApiConfig(config));
  const models: StartupModel[] = [];
  for (const [providerKey, providerConfig] of Object.entries(config.providers ?? {})) {
    if (providerKey !== Tavimo2ProviderId) continue;
    // The settings are stored whole by whoever wrote them last: an entry that is no record is none.
    if (!isRecord(providerConfig) || providerConfig.enabled !== true || !Array.isArray(providerConfig.models) || providerConfig.models.length === 0) continue;
    const openClawProviderId = deps.getOpenClawProviderIdForConfig(providerKey, providerConfig);
    const provider = deps.getProviderDisplayName(providerKey, providerConfig);
    for (const model of providerConfig.models) {
      models.push({
        id: model.id,
        name: model.name,
        provider,
        providerKey,
        openClawProviderId,
        supportsImage: model.supportsImage ?? false,
        supportsThinking: model.supportsThinking,
        supportsToolCalling: model.supportsToolCalling,
        supportsParallelToolCalls: model.supportsParallelToolCalls,
        contextWindow: model.contextWindow,
        maxTokens: model.maxTokens,
      });
    }
  }
  deps.setAvailableModels(models);
  if (models.length > 0) {
    const available = deps.getAvailableModels();
    const defaultModel = text(config.model?.defaultModel);
    const defaultProvider = text(config.model?.defaultModelProvider);
    const chosen = available.find((model) => model.id === defaultModel && (defaultProvider === '' || model.providerKey === defaultProvider)) ?? available[0];
    if (chosen !== undefined) deps.setDefaultSelectedModel(chosen);
  }
  return models;
}
