import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { PackSync } from 'tar';
import { temporarySiblingPath } from '../../../base/node/atomic-file';
import { DB_FILENAME, fsyncDirectorySync } from '../../store';
import { ARCHIVE_FILE_EXTENSIONS, ArchiveKind, BACKUP_STAGING_PREFIX, CURRENT_ARCHIVE_ROOT, MANIFEST_FILE_NAME } from './constants';
import { shouldExcludeSourcePath } from './exclusions';
import { copyDirectorySync } from './file-copy';
import { buildManifest, type DataMigrationManifest } from './manifest';

/** Mode of every backup and rollback archive: they hold the user's secrets. */
export const MIGRATION_ARCHIVE_FILE_MODE = 0o600;
const GZIP_LEVEL = 6;
const EXCLUSIVE_WRITE = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_NOFOLLOW;

export interface WriteMigrationArchiveInput {
  readonly userDataPath: string;
  /** Ends in ".tar.gz" or ".tgz". */
  readonly outputPath: string;
  readonly archiveKind?: ArchiveKind;
  readonly now?: Date;
  readonly platform?: NodeJS.Platform;
  readonly arch?: string;
  /**
   * Whether a consistent snapshot of the database goes in place of its files. By default a backup
   * takes one, while a rollback keeps the database file and its sidecars as they lie (a restore
   * puts them back as they were, whether or not SQLite can read them).
   */
  readonly databaseSnapshot?: boolean;
  /** Where the staging copy is made; the system's temporary directory by default. */
  readonly stagingParent?: string;
}

export interface WrittenMigrationArchive {
  readonly path: string;
  readonly sizeBytes: number;
  readonly manifest: DataMigrationManifest;
}

export function hasArchiveFileExtension(filePath: string): boolean {
  const lower = filePath.toLowerCase();
  return ARCHIVE_FILE_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

/** A consistent copy of the live database, taken while the application may still write to it. */
function snapshotDatabase(dbPath: string, snapshotPath: string): void {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    db.prepare('VACUUM INTO ?').run(snapshotPath);
  } finally {
    db.close();
  }
}

/**
 * Packs `sourceDir/entryName` as tar.gz into an exclusively created, owner-only temporary sibling
 * of `outputPath`, flushes it and renames it over `outputPath`. The sibling never remains.
 */
function packTarGzSync(sourceDir: string, entryName: string, outputPath: string): void {
  const temp = temporarySiblingPath(outputPath);
  const fd = fs.openSync(temp, EXCLUSIVE_WRITE, MIGRATION_ARCHIVE_FILE_MODE);
  let committed = false;
  try {
    try {
      fs.fchmodSync(fd, MIGRATION_ARCHIVE_FILE_MODE);
      let failure: unknown;
      const pack = new PackSync({ cwd: sourceDir, gzip: { level: GZIP_LEVEL }, portable: true, strict: true });
      pack.on('data', (chunk: Buffer) => {
        let written = 0;
        while (written < chunk.length) written += fs.writeSync(fd, chunk, written, chunk.length - written);
      });
      pack.on('error', (error: unknown) => {
        failure ??= error;
      });
      pack.add(entryName);
      pack.end();
      if (failure !== undefined) throw failure;
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, outputPath);
    committed = true;
    fsyncDirectorySync(path.dirname(outputPath));
  } finally {
    if (!committed) fs.rmSync(temp, { force: true });
  }
}

/**
 * Writes a backup (or, with kind "rollback", a rollback) archive of the user data directory: the
 * database (see `databaseSnapshot`) and a filtered copy of the rest are staged under the archive root, the
 * manifest describing that staged content is added, and the whole is packed into `outputPath`
 * (mode 0600). The staging folder is always removed; a failure leaves `outputPath` as it was.
 */
export function writeMigrationArchiveSync(input: WriteMigrationArchiveInput): WrittenMigrationArchive {
  const userDataPath = path.resolve(input.userDataPath);
  const outputPath = path.resolve(input.outputPath);
  if (!hasArchiveFileExtension(outputPath)) throw new Error('Backup archive must be a .tar.gz or .tgz file.');
  const archiveKind = input.archiveKind ?? ArchiveKind.Backup;
  fs.mkdirSync(path.dirname(outputPath), { recursive: true });
  const staging = fs.mkdtempSync(path.join(input.stagingParent ?? os.tmpdir(), BACKUP_STAGING_PREFIX));
  try {
    const root = path.join(staging, ...CURRENT_ARCHIVE_ROOT.split('/'));
    fs.mkdirSync(root, { recursive: true });
    const liveDatabase = path.join(userDataPath, DB_FILENAME);
    let sqliteSnapshotPath: string | undefined;
    if ((input.databaseSnapshot ?? archiveKind === ArchiveKind.Backup) && fs.existsSync(liveDatabase)) {
      sqliteSnapshotPath = path.join(root, DB_FILENAME);
      snapshotDatabase(liveDatabase, sqliteSnapshotPath);
    }
    const exclusion = { archiveKind, sqliteSnapshotPath, outputPaths: [outputPath, staging] };
    copyDirectorySync(userDataPath, root, (relativePath, absolutePath) => shouldExcludeSourcePath(relativePath, absolutePath, exclusion));
    const manifest = buildManifest({ userDataPath, archiveKind, sqliteSnapshotPath, now: input.now, platform: input.platform, arch: input.arch }, root);
    fs.writeFileSync(path.join(root, MANIFEST_FILE_NAME), `${JSON.stringify(manifest, null, 2)}\n`, { mode: MIGRATION_ARCHIVE_FILE_MODE });
    packTarGzSync(staging, CURRENT_ARCHIVE_ROOT.split('/')[0] ?? CURRENT_ARCHIVE_ROOT, outputPath);
    return { path: outputPath, sizeBytes: fs.statSync(outputPath).size, manifest };
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}
