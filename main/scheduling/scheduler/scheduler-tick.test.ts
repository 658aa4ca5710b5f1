/*
 * Drives the scheduler's tick with a clock the tests set, timers they fire by delay and an
 * executor whose calls they settle, over a real SQL database. A test creates tasks, moves
 * `clock.now` to a slot and then either awaits `scheduler.tick()` or goes through `start()` and
 * `timers.fire(...)`, before it checks the executor's calls, the stored run rows, the events and
 * the task state. Moving the clock fires nothing by itself, and a gap between clock and beat is
 * how a sleeping computer is played. `settle()` lets pending promises go on before a check that
 * something did not happen.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_A, ACCOUNT_B, HOUR, MINUTE, T0, TICK, settle, taskInput, useSchedulerFixtures, type ExecutorCall, type SchedulerFixture} from './test-support/scheduler-fixture';
import { TASK_DELETED_REASON, TASK_STOPPED_REASON } from './velmor-scheduler';
import type { ScheduledTaskRun } from './types';

const iso = (ms: number) => new Date(ms).toISOString();
/** 2026-03-02 09:00 in New York (EST, UTC-5), the Monday of T0. */
const NY_NINE = Date.UTC(2026, 2, 2, 14, 0, 0);
/**
 * One slot is exactly 24 hours after the last in these tests, as New York changes to summer time
 * only on 8 March 2026.
 */
const DAILY_NY = { kind: 'cron' as const, expr: '0 9 * * *', tz: 'America/New_York' };

describe('VelmorScheduler tick', () => {
  const fixtures = useSchedulerFixtures();
  const open = fixtures.open;

  // Reads the rows straight from the table, so a check sees the stored columns and not the
  // fallbacks a record read would put in. The start times are ISO texts, which sort in time order.
  function runRows(taskId: string): Array<Record<string, unknown>> {
    return fixtures.current().db.prepare('SELECT * FROM velmor_scheduled_task_runs WHERE task_id = ? ORDER BY started_at').all(taskId) as Array<Record<string, unknown>>;
  }

  // Follows one run from the due slot to its end, through the row, the state and both kinds of
  // events.
  it('runs a due task through the executor and records the run and the state after it', async () => {
    const { scheduler, clock, executor, events } = await open();
    scheduler.createTask(taskInput({ agentId: 'writer' }), 'task-1');
    clock.now = T0 + HOUR;
    // The clock moves four seconds inside the call, so the run starts at T0 + HOUR and ends at T0
    // + HOUR + 4,000, which gives the duration checked below.
    executor.onCall = (call) => {
      clock.now += 4_000;
      call.resolve({ status: 'success', sessionId: 'session-1', summary: 'Three stories.', deliveryStatus: 'delivered', deliveryChannel: 'chat' });
    };
    // The tick answers the ids it fired, and only after their runs have ended, so the row can be
    // read as closed right after it.
    expect(await scheduler.tick()).toEqual(['task-1']);
    const call = await executor.called(1);
    expect(call.task.id).toBe('task-1');
    const [run] = runRows('task-1');
    // Compares the whole row, so a column added to the table has to be added here too. The session
    // key carries the agent, the task and the run id handed to the executor.
    expect(run).toEqual({
      id: call.runId,
      task_id: 'task-1',
      session_id: 'session-1',
      session_key: `agent:writer:cron:task-1:run:${call.runId}`,
      status: 'success',
      started_at: iso(T0 + HOUR),
      finished_at: iso(T0 + HOUR + 4_000),
      duration_ms: 4_000,
      error: null,
      summary: 'Three stories.',
      delivery_error: null,
      delivery_status: 'delivered',
      delivery_channel: 'chat',
    });
    // `lastRunAtMs` is the start of the run, not its end, and the next slot is the one after the
    // slot that just ran.
    expect(scheduler.getTask('task-1')?.state).toEqual({
      nextRunAtMs: T0 + 2 * HOUR,
      lastRunAtMs: T0 + HOUR,
      lastStatus: 'success',
      lastError: null,
      lastDurationMs: 4_000,
      runningAtMs: null,
      consecutiveErrors: 0,
    });
    const runUpdates = events.filter((event) => event.name === 'runUpdate').map((event) => (event.payload as { run: ScheduledTaskRun }).run.status);
    expect(runUpdates).toEqual(['running', 'success']);
    // The task is announced twice: with the start time while it runs, then with null once it is
    // free again.
    expect(events.filter((event) => event.name === 'statusUpdate').map((event) => (event.payload as { state: { runningAtMs: number | null } }).state.runningAtMs)).toEqual([T0 + HOUR, null]);
    expect(await scheduler.tick()).toEqual([]);
  });

  // The casts get past the types on purpose: an executor that breaks its contract must still leave
  // a closed run behind.
  it.each([
    { case: 'resolves with a status that is no final one', settle: (call: ExecutorCall) => call.resolve({ status: 'running' as never }), error: /no final status/ },
    { case: 'resolves with nothing', settle: (call: ExecutorCall) => call.resolve(undefined as never), error: /no final status/ },
    { case: 'throws a text', settle: (call: ExecutorCall) => call.reject('no runtime'), error: /^no runtime$/ },
  ])('closes the run as an error when the executor $case', async ({ settle: end, error }) => {
    const { scheduler, executor } = await open();
    scheduler.createTask(taskInput(), 'task-1');
    executor.onCall = end;
    // `completion` resolves with the closed run even when the executor rejects, so the failure is
    // read from the run and needs no catch.
    const run = await scheduler.startRunNow('task-1').completion;
    expect(run.status).toBe('error');
    expect(run.error).toMatch(error);
    expect(scheduler.getTask('task-1')?.state).toMatchObject({ lastStatus: 'error', consecutiveErrors: 1, runningAtMs: null });
  });

  it('runs two due tasks of one tick one after the other', async () => {
    const { scheduler, clock, executor } = await open();
    scheduler.createTask(taskInput(), 'first');
    scheduler.createTask(taskInput(), 'second');
    clock.now = T0 + HOUR;
    // Not awaited yet: the tick ends only after both runs, and the first call is still to be
    // resolved by this test.
    const tick = scheduler.tick();
    const first = await executor.called(1);
    // Gives a second run the chance to start too early; without it the check below would pass even
    // if the runs overlapped.
    await settle();
    expect(executor.calls.map((call) => call.task.id)).toEqual(['first']);
    first.resolve({ status: 'success' });
    const second = await executor.called(2);
    expect(second.task.id).toBe('second');
    // The first run's controller must be gone by the time the second task's run starts.
    expect(scheduler.runningControllers.has('first')).toBe(false);
    second.resolve({ status: 'success' });
    expect(await tick).toEqual(['first', 'second']);
  });

  it('leaves the failure on the task whose run, next run or row update failed, and runs the others', async () => {
    const { scheduler, clock, executor, db, timers } = await open();
    // The order of creation is the order in which the tick takes these tasks, which the lists of
    // calls below rely on.
    for (const id of ['throws', 'bad-zone', 'bad-row', 'healthy']) scheduler.createTask(taskInput(), id);
    // The zone database lost the task's zone after it was created.
    db.prepare(`UPDATE velmor_scheduled_tasks SET schedule_json = ? WHERE id = 'bad-zone'`).run(JSON.stringify({ kind: 'cron', expr: '0 * * * *', tz: 'Mars/Olympus_Mons' }));
    // Refuses each update of this one task's row, so its run cannot be recorded as started: the
    // executor is not called for it and no run row remains.
    db.exec(`CREATE TRIGGER refuse_bad_row BEFORE UPDATE ON velmor_scheduled_tasks WHEN OLD.id = 'bad-row' BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    executor.onCall = (call) => (call.task.id === 'throws' ? call.reject(new Error('runtime crashed')) : call.resolve({ status: 'success' }));
    clock.now = T0 + HOUR;
    // `start()` arms the first tick with delay 0, hence `fire(0)`; later ticks are armed with
    // TICK.
    scheduler.start();
    timers.fire(0);
    await settle();
    expect(executor.calls.map((call) => call.task.id)).toEqual(['throws', 'bad-zone', 'healthy']);
    // A failed run still moves the task on to its next slot, with the error kept and counted.
    expect(scheduler.getTask('throws')?.state).toMatchObject({ lastStatus: 'error', lastError: 'runtime crashed', consecutiveErrors: 1, nextRunAtMs: T0 + 2 * HOUR });
    expect(runRows('throws')).toMatchObject([{ status: 'error', error: 'runtime crashed' }]);
    const badZone = scheduler.getTask('bad-zone');
    // The run itself succeeded, and what failed is working out the next slot in an unknown zone.
    // So the status stays "success" while `lastError` holds the zone's error and no next run is
    // set.
    expect(badZone?.state).toMatchObject({ lastStatus: 'success', nextRunAtMs: null });
    expect(badZone?.state.lastError).toMatch(/Mars\/Olympus_Mons|time ?zone/i);
    expect(runRows('bad-row')).toEqual([]);
    const status = scheduler.getStatus();
    expect(status.taskErrors['bad-row']).toBe('disk I/O error');
    expect(status.taskErrors['bad-zone']).toBe(badZone?.state.lastError);
    expect(status.lastTickAtMs).toBe(T0 + HOUR);
    // The tick reports a failure although other tasks ran well, and it is armed again all the
    // same.
    expect(status.lastTickError).not.toBeNull();
    expect(timers.pendingDelays()).toEqual([TICK]);

    clock.now = T0 + 2 * HOUR;
    timers.fire(TICK);
    await settle();
    // In the second hour 'bad-zone' has no next run and 'bad-row' is still refused, so just
    // 'throws' and 'healthy' are added.
    expect(executor.calls.map((call) => call.task.id)).toEqual(['throws', 'bad-zone', 'healthy', 'throws', 'healthy']);
    expect(scheduler.getTask('throws')?.state.consecutiveErrors).toBe(2);
    expect(timers.pendingDelays()).toEqual([TICK]);
  });

  it('writes the end of a run once a passing write failure is over, and the task goes on firing', async () => {
    const { scheduler, clock, executor, db, events } = await open();
    scheduler.createTask(taskInput(), 'task-1');
    // Lets a run be opened but not closed: the condition refuses updates that move the status away
    // from "running".
    db.exec(`CREATE TRIGGER disk_full BEFORE UPDATE ON velmor_scheduled_task_runs WHEN NEW.status <> 'running' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    executor.onCall = (call) => call.resolve({ status: 'success', summary: 'Three stories.' });
    clock.now = T0 + HOUR;
    // The id is answered because the task did fire; the failed write shows in `taskErrors` and in
    // the row still open.
    expect(await scheduler.tick()).toEqual(['task-1']);
    expect(runRows('task-1')).toMatchObject([{ status: 'running' }]);
    expect(scheduler.getStatus().taskErrors['task-1']).toBe('database or disk is full');
    // The same slot does not fire twice while its end cannot be written.
    expect(await scheduler.tick()).toEqual([]);
    // Nor does a run by hand start while the last one is still open.
    expect(() => scheduler.startRunNow('task-1')).toThrow('database or disk is full');
    expect(executor.calls).toHaveLength(1);

    db.exec('DROP TRIGGER disk_full');
    // The next tick writes the outcome it had kept from the first run. It answers an empty list
    // because nothing new fires, and the row keeps its start time and summary.
    clock.now = T0 + HOUR + TICK;
    expect(await scheduler.tick()).toEqual([]);
    expect(runRows('task-1')).toMatchObject([{ status: 'success', summary: 'Three stories.', started_at: iso(T0 + HOUR) }]);
    expect(scheduler.getTask('task-1')?.state).toMatchObject({ lastStatus: 'success', runningAtMs: null, nextRunAtMs: T0 + 2 * HOUR });
    expect(scheduler.getStatus().taskErrors['task-1']).toBeUndefined();
    // The end is announced to listeners as well, once it could be written.
    const lastRunUpdate = events.filter((event) => event.name === 'runUpdate').at(-1)?.payload as { run: ScheduledTaskRun };
    expect(lastRunUpdate.run).toMatchObject({ status: 'success' });

    // The following slot fires as usual, which shows that the delayed write left nothing blocking
    // the task.
    clock.now = T0 + 2 * HOUR;
    expect(await scheduler.tick()).toEqual(['task-1']);
    expect(runRows('task-1').map((run) => run.status)).toEqual(['success', 'success']);
  });

  it('re-arms the tick when the task list itself cannot be read', async () => {
    const { scheduler, db, timers } = await open();
    scheduler.start();
    // Without its table the query for due tasks fails as a whole, unlike the failures of single
    // tasks above.
    db.exec('ALTER TABLE velmor_scheduled_tasks RENAME TO moved_away');
    timers.fire(0);
    await settle();
    expect(scheduler.getStatus().lastTickError).toMatch(/no such table/);
    expect(timers.pendingDelays()).toEqual([TICK]);
    db.exec('ALTER TABLE moved_away RENAME TO velmor_scheduled_tasks');
    timers.fire(TICK);
    await settle();
    // A tick that goes through clears the error of the one before.
    expect(scheduler.getStatus().lastTickError).toBeNull();
  });

  // With isolation on, a task belongs to the account whose scope was set when it was created.
  it("fires only the signed-in account's due tasks", async () => {
    const { scheduler, clock, executor, account } = await open({ isolation: true });
    scheduler.createTask(taskInput(), 'of-a');
    account.setScope(ACCOUNT_B);
    scheduler.createTask(taskInput(), 'of-b');
    executor.onCall = (call) => call.resolve({ status: 'success' });
    clock.now = T0 + HOUR;
    expect(await scheduler.tick()).toEqual(['of-b']);
    // With no account signed in nothing fires, though both tasks are due at T0 + 2 * HOUR.
    account.setScope(null);
    clock.now = T0 + 2 * HOUR;
    expect(await scheduler.tick()).toEqual([]);
    account.setScope(ACCOUNT_A);
    // The task of the first account has been due since T0 + HOUR; it waited for its account and
    // was not used up by the ticks in between.
    expect(await scheduler.tick()).toEqual(['of-a']);
  });

  // The tick that began before the stop is still waiting on its first run when the scheduler
  // starts again. It must notice that it is outdated and not carry on with 'second'.
  it("fires no further task of a tick once the scheduler was stopped, nor another account's after a new start", async () => {
    const { scheduler, clock, executor, account, timers } = await open({ isolation: true });
    scheduler.createTask(taskInput(), 'first');
    scheduler.createTask(taskInput(), 'second');
    clock.now = T0 + HOUR;
    scheduler.start();
    timers.fire(0);
    const first = await executor.called(1);
    // Signed out during the run: the runtime stops the scheduler, another account signs in.
    scheduler.stop();
    account.setScope(ACCOUNT_B);
    scheduler.start();
    // Ends the old run under the new account, which is the moment the old tick would move on to
    // its next task.
    first.resolve({ status: 'success' });
    await settle();
    await settle();
    expect(executor.calls.map((call) => call.task.id)).toEqual(['first']);
    account.setScope(ACCOUNT_A);
    scheduler.stop();
    executor.onCall = (call) => call.resolve({ status: 'success' });
    // Back in the first account, 'second' is still due and fires, so the broken-off tick did not
    // consume its slot. `tick()` can be called directly on a stopped scheduler.
    expect(await scheduler.tick()).toEqual(['second']);
  });

  it('fires a task edited between the list and the run only with its new next run', async () => {
    const { scheduler, clock, executor } = await open();
    scheduler.createTask(taskInput(), 'first');
    scheduler.createTask(taskInput(), 'edited');
    clock.now = T0 + HOUR;
    executor.onCall = (call) => {
      // The edit lands after the tick has read its list of due tasks. The new schedule counts
      // two-hour steps from T0, so the next slot is T0 + 2 * HOUR and the task is no longer due at
      // T0 + HOUR.
      if (call.task.id === 'first') scheduler.updateTask('edited', { schedule: { kind: 'every', everyMs: 2 * HOUR, anchorMs: T0 } });
      call.resolve({ status: 'success' });
    };
    expect(await scheduler.tick()).toEqual(['first']);
    expect(scheduler.getTask('edited')?.state.nextRunAtMs).toBe(T0 + 2 * HOUR);
  });

  describe('a clock set back', () => {
    // After the run the clock shows 08:00 again. Counted from the clock, the next slot would be
    // 09:00 of the same day, a second run; so it has to be counted from the slot just run, which
    // gives 09:00 of the next day.
    it('during a run gives the next slot, not the one just run, and the task goes on firing', async () => {
      const { scheduler, clock, executor } = await open();
      clock.now = NY_NINE - HOUR;
      scheduler.createTask(taskInput({ schedule: DAILY_NY }), 'daily');
      clock.now = NY_NINE;
      executor.onCall = (call) => {
        // The clock was an hour fast; the user corrects it while the run goes on.
        clock.now = NY_NINE - HOUR;
        call.resolve({ status: 'success' });
      };
      expect(await scheduler.tick()).toEqual(['daily']);
      expect(scheduler.getTask('daily')?.state.nextRunAtMs).toBe(NY_NINE + 24 * HOUR);
      executor.onCall = (call) => call.resolve({ status: 'success' });
      clock.now = NY_NINE + 24 * HOUR;
      expect(await scheduler.tick()).toEqual(['daily']);
    });

    // Turning a task on again counts from the clock alone, whichever of the two calls does it. The
    // slot that has already run therefore comes up once more when the clock was set back before
    // it.
    it.each([
      { case: 'toggled', enable: (current: SchedulerFixture) => current.scheduler.toggleTask('daily', true) },
      { case: 'updated', enable: (current: SchedulerFixture) => current.scheduler.updateTask('daily', { enabled: true }) },
    ])('and the task paused and $case on again fires at the slot the clock now shows ahead', async ({ enable }) => {
      const current = await open();
      const { scheduler, clock, executor } = current;
      clock.now = NY_NINE - HOUR;
      scheduler.createTask(taskInput({ schedule: DAILY_NY }), 'daily');
      executor.onCall = (call) => call.resolve({ status: 'success' });
      clock.now = NY_NINE;
      expect(await scheduler.tick()).toEqual(['daily']);
      clock.now = NY_NINE - HOUR;
      scheduler.toggleTask('daily', false);
      enable(current);
      // The clock shows 08:00, so 09:00 of the same day is ahead again.
      expect(scheduler.getTask('daily')?.state.nextRunAtMs).toBe(NY_NINE);
      clock.now = NY_NINE;
      expect(await scheduler.tick()).toEqual(['daily']);
      expect(scheduler.getTask('daily')?.state.nextRunAtMs).toBe(NY_NINE + 24 * HOUR);
    });
  });

  it('pauses a one-time task after its run, and never fires a passed one', async () => {
    const { scheduler, clock, executor } = await open();
    scheduler.createTask(taskInput({ schedule: { kind: 'at', at: iso(T0 + MINUTE) } }), 'once');
    // Its time lies before its creation, so it gets no next run at all, yet it stays enabled.
    scheduler.createTask(taskInput({ schedule: { kind: 'at', at: iso(T0 - MINUTE) } }), 'passed');
    executor.onCall = (call) => call.resolve({ status: 'success' });
    clock.now = T0 + MINUTE;
    expect(await scheduler.tick()).toEqual(['once']);
    expect(scheduler.getTask('once')).toMatchObject({ enabled: false, state: { nextRunAtMs: null, lastStatus: 'success' } });
    clock.now = T0 + 10 * HOUR;
    // Neither task has a next run by now, so there is nothing to count as missed, even ten hours
    // on.
    expect(scheduler.reconcileMissedJobs()).toBe(0);
    expect(await scheduler.tick()).toEqual([]);
    expect(scheduler.getTask('passed')).toMatchObject({ enabled: true, state: { nextRunAtMs: null } });
  });

  // Stopping and deleting take the same way through the abort signal; they differ in the reason
  // given and in whether the run rows remain.
  describe('cancelling', () => {
    it.each([
      { case: 'stopped', cancel: (current: SchedulerFixture) => current.scheduler.stopTask('task-1'), reason: TASK_STOPPED_REASON, remains: true },
      { case: 'deleted', cancel: (current: SchedulerFixture) => current.scheduler.deleteTask('task-1'), reason: TASK_DELETED_REASON, remains: false },
    ])('aborts the run of a $case task with its reason', async ({ cancel, reason, remains }) => {
      const current = await open();
      current.scheduler.createTask(taskInput(), 'task-1');
      const handle = current.scheduler.startRunNow('task-1');
      const call = await current.executor.called(1);
      // A task has one run at a time; a second start by hand is refused with an error and not
      // queued.
      expect(() => current.scheduler.startRunNow('task-1')).toThrow('already running');
      expect(cancel(current)).toBe(true);
      expect(call.signal.aborted).toBe(true);
      // The test does not settle the call itself: the abort is what brings the run to its end, as
      // "stopped" and not as an error.
      const run = await handle.completion;
      expect(run).toMatchObject({ status: 'stopped', error: reason, deliveryStatus: 'not_requested' });
      expect(current.scheduler.runningControllers.size).toBe(0);
      expect(runRows('task-1')).toHaveLength(remains ? 1 : 0);
      // Answers false when there is no run to stop, whether the task is idle or deleted.
      expect(current.scheduler.stopTask('task-1')).toBe(false);
    });
  });

  describe('after a quit or crash', () => {
    it('closes the open run as stopped at start, and pauses an interrupted one-time task', async () => {
      const first = await open();
      first.scheduler.createTask(taskInput(), 'hourly');
      first.scheduler.createTask(taskInput({ schedule: { kind: 'at', at: iso(T0 + MINUTE) } }), 'once');
      // The clock goes to T0 + HOUR for the first run and back to T0 + MINUTE for the second,
      // which gives the two open runs different start times.
      first.clock.now = T0 + HOUR;
      void first.scheduler.startRunNow('hourly');
      first.clock.now = T0 + MINUTE;
      const once = first.scheduler.startRunNow('once');
      // Waits until both runs have reached the executor, so that both are open when the database
      // is closed.
      await first.executor.called(2);
      // The process ends here: the runs never finish, and the next process opens the same file.
      const dir = first.dir;
      first.db.close();
      const second = await open({ dir });
      second.clock.now = T0 + 3 * HOUR + 5 * MINUTE;
      second.scheduler.start();
      const runs = second.scheduler.listAllRuns();
      // The runs are closed at the time of the new start. When they really ended is unknown, so
      // there is no duration. The later start is listed first.
      expect(runs.map((run) => [run.taskId, run.status, run.finishedAt, run.deliveryStatus, run.durationMs])).toEqual([
        ['hourly', 'stopped', iso(T0 + 3 * HOUR + 5 * MINUTE), 'not_requested', null],
        ['once', 'stopped', iso(T0 + 3 * HOUR + 5 * MINUTE), 'not_requested', null],
      ]);
      // The hourly task stays on, and its next slot after T0 + 3 h 5 min is T0 + 4 h. An
      // interrupted run leaves no error text on the task.
      expect(second.scheduler.getTask('hourly')).toMatchObject({
        enabled: true,
        state: { lastStatus: 'stopped', lastRunAtMs: T0 + HOUR, runningAtMs: null, lastDurationMs: null, lastError: null, nextRunAtMs: T0 + 4 * HOUR },
      });
      expect(second.scheduler.getTask('once')).toMatchObject({ enabled: false, state: { lastStatus: 'stopped', lastRunAtMs: T0 + MINUTE, nextRunAtMs: null } });
      expect(once.runId).toBe(runs[1]?.id);
      second.timers.fire(0);
      await settle();
      // The interrupted and missed slots are not made up for by the first tick after the start.
      expect(second.executor.calls).toEqual([]);
      await dir.remove();
    });
  });

  // The counterpart of the crash: an open run whose process is still alive must not be closed as
  // stopped when the scheduler starts again.
  it('leaves a run of this process alone when the runtime restarts the scheduler during it', async () => {
    const { scheduler, clock, executor } = await open();
    scheduler.createTask(taskInput(), 'task-1');
    clock.now = T0 + HOUR;
    const handle = scheduler.startRunNow('task-1');
    const call = await executor.called(1);
    scheduler.stop();
    clock.now = T0 + 5 * HOUR;
    scheduler.start();
    expect(runRows('task-1')).toMatchObject([{ status: 'running', finished_at: null }]);
    // The next run also stays at the slot being run. It is hours past by now, but the missed-run
    // handling leaves a running task alone.
    expect(scheduler.getTask('task-1')?.state).toMatchObject({ runningAtMs: T0 + HOUR, nextRunAtMs: T0 + HOUR });
    call.resolve({ status: 'success' });
    // Started at T0 + HOUR and ended at T0 + 5 * HOUR, hence four hours; the next slot is then T0
    // + 6 * HOUR.
    expect(await handle.completion).toMatchObject({ status: 'success', durationMs: 4 * HOUR });
    expect(scheduler.getTask('task-1')?.state).toMatchObject({ lastStatus: 'success', runningAtMs: null, nextRunAtMs: T0 + 6 * HOUR });
  });

  describe('missed runs', () => {
    it('skips a daily run missed while the application was closed, with a status update, and never fires it late', async () => {
      const { scheduler, clock, executor, timers, events } = await open();
      clock.now = NY_NINE - HOUR;
      scheduler.createTask(taskInput({ schedule: DAILY_NY }), 'daily');
      // A one-time task for the same moment, to show the other outcome of a miss: it has no later
      // slot, so it is turned off.
      scheduler.createTask(taskInput({ schedule: { kind: 'at', at: iso(NY_NINE) } }), 'once');
      expect(scheduler.getTask('daily')?.state.nextRunAtMs).toBe(NY_NINE);
      clock.now = NY_NINE + 3 * HOUR;
      scheduler.start();
      expect(scheduler.getTask('daily')).toMatchObject({ enabled: true, state: { nextRunAtMs: NY_NINE + 24 * HOUR } });
      expect(scheduler.getTask('once')).toMatchObject({ enabled: false, state: { nextRunAtMs: null } });
      // The full list of status updates: one for each skipped task and none from a run.
      expect(events.filter((event) => event.name === 'statusUpdate').map((event) => event.payload)).toEqual([
        { taskId: 'daily', enabled: true, state: expect.objectContaining({ nextRunAtMs: NY_NINE + 24 * HOUR }) },
        { taskId: 'once', enabled: false, state: expect.objectContaining({ nextRunAtMs: null }) },
      ]);
      timers.fire(0);
      await settle();
      expect(executor.calls).toEqual([]);
    });

    // One tick of delay is normal, as a slot can fall just after a beat. The limit is inclusive:
    // TICK late still fires, one millisecond more is a miss.
    it.each([
      { case: 'overdue by one tick at most, under the skip policy', overdueMs: TICK, skipMissedJobs: true, fires: true },
      { case: 'overdue by more than one tick, under the skip policy', overdueMs: TICK + 1, skipMissedJobs: true, fires: false },
      { case: 'overdue by hours, with the skip policy off', overdueMs: 5 * HOUR, skipMissedJobs: false, fires: true },
    ])('a task $case fires on the next tick: $fires', async ({ overdueMs, skipMissedJobs, fires }) => {
      const { scheduler, clock, executor, timers } = await open({ skipMissedJobs });
      scheduler.createTask(taskInput({ schedule: DAILY_NY }), 'daily');
      executor.onCall = (call) => call.resolve({ status: 'success' });
      clock.now = NY_NINE + overdueMs;
      scheduler.start();
      timers.fire(0);
      await settle();
      expect(executor.calls.length).toBe(fires ? 1 : 0);
      // The next slot is the same whether the task fired or was skipped, so the number of calls is
      // what tells the cases apart.
      expect(scheduler.getTask('daily')?.state.nextRunAtMs).toBe(NY_NINE + 24 * HOUR);
      // A further beat must not fire the same slot again.
      timers.fire(TICK);
      await settle();
      expect(executor.calls.length).toBe(fires ? 1 : 0);
    });

    it('skips a run missed while the computer slept, once the late tick shows the gap', async () => {
      const { scheduler, clock, executor, timers, events } = await open();
      clock.now = NY_NINE - 10 * MINUTE;
      scheduler.createTask(taskInput({ schedule: DAILY_NY }), 'daily');
      executor.onCall = (call) => call.resolve({ status: 'success' });
      scheduler.start();
      timers.fire(0);
      await settle();
      // Clock and timer move by the same amount here, which is a beat on time; it finds the task
      // not yet due.
      clock.now += TICK;
      timers.fire(TICK);
      await settle();
      expect(executor.calls).toEqual([]);
      // Asleep from 08:50:30 to 11:50:30: the armed tick fires three hours late.
      clock.now += 3 * HOUR;
      // The timer was armed for TICK, but the clock has moved three hours. That gap is the sign of
      // a sleep, and the daily slot at 09:00 lies inside it.
      timers.fire(TICK);
      await settle();
      expect(executor.calls).toEqual([]);
      expect(scheduler.getTask('daily')?.state.nextRunAtMs).toBe(NY_NINE + 24 * HOUR);
      expect(events.filter((event) => event.name === 'statusUpdate').map((event) => (event.payload as { taskId: string }).taskId)).toEqual(['daily']);
      expect(timers.pendingDelays()).toEqual([TICK]);
    });

    it('skips a run missed while the computer slept during another task\'s long run', async () => {
      const { scheduler, clock, executor, timers, events } = await open();
      // Created at 08:40 so that both times are still ahead; at 08:50 'long' is due to the minute
      // and 'daily' has ten minutes left.
      clock.now = NY_NINE - 20 * MINUTE;
      scheduler.createTask(taskInput({ schedule: { kind: 'at', at: iso(NY_NINE - 10 * MINUTE) } }), 'long');
      scheduler.createTask(taskInput({ schedule: DAILY_NY }), 'daily');
      clock.now = NY_NINE - 10 * MINUTE;
      scheduler.start();
      timers.fire(0);
      const long = await executor.called(1);
      await settle();
      // The tick keeps its beat while the run goes on: an on-time beat changes nothing.
      clock.now += TICK;
      // `fire` answers how many timers it fired; 1 shows that a beat is armed although the first
      // tick still waits on its run.
      expect(timers.fire(TICK)).toBe(1);
      await settle();
      expect(scheduler.getTask('daily')?.state.nextRunAtMs).toBe(NY_NINE);
      // Asleep from 08:50:30 to 11:50:30, the run still open: the beat fires three hours late.
      clock.now += 3 * HOUR;
      expect(timers.fire(TICK)).toBe(1);
      await settle();
      expect(scheduler.getTask('daily')?.state.nextRunAtMs).toBe(NY_NINE + 24 * HOUR);
      // Checks for containment only, since the run of 'long' sends status updates of its own.
      expect(events.filter((event) => event.name === 'statusUpdate').map((event) => (event.payload as { taskId: string }).taskId)).toContain('daily');
      executor.onCall = (call) => call.resolve({ status: 'success' });
      long.resolve({ status: 'success' });
      await settle();
      timers.fire(TICK);
      await settle();
      // The beat after the long run finds 'daily' already moved to the next day, so it is not run
      // late.
      expect(executor.calls.map((call) => call.task.id)).toEqual(['long']);
      expect(timers.pendingDelays()).toEqual([TICK]);
    });

    // Being overdue is not enough for a skip: here the beats were on time, and the task was merely
    // waiting behind another run.
    it('fires a task that fell due while another task ran long, since no tick was late', async () => {
      const { scheduler, clock, executor, timers } = await open();
      scheduler.createTask(taskInput(), 'long');
      // Its slots lie half an hour after the hours counted from T0, so the one at T0 + 90 min
      // falls in the middle of the long run.
      scheduler.createTask(taskInput({ schedule: { kind: 'every', everyMs: HOUR, anchorMs: T0 + 30 * MINUTE } }), 'later');
      clock.now = T0 + HOUR;
      scheduler.start();
      timers.fire(0);
      const long = await executor.called(1);
      await settle();
      expect(scheduler.getTask('later')?.state.nextRunAtMs).toBe(T0 + 90 * MINUTE);
      // An hour awake: the beats keep coming on time while the run goes on.
      while (clock.now < T0 + 2 * HOUR) {
        clock.now += TICK;
        timers.fire(TICK);
        await settle();
      }
      long.resolve({ status: 'success' });
      await settle();
      executor.onCall = (call) => call.resolve({ status: 'success' });
      // 'later' is half an hour overdue at this beat and still fires, after the run that held it
      // up.
      timers.fire(TICK);
      await settle();
      expect(executor.calls.map((call) => call.task.id)).toEqual(['long', 'later']);
    });
  });

  it('stops ticking on stop, and goes on after a start', async () => {
    const { scheduler, timers } = await open();
    scheduler.start();
    timers.fire(0);
    await settle();
    expect(timers.pendingDelays()).toEqual([TICK]);
    scheduler.stop();
    expect(timers.pendingDelays()).toEqual([]);
    expect(scheduler.getStatus().started).toBe(false);
    scheduler.start();
    // A second start changes nothing: a single first tick with delay 0 is pending, not two.
    scheduler.start();
    expect(timers.pendingDelays()).toEqual([0]);
  });
});
