/*
 * Runs the built page in headless Chromium against the real main process and follows a file into
 * the composer's draft by two routes: a drop that carries only bytes, and a path typed into the
 * test view. Both tests share one window and one page load, so the draft and the error list carry
 * over from the first to the second. The first test counts one staged item and no errors, so it
 * has to run before the second, which adds one of each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadlessAppWithPage, mainLogText, type DrivenApp } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { isOneColourImage, pathIn, writeTestFile } from '../../../../testing/test-files';

// The real main process with the built page (dist/, from "npm run build:page") in headless
// Chromium; the launcher turns the test views on. The drop is Chromium's own DataTransfer with a
// page File, which has no native path, so the file goes through its bytes to the stage.
const START_TIMEOUT_MS = 90_000;
const WAIT_MS = 30_000;

/**
 * Returns source text for the page to evaluate, with the event type embedded as a quoted literal.
 * The event is dispatched on the heading, which lies outside the drop area's own markup, so
 * page-wide handling sees it only through bubbling. Dispatch is synchronous, so the returned flag
 * already tells whether a handler prevented the default.
 */
function dragScript(type: string): string {
  return `(() => {
    const transfer = new DataTransfer();
    transfer.items.add(new File([new TextEncoder().encode('dropped notes')], 'notes.txt', { type: 'text/plain' }));
    const event = new DragEvent(${JSON.stringify(type)}, { bubbles: true, cancelable: true, dataTransfer: transfer });
    document.querySelector('h1').dispatchEvent(event);
    return event.defaultPrevented;
  })()`;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a file dropped on the real window', () => {
  let dataDir: TempDir;
  let shotDir: TempDir;
  let workDir: TempDir;
  let driven: DrivenApp;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-composer-drop-e2e-');
    shotDir = await createTempDir('tavimo-composer-drop-shots-');
    workDir = await createTempDir('tavimo-composer-drop-work-');
    await writeTestFile(pathIn(workDir.path, 'report.txt'), 'inside the working directory');
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, workingDirectory: workDir.path, startTimeoutMs: START_TIMEOUT_MS });
    // Passing the work folder as workspaceDir makes the view take typed paths against it, which is
    // what puts report.txt inside the working directory.
    await driven.page.goto(`${driven.appOrigin}/?${new URLSearchParams({ testView: 'composer', workspaceDir: workDir.path }).toString()}`);
    await driven.page.waitForSelector('[data-testid="composer-test-view"]', { state: 'attached', timeout: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 60_000);

  // Setup may fail halfway, hence the optional calls. The app closes before its data folder is
  // removed, and the exit code is checked last so that a bad exit still leaves no folders behind.
  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    await shotDir?.remove();
    await workDir?.remove();
    expect(code).toBe(0);
  });

  it('shows the overlay while dragged, and the drop is staged by its bytes into the draft', async () => {
    const { page } = driven;
    expect(await page.evaluate(dragScript('dragenter'))).toBe(false);
    const overlay = page.locator('[data-page-file-drop-overlay="true"]');
    await overlay.waitFor({ timeout: WAIT_MS });
    const shot = pathIn(shotDir.path, 'composer-drop-overlay.png');
    await page.screenshot({ path: shot });
    // A blank window would give a single-colour picture, so this shows that something was really
    // painted.
    expect(await isOneColourImage(shot)).toBe(false);

    // A browser allows a drop only where dragover was prevented, so this must be true although
    // dragenter was not prevented.
    expect(await page.evaluate(dragScript('dragover'))).toBe(true);
    expect(await page.evaluate(dragScript('drop'))).toBe(true);
    await overlay.waitFor({ state: 'detached', timeout: WAIT_MS });
    const staged = page.locator('[data-testid="composer-test-staged"] li');
    await staged.first().waitFor({ timeout: WAIT_MS });
    expect(await staged.count()).toBe(1);
    expect(await staged.first().getAttribute('data-staged-path')).toMatch(/^staged-attachment:stg_[0-9a-f]{32}$/);
    // The dropped text is plain ASCII, so its 13 characters are also 13 bytes.
    expect(await staged.first().getAttribute('data-byte-size')).toBe(String('dropped notes'.length));
    expect(await page.locator('[data-testid="composer-test-errors"] li').count()).toBe(0);
    expect(await page.locator('.composer-attachment-name').first().textContent()).toBe('notes.txt');
    expect(await mainLogText(dataDir.path)).toContain('[Attachments] staged from bytes:');
  });

  it('a picked file inside the working directory is used in place and ends the sent prompt as its attachment line', async () => {
    const { page } = driven;
    const filePath = pathIn(workDir.path, 'report.txt');
    // The spaces around the path are deliberate: the wait below looks for the path without them,
    // so the intake has to trim.
    await page.locator('[data-testid="composer-test-path"]').fill(`  ${filePath}  `);
    await page.locator('[data-testid="composer-test-add-path"]').click();
    await page.locator(`[data-staged-path="${filePath}"]`).waitFor({ timeout: WAIT_MS });
    const prompt = await page.locator('[data-testid="composer-test-prompt"]').textContent();
    // The file staged by the first test is still in the draft but adds no line, because staged
    // copies are not used in place; the prompt is "Look", a blank line, then this line.
    expect(prompt?.split('\n').at(-1)).toBe(`Input Files: ${filePath}`);
    await page.locator('[data-testid="composer-test-path"]').fill(pathIn(workDir.path, 'missing.txt'));
    await page.locator('[data-testid="composer-test-add-path"]').click();
    await page.locator('[data-testid="composer-test-errors"] li').first().waitFor({ timeout: WAIT_MS });
    expect(await page.locator('[data-testid="composer-test-errors"] li').first().textContent()).toBe('notFound: missing.txt');
  });
});
