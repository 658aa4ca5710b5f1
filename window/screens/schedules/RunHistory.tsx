/*
 * Renders a filterable list of task runs, once for all tasks and once for a single task. Both
 * wrappers hand their props to the same list and differ in the usage report they send. The filter
 * is owned by the caller: a click or date edit builds a new filter object and passes it up, and
 * the list shows what comes back through its props. A run's row looks up its task to decide
 * whether a delivery warning belongs under it.
 */
import { MessageSquareText } from 'lucide-react';
import { useMemo } from 'react';
import type { ScheduledTaskRunView, ScheduledTaskView, TaskStatusValue } from '../../../common/scheduled-tasks';
import { TaskStatus } from '../../../common/scheduled-tasks';
import { i18nService } from '../../base/validators/i18n-service';
import { Button, Callout, EmptyState, TextField } from '../../ui';
import { RunStatusIcon, statusLabel, TaskTypeChip } from './ScheduledTaskParts';
import { formatDateTimeMinute, formatElapsedDuration, getWeixinDeliveryHint } from './schedule-labels';
import { createRunFilter, hasRunDeliveryFailure, sanitizeWeixinDeliveryError, type RunHistoryFilter } from './scheduled-task-rules';
import type { ReportScheduledTaskAction } from './usage';
import { getFilterAnalyticsParams, getTaskAnalyticsParams } from './usage';

const t = (key: string) => i18nService.t(key);
const FILTER_STATUSES: readonly TaskStatusValue[] = [TaskStatus.Success, TaskStatus.Error, TaskStatus.Running, TaskStatus.Stopped, TaskStatus.Skipped];

/** The filter after choosing a status: the active status again clears it, any other sets it. */
export function toggledStatusFilter(filter: RunHistoryFilter, status: TaskStatusValue): RunHistoryFilter {
  // Works on a copy, because the given filter is the caller's current state. With status 'error'
  // active, choosing 'error' removes the key and keeps the dates, while choosing 'success'
  // overwrites it.
  const next = { ...filter };
  if (filter.status === status) delete next.status;
  else next.status = status;
  return next;
}

interface RunListProps {
  /**
   * The task name is shown when a run carries one; a run without it starts its title with the
   * status.
   */
  runs: readonly (ScheduledTaskRunView & { taskName?: string })[];
  hasMore: boolean;
  filter: RunHistoryFilter;
  /**
   * The status argument is passed for a status button and left out for a date edit, which is how
   * the wrappers know what to report.
   */
  onFilterChange: (filter: RunHistoryFilter, changedStatus?: TaskStatusValue) => void;
  onLoadMore: () => void;
  onOpenRun: (run: ScheduledTaskRunView) => void;
  tasks: readonly ScheduledTaskView[];
  label: string;
}

/**
 * The task is undefined when the run's task is not in the given list; the delivery check then
 * works without a delivery setting.
 */
function RunRow({ run, task, onOpenRun }: { run: RunListProps['runs'][number]; task: ScheduledTaskView | undefined; onOpenRun: (run: ScheduledTaskRunView) => void }) {
  // An unreadable start time gives a Date whose time is NaN, and the row prints '-' instead of
  // formatting it.
  const started = new Date(run.startedAt);
  const language = i18nService.getLanguage();
  const failed = hasRunDeliveryFailure(run, task?.delivery);
  return (
    <li className="schedules-run-row" data-testid="run-row" data-run-id={run.id}>
      <RunStatusIcon status={run.status} />
      <div className="schedules-run-text">
        <div className="schedules-run-title">
          {run.taskName !== undefined && <span className="schedules-run-task">{run.taskName}</span>}
          <span>{statusLabel(run.status)}</span>
          <TaskTypeChip type={run.taskType} />
        </div>
        <div className="schedules-muted">
          {Number.isFinite(started.getTime()) ? formatDateTimeMinute(started, language) : '-'}
          {run.durationMs !== null && ` · ${formatElapsedDuration(run.durationMs)}`}
        </div>
        {failed && (
          <Callout tone="warning" className="schedules-run-delivery" title={t('scheduledTasksRunDeliveryFailed')}>
            {t(getWeixinDeliveryHint(sanitizeWeixinDeliveryError(run.deliveryError ?? '')))}
          </Callout>
        )}
      </div>
      <Button size="small" variant="ghost" icon={<MessageSquareText size={14} aria-hidden />} onClick={() => onOpenRun(run)}>{t('scheduledTasksRunView')}</Button>
    </li>
  );
}

export function RunList({ runs, hasMore, filter, onFilterChange, onLoadMore, onOpenRun, tasks, label }: RunListProps) {
  // Runs pushed while a filter is set join the list unfiltered; the list shows only those it admits.
  const shown = useMemo(() => runs.filter(createRunFilter(filter)), [runs, filter]);
  // An emptied date input yields '', which becomes undefined so that the filter has no bound on
  // that side. "Load more" depends on hasMore alone, so it stays available even when the filter
  // leaves no row to show.
  return (
    <section className="schedules-history" aria-label={label}>
      <div className="schedules-history-filters">
        <div className="schedules-status-toggles" role="group" aria-label={label}>
          {FILTER_STATUSES.map((status) => (
            <Button key={status} size="small" variant={filter.status === status ? 'primary' : 'secondary'} aria-pressed={filter.status === status}
              onClick={() => onFilterChange(toggledStatusFilter(filter, status), status)}>
              {statusLabel(status)}
            </Button>
          ))}
        </div>
        <label className="schedules-date-field">
          <span>{t('scheduledTasksFilterStart')}</span>
          <TextField size="small" type="date" value={filter.startDate ?? ''} onChange={(event) => onFilterChange({ ...filter, startDate: event.target.value || undefined })} />
        </label>
        <label className="schedules-date-field">
          <span>{t('scheduledTasksFilterEnd')}</span>
          <TextField size="small" type="date" value={filter.endDate ?? ''} onChange={(event) => onFilterChange({ ...filter, endDate: event.target.value || undefined })} />
        </label>
      </div>
      {shown.length === 0 ? <EmptyState title={t('scheduledTasksNoRuns')} /> : (
        <ul className="schedules-run-list">
          {shown.map((run) => <RunRow key={run.id} run={run} task={tasks.find((task) => task.id === run.taskId)} onOpenRun={onOpenRun} />)}
        </ul>
      )}
      {hasMore && <Button size="small" onClick={onLoadMore}>{t('scheduledTasksLoadMore')}</Button>}
    </section>
  );
}

/**
 * The wrappers set the label themselves and keep the changed status to themselves, so their
 * callers receive just the new filter.
 */
export interface HistoryProps extends Omit<RunListProps, 'label' | 'onFilterChange'> {
  onFilterChange: (filter: RunHistoryFilter) => void;
  report: ReportScheduledTaskAction;
}

/** The runs of all tasks. */
export function AllRunsHistory({ report, onFilterChange, ...rest }: HistoryProps) {
  return (
    <RunList {...rest} label={t('scheduledTasksTabHistory')} onFilterChange={(filter, status) => {
      // Date edits arrive without a status and are passed on unreported.
      if (status !== undefined) {
        // The filter here is already the new one, so selected is true when the click switched the
        // status on. The result count is still that of the runs held before the change: with two
        // runs loaded, choosing one status reports 2.
        report('history_filter_status', { source: 'scheduled_tasks_history', targetStatus: status, selected: filter.status === status, resultCount: rest.runs.length, ...getFilterAnalyticsParams(filter) });
      }
      onFilterChange(filter);
    }} />
  );
}

/** The runs of one task. */
export function TaskRunHistory({ task, report, onFilterChange, ...rest }: HistoryProps & { task: ScheduledTaskView }) {
  return (
    <RunList {...rest} label={t('scheduledTasksTabHistory')} onFilterChange={(filter, status) => {
      if (status !== undefined) {
        // The task's own parameters join the report here, under an action name separate from that
        // of the all-tasks history.
        report('task_history_filter_status', {
          source: 'scheduled_task_history', ...getTaskAnalyticsParams(task), targetStatus: status, selected: filter.status === status, resultCount: rest.runs.length, ...getFilterAnalyticsParams(filter),
        });
      }
      onFilterChange(filter);
    }} />
  );
}
