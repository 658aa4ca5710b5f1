import { ModelRuntimeProfile, ProviderApiFormat, ProviderName, type ProviderModel } from '../../../common/models/model-providers';
import type { ModelThinkingConfig } from '../../../common/models/model-thinking';
import { isKimiK3ModelId, normalizeModelIdForComparison } from '../catalogue';

/** Why a cloud model may not run an agent turn. */
export const ServerModelRunGateReason = {
  MetadataMissing: 'metadataMissing',
  RuntimeProfileMissing: 'runtimeProfileMissing',
  RuntimeProfileUnsupported: 'runtimeProfileUnsupported',
  TransportUnsupported: 'transportUnsupported',
  ToolCallingUnavailable: 'toolCallingUnavailable',
  AgenticNotReady: 'agenticNotReady',
} as const;
export type ServerModelRunGateReason = (typeof ServerModelRunGateReason)[keyof typeof ServerModelRunGateReason];

/** The metadata the cloud publishes for one of its models. */
export interface ServerModelMetadata {
  /** Trimmed; the cache key. */
  modelId: string;
  modelName?: string;
  /** The upstream vendor as the cloud names it ("moonshot"). */
  provider?: string;
  /** The wire format the cloud serves the model with ("openai" for chat completions). */
  apiFormat?: string;
  runtimeProfile?: ModelRuntimeProfile;
  supportsImage?: boolean;
  supportsVideo?: boolean;
  supportsThinking?: boolean;
  thinkingConfig?: ModelThinkingConfig;
  requestCapabilities?: string[];
  supportsToolCalling?: boolean;
  agenticReady?: boolean;
  contextWindow?: number;
  maxTokens?: number;
  presetContextWindows?: unknown;
  explicitContextCache?: unknown;
}

/** What the loader stores per model: the metadata, marked when the cloud's profile value was unreadable. */
export interface ServerModelCacheInput extends ServerModelMetadata {
  invalidRuntimeProfile?: boolean;
}

type CacheEntry = Omit<ServerModelCacheInput, 'modelId'>;

export type ServerModelRunGateResult =
  | { allowed: true; metadata: ServerModelMetadata }
  | { allowed: false; reason: ServerModelRunGateReason };

/** A model entry of the cloud provider as the runtime lists it when no catalogue list is at hand. */
export type ServerFallbackModel = Omit<ProviderModel, 'costMultiplier'>;

/** Comparison forms of Kimi K3 ids that the cloud uses besides the family's usual spelling. */
export const KIMI_K3_SERVER_MODEL_IDS: ReadonlySet<string> = new Set(['kimik3', 'moonshotkimik3', 'moonshotaikimik3']);

/** True for a model that needs the Kimi K3 runtime profile, known by its id or by vendor and name. */
export function isServerKimiK3Candidate(metadata: ServerModelMetadata): boolean {
  if (KIMI_K3_SERVER_MODEL_IDS.has(normalizeModelIdForComparison(metadata.modelId)) || isKimiK3ModelId(metadata.modelId)) return true;
  const provider = typeof metadata.provider === 'string' ? metadata.provider.trim().toLowerCase() : '';
  const name = typeof metadata.modelName === 'string' ? metadata.modelName : '';
  return provider === ProviderName.Moonshot && name !== '' && normalizeModelIdForComparison(name) === 'kimik3';
}

function refuse(reason: ServerModelRunGateReason): ServerModelRunGateResult {
  return { allowed: false, reason };
}

/**
 * The last loaded metadata of the cloud's models, by trimmed id in load order. The loader replaces
 * it as a whole and sign-out empties it; lookups hand out copies.
 */
export class ServerModelMetadataCache {
  private entries = new Map<string, CacheEntry>();

  /** Takes a newly loaded catalogue; blank ids are skipped and the first entry of an id wins. */
  replace(models: readonly ServerModelCacheInput[]): void {
    const next = new Map<string, CacheEntry>();
    for (const model of models) {
      const id = typeof model.modelId === 'string' ? model.modelId.trim() : '';
      if (id === '' || next.has(id)) continue;
      const { modelId: _modelId, ...entry } = model;
      next.set(id, { ...entry });
    }
    this.entries = next;
  }

  clearServerModelMetadata(): void {
    this.entries = new Map();
  }

  getServerModelMetadata(modelId: string): ServerModelMetadata | null {
    const id = typeof modelId === 'string' ? modelId.trim() : '';
    const entry = id === '' ? undefined : this.entries.get(id);
    return entry ? toMetadata(id, entry) : null;
  }

  getAllServerModelMetadata(): ServerModelMetadata[] {
    return [...this.entries].map(([id, entry]) => toMetadata(id, entry));
  }

  /**
   * Whether a cloud model may run agent turns; the first refusal wins. A model without a runtime
   * profile runs as it is (tool calling and readiness untested) unless it looks like Kimi K3; a
   * profiled model must speak the OpenAI format with tool calling and be declared ready for agents.
   */
  evaluateServerModelRunGate(modelId: string): ServerModelRunGateResult {
    const id = typeof modelId === 'string' ? modelId.trim() : '';
    const entry = id === '' ? undefined : this.entries.get(id);
    if (!entry) return refuse(ServerModelRunGateReason.MetadataMissing);
    if (entry.invalidRuntimeProfile === true) return refuse(ServerModelRunGateReason.RuntimeProfileUnsupported);
    const metadata = toMetadata(id, entry);
    if (metadata.runtimeProfile === undefined) {
      return isServerKimiK3Candidate(metadata) ? refuse(ServerModelRunGateReason.RuntimeProfileMissing) : { allowed: true, metadata };
    }
    if (metadata.runtimeProfile !== ModelRuntimeProfile.MoonshotKimiK3) return refuse(ServerModelRunGateReason.RuntimeProfileUnsupported);
    const format = typeof metadata.apiFormat === 'string' ? metadata.apiFormat.trim().toLowerCase() : '';
    if (format !== ProviderApiFormat.OpenAI) return refuse(ServerModelRunGateReason.TransportUnsupported);
    if (metadata.supportsToolCalling !== true) return refuse(ServerModelRunGateReason.ToolCallingUnavailable);
    if (metadata.agenticReady !== true) return refuse(ServerModelRunGateReason.AgenticNotReady);
    return { allowed: true, metadata };
  }

  /** One entry per cached model, with the effective model first when the cache lacks it. */
  buildServerFallbackModels(effectiveModelId: string): ServerFallbackModel[] {
    const models: ServerFallbackModel[] = [];
    for (const [id, entry] of this.entries) {
      const model: ServerFallbackModel = { id, name: entry.modelName || id };
      if (entry.supportsImage !== undefined) model.supportsImage = entry.supportsImage;
      if (entry.supportsVideo !== undefined) model.supportsVideo = entry.supportsVideo;
      if (entry.supportsThinking !== undefined) model.supportsThinking = entry.supportsThinking;
      if (entry.contextWindow !== undefined) model.contextWindow = entry.contextWindow;
      if (entry.maxTokens !== undefined) model.maxTokens = entry.maxTokens;
      models.push(model);
    }
    if (!this.entries.has(effectiveModelId)) models.unshift({ id: effectiveModelId, name: effectiveModelId });
    return models;
  }
}

function toMetadata(modelId: string, entry: CacheEntry): ServerModelMetadata {
  const { invalidRuntimeProfile: _invalid, ...fields } = entry;
  const metadata: ServerModelMetadata = { ...fields, modelId };
  if (fields.requestCapabilities) metadata.requestCapabilities = [...fields.requestCapabilities];
  if (fields.thinkingConfig) {
    metadata.thinkingConfig = { ...fields.thinkingConfig, options: fields.thinkingConfig.options.map((option) => ({ ...option })) };
  }
  return metadata;
}

let processCache: ServerModelMetadataCache | null = null;

/** The main process's one cache of cloud model metadata. */
export function getServerModelMetadataCache(): ServerModelMetadataCache {
  processCache ??= new ServerModelMetadataCache();
  return processCache;
}
