import type { Logger } from '../../../base/node/logger';
import { isRecord } from '../../../base/common/records';
import { cloudModelCapabilities, type CloudModelCatalogEntry } from '../../../common/cowork/cowork-model-capabilities';
import { parseModelRuntimeProfile, parseTavimoRequestCapabilities } from '../../../common/models/model-providers';
import { parseModelThinkingConfig } from '../../../common/models/model-thinking';
import type { CloudRuntimeConfigurationListener, LoadAvailableServerModelsOptions, ServerModelCatalogue } from '../accounts-port';
import { operationLimitOf, readCloudRuntimeConfiguration, type ManagedModelEndpoint } from './cloud-runtime-configuration';
import type { ServerModelCacheInput, ServerModelMetadataCache } from './server-model-metadata';

export type { LoadAvailableServerModelsOptions };

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * The cache entry of one catalogue entry of the cloud's runtime configuration, or null without an
 * id. Capabilities follow the shared catalogue mapping; the optional `provider`, `api_format`,
 * `runtime_profile`, `agentic_ready`, `video_input`, `thinking_config` and `request_capabilities`
 * members are read when the cloud sends them, and `preset_context_windows` and
 * `explicit_context_cache` are passed through as given. A profile value that names no known
 * profile marks the entry as unreadable; a thinking configuration that does not parse is left out.
 */
export function serverModelFromCatalogEntry(entry: unknown, operationLimit: number): ServerModelCacheInput | null {
  if (!isRecord(entry)) return null;
  const modelId = optionalText(entry.id);
  if (modelId === undefined) return null;
  const capabilities = cloudModelCapabilities(entry as CloudModelCatalogEntry, operationLimit);
  const model: ServerModelCacheInput = {
    modelId,
    supportsImage: capabilities.supportsImage,
    supportsToolCalling: capabilities.supportsToolCalling,
  };
  const name = optionalText(entry.label);
  if (name !== undefined) model.modelName = name;
  if (typeof capabilities.supportsThinking === 'boolean') model.supportsThinking = capabilities.supportsThinking;
  const contextWindow = positive(capabilities.contextWindow);
  if (contextWindow !== undefined) model.contextWindow = contextWindow;
  const maxTokens = positive(capabilities.maxTokens);
  if (maxTokens !== undefined) model.maxTokens = maxTokens;
  const provider = optionalText(entry.provider);
  if (provider !== undefined) model.provider = provider;
  const apiFormat = optionalText(entry.api_format);
  if (apiFormat !== undefined) model.apiFormat = apiFormat;
  if (typeof entry.agentic_ready === 'boolean') model.agenticReady = entry.agentic_ready;
  if (typeof entry.video_input === 'boolean') model.supportsVideo = entry.video_input;
  const thinkingConfig = parseModelThinkingConfig(entry.thinking_config);
  if (thinkingConfig) model.thinkingConfig = thinkingConfig;
  if (entry.preset_context_windows !== undefined && entry.preset_context_windows !== null) model.presetContextWindows = entry.preset_context_windows;
  if (entry.explicit_context_cache !== undefined && entry.explicit_context_cache !== null) model.explicitContextCache = entry.explicit_context_cache;
  const requestCapabilities = parseTavimoRequestCapabilities(entry.request_capabilities);
  if (requestCapabilities) model.requestCapabilities = requestCapabilities;
  if (entry.runtime_profile !== undefined && entry.runtime_profile !== null) {
    const profile = parseModelRuntimeProfile(entry.runtime_profile);
    if (profile === null) model.invalidRuntimeProfile = true;
    else model.runtimeProfile = profile;
  }
  return model;
}

export interface ServerModelLoaderDeps {
  cache: ServerModelMetadataCache;
  /** The cloud's runtime configuration answer (`configured`, `models`, `default_model`, `max_completion_tokens`). */
  getRuntimeConfiguration(): Promise<unknown>;
  /** Pushes the provider list to the runtime; `force` even when nothing seems changed. */
  syncRuntimeConfig(options: { reason: string; force: boolean }): Promise<unknown>;
  /**
   * The account's managed model endpoint. With it and a listener, each loaded configuration is
   * handed to the listener, whose work ends in the runtime sync; without, only the sync runs.
   */
  getManagedEndpoint?(): ManagedModelEndpoint | null;
  configurationListener?: Pick<CloudRuntimeConfigurationListener, 'onRuntimeConfiguration'>;
  /** The current account session key; a load whose account changed meanwhile is dropped. */
  getSessionKey(): string | null;
  logger: Logger;
}

/**
 * Reloads the cloud's model list into the metadata cache, then has the settings and the runtime
 * configuration follow. Nobody signed in empties the cache.
 */
export class ServerModelLoader implements ServerModelCatalogue {
  constructor(private readonly deps: ServerModelLoaderDeps) {}

  async loadAvailableServerModels(options: LoadAvailableServerModelsOptions): Promise<void> {
    const sessionKey = this.deps.getSessionKey();
    if (sessionKey === null) {
      this.deps.cache.clearServerModelMetadata();
      return;
    }
    const answer = await this.deps.getRuntimeConfiguration();
    if (this.deps.getSessionKey() !== sessionKey) {
      this.deps.logger.info(`[ServerModels] dropped a model list loaded for another account (${options.reason})`);
      return;
    }
    const configuration = readCloudRuntimeConfiguration(answer);
    const operationLimit = operationLimitOf(configuration);
    const models: ServerModelCacheInput[] = [];
    for (const entry of configuration.models) {
      const model = serverModelFromCatalogEntry(entry, operationLimit);
      if (model) models.push(model);
    }
    this.deps.cache.replace(models);
    const endpoint = this.deps.getManagedEndpoint?.() ?? null;
    const listener = this.deps.configurationListener;
    const sync = listener && endpoint
      ? listener.onRuntimeConfiguration(configuration, endpoint)
      : this.deps.syncRuntimeConfig({ reason: options.reason, force: options.forceConfigSync });
    if (options.awaitConfigSync) await sync;
    else {
      sync.catch((error: unknown) => this.deps.logger.warn(`[ServerModels] runtime configuration sync failed (${options.reason}):`, error));
    }
  }

  clearServerModelMetadata(): void {
    this.deps.cache.clearServerModelMetadata();
  }
}
