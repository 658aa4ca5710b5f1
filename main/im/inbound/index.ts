// Helpers of the inbound chat message processing: stored attachments, earlier mapping keys, titles and labels.
export {
  cleanInboundFileName,
  createSaveInboundFile,
  INBOUND_FILE_MAX_BYTES,
  INBOUND_FILE_NAME_MAX_BYTES,
  InboundFileTooLargeError,
  saveInboundFileWith,
  type InboundFileFolders,
  type SaveInboundFile,
  type SaveInboundFileOptions,
} from './inbound-helpers-files';
export {
  buildWeixinSessionLabel,
  getPlatformTitlePrefix,
  isOpaqueWeixinPeerId,
  readFeishuThread,
  type FeishuThread,
  type FeishuThreadSource,
  type WeixinSessionLabelParams,
} from './inbound-helpers-labels';
export { findLegacyWiboMapping, type LegacyWiboMappingStore } from './inbound-helpers-wibo';
export { activeWecomBotId, wecomDuplicateOwners } from './inbound-helpers-wecom';
// Tool approvals of chat-started turns, asked and answered in the chat.
export {
  DEFAULT_IM_APPROVAL_TIMEOUT_MS,
  ImApprovalRelay,
  type ImApprovalMessage,
  type ImApprovalRelayDeps,
  type ImApprovalReply,
  type ImApprovalReplyOutcome,
  type ImApprovalRoute,
  type ImApprovalRuntime,
  type ImPendingApproval,
} from './approval-relay';
export {
  ALLOW_ONCE_REPLIES,
  ALLOW_SESSION_REPLIES,
  DENY_REPLIES,
  formatImApprovalActionSummary,
  formatImApprovalPrompt,
  MAX_ACTION_SUMMARY_CHARS,
  MAX_REASON_CHARS,
  parseImApprovalReply,
  type ImApprovalActionSummary,
} from './approval-relay-text';
// The shared shapes of the inbound processing.
export {
  DshImAttachmentKind,
  type DshImAttachment,
  type DshImInboundEvent,
  type ImInboundRun,
  type InboundApprovalRoutes,
  type InboundTurnHost,
  type ProcessInboundBatch,
} from './inbound-event';
// The background relay of chat-mapped sessions: reminder turns' replies and their permission requests.
export {
  ACCUMULATOR_TIMEOUT_MS,
  createConversationKey,
  IM_PERMISSION_MAPPING_MISSING_MESSAGE,
  IM_PERMISSION_SUPERSEDED_MESSAGE,
  IM_PERMISSION_TIMED_OUT_MESSAGE,
  IMCoworkHandler,
  PERMISSION_CONFIRM_TIMEOUT_MS,
  type IMCoworkHandlerOptions,
  type ImCoworkMappingStore,
  type ImCoworkMessageStore,
  type ImCoworkRuntime,
  type ImPendingPermission,
  type ImSendAsyncReply,
  type ImSessionConversation,
  type ImTurnAccumulator,
} from './cowork-handler';
export {
  DEFAULT_IM_EMPTY_REPLY,
  formatReplyRaw,
  isReminderSystemTurn,
  parseLegacyScheduledReminderSystemMessage,
  parseScheduledReminderPrompt,
  selectCurrentTurnMessages,
  type ImTurnMessage,
  type ImTurnMessageSource,
  type ImTurnSelection,
  type ScheduledReminder,
} from './cowork-handler-messages';
// The processing step of a batch: the conversation's session, the turn and its reply in the chat.
export { createInboundTurnProcessor, type InboundTurnOutcome } from './inbound-turn';
export { createInboundTurnLookups } from './inbound-turn-lookups';
export type {
  InboundTurnLookups,
  InboundTurnMappingStore,
  InboundTurnProcessorDeps,
  InboundTurnRouter,
  InboundTurnSession,
  InboundTurnSessionStore,
} from './inbound-turn-ports';
export {
  extractTurnReplyText,
  formatImTurnErrorReply,
  IM_ERROR_REPLY_PREFIX,
  IM_TURN_ERROR_MAX_CHARS,
  stripThinkingBlocks,
  type TurnReplyMessage,
} from './inbound-reply-text';
// Validation of inbound payloads, the conversation queues and the entry of a payload.
export { DEFAULT_INBOUND_AGENT_ID, DEFAULT_INBOUND_INSTANCE_ID, parseDshImInboundEvent } from './inbound-event-parser';
export {
  buildInboundQueueKey,
  buildMappingPlatform,
  DEFAULT_MAX_COALESCE_WAIT_MS,
  DEFAULT_MEDIA_COALESCE_MS,
  DEFAULT_TURN_TIMEOUT_MS,
  DshImInboundHandler,
  inboundBot,
  isWeixinNewSession,
  isWeixinStop,
  RECENT_MESSAGE_IDS_LIMIT,
  RecentIdSet,
  sameGroupTurn,
  WeixinCommand,
  weixinCommand,
  type DshImInboundHandlerDeps,
  type ImConversationState,
  type InboundEnqueueOptions,
  type InboundHandlerRuntime,
  type InboundHandlerStore,
} from './inbound-handler';
export { handleInboundPayload, type InboundEntryOptions, type InboundEntryOutcome } from './inbound-entry';
