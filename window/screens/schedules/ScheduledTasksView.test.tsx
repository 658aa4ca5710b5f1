/*
 * Tests the scheduled tasks screen from the outside, with the real store slices and service on top
 * of a fake port and a fake clock. Three small groups check pure helpers: message cleaning, run
 * conversation loading and the status toggle. The rest mount the whole view, act through its
 * labels and buttons, and then look at the page, the calls the port recorded or the usage reports.
 * Fake tasks, runs and handlers are set before rendering when the first load must see them.
 * Deferred answers hold a request open so that a test can choose the order of events.
 */
import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoworkMessage, CoworkSession } from '../../../common/cowork/cowork-records';
import { SelectionMarker } from '../../../common/scheduled-tasks/skill-selection';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { authSlice, setLoggedIn } from '../../base/store/auth-slice';
import { i18nService } from '../../base/validators/i18n-service';
import { deferred } from '../../conversation/service/test-support';
import { FakeScheduledTasksPort, sampleRun, sampleTask } from './fake-scheduled-tasks-port';
import { cleanRunMessages } from './run-messages';
import { loadRunSession, type RunSessionSources } from './RunSessionModal';
import { toggledStatusFilter } from './RunHistory';
import { ScheduledTaskService } from './scheduled-task-service';
import { scheduledTaskSlice } from './scheduled-task-slice';
import { ScheduledTasksView } from './ScheduledTasksView';

// The tests find elements by their English texts, so the language has to be fixed before each one.
beforeEach(() => i18nService.setLanguage('en'));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const message = (id: string, type: CoworkMessage['type'], content: string): CoworkMessage => ({ id, type, content, timestamp: 1 });
/**
 * Carries no paging numbers, hence the cast; loading such a session has to fill them in.
 */
const session = (messages: CoworkMessage[]) => ({ id: 's', messages } as unknown as CoworkSession);

/**
 * Prepares everything but does not render: the returned view function does that, which leaves a
 * test time to fill the fake port first.
 */
function mount(options: { sessions?: Partial<RunSessionSources> } = {}) {
  const store = configureStore({ reducer: { auth: authSlice.reducer, scheduledTask: scheduledTaskSlice.reducer } });
  const fake = new FakeScheduledTasksPort();
  const clock = new FakeTimerClock();
  // Advancing by this epoch value puts a clock that starts at zero at 08:00 UTC on 2 January 2027.
  // A date such as 2027-01-01 is then in the past.
  clock.advance(Date.UTC(2027, 0, 2, 8, 0));
  // The service reads the time from the same clock that the view gets, so advancing it moves both.
  const service = new ScheduledTaskService({ bridge: () => fake.port, store, t: (key) => i18nService.t(key), showToast: () => {}, now: () => clock.now() });
  const report = vi.fn();
  // Both lookups fail unless a test replaces one, so a conversation can come only from the source
  // the test names.
  const sessions: RunSessionSources = {
    getSession: vi.fn(async () => ({ success: false as const })),
    resolveSession: vi.fn(async () => ({ success: false as const })),
    ...options.sessions,
  };
  const view = () => render(<Provider store={store}><ScheduledTasksView service={service} sessions={sessions} report={report} clock={clock} /></Provider>);
  return { store, fake, clock, service, report, sessions, view };
}

describe('cleaning run messages', () => {
  it('shows a prompt stored twice once, strips the selection header, and shows the same text again after a reply', () => {
    // A selection header as it is stored in front of a prompt. The first two user messages match
    // only once this header and the outer spaces are gone.
    const header = `${SelectionMarker.Start}{"skillIds":["a"],"agentSelectionExplicit":false}${SelectionMarker.HeaderEnd}${SelectionMarker.End}`;
    const cleaned = cleanRunMessages([
      message('u1', 'user', `${header}Write the report`),
      message('u2', 'user', ' Write the report '),
      message('a1', 'assistant', 'Done'),
      message('u3', 'user', 'Write the report'),
    ]);
    // The second message repeats the first with no reply between them, so it is dropped and the
    // first keeps its id. The third has the same text but follows the reply, so it stays.
    expect(cleaned.map((each) => [each.id, each.content])).toEqual([['u1', 'Write the report'], ['a1', 'Done'], ['u3', 'Write the report']]);
  });
});

describe('loading a run conversation', () => {
  const local = session([message('u', 'user', 'hi')]);
  // The columns after the name are the target, the local answer, the scheduler's answer, the
  // expected kind of result and whether the scheduler is asked.
  it.each([
    ['found locally: never asks the scheduler', { sessionId: 's', sessionKey: 'k', fallbackContent: null }, { success: true as const, session: local }, null, 'local', false],
    ['not found locally: resolves by session key', { sessionId: 's', sessionKey: 'k', fallbackContent: null }, { success: false as const }, { success: true as const, session: local }, 'local', true],
    ['no session and no key: shows the fallback', { sessionId: 's', sessionKey: null, fallbackContent: 'Summary' }, { success: false as const }, null, 'fallback', false],
    ['nothing at all: not done', { sessionId: null, sessionKey: null, fallbackContent: null }, null, null, 'none', false],
  ])('%s', async (_name, target, local, resolved, shown, asked) => {
    // A null in the table stands for a failed lookup, and the local parameter hides the session
    // constant of the same name.
    const sources: RunSessionSources = { getSession: vi.fn(async () => local ?? { success: false as const }), resolveSession: vi.fn(async () => resolved ?? { success: false as const }) };
    const load = await loadRunSession(target, sources, () => true);
    expect(sources.resolveSession).toHaveBeenCalledTimes(asked ? 1 : 0);
    // The sample session has one message and no paging numbers, so the expected offset 0 and total
    // 1 are the values filled in by the loader.
    if (shown === 'none') expect(load).toEqual({ done: false });
    else if (shown === 'fallback') expect(load).toEqual({ done: true, session: null, fallback: 'Summary' });
    else expect(load).toMatchObject({ done: true, session: { messagesOffset: 0, totalMessages: 1 } });
  });

  it('counts a load whose modal closed meanwhile as not done', async () => {
    let open = true;
    // The modal closes while the lookup is running. A found session and a fallback text are both
    // at hand, yet neither may be returned.
    const sources: RunSessionSources = { getSession: vi.fn(async () => { open = false; return { success: true as const, session: local }; }), resolveSession: vi.fn() };
    expect(await loadRunSession({ sessionId: 's', sessionKey: null, fallbackContent: 'x' }, sources, () => open)).toEqual({ done: false });
  });
});

describe('status toggles', () => {
  it('clears the active status and sets any other', () => {
    // The end date has to survive the removal of the status.
    expect(toggledStatusFilter({ status: 'error', endDate: '2027-03-10' }, 'error')).toEqual({ endDate: '2027-03-10' });
    expect(toggledStatusFilter({ status: 'error' }, 'success')).toEqual({ status: 'success' });
  });
});

describe('the scheduled tasks view', () => {
  it('creates a weekly task from the form and opens its detail', async () => {
    const { fake, view } = mount();
    view();
    await screen.findByText('No scheduled tasks yet');
    fireEvent.click(screen.getByRole('button', { name: 'New task' }));
    fireEvent.change(screen.getByLabelText('Task name'), { target: { value: 'Standup notes' } });
    fireEvent.change(screen.getByLabelText('What to do'), { target: { value: 'Collect the notes' } });
    fireEvent.change(screen.getByLabelText('Repeat'), { target: { value: 'weekly' } });
    // The days are clicked out of order on purpose; the expression below must still list them as
    // 1,3,5.
    for (const day of ['Fri', 'Mon', 'Wed']) fireEvent.click(screen.getByLabelText(day));
    fireEvent.change(screen.getByLabelText('Time'), { target: { value: '09:05' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The detail heading appears after the create was answered, so the recorded call can be read
    // from here on.
    await screen.findByRole('heading', { name: 'Standup notes' });
    expect(fake.callsOf('create')).toHaveLength(1);
    // Cron puts the minute before the hour, so 09:05 becomes '5 9', followed by any day, any month
    // and the weekdays Monday, Wednesday and Friday.
    expect(fake.callsOf('create')[0]![0]).toMatchObject({ name: 'Standup notes', schedule: { kind: 'cron', expr: '5 9 * * 1,3,5' }, payload: { kind: 'agentTurn', message: 'Collect the notes' }, delivery: { mode: 'none' } });
    expect(screen.getByText('Every Mon, Wed, Fri at 09:05')).toBeTruthy();
  });

  // Each case names just the field that makes the form invalid; the test fills in the others with
  // valid values.
  it.each<[string, { prompt?: string; plan?: string; date?: string }, string]>([
    ['a blank prompt', { prompt: '   ' }, 'Enter what the task should do'],
    ['a past "once" time', { plan: 'once', date: '2027-01-01' }, 'The run time must be in the future'],
  ])('sends nothing for %s', async (_name, fields, error) => {
    const { fake, view } = mount();
    view();
    fireEvent.click(await screen.findByRole('button', { name: 'New task' }));
    fireEvent.change(screen.getByLabelText('Task name'), { target: { value: 'T' } });
    // The ?? operator replaces only a missing prompt, so the three spaces of the first case do
    // reach the field.
    fireEvent.change(screen.getByLabelText('What to do'), { target: { value: fields.prompt ?? 'do it' } });
    if (fields.plan) fireEvent.change(screen.getByLabelText('Repeat'), { target: { value: fields.plan } });
    if (fields.date) fireEvent.change(screen.getByLabelText('Date'), { target: { value: fields.date } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText(error);
    // Waiting for the error first matters, since an empty call list would also be seen before the
    // save was handled.
    expect(fake.callsOf('create')).toEqual([]);
    expect(screen.getByRole('form')).toBeTruthy();
  });

  it('fills the form from a template, and the report carries the template id and numbers only', async () => {
    const { fake, view, report } = mount();
    view();
    fireEvent.click(await screen.findByRole('button', { name: 'New task' }));
    // Typed before the template is chosen, so that private text is present when the report is
    // made.
    fireEvent.change(screen.getByLabelText('What to do'), { target: { value: 'my own words' } });
    fireEvent.change(screen.getByLabelText('Start from a template'), { target: { value: 'weekly-review' } });
    expect((screen.getByLabelText('Task name') as HTMLInputElement).value).toBe('Weekly review');
    expect((screen.getByLabelText('Fri') as HTMLInputElement).checked).toBe(true);
    // The parameters are compared as a whole, so an added field with the typed prompt would fail
    // here. Weekdays travel as the text '5' with a count of 1.
    expect(report).toHaveBeenCalledWith('template_selected', {
      source: 'scheduled_task_form', mode: 'create', templateId: 'weekly-review', templateName: 'Weekly review', planType: 'weekly', hour: 17, minute: 0, weekdayCount: 1, weekdays: '5', monthDay: null,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByRole('heading', { name: 'Weekly review' });
    // The template's hour 17, minute 0 and weekday 5 give '0 17 * * 5'.
    expect(fake.callsOf('create')[0]![0]).toMatchObject({ schedule: { kind: 'cron', expr: '0 17 * * 5' } });
  });

  it('puts a card back exactly as it was when its toggle fails', async () => {
    const { fake, view } = mount();
    // A next run one hour ahead and a last status give the card more than its switch to restore.
    fake.tasks = [sampleTask({ state: { ...sampleTask().state, nextRunAtMs: Date.UTC(2027, 0, 2, 9, 0), lastStatus: 'success' } })];
    // Holding the answer back keeps the toggle pending, so the state shown in between can be
    // observed.
    const answer = deferred<{ success: false; error: string }>();
    fake.handlers.toggle = () => answer.promise;
    view();
    const card = await screen.findByTestId('task-card');
    // The whole markup is kept, so a leftover in any part of the card fails the test, not just a
    // wrong status.
    const before = card.innerHTML;
    fireEvent.click(within(card).getByRole('switch', { name: 'Task enabled' }));
    // The card already reads 'Paused' while the port has not answered: the change is shown ahead
    // of the result and must be undone on failure.
    await waitFor(() => expect(within(screen.getByTestId('task-card')).getByTestId('task-status').textContent).toBe('Paused'));
    await act(async () => answer.resolve({ success: false, error: 'locked' }));
    await waitFor(() => expect(screen.getByTestId('task-card').innerHTML).toBe(before));
  });

  it('brings the relative next run up to date on the clock it is given', async () => {
    const { fake, clock, view } = mount();
    // The next run is 90 seconds away and reads 'in 2 min'. After 30 seconds, 60 remain and it
    // reads 'in 1 min'; after 30 more, 30 remain and it reads 'in < 1 min'.
    fake.tasks = [sampleTask({ state: { ...sampleTask().state, nextRunAtMs: clock.now() + 90_000 } })];
    view();
    await screen.findByText('Next run · in 2 min');
    // No data changes here, so the new text can come only from the view's own use of the clock.
    act(() => clock.advance(30_000));
    await screen.findByText('Next run · in 1 min');
    act(() => clock.advance(30_000));
    await screen.findByText('Next run · in < 1 min');
  });

  it('drops the tasks of the old account and loads those of the new one after an account change', async () => {
    const { fake, store, view } = mount();
    fake.tasks = [sampleTask({ name: 'Old account task' })];
    view();
    await screen.findByText('Old account task');
    // Despite its name, this holds the answer for the new account. It is installed after the first
    // listing is done, so it serves the second one.
    const stale = deferred<{ success: true; tasks: ReturnType<typeof sampleTask>[] }>();
    fake.handlers.list = () => stale.promise;
    act(() => {
      store.dispatch(setLoggedIn({ ownerAccountKey: 'someone-else', user: null }));
    });
    // One listing belongs to the first display and one to the account change. The new answer is
    // released only after the second was asked.
    await waitFor(() => expect(fake.callsOf('list')).toHaveLength(2));
    await act(async () => stale.resolve({ success: true, tasks: [sampleTask({ id: 'n', name: 'New account task' })] }));
    await screen.findByText('New account task');
    expect(screen.queryByText('Old account task')).toBeNull();
  });

  it('asks before leaving a changed form, and leaves once when confirmed', async () => {
    const { view, report } = mount();
    view();
    fireEvent.click(await screen.findByRole('button', { name: 'New task' }));
    fireEvent.change(screen.getByLabelText('Task name'), { target: { value: 'Half done' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The first Cancel is taken back, and the form must still be there for the second.
    fireEvent.click(await screen.findByRole('button', { name: 'Keep editing' }));
    expect(screen.getByLabelText('Task name')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Discard' }));
    await screen.findByText('No scheduled tasks yet');
    // The list of reported actions is complete and in order, so leaving twice, or reporting the
    // opening of the question, would fail.
    expect(report.mock.calls.map(([action]) => action)).toEqual(['form_unsaved_confirm_cancel', 'form_unsaved_confirm_submit']);
  });

  it('leaves an untouched edit without asking after the task was updated under it a day later', async () => {
    const { fake, clock, view } = mount();
    fake.tasks = [sampleTask()];
    view();
    fireEvent.click(await screen.findByText('Morning report'));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    // Waits until the form holds the task's values, so that the update below arrives under an open
    // edit.
    expect((await screen.findByLabelText('Task name') as HTMLInputElement).value).toBe('Morning report');
    act(() => {
      // A day passes and a finished run is pushed. Neither is an edit by the user, so neither may
      // make the form count as changed.
      clock.advance(24 * 60 * 60 * 1000);
      fake.pushStatus({ taskId: 'task-1', state: { ...sampleTask().state, lastStatus: 'success', lastRunAtMs: clock.now() }, enabled: true });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Looks at once for the question, then waits for the form to go: it has to close without the
    // user confirming anything.
    expect(screen.queryByRole('button', { name: 'Discard' })).toBeNull();
    await waitFor(() => expect(screen.queryByLabelText('Task name')).toBeNull());
  });

  it('closes the edit of a task deleted elsewhere rather than turning it into a new task\'s form', async () => {
    const { fake, view } = mount();
    fake.tasks = [sampleTask()];
    view();
    fireEvent.click(await screen.findByText('Morning report'));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    expect((await screen.findByLabelText('Task name') as HTMLInputElement).value).toBe('Morning report');
    // Emptying the list and pushing a refresh imitates a deletion made outside this view while its
    // edit form is open.
    fake.tasks = [];
    act(() => fake.pushRefresh());
    await waitFor(() => expect(screen.queryByLabelText('Task name')).toBeNull());
    // The view is back where a new task can be started, and no form was left open with the deleted
    // task's values.
    expect(screen.getByRole('button', { name: 'New task' })).toBeTruthy();
  });

  it('an edited task whose channel is no longer listed shows that channel, not the first listed one, and saves it', async () => {
    const { fake, view } = mount();
    // The stored delivery uses account bot-2, while the channel list below offers Telegram for
    // bot-1 only. Matching on the channel name alone would pick the wrong account.
    fake.tasks = [sampleTask({ delivery: { mode: 'announce', channel: 'telegram', accountId: 'bot-2', to: 'telegram:direct:555' } })];
    fake.handlers.listChannels = async () => ({ success: true, channels: [{ value: 'dingtalk', label: '' }, { value: 'telegram', label: 'Bot A', accountId: 'bot-1' }] });
    view();
    fireEvent.click(await screen.findByText('Morning report'));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    const picker = await screen.findByLabelText('Send the result to') as HTMLSelectElement;
    // The DingTalk option shows that the channel list has arrived. Checking the selection earlier
    // would not test it against the listed channels.
    await waitFor(() => expect(within(picker).getAllByRole('option').map((option) => option.textContent)).toContain('DingTalk'));
    expect(picker.selectedOptions[0]!.textContent).toBe('Telegram');
    fireEvent.change(screen.getByLabelText('Task name'), { target: { value: 'Renamed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(fake.callsOf('update')).toHaveLength(1));
    // Only the name was edited, so the delivery must go back unchanged, account and recipient
    // included.
    expect((fake.callsOf('update')[0]![1] as { delivery: unknown }).delivery).toEqual({ mode: 'announce', channel: 'telegram', accountId: 'bot-2', to: 'telegram:direct:555' });
  });

  // The columns are the stored recipient and the text shown for it. 'chat-9' matches the listed
  // 'direct:chat-9', while 'group:gone' matches nothing and is labelled from its own value.
  it.each([
    ['by its peer id alone', 'chat-9', 'Direct · chat-9'],
    ['that is no longer listed', 'group:gone', 'Group · gone'],
  ])('an edited task\'s conversation stored %s is shown as the one a save keeps', async (_case, to, shown) => {
    const { fake, view } = mount();
    fake.tasks = [sampleTask({ delivery: { mode: 'announce', channel: 'telegram', to } })];
    fake.handlers.listChannels = async () => ({ success: true, channels: [{ value: 'telegram', label: '' }] });
    fake.handlers.listChannelConversations = async () => ({ success: true, conversations: [{ conversationId: 'direct:other' }, { conversationId: 'direct:chat-9' }] });
    view();
    fireEvent.click(await screen.findByText('Morning report'));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    const picker = await screen.findByLabelText('Conversation') as HTMLSelectElement;
    // Options carry the conversation id as their title. Finding 'direct:other' proves that the
    // list was loaded before the selection is checked.
    await waitFor(() => expect(within(picker).getAllByRole('option').map((option) => option.title)).toContain('direct:other'));
    expect(picker.selectedOptions[0]!.textContent).toBe(shown);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(fake.callsOf('update')).toHaveLength(1));
    // The stored form is kept as it was: 'chat-9' is not rewritten to 'direct:chat-9' by a save
    // that did not touch it.
    expect((fake.callsOf('update')[0]![1] as { delivery: { to?: string } }).delivery.to).toBe(to);
  });

  /** Opens a new task's form with a name, a prompt and the plan. */
  async function newTaskOfPlan(plan: string) {
    fireEvent.click(await screen.findByRole('button', { name: 'New task' }));
    fireEvent.change(screen.getByLabelText('Task name'), { target: { value: 'T' } });
    fireEvent.change(screen.getByLabelText('What to do'), { target: { value: 'do it' } });
    fireEvent.change(screen.getByLabelText('Repeat'), { target: { value: plan } });
  }

  /** Saves the form and answers the schedule the one create sent. */
  async function savedSchedule(fake: FakeScheduledTasksPort) {
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Waits for exactly one create, so the schedule returned cannot come from another save of the
    // same test.
    await waitFor(() => expect(fake.callsOf('create')).toHaveLength(1));
    return (fake.callsOf('create')[0]![0] as { schedule: unknown }).schedule;
  }

  it('shows in the expression field the cron expression a save sends', async () => {
    const { fake, view } = mount();
    view();
    await newTaskOfPlan('cron');
    // Read before saving, because a successful save leaves the form.
    const shown = (screen.getByLabelText('Expression (minute hour day month weekday)') as HTMLInputElement).value;
    expect(await savedSchedule(fake)).toEqual({ kind: 'cron', expr: shown });
  });

  it('a cleared day of the month takes the day typed next, not that day after a 1', async () => {
    const { fake, view } = mount();
    view();
    await newTaskOfPlan('monthly');
    fireEvent.change(screen.getByLabelText('Time'), { target: { value: '09:00' } });
    const day = screen.getByLabelText('Day of the month') as HTMLInputElement;
    fireEvent.change(day, { target: { value: '' } });
    // Builds the next value from what the field holds now, as typing does. Had clearing put a 1
    // back, this would send '15' instead of '5'.
    fireEvent.change(day, { target: { value: `${day.value}5` } });
    expect(day.value).toBe('5');
    // The day is the third cron field, so the fifth at 09:00 is '0 9 5 * *'.
    expect(await savedSchedule(fake)).toEqual({ kind: 'cron', expr: '0 9 5 * *' });
  });

  it('shows a run pushed for a listed task in the detail, shows only the cleaned Weixin hint, and ignores a run of an unknown task', async () => {
    const { fake, view } = mount();
    fake.tasks = [sampleTask({ delivery: { mode: 'announce', channel: 'weixin' } })];
    view();
    fireEvent.click(await screen.findByText('Morning report'));
    // The detail has finished its first load with no runs, so a row seen later must come from a
    // push.
    await screen.findByText('No runs yet');
    act(() => {
      // The raw error mixes a known code with a token and a path. The row may show the hint chosen
      // for the code and nothing of the rest.
      fake.pushRun({ run: sampleRun({ id: 'pushed', deliveryError: 'WEIXIN_CONTEXT_EXPIRED ret=-1 token=SECRET /home/me' }) });
      fake.pushRun({ run: sampleRun({ id: 'stray', taskId: 'nope' }) });
    });
    const row = await screen.findByTestId('run-row');
    expect(row.getAttribute('data-run-id')).toBe('pushed');
    expect(within(row).getByText(/The Weixin chat has expired/u)).toBeTruthy();
    // Searches the whole page rather than the row, so the raw text may not turn up anywhere else
    // either.
    expect(document.body.textContent).not.toContain('SECRET');
    // The stray run was pushed in the same step, so one row means it was refused and not merely
    // late.
    expect(screen.getAllByTestId('run-row')).toHaveLength(1);
  });

  it('opens a run conversation through the scheduler when the local session is missing', async () => {
    const resolveSession = vi.fn(async () => ({ success: true as const, session: session([message('u', 'user', 'Write the report'), message('a', 'assistant', 'Here it is')]) }));
    const { fake, view } = mount({ sessions: { resolveSession } });
    fake.tasks = [sampleTask()];
    // The session key is what makes the second lookup possible; without it the modal would not ask
    // the scheduler.
    fake.runs = [sampleRun({ sessionKey: 'agent:main:cron:task-1' })];
    view();
    fireEvent.click(await screen.findByRole('tab', { name: 'Run history' }));
    fireEvent.click(await screen.findByRole('button', { name: 'View conversation' }));
    const modal = await screen.findByTestId('run-session-modal');
    await within(modal).findByText('Here it is');
    expect(within(modal).getByTestId('run-user-message').textContent).toBe('Write the report');
    // The scheduler gets the local session id together with the key, even though the local lookup
    // by that id failed.
    expect(resolveSession).toHaveBeenCalledWith('session-1', 'agent:main:cron:task-1');
  });

  it('never shows the answer of a load whose modal was closed, even when it comes after reopening', async () => {
    const first = deferred<{ success: true; session: CoworkSession }>();
    const second = deferred<{ success: true; session: CoworkSession }>();
    // Each opening takes the next answer in line. Both succeed in the end, so no retry asks for a
    // third.
    const answers = [first.promise, second.promise];
    const getSession = vi.fn(() => answers.shift()!);
    const { fake, view } = mount({ sessions: { getSession } });
    fake.tasks = [sampleTask()];
    fake.runs = [sampleRun()];
    view();
    fireEvent.click(await screen.findByRole('tab', { name: 'Run history' }));
    fireEvent.click(await screen.findByRole('button', { name: 'View conversation' }));
    await screen.findByTestId('run-session-modal');
    fireEvent.keyDown(screen.getByTestId('run-session-modal'), { key: 'Escape' });
    // The dialog must be gone before it is reopened, so that the first load has really been given
    // up.
    await waitFor(() => expect(screen.queryByTestId('run-session-modal')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'View conversation' }));
    const modal = await screen.findByTestId('run-session-modal');
    // The second load has to be waiting before the first answer is released. The modal is then
    // open again, and only the per-load flag can tell the two apart.
    await waitFor(() => expect(getSession).toHaveBeenCalledTimes(2));
    await act(async () => first.resolve({ success: true, session: session([message('a1', 'assistant', 'First answer')]) }));
    expect(within(modal).queryByText('First answer')).toBeNull();
    await act(async () => second.resolve({ success: true, session: session([message('a2', 'assistant', 'Second answer')]) }));
    await within(modal).findByText('Second answer');
    // Checked again after the second answer, since the first one must not appear beside it either.
    expect(within(modal).queryByText('First answer')).toBeNull();
  });

  it('keeps a pushed run that does not match the status filter out of the filtered history', async () => {
    const { fake, view } = mount();
    fake.tasks = [sampleTask()];
    fake.runs = [sampleRun({ id: 'failed', status: 'error' })];
    view();
    fireEvent.click(await screen.findByRole('tab', { name: 'Run history' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Failed' }));
    await waitFor(() => expect(screen.getAllByTestId('run-row').map((row) => row.getAttribute('data-run-id'))).toEqual(['failed']));
    // The pushed run is a success while the filter asks for failures. It is newer than a plain
    // append would need, so its absence is due to the filter and not to paging.
    act(() => fake.pushRun({ run: sampleRun({ id: 'pushed', status: 'success', startedAt: '2027-01-02T10:00:00.000Z' }) }));
    expect(screen.getAllByTestId('run-row').map((row) => row.getAttribute('data-run-id'))).toEqual(['failed']);
  });

  it('asks the next page of a filtered history after the runs it holds, a pushed run the filter refuses not counted', async () => {
    const { fake, view } = mount();
    fake.tasks = [sampleTask()];
    // Twenty failed runs, one minute apart and newest first, fill exactly one page, which is why
    // "Load more" is offered.
    fake.runs = Array.from({ length: 20 }, (_, index) => sampleRun({ id: `failed-${index}`, status: 'error', startedAt: new Date(Date.UTC(2027, 0, 1, 12, 0) - index * 60_000).toISOString() }));
    view();
    fireEvent.click(await screen.findByRole('tab', { name: 'Run history' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Failed' }));
    await waitFor(() => expect(screen.getAllByTestId('run-row')).toHaveLength(20));
    act(() => fake.pushRun({ run: sampleRun({ id: 'pushed', status: 'success', startedAt: '2027-01-02T10:00:00.000Z' }) }));
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    // The arguments are limit and offset. Counting the refused run would ask from 21 and skip one
    // matching run.
    await waitFor(() => expect(fake.callsOf('listAllRuns').at(-1)?.slice(0, 2)).toEqual([20, 20]));
  });

  // A history of failed and successful runs, newest first, that the group filters by status as the main process does.
  it.each<[string, 'listAllRuns' | 'listRuns', () => Promise<void>]>([
    ['all runs', 'listAllRuns', async () => { fireEvent.click(await screen.findByRole('tab', { name: 'Run history' })); }],
    ['one task\'s runs', 'listRuns', async () => { fireEvent.click(await screen.findByText('Morning report')); }],
  ])('"Load more" while a filter change loads the first page of %s leaves that first page shown', async (_case, op, open) => {
    const { fake, view } = mount();
    fake.tasks = [sampleTask()];
    // Even numbers failed and odd ones succeeded, so 30 of the 60 runs match the status filter and
    // more than one page exists either way.
    fake.runs = Array.from({ length: 60 }, (_, index) => sampleRun({ id: `run-${index}`, status: index % 2 === 0 ? 'error' : 'success', startedAt: new Date(Date.UTC(2027, 0, 1, 12, 0) - index * 60_000).toISOString() }));
    const matching = (filter: unknown) => fake.runs.filter((run) => (filter as { status?: string } | undefined)?.status === undefined || run.status === (filter as { status: string }).status);
    const held = deferred<Awaited<ReturnType<typeof fake.handlers.listAllRuns>>>();
    let hold = false;
    // Answers a page from the matching runs, but holds back the next first page once hold is set.
    // Later pages are answered at once, so a "Load more" could overtake the first page.
    const page = async (limit = 50, offset = 0, filter?: unknown) => {
      const runs = matching(filter).slice(offset, offset + limit).map((run) => ({ ...run, taskName: 'Morning report' }));
      if (!hold || offset > 0) return { success: true, runs };
      // Holds a single request; those after it are served normally.
      hold = false;
      return held.promise;
    };
    fake.handlers.listAllRuns = page;
    // The task id can be left out, because the runs here all come from the same sample task.
    fake.handlers.listRuns = async (_taskId, limit, offset, filter) => page(limit, offset, filter);
    view();
    await open();
    fireEvent.click(await screen.findByRole('button', { name: 'Failed' }));
    const ids = () => screen.getAllByTestId('run-row').map((row) => row.getAttribute('data-run-id'));
    // The first filtered page is run-0, run-2 and so on up to run-38.
    await waitFor(() => expect(ids()).toEqual(Array.from({ length: 20 }, (_, index) => `run-${index * 2}`)));

    hold = true;
    const asked = fake.callsOf(op).length;
    // A second click on the active status clears it, so the held request is for the first page of
    // the unfiltered history.
    fireEvent.click(screen.getByRole('button', { name: 'Failed' }));
    await waitFor(() => expect(fake.callsOf(op)).toHaveLength(asked + 1));
    // Clicked while that page is still open and the filtered rows are the ones held so far.
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    await act(async () => held.resolve({ success: true, runs: fake.runs.slice(0, 20).map((run) => ({ ...run, taskName: 'Morning report' })) }));
    // Exactly run-0 to run-19 must remain, in order: no rows of the old filter and no second page
    // mixed in.
    await waitFor(() => expect(ids()).toEqual(Array.from({ length: 20 }, (_, index) => `run-${index}`)));
  });

  it('reports a status toggle of all runs with counts and flags only', async () => {
    const { fake, view, report } = mount();
    fake.tasks = [sampleTask()];
    fake.runs = [sampleRun(), sampleRun({ id: 'r2', status: 'error' })];
    view();
    fireEvent.click(await screen.findByRole('tab', { name: 'Run history' }));
    await waitFor(() => expect(screen.getAllByTestId('run-row')).toHaveLength(2));
    fireEvent.click(screen.getByRole('button', { name: 'Failed' }));
    await waitFor(() => expect(screen.getAllByTestId('run-row')).toHaveLength(1));
    // The count of 2 is taken from the runs loaded when the button was clicked, before the filter
    // cut them to one. Dates are reported as flags, never as values.
    expect(report).toHaveBeenCalledWith('history_filter_status', { source: 'scheduled_tasks_history', targetStatus: 'error', selected: true, resultCount: 2, filterStatus: 'error', hasStartDate: false, hasEndDate: false });
    // The second click clears the status, and both runs return.
    fireEvent.click(screen.getByRole('button', { name: 'Failed' }));
    await waitFor(() => expect(screen.getAllByTestId('run-row')).toHaveLength(2));
  });
});
