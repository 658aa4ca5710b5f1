// Entry of the IM gateway: the reply routing and delivery, the channel instances and the scheduler's
// chat deliveries.

// Reply routing and delivery.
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
