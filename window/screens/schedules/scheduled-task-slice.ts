/*
 * Keeps the page's tasks, their runs and the screen's selection in one Redux slice. Some reducers
 * take a whole load and replace or extend a list; others patch a single task or run found by its
 * id. A run can sit in two places, under its task and in the list of all runs, so adding a run and
 * removing a task have to deal with both. The reducers assign to the state directly because Redux
 * Toolkit runs them on Immer drafts and derives the new immutable state from those writes.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type {
  ScheduledTaskRunView,
  ScheduledTaskRunWithNameView,
  ScheduledTaskState as TaskRunState,
  ScheduledTaskView,
} from '../../../common/scheduled-tasks';

/** The state of the page's task list. */
export const ScheduledTaskDataStatus = {
  /** A load is under way. */
  Loading: 'loading',
  /** The main process's scheduler has not started yet. */
  Starting: 'starting',
  Ready: 'ready',
  /** The last load failed; `listError` holds its message. */
  Error: 'error',
} as const;
export type ScheduledTaskDataStatus = (typeof ScheduledTaskDataStatus)[keyof typeof ScheduledTaskDataStatus];

/** What the schedule screen shows: the task list, the form of the selected task, or its detail. */
export const ScheduledTaskViewMode = { List: 'list', Create: 'create', Edit: 'edit', Detail: 'detail' } as const;
export type ScheduledTaskViewMode = (typeof ScheduledTaskViewMode)[keyof typeof ScheduledTaskViewMode];

export interface RunPage<Run> {
  runs: Run[];
  hasMore: boolean;
}

export interface ScheduledTaskState {
  tasks: ScheduledTaskView[];
  status: ScheduledTaskDataStatus;
  listError: string | null;
  /** The message of the last failed operation. */
  error: string | null;
  /**
   * Set apart from `viewMode`: selecting a task does not open it, and changing the mode does not
   * select one. Only `removeTask` changes both together.
   */
  selectedTaskId: string | null;
  viewMode: ScheduledTaskViewMode;
  /** The loaded runs of each task, newest first. */
  runsByTask: Record<string, RunPage<ScheduledTaskRunView>>;
  /** The loaded runs of all tasks, newest first. */
  allRuns: RunPage<ScheduledTaskRunWithNameView>;
}

/**
 * A function, so that its arrays and objects are created afresh for each call. The status starts
 * as loading, which keeps an empty list before the first load distinct from a loaded list without
 * tasks.
 */
const initialState = (): ScheduledTaskState => ({
  tasks: [],
  status: ScheduledTaskDataStatus.Loading,
  listError: null,
  error: null,
  selectedTaskId: null,
  viewMode: ScheduledTaskViewMode.List,
  runsByTask: {},
  allRuns: { runs: [], hasMore: false },
});

/**
 * A task with an unknown id is dropped, not added, so an update that arrives after `removeTask`
 * does not bring the task back.
 */
function replaceTask(state: ScheduledTaskState, task: ScheduledTaskView): void {
  const index = state.tasks.findIndex((each) => each.id === task.id);
  if (index >= 0) state.tasks[index] = task;
}

function startedAtMs(run: { startedAt: string }): number {
  const ms = Date.parse(run.startedAt);
  // An unreadable date parses to NaN, and every comparison with NaN is false, which would break
  // the search for a place. Negative infinity makes such a run the oldest.
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
}

/** Puts a run in place of the one with its id, or at its place by start time, newest first. */
function upsertRun<Run extends ScheduledTaskRunView>(runs: Run[], run: Run): void {
  const index = runs.findIndex((each) => each.id === run.id);
  if (index >= 0) {
    // The run keeps its index even if its start time changed; only new runs are placed by time.
    runs[index] = run;
    return;
  }
  // Finds the first strictly older run. With starts at 30, 20 and 10, a new run at 20 gets index
  // 2, behind its equal; a run at 5 finds none, and the -1 turns into an append.
  const at = runs.findIndex((each) => startedAtMs(each) < startedAtMs(run));
  runs.splice(at < 0 ? runs.length : at, 0, run);
}

/** The page's copy of the scheduled tasks and their runs; `ScheduledTaskService` fills it. */
export const scheduledTaskSlice = createSlice({
  name: 'scheduledTask',
  initialState,
  reducers: {
    setTaskListStatus(state, action: PayloadAction<ScheduledTaskDataStatus>) {
      // Leaves `listError` as it is; a message from an earlier failure stays until `setTasks`
      // clears it.
      state.status = action.payload;
    },
    setTasks(state, action: PayloadAction<ScheduledTaskView[]>) {
      state.tasks = action.payload;
      state.status = ScheduledTaskDataStatus.Ready;
      state.listError = null;
    },
    setTaskListError(state, action: PayloadAction<string>) {
      state.listError = action.payload;
      state.status = ScheduledTaskDataStatus.Error;
    },
    setError(state, action: PayloadAction<string | null>) {
      state.error = action.payload;
    },
    addTask(state, action: PayloadAction<ScheduledTaskView>) {
      // A task already in the list is replaced where it stands, so adding the same id twice
      // neither duplicates the card nor moves it to the top.
      if (state.tasks.some((each) => each.id === action.payload.id)) replaceTask(state, action.payload);
      else state.tasks.unshift(action.payload);
    },
    updateTask(state, action: PayloadAction<ScheduledTaskView>) {
      replaceTask(state, action.payload);
    },
    removeTask(state, action: PayloadAction<string>) {
      state.tasks = state.tasks.filter((each) => each.id !== action.payload);
      delete state.runsByTask[action.payload];
      // Without this the history would still list runs of a task that is gone. `hasMore` stays,
      // since it tells of runs not loaded yet.
      state.allRuns.runs = state.allRuns.runs.filter((run) => run.taskId !== action.payload);
      // The form and the detail need a selected task, so removing that task leads back to the
      // list. Removing another task leaves the screen alone.
      if (state.selectedTaskId === action.payload) {
        state.selectedTaskId = null;
        state.viewMode = ScheduledTaskViewMode.List;
      }
    },
    updateTaskState(state, action: PayloadAction<{ taskId: string; taskState: TaskRunState; enabled?: boolean }>) {
      const task = state.tasks.find((each) => each.id === action.payload.taskId);
      if (task === undefined) return;
      task.state = action.payload.taskState;
      // The type check lets `false` through and skips a missing flag, so a push that carries only
      // the state leaves the switch unchanged.
      if (typeof action.payload.enabled === 'boolean') task.enabled = action.payload.enabled;
    },
    markTaskRunning(state, action: PayloadAction<{ taskId: string; atMs: number }>) {
      const task = state.tasks.find((each) => each.id === action.payload.taskId);
      if (task !== undefined) task.state = { ...task.state, runningAtMs: action.payload.atMs };
    },
    addOrUpdateRun(state, action: PayloadAction<ScheduledTaskRunView>) {
      const run = action.payload;
      const page = state.runsByTask[run.taskId];
      // A task whose runs were not loaded gets no page here. A page made from one pushed run would
      // look like a loaded history.
      if (page !== undefined) upsertRun(page.runs, run);
      const task = state.tasks.find((each) => each.id === run.taskId);
      const listed = state.allRuns.runs.find((each) => each.id === run.id);
      // The name already shown for this run wins, then the task's present name, then the task id.
      // A run listed as "Notes" therefore keeps that name when its update arrives after a rename.
      upsertRun(state.allRuns.runs, { ...run, taskName: listed?.taskName ?? task?.name ?? run.taskId });
    },
    setRuns(state, action: PayloadAction<{ taskId: string; runs: ScheduledTaskRunView[]; hasMore: boolean }>) {
      state.runsByTask[action.payload.taskId] = { runs: action.payload.runs, hasMore: action.payload.hasMore };
    },
    appendRuns(state, action: PayloadAction<{ taskId: string; runs: ScheduledTaskRunView[]; hasMore: boolean }>) {
      const page = state.runsByTask[action.payload.taskId] ?? { runs: [], hasMore: false };
      // Pages can overlap: if 20 runs are loaded and a new one is pushed in front, a next page
      // read from offset 20 begins with a run already held. Its id filters it out.
      const known = new Set(page.runs.map((run) => run.id));
      page.runs.push(...action.payload.runs.filter((run) => !known.has(run.id)));
      page.hasMore = action.payload.hasMore;
      // Needed when no page existed, because the fallback object is not yet part of the state.
      state.runsByTask[action.payload.taskId] = page;
    },
    setAllRuns(state, action: PayloadAction<RunPage<ScheduledTaskRunWithNameView>>) {
      state.allRuns = action.payload;
    },
    appendAllRuns(state, action: PayloadAction<RunPage<ScheduledTaskRunWithNameView>>) {
      const known = new Set(state.allRuns.runs.map((run) => run.id));
      state.allRuns.runs.push(...action.payload.runs.filter((run) => !known.has(run.id)));
      state.allRuns.hasMore = action.payload.hasMore;
    },
    selectTask(state, action: PayloadAction<string | null>) {
      state.selectedTaskId = action.payload;
    },
    setViewMode(state, action: PayloadAction<ScheduledTaskViewMode>) {
      state.viewMode = action.payload;
    },
  },
});

export const scheduledTaskActions = scheduledTaskSlice.actions;
