import type { ScheduledTaskView } from '../../../common/scheduled-tasks';
import { PayloadKind } from '../../../common/scheduled-tasks';
import type { RunHistoryFilter } from './scheduled-task-rules';

/** The screen's usage report: an action name and fields of ids, counts and flags, fire and forget. */
export type ReportScheduledTaskAction = (action: string, fields: Record<string, string | number | boolean | null>) => void;

/**
 * What a usage report tells of a task: its kinds, counts and flags. The prompt, the schedule's
 * text and the delivery target never go out.
 */
export function getTaskAnalyticsParams(task: ScheduledTaskView): Record<string, string | number | boolean | null> {
  const text = task.payload.kind === PayloadKind.SystemEvent ? task.payload.text : task.payload.message;
  return {
    taskId: task.id,
    enabled: task.enabled,
    taskStatus: task.state.runningAtMs !== null ? 'running' : 'idle',
    lastStatus: task.state.lastStatus,
    hasNextRun: task.state.nextRunAtMs !== null,
    consecutiveErrors: task.state.consecutiveErrors,
    hasLastError: Boolean(task.state.lastError),
    scheduleKind: task.schedule.kind,
    payloadKind: task.payload.kind,
    payloadTextLength: typeof text === 'string' ? text.length : 0,
    hasPrompt: typeof text === 'string' && text.trim() !== '',
    deliveryMode: task.delivery.mode,
    hasNotifyTarget: Boolean(task.delivery.to),
    hasNotifyAccount: Boolean(task.delivery.accountId),
    hasSessionKey: Boolean(task.sessionKey),
  };
}

/** A history filter as flags and its status: which bounds are set, never the dates themselves. */
export function getFilterAnalyticsParams(filter: RunHistoryFilter): Record<string, string | boolean | null> {
  return { filterStatus: filter.status ?? null, hasStartDate: Boolean(filter.startDate), hasEndDate: Boolean(filter.endDate) };
}
