import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchApp, mainLogText } from '../../../testing/app-launcher';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DB_FILENAME } from '../../store';
import { LAST_RESTORE_RESULT_FILE_NAME, pendingRestoreRequestPath, restoreJournalPath, writePendingRestoreRequestSync } from './index';
import { createBackupModuleFormat } from './backup-module-format';

// The application as main/index.ts starts it: a restore queued by the settings dialog runs at the
// next start, before the database opens, from an archive of another user data folder.
const START = { timeout: 60_000 };

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-restore-e2e-');
});
afterEach(async () => {
  await temp.remove();
});

function kvValue(userData: string, key: string): unknown {
  const db = new Database(path.join(userData, DB_FILENAME), { readonly: true });
  try {
    return (db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value?: unknown } | undefined)?.value;
  } finally {
    db.close();
  }
}

describe('a restore queued for the next start', () => {
  it('replaces the user data before the database opens and keeps the outcome and the rollback archive', async () => {
    const userData = path.join(temp.path, 'user-data');
    const source = path.join(temp.path, 'other-machine', 'user-data');
    const first = await launchApp({ args: ['--no-window'], userDataDir: userData });
    expect(await first.app.stop()).toBe(0);

    // The other folder: this one's data with a row and a file of its own.
    fs.cpSync(userData, source, { recursive: true });
    const db = new Database(path.join(source, DB_FILENAME));
    db.prepare('INSERT INTO kv (key, value, updated_at) VALUES (?, ?, 0)').run('restore-e2e-marker', 'from the backup');
    db.close();
    fs.mkdirSync(path.join(source, 'skins'), { recursive: true });
    fs.writeFileSync(path.join(source, 'skins', 'from-backup.json'), '{}');
    const archive = path.join(temp.path, 'backup.tar.gz');
    createBackupModuleFormat().writeBackupArchiveSync({ userDataPath: source, outputPath: archive });
    writePendingRestoreRequestSync(userData, archive);

    const second = await launchApp({ args: ['--no-window'], userDataDir: userData, startTimeoutMs: START.timeout });
    expect(await second.app.stop()).toBe(0);

    expect(kvValue(userData, 'restore-e2e-marker')).toBe('from the backup');
    expect(fs.existsSync(path.join(userData, 'skins', 'from-backup.json'))).toBe(true);
    expect(fs.existsSync(pendingRestoreRequestPath(userData))).toBe(false);
    expect(fs.existsSync(restoreJournalPath(userData))).toBe(false);
    const outcome = JSON.parse(fs.readFileSync(path.join(userData, LAST_RESTORE_RESULT_FILE_NAME), 'utf8')) as { success: boolean; rollbackPath: string; notices: { isCrossMachine: boolean } };
    expect(outcome).toMatchObject({ success: true, notices: { isCrossMachine: true } });
    expect(fs.statSync(outcome.rollbackPath).mode & 0o777).toBe(0o600);
    expect(await mainLogText(userData)).toContain('[DataMigration] restored user data at start (cross-machine: true).');
    // Nothing else beside the user data: no work folder, journal or temporary file.
    expect(fs.readdirSync(temp.path).filter((name) => !['user-data', 'other-machine', 'backup.tar.gz'].includes(name))).toEqual([path.basename(outcome.rollbackPath)]);
  }, 180_000);
});
