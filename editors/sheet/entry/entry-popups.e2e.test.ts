import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../testing/chromium';
import { blockingAxeFindings, describeAxeFindings } from '../../../testing/axe-audit';
import { buildTestPage, startStaticPageServer } from '../../../testing/static-page-server';
import type { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage } from '../../../testing/test-files';
import { DAYLIGHT_COLORS, NIGHT_COLORS, themeVariables } from '../../../window/base/theme/tokens';

// The cell entry popups built into a page of their own and drawn by a real Chromium in both
// themes: the validation alert of a warning rule, the input note and the add-to-chat button.
const TEST_PAGE = new URL('./test-page/', import.meta.url);
const WAIT = { timeout: 15_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the cell entry popups in a real Chromium', () => {
  let out: TempDir;
  let shots: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    out = await createTempDir('tavimo-sheet-entry-page-');
    shots = await createTempDir('tavimo-sheet-entry-shots-');
    await buildTestPage(TEST_PAGE, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 800, height: 420 } });
    await page.goto(`${server.url}/index.html`);
    await page.getByRole('alertdialog', { name: 'Quantity' }).waitFor(WAIT);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await out?.remove();
    await shots?.remove();
  });

  it('opens the warning with its three answers, the focus on No', async () => {
    const alert = page.getByRole('alertdialog', { name: 'Quantity' });
    expect(await alert.textContent()).toContain('The value 42 is not a whole number from 1 to 9.Continue?');
    expect(await alert.getByRole('button').allTextContents()).toEqual(['Yes', 'No', 'Cancel']);
    await page.waitForFunction(() => document.activeElement?.textContent === 'No', undefined, WAIT);
    // The open alert hides the page behind it from assistive technology, so the note is found by its test id.
    expect(await page.getByTestId('sheet-validation-prompt').textContent()).toBe('QuantityEnter a whole number from 1 to 9.');
  });

  it.each([
    ['light', themeVariables(DAYLIGHT_COLORS, 'light'), false],
    ['dark', themeVariables(NIGHT_COLORS, 'dark'), true],
  ] as const)('draws the popups in %s, not blank, with no serious accessibility fault', async (theme, variables, dark) => {
    await page.evaluate(({ entries, dark: isDark }) => {
      for (const [name, value] of entries) document.documentElement.style.setProperty(name, value);
      document.documentElement.classList.toggle('dark', isDark);
    }, { entries: variables.map(([name, value]) => [name, value] as [string, string]), dark });
    await page.waitForFunction(() => document.getAnimations().length === 0, undefined, WAIT);
    const shot = `${shots.path}/sheet-entry-${theme}.png`;
    await page.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
    const findings = await blockingAxeFindings(page);
    expect(describeAxeFindings(`sheet entry popups/${theme}`, findings)).toEqual([]);
  });

  it('answers Retry with No and closes the alert', async () => {
    await page.getByRole('button', { name: 'No' }).click();
    await page.getByRole('alertdialog').waitFor({ state: 'detached', ...WAIT });
    await page.waitForFunction(() => document.querySelector('[data-testid="answer"]')?.textContent === 'Retry', undefined, WAIT);
  });
});
