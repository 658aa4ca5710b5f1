// The scheduler's adapters over the real scheduler on a real database file, with the real guard behind them.
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { LocalRecordKind, type LocalRecordOwner } from '../../../common/cowork/cowork-records';
import { ScheduledTaskType } from '../../../common/scheduling/scheduled-employee';
import { employeeInput, openEmployeeFixture, type EmployeeFixture } from '../employee-runs/test-support/employee-fixture';
import { settle, taskInput } from '../scheduler/test-support/scheduler-fixture';
import type { ScheduledTask, ScheduledTaskExecutionHandle, ScheduledTaskRun } from '../scheduler';
import { createDshEmployeeScheduler, createDshScheduleBridge, createDshScheduledTaskFacade, MANUAL_RUN_FAILED_LOG, SCHEDULED_TASK_UNAVAILABLE } from './scheduler-facades';

/**
 * The two owners differ in the user alone, so a mix-up of accounts within one tenant shows in the
 * recorded owner.
 */
const OWNER_A: LocalRecordOwner = { serviceKey: 'svc', tenantId: 7, userId: 101 };
const OWNER_B: LocalRecordOwner = { serviceKey: 'svc', tenantId: 7, userId: 202 };

/**
 * Opened by the tests that need a real database and closed after each test; it stays null for
 * those that work on stubs.
 */
let fixture: EmployeeFixture | null = null;
afterEach(async () => {
  await fixture?.close();
  fixture = null;
});

describe('createDshEmployeeScheduler', () => {
  it('records a new task for the account that was current when the call began', async () => {
    let current = OWNER_A;
    const recorded: unknown[] = [];
    const created = { id: 'task-1' } as ScheduledTask;
    const jobs = createDshEmployeeScheduler(
      {
        // Switches the account in the middle of the call. An owner captured after `createTask`
        // would be OWNER_B, so the expected OWNER_A proves that the capture comes first.
        createTask: () => {
          current = OWNER_B;
          return created;
        },
        getTask: () => null,
        updateTask: () => null,
        toggleTask: () => null,
      },
      { captureOwner: () => current, record: (kind, id, owner) => recorded.push([kind, id, owner]) },
    );
    // `toBe` checks identity: the adapter hands on the scheduler's own task object, not a copy.
    expect(await jobs.addJob(taskInput())).toBe(created);
    expect(recorded).toEqual([[LocalRecordKind.ScheduledTask, 'task-1', OWNER_A]]);
  });

  it('reads an unknown task as null and fails to change it', async () => {
    fixture = await openEmployeeFixture();
    const jobs = createDshEmployeeScheduler(fixture.base.scheduler);
    // Reading passes the scheduler's null through, whereas update and toggle turn null into an
    // error. The error is thrown inside an async function, so it arrives as a rejection.
    expect(await jobs.getJob('missing')).toBeNull();
    await expect(jobs.updateJob('missing', { name: 'x' })).rejects.toThrow(SCHEDULED_TASK_UNAVAILABLE);
    await expect(jobs.toggleJob('missing', true)).rejects.toThrow(SCHEDULED_TASK_UNAVAILABLE);
  });
});

describe('createDshScheduledTaskFacade', () => {
  it('returns from a manual run at once and logs a failed run once', async () => {
    const logger = new RecordingLogger();
    // The promise executor runs synchronously, so `fail` is assigned before the next statement;
    // the `!` tells the compiler so.
    let fail!: (error: Error) => void;
    const completion = new Promise<ScheduledTaskRun>((_resolve, reject) => (fail = reject));
    const handle: ScheduledTaskExecutionHandle = { runId: 'run-1', completion };
    // `runJob` touches nothing of the scheduler but `startRunNow`, so a stub with that one method
    // is enough.
    const stub = { startRunNow: () => handle } as unknown as Parameters<typeof createDshScheduledTaskFacade>[0];
    const facade = createDshScheduledTaskFacade(stub, () => ({ decorateRun: (run) => ({ ...run, taskType: ScheduledTaskType.Regular }) }), logger);
    // The run is still pending here, so a `runJob` that awaited `completion` would hang this line
    // until the test timed out.
    await expect(facade.runJob('task-1')).resolves.toBeUndefined();
    // The rejection reaches the facade's catch handler in a later microtask, so the log is read
    // after `settle`.
    fail(new Error('runtime gone'));
    await settle();
    // Comparing the whole filtered list also checks the count: a second log line for the same
    // failure would break the equality.
    expect(logger.lines.filter((line) => line.message === MANUAL_RUN_FAILED_LOG).map((line) => [line.level, ...line.details])).toEqual([['error', 'runtime gone']]);
  });

  it('lists the runs of a task and of all tasks with the type each ran as', async () => {
    fixture = await openEmployeeFixture();
    const { base, service } = fixture;
    // Answers each execution with success at once, so that the awaited `completion` below can
    // resolve.
    base.executor.onCall = (call) => call.resolve({ status: 'success', summary: 'ok' });
    const employee = await service.create(employeeInput());
    const ordinary = await service.create({ ...taskInput(), name: 'Plain' });
    const facade = createDshScheduledTaskFacade(base.scheduler, () => service, new RecordingLogger());
    // The runs go one after the other and are awaited to their end, so both histories are complete
    // before they are listed.
    for (const task of [employee, ordinary]) await base.scheduler.startRunNow(task.id).completion;
    expect((await facade.listRuns(employee.id)).map((run) => run.taskType)).toEqual([ScheduledTaskType.Employee]);
    expect(await facade.countRuns(employee.id)).toBe(1);
    const all = await facade.listAllRuns();
    // Sorting both pairs makes the check independent of the order in which the scheduler lists
    // runs.
    expect(all.map((run) => [run.taskName, run.taskType]).sort()).toEqual([['Digest', ScheduledTaskType.Employee], ['Plain', ScheduledTaskType.Regular]]);
  });
});

describe('createDshScheduleBridge', () => {
  it('shows the employee configuration only on granted tasks', async () => {
    fixture = await openEmployeeFixture();
    const { base, service } = fixture;
    const bridge = createDshScheduleBridge(base.scheduler, () => service);
    const employee = await bridge.createTask(employeeInput());
    const ordinary = await bridge.createTask({ ...taskInput(), name: 'Plain' });
    // Indexed by id, so the checks don't lean on the listing order.
    const listed = new Map(bridge.listTasks().map((task) => [task.id, task]));
    expect(listed.get(employee.id)!.employee).toEqual({ kitId: employeeInput().employee!.kitId, allowExternalActions: false });
    // Tests for the key itself: an ordinary task must lack `employee` altogether, and a key
    // holding undefined would fail here.
    expect('employee' in listed.get(ordinary.id)!).toBe(false);
    expect(bridge.getTask(employee.id)!.employee).toBeDefined();
    expect(bridge.getTask('missing')).toBeNull();
  });

  it('deletes a task with its grant; an unknown id deletes nothing and leaves the grants', async () => {
    fixture = await openEmployeeFixture();
    const { base, service } = fixture;
    let asked = 0;
    // Counts the lookups. Creating asks once, deleting the unknown id asks nothing because the
    // scheduler reports no deletion, and the real deletion asks again, which makes two.
    const bridge = createDshScheduleBridge(base.scheduler, () => {
      asked += 1;
      return service;
    });
    const employee = await bridge.createTask(employeeInput());
    // With false from the scheduler the bridge returns before `remove`, so the existing grant must
    // survive.
    expect(bridge.deleteTask('missing')).toBe(false);
    expect(service.grant(employee.id)).not.toBeNull();
    expect(bridge.deleteTask(employee.id)).toBe(true);
    // The bridge deletes the task first and then its grant; both have to be gone.
    expect([service.grant(employee.id), base.scheduler.getTask(employee.id)]).toEqual([null, null]);
    // The service is asked at each use, so the bridge can be made before it exists.
    expect(asked).toBeGreaterThan(1);
  });
});
