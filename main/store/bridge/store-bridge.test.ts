import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORE_KEY_MAX_LENGTH } from '../../../common/bridge-contract';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createBridgeObject } from '../../../window/core/bridge/create-bridge-object';
import { RecordingLogger } from '../../../base/node/logger';
import { createMainBridge } from '../../base/bridge';
import { FakeHostPageTransport } from '../../base/bridge/test-support/fake-host-page-transport';
import { SqliteStore } from '../database/sqlite-store';
import { STORE_VALUE_MAX_DEPTH, registerStoreBridge, type KeyValueSettings } from './store-bridge';

const PAGE: BridgeSender = { windowId: 1, frameId: 'MAIN', isMainFrame: true, url: 'http://127.0.0.1:1/' };

function pageStoreOver(settings: KeyValueSettings) {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  registerStoreBridge(createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => 1, logger: new RecordingLogger() }), settings);
  return createBridgeObject(new FakeHostPageTransport(host, PAGE)).store;
}

function nested(depth: number): unknown {
  let value: unknown = 'leaf';
  for (let level = 0; level < depth; level += 1) value = [value];
  return value;
}

describe('the store group over a real settings table', () => {
  let dir: TempDir;
  let sqlite: SqliteStore;

  beforeEach(async () => {
    dir = await createTempDir();
    sqlite = await SqliteStore.create(dir.path, {
      logger: new RecordingLogger(),
      legacyMemoryDirectories: { currentDirectory: dir.path, applicationDirectory: dir.path },
    });
  });
  afterEach(async () => {
    sqlite.close();
    await dir.remove();
  });

  it('sets, gets and removes values, answering nothing for a key that holds none', async () => {
    const store = pageStoreOver(sqlite);
    const config = { theme: 'dark', zoom: 1.25, shortcuts: ['a', 'b'], proxy: null, nested: { on: true } };
    await expect(store.set('app_config', config)).resolves.toBeNull();
    await expect(store.get('app_config')).resolves.toEqual(config);
    expect(sqlite.get('app_config')).toEqual(config);
    await expect(store.remove('app_config')).resolves.toBeNull();
    await expect(store.get('app_config')).resolves.toBeNull();
    expect(sqlite.get('app_config')).toBeUndefined();
    await expect(store.remove('never_set')).resolves.toBeNull();
  });

  it('overwrites a value and tells the key watchers of the main process', async () => {
    const store = pageStoreOver(sqlite);
    const changes = vi.fn();
    sqlite.onDidChange('language', changes);
    await store.set('language', 'en');
    await store.set('language', 'zh');
    await store.remove('language');
    expect(changes.mock.calls).toEqual([
      ['en', undefined],
      ['zh', 'en'],
      [undefined, 'zh'],
    ]);
  });

  it('takes a key of exactly the longest length', async () => {
    const key = 'k'.repeat(STORE_KEY_MAX_LENGTH);
    await pageStoreOver(sqlite).set(key, 1);
    expect(sqlite.get(key)).toBe(1);
  });

  it.each([
    ['a number', 42, 'Settings key must be text'],
    ['no key', undefined, 'Settings key must be text'],
    ['an empty key', '', 'Settings key must not be empty'],
    ['a key of blanks', '   ', 'Settings key must not be empty'],
    ['a key that is too long', 'k'.repeat(STORE_KEY_MAX_LENGTH + 1), `Settings key is longer than ${STORE_KEY_MAX_LENGTH} characters`],
  ])('rejects %s in every operation', async (_case, key, message) => {
    const store = pageStoreOver(sqlite);
    const anyKey = key as string;
    await expect(store.get(anyKey)).rejects.toThrow(message);
    await expect(store.set(anyKey, 'v')).rejects.toThrow(message);
    await expect(store.remove(anyKey)).rejects.toThrow(message);
  });

  it.each([
    ['bytes', { avatar: new Uint8Array([1, 2]) }, /value\.avatar is not a plain record/],
    ['NaN', { ratio: Number.NaN }, /value\.ratio is not a finite number/],
    ['Infinity', [1, Number.POSITIVE_INFINITY], /value\[1\] is not a finite number/],
    ['a value nested too deep', nested(STORE_VALUE_MAX_DEPTH + 1), /nested deeper than/],
  ])('refuses to store %s rather than store something else', async (_case, value, message) => {
    const store = pageStoreOver(sqlite);
    await expect(store.set('thing', value)).rejects.toThrow(message);
    expect(sqlite.get('thing')).toBeUndefined();
  });

  it('stores a value nested exactly as deep as allowed', async () => {
    await pageStoreOver(sqlite).set('deep', nested(STORE_VALUE_MAX_DEPTH));
    expect(sqlite.get('deep')).toEqual(nested(STORE_VALUE_MAX_DEPTH));
  });
});
