import { createHash, randomBytes as nodeRandomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { LaunchCookie } from './launch-cookie';

/** The app-origin path that takes a one-time token and answers with the launch cookie. */
export const ONE_TIME_ADDRESS_PATH = '/__open';
export const ONE_TIME_ADDRESS_TOKEN_PARAM = 'token';
/** How long an issued address can be used: long enough to copy it from a terminal into a browser. */
export const ONE_TIME_ADDRESS_TTL_MS = 5 * 60_000;
/** Addresses waiting to be used at once; issuing more drops the oldest. */
export const MAX_PENDING_ONE_TIME_ADDRESSES = 16;
const TOKEN_BYTES = 32;

export interface OneTimeAddressExchangeOptions {
  cookie: LaunchCookie;
  /** Milliseconds; the system clock by default. */
  now?: () => number;
  ttlMs?: number;
  randomBytes?: (size: number) => Buffer;
}

interface PendingToken {
  digest: Buffer;
  expiresAt: number;
  /** Path on the app origin the browser is sent to once it holds the cookie. */
  target: string;
}

export type ExchangeOutcome = 'exchanged' | 'already-admitted' | 'refused' | 'wrong-method';

function digestOf(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** A path on our own origin, never an address elsewhere (no scheme, no host, no "//" start). */
function isOwnPath(target: string): boolean {
  return target.startsWith('/') && !target.startsWith('//') && !target.includes('\\') && !/[\r\n]/.test(target);
}

/**
 * One-time addresses that let a browser the user opens into the app pages. Only the shell can
 * set the launch cookie in the Chromium it drives; any other browser gets it by visiting an
 * address whose token this exchanges, once and before it expires, for the cookie (httpOnly,
 * SameSite=Strict) and a redirect to the page, so the token leaves the address bar at once.
 *
 * Only digests of the tokens are kept, and a presented token is compared with every pending one
 * in constant time, so neither a lookup nor a comparison tells how close a guess came.
 */
export class OneTimeAddressExchange {
  private readonly pending: PendingToken[] = [];
  private readonly now: () => number;
  private readonly ttlMs: number;
  private readonly randomBytes: (size: number) => Buffer;

  constructor(private readonly options: OneTimeAddressExchangeOptions) {
    this.now = options.now ?? Date.now;
    this.ttlMs = options.ttlMs ?? ONE_TIME_ADDRESS_TTL_MS;
    this.randomBytes = options.randomBytes ?? nodeRandomBytes;
  }

  /** A new one-time path (with its token) that leads to `target` on the app origin. */
  issue(target = '/'): string {
    if (!isOwnPath(target)) throw new Error(`A one-time address must lead to a path of the app origin, got ${JSON.stringify(target)}`);
    this.sweep();
    const token = this.randomBytes(TOKEN_BYTES).toString('base64url');
    this.pending.push({ digest: digestOf(token), expiresAt: this.now() + this.ttlMs, target });
    if (this.pending.length > MAX_PENDING_ONE_TIME_ADDRESSES) this.pending.shift();
    return `${ONE_TIME_ADDRESS_PATH}?${ONE_TIME_ADDRESS_TOKEN_PARAM}=${token}`;
  }

  /** How many issued addresses can still be used. */
  get pendingCount(): number {
    this.sweep();
    return this.pending.length;
  }

  /**
   * Answers a request for the exchange path that passed every check but the cookie's.
   * `hasLaunchCookie` tells that the browser holds the cookie already: it is sent on to the page
   * and the token, if any, stays unused.
   */
  handle(req: IncomingMessage, res: ServerResponse, url: URL, hasLaunchCookie: boolean): ExchangeOutcome {
    const headers = { 'Cache-Control': 'no-store', 'Content-Type': 'text/plain; charset=utf-8' };
    // Only a navigation may spend a token: a HEAD from a link preview must not use it up.
    if (req.method !== 'GET') {
      res.writeHead(405, { ...headers, Allow: 'GET' });
      res.end('Method Not Allowed');
      return 'wrong-method';
    }
    const presented = url.searchParams.get(ONE_TIME_ADDRESS_TOKEN_PARAM);
    const entry = presented === null ? null : this.take(presented);
    if (entry === null) {
      if (hasLaunchCookie) {
        res.writeHead(303, { 'Cache-Control': 'no-store', Location: '/', 'Content-Length': '0' });
        res.end();
        return 'already-admitted';
      }
      res.writeHead(401, headers);
      res.end('This address has been used already or has expired. Each address printed at start opens the application once.');
      return 'refused';
    }
    const { name, value } = this.options.cookie;
    res.writeHead(303, {
      'Cache-Control': 'no-store',
      Location: entry.target,
      'Set-Cookie': `${name}=${value}; HttpOnly; SameSite=Strict; Path=/`,
      'Content-Length': '0',
    });
    res.end();
    return 'exchanged';
  }

  /** Removes and answers the pending token that matches, or null. Every pending token is compared. */
  private take(presented: string): PendingToken | null {
    this.sweep();
    const digest = digestOf(presented);
    let match = -1;
    for (let index = 0; index < this.pending.length; index += 1) {
      if (timingSafeEqual(this.pending[index]!.digest, digest) && match < 0) match = index;
    }
    if (match < 0) return null;
    const [entry] = this.pending.splice(match, 1);
    return entry ?? null;
  }

  private sweep(): void {
    const at = this.now();
    for (let index = this.pending.length - 1; index >= 0; index -= 1) {
      if (this.pending[index]!.expiresAt <= at) this.pending.splice(index, 1);
    }
  }
}
