/*
 * Starts one application for the whole suite, gets it past the privacy notice if that appears, and
 * then drives the settings dialog as a user would. The test depends on its order: the entries are
 * written before the dialog opens, and the searches afterwards narrow, empty and restore the same
 * list. One temporary directory holds the user data, another the screenshot.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { screenshotShowsSomething } from '../../../testing/live-app-probes';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// The real main process with the built page (dist/) in headless Chromium. Memories added through
// the bridge land in the main agent's memory file; the settings' memory tab shows them, and its
// search finds one of them through the main process.
const START_TIMEOUT_MS = 90_000;
const WAIT = { timeout: 30_000 };
const BEES = 'Keeps two hives of bees on the roof';
const COFFEE = 'Drinks coffee black, never after noon';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the memory settings in the real window', () => {
  let dataDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp | undefined;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-memory-settings-e2e-');
    shotDir = await createTempDir('tavimo-memory-settings-shots-');
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, startTimeoutMs: START_TIMEOUT_MS });
    // Either the notice or the main view may come up first, so the wait accepts both; waiting for
    // the notice alone would time out when it is not shown.
    const first = await driven.page.waitForSelector('[data-testid="privacy-accept"], [data-testid="cowork-view"]', { timeout: START_TIMEOUT_MS });
    if ((await first.getAttribute('data-testid')) === 'privacy-accept') await first.click();
    await driven.page.waitForSelector('[data-testid="open-settings"]', { timeout: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    // The application is closed before its data directory is removed. The exit code is checked
    // last, so a bad code does not skip the cleanup.
    const code = await driven?.close();
    await dataDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  it('shows the entries added through the bridge, and a search finds the one it names', async () => {
    const { page } = driven!;
    for (const text of [BEES, COFFEE]) {
      // The callback runs in the page and cannot see this scope, so the operation name and the
      // text travel as arguments.
      const answer = await page.evaluate(
        ([op, value]) => (globalThis as unknown as { tavimo: { invoke(op: string, ...args: unknown[]): Promise<unknown> } }).tavimo.invoke(op, value),
        [COWORK_BRIDGE.addMemoryEntry.wireName, text] as const,
      );
      expect(answer).toMatchObject({ success: true, entry: { text } });
    }

    await page.click('[data-testid="open-settings"]');
    await page.waitForSelector('[data-testid="settings-dialog"]', WAIT);
    await page.click('[data-testid="settings-tab-memory"]');
    const items = page.locator('[data-testid="settings-memory-item"] span');
    await expect.poll(() => items.allTextContents(), WAIT).toEqual([BEES, COFFEE]);

    // The stored text has 'hives' in lower case, so this also shows that the search ignores case.
    await page.fill('[data-testid="settings-memory-search"]', 'HIVES');
    await expect.poll(() => items.allTextContents(), WAIT).toEqual([BEES]);
    await page.fill('[data-testid="settings-memory-search"]', 'no such memory');
    await page.waitForSelector('[data-testid="settings-memory-empty"]', WAIT);
    await page.fill('[data-testid="settings-memory-search"]', '');
    await expect.poll(() => items.allTextContents(), WAIT).toEqual([BEES, COFFEE]);
    expect(await screenshotShowsSomething(page, shotDir.path, 'memory-settings.png')).toBe(true);
  });
});
