// The scheduled tasks screen of the page: its service and slice, the form's rules and labels, and the view.
export { ScheduledTasksView, systemScheduleClock, type ScheduledTasksViewProps, type ScheduleClock } from './ScheduledTasksView';
export { ScheduledTaskService, DEFAULT_RUNS_PAGE, toWireRunFilter, type ScheduledTasksPort, type ScheduledTaskServiceDeps, type ScheduledTaskStore } from './scheduled-task-service';
export { scheduledTaskSlice, scheduledTaskActions, ScheduledTaskDataStatus, ScheduledTaskViewMode, type ScheduledTaskState, type RunPage } from './scheduled-task-slice';
export { hasTaskDataAnomaly, hasRunDeliveryFailure, createRunFilter, sanitizeWeixinDeliveryError, WeixinDeliveryError, type RunHistoryFilter } from './scheduled-task-rules';
export { RunSessionModal, loadRunSession, type RunSessionSources, type RunSessionTarget } from './RunSessionModal';
export { cleanRunMessages } from './run-messages';
export { cronstrueDescriber, type CronDescriber } from './cron-describer';
export type { ReportScheduledTaskAction } from './usage';
export { createPageScheduledTaskService, pageRunSessionSources, reportScheduledTaskAction, SCHEDULED_TASK_ACTION } from './page-scheduled-tasks';
