/*
 * Drives one provider through its whole life in the window: added, saved, tested twice, then read
 * back after a reload. Setup starts the fake server before the app and records the WebSocket
 * frames the page receives, and the test ends by searching them for the key. Its steps build on
 * each other, since the tests and the reload use the provider saved first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillPlaceholders } from '../../../common/app/translate';
import { EN_SETTINGS_TEXTS, ZH_SETTINGS_TEXTS } from '../../../resources/i18n/screens-texts/settings';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeModelServer } from '../../../testing/fake-model-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn } from '../../../testing/test-files';

// The real main process with the built page (dist/, from "npm run build:page") in headless
// Chromium, the provider settings shown by their test view. The user adds a provider of their own
// pointing at the fake model server; its connection test goes through the main process's relay,
// which adds the saved key. The page gets the key back from nothing it receives.
const START_TIMEOUT_MS = 90_000;
const WAIT = { timeout: 30_000 };
/**
 * The same text is typed into the form, expected in the server's Authorization header and searched
 * for in the frames.
 */
const KEY = 'sk-e2e-own-key-31c7d2';
/**
 * The page may show either language, so a result line passes when it matches one of the two
 * tables.
 */
const TABLES = [EN_SETTINGS_TEXTS, ZH_SETTINGS_TEXTS];

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the provider settings in the real window', () => {
  let dataDir: TempDir;
  let shotDir: TempDir;
  let fake: FakeModelServer;
  let driven: DrivenApp;
  const frames: string[] = [];

  beforeAll(async () => {
    fake = await FakeModelServer.start();
    dataDir = await createTempDir('tavimo-provider-settings-e2e-');
    shotDir = await createTempDir('tavimo-provider-settings-shots-');
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, startTimeoutMs: START_TIMEOUT_MS });
    const cdp = await driven.page.context().newCDPSession(driven.page);
    // The listener is attached and the network domain enabled before the page is opened, so frames
    // from its first connection are recorded too.
    cdp.on('Network.webSocketFrameReceived', (event: { response: { opcode: number; payloadData: string } }) => {
      const { opcode, payloadData } = event.response;
      // Binary frames (opcode 2) arrive as base64, in which the key would not be recognisable.
      // Decoding to latin1 gives one character per byte, so ASCII text inside binary data stays
      // searchable.
      frames.push(opcode === 2 ? Buffer.from(payloadData, 'base64').toString('latin1') : payloadData);
    });
    await cdp.send('Network.enable');
    await driven.page.goto(`${driven.appOrigin}/?testView=provider-settings`);
    await driven.page.waitForSelector('[data-testid="provider-add-custom"]', { timeout: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    // The optional calls let cleanup run when setup stopped halfway. The exit code is checked
    // last, so a bad one does not leave folders or the server behind.
    const code = await driven?.close();
    await fake?.close();
    await dataDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  it('saves a provider of the user\'s own, tests it through the relay for success and Unauthorized, and reopens it keyed', async () => {
    const { page } = driven;
    await page.click('[data-testid="provider-add-custom"]');
    await page.waitForSelector('[data-testid="provider-form-custom_0"]', WAIT);
    await page.fill('[data-testid="provider-display-name"]', 'Fake server');
    await page.fill('[data-testid="provider-api-key"]', KEY);
    await page.fill('[data-testid="provider-base-url"]', `${fake.baseUrl}/v1`);
    await page.fill('[data-testid="provider-model-id"]', 'fake-model');
    await page.click('[data-testid="provider-add-model"]');
    await page.click('[data-testid="provider-save"]');
    await page.waitForSelector('[data-testid="provider-keyed"]', WAIT);
    // The marker shows that a key is kept, while the field itself is blank again after the save.
    expect(await page.inputValue('[data-testid="provider-api-key"]')).toBe('');

    await page.click('[data-testid="provider-test"]');
    const result = page.locator('[data-testid="provider-test-result"]');
    await result.waitFor(WAIT);
    // The success line names the model the server answered with.
    await expect.poll(() => result.textContent(), WAIT).toContain('fake-model');
    // The saved address ends in /v1, so this path shows that the relay appended /chat/completions
    // to it.
    const call = fake.received.find((request) => request.path === '/v1/chat/completions');
    expect(call?.headers.authorization).toBe(`Bearer ${KEY}`);
    // The result element stays on the page, so the second test is recognised by its text differing
    // from this one.
    const success = await result.textContent();

    fake.enqueue({ kind: 'httpError', status: 401, body: JSON.stringify({ error: { message: 'Incorrect API key provided' } }) });
    await page.click('[data-testid="provider-test"]');
    await expect.poll(() => result.textContent(), WAIT).not.toBe(success);
    expect(TABLES.map((texts) => fillPlaceholders(texts.decisionModelTestFailed, { error: texts.decisionModelErrorUnauthorized }))).toContain(
      await result.textContent(),
    );

    const shot = pathIn(shotDir.path, 'provider-settings.png');
    await page.screenshot({ path: shot });
    // A blank window would give a picture of a single colour.
    expect(await isOneColourImage(shot)).toBe(false);

    // Reloading discards the page's own state, so the values checked next come from the saved
    // settings.
    await page.reload();
    await page.waitForSelector('[data-testid="provider-add-custom"]', { timeout: START_TIMEOUT_MS });
    await page.click('[data-testid="provider-item-custom_0"]');
    await page.waitForSelector('[data-testid="provider-keyed"]', WAIT);
    expect(await page.inputValue('[data-testid="provider-api-key"]')).toBe('');
    expect(await page.inputValue('[data-testid="provider-base-url"]')).toBe(`${fake.baseUrl}/v1`);

    // Without a recorded frame the search below would pass without having looked at anything.
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.filter((frame) => frame.includes(KEY))).toEqual([]);
  }, 180_000);
});
