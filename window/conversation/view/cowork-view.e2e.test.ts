/*
 * Drives the built page through a scripted turn from first prompt to approved command, then
 * through the sidebar's list, search and collapse. Both tests share one app, started in beforeAll
 * over three new temp directories. They must run in this order: the second looks for the session
 * that the first started, and begins on the home screen the first returned to. Session ids are
 * made by the run, so each test reads them from the list item's data-session-id and uses them in
 * later selectors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { screenshotShowsSomething } from '../../../testing/live-app-probes';
import { launchScriptedCoworkApp, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// The real main process (an account signed in by its test entry) with the agent runtime in
// scripted mode, and the built page (dist/, from "npm run build:page") in headless Chromium. The
// entry and the script are the cowork end-to-end fixtures of the main process, named by path.
// Page code goes as text, and waits poll an evaluation or a selector: the app origin's script
// policy refuses the text predicates of waitForFunction.
const fixture = (name: string) => decodeURIComponent(new URL(`../../../main/cowork/e2e-fixtures/${name}`, import.meta.url).pathname);
/**
 * Base of the longer limits: the launch hook gets 90 + 30 = 120 seconds and each test 180.
 */
const START_TIMEOUT_MS = 90_000;
/**
 * The search test looks for "ask to run" among the task titles, so a reworded prompt must keep
 * those words or change that query too.
 */
const PROMPT = 'Stream a reply and ask to run a command';
/**
 * Both replies are compared as the whole text of a message, so they must match what the script
 * streams. "first part" is also the content query of the search test; it does not occur in the
 * prompt, so that hit can only come from the reply.
 */
const FIRST_REPLY = 'Streaming the first part of the reply.';
const LAST_REPLY = 'The command ran.';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a session started from the page streams into the Cowork view', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-cowork-view-e2e-');
    workDir = await createTempDir('tavimo-cowork-view-work-');
    shotDir = await createTempDir('tavimo-cowork-view-shots-');
    driven = await launchScriptedCoworkApp({
      userDataDir: dataDir.path,
      workingDirectory: workDir.path,
      scriptFile: fixture('cowork-script.json'),
      userId: 4343,
    });
  }, START_TIMEOUT_MS + 30_000);

  afterAll(async () => {
    // The app closes before its directories go, since the process works in them. The exit code is
    // checked last so that a bad one does not keep the directories from being removed. The
    // optional calls cover a launch that failed halfway; the code is then undefined and this check
    // fails as well.
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  it('starts a session from the home; its screen shows the approval prompt and the streamed reply, and New task goes back home', async () => {
    const { page } = driven;
    await page.waitForSelector('[data-testid="privacy-accept"]', { timeout: START_TIMEOUT_MS });
    await page.click('[data-testid="privacy-accept"]');
    await page.waitForSelector('[data-testid="cowork-view"]');
    await waitForEngineRunning(page);

    // The new session's working directory is the configured one.
    await page.evaluate(`globalThis.tavimo.invoke('cowork:setConfig', ${JSON.stringify({ workingDirectory: workDir.path })})`);
    // The reload makes the page start over with the stored working directory. The privacy notice
    // is not accepted a second time, so the test also relies on the first acceptance outlasting
    // the reload.
    await page.reload();
    // No session is open: the home takes the first prompt.
    await page.waitForSelector('[data-testid="cowork-home"] [data-testid="cowork-start-form"]', { timeout: START_TIMEOUT_MS });
    await page.fill('[data-testid="cowork-start-prompt"]', PROMPT);
    await page.click('[data-testid="cowork-start-session"]');
    // The service opens the session it started, on its screen.
    await page.waitForSelector('[data-testid="cowork-session-item"][aria-current="page"]', { timeout: 30_000 });
    const sessionId = await page.getAttribute('[data-testid="cowork-session-item"][aria-current="page"]', 'data-session-id');
    await page.waitForSelector(`[data-testid="cowork-session-detail"][data-session-id="${sessionId}"] [data-cowork-session-scroll]`, { timeout: 30_000 });
    // This lookup does not wait, so it comes after the wait for the session's screen: by then the
    // home must have been replaced, not just covered.
    expect(await page.$('[data-testid="cowork-home"]')).toBeNull();

    // The turn waits for its command's approval, which the view's prompt gives.
    await page.waitForSelector('[data-testid="cowork-permission-prompt"][data-kind="permission"]', { timeout: 30_000 });
    await page.click('[data-testid="cowork-permission-allow"]');
    await page.waitForSelector('[data-testid="cowork-permission-prompt"]', { state: 'detached', timeout: 30_000 });

    // The rest of the reply arrives after the approval, so the texts are read again until they
    // fit. A half-streamed "Streaming the first" does not count as a match. Other messages may
    // stand between the three, and their order is not checked.
    await expect.poll(() => page.evaluate<string[]>(
      `[...document.querySelectorAll('[data-testid="cowork-session-detail"] [data-cowork-session-scroll] [data-testid="cowork-message"]')].map((node) => node.textContent)`,
    ), { timeout: 30_000 }).toEqual(expect.arrayContaining([PROMPT, FIRST_REPLY, LAST_REPLY]));
    // The session's own composer continues it.
    expect(await page.$('[data-testid="cowork-session-detail"] .cowork-session-composer [data-testid="cowork-start-form"]')).not.toBeNull();
    expect(await screenshotShowsSomething(page, shotDir.path, 'cowork-session-screen')).toBe(true);

    await page.click('[data-testid="cowork-new-task"]');
    // Waiting for the initialized home first gives the two immediate lookups below a settled page.
    // The session itself stays in the list, only without its current mark, and the next test finds
    // it there.
    await page.waitForSelector('[data-testid="cowork-home"][data-initialized="true"]', { timeout: 30_000 });
    expect(await page.$('[data-testid="cowork-session-detail"]')).toBeNull();
    expect(await page.$('[data-testid="cowork-session-item"][aria-current="page"]')).toBeNull();
    expect(await screenshotShowsSomething(page, shotDir.path, 'cowork-home')).toBe(true);
  }, 2 * START_TIMEOUT_MS);

  it('lists the task in the sidebar column beside the view, finds it by title and by content, and collapses below the minimum width', async () => {
    const { page } = driven;
    const item = page.locator('[data-testid="sidebar"] [data-testid="cowork-session-item"]').first();
    await item.waitFor({ timeout: 30_000 });
    const sessionId = await item.getAttribute('data-session-id');
    const [column, view] = await Promise.all(['[data-testid="sidebar"]', '[data-testid="cowork-view"]'].map((selector) => page.locator(selector).evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, right: rect.right };
    })));
    // The column starts at the window's left edge and may touch the view but not overlap it: a
    // column ending at 260 passes with a view starting at 260 and fails with one starting at 259.
    expect(column!.left).toBe(0);
    expect(column!.right).toBeLessThanOrEqual(view!.left);

    // The search asks the main process: the task by its title, and by a text of its reply.
    await page.getByRole('button', { name: 'Search tasks' }).click();
    const dialog = page.getByRole('dialog', { name: 'Search tasks' });
    await dialog.getByRole('searchbox').fill('ask to run');
    await dialog.locator(`[data-testid="task-search-titles"] [data-session-id="${sessionId}"] mark`).waitFor({ timeout: 30_000 });
    expect(await dialog.locator('[data-testid="task-search-titles"] mark').first().textContent()).toBe('ask to run');
    await dialog.getByRole('searchbox').fill('first part');
    await dialog.locator(`[data-testid="task-search-contents"] [data-session-id="${sessionId}"] mark`).waitFor({ timeout: 30_000 });
    // Compared in lower case, so the mark may keep whatever case the reply has.
    expect((await dialog.locator('[data-testid="task-search-contents"] mark').first().textContent())?.toLowerCase()).toBe('first part');
    expect(await screenshotShowsSomething(page, shotDir.path, 'task-search')).toBe(true);
    // The previous test left the home open, so the session's screen can only appear because this
    // result was clicked.
    await dialog.locator(`[data-testid="task-search-result"][data-session-id="${sessionId}"]`).first().click();
    await page.waitForSelector(`[data-testid="cowork-session-detail"][data-session-id="${sessionId}"]`, { timeout: 30_000 });

    const edge = await page.locator('[data-testid="sidebar-edge"]').evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { x: (rect.left + rect.right) / 2, y: (rect.top + rect.bottom) / 2 };
    });
    // Raw mouse events need page coordinates, hence the middle of the edge strip. The drag goes
    // 200 pixels left in five moves of 40, so the page sees a movement and not one jump.
    await page.mouse.move(edge.x, edge.y);
    await page.mouse.down();
    await page.mouse.move(edge.x - 200, edge.y, { steps: 5 });
    await page.mouse.up();
    await page.waitForSelector('[data-testid="sidebar"][data-collapsed]', { timeout: 30_000 });
    expect(await screenshotShowsSomething(page, shotDir.path, 'sidebar-collapsed')).toBe(true);
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    // A selector wait asks for a visible element by default, so the task must be on show again in
    // the expanded column, not merely present in the DOM.
    await page.waitForSelector('[data-testid="sidebar"]:not([data-collapsed]) [data-testid="cowork-session-item"]', { timeout: 30_000 });
  }, 2 * START_TIMEOUT_MS);
});
