import {
  ProviderName,
  ProviderRegion,
  type ProviderDefinition,
  type ProviderModel,
} from '../models/model-providers';
import { PROVIDER_CATALOGUE } from './catalogue';

/** What a definition says about one of its models. */
export interface KnownProviderModel {
  id: string;
  supportsImage?: boolean;
  supportsVideo?: boolean;
  supportsThinking?: boolean;
  contextWindow?: number;
  maxTokens?: number;
}

/** A token count that can stand as a context window or output limit: a positive whole number. */
export function isValidContextWindow(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

export function getKnownProviderModels(definition: ProviderDefinition): KnownProviderModel[] {
  return definition.defaultModels.map((model: ProviderModel) => ({
    id: model.id,
    supportsImage: model.supportsImage,
    supportsVideo: model.supportsVideo,
    supportsThinking: model.supportsThinking,
    contextWindow: model.contextWindow,
    maxTokens: model.maxTokens,
  }));
}

export interface ProviderRegistry {
  get(providerId: string): ProviderDefinition | null;
  /** All catalogue ids in catalogue order. */
  providerIds(): string[];
  idsByRegion(region: ProviderRegion): string[];
  idsForEnLocale(): string[];
  /** What the provider's own definition says about a model, or null when it does not list it. */
  knownModel(providerId: string, modelId: string): KnownProviderModel | null;
  /** True when any definition lists the model with image input. */
  anyDefinitionSupportsImage(modelId: string): boolean;
  /** True when any definition lists the model with video input exactly true. */
  anyDefinitionSupportsVideo(modelId: string): boolean;
  /** The largest valid context window any definition gives the model, or null. */
  largestContextWindow(modelId: string): number | null;
  /** The largest valid output token limit any definition gives the model, or null. */
  largestMaxTokens(modelId: string): number | null;
}

/** The registry over a constant catalogue; its indices are built once and never change. */
export class ProviderRegistryImpl implements ProviderRegistry {
  private readonly definitions: readonly ProviderDefinition[];
  private readonly idIndex = new Map<string, ProviderDefinition>();
  private readonly knownModelIndex = new Map<string, Map<string, KnownProviderModel>>();
  private readonly modelCapabilityIndex = new Map<string, boolean>();
  private readonly modelVideoCapabilityIndex = new Map<string, boolean>();
  private readonly modelContextWindowIndex = new Map<string, number>();
  private readonly modelMaxTokensIndex = new Map<string, number>();

  constructor(definitions: readonly ProviderDefinition[] = PROVIDER_CATALOGUE) {
    this.definitions = definitions;
    for (const definition of definitions) {
      if (this.idIndex.has(definition.id)) throw new Error(`Duplicate provider id in catalogue: ${definition.id}`);
      this.idIndex.set(definition.id, definition);
      const own = new Map<string, KnownProviderModel>();
      for (const model of getKnownProviderModels(definition)) {
        // The first listing of a model id within a definition is the one that definition means.
        if (!own.has(model.id)) own.set(model.id, model);
        if (model.supportsImage === true) this.modelCapabilityIndex.set(model.id, true);
        if (model.supportsVideo === true) this.modelVideoCapabilityIndex.set(model.id, true);
        keepLargest(this.modelContextWindowIndex, model.id, model.contextWindow);
        keepLargest(this.modelMaxTokensIndex, model.id, model.maxTokens);
      }
      this.knownModelIndex.set(definition.id, own);
    }
  }

  get(providerId: string): ProviderDefinition | null {
    return this.idIndex.get(providerId) ?? null;
  }

  providerIds(): string[] {
    return this.definitions.map((definition) => definition.id);
  }

  idsByRegion(region: ProviderRegion): string[] {
    return this.definitions.filter((definition) => definition.region === region).map((definition) => definition.id);
  }

  idsForEnLocale(): string[] {
    // Array.prototype.sort is stable, so equal priorities keep catalogue order.
    const prioritised = this.definitions
      .filter((definition) => definition.enPriority > 0)
      .sort((a, b) => a.enPriority - b.enPriority)
      .map((definition) => definition.id);
    const ordered = [
      ...new Set([...prioritised, ...this.idsByRegion(ProviderRegion.China), ...this.idsByRegion(ProviderRegion.Global)]),
    ];
    const localServers: string[] = [ProviderName.Ollama, ProviderName.LmStudio];
    return [...ordered.filter((id) => !localServers.includes(id)), ...localServers];
  }

  knownModel(providerId: string, modelId: string): KnownProviderModel | null {
    return this.knownModelIndex.get(providerId)?.get(modelId) ?? null;
  }

  anyDefinitionSupportsImage(modelId: string): boolean {
    return this.modelCapabilityIndex.get(modelId) === true;
  }

  anyDefinitionSupportsVideo(modelId: string): boolean {
    return this.modelVideoCapabilityIndex.get(modelId) === true;
  }

  largestContextWindow(modelId: string): number | null {
    return this.modelContextWindowIndex.get(modelId) ?? null;
  }

  largestMaxTokens(modelId: string): number | null {
    return this.modelMaxTokensIndex.get(modelId) ?? null;
  }
}

function keepLargest(index: Map<string, number>, modelId: string, value: unknown): void {
  if (!isValidContextWindow(value)) return;
  const current = index.get(modelId);
  if (current === undefined || value > current) index.set(modelId, value);
}

let sharedRegistry: ProviderRegistry | null = null;

/** The application's one registry over the built-in catalogue. */
export function getProviderRegistry(): ProviderRegistry {
  sharedRegistry ??= new ProviderRegistryImpl();
  return sharedRegistry;
}
