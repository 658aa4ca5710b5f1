export { isValidLlmTraceId } from './llm-trace-id';
export {
  buildSearchSnippet,
  SEARCH_SNIPPET_CONTEXT_BEFORE_CHARS,
  SEARCH_SNIPPET_MAX_LENGTH_CHARS,
  type SearchSnippet,
  type SearchSnippetOptions,
} from './search-snippet';
export { CONTINUITY_CAPSULE_FORMAT_VERSION, emptyContinuityCapsuleContent } from './continuity-capsule-content';
export {
  LoggedLibraryIndexNotice,
  RecordingLibraryIndexNotice,
  type LibraryIndexNotice,
  type SessionProjectionChanges,
} from './library-index-notice';
export { IM_PLATFORM_IDS, normalizeImPlatform } from './im-platforms';
export { ensureImSessionMappingsTable } from './im-session-mappings-table';
export { ensureLibraryArtifactSessionsTable, ensureLibraryLocalArtifactsTable } from './library-tables';
export { ensureScheduledTaskRunsTable } from './scheduled-task-runs-table';
