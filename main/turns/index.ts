// Public entry of the turn runtime: cowork turns on the agent runtime and what they are made of.
export * from './adapter';
export { MAIN_EXTERNAL_SESSION_SYNC, MAIN_TURN_RUNTIME_ADAPTER, TURNS_CONTRIBUTION } from './contribution';
export { ensureLocalDshSessionBindingsTable, LOCAL_DSH_SESSION_BINDINGS_TABLE, LocalDshSessionBindingStore } from './bindings';
export { DSH_QUESTION_REQUEST_PREFIX } from './adapter/runtime-events';
export { answerContextUsage, type ContextUsageAnswer, type CoworkContextUsage } from './context';
export { type CoworkRuntimeEvent, CoworkRuntimeEvents, type CoworkSessionStoppedInfo, DshDeliveryOutcome, type InterimToolResult } from './lifecycle';
export { MAIN_SUBAGENT_SESSIONS } from './subagents';
export { RUN_AS_SCRIPT_RUNTIME_ENV } from './host-tools/browser-mcp-runtime';
export { CLEANUP_MCP_SERVERS, CLEANUP_SKILLS, type CleanupMcpServer, type CleanupSkill, type McpServerSwitches, type SkillSwitches } from './context-cleanup/cleanup-ports';
export { mcpToolNamePrefix } from './context-cleanup/tool-use';
export { buildImPermissionResult, DshApprovalPermissionAction, ImApprovalDecision, TURN_IM_ROUTES, TURN_MEDIA_INSTRUCTION, TURN_SCHEDULED_TASKS, TURN_SKILLS, type ImPermissionResult, type ImTurnRoutes, type MediaInstructionPort, type SkillsPort } from './capabilities';
export type { ScheduledTask as ScheduledTaskLine } from './capabilities/schedule-lines';
export type { AskUserInternal } from './host-tools/skill-install-review';
export { SKILL_INSTALL_HOST, type SkillInstallHostPort } from './host-tools/skill-install-provider';
export {
  WEB_SEARCH_MAX_RESULTS_LIMIT,
  WEB_SEARCH_QUERY_MAX_CHARS,
  WebSearchEngine,
  WebSearchOp,
  type WebSearchHostAnswer,
  type WebSearchHostPort,
  type WebSearchHostRequest,
} from './host-tools';
export { BrowserCredentialTimeout, type BrowserCredentialLoginArgs, HostToolError, HostToolErrorCode, KEMBREL_MAIL_HOST, type DshHostToolCallContext, type DshHostToolDescriptor, type DshHostToolProvider, type KembrelMailHostPort } from './host-tools';
export { type ImChannelsPort, wiboScheduleGroupRoute, WIBO_PLATFORM, type WiboReminderRoute } from './capabilities';
export { annotationAssetDraftKeys, resolveOfficeAgentPromptForTurn, TURN_ANNOTATION_ASSETS, TURN_OFFICE_PROMPT, type AnnotationAssetKey, type AnnotationAssetReader, type CapabilityEditorEntry, type OfficePromptPort } from './admission';
export { DshProgressiveCapability, SKIN_CREATOR_SKILL_ID } from './capabilities';
export {
  BROWSER_CREDENTIAL_LOGIN,
  BROWSER_CREDENTIAL_LOGIN_TOOL_NAME,
  BROWSER_MCP_SERVER_NAME,
  resolveTavimoBrowserMcpStdioLaunch,
  WEB_SEARCH_HOST,
  WITHOUT_CREDENTIALS_ARGUMENT,
  type BrowserCredentialLoginExecutor,
  type BrowserMcpToolListing,
} from './host-tools';
