import { Tavimo2ProviderId, type ProviderConfig } from '../models/model-providers';
import { CUSTOM_PROVIDER_KEY_PREFIX } from '../models/custom-providers';
import { getProviderRegistry, type ProviderRegistry } from './registry';

/** The name the cloud-managed provider entry is shown under. */
export const CLOUD_PROVIDER_DISPLAY_NAME = 'Tavimo';

/** "Custom 1" for "custom_0", "Custom 2" for "custom_1"; "Custom" for other suffixes. */
export function getCustomProviderDefaultName(providerKey: string): string {
  const suffix = providerKey.slice(CUSTOM_PROVIDER_KEY_PREFIX.length);
  return /^\d{1,9}$/.test(suffix) ? `Custom ${Number(suffix) + 1}` : 'Custom';
}

/**
 * The name a provider of the settings is shown under: the product's name for the cloud-managed
 * entry, the user's own name (else "Custom <n>") for a custom provider, the catalogue's label for a
 * known one, and the key with a capital first letter for anything else.
 */
export function getProviderDisplayName(
  providerKey: string,
  providerConfig?: Partial<ProviderConfig> | null,
  registry: Pick<ProviderRegistry, 'get'> = getProviderRegistry(),
): string {
  if (providerKey === Tavimo2ProviderId) return CLOUD_PROVIDER_DISPLAY_NAME;
  if (providerKey.startsWith(CUSTOM_PROVIDER_KEY_PREFIX)) {
    const name = providerConfig?.displayName;
    return typeof name === 'string' && name !== '' ? name : getCustomProviderDefaultName(providerKey);
  }
  const definition = registry.get(providerKey);
  if (definition) return definition.label;
  return providerKey.charAt(0).toUpperCase() + providerKey.slice(1);
}
