/*
 * Drives a built test page in a real browser and checks what a user would see along with what the
 * forms would save. The page is built once, served from a temporary folder and opened afresh in
 * each test, so the recorded saves start empty. Tests steer the page and read its records through
 * `window.channelFormsTest`, and otherwise act through roles and accessible names, which means
 * that a changed label breaks them too.
 */
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingAxeFindings } from '../../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../../testing/chromium';
import type { LoopbackFakeServer } from '../../../../testing/loopback-fake-server';
import { buildTestPage, startStaticPageServer } from '../../../../testing/static-page-server';
import { createScreenshotDir, createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { isOneColourImage, pathIn } from '../../../../testing/test-files';

// The Discord, Wibo, Zir and e-mail instance forms of the test view in a real Chromium, in the light
// and the dark theme: the Wibo binding QR code drawn and its keys saved, the Zir sign-in's expiry
// text, the e-mail switch that tests first, and the accessibility audit. The screenshots stay in a kept folder when
// TAVIMO_KEEP_SCREENSHOTS is set, to be looked at.
const TEST_VIEW = new URL('./test-view/', import.meta.url);
/**
 * Given to each explicit wait for an element, in milliseconds.
 */
const WAIT = { timeout: 15_000 };

// Skipped as a whole when there is a reason Chromium can't be used here.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the channel instance forms in a real Chromium', () => {
  let out: TempDir;
  let shots: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;

  beforeAll(async () => {
    out = await createTempDir('tavimo-channel-forms-page-');
    shots = await createScreenshotDir('tavimo-channel-forms-shots-');
    // The build has to finish before the server is used, because the server hands out the files of
    // this folder.
    await buildTestPage(TEST_VIEW, out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
  }, 120_000);

  // The optional calls matter when the setup failed halfway: what was never started is undefined,
  // and the rest still gets cleaned up.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await out?.remove();
    await shots?.remove();
  });

  // Waits for the WIBO region, so a test doesn't act on a page that has yet to render. The caller
  // must close the page.
  async function openPage(colorScheme: 'light' | 'dark'): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 }, colorScheme });
    await page.goto(`${server.url}/index.html`);
    await page.getByRole('region', { name: 'WIBO' }).waitFor(WAIT);
    return page;
  }

  it.each(['light', 'dark'] as const)('draws a scannable binding code and stores the bound keys, in the %s theme', async (colorScheme) => {
    const page = await openPage(colorScheme);
    try {
      const wibo = page.getByRole('region', { name: 'WIBO' });
      await wibo.getByRole('button', { name: 'Bind a WIBO bot by QR code' }).click();
      const code = wibo.getByRole('img', { name: 'WIBO binding QR code' });
      await code.waitFor(WAIT);
      const box = await code.boundingBox();
      expect(box).toMatchObject({ width: 176, height: 176 });

      // The code's quiet zone is white and its modules black in both themes.
      const codeShot = pathIn(shots.path, `wibo-qr-${colorScheme}.png`);
      await code.screenshot({ path: codeShot });
      // Reduced to raw grey bytes, one per pixel, which is why the count of dark ones below can be
      // divided by width times height.
      const { data, info } = await sharp(codeShot).greyscale().raw().toBuffer({ resolveWithObject: true });
      // Counts pixels darker than 64 of 255. In a 176 by 176 shot, 30976 pixels, the bounds below
      // ask for more than 7744 and fewer than 23232 dark ones, so a blank or a solid square fails.
      const dark = [...data].filter((value) => value < 64).length / (info.width * info.height);
      // The first byte is the top left pixel, which lies in the quiet zone and must be light in
      // the dark theme as well.
      expect(data[0]).toBeGreaterThan(200);
      expect(dark).toBeGreaterThan(0.25);
      expect(dark).toBeLessThan(0.75);

      const zir = page.getByRole('region', { name: 'ZIR' });
      await zir.getByRole('button', { name: 'Sign in to ZIR by QR code' }).click();
      await expect.poll(() => zir.getByRole('alert').textContent()).toBe('The QR code has expired. Scan a new one.');

      // Audited before the binding is completed, so the drawn code and the expiry alert are both
      // on the page.
      expect(await blockingAxeFindings(page)).toEqual([]);
      const shot = pathIn(shots.path, `channel-forms-${colorScheme}.png`);
      await page.screenshot({ path: shot, fullPage: true });
      expect(await isOneColourImage(shot)).toBe(false);

      // Lets the waiting binding finish; the success text then shows that the keys have arrived.
      await page.evaluate(() => window.channelFormsTest.bind());
      await wibo.getByText('The WIBO bot is bound.').waitFor(WAIT);
      // Compares the whole list, so it also proves that the expired Zir sign-in saved nothing.
      expect(await page.evaluate(() => window.channelFormsTest.saves)).toEqual([
        { instanceId: 'wibo-1', patch: { appKey: 'wibo-key', appSecret: 'wibo-secret', aesKey: 'wibo-aes', enabled: true } },
      ]);
    } finally {
      await page.close();
    }
  });

  it('edits the Discord lists with the keyboard', async () => {
    const page = await openPage('light');
    try {
      const discord = page.getByRole('region', { name: 'Discord' });
      const users = discord.getByRole('textbox', { name: 'Allowed users' });
      // The spaces around the name must be gone in the saved list.
      await users.fill(' user-2 ');
      await users.press('Enter');
      await discord.getByText('user-2', { exact: true }).waitFor(WAIT);
      await discord.getByRole('switch', { name: 'Require a mention guild-1' }).click();
      // The list is saved whole, with the user already there kept in front, while the guild patch
      // carries just the one changed setting.
      expect(await page.evaluate(() => window.channelFormsTest.saves)).toEqual([
        { instanceId: 'discord-1', patch: { allowFrom: ['user-1', 'user-2'] } },
        { instanceId: 'discord-1', patch: { guilds: { 'guild-1': { requireMention: false } } } },
      ]);
    } finally {
      await page.close();
    }
  });

  it.each(['light', 'dark'] as const)('switches a mailbox on only after a test that does not fail, and saves its senders as a list, in the %s theme', async (colorScheme) => {
    const page = await openPage(colorScheme);
    try {
      const email = page.getByRole('region', { name: 'Email' });
      const toggle = email.getByRole('switch', { name: /Use this mailbox/ });
      await page.evaluate(() => (window.channelFormsTest.emailVerdict = 'fail'));
      await toggle.click();
      await expect.poll(() => page.evaluate(() => window.channelFormsTest.warnings)).toBe(1);
      // The switch is locked while the test runs. Checking that it is off makes sense only once it
      // is usable again, when the failed attempt is over.
      await expect.poll(() => toggle.isDisabled()).toBe(false);
      expect(await toggle.isChecked()).toBe(false);

      // A warning is enough to switch on; only the failure above holds it back.
      await page.evaluate(() => (window.channelFormsTest.emailVerdict = 'warn'));
      await toggle.click();
      await expect.poll(() => toggle.isChecked()).toBe(true);

      const senders = email.getByRole('textbox', { name: 'Allowed senders' });
      expect(await senders.inputValue()).toBe('*');
      // Doubled and trailing commas must leave no empty senders behind.
      await senders.fill('a@mail.test,, b@mail.test ,');
      await senders.press('Tab');
      // Tab leaves the field, and the tidied text shows that the entry was taken over, so the
      // saves are read after this.
      await expect.poll(() => senders.inputValue()).toBe('a@mail.test, b@mail.test');
      // Two saves in all: the failed attempt left none.
      expect(await page.evaluate(() => window.channelFormsTest.saves)).toEqual([
        { instanceId: 'email-1', patch: { enabled: true } },
        { instanceId: 'email-1', patch: { allowFrom: ['a@mail.test', 'b@mail.test'] } },
      ]);

      expect(await blockingAxeFindings(page)).toEqual([]);
      const shot = pathIn(shots.path, `channel-forms-email-${colorScheme}.png`);
      await email.screenshot({ path: shot });
      expect(await isOneColourImage(shot)).toBe(false);
    } finally {
      await page.close();
    }
  });
});
