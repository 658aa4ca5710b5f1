import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { Pack, PackSync } from 'tar';
import { temporarySiblingPath } from '../../../base/node/atomic-file';
import { DB_FILENAME, fsyncDirectorySync } from '../../store';
import { ARCHIVE_FILE_EXTENSIONS, ArchiveKind, BACKUP_STAGING_PREFIX, CURRENT_ARCHIVE_ROOT, MANIFEST_FILE_NAME } from './constants';
import { shouldExcludeSourcePath } from './exclusions';
import { copyDirectory, copyDirectorySync, type CopyExclusion } from './file-copy';
import { buildManifest, type DataMigrationManifest } from './manifest';
import { ownedScratchPrefix, removeLeftoverScratchFoldersSync } from './scratch-folders';

/** Mode of every backup and rollback archive: they hold the user's secrets. */
export const MIGRATION_ARCHIVE_FILE_MODE = 0o600;
const GZIP_LEVEL = 6;
/** The file of a staging folder naming the temporary sibling of the output the archive is packed into. */
const OUTPUT_TEMPORARY_RECORD = 'output-temporary';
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
 * An exclusively created, owner-only temporary sibling of `outputPath`, open for writing: flushed
 * and committed over `outputPath`, or discarded. It never remains.
 */
class ArchiveTemporary {
  readonly temp: string;
  readonly fd: number;

  constructor(private readonly outputPath: string, staging: string) {
    this.temp = temporarySiblingPath(outputPath);
    // Named in the staging folder before it exists, so a start after a kill finds and removes it.
    fs.writeFileSync(path.join(staging, OUTPUT_TEMPORARY_RECORD), this.temp, { mode: MIGRATION_ARCHIVE_FILE_MODE });
    this.fd = fs.openSync(this.temp, EXCLUSIVE_WRITE, MIGRATION_ARCHIVE_FILE_MODE);
    try {
      fs.fchmodSync(this.fd, MIGRATION_ARCHIVE_FILE_MODE);
    } catch (error) {
      this.discard();
      throw error;
    }
  }

  /** Closes the flushed file, renames it over the output and flushes the output's folder. */
  commit(): void {
    try {
      fs.closeSync(this.fd);
      fs.renameSync(this.temp, this.outputPath);
    } catch (error) {
      fs.rmSync(this.temp, { force: true });
      throw error;
    }
    fsyncDirectorySync(path.dirname(this.outputPath));
  }

  discard(): void {
    try {
      fs.closeSync(this.fd);
    } finally {
      fs.rmSync(this.temp, { force: true });
    }
  }
}

/** Packs `sourceDir/entryName` as tar.gz into `outputPath` through an `ArchiveTemporary`. */
function packTarGzSync(sourceDir: string, entryName: string, outputPath: string): void {
  const archive = new ArchiveTemporary(outputPath, sourceDir);
  try {
    let failure: unknown;
    const pack = new PackSync({ cwd: sourceDir, gzip: { level: GZIP_LEVEL }, portable: true, strict: true });
    pack.on('data', (chunk: Buffer) => {
      let written = 0;
      while (written < chunk.length) written += fs.writeSync(archive.fd, chunk, written, chunk.length - written);
    });
    pack.on('error', (error: unknown) => {
      failure ??= error;
    });
    pack.add(entryName);
    pack.end();
    if (failure !== undefined) throw failure;
    fs.fsyncSync(archive.fd);
  } catch (error) {
    archive.discard();
    throw error;
  }
  archive.commit();
}

const fsync = promisify(fs.fsync);

/**
 * The same archive as `packTarGzSync`, packed without holding the event loop: files are read and
 * written asynchronously and compression runs on the thread pool, a chunk at a time.
 */
async function packTarGz(sourceDir: string, entryName: string, outputPath: string): Promise<void> {
  const archive = new ArchiveTemporary(outputPath, sourceDir);
  try {
    const pack = new Pack({ cwd: sourceDir, portable: true, strict: true });
    pack.add(entryName);
    pack.end();
    await pipeline(pack, zlib.createGzip({ level: GZIP_LEVEL }), fs.createWriteStream('', { fd: archive.fd, autoClose: false }));
    await fsync(archive.fd);
  } catch (error) {
    archive.discard();
    throw error;
  }
  archive.commit();
}

/** The archive's content staged under its root, with the manifest that describes it. */
interface StagedArchive {
  readonly staging: string;
  readonly outputPath: string;
  readonly manifest: DataMigrationManifest;
}

/** The top-level entry the staging folder holds: the first segment of the archive root. */
const STAGED_ENTRY_NAME = CURRENT_ARCHIVE_ROOT.split('/')[0] ?? CURRENT_ARCHIVE_ROOT;

/** A staging folder begun: the database snapshot taken, the copy of the rest still to make. */
interface StagingStart {
  readonly input: WriteMigrationArchiveInput;
  readonly userDataPath: string;
  readonly outputPath: string;
  readonly staging: string;
  readonly root: string;
  readonly sqliteSnapshotPath: string | undefined;
  readonly shouldExclude: CopyExclusion;
}

/** Makes the staging folder and its archive root and takes the database snapshot; nothing remains on failure. */
function beginStagingSync(input: WriteMigrationArchiveInput): StagingStart {
  const userDataPath = path.resolve(input.userDataPath);
  const outputPath = path.resolve(input.outputPath);
  if (!hasArchiveFileExtension(outputPath)) throw new Error('Backup archive must be a .tar.gz or .tgz file.');
  const archiveKind = input.archiveKind ?? ArchiveKind.Backup;
  fs.mkdirSync(path.dirname(outputPath), { recursive: true });
  const staging = fs.mkdtempSync(path.join(input.stagingParent ?? os.tmpdir(), ownedScratchPrefix(BACKUP_STAGING_PREFIX, userDataPath)));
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
    const shouldExclude: CopyExclusion = (relativePath, absolutePath) => shouldExcludeSourcePath(relativePath, absolutePath, exclusion);
    return { input, userDataPath, outputPath, staging, root, sqliteSnapshotPath, shouldExclude };
  } catch (error) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw error;
  }
}

/** Adds the manifest of the staged content, once the copy is made. */
function completeStagingSync(start: StagingStart): StagedArchive {
  const { input, userDataPath, root, sqliteSnapshotPath } = start;
  const manifest = buildManifest({ userDataPath, archiveKind: input.archiveKind ?? ArchiveKind.Backup, sqliteSnapshotPath, now: input.now, platform: input.platform, arch: input.arch }, root);
  fs.writeFileSync(path.join(root, MANIFEST_FILE_NAME), `${JSON.stringify(manifest, null, 2)}\n`, { mode: MIGRATION_ARCHIVE_FILE_MODE });
  return { staging: start.staging, outputPath: start.outputPath, manifest };
}

/**
 * Stages an archive's content in a fresh staging folder: the database (see `databaseSnapshot`)
 * and a filtered copy of the rest of the user data under the archive root, then the manifest
 * describing that staged content. The caller removes the staging folder; on failure it is removed
 * here.
 */
function stageArchiveSync(input: WriteMigrationArchiveInput): StagedArchive {
  const start = beginStagingSync(input);
  try {
    copyDirectorySync(start.userDataPath, start.root, start.shouldExclude);
    return completeStagingSync(start);
  } catch (error) {
    fs.rmSync(start.staging, { recursive: true, force: true });
    throw error;
  }
}

/** `stageArchiveSync` with the file contents copied while the event loop runs. */
async function stageArchive(input: WriteMigrationArchiveInput): Promise<StagedArchive> {
  const start = beginStagingSync(input);
  try {
    await copyDirectory(start.userDataPath, start.root, start.shouldExclude);
    return completeStagingSync(start);
  } catch (error) {
    await fs.promises.rm(start.staging, { recursive: true, force: true });
    throw error;
  }
}

function writtenArchive(staged: StagedArchive): WrittenMigrationArchive {
  return { path: staged.outputPath, sizeBytes: fs.statSync(staged.outputPath).size, manifest: staged.manifest };
}

/**
 * Writes a backup (or, with kind "rollback", a rollback) archive of the user data directory: the
 * staged content (`stageArchiveSync`) packed into `outputPath` (mode 0600). The staging folder is
 * always removed; a failure leaves `outputPath` as it was.
 */
export function writeMigrationArchiveSync(input: WriteMigrationArchiveInput): WrittenMigrationArchive {
  const staged = stageArchiveSync(input);
  try {
    packTarGzSync(staged.staging, STAGED_ENTRY_NAME, staged.outputPath);
    return writtenArchive(staged);
  } finally {
    fs.rmSync(staged.staging, { recursive: true, force: true });
  }
}

/**
 * The archive of `writeMigrationArchiveSync` for a backup the running application makes: the
 * same content, but the copy of the files and the packing, by far the longest steps, let the
 * event loop run; the database snapshot and the manifest's summaries stay synchronous.
 */
export async function writeMigrationArchive(input: WriteMigrationArchiveInput): Promise<WrittenMigrationArchive> {
  const staged = await stageArchive(input);
  try {
    await packTarGz(staged.staging, STAGED_ENTRY_NAME, staged.outputPath);
    return writtenArchive(staged);
  } finally {
    await fs.promises.rm(staged.staging, { recursive: true, force: true });
  }
}

/** The temporary sibling a staging folder names, when it is one `ArchiveTemporary` makes. */
function recordedOutputTemporary(staging: string): string | null {
  let recorded: string;
  try {
    recorded = fs.readFileSync(path.join(staging, OUTPUT_TEMPORARY_RECORD), 'utf8');
  } catch {
    return null;
  }
  const name = /^\.(.+)\.[0-9a-f]{12}\.tmp$/.exec(path.basename(recorded));
  return path.isAbsolute(recorded) && name?.[1] !== undefined && hasArchiveFileExtension(name[1]) ? recorded : null;
}

/**
 * Removes what backups of `userDataPath` cut short by a quit or a kill left: their staging folders
 * in `tempParent` (the system's temporary folder by default) and the temporary file each was
 * packing beside its output. Only at start, before any backup can run.
 */
export function removeLeftoverBackupStagingSync(userDataPath: string, tempParent = os.tmpdir()): void {
  removeLeftoverScratchFoldersSync(tempParent, ownedScratchPrefix(BACKUP_STAGING_PREFIX, userDataPath), (staging) => {
    const temporary = recordedOutputTemporary(staging);
    if (temporary !== null && fs.lstatSync(temporary, { throwIfNoEntry: false })?.isFile() === true) fs.rmSync(temporary, { force: true });
  });
}
