/*
 * Checks the record-keeping side of the scheduler: how tasks and runs are stored, read back,
 * edited, paged, shared between accounts and imported, leaving the timed firing of tasks aside.
 * The tests work through a fixture holding a real database file, a clock moved by hand and an
 * executor that is never called here. A typical test opens the fixture, changes records through
 * the scheduler, then compares the returned objects with the raw rows. The order matters: the
 * helpers that read rows need an open fixture, and the clock and account in force at a call decide
 * the next run, the stored times and the owner.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createTempDir } from '../../../testing/temp-dir';
import { inTimeZone } from '../../../testing/time-zone';
import { buildScheduledSkillMessage } from './skill-selection';
import { ACCOUNT_A, ACCOUNT_B, HOUR, MINUTE, T0, taskInput, useSchedulerFixtures} from './test-support/scheduler-fixture';
import { VelmorScheduler } from './velmor-scheduler';
import type { LegacyScheduledRun, ScheduledTaskInput } from './types';

/**
 * Stored times are ISO texts in UTC, so expected values are built the same way and compared as
 * strings.
 */
const iso = (ms: number) => new Date(ms).toISOString();

describe('VelmorScheduler records', () => {
  // The fixture opened last is closed after each test, so a test should open only one; an earlier
  // one would keep its database open.
  const fixtures = useSchedulerFixtures();
  const open = fixtures.open;

  // Reads the raw row past the scheduler's own parsing, which shows the stored JSON texts and the
  // 0 or 1 of the flag. It throws when no fixture is open, so call it after open().
  function row(id: string): Record<string, unknown> {
    return fixtures.current().db.prepare('SELECT * FROM velmor_scheduled_tasks WHERE id = ?').get(id) as Record<string, unknown>;
  }

  // Lets a refused creation prove that it left no row behind.
  function taskCount(): number {
    return fixtures.current().db.prepare('SELECT COUNT(*) FROM velmor_scheduled_tasks').pluck().get() as number;
  }

  it('stores omitted fields with their defaults and a new state holding only the next run', async () => {
    const { scheduler } = await open();
    const task = scheduler.createTask(taskInput(), 'task-1');
    // The JSON columns are compared as texts, so the key order counts as well as the values. The
    // next run is one hour on although the anchor equals the current time: the slot at the present
    // moment is not given.
    expect(row('task-1')).toEqual({
      id: 'task-1',
      name: 'Digest',
      description: '',
      enabled: 1,
      schedule_json: JSON.stringify({ kind: 'every', everyMs: HOUR, anchorMs: T0 }),
      session_target: 'isolated',
      wake_mode: 'now',
      payload_json: JSON.stringify({ kind: 'agentTurn', message: 'Summarise the news.' }),
      delivery_json: '{"mode":"none"}',
      agent_id: null,
      session_key: null,
      state_json: JSON.stringify({ nextRunAtMs: T0 + HOUR, lastRunAtMs: null, lastStatus: null, lastError: null, lastDurationMs: null, runningAtMs: null, consecutiveErrors: 0 }),
      created_at: iso(T0),
      updated_at: iso(T0),
      selection_json: '{}',
    });
    expect(task).toMatchObject({ id: 'task-1', enabled: true, agentId: null, sessionKey: null, delivery: { mode: 'none' }, state: { nextRunAtMs: T0 + HOUR } });
    // Absent selection fields must not appear even as keys, so a caller can tell "not chosen" from
    // a chosen value.
    expect(task).not.toHaveProperty('skillIds');
    expect(task).not.toHaveProperty('agentSelectionExplicit');
    // Without an explicit id the scheduler makes a random UUID, which has 36 characters with its
    // hyphens.
    expect(scheduler.createTask(taskInput()).id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('keeps the selection fields the input had, and only those', async () => {
    const { scheduler } = await open();
    scheduler.createTask(taskInput({ skillIds: ['pdf'] }), 'skills');
    // An explicit false must survive: the scheduler tests for undefined and not for truthiness, so
    // false is written while an omitted field leaves no key.
    scheduler.createTask(taskInput({ agentSelectionExplicit: false }), 'explicit-false');
    const both = scheduler.createTask(taskInput({ skillIds: ['pdf', 'xlsx'], agentSelectionExplicit: true }), 'both');
    expect(row('skills').selection_json).toBe('{"skillIds":["pdf"]}');
    expect(row('explicit-false').selection_json).toBe('{"agentSelectionExplicit":false}');
    expect(both).toMatchObject({ skillIds: ['pdf', 'xlsx'], agentSelectionExplicit: true });
  });

  // The first two cases accept whatever message the failure carries; only the interval case fixes
  // the wording, since its text names the limit of 60 seconds.
  it.each<{ case: string; input: Partial<ScheduledTaskInput>; error: RegExp }>([
    { case: 'a cron text that does not parse', input: { schedule: { kind: 'cron', expr: 'not a cron' } }, error: /./ },
    { case: 'a zone the zone database lacks', input: { schedule: { kind: 'cron', expr: '0 9 * * *', tz: 'Mars/Olympus_Mons' } }, error: /./ },
    { case: 'an interval below a minute', input: { schedule: { kind: 'every', everyMs: 10_000 } }, error: /60 seconds/ },
  ])('refuses to create an enabled task with $case and stores nothing', async ({ input, error }) => {
    const { scheduler } = await open();
    expect(() => scheduler.createTask(taskInput(input))).toThrow(error);
    // The schedule is checked and the next run computed before the insert, so a failure in either
    // leaves the table empty.
    expect(taskCount()).toBe(0);
  });

  it('creates a paused task with a bad cron text, without a next run, and refuses to enable it', async () => {
    const { scheduler } = await open();
    // A paused task gets no next run, so its cron text is never evaluated at creation. That is why
    // the same text that is refused for an enabled task passes here.
    const paused = scheduler.createTask(taskInput({ enabled: false, schedule: { kind: 'cron', expr: 'not a cron' } }), 'paused');
    expect(paused.state.nextRunAtMs).toBeNull();
    // Enabling computes the next run before anything is written, so the throw leaves the row
    // paused, as the next check shows.
    expect(() => scheduler.toggleTask('paused', true)).toThrow();
    expect(scheduler.getTask('paused')?.enabled).toBe(false);
  });

  describe('on a computer in Shanghai', () => {
    // The expression carries no zone of its own, so without a fixed local zone the expected next
    // run would depend on the computer running the tests.
    inTimeZone('Asia/Shanghai');

    it('stores a cron schedule as it is given, on create, update and import: one without a zone runs in local time', async () => {
      const { scheduler } = await open();
      const daily = { kind: 'cron' as const, expr: '0 9 * * *' };
      const created = scheduler.createTask(taskInput({ schedule: daily }), 'daily');
      expect(created.schedule).toEqual(daily);
      expect(row('daily').schedule_json).toBe(JSON.stringify(daily));
      // 09:00 in Shanghai is 01:00 UTC: the first after T0 (12:00 UTC) is the next day's.
      expect(created.state.nextRunAtMs).toBe(Date.UTC(2026, 2, 3, 1, 0, 0));
      const london = scheduler.createTask(taskInput({ schedule: { ...daily, tz: 'Europe/London' } }), 'london');
      expect(london.schedule).toEqual({ ...daily, tz: 'Europe/London' });
      // An update replaces the schedule whole and does not merge it, so leaving out the zone
      // removes Europe/London from the task.
      expect(scheduler.updateTask('london', { schedule: daily })?.schedule).toEqual(daily);
      scheduler.importLegacyJobs([{ id: 'legacy', schedule: daily, payload: { kind: 'systemEvent', text: 'ping' } }]);
      expect(scheduler.getTask('legacy')?.schedule).toEqual(daily);
    });
  });

  it('keeps an enabled one-time task whose time has passed, with no next run', async () => {
    const { scheduler } = await open();
    // The time is 11:59 against a clock of 12:00. Creation leaves such a task enabled, unlike the
    // end of a run or the skipping of missed runs, which pause a one-time task with nothing left
    // to run.
    const task = scheduler.createTask(taskInput({ schedule: { kind: 'at', at: iso(T0 - MINUTE) } }));
    expect(task).toMatchObject({ enabled: true, state: { nextRunAtMs: null } });
  });

  it('reads an agent turn stored with a selection header without it, stored selection fields winning', async () => {
    const { scheduler, db } = await open();
    // The same message, carrying two skills and an explicit agent choice in its header, goes into
    // three tasks that differ only in their stored selection.
    const header = buildScheduledSkillMessage('Write the report.', [{ id: 'pdf', name: 'PDF', location: '/skills/pdf' }, { id: 'docx', name: 'Word', location: '/skills/docx' }], true);
    scheduler.createTask(taskInput({ payload: { kind: 'agentTurn', message: header } }), 'from-header');
    scheduler.createTask(taskInput({ payload: { kind: 'agentTurn', message: header } }), 'stored-wins');
    scheduler.createTask(taskInput({ payload: { kind: 'agentTurn', message: header }, skillIds: ['xlsx'] }), 'stored-skills');
    // An empty list and false are stored values too: they must override the header and not be
    // taken for missing fields.
    db.prepare(`UPDATE velmor_scheduled_tasks SET selection_json = '{"skillIds":[],"agentSelectionExplicit":false}' WHERE id = 'stored-wins'`).run();
    expect(scheduler.getTask('from-header')).toMatchObject({ payload: { kind: 'agentTurn', message: 'Write the report.' }, skillIds: ['pdf', 'docx'], agentSelectionExplicit: true });
    const storedWins = scheduler.getTask('stored-wins');
    expect(storedWins).toMatchObject({ payload: { message: 'Write the report.' } });
    // The stored empty list and false come back as no selection at all; had the header won, these
    // would be the two skills and true.
    expect(storedWins?.skillIds).toBeUndefined();
    expect(storedWins?.agentSelectionExplicit).toBeUndefined();
    // Precedence goes field by field: the stored skills win, while the explicit flag, which was
    // not stored, still comes from the header.
    expect(scheduler.getTask('stored-skills')).toMatchObject({ payload: { message: 'Write the report.' }, skillIds: ['xlsx'], agentSelectionExplicit: true });
  });

  it('updates the fields given, recomputing the next run when the schedule or the enabled flag changes', async () => {
    const { scheduler, clock } = await open();
    scheduler.createTask(taskInput({ skillIds: ['pdf'] }), 'task-1');
    // Ten minutes pass so that a kept next run and the new update time can be told apart from
    // values set at creation.
    clock.now = T0 + 10 * MINUTE;
    const renamed = scheduler.updateTask('task-1', { name: 'Morning digest' });
    // A rename touches neither schedule nor enabled flag, so the next run stays at 13:00 while the
    // update time moves to 12:10.
    expect(renamed).toMatchObject({ name: 'Morning digest', skillIds: ['pdf'], state: { nextRunAtMs: T0 + HOUR }, updatedAt: iso(T0 + 10 * MINUTE) });
    // With a two-hour interval anchored at 12:00 and the clock at 12:10, the next slot is 14:00.
    // The skills were not part of this update and stay, merged with the new explicit flag.
    const rescheduled = scheduler.updateTask('task-1', { schedule: { kind: 'every', everyMs: 2 * HOUR, anchorMs: T0 }, agentSelectionExplicit: true });
    expect(rescheduled).toMatchObject({ state: { nextRunAtMs: T0 + 2 * HOUR }, skillIds: ['pdf'], agentSelectionExplicit: true });
    expect(scheduler.updateTask('task-1', { enabled: false })?.state.nextRunAtMs).toBeNull();
    // The task is paused by now and the interval is still refused, because an update validates a
    // given schedule whatever the enabled flag says.
    expect(() => scheduler.updateTask('task-1', { schedule: { kind: 'every', everyMs: 1_000 } })).toThrow(/60 seconds/);
    // An unknown id answers null and does not throw, so callers can treat a task deleted meanwhile
    // as gone.
    expect(scheduler.updateTask('missing', { name: 'x' })).toBeNull();
    expect(scheduler.toggleTask('missing', true)).toBeNull();
    expect(scheduler.getTask('missing')).toBeNull();
  });

  describe('runs', () => {
    // Builds a finished run whose start lies as many minutes after T0 as its index, so a higher
    // index means a newer run. For example, index 7 gives run-007, started at 12:07.
    function legacyRun(index: number, changes: Partial<LegacyScheduledRun> = {}): LegacyScheduledRun {
      return { id: `run-${String(index).padStart(3, '0')}`, taskId: 'task-1', status: 'success', startedAtMs: T0 + index * MINUTE, finishedAtMs: T0 + index * MINUTE + 1_000, ...changes };
    }

    it('pages runs newest first and filters dates inclusively at both ends, as texts', async () => {
      const { scheduler } = await open();
      scheduler.createTask(taskInput(), 'task-1');
      scheduler.createTask(taskInput(), 'task-2');
      // Even indexes succeed and odd ones fail, which the status filter below relies on.
      expect(scheduler.importLegacyRuns(Array.from({ length: 120 }, (_, index) => legacyRun(index, { status: index % 2 === 0 ? 'success' : 'error' })))).toBe(120);
      // This run belongs to the other task and starts later than the 120 others, so it must stay
      // out of the first task's pages yet lead the list of all runs.
      scheduler.importLegacyRuns([legacyRun(500, { id: 'other', taskId: 'task-2' })]);
      expect(scheduler.countRuns('task-1')).toBe(120);
      const secondPage = scheduler.listRuns('task-1', 50, 50);
      // Newest first, the first page holds runs 119 down to 70; skipping those 50 leaves 69 down
      // to 20.
      expect(secondPage.map((run) => run.id)).toEqual(Array.from({ length: 50 }, (_, index) => legacyRun(69 - index).id));
      // With no limit given, a page holds 50 runs.
      expect(scheduler.listRuns('task-1').length).toBe(50);
      // Bounds are compared with the stored start as texts, which orders correctly because both
      // sides use the same ISO form. Minutes 10 and 14 are both included, giving five runs.
      const window = scheduler.listRuns('task-1', 50, 0, { startDate: iso(T0 + 10 * MINUTE), endDate: iso(T0 + 14 * MINUTE) });
      expect(window.map((run) => run.id)).toEqual(['run-014', 'run-013', 'run-012', 'run-011', 'run-010']);
      // The conditions add up: of minutes 10 to 14 only the odd ones, 11 and 13, are errors.
      const errors = scheduler.listRuns('task-1', 50, 0, { status: 'error', startDate: iso(T0 + 10 * MINUTE), endDate: iso(T0 + 14 * MINUTE) });
      expect(errors.map((run) => run.id)).toEqual(['run-013', 'run-011']);
      // Both tasks carry the default name, so the ids are what tell the two entries apart.
      expect(scheduler.listAllRuns(2).map((run) => [run.id, run.taskName])).toEqual([['other', 'Digest'], ['run-119', 'Digest']]);
    });

    it('deletes the runs with their task', async () => {
      const { scheduler, db } = await open();
      scheduler.createTask(taskInput(), 'task-1');
      scheduler.importLegacyRuns([legacyRun(1), legacyRun(2)]);
      // Runs and task go in one transaction, and the second call answers false because the row is
      // no longer there.
      expect(scheduler.deleteTask('task-1')).toBe(true);
      expect(db.prepare('SELECT COUNT(*) FROM velmor_scheduled_task_runs').pluck().get()).toBe(0);
      expect(scheduler.deleteTask('task-1')).toBe(false);
    });
  });

  describe('an older database', () => {
    /** The runs table as the store used it before the scheduler existed, with two rows. */
    function partialRunsTable(db: Database.Database): void {
      // Declares no foreign key on the task id, so the row of a task that never existed can be
      // inserted below.
      db.exec(`CREATE TABLE velmor_scheduled_task_runs (
        id TEXT PRIMARY KEY, task_id TEXT NOT NULL DEFAULT '', session_id TEXT, status TEXT NOT NULL DEFAULT '', started_at TEXT NOT NULL, finished_at TEXT)`);
      db.prepare('INSERT INTO velmor_scheduled_task_runs (id, task_id, session_id, status, started_at, finished_at) VALUES (?, ?, ?, ?, ?, ?)').run('old-1', 'task-1', 's-1', 'success', iso(T0), iso(T0 + 1_000));
      db.prepare('INSERT INTO velmor_scheduled_task_runs (id, task_id, session_id, status, started_at, finished_at) VALUES (?, ?, ?, ?, ?, ?)').run('old-2', 'gone', 's-2', 'error', iso(T0 + 2_000), iso(T0 + 3_000));
    }

    it('gains the missing run columns, keeps its rows, and lists a run of a missing task under the task id', async () => {
      // The old table has to exist before the scheduler is built, since its constructor is what
      // adds the columns.
      const { scheduler, db } = await open({ prepare: partialRunsTable });
      // Only the presence of the columns is asserted, not their order, as added columns may stand
      // elsewhere than in a freshly created table.
      const columns = (db.prepare('PRAGMA table_info(velmor_scheduled_task_runs)').all() as Array<{ name: string }>).map((column) => column.name);
      expect(columns).toEqual(expect.arrayContaining(['session_key', 'duration_ms', 'error', 'summary', 'delivery_error', 'delivery_status', 'delivery_channel']));
      scheduler.createTask(taskInput(), 'task-1');
      expect(scheduler.listAllRuns().map((run) => [run.id, run.taskName, run.sessionId, run.status])).toEqual([
        ['old-2', 'gone', 's-2', 'error'],
        ['old-1', 'Digest', 's-1', 'success'],
      ]);
      // Only the run of the deleted task goes; the run of the missing task has another task id and
      // stays.
      expect(scheduler.deleteTask('task-1')).toBe(true);
      expect(scheduler.listAllRuns().map((run) => run.id)).toEqual(['old-2']);
      // Building a second scheduler repeats the table preparation on tables already brought up to
      // date, which must neither fail nor drop rows.
      new VelmorScheduler({ db });
      expect(scheduler.listAllRuns().map((run) => run.id)).toEqual(['old-2']);
    });

    it('gains the selection column on a tasks table made without it', async () => {
      const { scheduler, db } = await open({
        prepare: (db) => {
          db.exec(`CREATE TABLE velmor_scheduled_tasks (id TEXT PRIMARY KEY, name TEXT NOT NULL, description TEXT NOT NULL DEFAULT '', enabled INTEGER NOT NULL DEFAULT 1,
            schedule_json TEXT NOT NULL, session_target TEXT NOT NULL DEFAULT 'isolated', wake_mode TEXT NOT NULL DEFAULT 'now', payload_json TEXT NOT NULL,
            delivery_json TEXT NOT NULL, agent_id TEXT, session_key TEXT, state_json TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`);
          // The state is an empty object, so the read below also shows that missing state fields
          // take defaults: no next run and zero consecutive errors.
          db.prepare(`INSERT INTO velmor_scheduled_tasks (id, name, schedule_json, payload_json, delivery_json, state_json, created_at, updated_at)
            VALUES ('old', 'Old', '{"kind":"at","at":"2020-01-01T00:00:00.000Z"}', '{"kind":"systemEvent","text":"ping"}', '{"mode":"none"}', '{}', ?, ?)`).run(iso(T0), iso(T0));
        },
      });
      expect(db.prepare("SELECT selection_json FROM velmor_scheduled_tasks WHERE id = 'old'").pluck().get()).toBe('{}');
      expect(scheduler.getTask('old')).toMatchObject({ payload: { kind: 'systemEvent', text: 'ping' }, state: { nextRunAtMs: null, consecutiveErrors: 0 } });
    });

    it('refuses a connection without foreign keys, on which the runs would outlive their task', async () => {
      // Opens its own database because the fixture's scheduler is built on opening, while this
      // test needs the construction itself to fail.
      const dir = await createTempDir('tavimo-scheduler-fk-');
      const db = new Database(path.join(dir.path, 'plain.sqlite'));
      try {
        // Foreign keys are a setting of the connection, so it is switched off outright and not
        // left to the library's default.
        db.pragma('foreign_keys = OFF');
        expect(() => new VelmorScheduler({ db })).toThrow(/foreign keys/);
        db.pragma('foreign_keys = ON');
        expect(() => new VelmorScheduler({ db })).not.toThrow();
      } finally {
        db.close();
        await dir.remove();
      }
    });
  });

  describe('per-account tasks', () => {
    it("refuses another account's task on every operation by id and leaves it out of the lists", async () => {
      const { scheduler, account } = await open({ isolation: true });
      scheduler.createTask(taskInput(), 'of-a');
      // Imported while account A is in force and tied to its task; a run has no owner of its own,
      // and its visibility follows the task id.
      scheduler.importLegacyRuns([{ id: 'run-a', taskId: 'of-a', status: 'success', startedAtMs: T0 }]);
      account.setScope(ACCOUNT_B);
      scheduler.createTask(taskInput({ name: 'B' }), 'of-b');
      // The operations are kept as functions so that they run only in the loop below, with account
      // B in force. Each must throw, not answer null, false or zero: the run count, for one,
      // checks access outside the block that turns database errors into 0.
      const operations: Array<[string, () => unknown]> = [
        ['get', () => scheduler.getTask('of-a')],
        ['update', () => scheduler.updateTask('of-a', { name: 'taken' })],
        ['toggle', () => scheduler.toggleTask('of-a', false)],
        ['run now', () => scheduler.startRunNow('of-a')],
        ['stop', () => scheduler.stopTask('of-a')],
        ['delete', () => scheduler.deleteTask('of-a')],
        ['count runs', () => scheduler.countRuns('of-a')],
        ['list runs', () => scheduler.listRuns('of-a')],
      ];
      for (const [name, operation] of operations) expect(operation, name).toThrow('Access denied');
      // The refusal must come before a run is opened, so the executor has seen no call.
      expect(fixtures.current().executor.calls).toEqual([]);
      expect(scheduler.listTasks().map((task) => task.id)).toEqual(['of-b']);
      expect(scheduler.listAllRuns()).toEqual([]);
      account.setScope(ACCOUNT_A);
      // Back under account A, the name and enabled flag are unchanged, so the refused update,
      // toggle and delete wrote nothing.
      expect(scheduler.getTask('of-a')).toMatchObject({ name: 'Digest', enabled: true });
      expect(scheduler.listAllRuns().map((run) => run.id)).toEqual(['run-a']);
      // With no account signed in, the list is empty and does not throw.
      account.setScope(null);
      expect(scheduler.listTasks()).toEqual([]);
    });

    it("refuses a task for another account's agent", async () => {
      const { scheduler } = await open({ isolation: true });
      // Access to the agent is checked before the task is stored, and a task naming no agent is
      // checked as one for "main".
      expect(() => scheduler.createTask(taskInput({ agentId: 'someone-elses' }))).toThrow('Access denied');
      expect(scheduler.createTask(taskInput({ agentId: 'main' })).agentId).toBe('main');
    });
  });

  describe('legacy import', () => {
    it('inserts jobs once, with next runs computed afresh, and runs only of tasks that exist', async () => {
      const { scheduler, clock } = await open({ isolation: true });
      // At 12:05 the hourly job's next slot is 13:00, which tells a freshly computed next run from
      // the imported value of 1.
      clock.now = T0 + 5 * MINUTE;
      const jobs = [
        {
          id: 'legacy-1',
          name: 'Standup notes',
          schedule: { kind: 'every' as const, everyMs: HOUR, anchorMs: T0 },
          payload: { kind: 'agentTurn' as const, message: 'Notes.' },
          state: { nextRunAtMs: 1, lastRunAtMs: T0 - HOUR, lastStatus: 'success' as const, consecutiveErrors: 2 },
          createdAtMs: T0 - 24 * HOUR,
        },
        { id: 'legacy-2', enabled: false, schedule: { kind: 'cron' as const, expr: '0 9 * * *', tz: 'Europe/London' }, payload: { kind: 'systemEvent' as const, text: 'ping' } },
      ];
      expect(scheduler.importLegacyJobs(jobs)).toBe(2);
      // Existing ids are left as they are and not counted, so an import can be repeated after a
      // partial or earlier one.
      expect(scheduler.importLegacyJobs(jobs)).toBe(0);
      expect(scheduler.getTask('legacy-1')).toMatchObject({
        name: 'Standup notes',
        enabled: true,
        createdAt: iso(T0 - 24 * HOUR),
        updatedAt: iso(T0 - 24 * HOUR),
        state: { nextRunAtMs: T0 + HOUR, lastRunAtMs: T0 - HOUR, lastStatus: 'success', consecutiveErrors: 2, runningAtMs: null },
      });
      // A job without a name takes its id as the name, and a disabled one gets no next run.
      expect(scheduler.getTask('legacy-2')).toMatchObject({ name: 'legacy-2', enabled: false, state: { nextRunAtMs: null } });
      const runs: LegacyScheduledRun[] = [
        { id: 'r1', taskId: 'legacy-1', status: 'success', startedAtMs: T0 - HOUR, finishedAtMs: T0 - HOUR + 5_000, durationMs: 5_000, summary: 'Done.' },
        { id: 'r2', taskId: 'legacy-1', status: 'running', startedAtMs: T0 - MINUTE },
        { id: 'r3', taskId: 'no-such-task', status: 'error', startedAtMs: T0 },
        { id: 'r4', taskId: 'legacy-1', status: 'bogus' as never, startedAtMs: T0 },
      ];
      // Two of four go in: r3 names a task that does not exist and r4 has an unknown status. A run
      // still marked running is accepted with no finish time.
      expect(scheduler.importLegacyRuns(runs)).toBe(2);
      expect(scheduler.importLegacyRuns(runs)).toBe(0);
      expect(scheduler.listRuns('legacy-1').map((run) => [run.id, run.status, run.finishedAt, run.summary])).toEqual([
        ['r2', 'running', null, null],
        ['r1', 'success', iso(T0 - HOUR + 5_000), 'Done.'],
      ]);
      // The jobs were recorded for the account in force during the import, so account B sees none
      // of them.
      fixtures.current().account.setScope(ACCOUNT_B);
      expect(scheduler.listTasks()).toEqual([]);
    });

    it('imports the rest of the jobs and runs when some carry times the calendar cannot hold', async () => {
      const { scheduler, clock } = await open();
      clock.now = T0;
      // Far beyond the 8.64e15 ms a date can hold; turning it into an ISO text would throw and
      // undo the whole import transaction.
      const beyond = 1e20;
      const payload = { kind: 'systemEvent' as const, text: 'ping' };
      const schedule = { kind: 'every' as const, everyMs: HOUR, anchorMs: T0 };
      // A bad time never costs a job: an unusable creation time becomes the current time, and an
      // unusable update time becomes the creation time.
      expect(scheduler.importLegacyJobs([
        { id: 'far-created', schedule, payload, createdAtMs: beyond },
        { id: 'far-updated', schedule, payload, createdAtMs: T0 - HOUR, updatedAtMs: -beyond },
        { id: 'plain', schedule, payload },
      ])).toBe(3);
      expect(scheduler.getTask('far-created')).toMatchObject({ createdAt: iso(T0), updatedAt: iso(T0) });
      expect(scheduler.getTask('far-updated')).toMatchObject({ createdAt: iso(T0 - HOUR), updatedAt: iso(T0 - HOUR) });
      // Runs are stricter: without a usable start the run is left out, since the lists are ordered
      // by it, while an unusable finish is stored as null. So two of three are inserted.
      expect(scheduler.importLegacyRuns([
        { id: 'far-start', taskId: 'plain', status: 'success', startedAtMs: beyond },
        { id: 'far-finish', taskId: 'plain', status: 'success', startedAtMs: T0 - HOUR, finishedAtMs: beyond },
        { id: 'plain-run', taskId: 'plain', status: 'success', startedAtMs: T0 - MINUTE },
      ])).toBe(2);
      expect(scheduler.listRuns('plain').map((run) => [run.id, run.finishedAt])).toEqual([['plain-run', null], ['far-finish', null]]);
    });
  });
});
