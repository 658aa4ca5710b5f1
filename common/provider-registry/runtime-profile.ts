import { ModelRuntimeProfile, ProviderName, parseModelRuntimeProfile } from '../models/model-providers';

/** The agent runtime's API names. */
export const OpenClawApi = {
  OpenAICompletions: 'openai-completions',
  OpenAIResponses: 'openai-responses',
  AnthropicMessages: 'anthropic-messages',
  GoogleGenerativeAi: 'google-generative-ai',
} as const;
export type OpenClawApi = (typeof OpenClawApi)[keyof typeof OpenClawApi];

/** Where a model entry comes from. */
export const ModelRuntimeProfileSource = {
  Server: 'server',
  BuiltIn: 'builtIn',
  Custom: 'custom',
} as const;
export type ModelRuntimeProfileSource = (typeof ModelRuntimeProfileSource)[keyof typeof ModelRuntimeProfileSource];

export const ModelInputKind = {
  Text: 'text',
  Image: 'image',
  Video: 'video',
} as const;
export type ModelInputKind = (typeof ModelInputKind)[keyof typeof ModelInputKind];

export interface ModelRuntimeProfileDefinition {
  input: readonly ModelInputKind[];
  reasoning: boolean;
  contextWindow: number;
  maxTokens: number;
}

const PROFILE_DEFINITIONS: Readonly<Record<ModelRuntimeProfile, ModelRuntimeProfileDefinition>> = {
  [ModelRuntimeProfile.MoonshotKimiK3]: {
    input: [ModelInputKind.Text, ModelInputKind.Image],
    reasoning: true,
    contextWindow: 262_144,
    maxTokens: 32_768,
  },
};

export function getModelRuntimeProfileDefinition(profile: ModelRuntimeProfile): ModelRuntimeProfileDefinition {
  return PROFILE_DEFINITIONS[profile];
}

/** A model id reduced to lower-case letters and digits, so spellings of one name compare equal. */
export function normalizeModelIdForComparison(modelId: string): string {
  return modelId.toLowerCase().replace(/[^a-z0-9]/g, '');
}

// "kimi-k3", "Kimi_K3", "moonshotai/kimi-k3-preview"; not "kimi-k30" or "kimi-k2".
const KIMI_K3_MODEL_NAME = /^kimi[-_.\s]?k3(?:$|[-_.:\s])/;

/** True for a model id of the Kimi K3 family, with or without a vendor prefix. */
export function isKimiK3ModelId(modelId: string): boolean {
  const lastSegment = modelId.trim().toLowerCase().split('/').pop() ?? '';
  return KIMI_K3_MODEL_NAME.test(lastSegment);
}

export interface ModelRuntimeProfileQuery {
  source: ModelRuntimeProfileSource;
  providerId: string;
  modelId: string;
  api: string;
  /** The profile text the cloud gives a server model, if any. */
  serverRuntimeProfile?: unknown;
}

/**
 * The profile the runtime must run a model with, or null. Profiles exist only for chat-completions
 * models; server models carry theirs from the cloud, catalogue and custom models are recognised by id.
 */
export function resolveModelRuntimeProfile(query: ModelRuntimeProfileQuery): ModelRuntimeProfile | null {
  if (query.api !== OpenClawApi.OpenAICompletions) return null;
  switch (query.source) {
    case ModelRuntimeProfileSource.Server:
      return query.providerId === ProviderName.TavimoServer ? parseModelRuntimeProfile(query.serverRuntimeProfile) : null;
    case ModelRuntimeProfileSource.BuiltIn:
    case ModelRuntimeProfileSource.Custom:
      return isKimiK3ModelId(query.modelId) ? ModelRuntimeProfile.MoonshotKimiK3 : null;
    default:
      return null;
  }
}

export interface ModelCapabilityMetadata {
  supportsImage?: boolean;
  supportsVideo?: boolean;
  supportsThinking?: boolean;
  contextWindow?: number;
  maxTokens?: number;
}

/** A copy of the metadata with the profile's capabilities in place of its own; unchanged without one. */
export function applyModelRuntimeProfileMetadata<T extends ModelCapabilityMetadata>(
  metadata: T,
  profile?: ModelRuntimeProfile | null,
): T {
  if (!profile) return metadata;
  const definition = getModelRuntimeProfileDefinition(profile);
  return {
    ...metadata,
    supportsImage: definition.input.includes(ModelInputKind.Image),
    supportsVideo: definition.input.includes(ModelInputKind.Video),
    supportsThinking: definition.reasoning,
    contextWindow: definition.contextWindow,
    maxTokens: definition.maxTokens,
  };
}
