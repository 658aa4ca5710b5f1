// The least of the cowork session runtime: the engine router over the turn runtime, the turn
// outcome stamping, the stream forwarder to the windows and the helpers the turn runtime calls.
export {
  COWORK_ENGINE_OTHER_OPERATIONS,
  COWORK_ENGINE_SESSION_OPERATIONS,
  createCoworkEngineRouter,
  type CoworkEngineOperation,
  type CoworkEngineRouter,
  type CoworkEngineRouterDeps,
  type CoworkEngineSessionOperation,
  type CoworkRuntimeEventSource,
  type CoworkSessionAccess,
  type CoworkTurnEngine,
} from './engine-router';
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
export { readDurableImage, type DurableAttachmentRef, type DurableImageData, type DurableImageReaderDeps } from './durable-image';
export { answerSessionContextUsage } from './context-usage-answer';
