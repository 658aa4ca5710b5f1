// The public interface of the scheduler of scheduled tasks. Its records and enumerations are those
// the schedule screens read, defined once in common/scheduled-tasks.
import type {
  FinishedTaskStatus,
  RunDeliveryStatusValue,
  RunFilter,
  ScheduledTask,
  ScheduledTaskInput,
  ScheduledTaskRun,
  ScheduledTaskRunUpdate,
  ScheduledTaskRunWithName,
  ScheduledTaskState,
  ScheduledTaskStatusUpdate,
  ScheduledTaskUpdate,
  TaskDelivery,
  TaskPayload,
  TaskSchedule,
  TaskStatusValue,
} from '../../../common/scheduled-tasks';

export * from '../../../common/scheduled-tasks/records';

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
