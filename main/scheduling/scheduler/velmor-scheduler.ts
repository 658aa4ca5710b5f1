import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type Database from 'better-sqlite3';
import { LocalRecordKind } from '../../../common/cowork/cowork-records';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { scheduledRunSessionKey, StatementCache, type LocalAccountOwnership } from '../../store';
import { computeNextRunAtMs, validateSchedule } from '../cron';
import { emptyState, isoTime, parseSelection, parseState, runFromRow, taskFromRow, type RunRow, type StoredSelection, type TaskRow } from './rows';
import { assertForeignKeysOn, ensureScheduledTaskTables, RUNS_TABLE, TASKS_TABLE } from './schema';
import {
  DeliveryMode,
  RunDeliveryStatus,
  ScheduledTaskEvent,
  SessionTarget,
  TaskStatus,
  WakeMode,
  type LegacyScheduledJob,
  type LegacyScheduledRun,
  type RunFilter,
  type ScheduledTask,
  type ScheduledTaskEvents,
  type ScheduledTaskExecutionHandle,
  type ScheduledTaskExecutor,
  type ScheduledTaskInput,
  type ScheduledTaskRun,
  type ScheduledTaskRunOutcome,
  type ScheduledTaskRunWithName,
  type ScheduledTaskScheduler,
  type ScheduledTaskState,
  type ScheduledTaskUpdate,
  type SchedulerStatus,
  type TaskSchedule,
} from './types';

/** How often the scheduler looks for due tasks. */
export const DEFAULT_TICK_INTERVAL_MS = 30_000;
/** A tick this many intervals late means the computer slept (or the process was stalled). */
const WAKE_GAP_INTERVALS = 2;
const DEFAULT_PAGE_SIZE = 50;
const MAIN_AGENT = 'main';
const LOG_TAG = '[VelmorScheduler]';

export const TASK_DELETED_REASON = 'Scheduled task deleted';
export const TASK_STOPPED_REASON = 'Scheduled task stopped';
export const TASK_ALREADY_RUNNING = 'Scheduled task is already running.';
export const TASK_NOT_FOUND = 'Scheduled task not found.';
export const NO_EXECUTOR = 'No executor is available for scheduled tasks.';

/** The fields of a task row as the scheduler inserts it; omitted texts take their defaults. */
type TaskRowInput = Omit<LegacyScheduledJob, 'name' | 'enabled' | 'state' | 'createdAtMs' | 'updatedAtMs'> & {
  name: string;
  enabled: boolean;
  state: ScheduledTaskState;
  createdMs: number;
  updatedMs: number;
  selection: StoredSelection;
};

/** What the scheduler uses of the per-account ownership of local records. */
export type SchedulerOwnership = Pick<
  LocalAccountOwnership,
  'isolationEnabled' | 'visibilitySql' | 'visibilityParameters' | 'assertAccess' | 'captureOwner' | 'record' | 'remove'
>;

export interface VelmorSchedulerOptions {
  /** The main database connection, shared with the store (foreign keys on). */
  db: Database.Database;
  /** Per-account visibility of tasks; without it every task is visible. */
  ownership?: SchedulerOwnership;
  /** Runs one task; without it a run ends as an error. */
  executor?: ScheduledTaskExecutor;
  tickIntervalMs?: number;
  /** Epoch ms; the system clock by default. */
  now?: () => number;
  /** The tick's timer; the system timers by default. */
  timers?: Timers;
  /** Whether runs missed while the application was closed or the computer slept are skipped. */
  skipMissedJobs?: boolean;
  logger?: Logger;
}

const TASK_COLUMNS = 't.id, t.name, t.description, t.enabled, t.schedule_json, t.session_target, t.wake_mode, t.payload_json, t.delivery_json, t.agent_id, t.session_key, t.state_json, t.created_at, t.updated_at, t.selection_json';
const RUN_COLUMNS = 'r.id, r.task_id, r.session_id, r.session_key, r.status, r.started_at, r.finished_at, r.duration_ms, r.error, r.summary, r.delivery_error, r.delivery_status, r.delivery_channel';

const FINISHED_STATUSES = new Set<unknown>([TaskStatus.Success, TaskStatus.Error, TaskStatus.Skipped, TaskStatus.Stopped]);

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function abortReason(signal: AbortSignal): string {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason.message : typeof reason === 'string' ? reason : TASK_STOPPED_REASON;
}


function selectionOf(input: { skillIds?: string[]; agentSelectionExplicit?: boolean }, base: StoredSelection = {}): StoredSelection {
  const selection: StoredSelection = { ...base };
  if (input.skillIds !== undefined) selection.skillIds = [...input.skillIds];
  if (input.agentSelectionExplicit !== undefined) selection.agentSelectionExplicit = input.agentSelectionExplicit;
  return selection;
}

/** The furthest a date lies from 1970 on either side, in ms; a time beyond it has no ISO text. */
const MAX_DATE_MS = 8.64e15;

/** Whether a legacy value is a time the stored ISO texts can hold. */
function isStorableTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_DATE_MS;
}

function pageOf(limit: number | undefined, offset: number | undefined): { limit: number; offset: number } {
  const whole = (value: number | undefined, fallback: number) => (typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback);
  return { limit: whole(limit, DEFAULT_PAGE_SIZE), offset: whole(offset, 0) };
}

/**
 * The scheduler of scheduled tasks: it keeps the tasks and their runs in the main database, fires
 * due tasks from a periodic tick one after another, closes runs a quit or crash left open, skips
 * runs missed while the application was closed or the computer slept, and announces changes.
 */
export class VelmorScheduler extends EventEmitter<ScheduledTaskEvents> implements ScheduledTaskScheduler {
  /** Cancel controllers of the executions in progress, by task id. */
  readonly runningControllers = new Map<string, AbortController>();
  private readonly db: Database.Database;
  private readonly statements: StatementCache;
  private readonly ownership: SchedulerOwnership | undefined;
  private readonly executor: ScheduledTaskExecutor | undefined;
  private readonly tickIntervalMs: number;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly skipMissedJobs: boolean;
  private readonly logger: Logger | undefined;
  private timer: unknown = null;
  /** When the armed timer is due; a callback far later than this means the computer slept. */
  private timerDueAtMs = 0;
  private ticking = false;
  private started = false;
  /** Counts the stops; a tick that began before a stop fires nothing more. */
  private stops = 0;
  private lastTickAtMs: number | null = null;
  private lastTickError: string | null = null;
  private readonly taskErrors = new Map<string, string>();
  /** The next run each task was last fired for, so a task whose row could not be updated does not fire twice. */
  private readonly firedFor = new Map<string, number>();
  /** Runs whose end could not be written (a full disk, say), by task id; written again on later ticks. */
  private readonly unclosedRuns = new Map<string, { run: ScheduledTaskRun; finishedMs: number }>();

  constructor(options: VelmorSchedulerOptions) {
    super();
    this.db = options.db;
    this.statements = new StatementCache(options.db);
    this.ownership = options.ownership;
    this.executor = options.executor;
    this.tickIntervalMs = options.tickIntervalMs !== undefined && options.tickIntervalMs > 0 ? options.tickIntervalMs : DEFAULT_TICK_INTERVAL_MS;
    this.now = options.now ?? (() => Date.now());
    this.timers = options.timers ?? systemTimers;
    this.skipMissedJobs = options.skipMissedJobs ?? true;
    this.logger = options.logger;
    assertForeignKeysOn(this.db);
    ensureScheduledTaskTables(this.db);
  }

  // ---- lifecycle ----

  /**
   * Begins the periodic tick: closes the runs a previous process left open, skips the runs missed
   * while the application was closed (under the skip policy), then ticks at once and every interval.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.reconcileForStart();
    if (!this.ticking) this.arm(0);
  }

  /** Ends the tick. Runs in progress go on to their end; a tick under way fires no further task. */
  stop(): void {
    this.started = false;
    this.stops += 1;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  getStatus(): SchedulerStatus {
    return { started: this.started, lastTickAtMs: this.lastTickAtMs, lastTickError: this.lastTickError, taskErrors: Object.fromEntries(this.taskErrors) };
  }

  private reconcileForStart(): void {
    this.guard('closing interrupted runs', () => this.reconcileInterruptedRuns());
    this.guard('skipping missed runs', () => this.reconcileMissedJobs());
  }

  private arm(delayMs: number): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timerDueAtMs = this.now() + delayMs;
    this.timer = this.timers.setTimeout(() => void this.onTimer(), delayMs);
  }

  /**
   * One beat of the tick. Whatever fails is recorded, and the next beat is armed in any case. The
   * beat goes on while a tick waits for a long run, so that a sleep during the run still shows as
   * a late beat; such a beat only skips the missed runs and fires nothing itself.
   */
  private async onTimer(): Promise<void> {
    this.timer = null;
    if (!this.started) return;
    const slept = this.now() - this.timerDueAtMs > WAKE_GAP_INTERVALS * this.tickIntervalMs;
    if (this.ticking) {
      if (slept) this.guard('skipping runs missed during sleep', () => this.reconcileMissedJobs());
      this.arm(this.tickIntervalMs);
      return;
    }
    this.ticking = true;
    this.lastTickError = null;
    try {
      if (slept) this.guard('skipping runs missed during sleep', () => this.reconcileMissedJobs());
      this.arm(this.tickIntervalMs);
      await this.fireDueTasks();
    } catch (error) {
      this.lastTickError = errorText(error);
      this.logger?.error(`${LOG_TAG} tick failed:`, error);
    } finally {
      this.ticking = false;
      if (this.started && this.timer === null) this.arm(this.tickIntervalMs);
    }
  }

  private guard(step: string, run: () => unknown): void {
    try {
      run();
    } catch (error) {
      this.lastTickError = errorText(error);
      this.logger?.error(`${LOG_TAG} ${step} failed:`, error);
    }
  }

  // ---- tasks ----

  createTask(input: ScheduledTaskInput, explicitId?: string): ScheduledTask {
    this.ownership?.assertAccess(LocalRecordKind.Agent, input.agentId || MAIN_AGENT);
    validateSchedule(input.schedule);
    const { schedule } = input;
    const now = this.now();
    const id = explicitId || randomUUID();
    const enabled = input.enabled ?? true;
    const state = emptyState(enabled ? computeNextRunAtMs(schedule, now) : null);
    this.insertTask({ ...input, schedule, id, enabled, state, createdMs: now, updatedMs: now, selection: selectionOf(input) });
    this.ownership?.record(LocalRecordKind.ScheduledTask, id, this.ownership.captureOwner());
    return this.readTask(id) as ScheduledTask;
  }

  /** The task, or null when there is none; a task of another account is refused. */
  getTask(taskId: string): ScheduledTask | null {
    const task = this.readTask(taskId);
    if (task) this.assertTaskAccess(taskId);
    return task;
  }

  /**
   * The tasks of `listTasks` (same order) that are enabled and whose next run is not later than
   * `nowMs`; the filter runs in SQL, so a tick does not read and parse every task.
   */
  private dueTasks(nowMs: number): ScheduledTask[] {
    const visible = this.ownership ? this.ownership.visibilitySql(LocalRecordKind.ScheduledTask, 't.id') : '1';
    const rows = this.statements
      .get(
        `SELECT ${TASK_COLUMNS} FROM ${TASKS_TABLE} t
          WHERE t.enabled = 1 AND (CASE WHEN json_valid(t.state_json) THEN json_extract(t.state_json, '$.nextRunAtMs') END) <= @now AND ${visible}
          ORDER BY t.created_at, t.rowid`,
      )
      .all({ ...this.visibilityParameters(), now: nowMs }) as TaskRow[];
    return rows.map(taskFromRow);
  }

  /** The tasks the signed-in account may see, oldest first. */
  listTasks(): ScheduledTask[] {
    const visible = this.ownership ? this.ownership.visibilitySql(LocalRecordKind.ScheduledTask, 't.id') : '1';
    const rows = this.statements
      .get(`SELECT ${TASK_COLUMNS} FROM ${TASKS_TABLE} t WHERE ${visible} ORDER BY t.created_at, t.rowid`)
      .all(this.visibilityParameters()) as TaskRow[];
    return rows.map(taskFromRow);
  }

  updateTask(taskId: string, input: ScheduledTaskUpdate): ScheduledTask | null {
    const row = this.readRow(taskId);
    if (!row) return null;
    this.assertTaskAccess(taskId);
    const current = taskFromRow(row);
    if (input.agentId !== undefined && (input.agentId || MAIN_AGENT) !== (current.agentId || MAIN_AGENT)) {
      this.ownership?.assertAccess(LocalRecordKind.Agent, input.agentId || MAIN_AGENT);
    }
    if (input.schedule !== undefined) validateSchedule(input.schedule);
    const schedule = input.schedule ?? current.schedule;
    const enabled = input.enabled ?? current.enabled;
    const state = parseState(row.state_json);
    const rescheduled = input.schedule !== undefined || input.enabled !== undefined;
    if (rescheduled) state.nextRunAtMs = enabled ? computeNextRunAtMs(schedule, this.now()) : null;
    this.statements
      .get(
        `UPDATE ${TASKS_TABLE} SET name = @name, description = @description, enabled = @enabled, schedule_json = @schedule_json,
           session_target = @session_target, wake_mode = @wake_mode, payload_json = @payload_json, delivery_json = @delivery_json,
           agent_id = @agent_id, session_key = @session_key, state_json = @state_json, updated_at = @updated_at, selection_json = @selection_json
         WHERE id = @id`,
      )
      .run({
        id: taskId,
        name: input.name ?? row.name,
        description: input.description ?? row.description,
        enabled: enabled ? 1 : 0,
        schedule_json: JSON.stringify(schedule),
        session_target: input.sessionTarget || row.session_target,
        wake_mode: input.wakeMode || row.wake_mode,
        payload_json: input.payload !== undefined ? JSON.stringify(input.payload) : row.payload_json,
        delivery_json: input.delivery !== undefined ? JSON.stringify(input.delivery ?? { mode: DeliveryMode.None }) : row.delivery_json,
        agent_id: input.agentId !== undefined ? input.agentId || null : row.agent_id,
        session_key: input.sessionKey !== undefined ? input.sessionKey || null : row.session_key,
        state_json: JSON.stringify(state),
        updated_at: isoTime(this.now()),
        selection_json: JSON.stringify(selectionOf(input, parseSelection(row.selection_json))),
      });
    // A next run given afresh fires even when it is a slot fired before (a clock set back).
    if (rescheduled) this.firedFor.delete(taskId);
    this.taskErrors.delete(taskId);
    return this.announceTask(taskId);
  }

  /** Pauses or enables a task; enabling computes its next run from now. */
  toggleTask(taskId: string, enabled: boolean): ScheduledTask | null {
    const row = this.readRow(taskId);
    if (!row) return null;
    this.assertTaskAccess(taskId);
    const state = parseState(row.state_json);
    state.nextRunAtMs = enabled ? computeNextRunAtMs(taskFromRow(row).schedule, this.now()) : null;
    this.writeTaskState(taskId, state, enabled);
    this.firedFor.delete(taskId);
    this.taskErrors.delete(taskId);
    return this.announceTask(taskId);
  }

  /** Deletes a task with its runs, cancelling its run in progress; answers whether a task went. */
  deleteTask(taskId: string): boolean {
    if (!this.readRow(taskId)) return false;
    this.assertTaskAccess(taskId);
    this.runningControllers.get(taskId)?.abort(new Error(TASK_DELETED_REASON));
    const deleted = this.db.transaction(() => {
      this.statements.get(`DELETE FROM ${RUNS_TABLE} WHERE task_id = ?`).run(taskId);
      return this.statements.get(`DELETE FROM ${TASKS_TABLE} WHERE id = ?`).run(taskId).changes > 0;
    })();
    if (deleted) {
      this.ownership?.remove(LocalRecordKind.ScheduledTask, taskId);
      this.taskErrors.delete(taskId);
      this.unclosedRuns.delete(taskId);
      this.emitSafely(ScheduledTaskEvent.Refresh);
    }
    return deleted;
  }

  /** Stores a task's state as it is given. */
  saveTaskState(taskId: string, state: ScheduledTaskState): void {
    if (this.readRow(taskId)) this.assertTaskAccess(taskId);
    this.statements.get(`UPDATE ${TASKS_TABLE} SET state_json = ?, updated_at = ? WHERE id = ?`).run(JSON.stringify(state), isoTime(this.now()), taskId);
  }

  // ---- runs ----

  countRuns(taskId: string): number {
    this.assertTaskAccess(taskId);
    try {
      return (this.statements.get(`SELECT COUNT(*) FROM ${RUNS_TABLE} WHERE task_id = ?`).pluck().get(taskId) as number) ?? 0;
    } catch (error) {
      this.logger?.warn(`${LOG_TAG} could not count runs:`, error);
      return 0;
    }
  }

  /** Runs of one task, newest first. */
  listRuns(taskId: string, limit?: number, offset?: number, filter: RunFilter = {}): ScheduledTaskRun[] {
    this.assertTaskAccess(taskId);
    const { conditions, parameters } = this.runFilter(filter);
    const rows = this.statements
      .get(`SELECT ${RUN_COLUMNS} FROM ${RUNS_TABLE} r WHERE r.task_id = @task_id ${conditions} ORDER BY r.started_at DESC, r.rowid DESC LIMIT @limit OFFSET @offset`)
      .all({ ...parameters, ...pageOf(limit, offset), task_id: taskId }) as RunRow[];
    return rows.map(runFromRow);
  }

  /** Runs of every task the signed-in account may see, newest first, with their task's name. */
  listAllRuns(limit?: number, offset?: number, filter: RunFilter = {}): ScheduledTaskRunWithName[] {
    const visible = this.ownership ? this.ownership.visibilitySql(LocalRecordKind.ScheduledTask, 'r.task_id') : '1';
    const { conditions, parameters } = this.runFilter(filter);
    const rows = this.statements
      .get(
        `SELECT ${RUN_COLUMNS}, COALESCE(t.name, r.task_id) AS task_name FROM ${RUNS_TABLE} r LEFT JOIN ${TASKS_TABLE} t ON t.id = r.task_id
          WHERE ${visible} ${conditions} ORDER BY r.started_at DESC, r.rowid DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...this.visibilityParameters(), ...parameters, ...pageOf(limit, offset) }) as Array<RunRow & { task_name: string }>;
    return rows.map((row) => ({ ...runFromRow(row), taskName: row.task_name }));
  }

  private runFilter(filter: RunFilter): { conditions: string; parameters: Record<string, string> } {
    const conditions: string[] = [];
    const parameters: Record<string, string> = {};
    if (filter.status) {
      conditions.push('AND r.status = @status');
      parameters.status = filter.status;
    }
    if (filter.startDate) {
      conditions.push('AND r.started_at >= @start_date');
      parameters.start_date = filter.startDate;
    }
    if (filter.endDate) {
      conditions.push('AND r.started_at <= @end_date');
      parameters.end_date = filter.endDate;
    }
    return { conditions: conditions.join(' '), parameters };
  }

  // ---- executions ----

  /** Starts a manual run of a task of the signed-in account. */
  startRunNow(taskId: string): ScheduledTaskExecutionHandle {
    const task = this.getTask(taskId);
    if (!task) throw new Error(TASK_NOT_FOUND);
    return this.startTaskExecution(task, { manual: true });
  }

  /** Cancels the task's run in progress; answers whether one was running. */
  stopTask(taskId: string): boolean {
    if (this.readRow(taskId)) this.assertTaskAccess(taskId);
    const controller = this.runningControllers.get(taskId);
    controller?.abort(new Error(TASK_STOPPED_REASON));
    return controller !== undefined;
  }

  /**
   * Opens a run of the task and hands it to the executor. `completion` settles with the closed
   * run and never rejects: an executor failure closes the run as an error, a cancelled run as
   * stopped. A task never runs twice at once.
   */
  startTaskExecution(task: ScheduledTask, options: { manual: boolean }): ScheduledTaskExecutionHandle {
    if (this.runningControllers.has(task.id)) throw new Error(TASK_ALREADY_RUNNING);
    // The last run's end goes first, so it cannot later overwrite the state this run leaves.
    if (this.unclosedRuns.has(task.id)) this.closeUnclosedRun(task.id);
    const startedMs = this.now();
    const runId = randomUUID();
    const run: ScheduledTaskRun = {
      id: runId,
      taskId: task.id,
      sessionId: null,
      sessionKey: scheduledRunSessionKey(task.agentId || MAIN_AGENT, task.id, runId),
      status: TaskStatus.Running,
      startedAt: isoTime(startedMs),
      finishedAt: null,
      durationMs: null,
      error: null,
      summary: null,
      deliveryError: null,
      deliveryStatus: null,
      deliveryChannel: null,
    };
    const controller = new AbortController();
    this.db.transaction(() => {
      this.statements
        .get(`INSERT INTO ${RUNS_TABLE} (id, task_id, session_key, status, started_at) VALUES (?, ?, ?, ?, ?)`)
        .run(runId, task.id, run.sessionKey, TaskStatus.Running, run.startedAt);
      const row = this.readRow(task.id);
      if (row) this.writeTaskState(task.id, { ...parseState(row.state_json), runningAtMs: startedMs }, row.enabled === 1);
    })();
    this.runningControllers.set(task.id, controller);
    this.logger?.info(`${LOG_TAG} run ${runId} of task ${task.id} started${options.manual ? ' by hand' : ''}`);
    this.emitSafely(ScheduledTaskEvent.RunUpdate, { run: { ...run } });
    this.announceTask(task.id);
    const completion = this.execute(task, controller.signal, run).finally(() => {
      if (this.runningControllers.get(task.id) === controller) this.runningControllers.delete(task.id);
    });
    return { runId, completion };
  }

  private async execute(task: ScheduledTask, signal: AbortSignal, run: ScheduledTaskRun): Promise<ScheduledTaskRun> {
    let outcome: ScheduledTaskRunOutcome;
    try {
      if (!this.executor) throw new Error(NO_EXECUTOR);
      outcome = await this.executor.executeScheduledTask(task, signal, run.id);
      if (!FINISHED_STATUSES.has(outcome?.status)) outcome = { status: TaskStatus.Error, error: `The executor ended the run with no final status (${String(outcome?.status)}).` };
    } catch (error) {
      outcome = signal.aborted ? { status: TaskStatus.Stopped, error: abortReason(signal) } : { status: TaskStatus.Error, error: errorText(error) };
    }
    const finishedMs = this.now();
    const closed: ScheduledTaskRun = {
      ...run,
      status: outcome.status,
      sessionId: outcome.sessionId ?? null,
      sessionKey: outcome.sessionKey || run.sessionKey,
      finishedAt: isoTime(finishedMs),
      durationMs: Math.max(0, finishedMs - Date.parse(run.startedAt)),
      error: outcome.status === TaskStatus.Success ? null : (outcome.error ?? null),
      summary: outcome.summary ?? null,
      deliveryStatus: outcome.deliveryStatus ?? RunDeliveryStatus.NotRequested,
      deliveryChannel: outcome.deliveryChannel ?? null,
      deliveryError: outcome.deliveryError ?? null,
    };
    try {
      this.taskErrors.delete(task.id);
      this.closeRun(task.id, closed, finishedMs);
    } catch (error) {
      this.unclosedRuns.set(task.id, { run: closed, finishedMs });
      this.recordTaskError(task.id, error);
    }
    this.emitSafely(ScheduledTaskEvent.RunUpdate, { run: closed });
    this.guard('announcing a run', () => this.announceTask(task.id));
    return closed;
  }

  /**
   * Writes the end of a run and the task's state after it. The next run is computed again from the
   * task as it stands now (an edit during the run wins); a one-time task without another run is
   * paused. A next run that cannot be computed (a zone the database lacks) leaves none, with the
   * reason on the task.
   */
  private closeRun(taskId: string, run: ScheduledTaskRun, finishedMs: number): void {
    this.db.transaction(() => {
      this.statements
        .get(
          `UPDATE ${RUNS_TABLE} SET status = @status, session_id = @session_id, session_key = @session_key, finished_at = @finished_at,
             duration_ms = @duration_ms, error = @error, summary = @summary, delivery_status = @delivery_status,
             delivery_channel = @delivery_channel, delivery_error = @delivery_error WHERE id = @id`,
        )
        .run({
          id: run.id,
          status: run.status,
          session_id: run.sessionId,
          session_key: run.sessionKey,
          finished_at: run.finishedAt,
          duration_ms: run.durationMs,
          error: run.error,
          summary: run.summary,
          delivery_status: run.deliveryStatus,
          delivery_channel: run.deliveryChannel,
          delivery_error: run.deliveryError,
        });
      const row = this.readRow(taskId);
      if (!row) return;
      const task = taskFromRow(row);
      // From the run's start when the clock was set back during the run, so the slot just run is not given again.
      const { nextRunAtMs, error: nextRunError } = this.nextRunOf(task.schedule, task.enabled, Math.max(finishedMs, Date.parse(run.startedAt)));
      const previous = parseState(row.state_json);
      const state: ScheduledTaskState = {
        ...previous,
        nextRunAtMs,
        lastRunAtMs: Date.parse(run.startedAt),
        lastStatus: run.status,
        lastError: run.error ?? nextRunError,
        lastDurationMs: run.durationMs,
        runningAtMs: null,
        consecutiveErrors: run.status === TaskStatus.Error ? previous.consecutiveErrors + 1 : run.status === TaskStatus.Success ? 0 : previous.consecutiveErrors,
      };
      this.writeTaskState(taskId, state, task.enabled && !(task.schedule.kind === 'at' && nextRunAtMs === null));
      if (nextRunError !== null) this.recordTaskError(taskId, new Error(nextRunError));
    })();
  }

  /**
   * Writes again the end of a run whose first write failed, and announces it; the task's next run
   * is the first after now, as it would have been had the end been written now. Throws when the
   * write fails again; the run stays unclosed.
   */
  private closeUnclosedRun(taskId: string): void {
    const unclosed = this.unclosedRuns.get(taskId);
    if (!unclosed) return;
    this.closeRun(taskId, unclosed.run, Math.max(this.now(), unclosed.finishedMs));
    this.unclosedRuns.delete(taskId);
    this.taskErrors.delete(taskId);
    this.emitSafely(ScheduledTaskEvent.RunUpdate, { run: unclosed.run });
    this.guard('announcing a run', () => this.announceTask(taskId));
  }

  private nextRunOf(schedule: TaskSchedule, enabled: boolean, nowMs: number): { nextRunAtMs: number | null; error: string | null } {
    if (!enabled) return { nextRunAtMs: null, error: null };
    try {
      return { nextRunAtMs: computeNextRunAtMs(schedule, nowMs), error: null };
    } catch (error) {
      return { nextRunAtMs: null, error: errorText(error) };
    }
  }

  // ---- tick and reconciliation ----

  /**
   * Fires the due tasks of the signed-in account, one after another, and answers their ids. A
   * task that cannot be started has its failure recorded, and the tick goes on with the others.
   */
  tick(): Promise<string[]> {
    this.lastTickError = null;
    return this.fireDueTasks();
  }

  private async fireDueTasks(): Promise<string[]> {
    const now = this.now();
    this.lastTickAtMs = now;
    const fired: string[] = [];
    const stops = this.stops;
    for (const taskId of [...this.unclosedRuns.keys()]) {
      try {
        this.closeUnclosedRun(taskId);
      } catch (error) {
        this.recordTaskError(taskId, error);
      }
    }
    for (const seen of this.dueTasks(now)) {
      // Stopped meanwhile (the runtime suspended, perhaps for another account): the rest waits.
      if (this.stops !== stops) break;
      if (!seen.enabled || seen.state.nextRunAtMs === null || seen.state.nextRunAtMs > now || this.runningControllers.has(seen.id)) continue;
      try {
        const row = this.readRow(seen.id);
        if (!row || row.enabled !== 1) continue;
        const task = taskFromRow(row);
        if (task.state.nextRunAtMs !== seen.state.nextRunAtMs || this.firedFor.get(task.id) === task.state.nextRunAtMs) continue;
        const { completion } = this.startTaskExecution(task, { manual: false });
        this.firedFor.set(task.id, seen.state.nextRunAtMs);
        fired.push(task.id);
        await completion;
      } catch (error) {
        this.recordTaskError(seen.id, error);
      }
    }
    return fired;
  }

  /**
   * Closes what a quit or crash left open, in one transaction: every run still marked running of a
   * task that is not running in this process ends as stopped, and such a task's state says so.
   * A one-time task without another run ends paused.
   */
  reconcileInterruptedRuns(): void {
    const now = this.now();
    const finishedAt = isoTime(now);
    const running = JSON.stringify([...this.runningControllers.keys()]);
    let changed = false;
    this.db.transaction(() => {
      const closed = this.statements
        .get(
          `UPDATE ${RUNS_TABLE} SET status = ?, finished_at = ?, delivery_status = ?
            WHERE status = ? AND task_id NOT IN (SELECT value FROM json_each(?))`,
        )
        .run(TaskStatus.Stopped, finishedAt, RunDeliveryStatus.NotRequested, TaskStatus.Running, running).changes;
      changed = closed > 0;
      for (const row of this.statements.get(`SELECT ${TASK_COLUMNS} FROM ${TASKS_TABLE} t ORDER BY t.created_at, t.rowid`).all() as TaskRow[]) {
        if (this.runningControllers.has(row.id)) continue;
        const task = taskFromRow(row);
        const previous = task.state;
        if (previous.runningAtMs === null && previous.lastStatus !== TaskStatus.Running) continue;
        const { nextRunAtMs, error } = this.nextRunOf(task.schedule, task.enabled, now);
        const enabled = task.enabled && !(task.schedule.kind === 'at' && nextRunAtMs === null);
        this.writeTaskState(
          task.id,
          {
            ...previous,
            nextRunAtMs: enabled ? nextRunAtMs : null,
            lastRunAtMs: previous.runningAtMs ?? previous.lastRunAtMs,
            lastStatus: TaskStatus.Stopped,
            lastDurationMs: null,
            lastError: error,
            runningAtMs: null,
          },
          enabled,
        );
        changed = true;
      }
    })();
    if (changed) this.emitSafely(ScheduledTaskEvent.Refresh);
  }

  /**
   * Skips the runs missed while the application was closed or the computer slept: an enabled task
   * of the signed-in account whose next run lies more than one tick in the past gets its next run
   * from now, with a status update, and does not fire late. A one-time task without another run is
   * paused. Answers the number of tasks advanced; does nothing with the skip policy off.
   */
  reconcileMissedJobs(): number {
    if (!this.skipMissedJobs) return 0;
    const now = this.now();
    let count = 0;
    for (const task of this.listTasks()) {
      const next = task.state.nextRunAtMs;
      if (!task.enabled || this.runningControllers.has(task.id) || next === null || next >= now - this.tickIntervalMs) continue;
      try {
        const { nextRunAtMs, error } = this.nextRunOf(task.schedule, true, now);
        const enabled = task.schedule.kind !== 'at' || nextRunAtMs !== null;
        const state: ScheduledTaskState = { ...task.state, nextRunAtMs, lastError: error ?? task.state.lastError };
        this.writeTaskState(task.id, state, enabled);
        if (error !== null) this.recordTaskError(task.id, new Error(error));
        this.emitSafely(ScheduledTaskEvent.StatusUpdate, { taskId: task.id, state, enabled });
        count += 1;
      } catch (error) {
        this.recordTaskError(task.id, error);
      }
    }
    return count;
  }

  // ---- legacy import ----

  /**
   * Inserts the jobs of the earlier engine as tasks (a task id that exists already is left as it
   * is) and answers how many were inserted. Next runs are computed afresh; a job whose schedule
   * cannot give one keeps none.
   */
  importLegacyJobs(jobs: readonly LegacyScheduledJob[]): number {
    const now = this.now();
    const owner = this.ownership?.captureOwner() ?? null;
    const inserted = this.db.transaction(() => {
      const ids: string[] = [];
      for (const job of jobs) {
        if (!job || typeof job.id !== 'string' || job.id === '' || !job.schedule || !job.payload) continue;
        const enabled = job.enabled !== false;
        const { schedule } = job;
        const state: ScheduledTaskState = { ...parseState(JSON.stringify(job.state ?? {})), runningAtMs: null };
        state.nextRunAtMs = this.nextRunOf(schedule, enabled, now).nextRunAtMs;
        const createdMs = isStorableTime(job.createdAtMs) ? job.createdAtMs : now;
        const updatedMs = isStorableTime(job.updatedAtMs) ? job.updatedAtMs : createdMs;
        const inserted = this.insertTask(
          { ...job, schedule, name: job.name || job.id, enabled, state, createdMs, updatedMs, selection: {} },
          { keepExisting: true },
        );
        if (inserted) ids.push(job.id);
      }
      return ids;
    })();
    for (const id of inserted) this.ownership?.record(LocalRecordKind.ScheduledTask, id, owner);
    if (inserted.length > 0) this.emitSafely(ScheduledTaskEvent.Refresh);
    return inserted.length;
  }

  /**
   * Inserts the runs of the earlier engine whose task exists (a run id that exists already is left
   * as it is) and answers how many were inserted.
   */
  importLegacyRuns(runs: readonly LegacyScheduledRun[]): number {
    const statuses = new Set<string>(Object.values(TaskStatus));
    const insert = this.statements.get(
      `INSERT OR IGNORE INTO ${RUNS_TABLE} (id, task_id, session_id, session_key, status, started_at, finished_at, duration_ms, error, summary, delivery_error, delivery_status, delivery_channel)
        SELECT @id, @task_id, @session_id, @session_key, @status, @started_at, @finished_at, @duration_ms, @error, @summary, @delivery_error, @delivery_status, @delivery_channel
        WHERE EXISTS (SELECT 1 FROM ${TASKS_TABLE} WHERE id = @task_id)`,
    );
    const count = this.db.transaction(() => {
      let inserted = 0;
      for (const run of runs) {
        if (!run || typeof run.id !== 'string' || run.id === '' || typeof run.taskId !== 'string' || !statuses.has(run.status)) continue;
        if (!isStorableTime(run.startedAtMs)) continue;
        const finishedMs = isStorableTime(run.finishedAtMs) ? run.finishedAtMs : null;
        inserted += insert.run({
          id: run.id,
          task_id: run.taskId,
          session_id: run.sessionId ?? null,
          session_key: run.sessionKey ?? null,
          status: run.status,
          started_at: isoTime(run.startedAtMs),
          finished_at: finishedMs === null ? null : isoTime(finishedMs),
          duration_ms: typeof run.durationMs === 'number' && Number.isFinite(run.durationMs) ? Math.round(run.durationMs) : null,
          error: run.error ?? null,
          summary: run.summary ?? null,
          delivery_error: run.deliveryError ?? null,
          delivery_status: run.deliveryStatus ?? null,
          delivery_channel: run.deliveryChannel ?? null,
        }).changes;
      }
      return inserted;
    })();
    if (count > 0) this.emitSafely(ScheduledTaskEvent.Refresh);
    return count;
  }

  // ---- helpers ----

  /**
   * Inserts a task row with the defaults of omitted fields; with `keepExisting` a row of the same
   * id is left as it is. Answers whether a row was inserted.
   */
  private insertTask(task: TaskRowInput, options: { keepExisting?: boolean } = {}): boolean {
    const sql = `INSERT ${options.keepExisting ? 'OR IGNORE ' : ''}INTO ${TASKS_TABLE} (id, name, description, enabled, schedule_json, session_target, wake_mode, payload_json, delivery_json, agent_id, session_key, state_json, created_at, updated_at, selection_json)
      VALUES (@id, @name, @description, @enabled, @schedule_json, @session_target, @wake_mode, @payload_json, @delivery_json, @agent_id, @session_key, @state_json, @created_at, @updated_at, @selection_json)`;
    return (
      this.statements.get(sql).run({
        id: task.id,
        name: task.name,
        description: task.description ?? '',
        enabled: task.enabled ? 1 : 0,
        schedule_json: JSON.stringify(task.schedule),
        session_target: task.sessionTarget || SessionTarget.Isolated,
        wake_mode: task.wakeMode || WakeMode.Now,
        payload_json: JSON.stringify(task.payload),
        delivery_json: JSON.stringify(task.delivery ?? { mode: DeliveryMode.None }),
        agent_id: task.agentId || null,
        session_key: task.sessionKey || null,
        state_json: JSON.stringify(task.state),
        created_at: isoTime(task.createdMs),
        updated_at: isoTime(task.updatedMs),
        selection_json: JSON.stringify(task.selection),
      }).changes > 0
    );
  }

  private readRow(taskId: string): TaskRow | undefined {
    return this.statements.get(`SELECT ${TASK_COLUMNS} FROM ${TASKS_TABLE} t WHERE t.id = ?`).get(taskId) as TaskRow | undefined;
  }

  private readTask(taskId: string): ScheduledTask | null {
    const row = this.readRow(taskId);
    return row ? taskFromRow(row) : null;
  }

  private assertTaskAccess(taskId: string): void {
    this.ownership?.assertAccess(LocalRecordKind.ScheduledTask, taskId);
  }

  private visibilityParameters(): Record<string, unknown> {
    return this.ownership ? { ...this.ownership.visibilityParameters() } : {};
  }

  private writeTaskState(taskId: string, state: ScheduledTaskState, enabled: boolean): void {
    this.statements
      .get(`UPDATE ${TASKS_TABLE} SET enabled = ?, state_json = ?, updated_at = ? WHERE id = ?`)
      .run(enabled ? 1 : 0, JSON.stringify(state), isoTime(this.now()), taskId);
  }

  /** Reads the task back and announces its state; answers the task. */
  private announceTask(taskId: string): ScheduledTask | null {
    const task = this.readTask(taskId);
    if (task) this.emitSafely(ScheduledTaskEvent.StatusUpdate, { taskId, state: task.state, enabled: task.enabled });
    return task;
  }

  /**
   * Keeps a failure the tick met on one task: on the task's state when the row can still be
   * written, and in the status in any case.
   */
  private recordTaskError(taskId: string, error: unknown): void {
    const message = errorText(error);
    this.taskErrors.set(taskId, message);
    this.lastTickError = message;
    this.logger?.error(`${LOG_TAG} task ${taskId}:`, error);
    try {
      const row = this.readRow(taskId);
      if (row) {
        const state = parseState(row.state_json);
        if (state.lastError !== message) this.statements.get(`UPDATE ${TASKS_TABLE} SET state_json = ? WHERE id = ?`).run(JSON.stringify({ ...state, lastError: message }), taskId);
      }
    } catch {
      // The status above holds the failure when the row cannot take it.
    }
  }

  private emitSafely<K extends keyof ScheduledTaskEvents>(event: K, ...args: ScheduledTaskEvents[K]): void {
    try {
      (this.emit as (name: K, ...rest: ScheduledTaskEvents[K]) => boolean)(event, ...args);
    } catch (error) {
      this.logger?.warn(`${LOG_TAG} a listener of ${event} failed:`, error);
    }
  }
}
