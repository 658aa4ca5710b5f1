import { SAFE_VALUE_PREFIX } from '../../../../platform/shell/safe-storage/aes-gcm-cipher';
import { SAFE_STORAGE_BACKEND, type SafeStorage, type SafeStorageBackend } from '../../../../platform/shell/safe-storage/safe-storage';

/** The secret-storage back end the encryption selected, in the names the credential rules use. */
export const OsSecretStorageBackend = {
  /** A desktop keyring (the Secret Service) holds the key. */
  GnomeLibsecret: 'gnome_libsecret',
  /** The key lies in a file beside the data: no protection from whoever reads the files. */
  BasicText: 'basic_text',
  /** No back end was selected. */
  Unknown: 'unknown',
} as const;
export type OsSecretStorageBackend = (typeof OsSecretStorageBackend)[keyof typeof OsSecretStorageBackend];

/** The operating system's string encryption as the saved credentials use it: text in, raw bytes out. */
export interface OsStringEncryption {
  isEncryptionAvailable(): boolean;
  /** Throws when the encryption is unavailable. */
  encryptString(plain: string): Buffer;
  /** Throws for bytes this machine's encryption did not make. */
  decryptString(encrypted: Buffer): string;
  /** The secret-storage back end that was selected (Linux). */
  getSelectedStorageBackend(): OsSecretStorageBackend;
}

const BACKEND_NAMES: Record<SafeStorageBackend, OsSecretStorageBackend> = {
  [SAFE_STORAGE_BACKEND.SecretService]: OsSecretStorageBackend.GnomeLibsecret,
  [SAFE_STORAGE_BACKEND.KeyFile]: OsSecretStorageBackend.BasicText,
  [SAFE_STORAGE_BACKEND.Unavailable]: OsSecretStorageBackend.Unknown,
};

/**
 * The string encryption over the shell's safe storage. Its values are "safe:" and the Base64 of
 * the sealed bytes; the bytes themselves are what is stored, and they are put back into that form
 * to be opened. The safe storage must have finished `init()` before the first call.
 */
export function createOsStringEncryption(safeStorage: SafeStorage): OsStringEncryption {
  return {
    isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
    encryptString(plain) {
      const sealed = safeStorage.encryptString(plain);
      if (!sealed.startsWith(SAFE_VALUE_PREFIX)) throw new Error('The string encryption answered an unexpected form.');
      return Buffer.from(sealed.slice(SAFE_VALUE_PREFIX.length), 'base64');
    },
    decryptString(encrypted) {
      const opened = safeStorage.decryptString(SAFE_VALUE_PREFIX + Buffer.from(encrypted).toString('base64'));
      if (!opened.ok) throw new Error('The encrypted value could not be decrypted on this device.');
      return opened.value;
    },
    getSelectedStorageBackend: () => BACKEND_NAMES[safeStorage.getSelectedStorageBackend()] ?? OsSecretStorageBackend.Unknown,
  };
}
