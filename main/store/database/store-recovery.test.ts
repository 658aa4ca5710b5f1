/*
 * Runs `SqliteStore.create` against real files damaged in different ways and checks which data the
 * store serves afterwards. The damage is met at one of three points: when the file is opened, in
 * the health check that runs with automatic backup on, or while the tables are prepared. Tests
 * usually fill and close a store, damage its file, start again, then look at the `greeting`
 * setting, the quarantine folder and the recorded warnings. The greeting tells the databases
 * apart: the snapshot, the damaged file and a fresh database give different answers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ensureBaseTables } from '../schema/base-tables';
import { SqliteBackupTrigger } from '../snapshots/backup-manifest';
import { ManualBackupTimers } from '../snapshots/backup-timers';
import { SqliteBackupManager } from '../snapshots/sqlite-backup-manager';
import { damageTable, ManualClock, overwriteWithGarbage, writeDatabaseFailingQuickCheck } from '../snapshots/testing/database-fixtures';
import { DB_FILENAME } from './database-file';
import { SqliteStore } from './sqlite-store';
import { RecordingLogger } from '../../../base/node/logger';

const AUTO_BACKUP_ON = { sqliteAutoBackupEnabled: true };

describe('SqliteStore start-up recovery', () => {
  let dir: TempDir;
  let logger: RecordingLogger;
  let clock: ManualClock;
  let dbPath: string;
  const stores: SqliteStore[] = [];

  beforeEach(async () => {
    dir = await createTempDir();
    logger = new RecordingLogger();
    // Stores and managers share this clock, so whether a snapshot is due does not hang on the
    // machine's time.
    clock = new ManualClock(new Date(2026, 0, 2, 3, 4, 5, 6).getTime());
    dbPath = path.join(dir.path, DB_FILENAME);
  });
  afterEach(async () => {
    for (const store of stores.splice(0)) if (store.getDatabase().open) store.close();
    await dir.remove();
  });

  // Every call builds a new manager, so what a test reads through it has to come from disk and not
  // from the memory of the manager that did the work.
  const manager = () => new SqliteBackupManager(dir.path, { logger, clock });

  async function start(): Promise<SqliteStore> {
    // The legacy directories point at a folder that is not created, so a MEMORY.md in the working
    // directory cannot be imported into the test database.
    const store = await SqliteStore.create(dir.path, {
      logger,
      clock,
      backupManager: manager(),
      legacyMemoryDirectories: { currentDirectory: path.join(dir.path, 'none'), applicationDirectory: path.join(dir.path, 'none') },
    });
    stores.push(store);
    return store;
  }

  /** Starts a store, stores a setting and a session, snapshots it and closes it. */
  async function storeWithSnapshot(appConfig: object = {}): Promise<void> {
    const store = await start();
    // `create` has already read the switch by now, so even with automatic backup on this store
    // starts no schedule, and the manual snapshot below is the one a restore finds.
    store.set('app_config', appConfig);
    store.set('greeting', 'from the snapshot');
    store.getDatabase().prepare("INSERT INTO cowork_sessions (id, title, created_at, updated_at) VALUES ('s1', 'Kept', 1, 1)").run();
    await manager().createBackup({ db: store.getDatabase(), trigger: SqliteBackupTrigger.Manual });
    store.close();
  }

  function quarantinedFiles(): string[] {
    // Throws when nothing was quarantined, since the folder is then missing; tests that expect no
    // quarantine check `existsSync` instead.
    const root = manager().getPaths().quarantineDir;
    return fs.readdirSync(root).flatMap((folder) => fs.readdirSync(path.join(root, folder))).sort();
  }

  it('restores a database overwritten with garbage from the newest snapshot and moves all three damaged files aside', async () => {
    await storeWithSnapshot();
    overwriteWithGarbage(dbPath);
    fs.writeFileSync(`${dbPath}-wal`, 'garbage wal');
    fs.writeFileSync(`${dbPath}-shm`, 'garbage shm');

    const store = await start();

    expect(store.get('greeting')).toBe('from the snapshot');
    expect(store.getDatabase().prepare("SELECT title FROM cowork_sessions WHERE id = 's1'").pluck().get()).toBe('Kept');
    expect(quarantinedFiles()).toEqual([DB_FILENAME, `${DB_FILENAME}-shm`, `${DB_FILENAME}-wal`]);
    // This wording differs from the warning `create` gives for damage found while preparing
    // tables, so it tells the two recovery paths apart.
    expect(logger.messages('warn')).toContain('[SqliteBackup] SQLite startup failed; attempting snapshot recovery:');
    expect(manager().readManifest().snapshots[0]?.restoreTested).toBe(true);
  });

  it('starts on a fresh database when a garbage file has no snapshot, keeping the file in quarantine', async () => {
    overwriteWithGarbage(dbPath);
    const store = await start();
    expect(store.get('greeting')).toBeUndefined();
    store.set('greeting', 'fresh');
    expect(store.get('greeting')).toBe('fresh');
    store.close();
    expect(quarantinedFiles()).toEqual([DB_FILENAME]);
    expect(logger.messages('warn')).toContain('[SqliteBackup] Snapshot recovery did not restore any database file');
  });

  describe('with automatic backup on', () => {
    function damagedButOpenable(): void {
      // A -wal file left from the earlier store must not lie beside the new database, where SQLite
      // could try to apply it. `force` covers the test that has no earlier files.
      for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${dbPath}${suffix}`, { force: true });
      writeDatabaseFailingQuickCheck(dbPath, (db) => {
        ensureBaseTables(db);
        // The switch has to be inside the damaged file: `create` reads it from the connection it
        // has just opened, and without this row the health check is skipped.
        db.prepare("INSERT INTO kv (key, value, updated_at) VALUES ('app_config', ?, 1)").run(JSON.stringify(AUTO_BACKUP_ON));
        // Values are JSON text, so the inner quotes are needed; a bare word would fail to parse
        // and `get` would answer undefined.
        db.prepare("INSERT INTO kv (key, value, updated_at) VALUES ('greeting', '\"damaged\"', 1)").run();
      });
    }

    it('replaces a database that fails the health check with the newest snapshot', async () => {
      await storeWithSnapshot(AUTO_BACKUP_ON);
      damagedButOpenable();

      const store = await start();

      expect(store.get('greeting')).toBe('from the snapshot');
      // Being the first warning shows that the file opened without complaint and that the health
      // check found the damage.
      expect(logger.messages('warn')[0]).toMatch(/^\[SqliteBackup\] Startup health check failed: \*\*\* in database main \*\*\*/);
      expect(quarantinedFiles()).toContain(DB_FILENAME);
    });

    it('continues on a fresh database when no snapshot restores', async () => {
      damagedButOpenable();

      const store = await start();

      expect(store.get('greeting')).toBeUndefined();
      expect(store.getDatabase().prepare("SELECT count(*) FROM sqlite_master WHERE name = 'filler'").pluck().get()).toBe(0);
      expect(logger.messages('warn')).toContain('[SqliteBackup] No valid snapshot was restored; continuing with database reinitialization');
      expect(quarantinedFiles()).toEqual([DB_FILENAME]);
    });

    it('takes a snapshot at open when one is due, and keeps the schedule only until the store closes', async () => {
      const first = await start();
      // Takes effect at the next `create`, so this first store leaves no periodic snapshot behind.
      first.set('app_config', AUTO_BACKUP_ON);
      first.close();
      const timers = new ManualBackupTimers();
      const scheduled = new SqliteBackupManager(dir.path, { logger, clock, timers });
      // Calls `create` directly because `start` builds its own manager, whose timers the test
      // could not count.
      const store = await SqliteStore.create(dir.path, {
        logger,
        clock,
        backupManager: scheduled,
        legacyMemoryDirectories: { currentDirectory: path.join(dir.path, 'none'), applicationDirectory: path.join(dir.path, 'none') },
      });
      stores.push(store);
      // `create` does not wait for the first snapshot, so the test polls until the next run is
      // scheduled before reading the manifest.
      await expect.poll(() => timers.activeCount()).toBe(1);
      expect(scheduled.readManifest().snapshots.map((snapshot) => snapshot.trigger)).toEqual([SqliteBackupTrigger.Periodic]);
      store.close();
      expect(timers.activeCount()).toBe(0);
    });

    it('leaves a healthy database alone', async () => {
      await storeWithSnapshot(AUTO_BACKUP_ON);
      const store = await start();
      // The live file and the snapshot hold the same greeting, so this cannot show that no restore
      // took place; the two checks below do.
      expect(store.get('greeting')).toBe('from the snapshot');
      expect(fs.existsSync(manager().getPaths().quarantineDir)).toBe(false);
      expect(logger.messages('warn')).toEqual([]);
    });
  });

  describe('with damage in the tables start-up reads (the file itself opens)', () => {
    /** A store whose settings span many pages, with automatic backup on (the switch is itself a setting). */
    async function storeWithManySettings(snapshot: boolean): Promise<void> {
      const store = await start();
      store.set('app_config', AUTO_BACKUP_ON);
      store.set('greeting', 'from the snapshot');
      // 200 values of 302 bytes as JSON make about 60 KB, some 15 pages at SQLite's default page
      // size of 4096 bytes.
      for (let index = 0; index < 200; index += 1) store.set(`filler-${index}`, 'x'.repeat(300));
      if (snapshot) await manager().createBackup({ db: store.getDatabase(), trigger: SqliteBackupTrigger.Manual });
      store.close();
    }

    // Without a snapshot `create` rethrows if the damaged file is still in place. Here it has been
    // moved to quarantine, so a fresh database is opened and the greeting is undefined.
    it.each([
      { snapshot: true, greeting: 'from the snapshot' },
      { snapshot: false, greeting: undefined },
    ])('recovers a damaged settings table (snapshot: $snapshot) instead of failing every start', async ({ snapshot, greeting }) => {
      await storeWithManySettings(snapshot);
      damageTable(dbPath, 'kv');

      const store = await start();

      expect(store.get('greeting')).toBe(greeting);
      // A write and a read show that the store handed back works on the reopened connection, not
      // on the closed one.
      store.set('greeting', 'written after the recovery');
      expect(store.get('greeting')).toBe('written after the recovery');
      expect(quarantinedFiles()).toContain(DB_FILENAME);
    });
  });

  it('runs no health check while automatic backup is off', async () => {
    // The same kind of damage as in the automatic backup tests, but with no `app_config` row, so
    // the switch reads as off and the file is used as it is.
    writeDatabaseFailingQuickCheck(dbPath, (db) => {
      ensureBaseTables(db);
      db.prepare("INSERT INTO kv (key, value, updated_at) VALUES ('greeting', '\"as it was\"', 1)").run();
    });
    const store = await start();
    expect(store.get('greeting')).toBe('as it was');
    expect(fs.existsSync(manager().getPaths().quarantineDir)).toBe(false);
  });

  it('opens the database when the snapshot files cannot be tidied, and says why', async () => {
    // A file where the backup folder belongs: its snapshot folder cannot be listed.
    fs.writeFileSync(manager().getPaths().backupDir, 'not a folder');
    // The sweep throws inside `create`, which logs the error and goes on to open the database.
    const store = await start();
    store.set('greeting', 'still here');
    expect(store.get('greeting')).toBe('still here');
    expect(logger.messages('warn')).toContain('[SqliteBackup] Could not tidy the snapshot files:');
  });
});
