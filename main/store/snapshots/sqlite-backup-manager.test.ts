import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { RecordingLogger } from '../../../base/node/logger';
import { SQLITE_BACKUP_MANIFEST_VERSION, SQLITE_BACKUP_RETENTION_COUNT, SqliteBackupTrigger, type SqliteBackupSnapshot } from './backup-manifest';
import { SQLITE_RESERVED_SNAPSHOT_FILE_NAME } from './backup-paths';
import { ManualBackupTimers } from './backup-timers';
import { SQLITE_BACKUP_INTERVAL_MS, SQLITE_FORCE_BACKUP_ENV, SqliteBackupManager } from './sqlite-backup-manager';
import { ManualClock, overwriteWithGarbage } from './testing/database-fixtures';

const START_MS = new Date(2026, 2, 7, 9, 5, 2, 7).getTime();
const MINUTE_MS = 60_000;

describe('SqliteBackupManager', () => {
  let dir: TempDir;
  let logger: RecordingLogger;
  let clock: ManualClock;
  let timers: ManualBackupTimers;
  let env: NodeJS.ProcessEnv;
  let manager: SqliteBackupManager;
  const openDbs: Database.Database[] = [];

  beforeEach(async () => {
    dir = await createTempDir();
    logger = new RecordingLogger();
    clock = new ManualClock(START_MS);
    timers = new ManualBackupTimers();
    env = {};
    manager = new SqliteBackupManager(dir.path, { logger, clock, timers, env });
  });
  afterEach(async () => {
    manager.stopPeriodicBackupLoop();
    await manager.waitForPendingPeriodicBackup();
    for (const db of openDbs.splice(0)) if (db.open) db.close();
    vi.restoreAllMocks();
    await dir.remove();
  });

  function openLiveDb(rows: string[] = ['alpha']): Database.Database {
    const db = new Database(path.join(dir.path, 'live.sqlite'));
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE IF NOT EXISTS notes (body TEXT)');
    const insert = db.prepare('INSERT INTO notes (body) VALUES (?)');
    for (const row of rows) insert.run(row);
    openDbs.push(db);
    return db;
  }

  function readNotes(filePath: string): string[] {
    const db = new Database(filePath, { readonly: true, fileMustExist: true });
    try {
      return (db.prepare('SELECT body FROM notes ORDER BY rowid').all() as Array<{ body: string }>).map((row) => row.body);
    } finally {
      db.close();
    }
  }

  function writeSnapshotFiles(records: SqliteBackupSnapshot[]): void {
    const { snapshotDir } = manager.getPaths();
    fs.mkdirSync(snapshotDir, { recursive: true });
    for (const record of records) fs.writeFileSync(path.join(snapshotDir, record.fileName), record.fileName);
  }

  function writeRawManifest(content: string): void {
    fs.mkdirSync(manager.getPaths().backupDir, { recursive: true });
    fs.writeFileSync(manager.getPaths().manifestPath, content);
  }

  it('lays out the backup, snapshot and quarantine folders and the manifest below the user data directory', () => {
    const paths = manager.getPaths();
    expect(path.dirname(paths.backupDir)).toBe(dir.path);
    expect(path.dirname(paths.snapshotDir)).toBe(paths.backupDir);
    expect(path.dirname(paths.quarantineDir)).toBe(paths.backupDir);
    expect(path.dirname(paths.manifestPath)).toBe(paths.backupDir);
  });

  describe('readManifest', () => {
    it('answers an empty manifest without warning when there is no file', () => {
      expect(manager.readManifest()).toEqual({ version: SQLITE_BACKUP_MANIFEST_VERSION, snapshots: [], updatedAt: START_MS });
      expect(logger.lines).toEqual([]);
    });

    it('answers an empty manifest and warns on broken JSON', () => {
      writeRawManifest('{"snapshots": [');
      expect(manager.readManifest().snapshots).toEqual([]);
      expect(logger.messages('warn')).toEqual(['[SqliteBackup] Failed to read backup manifest, using empty state:']);
    });

    it('answers an empty manifest when snapshots is an object', () => {
      writeRawManifest(JSON.stringify({ version: 1, snapshots: { fileName: 'a' }, updatedAt: 1 }));
      expect(manager.readManifest().snapshots).toEqual([]);
    });

    it('drops records without a file name at the next write', () => {
      writeRawManifest(JSON.stringify({ version: 1, updatedAt: 1, snapshots: [{ createdAt: 5 }, { fileName: 'a.sqlite', createdAt: 4 }] }));
      manager.writeManifest(manager.readManifest());
      const written = JSON.parse(fs.readFileSync(manager.getPaths().manifestPath, 'utf8')) as { snapshots: unknown[] };
      expect(written.snapshots).toEqual([{ fileName: 'a.sqlite', createdAt: 4 }]);
    });
  });

  describe('writeManifest', () => {
    const records = (count: number): SqliteBackupSnapshot[] =>
      Array.from({ length: count }, (_, index) => ({ fileName: `snap-${index}.sqlite`, createdAt: START_MS - index * MINUTE_MS }));

    it('writes two-space JSON with the current time and no temporary file left', () => {
      clock.set(START_MS + 5);
      const written = manager.writeManifest({ version: 7, snapshots: records(1), updatedAt: 0 });
      expect(written).toEqual({ version: SQLITE_BACKUP_MANIFEST_VERSION, snapshots: records(1), updatedAt: START_MS + 5 });
      expect(fs.readFileSync(manager.getPaths().manifestPath, 'utf8')).toBe(JSON.stringify(written, null, 2));
      expect(fs.readdirSync(manager.getPaths().backupDir).sort()).toEqual(['manifest.json', 'snapshots']);
    });

    it('deletes exactly the files of dropped records, after the new manifest is in place', () => {
      const all = records(SQLITE_BACKUP_RETENTION_COUNT + 2);
      writeSnapshotFiles(all);
      const manifestAtDeletion: string[][] = [];
      const realRm = fs.rmSync;
      vi.spyOn(fs, 'rmSync').mockImplementation((target, options) => {
        const current = JSON.parse(fs.readFileSync(manager.getPaths().manifestPath, 'utf8')) as { snapshots: SqliteBackupSnapshot[] };
        manifestAtDeletion.push(current.snapshots.map((snapshot) => snapshot.fileName));
        realRm(target, options);
      });
      const written = manager.writeManifest({ version: 1, snapshots: [...all].reverse(), updatedAt: 0 });

      const kept = all.slice(0, SQLITE_BACKUP_RETENTION_COUNT).map((snapshot) => snapshot.fileName);
      expect(written.snapshots.map((snapshot) => snapshot.fileName)).toEqual(kept);
      expect(fs.readdirSync(manager.getPaths().snapshotDir).sort()).toEqual([...kept].sort());
      expect(manifestAtDeletion).toEqual([kept, kept]);
    });

    it('never deletes the reserved file, a file still referenced, or anything outside the snapshot folder', () => {
      const outside = path.join(dir.path, 'outside.txt');
      fs.writeFileSync(outside, 'keep');
      const kept = records(SQLITE_BACKUP_RETENTION_COUNT);
      const dropped: SqliteBackupSnapshot[] = [
        { fileName: SQLITE_RESERVED_SNAPSHOT_FILE_NAME, createdAt: 1 },
        { fileName: kept[0]!.fileName, createdAt: 2 },
        { fileName: '../../outside.txt', createdAt: 3 },
        { fileName: 'already-gone.sqlite', createdAt: 4 },
      ];
      writeSnapshotFiles([...kept, dropped[0]!]);
      const written = manager.writeManifest({ version: 1, snapshots: [...kept, ...dropped], updatedAt: 0 });
      expect(written.snapshots).toHaveLength(SQLITE_BACKUP_RETENTION_COUNT);
      expect(fs.existsSync(path.join(manager.getPaths().snapshotDir, SQLITE_RESERVED_SNAPSHOT_FILE_NAME))).toBe(true);
      expect(fs.existsSync(path.join(manager.getPaths().snapshotDir, kept[0]!.fileName))).toBe(true);
      expect(fs.readFileSync(outside, 'utf8')).toBe('keep');
    });
  });

  describe('shouldCreatePeriodicBackup', () => {
    function recordNewest(createdAt: number, withFile = true): void {
      const record = { fileName: 'newest.sqlite', createdAt };
      if (withFile) writeSnapshotFiles([record]);
      manager.writeManifest({ version: 1, snapshots: [record], updatedAt: 0 });
    }

    it.each([
      { case: 'older than the interval', age: SQLITE_BACKUP_INTERVAL_MS + 1, due: true },
      { case: 'exactly the interval old', age: SQLITE_BACKUP_INTERVAL_MS, due: true },
      { case: 'a minute old', age: MINUTE_MS, due: false },
      { case: 'dated in the future', age: -MINUTE_MS, due: true },
    ])('answers $due for a newest snapshot $case', ({ age, due }) => {
      recordNewest(START_MS - age);
      expect(manager.shouldCreatePeriodicBackup()).toBe(due);
      expect(logger.messages('warn')).toEqual([]);
    });

    it('answers yes when there is no snapshot', () => {
      expect(manager.shouldCreatePeriodicBackup()).toBe(true);
    });

    it('answers yes and warns when the newest file is missing', () => {
      recordNewest(START_MS - MINUTE_MS, false);
      expect(manager.shouldCreatePeriodicBackup()).toBe(true);
      expect(logger.messages('warn')).toEqual(['[SqliteBackup] Backup file is missing; scheduling a replacement backup']);
    });

    it('takes the time it is given', () => {
      recordNewest(START_MS);
      expect(manager.shouldCreatePeriodicBackup(START_MS + SQLITE_BACKUP_INTERVAL_MS)).toBe(true);
      expect(manager.shouldCreatePeriodicBackup(START_MS + MINUTE_MS)).toBe(false);
    });

    it.each([
      { value: '1', forced: true },
      { value: ' TRUE ', forced: true },
      { value: 'yes', forced: true },
      { value: 'on', forced: true },
      { value: '0', forced: false },
      { value: 'false', forced: false },
      { value: '', forced: false },
    ])('the environment variable set to $value forces a backup: $forced', ({ value, forced }) => {
      recordNewest(START_MS - MINUTE_MS);
      env[SQLITE_FORCE_BACKUP_ENV] = value;
      expect(manager.shouldCreatePeriodicBackup()).toBe(forced);
      expect(manager.shouldCreatePeriodicBackup()).toBe(forced);
      const forcedLines = logger.messages('info').filter((line) => line === `[SqliteBackup] Forced startup backup is enabled via ${SQLITE_FORCE_BACKUP_ENV}`);
      expect(forcedLines).toHaveLength(forced ? 2 : 0);
    });
  });

  describe('createBackup', () => {
    it('writes a standalone, checked copy of the live connection and records it', async () => {
      const db = openLiveDb(['alpha', 'beta']);
      const record = await manager.createBackup({ db, trigger: SqliteBackupTrigger.Manual });

      expect(record.fileName).toMatch(/^tavimo-2026-03-07T09-05-02-007-manual-[0-9a-f]{6}\.sqlite$/);
      expect(record).toMatchObject({ createdAt: START_MS, trigger: 'manual', restoreTested: false });
      const snapshotPath = path.join(manager.getPaths().snapshotDir, record.fileName);
      expect(record.sizeBytes).toBe(fs.statSync(snapshotPath).size);
      expect(fs.readdirSync(manager.getPaths().snapshotDir)).toEqual([record.fileName]);
      expect(readNotes(snapshotPath)).toEqual(['alpha', 'beta']);
      expect(manager.readManifest().snapshots).toEqual([record]);
      expect(logger.messages('info')).toEqual([`[SqliteBackup] Snapshot created: ${record.fileName} (manual)`]);
    });

    it('keeps two snapshots taken at the same moment apart', async () => {
      const db = openLiveDb();
      const [first, second] = await Promise.all([
        manager.createBackup({ db, trigger: SqliteBackupTrigger.Periodic }),
        manager.createBackup({ db, trigger: SqliteBackupTrigger.Periodic }),
      ]);
      expect(first.fileName).not.toBe(second.fileName);
      expect(manager.readManifest().snapshots.map((snapshot) => snapshot.fileName).sort()).toEqual([first.fileName, second.fileName].sort());
    });

    it('applies retention as snapshots accumulate', async () => {
      const db = openLiveDb();
      const made: string[] = [];
      for (let index = 0; index < SQLITE_BACKUP_RETENTION_COUNT + 2; index += 1) {
        made.push((await manager.createBackup({ db, trigger: SqliteBackupTrigger.Periodic })).fileName);
        clock.advance(MINUTE_MS);
      }
      const expected = made.slice(-SQLITE_BACKUP_RETENTION_COUNT).reverse();
      expect(manager.readManifest().snapshots.map((snapshot) => snapshot.fileName)).toEqual(expected);
      expect(fs.readdirSync(manager.getPaths().snapshotDir).sort()).toEqual([...expected].sort());
    });

    it('leaves no file and no record behind when the copy fails', async () => {
      const db = openLiveDb();
      db.close();
      await expect(manager.createBackup({ db, trigger: SqliteBackupTrigger.Periodic })).rejects.toThrow(/not open/);
      expect(fs.readdirSync(manager.getPaths().snapshotDir)).toEqual([]);
      expect(manager.readManifest().snapshots).toEqual([]);
    });
  });

  describe('periodic loop', () => {
    it('makes a due snapshot first, then ticks at the interval', async () => {
      const db = openLiveDb();
      await manager.startPeriodicBackupLoop(() => db);
      expect(manager.readManifest().snapshots).toHaveLength(1);
      expect(timers.intervalsMs()).toEqual([SQLITE_BACKUP_INTERVAL_MS]);

      timers.tick();
      await manager.waitForPendingPeriodicBackup();
      expect(manager.readManifest().snapshots).toHaveLength(1);

      clock.advance(SQLITE_BACKUP_INTERVAL_MS);
      timers.tick();
      await manager.waitForPendingPeriodicBackup();
      expect(manager.readManifest().snapshots).toHaveLength(2);
      expect(manager.readManifest().snapshots.every((snapshot) => snapshot.trigger === 'periodic')).toBe(true);
    });

    it('skips a tick while the previous snapshot is still running', async () => {
      const db = openLiveDb();
      await manager.startPeriodicBackupLoop(() => db);
      const createBackup = vi.spyOn(manager, 'createBackup');
      clock.advance(SQLITE_BACKUP_INTERVAL_MS);
      timers.tick();
      timers.tick();
      await manager.waitForPendingPeriodicBackup();
      expect(createBackup).toHaveBeenCalledTimes(1);
      expect(logger.messages('debug')).toEqual(['[SqliteBackup] Previous periodic backup still running; skipping this tick']);
    });

    it('fails without starting a timer when the first snapshot fails', async () => {
      const db = openLiveDb();
      db.close();
      await expect(manager.startPeriodicBackupLoop(() => db)).rejects.toThrow();
      expect(timers.activeCount()).toBe(0);
      expect(manager.isPeriodicBackupLoopRunning()).toBe(false);
    });

    it('logs a failed tick and keeps the timer running', async () => {
      const db = openLiveDb();
      await manager.startPeriodicBackupLoop(() => db);
      db.close();
      clock.advance(SQLITE_BACKUP_INTERVAL_MS);
      timers.tick();
      await manager.waitForPendingPeriodicBackup();
      expect(logger.messages('warn')).toEqual(['[SqliteBackup] Periodic backup failed:']);
      expect(timers.activeCount()).toBe(1);
    });

    it('starts no timer when stopped while its first snapshot is still being written', async () => {
      const db = openLiveDb();
      const started = manager.startPeriodicBackupLoop(() => db);
      manager.stopPeriodicBackupLoop();
      await started;
      expect(manager.readManifest().snapshots).toHaveLength(1);
      expect(timers.activeCount()).toBe(0);
      expect(manager.isPeriodicBackupLoopRunning()).toBe(false);
    });

    it('replaces the timer when started again, and stops on request even twice', async () => {
      const db = openLiveDb();
      await manager.startPeriodicBackupLoop(() => db);
      await manager.startPeriodicBackupLoop(() => db);
      expect(timers.activeCount()).toBe(1);
      manager.stopPeriodicBackupLoop();
      manager.stopPeriodicBackupLoop();
      expect(timers.activeCount()).toBe(0);
      expect(manager.isPeriodicBackupLoopRunning()).toBe(false);
    });
  });

  describe('restoreLatestBackup', () => {
    async function snapshotWith(rows: string[]): Promise<SqliteBackupSnapshot> {
      const db = new Database(path.join(dir.path, `source-${rows.join('-')}.sqlite`));
      openDbs.push(db);
      db.exec('CREATE TABLE notes (body TEXT)');
      for (const row of rows) db.prepare('INSERT INTO notes (body) VALUES (?)').run(row);
      const record = await manager.createBackup({ db, trigger: SqliteBackupTrigger.Manual });
      clock.advance(MINUTE_MS);
      return record;
    }

    function damagedDatabase(): string {
      const dbPath = path.join(dir.path, 'main.sqlite');
      overwriteWithGarbage(dbPath);
      fs.writeFileSync(`${dbPath}-wal`, 'stale wal');
      fs.writeFileSync(`${dbPath}-shm`, 'stale shm');
      return dbPath;
    }

    it('quarantines the damaged files and puts the newest snapshot in place', async () => {
      await snapshotWith(['old']);
      const newest = await snapshotWith(['new']);
      const dbPath = damagedDatabase();

      const result = manager.restoreLatestBackup(dbPath);

      expect(result).toMatchObject({ restored: true, snapshotFileName: newest.fileName });
      expect(readNotes(dbPath)).toEqual(['new']);
      expect(fs.existsSync(`${dbPath}-wal`)).toBe(false);
      expect(path.dirname(result.quarantineDir!)).toBe(manager.getPaths().quarantineDir);
      expect(path.basename(result.quarantineDir!)).toBe('2026-03-07T09-07-02-007');
      expect(fs.readdirSync(result.quarantineDir!).sort()).toEqual(['main.sqlite', 'main.sqlite-shm', 'main.sqlite-wal']);
      expect(manager.readManifest().snapshots.find((snapshot) => snapshot.fileName === newest.fileName)?.restoreTested).toBe(true);
      expect(fs.readdirSync(dir.path).filter((name) => name.includes('.tmp'))).toEqual([]);
    });

    it('after the clock was set back, keeps and restores the snapshot made since, not the ones dated ahead', async () => {
      clock.set(START_MS + 10 * 24 * 60 * MINUTE_MS);
      for (let index = 0; index < SQLITE_BACKUP_RETENTION_COUNT; index += 1) await snapshotWith([`ahead-${index}`]);
      clock.set(START_MS);
      const made = await snapshotWith(['since']);

      expect(manager.readManifest().snapshots[0]?.fileName).toBe(made.fileName);
      expect(fs.existsSync(path.join(manager.getPaths().snapshotDir, made.fileName))).toBe(true);
      const dbPath = damagedDatabase();
      expect(manager.restoreLatestBackup(dbPath)).toMatchObject({ restored: true, snapshotFileName: made.fileName });
      expect(readNotes(dbPath)).toEqual(['since']);
    });

    it('falls back to an older snapshot when the newest is damaged or missing', async () => {
      await snapshotWith(['oldest']);
      const damaged = await snapshotWith(['damaged']);
      const missing = await snapshotWith(['missing']);
      overwriteWithGarbage(path.join(manager.getPaths().snapshotDir, damaged.fileName));
      fs.rmSync(path.join(manager.getPaths().snapshotDir, missing.fileName));
      const dbPath = damagedDatabase();

      const result = manager.restoreLatestBackup(dbPath);

      expect(result.restored).toBe(true);
      expect(readNotes(dbPath)).toEqual(['oldest']);
      expect(logger.messages('warn')).toEqual(
        expect.arrayContaining([
          `[SqliteBackup] Snapshot ${missing.fileName} is missing; trying an older one`,
          `[SqliteBackup] Snapshot ${damaged.fileName} could not be restored; trying an older one:`,
        ]),
      );
    });

    it('answers restored when the database is back in place but the manifest cannot be rewritten', async () => {
      const newest = await snapshotWith(['new']);
      const dbPath = damagedDatabase();
      // Nothing can be written where the new manifest goes first.
      fs.mkdirSync(`${manager.getPaths().manifestPath}.tmp`);

      const result = manager.restoreLatestBackup(dbPath);

      expect(result).toMatchObject({ restored: true, snapshotFileName: newest.fileName });
      expect(readNotes(dbPath)).toEqual(['new']);
      expect(logger.messages('warn')).toContain(`[SqliteBackup] Could not record that snapshot ${newest.fileName} restores:`);
    });

    it('answers not restored, with the damaged files moved aside, when no snapshot restores', () => {
      const dbPath = damagedDatabase();
      const result = manager.restoreLatestBackup(dbPath);
      expect(result.restored).toBe(false);
      expect(fs.existsSync(dbPath)).toBe(false);
      expect(fs.readdirSync(result.quarantineDir!).sort()).toEqual(['main.sqlite', 'main.sqlite-shm', 'main.sqlite-wal']);
    });

    it('gives every quarantine its own folder', () => {
      const first = manager.restoreLatestBackup(damagedDatabase()).quarantineDir;
      const second = manager.restoreLatestBackup(damagedDatabase()).quarantineDir;
      expect(second).toBe(`${first}-2`);
    });

    it('creates no quarantine folder when there is no database file', async () => {
      await snapshotWith(['only']);
      const dbPath = path.join(dir.path, 'main.sqlite');
      const result = manager.restoreLatestBackup(dbPath);
      expect(result).toEqual({ restored: true, snapshotFileName: expect.any(String) });
      expect(readNotes(dbPath)).toEqual(['only']);
    });
  });

  describe('sweepSnapshotFiles', () => {
    it('removes the temporary copies a crash left behind and nothing else', async () => {
      const kept = await manager.createBackup({ db: openLiveDb(), trigger: SqliteBackupTrigger.Manual });
      const { snapshotDir, backupDir } = manager.getPaths();
      const dbPath = path.join(dir.path, 'tavimo.sqlite');
      const leftovers = [
        path.join(snapshotDir, `.${kept.fileName.replace('manual', 'periodic')}.tmp`),
        path.join(snapshotDir, `.${kept.fileName.replace('manual', 'periodic')}.tmp-journal`),
        path.join(dir.path, '.tavimo.sqlite.a1b2c3.restore.tmp'),
        path.join(dir.path, '.tavimo.sqlite.a1b2c3.restore.tmp-journal'),
        path.join(backupDir, 'manifest.json.tmp'),
      ];
      const others = [
        path.join(snapshotDir, SQLITE_RESERVED_SNAPSHOT_FILE_NAME),
        path.join(dir.path, 'notes.tmp'),
        path.join(dir.path, '.other.sqlite.a1b2c3.restore.tmp'),
        dbPath,
      ];
      for (const filePath of [...leftovers, ...others]) fs.writeFileSync(filePath, 'x');

      expect(manager.sweepSnapshotFiles(dbPath).removedFiles.sort()).toEqual([...leftovers].sort());
      for (const filePath of [...others, path.join(snapshotDir, kept.fileName), manager.getPaths().manifestPath]) {
        expect(fs.existsSync(filePath)).toBe(true);
      }
      expect(manager.readManifest().snapshots).toEqual([kept]);
      expect(logger.messages('info')).toContain('[SqliteBackup] Removed 5 temporary file(s) left by an interrupted snapshot or restore');
    });

    /** A published snapshot that no manifest record names: a real copy of `kept` under a name of the same form. */
    function writeUnrecordedSnapshot(kept: SqliteBackupSnapshot): string {
      const name = kept.fileName.replace(/-[0-9a-f]+\.sqlite$/, '-0f0f0f.sqlite');
      const { snapshotDir } = manager.getPaths();
      fs.copyFileSync(path.join(snapshotDir, kept.fileName), path.join(snapshotDir, name));
      return path.join(snapshotDir, name);
    }

    it('removes a published snapshot the manifest does not list, keeping listed snapshots and every file of another form', async () => {
      const older = await manager.createBackup({ db: openLiveDb(['older']), trigger: SqliteBackupTrigger.Manual });
      clock.advance(MINUTE_MS);
      const newer = await manager.createBackup({ db: openLiveDb(['newer']), trigger: SqliteBackupTrigger.Periodic });
      const unrecorded = writeUnrecordedSnapshot(newer);
      const { snapshotDir } = manager.getPaths();
      const others = [SQLITE_RESERVED_SNAPSHOT_FILE_NAME, `${SQLITE_RESERVED_SNAPSHOT_FILE_NAME}.swap`, `${newer.fileName}.swap`, 'notes.sqlite', `x${newer.fileName}`];
      for (const name of others) fs.writeFileSync(path.join(snapshotDir, name), 'x');
      const manifestBefore = fs.readFileSync(manager.getPaths().manifestPath, 'utf8');

      expect(manager.sweepSnapshotFiles(path.join(dir.path, 'tavimo.sqlite')).removedFiles).toEqual([unrecorded]);
      expect(fs.readdirSync(snapshotDir).sort()).toEqual([older.fileName, newer.fileName, ...others].sort());
      expect(fs.readFileSync(manager.getPaths().manifestPath, 'utf8')).toBe(manifestBefore);
      expect(readNotes(path.join(snapshotDir, newer.fileName))).toEqual(['older', 'newer']);
      expect(logger.messages('info')).toContain('[SqliteBackup] Removed 1 snapshot file(s) the manifest does not list');
    });

    it.each([
      ['missing', null, false],
      ['broken', '{"snapshots": [', true],
      ['without a snapshot list', '{"snapshots": {}}', true],
    ])('with the manifest %s, an unrecorded snapshot is kept only while the manifest cannot be read', async (_case, manifestText, kept) => {
      const published = await manager.createBackup({ db: openLiveDb(), trigger: SqliteBackupTrigger.Manual });
      const unrecorded = writeUnrecordedSnapshot(published);
      if (manifestText === null) fs.rmSync(manager.getPaths().manifestPath);
      else writeRawManifest(manifestText);

      manager.sweepSnapshotFiles(path.join(dir.path, 'tavimo.sqlite'));
      expect(fs.existsSync(unrecorded)).toBe(kept);
      expect(fs.existsSync(path.join(manager.getPaths().snapshotDir, published.fileName))).toBe(kept);
      if (kept) expect(logger.messages('warn').some((line) => line.startsWith('[SqliteBackup] Backup manifest cannot be read; keeping the snapshot files it may list:'))).toBe(true);
    });

    it.each([
      ['this manager', () => manager],
      ['another manager of the same folder', () => new SqliteBackupManager(dir.path, { logger, clock, timers, env })],
    ])('leaves alone the files of a snapshot being written, swept by %s', async (_case, sweeper) => {
      const live = openLiveDb(Array.from({ length: 200 }, (_, index) => `${index} ${'x'.repeat(400)}`));
      const sweeps: string[][] = [];
      const slowCopy: Database.Database = Object.create(live, {
        backup: {
          value: (destination: string) =>
            live.backup(destination, {
              progress: () => {
                if (sweeps.length === 0) sweeps.push(sweeper().sweepSnapshotFiles(path.join(dir.path, 'tavimo.sqlite')).removedFiles);
                return 1;
              },
            }),
        },
      });
      const record = await manager.createBackup({ db: slowCopy, trigger: SqliteBackupTrigger.Manual });
      expect(sweeps).toEqual([[]]);
      expect(manager.readManifest().snapshots).toEqual([record]);
      expect(readNotes(path.join(manager.getPaths().snapshotDir, record.fileName))).toHaveLength(200);
    });

    it('is quiet when there is no backup folder yet', () => {
      expect(manager.sweepSnapshotFiles(path.join(dir.path, 'tavimo.sqlite'))).toEqual({ removedFiles: [] });
      expect(logger.lines).toEqual([]);
    });
  });

  it('markSnapshotAsRestoreTested answers false for an unknown snapshot and writes nothing', () => {
    expect(manager.markSnapshotAsRestoreTested('nope.sqlite')).toBe(false);
    expect(fs.existsSync(manager.getPaths().manifestPath)).toBe(false);
  });
});
