/*
 * Tests how a sign-in window recognises its redirect address: origin and path must be equal, while
 * query and fragment are ignored. A table pins the near misses, and property tests add random
 * input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { matchesRedirectAddress } from './sign-in-window';

const REDIRECT = 'https://accounts.mail.example/oauth2/desktop-callback';

describe('the redirect address of a sign-in window', () => {
  it.each([
    ['the address with the answer in its query', `${REDIRECT}?code=c&state=s`, true],
    ['the address with a fragment', `${REDIRECT}#code=c`, true],
    ['the bare address', REDIRECT, true],
    ['a longer path', `${REDIRECT}/more?code=c`, false],
    ['a path that only starts the same', `${REDIRECT}x?code=c`, false],
    ['another scheme', REDIRECT.replace('https:', 'http:'), false],
    ['another port', REDIRECT.replace('.example/', '.example:8443/'), false],
    ['another host that ends the same', REDIRECT.replace('accounts.', 'evil-accounts.'), false],
    ['the address as a user name of another host', `https://accounts.mail.example@evil.example/oauth2/desktop-callback`, false],
    ['not an address', 'oauth2/desktop-callback', false],
  ])('%s: %s', (_name, url, expected) => {
    expect(matchesRedirectAddress(url, REDIRECT)).toBe(expected);
  });

  it('never throws, and takes the redirect address with any query it carries', () => {
    // Random strings rarely parse as addresses, so this mostly exercises the branch that answers
    // false; a throw would fail the property.
    fc.assert(fc.property(fc.string(), fc.string(), (url, redirect) => typeof matchesRedirectAddress(url, redirect) === 'boolean'), { numRuns: 300 });
    fc.assert(
      fc.property(fc.dictionary(fc.string({ minLength: 1 }), fc.string()), (query) => {
        const url = new URL(REDIRECT);
        // `append` percent-encodes names and values, so a random `#` or `&` stays inside the query
        // and cannot alter the path.
        for (const [name, value] of Object.entries(query)) url.searchParams.append(name, value);
        expect(matchesRedirectAddress(url.toString(), REDIRECT)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });
});
