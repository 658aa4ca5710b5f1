import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { migrateCustomProviders } from '../../../common/models/custom-providers';
import { APP_CONFIG_NESTED_SECRET_MEMBERS, APP_CONFIG_SECRET_MEMBERS, PROVIDER_SECRET_MEMBERS, type SecretMember } from '../../../common/models/provider-secrets';
import { SAFE_VALUE_PREFIX } from '../../../platform/shell/safe-storage/aes-gcm-cipher';
import type { SafeStorage } from '../../../platform/shell/safe-storage/safe-storage';
import { APP_CONFIG_KEY, type AppConfig } from '../app-settings';

const LOG_TAG = '[ProviderSecrets]';
/** Longest provider name a log line repeats. */
const LOG_NAME_MAX_CHARS = 80;

/** A new secret that cannot be kept encrypted; the write is refused rather than stored as clear text. */
export class ProviderSecretError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProviderSecretError';
  }
}

/** The settings table as the keeper reads and rewrites the configuration record. */
export interface AppConfigTable {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface ProviderSecretKeeperOptions {
  safeStorage: Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>;
  logger: Logger;
}

/**
 * Where a secret sits, for errors and log lines: the provider's name, the member of the
 * configuration that holds the record, a named place outside the configuration record, or the
 * configuration itself (null).
 */
type RecordOwner = { readonly provider: string } | { readonly member: string } | null;
type Owner = RecordOwner | { readonly place: string };

function describeOwner(owner: Owner): string {
  if (owner === null) return 'the configuration';
  if ('place' in owner) return owner.place;
  if ('member' in owner) return `the ${owner.member} settings`;
  return `provider ${JSON.stringify(owner.provider.slice(0, LOG_NAME_MAX_CHARS))}`;
}

/** The record that holds a record owner's secrets in a configuration record, if it has one. */
function ownedRecord(config: Record<string, unknown>, owner: RecordOwner): unknown {
  if (owner === null) return config;
  if ('member' in owner) return Object.prototype.hasOwnProperty.call(config, owner.member) ? config[owner.member] : undefined;
  const providers = isRecord(config.providers) ? config.providers : {};
  return Object.prototype.hasOwnProperty.call(providers, owner.provider) ? providers[owner.provider] : undefined;
}

/**
 * One secret kept outside the configuration record by the same rule as the record's secrets.
 * Stored values are the texts a store holds; written values are what a page sent.
 */
export interface SecretCodec {
  /** The secret a stored value holds; the empty text when there is none or it no longer decrypts. */
  reveal(stored: string): string;
  /**
   * What to store for a written value given the stored one: a new non-empty text replaces it
   * (sealed; the same secret again keeps the stored text), the empty text, a "safe:" text or
   * undefined keeps it, null removes it (the empty text). Throws `ProviderSecretError` for a new
   * secret while encryption is unavailable and a `TypeError` for a value that is no text.
   */
  stored(written: unknown, stored: string): string;
  /** The stored value in sealed form, for a clear one an earlier version stored; null when it needs no sealing or cannot be sealed now. */
  sealedClear(stored: string): string | null;
}

function isSealed(value: string): boolean {
  return value.startsWith(SAFE_VALUE_PREFIX);
}

/**
 * Keeps the secrets of the configuration record (`apiKey` and `oauthAccessToken` of every provider,
 * `embeddingRemoteApiKey`, the account-level `api.key`) encrypted in the settings table, in the "safe:" form of the safe storage.
 *
 * The record has three forms: the stored one (secrets sealed), the page's one (each secret the
 * empty text, with a `has…` flag beside it) and the revealed one that main-process readers use
 * (secrets decrypted). A clear-text secret stored by an earlier version counts as the secret and is
 * sealed when the store opens (`prepareStored`), or else at the next write. A sealed secret that no longer decrypts counts as absent; it is logged
 * once by its provider's name and stays stored until a new secret replaces it.
 */
export class ProviderSecretKeeper {
  private readonly undecryptableLogged = new Set<string>();

  constructor(private readonly options: ProviderSecretKeeperOptions) {}

  /** The two page-facing forms as the store group's codec for the configuration key. */
  pageCodec(): { toPage(stored: unknown): unknown; fromPage(written: unknown, stored: unknown): unknown } {
    return { toPage: (stored) => this.pageForm(stored), fromPage: (written, stored) => this.storedForm(written, stored) };
  }

  /**
   * The rule of the record's secrets for one secret kept elsewhere (`secret` is its member name,
   * `place` how errors and log lines name it).
   */
  secretCodec(secret: string, place: string): SecretCodec {
    const owner: Owner = { place };
    return {
      reveal: (stored) => this.reveal(stored, owner),
      stored: (written, stored) => this.nextStoredValue({ [secret]: written }, { [secret]: stored }, secret, owner) ?? '',
      sealedClear: (stored) => {
        if (stored.trim() === '' || isSealed(stored) || !this.options.safeStorage.isEncryptionAvailable()) return null;
        return this.seal(stored, owner, false);
      },
    };
  }

  /** The record as a page may see it: no secret, a flag per secret member. */
  pageForm(stored: unknown): unknown {
    return this.mapRecord(stored, (members, entry, owner) => {
      const result: Record<string, unknown> = { ...entry };
      for (const { secret, flag } of members) {
        if (Object.prototype.hasOwnProperty.call(entry, secret)) result[secret] = '';
        result[flag] = this.reveal(entry[secret], owner) !== '';
      }
      return result;
    });
  }

  /** The record with its secrets decrypted, for main-process readers; an unusable secret is the empty text. */
  revealed(stored: AppConfig | null): AppConfig | null {
    return this.mapRecord(stored, (members, entry, owner) => {
      const result: Record<string, unknown> = { ...entry };
      for (const { secret } of members) {
        if (Object.prototype.hasOwnProperty.call(entry, secret)) result[secret] = this.reveal(entry[secret], owner);
      }
      return result;
    }) as AppConfig | null;
  }

  /**
   * What to store for a record a page wrote, given the stored one: a new non-empty secret replaces
   * the kept one (the kept one stays, unchanged, when the new one is the same secret), the empty
   * text or no member keeps it, null removes it. Flags are dropped. Throws `ProviderSecretError`
   * for a new secret while encryption is unavailable, and a `TypeError` for a secret that is no text.
   */
  storedForm(written: unknown, stored: unknown): unknown {
    const storedRecord = isRecord(stored) ? stored : {};
    return this.mapRecord(written, (members, entry, owner) => {
      const keptEntry = ownedRecord(storedRecord, owner);
      const kept = isRecord(keptEntry) ? keptEntry : {};
      const result: Record<string, unknown> = { ...entry };
      for (const { secret, flag } of members) {
        delete result[flag];
        const next = this.nextStoredValue(entry, kept, secret, owner);
        if (next === undefined) delete result[secret];
        else result[secret] = next;
      }
      return result;
    });
  }

  /**
   * Brings the stored record to the form a page may read, in place: the legacy custom provider
   * moved to its current key (the page would move it, and its kept secrets could not follow), and
   * clear-text secrets an earlier version stored sealed. Answers how many secrets it sealed; while
   * encryption is unavailable it leaves them clear and says so.
   */
  prepareStored(table: AppConfigTable): number {
    const stored = table.get(APP_CONFIG_KEY);
    if (!isRecord(stored)) return 0;
    const moved = migrateCustomProviders(stored);
    let clear = 0;
    this.mapRecord(moved, (members, entry) => {
      for (const { secret } of members) {
        const value = entry[secret];
        if (typeof value === 'string' && value.trim() !== '' && !isSealed(value)) clear += 1;
      }
      return entry;
    });
    const canSeal = clear > 0 && this.options.safeStorage.isEncryptionAvailable();
    if (clear > 0 && !canSeal) this.options.logger.warn(`${LOG_TAG} ${clear} stored secret(s) stay unencrypted: encryption is not available`);
    if (moved !== stored || canSeal) table.set(APP_CONFIG_KEY, canSeal ? this.storedForm(moved, moved) : moved);
    if (!canSeal) return 0;
    this.options.logger.info(`${LOG_TAG} sealed ${clear} stored secret(s)`);
    return clear;
  }

  private nextStoredValue(entry: Record<string, unknown>, kept: Record<string, unknown>, secret: string, owner: Owner): string | undefined {
    const keptValue = typeof kept[secret] === 'string' ? (kept[secret] as string) : '';
    const hasMember = Object.prototype.hasOwnProperty.call(entry, secret) && entry[secret] !== undefined;
    const value = hasMember ? entry[secret] : '';
    if (value === null) return '';
    if (typeof value !== 'string') throw new TypeError(`The ${secret} of ${describeOwner(owner)} must be text`);
    const given = value.trim();
    // A sealed value is only ever the one stored here: a page never sees one to send back.
    if (given === '' || isSealed(given)) {
      if (keptValue.trim() !== '') return this.seal(keptValue, owner, false);
      return hasMember ? '' : undefined;
    }
    if (this.reveal(keptValue, owner, false) === given) return this.seal(keptValue, owner, false);
    return this.seal(given, owner, true);
  }

  /** The value in sealed form; a clear one that cannot be sealed stays as it is unless it is new. */
  private seal(value: string, owner: Owner, isNew: boolean): string {
    if (isSealed(value)) return value;
    const { safeStorage } = this.options;
    if (!safeStorage.isEncryptionAvailable()) {
      if (isNew) throw new ProviderSecretError(`The ${describeOwner(owner)} key cannot be kept: encryption is not available`);
      return value;
    }
    return safeStorage.encryptString(value.trim());
  }

  /** The secret a stored value holds; the empty text when there is none or it no longer decrypts. */
  private reveal(value: unknown, owner: Owner, logFailure = true): string {
    if (typeof value !== 'string') return '';
    if (!isSealed(value)) return value.trim();
    const decrypted = this.options.safeStorage.decryptString(value);
    if (decrypted.ok) return decrypted.value;
    if (logFailure && !this.undecryptableLogged.has(value)) {
      this.undecryptableLogged.add(value);
      this.options.logger.warn(`${LOG_TAG} a kept secret of ${describeOwner(owner)} no longer decrypts; it counts as absent`);
    }
    return '';
  }

  /**
   * The record with `map` applied to its top level (with the configuration's own secret members),
   * to each record of a member with secret members of its own (`api`), and to each provider entry
   * (with the provider secret members). Anything but a record is answered as it is, and so is a
   * nested member, a provider entry or a `providers` member that is no record.
   */
  private mapRecord(
    value: unknown,
    map: (members: readonly SecretMember[], entry: Record<string, unknown>, owner: RecordOwner) => Record<string, unknown>,
  ): unknown {
    if (!isRecord(value)) return value;
    const result = map(APP_CONFIG_SECRET_MEMBERS, value, null);
    for (const [member, members] of Object.entries(APP_CONFIG_NESTED_SECRET_MEMBERS)) {
      const nested = Object.prototype.hasOwnProperty.call(value, member) ? value[member] : undefined;
      if (isRecord(nested)) result[member] = map(members, nested, { member });
    }
    if (isRecord(value.providers)) {
      // Built from entries, so a provider named "__proto__" stays a member and never a prototype.
      result.providers = Object.fromEntries(Object.entries(value.providers).map(([provider, entry]) =>
        [provider, isRecord(entry) ? map(PROVIDER_SECRET_MEMBERS, entry, { provider }) : entry]));
    }
    return result;
  }
}
