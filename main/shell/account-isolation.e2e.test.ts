import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { FakeModelServer } from '../../testing/fake-model-server';
import { launchPlainCoworkApp } from '../../testing/plain-cowork-app';
import { SCRIPTED_APP_START_TIMEOUT_MS } from '../../testing/scripted-cowork-app';
import { fakeModelProviderSettings, seedAppSettings } from '../../testing/seeded-live-cowork-app';
import { createTempDir, type TempDir } from '../../testing/temp-dir';

// The application as main/index.ts starts it, with nobody signed in and no cloud configured: the
// user's own provider (the fake model server, written into the settings before launch) and the
// agent runtime in real mode. Such a user starts a task from the home and gets its answer, and the
// task is still theirs after the next start.
const REPLY = 'Planted the first seed.';
const WAIT = { timeout: 60_000 };

/** The plain application once the runtime has the seeded provider. */
async function launchPlainApp(userDataDir: string, workingDirectory: string): Promise<DrivenApp> {
  const driven = await launchPlainCoworkApp(userDataDir, workingDirectory);
  await driven.app.waitForOutput(/providers synced \(1\)/, SCRIPTED_APP_START_TIMEOUT_MS);
  return driven;
}

function listedTitles(page: Page): Promise<string[]> {
  return page.locator('[data-testid="cowork-session-item"]').allTextContents();
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the application with no cloud account', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let fake: FakeModelServer;
  let driven: DrivenApp | undefined;

  beforeAll(async () => {
    fake = await FakeModelServer.start({ defaultReply: { kind: 'text', text: REPLY } });
    dataDir = await createTempDir('tavimo-no-account-e2e-');
    workDir = await createTempDir('tavimo-no-account-work-');
    await seedAppSettings({ userDataDir: dataDir.path, userId: 1, appConfig: fakeModelProviderSettings(fake.baseUrl), workingDirectory: workDir.path });
    driven = await launchPlainApp(dataDir.path, workDir.path);
  }, 300_000);

  afterAll(async () => {
    await driven?.close();
    await fake?.close();
    await dataDir?.remove();
    await workDir?.remove();
  });

  it('starts a task from the home and shows the model\'s answer', async () => {
    const { page } = driven!;
    await page.fill('[data-testid="cowork-start-prompt"]', 'Plant a seed');
    await page.click('[data-testid="cowork-start-session"]');
    await page.locator('[data-testid="cowork-session-detail"] [data-testid="cowork-message"]', { hasText: REPLY }).waitFor(WAIT);
    expect(await page.locator('[data-testid="cowork-session-item"][aria-current="page"]').count()).toBe(1);
    expect(fake.received.some((request) => request.path.endsWith('/chat/completions'))).toBe(true);
  }, 180_000);

  it('lists the task and its answer again after the next start', async () => {
    const before = await listedTitles(driven!.page);
    expect(before).toHaveLength(1);
    expect(await driven!.close()).toBe(0);
    driven = await launchPlainApp(dataDir.path, workDir.path);
    const { page } = driven;
    await page.locator('[data-testid="cowork-session-item"]').first().waitFor(WAIT);
    expect(await listedTitles(page)).toEqual(before);
    await page.click('[data-testid="cowork-session-item"]');
    await page.locator('[data-testid="cowork-session-detail"] [data-testid="cowork-message"]', { hasText: REPLY }).waitFor(WAIT);
  }, 300_000);
});
