// The scheduler's adapters for its callers: the scheduled-employee guard, the job interface and the window's task screens.
export {
  createDshEmployeeScheduler,
  createDshScheduleBridge,
  createDshScheduledTaskFacade,
  MANUAL_RUN_FAILED_LOG,
  SCHEDULED_TASK_UNAVAILABLE,
  type DshScheduleBridge,
  type DshScheduledTaskFacade,
  type SchedulerFacadeOwnership,
} from './scheduler-facades';
export type {
  DecoratedScheduledTask,
  DecoratedScheduledTaskRun,
  EmployeeJobScheduler,
  ScheduledEmployeeService,
  ScheduledTaskChange,
  ScheduledTaskRequest,
} from './facade-types';
