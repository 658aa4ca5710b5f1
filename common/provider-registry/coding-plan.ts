import type { ProviderRegistry } from './registry';

export interface CodingPlanEndpoint {
  baseUrl: string;
  effectiveFormat: string;
}

/**
 * The base address and format of a provider in coding-plan mode. Callers use it only for a provider
 * whose coding plan is switched on and whose format is "openai" or "anthropic". When the plan has no
 * address for the preferred format, the provider stays on its current address and the given format,
 * because the preferred format is only correct together with the plan's own address.
 */
export function resolveCodingPlanBaseUrl(
  registry: ProviderRegistry,
  providerId: string,
  apiFormat: string,
  currentBaseUrl: string,
): CodingPlanEndpoint {
  const definition = registry.get(providerId);
  const unchanged = { baseUrl: currentBaseUrl, effectiveFormat: apiFormat };
  if (!definition?.codingPlanSupported || !definition.codingPlanUrls) return unchanged;
  const effectiveFormat = definition.preferredCodingPlanFormat ?? apiFormat;
  const planUrl = definition.codingPlanUrls[effectiveFormat];
  return planUrl ? { baseUrl: planUrl, effectiveFormat } : unchanged;
}
