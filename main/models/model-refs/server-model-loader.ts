import type { Logger } from '../../../base/node/logger';
import { isRecord } from '../../../base/common/records';
import { cloudModelCapabilities, type CloudModelCatalogEntry } from '../../../common/cowork-model-capabilities';
import { parseModelRuntimeProfile, parseTavimoRequestCapabilities } from '../../../common/model-providers';
import type { ServerModelCacheInput, ServerModelMetadataCache } from './server-model-run-gate';

/** Options of a reload of the cloud's model list. */
export interface LoadAvailableServerModelsOptions {
  reason: string;
  awaitConfigSync: boolean;
  forceConfigSync: boolean;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function positive(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/**
 * The cache entry of one catalogue entry of the cloud's runtime configuration, or null without an
 * id. Capabilities follow the shared catalogue mapping; the optional `provider`, `api_format`,
 * `runtime_profile`, `agentic_ready` and `request_capabilities` members are read when the cloud
 * sends them. A profile text that names no known profile marks the entry as unreadable.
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
  /** The cloud's runtime configuration answer (`models`, `max_completion_tokens`), unwrapped. */
  getRuntimeConfiguration(): Promise<unknown>;
  /** Pushes the provider list to the runtime; `force` even when nothing seems changed. */
  syncRuntimeConfig(options: { reason: string; force: boolean }): Promise<unknown>;
  /** The current account session key; a load whose account changed meanwhile is dropped. */
  getSessionKey(): string | null;
  logger: Logger;
}

/** Output limit used when the cloud's configuration names none. */
export const DEFAULT_SERVER_MAX_COMPLETION_TOKENS = 32_768;

/** Reloads the cloud's model list into the metadata cache, then has the runtime configuration follow. */
export class ServerModelLoader {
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
    const configuration = isRecord(answer) ? answer : {};
    const operationLimit = positive(configuration.max_completion_tokens) ?? DEFAULT_SERVER_MAX_COMPLETION_TOKENS;
    const entries = Array.isArray(configuration.models) ? (configuration.models as unknown[]) : [];
    const models: ServerModelCacheInput[] = [];
    for (const entry of entries) {
      const model = serverModelFromCatalogEntry(entry, operationLimit);
      if (model) models.push(model);
    }
    this.deps.cache.replace(models);
    const sync = this.deps.syncRuntimeConfig({ reason: options.reason, force: options.forceConfigSync });
    if (options.awaitConfigSync) await sync;
    else {
      sync.catch((error: unknown) => this.deps.logger.warn(`[ServerModels] runtime configuration sync failed (${options.reason}):`, error));
    }
  }
}
