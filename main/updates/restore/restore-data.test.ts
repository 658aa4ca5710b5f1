import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import {
  PRIVATE_FILE_MODE, RESTORE_MESSAGES, pendingRestoreRequestPath, performPendingDataMigrationRestoreSync, recoverInterruptedRestoreSync,
  restoreBackupArchiveSync, restoreJournalPath, writePendingRestoreRequestSync, type BackupArchiveFormat,
} from './index';
import { createBackupModuleFormat } from './backup-module-format';
import { hashTree, tableContents, writeUserDataFixture } from './test-support/user-data-fixture';

const format = createBackupModuleFormat();

let temp: TempDir;
let userData: string;
let archive: string;
let sourceFolder: string;

beforeEach(async () => {
  temp = await createTempDir('tavimo-restore-');
  userData = path.join(temp.path, 'user-data');
  sourceFolder = path.join(temp.path, 'elsewhere', 'source-data');
  writeUserDataFixture(userData, 'old');
  writeUserDataFixture(sourceFolder, 'new');
  archive = path.join(temp.path, 'backup.tar.gz');
  format.writeBackupArchiveSync({ userDataPath: sourceFolder, outputPath: archive });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await temp.remove();
});

function read(relative: string): string {
  return fs.readFileSync(path.join(userData, ...relative.split('/')), 'utf8');
}

/** Entries beside the user data folder other than the fixtures' own. */
function leftoversBeside(): string[] {
  return fs.readdirSync(temp.path).filter((name) => !['user-data', 'elsewhere', 'backup.tar.gz'].includes(name));
}

/** The format with one operation replaced: a step that fails where the restore has already changed the data. */
function failingAt<K extends keyof BackupArchiveFormat>(name: K, replacement: BackupArchiveFormat[K]): BackupArchiveFormat {
  return { ...format, [name]: replacement };
}

/** Makes the first removal of a restore's work folder fail, as a busy folder does; answers whether it happened. */
function refuseWorkFolderRemovalOnce(): { readonly refused: boolean } {
  const rmSync = fs.rmSync.bind(fs);
  const state = { refused: false };
  vi.spyOn(fs, 'rmSync').mockImplementation((target, options) => {
    if (!state.refused && path.dirname(String(target)) === temp.path && path.basename(String(target)).startsWith('tavimo-data-migration-restore-')) {
      state.refused = true;
      throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
    }
    rmSync(target, options);
  });
  return state;
}

/**
 * With the old data back in place, the application starts on it and the person keeps working; the
 * next start's recovery must keep that work and leave nothing but the rollback archive beside.
 */
function expectLaterWorkSurvivesTheNextStart(): void {
  expect(read('only-old.txt')).toBe('old');
  fs.writeFileSync(path.join(userData, 'written-later.txt'), 'later');
  recoverInterruptedRestoreSync({ userDataPath: userData, format });
  expect(read('written-later.txt')).toBe('later');
  expect(leftoversBeside().filter((name) => !name.includes('-rollback-'))).toEqual([]);
}

/** Bytes of the regular files below a folder. */
function bytesBelow(root: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) total += bytesBelow(full);
    else if (entry.isFile()) total += fs.statSync(full).size;
  }
  return total;
}

/**
 * A disk that holds `room` bytes beyond what the test folder holds now: what is written below the
 * folder from now on takes from its free space.
 */
function diskWithRoomFor(room: number): void {
  const capacity = bytesBelow(temp.path) + room;
  const statfsSync = fs.statfsSync.bind(fs);
  vi.spyOn(fs, 'statfsSync').mockImplementation(((folder: fs.PathLike) => {
    const real = statfsSync(folder);
    return { ...real, bsize: 1, bavail: Math.max(0, capacity - bytesBelow(temp.path)) };
  }) as typeof fs.statfsSync);
}

/** Backup data whose one large file dominates every size: the archive, its extracted copy, the restored folder. */
const LARGE_FILE_BYTES = 2 * 1024 * 1024;

function archiveWithLargeFile(): void {
  fs.writeFileSync(path.join(sourceFolder, 'large.bin'), randomBytes(LARGE_FILE_BYTES));
  format.writeBackupArchiveSync({ userDataPath: sourceFolder, outputPath: archive });
}

describe('restoreBackupArchiveSync', () => {
  it('replaces the replaceable part, keeps preserved entries and transient runtime state, and moves stored paths', () => {
    const outcome = restoreBackupArchiveSync(archive, { userDataPath: userData, format, currentPlatform: 'linux' });

    expect(read('only-new.txt')).toBe('new');
    expect(fs.existsSync(path.join(userData, 'only-old.txt'))).toBe(false);
    expect(read('dsh-home/sessions/main/session.jsonl')).toBe('session new\n');
    expect(read('skins/näme/skin.json')).toBe(JSON.stringify({ variant: 'new' }));
    // Preserved: a top-level folder, a path deep inside the runtime state, and the runtime's transient files.
    expect(read('logs/main.log')).toBe('log old');
    expect(read('cowork/bin/kept.bin')).toBe('cache old');
    expect(read('dsh-home/tmp/transient.txt')).toBe('transient old');

    const rows = tableContents(path.join(userData, 'tavimo.sqlite')).cowork_messages as { id: string; metadata: string }[];
    expect(rows.map((row) => JSON.parse(row.metadata) as unknown)).toEqual(
      [0, 1, 2, 3, 4].map((index) => ({ filePath: path.join(userData, 'files', `new-${index}.txt`) })),
    );
    expect(outcome.notices).toMatchObject({ isCrossMachine: true, rewrittenPathCount: 5 });

    expect(path.dirname(outcome.rollbackPath)).toBe(temp.path);
    expect(fs.statSync(outcome.rollbackPath).mode & 0o777).toBe(PRIVATE_FILE_MODE);
    expect(leftoversBeside()).toEqual([path.basename(outcome.rollbackPath)]);
  });

  it('restores a rollback archive of data whose database log a killed process left unfolded, with the rows in that log', () => {
    // The source's database in WAL mode, its last rows still only in the log, as a kill leaves it.
    const live = path.join(temp.path, 'elsewhere', 'live');
    fs.mkdirSync(live);
    const db = new Database(path.join(live, 'tavimo.sqlite'));
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('wal_autocheckpoint = 0');
      db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT, updated_at INTEGER); CREATE TABLE cowork_messages (id TEXT PRIMARY KEY, metadata TEXT);');
      db.prepare('INSERT INTO kv VALUES (?, ?, 0)').run('only-in-the-log', 'kept');
      for (const name of ['tavimo.sqlite', 'tavimo.sqlite-wal', 'tavimo.sqlite-shm']) fs.copyFileSync(path.join(live, name), path.join(sourceFolder, name));
    } finally {
      db.close();
    }
    const rollbackArchive = path.join(temp.path, 'elsewhere', 'source-data-rollback.tar.gz');
    format.writeRollbackArchiveSync({ userDataPath: sourceFolder, outputPath: rollbackArchive });

    restoreBackupArchiveSync(rollbackArchive, { userDataPath: userData, format });
    expect(read('only-new.txt')).toBe('new');
    expect(tableContents(path.join(userData, 'tavimo.sqlite')).kv).toContainEqual({ key: 'only-in-the-log', value: 'kept', updated_at: 0 });
  });

  it('keeps this machine\'s safe-storage key and never takes the archive\'s', () => {
    fs.writeFileSync(path.join(userData, 'safe-storage.key'), 'this machine');
    fs.writeFileSync(path.join(sourceFolder, 'safe-storage.key'), 'the other machine');
    format.writeBackupArchiveSync({ userDataPath: sourceFolder, outputPath: archive });
    restoreBackupArchiveSync(archive, { userDataPath: userData, format });
    expect(read('safe-storage.key')).toBe('this machine');
    expect(read('only-new.txt')).toBe('new');
  });

  it('keeps the running instance\'s socket in the user data folder', async () => {
    const socketPath = path.join(userData, 'SingletonSocket');
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    try {
      restoreBackupArchiveSync(archive, { userDataPath: userData, format });
      expect(fs.lstatSync(socketPath).isSocket()).toBe(true);
      expect(read('only-new.txt')).toBe('new');
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it('removes a link at a persistent runtime path without following it', () => {
    const outside = path.join(temp.path, 'elsewhere', 'linked-sessions');
    fs.mkdirSync(outside, { recursive: true });
    fs.writeFileSync(path.join(outside, 'precious.txt'), 'keep me');
    fs.rmSync(path.join(userData, 'dsh-home', 'sessions'), { recursive: true });
    fs.symlinkSync(outside, path.join(userData, 'dsh-home', 'sessions'));

    restoreBackupArchiveSync(archive, { userDataPath: userData, format });

    expect(fs.lstatSync(path.join(userData, 'dsh-home', 'sessions')).isDirectory()).toBe(true);
    expect(read('dsh-home/sessions/main/session.jsonl')).toBe('session new\n');
    expect(fs.readdirSync(outside)).toEqual(['precious.txt']);
    expect(fs.readFileSync(path.join(outside, 'precious.txt'), 'utf8')).toBe('keep me');
  });

  it.each([
    ['the check of the restored database', failingAt('assertCriticalSummaryFieldsMatch', () => {
      throw new Error('Restored tavimo.sqlite kvKeys mismatch.');
    }), 'Restored tavimo.sqlite kvKeys mismatch.'],
    ['the copy of the files', (() => {
      let failed = false;
      return failingAt('copyDirectorySync', (source, target, exclude) => {
        format.copyDirectorySync(source, target, exclude);
        if (failed) return;
        failed = true;
        throw new Error('disk full');
      });
    })(), 'disk full'],
  ])('puts the rollback back when %s fails', (_step, failing, message) => {
    const before = hashTree(userData);
    expect(() => restoreBackupArchiveSync(archive, { userDataPath: userData, format: failing })).toThrow(message);
    expect(hashTree(userData)).toEqual(before);
    // The rollback archive stays on disk for the person; nothing else remains.
    const left = leftoversBeside();
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(/user-data-rollback-.*\.tar\.gz$/);
  });

  it('in a user data folder reached through a link, restores the archive and puts everything back when its check fails', () => {
    const realFolder = path.join(temp.path, 'elsewhere', 'moved-user-data');
    fs.renameSync(userData, realFolder);
    fs.symlinkSync(realFolder, userData);
    const before = hashTree(userData);
    const failing = failingAt('assertCriticalSummaryFieldsMatch', () => {
      throw new Error('Restored tavimo.sqlite kvKeys mismatch.');
    });
    expect(() => restoreBackupArchiveSync(archive, { userDataPath: userData, format: failing })).toThrow('Restored tavimo.sqlite kvKeys mismatch.');
    expect(hashTree(userData)).toEqual(before);

    restoreBackupArchiveSync(archive, { userDataPath: userData, format });
    expect(read('only-new.txt')).toBe('new');
    expect(read('dsh-home/sessions/main/session.jsonl')).toBe('session new\n');
    expect(fs.lstatSync(userData).isSymbolicLink()).toBe(true);
  });

  it.each([
    ['more entries', { maxExpandedBytes: 64 * 1024 ** 3, maxEntryCount: 40 }, () => {
      for (let index = 0; index < 40; index += 1) fs.writeFileSync(path.join(userData, 'notes', `note-${index}.txt`), `note ${index}`);
    }],
    ['more bytes', { maxExpandedBytes: 512 * 1024, maxEntryCount: 500_000 }, () => {
      fs.writeFileSync(path.join(userData, 'notes', 'large.bin'), randomBytes(LARGE_FILE_BYTES));
    }],
  ])('puts the old data back, now and at the next start, when it holds %s than an archive from elsewhere may', (_label, limits, grow) => {
    fs.mkdirSync(path.join(userData, 'notes'));
    grow();
    const before = hashTree(userData);
    const failing = failingAt('assertCriticalSummaryFieldsMatch', () => {
      throw new Error('Restored tavimo.sqlite kvKeys mismatch.');
    });
    expect(() => restoreBackupArchiveSync(archive, { userDataPath: userData, format: failing, limits })).toThrow(/^Restored tavimo\.sqlite kvKeys mismatch\.$/);
    expect(hashTree(userData)).toEqual(before);

    // Killed while replacing: the next start reads the same rollback archive back.
    const dying = failingAt('copyDirectorySync', () => {
      throw new Error('killed');
    });
    expect(() => restoreBackupArchiveSync(archive, { userDataPath: userData, format: dying, limits })).toThrow('rollback failed');
    expect(recoverInterruptedRestoreSync({ userDataPath: userData, format, limits })).toBe(true);
    expect(hashTree(userData)).toEqual(before);
  });

  it('puts the rollback back on a disk the copy filled, the extracted archive making room for it', () => {
    archiveWithLargeFile();
    const before = hashTree(userData);
    // Room for the extracted archive and the copy of the new data, and no more.
    diskWithRoomFor(2 * LARGE_FILE_BYTES);
    const fillsTheDisk = failingAt('copyDirectorySync', (() => {
      let failed = false;
      return (source: string, target: string, exclude: (relativePath: string, absolutePath: string) => boolean) => {
        format.copyDirectorySync(source, target, exclude);
        if (failed) return;
        failed = true;
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      };
    })());
    expect(() => restoreBackupArchiveSync(archive, { userDataPath: userData, format: fillsTheDisk })).toThrow(/^ENOSPC: no space left on device$/);
    expect(hashTree(userData)).toEqual(before);
    expect(fs.existsSync(restoreJournalPath(userData))).toBe(false);
  });

  it('at the next start puts the rollback back on a disk the interrupted restore left nearly full', () => {
    archiveWithLargeFile();
    const before = hashTree(userData);
    // A restore killed while copying: its rollback archive is in place, the extracted archive in its
    // work folder, half the new data in the user data folder.
    const rollbackPath = path.join(temp.path, 'user-data-rollback-killed.tar.gz');
    const work = fs.mkdtempSync(path.join(temp.path, 'tavimo-data-migration-restore-'));
    format.writeRollbackArchiveSync({ userDataPath: userData, outputPath: rollbackPath });
    fs.writeFileSync(path.join(work, 'extracted-large.bin'), randomBytes(LARGE_FILE_BYTES));
    fs.writeFileSync(path.join(userData, 'half-copied.bin'), randomBytes(LARGE_FILE_BYTES / 2));
    fs.writeFileSync(restoreJournalPath(userData), JSON.stringify({ format: 'tavimo-restore-journal', version: 1, phase: 'replacing', workFolder: work, rollbackPath }));
    diskWithRoomFor(0);

    expect(recoverInterruptedRestoreSync({ userDataPath: userData, format })).toBe(true);
    expect(hashTree(userData)).toEqual(before);
    expect(leftoversBeside()).toEqual([path.basename(rollbackPath)]);
  });

  it('keeps the journal when the rollback fails too, and recovery at the next start puts the old data back, once', () => {
    const before = hashTree(userData);
    let broken = false;
    const dying: BackupArchiveFormat = {
      ...format,
      copyDirectorySync: (_source, target) => {
        if (broken) throw new Error('still dying');
        broken = true;
        // Half the files are in when the process "dies".
        fs.writeFileSync(path.join(target, 'half-copied.txt'), 'x');
        throw new Error('killed');
      },
    };
    expect(() => restoreBackupArchiveSync(archive, { userDataPath: userData, format: dying })).toThrow('killed');
    expect(fs.existsSync(restoreJournalPath(userData))).toBe(true);
    expect(hashTree(userData)).not.toEqual(before);

    expect(recoverInterruptedRestoreSync({ userDataPath: userData, format })).toBe(true);
    expect(hashTree(userData)).toEqual(before);
    expect(recoverInterruptedRestoreSync({ userDataPath: userData, format })).toBe(false);
    expect(hashTree(userData)).toEqual(before);
    expect(leftoversBeside().filter((name) => !name.includes('-rollback-'))).toEqual([]);
  });

  it('keeps the restored data when only removing the work folder fails, and the next start finishes the clean-up', () => {
    const removal = refuseWorkFolderRemovalOnce();
    restoreBackupArchiveSync(archive, { userDataPath: userData, format });
    expect(removal.refused).toBe(true);
    expect(read('only-new.txt')).toBe('new');
    expect(fs.existsSync(path.join(userData, 'only-old.txt'))).toBe(false);

    recoverInterruptedRestoreSync({ userDataPath: userData, format });
    expect(read('only-new.txt')).toBe('new');
    expect(leftoversBeside().filter((name) => !name.includes('-rollback-'))).toEqual([]);
  });

  it('after a failed restore put the old data back, a failing clean-up never makes the next start roll back again', () => {
    const removal = refuseWorkFolderRemovalOnce();
    const failing = failingAt('assertCriticalSummaryFieldsMatch', () => {
      throw new Error('Restored tavimo.sqlite kvKeys mismatch.');
    });
    expect(() => restoreBackupArchiveSync(archive, { userDataPath: userData, format: failing })).toThrow('Restored tavimo.sqlite kvKeys mismatch.');
    expect(removal.refused).toBe(true);
    expectLaterWorkSurvivesTheNextStart();
  });

  it('once recovery put the old data back, a failing clean-up never makes a later start roll back again', () => {
    // The copy dies, and so does the rollback after it: the journal stays, as after a kill.
    const dying: BackupArchiveFormat = {
      ...format,
      copyDirectorySync: () => {
        throw new Error('killed');
      },
    };
    expect(() => restoreBackupArchiveSync(archive, { userDataPath: userData, format: dying })).toThrow('rollback failed');
    expect(fs.existsSync(restoreJournalPath(userData))).toBe(true);

    refuseWorkFolderRemovalOnce();
    expect(() => recoverInterruptedRestoreSync({ userDataPath: userData, format })).toThrow('EBUSY');
    expectLaterWorkSurvivesTheNextStart();
  });

  it('recovers from a journal written before the rollback archive existed without touching the data', () => {
    const before = hashTree(userData);
    const work = fs.mkdtempSync(path.join(temp.path, 'tavimo-data-migration-restore-'));
    fs.writeFileSync(restoreJournalPath(userData), JSON.stringify({ format: 'tavimo-restore-journal', version: 1, phase: 'preparing', workFolder: work, rollbackPath: null }));
    expect(recoverInterruptedRestoreSync({ userDataPath: userData, format })).toBe(true);
    expect(hashTree(userData)).toEqual(before);
    expect(leftoversBeside()).toEqual([]);
  });
});

describe('performPendingDataMigrationRestoreSync', () => {
  it('performs the request once and deletes it', () => {
    writePendingRestoreRequestSync(userData, archive);
    expect(fs.statSync(pendingRestoreRequestPath(userData)).mode & 0o777).toBe(PRIVATE_FILE_MODE);
    const outcome = performPendingDataMigrationRestoreSync({ userDataPath: userData, format });
    expect(outcome?.rollbackPath).toContain('-rollback-');
    expect(read('only-new.txt')).toBe('new');
    expect(fs.existsSync(pendingRestoreRequestPath(userData))).toBe(false);
    expect(performPendingDataMigrationRestoreSync({ userDataPath: userData, format })).toBeNull();
  });

  it('deletes a request whose archive fails, leaving the data as it was', () => {
    const before = hashTree(userData, (relative) => relative === path.basename(pendingRestoreRequestPath(userData)));
    writePendingRestoreRequestSync(userData, path.join(temp.path, 'missing.tar.gz'));
    expect(() => performPendingDataMigrationRestoreSync({ userDataPath: userData, format })).toThrow(RESTORE_MESSAGES.damaged);
    expect(fs.existsSync(pendingRestoreRequestPath(userData))).toBe(false);
    expect(hashTree(userData)).toEqual(before);
  });

  it.each([
    ['no request', null],
    ['a request that is no JSON', '{"archivePath": '],
    ['a request naming no archive', '{"archivePath": "  "}'],
    ['a request that is a list', '["backup.tar.gz"]'],
  ])('answers null for %s', (_name, content) => {
    if (content !== null) fs.writeFileSync(pendingRestoreRequestPath(userData), content);
    const before = hashTree(userData);
    expect(performPendingDataMigrationRestoreSync({ userDataPath: userData, format })).toBeNull();
    expect(hashTree(userData)).toEqual(before);
  });

  it('never brings back a request the archive carries, so the next start does not restore again', () => {
    writePendingRestoreRequestSync(sourceFolder, archive);
    format.writeBackupArchiveSync({ userDataPath: sourceFolder, outputPath: archive });
    writePendingRestoreRequestSync(userData, archive);
    expect(performPendingDataMigrationRestoreSync({ userDataPath: userData, format })).not.toBeNull();
    expect(read('only-new.txt')).toBe('new');
    expect(fs.existsSync(pendingRestoreRequestPath(userData))).toBe(false);
    expect(performPendingDataMigrationRestoreSync({ userDataPath: userData, format })).toBeNull();
  });

  it('refuses to queue a restore naming no archive', () => {
    expect(() => writePendingRestoreRequestSync(userData, ' ')).toThrow(RESTORE_MESSAGES.noArchive);
  });
});
