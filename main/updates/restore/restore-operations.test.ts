/*
 * Drives the restore flow on real folders from the dialog's choice to the next start: a chosen
 * archive is inspected and queued, a start performs the queued request, and a later start finishes
 * whatever a journal says was cut short. The hooks give each test fresh "old" user data and an
 * archive packed from "new" data, so the contents show which side won. Failures are provoked by
 * spreading the shared format with one method replaced, or by stubbing `fs`. Those stubs must be
 * undone inside the test, because removing the temporary folder needs working file calls.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { SafeStorage } from '../../../platform/shell/safe-storage/safe-storage';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import {
  INSPECT_TEMP_PREFIX, RESTORE_MESSAGES, createStartupRestore, pendingRestoreRequestPath, readLastRestoreResult, recoverInterruptedRestoreSync, requestDataRestore,
  restoreJournalPath, writePendingRestoreRequestSync, type BackupArchiveFormat,
} from './index';
import { BACKUP_STAGING_PREFIX, DATA_BACKUP_IN_PROGRESS, DataBackupActivity, writeMigrationArchive } from '../backup';
import { createBackupModuleFormat } from './backup-module-format';
import { writeTinyTarGz } from './test-support/tiny-tar';
import { hashTree, writeUserDataFixture } from './test-support/user-data-fixture';

const format = createBackupModuleFormat();
/**
 * The two directions fail differently: encrypting throws, while decrypting answers an `ok: false`
 * value.
 */
const NO_ENCRYPTION: SafeStorage = {
  init: () => Promise.resolve(),
  isEncryptionAvailable: () => false,
  getSelectedStorageBackend: () => 'unavailable' as ReturnType<SafeStorage['getSelectedStorageBackend']>,
  encryptString: () => {
    throw new Error('unavailable');
  },
  decryptString: () => ({ ok: false, error: 'unavailable' }),
};

let temp: TempDir;
let userData: string;
let archive: string;

beforeEach(async () => {
  temp = await createTempDir('tavimo-restore-ops-');
  userData = path.join(temp.path, 'user-data');
  writeUserDataFixture(userData, 'old');
  // The source lies at another path than the user data, so restored paths have something to be
  // rewritten from; the start-up test below counts 5 of them.
  const source = path.join(temp.path, 'source');
  writeUserDataFixture(source, 'new');
  archive = path.join(temp.path, 'backup.tgz');
  format.writeBackupArchiveSync({ userDataPath: source, outputPath: archive });
});

afterEach(async () => {
  await temp.remove();
});

describe('requestDataRestore', () => {
  // Builds fresh recorders with the input, so restarts counted in one test cannot leak into
  // another. A null choice plays a cancelled dialog.
  function deps(chosen: string | null) {
    const restarts: string[] = [];
    const logger = new RecordingLogger();
    return {
      restarts,
      logger,
      deps: {
        userDataPath: userData,
        format,
        dialogs: { showOpenDialog: () => Promise.resolve(chosen === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [chosen] }) },
        // `push` returns the new length, so the first call gives 1 > 0 and resolves to true, while
        // the array records that a restart was asked for.
        scheduleRestart: () => Promise.resolve(restarts.push('restart') > 0),
        log: logger,
      },
    };
  }

  it('queues a valid archive and restarts', async () => {
    const { deps: input, restarts } = deps(archive);
    await expect(requestDataRestore(input)).resolves.toEqual({ success: true, scheduledRestart: true });
    expect(JSON.parse(fs.readFileSync(pendingRestoreRequestPath(userData), 'utf8'))).toEqual({ archivePath: archive });
    expect(restarts).toEqual(['restart']);
  });

  it('waits for a backup still being written: nothing queued, no restart, until it has finished', async () => {
    const activity = new DataBackupActivity();
    const { deps: input, restarts } = deps(archive);
    // Passed as a function, so `busy` is read at the time of each request: the same input is
    // refused first and accepted once the backup has ended.
    const withActivity = { ...input, backupInProgress: () => activity.busy };
    let finishBackup = () => {};
    // The promise hands its `resolve` out to `finishBackup`, which keeps the backup running until
    // the test ends it.
    const backup = activity.during(() => new Promise<void>((resolve) => (finishBackup = resolve)));
    await expect(requestDataRestore(withActivity)).resolves.toEqual({ success: false, error: DATA_BACKUP_IN_PROGRESS });
    expect(fs.existsSync(pendingRestoreRequestPath(userData))).toBe(false);
    expect(restarts).toEqual([]);
    finishBackup();
    // Lets `during` settle first; asking again straight after `finishBackup()` could still find
    // the activity busy.
    await backup;
    await expect(requestDataRestore(withActivity)).resolves.toEqual({ success: true, scheduledRestart: true });
    expect(restarts).toEqual(['restart']);
  });

  it.each([
    // A cancel is a success, as every dialog operation answers one: the settings dialog ends it silently.
    ['a cancelled choice', null, { success: true, canceled: true }],
    ['an archive that is no gzip', 'plain.tar.gz', { success: false, error: RESTORE_MESSAGES.damaged }],
    ['an archive with a link', 'link.tar.gz', { success: false, error: RESTORE_MESSAGES.entryType('SymbolicLink') }],
    ['a file of another kind', 'backup.zip', { success: false, error: RESTORE_MESSAGES.notTarGz }],
  ])('changes nothing for %s', async (_name, chosen, answer) => {
    // Both files lie beside the user data, not in it, so they do not disturb the hashes.
    // `backup.zip` is never created: its refusal as the wrong kind cannot depend on what the file
    // contains.
    fs.writeFileSync(path.join(temp.path, 'plain.tar.gz'), 'plain');
    // In tar, type 5 is a directory and type 2 a symbolic link, so the second entry is a link
    // inside the archive root that points to `/etc`.
    writeTinyTarGz(path.join(temp.path, 'link.tar.gz'), [{ path: `${format.archiveRoot}/`, type: '5' }, { path: `${format.archiveRoot}/l`, type: '2', linkName: '/etc' }]);
    const before = hashTree(userData);
    const { deps: input, restarts } = deps(chosen === null ? null : path.join(temp.path, chosen));
    await expect(requestDataRestore(input)).resolves.toEqual(answer);
    expect(hashTree(userData)).toEqual(before);
    expect(restarts).toEqual([]);
  });
});

describe('createStartupRestore', () => {
  // A fixed clock lets `finishedAt` be compared exactly. `rollbackArchivePath` would write this
  // instant as `2027-01-02T10-00-00-000Z`, without colons or dots.
  const fixedNow = () => new Date('2027-01-02T10:00:00.000Z');

  it('performs the queued restore and keeps its outcome for the window', () => {
    writePendingRestoreRequestSync(userData, archive);
    const logger = new RecordingLogger();
    createStartupRestore(format, fixedNow)({ userDataDir: userData, safeStorage: NO_ENCRYPTION, logger });
    expect(fs.readFileSync(path.join(userData, 'only-new.txt'), 'utf8')).toBe('new');
    const result = readLastRestoreResult(userData);
    expect(result).toMatchObject({ success: true, finishedAt: '2027-01-02T10:00:00.000Z', notices: { isCrossMachine: true, rewrittenPathCount: 5 } });
    // The rollback archive outlives a successful restore too: `finishRestore` removes only the
    // work folder and the journal.
    expect(result && 'rollbackPath' in result && fs.existsSync(result.rollbackPath!)).toBe(true);
  });

  it('keeps a failure for the window and leaves the data as it was', () => {
    // Queueing refuses only a blank path, so a missing file is noticed at the start. Extraction
    // then fails before a rollback archive exists, which is why the expected result has no
    // `rollbackPath`.
    writePendingRestoreRequestSync(userData, path.join(temp.path, 'missing.tgz'));
    // The request is left out of this hash because the start deletes it, and the result file is
    // left out of the later one because the start adds it. What remains must match exactly.
    const before = hashTree(userData, (relative) => relative === path.basename(pendingRestoreRequestPath(userData)));
    const logger = new RecordingLogger();
    createStartupRestore(format, fixedNow)({ userDataDir: userData, safeStorage: NO_ENCRYPTION, logger });
    expect(readLastRestoreResult(userData)).toEqual({ success: false, error: RESTORE_MESSAGES.damaged, finishedAt: '2027-01-02T10:00:00.000Z' });
    expect(logger.messages('error')).toEqual([`[DataMigration] restore at start failed: ${RESTORE_MESSAGES.damaged}`]);
    expect(hashTree(userData, (relative) => relative === 'data-migration-last-restore.json')).toEqual(before);
  });

  it('keeps, with a failure after the old data was archived, where that rollback archive lies', () => {
    writePendingRestoreRequestSync(userData, archive);
    // This throw comes after the journal has moved to "replacing", so the old data is put back and
    // a `RestoreFailedError` carries the archive's path. The message arrives without a "(rollback
    // failed: …)" suffix because the rollback itself succeeds.
    const failing = { ...format, assertCriticalSummaryFieldsMatch: () => {
      throw new Error('Restored tavimo.sqlite kvKeys mismatch.');
    } };
    createStartupRestore(failing, fixedNow)({ userDataDir: userData, safeStorage: NO_ENCRYPTION, logger: new RecordingLogger() });
    const result = readLastRestoreResult(userData);
    expect(result).toMatchObject({ success: false, error: 'Restored tavimo.sqlite kvKeys mismatch.', finishedAt: '2027-01-02T10:00:00.000Z' });
    expect(result?.rollbackPath).toMatch(/user-data-rollback-.*\.tar\.gz$/);
    expect(fs.existsSync(result!.rollbackPath!)).toBe(true);
  });

  it('removes what a backup and an inspection cut short by a kill left for this user data, and nothing else', async () => {
    const tmp = path.join(temp.path, 'system-temp');
    const chosenFolder = path.join(temp.path, 'chosen');
    fs.mkdirSync(tmp);
    fs.mkdirSync(chosenFolder);
    // On POSIX systems `os.tmpdir()` follows `TMPDIR`, so left-overs land in a folder whose
    // entries the test can count.
    vi.stubEnv('TMPDIR', tmp);
    // The first two names carry the prefixes of the backup and inspection folders but do not
    // belong to this user data. A clean-up that matched the prefix alone would delete them.
    const unrelated = [`${BACKUP_STAGING_PREFIX}0000000000000000-abcdef`, `${INSPECT_TEMP_PREFIX}abcdef`, 'unrelated.txt'];
    for (const name of unrelated.slice(0, 2)) fs.mkdirSync(path.join(tmp, name));
    fs.writeFileSync(path.join(tmp, 'unrelated.txt'), 'keep');
    fs.writeFileSync(path.join(chosenFolder, '.other.tar.gz.0123456789ab.tmp'), 'keep');
    try {
      // The process dies where it would rename its file into place: it removes nothing afterwards.
      const killed = () => {
        throw new Error('killed');
      };
      vi.spyOn(fs, 'renameSync').mockImplementation(killed);
      // A thrown error still runs `finally` blocks, which a real kill would not. Turning both
      // forms of removal into no-ops keeps those blocks from tidying up.
      vi.spyOn(fs, 'rmSync').mockImplementation(() => {});
      vi.spyOn(fs.promises, 'rm').mockResolvedValue();
      await expect(writeMigrationArchive({ userDataPath: userData, outputPath: path.join(chosenFolder, 'cut.tar.gz') })).rejects.toThrow('killed');
      const inspection = { ...format, validateExtractedArchiveContentSync: killed };
      await expect(requestDataRestore({ userDataPath: userData, format: inspection, dialogs: { showOpenDialog: () => Promise.resolve({ canceled: false, filePaths: [archive] }) }, scheduleRestart: () => Promise.resolve(true), log: new RecordingLogger() }))
        .resolves.toEqual({ success: false, error: 'killed' });
      // Has to come before the start below, whose clean-up would otherwise call the stubbed
      // removals and delete nothing.
      vi.restoreAllMocks();
      // The two interrupted operations add two entries to the three unrelated ones, 5 in all; the
      // chosen folder holds its one foreign file and the unfinished archive, 2 in all.
      expect(fs.readdirSync(tmp)).toHaveLength(unrelated.length + 2);
      expect(fs.readdirSync(chosenFolder)).toHaveLength(2);

      createStartupRestore(format, fixedNow)({ userDataDir: userData, safeStorage: NO_ENCRYPTION, logger: new RecordingLogger() });

      expect(fs.readdirSync(tmp).sort()).toEqual([...unrelated].sort());
      expect(fs.readdirSync(chosenFolder)).toEqual(['.other.tar.gz.0123456789ab.tmp']);
    } finally {
      vi.restoreAllMocks();
      vi.unstubAllEnvs();
    }
  });

  it('stops start-up when a queued restore fails and so does its rollback, and the next start puts the old data back and goes on', () => {
    const before = hashTree(userData, (relative) => relative === path.basename(pendingRestoreRequestPath(userData)));
    writePendingRestoreRequestSync(userData, archive);
    // Tells the two copies apart: the first belongs to the restore and fails with ENOSPC, the
    // second to its rollback and fails with EIO. The recorded error must name both, in that order.
    let copies = 0;
    const dying: BackupArchiveFormat = {
      ...format,
      copyDirectorySync: (_source, target) => {
        copies += 1;
        // Half the files are in when the copy fails, and the rollback's copy fails as well.
        fs.writeFileSync(path.join(target, 'half-copied.txt'), `copy ${copies}`);
        throw new Error(copies === 1 ? 'ENOSPC: no space left on device' : 'EIO: i/o error');
      },
    };
    const logger = new RecordingLogger();
    expect(() => createStartupRestore(dying, fixedNow)({ userDataDir: userData, safeStorage: NO_ENCRYPTION, logger })).toThrow('rollback failed');
    // With both copies failed, the journal still says "replacing", and that is what makes the next
    // start try the rollback again.
    expect(fs.existsSync(restoreJournalPath(userData))).toBe(true);
    const failure = readLastRestoreResult(userData);
    expect(failure).toMatchObject({ success: false, error: 'ENOSPC: no space left on device (rollback failed: EIO: i/o error)' });
    expect(fs.existsSync(failure!.rollbackPath!)).toBe(true);

    const next = new RecordingLogger();
    // The request was deleted before the first attempt, so this start only recovers and does not
    // try the archive again. The half-copied file must be gone for the hashes to agree.
    createStartupRestore(format, fixedNow)({ userDataDir: userData, safeStorage: NO_ENCRYPTION, logger: next });
    expect(next.messages('warn')).toEqual(['[DataMigration] finished an interrupted restore at start.']);
    expect(hashTree(userData, (relative) => relative === 'data-migration-last-restore.json')).toEqual(before);
  });

  it.each([
    ['fails', () => {
      throw new Error('EIO: i/o error');
    }, true],
    ['succeeds but its clean-up fails', undefined, false],
  ])('at start, when putting back the data of an interrupted restore %s, stops start-up only when the data is not whole: %s', (_label, copy, stops) => {
    const before = hashTree(userData);
    const rollbackPath = path.join(temp.path, 'user-data-rollback-killed.tar.gz');
    format.writeRollbackArchiveSync({ userDataPath: userData, outputPath: rollbackPath });
    const work = fs.mkdtempSync(path.join(temp.path, 'tavimo-data-migration-restore-'));
    fs.writeFileSync(path.join(userData, 'half-copied.txt'), 'x');
    // Written by hand as a kill would leave it. `readJournal` answers null for a different format
    // or an unknown phase, and recovery would then drop the journal without putting any data back.
    fs.writeFileSync(restoreJournalPath(userData), JSON.stringify({ format: 'tavimo-restore-journal', version: 1, phase: 'replacing', workFolder: work, rollbackPath }));
    // Taken before the spy is installed; calling `fs.rmSync` from inside the mock would call the
    // mock again without end.
    const rmSync = fs.rmSync.bind(fs);
    if (!stops) {
      vi.spyOn(fs, 'rmSync').mockImplementation((target, options) => {
        // Only removing the work folder itself fails; what lies inside can still go. The error
        // therefore strikes after the old data is back and the journal says "completed", so
        // start-up may go on.
        if (String(target) === work) throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
        rmSync(target, options);
      });
    }
    const starting = () => createStartupRestore(copy ? { ...format, copyDirectorySync: copy } : format, fixedNow)({ userDataDir: userData, safeStorage: NO_ENCRYPTION, logger: new RecordingLogger() });
    try {
      if (stops) {
        expect(starting).toThrow('EIO: i/o error');
        expect(fs.existsSync(restoreJournalPath(userData))).toBe(true);
      } else {
        expect(starting).not.toThrow();
        expect(hashTree(userData)).toEqual(before);
      }
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('goes on at start when the rollback archive an interrupted restore names is gone: no later start could put it back', () => {
    const work = fs.mkdtempSync(path.join(temp.path, 'tavimo-data-migration-restore-'));
    // This archive is never created. Recovery therefore rethrows the plain error instead of a
    // `RollbackFailedError`, and start-up logs it and continues.
    const rollbackPath = path.join(temp.path, 'user-data-rollback-deleted.tar.gz');
    fs.writeFileSync(restoreJournalPath(userData), JSON.stringify({ format: 'tavimo-restore-journal', version: 1, phase: 'replacing', workFolder: work, rollbackPath }));
    const logger = new RecordingLogger();
    expect(() => createStartupRestore(format, fixedNow)({ userDataDir: userData, safeStorage: NO_ENCRYPTION, logger })).not.toThrow();
    expect(logger.messages('error').length).toBeGreaterThan(0);
  });

  it('finishes an interrupted restore before anything else', () => {
    const work = fs.mkdtempSync(path.join(temp.path, 'tavimo-data-migration-restore-'));
    // A "completed" journal leaves only the clean-up, so no rollback archive is needed and the
    // user data is not replaced.
    fs.writeFileSync(restoreJournalPath(userData), JSON.stringify({ format: 'tavimo-restore-journal', version: 1, phase: 'completed', workFolder: work, rollbackPath: null }));
    const logger = new RecordingLogger();
    createStartupRestore(format, fixedNow)({ userDataDir: userData, safeStorage: NO_ENCRYPTION, logger });
    expect(logger.messages('warn')).toEqual(['[DataMigration] finished an interrupted restore at start.']);
    expect(fs.existsSync(work)).toBe(false);
    // The start has removed the journal, so a second recovery finds nothing to finish. No request
    // was queued either, hence no last result.
    expect(recoverInterruptedRestoreSync({ userDataPath: userData, format })).toBe(false);
    expect(readLastRestoreResult(userData)).toBeNull();
  });
});
