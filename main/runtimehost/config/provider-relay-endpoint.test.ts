import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { APP_CONFIG_KEY } from '../../../common/app/app-config';
import { ProviderRelayErrorCode, PROVIDER_RELAY_REFUSED } from '../../../common/bridge-contract';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { FakeSafeStorage } from '../../../platform/shell/safe-storage/fake-safe-storage';
import { FakeModelServer } from '../../../testing/fake-model-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createBridgeObject } from '../../../window/base/bridge/create-bridge-object';
import { readAppConfig } from '../../base/app-settings';
import { createMainBridge } from '../../base/bridge';
import { FakeHostPageTransport } from '../../base/bridge/test-support/fake-host-page-transport';
import { ProviderRelay, registerProviderRelayBridge } from '../../models/provider-relay';
import { ProviderSecretKeeper } from '../../base/provider-secrets';
import { registerStoreBridge, SqliteStore } from '../../store';
import { resolveDirectProviderEndpoint } from './providers-payload';

const KEY = 'sk-relay-CHAIN-0001';
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'MAIN', isMainFrame: true, url: 'http://127.0.0.1:1/' };
const SUB_FRAME: BridgeSender = { windowId: 1, frameId: 'SUB', isMainFrame: false, url: 'http://127.0.0.1:1/' };

describe('connection tests through the relay, with the key the page stored', () => {
  let dir: TempDir;
  let sqlite: SqliteStore;
  let fake: FakeModelServer;

  beforeEach(async () => {
    dir = await createTempDir();
    const logger = new RecordingLogger();
    sqlite = await SqliteStore.create(dir.path, { logger, legacyMemoryDirectories: { currentDirectory: dir.path, applicationDirectory: dir.path } });
    fake = await FakeModelServer.start();
  });
  afterEach(async () => {
    await fake.close();
    sqlite.close();
    await dir.remove();
  });

  async function pageOf(sender: BridgeSender) {
    const safeStorage = new FakeSafeStorage();
    await safeStorage.init();
    const logger = new RecordingLogger();
    const secrets = new ProviderSecretKeeper({ safeStorage, logger });
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => 1, logger });
    registerStoreBridge(bridge, sqlite, new Map([[APP_CONFIG_KEY, secrets.pageCodec()]]));
    registerProviderRelayBridge(bridge, new ProviderRelay({ endpoint: (provider) => resolveDirectProviderEndpoint(secrets.revealed(readAppConfig(sqlite)), provider), logger }));
    return createBridgeObject(new FakeHostPageTransport(host, sender));
  }

  it('adds the stored key to a request the page names by provider, and refuses it to any frame but the main one', async () => {
    const page = await pageOf(MAIN_FRAME);
    await page.store.set(APP_CONFIG_KEY, {
      providers: { custom_7: { enabled: true, apiKey: KEY, baseUrl: `${fake.baseUrl}/v1`, apiFormat: 'openai', models: [{ id: 'fake-model', name: 'Fake' }] } },
    });
    const body = { model: 'fake-model', messages: [{ role: 'user', content: 'ping' }] };
    await expect(page.providerRelay.send({ provider: 'custom_7', path: '/chat/completions', body })).resolves.toMatchObject({ success: true, status: 200 });
    expect(fake.received.map((request) => [request.path, request.headers.authorization])).toEqual([['/v1/chat/completions', `Bearer ${KEY}`]]);

    const frame = await pageOf(SUB_FRAME);
    await expect(frame.providerRelay.send({ provider: 'custom_7', path: '/chat/completions', body })).resolves.toEqual({
      success: false, code: ProviderRelayErrorCode.Refused, error: PROVIDER_RELAY_REFUSED,
    });
    expect(fake.received).toHaveLength(1);
  });

  it.each([
    ['a provider that is not configured', 'custom_8', { ok: false, reason: 'unknown' }],
    ['a disabled provider', 'deepseek', { ok: false, reason: 'unknown' }],
    ['a provider signed in through the proxy route', 'openai', { ok: false, reason: 'routed' }],
    ['a provider whose address is no http(s) address', 'custom_9', { ok: false, reason: 'no-address' }],
    ['the provider\'s default address when it names none', 'moonshot', { ok: true, endpoint: { baseUrl: expect.stringMatching(/^https:\/\//) as unknown, api: 'openai-completions', apiKey: 'k' } }],
  ])('resolves %s', (_case, provider, expected) => {
    const config = {
      providers: {
        deepseek: { enabled: false, apiKey: 'k' },
        openai: { enabled: true, authType: 'oauth', apiKey: '' },
        custom_9: { enabled: true, apiKey: 'k', baseUrl: 'file:///etc' },
        moonshot: { enabled: true, apiKey: ' k ', baseUrl: '' },
      },
    };
    expect(resolveDirectProviderEndpoint(config, provider)).toEqual(expected);
  });
});
