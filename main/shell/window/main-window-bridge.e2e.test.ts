import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadlessAppWithPage, SHELL_PROBE_LOG_LINES, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { settingsRowValue } from '../../../testing/secret-leak-probes';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DB_FILENAME } from '../../store';
import { MAIN_WINDOW_WORK_AREA_KEY } from './main-window-bridge';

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
    expect(await zoom()).toBe('1.25');
    await page.keyboard.press('Control+Minus');
    expect(await zoom()).toBe('1.1');
    await page.keyboard.press('Control+Digit0');
    expect(await zoom()).toBe('1');
  });
});
