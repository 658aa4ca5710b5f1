import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchHeadlessAppWithPage, type DrivenApp } from './app-launcher';
import { FAKE_FEED_PATH, FAKE_UPDATE_ORIGIN, TEST_UPDATE_SERVER_ENV, type FakeUpdateServer } from './fake-update-server';
import type { TempDir } from './temp-dir';

/** The main process's test entry whose update fetch routes every https address to the loopback fake. */
const ENTRY = fileURLToPath(new URL('../main/test-support/app-update-feed-entry.ts', import.meta.url));
export const UPDATE_FEED_APP_START_TIMEOUT_MS = 90_000;

/**
 * The application with the built page in headless Chromium, its update checks answered by
 * `server`, past the privacy notice. With `feed` the service configuration names the fake's feed;
 * without it no update service is configured.
 */
export async function launchAppWithUpdateFeed(temp: TempDir, server: FakeUpdateServer, options: { feed: boolean }): Promise<DrivenApp> {
  const args: string[] = [];
  if (options.feed) {
    const configFile = path.join(temp.path, 'service-config.json');
    await writeFile(configFile, JSON.stringify({ updateFeedUrl: `${FAKE_UPDATE_ORIGIN}${FAKE_FEED_PATH}` }));
    args.push(`--service-config=${configFile}`);
  }
  const driven = await launchHeadlessAppWithPage({
    userDataDir: path.join(temp.path, 'userData'),
    workingDirectory: temp.path,
    entry: ENTRY,
    args,
    env: { [TEST_UPDATE_SERVER_ENV]: server.url, TAVIMO_DSH_AUTOSTART: '0' },
    startTimeoutMs: UPDATE_FEED_APP_START_TIMEOUT_MS,
  });
  try {
    const first = await driven.page.waitForSelector('[data-testid="privacy-accept"], [data-testid="cowork-view"]', { timeout: UPDATE_FEED_APP_START_TIMEOUT_MS });
    if ((await first.getAttribute('data-testid')) === 'privacy-accept') await first.click();
    return driven;
  } catch (error) {
    await driven.close();
    throw error;
  }
}
