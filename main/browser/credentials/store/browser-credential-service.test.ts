/*
 * Exercises the credential service, its operations and their bridge section against a real SQLite
 * store in a temporary directory. Encryption is scripted: a test sets its answers and reads how
 * often it was asked, which shows when the service probes and when it relies on a remembered
 * answer. Clock and ids are predictable, so whole records can be compared. Services built within
 * one test share the store but not their memory, which lets a second one play a later run of the
 * application.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import type { BridgeSender } from '../../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../../platform/shell/bridge/handler-registry';
import { createMainBridge } from '../../../base/bridge';
import { SqliteStore } from '../../../store';

const APP_ORIGIN = 'http://127.0.0.1:1';
/**
 * Matches the window id and origin given to the bridge in the bridge test; the sub-frame call
 * there overrides the frame fields and keeps the rest.
 */
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
import {
  AVAILABILITY_STORE_KEY,
  BrowserCredentialAvailabilityReason as Reason,
  BrowserCredentialService,
  BrowserCredentialUnavailableError,
  createBrowserCredentialOperations,
  normalizeBrowserCredentialOrigin,
  registerBrowserCredentialBridge,
  OsSecretStorageBackend,
  type OsStringEncryption,
} from './index';

/** A string encryption whose answers a test sets; it reverses the bytes and counts the probes. */
class ScriptedEncryption implements OsStringEncryption {
  /**
   * The fields are plain and mutable, so a test can set them with `Object.assign` before building
   * the service, or change one midway to act out a later change on the device.
   */
  available = true;
  backend: OsSecretStorageBackend = OsSecretStorageBackend.GnomeLibsecret;
  probeError: Error | null = null;
  probes = 0;
  backendAsked = 0;

  isEncryptionAvailable(): boolean {
    // Counted before the throw, so a probe that fails still shows up in the count.
    this.probes += 1;
    if (this.probeError) throw this.probeError;
    return this.available;
  }
  encryptString(plain: string): Buffer {
    // Example: 'p' is sealed as the bytes of 'p:delaes'. The marker lets decryption tell its own
    // output from foreign bytes.
    return Buffer.from(`sealed:${plain}`, 'utf8').reverse();
  }
  decryptString(encrypted: Buffer): string {
    // `reverse` works in place, so the bytes are copied first; otherwise reading would alter the
    // caller's buffer.
    const text = Buffer.from(encrypted).reverse().toString('utf8');
    if (!text.startsWith('sealed:')) throw new Error('not ours');
    return text.slice('sealed:'.length);
  }
  getSelectedStorageBackend(): OsSecretStorageBackend {
    this.backendAsked += 1;
    return this.backend;
  }
}

let temp: TempDir;
let store: SqliteStore;

beforeEach(async () => {
  temp = await createTempDir('tavimo-credentials-');
  store = await SqliteStore.create(temp.path, {
    logger: new RecordingLogger(),
    legacyMemoryDirectories: { currentDirectory: temp.path, applicationDirectory: temp.path },
  });
});
afterEach(async () => {
  // The database is closed before its directory is removed, since some platforms refuse to delete
  // a file that is still open.
  store.close();
  await temp.remove();
});

/**
 * Each call builds a new service over the current test's store, with its own clock and id counter.
 * The first time read is 1_001 and the first id is 'c1', so two services that both save a new
 * entry in one test would hand out the same id.
 */
function service(encryption: OsStringEncryption = new ScriptedEncryption(), platform: NodeJS.Platform = 'linux') {
  let clock = 1_000;
  let ids = 0;
  return new BrowserCredentialService({ db: store.getDatabase(), encryption, store, platform, now: () => (clock += 1), newId: () => `c${(ids += 1)}` });
}

describe('origins', () => {
  // Together these rows fix the canonical form: a missing scheme becomes https, the host is
  // lower-cased, path, query and fragment go, and port 443 is dropped for https while other ports
  // stay. Plain http survives for localhost and the two loopback addresses.
  it.each([
    ['Example.COM/Login?next=1#top', 'https://example.com'],
    ['https://example.com:443/', 'https://example.com'],
    ['https://example.com:8443/x', 'https://example.com:8443'],
    ['http://localhost:3000/login', 'http://localhost:3000'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
    ['  https://Sub.Example.org  ', 'https://sub.example.org'],
  ])('%s is stored as %s', (text, origin) => {
    expect(normalizeBrowserCredentialOrigin(text)).toBe(origin);
  });

  it.each([
    ['', 'A valid website origin is required.'],
    ['   ', 'A valid website origin is required.'],
    ['https://exa mple.com', 'A valid website origin is required.'],
    ['https://user:pw@example.com', 'The website origin must not include credentials.'],
    ['user@example.com', 'The website origin must not include credentials.'],
    ['http://example.com', 'Saved browser credentials require HTTPS, except for localhost.'],
    ['ftp://example.com', 'Saved browser credentials require HTTPS, except for localhost.'],
    ['file:///etc/passwd', 'Saved browser credentials require HTTPS, except for localhost.'],
    ['javascript://example.com', 'Saved browser credentials require HTTPS, except for localhost.'],
  ])('%s is refused', (text, message) => {
    expect(() => normalizeBrowserCredentialOrigin(text)).toThrow(message);
  });

  it('refuses an origin text longer than its limit', () => {
    // The text is 12 + 2_100 = 2_112 characters long and otherwise well formed, so its length is
    // what gets it refused.
    expect(() => normalizeBrowserCredentialOrigin(`example.com/${'a'.repeat(2_100)}`)).toThrow('A valid website origin is required.');
  });
});

describe('BrowserCredentialService', () => {
  it('saves a password as encrypted bytes only, reads it for its own website and lists summaries', () => {
    const credentials = service();
    const saved = credentials.save('Example.com/login?x=1', 'alice', 'hunter2-secret');
    // Both times are 1_001 because a save reads the clock once; reading it twice would give 1_002
    // for one of them.
    expect(saved).toEqual({ id: 'c1', origin: 'https://example.com', username: 'alice', createdAt: 1_001, updatedAt: 1_001, lastUsedAt: null });
    const row = store.getDatabase().prepare('SELECT * FROM browser_credentials').get() as Record<string, unknown>;
    expect(Buffer.isBuffer(row.encrypted_password)).toBe(true);
    // A Buffer turns into a list of byte numbers in JSON, so this line covers the text columns,
    // while the line above covers the type of the password column.
    expect(JSON.stringify(row)).not.toContain('hunter2');
    expect(JSON.stringify(credentials.list())).not.toContain('hunter2');
    // The id is given with spaces and the address with a path: both are normalized before they are
    // compared with the stored entry.
    expect(credentials.getSecret(' c1 ', 'https://example.com/other/page')).toEqual({ credential: saved, password: 'hunter2-secret' });
    // A known id with another origin has its own message, distinct from the one for an unknown id
    // below.
    expect(() => credentials.getSecret('c1', 'https://evil.example')).toThrow('The saved browser credential does not match the current website.');
    expect(() => credentials.getSecret('nope', 'https://example.com')).toThrow('The saved browser credential was not found.');
  });

  it('keeps one entry per origin and user name in any letter case; a second save replaces the password', () => {
    const credentials = service();
    credentials.save('https://example.com', 'Alice', 'one');
    const again = credentials.save('https://example.com', 'ALICE', 'two');
    // The second save updates the existing row: id and creation time stay, while the spelling of
    // the user name, the password and the update time (1_002 after 1_001) are the new ones.
    expect(again.id).toBe('c1');
    expect(again.username).toBe('ALICE');
    expect(again.updatedAt).toBeGreaterThan(again.createdAt);
    expect(credentials.list()).toHaveLength(1);
    expect(credentials.getSecret('c1', 'https://example.com').password).toBe('two');
    // Goes past the service to show that the table itself enforces the rule. The id 'x' is new and
    // 'alice' differs from the stored 'ALICE' in case alone, so the UNIQUE error has to come from
    // origin and user name compared without case.
    expect(() =>
      store.getDatabase().prepare("INSERT INTO browser_credentials VALUES ('x', 'https://example.com', 'alice', x'00', 1, 1, NULL)").run(),
    ).toThrow(/UNIQUE/);
  });

  it('lists by origin and then user name without regard to case, or one origin by user name', () => {
    const credentials = service();
    credentials.save('https://b.example', 'zed', 'p');
    credentials.save('https://A.example', 'bob', 'p');
    credentials.save('https://a.example', 'Amy', 'p');
    credentials.save('https://b.example', 'Carl', 'p');
    expect(credentials.list().map((entry) => `${entry.origin} ${entry.username}`)).toEqual([
      'https://a.example Amy',
      'https://a.example bob',
      'https://b.example Carl',
      'https://b.example zed',
    ]);
    expect(credentials.list('B.example/path').map((entry) => entry.username)).toEqual(['Carl', 'zed']);
    // An origin that could not have been saved throws here instead of giving an empty list.
    expect(() => credentials.list('http://b.example')).toThrow('require HTTPS');
  });

  it('marks a use and deletes an entry', () => {
    const credentials = service();
    credentials.save('https://example.com', 'alice', 'p');
    credentials.markUsed('c1');
    // The save took clock value 1_001, so the use is stamped 1_002.
    expect(credentials.list()[0]?.lastUsedAt).toBe(1_002);
    expect(credentials.delete('c1')).toBe(true);
    // A second delete reports false and does not throw, so callers need not check first whether
    // the entry exists.
    expect(credentials.delete('c1')).toBe(false);
    expect(credentials.list()).toEqual([]);
  });

  // A usable remembered answer wins, even over existing entries. Without one, existing entries
  // count as proof that access was granted earlier. A remembered refusal with an unknown reason
  // falls back to AccessNotRequested, and a value that is no record counts as nothing remembered.
  it.each([
    { name: 'nothing remembered, no entries', remembered: undefined, entries: 0, answer: { available: false, reason: Reason.AccessNotRequested } },
    { name: 'nothing remembered, one entry', remembered: undefined, entries: 1, answer: { available: true } },
    { name: 'remembered available', remembered: { available: true }, entries: 0, answer: { available: true } },
    { name: 'remembered a known reason', remembered: { available: false, reason: Reason.InsecureStorageBackend }, entries: 1, answer: { available: false, reason: Reason.InsecureStorageBackend } },
    { name: 'remembered an unknown reason', remembered: { available: false, reason: 'gone' }, entries: 0, answer: { available: false, reason: Reason.AccessNotRequested } },
    { name: 'remembered no record', remembered: 'yes', entries: 1, answer: { available: true } },
  ])('derives the availability from $name without probing', ({ remembered, entries, answer }) => {
    // Saving comes first, so that whatever it leaves under the availability key is deleted or
    // overwritten by the next two lines.
    if (entries > 0) service().save('https://example.com', 'alice', 'p');
    if (remembered === undefined) store.delete(AVAILABILITY_STORE_KEY);
    else store.set(AVAILABILITY_STORE_KEY, remembered);
    // A fresh encryption and service keep the probe count apart from the save above and carry no
    // in-memory answer over from it.
    const encryption = new ScriptedEncryption();
    expect(service(encryption).getAvailability()).toEqual(answer);
    expect(encryption.probes).toBe(0);
  });

  it.each([OsSecretStorageBackend.BasicText, OsSecretStorageBackend.Unknown])('on Linux refuses the %s back end without asking for the encryption', (backend) => {
    const encryption = Object.assign(new ScriptedEncryption(), { backend });
    const credentials = service(encryption);
    // The scripted encryption would say it is available; the back end alone decides, which is why
    // the probe count stays at 0.
    expect(credentials.requestAccess()).toEqual({ available: false, reason: Reason.InsecureStorageBackend });
    expect(encryption.probes).toBe(0);
    expect(store.get(AVAILABILITY_STORE_KEY)).toEqual({ available: false, reason: Reason.InsecureStorageBackend });
    // A save after the refusal throws the typed error, which the operations use to add the
    // availability to their answer. Listing still works and shows that no row was written.
    expect(() => credentials.save('https://example.com', 'alice', 'p')).toThrow(BrowserCredentialUnavailableError);
    expect(credentials.list()).toEqual([]);
  });

  it('asks no back end away from Linux', () => {
    // BasicText is the back end Linux refuses above, so the success on win32 shows that the check
    // depends on the platform.
    const encryption = Object.assign(new ScriptedEncryption(), { backend: OsSecretStorageBackend.BasicText });
    expect(service(encryption, 'win32').requestAccess()).toEqual({ available: true });
    expect(encryption.backendAsked).toBe(0);
  });

  it('probes on the first use in a run even when an earlier run remembered available', () => {
    store.set(AVAILABILITY_STORE_KEY, { available: true });
    const encryption = Object.assign(new ScriptedEncryption(), { available: false });
    const credentials = service(encryption);
    // A remembered answer is enough for showing the availability, but not for using credentials:
    // the device may have changed since the earlier run, so the first use probes again.
    expect(() => credentials.assertAvailable()).toThrow('Secure browser credential storage is unavailable on this device.');
    expect(encryption.probes).toBe(1);
    // The failed probe replaces the remembered `{ available: true }` in what is reported from now
    // on.
    expect(credentials.getAvailability()).toEqual({ available: false, reason: Reason.EncryptionUnavailable });
  });

  it('probes once per run when the encryption answers', () => {
    const encryption = new ScriptedEncryption();
    const credentials = service(encryption);
    credentials.assertAvailable();
    credentials.assertAvailable();
    // The first successful probe covers the second call, so repeated use within a run does not go
    // back to the operating system.
    expect(encryption.probes).toBe(1);
  });

  it('on macOS a refused probe needs a restart, and asking again in the run does not probe', () => {
    const encryption = Object.assign(new ScriptedEncryption(), { available: false });
    const credentials = service(encryption, 'darwin');
    expect(credentials.requestAccess()).toEqual({ available: false, reason: Reason.EncryptionUnavailable, requiresRestart: true });
    // Even though the encryption would now agree, the next request repeats the refusal and the
    // count stays at 1: on macOS the refusal holds for the rest of the run.
    encryption.available = true;
    expect(credentials.requestAccess()).toEqual({ available: false, reason: Reason.EncryptionUnavailable, requiresRestart: true });
    expect(encryption.probes).toBe(1);
    // The stored answer leaves out `requiresRestart`; that flag belongs to the current run and is
    // added when the running service reports.
    expect(store.get(AVAILABILITY_STORE_KEY)).toEqual({ available: false, reason: Reason.EncryptionUnavailable });
  });

  it.each(['darwin', 'linux'] as const)('remembers a failed probe on %s and passes the error on', (platform) => {
    const encryption = Object.assign(new ScriptedEncryption(), { probeError: new Error('keychain exploded') });
    const credentials = service(encryption, platform);
    // The service records the refusal before it lets the error through, so the caller sees the
    // cause while the two checks below still find an answer. On Linux that answer carries no
    // restart flag.
    expect(() => credentials.requestAccess()).toThrow('keychain exploded');
    const expected = { available: false, reason: Reason.EncryptionUnavailable, ...(platform === 'darwin' ? { requiresRestart: true } : {}) };
    expect(credentials.getAvailability()).toEqual(expected);
    expect(store.get(AVAILABILITY_STORE_KEY)).toEqual({ available: false, reason: Reason.EncryptionUnavailable });
  });

  it('reports a password the encryption cannot open without its bytes', () => {
    const credentials = service();
    credentials.save('https://example.com', 'alice', 'p');
    // Reversed, the bytes 01 02 become 02 01, which lack the 'sealed:' marker. Decryption
    // therefore throws 'not ours', and the service puts its own message in place of that text.
    store.getDatabase().prepare("UPDATE browser_credentials SET encrypted_password = x'0102'").run();
    expect(() => credentials.getSecret('c1', 'https://example.com')).toThrow('The saved browser credential could not be decrypted on this device.');
  });
});

describe('the credentials section of the bridge', () => {
  it('answers the main frame summaries with a success flag and never the password, and a sub-frame nothing', async () => {
    const registry = new BridgeHandlerRegistry();
    const fake = new FakeBridgeHost(registry);
    // The bridge and the fake host share one registry: handlers registered through the first are
    // reached by `invoke` on the second.
    const bridge = createMainBridge({ registry, endpoint: fake, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
    const operations = createBrowserCredentialOperations(service());
    const dispose = registerBrowserCredentialBridge(bridge, () => operations);
    // Without input the argument is left out altogether, so the handler is called as it would be
    // for an operation that takes none.
    const call = (operation: string, input?: unknown) => fake.invoke(MAIN_FRAME, `openclaw.browser.credentials:${operation}`, ...(input === undefined ? [] : [input]));
    await expect(call('requestAccess')).resolves.toEqual({ success: true, availability: { available: true } });
    const saved = await call('save', { origin: 'example.com', username: 'alice', password: 'hunter2-secret' });
    expect(saved).toMatchObject({ success: true, credential: { id: 'c1', origin: 'https://example.com', username: 'alice' } });
    const listed = await call('list');
    expect(listed).toMatchObject({ success: true, credentials: [{ id: 'c1' }] });
    expect(JSON.stringify([saved, listed, await call('getAvailability')])).not.toContain('hunter2');
    // Window and address are the same as for the main frame; the frame fields alone differ, and
    // the call rejects instead of answering with `success: false`.
    await expect(fake.invoke({ ...MAIN_FRAME, frameId: 'F1-sub', isMainFrame: false }, 'openclaw.browser.credentials:list')).rejects.toThrow();
    await expect(call('delete', { id: 'c1' })).resolves.toEqual({ success: true });
    await expect(call('list')).resolves.toEqual({ success: true, credentials: [] });
    dispose();
  });

  // The first two inputs fail the operations' own type check. The other two hold three strings,
  // pass it, and are refused by the service, whose message reaches the answer through the shared
  // wrapper.
  it.each([
    { name: 'no record', input: 'x', error: 'A saved browser credential needs an origin, a user name and a password.' },
    { name: 'a password that is no text', input: { origin: 'example.com', username: 'a', password: 5 }, error: 'A saved browser credential needs an origin, a user name and a password.' },
    { name: 'an insecure origin', input: { origin: 'http://example.com', username: 'a', password: 'p' }, error: 'Saved browser credentials require HTTPS, except for localhost.' },
    { name: 'an empty user name', input: { origin: 'example.com', username: '  ', password: 'p' }, error: 'A user name is required.' },
  ])('answers a failed save for $name', ({ input, error }) => {
    expect(createBrowserCredentialOperations(service()).save(input)).toEqual({ success: false, error });
  });

  it('answers why saving is refused on an insecure back end, and a delete without an id', () => {
    // The back end is refused when the save first needs the encryption, with no earlier
    // `requestAccess`. The extra `availability` field lets the settings show the reason along with
    // the text.
    const operations = createBrowserCredentialOperations(service(Object.assign(new ScriptedEncryption(), { backend: OsSecretStorageBackend.BasicText })));
    expect(operations.save({ origin: 'example.com', username: 'a', password: 'p' })).toEqual({
      success: false,
      error: 'Secure browser credential storage is unavailable on this device.',
      availability: { available: false, reason: Reason.InsecureStorageBackend },
    });
    // A blank id is answered by the input check, before the service is reached, so the refused
    // back end plays no part and no availability is attached.
    expect(operations.delete({ id: ' ' })).toEqual({ success: false, error: 'A saved browser credential id is required.' });
    expect(createBrowserCredentialOperations(service(Object.assign(new ScriptedEncryption(), { probeError: new Error('no keychain') }))).requestAccess()).toEqual({
      success: false,
      error: 'no keychain',
    });
  });
});
