/*
 * Runs the choice between keyring and key file end to end through KeyringSafeStorage: the keyring
 * side is a fake Secret Service on a session bus started for the test, the key file lies in a
 * temporary directory. Each test puts the bus, the stored item or the address into some state,
 * runs init(), then checks the selected backend, the logged reason and what was written. Several
 * storages built in one test share that bus and directory, so they act as successive launches of
 * the application.
 */
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBUS_DAEMON_SKIP_REASON, startDbusSessionBus, type DbusSessionBus } from '../../../testing/dbus-session-bus';
import { FakeSecretService, type FakeSecretServiceOptions } from '../../../testing/fake-secret-service';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import type { Timers } from '../../../base/node/timers';
import { KEY_FILE_NAME, KeyFileKeyring } from './key-file-keyring';
import { createSafeStorage, KeyringSafeStorage } from './keyring-safe-storage';
import { MASTER_KEY_PURPOSE, SecretServiceKeyring } from './secret-service-keyring';

let temp: TempDir;
let testBus: DbusSessionBus | undefined;
const services: FakeSecretService[] = [];

beforeEach(async () => {
  temp = await createTempDir('tavimo-secrets-');
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // The services stop before the bus they are connected to.
  for (const service of services.splice(0)) service.stop();
  await testBus?.stop();
  // Cleared because tests without a bus never assign it, and the next cleanup would otherwise stop
  // the old one again.
  testBus = undefined;
  await temp.remove();
});

/**
 * The bus and the service are recorded before service.start() runs, so the cleanup reaches both
 * even when that start fails.
 */
async function busWithKeyring(options: FakeSecretServiceOptions = {}): Promise<{ address: string; service: FakeSecretService }> {
  testBus = await startDbusSessionBus();
  const service = new FakeSecretService(options);
  services.push(service);
  await service.start(testBus.address);
  return { address: testBus.address, service };
}

/**
 * Uses the same store order as createSafeStorage, but takes the bus address directly and lets a
 * test pass its own timers. Each call builds new stores and a new logger, so nothing carries over
 * in memory between two calls.
 */
function storageFor(busAddress: string | undefined, extra: { timers?: Timers } = {}) {
  const logger = new RecordingLogger();
  const storage = new KeyringSafeStorage({
    logger,
    keyStores: [
      new SecretServiceKeyring({ appId: 'tavimo', appName: 'Tavimo', busAddress, logger, ...extra }),
      new KeyFileKeyring({ userDataDir: temp.path, logger }),
    ],
  });
  return { storage, logger };
}

async function keyFileExists(): Promise<boolean> {
  return (await readdir(temp.path)).includes(KEY_FILE_NAME);
}

describe.skipIf(DBUS_DAEMON_SKIP_REASON !== null)('SecretServiceKeyring on a real session bus', () => {
  it('stores one master key item in the default collection and finds it on the next start', async () => {
    const { address, service } = await busWithKeyring();
    const first = storageFor(address);
    await first.storage.init();
    expect(first.storage.getSelectedStorageBackend()).toBe('secret-service');
    expect(first.logger.messages()).toContain('[SafeStorage] using secret-service');
    expect(service.calls.openSession).toEqual(['plain']);
    expect(service.calls.createItem).toEqual([
      { label: 'Tavimo Safe Storage', attributes: { application: 'tavimo', purpose: MASTER_KEY_PURPOSE }, contentType: 'text/plain', replace: true },
    ]);
    expect(service.items).toHaveLength(1);
    // The item holds the key as Base64 text, not raw bytes: 32 bytes become 44 characters, which
    // must decode to 32 again.
    const storedKey = service.items[0]!.value.toString('utf8');
    expect(Buffer.from(storedKey, 'base64')).toHaveLength(32);
    expect(JSON.stringify(first.logger.lines)).not.toContain(storedKey);
    expect(await keyFileExists()).toBe(false);

    const value = first.storage.encryptString('api key');
    // This storage has no key in memory, so the value opens only if the key was read back from the
    // item. The count of CreateItem calls stays at 1 because the lookup returns a stored key
    // before it gets that far.
    const second = storageFor(address);
    await second.storage.init();
    expect(second.storage.getSelectedStorageBackend()).toBe('secret-service');
    expect(second.storage.decryptString(value)).toEqual({ ok: true, value: 'api key' });
    expect(service.calls.createItem).toHaveLength(1);
    expect(service.items).toHaveLength(1);
  });

  // `creates` tells how far the lookup got: a locked collection is refused before CreateItem (0
  // calls), while the need for a prompt shows only in the reply to CreateItem (1 call).
  it.each([
    { case: 'the collection is locked', options: { collectionLocked: true }, reason: 'the default keyring collection is locked', creates: 0 },
    { case: 'storing would need a prompt', options: { promptOnCreate: true }, reason: 'storing the key in the keyring needs a prompt', creates: 1 },
  ])('falls back to the key file when $case', async ({ options, reason, creates }) => {
    const { address, service } = await busWithKeyring(options);
    const { storage, logger } = storageFor(address);
    await storage.init();
    expect(storage.getSelectedStorageBackend()).toBe('key-file');
    expect(logger.messages()).toContain(`[SafeStorage] secret-service is not usable: ${reason}`);
    expect(logger.messages()).toContain('[SafeStorage] using key-file');
    expect(service.calls.createItem).toHaveLength(creates);
    expect(service.items).toHaveLength(0);
    // The mask drops the file type bits, so 0o100600 becomes 0o600: the owner alone may read and
    // write the key.
    expect((await stat(path.join(temp.path, KEY_FILE_NAME))).mode & 0o777).toBe(0o600);
  });

  it('falls back when the stored item is locked, without creating a second one', async () => {
    const { address, service } = await busWithKeyring();
    await storageFor(address).storage.init();
    // Only the item is locked; the collection still reports itself unlocked. The search therefore
    // finds an item but gets no secret for it, which must raise an error. Taken as "no key yet",
    // it would lead to CreateItem with replace set.
    service.items[0]!.locked = true;
    const { storage, logger } = storageFor(address);
    await storage.init();
    expect(storage.getSelectedStorageBackend()).toBe('key-file');
    expect(logger.messages()).toContain('[SafeStorage] secret-service is not usable: the stored key is locked in the keyring');
    expect(service.items).toHaveLength(1);
  });

  it('falls back when the stored item does not hold a key', async () => {
    const { address, service } = await busWithKeyring();
    await storageFor(address).storage.init();
    // The text does not parse as a key, so the lookup throws before CreateItem and the item keeps
    // its content, as the last check confirms.
    service.items[0]!.value = Buffer.from('not a key');
    const { storage } = storageFor(address);
    await storage.init();
    expect(storage.getSelectedStorageBackend()).toBe('key-file');
    expect(service.items[0]!.value.toString()).toBe('not a key');
  });

  it('gives up on a keyring that does not answer once the timeout fires', async () => {
    const { address, service } = await busWithKeyring({ hangOnOpenSession: true });
    const timers = new ManualTimers();
    const { storage, logger } = storageFor(address, { timers });
    const init = storage.init();
    // init() is left pending until the hanging call has reached the service; firing the timers by
    // hand then ends the wait without 3000 ms really passing.
    await expect.poll(() => service.calls.openSession.length).toBe(1);
    timers.fireAll();
    await init;
    expect(storage.getSelectedStorageBackend()).toBe('key-file');
    expect(logger.messages()).toContain('[SafeStorage] secret-service is not usable: the keyring did not answer within 3000 ms');
  });

  it('falls back when the bus has no Secret Service', async () => {
    testBus = await startDbusSessionBus();
    const { storage, logger } = storageFor(testBus.address);
    await storage.init();
    expect(storage.getSelectedStorageBackend()).toBe('key-file');
    // Only the prefix is checked, since the rest of the message is error text from outside the
    // keyring code.
    expect(logger.messages().some((message) => message.startsWith('[SafeStorage] secret-service is not usable:'))).toBe(true);
  });
});

describe('SecretServiceKeyring without a bus', () => {
  // The reasons come from different points of loadOrCreateKey: a missing address is refused before
  // connecting, an unreachable one fails through the bus's error event, and a malformed one makes
  // sessionBus() itself throw.
  it.each([
    { case: 'no bus address', address: undefined, reason: 'no session bus (DBUS_SESSION_BUS_ADDRESS is not set)' },
    { case: 'a bus address nobody listens on', address: 'unix:path=/nonexistent/tavimo-bus', reason: 'session bus error' },
    { case: 'a malformed bus address', address: 'garbage', reason: 'cannot connect to the session bus' },
  ])('uses the key file with $case', async ({ address, reason }) => {
    const { storage, logger } = storageFor(address);
    await storage.init();
    expect(storage.getSelectedStorageBackend()).toBe('key-file');
    expect(logger.messages().find((message) => message.includes('secret-service is not usable'))).toContain(reason);
    expect(await keyFileExists()).toBe(true);
  });

  it('createSafeStorage reads the bus address from the environment it is given', async () => {
    const logger = new RecordingLogger();
    // An empty object is not nullish, so createSafeStorage does not turn to process.env, and the
    // keyring of the desktop running the tests stays out of it.
    const storage = createSafeStorage({ appId: 'tavimo', appName: 'Tavimo', userDataDir: temp.path, logger, env: {} });
    await storage.init();
    expect(storage.getSelectedStorageBackend()).toBe('key-file');
    expect(storage.decryptString(storage.encryptString('v'))).toEqual({ ok: true, value: 'v' });
  });

  it('createSafeStorage asks the keyring on the per-user bus socket when DBUS_SESSION_BUS_ADDRESS is not set', async () => {
    const { address, service } = await busWithKeyring();
    // Works back from the socket to the directory that would contain it:
    // "unix:path=/tmp/x/bus,guid=1" gives "/tmp/x". Any address not ending in "/bus" gives
    // undefined and stops the test at the next line.
    const runtimeDir = /^unix:path=([^,]*)\/bus(?:,|$)/.exec(address)?.[1];
    expect(runtimeDir).toBeDefined();
    const logger = new RecordingLogger();
    const storage = createSafeStorage({ appId: 'tavimo', appName: 'Tavimo', userDataDir: temp.path, logger, env: { XDG_RUNTIME_DIR: runtimeDir } });
    await storage.init();
    // The notifications and the tray find the bus there too; a launch without the variable must
    // not pick a key of its own that no other launch can read.
    expect(storage.getSelectedStorageBackend()).toBe('secret-service');
    expect(service.calls.createItem).toHaveLength(1);
    expect(await keyFileExists()).toBe(false);
  });
});
