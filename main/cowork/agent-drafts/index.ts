export {
  AGENT_DRAFT_DEFAULT_TIMEOUT_MS,
  AGENT_DRAFT_MAX_TOKENS,
  AgentDraftFailureText,
  AgentDraftMode,
  buildAgentDraftMessages,
  DraftRequestError,
  generateAgentDraft,
  readAgentDraftInput,
  readFinalDraft,
  type AgentDraftInput,
  type AgentDraftOptions,
  type AgentDraftResult,
  type AgentDraftTarget,
  type AgentDraftTargetResolution,
} from './agent-draft';
export { defaultModelDraftTarget, type DefaultModelDraftDependencies } from './default-model-target';
export { buildDraftModelRequest, type DraftMessages, type DraftModelRequest } from './draft-request';
export {
  createDraftPreviewReporter,
  extractStreamingDraftPreview,
  extractStreamingPolishPreview,
  POLISH_SUMMARY_PREFIX,
  type AgentDraftPreview,
} from './draft-preview';
export { readFolderContextSnippet } from './folder-context';
export { AGENT_DRAFT_LIMITS, FOLDER_GUIDE_FILENAMES, MAX_FOLDER_ENTRIES, MAX_GUIDE_SNIPPET_CHARS } from './limits';
export type { CloudRuntimeConfiguration, ManagedDraftCloud } from './managed-cloud';
export { generateManagedAgentDraft, MANAGED_DRAFT_SENTINEL_BASE_URL, ManagedDraftFailureText, type ManagedAgentDraftOptions } from './managed-draft';
