/*
 * Pins how addresses and passwords are hidden in log output: a table of strings for the text
 * redactor, then one settings record whose address fields go through that same redactor.
 */
import { describe, expect, it } from 'vitest';
import { buildSafeEmailConnectivityConfigForLog, redactEmailValueForLog } from './email-redaction';

describe('redactEmailValueForLog', () => {
  // Two characters is the boundary: "ab" stays whole with one star, while "abc" is cut to "ab"
  // with three.
  it.each([
    ['a@example.com', 'a*@example.com'],
    ['ab@example.com', 'ab*@example.com'],
    ['abc@mail.example.com', 'ab***@mail.example.com'],
    ['login IMAP_USER=john.doe@corp.cn failed', 'login IMAP_USER=jo***@corp.cn failed'],
    ['two: x@a.io, yz@b.io', 'two: x*@a.io, yz*@b.io'],
    ['dangling bob@ here', 'dangling [redacted-email] here'],
    ['no address', 'no address'],
  ])('%j becomes %j', (input, expected) => {
    expect(redactEmailValueForLog(input)).toBe(expected);
  });
});

describe('buildSafeEmailConnectivityConfigForLog', () => {
  it('masks passwords, redacts addresses and copies the rest', () => {
    const config = { IMAP_USER: 'alice@example.com', IMAP_PASS: 'secret', SMTP_USER: '', SMTP_PASS: '', SMTP_FROM: 'Al <al@ex.org>', IMAP_HOST: 'imap.example.com' };
    expect(buildSafeEmailConnectivityConfigForLog(config)).toEqual({
      IMAP_USER: 'al***@example.com',
      IMAP_PASS: '***',
      SMTP_USER: '',
      SMTP_PASS: '',
      SMTP_FROM: 'Al <al*@ex.org>',
      IMAP_HOST: 'imap.example.com',
    });
    // Masking writes to a spread copy, so the caller's record must still hold the real password.
    expect(config.IMAP_PASS).toBe('secret');
  });
});
