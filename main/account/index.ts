// Public entry of the accounts. Code outside main/account imports from here, except the application's
// contribution list, which takes `ACCOUNT_CONTRIBUTION` from ./contribution.
export { AttachableLocalAccountContext, LOCAL_ACCOUNT_CONTEXT } from './cloud-bridge/local-record-owner';
export { isCloudConfigured, launchServiceConfiguration, type ServiceConfiguration } from './cloud/service-configuration';
export { INSTALLATION_UUID_KEY } from './server/server-account';
export { INSTALL_CHANNEL_ATTRIBUTION, SERVER_ACCOUNT, type InstallChannelAttribution } from './server/start-server-account';
export { ENTERPRISE_MCP_STORE, type EnterpriseMcpServer, type EnterpriseMcpStore } from './enterprise-import/mcp-servers';
export { ENTERPRISE_IM_STORE, type EnterpriseImStore } from './enterprise-import/im-channels';
export { ACCOUNT_MCP_QUESTIONS, type AccountMcpQuestions } from './server/mcp-questions-port';
export { CloudContentReaders, type ExpertRelease } from './cloud-content/content-readers';
export { SERVICE_CONFIGURATION, TAVIMO2_CLIENT } from './cloud/cloud-service';
export { ACCOUNT_SPEECH_RECOGNITION, type AccountSpeechRecognition } from './asr/account-speech-recognition';
// What the business tools of the scheduling subsystem take from the cloud bridge.
export { CloudApiError, isCloudApiError, Tavimo2ErrorCode } from './cloud/cloud-errors';
export type { CloudAccountScope } from './cloud/tavimo2-client';
export type { BusinessHookPorts, RunAccount, ToolRequest, ToolResult } from './cloud-bridge/business-tool-handlers';
export type { ArtifactCache } from './cloud-bridge/business-services';
// What the direct media work takes: the local media error the cloud group answers by its code, and the cloud result runner.
export { LocalMediaError, runCloudAction } from './cloud-bridge/cloud-result';
export { CloudAccountMode } from './cloud/cloud-session-records';
export type { BusinessSubsystem, EmployeeTasks, LocalBusinessRuntime } from './cloud-bridge/business-services';
export { assertArtifactDownloadUrl } from './cloud-content/download-address';
// What the scheduling subsystem provides to the cloud feature wiring.
export {
  BUSINESS_HOOK_SERVICES,
  BUSINESS_SUBSYSTEM_SERVICES,
  MEDIA_POLLING_STATE,
  SCHEDULED_RUN_HOOK_SERVICES,
  type MediaPollingState,
  type ProvidedBusinessHookPorts,
  type ProvidedBusinessSubsystem,
  type ScheduledRunHookPorts,
} from './cloud-bridge/business-provided';
export { CLOUD_FEATURES, type CloudFeatures } from './cloud-bridge/start-cloud-bridge';
