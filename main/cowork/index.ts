// The cowork session runtime: the engine router over the turn runtime, the turn outcome
// stamping, the stream forwarder to the windows and the helpers the turn runtime calls.
export {
  CoworkEngineRouter,
  ENGINE_SWITCHED_CODE,
  UNATTRIBUTED_PERMISSION_MESSAGE,
  type CoworkEngineRouterDeps,
  type CoworkRouterAnalytics,
  type CoworkRouterRuntime,
} from './router';
export { bindCoworkTurnOutcomes, coworkStoreOutcomeStore, type TurnOutcomeStore } from './turn-outcomes';
export {
  bindCoworkStreamForwarder,
  CONFIRMATION_MODE_TEXT,
  createCoworkStreamSender,
  mainWindowOnly,
  sanitizeCoworkMessageForIpc,
  sanitizeIpcPayload,
  type CoworkForwardedRouter,
  type CoworkStreamForwarderDeps,
  type CoworkTurnUsageSettlement,
} from './stream';
export { CoworkRetryRefusal, CoworkRetryRefusedError, getRetryableUserMessage, type RetryableMessageStore } from './retryable-message';
export { readDurableImage, type CoworkSessionAccess, type DurableAttachmentRef, type DurableImageData, type DurableImageReaderDeps } from './durable-image';
export { answerSessionContextUsage } from './context-usage-answer';
export { COWORK_ACCOUNT_PORTS, type CoworkAccountPorts } from './account-ports';
export type { TaskUsageAnalytics } from './analytics';
export { resolveCoworkSessionIdByOpenClawSessionKey } from './capsules/session-lookups';
export { coworkTempAttachmentsDirOf, coworkTempDirOf, ensureCoworkTempGitignore, type CoworkTempJanitor } from './directories';
export { COWORK_BUSINESS_TURNS, COWORK_CHAT_MAPPINGS, COWORK_DIRECT_MEDIA, COWORK_IMAGE_ORIGINALS, COWORK_SKIN_RUNTIME, SESSION_DIAGNOSTICS_EXPORTER } from './runtime-services';
export { COWORK_ASK_USER_BRIDGE, COWORK_BRIDGE_QUESTIONS, COWORK_ENGINE_ROUTER, COWORK_MEDIA_CONFIRMATIONS, COWORK_RUNTIME_SERVICES, COWORK_TEMP_JANITOR, TASK_USAGE_ANALYTICS } from './runtime-services/service-ids';
export { createEditedImagePublisher, resolveInsideDirectory } from './session-images';
export { resolveAgentDefaultWorkingDirectory } from './workspace-docs';
export type { AskUserBridge } from './session-ops/changes/ports';
export type { MediaConfirmationHandler } from './session-ops/records';
export { DirectMediaTool, type DirectMediaHandler, type MediaToolAnswer, type MediaToolRequest } from './results';
