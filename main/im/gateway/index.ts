// Entry of the IM gateway: delivery routes, HTTP requests, reply routing and delivery, the channel
// instances, the scheduler's chat deliveries and chat pairing.

// Delivery routes of runtime sessions, Weixin delivery error codes and the IM channels' HTTP requests.
export {
  buildDingTalkSessionKeyCandidates,
  DEFAULT_MANAGED_AGENT_ID,
  extractOpenClawDeliveryRoute,
  findOpenClawDeliveryRouteForSession,
  resolveOpenClawDeliveryRouteForSessionKeys,
  sanitizeWeixinDeliveryError,
  WeixinDeliveryError,
  type OpenClawDeliveryRoute,
  type ResolvedOpenClawDeliveryRoute,
} from './delivery-routes';
export {
  createImHttpClient,
  IM_JSON_REQUEST_TIMEOUT_MS,
  type ImFetch,
  type ImHttpClient,
  type ImHttpClientDeps,
  type ImHttpTimers,
} from './http-requests';
export {
  buildDingTalkRobotMessage,
  DINGTALK_OPEN_API_BASE_URL,
  DINGTALK_TOKEN_REFRESH_MARGIN_MS,
  DingTalkDirectSender,
  dingTalkMarkdownTitle,
  type DingTalkDirectSenderDeps,
  type DingTalkRobotMessage,
} from './http-requests-dingtalk';

// The bots' run state over the stored configuration.
export { ImRunStatus, IM_PLATFORM_UNREACHABLE, IM_RUN_STATUS_INSTANCE_PLATFORMS, WEIXIN_CHANNEL_INSTANCE_ID, type ImReceivedMessage } from './run-status';

// Reply routing and delivery.
export type { ImReplyRequest } from './reply-request';
export { findReferences, localTarget, type ImFileReference } from './file-references';
export { collectReplyFiles, readDeliveryFile, MAX_DELIVERY_FILE_BYTES, type ReplyFile, type ReplyFileFolders } from './reply-files';
export {
  filterRetainedChannelInstances,
  isConfigKeyEnabled,
  deriveZirRuntimeAccountId,
  MULTI_INSTANCE_CONFIG_KEYS,
} from './channel-instances';
export {
  parseFeishuReplyRoute,
  formatFeishuReplyRoute,
  feishuTopicConversationId,
  conversationPeerKey,
  resolveAgentBinding,
  resolveConversationAgentIdFromMappings,
  dedupeConversationMappings,
  normalizeImAnnounceDeliveryTo,
  CASE_SENSITIVE_GROUP_TARGET_PLATFORMS,
  FEISHU_THREAD_SEGMENT,
  type FeishuReplyRoute,
} from './reply-routes';
export {
  applyLocalAnnounceDeliveryNormalization,
  buildAnnounceNormalizationPatch,
  type AnnounceNormalizableTask,
  type AnnounceNormalizationDeps,
  type AnnounceNormalizationPatch,
} from './announce-normalization';
export { createWeixinReportDelivery, type ProactiveImSender, type WeixinReportDelivery } from './weixin-report-delivery';
export { buildChannelReplyArgs, type ReplyAddress } from './reply-delivery';

// Chat pairing.
export * from './pairing';

// QR binding of chat bots.
export * from './binding';
// The IM configuration sync and its fingerprint of the runtime-visible configuration.
export {
  ImConfigSync,
  IM_CONFIG_SYNC_DEBOUNCE_MS,
  IM_CONFIG_SYNC_FAILED_MESSAGE,
  IM_CONFIG_SYNC_REASON,
  type ImConfigMutationOptions,
  type ImConfigSettingsSaveResult,
  type ImConfigSyncDeps,
  type ImConfigSyncRequest,
  type ImConfigSyncResult,
  type ImRuntimeConfigSync,
  type ImRuntimeSyncOptions,
} from './config-sync';
export { getCurrentImOpenClawConfigFingerprint, type ImConfigSource } from './config-sync-fingerprint';
export { stableJson } from './stable-json';
// The IM side of the runtime's chat channel link.
export {
  conversationTarget,
  currentImChannelInstances,
  ImChannelsBridge,
  type ImChannelsBridgeOptions,
  type ImDshRuntime,
  type ReplyFolderSource,
} from './channels-bridge';

// The gateway manager: the facade of the chat channels.
export * from './manager';
