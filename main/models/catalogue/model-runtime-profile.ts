export {
  ModelInputKind,
  ModelRuntimeProfileSource,
  OpenClawApi,
  applyModelRuntimeProfileMetadata,
  getModelRuntimeProfileDefinition,
  isKimiK3ModelId,
  normalizeModelIdForComparison,
  resolveModelRuntimeProfile,
  type ModelCapabilityMetadata,
  type ModelRuntimeProfileDefinition,
  type ModelRuntimeProfileQuery,
} from '../../../common/provider-registry/runtime-profile';
