import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CONFIG_KEY } from '../../common/app/app-config';
import { EN_TEXTS, ZH_TEXTS } from '../../resources/i18n';
import { mainLogText, type DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { FakeModelServer, type ReceivedModelRequest } from '../../testing/fake-model-server';
import { splitText } from '../../testing/fake-model-replies';
import { readyRuntimePids, screenshotShowsSomething } from '../../testing/live-app-probes';
import { launchPlainCoworkApp } from '../../testing/plain-cowork-app';
import { SCRIPTED_APP_START_TIMEOUT_MS } from '../../testing/scripted-cowork-app';
import {
  captureReceivedFrames, databaseRowsHolding, filesHolding, framesHolding, linesHolding, processEntriesHolding, settingsRowValue, type FrameCapture,
} from '../../testing/secret-leak-probes';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { DB_FILENAME } from '../store';
import { COWORK_LOG_FILE_NAME } from './main-log';

// The application as main/index.ts starts it on an empty user data folder, nobody signed in and no
// cloud configured, the agent runtime in real mode. The user adds their own OpenAI-compatible
// provider (the fake model server) with a key in the settings dialog, picks its model and starts a
// task; the answer streams in piece by piece. The key goes to the model server as the bearer
// credential and nowhere else in the clear: not a settings row, not a log line, not the runtime's
// command line or environment, not a bridge frame to the page, not a file of the user data folder.
const KEY = 'sk-first-run-own-key-5e81c0';
const MODEL_ID = 'fake-model';
const MODEL_NAME = 'Fake first-run model';
const ANSWER = 'Streamed answer arrives piece by piece over the wire';
/** The answer's streamed pieces; the stream holds before the second and the third until the page drew the ones before. */
const PIECES = splitText(ANSWER, 3);
/** Packet 0 of a chat completions stream opens the assistant message; packet n + 1 carries piece n. */
const PIECE_PACKET_OFFSET = 1;
const PROVIDER = 'custom_0';
const WAIT = { timeout: 60_000 };
const ANSWER_SELECTOR = '[data-testid="cowork-session-detail"] [data-testid="cowork-message"]';

/** A gate the fake model server waits on before a packet; opened once, it stays open. */
function gate(): { opened: Promise<void>; open(): void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** Opens the settings dialog from the session list on its model tab, where the providers are. */
async function openProviderSettings(page: Page): Promise<void> {
  await page.click('[data-testid="open-settings"]');
  await page.waitForSelector('[data-testid="settings-dialog"]', WAIT);
  await page.click('[data-testid="settings-tab-model"]');
  await page.waitForSelector('[data-testid="provider-settings"]', WAIT);
}

/** The answer's text as drawn, its runs of white space as one space. */
async function drawnAnswer(page: Page): Promise<string> {
  const texts = await page.locator(ANSWER_SELECTOR).allTextContents();
  const answer = texts.find((text) => text.includes(PIECES[0]!.trim()));
  return (answer ?? '').replace(/\s+/g, ' ').trim();
}

function streamedModelCalls(fake: FakeModelServer): ReceivedModelRequest[] {
  return fake.received.filter((request) => request.path.endsWith('/chat/completions') && (request.json as { stream?: unknown } | null)?.stream === true);
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the first start with the user\'s own provider key', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let fake: FakeModelServer;
  let driven: DrivenApp | undefined;
  let capture: FrameCapture;
  /** Gates before the second and the third piece. */
  const gates = [gate(), gate()];

  beforeAll(async () => {
    fake = await FakeModelServer.start({
      defaultReply: {
        kind: 'text',
        text: ANSWER,
        chunkCount: PIECES.length,
        beforePacket: (index) => gates[index - PIECE_PACKET_OFFSET - 1]?.opened,
      },
    });
    dataDir = await createTempDir('tavimo-first-run-e2e-');
    workDir = await createTempDir('tavimo-first-run-work-');
    shotDir = await createTempDir('tavimo-first-run-shots-');
    driven = await launchPlainCoworkApp(dataDir.path, workDir.path);
    // The key does not exist anywhere before the user types it, so what the page received so far cannot hold it.
    capture = await captureReceivedFrames(driven.page);
  }, 300_000);

  afterAll(async () => {
    for (const entry of gates) entry.open();
    await driven?.close();
    await fake?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
  });

  it('adds the provider in the settings dialog, picks its model and streams its answer piece by piece', async () => {
    const { page, app } = driven!;
    await openProviderSettings(page);
    await page.click('[data-testid="provider-add-custom"]');
    await page.waitForSelector(`[data-testid="provider-form-${PROVIDER}"]`, WAIT);
    await page.fill('[data-testid="provider-display-name"]', 'My own server');
    await page.fill('[data-testid="provider-api-key"]', KEY);
    await page.fill('[data-testid="provider-base-url"]', `${fake.baseUrl}/v1`);
    await page.fill('[data-testid="provider-model-id"]', MODEL_ID);
    await page.fill('[data-testid="provider-model-name"]', MODEL_NAME);
    await page.click('[data-testid="provider-add-model"]');
    await page.click('[data-testid="provider-save"]');
    await page.waitForSelector('[data-testid="provider-keyed"]', WAIT);
    expect(await page.inputValue('[data-testid="provider-api-key"]')).toBe('');
    await page.click('[data-testid="settings-close"]');
    await page.waitForSelector('[data-testid="settings-dialog"]', { state: 'detached', ...WAIT });
    await app.waitForOutput(/providers synced \(1\)/, WAIT.timeout);
    // The page learns of the model after the main process: until then the home shows its no-model
    // notice above the composer, and the notice going away moves the controls under a click.
    await page.waitForSelector('[data-testid="cowork-home-no-model"]', { state: 'detached', ...WAIT });

    // A first start has no working folder: the user chooses one in the folder dialog the page draws.
    // A press that lands while the composer is drawn anew opens nothing: press until the menu is open.
    const folderTrigger = page.locator('.composer-working-folder > button');
    await expect
      .poll(async () => {
        if ((await folderTrigger.getAttribute('aria-expanded')) !== 'true') await folderTrigger.click();
        return folderTrigger.getAttribute('aria-expanded');
      }, WAIT)
      .toBe('true');
    await page.click('.composer-working-folder-popover [role="menuitem"]');
    const folderDialog = page.locator('[role="dialog"][aria-modal="true"]');
    await folderDialog.locator('input').fill(workDir.path);
    await folderDialog.locator('button').last().click();
    await page.waitForSelector(`.composer-working-folder[data-working-folder="${workDir.path}"]`, WAIT);

    await page.click('[data-testid="model-selector-trigger"]');
    await page.click(`[data-testid="model-row-${MODEL_ID}"]`);
    await expect.poll(() => page.locator('[data-testid="model-selector-trigger"]').textContent(), WAIT).toContain(MODEL_NAME);

    await page.fill('[data-testid="cowork-start-prompt"]', 'Tell me something, slowly');
    await page.click('[data-testid="cowork-start-session"]');

    // Each piece is drawn before the stream goes on: the answer grows through every stage.
    const stages = PIECES.map((_piece, index) => PIECES.slice(0, index + 1).join('').replace(/\s+/g, ' ').trim());
    for (const [index, stage] of stages.entries()) {
      await expect.poll(() => drawnAnswer(page), WAIT).toBe(stage);
      gates[index]?.open();
    }
    expect(await screenshotShowsSomething(page, shotDir.path, 'first-run-answer')).toBe(true);

    const calls = streamedModelCalls(fake);
    expect(calls.length).toBeGreaterThan(0);
    for (const call of calls) {
      expect(call.headers.authorization).toBe(`Bearer ${KEY}`);
      expect(call.json).toMatchObject({ model: MODEL_ID });
    }

    // The runtime that made the call, and every process it started.
    const pid = readyRuntimePids(app).at(-1);
    expect(pid).toBeDefined();
    expect(await processEntriesHolding(pid!, KEY)).toEqual([]);

    expect(capture.frames.length).toBeGreaterThan(0);
    expect(framesHolding(capture.frames, KEY)).toEqual({ holding: [], undecodable: [] });
  }, 240_000);

  it('keeps the English of the browser in the window, in General and on the document when the font size is saved; a picked language changes all three', async () => {
    const { page } = driven!;
    // The settings hold no language of their own: the window follows the browser, English here.
    expect(await page.evaluate('navigator.language')).toMatch(/^en/);
    const openSettings = page.locator('[data-testid="open-settings"]');
    expect(await openSettings.textContent()).toBe(EN_TEXTS.coworkViewOpenSettings);
    expect(await page.evaluate('document.documentElement.lang')).toBe('en');

    await openSettings.click();
    await page.click('[data-testid="settings-tab-general"]');
    const language = page.locator('[data-testid="settings-language"]');
    await language.waitFor(WAIT);
    expect(await language.inputValue()).toBe('en');
    expect(await language.locator('option:checked').textContent()).toBe('English');
    const fontSize = page.locator('[data-testid="settings-ui-font-size"]');
    await fontSize.fill(String(Number(await fontSize.inputValue()) + 1));
    await page.click('[data-testid="settings-save"]');
    await expect.poll(() => page.locator('[data-testid="settings-notice"]').textContent(), WAIT).toBe(EN_TEXTS.settingsSaved);

    // Saving another setting leaves the language as it was: the dialog, the window and the document stay English.
    expect(await page.locator('[data-testid="settings-dialog"]').getAttribute('aria-label')).toBe(EN_TEXTS.settingsDialogTitle);
    expect(await page.locator('[data-testid="settings-tab-general"]').textContent()).toBe(EN_TEXTS.settingsTabGeneral);
    expect(await language.inputValue()).toBe('en');
    expect(await openSettings.textContent()).toBe(EN_TEXTS.coworkViewOpenSettings);
    expect(await page.evaluate('document.documentElement.lang')).toBe('en');

    // A language the user picks changes the whole window at once, and so does picking English again.
    for (const [picked, texts, tag] of [['zh', ZH_TEXTS, 'zh-CN'], ['en', EN_TEXTS, 'en']] as const) {
      await language.selectOption(picked);
      await page.click('[data-testid="settings-save"]');
      await expect.poll(() => page.locator('[data-testid="settings-notice"]').textContent(), WAIT).toBe(texts.settingsSaved);
      expect(await page.locator('[data-testid="settings-tab-general"]').textContent()).toBe(texts.settingsTabGeneral);
      await expect.poll(() => openSettings.textContent(), WAIT).toBe(texts.coworkViewOpenSettings);
      expect(await page.evaluate('document.documentElement.lang')).toBe(tag);
    }
    await page.click('[data-testid="settings-close"]');
    await page.waitForSelector('[data-testid="settings-dialog"]', { state: 'detached', ...WAIT });
  }, 120_000);

  it('holds the key only sealed in the settings and in no log line, output line or file after quitting', async () => {
    await capture.stop();
    const { app } = driven!;
    expect(await driven!.close()).toBe(0);
    driven = undefined;

    const databaseFile = join(dataDir.path, DB_FILENAME);
    const config = settingsRowValue(databaseFile, 'kv', APP_CONFIG_KEY) as { language?: unknown; providers: Record<string, { apiKey: string; baseUrl: string }> };
    expect(config.providers[PROVIDER]).toMatchObject({ apiKey: expect.stringMatching(/^safe:/), baseUrl: `${fake.baseUrl}/v1` });
    // Saving the font size in General stored the language the window showed, which the main process reads.
    expect(config.language).toBe('en');
    expect(databaseRowsHolding(databaseFile, KEY)).toEqual([]);

    const mainLog = await mainLogText(dataDir.path);
    // The runtime's own lines pass through the main process's output and log too.
    expect(mainLog).toContain('[dsh-logger]');
    expect(linesHolding(mainLog, KEY)).toEqual([]);
    const coworkLog = await readFile(join(dataDir.path, 'logs', COWORK_LOG_FILE_NAME), 'utf8').catch(() => '');
    expect(linesHolding(coworkLog, KEY)).toEqual([]);
    expect(app.output()).toContain('[dsh-logger]');
    expect(linesHolding(app.output(), KEY)).toEqual([]);

    expect(await filesHolding(dataDir.path, KEY)).toEqual([]);
  }, 120_000);

  it('shows the provider keyed with an empty key field after the next start', async () => {
    driven = await launchPlainCoworkApp(dataDir.path, workDir.path);
    const { page } = driven;
    // This time the key exists from the start: the page is loaded again under the capture.
    capture = await captureReceivedFrames(page);
    await page.reload();
    await page.waitForSelector('[data-testid="cowork-start-session"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    await openProviderSettings(page);
    await page.click(`[data-testid="provider-item-${PROVIDER}"]`);
    await page.waitForSelector(`[data-testid="provider-form-${PROVIDER}"] [data-testid="provider-keyed"]`, WAIT);
    expect(await page.inputValue('[data-testid="provider-api-key"]')).toBe('');
    expect(await page.inputValue('[data-testid="provider-base-url"]')).toBe(`${fake.baseUrl}/v1`);

    expect(capture.frames.length).toBeGreaterThan(0);
    expect(framesHolding(capture.frames, KEY)).toEqual({ holding: [], undecodable: [] });
    await capture.stop();
    expect(await driven.close()).toBe(0);
    driven = undefined;
    expect(await filesHolding(dataDir.path, KEY)).toEqual([]);
  }, 300_000);
});
