import {
  normalizeGeminiApiBaseUrl,
  normalizeProviderApiFormat,
  ProviderApiFormat,
  ProviderName,
  usesCustomGeminiApiFormat,
} from '../models/model-providers';
import { resolveCodingPlanBaseUrl } from './coding-plan';
import type { ProviderRegistry } from './registry';
import { canonicalizeDshProviderId } from './runtime-ids';

/**
 * Where a configured provider is called: its base address and format as the runtime's provider
 * entries, the main process's relay and the page's connection tests all take them.
 */

/** Providers whose public endpoint serves as their address when the settings give none. */
const DEFAULT_ADDRESS_PROVIDERS: ReadonlySet<string> = new Set<string>([
  ProviderName.OpenAI,
  ProviderName.Anthropic,
  ProviderName.DeepSeek,
  ProviderName.Gemini,
  ProviderName.Moonshot,
  ProviderName.Qwen,
  ProviderName.OpenRouter,
]);

/** The provider's public API endpoint, from the catalogue, for the providers that have a default; else null. */
export function defaultBaseUrlForProvider(registry: ProviderRegistry, providerId: string): string | null {
  const canonical = canonicalizeDshProviderId(providerId);
  if (!DEFAULT_ADDRESS_PROVIDERS.has(canonical)) return null;
  const address = registry.get(canonical)?.defaultBaseUrl ?? '';
  return address === '' ? null : address;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The configured address and format, the coding plan's when the plan is on; a blank address gives
 * the provider's public endpoint, a custom Gemini-format address is cut back to its API root, and
 * trailing slashes go. The format is answered as configured unless the plan changed it.
 */
export function resolveProviderAddressAndFormat(
  registry: ProviderRegistry,
  providerId: string,
  settings: { readonly baseUrl?: unknown; readonly apiFormat?: unknown; readonly codingPlanEnabled?: unknown },
): { baseUrl: string; apiFormat: unknown } {
  let baseUrl = text(settings.baseUrl);
  let apiFormat: unknown = settings.apiFormat;
  const normalized = normalizeProviderApiFormat(apiFormat);
  if (settings.codingPlanEnabled === true && (normalized === ProviderApiFormat.OpenAI || normalized === ProviderApiFormat.Anthropic)) {
    const plan = resolveCodingPlanBaseUrl(registry, providerId, normalized, baseUrl);
    baseUrl = plan.baseUrl;
    apiFormat = plan.effectiveFormat;
  }
  if (baseUrl === '') baseUrl = defaultBaseUrlForProvider(registry, providerId) ?? '';
  if (usesCustomGeminiApiFormat(providerId, settings.apiFormat)) baseUrl = normalizeGeminiApiBaseUrl(baseUrl);
  return { baseUrl: baseUrl.replace(/\/+$/, ''), apiFormat };
}
