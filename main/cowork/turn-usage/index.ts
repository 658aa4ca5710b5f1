export { BIND_REPLY_CHECK_LIMIT, LLM_TRACE_USAGE_API_PATH, type EndedTurn, type TurnUsageMode } from './turn-usage-constants';
export {
  buildCoworkTurnUsage,
  buildEmptyTurnUsage,
  getCoworkLlmTraceIds,
  isEmptyTurnUsage,
  type CoworkTurnUsageRecord,
  type TurnUsageObservation,
} from './turn-usage-record';
export {
  CoworkTurnUsageService,
  turnUsageServerAccess,
  type TurnUsageServerAccess,
  type TurnUsageServerAccount,
  type CoworkTurnUsageServiceDependencies,
  type TurnTraceStats,
  type TurnUsageStore,
} from './cowork-turn-usage-service';
