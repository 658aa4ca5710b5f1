/*
 * Launches the app with its page in headless Chromium and checks what the page's reports lead to
 * in the main process, and that the keyboard zooms the page. Saved values are read straight from
 * the database file in a temporary data folder. That file also carries state from one launch to
 * the next, which the second suite uses by editing it in between. Both suites are skipped when
 * there is a reason Chromium cannot run.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadlessAppWithPage, SHELL_PROBE_LOG_LINES, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { settingsRowValue } from '../../../testing/secret-leak-probes';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DB_FILENAME } from '../../store';
import { MAIN_WINDOW_WORK_AREA_KEY } from './main-window-bridge';
import { MAIN_WINDOW_STATE_KEY } from './window-state-keeper';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the main window page in headless Chromium', () => {
  let dataDir: TempDir;
  let driven: DrivenApp;

  beforeAll(async () => {
    dataDir = await createTempDir();
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path });
    // The page has reached the main process through its bridge.
    await driven.app.waitForOutput(SHELL_PROBE_LOG_LINES.answered);
  });
  afterAll(async () => {
    // The app is closed before its data folder is removed, and the exit code is checked last so
    // that a bad one does not leave the folder behind. The optional calls cover a beforeAll that
    // failed midway.
    const code = await driven?.close();
    await dataDir?.remove();
    expect(code).toBe(0);
  });

  it("saves its screen's work area, reported at start", async () => {
    const { page } = driven;
    const area = await page.evaluate('({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })');
    expect(area).toMatchObject({ width: expect.any(Number), height: expect.any(Number) });
    // The key is the main process's own, out of the pages' reach: read from the store file.
    await expect.poll(() => settingsRowValue(join(dataDir.path, DB_FILENAME), 'kv', MAIN_WINDOW_WORK_AREA_KEY)).toEqual(area);
  });

  it('zooms its document root by keyboard', async () => {
    const { page } = driven;
    const zoom = () => page.evaluate('getComputedStyle(document.documentElement).zoom');
    await page.keyboard.press('Control+Equal');
    await page.keyboard.press('Control+Equal');
    // One step down from 1.25 gives 1.1, not 1.125, so the zoom levels are not evenly spaced.
    expect(await zoom()).toBe('1.25');
    await page.keyboard.press('Control+Minus');
    expect(await zoom()).toBe('1.1');
    await page.keyboard.press('Control+Digit0');
    expect(await zoom()).toBe('1');
  });
});

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a main window restored onto a display that is gone', () => {
  let dataDir: TempDir;
  let driven: DrivenApp | undefined;

  afterAll(async () => {
    await driven?.close();
    await dataDir?.remove();
  });

  it('is moved onto the screen its page reports', async () => {
    dataDir = await createTempDir();
    const databaseFile = join(dataDir.path, DB_FILENAME);
    // This launch creates the database and its kv table, which the edit below needs. It has to end
    // first, or the running app could write its own values over the edited ones.
    const first = await launchHeadlessAppWithPage({ userDataDir: dataDir.path });
    await first.app.waitForOutput(SHELL_PROBE_LOG_LINES.answered);
    await expect.poll(() => settingsRowValue(databaseFile, 'kv', MAIN_WINDOW_WORK_AREA_KEY)).toBeDefined();
    expect(await first.close()).toBe(0);

    // The last launch left the window on a display far right of every screen this one has.
    const db = new Database(databaseFile);
    try {
      const put = db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)');
      // The two rows agree with each other: the window spans 20100 to 21100, inside the area from
      // 20000 to 21920. Only the page's report of the real screen shows that the place is gone.
      put.run(MAIN_WINDOW_WORK_AREA_KEY, JSON.stringify({ x: 20_000, y: 0, width: 1920, height: 1040 }));
      put.run(MAIN_WINDOW_STATE_KEY, JSON.stringify({ x: 20_100, y: 100, width: 1000, height: 700, isMaximized: false }));
    } finally {
      db.close();
    }

    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path });
    const { page } = driven;
    const screenArea = await page.evaluate('({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })') as
      { x: number; y: number; width: number; height: number };
    // The page reports its screen once it runs; the move follows that report.
    await expect.poll(() => settingsRowValue(databaseFile, 'kv', MAIN_WINDOW_WORK_AREA_KEY)).toEqual(screenArea);
    await driven.app.waitForOutput(/\[Main\] the main window lay off every screen at 20100,100/);
    // The position is asked of the browser itself over the DevTools protocol, so the test sees
    // where the window is and not merely what was logged.
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // A window still hidden when its page reported takes the new place when it is shown.
    const left = async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.left ?? Number.NaN;
    // A missing left edge is read as NaN, which fails the comparison and keeps the poll going,
    // where 0 could pass by accident.
    await expect.poll(left).toBeGreaterThanOrEqual(screenArea.x);
    expect(await left()).toBeLessThan(screenArea.x + screenArea.width);
  });
});
