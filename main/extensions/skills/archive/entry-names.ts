/** Why an archive entry may not be unpacked. */
export enum ArchiveRefusal {
  TooManyEntries = 'too-many-entries',
  TooLarge = 'too-large',
  UnsafeName = 'unsafe-name',
  LinkEntry = 'link-entry',
  SpecialEntry = 'special-entry',
  Duplicate = 'duplicate',
  Malformed = 'malformed',
}

/** An archive that the safe reader refused; nothing of it was kept. */
export class ArchiveRefusedError extends Error {
  constructor(
    readonly refusal: ArchiveRefusal,
    message: string,
  ) {
    super(message);
    this.name = 'ArchiveRefusedError';
  }
}

/** The bounds of one unpacking. */
export interface ArchiveLimits {
  maxEntries: number;
  /** The sum of the entries' uncompressed sizes, as declared and as read. */
  maxTotalBytes: number;
}

export const DEFAULT_ARCHIVE_LIMITS: ArchiveLimits = { maxEntries: 20_000, maxTotalBytes: 1024 * 1024 * 1024 };

/** The longest entry name accepted. */
export const MAX_ENTRY_NAME_LENGTH = 1024;

/**
 * The relative path segments of an archive entry name, or the reason it is unsafe: empty names,
 * NUL or control characters, absolute paths (either slash first), drive letters, "." or ".."
 * segments, and over-long names are refused. Backslashes count as separators.
 */
export function checkArchiveEntryName(name: string): { segments: string[] } | { unsafe: string } {
  if (name === '' || name.length > MAX_ENTRY_NAME_LENGTH) return { unsafe: 'empty or over-long name' };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f]/.test(name)) return { unsafe: 'control character in name' };
  if (name.startsWith('/') || name.startsWith('\\')) return { unsafe: 'absolute path' };
  if (/^[A-Za-z]:/.test(name)) return { unsafe: 'drive letter' };
  const segments = name.split(/[/\\]/);
  // A trailing separator marks a folder entry.
  if (segments[segments.length - 1] === '') segments.pop();
  if (segments.length === 0 || segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return { unsafe: 'empty, "." or ".." segment' };
  return { segments };
}
