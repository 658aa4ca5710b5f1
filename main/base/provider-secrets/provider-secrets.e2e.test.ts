import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_CONFIG_KEY } from '../../../common/app/app-config';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { PROVIDER_RELAY_BRIDGE, ProviderRelayErrorCode } from '../../../common/bridge-contract/provider-relay';
import { STORE_BRIDGE } from '../../../common/bridge-contract/store';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeModelServer } from '../../../testing/fake-model-server';
import { readyRuntimePids } from '../../../testing/live-app-probes';
import { launchLiveCoworkApp } from '../../../testing/live-cowork-app';
import { captureReceivedFrames, databaseRowsHolding, filesHolding, framesHolding, processEntriesHolding, settingsRowValue, type FrameCapture } from '../../../testing/secret-leak-probes';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DSH_AUTOSTART_ENV } from '../../runtimehost/contribution';
import { DB_FILENAME } from '../../store';

// The real application, its runtime child in real mode and the fake model server saved as the
// user's own provider with a key (testing/live-cowork-app writes it the way the page does). The
// key must reach the model server as the bearer credential and nothing else: not the settings
// table, not a file of the user data directory, not the runtime's command line or environment,
// not a bridge frame to the page.
const KEY = 'sk-live-test';
/** The remote embedding service's key, kept in the cowork configuration. */
const EMBEDDING_KEY = 'sk-embedding-live-test';
const WAIT = { timeout: 60_000 };

async function invoke<Answer>(page: Page, wireName: string, ...args: unknown[]): Promise<Answer> {
  return (await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)})`)) as Answer;
}

/** The files below the folder that hold any of the texts. */
async function filesHoldingAny(folder: string, ...texts: string[]): Promise<string[]> {
  return (await Promise.all(texts.map((text) => filesHolding(folder, text)))).flat();
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a provider key in the real application', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let fake: FakeModelServer;
  let driven: DrivenApp;
  let capture: FrameCapture;
  let closed = false;

  beforeAll(async () => {
    fake = await FakeModelServer.start({ defaultReply: { kind: 'text', text: 'Sealed and delivered.' } });
    dataDir = await createTempDir('tavimo-secrets-e2e-');
    workDir = await createTempDir('tavimo-secrets-work-');
    driven = await launchLiveCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, modelBaseUrl: fake.baseUrl, userId: 5151 });
    // Every bridge frame the page receives from here on (the page reloads once, so its start is seen too).
    capture = await captureReceivedFrames(driven.page);
    await driven.page.reload();
    await driven.page.waitForSelector('[data-testid="cowork-start-session"]', WAIT);
  }, 300_000);

  afterAll(async () => {
    if (!closed) await driven?.close();
    await fake?.close();
    await dataDir?.remove();
    await workDir?.remove();
  });

  it('reaches the model server as the bearer credential, and the page only as a flag', async () => {
    const { page, app } = driven;
    const stored = await invoke<{ providers: Record<string, Record<string, unknown>> }>(page, STORE_BRIDGE.get.wireName, APP_CONFIG_KEY);
    expect(stored.providers.openai).toMatchObject({ apiKey: '', hasApiKey: true, enabled: true });

    await page.fill('[data-testid="cowork-start-prompt"]', 'Say something');
    await page.click('[data-testid="cowork-start-session"]');
    await expect.poll(() => fake.received.filter((request) => request.path.endsWith('/chat/completions')).length, WAIT).toBeGreaterThan(0);
    const modelCall = fake.received.find((request) => request.path.endsWith('/chat/completions'))!;
    expect(modelCall.headers.authorization).toBe(`Bearer ${KEY}`);

    // The runtime that made the call: its command line and environment do not hold the key.
    const pid = readyRuntimePids(app).at(-1);
    expect(pid).toBeDefined();
    expect(await processEntriesHolding(pid!, KEY)).toEqual([]);

    // A connection test through the relay carries the key too; an address of the page's own is refused.
    const before = fake.received.length;
    const relayed = await invoke<{ success: boolean; status?: number }>(page, PROVIDER_RELAY_BRIDGE.send.wireName, {
      provider: 'openai', path: '/chat/completions', body: { model: 'fake-model', messages: [{ role: 'user', content: 'ping' }] },
    });
    expect(relayed).toMatchObject({ success: true, status: 200 });
    expect(fake.received[before]!.headers.authorization).toBe(`Bearer ${KEY}`);
    const elsewhere = await invoke(page, PROVIDER_RELAY_BRIDGE.send.wireName, { provider: 'openai', path: `${fake.baseUrl}/other/chat/completions`, body: {} });
    expect(elsewhere).toMatchObject({ success: false, code: ProviderRelayErrorCode.InvalidEndpoint });
    expect(fake.received).toHaveLength(before + 1);

    // The embedding key the page saves comes back to it as a flag only.
    expect(await invoke(page, COWORK_BRIDGE.setConfig.wireName, { embeddingRemoteApiKey: EMBEDDING_KEY, embeddingEnabled: true })).toEqual({ success: true });
    expect(await invoke(page, COWORK_BRIDGE.getConfig.wireName)).toMatchObject({
      success: true, config: { embeddingEnabled: true, embeddingRemoteApiKey: '', hasEmbeddingRemoteApiKey: true },
    });

    expect(capture.frames.length).toBeGreaterThan(0);
    for (const key of [KEY, EMBEDDING_KEY]) expect(framesHolding(capture.frames, key)).toEqual({ holding: [], undecodable: [] });
  }, 180_000);

  it('is found in no row of the settings and no file of the user data directory after quitting', async () => {
    await capture.stop();
    closed = true;
    expect(await driven.close()).toBe(0);
    const databaseFile = join(dataDir.path, DB_FILENAME);
    const config = settingsRowValue(databaseFile, 'kv', APP_CONFIG_KEY) as { providers: { openai: { apiKey: string } } };
    expect(config.providers.openai.apiKey).toMatch(/^safe:/);
    expect(settingsRowValue(databaseFile, 'cowork_config', 'embeddingRemoteApiKey')).toMatch(/^safe:/);
    for (const key of [KEY, EMBEDDING_KEY]) expect(databaseRowsHolding(databaseFile, key)).toEqual([]);
    expect(await filesHoldingAny(dataDir.path, KEY, EMBEDDING_KEY)).toEqual([]);
    expect(driven.app.output()).not.toContain(KEY);
    expect(driven.app.output()).not.toContain(EMBEDDING_KEY);
  }, 120_000);

  it('takes a clear key an earlier version stored as the key, and keeps it sealed from the next start on', async () => {
    const earlierKey = 'sk-earlier-version-key';
    const earlierEmbeddingKey = 'sk-earlier-embedding-key';
    const db = new Database(join(dataDir.path, DB_FILENAME));
    try {
      db.prepare('UPDATE cowork_config SET value = ? WHERE key = ?').run(JSON.stringify(earlierEmbeddingKey), 'embeddingRemoteApiKey');
      const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(APP_CONFIG_KEY) as { value: string };
      const config = JSON.parse(row.value) as { providers: Record<string, unknown> };
      config.providers.deepseek = { enabled: true, apiKey: earlierKey, baseUrl: `${fake.baseUrl}/deepseek`, apiFormat: 'openai', models: [{ id: 'fake-model', name: 'Fake' }] };
      db.prepare('UPDATE kv SET value = ? WHERE key = ?').run(JSON.stringify(config), APP_CONFIG_KEY);
    } finally {
      db.close();
    }

    closed = false;
    // The plain application this time: the relay needs neither an account nor the runtime.
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, workingDirectory: workDir.path, startTimeoutMs: 90_000, env: { [DSH_AUTOSTART_ENV]: '0' } });
    const { page } = driven;
    await expect.poll(() => page.evaluate('typeof globalThis.tavimo?.invoke'), WAIT).toBe('function');
    const before = fake.received.length;
    const relayed = await invoke(driven.page, PROVIDER_RELAY_BRIDGE.send.wireName, { provider: 'deepseek', path: '/models', method: 'GET' });
    expect(relayed).toMatchObject({ success: true, status: 200 });
    expect(fake.received[before]).toMatchObject({ path: '/deepseek/models', headers: { authorization: `Bearer ${earlierKey}` } });
    expect(await invoke(page, COWORK_BRIDGE.getConfig.wireName)).toMatchObject({ config: { embeddingRemoteApiKey: '', hasEmbeddingRemoteApiKey: true } });

    closed = true;
    expect(await driven.close()).toBe(0);
    expect(await filesHoldingAny(dataDir.path, earlierKey, earlierEmbeddingKey)).toEqual([]);
  }, 300_000);
});
