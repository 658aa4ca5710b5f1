/*
 * Exercises the key-value settings group from the page's side: a page store object sends its calls
 * through a fake transport and the main bridge into a real SQLite settings table in a temporary
 * directory. What a page was told is then compared with what the table holds, read straight from
 * `sqlite`. Tests of values and key lengths pass their own key list, while the others rely on the
 * list the group uses when none is given. The last test adds a codec that hides secrets on reading
 * and restores them on writing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStoreAccess, STORE_KEY_MAX_LENGTH, STORE_KEY_REFUSED_MESSAGE } from '../../../common/bridge-contract';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createBridgeObject } from '../../../window/base/bridge/create-bridge-object';
import { RecordingLogger } from '../../../base/node/logger';
import { createMainBridge } from '../../base/bridge';
import { FakeHostPageTransport } from '../../base/bridge/test-support/fake-host-page-transport';
import { FakeSafeStorage } from '../../../platform/shell/safe-storage/fake-safe-storage';
import { ProviderSecretKeeper } from '../../base/provider-secrets';
import { SqliteStore } from '../database/sqlite-store';
import { STORE_VALUE_MAX_DEPTH, registerStoreBridge, type KeyValueSettings, type StoredValueCodec } from './store-bridge';

/**
 * Matches the main window id and the origin given to the bridge in `pageStoreOver`, so the
 * refusals in these tests concern keys and values, not the sender.
 */
const PAGE: BridgeSender = { windowId: 1, frameId: 'MAIN', isMainFrame: true, url: 'http://127.0.0.1:1/' };

/** Keys a page may write in the tests of values and key forms, apart from the pages' own list. */
const LONGEST_KEY = 'k'.repeat(STORE_KEY_MAX_LENGTH);
/**
 * Stands in for the pages' own list so that a test of values is not stopped by the key check; the
 * longest key is included to try the length limit.
 */
const WRITABLE = new Map(['app_config', 'language', 'thing', 'deep', LONGEST_KEY].map((key) => [key, PageStoreAccess.ReadWrite]));

/**
 * Builds the whole path from page to table and returns the page's end of it. Left-out options are
 * passed on as undefined, and the tests that leave out `keys` expect the pages' own list to apply.
 */
function pageStoreOver(settings: KeyValueSettings, options: { keys?: ReadonlyMap<string, PageStoreAccess>; codecs?: ReadonlyMap<string, StoredValueCodec> } = {}) {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => 1, logger: new RecordingLogger() });
  registerStoreBridge(bridge, settings, options.codecs, options.keys);
  return createBridgeObject(new FakeHostPageTransport(host, PAGE)).store;
}

/**
 * Wraps a text in as many arrays as asked: a depth of 2 gives [['leaf']], and 0 gives the bare
 * text.
 */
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
    // The database has its files in the temporary directory, so it is closed before the directory
    // is removed.
    sqlite.close();
    await dir.remove();
  });

  it('sets, gets and removes values, answering nothing for a key that holds none', async () => {
    const store = pageStoreOver(sqlite, { keys: WRITABLE });
    const config = { theme: 'dark', zoom: 1.25, shortcuts: ['a', 'b'], proxy: null, nested: { on: true } };
    // Operations with nothing to report answer null across the bridge, not undefined.
    await expect(store.set('app_config', config)).resolves.toBeNull();
    await expect(store.get('app_config')).resolves.toEqual(config);
    expect(sqlite.get('app_config')).toEqual(config);
    await expect(store.remove('app_config')).resolves.toBeNull();
    // The same absence looks different on the two sides: null for the page, undefined from the
    // table.
    await expect(store.get('app_config')).resolves.toBeNull();
    expect(sqlite.get('app_config')).toBeUndefined();
    // Removing a key that was never set succeeds quietly.
    await expect(store.remove('thing')).resolves.toBeNull();
  });

  it('overwrites a value and tells the key watchers of the main process', async () => {
    const store = pageStoreOver(sqlite, { keys: WRITABLE });
    const changes = vi.fn();
    sqlite.onDidChange('language', changes);
    await store.set('language', 'en');
    await store.set('language', 'zh');
    await store.remove('language');
    // Watchers get the new value first and the old one second. The first write therefore has no
    // old value, and the removal reports undefined as the new one.
    expect(changes.mock.calls).toEqual([
      ['en', undefined],
      ['zh', 'en'],
      [undefined, 'zh'],
    ]);
  });

  it('takes a key of exactly the longest length', async () => {
    // Together with the row one character longer in the next table, this pins the length limit as
    // inclusive.
    await pageStoreOver(sqlite, { keys: WRITABLE }).set(LONGEST_KEY, 1);
    expect(sqlite.get(LONGEST_KEY)).toBe(1);
  });

  it.each([
    ['a number', 42, 'Settings key must be text'],
    ['no key', undefined, 'Settings key must be text'],
    ['an empty key', '', 'Settings key must not be empty'],
    ['a key of blanks', '   ', 'Settings key must not be empty'],
    ['a key that is too long', 'k'.repeat(STORE_KEY_MAX_LENGTH + 1), `Settings key is longer than ${STORE_KEY_MAX_LENGTH} characters`],
  ])('rejects %s in every operation', async (_case, key, message) => {
    // No key list is given, and none of these keys is on the pages' own. Getting the message about
    // the key's form shows that the form is checked before the list.
    const store = pageStoreOver(sqlite);
    // The cast lets a number or a missing key past the compiler, as a page without type checks
    // could send them.
    const anyKey = key as string;
    await expect(store.get(anyKey)).rejects.toThrow(message);
    await expect(store.set(anyKey, 'v')).rejects.toThrow(message);
    await expect(store.remove(anyKey)).rejects.toThrow(message);
  });

  // These values would come back from JSON changed or not at all; NaN, for example, turns into
  // null. The message gives the path to the offending part, such as value.ratio or value[1].
  it.each([
    ['bytes', { avatar: new Uint8Array([1, 2]) }, /value\.avatar is not a plain record/],
    ['NaN', { ratio: Number.NaN }, /value\.ratio is not a finite number/],
    ['Infinity', [1, Number.POSITIVE_INFINITY], /value\[1\] is not a finite number/],
    ['a value nested too deep', nested(STORE_VALUE_MAX_DEPTH + 1), /nested deeper than/],
  ])('refuses to store %s rather than store something else', async (_case, value, message) => {
    const store = pageStoreOver(sqlite, { keys: WRITABLE });
    await expect(store.set('thing', value)).rejects.toThrow(message);
    // The refusal comes before the write, so no partial or altered value is left under the key.
    expect(sqlite.get('thing')).toBeUndefined();
  });

  it('stores a value nested exactly as deep as allowed', async () => {
    // The accepted side of the depth limit; one level more is refused in the table above.
    await pageStoreOver(sqlite, { keys: WRITABLE }).set('deep', nested(STORE_VALUE_MAX_DEPTH));
    expect(sqlite.get('deep')).toEqual(nested(STORE_VALUE_MAX_DEPTH));
  });

  describe('with the pages\' own keys', () => {
    it.each([
      ['the configuration record', 'app_config', { theme: 'dark' }],
      ['the privacy acceptance', 'privacy_notice_acceptance', { version: 1, acceptedAt: 5 }],
      ['the runtime agent preset settings', 'dsh.agentPresetSettings', { enabled: true, defaultPresetId: 'writer' }],
      ['the plug-in display order', 'dsh.pluginDisplayOrder', ['beta', 'alpha']],
      ['the remembered plug-in install registry', 'dsh.pluginInstallRegistry', { kind: 'offered', registry: null }],
    ])('reads, writes and removes %s', async (_case, key, value) => {
      // With no list passed, this proves that the key is on the pages' own list with write access.
      const store = pageStoreOver(sqlite);
      await store.set(key, value);
      await expect(store.get(key)).resolves.toEqual(value);
      await store.remove(key);
      expect(sqlite.get(key)).toBeUndefined();
    });

    it('reads the launch-at-login mirror but refuses to change it', async () => {
      // Written directly to the table, because a page may read this key but not set it.
      sqlite.set('auto_launch_enabled', true);
      const store = pageStoreOver(sqlite);
      await expect(store.get('auto_launch_enabled')).resolves.toBe(true);
      await expect(store.set('auto_launch_enabled', false)).rejects.toThrow(STORE_KEY_REFUSED_MESSAGE);
      await expect(store.remove('auto_launch_enabled')).rejects.toThrow(STORE_KEY_REFUSED_MESSAGE);
      // The refused write and the refused removal both left the value alone.
      expect(sqlite.get('auto_launch_enabled')).toBe(true);
    });

    // The last rows show that a key must match the list exactly, without folding case or trimming
    // blanks. The names `__proto__` and `constructor` exist on any ordinary object, so a list
    // looked up as a plain object would seem to contain them.
    it.each([
      ['the server account session', 'veskar_session'],
      ['the cloud session', 'tavimo2_cloud_session'],
      ['the cached signed-in user', 'auth_user'],
      ['a provider sign-in token', 'github_copilot_github_token'],
      ['the installation identifier', 'installation_uuid'],
      ['the enterprise context', 'enterprise_account_context'],
      ['a key no feature keeps', 'language'],
      ['a listed key in another case', 'APP_CONFIG'],
      ['a listed key with blanks around it', ' app_config '],
      ['a member name of every record', '__proto__'],
      ['another member name of every record', 'constructor'],
    ])('refuses %s in every operation and leaves the table as it is', async (_case, key) => {
      const stored = { accessToken: 'at-secret', refreshToken: 'rt-secret' };
      // A value is in place under the key, so a refused read cannot be mistaken for a key that
      // holds nothing.
      sqlite.set(key, stored);
      const store = pageStoreOver(sqlite);
      // The operations are wrapped in functions so that each starts only when its turn comes and
      // its rejection is awaited at once.
      for (const operation of [() => store.get(key), () => store.set(key, { accessToken: 'forged' }), () => store.remove(key)]) {
        // Both the message and the code have to survive the crossing to the page, and they are the
        // same for each of these keys.
        await expect(operation()).rejects.toMatchObject({ message: STORE_KEY_REFUSED_MESSAGE, code: 'SettingNotAvailable' });
      }
      expect(sqlite.get(key)).toEqual(stored);
    });

    it('answers the configuration record with each secret replaced by its flag, and keeps the secrets a write leaves out', async () => {
      const safeStorage = new FakeSafeStorage();
      await safeStorage.init();
      const keeper = new ProviderSecretKeeper({ safeStorage, logger: new RecordingLogger() });
      // The codec applies to the configuration key alone and sits between page and table; the key
      // list stays the pages' own.
      const store = pageStoreOver(sqlite, { codecs: new Map([['app_config', keeper.pageCodec()]]) });
      await store.set('app_config', { api: { key: 'sk-account-0001' }, providers: { openai: { enabled: true, apiKey: 'sk-provider-0002' } } });

      const read = (await store.get('app_config')) as { providers: { openai: Record<string, unknown> } };
      // A secret field comes back empty with a flag beside it: true for the two keys just written,
      // false for the access token and the embedding key, which were never set.
      expect(read).toEqual({
        api: { key: '', hasKey: true },
        hasEmbeddingRemoteApiKey: false,
        providers: { openai: { enabled: true, apiKey: '', hasApiKey: true, hasOauthAccessToken: false } },
      });
      // The settings dialog saves what it read, changed in one field and without any secret.
      await store.set('app_config', { providers: { openai: { enabled: false } } });
      // The stored record goes through the keeper before the secret can be compared; the fallback
      // turns an absent value into null.
      const revealed = keeper.revealed(sqlite.get('app_config') ?? null) as { providers: { openai: Record<string, unknown> } };
      // The second write carried only `enabled`. The new flag took effect, and the key from the
      // first write is still there because leaving a secret out does not erase it.
      expect(revealed.providers.openai).toEqual({ enabled: false, apiKey: 'sk-provider-0002' });
    });
  });
});
