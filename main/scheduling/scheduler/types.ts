// Records, enumerations and the public interface of the scheduler of scheduled tasks.
import type { Schedule } from '../cron';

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

/** What an execution of a task resolves with. */
export interface ScheduledTaskRunOutcome {
  status: FinishedTaskStatus;
  /** The cowork session that holds the run's turn. */
  sessionId?: string | null;
  /** The runtime session key of the run, when it differs from the one the scheduler gave. */
  sessionKey?: string | null;
  summary?: string | null;
  error?: string | null;
  deliveryStatus?: RunDeliveryStatusValue | null;
  deliveryChannel?: string | null;
  deliveryError?: string | null;
}

/**
 * Runs one task: turns it into an agent turn and delivers the result. Fails with the signal's
 * reason once the signal is aborted. `runId` is the id of the run row the scheduler opened, and
 * the request id of the run's opening message.
 */
export interface ScheduledTaskExecutor {
  executeScheduledTask(task: ScheduledTask, signal: AbortSignal, runId: string): Promise<ScheduledTaskRunOutcome>;
}

/** A run that was started; `completion` settles with the finished run when it ends. */
export interface ScheduledTaskExecutionHandle {
  runId: string;
  completion: Promise<ScheduledTaskRun>;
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

/** The scheduler's events and their arguments. */
export interface ScheduledTaskEvents {
  statusUpdate: [ScheduledTaskStatusUpdate];
  runUpdate: [ScheduledTaskRunUpdate];
  refresh: [];
}

/** How the tick is doing: it never stops silently, so its last failure shows here. */
export interface SchedulerStatus {
  started: boolean;
  /** When the last tick began; null before the first. */
  lastTickAtMs: number | null;
  /** The last tick's failure (its own, or the last task failure in it); null when it went well. */
  lastTickError: string | null;
  /** Per task, the failure the tick last met on it outside a run (next run, row update). */
  taskErrors: Record<string, string>;
}

/** A job of the earlier engine, as the data migration hands it over. */
export interface LegacyScheduledJob {
  id: string;
  name?: string | null;
  description?: string | null;
  enabled?: boolean | null;
  schedule: TaskSchedule;
  sessionTarget?: string | null;
  wakeMode?: string | null;
  payload: TaskPayload;
  delivery?: TaskDelivery | null;
  agentId?: string | null;
  sessionKey?: string | null;
  state?: Partial<ScheduledTaskState> | null;
  /** Epoch ms. */
  createdAtMs?: number | null;
  updatedAtMs?: number | null;
}

/** A run of the earlier engine; the status is already mapped onto `TaskStatus`. */
export interface LegacyScheduledRun {
  id: string;
  taskId: string;
  status: TaskStatusValue;
  /** Epoch ms. */
  startedAtMs: number;
  finishedAtMs?: number | null;
  durationMs?: number | null;
  sessionId?: string | null;
  sessionKey?: string | null;
  error?: string | null;
  summary?: string | null;
  deliveryStatus?: RunDeliveryStatusValue | null;
  deliveryChannel?: string | null;
  deliveryError?: string | null;
}

/** The scheduler as its callers (facades, runtime bootstrap, data migration) use it. */
export interface ScheduledTaskScheduler {
  start(): void;
  stop(): void;
  getStatus(): SchedulerStatus;
  createTask(input: ScheduledTaskInput, explicitId?: string): ScheduledTask;
  getTask(taskId: string): ScheduledTask | null;
  listTasks(): ScheduledTask[];
  updateTask(taskId: string, input: ScheduledTaskUpdate): ScheduledTask | null;
  toggleTask(taskId: string, enabled: boolean): ScheduledTask | null;
  deleteTask(taskId: string): boolean;
  saveTaskState(taskId: string, state: ScheduledTaskState): void;
  countRuns(taskId: string): number;
  listRuns(taskId: string, limit?: number, offset?: number, filter?: RunFilter): ScheduledTaskRun[];
  listAllRuns(limit?: number, offset?: number, filter?: RunFilter): ScheduledTaskRunWithName[];
  startRunNow(taskId: string): ScheduledTaskExecutionHandle;
  startTaskExecution(task: ScheduledTask, options: { manual: boolean }): ScheduledTaskExecutionHandle;
  stopTask(taskId: string): boolean;
  tick(): Promise<string[]>;
  reconcileInterruptedRuns(): void;
  reconcileMissedJobs(): number;
  importLegacyJobs(jobs: readonly LegacyScheduledJob[]): number;
  importLegacyRuns(runs: readonly LegacyScheduledRun[]): number;
  on<K extends keyof ScheduledTaskEvents>(event: K, listener: (...args: ScheduledTaskEvents[K]) => void): unknown;
  off<K extends keyof ScheduledTaskEvents>(event: K, listener: (...args: ScheduledTaskEvents[K]) => void): unknown;
}
