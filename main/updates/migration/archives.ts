import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { LEGACY_OPENCLAW_BACKUP_DIR_NAME, MIGRATION_V2_REPORT_KV_KEY } from '../../../common/im/legacy-names';
import { INCOMPATIBLE_MODULES_ARCHIVE_FILE_NAME, LEGACY_STATE_ARCHIVE_FILE_NAME, MIGRATION_REPORT_VERSION } from './constants';
import { getKv } from './kv';
import { safeParseJsonObject } from './json-values';

/** One file of an archive: a "/"-separated relative path, the whole content and its time. */
export interface MigrationTarEntry {
  archivePath: string;
  content: Uint8Array;
  mtimeMs?: number;
}

/**
 * What the migration uses of the tar code: collecting a folder's regular files as entries and
 * writing entries as a tar.gz file (answering its size).
 */
export interface MigrationArchiveWriter {
  collectDirectoryTarEntries(sourceDir: string, archivePrefix: string, maxSingleFileBytes?: number): MigrationTarEntry[];
  writeTarGzArchive(destPath: string, entries: readonly MigrationTarEntry[]): number;
}

/** The migration report of a completed migration. */
export interface MigrationReport {
  version: number;
  migratedAt: string;
  backupDir: string;
  legacyStateArchivePath: string;
  incompatibleArchivePath: string;
  summary: Record<string, number>;
}

/** The stored report when it is one of this format's version; null otherwise. Never throws. */
export function readMigrationReport(db: Database.Database): MigrationReport | null {
  try {
    const report = safeParseJsonObject(getKv(db, MIGRATION_V2_REPORT_KV_KEY));
    if (report === null || report.version !== MIGRATION_REPORT_VERSION) return null;
    return report as unknown as MigrationReport;
  } catch {
    return null;
  }
}

type ReportArchiveField = 'legacyStateArchivePath' | 'incompatibleArchivePath';

function findArchive(userDataDir: string, db: Database.Database, field: ReportArchiveField, fileName: string): string | null {
  try {
    const named = readMigrationReport(db)?.[field];
    if (typeof named === 'string' && named !== '' && fs.statSync(named, { throwIfNoEntry: false })?.isFile()) return named;
  } catch {
    // Fall back to the stamped folders.
  }
  try {
    const backupRoot = path.join(userDataDir, LEGACY_OPENCLAW_BACKUP_DIR_NAME);
    const stamps = fs.readdirSync(backupRoot, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
    stamps.sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    for (const stamp of stamps) {
      const candidate = path.join(backupRoot, stamp, fileName);
      if (fs.statSync(candidate, { throwIfNoEntry: false })?.isFile()) return candidate;
    }
  } catch {
    // No backup folder, or one that cannot be listed.
  }
  return null;
}

/** The legacy state archive of an earlier migration: the report's, else the newest stamped folder's. */
export function findLegacyStateArchivePath(userDataDir: string, db: Database.Database): string | null {
  return findArchive(userDataDir, db, 'legacyStateArchivePath', LEGACY_STATE_ARCHIVE_FILE_NAME);
}

/** The incompatible-modules archive of an earlier migration, found as the state archive is. */
export function findIncompatibleModulesArchivePath(userDataDir: string, db: Database.Database): string | null {
  return findArchive(userDataDir, db, 'incompatibleArchivePath', INCOMPATIBLE_MODULES_ARCHIVE_FILE_NAME);
}

/** The stamped folder name of a migration time: ISO-8601 UTC with dashes for separators. */
export function backupStampOf(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-');
}
