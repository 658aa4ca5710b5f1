// Public entry of model access: the model catalogue and references, the model proxy, the sign-ins'
// and the decision model's services, the usage traces. Code outside main/models imports from here.
export { stopAccountDsh } from './account-runtime-port';
export {
  type AuthRefreshAttempt,
  AuthRefreshFailureKind,
  AuthRefreshOutcome,
  type AuthRefreshResult,
  type CloudRuntimeConfigurationListener,
  SERVER_ACCOUNT_FOR_MODELS,
  MODEL_RUN_AUTHORIZER,
  type ModelRunAuthorizer,
  type ServerAccountForModels,
  type ServerAuthTokens,
  SIGNED_OUT_SERVER_ACCOUNT,
  SingleFlightAuthRefresh,
} from './accounts-port';
export {
  applyModelRuntimeProfileMetadata,
  getProviderRegistry,
  ModelCapabilityResolver,
  ModelRuntimeProfileSource,
  type ProviderRegistry,
  ProxyRouteSegment,
  resolveModelRuntimeProfile,
} from './catalogue';
export { OpenClawApi } from './catalogue/model-runtime-profile';
export { appConfigCloudSettings, CloudModelConfiguration, cloudModelCostMultipliers } from './cloud-models';
export { MODEL_PRESETS_PATH, readCloudModelPresets } from './cloud-models/cloud-model-presets';
export { type CloudRuntimeConfiguration, type ManagedModelEndpoint, readCloudRuntimeConfiguration } from './cloud-models/cloud-runtime-configuration';
export { createPkcePair, getCodexHomeDir } from './codex-sign-in';
export {
  DECISION_EVALUATE_INPUT_SCHEMA,
  DECISION_EVALUATE_TOOL_NAME,
  DECISION_MODEL,
  DECISION_TOOL_HOST,
  DecisionLimits,
  DECISION_TOOL_NOT_SERVED_MESSAGE,
  decisionToolNotServed,
  type DecisionToolHandler,
  type DecisionToolHost,
  type DecisionToolRequest,
  type DecisionToolResult,
  DEFAULT_DECISION_TIMEOUT_MS,
  installDecisionToolHandler,
} from './decision';
export {
  type AvailableProviderMap,
  buildProviderSelection,
  createAppConfigModelSource,
  type EnabledProviderConfig,
  getOpenClawProviderId,
  getServerModelMetadataCache,
  isTavimoServerModelRef,
  type LoadAvailableServerModelsOptions,
  type ModelConfigSource,
  OpenClawProviderId,
  QualifiedModelRefStatus,
  type RawApiConfig,
  resolveQualifiedAgentModelRef,
  ServerModelLoader,
  type ServerModelMetadata,
  type ServerModelMetadataCache,
  ServerModelRunGateReason,
  type ServerModelRunGateResult,
} from './model-refs';
export {
  buildAnthropicMessagesUrl,
  extractApiErrorSnippet,
  type OneShotPresetResolver,
  OneShotStreamError,
  type OneShotTarget,
  type OneShotTargetDependencies,
  OneShotTargetError,
  readOneShotStream,
  resolveOneShotPreset,
  resolveOneShotTarget,
  SUPPORTED_APIS,
} from './one-shot';
export { ProviderRelay, registerProviderRelayBridge, relayAuthHeaders } from './provider-relay';
export { getOpenClawTokenProxy, listenOnLoopback, PROXY_BIND_HOST, startOpenClawTokenProxy, stopOpenClawTokenProxy, type UsageOrigin } from './proxy';
export { readRequestBody, RequestBodyTooLargeError } from './proxy/request-body';
export { OPENAI_CODEX_PROXY_SIGN_IN, type OpenAICodexProxySignIn } from './proxy/codex-sign-in-source';
export { RUNTIME_CONFIG_SYNC } from './runtime-config-sync';
export { EnterpriseApiErrorCode, type EnterpriseMembershipRevokedNotice } from './stream-scan/membership-revocation';
export {
  type CoworkTurnUsage,
  CoworkTurnUsageStatus,
  createLlmTraceId,
  getCoworkLlmTrace,
  getCoworkTurnUsage,
  type LlmTrace,
  mergeLlmTraceUsageSummaries,
  type ModelUsageRow,
  parseLlmTraceparent,
  parseModelUsage,
  type ProxyTraceStats,
  SUMMARY_COUNT_FIELDS,
} from './traces';
export { normaliseCreditAmount, normaliseOptionalCreditAmount, normaliseUsageCount } from './traces/usage-normalisers';
export { NATIVE_RUN_TRACE_REPORT_PATH, type NativeRunTurnUsage, parseManagedSessionKey } from './usage-context';
export { getXaiStateDir, readXaiCredential, XaiAuthStore, type XaiCredential } from './xai-sign-in';
