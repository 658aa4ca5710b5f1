/*
 * Tests the launch token, the Cookie header parser, and how peer cookies are issued, resolved and
 * expired. The authority under test reads a clock that the tests move by hand, so lifetimes are
 * checked to the millisecond without waiting. The cookie tests issue a peer, cut the `name=value`
 * pair out of the Set-Cookie text and present it again as a request's Cookie header. The parser is
 * tried with fixed examples and with generated headers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PeerRole } from '../core/runtime-peer';
import { createLaunchToken, launchTokenMatches, parseCookieHeader, PeerAuthority } from './auth';

function cookiePair(setCookie: string): string {
  return setCookie.split(';')[0]!;
}

/**
 * The authority reads `clock.now` at each call, so a test moves time by changing the returned
 * object. `options` can set either lifetime; without them the defaults of the authority apply.
 */
function makeAuthority(options: { idleTtlMs?: number; expireAfterIssueMs?: number | null } = {}) {
  const clock = { now: 1_000_000 };
  const authority = new PeerAuthority({ token: 'launch-token', now: () => clock.now, ...options });
  return { authority, clock };
}

describe('launch token', () => {
  it('is 32 random bytes in base64url, new each time', () => {
    const first = createLaunchToken();
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 characters, as base64url adds no
    // padding here.
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(first, 'base64url')).toHaveLength(32);
    expect(createLaunchToken()).not.toBe(first);
  });

  // The near misses show that the whole text counts: one differs only in its last letter, one only
  // by a trailing space, which is not trimmed.
  it.each([
    ['launch-token', true],
    ['launch-tokem', false],
    ['launch-token ', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('matching %j → %s', (presented, expected) => {
    expect(launchTokenMatches('launch-token', presented)).toBe(expected);
  });
});

describe('parseCookieHeader', () => {
  // Names and values are trimmed, and a part is split at its first `=`, so `a=x=y` keeps `x=y`.
  // Parts without a name or without `=`, such as `=v`, `c` and the gap in `;;`, are skipped.
  it.each([
    [undefined, {}],
    ['', {}],
    ['a=1', { a: ['1'] }],
    [' a = 1 ;b=2;; c', { a: ['1'], b: ['2'] }],
    ['a=1; b=2; a=3', { a: ['1', '3'], b: ['2'] }],
    ['a=x=y', { a: ['x=y'] }],
    ['=v; b=3', { b: ['3'] }],
  ])('reads %j', (header, expected) => {
    expect(Object.fromEntries(parseCookieHeader(header))).toEqual(expected);
  });

  // Neither pattern allows a semicolon or white space, and names also exclude `=`. Splitting and
  // trimming therefore cannot alter a generated pair, and the property below can demand exact
  // equality.
  const cookieName = fc.stringMatching(/^[A-Za-z0-9_.!#$%&'*+^`|~-]{1,12}$/);
  const cookieValue = fc.stringMatching(/^[A-Za-z0-9_.!#$%&'()*+/:<>?@[\]^`{|}~=-]{0,20}$/);

  it('gives back every pair of a header it was built from, repeated names in order', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(cookieName, cookieValue), { maxLength: 20 }), fc.constantFrom(';', '; ', ' ; '), (pairs, separator) => {
        const expected = new Map<string, string[]>();
        for (const [name, value] of pairs) expected.set(name, [...(expected.get(name) ?? []), value]);
        expect(parseCookieHeader(pairs.map(([name, value]) => `${name}=${value}`).join(separator))).toEqual(expected);
      }),
    );
  });

  it('reads any header without throwing, in time linear in its length', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (header) => {
        for (const [name, values] of parseCookieHeader(header)) {
          expect(name).not.toBe('');
          expect(values.length).toBeGreaterThan(0);
        }
      }),
    );
    // Each `a=;` adds one empty value, which the parser keeps. The last part begins with `=` and
    // is dropped, so the count stays at exactly 100,000.
    const hostile = `${'a=;'.repeat(100_000)}${'='.repeat(100_000)}`;
    expect(parseCookieHeader(hostile).get('a')).toHaveLength(100_000);
  });
});

describe('PeerAuthority', () => {
  it('issues web and owner cookies with the fixed attributes', () => {
    const { authority } = makeAuthority();
    const web = authority.issue(PeerRole.Web, true);
    const owner = authority.issue(PeerRole.Owner, true);
    expect(web.setCookie).toMatch(/^dsh_web=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Strict; Path=\/$/);
    expect(owner.setCookie).toMatch(/^dsh_owner=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Strict; Path=\/$/);
    // Only an owner can answer interactions, whatever a web peer asked for.
    expect(web.peer).toMatchObject({ role: 'web', answersInteractions: false });
    expect(owner.peer).toMatchObject({ role: 'owner', answersInteractions: true });
    expect(authority.resolvePeer(cookiePair(web.setCookie))).toEqual(web.peer);
    expect(authority.resolvePeer(cookiePair(owner.setCookie))).toEqual(owner.peer);
    // The id is drawn separately from the cookie value, so knowing it does not reveal the cookie.
    expect(owner.setCookie).not.toContain(owner.peer.cookieId);
  });

  it('records an owner that does not answer interactions', () => {
    const { authority } = makeAuthority();
    const owner = authority.issue(PeerRole.Owner, false);
    expect(authority.resolvePeer(cookiePair(owner.setCookie))).toMatchObject({ role: 'owner', answersInteractions: false });
  });

  it.each([
    [undefined],
    [''],
    ['dsh_web=forged'],
    ['dsh_owner=forged'],
    ['other=1'],
  ])('rejects %j', (header) => {
    const { authority } = makeAuthority();
    // With one live cookie in the table, a null result must come from the header presented and not
    // from an empty table.
    authority.issue(PeerRole.Web, false);
    expect(authority.resolvePeer(header)).toBeNull();
  });

  it('lets a present owner cookie decide, even when a web cookie is valid', () => {
    const { authority } = makeAuthority();
    const web = authority.issue(PeerRole.Web, false);
    const owner = authority.issue(PeerRole.Owner, true);
    expect(authority.resolvePeer(`${cookiePair(web.setCookie)}; ${cookiePair(owner.setCookie)}`)?.role).toBe('owner');
    // The web cookie is still valid here, yet the unknown owner value is not passed over in its
    // favour.
    expect(authority.resolvePeer(`${cookiePair(web.setCookie)}; dsh_owner=stale`)).toBeNull();
  });

  it('accepts a valid cookie whatever else another server planted under the same name', () => {
    const { authority } = makeAuthority();
    const web = cookiePair(authority.issue(PeerRole.Web, false).setCookie);
    const owner = cookiePair(authority.issue(PeerRole.Owner, true).setCookie);
    expect(authority.resolvePeer(`dsh_web=planted; ${web}`)?.role).toBe('web');
    expect(authority.resolvePeer(`${web}; dsh_web=planted`)?.role).toBe('web');
    // The empty value is skipped, the planted one is unknown and the third matches. The web value
    // is not looked at, since an owner cookie is present.
    expect(authority.resolvePeer(`dsh_owner=; dsh_owner=planted; ${owner}; dsh_web=x`)?.role).toBe('owner');
    expect(authority.resolvePeer('dsh_web=planted; dsh_web=other')).toBeNull();
  });

  it('expires an idle cookie and refreshes a used one', () => {
    const { authority, clock } = makeAuthority({ idleTtlMs: 1000 });
    const used = cookiePair(authority.issue(PeerRole.Web, false).setCookie);
    const idle = cookiePair(authority.issue(PeerRole.Web, false).setCookie);
    // Both cookies start at 0 with a limit of 1000. Use at 600 restarts the span of `used`, so at
    // 1200 it has rested for 600 while `idle` has rested for 1200 and is refused. At 2200 `used`
    // has rested for exactly 1000, which already counts as expired.
    clock.now += 600;
    expect(authority.resolvePeer(used)).not.toBeNull();
    clock.now += 600;
    expect(authority.resolvePeer(used)).not.toBeNull();
    expect(authority.resolvePeer(idle)).toBeNull();
    clock.now += 1000;
    expect(authority.resolvePeer(used)).toBeNull();
  });

  it('uses a twelve-hour idle lifetime by default', () => {
    const { authority, clock } = makeAuthority();
    const cookie = cookiePair(authority.issue(PeerRole.Owner, true).setCookie);
    clock.now += 12 * 60 * 60 * 1000 - 1;
    expect(authority.resolvePeer(cookie)).not.toBeNull();
    // The accepted request one millisecond before the limit restarted the span, so a full twelve
    // hours must pass again.
    clock.now += 12 * 60 * 60 * 1000;
    expect(authority.resolvePeer(cookie)).toBeNull();
  });

  it('expires cookies a fixed time after issue when forced, however often they are used', () => {
    const { authority, clock } = makeAuthority({ expireAfterIssueMs: 300 });
    const cookie = cookiePair(authority.issue(PeerRole.Owner, true).setCookie);
    // The use at 299 refreshes the idle time but not the time of issue, so the cookie ends at 300
    // all the same.
    clock.now += 299;
    expect(authority.resolvePeer(cookie)).not.toBeNull();
    clock.now += 1;
    expect(authority.resolvePeer(cookie)).toBeNull();
    // A renewed cookie works again for the same span.
    const renewed = cookiePair(authority.issue(PeerRole.Owner, true).setCookie);
    expect(authority.resolvePeer(renewed)).not.toBeNull();
  });

  it('checks the launch token', () => {
    const { authority } = makeAuthority();
    expect(authority.tokenMatches('launch-token')).toBe(true);
    // A correct beginning of the token is not enough.
    expect(authority.tokenMatches('launch')).toBe(false);
    expect(authority.tokenMatches(null)).toBe(false);
  });
});
