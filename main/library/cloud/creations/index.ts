// The account's cloud creations and thread artifacts: artifact references and records, threads,
// creation references and cache ids, stages, history, details and previews, and the expert kit
// catalogue as the kit store answer.
export {
  isCloudTimestamp,
  parseCloudArtifact,
  parseCloudThreads,
  validateArtifactReference,
  type CloudArtifactSummaryRecord,
  type CloudThread,
  type ParsedCloudArtifact,
} from './cloud-artifacts';
export {
  cacheCreationOutput,
  CloudPreviewLimits,
  creationCacheId,
  creationDetailPath,
  CreationPageSize,
  CreationPaths,
  creationStage,
  presentCreationDetail,
  readCloudPreviewBytes,
  readCreationDetail,
  readCreationHistory,
  summarizeCreation,
  validateCreationReference,
  type CreationDetail,
  type CreationHistoryPage,
  type CreationOutputCaching,
  type CreationPathRequest,
  type CreationSummary,
  type PresentedCreationDetail,
} from './creation-readers';
export { expertKitStoreResponse, INVALID_EXPERT_KIT, INVALID_EXPERT_KIT_CATALOG, INVALID_EXPERT_KIT_CATEGORY } from './expert-kit-catalog';
