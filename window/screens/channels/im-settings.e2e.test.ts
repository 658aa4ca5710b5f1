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
    await page.getByRole('button', { name: 'Support', exact: true }).waitFor(WAIT);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await out?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[im settings] screenshots in ${shots.path}`);
    else await shots?.remove();
  });

  async function settled(): Promise<void> {
    await page.waitForFunction(() => document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).length === 0, undefined, WAIT);
  }

  it('draws the list, the cards and the test results in both appearances without serious accessibility faults', async () => {
    await page.getByRole('button', { name: 'Run test' }).click();
    await page.getByRole('list', { name: 'Test results' }).waitFor(WAIT);
    const entry = page.getByRole('navigation', { name: 'Chat platforms' }).getByRole('button', { name: 'Telegram' });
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
    await apply.click();
    await apply.waitFor({ state: 'detached', ...WAIT });
  });

  it('draws a long overview in part, shows later cards on scrolling and moves the focus card by card', async () => {
    await page.getByRole('navigation', { name: 'Chat platforms' }).getByRole('button', { name: 'Discord' }).click();
    const list = page.getByRole('list', { name: 'Discord bots' });
    await list.getByRole('button', { name: 'Discord Bot 1', exact: true }).waitFor(WAIT);
    const drawn = () => list.getByRole('listitem').count();
    expect(await drawn()).toBeLessThan(200);
    expect(await list.getByRole('listitem').first().getAttribute('aria-setsize')).toBe('2000');

    await page.locator('.im-settings__page').evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
    await list.getByRole('button', { name: 'Discord Bot 2000', exact: true }).waitFor(WAIT);
    expect(await list.getByRole('button', { name: 'Discord Bot 1', exact: true }).count()).toBe(0);
    expect(await drawn()).toBeLessThan(200);
    await settled();
    expect(await screenshotShowsSomething(page, shots.path, 'im-settings-long-list-end')).toBe(true);
    expect(await blockingAxeFindings(page)).toEqual([]);

    const focusedName = () => page.evaluate(() => document.activeElement?.textContent ?? null);
    await list.getByRole('button', { name: 'Discord Bot 2000', exact: true }).focus();
    await page.keyboard.press('Home');
    await expect.poll(focusedName).toBe('Discord Bot 1');
    await expect.poll(() => list.getByRole('button', { name: 'Discord Bot 1', exact: true }).isVisible()).toBe(true);
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedName).toBe('Discord Bot 2');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('End');
    await expect.poll(focusedName).toBe('Discord Bot 2000');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(focusedName).toBe('Discord Bot 1999');
    // Each page down reaches a card further on, drawn and in view.
    await page.keyboard.press('Home');
    await page.keyboard.press('PageDown');
    await page.keyboard.press('PageDown');
    const reached = await focusedName();
    expect(reached).toMatch(/^Discord Bot \d+$/);
    expect(Number(reached!.split(' ').at(-1))).toBeGreaterThan(10);
    expect(await page.evaluate(() => {
      const box = document.activeElement!.getBoundingClientRect();
      const view = document.querySelector('.im-settings__page')!.getBoundingClientRect();
      return box.top >= view.top && box.bottom <= view.bottom;
    })).toBe(true);
    expect(await drawn()).toBeLessThan(200);

    // A card's menu opens from the keyboard and gives the focus back to its button on Escape.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    const focusedLabel = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
    await expect.poll(focusedLabel).toBe(`More actions for ${reached}`);
    await page.keyboard.press('Enter');
    await page.getByRole('menu').getByRole('menuitem', { name: 'Rename' }).waitFor(WAIT);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached', ...WAIT });
    await expect.poll(focusedLabel).toBe(`More actions for ${reached}`);

    // And from the pointer, on a card the pointer has not been near before.
    await page.keyboard.press('End');
    await list.getByRole('button', { name: 'More actions for Discord Bot 1998' }).click();
    await page.getByRole('menu').getByRole('menuitem', { name: 'Delete' }).waitFor(WAIT);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached', ...WAIT });
  });
});
