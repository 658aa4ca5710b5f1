// The schedule form's state and what it sends: the schedule, delivery and payload of a task input.
import { DeliveryMode, PayloadKind, ScheduleKind, SessionTarget, WakeMode } from '../../../common/scheduled-tasks';
import type { Schedule, ScheduledTaskRequestInput, ScheduledTaskView, TaskDelivery, TaskPayload } from '../../../common/scheduled-tasks';
import { formatScheduleLabel, parseField, type LabelContext } from './schedule-labels';

export const PlanType = { Once: 'once', Hourly: 'hourly', Daily: 'daily', Weekly: 'weekly', Monthly: 'monthly', Cron: 'cron' } as const;
export type PlanType = (typeof PlanType)[keyof typeof PlanType];
export const PLAN_TYPES: readonly PlanType[] = Object.values(PlanType);

export const CronMode = { Builder: 'builder', Text: 'text' } as const;
export type CronMode = (typeof CronMode)[keyof typeof CronMode];

/** The cron builder's five fields, each a cron field text. */
export interface CronBuilder {
  minute: string;
  hour: string;
  dayOfMonth: string;
  month: string;
  dayOfWeek: string;
}

export const DEFAULT_CRON_BUILDER: Readonly<CronBuilder> = Object.freeze({ minute: '0', hour: '9', dayOfMonth: '*', month: '*', dayOfWeek: '*' });

export function cronBuilderExpression(builder: CronBuilder): string {
  return [builder.minute, builder.hour, builder.dayOfMonth, builder.month, builder.dayOfWeek].map((field) => field.trim() || '*').join(' ');
}

export interface ScheduledTaskFormState {
  name: string;
  planType: PlanType;
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Day-of-week numbers, 0 for Sunday. */
  weekdays: number[];
  monthDay: number;
  payloadText: string;
  /** The payload kind of the task being edited; a system-event task keeps its kind. */
  payloadKind: TaskPayload['kind'];
  cronMode: CronMode;
  cronBuilder: CronBuilder;
  cronExpr: string;
  cronTz: string;
  agentId: string | null;
  modelId: string;
  /** "none" or a delivery channel value. */
  notifyChannel: string;
  notifyAccountId: string;
  notifyTo: string;
}

export const NO_NOTIFY_CHANNEL = 'none';

/** A new task's form: daily at the next whole hour, starting from `now`. */
export function emptyForm(now: Date): ScheduledTaskFormState {
  const next = new Date(now.getTime() + 60 * 60 * 1000);
  return {
    name: '', planType: PlanType.Daily,
    year: next.getFullYear(), month: next.getMonth() + 1, day: next.getDate(), hour: next.getHours(), minute: 0, second: 0,
    weekdays: [], monthDay: 1, payloadText: '', payloadKind: PayloadKind.AgentTurn,
    cronMode: CronMode.Builder, cronBuilder: { ...DEFAULT_CRON_BUILDER }, cronExpr: '', cronTz: '',
    agentId: null, modelId: '', notifyChannel: NO_NOTIFY_CHANNEL, notifyAccountId: '', notifyTo: '',
  };
}

/** The local instant the form's date and time fields name. */
export function formInstant(form: Pick<ScheduledTaskFormState, 'year' | 'month' | 'day' | 'hour' | 'minute' | 'second'>): Date {
  return new Date(form.year, form.month - 1, form.day, form.hour, form.minute, form.second, 0);
}

export function buildScheduleInput(form: ScheduledTaskFormState): Schedule {
  const hm = `${form.minute} ${form.hour}`;
  switch (form.planType) {
    case PlanType.Once:
      return { kind: ScheduleKind.At, at: formInstant(form).toISOString() };
    case PlanType.Cron: {
      const expr = form.cronMode === CronMode.Builder ? cronBuilderExpression(form.cronBuilder) : form.cronExpr.trim();
      const tz = form.cronTz.trim();
      return tz === '' ? { kind: ScheduleKind.Cron, expr } : { kind: ScheduleKind.Cron, expr, tz };
    }
    case PlanType.Hourly:
      return { kind: ScheduleKind.Cron, expr: `${form.minute} * * * *` };
    case PlanType.Daily:
      return { kind: ScheduleKind.Cron, expr: `${hm} * * *` };
    case PlanType.Weekly:
      return { kind: ScheduleKind.Cron, expr: `${hm} * * ${[...form.weekdays].sort((a, b) => a - b).join(',')}` };
    default:
      return { kind: ScheduleKind.Cron, expr: `${hm} ${form.monthDay} * *` };
  }
}

export type CronPreview = { kind: 'empty' } | { kind: 'invalid' } | { kind: 'valid'; label: string };

/** The preview of a typed expression: five fields only; six-field expressions and macros show as invalid. */
export function previewCron(expr: string, context: LabelContext): CronPreview {
  const trimmed = expr.trim();
  if (trimmed === '') return { kind: 'empty' };
  if (trimmed.split(/\s+/u).length !== 5) return { kind: 'invalid' };
  const label = formatScheduleLabel({ kind: ScheduleKind.Cron, expr: trimmed }, context);
  return label.startsWith('Cron · ') ? { kind: 'invalid' } : { kind: 'valid', label };
}

/** Splits "hh:mm" or "hh:mm:ss" into the form's time fields; the seconds only when given. */
export function applyTimeInput(form: ScheduledTaskFormState, value: string): ScheduledTaskFormState {
  const [hour, minute, second] = value.split(':').map((part) => (part.trim() === '' ? Number.NaN : Number(part)));
  const next = { ...form };
  if (Number.isFinite(hour)) next.hour = hour!;
  if (Number.isFinite(minute)) next.minute = minute!;
  if (value.split(':').length > 2 && Number.isFinite(second)) next.second = second!;
  return next;
}

export function buildDelivery(form: Pick<ScheduledTaskFormState, 'notifyChannel' | 'notifyAccountId' | 'notifyTo'>): TaskDelivery {
  if (form.notifyChannel === NO_NOTIFY_CHANNEL || form.notifyChannel === '') return { mode: DeliveryMode.None };
  const delivery: TaskDelivery = { mode: DeliveryMode.Announce, channel: form.notifyChannel };
  if (form.notifyTo) delivery.to = form.notifyTo;
  if (form.notifyAccountId) delivery.accountId = form.notifyAccountId;
  return delivery;
}

export function buildPayload(form: Pick<ScheduledTaskFormState, 'payloadKind' | 'payloadText' | 'modelId'>): TaskPayload {
  if (form.payloadKind === PayloadKind.SystemEvent) return { kind: PayloadKind.SystemEvent, text: form.payloadText.trim() };
  const payload: TaskPayload = { kind: PayloadKind.AgentTurn, message: form.payloadText.trim() };
  if (form.modelId) payload.model = form.modelId;
  return payload;
}

export const FormError = { NameRequired: 'name', PromptRequired: 'prompt', WeekdaysRequired: 'weekdays', OncePast: 'once', CronInvalid: 'cron' } as const;
export type FormError = (typeof FormError)[keyof typeof FormError];

/** What keeps the form from being sent, first fault first; none when it may be sent. */
export function validateForm(form: ScheduledTaskFormState, nowMs: number, context: LabelContext): FormError[] {
  const errors: FormError[] = [];
  if (form.name.trim() === '') errors.push(FormError.NameRequired);
  if (form.payloadText.trim() === '') errors.push(FormError.PromptRequired);
  if (form.planType === PlanType.Weekly && form.weekdays.length === 0) errors.push(FormError.WeekdaysRequired);
  if (form.planType === PlanType.Once && !(formInstant(form).getTime() > nowMs)) errors.push(FormError.OncePast);
  if (form.planType === PlanType.Cron) {
    const expr = form.cronMode === CronMode.Builder ? cronBuilderExpression(form.cronBuilder) : form.cronExpr;
    if (previewCron(expr, context).kind !== 'valid') errors.push(FormError.CronInvalid);
  }
  return errors;
}

/** The task input the form sends: name, schedule, payload and delivery, switched on for a new task. */
export function buildTaskInput(form: ScheduledTaskFormState, editing: ScheduledTaskView | null): ScheduledTaskRequestInput {
  return {
    name: form.name.trim(),
    description: editing?.description ?? '',
    enabled: editing?.enabled ?? true,
    schedule: buildScheduleInput(form),
    sessionTarget: editing?.sessionTarget ?? SessionTarget.Isolated,
    wakeMode: editing?.wakeMode ?? WakeMode.Now,
    payload: buildPayload(form),
    delivery: buildDelivery(form),
    agentId: form.agentId,
    sessionKey: editing?.sessionKey ?? null,
  };
}

const isValue = (field: string, max: number): number | null => {
  const parsed = parseField(field);
  return parsed.kind === 'value' && parsed.value <= max ? parsed.value : null;
};

/** A stored task read back into the form: the plan type the schedule was written by, else a free cron text. */
export function formFromTask(task: ScheduledTaskView, now: Date): ScheduledTaskFormState {
  const form = emptyForm(now);
  form.name = task.name;
  form.agentId = task.agentId;
  form.payloadKind = task.payload.kind;
  form.payloadText = task.payload.kind === PayloadKind.SystemEvent ? task.payload.text : task.payload.message;
  form.modelId = task.payload.kind === PayloadKind.AgentTurn ? (task.payload.model ?? '') : '';
  if (task.delivery.mode === DeliveryMode.Announce && task.delivery.channel) {
    form.notifyChannel = task.delivery.channel;
    form.notifyAccountId = task.delivery.accountId ?? '';
    form.notifyTo = task.delivery.to ?? '';
  }
  const { schedule } = task;
  if (schedule.kind === ScheduleKind.At) {
    const at = new Date(schedule.at);
    if (Number.isFinite(at.getTime())) {
      Object.assign(form, { planType: PlanType.Once, year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate(), hour: at.getHours(), minute: at.getMinutes(), second: at.getSeconds() });
    }
    return form;
  }
  if (schedule.kind === ScheduleKind.Every) {
    return { ...form, planType: PlanType.Cron, cronMode: CronMode.Text, cronExpr: '' };
  }
  const fields = schedule.expr.trim().split(/\s+/u);
  const [minuteText = '', hourText = '', dayText = '', monthText = '', weekdayText = ''] = fields;
  const minute = isValue(minuteText, 59);
  const hour = isValue(hourText, 23);
  const simple = fields.length === 5 && !schedule.tz && minute !== null && monthText === '*';
  if (simple && hourText === '*' && dayText === '*' && weekdayText === '*') return { ...form, planType: PlanType.Hourly, minute };
  if (simple && hour !== null) {
    if (dayText === '*' && weekdayText === '*') return { ...form, planType: PlanType.Daily, hour, minute };
    const weekday = parseField(weekdayText);
    if (dayText === '*' && (weekday.kind === 'list' || weekday.kind === 'value')) {
      const weekdays = weekday.kind === 'list' ? weekday.values : [weekday.value];
      if (weekdays.every((each) => each <= 6)) return { ...form, planType: PlanType.Weekly, hour, minute, weekdays };
    }
    const monthDay = isValue(dayText, 31);
    if (monthDay !== null && monthDay >= 1 && weekdayText === '*') return { ...form, planType: PlanType.Monthly, hour, minute, monthDay };
  }
  return { ...form, planType: PlanType.Cron, cronMode: CronMode.Text, cronExpr: schedule.expr, cronTz: schedule.tz ?? '' };
}

/** A starting point for a new task: its texts by key and its schedule. */
export interface ScheduledTaskTemplate {
  id: string;
  titleKey: string;
  promptKey: string;
  schedule: { planType: PlanType; hour: number; minute: number; weekdays?: number[]; monthDay?: number };
}

export const SCHEDULED_TASK_TEMPLATES: readonly ScheduledTaskTemplate[] = [
  { id: 'daily-briefing', titleKey: 'scheduledTasksTemplateDailyTitle', promptKey: 'scheduledTasksTemplateDailyPrompt', schedule: { planType: PlanType.Daily, hour: 8, minute: 30 } },
  { id: 'weekly-review', titleKey: 'scheduledTasksTemplateWeeklyTitle', promptKey: 'scheduledTasksTemplateWeeklyPrompt', schedule: { planType: PlanType.Weekly, hour: 17, minute: 0, weekdays: [5] } },
  { id: 'monthly-summary', titleKey: 'scheduledTasksTemplateMonthlyTitle', promptKey: 'scheduledTasksTemplateMonthlyPrompt', schedule: { planType: PlanType.Monthly, hour: 9, minute: 0, monthDay: 1 } },
];

/** The form started from a template: today's date, the template's texts and schedule, a fresh cron builder. */
export function applyScheduledTaskTemplate(form: ScheduledTaskFormState, template: ScheduledTaskTemplate, now: Date, t: (key: string) => string): ScheduledTaskFormState {
  return {
    ...form,
    year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate(),
    name: t(template.titleKey), payloadText: t(template.promptKey),
    planType: template.schedule.planType, hour: template.schedule.hour, minute: template.schedule.minute, second: 0,
    weekdays: template.schedule.weekdays ? [...template.schedule.weekdays] : form.weekdays,
    monthDay: template.schedule.monthDay ?? form.monthDay,
    cronExpr: '', cronTz: '', cronMode: CronMode.Builder, cronBuilder: { ...DEFAULT_CRON_BUILDER },
  };
}

/** What the usage report of a chosen template tells: ids, the template's own title and the schedule's numbers. */
export function templateSelectedFields(mode: 'create' | 'edit', template: ScheduledTaskTemplate, t: (key: string) => string): Record<string, string | number | null> {
  const { schedule } = template;
  return {
    source: 'scheduled_task_form', mode, templateId: template.id, templateName: t(template.titleKey), planType: schedule.planType,
    hour: schedule.hour, minute: schedule.minute, weekdayCount: schedule.weekdays?.length ?? 0, weekdays: (schedule.weekdays ?? []).join(','),
    monthDay: schedule.monthDay ?? null,
  };
}

/**
 * What the form needs of the skill service: which ids are digital-employee kits, and which of those
 * kits may act outside (the publishing and the outreach kit).
 */
export interface EmployeeKitPort {
  isEmployeeKitId(id: string): boolean;
  readonly externalActionKitIds: ReadonlySet<string>;
}

export interface ScheduledEmployeeSetting {
  kitId: string;
  kitIds?: string[];
  allowExternalActions: boolean;
}

/**
 * The scheduled employee setting of a skill selection: its employee kits, each once in their first
 * order; outside actions stay allowed only when they were and one of the kits may act outside.
 */
export function scheduledEmployeeFromSkills(skillIds: readonly string[], previous: ScheduledEmployeeSetting | null, kits: EmployeeKitPort): ScheduledEmployeeSetting | null {
  const kitIds = [...new Set(skillIds.filter((id) => kits.isEmployeeKitId(id)))];
  if (kitIds.length === 0) return null;
  const setting: ScheduledEmployeeSetting = {
    kitId: kitIds[0]!,
    allowExternalActions: previous?.allowExternalActions === true && kitIds.some((id) => kits.externalActionKitIds.has(id)),
  };
  if (kitIds.length >= 2) setting.kitIds = kitIds;
  return setting;
}
