import {
  type AvailableProviderMap,
  buildProviderSelection,
  type ModelConfigSource,
  OpenClawProviderId,
  QualifiedModelRefStatus,
  resolveQualifiedAgentModelRef,
} from '../../models';

/**
 * The model configuration turned into references the runtime understands: the default agent model,
 * the map of every provider and model the runtime may use, and the qualification of a bare model
 * id. Rebuilt from the configuration on every call; errors of the reads are not caught.
 */
export class ModelReferences {
  constructor(private readonly source: ModelConfigSource) {}

  /** The reference of the application's default model configuration; empty without one. */
  resolveDefaultAgentModelRef(): string {
    const { config, providerMetadata } = this.source.resolveRawApiConfig();
    const modelId = config?.model.trim() ?? '';
    if (!config || modelId === '') return '';
    return buildProviderSelection({
      apiKey: config.apiKey,
      baseURL: config.baseURL,
      modelId,
      apiType: config.apiType,
      providerName: providerMetadata.providerName,
      authType: providerMetadata.authType,
      codingPlanEnabled: providerMetadata.codingPlanEnabled,
      supportsImage: providerMetadata.supportsImage,
      modelName: providerMetadata.modelName,
    }).primaryModel;
  }

  /** Every enabled provider's models under their runtime ids, then the cloud's models under its provider. */
  buildAvailableOpenClawProviders(): AvailableProviderMap {
    const map: AvailableProviderMap = {};
    const add = (providerId: string, modelId: string): void => {
      const entry = (map[providerId] ??= { models: [] });
      if (!entry.models.some((model) => model.id === modelId)) entry.models.push({ id: modelId });
    };
    for (const provider of this.source.resolveAllEnabledProviderConfigs()) {
      for (const model of provider.models) {
        const selection = buildProviderSelection({
          apiKey: provider.apiKey,
          baseURL: provider.baseURL,
          apiType: provider.apiType,
          providerName: provider.providerName,
          authType: provider.authType,
          codingPlanEnabled: provider.codingPlanEnabled,
          modelId: model.id,
          supportsImage: model.supportsImage,
          modelName: model.name,
        });
        if (selection.providerId === '' || selection.sessionModelId === '') continue;
        add(selection.providerId, selection.sessionModelId);
      }
    }
    for (const entry of this.source.getAllServerModelMetadata()) {
      const modelId = typeof entry.modelId === 'string' ? entry.modelId.trim() : '';
      if (modelId !== '') add(OpenClawProviderId.TavimoServer, modelId);
    }
    return map;
  }

  /** The qualified reference when the provider map places it, else the trimmed input. */
  normalizeOpenClawModelRef(modelRef: string): string {
    const trimmed = modelRef.trim();
    if (trimmed === '') return '';
    const qualified = resolveQualifiedAgentModelRef({ agentModel: trimmed, availableProviders: this.buildAvailableOpenClawProviders() });
    return qualified.status === QualifiedModelRefStatus.Qualified ? qualified.primaryModel : trimmed;
  }
}
