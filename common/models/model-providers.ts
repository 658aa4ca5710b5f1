/**
 * Model providers as the main process and the pages both see them: the provider ids the code tests,
 * the provider settings records, and the rules over them that must give the same answer on both sides
 * (API format choice, Gemini base addresses, runtime profile names, request capabilities).
 */

/** Provider ids that rules of their own apply to. Custom providers carry ids of their own. */
export const ProviderName = {
  OpenAI: 'openai',
  Anthropic: 'anthropic',
  Gemini: 'gemini',
  Xai: 'xai',
  StepFun: 'stepfun',
  Tirseldirove: 'tirseldirove',
  Copilot: 'github-copilot',
  DeepSeek: 'deepseek',
  Moonshot: 'moonshot',
  Qwen: 'qwen',
  Qianfan: 'qianfan',
  Minimax: 'minimax',
  OpenRouter: 'openrouter',
  Ollama: 'ollama',
  LmStudio: 'lmstudio',
  /** Retired hosted provider; only ever seen in old configurations. */
  Veskar: 'veskar',
  /** The agent runtime's provider of the product's cloud server models. */
  TavimoServer: 'tavimo-server',
} as const;
export type ProviderName = (typeof ProviderName)[keyof typeof ProviderName];

/** Key of the provider entry that holds the cloud-managed models. */
export const Tavimo2ProviderId = 'tavimo2';

export const ProviderAuthType = {
  ApiKey: 'apikey',
  OAuth: 'oauth',
} as const;
export type ProviderAuthType = (typeof ProviderAuthType)[keyof typeof ProviderAuthType];

/** API format names as stored in provider settings. Other names may be stored and are kept. */
export const ProviderApiFormat = {
  OpenAI: 'openai',
  Anthropic: 'anthropic',
  Gemini: 'gemini',
  OpenAIResponses: 'openai-responses',
} as const;
export type ProviderApiFormat = (typeof ProviderApiFormat)[keyof typeof ProviderApiFormat];

export const ProviderRegion = {
  China: 'china',
  Global: 'global',
} as const;
export type ProviderRegion = (typeof ProviderRegion)[keyof typeof ProviderRegion];

export interface ProviderModel {
  id: string;
  name: string;
  supportsImage?: boolean;
  supportsVideo?: boolean;
  supportsThinking?: boolean;
  /** Positive token counts. */
  contextWindow?: number;
  maxTokens?: number;
  /** Cloud-managed models only. */
  costMultiplier?: number;
}

/** One value of the settings record's `providers`, keyed by provider id. */
export interface ProviderConfig {
  enabled: boolean;
  /** Empty when none. */
  apiKey: string;
  baseUrl: string;
  apiFormat: string;
  authType?: ProviderAuthType;
  /** Present only for providers whose definition supports a coding plan. */
  codingPlanEnabled?: boolean;
  /** Shown for custom providers and the cloud-managed provider. */
  displayName?: string;
  models: ProviderModel[];
}

/** One entry of the built-in provider catalogue. */
export interface ProviderDefinition {
  id: string;
  label: string;
  /** Used when the user has not set a base address. */
  defaultBaseUrl: string;
  /** Used when the user has not chosen a format. */
  defaultApiFormat: string;
  codingPlanSupported: boolean;
  /** API format -> coding-plan base address. */
  codingPlanUrls?: Readonly<Record<string, string>>;
  /** The format to use in coding-plan mode, when it differs from the configured one. */
  preferredCodingPlanFormat?: string;
  /** The models a fresh configuration starts with. */
  defaultModels: readonly ProviderModel[];
  /** Greater than 0 puts the provider at the head of the English-locale order, lowest first. */
  enPriority: number;
  region: ProviderRegion;
}

const KNOWN_PROVIDER_IDS: ReadonlySet<string> = new Set<string>(Object.values(ProviderName));

/** True for ids the user chose for a provider of their own (neither a known provider nor the cloud's). */
export function isCustomProviderId(providerId: string): boolean {
  return providerId !== Tavimo2ProviderId && !KNOWN_PROVIDER_IDS.has(providerId);
}

const API_FORMAT_ALIASES: Readonly<Record<string, string>> = {
  'openai-completions': ProviderApiFormat.OpenAI,
  'anthropic-messages': ProviderApiFormat.Anthropic,
  google: ProviderApiFormat.Gemini,
  'google-generative-ai': ProviderApiFormat.Gemini,
  responses: ProviderApiFormat.OpenAIResponses,
};

/**
 * A stored format name in its canonical spelling: trimmed, lower case, runtime-side aliases mapped to
 * the stored names. A missing or blank format reads as "openai", the format every provider defaults to.
 */
export function normalizeProviderApiFormat(value: unknown): string {
  if (typeof value !== 'string') return ProviderApiFormat.OpenAI;
  const format = value.trim().toLowerCase();
  if (format === '') return ProviderApiFormat.OpenAI;
  return Object.hasOwn(API_FORMAT_ALIASES, format) ? API_FORMAT_ALIASES[format]! : format;
}

/** A custom provider configured to speak Google's own API. */
export function usesCustomGeminiApiFormat(providerId: string, apiFormat: unknown): boolean {
  return isCustomProviderId(providerId) && normalizeProviderApiFormat(apiFormat) === ProviderApiFormat.Gemini;
}

const OPENAI_FORMAT_PROVIDERS: ReadonlySet<string> = new Set<string>([
  ProviderName.OpenAI,
  ProviderName.Gemini,
  ProviderName.Xai,
  ProviderName.StepFun,
  ProviderName.Tirseldirove,
  ProviderName.Copilot,
]);

/** The format a provider is really called with; some providers ignore the configured one. */
export function getEffectiveProviderApiFormat(providerId: string, apiFormat: unknown): string {
  if (OPENAI_FORMAT_PROVIDERS.has(providerId)) return ProviderApiFormat.OpenAI;
  // Google's OpenAI-compatible endpoint serves custom Gemini providers.
  if (usesCustomGeminiApiFormat(providerId, apiFormat)) return ProviderApiFormat.OpenAI;
  if (providerId === ProviderName.Anthropic) return ProviderApiFormat.Anthropic;
  return normalizeProviderApiFormat(apiFormat);
}

/** An API version path segment of a Gemini address: "v1", "v1beta", "v1alpha", "v2beta3". */
export const GEMINI_API_VERSION_SEGMENT = /\/v\d+(?:(?:alpha|beta)\d*)?(?=\/|$)/;
export const GEMINI_DEFAULT_API_VERSION = 'v1beta';

const MODELS_SEGMENT = /\/models(?=\/|$)/;
const OPENAI_SUFFIX = '/openai';

/**
 * A Gemini base address cut back to its API root: users paste addresses that go on into a model path
 * or the OpenAI-compatible suffix, and ones without a version.
 */
export function normalizeGeminiApiBaseUrl(baseUrl: string): string {
  let url = baseUrl.trim().replace(/\/+$/, '');
  if (url === '') return url;
  const models = MODELS_SEGMENT.exec(url);
  if (models) url = url.slice(0, models.index);
  if (url.endsWith(OPENAI_SUFFIX)) url = url.slice(0, -OPENAI_SUFFIX.length);
  if (GEMINI_API_VERSION_SEGMENT.test(url)) return url;
  return `${url}/${GEMINI_DEFAULT_API_VERSION}`;
}

/** Named ways in which the agent runtime must run a model family. */
export const ModelRuntimeProfile = {
  MoonshotKimiK3: 'moonshot-kimi-k3',
} as const;
export type ModelRuntimeProfile = (typeof ModelRuntimeProfile)[keyof typeof ModelRuntimeProfile];

const RUNTIME_PROFILES: ReadonlySet<unknown> = new Set(Object.values(ModelRuntimeProfile));

/** The profile a text names (trimmed, any case), or null. */
export function parseModelRuntimeProfile(value: unknown): ModelRuntimeProfile | null {
  if (typeof value !== 'string') return null;
  const name = value.trim().toLowerCase();
  return RUNTIME_PROFILES.has(name) ? (name as ModelRuntimeProfile) : null;
}

/** Request capabilities a model may declare. */
export const TavimoRequestCapability = {
  /** The model accepts per-request thinking options. */
  RequestOptionsV1: 'tavimo-request-options-v1',
} as const;
export type TavimoRequestCapability = (typeof TavimoRequestCapability)[keyof typeof TavimoRequestCapability];

export const TAVIMO_REQUEST_CAPABILITY_VALUES: readonly TavimoRequestCapability[] = Object.values(TavimoRequestCapability);

const REQUEST_CAPABILITIES: ReadonlySet<unknown> = new Set(TAVIMO_REQUEST_CAPABILITY_VALUES);

/** The known capability names of a list, first occurrences in order; null for no list or none known. */
export function parseTavimoRequestCapabilities(value: unknown): TavimoRequestCapability[] | null {
  if (!Array.isArray(value)) return null;
  const result: TavimoRequestCapability[] = [];
  for (const item of value as unknown[]) {
    if (REQUEST_CAPABILITIES.has(item) && !result.includes(item as TavimoRequestCapability)) {
      result.push(item as TavimoRequestCapability);
    }
  }
  return result.length > 0 ? result : null;
}

export function supportsTavimoRequestOptionsV1(capabilities: unknown): boolean {
  return parseTavimoRequestCapabilities(capabilities)?.includes(TavimoRequestCapability.RequestOptionsV1) ?? false;
}
