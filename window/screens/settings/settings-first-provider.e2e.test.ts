/*
 * Walks one running application through a new user's first provider setup, checking the page by
 * its test ids. The folders, the fake model server and the page are made once and shared, so the
 * cases depend on their order: the first leaves the settings dialog open, the second starts in
 * that dialog and closes it without saving, and the third opens it again from the home and saves.
 * Running a later case alone, or moving one, breaks the state it starts from.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EN_HOME_TEXTS, ZH_HOME_TEXTS } from '../../../resources/i18n/conversation-texts/home';
import { EN_MODELS_TEXTS, ZH_MODELS_TEXTS } from '../../../resources/i18n/screens-texts/models';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeModelServer } from '../../../testing/fake-model-server';
import { inEachAppearance, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { launchPlainCoworkApp } from '../../../testing/plain-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// A new user's way to a first provider, as main/index.ts starts the application on an empty user
// data folder (nobody signed in, no cloud, the runtime in real mode), in the built page (dist/) in
// headless Chromium. The home says that no model is set up and its model control opens the model
// settings on "Add custom provider"; what the user types there survives Escape until they choose
// to discard it; a model id typed and not added with "Add model" is saved by Save and becomes the
// home's model.
const WAIT = { timeout: 60_000 };
const KEY = 'sk-first-provider-typed-2b7e';
const MODEL_ID = 'typed-only-model';
/**
 * The id the first added provider's form carries. Both cases that add a provider expect it, which
 * also shows that the discarded one did not use up the number.
 */
const PROVIDER = 'custom_0';
const HOME = '[data-testid="cowork-home"]';
const NO_MODEL = '[data-testid="cowork-home-no-model"]';
/**
 * Scoped to the home, so a model control drawn elsewhere with the same test id cannot match.
 */
const TRIGGER = `${HOME} [data-testid="model-selector-trigger"]`;
const DIALOG = '[data-testid="settings-dialog"]';
const CONFIRM = '[data-testid="settings-unsaved-confirm"]';

/**
 * The string is evaluated inside the page. The result is null both when nothing has the focus and
 * when the focused element has no test id.
 */
async function activeTestId(page: Page): Promise<string | null> {
  return page.evaluate<string | null>('document.activeElement?.getAttribute("data-testid") ?? null');
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a new user\'s first provider in the real window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let fake: FakeModelServer;
  let driven: DrivenApp | undefined;
  let page: Page;

  // The folders must exist before the launch, which takes their paths. The five minute limit
  // covers the whole start of the application, not a single wait.
  beforeAll(async () => {
    fake = await FakeModelServer.start();
    dataDir = await createTempDir('tavimo-first-provider-e2e-');
    workDir = await createTempDir('tavimo-first-provider-work-');
    shotDir = await createTempDir('tavimo-first-provider-shots-');
    driven = await launchPlainCoworkApp(dataDir.path, workDir.path);
    page = driven.page;
  }, 300_000);

  // The application is closed before the server it may talk to and the folders it may write to go
  // away. The optional calls matter when the setup failed halfway: whatever was not created yet is
  // still undefined here.
  afterAll(async () => {
    await driven?.close();
    await fake?.close();
    for (const dir of [dataDir, workDir, shotDir]) await dir?.remove();
  });

  // Expects the model settings to be open already. It leaves the model id empty and saves nothing,
  // so each case decides what happens to the typed form.
  async function fillNewProvider(): Promise<void> {
    await page.click('[data-testid="provider-add-custom"]');
    await page.waitForSelector(`[data-testid="provider-form-${PROVIDER}"]`, WAIT);
    await page.fill('[data-testid="provider-display-name"]', 'My own server');
    await page.fill('[data-testid="provider-api-key"]', KEY);
    await page.fill('[data-testid="provider-base-url"]', `${fake.baseUrl}/v1`);
  }

  it('says on the home that no model is set up; its model control opens the model settings on "Add custom provider"', async () => {
    await page.waitForSelector(NO_MODEL, WAIT);
    // The language is not fixed by this test, so the text may be the English or the Chinese one,
    // but it must equal one of them exactly.
    expect([EN_HOME_TEXTS.coworkHomeNoModel, ZH_HOME_TEXTS.coworkHomeNoModel]).toContain(await page.textContent(NO_MODEL));
    expect([EN_MODELS_TEXTS.modelSelectorSetUpModel, ZH_MODELS_TEXTS.modelSelectorSetUpModel]).toContain(await page.textContent(TRIGGER));
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shotDir.path, `home-no-model-${appearance}`)).toBe(true);
    });

    await page.click(TRIGGER);
    await page.waitForSelector(DIALOG, WAIT);
    await page.waitForSelector('[data-testid="settings-tab-model"][aria-pressed="true"]', WAIT);
    // The focus can arrive after the dialog is drawn, so it is polled rather than read once.
    await expect.poll(() => activeTestId(page), WAIT).toBe('provider-add-custom');
    // The known providers are listed beside it.
    expect(await page.locator('[data-testid^="provider-item-"]').count()).toBeGreaterThan(1);
  }, 120_000);

  it('asks before Escape throws away a typed provider: "Keep editing" keeps every field, "Discard" closes', async () => {
    // Continues in the dialog the previous case opened.
    await fillNewProvider();
    await page.fill('[data-testid="provider-model-id"]', MODEL_ID);

    await page.keyboard.press('Escape');
    await page.waitForSelector(CONFIRM, WAIT);
    // The question appears while the settings dialog is still there; the typed form has not been
    // closed behind it.
    expect(await page.locator(DIALOG).count()).toBe(1);
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shotDir.path, `unsaved-confirm-${appearance}`)).toBe(true);
    });

    await page.click('[data-testid="settings-unsaved-keep"]');
    // The fields are read once the question is gone, so the values are those the user returns to.
    await page.waitForSelector(CONFIRM, { state: 'detached', ...WAIT });
    expect(await page.inputValue('[data-testid="provider-display-name"]')).toBe('My own server');
    expect(await page.inputValue('[data-testid="provider-api-key"]')).toBe(KEY);
    expect(await page.inputValue('[data-testid="provider-base-url"]')).toBe(`${fake.baseUrl}/v1`);
    expect(await page.inputValue('[data-testid="provider-model-id"]')).toBe(MODEL_ID);

    // Keeping the text does not count as an answer for good: a second Escape must ask again. The
    // click itself waits for the button to appear.
    await page.keyboard.press('Escape');
    await page.click(`${CONFIRM} [data-testid="settings-unsaved-discard"]`);
    await page.waitForSelector(DIALOG, { state: 'detached', ...WAIT });
    // Nothing was saved: the home still has no model.
    await page.waitForSelector(NO_MODEL, WAIT);
  }, 120_000);

  it('saves a model id typed but not added with Save; it becomes the home\'s model', async () => {
    await page.click(TRIGGER);
    await page.waitForSelector(DIALOG, WAIT);
    await fillNewProvider();
    await page.fill('[data-testid="provider-model-id"]', MODEL_ID);
    // "Add model" is deliberately not clicked before this, so Save has to pick up the id still in
    // the field.
    await page.click('[data-testid="provider-save"]');
    await page.waitForSelector(`[data-testid="provider-model-${MODEL_ID}"]`, WAIT);
    await page.waitForSelector('[data-testid="provider-keyed"]', WAIT);
    // The id has moved from the field to the provider's model list; text left here would still
    // look like an unsaved entry.
    expect(await page.inputValue('[data-testid="provider-model-id"]')).toBe('');

    // Saved, nothing is left to ask about.
    await page.keyboard.press('Escape');
    await page.waitForSelector(DIALOG, { state: 'detached', ...WAIT });
    await page.waitForSelector(NO_MODEL, { state: 'detached', ...WAIT });
    // The control may show more than the id, so containing it is enough. Polling allows for the
    // home updating after the dialog has closed.
    await expect.poll(() => page.textContent(TRIGGER), WAIT).toContain(MODEL_ID);
    await page.click(TRIGGER);
    await page.waitForSelector(`[data-testid="model-row-${MODEL_ID}"]`, WAIT);
  }, 120_000);
});
