/*
 * Exercises the scheduled-tasks bridge from the page's side, with a fixture scheduler behind it
 * and a fake host in place of the window. Calls go in through host.invoke, pass the registered
 * handlers and reach the scheduler or its facades; what the scheduler reports comes back as pushes
 * recorded by the host. Tests compare the answers with those pushes and with the scheduler's own
 * state. The group is registered anew before each test and taken down before the fixture closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { SCHEDULED_TASKS_BRIDGE as S } from '../../common/bridge-contract/scheduled-tasks';
import { BRIDGE_ARGUMENTS_REFUSED_CODE } from '../../common/bridge-contract/define';
import { ScheduledTaskType } from '../../common/scheduling/scheduled-employee';
import { FakeBridgeHost } from '../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../platform/shell/bridge/handler-registry';
import { createMainBridge } from '../base/bridge';
import { createDshScheduleBridge, createDshScheduledTaskFacade, type ScheduledEmployeeService } from './facades';
import { registerScheduledTasksBridge, type ScheduledTasksBridgeParts } from './scheduled-tasks-bridge';
import { openSchedulerFixture, settle, taskInput, type SchedulerFixture } from './scheduler/test-support/scheduler-fixture';

const APP_ORIGIN = 'http://127.0.0.1:1';
/**
 * The page has the window id and origin that the bridge is created with below, so its calls come
 * from the main window's main frame.
 */
const page = { windowId: 1, frameId: 'main', isMainFrame: true, url: `${APP_ORIGIN}/` };

/**
 * The employee service as far as ordinary tasks go: it decorates nothing but the runs of the tasks
 * named in `employeeTaskIds`, and creates through the scheduler.
 */
function ordinaryTasks(fixture: SchedulerFixture, employeeTaskIds: ReadonlySet<string>): ScheduledEmployeeService {
  const { scheduler } = fixture;
  // Turns a null from the scheduler's update or toggle into a thrown error, which the tests for a
  // missing task expect to see as a failure answer with a text.
  const existing = <T>(value: T | null): T => {
    if (value === null) throw new Error('Scheduled task is unavailable.');
    return value;
  };
  return {
    decorate: (task) => task,
    // The set is read on each call, so a task can be marked as an employee task after it was
    // created, once its id is known.
    decorateRun: (run) => ({ ...run, taskType: employeeTaskIds.has(run.taskId) ? ScheduledTaskType.Employee : ScheduledTaskType.Regular }),
    create: async (input) => scheduler.createTask(input),
    update: async (id, input) => existing(scheduler.updateTask(id, input)),
    toggle: async (id, enabled) => existing(scheduler.toggleTask(id, enabled)),
    remove: () => {},
  };
}

describe('the scheduled-tasks bridge group', () => {
  let fixture: SchedulerFixture;
  let host: FakeBridgeHost;
  let available: boolean;
  let stop: () => void;
  const employeeTaskIds = new Set<string>();
  // Invokes a method under its channel name, so call('list') goes to scheduledTasks:list with the
  // page as the sender.
  const call = (name: Exclude<keyof typeof S, symbol>, ...args: unknown[]) => host.invoke(page, `scheduledTasks:${name}`, ...args) as Promise<Record<string, unknown>>;
  // The payloads pushed under one event name, in the order they were sent.
  const pushed = (name: string) => host.pushes.filter((push) => push.name === name).map((push) => push.payload);

  beforeEach(async () => {
    fixture = await openSchedulerFixture();
    const registry = new BridgeHandlerRegistry();
    host = new FakeBridgeHost(registry);
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
    // The set belongs to the whole group and outlives a test, so ids left by the previous one are
    // removed here.
    employeeTaskIds.clear();
    const service = ordinaryTasks(fixture, employeeTaskIds);
    const parts: ScheduledTasksBridgeParts = {
      tasks: createDshScheduleBridge(fixture.scheduler, () => service),
      jobs: createDshScheduledTaskFacade(fixture.scheduler, () => service, fixture.logger),
      scheduler: fixture.scheduler,
      // No run has a session in this setup, so even a well-formed run key cannot be resolved.
      runSession: () => null,
      decorateRun: (run) => service.decorateRun(run),
    };
    available = true;
    // Both parts and started are functions, so a test can flip available or start the scheduler
    // after registration and see the next call answer differently.
    stop = registerScheduledTasksBridge(bridge, { parts: () => (available ? parts : null), started: () => fixture.scheduler.getStatus().started, logger: fixture.logger });
  });
  afterEach(async () => {
    // The delete test has already called stop itself, so the returned function must bear a second
    // call.
    stop();
    await fixture.close();
  });

  it('lists "not ready" until the scheduler exists and has started, then the tasks', async () => {
    available = false;
    // The two "not ready" answers have different causes: here parts gives null, while in the next
    // one the parts exist but the scheduler has not been started.
    expect(await call('list')).toEqual({ success: true, ready: false });
    available = true;
    expect(await call('list')).toEqual({ success: true, ready: false });
    fixture.scheduler.start();
    const created = fixture.scheduler.createTask(taskInput());
    expect(await call('list')).toEqual({ success: true, tasks: [created] });
  });

  it('refuses a malformed task before anything is stored, and answers the scheduler\'s own refusal as a failure', async () => {
    // everyMs is a text here, so the arguments themselves are refused and the call rejects. The
    // two calls after it are well formed; the scheduler turns them down, and they resolve with
    // success false.
    await expect(call('create', { name: 'x', schedule: { kind: 'every', everyMs: '1' }, payload: { kind: 'agentTurn', message: 'm' } })).rejects.toMatchObject({ code: BRIDGE_ARGUMENTS_REFUSED_CODE });
    expect(await call('create', taskInput({ schedule: { kind: 'cron', expr: 'not a cron' } }))).toEqual({ success: false, error: expect.any(String) });
    expect(await call('create', taskInput({ schedule: { kind: 'every', everyMs: 1_000 } }))).toEqual({ success: false, error: expect.stringMatching(/60 seconds/) });
    // Checked before the valid create, so the empty list shows that none of the three refused
    // calls left a task behind.
    expect(fixture.scheduler.listTasks()).toEqual([]);
    const answer = await call('create', taskInput({ name: 'Kept' }));
    expect(answer).toMatchObject({ success: true, task: { name: 'Kept', enabled: true } });
  });

  it.each([
    ['update', ['missing', { name: 'x' }]],
    ['toggle', ['missing', false]],
    ['delete', ['missing']],
    ['runManually', ['missing']],
  ] as const)('%s of a task that does not exist answers a failure with its text', async (name, args) => {
    expect(await call(name, ...args)).toEqual({ success: false, error: expect.any(String) });
  });

  it('a manual run answers at once, its run updates reach every window, and stop ends it as stopped', async () => {
    const task = fixture.scheduler.createTask(taskInput());
    expect(await call('runManually', task.id)).toEqual({ success: true });
    // Waits until the run has reached the executor, then lets outstanding work settle, so that the
    // pushes checked next have been sent.
    await fixture.executor.called(1);
    await settle();
    // The run is still going: the answer did not wait for it.
    expect(fixture.executor.calls).toHaveLength(1);
    // The whole list is compared, so a second run update at this point would fail the test. Status
    // updates are looked at only by their latest entry.
    expect(pushed(S.onRunUpdate.eventName)).toEqual([{ run: expect.objectContaining({ taskId: task.id, status: 'running' }) }]);
    expect(pushed(S.onStatusUpdate.eventName).at(-1)).toMatchObject({ taskId: task.id, enabled: true, state: { runningAtMs: expect.any(Number) } });
    // A second manual run while it runs is refused, not queued.
    expect(await call('runManually', task.id)).toEqual({ success: false, error: expect.any(String) });

    expect(await call('stop', task.id)).toEqual({ success: true });
    await settle();
    expect(pushed(S.onRunUpdate.eventName).at(-1)).toEqual({ run: expect.objectContaining({ taskId: task.id, status: 'stopped' }) });
    // The stopped run is found through the status filter, and its taskType comes from decorateRun,
    // which says regular for a task outside the employee set.
    expect(await call('listRuns', task.id, 20, 0, { status: 'stopped' })).toEqual({ success: true, runs: [expect.objectContaining({ status: 'stopped', taskType: ScheduledTaskType.Regular })] });
    expect(await call('listAllRuns', 20, 0)).toEqual({ success: true, runs: [expect.objectContaining({ taskName: task.name, taskType: ScheduledTaskType.Regular })] });
  });

  it("pushes a digital-employee task's run updates with the type its listed runs carry", async () => {
    const task = fixture.scheduler.createTask(taskInput());
    // Marked before the run starts, so that its first update already carries the employee type.
    employeeTaskIds.add(task.id);
    expect(await call('runManually', task.id)).toEqual({ success: true });
    await fixture.executor.called(1);
    expect(await call('stop', task.id)).toEqual({ success: true });
    await settle();
    // Exactly two updates are expected, and both must have the type that listRuns gives for the
    // same run below; otherwise a page would see the run change its type between a push and a
    // reload.
    expect(pushed(S.onRunUpdate.eventName)).toEqual([
      { run: expect.objectContaining({ taskId: task.id, status: 'running', taskType: ScheduledTaskType.Employee }) },
      { run: expect.objectContaining({ taskId: task.id, status: 'stopped', taskType: ScheduledTaskType.Employee }) },
    ]);
    expect(await call('listRuns', task.id, 20, 0)).toEqual({ success: true, runs: [expect.objectContaining({ taskType: ScheduledTaskType.Employee })] });
  });

  it('a delete pushes a refresh without payload; after the group is gone nothing is pushed', async () => {
    const task = fixture.scheduler.createTask(taskInput());
    expect(await call('delete', task.id)).toEqual({ success: true });
    // Nothing is carried: the wire has no undefined, so the page's callback gets null.
    expect(pushed(S.onRefresh.eventName)).toEqual([null]);
    stop();
    fixture.scheduler.createTask(taskInput());
    // Counted after the create, so the comparison covers the toggle alone. The first task was
    // deleted, which leaves the new one as the first in the list.
    const before = host.pushes.length;
    fixture.scheduler.toggleTask(fixture.scheduler.listTasks()[0]!.id, false);
    expect(host.pushes.length).toBe(before);
  });

  it('resolves a run\'s session only for a run key, and answers a failure when the session is not found', async () => {
    // This key names no run, whereas the next one has the run form but finds no session. Both end
    // as failure answers and not as rejected calls.
    expect(await call('resolveSession', 's-1', 'agent:main:main')).toEqual({ success: false, error: expect.any(String) });
    expect(await call('resolveSession', 's-1', 'agent:main:cron:t-1:run:r-1')).toEqual({ success: false, error: expect.any(String) });
  });

  it('answers empty delivery targets when no chat channel offers any', async () => {
    // Having no channels counts as a success with an empty list, so a page need not treat it as an
    // error.
    expect(await call('listChannels')).toEqual({ success: true, channels: [] });
    expect(await call('listChannelConversations', 'wibo', '', '')).toEqual({ success: true, conversations: [] });
  });
});
