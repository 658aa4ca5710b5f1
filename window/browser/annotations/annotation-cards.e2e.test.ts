/*
 * Checks the annotation cards and the badge popover as Chromium really draws them, including
 * generated content, image sizes and theme colours. One setup builds the test view, serves it and
 * opens a single page that both tests share, so what one case leaves behind, such as theme
 * variables or an open popover, reaches the next. The first test reads numbers, pictures and
 * markers; the second runs once per theme, auditing accessibility and taking a screenshot with the
 * popover closed and then open.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../testing/chromium';
import type { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { buildTestPage, startStaticPageServer } from '../../../testing/static-page-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn } from '../../../testing/test-files';
import { DAYLIGHT_COLORS, NIGHT_COLORS, themeVariables } from '../../base/theme/tokens';

// The annotation cards, thumbnails and the composer's badge of the test view in a real Chromium,
// in the light and the dark theme. The screenshots stay in the folder named by
// TAVIMO_KEEP_SCREENSHOTS when it is set, to be looked at.
const TEST_VIEW = new URL('./test-view/', import.meta.url);
const WAIT = { timeout: 15_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the annotation cards in a real Chromium', () => {
  let out: TempDir;
  let shots: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;

  // The order matters: the page is built into the folder before the server serves it, and its
  // address is known only once the server has started. Waiting for the group keeps the tests from
  // starting before the cards are mounted.
  beforeAll(async () => {
    out = await createTempDir('tavimo-annotation-cards-page-');
    shots = await createTempDir('tavimo-annotation-cards-shots-');
    await buildTestPage(TEST_VIEW, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 900, height: 640 } });
    await page.goto(`${server.url}/index.html`);
    await page.getByRole('group', { name: 'Page annotations' }).waitFor(WAIT);
  }, 120_000);

  // The optional calls cover a setup that stopped halfway, when the later variables are still
  // unset.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await out?.remove();
    if (!process.env.TAVIMO_KEEP_SCREENSHOTS) await shots?.remove();
  });

  async function useTheme(variables: readonly (readonly [string, string])[], dark: boolean): Promise<void> {
    await page.evaluate(({ entries, dark: isDark }) => {
      for (const [name, value] of entries) document.documentElement.style.setProperty(name, value);
      document.documentElement.classList.toggle('dark', isDark);
    }, { entries: variables.map(([name, value]) => [name, value] as [string, string]), dark });
    // Waits out running transitions, since colours halfway between two themes would distort the
    // contrast audit and the screenshots.
    await page.waitForFunction(() => document.getAnimations().length === 0, undefined, WAIT);
  }

  it('numbers the cards 1 to 4 with their pictures, markers and placeholders, and opens only those with a picture', async () => {
    const cards = page.locator('[data-browser-annotation-card]');
    // Pictures arrive asynchronously and one of the four cards has none, so three images mean that
    // loading is done.
    await page.waitForFunction(() => document.querySelectorAll('.browser-annotation-card-picture img').length === 3, undefined, WAIT);
    // The number exists only as generated content, and its computed value includes the quotation
    // marks.
    expect(await cards.locator('.browser-annotation-number').evaluateAll((badges) => badges.map((badge) => getComputedStyle(badge, '::after').content))).toEqual(['"1"', '"2"', '"3"', '"4"']);
    expect(await page.locator('.browser-annotation-card-picture img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth))).toEqual([320, 320, 320]);
    // The third card has no picture, so it stays a plain container although the view passes an
    // open handler.
    expect(await cards.evaluateAll((elements) => elements.map((element) => element.tagName))).toEqual(['BUTTON', 'BUTTON', 'DIV', 'BUTTON']);
    expect(await page.locator('.browser-annotation-card .browser-annotation-marker').count()).toBe(3);
    // The marker sits where the annotation points on its picture (76 of 320, 96 of 200).
    const marker = await page.locator('.browser-annotation-card .browser-annotation-marker').first().evaluate((element) => [(element as HTMLElement).style.left, (element as HTMLElement).style.top]);
    expect(marker).toEqual(['23.75%', '48%']);
  });

  it.each([
    ['light', themeVariables(DAYLIGHT_COLORS, 'light'), false],
    ['dark', themeVariables(NIGHT_COLORS, 'dark'), true],
  ] as const)('draws the cards and the open badge popover in %s without a serious accessibility fault', async (theme, variables, dark) => {
    await useTheme(variables, dark);
    expect(await blockingAxeFindings(page)).toEqual([]);
    const cardsShot = pathIn(shots.path, `annotation-cards-${theme}.png`);
    await page.screenshot({ path: cardsShot });
    // An image of a single colour would mean that nothing was drawn, which the audit alone could
    // miss.
    expect(await isOneColourImage(cardsShot)).toBe(false);

    await page.getByRole('button', { name: '4 annotation(s)' }).click();
    const popover = page.getByRole('dialog', { name: 'Page annotations' });
    await popover.waitFor(WAIT);
    expect(await popover.getAttribute('data-direction')).toBe('up');
    await page.waitForFunction(() => document.querySelectorAll('[role="dialog"] img').length === 3, undefined, WAIT);
    expect(await blockingAxeFindings(page)).toEqual([]);
    const popoverShot = pathIn(shots.path, `annotation-badge-${theme}.png`);
    await page.screenshot({ path: popoverShot });
    expect(await isOneColourImage(popoverShot)).toBe(false);
    // The next theme reuses this page, where pressing the badge would toggle a popover left open
    // shut instead of opening it.
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached', ...WAIT });
  });
});
