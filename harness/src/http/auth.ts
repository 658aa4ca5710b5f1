import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { DshCookie } from '../../../common/runtime-contract';
import { PeerRole, type RuntimePeer } from '../core/runtime-peer';

export const PEER_COOKIE_IDLE_TTL_MS = 12 * 60 * 60 * 1000;
const LAUNCH_TOKEN_BYTES = 32;
const COOKIE_VALUE_BYTES = 32;
const COOKIE_ID_BYTES = 8;

export function createLaunchToken(): string {
  return randomBytes(LAUNCH_TOKEN_BYTES).toString('base64url');
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares a presented token with the launch token without leaking where they differ. */
export function launchTokenMatches(expected: string, presented: string | null | undefined): boolean {
  if (typeof presented !== 'string' || presented === '') return false;
  // Digests have equal length whatever was presented, so the comparison time says nothing.
  return timingSafeEqual(digest(expected), digest(presented));
}

/**
 * Reads the `name=value` pairs of a Cookie header, every value of a repeated name in order.
 * Any server on the same host can set a cookie of the same name beside ours (cookies ignore
 * ports), so no single value can be taken as the one that counts.
 */
export function parseCookieHeader(header: string | undefined): Map<string, string[]> {
  const cookies = new Map<string, string[]>();
  if (!header) return cookies;
  for (const part of header.split(';')) {
    const equals = part.indexOf('=');
    if (equals <= 0) continue;
    const name = part.slice(0, equals).trim();
    if (!name) continue;
    const value = part.slice(equals + 1).trim();
    const values = cookies.get(name);
    if (values) values.push(value);
    else cookies.set(name, [value]);
  }
  return cookies;
}

export interface PeerAuthorityOptions {
  /** The launch token; one per process, valid for its whole life. */
  token: string;
  now?: () => number;
  idleTtlMs?: number;
  /** Forces expiry this long after issue (a test fault), whatever the use. */
  expireAfterIssueMs?: number | null;
}

interface CookieRecord {
  peer: RuntimePeer;
  issuedAt: number;
  lastUsedAt: number;
}

export interface IssuedCookie {
  peer: RuntimePeer;
  /** The value of a Set-Cookie header. */
  setCookie: string;
}

/**
 * Holds the launch token and the cookies issued against it. A cookie lives while it is used:
 * each accepted request refreshes its idle deadline.
 */
export class PeerAuthority {
  private readonly token: string;
  private readonly now: () => number;
  private readonly idleTtlMs: number;
  private readonly expireAfterIssueMs: number | null;
  /** Keyed by the digest of the cookie value, so lookups do not compare secrets byte by byte. */
  private readonly cookies = new Map<string, CookieRecord>();

  constructor(options: PeerAuthorityOptions) {
    this.token = options.token;
    this.now = options.now ?? Date.now;
    this.idleTtlMs = options.idleTtlMs ?? PEER_COOKIE_IDLE_TTL_MS;
    this.expireAfterIssueMs = options.expireAfterIssueMs ?? null;
  }

  tokenMatches(presented: string | null | undefined): boolean {
    return launchTokenMatches(this.token, presented);
  }

  issue(role: PeerRole, answersInteractions: boolean): IssuedCookie {
    this.sweep();
    const value = randomBytes(COOKIE_VALUE_BYTES).toString('base64url');
    const peer: RuntimePeer = {
      role,
      answersInteractions: role === PeerRole.Owner && answersInteractions,
      cookieId: randomBytes(COOKIE_ID_BYTES).toString('hex'),
    };
    const at = this.now();
    this.cookies.set(digest(value).toString('hex'), { peer, issuedAt: at, lastUsedAt: at });
    const name = role === PeerRole.Owner ? DshCookie.Owner : DshCookie.Web;
    return { peer, setCookie: `${name}=${value}; HttpOnly; SameSite=Strict; Path=/` };
  }

  /**
   * The peer a Cookie header names, or null when it names none or only unknown or expired ones.
   * Any valid value of a cookie name counts, whatever else was sent under that name. An owner
   * cookie, when present, decides alone: a stale owner cookie must yield 401 (so the client
   * renews it) rather than fall back to a web cookie of the same browser.
   */
  resolvePeer(cookieHeader: string | undefined): RuntimePeer | null {
    const cookies = parseCookieHeader(cookieHeader);
    const values = cookies.get(DshCookie.Owner) ?? cookies.get(DshCookie.Web) ?? [];
    const at = this.now();
    for (const value of values) {
      if (!value) continue;
      const key = digest(value).toString('hex');
      const record = this.cookies.get(key);
      if (!record) continue;
      if (this.expired(record, at)) {
        this.cookies.delete(key);
        continue;
      }
      record.lastUsedAt = at;
      return record.peer;
    }
    return null;
  }

  private expired(record: CookieRecord, at: number): boolean {
    if (at - record.lastUsedAt >= this.idleTtlMs) return true;
    return this.expireAfterIssueMs !== null && at - record.issuedAt >= this.expireAfterIssueMs;
  }

  /** Drops expired cookies so that repeated connects do not grow the table without bound. */
  private sweep(): void {
    const at = this.now();
    for (const [key, record] of this.cookies) {
      if (this.expired(record, at)) this.cookies.delete(key);
    }
  }
}
