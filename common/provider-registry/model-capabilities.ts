import { Tavimo2ProviderId, type ProviderModel } from '../models/model-providers';
import { isValidContextWindow, type ProviderRegistry } from './registry';

/**
 * A model's capabilities from the catalogue and the user's configuration. The provider's own definition
 * wins over the configured value in both directions, since it knows the model; other definitions only
 * fill in what neither says. The cloud-managed provider's flags come from the cloud alone.
 */
export class ModelCapabilityResolver {
  constructor(private readonly registry: ProviderRegistry) {}

  resolveModelSupportsImage(providerId: string, modelId: string, configured?: boolean): boolean {
    if (providerId === Tavimo2ProviderId) return configured === true;
    const own = this.registry.knownModel(providerId, modelId)?.supportsImage;
    if (own !== undefined) return own;
    if (configured === true) return true;
    if (this.registry.anyDefinitionSupportsImage(modelId)) return true;
    return configured ?? false;
  }

  resolveModelSupportsThinking(providerId: string, modelId: string, configured?: boolean): boolean {
    if (providerId === Tavimo2ProviderId) return configured === true;
    const own = this.registry.knownModel(providerId, modelId)?.supportsThinking;
    if (own !== undefined) return own;
    return configured ?? false;
  }

  resolveModelSupportsVideo(providerId: string, modelId: string, configured?: boolean): boolean {
    const own = this.registry.knownModel(providerId, modelId)?.supportsVideo;
    if (own !== undefined) return own;
    if (configured === true) return true;
    if (this.registry.anyDefinitionSupportsVideo(modelId)) return true;
    return configured ?? false;
  }

  /** The provider's own valid value, else the configured valid value, else the largest in the catalogue. */
  resolveModelContextWindow(providerId: string, modelId: string, configured?: number): number | null {
    const own = this.registry.knownModel(providerId, modelId)?.contextWindow;
    if (isValidContextWindow(own)) return own;
    if (isValidContextWindow(configured)) return configured;
    return this.registry.largestContextWindow(modelId);
  }

  /** Same order as the context window. */
  resolveModelMaxTokens(providerId: string, modelId: string, configured?: number): number | null {
    const own = this.registry.knownModel(providerId, modelId)?.maxTokens;
    if (isValidContextWindow(own)) return own;
    if (isValidContextWindow(configured)) return configured;
    return this.registry.largestMaxTokens(modelId);
  }

  /**
   * One provider's configured models with resolved capabilities, as new records in the same order.
   * Models without an id are dropped; ids stay as stored. A false video or thinking resolution leaves
   * the stored flag alone, so a user's own "on" is never silently removed.
   */
  normalizeProviderModels(providerId: string, models: readonly ProviderModel[] | undefined): ProviderModel[] {
    const result: ProviderModel[] = [];
    for (const model of models ?? []) {
      if (typeof model.id !== 'string' || model.id.trim() === '') continue;
      const next: ProviderModel = {
        ...model,
        name: typeof model.name === 'string' && model.name !== '' ? model.name : model.id,
        supportsImage: this.resolveModelSupportsImage(providerId, model.id, model.supportsImage),
      };
      if (this.resolveModelSupportsVideo(providerId, model.id, model.supportsVideo)) next.supportsVideo = true;
      if (this.resolveModelSupportsThinking(providerId, model.id, model.supportsThinking)) next.supportsThinking = true;
      const contextWindow = this.resolveModelContextWindow(providerId, model.id, model.contextWindow);
      if (contextWindow !== null) next.contextWindow = contextWindow;
      const maxTokens = this.resolveModelMaxTokens(providerId, model.id, model.maxTokens);
      if (maxTokens !== null) next.maxTokens = maxTokens;
      result.push(next);
    }
    return result;
  }
}
