// The scheduler of scheduled tasks: its records, tables, tick and skill-selection header.
export * from './types';
export {
  DEFAULT_TICK_INTERVAL_MS,
  NO_EXECUTOR,
  TASK_ALREADY_RUNNING,
  TASK_DELETED_REASON,
  TASK_NOT_FOUND,
  TASK_STOPPED_REASON,
  VelmorScheduler,
  type SchedulerOwnership,
  type VelmorSchedulerOptions,
} from './velmor-scheduler';
export { ensureScheduledTaskTables, RUNS_TABLE as SCHEDULED_TASK_RUNS_TABLE, TASKS_TABLE as SCHEDULED_TASKS_TABLE } from './schema';
export { buildScheduledSkillMessage, parseScheduledSkillMessage, SelectionMarker, type ParsedScheduledSkillMessage, type ScheduledSkillReference } from './skill-selection';
