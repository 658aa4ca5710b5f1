/*
 * Drives one page of the account sections in Chromium and checks what it draws, what it announces
 * and which cloud operations it asked for. The page is opened once and shared, so state left by
 * the first test, such as an opened message, is still there in the second. Toasts and recorded
 * calls live on the page's `window` and are fetched from there by the two small readers below.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockingAxeFindings } from '../../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../../testing/live-app-probes';
import { openTestPage, type OpenedTestPage } from '../../../../testing/test-page';

// The account centre's sections built as a page of their own over in-page fakes, in a real Chromium.
const TEST_PAGE = new URL('./test-page/', import.meta.url);
/**
 * Bounds a single wait at 15 s, well inside the 120 s allowed to the whole setup.
 */
const WAIT = { timeout: 15_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the account centre in a real Chromium', () => {
  // Stays undefined when opening the page fails, which is why the teardown closes it with `?.`.
  let opened: OpenedTestPage | undefined;
  let page: Page;
  let shotDir: string;

  beforeAll(async () => {
    opened = await openTestPage(TEST_PAGE, {
      name: 'account-centre',
      viewport: { width: 1280, height: 1100 },
      shots: true,
      ready: async (given) => {
        await given.getByTestId('account-wallet-records').waitFor(WAIT);
        await given.getByTestId('account-ledger-table').waitFor(WAIT);
      },
    });
    page = opened.page;
    shotDir = opened.shots;
  }, 120_000);

  afterAll(async () => {
    await opened?.close();
  });

  // The result is a serialised snapshot of that moment, so a later toast needs a new read; the
  // tests therefore poll this function.
  const toasts = () => page.evaluate(() => (window as unknown as { accountCentreToasts: string[] }).accountCentreToasts.slice());
  const calls = () => page.evaluate(() => (window as unknown as { accountCentreCalls: { op: string }[] }).accountCentreCalls.map((call) => call.op));

  it('draws every section in both appearances without serious accessibility faults', async () => {
    const ledger = page.getByTestId('account-ledger-table');
    // The table element can exist before its row texts do, so the first read polls and only the
    // next one reads once.
    await expect.poll(() => ledger.innerText()).toContain('1,234.57');
    expect(await ledger.innerText()).toContain('Input 12,400 tokens · gpt-4o');
    await page.getByRole('button', { name: /Your March compute bonus/ }).click();
    await page.getByRole('button', { name: 'View ledger' }).waitFor(WAIT);
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shotDir, `account-centre-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  });

  it('refuses a transfer of 19 decimals before any request, and opens no message address with a user name', async () => {
    const wallet = page.getByTestId('section-wallet');
    await wallet.getByRole('button', { name: 'Transfer out' }).click();
    // Twenty times `3c` gives 40 hex digits, a well-formed address, which leaves the amount as the
    // reason for the refusal.
    await wallet.getByLabel('Receiving address').fill(`0x${'3c'.repeat(20)}`);
    await wallet.getByLabel('Amount').fill('1.0000000000000000001');
    await wallet.getByRole('button', { name: 'Continue' }).click();
    // Waiting for the toast proves that the click was handled; without it, the check for an absent
    // transfer call could pass merely because nothing had run yet.
    await expect.poll(toasts).toContain('Check the receiving address and the amount');
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shotDir, `account-centre-transfer-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });

    await page.getByRole('button', { name: /Scheduled maintenance/ }).click();
    await page.getByRole('button', { name: 'Read more' }).click();
    await expect.poll(toasts).toContain('The message’s link could not be opened');
    // The absent calls are checked last, after both refusals have shown their toasts.
    expect(await calls()).not.toContain('transferWallet');
    expect(await calls()).not.toContain('openMessageWeb');
  });
});
