/*
 * Runs the library's cloud tabs against a fake cloud and compares three things: what the screen
 * shows, what the fake now holds and which requests it received. Each suite seeds its fake before
 * the app starts, signs in to its own kind of account and keeps one window for all its tests. The
 * tests therefore run in order: a later one starts on the tab, and with the records, that the
 * earlier ones left.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAVIMO2_ERROR_TEXTS } from '../../../common/cloud/cloud-result';
import type { DrivenApp } from '../../../testing/app-launcher';
import { blockingAxeFindings, describeAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import type { FakeSitesService } from '../../../testing/fake-sites-service';
import { keepPreparedFileSpaceCopy, type FakeFileSpaces } from '../../../testing/fake-file-spaces';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { ServerAccountApp } from '../../../testing/server-account-app';
import { createScreenshotDir, createTempDir, type TempDir } from '../../../testing/temp-dir';
import { pathIn } from '../../../testing/test-files';
import { launchSignInApp, SIGN_IN_TEST_TIMEOUT_MS as TEST_TIMEOUT_MS, SIGN_IN_WAIT as WAIT } from '../account/sign-in/sign-in-app-support';

// The library's cloud sources as a signed-in user meets them: the real main process against the
// fake cloud, the built page ("npm run build:page") in headless Chromium. The shared files and
// sites belong to the server account (signed in through the fake Veskar gateway); the cloud files
// to a cloud account (signed in by e-mail and password), whose session the file spaces use.
const PUBLIC_BASE = 'https://share.example.test';
/**
 * Binary units: the gauge's 1.5 GB is seeded below as 1.5 times this number of bytes.
 */
const GIB = 1024 * 1024 * 1024;
const ADA = { id: 42, email: 'ada@tavimo.example', password: 'correct horse 42', nickname: 'Ada' };

async function checkAppearances(page: Page, folder: string, name: string): Promise<void> {
  await inEachAppearance(page, async (appearance) => {
    expect(await screenshotShowsSomething(page, folder, `${name}-${appearance}`)).toBe(true);
  });
}

/**
 * Lets running animations end before the audit, since a half-faded element would be measured with
 * passing colours. `finished` rejects when an animation is cancelled, and the catch keeps that
 * from failing the whole wait.
 */
async function settledAxeFindings(page: Page, name: string): Promise<string[]> {
  await page.evaluate('Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)))');
  return describeAxeFindings(name, await blockingAxeFindings(page));
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the cloud sources of the library in the real window', () => {
  let temp: TempDir;
  let shots: TempDir;
  let app: ServerAccountApp | undefined;
  let sites: FakeSitesService;
  let page: Page;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-library-cloud-app-');
    shots = await createScreenshotDir('tavimo-library-cloud-app-shots-');
    app = new ServerAccountApp();
    const shares = app.cloud.enableShareService({ publicBase: PUBLIC_BASE });
    sites = app.cloud.enableSitesService();
    // One share is active and one disabled, and one site below is stopped: the first test expects
    // cards for them all, whatever their state.
    shares.addShare({ shareId: 'report-1', sourceType: 'html_file', title: 'Quarterly report', entryFile: 'report.html', updatedAt: '2026-12-02T10:00:00Z' });
    shares.addShare({ shareId: 'photo-1', sourceType: 'image_file', title: 'Harbour photo', entryFile: 'harbour.png', status: 'disabled', updatedAt: '2026-12-01T10:00:00Z' });
    sites.addSite({ shareId: 'bakery', title: 'Corner bakery', url: 'https://sites.example.com/s/bakery' });
    sites.addSite({ shareId: 'portfolio', title: 'Ink portfolio', url: 'https://sites.example.com/s/portfolio', siteStatus: 'stopped' });
    page = await app.launch(temp, { htmlSharePublicBaseUrl: PUBLIC_BASE });
  }, 180_000);

  afterAll(async () => {
    // With no app started the code counts as 0, so a failed `beforeAll` is reported by its own
    // error and not by this check as well.
    const code = app ? await app.close() : 0;
    await temp?.remove();
    await shots?.remove();
    expect(code).toBe(0);
  });

  const view = () => page.locator('.library-view');
  const card = (name: string) => view().getByRole('button', { name, exact: true });

  it('shows the account\'s shared files and its sites from the source tabs', async () => {
    await page.getByTestId('sidebar').getByRole('button', { name: 'Library', exact: true }).click();
    await view().waitFor(WAIT);

    await view().getByRole('tab', { name: 'Shared files' }).click();
    await card('Quarterly report').waitFor(WAIT);
    await card('Harbour photo').waitFor(WAIT);
    // The tabs share one account, so this makes sure that a site does not turn up among the shared
    // files; the check after the Sites tab does the reverse.
    await card('Corner bakery').waitFor({ state: 'detached', ...WAIT });
    await checkAppearances(page, shots.path, 'library-cloud-shared-files');
    expect(await settledAxeFindings(page, 'library shared files')).toEqual([]);

    await view().getByRole('tab', { name: 'Sites' }).click();
    await card('Corner bakery').waitFor(WAIT);
    await card('Ink portfolio').waitFor(WAIT);
    await card('Quarterly report').waitFor({ state: 'detached', ...WAIT });
    await checkAppearances(page, shots.path, 'library-cloud-sites');
    expect(await settledAxeFindings(page, 'library sites')).toEqual([]);
  }, TEST_TIMEOUT_MS);

  it('"Manage site" shows the site\'s detail inside the preview; deleting it there drops its card and closes the preview', async () => {
    // Relies on the Sites tab that the test before left open.
    await card('Ink portfolio').click();
    const preview = page.getByTestId('library-preview-dialog');
    await preview.getByRole('button', { name: 'Manage site' }).click();
    // The detail is looked up inside the preview's own container, so a sites screen opened
    // elsewhere in the window could not satisfy the checks that follow.
    const detail = preview.getByTestId('library-preview-site').getByTestId('sites-detail');
    await detail.getByRole('heading', { name: 'Ink portfolio' }).waitFor(WAIT);
    // Inside the preview there is no list to return to, so neither the way back nor the list of
    // sites may be drawn.
    expect(await detail.getByRole('button', { name: 'Back to sites' }).count()).toBe(0);
    expect(await preview.getByRole('list', { name: 'Sites' }).count()).toBe(0);
    // The library stays the screen: the preview holds the site, no switch to the sites view.
    expect(await view().count()).toBe(1);
    await checkAppearances(page, shots.path, 'library-site-preview-analytics');
    expect(await settledAxeFindings(page, 'library site preview')).toEqual([]);

    await detail.getByRole('tab', { name: 'Settings' }).click();
    await detail.getByRole('button', { name: 'Delete site' }).click();
    // The confirmation is looked up on the page and not inside the preview.
    const confirm = page.getByRole('alertdialog', { name: 'Delete "Ink portfolio"?' });
    // The site's exact name is typed before the deletion is confirmed.
    await confirm.getByLabel('Site name').fill('Ink portfolio');
    await checkAppearances(page, shots.path, 'library-site-preview-delete');
    await confirm.getByRole('button', { name: 'Delete site' }).click();
    // The deletion has to reach three places: the preview closes, the card leaves the list behind
    // it while the other site stays, and the fake cloud no longer holds the record.
    await preview.waitFor({ state: 'detached', ...WAIT });
    await card('Ink portfolio').waitFor({ state: 'detached', ...WAIT });
    await card('Corner bakery').waitFor(WAIT);
    expect(sites.sites.has('portfolio')).toBe(false);
    // Compares the whole list of DELETE requests, so a repeated request or one for another site
    // would fail too.
    expect(sites.requests().filter((request) => request.method === 'DELETE').map((request) => request.path)).toEqual(['/api/sites/portfolio']);
  }, TEST_TIMEOUT_MS);
});

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the cloud files of the library in the real window', () => {
  let temp: TempDir;
  let shots: TempDir;
  let cloud: FakeCloudServer;
  let spaces: FakeFileSpaces;
  let driven: DrivenApp | undefined;
  let page: Page;
  // Kept in one place because the same text is seeded as the cloud file and later written as its
  // prepared copy; the id also finds the file's requests.
  const plan = { id: 'plan', name: 'harbour-plan.md', text: '# Berth plan\n\nThe spring berths, pier by pier.\n' };

  beforeAll(async () => {
    temp = await createTempDir('tavimo-library-cloud-files-app-');
    shots = await createScreenshotDir('tavimo-library-cloud-files-app-shots-');
    cloud = new FakeCloudServer().enableCloudApi({ tenantId: 7 });
    spaces = cloud.enableFileSpaces();
    // 1.5 of 10 is 15 percent, the value the progress bar is expected to report.
    spaces.storage = { used_bytes: 1.5 * GIB, quota_bytes: 10 * GIB };
    spaces.addSpace({ id: 'harbour', name: 'Harbour team' });
    spaces.addSpace({ id: 'review', name: 'Design review' });
    spaces.addItem({ space_id: 'harbour', id: 'drafts', kind: 'folder', name: 'Drafts', mime_type: '' });
    spaces.addItem({ space_id: 'harbour', id: plan.id, name: plan.name, mime_type: 'text/markdown' }, plan.text);
    spaces.addItem({ space_id: 'harbour', id: 'old-notes', name: 'old-notes.txt' }, 'Superseded.');
    spaces.addItem({ space_id: 'review', id: 'sketches', name: 'sketches.txt' }, 'Three sketches.');
    // The server has to run before the app is launched, since the app is given its address. The
    // user is added before the sign-in form is sent.
    await cloud.start();
    cloud.addCloudUser(ADA);
    driven = await launchSignInApp(temp, { apiBaseUrl: cloud.url, tenantId: 7 });
    page = driven.page;
    await page.getByTestId('account-menu-sign-in').click();
    const dialog = page.getByTestId('sign-in-dialog');
    await dialog.getByLabel('E-mail', { exact: true }).fill(ADA.email);
    await dialog.getByLabel('Password', { exact: true }).fill(ADA.password);
    await dialog.getByRole('checkbox', { name: /I have read and accept/ }).check();
    await dialog.getByTestId('sign-in-submit').click();
    // The nickname in the account menu marks the end of the sign-in; the tests open the cloud
    // files only after it.
    await page.getByTestId('account-menu-name').filter({ hasText: ADA.nickname }).waitFor(WAIT);
  }, 180_000);

  // The app is closed before the server it talks to, and the folders go last.
  afterAll(async () => {
    const code = driven ? await driven.close() : 0;
    await cloud?.close();
    await temp?.remove();
    await shots?.remove();
    expect(code).toBe(0);
  });

  const view = () => page.locator('.library-view');
  const browser = () => view().getByRole('region', { name: 'Cloud spaces' });
  // The region and the navigation within it have the same name, so the role tells them apart.
  // Space buttons are looked up here, files and folders through `row`.
  const nav = () => browser().getByRole('navigation', { name: 'Cloud spaces' });
  const row = (name: string) => browser().getByRole('button', { name, exact: true });
  // The level 3 heading names the open space, which lets a test check where it is without relying
  // on the navigation's marking.
  const place = () => browser().getByRole('heading', { level: 3 });

  it('lists the spaces with the storage gauge, opens a space and makes a new one through its dialog', async () => {
    await page.getByTestId('sidebar').getByRole('button', { name: 'Library', exact: true }).click();
    await view().getByRole('tab', { name: 'Cloud files' }).click();

    // The first team space is open with its folder and files; the gauge reads the account's storage.
    await row(plan.name).waitFor(WAIT);
    await row('Drafts').waitFor(WAIT);
    expect(await place().textContent()).toBe('Harbour team');
    await nav().getByText('1.5 GB of 10 GB used').waitFor(WAIT);
    expect(await nav().getByRole('progressbar', { name: 'Cloud storage used' }).getAttribute('aria-valuenow')).toBe('15');
    await checkAppearances(page, shots.path, 'library-cloud-files');
    expect(await settledAxeFindings(page, 'library cloud files')).toEqual([]);

    await nav().getByRole('button', { name: 'Design review', exact: true }).click();
    await row('sketches.txt').waitFor(WAIT);
    // Waiting for the old space's file to go shows that the list was replaced and not added to.
    await row(plan.name).waitFor({ state: 'detached', ...WAIT });
    expect(await nav().getByRole('button', { name: 'Design review', exact: true }).getAttribute('aria-current')).toBe('true');

    // Refused while the name is empty or blank, then made on the cloud, listed and opened.
    await nav().getByRole('button', { name: 'New space', exact: true }).click();
    const create = page.getByRole('dialog', { name: 'New space' });
    const name = create.getByLabel('Name');
    const submit = create.getByRole('button', { name: 'Create', exact: true });
    await name.waitFor(WAIT);
    expect(await submit.isDisabled()).toBe(true);
    await name.fill('   ');
    // The field keeps the three blanks as typed, so the disabled button below comes from judging
    // the name and not from an emptied field.
    expect(await name.inputValue()).toBe('   ');
    expect(await submit.isDisabled()).toBe(true);
    // Enter could submit the form past the disabled button. The dialog has to stay open, and the
    // empty list of POST requests shows that nothing was sent.
    await name.press('Enter');
    expect(await create.isVisible()).toBe(true);
    expect(spaces.requests().filter((request) => request.method === 'POST')).toEqual([]);
    // The blanks around the name are dropped on the way: `  Launch crew ` is listed, shown as the
    // heading and stored by the fake as `Launch crew`.
    await name.fill('  Launch crew ');
    await submit.click();
    await create.waitFor({ state: 'detached', ...WAIT });
    await nav().getByRole('button', { name: 'Launch crew', exact: true }).waitFor(WAIT);
    await browser().getByText('No files here yet').waitFor(WAIT);
    expect(await place().textContent()).toBe('Launch crew');
    // The names come in the order of insertion, so the new space stands last and exactly one was
    // made.
    expect([...spaces.spaces.values()].map((space) => space.name)).toEqual(['Harbour team', 'Design review', 'Launch crew']);
  }, TEST_TIMEOUT_MS);

  it('opens a previewable file in the preview from its prepared copy; the download guard refuses a local address', async () => {
    // The test before left the new, empty space open, so the space that holds the plan has to be
    // chosen again.
    await nav().getByRole('button', { name: 'Harbour team', exact: true }).click();
    // The fake's download address is on the loopback, which the shipped guard refuses before any connection.
    await row(plan.name).click();
    await browser().getByRole('alert').filter({ hasText: TAVIMO2_ERROR_TEXTS.ArtifactDownloadFailed }).waitFor(WAIT);
    // The app did ask for a download address, once, but the fake saw no read of the file itself:
    // the refusal falls between the two steps, and no preview opens.
    expect(spaces.requests().filter((request) => request.path.endsWith(`/items/${plan.id}/download-url`))).toHaveLength(1);
    expect(spaces.fileReads()).toEqual([]);
    expect(await page.getByTestId('library-prepared-preview').count()).toBe(0);

    // A copy of the file's current version kept from before is shown without a download.
    await keepPreparedFileSpaceCopy(pathIn(temp.path, 'userData'), spaces.items.get(plan.id)!, plan.text);
    // The same click as before now succeeds, and the copy on disk is the only thing that changed
    // in between.
    await row(plan.name).click();
    const preview = page.getByTestId('library-prepared-preview');
    await preview.getByRole('heading', { name: 'Berth plan' }).waitFor(WAIT);
    await preview.getByText('The spring berths, pier by pier.').waitFor(WAIT);
    // The copy is the cache's: the preview offers no editing whose save would never reach the cloud.
    expect(await preview.getByTestId('markdown-file-editor').count()).toBe(0);
    expect(await preview.getByRole('button', { name: 'Save' }).count()).toBe(0);
    // Still the single request from the refused attempt: opening the kept copy did not even ask
    // for a new address.
    expect(spaces.requests().filter((request) => request.path.endsWith(`/items/${plan.id}/download-url`))).toHaveLength(1);
    await checkAppearances(page, shots.path, 'library-cloud-file-preview');
    expect(await settledAxeFindings(page, 'library cloud file preview')).toEqual([]);
    await page.keyboard.press('Escape');
    // The preview has to be gone before the next test uses the file list behind it.
    await preview.waitFor({ state: 'detached', ...WAIT });
  }, TEST_TIMEOUT_MS);

  it('deletes a file only once its confirmation is accepted', async () => {
    // Opens the confirmation and hands it back unanswered, so the same path can be taken once to
    // cancel and once to accept.
    const askToDelete = async () => {
      await browser().getByRole('button', { name: 'Actions for “old-notes.txt”' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      const confirm = page.getByRole('alertdialog', { name: 'Delete “old-notes.txt”?' });
      await confirm.waitFor(WAIT);
      expect(await confirm.getByText('This cannot be undone.', { exact: true }).count()).toBe(1);
      return confirm;
    };
    const kept = await askToDelete();
    await kept.getByRole('button', { name: 'Cancel' }).click();
    await kept.waitFor({ state: 'detached', ...WAIT });
    // After the cancel both sides are checked: the fake still holds the file, and no DELETE
    // request was sent at all.
    expect(spaces.items.has('old-notes')).toBe(true);
    expect(spaces.requests().filter((request) => request.method === 'DELETE')).toEqual([]);

    // A fresh dialog is opened, because the cancelled one has left the page.
    const confirm = await askToDelete();
    await checkAppearances(page, shots.path, 'library-cloud-file-delete');
    await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
    await confirm.waitFor({ state: 'detached', ...WAIT });
    await row('old-notes.txt').waitFor({ state: 'detached', ...WAIT });
    // The other file is still listed, so the row went through the deletion and not because the
    // whole list was emptied.
    await row(plan.name).waitFor(WAIT);
    expect(spaces.items.has('old-notes')).toBe(false);
  }, TEST_TIMEOUT_MS);
});
