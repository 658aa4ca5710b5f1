// Direct media generation: the tools, the polling state and recovery of accepted generations,
// the model catalogue, creation preferences, the own-account detection, the turn's media
// instruction and the local media programs.
export { applyCreationModelChoice, emptyCreationPreferences, parseCreationPreferences, validateCreationDefaults, CreationPreferenceError, type CreationDefaults, type CreationPreferences } from './creation-preferences';
export { DirectMediaState, INVALID_DIRECT_MEDIA_RESULT, parseDirectMediaResult, type DirectMediaAsset, type DirectMediaResult } from './direct-media-result';
export {
  DirectMediaObservation,
  DirectMediaText,
  DirectMediaTools,
  OWN_MEDIA_ACCOUNT_ERROR,
  UnsupportedDirectMediaOption,
  readDirectMediaToolRequest,
  type DirectMediaFollowing,
  type DirectMediaTask,
  type DirectMediaToolRequest,
  type DirectMediaToolResult,
  type DirectMediaToolsOptions,
} from './direct-media-tools';
export { localMediaTools, LocalMediaRuns, MediaErrorCode, runLocalMediaProgram, type LocalMediaTools } from './local-media-tools';
export { registerMediaBridge, type MediaBridgeOptions } from './media-bridge';
export { DirectReferenceRole, MediaReferenceCollector, collectMediaReferences, ReferenceKind, type DirectMediaReference } from './media-references';
export { defaultMediaModel, loadDirectMediaModels, loadMediaModelList, parseMediaModels, type DirectMediaClient, type DirectMediaRequest } from './media-models';
export { buildDshMediaTurnInstruction } from './media-turn-instruction';
export { requestsOwnMediaAccount, sessionRequestsOwnMediaAccount } from './own-media-account';
export { COVER_PICTURES_THREAD, CoverImages, coverAccountOwner, provideCoverImages, type CoverAccountScope, type CoverImagesOptions, type CoverPictureCache } from './cover-images';
export { generationPath, generationsPath, readDirectGeneration, submitDirectGeneration, uploadDirectMediaReference, type GenerationReference, type GenerationRequest, type ReferenceImage } from './direct-generations';
export { DIRECT_MEDIA_RECOVERY_INTERVAL_MS, DIRECT_MEDIA_TASKS_TABLE, DirectMediaRecovery, DirectMediaTaskStore, mediaTaskOwner, type DirectMediaRecoveryOptions, type MediaTaskOwner } from './direct-media-recovery';
export { clearMediaTaskOwnerAliasesForOwner, MEDIA_STATUS_POLL_KEY_SEPARATOR, mediaStatusPollKey, MediaPollingState, type MediaTaskTracker } from './media-polling-state';
