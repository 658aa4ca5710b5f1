import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { blockingAxeFindings } from '../../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../../testing/live-app-probes';
import type { LoopbackFakeServer } from '../../../../testing/loopback-fake-server';
import { buildTestPage, startStaticPageServer } from '../../../../testing/static-page-server';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';

// The sign-in dialog and the account menu built as a page of their own over in-page fakes, in a
// real Chromium: both login modes and the menu, light and dark, without serious accessibility faults.
const TEST_PAGE = new URL('./test-page/', import.meta.url);
const WAIT = { timeout: 15_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the sign-in dialog in a real Chromium', () => {
  let out: TempDir;
  let shots: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    out = await createTempDir('tavimo-sign-in-page-');
    shots = await createTempDir('tavimo-sign-in-shots-');
    await buildTestPage(TEST_PAGE, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 900, height: 760 } });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await out?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[sign-in] screenshots in ${shots.path}`);
    else await shots?.remove();
  });

  async function shootBoth(name: string): Promise<void> {
    await inEachAppearance(page, async (appearance) => {
      // The controls ease into the other appearance's colours; the picture is taken once they are there.
      await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'), undefined, WAIT);
      expect(await screenshotShowsSomething(page, shots.path, `${name}-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  }

  it('draws the e-mail and wallet sign-in, and the registration\'s code step with its countdown', async () => {
    await page.goto(`${server.url}/index.html`);
    const dialog = page.getByRole('dialog', { name: 'Sign in' });
    await dialog.getByRole('button', { name: 'Sign in with a wallet' }).waitFor(WAIT);
    await shootBoth('sign-in-email-wallet');
    await dialog.getByRole('button', { name: 'Create an account' }).click();
    const register = page.getByRole('dialog', { name: 'Create an account' });
    await register.getByLabel('E-mail').fill('ada@tavimo.example');
    await register.getByLabel('Password', { exact: true }).fill('strong pass 1');
    await register.getByLabel('Confirm the password').fill('strong pass 1');
    await register.getByRole('checkbox', { name: /I have read and accept/ }).check();
    await register.getByRole('button', { name: 'Next' }).click();
    await register.getByRole('button', { name: 'Send code' }).click();
    await register.getByRole('button', { name: /Resend in \d+ s/ }).waitFor(WAIT);
    await shootBoth('sign-in-email-register');
  });

  it('draws the Veskar sign-in and its registration with the challenge', async () => {
    await page.goto(`${server.url}/index.html?mode=veskar`);
    const dialog = page.getByRole('dialog', { name: 'Sign in' });
    await dialog.getByLabel('User name').waitFor(WAIT);
    expect(await dialog.getByRole('button', { name: 'Sign in with a wallet' }).count()).toBe(0);
    await shootBoth('sign-in-veskar');
    await dialog.getByRole('button', { name: 'Create an account' }).click();
    const register = page.getByRole('dialog', { name: 'Create an account' });
    await register.getByLabel('User name').fill('😀'.repeat(20));
    await register.getByLabel('Password', { exact: true }).fill('horse battery 1');
    await register.getByLabel('Confirm the password').fill('horse battery 1');
    await register.getByRole('button', { name: 'Next' }).click();
    await register.getByRole('checkbox', { name: /I am a person/ }).waitFor(WAIT);
    await shootBoth('sign-in-veskar-register');
  });

  it('draws the account menu signed out and signed in', async () => {
    await page.goto(`${server.url}/index.html?view=menu`);
    await page.getByTestId('account-menu-name').waitFor(WAIT);
    expect(await page.getByTestId('account-menu-name').textContent()).toBe('Ada Lovelace');
    await shootBoth('account-menu');
  });
});
