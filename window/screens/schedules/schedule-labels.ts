// Short texts of a task's schedule, delivery and state, in the page's language.
import type { Language } from '../../../common/app/translate';
import type { ScheduledDeliveryChannel } from '../../../common/bridge-contract/scheduled-tasks';
import { DeliveryMode, type Schedule, type ScheduledTaskView, type TaskDelivery } from '../../../common/scheduled-tasks';
import { parseImConversationId } from '../../conversation/session/im/im-conversation-id';
import { isIMPlatformId, platformRegistry, type IMPlatformId } from '../channels/im-platforms';
import { cronstrueDescriber, type CronDescriber } from './cron-describer';
import { WeixinDeliveryError } from './scheduled-task-rules';

/** What the label functions need of the page: its language, its texts and a cron describer. */
export interface LabelContext {
  /**
   * Picks date formats, the relative-time wording and the describer's language. `t` does not
   * follow it, so a caller should supply both for the same language.
   */
  language: Language;
  t: (key: string) => string;
  /**
   * When left out, `cronstrueDescriber` is used.
   */
  describer?: CronDescriber;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * One field of a cron expression, reduced to the shapes the wording below can tell apart.
 * `unknown` means "not one of these shapes", not "invalid": a valid field such as `1-5/2` or `MON`
 * ends up there too.
 */
export type CronField =
  | { kind: 'any' }
  | { kind: 'value'; value: number }
  | { kind: 'step'; step: number }
  | { kind: 'range'; from: number; to: number }
  | { kind: 'list'; values: number[] }
  | { kind: 'unknown' };

/**
 * Reads the shape only and checks no limits, so `99` becomes a value of 99 and callers must test
 * the range for their own field. The patterns cover the whole field, which keeps `1-5/2` from
 * passing as a range.
 */
export function parseField(field: string): CronField {
  if (field === '*') return { kind: 'any' };
  if (/^\d+$/u.test(field)) return { kind: 'value', value: Number(field) };
  let match = /^\*\/(\d+)$/u.exec(field);
  if (match) return { kind: 'step', step: Number(match[1]) };
  match = /^(\d+)-(\d+)$/u.exec(field);
  if (match) return { kind: 'range', from: Number(match[1]), to: Number(match[2]) };
  if (/^\d+(?:,\d+)+$/u.test(field)) return { kind: 'list', values: field.split(',').map(Number) };
  return { kind: 'unknown' };
}

/**
 * Pads to two digits, 5 to `05`; longer numbers are left whole.
 */
const two = (value: number): string => String(value).padStart(2, '0');

/** The describer's sentence for an expression, or "Cron · " and the expression when it cannot read it. */
export function fallbackCron(schedule: { expr: string }, context: LabelContext): string {
  // A describer signals an expression it cannot read by throwing; catching it here keeps one odd
  // schedule from breaking the label.
  try {
    return (context.describer ?? cronstrueDescriber).describe(schedule.expr, context.language);
  } catch {
    return `Cron · ${schedule.expr}`;
  }
}

/** The page's own words for the expressions its form writes (hourly, daily, weekly, monthly); null for others. */
function ownCronWording(expr: string, t: (key: string) => string): string | null {
  // Blanks at the ends would otherwise produce empty extra fields and fail the count below.
  const fields = expr.trim().split(/\s+/u);
  if (fields.length !== 5) return null;
  // The cast to five fields holds because of the length check just above.
  const [minute, hour, day, month, weekday] = fields.map(parseField) as [CronField, CronField, CronField, CronField, CronField];
  // Every wording below names one fixed minute and no month, so a step, list or unknown minute, or
  // any limit on the month, is left to the describer.
  if (minute.kind !== 'value' || minute.value > 59 || month.kind !== 'any') return null;
  // Must come before the check for a single hour, which would turn the hourly form away.
  if (hour.kind === 'any' && day.kind === 'any' && weekday.kind === 'any') {
    return t('scheduledTasksCronHourly').replace('{minute}', two(minute.value));
  }
  if (hour.kind !== 'value' || hour.value > 23) return null;
  const time = `${two(hour.value)}:${two(minute.value)}`;
  if (day.kind === 'any' && weekday.kind === 'any') return t('scheduledTasksCronDaily').replace('{time}', time);
  if (day.kind === 'any' && (weekday.kind === 'value' || weekday.kind === 'list')) {
    // A single day and a list share one path from here on.
    const days = weekday.kind === 'value' ? [weekday.value] : weekday.values;
    // Cron numbers weekdays 0 to 7, with both 0 and 7 standing for Sunday.
    if (days.some((each) => each > 7)) return null;
    // The remainder folds 7 into 0 before duplicates are removed, so `0,7` names Sunday once.
    // Sorting afterwards puts Sunday first: `7,5,1` becomes 0, 1, 5.
    const names = [...new Set(days.map((each) => each % 7))].sort((a, b) => a - b).map((each) => t(`scheduledTasksWeekday${each}`));
    return t('scheduledTasksCronWeekly').replace('{days}', names.join(t('scheduledTasksListSeparator'))).replace('{time}', time);
  }
  // Requires an open weekday: an expression limiting both the day of the month and the weekday has
  // no wording here and returns null.
  if (day.kind === 'value' && day.value >= 1 && day.value <= 31 && weekday.kind === 'any') {
    return t('scheduledTasksCronMonthly').replace('{day}', String(day.value)).replace('{time}', time);
  }
  return null;
}

/**
 * Gives one line for any of the three schedule kinds. A one-time schedule shows its date, an
 * interval its amount and unit, and a cron expression its wording plus zone.
 */
export function formatScheduleLabel(schedule: Schedule, context: LabelContext): string {
  const { t } = context;
  if (schedule.kind === 'at') {
    const at = new Date(schedule.at);
    const head = t('scheduledTasksFormScheduleModeAt');
    // An unreadable instant yields an invalid date whose time is NaN; the heading then stands
    // alone instead of "Invalid Date".
    return Number.isFinite(at.getTime()) ? `${head} · ${formatDateTimeMinute(at, context.language)}` : head;
  }
  if (schedule.kind === 'every') {
    const every = t('scheduledTasksScheduleEvery');
    const ms = schedule.everyMs;
    // Zero has to be stopped here, because 0 divides evenly by a day and would read as "0 days".
    // NaN and missing values end up here as well.
    if (!(typeof ms === 'number' && Number.isFinite(ms) && ms > 0)) return `${every} -`;
    // Tries days, then hours, by exact division so that nothing is rounded away: 48 hours becomes
    // 2 days, while 26 hours stays 26 hours.
    if (ms % DAY_MS === 0) return `${every} ${ms / DAY_MS} ${t('scheduledTasksFormIntervalDays')}`;
    if (ms % HOUR_MS === 0) return `${every} ${ms / HOUR_MS} ${t('scheduledTasksFormIntervalHours')}`;
    // Whatever is left is rounded to minutes, with 1 as the floor: 100 seconds is about 1.67 and
    // shows as 2, and 10 seconds shows as 1 rather than 0.
    return `${every} ${Math.max(1, Math.round(ms / MINUTE_MS))} ${t('scheduledTasksFormIntervalMinutes')}`;
  }
  // The page's own wording comes first, so the describer is asked only about expressions that
  // wording does not cover.
  const text = ownCronWording(schedule.expr, t) ?? fallbackCron(schedule, context);
  return schedule.tz ? `${text} (${schedule.tz})` : text;
}

/**
 * No time zone is passed, so the instant appears in the zone of the machine showing the page, not
 * in UTC. Chinese uses a 24-hour clock and other languages the US 12-hour form.
 */
export function formatDateTimeMinute(date: Date, language: Language): string {
  if (language === 'zh') {
    return date.toLocaleString('zh-CN', { year: 'numeric', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hour12: false });
  }
  return date.toLocaleString('en-US', { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true });
}

/**
 * Rounds down throughout, so a duration never reads longer than it was: 999 ms is `0s`. For 65,000
 * ms it takes 65 seconds, 1 minute and a rest of 5, giving `1m 5s`. Negative or non-finite input
 * counts as zero.
 */
export function formatElapsedDuration(ms: number): string {
  if (!Number.isFinite(ms) || ms < 0) return '0s';
  const seconds = Math.floor(ms / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  if (hours > 0) return `${hours}h ${two(minutes)}m`;
  if (minutes > 0) return `${minutes}m ${rest}s`;
  return `${rest}s`;
}

/** How far ahead the next run is, from `nowMs`; empty for none or one not in the future. */
export function formatNextRunRelative(nextRunAtMs: number | null | undefined, nowMs: number, language: Language): string {
  if (typeof nextRunAtMs !== 'number' || !Number.isFinite(nextRunAtMs)) return '';
  const ahead = nextRunAtMs - nowMs;
  if (ahead <= 0) return '';
  const zh = language === 'zh';
  if (ahead < MINUTE_MS) return zh ? '不到 1 分钟后' : 'in < 1 min';
  if (ahead < HOUR_MS) {
    // The unit is already settled when this rounds, so 59 min 40 s reads as 60 minutes and does
    // not move up to an hour. Hours behave the same way near a full day.
    const minutes = Math.round(ahead / MINUTE_MS);
    return zh ? `${minutes} 分钟后` : `in ${minutes} min`;
  }
  if (ahead < DAY_MS) {
    const hours = Math.round(ahead / HOUR_MS);
    return zh ? `${hours} 小时后` : `in ${hours} h`;
  }
  const days = Math.round(ahead / DAY_MS);
  return zh ? `${days} 天后` : `in ${days} d`;
}

/**
 * An absent or unlisted kind gives an empty string, so callers can leave the label out.
 */
export function conversationPeerKindLabel(peerKind: string | undefined, t: (key: string) => string): string {
  if (peerKind === 'direct') return t('scheduledTasksConvKindDirect');
  if (peerKind === 'group') return t('scheduledTasksConvKindGroup');
  if (peerKind === 'channel') return t('scheduledTasksConvKindChannel');
  return '';
}

/** The platform a delivery channel value stands for, when it names one. */
export function channelPlatform(channel: string): IMPlatformId | null {
  // This channel value differs from the platform's id, so it is mapped before the general id
  // check.
  if (channel === 'openclaw-weixin') return 'weixin';
  return isIMPlatformId(channel) ? channel : null;
}

/**
 * Decides whether a stored or typed recipient means the conversation of an option. The recipient
 * may be the full conversation id or just its last part, so the tests go from exact equality to
 * looser endings.
 */
export function conversationOptionMatchesValue(channel: string, optionConversationId: string, selectedValue: string): boolean {
  const option = optionConversationId.trim().toLowerCase();
  const value = selectedValue.trim().toLowerCase();
  // Without this, two empty values would be equal and an unset recipient would appear to select an
  // option.
  if (option === '' || value === '') return false;
  if (option === value) return true;
  if (parseImConversationId(option).peerId === value) return true;
  // The colon is part of the test, so `u1` matches `bot:direct:u1` while a mere tail of a longer
  // id does not match by this rule.
  if (option.endsWith(`:${value}`)) return true;
  return channelPlatform(channel) === 'zir' && option.endsWith(`|${value}`);
}

/**
 * An option without an account stands for the channel as a whole and accepts any account, even
 * none. One with an account wants that same account, apart from the extra id allowed for `wibo`.
 */
export function channelOptionMatchesSelection(option: ScheduledDeliveryChannel, channelValue: string, accountId?: string | null): boolean {
  if (option.value !== channelValue) return false;
  if (!option.accountId) return true;
  if (option.accountId === accountId) return true;
  // The check on `accountId` matters: with no account selected and no `filterAccountId` on the
  // option, both sides would be undefined and compare as equal.
  return Boolean(accountId) && channelPlatform(channelValue) === 'wibo' && option.filterAccountId === accountId;
}

function platformLabel(channel: string, fallback: string): string {
  const platform = channelPlatform(channel);
  return platform === null ? fallback : platformRegistry.get(platform).label;
}

/**
 * Adds a bot name only when the channel has several options with accounts; otherwise the platform
 * name is enough. `option` must be the very object held in `allOptions`, since its number comes
 * from a search by identity.
 */
export function formatChannelOptionLabel(option: ScheduledDeliveryChannel, allOptions: readonly ScheduledDeliveryChannel[], t: (key: string) => string): string {
  // For a known platform the registry's label wins; the option's own label, or else its raw value,
  // serves channels that are not recognised.
  const base = platformLabel(option.value, option.label.trim() || option.value);
  if (!option.accountId) return base;
  const siblings = allOptions.filter((each) => each.value === option.value && each.accountId);
  if (siblings.length <= 1) return base;
  const label = option.label.trim();
  return `${base} · ${label !== '' ? label : `${t('scheduledTasksFormInstanceFallback')} ${siblings.indexOf(option) + 1}`}`;
}

export function resolveDeliveryChannelLabel(channel: string, accountId: string | undefined, channels: readonly ScheduledDeliveryChannel[] | undefined, t: (key: string) => string): string {
  if (channels !== undefined) {
    // The first match wins, and as it comes from `channels` itself, the numbering in
    // `formatChannelOptionLabel` can find it.
    const option = channels.find((each) => channelOptionMatchesSelection(each, channel, accountId));
    if (option !== undefined) return formatChannelOptionLabel(option, channels, t);
  }
  // Also reached when the list is loaded but holds no match; an unrecognised channel is then shown
  // by its raw value.
  return platformLabel(channel, channel);
}

export interface DeliveryLabelContext {
  channels?: readonly ScheduledDeliveryChannel[];
  conversations?: readonly { conversationId: string }[];
}

/**
 * Joins channel, recipient and mentioned users with dots, leaving out absent parts. Webhooks are
 * handled first because their target is an address, shown whole rather than parsed as a
 * conversation id. The mode picks the text only when no channel is set.
 */
export function formatDeliveryLabel(delivery: TaskDelivery, context: DeliveryLabelContext, t: (key: string) => string): string {
  if (delivery.mode === DeliveryMode.Webhook) {
    const head = t('scheduledTasksFormDeliveryModeWebhook');
    return delivery.to ? `${head} · ${delivery.to}` : head;
  }
  if (!delivery.channel) return t(delivery.mode === DeliveryMode.None ? 'scheduledTasksFormDeliveryModeNone' : 'scheduledTasksFormDeliveryModeAnnounce');
  const parts = [resolveDeliveryChannelLabel(delivery.channel, delivery.accountId, context.channels, t)];
  if (delivery.to) parts.push(parseImConversationId(delivery.to).peerId);
  // Checks the list and its entries at run time, so a non-array or an empty id adds no stray `@`
  // to the label.
  const uids = Array.isArray(delivery.wiboAtUids) ? delivery.wiboAtUids.filter((uid): uid is string => typeof uid === 'string' && uid !== '') : [];
  if (uids.length > 0) parts.push(uids.map((uid) => `@${uid}`).join(' '));
  return parts.join(' · ');
}

export const TaskDisplayStatus = {
  Running: 'running', Paused: 'paused', Success: 'success', Error: 'error', Skipped: 'skipped', Stopped: 'stopped', Never: 'never',
} as const;
export type TaskDisplayStatus = (typeof TaskDisplayStatus)[keyof typeof TaskDisplayStatus];

/**
 * The order of the checks is the priority: a current run, then the off switch, then the last
 * result.
 */
export function getTaskDisplayStatus(task: Pick<ScheduledTaskView, 'enabled' | 'state'>): TaskDisplayStatus {
  const { state } = task;
  // Compares with null and undefined instead of testing truthiness, so a start time of 0 would
  // still count as running.
  if (state.runningAtMs !== null && state.runningAtMs !== undefined) return TaskDisplayStatus.Running;
  if (state.lastStatus === 'running') return TaskDisplayStatus.Running;
  if (!task.enabled) return TaskDisplayStatus.Paused;
  switch (state.lastStatus) {
    case 'success': return TaskDisplayStatus.Success;
    case 'error': return TaskDisplayStatus.Error;
    case 'skipped': return TaskDisplayStatus.Skipped;
    case 'stopped': return TaskDisplayStatus.Stopped;
    // Covers a task with no last result, and any status not listed above.
    default: return TaskDisplayStatus.Never;
  }
}

/** A Weixin refusal of the chat's reply context (its context token), told apart from other refusals. */
const CONTEXT_REJECTION = /^WEIXIN_REJECTED(?: \w+=-?\d+)* (?:ret|errcode)=-14(?!\d)/u;

/** The hint key for a cleaned Weixin delivery error. */
export function getWeixinDeliveryHint(error: string): string {
  // The codes are matched at the start of the text, so details such as `ret=1` may follow but
  // nothing may come before.
  if (error.startsWith(WeixinDeliveryError.ContextExpired)) return 'scheduledTasksWeixinContextExpired';
  if (error.startsWith(WeixinDeliveryError.AccountExpired)) return 'scheduledTasksWeixinAccountExpired';
  if (error.startsWith(WeixinDeliveryError.ReportUnavailable)) return 'scheduledTasksWeixinReportUnavailable';
  // Has to precede the general refusal check, which matches the same texts by their prefix. In
  // `WEIXIN_REJECTED ret=-2 errcode=-14` the pattern skips the first pair and finds -14 in the
  // second; `ret=-140` fails on the extra digit and falls through to the next line.
  if (CONTEXT_REJECTION.test(error)) return 'scheduledTasksWeixinSessionExpired';
  if (error.startsWith(WeixinDeliveryError.Rejected)) return 'scheduledTasksWeixinRejected';
  return 'scheduledTasksWeixinUnconfirmed';
}
