import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeModelServer } from '../../../testing/fake-model-server';
import { killProcess, readyRuntimePids, runtimeGiveUps, screenshotShowsSomething, waitForReadyRuntime, waitForReadyRuntimeOrGiveUp } from '../../../testing/live-app-probes';
import { SCRIPTED_APP_START_TIMEOUT_MS } from '../../../testing/scripted-cowork-app';
import { launchSeededLiveCoworkApp } from '../../../testing/seeded-live-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// The real main process with the runtime child in real mode, the built page (dist/, from
// "npm run build:page") in headless Chromium. The runtime child is ended by its pid as a crash
// ends it; the main process restarts it by itself a few times, so the test ends each new child
// too until the main process gives up, which is when the home shows the failure overlay. Page code
// goes as text (the app origin's script policy refuses the text predicates of waitForFunction).
const WAIT_MS = 60_000;
const WAIT = { timeout: WAIT_MS };
const ANSWER = 'Back at work, and the answer arrives.';

const HOME = '[data-testid="cowork-home"]';
const STATUS = '[data-testid="cowork-engine-status"]';
const OVERLAY = '[data-testid="engine-failure-overlay"]';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the engine failure overlay in the real window', () => {
  let fake: FakeModelServer;
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp | undefined;
  let page: Page;

  beforeAll(async () => {
    fake = await FakeModelServer.start({ defaultReply: { kind: 'text', text: ANSWER, chunkCount: 4, chunkDelayMs: 40 } });
    dataDir = await createTempDir('tavimo-engine-failure-');
    workDir = await createTempDir('tavimo-engine-failure-work-');
    shotDir = await createTempDir('tavimo-engine-failure-shots-');
    driven = await launchSeededLiveCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, modelBaseUrl: fake.baseUrl, userId: 6262 });
    page = driven.page;
  }, SCRIPTED_APP_START_TIMEOUT_MS * 3);

  afterAll(async () => {
    const code = driven ? await driven.close() : 0;
    await fake?.close();
    for (const dir of [dataDir, workDir, shotDir]) await dir?.remove();
    expect(code).toBe(0);
  });

  async function screenshot(name: string): Promise<void> {
    expect(await screenshotShowsSomething(page, shotDir.path, name)).toBe(true);
  }

  /** Ends the runtime child, and each one the main process starts again, until it gives up and the overlay shows. */
  async function crashUntilOverlay(): Promise<number> {
    const app = driven!.app;
    let count = readyRuntimePids(app).length;
    let pid: number | null = readyRuntimePids(app).at(-1) ?? null;
    expect(pid).not.toBeNull();
    const giveUps = runtimeGiveUps(app);
    // One crash is taken for a restart: the home says the engine is starting, with no overlay.
    killProcess(pid!);
    await page.waitForSelector(`${STATUS}:not([data-engine-phase="running"])`, WAIT);
    expect(await page.$(OVERLAY)).toBeNull();
    // Each child the main process starts again dies too, until it stops trying.
    for (;;) {
      pid = await waitForReadyRuntimeOrGiveUp(app, count + 1, WAIT_MS, giveUps);
      if (pid === null) break;
      count += 1;
      killProcess(pid);
    }
    await page.waitForSelector(OVERLAY, WAIT);
    expect(await page.getAttribute(`${HOME} ${STATUS}`, 'data-engine-phase')).toBe('error');
    expect(await page.textContent(`${OVERLAY} [data-testid="engine-failure-message"]`)).toContain('exited unexpectedly');
    expect(await page.$(`${HOME} [data-cowork-start-block="engine_not_ready"]`)).not.toBeNull();
    return count;
  }

  /** Clicks an overlay action and waits for a new runtime child, the overlay gone and the engine running. */
  async function recoverWith(action: 'restart' | 'repair', count: number): Promise<void> {
    await page.click(`${OVERLAY} [data-engine-action="${action}"]`);
    await waitForReadyRuntime(driven!.app, count + 1, WAIT_MS);
    await page.waitForSelector(OVERLAY, { state: 'detached', timeout: WAIT_MS });
    await page.waitForSelector(`${STATUS}[data-engine-phase="running"]`, WAIT);
    expect(await page.$(`${HOME} [data-cowork-start-block]`)).toBeNull();
  }

  it('shows the overlay once the runtime child is gone for good; restart, and later the quick repair, bring the engine back and the home takes a task again', async () => {
    await page.waitForSelector(`${HOME}[data-initialized="true"] ${STATUS}[data-engine-phase="running"]`, WAIT);
    expect(await page.$(OVERLAY)).toBeNull();

    let count = await crashUntilOverlay();
    await screenshot('engine-failure-overlay');
    await recoverWith('restart', count);
    await screenshot('engine-restarted');

    // The quick repair stops the runtime, ends what an earlier run left, and starts it again.
    count = await crashUntilOverlay();
    await recoverWith('repair', count);
    expect(await page.$(`${OVERLAY} [data-testid="engine-failure-error"]`)).toBeNull();
    await screenshot('engine-repaired');

    await page.fill('[data-testid="cowork-start-prompt"]', 'Are you back?');
    await page.click('[data-testid="cowork-start-session"]');
    await page.waitForSelector('[data-testid="cowork-session-detail"]:not([data-session-id=""])', WAIT);
    await expect.poll(() => page.evaluate<string>('document.querySelector("[data-cowork-session-scroll]")?.textContent ?? ""'), WAIT).toContain(ANSWER);
    expect(fake.received.some((request) => request.bodyText.includes('Are you back?'))).toBe(true);
    await screenshot('task-after-restart');
  }, WAIT_MS * 10);
});
