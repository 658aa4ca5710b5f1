import fs from 'node:fs';
import * as tar from 'tar';
import { MAX_RESTORE_ENTRY_COUNT, MAX_RESTORE_EXPANDED_BYTES, RESTORE_ENTRY_OVERHEAD_BYTES, RESTORE_MESSAGES } from './constants';
import { DataMigrationRestoreError } from './archive-entries';

/** One entry as the tar.gz reader reports it. */
export interface ListedArchiveEntry {
  readonly path: string;
  readonly type: string;
  /** Bytes the entry's header declares. */
  readonly size: number;
}

/** How far an archive may expand; the free space of the target folder lowers the byte ceiling further. */
export interface ArchiveExpansionLimits {
  readonly maxExpandedBytes: number;
  readonly maxEntryCount: number;
}

export const DEFAULT_EXPANSION_LIMITS: ArchiveExpansionLimits = Object.freeze({
  maxExpandedBytes: MAX_RESTORE_EXPANDED_BYTES,
  maxEntryCount: MAX_RESTORE_ENTRY_COUNT,
});

/** Bytes the folder's file system still offers to this user (the limit when it cannot tell). */
export function freeBytesOf(folder: string, limit: number): number {
  try {
    const stats = fs.statfsSync(folder);
    return Math.min(limit, Number(stats.bavail) * Number(stats.bsize));
  } catch {
    return limit;
  }
}

/**
 * Counts entries and declared bytes against the limits as the reader goes, so a gzip bomb or an
 * archive of countless entries stops at the first header beyond them, before its data is read.
 */
export class ExpansionBudget {
  private entries = 0;
  private bytes = 0;
  private readonly maxBytes: number;
  private readonly maxEntries: number;

  constructor(limits: ArchiveExpansionLimits, targetFolder: string) {
    this.maxBytes = freeBytesOf(targetFolder, limits.maxExpandedBytes);
    this.maxEntries = limits.maxEntryCount;
  }

  take(size: number): void {
    this.entries += 1;
    this.bytes += Math.max(0, size) + RESTORE_ENTRY_OVERHEAD_BYTES;
    if (this.entries > this.maxEntries || this.bytes > this.maxBytes) throw new DataMigrationRestoreError(RESTORE_MESSAGES.tooLarge);
  }
}

/** Runs a reading of the archive, turning the reader's own failures (zlib, tar format) into the damaged-archive error. */
function asArchiveFailure<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof DataMigrationRestoreError) throw error;
    throw new DataMigrationRestoreError(RESTORE_MESSAGES.damaged, { cause: error });
  }
}

function entryFacts(entry: { path: string; type: string; size?: number | null }): ListedArchiveEntry {
  return { path: entry.path, type: entry.type, size: typeof entry.size === 'number' ? entry.size : 0 };
}

/** Lists every entry synchronously; a callback that throws stops the listing with its error. */
export function listArchiveSync(archivePath: string, onEntry: (entry: ListedArchiveEntry) => void): void {
  asArchiveFailure(() => tar.t({
    file: archivePath,
    sync: true,
    strict: true,
    onReadEntry: (entry) => onEntry(entryFacts(entry)),
  }));
}

/**
 * Extracts synchronously into `targetFolder`, keeping only entries the filter accepts (it may throw
 * to stop). Absolute paths are never kept, an existing file is unlinked before it is written, and
 * ownership and modes of the archive are not applied beyond the user's own.
 */
export function extractArchiveSync(archivePath: string, targetFolder: string, filter: (entry: ListedArchiveEntry) => boolean): void {
  asArchiveFailure(() => tar.x({
    file: archivePath,
    cwd: targetFolder,
    sync: true,
    strict: true,
    preservePaths: false,
    preserveOwner: false,
    unlink: true,
    noMtime: false,
    filter: (_path, entry) => filter(entryFacts(entry as { path: string; type: string; size?: number })),
  }));
}
