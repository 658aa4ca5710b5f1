import { ProviderApiFormat, ProviderAuthType, ProviderName } from '../../../common/models/model-providers';
import { parseModelPresetModelId, type ModelPresetId } from '../../../common/models/model-presets';
import { resolveProviderAddressAndFormat } from '../../../common/provider-registry/provider-endpoint';
import { mapApiFormat } from '../../../common/provider-registry/runtime-api';
import { canonicalizeDshProviderId, getProviderRegistry, resolveProxyBackedPath, type ProviderRegistry } from '../catalogue';
import { OpenClawApi } from '../catalogue/model-runtime-profile';
import { buildProviderSelection, type ModelConfigSource, type ProviderSelection, type RawApiConfig } from '../model-refs';

/** Where a one-shot call goes: the API kind, the address without trailing "/", the key, the model id to send and the provider. */
export interface OneShotTarget {
  api: OpenClawApi;
  baseUrl: string;
  apiKey: string;
  model: string;
  providerName: string;
}

/** Why no target could be made; the values are those of the agent draft's failure codes. */
export const OneShotTargetError = {
  NoModel: 'NO_MODEL',
  UnsupportedModel: 'UNSUPPORTED_MODEL',
} as const;
export type OneShotTargetError = (typeof OneShotTargetError)[keyof typeof OneShotTargetError];

export type OneShotTargetResolution = { target: OneShotTarget } | { error: OneShotTargetError; detail: string };

/** The API kinds a one-shot call can read (each has a stream reader). */
export const SUPPORTED_APIS: ReadonlySet<string> = new Set<string>(Object.values(OpenClawApi));

/**
 * The key of a provider the loopback model proxy carries, in the provider configuration the call
 * starts from: the live proxy token takes its place when the target is made, so a configuration
 * never holds the token itself. The legacy text is an earlier version's.
 */
export const PROXY_TOKEN_PLACEHOLDER = '${TAVIMO_PROXY_TOKEN}';
export const LEGACY_PROXY_TOKEN_PLACEHOLDER = '${OPENCLAW_PROXY_TOKEN}';

export const OAUTH_DETAIL = 'oauth';
export const NO_DEFAULT_MODEL_DETAIL = 'No default model is configured';

/** A provider entry as the runtime is given it, for the selected model's provider. */
export interface OneShotProviderConfig {
  api: string;
  baseUrl: string;
  /** Absent for a provider signed in by OAuth that the call cannot reach with a key. */
  apiKey?: string;
  models: { id: string; api?: string }[];
}

export interface OneShotProviderSelection extends ProviderSelection {
  providerConfig: OneShotProviderConfig;
}

/**
 * The selection of the default model with its provider entry, by the runtime's rules: the
 * provider's own address and format (the coding plan's when on, its public endpoint when blank),
 * or, for a provider the proxy carries, the proxy's route with the token placeholder as key.
 * `proxyOrigin` is the running proxy's "http://127.0.0.1:<port>"; without one the route stays a
 * bare path, which no request can reach, so nothing leaves the machine while the proxy is stopped.
 */
export function buildOneShotProviderSelection(raw: Required<Pick<RawApiConfig, 'config'>> & RawApiConfig, proxyOrigin: string | undefined, registry: ProviderRegistry = getProviderRegistry()): OneShotProviderSelection {
  const { config, providerMetadata } = raw;
  const providerName = providerMetadata.providerName;
  const selection = buildProviderSelection({ modelId: config.model, apiKey: config.apiKey, baseURL: config.baseURL, apiType: config.apiType, providerName });
  const canonical = canonicalizeDshProviderId(providerName);
  const settings = { baseUrl: config.baseURL, apiFormat: config.apiType, codingPlanEnabled: providerMetadata.codingPlanEnabled };
  const { baseUrl, apiFormat } = resolveProviderAddressAndFormat(registry, providerName, settings);
  const api = mapApiFormat(canonical, apiFormat);
  const authType = providerMetadata.authType === ProviderAuthType.OAuth ? ProviderAuthType.OAuth : undefined;
  const proxyPath = resolveProxyBackedPath(providerName, authType);
  const providerConfig: OneShotProviderConfig = proxyPath !== null
    ? { api, baseUrl: `${proxyOrigin ?? ''}${proxyPath}`, apiKey: PROXY_TOKEN_PLACEHOLDER, models: [] }
    : { api, baseUrl, models: [] };
  if (proxyPath === null && !(authType === ProviderAuthType.OAuth && config.apiKey.trim() === '')) providerConfig.apiKey = config.apiKey;
  return { ...selection, providerConfig };
}

/** Makes the target of a provider selection; `proxyToken` is the live proxy token, absent while the proxy is stopped. */
export function toOneShotTarget(selection: OneShotProviderSelection, providerName: string, apiKey: string, proxyToken: string | undefined): OneShotTargetResolution {
  const config = selection.providerConfig;
  const api = config.models[0]?.api ?? config.api;
  if (!SUPPORTED_APIS.has(api)) return { error: OneShotTargetError.UnsupportedModel, detail: api };
  if (config.apiKey === undefined) return { error: OneShotTargetError.UnsupportedModel, detail: OAUTH_DETAIL };
  const proxied = config.apiKey === PROXY_TOKEN_PLACEHOLDER || config.apiKey === LEGACY_PROXY_TOKEN_PLACEHOLDER;
  return {
    target: {
      api: api as OneShotTarget['api'],
      baseUrl: config.baseUrl.replace(/\/+$/, ''),
      apiKey: proxied ? (proxyToken ?? '') : apiKey,
      model: selection.sessionModelId,
      providerName,
    },
  };
}

export interface OneShotTargetDependencies {
  source: Pick<ModelConfigSource, 'resolveRawApiConfig'>;
  /** The live proxy token, or undefined while the proxy is stopped. */
  getProxyToken(): string | undefined;
  /** The running proxy's origin ("http://127.0.0.1:<port>"), or undefined while it is stopped. */
  getProxyOrigin(): string | undefined;
  registry?: ProviderRegistry;
}

/** The target of the user's default model, made from the same selection the runtime's configuration uses. */
export function resolveOneShotTarget(deps: OneShotTargetDependencies): OneShotTargetResolution {
  const raw = deps.source.resolveRawApiConfig();
  const config = raw.config;
  if (!config || config.model.trim() === '') return { error: OneShotTargetError.NoModel, detail: NO_DEFAULT_MODEL_DETAIL };
  // Token and address are read together, once, so the key always belongs to the address it is sent to.
  const proxyToken = deps.getProxyToken();
  const proxyOrigin = proxyToken === undefined ? undefined : deps.getProxyOrigin();
  const selection = buildOneShotProviderSelection({ ...raw, config }, proxyOrigin, deps.registry);
  return toOneShotTarget(selection, raw.providerMetadata.providerName ?? '', config.apiKey, proxyToken);
}

/** What a model preset of the cloud server stands for. */
export interface OneShotPresetModel {
  modelId: string;
  accessible: boolean;
  apiFormat: string;
}

export type OneShotPresetResolver = (presetId: ModelPresetId, signal: AbortSignal) => Promise<OneShotPresetModel>;

function unsupported(): Error {
  return new Error(OneShotTargetError.UnsupportedModel);
}

function throwIfCancelled(signal: AbortSignal): void {
  if (signal.aborted) throw signal.reason ?? new DOMException('The model call was cancelled.', 'AbortError');
}

/**
 * Turns a target on a model preset of the cloud server into one on the concrete model the preset
 * stands for; any other target is returned unchanged. Rejects with an error whose message is
 * `UnsupportedModel` when the preset gives no usable model, and with the signal's reason when cancelled.
 */
export async function resolveOneShotPreset(target: OneShotTarget, resolvePreset: OneShotPresetResolver | undefined, signal: AbortSignal): Promise<OneShotTarget> {
  const presetId = parseModelPresetModelId(target.model);
  if (canonicalizeDshProviderId(target.providerName) !== ProviderName.TavimoServer || presetId === null) return target;
  throwIfCancelled(signal);
  if (!resolvePreset) throw unsupported();
  const preset = await resolvePreset(presetId, signal);
  throwIfCancelled(signal);
  const modelId = typeof preset.modelId === 'string' ? preset.modelId.trim() : '';
  const formatUsable = preset.apiFormat === ProviderApiFormat.OpenAI || preset.apiFormat === ProviderApiFormat.Anthropic;
  if (modelId === '' || parseModelPresetModelId(modelId) !== null || preset.accessible !== true || !formatUsable) throw unsupported();
  return { ...target, model: modelId, api: preset.apiFormat === ProviderApiFormat.Anthropic ? OpenClawApi.AnthropicMessages : OpenClawApi.OpenAICompletions };
}
