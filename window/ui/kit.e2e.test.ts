/*
 * Checks the component kit in a real Chromium, where focus order, focus-visible styling, layout
 * and pointer dragging behave as the engine makes them. The setup hook builds a small page into a
 * temporary directory, serves it from a loopback server and opens it once. The cases then drive
 * that one page from top to bottom, so focus, viewport size, theme and the text of the `chosen`
 * element carry over from one case to the next. Each case therefore closes what it opened, and the
 * order of the cases matters. Most waits poll the page, because focus and removal can settle after
 * the key press has returned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../testing/chromium';
import { blockingAxeFindings } from '../../testing/axe-audit';
import { buildTestPage, startStaticPageServer } from '../../testing/static-page-server';
import { DAYLIGHT_COLORS, NIGHT_COLORS, themeVariables } from '../base/theme/tokens';
import type { LoopbackFakeServer } from '../../testing/loopback-fake-server';
import { createTempDir, type TempDir } from '../../testing/temp-dir';

/**
 * Resolved against this module, so the directory is found whatever the working directory is; the
 * trailing slash keeps the last segment part of the path.
 */
const TEST_PAGE = new URL('./test-page/', import.meta.url);
/**
 * One limit for locator waits, page polls and `expect.poll`; calls that wait for removal spread it
 * beside their `state`.
 */
const WAIT = { timeout: 15_000 };

/** The element that has focus: its accessible name as the page gives it, and whether it sits inside `selector`. */
async function focused(page: Page, selector: string): Promise<{ name: string; inside: boolean }> {
  // This callback runs inside the browser and cannot see variables of the test process, so the
  // selector travels as an argument and only plain data comes back.
  return page.evaluate((inside) => {
    const element = document.activeElement;
    // An `aria-label` wins over the text, so an icon button reports its label; an element with
    // neither gives an empty string.
    const name = element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
    return { name, inside: element?.closest(inside) !== null };
  }, selector);
}

// With a skip reason present the whole suite is skipped, its hooks included, so no page is built
// and no browser started.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the component kit in a real Chromium', () => {
  let out: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;

  // The order is fixed: the server needs the built files, and the page needs the server's address.
  // The last wait covers the gap between the page's load event and the controls being drawn.
  beforeAll(async () => {
    out = await createTempDir('tavimo-kit-page-');
    await buildTestPage(TEST_PAGE, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 900, height: 640 } });
    await page.goto(`${server.url}/index.html`);
    await page.getByRole('button', { name: 'First' }).waitFor(WAIT);
  });

  afterAll(async () => {
    // Optional calls, because a setup that failed halfway leaves the later variables unset.
    // Release runs in reverse, so the directory goes only after the server that reads from it has
    // closed.
    await browser?.close();
    await server?.close();
    await out?.remove();
  });

  it('shows the focus ring on a control reached with Tab, and none on one clicked with the pointer', async () => {
    const first = page.getByRole('button', { name: 'First' });
    await first.click();
    // Both facts are read together: the click did give focus, yet no ring is drawn. The ring is a
    // box shadow, so `none` means it is absent.
    expect(await first.evaluate((element) => [element.matches(':focus'), getComputedStyle(element).boxShadow])).toEqual([true, 'none']);
    // Relies on the test page placing `Open dialog` directly after `First` in the Tab order.
    await page.keyboard.press('Tab');
    const open = page.getByRole('button', { name: 'Open dialog' });
    expect(await open.evaluate((element) => element.matches(':focus-visible'))).toBe(true);
    expect(await open.evaluate((element) => getComputedStyle(element).boxShadow)).not.toBe('none');
  });

  it('keeps focus inside the dialog on Tab and Shift+Tab, closes it on Escape and gives focus back to its opener', async () => {
    const open = page.getByRole('button', { name: 'Open dialog' });
    await open.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Kit dialog' });
    await dialog.waitFor(WAIT);
    expect((await focused(page, '[role="dialog"]')).inside).toBe(true);
    const seen = new Set<string>();
    // The dialog has four stops, so six presses go right round and two further, which crosses the
    // wrap-around point in each direction.
    for (const key of [...Array<string>(6).fill('Tab'), ...Array<string>(6).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      const now = await focused(page, '[role="dialog"]');
      expect(now.inside).toBe(true);
      seen.add(now.name);
    }
    // Round the dialog's controls both ways, never out of it.
    expect([...seen].sort()).toEqual(['Cancel', 'Close', 'Name', 'Save']);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...WAIT });
    // The primitive hands focus back a moment after the dialog leaves.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Open dialog', undefined, WAIT);
  });

  it('opens the menu from the keyboard and closes it on Escape with focus back on its trigger', async () => {
    const trigger = page.getByRole('button', { name: 'More' });
    await trigger.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'More actions' });
    await menu.waitFor(WAIT);
    // Polls instead of reading once, since the menu may move focus a moment after the key. It also
    // stops the next key from going to the wrong item.
    const focusOn = (name: string) => page.waitForFunction((text) => document.activeElement?.textContent === text, name, WAIT);
    await focusOn('Alpha');
    await page.keyboard.press('ArrowDown');
    await focusOn('Beta');
    expect((await focused(page, '[role="menu"]')).inside).toBe(true);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached', ...WAIT });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'More', undefined, WAIT);
    // Escape must choose nothing. The empty text also depends on this case running before the
    // combobox case, which leaves `deep` in the same element.
    expect(await page.getByTestId('chosen').textContent()).toBe('');
  });

  it('gives focus back to the menu\'s trigger when a dialog opened from one of its items closes', async () => {
    await page.getByRole('button', { name: 'More' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Open the dialog' }).waitFor(WAIT);
    // End jumps to the last item, so `Open the dialog` has to stay last in the test page's menu.
    await page.keyboard.press('End');
    await page.waitForFunction(() => document.activeElement?.textContent === 'Open the dialog', undefined, WAIT);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Kit dialog' });
    await dialog.waitFor(WAIT);
    // Escape goes to whatever holds focus, so it is pressed only after focus has moved from the
    // menu into the dialog.
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null, undefined, WAIT);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...WAIT });
    // The item that opened the dialog left with its menu, so focus has to land on the menu's
    // trigger.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'More', undefined, WAIT);
  });

  it('shows an icon button\'s label as a tooltip on keyboard focus, its text in the document once', async () => {
    // The case before leaves the focus, and so its tooltip, on the menu's button: both go first.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.getByRole('tooltip').waitFor({ state: 'detached', ...WAIT });
    await page.getByRole('button', { name: 'Search' }).focus();
    // Asks for `attached`, not visible: the element with the tooltip role has to be in the
    // document, whether or not it is the part that is drawn.
    await page.getByRole('tooltip', { name: 'Search' }).waitFor({ state: 'attached', ...WAIT });
    // The button's own name is an attribute and not text, so the single match is the tooltip.
    expect(await page.getByText('Search', { exact: true }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByRole('tooltip', { name: 'Search' }).waitFor({ state: 'detached', ...WAIT });
  });

  it('moves through the combobox\'s list with the arrow keys and chooses with Enter, focus staying in the field', async () => {
    const field = page.getByRole('combobox', { name: 'Model' });
    await field.focus();
    await page.keyboard.type('model');
    await page.getByRole('listbox').waitFor(WAIT);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // Focus never leaves the input; the highlighted option is known only by its id in
    // `aria-activedescendant`.
    expect(await field.getAttribute('aria-activedescendant')).toBe(await page.getByRole('option', { name: 'Deep model' }).getAttribute('id'));
    await page.keyboard.press('Enter');
    await page.getByRole('listbox').waitFor({ state: 'detached', ...WAIT });
    expect(await field.inputValue()).toBe('Deep model');
    // The page reports the option's value, `deep`, while the field shows its label.
    expect(await page.getByTestId('chosen').textContent()).toBe('deep');
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('moves the split\'s divider with a drag and the arrow keys, and lays the panel over the main side in a narrow window', async () => {
    const divider = page.getByRole('separator', { name: 'Resize the panel' });
    expect(await divider.getAttribute('aria-valuenow')).toBe('300');
    const box = await divider.boundingBox();
    if (!box) throw new Error('the divider is not drawn');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Two moves, 30 and then 60 pixels left of the press point. A width of 300 + 60 = 360 shows
    // that each move counts from where the drag began; adding the moves up would give 390.
    await page.mouse.move(box.x + box.width / 2 - 30, box.y + box.height / 2);
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2);
    await page.mouse.up();
    await expect.poll(() => divider.getAttribute('aria-valuenow'), WAIT).toBe('360');
    await divider.focus();
    await page.keyboard.press('ArrowLeft');
    // One arrow press is a step of 16: 360 + 16 = 376. Left widens, as the panel sits on the
    // right.
    await expect.poll(() => divider.getAttribute('aria-valuenow'), WAIT).toBe('376');
    const panel = page.getByText('Panel', { exact: true });
    expect(await panel.evaluate((element) => getComputedStyle(element.parentElement ?? element).position)).toBe('static');

    // Narrow enough that both sides no longer fit, so the divider goes and the panel's wrapper
    // becomes absolutely positioned over the main side.
    await page.setViewportSize({ width: 640, height: 640 });
    try {
      await divider.waitFor({ state: 'detached', ...WAIT });
      expect(await panel.evaluate((element) => getComputedStyle(element.parentElement ?? element).position)).toBe('absolute');
      expect(await page.getByText('Conversation', { exact: true }).isVisible()).toBe(true);
    } finally {
      // The page is shared, so the width is put back even when an expectation fails; otherwise the
      // later cases would run in the narrow layout.
      await page.setViewportSize({ width: 900, height: 640 });
    }
    await divider.waitFor(WAIT);
  });

  it.each([
    ['light', themeVariables(DAYLIGHT_COLORS, 'light'), false],
    ['dark', themeVariables(NIGHT_COLORS, 'dark'), true],
  ] as const)('has no serious accessibility fault in %s, closed and with the dialog and the menu open', async (_theme, variables, dark) => {
    // The theme is set as inline variables on the root element. The dark row runs on the same page
    // after the light one, overwriting the variables of the same name and adding the class.
    await page.evaluate(({ entries, dark: isDark }) => {
      for (const [name, value] of entries) document.documentElement.style.setProperty(name, value);
      document.documentElement.classList.toggle('dark', isDark);
    }, { entries: variables.map(([name, value]) => [name, value] as [string, string]), dark });
    // Past the colour transitions the switch starts, so that colours are measured as drawn.
    await page.waitForFunction(() => document.getAnimations().length === 0, undefined, WAIT);
    // Compared with an empty list, not a count, so that a failure prints the findings themselves.
    expect(await blockingAxeFindings(page)).toEqual([]);

    await page.getByRole('button', { name: 'Open dialog' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kit dialog' });
    await dialog.waitFor(WAIT);
    await page.waitForFunction(() => document.getAnimations().length === 0, undefined, WAIT);
    expect(await blockingAxeFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...WAIT });
    // The dialog hands focus back to its opener after it has gone; moved before that, focus would
    // be taken back and Enter would open the dialog again.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Open dialog', undefined, WAIT);

    await page.getByRole('button', { name: 'More' }).focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'More actions' });
    await menu.waitFor(WAIT);
    await page.waitForFunction(() => document.getAnimations().length === 0, undefined, WAIT);
    expect(await blockingAxeFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // Leaves the page with everything closed, which is the state the next theme's first audit
    // expects.
    await menu.waitFor({ state: 'detached', ...WAIT });
  });
});
