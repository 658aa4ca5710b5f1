/**
 * What a restore reads of the backup archive format (archive layout, manifest, database
 * summaries, copy and replacement helpers, the rollback writer). The backup module provides it;
 * the restore takes it as a parameter typed by only what it uses.
 */

/** The manifest fields a restore reads. */
export interface RestoreManifestView {
  readonly sourceUserDataPath?: string;
  readonly platform?: string;
  readonly archiveKind?: string;
}

/** The database summary fields a restore reads. */
export interface RestoreSqliteSummaryView {
  readonly exists: boolean;
  readonly checksumSha256?: string;
  readonly rowCounts?: Readonly<Record<string, number>>;
  readonly kvKeys?: readonly string[];
  readonly error?: string;
}

export interface BackupArchiveFormat {
  /** Name of the application in messages. */
  readonly appName: string;
  /** The one root directory of an archive ("/"-separated segments). */
  readonly archiveRoot: string;
  /** The main database file at the top of the root and of the user data folder. */
  readonly dbFileName: string;
  readonly manifestFileName: string;
  /** The database file first, then its sidecars. */
  readonly sqliteRestoreFileNames: readonly string[];
  /** Tables whose row counts a restored database must keep. */
  readonly migrationTables: readonly string[];
  /** Entries a restore never replaces. */
  readonly preservedTopLevelNames: readonly string[];
  readonly preservedTopLevelPrefixes: readonly string[];
  readonly preservedRelativePaths: readonly string[];
  /** The runtime's state folder (relative to the user data folder). */
  readonly dshStateRelativePath: string;
  /** The persistent files and folders of the runtime's state (relative to the user data folder). */
  readonly dshPersistentRelativePaths: readonly string[];
  isExcludedMigrationEntry(relativePath: string): boolean;
  isExcludedDshArchivePath(relativePath: string): boolean;
  /** Validates an extracted archive root against its manifest and answers the manifest. */
  validateExtractedArchiveContentSync(sourceRoot: string): RestoreManifestView;
  /** The summary of a database that must exist, open and pass its quick check. */
  assertMigrationSqliteReadySync(dbPath: string, label: string): RestoreSqliteSummaryView;
  /** Throws unless the essential content of two summaries agrees. */
  assertCriticalSummaryFieldsMatch(expected: RestoreSqliteSummaryView, actual: RestoreSqliteSummaryView, label: string): void;
  copyDirectorySync(sourceRoot: string, targetRoot: string, shouldExclude: (relativePath: string, absolutePath: string) => boolean): void;
  copyFileReplacingWithRetrySync(sourcePath: string, targetPath: string): void;
  retryFileSystemOperationSync<T>(operationName: string, operation: () => T): T;
  /** Writes a whole archive of kind "rollback" of the user data folder to `outputPath`. */
  writeRollbackArchiveSync(input: { userDataPath: string; outputPath: string }): void;
}
