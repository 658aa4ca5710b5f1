import { configureStore } from '@reduxjs/toolkit';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { authSlice, setLoggedIn } from '../../base/store/auth-slice';
import { deferred, settle } from '../../conversation/service/test-support';
import { FakeScheduledTasksPort, sampleRun, sampleTask } from './fake-scheduled-tasks-port';
import { ScheduledTaskService } from './scheduled-task-service';
import { ScheduledTaskDataStatus, scheduledTaskSlice } from './scheduled-task-slice';

function setup(options: { bridge?: boolean } = {}) {
  const store = configureStore({ reducer: { auth: authSlice.reducer, scheduledTask: scheduledTaskSlice.reducer } });
  const fake = new FakeScheduledTasksPort();
  const toasts: string[] = [];
  const service = new ScheduledTaskService({
    bridge: () => (options.bridge === false ? null : fake.port),
    store,
    t: (key) => (key === 'scheduledTasksRunStartedToast' ? 'Started {name} ({name})' : key),
    showToast: (message) => toasts.push(message),
    now: () => 42,
  });
  const slice = () => store.getState().scheduledTask;
  const switchAccount = (key: string) => store.dispatch(setLoggedIn({ ownerAccountKey: key, user: null }));
  return { store, fake, toasts, service, slice, switchAccount };
}

beforeEach(() => vi.restoreAllMocks());

describe('loading the task list', () => {
  it('shows the starting state and keeps the tasks while the scheduler is not ready', async () => {
    const { fake, service, slice } = setup();
    fake.tasks = [sampleTask()];
    await service.loadTasks();
    fake.handlers.list = async () => ({ success: true, ready: false });
    await service.loadTasks();
    expect(slice().status).toBe(ScheduledTaskDataStatus.Starting);
    expect(slice().listError).toBeNull();
    expect(slice().tasks.map((task) => task.id)).toEqual(['task-1']);
  });

  it('applies only the newest of two loads, and ignores a failure of the older', async () => {
    const { fake, service, slice } = setup();
    const first = deferred<never>();
    const second = deferred<{ success: true; tasks: ReturnType<typeof sampleTask>[] }>();
    const answers = [first.promise, second.promise];
    fake.handlers.list = () => answers.shift()!;
    const loads = [service.loadTasks(), service.loadTasks()];
    second.resolve({ success: true, tasks: [sampleTask({ id: 'newest' })] });
    first.reject(new Error('older failed'));
    await Promise.all(loads);
    expect(slice().tasks.map((task) => task.id)).toEqual(['newest']);
    expect(slice().status).toBe(ScheduledTaskDataStatus.Ready);
    expect(slice().error).toBeNull();
  });

  it.each([
    ['an unsuccessful answer with text', async () => ({ success: false as const, error: 'disk gone' }), 'disk gone', null],
    ['an unsuccessful answer without text', async () => ({ success: false as const }), 'Failed to load scheduled tasks', null],
    ['a thrown failure', async () => { throw new Error('bridge down'); }, 'bridge down', 'bridge down'],
  ])('records %s', async (_name, list, listError, error) => {
    const { fake, service, slice } = setup();
    fake.handlers.list = list as never;
    await service.loadTasks();
    expect(slice()).toMatchObject({ status: ScheduledTaskDataStatus.Error, listError, error });
  });

  it('drops an answer that arrives after an account change', async () => {
    const { fake, service, slice, switchAccount } = setup();
    const answer = deferred<{ success: true; tasks: ReturnType<typeof sampleTask>[] }>();
    fake.handlers.list = () => answer.promise;
    const load = service.loadTasks();
    switchAccount('other');
    service.resetForAccountChange();
    answer.resolve({ success: true, tasks: [sampleTask()] });
    await load;
    expect(slice().tasks).toEqual([]);
  });

  it('does nothing on a page without the group', async () => {
    const { service, slice } = setup({ bridge: false });
    await service.loadTasks();
    expect(await service.createTask({ name: 'x', schedule: { kind: 'cron', expr: '* * * * *' }, payload: { kind: 'agentTurn', message: 'p' } })).toBeNull();
    expect(await service.toggleTask('task-1', false)).toBeNull();
    expect(await service.listChannels()).toEqual([]);
    expect(slice().status).toBe(ScheduledTaskDataStatus.Loading);
  });
});

describe('task changes', () => {
  it('restores a task exactly when its toggle fails, and toasts the failure', async () => {
    const { fake, service, slice, toasts } = setup();
    fake.tasks = [sampleTask({ state: { ...sampleTask().state, nextRunAtMs: 99 } })];
    await service.loadTasks();
    const before = structuredClone(slice().tasks[0]);
    const answer = deferred<{ success: false; error: string }>();
    fake.handlers.toggle = () => answer.promise;
    const toggle = service.toggleTask('task-1', false);
    expect(slice().tasks[0]!.enabled).toBe(false);
    answer.resolve({ success: false, error: 'locked' });
    await expect(toggle).rejects.toThrow('locked');
    expect(slice().tasks[0]).toEqual(before);
    expect(slice().error).toBe('locked');
    expect(toasts).toEqual(['scheduledTasksToggleFailed: locked']);
  });

  it('a failed toggle takes back only the switch: a run state pushed meanwhile stays', async () => {
    const { fake, service, slice } = setup();
    fake.tasks = [sampleTask()];
    await service.init();
    const answer = deferred<{ success: false; error: string }>();
    fake.handlers.toggle = () => answer.promise;
    const toggle = service.toggleTask('task-1', false);
    const ran = { ...sampleTask().state, lastRunAtMs: 5_000, lastStatus: 'success' as const, nextRunAtMs: 90_000 };
    fake.pushStatus({ taskId: 'task-1', state: ran, enabled: true });
    answer.resolve({ success: false, error: 'locked' });
    await expect(toggle).rejects.toThrow('locked');
    expect(slice().tasks[0]!.enabled).toBe(true);
    expect(slice().tasks[0]!.state).toEqual(ran);
  });

  it('of two toggles of a task the later one decides, whichever answers last', async () => {
    const { fake, service, slice } = setup();
    fake.tasks = [sampleTask()];
    await service.loadTasks();
    const answers = [deferred<unknown>(), deferred<unknown>()];
    const pending = [...answers];
    fake.handlers.toggle = (() => pending.shift()!.promise) as never;
    const off = service.toggleTask('task-1', false);
    const on = service.toggleTask('task-1', true);
    answers[1]!.resolve({ success: true, task: sampleTask({ enabled: true }) });
    await on;
    answers[0]!.resolve({ success: true, task: sampleTask({ enabled: false }) });
    await off;
    expect(slice().tasks[0]!.enabled).toBe(true);
  });

  it('a failed earlier toggle leaves the later one\'s switch alone', async () => {
    const { fake, service, slice } = setup();
    fake.tasks = [sampleTask()];
    await service.loadTasks();
    const answers = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    const pending = [...answers];
    fake.handlers.toggle = (() => pending.shift()!.promise) as never;
    const toggles = [service.toggleTask('task-1', false), service.toggleTask('task-1', true), service.toggleTask('task-1', false)];
    answers[0]!.resolve({ success: false, error: 'locked' });
    await expect(toggles[0]).rejects.toThrow('locked');
    expect(slice().tasks[0]!.enabled).toBe(false);
    answers[1]!.resolve({ success: true, task: sampleTask({ enabled: true }) });
    answers[2]!.resolve({ success: true, task: sampleTask({ enabled: false }) });
    await Promise.all(toggles.slice(1));
    expect(slice().tasks[0]!.enabled).toBe(false);
  });

  it('sends the toggle of a task not in the list without changing the list, and answers the warning', async () => {
    const { fake, service, slice } = setup();
    fake.handlers.toggle = async () => ({ success: true, task: sampleTask({ id: 'elsewhere' }), warning: 'Heads up' });
    expect(await service.toggleTask('elsewhere', true)).toBe('Heads up');
    expect(fake.callsOf('toggle')).toEqual([['elsewhere', true]]);
    expect(slice().tasks).toEqual([]);
  });

  it.each([
    ['a named task', 'Report', 'Started Report ({name})'],
    ['a task with a blank name', '   ', 'scheduledTasksRunStartedToastGeneric'],
  ])('marks %s running at once and toasts its start', async (_name, name, toast) => {
    const { fake, service, slice, toasts } = setup();
    fake.tasks = [sampleTask({ name })];
    await service.loadTasks();
    const run = service.runManually('task-1');
    expect(slice().tasks[0]!.state.runningAtMs).toBe(42);
    await run;
    expect(toasts).toEqual([toast]);
  });

  it('takes back the running mark through a reload when a manual run fails', async () => {
    const { fake, service, slice, toasts } = setup();
    fake.tasks = [sampleTask()];
    await service.loadTasks();
    fake.handlers.runManually = async () => ({ success: false });
    await expect(service.runManually('task-1')).rejects.toThrow('Failed to run task');
    await settle();
    expect(toasts).toEqual(['scheduledTasksRunFailed: Failed to run task']);
    expect(slice().tasks[0]!.state.runningAtMs).toBeNull();
  });

  it('warns of a created task whose data is damaged, and lists it', async () => {
    const { fake, service, slice, toasts } = setup();
    fake.handlers.create = async () => ({ success: true, task: sampleTask({ id: 'odd', name: 'Odd', schedule: { kind: 'every', everyMs: 0 } }) });
    const id = await service.createTask({ name: 'Odd', schedule: { kind: 'every', everyMs: 0 }, payload: { kind: 'agentTurn', message: 'p' } });
    expect(id).toBe('odd');
    expect(slice().tasks.map((task) => task.id)).toEqual(['odd']);
    expect(toasts).toEqual(['scheduledTasksDataAnomalyWarning']);
  });

  it('keeps a task whose delete fails and toasts the reason', async () => {
    const { fake, service, slice, toasts } = setup();
    fake.tasks = [sampleTask()];
    await service.loadTasks();
    fake.handlers.delete = async () => ({ success: false, error: 'busy' });
    await expect(service.deleteTask('task-1')).rejects.toThrow('busy');
    expect(slice().tasks).toHaveLength(1);
    expect(toasts).toEqual(['scheduledTasksDeleteFailed: busy']);
  });
});

describe('runs', () => {
  const runs = (count: number, taskId = 'task-1') => Array.from({ length: count }, (_, index) => sampleRun({ id: `r${index}`, taskId }));

  it.each([
    [20, true],
    [19, false],
  ])('a page of %d runs for a limit of 20 sets hasMore %s', async (count, hasMore) => {
    const { fake, service, slice } = setup();
    fake.runs = runs(count);
    await service.loadRuns('task-1', 20);
    expect(slice().runsByTask['task-1']).toMatchObject({ hasMore });
    expect(slice().runsByTask['task-1']!.runs).toHaveLength(count);
  });

  it('appends a later page and keeps the runs shown when a listing fails', async () => {
    const { fake, service, slice } = setup();
    fake.runs = runs(3);
    await service.loadRuns('task-1', 2);
    await service.loadRuns('task-1', 2, 2);
    expect(slice().runsByTask['task-1']!.runs.map((run) => run.id)).toEqual(['r0', 'r1', 'r2']);
    fake.handlers.listRuns = async () => ({ success: false, error: 'nope' });
    await service.loadRuns('task-1', 2);
    expect(slice().runsByTask['task-1']!.runs).toHaveLength(3);
    expect(slice().error).toBeNull();
  });

  it('sends a history filter of days as the instants that bound them', async () => {
    const { fake, service } = setup();
    await service.loadRuns('task-1', 20, 0, { status: 'error', startDate: '2027-03-10', endDate: '2027-03-10' });
    const [, , , filter] = fake.callsOf('listRuns')[0]!;
    const { startDate, endDate } = filter as { startDate: string; endDate: string };
    expect(new Date(endDate).getTime() - new Date(startDate).getTime()).toBe(24 * 3_600_000 - 1);
    expect(filter).toMatchObject({ status: 'error' });
  });

  it('adds a pushed run of a listed task, ignores one of an unknown task, and reloads both lists on refresh', async () => {
    const { fake, service, slice } = setup();
    fake.tasks = [sampleTask()];
    await service.init();
    await service.loadAllRuns(10, 0, { status: 'success' });
    fake.pushRun({ run: sampleRun({ id: 'pushed' }) });
    fake.pushRun({ run: sampleRun({ id: 'stray', taskId: 'unknown' }) });
    expect(slice().allRuns.runs.map((run) => [run.id, run.taskName])).toEqual([['pushed', 'Morning report']]);
    fake.pushStatus({ taskId: 'unknown', state: sampleTask().state, enabled: true });
    expect(slice().tasks.map((task) => task.id)).toEqual(['task-1']);
    const before = fake.calls.length;
    fake.pushRefresh();
    await settle();
    expect(fake.calls.slice(before).map((call) => [call.op, ...call.args.slice(0, 2)])).toEqual([['list'], ['listAllRuns', 10, 0]]);
  });

  it('subscribes once however often it is started, and unsubscribes on destroy', async () => {
    const { fake, service } = setup();
    await service.init();
    await service.init();
    expect(fake.subscriberCount).toBe(3);
    expect(fake.callsOf('list')).toHaveLength(1);
    service.destroy();
    expect(fake.subscriberCount).toBe(0);
  });
});
