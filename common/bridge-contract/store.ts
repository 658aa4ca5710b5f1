import { defineBridgeGroup, request } from './define';

/** Key-value settings of the main database, reached by key. */

/** Longest settings key the bridge takes, in UTF-16 code units. */
export const STORE_KEY_MAX_LENGTH = 256;

export const STORE_BRIDGE = defineBridgeGroup('store', {
  /** The stored value, or nothing (null on the wire) when the key holds none. */
  get: request<[key: string], unknown>(),
  /** Stores a value that has a JSON form under the key. */
  set: request<[key: string, value: unknown], void>(),
  /** Removes the key; a missing key is fine. */
  remove: request<[key: string], void>(),
});
