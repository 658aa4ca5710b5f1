import type { GrayGrant } from './update-records';

/** The numeric parts of a version: each "."-separated part's leading digits after trimming, else 0. */
export function toVersionParts(version: string): number[] {
  return version.split('.').map((part) => {
    const digits = /^\d+/.exec(part.trim());
    return digits ? Number.parseInt(digits[0], 10) : 0;
  });
}

/** 1 when `left` is the newer version, -1 when older, 0 when equal (missing parts count as 0). */
export function compareVersions(left: string, right: string): 1 | -1 | 0 {
  const a = toVersionParts(left);
  const b = toVersionParts(right);
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const x = a[index] ?? 0;
    const y = b[index] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** What a cached download and a newly found update are compared by. */
export interface ReusableUpdate {
  latestVersion: string;
  url: string;
  gray?: GrayGrant | null;
}

/**
 * Whether a cached download may serve the selected update: two regular releases always; a regular
 * and a gray one never; two gray ones only when version, address and grant are the same.
 */
export function canReuseUpdatePackage(cached: ReusableUpdate, selected: ReusableUpdate): boolean {
  const a = cached.gray ?? null;
  const b = selected.gray ?? null;
  if (a === null && b === null) return true;
  if (a === null || b === null) return false;
  return (
    cached.latestVersion === selected.latestVersion &&
    cached.url === selected.url &&
    a.sessionKey === b.sessionKey &&
    a.serverBaseUrl === b.serverBaseUrl &&
    a.rolloutId === b.rolloutId
  );
}
