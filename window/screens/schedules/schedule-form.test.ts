/*
 * Pins down the rules behind the scheduled-task form and the texts shown for a task. The first
 * half turns form state into a schedule and back, then covers the form's errors, time input,
 * delivery and employee choice. The second half feeds schedules, deliveries and task states to the
 * label functions and compares the resulting strings. The cases are mostly tables in which a row
 * holds a name or input and the exact result expected. Dates are fixed or passed in as `now`, so
 * the outcome does not hang on the clock, and the text language is set once before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { inTimeZone } from '../../../testing/time-zone';
import type { ScheduledDeliveryChannel } from '../../../common/bridge-contract/scheduled-tasks';
import type { Schedule } from '../../../common/scheduled-tasks';
import { i18nService } from '../../base/validators/i18n-service';
import type { CronDescriber } from './cron-describer';
import {
  applyTimeInput, buildDelivery, scheduledEmployeeFromSkills, buildScheduleInput, CronMode, emptyForm, formFromTask, FormError, PlanType, previewCron, validateForm,
  type ScheduledTaskFormState,
} from './schedule-form-rules';
import {
  channelOptionMatchesSelection, conversationOptionMatchesValue, formatChannelOptionLabel, formatDeliveryLabel, formatElapsedDuration,
  formatNextRunRelative, formatScheduleLabel, getTaskDisplayStatus, getWeixinDeliveryHint, parseField, type LabelContext,
} from './schedule-labels';

/**
 * Looks the text up at call time, so the language set in `beforeAll` applies although this
 * function is created earlier.
 */
const t = (key: string) => i18nService.t(key);
/**
 * `language` and `t` are separate inputs: a test can pass `language: 'zh'` and still get English
 * texts from `t`, as some below do.
 */
const en: LabelContext = { language: 'en', t };
beforeAll(() => i18nService.setLanguage('en'));

/**
 * Starts from an empty form made for 2 January 2027, 10:00 local time (month 0 is January in
 * `Date`), then lays the given fields over it. A case therefore names just the fields it depends
 * on.
 */
const form = (fields: Partial<ScheduledTaskFormState>): ScheduledTaskFormState => ({ ...emptyForm(new Date(2027, 0, 2, 10, 0)), ...fields });

describe('the schedule a form sends', () => {
  // Weekdays come out sorted, so 5, 1, 3 gives `1,3,5`. In the zone cases, surrounding blanks are
  // trimmed and a blank zone adds no `tz`; `toEqual` treats an undefined key as absent, so either
  // form passes. Builder mode ignores `cronExpr` and writes an empty field as `*`.
  it.each<[string, Partial<ScheduledTaskFormState>, Schedule]>([
    ['weekly, days chosen out of order', { planType: PlanType.Weekly, weekdays: [5, 1, 3], hour: 9, minute: 5 }, { kind: 'cron', expr: '5 9 * * 1,3,5' }],
    ['monthly on day 31 at midnight', { planType: PlanType.Monthly, monthDay: 31, hour: 0, minute: 0 }, { kind: 'cron', expr: '0 0 31 * *' }],
    ['hourly', { planType: PlanType.Hourly, minute: 7 }, { kind: 'cron', expr: '7 * * * *' }],
    ['daily', { planType: PlanType.Daily, hour: 18, minute: 30 }, { kind: 'cron', expr: '30 18 * * *' }],
    ['cron with a blank zone', { planType: PlanType.Cron, cronMode: CronMode.Text, cronExpr: ' */5 * * * * ', cronTz: '   ' }, { kind: 'cron', expr: '*/5 * * * *' }],
    ['cron with a zone typed with blanks', { planType: PlanType.Cron, cronMode: CronMode.Text, cronExpr: '0 8 * * *', cronTz: ' Asia/Tokyo ' }, { kind: 'cron', expr: '0 8 * * *', tz: 'Asia/Tokyo' }],
    ['cron from the builder', { planType: PlanType.Cron, cronMode: CronMode.Builder, cronExpr: 'ignored', cronBuilder: { minute: '15', hour: '*/2', dayOfMonth: '', month: '*', dayOfWeek: '1-5' } }, { kind: 'cron', expr: '15 */2 * * 1-5' }],
  ])('%s', (_name, fields, schedule) => expect(buildScheduleInput(form(fields))).toEqual(schedule));

  describe('east of UTC', () => {
    // Fixes the zone for this block at UTC+8, because the expected UTC text depends on the local
    // offset.
    inTimeZone('Asia/Shanghai');
    it('sends a "once" time as a UTC text, the previous day for an early morning', () => {
      // Form months count from 1, so 3 is March. 07:30 on 10 March minus eight hours is 23:30 on 9
      // March, which is why the day in the sent text differs from the day in the form.
      const schedule = buildScheduleInput(form({ planType: PlanType.Once, year: 2027, month: 3, day: 10, hour: 7, minute: 30, second: 0 }));
      expect(schedule).toEqual({ kind: 'at', at: '2027-03-09T23:30:00.000Z' });
    });
    it('reads a stored instant back into the same local fields', () => {
      // Holds just the fields this test supplies; `as never` below lets the partial object through
      // the type check.
      const task = { name: 'n', agentId: null, payload: { kind: 'agentTurn', message: 'p' }, delivery: { mode: 'none' }, schedule: { kind: 'at', at: '2027-03-09T23:30:00.000Z' } };
      expect(formFromTask(task as never, new Date())).toMatchObject({ planType: PlanType.Once, year: 2027, month: 3, day: 10, hour: 7, minute: 30 });
    });
  });

  // These rows guard editing: opening a task and saving it untouched must not alter its schedule.
  // An expression with a zone stays in the free-text plan even when it looks daily, since the
  // daily plan sends no `tz` and the zone would be lost.
  it.each<[string, Schedule, Partial<ScheduledTaskFormState>]>([
    ['weekly', { kind: 'cron', expr: '5 9 * * 1,3,5' }, { planType: PlanType.Weekly, hour: 9, minute: 5, weekdays: [1, 3, 5] }],
    ['monthly', { kind: 'cron', expr: '0 0 31 * *' }, { planType: PlanType.Monthly, hour: 0, minute: 0, monthDay: 31 }],
    ['hourly', { kind: 'cron', expr: '7 * * * *' }, { planType: PlanType.Hourly, minute: 7 }],
    ['a zone keeps the free text', { kind: 'cron', expr: '0 8 * * *', tz: 'Asia/Tokyo' }, { planType: PlanType.Cron, cronMode: CronMode.Text, cronExpr: '0 8 * * *', cronTz: 'Asia/Tokyo' }],
    ['a step stays free text', { kind: 'cron', expr: '*/5 * * * *' }, { planType: PlanType.Cron, cronExpr: '*/5 * * * *' }],
  ])('reads a stored %s schedule back so that it is sent unchanged', (_name, schedule, fields) => {
    const task = { name: 'n', agentId: null, payload: { kind: 'agentTurn', message: 'p' }, delivery: { mode: 'none' }, schedule };
    const read = formFromTask(task as never, new Date());
    // Checks the chosen plan first, because the round trip below would also pass if every
    // expression were simply kept as free text.
    expect(read).toMatchObject(fields);
    expect(buildScheduleInput(read)).toEqual(schedule);
  });
});

describe('the form checks', () => {
  // The same moment as the base form's date, passed to the validator as the current time.
  const now = new Date(2027, 0, 2, 10, 0).getTime();
  // The whole error list is compared, so an unexpected extra error fails a case as well. A "once"
  // time has to be strictly later than `now`: 10:00:00 against 10:00:00 is already past. A prompt
  // of blanks counts as missing, and a cron expression with a leading seconds field is refused.
  it.each<[string, Partial<ScheduledTaskFormState>, FormError[]]>([
    ['a complete daily task', { name: 'Report', payloadText: 'Write it' }, []],
    ['a blank prompt', { name: 'Report', payloadText: '   ' }, [FormError.PromptRequired]],
    ['a "once" time in the past', { name: 'R', payloadText: 'p', planType: PlanType.Once, year: 2027, month: 1, day: 2, hour: 9, minute: 59 }, [FormError.OncePast]],
    ['a "once" time of now', { name: 'R', payloadText: 'p', planType: PlanType.Once, year: 2027, month: 1, day: 2, hour: 10, minute: 0, second: 0 }, [FormError.OncePast]],
    ['weekly without days', { name: 'R', payloadText: 'p', planType: PlanType.Weekly, weekdays: [] }, [FormError.WeekdaysRequired]],
    ['a six-field cron', { name: 'R', payloadText: 'p', planType: PlanType.Cron, cronMode: CronMode.Text, cronExpr: '0 */5 * * * *' }, [FormError.CronInvalid]],
  ])('%s', (_name, fields, errors) => expect(validateForm(form(fields), now, en)).toEqual(errors));

  // A time input may leave out the seconds. `09:05` then keeps the form's 3 seconds, while
  // `09:05:30` replaces them with 30.
  it('splits a time input, taking seconds only when given', () => {
    const base = form({ hour: 1, minute: 2, second: 3 });
    expect(applyTimeInput(base, '09:05')).toMatchObject({ hour: 9, minute: 5, second: 3 });
    expect(applyTimeInput(base, '09:05:30')).toMatchObject({ hour: 9, minute: 5, second: 30 });
  });

  // Mode `none` drops the account and recipient even when they are filled in. For a real channel,
  // empty strings must not be sent as values, so the second row expects neither `accountId` nor
  // `to`.
  it.each([
    [{ notifyChannel: 'none', notifyAccountId: 'a', notifyTo: 'b' }, { mode: 'none' }],
    [{ notifyChannel: 'feishu', notifyAccountId: '', notifyTo: '' }, { mode: 'announce', channel: 'feishu' }],
    [{ notifyChannel: 'feishu', notifyAccountId: 'bot-1', notifyTo: 'group:oc_1' }, { mode: 'announce', channel: 'feishu', accountId: 'bot-1', to: 'group:oc_1' }],
  ])('delivery of %j', (fields, delivery) => expect(buildDelivery(fields)).toEqual(delivery));
});

describe('the scheduled employee of a skill selection', () => {
  const kits = { isEmployeeKitId: (id: string) => id.startsWith('kit-'), externalActionKitIds: new Set(['kit-publish', 'kit-outreach']) };
  // Names a different kit from the ones selected below, so the second row shows that the earlier
  // permission carries over to the newly chosen kit.
  const allowed = { kitId: 'kit-x', allowExternalActions: true };
  // Permission needs both a kit that may act outside and an earlier consent; without a previous
  // setting it starts as false. Repeated ids collapse in first-seen order, so `kit-b`, `kit-c`,
  // `kit-b` gives two `kitIds`, with the first also used as `kitId`. A single kit gets no
  // `kitIds`.
  it.each([
    ['no employee kit', ['skill-a'], allowed, null],
    ['one kit that may act outside, allowed before', ['skill-a', 'kit-publish'], allowed, { kitId: 'kit-publish', allowExternalActions: true }],
    ['one kit that may act outside, never allowed', ['kit-outreach'], null, { kitId: 'kit-outreach', allowExternalActions: false }],
    ['kits that may not act outside', ['kit-b', 'kit-c', 'kit-b'], allowed, { kitId: 'kit-b', kitIds: ['kit-b', 'kit-c'], allowExternalActions: false }],
  ])('%s', (_name, skills, previous, setting) => expect(scheduledEmployeeFromSkills(skills, previous, kits)).toEqual(setting));
});

describe('cron previews', () => {
  it.each([
    ['*/5 * * * *', 'valid'],
    ['0 */5 * * * *', 'invalid'],
    ['@daily', 'invalid'],
    ['   ', 'empty'],
    ['99 99 * * *', 'invalid'],
  ])('%s is %s', (expr, kind) => expect(previewCron(expr, en).kind).toBe(kind));

  it('describes through the describer in the page language, and falls back when it throws', () => {
    const seen: string[] = [];
    // Records the language before it may throw, so the failing call is still counted in `seen`.
    const describer: CronDescriber = { describe: (expr, language) => { seen.push(language); if (expr.startsWith('1')) throw new Error('bad'); return `said ${expr}`; } };
    // A step in the minute field has no wording of the page's own, so the expression reaches the
    // describer. The zone is added afterwards, outside the describer's sentence.
    expect(formatScheduleLabel({ kind: 'cron', expr: '*/5 * * * *', tz: 'UTC' }, { language: 'zh', t, describer })).toBe('said */5 * * * * (UTC)');
    // The describer throws for this one because it starts with `1`, and the label falls back to
    // the raw expression.
    expect(formatScheduleLabel({ kind: 'cron', expr: '1-3 */2 * * *' }, { ...en, describer })).toBe('Cron · 1-3 */2 * * *');
    expect(seen).toEqual(['zh', 'en']);
  });

  it('describes in Chinese with 24-hour times through cronstrue', () => {
    // The weekday range `1-5` is not covered by the page's own wording, which takes single days
    // and lists, so this goes through the default describer.
    expect(formatScheduleLabel({ kind: 'cron', expr: '30 14 * * 1-5' }, { language: 'zh', t })).toContain('14:30');
  });
});

describe('labels', () => {
  // An interval uses the largest unit that divides it exactly, hence 90 minutes rather than 1.5
  // hours. Thirty seconds is shown as one minute, the smallest amount displayed.
  it.each<[string, Schedule, string]>([
    ['90 minutes', { kind: 'every', everyMs: 90 * 60_000 }, 'Every 90 minutes'],
    ['2 days', { kind: 'every', everyMs: 2 * 86_400_000 }, 'Every 2 days'],
    ['3 hours', { kind: 'every', everyMs: 3 * 3_600_000 }, 'Every 3 hours'],
    ['30 seconds', { kind: 'every', everyMs: 30_000 }, 'Every 1 minutes'],
    ['a zero interval', { kind: 'every', everyMs: 0 }, 'Every -'],
    ['a broken instant', { kind: 'at', at: 'nope' }, 'Once'],
    ['the weekly form output', { kind: 'cron', expr: '5 9 * * 1,3,5' }, 'Every Mon, Wed, Fri at 09:05'],
    ['the monthly form output', { kind: 'cron', expr: '0 0 31 * *' }, 'Day 31 of every month at 00:00'],
  ])('%s', (_name, schedule, label) => expect(formatScheduleLabel(schedule, en)).toBe(label));

  // The unit is picked before rounding, so 59 min 40 s stays in minutes and rounds to 60. Likewise
  // 90 minutes is 1.5 hours and rounds to 2. Zero and negative distances give no text.
  it.each([
    [59 * 60_000 + 40_000, 'en', 'in 60 min'],
    [30_000, 'en', 'in < 1 min'],
    [30_000, 'zh', '不到 1 分钟后'],
    [90 * 60_000, 'zh', '2 小时后'],
    [3 * 86_400_000, 'en', 'in 3 d'],
    [0, 'en', ''],
    [-5, 'en', ''],
  ] as const)('a next run %d ms ahead in %s', (ahead, language, text) => expect(formatNextRunRelative(1_000_000 + ahead, 1_000_000, language)).toBe(text));

  // 3,725 seconds is 1 h 2 m 5 s; once hours appear the seconds are dropped and the minutes
  // padded.
  it.each([
    [3_725_000, '1h 02m'],
    [65_000, '1m 5s'],
    [999, '0s'],
    [-1, '0s'],
    [Number.NaN, '0s'],
  ])('elapsed %d ms', (ms, text) => expect(formatElapsedDuration(ms)).toBe(text));

  // A trailing comma makes `1,` unknown, since a list needs a number after each comma.
  it.each([
    ['seven', { kind: 'unknown' }], ['*', { kind: 'any' }], ['7', { kind: 'value', value: 7 }], ['*/5', { kind: 'step', step: 5 }],
    ['1-5', { kind: 'range', from: 1, to: 5 }], ['1,3', { kind: 'list', values: [1, 3] }], ['1,', { kind: 'unknown' }],
  ])('cron field %s', (field, parsed) => expect(parseField(field)).toEqual(parsed));

  // A label of one blank counts as no name. The lone bot's own label, `Only`, is not shown because
  // there is nothing to tell it apart from.
  it('numbers blank-named bots of one channel and names a lone bot by its platform', () => {
    const options: ScheduledDeliveryChannel[] = [{ value: 'feishu', label: ' ', accountId: 'a' }, { value: 'feishu', label: '', accountId: 'b' }, { value: 'dingtalk', label: 'Only', accountId: 'c' }];
    expect(options.map((option) => formatChannelOptionLabel(option, options, t))).toEqual(['Feishu · Bot 1', 'Feishu · Bot 2', 'DingTalk']);
  });

  // An option without an account matches whatever account is selected. The last two pairs differ
  // in channel alone: `filterAccountId` counts for `wibo` and not for `feishu`.
  it.each([
    [{ value: 'feishu', label: '' }, 'feishu', 'x', true],
    [{ value: 'feishu', label: '', accountId: 'a' }, 'feishu', 'a', true],
    [{ value: 'feishu', label: '', accountId: 'a' }, 'feishu', 'b', false],
    [{ value: 'feishu', label: '', accountId: 'a' }, 'dingtalk', 'a', false],
    [{ value: 'wibo', label: '', accountId: 'a', filterAccountId: 'u' }, 'wibo', 'u', true],
    [{ value: 'feishu', label: '', accountId: 'a', filterAccountId: 'u' }, 'feishu', 'u', false],
  ])('channel option %j against %s/%s', (option, channel, account, matches) => expect(channelOptionMatchesSelection(option, channel, account)).toBe(matches));

  // Case and outer blanks are ignored, and two empty values do not match each other. A part after
  // `|` matches just on the `zir` channel.
  it.each([
    ['feishu', 'group:OC_1', ' oc_1 ', true],
    ['feishu', 'bot:direct:u1', 'u1', true],
    ['feishu', '', '', false],
    ['zir', 'room|w1', 'w1', true],
    ['feishu', 'room|w1', 'w1', false],
    ['feishu', 'group:oc_1', 'oc_2', false],
  ])('conversation %s %s against %s', (channel, option, value, matches) => expect(conversationOptionMatchesValue(channel, option, value)).toBe(matches));

  it('labels deliveries', () => {
    expect(formatDeliveryLabel({ mode: 'none' }, {}, t)).toBe('Not sent');
    expect(formatDeliveryLabel({ mode: 'webhook', to: 'https://h.example/x' }, {}, t)).toBe('Webhook · https://h.example/x');
    expect(formatDeliveryLabel({ mode: 'announce', channel: 'wibo', to: 'group:g1', wiboAtUids: ['u1', 'u2'] }, {}, t)).toBe('WIBO · g1 · @u1 @u2');
  });

  // A run in progress outranks the disabled switch, and the disabled switch outranks the last
  // result, so a disabled task that failed reads as paused.
  it.each([
    [{ enabled: false, state: { runningAtMs: 5, lastStatus: null } }, 'running'],
    [{ enabled: true, state: { runningAtMs: null, lastStatus: 'running' } }, 'running'],
    [{ enabled: false, state: { runningAtMs: null, lastStatus: 'error' } }, 'paused'],
    [{ enabled: true, state: { runningAtMs: null, lastStatus: 'skipped' } }, 'skipped'],
    [{ enabled: true, state: { runningAtMs: null, lastStatus: null } }, 'never'],
  ])('display status of %j', (task, status) => expect(getTaskDisplayStatus(task as never)).toBe(status));

  // The code -14 gets its own hint whether it sits in `ret` or in a later `errcode`. The -140 row
  // makes sure a longer number beginning with the same digits is not taken for it.
  it.each([
    ['WEIXIN_CONTEXT_EXPIRED', 'scheduledTasksWeixinContextExpired'],
    ['WEIXIN_ACCOUNT_EXPIRED ret=1', 'scheduledTasksWeixinAccountExpired'],
    ['WEIXIN_REPORT_UNAVAILABLE', 'scheduledTasksWeixinReportUnavailable'],
    ['WEIXIN_REJECTED ret=-14', 'scheduledTasksWeixinSessionExpired'],
    ['WEIXIN_REJECTED ret=-2 errcode=-14', 'scheduledTasksWeixinSessionExpired'],
    ['WEIXIN_REJECTED ret=-140', 'scheduledTasksWeixinRejected'],
    ['WEIXIN_UNKNOWN', 'scheduledTasksWeixinUnconfirmed'],
  ])('Weixin hint of %s', (error, key) => expect(getWeixinDeliveryHint(error)).toBe(key));
});
