export { getCoworkLlmTrace, type LlmTrace } from '../../../common/models/cowork-llm-trace';
export { isValidLlmTraceId } from '../../../common/models/llm-trace-id';
export { CoworkTurnUsageStatus, getCoworkTurnUsage, isCoworkTurnUsageStatus, type CoworkTurnUsage } from './cowork-turn-usage';
export {
  mergeModelUsageRows,
  parseModelUsage,
  TurnUsageModelType,
  TurnUsagePricingPeriod,
  type ModelUsageRow,
  type TokenCreditEstimate,
} from './model-usage-rows';
export {
  ProxyRequestTracker,
  type ProxyRequestTrace,
  type ProxyRequestTrackerDependencies,
  type ProxyTraceClock,
  type ProxyUsageOrigin,
} from './proxy-request-tracker';
export {
  createLlmSpanId,
  createLlmTraceId,
  formatLlmTraceparent,
  INVALID_SPAN_ID,
  isValidLlmSpanId,
  LLM_TRACEPARENT_FLAGS,
  MAX_TRACEPARENT_LENGTH,
  parseLlmTraceparent,
  SPAN_ID_RE,
  type LlmTraceparent,
  type RandomBytesSource,
} from './trace-context';
export {
  MAX_TRACE_STATS,
  ProxyTraceStatsStore,
  TRACE_STATS_MAX_AGE_MS,
  type ProxyTraceStats,
  type ProxyTraceStatsStoreOptions,
} from './trace-stats-store';
export { mergeLlmTraceUsageSummaries, SUMMARY_COUNT_FIELDS, type LlmTraceUsageSummary, type SummaryCountField } from './trace-usage-summary-merge';
