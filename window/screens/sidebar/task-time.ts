import { taskRecency, type AgentSidebarTaskNode } from './agent-sidebar-rules';

/** The short age of a task and the day groups of task rows. */

/** The days counted as a month in a task's age. */
export const DaysPerMonth = 30;
const MINUTE_MS = 60_000;
const HOURS_PER_DAY = 24;
const DAYS_PER_WEEK = 7;
const MONTHS_PER_YEAR = 12;

export type Translate = (key: string) => string;

/** The age texts, each with one "{count}". */
export const RELATIVE_AGE_KEYS = {
  minute: 'myAgentSidebarMinuteShort',
  hour: 'myAgentSidebarHourShort',
  day: 'myAgentSidebarDayShort',
  week: 'myAgentSidebarWeekShort',
  month: 'myAgentSidebarMonthShort',
  year: 'myAgentSidebarYearShort',
} as const;

function fill(template: string, count: number): string {
  return template.replace('{count}', () => String(count));
}

/** The short age of a task at `now`; a time that is not a finite number above 0, or in the future, is one minute. */
export function formatAgentTaskRelativeTime(time: number, now: number, t: Translate): string {
  const at = typeof time === 'number' && Number.isFinite(time) && time > 0 ? time : now;
  const age = Math.max(0, now - at);
  const minutes = Math.max(1, Math.floor(age / MINUTE_MS));
  if (minutes <= 60) return fill(t(RELATIVE_AGE_KEYS.minute), minutes);
  const hours = Math.floor(minutes / 60);
  if (hours < HOURS_PER_DAY) return fill(t(RELATIVE_AGE_KEYS.hour), hours);
  const days = Math.floor(hours / HOURS_PER_DAY);
  if (days < DAYS_PER_WEEK) return fill(t(RELATIVE_AGE_KEYS.day), days);
  if (days < DaysPerMonth) return fill(t(RELATIVE_AGE_KEYS.week), Math.floor(days / DAYS_PER_WEEK));
  const months = Math.floor(days / DaysPerMonth);
  if (months < MONTHS_PER_YEAR) return fill(t(RELATIVE_AGE_KEYS.month), months);
  return fill(t(RELATIVE_AGE_KEYS.year), Math.floor(months / MONTHS_PER_YEAR));
}

/** The start of the local day of a time. */
export function startOfLocalDay(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** The start of the local day before, by the calendar, so days of 23 or 25 hours come out right. */
function startOfPreviousLocalDay(startOfDay: number): number {
  const day = new Date(startOfDay);
  day.setDate(day.getDate() - 1);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

export type PageLanguage = 'zh' | 'en';

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(language: PageLanguage, withYear: boolean): Intl.DateTimeFormat {
  const locale = language === 'zh' ? 'zh-CN' : 'en-US';
  const key = `${locale}:${withYear}`;
  let format = dateFormats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, withYear ? { year: 'numeric', month: 'short', day: 'numeric' } : { month: 'short', day: 'numeric' });
    dateFormats.set(key, format);
  }
  return format;
}

/** "Today", "Yesterday", or the date in the page's language, with the year only when it is not this year's. */
export function formatDateGroupLabel(time: number, startOfToday: number, language: PageLanguage, t: Translate): string {
  const day = startOfLocalDay(time);
  if (day === startOfToday) return t('today');
  if (day === startOfPreviousLocalDay(startOfToday)) return t('yesterday');
  const withYear = new Date(time).getFullYear() !== new Date(startOfToday).getFullYear();
  return dateFormat(language, withYear).format(time);
}

export interface TaskDayGroup<I extends { task: Pick<AgentSidebarTaskNode, 'updatedAt' | 'createdAt'> }> {
  key: string;
  label: string;
  items: I[];
}

/** Items in groups of their local day, the groups in the order of their first item; nothing is sorted. */
export function groupItemsByDay<I extends { task: Pick<AgentSidebarTaskNode, 'updatedAt' | 'createdAt'> }>(
  items: readonly I[],
  now: number,
  language: PageLanguage,
  t: Translate,
): TaskDayGroup<I>[] {
  const startOfToday = startOfLocalDay(now);
  const groups = new Map<number, TaskDayGroup<I>>();
  for (const item of items) {
    const time = taskRecency(item.task);
    const key = startOfLocalDay(time);
    const group = groups.get(key);
    if (group !== undefined) group.items.push(item);
    else groups.set(key, { key: String(key), label: formatDateGroupLabel(time, startOfToday, language, t), items: [item] });
  }
  return [...groups.values()];
}
