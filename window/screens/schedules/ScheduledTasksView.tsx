/*
 * Renders the scheduled tasks screen as one of three bodies, a tabbed list, a create/edit form or
 * a task's detail, chosen by the view mode and selected id in the Redux slice. Tasks and runs are
 * read from that slice, while loading, toggling, running, stopping and deleting go through the
 * service passed in. Local state holds what matters only to this screen: the active tab, the two
 * history filters, the form's dirty flag and what the dialogs are waiting on. Navigation goes
 * through one helper that sets selection and mode together, and cancelling a form first passes an
 * unsaved-changes check. A change of account generation resets the service and then loads the
 * tasks again.
 */
import { ArrowLeft, Pencil, Play, Plus } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { ScheduledTaskRunView } from '../../../common/scheduled-tasks';
import type { TimerClock } from '../../base/timer-clock';
import { i18nService } from '../../base/validators/i18n-service';
import { Button, Dialog, EmptyState, Tabs, TabPanel, Switch } from '../../ui';
import { AllRunsHistory, TaskRunHistory } from './RunHistory';
import { RunSessionModal, type RunSessionSources, type RunSessionTarget } from './RunSessionModal';
import { ScheduledTaskDataState, statusLabel } from './ScheduledTaskParts';
import { TaskCard } from './TaskCard';
import { TaskForm } from './TaskForm';
import { formatDateTimeMinute, formatDeliveryLabel, formatElapsedDuration, formatNextRunRelative, formatScheduleLabel, getTaskDisplayStatus } from './schedule-labels';
import { createRunFilter, type RunHistoryFilter } from './scheduled-task-rules';
import { DEFAULT_RUNS_PAGE, type ScheduledTaskService } from './scheduled-task-service';
import { scheduledTaskActions, ScheduledTaskDataStatus, ScheduledTaskViewMode, type ScheduledTaskState } from './scheduled-task-slice';
import type { ReportScheduledTaskAction } from './usage';
import './schedules.css';

const t = (key: string) => i18nService.t(key);

/** Wall-clock time (epoch milliseconds) and timers; the relative next-run texts are refreshed on it. */
export type ScheduleClock = Pick<TimerClock, 'now' | 'setTimeout' | 'clearTimeout'>;

/**
 * Default clock for the screen. Being a module constant, it keeps the same identity across
 * renders, so effects that depend on the clock are not restarted.
 */
export const systemScheduleClock: ScheduleClock = {
  now: () => Date.now(),
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  // The cast gives the handle the type the platform expects, which holds as long as the handle
  // came from the `setTimeout` above.
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** How often the relative next-run texts are brought up to date. */
const RELATIVE_TIME_REFRESH_MS = 30_000;

/**
 * These strings are both the tab values and the `activeTab` sent with the unsaved-changes reports,
 * so renaming one also changes the reported data.
 */
const Tab = { Tasks: 'tasks', History: 'history' } as const;

/**
 * `service` and `clock` are effect dependencies: a new service object runs `init` again, and a new
 * clock object restarts the refresh timer. Callers should pass stable instances.
 */
export interface ScheduledTasksViewProps {
  service: ScheduledTaskService;
  sessions: RunSessionSources;
  report: ReportScheduledTaskAction;
  clock?: ScheduleClock;
}

/**
 * Returns the time of the latest tick rather than the exact current time. Mounted at 1,000,000 ms,
 * it keeps returning that value until the tick at about 1,030,000 ms, which causes a render with
 * the new time.
 */
function useNow(clock: ScheduleClock): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    let handle: unknown;
    // Each tick arms the next one and overwrites `handle`, so the cleanup clears the timer that is
    // still pending. If the new handle were not stored, the chain would go on after unmount.
    const tick = () => {
      setNow(clock.now());
      handle = clock.setTimeout(tick, RELATIVE_TIME_REFRESH_MS);
    };
    handle = clock.setTimeout(tick, RELATIVE_TIME_REFRESH_MS);
    return () => clock.clearTimeout(handle);
  }, [clock]);
  return now;
}

/** Where the next page of a filtered history starts: after the held runs the filter admits, as the main process counts them (a pushed run it refuses is held, not counted). */
const nextRunsOffset = (runs: readonly ScheduledTaskRunView[] | undefined, filter: RunHistoryFilter) => (runs ?? []).filter(createRunFilter(filter)).length;

/**
 * The error text becomes the fallback only when the run's summary is null or undefined.
 */
const runTarget = (run: ScheduledTaskRunView): RunSessionTarget => ({ sessionId: run.sessionId, sessionKey: run.sessionKey, fallbackContent: run.summary ?? run.error });

/** The scheduled tasks screen: the task list, the form, a task's detail with its runs, and the runs of all tasks. */
export function ScheduledTasksView({ service, sessions, report, clock = systemScheduleClock }: ScheduledTasksViewProps) {
  const state = useSelector((root: { scheduledTask: ScheduledTaskState }) => root.scheduledTask);
  const dispatch = useDispatch();
  const nowMs = useNow(clock);
  const [tab, setTab] = useState<string>(Tab.Tasks);
  const [dirty, setDirty] = useState(false);
  // The navigation put off until the user decides about unsaved input; a non-null value also opens
  // the dialog. Leaving copies the function, clears this state and then calls it, while staying
  // only clears it.
  const [pendingBack, setPendingBack] = useState<(() => void) | null>(null);
  // Holds the id rather than the task, so the dialog's name is looked up in the current list on
  // each render.
  const [deleting, setDeleting] = useState<string | null>(null);
  const [runModal, setRunModal] = useState<RunSessionTarget | null>(null);
  // Kept here and not per task, so the filter outlasts the detail view and applies to whichever
  // task is opened next.
  const [taskFilter, setTaskFilter] = useState<RunHistoryFilter>({});
  const [allFilter, setAllFilter] = useState<RunHistoryFilter>({});
  // Gives the form the live time on demand, unlike `nowMs`, which can lag by up to one refresh
  // interval.
  const now = useCallback(() => clock.now(), [clock]);
  // Mirrors `dirty` on each render, so a `leaveForm` closure from an earlier render still reads
  // the latest rendered value.
  const dirtyRef = useRef(false);
  dirtyRef.current = dirty;

  useEffect(() => {
    void service.init();
  }, [service]);

  // The store starts the slice over on an account change; answers still under way are dropped and
  // the new account's tasks are loaded.
  const generation = useSelector((root: { auth: { accountGeneration: number } }) => root.auth.accountGeneration);
  // Starts at the generation seen on mount, so the first effect run does nothing. Going from 3 to
  // 4 triggers one reset and reload; storing 4 first keeps a later run caused by a new `service`
  // from resetting again.
  const shownGeneration = useRef(generation);
  useEffect(() => {
    if (shownGeneration.current === generation) return;
    shownGeneration.current = generation;
    // The reset has to come before the load, so that the new request is not among the pending
    // answers it drops.
    service.resetForAccountChange();
    void service.loadTasks();
  }, [service, generation]);

  // Null when nothing is selected and also when the selected id is no longer in the list; the code
  // below relies on both cases.
  const selected = state.tasks.find((task) => task.id === state.selectedTaskId) ?? null;
  const { viewMode } = state;
  // Omitting the id clears the selection. The id is set before the mode so that entering Edit from
  // the list does not pass through Edit with no selection, which `editedTaskGone` treats as a
  // deleted task.
  const show = useCallback((mode: ScheduledTaskViewMode, taskId: string | null = null) => {
    dispatch(scheduledTaskActions.selectTask(taskId));
    dispatch(scheduledTaskActions.setViewMode(mode));
  }, [dispatch]);

  useEffect(() => {
    // Loads the first page, at offset 0, whenever the detail opens, the task changes or a new
    // filter object is set. Later pages come from `onLoadMore`, which passes the same filter.
    if (viewMode === ScheduledTaskViewMode.Detail && state.selectedTaskId) void service.loadRuns(state.selectedTaskId, DEFAULT_RUNS_PAGE, 0, taskFilter);
  }, [service, viewMode, state.selectedTaskId, taskFilter]);
  useEffect(() => {
    // Runs of all tasks are requested only once the History tab is active, and again from offset 0
    // on each switch back to it.
    if (tab === Tab.History) void service.loadAllRuns(DEFAULT_RUNS_PAGE, 0, allFilter);
  }, [service, tab, allFilter]);

  // Runs `back` at once when the form is clean; otherwise stores it for the unsaved-changes
  // dialog.
  const leaveForm = (back: () => void) => {
    if (!dirtyRef.current) return back();
    // The extra arrow is required: React treats a function given to a state setter as an updater,
    // so passing `back` directly would run it immediately and store its result.
    setPendingBack(() => back);
  };
  const confirmFields = { source: 'scheduled_tasks_view', activeTab: tab, viewMode };
  // Swallows a rejection so that a failed action does not surface as an unhandled promise
  // rejection.
  const quiet = (work: Promise<unknown>) => void work.catch(() => undefined);

  // The edit of a task deleted elsewhere ends: its form must not become a new task's.
  const editedTaskGone = viewMode === ScheduledTaskViewMode.Edit && selected === null;
  // Bypasses `leaveForm`, since there is no task left to return to, and clears the dirty flag so
  // it does not carry over to the next form.
  useEffect(() => {
    if (editedTaskGone) {
      setDirty(false);
      show(ScheduledTaskViewMode.List);
    }
  }, [editedTaskGone, show, setDirty]);
  // Excludes the vanished task in the same render, before the effect above has run. Otherwise the
  // form would be drawn once with a null task, as it is for Create.
  const formOpen = (viewMode === ScheduledTaskViewMode.Edit && !editedTaskGone) || viewMode === ScheduledTaskViewMode.Create;
  // Undefined until runs for this task are in the slice; the detail then shows an empty history
  // with no further pages.
  const runsOfSelected = selected ? state.runsByTask[selected.id] : undefined;

  return (
    <div className="schedules-view" data-testid="scheduled-tasks-view">
      <header className="schedules-header">
        <h1 className="schedules-title">{t('scheduledTasksTitle')}</h1>
        {!formOpen && <Button variant="primary" icon={<Plus size={16} aria-hidden />} onClick={() => { setDirty(false); show(ScheduledTaskViewMode.Create); }}>{t('scheduledTasksNew')}</Button>}
      </header>
      {formOpen ? (
        <TaskForm
          key={viewMode === ScheduledTaskViewMode.Edit ? selected?.id : 'new'}
          service={service} task={viewMode === ScheduledTaskViewMode.Edit ? selected : null} now={now}
          onDirtyChange={setDirty} report={report}
          onSaved={(taskId) => {
            // Cleared first, because the form is about to close and its input no longer needs
            // guarding.
            setDirty(false);
            // An id from the form wins, then the task being edited, then the list. If the id is
            // not yet in `state.tasks`, `selected` is null and the tabs are drawn until it
            // appears.
            if (taskId) show(ScheduledTaskViewMode.Detail, taskId);
            else if (selected) show(ScheduledTaskViewMode.Detail, selected.id);
            else show(ScheduledTaskViewMode.List);
          }}
          onCancel={() => leaveForm(() => { setDirty(false); show(selected ? ScheduledTaskViewMode.Detail : ScheduledTaskViewMode.List, selected?.id ?? null); })}
        />
      ) : viewMode === ScheduledTaskViewMode.Detail && selected ? (
        <section className="schedules-detail" aria-label={selected.name}>
          <div className="schedules-detail-bar">
            <Button variant="ghost" icon={<ArrowLeft size={16} aria-hidden />} onClick={() => show(ScheduledTaskViewMode.List)}>{t('scheduledTasksBack')}</Button>
            <div className="schedules-detail-actions">
              <Switch label={t('scheduledTasksEnabledToggle')} checked={selected.enabled} onChange={(event) => quiet(service.toggleTask(selected.id, event.target.checked))} />
              <Button icon={<Pencil size={16} aria-hidden />} onClick={() => { setDirty(false); show(ScheduledTaskViewMode.Edit, selected.id); }}>{t('scheduledTasksEdit')}</Button>
              <Button variant="primary" icon={<Play size={16} aria-hidden />} disabled={getTaskDisplayStatus(selected) === 'running'} onClick={() => quiet(service.runManually(selected.id))}>{t('scheduledTasksRunNow')}</Button>
            </div>
          </div>
          <h2 className="schedules-heading">{selected.name}</h2>
          <dl className="schedules-facts">
            <dt>{t('scheduledTasksFormPlan')}</dt><dd>{formatScheduleLabel(selected.schedule, { language: i18nService.getLanguage(), t })}</dd>
            <dt>{t('scheduledTasksFormNotifyChannel')}</dt><dd>{formatDeliveryLabel(selected.delivery, {}, t)}</dd>
            <dt>{t('scheduledTasksNextRun')}</dt><dd>{formatNextRunRelative(selected.state.nextRunAtMs, nowMs, i18nService.getLanguage()) || '-'}</dd>
            <dt>{t('scheduledTasksLastRun')}</dt>
            <dd>{selected.state.lastRunAtMs !== null ? formatDateTimeMinute(new Date(selected.state.lastRunAtMs), i18nService.getLanguage()) : '-'}
              {selected.state.lastDurationMs !== null && ` · ${formatElapsedDuration(selected.state.lastDurationMs)}`}
              {` · ${statusLabel(getTaskDisplayStatus(selected))}`}</dd>
          </dl>
          <TaskRunHistory task={selected} report={report} tasks={state.tasks}
            runs={runsOfSelected?.runs ?? []} hasMore={runsOfSelected?.hasMore ?? false} filter={taskFilter} onFilterChange={setTaskFilter}
            onLoadMore={() => void service.loadRuns(selected.id, DEFAULT_RUNS_PAGE, nextRunsOffset(runsOfSelected?.runs, taskFilter), taskFilter)}
            onOpenRun={(run) => setRunModal(runTarget(run))} />
        </section>
      ) : (
        <Tabs value={tab} onValueChange={setTab} label={t('scheduledTasksTitle')} tabs={[{ value: Tab.Tasks, label: t('scheduledTasksTabTasks') }, { value: Tab.History, label: t('scheduledTasksTabHistory') }]}>
          <TabPanel value={Tab.Tasks}>
            <ScheduledTaskDataState status={state.status} error={state.listError} onRetry={() => void service.loadTasks()} />
            {state.status === ScheduledTaskDataStatus.Ready && state.tasks.length === 0 && <EmptyState title={t('scheduledTasksEmpty')} description={t('scheduledTasksEmptyHint')} />}
            {state.tasks.length > 0 && (
              <div className="schedules-card-list">
                {state.tasks.map((task) => (
                  <TaskCard key={task.id} task={task} nowMs={nowMs} report={report}
                    onOpen={() => show(ScheduledTaskViewMode.Detail, task.id)}
                    onEdit={() => { setDirty(false); show(ScheduledTaskViewMode.Edit, task.id); }}
                    onToggle={(enabled) => quiet(service.toggleTask(task.id, enabled))}
                    onRun={() => quiet(service.runManually(task.id))}
                    onStop={() => quiet(service.stopTask(task.id))}
                    onDelete={() => setDeleting(task.id)} />
                ))}
              </div>
            )}
          </TabPanel>
          <TabPanel value={Tab.History}>
            <AllRunsHistory report={report} tasks={state.tasks} runs={state.allRuns.runs} hasMore={state.allRuns.hasMore} filter={allFilter} onFilterChange={setAllFilter}
              onLoadMore={() => void service.loadAllRuns(DEFAULT_RUNS_PAGE, nextRunsOffset(state.allRuns.runs, allFilter), allFilter)}
              onOpenRun={(run) => setRunModal(runTarget(run))} />
          </TabPanel>
        </Tabs>
      )}
      <RunSessionModal target={runModal} sources={sessions} onClose={() => setRunModal(null)} />
      <Dialog open={pendingBack !== null} alert size="small" title={t('scheduledTasksUnsavedTitle')} description={t('scheduledTasksUnsavedBody')}
        onOpenChange={(open) => { if (!open) { setPendingBack(null); report('form_unsaved_confirm_cancel', confirmFields); } }}
        footer={<>
          <Button onClick={() => { setPendingBack(null); report('form_unsaved_confirm_cancel', confirmFields); }}>{t('scheduledTasksUnsavedStay')}</Button>
          <Button variant="danger" onClick={() => { const back = pendingBack; setPendingBack(null); report('form_unsaved_confirm_submit', confirmFields); back?.(); }}>{t('scheduledTasksUnsavedLeave')}</Button>
        </>} />
      <DeleteDialog name={state.tasks.find((task) => task.id === deleting)?.name ?? null} onCancel={() => setDeleting(null)}
        onConfirm={() => { const id = deleting; setDeleting(null); if (id) quiet(service.deleteTask(id)); }} />
    </div>
  );
}

/**
 * Open exactly while `name` is non-null. The parent derives the name from the task list, so the
 * dialog also closes when the task disappears from it.
 */
function DeleteDialog({ name, onCancel, onConfirm }: { name: string | null; onCancel: () => void; onConfirm: () => void }) {
  // Fills the placeholder in the translated text: "Delete {name}?" with "Backup" gives "Delete
  // Backup?".
  const text = useMemo(() => (name === null ? '' : t('scheduledTasksDeleteConfirm').replace('{name}', name)), [name]);
  return (
    <Dialog open={name !== null} alert size="small" title={t('scheduledTasksDelete')} description={text} onOpenChange={(open) => !open && onCancel()}
      footer={<>
        <Button onClick={onCancel}>{t('scheduledTasksFormCancel')}</Button>
        <Button variant="danger" onClick={onConfirm}>{t('scheduledTasksDelete')}</Button>
      </>} />
  );
}
