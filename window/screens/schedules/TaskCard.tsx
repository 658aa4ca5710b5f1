import { MoreHorizontal, Pencil, Play, Square, Trash2 } from 'lucide-react';
import { useState } from 'react';
import type { ScheduledTaskView } from '../../../common/scheduled-tasks';
import { ScheduledTaskType } from '../../../common/scheduling/scheduled-employee';
import { i18nService } from '../../base/validators/i18n-service';
import { Badge, Button, Card, IconButton, Menu, MenuItem, MenuSeparator, Switch, type Tone } from '../../ui';
import { statusLabel, TaskTypeChip } from './ScheduledTaskParts';
import { formatNextRunRelative, formatScheduleLabel, getTaskDisplayStatus, TaskDisplayStatus } from './schedule-labels';
import { getTaskAnalyticsParams, type ReportScheduledTaskAction } from './usage';

const t = (key: string) => i18nService.t(key);

const STATUS_TONES: Record<TaskDisplayStatus, Tone> = {
  running: 'primary', paused: 'neutral', success: 'success', error: 'danger', skipped: 'warning', stopped: 'neutral', never: 'neutral',
};

export interface TaskCardProps {
  task: ScheduledTaskView;
  nowMs: number;
  report: ReportScheduledTaskAction;
  onOpen: () => void;
  onEdit: () => void;
  onToggle: (enabled: boolean) => void;
  onRun: () => void;
  onStop: () => void;
  onDelete: () => void;
}

/** One task of the list: its name, schedule, state and switch, with a menu of its actions. */
export function TaskCard({ task, nowMs, report, onOpen, onEdit, onToggle, onRun, onStop, onDelete }: TaskCardProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const language = i18nService.getLanguage();
  const status = getTaskDisplayStatus(task);
  const next = task.enabled ? formatNextRunRelative(task.state.nextRunAtMs, nowMs, language) : '';
  const running = status === TaskDisplayStatus.Running;
  const openMenu = (open: boolean) => {
    setMenuOpen(open);
    if (open) report('task_menu_open', { source: 'scheduled_tasks_list', ...getTaskAnalyticsParams(task) });
  };
  return (
    <Card padding="small" className="schedules-card" data-testid="task-card" data-task-id={task.id}>
      <div className="schedules-card-main">
        <Button variant="ghost" className="schedules-card-name" onClick={onOpen}>{task.name}</Button>
        <span className="schedules-muted">{formatScheduleLabel(task.schedule, { language, t })}</span>
        {next && <span className="schedules-muted">{`${t('scheduledTasksNextRun')} · ${next}`}</span>}
      </div>
      <div className="schedules-card-side">
        <TaskTypeChip type={task.employee ? ScheduledTaskType.Employee : ScheduledTaskType.Regular} />
        <Badge tone={STATUS_TONES[status]} data-testid="task-status">{statusLabel(status)}</Badge>
        <Switch aria-label={t('scheduledTasksEnabledToggle')} checked={task.enabled} onChange={(event) => onToggle(event.target.checked)} />
        <Menu open={menuOpen} onOpenChange={openMenu} label={t('scheduledTasksMenu')}
          trigger={<IconButton label={t('scheduledTasksMenu')} icon={<MoreHorizontal size={16} />} onClick={(event) => event.stopPropagation()} />}>
          <MenuItem icon={<Pencil size={14} />} onSelect={() => {
            setMenuOpen(false);
            report('edit_task', { source: 'scheduled_tasks_list', ...getTaskAnalyticsParams(task) });
            onEdit();
          }}>{t('scheduledTasksEdit')}</MenuItem>
          {running
            ? <MenuItem icon={<Square size={14} />} onSelect={onStop}>{t('scheduledTasksStop')}</MenuItem>
            : <MenuItem icon={<Play size={14} />} onSelect={onRun}>{t('scheduledTasksRunNow')}</MenuItem>}
          <MenuSeparator />
          <MenuItem icon={<Trash2 size={14} />} danger onSelect={onDelete}>{t('scheduledTasksDelete')}</MenuItem>
        </Menu>
      </div>
    </Card>
  );
}
