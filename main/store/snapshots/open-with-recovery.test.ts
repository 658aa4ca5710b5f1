/*
 * Drives openSqliteDatabaseWithRecovery over real files in a temporary folder, with one backup
 * manager and one recording logger shared between the helpers and the code under test. The cases
 * follow its branches: a plain open, a damaged file replaced from a snapshot, a damaged file with
 * no snapshot, and errors that are rethrown. Log lines serve as evidence of the branch taken, so
 * an empty log means recovery never began.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DB_FILENAME } from '../database/database-file';
import { RecordingLogger } from '../../../base/node/logger';
import { SqliteBackupTrigger } from './backup-manifest';
import { openSqliteDatabaseWithRecovery } from './open-with-recovery';
import { SqliteBackupManager } from './sqlite-backup-manager';
import { overwriteWithGarbage } from './testing/database-fixtures';

describe('openSqliteDatabaseWithRecovery', () => {
  let dir: TempDir;
  let logger: RecordingLogger;
  let manager: SqliteBackupManager;
  let dbPath: string;
  // Outlives the single test, unlike the variables above, which beforeEach assigns anew.
  const opened: Database.Database[] = [];

  beforeEach(async () => {
    dir = await createTempDir();
    logger = new RecordingLogger();
    manager = new SqliteBackupManager(dir.path, { logger });
    dbPath = path.join(dir.path, DB_FILENAME);
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing over its connections, so the next test
    // starts with none. A test may have closed its connection already, hence the check of db.open.
    // Closing comes before the folder is removed.
    for (const db of opened.splice(0)) if (db.open) db.close();
    await dir.remove();
  });

  function open(): Database.Database {
    // Passing undefined selects the default parameter, so the path is resolved from the user data
    // folder just as for a caller that names no file.
    const db = openSqliteDatabaseWithRecovery(dir.path, undefined, { logger, backupManager: manager });
    opened.push(db);
    return db;
  }

  // Takes the snapshot from a separate database file, so the main path stays free for the test to
  // damage. The snapshot goes through the shared manager, the same one that open() hands over for
  // the restore.
  async function snapshotOfNotes(body: string): Promise<void> {
    const source = new Database(path.join(dir.path, 'source.sqlite'));
    source.exec('CREATE TABLE notes (body TEXT)');
    source.prepare('INSERT INTO notes (body) VALUES (?)').run(body);
    await manager.createBackup({ db: source, trigger: SqliteBackupTrigger.Manual });
    source.close();
  }

  it('opens the main database file with WAL, foreign keys and a busy timeout', () => {
    const db = open();
    expect(db.name).toBe(dbPath);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBeGreaterThan(0);
    expect(logger.lines).toEqual([]);
  });

  it('restores the newest snapshot over a file that is not a database', async () => {
    await snapshotOfNotes('kept');
    overwriteWithGarbage(dbPath);

    const db = open();

    expect(db.prepare('SELECT body FROM notes').pluck().all()).toEqual(['kept']);
    expect(logger.messages('warn')[0]).toBe('[SqliteBackup] SQLite startup failed; attempting snapshot recovery:');
    const recoveryLine = logger.lines.find((line) => line.message.includes('attempting snapshot recovery'));
    // The open error is logged as the first detail after the message. Its code shows that SQLite
    // refused the garbage as not being a database, which is the case that leads to a restore.
    expect((recoveryLine?.details[0] as { code?: string }).code).toBe('SQLITE_NOTADB');
    expect(logger.messages('info')).toContainEqual(expect.stringMatching(/^\[SqliteBackup\] Restored database from snapshot /));
  });

  it('goes on with a fresh database when no snapshot restores, the damaged file kept in quarantine', () => {
    overwriteWithGarbage(dbPath);
    const db = open();
    // Querying sqlite_master makes SQLite read the file, so this would throw if the garbage were
    // still in place. A count of 0 also shows that no table came from a snapshot.
    expect(db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'notes'").pluck().get()).toBe(0);
    db.close();
    // The full list in order: the second warning is logged during restoreLatestBackup, the others
    // by openSqliteDatabaseWithRecovery. The last one appears only because the damaged file has
    // left the main path; otherwise the open error would be thrown instead.
    expect(logger.messages('warn')).toEqual([
      '[SqliteBackup] SQLite startup failed; attempting snapshot recovery:',
      expect.stringMatching(/^\[SqliteBackup\] Moved damaged database files to /),
      '[SqliteBackup] Snapshot recovery did not restore any database file',
      '[SqliteBackup] Continuing with a fresh database; the damaged files stay in quarantine',
    ]);
    // The listing is recursive and compared by ending, so the test does not depend on the folder
    // name used inside the quarantine directory.
    const quarantined = fs.readdirSync(manager.getPaths().quarantineDir, { recursive: true }).map(String);
    expect(quarantined.some((name) => name.endsWith(DB_FILENAME))).toBe(true);
  });

  it.each([
    { case: 'the path is a folder', arrange: (target: string) => fs.mkdirSync(target) },
    { case: 'the folder is missing', arrange: () => {}, nested: true },
  ])('raises other errors unchanged without a restore when $case', ({ arrange, nested }) => {
    // With nested set, the target lies in a folder that is never created; otherwise a folder is
    // made at the database path itself.
    const target = nested ? path.join(dir.path, 'absent', DB_FILENAME) : dbPath;
    arrange(target);
    const restore = vi.spyOn(manager, 'restoreLatestBackup');
    expect(() => openSqliteDatabaseWithRecovery(dir.path, target, { logger, backupManager: manager })).toThrow();
    // Both checks matter: the error has to leave before the first warning is logged and before the
    // manager could move any file.
    expect(restore).not.toHaveBeenCalled();
    expect(logger.lines).toEqual([]);
  });
});
