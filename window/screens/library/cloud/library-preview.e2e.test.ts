/*
 * Drives one Chromium page through three views, each chosen by a hook the test page puts on
 * `window`, and checks them by role, screenshot and accessibility audit. The page is opened once
 * and shared, so each test begins by showing its own view and builds on whatever state the page
 * keeps. Content is awaited before the looks in each appearance, and colour transitions must have
 * ended before those screenshots and audits. The suite is skipped when CHROMIUM_SKIP_REASON is not
 * null.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { blockingAxeFindings } from '../../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { inEachAppearance, screenshotShowsSomething } from '../../../../testing/live-app-probes';
import { openTestPage, pageHooks, type OpenedTestPage } from '../../../../testing/test-page';

// The library's preview dialog of a local file and the share settings of a shared file in a real
// Chromium, in both appearances.
const TEST_PAGE = new URL('./test-page/', import.meta.url);
const WAIT = { timeout: 15_000 };

/** Waits until the page's running CSS transitions (the appearance's colours) have ended. */
async function transitionsSettled(page: Page): Promise<void> {
  // Types for the two browser globals the callback reads. The callback is sent to the page and
  // runs there, so it cannot use values from this module; a type is gone by then and does no harm.
  type InPage = { document: { getAnimations(): unknown[] }; CSSTransition: abstract new () => unknown };
  await page.waitForFunction(() => {
    const scope = globalThis as unknown as InPage;
    // Only transitions are waited for. An endless CSS animation, such as a spinner, would stay in
    // the list and run the wait into its timeout. With no animations at all, `every` is true at
    // once.
    return scope.document.getAnimations().every((animation) => !(animation instanceof scope.CSSTransition));
  }, undefined, WAIT);
}

interface LibraryCloudTest {
  show(key: string | null): void;
  toasts(): string[];
  copies(): string[];
  actions(): string[];
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('library preview in a real Chromium', () => {
  let opened: OpenedTestPage | undefined;
  let page: Page;
  // The page is handed over as a function because `page` is assigned only in `beforeAll`; read
  // here directly, it would still be undefined.
  const hooks = pageHooks<LibraryCloudTest>(() => page, 'libraryCloudTest');

  beforeAll(async () => {
    opened = await openTestPage(TEST_PAGE, {
      name: 'library-preview',
      viewport: { width: 1100, height: 760 },
      shots: true,
      // The tests call the hooks straight after opening, so the page counts as ready only once the
      // hook object exists on `window`.
      ready: (given) => given.waitForFunction(() => 'libraryCloudTest' in window, undefined, WAIT),
    });
    page = opened.page;
  }, 120_000);

  afterAll(async () => {
    // `opened` stays undefined when opening the page fails; the optional call keeps the cleanup
    // from adding a second error to the first.
    await opened?.close();
  });

  it('previews a local file with its actions and related sessions in both appearances', async () => {
    await hooks('show', 'local');
    const dialog = page.getByRole('dialog', { name: 'quarterly-report.md' });
    await dialog.getByRole('heading', { name: 'Quarterly report' }).waitFor(WAIT);
    await dialog.getByRole('button', { name: 'Remove from favourites' }).waitFor(WAIT);
    await page.keyboard.press('ArrowRight');
    // The related session has to be on show before the screenshots, so that they and the audits
    // include it. Its absence is checked further down, after "Show in folder" is clicked.
    await dialog.getByRole('button', { name: 'Check the figures' }).waitFor(WAIT);
    await inEachAppearance(page, async (appearance) => {
      await transitionsSettled(page);
      expect(await screenshotShowsSomething(page, opened!.shots, `library-preview-local-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
    await dialog.getByRole('button', { name: 'Share' }).click();
    await page.getByTestId('artifact-share-dialog').waitFor(WAIT);
    expect(await screenshotShowsSomething(page, opened!.shots, 'library-preview-share')).toBe(true);
    await page.keyboard.press('Escape');
    // Escape may close only the share dialog on top. Its removal is awaited first, then the
    // preview beneath must still be there.
    await page.getByTestId('artifact-share-dialog').waitFor({ state: 'detached', ...WAIT });
    await dialog.waitFor(WAIT);
    await dialog.getByRole('button', { name: 'Show in folder' }).click();
    expect(await dialog.getByRole('button', { name: 'Check the figures' }).count()).toBe(0);
    // The list is compared whole, so opening the share dialog and showing the related sessions
    // must not have recorded an action here.
    expect(await hooks('actions')).toEqual(['reveal_local']);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached', ...WAIT });
  });

  it('copies a shared file\'s share information and stops it behind the destructive confirmation', async () => {
    await hooks('show', 'shared');
    const dialog = page.getByRole('dialog', { name: 'Quarterly report' });
    await dialog.getByRole('button', { name: 'Copy share info' }).click();
    // The toast appears some time after the click, so it is polled for; the copied text can then
    // be read once.
    await expect.poll(() => hooks('toasts')).toEqual(['Copied']);
    expect(await hooks('copies')).toEqual(['Link: https://share.example.test/s/s1\nShare code: K7Q2']);
    await dialog.getByText('Stop sharing').click();
    // Choosing "Stop sharing" is not enough by itself: the confirmation is expected only after
    // "Update access".
    await dialog.getByRole('button', { name: 'Update access' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Stop sharing?' });
    await confirm.waitFor(WAIT);
    await inEachAppearance(page, async (appearance) => {
      await transitionsSettled(page);
      expect(await screenshotShowsSomething(page, opened!.shots, `library-share-stop-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
    // The same words also stand in the dialog behind, so the button is looked up inside the
    // confirmation.
    await confirm.getByRole('button', { name: 'Stop sharing' }).click();
    // Without `exact`, Playwright matches part of a text and ignores case, so a longer sentence
    // containing "stopped" would also count.
    await dialog.getByText('Stopped', { exact: true }).waitFor(WAIT);
    expect(await dialog.getByRole('button', { name: 'Copy share info' }).isDisabled()).toBe(true);
    expect(opened!.errors).toEqual([]);
  });

  it('draws the cloud file spaces with their storage in both appearances', async () => {
    await hooks('show', 'spaces');
    const spaces = page.getByRole('region', { name: 'Cloud spaces' });
    // Button names are matched in part by default too; `exact` leaves out buttons whose longer
    // names merely contain this file name.
    await spaces.getByRole('button', { name: 'launch-plan.pdf', exact: true }).waitFor(WAIT);
    await spaces.getByText('3.4 GB of 10 GB used').waitFor(WAIT);
    await inEachAppearance(page, async (appearance) => {
      await transitionsSettled(page);
      expect(await screenshotShowsSomething(page, opened!.shots, `library-spaces-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
    expect(opened!.errors).toEqual([]);
  });
});
