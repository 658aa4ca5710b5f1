// Entry of the IM store: the configuration records, the conversation mappings and the lookups over them.
export { IMStore, ImConfigKey, ImMultiInstancePlatform, toSessionMapping, type IMStoreOptions, type ImSessionMappingRow } from './im-store';
export { initializeImTables } from './im-tables';
export { ImPeerKind, type IMSessionMapping, type IMSessionMappingStore } from './session-mapping-records';
export { ImConfigSecrets, IM_SECRET_FIELDS, type ImSecretStorage } from './config-secrets';
export { isLegacyDirectPlatform, LEGACY_DEFAULT_ACCOUNT, LEGACY_DINGTALK_DEFAULT_ACCOUNT, platformOfChannel } from './legacy-direct-lookup';
export { formatImConversationId, parseImConversationId, type ImConversationId, type ParsedImConversationId } from './conversation-id';
export { botQQGroupPeer, canReuseQQGroupSession, findQQGroupSession, hasConflictingQQGroupPeer, resolveQQGroupPeer } from './qq-group-peers';
export { findLegacyDirectSession, type LegacyDirectRoute } from './legacy-direct-lookup';
export {
  currentImBotIdentities, LEGACY_DATABASE_BACKUP_FILE_NAME, legacyImBotIdentities, MIGRATION_V2_IM_IDENTITIES_KEY, preserveLegacyImBotIdentities, type ImBotIdentity,
} from './bot-identities';
export { deriveZirRuntimeAccountIdForInstance } from './zir-account';
export { findWeixinQuotedFiles, type WeixinQuotedFile } from './weixin-quoted-files';
export { withWeixinLogin, type WeixinLogin } from './weixin-login';
