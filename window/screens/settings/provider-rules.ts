import { isRecord } from '../../base/errors';
import { DecisionModelErrorCode } from '../../../common/bridge-contract/decision-model';
import {
  ProviderApiFormat,
  ProviderAuthType,
  ProviderName,
  getEffectiveProviderApiFormat,
  normalizeProviderApiFormat,
  type ProviderConfig,
  type ProviderModel,
} from '../../../common/models/model-providers';
import { canonicalizeDshProviderId } from '../../../common/provider-registry/runtime-ids';
import { ProviderRegion } from '../../../common/models/model-providers';
import { buildDefaultProviders, isCustomProvider } from '../../base/providers/provider-config';
import { ProviderRegistry } from '../../base/providers/provider-registry';
import { i18nService } from '../../base/validators/i18n-service';

/**
 * The rules of the provider settings: which providers count as signed in or keyed, which API format
 * a provider fixes, how a base address follows the chosen format, the default provider list, the
 * stored providers laid over it when the settings open, and the text of a connection test's result.
 *
 * The page never holds a stored key: the configuration it reads carries the empty text in each key
 * field and a `hasApiKey` (`hasOauthAccessToken`) flag beside it, so "keyed" reads the flag too.
 */

/** A provider entry as the settings hold it: a key field of `null` removes the stored key when saved. */
export interface ProviderSettingsEntry extends Omit<ProviderConfig, 'apiKey'> {
  apiKey: string | null;
  hasApiKey?: boolean;
  oauthAccessToken?: string | null;
  hasOauthAccessToken?: boolean;
  [field: string]: unknown;
}

export type ProviderSettingsMap = Record<string, ProviderSettingsEntry>;

/** Provider keys the settings know by name, beside the catalogue's ("custom_" keys are custom). */
export const ProviderKey = {
  Zhipu: 'zhipu',
  Xiaomi: 'xiaomi',
  Volcengine: 'volcengine',
  LmStudio: 'lm-studio',
} as const;

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/** A provider key with its other spellings mapped ("lm-studio" and "lmstudio" are one provider). */
function canonicalKey(provider: string): string {
  return canonicalizeDshProviderId(provider);
}

function isLocalServer(provider: string): boolean {
  const key = canonicalKey(provider);
  return key === ProviderName.Ollama || key === ProviderName.LmStudio;
}

/** A key entered on this page, or one the main process keeps for the provider. */
export function hasKeyConfigured(config: Partial<ProviderSettingsEntry> | null | undefined): boolean {
  return !isBlank(config?.apiKey) || config?.hasApiKey === true;
}

function hasOauthTokenConfigured(config: Partial<ProviderSettingsEntry> | null | undefined): boolean {
  return !isBlank(config?.oauthAccessToken) || config?.hasOauthAccessToken === true;
}

/** Whether a provider is signed in or keyed, so that its models can be offered. */
export function hasProviderAuthConfigured(provider: string, config: Partial<ProviderSettingsEntry> | null | undefined): boolean {
  const key = canonicalKey(provider);
  if (isLocalServer(key)) return true;
  const oauth = config?.authType === ProviderAuthType.OAuth;
  // MiniMax signs in with a key unless its sign-in is chosen; an entry without a choice uses a key.
  if (key === ProviderName.Minimax) return oauth ? hasOauthTokenConfigured(config) : hasKeyConfigured(config);
  if (key === ProviderName.Copilot) return oauth;
  if ((key === ProviderName.OpenAI || key === ProviderName.Xai) && oauth) return true;
  return hasKeyConfigured(config);
}

/** Whether calling the provider needs an API key: local servers and sign-ins do without one. */
export function providerRequiresApiKey(provider: string, config: Partial<ProviderSettingsEntry> | null | undefined): boolean {
  return !isLocalServer(provider) && config?.authType !== ProviderAuthType.OAuth;
}

const FIXED_OPENAI_FORMAT: ReadonlySet<string> = new Set<string>([
  ProviderName.OpenAI,
  ProviderName.StepFun,
  ProviderName.Tirseldirove,
  ProviderName.Copilot,
  ProviderName.Qianfan,
  ProviderName.Xai,
  ProviderName.Moonshot,
]);

/** The API format a provider fixes, or undefined where the user chooses. */
export function getFixedApiFormatForProvider(provider: string): string | undefined {
  const key = canonicalKey(provider);
  if (FIXED_OPENAI_FORMAT.has(key)) return ProviderApiFormat.OpenAI;
  if (key === ProviderName.Anthropic) return ProviderApiFormat.Anthropic;
  if (key === ProviderName.Gemini) return ProviderApiFormat.Gemini;
  return undefined;
}

/** An address as compared: trimmed, without trailing slashes, in lower case. */
export function normalizeBaseUrlForComparison(baseUrl: unknown): string {
  return typeof baseUrl === 'string' ? baseUrl.trim().replace(/\/+$/, '').toLowerCase() : '';
}

const SWITCHABLE_FORMATS: readonly string[] = [ProviderApiFormat.Anthropic, ProviderApiFormat.OpenAI];

/** True when the address is one of the provider's own per-format addresses, so it may follow the format. */
export function shouldAutoSwitchProviderBaseUrl(provider: string, currentBaseUrl: string): boolean {
  const addresses = SWITCHABLE_FORMATS.map((format) => ProviderRegistry.getSwitchableBaseUrl(provider, format)).filter(
    (address): address is string => address !== undefined,
  );
  if (addresses.length === 0) return false;
  const current = normalizeBaseUrlForComparison(currentBaseUrl);
  return addresses.some((address) => normalizeBaseUrlForComparison(address) === current);
}

/**
 * The base address for a provider and format: the provider's own address for the format replaces
 * one of its own addresses; an address the user typed stays; a blank address gives the default.
 */
export function resolveBaseUrl(provider: string, baseUrl: string, apiFormat: string): string {
  if (!isBlank(baseUrl)) {
    if (SWITCHABLE_FORMATS.includes(apiFormat) && shouldAutoSwitchProviderBaseUrl(provider, baseUrl)) {
      return ProviderRegistry.getSwitchableBaseUrl(provider, apiFormat) ?? baseUrl;
    }
    return baseUrl;
  }
  return ProviderRegistry.getSwitchableBaseUrl(provider, apiFormat) ?? ProviderRegistry.get(provider)?.defaultBaseUrl ?? '';
}

const SECURE_SUFFIX = '(Secure)';

type Translate = (key: string) => string;
const translate: Translate = (key) => i18nService.t(key);

/** Every default provider, with model names translated and image support resolved. */
export function getDefaultProviders(t: Translate = translate): ProviderSettingsMap {
  const providers: ProviderSettingsMap = {};
  for (const [provider, entry] of Object.entries(buildDefaultProviders())) {
    providers[provider] = {
      ...entry,
      models: entry.models.map((model) => ({
        ...model,
        name: model.name.replaceAll(SECURE_SUFFIX, t('modelSuffixSecure')),
        supportsImage: ProviderRegistry.resolveModelSupportsImage(provider, model.id, model.supportsImage),
      })),
    };
  }
  return providers;
}

/** The order of the providers in the settings: the page language's catalogue order, custom providers last. */
export function getProviderKeyOrder(language: string, providerKeys: readonly string[]): string[] {
  const catalogue = language === 'en'
    ? ProviderRegistry.idsForEnLocale()
    : [...ProviderRegistry.idsByRegion(ProviderRegion.China), ...ProviderRegistry.idsByRegion(ProviderRegion.Global)];
  const present = new Set(providerKeys);
  const known = catalogue.filter((key) => present.has(key));
  const rest = providerKeys.filter((key) => !known.includes(key));
  const custom = rest.filter(isCustomProvider).sort((a, b) => customIndex(a) - customIndex(b));
  return [...known, ...rest.filter((key) => !isCustomProvider(key)), ...custom];
}

function customIndex(key: string): number {
  const index = Number(key.slice('custom_'.length));
  return Number.isInteger(index) ? index : Number.MAX_SAFE_INTEGER;
}

/** Earlier placeholder ids of Qwen's models, replaced by the default model at the same position. */
const RETIRED_QWEN_MODEL_IDS: ReadonlySet<string> = new Set(['vision-model', 'coder-model']);
const QWEN_FALLBACK_MODEL_ID = 'qwen3.5-plus';

export interface MergedProviderSettings {
  providers: ProviderSettingsMap;
  /** The providers in the settings' order. */
  order: string[];
  /** The first enabled provider in that order, else the first provider. */
  selectedProvider: string | null;
}

function mergeModels(provider: string, models: unknown, defaults: ProviderSettingsMap): ProviderModel[] {
  if (!Array.isArray(models)) return [];
  const defaultQwen = defaults[ProviderName.Qwen]?.models ?? [];
  return (models as unknown[])
    .filter((model): model is ProviderModel => isRecord(model) && typeof model.id === 'string')
    .map((model, index) => {
      let id = model.id;
      if (provider === ProviderName.Qwen && RETIRED_QWEN_MODEL_IDS.has(id)) id = defaultQwen[index]?.id ?? QWEN_FALLBACK_MODEL_ID;
      return { ...model, id, supportsImage: ProviderRegistry.resolveModelSupportsImage(provider, id, model.supportsImage) };
    });
}

/**
 * The stored providers laid over the defaults when the settings open: each stored record replaces
 * its default whole; models and formats settled; a kept Copilot key given up for the Copilot sign-in
 * (its key field set to `null`, so the next save removes it).
 */
export function mergeStoredProviders(
  stored: unknown,
  options: { defaults?: ProviderSettingsMap; language?: string } = {},
): MergedProviderSettings {
  const defaults = options.defaults ?? getDefaultProviders();
  const providers: ProviderSettingsMap = { ...defaults };
  if (isRecord(stored)) {
    for (const [provider, entry] of Object.entries(stored)) {
      if (isRecord(entry)) providers[provider] = { ...(entry as ProviderSettingsEntry) };
    }
  }
  for (const [provider, entry] of Object.entries(providers)) {
    const next: ProviderSettingsEntry = {
      ...entry,
      models: mergeModels(provider, entry.models, defaults),
      // A provider of the user's own keeps the format chosen for it: its "effective" format would turn a
      // Gemini-format provider into an OpenAI one at the next save.
      apiFormat: isCustomProvider(provider) ? normalizeProviderApiFormat(entry.apiFormat) : getEffectiveProviderApiFormat(provider, entry.apiFormat),
    };
    if (provider === ProviderName.Copilot && hasKeyConfigured(entry)) {
      next.authType = ProviderAuthType.OAuth;
      next.apiKey = entry.hasApiKey === true ? null : '';
      next.hasApiKey = false;
    }
    providers[provider] = next;
  }
  const order = getProviderKeyOrder(options.language ?? i18nService.getLanguage(), Object.keys(providers));
  const selectedProvider = order.find((provider) => providers[provider]?.enabled === true) ?? order[0] ?? null;
  return { providers, order, selectedProvider };
}

/** The error codes of a connection test: the decision model's, which the provider tests answer too. */
export const ConnectionTestErrorCode = DecisionModelErrorCode;
export type ConnectionTestErrorCode = DecisionModelErrorCode;

/** A connection test's result, in the form the decision-model test answers too. */
export type ConnectionTestResult =
  | { ok: true; model?: string; elapsedMs?: number }
  | { ok: false; errorCode?: string; error?: string };

const ERROR_LABEL_KEYS: Readonly<Record<ConnectionTestErrorCode, string>> = {
  Unauthorized: 'decisionModelErrorUnauthorized',
  InsufficientCredits: 'decisionModelErrorInsufficientCredits',
  RateLimited: 'decisionModelErrorRateLimited',
  Timeout: 'decisionModelErrorTimeout',
  InvalidInput: 'decisionModelErrorInvalidInput',
  InvalidEndpoint: 'decisionModelErrorInvalidEndpoint',
  UpstreamError: 'decisionModelErrorUpstreamError',
  InvalidResponse: 'decisionModelErrorInvalidResponse',
};

type TranslateWith = (key: string, params?: Record<string, string | number>) => string;
const translateWith: TranslateWith = (key, params) => i18nService.t(key, params);

/** The line shown for a connection test's result. */
export function describeTestResult(result: ConnectionTestResult, t: TranslateWith = translateWith): string {
  if (result.ok) {
    return t('decisionModelTestOk', { model: result.model ?? '', ms: result.elapsedMs ?? 0 });
  }
  const code = result.errorCode;
  const labelKey = code !== undefined && Object.hasOwn(ERROR_LABEL_KEYS, code) ? ERROR_LABEL_KEYS[code as ConnectionTestErrorCode] : undefined;
  return t('decisionModelTestFailed', { error: labelKey !== undefined ? t(labelKey) : result.error ?? '' });
}
