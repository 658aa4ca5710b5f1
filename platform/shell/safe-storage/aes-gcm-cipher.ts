import { createCipheriv, createDecipheriv, randomBytes as cryptoRandomBytes } from 'node:crypto';
import type { DecryptResult } from './safe-storage';

export const SAFE_VALUE_PREFIX = 'safe:';
export const SAFE_FORMAT_VERSION = 1;
export const MASTER_KEY_BYTES = 32;
export const GCM_IV_BYTES = 12;
export const GCM_TAG_BYTES = 16;
const HEADER_BYTES = 1 + GCM_IV_BYTES;

const BASE64_PATTERN = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Strict Base64: Node's decoder skips characters it does not know, so a damaged value could
 * otherwise decode to something. Only the canonical encoding of some bytes is accepted.
 */
export function decodeStrictBase64(text: string): Buffer | undefined {
  if (text.length % 4 !== 0 || !BASE64_PATTERN.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : undefined;
}

/** Parses a stored master key (Base64 text, surrounding whitespace allowed); undefined when malformed. */
export function parseMasterKey(text: string): Buffer | undefined {
  const key = decodeStrictBase64(text.trim());
  return key && key.length === MASTER_KEY_BYTES ? key : undefined;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The stored format: "safe:" + Base64(version 1 ‖ 12-byte random IV ‖ AES-256-GCM ciphertext ‖
 * 16-byte tag). The tag authenticates the ciphertext, so a changed value or one made with another
 * key is refused rather than decrypted to garbage.
 */
export class AesGcmCipher {
  private readonly key: Buffer;

  constructor(
    key: Uint8Array,
    private readonly randomBytes: (size: number) => Buffer = cryptoRandomBytes,
  ) {
    if (key.length !== MASTER_KEY_BYTES) throw new Error(`The master key must be ${MASTER_KEY_BYTES} bytes, got ${key.length}`);
    this.key = Buffer.from(key);
  }

  encrypt(plain: string): string {
    if (typeof plain !== 'string') throw new TypeError('encryptString() takes a string');
    const iv = this.randomBytes(GCM_IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv, { authTagLength: GCM_TAG_BYTES });
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    const packed = Buffer.concat([Buffer.of(SAFE_FORMAT_VERSION), iv, body, cipher.getAuthTag()]);
    return SAFE_VALUE_PREFIX + packed.toString('base64');
  }

  decrypt(value: string): DecryptResult {
    if (typeof value !== 'string' || !value.startsWith(SAFE_VALUE_PREFIX)) {
      return { ok: false, error: `value does not start with "${SAFE_VALUE_PREFIX}"` };
    }
    const packed = decodeStrictBase64(value.slice(SAFE_VALUE_PREFIX.length));
    if (!packed) return { ok: false, error: 'value is not valid Base64' };
    if (packed.length < HEADER_BYTES + GCM_TAG_BYTES) return { ok: false, error: 'value is too short' };
    if (packed[0] !== SAFE_FORMAT_VERSION) return { ok: false, error: `unsupported format version ${packed[0]}` };
    const iv = packed.subarray(1, HEADER_BYTES);
    const body = packed.subarray(HEADER_BYTES, packed.length - GCM_TAG_BYTES);
    const tag = packed.subarray(packed.length - GCM_TAG_BYTES);
    let plainBytes: Buffer;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv, { authTagLength: GCM_TAG_BYTES });
      decipher.setAuthTag(tag);
      plainBytes = Buffer.concat([decipher.update(body), decipher.final()]);
    } catch {
      return { ok: false, error: 'value failed authentication (changed, or made with another key)' };
    }
    try {
      return { ok: true, value: utf8.decode(plainBytes) };
    } catch {
      return { ok: false, error: 'decrypted value is not valid UTF-8' };
    }
  }
}
