import type { UnknownAction } from '@reduxjs/toolkit';
import type { BridgePageGroup } from '../../../common/bridge-contract/define';
import type { ScheduledDeliveryChannel, ScheduledDeliveryConversation, SCHEDULED_TASKS_BRIDGE } from '../../../common/bridge-contract/scheduled-tasks';
import type { RunFilter, ScheduledTaskRequestInput } from '../../../common/scheduled-tasks';
import { isScheduledTaskType, ScheduledTaskType } from '../../../common/scheduling/scheduled-employee';
import { createAccountDispatch, selectAccountGeneration, type AccountDispatch } from '../../base/store/account-dispatch';
import { createRunFilter, hasTaskDataAnomaly, localDayStartMs, type RunHistoryFilter } from './scheduled-task-rules';
import { scheduledTaskActions as actions, ScheduledTaskDataStatus, type ScheduledTaskState } from './scheduled-task-slice';

/** The `scheduledTasks` group as the page finds it. */
export type ScheduledTasksPort = BridgePageGroup<typeof SCHEDULED_TASKS_BRIDGE>;

export interface ScheduledTaskStore {
  getState(): { auth: { accountGeneration: number }; scheduledTask: ScheduledTaskState };
  dispatch(action: UnknownAction): unknown;
}

export interface ScheduledTaskServiceDeps {
  /** The group, or null on a page without one (every operation then does nothing). */
  bridge: () => ScheduledTasksPort | null;
  store: ScheduledTaskStore;
  t: (key: string) => string;
  showToast: (message: string) => void;
  /** Epoch milliseconds now; the running mark of a manual run carries it. */
  now: () => number;
}

export const DEFAULT_RUNS_PAGE = 20;

const LOAD_TASKS_FAILED = 'Failed to load scheduled tasks';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

function answerError(answer: { success: boolean; error?: string } | null | undefined, fallback: string): string {
  return answer && !answer.success && typeof answer.error === 'string' && answer.error !== '' ? answer.error : fallback;
}

/** A history filter of calendar days as the group takes it: the instants that bound those days, local time. */
export function toWireRunFilter(filter: RunHistoryFilter | undefined): RunFilter | undefined {
  if (filter === undefined) return undefined;
  const wire: RunFilter = {};
  if (filter.status !== undefined) wire.status = filter.status;
  const from = localDayStartMs(filter.startDate);
  if (from !== null) wire.startDate = new Date(from).toISOString();
  const before = localDayStartMs(filter.endDate, 1);
  if (before !== null) wire.endDate = new Date(before - 1).toISOString();
  return wire;
}

/**
 * The page's one gateway to the scheduled tasks of the main process. It writes every answer into
 * the `scheduledTask` slice; an answer that arrives after an account change, or after a newer load
 * of the same kind started, changes nothing.
 */
export class ScheduledTaskService {
  private cleanupFns: (() => void)[] = [];
  private initialized = false;
  private taskListRequestId = 0;
  private allRunsRequestId = 0;
  private runRequestIds = new Map<string, number>();
  /** The first-page loads of a history still answering: all runs' by request id, and each task's. */
  private allRunsFirstPage: number | null = null;
  private runsFirstPage = new Map<string, object>();
  private toggleRequestIds = new Map<string, number>();
  private lastAllRunsRequest: { limit: number; filter: RunHistoryFilter | undefined } | null = null;

  constructor(private readonly deps: ScheduledTaskServiceDeps) {}

  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    this.setupListeners();
    await this.loadTasks();
  }

  destroy(): void {
    for (const cleanup of this.cleanupFns) cleanup();
    this.cleanupFns = [];
    this.initialized = false;
  }

  resetForAccountChange(): void {
    this.taskListRequestId += 1;
    this.allRunsRequestId += 1;
    this.runRequestIds.clear();
    this.allRunsFirstPage = null;
    this.runsFirstPage.clear();
    this.toggleRequestIds.clear();
    this.lastAllRunsRequest = null;
  }

  private setupListeners(): void {
    const bridge = this.deps.bridge();
    if (bridge === null) return;
    const { store } = this.deps;
    this.cleanupFns.push(
      bridge.onStatusUpdate(({ taskId, state, enabled }) => {
        store.dispatch(actions.updateTaskState({ taskId, taskState: state, enabled }));
      }),
      bridge.onRunUpdate(({ run }) => {
        if (!store.getState().scheduledTask.tasks.some((task) => task.id === run.taskId)) return;
        const pushed = (run as { taskType?: unknown }).taskType;
        const taskType = isScheduledTaskType(pushed) ? pushed : ScheduledTaskType.Regular;
        store.dispatch(actions.addOrUpdateRun({ ...run, taskType }));
      }),
      bridge.onRefresh(() => {
        void this.loadTasks();
        const last = this.lastAllRunsRequest;
        if (last !== null) void this.loadAllRuns(last.limit, 0, last.filter);
      }),
    );
  }

  private begin(): { dispatch: AccountDispatch; generation: number; current: () => boolean } {
    const { store } = this.deps;
    const generation = selectAccountGeneration(store.getState());
    return { dispatch: createAccountDispatch(store), generation, current: () => selectAccountGeneration(store.getState()) === generation };
  }

  private record(dispatch: AccountDispatch, error: unknown): string {
    const message = messageOf(error);
    dispatch(actions.setError(message));
    return message;
  }

  private task(id: string) {
    return this.deps.store.getState().scheduledTask.tasks.find((task) => task.id === id);
  }

  async loadTasks(): Promise<void> {
    const bridge = this.deps.bridge();
    if (bridge === null) return;
    const { dispatch, current } = this.begin();
    this.taskListRequestId += 1;
    const requestId = this.taskListRequestId;
    const fresh = () => current() && requestId === this.taskListRequestId;
    dispatch(actions.setTaskListStatus(ScheduledTaskDataStatus.Loading));
    try {
      const answer = await bridge.list();
      if (!fresh()) return;
      if (answer.success && 'ready' in answer && answer.ready === false) {
        dispatch(actions.setTaskListStatus(ScheduledTaskDataStatus.Starting));
      } else if (answer.success && 'tasks' in answer && Array.isArray(answer.tasks)) {
        this.checkTasksForAnomalies(answer.tasks);
        dispatch(actions.setTasks(answer.tasks));
      } else {
        dispatch(actions.setTaskListError(answerError(answer, LOAD_TASKS_FAILED)));
      }
    } catch (error) {
      if (!fresh()) return;
      const message = messageOf(error);
      dispatch(actions.setTaskListError(message));
      dispatch(actions.setError(message));
    }
  }

  /** Anomalous tasks stay listed (their cards show what can be shown); the count goes to the console for diagnosis. */
  private checkTasksForAnomalies(tasks: readonly Parameters<typeof hasTaskDataAnomaly>[0][]): void {
    const anomalous = tasks.filter((task) => hasTaskDataAnomaly(task)).length;
    if (anomalous > 0) console.warn(`[ScheduledTasks] ${anomalous} task(s) with data that cannot be shown`);
  }

  async createTask(input: ScheduledTaskRequestInput): Promise<string | null> {
    const bridge = this.deps.bridge();
    if (bridge === null) return null;
    const { dispatch, current } = this.begin();
    try {
      const answer = await bridge.create(input);
      if (!current()) return null;
      if (!answer.success || !answer.task) throw new Error(answerError(answer, 'Failed to create task'));
      const task = answer.task;
      if (hasTaskDataAnomaly(task)) this.deps.showToast(this.deps.t('scheduledTasksDataAnomalyWarning').replace('{name}', task.name));
      dispatch(actions.addTask(task));
      return task.id;
    } catch (error) {
      this.record(dispatch, error);
      throw error;
    }
  }

  async updateTaskById(id: string, input: Partial<ScheduledTaskRequestInput>): Promise<void> {
    const bridge = this.deps.bridge();
    if (bridge === null) return;
    const { dispatch, current } = this.begin();
    try {
      const answer = await bridge.update(id, input);
      if (!current()) return;
      if (!answer.success) {
        const message = answerError(answer, 'Failed to update task');
        dispatch(actions.setError(message));
        throw new Error(message);
      }
      if (answer.task) dispatch(actions.updateTask(answer.task));
    } catch (error) {
      this.record(dispatch, error);
      throw error;
    }
  }

  async deleteTask(id: string): Promise<void> {
    const bridge = this.deps.bridge();
    if (bridge === null) return;
    const { dispatch, current } = this.begin();
    try {
      const answer = await bridge.delete(id);
      if (!current()) return;
      if (!answer.success) throw new Error(answerError(answer, 'Failed to delete task'));
      dispatch(actions.removeTask(id));
    } catch (error) {
      const message = this.record(dispatch, error);
      if (current()) this.deps.showToast(`${this.deps.t('scheduledTasksDeleteFailed')}: ${message}`);
      throw error;
    }
  }

  async toggleTask(id: string, enabled: boolean): Promise<string | null> {
    const bridge = this.deps.bridge();
    if (bridge === null) return null;
    const { dispatch, current } = this.begin();
    // Of overlapping toggles of one task the latest decides the switch, whichever answers last.
    const toggleId = (this.toggleRequestIds.get(id) ?? 0) + 1;
    this.toggleRequestIds.set(id, toggleId);
    const latest = () => this.toggleRequestIds.get(id) === toggleId;
    const before = this.task(id);
    if (before !== undefined) dispatch(actions.updateTask({ ...before, enabled }));
    try {
      const answer = await bridge.toggle(id, enabled);
      if (!current()) return null;
      if (!answer.success) throw new Error(answerError(answer, 'Failed to toggle task'));
      if (answer.task && latest()) dispatch(actions.updateTask(answer.task));
      return answer.warning ?? null;
    } catch (error) {
      const message = this.record(dispatch, error);
      // Only the switch goes back: what was pushed for the task meanwhile (its run state) stays.
      const listed = this.task(id);
      if (before !== undefined && listed !== undefined && latest()) dispatch(actions.updateTask({ ...listed, enabled: before.enabled }));
      if (current()) this.deps.showToast(`${this.deps.t('scheduledTasksToggleFailed')}: ${message}`);
      throw error;
    }
  }

  async runManually(id: string): Promise<void> {
    const bridge = this.deps.bridge();
    if (bridge === null) return;
    const { dispatch, current } = this.begin();
    const name = this.task(id)?.name.trim() ?? '';
    dispatch(actions.markTaskRunning({ taskId: id, atMs: this.deps.now() }));
    try {
      const answer = await bridge.runManually(id);
      if (!current()) return;
      if (!answer.success) throw new Error(answerError(answer, 'Failed to run task'));
      const { t } = this.deps;
      this.deps.showToast(name !== '' ? t('scheduledTasksRunStartedToast').replace('{name}', name) : t('scheduledTasksRunStartedToastGeneric'));
    } catch (error) {
      const message = this.record(dispatch, error);
      if (!current()) throw error;
      this.deps.showToast(`${this.deps.t('scheduledTasksRunFailed')}: ${message}`);
      void this.loadTasks();
      throw error;
    }
  }

  async stopTask(id: string): Promise<void> {
    const bridge = this.deps.bridge();
    if (bridge === null) return;
    const { dispatch } = this.begin();
    try {
      await bridge.stop(id);
    } catch (error) {
      this.record(dispatch, error);
      throw error;
    }
  }

  async loadRuns(taskId: string, limit = DEFAULT_RUNS_PAGE, offset?: number, filter?: RunHistoryFilter): Promise<void> {
    const bridge = this.deps.bridge();
    if (bridge === null) return;
    const more = (offset ?? 0) > 0;
    // A next page asked while a first page (of a new filter) is still answering would count from,
    // and be added to, the list that page is about to replace, and that page would be dropped.
    if (more && this.runsFirstPage.has(taskId)) return;
    const { dispatch, current } = this.begin();
    const requestId = (this.runRequestIds.get(taskId) ?? 0) + 1;
    this.runRequestIds.set(taskId, requestId);
    const firstPage = {};
    if (!more) this.runsFirstPage.set(taskId, firstPage);
    const fresh = () => current() && this.runRequestIds.get(taskId) === requestId;
    try {
      const answer = await bridge.listRuns(taskId, limit, offset, toWireRunFilter(filter));
      if (!fresh() || !answer.success || !Array.isArray(answer.runs)) return;
      const runs = answer.runs.filter(createRunFilter(filter));
      const page = { taskId, runs, hasMore: answer.runs.length >= limit };
      dispatch(more ? actions.appendRuns(page) : actions.setRuns(page));
    } catch (error) {
      if (fresh()) this.record(dispatch, error);
    } finally {
      if (this.runsFirstPage.get(taskId) === firstPage) this.runsFirstPage.delete(taskId);
    }
  }

  async loadAllRuns(limit = DEFAULT_RUNS_PAGE, offset = 0, filter?: RunHistoryFilter): Promise<void> {
    const bridge = this.deps.bridge();
    if (bridge === null) return;
    // As for one task's runs: no next page while a first page is still answering.
    if (offset > 0 && this.allRunsFirstPage !== null) return;
    const { dispatch, current } = this.begin();
    this.lastAllRunsRequest = { limit, filter };
    this.allRunsRequestId += 1;
    const requestId = this.allRunsRequestId;
    if (offset === 0) this.allRunsFirstPage = requestId;
    const fresh = () => current() && requestId === this.allRunsRequestId;
    try {
      const answer = await bridge.listAllRuns(limit, offset, toWireRunFilter(filter));
      if (!fresh() || !answer.success || !Array.isArray(answer.runs)) return;
      const page = { runs: answer.runs.filter(createRunFilter(filter)), hasMore: answer.runs.length >= limit };
      dispatch(offset > 0 ? actions.appendAllRuns(page) : actions.setAllRuns(page));
    } catch (error) {
      if (fresh()) this.record(dispatch, error);
    } finally {
      if (this.allRunsFirstPage === requestId) this.allRunsFirstPage = null;
    }
  }

  async listChannels(): Promise<ScheduledDeliveryChannel[]> {
    const bridge = this.deps.bridge();
    if (bridge === null || typeof bridge.listChannels !== 'function') return [];
    const { dispatch, current } = this.begin();
    try {
      const answer = await bridge.listChannels();
      if (!current()) return [];
      return answer.success && Array.isArray(answer.channels) ? answer.channels : [];
    } catch (error) {
      this.record(dispatch, error);
      return [];
    }
  }

  async listChannelConversations(channel: string, accountId?: string, filterAccountId?: string): Promise<ScheduledDeliveryConversation[]> {
    const bridge = this.deps.bridge();
    if (bridge === null || typeof bridge.listChannelConversations !== 'function') return [];
    const { current } = this.begin();
    try {
      const answer = await bridge.listChannelConversations(channel, accountId, filterAccountId);
      if (!current()) return [];
      return answer.success && Array.isArray(answer.conversations) ? answer.conversations : [];
    } catch {
      return [];
    }
  }
}
