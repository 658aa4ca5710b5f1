/*
 * Runs one long scenario against a single app launched for the whole suite, so its steps depend on
 * each other and must stay in order. Setup fills the fake sites service with two sites and hands
 * the launched page to the test. The test then works only through roles, labels and test ids,
 * deletes one site, and compares what the window shows with what the service recorded. Teardown
 * closes the app and turns a non-zero exit code into a failure.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingAxeFindings, describeAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import type { FakeSitesService } from '../../../testing/fake-sites-service';
import { finishedTransitions, inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { ServerAccountApp } from '../../../testing/server-account-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { SIGN_IN_TEST_TIMEOUT_MS as TEST_TIMEOUT_MS, SIGN_IN_WAIT as WAIT } from '../account/sign-in/sign-in-app-support';

// A site managed from the library's preview as a signed-in user meets it: the real main process
// against the fake cloud with its sites service, the sign-in through the fake Veskar gateway, the
// built page ("npm run build:page") in headless Chromium.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a site managed from the library\'s preview in the real window', () => {
  let temp: TempDir;
  let shots: TempDir;
  let sites: FakeSitesService;
  let app: ServerAccountApp | undefined;
  let page: Page;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-library-site-preview-app-');
    shots = await createTempDir('tavimo-library-site-preview-app-shots-');
    // Assigned before the services are enabled and the launch is awaited, so that teardown can
    // still close the app when one of those steps throws.
    app = new ServerAccountApp();
    app.cloud.enableShareService({ publicBase: 'https://share.example.test' });
    sites = app.cloud.enableSitesService();
    sites.addSite({ shareId: 'bakery', title: 'Corner bakery', url: 'https://sites.example.com/s/bakery' });
    sites.addSite({ shareId: 'portfolio', title: 'Ink portfolio', url: 'https://sites.example.com/s/portfolio', siteStatus: 'stopped' });
    page = await app.launch(temp, { htmlSharePublicBaseUrl: 'https://share.example.test' });
  }, 180_000);

  afterAll(async () => {
    // The app is closed before its directory is removed, and the exit code is checked last, so a
    // bad code doesn't leave directories behind. The optional calls cover a setup that failed
    // before assigning these variables.
    const code = app ? await app.close() : 0;
    await temp?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[library site preview app] screenshots in ${shots.path}`);
    else await shots?.remove();
    expect(code).toBe(0);
  });

  const library = () => page.locator('.library-view');
  // The exact match keeps a longer button name that merely contains the title from being picked
  // up.
  const card = (name: string) => library().getByRole('button', { name, exact: true });

  async function checkAppearances(name: string): Promise<void> {
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `${name}-${appearance}`)).toBe(true);
    });
  }

  it('"Manage site" shows the site\'s detail inside the preview; deleting it there drops its card and closes the preview', async () => {
    await page.getByTestId('sidebar').getByRole('button', { name: 'Library', exact: true }).click();
    await library().getByRole('tab', { name: 'Sites' }).click();
    await card('Ink portfolio').click();
    const preview = page.getByTestId('library-preview-dialog');
    await preview.getByRole('button', { name: 'Manage site' }).click();
    const detail = preview.getByTestId('library-preview-site').getByTestId('sites-detail');
    await detail.getByRole('heading', { name: 'Ink portfolio' }).waitFor(WAIT);
    // Inside the preview there is no site list to return to, so both the back button and the list
    // must be absent.
    expect(await detail.getByRole('button', { name: 'Back to sites' }).count()).toBe(0);
    expect(await preview.getByRole('list', { name: 'Sites' }).count()).toBe(0);
    // The library stays the screen: the preview holds the site, no switch to the sites view.
    expect(await library().count()).toBe(1);
    expect(await page.getByTestId('sites-view').count()).toBe(1);
    await checkAppearances('library-site-preview-analytics');
    // Styles caught halfway through a transition could give the accessibility audit misleading
    // contrast results.
    await finishedTransitions(page);
    expect(describeAxeFindings('library site preview', await blockingAxeFindings(page))).toEqual([]);

    await detail.getByRole('tab', { name: 'Settings' }).click();
    await detail.getByRole('button', { name: 'Delete site' }).click();
    // The detail and this dialog both have a "Delete site" button, so each click is scoped to its
    // own container.
    const confirm = page.getByRole('alertdialog', { name: 'Delete "Ink portfolio"?' });
    await confirm.getByLabel('Site name').fill('Ink portfolio');
    await checkAppearances('library-site-preview-delete');
    await confirm.getByRole('button', { name: 'Delete site' }).click();
    await preview.waitFor({ state: 'detached', ...WAIT });
    await card('Ink portfolio').waitFor({ state: 'detached', ...WAIT });
    // The other site's card must survive, otherwise a library that lost all its cards would pass
    // too.
    await card('Corner bakery').waitFor(WAIT);
    expect(sites.sites.has('portfolio')).toBe(false);
    // Comparing the full list of DELETE paths also catches a repeated request or one for another
    // site.
    expect(sites.requests().filter((request) => request.method === 'DELETE').map((request) => request.path)).toEqual(['/api/sites/portfolio']);
    await checkAppearances('library-site-preview-after-delete');
  }, TEST_TIMEOUT_MS);
});
