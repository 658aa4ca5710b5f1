import { randomBytes } from 'node:crypto';
import { AesGcmCipher, MASTER_KEY_BYTES } from './aes-gcm-cipher';
import { SAFE_STORAGE_BACKEND, type DecryptResult, type SafeStorage, type SafeStorageBackend } from './safe-storage';

export interface FakeSafeStorageOptions {
  /** Which backend the fake reports; 'unavailable' makes encryption fail like a machine without one. */
  backend?: SafeStorageBackend;
  /** Fixed key, e.g. to share values between two fakes; random by default. */
  key?: Uint8Array;
}

/** In-memory safe storage with the real value format, for tests that need no keyring or files. */
export class FakeSafeStorage implements SafeStorage {
  private readonly configuredBackend: SafeStorageBackend;
  private readonly cipher: AesGcmCipher;
  private initialized = false;

  constructor(options: FakeSafeStorageOptions = {}) {
    this.configuredBackend = options.backend ?? SAFE_STORAGE_BACKEND.KeyFile;
    this.cipher = new AesGcmCipher(options.key ?? randomBytes(MASTER_KEY_BYTES));
  }

  async init(): Promise<void> {
    this.initialized = true;
  }

  isEncryptionAvailable(): boolean {
    return this.initialized && this.configuredBackend !== SAFE_STORAGE_BACKEND.Unavailable;
  }

  getSelectedStorageBackend(): SafeStorageBackend {
    return this.initialized ? this.configuredBackend : SAFE_STORAGE_BACKEND.Unavailable;
  }

  encryptString(plain: string): string {
    if (!this.isEncryptionAvailable()) throw new Error('Encryption is not available (no key store answered, or init() has not finished)');
    return this.cipher.encrypt(plain);
  }

  decryptString(value: string): DecryptResult {
    if (!this.isEncryptionAvailable()) return { ok: false, error: 'encryption is not available' };
    return this.cipher.decrypt(value);
  }
}
