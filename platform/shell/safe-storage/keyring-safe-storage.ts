import type { Logger } from '../../../base/node/logger';
import { errorText } from '../../../base/common/errors';
import { AesGcmCipher } from './aes-gcm-cipher';
import { KeyFileKeyring } from './key-file-keyring';
import {
  SAFE_STORAGE_BACKEND,
  type DecryptResult,
  type MasterKeyStore,
  type SafeStorage,
  type SafeStorageBackend,
} from './safe-storage';
import { SecretServiceKeyring } from './secret-service-keyring';
import { resolveSessionBusAddress } from '../system/session-bus';

export interface KeyringSafeStorageOptions {
  /** Tried in order; the first that answers a key is used. */
  keyStores: MasterKeyStore[];
  logger: Logger;
}

/** Safe storage with the master key from the first key store that answers. */
export class KeyringSafeStorage implements SafeStorage {
  private backend: SafeStorageBackend = SAFE_STORAGE_BACKEND.Unavailable;
  private cipher: AesGcmCipher | undefined;
  /** The keys of the other stores, tried in turn on a value the store in use cannot open. */
  private earlierCiphers: AesGcmCipher[] = [];
  private initializing: Promise<void> | undefined;

  constructor(private readonly options: KeyringSafeStorageOptions) {}

  init(): Promise<void> {
    this.initializing ??= this.selectBackend();
    return this.initializing;
  }

  isEncryptionAvailable(): boolean {
    return this.cipher !== undefined;
  }

  getSelectedStorageBackend(): SafeStorageBackend {
    return this.backend;
  }

  encryptString(plain: string): string {
    if (!this.cipher) throw new Error('Encryption is not available (no key store answered, or init() has not finished)');
    return this.cipher.encrypt(plain);
  }

  decryptString(value: string): DecryptResult {
    if (!this.cipher) return { ok: false, error: 'encryption is not available' };
    const result = this.cipher.decrypt(value);
    if (result.ok) return result;
    // The GCM tag authenticates: a value opens under the key it was sealed with and no other.
    for (const earlier of this.earlierCiphers) {
      const opened = earlier.decrypt(value);
      if (opened.ok) return opened;
    }
    return result;
  }

  private async selectBackend(): Promise<void> {
    const { logger } = this.options;
    for (const store of this.options.keyStores) {
      try {
        const key = await store.loadOrCreateKey();
        this.cipher = new AesGcmCipher(key);
        this.earlierCiphers = await this.existingKeysBeside(store, key);
        key.fill(0);
        this.backend = store.backend;
        logger.info(`[SafeStorage] using ${store.backend}`);
        return;
      } catch (error) {
        logger.warn(`[SafeStorage] ${store.backend} is not usable: ${errorText(error)}`);
      }
    }
    logger.error(`[SafeStorage] using ${SAFE_STORAGE_BACKEND.Unavailable}: values cannot be encrypted`);
  }

  /**
   * Ciphers of the keys the other stores hold already (none is created): a launch that found the
   * keyring locked or missing sealed its values with the key file's key, and a later launch with
   * the keyring must still open them.
   */
  private async existingKeysBeside(inUse: MasterKeyStore, key: Buffer): Promise<AesGcmCipher[]> {
    const ciphers: AesGcmCipher[] = [];
    for (const store of this.options.keyStores) {
      if (store === inUse || !store.loadExistingKey) continue;
      try {
        const other = await store.loadExistingKey();
        if (other !== undefined && !other.equals(key)) ciphers.push(new AesGcmCipher(other));
        other?.fill(0);
      } catch (error) {
        this.options.logger.warn(`[SafeStorage] the key of ${store.backend} could not be read beside ${inUse.backend}: ${errorText(error)}`);
      }
    }
    return ciphers;
  }
}

export interface CreateSafeStorageOptions {
  appId: string;
  appName: string;
  userDataDir: string;
  logger: Logger;
  env?: Readonly<Record<string, string | undefined>>;
}

/** The application's safe storage: the desktop keyring when one answers, else the key file. */
export function createSafeStorage(options: CreateSafeStorageOptions): KeyringSafeStorage {
  const env = options.env ?? process.env;
  return new KeyringSafeStorage({
    logger: options.logger,
    keyStores: [
      new SecretServiceKeyring({
        appId: options.appId,
        appName: options.appName,
        // Where the notifications and the tray find the bus as well (DBUS_SESSION_BUS_ADDRESS, else
        // $XDG_RUNTIME_DIR/bus): a launch that missed the keyring would pick a key no other launch reads.
        busAddress: resolveSessionBusAddress(env) ?? undefined,
        logger: options.logger,
      }),
      new KeyFileKeyring({ userDataDir: options.userDataDir, logger: options.logger }),
    ],
  });
}
