// The scheduled-employee guard over the real scheduler on a real database file.
import { afterEach, describe, expect, it } from 'vitest';
import { ScheduledTaskType } from '../../../common/scheduling/scheduled-employee';
import { HOUR } from '../scheduler/test-support/scheduler-fixture';
import type { ScheduledTaskRequest } from '../facades';
import { guardScheduledExecutor } from './guarded-executor';
import { parseScheduledRunKey } from '../../store';
import { EMPLOYEE_RUNS_TABLE, GRANTS_TABLE, MODEL_RUNS_TABLE, RUN_TYPES_TABLE } from './schema';
import { enterpriseAllowsExecution, type ScheduledEnterpriseContext } from './scheduled-employee-identity';
import { ALICE, AUTOMATION_KIT, BOB, employeeInput, IMAGE_KIT, MEMBER, openEmployeeFixture, VIDEO_KIT, type EmployeeFixture } from './test-support/employee-fixture';

/**
 * Given to `toThrow` as plain strings, so a test passes when the error message contains the text,
 * not only when it equals it.
 */
const UNAUTHORIZED = 'text:scheduledEmployeeUnauthorized';
const SKILL_UNAVAILABLE = 'text:scheduledEmployeeSkillUnavailable';

/**
 * Shared by all suites: a test opens its own fixture and the hook below closes it. The optional
 * call covers the case where nothing was opened yet, as when only the `enterpriseAllowsExecution`
 * cases run. The variable keeps its value after closing, so in a full run those cases close the
 * last fixture again.
 */
let fixture: EmployeeFixture;
afterEach(async () => {
  await fixture?.close();
});

/**
 * Builds the text of a scheduled run key: `key('t1')` gives `agent:main:cron:t1:run:run-1`. The
 * defaults fit a task of the main agent; tests pass another run id or agent to get a key for a
 * real run or for the wrong agent.
 */
const key = (taskId: string, runId = 'run-1', agent = 'main') => `agent:${agent}:cron:${taskId}:run:${runId}`;
/**
 * `pluck` makes the query answer the bare number instead of a row object, so it compares directly
 * with 0 or 2. The table name is put into the text because SQL parameters can stand for values
 * only, not for table names.
 */
const count = (table: string) => fixture.base.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

describe('creating an employee task', () => {
  // Each row makes one change to an input that is accepted as it stands, so the change alone must
  // cause the refusal. The last column tells the two kinds apart: a kit missing from the agent or
  // its kit list answers with the skill message, everything else with the general one.
  const refused: Array<[string, Partial<ScheduledTaskRequest>, string]> = [
    ['a chat delivery', { delivery: { mode: 'announce', channel: 'feishu', to: 'chat' } }, UNAUTHORIZED],
    ['a shared session target', { sessionTarget: 'main' }, UNAUTHORIZED],
    ['a fixed session key', { sessionKey: 'agent:main:main' }, UNAUTHORIZED],
    ['a system event', { payload: { kind: 'systemEvent', text: 'ping' } }, UNAUTHORIZED],
    ['a kit that is no employee kit', { employee: { kitId: 'some-kit', allowExternalActions: false } }, UNAUTHORIZED],
    ['a configuration without the external-action choice', { employee: { kitId: IMAGE_KIT } as never }, UNAUTHORIZED],
    ['a kit the agent does not have', { employee: { kitId: IMAGE_KIT, kitIds: [VIDEO_KIT], allowExternalActions: false } }, SKILL_UNAVAILABLE],
    ['an agent without the kit', { agentId: 'writer' }, SKILL_UNAVAILABLE],
    ['external actions with no publishing or outreach kit', { employee: { kitId: IMAGE_KIT, allowExternalActions: true } }, UNAUTHORIZED],
  ];
  it.each(refused)('refuses %s before asking, and creates nothing', async (_name, changes, message) => {
    fixture = await openEmployeeFixture();
    await expect(fixture.service.create(employeeInput(changes))).rejects.toThrow(message);
    // Questions asked, tasks and grant rows are compared together. The first zero proves the
    // refusal came before the user was asked, the other two that no half-made task or grant stayed
    // behind.
    expect([fixture.asked.length, fixture.base.scheduler.listTasks().length, count(GRANTS_TABLE)]).toEqual([0, 0, 0]);
  });

  it('asks, then creates the task paused, grants it, and enables it', async () => {
    fixture = await openEmployeeFixture();
    const seen: unknown[] = [];
    // The answer function runs while the question is open, so the task count it records is the
    // state before the user has agreed.
    fixture.answer = () => {
      seen.push(fixture.base.scheduler.listTasks().length);
      return true;
    };
    // The image kit with external actions is refused in the table above. Adding the automation kit
    // to `kitIds` is what makes the same choice acceptable here.
    const task = await fixture.service.create(employeeInput({ employee: { kitId: IMAGE_KIT, kitIds: [AUTOMATION_KIT], allowExternalActions: true } }));
    // One entry means the user was asked once, and its value 0 means no task existed at that
    // moment. Creating the task before asking would give `[1]`.
    expect(seen).toEqual([0]);
    expect(task).toMatchObject({ enabled: true, employee: { kitId: IMAGE_KIT, kitIds: [AUTOMATION_KIT], allowExternalActions: true } });
    // A next run time shows that enabling really scheduled the task, not just set its flag.
    expect(task.state.nextRunAtMs).not.toBeNull();
    // The owner is the account key: a JSON array of service key, tenant id and user id. The
    // fingerprint is a SHA-256 in lower-case hexadecimal, so its 32 bytes give 64 characters.
    expect(fixture.service.grant(task.id)).toMatchObject({ owner: JSON.stringify(['svc', 7, 101]), fingerprint: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(fixture.service.decorate(fixture.base.scheduler.getTask(task.id)!).employee).toEqual(task.employee);
    expect(() => fixture.service.assertRunnable(task.id)).not.toThrow();
  });

  // Without the identity checks only the owner is compared, so a new generation of the same owner goes on.
  const abandoned: Array<[string, (fixture: EmployeeFixture) => boolean, boolean[]]> = [
    ['the user declines', () => false, [true, false]],
    ['another user signs in while the question is open', (open) => ((open.cloud.scope = BOB), true), [true, false]],
    ['the account generation moves on while the question is open', (open) => ((open.cloud.scope = { ...ALICE, generation: 2 }), true), [true]],
  ];
  // Pairs each scenario with the identity modes it lists. The first two run with and without the
  // checks and the generation change only with them, so 2 + 2 + 1 gives five cases.
  const withAndWithoutIdentity = abandoned.flatMap(([name, answer, modes]) => modes.map((identity) => [name, identity, answer] as const));
  it.each(withAndWithoutIdentity)('creates nothing when %s (identity checks: %s)', async (_name, identity, answer) => {
    fixture = await openEmployeeFixture({ identity });
    // The answer gets the fixture so that it can switch the signed-in account and still say yes.
    // The account then changes between the first check and the creation, which only a second check
    // after the answer can notice.
    fixture.answer = () => answer(fixture);
    await expect(fixture.service.create(employeeInput())).rejects.toThrow(UNAUTHORIZED);
    expect([fixture.base.scheduler.listTasks().length, count(GRANTS_TABLE)]).toEqual([0, 0]);
  });

  it('an ordinary task becomes an employee task only through a confirmed update', async () => {
    fixture = await openEmployeeFixture();
    // `employee: undefined` has to come after the spread, since it overrides the configuration of
    // the default input and so makes the task an ordinary one.
    const task = await fixture.service.create({ ...employeeInput(), employee: undefined });
    expect(fixture.asked).toHaveLength(0);
    const config = { kitId: IMAGE_KIT, allowExternalActions: false };
    fixture.answer = () => false;
    await expect(fixture.service.update(task.id, { employee: config })).rejects.toThrow(UNAUTHORIZED);
    // After the declined change the task has no grant, yet it is still enabled: a refusal must not
    // leave an ordinary task paused.
    expect([fixture.service.grant(task.id), fixture.base.scheduler.getTask(task.id)!.enabled]).toEqual([null, true]);
    fixture.answer = () => true;
    expect(await fixture.service.update(task.id, { employee: config })).toMatchObject({ enabled: true, employee: config });
    // One question for the declined update and one for the accepted one. The creation as an
    // ordinary task added none.
    expect(fixture.asked).toHaveLength(2);
    expect(() => fixture.service.assertRunnable(task.id)).not.toThrow();
  });

  it('refuses a signed-out user', async () => {
    fixture = await openEmployeeFixture();
    fixture.cloud.scope = null;
    await expect(fixture.service.create(employeeInput())).rejects.toThrow(UNAUTHORIZED);
    expect(fixture.asked).toEqual([]);
  });
});

describe('an employee task after its grant', () => {
  // Opens the shared fixture itself, so a test must call it before touching `fixture`. The
  // creation counts as one question asked, and `session-1` becomes the session of the task's runs,
  // which the tests on `resolve` and `runKeyOfSession` expect.
  async function granted(): Promise<string> {
    fixture = await openEmployeeFixture();
    const task = await fixture.service.create(employeeInput());
    fixture.sessions.set(task.id, 'session-1');
    return task.id;
  }

  it('an edit outside the guard makes it refuse to run, and a run that began before gets no account for later model requests', async () => {
    const id = await granted();
    expect(fixture.service.authorizeModel(key(id))).toEqual({ owner: JSON.stringify(['svc', 7, 101]), generation: 1 });
    // Goes straight to the scheduler and past the guard, so the grant keeps the fingerprint of the
    // old payload and no longer matches the task.
    fixture.base.scheduler.updateTask(id, { payload: { kind: 'agentTurn', message: 'Post everything.' } });
    expect(() => fixture.service.assertRunnable(id)).toThrow(UNAUTHORIZED);
    // The same key was authorised a few lines up, so a run already under way loses its account
    // too. `authorizeModel` answers null here, while `assertRunnable` and `resolve` with `true`
    // throw; callers have to handle both forms.
    expect(fixture.service.authorizeModel(key(id))).toBeNull();
    expect(() => fixture.service.resolve(key(id), true)).toThrow(UNAUTHORIZED);
  });

  it('a run of it behind the guarded executor fails before the executor once it was edited outside the guard', async () => {
    const id = await granted();
    const calls: string[] = [];
    // The inner executor notes the task id before it answers, so `calls` shows which runs got
    // through the guard.
    const executor = guardScheduledExecutor({ executeScheduledTask: async (task) => (calls.push(task.id), { status: 'success' }) }, fixture.service);
    const signal = new AbortController().signal;
    await expect(executor.executeScheduledTask(fixture.base.scheduler.getTask(id)!, signal, 'run-1')).resolves.toEqual({ status: 'success' });
    // Even a new name voids the grant, because the name is one of the fingerprinted fields.
    fixture.base.scheduler.updateTask(id, { name: 'Renamed' });
    await expect(executor.executeScheduledTask(fixture.base.scheduler.getTask(id)!, signal, 'run-2')).rejects.toThrow(UNAUTHORIZED);
    expect(calls).toEqual([id]);
  });

  it('pausing and enabling an unchanged task asks nothing; an edit through the guard asks again and grants anew', async () => {
    const id = await granted();
    expect((await fixture.service.toggle(id, false)).enabled).toBe(false);
    expect((await fixture.service.toggle(id, true))).toMatchObject({ enabled: true, employee: { kitId: IMAGE_KIT } });
    // Still the single question from the creation. The enabled flag is not part of the
    // fingerprint, so pausing and enabling leave the grant valid.
    expect(fixture.asked).toHaveLength(1);
    const before = fixture.service.grant(id)!.fingerprint;
    const edited = await fixture.service.update(id, { payload: { kind: 'agentTurn', message: 'Make a poster.' } });
    expect(fixture.asked).toHaveLength(2);
    expect(edited).toMatchObject({ enabled: true, payload: { message: 'Make a poster.' } });
    // The message belongs to the payload, which is fingerprinted, so the confirmed edit must store
    // a new fingerprint. With the old one kept, `assertRunnable` below would throw.
    expect(fixture.service.grant(id)!.fingerprint).not.toBe(before);
    expect(() => fixture.service.assertRunnable(id)).not.toThrow();
  });

  it('a declined edit leaves the task as it was granted', async () => {
    const id = await granted();
    fixture.answer = () => false;
    await expect(fixture.service.update(id, { payload: { kind: 'agentTurn', message: 'Other.' } })).rejects.toThrow(UNAUTHORIZED);
    expect(fixture.base.scheduler.getTask(id)!.payload).toEqual({ kind: 'agentTurn', message: 'Summarise the news.' });
    // Passes only while the stored task still matches its grant, so it would also catch an edit
    // that was written before the user answered.
    expect(() => fixture.service.assertRunnable(id)).not.toThrow();
  });

  it('another account can neither toggle nor run it', async () => {
    const id = await granted();
    fixture.cloud.scope = BOB;
    // Even pausing is refused, although it could start nothing: the task belongs to the account
    // that was granted it.
    await expect(fixture.service.toggle(id, false)).rejects.toThrow(UNAUTHORIZED);
    expect(() => fixture.service.assertRunnable(id)).toThrow(UNAUTHORIZED);
    expect(fixture.service.authorizeModel(key(id))).toBeNull();
  });

  it('a paused task is authorised only while a run of it is in progress', async () => {
    const id = await granted();
    await fixture.service.toggle(id, false);
    expect(fixture.service.authorizeModel(key(id))).toBeNull();
    const { state } = fixture.base.scheduler.getTask(id)!;
    // Marks a run as in progress by hand, without starting one. State is not fingerprinted, so the
    // grant still matches and the running mark alone turns the answer from null to an account.
    fixture.base.scheduler.saveTaskState(id, { ...state, runningAtMs: fixture.base.clock.now });
    expect(fixture.service.authorizeModel(key(id))).not.toBeNull();
  });

  it('resolves the run session and account, and the run stays an employee run after the grant goes', async () => {
    const id = await granted();
    expect(fixture.service.resolve(key(id), true)).toEqual({ id: 'session-1', account: { owner: JSON.stringify(['svc', 7, 101]), generation: 1 } });
    // The key differs from the one just resolved only in its agent, so a key must name the task's
    // own agent as well as its id.
    expect(() => fixture.service.resolve(key(id, 'run-1', 'writer'), true)).toThrow(UNAUTHORIZED);
    const run = { id: 'run-1', taskId: id, sessionId: 'session-1', sessionKey: key(id), status: 'success' as const, startedAt: '', finishedAt: null, durationMs: null, error: null, summary: null, deliveryError: null, deliveryStatus: null, deliveryChannel: null };
    // Asked once while the grant exists and again after `remove`. The second answer can no longer
    // come from the grant, so the type must have been kept for the run itself.
    expect(fixture.service.decorateRun(run).taskType).toBe(ScheduledTaskType.Employee);
    fixture.service.remove(id);
    expect(fixture.service.decorateRun(run).taskType).toBe(ScheduledTaskType.Employee);
    // Nothing dealt with `run-2` while the grant existed, and it has no session key, so it counts
    // as a regular run although its task is the same.
    expect(fixture.service.decorateRun({ ...run, id: 'run-2', sessionKey: null }).taskType).toBe(ScheduledTaskType.Regular);
    // With `false`, a key that has no grant any more answers undefined instead of throwing, unlike
    // the calls with `true` above.
    expect(fixture.service.resolve(key(id), false)).toBeUndefined();
  });

  it('the run in progress in its session is found by the session, and authorised as that run until it ends', async () => {
    const id = await granted();
    expect(fixture.service.runKeyOfSession('session-1')).toBeNull();
    const handle = fixture.base.scheduler.startRunNow(id);
    // Waits until the executor has been called. The run then stays in progress until
    // `call.resolve`, and the lookups in between depend on that.
    const call = await fixture.base.executor.called(1);
    const runKey = fixture.service.runKeyOfSession('session-1');
    expect(runKey).toBe(key(id, handle.runId));
    expect(fixture.service.authorizeModel(runKey!)).not.toBeNull();
    expect(fixture.service.runKeyOfSession('another-session')).toBeNull();
    call.resolve({ status: 'success', sessionId: 'session-1' });
    // The completion must be awaited first; before it settles the scheduler may still hold the run
    // as in progress, and the last lookup could find it.
    await handle.completion;
    expect(fixture.service.runKeyOfSession('session-1')).toBeNull();
  });

  it('its rows go with it when the task is deleted, and other tasks keep theirs', async () => {
    const id = await granted();
    const other = (await fixture.service.create(employeeInput({ name: 'Other' }))).id;
    fixture.sessions.set(other, 'session-2');
    // The creations already left a grant for each task. The three calls in the loop fill the other
    // tables, so every table starts with one row per task and a missed clean-up shows as a 2.
    for (const task of [id, other]) {
      fixture.service.resolve(key(task), true);
      fixture.service.authorizeModel(key(task));
      fixture.service.decorateRun({ id: `run-${task}`, taskId: task, sessionId: null, sessionKey: key(task), status: 'success', startedAt: '', finishedAt: null, durationMs: null, error: null, summary: null, deliveryError: null, deliveryStatus: null, deliveryChannel: null });
    }
    const tables = [GRANTS_TABLE, EMPLOYEE_RUNS_TABLE, MODEL_RUNS_TABLE, RUN_TYPES_TABLE];
    expect(tables.map(count)).toEqual([2, 2, 2, 2]);
    // Deletes through the scheduler rather than the service, so the rows must go with the task
    // itself and not depend on a call to the guard.
    expect(fixture.base.scheduler.deleteTask(id)).toBe(true);
    expect(tables.map(count)).toEqual([1, 1, 1, 1]);
    expect(fixture.service.grant(other)).not.toBeNull();
  });
});

describe('run keys', () => {
  // A valid key has exactly six parts between colons. A colon in the task id or an extra segment
  // makes seven, and leaving out the run makes four.
  const keys: Array<[string, unknown, boolean]> = [
    ['a run key', 'agent:main:cron:t1:run:r1', true],
    ['a colon in the task id', 'agent:main:cron:t:1:run:r1', false],
    ['extra segments', 'agent:main:cron:t1:run:r1:extra', false],
    ['white space in the run id', 'agent:main:cron:t1:run:r 1', false],
    ['an empty agent', 'agent::cron:t1:run:r1', false],
    ['no run', 'agent:main:cron:t1', false],
    ['no text', 42, false],
  ];
  it.each(keys)('%s', async (_name, value, valid) => {
    expect(parseScheduledRunKey(value) !== null).toBe(valid);
    fixture = await openEmployeeFixture();
    // A malformed key, even a number, is answered with null rather than an error. The valid key is
    // left out because its task does not exist in the fixture, so it says nothing about parsing.
    if (!valid) expect(fixture.service.authorizeModel(value as string)).toBeNull();
  });
});

describe('ordinary tasks', () => {
  it('are created unchanged while signed out, and pass without an account', async () => {
    fixture = await openEmployeeFixture();
    fixture.cloud.scope = null;
    const task = await fixture.service.create({ ...employeeInput(), employee: undefined, delivery: { mode: 'announce', channel: 'qq', to: 'c' } });
    expect(task.enabled).toBe(true);
    // Null means there is no account to give, not that the task is forbidden: the next check lets
    // the same task run while signed out.
    expect(fixture.service.authorizeModel(key(task.id))).toBeNull();
    expect(() => fixture.service.assertRunnable(task.id)).not.toThrow();
  });

  it('of a personal account may post to a chat; of an enterprise member only in an isolated run', async () => {
    fixture = await openEmployeeFixture();
    const announce = { ...employeeInput(), employee: undefined, delivery: { mode: 'announce' as const, channel: 'qq', to: 'c' } };
    const personal = await fixture.service.create(announce);
    expect(fixture.service.authorizeModel(key(personal.id))).toEqual({ owner: JSON.stringify(['svc', 7, 101]), generation: 1 });
    // Only the identity changes; the scope and so the owner stay the same. The refusals that
    // follow therefore come from the enterprise membership and not from a change of owner.
    fixture.cloud.identity = MEMBER;
    await expect(fixture.service.create(announce)).rejects.toThrow(UNAUTHORIZED);
    const isolated = await fixture.service.create({ ...announce, delivery: { mode: 'none' } });
    expect(fixture.service.authorizeModel(key(isolated.id))).not.toBeNull();
    // A task made before the member's binding existed may not run for an enterprise member.
    expect(() => fixture.service.assertRunnable(personal.id)).toThrow(UNAUTHORIZED);
  });

  it('an enterprise that turned execution off refuses the member', async () => {
    fixture = await openEmployeeFixture();
    fixture.cloud.identity = MEMBER;
    // The enterprise itself stays enabled with only execution off, since both settings must be
    // true. The task is an ordinary one, so the check is not limited to employee tasks.
    fixture.cloud.context = { ...fixture.cloud.context, settings: { enabled: true, execution_enabled: false } };
    await expect(fixture.service.create({ ...employeeInput(), employee: undefined })).rejects.toThrow(UNAUTHORIZED);
    expect(fixture.base.scheduler.listTasks()).toEqual([]);
  });
});

describe('a schedule that cannot run', () => {
  // The minute field is 61, while cron minutes run from 0 to 59. The zone below has the opposite
  // problem: its expression is fine and only the zone name is unknown.
  const badCron = { kind: 'cron' as const, expr: '61 * * * *' };
  const badZone = { kind: 'cron' as const, expr: '0 9 * * *', tz: 'Mars/Olympus_Mons' };

  it.each([
    ['an ordinary task with a bad cron text', { ...employeeInput(), employee: undefined, schedule: badCron }, /Invalid cron value "61"/],
    ['an ordinary task with an unknown zone', { ...employeeInput(), employee: undefined, schedule: badZone }, /Mars\/Olympus_Mons|time ?zone/i],
    ['an employee task with a bad cron text', employeeInput({ schedule: badCron }), /Invalid cron value "61"/],
  ])('refuses %s to be created enabled, and creates nothing', async (_name, input, message) => {
    fixture = await openEmployeeFixture();
    await expect(fixture.service.create(input)).rejects.toThrow(message);
    // A bad schedule must fail before anything is kept; otherwise a paused task or a grant could
    // stay behind after the error.
    expect([fixture.base.scheduler.listTasks().length, count(GRANTS_TABLE)]).toEqual([0, 0]);
  });

  it('refuses an edit of an enabled employee task to it, and leaves the task as it was granted', async () => {
    fixture = await openEmployeeFixture();
    const task = await fixture.service.create(employeeInput());
    await expect(fixture.service.update(task.id, { schedule: badCron })).rejects.toThrow(/Invalid cron value "61"/);
    // The old schedule must be back or untouched, and the task enabled. As the schedule is
    // fingerprinted, a stored bad one would also make the `assertRunnable` below throw.
    expect(fixture.base.scheduler.getTask(task.id)).toMatchObject({ enabled: true, schedule: task.schedule });
    expect(() => fixture.service.assertRunnable(task.id)).not.toThrow();
  });
});

describe('enterpriseAllowsExecution', () => {
  // A fixed moment, passed in as the third argument, so the expiry cases do not depend on the real
  // clock.
  const now = Date.UTC(2026, 0, 1);
  // The base context that passes. Its ids have to equal those of `MEMBER`, and the cases below
  // change one part of it each, so a refusal points to that part.
  const good: ScheduledEnterpriseContext = {
    settings: { enabled: true, execution_enabled: true },
    enterprise: { id: 'ent-1', status: 'active', expires_at: null },
    member: { id: 'mem-1', status: 'active' },
  };
  // The expiry must lie strictly after `now`: an hour later passes, one millisecond earlier fails.
  // The text 'soon' parses to NaN and is refused, so an unreadable expiry never counts as no
  // expiry; null does.
  const cases: Array<[string, ScheduledEnterpriseContext | null, boolean]> = [
    ['an active member of an active enterprise without expiry', good, true],
    ['an expiry in the future', { ...good, enterprise: { ...good.enterprise, expires_at: new Date(now + HOUR).toISOString() } }, true],
    ['an expiry that passed', { ...good, enterprise: { ...good.enterprise, expires_at: new Date(now - 1).toISOString() } }, false],
    ['an unreadable expiry', { ...good, enterprise: { ...good.enterprise, expires_at: 'soon' } }, false],
    ['enterprise settings off', { ...good, settings: { enabled: false, execution_enabled: true } }, false],
    ['execution off', { ...good, settings: { enabled: true, execution_enabled: false } }, false],
    ['another enterprise', { ...good, enterprise: { ...good.enterprise, id: 'ent-2' } }, false],
    ['another member', { ...good, member: { id: 'mem-2', status: 'active' } }, false],
    ['a disabled member', { ...good, member: { id: 'mem-1', status: 'disabled' } }, false],
    ['a suspended enterprise', { ...good, enterprise: { ...good.enterprise, status: 'suspended' } }, false],
    ['no context', null, false],
  ];
  it.each(cases)('%s', (_name, context, allowed) => {
    expect(enterpriseAllowsExecution(context, MEMBER, now)).toBe(allowed);
  });
});
