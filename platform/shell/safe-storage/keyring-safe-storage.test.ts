/*
 * Tests which key store KeyringSafeStorage selects, what it does when none answers, and which
 * values stay readable when later launches select another store; FakeSafeStorage is held to the
 * same visible behaviour. Most tests use in-memory stores with a fixed outcome. The last group
 * puts a real key file behind such a store, because that file is the state that carries over from
 * one launch to the next. Each storage goes through init() before it is asked to encrypt.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { KeyFileKeyring } from './key-file-keyring';
import { FakeSafeStorage } from './fake-safe-storage';
import { KeyringSafeStorage } from './keyring-safe-storage';
import type { MasterKeyStore } from './safe-storage';

/**
 * Builds a store that gives the same outcome on each call: an Error is thrown, a Buffer is handed
 * out as the key. The count goes up before the outcome is decided, so failed attempts are
 * included.
 */
function store(backend: MasterKeyStore['backend'], outcome: Buffer | Error): MasterKeyStore & { calls: number } {
  return {
    backend,
    calls: 0,
    async loadOrCreateKey() {
      this.calls++;
      if (outcome instanceof Error) throw outcome;
      // Hands out a copy, so nothing a storage does to its key can alter the constants shared by
      // the tests.
      return Buffer.from(outcome);
    },
  };
}

const KEY_A = Buffer.alloc(32, 1);
const KEY_B = Buffer.alloc(32, 2);

describe('KeyringSafeStorage', () => {
  it('uses the first store that answers, logs the choice once and never the key', async () => {
    const logger = new RecordingLogger();
    const keyring = store('secret-service', new Error('the default keyring collection is locked'));
    const keyFile = store('key-file', KEY_B);
    // Array order is the order of preference: the key file is reached only because the store
    // before it throws.
    const storage = new KeyringSafeStorage({ keyStores: [keyring, keyFile], logger });
    // Two overlapping calls and a later one must amount to a single run; otherwise the call count
    // below would exceed 1 and the log lines would repeat.
    await Promise.all([storage.init(), storage.init()]);
    await storage.init();

    expect(storage.getSelectedStorageBackend()).toBe('key-file');
    expect(storage.isEncryptionAvailable()).toBe(true);
    expect(keyFile.calls).toBe(1);
    expect(logger.messages()).toEqual([
      '[SafeStorage] secret-service is not usable: the default keyring collection is locked',
      '[SafeStorage] using key-file',
    ]);
    // Searches whole log entries and not just their messages, for the key in the Base64 form a key
    // file would hold.
    expect(JSON.stringify(logger.lines)).not.toContain(KEY_B.toString('base64'));

    const value = storage.encryptString('token');
    expect(storage.decryptString(value)).toEqual({ ok: true, value: 'token' });
  });

  it('does not decrypt values made under another key store', async () => {
    const logger = new RecordingLogger();
    const withKeyring = new KeyringSafeStorage({ keyStores: [store('secret-service', KEY_A)], logger });
    const withKeyFile = new KeyringSafeStorage({ keyStores: [store('key-file', KEY_B)], logger });
    await withKeyring.init();
    await withKeyFile.init();
    // The refusal has to arrive as a result; an exception from decryptString would fail the test
    // as well.
    expect(withKeyFile.decryptString(withKeyring.encryptString('x')).ok).toBe(false);
  });

  it('reports unavailable when no store answers: encrypt throws, decrypt answers ok:false', async () => {
    const logger = new RecordingLogger();
    const storage = new KeyringSafeStorage({
      keyStores: [store('secret-service', new Error('no session bus')), store('key-file', new Error('bad key file'))],
      logger,
    });
    // Before init() the answer is already "unavailable", so this value alone does not tell a
    // storage that has not started from one that found no store.
    expect(storage.getSelectedStorageBackend()).toBe('unavailable');
    await storage.init();
    expect(storage.getSelectedStorageBackend()).toBe('unavailable');
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('x')).toThrow('Encryption is not available');
    // "AAAA" is valid Base64 for three bytes, which the cipher would call too short. Getting the
    // availability error instead shows that this check comes before the value is parsed.
    expect(storage.decryptString('safe:AAAA')).toEqual({ ok: false, error: 'encryption is not available' });
    expect(logger.messages().at(-1)).toBe('[SafeStorage] using unavailable: values cannot be encrypted');
  });
});

describe('FakeSafeStorage', () => {
  it('uses the real format and can share a key between two fakes', async () => {
    // The two fakes report different backends, since the second falls back to key-file. Only the
    // key decides whether one can open the other's values.
    const one = new FakeSafeStorage({ key: KEY_A, backend: 'secret-service' });
    const two = new FakeSafeStorage({ key: KEY_A });
    // Even with a key and a backend given, the fake stays unavailable until init() has run.
    expect(one.isEncryptionAvailable()).toBe(false);
    await one.init();
    await two.init();
    expect(one.getSelectedStorageBackend()).toBe('secret-service');
    const value = one.encryptString('shared');
    expect(value.startsWith('safe:')).toBe(true);
    expect(two.decryptString(value)).toEqual({ ok: true, value: 'shared' });
  });

  it('can stand for a machine without encryption', async () => {
    const fake = new FakeSafeStorage({ backend: 'unavailable' });
    // init() succeeds here too; the configured backend alone keeps encryption off.
    await fake.init();
    expect(fake.isEncryptionAvailable()).toBe(false);
    expect(() => fake.encryptString('x')).toThrow('Encryption is not available');
  });
});

describe('KeyringSafeStorage over launches that found the keyring and launches that did not', () => {
  let folder: TempDir | undefined;
  afterEach(async () => {
    // The optional call covers a test that fails before its folder exists.
    await folder?.remove();
    folder = undefined;
  });

  /** One launch: the keyring as it answers at that launch (a key, or unusable), then the real key file. */
  async function launch(keyring: Buffer | Error): Promise<KeyringSafeStorage> {
    const logger = new RecordingLogger();
    // The test must assign the folder before it calls launch(). Each launch gets a new storage and
    // a new KeyFileKeyring, so nothing but the folder's content passes from one to the next.
    const storage = new KeyringSafeStorage({ keyStores: [store('secret-service', keyring), new KeyFileKeyring({ userDataDir: folder!.path, logger })], logger });
    await storage.init();
    return storage;
  }

  it('opens what a launch sealed with the key file once the keyring answers, and the keyring\'s values again after a launch it was locked', async () => {
    folder = await createTempDir('tavimo-safe-storage-');
    const locked = new Error('the default keyring collection is locked');
    const withKeyring = await launch(KEY_A);
    const sealedWithKeyring = withKeyring.encryptString('keyring token');
    // The keyring is locked at the next launch: a key file is made and seals what this launch writes.
    const withoutKeyring = await launch(locked);
    expect(withoutKeyring.getSelectedStorageBackend()).toBe('key-file');
    const sealedWithKeyFile = withoutKeyring.encryptString('key file token');
    // The keyring is preferred again, yet the folder still holds the random key made while it was
    // locked. The second value was sealed with that key, so KEY_A alone could not open it.
    const again = await launch(KEY_A);
    expect(again.getSelectedStorageBackend()).toBe('secret-service');
    expect([sealedWithKeyring, sealedWithKeyFile].map((value) => again.decryptString(value))).toEqual([
      { ok: true, value: 'keyring token' },
      { ok: true, value: 'key file token' },
    ]);
    // New values go under the keyring's key; what no key of this machine made stays refused.
    expect(withKeyring.decryptString(again.encryptString('new'))).toEqual({ ok: true, value: 'new' });
    // KEY_B is neither the keyring's key nor the one in the folder, so this shows that trying the
    // key file as well does not make foreign values readable.
    const foreign = new KeyringSafeStorage({ keyStores: [store('key-file', KEY_B)], logger: new RecordingLogger() });
    await foreign.init();
    expect(again.decryptString(foreign.encryptString('x')).ok).toBe(false);
  });
});
