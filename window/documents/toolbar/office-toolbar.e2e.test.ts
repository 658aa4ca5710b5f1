/*
 * Drives a page built from the toolbar's test view in Chromium, to check what needs a real
 * browser: pointer clicks, focus, text selection, placement and painting. One page is loaded in
 * beforeAll and used by every test in turn, so the log, the theme and the pressed buttons carry
 * over from one test to the next. The tests that work the controls first call selectFirstWord, and
 * the interaction tests end by reading focusAndSelection to prove that the document kept both.
 * Actions are observed through the text of the page's log element.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../testing/chromium';
import { blockingAxeFindings, describeAxeFindings } from '../../../testing/axe-audit';
import { buildTestPage, startStaticPageServer } from '../../../testing/static-page-server';
import type { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DAYLIGHT_COLORS, NIGHT_COLORS, themeVariables } from '../../base/theme/tokens';

const TEST_PAGE = new URL('./test-view/', import.meta.url);
const WAIT = { timeout: 15_000 };

/** The focused element's accessible name, and the text selected in the page. */
function focusAndSelection(page: Page): Promise<{ focus: string; selection: string }> {
  return page.evaluate(() => ({
    focus: document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? '',
    selection: window.getSelection()?.toString() ?? '',
  }));
}

/** How many distinct colours a PNG holds (a blank capture holds one). */
function distinctColours(png: Buffer): number {
  // The decoded data holds four bytes a pixel, so reading 32 bits at each step of 4 packs one
  // pixel into one number, which a Set can compare by value.
  const image = PNG.sync.read(png);
  const colours = new Set<number>();
  for (let offset = 0; offset < image.data.length; offset += 4) colours.add(image.data.readUInt32BE(offset));
  return colours.size;
}

// The whole suite, its beforeAll included, is skipped when the helper gives a reason why Chromium
// cannot run.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the office toolbar in a real Chromium', () => {
  let out: TempDir;
  let shots: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;

  const log = () => page.getByTestId('log').textContent();

  /** Puts the caret's selection on the document's first word, with the focus in it. */
  async function selectFirstWord(): Promise<void> {
    // The click gives the document the focus but leaves the caret wherever the pointer landed; the
    // range set next makes the selection the same on every run.
    await page.getByRole('textbox', { name: 'Document' }).click();
    await page.evaluate(() => {
      const text = document.querySelector('[aria-label="Document"]')?.firstChild;
      if (!text) return;
      const range = document.createRange();
      // The offsets count characters because the first child is a text node: 0 to 3 covers "The".
      range.setStart(text, 0);
      range.setEnd(text, 3);
      window.getSelection()?.removeAllRanges();
      window.getSelection()?.addRange(range);
    });
    // Checks the starting state, so that a later focus assertion cannot fail merely because the
    // selection was not made.
    expect(await focusAndSelection(page)).toEqual({ focus: 'Document', selection: 'The' });
  }

  beforeAll(async () => {
    out = await createTempDir('tavimo-office-toolbar-page-');
    shots = await createTempDir('tavimo-office-toolbar-shots-');
    await buildTestPage(TEST_PAGE, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 900, height: 480 } });
    await page.goto(`${server.url}/index.html`);
    // Loading the page is not enough: the tests may start only once the toolbar has been rendered.
    await page.getByRole('toolbar', { name: 'Formatting' }).waitFor(WAIT);
  });

  afterAll(async () => {
    // If beforeAll stopped part way, the later variables are still undefined; the optional calls
    // let whatever was started be closed. The server stops before the folder it serves is removed.
    await browser?.close();
    await server?.close();
    await out?.remove();
    await shots?.remove();
  });

  it('shows the toolbar\'s controls by role and name', async () => {
    const toolbar = page.getByRole('toolbar', { name: 'Formatting' });
    // Playwright matches names by substring unless told otherwise, so without `exact` "Highlight"
    // would also find "Highlight options" and the locator would be ambiguous.
    for (const name of ['Font', 'Highlight', 'Highlight options', '#FF0000']) expect(await toolbar.getByRole('button', { name, exact: true }).isVisible()).toBe(true);
    expect(await toolbar.getByRole('combobox', { name: 'Font', exact: true }).inputValue()).toBe('Calibri');
    expect(await toolbar.getByRole('combobox', { name: 'Font size' }).inputValue()).toBe('10.5');
    expect(await toolbar.getByRole('button', { name: 'Font size' }).isDisabled()).toBe(true);
    const box = await toolbar.getByRole('button', { name: 'Font', exact: true }).boundingBox();
    expect([box?.width, box?.height]).toEqual([28, 28]);
  });

  it('runs a toolbar button and picks a swatch with the pointer, the focus and the selection staying in the document', async () => {
    await selectFirstWord();
    await page.getByRole('button', { name: 'Font', exact: true }).click();
    await page.getByRole('button', { name: '#FF0000' }).click();
    // The colour must be the log's last entry, while "bold" is looked for anywhere in it, since it
    // was logged before.
    await page.waitForFunction(() => document.querySelector('[data-testid="log"]')?.textContent?.endsWith('colour #FF0000'), undefined, WAIT);
    expect(await log()).toContain('bold');
    expect(await page.getByRole('button', { name: 'Font', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await focusAndSelection(page)).toEqual({ focus: 'Document', selection: 'The' });
  });

  it('opens the split button\'s popover while the focus stays in the document, and closes it on Escape without the editor seeing the key', async () => {
    await selectFirstWord();
    const arrow = page.getByRole('button', { name: 'Highlight options' });
    await arrow.click();
    const popover = page.getByRole('dialog', { name: 'Highlight options' });
    await popover.waitFor(WAIT);
    expect(await arrow.getAttribute('aria-expanded')).toBe('true');
    expect(await focusAndSelection(page)).toEqual({ focus: 'Document', selection: 'The' });
    // Placed under the arrow, on the page body.
    const [arrowBox, popoverBox] = [await arrow.boundingBox(), await popover.boundingBox()];
    // The expected top is the arrow's bottom edge plus 4 px, rounded: an arrow at y 10 and 28 px
    // high puts the popover at 42.
    expect(popoverBox?.y).toBe(Math.round((arrowBox?.y ?? 0) + (arrowBox?.height ?? 0) + 4));
    expect(await popover.evaluate((element) => element.parentElement === document.body)).toBe(true);

    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached', ...WAIT });
    // The log keeps its earlier entries, so this absence can be asserted only as long as no
    // earlier test lets the editor receive an Escape.
    expect(await log()).not.toContain('editor escape');
    expect(await focusAndSelection(page)).toEqual({ focus: 'Document', selection: 'The' });
    // With the popover closed the editor has its Escape again.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('[data-testid="log"]')?.textContent?.includes('editor escape'), undefined, WAIT);
  });

  it('chooses a menu item with the pointer: the popover closes, the action runs, the focus stays', async () => {
    await selectFirstWord();
    await page.getByRole('button', { name: 'Highlight options' }).click();
    const popover = page.getByRole('dialog', { name: 'Highlight options' });
    await popover.getByRole('button', { name: 'Green' }).click();
    await popover.waitFor({ state: 'detached', ...WAIT });
    await page.waitForFunction(() => document.querySelector('[data-testid="log"]')?.textContent?.endsWith('highlight green'), undefined, WAIT);
    expect(await focusAndSelection(page)).toEqual({ focus: 'Document', selection: 'The' });
  });

  it.each([
    ['light', themeVariables(DAYLIGHT_COLORS, 'light'), false],
    ['dark', themeVariables(NIGHT_COLORS, 'dark'), true],
  ] as const)('draws the toolbar with its popover open in %s, not blank, with no serious accessibility fault', async (theme, variables, dark) => {
    // The variables are set inline on the root element, and `toggle` with a second argument sets
    // or removes the class outright, so the result does not depend on the theme of the row before.
    await page.evaluate(({ entries, dark: isDark }) => {
      for (const [name, value] of entries) document.documentElement.style.setProperty(name, value);
      document.documentElement.classList.toggle('dark', isDark);
    }, { entries: variables.map(([name, value]) => [name, value] as [string, string]), dark });
    // Waits until running transitions have ended, so that no colour halfway between two themes is
    // captured.
    await page.waitForFunction(() => document.getAnimations().length === 0, undefined, WAIT);
    await selectFirstWord();
    await page.getByRole('button', { name: 'Highlight options' }).click();
    const popover = page.getByRole('dialog', { name: 'Highlight options' });
    await popover.waitFor(WAIT);
    // Away from the controls, so that no hover colour or tooltip is in the picture.
    await page.mouse.move(450, 400);
    await page.getByRole('tooltip').waitFor({ state: 'detached', ...WAIT });
    await page.waitForFunction(() => document.getAnimations().length === 0, undefined, WAIT);

    // Kept in the test's temporary folder as well, to look at after a failing run.
    const png = await page.screenshot({ path: `${shots.path}/office-toolbar-${theme}.png` });
    expect(distinctColours(png)).toBeGreaterThan(8);
    // A fully transparent black is the computed value of an element without a background, which
    // would let the page show through the popover.
    const background = await popover.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(background).not.toBe('rgba(0, 0, 0, 0)');

    // The audit runs while the popover is still open, so its contents are covered too.
    const findings = await blockingAxeFindings(page);
    expect(describeAxeFindings(`office toolbar/${theme}`, findings)).toEqual([]);
    // Closes the popover again because the next row works on the same page.
    await page.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached', ...WAIT });
  });
});
