// Scheduled digital-employee tasks (their grants, checks and run authorisation) and the account binding of model runs.
export {
  createScheduledEmployeeConfirmation,
  KIT_NAME_SEPARATOR,
  scheduledEmployeeQuestion,
  type ScheduledEmployeeConfirmationOptions,
} from './employee-confirmation';
export { guardScheduledExecutor } from './guarded-executor';
export {
  MODEL_RUN_BINDING_CAP,
  MODEL_RUN_ID_MAX_LENGTH,
  ModelRunIdentity,
  ModelRunRefusalReason,
  ModelRunRefusedError,
  type CurrentModelRunAccount,
  type ModelRunAccount,
  type ModelRunIdentityOptions,
  type ModelRunRevalidation,
} from './model-run-identity';
export { employeeTaskFingerprint } from './run-keys';
export { ensureScheduledEmployeeTables, EMPLOYEE_RUNS_TABLE, GRANTS_TABLE, MODEL_RUNS_TABLE, RUN_TYPES_TABLE, TASK_IDENTITIES_TABLE } from './schema';
export {
  createScheduledEmployeeIdentity,
  enterpriseAllowsExecution,
  type CurrentScheduledAccount,
  type ScheduledAccountIdentity,
  type ScheduledEmployeeIdentity,
  type ScheduledEmployeeIdentityOptions,
  type ScheduledEnterpriseContext,
  type ScheduledIdentityClient,
  type ScheduledRunAccount,
} from './scheduled-employee-identity';
export {
  SCHEDULED_EMPLOYEE_SKILL_UNAVAILABLE_KEY,
  SCHEDULED_EMPLOYEE_UNAUTHORIZED_KEY,
  ScheduledEmployeeRefusal,
  ScheduledEmployeeTasks,
  type ResolvedScheduledRun,
  type ScheduledEmployeeGrant,
  type ScheduledEmployeeTasksOptions,
} from './scheduled-employee-tasks';
