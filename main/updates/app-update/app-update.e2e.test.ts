import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrivenApp } from '../../../testing/app-launcher';
import { launchAppWithUpdateFeed, UPDATE_FEED_APP_START_TIMEOUT_MS as START_TIMEOUT_MS } from '../../../testing/app-update-feed-app';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeUpdateServer } from '../../../testing/fake-update-server';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { createScreenshotDir, createTempDir, type TempDir } from '../../../testing/temp-dir';

// The real main process (a test entry whose update fetch routes the feed's https address to the
// loopback fake) with the built page in headless Chromium, on Linux: a manual check in the
// settings dialog finds the new version, shows it with its download link, and the update notice
// follows the pushed state.
const WAIT = { timeout: 30_000 };
const DOWNLOAD_PAGE = 'https://updates.test/download/tavimo';

describe.skipIf(CHROMIUM_SKIP_REASON !== null || process.platform !== 'linux')('the update check through the real main process', () => {
  let temp: TempDir;
  let shots: TempDir;
  let server: FakeUpdateServer;
  let driven: DrivenApp | undefined;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-app-update-e2e-');
    shots = await createScreenshotDir('tavimo-app-update-shots-');
    server = await new FakeUpdateServer().start();
    server.setRelease({ latestVersion: '99.1.0', downloadPageUrl: DOWNLOAD_PAGE, downloads: {} });
    driven = await launchAppWithUpdateFeed(temp, server, { feed: true });
    await driven.page.waitForSelector('[data-testid="open-settings"]', { timeout: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    const code = await driven?.close();
    await server?.close();
    await temp?.remove();
    await shots?.remove();
    expect(code).toBe(0);
  });

  it('the settings dialog\'s check shows the new version and its download link, and the update notice follows', async () => {
    const { page } = driven!;
    await page.click('[data-testid="open-settings"]');
    await page.waitForSelector('[data-testid="settings-dialog"]', WAIT);
    await page.click('[data-testid="settings-tab-about"]');
    const checksBefore = server.feedRequests().length;
    await page.click('[data-testid="settings-check-update"]');
    const found = page.locator('[data-testid="settings-update-found"]');
    await found.waitFor(WAIT);
    expect(await found.textContent()).toContain('99.1.0');
    // The check is over: the button reads its idle label again.
    await expect.poll(() => page.textContent('[data-testid="settings-check-update"]'), WAIT).toBe('Check for updates');
    expect(await page.getAttribute('[data-testid="settings-update-download"]', 'title')).toBe(DOWNLOAD_PAGE);
    // The manual check asked the feed once more, naming the installation and its channels.
    const manual = server.feedRequests().slice(checksBefore);
    expect(manual).toHaveLength(1);
    expect([...(manual[0]?.query.keys() ?? [])]).toEqual(['uuid', 'version', 'firstKeyfrom', 'latestKeyfrom', '_ts']);
    expect(manual[0]?.query.get('version')).toBe('0.1.0');
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `settings-update-found-${appearance}`)).toBe(true);
    });

    await page.click('[data-testid="settings-close"]');
    const notice = page.locator('[data-testid="app-update-notice"]');
    await notice.waitFor(WAIT);
    expect(await notice.textContent()).toContain('99.1.0');
    expect(await screenshotShowsSomething(page, shots.path, 'update-notice')).toBe(true);
  });
});

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a launch without an update feed', () => {
  let temp: TempDir;
  let server: FakeUpdateServer;
  let driven: DrivenApp | undefined;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-app-update-none-e2e-');
    server = await new FakeUpdateServer().start();
    server.setRelease({ latestVersion: '99.1.0', downloads: {} });
    // The fetch still routes every https address to the fake: whatever the process asked would reach it.
    driven = await launchAppWithUpdateFeed(temp, server, { feed: false });
    await driven.page.waitForSelector('[data-testid="open-settings"]', { timeout: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    const code = await driven?.close();
    await server?.close();
    await temp?.remove();
    expect(code).toBe(0);
  });

  it('answers the settings dialog\'s check that no update service is configured, and asks nobody', async () => {
    const { page } = driven!;
    await page.click('[data-testid="open-settings"]');
    await page.waitForSelector('[data-testid="settings-dialog"]', WAIT);
    await page.click('[data-testid="settings-tab-about"]');
    await page.click('[data-testid="settings-check-update"]');
    await expect.poll(() => page.textContent('[data-testid="settings-check-update"]'), WAIT).toBe('Update check failed');
    expect(await page.locator('[data-testid="settings-update-found"]').count()).toBe(0);
    expect(server.requests).toEqual([]);
  });
});
