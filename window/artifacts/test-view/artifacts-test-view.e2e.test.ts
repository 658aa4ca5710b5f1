import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// The real main process with the built page (dist/, from "npm run build:page") in headless
// Chromium; the launcher turns the test views on. Page code goes as text, and waits poll a
// selector: the app origin's script policy refuses the text predicates of waitForFunction.
const START_TIMEOUT_MS = 90_000;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the artifacts test view in the real window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let driven: DrivenApp;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-artifacts-view-e2e-');
    workDir = await createTempDir('tavimo-artifacts-view-work-');
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, workingDirectory: workDir.path, startTimeoutMs: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 30_000);

  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    expect(code).toBe(0);
  });

  it('replaces the app at ?testView=artifacts', async () => {
    const { page, appOrigin } = driven;
    await page.goto(`${appOrigin}/?testView=artifacts`);
    await page.waitForSelector('[data-testid="artifacts-test-view"]', { state: 'attached', timeout: START_TIMEOUT_MS });
    expect(await page.locator('[data-testid="image-editor-test-section"]').count()).toBe(1);
  });
});
