/*
 * Builds the picker test page, serves it locally and measures the pickers in a real browser,
 * comparing element edges in pixels. All tests share one page, so the pointer, viewport and store
 * carry over from one to the next. That is why hoverDetails first clears an open details panel and
 * why the narrow-window test sets the size back. The appearance tests also take screenshots and
 * run an accessibility audit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import type { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { buildTestPage, startStaticPageServer } from '../../../testing/static-page-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// The creation model pickers built as a page of their own over an in-page fake of the media
// group, in a real Chromium: where the details panel goes beside each corner's menu.
const TEST_PAGE = new URL('./creation-test-page/', import.meta.url);
const WAIT = { timeout: 15_000 };

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the creation model picker in a real Chromium', () => {
  let out: TempDir;
  let shots: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    out = await createTempDir('tavimo-creation-page-');
    shots = await createTempDir('tavimo-creation-shots-');
    await buildTestPage(TEST_PAGE, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    // The size is part of the expectations: 480, 320 is its middle, where the pointer is parked,
    // and 640 is the bottom edge the low row is measured against.
    page = await browser.newPage({ viewport: { width: 960, height: 640 } });
    await page.goto(`${server.url}/index.html`);
    await page.locator('[data-testid="creation-bottom-right"] [data-testid="creation-model-row"]').first().waitFor(WAIT);
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when the later variables were never
    // assigned.
    await browser?.close();
    await server?.close();
    await out?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[creation models] screenshots in ${shots.path}`);
    else await shots?.remove();
  });

  // Edges are relative to the viewport. They are copied into a plain object because the result is
  // serialised on its way from the page to the test.
  const box = (selector: string): Promise<Box> => page.locator(selector).first().evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
  });

  // Parks the pointer and waits for the old details panel to go before hovering the row; otherwise
  // the second wait could be met by the panel of an earlier hover. The three boxes are read while
  // the pointer still rests on the row.
  async function hoverDetails(corner: string, name: string): Promise<{ details: Box; picker: Box; row: Box }> {
    await page.mouse.move(480, 320);
    await page.locator('[data-testid="creation-model-details"]').waitFor({ state: 'detached', ...WAIT });
    const rowSelector = `[data-testid="creation-${corner}"] [data-testid="creation-model-picker-image"] button:has-text("${name}")`;
    await page.hover(rowSelector);
    await page.locator('[data-testid="creation-model-details"]').waitFor(WAIT);
    const [details, picker, row] = await Promise.all([box('[data-testid="creation-model-details"]'), box(`[data-testid="creation-${corner}"] [data-testid="creation-model-picker-image"]`), box(rowSelector)]);
    return { details, picker, row };
  }

  it('lists the image models with the failing video type\'s code beside them, in both appearances', async () => {
    const corner = page.getByTestId('creation-top-left');
    expect(await corner.getByTestId('creation-model-picker-image').getByTestId('creation-model-row').allTextContents()).toEqual(['Painter', 'Sketcher', 'Poster maker']);
    expect(await corner.getByTestId('creation-model-picker-video').getByRole('alert').textContent()).toBe('RateLimited');
    // The hover is left in place so that the details panel is part of the screenshots and the
    // audit below.
    await hoverDetails('top-left', 'Painter');
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `creation-models-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  });

  it('puts the details right of a menu with room there, at the row\'s height', async () => {
    const { details, picker, row } = await hoverDetails('top-left', 'Sketcher');
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel, which absorbs subpixel
    // layout. The 8 is the gap between menu and panel.
    expect(details.left).toBeCloseTo(picker.right + 8, 0);
    expect(details.right - details.left).toBeCloseTo(280, 0);
    expect(details.top).toBeCloseTo(row.top, 0);
  });

  it('puts the details left of a menu at the right edge, anchored above the bottom for a low row', async () => {
    const { details, picker } = await hoverDetails('bottom-right', 'Poster maker');
    expect(details.right).toBeCloseTo(picker.left - 8, 0);
    // The panel's bottom edge is expected at 632, 8 px above the window's lower edge, instead of
    // its top lining up with the row.
    expect(details.bottom).toBeCloseTo(640 - 8, 0);
  });

  // The limit is the full panel width of 280 plus 8 px on either side, 296 in all. At a width of
  // 280 the panel gets 280 - 16 = 264.
  it('on a window narrower than 296 px draws the details as wide as the window less 16', async () => {
    await page.setViewportSize({ width: 280, height: 640 });
    const { details } = await hoverDetails('top-left', 'Painter');
    expect(details.right - details.left).toBeCloseTo(264, 0);
    expect(details.left).toBeGreaterThanOrEqual(8);
    // Later tests use the same page and count on the wide window.
    await page.setViewportSize({ width: 960, height: 640 });
  });

  it('writes the chosen model into the draft\'s media selection', async () => {
    await page.mouse.move(480, 320);
    await page.locator('[data-testid="creation-model-details"]').waitFor({ state: 'detached', ...WAIT });
    await page.locator('[data-testid="creation-top-left"] [data-testid="creation-model-picker-image"] button:has-text("Painter")').click();
    // The callback runs inside the page, where the store is reached through window; the draft's
    // key ends in the name of the corner whose picker was clicked.
    const selection = await page.evaluate(() => (window as unknown as { creationStore: { getState(): { cowork: { mediaSelection: Record<string, unknown> } } } }).creationStore.getState().cowork.mediaSelection['draft-top-left']);
    // The whole object is compared, so an extra field with a value would fail the test as well.
    expect(selection).toEqual({ mode: 'auto', imagePreference: 'selected', imageSource: 'user', imageModelId: 'img-1' });
  });

  it('opens the composer\'s panel above its button, start-aligned and inside the window, in both appearances', async () => {
    await page.getByTestId('creation-models-button').click();
    // Matches only when the panel is marked as placed, so its box is not read before then.
    const panel = page.locator('.creation-models-panel[data-placed="true"]');
    await panel.waitFor(WAIT);
    await panel.getByTestId('creation-model-row').first().waitFor(WAIT);
    // The opening animation scales the panel; its box is read once it has run.
    await panel.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
    const [button, placed] = await Promise.all([box('[data-testid="creation-models-button"]'), box('.creation-models-panel')]);
    // The panel ends 6 px above the button and shares its left edge; the check on the top keeps it
    // at least 8 px inside the window.
    expect(placed.bottom).toBeCloseTo(button.top - 6, 0);
    expect(placed.left).toBeCloseTo(button.left, 0);
    expect(placed.top).toBeGreaterThanOrEqual(8);
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `creation-models-panel-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
    await page.keyboard.press('Escape');
    // Escape has to remove the panel from the document; one that was merely hidden would run into
    // the 15 second timeout.
    await panel.waitFor({ state: 'detached', ...WAIT });
  });
});
