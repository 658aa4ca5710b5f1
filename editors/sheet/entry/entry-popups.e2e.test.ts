import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { blockingAxeFindings, describeAxeFindings } from '../../../testing/axe-audit';
import { openTestPage, PAGE_THEMES, showTheme, type OpenedTestPage } from '../../../testing/test-page';
import { isOneColourImage } from '../../../testing/test-files';

// The cell entry popups built into a page of their own and drawn by a real Chromium in both
// themes: the validation alert of a warning rule, the input note and the add-to-chat button.
const TEST_PAGE = new URL('./test-page/', import.meta.url);
const WAIT = { timeout: 15_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the cell entry popups in a real Chromium', () => {
  let opened: OpenedTestPage | undefined;
  let page: Page;

  beforeAll(async () => {
    opened = await openTestPage(TEST_PAGE, {
      name: 'sheet-entry',
      viewport: { width: 800, height: 420 },
      shots: true,
      ready: (loaded) => loaded.getByRole('alertdialog', { name: 'Quantity' }).waitFor(WAIT),
    });
    page = opened.page;
  });

  afterAll(async () => {
    await opened?.close();
  });

  it('opens the warning with its three answers, the focus on No', async () => {
    const alert = page.getByRole('alertdialog', { name: 'Quantity' });
    expect(await alert.textContent()).toContain('The value 42 is not a whole number from 1 to 9.Continue?');
    expect(await alert.getByRole('button').allTextContents()).toEqual(['Yes', 'No', 'Cancel']);
    await page.waitForFunction(() => document.activeElement?.textContent === 'No', undefined, WAIT);
    // The open alert hides the page behind it from assistive technology, so the note is found by its test id.
    expect(await page.getByTestId('sheet-validation-prompt').textContent()).toBe('QuantityEnter a whole number from 1 to 9.');
  });

  it.each(PAGE_THEMES)('draws the popups in %s, not blank, with no serious accessibility fault', async (theme, variables, dark) => {
    await showTheme(page, variables, dark);
    await page.waitForFunction(() => document.getAnimations().length === 0, undefined, WAIT);
    const shot = `${opened!.shots}/sheet-entry-${theme}.png`;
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
