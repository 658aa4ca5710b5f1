/*
 * Walks through the sites view in one browser page, with one app and one fake service shared by
 * all the tests. The tests form a sequence: each starts from the state the one before it left,
 * such as cleared filters, the open detail of the garden site, or its new title `Garden diary`.
 * Reordering them or running one alone can therefore break them. Most steps are checked on both
 * sides, in what the page shows and in what the fake service stored or was asked.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeRequestOperation } from '../../../common/bridge-contract/define';
import { CLIPBOARD_BRIDGE } from '../../../common/bridge-contract/shell-groups';
import { BRIDGE_GLOBAL_NAME } from '../../../common/bridge/bridge-protocol';
import { blockingAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import type { FakeSitesService } from '../../../testing/fake-sites-service';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { ServerAccountApp } from '../../../testing/server-account-app';
import { createScreenshotDir, createTempDir, type TempDir } from '../../../testing/temp-dir';
import { SIGN_IN_TEST_TIMEOUT_MS as TEST_TIMEOUT_MS, SIGN_IN_WAIT as WAIT } from '../account/sign-in/sign-in-app-support';

// The sites view as a signed-in user meets it: the real main process against the fake cloud with
// its sites service (the server account's API) and the fake Veskar gateway for the sign-in, the
// built page (dist/, from "npm run build:page") in headless Chromium, opened from the sidebar.
const GARDEN_DAYS = ['2026-01-01', '2026-01-02', '2026-01-03', '2026-01-04', '2026-01-05', '2026-01-06', '2026-01-07'].map((date, index) => ({ date, visits: [3, 8, 5, 13, 9, 2, 11][index]! }));

// The whole group is skipped, its hooks included, when there is a reason Chromium can't be used.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the sites view of the real window', () => {
  let temp: TempDir;
  let shots: TempDir;
  let sites: FakeSitesService;
  // Stays undefined when the set-up fails before the app is made, which is why the teardown checks
  // it.
  let app: ServerAccountApp | undefined;
  let page: Page;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-sites-app-');
    shots = await createScreenshotDir('tavimo-sites-app-shots-');
    app = new ServerAccountApp();
    // The service is enabled and seeded before the launch, so the page's first list request
    // already finds the sites.
    sites = app.cloud.enableSitesService();
    sites.addSite({ shareId: 'garden', title: 'Garden journal', url: 'https://sites.example.com/s/garden' });
    // A code site with an empty share code: the share test relies on it having nothing to copy.
    sites.addSite({ shareId: 'recipes', title: 'Recipe box', accessMode: 'code', shareCode: '' });
    sites.addSite({ shareId: 'landing', title: 'Old landing', siteStatus: 'stopped' });
    // Nine more sites make twelve in all, which at ten a page gives a full first page and two rows
    // on the second.
    for (let index = 1; index <= 9; index += 1) sites.addSite({ shareId: `extra-${index}`, title: `Extra ${index}` });
    // The total of 51 is also the sum of the seven days (3 + 8 + 5 + 13 + 9 + 2 + 11), so the
    // figures and the chart agree.
    sites.analytics.set('garden', { summary: { totalVisits: 51, visitors: 20 }, daily: GARDEN_DAYS, referrers: [{ source: 'news.example', visits: 30 }] });
    page = await app.launch(temp);
  }, 180_000);

  afterAll(async () => {
    // The app is closed before its folder is removed, and the exit code is checked last, so that a
    // bad code doesn't leave the folders behind.
    const code = app ? await app.close() : 0;
    await temp?.remove();
    await shots?.remove();
    expect(code).toBe(0);
  });

  // Locators are built on each call, because `page` is only assigned once the set-up has run.
  const view = () => page.getByTestId('sites-view');
  const rows = () => view().getByTestId('sites-row');
  // `hasText` matches part of the text, so titles must not contain one another: a site `Extra 10`
  // would also match `Extra 1`.
  const row = (title: string): Locator => rows().filter({ hasText: title });

  // Calls a bridge operation from inside the page. The wire name and arguments are written into
  // the script as JSON, so only values that survive JSON can be passed.
  async function ask<Answer>(operation: BridgeRequestOperation<unknown[], Answer>, ...args: unknown[]): Promise<Answer> {
    return (await page.evaluate(`globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].invoke(${JSON.stringify(operation.wireName)}, ...${JSON.stringify(args)})`)) as Answer;
  }

  async function clipboardText(): Promise<string> {
    const answer = await ask(CLIPBOARD_BRIDGE.readText);
    // A failed read becomes a text of its own, so the comparison in the test fails with the error
    // in view.
    return answer.success ? answer.text : `failed: ${answer.error}`;
  }

  /** Axe's findings once the page's transitions (a theme change among them) have ended. */
  async function settledAxeFindings(): Promise<unknown[]> {
    // `finished` rejects when an animation is cancelled; the catch keeps that from failing the
    // check. Measuring in the middle of a transition could report contrasts of passing colours.
    await page.evaluate('Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)))');
    return blockingAxeFindings(page);
  }

  async function checkAppearances(name: string): Promise<void> {
    await inEachAppearance(page, async (appearance) => {
      // The appearance is part of the name, so the shots of one view don't overwrite each other.
      expect(await screenshotShowsSomething(page, shots.path, `${name}-${appearance}`)).toBe(true);
    });
  }

  // The path is compared whole, which leaves out requests for a single site or its analytics.
  const listQueries = () => sites.requests().filter((request) => request.method === 'GET' && request.path === '/api/sites').map((request) => Object.fromEntries(request.query));

  it('opens from the sidebar and pages and filters the list by status and keyword', async () => {
    const entry = page.getByTestId('sidebar').getByRole('button', { name: 'Sites' });
    await entry.click();
    await view().getByRole('heading', { name: 'Sites', level: 1 }).waitFor(WAIT);
    expect(await entry.getAttribute('aria-current')).toBe('page');
    await view().getByText('Page 1 of 2').waitFor(WAIT);
    expect(await rows().count()).toBe(10);
    await checkAppearances('sites-list');
    expect(await settledAxeFindings()).toEqual([]);

    await view().getByRole('button', { name: 'Next page' }).click();
    await view().getByText('Page 2 of 2').waitFor(WAIT);
    await rows().first().waitFor(WAIT);
    expect(await rows().count()).toBe(2);

    await view().getByLabel('Status').selectOption('stopped');
    await row('Old landing').waitFor(WAIT);
    // The row alone is no proof of filtering, since an unfiltered page may show it too. The pager
    // text must also be gone before the rows are read.
    await view().getByText('Page 1 of 2').waitFor({ state: 'detached', ...WAIT });
    expect(await rows().allTextContents()).toEqual([expect.stringContaining('Old landing')]);
    // The empty option takes the status filter off, and the list is back at two pages.
    await view().getByLabel('Status').selectOption('');
    await view().getByText('Page 1 of 2').waitFor(WAIT);

    await view().getByRole('searchbox', { name: 'Search sites' }).fill('Recipe');
    await view().getByRole('searchbox', { name: 'Search sites' }).press('Enter');
    await view().getByText('Page 1 of 2').waitFor({ state: 'detached', ...WAIT });
    expect(await rows().allTextContents()).toEqual([expect.stringContaining('Recipe box')]);
    // The order and any further requests don't matter here. The queries show that a new filter
    // starts again at page 1, even from page 2, and that an unset filter is left out of the query.
    expect(listQueries()).toEqual(expect.arrayContaining([
      { page: '2', pageSize: '10' },
      { page: '1', pageSize: '10', siteStatus: 'stopped' },
      { page: '1', pageSize: '10', keyword: 'Recipe' },
    ]));
    // Emptying the field reloads the full list without Enter; the next test needs the garden row
    // back.
    await view().getByRole('searchbox', { name: 'Search sites' }).fill('');
    await view().getByText('Page 1 of 2').waitFor(WAIT);
  }, TEST_TIMEOUT_MS);

  it('draws a site\'s analytics with a smooth line and asks for the last seven days, ten entries at most', async () => {
    // `exact` is needed because the row's menu button also carries the title in its name.
    await row('Garden journal').getByRole('button', { name: 'Garden journal', exact: true }).click();
    const detail = view().getByTestId('sites-detail');
    await detail.getByTestId('sites-total-visits').filter({ hasText: '51' }).waitFor(WAIT);
    const line = await detail.getByTestId('sites-chart-line').getAttribute('d');
    // Seven days are seven points: one `M` for the first and six `C` segments for the rest.
    expect(line).toMatch(/^M [\d.]+ [\d.]+( C [\d.]+ [\d.]+, [\d.]+ [\d.]+, [\d.]+ [\d.]+){6}$/u);
    const asked = sites.requests().filter((request) => request.path === '/api/sites/garden/analytics').at(-1)!;
    expect(asked.query.get('limit')).toBe('10');
    const from = Date.parse(asked.query.get('from')!);
    const to = Date.parse(asked.query.get('to')!);
    // Both ends of the range count, so seven days lie six days apart. Dates without a time are
    // parsed as UTC, so no clock change can disturb the division.
    expect((to - from) / 86_400_000).toBe(6);
    await checkAppearances('sites-analytics');
    expect(await settledAxeFindings()).toEqual([]);
  }, TEST_TIMEOUT_MS);

  it('saves a new title but never one of blanks, and stops and resumes access behind their confirmations', async () => {
    const detail = view().getByTestId('sites-detail');
    await detail.getByRole('tab', { name: 'Settings' }).click();
    const title = detail.getByLabel('Site name');
    await title.waitFor(WAIT);
    expect(await settledAxeFindings()).toEqual([]);
    const save = detail.getByRole('button', { name: 'Save' });
    await title.fill('   ');
    expect(await save.isDisabled()).toBe(true);
    // Enter would be a way around the disabled button; the list of title requests below proves
    // that it sent nothing.
    await title.press('Enter');
    await title.fill('Garden diary');
    await save.click();
    await detail.getByRole('heading', { name: 'Garden diary' }).waitFor(WAIT);
    expect(sites.sites.get('garden')?.title).toBe('Garden diary');
    // Exactly one request is expected, so a blank title sent by the Enter above would show up
    // here.
    expect(sites.requests().filter((request) => request.path === '/api/sites/garden/title').map((request) => JSON.parse(request.body.toString('utf8')))).toEqual([{ title: 'Garden diary' }]);

    // Choosing the radio only changes the draft. The access changes after Save and the
    // confirmation, and the page is read again once the dialog has gone.
    await detail.getByRole('radio', { name: 'Stop access' }).check();
    await save.click();
    const stop = page.getByRole('alertdialog', { name: 'Stop access to this site?' });
    await stop.waitFor(WAIT);
    await checkAppearances('sites-confirm-stop');
    await stop.getByRole('button', { name: 'Confirm' }).click();
    await stop.waitFor({ state: 'detached', ...WAIT });
    await detail.getByText('Stopped', { exact: true }).waitFor(WAIT);
    expect(sites.sites.get('garden')?.siteStatus).toBe('stopped');

    // Leaving the stopped state asks to resume, whichever mode is chosen. The site must end
    // online, because the next test first tries to delete it in that state.
    await detail.getByRole('radio', { name: 'Public' }).check();
    await save.click();
    const resume = page.getByRole('alertdialog', { name: 'Resume access to this site?' });
    await resume.getByRole('button', { name: 'Confirm' }).click();
    await resume.waitFor({ state: 'detached', ...WAIT });
    await detail.getByText('Online', { exact: true }).waitFor(WAIT);
    expect(sites.sites.get('garden')?.siteStatus).toBe('online');
  }, TEST_TIMEOUT_MS);

  it('deletes a stopped site only with its exact title', async () => {
    const detail = view().getByTestId('sites-detail');
    await detail.getByRole('button', { name: 'Delete site' }).click();
    const online = page.getByRole('alertdialog', { name: 'Delete "Garden diary"?' });
    await online.getByLabel('Site name').fill('Garden diary');
    // The title is right, so the button works, but the service refuses an online site. The message
    // appears in the dialog, which stays open until it is cancelled.
    await online.getByRole('button', { name: 'Delete site' }).click();
    await online.getByText('Stop access to the site before deleting it.').waitFor(WAIT);
    await online.getByRole('button', { name: 'Cancel' }).click();

    await detail.getByRole('radio', { name: 'Stop access' }).check();
    await detail.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('alertdialog', { name: 'Stop access to this site?' }).getByRole('button', { name: 'Confirm' }).click();
    await detail.getByText('Stopped', { exact: true }).waitFor(WAIT);

    await detail.getByRole('button', { name: 'Delete site' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete "Garden diary"?' });
    const remove = confirm.getByRole('button', { name: 'Delete site' });
    // Another case, blanks around the title and a missing last letter: none of them may enable the
    // button.
    for (const near of ['garden diary', ' Garden diary ', 'Garden diar']) {
      await confirm.getByLabel('Site name').fill(near);
      expect(await remove.isDisabled()).toBe(true);
    }
    await checkAppearances('sites-delete');
    await confirm.getByLabel('Site name').fill('Garden diary');
    await remove.click();
    await view().getByTestId('sites-detail').waitFor({ state: 'detached', ...WAIT });
    await rows().first().waitFor(WAIT);
    await row('Garden diary').waitFor({ state: 'detached', ...WAIT });
    expect(sites.sites.has('garden')).toBe(false);
    // Two requests went out: the one refused while the site was online and the one that deleted it
    // once stopped.
    expect(sites.requests().filter((request) => request.method === 'DELETE').map((request) => request.path)).toEqual(['/api/sites/garden', '/api/sites/garden']);
  }, TEST_TIMEOUT_MS);

  it('copies a public site\'s link from the share dialog, and nothing for a code site without a share code', async () => {
    // A known text goes in first, so that reading it back later proves the dialog copied nothing.
    await ask(CLIPBOARD_BRIDGE.writeText, 'before');
    await row('Recipe box').getByRole('button', { name: 'More actions for "Recipe box"' }).click();
    await page.getByRole('menu', { name: 'More actions for "Recipe box"' }).getByRole('menuitem', { name: 'Share' }).click();
    const dialog = page.getByRole('dialog', { name: 'Share "Recipe box"' });
    await dialog.getByText('Nothing to copy yet: there is no link or share code.').waitFor(WAIT);
    const copy = dialog.getByRole('button', { name: 'Copy link' });
    expect(await copy.isDisabled()).toBe(true);
    await checkAppearances('sites-share-code');
    expect(await settledAxeFindings()).toEqual([]);
    expect(await clipboardText()).toBe('before');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached', ...WAIT });

    await row('Extra 1').getByRole('button', { name: 'More actions for "Extra 1"' }).click();
    await page.getByRole('menu').getByRole('menuitem', { name: 'Share' }).click();
    const shared = page.getByRole('dialog', { name: 'Share "Extra 1"' });
    await shared.getByRole('button', { name: 'Copy link' }).click();
    await shared.getByRole('button', { name: 'Copied' }).waitFor(WAIT);
    // No link was given for this site when it was seeded; the fake service makes it from the share
    // id.
    expect(await clipboardText()).toBe('https://sites.example.com/s/extra-1');
    await page.keyboard.press('Escape');
    await shared.waitFor({ state: 'detached', ...WAIT });
  }, TEST_TIMEOUT_MS);

  // Runs last because the button leaves the sites view for the task start.
  it('starts a new task by chat with the site prompt from the create button', async () => {
    await view().getByRole('button', { name: 'New site' }).click();
    await view().waitFor({ state: 'detached', ...WAIT });
    const prompt = page.getByTestId('cowork-start-prompt');
    await prompt.waitFor(WAIT);
    // The prompt is still in the input, so it has been filled in but not sent.
    expect(await prompt.inputValue()).toBe('Build a website for me and publish it: ');
  }, TEST_TIMEOUT_MS);
});
