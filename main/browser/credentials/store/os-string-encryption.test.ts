/*
 * Checks the string-encryption adapter first against a fake safe storage and then beneath the real
 * credential service. The service tests build the application's key-store chain over a temporary
 * directory, so whether a session bus is supplied decides between the desktop keyring and the key
 * file. Each test gets its own directory and database, and the bus and keyring exist only where a
 * test starts them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { DBUS_DAEMON_SKIP_REASON, startDbusSessionBus, type DbusSessionBus } from '../../../../testing/dbus-session-bus';
import { FakeSecretService } from '../../../../testing/fake-secret-service';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { FakeSafeStorage } from '../../../../platform/shell/safe-storage/fake-safe-storage';
import { KeyFileKeyring } from '../../../../platform/shell/safe-storage/key-file-keyring';
import { KeyringSafeStorage } from '../../../../platform/shell/safe-storage/keyring-safe-storage';
import { SecretServiceKeyring } from '../../../../platform/shell/safe-storage/secret-service-keyring';
import { SqliteStore } from '../../../store';
import {
  BrowserCredentialAvailabilityReason,
  BrowserCredentialService,
  BrowserCredentialUnavailableError,
  createOsStringEncryption,
  OsSecretStorageBackend,
} from './index';

let temp: TempDir;
let store: SqliteStore;
let bus: DbusSessionBus | undefined;
let keyring: FakeSecretService | undefined;

beforeEach(async () => {
  temp = await createTempDir('tavimo-credential-encryption-');
  store = await SqliteStore.create(temp.path, {
    logger: new RecordingLogger(),
    legacyMemoryDirectories: { currentDirectory: temp.path, applicationDirectory: temp.path },
  });
});
// Teardown runs from the dependent to what it depends on: the keyring leaves the bus before the
// bus stops, and the database closes before its directory is removed. Clearing both variables
// keeps the next test from stopping them twice.
afterEach(async () => {
  keyring?.stop();
  keyring = undefined;
  await bus?.stop();
  bus = undefined;
  store.close();
  await temp.remove();
});

/** The application's safe storage as it starts: the desktop keyring first, then the key file. */
async function safeStorage(busAddress: string | undefined): Promise<KeyringSafeStorage> {
  const logger = new RecordingLogger();
  const storage = new KeyringSafeStorage({
    logger,
    keyStores: [
      new SecretServiceKeyring({ appId: 'tavimo', appName: 'Tavimo', busAddress, logger }),
      new KeyFileKeyring({ userDataDir: temp.path, logger }),
    ],
  });
  // The back end is chosen during `init`, so the storage is handed out only after it has finished.
  await storage.init();
  return storage;
}

/**
 * The platform is fixed to Linux so that the back-end check runs on whatever system the tests run
 * on. One store supplies both the credential table and the remembered availability.
 */
function credentialService(encryption: ReturnType<typeof createOsStringEncryption>) {
  return new BrowserCredentialService({ db: store.getDatabase(), encryption, store, platform: 'linux' });
}

describe('OsStringEncryption', () => {
  it.each([
    ['secret-service', OsSecretStorageBackend.GnomeLibsecret],
    ['key-file', OsSecretStorageBackend.BasicText],
    ['unavailable', OsSecretStorageBackend.Unknown],
  ] as const)('names the %s back end %s', async (backend, name) => {
    const storage = new FakeSafeStorage({ backend });
    await storage.init();
    expect(createOsStringEncryption(storage).getSelectedStorageBackend()).toBe(name);
  });

  it('seals to raw bytes and opens only its own', async () => {
    // Neither fake is given a key, and the test relies on the two not sharing one.
    const one = new FakeSafeStorage({ backend: 'secret-service' });
    const other = new FakeSafeStorage({ backend: 'secret-service' });
    await Promise.all([one.init(), other.init()]);
    const encryption = createOsStringEncryption(one);
    const sealed = encryption.encryptString('pässwörd');
    expect(Buffer.isBuffer(sealed)).toBe(true);
    // Latin-1 maps each byte to one character, so this search covers the raw bytes and shows that
    // the text prefix was stripped.
    expect(sealed.toString('latin1')).not.toContain('safe:');
    expect(encryption.decryptString(sealed)).toBe('pässwörd');
    expect(() => createOsStringEncryption(other).decryptString(sealed)).toThrow('could not be decrypted');
    // Empty bytes turn into the bare prefix, which must be refused rather than opened as an empty
    // password.
    expect(() => encryption.decryptString(Buffer.alloc(0))).toThrow('could not be decrypted');
  });

  it('refuses saving over the key-file back end with the insecure-back-end reason', async () => {
    // Without a bus address the keyring cannot be used, so the chain falls back to the key file.
    const storage = await safeStorage(undefined);
    expect(storage.getSelectedStorageBackend()).toBe('key-file');
    const credentials = credentialService(createOsStringEncryption(storage));
    let refusal: unknown;
    try {
      // Nothing is remembered and the table is empty, so the state starts as `AccessNotRequested`.
      // That permits a probe, which finds `basic_text` on Linux and refuses. The error is caught
      // by hand because its `availability` is examined below.
      credentials.save('https://example.com', 'alice', 'secret');
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(BrowserCredentialUnavailableError);
    expect((refusal as BrowserCredentialUnavailableError).availability).toEqual({
      available: false,
      reason: BrowserCredentialAvailabilityReason.InsecureStorageBackend,
    });
    // The refusal comes before the insert, so no row may be left behind.
    expect(credentials.list()).toEqual([]);
  });

  // Needs a real D-Bus daemon and is skipped where none can be started.
  it.skipIf(DBUS_DAEMON_SKIP_REASON !== null)('saves and reads a password with the desktop keyring holding the key', async () => {
    bus = await startDbusSessionBus();
    keyring = new FakeSecretService();
    await keyring.start(bus.address);
    const storage = await safeStorage(bus.address);
    expect(storage.getSelectedStorageBackend()).toBe('secret-service');
    const credentials = credentialService(createOsStringEncryption(storage));
    expect(credentials.requestAccess()).toEqual({ available: true });
    const saved = credentials.save('https://login.example/form', 'alice', 'correct horse');
    // Reads the column past the service, to show that what lies on disk is bytes without the plain
    // password in them.
    const stored = store.getDatabase().prepare('SELECT encrypted_password FROM browser_credentials').pluck().get() as Buffer;
    expect(Buffer.isBuffer(stored)).toBe(true);
    expect(stored.includes(Buffer.from('correct horse'))).toBe(false);
    expect(credentials.getSecret(saved.id, 'https://login.example').password).toBe('correct horse');

    // The next start finds the same key in the keyring and opens the saved password.
    const again = credentialService(createOsStringEncryption(await safeStorage(bus.address)));
    expect(again.getSecret(saved.id, 'https://login.example').password).toBe('correct horse');
  });
});
