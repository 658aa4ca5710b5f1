import { ModelRuntimeProfile, ProviderAuthType, ProviderName } from '../../../common/models/model-providers';
import { ModelThinkingLevel, type ModelThinkingConfig } from '../../../common/models/model-thinking';
import { isRecord } from '../../../base/common/records';
import { ProxyRouteSegment } from '../../models';

/**
 * The rules by which a provider of the settings becomes a provider entry of the runtime: its API
 * format, whether it goes through the loopback model proxy, its default address, and what of each
 * model's thinking levels and custom parameters the runtime is given. All pure.
 */

export { mapApiFormat } from '../../../common/provider-registry/runtime-api';

/** True for a provider that signs in with the product plan's own account: the cloud's server models. */
export function usesVelmorPlanAuth(canonicalProviderId: string, _authType?: unknown): boolean {
  return canonicalProviderId === ProviderName.TavimoServer;
}

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

export interface ProxyRouteQuery {
  rawProviderId: string;
  canonicalProviderId: string;
  authType?: unknown;
  baseUrl?: unknown;
  apiKey?: unknown;
}

/**
 * The route segment under which the runtime reaches the provider through the loopback model proxy,
 * or null when the runtime calls the provider directly with its own address and key.
 */
export function resolveProxyRouteSegment(query: ProxyRouteQuery): string | null {
  const { rawProviderId: raw, canonicalProviderId: canonical } = query;
  const oauth = query.authType === ProviderAuthType.OAuth;
  if (usesVelmorPlanAuth(canonical, query.authType)) return canonical;
  if (canonical === ProviderName.Copilot) return ProviderName.Copilot;
  if (raw === ProxyRouteSegment.OpenAICodex || (canonical === ProviderName.OpenAI && oauth)) return ProxyRouteSegment.OpenAICodex;
  if (raw === ProxyRouteSegment.XaiOAuth || (canonical === ProviderName.Xai && oauth)) return ProxyRouteSegment.XaiOAuth;
  if (canonical === ProviderName.Minimax && oauth) return null;
  if (oauth) return !isBlank(query.baseUrl) && !isBlank(query.apiKey) ? null : canonical;
  return null;
}

export { defaultBaseUrlForProvider } from '../../../common/provider-registry/provider-endpoint';

const THINKING_LEVELS: readonly ModelThinkingLevel[] = Object.values(ModelThinkingLevel);

/**
 * The runtime's thinking level map: each level the model offers maps to itself, every other level
 * to null; Off appears only when the model does not offer it (mapped to null).
 */
export function buildDshThinkingLevelMap(config: Pick<ModelThinkingConfig, 'options'>): Record<string, string | null> {
  const allowed = new Set<string>(config.options.map((option) => option.level));
  const map: Record<string, string | null> = {};
  for (const level of THINKING_LEVELS) {
    if (level === ModelThinkingLevel.Off) {
      if (!allowed.has(level)) map[level] = null;
      continue;
    }
    map[level] = allowed.has(level) ? level : null;
  }
  return map;
}

/** Request fields the Kimi K3 profile sets itself; a model's own values would fight it. */
export const KIMI_K3_RESERVED_PARAM_KEYS: readonly string[] = ['thinking', 'reasoning_effort', 'temperature', 'top_p'];

const RESERVED_PARAM_KEYS: Readonly<Record<ModelRuntimeProfile, readonly string[]>> = {
  [ModelRuntimeProfile.MoonshotKimiK3]: KIMI_K3_RESERVED_PARAM_KEYS,
};

/** A model's custom request parameters as the runtime may use them, or null when none remain. */
export function sanitizeModelCustomParams(params: unknown, profile: ModelRuntimeProfile | null | undefined): Record<string, unknown> | null {
  if (!isRecord(params)) return null;
  const reserved = profile ? RESERVED_PARAM_KEYS[profile] : [];
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || reserved.includes(key)) continue;
    result[key] = value;
  }
  return Object.keys(result).length > 0 ? result : null;
}
