// Live stream updates of the cowork page: the per-frame batcher and the rules used around live sessions.
export {
  createCoworkStreamSchedule,
  immediateCoworkStreamSchedule,
  pageScheduleEnvironment,
  type CoworkStreamSchedule,
  type CoworkStreamScheduleEnvironment,
} from './stream-schedule';
export { coworkStreamUpdateKey, CoworkStreamUpdates, isLiveCoworkStreamUpdate, mergeCoworkStreamUpdates, type CoworkStreamApply, type CoworkStreamUpdate } from './stream-updates';
export { createCoworkStreamApply, streamUpdateFromPush, type CoworkMessageContentPayload, type CoworkStreamApplyPorts } from './stream-apply';
export { getPreservedMessageWindow, type CoworkMessageWindowRequest } from './preserved-window';
export {
  DSH_QUESTION_REQUEST_ID_PREFIX,
  OpenClawQuestion,
  restoreNativeQuestionPermissions,
  type NativeQuestionGroup,
  type NativeQuestionRecoveryOptions,
} from './native-questions';
