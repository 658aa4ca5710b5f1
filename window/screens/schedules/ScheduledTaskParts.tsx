/*
 * Holds the small display pieces of the scheduled tasks screens: the placeholder for a task list
 * that is not ready, the task type chip, and the label and icon of a status. They keep no state
 * and take their texts from the translation service at render time. The icon takes its accessible
 * name from the same label lookup that other views use for visible text, so the two agree.
 */
import { AlertCircle, Bot, CheckCircle2, CircleSlash, Loader2, RotateCw, UserRound, XCircle } from 'lucide-react';
import { TaskStatus, type TaskStatusValue } from '../../../common/scheduled-tasks';
import { ScheduledTaskType } from '../../../common/scheduling/scheduled-employee';
import { i18nService } from '../../base/validators/i18n-service';
import { Badge, Button, Spinner } from '../../ui';
import { ScheduledTaskDataStatus } from './scheduled-task-slice';

const t = (key: string) => i18nService.t(key);

/** What the list shows while the task list is not ready: nothing when it is. */
export function ScheduledTaskDataState({ status, error, onRetry }: { status: ScheduledTaskDataStatus; error: string | null; onRetry: () => void }) {
  // Ready renders nothing, so a caller can place this beside the list without a check of its own.
  if (status === ScheduledTaskDataStatus.Ready) return null;
  if (status === ScheduledTaskDataStatus.Error) {
    return (
      <div className="schedules-data-state" role="alert">
        <AlertCircle className="schedules-data-state-icon schedules-tone-danger" size={28} aria-hidden />
        <p className="schedules-data-state-title">{t('scheduledTasksLoadFailed')}</p>
        {error && <p className="schedules-data-state-detail">{error}</p>}
        <Button icon={<RotateCw size={16} aria-hidden />} onClick={onRetry}>{t('scheduledTasksRetry')}</Button>
      </div>
    );
  }
  // Any status other than Ready and Error ends here with a spinner; Starting alone has its own
  // wording.
  return (
    <div className="schedules-data-state" role="status">
      <Spinner size={20} />
      <p className="schedules-data-state-title">{t(status === ScheduledTaskDataStatus.Starting ? 'scheduledTasksServiceStarting' : 'scheduledTasksLoading')}</p>
    </div>
  );
}

export function TaskTypeChip({ type }: { type: ScheduledTaskType | undefined }) {
  // A task without a type is shown as a regular one.
  const employee = type === ScheduledTaskType.Employee;
  const label = t(employee ? 'scheduledTaskTypeEmployee' : 'scheduledTaskTypeRegular');
  return (
    <Badge tone={employee ? 'primary' : 'neutral'} title={label} className="schedules-type-chip">
      {employee ? <UserRound size={12} aria-hidden /> : <Bot size={12} aria-hidden />}
      {label}
    </Badge>
  );
}

/**
 * Covers more than run results: 'paused' and 'never' have labels here but no icon case of their
 * own below.
 */
const STATUS_KEYS: Record<string, string> = {
  running: 'scheduledTasksStatusRunning', success: 'scheduledTasksStatusSuccess', error: 'scheduledTasksStatusError',
  stopped: 'scheduledTasksStatusStopped', skipped: 'scheduledTasksStatusSkipped', paused: 'scheduledTasksStatusPaused', never: 'scheduledTasksStatusNever',
};

export function statusLabel(status: string): string {
  // An unknown status reads as skipped instead of leaving the label empty.
  return t(STATUS_KEYS[status] ?? 'scheduledTasksStatusSkipped');
}

export function RunStatusIcon({ status }: { status: TaskStatusValue }) {
  const label = statusLabel(status);
  // The icon may stand without text, so it carries the label for screen readers.
  const common = { size: 16, role: 'img', 'aria-label': label } as const;
  switch (status) {
    case TaskStatus.Running: return <Loader2 {...common} className="schedules-run-icon schedules-spin schedules-tone-accent" />;
    case TaskStatus.Success: return <CheckCircle2 {...common} className="schedules-run-icon schedules-tone-success" />;
    case TaskStatus.Error: return <XCircle {...common} className="schedules-run-icon schedules-tone-danger" />;
    case TaskStatus.Stopped: return <CircleSlash {...common} className="schedules-run-icon schedules-tone-secondary" />;
    // Skipped lands here along with any unlisted status, matching the label's fallback. It shares
    // its shape with Stopped and differs in tone.
    default: return <CircleSlash {...common} className="schedules-run-icon schedules-tone-warning" />;
  }
}
