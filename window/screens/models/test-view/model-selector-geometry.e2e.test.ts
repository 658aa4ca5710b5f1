/*
 * Drives the built page in a headless browser and checks where the model selector's dropdown,
 * hover card and thinking menu land, and how busy models, model switches and a failed cloud load
 * appear. One application and one page serve the whole suite, started before the first test and
 * closed after the last. The tests depend on their order: the dropdown opened in the first is used
 * by the second and third. The last test loads the page anew with a query parameter that simulates
 * the failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { blockingAxeFindings } from '../../../../testing/axe-audit';
import { inEachAppearance, screenshotShowsSomething } from '../../../../testing/live-app-probes';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { isOneColourImage, pathIn } from '../../../../testing/test-files';

// The real main process with the built page (dist/, from "npm run build:page") in headless
// Chromium; the launcher turns the test views on. Boxes are read from the laid-out page.
const START_TIMEOUT_MS = 90_000;
/**
 * Limits each single wait for an element, not a whole test.
 */
const WAIT_MS = 30_000;

/**
 * Edges in CSS pixels relative to the viewport, so they can be compared directly with the window's
 * inner size.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the model selector in the real window', () => {
  let dataDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-models-e2e-');
    shotDir = await createTempDir('tavimo-models-shots-');
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, startTimeoutMs: START_TIMEOUT_MS });
    await driven.page.goto(`${driven.appOrigin}/?testView=models`);
    // The triggers are rendered after the test view has filled the store, so waiting for one also
    // waits for the model lists.
    await driven.page.waitForSelector('[data-testid="models-test-bottom-right"] [data-testid="model-selector-trigger"]', { timeout: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    // The application is closed before its data directory is removed, as it may still be writing
    // there. The optional calls let the clean-up run when the start failed halfway.
    const code = await driven?.close();
    await dataDir?.remove();
    if (process.env.TAVIMO_KEEP_SCREENSHOTS) console.info(`[model selector] screenshots in ${shotDir.path}`);
    else await shotDir?.remove();
    // Checked last, so that an unexpected exit code does not keep the directories from being
    // removed.
    expect(code).toBe(0);
  });

  async function box(selector: string): Promise<Box> {
    // The edges are copied into a plain object because the result has to be serialised on its way
    // out of the page. The selector must match exactly one element, or the locator throws.
    const found = await driven.page.locator(selector).evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
    });
    return found;
  }

  async function viewport(): Promise<{ width: number; height: number }> {
    return driven.page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  }

  it('opens down from the top corner and up from the bottom corner, inside the window', async () => {
    const { page } = driven;
    const size = await viewport();
    const top = '[data-testid="models-test-top-left"]';
    await page.click(`${top} [data-testid="model-selector-trigger"]`);
    const down = page.locator(`${top} [data-testid="model-selector-dropdown"]`);
    await down.waitFor({ timeout: WAIT_MS });
    expect(await down.getAttribute('data-direction')).toBe('down');
    const downBox = await box(`${top} [data-testid="model-selector-dropdown"]`);
    expect(downBox.top).toBeGreaterThanOrEqual((await box(`${top} [data-testid="model-selector-trigger"]`)).bottom);
    // A second click closes the dropdown. Waiting until it has left the page keeps two dropdowns
    // from being open at once.
    await page.click(`${top} [data-testid="model-selector-trigger"]`);
    await down.waitFor({ state: 'detached', timeout: WAIT_MS });

    const corner = '[data-testid="models-test-bottom-right"]';
    // This dropdown is left open at the end, and the next test hovers over its rows without
    // opening it again.
    await page.click(`${corner} [data-testid="model-selector-trigger"]`);
    const up = page.locator(`${corner} [data-testid="model-selector-dropdown"]`);
    await up.waitFor({ timeout: WAIT_MS });
    // The attribute tells what the selector decided; the boxes below confirm that the layout
    // followed it.
    expect(await up.getAttribute('data-direction')).toBe('up');
    const upBox = await box(`${corner} [data-testid="model-selector-dropdown"]`);
    expect(upBox.bottom).toBeLessThanOrEqual((await box(`${corner} [data-testid="model-selector-trigger"]`)).top);
    // Near the right edge the dropdown aligns on its right and stays inside the window.
    expect(upBox.left).toBeGreaterThanOrEqual(0);
    expect(upBox.right).toBeLessThanOrEqual(size.width);
  });

  it('at the right edge the hover card flips left of the dropdown and the thinking menu keeps to the left', async () => {
    const { page } = driven;
    const corner = '[data-testid="models-test-bottom-right"]';
    const size = await viewport();
    // Needs the dropdown from the test before. This model has thinking levels, so its card offers
    // the row that opens the menu.
    await page.hover(`${corner} [data-testid="model-row-geo-think"]`);
    const card = page.locator('[data-testid="model-hover-card"]');
    await card.waitFor({ timeout: WAIT_MS });
    expect(await card.getAttribute('data-side')).toBe('left');
    const dropdown = await box(`${corner} [data-testid="model-selector-dropdown"]`);
    const cardBox = await box('[data-testid="model-hover-card"]');
    // The card may reach at most 4.5 pixels past the dropdown's left edge: with the edge at 600, a
    // right side of 604.5 still passes. The half pixel absorbs fractional layout.
    expect(cardBox.right).toBeLessThanOrEqual(dropdown.left + 4 + 0.5);
    expect(cardBox.left).toBeGreaterThanOrEqual(0);
    expect(cardBox.bottom).toBeLessThanOrEqual(size.height);

    // The pointer goes straight from the model's row to the card, which has to stay open on the
    // way for the menu to appear.
    await page.hover('[data-testid="model-thinking-row"]');
    const menu = page.locator('[data-testid="model-thinking-menu"]');
    await menu.waitFor({ timeout: WAIT_MS });
    expect(await menu.getAttribute('data-side')).toBe('left');
    const menuBox = await box('[data-testid="model-thinking-menu"]');
    expect(menuBox.left).toBeGreaterThanOrEqual(0);
    expect(menuBox.right).toBeLessThanOrEqual(size.width);
    // Opened from a row near the bottom, the menu moves up to stay wholly inside the window.
    expect(menuBox.bottom).toBeLessThanOrEqual(size.height);
    // The menu has to stand beside the card only when it reports that it does not overlay it; an
    // overlaying menu is held to the window's edges alone.
    if ((await menu.getAttribute('data-overlays')) === 'false') expect(menuBox.right).toBeLessThanOrEqual(cardBox.left + 4 + 0.5);

    const shot = pathIn(shotDir.path, 'model-selector-cascade.png');
    await page.screenshot({ path: shot });
    // An image of a single colour would mean that nothing was painted, which the box measurements
    // alone would not reveal.
    expect(await isOneColourImage(shot)).toBe(false);

    await page.click('[data-testid="model-thinking-level-high"]');
    // The view writes the choice as model id, colon and level, so this text proves that both
    // arrived in one change.
    await page.locator('[data-testid="models-test-chosen"]', { hasText: 'geo-think:high' }).waitFor({ timeout: WAIT_MS });
  });

  it('a busy model shows the Busy prompt and closes the dropdown', async () => {
    const { page } = driven;
    const corner = '[data-testid="models-test-bottom-right"]';
    // No trigger is clicked first: the row is reached because the dropdown is still open after the
    // level was chosen.
    await page.click(`${corner} [data-testid="model-row-geo-busy"]`);
    const prompt = page.locator(`${corner} [data-testid="model-access-prompt"]`);
    await prompt.waitFor({ timeout: WAIT_MS });
    expect(await prompt.getAttribute('data-kind')).toBe('busy');
    await page.locator(`${corner} [data-testid="model-selector-dropdown"]`).waitFor({ state: 'detached', timeout: WAIT_MS });
  });

  it('switching the model of a task with a conversation asks once; switching back asks nothing', async () => {
    const { page } = driven;
    const section = '[data-testid="models-test-switch"]';
    const state = page.locator('[data-testid="models-test-switch-state"]');
    await page.click(`${section} [data-testid="model-selector-trigger"]`);
    await page.click(`${section} [data-testid="model-row-geo-plain"]`);
    await page.locator('[data-testid="model-switch-dialog"]').waitFor({ timeout: WAIT_MS });
    // The dialog has to name the model being left, which is the one the task started with.
    expect(await page.locator('[data-testid="model-switch-dialog"]').textContent()).toContain('Geometry thinker');
    await page.click('[data-testid="model-switch-confirm"]');
    // The state element is an empty span without a size, so it would not count as visible; the
    // wait asks only that it be attached with the new reference.
    await page.locator('[data-testid="models-test-switch-state"][data-override="geo/geo-plain"]').waitFor({ state: 'attached', timeout: WAIT_MS });

    await page.click(`${section} [data-testid="model-selector-trigger"]`);
    await page.click(`${section} [data-testid="model-row-geo-think"]`);
    // Returning to the original model undoes a change that no message has followed yet, so the
    // switch must complete without an answer.
    await page.locator('[data-testid="models-test-switch-state"][data-override="geo/geo-think"]').waitFor({ state: 'attached', timeout: WAIT_MS });
    // Counting does not wait, so it comes after the reference has changed; by then the switch is
    // over and a dialog would have held it up.
    expect(await page.locator('[data-testid="model-switch-dialog"]').count()).toBe(0);
    expect(await state.getAttribute('data-asked')).toBe('1');
  });

  it('when the cloud\'s models failed to load, shows it beside the trigger as an icon and in words above the list', async () => {
    const { page } = driven;
    // A full load discards the page state of the earlier tests and lets the view read the failure
    // parameter when it mounts.
    await page.goto(`${driven.appOrigin}/?testView=models&cloudFailed=1`);
    const corner = page.getByTestId('models-test-top-left');
    // The apostrophe is the typographic one and must match the label's character; a straight one
    // would find no button.
    const name = 'The account’s models are not available, Try again';
    const icon = corner.getByRole('button', { name });
    await icon.waitFor({ timeout: WAIT_MS });
    const [trigger, notice] = await Promise.all([box('[data-testid="models-test-top-left"] [data-testid="model-selector-trigger"]'), icon.boundingBox()]);
    // The icon starts at or beyond the trigger's right edge and ends no lower than its bottom,
    // with half a pixel of tolerance.
    expect(notice!.x).toBeGreaterThanOrEqual(trigger.right);
    expect(notice!.y + notice!.height).toBeLessThanOrEqual(trigger.bottom + 0.5);

    await corner.getByTestId('model-selector-trigger').click();
    // Switches to the cloud group, where both the worded notice and the model's row are expected,
    // so a failed load does not empty the list.
    await corner.getByTestId('model-group-cloud').click();
    const dropdown = corner.getByTestId('model-selector-dropdown');
    await dropdown.getByRole('button', { name }).waitFor({ timeout: WAIT_MS });
    await dropdown.getByTestId('model-row-geo-cloud').waitFor({ timeout: WAIT_MS });
    // Moves the pointer into the window's corner, away from the rows, so that hover effects do not
    // enter the screenshots and the accessibility check.
    await page.mouse.move(1, 1);
    await inEachAppearance(page, async (appearance) => {
      // Running transitions would give half-faded colours to the screenshot and the contrast
      // check. A cancelled animation rejects its promise, and the catch keeps that from failing
      // the wait.
      await page.evaluate('Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)))');
      expect(await screenshotShowsSomething(page, shotDir.path, `model-selector-connection-${appearance}`)).toBe(true);
      expect(await blockingAxeFindings(page)).toEqual([]);
    });
  });
});
