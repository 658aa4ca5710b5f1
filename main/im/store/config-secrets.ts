import { isRecord } from '../../../base/common/records';
import type { SafeStorage } from '../../../platform/shell/safe-storage/safe-storage';

const SAFE_PREFIX = 'safe:';
const BASE64_PREFIX = 'b64:';

/** The credential fields of chat-channel records, at the top of a record and in its `accounts` and `instances` lists. */
export const IM_SECRET_FIELDS: ReadonlySet<string> = new Set(['clientSecret', 'appSecret', 'aesKey', 'botToken', 'secret', 'zirToken', 'token', 'password', 'apiKey']);
const NESTED_LISTS = ['accounts', 'instances'] as const;

export type ImSecretStorage = Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>;

function sameListItem(a: unknown, b: unknown): boolean {
  if (!isRecord(a) || !isRecord(b)) return false;
  for (const id of ['instanceId', 'accountId'] as const) {
    if (typeof a[id] === 'string' && a[id] !== '') return a[id] === b[id];
  }
  return false;
}

/**
 * Seals and opens the credential fields of stored records: "safe:" with the shell's safe storage,
 * "b64:" where it cannot encrypt. A stored value without either prefix is an earlier clear value
 * and reads as it stands; a "safe:" value that no longer decrypts reads as the empty text.
 */
export class ImConfigSecrets {
  constructor(private readonly storage: ImSecretStorage | null) {}

  seal(plain: string): string {
    if (plain === '' || plain.startsWith(SAFE_PREFIX)) return plain;
    if (this.storage?.isEncryptionAvailable()) {
      try {
        return this.storage.encryptString(plain);
      } catch {
        // Falls back to the encoded form below, as the other stored secrets do.
      }
    }
    return BASE64_PREFIX + Buffer.from(plain, 'utf8').toString('base64');
  }

  open(stored: string): string {
    if (stored.startsWith(SAFE_PREFIX)) {
      const result = this.storage?.decryptString(stored);
      return result?.ok ? result.value : '';
    }
    if (stored.startsWith(BASE64_PREFIX)) return Buffer.from(stored.slice(BASE64_PREFIX.length), 'base64').toString('utf8');
    return stored;
  }

  /**
   * `open`, except that a "safe:" value that does not decrypt stays as stored: for a record read
   * to be written back, so that sealing it again keeps that credential rather than blanking it.
   */
  openKeepingSealed(stored: string): string {
    const opened = this.open(stored);
    return opened === '' && stored.startsWith(SAFE_PREFIX) ? stored : opened;
  }

  /**
   * `written` with each credential field that is the empty text where `stored` (read for a
   * rewrite) still holds a "safe:" value that did not open given that stored value instead: whoever
   * read the record saw that credential as empty, and writing back what they read must not blank
   * it. Items of the nested lists are paired by `instanceId`, else by `accountId`.
   */
  keepUnopened(written: unknown, stored: unknown): unknown {
    if (!isRecord(written) || !isRecord(stored)) return written;
    let result: Record<string, unknown> | undefined;
    const replace = (field: string, value: unknown) => {
      result ??= { ...written };
      result[field] = value;
    };
    for (const field of IM_SECRET_FIELDS) {
      const kept = stored[field];
      if (written[field] === '' && typeof kept === 'string' && kept.startsWith(SAFE_PREFIX)) replace(field, kept);
    }
    for (const list of NESTED_LISTS) {
      const items = written[list];
      const keptItems = stored[list];
      if (!Array.isArray(items) || !Array.isArray(keptItems)) continue;
      const merged = items.map((item: unknown) => {
        const match = keptItems.find((kept: unknown) => sameListItem(item, kept));
        return match === undefined ? item : this.keepUnopened(item, match);
      });
      if (merged.some((item, index) => item !== items[index])) replace(list, merged);
    }
    return result ?? written;
  }

  /** Whether a stored value is in a form that a sealing now would change. */
  needsSealing(stored: string): boolean {
    return stored !== '' && !stored.startsWith(SAFE_PREFIX) && this.storage?.isEncryptionAvailable() === true;
  }

  /** The record with `map` applied to each text credential field (a copy; the argument is left as it is). */
  mapRecord(value: unknown, map: (text: string) => string): unknown {
    if (!isRecord(value)) return value;
    const result: Record<string, unknown> = { ...value };
    for (const [field, member] of Object.entries(value)) {
      if (IM_SECRET_FIELDS.has(field) && typeof member === 'string') result[field] = map(member);
    }
    for (const list of NESTED_LISTS) {
      const items = value[list];
      if (Array.isArray(items)) result[list] = items.map((item) => this.mapRecord(item, map));
    }
    return result;
  }

  /** Opens the credential fields of a record just parsed from storage, in place (no copy: nobody else holds it). */
  openParsed(value: unknown): unknown {
    this.openParsedFully(value);
    return value;
  }

  /**
   * `openParsed`, answering whether every sealed field opened: false when one read as the empty
   * text because it did not decrypt (the safe storage not ready yet, or another key).
   */
  openParsedFully(value: unknown): boolean {
    if (!isRecord(value)) return true;
    let complete = true;
    for (const field of IM_SECRET_FIELDS) {
      const member = value[field];
      if (typeof member !== 'string' || member === '') continue;
      const opened = this.open(member);
      if (opened === '' && member.startsWith(SAFE_PREFIX)) complete = false;
      value[field] = opened;
    }
    for (const list of NESTED_LISTS) {
      const items = value[list];
      if (Array.isArray(items)) for (const item of items) complete = this.openParsedFully(item) && complete;
    }
    return complete;
  }

  /** Whether any credential field of the record is stored unsealed while sealing is possible. */
  hasUnsealed(value: unknown): boolean {
    let found = false;
    this.mapRecord(value, (text) => {
      if (this.needsSealing(text)) found = true;
      return text;
    });
    return found;
  }
}
