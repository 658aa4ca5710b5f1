/*
 * Checks both directions of the token cipher: what it writes must be a "safe:" value, while the
 * older unencrypted forms must stay readable. The fake safe storage stands in for the shell's,
 * with its backend chosen per test, and a property test covers the two prefixed forms with
 * generated text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeSafeStorage } from '../../../platform/shell/safe-storage/fake-safe-storage';
import { createSafeStorageCipher, decodePlainOrBase64McpOAuthToken } from './oauth-token-cipher';

const TOKEN = '{"access_token":"at-1","refresh_token":"rt-1"}';

async function storage(backend?: 'key-file' | 'unavailable'): Promise<FakeSafeStorage> {
  // The storage is initialised before a cipher gets it, since the cipher's own methods are
  // synchronous and cannot wait for it.
  const safe = new FakeSafeStorage({ backend });
  await safe.init();
  return safe;
}

describe('createSafeStorageCipher', () => {
  it('encrypts to a "safe:" value that holds no part of the token and reads it back', async () => {
    const cipher = createSafeStorageCipher(await storage());
    const stored = cipher.encrypt(TOKEN);
    expect(stored.startsWith('safe:')).toBe(true);
    expect(stored).not.toContain('at-1');
    expect(cipher.decrypt(stored)).toBe(TOKEN);
  });

  it('never writes an encoded form: without the encryption, or when it fails, encrypt throws; older forms are still read', async () => {
    // Sealed by a working storage first, so that the unavailable one below is given a genuine
    // "safe:" value to refuse.
    const safeValue = createSafeStorageCipher(await storage()).encrypt(TOKEN);
    const cipher = createSafeStorageCipher(await storage('unavailable'));
    expect(() => cipher.encrypt(TOKEN)).toThrow('Secure storage is not available, so the MCP OAuth token cannot be stored');
    expect(cipher.decrypt(`b64:${Buffer.from(TOKEN).toString('base64')}`)).toBe(TOKEN);
    expect(() => cipher.decrypt(safeValue)).toThrow(/Cannot decrypt/);

    // This storage reports that it can encrypt and then throws, which reaches the second failure
    // path of `encrypt`; the keyring's own message is replaced by the cipher's.
    const failing = createSafeStorageCipher({
      isEncryptionAvailable: () => true,
      encryptString: () => { throw new Error('keyring locked'); },
      decryptString: () => ({ ok: false, error: 'unused' }),
    });
    expect(() => failing.encrypt('x')).toThrow('Secure storage could not encrypt the MCP OAuth token, so it cannot be stored');
  });
});

describe('decodePlainOrBase64McpOAuthToken', () => {
  it.each([
    ['"b64:" and Base64', `b64:${Buffer.from(TOKEN).toString('base64')}`, TOKEN],
    ['"plain:" and the text', `plain:${TOKEN}`, TOKEN],
    ['raw JSON', TOKEN, TOKEN],
    ['bare Base64', Buffer.from(TOKEN).toString('base64'), TOKEN],
  ])('%s', (_case, stored, expected) => {
    expect(decodePlainOrBase64McpOAuthToken(stored)).toBe(expected);
  });

  it('reads back every text written in the "b64:" and "plain:" forms', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // UTF-8 cannot hold a lone surrogate and writes U+FFFD in its place, so the expected text
        // takes the same trip through a buffer. The "plain:" form is only sliced and must match
        // the text exactly.
        expect(decodePlainOrBase64McpOAuthToken(`b64:${Buffer.from(text).toString('base64')}`)).toBe(Buffer.from(text).toString('utf8'));
        expect(decodePlainOrBase64McpOAuthToken(`plain:${text}`)).toBe(text);
      }),
    );
  });
});
