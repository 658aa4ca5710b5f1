// The skills and connectors page in the real application: the real main process with an account
// signed in and the built page ("npm run build:page") in headless Chromium; each of the page's
// further sections opens and draws something in both appearances.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../testing/live-app-probes';
import { launchScriptedCoworkApp, openTaskHomeIn, SCRIPTED_APP_START_TIMEOUT_MS, showPageInEnglish } from '../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { makeTestFolder, pathIn, realTestPath, writeTestFile } from '../../testing/test-files';

/**
 * One options object serves Playwright's waits and Vitest's expect.poll alike, as both read a
 * timeout in milliseconds.
 */
const WAIT = { timeout: 60_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the skills and connectors page in the real application', () => {
  let temp: TempDir;
  let shots: TempDir;
  let driven: DrivenApp;
  let page: Page;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-extension-page-app-');
    shots = await createTempDir('tavimo-extension-page-shots-');
    const root = await realTestPath(temp.path);
    const work = pathIn(root, 'work');
    const userDataDir = pathIn(root, 'userData');
    for (const dir of [work, userDataDir]) await makeTestFolder(dir);
    const scriptFile = pathIn(root, 'script.json');
    // The script has no turns because the tests only open sections of the settings page and never
    // send a prompt.
    await writeTestFile(scriptFile, JSON.stringify({ turns: [] }));
    driven = await launchScriptedCoworkApp({ userDataDir, workingDirectory: work, scriptFile, userId: 4849 });
    page = driven.page;
    await openTaskHomeIn(page, work);
    // The tests find the tabs by their exact English names, so the language has to be set before
    // they run.
    await showPageInEnglish(page, SCRIPTED_APP_START_TIMEOUT_MS);
    await page.click('[data-testid="open-settings"]');
    await page.waitForSelector('[data-testid="settings-dialog"]', WAIT);
    await page.click('[data-testid="settings-tab-skills"]');
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  // The exit code is checked last, so a bad one does not keep the folders from being removed. The
  // optional calls let this run after a beforeAll that stopped half-way; without a launched app
  // the code is undefined and the check fails as well.
  afterAll(async () => {
    const code = await driven?.close();
    await temp?.remove();
    // The screenshots have a folder apart from the application's data, so they can be kept for a
    // look while the data is removed.
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[extension page app] screenshots in ${shots.path}`);
    else await shots?.remove();
    expect(code).toBe(0);
  });

  // The cases share one page and one open dialog. Each clicks its own tab first, so none depends
  // on the section the case before it left open.
  it.each([
    { tab: 'Kits', shot: 'kits' },
    { tab: 'Connectors', shot: 'connectors' },
    { tab: 'Plug-ins', shot: 'plugins' },
    { tab: 'Experts', shot: 'experts' },
  ])('opens the $tab section and draws it in light and dark', async ({ tab, shot }) => {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await page.getByRole('tab', { name: tab, exact: true, selected: true }).waitFor(WAIT);
    const panel = page.getByRole('tabpanel', { name: tab, exact: true });
    await panel.waitFor(WAIT);
    // A panel can be visible before its content has arrived, so its text is polled until it holds
    // more than white space.
    await expect.poll(async () => (await panel.innerText()).trim().length, WAIT).toBeGreaterThan(0);
    // The section and the appearance both go into the file name, so the pictures of one section
    // can be told apart.
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `extension-page-${shot}-${appearance}`)).toBe(true);
    });
  });
});
