// Documents of agent workspaces and the small lookups of the session operations.
export {
  normalizeAgentId,
  resolveAgentDefaultWorkingDirectory,
  resolveExistingAgentWorkspacePath,
  type AgentDefaultDirectoryDeps,
  type AgentWorkspaceDeps,
  type WorkspaceAgent,
} from './agent-workspace';
export { AgentWorkspaceNameError, BOOTSTRAP_FILE_NAME_MAX_CHARS, createAgentWorkspaceFiles, type AgentWorkspaceFiles } from './agent-workspace-files';
export { createReadBootstrapFileOperation, READ_BOOTSTRAP_FILE_FAILURE, type ReadBootstrapFileAnswer, type ReadBootstrapFileDeps } from './read-bootstrap-file';
export {
  getOpenClawRuntimeAdapter,
  INLINE_ATTACHMENTS_DIR_NAME,
  resolveDurableImage,
  resolveInlineAttachmentDir,
  type DurableAttachmentReader,
  type SubagentHistoryAdapter,
  type SubagentSessionsSource,
} from './session-lookups';
