/*
 * Checks how archives of an earlier migration are located and how stamped folders are named. Every
 * test gets its own temporary home folder and in-memory database, because the finders consult
 * both: the stored report first, then the folders on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LEGACY_OPENCLAW_BACKUP_DIR_NAME, MIGRATION_V2_REPORT_KV_KEY } from '../../../common/im/legacy-names';
import { ensureBaseTables } from '../../store';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { backupStampOf, findIncompatibleModulesArchivePath, findLegacyStateArchivePath } from './archives';
import { BACKUP_STAMP_PATTERN } from './constants';
import { writeFixtureFile } from './test-support/legacy-profile';

let home: TempDir;
let db: Database.Database;
beforeEach(async () => {
  home = await createTempDir('tavimo-archives-');
  db = new Database(':memory:');
  ensureBaseTables(db);
});
afterEach(async () => {
  db.close();
  await home.remove();
});

const stamp = (name: string) => path.join(home.path, LEGACY_OPENCLAW_BACKUP_DIR_NAME, name);
const OLD = '2025-01-01T00-00-00-000Z';
const NEW = '2026-01-01T00-00-00-000Z';

/**
 * Strings are stored untouched so that a test can plant invalid JSON; other values are serialised.
 * Each call replaces the previous report.
 */
function storeReport(report: unknown): void {
  db.prepare('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, 1)').run(MIGRATION_V2_REPORT_KV_KEY, typeof report === 'string' ? report : JSON.stringify(report));
}

describe('finding the archives of an earlier migration', () => {
  const finders = [
    ['legacy state', findLegacyStateArchivePath, 'legacy-openclaw-state.tar.gz', 'legacyStateArchivePath'],
    ['incompatible modules', findIncompatibleModulesArchivePath, 'incompatible-modules-backup.tar.gz', 'incompatibleArchivePath'],
  ] as const;

  it.each(finders)('%s: the report first, then the newest stamped folder holding the file', (_name, find, file, field) => {
    // Neither a report nor a backup folder exists yet; the failed listing becomes null.
    expect(find(home.path, db)).toBeNull();
    writeFixtureFile(path.join(stamp(OLD), file), 'old');
    // The newer folder is still empty, so the search must pass over it and settle on the older
    // one.
    fs.mkdirSync(stamp(NEW), { recursive: true });
    expect(find(home.path, db)).toBe(path.join(stamp(OLD), file));
    writeFixtureFile(path.join(stamp(NEW), file), 'new');
    expect(find(home.path, db)).toBe(path.join(stamp(NEW), file));

    // Lies outside the backup folder, so only the report can lead to it.
    const elsewhere = path.join(home.path, 'moved', file);
    writeFixtureFile(elsewhere, 'moved');
    storeReport({ version: 2, [field]: elsewhere });
    expect(find(home.path, db)).toBe(elsewhere);
    // A report whose archive is gone, of another version, or not JSON at all falls back.
    for (const report of [{ version: 2, [field]: path.join(home.path, 'gone', file) }, { version: 3, [field]: elsewhere }, '{not json']) {
      storeReport(report);
      // The version 3 report names a file that does exist, which shows that the version alone
      // rules it out.
      expect(find(home.path, db)).toBe(path.join(stamp(NEW), file));
    }
  });

  it('answers null when the backup folder is a file', () => {
    writeFixtureFile(path.join(home.path, LEGACY_OPENCLAW_BACKUP_DIR_NAME), 'not a folder');
    // Listing a plain file as a directory throws, and the finder must absorb that.
    expect(findLegacyStateArchivePath(home.path, db)).toBeNull();
  });
});

describe('backupStampOf', () => {
  it.each(['2026-03-04T05:06:07.890Z', '1999-12-31T23:59:59.000Z'])('names %s in the form the IM store reads', (iso) => {
    // Colons and the dot become dashes, so the first case gives 2026-03-04T05-06-07-890Z. The date
    // part has neither and stays as it was, which the prefix check relies on.
    const name = backupStampOf(new Date(iso));
    expect(name).toMatch(BACKUP_STAMP_PATTERN);
    expect(name.startsWith(iso.slice(0, 10))).toBe(true);
  });
});
