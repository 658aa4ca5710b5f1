// Public entry of the turn runtime: cowork turns on the agent runtime and what they are made of.
export * from './adapter';
export { MAIN_EXTERNAL_SESSION_SYNC, MAIN_TURN_RUNTIME_ADAPTER, TURNS_CONTRIBUTION } from './contribution';
export { DSH_QUESTION_REQUEST_PREFIX } from './adapter/runtime-events';
export { answerContextUsage, type ContextUsageAnswer, type CoworkContextUsage } from './context';
export { type CoworkRuntimeEvent, CoworkRuntimeEvents, type CoworkSessionStoppedInfo, DshDeliveryOutcome } from './lifecycle';
export { MAIN_SUBAGENT_SESSIONS } from './subagents';
export { RUN_AS_SCRIPT_RUNTIME_ENV } from './host-tools/browser-mcp-runtime';
export { CLEANUP_MCP_SERVERS, CLEANUP_SKILLS, type CleanupMcpServer, type CleanupSkill, type McpServerSwitches, type SkillSwitches } from './context-cleanup/cleanup-ports';
export { buildImPermissionResult, DshApprovalPermissionAction, ImApprovalDecision, TURN_IM_ROUTES, TURN_SKILLS, type ImPermissionResult, type ImTurnRoutes, type SkillsPort } from './capabilities';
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
export { HostToolError, HostToolErrorCode, KEMBREL_MAIL_HOST, type DshHostToolCallContext, type DshHostToolDescriptor, type DshHostToolProvider, type KembrelMailHostPort } from './host-tools';
export { type ImChannelsPort, wiboScheduleGroupRoute, WIBO_PLATFORM, type WiboReminderRoute } from './capabilities';
export { resolveOfficeAgentPromptForTurn, TURN_OFFICE_PROMPT, type CapabilityEditorEntry, type OfficePromptPort } from './admission';
export { DshProgressiveCapability } from './capabilities';
export { BROWSER_CREDENTIAL_LOGIN_TOOL_NAME } from './host-tools';
