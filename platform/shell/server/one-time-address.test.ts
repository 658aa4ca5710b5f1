/*
 * Checks the one-time address exchange without a network: a token is issued, presented through a
 * fake request and response, and the recorded answer is compared. Time comes from a clock that the
 * tests move by hand, so expiry needs no waiting. The cases cover single use, expiry, wrong
 * tokens, methods, the limit on pending addresses and the allowed redirect targets. Each test
 * builds its own exchange, so no tokens carry over between them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MAX_PENDING_ONE_TIME_ADDRESSES, ONE_TIME_ADDRESS_PATH, ONE_TIME_ADDRESS_TOKEN_PARAM, ONE_TIME_ADDRESS_TTL_MS, OneTimeAddressExchange,
  type ExchangeOutcome,
} from './one-time-address';

const COOKIE = { name: 'tavimo_launch', value: 'launch-secret' };
const ORIGIN = 'http://127.0.0.1:40101';

interface Recorded {
  outcome: ExchangeOutcome;
  status: number;
  headers: Record<string, string>;
}

/** Runs one request through the exchange and records what it answered. */
function ask(exchange: OneTimeAddressExchange, pathAndQuery: string, options: { method?: string; hasCookie?: boolean } = {}): Recorded {
  let status = 0;
  let headers: Record<string, string> = {};
  // Has just the two methods that the exchange is expected to use; each returns the object itself
  // so that calls can be chained. Calling another response method would fail the test.
  const res = {
    writeHead(code: number, given: Record<string, string>) {
      status = code;
      headers = given;
      return res;
    },
    end() {
      return res;
    },
  } as unknown as ServerResponse;
  const req = { method: options.method ?? 'GET' } as IncomingMessage;
  const outcome = exchange.handle(req, res, new URL(`${ORIGIN}${pathAndQuery}`), options.hasCookie ?? false);
  return { outcome, status, headers };
}

/**
 * Leaving out the lifetime exercises the default one. The clock starts at 1000 and moves only
 * through the returned advance function.
 */
function setUp(ttlMs?: number) {
  let clock = 1_000;
  const exchange = new OneTimeAddressExchange({ cookie: COOKIE, now: () => clock, ttlMs });
  return { exchange, advance: (ms: number) => (clock += ms) };
}

describe('OneTimeAddressExchange', () => {
  it('exchanges an issued token once for the launch cookie and a redirect to the page', () => {
    const { exchange } = setUp();
    const address = exchange.issue('/');
    // 43 base64url characters are what 32 bytes take up without padding.
    expect(address).toMatch(new RegExp(`^${ONE_TIME_ADDRESS_PATH}\\?${ONE_TIME_ADDRESS_TOKEN_PARAM}=[A-Za-z0-9_-]{43}$`));
    expect(ask(exchange, address)).toEqual({
      outcome: 'exchanged',
      status: 303,
      headers: { 'Cache-Control': 'no-store', Location: '/', 'Set-Cookie': 'tavimo_launch=launch-secret; HttpOnly; SameSite=Strict; Path=/', 'Content-Length': '0' },
    });
    const again = ask(exchange, address);
    expect([again.outcome, again.status, again.headers['Set-Cookie']]).toEqual(['refused', 401, undefined]);
  });

  it('expires an address after its time, by the injected clock', () => {
    const { exchange, advance } = setUp();
    const late = exchange.issue();
    const inTime = exchange.issue();
    // One millisecond before the limit a token still works. The next step reaches the limit
    // exactly, and there it is refused, so the limit itself is already too late.
    advance(ONE_TIME_ADDRESS_TTL_MS - 1);
    expect(ask(exchange, inTime).outcome).toBe('exchanged');
    advance(1);
    expect(ask(exchange, late).outcome).toBe('refused');
    // The first token left the list by being spent, the second by expiring.
    expect(exchange.pendingCount).toBe(0);
  });

  it('refuses a wrong or missing token without spending the right one', () => {
    const { exchange } = setUp();
    const address = exchange.issue();
    const token = new URL(`${ORIGIN}${address}`).searchParams.get(ONE_TIME_ADDRESS_TOKEN_PARAM)!;
    // The last character is changed to one it is not, so the guess is never the token itself.
    const changedLast = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    // The guesses are 43, 42, 0 and 44 characters long, so a length mismatch must lead to a plain
    // refusal and not to an error.
    for (const guess of [changedLast, token.slice(1), '', `${token}x`]) {
      expect(ask(exchange, `${ONE_TIME_ADDRESS_PATH}?${ONE_TIME_ADDRESS_TOKEN_PARAM}=${guess}`).outcome).toBe('refused');
    }
    expect(ask(exchange, ONE_TIME_ADDRESS_PATH).outcome).toBe('refused');
    // The true token still works after five failed attempts, so failures do not use it up.
    expect(ask(exchange, address).outcome).toBe('exchanged');
  });

  it('spends a token only on GET, and sends a browser that holds the cookie on to the page', () => {
    const { exchange } = setUp();
    const address = exchange.issue();
    expect(ask(exchange, address, { method: 'HEAD' })).toMatchObject({ outcome: 'wrong-method', status: 405 });
    // This token was never issued; the cookie alone is enough to be redirected.
    expect(ask(exchange, `${ONE_TIME_ADDRESS_PATH}?${ONE_TIME_ADDRESS_TOKEN_PARAM}=used`, { hasCookie: true })).toMatchObject({
      outcome: 'already-admitted', status: 303, headers: { Location: '/' },
    });
    expect(ask(exchange, address).outcome).toBe('exchanged');
  });

  it('keeps a bounded number of pending addresses, dropping the oldest', () => {
    const { exchange } = setUp();
    const first = exchange.issue();
    // With the first one, this makes one address more than the limit, so exactly the first is
    // dropped and the first of these becomes the oldest kept.
    const rest = Array.from({ length: MAX_PENDING_ONE_TIME_ADDRESSES }, () => exchange.issue());
    expect(exchange.pendingCount).toBe(MAX_PENDING_ONE_TIME_ADDRESSES);
    expect(ask(exchange, first).outcome).toBe('refused');
    expect(ask(exchange, rest[0]!).outcome).toBe('exchanged');
  });

  // Browsers read a backslash in such a path as a slash, so "/\" would lead to another host just
  // as "//" does. A line break could start a new header within the answer.
  it.each(['http://elsewhere.example/', '//elsewhere.example/', 'page', '/\\elsewhere', '/a\r\nSet-Cookie: x=1'])('leads only to a path of the app origin, not %j', (target) => {
    expect(() => setUp().exchange.issue(target)).toThrow('A one-time address must lead to a path of the app origin');
  });

  it('answers any presented token without throwing, exchanging only an issued one', () => {
    const { exchange } = setUp();
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (token) => {
        // URLSearchParams encodes arbitrary text, so the exchange sees the generated token exactly
        // as it was made.
        const query = new URLSearchParams({ [ONE_TIME_ADDRESS_TOKEN_PARAM]: token }).toString();
        expect(ask(exchange, `${ONE_TIME_ADDRESS_PATH}?${query}`).outcome).toBe('refused');
        // An issued address read back from its text is the one that works.
        const issued = new URL(`${ORIGIN}${exchange.issue()}`);
        // Each run spends the address it issued, so pending ones do not pile up over the 200 runs
        // and reach the limit.
        expect(ask(exchange, `${issued.pathname}${issued.search}`).outcome).toBe('exchanged');
      }),
      { numRuns: 200 },
    );
  });
});
