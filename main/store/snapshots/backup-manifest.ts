/** Format version written into every manifest, whatever version was read. */
export const SQLITE_BACKUP_MANIFEST_VERSION = 1;

/** Number of newest snapshots kept; older ones are dropped with their files. */
export const SQLITE_BACKUP_RETENTION_COUNT = 6;

export const SqliteBackupTrigger = {
  Periodic: 'periodic',
  Manual: 'manual',
} as const;
export type SqliteBackupTrigger = (typeof SqliteBackupTrigger)[keyof typeof SqliteBackupTrigger];

export interface SqliteBackupSnapshot {
  /** Plain file name inside the snapshot directory. */
  fileName: string;
  /** Milliseconds since the Unix epoch; the manifest is sorted by it, newest first. */
  createdAt: number;
  /** Set once a restore from this snapshot has been carried out and opened. */
  restoreTested?: boolean;
  /** Why the snapshot was made (written by `createBackup`). */
  trigger?: SqliteBackupTrigger;
  /** Size of the snapshot file in bytes (written by `createBackup`). */
  sizeBytes?: number;
  /** Fields written by other versions are carried along unchanged. */
  [extra: string]: unknown;
}

export interface SqliteBackupManifest {
  version: number;
  snapshots: SqliteBackupSnapshot[];
  updatedAt: number;
}

export function emptySqliteBackupManifest(now: number): SqliteBackupManifest {
  return { version: SQLITE_BACKUP_MANIFEST_VERSION, snapshots: [], updatedAt: now };
}

function createdAtOf(snapshot: SqliteBackupSnapshot): number {
  return typeof snapshot.createdAt === 'number' && Number.isFinite(snapshot.createdAt) ? snapshot.createdAt : 0;
}

/** Newest first; records with equal times keep their order. */
export function sortSnapshotsNewestFirst(snapshots: readonly SqliteBackupSnapshot[]): SqliteBackupSnapshot[] {
  return [...snapshots].sort((a, b) => createdAtOf(b) - createdAtOf(a));
}

function isSnapshotRecord(value: unknown): value is SqliteBackupSnapshot {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const fileName = (value as { fileName?: unknown }).fileName;
  return typeof fileName === 'string' && fileName !== '';
}

/**
 * The manifest read from parsed JSON: records without a file name are dropped and the rest sorted
 * newest first. Answers null when `snapshots` is not an array (the caller treats it as empty).
 */
export function normalizeSqliteBackupManifest(parsed: unknown, now: number): SqliteBackupManifest | null {
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { snapshots, updatedAt } = parsed as { snapshots?: unknown; updatedAt?: unknown };
  if (!Array.isArray(snapshots)) return null;
  return {
    version: SQLITE_BACKUP_MANIFEST_VERSION,
    snapshots: sortSnapshotsNewestFirst(snapshots.filter(isSnapshotRecord)),
    updatedAt: typeof updatedAt === 'number' ? updatedAt : now,
  };
}

export interface RetentionSplit {
  retained: SqliteBackupSnapshot[];
  removed: SqliteBackupSnapshot[];
}

/** Keeps the newest `retentionCount` snapshots. */
export function applySnapshotRetention(snapshots: readonly SqliteBackupSnapshot[], retentionCount: number): RetentionSplit {
  const sorted = sortSnapshotsNewestFirst(snapshots);
  const keep = Math.max(0, Math.floor(retentionCount));
  return { retained: sorted.slice(0, keep), removed: sorted.slice(keep) };
}
