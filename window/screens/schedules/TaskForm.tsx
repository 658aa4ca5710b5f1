import { useEffect, useId, useState } from 'react';
import type { ScheduledDeliveryChannel, ScheduledDeliveryConversation } from '../../../common/bridge-contract/scheduled-tasks';
import type { ScheduledTaskView } from '../../../common/scheduled-tasks';
import { i18nService } from '../../base/validators/i18n-service';
import { useTypedFieldTexts } from '../../base/typed-field-texts';
import { Button, Callout, Checkbox, Field, Select, TextArea, TextField } from '../../ui';
import {
  applyScheduledTaskTemplate, applyTimeInput, buildTaskInput, cronBuilderExpression, SCHEDULED_TASK_TEMPLATES, templateSelectedFields, CronMode, emptyForm, formFromTask, NO_NOTIFY_CHANNEL, PLAN_TYPES, PlanType, previewCron, validateForm,
  type FormError, type ScheduledTaskFormState,
} from './schedule-form-rules';
import { channelOptionMatchesSelection, conversationOptionMatchesValue, conversationPeerKindLabel, formatChannelOptionLabel, resolveDeliveryChannelLabel, type LabelContext } from './schedule-labels';
import type { ScheduledTaskService } from './scheduled-task-service';
import { parseImConversationId } from '../../conversation/session/im/im-conversation-id';
import type { ReportScheduledTaskAction } from './usage';

const t = (key: string) => i18nService.t(key);

const PLAN_KEYS: Record<PlanType, string> = {
  once: 'scheduledTasksFormPlanOnce', hourly: 'scheduledTasksFormPlanHourly', daily: 'scheduledTasksFormPlanDaily',
  weekly: 'scheduledTasksFormPlanWeekly', monthly: 'scheduledTasksFormPlanMonthly', cron: 'scheduledTasksFormPlanCron',
};
const ERROR_KEYS: Record<FormError, string> = {
  name: 'scheduledTasksFormNameRequired', prompt: 'scheduledTasksFormPromptRequired', weekdays: 'scheduledTasksFormWeekdaysRequired',
  once: 'scheduledTasksFormOncePast', cron: 'scheduledTasksFormCronInvalid',
};
/** Monday first, as the form lists the days. */
const WEEKDAY_ORDER = [1, 2, 3, 4, 5, 6, 0];

const two = (value: number) => String(value).padStart(2, '0');

/** The channel picker's entry for a stored channel that no listed option matches. */
const UNLISTED_CHANNEL = 'unlisted';

export interface TaskFormProps {
  service: Pick<ScheduledTaskService, 'createTask' | 'updateTaskById' | 'listChannels' | 'listChannelConversations'>;
  /** The task being edited; null for a new one. */
  task: ScheduledTaskView | null;
  now: () => number;
  /** Told whether the form differs from what it opened with. */
  onDirtyChange: (dirty: boolean) => void;
  /** After saving: the new task's id, or null after an edit. */
  onSaved: (taskId: string | null) => void;
  onCancel: () => void;
  /** The usage report of the form's own events. */
  report?: ReportScheduledTaskAction;
}

/** The form for a new or an edited task; nothing is sent while a check fails. */
export function TaskForm({ service, task, now, onDirtyChange, onSaved, onCancel, report }: TaskFormProps) {
  // What the form opened with, taken once: a task record refreshed under the form (a run, a
  // status push) and the clock moving on must not make an untouched form count as changed.
  const [initial] = useState<ScheduledTaskFormState>(() => (task ? formFromTask(task, new Date(now())) : emptyForm(new Date(now()))));
  const [form, setForm] = useState<ScheduledTaskFormState>(initial);
  const [errors, setErrors] = useState<FormError[]>([]);
  const [submitError, setSubmitError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [templateId, setTemplateId] = useState('');
  // The day of the month as typed while its field has the focus: a cleared field would otherwise
  // show 1 at once, and the day typed next would follow it (15 for 5).
  const typed = useTypedFieldTexts();
  const [channels, setChannels] = useState<ScheduledDeliveryChannel[]>([]);
  const [conversations, setConversations] = useState<ScheduledDeliveryConversation[]>([]);
  const id = useId();
  const context: LabelContext = { language: i18nService.getLanguage(), t };

  useEffect(() => onDirtyChange(JSON.stringify(form) !== JSON.stringify(initial)), [form, initial, onDirtyChange]);
  useEffect(() => {
    let alive = true;
    void service.listChannels().then((list) => alive && setChannels(list));
    return () => {
      alive = false;
    };
  }, [service]);

  const channelOption = channels.find((option) => channelOptionMatchesSelection(option, form.notifyChannel, form.notifyAccountId));
  const showConversations = form.notifyChannel !== NO_NOTIFY_CHANNEL;
  useEffect(() => {
    if (!showConversations) {
      setConversations([]);
      return undefined;
    }
    let alive = true;
    const filterAccount = channelOption?.filterAccountId ?? form.notifyAccountId;
    void service.listChannelConversations(form.notifyChannel, form.notifyAccountId, filterAccount).then((list) => {
      if (!alive) return;
      setConversations(list);
      if (list[0]) setForm((current) => (current.notifyTo === '' ? { ...current, notifyTo: list[0]!.conversationId } : current));
    });
    return () => {
      alive = false;
    };
  }, [service, showConversations, form.notifyChannel, form.notifyAccountId, channelOption?.filterAccountId]);

  const set = (fields: Partial<ScheduledTaskFormState>) => setForm((current) => ({ ...current, ...fields }));
  const errorOf = (error: FormError) => (errors.includes(error) ? t(ERROR_KEYS[error]) : undefined);
  // The expression a save sends: the builder's until the user types one.
  const cronShown = form.cronMode === CronMode.Builder ? cronBuilderExpression(form.cronBuilder) : form.cronExpr;
  const preview = form.planType === PlanType.Cron ? previewCron(cronShown, context) : null;

  async function submit(event: React.FormEvent) {
    event.preventDefault();
    if (busy) return;
    const found = validateForm(form, now(), context);
    setErrors(found);
    if (found.length > 0) return;
    setBusy(true);
    setSubmitError(null);
    try {
      const input = buildTaskInput(form, task);
      if (task) {
        await service.updateTaskById(task.id, input);
        onSaved(null);
      } else {
        onSaved(await service.createTask(input));
      }
    } catch (error) {
      setSubmitError(error instanceof Error ? error.message : String(error));
    } finally {
      setBusy(false);
    }
  }

  // A stored channel that no listed option matches (its bot removed, the list not read yet) is
  // shown under its own name and kept as it is until another one is chosen.
  const channelValue = form.notifyChannel === NO_NOTIFY_CHANNEL ? NO_NOTIFY_CHANNEL : channelOption ? String(channels.indexOf(channelOption)) : UNLISTED_CHANNEL;
  const time = `${two(form.hour)}:${two(form.minute)}`;
  // The listed conversation the stored target names (it may be stored by its peer id alone); a
  // target no listed one names is shown on its own, as a save keeps it.
  const targetShown = form.notifyTo === '' ? undefined : conversations.find((conversation) => conversationOptionMatchesValue(form.notifyChannel, conversation.conversationId, form.notifyTo));
  const conversationLabel = (conversationId: string) => {
    const parsed = parseImConversationId(conversationId);
    const kind = conversationPeerKindLabel(parsed.peerKind, t);
    return kind ? `${kind} · ${parsed.peerId}` : parsed.peerId;
  };
  return (
    <form className="schedules-form" onSubmit={(event) => void submit(event)} noValidate aria-label={t(task ? 'scheduledTasksFormEditTitle' : 'scheduledTasksFormCreateTitle')}>
      <h2 className="schedules-heading">{t(task ? 'scheduledTasksFormEditTitle' : 'scheduledTasksFormCreateTitle')}</h2>
      {!task && (
        <Field label={t('scheduledTasksTemplate')} htmlFor={`${id}-template`}>
          <Select id={`${id}-template`} value={templateId} onChange={(event) => {
            const template = SCHEDULED_TASK_TEMPLATES.find((each) => each.id === event.target.value);
            setTemplateId(event.target.value);
            if (!template) return;
            setForm((current) => applyScheduledTaskTemplate(current, template, new Date(now()), t));
            setErrors([]);
            setSubmitError(null);
            report?.('template_selected', templateSelectedFields('create', template, t));
          }}>
            <option value="">{t('scheduledTasksTemplateNone')}</option>
            {SCHEDULED_TASK_TEMPLATES.map((template) => <option key={template.id} value={template.id}>{t(template.titleKey)}</option>)}
          </Select>
        </Field>
      )}
      <Field label={t('scheduledTasksFormName')} htmlFor={`${id}-name`} error={errorOf('name')}>
        <TextField id={`${id}-name`} value={form.name} invalid={errors.includes('name')} onChange={(event) => set({ name: event.target.value })} />
      </Field>
      <Field label={t('scheduledTasksFormPrompt')} htmlFor={`${id}-prompt`} error={errorOf('prompt')}>
        <TextArea id={`${id}-prompt`} rows={4} value={form.payloadText} invalid={errors.includes('prompt')} onChange={(event) => set({ payloadText: event.target.value })} />
      </Field>
      <Field label={t('scheduledTasksFormPlan')} htmlFor={`${id}-plan`}>
        <Select id={`${id}-plan`} value={form.planType} onChange={(event) => set({ planType: event.target.value as PlanType })}>
          {PLAN_TYPES.map((plan) => <option key={plan} value={plan}>{t(PLAN_KEYS[plan])}</option>)}
        </Select>
      </Field>
      {form.planType === PlanType.Once && (
        <Field label={t('scheduledTasksFormDate')} htmlFor={`${id}-date`} error={errorOf('once')}>
          <TextField id={`${id}-date`} type="date" value={`${form.year}-${two(form.month)}-${two(form.day)}`} invalid={errors.includes('once')} onChange={(event) => {
            const [year, month, day] = event.target.value.split('-').map(Number);
            if (year && month && day) set({ year, month, day });
          }} />
        </Field>
      )}
      {form.planType === PlanType.Hourly && (
        <Field label={t('scheduledTasksFormMinute')} htmlFor={`${id}-minute`}>
          <TextField id={`${id}-minute`} type="number" min={0} max={59} value={form.minute} onChange={(event) => set({ minute: Math.min(59, Math.max(0, Math.trunc(Number(event.target.value) || 0))) })} />
        </Field>
      )}
      {form.planType !== PlanType.Hourly && form.planType !== PlanType.Cron && (
        <Field label={t('scheduledTasksFormTime')} htmlFor={`${id}-time`}>
          <TextField id={`${id}-time`} type="time" value={time} onChange={(event) => setForm((current) => applyTimeInput(current, event.target.value))} />
        </Field>
      )}
      {form.planType === PlanType.Weekly && (
        <fieldset className="schedules-weekdays">
          <legend>{t('scheduledTasksFormWeekdays')}</legend>
          {WEEKDAY_ORDER.map((day) => (
            <Checkbox key={day} label={t(`scheduledTasksWeekday${day}`)} checked={form.weekdays.includes(day)}
              onChange={(event) => set({ weekdays: event.target.checked ? [...form.weekdays, day] : form.weekdays.filter((each) => each !== day) })} />
          ))}
          {errorOf('weekdays') && <p className="schedules-field-error" role="alert">{errorOf('weekdays')}</p>}
        </fieldset>
      )}
      {form.planType === PlanType.Monthly && (
        <Field label={t('scheduledTasksFormMonthDay')} htmlFor={`${id}-monthday`}>
          <TextField id={`${id}-monthday`} type="number" min={1} max={31} value={typed.shown('monthDay', form.monthDay)} onBlur={() => typed.leave('monthDay')} onChange={(event) => {
            typed.type('monthDay', event.target.value);
            set({ monthDay: Math.min(31, Math.max(1, Math.trunc(Number(event.target.value) || 1))) });
          }} />
        </Field>
      )}
      {form.planType === PlanType.Cron && (
        <>
          <Field label={t('scheduledTasksFormCronExpr')} htmlFor={`${id}-cron`} error={errorOf('cron')}
            hint={preview?.kind === 'valid' ? preview.label : preview?.kind === 'invalid' ? t('scheduledTasksFormCronPreviewInvalid') : undefined}>
            <TextField id={`${id}-cron`} value={cronShown} invalid={errors.includes('cron')} onChange={(event) => set({ cronExpr: event.target.value, cronMode: CronMode.Text })} />
          </Field>
          <Field label={t('scheduledTasksFormCronTz')} htmlFor={`${id}-tz`}>
            <TextField id={`${id}-tz`} value={form.cronTz} onChange={(event) => set({ cronTz: event.target.value })} />
          </Field>
        </>
      )}
      <Field label={t('scheduledTasksFormNotifyChannel')} htmlFor={`${id}-channel`}>
        <Select id={`${id}-channel`} value={channelValue} onChange={(event) => {
          if (event.target.value === UNLISTED_CHANNEL) return;
          const option = channels[Number(event.target.value)];
          set(option ? { notifyChannel: option.value, notifyAccountId: option.accountId ?? '', notifyTo: '' } : { notifyChannel: NO_NOTIFY_CHANNEL, notifyAccountId: '', notifyTo: '' });
        }}>
          <option value={NO_NOTIFY_CHANNEL}>{t('scheduledTasksFormNotifyChannelNone')}</option>
          {channelValue === UNLISTED_CHANNEL && <option value={UNLISTED_CHANNEL}>{resolveDeliveryChannelLabel(form.notifyChannel, form.notifyAccountId || undefined, channels, t)}</option>}
          {channels.map((option, index) => <option key={`${option.value}:${option.accountId ?? ''}`} value={String(index)}>{formatChannelOptionLabel(option, channels, t)}</option>)}
        </Select>
      </Field>
      {showConversations && (
        <Field label={t('scheduledTasksFormNotifyTo')} htmlFor={`${id}-to`}>
          <Select id={`${id}-to`} value={targetShown?.conversationId ?? form.notifyTo} onChange={(event) => set({ notifyTo: event.target.value })}>
            <option value="">{t('scheduledTasksFormNotifyToNone')}</option>
            {form.notifyTo !== '' && targetShown === undefined && <option value={form.notifyTo} title={form.notifyTo}>{conversationLabel(form.notifyTo)}</option>}
            {conversations.map((conversation) => (
              <option key={conversation.conversationId} value={conversation.conversationId} title={conversation.conversationId}>{conversationLabel(conversation.conversationId)}</option>
            ))}
          </Select>
        </Field>
      )}
      {submitError && <Callout tone="danger">{submitError}</Callout>}
      <div className="schedules-form-actions">
        <Button onClick={onCancel}>{t('scheduledTasksFormCancel')}</Button>
        <Button type="submit" variant="primary" busy={busy}>{t('scheduledTasksFormSave')}</Button>
      </div>
    </form>
  );
}
