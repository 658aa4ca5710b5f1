import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingAxeFindings, describeAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { ServerAccountApp } from '../../../testing/server-account-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { SIGN_IN_TEST_TIMEOUT_MS as TEST_TIMEOUT_MS, SIGN_IN_WAIT as WAIT } from '../account/sign-in/sign-in-app-support';

// The library's cloud sources as a user signed in to the server account meets them: the real main
// process against the fake cloud with its share and sites services, the sign-in through the fake
// Veskar gateway, the built page ("npm run build:page") in headless Chromium.
const PUBLIC_BASE = 'https://share.example.test';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the cloud sources of the library in the real window', () => {
  let temp: TempDir;
  let shots: TempDir;
  let app: ServerAccountApp | undefined;
  let page: Page;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-library-cloud-app-');
    shots = await createTempDir('tavimo-library-cloud-app-shots-');
    app = new ServerAccountApp();
    const shares = app.cloud.enableShareService({ publicBase: PUBLIC_BASE });
    const sites = app.cloud.enableSitesService();
    shares.addShare({ shareId: 'report-1', sourceType: 'html_file', title: 'Quarterly report', entryFile: 'report.html', updatedAt: '2026-12-02T10:00:00Z' });
    shares.addShare({ shareId: 'photo-1', sourceType: 'image_file', title: 'Harbour photo', entryFile: 'harbour.png', status: 'disabled', updatedAt: '2026-12-01T10:00:00Z' });
    sites.addSite({ shareId: 'bakery', title: 'Corner bakery', url: 'https://sites.example.com/s/bakery' });
    sites.addSite({ shareId: 'portfolio', title: 'Ink portfolio', siteStatus: 'stopped' });
    page = await app.launch(temp, { htmlSharePublicBaseUrl: PUBLIC_BASE });
  }, 180_000);

  afterAll(async () => {
    const code = app ? await app.close() : 0;
    await temp?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[library cloud app] screenshots in ${shots.path}`);
    else await shots?.remove();
    expect(code).toBe(0);
  });

  const view = () => page.locator('.library-view');
  const card = (name: string) => view().getByRole('button', { name, exact: true });

  async function checkAppearances(name: string): Promise<void> {
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `${name}-${appearance}`)).toBe(true);
    });
  }

  async function settledAxeFindings(name: string): Promise<string[]> {
    await page.evaluate('Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)))');
    return describeAxeFindings(name, await blockingAxeFindings(page));
  }

  it('shows the account\'s shared files and its sites from the source tabs', async () => {
    await page.getByTestId('sidebar').getByRole('button', { name: 'Library', exact: true }).click();
    await view().waitFor(WAIT);

    await view().getByRole('tab', { name: 'Shared files' }).click();
    await card('Quarterly report').waitFor(WAIT);
    await card('Harbour photo').waitFor(WAIT);
    await card('Corner bakery').waitFor({ state: 'detached', ...WAIT });
    await checkAppearances('library-cloud-shared-files');
    expect(await settledAxeFindings('library shared files')).toEqual([]);

    await view().getByRole('tab', { name: 'Sites' }).click();
    await card('Corner bakery').waitFor(WAIT);
    await card('Ink portfolio').waitFor(WAIT);
    await card('Quarterly report').waitFor({ state: 'detached', ...WAIT });
    await checkAppearances('library-cloud-sites');
    expect(await settledAxeFindings('library sites')).toEqual([]);
  }, TEST_TIMEOUT_MS);

  it('"Manage site" in a site\'s preview opens that site in the sites view', async () => {
    await card('Corner bakery').click();
    const preview = page.getByRole('dialog');
    await preview.getByRole('button', { name: 'Manage site' }).click();
    const sites = page.getByTestId('sites-view');
    await sites.getByTestId('sites-detail').getByRole('heading', { name: 'Corner bakery' }).waitFor(WAIT);
    expect(await page.getByTestId('sidebar').getByRole('button', { name: 'Sites' }).getAttribute('aria-current')).toBe('page');
    await view().waitFor({ state: 'detached', ...WAIT });
    await checkAppearances('library-cloud-manage-site');
  }, TEST_TIMEOUT_MS);
});
