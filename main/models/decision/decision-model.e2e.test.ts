/*
 * Starts a fake decision service and a headless application with its own temporary data directory,
 * saves a key through the page's bridge, and then searches for that key wherever it could have
 * ended up. The two tests share one application and run in order: the first sends two keys and
 * searches the received frames, the second quits the application and reads its database, files,
 * output and log. The second needs the configuration that the first one saved.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DECISION_MODEL_BRIDGE, DecisionModelErrorCode, DecisionModelProvider } from '../../../common/bridge-contract/decision-model';
import { launchHeadlessAppWithPage, mainLogText, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FAKE_DECISION_KEY, FAKE_DECISION_PATHS, FakeDecisionService } from '../../../testing/fake-decision-service';
import { captureReceivedFrames, databaseRowsHolding, filesHolding, framesHolding, settingsRowValue, type FrameCapture } from '../../../testing/secret-leak-probes';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DSH_AUTOSTART_ENV } from '../../runtimehost/contribution';
import { DB_FILENAME } from '../../store';
import { DECISION_MODEL_CONFIG_STORE_KEY } from './decision-config';

// The real application with the decision model pointed at a compatible endpoint served by the fake:
// the settings' operations from the main window, the key reaching the service as the bearer
// credential and nothing else (not the page, not the logs, not the settings table in clear text).
const WAIT = { timeout: 60_000 };

/**
 * Runs as source text in the page: the arguments go in as a JSON array literal that is spread into
 * the call, so they must survive JSON, and the answer is cast to the requested type without a
 * check.
 */
async function invoke<Answer>(page: Page, wireName: string, ...args: unknown[]): Promise<Answer> {
  return (await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)})`)) as Answer;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the decision model in the real application', () => {
  let dataDir: TempDir;
  let fake: FakeDecisionService;
  let driven: DrivenApp;
  let capture: FrameCapture;
  // Set once the second test closes the application itself, so that the cleanup does not close it
  // again.
  let closed = false;

  beforeAll(async () => {
    fake = await new FakeDecisionService().start();
    dataDir = await createTempDir('tavimo-decision-e2e-');
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, startTimeoutMs: 90_000, env: { [DSH_AUTOSTART_ENV]: '0' } });
    await driven.page.waitForFunction(() => typeof (globalThis as unknown as { tavimo?: { invoke?: unknown } }).tavimo?.invoke === 'function', undefined, WAIT);
    // Capturing starts before the first call that carries a key, so the answers to such calls are
    // part of the search.
    capture = await captureReceivedFrames(driven.page);
  }, 180_000);

  afterAll(async () => {
    // The optional calls keep the cleanup working when the setup failed before a resource was
    // assigned.
    if (!closed) await driven?.close();
    await fake?.close();
    await dataDir?.remove();
  });

  it('saves, shows and tests the configuration from the main window with the key kept in the main process', async () => {
    const { page } = driven;
    const saved = await invoke(page, DECISION_MODEL_BRIDGE.saveConfig.wireName, {
      enabled: true, provider: DecisionModelProvider.Compatible, endpoint: fake.compatibleUrl, apiKey: FAKE_DECISION_KEY,
    });
    expect(saved).toMatchObject({ success: true, config: { enabled: true, provider: DecisionModelProvider.Compatible, hasApiKey: true, active: true } });
    expect(await invoke(page, DECISION_MODEL_BRIDGE.getConfig.wireName)).toMatchObject({ endpoint: fake.compatibleUrl, hasApiKey: true });

    expect(await invoke(page, DECISION_MODEL_BRIDGE.testConnection.wireName, {})).toMatchObject({ ok: true });
    expect(fake.requestsTo(FAKE_DECISION_PATHS.compatible).at(-1)?.headers.authorization).toBe(`Bearer ${FAKE_DECISION_KEY}`);
    // The scripted 404 is used up by the next request: the call after it meets the fake's check of
    // the key, which refuses the draft one.
    fake.script(FAKE_DECISION_PATHS.compatible, { kind: 'status', status: 404 });
    expect(await invoke(page, DECISION_MODEL_BRIDGE.testConnection.wireName, {})).toMatchObject({ ok: false, errorCode: DecisionModelErrorCode.InvalidEndpoint });
    expect(await invoke(page, DECISION_MODEL_BRIDGE.testConnection.wireName, { apiKey: 'sk-draft-only-key' })).toMatchObject({ ok: false, errorCode: DecisionModelErrorCode.Unauthorized });

    // An undecodable frame fails the test as well, since a key could sit in it unseen.
    expect(framesHolding(capture.frames, FAKE_DECISION_KEY)).toEqual({ holding: [], undecodable: [] });
    expect(framesHolding(capture.frames, 'sk-draft-only-key')).toEqual({ holding: [], undecodable: [] });
  }, 120_000);

  it('leaves the key sealed in the settings table and out of every log and file after quitting', async () => {
    await capture.stop();
    closed = true;
    expect(await driven.close()).toBe(0);
    const databaseFile = join(dataDir.path, DB_FILENAME);
    const stored = settingsRowValue(databaseFile, 'kv', DECISION_MODEL_CONFIG_STORE_KEY) as { apiKeys: Record<string, string> };
    expect(stored.apiKeys.compatible).toMatch(/^safe:/);
    // Both keys are searched for: the saved one, and the draft one that was only passed to a
    // connection test and has no reason to be stored.
    for (const key of [FAKE_DECISION_KEY, 'sk-draft-only-key']) {
      expect(databaseRowsHolding(databaseFile, key)).toEqual([]);
      expect(await filesHolding(dataDir.path, key)).toEqual([]);
      expect(driven.app.output()).not.toContain(key);
    }
    expect(await mainLogText(dataDir.path)).toContain('[DecisionModel] decision_evaluate enabled');
  }, 120_000);
});
