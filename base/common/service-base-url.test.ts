import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isUsableServiceBaseUrl } from './service-base-url';

describe('isUsableServiceBaseUrl', () => {
  it.each([
    ['a loopback fake with a base path', 'http://127.0.0.1:4100/cloud', true],
    ['an https address', 'https://staging.example.com', true],
    ['credentials in the address', 'https://user:secret@staging.example.com', false],
    ['another scheme', 'ftp://staging.example.com', false],
    ['a query', 'https://staging.example.com/?token=secret', false],
    ['a fragment', 'https://staging.example.com/#x', false],
    ['no address at all', 'not a url', false],
  ])('%s', (_name, value, expected) => {
    expect(isUsableServiceBaseUrl(value)).toBe(expected);
  });

  it('never throws, and takes only http or https addresses without credentials, query or fragment', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 200 }), fc.webUrl({ withQueryParameters: true, withFragments: true })), (value) => {
        if (!isUsableServiceBaseUrl(value)) return;
        const parsed = new URL(value);
        expect(['http:', 'https:']).toContain(parsed.protocol);
        expect(parsed.username + parsed.password + parsed.search + parsed.hash).toBe('');
      }),
    );
  });
});
