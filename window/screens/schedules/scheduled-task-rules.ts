// Rules the schedule screens share: which tasks cannot be shown sensibly, which runs failed to
// report to Weixin, and which runs a history filter keeps.
import { sanitizeWeixinDeliveryError, WeixinDeliveryError } from '../../../common/im/weixin-delivery-error';
import { DeliveryMode, RunDeliveryStatus, type TaskDelivery, type TaskStatusValue } from '../../../common/scheduled-tasks';
import type { ScheduledTaskRunView, ScheduledTaskView } from '../../../common/scheduled-tasks';

export { sanitizeWeixinDeliveryError, WeixinDeliveryError };

/** The Weixin chat channel's plugin id and its platform. */
export const WEIXIN_CHANNEL_IDS: ReadonlySet<string> = new Set(['openclaw-weixin', 'weixin']);

/** A run history filter: calendar days ("2027-03-10") and a run status, each optional. */
export interface RunHistoryFilter {
  startDate?: string;
  endDate?: string;
  status?: TaskStatusValue;
}

const isTimeField = (value: unknown): boolean => value === null || (typeof value === 'number' && Number.isFinite(value));

/** Whether a task's data cannot be shown sensibly: a broken interval or instant, or a state field of the wrong kind. */
export function hasTaskDataAnomaly(task: Pick<ScheduledTaskView, 'schedule' | 'state'>): boolean {
  const schedule = task.schedule as unknown as Record<string, unknown>;
  if (schedule.kind === 'every') {
    const everyMs = schedule.everyMs;
    if (!(typeof everyMs === 'number' && Number.isFinite(everyMs) && everyMs > 0)) return true;
  }
  if (schedule.kind === 'at' && !(typeof schedule.at === 'string' && Number.isFinite(Date.parse(schedule.at)))) return true;
  const state = (task.state ?? {}) as unknown as Record<string, unknown>;
  return ['nextRunAtMs', 'lastRunAtMs', 'lastDurationMs', 'runningAtMs'].some((field) => !isTimeField(state[field]));
}

const WEIXIN_CODES = Object.values(WeixinDeliveryError);

/** Whether a run's report to Weixin failed; failed deliveries to other channels are not flagged. */
export function hasRunDeliveryFailure(
  run: Pick<ScheduledTaskRunView, 'deliveryChannel' | 'deliveryError' | 'deliveryStatus'>,
  delivery: Pick<TaskDelivery, 'mode' | 'channel'> | null | undefined,
): boolean {
  const channel = run.deliveryChannel ?? (delivery?.mode === DeliveryMode.Announce ? delivery.channel : undefined) ?? '';
  const wentToWeixin = WEIXIN_CHANNEL_IDS.has(channel);
  const error = run.deliveryError ?? '';
  const hasWeixinError = WEIXIN_CODES.some((code) => error.includes(code));
  return (wentToWeixin || hasWeixinError) && (error !== '' || run.deliveryStatus === RunDeliveryStatus.NotDelivered);
}

const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/u;

/** Local midnight at the start of a calendar day, `dayOffset` days later; null for a text that is not a day. */
export function localDayStartMs(day: string | undefined, dayOffset = 0): number | null {
  const match = day === undefined ? null : CALENDAR_DAY.exec(day);
  if (match === null) return null;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + dayOffset).getTime();
}

/** A predicate for a run filter: the status, and start times from the start day's midnight to the end of the end day. */
export function createRunFilter(filter: RunHistoryFilter | null | undefined): (run: Pick<ScheduledTaskRunView, 'status' | 'startedAt'>) => boolean {
  const status = filter?.status;
  const from = localDayStartMs(filter?.startDate);
  const before = localDayStartMs(filter?.endDate, 1);
  const dated = Boolean(filter?.startDate) || Boolean(filter?.endDate);
  return (run) => {
    if (status !== undefined && run.status !== status) return false;
    if (!dated) return true;
    const at = Date.parse(run.startedAt);
    if (!Number.isFinite(at)) return false;
    return (from === null || at >= from) && (before === null || at < before);
  };
}
