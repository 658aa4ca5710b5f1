/*
 * Drives one shared browser page through the sign-in dialog and the account menu, finding controls
 * by role, label or test id as a user would meet them. The page is opened once before the checks
 * and closed after them, and a check picks its view by the query it navigates to. Whenever a view
 * has settled, `shootBoth` photographs and audits it in each appearance, so a check must wait for
 * its view before calling it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockingAxeFindings } from '../../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../../testing/live-app-probes';
import { openTestPage, type OpenedTestPage } from '../../../../testing/test-page';

// The sign-in dialog and the account menu built as a page of their own over in-page fakes, in a
// real Chromium: both login modes and the menu, light and dark, without serious accessibility faults.
const TEST_PAGE = new URL('./test-page/', import.meta.url);
const WAIT = { timeout: 15_000 };

// A non-null reason skips the whole suite, hooks included, so no page is opened.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the sign-in dialog in a real Chromium', () => {
  let opened: OpenedTestPage | undefined;
  let page: Page;
  let shotDir: string;
  /** The test page's address; each check loads it afresh with its own query. */
  let pageUrl: string;

  beforeAll(async () => {
    opened = await openTestPage(TEST_PAGE, { name: 'sign-in', viewport: { width: 900, height: 760 }, shots: true });
    page = opened.page;
    shotDir = opened.shots;
    // Keeps only what stands before the query: `page?a=1` splits into `page` and `a=1`. The checks
    // append their own `?`, which would otherwise come second.
    pageUrl = page.url().split('?')[0]!;
  }, 120_000);

  afterAll(async () => {
    // `opened` is still undefined if opening the page failed, and then there is nothing to close.
    await opened?.close();
  });

  // The appearance is added to `name`, so each call needs a name of its own to keep its pictures
  // apart.
  async function shootBoth(name: string): Promise<void> {
    await inEachAppearance(page, async (appearance) => {
      // The controls ease into the other appearance's colours; the picture is taken once they are there.
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'), undefined, WAIT);
      expect(await screenshotShowsSomething(page, shotDir, `${name}-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  }

  it('draws the e-mail and wallet sign-in, and the registration\'s code step with its countdown', async () => {
    await page.goto(pageUrl);
    const dialog = page.getByRole('dialog', { name: 'Sign in' });
    await dialog.getByRole('button', { name: 'Sign in with a wallet' }).waitFor(WAIT);
    await shootBoth('sign-in-email-wallet');
    await dialog.getByRole('button', { name: 'Create an account' }).click();
    // Locators are resolved at each use, and the dialog's accessible name changes with its mode,
    // so the sign-in locator no longer fits here.
    const register = page.getByRole('dialog', { name: 'Create an account' });
    await register.getByLabel('E-mail').fill('ada@tavimo.example');
    // Label matching is by substring and ignores case, so without `exact` this would also match
    // "Confirm the password" and the fill would fail as ambiguous.
    await register.getByLabel('Password', { exact: true }).fill('strong pass 1');
    await register.getByLabel('Confirm the password').fill('strong pass 1');
    // Without the agreement, Next fails its rule and `sendEmailCode` returns without asking for a
    // code.
    await register.getByRole('checkbox', { name: /I have read and accept/ }).check();
    await register.getByRole('button', { name: 'Next' }).click();
    await register.getByRole('button', { name: 'Send code' }).click();
    // The countdown starts only after the challenge has been read, so this label also shows that
    // the code request succeeded.
    await register.getByRole('button', { name: /Resend in \d+ s/ }).waitFor(WAIT);
    await shootBoth('sign-in-email-register');
  });

  it('draws the Veskar sign-in and its registration with the challenge', async () => {
    await page.goto(`${pageUrl}?mode=veskar`);
    const dialog = page.getByRole('dialog', { name: 'Sign in' });
    await dialog.getByLabel('User name').waitFor(WAIT);
    // `count` does not wait; the wait for the user name field keeps a page not yet drawn from
    // passing as zero.
    expect(await dialog.getByRole('button', { name: 'Sign in with a wallet' }).count()).toBe(0);
    await shootBoth('sign-in-veskar');
    await dialog.getByRole('button', { name: 'Create an account' }).click();
    const register = page.getByRole('dialog', { name: 'Create an account' });
    // Each of these characters takes two UTF-16 units, so the name has 20 code points but a
    // `length` of 40.
    await register.getByLabel('User name').fill('😀'.repeat(20));
    await register.getByLabel('Password', { exact: true }).fill('horse battery 1');
    await register.getByLabel('Confirm the password').fill('horse battery 1');
    await register.getByRole('button', { name: 'Next' }).click();
    await register.getByRole('checkbox', { name: /I am a person/ }).waitFor(WAIT);
    await shootBoth('sign-in-veskar-register');
  });

  it('draws the account menu signed out and signed in', async () => {
    await page.goto(`${pageUrl}?view=menu`);
    await page.getByTestId('account-menu-name').waitFor(WAIT);
    expect(await page.getByTestId('account-menu-name').textContent()).toBe('Ada Lovelace');
    await shootBoth('account-menu');
  });
});
