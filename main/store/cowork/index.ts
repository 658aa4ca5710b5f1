export { CoworkStore, type CoworkStoreOptions } from './cowork-store';
export { LibraryIndexNoticeRelay, RecordingLibraryIndexNotice, type LibraryIndexNotice, type SessionProjectionChanges } from './library-index-notice';
export { SessionWrite, type SessionWriteScope } from './session-write/session-write';
export { COWORK_DEFAULT_SESSION_TITLE, type CreateSessionOptions, type SessionPatch, type UpdateSessionOptions } from './sessions/session-mutations';
export { INTERRUPTED_TOOL_RESULT_TEXT, type FinalizedMessage, type SettledTurnMessages } from './sessions/interrupted-turns';
export {
  RECENT_CWDS_DEFAULT_LIMIT,
  SESSION_DEFAULT_MESSAGE_WINDOW,
  SESSION_FILTER_LIMIT_MAX,
  SESSION_PAGE_SIZE,
  type ListSessionsOptions,
  type SearchSessionsOptions,
  type SessionFilters,
} from './sessions/session-queries';
export { SESSION_CONTENT_SEARCH_LIMIT_MAX } from './sessions/session-content-search';
export { SessionMessageSearchQueryError, type SessionMessageSearchResult } from './sessions/session-message-search';
export { BUILD_STEP_ROWS } from './search/message-search-index';
export type { SessionSummaryRow } from './sessions/session-row';
export { normalizeWorkspacePath } from './sessions/workspace-path';
export { MESSAGE_SEARCH_PAGE_MAX_MESSAGES, type AddMessageOptions, type MessageUpdates, type NewCoworkMessage } from './messages/message-records';
export { messageOrderBy, messageOrderKey } from './messages/message-order';
export type { StoredMessageRow } from './messages/stored-message';
export { protectStoredTurnFields } from './messages/turn-fields';
export type { ForkBoundary, ForkContextMessage, ForkSessionInput } from './forks/session-forks';
export { deriveForkToolUseId, FORK_REMOVED_METADATA_MEMBERS, type ForkSourceRow } from './forks/fork-rules';
export type { ChannelSessionModelOverride } from './relations/im-mappings';
export {
  LocalAccountOwnership,
  LocalRecordAccessError,
  MAIN_AGENT_ID,
  sessionAgentSql,
  type LocalAccountOwnershipOptions,
  type VisibilityParameters,
} from './ownership/local-account-ownership';
export {
  StaticLocalAccountContext,
  type LocalAccountContext,
  type LocalAccountScope,
} from './ownership/local-account-context';
export {
  LOCAL_HISTORY_ASSOCIATE_MAX_ITEMS,
  LocalAccountHistory,
  LocalHistoryKind,
  type AssociateHistoryResult,
  type LocalAccountHistoryOptions,
  type LocalHistoryRecordRef,
} from './ownership/local-account-history';
export { localAccountMessageIdsSql } from './ownership/message-ids-sql';
export { initializeLocalOwnershipTable } from './ownership/owner-table';
export { AccountOwnerKeyPrefix, createAccountOwnerKey, resolveAccountOwnerUserId } from '../../../common/cloud/account-owner-key';
export { StatementCache } from './sql/statement-cache';
export { randomStoreIds, type StoreIdGenerator } from './store-ids';
export {
  LOCAL_ACCOUNT_DATA_UNAVAILABLE_KEY,
  LocalAccountDataUnavailableError,
  captureLocalAccountFileAccess,
  type LocalFileAccessLease,
} from './ownership/local-file-access-lease';
export {
  PREVIEW_TEXT_CHUNK_BYTES,
  PREVIEW_TEXT_MAX_BYTES,
  validatePreviewText,
  type PreviewFileHandle,
  type PreviewFileStatus,
} from './ownership/preview-text-validation';
