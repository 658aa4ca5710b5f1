import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeModelServer } from '../../../testing/fake-model-server';
import { launchLiveCoworkApp } from '../../../testing/live-cowork-app';
import { showPageInEnglish } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn } from '../../../testing/test-files';

// The real application with the runtime in real mode against the fake model server, which answers
// the turn's model call with an HTTP error; the window shows the error line with the failing model
// and provider, and its technical detail folds out. Page code goes as text: the app origin's script
// policy refuses the text predicates of waitForFunction.
const START_TIMEOUT_MS = 90_000;
const WAIT_MS = 60_000;
const UPSTREAM = 'upstream exploded at the fake provider';
/** The key the live app saves for its fake provider. */
const PROVIDER_KEY = 'sk-live-test';

async function invoke<Answer>(page: Page, wireName: string, ...args: unknown[]): Promise<Answer> {
  return (await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)})`)) as Answer;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a failed turn in the real window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let fake: FakeModelServer;
  let driven: DrivenApp;

  beforeAll(async () => {
    fake = await FakeModelServer.start();
    dataDir = await createTempDir('tavimo-turn-error-e2e-');
    workDir = await createTempDir('tavimo-turn-error-work-');
    shotDir = await createTempDir('tavimo-turn-error-shots-');
    driven = await launchLiveCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, modelBaseUrl: fake.baseUrl, userId: 5151 });
    // The page in English; the main process still speaks the language it started with.
    await showPageInEnglish(driven.page, START_TIMEOUT_MS);
  }, START_TIMEOUT_MS * 3);

  afterAll(async () => {
    const code = await driven?.close();
    await fake?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  async function openDetail(page: Page): Promise<string> {
    const line = page.locator('[data-testid="cowork-message-window"] .system-error');
    await line.waitFor({ timeout: WAIT_MS });
    const toggle = line.getByRole('button', { name: 'Technical details' });
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    expect(await line.locator('pre').count()).toBe(0);
    await toggle.click();
    expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    return (await line.locator('pre').textContent({ timeout: WAIT_MS })) ?? '';
  }

  async function shot(page: Page, name: string): Promise<void> {
    const file = pathIn(shotDir.path, name);
    await page.locator('[data-testid="cowork-message-window"] .system-error').screenshot({ path: file });
    expect(await isOneColourImage(file)).toBe(false);
    await page.screenshot({ path: pathIn(shotDir.path, `window-${name}`) });
  }

  it('shows an HTTP 500 as its sentence with the model and provider, and its raw error under "Technical details", in light and dark', async () => {
    const { page } = driven;
    fake.enqueue({ kind: 'httpError', status: 500, body: JSON.stringify({ error: { message: UPSTREAM } }) });
    const prompt = page.locator('[data-testid="cowork-start-prompt"]');
    await prompt.fill('Will this work?');
    await page.click('[data-testid="cowork-start-session"]');
    const current = page.locator('[data-testid="cowork-session-item"][aria-current="page"]');
    await current.waitFor({ timeout: WAIT_MS });
    const sessionId = (await current.getAttribute('data-session-id')) ?? '';

    const line = page.locator('[data-testid="cowork-message-window"] .system-error');
    await line.waitFor({ timeout: WAIT_MS });
    expect(await line.textContent()).toContain('The model service is unavailable right now. Please try again later.');
    expect(await line.locator('.system-error-model-line').textContent()).toBe('Model: fake-model · Custom model (OpenAI)');
    const detail = await openDetail(page);
    for (const part of ['model: fake-model', 'providerDisplayName: OpenAI', 'provider: openai', 'httpStatus: 500', `rawErrorMessage: ${UPSTREAM}`]) expect(detail).toContain(part);
    expect(detail).not.toContain(PROVIDER_KEY);
    expect(await line.locator('button[aria-label="Copy"]').count()).toBe(1);
    // The stored line and the error push are one line on the screen.
    expect(await page.locator('[data-testid="cowork-message-window"] .system-error').count()).toBe(1);
    await shot(page, 'turn-error-light.png');

    // The line is stored: a reloaded window, in the dark appearance, shows it again with its detail.
    const read = await invoke<{ messages: CoworkMessage[] }>(page, COWORK_BRIDGE.getSessionMessages.wireName, { sessionId });
    expect(read.messages.at(-1)).toMatchObject({ type: 'system', metadata: { error: UPSTREAM, errorDetail: { model: 'fake-model', providerDisplayName: 'OpenAI' } } });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.reload();
    await page.waitForSelector('[data-testid="cowork-start-form"]', { timeout: START_TIMEOUT_MS });
    await page.click(`[data-testid="cowork-session-item"][data-session-id="${sessionId}"]`);
    expect(await openDetail(page)).toContain(`rawErrorMessage: ${UPSTREAM}`);
    await expect.poll(() => page.evaluate('document.documentElement.classList.contains("dark")'), { timeout: WAIT_MS }).toBe(true);
    await shot(page, 'turn-error-dark.png');
  }, 4 * WAIT_MS);
});
