import { randomBytes as nodeRandomBytes, timingSafeEqual } from 'node:crypto';

export const LAUNCH_COOKIE_NAME = 'tavimo_launch';
export const LAUNCH_COOKIE_BYTES = 32;

/** The per-launch secret every request must carry. Its value is never logged. */
export interface LaunchCookie {
  readonly name: string;
  readonly value: string;
}

export function createLaunchCookie(randomBytes: (size: number) => Buffer = nodeRandomBytes): LaunchCookie {
  return { name: LAUNCH_COOKIE_NAME, value: randomBytes(LAUNCH_COOKIE_BYTES).toString('base64url') };
}

/** Every value the Cookie header carries under `name`, in order (a browser may send several). */
export function cookieValues(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const values: string[] = [];
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator < 0) continue;
    if (part.slice(0, separator).trim() === name) values.push(part.slice(separator + 1).trim());
  }
  return values;
}

/** Constant-time comparison; only the length, which is public, can leak. */
export function launchCookieMatches(candidate: string, expected: string): boolean {
  const a = Buffer.from(candidate, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}
