/*
 * Checks the view's behaviour and its looks in a browser without the app behind it. The test page
 * is built into a temporary directory, served over loopback and opened once; both tests share that
 * page, so the second begins in the list where the first ends. The page exposes the calls its fake
 * group received, which lets the tests check what the view asked for as well as what it shows.
 * Each visual check takes a screenshot and runs an accessibility audit in both appearances.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import type { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { buildTestPage, startStaticPageServer } from '../../../testing/static-page-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// The scheduled tasks view built as a page of its own over an in-memory scheduled-tasks group, in a
// real Chromium, in the light and the dark appearance.
const TEST_PAGE = new URL('./test-page/', import.meta.url);
const WAIT = { timeout: 15_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the scheduled tasks view in a real Chromium', () => {
  let out: TempDir;
  let shots: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    out = await createTempDir('tavimo-schedules-page-');
    shots = await createTempDir('tavimo-schedules-shots-');
    // The order matters: the build fills the directory that the server then serves, and the
    // browser needs the server's address.
    await buildTestPage(TEST_PAGE, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 960, height: 720 } });
    await page.goto(`${server.url}/index.html`);
    // The card appears only after the script has rendered and the tasks are loaded, so the tests
    // do not start on an empty page.
    await page.getByTestId('task-card').waitFor(WAIT);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await out?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[schedules] screenshots in ${shots.path}`);
    else await shots?.remove();
  });

  // What the card shows: its text, each control's state and each element's classes (inline styles
  // that pointer handling leaves behind are not part of it).
  function cardLook(): string {
    // This function runs inside the page and is also sent there as source text, so it may use only
    // browser globals and its own variables.
    const card = document.querySelector('[data-testid="task-card"]')!;
    const parts = [...card.querySelectorAll('*')].map((element) => `${element.tagName}.${element.getAttribute('class') ?? ''}`);
    const input = card.querySelector('input')!;
    return JSON.stringify([card.textContent, input.checked, parts]);
  }

  async function settled(): Promise<void> {
    // Waits until no finite animation is left. A short fade holds it up, while an endlessly
    // repeating one is left out because it would never finish and the wait would time out.
    await page.waitForFunction(() => document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).length === 0, undefined, WAIT);
  }

  async function checkAppearances(name: string): Promise<void> {
    await inEachAppearance(page, async (appearance) => {
      // A picture or a contrast check in the middle of a transition would see passing colours, so
      // the page has to come to rest first.
      await settled();
      expect(await screenshotShowsSomething(page, shots.path, `${name}-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  }

  it('puts the card of a task whose switch fails back exactly as it was', async () => {
    const card = page.getByTestId('task-card');
    // Taken before the click, as the state the card must return to.
    const before = await page.evaluate(cardLook);
    await checkAppearances('schedules-list');
    await card.getByRole('switch', { name: 'Task enabled' }).click();
    // The toggle call has to be seen first. Right after the click the card may still look
    // untouched, and the comparison below would then pass before the switch was even tried.
    await page.waitForFunction(() => (window as unknown as { scheduleCalls: () => { op: string }[] }).scheduleCalls().some((call) => call.op === 'toggle'), undefined, WAIT);
    // Polls, because the card goes back only after the refusal has arrived. The function's source
    // is called in the page and its JSON compared with the earlier text, so any leftover class,
    // text or switch state keeps the wait going until it times out.
    await page.waitForFunction(`(${cardLook.toString()})() === ${JSON.stringify(before)}`, undefined, WAIT);
    expect(await card.getByRole('switch', { name: 'Task enabled' }).isChecked()).toBe(true);
  });

  it('creates a weekly task on Friday, Monday and Wednesday at 9:05, runs it, and shows the run in the detail and in all runs', async () => {
    await page.getByRole('button', { name: 'New task' }).click();
    await page.getByLabel('Task name').fill('Standup notes');
    await page.getByLabel('What to do').fill('Collect the notes of the standup');
    await page.getByLabel('Repeat').selectOption('weekly');
    // The days are ticked out of order, while the cron text expected below has them ascending, so
    // the form must sort them.
    for (const day of ['Fri', 'Mon', 'Wed']) await page.getByLabel(day, { exact: true }).check();
    await page.getByLabel('Time').fill('09:05');
    await checkAppearances('schedules-form');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: 'Standup notes' }).waitFor(WAIT);
    const calls = await page.evaluate(() => (window as unknown as { scheduleCalls: () => { op: string; args: unknown[] }[] }).scheduleCalls());
    // The first argument of the create call is the task input as the view sent it, before the fake
    // group could alter it.
    const created = calls.find((call) => call.op === 'create')?.args[0] as { schedule: unknown };
    expect(created.schedule).toEqual({ kind: 'cron', expr: '5 9 * * 1,3,5' });
    await page.getByRole('button', { name: 'Run now' }).click();
    // A Playwright wait on a locator fails if it matches several elements, so this also holds the
    // detail to one run.
    await page.getByTestId('run-row').waitFor(WAIT);
    await checkAppearances('schedules-detail');
    await page.getByRole('button', { name: 'View conversation' }).click();
    // The test page's runs have no session, so the dialog shows the run's summary in place of a
    // conversation.
    await page.getByTestId('run-fallback').getByText('The notes are collected.').waitFor(WAIT);
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next click, or it could still cover the Back button.
    await page.getByTestId('run-session-modal').waitFor({ state: 'detached', ...WAIT });
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'Run history' }).click();
    const row = page.getByTestId('run-row');
    await row.waitFor(WAIT);
    expect(await row.getByText('Standup notes').count()).toBe(1);
    await checkAppearances('schedules-history');
  });
});
