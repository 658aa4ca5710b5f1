/*
 * Builds the test view, serves it locally and drives it in one browser page that all the tests
 * share. Through `window.homeTest` the tests move the page's clock, count the task checks and read
 * what was saved. The page is loaded once, so the dark theme set by the last theme row stays on
 * for the tests after it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../testing/chromium';
import type { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { buildTestPage, startStaticPageServer } from '../../../testing/static-page-server';
import { createScreenshotDir, createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn } from '../../../testing/test-files';
import { DAYLIGHT_COLORS, NIGHT_COLORS, themeVariables } from '../../base/theme/tokens';

// The showcase hub and the cover wizard of the test view in a real Chromium: real canvas drawing of
// the illustration and the preview, the clock moved by the test, the saved files listed by the page.
const TEST_VIEW = new URL('./test-view/', import.meta.url);
const WAIT = { timeout: 15_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the home creation screens in a real Chromium', () => {
  let out: TempDir;
  let shots: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    out = await createTempDir('tavimo-home-page-');
    shots = await createScreenshotDir('tavimo-home-shots-');
    await buildTestPage(TEST_VIEW, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    await page.goto(`${server.url}/index.html`);
    await page.getByTestId('home-showcase-hub').waitFor(WAIT);
  }, 120_000);

  afterAll(async () => {
    // The optional calls let the teardown run after a setup that failed halfway, when some of
    // these were never assigned.
    await browser?.close();
    await server?.close();
    await out?.remove();
    await shots?.remove();
  });

  it.each([
    ['light', themeVariables(DAYLIGHT_COLORS, 'light'), false],
    ['dark', themeVariables(NIGHT_COLORS, 'dark'), true],
  ] as const)('draws the hub and the wizard in %s without blocking accessibility findings', async (theme, variables, dark) => {
    // The function runs inside the browser and cannot see the test's variables, so the theme's
    // entries and the dark flag are passed as its argument.
    await page.evaluate(({ entries, dark: isDark }) => {
      for (const [name, value] of entries) document.documentElement.style.setProperty(name, value);
      document.documentElement.classList.toggle('dark', isDark);
    }, { entries: variables.map(([name, value]) => [name, value] as [string, string]), dark });
    // Colours caught halfway through a transition could give false contrast findings, so the audit
    // waits until nothing is animating.
    await page.waitForFunction(() => document.getAnimations().length === 0, undefined, WAIT);
    const findings = await blockingAxeFindings(page);
    expect(findings, JSON.stringify(findings)).toEqual([]);
    const shot = pathIn(shots.path, `home-creation-${theme}.png`);
    await page.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  });

  it('generates, follows the task on the clock, previews a drawn cover and exports cover.png then cover-2.png', async () => {
    await page.getByLabel('Title', { exact: true }).fill('Quarterly review');
    await page.getByLabel('Illustration subject').fill('a lighthouse at dawn');
    await page.getByTestId('cover-generate').click();
    // The first check comes at once, before the clock has moved.
    await expect.poll(() => page.evaluate(() => window.homeTest.checks()), WAIT).toBe(1);
    // Each step of 3,000 ms, the value of `COVER_POLL_MS`, brings one more check: 1, then 2, then
    // 3. The count is awaited before the next step, because a new check is scheduled only after
    // the previous one has ended.
    for (const expected of [2, 3]) {
      await page.evaluate(() => window.homeTest.advance(3_000));
      await expect.poll(() => page.evaluate(() => window.homeTest.checks()), WAIT).toBe(expected);
    }
    // The clock is not moved again, so the preview has to follow from the third check.
    const preview = page.getByTestId('cover-preview');
    await preview.waitFor(WAIT);
    // The natural size is that of the image itself, whatever size the page shows it at.
    expect(await preview.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([2560, 1440]);
    const shot = pathIn(shots.path, 'home-cover-preview.png');
    await preview.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
    await page.getByTestId('cover-export').click();
    await page.getByTestId('cover-exported').waitFor(WAIT);
    // Draws the preview again before the second export.
    await page.getByRole('button', { name: 'Preview' }).click();
    await page.getByTestId('cover-export').click();
    // Each export saves a presentation and then its picture. On the second one both names get the
    // suffix '-2', so the pair stays together.
    await expect.poll(() => page.evaluate(() => window.homeTest.saved.map((file) => file.fileName)), WAIT).toEqual(['cover.pptx', 'cover.png', 'cover-2.pptx', 'cover-2.png']);
    // Index 1 is 'cover.png'; the size rules out an empty picture.
    expect(await page.evaluate(() => window.homeTest.saved[1]!.bytes)).toBeGreaterThan(1000);
  }, 60_000);

  it('opens the remix dialog of a card without blocking accessibility findings', async () => {
    await page.locator('[data-example-id="cloud-report"]').click();
    const dialog = page.getByRole('dialog', { name: 'Quarterly report' });
    await dialog.waitFor(WAIT);
    // Switches to the user's own input first, so the audit covers those controls too.
    await dialog.getByRole('button', { name: 'Use my own' }).click();
    await page.waitForFunction(() => document.getAnimations().length === 0, undefined, WAIT);
    const findings = await blockingAxeFindings(page);
    expect(findings, JSON.stringify(findings)).toEqual([]);
    const shot = pathIn(shots.path, 'home-remix-dialog.png');
    await page.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
    // Closes the dialog from the keyboard and waits until it has left the page.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...WAIT });
  });

  it('saves a WebP reference as PNG under its name with the extension replaced', async () => {
    // Only the last extension changes, so 'sunset.final.webp' keeps its inner dot and becomes
    // 'sunset.final.png'. The start of the data address shows that the content is declared as PNG
    // too, not just the name.
    expect(await page.evaluate(() => window.homeTest.stageWebp('sunset.final.webp'))).toEqual({ name: 'sunset.final.png', dataUrlStart: 'data:image/png;base64,', savedName: 'sunset.final.png' });
  });
});
