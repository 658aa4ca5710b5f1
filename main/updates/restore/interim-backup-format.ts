import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as tar from 'tar';
import { DATABASE_COMPANION_SUFFIXES, DB_FILENAME } from '../../store';
import type { BackupArchiveFormat, RestoreManifestView, RestoreSqliteSummaryView } from './backup-format-port';

/**
 * The interim backup archive format the restore and the data tool run on until the backup module
 * provides the application's own: the same layout (one root, database and manifest at its top), a
 * manifest with the source folder, platform and the database's checksum, row counts and kv keys,
 * and a plain recursive copy that skips links. Archives of the backup module are not readable
 * through it.
 */
export const INTERIM_BACKUP_FORMAT_TAG = 'tavimo-interim-backup';

export interface InterimManifest extends RestoreManifestView {
  format: string;
  archiveRoot: string;
  sqlite: RestoreSqliteSummaryView;
}

function sha256(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

function readSummary(dbPath: string, tables: readonly string[]): RestoreSqliteSummaryView {
  if (!fs.existsSync(dbPath)) return { exists: false };
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const quick = db.pragma('quick_check', { simple: true });
    if (quick !== 'ok') throw new Error(`quick_check: ${String(quick)}`);
    const present = new Set((db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((row) => row.name));
    const rowCounts: Record<string, number> = {};
    for (const table of tables) rowCounts[table] = present.has(table) ? (db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n : 0;
    const kvKeys = present.has('kv') ? (db.prepare('SELECT key FROM kv ORDER BY key').all() as { key: string }[]).map((row) => row.key) : [];
    return { exists: true, checksumSha256: sha256(dbPath), rowCounts, kvKeys };
  } finally {
    db.close();
  }
}

function copyTree(sourceRoot: string, targetRoot: string, shouldExclude: (relativePath: string, absolutePath: string) => boolean, relative = ''): void {
  const source = relative === '' ? sourceRoot : path.join(sourceRoot, ...relative.split('/'));
  if (shouldExclude(relative, source)) return;
  const stats = fs.lstatSync(source);
  const target = relative === '' ? targetRoot : path.join(targetRoot, ...relative.split('/'));
  if (stats.isDirectory()) {
    fs.mkdirSync(target, { recursive: true });
    for (const name of fs.readdirSync(source)) copyTree(sourceRoot, targetRoot, shouldExclude, relative === '' ? name : `${relative}/${name}`);
  } else if (stats.isFile()) {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(source, target);
  }
}

export interface InterimFormatOptions {
  archiveRoot?: string;
  preservedTopLevelNames?: readonly string[];
  preservedRelativePaths?: readonly string[];
}

export function createInterimBackupFormat(options: InterimFormatOptions = {}): BackupArchiveFormat & {
  writeBackupArchiveSync(input: { userDataPath: string; outputPath: string; sourceUserDataPath?: string; platform?: string; archiveKind?: string }): void;
} {
  const archiveRoot = options.archiveRoot ?? 'tavimo-backup';
  const dbFileName = DB_FILENAME;
  const manifestFileName = 'tavimo-backup-manifest.json';
  const sqliteRestoreFileNames = [dbFileName, ...DATABASE_COMPANION_SUFFIXES.map((suffix) => `${dbFileName}${suffix}`)];
  const migrationTables = ['kv', 'cowork_messages', 'browser_credentials'];
  const preservedTopLevelNames = options.preservedTopLevelNames ?? ['logs'];
  const preservedRelativePaths = options.preservedRelativePaths ?? ['dsh/cache'];
  const dshStateRelativePath = 'dsh';
  const dshPersistentRelativePaths = ['dsh/sessions', 'dsh/profiles'];
  const isExcludedDshArchivePath = (relativePath: string) => relativePath.startsWith('dsh/') && !dshPersistentRelativePaths.some((kept) => relativePath === kept || relativePath.startsWith(`${kept}/`) || kept.startsWith(`${relativePath}/`));
  const format: ReturnType<typeof createInterimBackupFormat> = {
    appName: 'Tavimo',
    archiveRoot,
    dbFileName,
    manifestFileName,
    sqliteRestoreFileNames,
    migrationTables,
    preservedTopLevelNames,
    preservedTopLevelPrefixes: ['.tavimo-keep-'],
    preservedRelativePaths,
    dshStateRelativePath,
    dshPersistentRelativePaths,
    isExcludedMigrationEntry: (relativePath) => relativePath !== '' && (isExcludedDshArchivePath(relativePath) || preservedTopLevelNames.includes(relativePath.split('/')[0]!)),
    isExcludedDshArchivePath,
    validateExtractedArchiveContentSync(sourceRoot) {
      const manifestPath = path.join(sourceRoot, manifestFileName);
      if (!fs.existsSync(manifestPath)) throw new Error(`Backup archive is missing ${manifestFileName}.`);
      const manifest = JSON.parse(fs.readFileSync(manifestPath, 'utf8')) as InterimManifest;
      if (manifest.format !== INTERIM_BACKUP_FORMAT_TAG) throw new Error(`Backup archive manifest format is unsupported: ${String(manifest.format)}.`);
      const actual = format.assertMigrationSqliteReadySync(path.join(sourceRoot, dbFileName), 'Backup archive');
      if (actual.checksumSha256 !== manifest.sqlite.checksumSha256) throw new Error('Backup archive manifest sqlite checksum mismatch.');
      return manifest;
    },
    assertMigrationSqliteReadySync(dbPath, label) {
      if (!fs.existsSync(dbPath)) throw new Error(`${label} is missing ${dbFileName}.`);
      return readSummary(dbPath, migrationTables);
    },
    assertCriticalSummaryFieldsMatch(expected, actual, label) {
      if (JSON.stringify(expected.kvKeys) !== JSON.stringify(actual.kvKeys)) throw new Error(`${label} kvKeys mismatch.`);
    },
    copyDirectorySync: (sourceRoot, targetRoot, shouldExclude) => copyTree(sourceRoot, targetRoot, shouldExclude),
    copyFileReplacingWithRetrySync(sourcePath, targetPath) {
      const temporary = path.join(path.dirname(targetPath), `.${path.basename(targetPath)}.restore-tmp`);
      try {
        fs.copyFileSync(sourcePath, temporary);
        fs.renameSync(temporary, targetPath);
      } finally {
        fs.rmSync(temporary, { force: true });
      }
    },
    retryFileSystemOperationSync: (_operationName, operation) => operation(),
    writeRollbackArchiveSync: ({ userDataPath, outputPath }) => format.writeBackupArchiveSync({ userDataPath, outputPath, archiveKind: 'rollback' }),
    writeBackupArchiveSync({ userDataPath, outputPath, sourceUserDataPath, platform, archiveKind }) {
      const staging = fs.mkdtempSync(path.join(path.dirname(outputPath), '.interim-backup-'));
      try {
        const root = path.join(staging, ...archiveRoot.split('/'));
        fs.mkdirSync(root, { recursive: true });
        const keep = archiveKind === 'rollback'
          ? (relativePath: string) => preservedTopLevelNames.includes(relativePath.split('/')[0]!)
          : (relativePath: string) => format.isExcludedMigrationEntry(relativePath);
        copyTree(userDataPath, root, (relativePath) => relativePath !== '' && keep(relativePath));
        const manifest: InterimManifest = {
          format: INTERIM_BACKUP_FORMAT_TAG,
          archiveRoot,
          archiveKind: archiveKind ?? 'backup',
          sourceUserDataPath: sourceUserDataPath ?? path.resolve(userDataPath),
          platform: platform ?? process.platform,
          sqlite: readSummary(path.join(root, dbFileName), migrationTables),
        };
        fs.writeFileSync(path.join(root, manifestFileName), JSON.stringify(manifest));
        tar.c({ file: outputPath, gzip: true, sync: true, cwd: staging, portable: true }, [archiveRoot.split('/')[0]!]);
      } finally {
        fs.rmSync(staging, { recursive: true, force: true });
      }
    },
  };
  return format;
}
