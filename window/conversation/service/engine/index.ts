export * from './engine-records';
export {
  isConfigApplyPendingStatus,
  resolveEngineNotReadyMessage,
  resolveOpenClawLoopbackRepairMessage,
  resolveOpenClawRepairError,
  resolveOpenClawRepairHistoryWarning,
  stageMessages,
  type Translate,
} from './engine-texts';
export {
  classifyError,
  hasRecentMatchingErrorMessage,
  isStillRunningError,
  normalizeErrorText,
  STREAM_ERROR_DUPLICATE_WINDOW_MS,
  type ErrorMessageSource,
} from './error-texts';
export {
  CoworkEngineMaintenance,
  createBridgeEngineMaintenance,
  type EngineMaintenanceBridgeView,
  type CoworkEngineMaintenanceDependencies,
  type EngineToastDetail,
  type OpenClawEngineGroupView,
} from './engine-maintenance';
