/*
 * Builds the expert screens' test page into a temporary directory, serves it from a local server
 * and drives it in one Chromium page. The tests share that page, and each starts by loading it
 * anew with its own query, which resets the page's fakes and its recorded impressions. What the
 * tests check comes from the real layout: element boxes, scroll positions, focus, the impressions
 * list on the window, screenshots and accessibility audits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import type { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { buildTestPage, startStaticPageServer } from '../../../testing/static-page-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// The expert screens built as a page of their own over in-page fakes of the main process, in a
// real Chromium: real intersection observers, real layout, both appearances.
const TEST_PAGE = new URL('./expert-test-page/', import.meta.url);
/**
 * The limit for one wait, not for a whole test. waitForFunction takes it as its third argument, so
 * calls with nothing to hand to the page pass undefined before it.
 */
const WAIT = { timeout: 15_000 };

/**
 * The page keeps these records loosely typed, so this shape is asserted by a cast and not checked.
 * The optional fields may be absent, such as scenarioId for a card outside the featured rail.
 */
interface Impression {
  stage: string;
  presetId?: string;
  scenarioId?: string;
  catalogVersion?: string;
  entry?: string;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the expert screens in a real Chromium', () => {
  let out: TempDir;
  let shots: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;

  // The order matters: the build fills the directory that the server then serves. The long limit
  // covers the build, the server and the browser launch together.
  beforeAll(async () => {
    out = await createTempDir('tavimo-expert-screens-page-');
    shots = await createTempDir('tavimo-expert-screens-shots-');
    await buildTestPage(TEST_PAGE, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  }, 120_000);

  // The optional calls matter when beforeAll fails halfway, because the later variables are then
  // still undefined. The browser closes before its server, and the server before the directory it
  // serves is removed.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await out?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[expert screens] screenshots in ${shots.path}`);
    else await shots?.remove();
  });

  // Waits until no finite animation is left, so that screenshots and audits do not catch colours
  // halfway through a transition. Endless animations are left out of the count, since waiting for
  // one would run into the timeout.
  async function settled(): Promise<void> {
    await page.waitForFunction(() => document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).length === 0, undefined, WAIT);
  }

  // Returns a copy taken at the moment of the call; impressions reported later do not appear in
  // it. Entries of other stages are filtered out inside the page.
  async function impressions(): Promise<Impression[]> {
    return page.evaluate(() => window.__expertImpressions.filter((entry) => entry.stage === 'impression') as unknown as Impression[]);
  }

  /** Waits until the page has reported at least `count` impressions. */
  async function impressionCount(count: number): Promise<void> {
    // The count travels as an argument because the function runs in the page and cannot see this
    // scope. It compares with "at least" since several cards can be reported between two checks.
    await page.waitForFunction((least) => window.__expertImpressions.filter((entry) => entry.stage === 'impression').length >= least, count, WAIT);
  }

  it('reports each card once per catalogue version when half of it is seen', async () => {
    // Sixty experts have the ids 0 to 59 and make the list longer than the 700 pixel window, so
    // the last card starts out of view.
    await page.goto(`${server.url}/index.html?screen=plaza&experts=60`);
    await page.getByRole('list', { name: 'Experts' }).waitFor(WAIT);
    await impressionCount(1);
    const first = await impressions();
    const plazaKeys = first.filter((entry) => entry.entry === 'plaza').map((entry) => entry.presetId);
    expect(plazaKeys).toContain('cloud-expert-0');
    expect(plazaKeys).not.toContain('cloud-expert-59');
    // Scenario scene-0 leads to cloud-expert-0, which is also a card of the list. The entry field
    // tells the two reports apart.
    expect(first.filter((entry) => entry.entry === 'featured').map((entry) => entry.scenarioId)).toContain('scene-0');
    expect(first.every((entry) => entry.catalogVersion === '2027.1')).toBe(true);

    // Down to the last card and back: the last card is new, the first ones are not reported again.
    await page.locator('[data-expert-id="cloud-expert-59"]').scrollIntoViewIfNeeded();
    await page.waitForFunction(() => window.__expertImpressions.some((entry) => entry.presetId === 'cloud-expert-59'), undefined, WAIT);
    await page.locator('[data-expert-id="cloud-expert-0"]').first().scrollIntoViewIfNeeded();
    // Two animation frames give the intersection observers a chance to report after the scroll.
    // Without them a wrongly repeated impression could arrive after the list is read and go
    // unnoticed.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const again = await impressions();
    // The same form as impressionKey. The list card gives "2027.1:cloud-expert-0:" and the rail
    // card "2027.1:cloud-expert-0:scene-0", so one expert seen in both places is no duplicate.
    const keys = again.map((entry) => `${entry.catalogVersion}:${entry.presetId}:${entry.scenarioId ?? ''}`);
    expect(new Set(keys).size).toBe(keys.length);

    // A catalogue of a new version reports the cards again.
    await page.evaluate(() => {
      // The new catalogue is put in place before the remount, so the fresh plaza finds version
      // 2027.2.
      (window as unknown as { __setCatalogueVersion: (version: string) => void }).__setCatalogueVersion('2027.2');
      (window as unknown as { __reloadPlaza: () => void }).__reloadPlaza();
    });
    await page.waitForFunction(() => window.__expertImpressions.some((entry) => entry.catalogVersion === '2027.2' && entry.presetId === 'cloud-expert-0'), undefined, WAIT);
  });

  it('draws the plaza and its detail view in both appearances without serious accessibility faults', async () => {
    await page.goto(`${server.url}/index.html?screen=plaza&experts=12`);
    await page.getByRole('list', { name: 'Experts' }).waitFor(WAIT);
    await inEachAppearance(page, async (appearance) => {
      await settled();
      expect(await screenshotShowsSomething(page, shots.path, `expert-plaza-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
    // The featured rail moves by one card and back.
    const rail = page.getByRole('list', { name: 'Featured scenarios' });
    await page.getByRole('button', { name: 'Next scenarios' }).click();
    // Polled because the scroll may be animated and the position need not have changed when the
    // click returns.
    await expect.poll(() => rail.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Previous scenarios' }).click();
    await expect.poll(() => rail.evaluate((element) => element.scrollLeft)).toBe(0);
    // The exact match is needed: with twelve experts, "Expert 1" would also match "Expert 10" and
    // "Expert 11".
    await page.getByRole('list', { name: 'Experts' }).getByRole('button', { name: 'Expert 1', exact: true }).click();
    const detail = page.getByRole('article', { name: 'Expert details' });
    // The page's fake has expert 1 installed at 1.0.0 while the catalogue releases 2.0.0 under the
    // same code, so the button offers the update and names its version.
    await detail.getByRole('button', { name: 'Update to 2.0.0 Expert 1' }).waitFor(WAIT);
    await inEachAppearance(page, async (appearance) => {
      await settled();
      expect(await screenshotShowsSomething(page, shots.path, `expert-plaza-detail-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  });

  it('opens the narrow picker upward from an anchor at the window bottom, inside the window', async () => {
    await page.goto(`${server.url}/index.html?screen=picker`);
    const anchor = page.getByRole('button', { name: 'Choose an agent' });
    await anchor.click();
    const picker = page.getByRole('dialog', { name: 'Choose an agent' });
    await picker.waitFor(WAIT);
    // The narrow form opens upward whatever space there is, so this does not depend on the
    // anchor's place.
    expect(await picker.getAttribute('data-direction')).toBe('up');
    const [anchorBox, pickerBox] = await Promise.all([anchor.boundingBox(), picker.boundingBox()]);
    expect(anchorBox && pickerBox).toBeTruthy();
    // The narrow gap is 8 pixels. With an anchor top at 648 in a 700 pixel window, the picker's
    // bottom offset is 700 - 648 + 8 = 60, which puts its lower edge at 640. Rounding evens out
    // fractional boxes.
    expect(Math.round(pickerBox!.y + pickerBox!.height)).toBe(Math.round(anchorBox!.y) - 8);
    expect(pickerBox!.y).toBeGreaterThanOrEqual(0);
    expect(pickerBox!.x).toBeGreaterThanOrEqual(8);
    // The typing below goes to whichever element has focus, so the search field must have received
    // it first.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Search agents');
    await page.keyboard.type('exp');
    // Among the page's agents only "Expert 1" contains "exp" in its name or description.
    await expect.poll(() => picker.getByRole('listitem').count()).toBe(1);
    await inEachAppearance(page, async (appearance) => {
      await settled();
      expect(await screenshotShowsSomething(page, shots.path, `agent-picker-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
    await page.keyboard.press('Escape');
    // Waits for the picker to leave the document, which is stricter than being hidden.
    await picker.waitFor({ state: 'detached', ...WAIT });
  });

  it('draws expert management with its channels in both appearances without serious accessibility faults', async () => {
    await page.goto(`${server.url}/index.html?screen=management`);
    await page.getByRole('tablist', { name: 'Expert management' }).waitFor(WAIT);
    await inEachAppearance(page, async (appearance) => {
      await settled();
      expect(await screenshotShowsSomething(page, shots.path, `expert-management-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
    await page.getByRole('tab', { name: 'Channels' }).click();
    await page.getByRole('list', { name: 'Chat channels' }).waitFor(WAIT);
    // The audit runs again because the first one was made before the channel list was opened.
    await inEachAppearance(page, async (appearance) => {
      await settled();
      expect(await screenshotShowsSomething(page, shots.path, `expert-management-channels-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  });
});
