/** The index's own small records, kept by the shell in a persistent key-value space. */
export const LibraryIndexMetadataKey = {
  PolicyVersion: 'library.index.policyVersion',
  BackfillCursor: 'library.index.backfillCursor',
  BackfillCompletedAt: 'library.index.backfillCompletedAt',
  LastReconcileAt: 'library.index.lastReconcileAt',
} as const;
export type LibraryIndexMetadataKey = (typeof LibraryIndexMetadataKey)[keyof typeof LibraryIndexMetadataKey];

/**
 * The version of what the index records of a session's files. A walk over older sessions that
 * reports their files starts again when it changes.
 */
export const LIBRARY_INDEX_POLICY_VERSION = 1;

/** Delays of the retries of a reported file that is not there yet; one retry per entry. */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 60_000];

/** Files one reconciliation verifies at a time. */
export const RECONCILE_CONCURRENCY = 8;

/** Delay of the first background reconciliation after start, so the start-up is left alone. */
export const FIRST_RECONCILE_DELAY_MS = 30_000;

export const LibraryIndexPhase = {
  Idle: 'idle',
  /** The background reconciliation. */
  Backfill: 'backfill',
  /** A reconciliation on request, which announces what it changed. */
  Repair: 'repair',
} as const;
export type LibraryIndexPhase = (typeof LibraryIndexPhase)[keyof typeof LibraryIndexPhase];

/** How watching one item ended. */
export const DirectoryWatchResult = {
  Watching: 'watching',
  DirectoryMissing: 'directory_missing',
  /** The directory is there but could not be watched. */
  Failed: 'failed',
} as const;
export type DirectoryWatchResult = (typeof DirectoryWatchResult)[keyof typeof DirectoryWatchResult];

export interface LibraryIndexStatus {
  phase: LibraryIndexPhase;
  trackedCount: number;
  availableCount: number;
  missingCount: number;
  watchedDirectoryCount: number;
  watcherDegraded: boolean;
  lastReconcileAt?: number;
  backfillCompletedAt?: number;
}

export interface LibraryBackfillState {
  policyVersion: number;
  /** Only when not empty. */
  cursor?: string;
  /** Only when above 0. */
  completedAt?: number;
}
