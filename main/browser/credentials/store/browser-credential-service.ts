/*
 * Keeps website logins in SQLite with the password column encrypted, and decides whether that
 * encryption may be used at all. Saving runs in a fixed order: the input is normalised and
 * checked, availability is asserted, the password is encrypted, and only then does a transaction
 * write the row. Reading looks up the row, compares its origin with the one the caller expects,
 * and decrypts last. Availability lives in two places, an in-memory copy and a key-value entry
 * that outlasts the process, while the probe result and the restart flag are held in memory only.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { isRecord } from '../../../../base/common/records';
import { BrowserCredentialAvailabilityReason, type BrowserCredentialAvailability, type BrowserCredentialRecord } from '../../../../common/browser/saved-credentials';
import { serviceId } from '../../../base/services';
import type { KeyValueSettings } from '../../../store';
import { ensureBrowserCredentialTable } from './credential-table';
import { OsSecretStorageBackend, type OsStringEncryption } from './os-string-encryption';

/** Longest origin text accepted. */
export const MAX_ORIGIN_LENGTH = 2_048;
/** Key of the remembered availability in the key-value table. */
export const AVAILABILITY_STORE_KEY = 'browserCredentials.availability';

export { BrowserCredentialAvailabilityReason, type BrowserCredentialAvailability, type BrowserCredentialRecord };

export interface BrowserCredentialSecret {
  credential: BrowserCredentialRecord;
  password: string;
}

export const BrowserCredentialMessage = {
  InvalidOrigin: 'A valid website origin is required.',
  OriginWithCredentials: 'The website origin must not include credentials.',
  InsecureOrigin: 'Saved browser credentials require HTTPS, except for localhost.',
  OriginMismatch: 'The saved browser credential does not match the current website.',
  Unavailable: 'Secure browser credential storage is unavailable on this device.',
  UnknownCredential: 'The saved browser credential was not found.',
  InvalidUsername: 'A user name is required.',
  InvalidPassword: 'A password is required.',
  DecryptFailed: 'The saved browser credential could not be decrypted on this device.',
} as const;

/** The one saved-credential service of the process (the shell's getter creates it on first use). */
export const BROWSER_CREDENTIAL_SERVICE = serviceId<BrowserCredentialService>('BrowserCredentialService');

/** Saving or reading refused because the storage is not usable; `availability` tells why. */
export class BrowserCredentialUnavailableError extends Error {
  constructor(readonly availability: BrowserCredentialAvailability) {
    super(BrowserCredentialMessage.Unavailable);
    this.name = 'BrowserCredentialUnavailableError';
  }
}

/**
 * The IPv6 entry has brackets because `URL.hostname` keeps them.
 */
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || hostname.endsWith('.localhost') || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** The canonical origin of a website ("Example.com/login?x" gives "https://example.com"); throws for what is none. */
export function normalizeBrowserCredentialOrigin(text: string): string {
  // A value that is not a string becomes empty text here and is refused by the next check instead
  // of failing on `trim`.
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '' || trimmed.length > MAX_ORIGIN_LENGTH) throw new Error(BrowserCredentialMessage.InvalidOrigin);
  let url: URL;
  try {
    url = new URL(trimmed.includes('://') ? trimmed : `https://${trimmed}`);
  } catch {
    throw new Error(BrowserCredentialMessage.InvalidOrigin);
  }
  if (url.username !== '' || url.password !== '') throw new Error(BrowserCredentialMessage.OriginWithCredentials);
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure) throw new Error(BrowserCredentialMessage.InsecureOrigin);
  if (url.hostname === '') throw new Error(BrowserCredentialMessage.InvalidOrigin);
  return url.origin;
}

interface CredentialRow {
  id: string;
  origin: string;
  username: string;
  created_at: number;
  updated_at: number;
  last_used_at: number | null;
}

/**
 * Copies named fields only, so the encrypted password that `getSecret` selects along with the row
 * does not reach the record.
 */
function toRecord(row: CredentialRow): BrowserCredentialRecord {
  return { id: row.id, origin: row.origin, username: row.username, createdAt: row.created_at, updatedAt: row.updated_at, lastUsedAt: row.last_used_at };
}

/**
 * Leaves out `encrypted_password`, so listing never loads password bytes.
 */
const SUMMARY_COLUMNS = 'id, origin, username, created_at, updated_at, last_used_at';
/**
 * Typed as `unknown` so that `includes` can test a stored value of any type before it is cast to a
 * reason.
 */
const KNOWN_REASONS: readonly unknown[] = Object.values(BrowserCredentialAvailabilityReason);
const INSECURE_BACKENDS: readonly string[] = [OsSecretStorageBackend.BasicText, OsSecretStorageBackend.Unknown];
/** Longest user name and password kept; a form field longer than this is no login. */
const MAX_USERNAME_LENGTH = 1_024;
const MAX_PASSWORD_LENGTH = 4_096;

/**
 * The platform, clock and id source are optional and default to the real ones; passing them makes
 * the platform branches and stored values predictable.
 */
export interface BrowserCredentialServiceOptions {
  db: Database.Database;
  encryption: OsStringEncryption;
  store: Pick<KeyValueSettings, 'get' | 'set'>;
  platform?: NodeJS.Platform;
  now?: () => number;
  newId?: () => string;
}

/**
 * The website logins saved for the agent browser. Passwords are kept as the raw bytes of the
 * operating system's string encryption and only ever leave through `getSecret`; there is no
 * fallback form, so where that encryption is not usable nothing is saved or read.
 */
export class BrowserCredentialService {
  private readonly db: Database.Database;
  private readonly encryption: OsStringEncryption;
  private readonly store: Pick<KeyValueSettings, 'get' | 'set'>;
  private readonly platform: NodeJS.Platform;
  private readonly now: () => number;
  private readonly newId: () => string;
  private tableReady = false;
  /**
   * Undefined until first asked for; afterwards it is replaced only by `remember`.
   */
  private availability: { available: boolean; reason?: BrowserCredentialAvailabilityReason } | undefined;
  /**
   * Set once a probe or an encryption has succeeded in this instance. It is not stored, so an
   * availability remembered from an earlier run is still probed before the first save.
   */
  private encryptionVerified = false;
  /**
   * Set when a probe fails on macOS and not cleared again, so later requests in this instance
   * answer from memory without another probe.
   */
  private requiresRestart = false;

  constructor(options: BrowserCredentialServiceOptions) {
    this.db = options.db;
    this.encryption = options.encryption;
    this.store = options.store;
    this.platform = options.platform ?? process.platform;
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? randomUUID;
  }

  /** Whether saved credentials can be used, from memory or what an earlier run remembered; never probes. */
  getAvailability(): BrowserCredentialAvailability {
    this.availability ??= this.derivedAvailability();
    return this.withRestartFlag(this.availability);
  }

  /** Asks the operating system whether its encryption is usable, and remembers the answer. */
  requestAccess(): BrowserCredentialAvailability {
    if (this.requiresRestart) return this.getAvailability();
    try {
      // The back end is checked before asking about availability, because a key kept in a plain
      // file can encrypt well enough and would otherwise be accepted.
      if (this.platform === 'linux' && INSECURE_BACKENDS.includes(this.encryption.getSelectedStorageBackend())) {
        return this.remember({ available: false, reason: BrowserCredentialAvailabilityReason.InsecureStorageBackend });
      }
      const available = this.encryption.isEncryptionAvailable();
      if (!available && this.platform === 'darwin') this.requiresRestart = true;
      if (available) this.encryptionVerified = true;
      return this.remember(available ? { available: true } : { available: false, reason: BrowserCredentialAvailabilityReason.EncryptionUnavailable });
    } catch (error) {
      if (this.platform === 'darwin') this.requiresRestart = true;
      // The refusal is remembered before the error goes on to the caller, so later calls see
      // unavailable storage even if the caller swallows the error.
      this.remember({ available: false, reason: BrowserCredentialAvailabilityReason.EncryptionUnavailable });
      throw error;
    }
  }

  /** Fails unless the storage is usable; the first use in a run always probes. */
  assertAvailable(): void {
    let availability = this.getAvailability();
    // Only a positive or not-yet-requested state leads to a probe. A remembered
    // `EncryptionUnavailable` or `InsecureStorageBackend` fails at once, and it takes a call to
    // `requestAccess` to change it.
    const mayProbe = availability.available || availability.reason === BrowserCredentialAvailabilityReason.AccessNotRequested;
    if (!this.encryptionVerified && mayProbe) availability = this.requestAccess();
    if (!availability.available) throw new BrowserCredentialUnavailableError(availability);
  }

  /** The saved logins of one origin by user name, or all of them by origin and user name (letter case ignored). */
  list(origin?: string): BrowserCredentialRecord[] {
    this.ensureTable();
    if (origin === undefined) {
      // The final sort by id keeps the order stable between entries that differ in nothing but
      // letter case.
      const rows = this.db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM browser_credentials ORDER BY origin COLLATE NOCASE, username COLLATE NOCASE, id`).all();
      return (rows as CredentialRow[]).map(toRecord);
    }
    const normalized = normalizeBrowserCredentialOrigin(origin);
    const rows = this.db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM browser_credentials WHERE origin = ? ORDER BY username COLLATE NOCASE, id`).all(normalized);
    return (rows as CredentialRow[]).map(toRecord);
  }

  /** One password, for the website it was saved for only. */
  getSecret(id: string, expectedOrigin: string): BrowserCredentialSecret {
    this.ensureTable();
    const row = this.db.prepare(`SELECT ${SUMMARY_COLUMNS}, encrypted_password FROM browser_credentials WHERE id = ?`).get(typeof id === 'string' ? id.trim() : '') as
      | (CredentialRow & { encrypted_password: Buffer })
      | undefined;
    if (!row) throw new Error(BrowserCredentialMessage.UnknownCredential);
    // The expected origin is normalised too, so a full page address matches. The comparison comes
    // before decryption, so a mismatch never produces the plain password.
    if (normalizeBrowserCredentialOrigin(expectedOrigin) !== row.origin) throw new Error(BrowserCredentialMessage.OriginMismatch);
    return { credential: toRecord(row), password: this.decrypt(row.encrypted_password) };
  }

  /**
   * Saves a login: a second save for the origin and the user name in any letter case replaces
   * that entry's user name, password and change time.
   */
  save(origin: string, username: string, password: string): BrowserCredentialRecord {
    const normalized = normalizeBrowserCredentialOrigin(origin);
    const name = typeof username === 'string' ? username.trim() : '';
    if (name === '' || name.length > MAX_USERNAME_LENGTH) throw new Error(BrowserCredentialMessage.InvalidUsername);
    // Unlike the user name, the password is not trimmed: leading and trailing spaces are part of
    // it, and a single space is accepted.
    if (typeof password !== 'string' || password === '' || password.length > MAX_PASSWORD_LENGTH) throw new Error(BrowserCredentialMessage.InvalidPassword);
    // Comes after the input checks, so a bad form field is reported as such and does not set off a
    // probe of the operating system.
    this.assertAvailable();
    this.ensureTable();
    // Encrypted before the transaction opens, so a failure here leaves an existing entry
    // untouched.
    const sealed = this.encrypt(password);
    const now = this.now();
    // Lookup and write share one transaction, so the choice between update and insert still holds
    // when the row is written.
    const upsert = this.db.transaction((): string => {
      // Uses the same collation as the unique index; a case-sensitive lookup would miss "Alice"
      // when saving "alice", and the insert would then break the index. NOCASE folds ASCII letters
      // only.
      const existing = this.db.prepare('SELECT id FROM browser_credentials WHERE origin = ? AND username = ? COLLATE NOCASE').get(normalized, name) as { id: string } | undefined;
      if (existing) {
        // The id, creation time and last use stay as they were, so ids held elsewhere remain valid
        // after a password change.
        this.db.prepare('UPDATE browser_credentials SET username = ?, encrypted_password = ?, updated_at = ? WHERE id = ?').run(name, sealed, now, existing.id);
        return existing.id;
      }
      const id = this.newId();
      this.db
        .prepare('INSERT INTO browser_credentials (id, origin, username, encrypted_password, created_at, updated_at, last_used_at) VALUES (?, ?, ?, ?, ?, ?, NULL)')
        .run(id, normalized, name, sealed, now, now);
      return id;
    });
    const id = upsert();
    // Read back rather than built from the arguments, because after an update the creation time
    // and last use come from the older row.
    return toRecord(this.db.prepare(`SELECT ${SUMMARY_COLUMNS} FROM browser_credentials WHERE id = ?`).get(id) as CredentialRow);
  }

  /** Removes an entry; true when one was there. */
  delete(id: string): boolean {
    this.ensureTable();
    return this.db.prepare('DELETE FROM browser_credentials WHERE id = ?').run(typeof id === 'string' ? id.trim() : '').changes > 0;
  }

  /** Records a sign-in with the entry now. */
  markUsed(id: string): void {
    this.ensureTable();
    // An unknown id changes no row and raises no error. The change time is left alone, since using
    // a login does not alter it.
    this.db.prepare('UPDATE browser_credentials SET last_used_at = ? WHERE id = ?').run(this.now(), typeof id === 'string' ? id.trim() : '');
  }

  private ensureTable(): void {
    if (this.tableReady) return;
    ensureBrowserCredentialTable(this.db);
    this.tableReady = true;
  }

  /**
   * Settles the state without touching the encryption. A well-formed remembered value wins;
   * anything else, such as a refusal with an unrecognised reason, falls through to the table.
   * There, one saved row counts as available, since saving it needed working encryption, and an
   * empty table gives `AccessNotRequested`.
   */
  private derivedAvailability(): { available: boolean; reason?: BrowserCredentialAvailabilityReason } {
    const remembered = this.store.get(AVAILABILITY_STORE_KEY);
    if (isRecord(remembered)) {
      if (remembered.available === true) return { available: true };
      if (remembered.available === false && KNOWN_REASONS.includes(remembered.reason)) {
        return { available: false, reason: remembered.reason as BrowserCredentialAvailabilityReason };
      }
    }
    this.ensureTable();
    const anyEntry = this.db.prepare('SELECT 1 FROM browser_credentials LIMIT 1').get() !== undefined;
    return anyEntry ? { available: true } : { available: false, reason: BrowserCredentialAvailabilityReason.AccessNotRequested };
  }

  private remember(record: { available: boolean; reason?: BrowserCredentialAvailabilityReason }): BrowserCredentialAvailability {
    this.availability = record;
    // Only the state and its reason are stored. The restart flag is left out because it must not
    // outlive the process it describes.
    this.store.set(AVAILABILITY_STORE_KEY, record.available ? { available: true } : { available: false, reason: record.reason });
    return this.withRestartFlag(record);
  }

  /**
   * Builds a new object each time, so a caller that changes the answer does not alter the cached
   * state. Absent fields are omitted rather than set to undefined.
   */
  private withRestartFlag(record: { available: boolean; reason?: BrowserCredentialAvailabilityReason }): BrowserCredentialAvailability {
    const answer: BrowserCredentialAvailability = { available: record.available };
    if (record.reason !== undefined) answer.reason = record.reason;
    if (this.requiresRestart) answer.requiresRestart = true;
    return answer;
  }

  /** Encryption guard: the operating system's errors never carry the password outward. */
  private encrypt(password: string): Buffer {
    // Asked again although `save` has just asserted availability, because that assertion may rest
    // on a probe made much earlier in the run.
    if (!this.encryption.isEncryptionAvailable()) throw new BrowserCredentialUnavailableError(this.getAvailability());
    try {
      const sealed = this.encryption.encryptString(password);
      this.encryptionVerified = true;
      return sealed;
    } catch {
      throw new BrowserCredentialUnavailableError(this.getAvailability());
    }
  }

  /**
   * Tells two failures apart: encryption that is unavailable as a whole gives the unavailable
   * error, while bytes that do not open give `DecryptFailed`. The original error is dropped in the
   * second case.
   */
  private decrypt(sealed: Buffer): string {
    if (!this.encryption.isEncryptionAvailable()) throw new BrowserCredentialUnavailableError(this.getAvailability());
    try {
      return this.encryption.decryptString(sealed);
    } catch {
      throw new Error(BrowserCredentialMessage.DecryptFailed);
    }
  }
}
