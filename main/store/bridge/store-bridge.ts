import {
  PAGE_STORE_KEYS, PageStoreAccess, STORE_BRIDGE, STORE_KEY_MAX_LENGTH, STORE_KEY_REFUSED_CODE, STORE_KEY_REFUSED_MESSAGE,
} from '../../../common/bridge-contract';
import { registerBridgeGroup, type MainBridge } from '../../base/bridge';

/** The settings table as the store group uses it; `SqliteStore` is the real one. */
export interface KeyValueSettings {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  delete(key: string): void;
}

/**
 * Deepest nesting of a value the page may store. The check walks the value before JSON text is
 * made of it, and a bound keeps a hostile value from exhausting the stack there.
 */
export const STORE_VALUE_MAX_DEPTH = 64;

function storeKey(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('Settings key must be text');
  if (value.trim().length === 0) throw new TypeError('Settings key must not be empty');
  if (value.length > STORE_KEY_MAX_LENGTH) throw new RangeError(`Settings key is longer than ${STORE_KEY_MAX_LENGTH} characters`);
  return value;
}

/** A key no page may reach, or a write of one a page may only read. */
export class StoreKeyRefusedError extends Error {
  readonly code = STORE_KEY_REFUSED_CODE;

  constructor() {
    super(STORE_KEY_REFUSED_MESSAGE);
    this.name = 'StoreKeyRefusedError';
  }
}

/** The checked key when `keys` lets a page reach it for the access asked for. */
function allowedKey(keys: ReadonlyMap<string, PageStoreAccess>, value: unknown, access: PageStoreAccess): string {
  const key = storeKey(value);
  const granted = keys.get(key);
  if (granted === undefined || (access === PageStoreAccess.ReadWrite && granted !== PageStoreAccess.ReadWrite)) throw new StoreKeyRefusedError();
  return key;
}

function isPlainRecord(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/**
 * Settings are stored as JSON text. A value that JSON would change on the way (bytes turned into
 * an index record, NaN or Infinity into null) is refused rather than stored as something else.
 */
function checkJsonValue(value: unknown, depth: number, where: string): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`Settings value at ${where} is not a finite number`);
    return;
  }
  if (typeof value !== 'object') throw new TypeError(`Settings value at ${where} has no JSON form (${typeof value})`);
  if (depth >= STORE_VALUE_MAX_DEPTH) throw new RangeError(`Settings value is nested deeper than ${STORE_VALUE_MAX_DEPTH} levels`);
  if (Array.isArray(value)) {
    value.forEach((item, index) => checkJsonValue(item, depth + 1, `${where}[${index}]`));
    return;
  }
  if (!isPlainRecord(value)) throw new TypeError(`Settings value at ${where} is not a plain record (bytes are not stored as settings)`);
  for (const [key, item] of Object.entries(value)) checkJsonValue(item, depth + 1, `${where}.${key}`);
}

/**
 * How a key's value differs between the table and the page, for a value that holds what a page
 * must not see (the configuration record's secrets).
 */
export interface StoredValueCodec {
  /** The stored value as the page receives it. */
  toPage(stored: unknown): unknown;
  /** What to store for the value the page wrote, given the stored one; may throw to refuse it. */
  fromPage(written: unknown, stored: unknown): unknown;
}

/**
 * The `store` group over the settings table: `get` answers the stored value or nothing, `set`
 * stores, `remove` deletes. Only the keys of `keys` are reached (by default the pages' own,
 * `PAGE_STORE_KEYS`); any other key, and a write of a key pages only read, rejects the page's
 * promise with `StoreKeyRefusedError` before the table is touched. A key with a codec is read and
 * written through it. Bad keys and values reject the page's promise with the reason.
 */
export function registerStoreBridge(
  bridge: MainBridge,
  store: KeyValueSettings,
  codecs: ReadonlyMap<string, StoredValueCodec> = new Map(),
  keys: ReadonlyMap<string, PageStoreAccess> = PAGE_STORE_KEYS,
): () => void {
  return registerBridgeGroup(bridge, STORE_BRIDGE, {
    get: (_context, key) => {
      const checkedKey = allowedKey(keys, key, PageStoreAccess.Read);
      const stored = store.get(checkedKey);
      const codec = codecs.get(checkedKey);
      return codec && stored !== undefined ? codec.toPage(stored) : stored;
    },
    set: (_context, key, value) => {
      const checkedKey = allowedKey(keys, key, PageStoreAccess.ReadWrite);
      checkJsonValue(value, 0, 'value');
      const codec = codecs.get(checkedKey);
      store.set(checkedKey, codec ? codec.fromPage(value, store.get(checkedKey)) : value);
    },
    remove: (_context, key) => {
      store.delete(allowedKey(keys, key, PageStoreAccess.ReadWrite));
    },
  });
}
