// The stream of a cowork session's live events to the windows where the session is visible.
export {
  COWORK_BTW_EVENT_QUESTION_MAX_CHARS,
  COWORK_BTW_RESULT_MAX_CHARS,
  IPC_MAX_DEPTH,
  IPC_MAX_ITEMS,
  IPC_MAX_KEYS,
  IPC_MAX_NODES,
  IPC_MESSAGE_CONTENT_MAX_CHARS,
  IPC_STRING_MAX_CHARS,
  IPC_UPDATE_CONTENT_MAX_CHARS,
  normalizeBrowserAnnotationBatches,
  sanitizeBtwResultForIpc,
  sanitizeCoworkMessageForIpc,
  sanitizeIpcPayload,
  sanitizePermissionRequestForIpc,
  truncateIpcString,
} from './bounded-copy';
export { createCoworkStreamSender, mainWindowOnly, type CoworkStreamSender, type CoworkStreamWindow } from './window-push';
export { createSessionsChangedPush, type CoworkSessionsChangedPush, type CoworkSessionsChangedSessions } from './sessions-changed';
export { createServerQuotaCheck, type ServerQuotaCheckDeps } from './quota-refresh';
export {
  bindCoworkStreamForwarder,
  CONFIRMATION_MODE_TEXT,
  createCoworkRuntimeForwarderBinding,
  isNativeQuestionRequestId,
  sendCoworkMessage,
  type CoworkForwardedRouter,
  type CoworkRuntimeForwarderBindingOptions,
  type CoworkStreamForwarderDeps,
  type CoworkStreamNotifications,
  type CoworkStreamSessions,
  type CoworkTurnStateServices,
  type CoworkTurnUsageSettlement,
} from './stream-forwarder';
