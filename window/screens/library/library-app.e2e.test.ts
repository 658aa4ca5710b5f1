/*
 * Follows files from an agent turn to cards on the screen. One scripted turn writes 56 charts; the
 * first suite waits until the main side has counted them all, then works through the grouped,
 * flat, favourite and signed-out views. Its tests share one window and run in order, each starting
 * from the state the one before left, such as the flat list. The second suite launches its own app
 * with its own data and checks only the restart notice.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { blockingAxeFindings, describeAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { launchScriptedCoworkApp, openTaskHomeIn, SCRIPTED_APP_START_TIMEOUT_MS, showPageInEnglish } from '../../../testing/scripted-cowork-app';
import { updateStoredAppConfig } from '../../../testing/stored-app-config';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { pathIn, realTestPath, renameTestFile, writeTestFile } from '../../../testing/test-files';

// The library screen in the real window: the real main process with its library index and
// thumbnail service, the agent runtime scripted to write files, the built page ("npm run
// build:page") in headless Chromium, opened from the sidebar. A second launch is a main process
// from before the task grid (its two operations unknown to the bridge).
const USER_ID = 6120;
const PROMPT = 'Draw the library charts';
/**
 * Chosen above the flat list's first read of 50, so 6 files are left for the sentinel to fetch.
 */
const FILE_COUNT = 56;
const WAIT = { timeout: 60_000 };
const WITHOUT_GRID_ENTRY = decodeURIComponent(new URL('../../../main/test-support/library-without-task-grid-entry.ts', import.meta.url).pathname);

/**
 * Two digits cover the indexes 0 to 55, so index 8 gives `chart-08.svg`.
 */
const chartName = (index: number) => `chart-${String(index).padStart(2, '0')}.svg`;
/**
 * Each chart differs in its bar, whose foot stays at 74 while its top rises: index 0 gives y 70
 * and height 4, index 55 gives y 15 and height 59, still inside the 80 of the picture.
 */
const chart = (index: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80"><rect width="120" height="80" fill="#2a6fdb"/><rect x="10" y="${70 - index}" width="20" height="${index + 4}" fill="#f5b400"/></svg>`;

/** A turn that writes the charts one by one and links them in its answer. */
function script(): string {
  const writes = Array.from({ length: FILE_COUNT }, (_, index) => ({ toolCall: { name: 'write_file', arguments: { path: chartName(index), content: chart(index) } } }));
  const links = Array.from({ length: FILE_COUNT }, (_, index) => `[${chartName(index)}](${chartName(index)})`).join(', ');
  // The pattern is anchored at both ends, so the turn answers only a message that is exactly the
  // prompt typed in `beforeAll`.
  return JSON.stringify({ turns: [{ match: `^${PROMPT}$`, steps: [{ text: 'Drawing.' }, ...writes, { text: `Done: ${links}.` }, { end: 'completed' }] }] });
}

/** Records whether the library ever showed its skeleton or a busy state from now on. */
const WATCH_BUSY = `(() => {
  globalThis.__libraryBusySeen = false;
  const view = document.querySelector('.library-view');
  const check = () => {
    if (view.querySelector('.library-skeleton, .library-loading-status__spinner') || view.getAttribute('aria-busy') === 'true') globalThis.__libraryBusySeen = true;
  };
  globalThis.__libraryBusyObserver?.disconnect();
  globalThis.__libraryBusyObserver = new MutationObserver(check);
  globalThis.__libraryBusyObserver.observe(view, { subtree: true, childList: true, attributes: true });
})()`;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the library screen of the real window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let scriptDir: TempDir;
  let shots: TempDir;
  let driven: DrivenApp | undefined;
  let work: string;

  // The script file has to exist before the launch that is given its path. The session is only
  // started here; nothing waits for its end, so the first test polls for the files itself.
  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-library-app-');
    workDir = await createTempDir('tavimo-library-app-work-');
    scriptDir = await createTempDir('tavimo-library-app-script-');
    shots = await createTempDir('tavimo-library-app-shots-');
    work = await realTestPath(workDir.path);
    const scriptFile = pathIn(scriptDir.path, 'script.json');
    await writeTestFile(scriptFile, script());
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: work, scriptFile, userId: USER_ID });
    await openTaskHomeIn(driven.page, work);
    await showPageInEnglish(driven.page, SCRIPTED_APP_START_TIMEOUT_MS);
    await driven.page.fill('[data-testid="cowork-start-prompt"]', PROMPT);
    await driven.page.click('[data-testid="cowork-start-session"]');
  }, SCRIPTED_APP_START_TIMEOUT_MS * 3);

  afterAll(async () => {
    // The app is closed before its folders are removed, as it may still be using them. The
    // optional calls let the cleanup run even when `beforeAll` stopped halfway.
    const code = await driven?.close();
    for (const dir of [dataDir, workDir, scriptDir]) await dir?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[library app] screenshots in ${shots.path}`);
    else await shots?.remove();
    // An exit code is expected only when an app was started; otherwise `code` is undefined and the
    // check would hide the real failure behind a second one.
    if (driven) expect(code).toBe(0);
  });

  // Functions rather than values, because `driven` is assigned only in `beforeAll`, after this
  // body has run.
  const page = (): Page => driven!.page;
  const view = () => page().locator('.library-view');
  const card = (name: string) => view().getByRole('button', { name, exact: true });

  // Asks the main side directly through the page's bridge, past the screen, so a test can tell
  // what is stored from what is drawn. The page size of 200 holds all 56 charts in one answer;
  // `options` come later in the object and may override it.
  async function listLocal(target: Page, options: Record<string, unknown> = {}): Promise<{ list: { fileName: string; isFavorite: boolean }[]; counts: { total: number } }> {
    const answer = await target.evaluate<{ success: boolean; data?: { list: { fileName: string; isFavorite: boolean }[]; counts: { total: number } } }>(
      `globalThis.tavimo.invoke('library:listLocalItems', ${JSON.stringify({ pageSize: 200, ...options })})`,
    );
    if (!answer.success || !answer.data) throw new Error('the local list failed');
    return answer.data;
  }

  async function checkAppearances(name: string): Promise<void> {
    await inEachAppearance(page(), async (appearance) => {
      expect(await screenshotShowsSomething(page(), shots.path, `${name}-${appearance}`)).toBe(true);
    });
  }

  /** Scrolls the list to its end until what is looked for is drawn (only rows near the visible part are). */
  async function scrollUntil(target: string | Locator): Promise<void> {
    const wanted = typeof target === 'string' ? card(target) : target;
    await expect
      .poll(async () => {
        // Jumps to the end again at every poll: rows loaded or measured since the last jump make
        // the area taller, and one jump would stop short of the new end.
        await page().evaluate(`(() => { const area = document.querySelector('.library-virtual-scroll'); area.scrollTop = area.scrollHeight; })()`);
        return wanted.count();
      }, WAIT)
      .toBeGreaterThan(0);
  }

  it('shows the task with thumbnails from the main side, expands it, pages the flat list by the sentinel and opens the preview', async () => {
    // Waits until all 56 files are indexed before the library is opened, so the counts in the
    // button names below are already final.
    await expect.poll(async () => (await listLocal(page())).counts.total, WAIT).toBe(FILE_COUNT);
    const entry = page().getByTestId('sidebar').getByRole('button', { name: 'Library', exact: true });
    await entry.click();
    await view().waitFor(WAIT);
    expect(await entry.getAttribute('aria-current')).toBe('page');
    await view().getByRole('button', { name: PROMPT }).waitFor(WAIT);
    await view().locator('img.library-card__image').first().waitFor(WAIT);
    expect(await view().locator('img.library-card__image').first().getAttribute('src')).toMatch(/^data:image\//);
    await checkAppearances('library-app-tasks');
    expect(describeAxeFindings('library tasks', await blockingAxeFindings(page()))).toEqual([]);

    await view().getByRole('button', { name: `Show all ${FILE_COUNT} files` }).click();
    await scrollUntil(view().getByRole('button', { name: 'Load more files' }));
    await view().getByRole('button', { name: 'Load more files' }).click();
    // The index works out to 8, so this looks for `chart-08.svg`, a card that is drawn once the
    // further files have been loaded.
    await scrollUntil(card(chartName(55 - 47)));
    await scrollUntil(view().getByRole('button', { name: 'Show fewer' }));
    await view().getByRole('button', { name: 'Show fewer' }).click();
    await view().getByRole('button', { name: `Show all ${FILE_COUNT} files` }).waitFor(WAIT);

    // The flat list reads 50 files at first; the sentinel at its end asks for the rest.
    await view().getByRole('button', { name: 'Group by task' }).click();
    await view().getByRole('button', { name: 'List view' }).click();
    // `chart-00.svg` was written first and is found at the far end of the list, so reaching it
    // needs the sentinel to have loaded the files past the first 50.
    await scrollUntil(chartName(0));
    await checkAppearances('library-app-list');
    expect(describeAxeFindings('library list', await blockingAxeFindings(page()))).toEqual([]);

    await card(chartName(0)).click();
    const preview = page().getByRole('dialog');
    await preview.waitFor(WAIT);
    await checkAppearances('library-app-preview');
    await page().keyboard.press('Escape');
    await preview.waitFor({ state: 'detached', ...WAIT });
  }, SCRIPTED_APP_START_TIMEOUT_MS);

  it('toggles a favourite and follows further writes without a spinner', async () => {
    // The row is picked by the card it contains, because the favourite button has the same name in
    // other rows.
    const row = view().locator('.library-row', { has: page().getByRole('button', { name: chartName(0), exact: true }) });
    await row.getByRole('button', { name: 'Add to favourites' }).click();
    await row.getByRole('button', { name: 'Remove from favourites' }).waitFor(WAIT);
    // The button's new name shows only the screen's state; this list read from the main side
    // proves that the favourite was stored, and for this one file alone.
    expect((await listLocal(page(), { favoritesOnly: true })).list.map((item) => item.fileName)).toEqual([chartName(0)]);

    // Watching starts after the favourite has settled and before the rename, so only the update
    // that follows the file change can set the flag.
    await page().evaluate(WATCH_BUSY);
    await renameTestFile(pathIn(work, chartName(1)), pathIn(work, 'renamed-chart.svg'));
    await view().locator('.library-virtual-scroll').evaluate((area) => (area.scrollTop = area.scrollHeight));
    await scrollUntil('renamed-chart.svg');
    // The flag stays set once raised, so a spinner that came and went while the renamed file was
    // awaited would still fail here.
    expect(await page().evaluate('globalThis.__libraryBusySeen')).toBe(false);
  }, SCRIPTED_APP_START_TIMEOUT_MS);

  it('a cloud source of a page signed out of the cloud shows the sign-in list', async () => {
    await view().getByRole('tab', { name: 'Shared files' }).click();
    await view().getByText('Sign in to see your cloud files').waitFor(WAIT);
    await checkAppearances('library-app-signed-out');
    // Goes back to the local source, so the window is left as this test found it.
    await view().getByRole('tab', { name: 'On this computer' }).click();
  }, SCRIPTED_APP_START_TIMEOUT_MS);
});

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the library screen against a main process without the task grid', () => {
  let dataDir: TempDir;
  let driven: DrivenApp | undefined;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-library-old-main-');
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, entry: WITHOUT_GRID_ENTRY, env: { TAVIMO_DSH_AUTOSTART: '0' }, startTimeoutMs: SCRIPTED_APP_START_TIMEOUT_MS });
    const { page } = driven;
    await page.waitForSelector('[data-testid="privacy-accept"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    // The new data folder holds no consent yet, so the privacy notice has to be accepted before
    // the sidebar can be used.
    await page.click('[data-testid="privacy-accept"]');
    // The texts looked for below are English. The language is written to the stored settings, and
    // the reload makes the page start again with it.
    await updateStoredAppConfig(page, (stored) => ({ ...stored, language: 'en' }));
    await page.reload();
    await page.getByTestId('sidebar').waitFor({ timeout: SCRIPTED_APP_START_TIMEOUT_MS });
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    if (driven) expect(code).toBe(0);
  });

  it('asks for a restart after an update', async () => {
    const page = driven!.page;
    await page.getByTestId('sidebar').getByRole('button', { name: 'Library', exact: true }).click();
    await page.locator('.library-view').getByText('The library was updated. Restart the app to continue.').waitFor(WAIT);
  }, SCRIPTED_APP_START_TIMEOUT_MS);
});
