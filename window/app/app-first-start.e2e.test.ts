/*
 * Drives the application twice over one user data folder to check that accepting the privacy
 * notice outlives a restart. Both launches share the folder made before the test, so the second
 * start reads what the first one left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { createTempDir, type TempDir } from '../../testing/temp-dir';

// The real main process with the built page (dist/, from "npm run build:page") in headless Chromium.
const START_TIMEOUT_MS = 60_000;
const APP_ROOT = '[data-testid="app-root"]';
const PRIVACY_NOTICE = '[data-testid="privacy-notice"]';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the first start of the application', () => {
  let dataDir: TempDir;
  let driven: DrivenApp | undefined;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-first-start-e2e-');
  });

  afterAll(async () => {
    await driven?.close();
    await dataDir?.remove();
  });

  it('shows the privacy notice first, the app after accepting, and the app straight away on the next start', async () => {
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, startTimeoutMs: START_TIMEOUT_MS });
    await driven.page.waitForSelector(PRIVACY_NOTICE, { timeout: START_TIMEOUT_MS });
    // The notice is already drawn at this point, so a missing app root means that the app waits
    // behind it, not that the page is still loading.
    expect(await driven.page.$(APP_ROOT)).toBeNull();
    await driven.page.click('[data-testid="privacy-accept"]');
    await driven.page.waitForSelector(APP_ROOT);
    expect(await driven.close()).toBe(0);

    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, startTimeoutMs: START_TIMEOUT_MS });
    await driven.page.waitForSelector(APP_ROOT, { timeout: START_TIMEOUT_MS });
    expect(await driven.page.$(PRIVACY_NOTICE)).toBeNull();
    expect(await driven.close()).toBe(0);
    // Cleared so that afterAll does not close the same app again; after an earlier failure the
    // variable still holds the app and afterAll closes it.
    driven = undefined;
  }, 3 * START_TIMEOUT_MS);
});
