// Documents of agent workspaces and the small lookups of the session operations.
export {
  normalizeAgentId,
  resolveAgentDefaultWorkingDirectory,
  resolveExistingAgentWorkspacePath,
  type AgentDefaultDirectoryDeps,
  type AgentWorkspaceDeps,
  type WorkspaceAgent,
} from './agent-workspace';
export {
  getOpenClawRuntimeAdapter,
  INLINE_ATTACHMENTS_DIR_NAME,
  resolveDurableImage,
  resolveInlineAttachmentDir,
  type DurableAttachmentReader,
  type SubagentHistoryAdapter,
  type SubagentSessionsSource,
} from './session-lookups';
