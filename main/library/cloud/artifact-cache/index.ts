export {
  artifactExtension,
  CloudArtifactCache,
  CloudArtifactCacheLimits,
  displayFileName,
  type CloudArtifactCacheOptions,
  type CloudArtifactCacheScope,
  type PreparationResolver,
  type PreparedArtifact,
} from './cloud-artifact-cache';
export { pruneAccountCache, type PruneLimits } from './artifact-prune';
export {
  CLOUD_TEXT_ARTIFACT_TYPES,
  isCloudArtifactRecord,
  isCloudArtifactReference,
  isTextArtifactType,
  type CloudArtifactRecord,
  type CloudArtifactReference,
  type CloudArtifactSummary,
} from './artifact-records';
export { ACCOUNT_FILE_PREVIEWS, type AccountFilePreviews } from './account-file-previews';
