import type { SafeStorage } from '../../../platform/shell/safe-storage/safe-storage';

const SAFE_PREFIX = 'safe:';
const BASE64_PREFIX = 'b64:';
const PLAIN_PREFIX = 'plain:';

export interface McpOAuthTokenCipher {
  encrypt(plain: string): string;
  decrypt(stored: string): string;
}

/**
 * Reads a stored token value that the operating system did not encrypt: "b64:" and Base64,
 * "plain:" and the text, a JSON text as it stands, else the whole value as bare Base64.
 */
export function decodePlainOrBase64McpOAuthToken(stored: string): string {
  if (stored.startsWith(BASE64_PREFIX)) return Buffer.from(stored.slice(BASE64_PREFIX.length), 'base64').toString('utf8');
  if (stored.startsWith(PLAIN_PREFIX)) return stored.slice(PLAIN_PREFIX.length);
  const trimmed = stored.trim();
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      JSON.parse(trimmed);
      return stored;
    } catch {
      // Not JSON after all: read as Base64 below.
    }
  }
  return Buffer.from(stored, 'base64').toString('utf8');
}

/**
 * The cipher of MCP OAuth tokens over the shell's safe storage. Tokens are only ever written in the
 * "safe:" form: where the safe storage cannot encrypt (it has no key at all, or the encryption
 * fails) `encrypt` throws instead of writing an encoded form, so nothing is stored. Every older
 * form ("b64:", "plain:", raw JSON, bare Base64) is still read; a "safe:" value that cannot be
 * decrypted throws, so its token reads as unreadable.
 */
export function createSafeStorageCipher(safeStorage: Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>): McpOAuthTokenCipher {
  return {
    encrypt(plain) {
      if (!safeStorage.isEncryptionAvailable()) throw new Error('Secure storage is not available, so the MCP OAuth token cannot be stored');
      let sealed: string;
      try {
        sealed = safeStorage.encryptString(plain);
      } catch {
        throw new Error('Secure storage could not encrypt the MCP OAuth token, so it cannot be stored');
      }
      if (!sealed.startsWith(SAFE_PREFIX)) throw new Error('Secure storage gave an unexpected form, so the MCP OAuth token cannot be stored');
      return sealed;
    },
    decrypt(stored) {
      if (!stored.startsWith(SAFE_PREFIX)) return decodePlainOrBase64McpOAuthToken(stored);
      const result = safeStorage.decryptString(stored);
      if (!result.ok) throw new Error(`Cannot decrypt the stored MCP OAuth token: ${result.error}`);
      return result.value;
    },
  };
}
