// The record operations of the cowork bridge group: rename, fork, pin order, configuration and
// session policy, rail index, subagent runs, media confirmations, diagnostics.
export * from '../../../../common/bridge-contract/cowork-session-records';
export { createCoworkRecordOperations, type CoworkRecordOperations } from './record-operations';
export type {
  CoworkConfigChange,
  CoworkRecordDeps,
  CoworkRecordRouter,
  CoworkRecordStore,
  MediaConfirmationHandler,
  SessionDiagnosticsExporter,
  SubagentSessionStore,
} from './record-ports';
export { parseMediaConfirmationRequest, MEDIA_CONFIRMATION_FAILURE, MEDIA_CONFIRMATIONS_UNAVAILABLE } from './media-confirmation';
export { GET_CONFIG_FAILURE, GET_SESSION_POLICY_FAILURE, SET_CONFIG_FAILURE, SET_SESSION_POLICY_FAILURE } from './config-records';
export {
  DELETE_SUBAGENT_FAILURE,
  DIAGNOSTICS_FAILURE,
  DIAGNOSTICS_UNAVAILABLE,
  FORK_SESSION_FAILURE,
  PATCH_SESSION_FAILURE,
  RAIL_INDEX_FAILURE,
  RENAME_SESSION_FAILURE,
  REORDER_PINNED_FAILURE,
  SUBAGENT_SESSIONS_UNAVAILABLE,
  recordModelChange,
} from './session-records';
export { requireSessionIdInput } from './record-input';
