// Public entry of the turn runtime adapter.
export { DshRuntimeAdapter, DshRecoveryPhase, type DshRecoveryTask, type DshRuntimeAdapterDeps } from './dsh-runtime-adapter';
export { BTW_ABORTED_MESSAGE, CoworkBtwStatus } from './side-question';
export {
  NOOP_EXTERNAL_SESSION_SYNC_HOOKS,
  NOOP_SIDE_SESSION_HOOKS,
  OPEN_MESSAGE_SEND_GUARD,
  type AdapterClient,
  type AdapterClock,
  type AdapterHost,
  type AdapterHostOperations,
  type ExternalSessionSyncHooks,
  type MessageSendGuard,
  type SideSessionHooks,
} from './adapter-ports';
export {
  ALLOW_SESSION_PERMISSION,
  DSH_APPROVAL_REQUEST_PREFIX,
  DSH_ASK_USER_TOOL_NAME,
  DSH_QUESTION_REQUEST_PREFIX,
  type CoworkPermissionResult,
  type CoworkSessionPermission,
} from './runtime-events';
export { cancelDshTurn } from './cancel';
export { setDeliveryOutcome } from './delivery-outcome';
export { createEditAwareSendGuard, EDIT_IN_PROGRESS_MESSAGE } from './send-guard';
export { EDIT_WHILE_RUNNING_MESSAGE, MESSAGE_EDITING_UNAVAILABLE, type DshEditRequest, type DshVersionSwitchRequest, type MessageEditStores } from './message-edit';
export { buildCoworkErrorDetail, COWORK_ERROR_DETAIL_METADATA_KEYS, CoworkErrorModelSource, type CoworkErrorDetail, type CoworkErrorDetailInput } from '../../../common/cowork/cowork-error-detail';
export { badAnswer, type ToolPermissionQuery } from './interactions';
export { selectModelWithReasoningFallback, type ModelSelection } from './model-binding';
export { DSH_CATCH_UP_MAX_EVENTS, DshTurnRefusal, REPLACED_BY_NEWER_TURN } from './run-turn';
export { storedDshSessionId, toStoredDshSessionId } from './session-lookups';
export { buildTurnErrorMessage, createTurnFailureDetails, DshTurnFailure, type TurnFailureDetails, type TurnModelDescription, type TurnModelReference } from './turn-failure';
export type { DshTurnOptions } from './turn-options';
export { DSH_CANCEL_GRACE_MS, DSH_MAX_INTERNAL_SESSION_IDS, type ActiveTurn, type DshConfirmationMode, type RecentCancelState } from './turn-tables';
