/*
 * Builds the channel settings test page into a temporary directory, serves that directory over a
 * loopback server and drives it in Chromium through Playwright. Both tests use the one page opened
 * in beforeAll, so the second starts from what the first left: the first runs the connectivity
 * test and reads results, the second switches a bot and applies the change. Each test takes a
 * screenshot and an accessibility audit per appearance, once finite animations have ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import type { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { buildTestPage, startStaticPageServer } from '../../../testing/static-page-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// The settings screen built as a page of its own over an in-page fake of the main process, in a
// real Chromium, in the light and the dark appearance.
const TEST_PAGE = new URL('./test-page/', import.meta.url);
const WAIT = { timeout: 15_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the chat channel settings in a real Chromium', () => {
  let out: TempDir;
  let shots: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    out = await createTempDir('tavimo-im-settings-page-');
    shots = await createTempDir('tavimo-im-settings-shots-');
    await buildTestPage(TEST_PAGE, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 960, height: 640 } });
    await page.goto(`${server.url}/index.html`);
    // The Support bot comes from the fake configuration, so its button shows that the
    // configuration has been drawn and not just the empty page.
    await page.getByRole('button', { name: 'Support', exact: true }).waitFor(WAIT);
  }, 120_000);

  // The optional calls let the cleanup get through when beforeAll stopped partway and left later
  // variables unset. The server closes before the directory it serves is removed.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await out?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[im settings] screenshots in ${shots.path}`);
    else await shots?.remove();
  });

  async function settled(): Promise<void> {
    // Endless animations are left out of the count, because they never finish by themselves and
    // would hold the wait until its 15 second limit.
    await page.waitForFunction(() => document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).length === 0, undefined, WAIT);
  }

  it('draws the list, the cards and the test results in both appearances without serious accessibility faults', async () => {
    await page.getByRole('button', { name: 'Run test' }).click();
    await page.getByRole('list', { name: 'Test results' }).waitFor(WAIT);
    const entry = page.getByRole('navigation', { name: 'Chat platforms' }).getByRole('button', { name: 'Telegram' });
    // The expected state follows from the fake data: t1 is enabled and its status says connected,
    // with no switch pending.
    expect(await entry.getAttribute('title')).toBe('Telegram · Connected');
    await inEachAppearance(page, async (appearance) => {
      await settled();
      expect(await screenshotShowsSomething(page, shots.path, `im-settings-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  });

  it('shows the pending save in yellow after a bot is switched, until the changes are applied', async () => {
    await page.getByRole('switch', { name: 'Start' }).first().click();
    const apply = page.getByRole('button', { name: 'Apply changes' });
    await apply.waitFor(WAIT);
    // Yellow belongs to PendingSave alone in STATUS_PRESENTATION, so this locator cannot match the
    // pill of another state.
    const pill = page.locator('[data-colour="yellow"][role="status"]');
    await pill.waitFor(WAIT);
    const [pillColour, warning] = await pill.evaluate((element) => [getComputedStyle(element).color, getComputedStyle(document.documentElement).getPropertyValue('--tavimo-warning')]);
    expect(pillColour).not.toBe('');
    expect(warning.trim()).not.toBe('');
    await inEachAppearance(page, async (appearance) => {
      await settled();
      expect(await screenshotShowsSomething(page, shots.path, `im-settings-pending-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
    // Applying comes after both appearances are captured, since it ends the pending state they are
    // meant to show.
    await apply.click();
    await apply.waitFor({ state: 'detached', ...WAIT });
  });
});
