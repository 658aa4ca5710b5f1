// Context usage of cowork sessions from the runtime's projections, the context window choice, and session goals.
export {
  CONTEXT_USAGE_PROJECTION_KEYS,
  buildCoworkContextUsage,
  isContextUsageTimeoutError,
  pickContextUsageValues,
  projectionValuesOf,
} from './context-usage';
export type { CoworkContextUsage, ContextUsageIds } from './context-usage';
export { answerContextUsage, ContextUsageSource, ContextUsageFailureReason } from './context-usage-answer';
export type { ContextUsageAnswer } from './context-usage-answer';
export {
  USER_CONTEXT_WINDOW_SELECTION_PREFIX,
  isManagedProvider,
  parseContextWindowSelectionTokens,
  resolveContextWindowOverrideFrom,
} from './context-window';
export type { ContextWindowInputs } from './context-window';
export {
  ContextUsageTracker,
  CONTEXT_USAGE_LOOKUP_TIMEOUT_MS,
  PROJECTION_CONTROL_RECONNECT_DELAY_MS,
} from './projection-tracker';
export type { ContextUsageTrackerDeps, ProjectionControlClient, ProjectionReaderClient, ProjectionTitleKind } from './projection-tracker';
export {
  CoworkGoalStatus,
  DshGoalCommandKind,
  EMPTY_GOAL_OBJECTIVE_MESSAGE,
  followDshGoalReport,
  mapDshGoalPhaseToStatus,
  translateVelmorGoalCommandToDsh,
} from './goals';
export type { CoworkGoal, DshGoalCommand } from './goals';
export { SessionGoalTracker, readStoredGoal } from './goal-tracker';
export type { SessionGoalTrackerDeps } from './goal-tracker';
