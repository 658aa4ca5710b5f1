/*
 * Gives the page one shared way to ask about providers, built once at import over the registry
 * that getProviderRegistry returns. The constructor hands that same registry to the capability
 * resolver, so id lookups and model answers rest on one catalogue. Lookups by id and region go to
 * the registry, questions about a model's features and limits go to the resolver, and the rest use
 * imported tables and functions.
 */
import type { ProviderConfig, ProviderDefinition, ProviderRegion } from '../../../common/models/model-providers';
import { PROVIDER_SWITCHABLE_BASE_URLS } from '../../../common/provider-registry/catalogue';
import { ModelCapabilityResolver } from '../../../common/provider-registry/model-capabilities';
import { getProviderRegistry, type ProviderRegistry as CatalogueRegistry } from '../../../common/provider-registry/registry';
import { getOpenClawProviderId, getOpenClawProviderIdForConfig } from '../../../common/provider-registry/runtime-ids';

/**
 * The page's view of the provider registry: the same catalogue, indices and capability rules as the
 * main process, with the lookups the settings screens and the model slice ask for.
 */
export class PageProviderRegistry {
  readonly providerIds: readonly string[];
  private readonly capabilities: ModelCapabilityResolver;

  constructor(private readonly registry: CatalogueRegistry) {
    // Read once, at construction. The freeze keeps callers from adding to or reordering the list,
    // which buildDefaultProviders walks to create its entries.
    this.providerIds = Object.freeze(registry.providerIds());
    this.capabilities = new ModelCapabilityResolver(registry);
  }

  get(providerId: string): ProviderDefinition | undefined {
    // A null from the registry becomes undefined, so callers have one missing value to test for.
    return this.registry.get(providerId) ?? undefined;
  }

  idsForEnLocale(): string[] {
    return this.registry.idsForEnLocale();
  }

  idsByRegion(region: ProviderRegion): string[] {
    return this.registry.idsByRegion(region);
  }

  /**
   * The configured value is handed on as it is, undefined included, so how it weighs against the
   * catalogue is decided in the resolver alone.
   */
  resolveModelSupportsImage(providerKey: string, modelId: string, configured?: boolean): boolean {
    return this.capabilities.resolveModelSupportsImage(providerKey, modelId, configured);
  }

  resolveModelSupportsThinking(providerKey: string, modelId: string, configured?: boolean): boolean {
    return this.capabilities.resolveModelSupportsThinking(providerKey, modelId, configured);
  }

  resolveModelSupportsVideo(providerKey: string, modelId: string, configured?: boolean): boolean {
    return this.capabilities.resolveModelSupportsVideo(providerKey, modelId, configured);
  }

  resolveModelContextWindow(providerKey: string, modelId: string, configured?: number): number | undefined {
    // Only null and undefined count as missing here; a 0 would pass through, because ?? does not
    // replace it.
    return this.capabilities.resolveModelContextWindow(providerKey, modelId, configured) ?? undefined;
  }

  resolveModelMaxTokens(providerKey: string, modelId: string, configured?: number): number | undefined {
    return this.capabilities.resolveModelMaxTokens(providerKey, modelId, configured) ?? undefined;
  }

  /** The address the provider serves the format on, for a switch between "openai" and "anthropic". */
  getSwitchableBaseUrl(providerKey: string, apiFormat: string): string | undefined {
    // The own-property test matters because a key can be any text: "constructor" would otherwise
    // find a member inherited from Object.prototype.
    const addresses = Object.hasOwn(PROVIDER_SWITCHABLE_BASE_URLS, providerKey) ? PROVIDER_SWITCHABLE_BASE_URLS[providerKey] : undefined;
    return addresses !== undefined && Object.hasOwn(addresses, apiFormat) ? addresses[apiFormat] : undefined;
  }

  getOpenClawProviderId(providerKey: string): string | undefined {
    return getOpenClawProviderId(providerKey);
  }

  getOpenClawProviderIdForConfig(providerKey: string, providerConfig: Partial<ProviderConfig> | null | undefined): string | undefined {
    return getOpenClawProviderIdForConfig(providerKey, providerConfig);
  }

  /** The shared resolver, for the configuration operations. */
  get capabilityResolver(): ModelCapabilityResolver {
    return this.capabilities;
  }

  get catalogue(): CatalogueRegistry {
    return this.registry;
  }
}

/** The page's one registry, built when the page loads. */
export const ProviderRegistry = new PageProviderRegistry(getProviderRegistry());
