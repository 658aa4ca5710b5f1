/*
 * Takes one weekly task through the running app, from the form to its run, the run history and
 * back to the conversation's home. Results are checked on screen and, for the stored task and its
 * run, also through the bridge, so a view that merely looks right does not pass. The app is
 * launched once before the test and closed after it, with temporary directories for its data, its
 * work and the screenshots. The steps build on each other: the task's id read from the list is
 * what the later run query uses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { BridgeRequestOperation } from '../../../common/bridge-contract/define';
import { SCHEDULED_TASKS_BRIDGE as S } from '../../../common/bridge-contract/scheduled-tasks';
import { BRIDGE_GLOBAL_NAME } from '../../../common/bridge/bridge-protocol';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { launchScriptedCoworkApp, openTaskHomeIn, SCRIPTED_APP_START_TIMEOUT_MS, showPageInEnglish } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// The scheduled tasks view in the real window: the real main process with its scheduler, the agent
// runtime scripted, the built page ("npm run build:page") in headless Chromium, opened from the
// sidebar. A task made in the form is read back through the scheduled-tasks group.
const USER_ID = 5512;
// The script answers the task's prompt with the reply.
const SCRIPT_FILE = decodeURIComponent(new URL('./schedules-app-script.json', import.meta.url).pathname);
/**
 * Typed into the form and later compared with the stored payload, so both sides use this one
 * constant.
 */
const PROMPT = 'Collect the notes of the standup';
const REPLY = 'The standup notes are collected.';
const WAIT = { timeout: 60_000 };

// Without a usable Chromium the whole suite is skipped, hooks included, so no app is started.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the scheduled tasks view of the real window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shots: TempDir;
  // Stays undefined when the launch fails, which is why the clean-up treats it as optional.
  let driven: DrivenApp | undefined;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-schedules-app-');
    workDir = await createTempDir('tavimo-schedules-app-work-');
    shots = await createTempDir('tavimo-schedules-app-shots-');
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile: SCRIPT_FILE, userId: USER_ID });
    await openTaskHomeIn(driven.page, workDir.path);
    // The test finds its controls by their English labels, so the language has to be set before
    // the first lookup.
    await showPageInEnglish(driven.page, SCRIPTED_APP_START_TIMEOUT_MS);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 3);

  afterAll(async () => {
    // The app is closed before its directories go, since it may still be using them. Its exit code
    // is checked last, so that a bad code does not keep the directories from being removed.
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[schedules app] screenshots in ${shots.path}`);
    else await shots?.remove();
    if (driven) expect(code).toBe(0);
  });

  // A function, because the app exists only once `beforeAll` has run, while this line runs when
  // the suite is collected.
  const page = (): Page => driven!.page;
  const view = () => page().getByTestId('scheduled-tasks-view');

  /** Asks the scheduled-tasks group from the page, as the page's service does, and takes a successful answer. */
  async function ask<Answer extends { success: boolean }>(operation: BridgeRequestOperation<unknown[], Answer>, ...args: unknown[]): Promise<Extract<Answer, { success: true }>> {
    // The call is sent as source text, with each value written as a JSON literal. Arguments `['a',
    // 20, 0, {}]` become `...["a",20,0,{}]`, so only values that survive JSON can be passed.
    // Playwright awaits the promise that the expression yields.
    const answer = (await page().evaluate(`globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].invoke(${JSON.stringify(operation.wireName)}, ...${JSON.stringify(args)})`)) as Answer;
    // The answer doubles as the assertion's message, so a failure shows the error that came back.
    expect(answer, JSON.stringify(answer)).toMatchObject({ success: true });
    return answer as Extract<Answer, { success: true }>;
  }

  async function checkAppearances(name: string): Promise<void> {
    await inEachAppearance(page(), async (appearance) => {
      // The appearance is part of the name, so the light and the dark picture do not overwrite
      // each other.
      expect(await screenshotShowsSomething(page(), shots.path, `${name}-${appearance}`)).toBe(true);
    });
  }

  it('opens from the sidebar, stores a weekly task made in the form, runs it and shows the run in the detail and in all runs', async () => {
    // A locator looks its element up anew on each use, so `entry` still works after the sidebar
    // was collapsed and expanded.
    const entry = page().getByTestId('sidebar').getByRole('button', { name: 'Scheduled tasks' });
    await entry.click();
    await view().waitFor(WAIT);
    expect(await entry.getAttribute('aria-current')).toBe('page');
    await view().getByRole('button', { name: 'New task' }).click();
    await view().getByLabel('Task name').fill('Standup notes');
    await view().getByLabel('What to do').fill(PROMPT);
    await view().getByLabel('Repeat').selectOption('weekly');
    // Checked out of weekday order on purpose of the later check: the cron text must list the days
    // as 1,3,5, not in the order of the clicks.
    for (const day of ['Fri', 'Mon', 'Wed']) await view().getByLabel(day, { exact: true }).check();
    await view().getByLabel('Time').fill('09:05');
    await checkAppearances('schedules-app-form');
    await view().getByRole('button', { name: 'Save' }).click();
    await view().getByRole('heading', { name: 'Standup notes' }).waitFor(WAIT);

    // The scheduler holds the task with the cron text the form made of the choice.
    const listed = await ask(S.list);
    // The `in` test narrows the answer's type. An answer without tasks gives an empty array, which
    // fails the length check below.
    const stored = 'tasks' in listed ? listed.tasks.filter((task) => task.name === 'Standup notes') : [];
    expect(stored).toHaveLength(1);
    // 09:05 becomes minute 5 and hour 9 without leading zeros; the two stars leave day of month
    // and month open, and Monday, Wednesday and Friday are 1, 3 and 5.
    expect(stored[0]!.schedule).toMatchObject({ kind: 'cron', expr: '5 9 * * 1,3,5' });
    expect(stored[0]!.payload).toMatchObject({ message: PROMPT });

    await view().getByRole('button', { name: 'Run now' }).click();
    // Filtering by the outcome makes the wait last until the run has ended. Any row would also
    // match a run still under way, and the query below could then read an unfinished run.
    const detailRow = view().getByTestId('run-row').filter({ hasText: 'Succeeded' });
    await detailRow.first().waitFor(WAIT);
    const runs = (await ask(S.listRuns, stored[0]!.id, 20, 0, {})).runs;
    // Comparing with an array of one also proves that a single click led to a single run.
    expect(runs).toEqual([expect.objectContaining({ taskId: stored[0]!.id, status: 'success', summary: REPLY })]);
    await checkAppearances('schedules-app-detail');

    await view().getByRole('button', { name: 'Back' }).click();
    await view().getByRole('tab', { name: 'Run history' }).click();
    const historyRow = view().getByTestId('run-row').filter({ hasText: 'Standup notes' });
    await historyRow.first().waitFor(WAIT);
    // The run must appear once in the history, even if it reaches the page both by a push and by a
    // load.
    expect(await historyRow.count()).toBe(1);
    await checkAppearances('schedules-app-history');

    // Collapsed, the sidebar keeps the entry as an icon that marks the view it shows.
    await page().getByTestId('sidebar-collapse').click();
    const icon = page().getByTestId('sidebar').getByRole('button', { name: 'Scheduled tasks' });
    expect(await icon.getAttribute('aria-current')).toBe('page');
    await checkAppearances('schedules-app-collapsed');
    await page().getByTestId('sidebar-expand').click();
    // The collapse button's return shows that the sidebar is expanded again before the next click
    // in it.
    await page().getByTestId('sidebar-collapse').waitFor(WAIT);

    // The sidebar's new task leaves the view for the conversation's home.
    await page().getByTestId('sidebar').getByTestId('cowork-new-task').click();
    await page().getByTestId('scheduled-tasks-view').waitFor({ state: 'detached', ...WAIT });
    expect(await entry.getAttribute('aria-current')).toBeNull();
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);
});
