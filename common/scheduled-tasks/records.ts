// The records of scheduled tasks and their runs, their enumerations and the payloads of the
// scheduler's pushed events: what the main process stores and the schedule screens read.
import type { ScheduledTaskType } from '../scheduling/scheduled-employee';
import type { Schedule } from './schedule';

/** How a run ended, or that it is still going. */
export const TaskStatus = {
  Running: 'running',
  Success: 'success',
  Error: 'error',
  Skipped: 'skipped',
  Stopped: 'stopped',
} as const;
export type TaskStatusValue = (typeof TaskStatus)[keyof typeof TaskStatus];
/** A status a finished run may end with. */
export type FinishedTaskStatus = Exclude<TaskStatusValue, 'running'>;

/** Whether a run's result reached its delivery channel; stored as these texts. */
export const RunDeliveryStatus = {
  Delivered: 'delivered',
  NotDelivered: 'not_delivered',
  NotRequested: 'not_requested',
  Unknown: 'unknown',
} as const;
export type RunDeliveryStatusValue = (typeof RunDeliveryStatus)[keyof typeof RunDeliveryStatus];

/** Where a task's turn runs; other targets are kept as they come. */
export const SessionTarget = { Isolated: 'isolated' } as const;
/** When a task wakes the agent; other modes are kept as they come. */
export const WakeMode = { Now: 'now' } as const;

export const PayloadKind = { AgentTurn: 'agentTurn', SystemEvent: 'systemEvent' } as const;
export type PayloadKindValue = (typeof PayloadKind)[keyof typeof PayloadKind];

export const DeliveryMode = { None: 'none', Announce: 'announce', Webhook: 'webhook' } as const;
export type DeliveryModeValue = (typeof DeliveryMode)[keyof typeof DeliveryMode];

/**
 * A task's schedule as the scheduler stores and hands it to the next-run computation: once at an
 * instant, on a fixed interval grid, or on a cron expression in an IANA zone.
 */
export type TaskSchedule = Schedule;

export interface AgentTurnPayload {
  kind: 'agentTurn';
  /** The prompt text. */
  message: string;
  /** Model reference for the turn. */
  model?: string;
  workingDirectory?: string;
}

export interface SystemEventPayload {
  kind: 'systemEvent';
  text: string;
}

export type TaskPayload = AgentTurnPayload | SystemEventPayload;

/**
 * Where a run's result goes. "announce" names a chat channel, an optional conversation target and
 * an optional bot instance; the chat channels may add keys of their own, which are kept as they come.
 */
export interface TaskDelivery {
  mode: DeliveryModeValue;
  channel?: string;
  to?: string;
  accountId?: string;
  [key: string]: unknown;
}

/** A task's run bookkeeping, stored as JSON with the task. */
export interface ScheduledTaskState {
  /** Epoch ms of the next run; null when there is none. */
  nextRunAtMs: number | null;
  /** Start of the last run; null before the first. */
  lastRunAtMs: number | null;
  lastStatus: TaskStatusValue | null;
  /** Error text of the last run; null on success. */
  lastError: string | null;
  lastDurationMs: number | null;
  /** Start of the run in progress; null while idle. */
  runningAtMs: number | null;
  /** Failed runs in a row. */
  consecutiveErrors: number;
}

/** A scheduled task as every read answers it. */
export interface ScheduledTask {
  id: string;
  name: string;
  description: string;
  enabled: boolean;
  schedule: TaskSchedule;
  sessionTarget: string;
  wakeMode: string;
  /** An agent-turn message is answered without the skill-selection header it may be stored with. */
  payload: TaskPayload;
  /** Present only when the selection holds at least one skill. */
  skillIds?: string[];
  /** Present (true) only when the agent was chosen explicitly. */
  agentSelectionExplicit?: true;
  delivery: TaskDelivery;
  /** Null means the agent "main". */
  agentId: string | null;
  sessionKey: string | null;
  state: ScheduledTaskState;
  /** ISO 8601 UTC texts. */
  createdAt: string;
  updatedAt: string;
}

/** One run of a task. Times are ISO 8601 UTC texts. */
export interface ScheduledTaskRun {
  id: string;
  taskId: string;
  sessionId: string | null;
  sessionKey: string | null;
  status: TaskStatusValue;
  startedAt: string;
  finishedAt: string | null;
  durationMs: number | null;
  error: string | null;
  summary: string | null;
  deliveryError: string | null;
  deliveryStatus: RunDeliveryStatusValue | null;
  deliveryChannel: string | null;
}

/** A run listed across all tasks: with its task's name, or the task id when the task is gone. */
export interface ScheduledTaskRunWithName extends ScheduledTaskRun {
  taskName: string;
}

/** What creating a task takes. Omitted fields take their defaults. */
export interface ScheduledTaskInput {
  name: string;
  description?: string;
  enabled?: boolean;
  schedule: TaskSchedule;
  sessionTarget?: string;
  wakeMode?: string;
  payload: TaskPayload;
  delivery?: TaskDelivery;
  agentId?: string | null;
  sessionKey?: string | null;
  skillIds?: string[];
  agentSelectionExplicit?: boolean;
}

/** What updating a task takes: the fields given replace the stored ones. */
export type ScheduledTaskUpdate = Partial<ScheduledTaskInput>;

/** Filter of run lists; dates are ISO 8601 UTC texts, compared inclusively as texts. */
export interface RunFilter {
  status?: TaskStatusValue;
  startDate?: string;
  endDate?: string;
}

/** Names of the scheduler's events. */
export const ScheduledTaskEvent = {
  /** A task's state or enabled flag changed. */
  StatusUpdate: 'statusUpdate',
  /** A run row was opened or closed. */
  RunUpdate: 'runUpdate',
  /** Tasks or runs changed in bulk; windows reload both lists. No payload. */
  Refresh: 'refresh',
} as const;

export interface ScheduledTaskStatusUpdate {
  taskId: string;
  state: ScheduledTaskState;
  enabled: boolean;
}

export interface ScheduledTaskRunUpdate {
  run: ScheduledTaskRun;
}


/** A digital-employee task's configuration: its employee kits and whether it may act outside. */
export interface ScheduledEmployeeConfig {
  kitId: string;
  kitIds?: string[];
  allowExternalActions: boolean;
}

/** A task as the schedule screens get it: with its employee configuration when it is granted one. */
export type ScheduledTaskView = ScheduledTask & { employee?: ScheduledEmployeeConfig };

/** A run as the schedule screens get it: with the type it ran as. */
export type ScheduledTaskRunView = ScheduledTaskRun & { taskType: ScheduledTaskType };

/** A run of the all-runs listing as the screens get it. */
export type ScheduledTaskRunWithNameView = ScheduledTaskRunWithName & { taskType: ScheduledTaskType };

/** A task input as the screens send it, with the employee configuration of a digital-employee task. */
export type ScheduledTaskRequestInput = ScheduledTaskInput & { employee?: ScheduledEmployeeConfig };
