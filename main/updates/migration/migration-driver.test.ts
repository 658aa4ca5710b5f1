/*
 * Runs the whole legacy migration on profiles built on disk and inspects what it leaves behind:
 * key-value rows, database tables, workspace files, archives and the backup folder. optionsFor
 * supplies working ports and a fixed clock, and each test overrides just the port it wants to
 * break. The success test also starts the migration a second time, while the failure tests compare
 * the key-value rows before and after and then let a normal run finish the work. The remaining
 * groups cover a locked legacy database, a damaged main database, a blocked backup folder and the
 * logging start-up entry.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { LEGACY_OPENCLAW_BACKUP_DIR_NAME, MIGRATION_V2_REPORT_KV_KEY } from '../../../common/im/legacy-names';
import { resolveMainDatabasePath } from '../../store';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { VelmorScheduler } from '../../scheduling';
import { getXaiStateDir, XaiAuthStore } from '../../models';
import { DSH_PROFILE_DIR_NAME } from '../../runtimehost';
import type { MigrationArchiveWriter } from './archives';
import {
  BACKUP_STAMP_PATTERN, COWORK_AGENT_ENGINE_KV_KEY, MIGRATION_V2_COMPLETED_KV_KEY, MIGRATION_V2_CRON_BACKFILL_KV_KEY, MIGRATION_V2_DREAM_DIARY_BACKFILL_KV_KEY,
  MIGRATION_V2_DREAMING_PROMOTIONS_CLEANED_KV_KEY, MIGRATION_V2_MCP_OAUTH_BACKFILL_KV_KEY, MIGRATION_V2_TAVILY_BACKFILL_KV_KEY,
  MIGRATION_V2_USER_MEMORIES_BACKFILL_KV_KEY, MIGRATION_V2_WEIXIN_CREDENTIALS_KEY,
} from './constants';
import { runLegacyOpenClawMigration, runPreBootLegacyOpenClawMigration, type LegacyMigrationOptions } from './migration-driver';
import { tarArchiveWriter } from './tar-archive-writer';
import { buildLegacyProfile, FIXTURE_NOW, readKvRows } from './test-support/legacy-profile';

/**
 * The keys runSteps writes at the end of its transaction. They appear together or not at all,
 * which is why a failed run can be checked by comparing the key-value rows as a whole.
 */
const TEN_MARKERS = [
  COWORK_AGENT_ENGINE_KV_KEY, MIGRATION_V2_REPORT_KV_KEY, MIGRATION_V2_COMPLETED_KV_KEY, MIGRATION_V2_WEIXIN_CREDENTIALS_KEY, MIGRATION_V2_CRON_BACKFILL_KV_KEY,
  MIGRATION_V2_USER_MEMORIES_BACKFILL_KV_KEY, MIGRATION_V2_DREAM_DIARY_BACKFILL_KV_KEY, MIGRATION_V2_DREAMING_PROMOTIONS_CLEANED_KV_KEY,
  MIGRATION_V2_TAVILY_BACKFILL_KV_KEY, MIGRATION_V2_MCP_OAUTH_BACKFILL_KV_KEY,
];

let home: TempDir;
beforeEach(async () => {
  home = await createTempDir('tavimo-migration-');
});
afterEach(async () => {
  await home.remove();
});

/**
 * The overrides are spread last, so a test can replace any port. The fixed clock makes the
 * timestamps in markers and report predictable.
 */
function optionsFor(userDataDir: string, overrides: Partial<LegacyMigrationOptions> = {}): LegacyMigrationOptions {
  return {
    userDataDir,
    sqlitePath: resolveMainDatabasePath(userDataDir),
    isPackaged: false,
    archiveWriter: tarArchiveWriter,
    // Without a time from the caller, the now key is left out altogether instead of being passed
    // as undefined.
    createScheduler: (db, nowMs) => new VelmorScheduler({ db, ...(nowMs === undefined ? {} : { now: () => nowMs }) }),
    now: () => FIXTURE_NOW,
    ...overrides,
  };
}

/**
 * Needs a tar command on the path. Folder entries (ending in a slash) and the blank text after the
 * last newline are dropped, and sorting frees the assertions from the archive's own order.
 */
function listArchive(file: string): string[] {
  return execFileSync('tar', ['-tzf', file], { encoding: 'utf8' }).split('\n').filter((line) => line !== '' && !line.endsWith('/')).sort();
}

/**
 * Opens its own read-only connection for one query, so the check sees only what the migration
 * committed, and closes it even when the query throws.
 */
function queryMain<T>(userDataDir: string, sql: string): T[] {
  const db = new Database(resolveMainDatabasePath(userDataDir), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

describe('runLegacyOpenClawMigration', () => {
  it('carries a legacy profile over once, with ten markers, a stamped folder and a report', () => {
    buildLegacyProfile(home.path);
    expect(runLegacyOpenClawMigration(optionsFor(home.path))).toEqual({ status: 'completed' });

    const kv = readKvRows(home.path);
    for (const key of TEN_MARKERS) expect(kv.has(key), key).toBe(true);
    // Values in kv are JSON text, so the engine name is stored with quotes and has to be parsed
    // first.
    expect(JSON.parse(kv.get(COWORK_AGENT_ENGINE_KV_KEY)!)).toBe('dsh');
    const report = JSON.parse(kv.get(MIGRATION_V2_REPORT_KV_KEY)!) as Record<string, unknown> & { summary: Record<string, number> };
    expect(report.version).toBe(2);
    const backupDir = report.backupDir as string;
    expect(path.dirname(backupDir)).toBe(path.join(home.path, LEGACY_OPENCLAW_BACKUP_DIR_NAME));
    expect(path.basename(backupDir)).toMatch(BACKUP_STAMP_PATTERN);
    expect(JSON.parse(kv.get(MIGRATION_V2_COMPLETED_KV_KEY)!)).toEqual({ migratedAt: FIXTURE_NOW.toISOString(), backupDir });
    expect(JSON.parse(kv.get(MIGRATION_V2_CRON_BACKFILL_KV_KEY)!)).toEqual({ completedAt: FIXTURE_NOW.toISOString(), tasksImported: 2, runsImported: 3 });
    // The file and the kv row come from one report object. The file has two-space indentation and
    // a final newline, so parsing the row and formatting it again must give the same bytes.
    expect(fs.readFileSync(path.join(backupDir, 'migration-report.json'), 'utf8')).toBe(`${JSON.stringify(report, null, 2)}\n`);
    expect(JSON.parse(kv.get(MIGRATION_V2_TAVILY_BACKFILL_KV_KEY)!)).toEqual({
      completedAt: FIXTURE_NOW.toISOString(), migrated: false, source: 'openclaw_json', skippedReason: 'no-web-search-server',
    });
    // The key is found but never copied into the database or the report.
    expect([...kv.values()].some((value) => value.includes('tvly-secret-key'))).toBe(false);
    expect(fs.readFileSync(path.join(backupDir, 'migration-report.json'), 'utf8')).not.toContain('tvly-secret-key');

    // The snapshot is the database before the migration: no markers, the old engine.
    const snapshot = new Database(path.join(backupDir, 'velmorai.pre-v2.sqlite'), { readonly: true });
    // The raw column is compared here, hence the inner JSON quotes.
    expect(snapshot.prepare("SELECT value FROM kv WHERE key = 'cowork.agent_engine'").get()).toEqual({ value: '"openclaw"' });
    expect(snapshot.prepare(`SELECT count(*) AS n FROM kv WHERE key = '${MIGRATION_V2_COMPLETED_KV_KEY}'`).get()).toEqual({ n: 0 });
    snapshot.close();
    // Only a few members of the state archive are required, while the incompatible archive below
    // must match its list exactly.
    expect(listArchive(report.legacyStateArchivePath as string)).toEqual(expect.arrayContaining([
      'openclaw-state/state/openclaw.sqlite', 'openclaw-state/cron/jobs.json', 'openclaw-state/agents/main/workspace/memory/.dreams/pass-1.json',
    ]));
    expect(listArchive(report.incompatibleArchivePath as string)).toEqual(['dreams/main/memory/.dreams/pass-1.json', 'dreams/main/memory/notes/.dreams/pass-2.json']);

    const tasks = queryMain<{ id: string; delivery_json: string }>(home.path, 'SELECT id, delivery_json FROM velmor_scheduled_tasks ORDER BY id');
    // Ordering by id puts job-file second, and the delivery check below relies on that index.
    expect(tasks.map((task) => task.id)).toEqual(['job-db', 'job-file']);
    expect(JSON.parse(tasks[1]!.delivery_json)).toMatchObject({ mode: 'announce', channel: 'feishu', to: 'chat-1' });

    const workspaces = path.join(home.path, 'agent-workspaces');
    expect(fs.readFileSync(path.join(workspaces, 'main', 'memory', 'notes', 'ideas.md'), 'utf8')).toBe('- idea\n');
    expect(fs.existsSync(path.join(workspaces, 'main', 'memory', 'notes', 'skip.txt'))).toBe(false);
    expect(fs.existsSync(path.join(workspaces, 'main', 'memory', '.dreams'))).toBe(false);
    expect(fs.readFileSync(path.join(workspaces, 'writer', 'DREAMS.md'), 'utf8')).toBe('a diary\n');
    expect(fs.existsSync(path.join(workspaces, 'blank'))).toBe(false);
    const memory = fs.readFileSync(path.join(workspaces, 'main', 'MEMORY.md'), 'utf8');
    // A missing text has index -1, which would pass the order check on the next line; this line
    // rules that out.
    expect(memory.indexOf('Lives in Oslo')).toBeGreaterThan(-1);
    expect(memory.indexOf('Lives in Oslo')).toBeLessThan(memory.indexOf('Prefers tea'));
    expect(memory).not.toContain('Forgotten');
    expect(report.summary).toMatchObject({ userMemoriesMigrated: 2, diariesRestored: 1, dreamsFilesArchived: 2, personasSeeded: 1, xaiSignInMigrated: 1 });
    // The store is opened under the same profile folder the driver passes as runtimeHome.
    expect(new XaiAuthStore(getXaiStateDir(path.join(home.path, DSH_PROFILE_DIR_NAME))).readStoredXaiCredential()?.credential.access).toBe('xai-access');

    const weixin = queryMain<{ value: string }>(home.path, "SELECT value FROM im_config WHERE key = 'weixin'")[0]!;
    const record = JSON.parse(weixin.value) as Record<string, unknown>;
    expect(record.botToken).not.toBe('wx-token');
    // No secretStorage is passed, so the driver seals with ImConfigSecrets(null). In that case the
    // stored text is not the token itself but decodes from base64 to it, after an optional b64:
    // prefix.
    expect(Buffer.from(String(record.botToken).replace(/^b64:/, ''), 'base64').toString('utf8')).toBe('wx-token');
    // deferDisposableCacheCleanup is unset, so the caches are removed before the call returns and
    // no waiting is needed.
    expect(fs.existsSync(path.join(home.path, 'openclaw', 'logs'))).toBe(false);
    expect(fs.existsSync(path.join(home.path, 'dsh-runtime'))).toBe(false);

    // The second start finds the marker and changes nothing.
    const before = readKvRows(home.path);
    // The later clock would put its own date into the markers if the steps ran again, so the equal
    // rows show that they did not.
    expect(runLegacyOpenClawMigration(optionsFor(home.path, { now: () => new Date('2027-01-01T00:00:00Z') }))).toEqual({ status: 'already-migrated' });
    expect(readKvRows(home.path)).toEqual(before);
    expect(fs.readdirSync(path.join(home.path, LEGACY_OPENCLAW_BACKUP_DIR_NAME))).toHaveLength(1);
  });

  it('leaves a fresh profile without the earlier engine untouched', () => {
    expect(runLegacyOpenClawMigration(optionsFor(home.path))).toEqual({ status: 'skipped' });
    // The check for the earlier engine's folder comes before the database is opened, so not even a
    // database file appears.
    expect(fs.readdirSync(home.path)).toEqual([]);
  });

  // Fails for one archive name and hands the other archive to the real writer, so the migration
  // gets exactly as far as the chosen step.
  const failingWriter = (failOn: string): MigrationArchiveWriter => ({
    collectDirectoryTarEntries: tarArchiveWriter.collectDirectoryTarEntries,
    writeTarGzArchive: (destPath, entries) => {
      if (path.basename(destPath) === failOn) throw new Error(`cannot write ${failOn}`);
      return tarArchiveWriter.writeTarGzArchive(destPath, entries);
    },
  });
  // Each row gives the step, the broken port and the exact error text expected. The state archive
  // fails before the transaction starts; the other three fail inside it. The incompatible archive
  // is written after the task and memory steps, so that row shows their database writes being
  // rolled back.
  const failures: Array<[string, Partial<LegacyMigrationOptions>, string]> = [
    ['the state archive', { archiveWriter: failingWriter('legacy-openclaw-state.tar.gz') }, 'cannot write legacy-openclaw-state.tar.gz'],
    ['the incompatible-modules archive', { archiveWriter: failingWriter('incompatible-modules-backup.tar.gz') }, 'cannot write incompatible-modules-backup.tar.gz'],
    ['the scheduler', { createScheduler: () => { throw new Error('scheduler refused'); } }, 'scheduler refused'],
    ['the memory import', { memoryService: { importMemories: () => { throw new Error('memory index is broken'); }, close: () => {} } }, 'memory index is broken'],
  ];

  it.each(failures)('a failure in %s leaves no marker and runs again at the next start', (_step, overrides, message) => {
    buildLegacyProfile(home.path);
    const before = readKvRows(home.path);
    expect(runLegacyOpenClawMigration(optionsFor(home.path, overrides))).toEqual({ status: 'failed', error: message });
    expect(readKvRows(home.path)).toEqual(before);
    // The table may be missing altogether, and selecting from it would then throw, so
    // sqlite_master is asked first.
    expect(queryMain(home.path, "SELECT name FROM sqlite_master WHERE name = 'velmor_scheduled_tasks'").length === 0
      || queryMain(home.path, 'SELECT id FROM velmor_scheduled_tasks').length === 0).toBe(true);
    // Only the stamped folder is removed after a failure. Its parent stays, so it can be listed
    // and must be empty.
    expect(fs.readdirSync(path.join(home.path, LEGACY_OPENCLAW_BACKUP_DIR_NAME))).toEqual([]);

    // The retry uses the same fixed clock. VACUUM INTO refuses a target file that already has
    // content, so a snapshot left behind under the same stamp would make this run fail.
    expect(runLegacyOpenClawMigration(optionsFor(home.path))).toEqual({ status: 'completed' });
    expect(JSON.parse(readKvRows(home.path).get(COWORK_AGENT_ENGINE_KV_KEY)!)).toBe('dsh');
  });
});

describe('a legacy database held by another process', () => {
  it('is read from a copy whose folder is gone afterwards', () => {
    buildLegacyProfile(home.path);
    // The system's temporary folder is shared with other runs, so the count is compared with its
    // earlier value and not with zero.
    const copies = () => fs.readdirSync(os.tmpdir()).filter((name) => name.startsWith('velmorai-legacy-db-')).length;
    const before = copies();
    const holder = new Database(path.join(home.path, 'openclaw', 'state', 'state', 'openclaw.sqlite'));
    holder.pragma('locking_mode = EXCLUSIVE');
    // Takes the lock at once instead of at the first write, so it is held for the whole migration.
    // A second connection in the same process is enough to play the other process.
    holder.exec('BEGIN EXCLUSIVE');
    try {
      expect(runLegacyOpenClawMigration(optionsFor(home.path))).toEqual({ status: 'completed' });
    } finally {
      // Released in the finally block, so a failed expectation does not leave the file locked when
      // the temporary folder is removed.
      holder.exec('ROLLBACK');
      holder.close();
    }
    expect(copies()).toBe(before);
    // The job kept only in the legacy database arrived through the copy.
    expect(queryMain<{ id: string }>(home.path, 'SELECT id FROM velmor_scheduled_tasks ORDER BY id').map((row) => row.id)).toEqual(['job-db', 'job-file']);
  });
});

describe('a main database that cannot be opened', () => {
  it('defers the migration to the next start, writing nothing, so the store can recover it', () => {
    buildLegacyProfile(home.path);
    const file = resolveMainDatabasePath(home.path);
    // These bytes lack the header every SQLite file begins with, so opening the database fails.
    const damaged = Buffer.alloc(8192, 0x5a);
    fs.writeFileSync(file, damaged);
    // The side files go too, so the damaged file is all that is left for the open to find.
    fs.rmSync(`${file}-wal`, { force: true });
    fs.rmSync(`${file}-shm`, { force: true });
    const logger = new RecordingLogger();
    expect(runLegacyOpenClawMigration(optionsFor(home.path, { logger }))).toEqual({ status: 'deferred' });
    expect(fs.readFileSync(file)).toEqual(damaged);
    // The backup folder is made only after the database has opened, so a deferred run leaves none.
    expect(fs.existsSync(path.join(home.path, LEGACY_OPENCLAW_BACKUP_DIR_NAME))).toBe(false);
    // The error detail is left out of the comparison; only level and message are fixed.
    expect(logger.lines.map((line) => [line.level, line.message])).toEqual([
      ['warn', '[MigrationV2] the main database could not be opened; the migration waits for the next start:'],
    ]);
  });
});

describe('a backup folder that cannot be made', () => {
  it('fails with the file system text, leaving the file in the way untouched', () => {
    buildLegacyProfile(home.path);
    // A plain file takes the place of the folder that holds the stamped backups, so creating a
    // folder below it fails.
    fs.writeFileSync(path.join(home.path, LEGACY_OPENCLAW_BACKUP_DIR_NAME), 'in the way');
    const before = readKvRows(home.path);
    const result = runLegacyOpenClawMigration(optionsFor(home.path));
    expect(result.status).toBe('failed');
    // Either code is accepted, as the file system's answer to a file in the path can differ.
    expect(result.error).toMatch(/^(EEXIST|ENOTDIR)/);
    expect(readKvRows(home.path)).toEqual(before);
    // The clean-up after the failure aims at the stamped path below this file and swallows its own
    // errors, so the file itself must survive.
    expect(fs.readFileSync(path.join(home.path, LEGACY_OPENCLAW_BACKUP_DIR_NAME), 'utf8')).toBe('in the way');
  });
});

describe('runPreBootLegacyOpenClawMigration', () => {
  it('logs the status, and a failure with its text at error level', () => {
    buildLegacyProfile(home.path);
    const logger = new RecordingLogger();
    const ports = { isPackaged: true, logger, archiveWriter: failingWriterFor('legacy-openclaw-state.tar.gz'), createScheduler: optionsFor(home.path).createScheduler };
    expect(runPreBootLegacyOpenClawMigration({ userDataDir: home.path }, ports)).toEqual({ status: 'failed', error: 'no room' });
    // The status line comes first for every outcome; the error line follows only when the result
    // carries an error. Spreading the details checks the failure text as well.
    expect(logger.lines.map((line) => [line.level, line.message, ...line.details])).toEqual([
      ['info', '[MigrationV2] startup check completed: status=failed'],
      ['error', '[MigrationV2] migration failed (rolled back):', 'no room'],
    ]);
    // A new logger keeps the lines of the failed run out of this comparison.
    const fresh = new RecordingLogger();
    // This folder was never created, so there is no earlier engine below it and the run is skipped
    // before the failing writer is reached.
    expect(runPreBootLegacyOpenClawMigration({ userDataDir: path.join(home.path, 'fresh') }, { ...ports, logger: fresh }).status).toBe('skipped');
    expect(fresh.lines.map((line) => line.message)).toEqual(['[MigrationV2] startup check completed: status=skipped']);
  });
});

/**
 * Being a function declaration it is hoisted, so the test above can call it. Its message is the
 * same for each archive name, which keeps the expected log text short.
 */
function failingWriterFor(name: string): MigrationArchiveWriter {
  return {
    collectDirectoryTarEntries: tarArchiveWriter.collectDirectoryTarEntries,
    writeTarGzArchive: (destPath, entries) => {
      if (path.basename(destPath) === name) throw new Error('no room');
      return tarArchiveWriter.writeTarGzArchive(destPath, entries);
    },
  };
}
