// The page's provider model: the shared registry, the configuration operations and the cloud model rules.
export * from './provider-registry';
export * from './provider-config';
export * from './provider-secrets';
export * from './stored-config';
export {
  ProviderName,
  Tavimo2ProviderId,
  TAVIMO_REQUEST_CAPABILITY_VALUES,
  ModelRuntimeProfile,
  parseTavimoRequestCapabilities,
  type ProviderConfig,
  type ProviderDefinition,
  type ProviderModel,
} from '../../../common/models/model-providers';
export {
  ModelThinkingLevel,
  OpenClawThinkingLevel,
  parseModelThinkingConfig,
  type ModelThinkingConfig,
} from '../../../common/models/model-thinking';
export {
  ModelRuntimeProfileSource,
  OpenClawApi,
  applyModelRuntimeProfileMetadata,
  getModelRuntimeProfileDefinition,
  isKimiK3ModelId,
  normalizeModelIdForComparison,
  resolveModelRuntimeProfile,
} from '../../../common/provider-registry/runtime-profile';
export { getKnownProviderModels, ProviderRegistryImpl } from '../../../common/provider-registry/registry';
