// Client version texts ("1.2.0", "1.2.0-beta.1") and the "at least" comparison kits and their
// releases are gated by.

/** Dot-separated whole numbers, optionally followed by "-" and a prerelease text. */
export const CLIENT_VERSION_PATTERN = /^\d+(?:\.\d+)*(?:-[0-9A-Za-z][0-9A-Za-z.-]*)?$/;
/** The largest number one part of a release may hold. */
export const MAX_CLIENT_VERSION_PART = 999_999;

export interface ClientVersion {
  release: number[];
  /** The text after the first "-"; none without one. */
  prerelease?: string;
}

/** The parts of a client version text, or none when it is not one. */
export function parseClientVersion(value: string): ClientVersion | undefined {
  const text = value.trim();
  if (!CLIENT_VERSION_PATTERN.test(text)) return undefined;
  const dash = text.indexOf('-');
  const releaseText = dash < 0 ? text : text.slice(0, dash);
  const release: number[] = [];
  for (const part of releaseText.split('.')) {
    const number = Number(part);
    if (!Number.isSafeInteger(number) || number > MAX_CLIENT_VERSION_PART) return undefined;
    release.push(number);
  }
  return dash < 0 ? { release } : { release, prerelease: text.slice(dash + 1) };
}

/**
 * Whether `currentVersion` is at least `minimumVersion`: releases number by number (a missing
 * number counts as 0), then a release without prerelease above one with it, then prerelease texts
 * compared lower-cased by code units. An empty or invalid text on either side answers no.
 */
export function isClientVersionAtLeast(currentVersion: string, minimumVersion: string): boolean {
  const current = parseClientVersion(currentVersion);
  const minimum = parseClientVersion(minimumVersion);
  if (current === undefined || minimum === undefined) return false;
  const length = Math.max(current.release.length, minimum.release.length);
  for (let index = 0; index < length; index += 1) {
    const a = current.release[index] ?? 0;
    const b = minimum.release[index] ?? 0;
    if (a !== b) return a > b;
  }
  if (current.prerelease === undefined) return true;
  if (minimum.prerelease === undefined) return false;
  const a = current.prerelease.toLowerCase();
  const b = minimum.prerelease.toLowerCase();
  return !(a < b);
}
