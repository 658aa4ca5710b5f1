/*
 * Builds the sidebar's test page, serves it from a local server and drives it with a real pointer
 * in Chromium, checking positions, widths and accessibility as laid out. One browser page is
 * opened before the tests and shared by them, so they run in order on the same state. The edge
 * drag leaves the column collapsed, and the compact tooltip test depends on that before it expands
 * the column again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import type { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { buildTestPage, startStaticPageServer } from '../../../testing/static-page-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { MAX_SIDEBAR_WIDTH, MIN_SIDEBAR_WIDTH } from './sidebar-rules';

// The sidebar built as a page of its own over an in-page fake of the session service, in a real
// Chromium: the edge drag, the task search and the message centre button as laid out.
const TEST_PAGE = new URL('./test-page/', import.meta.url);
/**
 * Passed alone to plain waits and spread beside `state` where a wait is for an element to go away.
 */
const WAIT = { timeout: 15_000 };

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

// Without a usable Chromium the whole block is skipped, its setup included, so no page is built
// for nothing.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the sidebar in a real Chromium', () => {
  let out: TempDir;
  let shots: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    out = await createTempDir('tavimo-sidebar-page-');
    shots = await createTempDir('tavimo-sidebar-shots-');
    await buildTestPage(TEST_PAGE, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    // The window is far wider than the 420 pixel maximum, so the points at x 600 and 700 used
    // below lie clear of the column.
    page = await browser.newPage({ viewport: { width: 960, height: 640 } });
    await page.goto(`${server.url}/index.html`);
    // A task's button on screen shows that the list has been drawn, so the first test doesn't
    // capture an empty column.
    await page.getByRole('button', { name: 'Weekly report for the board' }).waitFor(WAIT);
  }, 120_000);

  // A setup that fails partway leaves the later variables unset; the optional calls still let what
  // was started be closed.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await out?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[sidebar] screenshots in ${shots.path}`);
    else await shots?.remove();
  });

  // The sides are copied into a plain object because the result has to be serialised on its way
  // out of the page. They count from the window's corner, as the mouse positions do, so a box can
  // be used directly to aim the pointer.
  const box = (selector: string): Promise<Box> => page.locator(selector).first().evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
  });
  // Reads the attribute once without waiting for a value; a missing attribute would read as 0.
  const shellWidth = async () => Number(await page.getAttribute('[data-testid="shell"]', 'data-width'));

  it('draws the column in both appearances without serious accessibility faults', async () => {
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `sidebar-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  });

  it('finds a task by title and another by content, each hit marked and the markup kept as text', async () => {
    await page.getByRole('button', { name: 'Search tasks' }).click();
    const dialog = page.getByRole('dialog', { name: 'Search tasks' });
    await dialog.getByRole('searchbox').fill('report');
    await dialog.getByTestId('task-search-contents').waitFor(WAIT);
    // Reading the rows does not wait for them, so the wait for the content results has to come
    // first. The title match t1 is expected ahead of the content match t2.
    expect(await dialog.locator('[data-testid="task-search-result"]').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.sessionId))).toEqual(['t1', 't2']);
    expect(await dialog.locator('mark').allTextContents()).toEqual(['report', 'report']);
    // Two sides of one rule: no `b` element was created, and the tags can be read as literal text.
    expect(await dialog.locator('b').count()).toBe(0);
    expect(await dialog.getByText('<b>lists</b> the venues').count()).toBe(1);
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `task-search-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
    await dialog.locator('[data-testid="task-search-result"][data-session-id="t2"]').click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
    // Polled because the load may be recorded after the dialog has gone.
    await page.waitForFunction(() => (window as unknown as { sidebarCalls: string[] }).sidebarCalls.includes('load t2'), undefined, WAIT);
  });

  it('shows the message centre tooltip above the button with the red dot at its upper right', async () => {
    const button = page.getByRole('button', { name: 'Message centre' });
    await button.hover();
    const tooltip = page.getByRole('tooltip', { name: 'Message centre' });
    await tooltip.waitFor(WAIT);
    // The tooltip can be present before its placement is set; reading the side or the boxes
    // earlier could catch it unplaced.
    await page.waitForSelector('[data-testid="message-center-tooltip"][data-placement]', WAIT);
    expect(await page.getAttribute('[data-testid="message-center-tooltip"]', 'data-placement')).toBe('top');
    const [bubble, control, dot] = await Promise.all([box('[data-testid="message-center-tooltip"]'), box('[data-testid="message-center-button"] button'), box('[data-testid="message-center-unread"]')]);
    expect(bubble.bottom).toBeLessThanOrEqual(control.top);
    expect(bubble.left).toBeGreaterThanOrEqual(8);
    expect(dot.right).toBeLessThanOrEqual(control.right);
    expect(dot.top).toBeGreaterThanOrEqual(control.top);
    // The dot has to end in the button's upper half: for a button from 100 to 132 its bottom may
    // be at most 116.
    expect(dot.bottom).toBeLessThanOrEqual(control.top + (control.bottom - control.top) / 2);
    // Leaving the button closes the tooltip, so the next test starts without one.
    await page.mouse.move(600, 400);
    await tooltip.waitFor({ state: 'detached', ...WAIT });
  });

  it('resizes by its edge up to exactly the maximum, and collapses below the minimum', async () => {
    const edge = await box('[data-testid="sidebar-edge"]');
    const x = (edge.left + edge.right) / 2;
    const y = (edge.top + edge.bottom) / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The moves in between don't add up, since each width is counted from the press: 260 + 40
    // gives 300, and the later 260 + 800 is cut to 420.
    await page.mouse.move(x + 40, y, { steps: 4 });
    expect(await shellWidth()).toBe(300);
    await page.mouse.move(x + 800, y, { steps: 4 });
    await page.mouse.up();
    expect(await shellWidth()).toBe(MAX_SIDEBAR_WIDTH);
    // Compares the drawn column with the reported width; the two agree when the column starts at
    // the window's left edge.
    expect((await box('[data-testid="sidebar"]')).right).toBe(MAX_SIDEBAR_WIDTH);
    // A selection style left on the body after the release could keep the page's text from being
    // selected.
    expect(await page.evaluate(() => document.body.style.userSelect)).toBe('');

    // The edge moved with the resize, so its old position would miss it.
    const wide = await box('[data-testid="sidebar-edge"]');
    await page.mouse.move((wide.left + wide.right) / 2, y);
    await page.mouse.down();
    // The distance is 420 - 200 + 1 = 221 pixels, which takes the width to 199, one below the
    // minimum.
    await page.mouse.move((wide.left + wide.right) / 2 - (MAX_SIDEBAR_WIDTH - MIN_SIDEBAR_WIDTH) - 1, y, { steps: 6 });
    await page.waitForSelector('[data-testid="shell"][data-collapsed="true"]', WAIT);
    // The collapse carries no width of its own, so this is what an earlier step of the move left.
    // Its exact value depends on those steps, hence a lower bound here and a comparison after the
    // release.
    const lastWidth = await shellWidth();
    expect(lastWidth).toBeGreaterThanOrEqual(MIN_SIDEBAR_WIDTH);
    // The rest of that drag changes nothing.
    await page.mouse.move(700, y, { steps: 2 });
    await page.mouse.up();
    // At x 700 a drag still running would ask for a width well above the minimum, so an unchanged
    // state shows that the collapse ended it.
    expect(await page.getAttribute('[data-testid="shell"]', 'data-collapsed')).toBe('true');
    expect(await shellWidth()).toBe(lastWidth);
    // The drawn column is 48 pixels wide while the reported width stays as it was.
    expect((await box('[data-testid="sidebar"]')).right).toBe(48);
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `sidebar-collapsed-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  });

  // Needs the collapsed column that the edge drag test leaves behind; run alone, it would find the
  // wide form.
  it('in the compact form shows the message centre tooltip at the right of the button', async () => {
    await page.getByRole('button', { name: 'Message centre' }).hover();
    await page.getByRole('tooltip', { name: 'Message centre' }).waitFor(WAIT);
    await page.waitForSelector('[data-testid="message-center-tooltip"][data-placement]', WAIT);
    expect(await page.getAttribute('[data-testid="message-center-tooltip"]', 'data-placement')).toBe('right');
    const [bubble, control] = await Promise.all([box('[data-testid="message-center-tooltip"]'), box('[data-testid="message-center-button"] button')]);
    expect(bubble.left).toBeGreaterThanOrEqual(control.right);
    // Together these two ask for a vertical overlap with the button, without fixing how the
    // tooltip is centred on it.
    expect(bubble.top).toBeLessThan(control.bottom);
    expect(bubble.bottom).toBeGreaterThan(control.top);
    await page.mouse.move(600, 400);
    // Puts the shared page back into its wide form.
    await page.getByRole('button', { name: 'Expand sidebar' }).click();
    await page.waitForSelector('[data-testid="shell"][data-collapsed="false"]', WAIT);
  });
});
