/*
 * Starts the built app against temporary directories and checks that a diagram file named in the
 * page address is drawn in the panel. The setup writes the file and waits for the panel section,
 * the test inspects the title, the SVG text and a screenshot, and the teardown closes the app
 * before deleting the directories. All of them share the suite's variables, so the test depends on
 * the setup having finished.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn, writeTestFile } from '../../../testing/test-files';

// The artifacts test view of the real main window (built page, headless Chromium), its panel
// section fed by the `panelPath` query parameter: the file opens in the artifact panel on the real
// store and bridge.
const START_TIMEOUT_MS = 90_000;
/**
 * The SVG check looks for the middle node's text, Review, so the two have to change together.
 */
const DIAGRAM = 'graph LR\n  Draft --> Review --> Ship\n';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the panel section of the artifacts test view', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-panel-view-e2e-');
    workDir = await createTempDir('tavimo-panel-view-work-');
    shotDir = await createTempDir('tavimo-panel-view-shots-');
    const panelPath = pathIn(workDir.path, 'release.mmd');
    await writeTestFile(panelPath, DIAGRAM);
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, workingDirectory: workDir.path, startTimeoutMs: START_TIMEOUT_MS });
    // URLSearchParams escapes the path, so separators and spaces in it survive the trip through
    // the address.
    const query = new URLSearchParams({ testView: 'artifacts', panelPath });
    await driven.page.goto(`${driven.appOrigin}/?${query.toString()}`);
    await driven.page.waitForSelector('[data-testid="test-view-panel"]', { timeout: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    // The optional calls let the teardown run after a setup that failed partway, with some
    // variables still unset.
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    // Checked last, so a bad exit code does not stop the directories from being removed.
    expect(code).toBe(0);
  });

  it('reads the diagram file and draws it as SVG in the panel', async () => {
    const { page } = driven;
    const panel = '[data-testid="test-view-panel"] [data-testid="artifact-panel"][data-artifact-type="mermaid"]';
    await page.waitForSelector(`${panel} [data-testid="artifact-panel-renderer"][data-renderer-kind="diagram"] svg`, { timeout: 30_000 });
    expect(await page.textContent(`${panel} [data-testid="artifact-panel-title"]`)).toBe('release.mmd');
    expect(await page.textContent(`${panel} [data-testid="artifact-panel-renderer"] svg`)).toContain('Review');
    const shot = pathIn(shotDir.path, 'panel-diagram.png');
    await page.locator('[data-testid="test-view-panel"]').screenshot({ path: shot });
    // The SVG can be in the DOM without painting anything, so the pixels are checked too.
    expect(await isOneColourImage(shot)).toBe(false);
  }, 60_000);
});
