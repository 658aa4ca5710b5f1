// The office editors' agent tools: vocabulary, tool servers, the office prompt and the calls' way to the page.
export * from './vocabulary';
export { buildOfficeMcpServerSource, OFFICE_MCP_DEFAULT_PROTOCOL_VERSION, RUNTIME_CONFIG_FILE_NAME } from './server-source';
export {
  createOfficeEditorMcpServers,
  officeMcpLaunchRequirementMessage,
  officeMcpServerDir,
  officeMcpServerLaunches,
  officeMcpServerScriptName,
  resolveOfficeMcpStdioLaunch,
  type OfficeMcpLaunchOptions,
  type OfficeMcpServerListInput,
  type OfficeMcpStdioLaunch,
} from './server-files';
export { buildOfficeAgentPrompt, OFFICE_CAPABILITY_EDITORS, OFFICE_PROMPT } from './office-prompt';
export {
  createOfficeEditorToolHandler,
  officeAgentFailure,
  officeAgentTimeoutText,
  readOfficeAgentReply,
  type OfficeAgentPages,
  type OfficeAgentReply,
  type OfficeAgentRequest,
  type OfficeEditorToolHandlerOptions,
} from './agent-calls';
export { createOfficeAgentPageChannel, OFFICE_AGENT_NO_WINDOW_TEXT, registerOfficeAgentResponses, type OfficeAgentPageChannel } from './agent-pages';
export { startOfficeTools, type OfficeToolsStart } from './start';
