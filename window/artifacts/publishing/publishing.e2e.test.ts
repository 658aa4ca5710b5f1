import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EN_TEXTS } from '../../../resources/i18n/en';
import { ZH_TEXTS } from '../../../resources/i18n/zh';
import { launchHeadlessAppWithPage, mainLogText, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, makeTestFolder, pathIn } from '../../../testing/test-files';

// The real main process with the built page (dist/, from "npm run build:page") in headless
// Chromium, the artifacts test view's publishing section. The main process serves the deployment
// group: the service data picker asks through the page-drawn path dialog and checks the chosen
// path; a deployment while signed out is refused with the sign-in text.
const START_TIMEOUT_MS = 90_000;
const WAIT_MS = 30_000;
const SERVICE_URL = 'http://localhost:5173/';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the deployment dialog in the real window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-publishing-e2e-');
    workDir = await createTempDir('tavimo-publishing-work-');
    shotDir = await createTempDir('tavimo-publishing-shots-');
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, workingDirectory: workDir.path, startTimeoutMs: START_TIMEOUT_MS });
    const query = new URLSearchParams({ testView: 'artifacts', publishingServiceUrl: SERVICE_URL, publishingDirectory: workDir.path });
    await driven.page.goto(`${driven.appOrigin}/?${query.toString()}`);
    await driven.page.waitForSelector('[data-testid="test-view-publishing-open"]', { timeout: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  it("opens on the working directory, binds a picked folder and shows the main process's refusals", async () => {
    const { page } = driven;
    await page.click('[data-testid="test-view-publishing-open"]');
    const dialog = page.locator('[data-testid="node-deployment-dialog"][aria-busy="false"]');
    await dialog.waitFor({ timeout: WAIT_MS });
    // The main process detects no project of its own, so the session's working directory is taken.
    expect(await page.inputValue('[data-testid="node-deployment-project-directory"]')).toBe(workDir.path);
    expect(await page.textContent('[data-testid="node-deployment-service"]')).toBe(SERVICE_URL);

    // Picking a service data path: the project directory itself is refused, a folder inside it is bound.
    await makeTestFolder(pathIn(workDir.path, 'data'));
    const error = page.locator('[data-testid="node-deployment-error"]');
    const pick = async (chosen: string) => {
      await page.click('[data-testid="node-deployment-add-directory"]');
      const field = page.getByLabel('Full path');
      await field.waitFor({ timeout: WAIT_MS });
      await field.fill(chosen);
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      await field.waitFor({ state: 'detached', timeout: WAIT_MS });
    };
    await pick(workDir.path);
    await error.waitFor({ timeout: WAIT_MS });
    expect(await error.textContent()).toBe('Selected service data must be inside the project directory.');
    expect(await page.locator('[data-testid="node-deployment-binding"]').count()).toBe(0);
    await pick(pathIn(workDir.path, 'data'));
    await page.locator('[data-testid="node-deployment-binding"]').first().waitFor({ timeout: WAIT_MS });
    expect(await page.locator('[data-testid="node-deployment-binding"]').count()).toBe(1);

    const shot = pathIn(shotDir.path, 'deployment-dialog.png');
    await page.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);

    // Sending the deployment signed out: the main process refuses it before anything is sent.
    await page.click('[data-testid="node-deployment-submit"]');
    await page.locator('[data-testid="node-deployment-dialog"][data-phase="failed"]').waitFor({ timeout: WAIT_MS });
    // In the main process's language, whichever it started with.
    expect([EN_TEXTS.authLoginRequired, ZH_TEXTS.authLoginRequired]).toContain(await error.textContent());
    await expect.poll(() => mainLogText(dataDir.path), { timeout: WAIT_MS }).toContain('[ShareDeployment] createNode failed:');

    await page.keyboard.press('Escape');
    await page.locator('[data-testid="node-deployment-dialog"]').waitFor({ state: 'detached', timeout: WAIT_MS });
  });
});
