export {
  AgentModelSelectionMode,
  SubagentCollaborationMode,
  type Agent,
  type AgentCreateInput,
  type AgentUpdate,
} from './agent-record';
export { AgentStore, type AgentStoreOptions } from './agent-store';
export { AGENT_COLUMNS, mapAgentRow, normalizeSubagentCollaborationMode, type AgentRow } from './agent-row';
export { AGENT_LATE_COLUMNS, ensureAgentLateColumns, ensureMainAgent } from './agent-schema';
export { DefaultAgentProfile, LegacyAgentName, resolveAgentProfileName } from './agent-profile-name';
export { normalizeAgentAvatarIcon } from './agent-avatar-icon';
export { upgradeAgentCollaboration } from './agent-collaboration-upgrade';
export { INVALID_AGENT_WRITE_CONTEXT, withLegacyAgentWriteContext } from './legacy-agent-write-guard';
export { normalizeStringIdList, readJsonIdList, readPeerIds } from './id-lists';
export {
  ScheduledRunSessions,
  SCHEDULED_CONVERSATION_BUSY_KEY,
  SCHEDULED_TASK_EXECUTION_MODE,
  type PrepareScheduledTaskSessionInput,
  type ScheduledRunSessionsOptions,
} from './scheduled-run-sessions';
export {
  parseTimeToMs,
  RECENT_CHAT_SERVICE_URL,
  RECENT_CHAT_TEXT_MAX_CHARS,
  RECENT_CHATS_DEFAULT_COUNT,
  RECENT_CHATS_MAX_COUNT,
  RecentChats,
  type RecentChatItem,
  type RecentChatsOptions,
  type RecentChatsQuery,
} from './recent-chats';
export { CONVERSATION_SEARCH_TERMS_MAX, extractConversationSearchTerms } from './conversation-search-terms';
export { UserPlugins, type UserPlugin, type UserPluginInstall } from './user-plugins';
export { getAppLanguage, parseBooleanConfig } from './setting-readers';
export {
  DEFAULT_SYSTEM_PROMPT_FILE,
  DefaultSystemPrompt,
  getDefaultSystemPrompt,
  nodePromptFileSystem,
  type PromptFileSystem,
} from './default-system-prompt';
