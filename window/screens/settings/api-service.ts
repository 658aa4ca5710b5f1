import { isRecord } from '../../base/errors';
import type { ProviderRelayAnswer, ProviderRelayRequest } from '../../../common/bridge-contract/provider-relay';
import {
  ProviderApiFormat,
  ProviderName,
  normalizeProviderApiFormat,
} from '../../../common/models/model-providers';
import type { AppConfig } from '../../base/config/config-service';
import { resolveProviderAddressAndFormat } from '../../../common/provider-registry/provider-endpoint';
import { mapApiFormat } from '../../../common/provider-registry/runtime-api';
import type { DshProviderApi } from '../../../common/runtime-contract';
import { ProviderRegistry } from '../../base/providers/provider-registry';
import { parseConnectionTestAnswer, relayFailureResult, type ProviderRequestKind } from './connection-test-answer';
import {
  ConnectionTestErrorCode,
  ProviderKey,
  hasKeyConfigured,
  providerRequiresApiKey,
  type ConnectionTestResult,
  type ProviderSettingsEntry,
} from './provider-rules';

/**
 * The page's model API service: the addresses and bodies of the OpenAI chat completions and
 * responses interfaces and of Anthropic's messages interface, which provider a model belongs to, a
 * provider's effective configuration, and the connection test of the provider settings.
 *
 * The page never holds a stored provider key. A connection test goes through the main process's
 * relay: the page names the provider and gives the path below the provider's base address and the
 * body; the main process adds the key and sends it to the stored address only.
 */

/** A failure the caller must see; the message is English. */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ChatImage {
  dataUrl?: string;
  /** A media type, such as "image/png". */
  type?: string;
}

export interface ChatMessage {
  role: string;
  content: string;
  images?: readonly ChatImage[];
}

export interface ImageData {
  mediaType: string;
  data: string;
}

export type OpenAIContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };
export interface OpenAIMessage {
  role: string;
  content: string | OpenAIContentPart[];
}

export type ResponsesContentPart =
  | { type: 'input_text'; text: string }
  | { type: 'output_text'; text: string }
  | { type: 'input_image'; image_url: string };
export interface ResponsesInputMessage {
  role: 'user' | 'assistant';
  content: ResponsesContentPart[];
}

export type AnthropicContentBlock =
  | { type: 'text'; text: string }
  | { type: 'image'; source: { type: 'base64'; media_type: string; data: string } };
export interface AnthropicMessage {
  role: string;
  content: string | AnthropicContentBlock[];
}

export const OpenAIApiMode = {
  ChatCompletions: 'chat_completions',
  Responses: 'responses',
} as const;
export type OpenAIApiMode = (typeof OpenAIApiMode)[keyof typeof OpenAIApiMode];

/** A provider's configuration as the page's calls use it. */
export interface EffectiveProviderConfig {
  /** A key the page was given for this run (a runtime credential); '' for a stored key, which stays in the main process. */
  apiKey: string;
  /** Whether a key exists: one given for this run, or one the main process keeps. */
  hasApiKey: boolean;
  baseUrl: string;
  provider: string;
  apiFormat: string;
  openaiApiMode: OpenAIApiMode;
}

/** Per provider, what the page holds for this run only, ahead of the stored settings. */
export interface ProviderRuntimeCredential {
  apiKey?: string;
  baseUrl?: string;
  /** A credential kept by the main process (the Copilot token): the page knows only that it exists. */
  hasKey?: boolean;
}

export interface ProviderRelayPort {
  send(request: ProviderRelayRequest): Promise<ProviderRelayAnswer>;
}

/**
 * The Copilot token refresh as the page sees it: the token stays in the main process, the answer
 * tells whether there is one and its address.
 */
export interface CopilotTokenPort {
  refreshToken(): Promise<{ success: boolean; hasToken?: boolean; baseUrl?: string; error?: string }>;
}

/**
 * The account-level model service as the start-up gives it: its address, and whether the main
 * process keeps a key for it (the key itself never reaches the page).
 */
export interface AccountApiConfig {
  readonly hasApiKey: boolean;
  readonly baseUrl: string;
}

export interface ApiServiceDeps {
  relay?: ProviderRelayPort | null;
  copilot?: CopilotTokenPort | null;
  clock?: { now(): number };
  logger?: Pick<Console, 'warn' | 'error'>;
}

function trimBase(baseUrl: string): string {
  return baseUrl.trim().replace(/\/+$/, '');
}

const VERSION_SEGMENT = /\/v\d+$/;

export function buildOpenAICompatibleChatCompletionsUrl(baseUrl: string): string {
  const base = trimBase(baseUrl);
  if (base === '') return '/v1/chat/completions';
  if (base.endsWith('/chat/completions')) return base;
  if (VERSION_SEGMENT.test(base)) return `${base}/chat/completions`;
  return `${base}/v1/chat/completions`;
}

export function buildOpenAIResponsesUrl(baseUrl: string): string {
  const base = trimBase(baseUrl);
  if (base === '') return '/v1/responses';
  if (base.endsWith('/responses')) return base;
  if (base.endsWith('/v1')) return `${base}/responses`;
  return `${base}/v1/responses`;
}

/** The messages address below an Anthropic base: "/v1/messages", or "/messages" after a "/v1". */
export function buildAnthropicMessagesUrl(baseUrl: string): string {
  const base = trimBase(baseUrl);
  if (base.endsWith('/messages')) return base;
  if (base.endsWith('/v1')) return `${base}/messages`;
  return `${base}/v1/messages`;
}

const DATA_URL = /^data:([^;,]+);base64,(.*)$/s;

export function extractImageData(image: ChatImage | null | undefined): ImageData | null {
  const dataUrl = image?.dataUrl;
  if (typeof dataUrl !== 'string' || dataUrl === '') return null;
  const match = DATA_URL.exec(dataUrl);
  if (match) return { mediaType: match[1] ?? '', data: match[2] ?? '' };
  if (typeof image?.type === 'string' && image.type !== '') return { mediaType: image.type, data: dataUrl };
  return null;
}

/** The message text with a note that names the images a model without image input cannot see. */
export function mergeContentWithImageHint(content: string, images: readonly ChatImage[] | undefined): string {
  const count = (images ?? []).filter((image) => typeof image.dataUrl === 'string' && image.dataUrl !== '').length;
  if (count === 0) return content;
  const names = Array.from({ length: count }, (_, index) => `[image ${index + 1}]`).join(' ');
  const hint = `${names} (${count === 1 ? 'an image was' : `${count} images were`} attached, but this model cannot view images)`;
  return content.trim() === '' ? hint : `${content}\n\n${hint}`;
}

function hasImages(message: ChatMessage): boolean {
  return Array.isArray(message.images) && message.images.length > 0;
}

/** The text of a message without image parts: as it is, or with the image hint when images cannot go. */
function plainText(message: ChatMessage, supportsImages: boolean): string {
  const content = typeof message.content === 'string' ? message.content : '';
  return !supportsImages && hasImages(message) ? mergeContentWithImageHint(content, message.images) : content;
}

function imagesWithData(message: ChatMessage): ChatImage[] {
  return (message.images ?? []).filter((image) => typeof image.dataUrl === 'string' && image.dataUrl !== '');
}

export function formatOpenAIMessage(message: ChatMessage, supportsImages: boolean): OpenAIMessage | null {
  if (supportsImages && hasImages(message)) {
    const parts: OpenAIContentPart[] = [];
    if (message.content.trim() !== '') parts.push({ type: 'text', text: message.content });
    for (const image of imagesWithData(message)) parts.push({ type: 'image_url', image_url: { url: image.dataUrl ?? '' } });
    return parts.length === 0 ? null : { role: message.role, content: parts };
  }
  const text = plainText(message, supportsImages);
  return text.trim() === '' ? null : { role: message.role, content: text };
}

export function formatOpenAIResponsesInputMessage(message: ChatMessage, supportsImages: boolean): ResponsesInputMessage | null {
  const role = message.role === 'assistant' ? 'assistant' : 'user';
  if (role === 'user' && supportsImages && hasImages(message)) {
    const parts: ResponsesContentPart[] = [];
    if (message.content.trim() !== '') parts.push({ type: 'input_text', text: message.content });
    for (const image of imagesWithData(message)) parts.push({ type: 'input_image', image_url: image.dataUrl ?? '' });
    return parts.length === 0 ? null : { role, content: parts };
  }
  const text = plainText(message, supportsImages);
  if (text.trim() === '') return null;
  return { role, content: [role === 'assistant' ? { type: 'output_text', text } : { type: 'input_text', text }] };
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function joinOutputItems(output: unknown): string {
  if (!Array.isArray(output)) return '';
  let text = '';
  for (const item of output as unknown[]) {
    if (!isRecord(item) || !Array.isArray(item.content)) continue;
    for (const part of item.content as unknown[]) {
      if (isRecord(part)) text += nonEmptyText(part.text) ?? '';
    }
  }
  return text;
}

/** The text of a responses-interface answer, or the empty text. */
export function extractResponsesOutputText(payload: unknown): string {
  if (!isRecord(payload)) return '';
  const response = isRecord(payload.response) ? payload.response : null;
  return nonEmptyText(payload.output_text)
    ?? nonEmptyText(response?.output_text)
    ?? joinOutputItems(response !== null && Array.isArray(response.output) ? response.output : payload.output);
}

export function formatAnthropicMessage(message: ChatMessage, supportsImages: boolean): AnthropicMessage | null {
  if (message.role === 'system') return null;
  if (supportsImages && hasImages(message)) {
    const blocks: AnthropicContentBlock[] = [];
    if (message.content.trim() !== '') blocks.push({ type: 'text', text: message.content });
    for (const image of message.images ?? []) {
      const data = extractImageData(image);
      if (data) blocks.push({ type: 'image', source: { type: 'base64', media_type: data.mediaType, data: data.data } });
    }
    return blocks.length === 0 ? null : { role: message.role, content: blocks };
  }
  const text = plainText(message, supportsImages);
  return text.trim() === '' ? null : { role: message.role, content: text };
}

const KNOWN_PROVIDER_KEYS: ReadonlySet<string> = new Set<string>([
  ProviderName.OpenAI,
  ProviderName.DeepSeek,
  ProviderName.Moonshot,
  ProviderKey.Zhipu,
  ProviderName.Minimax,
  ProviderName.Tirseldirove,
  ProviderName.Qwen,
  ProviderName.OpenRouter,
  ProviderName.Gemini,
  ProviderName.Anthropic,
  ProviderKey.Xiaomi,
  ProviderName.StepFun,
  ProviderKey.Volcengine,
  ProviderName.Copilot,
  ProviderName.Ollama,
  ProviderKey.LmStudio,
]);

/** Model id beginnings and the provider they name, first match wins. */
const MODEL_ID_RULES: readonly (readonly [(id: string) => boolean, string])[] = [
  [(id) => id.startsWith('claude'), ProviderName.Anthropic],
  [(id) => ['gpt', 'o1', 'o3', 'o4'].some((prefix) => id.startsWith(prefix)), ProviderName.OpenAI],
  [(id) => id.startsWith('gemini'), ProviderName.Gemini],
  [(id) => id.startsWith('deepseek'), ProviderName.DeepSeek],
  [(id) => id.startsWith('kimi-'), ProviderName.Moonshot],
  [(id) => id.startsWith('glm-'), ProviderKey.Zhipu],
  [(id) => id.startsWith('minimax'), ProviderName.Minimax],
  [(id) => id.startsWith('qwen') || id.startsWith('qvq'), ProviderName.Qwen],
  [(id) => id.startsWith('mimo') || id.includes('xiaomi'), ProviderKey.Xiaomi],
  [(id) => id.startsWith('step-'), ProviderName.StepFun],
  // Endpoint ids ("ep-2025...") only as a beginning: "sleep-7b" is no endpoint.
  [(id) => id.startsWith('doubao') || id.includes('volcengine') || id.startsWith('ep-') || id.startsWith('ark-'), ProviderKey.Volcengine],
];

/** The provider a model belongs to: a known hint first, else by the model id, else "openai". */
export function detectProvider(modelId: string, providerHint?: string | null): string {
  const hint = typeof providerHint === 'string' ? providerHint.toLowerCase() : '';
  if (hint !== '' && (KNOWN_PROVIDER_KEYS.has(hint) || hint.startsWith('custom_'))) return hint;
  const id = typeof modelId === 'string' ? modelId.toLowerCase() : '';
  return MODEL_ID_RULES.find(([matches]) => matches(id))?.[1] ?? ProviderName.OpenAI;
}

/** The OpenAI interface a provider is called on for its format. */
export function resolveProviderOpenAIApiMode(config: { apiFormat: string }): OpenAIApiMode {
  return config.apiFormat === ProviderApiFormat.OpenAIResponses ? OpenAIApiMode.Responses : OpenAIApiMode.ChatCompletions;
}

export type { ProviderRequestKind };

const REQUEST_KINDS: Readonly<Record<DshProviderApi, ProviderRequestKind>> = {
  'openai-completions': 'openai-chat',
  'openai-responses': 'openai-responses',
  'anthropic-messages': 'anthropic',
  'google-generative-ai': 'gemini',
};

export function resolveProviderRequestKind(provider: string, apiFormat: string): ProviderRequestKind {
  return REQUEST_KINDS[mapApiFormat(provider, apiFormat)];
}

/** The path below a base address of the full address built on it ("" when they are the same). */
export function pathBelowBase(baseUrl: string, address: string): string {
  const base = trimBase(baseUrl);
  return address.startsWith(base) ? address.slice(base.length) : address;
}

export interface ProviderTestRequest {
  path: string;
  body: unknown;
}

const TEST_PROMPT = 'Reply with OK.';
const TEST_MAX_TOKENS = 16;

/** The smallest request that shows a provider answers for a model, in the provider's interface. */
export function buildConnectionTestRequest(config: EffectiveProviderConfig, modelId: string): ProviderTestRequest {
  const message: ChatMessage = { role: 'user', content: TEST_PROMPT };
  switch (resolveProviderRequestKind(config.provider, config.apiFormat)) {
    case 'anthropic':
      return {
        path: pathBelowBase(config.baseUrl, buildAnthropicMessagesUrl(config.baseUrl)),
        body: { model: modelId, max_tokens: TEST_MAX_TOKENS, messages: [formatAnthropicMessage(message, false)] },
      };
    case 'gemini':
      return {
        path: `/models/${encodeURIComponent(modelId)}:generateContent`,
        body: { contents: [{ role: 'user', parts: [{ text: TEST_PROMPT }] }], generationConfig: { maxOutputTokens: TEST_MAX_TOKENS } },
      };
    case 'openai-responses':
      return {
        path: pathBelowBase(config.baseUrl, buildOpenAIResponsesUrl(config.baseUrl)),
        body: { model: modelId, input: [formatOpenAIResponsesInputMessage(message, false)], max_output_tokens: TEST_MAX_TOKENS },
      };
    case 'openai-chat':
      return {
        path: pathBelowBase(config.baseUrl, buildOpenAICompatibleChatCompletionsUrl(config.baseUrl)),
        body: { model: modelId, messages: [formatOpenAIMessage(message, false)], max_tokens: TEST_MAX_TOKENS, stream: false },
      };
  }
}

const COPILOT_UNAVAILABLE = 'GitHub Copilot authentication is not available. Please sign in again.';

/** The page's one model API service: the account-level service of the start-up and the provider calls of the settings. */
export class ApiService {
  private account: AccountApiConfig = { hasApiKey: false, baseUrl: '' };
  private appConfig: AppConfig = {};
  private readonly providerRuntimeCredentials = new Map<string, ProviderRuntimeCredential>();
  private readonly relay: ProviderRelayPort | null;
  private readonly copilot: CopilotTokenPort | null;
  private readonly clock: { now(): number };
  private readonly logger: Pick<Console, 'warn' | 'error'>;

  constructor(deps: ApiServiceDeps = {}) {
    this.relay = deps.relay ?? null;
    this.copilot = deps.copilot ?? null;
    this.clock = deps.clock ?? { now: () => performance.now() };
    this.logger = deps.logger ?? console;
  }

  readonly buildOpenAICompatibleChatCompletionsUrl = buildOpenAICompatibleChatCompletionsUrl;
  readonly buildOpenAIResponsesUrl = buildOpenAIResponsesUrl;
  readonly extractImageData = extractImageData;
  readonly formatOpenAIMessage = formatOpenAIMessage;
  readonly formatOpenAIResponsesInputMessage = formatOpenAIResponsesInputMessage;
  readonly extractResponsesOutputText = extractResponsesOutputText;
  readonly formatAnthropicMessage = formatAnthropicMessage;
  readonly detectProvider = detectProvider;

  /** The account-level address and key flag, from the settings the start-up read. */
  setConfig(config: AccountApiConfig): void {
    this.account = { hasApiKey: config.hasApiKey, baseUrl: config.baseUrl };
  }

  /** Whether the main process keeps an account-level key. */
  hasApiKey(): boolean {
    return this.account.hasApiKey;
  }

  getBaseUrl(): string {
    return this.account.baseUrl;
  }

  /** The settings the provider lookups read: the secret-free configuration the page holds. */
  setAppConfig(config: AppConfig): void {
    this.appConfig = config;
  }

  setProviderRuntimeCredential(provider: string, credential: ProviderRuntimeCredential | null): void {
    if (credential === null) this.providerRuntimeCredentials.delete(provider);
    else this.providerRuntimeCredentials.set(provider, { ...credential });
  }

  private runtimeCredential(provider: string): ProviderRuntimeCredential | undefined {
    return this.providerRuntimeCredentials.get(provider);
  }

  /** The provider's effective configuration, or null when it cannot be used (absent, off, or lacking a key). */
  getProviderConfig(provider: string): EffectiveProviderConfig | null {
    const providers = this.appConfig.providers;
    const stored = isRecord(providers) && Object.hasOwn(providers, provider) ? providers[provider] : undefined;
    if (!isRecord(stored) || stored.enabled !== true) return null;
    const entry = stored as Partial<ProviderSettingsEntry>;
    const credential = this.runtimeCredential(provider);
    const runtimeKeyed = credential !== undefined && (!isBlankText(credential.apiKey) || credential.hasKey === true);
    const hasApiKey = runtimeKeyed || hasKeyConfigured(entry);
    if (!hasApiKey && providerRequiresApiKey(provider, entry)) return null;

    // The address and format the main process sends the provider's requests to, by the same rule.
    const endpoint = resolveProviderAddressAndFormat(ProviderRegistry.catalogue, provider, entry);
    const apiFormat = normalizeProviderApiFormat(endpoint.apiFormat);
    return {
      apiKey: !isBlankText(credential?.apiKey) ? credential?.apiKey ?? '' : '',
      hasApiKey,
      baseUrl: !isBlankText(credential?.baseUrl) ? credential?.baseUrl ?? '' : endpoint.baseUrl,
      provider,
      apiFormat,
      openaiApiMode: resolveProviderOpenAIApiMode({ apiFormat }),
    };
  }

  /**
   * The Copilot configuration with its token: the one this run already has, else a fresh one from
   * the main process (which keeps the token itself), else the given configuration when it is keyed.
   */
  async ensureGitHubCopilotRuntimeConfig(config: EffectiveProviderConfig): Promise<EffectiveProviderConfig> {
    const existing = this.runtimeCredential(ProviderName.Copilot);
    if (existing && (!isBlankText(existing.apiKey) || existing.hasKey === true)) return withCredential(config, existing);
    if (this.copilot) {
      try {
        const answer = await this.copilot.refreshToken();
        if (answer.success && answer.hasToken === true) {
          const credential: ProviderRuntimeCredential = { hasKey: true };
          if (!isBlankText(answer.baseUrl)) credential.baseUrl = answer.baseUrl;
          this.setProviderRuntimeCredential(ProviderName.Copilot, credential);
          return withCredential(config, credential);
        }
        if (!answer.success) this.logger.warn('[api-chat] Copilot token refresh returned an error:', answer.error ?? 'Token refresh failed');
      } catch (error) {
        this.logger.error('[api-chat] Copilot token refresh failed:', error instanceof Error ? error.message : String(error));
      }
    }
    if (config.hasApiKey || config.apiKey !== '') return config;
    throw new ApiError(COPILOT_UNAVAILABLE);
  }

  /**
   * Tests that the stored provider answers for the model: one small request through the main
   * process's relay, timed on the page. Never throws; a failure is a result with its error code.
   */
  async testProviderConnection(provider: string, modelId: string): Promise<ConnectionTestResult> {
    if (isBlankText(modelId)) return { ok: false, errorCode: ConnectionTestErrorCode.InvalidInput, error: 'No model to test' };
    const config = this.getProviderConfig(provider);
    if (config === null) {
      return { ok: false, errorCode: ConnectionTestErrorCode.InvalidInput, error: 'The provider is not enabled or has no API key' };
    }
    if (this.relay === null) return { ok: false, errorCode: ConnectionTestErrorCode.UpstreamError, error: 'Provider calls are not available' };
    const request = buildConnectionTestRequest(config, modelId);
    const started = this.clock.now();
    let answer: ProviderRelayAnswer;
    try {
      answer = await this.relay.send({ provider, path: request.path, method: 'POST', body: request.body });
    } catch (error) {
      return relayFailureResult(error);
    }
    const elapsedMs = Math.max(0, Math.round(this.clock.now() - started));
    return parseConnectionTestAnswer(answer, resolveProviderRequestKind(config.provider, config.apiFormat), modelId, elapsedMs);
  }
}

function isBlankText(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

function withCredential(config: EffectiveProviderConfig, credential: ProviderRuntimeCredential): EffectiveProviderConfig {
  return {
    ...config,
    apiKey: !isBlankText(credential.apiKey) ? credential.apiKey ?? '' : config.apiKey,
    hasApiKey: true,
    baseUrl: !isBlankText(credential.baseUrl) ? credential.baseUrl ?? config.baseUrl : config.baseUrl,
  };
}
