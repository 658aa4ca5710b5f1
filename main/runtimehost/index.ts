// Public entry of the agent runtime host. Code outside main/runtimehost imports from here.
export { DshApplication, modelCostMultipliers, PLUGIN_SYNC_QUIET_MS, type SyncOpenClawConfigOptions } from './application/dsh-application';
export { DSH_OPERATION_SUPERSEDED_MESSAGE, DshApplicationLifecycle } from './application/dsh-application-lifecycle';
export { MAIN_DSH_APPLICATION, MAIN_DSH_TURN_RUNTIME, type DshTurnRuntimeAccess } from './application/main-application-service';
export { createOpenClawStatusForwarder, pushEngineStatusToConnectingMainWindow, registerRuntimeHostBridges, toPageEngineStatus } from './application/runtime-host-bridge';
export { DSH_AUTOSTART_ENV } from './autostart';
export { DshBootstrap, type DshBootstrapOptions, type DshBootstrapPorts } from './bootstrap/dsh-bootstrap';
export { DSH_SCHEDULER, type SchedulerPort } from './bootstrap/scheduler-port';
export {
  channelLinkDelivery,
  SCHEDULED_RUN_MAIN_AGENT,
  type ScheduledRunDelivery,
  type ScheduledRunDeliveryRequest,
  type ScheduledRunDeliveryResult,
  type ScheduledRunExecutor,
  type ScheduledRunOutcome,
  type ScheduledRunPorts,
  type ScheduledRunSkill,
  type ScheduledRunTask,
  type ScheduledTurnEvent,
  type ScheduledTurnOptions,
  type ScheduledTurnRuntime,
} from './bootstrap/scheduled-run';
export { DEFAULT_DSH_ENGINE_VERSION, mapDshHostStatusToEngineStatus } from './bootstrap/engine-status';
export { DSH_ECOSYSTEM_PARTITION, isAllowedDshEmbedWebviewUrl } from './embed-view-guard';
export {
  cpRecursiveSync,
  parseUserShellPathOutput,
  quotePowerShellLiteral,
  USER_SHELL_PRINT_PATH_COMMAND,
  type TreeCopyOptions,
} from './environment';
export { GW_DIAG_PREFIX, gwDiagTs } from './gw-diag-ts';
export type { ExternalSessionSyncPort } from './bootstrap/external-sync-port';
export type { HostToolsPort } from './bootstrap/host-tools-port';
export type { TurnAdapterPort } from './bootstrap/turn-adapter-port';
export type { DshHostToolCall, DshHostToolCallHandler } from './callback-bridge';
export {
  abortError,
  assertAnswerFitsFrame,
  DSH_CANCELLED_INTERACTION,
  type DshInteractionRequest,
  type DshTypertClient,
  isDshRemoteError,
  isDshTransportError,
  untilAborted,
} from './client';
export { classifyCoworkConfigChange, OpenClawConfigImpact, type OpenClawConfigImpactDecision } from './config/config-impact';
export { RUNTIME_SKILLS, type RuntimeSkillsSource } from './config/config-sync';
export { DSH_FEATURE_ENGINE } from './engine/feature-engine-service';
export { createDshEnvironment, DSH_ENVIRONMENT, type DshEnvironment } from './environment/dsh-environment';
export { envKeyOf, mergeEnvPathEntries } from './environment';
export { McpTransportType, normalizeMcpToolFilter, type McpToolFilter } from './mcp';
export {
  buildProtectedResourceMetadataUrls,
  createProxyAwareOAuthFetcher,
  MCP_OAUTH_MANAGER,
  MCP_OAUTH_TOKEN_KEY_PREFIX,
  McpOAuthError,
  McpOAuthManager,
  mcpOAuthTokenKey,
  type BeginPkceFlowOptions,
  type McpAuthorizationServerMetadata,
  type McpClientRegistration,
  type RegisterDynamicClientOptions,
  type McpOAuthTokenRecord,
  type McpPkceFlow,
  createMcpChangedPusher,
  DESKTOP_MCP_RUNTIME,
  getDesktopMcpServers,
  OFFICE_EDITOR_MCP_SERVERS,
  BROWSER_MCP_SERVER,
  type BrowserMcpServerPort,
  type McpRuntimePort,
  type OfficeEditorMcpServersPort,
  type StdioLaunch,
  type ResolvedMcpServer,
} from './mcp';
export { applyPythonEncodingDefaults, pathDelimiter, resolveBundledPackageManagerBinDir, type EnvRecord } from './environment';
export { OPENCLAW_LOOPBACK_STATE, OpenClawLoopbackService, type OpenClawLoopbackState } from './state';
export { classifyImOpenClawConfigChange } from './config/config-impact';
export {
  CHANNEL_LINK_NOT_CONNECTED_MESSAGE,
  ChannelLinkNotConnectedError,
  DSH_CHANNEL_LINK,
  IM_CHANNEL_INSTANCES,
  type ChannelDeliveryAnswer,
  type DshChannelLinkApi,
  type ImChannelInstanceSource,
} from './channels';
export { readInstalledProfilePlugins, type ProfilePluginEntry } from './plugins/plugin-list';
export { DSH_PROFILE_DIR_NAME } from './host';
// What a restore of user data reads of the runtime profile: its place, its plug-ins and their module folder.
export { PROFILE_PACKAGES_DIR_NAME, resolveTavimoDshProfileDir } from './profile/profile-layout';
