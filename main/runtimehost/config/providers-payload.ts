import {
  ProviderName,
  type ProviderModel,
} from '../../../common/models/model-providers';
import { parseModelThinkingConfig } from '../../../common/models/model-thinking';
import { resolveProviderAddressAndFormat } from '../../../common/provider-registry/provider-endpoint';
import { getOpenClawProviderId } from '../../../common/provider-registry/runtime-ids';
import type { DshProviderApi, DshProviderEntry, DshProviderModel, DshProvidersSyncPayload } from '../../../common/runtime-contract';
import { isRecord } from '../../../base/common/records';
import type { AppConfig } from '../../base/app-settings';
import {
  applyModelRuntimeProfileMetadata,
  getProviderRegistry,
  ModelCapabilityResolver,
  ModelRuntimeProfileSource,
  NATIVE_RUN_TRACE_REPORT_PATH,
  type ProviderRegistry,
  PROXY_BIND_HOST,
  resolveModelRuntimeProfile,
} from '../../models';
import {
  buildDshThinkingLevelMap,
  mapApiFormat,
  resolveProxyRouteSegment,
  sanitizeModelCustomParams,
} from './provider-mapping';

/**
 * The loopback model proxy as it runs: the port its listener actually bound and the token it
 * accepts. The address is built here from the proxy's own bind host, so the token is only ever
 * handed out together with the address of our own listener.
 */
export interface BoundModelProxy {
  port: number;
  token: string;
}

export interface ProvidersPayloadOptions {
  registry?: ProviderRegistry;
  /** Models of the product's cloud server, reached through the proxy with the signed-in account. */
  serverModels?: readonly DshProviderModel[];
}

export interface ProvidersPayloadResult {
  payload: DshProvidersSyncPayload;
  /** Enabled providers left out, each with why (no address, or a proxy route while the proxy is down). */
  skipped: { providerId: string; reason: string }[];
}

/** "http://127.0.0.1:<port>" of the running proxy; a port that is not a bound TCP port is refused. */
export function modelProxyOrigin(proxy: BoundModelProxy): string {
  if (!Number.isInteger(proxy.port) || proxy.port < 1 || proxy.port > 65535) {
    throw new Error(`The model proxy port must be the bound TCP port, got ${String(proxy.port)}`);
  }
  if (proxy.token === '') throw new Error('The model proxy token is empty');
  return `http://${PROXY_BIND_HOST}:${proxy.port}`;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function isHttpAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function mapModel(
  registry: ProviderRegistry,
  providerId: string,
  api: DshProviderApi,
  model: ProviderModel & Record<string, unknown>,
): DshProviderModel {
  const source = registry.get(providerId) ? ModelRuntimeProfileSource.BuiltIn : ModelRuntimeProfileSource.Custom;
  const profile = resolveModelRuntimeProfile({ source, providerId, modelId: model.id, api });
  const resolved = applyModelRuntimeProfileMetadata(model, profile);
  const entry: DshProviderModel = { id: model.id.trim(), name: resolved.name };
  if (resolved.contextWindow !== undefined) entry.contextWindow = resolved.contextWindow;
  if (resolved.maxTokens !== undefined) entry.maxTokens = resolved.maxTokens;
  entry.supportsImage = resolved.supportsImage === true;
  entry.reasoning = resolved.supportsThinking === true;
  const thinking = parseModelThinkingConfig(model.thinkingConfig);
  if (thinking) entry.thinkingLevelMap = buildDshThinkingLevelMap(thinking);
  const customParams = sanitizeModelCustomParams(model.customParams, profile);
  if (customParams) entry.customParams = customParams;
  return entry;
}

/**
 * How the runtime reaches a provider of the settings: its runtime id, its own address and format,
 * and the proxy route segment when it goes through the loopback model proxy (null: directly).
 */
function routeOfProvider(registry: ProviderRegistry, providerId: string, settings: Record<string, unknown>) {
  // The cloud-managed entry is the runtime's cloud provider, reached through the proxy like it.
  const canonical = getOpenClawProviderId(providerId) ?? '';
  const { baseUrl, apiFormat } = resolveProviderAddressAndFormat(registry, providerId, settings);
  const segment = resolveProxyRouteSegment({
    rawProviderId: providerId.trim(),
    canonicalProviderId: canonical,
    authType: settings.authType,
    baseUrl: settings.baseUrl,
    apiKey: settings.apiKey,
  });
  return { canonical, baseUrl, apiFormat, segment };
}

/** Where a provider of the settings is called directly, with its key (decrypted) and API format. */
export interface DirectProviderEndpoint {
  baseUrl: string;
  api: DshProviderApi;
  apiKey: string;
}

/**
 * The provider's direct endpoint by the same rules the runtime's payload follows, or why it has none:
 * no enabled provider of that name, one reached only through the loopback model proxy's routes, or
 * no http(s) base address. `appConfig` is the revealed configuration.
 */
export function resolveDirectProviderEndpoint(
  appConfig: AppConfig | null,
  providerId: string,
  registry: ProviderRegistry = getProviderRegistry(),
): { ok: true; endpoint: DirectProviderEndpoint } | { ok: false; reason: 'unknown' | 'routed' | 'no-address' } {
  const configured = appConfig && isRecord(appConfig.providers) ? appConfig.providers : {};
  const settings = Object.prototype.hasOwnProperty.call(configured, providerId) ? configured[providerId] : undefined;
  if (!isRecord(settings) || settings.enabled !== true) return { ok: false, reason: 'unknown' };
  const { canonical, baseUrl, apiFormat, segment } = routeOfProvider(registry, providerId, settings);
  if (canonical === '') return { ok: false, reason: 'unknown' };
  if (segment !== null) return { ok: false, reason: 'routed' };
  if (baseUrl === '' || !isHttpAddress(baseUrl)) return { ok: false, reason: 'no-address' };
  return { ok: true, endpoint: { baseUrl, api: mapApiFormat(canonical, apiFormat), apiKey: text(settings.apiKey) } };
}

function readModelReference(appConfig: AppConfig): { providerId: string | null; modelId: string } | null {
  const model = appConfig.model;
  if (!isRecord(model)) return null;
  const modelId = text(model.defaultModel);
  if (modelId === '') return null;
  const providerId = text(model.defaultModelProvider);
  return { providerId: providerId === '' ? null : (getOpenClawProviderId(providerId) ?? null), modelId };
}

/** The default model when the settings name one that the payload offers; else null (the runtime takes the first). */
function resolveDefaultModel(appConfig: AppConfig, providers: readonly DshProviderEntry[]): DshProvidersSyncPayload['defaultModel'] {
  const reference = readModelReference(appConfig);
  if (!reference) return null;
  const offers = (entry: DshProviderEntry) => entry.models.some((model) => model.id === reference.modelId);
  const match = reference.providerId === null
    ? providers.find(offers)
    : providers.find((entry) => entry.id === reference.providerId && offers(entry));
  return match ? { providerId: match.id, modelId: reference.modelId } : null;
}

/**
 * The providers payload from the settings' providers: every enabled provider with an address and
 * at least one model, in stored order (the first of two ids that canonicalise alike wins). A
 * provider the proxy carries gets the proxy's bound address with its route and the proxy token as
 * its key; without a running proxy it is left out rather than pointed anywhere else.
 */
export function buildDshProvidersPayload(
  appConfig: AppConfig | null,
  proxy: BoundModelProxy | null,
  options: ProvidersPayloadOptions = {},
): ProvidersPayloadResult {
  const registry = options.registry ?? getProviderRegistry();
  const capabilities = new ModelCapabilityResolver(registry);
  const origin = proxy ? modelProxyOrigin(proxy) : null;
  const providers: DshProviderEntry[] = [];
  const skipped: ProvidersPayloadResult['skipped'] = [];
  const configured = appConfig && isRecord(appConfig.providers) ? appConfig.providers : {};

  for (const [providerId, settings] of Object.entries(configured)) {
    if (!isRecord(settings) || settings.enabled !== true) continue;
    const { canonical, baseUrl: ownBaseUrl, apiFormat, segment } = routeOfProvider(registry, providerId, settings);
    if (canonical === '' || providers.some((entry) => entry.id === canonical)) continue;
    let baseUrl = ownBaseUrl;
    let apiKey = text(settings.apiKey);
    if (segment !== null) {
      if (!origin || !proxy) {
        skipped.push({ providerId, reason: 'the model proxy is not running' });
        continue;
      }
      baseUrl = `${origin}/v1/${segment}`;
      apiKey = proxy.token;
    } else if (baseUrl === '') {
      skipped.push({ providerId, reason: 'no base address' });
      continue;
    } else if (!isHttpAddress(baseUrl)) {
      // The runtime refuses a whole sync for one such entry; the others should still reach it.
      skipped.push({ providerId, reason: 'the base address is not an http(s) address' });
      continue;
    }
    const api = mapApiFormat(canonical, apiFormat);
    const storedModels = Array.isArray(settings.models) ? (settings.models as ProviderModel[]).filter(isRecord) : [];
    const models = capabilities
      .normalizeProviderModels(providerId, storedModels as ProviderModel[])
      .map((model) => mapModel(registry, providerId, api, model as ProviderModel & Record<string, unknown>));
    if (models.length === 0) continue;
    providers.push({ id: canonical, api, baseUrl, apiKey, models });
  }

  if (origin && proxy && options.serverModels && options.serverModels.length > 0) {
    const serverId = ProviderName.TavimoServer;
    const segment = resolveProxyRouteSegment({ rawProviderId: serverId, canonicalProviderId: serverId });
    if (segment !== null && !providers.some((entry) => entry.id === serverId)) {
      providers.push({ id: serverId, api: 'openai-completions', baseUrl: `${origin}/v1/${segment}`, apiKey: proxy.token, models: [...options.serverModels] });
    }
  }

  const payload: DshProvidersSyncPayload = { providers, defaultModel: appConfig ? resolveDefaultModel(appConfig, providers) : null };
  if (origin) payload.nativeRunTraceUrl = `${origin}${NATIVE_RUN_TRACE_REPORT_PATH}`;
  return { payload, skipped };
}
