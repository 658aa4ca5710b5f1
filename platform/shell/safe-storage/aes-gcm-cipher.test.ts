/*
 * Checks that the cipher returns what it sealed, writes a fixed byte layout and refuses altered
 * values, and that the key and Base64 parsers accept only exact input. Most tamper cases unpack a
 * sealed value to raw bytes, change one part and repack it as canonical Base64, so the refusal
 * comes from the version, length or tag check and not from text decoding. One cipher and one
 * sealed value are built while the suite is collected and shared by the refusal cases, which must
 * therefore change copies only.
 */
import { createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { AesGcmCipher, decodeStrictBase64, GCM_IV_BYTES, GCM_TAG_BYTES, MASTER_KEY_BYTES, parseMasterKey, SAFE_VALUE_PREFIX } from './aes-gcm-cipher';

const KEY = Buffer.alloc(MASTER_KEY_BYTES, 7);

/**
 * Decodes leniently and checks nothing, so it suits only values that the cipher itself has just
 * made.
 */
function unpack(value: string): Buffer {
  return Buffer.from(value.slice(SAFE_VALUE_PREFIX.length), 'base64');
}

function repack(bytes: Buffer): string {
  return SAFE_VALUE_PREFIX + bytes.toString('base64');
}

/**
 * A negative index counts from the end, so -1 hits the last tag byte. XOR with 1 changes the byte
 * whatever it holds; the version byte 1 becomes 0, which is why that case expects "version 0".
 */
function flipped(bytes: Buffer, index: number): Buffer {
  const copy = Buffer.from(bytes);
  const at = index < 0 ? copy.length + index : index;
  copy[at] = copy[at]! ^ 0x01;
  return copy;
}

describe('AesGcmCipher', () => {
  // The title uses %#, the case index, which keeps the 100,000-character string out of the test
  // name.
  it.each(['', 'sk-live-1234', 'naïve ✓ 日本語 😀', 'x'.repeat(100_000)])('round-trips %#', (plain) => {
    const cipher = new AesGcmCipher(KEY);
    expect(cipher.decrypt(cipher.encrypt(plain))).toEqual({ ok: true, value: plain });
  });

  it('writes version 1, a 12-byte IV, the ciphertext and a 16-byte tag, readable with plain AES-256-GCM', () => {
    // Fixing the IV makes the header predictable. The injected source hands out a copy, so the
    // expected bytes stay independent of the cipher.
    const iv = Buffer.from('000102030405060708090a0b', 'hex');
    const value = new AesGcmCipher(KEY, () => Buffer.from(iv)).encrypt('secret');
    expect(value.startsWith('safe:')).toBe(true);
    const bytes = unpack(value);
    expect(bytes[0]).toBe(1);
    expect(bytes.subarray(1, 1 + GCM_IV_BYTES)).toEqual(iv);
    // For "secret" this is 1 + 12 + 6 + 16 = 35 bytes; GCM adds no padding to the ciphertext.
    expect(bytes.length).toBe(1 + GCM_IV_BYTES + Buffer.byteLength('secret') + GCM_TAG_BYTES);
    // Opens the value with Node's own primitives instead of decrypt(), so a layout mistake made
    // alike in encrypt() and decrypt() would still show.
    const decipher = createDecipheriv('aes-256-gcm', KEY, iv);
    decipher.setAuthTag(bytes.subarray(bytes.length - GCM_TAG_BYTES));
    const plain = Buffer.concat([decipher.update(bytes.subarray(1 + GCM_IV_BYTES, bytes.length - GCM_TAG_BYTES)), decipher.final()]);
    expect(plain.toString('utf8')).toBe('secret');
  });

  it('uses a fresh IV for every value', () => {
    const cipher = new AesGcmCipher(KEY);
    // Key and text are the same each time, so only the IV can make the values differ; a repeated
    // IV would give an equal string and a smaller set.
    const values = new Set(Array.from({ length: 50 }, () => cipher.encrypt('same')));
    expect(values.size).toBe(50);
  });

  const cipher = new AesGcmCipher(KEY);
  const good = cipher.encrypt('the secret value');
  const bytes = unpack(good);
  // The sealed text is 16 bytes long, so the packed value has 1 + 12 + 16 + 16 = 45. Cutting off
  // the tag leaves 29, just the minimum length: the ciphertext is then taken for the tag and
  // authentication fails. Cutting to 20 bytes stops at the length check instead. Four exclamation
  // marks keep the text length a multiple of 4, so the character pattern has to catch them.
  it.each([
    { case: 'a ciphertext byte flipped', value: repack(flipped(bytes, 1 + GCM_IV_BYTES)), error: 'failed authentication' },
    { case: 'a tag byte flipped', value: repack(flipped(bytes, -1)), error: 'failed authentication' },
    { case: 'an IV byte flipped', value: repack(flipped(bytes, 1)), error: 'failed authentication' },
    { case: 'the version changed', value: repack(flipped(bytes, 0)), error: 'unsupported format version 0' },
    { case: 'the tag cut off', value: repack(bytes.subarray(0, bytes.length - GCM_TAG_BYTES)), error: 'failed authentication' },
    { case: 'truncated below the header', value: repack(bytes.subarray(0, 20)), error: 'too short' },
    { case: 'a byte appended', value: repack(Buffer.concat([bytes, Buffer.of(0)])), error: 'failed authentication' },
    { case: 'wrong prefix', value: `Safe:${good.slice(5)}`, error: 'does not start with "safe:"' },
    { case: 'no prefix', value: good.slice(5), error: 'does not start with "safe:"' },
    { case: 'plain text', value: 'hunter2', error: 'does not start with "safe:"' },
    { case: 'empty after the prefix', value: 'safe:', error: 'too short' },
    { case: 'not Base64', value: `safe:${good.slice(5, -4)}!!!!`, error: 'not valid Base64' },
    { case: 'whitespace inside', value: `safe:${good.slice(5, 20)} ${good.slice(20)}`, error: 'not valid Base64' },
    { case: 'made with another key', value: new AesGcmCipher(randomBytes(MASTER_KEY_BYTES)).encrypt('the secret value'), error: 'failed authentication' },
    { case: 'not a string', value: 42 as unknown as string, error: 'does not start with' },
  ])('refuses a value with $case', ({ value, error }) => {
    const result = cipher.decrypt(value);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toContain(error);
  });

  it('refuses every single-character change of the stored text', () => {
    const text = cipher.encrypt('short');
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    for (let index = SAFE_VALUE_PREFIX.length; index < text.length; index++) {
      // Takes the next letter of the alphabet, with "/" wrapping to "A". For "=", indexOf gives
      // -1, so the index is 0 and the padding becomes "A". "short" packs to 34 bytes, which ends
      // in "==": the letter before it has four unused bits, and a change there is caught only by
      // the canonical Base64 check.
      const replacement = alphabet[(alphabet.indexOf(text[index]!) + 1) % alphabet.length] ?? 'A';
      const changed = text.slice(0, index) + replacement + text.slice(index + 1);
      expect(cipher.decrypt(changed).ok, `change at ${index}`).toBe(false);
    }
  });

  it('refuses keys of the wrong length and non-string input', () => {
    // 16 bytes would be a valid AES-128 key, so the class has to check the length itself.
    expect(() => new AesGcmCipher(Buffer.alloc(16))).toThrow('The master key must be 32 bytes, got 16');
    expect(() => cipher.encrypt(undefined as unknown as string)).toThrow(TypeError);
  });
});

describe('key and Base64 parsing', () => {
  // Keys of 31, 32 and 33 bytes all encode to 44 characters, so only the decoded length tells them
  // apart.
  it.each([
    { text: Buffer.alloc(32, 1).toString('base64'), ok: true },
    { text: `  ${Buffer.alloc(32, 1).toString('base64')}\n`, ok: true },
    { text: Buffer.alloc(31, 1).toString('base64'), ok: false },
    { text: Buffer.alloc(33, 1).toString('base64'), ok: false },
    { text: '', ok: false },
    { text: 'not base64 at all', ok: false },
  ])('parseMasterKey($text) → $ok', ({ text, ok }) => {
    expect(parseMasterKey(text) !== undefined).toBe(ok);
  });

  it('accepts only canonical Base64', () => {
    expect(decodeStrictBase64('QQ==')).toEqual(Buffer.from('A'));
    // "QR==" decodes to the same byte as "QQ==" but leaves a nonzero unused bit, so encoding it
    // again gives "QQ==" and the comparison fails.
    expect(decodeStrictBase64('QR==')).toBeUndefined();
    expect(decodeStrictBase64('QQ')).toBeUndefined();
  });
});
