export { buildChannelDisplayName, parseChannelSessionKey, PEER_KIND_LABELS, type ChannelSessionKey } from './channel-session-key';
export {
  LlmUsageContextStore,
  MAX_CONTEXTS,
  type LlmUsageContext,
  type LlmUsageContextHooks,
  type LlmUsageContextSelection,
  type LlmUsageOwner,
} from './llm-usage-context-store';
export { encodeUsageHeaderText, isUsageSessionId, LlmUsageHeader, MAX_USAGE_USER_MESSAGE_CHARS } from './llm-usage-headers';
export { parseManagedSessionKey, TAVIMO_SESSION_PREFIX, type ManagedSessionKey } from './managed-session-key';
export { isRunId, NativeRunTrigger, WEBCHAT_MESSAGE_PROVIDER, type NativeRunTraceReport } from './native-run-report';
export { MAX_NATIVE_RUNS, NativeRunRegistry, type NativeRunModelPreset, type NativeRunRecord, type NativeRunTurnUsage } from './native-run-registry';
export { handleNativeRunLlmTraceReport, MAX_NATIVE_RUN_REPORT_BYTES, NATIVE_RUN_TRACE_REPORT_PATH } from './native-run-report-route';
export { HEARTBEAT_USAGE_PURPOSE_KEY, HEARTBEAT_USAGE_TITLE_KEY, nativeSession, type NativeUsageSession } from './native-session';
