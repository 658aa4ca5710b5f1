/** The operating system's string encryption, as the rest of the application sees it. */
export const SAFE_STORAGE_BACKEND = {
  SecretService: 'secret-service',
  KeyFile: 'key-file',
  Unavailable: 'unavailable',
} as const;
export type SafeStorageBackend = (typeof SAFE_STORAGE_BACKEND)[keyof typeof SAFE_STORAGE_BACKEND];

export type DecryptResult = { ok: true; value: string } | { ok: false; error: string };

export interface SafeStorage {
  /** Selects the backend (keyring first, then key file); safe to call more than once. */
  init(): Promise<void>;
  isEncryptionAvailable(): boolean;
  getSelectedStorageBackend(): SafeStorageBackend;
  /** "safe:" + Base64; throws when encryption is not available. */
  encryptString(plain: string): string;
  /** Never throws and never answers garbage: anything not made with one of our keys answers ok:false. */
  decryptString(value: string): DecryptResult;
}

/** A place that holds the master key: it answers the stored key, creating one when there is none. */
export interface MasterKeyStore {
  readonly backend: Exclude<SafeStorageBackend, 'unavailable'>;
  loadOrCreateKey(): Promise<Buffer>;
  /**
   * The key this store holds already, without creating one; undefined when it holds none. A store
   * that answers it is read while another store's key is in use, so that values sealed while this
   * one was in use (a launch that found no keyring, say) still open.
   */
  loadExistingKey?(): Promise<Buffer | undefined>;
}
