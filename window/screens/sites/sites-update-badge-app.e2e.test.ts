/*
 * Follows the update badge through one collapse and one expansion of the sidebar: absent from the
 * Sites header at first, present with its version once the sidebar is collapsed, and gone again
 * afterwards. One app, one fake update server and two temporary directories serve the whole suite.
 * The steps inside the test depend on each other, since each starts from the sidebar state the
 * previous one left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingAxeFindings, describeAxeFindings } from '../../../testing/axe-audit';
import type { DrivenApp } from '../../../testing/app-launcher';
import { launchAppWithUpdateFeed, UPDATE_FEED_APP_START_TIMEOUT_MS } from '../../../testing/app-update-feed-app';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeUpdateServer } from '../../../testing/fake-update-server';
import { finishedTransitions, inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { createScreenshotDir, createTempDir, type TempDir } from '../../../testing/temp-dir';

// The sites view's top bar while the update service offers a new version: the real main process
// (a test entry whose update fetch routes the feed's https address to the loopback fake) with the
// built page in headless Chromium, on Linux; the start-up check finds the update.
const WAIT = { timeout: 30_000 };

describe.skipIf(CHROMIUM_SKIP_REASON !== null || process.platform !== 'linux')('the update badge of the sites view in the real window', () => {
  let temp: TempDir;
  let shots: TempDir;
  let server: FakeUpdateServer;
  let driven: DrivenApp | undefined;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-sites-update-badge-');
    shots = await createScreenshotDir('tavimo-sites-update-badge-shots-');
    server = await new FakeUpdateServer().start();
    // The release is set before the app launches, because the check at start-up is what reads it.
    // The same version returns in the badge's title as v99.1.0.
    server.setRelease({ latestVersion: '99.1.0', downloadPageUrl: 'https://updates.test/download/tavimo', downloads: {} });
    driven = await launchAppWithUpdateFeed(temp, server, { feed: true });
  }, UPDATE_FEED_APP_START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    // The app closes before the server and directories it uses. The optional calls let the
    // clean-up run after a set-up that stopped halfway, and the exit code is checked last so that
    // a bad one cannot skip the removals.
    const code = await driven?.close();
    await server?.close();
    await temp?.remove();
    await shots?.remove();
    expect(code).toBe(0);
  });

  it('shows the update badge beside the sidebar toggle only while the sidebar is collapsed', async () => {
    const { page } = driven!;
    // This notice shows that the update has been found. Without the wait, the count of zero below
    // could pass merely because the check was still running.
    await page.getByTestId('app-update-notice').waitFor(WAIT);
    await page.getByTestId('sidebar').getByRole('button', { name: 'Sites' }).click();
    const topBar = page.getByTestId('sites-view').locator('header');
    await topBar.getByRole('heading', { name: 'Sites', level: 1 }).waitFor(WAIT);
    expect(await topBar.getByTestId('app-update-badge').count()).toBe(0);

    await page.getByTestId('sidebar-collapse').click();
    const badge = topBar.getByTestId('app-update-badge');
    await badge.waitFor(WAIT);
    expect(await badge.textContent()).toBe('Update');
    expect(await badge.getAttribute('title')).toBe('A new version is ready v99.1.0');
    await topBar.getByTestId('sites-sidebar-toggle').waitFor(WAIT);
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `sites-update-badge-${appearance}`)).toBe(true);
    });
    await finishedTransitions(page);
    expect(describeAxeFindings('sites update badge', await blockingAxeFindings(page))).toEqual([]);

    await topBar.getByTestId('sites-sidebar-toggle').click();
    await badge.waitFor({ state: 'detached', ...WAIT });
  }, UPDATE_FEED_APP_START_TIMEOUT_MS);
});
