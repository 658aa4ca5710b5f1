/*
 * Checks on real files in a temporary directory that the database, its companions, snapshots and
 * manifest end up readable and writable by their owner alone, and the backup folders likewise.
 * Each test opens a store on a shared manager, takes a manual snapshot and compares permission
 * bits. The setup loosens the umask and the directory first, so a strict result has to come from
 * the store and the manager, not from the environment.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { SqliteBackupTrigger } from '../snapshots/backup-manifest';
import { SqliteBackupManager } from '../snapshots/sqlite-backup-manager';
import { overwriteWithGarbage } from '../snapshots/testing/database-fixtures';
import { DB_FILENAME } from './database-file';
import { SqliteStore } from './sqlite-store';
import { RecordingLogger } from '../../../base/node/logger';

/**
 * The mask drops the file type bits of `mode`: a regular file reported as 0o100600 comes out as
 * 0o600.
 */
const modeOf = (filePath: string): number => fs.statSync(filePath).mode & 0o777;

describe('modes of the store files', () => {
  let dir: TempDir;
  let previousUmask: number;
  let logger: RecordingLogger;
  let manager: SqliteBackupManager;
  const stores: SqliteStore[] = [];

  beforeEach(async () => {
    // The usual desktop umask in a folder that others may list: files made without an explicit
    // mode would be readable by everyone.
    previousUmask = process.umask(0o022);
    dir = await createTempDir();
    fs.chmodSync(dir.path, 0o755);
    logger = new RecordingLogger();
    manager = new SqliteBackupManager(dir.path, { logger });
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list for the next test, and the `open` check skips stores a
    // test has closed itself.
    for (const store of stores.splice(0)) if (store.getDatabase().open) store.close();
    // The umask belongs to the whole process, so leaving it changed would reach later tests.
    process.umask(previousUmask);
    await dir.remove();
  });

  async function open(): Promise<SqliteStore> {
    const store = await SqliteStore.create(dir.path, { logger, backupManager: manager });
    stores.push(store);
    return store;
  }

  const dbPath = (): string => path.join(dir.path, DB_FILENAME);

  async function snapshot(store: SqliteStore): Promise<string> {
    const record = await manager.createBackup({ db: store.getDatabase(), trigger: SqliteBackupTrigger.Manual });
    return path.join(manager.getPaths().snapshotDir, record.fileName);
  }

  it('creates the database, its companions, snapshots and the manifest for their owner only', async () => {
    const store = await open();
    store.set('language', 'en');
    const snapshotPath = await snapshot(store);
    const { backupDir, snapshotDir, manifestPath } = manager.getPaths();

    // Measured while the store is open, because SQLite removes the -wal and -shm files when the
    // last connection closes cleanly.
    expect({
      database: modeOf(dbPath()),
      wal: modeOf(`${dbPath()}-wal`),
      shm: modeOf(`${dbPath()}-shm`),
      snapshot: modeOf(snapshotPath),
      manifest: modeOf(manifestPath),
      backupFolder: modeOf(backupDir),
      snapshotFolder: modeOf(snapshotDir),
    }).toEqual({ database: 0o600, wal: 0o600, shm: 0o600, snapshot: 0o600, manifest: 0o600, backupFolder: 0o700, snapshotFolder: 0o700 });
  });

  it('tightens the files of an earlier version when the store opens', async () => {
    const first = await open();
    const snapshotPath = await snapshot(first);
    first.close();
    const files = [dbPath(), snapshotPath, manager.getPaths().manifestPath];
    for (const filePath of files) fs.chmodSync(filePath, 0o644);

    const store = await open();
    store.set('language', 'en');
    expect([...files, `${dbPath()}-wal`, `${dbPath()}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600, 0o600, 0o600]);
  });

  it('restores a snapshot readable by everyone into a database for its owner only', async () => {
    const first = await open();
    first.set('language', 'en');
    const snapshotPath = await snapshot(first);
    first.close();
    fs.chmodSync(snapshotPath, 0o644);
    // With the database unusable and the snapshot at 0o644, a restore that kept the snapshot's
    // mode would fail the check below.
    overwriteWithGarbage(dbPath());

    // Calls the manager directly, so the mode is the one the restore leaves, before any store
    // opens the file.
    expect(manager.restoreLatestBackup(dbPath()).restored).toBe(true);
    expect(modeOf(dbPath())).toBe(0o600);
  });
});
