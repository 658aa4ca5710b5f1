// Scheduled tasks end to end: the real main process in headless Chromium, the agent runtime in
// scripted mode, the scheduler on a clock the test moves (the test entry's). A cron task made
// through the bridge in America/New_York runs at its local time as an agent turn in its session
// and lists its run with the reply; a three-hour jump (a sleep) skips a daily run that fell in it,
// announced, never run late; the whole application killed during a one-time task's run leaves
// that run "stopped" and the task paused at the next start.
import { mkdir, realpath, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCHEDULED_TASKS_BRIDGE as S } from '../../common/bridge-contract/scheduled-tasks';
import { CoworkMessageType } from '../../common/cowork/cowork-records';
import type { ScheduledTaskRunView, ScheduledTaskView } from '../../common/scheduled-tasks';
import type { DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { chromiumSocketFolders, killWholeApplication } from '../cowork/e2e-fixtures/app-kill';
import { invokeFromPage, recordedPushes, recordPushes } from '../cowork/e2e-fixtures/page-pushes';
import { succeeded } from '../cowork/e2e-fixtures/scripted-turns';
import { SCHEDULER_STARTED_LOG } from './contribution';
import { MOVE_SCHEDULER_CLOCK_SIGNAL, SCHEDULER_CLOCK_FILE_ENV, SCHEDULER_NOW_ENV } from '../test-support/scheduler-clock-app';

const ENTRY = fileURLToPath(new URL('../test-support/scheduler-clock-entry.ts', import.meta.url));
const TURN_TIMEOUT_MS = 60_000;
const USER_ID = 7312;
const ZONE = 'America/New_York';
const DIGEST_REPLY = 'Digest: three items.';
const SCRIPT = {
  turns: [
    { match: '^Morning digest$', steps: [{ text: DIGEST_REPLY }, { end: 'completed' }] },
    // A turn that holds, as a slow model does, until the application is killed.
    { match: '^Hold the line$', steps: [{ text: 'holding' }, { delayMs: 600_000 }, { end: 'completed' }] },
  ],
};
const PUSHES = [S.onStatusUpdate.eventName, S.onRunUpdate.eventName, S.onRefresh.eventName];
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** 08:59:30 in New York (standard time, UTC−5) on 10 March 2027. */
const START_MS = Date.UTC(2027, 2, 10, 13, 59, 30);
const NINE_NEW_YORK_MS = Date.UTC(2027, 2, 10, 14, 0, 0);
const TEN_NEW_YORK_MS = Date.UTC(2027, 2, 10, 15, 0, 0);
const DAY = 24 * HOUR;
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('scheduled tasks in the real application on a moved clock', () => {
  let temp: TempDir;
  let driven: DrivenApp | undefined;
  let root: string;
  let userDataDir: string;
  let work: string;
  let clockFile: string;
  let scriptFile: string;

  async function launch(nowMs: number): Promise<DrivenApp> {
    const app = await launchScriptedCoworkApp({
      userDataDir,
      workingDirectory: work,
      scriptFile,
      userId: USER_ID,
      entry: ENTRY,
      env: { [SCHEDULER_NOW_ENV]: String(nowMs), [SCHEDULER_CLOCK_FILE_ENV]: clockFile },
    });
    await waitForEngineRunning(app.page);
    await recordPushes(app.page, PUSHES);
    // The scheduler answers its tasks once the runtime has started it.
    await app.app.waitForOutput(new RegExp(escapeRegExp(SCHEDULER_STARTED_LOG)), TURN_TIMEOUT_MS);
    return app;
  }

  /** Moves the scheduler's clock to `nowMs` and fires its pending tick. */
  async function moveClock(nowMs: number): Promise<void> {
    await writeFile(clockFile, String(nowMs));
    process.kill(driven!.app.child.pid!, MOVE_SCHEDULER_CLOCK_SIGNAL);
    await driven!.app.waitForOutput(new RegExp(`\\[TestClock\\] now ${nowMs}, fired 1 ticks`), TURN_TIMEOUT_MS);
  }

  /** The payloads of the recorded pushes named `name`. */
  async function pushesOf(name: string): Promise<Record<string, unknown>[]> {
    return (await recordedPushes(driven!.page)).filter((push) => push.name === name).map((push) => push.payload);
  }

  async function runUpdateOf(taskId: string, status: string): Promise<ScheduledTaskRunView> {
    const matching = async () => (await pushesOf(S.onRunUpdate.eventName)).map((payload) => payload.run as ScheduledTaskRunView).find((run) => run.taskId === taskId && run.status === status);
    await expect.poll(async () => (await matching()) !== undefined, { timeout: TURN_TIMEOUT_MS }).toBe(true);
    return (await matching())!;
  }

  async function create(input: Record<string, unknown>): Promise<ScheduledTaskView> {
    return succeeded(await invokeFromPage(driven!.page, S.create, input)).task;
  }

  async function task(id: string): Promise<ScheduledTaskView> {
    const listed = succeeded(await invokeFromPage(driven!.page, S.list));
    const found = 'tasks' in listed ? listed.tasks.find((one) => one.id === id) : undefined;
    expect(found, JSON.stringify(listed)).toBeDefined();
    return found!;
  }

  const runsOf = async (id: string) => succeeded(await invokeFromPage(driven!.page, S.listRuns, id, 20, 0, {})).runs;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-scheduled-tasks-e2e-');
    root = await realpath(temp.path);
    work = path.join(root, 'work');
    userDataDir = path.join(root, 'userData');
    clockFile = path.join(root, 'clock.txt');
    scriptFile = path.join(root, 'script.json');
    await mkdir(work, { recursive: true });
    await writeFile(scriptFile, JSON.stringify(SCRIPT));
    driven = await launch(START_MS);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  afterAll(async () => {
    await driven?.close();
    if (temp) {
      await Promise.all((await chromiumSocketFolders(temp.path)).map((folder) => rm(folder, { recursive: true, force: true })));
      await temp.remove();
    }
  });

  let daily: ScheduledTaskView;
  let later: ScheduledTaskView;

  it('a cron task in New York runs at nine there as an agent turn in its session, and lists its run with the reply', async () => {
    daily = await create({ name: 'Digest', schedule: { kind: 'cron', expr: '0 9 * * *', tz: ZONE }, payload: { kind: 'agentTurn', message: 'Morning digest' } });
    later = await create({ name: 'Later digest', schedule: { kind: 'cron', expr: '0 10 * * *', tz: ZONE }, payload: { kind: 'agentTurn', message: 'Morning digest' } });
    expect(daily.state.nextRunAtMs).toBe(NINE_NEW_YORK_MS);
    expect(later.state.nextRunAtMs).toBe(TEN_NEW_YORK_MS);
    // Not yet due: nothing runs.
    expect(await runsOf(daily.id)).toEqual([]);

    await moveClock(NINE_NEW_YORK_MS + 5_000);
    const run = await runUpdateOf(daily.id, 'success');
    expect(run).toMatchObject({ summary: DIGEST_REPLY, sessionKey: `agent:main:cron:${daily.id}:run:${run.id}`, sessionId: expect.any(String), deliveryStatus: 'not_requested' });
    expect(await runsOf(daily.id)).toEqual([expect.objectContaining({ id: run.id, status: 'success', summary: DIGEST_REPLY, taskType: 'regular' })]);
    // The run's session holds the task's message and the reply.
    const { session } = succeeded(await invokeFromPage(driven!.page, S.resolveSession, run.sessionId, run.sessionKey));
    expect(session.messages.map((message) => [message.type, message.content])).toEqual([
      [CoworkMessageType.User, 'Morning digest'],
      [CoworkMessageType.Assistant, DIGEST_REPLY],
    ]);
    expect((await task(daily.id)).state).toMatchObject({ lastStatus: 'success', nextRunAtMs: NINE_NEW_YORK_MS + DAY, runningAtMs: null });
    expect(await runsOf(later.id)).toEqual([]);
  }, TURN_TIMEOUT_MS * 2);

  it('a three-hour jump skips the daily run that fell in it with a status update, and runs nothing late', async () => {
    const from = (await recordedPushes(driven!.page)).length;
    await moveClock(NINE_NEW_YORK_MS + 5_000 + 3 * HOUR);
    await expect
      .poll(async () => (await recordedPushes(driven!.page)).slice(from).some((push) => push.name === S.onStatusUpdate.eventName && push.payload.taskId === later.id), { timeout: TURN_TIMEOUT_MS })
      .toBe(true);
    const update = (await recordedPushes(driven!.page)).slice(from).find((push) => push.name === S.onStatusUpdate.eventName && push.payload.taskId === later.id)!.payload;
    expect(update).toMatchObject({ taskId: later.id, enabled: true, state: { nextRunAtMs: TEN_NEW_YORK_MS + DAY, lastRunAtMs: null } });
    // The tick after the skip has had its turn by the time the list answers: no run of the skipped day.
    expect((await task(later.id)).state).toMatchObject({ nextRunAtMs: TEN_NEW_YORK_MS + DAY, lastRunAtMs: null });
    expect(await runsOf(later.id)).toEqual([]);
    expect((await recordedPushes(driven!.page)).slice(from).filter((push) => push.name === S.onRunUpdate.eventName)).toEqual([]);
    // The task that was not missed keeps its next run.
    expect((await task(daily.id)).state.nextRunAtMs).toBe(NINE_NEW_YORK_MS + DAY);
  }, TURN_TIMEOUT_MS * 2);

  it('killed during a one-time task\'s run, the next start finds that run stopped and the task paused', async () => {
    const nowMs = NINE_NEW_YORK_MS + 5_000 + 3 * HOUR;
    const once = await create({ name: 'Hold', schedule: { kind: 'at', at: new Date(nowMs + MINUTE).toISOString() }, payload: { kind: 'agentTurn', message: 'Hold the line' } });
    expect(once.state.nextRunAtMs).toBe(nowMs + MINUTE);
    await moveClock(nowMs + MINUTE + 5_000);
    const running = await runUpdateOf(once.id, 'running');
    await killWholeApplication(driven!, userDataDir);
    driven = undefined;

    driven = await launch(nowMs + 10 * MINUTE);
    const after = await task(once.id);
    expect(after.enabled).toBe(false);
    expect(after.state).toMatchObject({ lastStatus: 'stopped', runningAtMs: null, nextRunAtMs: null });
    expect(await runsOf(once.id)).toEqual([
      expect.objectContaining({ id: running.id, status: 'stopped', deliveryStatus: 'not_requested', finishedAt: expect.any(String) }),
    ]);
    // The cron task's run from before the kill is still listed as it ended.
    expect((await runsOf(daily.id)).map((run) => run.status)).toEqual(['success']);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);
});
