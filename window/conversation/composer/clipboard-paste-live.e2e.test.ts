import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { CoworkMessageType, type CoworkMessage } from '../../../common/cowork/cowork-records';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { sha256Hex, startTestDesktopClipboard, type TestDesktopClipboard } from '../../../testing/desktop-clipboard';
import { FakeModelServer } from '../../../testing/fake-model-server';
import { launchLiveCoworkApp } from '../../../testing/live-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn } from '../../../testing/test-files';

// The real application against the fake model, its page in headless Chromium, and the desktop
// clipboard the main process reads: a real X server's (Xvfb with xclip) where both are installed,
// else xclip stand-ins on PATH sharing one clipboard. Headless Chromium keeps a clipboard of its
// own, so a paste hands the page nothing and the image comes from the desktop clipboard.
const START_TIMEOUT_MS = 90_000;
const WAIT_MS = 60_000;
const ANSWER = 'A small green square.';

async function invoke<Answer>(page: Page, wireName: string, ...args: unknown[]): Promise<Answer> {
  return (await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)})`)) as Answer;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('an image pasted from the desktop clipboard into the composer', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let clipboard: TestDesktopClipboard;
  let fake: FakeModelServer;
  let driven: DrivenApp;

  beforeAll(async () => {
    fake = await FakeModelServer.start({ defaultReply: { kind: 'text', text: ANSWER, chunkCount: 4, chunkDelayMs: 20 } });
    dataDir = await createTempDir('tavimo-clipboard-paste-e2e-');
    workDir = await createTempDir('tavimo-clipboard-paste-work-');
    shotDir = await createTempDir('tavimo-clipboard-paste-shots-');
    clipboard = await startTestDesktopClipboard();
    driven = await launchLiveCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, modelBaseUrl: fake.baseUrl, userId: 4747, env: clipboard.env });
  }, START_TIMEOUT_MS * 3);

  afterAll(async () => {
    const code = await driven?.close();
    await clipboard?.close();
    await fake?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  it('becomes an attachment of the sent turn, whose bytes reach the runtime unchanged', async () => {
    const { page, app } = driven;
    await app.waitForOutput(/\[Shell\] clipboard: xclip \(/, WAIT_MS);
    const png = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#00a040' } }).png().toBuffer();
    await clipboard.copyImage(png);

    const prompt = page.locator('[data-testid="cowork-start-prompt"]');
    await prompt.click();
    await prompt.press('Control+V');
    // Named by the main process's intake: the page was handed no file.
    const staged = page.locator('[data-testid="cowork-start-form"] [data-attachment-path^="staged-attachment:stg_"]', { hasText: 'pasted-image.png' });
    await staged.first().waitFor({ timeout: WAIT_MS });
    expect(await staged.count()).toBe(1);
    const shot = pathIn(shotDir.path, 'composer-clipboard-image.png');
    await page.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);

    await prompt.fill('What is in the picture?');
    await page.click('[data-testid="cowork-start-session"]');
    const current = page.locator('[data-testid="cowork-session-item"][aria-current="page"]');
    await current.waitFor({ timeout: WAIT_MS });
    const sessionId = (await current.getAttribute('data-session-id')) ?? '';
    const readMessages = async () =>
      (await invoke<{ success: boolean; messages: CoworkMessage[] }>(page, COWORK_BRIDGE.getSessionMessages.wireName, { sessionId })).messages ?? [];
    await expect.poll(async () => (await readMessages()).at(-1)?.content, { timeout: WAIT_MS }).toBe(ANSWER);

    const user = (await readMessages()).find((message) => message.type === CoworkMessageType.User);
    expect(user?.content).toBe('What is in the picture?');
    expect(user?.metadata?.dshAttachmentRefs).toEqual([expect.objectContaining({ kind: 'image', name: 'pasted-image.png', mediaType: 'image/png' })]);
    // The fake model takes no images, so the runtime hands it the file, named by the digest of its bytes.
    const digest = sha256Hex(png);
    expect(fake.received.some((request) => request.bodyText.includes(`attachment file:${digest}:pasted-image.png`))).toBe(true);
  }, 3 * WAIT_MS);
});
