import { describe, expect, it } from 'vitest';
import { INVALID_URL_MARKER, LOG_URL_LIMIT_CHARS, sanitizeUrlForLog } from './sanitize-url-for-log';

describe('sanitizeUrlForLog', () => {
  it.each([
    { case: 'query then fragment', input: 'https://example.com/a/b?code=s3cr3t&state=x#access_token=t0k', output: 'https://example.com/a/b?[redacted]#[redacted]' },
    { case: 'user name and password', input: 'https://alice:hunter2@example.com:8443/path', output: 'https://example.com:8443/path' },
    { case: 'user name only', input: 'ftp://alice@files.example.com/x', output: 'ftp://files.example.com/x' },
    { case: 'credentials, query and fragment at once', input: 'http://u:p@h.example/?q=1#f', output: 'http://h.example/?[redacted]#[redacted]' },
    { case: 'a bridge socket address with its ticket', input: 'ws://127.0.0.1:41234/__bridge?ticket=AbCd', output: 'ws://127.0.0.1:41234/__bridge?[redacted]' },
    { case: 'fragment only', input: 'https://example.com/#token=abc', output: 'https://example.com/#[redacted]' },
    { case: 'nothing to remove', input: 'https://example.com/docs/page', output: 'https://example.com/docs/page' },
    { case: 'an empty query and fragment carry nothing', input: 'https://example.com/x?#', output: 'https://example.com/x' },
    { case: 'a mail address with a subject', input: 'mailto:someone@example.com?subject=hi', output: 'mailto:someone@example.com?[redacted]' },
    { case: 'a local file with a cache key', input: 'localfile:///home/u/a%20b.png?v=3', output: 'localfile:///home/u/a%20b.png?[redacted]' },
  ])('$case', ({ input, output }) => {
    expect(sanitizeUrlForLog(input)).toBe(output);
  });

  it.each(['not a url', '', '/relative/path?token=x', 'example.com/?token=x', 'http://[::1'])('%j is not an address', (input) => {
    expect(sanitizeUrlForLog(input)).toBe(INVALID_URL_MARKER);
  });

  it('answers the marker for a value that is not a text', () => {
    expect(sanitizeUrlForLog(42 as unknown as string)).toBe(INVALID_URL_MARKER);
  });

  it('cuts a very long address with the count of dropped characters, then marks the removed query', () => {
    const payload = 'A'.repeat(5000);
    const safe = sanitizeUrlForLog(`data:text/plain,${payload}?x=1`);
    const kept = `data:text/plain,${payload}`.slice(0, LOG_URL_LIMIT_CHARS);
    expect(safe).toBe(`${kept}...[dropped-chars]:${'data:text/plain,'.length + 5000 - LOG_URL_LIMIT_CHARS}?[redacted]`);
  });
});
